// The restore's unpack on a thread of its own: the decrypted segments are read
// in order and hashed, the gzip members undone (stored members sliced out as they are,
// deflated ones through zlib), the tar entries parsed, and several files written
// at once. One file takes one write at a time, so an unpack that wrote one entry
// after the other ran at the speed of a single copy into the page cache. The
// thread runs unpack-worker.ts, which starts unpack-hash-worker.ts for the checksum.
//
// Only plain files and folders below the archive's top folder are written, into
// a fresh staging folder the thread alone writes to: a name that is absolute or
// climbs with "..", a symbolic link and any other kind of entry is counted and passed
// over, files are opened without following a link, and a folder is made one
// level at a time, a link found in its place removed, never followed. A hard
// link to a file written earlier from the archive becomes a second name of that
// file. An archive that cannot be read to its end (a damaged header, an entry cut
// short, an entry under another top folder) stops the unpack with `EDAMAGED`.
import { startWorker, workerModuleUrl } from '../core/worker-module.js';
import type { UnpackOutcome, UnpackRequest, UnpackThreadData } from './unpack-protocol.js';

export { DAMAGED } from './unpack-protocol.js';
export type { UnpackOutcome, UnpackRequest } from './unpack-protocol.js';

/** Unpack the segments of a verified archive into `into`; answers what was left out, or why it stopped. */
export function unpackInThread(req: UnpackRequest): Promise<UnpackOutcome> {
  return new Promise((resolve, reject) => {
    const workerData: UnpackThreadData = { ...req, hashWorker: workerModuleUrl('unpack-hash-worker').href };
    const worker = startWorker('unpack-worker', { workerData });
    let answered = false;
    worker.once('message', (m: UnpackOutcome) => {
      answered = true;
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', (err) => {
      answered = true;
      reject(err);
    });
    worker.once('exit', () => {
      if (!answered) reject(new Error('The unpack thread ended early'));
    });
  });
}
