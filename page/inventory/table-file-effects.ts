// The inventory table's deletions and cell files: a row or a column deleted
// with the files attached to it, and a cell's file attached, opened or removed
// (text in the cell asks first).
import type { InventoryItem } from '../../common/inventory/types.js';
import { errorText, failureText } from '../lib/errors.js';
import { attachFile, openFile, removeFile, removeFiles, RESTART_CELL_FILES } from './cell-files.js';
import type { TableContext } from './table-context.js';
import { cellPicking, columnDeleteEnded, columnDeleteStarted, fileRemovalAsked, rowDeleteAsked, textFileAsked } from './table-state.js';
import { attachmentFor, cellText, clearCellAttachmentIn, columnCounts, isRowEmpty, rowLabel, setCellAttachmentIn, withoutColumn } from './table-model.js';

export function createTableFileEffects(ctx: TableContext) {
  const { store, update, host, props, currentRows, rowById, actor, hand, report, target, setEditing, setCellText, setSort, appendEvent } = ctx;

  // A row with nothing in it goes at once. For any other the row is put in the store as a
  // question, and `deleteRow` does the work.
  const askDeleteRow = (row: InventoryItem) => {
    if (isRowEmpty(row)) hand(currentRows().filter((r) => r._id !== row._id));
    else update((s) => rowDeleteAsked(s, row));
  };

  const deleteRow = async (rowId: string) => {
    const row = rowById(rowId);
    if (!row) return;
    const files = Object.entries(row._attachments ?? {})
      .filter(([, f]) => !!f)
      .map(([col, filename]) => ({ col, filename: String(filename), rowId, rowLabel: rowLabel(row) }));
    // Files go before the row: if their removal throws, the row stays in the document and still
    // names them.
    await removeFiles(host().deps, target(), files, actor());
    // Rows are read again after the await, so an edit made while the files were being removed is
    // kept.
    hand(currentRows().filter((r) => r._id !== rowId));
  };

  const deleteColumn = async (col: string) => {
    // `name` cannot be deleted, nor can the keys that hold a row's id and its files.
    if (!col || col === 'name' || col === '_id' || col === '_attachments') return;
    update(columnDeleteStarted);
    try {
      const flush = props().onFlushPending;
      const inventoryId = props().inventory?.inventory_id;
      // Edits still in their save pause are written before files are removed. An outcome with `ok:
      // false` stops the deletion with a message; a flush that throws leaves `r` null, and the
      // deletion goes on. The early return still passes through `finally`, which ends the deleting
      // state.
      if (flush && inventoryId) {
        let r: { ok: boolean; error?: string } | null = null;
        try {
          r = await flush(inventoryId);
        } catch {
          r = null;
        }
        if (r && r.ok === false) {
          report(`Couldn't save pending edits before deleting column: ${r.error || 'unknown error'}`);
          return;
        }
      }
      // Read only after the flush, so the count and the file list include edits that arrived
      // during it. Both are taken before the column goes, because the log entry below needs them.
      const before = currentRows();
      const { filled } = columnCounts(before, col);
      const files = before
        .filter((r) => attachmentFor(r, col))
        .map((r) => ({ col, filename: attachmentFor(r, col) as string, rowId: r._id as string, rowLabel: rowLabel(r) }));
      await removeFiles(host().deps, target(), files, actor());
      // Built from fresh rows, not from `before`, which may be out of date once the files are
      // removed.
      hand(withoutColumn(currentRows(), col));
      appendEvent(
        {
          actor: actor(),
          action: 'remove_column',
          scope: { kind: 'inventory', col },
          change: { before: col, after: null, field: col, cells_cleared: filled, attachments_removed: files.length },
          source: 'user',
        },
        'remove_column',
      );
      // A sort or filter on the deleted column would point at nothing. With filters on Lot and
      // Vendor, deleting Lot hands on the Vendor filter alone.
      if (store.get().sort.by === col) setSort(null, 'asc');
      const f = props().columnFilters;
      if (f && col in f) {
        const { [col]: _gone, ...rest } = f;
        props().onColumnFiltersChange?.(rest);
      }
    } catch (err) {
      report(failureText('Removing the column', err));
    } finally {
      update(columnDeleteEnded);
    }
  };

  // The cell is marked as busy in the store for as long as the request runs, and `finally` clears
  // the mark on success, on failure and when no file was chosen.
  const attachFileToCell = async (rowId: string, col: string) => {
    update((s) => cellPicking(s, { rowId, col }));
    try {
      const name = await attachFile(host().deps, target(), rowId, col, rowLabel(rowById(rowId)), actor());
      // No name means nothing was attached, so the cell and any open editor stay as they are.
      if (name) {
        hand(setCellAttachmentIn(currentRows(), rowId, col, name));
        setEditing(null);
      }
    } catch (err) {
      report(`Attach failed: ${errorText(err)}`);
    } finally {
      update((s) => cellPicking(s, null));
    }
  };

  // An empty cell goes straight to `attachFileToCell`. One with text first puts a question in the
  // store with mode 'attach', which `confirmTextFile` reads to know what to do on a yes.
  const requestAttach = (rowId: string, col: string) => {
    if (!host().deps.has('attachInventoryCellFile')) return report(RESTART_CELL_FILES);
    const text = cellText(rowById(rowId), col);
    if (text !== '') update((s) => textFileAsked(s, { cell: { rowId, col }, text, filename: '', mode: 'attach' }));
    else void attachFileToCell(rowId, col);
  };

  const openAttachment = async (rowId: string, col: string, filename: string) => {
    if (!host().deps.has('openInventoryCellFile')) return report(RESTART_CELL_FILES);
    update((s) => cellPicking(s, { rowId, col }));
    try {
      await openFile(host().deps, target(), col, filename);
    } catch (err) {
      report(`Open failed: ${errorText(err)}`);
    } finally {
      update((s) => cellPicking(s, null));
    }
  };

  const removeAttachment = async () => {
    const fr = store.get().fileRemoval;
    // The question is closed first, which is why `fr` is read before it: afterwards the store no
    // longer holds the cell and file name.
    update((s) => fileRemovalAsked(s, null));
    if (!fr) return;
    try {
      await removeFile(host().deps, target(), fr.cell.rowId, fr.cell.col, fr.filename, rowLabel(rowById(fr.cell.rowId)), actor());
      // The cell is cleared only after the file's removal succeeded; on a failure it keeps its
      // file name and the message is reported.
      hand(clearCellAttachmentIn(currentRows(), fr.cell.rowId, fr.cell.col));
      setEditing(null);
    } catch (err) {
      report(`Remove failed: ${errorText(err)}`);
    }
  };

  // Carries out a yes to either question. In mode 'attach' the text gives way to a file; otherwise
  // the text held with the question is written to the cell, finishing the edit that
  // `askedOverFile` stopped.
  const confirmTextFile = () => {
    const tf = store.get().textFile;
    update((s) => textFileAsked(s, null));
    if (!tf) return;
    if (tf.mode === 'attach') {
      // The text is cleared before the attach starts. `attachFileToCell` reads the rows again
      // after its await, so it adds the file name to the rows of the latest render.
      setCellText(tf.cell.rowId, tf.cell.col, '');
      void attachFileToCell(tf.cell.rowId, tf.cell.col);
    } else {
      setCellText(tf.cell.rowId, tf.cell.col, tf.text);
      setEditing(null);
    }
  };

  return {
    askDeleteRow,
    deleteRow,
    deleteColumn,
    attachFileToCell,
    requestAttach,
    openAttachment,
    removeAttachment,
    confirmTextFile,
  };
}
