// Cell files: a cell holds text or exactly one file, kept in the inventory's
// folder under the column's folder. These requests are file operations plus an
// audit line; the page stamps or clears the row's `_attachments` itself and
// moves the files of cloud inventories to and from the service.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { errorText } from '../../common/error-text.js';
import { Refusal, failureOf } from '../core/refusal.js';
import { entryExists, makeFolders, makeFoldersFor, removeEmptyFolder, removeFileIn, writeAppFile } from '../core/fs-safe.js';
import { inHeldFolder } from '../core/held-folder.js';
import { entriesIn } from '../core/read-file.js';
import type { CheckedPath } from '../core/checked-path.js';
import { copyToFreeNameIn, ensureRegularFile } from '../files/attachments.js';
import { openDocumentOrReveal } from '../files/shell.js';
import { appendInBackground, newRequestId, pageActor } from './audit.js';
import { FOLDER_GONE } from './documents.js';
import { resolveImportPathToken } from './import-tokens.js';
import { cellFileName, columnDir, columnDirName, locateInventory, type InventoryAt } from './locate.js';
import { isDirSync, storageOf } from './registry-store.js';
import { assertStoreLocation } from './store.js';
import { checkedHandedOut, inUserTerms } from '../workspace/access.js';
import { mediaTypeOf } from '../../common/media-types.js';

const TAG = 'Inventory';
type Args = Record<string, unknown>;

export const CELL_FILE_TEXTS = {
  tokenRequired: 'sourceToken is required (was the picker called?)',
  attachExpired: 'Pick the file again — the attach session expired.',
  bytesRequired: 'bytes must be a Uint8Array / Buffer / ArrayBuffer',
} as const;

/** The cell files sent with their own type; any other goes as bytes. */
const TYPED_EXTENSIONS: readonly string[] = ['pdf', 'txt', 'csv', 'tsv', 'json', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'xlsx', 'docx', 'zip'];

/** What the operating system leaves in a folder; a column folder holding only these is empty. */
export const OS_NOISE: readonly string[] = ['.DS_Store', 'Thumbs.db', 'desktop.ini'];

export function contentTypeForFilename(name: string): string {
  // a leading dot names a hidden file, not a type
  const dot = name.lastIndexOf('.');
  return mediaTypeOf(dot > 0 ? name.slice(dot + 1).toLowerCase() : '', 'application/octet-stream', TYPED_EXTENSIONS);
}

function requireFolder(at: InventoryAt): void {
  if (!isDirSync(at.folder)) throw new Refusal(FOLDER_GONE, 'EFOLDERGONE');
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function logCellChange(
  ctx: AppContext,
  at: InventoryAt,
  a: Args,
  col: string,
  action: 'attach_file' | 'remove_file',
  before: string | null,
  after: string | null,
): void {
  void appendInBackground(
    ctx,
    at.root,
    at.basename,
    {
      actor: pageActor(ctx, a.actor),
      action,
      scope: { kind: 'cell', col, row_id: textOrNull(a.rowId), row_label: textOrNull(a.rowLabel) },
      change: { field: col, before, after },
      source: 'user',
      session_id: ctx.sessionId,
      request_id: newRequestId(),
    },
    a.inventoryId,
  );
}

/** Log a failure that is not one of the system's own refusals, then answer it. */
async function logged<T>(ctx: AppContext, what: string, task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (err) {
    if (!(err instanceof Refusal)) ctx.warn(TAG, `${what} error:`, errorText(err));
    throw err;
  }
}

export function attachInventoryCellFile(ctx: AppContext, a: Args): Promise<BridgeReply<'attachInventoryCellFile'>> {
  return logged(ctx, 'attachCellFile', async () => {
    const at = await locateInventory(ctx, a);
    const col = columnDirName(a.colName);
    if (typeof a.sourceToken !== 'string' || a.sourceToken === '') throw new Refusal(CELL_FILE_TEXTS.tokenRequired);
    const picked = resolveImportPathToken(ctx, a.sourceToken, 'file');
    if (!picked || !(await entryExists(picked))) throw new Refusal(CELL_FILE_TEXTS.attachExpired);
    const checked = await ensureRegularFile(picked);
    if ('error' in checked) throw new Refusal(checked.error);
    const name = cellFileName(path.basename(checked.resolved));
    requireFolder(at);
    const dir = await assertStoreLocation(ctx, columnDir(at, col));
    await makeFolders(dir);
    // copied through the held column folder: a link swapped in for it cannot take the file elsewhere
    // and read where it really lay when the user picked it
    const source = await checkedHandedOut(ctx, checked.resolved, 'file');
    const filename = await inHeldFolder(dir, (held) => copyToFreeNameIn(held, name, source));
    const stored = path.join(dir, filename);
    logCellChange(ctx, at, a, col, 'attach_file', null, filename);
    const storage = await storageOf(ctx, at.root, at.space, a.inventoryId, at.basename);
    return { success: true, filename, colName: col, localPath: inUserTerms(ctx, stored), contentType: contentTypeForFilename(filename), storage };
  });
}

export async function openInventoryCellFile(ctx: AppContext, a: Args): Promise<BridgeReply<'openInventoryCellFile'>> {
  const at = await locateInventory(ctx, a);
  const col = columnDirName(a.colName);
  const name = cellFileName(a.filename);
  const file = path.join(columnDir(at, col), name);
  // a cloud inventory's file may live only on the service: the page fetches it and asks again
  if (!(await entryExists(file))) return { success: false, code: 'NOT_CACHED', expectedPath: inUserTerms(ctx, file) };
  await assertStoreLocation(ctx, file);
  try {
    return { success: true, ...(await openDocumentOrReveal(ctx, file)) };
  } catch (err) {
    const failure = failureOf(err);
    return { ...failure, error: failure.error || 'Could not open the file' };
  }
}

function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return null;
}

