// Read-only, capped previews of CSV, TSV and workbook files for the file viewer's
// table tab. Looking is not importing: every sheet comes back, formulas show their
// last computed value and blank rows keep their places. Cells read as the
// inventory importer reads them, but for dates, drawn as the sheet formats them. Only reads: the table worker runs it too
// (table-requests.ts serves the bridge).
import type { CheckedPath } from '../core/checked-path.js';
import { NOT_REGULAR_FILE, openFileAt } from '../core/read-file.js';
import ExcelJS from 'exceljs';
import type { TablePreviewResult, TablePreviewSheet } from '../../common/files/types.js';
import {
  MAX_FILE_BYTES,
  WESTERN_ENCODING,
  csvHeadRows,
  decodeTableText,
  decodeWestern,
  parseCsvText,
  sizeInMb,
  stringifyCellValue,
} from '../core/table-text.js';
import { Refusal, failureOf } from '../core/refusal.js';
import { formatSheetDate } from './cell-dates.js';

export const TABLE_EXTENSIONS: readonly string[] = ['.csv', '.tsv', '.xlsx', '.xlsm'];
export const MAX_ROWS = 100_000;
export const MAX_COLUMNS = 200;
export const MAX_CELLS = 1_000_000;

export type { TablePreviewSheet, TablePreviewResult } from '../../common/files/types.js';

function lastComponent(name: string): string {
  const cut = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  return name.slice(cut + 1);
}

function extensionOf(name: string): string {
  const base = lastComponent(name);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

export function isTableFile(name: unknown): boolean {
  return typeof name === 'string' && TABLE_EXTENSIONS.includes(extensionOf(name));
}

function tooLarge(bytes: number): string {
  return `File is too large to preview (${sizeInMb(bytes)} MB); max 50 MB`;
}

function fit(row: string[], width: number): string[] {
  if (row.length === width) return row;
  if (row.length > width) return row.slice(0, width);
  const out = row.slice();
  while (out.length < width) out.push('');
  return out;
}

/** Rows a sheet of this many columns may keep: a budget of cells, so narrow files read whole. */
function rowCap(columns: number): number {
  return Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_CELLS / Math.max(1, columns))));
}

/** Shape a grid whose first row is the header into a capped preview sheet. */
export function shapeSheet(name: string, grid: string[][]): TablePreviewSheet {
  const header = grid[0] ?? [];
  const totalRows = Math.max(0, grid.length - 1);
  let totalColumns = 0;
  for (const row of grid) if (row.length > totalColumns) totalColumns = row.length;
  const width = Math.min(totalColumns, MAX_COLUMNS);
  const columns = fit(header.slice(0, MAX_COLUMNS), width);
  const keep = Math.min(totalRows, rowCap(width));
  const rows: string[][] = new Array(keep);
  for (let i = 0; i < keep; i++) rows[i] = fit(grid[i + 1], width);
  return {
    name,
    columns,
    rows,
    totalRows,
    totalColumns,
    truncatedRows: totalRows > keep,
    truncatedColumns: totalColumns > width,
  };
}

function toBuffer(bytes: Uint8Array | ArrayBuffer): Buffer {
  if (Buffer.isBuffer(bytes)) return bytes;
  if (bytes instanceof ArrayBuffer) return Buffer.from(bytes);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function lastUsedColumn(row: ExcelJS.Row): number {
  let last = 0;
  row.eachCell({ includeEmpty: false }, (_cell, col) => {
    if (col > last) last = col;
  });
  return last;
}

/** A cell as the sheet shows it where that differs from the importer's reading: a date through its format. */
function cellText(cell: ExcelJS.Cell): string {
  const v = cell.value;
  const date = v instanceof Date ? v : v && typeof v === 'object' && 'result' in v && v.result instanceof Date ? v.result : null;
  return date ? formatSheetDate(date, cell.numFmt) : stringifyCellValue(v);
}

/** A workbook the reader cannot open, said of the file as the user named it (the reader's own words name its web pages). */
export const damagedWorkbookText = (name: string) =>
  `"${name}" could not be read as a workbook: the file is damaged, or it is not an Excel workbook. Open it in a spreadsheet program to check it.`;

async function workbookSheets(bytes: Buffer, name: string): Promise<TablePreviewSheet[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0]);
  } catch {
    throw new Refusal(damagedWorkbookText(name));
  }
  if (workbook.worksheets.length === 0) throw new Error('Workbook has no sheets');
  const sheets: TablePreviewSheet[] = [];
  for (const ws of workbook.worksheets) {
    let limit = MAX_ROWS;
    const grid: string[][] = [];
    const last = ws.rowCount;
    // Walk by row number so a blank row keeps its place; stop once past the limit.
    for (let n = 1; n <= last && n <= limit + 1; n++) {
      const row = ws.findRow(n);
      // a row that only carries formatting is no row: it fills no place
      if (!row || !row.hasValues) continue;
      const width = Math.min(lastUsedColumn(row), MAX_COLUMNS);
      const cells = new Array<string>(width);
      for (let c = 1; c <= width; c++) cells[c - 1] = cellText(row.getCell(c));
      grid[n - 1] = cells;
      if (n === 1 && width > 0) limit = rowCap(width);
    }
    for (let i = 0; i < grid.length; i++) if (!grid[i]) grid[i] = [];
    const sheet = shapeSheet(ws.name || 'Sheet', grid);
    if (grid.length > limit) {
      // the walk stopped at its limit: the sheet's own count tells how many rows there were
      sheet.totalRows = Math.max(sheet.totalRows, ws.rowCount - 1);
      sheet.truncatedRows = sheet.totalRows > sheet.rows.length;
    }
    sheets.push(sheet);
  }
  return sheets;
}

