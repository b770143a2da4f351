// Acts on a checked place when its folder is swapped for a link to an outside
// folder: before the act begins (refused) and while it runs (the act stays in
// the folder it opened). The swaps are made by hand at the moments that matter.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  PLACE_MOVED,
  THROUGH_OPEN_FOLDER,
  atHeldPlace,
  inHeldFolder,
  inHeldFolderSync,
  makeInHeld,
  makeInHeldSync,
  openChildSync,
  openHeldSync,
  removeInHeld,
  stillHeldSync,
} from './held-folder.js';
import {
  createFileExclusive,
  keepUnreadable,
  makeFolders,
  makeFoldersSync,
  removeEntry,
  writeAppFile,
  writeAppFileSync,
  writeAppFilePieces,
} from './fs-safe.js';
import { checkedBase, type CheckedPath } from './checked-path.js';
import { FsWorker } from './fs-worker.js';
import { moveEntry } from './entry-move.js';

let root: string;
let inside: CheckedPath;
let outside: string;
beforeEach(() => {
  // The temporary folder may itself be reached through a link, and a folder reached that way is
  // what these acts refuse, so the real path is taken first.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-held-')));
  inside = checkedBase(path.join(root, 'proj', 'data'));
  outside = path.join(root, 'outside');
  fs.mkdirSync(inside, { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'secret.md'), 'secret\n');
  fs.writeFileSync(path.join(inside, 'mine.md'), 'mine\n');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** The folder renamed aside and a link to the outside folder put in its place; answers where the real one went. */
function swapForLink(folder: string): string {
  const aside = `${folder}.aside`;
  // The rename has to come first, because a link cannot be made at a name still in use. A
  // descriptor already open on the folder follows it to the new name.
  fs.renameSync(folder, aside);
  fs.symlinkSync(outside, folder);
  return aside;
}

const outsideNames = () => fs.readdirSync(outside).sort();
/**
 * The path is built when this is called, which in the swap tests is after the folder's name has
 * become a link.
 */
const place = (...names: string[]) => checkedBase(path.join(inside, ...names));

/**
 * Run `swap` once, just after the first look (`on[look]`) at a path that
 * `matches` has answered: the moment between an act's look and its next step.
 */
function swapAfterLook<T extends object>(on: T, look: keyof T & string, matches: (p: string) => boolean, swap: () => void) {
  // Taken before the spy is installed, so the mock can reach the real function without calling
  // itself.
  const original = on[look] as (...a: unknown[]) => unknown;
  const state = { swapped: false };
  const once = () => {
    if (state.swapped) return;
    // Set before the swap runs, so a look made by the swap itself cannot start a second one.
    state.swapped = true;
    swap();
  };
  const spy = vi.spyOn(on, look as never).mockImplementation(((p: unknown, ...rest: unknown[]) => {
    // The real look is made first, so the caller gets the answer as it was before the swap.
    const answer = original.call(on, p, ...rest);
    if (state.swapped || !matches(String(p))) return answer;
    // The caller awaits the promise that `finally` returns, so the swap is done before the caller
    // goes on, and the result or fault passes through unchanged. A synchronous look is swapped
    // just before it returns.
    if (answer instanceof Promise) return answer.finally(once);
    once();
    return answer;
  }) as never);
  // `Object.assign` returns the same `state` object, so a test reading `swapped` afterwards sees
  // the live flag; a spread copy would stay false.
  return Object.assign(state, { restore: () => spy.mockRestore() });
}

describe('a folder swapped for a link after the check', () => {
  // Each act receives the path builder rather than a path. Several rows use secret.md, a name that
  // exists in the outside folder, so an act that followed the link would find a file there to
  // change, delete or move.
  const acts: [string, (p: (...n: string[]) => CheckedPath) => Promise<unknown>][] = [
    ['an atomic write', (p) => writeAppFile(p('new.md'), 'x')],
    ['a write in pieces', (p) => writeAppFilePieces(p('new.md'), ['a', 'b'])],
    ['a synchronous write', async (p) => writeAppFileSync(p('new.md'), 'x')],
    ['an exclusive create', (p) => createFileExclusive(p('new.md'), Buffer.from('x'))],
    ['a rewrite of a file the outside folder also has', (p) => writeAppFile(p('secret.md'), 'x')],
    ['a delete', (p) => removeEntry(p('secret.md'))],
    ['a move out', (p) => moveEntry(p('secret.md'), checkedBase(path.join(root, 'proj', 'got.md')), { exists: () => new Error('exists') })],
    ['a move in', (p) => moveEntry(checkedBase(path.join(root, 'proj', 'src.md')), p('in.md'), { exists: () => new Error('exists') })],
    ['folders made', (p) => makeFolders(p('new', 'deeper'))],
  ];
  test.each(acts)('%s is refused and the outside folder is untouched', async (_what, act) => {
    // The move in needs a source that exists; without it that row would fail for a missing file
    // instead of a moved folder.
    fs.writeFileSync(path.join(root, 'proj', 'src.md'), 'src\n');
    swapForLink(inside);
    // Success becomes null, so an act that goes through fails the code check below instead of
    // passing unnoticed.
    const err = await act(place).then(
      () => null,
      (e: unknown) => e as NodeJS.ErrnoException,
    );
    expect(err?.code).toBe(PLACE_MOVED);
    expect(err?.message).toContain(`"${inside}" was moved or replaced`);
    expect(outsideNames()).toEqual(['secret.md']);
    // The list of names alone would not show a rewrite of the file that was already there.
    expect(fs.readFileSync(path.join(outside, 'secret.md'), 'utf8')).toBe('secret\n');
  });

  test('a copy kept aside is not made in the outside folder', async () => {
    swapForLink(inside);
    // Here the refusal shows as a null answer, not as a rejection like the acts above.
    expect(await keepUnreadable(place('secret.md'), 1)).toBeNull();
    expect(outsideNames()).toEqual(['secret.md']);
  });

  test('a listing or notes scan of the checked folder is refused, and the listing that takes text answers null', async () => {
    const worker = new FsWorker();
    try {
      swapForLink(inside);
      // The fault crosses from the thread as a message and a code, and `settle` in the worker
      // client's owner turns this code back into a `Refusal`.
      await expect(worker.list(checkedBase(inside))).rejects.toMatchObject({ code: PLACE_MOVED });
      // With no second argument the real place expected is the path's own text; the path now leads
      // to the outside folder, so the worker reads nothing.
      expect(await worker.listWhereItIs(inside)).toBeNull();
      await expect(worker.scanNotes(checkedBase(inside), true)).rejects.toMatchObject({ code: PLACE_MOVED });
      // a folder that is not there holds no notes
      expect(await worker.scanNotes(checkedBase(path.join(root, 'gone')), true)).toEqual([]);
    } finally {
      await worker.close();
    }
  });
});

describe.runIf(THROUGH_OPEN_FOLDER)('a folder swapped for a link while the act runs', () => {
  test('the act stays in the folder it opened', async () => {
    const written = await inHeldFolder(inside, async (held) => {
      const aside = swapForLink(inside);
      // `held.at` names a file through the open folder. The folder has just been renamed, so the
      // file lands in the one set aside, not where the old name now leads.
      fs.writeFileSync(held.at('late.md'), 'late\n');
      return { aside, names: fs.readdirSync(held.through).sort() };
    });
    // mine.md shows that the listing is of the original folder; through the link it would hold
    // secret.md instead.
    expect(written.names).toEqual(['late.md', 'mine.md']);
    expect(fs.readFileSync(path.join(written.aside, 'late.md'), 'utf8')).toBe('late\n');
    expect(outsideNames()).toEqual(['secret.md']);
  });

  test('a removal that meets a folder swapped for a link on its way down enters nothing outside', async () => {
    // The removal may look at entries through the folder it holds open, so the hook below matches
    // the end of a path instead of the whole checked path.
    const tree = path.join(inside, 'tree');
    fs.mkdirSync(path.join(tree, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(tree, 'sub', 'a.md'), 'a\n');
    // the swap lands between the removal's look at "sub" and its opening of it: done from the first look
    const swap = swapAfterLook(
      fs.promises,
      'lstat',
      (p) => p.endsWith(`${path.sep}sub`),
      () => swapForLink(path.join(tree, 'sub')),
    );
    try {
      await expect(removeEntry(place('tree'))).rejects.toMatchObject({ code: PLACE_MOVED });
    } finally {
      swap.restore();
    }
    // Confirms that the hook fired, so the refusal above did follow a swap.
    expect(swap.swapped).toBe(true);
    expect(outsideNames()).toEqual(['secret.md']);
  });

  test('a removal refuses a folder put in the place of the one it looked at, and empties neither', async () => {
    const tree = path.join(inside, 'tree');
    fs.mkdirSync(tree);
    fs.writeFileSync(path.join(tree, 'a.md'), 'a\n');
    // A real folder this time, not a link: a check that only asks whether the entry is a link
    // would let it through, so the opened folder must be the very one looked at.
    const other = path.join(inside, 'other');
    fs.mkdirSync(other);
    fs.writeFileSync(path.join(other, 'keep.md'), 'keep\n');
    // between the removal's look at "tree" and its opening of it, another folder is renamed into its place
    const swap = swapAfterLook(
      fs.promises,
      'lstat',
      (p) => p.endsWith(`${path.sep}tree`),
      () => {
        // Both are plain renames inside the same parent, leaving a genuine folder named "tree"
        // with other contents.
        fs.renameSync(tree, `${tree}.aside`);
        fs.renameSync(other, tree);
      },
    );
    try {
      await expect(removeEntry(place('tree'))).rejects.toMatchObject({ code: PLACE_MOVED });
    } finally {
      swap.restore();
    }
    expect(swap.swapped).toBe(true);
    // The refusal has to come before anything is deleted: the newcomer keeps keep.md, and the
    // folder first looked at keeps a.md under its new name.
    expect(fs.readFileSync(path.join(tree, 'keep.md'), 'utf8')).toBe('keep\n');
    expect(fs.readFileSync(path.join(`${tree}.aside`, 'a.md'), 'utf8')).toBe('a\n');
  });

  test('an open folder moved away, with a link to where it went put at its name, is no longer held', () => {
    // The descriptor belongs to the caller once this returns, hence the close in `finally`.
    const { fd } = openHeldSync(inside);
    try {
      expect(stillHeldSync(inside, fd)).toBe(true);
      fs.renameSync(inside, `${inside}.moved`);
      // The name leads to the same folder as the descriptor again, so comparing only where the two
      // end up would find them equal. It must still count as lost, because the name itself is now
      // a link.
      fs.symlinkSync(`${inside}.moved`, inside);
      expect(stillHeldSync(inside, fd)).toBe(false);
    } finally {
      fs.closeSync(fd);
    }
  });

  // the folder is there when it is looked at, and its parent is swapped for a link just after
  test.each([
    [
      'awaited',
      (sub: CheckedPath) => ({
        swap: swapAfterLook(
          fs.promises,
          'lstat',
          (p) => p === sub,
          () => swapForLink(inside),
        ),
        made: makeFolders(sub),
      }),
    ],
    [
      'without awaiting',
      (sub: CheckedPath) => ({
        swap: swapAfterLook(
          fs,
          'lstatSync',
          (p) => p === sub,
          () => swapForLink(inside),
        ),
        made: (async () => makeFoldersSync(sub))(),
      }),
    ],
  ] as const)('a folder already there is not made again where the link leads (%s)', async (_how, make) => {
    const sub = place('sub');
    fs.mkdirSync(sub);
    // `make` installs the hook before it starts the act, since the properties of its object
    // literal are evaluated in order. The synchronous variant runs inside an async function, so
    // its throw becomes a rejection and both rows are awaited alike.
    const { swap, made } = make(sub);
    try {
      await expect(made).rejects.toMatchObject({ code: PLACE_MOVED });
    } finally {
      swap.restore();
    }
    expect(swap.swapped).toBe(true);
    // A "sub" here would mean the missing folder had been created through the link.
    expect(outsideNames()).toEqual(['secret.md']);
  });

  test('a fault names the checked folder, not the open folder', async () => {
    // The act reads by the path handed to it, which may go through the open folder; the fault must
    // be rewritten to the checked path before it reaches the caller. Had the read succeeded, the
    // text would fail the match below.
    const err = await atHeldPlace(place('missing.md'), (at) => fs.promises.readFile(at)).catch((e: unknown) => e as NodeJS.ErrnoException);
    expect(err).toMatchObject({ code: 'ENOENT', path: path.join(inside, 'missing.md') });
    expect((err as Error).message).toContain(path.join(inside, 'missing.md'));
    expect((err as Error).message).not.toContain('/proc/self/fd');
  });
});

describe('acts in a folder that stays put', () => {
  test('a removal takes a whole tree and removes a link inside it without following it', async () => {
    const tree = path.join(inside, 'tree');
    fs.mkdirSync(path.join(tree, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(tree, 'a', 'b', 'c.md'), 'c\n');
    // The link sits one level down, so it is met during the descent and not as the entry being
    // removed.
    fs.symlinkSync(outside, path.join(tree, 'a', 'out'));
    await removeEntry(place('tree'));
    expect(fs.existsSync(tree)).toBe(false);
    // Following the link would have emptied the outside folder before the tree went.
    expect(outsideNames()).toEqual(['secret.md']);
    // nothing there, and no folder there either, is no fault
    await removeEntry(place('tree'));
    await removeEntry(place('gone', 'deeper'));
  });

  test('an entry gone before the removal reaches it is no fault, at any depth', async () => {
    // another program (the user's shell, a sync client) removed it between the listing and the removal
    await inHeldFolder(inside, (held) => removeInHeld(held, 'never-there'));
    const tree = path.join(inside, 'tree');
    fs.mkdirSync(tree);
    fs.writeFileSync(path.join(tree, 'a.md'), 'a\n');
    // Kept before the spy replaces it, as the mock still needs the real listing.
    const listed = fs.promises.readdir;
    const spy = vi.spyOn(fs.promises, 'readdir').mockImplementation((async (p: fs.PathLike) => {
      const names = (await listed(p)) as string[];
      // A name with no file behind it is added to each listing made through the spy, so the
      // removal is told of an entry it then cannot find. It must carry on and still remove the
      // folder.
      return [...names, 'removed-meanwhile.md'];
    }) as never);
    try {
      await removeEntry(place('tree'));
    } finally {
      spy.mockRestore();
    }
    expect(fs.existsSync(tree)).toBe(false);
  });

  test("a walk down a tree does not enter a link that took a folder's place", () => {
    fs.mkdirSync(path.join(inside, 'sub'));
    fs.symlinkSync(outside, path.join(inside, 'out'));
    const { held, fd } = openHeldSync(inside);
    try {
      const sub = openChildSync(held, 'sub');
      expect(sub?.held.real).toBe(path.join(inside, 'sub'));
      // A child that opens comes with its own descriptor, to be closed apart from the parent's.
      if (sub) fs.closeSync(sub.fd);
      // A link and a missing name both answer null, so the walk can skip either without handling a
      // fault.
      expect(openChildSync(held, 'out')).toBeNull();
      expect(openChildSync(held, 'missing')).toBeNull();
    } finally {
      fs.closeSync(fd);
    }
  });

  test('folders are made as a recursive mkdir makes them', async () => {
    await makeFolders(place('a', 'b', 'c'));
    // Repeating the call on folders that exist is no fault, and the next call adds "x" beside "b"
    // under the same parent.
    await makeFolders(place('a', 'b', 'c'));
    await makeFolders(place('a', 'x'));
    expect(fs.readdirSync(path.join(inside, 'a')).sort()).toEqual(['b', 'x']);
    expect(fs.statSync(path.join(inside, 'a', 'b', 'c')).isDirectory()).toBe(true);
    // A file at the last name gives EEXIST, while a file standing where a parent folder is needed
    // gives ENOTDIR.
    await expect(makeFolders(place('mine.md'))).rejects.toMatchObject({ code: 'EEXIST' });
    await expect(makeFolders(place('mine.md', 'under'))).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  // a file or a link can take the last name between the look that found it missing and the mkdir
  test.each([
    ['a file', () => fs.writeFileSync(path.join(inside, 'late'), 'x')],
    ['a link to a folder', () => fs.symlinkSync(outside, path.join(inside, 'late'))],
  ])('a folder to be made where %s stands is refused, not taken as made', async (_what, lay) => {
    lay();
    // An existing entry is acceptable only when it is a real folder. In the link row, a look that
    // follows links would see a folder and wrongly take it as made.
    await expect(inHeldFolder(inside, (held) => makeInHeld(held, ['late']))).rejects.toMatchObject({ code: 'EEXIST' });
    // The refusal above leaves the entry in place, so the synchronous variant meets the same one.
    expect(() => inHeldFolderSync(inside, (held) => makeInHeldSync(held, ['late']))).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    expect(outsideNames()).toEqual(['secret.md']);
  });

  test('a move refuses to replace another entry and takes a case-only rename', async () => {
    fs.writeFileSync(path.join(inside, 'other.md'), 'other\n');
    // The error comes from the `exists` callback, so the caller chooses the wording of the
    // refusal.
    await expect(moveEntry(place('mine.md'), place('other.md'), { exists: () => new Error('Destination already exists') })).rejects.toThrow(
      'Destination already exists',
    );
    await moveEntry(place('mine.md'), place('moved.md'), { exists: () => new Error('exists') });
    // other.md is still there, and the refused move left mine.md for the second move to take.
    expect(fs.readdirSync(inside).sort()).toEqual(['moved.md', 'other.md']);
  });
});
