/*
 * Checks how table files become preview sheets, from the shaping of a bare grid up to CSV text and
 * workbooks built in memory or from raw cell XML. Most cases go through parseTable with bytes;
 * those about files on disk use readTable or readCsvHead in one temporary folder shared by the
 * whole run. Failures are expected as replies with success false, not as exceptions, so tests
 * narrow the reply first and throw its error if it failed. Expected dates are worked out in the
 * machine's own locale, so the results hold wherever the tests run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { MAX_FILE_BYTES } from '../core/table-text.js';
import { isTableFile, parseTable, readCsvHead, readTable, shapeSheet } from './table-preview.js';
import { rawXlsx } from '../../test/fixtures/raw-xlsx.js';
import type { CheckedPath } from '../core/checked-path.js';

let dir: string;
beforeAll(() => {
  // Resolved to its real path because the system's temporary folder may itself be a link. Tests
  // cast paths in it to CheckedPath by hand, as no request has checked them.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'table-preview-')));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const csv = (text: string) => Buffer.from(text, 'utf8');

/**
 * Counts data rows and adds the header on top: grid(2, 3) gives "h0,h1,h2", then "0,1,2" twice,
 * each line ended.
 */
function grid(rows: number, cols: number): string {
  const header = Array.from({ length: cols }, (_, c) => `h${c}`).join(',');
  const line = Array.from({ length: cols }, (_, c) => String(c)).join(',');
  return header + '\n' + (line + '\n').repeat(rows);
}

describe('shapeSheet', () => {
  it('pads the header and short rows to the widest row, and cuts long ones', () => {
    // The widest row has four cells and sets the width: the header gains two empty names and the
    // row "1" three empty cells. The header is not counted, so totalRows is 2.
    const s = shapeSheet('t.csv', [['a', 'b'], ['1'], ['1', '2', '3', '4']]);
    expect(s).toEqual({
      name: 't.csv',
      columns: ['a', 'b', '', ''],
      rows: [
        ['1', '', '', ''],
        ['1', '2', '3', '4'],
      ],
      totalRows: 2,
      totalColumns: 4,
      truncatedRows: false,
      truncatedColumns: false,
    });
  });

  it('gives an empty sheet for an empty grid', () => {
    expect(shapeSheet('e.csv', [])).toEqual({
      name: 'e.csv',
      columns: [],
      rows: [],
      totalRows: 0,
      totalColumns: 0,
      truncatedRows: false,
      truncatedColumns: false,
    });
  });
});

describe('parseTable limits', () => {
  // The expected sizes fit three limits together: 200 columns, 100,000 rows and 1,000,000 cells.
  // With 50 columns the cells run out at 20,000 rows; 250 columns are first cut to 200, which
  // leaves 5,000 rows.
  it.each([
    // columns, data rows → kept columns, kept rows
    [3, 150_000, 3, 100_000],
    [5, 100_000, 5, 100_000],
    [50, 25_000, 50, 20_000],
    [250, 6_000, 200, 5_000],
  ])('%i columns × %i rows keeps %i × %i', async (cols, rows, keptCols, keptRows) => {
    const r = await parseTable('big.csv', csv(grid(rows, cols)));
    if (!r.success) throw new Error(r.error);
    const [s] = r.sheets;
    expect(s.columns).toHaveLength(keptCols);
    expect(s.rows).toHaveLength(keptRows);
    // Checks the width of each row, as cutting the header alone would leave rows that no longer
    // line up with it.
    expect(s.rows.every((row) => row.length === keptCols)).toBe(true);
    // Totals describe the file before cutting, so a viewer can tell how much is left out.
    expect(s).toMatchObject({
      totalRows: rows,
      totalColumns: cols,
      truncatedRows: rows > keptRows,
      truncatedColumns: cols > keptCols,
    });
  });

  it('reads a file of exactly the size limit and refuses one byte more', async () => {
    // Spaces fill the buffer to the exact limit; the short table is then written over its start
    // without changing the length.
    const bytes = Buffer.alloc(MAX_FILE_BYTES, 0x20);
    bytes.write('a,b\n1,2\n');
    const ok = await parseTable('x.csv', bytes);
    expect(ok.success).toBe(true);
    const p = path.join(dir, 'limit.csv');
    fs.writeFileSync(p, bytes);
    expect((await readTable(p as CheckedPath)).success).toBe(true);
    // The extra byte is too small to show at one decimal, hence a message that says 50.0 MB
    // against a maximum of 50 MB.
    fs.appendFileSync(p, ' ');
    expect(await readTable(p as CheckedPath)).toEqual({ success: false, error: 'File is too large to preview (50.0 MB); max 50 MB' });
    expect(await parseTable('x.csv', Buffer.alloc(MAX_FILE_BYTES + 1))).toEqual({
      success: false,
      error: 'File is too large to preview (50.0 MB); max 50 MB',
    });
    // Removed at once rather than at the end, so that some 50 MB do not stay on disk for the
    // remaining tests.
    fs.rmSync(p);
  });
});

