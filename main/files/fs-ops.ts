// The generic file operations of the bridge: listings, whole-file reads and
// writes, create, move and delete. Every path from the page passes the access
// boundary first and only the resolved path is used afterwards.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { errorText } from '../../common/error-text.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { DirectoryItem } from '../../common/files/types.js';
import { assertInBoundary, checkedInBoundary, heldRealPlace, isProtectedFolder, resolvePath } from '../workspace/access.js';
import { Refusal } from '../core/refusal.js';
import { createFileExclusive, makeFolders, removeEntry, replaceFileAt } from '../core/fs-safe.js';
import { moveEntry } from '../core/entry-move.js';
import { atHeldPlace } from '../core/held-folder.js';
import { openFileAt, readFileAt } from '../core/read-file.js';
import { contentVersion } from '../core/file-version.js';
import crypto from 'node:crypto';
import { withWatchersPaused } from '../workspace/watchers.js';
import { FsWorker } from '../core/fs-worker.js';
import { LIST_WORKER } from './state.js';
import type { CheckedPath } from '../core/checked-path.js';

/** Folders the recursive modification time never enters. */
export const SKIP_DIRS = new Set([
  'node_modules',
  '.git',
  '.hg',
  '.svn',
  'dist',
  'build',
  '.next',
  '.nuxt',
  '__pycache__',
  '.pytest_cache',
  'venv',
  '.venv',
  'env',
  '.env',
  'vendor',
  'target',
  '.gradle',
  '.idea',
  '.vscode',
  '.brivane',
]);
/** Names the recursive modification time ignores. */
export const SKIP_FILES = new Set(['.DS_Store', 'Thumbs.db', 'desktop.ini']);
/** Deepest level whose folders the modification-time walk still reads. */
const MOD_TIME_DEPTH = 5;

export const FS_TEXTS = {
  fileExists: 'File already exists',
  destinationExists: 'Destination already exists',
  contentNotText: 'File content must be base64 text',
  contentNotBase64: 'File content is not valid base64; the file was not changed',
  baseRequired: 'A save must name the version of the file it was made from, or create a new file; the file was not changed',
  protectedFolder: 'A workspace root, its archive, and the notes, profile and library folders cannot be deleted or moved',
} as const;

