// The inventory table's state and operations. The table never saves: every
// change becomes a whole new document handed to `onChange`.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { callBridge, hasBridgeMethod } from '../lib/bridge.js';
import { errorText } from '../lib/errors.js';
import { readText, removeKey, writeText } from '../lib/storage.js';
import { buildActor, type ActorUser } from '../chemistry/index.js';
import type { InventoryDocument, InventoryItem } from '../../common/inventory/types.js';
import { anyFilterActive, getDistinctValues, getFilteredItems, sortItems, type ColumnFilter, type ColumnFilters, type SortDir } from './table-logic.js';
import {
  asItems,
  attachmentFor,
  cellText,
  clearCellAttachmentIn,
  columnCounts,
  fillMissingIds,
  findMoveTarget,
  genItemId,
  getCellValue,
  isRowEmpty,
  movedColumns,
  rowLabel,
  setCellAttachmentIn,
  setCellTextIn,
  sortKeys,
  unionKeys,
  withItems,
  withoutColumn,
  type CellRef,
} from './table-model.js';
import { attachFile, defaultCellFileDeps, openFile, removeFile, removeFiles, RESTART_CELL_FILES, type CellFileDeps } from './cell-files.js';
import type { SaveOutcome } from './sync-engine.js';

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

export interface Editing extends CellRef {
  text: string;
}

export type TextFileConfirm = { cell: CellRef; text: string; filename: string; mode: 'attach' | null };

const sameCell = (a: CellRef | null, b: CellRef | null) => !!a && !!b && a.rowId === b.rowId && a.col === b.col;

function readSort(id: string | undefined): { by: string | null; dir: SortDir } {
  const k = sortKeys(id);
  const by = readText(k.by);
  const dir = readText(k.dir);
  return { by: by || null, dir: dir === 'desc' ? 'desc' : 'asc' };
}

