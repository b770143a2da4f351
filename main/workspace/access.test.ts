/*
 * Runs the access boundary against real folders and symbolic links on disk, so that each answer
 * comes from actual link resolution. The first three groups share one context and one layout built
 * once, and a test there that rewrites the configuration or adds a boundary folder has to undo it.
 * The groups on root forms and moving roots get a fresh context per test, because they re-point
 * links and so change the held places. The last group fills the held folders with one boundary
 * test, then checks only the translation back to the user's names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { ROOT_FORMS, storeOneRoot, type RootLayout } from '../../test/fakes/root-forms.js';
import {
  ACCESS_DENIED,
  assertInBoundary,
  checkedInBoundary,
  checkedInRoot,
  getWorkspaceForPath,
  inUserTerms,
  isPathWithinAnyWorkspace,
  isWithinWorkspaceRoot,
  resolvePath,
  setBoundaryFolderSource,
  validatePath,
} from './access.js';
import { initWorkspace } from './roots.js';

let ctx: TestContext;
/**
 * Set with links resolved, so paths built from it can be compared as text with the real places the
 * code answers.
 */
let base: string;
let root: string;
/**
 * Lies beside the roots, under none of them: whatever resolves into it has to be refused.
 */
let outside: string;
/** a root registered by a path that is a symbolic link to the real folder */
let linkedRoot: string;
/**
 * Where the link `linkedRoot` leads. Tests use both names to show that the same folder is inside
 * whichever way it is named.
 */
let linkedReal: string;
/**
 * A function, because `root` and `linkedRoot` get their values only in `beforeAll`; an array built
 * at load time would hold undefined paths.
 */
const ROOTS = () => [
  { id: 'workspace-1', path: root, type: 'folder', name: 'root' },
  { id: 'workspace-4', path: linkedRoot, type: 'folder', name: 'linked' },
];

/**
 * Replaces the whole stored configuration. The context is shared, so a test that writes another
 * list puts `ROOTS()` back in a `finally`, or the tests after it would run against the wrong
 * roots.
 */
function writeConfig(config: unknown): void {
  fs.writeFileSync(path.join(ctx.paths.userData, 'workspace-config.json'), JSON.stringify(config));
}

beforeAll(() => {
  ctx = makeTestContext();
  base = fs.realpathSync(path.dirname(ctx.paths.home));
  ctx.localWorkspace = path.join(base, 'home', 'Brivane Zelvo');
  root = path.join(base, 'roots', 'root');
  outside = path.join(base, 'elsewhere');
  // `root 2` and `root-other` begin with the full text of the root's path, so a plain prefix
  // comparison without a separator would take them as inside.
  for (const d of [ctx.localWorkspace, path.join(root, 'sub'), `${root} 2`, `${root}-other`, outside]) fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'x');
  fs.symlinkSync(outside, path.join(root, 'link-out'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'file-link-out'));
  fs.symlinkSync(path.join(root, 'sub'), path.join(root, 'link-in'));
  // `not-yet` is created in neither place, so these two links dangle. The verdict has to come from
  // where the link points, not from whether the target exists.
  fs.symlinkSync(path.join(outside, 'not-yet'), path.join(root, 'dangling-out'));
  fs.symlinkSync(path.join(root, 'sub', 'not-yet'), path.join(root, 'dangling-in'));
  // A link can be made before its target exists, which is what lets the two point at each other
  // and form a loop.
  fs.symlinkSync(path.join(root, 'loop-b'), path.join(root, 'loop-a'));
  fs.symlinkSync(path.join(root, 'loop-a'), path.join(root, 'loop-b'));
  linkedReal = path.join(base, 'synced', 'Drive');
  linkedRoot = path.join(base, 'Drive');
  fs.mkdirSync(path.join(linkedReal, 'Project'), { recursive: true });
  fs.symlinkSync(linkedReal, linkedRoot);
  fs.symlinkSync(outside, path.join(linkedReal, 'link-out'));
  // Leaves one root but lands in another. It counts as inside, since any held real place will do,
  // not just that of the root the path was named through.
  fs.symlinkSync(path.join(root, 'sub'), path.join(linkedReal, 'link-to-root'));
  // Comes last because `ROOTS()` reads the paths assigned above.
  writeConfig({ workspaceRoots: ROOTS() });
});

