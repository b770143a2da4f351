// The save path of the colony screens: every document write goes through this
// engine (local file first, then the cloud copy with its ETag). It has the
// shape of the inventory screens' sync engine so either can stand behind it.
import { useMemo, useRef } from 'react';
import { getCloudInventoryDoc, putCloudInventoryDoc, type StoredUser } from '../api/index.js';
import { buildActor } from '../chemistry/index.js';
import { callBridge } from '../lib/bridge.js';
import { errorText } from '../lib/errors.js';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';

export type ColonyEntry = AggregateInventoryEntry;
export type Payload = Record<string, unknown>;

export interface SyncConflict {
  doc: string;
  localPayload: Payload;
  remotePayload: Payload;
  remoteEtag: string | null;
}

/**
 * unsynced: the local copy holds the payload but the push failed. conflict: the cloud copy has
 * moved on, and both payloads are handed to the caller. skipped: the inventory has no cloud copy
 * to push to.
 */
export interface SyncResult {
  ok: boolean;
  error?: string;
  unsynced?: boolean;
  conflict?: SyncConflict;
  skipped?: boolean;
  [key: string]: unknown;
}

export type SaveState = 'saving' | 'saved' | 'error';
export type SaveStateListener = (state: SaveState, details?: { error?: string; unsynced?: boolean; conflict?: SyncConflict }) => void;

export interface ColonySyncEngine {
  scheduleSave(a: { inv: ColonyEntry; doc: string; payload: Payload; onState?: SaveStateListener }): void;
  saveNow(a: { inv: ColonyEntry; doc: string; payload: Payload }): Promise<SyncResult>;
  flushPendingSaves(inventoryId: string): Promise<SyncResult>;
  peekPendingPayload(inventoryId: string, doc: string): Payload | null;
  setLastEtag(inventoryId: string, etag: string | null | undefined, doc: string): void;
  getLastEtag(inventoryId: string, doc: string): string | null;
  drainDocToCloud(inv: ColonyEntry, doc: string): Promise<SyncResult>;
}

export const SAVE_PAUSE_MS = 600;

