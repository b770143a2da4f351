// The feed's live state: the first load with its delayed skeleton, paging as
// the list nears its end, refresh, the mark-all-seen timer and votes. The
// state lives in a store (feed-state.ts), the requests in feed-effects.ts.
import { useEffect, useRef, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { SKELETON_DELAY_MS } from './feed-logic.js';
import { createFeedEffects } from './feed-effects.js';
import { initialFeed } from './feed-state.js';

export function useFeed(onUnreadCountChange?: (n: number) => void) {
  // the host's listener as of its last render
  const unread = useRef(onUnreadCountChange);
  unread.current = onUnreadCountChange;
  const [{ store, requests }] = useState(() => {
    const store = createStore(initialFeed());
    return { store, requests: createFeedEffects(store, () => unread.current) };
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
