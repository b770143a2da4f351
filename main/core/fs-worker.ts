// Folder walks (listings, the notes scan, the start-up sweep) run in a worker thread that lives as
// long as its owner: the synchronous readdir + stat walk is several times faster
// than one async stat per entry, and a hung network or cloud-drive mount then
// stalls the worker, never the main process. Results come back in chunks so
// that no single message costs the main thread more than a few milliseconds.
import { Worker } from 'node:worker_threads';
import type { DirectoryItem } from '../../common/files/types.js';
import type { ScannedNote } from '../../common/notes/types.js';
import type { CheckedPath } from './checked-path.js';

/** Items per message back to the main thread. */
const CHUNK = 2_000;
/** Notes per message (they carry their texts). */
const NOTE_CHUNK = 500;
/** The longest the main thread spends making listing items before it lets other work run. */
const BUILD_SLICE_MS = 8;

/** One note the scan found, with its text when asked (null when unreadable). */
export interface ScannedNoteFile {
  note: ScannedNote;
  mtimeMs: number;
  text: string | null;
  /** with the text: its lower-cased copy and the note's id, worked out here off the main thread */
  lower?: string;
  id?: string;
}

export interface ListOptions {
  skipDirs: readonly string[];
  skipFiles: readonly string[];
  modTimeDepth: number;
}

