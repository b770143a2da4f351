// Restoring a backup: the tag is checked before anything decrypted is used, then
// the archive is unpacked into a hidden staging folder of the workspace root
// (files, folders and second names of files only, never through a link) while its checksum is taken,
// and moved into place only when the checksum matches and every entry was read whole.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { BACKUP_CODES, sanitizeProjectName, type RestoreExisting, type RestoreLeftOut, type UiStateSnapshot } from '../../common/backup/types.js';
import { Refusal } from '../core/refusal.js';
import { within, type CheckedPath } from '../core/checked-path.js';
import { moveEntry } from '../core/entry-move.js';
import { makeFolders, removeFile } from '../core/fs-safe.js';
import { entriesIn, readTextIfExistsAt } from '../core/read-file.js';
import { inHeldFolder } from '../core/held-folder.js';
import { fitName, splitExtension } from '../../common/files/name-length.js';
import { BAD_PASSWORD, decryptStream, passwordOpensStart } from './crypto.js';
import { makePrivateTemp, openOwnFile, percentMeter, removeQuietly } from './format.js';
import type { OpenedFile } from '../core/read-file.js';
import { readHeaderAt } from './read-header.js';
import { CHUNK, UI_STATE_FILE, type LeftoverNotes, type ProgressFn } from './create.js';
import { makeStaging, notePending } from './leftovers.js';
import { DAMAGED, unpackInThread } from './unpack-thread.js';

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
  /** archive entries that were not restored, by reason */
  leftOut: RestoreLeftOut;
  /** entries of the existing folder moved aside for the backup's entry of another kind, relative to `restoredPath` */
  keptAside: string[];
}

export interface RestoreOptions extends LeftoverNotes {
  /** what to do when the target folder exists; without it the restore is refused before decrypting */
  existing?: RestoreExisting;
  log?: (...parts: unknown[]) => void;
  /** the destination's real place as the boundary found it: everything the restore makes is made there */
  place: CheckedPath;
  /** opens the backup file (a pick, through the one read of a user's file); without it, this app's own file by its path */
  open?: () => Promise<OpenedFile>;
}

/** Sizes as the refusals give them: "1.2 GB". */
function sizeText(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB', 'PB'];
  let v = bytes;
  let i = 0;
  while (v >= 1000 && i < units.length - 1) {
    v /= 1000;
    i++;
  }
  return i === 0 ? `${v} bytes` : `${v.toFixed(1)} ${units[i]}`;
}

/** Free bytes for this user on the file system of `folder`. */
async function freeSpace(folder: string): Promise<number> {
  const s = await fsp.statfs(folder);
  return s.bavail * s.bsize;
}

export function noRoomError(folder: string, needed: number, free: number): Refusal {
  return new Refusal(
    `Nothing was restored, because the backup needs at least ${sizeText(needed)} in "${folder}" and only ${sizeText(free)} is free there.`,
    BACKUP_CODES.noSpace,
  );
}

/** The decrypted archive is kept as files of this size, each removed as soon as the unpack has read it. */
export const SEGMENT_BYTES = 4 << 20;
/** Segments being written at once: each is its own file, so their copies into the page cache run side by side. */
const SEGMENTS_IN_FLIGHT = 3;

/**
 * A write stream into a run of private files `<base>.000000`, `<base>.000001`…,
 * `segment` bytes each but the last. One file takes one write at a time (the
 * kernel locks it), so one long file was written at the speed of a single copy;
 * several segments are written at once, and the unpack drops each once read.
 */
export class SegmentWriter extends Writable {
  readonly files: string[] = [];
  private held: Buffer[] = [];
  private heldBytes = 0;
  private readonly writing = new Set<Promise<void>>();
  private failed: Error | null = null;

  constructor(
    private readonly base: string,
    private readonly segment = SEGMENT_BYTES,
  ) {
    super({ highWaterMark: segment });
  }

