// The vault's requests act only on notes the vault really holds: a tampered
// index.json or a linked metadata folder cannot make them read, rewrite, pull
// in or answer about a file elsewhere.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { HandlerTable } from '../core/handler-table.js';
import { createNotesService } from './service.js';
import { flushNotesMetadata } from './meta-files.js';
import { generateNoteId } from './note-scan.js';
import { getNotesIndexPath } from './vault-names.js';
import { folderState, swapFolderAt } from '../../test/fakes/folder-swap.js';
import { THROUGH_OPEN_FOLDER } from '../core/held-folder.js';

/**
 * Each test gets fresh values from beforeEach, and the helpers below read them when called, so
 * nothing at module level or in a describe body may use them directly.
 */
let ctx: TestContext;
let vault: string;
let outside: string;
let table: HandlerTable;

/**
 * Requests go through the handler table with no page id. A refused act is expected to come back as
 * a reply with success false and an error, not as a rejected promise, so tests read the reply's
 * fields.
 */
const call = (channel: string, ...args: unknown[]): Promise<any> => table.invoke({ pageId: null }, channel, args);

/**
 * Two snapshots are equal only if the same relative paths exist with the same file contents. A
 * file added, removed, renamed or rewritten shows up in toEqual; timestamps do not count.
 */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const full = path.join(e.parentPath, e.name);
    // Whatever is not a plain file gets an empty string instead of a hash. Its key still counts,
    // so even a new empty folder makes two snapshots differ.
    out[path.relative(dir, full)] = e.isFile() ? crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex') : '';
  }
  return out;
}

const note = (title: string, body = '') => `---\ntitle: ${title}\n---\n${body}`;
/**
 * This relies on vault and outside being siblings under the same home: joined to the vault, it
 * resolves to the secret file in outside.
 */
const SECRET = path.join('..', 'outside', 'secret.md');
// an id of the right shape for an entry whose two path fields agree on a file outside the vault
const OUTSIDE_ID = generateNoteId(path.join('/v', SECRET), '/v');

/** Index the vault, then add an entry that names the outside file. */
async function tamper(extra: Record<string, unknown> = {}): Promise<void> {
  expect((await call('notes:index')).success).toBe(true);
  // The index is read from disk and edited by hand next, so the service's own metadata has to be
  // flushed to that file first.
  await flushNotesMetadata(ctx);
  const file = getNotesIndexPath(vault);
  const index = JSON.parse(fs.readFileSync(file, 'utf8'));
  // Both path fields resolve to the same outside file, so they pass the agreement check in
  // noteFileOf and only the test for lying below the vault can refuse them. Fields in extra come
  // last and so override these, which lets a test make the two disagree.
  index.notes[OUTSIDE_ID] = {
    id: OUTSIDE_ID,
    path: path.join(vault, SECRET),
    relativePath: SECRET,
    name: 'secret.md',
    title: 'Secret',
    tags: [],
    aliases: [],
    ...extra,
  };
  // The file is changed without telling the service. The tests depend on the next request seeing
  // this entry; otherwise the refusals would read "Note not found" instead of naming a place
  // outside the vault.
  fs.writeFileSync(file, JSON.stringify(index, null, 2));
}

beforeEach(async () => {
  ctx = makeTestContext({ hooks: { dialogAnswers: [] } });
  table = new HandlerTable();
  table.serve('notes', createNotesService(ctx));
  vault = path.join(ctx.paths.home, 'vault');
  outside = path.join(ctx.paths.home, 'outside');
  fs.mkdirSync(vault, { recursive: true });
  fs.mkdirSync(outside, { recursive: true });
  // CANARY marks text that must not turn up in a reply. The [[Alpha]] link makes this file a
  // plausible backlink of Alpha and a candidate for rewriting when Alpha is renamed.
  fs.writeFileSync(path.join(outside, 'secret.md'), note('Secret', 'BEGIN CANARY key. See [[Alpha]] for Alpha.'));
  fs.writeFileSync(path.join(vault, 'alpha.md'), note('Alpha', 'the alpha note'));
  fs.writeFileSync(path.join(vault, 'beta.md'), note('Beta', 'links to [[Alpha]]'));
  // The dialog answer has to be queued before selectFolder runs, since that request takes it as
  // the folder picked. Only then is the vault path set.
  ctx.hooks.dialogAnswers!.push({ filePaths: [vault] });
  await call('notes:selectFolder');
  expect((await call('notes:setPath', vault)).success).toBe(true);
});
afterEach(async () => {
  await ctx.runQuit();
  ctx.cleanup();
});

