// The inventory table's operations over its store. The table never saves:
// every change becomes a whole new document handed to the host's `onChange`.
// `host()` answers the props and the rows shown as of the last render, read
// when an operation runs, so one that finishes after an await acts on them.
import { bridgeOffers } from '../lib/bridge-client.js';
import type { InventoryDocument, InventoryItem } from '../../common/inventory/types.js';
import { buildActor, type ActorUser } from '../chemistry/index.js';

import { errorText } from '../lib/errors.js';
import { readText, removeKey, writeText } from '../lib/storage.js';
import type { Store } from '../lib/store.js';
import { attachFile, openFile, removeFile, removeFiles, RESTART_CELL_FILES, type CellFileDeps, type CellFileTarget } from './cell-files.js';
import { inventoryClient as inventory } from './inventory-client.js';
import type { SaveOutcome } from './sync-engine.js';
import type { ColumnFilter, ColumnFilters, SortDir } from './table-logic.js';
import {
  asItems,
  attachmentFor,
  cellText,
  clearCellAttachmentIn,
  columnCounts,
  genItemId,
  isRowEmpty,
  movedColumns,
  rowLabel,
  setCellAttachmentIn,
  setCellTextIn,
  sortKeys,
  withItems,
  withoutColumn,
} from './table-model.js';
import { commitAndMoved, committedRows, selectionMoved, textOverFile, type TableScreen } from './table-state.js';

export interface TableInventory {
  inventory_id: string;
  workspaceRoot: string;
  storage?: string;
  [key: string]: unknown;
}

export interface InventoryTableProps {
  payload: InventoryDocument;
  readOnly?: boolean;
  onChange(doc: InventoryDocument): void;
  onImport?: () => void;
  inventory: TableInventory;
  user?: ActorUser | null;
  onError?: (message: string) => void;
  onFlushPending?: (inventoryId: string) => Promise<SaveOutcome | { ok: boolean; error?: string }>;
  searchQuery?: string;
  onClearSearch?: () => void;
  columnFilters?: ColumnFilters;
  onColumnFiltersChange?: (filters: ColumnFilters) => void;
  /** tests hand in fakes of the file requests */
  cellFileDeps?: CellFileDeps;
}

/** What the operations read of the last render. */
export interface TableInputs {
  props: InventoryTableProps;
  cols: string[];
  displayed: InventoryItem[];
  searching: boolean;
  deps: CellFileDeps;
}

export function readSort(id: string | undefined): TableScreen['sort'] {
  const k = sortKeys(id);
  const by = readText(k.by);
  const dir = readText(k.dir);
  return { by: by || null, dir: dir === 'desc' ? 'desc' : 'asc' };
}

