// Small helpers every endpoint function shares: argument checks, path segments,
// query strings and JSON bodies.
import { CloudApiError } from './errors.js';
import { authenticatedFetch } from './transport.js';

/** A path segment: percent-encoded as a URI component ("/" included). */
export const seg = (v: string | number): string => encodeURIComponent(String(v));

export function isGiven(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** Raise `message` (no status) when the value is absent or empty. */
export function required<T>(v: T | undefined | null, message: string): T {
  if (!isGiven(v)) throw new CloudApiError(message);
  return v as T;
}

/** A required title, name or e-mail: non-empty after trimming; gives the trimmed text. */
export function requiredTrimmed(v: unknown, message: string): string {
  const s = typeof v === 'string' ? v.trim() : isGiven(v) ? String(v).trim() : '';
  if (!s) throw new CloudApiError(message);
  return s;
}

/** A form-encoded query string, keys in the order given, absent or empty values left out. */
export function query(pairs: [string, unknown][]): string {
  const q = new URLSearchParams();
  for (const [k, v] of pairs) if (isGiven(v)) q.append(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

export const get = (path: string) => authenticatedFetch(path);
export const del = (path: string) => authenticatedFetch(path, { method: 'DELETE' });
export const post = (path: string, body?: unknown) => authenticatedFetch(path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
export const put = (path: string, body?: unknown) => authenticatedFetch(path, { method: 'PUT', body: body === undefined ? undefined : JSON.stringify(body) });
export const patch = (path: string, body?: unknown) =>
  authenticatedFetch(path, { method: 'PATCH', body: body === undefined ? undefined : JSON.stringify(body) });