describe('parseTable and readTable', () => {
  it('reads TSV with tabs, drops a BOM, names the sheet after the last path component', async () => {
    // The name mixes both kinds of separator and must still come down to "t.tsv". The comma in
    // "1,5" stays inside its cell, since tabs alone divide this file.
    const r = await parseTable('some/dir\\t.tsv', csv('\uFEFFa\tb\n1,5\t2\n'));
    expect(r).toEqual({
      success: true,
      sheets: [{ name: 't.tsv', columns: ['a', 'b'], rows: [['1,5', '2']], totalRows: 1, totalColumns: 2, truncatedRows: false, truncatedColumns: false }],
    });
  });

  it.each([
    ['notes.txt', 'Not a table file'],
    ['noext', 'Not a table file'],
    ['', 'Not a table file'],
  ])('refuses %j', async (name, error) => {
    // The bytes are a valid CSV, so the name is the sole ground for refusal.
    expect(await parseTable(name, csv('a,b'))).toEqual({ success: false, error });
  });

  it('answers an unclosed quote and a broken workbook as failures', async () => {
    expect(await parseTable('q.csv', csv('a,"b\n'))).toEqual({ success: false, error: 'Unbalanced quotes — a quoted field never closes' });
    const broken = await parseTable('b.xlsx', csv('not a zip'));
    // The message is left open here, unlike the one for the unclosed quote above.
    expect(broken.success).toBe(false);
  });

  it('readTable refuses a folder, a non-table name and a missing file', async () => {
    // The folder has a table's extension, so it passes the name check and is refused for what it
    // is.
    fs.mkdirSync(path.join(dir, 'folder.csv'));
    expect(await readTable(path.join(dir, 'folder.csv') as CheckedPath)).toEqual({ success: false, error: 'Not a regular file' });
    // No such file exists, yet the answer is about its name and not ENOENT: the extension is
    // checked before the disk is touched.
    expect(await readTable(path.join(dir, 'a.txt') as CheckedPath)).toEqual({ success: false, error: 'Not a table file' });
    const missing = await readTable(path.join(dir, 'missing.csv') as CheckedPath);
    expect(missing).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
    expect(isTableFile('A.XLSM')).toBe(true);
  });
});

/**
 * The month counts from 0, so localDay(2020, 10, 20) is 20 November 2020. Building and formatting
 * both in UTC keeps the machine's time zone from moving the day.
 */
const localDay = (y: number, m: number, d: number) => new Date(Date.UTC(y, m, d)).toLocaleDateString(undefined, { timeZone: 'UTC' });

