// Reads a CSV, TSV or workbook file into new inventory rows, deterministically,
// or says in one sentence why the agent has to clean it first. Only reads.
// The table preview shares the CSV reader, the cell stringifier and the size limit
// (main/core/table-text.ts), so a previewed cell reads the same as an imported one.
import fs from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { errorText } from '../../common/error-text.js';
import type { ImportedItem, LinkedFileColumn } from '../../common/inventory/types.js';
import { RESERVED_COLUMN_DIRS } from './inventory-paths.js';
import { freshUuid } from './fresh-id.js';
import {
  MAX_FILE_BYTES,
  allEmpty,
  isEmptyCellValue,
  readTableTextFile,
  scanCsv,
  sizeInMb,
  stringifyCellValue,
  type TextEncodingRead,
} from '../core/table-text.js';
import type { AppContext } from '../core/context.js';
import { folderOf, within, type CheckedPath } from '../core/checked-path.js';
import { entriesIn, readFileAt } from '../core/read-file.js';
import { inHeldFolder } from '../core/held-folder.js';
import { checkedHandedOut } from '../workspace/access.js';

const MISSING_SAMPLE = 10;

export type { ImportedItem, LinkedFileColumn };

export interface StraightRows {
  strategy: 'straight';
  items: ImportedItem[];
  headers: string[];
  /** set when the file's bytes were not UTF-8 and were read as Western */
  encoding?: TextEncodingRead;
}

export interface StraightResult extends StraightRows {
  detectedFileColumns: LinkedFileColumn[];
  reservedFileColumns: LinkedFileColumn[];
  parentDir: string;
}

export interface NeedsAgentResult {
  strategy: 'needsAgent';
  reason: string;
  sampleHeaders?: string[];
}

export interface ErrorResult {
  error: string;
}

export type ImportParseResult = StraightResult | NeedsAgentResult | ErrorResult;