  /** Start writing what is held as the next segment; waits only when too many are under way. */
  private async cut(): Promise<void> {
    const bufs = this.held;
    this.held = [];
    this.heldBytes = 0;
    const file = `${this.base}.${String(this.files.length).padStart(6, '0')}`;
    this.files.push(file);
    const w = writeSegment(file, bufs).catch((err: Error) => {
      this.failed ??= err;
    });
    this.writing.add(w);
    void w.finally(() => this.writing.delete(w));
    while (this.writing.size >= SEGMENTS_IN_FLIGHT) await Promise.race(this.writing);
    if (this.failed) throw this.failed;
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null) => void): void {
    (async () => {
      if (this.failed) throw this.failed;
      let rest = chunk;
      while (rest.length > 0) {
        const take = Math.min(rest.length, this.segment - this.heldBytes);
        this.held.push(take === rest.length ? rest : rest.subarray(0, take));
        this.heldBytes += take;
        rest = rest.subarray(take);
        if (this.heldBytes === this.segment) await this.cut();
      }
    })().then(() => done(), done);
  }

  override _final(done: (err?: Error | null) => void): void {
    (async () => {
      // an empty archive is still one (empty) segment
      if (this.heldBytes > 0 || this.files.length === 0) await this.cut();
      await Promise.all(this.writing);
      if (this.failed) throw this.failed;
    })().then(() => done(), done);
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    this.held = [];
    // the files go with the private temporary folder; the writes under way end first
    Promise.all(this.writing).then(
      () => done(err),
      () => done(err),
    );
  }
}

/** One new private file holding `bufs`, written whole. */
async function writeSegment(file: string, bufs: Buffer[]): Promise<void> {
  const fh = await fsp.open(file, 'wx', 0o600);
  try {
    let pending = bufs;
    while (pending.length) {
      const { bytesWritten } = await fh.writev(pending);
      // a short write: go on from where it stopped
      let skip = bytesWritten;
      while (pending.length && skip >= pending[0].length) skip -= pending.shift()!.length;
      if (skip > 0) pending[0] = pending[0].subarray(skip);
    }
  } finally {
    await fh.close();
  }
}

/** A message and code for a target folder that is already there. */
export function existsError(name: string): Refusal {
  return new Refusal(`A folder named "${name}" already exists in this workspace`, BACKUP_CODES.exists);
}

async function readStart(fh: fsp.FileHandle, at: number): Promise<Buffer> {
  const buf = Buffer.alloc(16);
  const { bytesRead } = await fh.read(buf, 0, buf.length, at);
  return buf.subarray(0, bytesRead);
}

const isTaken = (p: string) =>
  fsp.lstat(p).then(
    () => true,
    () => false,
  );

/** `data (before restore)`, `notes (before restore 2).md`: a name free in both folders, shortened where the name fills the disk's limit. */
async function asideName(into: string, from: string, name: string, isFolder: boolean): Promise<string> {
  const [stem, ext] = isFolder ? [name, ''] : splitExtension(name);
  for (let i = 1; ; i++) {
    const candidate = fitName(stem, ` (before restore${i === 1 ? '' : ` ${i}`})${ext}`);
    if (!(await isTaken(path.join(into, candidate))) && !(await isTaken(path.join(from, candidate)))) return candidate;
  }
}

/** `<name> (restored)`, `<name> (restored 2)`…: the first free, shortened where the name fills the disk's limit. */
async function freeCopyName(root: string, name: string): Promise<string> {
  for (let i = 1; ; i++) {
    const candidate = fitName(name, i === 1 ? ' (restored)' : ` (restored ${i})`);
    if (!(await isTaken(path.join(root, candidate)))) return candidate;
  }
}

/**
 * Move the staged tree into an existing folder: files replace files of the same
 * path, other files stay. Where the two differ in kind (a folder here and a file
 * in the backup, the reverse, or a link here where the backup has a folder) the backup's entry wins and the existing one
 * is renamed beside it, so nothing of either is lost. Nothing is moved through a link: each
 * move holds both folders, so a folder swapped for a link meanwhile is refused, never entered.
 */
