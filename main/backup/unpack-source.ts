// The unpack thread's input: the decrypted archive's segment files read in order,
// one ahead, while the checksum's thread reads each file once more on its own;
// each segment is removed once both have read it.
import fsp from 'node:fs/promises';
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../core/worker-module.js';
import type { HashReply } from './unpack-protocol.js';

/**
 * SHA-256 of the segments on a thread of its own, which reads each file itself:
 * hashing on this one held up the writes it hands out, and memory shared with
 * the thread was freed only when that thread's collector ran.
 */
class Hasher {
  private readonly worker: Worker;
  private pending: (() => void)[] = [];
  private result: Promise<string>;

  constructor(hashWorker: string) {
    // named by the main thread, which knows where the modules are
    this.worker = startWorker(new URL(hashWorker));
    this.result = new Promise<string>((resolve, reject) => {
      this.worker.on('message', (m: HashReply) => {
        if ('done' in m) this.pending.shift()!();
        else if ('error' in m) reject(new Error(m.error));
        else resolve(m.digest);
      });
      this.worker.on('error', reject);
    });
    this.result.catch(() => undefined);
  }
  /** Hashed in order; answers once the thread has read the file. */
  add(file: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push(resolve);
      this.result.catch(reject);
      this.worker.postMessage(file);
    });
  }
  async digest(): Promise<string> {
    this.worker.postMessage('end');
    try {
      return await this.result;
    } finally {
      await this.worker.terminate();
    }
  }
}

/** The archive's bytes, segment by segment: the buffers read and not yet consumed, from `head` in the first. */
export class Source {
  private nextFile = 0;
  bufs: Buffer[] = [];
  head = 0;
  private avail = 0;
  readonly removals: Promise<unknown>[] = [];
  private reading: Promise<Buffer> | null = null;
  readonly hasher: Hasher;

  constructor(
    private readonly list: string[],
    hashWorker: string,
  ) {
    this.hasher = new Hasher(hashWorker);
    this.readAhead();
  }
  private readAhead(): void {
    if (this.nextFile >= this.list.length) {
      this.reading = null;
      return;
    }
    const file = this.list[this.nextFile++];
    // the file goes once both this thread and the checksum's have read it
    const hashed = this.hasher.add(file);
    this.reading = fsp.readFile(file).then((b) => {
      this.removals.push(hashed.then(() => fsp.rm(file, { force: true })).catch(() => undefined));
      return b;
    });
    this.reading.catch(() => undefined);
  }
  async fill(): Promise<boolean> {
    if (!this.reading) return false;
    const b = await this.reading;
    this.readAhead();
    if (b.length) {
      this.bufs.push(b);
      this.avail += b.length;
    }
    return true;
  }
  async need(n: number): Promise<boolean> {
    while (this.avail < n) if (!(await this.fill())) return false;
    return true;
  }
  skip(n: number): void {
    while (n > 0) {
      const b = this.bufs[0];
      const k = Math.min(n, b.length - this.head);
      this.head += k;
      this.avail -= k;
      n -= k;
      if (this.head === b.length) {
        this.bufs.shift();
        this.head = 0;
      }
    }
  }
  byte(i = 0): number {
    let at = this.head + i;
    for (const b of this.bufs) {
      if (at < b.length) return b[at];
      at -= b.length;
    }
    return -1;
  }
  /** The rest read through, for the checksum of the whole. */
  async drain(): Promise<void> {
    this.bufs = [];
    this.head = 0;
    this.avail = 0;
    while (await this.fill()) this.bufs = [];
    this.avail = 0;
  }
  /** n bytes as one buffer, copied only when they span segments */
  take(n: number): Buffer {
    const first = this.bufs[0];
    if (first.length - this.head >= n) {
      const out = first.subarray(this.head, this.head + n);
      this.skip(n);
      return out;
    }
    const out = Buffer.allocUnsafe(n);
    for (let o = 0; o < n;) {
      const b = this.bufs[0];
      const k = Math.min(n - o, b.length - this.head);
      b.copy(out, o, this.head, this.head + k);
      o += k;
      this.skip(k);
    }
    return out;
  }
  /** the next piece of at most n bytes, as it lies in its segment */
  async piece(n: number): Promise<Buffer | null> {
    if (!(await this.need(1))) return null;
    const b = this.bufs[0];
    const k = Math.min(n, b.length - this.head);
    const out = b.subarray(this.head, this.head + k);
    this.skip(k);
    return out;
  }
}
