// The opening of the shown inventory: an edit still waiting, the disk's copy,
// then the server's copy of a cloud one (taken, or held as a conflict when
// both sides changed).
import type { InventoryDocument } from '../../common/inventory/types.js';
import { CloudApiError, getCloudInventoryJson } from '../api/index.js';
import { errorText, failureText } from '../lib/errors.js';
import { requestFailed } from '../lib/request-failure.js';
import { now, refOf, SYNC_ACTOR, type DetailContext } from './detail-context.js';
import { conflictFound, diskOpened, inventoryShown, remoteTaken } from './detail-state.js';
import { inventoryClient as inventory } from './inventory-client.js';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';

const nameOf = (inv: AggregateInventoryEntry) => inv.displayName || inv.name;
const rowsOf = (doc: unknown) =>
  doc && typeof doc === 'object' && Array.isArray((doc as InventoryDocument).items) ? (doc as InventoryDocument).items!.length : 0;

export function createDetailOpen(ctx: DetailContext) {
  const { update, host, entry, report, reload, setDoc, shownFromDisk } = ctx;

  return async (gone: () => boolean) => {
    const inv = entry();
    const ref = refOf(inv);
    update((s) => inventoryShown(s, inv));
    try {
      const pendingDoc = host().peekPendingPayload(inv.inventory_id);
      if (pendingDoc) setDoc(pendingDoc);
      const r = await inventory.readInventoryJson({ ...ref, doc: 'inventory' });
      if (gone()) return;
      if (!r.success) return requestFailed('Reading the inventory', r, report, { fault: 'Failed to read inventory' });
      const disk: InventoryDocument = r.payload ?? {};
      update((s) => diskOpened(s, disk, pendingDoc));
      // an edit still waiting keeps the base it was made on
      if (!pendingDoc) shownFromDisk(r.version);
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
          update((s) => conflictFound(s, conflict));
          host().setLastEtag(inv.inventory_id, recorded);
          return;
        }
        if (movedOn || emptyCache) {
          const payload: InventoryDocument = remote?.payload ?? {};
          const w = await inventory.writeInventoryJson({ ...ref, doc: 'inventory', payload, actor: SYNC_ACTOR });
          if (gone()) return;
          if (!w.success) return requestFailed("Saving the server's copy", w, report, { fault: 'Write failed' });
          update((s) => remoteTaken(s, payload));
          shownFromDisk(w.version);
        }
        const p = await inventory.patchInventoryRegistryEntry({ ...ref, patch: { cloud: { current_etag: serverEtag, last_synced: now() } } });
        if (gone()) return;
        if (!p.success) await requestFailed('Recording the sync', p, report);
        host().setLastEtag(inv.inventory_id, serverEtag);
        await reload();
      } else {
        host().setLastEtag(inv.inventory_id, null);
      }
    } catch (err) {
      if (!gone()) report(failureText('Opening the inventory', err));
    } finally {
      if (!gone()) update((s) => ({ ...s, pulling: false }));
    }
  };
}
