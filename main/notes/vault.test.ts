// The vault requests on real folders through a bare app context.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { HandlerTable } from '../core/handler-table.js';
import { createNotesService } from './service.js';
import { flushNotesMetadata } from './meta-files.js';
import { generateNoteId, isNotesIndexStale } from './note-scan.js';
import { getNotesIndexPath, getNotesLinksPath } from './vault-names.js';
import { loadNotesIndex } from './index-files.js';

/**
 * Made anew by beforeEach, so no test sees another's vault, index or clock. The helpers below read
 * these variables when they are called, not when they are defined, which is why they can be
 * declared once for all tests.
 */
let ctx: TestContext;
let vault: string;
let table: HandlerTable;

/**
 * Requests go through the handler table by channel name, so a test covers the channel's
 * registration as well as the service method behind it. The answer is any because each channel
 * answers a shape of its own.
 */
const call = (channel: string, ...args: unknown[]): Promise<any> => table.invoke({ pageId: null }, channel, args);

/**
 * Writes behind the app's back: no request runs, so the index knows nothing of the file until a
 * rebuild or a read that notices the change. Missing parent folders are made, and an existing file
 * is replaced.
 */
function write(rel: string, text: string): string {
  const p = path.join(vault, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, text);
  return p;
}
const read = (rel: string) => fs.readFileSync(path.join(vault, rel), 'utf8');
const json = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8'));
/** A metadata file as it stands on disk once the writes under way are done. */
const meta = async (p: string) => {
  // Metadata writes may still be under way when a request has answered, so reading without this
  // flush could find the older file. The test of what a save has written by the time it answers
  // uses json directly for that reason.
  await flushNotesMetadata(ctx);
  return json(p);
};
/**
 * The id comes from the note's path and the vault, so it can be worked out for a file that has
 * been deleted, and a renamed or moved note gets a new one.
 */
const idOf = (rel: string) => generateNoteId(path.join(vault, rel), vault);
/**
 * The closing dashes follow extra directly, so extra has to end with its own newline: 'tags:
 * [x]\n' gives a line of its own, while 'tags: [x]' would run into the dashes. Nothing is added
 * after body either.
 */
const note = (title: string, extra = '', body = '') => `---\ntitle: ${title}\n${extra}---\n${body}`;

/** The user picks the folder in the folder dialog; only then may it become the vault. */
async function pickFolder(folder: string): Promise<void> {
  // The answer must be queued before the request, which takes it in place of a real dialog. The
  // non-null assertion holds because beforeEach makes the context with an empty dialogAnswers
  // list.
  ctx.hooks.dialogAnswers!.push({ filePaths: [folder] });
  expect(await call('notes:selectFolder')).toEqual({ success: true, path: folder });
}

// The order matters: the service needs the context, the folder must exist before it can be set,
// and it must have been picked before notes:setPath takes it. Each test therefore starts with an
// empty vault already configured.
beforeEach(async () => {
  ctx = makeTestContext({ hooks: { dialogAnswers: [] } });
  table = new HandlerTable();
  table.serve('notes', createNotesService(ctx));
  vault = path.join(ctx.paths.home, 'vault');
  fs.mkdirSync(vault, { recursive: true });
  await pickFolder(vault);
  expect((await call('notes:setPath', vault)).success).toBe(true);
});
afterEach(async () => {
  // Quitting comes before the cleanup so that whatever registered with onQuit, such as the walker
  // thread and the parse workers of a rebuild, is ended before the test's folders go.
  await ctx.runQuit();
  ctx.cleanup();
});

describe('configuration', () => {
  it('answers empty results without a vault, and refuses a missing folder keeping the old vault', async () => {
    // A second context on which no vault is ever set. It has no handler table, so the service
    // methods are called directly with a request object, and it needs a cleanup of its own because
    // afterEach only knows ctx.
    const bare = makeTestContext();
    const notes = createNotesService(bare);
    const req = { pageId: null };
    try {
      expect(await notes.getNotesConfig(req)).toEqual({ success: true, config: { vaultPath: null, privacyLevel: 2 } });
      // Null means that no vault is configured; a vault without an index file answers an empty
      // index object instead, as the next test shows. Callers can tell the two apart.
      expect(await notes.getNotesIndex(req)).toEqual({ success: true, index: null });
      expect(await notes.searchNotes(req, undefined)).toEqual({ success: true, results: [] });
      expect(await notes.getNoteGraph(req)).toEqual({ success: true, nodes: [], edges: [] });
      // Reads answer empty without a vault, but a write request throws. The async wrapper turns a
      // throw made before any promise exists into a rejection, so the check holds either way.
      await expect(async () => notes.createNote(req, undefined)).rejects.toThrow('Vault not configured');
    } finally {
      bare.cleanup();
    }
    // This folder was never picked either, yet the answer speaks of its absence: a missing folder
    // is reported ahead of the rule that only picked folders may be used.
    expect(await call('notes:setPath', path.join(vault, 'nope'))).toEqual({ success: false, error: 'Folder does not exist' });
    expect((await call('notes:getConfig')).config.vaultPath).toBe(vault);
    // Only the path was set, so the privacy level of 2 is the default written along with it. The
    // digest schedule below is likewise in the vault with its defaults, though no digest request
    // was made.
    expect(json(path.join(ctx.paths.userData, 'notes-config.json'))).toEqual({ vaultPath: vault, privacyLevel: 2 });
    expect(json(path.join(vault, '.brivane-notes', 'digest-schedule.json'))).toMatchObject({ enabled: true, frequency: 'weekly' });
  });

  it('with a vault but no index file answers the empty index', async () => {
    expect(await call('notes:getIndex')).toEqual({ success: true, index: { notes: {}, lastIndexed: null } });
  });
});

