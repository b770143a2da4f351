// Safe writes and the path lock. Every file another reader may see mid-write goes
// through writeFileAtomic; every read-modify-write of a shared file runs under
// withPathLock keyed by that file's (or guarding folder's) path.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import { folderOf, type CheckedPath } from './checked-path.js';
import { Refusal } from './refusal.js';
import { NAME_BYTES_MAX, cutToBytes } from '../../common/files/name-length.js';
import {
  HELD_TEXTS,
  PLACE_MOVED,
  atHeldPlace,
  atHeldPlaceSync,
  inHeldRealFolder,
  inHeldRealFolderSync,
  makeInHeld,
  makeInHeldSync,
  removeInHeld,
  type HeldFolder,
} from './held-folder.js';
import { copyFileIn, openFileIn } from './read-file.js';
import { ABSENT_VERSION, contentVersion } from './file-version.js';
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
  return path.join(path.dirname(file), `.${cutToBytes(path.basename(file), NAME_BYTES_MAX - 1 - tail.length)}${tail}`);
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

/** Write through a temporary file in the same folder and a rename; parts given as a list are written in order. */
export async function writeFileAtomic(file: CheckedPath, data: string | Uint8Array | readonly Uint8Array[], mode?: number): Promise<void> {
  await writeFileAtomicStat(file, data, mode);
}

/** writeFileAtomic, answering the written file's identity, taken from the file itself before it is renamed into place. */
export function writeFileAtomicStat(file: CheckedPath, data: string | Uint8Array | readonly Uint8Array[], mode?: number): Promise<WrittenFile> {
  // the temporary file and the rename name the held folder, so a link swapped in for it cannot take the file elsewhere
  return atHeldPlace(file, (at) => writeAtomicAt(file, at, data, mode));
}

async function writeAtomicAt(
  file: string,
  at: string,
  data: string | Uint8Array | readonly Uint8Array[],
  mode?: number,
  beforeRename?: () => Promise<void>,
): Promise<WrittenFile> {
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
    await refuseReadOnly(at);
    await beforeRename?.();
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

/** The version of what stands at a name in a held folder now; ABSENT_VERSION when nothing does. */
async function versionIn(held: HeldFolder, name: string): Promise<string> {
  let opened;
  try {
    opened = await openFileIn(held, name);
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return ABSENT_VERSION;
    throw err;
  }
  try {
    return contentVersion(await opened.handle.readFile());
  } finally {
    await opened.handle.close();
  }
}

/**
 * The one way to replace a user's file with an edit of it: `base` is the version
 * the edit was made on (`contentVersion` of the bytes the caller read, or
 * ABSENT_VERSION when it found nothing there). Under the file's path lock the
 * file as it is now is read in the held folder; when another writer changed it
 * since, nothing is written and the save is refused with code ECHANGED, so the
 * caller merges or asks. Answers the version it wrote, the next save's base.
 * Not for a caller that already holds the file's path lock (the lock is not re-entrant).
 */
export function replaceFileAt(file: CheckedPath, data: string | Uint8Array, opts: { base: string; mode?: number }): Promise<{ version: string }> {
  return withPathLock(file, () =>
    atHeldPlace(file, async (at, held) => {
      // looked at once the new bytes are on the disk, just before the rename: a write landing while they were written is seen
      const unchanged = async () => {
        if ((await versionIn(held, path.basename(file))) !== opts.base) throw new Refusal(CHANGED_TEXTS.changed(file), CHANGED_ON_DISK);
      };
      await writeAtomicAt(file, at, data, opts.mode, unchanged);
      return { version: contentVersion(data) };
    }),
  );
}

const PIECE_BUFFER = 1024 * 1024;
const FLUSH_EVERY = 16 * 1024 * 1024;

/**
 * writeFileAtomicStat for a text made a piece at a time, so a large document is
 * never one string: each piece is encoded into one of two reused buffers, and a
 * full buffer is written while the next pieces are made. What is written is
 * flushed to the disk along the way, so the closing sync waits only on the tail.
 */
export function writePiecesAtomicStat(file: CheckedPath, pieces: Iterable<string>, mode?: number): Promise<WrittenFile> {
  return atHeldPlace(file, (at) => writePiecesAt(file, at, pieces, mode));
}

async function writePiecesAt(file: string, at: string, pieces: Iterable<string>, mode?: number): Promise<WrittenFile> {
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
    await refuseReadOnly(at);
    await fsp.rename(tmp, at);
    return written;
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw plainPermissionError(err, file);
  }
}

/** Synchronous twin, for writes inside a synchronous lock hold. */
export function writeFileAtomicSync(file: CheckedPath, data: string | Uint8Array, mode?: number): void {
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
 * it, then hard-linked into place) and an existing entry is never replaced
 * (EEXIST). Without hard links it is created exclusively and written in place.
 */
export function createFileExclusive(file: CheckedPath, data: Uint8Array): Promise<void> {
  return atHeldPlace(file, (at) => createExclusiveAt(file, at, data));
}

/** `createFileExclusive` for a name in a folder already held (a free-name claim). */
export function createFileExclusiveIn(held: HeldFolder, name: string, data: Uint8Array): Promise<void> {
  return createExclusiveAt(path.join(held.real, name), held.at(name), data);
}

async function createExclusiveAt(file: string, at: string, data: Uint8Array): Promise<void> {
  const tmp = tempNameFor(at);
  try {
    const handle = await fsp.open(tmp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fsp.link(tmp, at);
    } catch (err) {
      if (!NO_HARD_LINKS.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
      await fsp.writeFile(at, data, { flag: 'wx' });
    }
  } catch (err) {
    throw plainPermissionError(err, file);
  } finally {
    await fsp.rm(tmp, { force: true }).catch(() => {});
  }
}

/**
 * Keep a stored file that does not parse beside itself before a fresh one
 * replaces it, so nothing the user had is destroyed. Answers the kept path.
 */
export async function keepUnreadable(file: CheckedPath, now = Date.now()): Promise<string | null> {
  const name = `${path.basename(file)}.unreadable-${now}`;
  try {
    // read as every read of a user's file is: never a pipe, never through a link put at the name
    await atHeldPlace(file, (_at, held) => copyFileIn(held, path.basename(file), held.at(name)));
    return path.join(path.dirname(file), name);
  } catch {
    return null;
  }
}

/** Remove a file (never a folder); nothing there, or no folder there, is no fault. Done in its held folder. */
export async function removeFile(place: CheckedPath): Promise<void> {
  await atHeldPlace(place, (at) => fsp.rm(at, { force: true })).catch((err: unknown) => {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  });
}

/**
 * A folder and the folders above it that are missing, as a recursive mkdir
 * makes them: the deepest that exists is held and each missing one is made in
 * the one above it, so a folder swapped for a link meanwhile gets nothing.
 */
export async function makeFolders(place: CheckedPath): Promise<void> {
  let top: string = place;
  const missing: string[] = [];
  for (;;) {
    const st = await fsp.lstat(top).catch((err: unknown) => {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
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
  let top: string = place;
  const missing: string[] = [];
  for (;;) {
    let st: fs.Stats | null = null;
    try {
      st = fs.lstatSync(top);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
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

/**
 * Remove an entry and, for a folder, everything in it; nothing there is no
 * fault. A link is removed, never followed, and a folder swapped for a link
 * while the removal runs is refused rather than entered.
 */
export async function removeEntry(place: CheckedPath): Promise<void> {
  await inHeldRealFolder(path.dirname(place), (held) => removeInHeld(held, path.basename(place))).catch((err: unknown) => {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  });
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
