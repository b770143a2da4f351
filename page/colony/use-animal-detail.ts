// The state of one open colony: its five documents, loading (cloud copy first),
// saving through the sync engine, the record operations, outside changes and
// the malformed-write notice.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StoredUser } from '../api/index.js';
import { getCloudInventoryDoc } from '../api/index.js';
import { buildActor } from '../chemistry/index.js';
import { keepSyncedCopy, type InventorySync, type SaveOutcome, type SaveState, type SaveStateDetails, type SyncEntry } from '../inventory/index.js';
import { callBridge, callQuietly, subscribeBridge, untypedCall } from '../lib/bridge.js';
import { errorText } from '../lib/errors.js';
import { ColonySyncError, SYNC_CONFLICT, runColonyOperation, type ColonyDoc, type ColonyDocStore } from '../../common/colony/doc-store.js';
import { getItems } from '../../common/colony/documents.js';
import { flagsByAnimalId, weanDueLitters } from '../../common/colony/flags.js';
import {
  addCage,
  addMintedAnimals,
  archiveAnimal,
  moveAnimal,
  reconcileAnimals,
  reconcileBreeders,
  recordLitter,
  retireBreeder,
  setCageFields,
  setupBreeder,
  weanLitterNow,
} from '../../common/colony/operations.js';
import { ENTITY_DOCS, TERMINAL_STATUSES, completeConfig, speciesVocab, todayUtc } from '../../common/colony/schema.js';
import type { AnimalRecord, CageRecord, ColonyConfig, ColonyDocName, IdScheme, LitterRecord, MatingRecord } from '../../common/colony/types.js';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import { reapplyById } from './conflict.js';
import { parseRuleValue } from './settings-logic.js';
import type { DrillIntent } from './reports-logic.js';
import type { ColumnFilters } from './animal-table.js';

export type ColonyEntry = AggregateInventoryEntry;
type Docs = Record<ColonyDocName, ColonyDoc>;
export type ColonyTab = 'Animals' | 'Cages' | 'Breeding' | 'Reports';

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

const emptyDocs = (): Docs => ({ config: {}, animals: { items: [] }, 'animals-archive': { items: [] }, cages: { items: [] }, matings: { items: [] } });
const hasKeys = (v: unknown): v is ColonyDoc => !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0;

/** The registry's own flag: the list's copy of the entry may predate the failed push. */
async function hasUnsyncedChanges(inv: ColonyEntry): Promise<boolean> {
  const r = await callBridge('getInventoryAggregateRegistry');
  const fresh = r.success ? ((r as { inventories?: ColonyEntry[] }).inventories ?? []).find((e) => e.inventory_id === inv.inventory_id) : undefined;
  return !!(fresh ?? inv).cloud?.unsynced_changes;
}