async function mergeInto(from: CheckedPath, into: CheckedPath, keptAside: string[], rel = ''): Promise<void> {
  const taken = (name: string) => () => existsError(path.join(rel, name));
  for (const e of await inHeldFolder(from, entriesIn)) {
    const src = await within(from, e.name, { entry: true });
    const dst = await within(into, e.name, { entry: true });
    const there = await fsp.lstat(dst).catch(() => null);
    if (!there) {
      await moveEntry(src, dst, { exists: taken(e.name) });
    } else if (e.isDirectory() && there.isDirectory()) {
      await mergeInto(src, dst, keptAside, path.join(rel, e.name));
    } else if (!e.isDirectory() && !there.isDirectory()) {
      // replaces a file or link itself, never what a link points at
      await moveEntry(src, dst, { exists: taken(e.name), replace: true });
    } else {
      const aside = await asideName(into, from, e.name, there.isDirectory());
      await moveEntry(dst, await within(into, aside, { entry: true }), { exists: taken(aside) });
      await moveEntry(src, dst, { exists: taken(e.name) });
      keptAside.push(path.join(rel, aside));
    }
  }
}

/** The screen snapshot the backup carried, taken out of the staged tree; null when there is none or it does not read. */
async function readSnapshot(folder: CheckedPath): Promise<UiStateSnapshot | null> {
  let file: CheckedPath;
  let parsed: unknown;
  try {
    file = await within(folder, ['.brivane', UI_STATE_FILE], { entry: true });
    // a link or anything but a file there is refused by the read
    const text = await readTextIfExistsAt(file);
    if (text === null) return null;
    parsed = JSON.parse(text);
  } catch {
    return null; // stays where it is
  }
  await removeFile(file).catch(() => undefined);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UiStateSnapshot) : null;
}

export async function restoreBackup(
  backupPath: string,
  password: string,
  destinationPath: string,
  onProgress: ProgressFn | undefined,
  opts: RestoreOptions,
): Promise<RestoreResult> {
  const report = (phase: string, percent: number, message: string) => onProgress?.({ phase, percent, message });
  report('preparing', 0, RESTORE_TEXTS.preparing);
  // the backup is read from one open: its header, its start and its ciphertext are of the same file
  const { handle: backup, stat: backupStat } = await (opts.open ?? (() => openOwnFile(path.resolve(backupPath))))();
  try {
    return await restoreFrom(backup, backupStat, password, destinationPath, report, opts);
  } finally {
    await backup.close();
  }
}