describe('an index entry that names a file outside the vault', () => {
  // The acts are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has set table or ctx.
  test.each<[string, () => Promise<any>]>([
    ['moveNote', () => call('notes:moveNote', { noteId: OUTSIDE_ID, targetFolder: 'pulled' })],
    ['renameNote', () => call('notes:renameNote', { noteId: OUTSIDE_ID, newTitle: 'Renamed' })],
    ['updateNote', () => call('notes:updateNote', { noteId: OUTSIDE_ID, content: 'overwritten' })],
    ['linkToProject', () => call('notes:linkToProject', { noteId: OUTSIDE_ID, projectPath: path.join(ctx.localWorkspace, 'P') })],
    ['unlinkFromProject', () => call('notes:unlinkFromProject', { noteId: OUTSIDE_ID, projectPath: path.join(ctx.localWorkspace, 'P') })],
  ])('%s is refused and the file stays as it was', async (_name, act) => {
    await tamper();
    const before = snapshot(outside);
    const reply = await act();
    expect(reply.success).toBe(false);
    // Matching the message matters: a bare failure could also mean the entry was not found, while
    // this wording shows it was found and refused for its place.
    expect(reply.error).toMatch(/outside the vault/);
    expect(snapshot(outside)).toEqual(before);
    // Only moveNote names this folder. It must not be created ahead of the check on the note's
    // place.
    expect(fs.existsSync(path.join(vault, 'pulled'))).toBe(false);
  });

  test('a key that is no note id names nothing', async () => {
    await tamper();
    const file = getNotesIndexPath(vault);
    const index = JSON.parse(fs.readFileSync(file, 'utf8'));
    // The key is not 12 hex digits, so checkId refuses it before the paths are compared. That is
    // why the error expected below speaks of the id and not of the vault.
    index.notes['../outside/secret'] = { ...index.notes[OUTSIDE_ID], id: '../outside/secret' };
    fs.writeFileSync(file, JSON.stringify(index, null, 2));
    const before = snapshot(outside);
    expect((await call('notes:moveNote', { noteId: '../outside/secret', targetFolder: 'pulled' })).error).toMatch(/not one this app writes/);
    // On a plain object, looking up __proto__ finds the inherited prototype rather than undefined,
    // so this key must be answered like any missing note.
    expect((await call('notes:moveNote', { noteId: '__proto__', targetFolder: 'pulled' })).error).toBe('Note not found');
    expect(snapshot(outside)).toEqual(before);
  });

  test('search, backlinks and mentions never read it', async () => {
    await tamper();
    expect((await call('notes:search', 'begin canary')).results).toEqual([]);
    const alpha = generateNoteId(path.join(vault, 'alpha.md'), vault);
    const file = getNotesIndexPath(vault);
    // make the outside entry a source of a backlink too
    const linksFile = path.join(path.dirname(file), 'links.json');
    const links = JSON.parse(fs.readFileSync(linksFile, 'utf8'));
    // The reverse map goes from a note's id to the ids of notes linking to it. Adding the outside
    // id makes the backlinks request consider that entry as a source.
    links.noteToNotes_reverse[alpha] = [...(links.noteToNotes_reverse[alpha] ?? []), OUTSIDE_ID];
    fs.writeFileSync(linksFile, JSON.stringify(links, null, 2));
    const reply = await call('notes:getBacklinks', alpha);
    expect(reply.success).toBe(true);
    // The whole reply is searched as text, so the marker is caught in whatever field it might
    // appear.
    expect(JSON.stringify(reply)).not.toContain('CANARY');
    // the vault's own backlink is still found
    expect(reply.backlinks.map((b: { title: string }) => b.title)).toContain('Beta');
  });

  test("search passes over an entry through a linked folder or a linked note, and still reads the vault's own notes", async () => {
    // Both paths lie inside the vault as text, for example vault/lnk/secret.md, so comparing
    // strings lets them pass. Only following the links shows that they lead out, once at a folder
    // and once at the note itself.
    fs.symlinkSync(outside, path.join(vault, 'lnk'));
    fs.symlinkSync(path.join(outside, 'secret.md'), path.join(vault, 'alias-out.md'));
    const throughFolder = path.join('lnk', 'secret.md');
    await tamper();
    const file = getNotesIndexPath(vault);
    const index = JSON.parse(fs.readFileSync(file, 'utf8'));
    for (const rel of [throughFolder, 'alias-out.md']) {
      const id = generateNoteId(path.join(vault, rel), vault);
      index.notes[id] = { ...index.notes[OUTSIDE_ID], id, path: path.join(vault, rel), relativePath: rel };
    }
    fs.writeFileSync(file, JSON.stringify(index, null, 2));
    expect((await call('notes:search', 'begin canary')).results).toEqual([]);
    // This guards against a search that finds nothing at all, which would satisfy the check above.
    // Beta mentions Alpha but lacks the phrase, so exactly one result is expected.
    expect((await call('notes:search', 'alpha note')).results.map((r: { title: string }) => r.title)).toEqual(['Alpha']);
  });

  test('renaming a note rewrites links in the vault only, never in the outside file', async () => {
    await tamper();
    const before = snapshot(outside);
    const alpha = generateNoteId(path.join(vault, 'alpha.md'), vault);
    expect((await call('notes:renameNote', { noteId: alpha, newTitle: 'Gamma' })).success).toBe(true);
    expect(fs.readFileSync(path.join(vault, 'beta.md'), 'utf8')).toContain('[[Gamma]]');
    expect(snapshot(outside)).toEqual(before);
  });

  test('deleting it drops the entry and leaves the file', async () => {
    await tamper();
    const before = snapshot(outside);
    // Unlike the acts in the table above, deleting succeeds for an outside entry: the index
    // forgets it, and the file on disk is left alone.
    expect(await call('notes:deleteNote', OUTSIDE_ID)).toEqual({ success: true });
    expect(snapshot(outside)).toEqual(before);
  });

  test('an entry whose two path fields disagree is refused even when one of them is inside', async () => {
    // The relative path now gives vault/alpha.md while the stored path still gives the outside
    // file. The two differ, so the entry is refused although one of them is inside.
    await tamper({ relativePath: 'alpha.md' });
    const before = snapshot(outside);
    expect((await call('notes:updateNote', { noteId: OUTSIDE_ID, content: 'overwritten' })).error).toMatch(/outside the vault/);
    expect(snapshot(outside)).toEqual(before);
    // Alpha is checked as well, because an update that went by the relative path alone would have
    // overwritten it.
    expect(fs.readFileSync(path.join(vault, 'alpha.md'), 'utf8')).toContain('the alpha note');
  });
});