// Plain JavaScript, evaluated in the worker: it runs in neither the bundle nor
// the test transform, so it must not depend on either.
const WORKER_SOURCE = String.raw`
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');
const { parentPort, workerData } = require('node:worker_threads');
const CHUNK = ${CHUNK};
const NOTE_CHUNK = ${NOTE_CHUNK};
// the listing rules are the worker's for its whole life
const LIST_OPTS = {
  modTimeDepth: workerData.modTimeDepth,
  skipDirs: new Set(workerData.skipDirs),
  skipFiles: new Set(workerData.skipFiles),
};

const iso = (ms) => new Date(ms).toISOString();
const codeOf = (err) => (err && err.code) || '';
const NO_THROW = { throwIfNoEntry: false };

// The latest modification time (ms) beneath a folder whose own time is given.
function latestBeneath(dir, own, opts) {
  let latest = own;
  // paths joined as text: the top is normalised once, and a name holds no separator
  const walk = (folder, level) => {
    if (level > opts.modTimeDepth) return;
    let entries;
    try { entries = fs.readdirSync(folder, { withFileTypes: true }); } catch { return; }
    const base = folder.endsWith(path.sep) ? folder : folder + path.sep;
    for (const e of entries) {
      if (e.name.startsWith('.') || opts.skipFiles.has(e.name)) continue;
      const isDir = e.isDirectory();
      if (isDir && opts.skipDirs.has(e.name)) continue;
      const full = base + e.name;
      let st;
      try { st = fs.statSync(full); } catch { continue; }
      if (st.mtimeMs > latest) latest = st.mtimeMs;
      if (isDir) walk(full, level + 1);
    }
  };
  walk(path.resolve(dir), 0);
  return latest;
}

function modTime(dir, opts) {
  let own = 0;
  try { own = fs.statSync(dir).mtimeMs; } catch { own = 0; }
  return iso(latestBeneath(dir, own, opts));
}

const slashes = path.sep === '\\' ? (p) => p.replace(/\\/g, '/') : (p) => p;

// Sends the items in chunks while it walks, so the main thread takes in one
// chunk while the next is read. A chunk is columns (names, flags, sizes,
// times): the main thread builds the items, paths and ISO times from them,
// which is cheaper than objects cloned or JSON made here and read there. The
// names travel as one text joined by NUL, which no entry name holds: one
// string is copied across instead of one per entry.
function list(id, folder, opts) {
  const entries = fs.readdirSync(folder, { withFileTypes: true });
  // what path.join(folder, name) gives for any plain entry name
  const base = path.join(folder, '_').slice(0, -1);
  const prefix = slashes(base);
  let names = [];
  let dirs = new Uint8Array(CHUNK);
  let sizes = new Float64Array(CHUNK);
  let times = new Float64Array(CHUNK);
  const send = (done) => {
    const cols = { prefix, count: names.length, names: names.join('\0'), dirs, sizes, times };
    parentPort.postMessage({ id, done, cols }, [dirs.buffer, sizes.buffer, times.buffer]);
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
    let st;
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
    if (i + 1 === CHUNK) send(false);
  }
  send(true);
}

// Every .md file (any letter case) under the folder, depth-first in listing
// order, dot entries skipped; with its text when asked (null when unreadable).
// With pathsOnly, only where each one is: whoever reads them stats them.
function scanNotes(id, folder, withText, pathsOnly) {
  let batch = [];
  // paths are joined as text: the folder is normalised once, and an entry's name
  // holds no separator, so this is what path.join and path.relative would answer
  const walk = (dir, rel) => {
    let entries;
    try { entries = fs.readdirSync(dir, { withFileTypes: true }); } catch { return; }
    const base = dir.endsWith(path.sep) ? dir : dir + path.sep;
    const relBase = rel === '' ? '' : rel + path.sep;
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const full = base + e.name;
      if (e.isDirectory()) { walk(full, relBase + e.name); continue; }
      if (!e.name.toLowerCase().endsWith('.md')) continue;
      if (!e.isFile() && !e.isSymbolicLink()) continue;
      if (pathsOnly) {
        batch.push({ path: full, relativePath: relBase + e.name, name: e.name });
        if (batch.length >= NOTE_CHUNK) { parentPort.postMessage({ id, items: batch }); batch = []; }
        continue;
      }
      let st;
      try { st = fs.statSync(full); } catch { continue; }
      if (!st.isFile()) continue;
      const note = { path: full, relativePath: relBase + e.name, name: e.name, size: st.size, modified: st.mtime.toISOString() };
      let text = null;
      if (withText) { try { text = fs.readFileSync(full, 'utf8'); } catch { text = null; } }
      if (text === null) batch.push({ note, mtimeMs: st.mtimeMs, text });
      else {
        // the note's id as generateNoteId makes it: md5 of the path relative to the vault
        const noteId = crypto.createHash('md5').update(note.relativePath).digest('hex').slice(0, 12);
        batch.push({ note, mtimeMs: st.mtimeMs, text, lower: text.toLowerCase(), id: noteId });
      }
      if (batch.length >= NOTE_CHUNK) { parentPort.postMessage({ id, items: batch }); batch = []; }
    }
  };
  walk(path.resolve(folder), '');
  parentPort.postMessage({ id, done: true, items: batch });
}

// The temporary files of atomic writes under a folder, for the start-up sweep;
// the walk only finds them, whoever asked decides which are stale.
function tempFiles(folder, o) {
  const pattern = new RegExp(o.pattern);
  const storeDirs = new Set(o.storeDirs);
  const skipDirs = new Set(o.skipDirs);
  const skipTop = new Set(o.skipTop);
  const found = [];
  const walk = (dir, level) => {
    let entries;
    try { entries = fs.readdirSync(dir, { withFileTypes: true }); } catch { return; }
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

parentPort.on('message', ({ id, op, folder, sweep }) => {
  if (op === 'tempFiles') {
    try { parentPort.postMessage({ id, done: true, items: tempFiles(folder, sweep) }); }
    catch (err) { parentPort.postMessage({ id, done: true, error: { message: String(err && err.message), code: codeOf(err) } }); }
    return;
  }
  if (op === 'notes' || op === 'noteTexts' || op === 'notePaths') {
    try { scanNotes(id, folder, op === 'noteTexts', op === 'notePaths'); }
    catch (err) { parentPort.postMessage({ id, done: true, error: { message: String(err && err.message), code: codeOf(err) } }); }
    return;
  }
  const o = LIST_OPTS;
  try {
    if (op === 'modTime') {
      parentPort.postMessage({ id, done: true, value: modTime(folder, o) });
      return;
    }
    if (op === 'listWhereItIs') {
      let real = null;
      try { real = fs.realpathSync.native(folder); } catch { real = null; }
      if (real !== folder) {
        parentPort.postMessage({ id, done: true, elsewhere: true });
        return;
      }
    }
    list(id, folder, o);
  } catch (err) {
    parentPort.postMessage({ id, done: true, error: { message: String(err && err.message), code: codeOf(err) } });
  }
});
`;

