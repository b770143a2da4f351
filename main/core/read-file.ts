// The one way to read a file of the user's: at a checked place, in its held
// folder (a folder swapped for a link after the check cannot redirect the
// read), opened without blocking (a named pipe nobody writes to would hold a
// thread for ever) and only when it is a regular file. A link standing at the
// file's own name since the check is refused as moved: the checked place is a
// real location, so a link there was put there afterwards.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';
import { PATH_ESCAPE, type CheckedPath } from './checked-path.js';
import { atHeldPlace, atHeldPlaceSync, HELD_TEXTS, PLACE_MOVED, type HeldFolder } from './held-folder.js';
import { Refusal } from './refusal.js';

/** The code of a read refused because the path is not a regular file. */
export const NOT_REGULAR_FILE = 'not_regular_file';

/** What an entry that is not a regular file is, in words. */
export function entryKind(st: fs.Stats): string {
  if (st.isDirectory()) return 'a folder';
  if (st.isFIFO()) return 'a named pipe';
  if (st.isSocket()) return 'a socket';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  if (st.isSymbolicLink()) return 'a link';
  return 'an entry of another kind';
}

function notRegular(file: string, kind: string): Refusal {
  return new Refusal(`"${path.basename(file)}" is ${kind}, not a regular file, so it was not read`, NOT_REGULAR_FILE);
}

// Without O_NONBLOCK, opening a named pipe waits until something writes to it: for ever, on a thread of the pool.
const READ_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const UNOPENABLE = ['ENXIO', 'EOPNOTSUPP', 'ENODEV'];
const codeOf = (err: unknown) => (err as NodeJS.ErrnoException)?.code ?? '';

// --- a test hook: every place a read opens --------------------------------------

type ReadListener = (place: string) => void;
const readListeners = new Set<ReadListener>();

/**
 * Tests only: the file that every thread but the main one (the folder walk, the
 * table reader, the notes parser, the backup's threads) appends its reads to,
 * one JSON line `{"act":"read","path":…}` each, before it answers: a listener
 * lives on one thread, and a read on another would go unheard. The agent engine
 * writes its own acts to a file named the same way.
 */
export const RECORD_READS_ENV = 'BRIVANE_TEST_RECORD_READS';

/** One line of a record file: a read, or an act of the engine's ("read", "write", …). */
export interface RecordedAct {
  act: string;
  path: string;
}

/** The acts a record file holds past `from` (its length when recording began); none when there is no file. */
export function recordedSince(file: string, from: number): RecordedAct[] {
  let text: string;
  try {
    const fd = fs.openSync(file, fs.constants.O_RDONLY);
    try {
      const size = fs.fstatSync(fd).size;
      const buf = Buffer.alloc(Math.max(0, size - from));
      fs.readSync(fd, buf, 0, buf.length, from);
      text = buf.toString('utf8');
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return [];
  }
  const out: RecordedAct[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const a = JSON.parse(line) as Partial<RecordedAct>;
      if (typeof a.act === 'string' && typeof a.path === 'string') out.push({ act: a.act, path: a.path });
    } catch {
      // a line cut short by a process killed mid-write
    }
  }
  return out;
}

