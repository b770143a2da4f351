// Narrowing and ordering rows of a table: search tokens, column filters,
// distinct values and sorting. Rows are records and columns names; an optional
// accessor says what a cell's value is, so the colony tables share these.
import { compareCells } from '../lib/compare-cells.js';

/**
 * Stands in for an empty cell wherever values are handled as strings: the keys of
 * `getDistinctValues` and the `values` of an `in` filter.
 */
export const EMPTY_VALUE = '__EMPTY__';
export const ENUM_THRESHOLD = 12;

/**
 * `substring` ignores case. `in` compares whole values exactly against `valueText`, so the number
 * 10 is listed as '10'.
 */
export type ColumnFilter = { type: 'substring'; value: string } | { type: 'in'; values: string[] };
/**
 * Keyed by column name. A null or undefined entry means the column has no filter.
 */
export type ColumnFilters = Record<string, ColumnFilter | null | undefined>;
export type Row = Record<string, unknown>;
/**
 * Passing the same accessor to searching, filtering, sorting and counting keeps them agreed on
 * what a cell holds.
 */
export type CellAccessor = (row: Row, col: string) => unknown;
export type SortDir = 'asc' | 'desc';

const plainValue: CellAccessor = (row, col) => (row ? row[col] : undefined);

export function tokenize(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return [];
  // Leading or trailing blanks make `split` yield empty strings. They are removed because an empty
  // token would match any text.
  return text.toLowerCase().split(/\s+/).filter(Boolean);
}

/**
 * 0, false and a string of blanks are not empty by this rule.
 */
export const isEmptyValue = (v: unknown) => v === undefined || v === null || v === '';

/** A value as text: numbers in their shortest form, nothing trimmed. */
export function valueText(v: unknown): string {
  if (isEmptyValue(v)) return EMPTY_VALUE;
  return typeof v === 'string' ? v : String(v);
}

/**
 * Mirrors the cases `applyColumnFilters` skips: an empty needle, an empty value list or an unknown
 * type does not count as active. Keep the two in step.
 */
export function isFilterActive(f: ColumnFilter | null | undefined): boolean {
  if (!f || typeof f !== 'object') return false;
  if (f.type === 'substring') return typeof f.value === 'string' ? f.value.length > 0 : f.value != null && String(f.value).length > 0;
  if (f.type === 'in') return Array.isArray(f.values) && f.values.length > 0;
  return false;
}

export const anyFilterActive = (filters: ColumnFilters | null | undefined) => !!filters && Object.values(filters).some((f) => isFilterActive(f));

/**
 * A row passes when every token occurs in at least one of the given columns. The result is a new
 * array holding the same row objects.
 */
export function filterItemsByQuery<T extends Row>(
  rows: readonly T[] | null | undefined,
  columns: readonly string[] | null | undefined,
  query: unknown,
  get: CellAccessor = plainValue,
): T[] {
  const tokens = tokenize(query);
  // Without tokens the list is copied unchanged, so null entries survive here, while an actual
  // search drops them.
  if (tokens.length === 0) return Array.isArray(rows) ? [...rows] : [];
  if (!Array.isArray(rows) || rows.length === 0) return [];
  if (!Array.isArray(columns) || columns.length === 0) return [...rows];
  const out: T[] = [];
  for (const row of rows) {
    if (!row) continue;
    const texts: string[] = [];
    for (const c of columns) {
      const v = get(row, c);
      if (v !== undefined && v !== null) texts.push(String(v).toLowerCase());
    }
    if (tokens.every((t) => texts.some((x) => x.includes(t)))) out.push(row);
  }
  return out;
}

/**
 * Turns each usable filter into one test and keeps the rows that pass them all. Columns are read
 * through the accessor, so a filter works on a column that is not displayed.
 */
export function applyColumnFilters<T extends Row>(
  rows: readonly T[] | null | undefined,
  filters: ColumnFilters | null | undefined,
  get: CellAccessor = plainValue,
): T[] {
  if (!Array.isArray(rows) || rows.length === 0) return [];
  if (!filters || typeof filters !== 'object' || Array.isArray(filters)) return [...rows];
  const entries = Object.entries(filters).filter(([, f]) => !!f) as [string, ColumnFilter][];
  if (entries.length === 0) return [...rows];
  const tests: ((row: T) => boolean)[] = [];
  for (const [col, f] of entries) {
    if (f.type === 'substring') {
      const needle = String(f.value ?? '').toLowerCase();
      // An empty needle must be skipped, since the test below rejects null and undefined cells
      // before comparing and would drop those rows.
      if (!needle) continue;
      tests.push((row) => {
        const v = get(row, col);
        return v !== undefined && v !== null && String(v).toLowerCase().includes(needle);
      });
    } else if (f.type === 'in') {
      // An empty list means no restriction. Built into a set, it would match nothing and hide
      // every row.
      if (!Array.isArray(f.values) || f.values.length === 0) continue;
      const set = new Set(f.values);
      // `valueText` turns an empty cell into `EMPTY_VALUE`, which is how blanks can be selected
      // like any other value.
      tests.push((row) => set.has(valueText(get(row, col))));
    }
  }
  return rows.filter((row) => !!row && tests.every((t) => t(row)));
}

