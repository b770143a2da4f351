import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkedBase } from './checked-path.js';
import { moveEntry } from './entry-move.js';

// two file systems: the memory one and the disk's temporary folder
const SHM = '/dev/shm';
/**
 * The existence check must come first, as statSync throws on a missing path. Differing device
 * numbers mean that a link or rename between the two fails with EXDEV.
 */
const otherDisk = fs.existsSync(SHM) && fs.statSync(SHM).dev !== fs.statSync(os.tmpdir()).dev;
const why = otherDisk ? '' : ` (skipped: ${SHM} is missing or on the same file system as ${os.tmpdir()})`;

let here: string;
let there: string;
beforeEach(() => {
  here = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'move-here-')));
  there = otherDisk ? fs.realpathSync(fs.mkdtempSync(path.join(SHM, 'move-there-'))) : here;
});
afterEach(() => {
  // Without a second disk both names hold the same path, and the set reduces them to one removal.
  for (const d of new Set([here, there])) fs.rmSync(d, { recursive: true, force: true });
});

/** Every entry below a place: its kind, mode, modification time and bytes or link target. */
function snapshot(place: string): Record<string, string> {
  // Keys are relative to `place`, with '.' for the entry itself, so snapshots of `from` and `to`
  // compare equal although their names differ.
  const out: Record<string, string> = {};
  const visit = (p: string, rel: string) => {
    // lstat keeps a link a link; stat would follow it and fail on the dangling ones used below.
    const st = fs.lstatSync(p);
    const mode = (st.mode & 0o7777).toString(8);
    if (st.isSymbolicLink()) out[rel] = `link ${fs.readlinkSync(p)}`;
    else if (st.isDirectory()) {
      // A folder's time is left out because the copy restores only its mode, and filling or
      // emptying a folder changes its time anyway.
      out[rel] = `folder ${mode}`;
      for (const name of fs.readdirSync(p)) visit(path.join(p, name), path.join(rel, name));
    } else if (st.isFile()) out[rel] = `file ${mode} ${Math.floor(st.mtimeMs)} ${fs.readFileSync(p, 'base64')}`;
    else out[rel] = `other ${mode}`;
  };
  visit(place, '.');
  return out;
}

const exists = () => new Error('Destination already exists');

type Make = (p: string) => void;
const file: Make = (p) => fs.writeFileSync(p, `bytes of ${path.basename(p)}`);
const folder: Make = (p) => {
  fs.mkdirSync(p);
  fs.writeFileSync(path.join(p, 'inside.txt'), 'inside');
};
const emptyFolder: Make = (p) => fs.mkdirSync(p);
/**
 * The target does not exist, so a clash check that followed links would take the name for free.
 */
const link: Make = (p) => fs.symlinkSync('elsewhere.txt', p);

describe('a move on one disk', () => {
  // what stands at the source, at the destination, whether it may be replaced, and what comes of it
  const cases: Array<[string, Make, Make | null, boolean, 'moved' | 'refused']> = [
    ['a file to a free name', file, null, false, 'moved'],
    ['a folder to a free name', folder, null, false, 'moved'],
    ['a link to a free name', link, null, false, 'moved'],
    ['a file onto a file', file, file, false, 'refused'],
    ['a file onto a link', file, link, false, 'refused'],
    ['a folder onto an empty folder', folder, emptyFolder, false, 'refused'],
    ['a file onto a file, replacing', file, file, true, 'moved'],
    ['a folder onto an empty folder, replacing', folder, emptyFolder, true, 'moved'],
  ];
  it.each(cases)('%s', async (_what, makeFrom, makeTo, replace, outcome) => {
    const from = path.join(here, 'from');
    const to = path.join(here, 'to');
    makeFrom(from);
    if (makeTo) makeTo(to);
    // Taken before moveEntry is called, since the call starts work at once and not only when its
    // promise is awaited.
    const [was, had] = [snapshot(from), makeTo ? snapshot(to) : null];
    const ino = fs.lstatSync(from).ino;
    const move = moveEntry(checkedBase(from), checkedBase(to), { exists, replace });
    if (outcome === 'refused') {
      await expect(move).rejects.toThrow('Destination already exists');
      // In the refused cases the hard link fails, checkedRename finds another inode at the
      // destination and throws, and neither end has been touched by then.
      expect([snapshot(from), snapshot(to)]).toEqual([was, had]);
      return;
    }
    await move;
    expect(fs.existsSync(from)).toBe(false);
    expect(snapshot(to)).toEqual(was);
    // the same entry, not a copy: a hard link or a rename keeps it
    expect(fs.lstatSync(to).ino).toBe(ino);
  });

  it('the same entry under another letter case is no clash', async () => {
    const from = path.join(here, 'plate.txt');
    file(from);
    // a second name of the same file stands in for a file system that ignores case
    const to = path.join(here, 'Plate.txt');
    // The link attempt now fails because the name is taken, and checkedRename lets the move go on
    // since both names share one inode.
    fs.linkSync(from, to);
    // (a rename between two names of one file leaves both, as POSIX says; a case-blind disk renames it)
    await moveEntry(checkedBase(from), checkedBase(to), { exists });
    expect(fs.readFileSync(to, 'utf8')).toBe('bytes of plate.txt');
  });
});

