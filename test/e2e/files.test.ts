// Workspace roots, the access boundary, the file operations and attachments,
// driven through the bridge of a real app on real temporary folders.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DialogAnswer } from '../../main/core/context.js';
import { startTestApp, type TestApp } from './support.js';

/**
 * Compared word for word in the refusals below, so changing the app's text means changing it here
 * too.
 */
const DENIED = 'Access denied: Path outside workspace';

/**
 * One app and one set of real folders serve all the cases, in order. Some files are carried over
 * on purpose: data/x.csv, written by a case in the middle, is opened and staged by later ones.
 */
let app: TestApp;
let ws: string;
let outside: string;
/**
 * A queue shared with the app through the hooks: a test pushes the answers first, and each dialog
 * takes the next one in the order the calls are made. A dialog too many or too few shifts every
 * answer after it within the same test.
 */
const answers: DialogAnswer[] = [];
const opened: string[] = [];

/**
 * Builds paths under the workspace's Project folder. It is a function because ws has no value
 * until beforeAll has run.
 */
const project = (...parts: string[]) => path.join(ws, 'Project', ...parts);
/**
 * File content crosses the bridge as base64 in both directions, so tests encode what they write
 * and compare encoded text when they read.
 */
const b64 = (s: string) => Buffer.from(s).toString('base64');
/** The version a read answers: the SHA-256 of the bytes. */
const version = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

beforeAll(async () => {
  app = await startTestApp({ hooks: { dialogAnswers: answers, opener: (t) => void opened.push(t) } });
  ws = app.dirs.workspace;
  outside = path.join(app.dirs.root, 'outside');
  fs.mkdirSync(project('data'), { recursive: true });
  fs.mkdirSync(outside, { recursive: true });
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  // A link whose own path lies inside the workspace while its target lies outside. Comparing path
  // prefixes alone would let project/link-out/secret.txt through; the path has to be resolved
  // before it is judged.
  fs.symlinkSync(outside, project('link-out'));
});

afterAll(async () => {
  await app?.close();
});

beforeEach(() => {
  // Both arrays are emptied in place because the app holds references to these very objects.
  // Assigning new arrays would leave it reading and filling the old ones.
  answers.length = 0;
  opened.length = 0;
});