afterAll(() => ctx.cleanup());

describe('the boundary', () => {
  // Each path is wrapped in a function since the table is built while tests are collected, before
  // `beforeAll` has assigned the folders.
  const cases: [string, () => string, boolean][] = [
    ['the root itself', () => root, true],
    ['the root with a trailing separator', () => root + path.sep, true],
    ['a path that does not exist yet', () => path.join(root, 'a', 'b.txt'), true],
    ['the local workspace', () => path.join(ctx.localWorkspace, 'Project'), true],
    ['a sibling whose name begins with the root name and a blank', () => `${root} 2`, false],
    ['a lookalike prefix', () => path.join(`${root}-other`, 'x'), false],
    ['".." climbing out', () => path.join(root, '..', 'root 2', 'x'), false],
    ['".." that stays inside', () => `${root}/sub/../sub/./x`, true],
    ['a different letter case', () => root.toUpperCase(), false],
    ['a link inside pointing out', () => path.join(root, 'link-out'), false],
    ['a new file beneath a link pointing out', () => path.join(root, 'link-out', 'new.txt'), false],
    ['an existing file beneath a link pointing out', () => path.join(root, 'link-out', 'secret.txt'), false],
    ['a file link pointing out', () => path.join(root, 'file-link-out'), false],
    ['a link to another place inside', () => path.join(root, 'link-in', 'x'), true],
    ['a link leading nowhere outside', () => path.join(root, 'dangling-out'), false],
    ['beneath a link leading nowhere outside', () => path.join(root, 'dangling-out', 'x', 'y'), false],
    ['a link leading nowhere inside', () => path.join(root, 'dangling-in'), true],
    // where a loop of links leads is not known: it counts as outside, never as a fault of its own
    ['beneath a loop of links', () => path.join(root, 'loop-a', 'x.md'), false],
    ['a folder outside every root', () => outside, false],
    // a root registered through a symbolic link
    ['the linked root itself', () => linkedRoot, true],
    ['a project in the linked root', () => path.join(linkedRoot, 'Project', 'data.csv'), true],
    ['a path not yet made in the linked root', () => path.join(linkedRoot, 'New', 'x.md'), true],
    // where the linked root really lies is the same place, named as it is
    ["the linked root's real folder", () => path.join(linkedReal, 'Project'), true],
    ['a link in the linked root pointing out', () => path.join(linkedRoot, 'link-out', 'secret.txt'), false],
    ['a link in the linked root into another root', () => path.join(linkedRoot, 'link-to-root', 'x'), true],
  ];

  // An accepted path comes back resolved as text only, with its links left in: `root/link-in/x` is
  // answered as such, although it was judged by its real place `root/sub/x`.
  test.each(cases)('%s', async (_name, p, expected) => {
    expect(await isPathWithinAnyWorkspace(ctx, p())).toBe(expected);
    if (expected) expect(await validatePath(ctx, p())).toBe(resolvePath(p()));
    else await expect(assertInBoundary(ctx, p())).rejects.toThrow(ACCESS_DENIED);
  });

  // With `entry`, only the parent folder is resolved and the name is joined on. `root/link-out`
  // therefore stays at `root/link-out`, inside, while `link-out/secret.txt` has `link-out` as its
  // parent, which resolves to the outside folder and is denied.
  test('an operation on the link entry itself (delete, rename) is inside; following it is not', async () => {
    const link = path.join(root, 'link-out');
    expect(await assertInBoundary(ctx, link, { entry: true })).toBe(link);
    expect(await assertInBoundary(ctx, path.join(root, 'dangling-out'), { entry: true })).toBe(path.join(root, 'dangling-out'));
    await expect(assertInBoundary(ctx, path.join(link, 'secret.txt'), { entry: true })).rejects.toThrow(ACCESS_DENIED);
  });

  // The two entry points differ on purpose-built bad input: `assertInBoundary` resolves with
  // `resolvePath`, which throws, while the yes/no test uses `tryResolve`, whose null becomes
  // false.
  test('a path that is missing or not text fails the resolution', async () => {
    for (const bad of [undefined, null, 42, '']) {
      await expect(assertInBoundary(ctx, bad as unknown as string)).rejects.toThrow('Path must be a non-empty string');
      expect(await isPathWithinAnyWorkspace(ctx, bad as unknown as string)).toBe(false);
    }
  });

  // `b/..` cancels out, `.` disappears and the trailing slashes go, leaving `/a/c/d`. The expected
  // side is resolved as well, so a platform that adds a drive letter still matches.
  test('resolvePath folds dots and drops trailing separators', () => {
    expect(resolvePath('/a/b/../c/./d///')).toBe(path.resolve('/a/c/d'));
  });

  test('a removed root leaves the boundary at the next test', async () => {
    const p = path.join(root, 'sub');
    expect(await isPathWithinAnyWorkspace(ctx, p)).toBe(true);
    // Nothing but the stored list changes here; the next call has to drop the root by itself, with
    // no restart or notice.
    writeConfig({ workspaceRoots: [] });
    try {
      expect(await isPathWithinAnyWorkspace(ctx, p)).toBe(false);
    } finally {
      writeConfig({ workspaceRoots: ROOTS() });
    }
  });
});

