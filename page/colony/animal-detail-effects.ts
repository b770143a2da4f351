// The requests of one open colony: loading (cloud copy first), saving through
// the sync engine, the record operations, outside changes and the malformed
// notice. Each reads the store when it runs and applies a transition of
// animal-detail-state.ts; the host's props are read through `host()`.
import type { StoredUser } from '../api/index.js';
import { getCloudInventoryDoc } from '../api/index.js';
import { buildActor } from '../chemistry/index.js';
import { inventoryCall, keepSyncedCopy, type InventorySync, type SaveOutcome, type SaveState, type SaveStateDetails } from '../inventory/index.js';
import { bridgeClient, listenBridge } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import type { Store } from '../lib/store.js';
import { ColonySyncError, SYNC_CONFLICT, runColonyOperation, type ColonyDoc, type ColonyDocStore } from '../../common/colony/doc-store.js';
import { getItems } from '../../common/colony/documents.js';
import {
  addCage,
  addMintedAnimals,
  archiveAnimal,
  moveAnimal,
  recordLitter,
  retireBreeder,
  setCageFields,
  setupBreeder,
  weanLitterNow,
} from '../../common/colony/operations.js';
import { ENTITY_DOCS, TERMINAL_STATUSES, todayUtc } from '../../common/colony/schema.js';
import type { AnimalRecord, ColonyConfig, ColonyDocName, ColonyRule, IdScheme, LitterRecord } from '../../common/colony/types.js';
import type { AggregateInventoryEntry, InventoryDocument } from '../../common/inventory/types.js';
import type { CageFields } from './cages.js';
import { reapplyById } from './conflict.js';
import { parseRuleValue } from './settings-logic.js';
import type { DrillIntent } from './reports-logic.js';
import {
  columnDeleted,
  columnMoved,
  docSet,
  docsLoaded,
  drilled,
  emptyDocs,
  savedShown,
  settledDocs,
  type ColonyScreen,
  type Docs,
} from './animal-detail-state.js';

export type ColonyEntry = AggregateInventoryEntry;

export const CONFLICT_MESSAGE = 'This colony changed on another device — reloading the latest.';
export const SAVED_SHOWN_MS = 1200;
export const FOREIGN_CHANGE_WAIT_MS = 300;

export interface AnimalDetailProps {
  inventory: ColonyEntry;
  user: StoredUser | null;
  isOnline?: boolean;
  onBack: () => void;
  scheduleSave: InventorySync['scheduleSave'];
  saveNow: InventorySync['saveNow'];
  setLastEtag: InventorySync['setLastEtag'];
  peekPendingPayload: InventorySync['peekPendingPayload'];
  drainDocToCloud: InventorySync['drainDocToCloud'];
  onError: (message: string) => void;
}

const inventory = bridgeClient('inventory');
const hasKeys = (v: unknown): v is ColonyDoc => !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0;
/** A colony document is an inventory document to the sync engine: a record whose lists hold rows by `_id`. */
const asPayload = (doc: ColonyDoc): InventoryDocument => doc;

/** The registry's own flag: the list's copy of the entry may predate the failed push. */
async function hasUnsyncedChanges(inv: ColonyEntry): Promise<boolean> {
  const r = await inventory.getInventoryAggregateRegistry();
  const fresh = r.success ? (r.inventories ?? []).find((e) => e.inventory_id === inv.inventory_id) : undefined;
  return !!(fresh ?? inv).cloud?.unsynced_changes;
}

export type AnimalDetailEffects = ReturnType<typeof createAnimalDetailEffects>;

