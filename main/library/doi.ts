// DOIs: found in a PDF's first bytes, and looked up at CrossRef.
import fsp from 'node:fs/promises';
import type { CheckedPath } from '../core/checked-path.js';
import { openFileAt } from '../core/read-file.js';
import { request, type Dispatcher } from 'undici';
import type { DoiMetadata } from '../../common/library/types.js';
import { errorText } from '../../common/error-text.js';
import { isRecord } from '../core/guards.js';

export const DOI_SCAN_BYTES = 50_000;
export const DOI_RE = /10\.\d{4,}\/[^\s"<>()[\]]+/;
export const DEFAULT_CROSSREF_URL = 'https://api.crossref.org';
export const SUPPORT_MAILBOX = 'support@brivane.com';
export const CROSSREF_USER_AGENT = `Brivane-Zelvo/1.0 (mailto:${SUPPORT_MAILBOX})`;
export const CROSSREF_TIMEOUT_MS = 10_000;
export const DOI_RESOLVER = 'https://doi.org/';
const DOI_PREFIXES = ['https://doi.org/', 'http://doi.org/', 'doi.org/', 'doi:'];

/** The first DOI in a text, without one trailing ".", ",", ";" or ":". */
export function findDOI(text: string): string | null {
  const m = DOI_RE.exec(text);
  if (!m) return null;
  return m[0].replace(/[.,;:]$/, '');
}

// Bytes that end a DOI whatever the decoding: ASCII white space, quote, <, >, parentheses, brackets.
const ENDS_DOI = new Set([0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x22, 0x3c, 0x3e, 0x28, 0x29, 0x5b, 0x5d]);
const DOI_AT_START_RE = new RegExp(`^${DOI_RE.source}`);
const TEN_DOT = Buffer.from('10.');

/**
 * The first DOI of the bytes read as UTF-8, without decoding all of them: a DOI
 * starts with the ASCII "10.", and an ASCII byte is never part of another
 * character in UTF-8 (an unfinished sequence before it decodes to a replacement
 * character and leaves it alone), so each "10." is tried on its own, decoded up
 * to the next byte that ends a DOI.
 */
export function findDOIInBytes(buf: Buffer): string | null {
  for (let at = buf.indexOf(TEN_DOT); at >= 0; at = buf.indexOf(TEN_DOT, at + 1)) {
    let end = at + TEN_DOT.length;
    while (end < buf.length && !ENDS_DOI.has(buf[end])) end++;
    const m = DOI_AT_START_RE.exec(buf.toString('utf8', at, end));
    if (m) return m[0].replace(/[.,;:]$/, '');
  }
  return null;
}

/** The first DOI in the PDF's first 50,000 bytes (read as UTF-8), or null. */
export async function extractDOIFromPDF(pdfPath: CheckedPath): Promise<string | null> {
  let fh: fsp.FileHandle | null = null;
  try {
    fh = (await openFileAt(pdfPath)).handle;
    const buf = Buffer.allocUnsafe(DOI_SCAN_BYTES);
    let filled = 0;
    while (filled < DOI_SCAN_BYTES) {
      const { bytesRead } = await fh.read(buf, filled, DOI_SCAN_BYTES - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return findDOIInBytes(buf.subarray(0, filled));
  } catch {
    return null;
  } finally {
    await fh?.close().catch(() => {});
  }
}

/** The DOI trimmed and without one resolver prefix (case-sensitive). */
export function cleanDOI(doi: string): string {
  const t = doi.trim();
  for (const prefix of DOI_PREFIXES) if (t.startsWith(prefix)) return t.slice(prefix.length);
  return t;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function firstOf(v: unknown): string {
  if (Array.isArray(v)) return str(v[0]);
  return str(v);
}

function yearOf(work: Record<string, unknown>): number | null {
  for (const key of ['published', 'published-print', 'published-online']) {
    const d = work[key] as { 'date-parts'?: unknown } | undefined;
    const parts = d && Array.isArray(d['date-parts']) ? d['date-parts'] : null;
    const first = parts && Array.isArray(parts[0]) ? parts[0][0] : undefined;
    const n = typeof first === 'number' ? first : typeof first === 'string' ? parseInt(first, 10) : NaN;
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/** DoiMetadata from CrossRef's work record. */
export function workToMetadata(doi: string, work: Record<string, unknown>): DoiMetadata {
  const authors = (Array.isArray(work.author) ? work.author : [])
    .map((a: unknown) => {
      if (!a || typeof a !== 'object') return '';
      const r = a as Record<string, unknown>;
      const family = str(r.family);
      const given = str(r.given);
      if (family && given) return `${family}, ${given}`;
      return str(r.name) || family;
    })
    .filter((a) => a !== '');
  const url = str(work.URL);
  return {
    doi,
    title: Array.isArray(work.title) ? str(work.title[0]) : str(work.title),
    authors,
    year: yearOf(work),
    journal: firstOf(work['container-title']) || firstOf(work['short-container-title']),
    volume: str(work.volume),
    issue: str(work.issue),
    pages: str(work.page),
    publisher: str(work.publisher),
    abstract: str(work.abstract).replace(/<[^>]*>/g, ''),
    url: url || `${DOI_RESOLVER}${doi}`,
  };
}

export interface LookupOptions {
  /** CrossRef's base address (no trailing slash) */
  baseUrl: string;
  dispatcher?: Dispatcher;
  timeoutMs?: number;
  warn: (...parts: unknown[]) => void;
}

function isTimeout(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT' || code === 'UND_ERR_CONNECT_TIMEOUT';
}

async function fetchWork(doi: string, opts: LookupOptions): Promise<Record<string, unknown>> {
  const timeout = opts.timeoutMs ?? CROSSREF_TIMEOUT_MS;
  let res: Dispatcher.ResponseData;
  try {
    res = await request(`${opts.baseUrl}/works/${encodeURIComponent(doi)}`, {
      method: 'GET',
      headers: { 'User-Agent': CROSSREF_USER_AGENT, Accept: 'application/json' },
      headersTimeout: timeout,
      bodyTimeout: timeout,
      dispatcher: opts.dispatcher,
    });
  } catch (err) {
    throw isTimeout(err) ? new Error('Request timeout') : err;
  }
  let text: string;
  try {
    text = await res.body.text();
  } catch (err) {
    throw isTimeout(err) ? new Error('Request timeout') : err;
  }
  if (res.statusCode === 404) throw new Error('DOI not found');
  if (res.statusCode !== 200) throw new Error(`CrossRef API error: ${res.statusCode}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Failed to parse CrossRef response');
  }
  const message = isRecord(parsed) ? parsed.message : null;
  return isRecord(message) ? message : {};
}

/** The work's metadata, or null on any failure (logged). */
export async function lookupDOIMetadata(doi: unknown, opts: LookupOptions): Promise<DoiMetadata | null> {
  if (typeof doi !== 'string' || doi.trim() === '') return null;
  const clean = cleanDOI(doi);
  try {
    return workToMetadata(clean, await fetchWork(clean, opts));
  } catch (err) {
    opts.warn(`CrossRef lookup failed for DOI ${doi}:`, errorText(err));
    return null;
  }
}
