// Small shared helpers of the page: backup progress, the greeting, the home
// to-do dropdown's vocabulary and the colours of project badges.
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

/**
 * Follows the bridge's backup progress while the calling screen is shown. A
 * mapper that answers undefined drops the event (another operation's report).
 */
export function useBackupProgress<T = BackupProgressEvent>(mapper?: (event: BackupProgressEvent) => T | undefined): [T | null, (value: T | null) => void] {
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
