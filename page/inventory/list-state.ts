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
