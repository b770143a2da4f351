/*
 * Checks the pure transitions of the table tab one by one: each case holds a title, the state a
 * transition returned and the fields expected in it. No store, bridge or component takes part.
 * Most of the rules concern what a step resets, above all the page shown, and what it has to leave
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_SIZE } from './table-logic.js';
import {
  filterSet,
  filtersToggled,
  moreShown,
  readStarted,
  sheetPicked,
  sheetsRead,
  sortPicked,
  tableOpened,
  viewReset,
  wholeReadFailed,
  type TableView,
} from './table-view-state.js';

/**
 * The smallest sheet that satisfies the type. The transitions carry sheets along without looking
 * inside, so its contents do not matter.
 */
const sheet = { name: 'S', columns: ['a'], rows: [['1']], totalRows: 1, totalColumns: 1, truncatedRows: false, truncatedColumns: false };
/**
 * Starts three pages in rather than at one, so that a reset to PAGE_SIZE can be told from a page
 * left untouched. `over` is spread last and wins.
 */
const paged = (over: Partial<TableView> = {}): TableView => ({ ...tableOpened('/t.csv'), shown: PAGE_SIZE * 3, ...over });

describe('the table tab', () => {
  // The transitions run while this array is built, before the first case starts, so a throw in one
  // of them stops the whole table.
  it.each([
    [
      'another file drops the sheets and the view, keeping the load under way',
      tableOpened('/u.csv', paged({ sheets: [sheet], sort: { column: 0, dir: 'asc' }, filters: { 0: 'x' }, showFilters: true, sheetIndex: 1, loading: true })),
      { source: '/u.csv', sheets: null, sort: null, filters: {}, showFilters: false, sheetIndex: 0, shown: PAGE_SIZE, loading: true },
    ],
    [
      'the first rows of a big sheet wait for the rest',
      sheetsRead(paged(), { sheets: [sheet], partial: true, encoding: 'windows-1252' }),
      { sheets: [sheet], partial: true, encoding: 'windows-1252' },
    ],
    ['a reply without sheets is an empty table', sheetsRead(paged(), {}), { sheets: [], partial: false }],
    [
      'a big sheet whose rest cannot be read keeps its first rows, sortable',
      wholeReadFailed(paged({ sheets: [sheet], partial: true }), 'gone'),
      { sheets: [sheet], partial: false, error: 'gone' },
    ],
    ['a read again (the file changed) clears the last error', readStarted(paged({ error: 'gone', loading: false })), { loading: true, error: null }],
    ['a sort goes back to the first page', sortPicked(paged(), 0), { sort: { column: 0, dir: 'asc' }, shown: PAGE_SIZE }],
    ['a filter goes back to the first page', filterSet(paged({ filters: { 1: 'y' } }), 0, 'x'), { filters: { 0: 'x', 1: 'y' }, shown: PAGE_SIZE }],
    ['hiding the filters drops them', filtersToggled(paged({ showFilters: true, filters: { 0: 'x' } })), { showFilters: false, filters: {}, shown: PAGE_SIZE }],
    ['showing the filters keeps the page', filtersToggled(paged()), { showFilters: true, shown: PAGE_SIZE * 3 }],
    ['another sheet starts at its first page', sheetPicked(paged(), 2), { sheetIndex: 2, shown: PAGE_SIZE }],
    ['more rows, a page at a time', moreShown(paged()), { shown: PAGE_SIZE * 4 }],
    [
      'the view reset keeps the sheet',
      viewReset(paged({ sheetIndex: 1, sort: { column: 0, dir: 'desc' }, filters: { 0: 'x' } })),
      { sheetIndex: 1, sort: null, filters: {}, shown: PAGE_SIZE },
    ],
  ] as const)('%s', (_name, next, expected) => {
    // Compares only the fields named in the case; a change to another field goes unnoticed unless
    // it is added there.
    expect(next).toMatchObject(expected);
  });
});