export function writeInventoryCellFileFromBytes(ctx: AppContext, a: Args): Promise<BridgeReply<'writeInventoryCellFileFromBytes'>> {
  return logged(ctx, 'writeCellFileFromBytes', async () => {
    const at = await locateInventory(ctx, a);
    const col = columnDirName(a.colName);
    const name = cellFileName(a.filename);
    const bytes = bytesOf(a.bytes);
    if (!bytes) throw new Refusal(CELL_FILE_TEXTS.bytesRequired);
    requireFolder(at);
    const file = await assertStoreLocation(ctx, path.join(columnDir(at, col), name));
    await makeFoldersFor(file);
    // the exact name: the cached copy must match the row's reference. The copy of a cloud inventory's file kept
    // on disk is a cache of the service's, which stays the file's truth: it is written over
    await writeAppFile(file, bytes);
    return { success: true, path: inUserTerms(ctx, file) };
  });
}

export async function removeInventoryCellFile(ctx: AppContext, a: Args): Promise<BridgeReply<'removeInventoryCellFile'>> {
  const at = await locateInventory(ctx, a);
  const col = columnDirName(a.colName);
  const name = cellFileName(a.filename);
  const dir = await assertStoreLocation(ctx, columnDir(at, col));
  let left: string[] | null = null;
  try {
    left = await inHeldFolder(dir, async (held) => {
      const file = held.at(name);
      const st = await fsp.lstat(file).catch((err: unknown) => {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      });
      // the entry itself: a link standing there is removed, never what it leads to
      if (st && !st.isDirectory()) await removeFileIn(held, name);
      return entriesIn(held).then(
        (entries) => entries.map((e) => e.name),
        () => null,
      );
    });
  } catch (err) {
    // no column folder: nothing to remove
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (left && left.every((n) => OS_NOISE.includes(n))) await removeEmptyColumn(dir, left);
  logCellChange(ctx, at, a, col, 'remove_file', name, null);
  return { success: true };
}

/** A column folder left with only the system's noise goes; one that gained a file meanwhile stays (rmdir refuses it). */
async function removeEmptyColumn(dir: CheckedPath, noise: string[]): Promise<void> {
  try {
    await inHeldFolder(dir, async (held) => {
      for (const n of noise) await removeFileIn(held, n);
    });
    await removeEmptyFolder(dir);
  } catch {
    // a folder that is gone, moved meanwhile or cannot be emptied stays as it is
  }
}
