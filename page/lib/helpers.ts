// Small shared helpers of the page: date, age and size texts, backup progress,
// the home to-do dropdown's vocabulary and the colours of project badges.
import { useEffect, useRef, useState } from 'react';
import { listenBridge } from './bridge-client.js';
import type { BackupProgressEvent } from '../../common/backup/types.js';

export const BUCKETS = [
  { key: 'overdue', title: 'Overdue' },
  { key: 'today', title: 'Due today' },
  { key: 'week', title: 'This week' },
  { key: 'month', title: 'This month' },
] as const;

export type BucketKey = (typeof BUCKETS)[number]['key'];

export const MAX_ROWS = 5;

export interface BadgeColor {
  name: string;
  bg: string;
  text: string;
  border: string;
}

const tone = (name: string, bgPct: number): BadgeColor => ({
  name,
  bg: `color-mix(in srgb, var(--tone-${name}) ${bgPct}%, transparent)`,
  text: `var(--tone-${name})`,
  border: `color-mix(in srgb, var(--tone-${name}) 25%, transparent)`,
});

export const BADGE_COLORS: readonly BadgeColor[] = ['blue', 'green', 'amber', 'purple', 'rose', 'teal'].map((n) => tone(n, 12));

export const PROJECT_COLORS = ['amber', 'teal', 'blue', 'purple', 'green', 'rose'] as const;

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

export function formatAge(date: DateInput, end?: DateInput): string {
  const n = ageInDays(date, end);
  if (n === null || n < 0) return '';
  if (n <= 20) return `${n}d`;
  if (n <= 83) return `${Math.floor(n / 7)}w`;
  if (n <= 729) return `${oneDecimal(n / 30.4)}mo`;
  return `${oneDecimal(n / 365.25)}y`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function localDateStr(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function greetingForHour(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'Good morning';
  if (hour >= 12 && hour <= 16) return 'Good afternoon';
  if (hour >= 17 && hour <= 21) return 'Good evening';
  return 'Working late';
}

/** The short label of a to-do's due date within its bucket (always US English). */
export function dueLabel(bucket: string, due: string): string | null {
  if (bucket === 'today') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(due ?? '');
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(NaN);
  if (Number.isNaN(d.getTime())) return null;
  if (bucket === 'week') return d.toLocaleDateString('en-US', { weekday: 'short' });
  return d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}

/** One label, one colour, everywhere: the sum of its UTF-16 code units picks the entry. */
export function getBadgeColor(label: string): BadgeColor {
  let sum = 0;
  for (let i = 0; i < label.length; i++) sum += label.charCodeAt(i);
  return BADGE_COLORS[sum % BADGE_COLORS.length];
}

export type { BackupProgressEvent };

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'];

/** The page's size text ("1.5 MB"); empty for nothing or an unreadable size. */
export function formatSize(size: number | undefined | null): string {
  if (!size || size <= 0 || !Number.isFinite(size)) return '';
  const i = Math.min(SIZE_UNITS.length - 1, Math.floor(Math.log(size) / Math.log(1024)));
  const n = Math.round((size / 1024 ** i) * 10) / 10;
  return `${String(n).replace(/\.0$/, '')} ${SIZE_UNITS[i]}`;
}

/**
 * Follows the bridge's backup progress while the calling screen is shown. A
 * mapper that answers undefined drops the event (another operation's report).
 */
export function useBackupProgress<T = BackupProgressEvent>(
  mapper?: (event: BackupProgressEvent) => T | undefined,
): [T | null, (value: T | null) => void] {
  const [progress, setProgress] = useState<T | null>(null);
  const mapperRef = useRef(mapper);
  mapperRef.current = mapper;
  useEffect(() => {
    return listenBridge('onBackupProgress', (payload) => {
      const event = payload as BackupProgressEvent;
      const map = mapperRef.current;
      const next = map ? map(event) : (event as unknown as T);
      if (next !== undefined) setProgress(next);
    });
  }, []);
  return [progress, setProgress];
}

export function formatBytes(size: unknown): string {
  if (typeof size !== 'number' || !Number.isFinite(size)) return '';
  if (size < 1024) return `${size} B`;
  if (size < 1_048_576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1_048_576).toFixed(1)} MB`;
}
