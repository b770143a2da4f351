// Reading tables as text, shared by the table preview (main/files) and the
// inventory import (main/inventory) so that a previewed cell reads the same as
// an imported one: the size limit, the CSV and TSV reader, the text encodings
// and the text of a workbook cell.
import type { CheckedPath } from './checked-path.js';
import { readFileAt, readTextAt } from './read-file.js';
import { isUtf8 } from 'node:buffer';

export const MAX_FILE_BYTES = 50 * 1024 * 1024;

export function sizeInMb(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

// ---------------------------------------------------------------------------
// CSV / TSV

const QUOTE = 34;
const CR = 13;
const LF = 10;

/**
 * One pass over delimited text, handing each row's fields to `onRow`. Quotes may
 * open anywhere in a field and the quoted stretch joins the text around it;
 * fields are never trimmed. Raises on a quoted field that never closes.
 */
export function scanCsv(text: string, delimiter: string, onRow: (fields: string[]) => void | false, reuseRow = false, atEnd = true): boolean {
  const delim = delimiter.charCodeAt(0);
  let row: string[] = [];
  let field = '';
  let inQuotes = false;
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (inQuotes) {
      const q = text.indexOf('"', i);
      if (q < 0) {
        field += text.slice(i);
        i = n;
        break;
      }
      field += text.slice(i, q);
      if (q + 1 < n && text.charCodeAt(q + 1) === QUOTE) {
        field += '"';
        i = q + 2;
      } else {
        inQuotes = false;
        i = q + 1;
      }
      continue;
    }
    // Copy the plain run up to the next character that means something.
    let j = i;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === delim || c === QUOTE || c === CR || c === LF) break;
      j++;
    }
    if (j > i) field += text.slice(i, j);
    if (j >= n) {
      i = n;
      break;
    }
    const c = text.charCodeAt(j);
    if (c === QUOTE) {
      inQuotes = true;
    } else if (c === delim) {
      row.push(field);
      field = '';
    } else if (c === LF) {
      row.push(field);
      field = '';
      if (onRow(row) === false) return true;
      // a reader that copies what it keeps may get the same list back for every row
      if (reuseRow) row.length = 0;
      else row = [];
    }
    // a carriage return outside quotes is dropped
    i = j + 1;
  }
  // the head of a longer text: its last row, cut short, is no row yet
  if (!atEnd) return false;
  if (inQuotes) throw new Error('Unbalanced quotes — a quoted field never closes');
  if (field.length > 0 || row.length > 0) {
    row.push(field);
    onRow(row);
  }
  return false;
}

export function allEmpty(fields: string[]): boolean {
  for (let k = 0; k < fields.length; k++) if (fields[k] !== '') return false;
  return true;
}

/**
 * The first `count` rows of delimited text that may go on past its end: null
 * when the text ends before they do (read more and ask again). Rows read the
 * same as parseCsvText's.
 */
export function csvHeadRows(text: string, delimiter: string, count: number, atEnd: boolean): string[][] | null {
  const rows: string[][] = [];
  const stopped = scanCsv(text, delimiter, (fields) => (rows.push(fields), rows.length < count ? undefined : false), false, atEnd);
  if (!stopped && !atEnd) return null;
  if (atEnd) while (rows.length > 0 && allEmpty(rows[rows.length - 1])) rows.pop();
  return rows;
}

/** The encoding a text file was read in when it was not UTF-8. */
export const WESTERN_ENCODING = 'windows-1252';
export type TextEncodingRead = typeof WESTERN_ENCODING;

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const western = new TextDecoder(WESTERN_ENCODING);
// What Windows-1252 puts at 0x80-0x9F; Node's decoder of that name reads these as
// Latin-1's control characters (the five unused bytes stay so, as the standard says).
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';
const C1 = /[\u0080-\u009f]/g;
const HAS_C1 = /[\u0080-\u009f]/;

/** Bytes as Windows-1252 text, every byte a character. */
export function decodeWestern(bytes: Uint8Array): string {
  const text = western.decode(bytes);
  return HAS_C1.test(text) ? text.replace(C1, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]) : text;
}

/**
 * The text of a CSV or TSV file: UTF-8 (a byte-order mark dropped) when its bytes
 * are UTF-8, else Western (Windows-1252, a superset of Latin-1), which every byte
 * decodes in: replacement characters would lose the user's data without a word.
 */
export function decodeTableText(bytes: Uint8Array): { text: string; encoding?: TextEncodingRead } {
  try {
    return { text: utf8Strict.decode(bytes) };
  } catch {
    return { text: decodeWestern(bytes), encoding: WESTERN_ENCODING };
  }
}

/**
 * A CSV or TSV file's text, read as UTF-8 straight into a string (no buffer of
 * the file's bytes is held meanwhile) as a BOM and all; only a text holding a
 * replacement character is looked at again, as bytes, to tell a file that is
 * not UTF-8 (read as Western) from one that holds the character itself.
 */
export async function readTableTextFile(file: CheckedPath): Promise<{ text: string; encoding?: TextEncodingRead }> {
  const text = await readTextAt(file);
  if (!text.includes('\uFFFD')) return { text };
  const bytes = await readFileAt(file);
  return isUtf8(bytes) ? { text } : { text: decodeWestern(bytes), encoding: WESTERN_ENCODING };
}

/** Split delimited text into rows of fields; rows at the end whose fields are all empty are dropped. */
export function parseCsvText(text: string, delimiter = ','): string[][] {
  const rows: string[][] = [];
  scanCsv(text, delimiter, (fields) => {
    rows.push(fields);
  });
  while (rows.length > 0 && allEmpty(rows[rows.length - 1])) rows.pop();
  return rows;
}

// ---------------------------------------------------------------------------
// Workbook cells

/** Text of one workbook cell value, the same for import and preview. */
export function stringifyCellValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if ('text' in v && v.text !== undefined && v.text !== null) return stringifyCellValue(v.text);
    // a link on a cell that holds nothing shows its address rather than "[object Object]"
    if (typeof v.hyperlink === 'string') return v.hyperlink;
    if (Array.isArray(v.richText)) {
      return v.richText.map((run) => (run && typeof run === 'object' && typeof run.text === 'string' ? run.text : '')).join('');
    }
    // a formula never computed has no result: it reads as empty, not as "[object Object]"
    if ('result' in v || 'formula' in v || 'sharedFormula' in v) return stringifyCellValue(v.result);
    if (typeof v.error === 'string') return v.error;
  }
  return String(value);
}

export function isEmptyCellValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}
