// The number formats of every report page, the presence of a report section,
// confidence levels and the clipping of long lists. "—" marks an absent value.

export const DASH = '—';

/** A value read as a number: numbers and texts; anything else is not a number. */
function read(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return NaN;
}

const absent = (v: unknown) => v === null || v === undefined;

/** Round to `digits` decimals, halves away from zero, without binary drift (12.345 gives 12.35). */
function round(x: number, digits: number): number {
  const sign = x < 0 ? -1 : 1;
  const shifted = Math.round(Number(`${Math.abs(x)}e${digits}`));
  const back = Number(`${shifted}e-${digits}`);
  const r = sign * back;
  return Object.is(r, -0) ? 0 : r;
}

const exp = (x: number) => x.toExponential(1);

export function num(value: unknown, digits = 2): string {
  if (absent(value) || value === '') return DASH;
  const x = read(value);
  if (!Number.isFinite(x)) return String(value);
  if (x !== 0 && Math.abs(x) < 0.001) return exp(x);
  return String(round(x, digits));
}

export function pval(value: unknown): string {
  if (absent(value) || value === '') return DASH;
  const x = read(value);
  if (!Number.isFinite(x)) return String(value);
  if (x !== 0 && Math.abs(x) < 0.01) return exp(x);
  return num(x, 2);
}

export function pct(value: unknown, digits = 0): string {
  if (absent(value)) return DASH;
  const x = read(value);
  if (!Number.isFinite(x)) return String(value);
  return `${round(x * 100, digits).toFixed(digits)}%`;
}

export function signed(value: unknown, digits = 2): string {
  if (absent(value)) return DASH;
  const x = read(value);
  if (!Number.isFinite(x)) return String(value);
  const text = num(x, digits);
  return x > 0 ? `+${text}` : text;
}

export const MISSING = 'Not reported for this gene.';

export type SectionState<T = unknown> = { present: false; reason: string } | { present: true; reason: null; value: T };

/** Absent for a missing value or an empty list; present for anything else, an empty object or text included. */
export function sectionState<T = unknown>(value: T | null | undefined): SectionState<T> {
  if (absent(value) || (Array.isArray(value) && value.length === 0)) return { present: false, reason: MISSING };
  return { present: true, reason: null, value: value as T };
}

export const CONF_LEVELS = ['strong', 'modest', 'low', 'none'] as const;
export type ConfLevel = (typeof CONF_LEVELS)[number] | 'unrated';

export function confLevel(value: unknown): ConfLevel {
  const v = typeof value === 'string' ? value.toLowerCase() : value;
  return (CONF_LEVELS as readonly unknown[]).includes(v) ? (v as ConfLevel) : 'unrated';
}

export interface ClipPlan {
  clipped: boolean;
  shown: number;
  hidden: number;
  total: number;
}

/** A list of at most first + 2 items shows whole; a longer one shows `first` and hides the rest. */
export function clipPlan(total: unknown, first: number): ClipPlan {
  const n = typeof total === 'number' && Number.isFinite(total) ? Math.max(0, Math.floor(total)) : 0;
  if (n <= first + 2) return { clipped: false, shown: n, hidden: 0, total: n };
  return { clipped: true, shown: first, hidden: n - first, total: n };
}

/** A whole number with "," between thousands. */
export const grouped = (n: number): string => String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
