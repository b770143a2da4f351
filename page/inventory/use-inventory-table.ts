// The inventory table's hook: its own state lives in a store (table-state.ts),
// its operations in table-effects.ts; this derives the rows shown from the
// host's document, search and filters, and wires the two to React.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import { defaultCellFileDeps } from './cell-files.js';
import { createTableEffects, readSort, type InventoryTableProps, type TableInputs } from './table-effects.js';
import { anyFilterActive, getDistinctValues, getFilteredItems, sortItems } from './table-logic.js';
import { asItems, columnCounts, fillMissingIds, getCellValue, unionKeys, withItems } from './table-model.js';
import { cellSelected, initialTable, sameCell, shownRowsChanged, sortRead, type TableChange, type TableScreen } from './table-state.js';
import type { InventoryDocument } from '../../common/inventory/types.js';

export type { InventoryTableProps, TableInventory } from './table-effects.js';
export type { Editing, TextFileConfirm } from './table-state.js';

function makeTable(host: () => TableInputs, sort: TableScreen['sort']) {
  const store = createStore(initialTable(sort));
  /** What the table's pieces do to it: one of the named changes of table-state.ts. */
  const change = <A extends unknown[]>(transition: TableChange<A>, ...args: A) => store.update((s) => transition(s, ...args));
  const ops = {
    ...createTableEffects(store, host),
    change,
    /** the cell being edited now, not as of the last render: a blur during a move reads it */
    currentEditing: () => store.get().editing,
    sameCell,
  };
  return { store, ops };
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
  const searching = query.trim() !== '' || anyFilterActive(filters);

  // the host's props and the rows shown as of this render, for operations that run later
  const host = useRef<TableInputs | null>(null);
  const [{ store, ops }] = useState(() => makeTable(() => host.current!, readSort(inventoryId)));
  const s = useStore(store);
  const displayed = useMemo(
    () => sortItems(getFilteredItems(rows, cols, query, filters, getCellValue), s.sort.by, s.sort.dir, getCellValue),
    [rows, cols, query, filters, s.sort],
  );
  host.current = { props: p, cols, displayed, searching, deps };

  useEffect(() => ops.change(sortRead, readSort(inventoryId)), [ops, inventoryId]);

  const fileCols = useMemo(() => {
    const set = new Set<string>();
    for (const r of rows) if (r && r._attachments && typeof r._attachments === 'object') for (const k in r._attachments) set.add(k);
    return set;
  }, [rows]);

  // rows without ids get one at once, also in browse mode
  useEffect(() => {
    const filled = fillMissingIds(rows);
    if (filled) host.current!.props.onChange(withItems(host.current!.props.payload, filled));
  }, [rows]);

  useEffect(() => {
    if (!readOnly) ops.change(cellSelected, null);
  }, [ops, readOnly]);
  const displayedIds = useMemo(() => new Set(displayed.map((r) => r._id as string)), [displayed]);
  useEffect(() => ops.change(shownRowsChanged, displayedIds), [ops, displayedIds]);

  const menuDistinct = useMemo(() => (s.menuCol ? getDistinctValues(rows, s.menuCol, getCellValue) : null), [rows, s.menuCol]);
  const colInfo = s.colToDelete ? columnCounts(rows, s.colToDelete) : null;

  return { ...s, ...ops, readOnly, query, filters, rows, cols, displayed, fileCols, searching, menuDistinct, colInfo, cloud: p.inventory?.storage === 'cloud' };
}

export type TableModel = ReturnType<typeof useInventoryTable>;
