// The one reader of a `.bzelvo` file's header: the first line, checked, and
// where the ciphertext starts. Needs no password.
import fsp from 'node:fs/promises';
import type { BackupHeader } from '../../common/backup/types.js';
import { FORMAT_ID, FORMAT_VERSION, HEADER_NEWLINE, HEADER_SCAN_BYTES, openOwnFile } from './format.js';
import type { OpenedFile } from '../core/read-file.js';

export const NO_HEADER = 'Invalid backup file: no header found';

/** The parsed header and where the ciphertext starts, read from an open backup file. */
export async function readHeaderAt(fh: fsp.FileHandle): Promise<{ header: BackupHeader; payloadStart: number }> {
  const buf = Buffer.alloc(HEADER_SCAN_BYTES);
  const { bytesRead } = await fh.read(buf, 0, HEADER_SCAN_BYTES, 0);
  const head = buf.subarray(0, bytesRead);
  const nl = head.indexOf(HEADER_NEWLINE);
  if (nl < 0) throw new Error(NO_HEADER);
  const parsed: unknown = JSON.parse(head.subarray(0, nl).toString('utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('Invalid backup file: the header is not a record');
  const header = parsed as BackupHeader;
  if (header.format !== FORMAT_ID) throw new Error(`Invalid backup format: expected "${FORMAT_ID}", got "${String(header.format)}"`);
  if (typeof header.version === 'number' && header.version > FORMAT_VERSION) {
    throw new Error(`Backup version ${header.version} is not supported. Please update Brivane Zelvo.`);
  }
  return { header, payloadStart: nl + 1 };
}

/** The header of a backup file: one opened by the caller (a pick, through the one read of a user's file), or this app's own by its path. */
export async function readBackupHeader(backup: string | OpenedFile): Promise<BackupHeader> {
  const { handle } = typeof backup === 'string' ? await openOwnFile(backup) : backup;
  try {
    return (await readHeaderAt(handle)).header;
  } finally {
    await handle.close();
  }
}
