// The state of one open colony and its transitions, as pure functions;
// animal-detail-effects.ts runs the requests and applies these.
import type { ColonyDoc } from '../../common/colony/doc-store.js';
import { getItems } from '../../common/colony/documents.js';
import { reconcileAnimals, reconcileBreeders } from '../../common/colony/operations.js';
import { completeConfig } from '../../common/colony/schema.js';
import type { ColonyConfig, ColonyDocName } from '../../common/colony/types.js';
import type { SaveState } from '../inventory/index.js';
import { withField } from '../lib/store.js';
import type { ColumnFilters } from './animal-table.js';
import type { DrillIntent } from './reports-logic.js';

export type Docs = Record<ColonyDocName, ColonyDoc>;
export type ColonyTab = 'Animals' | 'Cages' | 'Breeding' | 'Reports';

export interface ColonyScreen {
  docs: Docs;
  tab: ColonyTab;
  loading: boolean;
  saveStatus: 'idle' | SaveState;
  mode: 'view' | 'edit';
  query: string;
  showArchived: boolean;
  flaggedOnly: boolean;
  columnFilters: ColumnFilters;
  openAnimalId: string | null;
  /** a malformed outside write; `version` is that file's, the base of its restore */
  malformed: { doc: ColonyDocName | null; hasLastGood: boolean; version: string } | null;
  restoring: boolean;
  /** raised after each good operation and save, so the activity panel reads again */
  refreshKey: number;
  /** the copy this screen and the cloud last shared (the last load or good save): the base a conflicting edit is re-applied from */
  storedDocs: Docs;
  /** whether a load has shown the documents: until then the screen has no copy of its own */
  docsShown: boolean;
}

/** A named change of the colony screen's state with what it takes besides the state: `tabChosen` and a tab, say. */
export type ColonyChange<A extends unknown[]> = (s: ColonyScreen, ...args: A) => ColonyScreen;

export const emptyDocs = (): Docs => ({ config: {}, animals: { items: [] }, 'animals-archive': { items: [] }, cages: { items: [] }, matings: { items: [] } });

export function initialColony(): ColonyScreen {
  return {
    docs: emptyDocs(),
    tab: 'Animals',
    loading: true,
    saveStatus: 'idle',
    mode: 'view',
    query: '',
    showArchived: false,
    flaggedOnly: false,
    columnFilters: {},
    openAnimalId: null,
    malformed: null,
    restoring: false,
    refreshKey: 0,
    storedDocs: emptyDocs(),
    docsShown: false,
  };
}

/**
 * The documents as loaded, with the edits still waiting for their pause laid
 * over them, the configuration completed, and the records a document no
 * longer backs dropped. `dropped` names the documents to write back at once.
 */
export function settledDocs(loaded: Docs, waiting: Partial<Record<ColonyDocName, ColonyDoc | null>>): { docs: Docs; dropped: ('animals' | 'cages')[] } {
  const next: Docs = { ...loaded };
  for (const doc of Object.keys(waiting) as ColonyDocName[]) {
    const w = waiting[doc];
    if (w) next[doc] = w;
  }
  next.config = completeConfig(next.config) as ColonyDoc;
  const a = reconcileAnimals(next.animals, next['animals-archive']);
  const c = reconcileBreeders(next.cages, next.matings);
  const dropped: ('animals' | 'cages')[] = [];
  if (a.dropped) {
    next.animals = a.animals as unknown as ColonyDoc;
    dropped.push('animals');
  }
  if (c.dropped) {
    next.cages = c.cages as unknown as ColonyDoc;
    dropped.push('cages');
  }
  return { docs: next, dropped };
}

/** Loaded documents shown; a colony without animals opens for editing. */
export function docsLoaded(s: ColonyScreen, docs: Docs): ColonyScreen {
  return { ...s, docs, docsShown: true, mode: getItems(docs.animals).length === 0 ? 'edit' : s.mode };
}