/** The length of a record file now (0 when there is none): where a recording begins. */
export function recordLength(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/**
 * Tests only: be told of every place a read opens (its checked place), so a
 * test can put a pipe or a swapped folder at each. Reads on this thread are
 * told as they open; those of other threads, from the record file (when the
 * test named one in `BRIVANE_TEST_RECORD_READS` before the app started), when
 * the remover runs. Answers the remover.
 */
export function recordReads(listener: ReadListener): () => void {
  readListeners.add(listener);
  const file = process.env[RECORD_READS_ENV];
  const from = file ? recordLength(file) : 0;
  return () => {
    readListeners.delete(listener);
    if (file) for (const a of recordedSince(file, from)) if (a.act === 'read') listener(a.path);
  };
}

/**
 * Tell the recorder of a folder a listing reads the names of (its real place,
 * told with a separator at its end): a folder swapped for a link would lend its
 * names as a file swapped would lend its bytes.
 */
export function noteListing(folder: string): void {
  if (!readListeners.size && (isMainThread || !process.env[RECORD_READS_ENV])) return;
  noteRead(folder.endsWith(path.sep) ? folder : folder + path.sep);
}

/**
 * The entries of a held folder, read through it (a listing the recorder hears
 * of): a walk enters each folder below with `enterHeldChild`, so a folder
 * swapped for a link lends none of its names.
 */
export async function entriesIn(held: HeldFolder): Promise<fs.Dirent[]> {
  noteListing(held.real);
  return fsp.readdir(held.through, { withFileTypes: true });
}

/** `entriesIn`, without awaiting: for a store that acts inside a synchronous hold. */
export function entriesInSync(held: HeldFolder): fs.Dirent[] {
  noteListing(held.real);
  return fs.readdirSync(held.through, { withFileTypes: true });
}

function noteRead(place: string): void {
  for (const l of readListeners) l(place);
  if (isMainThread) return;
  const file = process.env[RECORD_READS_ENV];
  // written before the thread answers, so the recording holds it once the answer is in
  if (file) fs.appendFileSync(file, `${JSON.stringify({ act: 'read', path: place })}\n`);
}

// --- opening by a name the caller already holds ----------------------------------

function movedAt(place: string): Refusal {
  return new Refusal(HELD_TEXTS.moved(place), PLACE_MOVED);
}

/** The fault of a failed open, in words where it is a special file or a link put at the name. */
async function openFault(place: string, at: string, err: unknown, followed: boolean): Promise<unknown> {
  if (!followed && codeOf(err) === 'ELOOP') return movedAt(place);
  if (!UNOPENABLE.includes(codeOf(err))) return err;
  try {
    return notRegular(place, entryKind(await fsp.stat(at)));
  } catch {
    return err;
  }
}

function openFaultSync(place: string, at: string, err: unknown, followed: boolean): unknown {
  if (!followed && codeOf(err) === 'ELOOP') return movedAt(place);
  if (!UNOPENABLE.includes(codeOf(err))) return err;
  try {
    return notRegular(place, entryKind(fs.statSync(at)));
  } catch {
    return err;
  }
}

async function openRegularAt(place: string, at: string, follow: boolean): Promise<{ handle: fsp.FileHandle; stat: fs.Stats }> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(at, READ_FLAGS | (follow ? 0 : NO_FOLLOW));
  } catch (err) {
    throw await openFault(place, at, err, follow);
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw notRegular(place, entryKind(stat));
    return { handle, stat };
  } catch (err) {
    await handle.close().catch(() => {});
    throw err;
  }
}

// --- the entry points ----------------------------------------------------------------

/** An open regular file and its status. The caller closes the handle; it stays valid after the folder is let go. */
export interface OpenedFile {
  handle: fsp.FileHandle;
  stat: fs.Stats;
}

/** Open the file at a checked place to read it (see the top of this file). */
export function openFileAt(place: CheckedPath): Promise<OpenedFile> {
  noteRead(place);
  return atHeldPlace(place, (at) => openRegularAt(place, at, false));
}

/**
 * Open a file by its name in a folder already held open (a listing that reads
 * what it lists): through the open folder, so a folder swapped for a link
 * since it was opened still gives its own files.
 */
export function openFileIn(held: HeldFolder, name: string): Promise<OpenedFile> {
  if (!name || name === '.' || name === '..' || /[\\/\0]/.test(name)) {
    return Promise.reject(new Refusal(`The name "${name}" is not a plain name inside its folder.`, PATH_ESCAPE));
  }
  const place = path.join(held.real, name);
  noteRead(place);
  return openRegularAt(place, held.at(name), false);
}

