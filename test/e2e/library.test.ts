// The paper library and the project rationale through the bridge of a real app
// on real temporary folders: CrossRef answered by its fake, paper tools run by the
// real engine against the fake model service.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startTestApp, type TestApp } from './support.js';
import { startFakeCrossref, type FakeCrossref } from '../fakes/crossref.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import { buildPdf } from '../fixtures/pdf-builder.js';
import type { DialogAnswer } from '../../main/core/context.js';
// @ts-expect-error plain ES module without types
import { buildEngine } from '../../scripts/build-engine.mjs';

/**
 * All tests below share this app and its folders and run in order. growth.pdf, for one, is
 * imported, linked, moved, renamed with its folder and finally deleted across many of them, so a
 * new test must leave the links, files and names the later ones expect.
 */
let app: TestApp;
let crossref: FakeCrossref;
let cloud: FakeCloud;
let model: FakeModelServer;
let library: string;
let outside: string;
let project: string;
const dialogs: DialogAnswer[] = [];
/**
 * Collects the paper change events from the start. Tests empty it by setting its length to 0,
 * since the listener pushes into this same array.
 */
const changes: any[] = [];
/**
 * Keeps every snapshot of the run list, not just the latest, so a short-lived run can still be
 * found after it has left the list.
 */
const boards: any[][] = [];
const logs: string[] = [];
let restoreConsole: () => void;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Probes at once and then about every 25 ms, and returns the first truthy value. The deadline is
 * tested after a failed probe, so a condition met during the last sleep still counts. Because 0,
 * an empty text and false all mean "not yet", a probe for a list should return false until the
 * list is complete.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}
const read = (p: string) => fs.readFileSync(p, 'utf8');
const rationaleOf = (p: string) => read(path.join(p, '.brivane', 'RATIONALE.md'));
/**
 * Writes the PDF to the folder that plays the user's downloads and returns its path. With compress
 * set, the page text is not readable in the raw bytes, which decides whether a DOI can be found.
 */
const writePdf = (name: string, lines: string[], compress = false) => {
  const p = path.join(outside, name);
  fs.writeFileSync(p, buildPdf(lines, { compress }));
  return p;
};
/**
 * Asks for the index anew at each call, so ids and paths are current after a move or rename. When
 * several papers share a file name it returns the first in index order, and undefined when there
 * is none.
 */
async function paperNamed(name: string): Promise<any> {
  const r = await app.invoke('library:getIndex');
  return Object.values(r.index.papers).find((p: any) => p.name === name);
}
/** Import through the app's own picker, as the library screen does. */
async function pickAndImport(files: string[], target?: string): Promise<any> {
  // The answer must be queued before the dialog is asked for. The import then gets the paths the
  // picker returned, because the app accepts only files that were picked or dropped.
  dialogs.push({ filePaths: files });
  const picked = await app.invoke('library:selectPapersToImport');
  return app.invoke('library:importPapers', picked.filePaths, target);
}

beforeAll(async () => {
  const orig = { log: console.log, warn: console.warn };
  // The CrossRef tests check the failure reasons in the log, as the bridge answers with one
  // general text. Each call is kept as one joined line and still printed through the saved
  // original.
  for (const k of ['log', 'warn'] as const) {
    console[k] = (...a: unknown[]) => {
      logs.push(a.map(String).join(' '));
      orig[k](...a);
    };
  }
  restoreConsole = () => Object.assign(console, orig);
  await buildEngine({ quiet: true });
  crossref = await startFakeCrossref();
  cloud = await startFakeCloud();
  // Started with the cloud fake's token, the same one the app is given below, so both services
  // recognise the same account.
  model = await startFakeModelServer({ token: cloud.token });
  // The braces, percent sign and ampersand in the title are there to exercise the BibTeX escaping
  // checked after the import.
  crossref.addWork('10.5555/plain.1', {
    title: ['Growth of {curly} cells at 100% & more'],
    author: [
      { given: 'Ada', family: 'Lovelace' },
      { given: 'Alan', family: 'Turing' },
    ],
    published: { 'date-parts': [[2021, 5, 1]] },
    'container-title': ['Journal of Tests'],
    volume: '7',
    issue: '2',
    page: '11-19',
    publisher: 'Test Press',
  });
  app = await startTestApp({
    env: { BRIVANE_CROSSREF_URL: crossref.url, BRIVANE_API_URL: cloud.url, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_MAX_RETRIES: '0' },
    hooks: { dialogAnswers: dialogs, keyProvider: async () => crypto.createHash('sha256').update('library-test').digest() },
  });
  // Both listeners are attached before the first import, so no early event is missed.
  app.on('library:paperChanged', (p) => changes.push(p));
  app.on('runs:changed', (runs) => boards.push(runs));
  expect(await app.call('safeStorageSet', 'brivane_auth_token', cloud.token)).toEqual({ success: true });
  // The library and the downloads lie beside the workspace, while the project lies inside it.
  // Reading a library file therefore works only once the library itself has been admitted.
  library = path.join(app.dirs.root, 'Papers');
  outside = path.join(app.dirs.root, 'Downloads');
  project = path.join(app.dirs.workspace, 'Enzymes');
  for (const d of [library, outside, project]) fs.mkdirSync(d, { recursive: true });
});

