// A few worker threads that read and parse notes for the full rebuild, so a big
// vault's first index is not bound to one thread. The workers run a bundled
// entry that exists only in the built app; where it is missing (the sources run
// directly, as in unit tests) `available` says so and the rebuild parses here.
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { NotePath, ScannedNoteFile } from '../core/fs-worker.js';
import type { ParsedNote } from './parse-note.js';

/** The bundled entry sits beside the main process's own files. */
export const PARSE_WORKER_URL = new URL('./notes-parse-worker.js', import.meta.url);

export interface ParseJob {
  id: number;
  vault: string;
  files: NotePath[];
  /** the workspace roots the notes' project references are resolved against */
  roots: string[];
  /** when the rebuild began: a note new to the index was added then */
  rebuiltAt: string;
  /** the dates the index being replaced holds for each file (created, addedAt), two to a file; left out when it holds none */
  dates?: (string | null)[];
}

/** A note as the scan reports it, with what was parsed of its text; null when it is not a file (any more). */
export type ParsedFile = ScannedNoteFile & {
  parsed?: ParsedNote;
  /** the projects its references name, resolved */
  projects?: string[];
  /** its entry's bytes in the index file as the workers made them, and the dates they hold */
  piece?: { bytes: Buffer; created: string; addedAt: string };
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
  /** by read note: its text and lower-cased text */
  texts: string[];
  lowers: string[];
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
  const { read, nums, counts, strs, texts, lowers, starts, ends } = batch;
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
    out.push({ note, mtimeMs: nums[3 * k + 1], text: texts[k], lower: lowers[k], id, parsed, projects, piece });
    k++;
  }
  return out;
}

interface Waiting {
  resolve: (batch: ParsedBatch) => void;
  reject: (err: Error) => void;
}

/** Idle workers end after this long; a later rebuild starts them again. */
const IDLE_MS = 60_000;

export class NotesParsePool {
  private workers: Worker[] = [];
  private next = 1;
  private turn = 0;
  private idle: NodeJS.Timeout | null = null;
  private readonly waiting = new Map<number, Waiting & { worker: Worker }>();

  constructor(
    private readonly url: URL = PARSE_WORKER_URL,
    private readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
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
      if (this.waiting.size === 0) void this.close();
    }, IDLE_MS);
    this.idle.unref();
  }

  /** Whether the bundled entry is there to run. */
  static available(url: URL = PARSE_WORKER_URL): boolean {
    try {
      return url.protocol === 'file:' && fs.statSync(fileURLToPath(url)).isFile();
    } catch {
      return false;
    }
  }

  private start(): Worker[] {
    if (this.workers.length) return this.workers;
    for (let i = 0; i < this.size; i++) {
      const w = new Worker(this.url);
      w.unref();
      w.on('message', (m: ParseReply) => this.receive(w, m));
      const fail = (err: Error) => {
        this.workers = this.workers.filter((x) => x !== w);
        for (const [id, p] of this.waiting) {
          if (p.worker !== w) continue;
          this.waiting.delete(id);
          p.reject(err);
        }
      };
      w.on('error', fail);
      w.on('exit', (code) => fail(new Error(`A notes worker stopped (exit code ${code})`)));
      this.workers.push(w);
    }
    return this.workers;
  }

  private receive(w: Worker, m: ParseReply): void {
    const p = this.waiting.get(m.id);
    if (!p) return;
    this.waiting.delete(m.id);
    if (![...this.waiting.values()].some((x) => x.worker === w)) w.unref();
    if (this.waiting.size === 0) this.endWhenIdle();
    if (m.error !== undefined) p.reject(new Error(m.error));
    else p.resolve(m as ParsedBatch);
  }

  /**
   * Stats, reads and parses one batch of notes in the next worker and makes their
   * entries' bytes; answers the results as columns (`openBatch` makes them
   * `ParsedFile[]`), for the caller to open when it has a turn for it.
   */
  parse(vault: string, files: NotePath[], roots: string[] = [], rebuiltAt = '', dates?: (string | null)[]): Promise<ParsedBatch> {
    const workers = this.start();
    if (workers.length === 0) return Promise.reject(new Error('No notes worker is running'));
    const w = workers[this.turn++ % workers.length];
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, worker: w });
      w.ref();
      w.postMessage({ id, vault, files, roots, rebuiltAt, dates } satisfies ParseJob);
    });
  }

  async close(): Promise<void> {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const ws = this.workers;
    this.workers = [];
    await Promise.all(ws.map((w) => w.terminate()));
  }
}
