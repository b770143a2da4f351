// The save and cloud sync engine of the inventory screens. Every edit hands the
// whole document here, and on at once to the main process, which keeps the pause
// and writes it to disk (also when the screen, the page or the window has gone
// by then); once written, a cloud inventory's document is pushed with the last
// ETag seen, so a newer server copy is never overwritten.
import { errorText } from '../lib/errors.js';
import { pendingSaves, type HeldRequest, type PendingSaves } from '../lib/pending-saves.js';
import { getCloudInventoryDoc, getCloudInventoryJson, InventoryStaleEtagError, putCloudInventoryDoc, putCloudInventoryJson } from '../api/index.js';
import { buildActor, type ActorUser } from '../chemistry/index.js';
import type { InventoryDocName, InventoryDocument, InventorySpace } from '../../common/inventory/types.js';
import { applyDocChanges, docChanges } from '../../common/inventory/doc-changes.js';
import { inventoryCall, type InventoryCall } from './inventory-client.js';

export const SAVE_DEBOUNCE_MS = 600;
export const DEFAULT_DOC: InventoryDocName = 'inventory';
export const MISSING_SYNC_STATE = 'Cloud sync state is missing — try reopening the inventory';

/** The part of an aggregate registry entry the engine reads. */
export interface SyncEntry {
  inventory_id: string;
  workspaceRoot: string;
  space?: InventorySpace;
  storage?: string;
  cloud?: { current_etag?: string | null; [key: string]: unknown } | null;
  [key: string]: unknown;
}

export interface SyncConflict {
  doc: InventoryDocName;
  localPayload: unknown;
  remotePayload: unknown;
  remoteEtag: string | null;
}

export interface SaveOutcome {
  ok: boolean;
  skipped?: boolean;
  unsynced?: boolean;
  error?: string;
  conflict?: SyncConflict;
}

export type SaveState = 'saving' | 'saved' | 'error';
export interface SaveStateDetails {
  conflict?: SyncConflict;
  error?: string;
  unsynced?: boolean;
}
export type OnSaveState = (state: SaveState, details?: SaveStateDetails) => void;
/**
 * A write that found the file changed by another writer and laid the user's
 * changes over it: `merged` is what the file now holds, `written` the document
 * the screen handed over. Called at once, before any other event, so the screen
 * shows `merged` (with what the user did since laid over it) before its next
 * edit: that edit is saved against `merged`.
 */
export type OnMerged = (merged: InventoryDocument, written: InventoryDocument) => void;

/** How a document's writes stand: `answered` grows with every write answered, `busy` while one waits or is under way. */
export interface WriteActivity {
  answered: number;
  busy: boolean;
}

/** What the engine asks of the main process and the cloud; tests hand in fakes. */
export interface SyncDeps {
  call: InventoryCall;
  getJson(id: string): Promise<{ payload?: unknown; etag?: string | null }>;
  putJson(id: string, payload: unknown, etag: string): Promise<{ etag?: string | null }>;
  getDoc(id: string, doc: InventoryDocName): Promise<{ payload?: unknown; etag?: string | null }>;
  putDoc(id: string, doc: InventoryDocName, payload: unknown, etag: string | null): Promise<{ etag?: string | null }>;
  isStale(err: unknown): boolean;
  now(): Date;
  /** where edits wait for their pause; by default the main process, else (no platform) the page through `call` */
  saves?: PendingSaves;
}

export const defaultSyncDeps = (): SyncDeps => ({
  call: inventoryCall,
  getJson: (id) => getCloudInventoryJson(id),
  putJson: (id, p, e) => putCloudInventoryJson(id, p, e),
  getDoc: (id, d) => getCloudInventoryDoc(id, d),
  putDoc: (id, d, p, e) => putCloudInventoryDoc(id, d, p, e),
  isStale: (err) => err instanceof InventoryStaleEtagError,
  now: () => new Date(),
});

export interface SaveArgs {
  inv: SyncEntry;
  doc?: InventoryDocName;
  payload: InventoryDocument;
  /** given by a screen that shows what a merged write made: the merged document becomes the next edits' base */
  onMerged?: OnMerged;
}