/** Set a key on a row without letting a column named "__proto__" vanish into the prototype. */
function setCell(item: Record<string, string>, key: string, value: string): void {
  if (key === '__proto__') {
    Object.defineProperty(item, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    item[key] = value;
  }
}

const BLANK_ROW = [''];

// A value a column held before is shared, not kept again: units, places and
// vendors repeat down a sheet. A column whose first rows repeat little (names,
// lot numbers) is not looked up from then on.
const SHARE_TRIAL = 2048;
const SHARE_MAX = 8192;

class ColumnValues {
  private known: Map<string, string> | null = new Map();
  private looked = 0;
  private found = 0;
  private previous = '';

  share(value: string): string {
    if (value === this.previous) return this.previous;
    const known = this.known;
    if (known !== null) {
      const had = known.get(value);
      if (had !== undefined) {
        this.found++;
        return (this.previous = had);
      }
      if (known.size < SHARE_MAX) known.set(value, value);
      // a column that found few values again in its first rows is left alone from then on
      if (++this.looked === SHARE_TRIAL && this.found * 4 < SHARE_TRIAL) this.known = null;
    }
    return (this.previous = value);
  }
}

/**
 * Turns rows into new inventory items as they come; the first row is the header
 * row. With `dropTrailingEmpty`, blank rows count only once a later row holds
 * text, as if the blank rows at the end had been cut off first.
 */
class RowShaper {
  private headers: string[] = [];
  private count = 0;
  private pendingBlank = 0;
  private error: string | null = null;
  private readonly items: ImportedItem[] = [];
  private blank = { _id: '' } as ImportedItem;
  private columns: ColumnValues[] = [];

  constructor(private readonly dropTrailingEmpty: boolean) {}

  add(fields: string[]): void {
    if (this.dropTrailingEmpty) {
      if (allEmpty(fields)) {
        this.pendingBlank++;
        return;
      }
      for (; this.pendingBlank > 0; this.pendingBlank--) this.take(BLANK_ROW);
    }
    this.take(fields);
  }

  private take(fields: string[]): void {
    this.count++;
    // after an error the scan goes on only so that an unclosed quote still wins
    if (this.error !== null) return;
    if (this.count === 1) {
      // trim() also strips a leading byte-order mark
      this.headers = fields.map((h) => h.trim());
      if (this.headers.every((h) => h === '')) this.error = 'No header row found';
      // every item is a copy of one blank row: its fields are laid out once, not per row.
      // A row JSON made holds its fields in the object itself, a third smaller than one built key by key.
      const blank = { _id: '' } as ImportedItem;
      for (const h of this.headers) setCell(blank, h, '');
      this.blank = JSON.parse(JSON.stringify(blank)) as ImportedItem;
      this.columns = this.headers.map(() => new ColumnValues());
      return;
    }
    if (allEmpty(fields)) return;
    const n = this.headers.length;
    if (fields.length !== n) {
      this.error = `Row ${this.count}: expected ${n} column${n === 1 ? '' : 's'}, got ${fields.length}. Fix the file and try again.`;
      return;
    }
    const item = { ...this.blank };
    item._id = freshUuid();
    // an own "__proto__" key of the copy takes a plain assignment as data.
    // A value the column held before (a unit, a place) is shared, not kept twice.
    const columns = this.columns;
    for (let c = 0; c < n; c++) item[this.headers[c]] = columns[c].share(fields[c]);
    this.items.push(item);
  }

  finish(): StraightRows | ErrorResult {
    if (this.count === 0) return { error: 'File is empty' };
    if (this.error !== null) return { error: this.error };
    if (this.count === 1) return { error: 'No data rows below the header' };
    if (this.items.length === 0) return { error: 'No non-empty data rows found' };
    return { strategy: 'straight', items: this.items, headers: this.headers };
  }
}

/** Shape parsed rows into new inventory items; the first row is the header row. */
export function csvRowsToItems(rows: string[][]): StraightRows | ErrorResult {
  const shaper = new RowShaper(false);
  for (const fields of rows) shaper.add(fields);
  return shaper.finish();
}

/**
 * `csvRowsToItems(parseCsvText(text, delimiter))` in one pass, without holding
 * every row's field list at once. Raises on an unclosed quote as parseCsvText does.
 */
export function csvTextToItems(text: string, delimiter = ','): StraightRows | ErrorResult {
  const shaper = new RowShaper(true);
  scanCsv(text, delimiter, (fields) => shaper.add(fields), true);
  return shaper.finish();
}

// ---------------------------------------------------------------------------
// Workbooks

function isFormulaCell(cell: ExcelJS.Cell): boolean {
  return Boolean(cell.formula) || cell.type === ExcelJS.ValueType.Formula;
}

/** Read a single-sheet workbook without guessing; anything doubtful goes to cleaning. */
export async function parseXlsxFile(file: CheckedPath): Promise<StraightRows | NeedsAgentResult | ErrorResult> {
  const workbook = new ExcelJS.Workbook();
  try {
    const bytes = await readFileAt(file);
    await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0]);
  } catch (err) {
    return { error: `Could not read xlsx file: ${errorText(err)}` };
  }
  const sheets = workbook.worksheets;
  if (sheets.length === 0) return { error: 'Workbook has no sheets' };
  if (sheets.length > 1) {
    return {
      strategy: 'needsAgent',
      reason: `Workbook has ${sheets.length} sheets — zelvo can only auto-import a single-sheet file. AI cleaning can pick the right one.`,
    };
  }
  const sheet = sheets[0];
  if (sheet.hasMerges) {
    return {
      strategy: 'needsAgent',
      reason: 'Sheet contains merged cells — auto-import would drop values. AI cleaning can flatten them.',
    };
  }

  const headerByCol = new Map<number, string>();
  const walked: ExcelJS.Row[] = [];
  let formulaFound = false;
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    let nonEmpty = false;
    row.eachCell({ includeEmpty: false }, (cell, col) => {
      if (isEmptyCellValue(cell.value)) return;
      nonEmpty = true;
      if (rowNumber === 1) headerByCol.set(col, stringifyCellValue(cell.value).trim());
      if (!formulaFound && isFormulaCell(cell)) formulaFound = true;
    });
    if (nonEmpty) walked.push(row);
  });
  const headerCols = [...headerByCol.keys()].sort((a, b) => a - b);
  if (formulaFound) {
    return {
      strategy: 'needsAgent',
      reason: 'Sheet contains formulas — AI cleaning can resolve them to values reliably.',
      sampleHeaders: headerCols.map((c) => headerByCol.get(c)!),
    };
  }
  if (headerCols.length === 0 || headerCols.every((c) => headerByCol.get(c) === '')) {
    return { error: 'No header row found in the first sheet' };
  }
  // A blank header cell's column is read under "col_<n>"; the header list names that same key,
  // so every value has a column to show under.
  const keys = headerCols.map((c) => headerByCol.get(c) || `col_${c}`);
  const items: ImportedItem[] = [];
  for (const row of walked) {
    if (row.number === 1) continue;
    const item = { _id: freshUuid() } as ImportedItem;
    let any = false;
    headerCols.forEach((c, k) => {
      const text = stringifyCellValue(row.getCell(c).value);
      if (text !== '') any = true;
      setCell(item, keys[k], text);
    });
    if (any) items.push(item);
  }
  if (items.length === 0) return { error: 'Workbook has no data rows below the header' };
  return { strategy: 'straight', items, headers: keys };
}

