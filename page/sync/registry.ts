// The syncs running in this page, their listeners, and the transfer ids that
// tie byte progress to one download or upload. All of it lives as long as the page.
import { bridgeClient, listenBridge } from '../lib/bridge-client.js';
import { errorText, failureText } from '../lib/errors.js';
import type { SyncProgress } from './sync-logic.js';

const sync = bridgeClient('sync');

export const SYNC_ALREADY_RUNNING = 'This project is already syncing.';

export interface ProjectSyncState {
  status: 'running' | 'done' | 'error';
  progress: SyncProgress | null;
  localPath: string | null;
  error?: string;
}

interface Entry extends ProjectSyncState {
  pending: Promise<unknown> | null;
}

const activeSyncs = new Map<string, Entry>();
const syncListeners = new Map<string, Set<(s: ProjectSyncState) => void>>();
let transferSeq = 0;

const copy = (e: Entry): ProjectSyncState => {
  const { pending: _p, ...rest } = e;
  return { ...rest };
};

export function getActiveSync(id: string): ProjectSyncState | null {
  const e = activeSyncs.get(id);
  return e ? copy(e) : null;
}

export function subscribeProjectSync(id: string, listener: (s: ProjectSyncState) => void): () => void {
  let set = syncListeners.get(id);
  if (!set) syncListeners.set(id, (set = new Set()));
  set.add(listener);
  return () => {
    const s = syncListeners.get(id);
    if (!s) return;
    s.delete(listener);
    if (s.size === 0) syncListeners.delete(id);
  };
}

export function emitSyncState(id: string, state: ProjectSyncState): void {
  for (const l of [...(syncListeners.get(id) ?? [])]) {
    try {
      l(state);
    } catch (err) {
      console.error('[Sync] listener failed:', errorText(err));
    }
  }
}

export interface SyncTaskControls {
  onProgress(p: SyncProgress): void;
  setLocalPath(path: string): void;
}

/** Run a sync as the only one of its cloud project, in this page and (by the lease) in every page. */
export async function runExclusiveProjectSync<T>(id: string, task: (c: SyncTaskControls) => Promise<T>): Promise<T> {
  if (activeSyncs.has(id)) throw new Error(SYNC_ALREADY_RUNNING);
  const entry: Entry = { status: 'running', progress: null, localPath: null, pending: null };
  activeSyncs.set(id, entry);
  let leased = false;
  try {
    const lease = await sync.syncAcquireProjectLease(id);
    if ('acquired' in lease && lease.acquired === false) throw new Error(SYNC_ALREADY_RUNNING);
    leased = 'acquired' in lease && lease.acquired === true;
    emitSyncState(id, copy(entry));
    const run = task({
      onProgress(p) {
        entry.progress = p;
        emitSyncState(id, copy(entry));
      },
      setLocalPath(path) {
        entry.localPath = path;
        emitSyncState(id, copy(entry));
      },
    });
    entry.pending = run;
    const result = await run;
    entry.status = 'done';
    return result;
  } catch (err) {
    entry.status = 'error';
    entry.error = failureText('The sync', err);
    throw err;
  } finally {
    activeSyncs.delete(id);
    if (leased) await sync.syncReleaseProjectLease(id);
    emitSyncState(id, copy(entry));
  }
}

/** Run one transfer under a fresh id, passing its byte counts to `onBytes` while it runs. */
export async function withTransferProgress<T>(onBytes: ((bytes: number) => void) | null, run: (o: { transferId: string }) => Promise<T>): Promise<T> {
  transferSeq += 1;
  const transferId = `sync-${Date.now()}-${transferSeq}`;
  const off = onBytes
    ? listenBridge('onSyncTransferProgress', (e) => {
        if (e && e.transferId === transferId) onBytes(Number(e.bytes) || 0);
      })
    : null;
  try {
    return await run({ transferId });
  } finally {
    off?.();
  }
}