export function getFilteredItems<T extends Row>(
  rows: readonly T[] | null | undefined,
  columns: readonly string[] | null | undefined,
  query: unknown,
  filters: ColumnFilters | null | undefined,
  get: CellAccessor = plainValue,
): T[] {
  // `columns` limits the search but not the filters.
  return applyColumnFilters(filterItemsByQuery(rows, columns, query, get), filters, get);
}

export function sortItems<T extends Row>(
  rows: readonly T[] | null | undefined,
  col: string | null | undefined,
  dir: string,
  get: CellAccessor = plainValue,
): T[] {
  if (!Array.isArray(rows)) return [];
  if (!col) return [...rows];
  // Anything other than 'desc' sorts ascending.
  const sign = dir === 'desc' ? -1 : 1;
  // values read once; Array.prototype.sort is stable
  const keyed = rows.map((row, i) => ({ row, i, v: row ? get(row, col) : undefined }));
  keyed.sort((a, b) => {
    const ea = isEmptyValue(a.v);
    const eb = isEmptyValue(b.v);
    // Empties are settled before `sign` is applied. If their results were multiplied by it, a
    // descending sort would put them first.
    if (ea && eb) return 0;
    if (ea) return 1;
    if (eb) return -1;
    return sign * compareCells(a.v, b.v);
  });
  return keyed.map((k) => k.row);
}

/**
 * Counts rows per cell text, with empties gathered under `EMPTY_VALUE`. Number 10 and text '10'
 * share one key, and the map keeps first-seen order.
 */
export function getDistinctValues(rows: readonly Row[] | null | undefined, col: string, get: CellAccessor = plainValue): Map<string, number> {
  const out = new Map<string, number>();
  if (!Array.isArray(rows)) return out;
  for (const row of rows) {
    if (!row) continue;
    const t = valueText(get(row, col));
    out.set(t, (out.get(t) ?? 0) + 1);
  }
  return out;
}

/** The value list of a header menu: the distinct values plus the filter's own, empties last. */
export function menuValueEntries(distinct: Map<string, number> | null | undefined, current: ColumnFilter | null | undefined): [string, number][] {
  // Works on a copy, so the zero entries added next do not reach the caller's map.
  const map = new Map(distinct ?? []);
  if (current?.type === 'in' && Array.isArray(current.values)) for (const v of current.values) if (!map.has(v)) map.set(v, 0);
  // The empty entry is compared by hand because its placeholder text would otherwise be sorted
  // among the real values.
  return [...map.entries()].sort(([a], [b]) => (a === EMPTY_VALUE ? (b === EMPTY_VALUE ? 0 : 1) : b === EMPTY_VALUE ? -1 : compareCells(a, b)));
}

/** Which form the header menu's filter takes. */
export function menuFilterForm(entries: number, current: ColumnFilter | null | undefined, isAttachmentCol: boolean, threshold: number): 'list' | 'text' {
  if (current?.type === 'in') return 'list';
  if (current?.type === 'substring') return 'text';
  // Zero values give the text form, since a list would have nothing to offer.
  return !isAttachmentCol && entries >= 1 && entries <= threshold ? 'list' : 'text';
}

/** Merged ranges [start, end) where the query's tokens occur in the text. */
export function highlightRanges(text: string, query: unknown): [number, number][] {
  const tokens = tokenize(query);
  if (!text || tokens.length === 0) return [];
  const lower = text.toLowerCase();
  const ranges: [number, number][] = [];
  for (const t of tokens) {
    let from = 0;
    for (;;) {
      const at = lower.indexOf(t, from);
      if (at < 0) break;
      ranges.push([at, at + t.length]);
      // Continuing after the match keeps one token's ranges from overlapping. Tokens are never
      // empty, so the loop advances each time and ends.
      from = at + t.length;
    }
  }
  if (ranges.length === 0) return [];
  // After sorting by start, each range needs comparing with the last merged one only.
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: [number, number][] = [ranges[0]];
  for (const r of ranges.slice(1)) {
    const last = merged[merged.length - 1];
    // `<=` also joins ranges that merely touch. For 'banana' and the query 'ana nan', [1, 4) and
    // [2, 5) become [1, 5).
    if (r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return merged;
}

export const MENU_WIDTH = 280;

/** The header menu's left edge: under its header, ending where the header ends near the scroller's right side. */
export function menuLeft(
  header: { left: number; right: number },
  scroller: { left: number; right: number } | null,
  windowWidth: number,
  isStickyLeft: boolean,
): number {
  let left = header.left;
  if (!isStickyLeft) {
    // Without a scroller the whole window serves as the box.
    const box = scroller ?? { left: 0, right: windowWidth };
    // When the menu does not fit between the header's left and the box's right, it is aligned to
    // the header's right edge, but not further left than the box.
    if (box.right - header.left < MENU_WIDTH) left = Math.max(box.left, header.right - MENU_WIDTH);
  }
  // Keeps 8 px free on both sides. In a 1000 px window the left edge lies between 8 and 712.
  return Math.min(Math.max(left, 8), windowWidth - MENU_WIDTH - 8);
}
