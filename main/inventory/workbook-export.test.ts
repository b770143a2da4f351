/*
 * Pins down what an exported workbook holds: its sheet name, column order and cell texts, plus the
 * content type picked from a file name. The name and column checks pass literals straight to the
 * functions. The text check goes the whole way: it builds a workbook, writes it to a temporary
 * folder, reads it back with ExcelJS and compares the cells with the source rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { DEFAULT_COLUMNS, unionKeys } from '../../common/inventory/columns.js';
import { contentTypeForFilename } from './cell-files.js';
import { buildWorkbook, exportColumns, sheetNameFor } from './workbook-export.js';

describe('names the workbook and the service are given', () => {
  // The name is cut to 31 UTF-16 units before characters are replaced. In the last case 30 x's and
  // an emoji make 32 units, so the cut leaves half a surrogate pair, which is dropped too.
  it.each([
    ['a'.repeat(40), 'a'.repeat(31)],
    ['Acids: 2024 [old]?', 'Acids_ 2024 _old__'],
    ["'quoted'", '_quoted_'],
    ['History', 'History_'],
    ['x'.repeat(30) + '\u{1F9EA}', 'x'.repeat(30)],
  ])('sheet of folder %j is %j', (folder, sheet) => {
    expect(sheetNameFor(folder)).toBe(sheet);
  });

  it.each([
    ['scan.PDF', 'application/pdf'],
    ['photo.jpeg', 'image/jpeg'],
    ['table.tsv', 'text/tab-separated-values'],
    ['image.heic', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['.pdf', 'application/octet-stream'],
  ])('content type of %s is %s', (name, type) => {
    expect(contentTypeForFilename(name)).toBe(type);
  });

  it('leads with the known columns that occur, then the rest by code unit, attachment columns included', () => {
    const items = [
      { _id: '1', zeta: '', location: 'A', name: 'n', _attachments: { Spectra: 'a.pdf' } },
      { _id: '2', unit: 'g', beta: 'b', Beta: 'B', vendor: null },
    ];
    // A column counts as soon as its key occurs, so zeta with an empty text and vendor with null
    // both stay. Capitals sort first, hence Beta and Spectra before beta.
    expect(exportColumns(items)).toEqual(['name', 'vendor', 'unit', 'location', 'Beta', 'Spectra', 'beta', 'zeta']);
  });

  // the workbook lays its columns out as the inventory table does for a document with no stored order
  it.each([
    ['every default column, given in reverse', [Object.fromEntries([...DEFAULT_COLUMNS].reverse().map((c) => [c, 'x']))]],
    [
      'some default columns among others, and an attachment column',
      [{ _id: '1', Zeta: 1, unit: 'g', name: 'n', _attachments: { quantity: 'q.pdf' } }, { alpha: 2 }],
    ],
    ['no default column at all', [{ b: 1, a: 2, _id: '3' }]],
  ])("%s: in the table's order", (_, items: Record<string, unknown>[]) => {
    expect(exportColumns(items)).toEqual(unionKeys(items));
  });
});

describe('the texts of the cells', () => {
  it('reads back from the written file exactly as the rows hold them: line breaks, control characters and escape-like texts', async () => {
    // `_x000D_ typed` already looks like an escape, so it is stored as `_x005F_x000D_ typed`;
    // otherwise it would read back as a carriage return.
    const texts = ['a\rb', 'c\r\nd', 'e\nf', 'tab\tg', '\r\n', '_x000D_ typed', 'x_x005f_x0041_y', 'bell\x07 del\x7f', 'under_score', '=\rx'];
    const items = texts.map((t, i) => ({ _id: String(i), name: t, [`col\r${i % 2}`]: i }));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'workbook-text-'));
    try {
      const file = path.join(dir, 'w.xlsx');
      await buildWorkbook('Reagents', items, new Date()).xlsx.writeFile(file);
      const back = new ExcelJS.Workbook();
      await back.xlsx.readFile(file);
      const sheet = back.worksheets[0];
      expect([1, 2, 3].map((c) => sheet.getRow(1).getCell(c).value)).toEqual(['name', 'col\r0', 'col\r1']);
      // Row 1 holds the headers, so text i sits in row i + 2.
      expect(texts.map((_, i) => sheet.getRow(i + 2).getCell(1).value)).toEqual(texts);
      // the formula guard still sees the text as the row holds it
      expect(sheet.getRow(texts.length + 1).getCell(1).numFmt).toBe('@');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
