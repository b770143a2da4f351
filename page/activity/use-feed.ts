// The feed's live state: the first load with its delayed skeleton, paging as
// the list nears its end, refresh, the mark-all-seen timer and votes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { engageFeedItem, getFeed, markAllFeedSeen } from '../api/index.js';
import { errorText } from '../lib/errors.js';
import { FEED_PAGE_SIZE, nearEnd, nextVote, SEEN_ALL_DELAY_MS, SKELETON_DELAY_MS, type FeedEntry } from './feed-logic.js';

interface FeedPage {
  items?: FeedEntry[];
  cursor?: string | null;
  unread_count?: number;
}

export function useFeed(onUnreadCountChange?: (n: number) => void) {
  const [items, setItems] = useState<FeedEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [skeleton, setSkeleton] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [loads, setLoads] = useState(0);
  const cursor = useRef<string | null>(null);
  const busy = useRef({ more: false, refresh: false });
  const alive = useRef(true);
  const unread = useRef(onUnreadCountChange);
  unread.current = onUnreadCountChange;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const takeFirstPage = (page: FeedPage) => {
    setItems(Array.isArray(page?.items) ? page.items : []);
    unread.current?.(typeof page?.unread_count === 'number' ? page.unread_count : 0);
    setLoads((n) => n + 1);
    cursor.current = page?.cursor || null;
    setHasMore(!!page?.cursor);
    setError(null);
  };

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const page = (await getFeed(null, FEED_PAGE_SIZE)) as FeedPage;
      if (alive.current) takeFirstPage(page);
    } catch (err) {
      console.error('[Feed] Error loading feed:', err);
      if (alive.current) setError(errorText(err) || 'Failed to load feed');
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // The skeleton waits half a second, so a quick answer draws nothing between.
  useEffect(() => {
    if (!loading) {
      setSkeleton(false);
      return;
    }
    const t = setTimeout(() => setSkeleton(true), SKELETON_DELAY_MS);
    return () => clearTimeout(t);
  }, [loading]);

  useEffect(() => {
    if (loads === 0) return;
    const t = setTimeout(async () => {
      try {
        await markAllFeedSeen();
        if (!alive.current) return;
        setItems((list) => list.map((i) => ({ ...i, seen: true })));
        unread.current?.(0);
      } catch (err) {
        console.error('[Feed] Error marking all items seen:', err);
      }
    }, SEEN_ALL_DELAY_MS);
    return () => clearTimeout(t);
  }, [loads]);

  const onScroll = (el: HTMLElement) => {
    if (!hasMore || busy.current.more || !nearEnd(el)) return;
    busy.current.more = true;
    setLoadingMore(true);
    void (async () => {
      try {
        const page = (await getFeed(cursor.current, FEED_PAGE_SIZE)) as FeedPage;
        if (!alive.current) return;
        setItems((list) => [...list, ...(Array.isArray(page?.items) ? page.items : [])]);
        cursor.current = page?.cursor || null;
        setHasMore(!!page?.cursor);
        setError(null);
      } catch (err) {
        console.error('[Feed] Error loading feed:', err);
        if (alive.current) setHasMore(false);
      } finally {
        busy.current.more = false;
        if (alive.current) setLoadingMore(false);
      }
    })();
  };

  const refresh = async () => {
    if (busy.current.refresh) return;
    busy.current.refresh = true;
    setRefreshing(true);
    try {
      const page = (await getFeed(null, FEED_PAGE_SIZE)) as FeedPage;
      if (alive.current) takeFirstPage(page);
    } catch (err) {
      console.error('[Feed] Error refreshing feed:', err);
    } finally {
      busy.current.refresh = false;
      if (alive.current) setRefreshing(false);
    }
  };

  const vote = (id: string, dir: 'up' | 'down') => {
    setItems((list) => list.map((i) => (i.id === id ? { ...i, vote: nextVote(i.vote, dir) } : i)));
    engageFeedItem(id, dir === 'up' ? 'upvote' : 'downvote').catch((err) => console.error('[Feed] Error recording vote:', err));
  };

  return { items, loading, skeleton, error, hasMore, loadingMore, refreshing, load, onScroll, refresh, vote };
}
