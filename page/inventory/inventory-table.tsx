// The spreadsheet-like table of one inventory document: browse mode selects
// cells, edit mode edits them in place. Rows are virtualised so a 50k-row
// document scrolls as fast as a short one.
import { memo, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MutableRefObject } from 'react';
import { isStructureColumn } from '../chemistry/index.js';
import { ConfirmDialog } from './confirm-dialog.js';
import { InventoryHeaderMenu } from './header-menu.js';
import { HighlightedText } from './highlighted-text.js';
import { InventoryStructureCell } from './structure-cell.js';
import { ENUM_THRESHOLD, isFilterActive } from './table-logic.js';
import { attachmentFor, type CellRef } from './table-model.js';
import {
  cellSelected,
  columnAdding,
  columnDeleteAsked,
  columnMenuShown,
  columnNameTyped,
  editTextSet,
  fileRemovalAsked,
  rowDeleteAsked,
  textFileAsked,
} from './table-state.js';
import { useInventoryTable, type InventoryTableProps, type TableModel } from './use-inventory-table.js';
import { LineIcon, Glyph } from '../lib/glyphs.js';

export type { InventoryTableProps } from './use-inventory-table.js';

/**
 * Row height in pixels while no structure column is shown. The scroll arithmetic relies on the
 * drawn rows having exactly this height.
 */
export const ROW_HEIGHT = 36;

function Paperclip() {
  return (
    <LineIcon size={13} strokeWidth={2} className="inv-clip">
      <path d="M21.44 11.05l-9.19 9.19a6 6 0 0 1-8.49-8.49l9.19-9.19a4 4 0 0 1 5.66 5.66l-9.2 9.19a2 2 0 0 1-2.83-2.83l8.49-8.48" />
    </LineIcon>
  );
}
/**
 * Used for all rows as soon as one column holds structures, not just for the rows with a drawing.
 */
export const STRUCTURE_ROW_HEIGHT = 100;
/**
 * Extra rows drawn above and below the visible part, so a short scroll doesn't uncover blank space
 * before the next render.
 */
const OVERSCAN = 8;

/**
 * Measures the scroller, works out which rows fall in view and draws those between two spacer
 * rows. The document, the selection and the editor live in the model from useInventoryTable; this
 * component adds the scroll position and height.
 */
