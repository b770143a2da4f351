/*
 * Exercises the transitions of the table's own state as plain function calls: a state or a row
 * list goes in, a new one comes out. Selection moves are checked against fixed rows and columns,
 * commits against both the returned rows and the place the editor lands. Where nothing should
 * change, `toBe` demands the very same object back, not just an equal one.
 */
import { describe, expect, it } from 'vitest';
import {
  columnAdding,
  columnNameTyped,
  commitAndMoved,
  committedRows,
  initialTable,
  selectionMoved,
  shownRowsChanged,
  textOverFile,
  type TableScreen,
} from './table-state.js';

/**
 * Row b holds a file in `sds` and no text there, which makes it the cell for the file cases below.
 */
const rows = [
  { _id: 'a', name: 'A', qty: '1' },
  { _id: 'b', name: 'B', qty: '2', _attachments: { sds: 'b.pdf' } },
];
const cols = ['name', 'qty', 'sds'];
/**
 * Starts from the blank initial state, so a test names just the fields it depends on.
 */
const screen = (over: Partial<TableScreen> = {}): TableScreen => ({ ...initialTable({ by: null, dir: 'asc' }), ...over });

describe('table selection', () => {
  it.each([
    ['down', 'ArrowDown', { rowId: 'a', col: 'qty' }, { rowId: 'b', col: 'qty' }],
    ['down stops at the last row', 'ArrowDown', { rowId: 'b', col: 'qty' }, { rowId: 'b', col: 'qty' }],
    ['up stops at the first row', 'ArrowUp', { rowId: 'a', col: 'name' }, { rowId: 'a', col: 'name' }],
    ['right', 'ArrowRight', { rowId: 'a', col: 'name' }, { rowId: 'a', col: 'qty' }],
    ['right stops at the last column', 'ArrowRight', { rowId: 'a', col: 'sds' }, { rowId: 'a', col: 'sds' }],
    ['left', 'ArrowLeft', { rowId: 'b', col: 'qty' }, { rowId: 'b', col: 'name' }],
    ['Escape clears it', 'Escape', { rowId: 'b', col: 'qty' }, null],
  ])('%s', (_, key, from, to) => {
    // A null return would make this undefined and not null, so the Escape case also proves that
    // the key was handled.
    expect(selectionMoved(screen({ selected: from }), key, rows, cols)?.selected).toEqual(to);
  });

  it('leaves other keys, and no selection, to the page', () => {
    // Null means the key was not used here, which differs from a state with nothing selected.
    expect(selectionMoved(screen({ selected: { rowId: 'a', col: 'name' } }), 'Enter', rows, cols)).toBeNull();
    expect(selectionMoved(screen(), 'ArrowDown', rows, cols)).toBeNull();
  });

  it('drops the selection and the editor of a row no longer shown, and keeps the state otherwise', () => {
    const s = screen({ selected: { rowId: 'a', col: 'name' }, editing: { rowId: 'b', col: 'qty', text: '2' } });
    // Both rows are still shown, so the same state object must come back.
    expect(shownRowsChanged(s, new Set(['a', 'b']))).toBe(s);
    expect(shownRowsChanged(s, new Set(['b']))).toMatchObject({ selected: null, editing: { rowId: 'b' } });
    expect(shownRowsChanged(s, new Set(['a']))).toMatchObject({ selected: { rowId: 'a' }, editing: null });
  });
});

describe('committing an edit', () => {
  it('asks before typed text replaces a file, and commits an empty edit of a file cell as nothing', () => {
    // The question carries the typed text and the current file name. `mode` starts as null.
    expect(textOverFile(rows, { rowId: 'b', col: 'sds', text: 'typed' })).toEqual({
      cell: { rowId: 'b', col: 'sds' },
      text: 'typed',
      filename: 'b.pdf',
      mode: null,
    });
    // Blanks alone do not raise the question, so the file is kept without asking.
    expect(textOverFile(rows, { rowId: 'b', col: 'sds', text: '  ' })).toBeNull();
    expect(textOverFile(rows, { rowId: 'a', col: 'qty', text: '5' })).toBeNull();
    // The cell holds a file, so nothing is written and the original list itself is returned.
    expect(committedRows(rows, { rowId: 'b', col: 'sds', text: '' })).toBe(rows);
    expect(committedRows(rows, { rowId: 'a', col: 'qty', text: '5' })[0]).toEqual({ _id: 'a', name: 'A', qty: '5' });
  });

  // The editor opens with the target cell's current text, such as '2' for b/qty. Going up from the
  // first row finds no target and, with step -1, adds no row.
  it.each([
    ['Enter moves down a row', 'row', 1, { rowId: 'a', col: 'qty', text: '9' }, { rowId: 'b', col: 'qty', text: '2' }, false],
    ['Tab moves to the next column', 'col', 1, { rowId: 'a', col: 'name', text: 'A2' }, { rowId: 'a', col: 'qty', text: '1' }, false],
    ['Shift+Enter on the first row closes the editor', 'row', -1, { rowId: 'a', col: 'qty', text: '9' }, null, false],
  ] as const)('%s', (_, axis, step, from, to, added) => {
    const out = commitAndMoved(rows, rows, cols, from, axis, step);
    expect(out.editing).toEqual(to);
    expect(out.added).toBe(added);
    // The typed text is committed even when the editor closes.
    expect(out.rows.find((r) => r._id === from.rowId)?.[from.col]).toBe(from.text);
  });

  it('adds a row past the last one, for the editor, in the same column or the first', () => {
    // Row b is the last one, so a step down finds no target and a new row is appended for the
    // editor.
    const down = commitAndMoved(rows, rows, cols, { rowId: 'b', col: 'qty', text: '7' }, 'row', 1);
    expect(down.added).toBe(true);
    expect(down.rows).toHaveLength(3);
    expect(down.rows[1].qty).toBe('7');
    // The id is generated, so the expectation reads it from the result. The text is empty because
    // the new row has nothing but that id.
    expect(down.editing).toEqual({ rowId: down.rows[2]._id, col: 'qty', text: '' });
  });
});

describe('adding a column', () => {
  it('opens and closes the name field empty, and keeps it open while a name is typed', () => {
    // Typing sets `open` as well, even though this state starts with the field closed.
    const typed = columnNameTyped(screen(), 'lot');
    expect(typed.addingCol).toEqual({ open: true, text: 'lot' });
    expect(columnAdding(typed, false).addingCol).toEqual({ open: false, text: '' });
    // Reopening must not bring back the 'lot' typed before.
    expect(columnAdding(columnAdding(typed, false), true).addingCol).toEqual({ open: true, text: '' });
    const closed = screen();
    expect(columnAdding(closed, false)).toBe(closed);
  });
});