/** Where a note file is, before anything is read of it. */
export interface NotePath {
  path: string;
  relativePath: string;
  name: string;
}

/** What the start-up sweep's walk keeps out of and goes into. */
export interface TempFileWalk {
  /** the temporary file names' pattern, as RegExp source */
  pattern: string;
  depth: number;
  /** hidden folders that are entered */
  storeDirs: readonly string[];
  /** plain folders that are not */
  skipDirs: readonly string[];
  /** folders not entered at the top level only */
  skipTop: readonly string[];
}

type Item = DirectoryItem | ScannedNoteFile | NotePath | string;

interface Answer {
  items: Item[];
  value?: string;
  elsewhere?: boolean;
}

interface Pending {
  items: Item[];
  /** takes each chunk as it arrives instead of `items` */
  onChunk?: (items: Item[]) => void;
  failed?: unknown;
  /** listing chunks not yet made into items, and the last reply, held until they are */
  queue?: ListColumns[];
  last?: Reply;
  building?: boolean;
  resolve: (v: Answer) => void;
  reject: (e: Error) => void;
}

/** One chunk of a listing, as columns. */
interface ListColumns {
  /** the folder's path with its trailing separator, forward slashes */
  prefix: string;
  count: number;
  /** the names joined by NUL */
  names: string;
  dirs: Uint8Array;
  sizes: Float64Array;
  /** a file's own time; a folder's latest time beneath it */
  times: Float64Array;
}

interface Reply {
  id: number;
  done?: boolean;
  items?: Item[];
  cols?: ListColumns;
  value?: string;
  /** the folder's real location is not its path: nothing was read */
  elsewhere?: boolean;
  error?: { message: string; code: string };
}

let isoSecond = NaN;
let isoHead = '';
const MILLIS = Array.from({ length: 1000 }, (_, m) => `.${String(m).padStart(3, '0')}Z`);

/**
 * `new Date(ms).toISOString()`, with the part up to the seconds kept from the
 * last call: the entries of one folder mostly share their second.
 */
export function isoTime(ms: number): string {
  const t = Math.trunc(ms);
  if (!(Math.abs(t) <= 8.64e15)) return new Date(ms).toISOString();
  const second = Math.floor(t / 1000);
  if (second !== isoSecond) {
    isoHead = new Date(second * 1000).toISOString().slice(0, -5);
    isoSecond = second;
  }
  return isoHead + MILLIS[t - second * 1000];
}

function listItems(c: ListColumns): DirectoryItem[] {
  const names = c.count === 0 ? [] : c.names.split('\0');
  const out: DirectoryItem[] = new Array(names.length);
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    out[i] = { name, path: c.prefix + name, isDirectory: c.dirs[i] === 1, size: c.sizes[i], modified: isoTime(c.times[i]) };
  }
  return out;
}

export const WORKER_CLOSED = 'The folder walk has ended: the app is quitting';

