// Folder walks (listings, the notes scan, the start-up sweep) run in a worker thread that lives as
// long as its owner: the synchronous readdir + stat walk is several times faster
// than one async stat per entry, and a hung network or cloud-drive mount then
// stalls the worker, never the main process. Results come back in chunks so
// that no single message costs the main thread more than a few milliseconds.
import type { DirectoryItem } from '../../common/files/types.js';
import type { CheckedPath } from './checked-path.js';
import type { ListColumns, ListOptions, NotePath, ScannedNoteFile, TempFileWalk, WalkReply, WalkRequest } from './fs-walk-protocol.js';
import { WorkerClient } from './worker-client.js';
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
  /** the client's settle of the request; a settle after the thread failed it does nothing */
  settle: (result: Answer | Error) => void;
  /** the request was settled: slices still queued are dropped */
  settled?: boolean;
}

function build(p: Pending): void {
  if (p.settled) return;
  const queue = p.queue as ListColumns[];
  const until = performance.now() + BUILD_SLICE_MS;
  while (queue.length > 0 && performance.now() < until) {
    for (const item of listItems(queue.shift() as ListColumns)) p.items.push(item);
  }
  if (queue.length > 0) {
    setImmediate(() => build(p));
    return;
  }
  p.building = false;
  if (p.last) settle(p.last, p);
}

function settle(m: WalkReply, p: Pending): void {
  p.settled = true;
  if (p.failed !== undefined) p.settle(p.failed instanceof Error ? p.failed : new Error(String(p.failed)));
  else if (m.error)
    p.settle(
      m.error.code === PLACE_MOVED
        ? new Refusal(m.error.message, PLACE_MOVED)
        : Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}),
    );
  else p.settle({ items: p.items, value: m.value, elsewhere: m.elsewhere });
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
  // once closed, a late request (a listing that arrives during quit) starts no new thread
  private readonly client: WorkerClient<Omit<WalkRequest, 'id'>, WalkReply>;

  constructor(opts: ListOptions = { skipDirs: [], skipFiles: [], modTimeDepth: 0 }) {
    this.client = new WorkerClient('fs-walk-worker', 'The folder walk worker', () => new Error(WORKER_CLOSED), {
      workerData: { skipDirs: [...opts.skipDirs], skipFiles: [...opts.skipFiles], modTimeDepth: opts.modTimeDepth },
    });
  }

  private receive(m: WalkReply, p: Pending): void {
    if (m.cols && m.done && !p.queue) {
      // the whole listing in one chunk: a few thousand items at most, made at once
      p.items = listItems(m.cols);
      settle(m, p);
      return;
    }
    if (m.cols || p.queue) {
      // Chunks that arrived while the main thread was busy are all handed over in
      // one go: only queue them here, and build the items in slices.
      if (m.cols) (p.queue ??= []).push(m.cols);
      if (m.done) p.last = m;
      if (!p.building) {
        p.building = true;
        setImmediate(() => build(p));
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
    if (m.done) settle(m, p);
  }

  private ask(op: WalkRequest['op'], folder: string, onChunk?: (items: Item[]) => void, sweep?: TempFileWalk, named?: string): Promise<Answer> {
    const p: Pending = { items: [], onChunk, settle: () => {} };
    return this.client.ask<Answer>({ op, folder, named, sweep }, (m, done) => {
      p.settle = done;
      this.receive(m, p);
    });
  }

  /** Starts the thread ahead of its first request. */
  warm(): void {
    this.client.warm();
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

  close(): Promise<void> {
    return this.client.close();
  }
}
