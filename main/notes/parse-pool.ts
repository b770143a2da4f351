// A few worker threads that read and parse notes for the full rebuild, so a big
// vault's first index is not bound to one thread.
import os from 'node:os';
import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import { startWorker, type WorkerModule } from '../core/worker-module.js';
import { WorkerClient, whenWorkerEnds } from '../core/worker-client.js';
import type { NotePath, ScannedNoteFile } from '../core/fs-worker.js';
import type { ParsedNote } from './parse-note.js';
import type { CheckedPath } from '../core/checked-path.js';
import { joinLinkMembers } from './link-builder.js';

export interface ParseJob {
  id: number;
  /** the vault's real place, which the walk checked: a linked note is read only inside it */
  vault: CheckedPath;
  files: NotePath[];
  /** the workspace roots the notes' project references are resolved against */
  roots: string[];
  /** when the rebuild began: a note new to the index was added then */
  rebuiltAt: string;
  /** the dates the index being replaced holds for each file (created, addedAt), two to a file; left out when it holds none */
  dates?: (string | null)[];
  /** the rebuild's link graph this batch belongs to, and its place in the walk: its links go to the links worker */
  links?: { run: number; seq: number };
}

/** A batch's read notes' names and links, sent by a parse worker to the links worker. */
export interface LinkBatch {
  run: number;
  seq: number;
  ids: string[];
  /** by note: how many names, how many links */
  counts: Int32Array;
  /** by note: its name keys, its link keys, its links as written */
  strs: string[];
}

/** What the links worker is told by the main thread. */
export type LinksRequest = { type: 'port'; port: MessagePort } | { type: 'end'; run: number; jobs: number } | { type: 'abort'; run: number };

/** A links worker's answer for a rebuild: its part's members of the link file, in the file's order (`linkMembers`). */
export type LinksReply = { type: 'done'; run: number; parts: Uint8Array[] } | { type: 'failed'; run: number; error: string };

/** A rebuild's link graph, worked out in the links worker from the batches sent with `links`. */
export interface LinksRun {
  run: number;
  /** the link file's bytes, once `jobs` batches (numbered from 0) were sent */
  end(jobs: number): Promise<Buffer[]>;
  /** the rebuild failed: the links worker forgets the run */
  abort(): void;
}

/** A note as the scan reports it, with what was parsed of its text; null when it is not a file (any more). */
export type ParsedFile = ScannedNoteFile & {
  parsed?: ParsedNote;
  /** the projects its references name, resolved */
  projects?: string[];
  /** its entry's bytes in the index file as the workers made them, and the dates they hold */
  piece?: { bytes: Buffer; created: string; addedAt: string };
  /** the file's bytes as the workers read them (its text is then made from them when needed) */
  textBytes?: Uint8Array;
};

/**
 * A batch's answer as columns: a few arrays cross between threads far cheaper
 * than one object per note (or JSON text of them), and the main thread builds
 * only what it keeps.
 */
export interface ParsedBatch {
  /** by the batch's files: 1 where the note was read */
  read: Uint8Array;
  /** by read note: size, mtimeMs, wordCount */
  nums: Float64Array;
  /** by read note: how long each of its lists is (tags, aliases, projects, wikiLinks, linkKeys, nameKeys) */
  counts: Int32Array;
  /** by read note: the file's modified time, id, title, created, modified, excerpt, its entry's created and addedAt, then its lists */
  strs: (string | null)[];
  /** the read notes' files as read, one after another, and where each one ends */
  texts: Uint8Array;
  textEnds: Int32Array;
  /** the read notes' entries as the index file holds them, serialised together, and where each one's bytes begin and end (none where they could not be cut apart) */
  entries: Uint8Array;
  starts: Int32Array;
  ends: Int32Array;
}

export interface ParseReply extends Partial<ParsedBatch> {
  id: number;
  error?: string;
}

/** How many of each read note's strings come before its lists in `strs`. */
const FIXED_STRS = 8;
const LISTS = 6;