/** What storage holds of one document, after a load or a save that went through. */
export function docStored(s: ColonyScreen, doc: ColonyDocName, payload: ColonyDoc): ColonyScreen {
  return { ...s, storedDocs: { ...s.storedDocs, [doc]: payload } };
}

export function docSet(s: ColonyScreen, doc: ColonyDocName, payload: ColonyDoc): ColonyScreen {
  return { ...s, docs: { ...s.docs, [doc]: payload } };
}

/** A good save shown as such, and the panel raised. */
export function savedShown(s: ColonyScreen): ColonyScreen {
  return { ...s, saveStatus: 'saved', refreshKey: s.refreshKey + 1 };
}

/** The "saved" status's moment is over: idle, unless another status came meanwhile. */
export const savedShownEnded = (s: ColonyScreen): ColonyScreen => (s.saveStatus === 'saved' ? { ...s, saveStatus: 'idle' } : s);

export const saveStatusSet = (s: ColonyScreen, saveStatus: ColonyScreen['saveStatus']): ColonyScreen => ({ ...s, saveStatus });

export const colonyLoading = (s: ColonyScreen, loading: boolean): ColonyScreen => (s.loading === loading ? s : { ...s, loading });

/** The activity panel is to read again. */
export const activityRaised = (s: ColonyScreen): ColonyScreen => ({ ...s, refreshKey: s.refreshKey + 1 });

/** An outside write that does not parse; its file's version is the base of a restore (null: the notice closed, or the last good copy restored). */
export const malformedSeen = (s: ColonyScreen, malformed: ColonyScreen['malformed']): ColonyScreen => ({ ...s, malformed });

export const restoreRunning = (s: ColonyScreen, on: boolean): ColonyScreen => ({ ...s, restoring: on });

// ---- what the user does on the screen ----

export const tabChosen = (s: ColonyScreen, tab: ColonyTab): ColonyScreen => withField(s, 'tab', tab);
export const modeChosen = (s: ColonyScreen, mode: ColonyScreen['mode']): ColonyScreen => withField(s, 'mode', mode);
export const queryTyped = (s: ColonyScreen, query: string): ColonyScreen => withField(s, 'query', query);
export const archivedShown = (s: ColonyScreen, shown: boolean): ColonyScreen => withField(s, 'showArchived', shown);
export const flaggedOnlyShown = (s: ColonyScreen, on: boolean): ColonyScreen => withField(s, 'flaggedOnly', on);
export const columnFiltersChanged = (s: ColonyScreen, filters: ColumnFilters): ColonyScreen => withField(s, 'columnFilters', filters);
/** The animal whose record panel is open (null: closed). */
export const animalOpened = (s: ColonyScreen, id: string | null): ColonyScreen => withField(s, 'openAnimalId', id);

/** A report's drill-down: its tab, and on the animals tab its filters in place of the search. */
export function drilled(s: ColonyScreen, intent: DrillIntent): ColonyScreen {
  const tab = intent.tab ?? 'Animals';
  if (tab !== 'Animals') return { ...s, tab };
  return {
    ...s,
    tab,
    flaggedOnly: !!intent.flagged,
    showArchived: !!intent.includeArchived,
    columnFilters: (intent.columnFilters ?? {}) as ColumnFilters,
    query: '',
  };
}

/** A column moved a step; the first column (the id) stays first. */
export function columnMoved(c: ColonyConfig, key: string, step: -1 | 1): ColonyConfig {
  const cols = [...(c.columns ?? [])];
  const i = cols.findIndex((x) => x.key === key);
  const j = i + step;
  if (i > 0 && j > 0 && j < cols.length) [cols[i], cols[j]] = [cols[j], cols[i]];
  return { ...c, columns: cols, columnOrder: cols.map((x) => x.key) };
}

export function columnDeleted(c: ColonyConfig, key: string): ColonyConfig {
  const cols = (c.columns ?? []).filter((x) => x.key !== key);
  return { ...c, columns: cols, columnOrder: cols.map((x) => x.key) };
}
