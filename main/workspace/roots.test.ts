/*
 * Exercises the root functions against a real configuration file on disk, reading it back to see
 * what was written and what was left alone. Each test starts from a fresh context that carries the
 * paths, a fixed clock, the queued dialog answers and the captured logs. The groups run from the
 * shared writer, through listing, adding and removing roots, to the rule that refuses a folder.
 * The last group settles the local workspace path and builds its own contexts, because it varies
 * the packaged flag and the environment.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import {
  fixLocalWorkspace,
  getStorePath,
  getWorkspaceRoots,
  readWorkspaceConfig,
  updateWorkspaceConfig,
  addWorkspaceRoot,
  removeWorkspaceRoot,
} from './roots.js';

let ctx: TestContext;
/**
 * Held still, so names built from the time can be predicted: the id of an added root and the
 * suffix of a kept unparsable file.
 */
let clock = 1_700_000_000_000;

beforeEach(() => {
  ctx = makeTestContext({ hooks: { dialogAnswers: [] } });
  ctx.now = () => clock;
  // Set directly, because the root functions only read this field; fixLocalWorkspace is not run
  // here.
  ctx.localWorkspace = path.join(ctx.paths.home, 'Brivane Zelvo');
});
afterEach(() => ctx.cleanup());

const read = () => fs.readFileSync(getStorePath(ctx), 'utf8');

