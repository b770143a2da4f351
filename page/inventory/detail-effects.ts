// The detail screen's requests: each reads the store when it runs, calls the
// inventory client and applies a transition of detail-state.ts. The host's
// props are read through `host()` at the moment they are needed.
import type { AggregateInventoryEntry, InventoryDocName, InventoryDocument } from '../../common/inventory/types.js';
import { CloudApiError, getCloudInventoryJson } from '../api/index.js';
import { buildActor, type ActorUser } from '../chemistry/index.js';
import { listenBridge } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import type { Store } from '../lib/store.js';
import {
  conflictReloaded,
  diskOpened,
  diskReread,
  inventoryShown,
  remoteTaken,
  saveReported,
  withoutFailedUploads,
  type DetailScreen,
  type ExportNotice,
  type FailedUpload,
  type SaveStatus,
} from './detail-state.js';
import { filesClient as files, inventoryClient as inventory, reasonOf } from './inventory-client.js';
import type { OnSaveState, SaveOutcome, SyncEntry } from './sync-engine.js';

export const SYNC_ACTOR = { id: 'sync', name: 'sync agent' };
const SAVED_SHOWN_MS = 1500;
const NOTICE_SHOWN_MS = 6000;

export interface ImportDetails {
  attachedCount?: number;
  missingSampleByColumn?: Record<string, string[]>;
  failedUploads?: FailedUpload[];
}

export interface InventoryDetailProps {
  inventory: AggregateInventoryEntry;
  user: (ActorUser & { accountId?: string | null; email?: string | null }) | null;
  isOnline?: boolean;
  onBack(): void;
  onScheduleSave(args: { inv: SyncEntry; doc?: InventoryDocName; payload: InventoryDocument; onState?: OnSaveState }): void;
  onFlushPending(inventoryId: string): Promise<SaveOutcome>;
  peekPendingPayload(inventoryId: string, doc?: InventoryDocName): InventoryDocument | null;
  setLastEtag(inventoryId: string, etag: string | null, doc?: InventoryDocName): void;
  onReloadAggregate(): unknown;
  onError(message: string): void;
  onRelink?: (inv: AggregateInventoryEntry) => void;
}

const now = () => new Date().toISOString();
const nameOf = (inv: AggregateInventoryEntry) => inv.displayName || inv.name;
const rowsOf = (doc: unknown) =>
  doc && typeof doc === 'object' && Array.isArray((doc as InventoryDocument).items) ? (doc as InventoryDocument).items!.length : 0;
const lastParts = (p: string | undefined, n: number) => (p ?? '').split('/').filter(Boolean).slice(-n).join('/');
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
const refOf = (inv: AggregateInventoryEntry) => ({ workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id });

export function watchedPath(inv: AggregateInventoryEntry): string {
  return [inv.workspaceRoot.replace(/\/+$/, ''), 'Inventory', inv.folderBasename || inv.displayName || inv.name, 'inventory.json'].join('/');
}

export function exportNotice(r: {
  itemCount: number;
  attachedFileCount: number;
  destDir: string;
  path?: string;
  attachmentFailures?: unknown[];
}): ExportNotice {
  const k = r.attachmentFailures?.length ?? 0;
  let message = `Exported ${plural(r.itemCount, 'row')}`;
  if (r.attachedFileCount > 0) message += ` + ${plural(r.attachedFileCount, 'file')}`;
  message += ` → ${lastParts(r.destDir, 2)}`;
  if (k > 0) message += ` · ${plural(k, 'attachment')} could not be copied`;
  return { message, path: r.path || r.destDir, hasFailures: k > 0 };
}

export function failedUploadMessage(n: number, attached: number) {
  return `${n} of ${n + attached} attachment${n === 1 ? '' : 's'} failed to upload. The row${n === 1 ? "'s" : 's'} attachment stamp was cleared so collaborators won't see broken paperclips.`;
}

export type DetailEffects = ReturnType<typeof createDetailEffects>;

