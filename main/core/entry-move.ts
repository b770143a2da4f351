// The one move of an entry: a file, a folder or a link, from one checked place
// to another, never replacing what stands there unless asked. Where both places
// lie on one disk it is one act (a file by a hard link and the unlink of the
// old name, so a name taken meanwhile is never lost; a folder, or a disk
// without hard links, by a rename checked first); across disks, as a file
// manager does, a copy of the whole entry and then the removal of the original.
import { copyFileAt, copyFileIn } from './read-file.js';
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { CheckedPath } from './checked-path.js';
import { entryKind, removeEntry } from './fs-safe.js';
import { atHeldPlace, inHeldFolder, inHeldRealFolder, type HeldFolder } from './held-folder.js';
import { Refusal } from './refusal.js';
import { noteWrite } from './write-record.js';
import { errorText, systemFailure, systemReason } from '../../common/error-text.js';
import { NAME_BYTES_MAX, fitName } from '../../common/files/name-length.js';

/** The act of one disk, in place of the rename below (a store's test stand-in). */
export type RenameAct = (from: CheckedPath, to: CheckedPath) => Promise<void>;

export interface MoveOptions {
  /** The refusal when something else stands at the destination. */
  exists: () => Error;
  /** Replace what stands there, as a plain rename does (a file by a file, a folder by an empty folder). */
  replace?: boolean;
  /** Stand-in for the act on one disk; EXDEV from it still leads to the copy. */
  rename?: RenameAct;
}

const isErrno = (err: unknown, code: string) => (err as NodeJS.ErrnoException)?.code === code;
const sameNode = (a: fs.Stats, b: fs.Stats) => a.ino === b.ino && a.dev === b.dev;

/**
 * Move `from` to `to`. Both folders are held, so neither end can be
 * redirected by a link swapped in meanwhile; the same entry under another
 * letter case is no clash. Across disks the entry is copied (a folder held
 * folder by folder on both sides) and the original removed afterwards; a copy
 * that fails midway is removed again, and the original stays as it was.
 */
export async function moveEntry(from: CheckedPath, to: CheckedPath, opts: MoveOptions): Promise<void> {
  noteWrite(from, 'move');
  noteWrite(to, 'move');
  const { exists } = opts;
  try {
    await (opts.rename ?? ((a, b) => moveOnOneDisk(a, b, opts)))(from, to);
    return;
  } catch (err) {
    if (!isErrno(err, 'EXDEV')) throw err;
  }
  if (to.startsWith(from + path.sep)) throw new Refusal(`"${path.basename(from)}" cannot be moved into itself`, 'EINVAL');
  // what is replaced waits aside until the copy is whole, so a failed copy loses nothing
  const aside = opts.replace ? await setAside(to) : null;
  const made = { to: false };
  try {
    await copyEntry(from, to, made);
  } catch (err) {
    if (made.to) await removeEntry(to).catch(() => {});
    if (aside) await atHeldPlace(aside, (at, held) => fsp.rename(at, held.at(path.basename(to)))).catch(() => {});
    throw isErrno(err, 'EEXIST') && !made.to ? exists() : err;
  }
  if (aside) await removeEntry(aside).catch(() => {});
  try {
    await removeEntry(from);
  } catch (err) {
    throw Object.assign(
      new Error(
        `"${path.basename(from)}" was copied to its new place, but the original could not be removed, so it is in both places now: ${systemFailure(err) ? systemReason(err) : errorText(err)}`,
      ),
      { code: (err as NodeJS.ErrnoException).code },
    );
  }
}

function moveOnOneDisk(from: CheckedPath, to: CheckedPath, opts: MoveOptions): Promise<void> {
  return atHeldPlace(from, (src) =>
    atHeldPlace(to, async (dst) => {
      if (opts.replace) return fsp.rename(src, dst);
      try {
        // a hard link claims the name only while it is free
        await fsp.link(src, dst);
      } catch {
        await checkedRename(src, dst, opts.exists);
        return;
      }
      await fsp.unlink(src);
    }),
  );
}

