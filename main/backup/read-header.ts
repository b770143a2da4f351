// The one reader of a `.bzelvo` file's header: the first line, checked, and
// where the ciphertext starts. Needs no password.
import fsp from 'node:fs/promises';
import type { BackupHeader } from '../../common/backup/types.js';
import { FORMAT_ID, FORMAT_VERSION, HEADER_NEWLINE, HEADER_SCAN_BYTES } from './format.js';

export const NO_HEADER = 'Invalid backup file: no header found';

/** The parsed header and where the ciphertext starts. */
export async function readHeaderAt(backupPath: string): Promise<{ header: BackupHeader; payloadStart: number }> {
  const fh = await fsp.open(backupPath, 'r');
  let head: Buffer;
  try {
    const buf = Buffer.alloc(HEADER_SCAN_BYTES);
    const { bytesRead } = await fh.read(buf, 0, HEADER_SCAN_BYTES, 0);
    head = buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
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

export async function readBackupHeader(backupPath: string): Promise<BackupHeader> {
  return (await readHeaderAt(backupPath)).header;
}