describe('a linked metadata folder', () => {
  test('that leads out of the vault is neither read nor written', async () => {
    fs.mkdirSync(path.join(outside, 'meta'));
    fs.writeFileSync(path.join(outside, 'meta', 'index.json'), JSON.stringify({ notes: { aaaaaaaaaaaa: { title: 'CANARY' } }, lastIndexed: null }));
    // Metadata still waiting to be written is flushed before the folder is replaced, so the
    // snapshot below starts from a settled state.
    await flushNotesMetadata(ctx);
    fs.rmSync(path.join(vault, '.brivane-notes'), { recursive: true, force: true });
    fs.symlinkSync(path.join(outside, 'meta'), path.join(vault, '.brivane-notes'));
    const before = snapshot(outside);
    for (const [channel, arg] of [['notes:index'], ['notes:getIndex'], ['notes:createNote', { title: 'New' }]] as [string, unknown?][]) {
      const reply = await call(channel, arg);
      expect(reply.success, channel).toBe(false);
      expect(reply.error).toMatch(/outside its folder/);
    }
    // Flushing again gives any write queued by the refused requests its chance to land before the
    // outside folder is compared.
    await flushNotesMetadata(ctx);
    expect(snapshot(outside)).toEqual(before);
  });

  test('nor is a linked daily folder: the daily note is not made outside', async () => {
    fs.symlinkSync(outside, path.join(vault, 'daily'));
    const before = snapshot(outside);
    const reply = await call('notes:getDailyNote');
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/outside its folder/);
    expect(snapshot(outside)).toEqual(before);
  });

  test('a linked note leading out of the vault is left out of the rebuild; one leading inside is kept', async () => {
    fs.symlinkSync(path.join(outside, 'secret.md'), path.join(vault, 'secret.md'));
    fs.symlinkSync(path.join(vault, 'alpha.md'), path.join(vault, 'alias.md'));
    const reply = await call('notes:index');
    expect(reply.success).toBe(true);
    // alias.md and alpha.md are the same file on disk but count as two notes, since an id is made
    // from the relative path and not from the real place. Sorting keeps the check independent of
    // the order of entries.
    expect(
      Object.values(reply.index.notes)
        .map((n: any) => n.name)
        .sort(),
    ).toEqual(['alias.md', 'alpha.md', 'beta.md']);
    expect(JSON.stringify(reply)).not.toContain('CANARY');
    expect((await call('notes:search', 'begin canary')).results).toEqual([]);
  });

  test.each([
    ['notes:create', 'Notes'],
    ['profile:create', 'Profile'],
  ])('%s does not make the default folder through a linked %s folder', async (channel, name) => {
    fs.mkdirSync(ctx.localWorkspace, { recursive: true });
    fs.symlinkSync(outside, path.join(ctx.localWorkspace, name));
    const before = snapshot(outside);
    const reply = await call(channel);
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/outside its folder/);
    expect(snapshot(outside)).toEqual(before);
  });
});

