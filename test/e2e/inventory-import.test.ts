// Import, cell files and the workbook export through the bridge of a real app
// (no window) on real temporary folders: picked paths behind tokens, files a
// linked column names copied in, cell files attached, opened, cached and
// removed, and workbooks written, read back and shown.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { DialogAnswer } from '../../main/core/context.js';
import { startTestApp, tempDirs, type TestApp } from './support.js';
import { whenInventoryIdle } from '../../main/inventory/store.js';
import { lastGoodPath } from '../../main/inventory/last-good.js';
import { checkedBase } from '../../main/core/checked-path.js';

let app: TestApp;
let ws: string;
let outside: string;
/**
 * Milliseconds added to the real time by the clock hook given to the app, so a test can move the
 * app past a token's lifetime without waiting. It is read afresh on each clock call, so setting it
 * takes effect at once.
 */
let shift = 0;
/**
 * The app holds this very array and takes its dialog answers from it. Tests must push to it or
 * empty it in place; a new array would never reach the app.
 */
const answers: DialogAnswer[] = [];
const opened: string[] = [];

const call = (channel: string, args?: unknown) => app.invoke(channel, args) as Promise<any>;
/**
 * Paths inside the workspace's Inventory folder. The first part is an inventory's name, since a
 * local inventory's folder is named after it.
 */
const chem = (...parts: string[]) => path.join(ws, 'Inventory', ...parts);
const readJson = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8'));
/**
 * Makes missing parent folders, overwrites what is there and returns the path, so a call can sit
 * where a path is expected.
 */
const write = (p: string, data: string | Buffer) => {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, data);
  return p;
};

/**
 * All tests share one workspace and its registry, so each test passes a name of its own. That name
 * is also the folder the test later reaches through `chem`.
 */
async function create(name: string) {
  const r = await call('inventory:createLocal', { name, workspaceRoot: ws });
  expect(r.success).toBe(true);
  return r.inventory as { inventory_id: string; name: string };
}

/**
 * Waits for the inventory store to settle before listing, since a reply may come back before its
 * log entry is written. Reading straight away could miss the entry a test looks for, or wrongly
 * confirm that none exists.
 */
async function events(inventoryId: string) {
  await whenInventoryIdle(app.ctx);
  const r = await call('inventory:listActivityFull', { workspaceRoot: ws, inventoryId, limit: 500 });
  return r.entries as any[];
}

/**
 * The answer has to be queued before the call, because the dialog takes it while the call runs.
 * What comes back stands for the path: one token for the picked file and one for the folder it
 * lies in, which linked columns are resolved against.
 */
async function pickImport(file: string) {
  answers.push({ filePaths: [file] });
  const r = await call('inventory:pickImportFile', {});
  expect(r).toMatchObject({ success: true, filename: path.basename(file) });
  return r as { sourceToken: string; parentDirToken: string };
}

// `outside` lies under the same temporary root as the workspace but is not a registered root, so
// it can serve both as the place users pick from and as a root that must be refused. The opener
// records its targets instead of starting anything.
beforeAll(async () => {
  const dirs = tempDirs('bz-inv-imp-');
  outside = path.join(dirs.root, 'outside');
  fs.mkdirSync(outside, { recursive: true });
  app = await startTestApp({ dirs, hooks: { dialogAnswers: answers, opener: (t) => void opened.push(t), clock: () => Date.now() + shift } });
  ws = dirs.workspace;
});

// The app is closed before its folders are deleted, so it is not still writing into them. The
// optional calls let this run even when the app failed to start.
afterAll(async () => {
  await app?.close();
  app?.dirs.cleanup();
});

// Emptied through `length`, since the app's hooks keep hold of the same arrays. Resetting the
// shift matters as much: a clock left ten minutes ahead would change how old the next test's
// tokens appear.
beforeEach(() => {
  answers.length = 0;
  opened.length = 0;
  shift = 0;
});

