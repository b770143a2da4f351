// The write side of the one way to act on files, and the path lock. Each kind of
// write has one form, named for what it writes, so a call says which it is:
// a user's file is replaced only over the version it was based on
// (replaceFileAt); the app's own files (writeAppFile) and an export to a file
// the user chose (writeExportFile) are written whole; a new file or folder is
// created where nothing stands (createFileExclusive, createFolder); a log gets
// a line appended (appendLine); entries are removed and folders made. Every
// file another reader may see mid-write lands whole (a temporary file and a
// rename); every read-modify-write of a shared file runs under withPathLock
// keyed by that file's (or guarding folder's) path. main/core/files.md holds
// the table.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import os from 'node:os';
import { Writable } from 'node:stream';
import { checkedBase, folderOf, realLocation, type CheckedPath } from './checked-path.js';
import { Refusal } from './refusal.js';
import { NAME_BYTES_MAX, fitName } from '../../common/files/name-length.js';
import {
  HELD_TEXTS,
  PLACE_MOVED,
  atHeldPlace,
  atHeldPlaceSync,
  inHeldFolder,
  inHeldRealFolder,
  inHeldRealFolderSync,
  makeInHeld,
  makeInHeldSync,
  openChildSync,
  removeInHeld,
  type HeldFolder,
} from './held-folder.js';
import { copyFileAt, copyFileIn, openFileIn } from './read-file.js';
import { noteWrite } from './write-record.js';
import { contentVersion } from './file-version.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';

const chains = new Map<string, Promise<unknown>>();

/**
 * Run `task` after every earlier task under the same exact key has settled.
 * A failure reaches only its own caller. Not re-entrant: a task must not take
 * the lock it already holds.
 */
export function withPathLock<T>(key: string, task: () => T | Promise<T>): Promise<T> {
  const prev = chains.get(key) ?? Promise.resolve();
  const run = prev.then(
    () => task(),
    () => task(),
  );
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  chains.set(key, settled);
  settled.then(() => {
    if (chains.get(key) === settled) chains.delete(key);
  });
  return run;
}

/** `.<name>.<pid>.<12 hex>.tmp`: the temporary files of the writes below; the start-up sweep knows them by it. */
export const TEMP_FILE_PATTERN = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;

