// The table preview's bridge requests: a file inside the access boundary, in two
// steps for a big sheet, and bytes fetched from elsewhere.
import fs from 'node:fs/promises';
import type { TablePreviewResult } from '../../common/files/types.js';
import type { AppContext } from '../core/context.js';
import { isRecord } from '../core/guards.js';
import { checkedInBoundary, resolvePath } from '../workspace/access.js';
import type { CheckedPath } from '../core/checked-path.js';
import { MAX_FILE_BYTES } from '../core/table-text.js';
import { HELD_TABLES, TABLE_READER } from './state.js';
import { firstRowsOnly, isDelimitedFile, isTableFile, lastComponent, parseTable, readCsvHead, readTableVersion, versionOf } from './table-preview.js';
import { TableReader, type WholeTable } from './table-reader.js';
import type { PreparedJson } from '../../platform/prepared-json.js';

/** How long the whole of a table read in two steps waits for its second step. */
export const HELD_TABLE_MS = 30_000;
/** Files up to this size are read at once here: less than a worker's round trip. */
export const SMALL_TABLE_BYTES = 1024 * 1024;

function firstRowsOf(opts: unknown): number | null {
  const n = isRecord(opts) ? opts.firstRows : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

function isBytes(v: unknown): v is Uint8Array | ArrayBuffer {
  return v instanceof Uint8Array || v instanceof ArrayBuffer;
}

/** The app's table worker, started on first use and ended at quit; null where none was set (a test of this thread's own read). */
function tableReaderOf(ctx: AppContext): TableReader | null {
  if (ctx.state.has(TABLE_READER)) return ctx.state.peek(TABLE_READER) ?? null;
  const made = new TableReader();
  ctx.state.set(TABLE_READER, made);
  ctx.onQuit(() => made.close());
  return made;
}

async function wholeHere(file: CheckedPath, name: string): Promise<WholeTable> {
  const { result, version } = await readTableVersion(file, name);
  return { reply: result, version };
}

function hold(ctx: AppContext, file: string, whole: Promise<WholeTable>): void {
  const held = ctx.state.get(HELD_TABLES);
  const before = held.get(file);
  if (before) clearTimeout(before.timer);
  // a read that fails is answered, if ever, by the next plain read
  whole.catch(() => undefined);
  const timer = setTimeout(() => held.get(file)?.timer === timer && held.delete(file), HELD_TABLE_MS);
  timer.unref();
  held.set(file, { whole, timer });
}

/**
 * The preview of a table file inside the access boundary. With `firstRows`, a
 * big sheet comes in two steps: its first rows at once (`partial`), read from
 * the file's head only, so the viewer shows them whatever the file's length,
 * while the whole is read in the table worker and held here for the next
 * read of the same unchanged file.
 */
export async function readTableAt(ctx: AppContext, p: unknown, opts?: unknown): Promise<TablePreviewResult | PreparedJson> {
  // read where the check found it, in its folder held open; named, and held, as the page named it
  const place = await checkedInBoundary(ctx, p);
  const file = resolvePath(p);
  const held = ctx.state.get(HELD_TABLES);
  const first = firstRowsOf(opts);
  const reader = isTableFile(file) ? tableReaderOf(ctx) : null;
  if (first === null) {
    const h = held.get(file);
    if (h) {
      held.delete(file);
      clearTimeout(h.timer);
      try {
        const whole = await h.whole;
        if (whole.version !== undefined && versionOf(await fs.stat(place)) === whole.version) return whole.reply;
      } catch {
        // gone, unreadable or the worker stopped: the read below says so
      }
    }
    return (await (reader ? reader.read(place, file).catch(() => wholeHere(place, file)) : wholeHere(place, file))).reply;
  }
  let size = -1;
  try {
    const st = await fs.stat(place);
    if (st.isFile() && st.size <= MAX_FILE_BYTES) size = st.size;
  } catch {
    // the read below says why
  }
  if (!reader || size <= SMALL_TABLE_BYTES) {
    const whole = await wholeHere(place, file);
    const head = whole.version === undefined ? null : firstRowsOnly(whole.reply as TablePreviewResult, first);
    if (!head) return whole.reply;
    hold(ctx, file, Promise.resolve(whole));
    return head;
  }
  if (isDelimitedFile(file)) {
    const whole = reader.read(place, file);
    hold(ctx, file, whole);
    const head = await readCsvHead(place, size, first, file);
    if (head.success) return head;
    return (await whole).reply;
  }
  // a workbook has no head to read alone: the worker cuts its first rows
  const whole = reader.read(place, file, first);
  hold(ctx, file, whole);
  const done = await whole;
  return done.head ?? done.reply;
}

/** The preview of a table's bytes fetched elsewhere; only the last part of the name counts. */
export async function parseTableBytes(name: unknown, bytes: unknown): Promise<TablePreviewResult> {
  if (typeof name !== 'string' || !isBytes(bytes)) return { success: false, error: 'Invalid table data' };
  return parseTable(lastComponent(name), bytes);
}
