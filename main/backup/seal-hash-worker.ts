// The create's checksum thread: SHA-256 of the archive's bytes as they pass.
import crypto from 'node:crypto';
import { parentPort } from 'node:worker_threads';

const port = parentPort!;
const hash = crypto.createHash('sha256');

port.on('message', (m: Uint8Array | 'end') => {
  if (m === 'end') port.postMessage({ digest: hash.digest('hex') });
  else {
    hash.update(m);
    port.postMessage({ done: m.byteLength });
  }
});
