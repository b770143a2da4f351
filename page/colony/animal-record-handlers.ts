// What the colony's tabs do to its records: each record operation of
// common/colony run on the documents and committed at once (a cell edit is
// scheduled), the configuration's changes, and the screen's own moves.
import { SYNC_CONFLICT, ColonySyncError, runColonyOperation, type ColonyDoc } from '../../common/colony/doc-store.js';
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
import { TERMINAL_STATUSES, todayUtc } from '../../common/colony/schema.js';
import type { AnimalRecord, ColonyConfig, ColonyRule, IdScheme, LitterRecord } from '../../common/colony/types.js';
import type { Store } from '../lib/store.js';
import type { CageFields } from './cages.js';
import { parseRuleValue } from './settings-logic.js';
import type { DrillIntent } from './reports-logic.js';
import { animalOpened, columnDeleted, columnMoved, drilled, type ColonyScreen } from './animal-detail-state.js';
import type { ColonyStorage } from './animal-storage-effects.js';

/**
 * Binds the tab callbacks to one open colony. Record operations go through run against docStore,
 * whose commit saves at once and throws when a save fails; configuration callbacks go through
 * applyConfigChange; onOpenAnimal and onDrill change only the screen's store and save nothing. The
 * callbacks return without waiting for a save, so its result reaches the user through bump and
 * report.
 */
export function createRecordHandlers(store: Store<ColonyScreen>, storage: ColonyStorage) {
  const update = store.update;
  const { docStore, applyDocChange, bump, report, load } = storage;

  // The reload is wrapped so that load gets an explicit false: a reload from here is not quiet and
  // puts the screen in its loading state.
  const run = <T>(op: () => Promise<T>) => runColonyOperation(op, { onSuccess: bump, onError: report, reload: () => load(false) });

  // applyDocChange answers a failed save with an outcome instead of throwing, so the failure is
  // raised here, with its conflict attached, to reach run in the same form as one from
  // docStore.commit.
  const applyConfigChange = (change: (c: ColonyConfig) => ColonyConfig) =>
    run(async () => {
      const r = await applyDocChange('config', (d) => change(d as ColonyConfig) as ColonyDoc, true);
      if (!r.ok) throw new ColonySyncError(r.error || SYNC_CONFLICT, r.conflict);
    });

  return {
    onEditCell: (id: string, key: string, value: string) => {
      // A terminal status is more than a new cell value: it goes to archiveAnimal with today's
      // date and is committed at once. Other statuses fall through to the plain edit below.
      if (key === 'status' && TERMINAL_STATUSES.includes(value)) {
        void run(() => archiveAnimal(docStore, id, value, todayUtc()));
        return;
      }
      // Rows are matched by _id, and an empty entry in the list is passed through untouched. The
      // value is stored as the text it arrives as, whatever the column's type.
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
    // An empty dob, as a cleared date field gives, also falls back to today, hence || there; a
    // missing pupCount becomes 0.
    onRecordLitter: (cageId: string, l: { dob?: string; pupCount?: number }) =>
      void run(() => recordLitter(docStore, cageId, l.dob || todayUtc(), l.pupCount ?? 0)),
    onWeanLitter: (cageId: string, litter: LitterRecord) => {
      if (litter.weaned_date) return;
      void run(() => weanLitterNow(docStore, cageId, litter._id, todayUtc()));
    },
    onRetireBreeder: (cageId: string, outcome: 'retired' | 'sacrificed') => void run(() => retireBreeder(docStore, cageId, todayUtc(), outcome)),
    onOpenAnimal: (id: string) => update((s) => animalOpened(s, id)),
    onMoveColumn: (key: string, step: -1 | 1) => void applyConfigChange((c) => columnMoved(c, key, step)),
    // The id column stays even if a caller asks for its removal.
    onDeleteColumn: (key: string) => {
      if (key === 'id') return;
      void applyConfigChange((c) => columnDeleted(c, key));
    },
    onSetRule: (key: string, text: string) => void applyConfigChange((c) => ({ ...c, rules: { ...(c.rules ?? {}), [key]: parseRuleValue(text) } })),
    // Replaces the whole custom list while the rules beside it are kept.
    onSetCustomRules: (list: ColonyRule[]) => void applyConfigChange((c) => ({ ...c, rules: { ...(c.rules ?? {}), custom: list } })),
    onSetIdScheme: (patch: Partial<IdScheme>) => void applyConfigChange((c) => ({ ...c, idScheme: { ...(c.idScheme ?? {}), ...patch } })),
    // Columns and their order go into one change, so neither is saved without the other.
    onSaveColumns: (cols: ColonyConfig['columns'], order: string[]) => void applyConfigChange((c) => ({ ...c, columns: cols, columnOrder: order })),
    onSaveOverview: (overview: Record<string, unknown>) => void applyConfigChange((c) => ({ ...c, overview })),
    onDrill: (intent: DrillIntent) => update((s) => drilled(s, intent)),
    onAskUlvo: (prompt: string) => window.dispatchEvent(new CustomEvent('openUlvoWithPrompt', { detail: { prompt } })),
  };
}
