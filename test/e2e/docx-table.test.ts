// Word documents and table previews through the app's bridge handlers, on real files.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { startTestApp, type TestApp } from './support.js';
import { buildDocx, TINY_PNG } from '../fixtures/docx-builder.js';

let app: TestApp;
let proj: string;

// One app and one project folder serve both describe blocks below, so each test writes files under
// names of its own. The folder sits under the app's workspace because the handlers refuse paths
// outside it.
beforeAll(async () => {
  app = await startTestApp();
  proj = path.join(app.dirs.workspace, 'Thesis');
  fs.mkdirSync(proj, { recursive: true });
});
// The optional call matters when startTestApp rejects: app is then still undefined, and teardown
// adds no second error to the real one.
afterAll(() => app?.close());

describe('Word documents', () => {
  it('renders, caches, re-renders after a change and converts to markdown', async () => {
    const doc = path.join(proj, 'Chapter 1.docx');
    fs.writeFileSync(
      doc,
      buildDocx([
        { heading: 1, text: 'Methods' },
        { heading: 2, text: 'Cell culture' },
        { para: 'HeLa cells were grown at 37 °C.' },
        {
          table: [
            ['Reagent', 'Amount'],
            ['DMEM', '500 ml'],
          ],
        },
        { picture: { name: 'image1.png', contentType: 'image/png', data: TINY_PNG, alt: 'plate' } },
      ]),
    );
    const first = await app.call('renderDocx', doc);
    expect(first).toMatchObject({ success: true, cached: false, messages: [] });
    expect(first.html).toContain('<h1>Methods</h1><h2>Cell culture</h2>');
    expect(first.html).toContain('<td><p>DMEM</p></td>');
    // The picture travels inside the HTML as a data URL, so the page that shows it needs no access
    // to the document's folder.
    expect(first.html).toContain('src="data:image/png;base64,');
    expect(first.text).toContain('HeLa cells were grown at 37 °C.');
    expect(fs.existsSync(path.join(proj, '.cache', 'Chapter 1.docx.json'))).toBe(true);

    // toEqual compares the whole record: the cached answer repeats html and text and carries no
    // messages list.
    expect(await app.call('renderDocx', doc)).toEqual({ success: true, html: first.html, text: first.text, cached: true });

    // the cache folder is hidden from the folder listing
    const listing = await app.invoke('fs:readDirectory', proj);
    expect(listing.success).toBe(true);
    expect(JSON.stringify(listing)).not.toContain('.cache');

    fs.writeFileSync(doc, buildDocx([{ heading: 1, text: 'Results' }]));
    // The modification time is pushed three seconds ahead because two writes in quick succession
    // may carry nearly the same time, and the second must count as a change.
    const later = new Date(Date.now() + 3_000);
    fs.utimesSync(doc, later, later);
    const changed = await app.call('renderDocx', doc);
    expect(changed).toMatchObject({ cached: false });
    // toBe on the full string proves that nothing of the first version, such as its table or
    // picture, is left.
    expect(changed.html).toBe('<h1>Results</h1>');

    const md = await app.call('convertDocxToMarkdown', doc);
    expect(md).toEqual({ success: true, markdown: '# Results' });
  });

  it('answers refusals as failure records', async () => {
    // The path ends in .docx, so the refusal comes from its location and not from its file type.
    expect(await app.call('renderDocx', '/etc/passwd.docx')).toEqual({ success: false, error: 'Access denied: Path outside workspace' });
    fs.writeFileSync(path.join(proj, 'legacy.doc'), 'x');
    expect(await app.call('convertDocxToMarkdown', path.join(proj, 'legacy.doc'))).toEqual({ success: false, error: 'Only .docx files are supported.' });
  });
});

describe('table previews', () => {
  it('previews a workspace CSV by path and refuses one outside', async () => {
    const csv = path.join(proj, 'samples.csv');
    // Three edge cases in one file: the byte order mark must not stick to "id", the quoted comma
    // must not split "Smith, J", and the short row "2" is padded to ['2', '']. The header is not
    // counted, hence totalRows 2.
    fs.writeFileSync(csv, '\uFEFFid,name\n1,"Smith, J"\n2\n');
    expect(await app.call('readTable', csv)).toEqual({
      success: true,
      sheets: [
        {
          name: 'samples.csv',
          columns: ['id', 'name'],
          rows: [
            ['1', 'Smith, J'],
            ['2', ''],
          ],
          totalRows: 2,
          totalColumns: 2,
          truncatedRows: false,
          truncatedColumns: false,
        },
      ],
    });
    expect(await app.call('readTable', path.join(path.dirname(app.dirs.workspace), 'x.csv'))).toEqual({
      success: false,
      error: 'Access denied: Path outside workspace',
    });
  });

  it('answers a big sheet in two steps: its first rows, then the whole of the unchanged file', async () => {
    const csv = path.join(proj, 'steps.csv');
    fs.writeFileSync(csv, 'n\n1\n2\n3\n4\n');
    const first = await app.call('readTable', csv, { firstRows: 2 });
    expect(first).toMatchObject({ success: true, partial: true });
    // totalRows gives the size of the whole sheet, 4, although only two rows came back.
    expect(first.sheets[0]).toMatchObject({ rows: [['1'], ['2']], totalRows: 4 });
    expect((await app.call('readTable', csv)).sheets[0].rows).toEqual([['1'], ['2'], ['3'], ['4']]);
    // a sheet within the first rows answers whole at once
    expect((await app.call('readTable', csv, { firstRows: 10 })).partial).toBeUndefined();
    // a file changed between the steps is read again, not answered from the first read
    await app.call('readTable', csv, { firstRows: 2 });
    // The new text differs in length too, 12 bytes against 10, so the two versions can be told
    // apart even if both writes get the same file time.
    fs.writeFileSync(csv, 'n\n9\n8\n7\n6\n5\n');
    expect((await app.call('readTable', csv)).sheets[0].rows).toEqual([['9'], ['8'], ['7'], ['6'], ['5']]);
  });

  it('previews workbook bytes fetched from elsewhere and refuses what is not bytes', async () => {
    const wb = new ExcelJS.Workbook();
    // The first row of a sheet becomes its column names: Plate keeps one data row, with 0.25
    // turned into the text '0.25', and Notes, which has a single row, ends up with none.
    wb.addWorksheet('Plate').addRows([
      ['well', 'od'],
      ['A1', 0.25],
    ]);
    wb.addWorksheet('Notes').addRow(['free text']);
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    const r = await app.call('parseTable', 'cloud/run 7.xlsx', bytes);
    expect(r.success).toBe(true);
    expect(r.sheets.map((s: any) => [s.name, s.rows])).toEqual([
      ['Plate', [['A1', '0.25']]],
      ['Notes', []],
    ]);
    // Each call breaks one condition: text in place of bytes, a number in place of the name, and
    // then valid types with an extension that is not a table's.
    expect(await app.call('parseTable', 'x.csv', 'a,b')).toEqual({ success: false, error: 'Invalid table data' });
    expect(await app.call('parseTable', 42, bytes)).toEqual({ success: false, error: 'Invalid table data' });
    expect(await app.call('parseTable', 'x.txt', bytes)).toEqual({ success: false, error: 'Not a table file' });
  });
});