describe('import', () => {
  // A function and not a constant, because `outside` gets its value in `beforeAll`, after this
  // describe body has already run.
  const src = () => path.join(outside, 'import');

  // Two different files are both called a.pdf, to force a name clash once they land in one column
  // folder. The last two entries lie inside the import folder but are links leading out of it, one
  // to a file and one to a folder.
  beforeAll(() => {
    write(path.join(src(), 'a.pdf'), 'top a');
    write(path.join(src(), 'scans', 'a.pdf'), 'scanned a');
    write(path.join(outside, 'secret.txt'), 'not to be pulled in');
    write(path.join(outside, 'private', 'key.txt'), 'not to be pulled in either');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(src(), 'link.pdf'));
    fs.symlinkSync(path.join(outside, 'private'), path.join(src(), 'out'));
    // Covers a byte order mark, CRLF endings, a comma, a line break and doubled quotes inside
    // quoted cells, and blank lines at the end. The Spectrum cells name, in order, a file in a
    // subfolder, one beside the CSV, a path climbing out, a linked file, a file behind a linked
    // folder, and the second file once more.
    const csv =
      '\uFEFFname,notes,Spectrum\r\n' +
      '"Acetone, dry","line one\nline two",scans/a.pdf\r\n' +
      'Ethanol,"said ""hi""",a.pdf\r\n' +
      'Toluene,,../secret.txt\r\n' +
      'Hexane,,link.pdf\r\n' +
      'Methanol,,out/key.txt\r\n' +
      'Water,12.3,a.pdf\r\n\r\n\r\n';
    write(path.join(src(), 'samples.csv'), csv);
  });

  test('a CSV is parsed behind tokens and appended with its linked files, none from outside the folder', async () => {
    const inv = await create('Solvents');
    const doc = chem('Solvents', 'inventory.json');
    // Written by hand with one row and a key order of its own, so that the append can be shown to
    // keep the existing row, the order of the keys and the closing newline.
    fs.writeFileSync(doc, JSON.stringify({ inventory_id: inv.inventory_id, columnOrder: ['name'], items: [{ _id: 'old1', name: 'Old' }] }, null, 2) + '\n');

    const picked = await pickImport(path.join(src(), 'samples.csv'));
    expect(picked.sourceToken).toMatch(/^imp_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const parsed = await call('inventory:parseImportFile', picked);
    // The page gets tokens in place of paths, so the outside folder's path must appear nowhere in
    // the reply, error texts and sample lists included.
    expect(JSON.stringify(parsed)).not.toContain(outside);
    expect(parsed).toMatchObject({
      success: true,
      strategy: 'straight',
      headers: ['name', 'notes', 'Spectrum'],
      parentDirToken: picked.parentDirToken,
      reservedFileColumns: [],
    });
    // Six rows come out: the blank lines at the end make none. Numbers stay text ('12.3'), and an
    // empty cell is an empty string, not a missing key.
    expect(parsed.items.map((i: any) => [i.name, i.notes])).toEqual([
      ['Acetone, dry', 'line one\nline two'],
      ['Ethanol', 'said "hi"'],
      ['Toluene', ''],
      ['Hexane', ''],
      ['Methanol', ''],
      ['Water', '12.3'],
    ]);
    // the symlinked file counts as present (links followed); the linked folder leads out and holds nothing
    expect(parsed.detectedFileColumns).toEqual([{ column: 'Spectrum', total: 6, resolved: 4, sampleMissing: ['out/key.txt'] }]);

    const parsedIds = new Set(parsed.items.map((i: any) => i._id));
    // Appending judges the links more strictly than parsing did. Parsing counted 4 of 6 as
    // present, link.pdf among them, but here that link is refused too, which leaves 3 attached and
    // 3 listed as missing. The total of 7 is the old row plus six.
    const r = await call('inventory:appendImported', {
      workspaceRoot: ws,
      inventoryId: inv.inventory_id,
      items: parsed.items,
      attachFromColumns: [{ column: 'Spectrum', sourceDirToken: picked.parentDirToken }],
      actor: { id: 'u1', name: 'Ada' },
      source: 'import',
    });
    expect(r).toEqual({
      success: true,
      appendedCount: 6,
      totalCount: 7,
      attachedCount: 3,
      missingSampleByColumn: { Spectrum: ['../secret.txt', 'link.pdf', 'out/key.txt'] },
      skippedColumns: [],
      cloudUploadPlan: [],
      storage: 'local',
    });
    // Names are given in row order: Acetone's scans/a.pdf takes a.pdf, Ethanol's a.pdf becomes
    // a-1.pdf, and Water's becomes a-2.pdf. Water names the same source as Ethanol and still gets
    // its own copy, so removing one row's file leaves the other's in place.
    expect(fs.readdirSync(chem('Solvents', 'Spectrum')).sort()).toEqual(['a-1.pdf', 'a-2.pdf', 'a.pdf']);
    expect(fs.readFileSync(chem('Solvents', 'Spectrum', 'a.pdf'), 'utf8')).toBe('scanned a');
    expect(fs.readFileSync(chem('Solvents', 'Spectrum', 'a-1.pdf'), 'utf8')).toBe('top a');

    const text = fs.readFileSync(doc, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    const written = JSON.parse(text);
    expect(Object.keys(written)).toEqual(['inventory_id', 'columnOrder', 'items']);
    expect(written.inventory_id).toBe(inv.inventory_id);
    const rows = written.items;
    expect(rows).toHaveLength(7);
    expect(rows[0]).toEqual({ _id: 'old1', name: 'Old' });
    // The ids given at parsing do not survive; each appended row gets a new one. Otherwise
    // importing the same parsed rows twice would put duplicate ids into the document.
    expect(rows.slice(1).every((row: any) => /^[0-9a-f-]{36}$/.test(row._id) && !parsedIds.has(row._id))).toBe(true);
    expect(rows[1]).toMatchObject({ name: 'Acetone, dry', _attachments: { Spectrum: 'a.pdf' } });
    // Once a file is attached, its name lives under `_attachments` and the plain column text is
    // dropped, so a cell has one source for its file.
    expect(rows[1]).not.toHaveProperty('Spectrum');
    expect(rows[2]._attachments).toEqual({ Spectrum: 'a-1.pdf' });
    expect(rows[6]._attachments).toEqual({ Spectrum: 'a-2.pdf' });
    // what could not be attached keeps its text
    expect(rows.slice(3, 6).map((row: any) => [row.Spectrum, row._attachments])).toEqual([
      ['../secret.txt', undefined],
      ['link.pdf', undefined],
      ['out/key.txt', undefined],
    ]);

    const log = await events(inv.inventory_id);
    // The batch is logged as a single event with the row counts before and after, and the attached
    // files are folded into its text. There is no attach_file event per file, as an attachment
    // made cell by cell would give.
    const imports = log.filter((e) => e.action === 'import');
    expect(imports).toHaveLength(1);
    expect(imports[0]).toMatchObject({
      actor: { id: 'u1', name: 'Ada' },
      source: 'import',
      scope: { kind: 'inventory', row_label: 'Solvents' },
      change: { field: 'items', before: '1', after: '7 rows · 3 files attached' },
    });
    expect(imports[0].request_id).toMatch(/^req_/);
    expect(log.some((e) => e.action === 'attach_file')).toBe(false);
    const entry = readJson(chem('registry.json')).inventories.find((e: any) => e.inventory_id === inv.inventory_id);
    // Subtracting one lets both times fall in the same millisecond while still failing if
    // `updated` is earlier than `created`.
    expect(Date.parse(entry.updated)).toBeGreaterThan(Date.parse(entry.created) - 1);

    // the same tokens serve a second parse
    expect((await call('inventory:parseImportFile', picked)).success).toBe(true);
  });

  test('tokens are typed and live 10 minutes; an expired folder token skips the column but appends the rows', async () => {
    const inv = await create('Tokens');
    const picked = await pickImport(path.join(src(), 'samples.csv'));
    // A folder token given where a file token belongs gets the same answer as an expired one, so
    // the reply does not tell which of the two was wrong.
    expect(await call('inventory:parseImportFile', { sourceToken: picked.parentDirToken })).toEqual({
      success: false,
      error: 'Pick the file again — the import session expired.',
    });
    expect(await call('inventory:parseImportFile', {})).toEqual({ success: false, error: 'sourceToken is required' });
    // The folder token is optional for parsing. Without it there is no folder to look for linked
    // files in, and the reply carries null in its place.
    const parsed = await call('inventory:parseImportFile', { sourceToken: picked.sourceToken });
    expect(parsed.parentDirToken).toBeNull();

    // One second past the ten minutes. The tokens were made with the shift at zero, so the app now
    // sees them as expired.
    shift = 10 * 60 * 1000 + 1000;
    expect(await call('inventory:parseImportFile', picked)).toEqual({ success: false, error: 'Pick the file again — the import session expired.' });
    // The rows travel in the call itself, so an append needs no live file token. A column that
    // cannot be served is reported with its reason, and its cells keep their text, while the row
    // is still written.
    const r = await call('inventory:appendImported', {
      workspaceRoot: ws,
      inventoryId: inv.inventory_id,
      items: [{ _id: 'x', name: 'A', Spectrum: 'a.pdf' }],
      attachFromColumns: [
        { column: 'Spectrum', sourceDirToken: picked.parentDirToken },
        { column: 'files', sourceDirToken: picked.parentDirToken },
        { column: 'Other' },
      ],
    });
    expect(r).toMatchObject({
      success: true,
      appendedCount: 1,
      totalCount: 1,
      attachedCount: 0,
      skippedColumns: [
        { column: 'Spectrum', reason: 'import session expired — pick the file again' },
        { column: 'files', reason: 'import session expired — pick the file again' },
        { column: 'Other', reason: 'missing column or sourceDirToken' },
      ],
    });
    const rows = readJson(chem('Tokens', 'inventory.json')).items;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'A', Spectrum: 'a.pdf' });
    expect(rows[0]._id).not.toBe('x');
    // The call named no source, so the event falls back to 'user'. With no file attached, the
    // change is the bare row count.
    expect((await events(inv.inventory_id)).find((e) => e.action === 'import')).toMatchObject({ source: 'user', change: { before: '0', after: '1' } });
  });

  test("a large import is written in the document's own layout and is the copy a broken hand edit is restored to", async () => {
    const inv = await create('Bulk');
    const doc = chem('Bulk', 'inventory.json');
    const lines = ['name,qty,notes'];
    // Row i has i / 10 as its quantity, and each seventh row has a quoted note with a comma and
    // characters beyond ASCII. Row 2498 therefore holds 249.8 and, as 2498 % 7 is 6, the note
    // 'ok'; row 7 holds the long note.
    for (let i = 0; i < 2500; i++) lines.push(`Compound ${i},${(i / 10).toFixed(1)},${i % 7 ? 'ok' : '"cold, dry — ü \u{1F9EA}"'}`);
    const csv = write(path.join(outside, 'bulk', 'bulk.csv'), lines.join('\n') + '\n');
    const parsed = await call('inventory:parseImportFile', await pickImport(csv));
    expect(parsed.items).toHaveLength(2500);
    expect(parsed.detectedFileColumns).toEqual([]);
    const parsedIds = parsed.items.map((it: any) => it._id);
    const r = await call('inventory:appendImported', { workspaceRoot: ws, inventoryId: inv.inventory_id, items: parsed.items, source: 'import' });
    expect(r).toMatchObject({ success: true, appendedCount: 2500, totalCount: 2500 });
    const text = fs.readFileSync(doc, 'utf8');
    // The text must equal its own two-space JSON form plus a newline, character for character.
    // Comparing to a boolean keeps a failure from printing the whole document.
    expect(text === JSON.stringify(JSON.parse(text), null, 2) + '\n').toBe(true);
    const rows = JSON.parse(text).items;
    // the rows handed in are as they came; the written ones have fresh ids of their own
    expect(parsed.items.map((it: any) => it._id)).toEqual(parsedIds);
    // The set size shows that no two rows share an id, and the pattern that each id is a random
    // (version 4) UUID, none taken over from parsing.
    const writtenIds = new Set(rows.map((row: any) => row._id));
    expect(writtenIds.size).toBe(2500);
    expect(
      [...writtenIds].every((id: any) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id) && !parsedIds.includes(id)),
    ).toBe(true);
    expect(rows[2498]).toMatchObject({ name: 'Compound 2498', qty: '249.8', notes: 'ok' });
    expect(rows[7].notes).toBe('cold, dry — ü \u{1F9EA}');

    // the copy kept beside is made just after the answer: a hand edit before it lands would be what is kept
    const kept = lastGoodPath(checkedBase(fs.realpathSync(chem('Bulk'))), 'inventory');
    await expect.poll(() => fs.existsSync(kept) && fs.readFileSync(kept, 'utf8') === text).toBe(true);
    // Cut after 1000 characters, the document is no longer valid JSON. The hash sent along as
    // `base` is that of the broken text now on disk, and the restore must bring back the imported
    // text exactly.
    fs.writeFileSync(doc, text.slice(0, 1000));
    const base = crypto.createHash('sha256').update(text.slice(0, 1000)).digest('hex');
    expect(await call('inventory:restoreLastGood', { workspaceRoot: ws, inventoryId: inv.inventory_id, base })).toEqual({ success: true });
    expect(fs.readFileSync(doc, 'utf8') === text).toBe(true);

    // one row object at both ends of a long list, and twice side by side, makes a row each time
    const twin = { name: 'Twin' };
    // The same object stands at positions 0, 1 and 999, and the 997 rows between share one
    // incoming id. All 1000 must still get ids of their own, giving 2500 + 1000 = 3500 distinct
    // ones, and the objects handed in must stay unchanged.
    const more = Array.from({ length: 1000 }, (_, i) => (i < 2 || i === 999 ? twin : { _id: 'came-with', name: `R${i}` }));
    expect(await call('inventory:appendImported', { workspaceRoot: ws, inventoryId: inv.inventory_id, items: more, source: 'import' })).toMatchObject({
      totalCount: 3500,
    });
    const added = readJson(doc).items.slice(2500);
    expect(added.map((row: any) => row.name).filter((n: string) => n === 'Twin')).toHaveLength(3);
    expect(new Set([...writtenIds, ...added.map((row: any) => row._id)]).size).toBe(3500);
    expect(twin).toEqual({ name: 'Twin' });
    expect(more[500]).toEqual({ _id: 'came-with', name: 'R500' });
  });

  test('append refusals leave the document as it was', async () => {
    const inv = await create('Refusals');
    const doc = chem('Refusals', 'inventory.json');
    const base = { workspaceRoot: ws, inventoryId: inv.inventory_id };
    expect(await call('inventory:appendImported', { ...base, workspaceRoot: outside, items: [{ a: '1' }] })).toEqual({
      success: false,
      error: 'Workspace root is not registered',
    });
    // one row object given twice still makes two rows with their own ids
    const twin = { name: 'Twin' };
    // No file column was asked for, so `storage` is null, where the import with attachments
    // answered 'local'.
    expect(await call('inventory:appendImported', { ...base, items: [twin, twin] })).toMatchObject({ success: true, totalCount: 2, storage: null });
    const twins = readJson(doc).items;
    expect(new Set(twins.map((t: any) => t._id)).size).toBe(2);
    expect(await call('inventory:appendImported', { ...base, items: [] })).toEqual({ success: false, error: 'items must be a non-empty array' });
    expect(await call('inventory:appendImported', { ...base, items: ['x'] })).toEqual({ success: false, error: 'Every item must be an object' });
    // A document that cannot be parsed is refused and left exactly as it is. Writing over it would
    // lose whatever a person could still recover from the text.
    fs.writeFileSync(doc, '{"inventory_id": "broken",');
    const r = await call('inventory:appendImported', { ...base, items: [{ a: '1' }] });
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/^Existing inventory\.json is malformed: /);
    expect(fs.readFileSync(doc, 'utf8')).toBe('{"inventory_id": "broken",');
    fs.rmSync(chem('Refusals'), { recursive: true });
    // The undefined id overrides the one spread in from `base`, so the inventory is named by its
    // name alone. It is still registered but its folder is gone, and the append answers with a
    // code the caller can act on.
    expect(await call('inventory:appendImported', { ...base, name: 'Refusals', inventoryId: undefined, items: [{ a: '1' }] })).toEqual({
      success: false,
      error: 'Inventory folder is missing — Relink before importing.',
      code: 'EFOLDERGONE',
    });
  });

  test('workbooks with two sheets or a merged cell go to cleaning', async () => {
    const two = new ExcelJS.Workbook();
    two.addWorksheet('A').addRow(['name']);
    two.addWorksheet('B').addRow(['name']);
    await two.xlsx.writeFile(path.join(outside, 'two.xlsx'));
    const merged = new ExcelJS.Workbook();
    const sheet = merged.addWorksheet('Only');
    sheet.addRow(['name', 'vendor']);
    sheet.addRow(['Acetone', 'Acme']);
    // The merge spans A2:B2, so the 'Acme' cell is covered by 'Acetone': a plain import would lose
    // the vendor without a word.
    sheet.mergeCells('A2:B2');
    await merged.xlsx.writeFile(path.join(outside, 'merged.xlsx'));

    // Needing an agent is a successful outcome with a reason, not an error, so a caller has to
    // look at `strategy` and not just at `success`.
    expect(await call('inventory:parseImportFile', await pickImport(path.join(outside, 'two.xlsx')))).toMatchObject({
      success: true,
      strategy: 'needsAgent',
      reason: 'Workbook has 2 sheets — zelvo can only auto-import a single-sheet file. AI cleaning can pick the right one.',
    });
    expect(await call('inventory:parseImportFile', await pickImport(path.join(outside, 'merged.xlsx')))).toMatchObject({
      success: true,
      strategy: 'needsAgent',
      reason: 'Sheet contains merged cells — auto-import would drop values. AI cleaning can flatten them.',
    });
    answers.push({ canceled: true });
    expect(await call('inventory:pickImportFile', { title: 'Import' })).toEqual({ success: false, canceled: true });
  });
});