export function createTableEffects(store: Store<TableScreen>, host: () => TableInputs) {
  const update = store.update;
  const props = () => host().props;
  const currentRows = () => asItems(props().payload);
  const rowById = (id: string) => currentRows().find((r) => r._id === id);
  const actor = () => buildActor(props().user);
  const hand = (items: InventoryItem[]) => props().onChange(withItems(props().payload, items));
  const report = (m: string) => props().onError?.(m);
  const target = (): CellFileTarget => {
    const inv = props().inventory;
    return { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, cloud: inv.storage === 'cloud' };
  };
  const setEditing = (editing: TableScreen['editing']) => update((s) => ({ ...s, editing }));
  const clearSearchAndFilters = () => {
    props().onClearSearch?.();
    props().onColumnFiltersChange?.({});
  };

  const setSort = (col: string | null, dir: SortDir) => {
    update((s) => ({ ...s, sort: { by: col, dir } }));
    const k = sortKeys(props().inventory?.inventory_id);
    if (col) {
      writeText(k.by, col);
      writeText(k.dir, dir);
    } else {
      removeKey(k.by);
      removeKey(k.dir);
    }
  };

  const startEdit = (rowId: string, col: string) => {
    if (props().readOnly) return;
    setEditing({ rowId, col, text: cellText(rowById(rowId), col) });
  };
  const cancelEdit = () => setEditing(null);

  const setCellText = (rowId: string, col: string, text: string) => hand(setCellTextIn(currentRows(), rowId, col, text));

  /** Text over a file asks first; answers whether it did. */
  const askedOverFile = (e: NonNullable<TableScreen['editing']>) => {
    const textFile = textOverFile(currentRows(), e);
    if (textFile) update((s) => ({ ...s, textFile }));
    return !!textFile;
  };

  const commitEdit = () => {
    const e = store.get().editing;
    if (!e || askedOverFile(e)) return;
    const rows = currentRows();
    const next = committedRows(rows, e);
    if (next !== rows) hand(next);
    setEditing(null);
  };

  const commitAndMove = (axis: 'row' | 'col', step: 1 | -1) => {
    const e = store.get().editing;
    if (!e || askedOverFile(e)) return;
    const { cols, displayed, searching } = host();
    const moved = commitAndMoved(currentRows(), displayed, cols, e, axis, step);
    if (moved.added && searching) clearSearchAndFilters();
    hand(moved.rows);
    setEditing(moved.editing);
  };

  const moveSelection = (key: string): boolean => {
    const next = selectionMoved(store.get(), key, host().displayed, host().cols);
    if (!next) return false;
    update(() => next);
    return true;
  };

  const addItem = () => {
    const cur = currentRows();
    const row: InventoryItem = { _id: genItemId() };
    if (cur.length === 0 && host().cols.length === 0) row.name = '';
    hand([...cur, row]);
    if (host().searching) clearSearchAndFilters();
  };

  const appendEvent = (event: Record<string, unknown> & { actor: ReturnType<typeof buildActor> }, what: string) => {
    if (!bridgeOffers('appendInventoryActivity')) return;
    const t = target();
    void inventory.appendInventoryActivity({ workspaceRoot: t.workspaceRoot, inventoryId: t.inventoryId, event, actor: event.actor }).then((r) => {
      if (!r.success) console.warn(`[InventoryActivity] ${what} append failed:`, r.error);
    });
  };

  const addColumn = (raw: string): boolean => {
    const name = raw.trim();
    if (!name || name === '_id' || name === '_attachments' || host().cols.includes(name)) return false;
    const cur = currentRows();
    if (cur.length === 0) hand([{ _id: genItemId(), [name]: '' }]);
    else hand(cur.map((r, i) => (i === 0 && !(name in r) ? { ...r, [name]: '' } : r)));
    appendEvent(
      { actor: actor(), action: 'add_column', scope: { kind: 'inventory', col: name }, change: { before: null, after: name }, source: 'user' },
      'add_column',
    );
    return true;
  };

  const moveColumn = (col: string, step: number) => {
    const next = movedColumns(host().cols, col, step);
    if (next) props().onChange({ ...props().payload, columnOrder: next });
  };

  const setColumnFilter = (col: string, f: ColumnFilter | null) => {
    const on = props().onColumnFiltersChange;
    if (!on) return;
    const next: ColumnFilters = { ...(props().columnFilters ?? {}) };
    if (!f || (f.type === 'substring' && !f.value) || (f.type === 'in' && !(f.values?.length > 0))) delete next[col];
    else next[col] = f;
    on(next);
  };

  // --- deletions and cell files ---

  const askDeleteRow = (row: InventoryItem) => {
    if (isRowEmpty(row)) hand(currentRows().filter((r) => r._id !== row._id));
    else update((s) => ({ ...s, rowToDelete: row }));
  };

  const deleteRow = async (rowId: string) => {
    const row = rowById(rowId);
    if (!row) return;
    const files = Object.entries(row._attachments ?? {})
      .filter(([, f]) => !!f)
      .map(([col, filename]) => ({ col, filename: String(filename), rowId, rowLabel: rowLabel(row) }));
    await removeFiles(host().deps, target(), files, actor());
    hand(currentRows().filter((r) => r._id !== rowId));
  };

  const deleteColumn = async (col: string) => {
    if (!col || col === 'name' || col === '_id' || col === '_attachments') return;
    update((s) => ({ ...s, colBusy: true }));
    try {
      const flush = props().onFlushPending;
      const inventoryId = props().inventory?.inventory_id;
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
      const before = currentRows();
      const { filled } = columnCounts(before, col);
      const files = before
        .filter((r) => attachmentFor(r, col))
        .map((r) => ({ col, filename: attachmentFor(r, col) as string, rowId: r._id as string, rowLabel: rowLabel(r) }));
      await removeFiles(host().deps, target(), files, actor());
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
      if (store.get().sort.by === col) setSort(null, 'asc');
      const f = props().columnFilters;
      if (f && col in f) {
        const { [col]: _gone, ...rest } = f;
        props().onColumnFiltersChange?.(rest);
      }
    } catch (err) {
      report(errorText(err));
    } finally {
      update((s) => ({ ...s, colBusy: false, colToDelete: null }));
    }
  };

  const attachFileToCell = async (rowId: string, col: string) => {
    update((s) => ({ ...s, picking: { rowId, col } }));
    try {
      const name = await attachFile(host().deps, target(), rowId, col, rowLabel(rowById(rowId)), actor());
      if (name) {
        hand(setCellAttachmentIn(currentRows(), rowId, col, name));
        setEditing(null);
      }
    } catch (err) {
      report(`Attach failed: ${errorText(err)}`);
    } finally {
      update((s) => ({ ...s, picking: null }));
    }
  };

  const requestAttach = (rowId: string, col: string) => {
    if (!host().deps.has('attachInventoryCellFile')) return report(RESTART_CELL_FILES);
    const text = cellText(rowById(rowId), col);
    if (text !== '') update((s) => ({ ...s, textFile: { cell: { rowId, col }, text, filename: '', mode: 'attach' } }));
    else void attachFileToCell(rowId, col);
  };

  const openAttachment = async (rowId: string, col: string, filename: string) => {
    if (!host().deps.has('openInventoryCellFile')) return report(RESTART_CELL_FILES);
    update((s) => ({ ...s, picking: { rowId, col } }));
    try {
      await openFile(host().deps, target(), col, filename);
    } catch (err) {
      report(`Open failed: ${errorText(err)}`);
    } finally {
      update((s) => ({ ...s, picking: null }));
    }
  };

  const removeAttachment = async () => {
    const fr = store.get().fileRemoval;
    update((s) => ({ ...s, fileRemoval: null }));
    if (!fr) return;
    try {
      await removeFile(host().deps, target(), fr.cell.rowId, fr.cell.col, fr.filename, rowLabel(rowById(fr.cell.rowId)), actor());
      hand(clearCellAttachmentIn(currentRows(), fr.cell.rowId, fr.cell.col));
      setEditing(null);
    } catch (err) {
      report(`Remove failed: ${errorText(err)}`);
    }
  };

  const confirmTextFile = () => {
    const tf = store.get().textFile;
    update((s) => ({ ...s, textFile: null }));
    if (!tf) return;
    if (tf.mode === 'attach') {
      setCellText(tf.cell.rowId, tf.cell.col, '');
      void attachFileToCell(tf.cell.rowId, tf.cell.col);
    } else {
      setCellText(tf.cell.rowId, tf.cell.col, tf.text);
      setEditing(null);
    }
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
