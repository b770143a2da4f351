// The import dialog's words and its cloud uploads, without React.
import type { CloudUploadEntry, LinkedFileColumn } from '../../common/inventory/types.js';
import { errorText } from '../lib/errors.js';

export const STATES = ['pick', 'parsing', 'preview', 'error', 'needsAgent'] as const;
export type ImportStep = (typeof STATES)[number];

export const UPLOAD_BATCH = 5;
export const PREVIEW_ROWS = 5;

/** A count in the user's own way of writing numbers ("100,000", "100.000", "1 00 000"). */
export const count = (n: number, locale?: string) => new Intl.NumberFormat(locale).format(n);
const plural = (n: number, word: string) => `${count(n)} ${word}${n === 1 ? '' : 's'}`;

export const readyLine = (n: number, file: string) => `${plural(n, 'item')} ready to append from ${file}.`;
export const moreRowsLine = (total: number) => (total > PREVIEW_ROWS ? `…${plural(total - PREVIEW_ROWS, 'more row')} not shown` : '');

export function columnLine(c: LinkedFileColumn): string {
  const missing = c.total - c.resolved;
  return `Column ${c.column} — ${count(c.resolved)} of ${count(c.total)} files found${missing > 0 ? `, ${count(missing)} missing` : ''}`;
}

export const reservedLine = (column: string) =>
  `Column ${column} looks like file paths but the name is reserved by zelvo — rows will import, files won't attach. Rename the column to bring them in too.`;

/** The sum of the found files of the ticked columns. */
export const tickedFileCount = (cols: readonly LinkedFileColumn[], ticks: Record<string, boolean>) =>
  cols.reduce((n, c) => n + (ticks[c.column] ? c.resolved : 0), 0);

export function appendLabel(items: number, files: number, busy: boolean, uploading: boolean): string {
  if (busy) return uploading ? 'Uploading…' : 'Importing…';
  return files > 0 ? `Append ${plural(items, 'item')} + ${plural(files, 'file')}` : `Append ${plural(items, 'item')}`;
}

export interface UploadProgress {
  done: number;
  total: number;
  failed: number;
}

export const progressLine = (p: UploadProgress) => `Uploading ${count(p.done)} / ${count(p.total)}${p.failed > 0 ? ` · ${count(p.failed)} failed` : ''}…`;

/**
 * Resolves once the browser has painted what was set before the call: the
 * append request of a large import is built and sent in one long task, so the
 * busy state is drawn first.
 */
export const afterPaint = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });

export function cleaningHint(isOnline: boolean | undefined, user: { accountId?: string } | null | undefined): string {
  if (isOnline === false) return 'AI cleaning requires an internet connection.';
  if (!user?.accountId) return 'Sign in to use AI cleaning.';
  return 'AI cleaning is not yet available in this build.';
}

export type FailedUpload = CloudUploadEntry & { error: string };

export interface UploadDeps {
  /** the file's bytes; throws when it cannot be read */
  read(localPath: string): Promise<Uint8Array | null | undefined>;
  upload(inventoryId: string, bytes: Uint8Array, col: string, filename: string, contentType: string): Promise<unknown>;
}

async function uploadOne(inventoryId: string, e: CloudUploadEntry, deps: UploadDeps): Promise<void> {
  let bytes;
  try {
    bytes = await deps.read(e.localPath);
  } catch (err) {
    throw new Error(`Could not read cached file ${e.filename}: ${errorText(err)}`);
  }
  if (!bytes || bytes.byteLength === 0) throw new Error(`Could not read cached file ${e.filename}`);
  await deps.upload(inventoryId, bytes, e.col, e.filename, e.contentType);
}

/**
 * Uploads the plan in batches of 5: a batch runs at once, the next only after
 * every upload of this one settled. A failed upload is recorded, never thrown.
 */
export async function uploadInBatches(
  inventoryId: string,
  plan: readonly CloudUploadEntry[],
  deps: UploadDeps,
  onProgress: (p: UploadProgress) => void,
): Promise<FailedUpload[]> {
  const failed: FailedUpload[] = [];
  let done = 0;
  onProgress({ done, total: plan.length, failed: 0 });
  for (let i = 0; i < plan.length; i += UPLOAD_BATCH) {
    const batch = plan.slice(i, i + UPLOAD_BATCH);
    const settled = await Promise.allSettled(batch.map((e) => uploadOne(inventoryId, e, deps)));
    settled.forEach((s, k) => {
      if (s.status === 'rejected') failed.push({ ...batch[k], error: errorText(s.reason) || String(s.reason) });
    });
    done += batch.length;
    onProgress({ done, total: plan.length, failed: failed.length });
  }
  return failed;
}