export function createDetailEffects(store: Store<DetailScreen>, host: () => InventoryDetailProps) {
  const update = store.update;
  const entry = () => host().inventory;
  const id = () => entry().inventory_id;
  const report = (m: string) => host().onError(m);
  const reload = async () => {
    try {
      await host().onReloadAggregate();
    } catch {
      /* the list reports its own failures */
    }
  };
  const setDoc = (doc: InventoryDocument) => update((s) => ({ ...s, doc }));
  const refresh = () => update((s) => ({ ...s, refreshKey: s.refreshKey + 1 }));

  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  /** a "saved" status goes back to idle after a moment, unless another came meanwhile */
  const afterStatus = (status: SaveStatus) => {
    clearTimeout(idleTimer);
    if (status === 'saved') idleTimer = setTimeout(() => update((s) => (s.status === 'saved' ? { ...s, status: 'idle' } : s)), SAVED_SHOWN_MS);
  };
  const setStatus = (status: SaveStatus) => {
    update((s) => ({ ...s, status }));
    afterStatus(status);
  };

  /** The opening of the shown inventory: pending edit, disk, then the server's copy of a cloud one. */
  const open = async (gone: () => boolean) => {
    const inv = entry();
    const ref = refOf(inv);
    update((s) => inventoryShown(s, inv));
    try {
      const pendingDoc = host().peekPendingPayload(inv.inventory_id);
      if (pendingDoc) setDoc(pendingDoc);
      const r = await inventory.readInventoryJson({ ...ref, doc: 'inventory' });
      if (gone()) return;
      if (!r.success) return report(r.error || 'Failed to read inventory');
      const disk: InventoryDocument = r.payload ?? {};
      update((s) => diskOpened(s, disk, pendingDoc));
      if (inv.storage === 'cloud' && inv.cloud?.owning_account) {
        let remote: { payload?: InventoryDocument; etag?: string | null };
        try {
          remote = (await getCloudInventoryJson(inv.inventory_id)) as typeof remote;
        } catch (err) {
          if (gone()) return;
          if (err instanceof CloudApiError && err.status === 404) report(`Access to "${nameOf(inv)}" was removed. Local copy preserved.`);
          else report(`Cloud pull failed: ${errorText(err)}. You're working from local cache.`);
          return;
        }
        if (gone()) return;
        const recorded = inv.cloud.current_etag ?? null;
        const serverEtag = remote?.etag ?? null;
        const movedOn = !!serverEtag && serverEtag !== recorded;
        // An empty cache made from the server's list carries the server's ETag: it must
        // take the server's rows, or its first save would push nothing over them.
        const emptyCache = !pendingDoc && rowsOf(disk) === 0 && rowsOf(remote?.payload) > 0 && !inv.cloud.unsynced_changes;
        // an edit still waiting for its pause is a local change too: taking the
        // server's copy under it would let that save push over the server's rows
        if (movedOn && (inv.cloud.unsynced_changes || pendingDoc)) {
          const conflict = { doc: 'inventory' as const, localPayload: pendingDoc ?? disk, remotePayload: remote?.payload ?? {}, remoteEtag: serverEtag };
          update((s) => ({ ...s, conflict }));
          host().setLastEtag(inv.inventory_id, recorded);
          return;
        }
        if (movedOn || emptyCache) {
          const payload: InventoryDocument = remote?.payload ?? {};
          const w = await inventory.writeInventoryJson({ ...ref, doc: 'inventory', payload, actor: SYNC_ACTOR });
          if (gone()) return;
          if (!w.success) return report(w.error || 'Write failed');
          update((s) => remoteTaken(s, payload));
        }
        await inventory.patchInventoryRegistryEntry({ ...ref, patch: { cloud: { current_etag: serverEtag, last_synced: now() } } });
        if (gone()) return;
        host().setLastEtag(inv.inventory_id, serverEtag);
        await reload();
      } else {
        host().setLastEtag(inv.inventory_id, null);
      }
    } catch (err) {
      if (!gone()) report(errorText(err));
    } finally {
      if (!gone()) update((s) => ({ ...s, pulling: false }));
    }
  };

  // a change on disk seen while an edit was saving, read again once the save settles
  let missedChange = false;
  let rereadDisk: (() => Promise<void>) | null = null;

  const stateCallback =
    (raise: boolean): OnSaveState =>
    (state, details) => {
      update((s) => saveReported(s, state, details, raise));
      afterStatus(state);
      if (!details?.conflict && details?.error) report(details.error);
      // a change on disk seen while this edit was saving is read again now, so an
      // outside write made meanwhile is shown instead of being lost to the next save
      if (state !== 'saving' && missedChange && !host().peekPendingPayload(id())) {
        missedChange = false;
        void rereadDisk?.();
      }
    };

  const onChange = (next: InventoryDocument) => {
    setDoc(next);
    host().onScheduleSave({ inv: entry(), payload: next, onState: stateCallback(true) });
  };

  /** The watch of the inventory's file; answers the way to stop it. */
  const watch = (): (() => void) => {
    const inv = entry();
    const path = watchedPath(inv);
    const norm = (s: string) => s.replace(/\\/g, '/');
    // `again`: the re-read after a save of an event already counted
    const onEvent = async (ev: { path?: string } | undefined, again = false) => {
      if (!ev?.path || norm(ev.path) !== norm(path)) return;
      const r = await inventory.readInventoryJson({ ...refOf(inv), doc: 'inventory' });
      const disk = r.success ? (r.payload ?? {}) : null;
      // our own earlier write must not replace a later edit still waiting or being saved
      const newerHere = !!disk && (!!host().peekPendingPayload(inv.inventory_id) || store.get().status === 'saving');
      if (newerHere) missedChange = true;
      update((s) => diskReread(s, disk, newerHere, again));
    };
    rereadDisk = () => onEvent({ path }, true);
    const stopListening = listenBridge('onFileChanged', (ev) => void onEvent(ev));
    void files.watchFile(path);
    return () => {
      stopListening();
      void files.stopWatching();
    };
  };

  /** The notice of a malformed outside write to this inventory; answers the way to stop it. */
  const watchMalformed = (): (() => void) => {
    const inventoryId = id();
    return listenBridge('onInventoryMalformedWrite', (e) => {
      if (e?.inventoryId === inventoryId) update((s) => ({ ...s, malformed: { hasLastGood: !!e.hasLastGood, at: Date.now() } }));
    });
  };

  const restore = async () => {
    if (store.get().restoring) return;
    update((s) => ({ ...s, restoring: true }));
    const ref = refOf(entry());
    try {
      try {
        await host().onFlushPending(id());
      } catch {
        /* the restore goes on */
      }
      const r = await inventory.restoreInventoryLastGood({ ...ref, doc: 'inventory', actor: buildActor(host().user) });
      if (!r.success) return report(r.error || 'Could not restore the inventory from its last-known-good state.');
      update((s) => ({ ...s, malformed: null }));
      const read = await inventory.readInventoryJson({ ...ref, doc: 'inventory' });
      if (read.success) setDoc(read.payload ?? {});
      refresh();
    } catch (err) {
      report(errorText(err));
    } finally {
      update((s) => ({ ...s, restoring: false }));
    }
  };

  const runExport = async (want: 'quick' | 'pick', includeAttachments = true) => {
    update((s) => ({ ...s, exporting: true, notice: null }));
    clearTimeout(noticeTimer);
    try {
      const flushed = await host().onFlushPending(id());
      if (!flushed.ok) throw new Error(`Couldn't save pending edits before export: ${flushed.error || 'unknown error'}`);
      const last = entry().lastExportDir;
      const r = await inventory.exportInventoryToExcel({
        ...refOf(entry()),
        payload: store.get().doc,
        mode: want === 'quick' && last ? 'quick' : 'pick',
        ...(last ? { targetDir: last } : {}),
        includeAttachments,
      });
      if ('canceled' in r) return;
      if (!r.success) throw new Error(reasonOf(r, 'Export failed'));
      await reload();
      const notice = exportNotice(r);
      update((s) => ({ ...s, notice }));
      noticeTimer = setTimeout(() => update((s) => ({ ...s, notice: null })), NOTICE_SHOWN_MS);
    } catch (err) {
      report(`Export failed: ${errorText(err)}`);
    } finally {
      update((s) => ({ ...s, exporting: false }));
    }
  };

  /** The server's copy of a conflict taken over the local one. */
  const reloadRemote = async () => {
    const c = store.get().conflict;
    if (!c) return;
    const ref = refOf(entry());
    try {
      const payload = (c.remotePayload ?? {}) as InventoryDocument;
      const w = await inventory.writeInventoryJson({ ...ref, doc: 'inventory', payload, actor: SYNC_ACTOR });
      if (!w.success) throw new Error(w.error || 'Write failed');
      await inventory.patchInventoryRegistryEntry({ ...ref, patch: { cloud: { current_etag: c.remoteEtag, last_synced: now(), unsynced_changes: false } } });
      host().setLastEtag(id(), c.remoteEtag);
      update((s) => conflictReloaded(s, payload));
      afterStatus('saved');
      await reload();
    } catch (err) {
      report(`Reload failed: ${errorText(err)}`);
    }
  };

  /** After an import: failed uploads rolled back, the document read again, and a cloud one pushed. */
  const onImported = async (appended: number, details: ImportDetails = {}) => {
    update((s) => ({ ...s, importOpen: false }));
    const inv = entry();
    const ref = refOf(inv);
    const isCloud = inv.storage === 'cloud';
    const failedUploads = isCloud ? (details.failedUploads ?? []) : [];
    if (failedUploads.length) {
      for (const f of failedUploads) {
        const r = await inventory.removeInventoryCellFile({
          ...ref,
          colName: f.col,
          filename: f.filename,
          rowId: f.rowId ?? null,
          rowLabel: f.rowLabel ?? null,
          actor: buildActor(host().user),
        });
        if (!r.success) console.warn('[Inventory] could not roll back failed upload:', r.error);
      }
      report(failedUploadMessage(failedUploads.length, details.attachedCount ?? 0));
    }
    const read = await inventory.readInventoryJson({ ...ref, doc: 'inventory' });
    let readDoc: InventoryDocument | null = null;
    if (read.success) {
      readDoc = withoutFailedUploads(read.payload ?? {}, failedUploads);
      setDoc(readDoc);
    }
    refresh();
    if (isCloud && readDoc) {
      host().onScheduleSave({ inv, payload: readDoc, onState: stateCallback(false) });
      await host()
        .onFlushPending(inv.inventory_id)
        .catch(() => undefined);
    }
    await reload();
    if (appended > 0 && !isCloud) {
      update((s) => ({ ...s, notice: null }));
      setStatus('saved');
    }
  };

  const dispose = () => {
    clearTimeout(noticeTimer);
    clearTimeout(idleTimer);
  };

  return { open, onChange, watch, watchMalformed, restore, runExport, reloadRemote, onImported, dispose };
}