describe('cell files', () => {
  test('attach, open, cache from bytes and remove', async () => {
    const inv = await create('Cells');
    const ref = { workspaceRoot: ws, inventoryId: inv.inventory_id };
    const pdf = write(path.join(outside, 'cells', 'a.pdf'), 'pdf bytes');
    // Picks afresh for each attachment, as a user would. The pick itself must succeed even for a
    // link or a reserved column; those refusals come from the attach call, whose reply is returned
    // unchecked.
    const attach = async (file: string, colName = 'Spectra') => {
      answers.push({ filePaths: [file] });
      const picked = await call('inventory:pickFile', {});
      expect(picked).toMatchObject({ success: true, filename: path.basename(file) });
      return call('inventory:attachCellFile', { ...ref, colName, sourceToken: picked.sourceToken, rowId: 'r1', rowLabel: 'Acetone', actor: 'ada' });
    };

    expect(await attach(pdf)).toEqual({
      success: true,
      filename: 'a.pdf',
      colName: 'Spectra',
      localPath: chem('Cells', 'Spectra', 'a.pdf'),
      contentType: 'application/pdf',
      storage: 'local',
    });
    expect((await attach(pdf)).filename).toBe('a-1.pdf');
    fs.symlinkSync(pdf, path.join(outside, 'cells', 'link.pdf'));
    expect(await attach(path.join(outside, 'cells', 'link.pdf'))).toEqual({ success: false, error: 'Refusing to attach a symlink. Pick the file directly.' });
    expect(await attach(pdf, 'Bodies')).toEqual({ success: false, error: '"Bodies" is a reserved directory name; rename the column' });
    expect(await call('inventory:attachCellFile', { ...ref, colName: 'Spectra', sourceToken: 'imp_nope' })).toEqual({
      success: false,
      error: 'Pick the file again — the attach session expired.',
    });
    // Of the five attach calls just two succeeded, and just those are logged. The names are sorted
    // because the order of the events is not what is tested, and the actor given as a plain string
    // is stored as an object with that id.
    const attached = (await events(inv.inventory_id)).filter((e) => e.action === 'attach_file');
    expect(attached.map((e) => e.change.after).sort()).toEqual(['a-1.pdf', 'a.pdf']);
    expect(attached[0]).toMatchObject({
      actor: { id: 'ada' },
      scope: { kind: 'cell', col: 'Spectra', row_id: 'r1', row_label: 'Acetone' },
      change: { field: 'Spectra', before: null },
    });

    // not on disk: the page fetches it and writes it under the very name it expects
    const miss = await call('inventory:openCellFile', { ...ref, colName: 'Spectra', filename: 'b.pdf' });
    expect(miss).toEqual({ success: false, code: 'NOT_CACHED', expectedPath: chem('Cells', 'Spectra', 'b.pdf') });
    expect(await call('inventory:writeCellFileFromBytes', { ...ref, colName: 'Spectra', filename: 'b.pdf', bytes: 'text' })).toEqual({
      success: false,
      error: 'bytes must be a Uint8Array / Buffer / ArrayBuffer',
    });
    const wrote = await call('inventory:writeCellFileFromBytes', { ...ref, colName: 'Spectra', filename: 'b.pdf', bytes: new Uint8Array([37, 80, 68, 70]) });
    expect(wrote).toEqual({ success: true, path: miss.expectedPath });
    // An ArrayBuffer is taken as well as a Uint8Array. Unlike attaching, writing under a name
    // already in use replaces the content and adds no number, so the row's reference keeps
    // pointing at the right file.
    await call('inventory:writeCellFileFromBytes', { ...ref, colName: 'Spectra', filename: 'b.pdf', bytes: new TextEncoder().encode('second').buffer });
    expect(fs.readFileSync(miss.expectedPath, 'utf8')).toBe('second');
    expect(await call('inventory:openCellFile', { ...ref, colName: 'Spectra', filename: 'b.pdf' })).toEqual({ success: true });
    // the system is handed the file where it really lies
    expect(opened).toEqual([fs.realpathSync(miss.expectedPath)]);

    // programs and scripts are shown in their folder, never started
    await call('inventory:writeCellFileFromBytes', { ...ref, colName: 'Spectra', filename: 'setup.bat', bytes: new Uint8Array([1]) });
    await call('inventory:writeCellFileFromBytes', { ...ref, colName: 'Spectra', filename: 'tool', bytes: new Uint8Array([1]) });
    // The two files count as programs for different reasons: setup.bat by its extension, and tool,
    // which has none, by its execute permission.
    fs.chmodSync(chem('Cells', 'Spectra', 'tool'), 0o755);
    opened.length = 0;
    for (const filename of ['setup.bat', 'tool']) {
      expect(await call('inventory:openCellFile', { ...ref, colName: 'Spectra', filename })).toEqual({ success: true, revealed: true });
    }
    // The opener is handed the containing folder both times, never the file itself.
    expect(opened).toEqual([fs.realpathSync(chem('Cells', 'Spectra')), fs.realpathSync(chem('Cells', 'Spectra'))]);
    expect(await call('inventory:openCellFile', { ...ref, colName: 'Spectra', filename: '.hidden' })).toEqual({
      success: false,
      error: 'Filename cannot start with a dot',
    });

    const remove = (filename: string) => call('inventory:removeCellFile', { ...ref, colName: 'Spectra', filename, rowId: 'r1' });
    // A system file no row refers to. The column folder stays while tool is still in it, then goes
    // with the last real file although .DS_Store was left behind.
    write(chem('Cells', 'Spectra', '.DS_Store'), 'noise');
    for (const f of ['a.pdf', 'a-1.pdf', 'b.pdf', 'setup.bat']) expect(await remove(f)).toEqual({ success: true });
    expect(fs.existsSync(chem('Cells', 'Spectra'))).toBe(true);
    expect(await remove('tool')).toEqual({ success: true });
    expect(fs.existsSync(chem('Cells', 'Spectra'))).toBe(false);
    // Removing a file that is already gone succeeds and is logged like the others, which makes six
    // events: the five files and gone.pdf.
    expect(await remove('gone.pdf')).toEqual({ success: true });
    const removed = (await events(inv.inventory_id)).filter((e) => e.action === 'remove_file');
    expect(removed).toHaveLength(6);
    expect(removed.find((e) => e.change.before === 'gone.pdf')).toMatchObject({ change: { field: 'Spectra', after: null } });
  });
});

