/*
 * Checks the column order stored after an import and the order then shown. Each case passes the
 * earlier rows, their stored order and the file's header to `columnOrderAfterImport`, where null
 * means the stored order needs no change. The last test feeds that result back into `unionKeys`,
 * as a document would on its next display.
 */
import { describe, expect, it } from 'vitest';
import { columnOrderAfterImport, unionKeys } from './columns.js';

describe('the column order an import leaves', () => {
  const file = ['Name', 'CAS', 'Amount', 'Unit', 'Location', 'Expiry'];
  // These capitalised keys match none of the lower-case default columns, so without a stored order
  // they fall to the sort by character code.
  const fileRow = { _id: 'r1', Name: 'Acetone', CAS: '67-64-1', Amount: '500', Unit: 'mL', Location: 'A', Expiry: '2027' };

  it.each([
    ['an empty inventory takes the file order', [], undefined, file, file],
    // the columns shown so far stay where they were; the file's new ones follow in its order
    [
      'rows without a stored order',
      [{ _id: '1', name: 'a', vendor: 'v', zeta: 'z' }],
      undefined,
      ['name', 'Qty', 'Alpha'],
      ['name', 'vendor', 'zeta', 'Qty', 'Alpha'],
    ],
    [
      'a stored order, a name in it no row has kept',
      [{ _id: '1', name: 'a', vendor: 'v', zeta: 'z', Alpha: 'x' }],
      ['zeta', 'vendor', 'ghost'],
      ['Beta', 'vendor'],
      ['name', 'zeta', 'vendor', 'Alpha', 'ghost', 'Beta'],
    ],
    ['hidden, blank, repeated and odd names are passed over', [], undefined, ['_id', '', 'X', 'X', 3, '_attachments'], ['X']],
    [
      'a file column held only as an attachment counts as there',
      [{ _id: '1', name: 'a', _attachments: { Spectrum: 's.pdf' } }],
      undefined,
      ['Spectrum', 'name'],
      null,
    ],
    ['no new column leaves the order alone', [{ _id: '1', name: 'a', vendor: 'v' }], undefined, ['vendor', 'name'], null],
  ] as [string, unknown[], unknown, unknown[], string[] | null][])('%s', (_, prior, order, imported, expected) => {
    expect(columnOrderAfterImport(prior, order, imported)).toEqual(expected);
  });

  it("shows a file's columns in the file's order once its order is stored", () => {
    // With no stored order the header's sequence is lost: Amount comes first and Name fifth.
    expect(unionKeys([fileRow])).toEqual(['Amount', 'CAS', 'Expiry', 'Location', 'Name', 'Unit']);
    expect(unionKeys([fileRow], columnOrderAfterImport([], undefined, file))).toEqual(file);
  });
});