export function InventoryTable(props: InventoryTableProps) {
  const t = useInventoryTable(props);
  // what a cell's handlers act on, read when they run: a cell drawn for an
  // earlier frame still reaches the current model
  const model = useRef(t);
  // Written during render, so handlers of cells that memo left undrawn still reach this render's
  // model.
  model.current = t;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 600 });
  // One height for the whole table: finding a row by dividing the scroll offset works only while
  // rows are equally tall.
  const rowH = t.cols.some((c) => isStructureColumn(c)) ? STRUCTURE_ROW_HEIGHT : ROW_HEIGHT;

  // the scroller is there only while the table has rows
  const empty = t.rows.length === 0;
  // A layout effect, so the real size is known before the browser paints. It depends on empty
  // because the scroller element appears with the first row and goes with the last, and the
  // observer must attach to the new element.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight || 600 });
    measure();
    // Without ResizeObserver the height is still refreshed on mount and on each scroll.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, [empty]);

  const onScroll = () => {
    const el = scroller.current;
    if (el) setView({ top: el.scrollTop, height: el.clientHeight || 600 });
  };

  // keep the selected or edited row in view
  const focusRow = t.editing?.rowId ?? t.selected?.rowId ?? null;
  // Moves the scroller by the least amount that shows the focused row, and leaves it alone if the
  // row is already visible.
  useEffect(() => {
    const el = scroller.current;
    if (!el || !focusRow) return;
    // The index is taken in the displayed rows, after filter and sort, since that is where the row
    // stands on screen. A row the filter hides gives -1 and causes no scroll.
    const i = t.displayed.findIndex((r) => r._id === focusRow);
    if (i < 0) return;
    const top = i * rowH;
    // Pixels of the visible height that the rows can't use. With 36 px rows and a 600 px scroller
    // at 0, row 30 has top 1080; its bottom, 1116, is past 560, so scrollTop becomes 1116 - 600 +
    // 40 = 556.
    const head = 40;
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + rowH > el.scrollTop + el.clientHeight - head) el.scrollTop = top + rowH - el.clientHeight + head;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- scrolled when the focused cell moves, not when the rows shown change under it
  }, [focusRow, t.selected?.col, t.editing?.col]);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    // In edit mode the keys belong to the cell editor. The target check leaves keys pressed on a
    // header button or a menu field to that element.
    if (!t.readOnly || e.target !== e.currentTarget) return;
    // The browser's own scrolling is stopped only for keys the model reports as handled.
    if (t.moveSelection(e.key)) e.preventDefault();
  };

  // This return must stay below the hooks, which React needs to run in the same order on each
  // render. It tests the full rows, not the displayed ones: a filter that matches nothing must
  // keep the header, where the filter can be changed.
  if (t.rows.length === 0) {
    return (
      <div className="inv-table-empty" data-testid="inv-table-empty">
        <p className="bz-muted">No items yet.</p>
        {!t.readOnly && (
          <div className="inv-row-gap">
            <button type="button" className="bz-btn bz-btn-primary" onClick={t.addItem}>
              Add first item
            </button>
            {props.onImport && (
              <button type="button" className="bz-btn" onClick={props.onImport}>
                Import items…
              </button>
            )}
          </div>
        )}
      </div>
    );
  }

  const total = t.displayed.length;
  // At 36 px rows, a height of 600 and a scroll offset of 1000, the first visible row is 27, so
  // start is 19.
  const start = Math.max(0, Math.floor(view.top / rowH) - OVERSCAN);
  // In the same example the last edge is ceil(1600 / 36) = 45, so end is 53, unless the list is
  // shorter.
  const end = Math.min(total, Math.ceil((view.top + view.height) / rowH) + OVERSCAN);
  // Here 34 rows are drawn, which is also the number of slots: 17 + 16 + 1. The slice can't be
  // longer than that, so no two rows share a key. The spacers stand in for the rest: of 100 rows,
  // 684 px above, 1224 px drawn and 1692 px below add up to 3600, and the scrollbar keeps its true
  // length.
  const slice = t.displayed.slice(start, end);
  // Rows are drawn in slots, one per place in view, each keyed by the place's
  // number modulo the slots: a row that stays in view keeps its slot, a row
  // coming in takes over the slot of one that left, and only its changed cells
  // are drawn again. A fast fling changes every row of every frame; rebuilding
  // each as its own element took longer than a frame.
  const slots = Math.max(1, Math.ceil(view.height / rowH) + 2 * OVERSCAN + 1);
  // Cells in a full-width row: the columns, plus the delete column in edit mode.
  const span = t.cols.length + (t.readOnly ? 0 : 1);

  return (
    <div className="inv-table-wrap">
      <div
        ref={scroller}
        className={`inv-table-scroll${t.readOnly ? ' inv-browse' : ''}`}
        tabIndex={t.readOnly ? 0 : -1}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        data-testid="inv-table-scroll"
      >
        <table className="inv-table" style={{ width: t.cols.reduce((w, c) => w + (c === 'name' ? 14 : 12), t.readOnly ? 0 : 3) + 'rem' }}>
          <colgroup>
            {t.cols.map((c) => (
              <col key={c} style={{ width: c === 'name' ? '14rem' : '12rem' }} />
            ))}
            {!t.readOnly && <col style={{ width: '3rem' }} />}
          </colgroup>
          <thead>
            <tr>
              {t.cols.map((c, i) => (
                <HeaderCell key={c} t={t} col={c} index={i} />
              ))}
              {!t.readOnly && <th className="inv-th inv-th-actions" aria-hidden="true" />}
            </tr>
          </thead>
          <tbody>
            {total === 0 && t.searching && (
              <tr>
                <td className="inv-td inv-nomatch" colSpan={span}>
                  No items match the current filters.
                </td>
              </tr>
            )}
            {start > 0 && <tr style={{ height: start * rowH }} aria-hidden="true" />}
            {slice.map((row, i) => (
              <Row
                key={(start + i) % slots}
                t={t}
                model={model}
                row={row}
                cols={t.cols}
                readOnly={t.readOnly}
                query={t.query}
                rowH={rowH}
                scroller={scroller}
              />
            ))}
            {end < total && <tr style={{ height: (total - end) * rowH }} aria-hidden="true" />}
          </tbody>
        </table>
      </div>
      {!t.readOnly && <Footer t={t} />}
      <Dialogs t={t} />
    </div>
  );
}

interface RowProps {
  /**
   * The model of the render that drew the row. Handlers should use the model ref instead, since a
   * row that memo skips keeps an older t.
   */
  t: TableModel;
  model: MutableRefObject<TableModel>;
  row: Record<string, unknown>;
  cols: string[];
  readOnly: boolean;
  query: string;
  rowH: number;
  scroller: React.RefObject<HTMLDivElement | null>;
}

