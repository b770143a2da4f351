// The browser's state: its history, the report index for the whole section
// (retried after 2, 5, 15 and 30 s and on every window focus until it loads),
// and the callbacks every page receives.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { reportIndex, type KnowledgeReportIndex } from '../api/index.js';
import { entityRoute, type KnowledgeRoute } from '../agent/index.js';
import * as H from './history.js';
import { addRecent } from './recent.js';
import { knowledgeCommunity } from './community.js';
import type { ViewedPage } from './view-props.js';

/**
 * Waits in milliseconds, used one after another as timed retries fail. Once the list is used up no
 * timer is set, and only a window focus starts another load.
 */
export const RETRY_MS = [2000, 5000, 15000, 30000];

export type IndexState = { status: 'unknown' } | { status: 'failed' } | { status: 'ready'; index: KnowledgeReportIndex };

/** The route as the history keeps it: without the arrival stamp. */
function stripped(route: KnowledgeRoute): KnowledgeRoute {
  const { requestedAt: _r, ts: _t, ...rest } = route as KnowledgeRoute & { requestedAt?: unknown; ts?: unknown };
  return rest as KnowledgeRoute;
}

export function useReportIndex(): IndexState {
  const [state, setState] = useState<IndexState>({ status: 'unknown' });
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let retries = 0;
    let done = false;
    // Resetting the handle to null matters as much as cancelling it, because the failure branch
    // reads null as "no retry is waiting".
    const clear = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    // Runs on mount, from the retry timer and on window focus. It drops a waiting retry first, so
    // a focus load takes that retry's place.
    const load = () => {
      clear();
      reportIndex().then(
        (ix) => {
          if (!live) return;
          // Loads can overlap when focus returns during a request. Once one has been answered,
          // this flag keeps a slower one that fails from replacing the result with 'failed'.
          done = true;
          window.removeEventListener('focus', load);
          setState(ix && typeof ix === 'object' ? { status: 'ready', index: ix } : { status: 'failed' });
        },
        () => {
          if (!live || done) return;
          setState({ status: 'failed' });
          // The first failure waits RETRY_MS[0] = 2000 ms and moves the counter to 1; the fourth
          // waits 30000 ms and moves it to 4, which ends the timed retries. The null check keeps
          // two overlapping failures from setting two timers.
          if (retries < RETRY_MS.length && timer === null) timer = setTimeout(load, RETRY_MS[retries++]);
        },
      );
    };
    window.addEventListener('focus', load);
    load();
    return () => {
      live = false;
      clear();
      window.removeEventListener('focus', load);
    };
  }, []);
  return state;
}

export function useMeridaxView(route: KnowledgeRoute | null | undefined, onBack: () => void) {
  const [history, setHistory] = useState<H.KnowledgeHistory>(() => (route && route.kind ? H.push(H.createHistory(), stripped(route)) : H.createHistory()));
  const first = useRef(route);
  useEffect(() => {
    // the route given at start is already in place
    if (first.current === route) return;
    // Forgetting the starting route means the same object, if passed again after another one, is
    // pushed like any other.
    first.current = null;
    if (route && route.kind) setHistory((h) => H.push(h, stripped(route)));
  }, [route]);

  const index = useReportIndex();
  const exit = useRef(onBack);
  // Refreshed on each render, so the memoized nav calls the newest onBack without being rebuilt
  // for it.
  exit.current = onBack;

  const open = useCallback((next: KnowledgeRoute | null) => {
    if (next && next.kind) setHistory((h) => H.push(h, next));
  }, []);

  const onOpenEntity = useCallback((kind: string, id: string, extra?: Record<string, unknown>) => open(entityRoute(kind, id, extra)), [open]);

  const onViewed = useCallback((page: ViewedPage) => {
    addRecent({ kind: page.kind, id: page.id, label: page.label });
    knowledgeCommunity()?.markSeen(page.kind, page.id, page.digest);
    // Writes the loaded page's label into the current history entry. Returning the same object
    // when nothing differs spares a render; otherwise the array and the entry are copied, because
    // state is never changed in place.
    setHistory((h) => {
      const cur = h.entries[h.index];
      if (cur.kind !== page.kind || !page.label || cur.label === page.label) return h;
      const entries = h.entries.slice();
      entries[h.index] = { ...cur, label: page.label };
      return { ...h, entries };
    });
  }, []);

  const nav: H.KnowledgeNav = useMemo(
    () => ({
      index: history.index,
      canBack: true,
      canForward: H.canForward(history),
      // At the oldest entry, going back leaves the browser through onBack, which is why canBack is
      // true throughout. The choice is made on the rendered history and not in a state updater,
      // since calling onBack is a side effect.
      back: () => (H.canBack(history) ? setHistory(H.back(history)) : exit.current()),
      forward: () => setHistory((h) => H.forward(h)),
      go: (position: number) => setHistory((h) => H.go(h, position)),
      home: () => setHistory(H.createHistory()),
      exit: () => exit.current(),
      trail: history.entries[history.index].kind === 'home' ? [] : H.trail(history),
      current: history.entries[history.index],
    }),
    [history],
  );

  return { history, current: history.entries[history.index], nav, index, onOpenEntity, onViewed };
}
