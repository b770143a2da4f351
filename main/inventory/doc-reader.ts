// Inventory documents read in a worker thread: a document of 200,000 rows is
// about 50 MB, a parse of over a second, and its reply crosses as JSON bytes
// made in the worker, so the main thread neither parses nor writes it out.
import type { Worker } from 'node:worker_threads';
import { startWorker, type WorkerModule } from '../core/worker-module.js';
import { PreparedJson } from '../../platform/prepared-json.js';
import type { CheckedPath } from '../core/checked-path.js';
import { Refusal } from '../core/refusal.js';

export interface DocReadRequest {
  id: number;
  /** where the main thread's checks found the document; the worker reads it there */
  file: CheckedPath;
  /** the document's name, for the message of one that does not parse */
  doc: string;
}

export type DocReadReply =
  { id: number; json: Uint8Array; error?: undefined } | { id: number; json?: undefined; error: string; refusal?: boolean; code?: string };

export const DOC_READER_CLOSED = 'The inventory reader has ended: the app is quitting';

export class DocReader {
  private worker: Worker | null = null;
  private closed = false;
  private next = 1;
  private readonly pending = new Map<number, { resolve: (r: PreparedJson) => void; reject: (err: Error) => void }>();

  constructor(private readonly module: WorkerModule | URL = 'inventory-doc-worker') {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = startWorker(this.module);
    // an idle worker never keeps the process alive
    w.unref();
    let ended = false;
    const fail = (err: Error) => {
      if (ended) return;
      ended = true;
      if (this.worker === w) this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const p of waiting) p.reject(err);
    };
    w.on('message', (m: DocReadReply) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) w.unref();
      if (m.json) p.resolve(new PreparedJson(m.json));
      else p.reject(m.refusal ? new Refusal(m.error, m.code) : new Error(m.error));
    });
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`The inventory reader stopped (exit code ${code})`)));
    this.worker = w;
    return w;
  }

  /** The read request's reply for the document at its checked place. */
  read(file: CheckedPath, doc: string): Promise<PreparedJson> {
    if (this.closed) return Promise.reject(new Refusal(DOC_READER_CLOSED));
    const w = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // a read under way keeps the process alive until it is answered
      w.ref();
      w.postMessage({ id, file, doc } satisfies DocReadRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}
