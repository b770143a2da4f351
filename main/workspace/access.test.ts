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

let ctx: TestContext;
let base: string;
let root: string;
let outside: string;
/** a root registered by a path that is a symbolic link to the real folder */
let linkedRoot: string;
let linkedReal: string;
const ROOTS = () => [
  { id: 'workspace-1', path: root, type: 'folder', name: 'root' },
  { id: 'workspace-4', path: linkedRoot, type: 'folder', name: 'linked' },
];

function writeConfig(config: unknown): void {
  fs.writeFileSync(path.join(ctx.paths.userData, 'workspace-config.json'), JSON.stringify(config));
}

beforeAll(() => {
  ctx = makeTestContext();
  base = fs.realpathSync(path.dirname(ctx.paths.home));
  ctx.localWorkspace = path.join(base, 'home', 'Brivane Zelvo');
  root = path.join(base, 'roots', 'root');
  outside = path.join(base, 'elsewhere');
  for (const d of [ctx.localWorkspace, path.join(root, 'sub'), `${root} 2`, `${root}-other`, outside]) fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'x');
  fs.symlinkSync(outside, path.join(root, 'link-out'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'file-link-out'));
  fs.symlinkSync(path.join(root, 'sub'), path.join(root, 'link-in'));
  fs.symlinkSync(path.join(outside, 'not-yet'), path.join(root, 'dangling-out'));
  fs.symlinkSync(path.join(root, 'sub', 'not-yet'), path.join(root, 'dangling-in'));
  linkedReal = path.join(base, 'synced', 'Drive');
  linkedRoot = path.join(base, 'Drive');
  fs.mkdirSync(path.join(linkedReal, 'Project'), { recursive: true });
  fs.symlinkSync(linkedReal, linkedRoot);
  fs.symlinkSync(outside, path.join(linkedReal, 'link-out'));
  fs.symlinkSync(path.join(root, 'sub'), path.join(linkedReal, 'link-to-root'));
  writeConfig({ workspaceRoots: ROOTS() });
});

afterAll(() => ctx.cleanup());

describe('the boundary', () => {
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

  test.each(cases)('%s', async (_name, p, expected) => {
    expect(await isPathWithinAnyWorkspace(ctx, p())).toBe(expected);
    if (expected) expect(await validatePath(ctx, p())).toBe(resolvePath(p()));
    else await expect(assertInBoundary(ctx, p())).rejects.toThrow(ACCESS_DENIED);
  });

  test('an operation on the link entry itself (delete, rename) is inside; following it is not', async () => {
    const link = path.join(root, 'link-out');
    expect(await assertInBoundary(ctx, link, { entry: true })).toBe(link);
    expect(await assertInBoundary(ctx, path.join(root, 'dangling-out'), { entry: true })).toBe(path.join(root, 'dangling-out'));
    await expect(assertInBoundary(ctx, path.join(link, 'secret.txt'), { entry: true })).rejects.toThrow(ACCESS_DENIED);
  });

  test('a path that is missing or not text fails the resolution', async () => {
    for (const bad of [undefined, null, 42, '']) {
      await expect(assertInBoundary(ctx, bad as unknown as string)).rejects.toThrow('Path must be a non-empty string');
      expect(await isPathWithinAnyWorkspace(ctx, bad as unknown as string)).toBe(false);
    }
  });

  test('resolvePath folds dots and drops trailing separators', () => {
    expect(resolvePath('/a/b/../c/./d///')).toBe(path.resolve('/a/c/d'));
  });

  test('a removed root leaves the boundary at the next test', async () => {
    const p = path.join(root, 'sub');
    expect(await isPathWithinAnyWorkspace(ctx, p)).toBe(true);
    writeConfig({ workspaceRoots: [] });
    try {
      expect(await isPathWithinAnyWorkspace(ctx, p)).toBe(false);
    } finally {
      writeConfig({ workspaceRoots: ROOTS() });
    }
  });
});

