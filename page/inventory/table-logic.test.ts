/*
 * Pins down the behaviour of the pure table functions by calling them directly on small literal
 * rows, with no page or store involved. The first half covers narrowing, ordering and the header
 * menu. The second half covers the row model, where a cell holds text or a file name and edits
 * return new lists. Several expectations meet in `getCellValue`, which lets the search see file
 * names when it is passed as the accessor.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EMPTY_VALUE,
  applyColumnFilters,
  filterItemsByQuery,
  getDistinctValues,
  getFilteredItems,
  highlightRanges,
  menuFilterForm,
  menuLeft,
  menuValueEntries,
  sortItems,
  tokenize,
} from './table-logic.js';
import { fillMissingIds, findMoveTarget, getCellValue, movedColumns, setCellAttachmentIn, setCellTextIn, unionKeys, withoutColumn } from './table-model.js';

/**
 * Row 3 has an empty vendor and a file instead of `sds` text, and row 1 alone has the numeric `q`.
 * The filter cases below depend on these gaps.
 */
const rows = [
  { _id: '1', name: 'Acetone', vendor: 'Sigma', q: 10 },
  { _id: '2', name: 'Ethanol', vendor: 'Fisher' },
  { _id: '3', name: 'acetic acid', vendor: '', _attachments: { sds: 'acetic-SDS.pdf' } },
];

describe('search and filters', () => {
  it('tokenizes on runs of blanks, lower-cased', () => {
    expect(tokenize('  Foo \t BAR  ')).toEqual(['foo', 'bar']);
    expect(tokenize('   ')).toEqual([]);
    expect(tokenize(42 as unknown)).toEqual([]);
  });

  it('keeps rows where every token matches some column, file names included', () => {
    // Both 'Acetone' and 'acetic acid' contain `ace`, but just row 1 also has `sigma`. The two
    // tokens may match in different columns.
    expect(filterItemsByQuery(rows, ['name', 'vendor'], 'ace sigma').map((r) => r._id)).toEqual(['1']);
    // `getCellValue` falls back to the attachment name, so 'acetic-SDS.pdf' is searched. The
    // default accessor would read `row.sds`, which is undefined here.
    expect(filterItemsByQuery(rows, ['name', 'vendor', 'sds'], 'sds.pdf', getCellValue).map((r) => r._id)).toEqual(['3']);
    // With no columns to look in, the query is not applied at all, so the three rows stay.
    expect(filterItemsByQuery(rows, [], 'x')).toHaveLength(3);
    expect(filterItemsByQuery([], ['name'], 'x')).toEqual([]);
  });

  it.each([
    ['in (empty)', { vendor: { type: 'in', values: [EMPTY_VALUE] } }, ['3']],
    ['empty substring keeps all', { vendor: { type: 'substring', value: '' } }, ['1', '2', '3']],
    ['substring ignores case', { vendor: { type: 'substring', value: 'SIG' } }, ['1']],
    ['in is case-sensitive', { vendor: { type: 'in', values: ['sigma'] } }, []],
    ['a column not shown still filters', { q: { type: 'in', values: ['10'] } }, ['1']],
    ['unknown type ignored', { vendor: { type: 'regex', value: 'x' } }, ['1', '2', '3']],
  ])('%s', (_n, filters, ids) => {
    // The cast lets the 'regex' case through, since that type is outside `ColumnFilter`.
    expect(applyColumnFilters(rows, filters as any).map((r) => r._id)).toEqual(ids);
  });

  it('runs the search then the filters', () => {
    // The search on `ac` leaves rows 1 and 3, and the empty-vendor filter then drops row 1.
    // `vendor` filters although the search looks at `name` alone.
    expect(getFilteredItems(rows, ['name'], 'ac', { vendor: { type: 'in', values: [EMPTY_VALUE] } }).map((r) => r._id)).toEqual(['3']);
  });
});

describe('sorting and value lists', () => {
  // The values are strings, so '9' before '10' shows that numeric text is compared by number and
  // not character by character.
  const vals = ['10', '9', 'b', '', 'A'].map((v, i) => ({ _id: String(i), c: v }));
  it('puts numbers before texts and empties last in both directions', () => {
    expect(sortItems(vals, 'c', 'asc').map((r) => r.c)).toEqual(['9', '10', 'A', 'b', '']);
    expect(sortItems(vals, 'c', 'desc').map((r) => r.c)).toEqual(['b', 'A', '10', '9', '']);
    expect(sortItems(vals, null, 'asc')).toEqual(vals);
  });

  it('counts distinct values in first-seen order and lists filter values no row holds', () => {
    const d = getDistinctValues(rows, 'vendor');
    expect([...d]).toEqual([
      ['Sigma', 1],
      ['Fisher', 1],
      [EMPTY_VALUE, 1],
    ]);
    // 'Gone' comes from the filter and gets count 0. The list is sorted, unlike the first-seen
    // order above, and the empty entry goes last.
    expect(menuValueEntries(d, { type: 'in', values: ['Gone'] })).toEqual([
      ['Fisher', 1],
      ['Gone', 0],
      ['Sigma', 1],
      [EMPTY_VALUE, 1],
    ]);
  });

  // The threshold passed is 12 and is inclusive. An existing filter decides the form before the
  // count or the file column is considered, as the fourth row shows.
  it.each([
    [12, null, false, 'list'],
    [13, null, false, 'text'],
    [3, null, true, 'text'],
    [3, { type: 'in', values: ['x'] }, true, 'list'],
    [0, null, false, 'text'],
    [3, { type: 'substring', value: 'x' }, false, 'text'],
  ])('%i values, filter %j, file column %s: %s', (n, f, file, form) => {
    expect(menuFilterForm(n, f as any, file, 12)).toBe(form);
  });
});

