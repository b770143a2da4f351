// One open colony's documents and storage: loading (cloud copy first, edits
// made offline pushed before it), saves through the sync engine (cell edits
// scheduled, everything else at once), and a conflicting save laid over the
// other device's copy by row.
import { getCloudInventoryDoc } from '../api/index.js';
import { inventoryCall, keepSyncedCopy, type InventorySync, type SaveOutcome, type SaveState, type SaveStateDetails } from '../inventory/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { failureText } from '../lib/errors.js';
import type { Store } from '../lib/store.js';
import { ColonySyncError, SYNC_CONFLICT, type ColonyDoc, type ColonyDocStore } from '../../common/colony/doc-store.js';
import { ENTITY_DOCS } from '../../common/colony/schema.js';
import type { ColonyDocName } from '../../common/colony/types.js';
import type { InventoryDocument } from '../../common/inventory/types.js';
import { applyDocChanges, docChanges } from '../../common/inventory/doc-changes.js';
import { reapplyById } from './conflict.js';
import {
  activityRaised,
  colonyLoading,
  docSet,
  docsLoaded,
  docStored,
  emptyDocs,
  savedShown,
  savedShownEnded,
  saveStatusSet,
  settledDocs,
  type ColonyScreen,
  type Docs,
} from './animal-detail-state.js';
import type { AnimalDetailProps, ColonyEntry, ColonyLife } from './animal-detail-host.js';

export const CONFLICT_MESSAGE = 'This colony changed on another device — reloading the latest.';
export const SAVED_SHOWN_MS = 1200;

const inventory = bridgeClient('inventory');
const hasKeys = (v: unknown): v is ColonyDoc => !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0;
/** A colony document is an inventory document to the sync engine: a record whose lists hold rows by `_id`. */
const asPayload = (doc: ColonyDoc): InventoryDocument => doc;
type OnMerged = NonNullable<Parameters<InventorySync['saveNow']>[0]['onMerged']>;
/** How many times a load reads a document again that a write answered under it. */
const READ_AGAIN = 3;

/** The registry's own flag: the list's copy of the entry may predate the failed push. */
async function hasUnsyncedChanges(inv: ColonyEntry): Promise<boolean> {
  const r = await inventory.getInventoryAggregateRegistry();
  const fresh = r.success ? (r.inventories ?? []).find((e) => e.inventory_id === inv.inventory_id) : undefined;
  return !!(fresh ?? inv).cloud?.unsynced_changes;
}

/**
 * What the next merge is laid against after a merged save that did not reach the
 * cloud: the copy the cloud still holds. The merged copy would count this
 * side's edits as already shared, so the next conflict would drop them.
 */
const mergeBase = (conflict: { remotePayload: unknown }): ColonyDoc => (hasKeys(conflict.remotePayload) ? conflict.remotePayload : {});

export type ColonyStorage = ReturnType<typeof createColonyStorage>;