// A row holding none of the selection, the editor or a pick draws again only
// when its slot shows another row or its data changes.
const busyRow = (p: RowProps) => {
  // Checked against the props' own model, so the same function answers for the previous render and
  // the next one.
  const id = p.row._id;
  return p.t.editing?.rowId === id || p.t.selected?.rowId === id || p.t.picking?.rowId === id;
};
/**
 * Both sides are tested for being busy, so a row that just lost the selection is drawn once more
 * to clear it. Rows and columns are compared by identity: a changed row must be a new object, or
 * its old values stay on screen. Something new that a row reads from t needs a comparison here as
 * well.
 */
const sameRow = (a: RowProps, b: RowProps) =>
  !busyRow(a) &&
  !busyRow(b) &&
  a.row === b.row &&
  a.cols === b.cols &&
  a.readOnly === b.readOnly &&
  a.query === b.query &&
  a.rowH === b.rowH &&
  a.t.cloud === b.t.cloud;

const Row = memo(function Row({ t, model, row, cols, readOnly, query, rowH, scroller }: RowProps) {
  // the row this slot shows now, for its cells' handlers
  const shown = useRef(row);
  // Set before the cells are drawn. A cell that memo then skips still finds the slot's new row
  // through this ref.
  shown.current = row;
  const rowId = row._id as string;
  return (
    <tr className="inv-tr" style={{ height: rowH }} data-row-id={rowId}>
      {cols.map((c) => {
        const cell = { rowId, col: c };
        // The editor exists only in edit mode and the selection only in browse mode, so a cell
        // can't show both. A file pick is marked in either mode.
        const editing = !readOnly && t.sameCell(t.editing, cell);
        const selected = readOnly && t.sameCell(t.selected, cell);
        const picking = t.sameCell(t.picking, cell);
        return (
          <Cell
            key={c}
            t={t}
            model={model}
            row={shown}
            value={row[c]}
            file={attachmentFor(row, c)}
            col={c}
            editing={editing}
            selected={selected}
            picking={picking}
            readOnly={readOnly}
            scroller={scroller}
            query={query}
          />
        );
      })}
      {!readOnly && (
        <td className="inv-td inv-td-actions">
          <button
            type="button"
            className="bz-icon-btn inv-row-delete"
            aria-label="Delete this row"
            title="Delete this row"
            onClick={() => model.current.askDeleteRow(shown.current)}
          >
            <Glyph name="close" size={14} />
          </button>
        </td>
      )}
    </tr>
  );
}, sameRow);

/**
 * Header cells aren't memoised, so they can use t directly. The menu is drawn inside the cell of
 * the open column, and a second click on the header closes it.
 */
function HeaderCell({ t, col, index }: { t: TableModel; col: string; index: number }) {
  const filtered = isFilterActive(t.filters[col]);
  const open = t.menuCol === col;
  // The name column stays put, and no column may move to its left. With columns name, cas and qty,
  // cas at index 1 can only go right, and qty at index 2 can only go left.
  const reorder = !t.readOnly && col !== 'name';
  return (
    <th className={`inv-th${col === 'name' ? ' inv-sticky' : ''}`} data-col={col}>
      <div className="inv-th-inner">
        <button type="button" className="inv-th-button" aria-expanded={open} onClick={() => t.change(columnMenuShown, open ? null : col)}>
          <span className="inv-th-name">{col}</span>
          {t.sort.by === col && <span className="inv-sort-mark">{t.sort.dir === 'desc' ? '↓' : '↑'}</span>}
          {filtered && <span className="inv-filter-dot" role="img" aria-label={`${col} filter active`} />}
        </button>
        {!t.readOnly && col !== 'name' && (
          <button
            type="button"
            className="bz-icon-btn inv-col-delete"
            aria-label={`Delete column ${col}`}
            title={`Delete column "${col}"`}
            onClick={() => t.change(columnDeleteAsked, col)}
          >
            <Glyph name="close" size={14} />
          </button>
        )}
      </div>
      {open && (
        <InventoryHeaderMenu
          col={col}
          distinctValues={t.menuDistinct}
          isAttachmentCol={t.fileCols.has(col)}
          enumThreshold={ENUM_THRESHOLD}
          currentFilter={t.filters[col] ?? null}
          sortBy={t.sort.by}
          sortDir={t.sort.dir}
          isStickyLeft={col === 'name'}
          onApplyFilter={(f) => t.setColumnFilter(col, f)}
          onApplySort={(dir) => {
            // Choosing a sort also closes the menu.
            t.setSort(col, dir);
            t.change(columnMenuShown, null);
          }}
          onClose={() => t.change(columnMenuShown, null)}
          onMoveLeft={reorder ? (c) => t.moveColumn(c, -1) : undefined}
          onMoveRight={reorder ? (c) => t.moveColumn(c, 1) : undefined}
          canMoveLeft={index > 1}
          canMoveRight={index < t.cols.length - 1}
        />
      )}
    </th>
  );
}

