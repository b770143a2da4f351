// The `.bzelvo` container: one compact JSON header line, one 0x0A byte, then the
// ciphertext to the end of the file. The tag lives in the header.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BackupHeader } from '../../common/backup/types.js';

export const FORMAT_VERSION = 1;
export const FORMAT_ID = 'bzelvo';
export const HEADER_NEWLINE = 0x0a;
/** the header must end within this many bytes */
export const HEADER_SCAN_BYTES = 65536;

export const NO_HEADER = 'Invalid backup file: no header found';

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

/**
 * A folder of this process's own in the system's temporary folder (mode 0700):
 * archives and ciphertext never lie in the shared folder under guessable names.
 */
export async function makePrivateTemp(prefix: string): Promise<string> {
  return fsp.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** A new file readable by this user only; an existing one is an error. */
export function privateWriteStream(file: string): fs.WriteStream {
  return fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
}

export async function removeQuietly(target: string): Promise<void> {
  await fsp.rm(target, { recursive: true, force: true }).catch(() => undefined);
}
