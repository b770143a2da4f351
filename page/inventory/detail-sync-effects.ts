// The shown inventory's saves and outside writers: an edit scheduled through
// the sync engine, the file's watch (a change seen during a save read again
// once it settles), the malformed-write notice and its restore, and a
// conflict settled by taking the server's copy.
import type { InventoryDocument } from '../../common/inventory/types.js';
import { buildActor } from '../chemistry/index.js';
import { failed, listenBridge } from '../lib/bridge-client.js';
import { failureText } from '../lib/errors.js';
import { requestFailed } from '../lib/request-failure.js';
import { now, refOf, SYNC_ACTOR, type DetailContext } from './detail-context.js';
import { conflictReloaded, diskReread, malformedDismissed, malformedWritten, missedChangeTaken, restoring, saveReported } from './detail-state.js';
import { filesClient as files, inventoryClient as inventory } from './inventory-client.js';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { OnSaveState } from './sync-engine.js';

export function watchedPath(inv: AggregateInventoryEntry): string {
  return [inv.workspaceRoot.replace(/\/+$/, ''), 'Inventory', inv.folderBasename || inv.displayName || inv.name, 'inventory.json'].join('/');
}

export function createDetailSync(ctx: DetailContext) {
  const { store, update, host, entry, id, report, reload, setDoc, refresh, afterStatus, shownFromDisk } = ctx;
  // the watch's own re-read of the file, while a watch is on
  const watching: { reread: (() => Promise<void>) | null } = { reread: null };

  const stateCallback =
    (raise: boolean): OnSaveState =>
    (state, details) => {
      update((s) => saveReported(s, state, details, raise));
      afterStatus(state);
      if (!details?.conflict && details?.error) report(failureText('Saving the inventory', details.error));
      // a change on disk seen while this edit was saving is read again now, so an
      // outside write made meanwhile is shown instead of being lost to the next save
      if (state !== 'saving' && store.get().missedDiskChange && !host().peekPendingPayload(id())) {
        update(missedChangeTaken);
        void watching.reread?.();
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
      if (!r.success) await requestFailed('Reading the changed inventory', r, report);
      const disk = r.success ? (r.payload ?? {}) : null;
      // our own earlier write must not replace a later edit still waiting or being saved
      const newerHere = !!disk && (!!host().peekPendingPayload(inv.inventory_id) || store.get().status === 'saving');
      update((s) => diskReread(s, disk, newerHere, again));
      if (disk && !newerHere) shownFromDisk(r.success ? r.version : undefined);
    };
    watching.reread = () => onEvent({ path }, true);
    const stopListening = listenBridge('onFileChanged', (ev) => void onEvent(ev));
    void files.watchFile(path).then((w) => (failed(w) ? requestFailed('Watching the inventory file', w, report) : undefined));
    return () => {
      stopListening();
      void files.stopWatching();
    };
  };

  /** The notice of a malformed outside write to this inventory; answers the way to stop it. */
  const watchMalformed = (): (() => void) => {
    const inventoryId = id();
    return listenBridge('onInventoryMalformedWrite', (e) => {
      if (e?.inventoryId === inventoryId) update((s) => malformedWritten(s, { hasLastGood: !!e.hasLastGood, at: Date.now(), version: e.version }));
    });
  };

  const restore = async () => {
    const malformed = store.get().malformed;
    if (store.get().restoring || !malformed) return;
    update((s) => restoring(s, true));
    const ref = refOf(entry());
    try {
      // eslint-disable-next-line brivane/swallowed-request -- the flush reports its own failures; the restore goes on
      try {
        await host().onFlushPending(id());
      } catch {
        /* the restore goes on */
      }
      const r = await inventory.restoreInventoryLastGood({ ...ref, doc: 'inventory', actor: buildActor(host().user), base: malformed.version });
      if (!r.success)
        return await requestFailed('Restoring the inventory', r, report, { fault: 'Could not restore the inventory from its last-known-good state.' });
      update(malformedDismissed);
      const read = await inventory.readInventoryJson({ ...ref, doc: 'inventory' });
      if (read.success) {
        setDoc(read.payload ?? {});
        shownFromDisk(read.version);
      } else await requestFailed('Reading the restored inventory', read, report);
      refresh();
    } catch (err) {
      report(failureText('Restoring the inventory', err));
    } finally {
      update((s) => restoring(s, false));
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
      if (!w.success) return await requestFailed("Taking the server's copy", w, report, { fault: 'Reload failed' });
      const p = await inventory.patchInventoryRegistryEntry({
        ...ref,
        patch: { cloud: { current_etag: c.remoteEtag, last_synced: now(), unsynced_changes: false } },
      });
      if (!p.success) await requestFailed('Recording the sync', p, report);
      host().setLastEtag(id(), c.remoteEtag);
      update((s) => conflictReloaded(s, payload));
      shownFromDisk(w.version);
      afterStatus('saved');
      await reload();
    } catch (err) {
      report(failureText("Taking the server's copy", err));
    }
  };

  return { stateCallback, onChange, watch, watchMalformed, restore, reloadRemote };
}