interface CellProps {
  t: TableModel;
  model: MutableRefObject<TableModel>;
  /** the row the slot shows, read by the handlers when they run */
  row: MutableRefObject<Record<string, unknown>>;
  /**
   * The value from the render that drew the cell, used for display. Handlers read the row ref.
   */
  value: unknown;
  file: string | null;
  col: string;
  editing: boolean;
  selected: boolean;
  picking: boolean;
  readOnly: boolean;
  query: string;
  scroller: React.RefObject<HTMLDivElement | null>;
}

// A cell is drawn again when what it shows changes; the editor, the selection
// and a pick are always drawn afresh. Which row the value came from does not
// matter: the handlers look the row up when they run.
const busyCell = (p: CellProps) => p.editing || p.selected || p.picking;
/**
 * When a slot passes from row 5 to row 39 and both hold '10' in a column, that cell isn't drawn
 * again. This is right only because its handlers take the row from the ref; a handler that closed
 * over the row id would act on row 5.
 */
const sameCellView = (a: CellProps, b: CellProps) =>
  !busyCell(a) && !busyCell(b) && a.value === b.value && a.file === b.file && a.col === b.col && a.query === b.query && a.readOnly === b.readOnly;

const Cell = memo(function Cell({ t, model, row, value, file, col, editing, selected, picking, scroller, query }: CellProps) {
  const cls = `inv-td${col === 'name' ? ' inv-sticky' : ''}${selected ? ' inv-selected' : ''}${editing ? ' inv-editing' : ''}`;
  // Builds the cell's address at the moment of the call, from the row the slot shows then.
  const here = (): CellRef => ({ rowId: row.current._id as string, col });

  const onClick = () => {
    const m = model.current;
    const cell = here();
    // Browse mode selects. Edit mode opens the editor, except on the cell already being edited or
    // one holding a file, where a plain click opens the file and a right click edits.
    if (m.readOnly) {
      m.change(cellSelected, cell);
      // The arrow keys are handled on the scroller and only when it has the focus itself, so a
      // click hands it over. preventScroll keeps the view from jumping.
      scroller.current?.focus({ preventScroll: true });
    } else if (!m.sameCell(m.editing, cell) && !attachmentFor(row.current, col)) m.startEdit(cell.rowId, col);
  };

  let body: React.ReactNode;
  // plain text sits in the cell itself, clipped with an ellipsis there: a box of its
  // own in each of a few hundred cells is layout and paint work at every frame of a scroll
  let plain = false;
  if (editing) {
    // The editor is keyed by row id because slots are reused: if another row's edited cell lands
    // in this slot, React mounts a new editor, which takes the focus again.
    const cell = here();
    body = file ? <FileEditor key={cell.rowId} t={t} cell={cell} filename={file} /> : <Editor key={cell.rowId} t={t} cell={cell} />;
  } else if (file)
    body = (
      <button
        type="button"
        className="inv-file-link"
        title={`Open ${file} (right-click to edit cell)`}
        disabled={picking}
        onClick={(e) => {
          // Keeps the click from also reaching the cell's own handler, which would select it.
          e.stopPropagation();
          // Looked up again on click, since the cell may have been drawn for another row.
          const f = attachmentFor(row.current, col);
          if (f) void model.current.openAttachment(row.current._id as string, col, f);
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          e.stopPropagation();
          if (!model.current.readOnly) model.current.startEdit(row.current._id as string, col);
        }}
      >
        <Paperclip /> <HighlightedText text={file} query={query} />
      </button>
    );
  else {
    // Null, undefined and the empty string show a dash; 0 and false are printed as text.
    const text = value === undefined || value === null ? '' : String(value);
    if (text === '') body = <span className="inv-empty">—</span>;
    else if (isStructureColumn(col))
      body = (
        <InventoryStructureCell column={col} value={value}>
          <HighlightedText text={text} query={query} />
        </InventoryStructureCell>
      );
    else {
      body = <HighlightedText text={text} query={query} />;
      plain = true;
    }
  }
  return (
    <td className={plain ? `${cls} inv-td-text` : cls} onClick={onClick} data-col={col}>
      {plain ? body : <div className="inv-cell">{body}</div>}
    </td>
  );
}, sameCellView);

