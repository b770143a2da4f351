/*
 * Exercises folder listing and recursive modification times on real files, then the limits the
 * files service puts on deleting, moving and reading. The first two groups call the listing
 * functions directly through one shared worker and a temporary base folder. The later groups build
 * a context and service for each test, register extra roots, and turn thrown errors into plain
 * values so replies and refusals compare alike. Time checks rely on fixed dates, which must be set
 * after the last entry is made.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTestContext } from '../../test/fakes/desktop-context.js';
import { errorText } from '../../common/error-text.js';
import { FS_TEXTS, getMostRecentModTime as modTimeIn, listDirectory as listIn, makeListWorker } from './fs-ops.js';
import { createFilesService } from './service.js';
import { setBoundaryFolderSource } from '../workspace/access.js';
import { updateWorkspaceConfig } from '../workspace/roots.js';
import { ACCESS_DENIED } from '../workspace/access.js';
import { LIST_WORKER } from './state.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';

let base: string;
const T0 = new Date('2024-01-01T00:00:00.000Z');
/**
 * The half second shows that milliseconds survive into the reported ISO text.
 */
const LATER = new Date('2025-06-01T12:00:00.500Z');

/**
 * Content is written only when the file is new, but the time is set on every call, so an existing
 * file can be redated without losing its data.
 */
function touch(p: string, when = T0): void {
  fs.mkdirSync(path.dirname(p), { recursive: true });
  if (!fs.existsSync(p)) fs.writeFileSync(p, 'x');
  fs.utimesSync(p, when, when);
}

/** Set every folder's own time back, deepest first, so only files decide. */
function settle(dir: string): void {
  // A directory entry for a link to a folder does not count as a directory, so settle leaves link
  // targets alone.
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) if (e.isDirectory()) settle(path.join(dir, e.name));
  fs.utimesSync(dir, T0, T0);
}