describe('folders that join the boundary', () => {
  // The sources live in the shared context's state, so one left behind would widen the boundary
  // for every later test that uses it.
  afterEach(() => {
    setBoundaryFolderSource(ctx, 'library', null);
    setBoundaryFolderSource(ctx, 'notes', null);
  });

  test('a library outside every root passes validatePath but is no workspace root', async () => {
    const library = path.join(base, 'Library');
    fs.mkdirSync(library, { recursive: true });
    setBoundaryFolderSource(ctx, 'library', () => library);
    const paper = path.join(library, 'paper.pdf');
    expect(await validatePath(ctx, paper)).toBe(paper);
    // The same path passes one test and fails the other, because `isWithinWorkspaceRoot` looks at
    // the root folders alone and leaves the feature folders out.
    expect(await isWithinWorkspaceRoot(ctx, paper)).toBe(false);
    expect(await isWithinWorkspaceRoot(ctx, path.join(root, 'x'))).toBe(true);
    setBoundaryFolderSource(ctx, 'library', null);
    await expect(validatePath(ctx, paper)).rejects.toThrow(ACCESS_DENIED);
  });

  test.each([
    ["the disk's root", () => path.parse(base).root],
    ['the home folder', () => ctx.paths.home],
    ['the user-data folder', () => ctx.paths.userData],
    ['a folder above the user-data folder', () => path.dirname(ctx.paths.userData)],
  ])('a stored setting naming %s adds nothing to the boundary', async (_what, folder) => {
    // The function itself is handed over as the source and is called only when the boundary is
    // tested. The folder it names breaks the folder rule, so it is dropped before it can be held.
    setBoundaryFolderSource(ctx, 'library', folder);
    const config = path.join(ctx.paths.userData, 'workspace-config.json');
    // The three probes lie in the user-data folder, elsewhere on the disk and in the home folder,
    // so accepting any of the four settings would turn at least one of them true.
    expect(await isPathWithinAnyWorkspace(ctx, config)).toBe(false);
    expect(await isPathWithinAnyWorkspace(ctx, path.join(outside, 'secret.txt'))).toBe(false);
    expect(await isPathWithinAnyWorkspace(ctx, path.join(ctx.paths.home, 'private.txt'))).toBe(false);
  });

  test('a source that fails or names nothing adds nothing', async () => {
    // The throw is caught per source, so it neither fails the request nor affects the others; the
    // last check shows that the roots still hold.
    setBoundaryFolderSource(ctx, 'library', () => {
      throw new Error('unreadable');
    });
    setBoundaryFolderSource(ctx, 'notes', async () => null);
    expect(await isPathWithinAnyWorkspace(ctx, outside)).toBe(false);
    expect(await isPathWithinAnyWorkspace(ctx, path.join(root, 'x'))).toBe(true);
  });
});