/**
 * The typed text lives in the model, not here. Enter, Tab, the buttons and a loss of focus all end
 * in a call on the model, which then decides what is being edited.
 */
function Editor({ t, cell }: { t: TableModel; cell: CellRef }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    // Focus comes without scrolling, as the table's own effect brings the row into view; the caret
    // then goes to the end of the text.
    el.focus({ preventScroll: true });
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  const onKey = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      t.cancelEdit();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Ctrl or Cmd with Enter saves and stays. Enter alone saves and goes one row down, with
      // Shift one row up.
      if (e.ctrlKey || e.metaKey) t.commitEdit();
      else t.commitAndMove('row', e.shiftKey ? -1 : 1);
    } else if (e.key === 'Tab') {
      // Stops the browser's own Tab move, so the focus follows the cells and not the editor's
      // buttons.
      e.preventDefault();
      t.commitAndMove('col', e.shiftKey ? -1 : 1);
    }
  };
  const busy = t.sameCell(t.picking, cell);
  return (
    <div className="inv-editor" onClick={(e) => e.stopPropagation()}>
      <input
        ref={input}
        className="inv-input"
        aria-label={`Edit ${cell.col}`}
        value={t.editing?.text ?? ''}
        onChange={(e) => t.change(editTextSet, e.target.value)}
        onKeyDown={onKey}
        onBlur={(e) => {
          // a blur from an editor that is no longer the edited cell is the move itself
          if (!t.sameCell(t.currentEditing(), cell)) return;
          // The element about to get the focus, or null when there is none; null counts as leaving
          // the cell and saves.
          const to = e.relatedTarget as HTMLElement | null;
          // Focus going to one of the editor's buttons isn't a save. Otherwise pressing Discard
          // would commit the text on blur, before its click could cancel the edit.
          if (to?.closest('[data-editor-action]')) return;
          t.commitEdit();
        }}
      />
      <button type="button" className="bz-icon-btn" data-editor-action="" title="Save" aria-label="Save" onClick={t.commitEdit}>
        <Glyph name="check" size={14} />
      </button>
      <button type="button" className="bz-icon-btn" data-editor-action="" title="Discard" aria-label="Discard" onClick={t.cancelEdit}>
        <Glyph name="close" size={14} />
      </button>
      <button
        type="button"
        className="bz-icon-btn"
        data-editor-action=""
        title="Attach a file to this cell"
        aria-label="Attach a file to this cell"
        disabled={busy}
        onClick={() => t.requestAttach(cell.rowId, cell.col)}
      >
        <Paperclip />
      </button>
    </div>
  );
}

/**
 * Stands in for the text editor when the edited cell holds a file. Removing goes through a
 * confirmation, while replacing starts the pick directly and is disabled while one runs for this
 * cell.
 */
function FileEditor({ t, cell, filename }: { t: TableModel; cell: CellRef; filename: string }) {
  const busy = t.sameCell(t.picking, cell);
  return (
    <div className="inv-editor inv-file-editor" onClick={(e) => e.stopPropagation()}>
      <span className="inv-file-name" title={filename}>
        <Paperclip /> {filename}
      </span>
      <button type="button" className="bz-btn bz-btn-sm" data-editor-action="" disabled={busy} onClick={() => void t.attachFileToCell(cell.rowId, cell.col)}>
        {busy ? 'Picking…' : 'Replace…'}
      </button>
      <button type="button" className="bz-btn bz-btn-sm" data-editor-action="" onClick={() => t.change(fileRemovalAsked, { cell, filename })}>
        Remove file
      </button>
      <button type="button" className="bz-icon-btn" data-editor-action="" title="Close" aria-label="Close" onClick={t.cancelEdit}>
        <Glyph name="close" size={14} />
      </button>
    </div>
  );
}

