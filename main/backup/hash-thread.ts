// SHA-256 of a large stream on a thread of its own. Hashing and the cipher each
// cost the main thread about a millisecond a megabyte; apart, they run side by
// side and a backup or restore moves at the speed of the slower one.
import { Transform, type TransformCallback } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { ChecksumTransform } from './crypto.js';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
const hash = crypto.createHash('sha256');
parentPort.on('message', (m) => {
  if (m === 'end') parentPort.postMessage({ digest: hash.digest('hex') });
  else { hash.update(m); parentPort.postMessage({ done: m.byteLength }); }
});
`;

/** Bytes handed to the thread and not yet hashed, before the stream waits. */
const AHEAD = 16 << 20;

/** A pass-through stage like `createChecksumTransform`, whose hashing runs on its own thread. */
export function createThreadedChecksum(highWaterMark?: number): ChecksumTransform {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  let count = 0;
  let ahead = 0;
  let hex: string | null = null;
  let failed: Error | null = null;
  let resume: (() => void) | null = null;
  let finish: ((digest: string) => void) | null = null;
  let flushed: TransformCallback | null = null;
  const wake = () => {
    const r = resume;
    resume = null;
    r?.();
  };
  worker.on('message', (m: { done?: number; digest?: string }) => {
    if (typeof m.done === 'number') {
      ahead -= m.done;
      if (ahead <= AHEAD / 2) wake();
    } else if (typeof m.digest === 'string') finish?.(m.digest);
  });
  const fail = (err: Error) => {
    failed ??= err;
    wake();
    const f = flushed;
    flushed = null;
    f?.(failed);
  };
  worker.on('error', fail);
  let closing = false;
  worker.on('exit', () => {
    if (!closing) fail(new Error('The checksum thread ended early'));
  });

  const t = new Transform({
    highWaterMark,
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      if (failed) return done(failed);
      // a copy of just these bytes, handed over whole: the chunk itself goes on down the stream
      const copy = new Uint8Array(chunk);
      worker.postMessage(copy, [copy.buffer]);
      count += chunk.length;
      ahead += chunk.length;
      this.push(chunk);
      if (ahead <= AHEAD) return done();
      resume = () => done(failed ?? undefined);
    },
    flush(done: TransformCallback) {
      if (failed) return done(failed);
      flushed = done;
      finish = (digest) => {
        hex = digest;
        flushed = null;
        closing = true;
        void worker.terminate();
        done();
      };
      worker.postMessage('end');
    },
    destroy(err, cb) {
      closing = true;
      void worker.terminate();
      cb(err);
    },
  }) as ChecksumTransform;
  t.digest = () => {
    if (hex === null) throw new Error('The checksum is known only once the stream has ended');
    return hex;
  };
  t.bytes = () => count;
  return t;
}