describe('getWorkspaceForPath', () => {
  // `root/sub/p` lies in both `workspace-1` and the deeper `workspace-2`, and list order decides
  // for `workspace-1`. This differs from `innermostRootFor` and `inUserTerms`, which prefer the
  // deepest folder.
  test('with nested roots the earlier root in the list wins, the local root first', async () => {
    const nested = path.join(ctx.localWorkspace, 'Nested');
    const inner = path.join(root, 'sub');
    writeConfig({
      workspaceRoots: [
        { id: 'workspace-1', path: root, type: 'folder', name: 'root' },
        { id: 'workspace-2', path: inner, type: 'folder', name: 'sub' },
        { id: 'workspace-3', path: nested, type: 'folder', name: 'Nested' },
      ],
    });
    try {
      expect((await getWorkspaceForPath(ctx, path.join(inner, 'p')))?.id).toBe('workspace-1');
      expect((await getWorkspaceForPath(ctx, path.join(nested, 'p')))?.id).toBe('local');
      expect(await getWorkspaceForPath(ctx, outside)).toBeNull();
    } finally {
      writeConfig({ workspaceRoots: ROOTS() });
    }
  });
});

describe('root forms: a root is held by its real place and answered as the user named it', () => {
  let fctx: TestContext;
  // The context is created in the nested `beforeEach`, so it may be unset if that setup fails
  // early; hence the optional call.
  afterEach(() => fctx?.cleanup());

  // Runs the whole group once per way a root can be laid out. `local` and `stored` are the paths
  // as named, `realLocal` and `realStored` the places they lead to.
  describe.each(ROOT_FORMS)('$name', ({ lay }) => {
    let f: RootLayout;
    let outsideDir: string;
    beforeEach(() => {
      fctx = makeTestContext();
      // Resolved at once, so that a link above the temporary folder cannot make the expected real
      // places differ from the answered ones.
      const top = fs.realpathSync(fs.mkdtempSync(path.join(path.dirname(fctx.paths.home), 'forms-')));
      f = lay(top);
      outsideDir = path.join(top, 'elsewhere');
      fs.mkdirSync(outsideDir);
      fs.symlinkSync(outsideDir, path.join(f.realStored, 'Project', 'out'));
      fctx.localWorkspace = f.local;
      fs.writeFileSync(
        path.join(fctx.paths.userData, 'workspace-config.json'),
        JSON.stringify({ workspaceRoots: [{ id: 'workspace-1', path: f.stored, type: 'folder', name: 'Drive' }] }),
      );
    });

    test('a path named through the root is inside, answered as it was sent; its base is the real place, told back in the user terms', async () => {
      // The folder `new` in the second pair is not made, so the real place has to be the part that
      // exists, resolved, with the remaining names joined on.
      for (const [named, real] of [
        [path.join(f.local, 'Project', 'a.md'), path.join(f.realLocal, 'Project', 'a.md')],
        [path.join(f.stored, 'Project', 'new', 'b.md'), path.join(f.realStored, 'Project', 'new', 'b.md')],
      ]) {
        expect(await validatePath(fctx, named)).toBe(path.resolve(named));
        expect(await checkedInBoundary(fctx, named)).toBe(real);
        expect(await checkedInRoot(fctx, named)).toBe(real);
        // Needs the checks above it: `inUserTerms` does no lookup of its own and answers from the
        // folders the last boundary test held.
        expect(inUserTerms(fctx, real)).toBe(path.resolve(named));
      }
    });

    test('the same place named where it really lies is inside too, and a root found for it', async () => {
      const real = path.join(f.realStored, 'Project');
      expect(await isPathWithinAnyWorkspace(fctx, real)).toBe(true);
      expect(await isWithinWorkspaceRoot(fctx, real)).toBe(true);
      // The path is spelled by its real place, which need not share any text with the stored root;
      // the match is made between real places.
      expect((await getWorkspaceForPath(fctx, real))?.id).toBe('workspace-1');
      expect((await getWorkspaceForPath(fctx, path.join(f.local, 'Project')))?.id).toBe('local');
    });

    test('a link inside that leads out, and a neighbour of the real place, stay outside', async () => {
      for (const p of [path.join(f.stored, 'Project', 'out', 'x'), path.join(f.realStored, 'Project', 'out'), `${f.realStored}-other`, outsideDir]) {
        expect(await isPathWithinAnyWorkspace(fctx, p)).toBe(false);
        await expect(checkedInBoundary(fctx, p)).rejects.toThrow(ACCESS_DENIED);
      }
    });

    test('a root whose link is re-pointed is followed to its new place, and the place it left is outside', async () => {
      const moved = path.join(path.dirname(outsideDir), 'moved');
      fs.mkdirSync(moved);
      // Makes the code hold the root's first place together with the links along its text. Without
      // it the later calls would simply find the new place fresh, and following a move would go
      // untested.
      expect(await isPathWithinAnyWorkspace(fctx, path.join(f.stored, 'Project'))).toBe(true);
      // In a form where the stored path already is the real one, there is no link to re-point, so
      // the rest does not apply. A trailing separator is stripped before comparing.
      if (f.stored.replace(/[\\/]$/, '') === f.realStored) return;
      // the stored root's link (or the home link above it) now points elsewhere: a synced folder moved
      const link = fs.lstatSync(f.stored.replace(/[\\/]$/, '')).isSymbolicLink() ? f.stored : path.dirname(f.stored);
      fs.rmSync(link);
      fs.symlinkSync(moved, link);
      const named = path.join(f.stored, 'Project', 'x');
      // The part of the path below the link is carried over to `moved`. If the root itself is the
      // link this gives `moved/Project/x`; if its parent is, the root's own name comes in between.
      const now = path.join(moved, path.relative(path.resolve(link), named));
      fs.mkdirSync(path.dirname(now), { recursive: true });
      // The first look misses the held place, then `foundAgain` sees the same link leading
      // elsewhere, takes the new place and the second look succeeds.
      expect(await validatePath(fctx, named)).toBe(path.resolve(named));
      expect(await checkedInRoot(fctx, named)).toBe(now);
      expect(await isPathWithinAnyWorkspace(fctx, path.join(f.realStored, 'Project', 'x'))).toBe(false);
      expect(inUserTerms(fctx, now)).toBe(named);
    });
  });
});