interface Pending {
  inv: ColonyEntry;
  doc: string;
  payload: Payload;
  onState?: SaveStateListener;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The separator matters to flushPendingSaves, which matches on the id plus "::", so local_1 does
 * not pick up the documents of local_10.
 */
const keyOf = (id: string, doc: string) => `${id}::${doc}`;
const isStale = (err: unknown) => !!err && typeof err === 'object' && (err as { code?: unknown }).code === 'STALE_ETAG';

export function createColonySync(opts: { getUser: () => StoredUser | null; onReloadAggregate: () => void }): ColonySyncEngine {
  // Last known ETag per document; with no entry, null is sent with the push.
  const etags = new Map<string, string>();
  // Tail of each document's queue, stored in a form that never rejects.
  const chains = new Map<string, Promise<unknown>>();
  // Scheduled saves whose write has not been queued yet.
  const pending = new Map<string, Pending>();

  // Failures are swallowed: the registry flag is bookkeeping, and inside pushCloud's try block a
  // rejection would make a finished push look failed.
  const patchCloud = (inv: ColonyEntry, cloud: Record<string, unknown>) =>
    callBridge('patchInventoryRegistryEntry', { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, patch: { cloud } as never }).catch(() => undefined);

  async function pushCloud(inv: ColonyEntry, doc: string, payload: Payload): Promise<SyncResult> {
    const id = inv.inventory_id;
    try {
      // The ETag is looked up when the push runs, not when the save was asked for, so a queued
      // save sends the one its predecessor has just received.
      const reply = (await putCloudInventoryDoc(id, doc, payload, etags.get(keyOf(id, doc)) ?? null)) as { etag?: string } | null;
      if (reply && typeof reply.etag === 'string') etags.set(keyOf(id, doc), reply.etag);
      await patchCloud(inv, { last_synced: new Date().toISOString(), unsynced_changes: false });
      return { ok: true };
    } catch (err) {
      await patchCloud(inv, { unsynced_changes: true });
      // On a stale ETag the newer copy is fetched and handed back with the local one. Its ETag is
      // not stored here, so later pushes keep sending the old one until setLastEtag is called.
      if (isStale(err)) {
        try {
          const remote = (await getCloudInventoryDoc(id, doc)) as { payload?: Payload; etag?: string | null };
          return {
            ok: false,
            conflict: { doc, localPayload: payload, remotePayload: (remote?.payload ?? {}) as Payload, remoteEtag: remote?.etag ?? null },
          };
        } catch (pullErr) {
          return { ok: false, error: `Conflict detected, and pulling server version also failed: ${errorText(pullErr)}` };
        }
      }
      return { ok: false, unsynced: true, error: errorText(err) };
    }
  }

  async function write(inv: ColonyEntry, doc: string, payload: Payload): Promise<SyncResult> {
    const reply = await callBridge('writeInventoryJson', {
      workspaceRoot: inv.workspaceRoot,
      inventoryId: inv.inventory_id,
      space: 'animal',
      doc: doc as never,
      payload,
      actor: buildActor(opts.getUser() as never),
    });
    // A failed local write ends here, so the cloud does not receive a payload the local file
    // lacks.
    if (!reply.success) {
      if ((reply as { code?: string }).code === 'EFOLDERGONE') opts.onReloadAggregate();
      return { ok: false, error: reply.error || 'Save failed' };
    }
    if (inv.storage !== 'cloud') return { ok: true };
    return pushCloud(inv, doc, payload);
  }

  /** Saves of one document run one after another, in the order asked. */
  function enqueue(inv: ColonyEntry, doc: string, run: () => Promise<SyncResult>): Promise<SyncResult> {
    const k = keyOf(inv.inventory_id, doc);
    // run is passed for both outcomes, so a failed save does not block the ones after it.
    // Documents with different keys do not wait for each other.
    const next = (chains.get(k) ?? Promise.resolve()).then(run, run);
    chains.set(k, next.catch(() => undefined));
    return next.catch((err) => ({ ok: false, error: errorText(err) }));
  }

  function startPending(k: string): Promise<SyncResult> {
    const p = pending.get(k);
    if (!p) return Promise.resolve({ ok: true });
    clearTimeout(p.timer);
    // Removed before the write starts: an edit arriving meanwhile gets its own entry and timer and
    // queues behind this one.
    pending.delete(k);
    return enqueue(p.inv, p.doc, () => write(p.inv, p.doc, p.payload)).then((r) => {
      if (r.ok) {
        p.onState?.('saved');
        opts.onReloadAggregate();
      } else p.onState?.('error', { error: r.error, unsynced: r.unsynced, conflict: r.conflict });
      return r;
    });
  }

  return {
    // Restarts the pause on each call and keeps just the newest payload, so a payload must be the
    // whole document. Calls at 0 and 400 ms lead to one write at about 1000 ms, with the second
    // payload.
    scheduleSave({ inv, doc, payload, onState }) {
      const k = keyOf(inv.inventory_id, doc);
      const old = pending.get(k);
      if (old) clearTimeout(old.timer);
      onState?.('saving');
      const timer = setTimeout(() => void startPending(k), SAVE_PAUSE_MS);
      pending.set(k, { inv, doc, payload, onState, timer });
    },
    saveNow({ inv, doc, payload }) {
      const k = keyOf(inv.inventory_id, doc);
      const old = pending.get(k);
      // The scheduled payload is older; left in place, its timer would later write it over this
      // one.
      if (old) {
        clearTimeout(old.timer);
        pending.delete(k);
      }
      return enqueue(inv, doc, () => write(inv, doc, payload));
    },
    async flushPendingSaves(inventoryId) {
      const keys = [...pending.keys()].filter((k) => k.startsWith(`${inventoryId}::`));
      const results = await Promise.all(keys.map(startPending));
      // Saves already under way have left pending, so their queues are awaited too; the returned
      // result covers just the saves started above.
      const running = [...chains.entries()].filter(([k]) => k.startsWith(`${inventoryId}::`)).map(([, c]) => c);
      await Promise.all(running);
      return results.filter((r) => !r.ok).pop() ?? { ok: true };
    },
    peekPendingPayload(inventoryId, doc) {
      // Gives null once the write has been started, even if it has not finished.
      return pending.get(keyOf(inventoryId, doc))?.payload ?? null;
    },
    setLastEtag(inventoryId, etag, doc) {
      // A missing ETag clears the entry, so the next push sends null.
      if (etag) etags.set(keyOf(inventoryId, doc), etag);
      else etags.delete(keyOf(inventoryId, doc));
    },
    getLastEtag(inventoryId, doc) {
      return etags.get(keyOf(inventoryId, doc)) ?? null;
    },
    drainDocToCloud(inv, doc) {
      if (inv.storage !== 'cloud') return Promise.resolve({ ok: true, skipped: true });
      // The file is read inside the queue, so it includes local saves asked for earlier.
      return enqueue(inv, doc, async () => {
        const reply = await callBridge('readInventoryJson', { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, space: 'animal', doc: doc as never });
        if (!reply.success) return { ok: false, error: reply.error || 'Could not read the local copy' };
        return pushCloud(inv, doc, (reply as { payload?: Payload }).payload ?? {});
      });
    },
  };
}

/** One engine per Animals screen, so saves pending in a colony outlive its detail screen. */
export function useColonySync(user: StoredUser | null, onReloadAggregate: () => void): ColonySyncEngine {
  // Refs refreshed on every render let the engine, built with an empty dependency list, see the
  // current user and callback rather than those of the first render.
  const userRef = useRef(user);
  userRef.current = user;
  const reloadRef = useRef(onReloadAggregate);
  reloadRef.current = onReloadAggregate;
  const engine = useMemo(() => createColonySync({ getUser: () => userRef.current, onReloadAggregate: () => reloadRef.current() }), []);
  return engine;
}
