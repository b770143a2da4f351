// Order, filters and paging of the table viewer. `compareCells` is also the
// order of the inventory table.
import { compareCells } from '../../lib/compare-cells.js';
import { bridgeClient, type ClientReply } from '../../lib/bridge-client.js';

export { NUMERIC, toNumber, compareCells } from '../../lib/compare-cells.js';
import type { TablePreviewSheet as TableSheet } from '../../../common/files/types.js';

const filesClient = bridgeClient('files');

export type { TableSheet };

/**
 * One page is also the first read of a local sheet in loadTable and the step of moreShown, so a
 * change here moves all three.
 */
export const PAGE_SIZE = 200;

export type SortDir = 'asc' | 'desc';
export interface TableSort {
  column: number;
  dir: SortDir;
}
/**
 * Keyed by column index. Object keys come back as strings at runtime, which is why activeFilters
 * turns them into numbers again.
 */
export type TableFilters = Record<number, string>;

export interface ViewRow {
  row: string[];
  /**
   * none
   */
  index: number;
}

export function isBlank(cell: unknown): boolean {
  return cell === undefined || cell === null || String(cell).trim() === '';
}

/** `compareCells` with blanks last. */
export function compareValues(a: unknown, b: unknown): -1 | 0 | 1 {
  const ba = isBlank(a);
  const bb = isBlank(b);
  if (ba && bb) return 0;
  if (ba) return 1;
  if (bb) return -1;
  return compareCells(a, b);
}

/**
 * Clicks on one column go ascending, descending, then back to file order (null). A click on
 * another column starts over at ascending.
 */
export function nextSort(sort: TableSort | null, column: number): TableSort | null {
  if (!sort || sort.column !== column) return { column, dir: 'asc' };
  if (sort.dir === 'asc') return { column, dir: 'desc' };
  return null;
}

/**
 * Trims and lower-cases the filter text once, so applyTableView only has to lower-case the cells.
 */
export function activeFilters(filters: TableFilters): [number, string][] {
  return Object.entries(filters ?? {})
    .filter(([, v]) => typeof v === 'string' && v.trim() !== '')
    .map(([k, v]) => [Number(k), v.trim().toLowerCase()]);
}

export function applyTableView(rows: string[][], opts: { filters?: TableFilters; sort?: TableSort | null }): ViewRow[] {
  const filters = activeFilters(opts.filters ?? {});
  let view: ViewRow[] = [];
  // The return leaves the callback for this row, so a row has to match every active filter. A row
  // too short for the column counts as empty text. `index` is the place in the unfiltered rows and
  // survives filtering and sorting.
  rows.forEach((row, index) => {
    for (const [col, text] of filters) {
      const cell = row[col] ?? '';
      if (!String(cell).toLowerCase().includes(text)) return;
    }
    view.push({ row, index });
  });
  const sort = opts.sort;
  if (sort) {
    const col = sort.column;
    const desc = sort.dir === 'desc';
    view = view.slice().sort((x, y) => {
      const a = x.row[col];
      const b = y.row[col];
      let c: number = compareValues(a, b);
      // Only two filled cells are turned round. Negating a comparison with a blank would bring the
      // blanks to the top in descending order.
      if (desc && !isBlank(a) && !isBlank(b)) c = -c;
      // Ties fall back to file order in both directions, since this part is not negated.
      return c !== 0 ? c : x.index - y.index;
    });
  }
  return view;
}

const grouping = new Intl.NumberFormat();
export function formatCount(n: number): string {
  return grouping.format(n);
}

/** Fetch a table from an address and parse it in the main process. */
export async function readTableFromUrl(url: string, fileName: string): Promise<ClientReply<'parseTable'>> {
  // A refused status becomes an ordinary failed reply, while a network failure rejects and is
  // caught in loadTable.
  const res = await fetch(url);
  if (!res.ok) return { success: false, error: `Could not download this file (${res.status})` };
  const bytes = new Uint8Array(await res.arrayBuffer());
  return filesClient.parseTable(fileName, bytes);
}

export interface FooterInput {
  sheet: TableSheet;
  shown: number;
  matching: number;
  filtered: boolean;
  sorted: boolean;
}

/**
 * Filtered comes first because its counts are taken against the matches, not the whole sheet.
 */
export function footerText({ sheet, shown, matching, filtered, sorted }: FooterInput): string {
  let s: string;
  if (filtered) s = `Showing ${formatCount(shown)} of ${formatCount(matching)} matching rows · ${formatCount(sheet.totalRows)} total`;
  else if (shown < sheet.totalRows) s = `Showing ${formatCount(shown)} of ${formatCount(sheet.totalRows)} rows`;
  else s = `${formatCount(sheet.totalRows)} ${sheet.totalRows === 1 ? 'row' : 'rows'}`;
  if (sheet.truncatedColumns) s += ` · first ${formatCount(sheet.columns.length)} of ${formatCount(sheet.totalColumns)} columns`;
  // Sorting and filtering see only the rows that were read, so the limit is named just when one of
  // them is in use.
  if (sheet.truncatedRows && (sorted || filtered)) s += ` · within the first ${formatCount(sheet.rows.length)} rows read`;
  return s;
}