function tempNameFor(file: string): string {
  const tail = `.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  // a long name is cut, so the temporary name still fits where the name itself does
  return path.join(path.dirname(file), `.${fitName(path.basename(file), tail, NAME_BYTES_MAX - 1)}`);
}

/** Long texts are encoded a piece at a time, so a large document is never held twice in memory. */
const TEXT_CHUNK = 4 * 1024 * 1024;

async function writeTextInChunks(handle: fsp.FileHandle, text: string): Promise<void> {
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + TEXT_CHUNK, text.length);
    // never split a surrogate pair between two pieces
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    const bytes = Buffer.from(text.slice(start, end), 'utf8');
    for (let off = 0; off < bytes.length;) off += (await handle.write(bytes, off, bytes.length - off)).bytesWritten;
    start = end;
  }
}

/** Writes the parts one after another, taking up where a short write stopped. */
async function writeParts(handle: fsp.FileHandle, parts: readonly Uint8Array[]): Promise<void> {
  let rest = parts.filter((p) => p.length > 0);
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest);
    let done = 0;
    while (done < rest.length && bytesWritten >= rest[done].length) bytesWritten -= rest[done++].length;
    rest = rest.slice(done);
    if (rest.length > 0 && bytesWritten > 0) rest[0] = rest[0].subarray(bytesWritten);
  }
}

export const WRITE_TEXTS = {
  readOnly: (file: string) => `"${path.basename(file)}" is read-only; it was not changed`,
  folderReadOnly: (file: string) => `No permission to write in "${path.dirname(file)}"; "${path.basename(file)}" was not changed`,
} as const;

/**
 * A rename needs only the folder's permission, so it would replace a file the
 * user made read-only where a plain write fails: the target's own write
 * permission is checked first.
 */
async function refuseReadOnly(file: string): Promise<void> {
  await fsp.access(file, fs.constants.W_OK).catch((err: unknown) => raiseUnlessMissing(err, file));
}

function refuseReadOnlySync(file: string): void {
  try {
    fs.accessSync(file, fs.constants.W_OK);
  } catch (err) {
    raiseUnlessMissing(err, file);
  }
}

function raiseUnlessMissing(err: unknown, file: string): void {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return;
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') throw new Refusal(WRITE_TEXTS.readOnly(file), code);
  throw err;
}

/** A folder that refuses the temporary file says so in words, not by the temporary file's name. */
function plainPermissionError(err: unknown, file: string): unknown {
  const e = err as NodeJS.ErrnoException;
  if ((e?.code === 'EACCES' || e?.code === 'EPERM') && typeof e.path === 'string' && TEMP_FILE_PATTERN.test(path.basename(e.path))) {
    return new Refusal(WRITE_TEXTS.folderReadOnly(file), e.code);
  }
  return err;
}

/** What a write left on disk: a rename keeps the inode and the times. */
export interface WrittenFile {
  size: bigint;
  mtimeNs: bigint;
  ino: bigint;
}

type WholeData = string | Uint8Array | readonly Uint8Array[];

/**
 * Write one of the app's own files whole (a registry, an index, settings only
 * the app writes, a cache, a run's state, a last good copy): through a
 * temporary file in the same held folder and a rename, so a reader sees the old
 * file or the new one. Nobody else's edit lives in such a file, so it takes no
 * base; a user's file is replaced through `replaceFileAt`. Parts given as a list
 * are written in order.
 */
export async function writeAppFile(file: CheckedPath, data: WholeData, mode?: number): Promise<void> {
  await writeAppFileStat(file, data, mode);
}

/** writeAppFile, answering the written file's identity, taken from the file itself before it is renamed into place. */
export function writeAppFileStat(file: CheckedPath, data: WholeData, mode?: number): Promise<WrittenFile> {
  noteWrite(file, 'app-file');
  // the temporary file and the rename name the held folder, so a link swapped in for it cannot take the file elsewhere
  return atHeldPlace(file, (at) => writeAtomicAt(file, at, data, mode));
}

/**
 * Write an export whole to the file the user chose for it in the save dialog
 * (which asked before naming a file that is there): the user's choice is what
 * it replaces, so it takes no base. Written as writeAppFile writes.
 */
export async function writeExportFile(file: CheckedPath, data: WholeData): Promise<void> {
  noteWrite(file, 'export');
  await atHeldPlace(file, (at) => writeAtomicAt(file, at, data));
}

/**
 * The temporary file, then `beforeRename` (the last look before the file is
 * replaced), then the rename. A failure anywhere leaves the old file and no
 * temporary one.
 */
async function writeAtomicAt(file: string, at: string, data: WholeData, mode?: number, beforeRename?: () => Promise<void>): Promise<WrittenFile> {
  const tmp = tempNameFor(at);
  try {
    const handle = await fsp.open(tmp, 'wx', mode ?? 0o666);
    let written: WrittenFile;
    try {
      if (typeof data === 'string' && data.length > TEXT_CHUNK) await writeTextInChunks(handle, data);
      else if (Array.isArray(data)) await writeParts(handle, data);
      else await handle.writeFile(data as string | Uint8Array);
      await handle.sync();
      const st = await handle.stat({ bigint: true });
      written = { size: st.size, mtimeNs: st.mtimeNs, ino: st.ino };
    } finally {
      await handle.close();
    }
    if (beforeRename) await beforeRename();
    await refuseReadOnly(at);
    await fsp.rename(tmp, at);
    return written;
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw plainPermissionError(err, file);
  }
}

export const CHANGED_TEXTS = {
  changed: (file: string) => `"${path.basename(file)}" was changed on disk by another program since it was opened, so it was not saved over; nothing was lost.`,
} as const;

/** What stands at a name in a held folder now, and its mode, read as every read of a file is; null when nothing does. */
async function fileIn(held: HeldFolder, name: string): Promise<{ bytes: Buffer; mode: number } | null> {
  let opened;
  try {
    opened = await openFileIn(held, name);
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return null;
    throw err;
  }
  try {
    return { bytes: await opened.handle.readFile(), mode: opened.stat.mode & 0o7777 };
  } finally {
    await opened.handle.close();
  }
}

/** The version of what stands at a name in a held folder now; ABSENT_VERSION when nothing does. */
async function versionIn(held: HeldFolder, name: string): Promise<string> {
  return contentVersion((await fileIn(held, name))?.bytes ?? null);
}

const changedOnDisk = (file: string) => new Refusal(CHANGED_TEXTS.changed(file), CHANGED_ON_DISK);

/**
 * The one way to replace a user's file with an edit of it: `base` is the version
 * the edit was made on (`contentVersion` of the bytes the caller read, or
 * ABSENT_VERSION when it found nothing there). Under the file's path lock the
 * new bytes are written beside the file, then the file as it is now is read in
 * the held folder, just before the rename: when another writer changed it
 * since, nothing is replaced and the save is refused with code ECHANGED, so the
 * caller merges or asks. Answers the version it wrote, the next save's base.
 * Not for a caller that already holds the file's path lock (the lock is not re-entrant).
 */
export function replaceFileAt(file: CheckedPath, data: string | Uint8Array, opts: { base: string; mode?: number }): Promise<{ version: string }> {
  noteWrite(file, 'replace');
  return withPathLock(file, () =>
    atHeldPlace(file, async (at, held) => {
      // looked at last, so the time another program has to write unseen is only that of the look and the rename
      await writeAtomicAt(file, at, data, opts.mode, async () => {
        if ((await versionIn(held, path.basename(file))) !== opts.base) throw changedOnDisk(file);
      });
      return { version: contentVersion(data) };
    }),
  );
}

/** How often a revision is made again on a file other writers keep changing before it gives up. */
const REVISE_TRIES = 5;

/**
 * A change the app makes to a user's file that can be made again on whatever
 * the file holds (a key of a settings file, an entry of a list, a generated
 * section beside the user's own): `revise` gets the file's text (null when
 * nothing is there) and answers the new text, or null to leave the file as it
 * is. The result replaces the file over the version `revise` was given (the
 * file's mode kept), as
 * `replaceFileAt` replaces it, all under the file's path lock; when another
 * program changed the file in between, `revise` runs again on the new text, so
 * neither change is lost. Answers what the file holds afterwards. `revise`
 * must not take the file's path lock (it is held).
 */
export function reviseFileAt(
  file: CheckedPath,
  revise: (text: string | null) => string | null | Promise<string | null>,
  opts: { mode?: number } = {},
): Promise<string | null> {
  noteWrite(file, 'replace');
  const name = path.basename(file);
  return withPathLock(file, () =>
    atHeldPlace(file, async (at, held) => {
      for (let attempt = 1; ; attempt++) {
        const read = await fileIn(held, name);
        const text = read === null ? null : read.bytes.toString('utf8');
        const base = contentVersion(read?.bytes ?? null);
        const next = await revise(text);
        if (next === null) return text;
        try {
          // the file keeps its mode unless one is given
          await writeAtomicAt(file, at, next, opts.mode ?? read?.mode, async () => {
            if ((await versionIn(held, name)) !== base) throw changedOnDisk(file);
          });
          return next;
        } catch (err) {
          if (attempt >= REVISE_TRIES || (err as NodeJS.ErrnoException)?.code !== CHANGED_ON_DISK) throw err;
        }
      }
    }),
  );
}

const PIECE_BUFFER = 1024 * 1024;
const FLUSH_EVERY = 16 * 1024 * 1024;

/**
 * writeAppFileStat for a text made a piece at a time, so a large document is
 * never one string: each piece is encoded into one of two reused buffers, and a
 * full buffer is written while the next pieces are made. What is written is
 * flushed to the disk along the way, so the closing sync waits only on the tail.
 */
export function writeAppFilePieces(file: CheckedPath, pieces: Iterable<string>, mode?: number): Promise<WrittenFile> {
  noteWrite(file, 'app-file');
  return atHeldPlace(file, (at) => writePiecesAt(file, at, pieces, mode));
}

/**
 * `replaceFileAt` for a large document made a piece at a time (as
 * writeAppFilePieces writes it), inside a read-modify-write that already holds
 * the file's path lock (it is not taken here): refused with code ECHANGED, and
 * nothing replaced, when the file is not the version `base` any more. A piece
 * may be bytes already encoded (by a worker thread), written as they are.
 * Answers the written file's identity.
 */
export function replacePiecesAt(file: CheckedPath, pieces: Iterable<string | Uint8Array>, opts: { base: string; mode?: number }): Promise<WrittenFile> {
  noteWrite(file, 'replace');
  return atHeldPlace(file, (at, held) =>
    writePiecesAt(file, at, pieces, opts.mode, async () => {
      if ((await versionIn(held, path.basename(file))) !== opts.base) throw changedOnDisk(file);
    }),
  );
}

async function writePiecesAt(
  file: string,
  at: string,
  pieces: Iterable<string | Uint8Array>,
  mode?: number,
  beforeRename?: () => Promise<void>,
): Promise<WrittenFile> {
  const tmp = tempNameFor(at);
  try {
    const handle = await fsp.open(tmp, 'wx', mode ?? 0o666);
    let written: WrittenFile;
    let pending: Promise<void> | null = null;
    let flushing: Promise<void> | null = null;
    let unflushed = 0;
    let flushFailure: unknown = null;
    try {
      const writeAll = async (bytes: Buffer, length: number): Promise<void> => {
        for (let off = 0; off < length;) off += (await handle.write(bytes, off, length - off)).bytesWritten;
        unflushed += length;
        if (unflushed >= FLUSH_EVERY && !flushing) {
          unflushed = 0;
          // a failure is kept and raised before the closing sync: the disk reports it only once
          flushing = handle
            .datasync()
            .catch((err: unknown) => void (flushFailure ??= err))
            .finally(() => (flushing = null));
        }
      };
      // one write in flight at a time keeps them in order
      const send = async (bytes: Buffer, length: number): Promise<void> => {
        if (pending) await pending;
        pending = writeAll(bytes, length);
        // a failure is raised by the next await of it, not left unhandled meanwhile
        pending.catch(() => {});
      };
      const buffers = [Buffer.allocUnsafe(PIECE_BUFFER), Buffer.allocUnsafe(PIECE_BUFFER)];
      let current = 0;
      let used = 0;
      for (const piece of pieces) {
        // bytes already made (a large text another thread encoded) go as they are
        if (typeof piece !== 'string') {
          if (used > 0) {
            await send(buffers[current], used);
            current ^= 1;
            used = 0;
          }
          await send(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength), piece.byteLength);
          continue;
        }
        // a UTF-16 unit takes at most 3 bytes in UTF-8
        if (used + piece.length * 3 > PIECE_BUFFER && used > 0) {
          await send(buffers[current], used);
          current ^= 1;
          used = 0;
        }
        if (piece.length * 3 > PIECE_BUFFER) {
          const bytes = Buffer.from(piece, 'utf8');
          await send(bytes, bytes.length);
        } else {
          used += buffers[current].write(piece, used, 'utf8');
        }
      }
      if (used > 0) await send(buffers[current], used);
      if (pending) await pending;
      if (flushing) await flushing;
      if (flushFailure !== null) throw flushFailure;
      await handle.sync();
      const st = await handle.stat({ bigint: true });
      written = { size: st.size, mtimeNs: st.mtimeNs, ino: st.ino };
    } finally {
      if (pending) await (pending as Promise<void>).catch(() => {});
      if (flushing) await flushing;
      await handle.close();
    }
    if (beforeRename) await beforeRename();
    await refuseReadOnly(at);
    await fsp.rename(tmp, at);
    return written;
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw plainPermissionError(err, file);
  }
}

/** writeAppFile without awaiting, for writes inside a synchronous lock hold. */
export function writeAppFileSync(file: CheckedPath, data: string | Uint8Array, mode?: number): void {
  noteWrite(file, 'app-file');
  atHeldPlaceSync(file, (at) => writeAtomicAtSync(file, at, data, mode));
}

function writeAtomicAtSync(file: string, at: string, data: string | Uint8Array, mode?: number): void {
  const tmp = tempNameFor(at);
  try {
    const fd = fs.openSync(tmp, 'wx', mode ?? 0o666);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    refuseReadOnlySync(at);
    fs.renameSync(tmp, at);
  } catch (err) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      /* already gone */
    }
    throw plainPermissionError(err, file);
  }
}

export const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/**
 * Create a file that must not exist yet: the bytes land whole (written beside
 * it and synced to the disk, then hard-linked into place) and an existing
 * entry is never replaced (EEXIST). Without hard links it is created
 * exclusively and written in place.
 */
export function createFileExclusive(file: CheckedPath, data: Uint8Array | string, mode?: number): Promise<void> {
  noteWrite(file, 'create');
  return atHeldPlace(file, (at) => createExclusiveAt(file, at, data, mode));
}

/** `createFileExclusive` for a name in a folder already held (a free-name claim). */
export function createFileExclusiveIn(held: HeldFolder, name: string, data: Uint8Array | string, mode?: number): Promise<void> {
  const file = path.join(held.real, name);
  noteWrite(file, 'create');
  return createExclusiveAt(file, held.at(name), data, mode);
}

/** The bytes into a file made exclusively at `at`, and on the disk before the file is closed. */
async function writeNewFile(at: string, data: Uint8Array | string, mode?: number): Promise<void> {
  const handle = await fsp.open(at, 'wx', mode ?? 0o666);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function createExclusiveAt(file: string, at: string, data: Uint8Array | string, mode?: number): Promise<void> {
  const tmp = tempNameFor(at);
  try {
    // synced before it is linked: a crash after the link leaves the whole file under the name, never an empty one
    await writeNewFile(tmp, data, mode);
    try {
      await fsp.link(tmp, at);
    } catch (err) {
      if (!NO_HARD_LINKS.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
      await writeNewFile(at, data, mode);
    }
  } catch (err) {
    throw plainPermissionError(err, file);
  } finally {
    await fsp.rm(tmp, { force: true }).catch(() => {});
  }
}

/** Make one new folder where nothing stands (EEXIST when the name is taken), in its held parent. */
export async function createFolder(place: CheckedPath, mode?: number): Promise<void> {
  noteWrite(place, 'create');
  await atHeldPlace(place, (at) => fsp.mkdir(at, { mode }));
}

/** `createFolder`, without awaiting. */
export function createFolderSync(place: CheckedPath, mode?: number): void {
  noteWrite(place, 'create');
  atHeldPlaceSync(place, (at) => fs.mkdirSync(at, { mode }));
}

/** `createFolder` for a name in a folder already held (a free-name claim). */
export async function createFolderIn(held: HeldFolder, name: string, mode?: number): Promise<void> {
  noteWrite(path.join(held.real, name), 'create');
  await fsp.mkdir(held.at(name), { mode });
}

/**
 * A new folder of the app's own that only this user may enter (mode 0700),
 * under a name nobody has (`<prefix>` and six random characters): in `parent`,
 * held, or in the system's temporary folder. For what the app writes for
 * itself alone and removes again (a certificate bundle, a file built before it
 * is copied where the user wants it). Answers its place.
 */
export async function makePrivateFolder(prefix: string, parent?: CheckedPath): Promise<CheckedPath> {
  const base = parent ?? checkedBase(await realLocation(os.tmpdir()));
  return inHeldFolder(base, (held) => makePrivateFolderIn(held, prefix));
}

/** `makePrivateFolder` in a folder already held. */
export async function makePrivateFolderIn(held: HeldFolder, prefix: string): Promise<CheckedPath> {
  if (prefix.includes('/') || prefix.includes(path.sep)) throw new Error(`"${prefix}" is not a plain name`);
  const made = path.basename(await fsp.mkdtemp(held.at(prefix)));
  const place = path.join(held.real, made) as CheckedPath;
  noteWrite(place, 'create');
  return place;
}

/**
 * A new file of the app's own, opened to be written a piece at a time and read
 * back (a part file, a download): readable by this user only unless `mode`
 * says otherwise, never replacing anything (EEXIST). The caller closes it.
 */
export function openNewFile(place: CheckedPath, mode = 0o600): Promise<fsp.FileHandle> {
  noteWrite(place, 'create');
  return atHeldPlace(place, (at) => fsp.open(at, 'wx+', mode));
}

/** `openNewFile` for a name in a folder already held. */
export function openNewFileIn(held: HeldFolder, name: string, mode = 0o600): Promise<fsp.FileHandle> {
  noteWrite(path.join(held.real, name), 'create');
  return fsp.open(held.at(name), 'wx+', mode);
}

/**
 * Keep a stored file that does not parse beside itself before a fresh one
 * replaces it, so nothing the user had is destroyed. Answers the kept path.
 */
export async function keepUnreadable(file: CheckedPath, now = Date.now()): Promise<string | null> {
  const name = fitName(path.basename(file), `.unreadable-${now}`);
  const kept = path.join(path.dirname(file), name);
  noteWrite(kept, 'create');
  try {
    // read as every read of a user's file is: never a pipe, never through a link put at the name
    await atHeldPlace(file, (_at, held) => copyFileIn(held, path.basename(file), held.at(name)));
    return kept;
  } catch {
    return null;
  }
}

/**
 * The copy of the file at `from` (read as every read of a file is) into a
 * temporary file beside `at`, then `verify` on the copy's status, then the
 * rename over `at`. A failure anywhere leaves what stood at `at` and no
 * temporary file.
 */
async function copyOverAt(file: string, at: string, from: CheckedPath, verify?: (copied: fs.BigIntStats) => Promise<void>): Promise<void> {
  const tmp = tempNameFor(at);
  try {
    await copyFileAt(from, tmp);
    if (verify) await verify(await fsp.stat(tmp, { bigint: true }));
    await refuseReadOnly(at);
    await fsp.rename(tmp, at);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw plainPermissionError(err, file);
  }
}

/**
 * One of the app's own files made a copy of another file, landing whole
 * (a temporary file and a rename, as writeAppFile writes). `verify` sees the
 * copy before it replaces anything and refuses it by throwing (the source
 * changed while it was copied).
 */
export function copyToAppFile(from: CheckedPath, to: CheckedPath, opts: { verify?: (copied: fs.BigIntStats) => Promise<void> } = {}): Promise<void> {
  noteWrite(to, 'app-file');
  return atHeldPlace(to, (at) => copyOverAt(to, at, from, opts.verify));
}

/**
 * An export that is a copy of a file (a workbook the app built, a cell file),
 * written whole at `name` of a folder the user chose for the export and the
 * caller holds, replacing what stands at that name.
 */
export function copyExportIn(held: HeldFolder, name: string, from: CheckedPath): Promise<void> {
  const file = path.join(held.real, name);
  noteWrite(file, 'export');
  return copyOverAt(file, held.at(name), from);
}

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException)?.code === 'ENOENT';

/** Remove a file (never a folder); nothing there, or no folder there, is no fault. Done in its held folder. */
export async function removeFile(place: CheckedPath): Promise<void> {
  noteWrite(place, 'remove');
  await atHeldPlace(place, (at) => fsp.rm(at, { force: true })).catch((err: unknown) => {
    if (!isMissing(err)) throw err;
  });
}

/** `removeFile` of a name in a folder already held; a link there is removed, never what it leads to. */
export async function removeFileIn(held: HeldFolder, name: string): Promise<void> {
  noteWrite(path.join(held.real, name), 'remove');
  await fsp.rm(held.at(name), { force: true });
}

/** `removeFile`, without awaiting. */
export function removeFileSync(place: CheckedPath): void {
  noteWrite(place, 'remove');
  try {
    atHeldPlaceSync(place, (at) => fs.rmSync(at, { force: true }));
  } catch (err) {
    if (!isMissing(err)) throw err;
  }
}

/** Remove a folder only when it is empty (ENOTEMPTY otherwise); nothing there is no fault. */
export async function removeEmptyFolder(place: CheckedPath): Promise<void> {
  noteWrite(place, 'remove');
  await atHeldPlace(place, (at) => fsp.rmdir(at)).catch((err: unknown) => {
    if (!isMissing(err)) throw err;
  });
}

/**
 * A folder and the folders above it that are missing, as a recursive mkdir
 * makes them: the deepest that exists is held and each missing one is made in
 * the one above it, so a folder swapped for a link meanwhile gets nothing.
 */
export async function makeFolders(place: CheckedPath): Promise<void> {
  noteWrite(place, 'make-folders');
  let top: string = place;
  const missing: string[] = [];
  for (;;) {
    const st = await fsp.lstat(top).catch((err: unknown) => {
      if (isMissing(err)) return null;
      throw err;
    });
    if (st || path.dirname(top) === top) break;
    missing.unshift(path.basename(top));
    top = path.dirname(top);
  }
  if (missing.length === 0) {
    // already there: looked at in its held folder, since a mkdir by the path would make what went missing
    // since wherever a link swapped in leads
    if (path.dirname(place) !== place) keptFolder(place, await atHeldPlace(place, (at) => fsp.lstat(at)));
    return;
  }
  await inHeldRealFolder(top, (held) => makeInHeld(held, missing));
}

/** A folder found at a place to be made is kept; a link there came since the check, and anything else is refused as mkdir refuses it. */
function keptFolder(place: string, st: fs.Stats): void {
  if (st.isDirectory()) return;
  if (st.isSymbolicLink()) throw new Refusal(HELD_TEXTS.moved(place), PLACE_MOVED);
  throw Object.assign(new Error(`EEXIST: file already exists, mkdir '${place}'`), { code: 'EEXIST', path: place });
}

/** `makeFolders`, without awaiting. */
export function makeFoldersSync(place: CheckedPath): void {
  noteWrite(place, 'make-folders');
  let top: string = place;
  const missing: string[] = [];
  for (;;) {
    let st: fs.Stats | null = null;
    try {
      st = fs.lstatSync(top);
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
    if (st || path.dirname(top) === top) break;
    missing.unshift(path.basename(top));
    top = path.dirname(top);
  }
  if (missing.length === 0) {
    if (path.dirname(place) !== place)
      keptFolder(
        place,
        atHeldPlaceSync(place, (at) => fs.lstatSync(at)),
      );
    return;
  }
  inHeldRealFolderSync(top, (held) => makeInHeldSync(held, missing));
}

/** `makeFolders` for the folder a checked file goes in (the folder of a real place is one too). */
export function makeFoldersFor(file: CheckedPath): Promise<void> {
  return makeFolders(folderOf(file));
}

/** `makeFoldersSync` for the folder a checked file goes in. */
export function makeFoldersForSync(file: CheckedPath): void {
  makeFoldersSync(folderOf(file));
}

/**
 * Remove an entry and, for a folder, everything in it; nothing there is no
 * fault. A link is removed, never followed, and a folder swapped for a link
 * while the removal runs is refused rather than entered.
 */
export async function removeEntry(place: CheckedPath): Promise<void> {
  noteWrite(place, 'remove');
  await inHeldRealFolder(path.dirname(place), (held) => removeInHeld(held, path.basename(place))).catch((err: unknown) => {
    if (!isMissing(err)) throw err;
  });
}

/** `removeEntry`, without awaiting (a clean-up at the process's exit, a synchronous cache). */
export function removeEntrySync(place: CheckedPath): void {
  noteWrite(place, 'remove');
  try {
    inHeldRealFolderSync(path.dirname(place), (held) => removeInHeldSync(held, path.basename(place)));
  } catch (err) {
    if (!isMissing(err)) throw err;
  }
}

const sameNode = (a: fs.Stats, b: fs.Stats) => a.ino === b.ino && a.dev === b.dev;

/** `removeInHeld` (held-folder.ts), without awaiting: each folder on the way down entered without following a link. */
function removeInHeldSync(held: HeldFolder, name: string): void {
  const at = held.at(name);
  let st: fs.Stats;
  try {
    st = fs.lstatSync(at);
  } catch (err) {
    if (isMissing(err)) return;
    throw err;
  }
  if (!st.isDirectory()) {
    try {
      fs.unlinkSync(at);
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
    return;
  }
  const child = openChildSync(held, name);
  const real = path.join(held.real, name);
  if (!child) {
    // gone meanwhile is no fault; anything else in its place came since it was looked at
    try {
      fs.lstatSync(at);
    } catch (err) {
      if (isMissing(err)) return;
      throw err;
    }
    throw new Refusal(HELD_TEXTS.moved(real), PLACE_MOVED);
  }
  try {
    if (!sameNode(fs.fstatSync(child.fd), st)) throw new Refusal(HELD_TEXTS.moved(real), PLACE_MOVED);
    for (const entry of fs.readdirSync(child.held.through)) removeInHeldSync(child.held, entry);
  } finally {
    fs.closeSync(child.fd);
  }
  try {
    fs.rmdirSync(at);
  } catch (err) {
    if (!isMissing(err)) throw err;
  }
}

// a link at the name itself was not there when the place was checked: the append refuses it
const APPEND_FLAGS = fs.constants.O_RDWR | fs.constants.O_APPEND | fs.constants.O_CREAT | (fs.constants.O_NOFOLLOW ?? 0);

/**
 * Append a line (or several, ending in one line feed), closing a torn last line
 * (no line feed) first. The file is opened once and judged by that descriptor:
 * a file with other names (a hard link made to a file elsewhere) is never
 * written in place, since the line would land in the other file too; this name
 * gets a copy of its own with the line (temporary file and rename), and the
 * other names keep what they had.
 */
export function appendLine(file: CheckedPath, line: string): Promise<void> {
  noteWrite(file, 'append');
  // opened in the held folder, so a folder swapped for a link cannot take the line elsewhere
  return atHeldPlace(file, (at) => appendLineAt(file, at, line));
}

async function appendLineAt(file: CheckedPath, at: string, line: string): Promise<void> {
  const text = `${line.replace(/\n+$/, '')}\n`;
  const fh = await fsp.open(at, APPEND_FLAGS, 0o666);
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new Refusal(`"${path.basename(file)}" is not a file; it was not changed`, 'EISDIR');
    const prefix = st.size > 0 && (await lastByte(fh, st.size)) !== 0x0a ? '\n' : '';
    if (st.nlink > 1) {
      await replaceWithCopy(fh, file, at, st, prefix + text);
      return;
    }
    await fh.appendFile(prefix + text);
  } finally {
    await fh.close();
  }
}

async function lastByte(fh: fsp.FileHandle, size: number): Promise<number | null> {
  const buf = Buffer.alloc(1);
  const { bytesRead } = await fh.read(buf, 0, 1, size - 1);
  return bytesRead === 1 ? buf[0] : null;
}

const COPY_CHUNK = 1024 * 1024;

/** The opened file's bytes and `tail` into a fresh file, renamed over the name: the other names are left as they were. */
async function replaceWithCopy(from: fsp.FileHandle, file: CheckedPath, at: string, st: fs.Stats, tail: string): Promise<void> {
  const tmp = tempNameFor(at);
  try {
    const out = await fsp.open(tmp, 'wx', st.mode & 0o777);
    try {
      const buf = Buffer.allocUnsafe(COPY_CHUNK);
      for (let pos = 0; pos < st.size;) {
        const { bytesRead } = await from.read(buf, 0, Math.min(COPY_CHUNK, st.size - pos), pos);
        if (bytesRead === 0) break;
        for (let off = 0; off < bytesRead;) off += (await out.write(buf, off, bytesRead - off)).bytesWritten;
        pos += bytesRead;
      }
      const rest = Buffer.from(tail, 'utf8');
      for (let off = 0; off < rest.length;) off += (await out.write(rest, off, rest.length - off)).bytesWritten;
      await out.sync();
    } finally {
      await out.close();
    }
    await fsp.rename(tmp, at);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw plainPermissionError(err, file);
  }
}

/** Whether anything stands at the path (a link counts, even a broken one). */
export async function entryExists(p: string): Promise<boolean> {
  try {
    await fsp.lstat(p);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

// what a read refuses is said by the one read of a file (read-file.ts)
export { NOT_REGULAR_FILE, entryKind } from './read-file.js';

/**
 * What a plan found at a name before it meant to replace the file there: its
 * size and times as the scan read them (a file's change time cannot be set by a
 * program, so a write that puts the size and modification time back is still
 * seen), or null for nothing at the name.
 */
export interface SeenFile {
  size: number;
  mtimeMs: number;
  ctimeMs?: number;
}

export const SEEN_TEXTS = {
  changed: (file: string) => `"${path.basename(file)}" changed on disk since it was looked at, so it was not replaced; nothing was lost.`,
} as const;

/** What a replace put in place, in the scan's own form. */
export interface PlacedFile {
  size: number;
  mtimeMs: number;
}

function stillAsSeen(now: fs.Stats | null, seen: SeenFile | null): boolean {
  if (seen === null || now === null) return seen === now;
  return now.isFile() && now.size === seen.size && now.mtimeMs === seen.mtimeMs && (seen.ctimeMs === undefined || now.ctimeMs === seen.ctimeMs);
}

/**
 * Replace a user's file with bytes that arrive as a stream (a download). `fill`
 * runs in the file's folder held open; it asks for the temporary file beside the
 * name (`open`) once it has something to write, and settles when all of it is
 * written; a failed write to the disk is what the call answers, whatever `fill`
 * made of it. Then, under the file's path lock, the file is put in place only while
 * the name still holds what `seen` says the plan found there: a file changed,
 * made or removed since is refused with ECHANGED and keeps what it holds. `'any'`
 * replaces whatever stands there, for a copy the user asked to fetch anew. A
 * link at the name is replaced, never written through. Answers the size and time
 * of the placed file, taken before it is renamed, so a write that comes after it
 * reads as a change next time.
 */
export function replaceFromStreamAt(
  file: CheckedPath,
  seen: SeenFile | null | 'any',
  fill: (open: () => Promise<Writable>) => Promise<void>,
): Promise<PlacedFile> {
  noteWrite(file, 'replace');
  return atHeldPlace(file, async (at) => {
    let tmp: string | null = null;
    let handle: fsp.FileHandle | null = null;
    // the disk's own failure says what went wrong, whatever the stream made of it
    let diskFailure: unknown = null;
    try {
      const open = async () => {
        if (handle) throw new Error('The temporary file is already open');
        tmp = tempNameFor(at);
        const h = await fsp.open(tmp, 'wx', 0o666);
        handle = h;
        // the stream only writes: the handle is synced, measured and closed here
        return new Writable({
          write(chunk: Buffer, _enc, done) {
            writeParts(h, [chunk]).then(
              () => done(),
              (err: unknown) => {
                diskFailure ??= err;
                done(err as Error);
              },
            );
          },
        });
      };
      await fill(open);
      const written = handle as fsp.FileHandle | null;
      if (!written) throw new Error('Nothing was written');
      await written.sync();
      const st = await written.stat();
      handle = null;
      await written.close();
      await withPathLock(file, async () => {
        const now = await fsp.lstat(at).catch((err: unknown) => {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
          throw err;
        });
        if (now?.isDirectory()) throw new Refusal(`"${path.basename(file)}" is a folder; it was not replaced`, 'EISDIR');
        if (seen !== 'any' && !stillAsSeen(now, seen)) throw new Refusal(SEEN_TEXTS.changed(file), CHANGED_ON_DISK);
        await refuseReadOnly(at);
        await fsp.rename(tmp!, at);
      });
      tmp = null;
      return { size: st.size, mtimeMs: st.mtimeMs };
    } catch (err) {
      throw plainPermissionError(diskFailure ?? err, file);
    } finally {
      if (handle) await (handle as fsp.FileHandle).close().catch(() => {});
      if (tmp) await fsp.rm(tmp, { force: true }).catch(() => {});
    }
  });
}