/** The read notes of a batch in its order, given the files it was asked for. */
export function openBatch(batch: ParsedBatch, files: NotePath[]): ParsedFile[] {
  const { read, nums, counts, strs, texts, textEnds, starts, ends } = batch;
  const bytes = Buffer.from(batch.entries.buffer, batch.entries.byteOffset, batch.entries.byteLength);
  const out: ParsedFile[] = [];
  let s = 0;
  let k = 0;
  const list = (len: number) => {
    const l = strs.slice(s, s + len) as string[];
    s += len;
    return l;
  };
  for (let i = 0; i < files.length; i++) {
    if (!read[i]) continue;
    const f = files[i];
    const note = { path: f.path, relativePath: f.relativePath, name: f.name, size: nums[3 * k], modified: strs[s] as string };
    const id = strs[s + 1] as string;
    const title = strs[s + 2] as string;
    const created = strs[s + 3];
    const modified = strs[s + 4];
    const excerpt = strs[s + 5] as string;
    const piece = k < ends.length ? { bytes: bytes.subarray(starts[k], ends[k]), created: strs[s + 6] as string, addedAt: strs[s + 7] as string } : undefined;
    s += FIXED_STRS;
    const c = LISTS * k;
    const tags = list(counts[c]);
    const aliases = list(counts[c + 1]);
    const projects = list(counts[c + 2]);
    const wikiLinks = list(counts[c + 3]);
    const linkKeys = list(counts[c + 4]);
    const nameKeys = list(counts[c + 5]);
    const parsed: ParsedNote = { title, created, modified, tags, aliases, wordCount: nums[3 * k + 2], excerpt, refs: [], wikiLinks, linkKeys, nameKeys };
    // the text is made from the bytes when first needed: nothing here asks for it
    const textBytes = texts.subarray(k > 0 ? textEnds[k - 1] : 0, textEnds[k]);
    out.push({ note, mtimeMs: nums[3 * k + 1], text: '', textBytes, id, parsed, projects, piece });
    k++;
  }
  return out;
}

interface Waiting<T = ParsedBatch> {
  resolve: (value: T) => void;
  reject: (err: Error) => void;
}

/** Idle workers end after this long; a later rebuild starts them again. */
const IDLE_MS = 60_000;

export class NotesParsePool {
  private workers: WorkerClient<Omit<ParseJob, 'id'>, ParseReply>[] = [];
  /** the two links workers, each making half of the link file: "forward", "reverse" */
  private linkers: Worker[] | null = null;
  private runs = 0;
  private readonly linkRuns = new Map<number, Waiting<Uint8Array[]> & { halves: (Uint8Array[] | undefined)[] }>();
  private turn = 0;
  private idle: NodeJS.Timeout | null = null;

  constructor(
    private readonly module: WorkerModule | URL = 'notes-parse-worker',
    private readonly size = Math.max(1, Math.min(8, os.availableParallelism() - 1)),
  ) {}

  /** Starts the workers ahead of a rebuild, so it does not wait for them to load. */
  warm(): void {
    this.start();
    this.endWhenIdle();
  }

