// The restore's unpack thread (started by unpackInThread in unpack-thread.ts):
// the decrypted segments read in order (unpack-source.ts), the gzip members
// undone (unpack-gunzip.ts), the tar entries parsed (unpack-tar.ts) and up to
// eight files written at once into the staging folder (unpack-writes.ts), which
// this thread alone writes to.
import { parentPort, workerData } from 'node:worker_threads';
import type { RestoreLeftOut } from '../../common/backup/types.js';
import type { UnpackOutcome, UnpackThreadData } from './unpack-protocol.js';
import { codeOf, messageOf, NoRoom } from './unpack-errors.js';
import { gunzip } from './unpack-gunzip.js';
import { Source } from './unpack-source.js';
import { TarReader } from './unpack-tar.js';
import { StagingWrites } from './unpack-writes.js';

const port = parentPort!;
const { files, into, top, budget, hashWorker } = workerData as UnpackThreadData;

const leftOut: RestoreLeftOut = { total: 0, symbolicLinks: 0, hardLinks: 0, special: 0, outside: 0 };

async function main(): Promise<UnpackOutcome> {
  const writes = new StagingWrites(into);
  const src = new Source(files, hashWorker);
  const tar = new TarReader({ into, top, budget, writes, leftOut });
  let needed: number | null = null;
  let error: unknown = null;
  try {
    await gunzip(src, (chunk) => tar.feed(chunk));
    tar.finish();
  } catch (err) {
    if (err instanceof NoRoom) needed = err.needed;
    else error = err;
    if (tar.job) tar.job.end();
  }
  await writes.settled();
  // the checksum covers every byte, also those after the archive's end or after a stop
  await src.drain();
  await Promise.all(src.removals);
  if (!error && needed === null && writes.failed) error = writes.failed;
  const digest = await src.hasher.digest();
  return { leftOut, needed, error: error ? { message: messageOf(error), code: codeOf(error) } : null, digest };
}

main().then(
  (outcome) => port.postMessage(outcome),
  (err: unknown) => port.postMessage({ leftOut, needed: null, error: { message: messageOf(err), code: codeOf(err) }, digest: null } satisfies UnpackOutcome),
);