describe('highlights and menu placement', () => {
  it('merges touching matches', () => {
    // The matches [1, 3) and [3, 5) touch at 3 and become one range.
    expect(highlightRanges('banana', 'an')).toEqual([[1, 5]]);
    // Ranges come out by position, not in token order. The unmatched 't' at index 3 keeps them
    // apart.
    expect(highlightRanges('Acetone', 'one ACE')).toEqual([
      [0, 3],
      [4, 7],
    ]);
    expect(highlightRanges('x', '')).toEqual([]);
  });
  it('ends a right-edge menu at its header and keeps 8 px from the window edge', () => {
    // Only 180 px remain between the header's left and the scroller's right, less than the menu's
    // 280, so the left edge becomes 860 - 280 = 580.
    expect(menuLeft({ left: 700, right: 860 }, { left: 100, right: 880 }, 1000, false)).toBe(580);
    expect(menuLeft({ left: 2, right: 100 }, null, 1000, true)).toBe(8);
    // 990 - 280 = 710 is just inside the upper limit of 1000 - 280 - 8 = 712.
    expect(menuLeft({ left: 900, right: 990 }, { left: 0, right: 1000 }, 1000, false)).toBe(710);
  });
});

describe('the inventory document model', () => {
  it('orders columns by the defaults or columnOrder, showing file-only columns', () => {
    const r = [{ _id: '1', name: 'a', vendor: 'v', zeta: 'z', Alpha: 'x', _attachments: { sds: 'f.pdf' } }];
    expect(unionKeys(r)).toEqual(['name', 'vendor', 'Alpha', 'sds', 'zeta']);
    // `name` stays first although the order omits it, and 'ghost' is left out because no row has
    // it.
    expect(unionKeys(r, ['zeta', 'vendor', 'ghost'])).toEqual(['name', 'zeta', 'vendor', 'Alpha', 'sds']);
  });

  it('fills missing ids and leaves rows that have one', () => {
    // The null entry must come back as a row holding nothing but an id.
    const filled = fillMissingIds([{ _id: 'keep', a: '1' }, { a: '2' }, null as any])!;
    expect(filled[0]).toEqual({ _id: 'keep', a: '1' });
    expect(filled[1]._id).toMatch(/^it_[0-9a-z]+$/);
    expect(Object.keys(filled[2])).toEqual(['_id']);
    expect(fillMissingIds([{ _id: 'x' }])).toBeNull();
  });

  it('gives rows made in the same millisecond ids of their own', () => {
    // Freezing the clock gives the ids the same time part, so their random part alone has to tell
    // them apart.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_767_225_600_000);
    try {
      const filled = fillMissingIds(Array.from({ length: 500 }, () => ({ a: '1' })))!;
      expect(new Set(filled.map((r) => r._id)).size).toBe(500);
    } finally {
      // Restoring in `finally` keeps the clock from staying frozen for later tests when an
      // expectation fails.
      now.mockRestore();
    }
  });

  it('keeps a cell either text or a file', () => {
    const withFile = setCellAttachmentIn([{ _id: '1', sds: 'text' }], '1', 'sds', 'a.pdf');
    expect(withFile).toEqual([{ _id: '1', _attachments: { sds: 'a.pdf' } }]);
    // Blanks count as text: they are stored untrimmed and replace the file. `_attachments`
    // disappears with its last entry.
    expect(setCellTextIn(withFile, '1', 'sds', '  ')).toEqual([{ _id: '1', sds: '  ' }]);
    expect(setCellTextIn([{ _id: '1', sds: 'x' }], '1', 'sds', '')).toEqual([{ _id: '1' }]);
    expect(withoutColumn([{ _id: '1', sds: 'x', _attachments: { sds: 'f', b: 'g' } }], 'sds')).toEqual([{ _id: '1', _attachments: { b: 'g' } }]);
  });

  it('moves the edit across cells, skipping files and wrapping rows', () => {
    const r = [{ _id: 'a' }, { _id: 'b', _attachments: { y: 'f' } }, { _id: 'c' }];
    const cols = ['x', 'y'];
    expect(findMoveTarget(r, cols, { rowId: 'a', col: 'y' }, 'col', 1)).toEqual({ rowId: 'b', col: 'x' });
    // The cell right of b/x holds a file, so the walk passes it and wraps to the first column of
    // row c.
    expect(findMoveTarget(r, cols, { rowId: 'b', col: 'x' }, 'col', 1)).toEqual({ rowId: 'c', col: 'x' });
    expect(findMoveTarget(r, cols, { rowId: 'a', col: 'y' }, 'row', 1)).toEqual({ rowId: 'c', col: 'y' });
    expect(findMoveTarget(r, cols, { rowId: 'a', col: 'x' }, 'col', -1)).toBeNull();
    expect(findMoveTarget(r, cols, { rowId: 'c', col: 'y' }, 'col', 1)).toBeNull();
  });

  it('moves columns but never name or past position 1', () => {
    expect(movedColumns(['name', 'a', 'b'], 'b', -1)).toEqual(['name', 'b', 'a']);
    // Moving 'a' left would land on position 0, which belongs to `name`.
    expect(movedColumns(['name', 'a', 'b'], 'a', -1)).toBeNull();
    expect(movedColumns(['name', 'a', 'b'], 'name', 1)).toBeNull();
    expect(movedColumns(['name', 'a', 'b'], 'b', 1)).toBeNull();
  });
});
