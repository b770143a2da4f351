// Writing a backup: the folder goes through tar, gzip, SHA-256 and AES-256-GCM
// in one streamed pass into a private temporary file, and the finished file is
// the header line followed by that ciphertext, renamed into place.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { create as tarCreate } from 'tar';
import type { BackupProgressEvent, UiStateSnapshot } from '../../common/backup/types.js';
import { ALGORITHM, AUTH_TAG_LENGTH, IV_LENGTH, createChecksumTransform, deriveKey } from './crypto.js';
import { createBlockGzip } from './gzip-blocks.js';
import { notePending } from './leftovers.js';
import { FORMAT_ID, FORMAT_VERSION, HEADER_NEWLINE, headerLine, makePrivateTemp, percentMeter, privateWriteStream, removeQuietly } from './format.js';

export type ProgressFn = (event: BackupProgressEvent) => void;

export const UI_STATE_FILE = 'ui-state.json';

/** Stream chunk size of the archive passes. */
export const CHUNK = 1 << 20;

const CREATE_TEXTS = {
  preparing: 'Saving project metadata...',
  archiving: 'Creating archive...',
  encrypting: 'Encrypting backup...',
  finalizing: 'Writing backup file...',
  complete: 'Backup created successfully',
};

export interface CreateResult {
  success: true;
  backupPath: string;
  size: number;
}

/** Bytes the tar stream will carry, roughly: contents plus a header block per entry. Links are not followed. */
async function estimateTarBytes(folder: string): Promise<number> {
  let total = 0;
  const stack = [folder];
  while (stack.length) {
    const dir = stack.pop()!;
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      total += 512;
      const full = path.join(dir, e.name);
      if (e.isDirectory()) stack.push(full);
      else if (e.isFile()) {
        try {
          total += Math.ceil((await fsp.lstat(full)).size / 512) * 512;
        } catch {
          /* gone meanwhile */
        }
      }
    }
  }
  return Math.max(total, 1);
}

/** Write the snapshot into the folder's hidden folder; answers what to remove afterwards. */
async function writeSnapshot(folder: string, uiState: unknown): Promise<string[]> {
  const hidden = path.join(folder, '.brivane');
  const made: string[] = [];
  const st = await fsp.lstat(hidden).catch(() => null);
  if (!st) {
    await fsp.mkdir(hidden);
    made.push(hidden);
  } else if (!st.isDirectory()) {
    // a link or a file in its place: never write through it
    return made;
  }
  const file = path.join(hidden, UI_STATE_FILE);
  await fsp.rm(file, { force: true });
  await fsp.writeFile(file, JSON.stringify(uiState ?? {}, null, 2), { flag: 'wx' });
  made.unshift(file);
  return made;
}

/** Where a run's leftovers are noted, so that a quit or the next start removes them. */
export interface LeftoverNotes {
  /** paths of this run to remove should the app quit before the run ends */
  live?: Set<string>;
  /** the folder of the markers of files outside the temporary folder (`leftovers.ts`) */
  pendingDir?: string;
}

export async function createProjectBackup(
  projectPath: string,
  password: string,
  destinationPath: string,
  uiState: UiStateSnapshot | null | undefined,
  onProgress?: ProgressFn,
  notes: LeftoverNotes = {},
): Promise<CreateResult> {
  const given = path.resolve(projectPath);
  if (!path.basename(given)) throw new Error('Invalid project path: could not determine project name');
  const st = await fsp.stat(given);
  if (!st.isDirectory()) throw new Error('Project path is not a directory');
  // The archive is made of the folder itself, never of a link standing for it.
  const folder = await fsp.realpath(given);
  const name = path.basename(folder);
  if ((await fsp.readdir(folder)).length === 0) throw new Error('Project directory is empty — nothing to back up');
  const destination = path.resolve(destinationPath);
  const report = (phase: string, percent: number, message: string) => onProgress?.({ phase, percent, message });

  const temp = await makePrivateTemp('bzelvo-');
  notes.live?.add(temp);
  const encFile = path.join(temp, 'archive.enc');
  const partFile = `${destination}.${crypto.randomBytes(6).toString('hex')}.part`;
  let made: string[] = [];
  let dropMarker: (() => Promise<void>) | null = null;
  try {
    report('preparing', 0, CREATE_TEXTS.preparing);
    made = await writeSnapshot(folder, uiState);

    report('archiving', 10, CREATE_TEXTS.archiving);
    const expected = await estimateTarBytes(folder);
    const { key, salt } = await deriveKey(password);
    const iv = crypto.randomBytes(IV_LENGTH);
    const cipher = crypto.createCipheriv(ALGORITHM, key, iv, { authTagLength: AUTH_TAG_LENGTH });
    const sum = createChecksumTransform();
    // portable: no user or group ids or names, no device or inode numbers
    const pack = tarCreate({ cwd: path.dirname(folder), portable: true }, [name]);
    await pipeline(
      pack,
      percentMeter(expected, (pct) => report('encrypting', 10 + Math.round(pct * 0.7), CREATE_TEXTS.encrypting), 99),
      // blocks deflated on several threads, stored where they do not compress
      createBlockGzip(),
      sum,
      cipher,
      privateWriteStream(encFile),
    );

    report('finalizing', 80, CREATE_TEXTS.finalizing);
    const header = headerLine({
      version: FORMAT_VERSION,
      format: FORMAT_ID,
      projectName: name,
      timestamp: new Date().toISOString(),
      salt: salt.toString('base64'),
      iv: iv.toString('base64'),
      authTag: cipher.getAuthTag().toString('base64'),
      originalSize: sum.bytes(),
      checksum: sum.digest(),
    });
    // Written beside the destination and renamed over it: a failed write leaves an earlier file whole.
    dropMarker = await notePending(notes.pendingDir, partFile);
    notes.live?.add(partFile);
    const out = fs.createWriteStream(partFile, { flags: 'wx', mode: 0o600 });
    out.write(Buffer.concat([header, Buffer.from([HEADER_NEWLINE])]));
    await pipeline(fs.createReadStream(encFile, { highWaterMark: CHUNK }), out);
    await fsp.rename(partFile, destination);
    const size = (await fsp.stat(destination)).size;
    report('complete', 100, CREATE_TEXTS.complete);
    return { success: true, backupPath: destination, size };
  } finally {
    await removeQuietly(temp);
    await fsp.rm(partFile, { force: true }).catch(() => undefined);
    await dropMarker?.();
    notes.live?.delete(temp);
    notes.live?.delete(partFile);
    // the snapshot file, then the hidden folder when this create made it and it is empty
    for (const p of made) await fsp.rm(p).catch(() => fsp.rmdir(p)).catch(() => undefined);
  }
}
