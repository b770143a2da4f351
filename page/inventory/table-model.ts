// The inventory document as the table sees it: rows, columns, cells that hold
// text or one file, and the pure row changes every edit is made of.
import type { InventoryDocument, InventoryItem } from '../../common/inventory/types.js';
import { HIDDEN_COLUMNS } from '../../common/inventory/columns.js';

export { DEFAULT_COLUMNS, HIDDEN_COLUMNS, unionKeys } from '../../common/inventory/columns.js';
export const THUMB_WIDTH = 104;
export const THUMB_HEIGHT = 64;

/**
 * Names a cell by row id and column name rather than by indexes, so the reference still fits after
 * sorting, filtering or moving columns.
 */
export interface CellRef {
  rowId: string;
  col: string;
}

/**
 * Arrays are excluded because `typeof` reports them as objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Returns the payload's own array, not a copy, and does not check its entries. Anything without an
 * `items` array counts as an empty list.
 */
export function asItems(payload: unknown): InventoryItem[] {
  if (!isRecord(payload) || !Array.isArray(payload.items)) return [];
  return payload.items as InventoryItem[];
}

export function genItemId(): string {
  // The time in base 36 is followed by up to eight random digits, which separate ids made in the
  // same millisecond. `slice(2, 10)` skips the leading '0.'.
  return `it_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Gives the file name a cell refers to, or null. An empty or non-string name counts as no file,
 * and callers use the result as the test for a file cell.
 */
export function attachmentFor(row: InventoryItem | null | undefined, col: string): string | null {
  const att = row && isRecord(row._attachments) ? row._attachments : null;
  const name = att ? att[col] : null;
  return typeof name === 'string' && name ? name : null;
}

/**
 * Text wins over a file: the attachment name is returned only when the cell's own value is empty.
 * Suited to searching and sorting, where file names count.
 */
export function getCellValue(row: InventoryItem | Record<string, unknown>, col: string): unknown {
  if (!row) return undefined;
  const v = row[col];
  if (v !== undefined && v !== null && v !== '') return v;
  return attachmentFor(row as InventoryItem, col) ?? undefined;
}

/**
 * Ignores attachments, unlike `getCellValue`, so an editor filled from it does not start with a
 * file name as its text.
 */
export const cellText = (row: InventoryItem | undefined, col: string): string => {
  const v = row?.[col];
  return v === undefined || v === null ? '' : String(v);
};

/** Rows with an id for every entry; the same list when nothing was missing. */
export function fillMissingIds(rows: readonly InventoryItem[]): InventoryItem[] | null {
  // Null tells the caller that nothing changed and there is no new list to take over.
  if (!rows.some((r) => !isRecord(r) || typeof r._id !== 'string' || !r._id)) return null;
  // Rows with an id are passed on as the same objects. An entry that is not a record becomes a row
  // with just an id.
  return rows.map((r) => (isRecord(r) && typeof r._id === 'string' && r._id ? r : { ...(isRecord(r) ? r : {}), _id: genItemId() }));
}

/**
 * Returns the row itself when the column has no file entry, otherwise a changed copy. Callers that
 * go on to modify the result must therefore pass in a copy.
 */
function withoutAttachment(row: InventoryItem, col: string): InventoryItem {
  if (!isRecord(row._attachments) || !(col in row._attachments)) return row;
  const { [col]: _drop, ...rest } = row._attachments;
  const next: InventoryItem = { ...row, _attachments: rest };
  // The last file takes `_attachments` with it, so no empty object stays in the row.
  if (Object.keys(rest).length === 0) delete next._attachments;
  return next;
}

/** The row's cell becomes the text as typed; empty text deletes the key; text drops the cell's file reference. */
export function setCellTextIn(rows: readonly InventoryItem[], rowId: string, col: string, text: string): InventoryItem[] {
  return rows.map((r) => {
    // Other rows keep their identity, and an unknown id leaves every row as it was.
    if (r?._id !== rowId) return r;
    let next: InventoryItem = { ...r };
    // This branch deletes the text key and leaves a file reference alone. Non-empty text, blanks
    // included, is what removes the file.
    if (text === '') delete next[col];
    else {
      next[col] = text;
      next = withoutAttachment(next, col);
    }
    return next;
  });
}

export function setCellAttachmentIn(rows: readonly InventoryItem[], rowId: string, col: string, filename: string): InventoryItem[] {
  return rows.map((r) => {
    if (r?._id !== rowId) return r;
    const next: InventoryItem = { ...r, _attachments: { ...(isRecord(r._attachments) ? r._attachments : {}), [col]: filename } };
    // The text has to go, because `getCellValue` prefers it and would hide the new file name.
    delete next[col];
    return next;
  });
}

export function clearCellAttachmentIn(rows: readonly InventoryItem[], rowId: string, col: string): InventoryItem[] {
  return rows.map((r) => (r?._id === rowId ? withoutAttachment(r, col) : r));
}

/**
 * Keeps the document's other fields and replaces just the list.
 */
export function withItems(payload: InventoryDocument, items: InventoryItem[]): InventoryDocument {
  return { ...(isRecord(payload) ? payload : {}), items };
}

/** The cell that Enter/Tab moves to, among the displayed rows and columns; null past either end. */
export function findMoveTarget(rows: readonly InventoryItem[], cols: readonly string[], from: CellRef, axis: 'row' | 'col', step: 1 | -1): CellRef | null {
  const ri = rows.findIndex((r) => r._id === from.rowId);
  const ci = cols.indexOf(from.col);
  // The starting cell must itself be among the displayed rows and columns, otherwise there is no
  // target.
  if (ri < 0 || ci < 0) return null;
  if (axis === 'row') {
    // Moving along rows stays in the column, steps over cells that hold a file and does not wrap.
    for (let i = ri + step; i >= 0 && i < rows.length; i += step) if (!attachmentFor(rows[i], from.col)) return { rowId: rows[i]._id as string, col: from.col };
    return null;
  }
  let r = ri;
  let c = ci + step;
  // Walks in reading order, or backwards for step -1, until a cell without a file turns up. With
  // columns x and y and a file in b/y, moving on from b/x gives c/x.
  while (r >= 0 && r < rows.length) {
    while (c >= 0 && c < cols.length) {
      if (!attachmentFor(rows[r], cols[c])) return { rowId: rows[r]._id as string, col: cols[c] };
      c += step;
    }
    r += step;
    // The next row is entered at its first column going forward and at its last going back.
    c = step > 0 ? 0 : cols.length - 1;
  }
  return null;
}

/** The displayed column list with one column swapped with its neighbour, or null when it cannot move. */
export function movedColumns(cols: readonly string[], col: string, step: number): string[] | null {
  if (col === 'name') return null;
  const at = cols.indexOf(col);
  if (at < 0) return null;
  const to = at + step;
  // Position 0 is reserved for `name`, so the lowest target is 1. In ['name', 'a', 'b'], 'b' can
  // move left but 'a' cannot.
  if (to < 1 || to >= cols.length) return null;
  const next = [...cols];
  [next[at], next[to]] = [next[to], next[at]];
  return next;
}

/**
 * Values in hidden columns do not count as content, while a single attachment entry does. A cell
 * holding 0 or false also makes the row non-empty.
 */
export const isRowEmpty = (row: InventoryItem): boolean =>
  !Object.entries(row).some(([k, v]) => !HIDDEN_COLUMNS.includes(k) && v !== undefined && v !== null && v !== '') &&
  !(isRecord(row._attachments) && Object.keys(row._attachments).length > 0);

/**
 * `files` is a subset of `filled`: a file cell raises both, and a cell with both text and a file
 * is still counted once in each.
 */
export function columnCounts(rows: readonly InventoryItem[], col: string): { filled: number; files: number } {
  let filled = 0;
  let files = 0;
  for (const r of rows) {
    const file = attachmentFor(r, col);
    if (file) files++;
    const v = r?.[col];
    if (file || (v !== undefined && v !== null && v !== '')) filled++;
  }
  return { filled, files };
}

export function withoutColumn(rows: readonly InventoryItem[], col: string): InventoryItem[] {
  return rows.map((r) => {
    if (!isRecord(r)) return r;
    // The spread is needed because `withoutAttachment` may hand back its argument, and the
    // `delete` below would then change the caller's row.
    const next = withoutAttachment({ ...r }, col);
    delete next[col];
    return next;
  });
}

export const rowLabel = (row: InventoryItem | undefined): string | null => {
  const n = row?.name;
  return typeof n === 'string' && n ? n : null;
};

/**
 * Builds the pair of key names from the inventory id, so sort settings of different inventories
 * stay apart. A missing or empty id shares the 'unknown' pair.
 */
export function sortKeys(inventoryId: string | null | undefined): { by: string; dir: string } {
  const id = inventoryId || 'unknown';
  return { by: `brivane_inventory_${id}_sort_by`, dir: `brivane_inventory_${id}_sort_dir` };
}
