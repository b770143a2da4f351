// The page's update state from the main process's "update:status" pushes, as a
// pure step so the root (or a test page) keeps it in one place.
import type { PendingUpdate, UpdateState, UpdateStatus } from '../../../common/updates/types.js';
export type { PendingUpdate, UpdateState };

export interface UpdateEvent {
  status: string;
  info?: { version?: string; releaseNotes?: string | null; percent?: number; message?: string } | null;
}

/** One update event applied; `deferred` is true while a reminder deferral runs. */
export function applyUpdateEvent(prev: UpdateState, event: UpdateEvent, deferred: boolean): UpdateState {
  const info = event && event.info && typeof event.info === 'object' ? event.info : {};
  const cur = prev.updateStatus;
  switch (event?.status) {
    case 'available':
      return {
        updateStatus: { status: 'available', version: info.version, releaseNotes: info.releaseNotes ?? null },
        pendingUpdate: { version: info.version, status: 'available' },
      };
    case 'downloading':
      return { ...prev, updateStatus: { status: 'downloading', version: cur?.version ?? info.version, percent: info.percent } };
    case 'downloaded': {
      const pendingUpdate: PendingUpdate = { version: info.version ?? prev.pendingUpdate?.version, status: 'ready' };
      if (deferred) return { ...prev, pendingUpdate };
      return {
        pendingUpdate,
        updateStatus: { status: 'ready', version: info.version ?? cur?.version, releaseNotes: info.releaseNotes ?? cur?.releaseNotes ?? null },
      };
    }
    case 'error':
      if (!cur || cur.status === 'ready') return prev;
      return { ...prev, updateStatus: { ...cur, status: 'error', error: info.message } };
    case 'not-available':
      return { updateStatus: cur && cur.status === 'ready' ? cur : null, pendingUpdate: null };
    default:
      return prev;
  }
}
