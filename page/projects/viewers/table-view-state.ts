// The table tab's state and its transitions, as pure functions of the state:
// the sheets as read, the page shown, the sort and the filters.
import { PAGE_SIZE, nextSort, type TableFilters, type TableSheet, type TableSort } from './table-logic.js';

export interface TableView {
  /** the file or address whose sheets these are; a reply for another is dropped */
  source: string;
  sheets: TableSheet[] | null;
  sheetIndex: number;
  shown: number;
  loading: boolean;
  /** only the first rows are here; sorting and filtering wait for the rest */
  partial: boolean;
  /** set when a CSV's bytes were not UTF-8 and were read as Western */
  encoding: string | undefined;
  error: string | null;
  sort: TableSort | null;
  filters: TableFilters;
  showFilters: boolean;
}

/** A new source: nothing of the last one's sheets or view stays. */
export const tableOpened = (source: string, s?: TableView): TableView => ({
  source,
  sheets: null,
  sheetIndex: 0,
  shown: PAGE_SIZE,
  loading: s?.loading ?? true,
  partial: s?.partial ?? false,
  encoding: s?.encoding,
  error: s?.error ?? null,
  sort: null,
  filters: {},
  showFilters: false,
});

/** Sheets read (all of them, or the first rows of a big one). */
export const sheetsRead = (s: TableView, reply: { sheets?: unknown; encoding?: string; partial?: boolean }): TableView => ({
  ...s,
  sheets: Array.isArray(reply.sheets) ? (reply.sheets as TableSheet[]) : [],
  encoding: reply.encoding,
  partial: !!reply.partial,
});

export const readStarted = (s: TableView): TableView => ({ ...s, loading: true, error: null });
export const readFailed = (s: TableView, error: string): TableView => ({ ...s, error });
/** The rest of a big sheet could not be read: the first rows stay, as all there is. */
export const wholeReadFailed = (s: TableView, error: string): TableView => ({ ...s, error, partial: false });
export const readEnded = (s: TableView): TableView => ({ ...s, loading: false });

export const sortPicked = (s: TableView, column: number): TableView => ({ ...s, sort: nextSort(s.sort, column), shown: PAGE_SIZE });
export const filterSet = (s: TableView, column: number, value: string): TableView => ({ ...s, filters: { ...s.filters, [column]: value }, shown: PAGE_SIZE });
export const viewReset = (s: TableView): TableView => ({ ...s, sort: null, filters: {}, shown: PAGE_SIZE });
/** The filter row shown or hidden; hiding it drops the filters. */
export const filtersToggled = (s: TableView): TableView =>
  s.showFilters ? { ...s, filters: {}, shown: PAGE_SIZE, showFilters: false } : { ...s, showFilters: true };
export const sheetPicked = (s: TableView, sheetIndex: number): TableView => ({ ...s, sheetIndex, shown: PAGE_SIZE });
export const moreShown = (s: TableView): TableView => ({ ...s, shown: s.shown + PAGE_SIZE });
