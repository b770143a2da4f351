// Folder walks (listings, the notes scan, the start-up sweep) run in a worker thread that lives as
// long as its owner: the synchronous readdir + stat walk is several times faster
// than one async stat per entry, and a hung network or cloud-drive mount then
// stalls the worker, never the main process. Results come back in chunks so
// that no single message costs the main thread more than a few milliseconds.
import type { Worker } from 'node:worker_threads';
import type { DirectoryItem } from '../../common/files/types.js';
import type { CheckedPath } from './checked-path.js';
import type { ListColumns, ListOptions, NotePath, ScannedNoteFile, TempFileWalk, WalkReply, WalkRequest } from './fs-walk-protocol.js';
import { startWorker } from './worker-module.js';
import { PLACE_MOVED } from './held-folder.js';
import { Refusal } from './refusal.js';

export type { ListOptions, NotePath, ScannedNoteFile, TempFileWalk } from './fs-walk-protocol.js';

/** The longest the main thread spends making listing items before it lets other work run. */
const BUILD_SLICE_MS = 8;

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
  last?: WalkReply;
  building?: boolean;
  resolve: (v: Answer) => void;
  reject: (e: Error) => void;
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
    const w = startWorker('fs-walk-worker', {
      workerData: { skipDirs: [...o.skipDirs], skipFiles: [...o.skipFiles], modTimeDepth: o.modTimeDepth },
    });
    // an idle worker never keeps the process alive
    w.unref();
    w.on('message', (m: WalkReply) => this.receive(m));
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

  private receive(m: WalkReply): void {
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

  private settle(m: WalkReply, p: Pending): void {
    this.pending.delete(m.id);
    if (this.pending.size === 0) this.worker?.unref();
    if (p.failed !== undefined) p.reject(p.failed as Error);
    else if (m.error)
      p.reject(
        m.error.code === PLACE_MOVED
          ? new Refusal(m.error.message, PLACE_MOVED)
          : Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}),
      );
    else p.resolve({ items: p.items, value: m.value, elsewhere: m.elsewhere });
  }

  private ask(op: WalkRequest['op'], folder: string, onChunk?: (items: Item[]) => void, sweep?: TempFileWalk, named?: string): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error(WORKER_CLOSED));
    const w = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { items: [], onChunk, resolve, reject });
      // a request under way keeps the process alive until it is answered
      w.ref();
      w.postMessage({ id, op, folder, named, sweep } satisfies WalkRequest);
    });
  }

  /** Starts the thread ahead of its first request. */
  warm(): void {
    if (!this.closed) this.start();
  }

  /**
   * One folder's visible entries, in listing order, each folder with its
   * recursive modification time, named under `named` (the folder as the user
   * named it) when given.
   */
  async list(folder: CheckedPath, named?: string): Promise<DirectoryItem[]> {
    return (await this.ask('list', folder, undefined, undefined, named)).items as DirectoryItem[];
  }

  /**
   * The same, read only when `folder` (a path as given) leads to the real place
   * `real` (by default, its own text), looked up by the worker just before it
   * reads; else null and nothing is read. The entries are named under `folder`.
   * The one listing that takes text: the caller has held that text to the
   * boundary (`real` is where the boundary holds it), and the worker reads only
   * where it really is.
   */
  async listWhereItIs(folder: string, real = folder): Promise<DirectoryItem[] | null> {
    const answer = await this.ask('listWhereItIs', real, undefined, undefined, folder);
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
