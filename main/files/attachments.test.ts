/*
 * Runs the naming, saving, copying and staging of attachments against real files, folders and
 * symbolic links on disk. Before each test a new context is made with a workspace holding Project
 * and, beside its home, a Downloads folder that stands for everything outside the boundary;
 * cleanup follows each test. The tests share these through module variables, so paths can be built
 * only once the setup has run. Staging tests must also register outside files as handed out before
 * a copy of them is accepted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { CHAT_ATTACH_TTL_MS, copyIntoFolder, ensureRegularFile, safeAttachmentName, saveAttachment, stageChatAttachments } from './attachments.js';
import { rememberHandedOutFiles } from '../workspace/handed-out.js';
import { checkedBase } from '../core/checked-path.js';

let ctx: TestContext;
let ws: string;
let outside: string;
/**
 * The clock the code sees stands still here, so file ages in the pruning test are exact
 * differences from this moment.
 */
let now = Date.parse('2025-03-01T00:00:00Z');

beforeEach(() => {
  ctx = makeTestContext();
  ctx.now = () => now;
  // Real paths are compared below, and a temporary folder may itself be reached through a link;
  // without resolving it first, equal places could differ as strings.
  const base = fs.realpathSync(path.dirname(ctx.paths.home));
  ws = path.join(base, 'home', 'Brivane Zelvo');
  ctx.localWorkspace = ws;
  outside = path.join(base, 'Downloads');
  fs.mkdirSync(path.join(ws, 'Project'), { recursive: true });
  fs.mkdirSync(path.join(outside, 'other'), { recursive: true });
});
afterEach(() => ctx.cleanup());

// The last dot splits the name before cleaning. "My Figure (1)" becomes "My_Figure_1_" and loses
// its trailing underscore. "...png" splits into ".." and ".png", and a stem of dots alone is
// replaced by "attachment". For ".." both halves are a single dot, so the extension is dropped as
// well. Extensions lose bad characters without an underscore: ".p d?f" gives ".pdf".
test.each([
  ['My Figure (1).PNG', 'My_Figure_1.PNG'],
  ['../../etc/passwd', 'passwd'],
  ['C:\\Users\\x\\plot final.jpeg', 'plot_final.jpeg'],
  ['@@@.png', 'attachment.png'],
  ['..', 'attachment'],
  ['...png', 'attachment.png'],
  ['résumé.p d?f', 'r_sum.pdf'],
  ['', 'attachment'],
  [undefined, 'attachment'],
  ['archive.tar.gz', 'archive.tar.gz'],
])('safe name of %j is %j', (offered, expected) => {
  expect(safeAttachmentName(offered)).toBe(expected);
});

describe('saveAttachment', () => {
  test('a taken name gets -2, -3 before the extension; nothing is overwritten', async () => {
    const doc = path.join(ws, 'Project');
    const b64 = (s: string) => Buffer.from(s).toString('base64');
    // Started together on purpose: the folder lock and the exclusive create must still give three
    // names. Which text gets which name is not fixed, so names and contents are sorted before
    // comparing.
    const results = await Promise.all(['one', 'two', 'three'].map((s) => saveAttachment(ctx, doc, { fileName: 'fig.png', base64: b64(s) })));
    expect(results.map((r) => r.relPath).sort()).toEqual(['attachments/fig-2.png', 'attachments/fig-3.png', 'attachments/fig.png']);
    const contents = results.map((r) => fs.readFileSync(path.join(doc, r.relPath), 'utf8')).sort();
    expect(contents).toEqual(['one', 'three', 'two']);
  });

  test('empty content is refused', async () => {
    await expect(saveAttachment(ctx, ws, { fileName: 'a.png', base64: '' })).rejects.toThrow('Attachment content required');
    await expect(saveAttachment(ctx, ws, { fileName: 'a.png' })).rejects.toThrow('Attachment content required');
  });

  test('an attachments folder that is a link out of the workspace is refused', async () => {
    fs.symlinkSync(outside, path.join(ws, 'Project', 'attachments'));
    // The content decodes to one byte, so the refusal comes from the folder's real place and not
    // from the empty-content check.
    await expect(saveAttachment(ctx, path.join(ws, 'Project'), { fileName: 'a.png', base64: 'eA==' })).rejects.toThrow('Access denied: Path outside workspace');
    expect(fs.readdirSync(outside)).toEqual(['other']);
  });
});

describe('regular files and free names', () => {
  test('ensureRegularFile refuses links and folders, resolves links in parent folders', async () => {
    const file = path.join(outside, 'a.csv');
    fs.writeFileSync(file, 'x');
    fs.symlinkSync(file, path.join(outside, 'link.csv'));
    fs.symlinkSync(outside, path.join(ws, 'linked-dir'));
    expect(await ensureRegularFile(path.join(outside, 'link.csv'))).toEqual({ error: 'Refusing to attach a symlink. Pick the file directly.' });
    expect(await ensureRegularFile(outside)).toEqual({ error: 'Not a regular file (directories, pipes, and devices are not attachable).' });
    // Only the last part of the path is tested for being a link, so a linked parent passes and the
    // answer lies outside the workspace. Callers must check the boundary on the resolved path, not
    // on the one given.
    expect(await ensureRegularFile(path.join(ws, 'linked-dir', 'a.csv'))).toEqual({ resolved: file });
    await expect(ensureRegularFile(path.join(outside, 'missing'))).rejects.toThrow(/ENOENT/);
  });

  test('a copy under a free name counts from 1; a leading-dot name has no extension', async () => {
    const into = fs.realpathSync(outside);
    fs.writeFileSync(path.join(into, 'a.txt'), '');
    fs.writeFileSync(path.join(into, 'a-1.txt'), '');
    fs.writeFileSync(path.join(into, '.env'), '');
    const src = checkedBase(path.join(fs.realpathSync(ws), 'src.txt'));
    fs.writeFileSync(src, 'x');
    const folder = checkedBase(into);
    expect(await copyIntoFolder(folder, 'a.txt', src)).toBe(path.join(into, 'a-2.txt'));
    expect(await copyIntoFolder(folder, 'b.txt', src)).toBe(path.join(into, 'b.txt'));
    // A dot at index 0 does not start an extension, so the whole of ".env" is the stem and the
    // number goes at the end.
    expect(await copyIntoFolder(folder, '.env', src)).toBe(path.join(into, '.env-1'));
    expect(fs.readFileSync(path.join(into, 'a.txt'), 'utf8')).toBe('');
  });
});

