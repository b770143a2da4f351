// Restoring a backup: the tag is checked before anything decrypted is used, then
// the checksum, then the archive is unpacked into a hidden staging folder of the
// workspace root (files and folders only, never through a link) and moved into place.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { extract as tarExtract, type ReadEntry } from 'tar';
import { BACKUP_CODES, sanitizeProjectName, type RestoreExisting, type UiStateSnapshot } from '../../common/backup/types.js';
import { Refusal } from '../core/refusal.js';
import { createChecksumTransform, decryptStream } from './crypto.js';
import { makePrivateTemp, percentMeter, privateWriteStream, removeQuietly } from './format.js';
import { readHeaderAt } from './read-header.js';
import { CHUNK, UI_STATE_FILE, type ProgressFn } from './create.js';

const RESTORE_TEXTS = {
  preparing: 'Reading backup header...',
  decrypting: 'Decrypting backup...',
  verifying: 'Verifying integrity...',
  extracting: 'Extracting files...',
  finalizing: 'Restoring metadata...',
  complete: 'Restore completed successfully',
};

export const CHECKSUM_MISMATCH = 'Backup integrity check failed: checksum mismatch';

export interface RestoreResult {
  success: true;
  projectName: string;
  restoredPath: string;
  uiState: UiStateSnapshot | null;
}

export interface RestoreOptions {
  /** what to do when the target folder exists; without it the restore is refused before decrypting */
  existing?: RestoreExisting;
  log?: (...parts: unknown[]) => void;
}

/** A message and code for a target folder that is already there. */
export function existsError(name: string): Refusal {
  return new Refusal(`A folder named "${name}" already exists in this workspace`, BACKUP_CODES.exists);
}

const KEPT_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory']);

/** Only plain files and folders below the archive's top folder, with no way out of it. */
function entryFilter(top: string, skipped: string[]) {
  return (entryPath: string, entry: ReadEntry | fs.Stats): boolean => {
    const e = entry as ReadEntry;
    const parts = entryPath.split('/').filter((p) => p !== '' && p !== '.');
    const keep =
      KEPT_TYPES.has(String(e.type)) &&
      !entryPath.startsWith('/') &&
      !path.isAbsolute(entryPath) &&
      parts[0] === top &&
      !entryPath.split(/[\\/]/).includes('..');
    if (!keep) {
      skipped.push(entryPath);
      return false;
    }
    // permission bits only: no setuid, setgid or sticky bit comes back
    if (typeof e.mode === 'number') e.mode &= 0o777;
    return true;
  };
}

async function freeCopyName(root: string, name: string): Promise<string> {
  for (let i = 1; ; i++) {
    const candidate = i === 1 ? `${name} (restored)` : `${name} (restored ${i})`;
    if (!(await fsp.lstat(path.join(root, candidate)).catch(() => null))) return candidate;
  }
}

/**
 * Move the staged tree into an existing folder: files replace files of the same
 * path, other files stay. Nothing is moved through a link or over a folder.
 */
async function mergeInto(from: string, into: string, skipped: string[]): Promise<void> {
  for (const e of await fsp.readdir(from, { withFileTypes: true })) {
    const src = path.join(from, e.name);
    const dst = path.join(into, e.name);
    const there = await fsp.lstat(dst).catch(() => null);
    if (e.isDirectory()) {
      if (!there) await fsp.rename(src, dst);
      else if (there.isDirectory()) await mergeInto(src, dst, skipped);
      else skipped.push(dst);
    } else if (there?.isDirectory()) {
      skipped.push(dst);
    } else {
      // a rename replaces a file or link itself, never what a link points at
      await fsp.rename(src, dst);
    }
  }
}

async function readSnapshot(folder: string): Promise<UiStateSnapshot | null> {
  const file = path.join(folder, '.brivane', UI_STATE_FILE);
  const st = await fsp.lstat(file).catch(() => null);
  if (!st?.isFile()) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fsp.readFile(file, 'utf8'));
  } catch {
    return null; // stays where it is
  }
  await fsp.rm(file, { force: true }).catch(() => undefined);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UiStateSnapshot) : null;
}

