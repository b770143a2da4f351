// The detail screen's state: the document shown, its opening (disk, pending
// save, cloud pull), the file watch, the malformed notice, exports, imports and
// the conflict with a newer server copy.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { callBridge, callQuietly, getBridge, subscribeBridge } from '../lib/bridge.js';
import { errorText } from '../lib/errors.js';
import { CloudApiError, getCloudInventoryJson } from '../api/index.js';
import { buildActor, type ActorUser } from '../chemistry/index.js';
import type { AggregateInventoryEntry, InventoryDocument } from '../../common/inventory/types.js';
import { anyFilterActive, getFilteredItems, type ColumnFilters } from './table-logic.js';
import { asItems, getCellValue } from './table-model.js';
import type { OnSaveState, SaveOutcome, SyncConflict, SyncEntry } from './sync-engine.js';

export const SYNC_ACTOR = { id: 'sync', name: 'sync agent' };
export type SaveStatus = 'idle' | 'saving' | 'saved' | 'error';

export interface ImportDetails {
  attachedCount?: number;
  missingSampleByColumn?: Record<string, string[]>;
  failedUploads?: { col: string; filename: string; rowId?: string | null; rowLabel?: string | null }[];
}

export interface InventoryDetailProps {
  inventory: AggregateInventoryEntry;
  user: (ActorUser & { accountId?: string | null; email?: string | null }) | null;
  isOnline?: boolean;
  onBack(): void;
  onScheduleSave(args: { inv: SyncEntry; doc?: string; payload: InventoryDocument; onState?: OnSaveState }): void;
  onFlushPending(inventoryId: string): Promise<SaveOutcome>;
  peekPendingPayload(inventoryId: string, doc?: string): InventoryDocument | null;
  setLastEtag(inventoryId: string, etag: string | null, doc?: string): void;
  onReloadAggregate(): unknown;
  onError(message: string): void;
  onRelink?: (inv: AggregateInventoryEntry) => void;
}

const now = () => new Date().toISOString();
const nameOf = (inv: AggregateInventoryEntry) => inv.displayName || inv.name;
const rowsOf = (doc: unknown) => asItems(doc).length;
const sameDoc = (a: unknown, b: unknown) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});
const lastParts = (p: string | undefined, n: number) => (p ?? '').split('/').filter(Boolean).slice(-n).join('/');
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function watchedPath(inv: AggregateInventoryEntry): string {
  return [inv.workspaceRoot.replace(/\/+$/, ''), 'Inventory', inv.folderBasename || inv.displayName || inv.name, 'inventory.json'].join('/');
}