describe('a root that moves while the app runs', () => {
  let mctx: TestContext;
  let top: string;
  let local: string;
  beforeEach(() => {
    mctx = makeTestContext();
    top = fs.realpathSync(fs.mkdtempSync(path.join(path.dirname(mctx.paths.home), 'moves-')));
    for (const d of ['disk2/A/Project', 'disk2/B/Project']) fs.mkdirSync(path.join(top, d), { recursive: true });
    local = path.join(mctx.paths.home, 'Brivane Zelvo');
    // The local workspace starts as a link to `A`; `B` is the other place it can be switched to.
    fs.symlinkSync(path.join(top, 'disk2', 'A'), local);
    mctx.localWorkspace = local;
  });
  afterEach(() => mctx.cleanup());

  test('a local workspace link removed and made again as a folder by workspace:init is followed there', async () => {
    const file = path.join(local, 'Project', 'a.md');
    expect(await checkedInBoundary(mctx, file)).toBe(path.join(top, 'disk2', 'A', 'Project', 'a.md'));
    // Removes only the link. `A` and its `Project` stay on disk, so the last check fails for the
    // right reason: the folder exists but no longer belongs to a root.
    fs.rmSync(local);
    await initWorkspace(mctx);
    expect(fs.lstatSync(local).isDirectory()).toBe(true);
    expect(await checkedInBoundary(mctx, path.join(local, 'b.md'))).toBe(path.join(fs.realpathSync(local), 'b.md'));
    expect(await isPathWithinAnyWorkspace(mctx, path.join(top, 'disk2', 'A', 'Project'))).toBe(false);
  });

  test('a root folder swapped for a link is not followed while the app runs; the page starting afresh takes it as it then is', async () => {
    fs.rmSync(local);
    fs.mkdirSync(path.join(local, 'Project'), { recursive: true });
    // Holds the plain folder as it is now, before the swap below.
    await initWorkspace(mctx);
    expect(await isPathWithinAnyWorkspace(mctx, path.join(local, 'Project'))).toBe(true);
    fs.renameSync(local, `${local}.aside`);
    fs.symlinkSync(path.join(top, 'disk2', 'B'), local);
    // `local/Project` now resolves into `B`, outside the held place, and the link was not there
    // when the folder was held, so `foundAgain` declines to follow it.
    expect(await isPathWithinAnyWorkspace(mctx, path.join(local, 'Project'))).toBe(false);
    await initWorkspace(mctx);
    expect(await checkedInBoundary(mctx, path.join(local, 'Project'))).toBe(path.join(top, 'disk2', 'B', 'Project'));
  });

  test('a root reached through a link, seen swapped for a link by one look and in place by the next, is not followed where the link leads', async () => {
    // the root lies in a folder reached through a link (a home on another disk); the root itself is swapped
    const home = path.join(top, 'home-link');
    fs.mkdirSync(path.join(top, 'realhome', 'WS', 'Project'), { recursive: true });
    fs.symlinkSync(path.join(top, 'realhome'), home);
    mctx.localWorkspace = path.join(home, 'WS');
    const real = path.join(top, 'realhome', 'WS');
    const project = path.join(mctx.localWorkspace, 'Project');
    // Holds the root with `home-link` recorded as a link along its text. That record matters: a
    // folder held with no links is skipped by `foundAgain`, and the walk under test would not run.
    expect(await checkedInBoundary(mctx, project)).toBe(path.join(real, 'Project'));
    // another program swapping it back and forth: swapped whenever a real place is looked up, in place whenever an entry is looked at
    const swapped = () => fs.lstatSync(real).isSymbolicLink();
    // Does nothing when the wanted state is already there, so it can run before every lookup. The
    // real folder is set aside by renaming and keeps its content; removing the link leaves `B`
    // untouched.
    const put = (link: boolean) => {
      if (link === swapped()) return;
      if (link) {
        fs.renameSync(real, `${real}.aside`);
        fs.symlinkSync(path.join(top, 'disk2', 'B'), real);
      } else {
        fs.rmSync(real);
        fs.renameSync(`${real}.aside`, real);
      }
    };
    // Matches the root and what lies beneath it under either name. The separator keeps the
    // neighbour `WS.aside` out, and other paths are looked up with no swap.
    const names = (p: unknown) => typeof p === 'string' && [real, mctx.localWorkspace].some((f) => p === f || p.startsWith(f + path.sep));
    // The originals are taken before the spies go in, so each mock can call through without
    // calling itself. `node:fs/promises` is the same object as `fs.promises`, which is how the
    // spies reach the code under test.
    const { realpath, lstat } = fs.promises;
    vi.spyOn(fs.promises, 'realpath').mockImplementation(((p: string, ...rest: never[]) => {
      if (names(p)) put(true);
      return realpath(p, ...rest);
    }) as never);
    vi.spyOn(fs.promises, 'lstat').mockImplementation(((p: string, ...rest: never[]) => {
      if (names(p)) put(false);
      return lstat(p, ...rest);
    }) as never);
    try {
      // Resolving the project sees the swap and lands in `B`, but the walk in `placeOf` looks at
      // the root entry with `lstat`, finds a folder and arrives at the place already held. Nothing
      // has moved, so the path stays denied.
      await expect(checkedInBoundary(mctx, project)).rejects.toThrow(ACCESS_DENIED);
    } finally {
      // The spies go first, then the folder is put back, since the last mocked lookup may have
      // left the link in place; the checks below need the real layout.
      vi.restoreAllMocks();
      put(false);
    }
    expect(await isPathWithinAnyWorkspace(mctx, path.join(top, 'disk2', 'B', 'Project'))).toBe(false);
    expect(await checkedInBoundary(mctx, project)).toBe(path.join(real, 'Project'));
  });

  test.each([
    ['the home folder', () => mctx.paths.home],
    ["the app's own data", () => mctx.paths.userData],
  ])('a root re-pointed at %s holds nothing, neither there nor where it was', async (_what, target) => {
    expect(await isPathWithinAnyWorkspace(mctx, path.join(local, 'Project'))).toBe(true);
    fs.rmSync(local);
    fs.symlinkSync(target(), local);
    // The order matters. Only the first path lies under the root's own text, so it is the one that
    // makes `foundAgain` drop the held place; asked before it, the old place in `A` would still
    // count as inside.
    for (const p of [path.join(local, 'x'), path.join(target(), 'x'), path.join(top, 'disk2', 'A', 'Project')]) {
      expect(await isPathWithinAnyWorkspace(mctx, p)).toBe(false);
    }
    // pointed back at a folder a root may be, it holds again
    fs.rmSync(local);
    fs.symlinkSync(path.join(top, 'disk2', 'B'), local);
    // A root that holds nothing is kept as null, not given up: `foundAgain` compares it with the
    // place found now and takes `B`, which breaks no folder rule.
    expect(await isWithinWorkspaceRoot(mctx, path.join(local, 'Project'))).toBe(true);
  });
});