  private endWhenIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      this.idle = null;
      if (!this.workers.some((w) => w.busy) && this.linkRuns.size === 0) void this.close();
    }, IDLE_MS);
    this.idle.unref();
  }

  private start(): WorkerClient<Omit<ParseJob, 'id'>, ParseReply>[] {
    if (this.workers.length) return this.workers;
    const linkers = this.linkers ?? this.startLinkers();
    const closed = () => new Error('The notes workers were closed');
    for (let i = 0; i < this.size; i++) {
      const client = new WorkerClient<Omit<ParseJob, 'id'>, ParseReply>(this.module, 'A notes worker', closed, {
        // each parse worker sends its batches' links to the links workers directly
        onStart: (w) => {
          for (const linker of linkers) {
            const { port1, port2 } = new MessageChannel();
            w.postMessage({ type: 'port', port: port1 }, [port1]);
            linker.postMessage({ type: 'port', port: port2 } satisfies LinksRequest, [port2]);
          }
        },
        onIdle: () => {
          if (!this.workers.some((w) => w.busy)) this.endWhenIdle();
        },
      });
      client.warm();
      this.workers.push(client);
    }
    return this.workers;
  }

  private startLinkers(): Worker[] {
    const linkers = (['forward', 'reverse'] as const).map((part) => startWorker(this.module, { workerData: { role: 'links', part } }));
    const fail = (err: Error) => {
      if (this.linkers !== linkers) return;
      this.linkers = null;
      // without them the parse workers' links go nowhere: all start again together
      const parsers = this.workers;
      this.workers = [];
      void Promise.all([...parsers.map((p) => p.close()), ...linkers.map((l) => l.terminate())]);
      for (const [run, p] of this.linkRuns) {
        this.linkRuns.delete(run);
        p.reject(err);
      }
    };
    linkers.forEach((w, half) => {
      w.unref();
      w.on('message', (m: LinksReply) => {
        const p = this.linkRuns.get(m.run);
        if (!p) return;
        if (m.type === 'failed') {
          this.linkRuns.delete(m.run);
          p.reject(new Error(m.error));
        } else {
          p.halves[half] = m.parts;
          if (p.halves.every((h) => h !== undefined)) {
            this.linkRuns.delete(m.run);
            p.resolve(joinLinkMembers(p.halves[0]!, p.halves[1]!));
          }
        }
        if (this.linkRuns.size === 0) for (const l of linkers) l.unref();
      });
      whenWorkerEnds(w, 'A notes worker', fail);
    });
    this.linkers = linkers;
    return linkers;
  }

  /**
   * Begins a rebuild's link graph in the links workers: the batches parsed with
   * its `links` (numbered in the walk's order from 0) send them their names and links.
   */
  beginLinks(): LinksRun | null {
    this.start();
    const linkers = this.linkers;
    if (!linkers) return null;
    const run = ++this.runs;
    let answer: Promise<Buffer[]> | null = null;
    return {
      run,
      end: (jobs) =>
        (answer ??= new Promise<Buffer[]>((resolve, reject) => {
          if (this.linkers !== linkers) return reject(new Error('A notes worker stopped'));
          this.linkRuns.set(run, { resolve: resolve as (v: Uint8Array[]) => void, reject, halves: [undefined, undefined] });
          for (const l of linkers) {
            l.ref();
            l.postMessage({ type: 'end', run, jobs } satisfies LinksRequest);
          }
        })),
      abort: () => {
        this.linkRuns.delete(run);
        if (this.linkers === linkers) for (const l of linkers) l.postMessage({ type: 'abort', run } satisfies LinksRequest);
      },
    };
  }

  /**
   * Stats, reads and parses one batch of notes in the next worker and makes their
   * entries' bytes; answers the results as columns (`openBatch` makes them
   * `ParsedFile[]`), for the caller to open when it has a turn for it.
   */
  parse(
    vault: CheckedPath,
    files: NotePath[],
    roots: string[] = [],
    rebuiltAt = '',
    dates?: (string | null)[],
    links?: ParseJob['links'],
  ): Promise<ParsedBatch> {
    const workers = this.start();
    if (workers.length === 0) return Promise.reject(new Error('No notes worker is running'));
    const w = workers[this.turn++ % workers.length];
    return w.ask<ParsedBatch>({ vault, files, roots, rebuiltAt, dates, links }, (m, settle) =>
      settle(m.error !== undefined ? new Error(m.error) : (m as ParsedBatch)),
    );
  }

  async close(): Promise<void> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const parsers = this.workers;
    const linkers = this.linkers ?? [];
    this.workers = [];
    this.linkers = null;
    for (const [run, p] of this.linkRuns) {
      this.linkRuns.delete(run);
      p.reject(new Error('The notes workers were closed'));
    }
    await Promise.all([...parsers.map((p) => p.close()), ...linkers.map((l) => l.terminate())]);
  }
}
