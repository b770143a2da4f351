// Moving an entry as a file manager does: one rename where both places lie on
// one disk, else a copy of the whole entry and then the removal of the original.
import { copyFileAt, copyFileIn } from './read-file.js';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { CheckedPath } from './checked-path.js';
import { entryKind, removeEntry, renameEntry } from './fs-safe.js';
import { atHeldPlace, inHeldFolder, type HeldFolder } from './held-folder.js';
import { Refusal } from './refusal.js';
import { errorText } from '../../common/error-text.js';

export type RenameAct = (from: CheckedPath, to: CheckedPath) => Promise<void>;

const isErrno = (err: unknown, code: string) => (err as NodeJS.ErrnoException)?.code === code;

/**
 * Move a file, a folder or a link, never replacing what stands at the
 * destination (`exists` is the refusal then). Where the rename cannot cross
 * disks, the entry is copied (a folder held folder by folder on both sides, so
 * a folder swapped for a link meanwhile is neither read nor written through)
 * and the original removed afterwards. A copy that fails midway is removed
 * again, and the original stays as it was.
 */
export async function moveEntryAcrossDisks(
  from: CheckedPath,
  to: CheckedPath,
  exists: () => Error,
  rename: RenameAct = (a, b) => renameEntry(a, b, exists),
): Promise<void> {
  try {
    await rename(from, to);
    return;
  } catch (err) {
    if (!isErrno(err, 'EXDEV')) throw err;
  }
  if (to.startsWith(from + path.sep)) throw new Refusal(`"${path.basename(from)}" cannot be moved into itself`, 'EINVAL');
  const made = { to: false };
  try {
    await copyEntry(from, to, made);
  } catch (err) {
    if (made.to) await removeEntry(to).catch(() => {});
    throw isErrno(err, 'EEXIST') && !made.to ? exists() : err;
  }
  try {
    await removeEntry(from);
  } catch (err) {
    throw Object.assign(
      new Error(`"${path.basename(from)}" was copied to its new place, but the original could not be removed (${errorText(err)}), so it is in both places now`),
      { code: (err as NodeJS.ErrnoException).code },
    );
  }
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
      await inHeldFolder(path.join(from.real, name), (inner) =>
        inHeldFolder(path.join(to.real, name), async (into) => {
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