// the swap lands while the act runs: only an act through the open folder stays put then
describe.runIf(THROUGH_OPEN_FOLDER)('a folder swapped for a link between the check and the act', () => {
  // each act makes a folder; the folder it is made in is swapped for a link to the outside folder just as it is made
  test.each<[string, () => string, string, () => Promise<any>]>([
    ['a new note in a new sub-folder', () => path.join(vault, 'Sub'), 'Deeper', () => call('notes:createNote', { title: 'Deep', folder: 'Sub/Deeper' })],
    ['the default vault', () => ctx.localWorkspace, 'Notes', () => call('notes:create')],
    ['the profile folder', () => ctx.localWorkspace, 'Profile', () => call('profile:create')],
  ])('%s is made in the folder that was checked, never where the link leads', async (_what, folderOf, made, act) => {
    // The folder is worked out here and not in the table, because vault and ctx are set only once
    // beforeEach has run.
    const folder = folderOf();
    fs.mkdirSync(folder, { recursive: true });
    const before = folderState(outside);
    const swap = swapFolderAt(folder, outside, ['mkdir']);
    try {
      const reply = await act();
      // Without this check the test could pass merely because the swap never happened during the
      // act.
      expect(swap.swapped()).toBe(true);
      // what comes after the folder is refused: its folder now leads out
      expect(reply.success).toBe(false);
    } finally {
      // Restoring in finally undoes the swap even when an expectation fails, so cleanup does not
      // meet the link.
      swap.restore();
    }
    expect(folderState(outside)).toEqual(before);
    // The original folder is looked up at its set-aside place. Finding the new folder there shows
    // that it was made in the folder that was checked, not through the link that took its name.
    expect(fs.statSync(path.join(swap.aside, made)).isDirectory()).toBe(true);
  });
});