export function useInventoryTable(p: InventoryTableProps) {
  const readOnly = p.readOnly ?? false;
  const query = p.searchQuery ?? '';
  const filters = useMemo(() => p.columnFilters ?? {}, [p.columnFilters]);
  const rows = useMemo(() => asItems(p.payload), [p.payload]);
  const columnOrder = (p.payload as InventoryDocument | undefined)?.columnOrder;
  const cols = useMemo(() => unionKeys(rows, columnOrder), [rows, columnOrder]);
  const deps = useMemo(() => p.cellFileDeps ?? defaultCellFileDeps(), [p.cellFileDeps]);
  const inventoryId = p.inventory?.inventory_id;
  const cloud = p.inventory?.storage === 'cloud';
  const target = { workspaceRoot: p.inventory?.workspaceRoot, inventoryId, cloud };

  // the latest props, for operations that finish after an await
  const live = useRef(p);
  live.current = p;
  const currentRows = () => asItems(live.current.payload);
  const actor = () => buildActor(live.current.user);
  const hand = (items: InventoryItem[]) => live.current.onChange(withItems(live.current.payload, items));
  const report = (m: string) => live.current.onError?.(m);

  const [sort, setSortState] = useState(() => readSort(inventoryId));
  useEffect(() => setSortState(readSort(inventoryId)), [inventoryId]);
  const setSort = useCallback(
    (col: string | null, dir: SortDir) => {
      setSortState({ by: col, dir });
      const k = sortKeys(inventoryId);
      if (col) {
        writeText(k.by, col);
        writeText(k.dir, dir);
      } else {
        removeKey(k.by);
        removeKey(k.dir);
      }
    },
    [inventoryId],
  );

  const searching = query.trim() !== '' || anyFilterActive(filters);
  const displayed = useMemo(() => sortItems(getFilteredItems(rows, cols, query, filters, getCellValue), sort.by, sort.dir, getCellValue), [rows, cols, query, filters, sort]);
  const fileCols = useMemo(() => {
    const s = new Set<string>();
    for (const r of rows) if (r && r._attachments && typeof r._attachments === 'object') for (const k in r._attachments) s.add(k);
    return s;
  }, [rows]);

  // rows without ids get one at once, also in browse mode
  useEffect(() => {
    const filled = fillMissingIds(rows);
    if (filled) hand(filled);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows]);

  const [selected, setSelected] = useState<CellRef | null>(null);
  const [editing, setEditingState] = useState<Editing | null>(null);
  const editRef = useRef<Editing | null>(null);
  const setEditing = (e: Editing | null) => {
    editRef.current = e;
    setEditingState(e);
  };
  const [menuCol, setMenuCol] = useState<string | null>(null);
  const [addingCol, setAddingCol] = useState<{ open: boolean; text: string }>({ open: false, text: '' });
  const [rowToDelete, setRowToDelete] = useState<InventoryItem | null>(null);
  const [colToDelete, setColToDelete] = useState<string | null>(null);
  const [colBusy, setColBusy] = useState(false);
  const [textFile, setTextFile] = useState<TextFileConfirm | null>(null);
  const [fileRemoval, setFileRemoval] = useState<{ cell: CellRef; filename: string } | null>(null);
  const [picking, setPicking] = useState<CellRef | null>(null);

  useEffect(() => {
    if (!readOnly) setSelected(null);
  }, [readOnly]);
  const displayedIds = useMemo(() => new Set(displayed.map((r) => r._id as string)), [displayed]);
  useEffect(() => {
    if (selected && !displayedIds.has(selected.rowId)) setSelected(null);
    if (editRef.current && !displayedIds.has(editRef.current.rowId)) setEditing(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [displayedIds]);

  const rowById = (id: string) => currentRows().find((r) => r._id === id);

  const startEdit = (rowId: string, col: string) => {
    if (readOnly) return;
    setEditing({ rowId, col, text: cellText(rowById(rowId), col) });
  };
  const cancelEdit = () => setEditing(null);
  const setEditText = (text: string) => editRef.current && setEditing({ ...editRef.current, text });

  const setCellText = (rowId: string, col: string, text: string) => hand(setCellTextIn(currentRows(), rowId, col, text));

  const fileOver = (e: Editing): boolean => {
    const file = attachmentFor(rowById(e.rowId), e.col);
    if (file && e.text.trim() !== '') {
      setTextFile({ cell: { rowId: e.rowId, col: e.col }, text: e.text, filename: file, mode: null });
      return true;
    }
    return false;
  };

  const commitEdit = () => {
    const e = editRef.current;
    if (!e) return;
    if (fileOver(e)) return;
    // a file cell closed with nothing typed keeps its file
    if (!attachmentFor(rowById(e.rowId), e.col)) setCellText(e.rowId, e.col, e.text);
    setEditing(null);
  };

  const commitAndMove = (axis: 'row' | 'col', step: 1 | -1) => {
    const e = editRef.current;
    if (!e) return;
    if (fileOver(e)) return;
    let next = attachmentFor(rowById(e.rowId), e.col) ? [...currentRows()] : setCellTextIn(currentRows(), e.rowId, e.col, e.text);
    let to = findMoveTarget(displayed, cols, e, axis, step);
    if (!to && step > 0) {
      const id = genItemId();
      next = [...next, { _id: id }];
      to = { rowId: id, col: axis === 'row' ? e.col : cols[0] };
      if (searching) {
        live.current.onClearSearch?.();
        live.current.onColumnFiltersChange?.({});
      }
    }
    hand(next);
    if (to) setEditing({ ...to, text: cellText(next.find((r) => r._id === to!.rowId), to.col) });
    else setEditing(null);
  };

  const moveSelection = (key: string): boolean => {
    if (!selected) return false;
    const ri = displayed.findIndex((r) => r._id === selected.rowId);
    const ci = cols.indexOf(selected.col);
    if (key === 'Escape') {
      setSelected(null);
      return true;
    }
    let r = ri;
    let c = ci;
    if (key === 'ArrowDown') r = Math.min(ri + 1, displayed.length - 1);
    else if (key === 'ArrowUp') r = Math.max(ri - 1, 0);
    else if (key === 'ArrowRight') c = Math.min(ci + 1, cols.length - 1);
    else if (key === 'ArrowLeft') c = Math.max(ci - 1, 0);
    else return false;
    if (r >= 0 && c >= 0) setSelected({ rowId: displayed[r]._id as string, col: cols[c] });
    return true;
  };

  const clearSearchAndFilters = () => {
    if (!searching) return;
    live.current.onClearSearch?.();
    live.current.onColumnFiltersChange?.({});
  };

  const addItem = () => {
    const cur = currentRows();
    const row: InventoryItem = { _id: genItemId() };
    if (cur.length === 0 && cols.length === 0) row.name = '';
    hand([...cur, row]);
    clearSearchAndFilters();
  };

  const appendEvent = (event: Record<string, unknown>, what: string) => {
    if (!hasBridgeMethod('appendInventoryActivity')) return;
    void callBridge('appendInventoryActivity', { workspaceRoot: target.workspaceRoot, inventoryId, event, actor: event.actor as never })
      .then((r) => {
        if (!r.success) console.warn(`[InventoryActivity] ${what} append failed:`, r.error);
      })
      .catch((err) => console.warn(`[InventoryActivity] ${what} append failed:`, errorText(err)));
  };

  const addColumn = (raw: string): boolean => {
    const name = raw.trim();
    if (!name || name === '_id' || name === '_attachments' || cols.includes(name)) return false;
    const cur = currentRows();
    if (cur.length === 0) hand([{ _id: genItemId(), [name]: '' }]);
    else hand(cur.map((r, i) => (i === 0 && !(name in r) ? { ...r, [name]: '' } : r)));
    appendEvent({ actor: actor(), action: 'add_column', scope: { kind: 'inventory', col: name }, change: { before: null, after: name }, source: 'user' }, 'add_column');
    return true;
  };

  const moveColumn = (col: string, step: number) => {
    const next = movedColumns(cols, col, step);
    if (next) live.current.onChange({ ...live.current.payload, columnOrder: next });
  };

  const setColumnFilter = (col: string, f: ColumnFilter | null) => {
    const on = live.current.onColumnFiltersChange;
    if (!on) return;
    const next: ColumnFilters = { ...(live.current.columnFilters ?? {}) };
    if (!f || (f.type === 'substring' && !f.value) || (f.type === 'in' && !(f.values?.length > 0))) delete next[col];
    else next[col] = f;
    on(next);
  };

  // --- deletions and cell files ---

  const askDeleteRow = (row: InventoryItem) => {
    if (isRowEmpty(row)) hand(currentRows().filter((r) => r._id !== row._id));
    else setRowToDelete(row);
  };

  const deleteRow = async (rowId: string) => {
    const row = rowById(rowId);
    if (!row) return;
    const files = Object.entries(row._attachments ?? {})
      .filter(([, f]) => !!f)
      .map(([col, filename]) => ({ col, filename: String(filename), rowId, rowLabel: rowLabel(row) }));
    await removeFiles(deps, target as never, files, actor());
    hand(currentRows().filter((r) => r._id !== rowId));
  };

  const deleteColumn = async (col: string) => {
    if (!col || col === 'name' || col === '_id' || col === '_attachments') return;
    setColBusy(true);
    try {
      const flush = live.current.onFlushPending;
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
      const files = before.filter((r) => attachmentFor(r, col)).map((r) => ({ col, filename: attachmentFor(r, col) as string, rowId: r._id as string, rowLabel: rowLabel(r) }));
      await removeFiles(deps, target as never, files, actor());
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
      if (sort.by === col) setSort(null, 'asc');
      const f = live.current.columnFilters;
      if (f && col in f) {
        const { [col]: _gone, ...rest } = f;
        live.current.onColumnFiltersChange?.(rest);
      }
    } catch (err) {
      report(errorText(err));
    } finally {
      setColBusy(false);
      setColToDelete(null);
    }
  };

  const attachFileToCell = async (rowId: string, col: string) => {
    setPicking({ rowId, col });
    try {
      const name = await attachFile(deps, target as never, rowId, col, rowLabel(rowById(rowId)), actor());
      if (name) {
        hand(setCellAttachmentIn(currentRows(), rowId, col, name));
        setEditing(null);
      }
    } catch (err) {
      report(`Attach failed: ${errorText(err)}`);
    } finally {
      setPicking(null);
    }
  };

  const requestAttach = (rowId: string, col: string) => {
    if (!deps.has('attachInventoryCellFile')) return report(RESTART_CELL_FILES);
    const text = cellText(rowById(rowId), col);
    if (text !== '') setTextFile({ cell: { rowId, col }, text, filename: '', mode: 'attach' });
    else void attachFileToCell(rowId, col);
  };

  const openAttachment = async (rowId: string, col: string, filename: string) => {
    if (!deps.has('openInventoryCellFile')) return report(RESTART_CELL_FILES);
    setPicking({ rowId, col });
    try {
      await openFile(deps, target as never, col, filename);
    } catch (err) {
      report(`Open failed: ${errorText(err)}`);
    } finally {
      setPicking(null);
    }
  };

  const removeAttachment = async () => {
    const fr = fileRemoval;
    setFileRemoval(null);
    if (!fr) return;
    try {
      await removeFile(deps, target as never, fr.cell.rowId, fr.cell.col, fr.filename, rowLabel(rowById(fr.cell.rowId)), actor());
      hand(clearCellAttachmentIn(currentRows(), fr.cell.rowId, fr.cell.col));
      setEditing(null);
    } catch (err) {
      report(`Remove failed: ${errorText(err)}`);
    }
  };

  const confirmTextFile = () => {
    const tf = textFile;
    setTextFile(null);
    if (!tf) return;
    if (tf.mode === 'attach') {
      setCellText(tf.cell.rowId, tf.cell.col, '');
      void attachFileToCell(tf.cell.rowId, tf.cell.col);
    } else {
      setCellText(tf.cell.rowId, tf.cell.col, tf.text);
      setEditing(null);
    }
  };

  const menuDistinct = useMemo(() => (menuCol ? getDistinctValues(rows, menuCol, getCellValue) : null), [rows, menuCol]);
  const colInfo = colToDelete ? columnCounts(rows, colToDelete) : null;

  return {
    readOnly,
    query,
    filters,
    rows,
    cols,
    displayed,
    fileCols,
    searching,
    sort,
    setSort,
    selected,
    setSelected,
    editing,
    editRef,
    sameCell,
    startEdit,
    cancelEdit,
    setEditText,
    commitEdit,
    commitAndMove,
    moveSelection,
    addItem,
    addColumn,
    addingCol,
    setAddingCol,
    moveColumn,
    setColumnFilter,
    menuCol,
    setMenuCol,
    menuDistinct,
    rowToDelete,
    setRowToDelete,
    askDeleteRow,
    deleteRow,
    colToDelete,
    setColToDelete,
    colBusy,
    colInfo,
    deleteColumn,
    requestAttach,
    attachFileToCell,
    openAttachment,
    fileRemoval,
    setFileRemoval,
    removeAttachment,
    textFile,
    setTextFile,
    confirmTextFile,
    picking,
    cloud,
  };
}

export type TableModel = ReturnType<typeof useInventoryTable>;