describe('the configuration writer', () => {
  test('keeps every key it does not own, with two-space indentation', async () => {
    fs.writeFileSync(getStorePath(ctx), JSON.stringify({ updateChannel: 'beta', contextSyncEnabled: false, later: { a: [1] } }));
    await updateWorkspaceConfig(ctx, (cfg) => ({ ...cfg, workspaceRoots: [] }));
    const stored = JSON.parse(read());
    expect(stored).toEqual({ updateChannel: 'beta', contextSyncEnabled: false, later: { a: [1] }, workspaceRoots: [] });
    // Parsing and stringifying again keeps the key order, so this comparison tests the formatting
    // alone.
    expect(read()).toBe(JSON.stringify(stored, null, 2));
  });

  test('writers that run at once all land', async () => {
    // Each writer stores the whole object, so without the lock around read, change and write a
    // later one would overwrite keys it had not read. The file is missing at first and counts as
    // an empty object, hence exactly 25 keys.
    await Promise.all(Array.from({ length: 25 }, (_, i) => updateWorkspaceConfig(ctx, async (cfg) => ({ ...cfg, [`k${i}`]: i }))));
    expect(Object.keys(JSON.parse(read()))).toHaveLength(25);
  });

  test('a mutation that throws or answers nothing writes nothing', async () => {
    // Compact on purpose: a rewrite would indent the text, so the exact match at the end shows
    // that nothing was stored, not even the same content.
    fs.writeFileSync(getStorePath(ctx), '{"updateChannel":"latest"}');
    await expect(
      updateWorkspaceConfig(ctx, () => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    await updateWorkspaceConfig(ctx, () => undefined);
    expect(read()).toBe('{"updateChannel":"latest"}');
  });

  // The last two are valid JSON but not objects, and must take the same path as torn text.
  test.each([
    ['{"workspaceRoots": [', 'torn'],
    ['[1,2]', 'not an object'],
    ['null', 'null'],
  ])('an unparsable file (%s: %s) reads as no roots and is kept beside before a fresh one replaces it', async (content) => {
    fs.writeFileSync(getStorePath(ctx), content);
    expect(await readWorkspaceConfig(ctx)).toEqual({ workspaceRoots: [] });
    expect(await getWorkspaceRoots(ctx)).toEqual([{ id: 'local', path: ctx.localWorkspace, type: 'local', name: 'Local' }]);
    await updateWorkspaceConfig(ctx, (cfg) => ({ ...cfg, updateChannel: 'beta' }));
    expect(fs.readFileSync(`${getStorePath(ctx)}.unreadable-${clock}`, 'utf8')).toBe(content);
    // No workspaceRoots key appears: the writer starts from an empty object here, while
    // readWorkspaceConfig answers one with an empty root list.
    expect(JSON.parse(read())).toEqual({ updateChannel: 'beta' });
    expect(ctx.logs).toContainEqual(expect.stringMatching(/Workspace\]? .*unreadable-/));
  });

  test('a file that cannot be read at all is refused, not replaced', async () => {
    // A folder in the file's place passes stat but fails at readFile, so the result is
    // "unreadable" instead of "missing" and the writer throws before it calls the mutation.
    fs.mkdirSync(getStorePath(ctx));
    await expect(updateWorkspaceConfig(ctx, (cfg) => cfg)).rejects.toThrow(/EISDIR/);
    expect(fs.statSync(getStorePath(ctx)).isDirectory()).toBe(true);
  });
});

describe('roots', () => {
  test('the local root comes first; malformed stored entries are left out of the list but kept in the file', async () => {
    const good = { id: 'workspace-5', path: '/data/Drive', type: 'folder', name: 'Drive' };
    fs.writeFileSync(getStorePath(ctx), JSON.stringify({ workspaceRoots: [{ id: 7 }, good, 'x'] }));
    expect((await getWorkspaceRoots(ctx)).map((r) => r.id)).toEqual(['local', 'workspace-5']);
    await removeWorkspaceRoot(ctx, 'workspace-5');
    // Removal filters the raw stored list, not the checked one; otherwise dropping one root would
    // also delete the malformed entries.
    expect(JSON.parse(read()).workspaceRoots).toEqual([{ id: 7 }, 'x']);
  });

  test('adding keeps other keys; the same folder twice, or the local folder, is refused and writes nothing', async () => {
    const folder = path.join(ctx.paths.home, 'Drive');
    fs.writeFileSync(getStorePath(ctx), JSON.stringify({ updateChannel: 'beta', contextSyncEnabled: false }));
    // One answer per call, in order: the first adds the folder, the second repeats it, the third
    // picks the local workspace. The loop below uses up the last two.
    ctx.hooks.dialogAnswers!.push({ filePaths: [folder] }, { filePaths: [folder] }, { filePaths: [ctx.localWorkspace] });
    const added = await addWorkspaceRoot(ctx);
    const root = { id: `workspace-${clock}`, path: folder, type: 'folder', name: 'Drive' };
    expect(added).toEqual({ success: true, root, roots: [{ id: 'local', path: ctx.localWorkspace, type: 'local', name: 'Local' }, root] });
    const before = read();
    for (let i = 0; i < 2; i++) expect(await addWorkspaceRoot(ctx)).toEqual({ success: false, error: 'This folder is already connected' });
    expect(read()).toBe(before);
    expect(JSON.parse(before)).toMatchObject({ updateChannel: 'beta', contextSyncEnabled: false });
  });

  test('a cancelled dialog answers canceled without an error; removing "local" is refused; an unknown id succeeds', async () => {
    ctx.hooks.dialogAnswers!.push({ canceled: true });
    expect(await addWorkspaceRoot(ctx)).toEqual({ success: false, canceled: true });
    expect(await removeWorkspaceRoot(ctx, 'local')).toEqual({ success: false, error: 'Cannot remove local workspace' });
    expect(await removeWorkspaceRoot(ctx, 'nope')).toEqual({ success: true, roots: await getWorkspaceRoots(ctx) });
    // None of the calls above reaches a write: cancelling and "local" return before the update,
    // and an unknown id makes the mutation answer undefined.
    expect(fs.existsSync(getStorePath(ctx))).toBe(false);
  });
});

// The folders in the table are functions because it is built before beforeEach has made a context;
// they run inside each test, when linkTo is defined as well.
describe('the rule every root is held to', () => {
  // the test context's user data and home are siblings in one temporary folder
  const cases: [string, () => string, RegExp][] = [
    ["the disk's root", () => path.parse(ctx.paths.home).root, /whole disk or your home folder/],
    ['the home folder', () => ctx.paths.home, /whole disk or your home folder/],
    ['the home folder with a trailing separator', () => ctx.paths.home + path.sep, /whole disk or your home folder/],
    ['a relative path', () => 'projects', /not a full path/],
    ['the user-data folder', () => ctx.paths.userData, /holds the app's own data folder or lies inside it/],
    ['a folder above the user-data folder', () => path.dirname(ctx.paths.userData), /holds the app's own data folder/],
    ['a folder inside the user-data folder', () => path.join(ctx.paths.userData, 'cache'), /lies inside it/],
    ['a link to the user-data folder', () => linkTo(ctx.paths.userData), /holds the app's own data folder/],
  ];
  const linkTo = (target: string) => {
    const link = path.join(ctx.paths.home, 'data-link');
    // Creating the link again would throw, so a repeated call answers the existing one.
    if (!fs.existsSync(link)) fs.symlinkSync(target, link);
    return link;
  };

  test.each(cases)('a stored root of %s is left out of the list, logged, and kept in the file', async (_what, folder, why) => {
    const bad = { id: 'workspace-2', path: folder(), type: 'folder', name: 'bad' };
    const good = { id: 'workspace-3', path: path.join(ctx.paths.home, 'Drive'), type: 'folder', name: 'Drive' };
    fs.writeFileSync(getStorePath(ctx), JSON.stringify({ workspaceRoots: [bad, good] }));
    expect((await getWorkspaceRoots(ctx)).map((r) => r.id)).toEqual(['local', 'workspace-3']);
    // The second listing takes the verdict remembered for this path, which is why exactly one log
    // line is expected below.
    expect((await getWorkspaceRoots(ctx)).map((r) => r.id)).toEqual(['local', 'workspace-3']);
    expect(ctx.logs.filter((l) => l.includes('workspace-2'))).toEqual([expect.stringMatching(why)]);
    expect(JSON.parse(read()).workspaceRoots).toEqual([bad, good]);
  });

  // The relative path is covered only as a stored root; the other seven cases also go through the
  // dialog.
  test.each(cases.filter(([what]) => what !== 'a relative path'))(
    'adding %s is refused with the sentence that says why, and writes nothing',
    async (_what, folder, why) => {
      ctx.hooks.dialogAnswers!.push({ filePaths: [folder()] });
      const added = await addWorkspaceRoot(ctx);
      expect(added).toMatchObject({ success: false, error: expect.stringMatching(why) });
      // The refusal comes before updateWorkspaceConfig is called, so no file is created.
      expect(fs.existsSync(getStorePath(ctx))).toBe(false);
    },
  );
});

describe('fixLocalWorkspace', () => {
  test.each([
    [true, 'packaged builds never read the override'],
    [false, 'development builds use it'],
  ])('packaged=%s: %s', (packaged) => {
    const dev = makeTestContext({ packaged, env: { BRIVANE_WORKSPACE: '' } });
    try {
      const override = path.join(dev.paths.home, 'elsewhere', 'WS');
      // Set after creation, since the path lies under the home folder this context has just made.
      (dev.env as Record<string, string>).BRIVANE_WORKSPACE = override;
      fixLocalWorkspace(dev);
      const expected = packaged ? path.join(dev.paths.home, 'Brivane Zelvo') : override;
      expect(dev.localWorkspace).toBe(expected);
      // fixLocalWorkspace only warns when it cannot create the folder, so a failure would show up
      // here.
      expect(fs.statSync(expected).isDirectory()).toBe(true);
    } finally {
      // afterEach cleans up only the shared context.
      dev.cleanup();
    }
  });
});