describe('workspace roots', () => {
  test('init creates the local folder and lists the local root first', async () => {
    // Removes the whole workspace, Project and link-out included, which is why both are built
    // again at the end of this case. Removing a link does not touch its target, so the outside
    // folder survives.
    fs.rmSync(ws, { recursive: true, force: true });
    const local = { id: 'local', path: ws, type: 'local', name: 'Local' };
    expect(await app.invoke('workspace:getRoots')).toEqual({ success: true, roots: [local] });
    // Asking for the roots must not create anything: the local root is listed although its folder
    // is gone, and the folder appears only after workspace:init.
    expect(fs.existsSync(ws)).toBe(false);
    expect(await app.invoke('workspace:init')).toEqual({ success: true, roots: [local] });
    expect(fs.statSync(ws).isDirectory()).toBe(true);
    fs.mkdirSync(project('data'), { recursive: true });
    fs.symlinkSync(outside, project('link-out'));
  });

  test('a local workspace that is a link to a second disk is followed when the link is re-pointed, and when its folder is made again', async () => {
    const disk = (...p: string[]) => path.join(app.dirs.root, 'disk2', ...p);
    for (const d of ['A', 'B']) fs.mkdirSync(disk(d, 'Project'), { recursive: true });
    // The content is the file's own name, so reading it back on A or B shows which side the write
    // reached. The exclusive option makes the write succeed only where the name is still free.
    const writes = async (name: string) => (await app.invoke('fs:writeFile', project(name), b64(name), { exclusive: true })).success;
    // A refused listing has no items and yields undefined here, which then fails the comparison
    // plainly instead of throwing inside the helper.
    const lists = async () => (await app.invoke('fs:readDirectory', path.join(ws, 'Project'))).items?.map((i: { name: string }) => i.name);
    try {
      // the local workspace becomes a link to the second disk, as the page starts
      fs.rmSync(ws, { recursive: true });
      fs.symlinkSync(disk('A'), ws);
      expect((await app.invoke('workspace:init')).success).toBe(true);
      expect(await writes('on-a.txt')).toBe(true);
      expect(fs.readFileSync(disk('A', 'Project', 'on-a.txt'), 'utf8')).toBe('on-a.txt');
      // a synced folder moved: the link now points at its new place
      fs.rmSync(ws);
      fs.symlinkSync(disk('B'), ws);
      // There is no workspace:init between re-pointing the link and this write. The app has to
      // look at where the link leads now; a target remembered from the start would send the file
      // to A or refuse it.
      expect(await writes('on-b.txt')).toBe(true);
      expect(fs.readFileSync(disk('B', 'Project', 'on-b.txt'), 'utf8')).toBe('on-b.txt');
      // on-a.txt is absent, so the listing comes from B alone and nothing was carried across.
      expect(await lists()).toEqual(['on-b.txt']);
      // the place the link left is no longer inside
      expect(await app.invoke('fs:readDirectory', disk('A', 'Project'))).toEqual({ success: false, error: DENIED });
      // the link removed, and the local folder made again as the page starts
      fs.rmSync(ws);
      expect((await app.invoke('workspace:init')).success).toBe(true);
      // init makes the workspace folder but not the project in it, and a write does not create its
      // parent, so Project has to be made before the next write.
      expect((await app.invoke('fs:createDirectory', project())).success).toBe(true);
      expect(await writes('made-again.txt')).toBe(true);
      expect(await lists()).toEqual(['made-again.txt']);
      expect(await app.invoke('fs:readDirectory', disk('B', 'Project'))).toEqual({ success: false, error: DENIED });
    } finally {
      // The test can stop while ws is a link or a folder, or absent. This call copes with all
      // three and removes a link without emptying the disk behind it. The closing init lets the
      // app take up the rebuilt folder before the next case.
      fs.rmSync(ws, { recursive: true, force: true });
      fs.mkdirSync(project('data'), { recursive: true });
      fs.symlinkSync(outside, project('link-out'));
      await app.invoke('workspace:init');
    }
  });

  test('adding a root: cancelled, added, refused twice, and the boundary follows the list', async () => {
    const drive = path.join(app.dirs.root, 'Drive');
    fs.mkdirSync(path.join(drive, 'P'), { recursive: true });
    // Two settings unrelated to roots are put in the file first, so the comparison at the end can
    // show that adding and removing a root rewrites its own key and keeps the others.
    fs.writeFileSync(path.join(app.dirs.userData, 'workspace-config.json'), JSON.stringify({ updateChannel: 'beta', contextSyncEnabled: false }));
    // One answer for each of the four addRoot calls below: cancelled, Drive, Drive again, and the
    // local workspace itself. The last is refused too, because the local root counts as connected
    // although it was not added by hand.
    answers.push({ canceled: true }, { filePaths: [drive] }, { filePaths: [drive] }, { filePaths: [ws] });

    expect(await app.invoke('workspace:addRoot')).toEqual({ success: false, canceled: true });
    const added = await app.invoke('workspace:addRoot');
    expect(added).toMatchObject({ success: true, root: { path: drive, type: 'folder', name: 'Drive' } });
    expect(added.root.id).toMatch(/^workspace-\d+$/);
    expect(added.roots.map((r: { id: string }) => r.id)).toEqual(['local', added.root.id]);
    expect(await app.invoke('workspace:addRoot')).toEqual({ success: false, error: 'This folder is already connected' });
    expect(await app.invoke('workspace:addRoot')).toEqual({ success: false, error: 'This folder is already connected' });
    // Drive is readable right after it was added, with no restart or init in between; after
    // removeRoot the same call is refused.
    expect(await app.invoke('fs:readDirectory', drive)).toMatchObject({ success: true, items: [{ name: 'P' }] });

    expect(await app.invoke('workspace:removeRoot', 'local')).toEqual({ success: false, error: 'Cannot remove local workspace' });
    // An unknown id is not an error. The answer is the unchanged list, here the local root and
    // Drive.
    expect((await app.invoke('workspace:removeRoot', 'unknown')).roots).toHaveLength(2);
    expect(await app.invoke('workspace:removeRoot', added.root.id)).toEqual({ success: true, roots: [expect.objectContaining({ id: 'local' })] });
    expect(await app.invoke('fs:readDirectory', drive)).toEqual({ success: false, error: DENIED });
    // Removing a root disconnects it and leaves the user's folder on disk as it was.
    expect(fs.existsSync(path.join(drive, 'P'))).toBe(true);
    // The local root is not stored: with Drive gone, workspaceRoots is an empty list while
    // getRoots would still name the local one.
    expect(JSON.parse(fs.readFileSync(path.join(app.dirs.userData, 'workspace-config.json'), 'utf8'))).toEqual({
      updateChannel: 'beta',
      contextSyncEnabled: false,
      workspaceRoots: [],
    });
  });

  test('the whole disk and the home folder are refused as roots, by either dialog', async () => {
    const config = path.join(app.dirs.userData, 'workspace-config.json');
    // null records that there was no config file, so the comparison after the loop catches both a
    // changed file and one newly created by a refused choice.
    const before = fs.existsSync(config) ? fs.readFileSync(config, 'utf8') : null;
    const homeLink = path.join(app.dirs.root, 'home-link');
    fs.symlinkSync(app.dirs.home, homeLink);
    // The home folder comes in three spellings: plain, with a trailing slash, and through a link.
    // The last two differ from the plain path as text, so the choice must be resolved before it is
    // compared.
    for (const chosen of ['/', app.dirs.home, `${app.dirs.home}/`, homeLink]) {
      // The message quotes the path as it was chosen, not as resolved: for the link it names
      // home-link and not the home folder behind it.
      const error = `"${chosen}" is the whole disk or your home folder itself, so it cannot be a workspace folder`;
      // Two equal answers, since each of the two channels below opens a dialog of its own.
      answers.push({ filePaths: [chosen] }, { filePaths: [chosen] });
      expect(await app.invoke('workspace:addRoot')).toEqual({ success: false, error });
      expect(await app.invoke('inventory:addNewWorkspace', {})).toEqual({ success: false, error });
    }
    expect(fs.existsSync(config) ? fs.readFileSync(config, 'utf8') : null).toBe(before);
    expect(await app.invoke('fs:readDirectory', app.dirs.home)).toEqual({ success: false, error: DENIED });
  });

  test('moving a project between roots', async () => {
    const drive = path.join(app.dirs.root, 'Drive2');
    fs.mkdirSync(drive);
    fs.mkdirSync(path.join(ws, 'Mover'));
    fs.writeFileSync(path.join(ws, 'Mover', 'a.txt'), 'a');
    answers.push({ filePaths: [drive] });
    const { root } = await app.invoke('workspace:addRoot');

    // The outside folder exists but belongs to no root, so it is turned down as a project before
    // the target is considered.
    expect(await app.invoke('workspace:moveProject', outside, root.id)).toEqual({ success: false, error: 'Project not found in any workspace' });
    expect(await app.invoke('workspace:moveProject', path.join(ws, 'Mover'), 'nope')).toEqual({ success: false, error: 'Target workspace not found' });
    // The target is the root the project already lives in, so its own folder is what stands in the
    // way. The move is refused as a clash and not treated as a success that did nothing.
    expect(await app.invoke('workspace:moveProject', path.join(ws, 'Mover'), 'local')).toEqual({
      success: false,
      error: 'A project with this name already exists in the target workspace',
    });
    expect(await app.invoke('workspace:moveProject', path.join(ws, 'Mover'), root.id)).toEqual({ success: true, newPath: path.join(drive, 'Mover') });
    expect(fs.readFileSync(path.join(drive, 'Mover', 'a.txt'), 'utf8')).toBe('a');
    // A move and not a copy: the old place must be gone, and the line above has shown the content
    // arrived.
    expect(fs.existsSync(path.join(ws, 'Mover'))).toBe(false);
    // an empty folder of the same name in the target is never replaced
    fs.mkdirSync(path.join(ws, 'Mover'));
    // On POSIX systems a plain rename replaces an empty folder without complaint, so relying on
    // the rename to fail is not enough; the move has to look for the name in the target first.
    expect((await app.invoke('workspace:moveProject', path.join(drive, 'Mover'), 'local')).error).toBe(
      'A project with this name already exists in the target workspace',
    );
    // Disconnects Drive2 so that the cases below start with the local root alone.
    await app.invoke('workspace:removeRoot', root.id);
  });
});