afterAll(async () => {
  await app?.close();
  await crossref?.close();
  await model?.close();
  await cloud?.close();
  // Comes last so that messages logged during shutdown are still captured, and is optional in case
  // beforeAll failed before setting it.
  restoreConsole?.();
});

describe('the paper library', () => {
  it('answers empty without a library and takes only a folder picked in its own dialog', async () => {
    // Without a library the reading calls succeed with null or an empty list, while a request to
    // index is an error.
    expect(await app.invoke('library:getConfig')).toEqual({ success: true, config: { libraryPath: null } });
    expect(await app.invoke('library:getIndex')).toEqual({ success: true, index: null });
    expect(await app.invoke('library:getProjectPapers', project)).toEqual({ success: true, papers: [] });
    expect(await app.invoke('library:index')).toEqual({ success: false, error: 'Library not configured' });

    expect(await app.invoke('library:setPath', path.join(app.dirs.root, 'nope'))).toEqual({ success: false, error: 'Folder does not exist' });
    for (const wide of ['/', app.dirs.home]) {
      expect(await app.invoke('library:setPath', wide)).toEqual({ success: false, error: 'The library cannot be the whole disk or your home folder itself' });
    }
    // The folder exists and is narrow enough, so the only thing missing is that the user picked
    // it. The same call succeeds below once the picker has returned this path.
    expect(await app.invoke('library:setPath', library)).toEqual({ success: false, error: 'Choose the library folder with the folder picker first' });
    // None of the four refused paths may have been stored.
    expect(await app.invoke('library:getConfig')).toEqual({ success: true, config: { libraryPath: null } });

    dialogs.push({ filePaths: [library] });
    expect(await app.invoke('library:selectFolder')).toEqual({ success: true, path: library });
    expect(await app.invoke('library:setPath', library)).toEqual({ success: true, config: { libraryPath: library } });
    expect(JSON.parse(read(path.join(app.dirs.userData, 'library-config.json')))).toEqual({ libraryPath: library });
    // the library joins the access boundary
    fs.writeFileSync(path.join(library, 'readme.txt'), 'hi');
    expect(await app.invoke('fs:readFile', path.join(library, 'readme.txt'))).toMatchObject({ success: true });
  });

  it('imports picked PDFs, finds the DOI only in a plain stream, fills metadata from CrossRef and writes reference.bib', async () => {
    // The full stop after the address belongs to the sentence, not to the DOI: the paper must end
    // up with 10.5555/plain.1.
    const plain = writePdf('growth.pdf', ['Growth paper', 'https://doi.org/10.5555/plain.1.']);
    const packed = writePdf('printed.pdf', ['Printed paper', 'doi: 10.5555/hidden'], true);
    const text = path.join(outside, 'notes.txt');
    fs.writeFileSync(text, 'x');
    const stray = writePdf('stray.pdf', ['never picked']);

    // One bad file does not stop the others: two are imported, the text file gets its own error,
    // and the call as a whole still succeeds.
    const r = await pickAndImport([plain, packed, text]);
    expect(r).toEqual({ success: true, imported: ['growth.pdf', 'printed.pdf'], errors: [{ file: 'notes.txt', error: 'Not a PDF file' }] });
    // a file beside the picked ones was not picked: refused
    expect(path.dirname(stray)).toBe(path.dirname(plain));
    expect(await app.invoke('library:importPapers', [stray])).toEqual({
      success: true,
      imported: [],
      errors: [{ file: 'stray.pdf', error: 'Only files you picked or dropped can be imported' }],
    });
    // An import copies, so the user's own file stays where it was.
    expect(fs.existsSync(plain)).toBe(true);

    const printed = await paperNamed('printed.pdf');
    // The DOI sits in a compressed stream and is not found, so nothing can be looked up and the
    // title falls back to the file name without its extension.
    expect(printed).toMatchObject({ title: 'printed', doi: null, authors: [], relativePath: 'printed.pdf' });
    const first = await paperNamed('growth.pdf');
    expect(first.doi).toBe('10.5555/plain.1');

    // The import answers before CrossRef does. The fill is announced by an event, and reading the
    // record earlier could show it still bare.
    await until('the CrossRef fill', () => changes.find((c) => c.eventType === 'metadataUpdated' && c.paperId === first.id));
    expect(crossref.lookupsOf('10.5555/plain.1')).toHaveLength(1);
    expect(crossref.lookupsOf('10.5555/plain.1')[0].headers['user-agent']).toMatch(/^Brivane-Zelvo\/1\.0 \(mailto:.+@.+\)$/);
    const filled = await paperNamed('growth.pdf');
    // Authors are stored as "Family, Given", and the year is the first number of the date parts,
    // so [2021, 5, 1] gives 2021.
    expect(filled).toMatchObject({
      title: 'Growth of {curly} cells at 100% & more',
      authors: ['Lovelace, Ada', 'Turing, Alan'],
      year: 2021,
      journal: 'Journal of Tests',
      volume: '7',
      issue: '2',
      pages: '11-19',
      publisher: 'Test Press',
    });
    const bib = read(path.join(library, '.papers', first.id, 'reference.bib'));
    // The citation key is the first author's family name in lower case followed by the year:
    // Lovelace and 2021 give lovelace2021.
    expect(bib.split('\n')[0]).toBe('@article{lovelace2021,');
    // The doubled backslashes are JavaScript escapes; the file holds single ones. Unescaped, a
    // percent sign would start a comment in TeX and a bare brace would upset the grouping.
    expect(bib).toContain('  title = {Growth of \\textbraceleft{}curly\\textbraceright{} cells at 100\\% \\& more},');

    // the same files again: nothing copied, nothing rebuilt, no lookup
    const again = await pickAndImport([plain]);
    expect(again).toEqual({ success: true, imported: [], errors: [{ file: 'growth.pdf', error: 'File already exists' }] });
  });

  it('asks CrossRef one paper at a time, 200 ms apart, and fills only what a paper lacks', async () => {
    for (const i of [1, 2])
      crossref.addWork(`10.5555/paced.${i}`, { title: [`Paced ${i}`], author: [{ family: 'Roe', given: 'R' }], 'container-title': ['Pacing'], volume: 'CR' });
    const files = [1, 2].map((i) => writePdf(`paced-${i}.pdf`, [`doi: 10.5555/paced.${i}`]));
    // the first answer comes late, so the user's edit below lands before the fill
    const slow = crossref.reply('GET', '/works/*', (req) =>
      req.path.includes('paced.1')
        ? {
            delayMs: 300,
            status: 200,
            body: { status: 'ok', message: { title: ['Paced 1'], author: [{ family: 'Roe', given: 'R' }], 'container-title': ['Pacing'], volume: 'CR' } },
          }
        : undefined,
    );
    const r = await pickAndImport(files, 'paced');
    expect(r.imported).toEqual(['paced-1.pdf', 'paced-2.pdf']);
    const one = await paperNamed('paced-1.pdf');
    // Lands while the first lookup is still held for 300 ms, so the record already has a volume
    // when the CrossRef answer arrives.
    await app.invoke('library:updatePaperMetadata', one.id, { volume: 'typed' });
    const ids = await Promise.all(['paced-1.pdf', 'paced-2.pdf'].map(async (n) => (await paperNamed(n)).id));
    await until('both fills', () => ids.every((id) => changes.some((c) => c.eventType === 'metadataUpdated' && c.paperId === id)));
    slow();
    // Takes the arrival time of the first request for each DOI, as recorded by the fake.
    const [a, b] = [1, 2].map((i) => crossref.lookupsOf(`10.5555/paced.${i}`)[0].time);
    // the second is asked only after the first answered (300 ms) and the pause (200 ms)
    expect(b - a).toBeGreaterThanOrEqual(480);
    // The typed volume survives while the title is replaced, because the title taken from the file
    // name counts as something the paper still lacks. The second paper, left unedited, takes its
    // volume from CrossRef.
    expect(await paperNamed('paced-1.pdf')).toMatchObject({ title: 'Paced 1', journal: 'Pacing', volume: 'typed' });
    expect(await paperNamed('paced-2.pdf')).toMatchObject({ title: 'Paced 2', journal: 'Pacing', volume: 'CR' });
  });

  it('keeps a typed title, and answers every CrossRef failure with one text', async () => {
    const p = await paperNamed('growth.pdf');
    // Of the three fields sent, just the title is taken over: the id stays the same and the notes
    // stay empty.
    const upd = await app.invoke('library:updatePaperMetadata', p.id, { title: 'My title', notes: 'ignored', id: 'evil' });
    expect(upd.paper).toMatchObject({ id: p.id, title: 'My title', notes: '' });
    // An edit rewrites reference.bib too, so the citation follows the typed title.
    expect(read(path.join(library, '.papers', p.id, 'reference.bib'))).toContain('title = {My title}');

    expect((await app.invoke('library:lookupDOI', 'doi:10.5555/plain.1')).metadata).toMatchObject({ doi: '10.5555/plain.1', journal: 'Journal of Tests' });
    // Covers a missing DOI, a server error and a good status with a body that is not JSON. The
    // caller gets the same text for all three, and the log tells them apart.
    for (const answer of [{ status: 404 }, { status: 502, body: 'bad gateway' }, { status: 200, body: '<html>' }]) {
      const remove = crossref.reply('GET', '/works/*', answer);
      expect(await app.invoke('library:lookupDOI', '10.5555/plain.1')).toEqual({ success: false, error: 'Failed to lookup DOI' });
      remove();
    }
    // Cuts each line down to its reason: the DOI has 15 characters and the colon and space add 2,
    // hence 17. The reasons must come in the order the three answers were given.
    expect(logs.filter((l) => l.includes('CrossRef lookup failed for DOI 10.5555/plain.1:')).map((l) => l.slice(l.indexOf('10.5555/plain.1: ') + 17))).toEqual([
      'DOI not found',
      'CrossRef API error: 502',
      'Failed to parse CrossRef response',
    ]);
  });

  it('gives up on a CrossRef that stalls after 10 s', async () => {
    const remove = crossref.reply('GET', '/works/*', { hang: true });
    const t0 = Date.now();
    expect(await app.invoke('library:lookupDOI', '10.5555/stall')).toEqual({ success: false, error: 'Failed to lookup DOI' });
    remove();
    // The lower bound sits half a second under the 10 s limit to allow for timing, and shows that
    // the call really waited. The test's own limit is raised to 30 s so that the wait fits.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(9_500);
    expect(logs.some((l) => l.includes('CrossRef lookup failed for DOI 10.5555/stall: Request timeout'))).toBe(true);
  }, 30_000);

  it('links a paper to a project, whose rationale lists it, and keeps the link through a move', async () => {
    const p = await paperNamed('growth.pdf');
    expect(await app.invoke('library:linkPaper', p.id, project)).toEqual({ success: true });
    // Linking twice must succeed without a second entry, which the exact comparison of the file
    // below confirms.
    expect(await app.invoke('library:linkPaper', p.id, project)).toEqual({ success: true });
    // Each link is stored in both directions, so a change to one side has to be matched on the
    // other.
    expect(JSON.parse(read(path.join(library, '.brivane-library', 'links.json')))).toEqual({
      paperToProjects: { [p.id]: [project] },
      projectToPapers: { [project]: [p.id] },
    });
    // A rationale save needs the version it was based on, so one is read first even for a new
    // project.
    const { version } = await app.invoke('rationale:get', project);
    const sections = { goal: 'Find the rate', background: '', approach: '', successCriteria: '', progress: 30 };
    expect(await app.invoke('rationale:update', project, sections, version)).toEqual({ success: true, version: expect.any(String) });
    expect(await app.invoke('rationale:regeneratePapers', project)).toEqual({ success: true });
    const text = rationaleOf(project);
    expect(text).toContain(
      `### My title\n- **Authors:** Lovelace, Ada, Turing, Alan\n- **Year:** 2021\n- **DOI:** 10.5555/plain.1\n- **Path:** ${path.join(library, 'growth.pdf')}\n- **Companion folder:** ${path.join(library, '.papers', p.id)}`,
    );
    // The paper list has just been written into the same file. Reading the sections back unchanged
    // shows that it does not leak into the text of any of them.
    expect((await app.invoke('rationale:get', project)).rationale).toEqual({
      goal: 'Find the rate',
      background: '',
      approach: '',
      successCriteria: '',
      progress: 30,
    });

    const moved = await app.invoke('library:movePaper', p.id, 'reviews/2021');
    expect(moved).toMatchObject({ success: true, oldId: p.id, paper: { relativePath: path.join('reviews', '2021', 'growth.pdf'), title: 'My title' } });
    const newId = moved.newId;
    // The id changes when the file moves, so the links, the companion folder and the rationale all
    // have to be carried over to the new one, as the next checks confirm.
    expect(newId).not.toBe(p.id);
    expect(fs.existsSync(path.join(library, 'reviews', '2021', 'growth.pdf'))).toBe(true);
    expect(await app.invoke('library:getPaperLinks', newId)).toEqual({ success: true, projects: [project] });
    expect(fs.existsSync(path.join(library, '.papers', newId, 'reference.bib'))).toBe(true);
    expect(fs.existsSync(path.join(library, '.papers', p.id))).toBe(false);
    expect((await app.invoke('library:getProjectPapers', project)).papers.map((x: any) => x.id)).toEqual([newId]);
    // No regenerate call was made since the move: the move itself refreshes the rationale of each
    // linked project.
    expect(rationaleOf(project)).toContain(`- **Path:** ${path.join(library, 'reviews', '2021', 'growth.pdf')}`);

    // a same-named PDF in the target folder is never overwritten
    const other = writePdf('printed.pdf', ['other']);
    // The same file name is allowed in another folder, so from here on two papers are called
    // printed.pdf.
    await pickAndImport([other], 'reviews/2021');
    const printed = await paperNamed('printed.pdf');
    const before = fs.readFileSync(path.join(library, 'reviews', '2021', 'printed.pdf'));
    expect(await app.invoke('library:movePaper', printed.id, 'reviews/2021')).toEqual({
      success: false,
      error: 'A file with this name already exists in the target folder',
    });
    expect(fs.readFileSync(path.join(library, 'reviews', '2021', 'printed.pdf'))).toEqual(before);
    // A target that leads out of the library is refused before anything is moved.
    expect(await app.invoke('library:movePaper', printed.id, '../escape')).toEqual({ success: false, error: 'Invalid target path' });
  });

  it('renames a folder: ids, links and related files follow, same-named papers keep their own records', async () => {
    const linked = await paperNamed('growth.pdf');
    const before = Object.values((await app.invoke('library:getIndex')).index.papers) as any[];
    // Picks the copy in the sub-folder by its path, since the name alone no longer tells the two
    // apart.
    const copy = before.find((x) => x.name === 'printed.pdf' && x.relativePath !== 'printed.pdf');
    // Marks one of the two copies. If the rename matched records by file name, the title and tags
    // would turn up on the wrong paper or on both.
    await app.invoke('library:updatePaperMetadata', copy.id, { title: 'Second copy', tags: ['dup'] });
    const r = await app.invoke('library:renameFolder', 'reviews', 'surveys');
    expect(r).toMatchObject({ success: true, newPath: 'surveys' });
    const after = Object.values(r.index.papers) as any[];
    const growth = after.find((x) => x.name === 'growth.pdf');
    expect(growth).toMatchObject({ relativePath: path.join('surveys', '2021', 'growth.pdf'), title: 'My title', authors: ['Lovelace, Ada', 'Turing, Alan'] });
    expect(growth.id).not.toBe(linked.id);
    // Keyed by relative path, with title and tags as the value, so one comparison shows which
    // record belongs to which file.
    const titles = Object.fromEntries(after.filter((x) => x.name === 'printed.pdf').map((x) => [x.relativePath, [x.title, x.tags]]));
    expect(titles).toEqual({ 'printed.pdf': ['printed', []], [path.join('surveys', '2021', 'printed.pdf')]: ['Second copy', ['dup']] });
    expect(await app.invoke('library:getPaperLinks', growth.id)).toEqual({ success: true, projects: [project] });
    expect(fs.existsSync(path.join(library, '.papers', growth.id, 'reference.bib'))).toBe(true);
    // in listing order (which the file system decides), each folder before its sub-folders
    const { folders } = await app.invoke('library:getFolders');
    // Sorts a copy to check the contents regardless of listing order, and keeps the original for
    // the parent-before-child check that follows.
    expect([...folders].sort()).toEqual(['paced', 'surveys', path.join('surveys', '2021')]);
    expect(folders.indexOf('surveys')).toBeLessThan(folders.indexOf(path.join('surveys', '2021')));
    // The folder has no paper directly inside, just a sub-folder that holds some, and that is
    // enough to keep it from being deleted.
    expect(await app.invoke('library:deleteFolder', 'surveys')).toEqual({ success: false, error: 'Folder is not empty. Move or delete papers first.' });
    expect(await app.invoke('library:renameFolder', 'surveys', '../out')).toEqual({ success: false, error: 'Invalid new folder name' });
  });

  it('loses no index entry when ten imports run at once', async () => {
    const files = Array.from({ length: 10 }, (_, i) => writePdf(`batch-${i}.pdf`, [`Batch ${i}`, `doi: 10.5555/batch.${i}`]));
    // One dialog answer covers all ten files; the imports themselves then go out as ten separate
    // calls.
    dialogs.push({ filePaths: files });
    await app.invoke('library:selectPapersToImport');
    // Each call adds its own entry to the same index file. If two of them read it before either
    // had written, the later write would drop the earlier entry, and fewer than ten would remain.
    const replies = await Promise.all(files.map((f) => app.invoke('library:importPapers', [f], 'batch')));
    expect(replies.every((x) => x.success && x.imported.length === 1)).toBe(true);
    const index = (await app.invoke('library:getIndex')).index;
    const batch = Object.values(index.papers).filter((p: any) => p.name.startsWith('batch-')) as any[];
    // Both sides are sorted because the order in which the ten calls finish is not fixed.
    expect(batch.map((p) => p.doi).sort()).toEqual(files.map((_, i) => `10.5555/batch.${i}`).sort());
    // No dot-file may be left in the target folder once the copies are done.
    expect(fs.readdirSync(path.join(library, 'batch')).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('extracts a paper tool once through a read-only agent run, and serves it from the file after', async () => {
    const p = await paperNamed('growth.pdf');
    model.script({ text: '```markdown\nCells grew.\n```' });
    const r = await app.invoke('library:extractPaperTool', p.id, 'summary', 'page-token');
    // The code fence around the reply is removed and a heading put in front, so "Cells grew." is
    // stored as "# Summary", an empty line and the sentence. The answer and the file hold the same
    // text.
    expect(r).toMatchObject({ success: true, cached: false, content: '# Summary\n\nCells grew.\n', companionPath: path.join(library, '.papers', p.id) });
    expect(read(path.join(library, '.papers', p.id, 'summary.md'))).toBe('# Summary\n\nCells grew.\n');
    expect(read(path.join(library, '.papers', p.id, 'paper.md'))).toContain('Growth paper');
    // Searches all the snapshots gathered so far, because an ephemeral run need not be in the
    // latest one.
    const run = boards.flat().find((x) => x.kind === 'paper');
    expect(run).toMatchObject({ title: 'Summarizing paper: My title', ephemeral: true, projectPath: library });
    // The run may use reading tools only; the document is written by the app from the reply, not
    // by the agent. The skip settings go with a run whose result belongs to the paper and not to a
    // project's feed.
    expect(run.taskSpec).toMatchObject({
      toolExecutionAllowlist: ['Read', 'Grep', 'Glob'],
      maxTurns: 15,
      skipResultFile: true,
      skipFeedNotify: true,
      skipDesktopNotify: true,
    });
    expect(fs.readdirSync(library).filter((n) => n === 'Analysis')).toEqual([]);
    const sent = model.requests[model.requests.length - 1];
    expect(sent.lastUserText).toContain(`[SYSTEM_TASK:paper_summary]\n\nPAPER_PATH: ${path.join(library, '.papers', p.id, 'paper.md')}\nPAPER_TITLE: My title`);

    // Counts the requests before the second call, so an unchanged count proves that the answer
    // came from the file.
    const n = model.requests.length;
    expect(await app.invoke('library:extractPaperTool', p.id, 'summary')).toMatchObject({ success: true, cached: true, content: '# Summary\n\nCells grew.\n' });
    expect(model.requests).toHaveLength(n);
    // Notes can be read and saved as a paper document but are written by the user, so there is
    // nothing to extract. An unknown type is refused on the reading side as well.
    expect(await app.invoke('library:extractPaperTool', p.id, 'notes')).toEqual({ success: false, error: 'Unknown tool type: notes' });
    expect(await app.invoke('library:getPaperToolContent', p.id, 'bogus')).toEqual({ success: false, error: 'Unknown tool type: bogus' });
    // The id is looked up in the index and not joined into a path, so this one simply matches no
    // paper.
    expect(await app.invoke('library:getPaperToolContent', '../../etc', 'notes')).toEqual({ success: false, error: 'Paper not found' });
    // A missing document is a success with null content, and it still gets a version, the text
    // "absent".
    expect(await app.invoke('library:getPaperToolContent', p.id, 'methods')).toEqual({ success: true, content: null, exists: false, version: 'absent' });
  }, 60_000);

  // Runs the same steps over two kinds of document. The paths and calls are functions because the
  // table is built when the tests are collected, before beforeAll has set library and project.
  it.each([
    {
      what: "a paper tool's document",
      file: async () => path.join(library, '.papers', (await paperNamed('growth.pdf')).id, 'notes.md'),
      read: async () => app.invoke('library:getPaperToolContent', (await paperNamed('growth.pdf')).id, 'notes'),
      save: async (base: unknown) => app.invoke('library:savePaperToolContent', (await paperNamed('growth.pdf')).id, 'notes', 'mine\n', base),
    },
    {
      what: "the project's rationale",
      file: async () => path.join(project, '.brivane', 'RATIONALE.md'),
      read: async () => app.invoke('rationale:get', project),
      save: async (base: unknown) => app.invoke('rationale:update', project, { goal: 'mine' }, base),
    },
  ])("saves $what over the version it read, and refuses one over another writer's change", async ({ file, read: readIt, save }) => {
    const f = await file();
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, '# Started\n');
    const { version } = await readIt();
    // Plays another writer that changes the file after its version was read, so the version in
    // hand is now out of date.
    fs.writeFileSync(f, '# Theirs\n');
    expect(await save(version)).toMatchObject({ success: false, code: 'ECHANGED' });
    expect(read(f)).toBe('# Theirs\n');
    // Leaving the version out is refused too, so a caller cannot skip the check by not sending it.
    // The file must stay as the other writer left it after both refusals.
    expect(await save(undefined)).toMatchObject({ success: false, error: 'A save needs the version of the file its edit was made on' });
    expect(read(f)).toBe('# Theirs\n');
    const fresh = await readIt();
    const saved = await save(fresh.version);
    expect(saved).toMatchObject({ success: true });
    expect(read(f)).toContain('mine');
    // The version returned by a save equals the one a new read gives, so an editor can keep saving
    // without reading the file again.
    expect((await readIt()).version).toBe(saved.version);
  });

  it('keeps a document saved while its extraction ran, and answers it', async () => {
    const p = await paperNamed('growth.pdf');
    const doc = path.join(library, '.papers', p.id, 'methods.md');
    // the user's own methods land while the run is under way (the companion folder is made before the run)
    model.script(() => {
      // Runs when the model is asked, which is in the middle of the extraction. It depends on
      // methods.md not existing beforehand; otherwise the stored file would be served and no run
      // would start.
      fs.writeFileSync(doc, '# Methods\n\nMine.\n');
      return { text: 'Pipetting.' };
    });
    // The reply "Pipetting." is dropped. The answer is marked as cached because its content came
    // from the file that was there when the run ended.
    expect(await app.invoke('library:extractPaperTool', p.id, 'methods')).toMatchObject({ success: true, cached: true, content: '# Methods\n\nMine.\n' });
    expect(read(doc)).toBe('# Methods\n\nMine.\n');
  });

  it('watches related files: a later write inside the second is not lost, and linked rationales gain the notes', async () => {
    const p = await paperNamed('growth.pdf');
    expect(await app.invoke('library:watchPapers')).toEqual({ success: true });
    // Drops the events of earlier tests, so the count of two below covers just the writes made
    // here.
    changes.length = 0;
    const dir = path.join(library, '.papers', p.id);
    fs.writeFileSync(path.join(dir, 'notes.md'), '# my notes');
    // Long enough to make the second write a separate event, short enough to stay within a second
    // of the first. A limit of one event per second for each paper would swallow it.
    await sleep(400);
    fs.writeFileSync(path.join(dir, 'methods.md'), '# Methods\n\nPCR');
    // Returns false until two events for this paper are in, then the list itself, which the order
    // check uses.
    const seen = await until('both changes', () => {
      const mine = changes.filter((c) => c.paperId === p.id);
      return mine.length >= 2 && mine;
    });
    expect(seen.map((c: any) => path.basename(c.path))).toEqual(['notes.md', 'methods.md']);
    // Nobody asked for a regenerate; the watcher's event alone brings the notes line into the
    // linked project's rationale.
    await until('the notes line', () => rationaleOf(project).includes(`- **Notes:** ${path.join(dir, 'notes.md')}`));

    // a folder operation closes every watcher around it; the papers watcher comes back after it
    expect(await app.invoke('library:createFolder', 'scratch')).toMatchObject({ success: true });
    expect(await app.invoke('library:deleteFolder', 'scratch')).toEqual({ success: true });
    // Gives the watcher time to come back before the next write, which it would otherwise not see
    // as new.
    await sleep(300);
    changes.length = 0;
    fs.writeFileSync(path.join(library, '.papers', 'loose.txt'), 'x');
    // A file lying directly in .papers belongs to no paper folder, so its own name appears as the
    // paper id.
    await until('a change after the resume', () => changes.find((c) => c.paperId === 'loose.txt' && c.eventType === 'add'));
    expect(await app.invoke('library:stopWatchingPapers')).toEqual({ success: true });
  });

  it('keeps the user text of a CRLF rationale and refuses a project outside the boundary', async () => {
    const file = path.join(project, '.brivane', 'RATIONALE.md');
    fs.writeFileSync(file, '# Project Rationale\r\n\r\n## Goal\r\nTyped on Windows\r\n\r\n## Approach\r\nStep one\r\n');
    // Rewrites the paper list first, so the text read afterwards has been through a write as well
    // as a parse.
    await app.invoke('rationale:regeneratePapers', project);
    // The values must come back without a trailing carriage return, and the headings must be
    // recognised despite the Windows line ends.
    expect(await app.invoke('rationale:get', project)).toMatchObject({
      success: true,
      exists: true,
      rationale: { goal: 'Typed on Windows', approach: 'Step one' },
    });
    const elsewhere = path.join(app.dirs.root, 'elsewhere');
    fs.mkdirSync(elsewhere, { recursive: true });
    // The update is sent without a version and is still refused for its path, so the boundary is
    // checked before the version.
    for (const [channel, args] of [
      ['rationale:get', [elsewhere]],
      ['rationale:update', [elsewhere, { goal: 'x' }]],
      ['rationale:regeneratePapers', [elsewhere]],
    ] as const) {
      expect(await app.invoke(channel, ...args)).toEqual({ success: false, error: 'Access denied: Path outside workspace' });
    }
    // A refused call must not leave even an empty folder behind.
    expect(fs.existsSync(path.join(elsewhere, '.brivane'))).toBe(false);
  });

  it('never overwrites a links file that does not parse', async () => {
    const linksFile = path.join(library, '.brivane-library', 'links.json');
    // Kept to put the file back at the end, since the following tests need the real links.
    const good = read(linksFile);
    fs.writeFileSync(linksFile, '{"paperToProjects": {');
    const p = await paperNamed('printed.pdf');
    expect((await app.invoke('library:linkPaper', p.id, project)).success).toBe(false);
    // Since the file cannot be parsed, writing a fresh one would lose every link it held. The link
    // call fails instead and the broken text stays exactly as it was.
    expect(read(linksFile)).toBe('{"paperToProjects": {');
    fs.writeFileSync(linksFile, good);
  });

  // Both shapes are valid JSON but not the expected maps. In the first the link can be recovered
  // from the project side, in the second from the pair. They are functions because project is not
  // set yet when the table is built.
  it.each([
    ['its paper side as a text', (id: string) => ({ paperToProjects: 'see the other side', projectToPapers: { [project]: [id] } })],
    ['its paper side as a list of pairs', (id: string) => ({ paperToProjects: [[id, [project]]] })],
  ])('keeps a links file with %s beside itself before a link rewrites it, and every link it could read', async (_shape, shape) => {
    const meta = path.join(library, '.brivane-library');
    const linksFile = path.join(meta, 'links.json');
    // Matches by prefix, because the end of the name differs from copy to copy.
    const kept = () => fs.readdirSync(meta).filter((n) => n.startsWith('links.json.unreadable-'));
    const good = read(linksFile);
    const linked = await paperNamed('growth.pdf');
    const printed = await paperNamed('printed.pdf');
    const odd = JSON.stringify(shape(linked.id), null, 2);
    fs.writeFileSync(linksFile, odd);

    expect(await app.invoke('library:linkPaper', printed.id, project)).toEqual({ success: true });
    // One copy, holding the odd text unchanged, so what the app could not read is still there for
    // the user.
    expect(kept().map((n) => read(path.join(meta, n)))).toEqual([odd]);
    // This link was present only in the odd file, so finding it now shows that it was read and
    // carried into the rewritten one.
    expect(await app.invoke('library:getPaperLinks', linked.id)).toEqual({ success: true, projects: [project] });
    expect(await app.invoke('library:getPaperLinks', printed.id)).toEqual({ success: true, projects: [project] });
    // written in its own shape again: the next write keeps no further copy
    expect(await app.invoke('library:unlinkPaper', printed.id, project)).toEqual({ success: true });
    expect(kept()).toHaveLength(1);
    // The next case expects a single copy, so the ones made here have to go.
    for (const n of kept()) fs.rmSync(path.join(meta, n));
    fs.writeFileSync(linksFile, good);
  });

  it('keeps an index whose record holds its authors as one text beside itself, and the authors with the record', async () => {
    const meta = path.join(library, '.brivane-library');
    const indexFile = path.join(meta, 'index.json');
    const kept = () => fs.readdirSync(meta).filter((n) => n.startsWith('index.json.unreadable-'));
    const paper = await paperNamed('growth.pdf');
    const doc = JSON.parse(read(indexFile));
    // Authors and tags should be lists. Each becomes a list with the whole text as its single
    // entry: the names are not split at "and", since a guess could cut them wrongly.
    doc.papers[paper.id].authors = 'Lovelace, Ada and Turing, Alan';
    doc.papers[paper.id].tags = 'enzymes';
    const odd = JSON.stringify(doc, null, 2);
    fs.writeFileSync(indexFile, odd);

    const r = await app.invoke('library:index');
    expect(r.success).toBe(true);
    expect(r.index.papers[paper.id]).toMatchObject({ authors: ['Lovelace, Ada and Turing, Alan'], tags: ['enzymes'], title: paper.title });
    // The index is still usable, yet its old text is kept beside it before the repaired form is
    // written.
    expect(kept().map((n) => read(path.join(meta, n)))).toEqual([odd]);
    expect((await paperNamed('growth.pdf')).authors).toEqual(['Lovelace, Ada and Turing, Alan']);
    for (const n of kept()) fs.rmSync(path.join(meta, n));
  });

  it('deletes a linked paper with its related files and takes it out of the rationale', async () => {
    const p = await paperNamed('growth.pdf');
    expect(await app.invoke('library:deletePaper', p.id)).toEqual({ success: true });
    // Deleting a paper removes the PDF from the library along with its companion folder and its
    // links.
    expect(fs.existsSync(p.path)).toBe(false);
    expect(fs.existsSync(path.join(library, '.papers', p.id))).toBe(false);
    expect(await app.invoke('library:getProjectPapers', project)).toEqual({ success: true, papers: [] });
    // With no paper left, the list in the rationale goes back to its placeholder.
    expect(rationaleOf(project)).toContain('<!-- No papers linked to this project yet -->');
    // Only the paper list changes; the goal typed in the Windows line-end test is still there
    // after the deletion.
    expect((await app.invoke('rationale:get', project)).rationale.goal).toBe('Typed on Windows');
  });
});
