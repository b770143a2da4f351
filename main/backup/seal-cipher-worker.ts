// The create's cipher thread: each shared slot encrypted with AES-256-GCM and
// written into the part file at its place.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

export interface CipherThreadData {
  key: Buffer;
  iv: Buffer;
  tagLength: number;
  algorithm: string;
  fd: number;
  start: number;
  slots: SharedArrayBuffer[];
}

const port = parentPort!;
const { key, iv, tagLength, algorithm, fd, start, slots } = workerData as CipherThreadData;
const views = slots.map((s) => new Uint8Array(s));
const cipher = crypto.createCipheriv(algorithm as crypto.CipherGCMTypes, key, iv, { authTagLength: tagLength });
/** the cipher's output buffers of a megabyte or more cost it half its speed */
const SLICE = 64 << 10;
let at = start;

function writeAll(bufs: Uint8Array[]): void {
  while (bufs.length) {
    let n = fs.writevSync(fd, bufs, at);
    at += n;
    while (bufs.length && n >= bufs[0].length) n -= bufs.shift()!.length;
    if (n > 0) bufs[0] = bufs[0].subarray(n);
  }
}

port.on('message', (m: { slot: number; length: number } | 'end') => {
  try {
    if (m === 'end') {
      const last = cipher.final();
      if (last.length) writeAll([last]);
      port.postMessage({ tag: cipher.getAuthTag() });
      return;
    }
    const view = views[m.slot].subarray(0, m.length);
    const out: Uint8Array[] = [];
    for (let o = 0; o < view.length; o += SLICE) out.push(cipher.update(view.subarray(o, o + SLICE)));
    writeAll(out);
    port.postMessage({ done: m.slot });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    port.postMessage({ error: String(e?.message ?? err), code: e?.code });
  }
});