// ---------------------------------------------------------------------------
// Linked-file columns

/** A URL scheme, or a drive letter and its colon. */
export const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;
// "12.3" or "1e-5" is a measurement, not a file named with an extension
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Whether a cell value reads as a relative path to a file with an extension. */
export function looksLikeRelativePath(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false;
  // the commonest dotted cell, so the first test
  if (NUMBER.test(value)) return false;
  if (value.includes('\r') || value.includes('\n')) return false;
  if (URL_SCHEME.test(value)) return false;
  if (value.startsWith('/') || value.startsWith('\\')) return false;
  if (DRIVE_PATH.test(value)) return false;
  const cut = Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\'));
  const name = value.slice(cut + 1);
  const dot = name.lastIndexOf('.');
  if (name === '' || dot <= 0) return false; // no dot, or only a hidden file's leading dot
  const ext = name.slice(dot);
  return ext.length > 1 && ext.length <= 8;
}

/** True when `target` is `folder` or lies beneath it; both absolute and normalised. */
export function isInsideDir(folder: string, target: string): boolean {
  if (target === folder) return true;
  const rel = path.relative(folder, target);
  return rel !== '' && !rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel);
}

interface Listing {
  entries: Map<string, Dirent>;
  lower: Set<string>;
}

/**
 * Answers whether paths under one folder (a real place) name regular files,
 * listing each folder once, held open, instead of examining the disk per value.
 * A sub-folder is listed where it really lies, and one whose real place lies
 * outside the folder holds nothing (a link cannot lead out). A name the listing
 * lacks is examined only where the file system could still hold it under
 * another spelling (case, or Unicode normalisation).
 */
class FolderIndex {
  private readonly listings = new Map<string, Listing | null>();

  constructor(private readonly root: CheckedPath) {}

  /** The real place of a folder below the folder; null when a link takes it out. */
  private placeOf(target: string): Promise<CheckedPath | null> {
    const rel = path.relative(this.root, target);
    return rel === '' ? Promise.resolve(this.root) : within(this.root, rel.split(path.sep)).catch(() => null);
  }

  private async list(dir: string): Promise<Listing | null> {
    if (this.listings.has(dir)) return this.listings.get(dir)!;
    let listing: Listing | null = null;
    try {
      const place = await this.placeOf(dir);
      if (place) {
        const entries = new Map<string, Dirent>();
        const lower = new Set<string>();
        for (const e of await inHeldFolder(place, entriesIn)) {
          entries.set(e.name, e);
          lower.add(e.name.toLowerCase());
        }
        listing = { entries, lower };
      }
    } catch {
      listing = null;
    }
    this.listings.set(dir, listing);
    return listing;
  }

  async isRegularFile(target: string): Promise<boolean> {
    const listing = await this.list(path.dirname(target));
    if (!listing) return false;
    const name = path.basename(target);
    const entry = listing.entries.get(name);
    if (entry && !entry.isSymbolicLink()) return entry.isFile();
    if (entry || listing.lower.has(name.toLowerCase()) || /[^\x00-\x7f]/.test(name)) {
      // looked at through the folder listed, the name's link followed as a listing's sizes are
      const folder = await this.placeOf(path.dirname(target));
      if (!folder) return false;
      try {
        return (await inHeldFolder(folder, (held) => fs.stat(held.at(name)))).isFile();
      } catch {
        return false;
      }
    }
    return false;
  }
}