/** One persistent worker; started on first use, ended for good by `close`. */
export class FsWorker {
  private worker: Worker | null = null;
  // once closed, a late request (a listing that arrives during quit) must not start a new thread
  private closed = false;
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly opts: ListOptions = { skipDirs: [], skipFiles: [], modTimeDepth: 0 }) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    if (this.closed) throw new Error(WORKER_CLOSED);
    const o = this.opts;
    const w = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { skipDirs: [...o.skipDirs], skipFiles: [...o.skipFiles], modTimeDepth: o.modTimeDepth },
    });
    // an idle worker never keeps the process alive
    w.unref();
    w.on('message', (m: Reply) => this.receive(m));
    let ended = false;
    const fail = (err: Error) => {
      // 'error' and then 'exit': the second must not fail a later thread's requests
      if (ended) return;
      ended = true;
      if (this.worker === w) this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const p of waiting) p.reject(err);
    };
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`The folder walk worker stopped (exit code ${code})`)));
    this.worker = w;
    return w;
  }

  private receive(m: Reply): void {
    const p = this.pending.get(m.id);
    if (!p) return;
    if (m.cols && m.done && !p.queue) {
      // the whole listing in one chunk: a few thousand items at most, made at once
      p.items = listItems(m.cols);
      this.settle(m, p);
      return;
    }
    if (m.cols || p.queue) {
      // Chunks that arrived while the main thread was busy are all handed over in
      // one go: only queue them here, and build the items in slices.
      if (m.cols) (p.queue ??= []).push(m.cols);
      if (m.done) p.last = m;
      if (!p.building) {
        p.building = true;
        setImmediate(() => this.build(m.id, p));
      }
      return;
    }
    const chunk = m.items ?? null;
    if (chunk && p.onChunk) {
      try {
        if (p.failed === undefined) p.onChunk(chunk);
      } catch (err) {
        p.failed = err;
      }
    } else if (chunk) for (const item of chunk) p.items.push(item);
    if (m.done) this.settle(m, p);
  }

  private build(id: number, p: Pending): void {
    // the worker stopped and the request has failed already
    if (this.pending.get(id) !== p) return;
    const queue = p.queue as ListColumns[];
    const until = performance.now() + BUILD_SLICE_MS;
    while (queue.length > 0 && performance.now() < until) {
      for (const item of listItems(queue.shift() as ListColumns)) p.items.push(item);
    }
    if (queue.length > 0) {
      setImmediate(() => this.build(id, p));
      return;
    }
    p.building = false;
    if (p.last) this.settle(p.last, p);
  }

  private settle(m: Reply, p: Pending): void {
    this.pending.delete(m.id);
    if (this.pending.size === 0) this.worker?.unref();
    if (p.failed !== undefined) p.reject(p.failed as Error);
    else if (m.error) p.reject(Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}));
    else p.resolve({ items: p.items, value: m.value, elsewhere: m.elsewhere });
  }

  private ask(
    op: 'list' | 'listWhereItIs' | 'modTime' | 'notes' | 'noteTexts' | 'notePaths' | 'tempFiles',
    folder: string,
    onChunk?: (items: Item[]) => void,
    sweep?: TempFileWalk,
  ): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error(WORKER_CLOSED));
    const w = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { items: [], onChunk, resolve, reject });
      // a request under way keeps the process alive until it is answered
      w.ref();
      w.postMessage({ id, op, folder, sweep });
    });
  }

  /** Starts the thread ahead of its first request. */
  warm(): void {
    if (!this.closed) this.start();
  }

  /** One folder's visible entries, in listing order, each folder with its recursive modification time. */
  async list(folder: CheckedPath): Promise<DirectoryItem[]> {
    return (await this.ask('list', folder)).items as DirectoryItem[];
  }

  /**
   * The same, read only when the folder's real location (links resolved) is
   * its path as given, looked up by the worker just before it reads; else null
   * and nothing is read. The one listing that takes text: the caller has held
   * that text to the boundary, and the worker reads only where it really is.
   */
  async listWhereItIs(folder: string): Promise<DirectoryItem[] | null> {
    const answer = await this.ask('listWhereItIs', folder);
    return answer.elsewhere ? null : (answer.items as DirectoryItem[]);
  }

  /**
   * Every note file under the folder in scan order; with each one's text when
   * `withText`. With `onChunk`, each chunk goes to it as it arrives (while the
   * worker reads the next) and the answer is empty.
   */
  async scanNotes(folder: CheckedPath, withText: boolean, onChunk?: (items: ScannedNoteFile[]) => void): Promise<ScannedNoteFile[]> {
    return (await this.ask(withText ? 'noteTexts' : 'notes', folder, onChunk as ((items: Item[]) => void) | undefined)).items as ScannedNoteFile[];
  }

  /** Where every note file under the folder is, in scan order, a chunk at a time to `onChunk`. */
  async notePaths(folder: CheckedPath, onChunk: (items: NotePath[]) => void): Promise<void> {
    await this.ask('notePaths', folder, onChunk as (items: Item[]) => void);
  }

  /** Every file under the folder whose name is a temporary file's, by the walk's rules. */
  async tempFiles(folder: CheckedPath, walk: TempFileWalk): Promise<string[]> {
    return (await this.ask('tempFiles', folder, undefined, walk)).items as string[];
  }

  async modTime(folder: CheckedPath): Promise<string> {
    return (await this.ask('modTime', folder)).value ?? new Date(0).toISOString();
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}