describe('workbook previews', () => {
  async function xlsx(build: (wb: ExcelJS.Workbook) => void): Promise<Buffer> {
    const wb = new ExcelJS.Workbook();
    build(wb);
    return Buffer.from(await wb.xlsx.writeBuffer());
  }

  it('returns every sheet in order, keeps blank rows in place and shows formula results', async () => {
    const bytes = await xlsx((wb) => {
      const a = wb.addWorksheet('First');
      a.addRow(['h1', 'h2']);
      a.addRow(['r2', 1]);
      a.addRow(['r3', new Date(Date.UTC(2020, 0, 1))]);
      // The preview shows the stored result and does not compute the formula.
      a.addRow(['r4', { formula: 'B2*2', result: 2 }]);
      // Row 5 is skipped on purpose: it must appear as a row of empty cells, which makes five data
      // rows under the header.
      a.getRow(6).values = ['r6', true];
      wb.addWorksheet('Second').addRow(['only']);
      wb.addWorksheet('Third');
    });
    const r = await parseTable('book.xlsx', bytes);
    if (!r.success) throw new Error(r.error);
    expect(r.sheets.map((s) => s.name)).toEqual(['First', 'Second', 'Third']);
    expect(r.sheets[0].rows).toEqual([
      ['r2', '1'],
      ['r3', localDay(2020, 0, 1)],
      ['r4', '2'],
      ['', ''],
      ['r6', 'true'],
    ]);
    expect(r.sheets[0]).toMatchObject({ totalRows: 5, truncatedRows: false });
    expect(r.sheets[1]).toMatchObject({ columns: ['only'], rows: [], totalRows: 0 });
    expect(r.sheets[2]).toMatchObject({ columns: [], rows: [], totalRows: 0, totalColumns: 0 });
  });

  it('does not report truncation for blank styled rows at the end of a short sheet', async () => {
    const bytes = await xlsx((wb) => {
      const ws = wb.addWorksheet('S');
      ws.addRow(['h']);
      ws.addRow(['v']);
      // The sheet now reaches down to row 60 by its formatting, while its last value is in row 2.
      // Neither the height nor the style may count as data.
      ws.getRow(50).height = 30; // a formatted but empty row
      ws.getCell('A60').style = { font: { bold: true } };
    });
    const r = await parseTable('s.xlsx', bytes);
    if (!r.success) throw new Error(r.error);
    expect(r.sheets[0]).toMatchObject({ rows: [['v']], truncatedRows: false });
  });

  it('stops at the row limit and counts the rows beyond it from the sheet', async () => {
    // Five rows more than the limit of 100,000, so the total has to cover rows that are not
    // returned.
    const rows = 100_005;
    const bytes = await xlsx((wb) => {
      const ws = wb.addWorksheet('Long');
      ws.addRow(['h']);
      for (let i = 0; i < rows; i++) ws.addRow([i]);
    });
    const r = await parseTable('l.xlsx', bytes);
    if (!r.success) throw new Error(r.error);
    const [s] = r.sheets;
    expect(s.rows).toHaveLength(100_000);
    // Values start at 0, so the last kept row holds 99999; an off-by-one at the limit would show
    // here.
    expect(s.rows[99_999]).toEqual(['99999']);
    expect(s).toMatchObject({ totalRows: rows, truncatedRows: true });
  });

  // Each kind of stored cell, as a spreadsheet program writes it, read as its text.
  it.each([
    ['a link on an empty cell shows its address', '<c r="A2"/>', { A2: 'https://example.org/a' }, 'https://example.org/a'],
    ['a link on text shows the text', '<c r="A2" t="inlineStr"><is><t>Site</t></is></c>', { A2: 'https://example.org/b' }, 'Site'],
    ['a shared string', '<c r="A2" t="s"><v>0</v></c>', {}, 'shared'],
    ['a rich-text shared string', '<c r="A2" t="s"><v>1</v></c>', {}, 'bold plain'],
    ['a link on rich text', '<c r="A2" t="s"><v>1</v></c>', { A2: 'https://example.org/c' }, 'bold plain'],
    ['a number', '<c r="A2"><v>0.1</v></c>', {}, '0.1'],
    ['a boolean', '<c r="A2" t="b"><v>1</v></c>', {}, 'true'],
    ['an error', '<c r="A2" t="e"><v>#N/A</v></c>', {}, '#N/A'],
    ['a formula with a number result', '<c r="A2"><f>1+2</f><v>3</v></c>', {}, '3'],
    ['a formula with a text result', '<c r="A2" t="str"><f>"a"&amp;"b"</f><v>ab</v></c>', {}, 'ab'],
    ['a formula with an error result', '<c r="A2" t="e"><f>1/0</f><v>#DIV/0!</v></c>', {}, '#DIV/0!'],
    ['a formula never computed', '<c r="A2"><f>1+2</f></c>', {}, ''],
    // the built-in short date is the local one, as a spreadsheet program draws it
    ['a date', '<c r="A2" s="1"><v>44155</v></c>', {}, localDay(2020, 10, 20)],
    ['a date and time in the short date', '<c r="A2" s="1"><v>44155.75</v></c>', {}, localDay(2020, 10, 20)],
    ['a formula with a date result', '<c r="A2" s="1"><f>TODAY()</f><v>44155</v></c>', {}, localDay(2020, 10, 20)],
  ])('%s', async (_name, cell, links, text) => {
    // The cell under test stands in row 2 beneath a fixed header. Shared string 0 is plain and 1
    // has two runs that must be joined; xml:space keeps the blank after "bold", without which the
    // words could run together.
    const bytes = rawXlsx([{ name: 'Kinds', rows: `<row r="1"><c r="A1" t="inlineStr"><is><t>value</t></is></c></row><row r="2">${cell}</row>`, links }], {
      sharedStrings: ['<si><t>shared</t></si>', '<si><r><rPr><b/></rPr><t xml:space="preserve">bold </t></r><r><t>plain</t></r></si>'],
    });
    const r = await parseTable('kinds.xlsx', bytes);
    if (!r.success) throw new Error(r.error);
    expect(r.sheets[0]).toMatchObject({ columns: ['value'], rows: [[text]], totalRows: 1 });
  });

  it('reads a sheet whose only cell is a link without text as that header', async () => {
    // The first row serves as the header, so the address becomes a column name and no data rows
    // remain.
    const r = await parseTable('link.xlsx', rawXlsx([{ name: 'L', rows: '<row r="1"><c r="A1"/></row>', links: { A1: 'https://example.org/only' } }]));
    if (!r.success) throw new Error(r.error);
    expect(r.sheets[0]).toMatchObject({ columns: ['https://example.org/only'], rows: [], totalRows: 0 });
  });

  it('draws a date through its own format, never as a timestamp', async () => {
    const bytes = await xlsx((wb) => {
      const ws = wb.addWorksheet('D');
      ws.addRow(['iso', 'long', 'time', 'default']);
      // The one moment is written four times and differs by number format alone. It is given in
      // UTC, so 14:05:09 must come out as 2:05:09 PM in any time zone.
      const when = new Date(Date.UTC(2020, 10, 20, 14, 5, 9));
      const row = ws.addRow([when, when, when, when]);
      row.getCell(1).numFmt = 'yyyy-mm-dd';
      row.getCell(2).numFmt = 'dddd, d mmmm yyyy';
      row.getCell(3).numFmt = 'h:mm:ss AM/PM';
    });
    const r = await parseTable('d.xlsx', bytes);
    if (!r.success) throw new Error(r.error);
    // a date written without a format gets the built-in short date
    expect(r.sheets[0].rows).toEqual([['2020-11-20', 'Friday, 20 November 2020', '2:05:09 PM', localDay(2020, 10, 20)]]);
    // Looks for an ISO date followed by "T" anywhere in the reply, which would mean a raw Date had
    // slipped through.
    expect(JSON.stringify(r)).not.toMatch(/\d{4}-\d\d-\d\dT/);
  });

  it('counts dates from 1904 in a workbook that uses the 1904 date system', async () => {
    const rows =
      '<row r="1"><c r="A1" t="inlineStr"><is><t>day</t></is></c></row><row r="2"><c r="A2" s="1"><v>0</v></c></row><row r="3"><c r="A3" s="1"><v>42693</v></c></row>';
    // The same cells are read under both date systems, which lie 1,462 days apart. Serial 42693
    // from 1904 equals 44155 from 1900, which is 20 November 2020.
    const r1904 = await parseTable('mac.xlsx', rawXlsx([{ name: 'D', rows }], { date1904: true }));
    const r1900 = await parseTable('pc.xlsx', rawXlsx([{ name: 'D', rows }]));
    if (!r1904.success || !r1900.success) throw new Error('unreadable');
    expect(r1904.sheets[0].rows).toEqual([[localDay(1904, 0, 1)], [localDay(2020, 10, 20)]]);
    // Read from 1900, the serial 42693 falls four years and a day earlier, on 19 November 2016.
    // The row with serial 0 is not checked here.
    expect(r1900.sheets[0].rows[1]).toEqual([localDay(2016, 10, 19)]);
  });
});

