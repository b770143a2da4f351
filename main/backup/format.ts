// The `.bzelvo` container: one compact JSON header line, one 0x0A byte, then the
// ciphertext to the end of the file. The tag lives in the header.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import type { BackupHeader } from '../../common/backup/types.js';
import { NOT_REGULAR_FILE, type OpenedFile } from '../core/read-file.js';
import { makePrivateFolder, openNewFile, removeEntry } from '../core/fs-safe.js';
import type { CheckedPath } from '../core/checked-path.js';

export const FORMAT_VERSION = 1;
export const FORMAT_ID = 'bzelvo';
export const HEADER_NEWLINE = 0x0a;
/** the header must end within this many bytes */
export const HEADER_SCAN_BYTES = 65536;

/** The header line with its keys in their fixed order. */
export function headerLine(h: BackupHeader): Buffer {
  const ordered: BackupHeader = {
    version: h.version,
    format: h.format,
    projectName: h.projectName,
    timestamp: h.timestamp,
    salt: h.salt,
    iv: h.iv,
    authTag: h.authTag,
    originalSize: h.originalSize,
    checksum: h.checksum,
  };
  return Buffer.from(JSON.stringify(ordered), 'utf8');
}

/**
 * A folder of this process's own in the system's temporary folder (mode 0700):
 * archives and ciphertext never lie in the shared folder under guessable names.
 * The name carries the process id, for the start-up sweep (`leftovers.ts`).
 */
export function makePrivateTemp(prefix: string): Promise<CheckedPath> {
  return makePrivateFolder(`${prefix}${process.pid}-`);
}

/** A new file readable by this user only; an existing one is an error. Its deep buffer lets several chunks go in one write. */
export async function privateWriteStream(file: CheckedPath): Promise<fs.WriteStream> {
  const handle = await openNewFile(file);
  return handle.createWriteStream({ highWaterMark: 4 << 20 });
}

/** Read-only, never waiting on a pipe's writer and never through a link: a special file opens at once and is told apart by `fstat`. */
const READ_NOW = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOFOLLOW ?? 0);

/**
 * One of this app's own files (a backup it downloaded into its private temporary
 * folder) opened for reading as a backup file the user picked is: never waiting
 * on a pipe, never through a link, a regular file only.
 */
export async function openOwnFile(file: string): Promise<OpenedFile> {
  const fh = await openRegularFile(file);
  if (!fh) throw Object.assign(new Error(`"${path.basename(file)}" is not a regular file, so it was not read`), { code: NOT_REGULAR_FILE });
  return { handle: fh, stat: await fh.stat() };
}

/** A regular file opened for reading, or null for anything else (a pipe, a socket, a device, a link). */
async function openRegularFile(file: string): Promise<fsp.FileHandle | null> {
  const fh = await fsp.open(file, READ_NOW);
  if ((await fh.stat()).isFile()) return fh;
  await fh.close();
  return null;
}

export async function removeQuietly(target: CheckedPath): Promise<void> {
  await removeEntry(target).catch(() => undefined);
}

/**
 * A pass-through stage that counts the bytes flowing through and reports the
 * whole percent of `total` each time it grows (capped at `cap`).
 */
export function percentMeter(total: number, onPercent: (pct: number) => void, cap = 100): Transform {
  let seen = 0;
  let last = -1;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      const pct = total > 0 ? Math.min(cap, Math.floor((seen / total) * 100)) : 0;
      if (pct > last) {
        last = pct;
        onPercent(pct);
      }
      done(null, chunk);
    },
  });
}