describe('folders that join the boundary', () => {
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
    setBoundaryFolderSource(ctx, 'library', folder);
    const config = path.join(ctx.paths.userData, 'workspace-config.json');
    expect(await isPathWithinAnyWorkspace(ctx, config)).toBe(false);
    expect(await isPathWithinAnyWorkspace(ctx, path.join(outside, 'secret.txt'))).toBe(false);
    expect(await isPathWithinAnyWorkspace(ctx, path.join(ctx.paths.home, 'private.txt'))).toBe(false);
  });

  test('a source that fails or names nothing adds nothing', async () => {
    setBoundaryFolderSource(ctx, 'library', () => {
      throw new Error('unreadable');
    });
    setBoundaryFolderSource(ctx, 'notes', async () => null);
    expect(await isPathWithinAnyWorkspace(ctx, outside)).toBe(false);
    expect(await isPathWithinAnyWorkspace(ctx, path.join(root, 'x'))).toBe(true);
  });
});

describe('getWorkspaceForPath', () => {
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
  afterEach(() => fctx?.cleanup());

  describe.each(ROOT_FORMS)('$name', ({ lay }) => {
    let f: RootLayout;
    let outsideDir: string;
    beforeEach(() => {
      fctx = makeTestContext();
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
      for (const [named, real] of [
        [path.join(f.local, 'Project', 'a.md'), path.join(f.realLocal, 'Project', 'a.md')],
        [path.join(f.stored, 'Project', 'new', 'b.md'), path.join(f.realStored, 'Project', 'new', 'b.md')],
      ]) {
        expect(await validatePath(fctx, named)).toBe(path.resolve(named));
        expect(await checkedInBoundary(fctx, named)).toBe(real);
        expect(await checkedInRoot(fctx, named)).toBe(real);
        expect(inUserTerms(fctx, real)).toBe(path.resolve(named));
      }
    });

    test('the same place named where it really lies is inside too, and a root found for it', async () => {
      const real = path.join(f.realStored, 'Project');
      expect(await isPathWithinAnyWorkspace(fctx, real)).toBe(true);
      expect(await isWithinWorkspaceRoot(fctx, real)).toBe(true);
      expect((await getWorkspaceForPath(fctx, real))?.id).toBe('workspace-1');
      expect((await getWorkspaceForPath(fctx, path.join(f.local, 'Project')))?.id).toBe('local');
    });

    test('a link inside that leads out, and a neighbour of the real place, stay outside', async () => {
      for (const p of [path.join(f.stored, 'Project', 'out', 'x'), path.join(f.realStored, 'Project', 'out'), `${f.realStored}-other`, outsideDir]) {
        expect(await isPathWithinAnyWorkspace(fctx, p)).toBe(false);
        await expect(checkedInBoundary(fctx, p)).rejects.toThrow(ACCESS_DENIED);
      }
    });

    test('a root is held at the place it was first found: a link re-pointed afterwards does not move the boundary', async () => {
      const moved = path.join(path.dirname(outsideDir), 'moved');
      fs.mkdirSync(moved);
      expect(await isPathWithinAnyWorkspace(fctx, path.join(f.stored, 'Project'))).toBe(true);
      if (f.stored.replace(/[\\/]$/, '') === f.realStored) return;
      // the stored root's link (or the home link above it) now points elsewhere
      const link = fs.lstatSync(f.stored.replace(/[\\/]$/, '')).isSymbolicLink() ? f.stored : path.dirname(f.stored);
      fs.rmSync(link);
      fs.symlinkSync(moved, link);
      expect(await isPathWithinAnyWorkspace(fctx, path.join(f.stored, 'Project', 'x'))).toBe(false);
      expect(await isPathWithinAnyWorkspace(fctx, path.join(f.realStored, 'Project', 'x'))).toBe(true);
    });
  });
});
