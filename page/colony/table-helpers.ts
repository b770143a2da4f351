// Search, column filters, distinct values and sorting over table rows, all
// read through one cell reader. Same contract as the inventory table's helpers.
export const EMPTY_VALUE = '__EMPTY__';

/**
 * 'substring' looks for text inside the cell, while 'in' wants the whole cell text to be one of
 * the values.
 */
export type ColumnFilter = { type: 'substring'; value: string } | { type: 'in'; values: string[] };
export type CellReader<T> = (item: T, key: string) => unknown;

/**
 * Missing cells become '', but 0 and false keep their text and so don't count as empty.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const readerOr = <T,>(reader?: CellReader<T>): CellReader<T> => reader ?? ((item, key) => (item as Record<string, unknown>)[key]);

/**
 * Numeric order puts "A2" before "A10", and base sensitivity treats "a" and "A" as equal.
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
export const compareCells = (a: unknown, b: unknown) => collator.compare(textOf(a), textOf(b));

/**
 * Counts rows per cell text, in order of first appearance. Empty cells are counted under
 * EMPTY_VALUE, the same marker an 'in' filter uses to select them.
 */
export function getDistinctValues<T>(items: readonly T[], key: string, reader?: CellReader<T>): Map<string, number> {
  const read = readerOr(reader);
  const m = new Map<string, number>();
  for (const it of items) {
    const t = textOf(read(it, key));
    const k = t === '' ? EMPTY_VALUE : t;
    m.set(k, (m.get(k) ?? 0) + 1);
  }
  return m;
}

/**
 * A filter that exists but holds no text or values restricts nothing and counts as inactive.
 */
export function filterActive(f: ColumnFilter | null | undefined): boolean {
  if (!f) return false;
  return f.type === 'substring' ? f.value !== '' : f.values.length > 0;
}

/**
 * A row stays if it passes the search and each column filter. Every search word must occur
 * somewhere, but different words may match different cells.
 */
export function getFilteredItems<T>(
  items: readonly T[],
  keys: readonly string[],
  query: string,
  filters: Record<string, ColumnFilter | undefined> | null | undefined,
  reader?: CellReader<T>,
): T[] {
  const read = readerOr(reader);
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const active = Object.entries(filters ?? {}).filter(([, f]) => !!f) as [string, ColumnFilter][];
  return items.filter((it) => {
    // Without keys there is nothing to search, so the query is ignored instead of hiding all rows.
    if (words.length && keys.length) {
      const cells = keys.map((k) => textOf(read(it, k)).toLowerCase());
      if (!words.every((w) => cells.some((c) => c.includes(w)))) return false;
    }
    for (const [k, f] of active) {
      const t = textOf(read(it, k));
      if (f.type === 'substring') {
        if (f.value && !t.toLowerCase().includes(f.value.toLowerCase())) return false;
      } else if (f.values.length && !f.values.includes(t === '' ? EMPTY_VALUE : t)) return false;
    }
    return true;
  });
}

/** Empty cells last in both directions; equal cells keep their order. */
export function sortItems<T>(items: readonly T[], key: string | null | undefined, dir: 'asc' | 'desc', reader?: CellReader<T>): T[] {
  if (!key) return [...items];
  const read = readerOr(reader);
  const sign = dir === 'desc' ? -1 : 1;
  // Reads each cell once and remembers its position for breaking ties.
  return items
    .map((it, i) => ({ it, i, t: textOf(read(it, key)) }))
    .sort((a, b) => {
      // Decided before `sign` is applied, which keeps empty cells at the end when descending too.
      if (a.t === '' || b.t === '') return a.t === b.t ? a.i - b.i : a.t === '' ? 1 : -1;
      return sign * compareCells(a.t, b.t) || a.i - b.i;
    })
    .map((x) => x.it);
}
