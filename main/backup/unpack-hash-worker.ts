// The restore's checksum thread: SHA-256 of the decrypted segments, each file read
// here once more, in the order they are sent.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { HashReply } from './unpack-protocol.js';

const port = parentPort!;
const hash = crypto.createHash('sha256');
const buf = Buffer.allocUnsafe(4 << 20);
const reply = (m: HashReply) => port.postMessage(m);

port.on('message', (m: string) => {
  if (m === 'end') return reply({ digest: hash.digest('hex') });
  try {
    const fd = fs.openSync(m, 'r');
    try {
      for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0;) hash.update(buf.subarray(0, n));
    } finally {
      fs.closeSync(fd);
    }
    reply({ done: m });
  } catch (err) {
    reply({ error: String((err && (err as Error).message) || err) });
  }
});