/** Find the columns whose values name files lying beside the source file (its folder's real place). */
export async function detectFileColumns(
  items: Record<string, unknown>[],
  headers: string[],
  sourceDir: CheckedPath | null | undefined,
): Promise<{ detectedFileColumns: LinkedFileColumn[]; reservedFileColumns: LinkedFileColumn[] }> {
  const detectedFileColumns: LinkedFileColumn[] = [];
  const reservedFileColumns: LinkedFileColumn[] = [];
  if (!sourceDir || !items?.length || !headers?.length) return { detectedFileColumns, reservedFileColumns };
  const folder = sourceDir;
  const index = new FolderIndex(folder);
  // a repeated header is one column of the items; report it once
  for (const column of [...new Set(headers)]) {
    if (!column) continue;
    let total = 0;
    let pathShaped = 0;
    let resolved = 0;
    const sampleMissing: string[] = [];
    let plain = 0;
    for (let r = 0; r < items.length; r++) {
      const item = items[r];
      let raw = item[column];
      // a string never comes from a prototype; anything else must be the row's own
      if (typeof raw !== 'string' && !Object.prototype.hasOwnProperty.call(item, column)) raw = undefined;
      if (raw === undefined || raw === null || raw === '') continue;
      total++;
      const text = typeof raw === 'string' ? raw : String(raw);
      // most cells hold no dot at all, and no dot means no file extension
      const value = text.indexOf('.') < 0 ? null : text.trim();
      if (value === null || !looksLikeRelativePath(value)) {
        // once more than half the column cannot be paths, it is no file column
        if (++plain > pathShaped + (items.length - r - 1)) break;
        continue;
      }
      pathShaped++;
      const target = path.join(folder, value);
      if (!isInsideDir(folder, target)) continue;
      if (await index.isRegularFile(target)) resolved++;
      else if (sampleMissing.length < MISSING_SAMPLE) sampleMissing.push(value);
    }
    if (total > 0 && pathShaped * 2 >= total && resolved >= 1) {
      const entry: LinkedFileColumn = { column, total, resolved, sampleMissing };
      if (RESERVED_COLUMN_DIRS.includes(column.toLowerCase())) reservedFileColumns.push(entry);
      else detectedFileColumns.push(entry);
    }
  }
  return { detectedFileColumns, reservedFileColumns };
}

// ---------------------------------------------------------------------------
// A picked file

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Read a picked file into rows, or say why it cannot be read without guessing.
 * It is read where it really lay when the user picked it, in its folder held open.
 */
export async function parseImportFile(ctx: AppContext, file: unknown): Promise<ImportParseResult> {
  if (typeof file !== 'string' || file === '') return { error: 'Source file path is required' };
  let link;
  try {
    link = await fs.lstat(file);
  } catch (err) {
    if (isMissing(err)) return { error: `File does not exist: ${file}` };
    throw err;
  }
  if (link.isSymbolicLink()) return { error: 'Refusing to import from a symlink. Pick the file directly.' };
  let real: string;
  try {
    real = await fs.realpath(file);
  } catch (err) {
    return { error: `Could not resolve path: ${errorText(err)}` };
  }
  const stat = await fs.stat(real);
  if (!stat.isFile()) return { error: 'Not a regular file (directories, pipes, and devices are not importable).' };
  if (stat.size > MAX_FILE_BYTES) return { error: `File is too large (${sizeInMb(stat.size)} MB); max 50 MB` };

  const ext = path.extname(real).toLowerCase();
  let parsed: StraightRows | NeedsAgentResult | ErrorResult;
  if (ext === '.csv' || ext === '.txt' || ext === '.tsv') {
    const { text, encoding } = await readTableTextFile(await checkedHandedOut(ctx, real, 'file'));
    try {
      parsed = csvTextToItems(text, ext === '.tsv' ? '\t' : ',');
    } catch (err) {
      parsed = { error: errorText(err) };
    }
    if (encoding && 'strategy' in parsed) parsed.encoding = encoding;
  } else if (ext === '.xlsx' || ext === '.xlsm') {
    parsed = await parseXlsxFile(await checkedHandedOut(ctx, real, 'file'));
  } else {
    return {
      strategy: 'needsAgent',
      reason: `File type "${ext || 'unknown'}" can't be parsed deterministically; AI cleaning can read it.`,
    };
  }
  if (!('strategy' in parsed) || parsed.strategy !== 'straight') return parsed;
  const parentDir = path.dirname(real);
  const columns = await detectFileColumns(parsed.items, parsed.headers, folderOf(await checkedHandedOut(ctx, real, 'file')));
  return { ...parsed, ...columns, parentDir };
}
