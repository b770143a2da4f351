// The folder walk's worker thread (started by FsWorker in fs-worker.ts): the
// synchronous readdir + stat walks, answered in chunks. It imports nothing of
// the app but the shared message shapes and the held folder (held-folder.ts).
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { CHUNK, NOTE_CHUNK } from './fs-walk-protocol.js';
import { HELD_TEXTS, PLACE_MOVED, openChildSync, openHeldSync, stillHeldSync, type HeldFolder } from './held-folder.js';
import type { ListOptions, NotePath, ScannedNoteFile, TempFileWalk, WalkReply, WalkRequest } from './fs-walk-protocol.js';
import type { CheckedPath } from './checked-path.js';
import { noteListing, readTextInSync } from './read-file.js';
import { Refusal } from './refusal.js';

interface WalkRules {
  modTimeDepth: number;
  skipDirs: Set<string>;
  skipFiles: Set<string>;
}

const port = parentPort!;
const given = workerData as ListOptions;
// the listing rules are the worker's for its whole life
const LIST_OPTS: WalkRules = {
  modTimeDepth: given.modTimeDepth,
  skipDirs: new Set(given.skipDirs),
  skipFiles: new Set(given.skipFiles),
};

const iso = (ms: number) => new Date(ms).toISOString();
const codeOf = (err: unknown): string => (err && typeof err === 'object' && 'code' in err && typeof err.code === 'string' ? err.code : '');
const messageOf = (err: unknown): string => String(err && typeof err === 'object' && 'message' in err ? err.message : err);
const NO_THROW = { throwIfNoEntry: false } as const;

const send = (reply: WalkReply, transfer?: ArrayBuffer[]) => port.postMessage(reply, transfer);
const fail = (id: number, err: unknown) => send({ id, done: true, error: { message: messageOf(err), code: codeOf(err) } });

/** The latest modification time (ms) beneath a folder whose own time is given. */
function latestBeneath(dir: string, own: number, opts: WalkRules): number {
  let latest = own;
  // paths joined as text: the top is normalised once, and a name holds no separator
  const walk = (folder: string, level: number) => {
    if (level > opts.modTimeDepth) return;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    const base = folder.endsWith(path.sep) ? folder : folder + path.sep;
    for (const e of entries) {
      if (e.name.startsWith('.') || opts.skipFiles.has(e.name)) continue;
      const isDir = e.isDirectory();
      if (isDir && opts.skipDirs.has(e.name)) continue;
      const full = base + e.name;
      let st: fs.Stats;
      try {
        st = fs.statSync(full);
      } catch {
        continue;
      }
      if (st.mtimeMs > latest) latest = st.mtimeMs;
      if (isDir) walk(full, level + 1);
    }
  };
  walk(path.resolve(dir), 0);
  return latest;
}

function modTime(dir: string, opts: WalkRules): string {
  let own = 0;
  try {
    own = fs.statSync(dir).mtimeMs;
  } catch {
    own = 0;
  }
  return iso(latestBeneath(dir, own, opts));
}

const slashes = path.sep === '\\' ? (p: string) => p.replace(/\\/g, '/') : (p: string) => p;

/**
 * Sends the items in chunks while it walks, so the main thread takes in one
 * chunk while the next is read. A chunk is columns (names, flags, sizes,
 * times): the main thread builds the items, paths and ISO times from them,
 * which is cheaper than objects cloned or JSON made here and read there. The
 * names travel as one text joined by NUL, which no entry name holds: one
 * string is copied across instead of one per entry.
 */
function list(id: number, folder: string, named: string, opts: WalkRules, fd: number, through: string): void {
  // the names come from the folder held open, so a link swapped in for it cannot answer another folder's
  const entries = fs.readdirSync(through, { withFileTypes: true });
  // what path.join(folder, name) gives for any plain entry name: sizes and times are read at the real place,
  // and the entries are named under the path as the user named it
  const base = path.join(folder, '_').slice(0, -1);
  const prefix = slashes(path.join(named, '_').slice(0, -1));
  let names: string[] = [];
  let dirs = new Uint8Array(CHUNK);
  let sizes = new Float64Array(CHUNK);
  let times = new Float64Array(CHUNK);
  const flush = (done: boolean) => {
    const cols = { prefix, count: names.length, names: names.join('\0'), dirs, sizes, times };
    send({ id, done, cols }, [dirs.buffer, sizes.buffer, times.buffer]);
    if (done) return;
    names = [];
    dirs = new Uint8Array(CHUNK);
    sizes = new Float64Array(CHUNK);
    times = new Float64Array(CHUNK);
  };
  for (const e of entries) {
    const name = e.name;
    if (name.charCodeAt(0) === 46) continue; // a dot name
    const full = base + name;
    const isDirectory = e.isDirectory();
    let st: fs.Stats | undefined;
    try {
      st = fs.statSync(full, NO_THROW);
    } catch (err) {
      if (!['ENOENT', 'ELOOP', 'ENOTDIR'].includes(codeOf(err))) throw err;
    }
    if (st === undefined) {
      try {
        st = fs.lstatSync(full);
      } catch (again) {
        if (codeOf(again) === 'ENOENT') continue;
        throw again;
      }
    }
    const i = names.length;
    names.push(name);
    dirs[i] = isDirectory ? 1 : 0;
    sizes[i] = st.size;
    times[i] = isDirectory ? latestBeneath(full, st.mtimeMs, opts) : st.mtimeMs;
    if (i + 1 === CHUNK) flush(false);
  }
  // sizes and times were read by the path (a stat through the held folder costs twice as much): the folder
  // must still be the one held, or the listing is refused
  if (!stillHeldSync(folder, fd)) throw new Refusal(HELD_TEXTS.moved(folder), PLACE_MOVED);
  flush(true);
}