export function createColonyStorage(store: Store<ColonyScreen>, host: () => AnimalDetailProps, life: ColonyLife) {
  const update = store.update;
  const entry = () => host().inventory;
  const report = (m: string) => host().onError(m);
  const stored = (doc: ColonyDocName, payload: ColonyDoc) => update((s) => docStored(s, doc, payload));

  const bump = () => update(activityRaised);
  /**
   * A save that met another writer's change: the file holds both. The screen shows
   * it at once, with what the user did since the save was handed over laid on top.
   */
  const showMerged =
    (doc: ColonyDocName): OnMerged =>
    (merged, written) => {
      const now = store.get().docs[doc];
      const shown = now === written ? merged : applyDocChanges(merged, docChanges(written, now ?? {}));
      update((s) => docStored(docSet(s, doc, shown as ColonyDoc), doc, merged as ColonyDoc));
    };
  const setDoc = (doc: ColonyDocName, payload: ColonyDoc) => update((s) => docSet(s, doc, payload));
  const showSaved = () => {
    update(savedShown);
    if (life.savedTimer) clearTimeout(life.savedTimer);
    life.savedTimer = setTimeout(() => update(savedShownEnded), SAVED_SHOWN_MS);
  };

  // --- loading ---

  const load = async (quiet = false) => {
    const inv = entry();
    const { peekPendingPayload, setLastEtag, drainDocToCloud } = host();
    if (!quiet) update((s) => colonyLoading(s, true));
    const ref = { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, space: 'animal' as const };
    /** The local file, with what the engine had answered of its writes before the read. */
    const readLocal = async (doc: ColonyDocName) => {
      const answered = host().writeActivity(inv.inventory_id, doc).answered;
      const reply = await inventory.readInventoryJson({ ...ref, doc });
      if (!reply.success) throw new Error(`Could not read ${doc}.json: ${reply.error || 'unknown error'}`);
      const payload: ColonyDoc = reply.payload ?? {};
      return { payload, version: reply.version ?? null, answered };
    };
    try {
      const next = emptyDocs();
      // the base of the next merge where it is not what was loaded (below)
      const bases: Partial<Docs> = {};
      // the local copies read, each the disk base of the next edits if the screen shows it as read
      const reads = new Map<ColonyDocName, Awaited<ReturnType<typeof readLocal>>>();
      const isCloud = inv.storage === 'cloud';
      // edits made offline live only in the local files: push them before taking the cloud copy
      const pushLocalFirst = isCloud && (await hasUnsyncedChanges(inv));
      for (const doc of ENTITY_DOCS) {
        let payload: ColonyDoc | null = null;
        let remoteCopy: ColonyDoc | null = null;
        if (isCloud) {
          try {
            const remote = (await getCloudInventoryDoc(inv.inventory_id, doc)) as { payload?: unknown; etag?: string | null };
            setLastEtag(inv.inventory_id, remote?.etag ?? null, doc);
            if (hasKeys(remote?.payload)) remoteCopy = remote.payload;
            if (!pushLocalFirst) {
              payload = remoteCopy;
              if (remoteCopy) void keepSyncedCopy({ call: inventoryCall }, { ...inv, space: 'animal' }, doc, remoteCopy);
            }
          } catch {
            console.warn('[Animal] cloud doc load failed; using local cache');
          }
        }
        if (!payload) {
          const read = await readLocal(doc);
          payload = read.payload;
          reads.set(doc, read);
          // a document never written on this machine has nothing unsynced: the cloud copy stands
          if (pushLocalFirst && !hasKeys(payload) && remoteCopy) payload = remoteCopy;
          else if (pushLocalFirst && hasKeys(payload)) {
            const pushed = await drainDocToCloud(inv, doc);
            if (!pushed.ok) {
              const synced = await inventory.readInventorySyncedCopy({ ...ref, doc });
              const base = synced.success ? (synced.payload ?? {}) : {};
              if (pushed.conflict && hasKeys(pushed.conflict.remotePayload)) {
                // someone else wrote meanwhile too: keep both, ours laid over theirs by row,
                // against what the last sync held (rows deleted offline stay deleted)
                payload = reapplyById(base, payload, pushed.conflict.remotePayload);
                setLastEtag(inv.inventory_id, pushed.conflict.remoteEtag, doc);
                const saved = await host().saveNow({ inv, doc, payload: asPayload(payload) });
                if (!saved.ok) bases[doc] = mergeBase(pushed.conflict);
              } else bases[doc] = base; // the offline edits are still only here
            }
          }
        }
        next[doc] = payload;
      }
      // a copy read before a write of it answered may not hold that write: read again
      const answeredSince = (doc: ColonyDocName) => host().writeActivity(inv.inventory_id, doc).answered !== reads.get(doc)?.answered;
      const onItsWay = (doc: ColonyDocName) => !!peekPendingPayload(inv.inventory_id, doc) || host().writeActivity(inv.inventory_id, doc).busy;
      for (let round = 0; round < READ_AGAIN; round++) {
        const stale = [...reads.keys()].filter((doc) => reads.get(doc)!.payload === next[doc] && answeredSince(doc) && !onItsWay(doc));
        if (stale.length === 0) break;
        for (const doc of stale) {
          const read = await readLocal(doc);
          reads.set(doc, read);
          next[doc] = read.payload;
        }
      }
      // from here to the documents shown nothing waits, so no write answers in between
      update((s) => ({ ...s, storedDocs: { ...next, ...bases } }));
      const waiting: Partial<Docs> = {};
      const own = store.get();
      // a copy a write may have overtaken is no base; the screen keeps its own where it has one
      const unsure = new Set([...reads.keys()].filter((doc) => host().writeActivity(inv.inventory_id, doc).busy || answeredSince(doc)));
      for (const doc of ENTITY_DOCS) {
        const w = peekPendingPayload(inv.inventory_id, doc);
        // a save on its way was made on what the screen shows, and its answer shows what it made
        waiting[doc] = w ?? (unsure.has(doc) && own.docsShown ? own.docs[doc] : undefined);
      }
      const settled = settledDocs(next, waiting);
      if (life.ended || entry().inventory_id !== inv.inventory_id) return;
      // The copies shown as read are the base of the next edits: another writer's change
      // in them is kept. One a waiting edit stands in for keeps the base that edit was made on.
      for (const [doc, read] of reads) {
        if (waiting[doc] || unsure.has(doc) || read.payload !== next[doc]) continue;
        host().setDiskBase(inv.inventory_id, read.version ? { version: read.version, payload: read.payload } : null, doc);
      }
      update((s) => docsLoaded(s, settled.docs));
      for (const doc of settled.dropped) void saveAtOnce(doc, settled.docs[doc]);
    } catch (err) {
      report(failureText('Loading the colony', err));
    } finally {
      if (!life.ended) update((s) => colonyLoading(s, false));
    }
  };

  // --- saving ---

  /**
   * A stale ETag means another device wrote first: lay this change over its
   * copy by row and write that, rather than drop the change.
   */
  const resolveConflict = async (outcome: SaveOutcome): Promise<SaveOutcome> => {
    const conflict = outcome.conflict;
    if (!conflict) return outcome;
    const inv = entry();
    const doc = conflict.doc as ColonyDocName;
    const merged = reapplyById(store.get().storedDocs[doc], conflict.localPayload, conflict.remotePayload);
    host().setLastEtag(inv.inventory_id, conflict.remoteEtag, doc);
    const again = await host().saveNow({ inv, doc, payload: asPayload(merged), onMerged: showMerged(doc) });
    if (again.ok || again.unsynced) {
      stored(doc, again.ok ? merged : mergeBase(conflict));
      if (store.get().docs[doc] === conflict.localPayload) setDoc(doc, merged);
    }
    return again;
  };

  const saveAtOnce = async (doc: ColonyDocName, payload: ColonyDoc): Promise<SaveOutcome> => {
    let written = payload;
    const merged = showMerged(doc);
    const out = await host().saveNow({
      inv: entry(),
      doc,
      payload: asPayload(payload),
      onMerged: (m, w) => {
        written = m as ColonyDoc;
        merged(m, w);
      },
    });
    if (out.ok) stored(doc, written);
    if (!out.ok && out.conflict) {
      const again = await resolveConflict(out);
      if (again.ok) {
        report(CONFLICT_MESSAGE);
        void load(true);
      }
      return again;
    }
    return out;
  };

  const onSaveState = (state: SaveState, details?: SaveStateDetails) => {
    if (details?.unsynced) return showSaved();
    update((s) => saveStatusSet(s, state));
    if (details?.conflict) {
      report(CONFLICT_MESSAGE);
      void resolveConflict({ ok: false, conflict: details.conflict }).then(() => load(false));
      return;
    }
    if (details?.error) report(details.error);
    if (state === 'saved') showSaved();
  };

  const applyDocChange = async (doc: ColonyDocName, change: (d: ColonyDoc) => ColonyDoc, atOnce: boolean): Promise<SaveOutcome> => {
    const next = change(store.get().docs[doc] ?? { items: [] });
    setDoc(doc, next);
    if (!atOnce) {
      let written = next;
      const merged = showMerged(doc);
      const onState = (state: SaveState, details?: SaveStateDetails) => {
        if (state === 'saved' && !details) stored(doc, written);
        onSaveState(state, details);
      };
      const onMerged: OnMerged = (m, w) => {
        written = m as ColonyDoc;
        merged(m, w);
      };
      host().scheduleSave({ inv: entry(), doc, payload: asPayload(next), onState, onMerged });
      return { ok: true };
    }
    return saveAtOnce(doc, next);
  };

  /** The documents as the colony operations read and commit them. */
  const docStore: ColonyDocStore = {
    read: (doc) => store.get().docs[doc] ?? { items: [] },
    async commit(doc, change) {
      const r = await applyDocChange(doc, change, true);
      if (r.ok || r.unsynced) return { ...r };
      throw new ColonySyncError(r.error || SYNC_CONFLICT, r.conflict);
    },
  };

  return { load, applyDocChange, docStore, bump, report, entry };
}