describe('the boundary on every operation', () => {
  // Functions, because outside is still undefined when this block is collected; path.join would
  // throw on it.
  const out = () => path.join(outside, 'secret.txt');
  const viaLink = () => project('link-out', 'secret.txt');

  // The table is built before beforeAll runs, so each row holds a function that makes its
  // arguments later. The writes carry options that would be accepted inside the workspace, the
  // last even the true version of secret.txt, so the boundary is the one reason left to refuse.
  // Both ends of a move are tried, and paths through the link as well as direct ones. %# puts the
  // row number in the title, since several rows share a channel.
  test.each([
    ['fs:readDirectory', () => [outside]],
    ['fs:readFile', () => [out()]],
    ['fs:readFile', () => [viaLink()]],
    ['fs:getStats', () => [viaLink()]],
    ['fs:writeFile', () => [path.join(outside, 'new.txt'), b64('x'), { exclusive: true }]],
    ['fs:writeFile', () => [project('link-out', 'new.txt'), b64('x'), { base: 'absent' }]],
    ['fs:writeFile', () => [project('..', '..', 'outside', 'new.txt'), b64('x'), { base: 'absent' }]],
    ['fs:writeFile', () => [project('link-out', 'secret.txt'), b64('x'), { base: version('secret') }]],
    ['fs:createDirectory', () => [path.join(outside, 'made')]],
    ['fs:move', () => [out(), project('stolen.txt')]],
    ['fs:move', () => [project('data'), path.join(outside, 'data')]],
    ['fs:move', () => [viaLink(), project('stolen.txt')]],
    ['fs:delete', () => [out()]],
    ['fs:delete', () => [viaLink()]],
    ['fs:importFiles', () => [outside]],
    ['shell:showInFolder', () => [out()]],
    ['shell:openPath', () => [out()]],
    ['shell:openExternal', () => [`file://${out()}`]],
    ['fs:saveAttachment', () => [{ targetDir: outside, fileName: 'a.png', base64: b64('x') }]],
    ['fs:selectAttachment', () => [{ targetDir: outside }]],
    ['fs:saveAttachment', () => [{ targetDir: project('link-out'), fileName: 'a.png', base64: b64('x') }]],
  ])('%s refuses %#', async (channel, args) => {
    // The answer alone would not show a write that happened before the refusal. So the outside
    // folder's names, the secret's text, the would-be target of the moves and the opener's list
    // are all checked as well.
    const before = fs.readdirSync(outside).sort();
    expect(await app.invoke(channel, ...args())).toEqual({ success: false, error: DENIED });
    expect(fs.readdirSync(outside).sort()).toEqual(before);
    expect(fs.readFileSync(out(), 'utf8')).toBe('secret');
    expect(fs.existsSync(project('stolen.txt'))).toBe(false);
    expect(opened).toEqual([]);
  });

  test('staging refuses an outside session folder and still answers an empty list', async () => {
    expect(await app.invoke('chat:stageAttachments', { sessionPath: outside, paths: [out()] })).toEqual({
      success: false,
      error: DENIED,
      attachments: [],
    });
  });

  test('readFileAsBuffer rejects instead of answering', async () => {
    // This channel answers the bare bytes, with no success record to put an error in, so a refusal
    // can reach the caller only as a rejected promise.
    await expect(app.invoke('fs:readFileAsBuffer', out())).rejects.toThrow(DENIED);
    fs.writeFileSync(project('bytes.bin'), Buffer.from([0, 1, 2, 255]));
    // 0 and 255 would not both survive a detour through text. Array.from turns the answer into a
    // plain array, so the comparison does not depend on which byte type the bridge returns.
    expect(Array.from(await app.invoke('fs:readFileAsBuffer', project('bytes.bin')))).toEqual([0, 1, 2, 255]);
  });

  test('deleting the link itself removes only the link', async () => {
    fs.symlinkSync(outside, project('link-tmp'));
    // The link's own entry lies in the project, so it may be deleted, while link-out/secret.txt in
    // the table above is refused because its parent leads outside. A delete must therefore resolve
    // the folder but not follow the last name.
    expect(await app.invoke('fs:delete', project('link-tmp'))).toEqual({ success: true });
    expect(fs.existsSync(project('link-tmp'))).toBe(false);
    // existsSync follows links, so the check above would also pass had the target been deleted.
    // This one proves the target is still there.
    expect(fs.readFileSync(out(), 'utf8')).toBe('secret');
  });
});