/**
 * The listing of a folder held open for it, its entries named under `named`.
 * With `whereItIs` the folder is opened by `named`, and a folder that is not
 * where it leads answers `elsewhere`.
 */
function listHeld(id: number, folder: string, named: string, whereItIs: boolean): void {
  let opened: ReturnType<typeof openHeldSync>;
  try {
    opened = openHeldSync(folder, whereItIs ? named : folder);
  } catch (err) {
    if (!whereItIs) throw err;
    send({ id, done: true, elsewhere: true });
    return;
  }
  noteListing(folder);
  try {
    list(id, folder, named, LIST_OPTS, opened.fd, opened.held.through);
  } finally {
    fs.closeSync(opened.fd);
  }
}

/**
 * Every .md file (any letter case) under the folder, depth-first in listing
 * order, dot entries skipped; with its text when asked (null when unreadable).
 * With pathsOnly, only where each one is: whoever reads them stats them.
 */
function scanNotes(id: number, folder: string, withText: boolean, pathsOnly: boolean): void {
  let batch: (ScannedNoteFile | NotePath)[] = [];
  const sendIfFull = () => {
    if (batch.length >= NOTE_CHUNK) {
      send({ id, items: batch });
      batch = [];
    }
  };
  // Each folder is held open and read through itself, and a folder beneath is opened without following a
  // link that took its place: a folder swapped for a link while the scan runs is never entered. Paths are
  // joined as text: the folder is normalised once, and an entry's name holds no separator, so this is what
  // path.join and path.relative would answer.
  const walk = (dir: HeldFolder, rel: string) => {
    noteListing(dir.real);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir.through, { withFileTypes: true });
    } catch {
      return;
    }
    const base = dir.real.endsWith(path.sep) ? dir.real : dir.real + path.sep;
    const through = dir.through + path.sep;
    const relBase = rel === '' ? '' : rel + path.sep;
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const full = base + e.name;
      if (e.isDirectory()) {
        const sub = openChildSync(dir, e.name);
        if (!sub) continue;
        try {
          walk(sub.held, relBase + e.name);
        } finally {
          fs.closeSync(sub.fd);
        }
        continue;
      }
      if (!e.name.toLowerCase().endsWith('.md')) continue;
      if (!e.isFile() && !e.isSymbolicLink()) continue;
      if (pathsOnly) {
        // the folder it lies in is a real place the walk holds: the note is checked where it was found
        batch.push({ path: full, place: full as CheckedPath, relativePath: relBase + e.name, name: e.name });
        sendIfFull();
        continue;
      }
      let st: fs.Stats;
      try {
        st = fs.statSync(through + e.name);
      } catch {
        continue;
      }
      if (!st.isFile()) continue;
      const note = { path: full, relativePath: relBase + e.name, name: e.name, size: st.size, modified: st.mtime.toISOString() };
      let text: string | null = null;
      if (withText) {
        try {
          // through the held folder, never waiting on a pipe swapped in since the look above
          text = readTextInSync(dir, e.name, true);
        } catch {
          text = null;
        }
      }
      if (text === null) batch.push({ note, mtimeMs: st.mtimeMs, text });
      else {
        // the note's id as generateNoteId makes it: md5 of the path relative to the vault
        const noteId = crypto.createHash('md5').update(note.relativePath).digest('hex').slice(0, 12);
        batch.push({ note, mtimeMs: st.mtimeMs, text, lower: text.toLowerCase(), id: noteId });
      }
      sendIfFull();
    }
  };
  let top: ReturnType<typeof openHeldSync>;
  try {
    top = openHeldSync(path.resolve(folder));
  } catch (err) {
    // a folder that is not there holds no notes; one that moved is refused
    if (codeOf(err) === PLACE_MOVED) throw err;
    send({ id, done: true, items: [] });
    return;
  }
  try {
    walk(top.held, '');
  } finally {
    fs.closeSync(top.fd);
  }
  send({ id, done: true, items: batch });
}

/**
 * The temporary files of atomic writes under a folder, for the start-up sweep;
 * the walk only finds them, whoever asked decides which are stale.
 */
function tempFiles(folder: string, o: TempFileWalk): string[] {
  const pattern = new RegExp(o.pattern);
  const storeDirs = new Set(o.storeDirs);
  const skipDirs = new Set(o.skipDirs);
  const skipTop = new Set(o.skipTop);
  const found: string[] = [];
  const walk = (dir: string, level: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.isDirectory()) {
        if (level >= o.depth || (level === 0 && skipTop.has(e.name))) continue;
        if (e.name.startsWith('.') ? !storeDirs.has(e.name) : skipDirs.has(e.name)) continue;
        walk(path.join(dir, e.name), level + 1);
        continue;
      }
      if (e.isFile() && pattern.test(e.name)) found.push(path.join(dir, e.name));
    }
  };
  walk(folder, 0);
  return found;
}

port.on('message', ({ id, op, folder, named, sweep }: WalkRequest) => {
  try {
    if (op === 'tempFiles') {
      send({ id, done: true, items: tempFiles(folder, sweep!) });
      return;
    }
    if (op === 'notes' || op === 'noteTexts' || op === 'notePaths') {
      scanNotes(id, folder, op === 'noteTexts', op === 'notePaths');
      return;
    }
    if (op === 'modTime') {
      send({ id, done: true, value: modTime(folder, LIST_OPTS) });
      return;
    }
    listHeld(id, folder, named ?? folder, op === 'listWhereItIs');
  } catch (err) {
    fail(id, err);
  }
});
