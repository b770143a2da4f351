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
}

/** A note as the scan reports it, with what was parsed of its text; null when it is not a file (any more). */
export type ParsedFile = ScannedNoteFile & { parsed?: ParsedNote };

export interface ParseReply {
  id: number;
  /** the batch's results without their texts, as JSON text */
  json?: string;
  /** each result's text and lower-cased text, by its place in the batch */
  texts?: (string | null)[];
  lowers?: (string | null)[];
  error?: string;
}

/** A batch's answer, for the caller to open when it has a turn for it. */
export interface ParsedBatch {
  json: string;
  texts: (string | null)[];
  lowers: (string | null)[];
}

/** The results of a batch in its order; null where a path was not a file. */
export function openBatch(batch: ParsedBatch): (ParsedFile | null)[] {
  const results = JSON.parse(batch.json) as (ParsedFile | null)[];
  for (let i = 0; i < results.length; i++) {
    const r = results[i];
    if (!r || r.text === null) continue;
    r.text = batch.texts[i] ?? null;
    const lower = batch.lowers[i];
    if (typeof lower === 'string') r.lower = lower;
  }
  return results;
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
    else p.resolve({ json: m.json ?? '[]', texts: m.texts ?? [], lowers: m.lowers ?? [] });
  }

  /**
   * Stats, reads and parses one batch of notes in the next worker; answers the
   * results in the batch's order (`openBatch` makes them `(ParsedFile | null)[]`),
   * for the caller to open when it has a turn for it.
   */
  parse(vault: string, files: NotePath[]): Promise<ParsedBatch> {
    const workers = this.start();
    if (workers.length === 0) return Promise.reject(new Error('No notes worker is running'));
    const w = workers[this.turn++ % workers.length];
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, worker: w });
      w.ref();
      w.postMessage({ id, vault, files } satisfies ParseJob);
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