/** The whole of the file at a checked place. */
export async function readFileAt(place: CheckedPath): Promise<Buffer> {
  const { handle } = await openFileAt(place);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** The file at a checked place as UTF-8 text. */
export async function readTextAt(place: CheckedPath): Promise<string> {
  return (await readFileAt(place)).toString('utf8');
}

/** The text, or null when nothing is at the place (or its folder is gone); other failures are raised. */
export async function readTextIfExistsAt(place: CheckedPath): Promise<string | null> {
  try {
    return await readTextAt(place);
  } catch (err) {
    if (['ENOENT', 'ENOTDIR'].includes(codeOf(err))) return null;
    throw err;
  }
}

/** A file's text and status, read from one open (the status is of the very file read). */
export interface TextAndStat {
  text: string;
  stat: fs.Stats;
}

async function textAndStatOf({ handle, stat }: OpenedFile): Promise<TextAndStat> {
  try {
    return { text: await handle.readFile({ encoding: 'utf8' }), stat };
  } finally {
    await handle.close();
  }
}

/** The text and the file's status from one open (the status is of the very file read). */
export async function readTextAndStatAt(place: CheckedPath): Promise<TextAndStat> {
  return textAndStatOf(await openFileAt(place));
}

/** `readTextAndStatAt` of a file named in a folder already held open (see `openFileIn`). */
export async function readTextAndStatIn(held: HeldFolder, name: string): Promise<TextAndStat> {
  return textAndStatOf(await openFileIn(held, name));
}

/**
 * `readTextAt` without awaiting: only for a worker thread (the main thread
 * must never wait on a user's file) and for the app's own folders.
 */
export function readTextAtSync(place: CheckedPath): string {
  noteRead(place);
  return atHeldPlaceSync(place, (at) => readTextSync(place, at, false));
}

function readTextSync(place: string, at: string, follow: boolean): string {
  let fd: number;
  try {
    fd = fs.openSync(at, READ_FLAGS | (follow ? 0 : NO_FOLLOW));
  } catch (err) {
    throw openFaultSync(place, at, err, follow);
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) throw notRegular(place, entryKind(st));
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/** The text, or null when nothing is at the place; see `readTextAtSync` for where it may be used. */
export function readTextIfExistsAtSync(place: CheckedPath): string | null {
  try {
    return readTextAtSync(place);
  } catch (err) {
    if (['ENOENT', 'ENOTDIR'].includes(codeOf(err))) return null;
    throw err;
  }
}

// --- a name inside a folder already held, and copies -------------------------------

/** Bytes copied a read at a time. */
const COPY_CHUNK = 1 << 20;

/**
 * Copy an open file to `to` (see `copyFileAt`), closing it: read to its end,
 * however long that is by then. Not the kernel's copy of a file, which sends
 * as many bytes as the file held when it began and, when another program cuts
 * the file short meanwhile, waits for the rest for ever (holding a thread of
 * the pool and whatever lock its caller holds).
 */
async function copyOpened({ handle, stat }: OpenedFile, to: string, replace: boolean): Promise<fs.Stats> {
  try {
    const out = await fsp.open(to, replace ? 'w' : 'wx', stat.mode & 0o777);
    try {
      const buf = Buffer.allocUnsafe(Math.min(COPY_CHUNK, Math.max(stat.size, 1)));
      for (let at = 0; ;) {
        const { bytesRead } = await handle.read(buf, 0, buf.length, at);
        if (bytesRead === 0) break;
        for (let done = 0; done < bytesRead;) done += (await out.write(buf, done, bytesRead - done)).bytesWritten;
        at += bytesRead;
      }
    } finally {
      await out.close();
    }
    return stat;
  } finally {
    await handle.close();
  }
}

/**
 * Copy the file at a checked place to `to`, a name inside a folder the caller
 * holds, never over an entry there (EEXIST) unless `replace` says the caller
 * made that name itself. The source is opened as `openFileAt` opens it and the
 * copy made from that open file a megabyte at a time, so it is never whole in memory. Answers the source's status.
 */
export async function copyFileAt(from: CheckedPath, to: string, opts: { replace?: boolean } = {}): Promise<fs.Stats> {
  return copyOpened(await openFileAt(from), to, opts.replace === true);
}

/** `copyFileAt` of a name inside a folder the caller already holds (see `openFileIn`). */
export async function copyFileIn(held: HeldFolder, name: string, to: string, opts: { replace?: boolean } = {}): Promise<fs.Stats> {
  return copyOpened(await openFileIn(held, name), to, opts.replace === true);
}

/**
 * `readTextAtSync` of a name inside a folder the caller already holds (a
 * worker's walk, folder by folder). `follow` reads through a link at the name,
 * for a walk that judges where its links lead itself.
 */
export function readTextInSync(held: HeldFolder, name: string, follow = false): string {
  const place = path.join(held.real, name);
  noteRead(place);
  return readTextSync(place, held.at(name), follow);
}
