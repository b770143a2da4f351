/*
 * Checks how a picked table file becomes inventory rows, from the text level up to whole files on
 * disk. CSV text is split into fields, the fields become items keyed by header, and columns whose
 * values name files beside the table are detected; workbooks take their own route to the same
 * result shape. The file tests share one temporary folder and one context, made before the first
 * test and removed after the last, so file names must not clash between tests. A table that cannot
 * be read gives an error reply, while one needing a judgement is answered with the needsAgent
 * strategy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { csvRowsToItems, csvTextToItems, detectFileColumns, looksLikeRelativePath, parseImportFile as parsePicked, parseXlsxFile } from './import-parser.js';
import { MAX_FILE_BYTES, parseCsvText, stringifyCellValue } from '../core/table-text.js';
import type { CheckedPath } from '../core/checked-path.js';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';

let dir: string;
let ctx: TestContext;
beforeAll(() => {
  // The real path is taken because parseImportFile answers with the real parent folder. Where the
  // system's temporary folder is itself reached through a link, the expected paths below would
  // otherwise differ.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'import-parser-')));
  ctx = makeTestContext();
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  ctx.cleanup();
});

/** A file the user picked in the import's dialog, parsed. */
function parseImportFile(file: unknown) {
  // The parser is given a path the context has been told was handed out, as after a real pick.
  // Empty and non-string values skip this step, so the parser's own check of its argument is what
  // those cases test.
  if (typeof file === 'string' && file) rememberHandedOutFiles(ctx, [file]);
  return parsePicked(ctx, file);
}