describe('stageChatAttachments', () => {
  // A function because ws is still unset when the describe body runs.
  const staging = () => path.join(ws, 'Project', '.brivane', 'chat-attachments');

  test('references files inside, copies files from outside under free names, leaves out links and folders', async () => {
    const inside = path.join(ws, 'Project', 'data.csv');
    fs.writeFileSync(inside, 'in');
    fs.writeFileSync(path.join(outside, 'notes.txt'), 'first');
    fs.writeFileSync(path.join(outside, 'other', 'notes.txt'), 'second');
    fs.symlinkSync(path.join(outside, 'notes.txt'), path.join(outside, 'notes-link.txt'));
    fs.symlinkSync(outside, path.join(ws, 'Project', 'dl'));
    const paths = [
      inside,
      path.join(outside, 'notes.txt'),
      '',
      path.join(outside, 'other', 'notes.txt'),
      path.join(outside, 'notes-link.txt'),
      outside,
      path.join(ws, 'Project', 'dl', 'notes.txt'),
      path.join(outside, 'gone.txt'),
    ];
    // as the open dialog or a drop would have handed them to the page
    rememberHandedOutFiles(ctx, paths);
    // Of the eight paths four come back. The empty string, the link and the folder are passed over
    // silently, while gone.txt makes lstat throw, which gives the single warning counted below.
    // The answered name stays notes.txt even where the stored copy is numbered.
    const got = await stageChatAttachments(ctx, { sessionPath: path.join(ws, 'Project'), paths });
    expect(got).toEqual([
      { name: 'data.csv', path: inside },
      { name: 'notes.txt', path: path.join(staging(), 'notes.txt') },
      { name: 'notes.txt', path: path.join(staging(), 'notes-1.txt') },
      // reached through a linked folder: its real place is outside, so it is copied too
      { name: 'notes.txt', path: path.join(staging(), 'notes-2.txt') },
    ]);
    expect(fs.readFileSync(path.join(staging(), 'notes-1.txt'), 'utf8')).toBe('second');
    expect(ctx.logs.filter((l) => l.includes('skipping attachment'))).toHaveLength(1);
  });

  test('prunes copies older than seven days, and nothing at all without work to do', async () => {
    fs.mkdirSync(staging(), { recursive: true });
    const old = path.join(staging(), 'old.txt');
    const fresh = path.join(staging(), 'fresh.txt');
    // One file is a second past the limit and the other a minute short of it, so both sides of the
    // cutoff are covered.
    for (const [p, age] of [
      [old, CHAT_ATTACH_TTL_MS + 1000],
      [fresh, CHAT_ATTACH_TTL_MS - 60_000],
    ] as const) {
      fs.writeFileSync(p, '');
      fs.utimesSync(p, new Date(now - age), new Date(now - age));
    }
    // An empty list returns before the lock and the pruning, so even the expired copy is still
    // there.
    expect(await stageChatAttachments(ctx, { sessionPath: path.join(ws, 'Project'), paths: [] })).toEqual([]);
    expect(fs.existsSync(old)).toBe(true);
    fs.writeFileSync(path.join(outside, 'n.txt'), 'x');
    rememberHandedOutFiles(ctx, [path.join(outside, 'n.txt')]);
    // Pruning runs before the copying, so old.txt goes and n.txt arrives in the same call.
    await stageChatAttachments(ctx, { sessionPath: path.join(ws, 'Project'), paths: [path.join(outside, 'n.txt')] });
    expect(fs.readdirSync(staging()).sort()).toEqual(['fresh.txt', 'n.txt']);
  });

  test('a file from outside that the user never picked or dropped is not copied in', async () => {
    const secret = path.join(outside, 'id_rsa');
    fs.writeFileSync(secret, 'key');
    const inside = path.join(ws, 'Project', 'data.csv');
    fs.writeFileSync(inside, 'in');
    const session = path.join(ws, 'Project');
    // The refusal is caught per file, so the one inside the workspace is still answered.
    expect(await stageChatAttachments(ctx, { sessionPath: session, paths: [secret, inside] })).toEqual([{ name: 'data.csv', path: inside }]);
    // The hand-out check comes before the folders are made, so a refused file leaves no empty
    // staging folder behind.
    expect(fs.existsSync(staging())).toBe(false);
    expect(ctx.logs.filter((l) => l.includes('skipping attachment'))).toHaveLength(1);
    rememberHandedOutFiles(ctx, [secret]);
    // Same path, same session: only the registration has changed, and now the copy is made.
    expect(await stageChatAttachments(ctx, { sessionPath: session, paths: [secret] })).toEqual([{ name: 'id_rsa', path: path.join(staging(), 'id_rsa') }]);
  });

  test('a session folder outside the workspace is refused', async () => {
    // The session is checked before the loop, so this rejects the whole call instead of skipping a
    // file. The list must not be empty, or the call would return early with no check.
    await expect(stageChatAttachments(ctx, { sessionPath: outside, paths: ['/x'] })).rejects.toThrow('Access denied: Path outside workspace');
  });
});
