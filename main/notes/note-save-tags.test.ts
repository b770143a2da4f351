// A note's tags follow its text on every save: the index entry, the tag counts
// and the saved index file, through the notes requests on a real vault.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { HandlerTable } from '../core/handler-table.js';
import { createNotesService } from './service.js';
import { flushNotesMetadata } from './meta-files.js';
import { getNotesIndexPath } from './vault-names.js';

/**
 * Each test gets its own context, handler table and vault folder, and everything goes through
 * `call`, by channel name, as a request from no particular page. The test gives two notes
 * overlapping tags, recounts after each save, and finally reads the index file back from disk.
 */
let ctx: TestContext;
let vault: string;
let table: HandlerTable;
const call = (channel: string, ...args: unknown[]): Promise<any> => table.invoke({ pageId: null }, channel, args);

beforeEach(async () => {
  ctx = makeTestContext({ hooks: { dialogAnswers: [] } });
  table = new HandlerTable();
  table.serve('notes', createNotesService(ctx));
  vault = path.join(ctx.paths.home, 'vault');
  fs.mkdirSync(vault, { recursive: true });
  // The dialog's answer must be queued before `notes:selectFolder` asks for a folder.
  ctx.hooks.dialogAnswers!.push({ filePaths: [vault] });
  await call('notes:selectFolder');
  expect((await call('notes:setPath', vault)).success).toBe(true);
});
afterEach(async () => {
  // Quit handlers run while the context still exists; cleanup comes after.
  await ctx.runQuit();
  ctx.cleanup();
});

it('a save that changes the tags changes them in the index and the counts, and a save without any clears them', async () => {
  const a = await call('notes:createNote', { title: 'Gel run' });
  const b = await call('notes:createNote', { title: 'Blot' });
  // Sharing `western` between both notes shows that counts add up across notes: 1 here, 2 after
  // the next save.
  await call('notes:updateNote', { noteId: b.noteId, content: '---\ntitle: Blot\ntags: [western]\n---\nbody' });
  const first = await call('notes:updateNote', { noteId: a.noteId, content: '---\ntitle: Gel run\ntags: [agarose, western]\n---\nbody' });
  expect(first.note.tags).toEqual(['agarose', 'western']);
  expect((await call('notes:getTags')).tags).toEqual({ agarose: 1, western: 2 });

  // Replacing both tags takes `western` from 2 to 1 and `agarose` from 1 to 0, where its key must
  // vanish rather than stay as 0.
  await call('notes:updateNote', { noteId: a.noteId, content: '---\ntitle: Gel run\ntags: [pcr]\n---\nbody' });
  expect((await call('notes:getTags')).tags).toEqual({ pcr: 1, western: 1 });
  await call('notes:updateNote', { noteId: b.noteId, content: 'no front matter any more' });
  expect((await call('notes:getTags')).tags).toEqual({ pcr: 1 });

  // Flushed first, so the file read next holds the saves above.
  await flushNotesMetadata(ctx);
  const stored = JSON.parse(fs.readFileSync(getNotesIndexPath(vault), 'utf8')).notes;
  // The untagged note keeps an empty list, not a missing field.
  expect([stored[a.noteId].tags, stored[b.noteId].tags]).toEqual([['pcr'], []]);
});