function write(name: string, content: string | Buffer): string {
  const p = path.join(dir, name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}

/**
 * Row ids are random, so they are taken off before rows are compared as a whole.
 */
const withoutIds = (items: Record<string, string>[]) => items.map(({ _id, ...rest }) => rest);

// Blank lines are dropped at the end of the text but kept in the middle as a row of one empty
// field. That keeps later rows at their place in the count, which the row numbers in error
// messages rely on.
describe('parseCsvText', () => {
  it.each([
    [
      'final line feed adds no row',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'blank lines at the end add no row',
      'a,b\n1,2\n\n\n,\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF line ends',
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a blank line in the middle is one empty field', 'a\n\nb', [['a'], [''], ['b']]],
    ['quoted delimiter, line break and doubled quote', '"x,y","line1\r\nline2","say ""hi"""', [['x,y', 'line1\r\nline2', 'say "hi"']]],
    ['quoted stretch joins the text around it', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['fields are not trimmed', ' a , b ', [[' a ', ' b ']]],
    ['empty trailing field is kept', 'a,b,\n', [['a', 'b', '']]],
    ['empty text', '', []],
  ])('%s', (_name, text, rows) => {
    expect(parseCsvText(text)).toEqual(rows);
  });

  it('splits on the delimiter it is given', () => {
    // With a tab as delimiter the comma is an ordinary character, so "b,c" stays one field without
    // quotes.
    expect(parseCsvText('a\tb,c\n1\t2', '\t')).toEqual([
      ['a', 'b,c'],
      ['1', '2'],
    ]);
  });

  it('raises on a quote that never closes', () => {
    // The quote opens before b and takes in the line feed and "1,2" as well, so the text ends
    // inside the field. Raising avoids handing back rows that were silently run together.
    expect(() => parseCsvText('a,"b\n1,2')).toThrow('Unbalanced quotes — a quoted field never closes');
  });
});

describe('csvRowsToItems', () => {
  const items = (text: string) => csvRowsToItems(parseCsvText(text));

  it('makes one item per data row with a fresh id, headers trimmed of white space and a BOM', () => {
    // The first header carries a BOM and spaces, and the second has a space before its quote. The
    // "," line and the empty line between the two data rows are skipped as blank, even though the
    // empty one has a single field where two are expected.
    const r = items('\uFEFF name , "qty"\nEthanol,5\n,\n\nWater,1\n');
    expect(r).toMatchObject({ strategy: 'straight', headers: ['name', 'qty'] });
    if (!('items' in r)) throw new Error('no items');
    expect(withoutIds(r.items)).toEqual([
      { name: 'Ethanol', qty: '5' },
      { name: 'Water', qty: '1' },
    ]);
    expect(r.items[0]._id).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.items[0]._id).not.toBe(r.items[1]._id);
  });

  it('fails when every data row is blank (rows handed over directly)', () => {
    // parseCsvText would drop these trailing blank rows itself, and the answer would then be that
    // there are no data rows. Passing the rows directly is how this message is reached.
    expect(csvRowsToItems([['a', 'b'], ['', ''], ['']])).toEqual({ error: 'No non-empty data rows found' });
  });

  it('keeps the right-hand column of two with the same header', () => {
    // Both outer columns are headed "a", so the later value 3 replaces 1 and the row has two keys
    // for three cells.
    const r = items('a,b,a\n1,2,3\n');
    if (!('items' in r)) throw new Error('no items');
    expect(withoutIds(r.items)).toEqual([{ a: '3', b: '2' }]);
  });

  it('keeps a column named __proto__ as data', () => {
    const r = items('__proto__,b\nx,y\n');
    if (!('items' in r)) throw new Error('no items');
    // Assigning a string to __proto__ on an ordinary object is ignored and the column would
    // vanish. Object.keys proves it is an own property, and the JSON round trip below proves it is
    // also written out.
    expect(Object.keys(r.items[0])).toEqual(['_id', '__proto__', 'b']);
    expect(JSON.parse(JSON.stringify(r.items[0])).__proto__).toBe('x');
  });

  it('reads every value of a long sheet as it is, however often and wherever it repeats', () => {
    // Seven values that repeat in turn, chosen to be mixed up easily: names found on
    // Object.prototype, an empty cell, and "Freezer A" with and without a trailing space.
    const places = ['Freezer A', 'Shelf "2"', '__proto__', 'constructor', '', 'Freezer A ', 'ü \u{1F9EA}'];
    // Quotes a value only when it holds a comma or a quote, doubling the quotes inside: Shelf "2"
    // is written as "Shelf ""2""".
    const cell = (v: string) => (/[",]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
    // The columns differ in how they repeat. At row 2999 late is "same" and early is "e2"; at row
    // 3000 they become "v3000" and "e3000", and early comes round to "e0" at row 12000.
    const expected = Array.from({ length: 20_000 }, (_, i) => ({
      place: places[i % 7],
      name: `Compound ${i}`,
      // one value for a while, then a new one on every row
      late: i < 3000 ? 'same' : `v${i}`,
      // a few values first, then more than any cache holds, cycling
      early: i < 3000 ? `e${i % 3}` : `e${i % 12_000}`,
      unit: i % 500 ? 'mg' : 'g',
    }));
    // Object.values follows the order in which the keys were written above, so the header text
    // must list the columns in that same order.
    const text = ['place,name,late,early,unit', ...expected.map((row) => Object.values(row).map(cell).join(','))].join('\n');
    const r = csvTextToItems(text);
    if (!('items' in r)) throw new Error(r.error);
    expect(withoutIds(r.items)).toEqual(expected);
  });

  // Row numbers count the header as row 1 and include blank lines: in the last case "2,3" is on
  // the fourth line and is reported as row 4. A row of the wrong width fails the whole text rather
  // than being padded or cut.
  it.each([
    ['', 'File is empty'],
    [' , \n1,2', 'No header row found'],
    ['a,b\n', 'No data rows below the header'],
    ['a,b,c\n1,2,3\n4,5\n', 'Row 3: expected 3 columns, got 2. Fix the file and try again.'],
    ['a\n1\n\n2,3\n', 'Row 4: expected 1 column, got 2. Fix the file and try again.'],
  ])('%j fails with %s', (text, error) => {
    expect(items(text)).toEqual({ error });
  });
});

describe('stringifyCellValue', () => {
  // Covers the value shapes a workbook cell can have. A formula reads as its stored result,
  // converted in turn (so a date or an error inside it works too), and as empty text when no
  // result is stored. Dates become UTC ISO text, and numbers keep JavaScript's own form, such as
  // 1e+21.
  it.each([
    [undefined, ''],
    [null, ''],
    ['text', 'text'],
    [42, '42'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [123456789012, '123456789012'],
    [0.0000001, '1e-7'],
    [true, 'true'],
    [false, 'false'],
    [new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), '2024-01-02T03:04:05.006Z'],
    [{ text: 'Site', hyperlink: 'https://x.org' }, 'Site'],
    [{ text: undefined, hyperlink: 'https://x.org/a' }, 'https://x.org/a'],
    [{ text: { richText: [{ text: 'rich ' }, { text: 'link' }] }, hyperlink: 'https://x.org' }, 'rich link'],
    [{ text: 7, hyperlink: 'https://x.org' }, '7'],
    [{ formula: 'TODAY()', result: new Date(Date.UTC(2020, 10, 20)) }, '2020-11-20T00:00:00.000Z'],
    [{ sharedFormula: 'B2', result: 'x' }, 'x'],
    [{ richText: [{ text: 'a' }, { font: {} }, { text: 'b' }] }, 'ab'],
    [{ formula: 'A1+1', result: 3 }, '3'],
    [{ formula: 'A1+1', result: { error: '#DIV/0!' } }, '#DIV/0!'],
    [{ formula: 'A1+1' }, ''],
    [{ error: '#N/A' }, '#N/A'],
  ])('%j reads as %j', (value, text) => {
    expect(stringifyCellValue(value)).toBe(text);
  });
});

describe('looksLikeRelativePath', () => {
  // Judges by shape alone, with no disk access. A value needs a name with a short extension and
  // must not be absolute or a URL; a leading dot does not start an extension, so ".gitkeep" fails
  // while ".config.json" passes. Digits alone do not rule a name out: "12.3" is a number, "3.pdf"
  // is a file.
  it.each([
    ['scans/a.pdf', true],
    ['a.pdf', true],
    ['..\\x\\b.tiff', true],
    ['.config.json', true],
    ['https://example.org/a.pdf', false],
    ['C:\\data\\a.pdf', false],
    ['/tmp/a.pdf', false],
    ['\\\\server\\a.pdf', false],
    ['.gitkeep', false],
    ['notes', false],
    ['a.verylongext', false],
    ['file.', false],
    ['dir/', false],
    ['a\nb.pdf', false],
    ['', false],
    // measurements are not file names
    ['12.3', false],
    ['-0.5', false],
    ['1e-5', false],
    ['3.pdf', true],
  ])('%j → %s', (value, expected) => {
    expect(looksLikeRelativePath(value)).toBe(expected);
  });
});

describe('detectFileColumns', () => {
  // Assigned in the nested beforeAll, which runs after the outer one has made dir. It cannot be
  // set here, because describe bodies run before either hook.
  let src: CheckedPath;
  beforeAll(() => {
    src = path.join(dir, 'linked') as CheckedPath;
    fs.mkdirSync(path.join(src, 'scans'), { recursive: true });
    fs.writeFileSync(path.join(src, 'scans', 'a.pdf'), 'x');
    fs.writeFileSync(path.join(src, 'b.png'), 'x');
    // A folder whose name looks like a file name, so that the shape test passes and the disk has
    // to decide.
    fs.mkdirSync(path.join(src, 'folder.d'));
    // Lies beside src, not in it. The file really exists, so "../outside.pdf" is turned down for
    // its place and not for being absent.
    fs.writeFileSync(path.join(dir, 'outside.pdf'), 'x');
  });

  const col = (values: string[]) => values.map((v) => ({ _id: 'x', c: v }));

  it('detects a column when half its values are path-shaped and one exists', async () => {
    // Three of six values are path-shaped, exactly half, and one exists. The total counts the
    // plain values too, but the missing sample lists only path-shaped ones.
    const items = col(['scans/a.pdf', 'gone.pdf', 'other.pdf', 'n1', 'n2', 'n3']);
    const r = await detectFileColumns(items, ['c'], src);
    expect(r.detectedFileColumns).toEqual([{ column: 'c', total: 6, resolved: 1, sampleMissing: ['gone.pdf', 'other.pdf'] }]);
  });

  // The first case has an existing file but only two path-shaped values in five, under half. The
  // second has nothing but path-shaped values, none of which exists. Both conditions must hold for
  // a column to be detected.
  it.each([
    ['too few path-shaped values', ['scans/a.pdf', 'x.pdf', 'n1', 'n2', 'n3']],
    ['no value names an existing file', ['1.pdf', '2.pdf', '3.pdf', '4.pdf', '5.pdf', '6.pdf']],
    ['a folder is not a file, a path outside the folder is not counted', ['folder.d', '../outside.pdf']],
  ])('does not detect: %s', async (_name, values) => {
    const r = await detectFileColumns(col(values), ['c'], src);
    expect(r.detectedFileColumns).toEqual([]);
  });

  it('neither finds nor lists a path that climbs out of the folder', async () => {
    // The climbing path still counts in the total of 2. It is left out of the missing sample, so
    // the result does not treat it as a file that should have been there.
    const r = await detectFileColumns(col(['scans/a.pdf', '../outside.pdf']), ['c'], src);
    expect(r.detectedFileColumns).toEqual([{ column: 'c', total: 2, resolved: 1, sampleMissing: [] }]);
  });

  it('reports a reserved column name apart, and caps the missing sample at 10', async () => {
    // One existing file and twelve missing ones, m0 to m11. The sample keeps the first ten in row
    // order, m0 to m9, which is what slice(1, 11) picks out.
    const values = ['b.png', ...Array.from({ length: 12 }, (_, i) => `m${i}.pdf`)];
    const items = values.map((v) => ({ _id: 'x', Files: v, other: v }));
    // Both columns hold the same values, so the name alone decides which list each goes to.
    // "Files" is passed twice and must be reported once.
    const r = await detectFileColumns(items, ['Files', 'other', 'Files'], src);
    expect(r.reservedFileColumns.map((c) => c.column)).toEqual(['Files']);
    expect(r.detectedFileColumns.map((c) => c.column)).toEqual(['other']);
    expect(r.detectedFileColumns[0].sampleMissing).toEqual(values.slice(1, 11));
  });

  it('finds files by one listing per folder: links to files count, folders linked from outside hold nothing, names in another case are checked', async () => {
    const out = path.join(dir, 'elsewhere');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'key.txt'), 'x');
    // The folder link leads out of src. The file behind it exists, yet "out/key.txt" is expected
    // among the missing ones.
    fs.symlinkSync(out, path.join(src, 'out'));
    // This link stays inside src and leads to a regular file, so it counts as found.
    fs.symlinkSync(path.join(src, 'b.png'), path.join(src, 'alias.png'));
    const r = await detectFileColumns(col(['alias.png', 'out/key.txt', 'B.PNG', 'scans/../b.png']), ['c'], src);
    // on a case-insensitive disk B.PNG names b.png; on this one it does not
    const caseFolds = fs.existsSync(path.join(src, 'B.PNG'));
    // The alias and "scans/../b.png", which comes back to b.png, always resolve, giving 2. B.PNG
    // makes it 3 where the disk ignores case and otherwise joins the missing sample.
    expect(r.detectedFileColumns).toEqual([
      { column: 'c', total: 4, resolved: caseFolds ? 3 : 2, sampleMissing: caseFolds ? ['out/key.txt'] : ['out/key.txt', 'B.PNG'] },
    ]);
  });

  it('answers nothing without a folder or items', async () => {
    expect(await detectFileColumns([], ['c'], src)).toEqual({ detectedFileColumns: [], reservedFileColumns: [] });
    expect(await detectFileColumns(col(['b.png']), ['c'], null)).toEqual({ detectedFileColumns: [], reservedFileColumns: [] });
  });
});

describe('parseImportFile', () => {
  it('reads a CSV and adds the linked-file columns and the real folder', async () => {
    // The scan lies in the same folder as the table, since linked files are looked up relative to
    // the table's own folder.
    write('lab/scan.pdf', 'x');
    const p = write('lab/chem.csv', 'name,scan\nEthanol,scan.pdf\n');
    const r = await parseImportFile(p);
    expect(r).toMatchObject({
      strategy: 'straight',
      headers: ['name', 'scan'],
      parentDir: path.join(dir, 'lab'),
      detectedFileColumns: [{ column: 'scan', total: 1, resolved: 1, sampleMissing: [] }],
      reservedFileColumns: [],
    });
  });

  it('reads a file that is not UTF-8 as Western and says so, and UTF-8 with or without a BOM as before', async () => {
    const western = await parseImportFile(path.join(__dirname, '../../test/fixtures/latin1-roster.csv'));
    expect(western).toMatchObject({ strategy: 'straight', encoding: 'windows-1252', headers: ['Matricule', 'Libellé fonction', 'Ville'] });
    // The accented letters show that the bytes were decoded as Western text. If the reply had no
    // items, the left side would be false and the comparison would fail.
    expect('items' in western && western.items.map((it) => it['Libellé fonction'])).toEqual(["Ingénieur d'études", 'Aide-soignant(e)', "Agent d'accueil"]);
    for (const [name, text] of [
      ['plain.csv', 'Libellé\nIngénieur\n'],
      ['bom.csv', '\uFEFFLibellé\nIngénieur\n'],
    ]) {
      const r = await parseImportFile(write(name, text));
      expect(r).toMatchObject({ strategy: 'straight', headers: ['Libellé'], items: [{ Libellé: 'Ingénieur' }] });
      // The key itself must be absent for UTF-8, as its presence is what marks a file read in
      // another encoding. The BOM case also shows that the mark does not stick to the first
      // header.
      expect('encoding' in r).toBe(false);
    }
  });

  it('reads .txt as comma-separated and .tsv as tab-separated', async () => {
    const txt = await parseImportFile(write('a.txt', 'a,b\n1,2\n'));
    const tsv = await parseImportFile(write('a.tsv', 'a\tb\n1,5\t2\n'));
    expect(txt).toMatchObject({ headers: ['a', 'b'] });
    // The comma in "1,5" is data here, because the extension selected the tab as delimiter.
    expect(tsv).toMatchObject({ headers: ['a', 'b'], items: [{ a: '1,5', b: '2' }] });
  });

  it('refuses links, folders and missing files, but reads through a linked folder', async () => {
    const target = write('real/t.csv', 'a\n1\n');
    fs.symlinkSync(target, path.join(dir, 'link.csv'));
    fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'linkdir'));
    // A link as the last part of the path is refused, even though it leads to a readable table.
    expect(await parseImportFile(path.join(dir, 'link.csv'))).toEqual({ error: 'Refusing to import from a symlink. Pick the file directly.' });
    // A link higher up in the path is followed, and the parent folder comes back as the real one,
    // so linked files are later looked for where the table really lies.
    expect(await parseImportFile(path.join(dir, 'linkdir', 't.csv'))).toMatchObject({ strategy: 'straight', parentDir: path.join(dir, 'real') });
    expect(await parseImportFile(path.join(dir, 'real'))).toEqual({ error: 'Not a regular file (directories, pipes, and devices are not importable).' });
    expect(await parseImportFile(path.join(dir, 'nope.csv'))).toEqual({ error: `File does not exist: ${path.join(dir, 'nope.csv')}` });
    expect(await parseImportFile('')).toEqual({ error: 'Source file path is required' });
    expect(await parseImportFile(42)).toEqual({ error: 'Source file path is required' });
  });

  it('sends other file types to cleaning and answers a parse failure as an error', async () => {
    // The extension is compared in lower case, and the reason shows it as ".xls". The content is
    // one letter, so the answer rests on the file type.
    expect(await parseImportFile(write('old.XLS', 'x'))).toEqual({
      strategy: 'needsAgent',
      reason: 'File type ".xls" can\'t be parsed deterministically; AI cleaning can read it.',
    });
    expect(await parseImportFile(write('noext', 'x'))).toMatchObject({
      reason: 'File type "unknown" can\'t be parsed deterministically; AI cleaning can read it.',
    });
    // parseCsvText throws for this text, and parseImportFile turns that into an error reply rather
    // than letting it escape to the caller.
    expect(await parseImportFile(write('bad.csv', 'a\n"1\n'))).toEqual({ error: 'Unbalanced quotes — a quoted field never closes' });
    expect(await parseImportFile(write('broken.xlsx', 'not a zip'))).toMatchObject({ error: expect.stringMatching(/^Could not read xlsx file: /) });
  });

  it('reads a file of exactly the size limit and refuses one byte more', async () => {
    const p = path.join(dir, 'big.csv');
    const head = 'a\n1\n';
    // The four characters of head are one byte each in UTF-8, as are the spaces, so the file comes
    // to exactly MAX_FILE_BYTES.
    fs.writeFileSync(p, head + ' '.repeat(MAX_FILE_BYTES - head.length));
    expect(await parseImportFile(p)).toMatchObject({ strategy: 'straight' });
    fs.appendFileSync(p, ' ');
    // One byte over is enough to be refused. The size is rounded to one decimal, so the message
    // shows 50.0 MB against a limit of 50 MB.
    expect(await parseImportFile(p)).toEqual({ error: 'File is too large (50.0 MB); max 50 MB' });
    fs.rmSync(p);
  });
});

