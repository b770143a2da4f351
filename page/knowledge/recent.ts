// The recently viewed pages, kept in local storage across starts, and the
// local-storage access shared with the community's seen marks.
import { isReportKind, type ReportKindName } from './history.js';

export const RECENT_KEY = 'brivane.meridax.recent';
export const RECENT_CAP = 12;

export interface RecentKnowledgePage {
  kind: ReportKindName;
  id: string;
  label: string;
  at: number;
}

export function readJson<T>(key: string, fallback: T): T {
  try {
    const raw = localStorage.getItem(key);
    if (raw === null) return fallback;
    const v = JSON.parse(raw);
    return v === null ? fallback : (v as T);
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    /* storage out of reach: nothing is kept */
  }
}

const valid = (e: unknown): e is RecentKnowledgePage =>
  !!e && typeof e === 'object' && !Array.isArray(e) && isReportKind((e as any).kind) && (e as any).id != null && String((e as any).id) !== '';

export function readRecent(): RecentKnowledgePage[] {
  const v = readJson<unknown>(RECENT_KEY, []);
  return Array.isArray(v) ? v.filter(valid) : [];
}

const same = (a: { kind: string; id: unknown }, b: { kind: string; id: unknown }) =>
  a.kind === b.kind && String(a.id).toUpperCase() === String(b.id).toUpperCase();

/** Put a page first (one entry per kind and upper-cased id), keep 12, store and answer the list. */
export function addRecent(page: { kind: string; id: unknown; label?: unknown }, at: number = Date.now()): RecentKnowledgePage[] {
  const list = readRecent();
  if (!page || !isReportKind(page.kind) || page.id == null || String(page.id) === '') return list;
  const id = String(page.id);
  const label = page.label != null && String(page.label) !== '' ? String(page.label) : id;
  const next = [{ kind: page.kind, id, label, at }, ...list.filter((e) => !same(e, { kind: page.kind, id }))].slice(0, RECENT_CAP);
  writeJson(RECENT_KEY, next);
  return next;
}
