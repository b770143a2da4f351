/*
 * Runs importFiles against real folders on disk, with the open dialog answered from the test
 * context. Each test builds a picked tree under a fresh base folder and a target project in the
 * context's workspace, then compares the reply with what landed on disk. The first makes source
 * files unreadable to see that existing files survive and failed copies vanish; the second fills
 * the picked folder with links leading inside, outside and nowhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fsp from 'node:fs/promises';
import { makeTestContext } from '../../test/fakes/desktop-context.js';
import { importFiles } from './import-files.js';

let base: string;

beforeEach(() => {
  // The temporary folder may itself lie behind a link; its real path keeps the built paths
  // comparable with the resolved places the import works on.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-import-')));
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('import', () => {
  test('a copy that fails never removes a file that was already at the destination', async () => {
    const picked = path.join(base, 'picked', 'Data');
    fs.mkdirSync(picked, { recursive: true });
    fs.writeFileSync(path.join(picked, 'keep.csv'), 'incoming');
    fs.writeFileSync(path.join(picked, 'new.csv'), 'new');
    // One answer for each importFiles call below, since every call opens the dialog once.
    const ctx = makeTestContext({ hooks: { dialogAnswers: [{ filePaths: [picked] }, { filePaths: [picked] }] } });
    const target = path.join(ctx.localWorkspace, 'Project');
    fs.mkdirSync(path.join(target, 'Data'), { recursive: true });
    fs.writeFileSync(path.join(target, 'Data', 'keep.csv'), 'precious');
    // the source cannot be opened (a locked or unreadable file), so the copy fails before it opens its target
    const real = fsp.open;
    const spy = vi.spyOn(fsp, 'open').mockImplementation(async (file, flags, mode) => {
      // The low two bits hold the access mode and O_RDONLY is 0, so read flags with extra bits
      // still match, while 1 (write) and 2 (read and write) pass through. Claiming new.csv at the
      // target must go through, as its name ends the same way.
      const reading = typeof flags === 'number' && (flags & 3) === fs.constants.O_RDONLY;
      if (reading && (String(file).endsWith('keep.csv') || String(file).endsWith('new.csv'))) {
        throw Object.assign(new Error(`EACCES: permission denied, open '${String(file)}'`), { code: 'EACCES' });
      }
      return real(file, flags, mode);
    });
    try {
      const res = await importFiles(ctx, target);
      expect(fs.readFileSync(path.join(target, 'Data', 'keep.csv'), 'utf8')).toBe('precious');
      // Other errors may stand beside this one: the failed new.csv ends the walk of Data and is
      // reported under the picked folder's name.
      expect((res as { errors: unknown }).errors).toEqual(expect.arrayContaining([{ file: 'keep.csv', error: 'File already exists' }]));
      // a failed copy of a new file leaves nothing behind
      expect(fs.existsSync(path.join(target, 'Data', 'new.csv'))).toBe(false);
      // Sources open normally from here, so the second import shows that the first left nothing in
      // the way.
      spy.mockRestore();
      const again = await importFiles(ctx, target);
      // Data already exists and is merged into; its own entry comes last because a folder is added
      // after its contents, even when one of them clashed.
      expect(again).toEqual({ success: true, imported: ['new.csv', 'Data/'], errors: [{ file: 'keep.csv', error: 'File already exists' }] });
      expect(fs.readFileSync(path.join(target, 'Data', 'new.csv'), 'utf8')).toBe('new');
    } finally {
      spy.mockRestore();
      ctx.cleanup();
    }
  });

  test('links inside a picked folder are followed only while they stay inside it; the others are skipped and said', async () => {
    const home = path.join(base, 'home-dir');
    fs.mkdirSync(path.join(home, '.ssh'), { recursive: true });
    fs.writeFileSync(path.join(home, '.ssh', 'id_rsa'), '-----BEGIN CANARY KEY-----');
    fs.writeFileSync(path.join(home, 'notes.txt'), 'CANARY');
    const picked = path.join(base, 'picked', 'Data');
    fs.mkdirSync(path.join(picked, 'inner'), { recursive: true });
    fs.writeFileSync(path.join(picked, 'inner', 'a.csv'), 'a');
    fs.symlinkSync(path.join(home, '.ssh'), path.join(picked, 'ssh'));
    // Sits one level down, so the limit must be the picked folder and not just the folder being
    // read.
    fs.symlinkSync(path.join(home, 'notes.txt'), path.join(picked, 'inner', 'notes.txt'));
    // Not a loop: the chain holds only the folders being walked, here Data, and inner is not among
    // them, so it is copied a second time as alias.
    fs.symlinkSync(path.join(picked, 'inner'), path.join(picked, 'alias'));
    fs.symlinkSync(path.join(base, 'nowhere'), path.join(picked, 'dangling'));
    // a picked file that is itself a link is the user's own choice and is copied
    fs.symlinkSync(path.join(home, 'notes.txt'), path.join(base, 'picked', 'chosen.txt'));
    const ctx = makeTestContext({ hooks: { dialogAnswers: [{ filePaths: [picked, path.join(base, 'picked', 'chosen.txt')] }] } });
    const target = path.join(ctx.localWorkspace, 'Project');
    fs.mkdirSync(target, { recursive: true });
    try {
      const res = (await importFiles(ctx, target)) as { imported: string[]; errors: { file: string; error: string }[] };
      const skipped = 'Not copied: a link that leads outside the picked folder';
      // Sorted by name, because the order of a folder listing is not fixed.
      expect(res.errors.sort((a, b) => a.file.localeCompare(b.file))).toEqual([
        // pointing outside, but at nothing: said as what it is
        { file: 'dangling', error: 'Not copied: a link to something that is no longer there' },
        // once in inner/, once again in alias/ (a link to inner/)
        { file: 'notes.txt', error: skipped },
        { file: 'notes.txt', error: skipped },
        { file: 'ssh', error: skipped },
      ]);
      expect(fs.existsSync(path.join(target, 'Data', 'ssh'))).toBe(false);
      expect(fs.existsSync(path.join(target, 'Data', 'inner', 'notes.txt'))).toBe(false);
      expect(fs.readFileSync(path.join(target, 'Data', 'alias', 'a.csv'), 'utf8')).toBe('a');
      // The copy takes the link's own name and the content of the file it points to.
      expect(fs.readFileSync(path.join(target, 'chosen.txt'), 'utf8')).toBe('CANARY');
      // Names are bare, without their folder, so a.csv is reported for inner and again for alias;
      // this check ignores order and repeats.
      expect(res.imported).toEqual(expect.arrayContaining(['a.csv', 'inner/', 'alias/', 'Data/', 'chosen.txt']));
    } finally {
      ctx.cleanup();
    }
  });
});
