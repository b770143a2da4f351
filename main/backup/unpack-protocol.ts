// What the restore's unpack thread is given and answers (unpack-thread.ts starts
// it, unpack-worker.ts runs it).
import type { RestoreLeftOut } from '../../common/backup/types.js';

export interface UnpackRequest {
  /** the decrypted archive's segment files, in order; each is removed once read */
  files: string[];
  /** the empty folder the top folder's contents go into */
  into: string;
  /** the archive's top folder: entries outside it are left out */
  top: string;
  /** bytes the entries may take on disk in all */
  budget: number;
}

/** The request as the thread gets it: with the file its checksum thread is started from. */
export interface UnpackThreadData extends UnpackRequest {
  hashWorker: string;
}

export interface UnpackOutcome {
  leftOut: RestoreLeftOut;
  /** the disk space the entries would have needed when the unpack stopped for want of it */
  needed: number | null;
  /** a write that failed, or an archive that could not be read */
  error: { message: string; code?: string } | null;
  /** SHA-256 of all the segments' bytes, in hex */
  digest: string | null;
}

/** The code of an unpack stopped by a damaged archive (as opposed to a write that failed). */
export const DAMAGED = 'EDAMAGED';

/** What the checksum thread answers: a segment read, the digest, or why it could not read one. */
export type HashReply = { done: string } | { digest: string } | { error: string };
