// One worker thread asked requests by number: started on the first request,
// kept from holding the process alive while idle, and, when it fails or ends,
// every request still waiting is failed with it (the next starts a fresh one).
// Every worker of the main process is asked through this client: a request is
// answered in one message (`request`) or in many (`ask`).
import type { Worker, WorkerOptions } from 'node:worker_threads';
import { startWorker, type WorkerModule } from './worker-module.js';

export interface WorkerClientOptions {
  workerData?: WorkerOptions['workerData'];
  /** told of each thread as it starts, before its first request (to hand it ports) */
  onStart?: (worker: Worker) => void;
  /** the last waiting request was answered */
  onIdle?: () => void;
}

/** Calls `fail` once when the thread fails or ends, whichever comes first: 'error' is followed by 'exit'. */
export function whenWorkerEnds(worker: Worker, what: string, fail: (err: Error) => void): void {
  let ended = false;
  const once = (err: Error) => {
    if (ended) return;
    ended = true;
    fail(err);
  };
  worker.on('error', once);
  worker.on('exit', (code) => once(new Error(`${what} stopped (exit code ${code})`)));
}

interface Waiting<Reply> {
  onReply: (reply: Reply) => void;
  reject: (err: Error) => void;
}

export class WorkerClient<Request extends object, Reply extends { id: number }> {
  private worker: Worker | null = null;
  private closed = false;
  private next = 1;
  private readonly pending = new Map<number, Waiting<Reply>>();

  /** `what`: the worker's name in a sentence ("The table reader"); `closedText`: what a request after close is told. */
  constructor(
    private readonly module: WorkerModule | URL,
    private readonly what: string,
    private readonly closedText: () => Error,
    private readonly options: WorkerClientOptions = {},
  ) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = startWorker(this.module, this.options.workerData === undefined ? undefined : { workerData: this.options.workerData });
    // an idle worker never keeps the process alive
    w.unref();
    w.on('message', (m: Reply) => this.pending.get(m.id)?.onReply(m));
    whenWorkerEnds(w, this.what, (err) => {
      if (this.worker === w) this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const p of waiting) p.reject(err);
    });
    this.worker = w;
    this.options.onStart?.(w);
    return w;
  }

  /** Starts the thread ahead of its first request. */
  warm(): void {
    if (!this.closed) this.start();
  }

  /** Whether a request is waiting for its answer. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** The worker's reply to one request; its number is added here. */
  request(body: Request): Promise<Reply> {
    return this.ask(body, (reply, settle) => settle(reply));
  }

  /**
   * A request answered in any number of messages: each goes to `onReply`, which
   * settles the request (with a value or an error) once it has all it needs, then
   * or later. A settle after the thread failed the request does nothing.
   */
  ask<T>(body: Request, onReply: (reply: Reply, settle: (result: T | Error) => void) => void): Promise<T> {
    if (this.closed) return Promise.reject(this.closedText());
    const w = this.start();
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      let open = true;
      const settle = (result: T | Error) => {
        if (!open) return;
        open = false;
        if (this.pending.get(id) === waiting) this.pending.delete(id);
        if (this.pending.size === 0) {
          if (this.worker === w) w.unref();
          this.options.onIdle?.();
        }
        if (result instanceof Error) reject(result);
        else resolve(result);
      };
      const waiting: Waiting<Reply> = {
        onReply: (reply) => {
          try {
            onReply(reply, settle);
          } catch (err) {
            settle(err instanceof Error ? err : new Error(String(err)));
          }
        },
        reject: (err) => {
          open = false;
          reject(err);
        },
      };
      this.pending.set(id, waiting);
      // a request under way keeps the process alive until it is answered
      w.ref();
      try {
        w.postMessage({ id, ...body });
      } catch (err) {
        // a body that cannot be cloned never reaches the thread: nothing waits for it
        settle(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }
}