function Footer({ t }: { t: TableModel }) {
  const input = useRef<HTMLInputElement>(null);
  const { open, text } = t.addingCol;
  // The field exists only while open is true, so the focus is set after the render that adds it.
  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);
  const close = () => t.change(columnAdding, false);
  const add = () => {
    // A name of blanks is ignored and the field stays open.
    if (!text.trim()) return;
    t.addColumn(text);
    close();
  };
  // Counts the whole document, not the rows left by a filter.
  const n = t.rows.length;
  return (
    <div className="inv-table-foot">
      <button type="button" className="bz-btn bz-btn-sm" onClick={t.addItem}>
        + Add row
      </button>
      {open ? (
        <span className="inv-add-col">
          <input
            ref={input}
            className="inv-input"
            placeholder="column name"
            value={text}
            onChange={(e) => t.change(columnNameTyped, e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && text.trim()) add();
              else if (e.key === 'Escape') close();
            }}
          />
          <button type="button" className="bz-icon-btn" title="Add column" aria-label="Add column" disabled={!text.trim()} onClick={add}>
            <Glyph name="check" size={14} />
          </button>
          <button type="button" className="bz-icon-btn" title="Cancel" aria-label="Cancel" onClick={close}>
            <Glyph name="close" size={14} />
          </button>
        </span>
      ) : (
        <button type="button" className="bz-btn bz-btn-sm" onClick={() => t.change(columnAdding, true)}>
          + Add column
        </button>
      )}
      <span className="inv-foot-count bz-muted">{n === 1 ? '1 item' : `${n} items`}</span>
    </div>
  );
}

/**
 * Each dialog shows while its request is set in the model, and cancelling sets that request back
 * to null. Nothing is deleted or detached before the confirm button is pressed.
 */
function Dialogs({ t }: { t: TableModel }) {
  const row = t.rowToDelete;
  // A missing, blank or non-text name gives an empty string, and the question then says 'this
  // row'.
  const name = typeof row?.name === 'string' ? row.name.trim() : '';
  const col = t.colToDelete;
  // The counts behind the column dialog's wording. The dialog waits for both the column and these
  // counts, so it can't open without saying what will be lost.
  const info = t.colInfo;
  const tf = t.textFile;
  const fr = t.fileRemoval;
  return (
    <>
      {row && (
        <ConfirmDialog
          title="Delete Row"
          confirmLabel="Delete Row"
          onCancel={() => t.change(rowDeleteAsked, null)}
          onConfirm={() => {
            // The row dialog closes first and the deletion runs on without it. The column dialog
            // instead calls deleteColumn alone and shows t.colBusy while it works.
            t.change(rowDeleteAsked, null);
            void t.deleteRow(row._id as string);
          }}
        >
          <p>Are you sure you want to delete {name ? <b>{name}</b> : 'this row'}?</p>
          <p className="bz-muted">This permanently removes the row from the inventory. This action cannot be undone.</p>
        </ConfirmDialog>
      )}
      {col && info && (
        <ConfirmDialog
          title="Delete column"
          confirmLabel="Delete column"
          busyLabel="Deleting…"
          busy={t.colBusy}
          onCancel={() => t.change(columnDeleteAsked, null)}
          onConfirm={() => void t.deleteColumn(col)}
        >
          <p>
            Delete <b>{col}</b> from this inventory?
          </p>
          <p>{info.filled === 0 ? 'No rows have a value in this column.' : `Will clear the value from ${info.filled} row${info.filled === 1 ? '' : 's'}.`}</p>
          <p className="bz-muted">
            {info.files > 0
              ? `${info.files} attached file${info.files === 1 ? '' : 's'} will be deleted from ${t.cloud ? 'the cloud and local cache' : 'disk'}.`
              : 'This action cannot be undone.'}
          </p>
        </ConfirmDialog>
      )}
      {tf && (
        <ConfirmDialog
          title={tf.mode === 'attach' ? 'Replace text with a file?' : 'Remove the attached file?'}
          confirmLabel="Continue"
          danger={false}
          onCancel={() => t.change(textFileAsked, null)}
          onConfirm={t.confirmTextFile}
        >
          {tf.mode === 'attach' ? (
            <p>This cell currently holds text. Attaching a file will clear that text. The text won't be recoverable.</p>
          ) : (
            <p>
              This cell currently has an attached file ({tf.filename}). Saving text will detach the file (the file itself stays on disk under its column
              folder).
            </p>
          )}
        </ConfirmDialog>
      )}
      {fr && (
        <ConfirmDialog
          title="Remove attachment"
          confirmLabel="Remove file"
          onCancel={() => t.change(fileRemovalAsked, null)}
          onConfirm={() => void t.removeAttachment()}
        >
          <p>
            Detach <b>{fr.filename}</b> from this cell? The file is deleted from disk.
          </p>
        </ConfirmDialog>
      )}
    </>
  );
}