describe('inUserTerms: a real place answered under the boundary folder that holds it, as the user named it', () => {
  let uctx: TestContext;
  let top: string;
  // Reads `top` when called, so the table below may use it inside its functions although `top` is
  // set in `beforeAll`.
  const real = (...p: string[]) => path.join(top, 'disk', ...p);
  beforeAll(async () => {
    uctx = makeTestContext();
    top = fs.realpathSync(fs.mkdtempSync(path.join(path.dirname(uctx.paths.home), 'terms-')));
    for (const d of ['disk/ws/Project', 'disk/ws/Vault', 'disk/Papers', 'disk/Profile']) fs.mkdirSync(path.join(top, d), { recursive: true });
    // the local workspace and a stored root are the same folder, the local one reached through a link
    uctx.localWorkspace = path.join(uctx.paths.home, 'Brivane Zelvo');
    fs.symlinkSync(real('ws'), uctx.localWorkspace);
    // Stores the real folder itself, so two roots share one real place and only their order in the
    // list can decide which name is answered.
    storeOneRoot(uctx.paths.userData, real('ws'));
    // the notes vault lies inside that folder, named through a link of its own; the library and profile lie outside every root
    fs.symlinkSync(real('ws', 'Vault'), path.join(top, 'Vault'));
    fs.symlinkSync(real('Papers'), path.join(top, 'Papers'));
    fs.symlinkSync(real('Profile'), path.join(top, 'Profile'));
    // Each source names its folder through a link in `top`, so the named path and the real place
    // differ and the translation has something to do.
    setBoundaryFolderSource(uctx, 'notes', () => path.join(top, 'Vault'));
    setBoundaryFolderSource(uctx, 'library', () => path.join(top, 'Papers'));
    setBoundaryFolderSource(uctx, 'profile', () => path.join(top, 'Profile'));
    // the folders of the last boundary test are the ones answered by
    expect(await isPathWithinAnyWorkspace(uctx, real('ws'))).toBe(true);
  });
  afterAll(() => uctx.cleanup());

  // `disk/ws/Vault` is longer than `disk/ws`, so the vault names what lies in it. Between two
  // equal real places the strict comparison keeps the earlier one, which is the local root.
  test.each([
    [
      'two roots hold it alike: the local root, first in the list, names it',
      () => real('ws', 'Project', 'a.md'),
      () => path.join(uctx.localWorkspace, 'Project', 'a.md'),
    ],
    ['the root folder itself', () => real('ws'), () => uctx.localWorkspace],
    ['a library outside every root', () => real('Papers', 'p.pdf'), () => path.join(top, 'Papers', 'p.pdf')],
    ['a profile folder outside every root', () => real('Profile', 'me.md'), () => path.join(top, 'Profile', 'me.md')],
    ['a notes vault inside a root: the deeper folder names it', () => real('ws', 'Vault', 'n.md'), () => path.join(top, 'Vault', 'n.md')],
    ['a place in no boundary folder, as it is', () => path.join(top, 'elsewhere', 'x'), () => path.join(top, 'elsewhere', 'x')],
  ])('%s', (_what, place, named) => {
    expect(inUserTerms(uctx, place())).toBe(named());
  });
});
