// The notice of server inventories that could not be copied to the disk. A set
// of failures the user dismissed stays hidden until the set changes.
import { useCallback, useRef, useState } from 'react';

export interface CacheFailure {
  id: string;
  name?: string;
  reason?: string;
}
export interface CacheNotice {
  failures: CacheFailure[];
  sig: string;
}

/**
 * Sorting makes the signature independent of the order of the failures. Ids b (reason "full") and
 * a (no reason) give "a:|b:full". The name is left out, so a new name alone does not count as a
 * change.
 */
export function cacheSignature(failures: readonly CacheFailure[]): string {
  return failures
    .map((f) => `${f.id}:${f.reason ?? ''}`)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('|');
}

export function describeCacheFailure(reason: string | null | undefined): string {
  if (typeof reason === 'string' && reason.toLowerCase().includes('already exists locally'))
    return 'a folder with that name already exists — rename the local one';
  return reason || 'unknown error';
}

/** The notice's rules without React, so both screens and tests share them. */
export function nextCacheNotice(
  current: { notice: CacheNotice | null; dismissed: string | null },
  failures: readonly CacheFailure[] | null | undefined,
): { notice: CacheNotice | null; dismissed: string | null } {
  // An empty report also forgets the dismissal, so the same failures coming back later are shown
  // again.
  if (!failures || failures.length === 0) return { notice: null, dismissed: null };
  const sig = cacheSignature(failures);
  // The dismissed set came back unchanged; handing back the current state leaves the notice as it
  // is.
  if (sig === current.dismissed) return current;
  return { notice: { failures: [...failures], sig }, dismissed: current.dismissed };
}

export function useCloudCacheNotice() {
  // The ref gives both callbacks the latest state while they keep one identity across renders; the
  // React state beside it only drives drawing.
  const state = useRef<{ notice: CacheNotice | null; dismissed: string | null }>({ notice: null, dismissed: null });
  const [cacheNotice, setNotice] = useState<CacheNotice | null>(null);
  const reportCacheFailures = useCallback((failures: readonly CacheFailure[] | null | undefined) => {
    state.current = nextCacheNotice(state.current, failures);
    setNotice(state.current.notice);
  }, []);
  const dismissCacheNotice = useCallback(() => {
    const cur = state.current;
    // Dismissing with no notice up keeps the earlier signature instead of wiping it.
    state.current = { notice: null, dismissed: cur.notice ? cur.notice.sig : cur.dismissed };
    setNotice(null);
  }, []);
  return { cacheNotice, reportCacheFailures, dismissCacheNotice };
}
