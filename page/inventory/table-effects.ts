// The inventory table's operations over its store. The table never saves:
// every change becomes a whole new document handed to the host's `onChange`.
// `host()` answers the props and the rows shown as of the last render, read
// when an operation runs, so one that finishes after an await acts on them.
// Deletions and cell files are table-file-effects.ts's.
import type { InventoryItem } from '../../common/inventory/types.js';
import { readText } from '../lib/storage.js';
import type { Store } from '../lib/store.js';
import { createTableContext, type TableInputs } from './table-context.js';
import { createTableFileEffects } from './table-file-effects.js';
import type { ColumnFilter, ColumnFilters } from './table-logic.js';
import { cellText, genItemId, movedColumns, sortKeys } from './table-model.js';
import { commitAndMoved, committedRows, selectionMoved, textFileAsked, textOverFile, type TableScreen } from './table-state.js';

export type { InventoryTableProps, TableInputs, TableInventory } from './table-context.js';

/**
 * Anything stored but 'desc', a missing value included, reads as 'asc', and an empty column name
 * reads as no sort.
 */
export function readSort(id: string | undefined): TableScreen['sort'] {
  const k = sortKeys(id);
  const by = readText(k.by);
  const dir = readText(k.dir);
  return { by: by || null, dir: dir === 'desc' ? 'desc' : 'asc' };
}

export function createTableEffects(store: Store<TableScreen>, host: () => TableInputs) {
  const ctx = createTableContext(store, host);
  const { update, props, currentRows, rowById, actor, hand, setEditing, setSort, appendEvent } = ctx;
  const clearSearchAndFilters = () => {
    props().onClearSearch?.();
    props().onColumnFiltersChange?.({});
  };

  // The editor works on a copy of the cell's text kept in the store. The document stays as it is
  // until `commitEdit` or `commitAndMove` hands the rows on, so `cancelEdit` only has to drop that
  // copy.
  const startEdit = (rowId: string, col: string) => {
    if (props().readOnly) return;
    setEditing({ rowId, col, text: cellText(rowById(rowId), col) });
  };
  const cancelEdit = () => setEditing(null);

  /** Text over a file asks first; answers whether it did. */
  const askedOverFile = (e: NonNullable<TableScreen['editing']>) => {
    // When this finds a file in the way, the question goes into the store and both commit paths
    // return before handing on any rows. The answer is carried out by `confirmTextFile`.
    const textFile = textOverFile(currentRows(), e);
    if (textFile) update((s) => textFileAsked(s, textFile));
    return !!textFile;
  };

  const commitEdit = () => {
    const e = store.get().editing;
    if (!e || askedOverFile(e)) return;
    const rows = currentRows();
    const next = committedRows(rows, e);
    // Getting the same array back means nothing changed, so no document is handed over and no save
    // starts. This compares identity, so `committedRows` has to keep returning its input for an
    // unchanged cell.
    if (next !== rows) hand(next);
    setEditing(null);
  };

  const commitAndMove = (axis: 'row' | 'col', step: 1 | -1) => {
    const e = store.get().editing;
    if (!e || askedOverFile(e)) return;
    const { cols, displayed, searching } = host();
    const moved = commitAndMoved(currentRows(), displayed, cols, e, axis, step);
    // A row added by the move may not match the search or the filters. They are cleared so that
    // the row the editor moves to is not hidden.
    if (moved.added && searching) clearSearchAndFilters();
    hand(moved.rows);
    setEditing(moved.editing);
  };

  // Answers whether the key moved anything. On false the store is untouched, and the caller can
  // treat the key as not handled.
  const moveSelection = (key: string): boolean => {
    const next = selectionMoved(store.get(), key, host().displayed, host().cols);
    if (!next) return false;
    update(() => next);
    return true;
  };

  const addItem = () => {
    const cur = currentRows();
    const row: InventoryItem = { _id: genItemId() };
    // The first row of a table without columns gets an empty `name`, so it has a field besides its
    // id.
    if (cur.length === 0 && host().cols.length === 0) row.name = '';
    hand([...cur, row]);
    if (host().searching) clearSearchAndFilters();
  };

  // Answers false when the name is refused: blank, already a column, or one of the two keys a row
  // uses for its own id and files. The name is trimmed first, so ' Lot ' becomes 'Lot', but case
  // counts: 'lot' and 'Lot' are two columns.
  const addColumn = (raw: string): boolean => {
    const name = raw.trim();
    if (!name || name === '_id' || name === '_attachments' || host().cols.includes(name)) return false;
    const cur = currentRows();
    // A column is added as a key on a row. An empty table therefore gets a row to carry it;
    // otherwise the first row alone gets the key with empty text, unless it has it already, so an
    // existing value is not overwritten.
    if (cur.length === 0) hand([{ _id: genItemId(), [name]: '' }]);
    else hand(cur.map((r, i) => (i === 0 && !(name in r) ? { ...r, [name]: '' } : r)));
    appendEvent(
      { actor: actor(), action: 'add_column', scope: { kind: 'inventory', col: name }, change: { before: null, after: name }, source: 'user' },
      'add_column',
    );
    return true;
  };

  // The order is part of the document and is saved with it, unlike the sort, which `setSort` keeps
  // in the page's storage.
  const moveColumn = (col: string, step: number) => {
    const next = movedColumns(host().cols, col, step);
    if (next) props().onChange({ ...props().payload, columnOrder: next });
  };

  const setColumnFilter = (col: string, f: ColumnFilter | null) => {
    const on = props().onColumnFiltersChange;
    if (!on) return;
    const next: ColumnFilters = { ...(props().columnFilters ?? {}) };
    // A filter that would filter nothing is removed, not stored: a substring of '' or an 'in' list
    // with no values. The negated `> 0` also catches a missing list, because `undefined > 0` is
    // false.
    if (!f || (f.type === 'substring' && !f.value) || (f.type === 'in' && !(f.values?.length > 0))) delete next[col];
    else next[col] = f;
    on(next);
  };

  return {
    setSort,
    startEdit,
    cancelEdit,
    commitEdit,
    commitAndMove,
    moveSelection,
    addItem,
    addColumn,
    moveColumn,
    setColumnFilter,
    ...createTableFileEffects(ctx),
  };
}
