// The one reader of a `.bzelvo` file's header: the first line, checked, and
// where the ciphertext starts. Needs no password.
import fsp from 'node:fs/promises';
import type { BackupHeader } from '../../common/backup/types.js';
import { FORMAT_ID, FORMAT_VERSION, HEADER_NEWLINE, HEADER_SCAN_BYTES, openOwnFile } from './format.js';
import type { OpenedFile } from '../core/read-file.js';
import { Refusal } from '../core/refusal.js';

/** What a file that is not a backup (or not one this version reads) is told, in the user's words. */
export const notABackupText = (name: string | undefined, why: string) => `${name ? `"${name}"` : 'This file'} is not a Brivane Zelvo backup: ${why}.`;

/**
 * The parsed header and where the ciphertext starts, read from an open backup
 * file; `name` is the file as the user picked it, for what a refusal says.
 */
export async function readHeaderAt(fh: fsp.FileHandle, name?: string): Promise<{ header: BackupHeader; payloadStart: number }> {
  const buf = Buffer.alloc(HEADER_SCAN_BYTES);
  const { bytesRead } = await fh.read(buf, 0, HEADER_SCAN_BYTES, 0);
  const head = buf.subarray(0, bytesRead);
  const nl = head.indexOf(HEADER_NEWLINE);
  if (nl < 0) throw new Refusal(notABackupText(name, 'it has no backup header'), NOT_A_BACKUP);
  let parsed: unknown;
  try {
    parsed = JSON.parse(head.subarray(0, nl).toString('utf8'));
  } catch {
    parsed = null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Refusal(notABackupText(name, 'its first line is no backup header'), NOT_A_BACKUP);
  const header = parsed as BackupHeader;
  if (header.format !== FORMAT_ID)
    throw new Refusal(notABackupText(name, `its header names the format "${String(header.format)}", not "${FORMAT_ID}"`), NOT_A_BACKUP);
  if (typeof header.version === 'number' && header.version > FORMAT_VERSION) {
    throw new Refusal(`Backup version ${header.version} is not supported. Please update Brivane Zelvo.`);
  }
  return { header, payloadStart: nl + 1 };
}

/** The code of a file that is no backup. */
export const NOT_A_BACKUP = 'not_a_backup';

/** The header of a backup file: one opened by the caller (a pick, through the one read of a user's file), or this app's own by its path. */
export async function readBackupHeader(backup: string | OpenedFile, name?: string): Promise<BackupHeader> {
  const { handle } = typeof backup === 'string' ? await openOwnFile(backup) : backup;
  try {
    return (await readHeaderAt(handle, name)).header;
  } finally {
    await handle.close();
  }
}