export function toForwardSlash(p: string): string {
  return p.replace(/\\/g, '/');
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function isErrno(err: unknown, ...codes: string[]): boolean {
  return codes.includes((err as NodeJS.ErrnoException)?.code ?? '');
}

/**
 * The latest modification time of a folder and what lies beneath it, six levels
 * deep at most, never entering hidden or build/dependency folders. Links are
 * examined but never entered. The walk runs in the listing worker.
 */
export function getMostRecentModTime(worker: FsWorker, dir: CheckedPath): Promise<string> {
  return worker.modTime(dir);
}

/**
 * One folder's visible entries, in listing order. A link that leads nowhere is
 * listed with its own size and time instead of failing the whole listing, and
 * an entry removed while the listing runs is left out.
 */
export function listDirectory(worker: FsWorker, folder: CheckedPath): Promise<DirectoryItem[]> {
  return worker.list(folder);
}

/** A listing worker for these rules; its owner closes it. */
export function makeListWorker(): FsWorker {
  return new FsWorker({ skipDirs: [...SKIP_DIRS], skipFiles: [...SKIP_FILES], modTimeDepth: MOD_TIME_DEPTH });
}

/** The app's listing worker, started on first use and ended at quit. */
function listWorkerOf(ctx: AppContext): FsWorker {
  let w = ctx.state.peek(LIST_WORKER);
  if (!w) {
    const made = makeListWorker();
    ctx.state.set(LIST_WORKER, made);
    ctx.onQuit(() => made.close());
    w = made;
  }
  return w;
}

/**
 * Boots the listing thread while the browser starts: the first screen waits on
 * the roots' listings, and a thread's boot (about 30 ms) would come first.
 */
export function warmListWorker(ctx: AppContext): void {
  listWorkerOf(ctx).warm();
}

export async function lstatOrNull(p: string): Promise<fs.Stats | null> {
  try {
    return await fsp.lstat(p);
  } catch (err) {
    if (isErrno(err, 'ENOENT')) return null;
    throw err;
  }
}

/**
 * Replace a whole file made from the version `base` through a temporary file;
 * the parent folder must exist. `real` is the checked real location: nothing
 * here resolves a link again. A file another writer changed since `base` is
 * refused (code ECHANGED); answers the version written.
 */
export async function replaceWholeFile(real: CheckedPath, bytes: Uint8Array, base: string): Promise<string> {
  const st = await atHeldPlace(real, (at) => lstatOrNull(at));
  if (st?.isDirectory()) {
    throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${real}'`), { code: 'EISDIR' });
  }
  // keep the file's mode
  return (await replaceFileAt(real, bytes, { base, mode: st?.isFile() ? st.mode & 0o7777 : undefined })).version;
}

/** Move by one rename, or across disks by a copy and the removal of the original; never replaces what already sits at the destination. */
export async function moveWatched(ctx: AppContext, from: CheckedPath, to: CheckedPath): Promise<void> {
  await withWatchersPaused(ctx, () => moveEntry(from, to, { exists: () => new Error(FS_TEXTS.destinationExists) }));
}

export async function deleteEntry(ctx: AppContext, target: CheckedPath): Promise<void> {
  await withWatchersPaused(ctx, () => removeEntry(target));
}

/**
 * The boundary's test in two steps, one thread hop fewer: where the boundary
 * holds the path's text (its folder's real place, found once, joined with the
 * rest), then whether the path really leads there, by the worker's own look
 * just before it reads. A folder that is not there (a link below the boundary
 * folder, or missing) is read only after the whole test.
 */
export async function readDirectory(ctx: AppContext, p: unknown): Promise<BridgeReply<'readDirectory'>> {
  const worker = listWorkerOf(ctx);
  const resolved = resolvePath(p);
  const held = await heldRealPlace(ctx, resolved);
  if (held) {
    const fast = await worker.listWhereItIs(resolved, held);
    if (fast) return { success: true, items: fast };
  }
  // the real folder is listed, its entries named under the path asked for
  return { success: true, items: await worker.list(await checkedInBoundary(ctx, p), resolved) };
}

/** A whole regular file (never a pipe or a device), read in the folder the check found, held open. */
async function readChecked(ctx: AppContext, p: unknown): Promise<Buffer> {
  return readFileAt(await checkedInBoundary(ctx, p));
}

export async function readFileBase64(ctx: AppContext, p: unknown): Promise<BridgeReply<'readFile'>> {
  let bytes: Buffer;
  try {
    bytes = await readChecked(ctx, p);
  } catch (err) {
    // a file that is not there is told apart: its editor saves over "absent"
    if (isErrno(err, 'ENOENT')) throw new Refusal(errorText(err), 'ENOENT');
    throw err;
  }
  return { success: true, content: bytes.toString('base64'), size: bytes.length, version: contentVersion(bytes) };
}

export async function readFileBytes(ctx: AppContext, p: unknown): Promise<Uint8Array> {
  try {
    const bytes = await readChecked(ctx, p);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch (err) {
    ctx.warn('Main', 'Error reading file as buffer:', errorText(err));
    throw err;
  }
}

export async function fileStats(ctx: AppContext, p: unknown, options?: unknown): Promise<BridgeReply<'getFileStats'>> {
  const st = await fsp.stat(await assertInBoundary(ctx, p)).catch((err: unknown) => {
    if (isErrno(err, 'ENOENT')) throw new Refusal(errorText(err), 'ENOENT');
    throw err;
  });
  const out = { success: true as const, size: st.size, isDirectory: st.isDirectory(), isFile: st.isFile(), modified: iso(st.mtimeMs) };
  const wantsVersion = typeof options === 'object' && options !== null && (options as { version?: unknown }).version === true;
  return wantsVersion && st.isFile() ? { ...out, version: await versionAt(await checkedInBoundary(ctx, p)) } : out;
}

/** The version of a file's content, read a piece at a time: a big file never stands whole in memory for it. */
async function versionAt(place: CheckedPath): Promise<string> {
  const { handle } = await openFileAt(place);
  try {
    const hash = crypto.createHash('sha256');
    for await (const chunk of handle.createReadStream({ autoClose: false })) hash.update(chunk as Buffer);
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}

export async function writeFileBase64(ctx: AppContext, p: unknown, content: unknown, options?: unknown): Promise<BridgeReply<'writeFile'>> {
  // resolved once: the write lands where the check looked
  const target = await checkedInBoundary(ctx, p);
  if (typeof content !== 'string') throw new Error(FS_TEXTS.contentNotText);
  const bytes = decodeBase64Strictly(content);
  const how = writeOptions(options);
  if (how === 'exclusive') {
    // a new file never replaces one made since the page looked
    await fsp.stat(path.dirname(target));
    try {
      await createFileExclusive(target, bytes);
    } catch (err) {
      if (isErrno(err, 'EEXIST')) throw new Refusal(FS_TEXTS.fileExists, 'EEXIST');
      throw err;
    }
    return { success: true, version: contentVersion(bytes) };
  }
  return { success: true, version: await replaceWholeFile(target, bytes, how.base) };
}

/** A write says what it may meet: the version it replaces, or nothing (a new file); a blind replace is refused. */
function writeOptions(options: unknown): 'exclusive' | { base: string } {
  const o = typeof options === 'object' && options !== null ? (options as { exclusive?: unknown; base?: unknown }) : {};
  if (o.exclusive === true && o.base === undefined) return 'exclusive';
  if (typeof o.base === 'string' && o.base !== '' && o.exclusive === undefined) return { base: o.base };
  throw new Refusal(FS_TEXTS.baseRequired);
}

/** The decoder skips what it does not know, so only text that encodes back to itself is taken. */
export function decodeBase64Strictly(content: string): Buffer {
  const bytes = Buffer.from(content, 'base64');
  if (bytes.toString('base64') !== content) throw new Error(FS_TEXTS.contentNotBase64);
  return bytes;
}

export async function createDirectory(ctx: AppContext, p: unknown): Promise<BridgeReply<'createDirectory'>> {
  await makeFolders(await checkedInBoundary(ctx, p));
  return { success: true };
}

/** A root (every project in it), its archive or a feature's folder is never deleted or moved whole. */
async function refuseProtected(ctx: AppContext, resolved: string): Promise<void> {
  if (await isProtectedFolder(ctx, resolved)) throw new Refusal(FS_TEXTS.protectedFolder);
}

export async function moveFile(ctx: AppContext, from: unknown, to: unknown): Promise<BridgeReply<'moveFile'>> {
  // the real places of both entries: the rename acts in the folders the check found
  const source = await checkedInBoundary(ctx, from, { entry: true });
  const destination = await checkedInBoundary(ctx, to, { entry: true });
  await refuseProtected(ctx, source);
  await refuseProtected(ctx, destination);
  await moveWatched(ctx, source, destination);
  return { success: true };
}

export async function deleteFile(ctx: AppContext, p: unknown): Promise<BridgeReply<'deleteFile'>> {
  const target = await checkedInBoundary(ctx, p, { entry: true });
  await refuseProtected(ctx, target);
  await deleteEntry(ctx, target);
  return { success: true };
}