export function exportNotice(r: { itemCount: number; attachedFileCount: number; destDir: string; path?: string; attachmentFailures?: unknown[] }) {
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

export function useInventoryDetail(p: InventoryDetailProps) {
  const inv = p.inventory;
  const id = inv.inventory_id;
  const cloud = inv.storage === 'cloud';
  const [doc, setDocState] = useState<InventoryDocument>({});
  const docRef = useRef<InventoryDocument>({});
  const setDoc = (d: InventoryDocument) => {
    docRef.current = d;
    setDocState(d);
  };
  const [status, setStatusState] = useState<SaveStatus>('idle');
  const statusRef = useRef<SaveStatus>('idle');
  const idleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const setStatus = (s: SaveStatus) => {
    statusRef.current = s;
    setStatusState(s);
    clearTimeout(idleTimer.current);
    if (s === 'saved')
      idleTimer.current = setTimeout(() => {
        if (statusRef.current === 'saved') setStatus('idle');
      }, 1500);
  };
  const [conflict, setConflict] = useState<SyncConflict | null>(null);
  const [mode, setMode] = useState<'search' | 'edit'>('search');
  // A cloud inventory takes no edit until its opening pull has settled, so no
  // push can reach the server before this screen has seen the server's copy.
  const [pulling, setPulling] = useState(() => inv.storage === 'cloud' && !!inv.cloud?.owning_account);
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<ColumnFilters>({});
  const [refreshKey, setRefreshKey] = useState(0);
  const refresh = () => setRefreshKey((k) => k + 1);
  const [malformed, setMalformed] = useState<{ hasLastGood: boolean; at: number } | null>(null);
  const [restoring, setRestoring] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [exportMenu, setExportMenu] = useState(false);
  const [notice, setNotice] = useState<{ message: string; path: string; hasFailures: boolean } | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [shareOpen, setShareOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);

  const live = useRef(p);
  live.current = p;
  const report = (m: string) => live.current.onError(m);
  const reload = async () => {
    try {
      await live.current.onReloadAggregate();
    } catch {
      /* the list reports its own failures */
    }
  };
  const ref = { workspaceRoot: inv.workspaceRoot, inventoryId: id };

  const isOwner = cloud && !!inv.cloud?.owning_account && !!p.user?.accountId && p.user.accountId === inv.cloud.owning_account;

  // search and filters belong to one inventory
  useEffect(() => {
    setSearch('');
    setFilters({});
  }, [id]);

  useEffect(
    () => () => {
      clearTimeout(noticeTimer.current);
      clearTimeout(idleTimer.current);
    },
    [],
  );

  // --- opening ---
  useEffect(() => {
    let gone = false;
    const entry = live.current.inventory;
    setPulling(entry.storage === 'cloud' && !!entry.cloud?.owning_account);
    (async () => {
      try {
        const pendingDoc = live.current.peekPendingPayload(id);
        if (pendingDoc) setDoc(pendingDoc);
        const r = await callBridge('readInventoryJson', { ...ref } as never);
        if (gone) return;
        if (!r.success) return report(r.error || 'Failed to read inventory');
        const disk = ((r as { payload?: InventoryDocument }).payload ?? {}) as InventoryDocument;
        if (!pendingDoc) setDoc(disk);
        const shown = pendingDoc ?? disk;
        if (rowsOf(shown) === 0) setMode('edit');
        if (entry.storage === 'cloud' && entry.cloud?.owning_account) {
          let remote: { payload?: InventoryDocument; etag?: string | null };
          try {
            remote = (await getCloudInventoryJson(id)) as typeof remote;
          } catch (err) {
            if (gone) return;
            if (err instanceof CloudApiError && err.status === 404) report(`Access to "${nameOf(entry)}" was removed. Local copy preserved.`);
            else report(`Cloud pull failed: ${errorText(err)}. You're working from local cache.`);
            return;
          }
          if (gone) return;
          const recorded = entry.cloud.current_etag ?? null;
          const serverEtag = remote?.etag ?? null;
          const movedOn = !!serverEtag && serverEtag !== recorded;
          // An empty cache made from the server's list carries the server's ETag: it must
          // take the server's rows, or its first save would push nothing over them.
          const emptyCache = !pendingDoc && rowsOf(disk) === 0 && rowsOf(remote?.payload) > 0 && !entry.cloud.unsynced_changes;
          // an edit still waiting for its pause is a local change too: taking the
          // server's copy under it would let that save push over the server's rows
          if (movedOn && (entry.cloud.unsynced_changes || pendingDoc)) {
            setConflict({ doc: 'inventory', localPayload: pendingDoc ?? disk, remotePayload: remote?.payload ?? {}, remoteEtag: serverEtag });
            live.current.setLastEtag(id, recorded);
            return;
          }
          if (movedOn || emptyCache) {
            const payload = (remote?.payload ?? {}) as InventoryDocument;
            const w = await callBridge('writeInventoryJson', { ...ref, payload, actor: SYNC_ACTOR } as never);
            if (gone) return;
            if (!w.success) return report(w.error || 'Write failed');
            setDoc(payload);
            setMode(rowsOf(payload) === 0 ? 'edit' : 'search');
          }
          await callBridge('patchInventoryRegistryEntry', { ...ref, patch: { cloud: { current_etag: serverEtag, last_synced: now() } } } as never);
          if (gone) return;
          live.current.setLastEtag(id, serverEtag);
          await reload();
        } else {
          live.current.setLastEtag(id, null);
        }
      } catch (err) {
        if (!gone) report(errorText(err));
      } finally {
        if (!gone) setPulling(false);
      }
    })();
    return () => {
      gone = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // --- saving ---
  const missedChange = useRef(false);
  const rereadDisk = useRef<(() => Promise<void>) | null>(null);
  const stateCallback =
    (raise: boolean): OnSaveState =>
    (state, details) => {
      setStatus(state);
      if (details?.conflict) setConflict(details.conflict);
      else if (details?.error) report(details.error);
      if (state === 'saved' && raise) refresh();
      // a change on disk seen while this edit was saving is read again now, so an
      // outside write made meanwhile is shown instead of being lost to the next save
      if (state !== 'saving' && missedChange.current && !live.current.peekPendingPayload(id)) {
        missedChange.current = false;
        void rereadDisk.current?.();
      }
    };

  const onChange = (next: InventoryDocument) => {
    setDoc(next);
    live.current.onScheduleSave({ inv: live.current.inventory as unknown as SyncEntry, payload: next, onState: stateCallback(true) });
  };

  // --- reload from disk ---
  const watchKey = [id, inv.workspaceRoot, inv.folderBasename, inv.displayName, inv.name, inv.storage].join('\u0000');
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    const path = watchedPath(live.current.inventory);
    const norm = (s: string) => s.replace(/\\/g, '/');
    let handler: unknown = null;
    // `again`: the re-read after a save of an event already counted
    const onEvent = async (ev: { path?: string } | undefined, again = false) => {
      if (!ev?.path || norm(ev.path) !== norm(path)) return;
      const r = await callBridge('readInventoryJson', { ...ref } as never);
      if (r.success) {
        const disk = ((r as { payload?: InventoryDocument }).payload ?? {}) as InventoryDocument;
        // our own earlier write must not replace a later edit still waiting or being saved
        const newerHere = !!live.current.peekPendingPayload(id) || statusRef.current === 'saving';
        if (newerHere) missedChange.current = true;
        else if (!sameDoc(disk, docRef.current)) {
          setDoc(disk);
          setMalformed(null);
        }
      }
      if (!again) refresh();
    };
    rereadDisk.current = () => onEvent({ path }, true);
    if (typeof bridge.onFileChanged === 'function') handler = bridge.onFileChanged(((ev: { path?: string } | undefined) => onEvent(ev)) as never);
    void callBridge('watchFile', path);
    return () => {
      try {
        if (handler) (bridge.removeFileChangedListener as ((h: unknown) => void) | undefined)?.(handler);
      } catch {
        /* already gone */
      }
      void callBridge('stopWatching');
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [watchKey]);

  // --- malformed writes ---
  useEffect(() => {
    subscribeBridge('onInventoryMalformedWrite', (e) => {
      if (e?.inventoryId === id) setMalformed({ hasLastGood: !!e.hasLastGood, at: Date.now() });
    });
    return () => callQuietly('removeInventoryMalformedWriteListener');
  }, [id]);

  const restore = async () => {
    if (restoring) return;
    setRestoring(true);
    try {
      try {
        await live.current.onFlushPending(id);
      } catch {
        /* the restore goes on */
      }
      const r = await callBridge('restoreInventoryLastGood', { ...ref, actor: buildActor(live.current.user) } as never);
      if (!r.success) return report(r.error || 'Could not restore the inventory from its last-known-good state.');
      setMalformed(null);
      const read = await callBridge('readInventoryJson', { ...ref } as never);
      if (read.success) setDoc(((read as { payload?: InventoryDocument }).payload ?? {}) as InventoryDocument);
      refresh();
    } catch (err) {
      report(errorText(err));
    } finally {
      setRestoring(false);
    }
  };

  // --- export ---
  const runExport = async (want: 'quick' | 'pick', includeAttachments = true) => {
    setExporting(true);
    setNotice(null);
    clearTimeout(noticeTimer.current);
    try {
      const flushed = await live.current.onFlushPending(id);
      if (!flushed.ok) throw new Error(`Couldn't save pending edits before export: ${flushed.error || 'unknown error'}`);
      const last = live.current.inventory.lastExportDir;
      const r = await callBridge('exportInventoryToExcel', {
        ...ref,
        payload: docRef.current,
        mode: want === 'quick' && last ? 'quick' : 'pick',
        ...(last ? { targetDir: last } : {}),
        includeAttachments,
      } as never);
      if ((r as { canceled?: boolean }).canceled) return;
      if (!r.success) throw new Error((r as { error?: string }).error || 'Export failed');
      await reload();
      const n = exportNotice(r as never);
      setNotice(n);
      noticeTimer.current = setTimeout(() => setNotice(null), 6000);
    } catch (err) {
      report(`Export failed: ${errorText(err)}`);
    } finally {
      setExporting(false);
    }
  };

  // --- conflict ---
  const reloadRemote = async () => {
    const c = conflict;
    if (!c) return;
    try {
      const payload = (c.remotePayload ?? {}) as InventoryDocument;
      const w = await callBridge('writeInventoryJson', { ...ref, payload, actor: SYNC_ACTOR } as never);
      if (!w.success) throw new Error(w.error || 'Write failed');
      await callBridge('patchInventoryRegistryEntry', { ...ref, patch: { cloud: { current_etag: c.remoteEtag, last_synced: now(), unsynced_changes: false } } } as never);
      live.current.setLastEtag(id, c.remoteEtag);
      setDoc(payload);
      setConflict(null);
      setStatus('saved');
      await reload();
    } catch (err) {
      report(`Reload failed: ${errorText(err)}`);
    }
  };

  // --- import completion ---
  const onImported = async (appended: number, details: ImportDetails = {}) => {
    setImportOpen(false);
    const entry = live.current.inventory;
    const isCloud = entry.storage === 'cloud';
    const failed = isCloud ? details.failedUploads ?? [] : [];
    if (failed.length) {
      for (const f of failed) {
        const r = await callBridge('removeInventoryCellFile', {
          ...ref,
          colName: f.col,
          filename: f.filename,
          rowId: f.rowId ?? null,
          rowLabel: f.rowLabel ?? null,
          actor: buildActor(live.current.user),
        } as never).catch((e) => ({ success: false, error: errorText(e) }));
        if (!r.success) console.warn('[Inventory] could not roll back failed upload:', r.error);
      }
      report(failedUploadMessage(failed.length, details.attachedCount ?? 0));
    }
    const read = await callBridge('readInventoryJson', { ...ref } as never);
    let readDoc: InventoryDocument | null = null;
    if (read.success) {
      readDoc = ((read as { payload?: InventoryDocument }).payload ?? {}) as InventoryDocument;
      if (failed.length) {
        const items = asItems(readDoc).map((row) => {
          const gone = failed.filter((f) => f.rowId && f.rowId === row._id && row._attachments?.[f.col] === f.filename);
          if (!gone.length) return row;
          const att = { ...(row._attachments ?? {}) };
          for (const f of gone) delete att[f.col];
          const next: typeof row = { ...row, _attachments: att };
          if (Object.keys(att).length === 0) delete next._attachments;
          return next;
        });
        readDoc = { ...readDoc, items };
      }
      setDoc(readDoc);
    }
    refresh();
    if (isCloud && readDoc) {
      live.current.onScheduleSave({ inv: entry as unknown as SyncEntry, payload: readDoc, onState: stateCallback(false) });
      await live.current.onFlushPending(id).catch(() => undefined);
    }
    await reload();
    if (appended > 0 && !isCloud) {
      setNotice(null);
      setStatus('saved');
    }
  };

  // --- counting ---
  const filtering = search.trim() !== '' || anyFilterActive(filters);
  const counts = useMemo(() => {
    if (!filtering) return null;
    const rows = asItems(doc);
    const cols = new Set<string>();
    for (const r of rows) {
      if (!r || typeof r !== 'object') continue;
      for (const k in r) if (k !== '_id' && k !== '_attachments') cols.add(k);
      if (r._attachments && typeof r._attachments === 'object') for (const k in r._attachments) cols.add(k);
    }
    return { visible: getFilteredItems(rows, [...cols], search, filters, getCellValue).length, total: rows.length };
  }, [doc, search, filters, filtering]);

  const setModeSafe = useCallback((m: 'search' | 'edit') => setMode(m), []);

  return {
    inv,
    cloud,
    doc,
    onChange,
    status,
    conflict,
    setConflict,
    reloadRemote,
    mode,
    setMode: setModeSafe,
    pulling,
    search,
    setSearch,
    filters,
    setFilters,
    counts,
    refreshKey,
    malformed,
    setMalformed,
    restoring,
    restore,
    exporting,
    exportMenu,
    setExportMenu,
    runExport,
    notice,
    isOwner,
    shareOpen,
    setShareOpen,
    importOpen,
    setImportOpen,
    drawerOpen,
    setDrawerOpen,
    onImported,
    name: nameOf(inv),
  };
}
