// The whole of a table preview, read in a worker thread: a sheet of 100,000 rows
// is a parse of hundreds of milliseconds, and its reply crosses as JSON bytes
// made in the worker, so the main thread neither parses nor writes it out.
import type { Worker } from 'node:worker_threads';
import { startWorker, type WorkerModule } from '../core/worker-module.js';
import type { TablePreviewResult } from '../../common/files/types.js';
import { PreparedJson } from '../../platform/prepared-json.js';
import type { CheckedPath } from '../core/checked-path.js';

export interface TableRequest {
  id: number;
  /** where the main thread's check found the file; the worker reads it there, in its folder held open */
  file: CheckedPath;
  /** the file's name as the page named it */
  name: string;
  /** also answer each sheet's first rows, when a sheet has more */
  firstRows?: number;
}

export type TableReply = { id: number; json: Uint8Array; version?: string; head?: TablePreviewResult; error?: undefined } | { id: number; error: string };

/** A whole preview: the reply as the page gets it, what the file was when read, and its first rows when asked. */
export interface WholeTable {
  reply: PreparedJson | TablePreviewResult;
  version?: string;
  head?: TablePreviewResult;
}

export const TABLE_READER_CLOSED = 'The table reader has ended: the app is quitting';

export class TableReader {
  private worker: Worker | null = null;
  private closed = false;
  private next = 1;
  private readonly pending = new Map<number, { resolve: (t: WholeTable) => void; reject: (err: Error) => void }>();

  constructor(private readonly module: WorkerModule | URL = 'table-worker') {}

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
    w.on('message', (m: TableReply) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) w.unref();
      if (m.error !== undefined) p.resolve({ reply: { success: false, error: m.error } });
      else p.resolve({ reply: new PreparedJson(m.json), version: m.version, head: m.head });
    });
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`The table reader stopped (exit code ${code})`)));
    this.worker = w;
    return w;
  }

  /** The whole preview of a table file at its checked place, named as the page named it. */
  read(file: CheckedPath, name: string, firstRows?: number): Promise<WholeTable> {
    if (this.closed) return Promise.reject(new Error(TABLE_READER_CLOSED));
    const w = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // a read under way keeps the process alive until it is answered
      w.ref();
      w.postMessage({ id, file, name, ...(firstRows ? { firstRows } : {}) } satisfies TableRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}
