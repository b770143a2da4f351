// One worker thread asked one request at a time by number: started on the first
// request, kept from holding the process alive while idle, and, when it fails or
// ends, every request still waiting is failed with it (the next starts a fresh one).
import type { Worker } from 'node:worker_threads';
import { startWorker, type WorkerModule } from './worker-module.js';

export class WorkerClient<Request extends object, Reply extends { id: number }> {
  private worker: Worker | null = null;
  private closed = false;
  private next = 1;
  private readonly pending = new Map<number, { resolve: (r: Reply) => void; reject: (err: Error) => void }>();

  /** `what`: the worker's name in a sentence ("The table reader"); `closedText`: what a request after close is told. */
  constructor(
    private readonly module: WorkerModule | URL,
    private readonly what: string,
    private readonly closedText: () => Error,
  ) {}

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
    w.on('message', (m: Reply) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) w.unref();
      p.resolve(m);
    });
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`${this.what} stopped (exit code ${code})`)));
    this.worker = w;
    return w;
  }

  /** The worker's reply to one request; its number is added here. */
  request(body: Request): Promise<Reply> {
    if (this.closed) return Promise.reject(this.closedText());
    const w = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // a request under way keeps the process alive until it is answered
      w.ref();
      w.postMessage({ id, ...body });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}