describe('parseXlsxFile', () => {
  // Writes a real workbook with ExcelJS, so the parser reads values in the form they have after
  // being saved, not as they were set in memory.
  async function workbook(name: string, build: (wb: ExcelJS.Workbook) => void): Promise<string> {
    const wb = new ExcelJS.Workbook();
    build(wb);
    const p = path.join(dir, name);
    await wb.xlsx.writeFile(p);
    return p;
  }

  it('reads every value as text, skips blank rows and unheaded columns', async () => {
    const p = await workbook('ok.xlsx', (wb) => {
      const ws = wb.addWorksheet('S');
      ws.getCell('A1').value = ' Name ';
      ws.getCell('C1').value = 'When';
      // A header of spaces gets the name col_4 after its position. B1 has no value at all, and its
      // column is left out.
      ws.getCell('D1').value = '  ';
      ws.addRow([]);
      // The array fills the row from column A, so "ignored" lands in B under no header and is
      // dropped, while 1.5 falls under the blank D header.
      ws.getRow(2).values = ['Ethanol', 'ignored', new Date(Date.UTC(2024, 4, 1)), 1.5];
      // Row 3 is left empty on purpose and must not become an item between the two.
      ws.getRow(4).values = [{ text: 'Link', hyperlink: 'https://x.org' }, null, true, { richText: [{ text: 'r' }, { text: 't' }] }];
      // Column F is beyond the last header in D, so row 5 has nothing under a header and is
      // skipped as blank.
      ws.getCell('F5').value = 'only right of the headers';
    });
    const r = await parseXlsxFile(p as CheckedPath);
    expect(r).toMatchObject({ strategy: 'straight', headers: ['Name', 'When', 'col_4'] });
    if (!('items' in r)) throw new Error('no items');
    expect(withoutIds(r.items)).toEqual([
      { Name: 'Ethanol', When: '2024-05-01T00:00:00.000Z', col_4: '1.5' },
      { Name: 'Link', When: 'true', col_4: 'rt' },
    ]);
  });

  // Cases a person or the agent could sort out give needsAgent with a reason; a sheet lacking its
  // header or data gives an error. The comparison is of the whole reply, so an unexpected extra
  // field with a value fails too.
  it.each([
    [
      'several sheets',
      (wb: ExcelJS.Workbook) => {
        wb.addWorksheet('A').addRow(['h']);
        wb.addWorksheet('B').addRow(['h']);
        // The third sheet is empty but still counts towards the three in the message.
        wb.addWorksheet('C');
      },
      { strategy: 'needsAgent', reason: 'Workbook has 3 sheets — zelvo can only auto-import a single-sheet file. AI cleaning can pick the right one.' },
    ],
    [
      'merged cells',
      (wb: ExcelJS.Workbook) => {
        const ws = wb.addWorksheet('A');
        ws.addRow(['h', 'i']);
        ws.addRow(['x', 'y']);
        ws.mergeCells('A2:B2');
      },
      { strategy: 'needsAgent', reason: 'Sheet contains merged cells — auto-import would drop values. AI cleaning can flatten them.' },
    ],
    [
      'a formula in the header row alone',
      (wb: ExcelJS.Workbook) => {
        const ws = wb.addWorksheet('A');
        ws.getCell('A1').value = 'name';
        // The data row has no formula, so the header row must be searched as well. The sample
        // shows the stored result "Q", not the formula's text.
        ws.getCell('B1').value = { formula: 'UPPER("q")', result: 'Q' } as ExcelJS.CellFormulaValue;
        ws.addRow(['x', 'y']);
      },
      { strategy: 'needsAgent', reason: 'Sheet contains formulas — AI cleaning can resolve them to values reliably.', sampleHeaders: ['name', 'Q'] },
    ],
    [
      'a header in row 2',
      (wb: ExcelJS.Workbook) => {
        const ws = wb.addWorksheet('A');
        // Row 1 stays empty. The parser does not look further down for a header, so a table
        // starting in row 2 is refused.
        ws.getRow(2).values = ['name'];
        ws.getRow(3).values = ['x'];
      },
      { error: 'No header row found in the first sheet' },
    ],
    ['no sheets', (_wb: ExcelJS.Workbook) => {}, { error: 'Workbook has no sheets' }],
    [
      'a header row only',
      (wb: ExcelJS.Workbook) => {
        wb.addWorksheet('A').addRow(['name']);
      },
      { error: 'Workbook has no data rows below the header' },
    ],
  ])('%s', async (name, build, expected) => {
    // The case name becomes the file name with other characters turned into hyphens, as in
    // "several-sheets.xlsx", so two cases must not shorten to the same name.
    const p = await workbook(`${name.replace(/\W+/g, '-')}.xlsx`, build);
    expect(await parseXlsxFile(p as CheckedPath)).toEqual(expected);
  });
});