async function restoreFrom(
  backup: fsp.FileHandle,
  backupStat: fs.Stats,
  password: string,
  destinationPath: string,
  report: (phase: string, percent: number, message: string) => void,
  opts: RestoreOptions,
): Promise<RestoreResult> {
  const { header, payloadStart } = await readHeaderAt(backup);
  const original = header.projectName;
  if (typeof original !== 'string' || original === '' || original.includes('/') || original === '..' || original === '.') {
    throw new Error('Invalid backup file: the project name is missing or not a folder name');
  }
  // a name a crafted header makes longer than a folder's is shortened like any name the app derives
  const safe = fitName(sanitizeProjectName(original));
  if (safe !== original) opts.log?.('[Backup] Project name sanitized:', original, '->', safe);

  const root = path.resolve(destinationPath);
  const rootStat = await fsp.stat(root);
  if (!rootStat.isDirectory()) throw new Error('The restore destination is not a folder');
  // where the restore acts; answers keep the destination as it was given
  // (the checked place: a link swapped in for the destination since is not followed)
  const rootReal = opts.place;

  // Asked before the long part: the dialog offers to replace or to restore beside.
  let folderName = safe;
  const existing = await fsp.lstat(path.join(root, safe)).catch(() => null);
  if (existing) {
    if (!opts.existing) {
      // a wrong password is told before the question, which it would make pointless
      if (!(await passwordOpensStart(await readStart(backup, payloadStart), password, String(header.salt ?? ''), String(header.iv ?? '')))) {
        throw new Refusal(BAD_PASSWORD, BACKUP_CODES.badPassword);
      }
      throw existsError(safe);
    }
    if (opts.existing === 'copy') folderName = await freeCopyName(root, safe);
    else if (!existing.isDirectory()) throw new Error(`"${safe}" in this workspace is not a folder; it was left as it is`);
  }

  // The decrypted archive is as long as the ciphertext: refused before a byte is written when it cannot fit.
  const payloadBytes = backupStat.size - payloadStart;
  const tmpFree = await freeSpace(os.tmpdir());
  if (payloadBytes > tmpFree) throw noRoomError(os.tmpdir(), payloadBytes, tmpFree);

  const temp = await makePrivateTemp('bzelvo-restore-');
  opts.live?.add(temp);
  let staging: CheckedPath | null = null;
  let dropMarker: (() => Promise<void>) | null = null;
  try {
    report('decrypting', 20, RESTORE_TEXTS.decrypting);
    const archive = new SegmentWriter(path.join(temp, 'archive.tar.gz'));
    await decryptStream(
      backup.createReadStream({ start: payloadStart, highWaterMark: CHUNK, autoClose: false }),
      archive,
      password,
      String(header.salt ?? ''),
      String(header.iv ?? ''),
      String(header.authTag ?? ''),
      [percentMeter(payloadBytes, (pct) => report('decrypting', 20 + Math.floor(pct * 0.39), RESTORE_TEXTS.decrypting))],
    );

    report('verifying', 60, RESTORE_TEXTS.verifying);

    report('extracting', 70, RESTORE_TEXTS.extracting);
    const budget = await freeSpace(root);
    staging = await makeStaging(rootReal);
    opts.live?.add(staging);
    // noted for the next start, should this run be killed; in a workspace root the sweep finds it by its name anyway
    dropMarker = await notePending(opts.pendingDir, staging);
    const unpacked = await within(rootReal, [path.basename(staging), 'p'], { entry: true });
    await makeFolders(unpacked);
    // read, gunzipped and written on a thread of its own, several files at once; each segment goes once read
    const outcome = await unpackInThread({ files: archive.files, into: unpacked, top: original, budget });
    const failed: (Error & { code?: string }) | null = outcome.error
      ? Object.assign(new Error(outcome.error.message), outcome.error.code ? { code: outcome.error.code } : {})
      : null;
    if (outcome.digest === null) throw failed ?? new Error('The unpack ended without a checksum');
    // the checksum is taken as the unpack reads the segments; nothing staged moves into place unless it matches
    if (outcome.digest !== header.checksum) throw new Refusal(CHECKSUM_MISMATCH, BACKUP_CODES.badChecksum);
    const { leftOut } = outcome;
    if (outcome.needed !== null) throw noRoomError(root, outcome.needed, budget);
    if (failed?.code === DAMAGED) {
      // sealed as it is, yet not an archive as the writer makes it (an entry cut short, a renamed header):
      // to the user a corrupted backup, the same as one whose tag fails
      opts.log?.('[Backup] The archive of the backup is damaged:', failed.message);
      throw new Refusal(BAD_PASSWORD, BACKUP_CODES.badPassword);
    }
    if (failed) throw failed;

    report('finalizing', 90, RESTORE_TEXTS.finalizing);
    const uiState = await readSnapshot(unpacked);
    const target = path.join(root, folderName);
    const keptAside: string[] = [];
    const targetReal = await within(rootReal, folderName, { entry: true });
    if (existing && opts.existing === 'replace') await mergeInto(unpacked, targetReal, keptAside);
    else await moveEntry(unpacked, targetReal, { exists: () => existsError(folderName) });
    if (leftOut.total) opts.log?.('[Backup] Entries left out of the restore:', leftOut);
    if (keptAside.length) opts.log?.('[Backup] Entries of the existing folder kept aside:', keptAside.length);

    report('complete', 100, RESTORE_TEXTS.complete);
    return { success: true, projectName: folderName, restoredPath: target, uiState, leftOut, keptAside };
  } finally {
    await removeQuietly(temp);
    if (staging) await removeQuietly(staging);
    await dropMarker?.();
    opts.live?.delete(temp);
    if (staging) opts.live?.delete(staging);
  }
}
