// The inventory table's own state (what is selected, edited, asked or busy)
// and its transitions, as pure functions; the rows themselves are the host's
// document, and every change to them is a new list handed back.
import type { InventoryItem } from '../../common/inventory/types.js';
import { withField } from '../lib/store.js';
import type { SortDir } from './table-logic.js';
import { attachmentFor, cellText, findMoveTarget, genItemId, setCellTextIn, type CellRef } from './table-model.js';

export interface Editing extends CellRef {
  text: string;
}

export type TextFileConfirm = { cell: CellRef; text: string; filename: string; mode: 'attach' | null };

export interface TableScreen {
  sort: { by: string | null; dir: SortDir };
  selected: CellRef | null;
  editing: Editing | null;
  menuCol: string | null;
  addingCol: { open: boolean; text: string };
  rowToDelete: InventoryItem | null;
  colToDelete: string | null;
  colBusy: boolean;
  textFile: TextFileConfirm | null;
  fileRemoval: { cell: CellRef; filename: string } | null;
  /** the cell whose file is being picked or opened */
  picking: CellRef | null;
}

/** A named change of the table's own state with what it takes besides the state: `cellSelected` and a cell, say. */
export type TableChange<A extends unknown[]> = (s: TableScreen, ...args: A) => TableScreen;

export const sameCell = (a: CellRef | null, b: CellRef | null) => !!a && !!b && a.rowId === b.rowId && a.col === b.col;

export function initialTable(sort: TableScreen['sort']): TableScreen {
  return {
    sort,
    selected: null,
    editing: null,
    menuCol: null,
    addingCol: { open: false, text: '' },
    rowToDelete: null,
    colToDelete: null,
    colBusy: false,
    textFile: null,
    fileRemoval: null,
    picking: null,
  };
}

/** Rows no longer shown lose the selection and the editor they held. */
export function shownRowsChanged(s: TableScreen, shown: ReadonlySet<string>): TableScreen {
  const selected = s.selected && !shown.has(s.selected.rowId) ? null : s.selected;
  const editing = s.editing && !shown.has(s.editing.rowId) ? null : s.editing;
  return selected === s.selected && editing === s.editing ? s : { ...s, selected, editing };
}

/** The sort as stored for the inventory shown. */
export const sortRead = (s: TableScreen, sort: TableScreen['sort']): TableScreen => withField(s, 'sort', sort);

// ---- what the user does on the table ----

/** A cell selected in browse mode (null: none). */
export const cellSelected = (s: TableScreen, cell: CellRef | null): TableScreen => withField(s, 'selected', cell);

/** The column whose header menu is open (null: none). */
export const columnMenuShown = (s: TableScreen, col: string | null): TableScreen => withField(s, 'menuCol', col);

/** The new column's name field opened or closed: either way it starts empty. */
export function columnAdding(s: TableScreen, open: boolean): TableScreen {
  return !s.addingCol.open && !open ? s : { ...s, addingCol: { open, text: '' } };
}

export const columnNameTyped = (s: TableScreen, text: string): TableScreen => ({ ...s, addingCol: { open: true, text } });

/** The row whose deletion is asked about (null: answered). */
export const rowDeleteAsked = (s: TableScreen, row: InventoryItem | null): TableScreen => withField(s, 'rowToDelete', row);

/** The column whose deletion is asked about (null: answered). */
export const columnDeleteAsked = (s: TableScreen, col: string | null): TableScreen => withField(s, 'colToDelete', col);

/** The attachment whose removal is asked about (null: answered). */
export const fileRemovalAsked = (s: TableScreen, removal: TableScreen['fileRemoval']): TableScreen => withField(s, 'fileRemoval', removal);

/** The cell whose file is being picked or opened (null: none). */
export const cellPicking = (s: TableScreen, cell: CellRef | null): TableScreen => withField(s, 'picking', cell);

/** The question asked before text and a file replace each other in a cell (null: answered). */
export const textFileAsked = (s: TableScreen, question: TextFileConfirm | null): TableScreen => withField(s, 'textFile', question);

export const columnDeleteStarted = (s: TableScreen): TableScreen => withField(s, 'colBusy', true);

/** The column's deletion is over, whatever it came to: its dialog closes. */
export function columnDeleteEnded(s: TableScreen): TableScreen {
  return { ...s, colBusy: false, colToDelete: null };
}

export function editTextSet(s: TableScreen, text: string): TableScreen {
  return s.editing ? { ...s, editing: { ...s.editing, text } } : s;
}

/**
 * Text typed into a cell holding a file asks first; answers the question, or
 * null when the edit can be committed. A cell closed with nothing typed keeps its file.
 */
export function textOverFile(rows: readonly InventoryItem[], e: Editing): TextFileConfirm | null {
  const file = attachmentFor(
    rows.find((r) => r._id === e.rowId),
    e.col,
  );
  return file && e.text.trim() !== '' ? { cell: { rowId: e.rowId, col: e.col }, text: e.text, filename: file, mode: null } : null;
}

/** The rows after committing an edit; the same list when the cell holds a file. */
export function committedRows(rows: InventoryItem[], e: Editing): InventoryItem[] {
  return attachmentFor(
    rows.find((r) => r._id === e.rowId),
    e.col,
  )
    ? rows
    : setCellTextIn(rows, e.rowId, e.col, e.text);
}

/**
 * Commit an edit and move the editor a step along a row or column of the rows
 * shown. Past the last row (or column) a new row is added for the editor,
 * which then shows every row (`added`); before the first the editor closes.
 */
export function commitAndMoved(
  rows: InventoryItem[],
  shown: readonly InventoryItem[],
  cols: readonly string[],
  e: Editing,
  axis: 'row' | 'col',
  step: 1 | -1,
): { rows: InventoryItem[]; editing: Editing | null; added: boolean } {
  let next = attachmentFor(
    rows.find((r) => r._id === e.rowId),
    e.col,
  )
    ? [...rows]
    : setCellTextIn(rows, e.rowId, e.col, e.text);
  let to = findMoveTarget(shown as InventoryItem[], cols as string[], e, axis, step);
  let added = false;
  if (!to && step > 0) {
    const id = genItemId();
    next = [...next, { _id: id }];
    to = { rowId: id, col: axis === 'row' ? e.col : cols[0] };
    added = true;
  }
  const target = to;
  return {
    rows: next,
    editing: target
      ? {
          ...target,
          text: cellText(
            next.find((r) => r._id === target.rowId),
            target.col,
          ),
        }
      : null,
    added,
  };
}

/** The selection after an arrow key or Escape over the rows shown; null when the key is not the table's. */
export function selectionMoved(s: TableScreen, key: string, shown: readonly InventoryItem[], cols: readonly string[]): TableScreen | null {
  const sel = s.selected;
  if (!sel) return null;
  if (key === 'Escape') return { ...s, selected: null };
  const ri = shown.findIndex((r) => r._id === sel.rowId);
  const ci = cols.indexOf(sel.col);
  let r = ri;
  let c = ci;
  if (key === 'ArrowDown') r = Math.min(ri + 1, shown.length - 1);
  else if (key === 'ArrowUp') r = Math.max(ri - 1, 0);
  else if (key === 'ArrowRight') c = Math.min(ci + 1, cols.length - 1);
  else if (key === 'ArrowLeft') c = Math.max(ci - 1, 0);
  else return null;
  if (r >= 0 && c >= 0) return { ...s, selected: { rowId: shown[r]._id as string, col: cols[c] } };
  return s;
}