export function createAnimalDetailEffects(store: Store<ColonyScreen>, host: () => AnimalDetailProps) {
  const update = store.update;
  const entry = () => host().inventory;
  const report = (m: string) => host().onError(m);
  let ended = false;
  // what storage held at the last load: the base a conflicting edit is re-applied from
  let loaded: Docs = emptyDocs();
  let savedTimer: ReturnType<typeof setTimeout> | null = null;

  const bump = () => update((s) => ({ ...s, refreshKey: s.refreshKey + 1 }));
  const setDoc = (doc: ColonyDocName, payload: ColonyDoc) => update((s) => docSet(s, doc, payload));
  const showSaved = () => {
    update(savedShown);
    if (savedTimer) clearTimeout(savedTimer);
    savedTimer = setTimeout(() => update((s) => (s.saveStatus === 'saved' ? { ...s, saveStatus: 'idle' } : s)), SAVED_SHOWN_MS);
  };

  // --- loading ---

  const load = async (quiet = false) => {
    const inv = entry();
    const { peekPendingPayload, setLastEtag, drainDocToCloud } = host();
    if (!quiet) update((s) => ({ ...s, loading: true }));
    try {
      const next = emptyDocs();
      const isCloud = inv.storage === 'cloud';
      // edits made offline live only in the local files: push them before taking the cloud copy
      const pushLocalFirst = isCloud && (await hasUnsyncedChanges(inv));
      const ref = { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, space: 'animal' as const };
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
          const reply = await inventory.readInventoryJson({ ...ref, doc });
          if (!reply.success) throw new Error(`Could not read ${doc}.json: ${reply.error || 'unknown error'}`);
          payload = reply.payload ?? {};
          // a document never written on this machine has nothing unsynced: the cloud copy stands
          if (pushLocalFirst && !hasKeys(payload) && remoteCopy) payload = remoteCopy;
          else if (pushLocalFirst && hasKeys(payload)) {
            const pushed = await drainDocToCloud(inv, doc);
            if (!pushed.ok && pushed.conflict && hasKeys(pushed.conflict.remotePayload)) {
              // someone else wrote meanwhile too: keep both, ours laid over theirs by row,
              // against what the last sync held (rows deleted offline stay deleted)
              const synced = await inventory.readInventorySyncedCopy({ ...ref, doc });
              const base = synced.success ? (synced.payload ?? {}) : {};
              payload = reapplyById(base, payload, pushed.conflict.remotePayload);
              setLastEtag(inv.inventory_id, pushed.conflict.remoteEtag, doc);
              await host().saveNow({ inv, doc, payload: asPayload(payload) });
            }
          }
        }
        next[doc] = payload;
      }
      loaded = { ...next };
      const waiting: Partial<Docs> = {};
      for (const doc of ENTITY_DOCS) waiting[doc] = peekPendingPayload(inv.inventory_id, doc) ?? undefined;
      const settled = settledDocs(next, waiting);
      if (ended || entry().inventory_id !== inv.inventory_id) return;
      update((s) => docsLoaded(s, settled.docs));
      for (const doc of settled.dropped) void saveAtOnce(doc, settled.docs[doc]);
    } catch (err) {
      report(errorText(err));
    } finally {
      if (!ended) update((s) => ({ ...s, loading: false }));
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
    const merged = reapplyById(loaded[doc], conflict.localPayload, conflict.remotePayload);
    host().setLastEtag(inv.inventory_id, conflict.remoteEtag, doc);
    const again = await host().saveNow({ inv, doc, payload: asPayload(merged) });
    if (again.ok || again.unsynced) {
      loaded = { ...loaded, [doc]: merged };
      if (store.get().docs[doc] === conflict.localPayload) setDoc(doc, merged);
    }
    return again;
  };

  const saveAtOnce = async (doc: ColonyDocName, payload: ColonyDoc): Promise<SaveOutcome> => {
    const out = await host().saveNow({ inv: entry(), doc, payload: asPayload(payload) });
    if (out.ok) loaded = { ...loaded, [doc]: payload };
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
    update((s) => ({ ...s, saveStatus: state }));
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
      const onState = (state: SaveState, details?: SaveStateDetails) => {
        if (state === 'saved' && !details) loaded = { ...loaded, [doc]: next };
        onSaveState(state, details);
      };
      host().scheduleSave({ inv: entry(), doc, payload: asPayload(next), onState });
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

  const run = <T>(op: () => Promise<T>) => runColonyOperation(op, { onSuccess: bump, onError: report, reload: () => load(false) });

  const applyConfigChange = (change: (c: ColonyConfig) => ColonyConfig) =>
    run(async () => {
      const r = await applyDocChange('config', (d) => change(d as ColonyConfig) as ColonyDoc, true);
      if (!r.ok) throw new ColonySyncError(r.error || SYNC_CONFLICT, r.conflict);
    });

  // --- outside writers ---

  /** Outside changes to the colony's documents (pushed on, then read again) and malformed writes; answers the way to stop. */
  const watch = (): (() => void) => {
    const id = entry().inventory_id;
    const names = new Set<ColonyDocName>();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const fire = async () => {
      timer = null;
      const list = [...names];
      names.clear();
      const inv = entry();
      if (inv.storage === 'cloud') {
        for (const doc of list) {
          try {
            const r = await host().drainDocToCloud(inv, doc);
            if (!r.ok && r.conflict) report(CONFLICT_MESSAGE);
          } catch {
            /* the next change or open pushes it again */
          }
        }
      }
      if (ended) return;
      void load(true);
      bump();
    };
    const stopChanges = listenBridge('onInventoryDocChanged', (ev) => {
      if (!ev || ev.inventoryId !== id) return;
      if (ev.doc && ev.doc !== 'inventory') names.add(ev.doc);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void fire(), FOREIGN_CHANGE_WAIT_MS);
    });
    const stopMalformed = listenBridge('onInventoryMalformedWrite', (ev) => {
      if (!ev || ev.inventoryId !== id) return;
      update((s) => ({ ...s, malformed: { doc: ev.doc && ev.doc !== 'inventory' ? ev.doc : null, hasLastGood: !!ev.hasLastGood } }));
    });
    return () => {
      if (timer) clearTimeout(timer);
      stopChanges();
      stopMalformed();
    };
  };

  const restoreLastGood = async () => {
    const { restoring, malformed } = store.get();
    if (restoring || !malformed) return;
    update((s) => ({ ...s, restoring: true }));
    try {
      const inv = entry();
      const reply = await inventory.restoreInventoryLastGood({
        workspaceRoot: inv.workspaceRoot,
        inventoryId: inv.inventory_id,
        space: 'animal',
        doc: malformed.doc ?? 'animals',
        actor: buildActor(host().user),
      });
      if (!reply.success) report(reply.error || 'Could not restore the last-known-good version.');
      else {
        update((s) => ({ ...s, malformed: null }));
        await load(false);
      }
    } catch (err) {
      report(errorText(err));
    } finally {
      if (!ended) update((s) => ({ ...s, restoring: false }));
    }
  };

  const handlers = {
    onEditCell: (id: string, key: string, value: string) => {
      if (key === 'status' && TERMINAL_STATUSES.includes(value)) {
        void run(() => archiveAnimal(docStore, id, value, todayUtc()));
        return;
      }
      void applyDocChange('animals', (d) => ({ ...d, items: getItems<AnimalRecord>(d).map((a) => (a && a._id === id ? { ...a, [key]: value } : a)) }), false);
    },
    onAdd: (rows: Record<string, string>[]) => {
      if (!rows.length) return;
      void run(() => addMintedAnimals(docStore, rows, todayUtc()));
    },
    onMoveAnimal: (id: string, cageId: string | null) => void run(() => moveAnimal(docStore, id, cageId)),
    onAddCage: (fields: CageFields) => {
      if (typeof fields.label === 'string' && fields.label) void run(() => addCage(docStore, { ...fields }));
    },
    onUpdateCage: (id: string, fields: CageFields) => void run(() => setCageFields(docStore, id, { ...fields })),
    onSetupBreeder: (s: { sireId: string; damIds: string[]; cageId?: string; newCage?: { label: string } }) =>
      void run(() =>
        setupBreeder(docStore, { sireId: s.sireId, damIds: s.damIds, cageId: s.cageId ?? null, newCage: s.newCage ?? null, setUpDate: todayUtc() }),
      ),
    onRecordLitter: (cageId: string, l: { dob?: string; pupCount?: number }) =>
      void run(() => recordLitter(docStore, cageId, l.dob || todayUtc(), l.pupCount ?? 0)),
    onWeanLitter: (cageId: string, litter: LitterRecord) => {
      if (litter.weaned_date) return;
      void run(() => weanLitterNow(docStore, cageId, litter._id, todayUtc()));
    },
    onRetireBreeder: (cageId: string, outcome: 'retired' | 'sacrificed') => void run(() => retireBreeder(docStore, cageId, todayUtc(), outcome)),
    onOpenAnimal: (id: string) => update((s) => ({ ...s, openAnimalId: id })),
    onMoveColumn: (key: string, step: -1 | 1) => void applyConfigChange((c) => columnMoved(c, key, step)),
    onDeleteColumn: (key: string) => {
      if (key === 'id') return;
      void applyConfigChange((c) => columnDeleted(c, key));
    },
    onSetRule: (key: string, text: string) => void applyConfigChange((c) => ({ ...c, rules: { ...(c.rules ?? {}), [key]: parseRuleValue(text) } })),
    onSetCustomRules: (list: ColonyRule[]) => void applyConfigChange((c) => ({ ...c, rules: { ...(c.rules ?? {}), custom: list } })),
    onSetIdScheme: (patch: Partial<IdScheme>) => void applyConfigChange((c) => ({ ...c, idScheme: { ...(c.idScheme ?? {}), ...patch } })),
    onSaveColumns: (cols: ColonyConfig['columns'], order: string[]) => void applyConfigChange((c) => ({ ...c, columns: cols, columnOrder: order })),
    onSaveOverview: (overview: Record<string, unknown>) => void applyConfigChange((c) => ({ ...c, overview })),
    onDrill: (intent: DrillIntent) => update((s) => drilled(s, intent)),
    onAskUlvo: (prompt: string) => window.dispatchEvent(new CustomEvent('openUlvoWithPrompt', { detail: { prompt } })),
  };

  const end = () => {
    ended = true;
    if (savedTimer) clearTimeout(savedTimer);
  };
  const begin = () => {
    ended = false;
  };

  return { load, watch, restoreLastGood, handlers, begin, end };
}
