// Folder walks (listings, the notes scan, the start-up sweep) run in a worker thread that lives as
// long as its owner: the synchronous readdir + stat walk is several times faster
// than one async stat per entry, and a hung network or cloud-drive mount then
// stalls the worker, never the main process. Results come back in chunks so
// that no single message costs the main thread more than a few milliseconds.
import { Worker } from 'node:worker_threads';
import type { DirectoryItem } from '../../common/files/types.js';
import type { ScannedNote } from '../../common/notes/types.js';

/** Items per message back to the main thread. */
const CHUNK = 2_000;
/** Notes per message (they carry their texts). */
const NOTE_CHUNK = 500;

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
const { parentPort } = require('node:worker_threads');
const CHUNK = ${CHUNK};
const NOTE_CHUNK = ${NOTE_CHUNK};

const iso = (ms) => new Date(ms).toISOString();
const codeOf = (err) => (err && err.code) || '';

function modTime(dir, opts) {
  let latest = 0;
  try { latest = fs.statSync(dir).mtimeMs; } catch { latest = 0; }
  const walk = (folder, level) => {
    if (level > opts.modTimeDepth) return;
    let entries;
    try { entries = fs.readdirSync(folder, { withFileTypes: true }); } catch { return; }
    for (const e of entries) {
      if (e.name.startsWith('.') || opts.skipFiles.has(e.name)) continue;
      const isDir = e.isDirectory();
      if (isDir && opts.skipDirs.has(e.name)) continue;
      const full = path.join(folder, e.name);
      let st;
      try { st = fs.statSync(full); } catch { continue; }
      if (st.mtimeMs > latest) latest = st.mtimeMs;
      if (isDir) walk(full, level + 1);
    }
  };
  walk(dir, 0);
  return iso(latest);
}

const slashes = path.sep === '\\' ? (p) => p.replace(/\\/g, '/') : (p) => p;

// Sends the items in chunks while it walks, so the main thread takes in one
// chunk while the next is read.
function list(id, folder, opts) {
  let items = [];
  for (const e of fs.readdirSync(folder, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const full = path.join(folder, e.name);
    const isDirectory = e.isDirectory();
    let st;
    try {
      st = fs.statSync(full);
    } catch (err) {
      if (!['ENOENT', 'ELOOP', 'ENOTDIR'].includes(codeOf(err))) throw err;
      try {
        st = fs.lstatSync(full);
      } catch (again) {
        if (codeOf(again) === 'ENOENT') continue;
        throw again;
      }
    }
    items.push({
      name: e.name,
      path: slashes(full),
      isDirectory,
      size: st.size,
      modified: isDirectory ? modTime(full, opts) : iso(st.mtimeMs),
    });
    if (items.length === CHUNK) {
      parentPort.postMessage({ id, json: JSON.stringify(items) });
      items = [];
    }
  }
  parentPort.postMessage({ id, done: true, json: JSON.stringify(items) });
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

parentPort.on('message', ({ id, op, folder, opts, sweep }) => {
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
  const o = { modTimeDepth: opts.modTimeDepth, skipDirs: new Set(opts.skipDirs), skipFiles: new Set(opts.skipFiles) };
  try {
    if (op === 'modTime') {
      parentPort.postMessage({ id, done: true, value: modTime(folder, o) });
      return;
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

interface Pending {
  items: Item[];
  /** takes each chunk as it arrives instead of `items` */
  onChunk?: (items: Item[]) => void;
  failed?: unknown;
  resolve: (v: { items: Item[]; value?: string }) => void;
  reject: (e: Error) => void;
}

interface Reply {
  id: number;
  done?: boolean;
  items?: Item[];
  /** items as JSON text: cheaper to take in than cloned objects */
  json?: string;
  value?: string;
  error?: { message: string; code: string };
}

/** One persistent worker; started on first use, ended by `close`. */
export class FsWorker {
  private worker: Worker | null = null;
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly opts: ListOptions = { skipDirs: [], skipFiles: [], modTimeDepth: 0 }) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(WORKER_SOURCE, { eval: true });
    // an idle worker never keeps the process alive
    w.unref();
    w.on('message', (m: Reply) => this.receive(m));
    const fail = (err: Error) => {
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
    const chunk = m.items ?? (m.json ? (JSON.parse(m.json) as Item[]) : null);
    if (chunk && p.onChunk) {
      try {
        if (p.failed === undefined) p.onChunk(chunk);
      } catch (err) {
        p.failed = err;
      }
    } else if (chunk) for (const item of chunk) p.items.push(item);
    if (!m.done) return;
    this.pending.delete(m.id);
    if (this.pending.size === 0) this.worker?.unref();
    if (p.failed !== undefined) p.reject(p.failed as Error);
    else if (m.error) p.reject(Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}));
    else p.resolve({ items: p.items, value: m.value });
  }

  private ask(op: 'list' | 'modTime' | 'notes' | 'noteTexts' | 'notePaths' | 'tempFiles', folder: string, onChunk?: (items: Item[]) => void, sweep?: TempFileWalk): Promise<{ items: Item[]; value?: string }> {
    const w = this.start();
    const id = this.next++;
    const opts = { skipDirs: [...this.opts.skipDirs], skipFiles: [...this.opts.skipFiles], modTimeDepth: this.opts.modTimeDepth };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { items: [], onChunk, resolve, reject });
      // a request under way keeps the process alive until it is answered
      w.ref();
      w.postMessage({ id, op, folder, opts, sweep });
    });
  }

  /** Starts the thread ahead of its first request. */
  warm(): void {
    this.start();
  }

  /** One folder's visible entries, in listing order, each folder with its recursive modification time. */
  async list(folder: string): Promise<DirectoryItem[]> {
    return (await this.ask('list', folder)).items as DirectoryItem[];
  }

  /**
   * Every note file under the folder in scan order; with each one's text when
   * `withText`. With `onChunk`, each chunk goes to it as it arrives (while the
   * worker reads the next) and the answer is empty.
   */
  async scanNotes(folder: string, withText: boolean, onChunk?: (items: ScannedNoteFile[]) => void): Promise<ScannedNoteFile[]> {
    return (await this.ask(withText ? 'noteTexts' : 'notes', folder, onChunk as ((items: Item[]) => void) | undefined)).items as ScannedNoteFile[];
  }

  /** Where every note file under the folder is, in scan order, a chunk at a time to `onChunk`. */
  async notePaths(folder: string, onChunk: (items: NotePath[]) => void): Promise<void> {
    await this.ask('notePaths', folder, onChunk as (items: Item[]) => void);
  }

  /** Every file under the folder whose name is a temporary file's, by the walk's rules. */
  async tempFiles(folder: string, walk: TempFileWalk): Promise<string[]> {
    return (await this.ask('tempFiles', folder, undefined, walk)).items as string[];
  }

  async modTime(folder: string): Promise<string> {
    return (await this.ask('modTime', folder)).value ?? new Date(0).toISOString();
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}