describe.skipIf(!otherDisk)(`a move to another disk${why}`, () => {
  it('starts on two file systems', () => {
    expect(fs.statSync(here).dev).not.toBe(fs.statSync(there).dev);
  });

  it.each([
    [
      'a file',
      (p: string) => {
        fs.writeFileSync(p, 'plate 1\n', { mode: 0o640 });
        // Times well in the past make a copy that forgot to set them show up, as its file would
        // carry the current time.
        fs.utimesSync(p, new Date('2024-03-01'), new Date('2024-03-02'));
      },
    ],
    [
      'a folder with sub-folders, modes, times and links',
      (p: string) => {
        fs.mkdirSync(path.join(p, 'Data', 'raw'), { recursive: true });
        fs.writeFileSync(path.join(p, 'Data', 'raw', 'a.csv'), 'x,y\n1,2\n');
        fs.writeFileSync(path.join(p, 'run.sh'), '#!/bin/sh\n', { mode: 0o755 });
        fs.utimesSync(path.join(p, 'run.sh'), new Date('2023-01-01'), new Date('2023-01-02'));
        fs.symlinkSync('Data/raw/a.csv', path.join(p, 'latest'));
        // Mode 750 differs from the 755 a new folder gets under the common umask 022, so a missing
        // chmod after the copy would be noticed.
        fs.chmodSync(path.join(p, 'Data'), 0o750);
      },
    ],
    ['a link itself', (p: string) => fs.symlinkSync('../elsewhere', p)],
  ])('%s arrives whole and the original is gone', async (_what, make) => {
    const from = path.join(here, 'Assay');
    make(from);
    const before = snapshot(from);
    const to = path.join(there, 'Assay');
    await moveEntry(checkedBase(from), checkedBase(to), { exists });
    expect(snapshot(to)).toEqual(before);
    expect(fs.readdirSync(here)).toEqual([]);
  });

  it.each([
    ['a file', (p: string) => fs.writeFileSync(p, 'mine')],
    ['a folder', (p: string) => fs.mkdirSync(p)],
  ])('never replaces %s standing at the destination', async (_what, make) => {
    const from = path.join(here, 'Assay');
    fs.mkdirSync(from);
    fs.writeFileSync(path.join(from, 'a.txt'), 'a');
    const to = path.join(there, 'Assay');
    make(to);
    const [was, had] = [snapshot(from), snapshot(to)];
    // the rename itself cannot cross the disks, so the clash is met by the copy
    const rename = () => Promise.reject(Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' }));
    // Left to itself, checkedRename would see the clash before renaming. Rejecting with EXDEV at
    // once makes the copy's own mkdir fail with EEXIST while `made.to` is still false, so
    // moveEntry reports the clash and does not remove what stands there.
    await expect(moveEntry(checkedBase(from), checkedBase(to), { exists, rename })).rejects.toThrow('Destination already exists');
    expect([snapshot(from), snapshot(to)]).toEqual([was, had]);
  });

  it.skipIf(process.platform === 'win32')('a copy that fails midway leaves nothing at the destination and the original whole', async () => {
    const from = path.join(here, 'Assay');
    fs.mkdirSync(path.join(from, 'runs', 'done'), { recursive: true });
    for (const n of ['a', 'b', 'c']) fs.writeFileSync(path.join(from, 'runs', 'done', `${n}.txt`), n);
    fs.writeFileSync(path.join(from, 'runs', 'log.txt'), 'log');
    // A pipe is neither link, folder nor file, so the copy stops when it reaches it. How much was
    // copied by then depends on the order of readdir, but the top folder is already made and has
    // to be removed again.
    expect(spawnSync('mkfifo', [path.join(from, 'runs', 'control')]).status).toBe(0);
    const before = snapshot(from);
    const to = path.join(there, 'Assay');
    // The shown path grows by one name per folder level: "Assay", then "Assay/runs", then
    // "Assay/runs/control".
    await expect(moveEntry(checkedBase(from), checkedBase(to), { exists })).rejects.toThrow(
      '"Assay/runs/control" is a named pipe, which cannot be copied to another disk',
    );
    expect(fs.existsSync(to)).toBe(false);
    expect(snapshot(from)).toEqual(before);
  });

  it('replaces what stands at the destination only when asked', async () => {
    const from = path.join(here, 'Assay');
    folder(from);
    const before = snapshot(from);
    const to = path.join(there, 'Assay');
    fs.mkdirSync(to);
    // This file must be missing afterwards: the old folder is set aside whole and then removed,
    // not merged with the new one.
    fs.writeFileSync(path.join(to, 'old.txt'), 'old');
    await moveEntry(checkedBase(from), checkedBase(to), { exists, replace: true });
    expect(snapshot(to)).toEqual(before);
    expect(fs.existsSync(from)).toBe(false);
  });
});

// the copy across disks, driven on one disk by a one-disk act that cannot cross
describe('a move that must copy', () => {
  // EXDEV is the one code moveEntry does not rethrow from the one-disk act; any other would end
  // the move before the copy.
  const crossing = () => Promise.reject(Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' }));

  it('into its own sub-folder is refused and changes nothing', async () => {
    const from = path.join(here, 'Assay');
    fs.mkdirSync(path.join(from, 'runs'), { recursive: true });
    fs.writeFileSync(path.join(from, 'runs', 'a.txt'), 'a');
    const before = snapshot(from);
    // The destination begins with the source path and a separator, so the refusal comes before the
    // copy could make a folder inside the tree it is reading.
    await expect(moveEntry(checkedBase(from), checkedBase(path.join(from, 'runs', 'Assay')), { exists, rename: crossing })).rejects.toThrow(
      '"Assay" cannot be moved into itself',
    );
    expect(snapshot(from)).toEqual(before);
  });

  it('whose original cannot be removed says it is in both places', async () => {
    const from = path.join(here, 'plate.txt');
    file(from);
    const to = path.join(here, 'moved.txt');
    // `fs.promises` and the default import of node:fs/promises are the same object, so the spy
    // also reaches modules that call unlink through that import.
    const refused = vi.spyOn(fs.promises, 'unlink').mockRejectedValue(Object.assign(new Error('EPERM: operation not permitted'), { code: 'EPERM' }));
    try {
      await expect(moveEntry(checkedBase(from), checkedBase(to), { exists, rename: crossing })).rejects.toThrow(
        '"plate.txt" was copied to its new place, but the original could not be removed',
      );
    } finally {
      // Restored even when the expectation fails, or unlink would stay broken for later tests.
      refused.mockRestore();
    }
    expect(fs.readFileSync(to, 'utf8')).toBe('bytes of plate.txt');
    expect(fs.existsSync(from)).toBe(true);
  });

  it.skipIf(process.platform !== 'linux')('copies the file it looked at, not what a link swapped in for its folder leads to', async () => {
    const folder = path.join(here, 'Assay');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'plate.txt'), 'mine');
    const outside = path.join(here, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'plate.txt'), 'secret');
    const from = path.join(folder, 'plate.txt');
    const to = path.join(here, 'moved.txt');
    // the folder is swapped for a link to the outside folder just after the copy looked at the file
    const lstat = fs.promises.lstat;
    let swapped = false;
    const spy = vi.spyOn(fs.promises, 'lstat').mockImplementation((async (p: fs.PathLike) => {
      // The real lstat answers first, so the copy holds the details of the genuine file while the
      // path already leads elsewhere.
      const st = await lstat(p);
      // Only the end of the path is compared, because the copy looks through a held place whose
      // path may differ from `from`. The flag limits the swap to once; a second one would rename
      // the link itself.
      if (!swapped && String(p).endsWith(`${path.sep}plate.txt`)) {
        swapped = true;
        fs.renameSync(folder, `${folder}.aside`);
        fs.symlinkSync(outside, folder);
      }
      return st;
    }) as never);
    try {
      await expect(moveEntry(checkedBase(from), checkedBase(to), { exists, rename: crossing })).rejects.toMatchObject({ code: 'place_moved' });
    } finally {
      spy.mockRestore();
    }
    expect(swapped).toBe(true);
    // The destination may be absent or hold something else; what counts is that the outside file's
    // bytes never got there.
    expect(fs.existsSync(to) ? fs.readFileSync(to, 'utf8') : null).not.toBe('secret');
    expect(fs.readFileSync(path.join(outside, 'plate.txt'), 'utf8')).toBe('secret');
  });
});
