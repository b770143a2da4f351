// The Inventory screen's list state and its transitions, as pure functions of
// the state; list-effects.ts runs the loads and applies these.
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { withField } from '../lib/store.js';
import type { GridView } from './inventory-grid.js';

export interface ListScreen {
  /** the account the list is shown for */
  accountId: string | null;
  list: AggregateInventoryEntry[];
  roots: WorkspaceRoot[];
  selectedKey: string | null;
  error: string | null;
  /** the last load failed, in whole or for the cloud's part: what failed, or null */
  loadError: string | null;
  loading: boolean;
  view: GridView;
  createOpen: boolean;
  relinkTarget: AggregateInventoryEntry | null;
}

/** A named change of the list's state with what it takes besides the state: `inventorySelected` and an id, say. */
export type ListChange<A extends unknown[]> = (s: ListScreen, ...args: A) => ListScreen;

export function initialList(accountId: string | null): ListScreen {
  return {
    accountId,
    list: [],
    roots: [],
    selectedKey: null,
    error: null,
    loadError: null,
    loading: true,
    view: 'active',
    createOpen: false,
    relinkTarget: null,
  };
}

/** The list shown for an account, loading until its first load ends. */
export function accountShown(s: ListScreen, accountId: string | null): ListScreen {
  return { ...s, accountId, loading: true };
}

export const listLoading = (s: ListScreen, on: boolean): ListScreen => withField(s, 'loading', on);

/** A load that failed: with nothing listed the failure stands in the list's place, else in the banner above the list kept. */
export const listLoadFailed = (s: ListScreen, error: string): ListScreen =>
  s.list.length === 0 ? withField(s, 'loadError', error) : withField(s, 'error', error);

/** A load's list; `cloudError` says the cloud's part failed (null: nothing failed). */
export function listRead(s: ListScreen, list: AggregateInventoryEntry[], cloudError: string | null): ListScreen {
  return { ...s, list, loadError: cloudError };
}

/** The workspaces a new inventory may go in. */
export const rootsRead = (s: ListScreen, roots: WorkspaceRoot[]): ListScreen => withField(s, 'roots', roots);

/** What the banner above the list says (null: dismissed). */
export const errorShown = (s: ListScreen, error: string | null): ListScreen => withField(s, 'error', error);

// ---- what the user does on the screen ----

/** The inventory open (null: back to the grid); a name from outside stands until the list has its id. */
export const inventorySelected = (s: ListScreen, key: string | null): ListScreen => withField(s, 'selectedKey', key);
export const viewChosen = (s: ListScreen, view: GridView): ListScreen => withField(s, 'view', view);
export const createShown = (s: ListScreen, shown: boolean): ListScreen => withField(s, 'createOpen', shown);
/** The entry whose folder is to be relinked (null: the dialog closed). */
export const relinkAsked = (s: ListScreen, entry: AggregateInventoryEntry | null): ListScreen => withField(s, 'relinkTarget', entry);
