// The feed's state and its transitions, as pure functions of the state;
// use-feed.ts runs the requests and applies these.
import { nextVote, type FeedEntry } from './feed-logic.js';

export interface FeedPage {
  items?: FeedEntry[];
  cursor?: string | null;
  unread_count?: number;
}

export interface FeedScreen {
  items: FeedEntry[];
  loading: boolean;
  skeleton: boolean;
  error: string | null;
  hasMore: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  /** how many first pages have come in; each starts the mark-all-seen timer again */
  loads: number;
  cursor: string | null;
}

export const initialFeed = (): FeedScreen => ({
  items: [],
  loading: true,
  skeleton: false,
  error: null,
  hasMore: false,
  loadingMore: false,
  refreshing: false,
  loads: 0,
  cursor: null,
});

const itemsOf = (page: FeedPage | null) => (Array.isArray(page?.items) ? page.items : []);

/** A first page (at the load or a refresh) replaces the list. */
export function firstPage(s: FeedScreen, page: FeedPage | null): FeedScreen {
  return { ...s, items: itemsOf(page), loads: s.loads + 1, cursor: page?.cursor || null, hasMore: !!page?.cursor, error: null };
}

/** The next page is added after the list. */
export function nextPage(s: FeedScreen, page: FeedPage | null): FeedScreen {
  return { ...s, items: [...s.items, ...itemsOf(page)], cursor: page?.cursor || null, hasMore: !!page?.cursor, error: null };
}

export const allSeen = (s: FeedScreen): FeedScreen => ({ ...s, items: s.items.map((i) => ({ ...i, seen: true })) });

export const voted = (s: FeedScreen, id: string, dir: 'up' | 'down'): FeedScreen => ({
  ...s,
  items: s.items.map((i) => (i.id === id ? { ...i, vote: nextVote(i.vote, dir) } : i)),
});
