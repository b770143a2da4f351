// Updates: the app's version, the update the main process reports, and the
// reminder deferral of the update overlay (an update downloaded during the
// deferral shows once it ends).
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { applyUpdateEvent, type UpdateEvent, type UpdateState, type UpdateStatus } from './shell-logic.js';
import { followUpdates } from './update-requests.js';

export interface Updates extends UpdateState {
  appVersion: string | null;
  /** hide the overlay for this long */
  defer(ms: number): void;
}

const UpdatesContext = createContext<Updates | null>(null);

/**
 * The context's default is null, so a component drawn outside the provider fails here at once with
 * a clear message, not later on a missing field.
 */
export function useUpdates(): Updates {
  const u = useContext(UpdatesContext);
  if (!u) throw new Error('useUpdates outside the updates provider');
  return u;
}

export function UpdatesProvider({ children }: { children: ReactNode }) {
  const [appVersion, setAppVersion] = useState<string | null>(null);
  const [update, setUpdate] = useState<UpdateState>({ updateStatus: null, pendingUpdate: null });
  // Refs, not state: the update listener is subscribed once and would otherwise keep seeing the
  // values of the first render.
  const deferUntil = useRef<number | null>(null);
  const deferTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const readyDuringDefer = useRef<string | undefined>(undefined);

  const defer = useCallback((ms: number) => {
    deferUntil.current = Date.now() + ms;
    readyDuringDefer.current = undefined;
    setUpdate((s) => ({ ...s, updateStatus: null }));
    // A new deferral replaces the running one. Without this, choosing a day after an hour would
    // let the hour's timer end the longer wait early.
    if (deferTimer.current) clearTimeout(deferTimer.current);
    deferTimer.current = setTimeout(() => {
      deferUntil.current = null;
      deferTimer.current = null;
      const version = readyDuringDefer.current;
      setUpdate((s) => ({ ...s, updateStatus: s.updateStatus ?? ({ status: 'ready', ...(version ? { version } : {}) } as UpdateStatus) }));
    }, ms);
  }, []);
  // Reads the ref at unmount, so it clears whichever timer is pending by then.
  useEffect(() => () => void (deferTimer.current && clearTimeout(deferTimer.current)), []);

  // Returns the stop function of followUpdates as the effect's cleanup. The empty list subscribes
  // once per mount.
  useEffect(
    () =>
      followUpdates(setAppVersion, (ev: UpdateEvent) => {
        const deferring = deferUntil.current !== null && Date.now() < deferUntil.current;
        if (deferring && ev?.status === 'downloaded' && ev.info?.version) readyDuringDefer.current = ev.info.version;
        // The updater form applies each event to the newest state, so pushes that arrive close
        // together build on one another.
        setUpdate((s) => applyUpdateEvent(s, ev, deferring));
      }),
    [],
  );

  const value = useMemo<Updates>(() => ({ ...update, appVersion, defer }), [update, appVersion, defer]);
  return <UpdatesContext.Provider value={value}>{children}</UpdatesContext.Provider>;
}