beforeEach(() => {
  // The system's temporary folder may itself be reached through a link; resolving it first keeps
  // the paths built here equal to the real ones.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-fsops-')));
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * Shared by the tests that call the listing functions directly, and closed once after all of them.
 * Services made from a context keep their own worker in that context's state.
 */
const worker = makeListWorker();
afterAll(() => worker.close());
const getMostRecentModTime = (dir: string) => modTimeIn(worker, checkedBase(dir));
const listDirectory = (dir: string) => listIn(worker, checkedBase(dir));

describe('recursive modification time', () => {
  // deep(3) gives l1/l2/l3. A file in deep(5) is therefore at the sixth level, the last one that
  // counts, and a file in deep(6) is at the seventh.
  const deep = (n: number) => path.join(...Array.from({ length: n }, (_, i) => `l${i + 1}`));

  test.each([
    ['a file at the top', 'a.txt', true],
    ['a file six levels down', path.join(deep(5), 'f.txt'), true],
    ['a file seven levels down', path.join(deep(6), 'f.txt'), false],
    ['inside node_modules', path.join('node_modules', 'x.js'), false],
    ['inside build', path.join('sub', 'build', 'x.o'), false],
    ['inside a hidden folder', path.join('.cache', 'x'), false],
    ['a hidden file', '.hidden', false],
    ['Thumbs.db', 'Thumbs.db', false],
  ])('%s', async (_name, rel, counts) => {
    const dir = path.join(base, 'p');
    touch(path.join(dir, 'base.txt'));
    touch(path.join(dir, deep(6), 'old.txt'));
    touch(path.join(dir, rel), LATER);
    // Creating entries stamps their parent folders with the current time, which would outrank the
    // files' dates. Settling has to follow the last touch.
    settle(dir);
    expect(await getMostRecentModTime(dir)).toBe(counts ? LATER.toISOString() : T0.toISOString());
  });

  test('is never earlier than the folder itself, and a link to a folder is examined but not entered', async () => {
    const dir = path.join(base, 'p');
    const target = path.join(base, 'target');
    touch(path.join(target, 'new.txt'), LATER);
    fs.mkdirSync(dir);
    fs.symlinkSync(target, path.join(dir, 'link'));
    // Must come after new.txt is made, since adding it changed the folder's time. Only the file
    // inside the target stays at the later date.
    fs.utimesSync(target, T0, T0);
    fs.utimesSync(dir, LATER, LATER);
    expect(await getMostRecentModTime(dir)).toBe(LATER.toISOString());
    fs.utimesSync(dir, T0, T0);
    // The link was made just now and the file behind it is dated later than T0, so an answer of T0
    // shows two things: the link's target was examined instead of the link itself, and its
    // contents were not visited.
    expect(await getMostRecentModTime(dir)).toBe(T0.toISOString());
  });

  test('a folder that cannot be examined starts at the epoch', async () => {
    // A missing folder gives 1970-01-01 and does not reject.
    expect(await getMostRecentModTime(path.join(base, 'missing'))).toBe(new Date(0).toISOString());
  });
});

describe('listing', () => {
  test('hides dot names, lists Thumbs.db, folds folder times, and keeps going past a dangling link', async () => {
    const dir = path.join(base, 'p');
    touch(path.join(dir, 'a.txt'));
    touch(path.join(dir, 'Thumbs.db'));
    touch(path.join(dir, '.DS_Store'));
    touch(path.join(dir, '.brivane', 'x'));
    // After settle the folder's own time is T0, so the later time expected for "sub" below can
    // only come from this file.
    touch(path.join(dir, 'sub', 'inner.txt'), LATER);
    fs.symlinkSync(path.join(dir, 'sub'), path.join(dir, 'sub-link'));
    fs.symlinkSync(path.join(base, 'nowhere'), path.join(dir, 'dangling'));
    settle(dir);
    const items = await listDirectory(dir);
    const byName = Object.fromEntries(items.map((i) => [i.name, i]));
    // Sorted because this test is about which names appear, not their order. A dangling link is
    // still listed, though its target cannot be examined.
    expect(Object.keys(byName).sort()).toEqual(['Thumbs.db', 'a.txt', 'dangling', 'sub', 'sub-link']);
    expect(byName.sub).toEqual({
      name: 'sub',
      path: `${dir}/sub`.replace(/\\/g, '/'),
      isDirectory: true,
      size: expect.any(Number),
      modified: LATER.toISOString(),
    });
    // A link to a folder is listed as a non-directory, the same treatment that keeps the time scan
    // from entering it.
    expect(byName['sub-link'].isDirectory).toBe(false);
    expect(byName['a.txt']).toMatchObject({ size: 1, modified: T0.toISOString(), isDirectory: false });
    expect(byName.dangling.isDirectory).toBe(false);
    expect(Object.keys(byName['a.txt'])).toEqual(['name', 'path', 'isDirectory', 'size', 'modified']);
  });

  test.each([0, 2_000, 4_001])("%i entries arrive whole and in listing order across the worker's messages", async (n) => {
    const dir = path.join(base, 'many');
    fs.mkdirSync(dir);
    for (let i = 0; i < n; i++) fs.writeFileSync(path.join(dir, `f${i}`), '');
    const names = (await listDirectory(dir)).map((i) => i.name);
    // Compared without sorting, so entries that were lost, doubled or swapped between messages
    // would fail. With n = 0 both sides are empty arrays.
    expect(names).toEqual(fs.readdirSync(dir));
  });

  test('names come back as they are, whatever they hold', async () => {
    const dir = path.join(base, 'odd');
    // The last two names are used only where "/" is the separator: on Windows a backslash
    // separates folders and a trailing space is dropped from names.
    const names = [
      'a b',
      'line\nbreak',
      'tab\tx',
      'ünï cödé',
      '日本語',
      '😀.txt',
      'x'.repeat(255),
      'semi;colon',
      'quote\'"',
      ...(path.sep === '/' ? ['back\\slash', 'ends with space '] : []),
    ];
    for (const n of names) touch(path.join(dir, n));
    // Only the folder part has its backslashes turned into "/". The name is appended untouched, so
    // a file called back\slash keeps its backslash in the path too.
    expect((await listDirectory(dir)).map((i) => [i.name, i.path])).toEqual(fs.readdirSync(dir).map((n) => [n, `${dir.replace(/\\/g, '/')}/${n}`]));
  });

  test('a path that is not a folder fails with the system message', async () => {
    touch(path.join(base, 'f.txt'));
    await expect(listDirectory(path.join(base, 'f.txt'))).rejects.toThrow(/ENOTDIR/);
  });
});

describe('delete and move of the folders that hold everything', () => {
  let ctx: ReturnType<typeof makeTestContext>;
  let added: string;
  let remove: (p: string) => Promise<unknown>;
  let move: (from: string, to: string) => Promise<unknown>;

  beforeEach(async () => {
    ctx = makeTestContext();
    const files = createFilesService(ctx);
    const req = { pageId: null };
    // The service methods are called without the handler table here, so a refusal arrives as a
    // thrown error; this gives it the shape of a reply.
    const answer = async (reply: () => unknown) => {
      try {
        return await reply();
      } catch (err) {
        return { success: false, error: errorText(err) };
      }
    };
    remove = (p) => answer(() => files.deleteFile(req, p));
    move = (from, to) => answer(() => files.moveFile(req, from, to));
    added = path.join(base, 'Cloud Drive');
    touch(path.join(ctx.localWorkspace, 'Proj', 'data.csv'));
    touch(path.join(ctx.localWorkspace, '.archive', 'Old', 'x.txt'));
    touch(path.join(added, 'Other', 'y.txt'));
    // The added folder lies outside the local workspace. Naming it as a root brings its contents
    // inside the boundary and makes the folder itself protected.
    await updateWorkspaceConfig(ctx, (cfg) => ({ ...cfg, workspaceRoots: [{ id: 'workspace-1', path: added, type: 'folder', name: 'Cloud Drive' }] }));
    const notes = path.join(base, 'notes');
    touch(path.join(notes, 'n.md'));
    setBoundaryFolderSource(ctx, 'notes', () => notes);
  });
  afterEach(() => ctx.cleanup());

  test("a root, a root's archive and the notes folder are refused whole and stay as they were", async () => {
    const refusal = { success: false, error: FS_TEXTS.protectedFolder };
    const local = ctx.localWorkspace;
    // reached by its own path, by a spelling with "..", and through a link to the folder above it
    fs.symlinkSync(path.dirname(local), path.join(local, 'Proj', 'up'));
    // The ".." spelling is a template string because path.join would fold it away. "up" links to
    // the workspace's parent, so up plus the workspace's own name leads back to the workspace.
    const targets = [
      local,
      `${local}/Proj/..`,
      path.join(local, 'Proj', 'up', path.basename(local)),
      path.join(local, '.archive'),
      added,
      path.join(base, 'notes'),
    ];
    for (const t of targets) {
      // Pairing the answer with its target makes a failed comparison show which folder it was.
      expect([t, await remove(t)]).toEqual([t, refusal]);
      expect([t, await move(t, path.join(local, 'Proj', 'moved'))]).toEqual([t, refusal]);
    }
    // A protected folder is refused as a destination as well as a source.
    expect(await move(path.join(local, 'Proj', 'data.csv'), path.join(local, '.archive'))).toEqual(refusal);
    for (const f of [
      path.join(local, 'Proj', 'data.csv'),
      path.join(local, '.archive', 'Old', 'x.txt'),
      path.join(added, 'Other', 'y.txt'),
      path.join(base, 'notes', 'n.md'),
    ]) {
      // A refusal must come before any change: a delete that stopped halfway would give the same
      // reply but lose files.
      expect(fs.existsSync(f)).toBe(true);
    }
    // what lies inside them is still the user's to move and delete
    expect(await move(path.join(local, '.archive', 'Old'), path.join(local, 'Old'))).toEqual({ success: true });
    expect(await remove(path.join(added, 'Other'))).toEqual({ success: true });
    expect(fs.existsSync(path.join(added, 'Other'))).toBe(false);
    expect(fs.existsSync(path.join(local, 'Old', 'x.txt'))).toBe(true);
  });
});

describe('fs:readDirectory and the boundary', () => {
  let ctx: ReturnType<typeof makeTestContext>;
  let files: ReturnType<typeof createFilesService>;
  let linked: string;
  beforeEach(async () => {
    ctx = makeTestContext();
    files = createFilesService(ctx);
    const local = ctx.localWorkspace;
    touch(path.join(local, 'Proj', 'data.csv'));
    touch(path.join(base, 'outside', 'secret.txt'));
    touch(path.join(base, 'real-root', 'R', 'r.txt'));
    fs.symlinkSync(path.join(local, 'Proj'), path.join(local, 'to-proj'));
    // The link lies in the workspace but its target does not. Listing Proj may show its name,
    // while reading through it must be refused.
    fs.symlinkSync(path.join(base, 'outside'), path.join(local, 'Proj', 'link-out'));
    // a root the configuration names by a link: every path in it is elsewhere in fact
    linked = path.join(base, 'linked-root');
    fs.symlinkSync(path.join(base, 'real-root'), linked);
    await updateWorkspaceConfig(ctx, (cfg) => ({ ...cfg, workspaceRoots: [{ id: 'workspace-1', path: linked, type: 'folder', name: 'L' }] }));
  });
  afterEach(async () => {
    // The worker is looked up without being created, and may be absent. It is closed before the
    // context that holds it is cleaned up.
    await ctx.state.peek(LIST_WORKER)?.close();
    ctx.cleanup();
  });

  // Reduces a reply to name and path pairs, or an error to its text, so that each row below can
  // state either outcome as one value.
  const read = async (p: unknown) => {
    try {
      const reply = (await files.readDirectory({ pageId: null }, p)) as { items: { name: string; path: string }[] };
      return { names: reply.items.map((i) => [i.name, i.path]) };
    } catch (err) {
      return { error: errorText(err) };
    }
  };

  // Places and answers are functions because the table is built before beforeEach has set ctx and
  // linked. Expected paths keep the caller's route: to-proj stays to-proj and is not replaced by
  // Proj, while R/../R is tidied to R.
  test.each([
    [
      'a folder of a root',
      () => path.join(ctx.localWorkspace, 'Proj'),
      () => ({
        names: [
          ['data.csv', `${ctx.localWorkspace}/Proj/data.csv`],
          ['link-out', `${ctx.localWorkspace}/Proj/link-out`],
        ],
      }),
    ],
    [
      "a link to a folder inside, by the link's path",
      () => path.join(ctx.localWorkspace, 'to-proj'),
      () => ({
        names: [
          ['data.csv', `${ctx.localWorkspace}/to-proj/data.csv`],
          ['link-out', `${ctx.localWorkspace}/to-proj/link-out`],
        ],
      }),
    ],
    ['a root named by a link', () => linked, () => ({ names: [['R', `${linked}/R`]] })],
    ['a folder beneath it, spelt with ".."', () => `${linked}/R/../R`, () => ({ names: [['r.txt', `${linked}/R/r.txt`]] })],
    ['a link inside that leads out', () => path.join(ctx.localWorkspace, 'Proj', 'link-out'), () => ({ error: ACCESS_DENIED })],
    ['a folder outside', () => path.join(base, 'outside'), () => ({ error: ACCESS_DENIED })],
    // the same place as the linked root, named where it really lies
    ['the real folder of the linked root', () => path.join(base, 'real-root'), () => ({ names: [['R', `${path.join(base, 'real-root')}/R`]] })],
    ['no text', () => 42, () => ({ error: 'Path must be a non-empty string' })],
    [
      'a folder that is not there',
      () => path.join(ctx.localWorkspace, 'gone'),
      () => ({ error: `ENOENT: no such file or directory, open '${path.join(ctx.localWorkspace, 'gone')}'` }),
    ],
  ])('%s', async (_what, where: () => unknown, answer) => {
    const got = await read(where());
    // Folder order depends on the file system, so names are sorted before comparing; error rows
    // have no names to sort.
    got.names?.sort();
    expect(got).toEqual(answer());
  });
});