export async function restoreBackup(
  backupPath: string,
  password: string,
  destinationPath: string,
  onProgress?: ProgressFn,
  opts: RestoreOptions = {},
): Promise<RestoreResult> {
  const report = (phase: string, percent: number, message: string) => onProgress?.({ phase, percent, message });
  report('preparing', 0, RESTORE_TEXTS.preparing);
  const file = path.resolve(backupPath);
  const { header, payloadStart } = await readHeaderAt(file);
  const original = header.projectName;
  if (typeof original !== 'string' || original === '' || original.includes('/') || original === '..' || original === '.') {
    throw new Error('Invalid backup file: the project name is missing or not a folder name');
  }
  const safe = sanitizeProjectName(original);
  if (safe !== original) opts.log?.('[Backup] Project name sanitized:', original, '->', safe);

  const root = path.resolve(destinationPath);
  const rootStat = await fsp.stat(root);
  if (!rootStat.isDirectory()) throw new Error('The restore destination is not a folder');

  // Asked before the long part: the dialog offers to replace or to restore beside.
  let folderName = safe;
  const existing = await fsp.lstat(path.join(root, safe)).catch(() => null);
  if (existing) {
    if (!opts.existing) throw existsError(safe);
    if (opts.existing === 'copy') folderName = await freeCopyName(root, safe);
    else if (!existing.isDirectory()) throw new Error(`"${safe}" in this workspace is not a folder; it was left as it is`);
  }

  const temp = await makePrivateTemp('bzelvo-restore-');
  let staging: string | null = null;
  try {
    report('decrypting', 20, RESTORE_TEXTS.decrypting);
    const archive = path.join(temp, 'archive.tar.gz');
    const sum = createChecksumTransform();
    const size = (await fsp.stat(file)).size;
    await decryptStream(
      fs.createReadStream(file, { start: payloadStart, highWaterMark: CHUNK }),
      privateWriteStream(archive),
      password,
      String(header.salt ?? ''),
      String(header.iv ?? ''),
      String(header.authTag ?? ''),
      [percentMeter(size - payloadStart, (pct) => report('decrypting', 20 + Math.floor(pct * 0.39), RESTORE_TEXTS.decrypting)), sum],
    );

    report('verifying', 60, RESTORE_TEXTS.verifying);
    if (sum.digest() !== header.checksum) throw new Refusal(CHECKSUM_MISMATCH, BACKUP_CODES.badChecksum);

    report('extracting', 70, RESTORE_TEXTS.extracting);
    staging = await fsp.mkdtemp(path.join(root, '.bzelvo-restore-'));
    const unpacked = path.join(staging, 'p');
    await fsp.mkdir(unpacked);
    const skipped: string[] = [];
    let diskError: Error | null = null;
    // our own gunzip with large chunks: several times faster than tar's own reading
    const unpack = tarExtract({
      cwd: unpacked,
      strip: 1,
      filter: entryFilter(original, skipped),
      preserveOwner: false,
      onwarn: (_code: string, message: string | Error, data?: { code?: string; syscall?: string }) => {
        // tar reports a failed write as a warning; a restore with holes is a failed restore
        const code = data?.code ?? '';
        if (data?.syscall || (code && !code.startsWith('TAR_'))) diskError ??= message instanceof Error ? message : new Error(String(message));
        else skipped.push(String(message));
      },
    });
    await pipeline(fs.createReadStream(archive, { highWaterMark: CHUNK }), zlib.createGunzip({ chunkSize: CHUNK }), unpack);
    if (diskError) throw diskError;
    if (skipped.length) opts.log?.('[Backup] Entries left out of the restore:', skipped.length);

    report('finalizing', 90, RESTORE_TEXTS.finalizing);
    const uiState = await readSnapshot(unpacked);
    const target = path.join(root, folderName);
    if (existing && opts.existing === 'replace') await mergeInto(unpacked, target, skipped);
    else await fsp.rename(unpacked, target);

    report('complete', 100, RESTORE_TEXTS.complete);
    return { success: true, projectName: folderName, restoredPath: target, uiState };
  } finally {
    await removeQuietly(temp);
    if (staging) await removeQuietly(staging);
  }
}