describe('file operations', () => {
  test('a replace names the version it was made from: over a file another writer changed since it is refused, and nothing is written', async () => {
    const f = project('shared.txt');
    fs.writeFileSync(f, 'as read');
    const read = await app.invoke('fs:readFile', f);
    // The version depends on the bytes alone, not on the time of the change. A file rewritten with
    // the same text therefore keeps its version.
    expect(read.version).toBe(version('as read'));
    // the other writer gets there first
    fs.writeFileSync(f, "the agent's line");
    // The base is the hash of 'as read' while the disk holds the agent's line, so the two differ
    // and the write is refused with a code that a caller can tell from other failures.
    const refused = await app.invoke('fs:writeFile', f, b64('mine'), { base: read.version });
    expect(refused).toMatchObject({ success: false, code: 'ECHANGED' });
    expect(refused.error).toContain('"shared.txt" was changed on disk by another program');
    expect(fs.readFileSync(f, 'utf8')).toBe("the agent's line");
    // saved over the version now on disk, it is written, and answers the next base
    const kept = await app.invoke('fs:writeFile', f, b64('mine'), { base: version("the agent's line") });
    expect(kept).toEqual({ success: true, version: version('mine') });
    // Each successful write answers the version of what it wrote, so a caller can save again and
    // again without reading the file in between.
    expect(await app.invoke('fs:writeFile', f, b64('mine again'), { base: kept.version })).toEqual({ success: true, version: version('mine again') });
    // "absent" is a base too: over a file made since, it is refused
    expect(await app.invoke('fs:writeFile', f, b64('x'), { base: 'absent' })).toMatchObject({ success: false, code: 'ECHANGED' });
    // a write that names neither a version nor a new file is not made
    for (const options of [undefined, {}, { base: '' }, { exclusive: false }, { base: kept.version, exclusive: true }]) {
      // Five ways to be unclear: no options, empty options, an empty base, exclusive set to false,
      // and both a base and exclusive together. The last is refused as well, since replacing a
      // known version and creating a new file contradict each other.
      expect(await app.invoke('fs:writeFile', f, b64('blind'), options)).toEqual({
        success: false,
        error: 'A save must name the version of the file it was made from, or create a new file; the file was not changed',
      });
    }
    expect(fs.readFileSync(f, 'utf8')).toBe('mine again');
    // the version of a file without its bytes, and a missing file told apart
    expect(await app.invoke('fs:getStats', f, { version: true })).toMatchObject({ success: true, isFile: true, version: version('mine again') });
    // ENOENT as a code, not just in the message, lets a caller tell a file that is gone from one
    // that cannot be read.
    expect(await app.invoke('fs:readFile', project('nothing.txt'))).toMatchObject({ success: false, code: 'ENOENT' });
    expect(await app.invoke('fs:getStats', project('nothing.txt'), { version: true })).toMatchObject({ success: false, code: 'ENOENT' });
    fs.rmSync(f);
  });

  test('readDir and readDirectory answer the same', async () => {
    fs.writeFileSync(project('data', 'x.csv'), 'a,b');
    // Both names are called on the bridge without a channel prefix. toEqual on the two answers
    // keeps them from drifting apart.
    const a = await app.call('readDir', project());
    const b = await app.call('readDirectory', project());
    expect(a.success).toBe(true);
    expect(a).toEqual(b);
    expect(a.items.find((i: { name: string }) => i.name === 'data')).toMatchObject({ isDirectory: true, path: `${project()}/data` });
  });

  test('write, read, stats; writes need an existing folder; create and delete are idempotent', async () => {
    expect(await app.invoke('fs:writeFile', project('n.txt'), b64('hello'), { base: 'absent' })).toEqual({ success: true, version: version('hello') });
    // size counts the decoded bytes: 'hello' is 5, although its base64 text is 8 characters long.
    expect(await app.invoke('fs:readFile', project('n.txt'))).toEqual({ success: true, content: b64('hello'), size: 5, version: version('hello') });
    expect(await app.invoke('fs:getStats', project('n.txt'))).toEqual({
      success: true,
      size: 5,
      isDirectory: false,
      isFile: true,
      modified: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // text that is not base64 would be decoded to stray bytes: refused, the file as it was
    for (const bad of ['@@@notbase64', 'aGVsbG8', 'aGVs bG8=', 'aGVsbG8=\n', 'aGVsbG9=']) {
      // In turn: characters outside the alphabet, lost padding, a space, a trailing newline, and a
      // last character with stray bits. 'aGVsbG9=' decodes to 'hello' just as 'aGVsbG8=' does, and
      // Node's decoder takes all five without an error, so the text must be checked separately
      // before anything is written.
      expect(await app.invoke('fs:writeFile', project('n.txt'), bad, { base: version('hello') })).toEqual({
        success: false,
        error: 'File content is not valid base64; the file was not changed',
      });
    }
    expect(fs.readFileSync(project('n.txt'), 'utf8')).toBe('hello');
    expect(await app.invoke('fs:writeFile', project('e.txt'), '', { exclusive: true })).toEqual({ success: true, version: version('') });
    // an exclusive write creates, and never replaces what stands at the path
    expect(await app.invoke('fs:writeFile', project('x.txt'), b64('first'), { exclusive: true })).toEqual({ success: true, version: version('first') });
    expect(await app.invoke('fs:writeFile', project('x.txt'), b64('second'), { exclusive: true })).toEqual({
      success: false,
      error: 'File already exists',
      code: 'EEXIST',
    });
    expect(fs.readFileSync(project('x.txt'), 'utf8')).toBe('first');
    fs.mkdirSync(project('taken'));
    // A folder at the path counts as taken too and gives the same code as a file would.
    expect(await app.invoke('fs:writeFile', project('taken'), b64('x'), { exclusive: true })).toMatchObject({ success: false, code: 'EEXIST' });
    // Looked at after both successful and refused writes: none of them may leave a temporary file
    // beside its target, where it would show up in the listing.
    expect(fs.readdirSync(project()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    fs.rmSync(project('taken'), { recursive: true });
    fs.rmSync(project('x.txt'));
    const failed = await app.invoke('fs:writeFile', project('missing', 'n.txt'), b64('x'), { base: 'absent' });
    // The parent folder is not created on the way. The reason is in the message here, and toEqual
    // also confirms that no code comes with it.
    expect(failed).toEqual({ success: false, error: expect.stringContaining('ENOENT') });
    expect(fs.existsSync(project('missing'))).toBe(false);
    // Creates both levels in one call. The repeat below finds them there and still succeeds.
    expect(await app.invoke('fs:createDirectory', project('a', 'b'))).toEqual({ success: true });
    expect(await app.invoke('fs:createDirectory', project('a', 'b'))).toEqual({ success: true });
    expect(await app.invoke('fs:delete', project('a'))).toEqual({ success: true });
    // The folder is already gone, and the delete still answers success: what counts is that
    // nothing is left at the path.
    expect(await app.invoke('fs:delete', project('a'))).toEqual({ success: true });
    expect(fs.existsSync(project('a'))).toBe(false);
  });

  test('a move never replaces what is at the destination', async () => {
    fs.writeFileSync(project('one.txt'), '1');
    fs.writeFileSync(project('two.txt'), '2');
    fs.mkdirSync(project('dirA'));
    fs.writeFileSync(project('dirA', 'f'), 'f');
    fs.mkdirSync(project('emptyB'));
    for (const [from, to] of [
      ['one.txt', 'two.txt'],
      ['dirA', 'emptyB'],
    ]) {
      // Both pairs are ones a plain POSIX rename would carry out silently: a file over a file, and
      // a filled folder over an empty one. The destination has to be checked before the rename.
      expect(await app.invoke('fs:move', project(from), project(to))).toEqual({ success: false, error: 'Destination already exists' });
    }
    expect(fs.readFileSync(project('two.txt'), 'utf8')).toBe('2');
    expect(fs.readdirSync(project('emptyB'))).toEqual([]);
    // With the destination free, one move may change folder and name together.
    expect(await app.invoke('fs:move', project('one.txt'), project('data', 'uno.txt'))).toEqual({ success: true });
    expect(fs.readFileSync(project('data', 'uno.txt'), 'utf8')).toBe('1');
    expect(fs.existsSync(project('one.txt'))).toBe(false);
  });

  test('a move and a delete run with the watchers paused and end with one refresh of the watched folder', async () => {
    fs.writeFileSync(project('watched.txt'), 'w');
    expect(await app.invoke('fs:watchDirectory', project())).toEqual({ success: true });
    const events: unknown[] = [];
    // on() returns the function that ends the subscription; it is called in the finally block so
    // that later cases do not go on filling this array.
    const off = app.on('fs:directoryChanged', (e) => events.push(e));
    try {
      expect(await app.invoke('fs:move', project('watched.txt'), project('renamed.txt'))).toEqual({ success: true });
      // The event travels separately from the answer to invoke and may come after it, so it is
      // polled for.
      await expect.poll(() => events, { timeout: 5_000 }).toContainEqual({ type: 'rename', path: '' });
      // Without this, the event left by the move would satisfy the expectation for the delete.
      events.length = 0;
      expect(await app.invoke('fs:delete', project('renamed.txt'))).toEqual({ success: true });
      await expect.poll(() => events, { timeout: 5_000 }).toContainEqual({ type: 'rename', path: '' });
    } finally {
      off();
      // The watcher belongs to the app all the cases share; left running, it would report their
      // file changes too.
      await app.invoke('fs:stopWatchingDirectory');
    }
  });

  test('import: cancelled, merged into an existing folder, clashes reported, a folder never into itself', async () => {
    answers.push({ canceled: true });
    // A cancelled import counts as a success with empty lists, unlike workspace:addRoot and
    // fs:selectAttachment, which answer success false when cancelled.
    expect(await app.invoke('fs:importFiles', project())).toEqual({ success: true, imported: [], errors: [], canceled: true });

    const src = path.join(outside, 'set');
    fs.mkdirSync(path.join(src, 'deep'), { recursive: true });
    fs.writeFileSync(path.join(src, 'new.txt'), 'n');
    fs.writeFileSync(path.join(src, 'clash.txt'), 'theirs');
    fs.writeFileSync(path.join(src, 'deep', '.hidden'), 'h');
    // The link leads back to the folder being imported, so copying through it would go round
    // without end unless the import notices.
    fs.symlinkSync(src, path.join(src, 'deep', 'loop'));
    fs.mkdirSync(project('set'));
    fs.writeFileSync(project('set', 'clash.txt'), 'mine');
    fs.writeFileSync(path.join(outside, 'single.txt'), 's');
    // Four picks for four outcomes: a folder to merge into the existing set, a single file, a
    // folder whose destination would be itself, and a path where nothing exists.
    answers.push({ filePaths: [src, path.join(outside, 'single.txt'), project('data'), path.join(outside, 'nothing-here')] });

    const res = await app.invoke('fs:importFiles', project());
    // The import as a whole succeeds although four entries failed: each problem is reported on its
    // own and the remaining files are still copied.
    expect(res.success).toBe(true);
    expect(res.imported.sort()).toEqual(['.hidden', 'deep/', 'new.txt', 'set/', 'single.txt'].sort());
    expect(res.imported.indexOf('deep/')).toBeGreaterThan(res.imported.indexOf('.hidden'));
    // The order of the errors is left open. Together with the length check below, the list must
    // hold exactly these four.
    expect(res.errors).toEqual(
      expect.arrayContaining([
        { file: 'clash.txt', error: 'File already exists' },
        { file: 'loop', error: 'Folder links back into itself' },
        { file: 'data', error: 'Cannot import a folder into itself' },
        { file: 'nothing-here', error: expect.stringContaining('ENOENT') },
      ]),
    );
    expect(res.errors).toHaveLength(4);
    expect(fs.readFileSync(project('set', 'clash.txt'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(project('set', 'deep', '.hidden'), 'utf8')).toBe('h');
  });

  test('dialogs answer null when cancelled and bare records otherwise', async () => {
    answers.push({ canceled: true }, { filePaths: ['/a', '/b'] }, { canceled: true }, { filePath: '/c.csv' });
    expect(await app.invoke('dialog:openFile', {})).toBeNull();
    // filePath repeats the first entry of filePaths, for callers that expect a single file.
    expect(await app.invoke('dialog:openFile', { properties: ['openFile', 'multiSelections'] })).toEqual({ filePath: '/a', filePaths: ['/a', '/b'] });
    expect(await app.invoke('dialog:saveFile', {})).toBeNull();
    expect(await app.invoke('dialog:saveFile', { defaultPath: '/c.csv' })).toEqual({ filePath: '/c.csv' });
  });
});

describe('shell', () => {
  test('hands safe URLs on unchanged and refuses the rest', async () => {
    // A file URL is accepted when its path lies in the workspace; the table above shows the same
    // scheme refused for the outside file.
    const inside = `file://${project('data', 'x.csv')}`;
    for (const url of ['https://example.org/a?b=1', 'mailto:someone@example.org', inside]) {
      expect(await app.invoke('shell:openExternal', url)).toEqual({ success: true });
    }
    // Compared as exact strings, so a URL that was parsed and written out again with any
    // difference would fail here.
    expect(opened).toEqual(['https://example.org/a?b=1', 'mailto:someone@example.org', inside]);
    for (const url of ['javascript:alert(1)', 'smb://host/share', 'not a url', 'FILE:///etc/passwd']) {
      // The upper-case FILE: needs the scheme compared without regard to case; 'not a url' has to
      // end in an ordinary refusal and not in an exception.
      expect((await app.invoke('shell:openExternal', url)).success).toBe(false);
    }
    expect(opened).toHaveLength(3);
  });

  test('showInFolder and showItemInFolder are one request; openPath opens the resolved path', async () => {
    expect(await app.call('showInFolder', project('data', 'x.csv'))).toEqual({ success: true });
    expect(await app.call('showItemInFolder', project('data', 'x.csv'))).toEqual({ success: true });
    // Asked to show x.csv, the opener receives the folder that holds it, once for each of the two
    // names.
    expect(opened).toEqual([project('data'), project('data')]);
    expect(await app.invoke('shell:openPath', `${project('data')}/./x.csv`)).toEqual({ success: true });
    // The request contained '/./' and the opener got the path without it, so what is opened is the
    // resolved path that was checked and not the caller's text.
    expect(opened[2]).toBe(project('data', 'x.csv'));
    expect((await app.invoke('shell:openPath', project('none.txt'))).error).toMatch(/ENOENT/);
    // a file with its executable bit is revealed, never run
    fs.writeFileSync(project('data', 'run.sh'), '#!/bin/sh\necho hi\n', { mode: 0o755 });
    // The extra revealed flag tells the caller that the folder was shown in place of opening the
    // file, which a bare success would hide.
    expect(await app.invoke('shell:openPath', project('data', 'run.sh'))).toEqual({ success: true, revealed: true });
    expect(opened.at(-1)).toBe(project('data'));
  });
});

describe('attachments', () => {
  test('figures: inside linked where they lie, outside copied under a safe name, cancel answered', async () => {
    fs.writeFileSync(project('data', 'plot.png'), 'p');
    fs.writeFileSync(path.join(outside, 'Screen Shot (2).png'), 'q');
    // The first dialog returns two files at once, one on each side of the boundary; the second is
    // for the cancelled call at the end.
    answers.push({ filePaths: [project('data', 'plot.png'), path.join(outside, 'Screen Shot (2).png')] }, { canceled: true });
    // The two items come back in different shapes: a file already in the workspace has an
    // absolutePath and is not copied, while a copied one has a relPath counted from targetDir. In
    // the new name 'Screen Shot (2).png' loses its space and brackets and becomes
    // 'Screen_Shot_2.png'.
    expect(await app.invoke('fs:selectAttachment', { targetDir: project(), defaultPath: outside })).toEqual({
      success: true,
      items: [
        { fileName: 'plot.png', absolutePath: project('data', 'plot.png').replace(/\\/g, '/') },
        { fileName: 'Screen_Shot_2.png', relPath: 'attachments/Screen_Shot_2.png' },
      ],
    });
    expect(fs.readFileSync(project('attachments', 'Screen_Shot_2.png'), 'utf8')).toBe('q');
    expect(await app.invoke('fs:selectAttachment', { targetDir: project() })).toEqual({ success: false, canceled: true });
  });

  test('saveAttachment answers the saver name; empty content is refused', async () => {
    expect(await app.invoke('fs:saveAttachment', { targetDir: project(), fileName: 'a b.png', base64: b64('1') })).toEqual({
      success: true,
      fileName: 'a_b.png',
      relPath: 'attachments/a_b.png',
    });
    // The same name again, with other content: 'a b.png' first became a_b.png, and now the number
    // goes before the extension, giving a_b-2.png. The earlier attachment is not replaced.
    expect(await app.invoke('fs:saveAttachment', { targetDir: project(), fileName: 'a b.png', base64: b64('2') })).toMatchObject({ fileName: 'a_b-2.png' });
    expect(await app.invoke('fs:saveAttachment', { targetDir: project(), fileName: 'e.png', base64: '' })).toEqual({
      success: false,
      error: 'Attachment content required',
    });
  });

  test('chat staging: nothing to do answers empty; outside files are copied in', async () => {
    // Without a session folder there is nowhere to stage to, so the answer is an empty success and
    // '/x', which lies outside, causes no error.
    expect(await app.invoke('chat:stageAttachments', { paths: ['/x'] })).toEqual({ success: true, attachments: [] });
    expect(await app.invoke('chat:stageAttachments', { sessionPath: project(), paths: [] })).toEqual({ success: true, attachments: [] });
    // attached through the open dialog, as the chat panel does
    answers.push({ filePaths: [path.join(outside, 'secret.txt')] });
    // The returned record is not used. The call is made so that the outside file has been picked
    // in a dialog before it is named for staging.
    await app.invoke('dialog:openFile', { properties: ['openFile', 'multiSelections'] });
    const res = await app.invoke('chat:stageAttachments', { sessionPath: project(), paths: [path.join(outside, 'secret.txt'), project('data', 'x.csv')] });
    // The answers keep the order of the paths given. secret.txt now has a path inside the project,
    // under .brivane/chat-attachments, while x.csv was already in the workspace and keeps its own
    // path, with no second copy.
    expect(res).toEqual({
      success: true,
      attachments: [
        { name: 'secret.txt', path: project('.brivane', 'chat-attachments', 'secret.txt') },
        { name: 'x.csv', path: project('data', 'x.csv') },
      ],
    });
  });
});