describe('full rebuild', () => {
  it('an empty vault rebuilds to no notes and an empty link index', async () => {
    const r = await call('notes:index');
    // The app's own metadata folder may already be in the vault here; its name starts with a dot,
    // so it adds nothing to the count.
    expect(r.count).toBe(0);
    expect(r.index.notes).toEqual({});
    // The index now carries a time, which tells a rebuilt empty vault from one that was never
    // indexed, where lastIndexed is null.
    expect(typeof r.index.lastIndexed).toBe('string');
    expect(await meta(getNotesLinksPath(vault))).toEqual({ noteToNotes: {}, noteToNotes_reverse: {}, titleToId: {}, noteToUnresolved: {} });
  });

  it('reads titles, skips dot folders, and resolves links with the later note winning', async () => {
    // The upper-case extension must count as a note, and with no front matter the title is the
    // file name without its extension.
    write('Lab Plan.MD', 'No front matter, see [[plan]]');
    // Front matter with CRLF line ends is not taken as front matter by the rebuild: below, the
    // title falls back to the file name 'crlf' and the tags stay empty, though the block names
    // both.
    write('crlf.md', '---\r\ntitle: Windows\r\ntags: [a]\r\n---\r\nbody');
    write('a/one.md', note('Plan', '', 'first [[plan]] [[Ideas]]'));
    write('b/two.md', note('Plan', 'aliases: [Scheme]\n', 'second [[plan]] [[Plan|x]]'));
    write('.trash/gone.md', note('Gone'));
    write('c/three.md', note('Three', 'tags: [x, y]\n', '# Head\nSee [[Scheme]] and [[ plan ]]'));
    const { index, count } = await call('notes:index');
    // Six files were written; the one under .trash is left out, which leaves five.
    expect(count).toBe(5);
    const byRel = (rel: string) => index.notes[idOf(rel)];
    expect(byRel('Lab Plan.MD').title).toBe('Lab Plan');
    expect(byRel('crlf.md')).toMatchObject({ title: 'crlf', tags: [], aliases: [] });
    // The words are the pieces between whitespace in the raw body, marks included: #, Head, See,
    // [[Scheme]], and, [[, plan, ]] make 8. The excerpt has the heading and link marks stripped
    // first.
    expect(byRel('c/three.md')).toMatchObject({ tags: ['x', 'y'], excerpt: 'Head See Scheme and plan', wordCount: 8 });
    expect(Object.keys(index.notes)).not.toContain(idOf('.trash/gone.md'));

    const links = await meta(getNotesLinksPath(vault));
    const two = idOf('b/two.md');
    // Both a/one.md and b/two.md are titled Plan. The later one in scan order takes the key, so
    // the order in which readVault hands over the notes decides what a link means.
    expect(links.titleToId.plan).toBe(two);
    expect(links.titleToId.scheme).toBe(two);
    // The link in a/one.md names its own title too, but the title belongs to b/two.md, so it
    // counts as a link to the other note and not as a self-link.
    expect(links.noteToNotes[idOf('a/one.md')]).toEqual([two]);
    expect(links.noteToNotes[two]).toBeUndefined(); // its own links are self-links
    // [[Scheme]] reaches the note by alias and [[ plan ]] by title, with the spaces trimmed. Each
    // link text adds an entry, so the same target stands here twice.
    expect(links.noteToNotes[idOf('c/three.md')]).toEqual([two, two]);
    expect(links.noteToUnresolved[idOf('a/one.md')]).toEqual(['Ideas']);
    // The reverse list names each source once, even c/three.md with its two links, and follows the
    // scan order.
    expect(links.noteToNotes_reverse[two]).toEqual([idOf('Lab Plan.MD'), idOf('a/one.md'), idOf('c/three.md')]);
  });

  it('a re-index keeps addedAt and created though the file and the clock moved on', async () => {
    const file = write('n.md', 'plain');
    let t = Date.parse('2025-01-01T10:00:00.000Z');
    // The clock reads t at each call, so raising t later moves the app's time without replacing
    // the function again.
    ctx.now = () => t;
    const first = (await call('notes:index')).index.notes[idOf('n.md')];
    expect(first.addedAt).toBe('2025-01-01T10:00:00.000Z');
    t += 3_600_000;
    // Rounded up to a whole second before the hour is added, so the file's time has no fraction
    // that could be lost on the way through the file system, and the exact comparison below holds.
    const later = new Date(Math.ceil(Date.now() / 1000) * 1000 + 3_600_000);
    fs.utimesSync(file, later, later);
    const again = (await call('notes:index')).index.notes[idOf('n.md')];
    expect(again.modified).toBe(later.toISOString());
    // A rebuild makes every entry anew, so these two dates survive only because the old entries
    // are passed along: readVault looks each note up in basis.previous and sends its created and
    // addedAt to the workers.
    expect(again.created).toBe(first.created);
    // Guards the check above: had created been taken again from the file's new time, it would
    // equal modified.
    expect(again.created).not.toBe(again.modified);
    expect(again.addedAt).toBe(first.addedAt);
  });

  it('the staleness test sees outside renames', async () => {
    write('n.md', 'plain');
    await call('notes:index');
    const index = await loadNotesIndex(ctx, vault);
    // give the index a time after every file, then rename outside the app (times stay)
    index.lastIndexed = new Date(Date.now() + 60_000).toISOString();
    expect(await isNotesIndexStale(ctx, vault, index)).toBe(false);
    fs.renameSync(path.join(vault, 'n.md'), path.join(vault, 'm.md'));
    // A rename keeps both the file's time and the number of notes, so neither can reveal it; the
    // test of staleness has to compare the paths themselves.
    expect(await isNotesIndexStale(ctx, vault, index)).toBe(true);
  });

  it('an unreadable index is kept beside itself before the next write replaces it', async () => {
    fs.mkdirSync(path.join(vault, '.brivane-notes'), { recursive: true });
    fs.writeFileSync(getNotesIndexPath(vault), '{ torn');
    // Text that does not parse is answered as an empty index rather than as a failure, so the
    // vault stays usable until the next rebuild.
    expect((await call('notes:getIndex')).index).toEqual({ notes: {}, lastIndexed: null });
    await call('notes:createNote', { title: 'After' });
    // Creating the note writes a new index over the torn one. Without the copy made first, the old
    // content would be lost. The copy's name goes on after this prefix, so it is found by its
    // start.
    const kept = fs.readdirSync(path.join(vault, '.brivane-notes')).filter((n) => n.startsWith('index.json.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(vault, '.brivane-notes', kept[0]), 'utf8')).toBe('{ torn');
  });
});

describe('note requests', () => {
  it('creates Lab Plan twice as two files and refuses paths out of the vault', async () => {
    const a = await call('notes:createNote', { title: 'Lab Plan' });
    const b = await call('notes:createNote', { title: 'Lab Plan' });
    // A taken name gets a number before the extension instead of replacing the file, and a note
    // created without a folder goes to inbox.
    expect([a.relativePath, b.relativePath]).toEqual([path.join('inbox', 'lab-plan.md'), path.join('inbox', 'lab-plan-1.md')]);
    expect(read('inbox/lab-plan.md')).toMatch(/^---\ntitle: Lab Plan\ncreated: .+\nmodified: .+\ntags: \[\]\naliases: \[\]\n---\n\n$/);
    // Joined to the vault this leads to a sibling folder in home. The refusal has to come before
    // any folder is made, which the next check confirms.
    expect(await call('notes:createNote', { title: 'x', folder: '../outside' })).toEqual({ success: false, error: 'Invalid path' });
    expect(fs.existsSync(path.join(ctx.paths.home, 'outside'))).toBe(false);
    // Nothing of this title can be used in the file name, so the name falls back to untitled. The
    // missing folder lab is made on the way.
    const cjk = await call('notes:createNote', { title: '実験', folder: 'lab' });
    expect(cjk.relativePath).toBe(path.join('lab', 'untitled.md'));
  });

  it('saves: modified stamped in the block only, links recomputed, the old title still resolves', async () => {
    const target = await call('notes:createNote', { title: 'Target' });
    const n = await call('notes:createNote', { title: 'Draft' });
    // The same key stands in the front matter and at the start of a body line, so a replacement
    // that is not limited to the block would spoil the user's text.
    const text = note('Renamed draft', 'modified: old\naliases: [Alt]\n', 'modified: body line\n[[Target]] [[Nowhere]] [[Renamed draft]]\n');
    const r = await call('notes:updateNote', { noteId: n.noteId, content: text });
    // Only the body counts: modified:, body, line, [[Target]], [[Nowhere]], [[Renamed and draft]]
    // make 7.
    expect(r.note).toMatchObject({ title: 'Renamed draft', aliases: ['Alt'], wordCount: 7 });
    const saved = fs.readFileSync(n.path, 'utf8');
    expect(saved).toMatch(/^---\ntitle: Renamed draft\nmodified: \d{4}-.+Z\n/);
    expect(saved).toContain('modified: body line');
    const links = await meta(getNotesLinksPath(vault));
    expect(links.noteToNotes[n.noteId]).toEqual([target.noteId]);
    expect(links.noteToNotes_reverse[target.noteId]).toEqual([n.noteId]);
    // The note's link to its own new title is expected here among the unresolved ones, although
    // titleToId holds that title once the save is done.
    expect(links.noteToUnresolved[n.noteId]).toEqual(['Nowhere', 'Renamed draft']);
    // Keys are lower-cased. The key of the old title stays beside the new title and the alias, so
    // links written before the title changed still find the note.
    expect(links.titleToId).toMatchObject({ draft: n.noteId, 'renamed draft': n.noteId, alt: n.noteId });

    await call('notes:updateNote', { noteId: n.noteId, content: 'plain, no links' });
    const after = await meta(getNotesLinksPath(vault));
    // A note whose last link is gone loses its key altogether instead of keeping an empty list,
    // and the target's reverse key goes with it.
    expect(after.noteToNotes[n.noteId]).toBeUndefined();
    expect(after.noteToNotes_reverse[target.noteId]).toBeUndefined();
    // Content without front matter is stored exactly as sent: no block and no modified line are
    // added.
    expect(fs.readFileSync(n.path, 'utf8')).toBe('plain, no links');
    expect(await call('notes:updateNote', { noteId: 'nope', content: 'x' })).toEqual({ success: false, error: 'Note not found' });
  });

  it('renames: exact [[Old]] rewritten elsewhere, labels and other case kept, a taken name kept', async () => {
    const alpha = await call('notes:createNote', { title: 'Alpha', folder: 'f' });
    const other = write('f/other.md', note('Other', '', 'a [[Alpha]] b [[Alpha|see]] c [[alpha]] d [[Alpha]]\n'));
    // Holds the file name that the new title would give, so the rename has to find a free one.
    const squatter = write('f/beta.md', 'someone else');
    await call('notes:index');
    // Saving the file's own text runs its links through the single-note path as well. Its front
    // matter has no modified line and none is added, so the exact comparison after the rename can
    // hold.
    await call('notes:updateNote', { noteId: idOf('f/other.md'), content: fs.readFileSync(other, 'utf8') });
    const r = await call('notes:renameNote', { noteId: alpha.noteId, newTitle: 'Beta' });
    expect(r.success).toBe(true);
    // A rename steps aside to beta-1.md when beta.md is taken, while a move to a taken name is
    // refused.
    expect(path.basename(r.path)).toBe('beta-1.md');
    expect(fs.readFileSync(squatter, 'utf8')).toBe('someone else');
    expect(fs.existsSync(alpha.path)).toBe(false);
    expect(fs.readFileSync(r.path, 'utf8')).toMatch(/^---\ntitle: Beta\n/);
    // Only the two exact [[Alpha]] links change. The labelled and the lower-case one keep their
    // text, and still resolve because the old title remains a key of the renamed note.
    expect(fs.readFileSync(other, 'utf8')).toBe(note('Other', '', 'a [[Beta]] b [[Alpha|see]] c [[alpha]] d [[Beta]]\n').replace(/\n$/, '\n'));
    const links = await meta(getNotesLinksPath(vault));
    expect(links.titleToId.beta).toBe(r.noteId);
    // [[Alpha]] and [[alpha]] are two link texts naming one note
    expect(links.noteToNotes[idOf('f/other.md')]).toEqual([r.noteId, r.noteId]);
    expect(links.noteToNotes_reverse[r.noteId]).toEqual([idOf('f/other.md')]);
    const index = (await call('notes:getIndex')).index;
    // The id follows the path, so the rename removes the old entry and files the note under a new
    // id.
    expect(index.notes[alpha.noteId]).toBeUndefined();
    expect(index.notes[r.noteId]).toMatchObject({ title: 'Beta', name: 'beta-1.md' });
  });

  it('moves without replacing, and the links follow the new id', async () => {
    const a = await call('notes:createNote', { title: 'Mover' });
    const b = await call('notes:createNote', { title: 'Linker', content: note('Linker', '', '[[Mover]]') });
    await call('notes:updateNote', { noteId: b.noteId, content: note('Linker', '', '[[Mover]]') });
    const taken = write('archive/mover.md', 'keep me');
    // The file name is taken in the target folder, so nothing moves: the checks below find both
    // files as they were.
    expect((await call('notes:moveNote', { noteId: a.noteId, targetFolder: 'archive' })).success).toBe(false);
    expect(fs.readFileSync(taken, 'utf8')).toBe('keep me');
    expect(fs.existsSync(a.path)).toBe(true);
    expect(await call('notes:moveNote', { noteId: a.noteId, targetFolder: '../..' })).toEqual({ success: false, error: 'Invalid target path' });

    const m = await call('notes:moveNote', { noteId: a.noteId, targetFolder: 'done' });
    expect(m.path).toBe(path.join(vault, 'done', 'mover.md'));
    const ids = Object.keys((await call('notes:getIndex')).index.notes);
    // The moved note is entered anew under its new id, which puts it last in the index's key
    // order.
    expect(ids[ids.length - 1]).toBe(m.noteId);
    const bl = await call('notes:getBacklinks', m.noteId);
    // The linking note was not saved again, so its stored target must have been changed from the
    // old id to the new one by the move itself.
    expect(bl.backlinks.map((x: any) => x.id)).toEqual([b.noteId]);
  });

  it('a save writes index and links before it answers, and a failed write answers the failure', async () => {
    const a = await call('notes:createNote', { title: 'Quick' });
    const r = await call('notes:updateNote', { noteId: a.noteId, content: '---\ntitle: Quicker\n---\n[[Quick]]' });
    expect(r.note.title).toBe('Quicker');
    // Read without a flush on purpose: the answer to a save promises that both files are already
    // on disk.
    expect(json(getNotesIndexPath(vault)).notes[a.noteId].title).toBe('Quicker');
    expect(json(getNotesLinksPath(vault)).titleToId.quicker).toBe(a.noteId);
    // a save that keeps the links leaves their file as it is
    const linksBefore = fs.statSync(getNotesLinksPath(vault));
    fs.utimesSync(getNotesLinksPath(vault), 1, 1);
    expect((await call('notes:updateNote', { noteId: a.noteId, content: '---\ntitle: Quicker\n---\n[[Quick]] more words' })).success).toBe(true);
    // The time was set to 1 second after the epoch, which is 1000 ms. Any rewrite of the file
    // would have replaced it with the current time, so the value shows that the file was not
    // written.
    expect(fs.statSync(getNotesLinksPath(vault)).mtimeMs).toBe(1000);
    expect(fs.statSync(getNotesLinksPath(vault)).size).toBe(linksBefore.size);
    // a folder where the link file should be: its write cannot land
    fs.rmSync(getNotesLinksPath(vault));
    fs.mkdirSync(getNotesLinksPath(vault));
    // [[Quick]] gives way to [[Nowhere]], so the links differ and their file has to be written;
    // the save then meets the folder and answers the failure with the file's name in it.
    const failed = await call('notes:updateNote', { noteId: a.noteId, content: 'again [[Nowhere]]' });
    expect(failed.success).toBe(false);
    expect(failed.error).toMatch(/links\.json/);
    // the links that did not land are written with the next save, even one that keeps them
    expect((await call('notes:updateNote', { noteId: a.noteId, content: 'again [[Nowhere]]' })).success).toBe(false);
    fs.rmdirSync(getNotesLinksPath(vault));
    expect((await call('notes:updateNote', { noteId: a.noteId, content: 'again [[Nowhere]]' })).success).toBe(true);
    // The content was the same in all three attempts, so the links can only be here because the
    // failed write was still owed when the folder was gone.
    expect(json(getNotesLinksPath(vault)).noteToUnresolved[a.noteId]).toEqual(['Nowhere']);
  });

  it('deletes the file and every trace in the link index', async () => {
    const a = await call('notes:createNote', { title: 'Doomed' });
    const b = await call('notes:createNote', { title: 'Ref' });
    await call('notes:updateNote', { noteId: b.noteId, content: '[[Doomed]]' });
    // The two notes link to each other, so the deleted one stands in the link index both as a
    // source and as a target.
    await call('notes:updateNote', { noteId: a.noteId, content: '[[Ref]]' });
    expect(await call('notes:deleteNote', a.noteId)).toEqual({ success: true });
    expect(fs.existsSync(a.path)).toBe(false);
    const links = await meta(getNotesLinksPath(vault));
    expect(links.titleToId.doomed).toBeUndefined();
    // Searching the text of both maps covers keys and list entries at once, so an id left behind
    // in another note's list is found too.
    expect(JSON.stringify([links.noteToNotes, links.noteToNotes_reverse])).not.toContain(a.noteId);
    expect(await call('notes:deleteNote', a.noteId)).toEqual({ success: false, error: 'Note not found' });
  });
});

describe('backlinks, search, tags and graph', () => {
  beforeEach(async () => {
    // The target of the backlink tests, reachable by its title and by the alias Agarose.
    write('gel.md', note('Gel', 'aliases: [Agarose]\n', 'The gel itself'));
    // Holds a link by title, a plain mention and a link by alias. The 300 letters before the last
    // link make its line longer than a snippet may be.
    write('linker.md', note('Linker', 'tags: [qPCR, lab]\n', `Uses [[Gel]] here\nand Gel in plain text\n${'x'.repeat(300)} [[agarose]]`));
    write('mention.md', note('Mentions', 'tags: [lab]\n', 'gel-based run\n[[Gel]]s no\nAgarose (1%)'));
    write('pcr.md', note('pcr setup', '', 'cycler'));
    // Puts 280 characters of filler before the word, so the content search has to look well past
    // the start of the note.
    write('deep.md', note('Deep', 'tags: [lab]\n', `${'filler '.repeat(40)}needle-in-text`));
    // No note is titled Ideas. Between them, these two notes spell the missing title in three
    // ways: capital, lower case and padded with spaces.
    write('ideas1.md', note('I1', '', '[[Ideas]] and [[ideas]]'));
    write('ideas2.md', note('I2', '', '[[ Ideas ]]'));
    await call('notes:index');
  });

  it('lists backlinks with snippets and mentions outside links, never a backlink source', async () => {
    const r = await call('notes:getBacklinks', idOf('gel.md'));
    expect(r.backlinks.map((b: any) => b.id)).toEqual([idOf('linker.md'), idOf('mention.md')]);
    const linker = r.backlinks[0];
    expect(linker.snippets[0]).toBe('Uses [[Gel]] here');
    // The snippet is the line that holds the link. That line is 312 characters long, 300 letters
    // and ' [[agarose]]', and is cut to 200.
    expect(linker.snippets[1]).toHaveLength(200);
    expect(r.mentions).toEqual([]); // both plain mentioners also link
    // A hyphen or a bracket ends a word, so the first line mentions both the title and the alias,
    // yet gives one snippet. In 'Gels' the word goes on, so the second line does not count.
    write('plain.md', note('Plain', '', 'gel-based and (Agarose)\nGels not'));
    await call('notes:index');
    const again = await call('notes:getBacklinks', idOf('gel.md'));
    expect(again.mentions.map((m: any) => [m.id, m.snippets])).toEqual([[idOf('plain.md'), ['gel-based and (Agarose)']]]);
    // An id that is not in the index is no failure here, unlike in the requests that change a
    // note.
    const unknown = await call('notes:getBacklinks', 'ffffffffffff');
    expect(unknown).toEqual({ success: true, backlinks: [], mentions: [] });
  });

  it('searches title, then tag, then content (front matter included)', async () => {
    // The match ignores case and may lie inside a word, as PCR does in the tag qPCR. A note is
    // listed once, under its best match: Linker also holds the tag in its text but appears only as
    // a tag match.
    const r = await call('notes:search', 'PCR');
    expect(r.results.map((x: any) => [x.title, x.matchType])).toEqual([
      ['pcr setup', 'title'],
      ['Linker', 'tag'],
    ]);
    expect((await call('notes:search', 'needle-in')).results.map((x: any) => [x.title, x.matchType])).toEqual([['Deep', 'content']]);
    expect((await call('notes:search', 'aliases: [agarose')).results.map((x: any) => x.title)).toEqual(['Gel']);
    // An empty query matches every note, so all seven come back.
    expect((await call('notes:search', '')).results).toHaveLength(7);
    // Tags keep the case they were written in; lab is counted from linker.md, mention.md and
    // deep.md.
    expect((await call('notes:getTags')).tags).toEqual({ qPCR: 1, lab: 3 });
  });

  it('graphs notes, edges, and one placeholder per missing title', async () => {
    const g = await call('notes:getGraph');
    expect(g.nodes.filter((n: any) => !n.unresolved)).toHaveLength(7);
    const ph = g.nodes.filter((n: any) => n.unresolved);
    // The placeholder's id is the trimmed, lower-cased title, which is what brings the three
    // spellings together in one node. The title shown keeps its capital.
    expect(ph).toEqual([{ id: 'unresolved:ideas', title: 'Ideas', unresolved: true, tags: [], wordCount: 0 }]);
    const toPh = g.edges.filter((e: any) => e.unresolved);
    // One edge for each link text: [[Ideas]] and [[ideas]] in the first note give two alike, and
    // the second note adds one.
    expect(toPh).toEqual([
      { source: idOf('ideas1.md'), target: 'unresolved:ideas', unresolved: true },
      { source: idOf('ideas1.md'), target: 'unresolved:ideas', unresolved: true },
      { source: idOf('ideas2.md'), target: 'unresolved:ideas', unresolved: true },
    ]);
    expect(g.edges).toContainEqual({ source: idOf('linker.md'), target: idOf('gel.md') });

    // a note made later with that title removes the placeholder before any rebuild
    await call('notes:createNote', { title: 'Ideas' });
    // Creating the note is enough for the links already stored as unresolved to find it; no
    // rebuild runs in between.
    expect((await call('notes:getGraph')).nodes.some((n: any) => n.unresolved)).toBe(false);
    // edges whose end left the index are dropped
    fs.rmSync(path.join(vault, 'gel.md'));
    // The file is already gone from the disk when the delete is requested, so what counts here is
    // that the note leaves the index. The link in linker.md still names it, and its edge must not
    // show.
    await call('notes:deleteNote', idOf('gel.md'));
    expect((await call('notes:getGraph')).edges.some((e: any) => e.target === idOf('gel.md'))).toBe(false);
  });
});

describe('names that objects answer of their own', () => {
  // titles, aliases and tags are the user's text: every one is a key like any other
  const NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];

  it('links, backlinks, tags and the graph of notes named like built-in members', async () => {
    // Each of the four notes carries its own name as title and as tag, plus the common tag lab.
    NAMES.forEach((n, i) => write(`named${i}.md`, note(n, `tags: [${n}, lab]\n`, 'body')));
    // Every linker links to all four names and to valueOf, which no note is called, so each has
    // four resolved links and one unresolved.
    for (let k = 0; k < 5; k++) write(`linker${k}.md`, note(`Linker ${k}`, 'tags: [__proto__]\n', NAMES.map((n) => `[[${n}]]`).join(' ') + ' [[valueOf]]'));
    await call('notes:index');
    const named = NAMES.map((_n, i) => idOf(`named${i}.md`));
    const linkers = [0, 1, 2, 3, 4].map((k) => idOf(`linker${k}.md`));

    const check = async () => {
      const links = await meta(getNotesLinksPath(vault));
      // JSON.parse stores __proto__ as an own key, but reading it with a dot or brackets would be
      // no proof, as other names could answer an inherited value. The descriptor sees own keys
      // only.
      NAMES.forEach((n, i) => expect(Object.getOwnPropertyDescriptor(links.titleToId, n.toLowerCase())?.value).toBe(named[i]));
      for (const id of linkers) {
        expect(links.noteToNotes[id]).toEqual(named);
        expect(links.noteToUnresolved[id]).toEqual(['valueOf']);
      }
      for (const id of named) expect(Object.getOwnPropertyDescriptor(links.noteToNotes_reverse, id)?.value).toEqual(linkers);
      // Comparing the whole key list shows that the reverse map holds these four targets and
      // nothing besides.
      expect(Object.keys(links.noteToNotes_reverse).sort()).toEqual([...named].sort());
      for (const id of named) expect((await call('notes:getBacklinks', id)).backlinks.map((b: any) => b.id)).toEqual(linkers);
    };
    await check();

    const tags = (await call('notes:getTags')).tags;
    // Compared as pairs because an object literal with __proto__ in it would set the prototype
    // instead of a key. Its count of 6 is one named note and five linkers; lab is on the four
    // named notes.
    expect(Object.entries(tags).sort()).toEqual([
      ['__proto__', 6],
      ['constructor', 1],
      ['hasOwnProperty', 1],
      ['lab', 4],
      ['toString', 1],
    ]);
    const g = await call('notes:getGraph');
    expect(g.nodes.filter((n: any) => n.unresolved).map((n: any) => n.title)).toEqual(['valueOf']);
    // Five linkers with four resolved links each give 20.
    expect(g.edges.filter((e: any) => !e.unresolved)).toHaveLength(20);
    expect((await call('notes:getIndex')).index.notes[named[0]]).toMatchObject({ title: '__proto__', tags: ['__proto__', 'lab'] });

    // the single-note requests keep them as the rebuild made them
    for (const id of linkers)
      await call('notes:updateNote', { noteId: id, content: fs.readFileSync(path.join(vault, `linker${linkers.indexOf(id)}.md`), 'utf8') + ' ' });
    // The added space changed the text but no link, so saving notes one by one has to leave the
    // same maps, in the same order, as the rebuild did.
    await check();
    const fresh = await call('notes:createNote', { title: 'Later' });
    await call('notes:updateNote', { noteId: fresh.noteId, content: note('Later', 'aliases: [valueOf]\n', '[[__proto__]]') });
    // The new source is added after the existing ones, so the order of the earlier backlinks
    // stays.
    expect((await call('notes:getBacklinks', named[0])).backlinks.map((b: any) => b.id)).toEqual([...linkers, fresh.noteId]);
    // The alias takes the lower-cased key, as titles do.
    expect((await meta(getNotesLinksPath(vault))).titleToId.valueof).toBe(fresh.noteId);
  });
});

describe('lists written by the page', () => {
  it('indexes, counts and links tags and aliases that hold commas, brackets and quotes', async () => {
    // Inside quotes a comma or a bracket belongs to the item, and a doubled quote stands for one:
    // "say ""hi""" is read as say "hi".
    write('odd.md', note('Odd', 'tags: ["a, b", "say ""hi""", "x[1]"]\naliases: ["a, b", "x[1]"]\n', 'body'));
    // [[a, b]] is an alias of the other note and resolves. say "hi" is only a tag there, and tags
    // are no link targets, so that link stays unresolved.
    write('linker.md', note('Linker', 'tags: ["a, b", lab]\n', '[[a, b]] and [[say "hi"]]'));
    await call('notes:index');
    const index = (await call('notes:getIndex')).index;
    expect(index.notes[idOf('odd.md')]).toMatchObject({ tags: ['a, b', 'say "hi"', 'x[1]'], aliases: ['a, b', 'x[1]'] });
    expect((await call('notes:getTags')).tags).toEqual({ 'a, b': 2, 'say "hi"': 1, 'x[1]': 1, lab: 1 });
    const links = await meta(getNotesLinksPath(vault));
    expect(links.noteToNotes[idOf('linker.md')]).toEqual([idOf('odd.md')]);
    expect(links.noteToUnresolved[idOf('linker.md')]).toEqual(['say "hi"']);
  });
});

describe('the vault watcher', () => {
  it('tells one refresh once ready, for what changed since the page read the vault, then each note it sees', async () => {
    // pushes are told to a window
    (ctx as { window: unknown }).window = {};
    // Filters the recorded pushes afresh at each call, so the loop below can poll it as they
    // arrive.
    const told = () => ctx.pushes.filter((p) => p.channel === 'notes:vaultChanged').map((p) => p.payload[0]);
    expect(await call('notes:watchVault')).toEqual({ success: true });
    expect(told()).toEqual([{ type: 'refresh' }]);
    const file = write('Seen.md', note('Seen'));
    // When the file system reports the new file is not in the test's hands, so it polls every 50
    // ms for at most 100 rounds, about 5 seconds, and stops as soon as the second push is there.
    for (let i = 0; i < 100 && told().length < 2; i++) await new Promise((r) => setTimeout(r, 50));
    expect(told()[1]).toEqual({ type: 'add', path: file });
    expect(await call('notes:stopWatchingVault')).toEqual({ success: true });
  });
});

describe('daily note', () => {
  it('uses the UTC date, is made once, and resolves by date and title', async () => {
    // 00:30 on 2 March in UTC+1 is still 1 March in UTC
    const at = Date.parse('2025-03-01T23:30:00.000Z');
    // The clock is fixed, so the created and modified stamps in the expected text can be compared
    // exactly.
    ctx.now = () => at;
    const first = await call('notes:getDailyNote');
    // exists tells whether the note was there before the request: the first call makes the file
    // and answers false, the second finds it and answers true.
    expect(first).toMatchObject({ success: true, exists: false, path: path.join(vault, 'daily', '2025-03-01.md') });
    expect(read('daily/2025-03-01.md')).toBe(
      '---\ntitle: Daily Note - 2025-03-01\ncreated: 2025-03-01T23:30:00.000Z\nmodified: 2025-03-01T23:30:00.000Z\ntags: [daily]\naliases: [2025-03-01]\n---\n\n## 2025-03-01\n\n',
    );
    const second = await call('notes:getDailyNote');
    expect(second).toMatchObject({ exists: true, noteId: first.noteId, note: { title: 'Daily Note - 2025-03-01' } });
    const n = await call('notes:createNote', { title: 'Log' });
    await call('notes:updateNote', { noteId: n.noteId, content: '[[2025-03-01]] [[DAILY NOTE - 2025-03-01]]' });
    // The first link resolves by the alias, the second by the title regardless of case. Two link
    // texts give two entries for the same note.
    expect((await meta(getNotesLinksPath(vault))).noteToNotes[n.noteId]).toEqual([first.noteId, first.noteId]);
  });
});

describe('project links', () => {
  it('writes the ref into the front matter, lists the project notes, and unlinks', async () => {
    // The comma in the folder name forces the ref to be quoted in the front matter list; unquoted,
    // it would read as two projects.
    const project = path.join(ctx.localWorkspace, 'Screen, round 2');
    fs.mkdirSync(project, { recursive: true });
    const n = await call('notes:createNote', { title: 'Screen notes', content: '---\r\ntitle: Screen notes\r\n---\r\nbody\r\n' });
    const first = await call('notes:linkToProject', { noteId: n.noteId, projectPath: project });
    expect(first).toMatchObject({ success: true, ref: 'Screen, round 2' });
    // The new line takes the CRLF ends of the note it goes into, and the rest of the text stays
    // untouched.
    expect(first.content).toBe('---\r\ntitle: Screen notes\r\nprojects: ["Screen, round 2"]\r\n---\r\nbody\r\n');
    expect(fs.readFileSync(n.path, 'utf8')).toBe(first.content);
    const second = await call('notes:linkToProject', { noteId: n.noteId, projectPath: project });
    // Linking again changes nothing, so the ref is not listed twice.
    expect(second.content).toBe(first.content);
    // A trailing separator names the same project. The note stores a ref relative to the
    // workspace, while the listing answers the project's full path.
    const listed = await call('notes:getProjectNotes', project + path.sep);
    expect(listed.notes.map((x: any) => [x.id, x.projects])).toEqual([[n.noteId, [project]]]);

    const off = await call('notes:unlinkFromProject', { noteId: n.noteId, projectPath: project });
    // Removing the last ref takes the whole projects line away, so the note is back to the text it
    // started with.
    expect(off.content).toBe('---\r\ntitle: Screen notes\r\n---\r\nbody\r\n');
    expect((await call('notes:getProjectNotes', project)).notes).toEqual([]);
  });

  it('a note whose file is gone is linked in the legacy file, and unlinking removes it there', async () => {
    const project = path.join(ctx.localWorkspace, 'P');
    fs.mkdirSync(project, { recursive: true });
    const n = await call('notes:createNote', { title: 'Ghost' });
    // The index still lists the note, so the request finds it by id but has no front matter to
    // write the ref into.
    fs.rmSync(n.path);
    // The answer carries neither ref nor content, as no note text was changed.
    expect(await call('notes:linkToProject', { noteId: n.noteId, projectPath: project })).toEqual({ success: true });
    const legacyFile = path.join(vault, '.brivane-notes', 'project-links.json');
    expect(json(legacyFile)).toEqual({ noteToProjects: { [n.noteId]: [project] }, projectToNotes: { [project]: [n.noteId] } });
    expect(await call('notes:unlinkFromProject', { noteId: n.noteId, projectPath: project })).toEqual({ success: true });
    // Both directions are cleared, and keys whose list became empty are removed rather than kept.
    expect(json(legacyFile)).toEqual({ noteToProjects: {}, projectToNotes: {} });
  });

  it('a note edited outside the app with a newer time is re-indexed at the next read', async () => {
    const project = path.join(ctx.localWorkspace, 'Edited');
    fs.mkdirSync(project, { recursive: true });
    const file = write('lab.md', note('Lab'));
    await call('notes:index');
    expect((await call('notes:getProjectNotes', project)).notes).toEqual([]);
    // same path, same count of notes: only the time says it changed
    fs.writeFileSync(file, note('Lab', 'projects: [Edited]\n'));
    // A minute ahead and on a whole second, so the file is surely newer than the index and its
    // time compares exactly below.
    const later = new Date(Math.ceil(Date.now() / 1000) * 1000 + 60_000);
    fs.utimesSync(file, later, later);
    const r = await call('notes:getProjectNotes', project);
    expect(r.notes.map((x: any) => [x.title, x.projects])).toEqual([['Lab', [project]]]);
    // The read stored what it found: the index on record now has the file's new time, not just the
    // answer to this request.
    expect((await loadNotesIndex(ctx, vault)).notes[idOf('lab.md')].modified).toBe(later.toISOString());
  });

  it('lists notes the agent wrote outside the app (the stale index is rebuilt first)', async () => {
    const project = path.join(ctx.localWorkspace, 'Agentic');
    fs.mkdirSync(project, { recursive: true });
    await call('notes:index');
    // Written after the rebuild, so the index has no entry for it. Missing names no folder in the
    // workspace and is expected to drop out of the projects listed below.
    write('agent/filed.md', '---\ntitle: Filed\nprojects: [Agentic, Missing]\n---\n');
    const r = await call('notes:getProjectNotes', project);
    expect(r.notes.map((x: any) => x.title)).toEqual(['Filed']);
    expect(r.notes[0].projects).toEqual([project]);
  });
});

describe('profile folder', () => {
  it('creates the starters once, keeps edits, and lists only its own .md files newest first', async () => {
    const made = await call('profile:create');
    const folder = path.join(ctx.localWorkspace, 'Profile');
    expect(made).toEqual({ success: true, config: { profilePath: folder } });
    expect(fs.readFileSync(path.join(folder, 'about.md'), 'utf8')).toMatch(/^# About Me\n\n\*Who you are/);
    // An edited starter must survive the second create, which may only add files that are not
    // there.
    fs.writeFileSync(path.join(folder, 'about.md'), 'mine');
    await call('profile:create');
    expect(fs.readFileSync(path.join(folder, 'about.md'), 'utf8')).toBe('mine');
    // Three entries the listing has to leave out: an upper-case extension, which the vault's scan
    // does accept, a dot file, and a folder whose name ends in .md.
    fs.writeFileSync(path.join(folder, 'notes.MD'), 'x');
    fs.writeFileSync(path.join(folder, '.draft.md'), 'x');
    fs.mkdirSync(path.join(folder, 'sub.md'));
    // An hour back makes resume.md clearly the oldest. The other two were written moments apart,
    // so the names are compared sorted and only the last place is checked for order.
    const old = new Date(Date.now() - 3_600_000);
    fs.utimesSync(path.join(folder, 'resume.md'), old, old);
    const list = await call('profile:listFiles');
    expect(list.files.map((f: any) => f.name).sort()).toEqual(['about.md', 'preferences.md', 'resume.md']);
    expect(list.files[2].name).toBe('resume.md');
    expect(await call('profile:setPath', path.join(folder, 'none'))).toEqual({ success: false, error: 'Folder does not exist' });
    // The refused path did not replace the one on record.
    expect(json(path.join(ctx.paths.userData, 'profile-config.json'))).toEqual({ profilePath: folder });
  });

  it('a notes or profile folder must be one the user picked, and never the root or the home folder', async () => {
    // The folder exists, so a refusal cannot be put down to its absence.
    const named = path.join(ctx.paths.home, 'named');
    fs.mkdirSync(named);
    const notPicked = { success: false, error: 'Only a folder picked in the folder dialog can be used' };
    const tooWide = { success: false, error: 'The file system root or the home folder itself cannot be used' };
    for (const channel of ['notes:setPath', 'profile:setPath']) {
      // The channel is part of both sides, so a failing comparison shows which of the two requests
      // it was.
      expect([channel, await call(channel, named)]).toEqual([channel, notPicked]);
      // The root gets its own message although it was not picked either, so this rule is checked
      // ahead of the one on picked folders. The home folder with a trailing slash is treated as
      // the home folder.
      expect([channel, await call(channel, '/')]).toEqual([channel, tooWide]);
      expect([channel, await call(channel, ctx.paths.home + '/')]).toEqual([channel, tooWide]);
    }
    // picked: the root and the home folder stay refused; the picked folder is taken
    for (const f of ['/', ctx.paths.home]) {
      await pickFolder(f);
      expect(await call('notes:setPath', f)).toEqual(tooWide);
    }
    await pickFolder(named);
    // The folder was picked through the notes dialog request, and the profile accepts it: the two
    // share one record of picked folders.
    expect(await call('profile:setPath', named)).toEqual({ success: true, config: { profilePath: named } });
    // Picking a folder does not set it. The vault is still the first one after three more picks
    // and a new profile path.
    expect((await call('notes:getConfig')).config.vaultPath).toBe(vault);
  });
});