/** Preview a table from its bytes (a file fetched from the cloud, or read from disk). */
export async function parseTable(name: unknown, bytes: Uint8Array | ArrayBuffer): Promise<TablePreviewResult> {
  if (typeof name !== 'string' || !name || !isTableFile(name)) return { success: false, error: 'Not a table file' };
  const buf = toBuffer(bytes);
  if (buf.byteLength > MAX_FILE_BYTES) return { success: false, error: tooLarge(buf.byteLength) };
  const ext = extensionOf(name);
  try {
    if (ext === '.xlsx' || ext === '.xlsm') return { success: true, sheets: await workbookSheets(buf, lastComponent(name)) };
    // the decoder drops a leading byte-order mark, so the first header reads clean
    const { text, encoding } = decodeTableText(buf);
    const grid = parseCsvText(text, ext === '.tsv' ? '\t' : ',');
    return { success: true, sheets: [shapeSheet(lastComponent(name), grid)], ...(encoding ? { encoding } : {}) };
  } catch (err) {
    return failureOf(err);
  }
}

/** What a file was when it was read: a held result is good only while the file still is. */
export const versionOf = (st: { size: number; mtimeMs: number }) => `${st.size}:${st.mtimeMs}`;

/**
 * The preview of the table file at a checked place, and what the file was when
 * read. `name` is the file's name as the user named it (the place is where it
 * really lies, which a link may name otherwise).
 */
export async function readTableVersion(file: CheckedPath, name: string = file): Promise<{ result: TablePreviewResult; version?: string }> {
  if (!file || !isTableFile(name)) return { result: { success: false, error: 'Not a table file' } };
  let opened;
  try {
    opened = await openFileAt(file);
  } catch (err) {
    const notRegular = (err as { code?: unknown })?.code === NOT_REGULAR_FILE;
    return { result: notRegular ? { success: false, error: 'Not a regular file' } : failureOf(err) };
  }
  const { handle, stat } = opened;
  let bytes: Buffer;
  try {
    if (stat.size > MAX_FILE_BYTES) return { result: { success: false, error: tooLarge(stat.size) } };
    bytes = await handle.readFile();
  } finally {
    await handle.close();
  }
  return { result: await parseTable(lastComponent(name), bytes), version: versionOf(stat) };
}

/** Preview a table file; the caller has already held the path to the access boundary. */
export async function readTable(file: CheckedPath, name?: string): Promise<TablePreviewResult> {
  return (await readTableVersion(file, name)).result;
}

/** Whether a file is read as delimited text (its first rows can be read alone). */
export const isDelimitedFile = (name: string): boolean => ['.csv', '.tsv'].includes(extensionOf(name));

export { lastComponent };

const HEAD_CHUNK = 64 * 1024;
const HEAD_CHUNK_MAX = 8 * 1024 * 1024;

/**
 * The first rows of a CSV or TSV file of `size` bytes, read from its head only:
 * as many bytes as they take, whatever the file's length. The sheet's totals
 * count what was read; the whole file's preview follows.
 */
export async function readCsvHead(file: CheckedPath, size: number, firstRows: number, name: string = file): Promise<TablePreviewResult> {
  const delimiter = extensionOf(name) === '.tsv' ? '\t' : ',';
  let fh;
  try {
    fh = (await openFileAt(file)).handle;
  } catch (err) {
    return failureOf(err);
  }
  try {
    const chunks: Buffer[] = [];
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    let encoding: typeof WESTERN_ENCODING | undefined;
    let text = '';
    let at = 0;
    let want = HEAD_CHUNK;
    for (;;) {
      const buf = Buffer.allocUnsafe(want);
      const { bytesRead } = await fh.read(buf, 0, want, at);
      const chunk = buf.subarray(0, bytesRead);
      at += bytesRead;
      chunks.push(chunk);
      const atEnd = bytesRead === 0 || at >= size;
      if (encoding) text += decodeWestern(chunk);
      else {
        try {
          text += utf8.decode(chunk, { stream: !atEnd });
        } catch {
          // not UTF-8: the whole file reads as Western, so its head does too
          encoding = WESTERN_ENCODING;
          text = decodeWestern(Buffer.concat(chunks));
        }
      }
      const rows = csvHeadRows(text, delimiter, firstRows + 1, atEnd);
      if (rows) return { success: true, partial: true, sheets: [shapeSheet(lastComponent(name), rows)], ...(encoding ? { encoding } : {}) };
      want = Math.min(want * 2, HEAD_CHUNK_MAX);
    }
  } catch (err) {
    return failureOf(err);
  } finally {
    await fh.close();
  }
}

/** Each sheet cut to its first rows, when one has more. */
export function firstRowsOnly(result: TablePreviewResult, first: number): TablePreviewResult | null {
  if (!result.success || result.sheets.every((s) => s.rows.length <= first)) return null;
  return { ...result, partial: true, sheets: result.sheets.map((s) => ({ ...s, rows: s.rows.slice(0, first) })) };
}
