// The feed's requests: each reads the store when it runs and applies a
// transition of feed-state.ts; nothing is applied once the feed is gone.
import { engageFeedItem, getFeed, markAllFeedSeen } from '../api/index.js';
import type { Store } from '../lib/store.js';
import { failureText } from '../lib/errors.js';
import { FEED_PAGE_SIZE, nearEnd, SEEN_ALL_DELAY_MS } from './feed-logic.js';
import { allSeen, firstPage, nextPage, voted, type FeedPage, type FeedScreen } from './feed-state.js';

/**
 * `unread` is a getter, so the callback is looked up at the moment a count is reported, not fixed
 * when the effects are created.
 */
export function createFeedEffects(store: Store<FeedScreen>, unread: () => ((n: number) => void) | undefined) {
  const set = (patch: Partial<FeedScreen>) => store.update((s) => ({ ...s, ...patch }));
  // whether the feed is still shown: nothing drawn, so beside the store
  const feed = { alive: true };
  // Plain flags, because they must change at once: each is set before the first await, so a second
  // call in the same tick already sees it and sends no request.
  const busy = { more: false, refresh: false };
  const takeFirst = (page: FeedPage | null) => {
    store.update((s) => firstPage(s, page));
    // A first page without a numeric unread_count reports 0, so an older count does not linger.
    unread()?.(typeof page?.unread_count === 'number' ? page.unread_count : 0);
  };

  const load = async () => {
    set({ loading: true });
    try {
      const page = (await getFeed(null, FEED_PAGE_SIZE)) as FeedPage;
      // The page goes in before `finally` clears `loading`, so the list never leaves its loading
      // state with the old contents.
      if (feed.alive) takeFirst(page);
    } catch (err) {
      console.error('[Feed] Error loading feed:', err);
      if (feed.alive) set({ error: failureText('Loading the feed', err) });
    } finally {
      if (feed.alive) set({ loading: false });
    }
  };

  /** Everything seen, a while after each first page; answers the way to cancel. */
  const markSeenLater = () => {
    const t = setTimeout(async () => {
      try {
        await markAllFeedSeen();
        if (!feed.alive) return;
        store.update(allSeen);
        unread()?.(0);
      } catch (err) {
        console.error('[Feed] Error marking all items seen:', err);
      }
    }, SEEN_ALL_DELAY_MS);
    // Cancelling works only until the timer fires. After that the request runs on, and
    // `feed.alive` alone decides whether its result is applied.
    return () => clearTimeout(t);
  };

  const onScroll = (el: HTMLElement) => {
    if (!store.get().hasMore || busy.more || !nearEnd(el)) return;
    busy.more = true;
    set({ loadingMore: true });
    void (async () => {
      try {
        // This runs synchronously up to the await, so the cursor is the one held at the moment of
        // the scroll.
        const page = (await getFeed(store.get().cursor, FEED_PAGE_SIZE)) as FeedPage;
        if (feed.alive) store.update((s) => nextPage(s, page));
      } catch (err) {
        console.error('[Feed] Error loading feed:', err);
        // With `hasMore` false the guard above returns early, so a failing service is not asked
        // again on every scroll event.
        if (feed.alive) set({ hasMore: false });
      } finally {
        busy.more = false;
        if (feed.alive) set({ loadingMore: false });
      }
    })();
  };

  const refresh = async () => {
    if (busy.refresh) return;
    busy.refresh = true;
    set({ refreshing: true });
    try {
      const page = (await getFeed(null, FEED_PAGE_SIZE)) as FeedPage;
      if (feed.alive) takeFirst(page);
    } catch (err) {
      console.error('[Feed] Error refreshing feed:', err);
    } finally {
      busy.refresh = false;
      if (feed.alive) set({ refreshing: false });
    }
  };

  const vote = (id: string, dir: 'up' | 'down') => {
    // The vote shows before the request is sent; a rejected request is only logged and leaves the
    // shown vote as it is.
    store.update((s) => voted(s, id, dir));
    engageFeedItem(id, dir === 'up' ? 'upvote' : 'downvote').catch((err) => console.error('[Feed] Error recording vote:', err));
  };

  const attach = () => {
    // Set again here so that the same effects work after a detach followed by a new attach.
    feed.alive = true;
    return () => {
      feed.alive = false;
    };
  };

  return { load, markSeenLater, onScroll, refresh, vote, attach };
}
