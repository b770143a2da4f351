import { contentTypeForFilename } from './cell-files.js';
import { exportColumns, sheetNameFor } from './workbook-export.js';

describe('names the workbook and the service are given', () => {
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
    expect(exportColumns(items)).toEqual(['name', 'vendor', 'unit', 'location', 'Beta', 'Spectra', 'beta', 'zeta']);
  });
});