/** A rename that first makes sure nothing else stands at the destination. */
async function checkedRename(src: string, dst: string, exists: () => Error): Promise<void> {
  const source = await fsp.lstat(src);
  const existing = await fsp.lstat(dst).catch((err: unknown) => {
    if (isErrno(err, 'ENOENT')) return null;
    throw err;
  });
  if (existing && !sameNode(existing, source)) throw exists();
  await fsp.rename(src, dst);
}

/** Move what stands at `place` to a free hidden name beside it; null when nothing stands there. */
async function setAside(place: CheckedPath): Promise<CheckedPath | null> {
  const name = `.${fitName(path.basename(place), `.${process.pid}-${crypto.randomBytes(6).toString('hex')}.replaced`, NAME_BYTES_MAX - 1)}`;
  const aside = path.join(path.dirname(place), name) as CheckedPath;
  try {
    await atHeldPlace(place, (at, held) => fsp.rename(at, held.at(name)));
  } catch (err) {
    if (isErrno(err, 'ENOENT')) return null;
    throw err;
  }
  return aside;
}

/** The entry itself: a link as a link, a file with its mode and times, a folder with all it holds. */
async function copyEntry(from: CheckedPath, to: CheckedPath, made: { to: boolean }): Promise<void> {
  const st = await atHeldPlace(from, (src) => fsp.lstat(src));
  const name = path.basename(from);
  if (st.isSymbolicLink()) {
    const target = await atHeldPlace(from, (src) => fsp.readlink(src));
    await atHeldPlace(to, (dst) => fsp.symlink(target, dst));
    made.to = true;
  } else if (st.isDirectory()) {
    await atHeldPlace(to, (dst) => fsp.mkdir(dst));
    made.to = true;
    await inHeldFolder(from, (src) =>
      inHeldFolder(to, async (into) => {
        await copyTreeHeld(src, into, name);
        await fsp.chmod(into.through, st.mode & 0o7777);
      }),
    );
  } else if (st.isFile()) {
    await atHeldPlace(to, (dst) => copyFileExclusive(from, dst, st, made));
  } else {
    throw cannotCopy(name, st);
  }
}

async function copyFileExclusive(from: CheckedPath, dst: string, st: fs.Stats, made: { to: boolean }): Promise<void> {
  try {
    // read as every file is: a file swapped for a pipe or a link since is refused, not waited on or followed
    await copyFileAt(from, dst);
  } catch (err) {
    // the name was free: what the failed copy left there is its own
    if (!isErrno(err, 'EEXIST')) made.to = true;
    throw err;
  }
  made.to = true;
  await fsp.utimes(dst, st.atimeMs / 1000, st.mtimeMs / 1000);
}

function cannotCopy(shown: string, st: fs.Stats): Error {
  return new Refusal(`"${shown}" is ${entryKind(st)}, which cannot be copied to another disk`, 'ENOTSUP');
}

/**
 * The entries of one held folder copied into another, as a recursive copy that
 * keeps links as links, modes and the files' times, and replaces nothing. Each
 * folder on both sides is held before anything in it is read or made, so a
 * folder swapped for a link while the copy runs is refused (or the copy stays
 * in the folder it held): nothing is copied from or to where the link leads.
 * `shown` names the folder in a refusal as the move's own entry and the names
 * below it.
 */
async function copyTreeHeld(from: HeldFolder, to: HeldFolder, shown: string): Promise<void> {
  for (const name of await fsp.readdir(from.through)) {
    const src = from.at(name);
    const dst = to.at(name);
    const st = await fsp.lstat(src);
    if (st.isSymbolicLink()) {
      await fsp.symlink(await fsp.readlink(src), dst);
    } else if (st.isDirectory()) {
      await fsp.mkdir(dst);
      await inHeldRealFolder(path.join(from.real, name), (inner) =>
        inHeldRealFolder(path.join(to.real, name), async (into) => {
          await copyTreeHeld(inner, into, path.join(shown, name));
          await fsp.chmod(into.through, st.mode & 0o7777);
        }),
      );
    } else if (st.isFile()) {
      await copyFileIn(from, name, dst);
      await fsp.utimes(dst, st.atimeMs / 1000, st.mtimeMs / 1000);
    } else {
      throw cannotCopy(path.join(shown, name), st);
    }
  }
}