describe('the text of a CSV', () => {
  const latin1 = fs.readFileSync(path.join(__dirname, '../../test/fixtures/latin1-roster.csv'));

  it('reads bytes that are not UTF-8 as Western and says so; UTF-8 with or without a BOM reads as it is', async () => {
    const western = await parseTable('roster.csv', latin1);
    if (!western.success) throw new Error(western.error);
    expect(western.encoding).toBe('windows-1252');
    expect(western.sheets[0].columns).toEqual(['Matricule', 'Libellé fonction', 'Ville']);
    expect(western.sheets[0].rows[0]).toEqual(['1001', "Ingénieur d'études", 'Besançon']);
    // U+FFFD is what a decoder puts in place of bytes it cannot read, so its presence would mean
    // the file was taken for UTF-8.
    expect(JSON.stringify(western)).not.toContain('\uFFFD');
    // the bytes Windows-1252 adds to Latin-1 (0x80 is the euro sign)
    const euro = await parseTable('p.csv', Buffer.from([0x61, 0x0a, 0x31, 0x30, 0x20, 0x80, 0x0a]));
    // A lone 0x80 is not valid UTF-8, which is what leads to the Western reading. A failed reply
    // yields false here and so fails the comparison.
    expect(euro.success && [euro.encoding, euro.sheets[0].rows[0][0]]).toEqual(['windows-1252', '10 €']);
    for (const bytes of [Buffer.from('Libellé fonction\nIngénieur\n'), Buffer.from('\uFEFFLibellé fonction\nIngénieur\n')]) {
      const utf8 = await parseTable('u.csv', bytes);
      expect(utf8).toMatchObject({ success: true, sheets: [{ columns: ['Libellé fonction'], rows: [['Ingénieur']] }] });
      // The key must be absent, not just undefined: its presence tells that the text was not read
      // as UTF-8.
      expect(utf8.success && 'encoding' in utf8).toBe(false);
    }
  });

  it('reads the first rows from the head of the file alone, the same as the whole read gives them', async () => {
    // rows that cross the head's 64 KB reads: quoted line breaks and doubled quotes, a
    // multi-byte character, carriage returns, and a last row without its line break
    const lines = ['id,"na""me",note'];
    // The last field grows from 0 to 39 characters and starts over, so record lengths vary and the
    // edges of the reads fall at differing points within a record. The whole comes to roughly 160
    // KB, enough to cross such an edge more than once.
    for (let i = 0; i < 3_000; i++) lines.push(`${i},"caf\u00e9 ${i}\r\nline ""two""",${'x'.repeat(i % 40)}`);
    const text = lines.join('\r\n');
    // The number is how many data rows to ask for. 200 stops early, 5,000 is more than the 3,000
    // there are, and the last case has a header alone. In the Western case é is a single byte, so
    // the encoding has to be recognised from the head too.
    const cases: [string, Buffer, number][] = [
      ['utf-8', Buffer.from(text), 200],
      ['utf-8, every row', Buffer.from(text), 5_000],
      ['western', Buffer.from(text, 'latin1'), 2_500],
      ['one row', Buffer.from('only,a,header'), 10],
    ];
    for (const [what, bytes, first] of cases) {
      const file = path.join(dir, 'head.csv') as CheckedPath;
      fs.writeFileSync(file, bytes);
      const whole = await readTable(file);
      const head = await readCsvHead(file, bytes.length, first);
      if (!whole.success || !head.success) throw new Error(what);
      // A head read is marked partial even if it took in every row, as with 5,000 asked for or the
      // lone header.
      expect(head.partial, what).toBe(true);
      expect(head.encoding, what).toBe(whole.encoding);
      expect(head.sheets[0].columns, what).toEqual(whole.sheets[0].columns);
      // slice stops at the end of the rows, so asking for more than exist compares them all.
      expect(head.sheets[0].rows, what).toEqual(whole.sheets[0].rows.slice(0, first));
    }
  });
});
