// The page's texts of sizes, ages, dates and path names. A screen whose size
// text differs from the shared one says how through a `SizeForm`; the scaling
// and rounding are written here once.

export type SizeUnit = 'B' | 'KB' | 'MB' | 'GB' | 'TB';
const UNITS: readonly SizeUnit[] = ['B', 'KB', 'MB', 'GB', 'TB'];

/** Digits after the point: a count, or 'trim' for one at most with a trailing ".0" dropped. */
export type SizeDigits = number | 'trim';

export interface SizeForm {
  /** the text of a size that is not a number (default: the empty text) */
  none?: string;
  /** the text of 0 or less (default: `none`) */
  zero?: string;
  /** the smallest unit (default B) */
  from?: SizeUnit;
  /** the largest unit: bigger sizes stay in it (default GB) */
  upTo?: SizeUnit;
  /** digits after the point, or one entry per unit from B on (default 'trim') */
  digits?: SizeDigits | readonly SizeDigits[];
}

/**
 * A byte count in the largest power-of-1024 unit not above it, within the
 * form's units: "1.5 MB", "2 KB", and the empty text for nothing by default.
 */
export function formatSize(bytes: unknown, form: SizeForm = {}): string {
  const { none = '', from = 'B', upTo = 'GB', digits = 'trim' } = form;
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return none;
  if (bytes <= 0) return form.zero ?? none;
  const top = UNITS.indexOf(upTo);
  let i = UNITS.indexOf(from);
  // 1024 is a power of two: each division is exact
  let v = bytes / 1024 ** i;
  while (v >= 1024 && i < top) {
    v /= 1024;
    i++;
  }
  const d = typeof digits === 'object' ? (digits[i] ?? 'trim') : digits;
  return `${d === 'trim' ? String(Math.round(v * 10) / 10) : v.toFixed(d)} ${UNITS[i]}`;
}

/** The last part of a path, either separator, trailing separators ignored; the path itself when it has none. */
export function baseName(p: string): string {
  return (p ?? '').split(/[\\/]/).filter(Boolean).pop() ?? p ?? '';
}

export type DateInput = string | number | Date | null | undefined;

const DAY_MS = 86_400_000;

function toDate(v: DateInput): Date | null {
  if (v === null || v === undefined || v === '') return null;
  const d = v instanceof Date ? new Date(v.getTime()) : new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Date and time in the system's locale; the formatter's own text for an invalid date. */
export function formatDate(value: DateInput): string {
  try {
    return new Date(value as string | number | Date).toLocaleString(undefined, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
  } catch {
    return value as unknown as string;
  }
}

/** Whole days from `date` to `end` (default now), rounded down; null when either is unreadable. */
export function ageInDays(date: DateInput, end?: DateInput): number | null {
  const from = toDate(date);
  if (!from) return null;
  let to: Date;
  if (end === undefined || end === null) to = new Date();
  else {
    const e = toDate(end);
    if (!e) return null;
    to = e;
  }
  return Math.floor((to.getTime() - from.getTime()) / DAY_MS);
}

const oneDecimal = (x: number): string => (Math.round(x * 10) / 10).toFixed(1);

/** An age in days, weeks, months or years: "12d", "5w", "4.1mo", "2.3y". */
export function formatAge(date: DateInput, end?: DateInput): string {
  const n = ageInDays(date, end);
  if (n === null || n < 0) return '';
  if (n <= 20) return `${n}d`;
  if (n <= 83) return `${Math.floor(n / 7)}w`;
  if (n <= 729) return `${oneDecimal(n / 30.4)}mo`;
  return `${oneDecimal(n / 365.25)}y`;
}

export interface AgoForm {
  /** the text below one minute */
  justNow: string;
  /** how many days still read "<n>d ago" before the date shows */
  days: number;
  /** whole minutes, hours and days rounded rather than rounded down */
  round?: boolean;
}

/**
 * How long ago a time was: "<n>m ago", "<n>h ago", "<n>d ago", then the date in
 * the system's locale. A time in the future counts as now.
 */
export function formatAgo(then: number, now: number, form: AgoForm): string {
  const whole = form.round ? Math.round : Math.floor;
  const m = whole(Math.max(0, now - then) / 60_000);
  if (m < 1) return form.justNow;
  if (m < 60) return `${m}m ago`;
  const h = whole(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = whole(h / 24);
  if (d < form.days) return `${d}d ago`;
  return new Date(then).toLocaleDateString();
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A local calendar day as YYYY-MM-DD. */
export function localDateStr(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
