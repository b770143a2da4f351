// The feed's live state: the first load with its delayed skeleton, paging as
// the list nears its end, refresh, the mark-all-seen timer and votes. The
// state lives in a store (feed-state.ts); the requests below read it when
// they run.
import { useEffect, useRef, useState } from 'react';
import { engageFeedItem, getFeed, markAllFeedSeen } from '../api/index.js';
import { createStore, useStore, type Store } from '../lib/store.js';
import { FEED_PAGE_SIZE, nearEnd, SEEN_ALL_DELAY_MS, SKELETON_DELAY_MS } from './feed-logic.js';
import { allSeen, firstPage, initialFeed, nextPage, voted, type FeedPage, type FeedScreen } from './feed-state.js';

const message = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

function feedRequests(store: Store<FeedScreen>, unread: () => ((n: number) => void) | undefined) {
  const set = (patch: Partial<FeedScreen>) => store.update((s) => ({ ...s, ...patch }));
  let alive = true;
  const busy = { more: false, refresh: false };
  const takeFirst = (page: FeedPage | null) => {
    store.update((s) => firstPage(s, page));
    unread()?.(typeof page?.unread_count === 'number' ? page.unread_count : 0);
  };

  const load = async () => {
    set({ loading: true });
    try {
      const page = (await getFeed(null, FEED_PAGE_SIZE)) as FeedPage;
      if (alive) takeFirst(page);
    } catch (err) {
      console.error('[Feed] Error loading feed:', err);
      if (alive) set({ error: message(err) || 'Failed to load feed' });
    } finally {
      if (alive) set({ loading: false });
    }
  };

  /** Everything seen, a while after each first page; answers the way to cancel. */
  const markSeenLater = () => {
    const t = setTimeout(async () => {
      try {
        await markAllFeedSeen();
        if (!alive) return;
        store.update(allSeen);
        unread()?.(0);
      } catch (err) {
        console.error('[Feed] Error marking all items seen:', err);
      }
    }, SEEN_ALL_DELAY_MS);
    return () => clearTimeout(t);
  };

  const onScroll = (el: HTMLElement) => {
    if (!store.get().hasMore || busy.more || !nearEnd(el)) return;
    busy.more = true;
    set({ loadingMore: true });
    void (async () => {
      try {
        const page = (await getFeed(store.get().cursor, FEED_PAGE_SIZE)) as FeedPage;
        if (alive) store.update((s) => nextPage(s, page));
      } catch (err) {
        console.error('[Feed] Error loading feed:', err);
        if (alive) set({ hasMore: false });
      } finally {
        busy.more = false;
        if (alive) set({ loadingMore: false });
      }
    })();
  };

  const refresh = async () => {
    if (busy.refresh) return;
    busy.refresh = true;
    set({ refreshing: true });
    try {
      const page = (await getFeed(null, FEED_PAGE_SIZE)) as FeedPage;
      if (alive) takeFirst(page);
    } catch (err) {
      console.error('[Feed] Error refreshing feed:', err);
    } finally {
      busy.refresh = false;
      if (alive) set({ refreshing: false });
    }
  };

  const vote = (id: string, dir: 'up' | 'down') => {
    store.update((s) => voted(s, id, dir));
    engageFeedItem(id, dir === 'up' ? 'upvote' : 'downvote').catch((err) => console.error('[Feed] Error recording vote:', err));
  };

  const attach = () => {
    alive = true;
    return () => {
      alive = false;
    };
  };

  return { load, markSeenLater, onScroll, refresh, vote, attach };
}

export function useFeed(onUnreadCountChange?: (n: number) => void) {
  // the host's listener as of its last render
  const unread = useRef(onUnreadCountChange);
  unread.current = onUnreadCountChange;
  const [{ store, requests }] = useState(() => {
    const store = createStore(initialFeed());
    return { store, requests: feedRequests(store, () => unread.current) };
  });
  const s = useStore(store);

  useEffect(() => requests.attach(), [requests]);
  useEffect(() => {
    void requests.load();
  }, [requests]);

  // The skeleton waits half a second, so a quick answer draws nothing between.
  useEffect(() => {
    if (!s.loading) {
      store.update((st) => (st.skeleton ? { ...st, skeleton: false } : st));
      return;
    }
    const t = setTimeout(() => store.update((st) => ({ ...st, skeleton: true })), SKELETON_DELAY_MS);
    return () => clearTimeout(t);
  }, [s.loading, store]);

  useEffect(() => (s.loads === 0 ? undefined : requests.markSeenLater()), [s.loads, requests]);

  const { items, loading, skeleton, error, hasMore, loadingMore, refreshing } = s;
  const { load, onScroll, refresh, vote } = requests;
  return { items, loading, skeleton, error, hasMore, loadingMore, refreshing, load, onScroll, refresh, vote };
}