describe('workbook export', () => {
  test('the workbook reads back cell by cell, formula-looking text stays text, and only named column folders are copied', async () => {
    const inv = await create('Reagents');
    write(chem('Reagents', 'Spectra', 'r1.pdf'), 'one');
    write(chem('Reagents', 'Spectra', 'unused.pdf'), 'left over');
    write(chem('Reagents', 'files', 'x.txt'), 'reserved');
    write(chem('Reagents', 'old', 'y.txt'), 'named by no row');
    const link = `=HYPERLINK("http://example.com","click")`;
    // The rows come with the call, not from the document on disk. In r1 the attached file's name
    // must win over the stale text under the same key, and in r3 'old' holds plain text, so the
    // folder of that name is not taken for an attachment column.
    const items = [
      { _id: 'r1', zeta: 'z', name: 'Acetone', quantity: 5, cas_number: '67-64-1', _attachments: { Spectra: 'r1.pdf' }, Spectra: 'stale text' },
      { _id: 'r2', name: 'Ethanol', notes: link, vendor: null, Alpha: 'a'.repeat(80), danger: '+1+2' },
      { _id: 'r3', name: 'Hexane', old: 'not a file' },
      // a leading minus or at sign is read as a formula or a command too
      { _id: 'r4', name: 'Toluene', danger: '-1+2', notes: '@SUM(A1)' },
    ];
    const dest = path.join(outside, 'exports');
    fs.mkdirSync(dest, { recursive: true });
    answers.push({ filePaths: [dest] });
    const r = await call('inventory:exportExcel', { workspaceRoot: ws, inventoryId: inv.inventory_id, payload: { items } });
    const day = new Date().toISOString().slice(0, 10);
    expect(r).toEqual({
      success: true,
      path: path.join(dest, `Reagents-${day}.xlsx`),
      destDir: dest,
      itemCount: 4,
      attachedFileCount: 2,
      attachedCols: ['Spectra'],
      attachmentFailures: [],
    });
    // A named column's folder is copied whole, so unused.pdf comes along although no row refers to
    // it: hence a count of two files for one attachment. Neither 'files' nor 'old' is copied.
    expect(fs.readdirSync(dest).sort()).toEqual([`Reagents-${day}.xlsx`, 'Spectra']);
    expect(fs.readdirSync(path.join(dest, 'Spectra')).sort()).toEqual(['r1.pdf', 'unused.pdf']);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(r.path);
    expect(wb.creator).toBe('Brivane Zelvo');
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Reagents']);
    const sheet = wb.worksheets[0];
    const grid: unknown[][] = [];
    sheet.eachRow((row) => grid.push(Array.from({ length: 10 }, (_, c) => row.getCell(c + 1).value ?? null)));
    // The known columns lead in a fixed order, and the rest follow by character code, which puts
    // the capitals Alpha and Spectra before danger. Keys starting with an underscore make no
    // column, while vendor gets one although its one value is null.
    expect(grid).toEqual([
      ['name', 'vendor', 'cas_number', 'quantity', 'Alpha', 'Spectra', 'danger', 'notes', 'old', 'zeta'],
      ['Acetone', null, '67-64-1', 5, null, 'r1.pdf', null, null, null, 'z'],
      ['Ethanol', null, null, null, 'a'.repeat(80), null, '+1+2', link, null, null],
      ['Hexane', null, null, null, null, null, null, null, 'not a file', null],
      ['Toluene', null, null, null, null, null, '-1+2', '@SUM(A1)', null, null],
    ]);
    expect(sheet.getRow(1).getCell(1).font?.bold).toBe(true);
    const notes = sheet.getRow(3).getCell(8);
    expect(notes.type).toBe(ExcelJS.ValueType.String);
    expect(notes.formula).toBeUndefined();
    // '@' is the spreadsheet's text format. It keeps the cell text even when someone edits it
    // later, where a string in a general cell could then turn into a formula. Ordinary text such
    // as 'Acetone' does not get it.
    expect(notes.numFmt).toBe('@');
    expect(sheet.getRow(3).getCell(7).numFmt).toBe('@');
    expect([sheet.getRow(5).getCell(7).numFmt, sheet.getRow(5).getCell(8).numFmt]).toEqual(['@', '@']);
    expect(sheet.getRow(2).getCell(1).numFmt).not.toBe('@');
    // The widths fit the longest text plus two, held between 10 and 50. The 40-character link
    // gives 42, the 80 letters in Alpha stop at 50, and 'name' with its 7-character values is
    // raised to 10.
    expect(sheet.columns.map((c) => c.width)).toEqual([10, 10, 12, 10, 50, 12, 10, 42, 12, 10]);

    const entry = readJson(chem('registry.json')).inventories.find((e: any) => e.inventory_id === inv.inventory_id);
    expect(entry.lastExportDir).toBe(dest);

    // quick mode goes to the remembered folder without a dialog, and says so when it is gone
    fs.rmSync(r.path);
    // The first workbook was deleted, so finding the path again means a new one was written. The
    // folder comes from the registry entry, and the `targetDir` sent along has no say.
    const quick = await call('inventory:exportExcel', {
      workspaceRoot: ws,
      inventoryId: inv.inventory_id,
      payload: { items },
      includeAttachments: false,
      mode: 'quick',
      targetDir: '/elsewhere',
    });
    expect(quick).toMatchObject({ success: true, path: r.path, attachedCols: [], attachedFileCount: 0 });
    expect(answers).toHaveLength(0);

    expect(await call('inventory:revealExport', r.path)).toEqual({ success: true });
    expect(opened).toEqual([dest]);
    // Having the right extension is not enough: this workbook was not written by an export, so it
    // is refused. The PDF after it lies in the export folder and fails on its extension.
    const foreign = write(path.join(outside, 'foreign.xlsx'), 'x');
    expect(await call('inventory:revealExport', foreign)).toEqual({ success: false, error: 'Only a workbook exported by this app can be shown in its folder' });
    expect(await call('inventory:revealExport', path.join(dest, 'Spectra', 'r1.pdf'))).toEqual({
      success: false,
      error: 'Only a workbook (.xlsx) can be shown in its folder',
    });
    expect(await call('inventory:revealExport', '')).toEqual({ success: false, error: 'filePath is required' });
    fs.rmSync(r.path);
    expect(await call('inventory:revealExport', r.path)).toEqual({ success: false, error: 'Export path no longer exists on disk' });

    fs.rmSync(dest, { recursive: true });
    // A remembered folder that has vanished is reported, not created again, since it may sit on a
    // drive that is merely disconnected.
    expect(await call('inventory:exportExcel', { workspaceRoot: ws, inventoryId: inv.inventory_id, payload: { items }, mode: 'quick' })).toEqual({
      success: false,
      error: `Saved location is no longer reachable: ${dest}`,
    });

    // the page cannot point the quick export elsewhere: a patch keeps only the cloud block,
    // and a folder written into registry.json itself was never chosen in the dialog
    const ssh = path.join(app.dirs.home, '.ssh');
    fs.mkdirSync(ssh, { recursive: true });
    const patched = await call('inventory:patchRegistryEntry', {
      workspaceRoot: ws,
      inventoryId: inv.inventory_id,
      patch: { lastExportDir: ssh, name: '../../../outside', storage: 'cloud', workspaceRoot: '/', cloud: { unsynced_changes: true } },
    });
    expect(patched.inventory).toMatchObject({ lastExportDir: dest, name: inv.name, storage: 'local', workspaceRoot: ws, cloud: { unsynced_changes: true } });
    // Both the registry and the call now name a folder that no dialog returned, and the export
    // must still refuse. The listing taken before and after shows that nothing was written there
    // on the way to the refusal.
    for (const folder of [ssh, outside]) {
      const reg = readJson(chem('registry.json'));
      reg.inventories.find((e: any) => e.inventory_id === inv.inventory_id).lastExportDir = folder;
      fs.writeFileSync(chem('registry.json'), JSON.stringify(reg));
      const before = fs.readdirSync(folder);
      expect(
        await call('inventory:exportExcel', { workspaceRoot: ws, inventoryId: inv.inventory_id, payload: { items }, mode: 'quick', targetDir: folder }),
      ).toEqual({
        success: false,
        error: `"${folder}" was never chosen in the export dialog, so the quick export does not write there`,
      });
      expect(fs.readdirSync(folder)).toEqual(before);
    }
    expect(answers).toHaveLength(0);
    answers.push({ canceled: true });
    expect(await call('inventory:exportExcel', { workspaceRoot: ws, inventoryId: inv.inventory_id, payload: { items } })).toEqual({
      success: false,
      canceled: true,
    });
  });
});