export interface InventorySync {
  scheduleSave(args: SaveArgs & { onState?: OnSaveState }): void;
  saveNow(args: SaveArgs): Promise<SaveOutcome>;
  flushPendingSaves(inventoryId: string): Promise<SaveOutcome>;
  peekPendingPayload(inventoryId: string, doc?: InventoryDocName): InventoryDocument | null;
  getLastEtag(inventoryId: string, doc?: InventoryDocName): string | null;
  setLastEtag(inventoryId: string, etag: string | null, doc?: InventoryDocName): void;
  /** the copy of the file a screen now shows (read at `version`): the base its next edits are saved against */
  setDiskBase(inventoryId: string, base: DiskBase | null, doc?: InventoryDocName): void;
  /** whether a copy read since `answered` may predate a write, or a write waits or runs (a read then shows no base) */
  writeActivity(inventoryId: string, doc?: InventoryDocName): WriteActivity;
  drainDocToCloud(inv: SyncEntry, doc?: InventoryDocName): Promise<SaveOutcome>;
}

export interface SyncOptions {
  user?: ActorUser | null;
  onReloadAggregate?: () => unknown;
  deps?: SyncDeps;
}

/** A document as read or written, and the version of the file it was. */
export interface DiskBase {
  version: string;
  payload: InventoryDocument;
}

type WriteReply = { success?: boolean; error?: string; code?: string; version?: string; merged?: true; payload?: Record<string, unknown> };

export const docKey = (inventoryId: string, doc: InventoryDocName = DEFAULT_DOC) => `${inventoryId}::${doc || DEFAULT_DOC}`;

/** A document handed over and not yet answered; a merged write before it lays what it made under it. */
interface Holder {
  payload: InventoryDocument;
}

/** An edit handed over and not yet answered: in its pause, or being written. */
interface Pending extends Holder {
  inv: SyncEntry;
  doc: InventoryDocName;
  onState?: OnSaveState;
  /** its outcome once written (and pushed); null when a newer edit or a direct save took its place */
  done: Promise<SaveOutcome | null>;
}

/** The main process's key of a document's saves: one per document of an inventory in a root. */
const heldKey = (inv: SyncEntry, doc: InventoryDocName) => `inventory:${JSON.stringify([inv.workspaceRoot, inv.space ?? '', inv.inventory_id, doc])}`;

/** What a cloud document held at its last push or pull; a failure only leaves the older base. */
export async function keepSyncedCopy(deps: Pick<SyncDeps, 'call'>, inv: SyncEntry, doc: InventoryDocName, payload: unknown): Promise<void> {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return;
  try {
    await deps.call('writeInventorySyncedCopy', {
      workspaceRoot: inv.workspaceRoot,
      inventoryId: inv.inventory_id,
      space: inv.space,
      doc,
      payload: payload as Record<string, unknown>,
    });
  } catch {
    /* the merge falls back to the older base */
  }
}

