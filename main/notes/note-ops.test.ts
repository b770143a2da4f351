// A note's save carries the version it was typed on: over another writer's
// change it is refused with the code the page asks its user on, and where no
// one can be asked the text is kept beside the note under a name that says so.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { HandlerTable } from '../core/handler-table.js';
import { createNotesService } from './service.js';
import { conflictCopyStem, keepNoteConflictCopy } from './note-ops.js';
import { utf8Bytes } from '../../common/files/name-length.js';

/**
 * Shared by the tests and rebuilt before each one, so no vault, index or queued dialog answer
 * carries over.
 */
let ctx: TestContext;
let vault: string;
let table: HandlerTable;

const call = (channel: string, ...args: unknown[]): Promise<any> => table.invoke({ pageId: null }, channel, args);
/**
 * Gives the hex digest a save passes as `base`; updateNote compares it with contentVersion of the
 * bytes on disk, so it has to be taken over the whole file.
 */
const sha = (text: string | Buffer) => crypto.createHash('sha256').update(text).digest('hex');

beforeEach(async () => {
  ctx = makeTestContext({ hooks: { dialogAnswers: [] } });
  // The clock stands still at a local time, and conflictMark reads local fields, so copies are
  // stamped 0642 in whatever time zone the tests run.
  (ctx as { now: () => number }).now = () => new Date(2027, 0, 2, 6, 42).getTime();
  table = new HandlerTable();
  table.serve('notes', createNotesService(ctx));
  vault = path.join(ctx.paths.home, 'vault');
  fs.mkdirSync(vault, { recursive: true });
  // Queued before the folder is asked for, and only now because the vault's path comes from the
  // context.
  ctx.hooks.dialogAnswers!.push({ filePaths: [vault] });
  await call('notes:selectFolder');
  expect((await call('notes:setPath', vault)).success).toBe(true);
});
afterEach(async () => {
  // Quitting runs the metadata flush that notesState registered, so index writes settle before the
  // cleanup.
  await ctx.runQuit();
  ctx.cleanup();
});

async function newNote(title: string): Promise<{ noteId: string; file: string }> {
  const r = await call('notes:createNote', { title, folder: 'inbox' });
  expect(r.success).toBe(true);
  return { noteId: r.noteId, file: r.path };
}

describe('a save of a note', () => {
  it('is refused with ECHANGED over a file changed since its base, writing nothing; on its own base it saves', async () => {
    const { noteId, file } = await newNote('Cold room');
    const read = fs.readFileSync(file);
    fs.appendFileSync(file, '\nAgent: shelf 2 is warm.\n');
    const theirs = fs.readFileSync(file, 'utf8');
    // `read` predates the appended line, so its digest no longer matches the disk and updateNote
    // throws before it writes.
    const refused = await call('notes:updateNote', { noteId, content: `${read}\nShelf 3 checked.\n`, base: sha(read) });
    expect(refused).toMatchObject({ success: false, code: 'ECHANGED' });
    expect(fs.readFileSync(file, 'utf8')).toBe(theirs);
    const saved = await call('notes:updateNote', { noteId, content: `${theirs}Shelf 3 checked.\n`, base: sha(theirs) });
    expect(saved.success).toBe(true);
    // Only a part is compared, since updateNote puts a new `modified` time into the front matter.
    expect(fs.readFileSync(file, 'utf8')).toContain('Agent: shelf 2 is warm.\nShelf 3 checked.');
  });
});

describe('a conflict copy', () => {
  it('is a new file beside the note holding the text, named as one, a second one numbered', async () => {
    const { noteId, file } = await newNote('Cold room');
    const before = fs.readFileSync(file, 'utf8');
    const first = await keepNoteConflictCopy(ctx, { noteId, content: 'mine, typed at quit' });
    // The clock has not moved, so this copy wants the same name as the first and gets the number
    // 2. Its front matter has a title line to mark; the first text has none and is kept as it is.
    const second = await keepNoteConflictCopy(ctx, { noteId, content: '---\ntitle: Cold room\ntags: []\n---\nmine again' });
    expect(first).toEqual({ title: 'Cold room', copy: path.join(path.dirname(file), 'cold-room (conflict copy 2027-01-02 0642).md') });
    expect(path.basename(second.copy)).toBe('cold-room (conflict copy 2027-01-02 0642) 2.md');
    expect(fs.readFileSync(first.copy, 'utf8')).toBe('mine, typed at quit');
    expect(fs.readFileSync(second.copy, 'utf8')).toBe('---\ntitle: Cold room (conflict copy 2027-01-02 0642)\ntags: []\n---\nmine again');
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it.each([
    ['a plain name', 'a'.repeat(250) + '.md'],
    ['a name of letters that take three bytes each', '観察'.repeat(42) + '.md'],
  ])('keeps its name, numbered, within 255 bytes for %s', (_what, name) => {
    const { stem, ext } = conflictCopyStem(name, new Date(2027, 0, 2, 6, 42).getTime());
    expect(stem).toMatch(/ \(conflict copy 2027-01-02 0642\)$/);
    // " 9999" fills the five bytes of NUMBER_ROOM; the plain name then comes to 215 + 32 + 5 + 3 =
    // 255.
    expect(utf8Bytes(`${stem} 9999${ext}`)).toBeLessThanOrEqual(255);
    expect(ext).toBe('.md');
  });
});
