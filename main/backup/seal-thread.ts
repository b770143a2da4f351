// The create's last stage off the main thread: the archive's bytes are copied
// once into shared slots, and two threads read each slot, one taking the SHA-256,
// the other encrypting with AES-256-GCM and writing the part file. On the main
// thread the cipher, the checksum's copy and the writes together cost more than
// the tar and gzip stages before them; apart, the three run side by side.
import { Writable } from 'node:stream';
import { startWorker } from '../core/worker-module.js';
import type { CipherThreadData } from './seal-cipher-worker.js';

export interface SealOptions {
  key: Buffer;
  iv: Buffer;
  algorithm: string;
  tagLength: number;
  /** an open file the ciphertext is written into, from `start` on */
  fd: number;
  start: number;
}

export interface SealResult {
  authTag: Buffer;
  digest: string;
  bytes: number;
}

/** Bytes of each shared slot, and how many: what the stage holds before it waits. */
const SLOT_BYTES = 2 << 20;
const SLOTS = 8;

/** A final stage that hashes, encrypts and writes what flows into it; its result is known once it has finished. */
export interface SealStage extends Writable {
  result(): SealResult;
}

export function createSealStage(opts: SealOptions): SealStage {
  const slots = Array.from({ length: SLOTS }, () => new SharedArrayBuffer(SLOT_BYTES));
  const views = slots.map((s) => Buffer.from(s));
  const hasher = startWorker('seal-hash-worker');
  const cipherData: CipherThreadData = {
    key: opts.key,
    iv: opts.iv,
    tagLength: opts.tagLength,
    algorithm: opts.algorithm,
    fd: opts.fd,
    start: opts.start,
    slots,
  };
  const sealer = startWorker('seal-cipher-worker', { workerData: cipherData });
  // a slot is free again once both threads have read it
  const free: number[] = Array.from({ length: SLOTS }, (_, i) => i);
  const readers = new Array<number>(SLOTS).fill(0);
  const hashed: number[] = [];
  let current = -1;
  let filled = 0;
  let bytes = 0;
  let failed: Error | null = null;
  let waiting: (() => void) | null = null;
  let digest: string | null = null;
  let authTag: Buffer | null = null;
  let finishing: (() => void) | null = null;
  let closing = false;

  const wake = () => {
    const w = waiting;
    waiting = null;
    w?.();
  };
  const fail = (err: Error) => {
    failed ??= err;
    wake();
    finishing?.();
  };
  const readDone = (slot: number) => {
    if (--readers[slot] === 0) {
      free.push(slot);
      wake();
    }
  };
  hasher.on('message', (m: { done?: number; digest?: string }) => {
    if (typeof m.done === 'number') readDone(hashed.shift()!);
    else if (typeof m.digest === 'string') {
      digest = m.digest;
      finishing?.();
    }
  });
  sealer.on('message', (m: { done?: number; tag?: Uint8Array; error?: string; code?: string }) => {
    if (typeof m.done === 'number') readDone(m.done);
    else if (m.tag) {
      authTag = Buffer.from(m.tag);
      finishing?.();
    } else if (m.error !== undefined) fail(Object.assign(new Error(m.error), m.code ? { code: m.code } : {}));
  });
  for (const w of [hasher, sealer]) {
    w.on('error', fail);
    w.on('exit', () => {
      if (!closing) fail(new Error('The encryption thread ended early'));
    });
  }
  const stop = () => {
    closing = true;
    void hasher.terminate();
    void sealer.terminate();
  };

  const send = () => {
    const slot = current;
    current = -1;
    readers[slot] = 2;
    hashed.push(slot);
    hasher.postMessage(new Uint8Array(slots[slot], 0, filled));
    sealer.postMessage({ slot, length: filled });
    filled = 0;
  };
  const nextSlot = async () => {
    while (!failed && free.length === 0) await new Promise<void>((r) => (waiting = r));
    if (failed) throw failed;
    current = free.shift()!;
  };

  const stage = new Writable({
    highWaterMark: SLOT_BYTES,
    write(chunk: Buffer, _enc, done) {
      (async () => {
        if (failed) throw failed;
        for (let off = 0; off < chunk.length;) {
          if (current < 0) await nextSlot();
          const k = Math.min(chunk.length - off, SLOT_BYTES - filled);
          chunk.copy(views[current], filled, off, off + k);
          filled += k;
          off += k;
          if (filled === SLOT_BYTES) send();
        }
        bytes += chunk.length;
      })().then(() => done(), done);
    },
    final(done) {
      (async () => {
        if (current >= 0 && filled > 0) send();
        else if (current >= 0) {
          free.push(current);
          current = -1;
        }
        hasher.postMessage('end');
        sealer.postMessage('end');
        await new Promise<void>((resolve) => {
          finishing = () => {
            if (failed || (digest !== null && authTag !== null)) resolve();
          };
          finishing();
        });
        if (failed) throw failed;
        stop();
      })().then(() => done(), done);
    },
    destroy(err, done) {
      stop();
      done(err);
    },
  }) as SealStage;
  stage.result = () => {
    if (digest === null || authTag === null) throw new Error('The checksum and tag are known only once the stream has ended');
    return { authTag, digest, bytes };
  };
  return stage;
}