export function createInventorySync(
  opts: SyncOptions,
): InventorySync & { setUser(u: ActorUser | null | undefined): void; setOnReloadAggregate(f?: () => unknown): void } {
  const deps = opts.deps ?? defaultSyncDeps();
  const saves = deps.saves ?? pendingSaves((r) => deps.call(r.method as 'writeInventoryJson', r.args[0] as never));
  let user = opts.user ?? null;
  let onReload = opts.onReloadAggregate;
  const pending = new Map<string, Pending>();
  const chains = new Map<string, Promise<SaveOutcome>>();
  const lastEtags = new Map<string, string>();
  // Per document, the copy the user's edits start from. Each save carries its version
  // and the cells changed since, so a file another writer changed meanwhile gets
  // only the user's own changes (the main process lays them over what it holds).
  const bases = new Map<string, DiskBase>();
  // Per document, the documents handed over and not yet answered, and how many writes have answered.
  const holders = new Map<string, Set<Holder>>();
  const answered = new Map<string, number>();
  const hold = (key: string, h: Holder) => {
    let set = holders.get(key);
    if (!set) holders.set(key, (set = new Set()));
    set.add(h);
  };
  const release = (key: string, h: Holder) => {
    const set = holders.get(key);
    set?.delete(h);
    if (set?.size === 0) holders.delete(key);
  };
  // Documents whose last push failed, per inventory: one document's good push
  // must not clear the flag another document's failure set.
  const unsyncedDocs = new Map<string, Set<string>>();

  const reload = async () => {
    // eslint-disable-next-line brivane/swallowed-request -- the list reports its own failures
    try {
      await onReload?.();
    } catch {
      /* the list reports its own failures */
    }
  };

  const queue = (key: string, task: () => Promise<SaveOutcome>): Promise<SaveOutcome> => {
    const prev = chains.get(key) ?? Promise.resolve({ ok: true } as SaveOutcome);
    const run = prev.then(task, task).catch((err): SaveOutcome => ({ ok: false, error: errorText(err) }));
    chains.set(key, run);
    void run.then(() => {
      if (chains.get(key) === run) chains.delete(key);
    });
    return run;
  };

  const patchCloud = async (inv: SyncEntry, cloud: Record<string, unknown>) => {
    try {
      await deps.call('patchInventoryRegistryEntry', { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, patch: { cloud } });
    } catch {
      /* a lost patch is corrected by the next pull */
    }
  };

  const markUnsynced = (id: string, doc: InventoryDocName, on: boolean): boolean => {
    let set = unsyncedDocs.get(id);
    if (on) {
      if (!set) unsyncedDocs.set(id, (set = new Set()));
      set.add(doc);
      return true;
    }
    set?.delete(doc);
    if (set && set.size === 0) unsyncedDocs.delete(id);
    return !unsyncedDocs.has(id);
  };

  const push = async (inv: SyncEntry, doc: InventoryDocName, payload: unknown): Promise<SaveOutcome> => {
    const id = inv.inventory_id;
    const key = docKey(id, doc);
    const main = doc === DEFAULT_DOC;
    const etag = lastEtags.get(key) ?? (main ? (inv.cloud?.current_etag ?? null) : null);
    if (main && !etag) {
      // the edit is on disk but not in the cloud: kept as unsynced, so the next opening
      // asks before it takes the server's copy over it
      markUnsynced(id, doc, true);
      await patchCloud(inv, { unsynced_changes: true });
      return { ok: false, error: MISSING_SYNC_STATE };
    }
    try {
      const res = main ? await deps.putJson(id, payload, etag as string) : await deps.putDoc(id, doc, payload, etag);
      const fresh = res && typeof res.etag === 'string' ? res.etag : null;
      if (fresh) lastEtags.set(key, fresh);
      const cloud: Record<string, unknown> = { last_synced: deps.now().toISOString() };
      if (markUnsynced(id, doc, false)) cloud.unsynced_changes = false;
      if (main && fresh) cloud.current_etag = fresh;
      await patchCloud(inv, cloud);
      // a colony's documents keep what the cloud now holds: the base of a later merge of offline edits
      if (!main) await keepSyncedCopy(deps, inv, doc, payload);
      return { ok: true };
    } catch (err) {
      markUnsynced(id, doc, true);
      await patchCloud(inv, { unsynced_changes: true });
      if (deps.isStale(err)) {
        try {
          const remote = main ? await deps.getJson(id) : await deps.getDoc(id, doc);
          return {
            ok: false,
            conflict: { doc, localPayload: payload, remotePayload: remote?.payload ?? {}, remoteEtag: remote?.etag ?? null },
          };
        } catch (e) {
          return { ok: false, error: `Conflict detected, and pulling server version also failed: ${errorText(e)}` };
        }
      }
      return { ok: false, unsynced: true, error: errorText(err) };
    }
  };

  /**
   * Hands the document to the main process, written after `pauseMs`; the write's
   * reply, or null when a newer edit replaced it first. A cloud document written
   * when no page hears of it (the window closed, the app quit) is marked unsynced,
   * so the next opening asks before it takes the server's copy over it.
   */
  const write = async (inv: SyncEntry, doc: InventoryDocName, holder: Holder, pauseMs: number, onMerged?: OnMerged) => {
    const key = docKey(inv.inventory_id, doc);
    const base = bases.get(key);
    const payload = holder.payload;
    const against = base ? { base: base.version, changes: docChanges(base.payload, payload) } : {};
    const request: HeldRequest = {
      method: 'writeInventoryJson',
      args: [{ workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, space: inv.space, doc, payload, actor: buildActor(user), ...against }],
    };
    const ifOrphaned: HeldRequest[] =
      inv.storage === 'cloud'
        ? [
            {
              method: 'patchInventoryRegistryEntry',
              args: [{ workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, patch: { cloud: { unsynced_changes: true } } }],
            },
          ]
        : [];
    const out = await saves.hold<WriteReply | null>(heldKey(inv, doc), request, { pauseMs, ifOrphaned });
    if (!out.ran) return null;
    const r = out.reply;
    answered.set(key, (answered.get(key) ?? 0) + 1);
    if (!r?.success || typeof r.version !== 'string') return r;
    if (!r.merged) {
      // the file is what was handed over; unless the screen has shown another copy since
      if (bases.get(key) === base) bases.set(key, { version: r.version, payload: holder.payload });
    } else if (onMerged && r.payload) {
      // the screen shows the merged document from now on, and so does every edit still
      // on its way: each is laid over it, and the next edits are saved against it
      const merged = r.payload as InventoryDocument;
      const written = holder.payload;
      bases.set(key, { version: r.version, payload: merged });
      for (const other of holders.get(key) ?? []) if (other !== holder) other.payload = applyDocChanges(merged, docChanges(written, other.payload));
      onMerged(merged, written);
    }
    // Without `onMerged` the screen does not show the merged document yet: the older
    // base stays until it shows the file again (`setDiskBase`), so an edit made
    // meanwhile still carries only the user's cells, not the other writer's undone.
    return r;
  };

  /** What follows a write: the folder-gone reload on a refusal, the push of a cloud document. */
  const afterWrite = async (inv: SyncEntry, doc: InventoryDocName, payload: InventoryDocument, reply: WriteReply | null) => {
    if (!reply?.success) {
      if (reply?.code === 'EFOLDERGONE') void reload();
      return { ok: false, error: reply?.error || 'Write failed' };
    }
    // what the file now holds goes to the cloud, the other writer's change with the user's
    if (inv.storage === 'cloud') return await push(inv, doc, reply.merged && reply.payload ? reply.payload : payload);
    return { ok: true };
  };

  const localSave = async (inv: SyncEntry, doc: InventoryDocName, holder: Holder, onMerged?: OnMerged): Promise<SaveOutcome> => {
    try {
      const reply = await write(inv, doc, holder, 0, onMerged);
      return await afterWrite(inv, doc, holder.payload, reply);
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  };

  /** Takes the edit waiting under `key` off the list; what the main process holds of it is dropped. */
  const takePending = (key: string): Pending | undefined => {
    const p = pending.get(key);
    if (p) {
      pending.delete(key);
      void saves.drop(heldKey(p.inv, p.doc));
    }
    return p;
  };

  const report = (onState: OnSaveState | undefined, r: SaveOutcome) => {
    if (!onState) return;
    if (r.ok) onState('saved');
    else if (r.conflict) onState('error', { conflict: r.conflict });
    else if (r.unsynced) onState('error', { error: r.error, unsynced: true });
    else onState('error', { error: r.error });
  };

  const flushKeys = async (keys: string[]): Promise<SaveOutcome> => {
    let result: SaveOutcome = { ok: true };
    for (const key of keys) {
      // written now, and an edit made meanwhile after it; the flush's caller hears
      // the outcome, and so does the screen's indicator
      for (let p = pending.get(key); p;) {
        void saves.runNow(heldKey(p.inv, p.doc));
        const r = await p.done;
        if (r && !r.ok) result = r;
        const next = pending.get(key);
        p = next !== p ? next : undefined;
      }
      const last = chains.get(key);
      if (last) {
        const r = await last;
        if (!r.ok) result = r;
      }
    }
    return result;
  };

  const engine = {
    setUser(u: ActorUser | null | undefined) {
      user = u ?? null;
    },
    setOnReloadAggregate(f?: () => unknown) {
      onReload = f;
    },
    scheduleSave({ inv, doc = DEFAULT_DOC, payload, onState, onMerged }: SaveArgs & { onState?: OnSaveState }) {
      const key = docKey(inv.inventory_id, doc);
      // the edit before, still in its pause, is replaced by this one in the main process
      // too; one held for the inventory's earlier place (a move to another root) is dropped
      const before = pending.get(key);
      if (before && heldKey(before.inv, before.doc) !== heldKey(inv, doc)) void saves.drop(heldKey(before.inv, before.doc));
      onState?.('saving');
      const entry = { payload, inv, doc, onState } as Pending;
      pending.set(key, entry);
      hold(key, entry);
      entry.done = (async (): Promise<SaveOutcome | null> => {
        let reply;
        try {
          reply = await write(inv, doc, entry, SAVE_DEBOUNCE_MS, onMerged);
        } catch (err) {
          reply = { success: false, error: errorText(err) };
        } finally {
          release(key, entry);
        }
        if (reply === null || pending.get(key) !== entry) return null;
        pending.delete(key);
        // the push goes in order with this document's other saves and drains
        const r = await queue(key, () => afterWrite(inv, doc, entry.payload, reply));
        report(onState, r);
        if (r.ok) await reload();
        return r;
      })();
    },
    saveNow({ inv, doc = DEFAULT_DOC, payload, onMerged }: SaveArgs) {
      const key = docKey(inv.inventory_id, doc);
      const taken = takePending(key);
      if (taken) release(key, taken);
      // until it is written, a merged write before it lays what it made under it too
      const holder: Holder = { payload };
      hold(key, holder);
      return queue(key, () => localSave(inv, doc, holder, onMerged)).finally(() => release(key, holder));
    },
    flushPendingSaves(inventoryId: string) {
      const prefix = `${inventoryId}::`;
      const keys = [...new Set([...pending.keys(), ...chains.keys()].filter((k) => k.startsWith(prefix)))];
      return flushKeys(keys);
    },
    peekPendingPayload(inventoryId: string, doc: InventoryDocName = DEFAULT_DOC) {
      return pending.get(docKey(inventoryId, doc))?.payload ?? null;
    },
    getLastEtag(inventoryId: string, doc: InventoryDocName = DEFAULT_DOC) {
      return lastEtags.get(docKey(inventoryId, doc)) ?? null;
    },
    setLastEtag(inventoryId: string, etag: string | null, doc: InventoryDocName = DEFAULT_DOC) {
      const key = docKey(inventoryId, doc);
      if (etag) lastEtags.set(key, etag);
      else lastEtags.delete(key);
    },
    setDiskBase(inventoryId: string, base: DiskBase | null, doc: InventoryDocName = DEFAULT_DOC) {
      const key = docKey(inventoryId, doc);
      if (base) bases.set(key, base);
      else bases.delete(key);
    },
    writeActivity(inventoryId: string, doc: InventoryDocName = DEFAULT_DOC): WriteActivity {
      const key = docKey(inventoryId, doc);
      return { answered: answered.get(key) ?? 0, busy: (holders.get(key)?.size ?? 0) > 0 };
    },
    drainDocToCloud(inv: SyncEntry, doc: InventoryDocName = DEFAULT_DOC): Promise<SaveOutcome> {
      if (inv.storage !== 'cloud') return Promise.resolve({ ok: true, skipped: true });
      return queue(docKey(inv.inventory_id, doc), async () => {
        try {
          const reply = await deps.call('readInventoryJson', { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, space: inv.space, doc });
          if (!reply?.success) return { ok: false, error: reply?.error || 'Read failed' };
          return await push(inv, doc, reply.payload ?? {});
        } catch (err) {
          return { ok: false, unsynced: true, error: errorText(err) };
        }
      });
    },
  };
  return engine;
}