export function useAnimalDetail(p: AnimalDetailProps) {
  const [docs, setDocsState] = useState<Docs>(emptyDocs);
  const docsRef = useRef<Docs>(docs);
  // what storage held at the last load: the base a conflicting edit is re-applied from
  const loadedRef = useRef<Docs>(emptyDocs());
  const invRef = useRef(p.inventory);
  invRef.current = p.inventory;
  const propsRef = useRef(p);
  propsRef.current = p;
  const alive = useRef(true);

  const [tab, setTab] = useState<ColonyTab>('Animals');
  const [loading, setLoading] = useState(true);
  const [saveStatus, setSaveStatus] = useState<'idle' | SaveState>('idle');
  const [mode, setMode] = useState<'view' | 'edit'>('view');
  const [query, setQuery] = useState('');
  const [showArchived, setShowArchived] = useState(false);
  const [flaggedOnly, setFlaggedOnly] = useState(false);
  const [columnFilters, setColumnFilters] = useState<ColumnFilters>({});
  const [openAnimalId, setOpenAnimalId] = useState<string | null>(null);
  const [malformed, setMalformed] = useState<{ doc: string | null; hasLastGood: boolean } | null>(null);
  const [restoring, setRestoring] = useState(false);
  const [refreshKey, setRefreshKey] = useState(0);
  const bump = useCallback(() => setRefreshKey((k) => k + 1), []);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setDocs = (next: Docs) => {
    docsRef.current = next;
    if (alive.current) setDocsState(next);
  };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (savedTimer.current) clearTimeout(savedTimer.current);
    };
  }, []);

  const showSaved = useCallback(() => {
    setSaveStatus('saved');
    bump();
    if (savedTimer.current) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaveStatus((s) => (s === 'saved' ? 'idle' : s)), SAVED_SHOWN_MS);
  }, [bump]);

  // --- loading -----------------------------------------------------------------

  const loadColonyDocs = useCallback(async (quiet = false) => {
    const inv = invRef.current;
    const { peekPendingPayload, setLastEtag, drainDocToCloud, onError } = propsRef.current;
    if (!quiet) setLoading(true);
    try {
      const next = emptyDocs();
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
            if (hasKeys(remote?.payload)) remoteCopy = remote.payload as ColonyDoc;
            if (!pushLocalFirst) {
              payload = remoteCopy;
              if (remoteCopy) void keepSyncedCopy({ call: untypedCall }, { ...inv, space: 'animal' } as SyncEntry, doc, remoteCopy);
            }
          } catch {
            console.warn('[Animal] cloud doc load failed; using local cache');
          }
        }
        if (!payload) {
          const reply = await callBridge('readInventoryJson', { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, space: 'animal', doc });
          if (!reply.success) throw new Error(`Could not read ${doc}.json: ${reply.error || 'unknown error'}`);
          payload = ((reply as { payload?: ColonyDoc }).payload ?? {}) as ColonyDoc;
          // a document never written on this machine has nothing unsynced: the cloud copy stands
          if (pushLocalFirst && !hasKeys(payload) && remoteCopy) payload = remoteCopy;
          else if (pushLocalFirst && hasKeys(payload)) {
            const pushed = await drainDocToCloud(inv as SyncEntry, doc);
            if (!pushed.ok && pushed.conflict && hasKeys(pushed.conflict.remotePayload)) {
              // someone else wrote meanwhile too: keep both, ours laid over theirs by row,
              // against what the last sync held (rows deleted offline stay deleted)
              const synced = await callBridge('readInventorySyncedCopy', { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, space: 'animal', doc }).catch(() => null);
              const base = synced && synced.success ? (synced.payload ?? {}) : {};
              payload = reapplyById(base, payload, pushed.conflict.remotePayload);
              setLastEtag(inv.inventory_id, pushed.conflict.remoteEtag, doc);
              await propsRef.current.saveNow({ inv: inv as SyncEntry, doc, payload: payload as never });
            }
          }
        }
        next[doc] = payload;
      }
      loadedRef.current = { ...next };
      for (const doc of ENTITY_DOCS) {
        const waiting = peekPendingPayload(inv.inventory_id, doc);
        if (waiting) next[doc] = waiting as ColonyDoc;
      }
      next.config = completeConfig(next.config) as ColonyDoc;
      const a = reconcileAnimals(next.animals, next['animals-archive']);
      const c = reconcileBreeders(next.cages, next.matings);
      if (a.dropped) next.animals = a.animals as unknown as ColonyDoc;
      if (c.dropped) next.cages = c.cages as unknown as ColonyDoc;
      if (!alive.current || invRef.current.inventory_id !== inv.inventory_id) return;
      setDocs(next);
      if (getItems(next.animals).length === 0) setMode('edit');
      if (a.dropped) void saveAtOnce('animals', next.animals);
      if (c.dropped) void saveAtOnce('cages', next.cages);
    } catch (err) {
      onError(errorText(err));
    } finally {
      if (alive.current) setLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    void loadColonyDocs(false);
  }, [p.inventory.inventory_id, p.inventory.workspaceRoot, p.inventory.storage, loadColonyDocs]);

  // --- saving ------------------------------------------------------------------

  /**
   * A stale ETag means another device wrote first: lay this change over its
   * copy by row and write that, rather than drop the change.
   */
  const resolveConflict = async (outcome: SaveOutcome): Promise<SaveOutcome> => {
    const conflict = outcome.conflict;
    if (!conflict) return outcome;
    const inv = invRef.current;
    const doc = conflict.doc as ColonyDocName;
    const merged = reapplyById(loadedRef.current[doc], conflict.localPayload, conflict.remotePayload);
    propsRef.current.setLastEtag(inv.inventory_id, conflict.remoteEtag, doc);
    const again = await propsRef.current.saveNow({ inv: inv as SyncEntry, doc, payload: merged as never });
    if (again.ok || again.unsynced) {
      loadedRef.current = { ...loadedRef.current, [doc]: merged };
      if (docsRef.current[doc] === conflict.localPayload) setDocs({ ...docsRef.current, [doc]: merged });
    }
    return again;
  };

  const saveAtOnce = async (doc: ColonyDocName, payload: ColonyDoc): Promise<SaveOutcome> => {
    const out = await propsRef.current.saveNow({ inv: invRef.current as SyncEntry, doc, payload: payload as never });
    if (out.ok) loadedRef.current = { ...loadedRef.current, [doc]: payload };
    if (!out.ok && out.conflict) {
      const again = await resolveConflict(out);
      if (again.ok) {
        propsRef.current.onError(CONFLICT_MESSAGE);
        void loadColonyDocs(true);
      }
      return again;
    }
    return out;
  };

  const onSaveState = useCallback(
    (state: SaveState, details?: SaveStateDetails) => {
      if (details?.unsynced) return showSaved();
      setSaveStatus(state);
      if (details?.conflict) {
        propsRef.current.onError(CONFLICT_MESSAGE);
        void resolveConflict({ ok: false, conflict: details.conflict }).then(() => loadColonyDocs(false));
        return;
      }
      if (details?.error) propsRef.current.onError(details.error);
      if (state === 'saved') showSaved();
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [showSaved],
  );

  const applyDocChange = async (doc: ColonyDocName, change: (d: ColonyDoc) => ColonyDoc, atOnce: boolean): Promise<SaveOutcome> => {
    const next = change(docsRef.current[doc] ?? { items: [] });
    setDocs({ ...docsRef.current, [doc]: next });
    if (!atOnce) {
      const onState = (state: SaveState, details?: SaveStateDetails) => {
        if (state === 'saved' && !details) loadedRef.current = { ...loadedRef.current, [doc]: next };
        onSaveState(state, details);
      };
      propsRef.current.scheduleSave({ inv: invRef.current as SyncEntry, doc, payload: next as never, onState });
      return { ok: true };
    }
    return saveAtOnce(doc, next);
  };

  const store: ColonyDocStore = useMemo(
    () => ({
      read: (doc) => docsRef.current[doc] ?? { items: [] },
      async commit(doc, change) {
        const r = await applyDocChange(doc, change, true);
        if (r.ok || r.unsynced) return r as never;
        throw new ColonySyncError(r.error || SYNC_CONFLICT, r.conflict);
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const run = useCallback(
    <T,>(op: () => Promise<T>) =>
      runColonyOperation(op, { onSuccess: bump, onError: (m) => propsRef.current.onError(m), reload: () => loadColonyDocs(false) }),
    [bump, loadColonyDocs],
  );

  const applyConfigChange = useCallback(
    (change: (c: ColonyConfig) => ColonyConfig) =>
      run(async () => {
        const r = await applyDocChange('config', (d) => change(d as ColonyConfig) as ColonyDoc, true);
        if (!r.ok) throw new ColonySyncError(r.error || SYNC_CONFLICT, r.conflict);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [run],
  );

  // --- outside writers ----------------------------------------------------------

  useEffect(() => {
    const id = p.inventory.inventory_id;
    const names = new Set<string>();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const fire = async () => {
      timer = null;
      const list = [...names];
      names.clear();
      const inv = invRef.current;
      if (inv.storage === 'cloud') {
        for (const doc of list) {
          try {
            const r = await propsRef.current.drainDocToCloud(inv as SyncEntry, doc);
            if (!r.ok && r.conflict) propsRef.current.onError(CONFLICT_MESSAGE);
          } catch {
            /* the next change or open pushes it again */
          }
        }
      }
      if (!alive.current) return;
      void loadColonyDocs(true);
      bump();
    };
    subscribeBridge('onInventoryDocChanged', (ev) => {
      if (!ev || ev.inventoryId !== id) return;
      if (ev.doc) names.add(ev.doc);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void fire(), FOREIGN_CHANGE_WAIT_MS);
    });
    subscribeBridge('onInventoryMalformedWrite', (ev) => {
      if (!ev || ev.inventoryId !== id) return;
      setMalformed({ doc: ev.doc ?? null, hasLastGood: !!ev.hasLastGood });
    });
    return () => {
      if (timer) clearTimeout(timer);
      callQuietly('removeInventoryDocChangedListener');
      callQuietly('removeInventoryMalformedWriteListener');
    };
  }, [p.inventory.inventory_id, p.inventory.workspaceRoot, p.inventory.storage, loadColonyDocs, bump]);

  const restoreLastGood = useCallback(async () => {
    if (restoring || !malformed) return;
    setRestoring(true);
    try {
      const inv = invRef.current;
      const reply = await callBridge('restoreInventoryLastGood', {
        workspaceRoot: inv.workspaceRoot,
        inventoryId: inv.inventory_id,
        space: 'animal',
        doc: (malformed.doc ?? 'animals') as never,
        actor: buildActor(propsRef.current.user as never),
      });
      if (!reply.success) propsRef.current.onError(reply.error || 'Could not restore the last-known-good version.');
      else {
        setMalformed(null);
        await loadColonyDocs(false);
      }
    } catch (err) {
      propsRef.current.onError(errorText(err));
    } finally {
      if (alive.current) setRestoring(false);
    }
  }, [restoring, malformed, loadColonyDocs]);

  // --- derived -----------------------------------------------------------------

  const config = (docs.config ?? {}) as ColonyConfig;
  const columns = Array.isArray(config.columns) ? config.columns : [];
  const animals = getItems<AnimalRecord>(docs.animals);
  const archive = getItems<AnimalRecord>(docs['animals-archive']);
  const cages = getItems<CageRecord>(docs.cages);
  const matings = getItems<MatingRecord>(docs.matings);
  const rules = config.rules ?? {};
  const breeders = useMemo(() => cages.filter((c) => c && c.type === 'breeder'), [cages]);
  const pedigreeBreeders = useMemo(() => [...breeders, ...matings], [breeders, matings]);
  const animalsById = new Map<string, Partial<AnimalRecord>>();
  for (const a of [...animals, ...archive]) if (a && a._id) animalsById.set(a._id, a);
  const flags = useMemo(() => flagsByAnimalId(animals, rules, todayUtc()), [animals, rules]);
  const weanDue = useMemo(() => weanDueLitters(breeders, rules, todayUtc()), [breeders, rules]);
  const vocab = useMemo(() => speciesVocab(config.species), [config.species]);

  // --- handlers ----------------------------------------------------------------

  const handlers = {
    onEditCell: (id: string, key: string, value: string) => {
      if (key === 'status' && TERMINAL_STATUSES.includes(value)) {
        void run(() => archiveAnimal(store, id, value, todayUtc()));
        return;
      }
      void applyDocChange('animals', (d) => ({ ...d, items: getItems<AnimalRecord>(d).map((a) => (a && a._id === id ? { ...a, [key]: value } : a)) }), false);
    },
    onAdd: (rows: Record<string, string>[]) => {
      if (!rows.length) return;
      void run(() => addMintedAnimals(store, rows, todayUtc()));
    },
    onMoveAnimal: (id: string, cageId: string | null) => void run(() => moveAnimal(store, id, cageId)),
    onAddCage: (fields: Record<string, unknown>) => {
      if (typeof fields.label === 'string' && fields.label) void run(() => addCage(store, fields));
    },
    onUpdateCage: (id: string, fields: Record<string, unknown>) => void run(() => setCageFields(store, id, fields)),
    onSetupBreeder: (s: { sireId: string; damIds: string[]; cageId?: string; newCage?: { label: string } }) =>
      void run(() => setupBreeder(store, { sireId: s.sireId, damIds: s.damIds, cageId: s.cageId ?? null, newCage: s.newCage ?? null, setUpDate: todayUtc() })),
    onRecordLitter: (cageId: string, l: { dob?: string; pupCount?: number }) => void run(() => recordLitter(store, cageId, l.dob || todayUtc(), l.pupCount ?? 0)),
    onWeanLitter: (cageId: string, litter: LitterRecord) => {
      if (litter.weaned_date) return;
      void run(() => weanLitterNow(store, cageId, litter._id, todayUtc()));
    },
    onRetireBreeder: (cageId: string, outcome: 'retired' | 'sacrificed') => void run(() => retireBreeder(store, cageId, todayUtc(), outcome)),
    onOpenAnimal: (id: string) => setOpenAnimalId(id),
    onMoveColumn: (key: string, step: -1 | 1) =>
      void applyConfigChange((c) => {
        const cols = [...(c.columns ?? [])];
        const i = cols.findIndex((x) => x.key === key);
        const j = i + step;
        if (i > 0 && j > 0 && j < cols.length) [cols[i], cols[j]] = [cols[j], cols[i]];
        return { ...c, columns: cols, columnOrder: cols.map((x) => x.key) };
      }),
    onDeleteColumn: (key: string) => {
      if (key === 'id') return;
      void applyConfigChange((c) => {
        const cols = (c.columns ?? []).filter((x) => x.key !== key);
        return { ...c, columns: cols, columnOrder: cols.map((x) => x.key) };
      });
    },
    onSetRule: (key: string, text: string) => void applyConfigChange((c) => ({ ...c, rules: { ...(c.rules ?? {}), [key]: parseRuleValue(text) } })),
    onSetCustomRules: (list: unknown[]) => void applyConfigChange((c) => ({ ...c, rules: { ...(c.rules ?? {}), custom: list as never } })),
    onSetIdScheme: (patch: Partial<IdScheme>) => void applyConfigChange((c) => ({ ...c, idScheme: { ...(c.idScheme ?? {}), ...patch } })),
    onSaveColumns: (cols: ColonyConfig['columns'], order: string[]) => void applyConfigChange((c) => ({ ...c, columns: cols, columnOrder: order })),
    onSaveOverview: (overview: Record<string, unknown>) => void applyConfigChange((c) => ({ ...c, overview })),
    onDrill: (intent: DrillIntent) => {
      const t = intent.tab ?? 'Animals';
      setTab(t);
      if (t === 'Animals') {
        setFlaggedOnly(!!intent.flagged);
        setShowArchived(!!intent.includeArchived);
        setColumnFilters((intent.columnFilters ?? {}) as ColumnFilters);
        setQuery('');
      }
    },
    onAskUlvo: (prompt: string) => window.dispatchEvent(new CustomEvent('openUlvoWithPrompt', { detail: { prompt } })),
  };

  return {
    docs,
    config,
    columns,
    animals,
    archive,
    cages,
    matings,
    breeders,
    pedigreeBreeders,
    animalsById,
    flags,
    weanDue,
    vocab,
    rules,
    tab,
    setTab,
    loading,
    saveStatus,
    mode,
    setMode,
    query,
    setQuery,
    showArchived,
    setShowArchived,
    flaggedOnly,
    setFlaggedOnly,
    columnFilters,
    setColumnFilters,
    openAnimalId,
    setOpenAnimalId,
    malformed,
    setMalformed,
    restoring,
    restoreLastGood,
    refreshKey,
    handlers,
  };
}
