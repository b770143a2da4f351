// How the page words recurring agent jobs: the form's choices, the last-run
// badges and the short texts for a schedule's frequency, next run and dates.

export const FREQUENCY_OPTIONS = [
  { value: 'daily', label: 'Daily' },
  { value: 'weekly', label: 'Weekly' },
  { value: 'monthly', label: 'Monthly' },
  { value: 'once', label: 'Once' },
] as const;

/**
 * Each name serves as both the stored value and the visible text, and frequencyLabel adds an "s"
 * to the stored day, so Friday becomes "Fridays".
 */
export const DAY_OPTIONS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/**
 * The row builds its class from the tone, as in is-green, so a new tone needs a matching style.
 */
export type BadgeTone = 'green' | 'rose' | 'amber';

/**
 * Looked up by a schedule's last status. A status that is not a key here gives undefined, and the
 * row then draws no badge.
 */
export const STATUS_BADGES: Record<string, { label: string; tone: BadgeTone }> = {
  ok: { label: 'OK', tone: 'green' },
  error: { label: 'Error', tone: 'rose' },
  running: { label: 'Running', tone: 'amber' },
};

/**
 * The same time as the form's reset value, so a schedule without a time reads the same in the list
 * and when opened for editing.
 */
const DEFAULT_TIME = '08:00';

/**
 * The teens are tested before the last digit: 111 has tens 11 and gives "111th", while 101 has
 * tens 1 and gives "101st".
 */
export function ordinal(n: number): string {
  const tens = Math.abs(n) % 100;
  const last = Math.abs(n) % 10;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  if (last === 1) return `${n}st`;
  if (last === 2) return `${n}nd`;
  if (last === 3) return `${n}rd`;
  return `${n}th`;
}

/**
 * Empty values are turned away first because new Date(null) is a valid date in 1970, not an
 * invalid one. Text that does not parse also ends as null.
 */
function toDate(time: unknown): Date | null {
  if (time === null || time === undefined || time === '') return null;
  const d = time instanceof Date ? time : new Date(time as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Time until a schedule's next run; null without one. */
export function formatNextRun(time: unknown, now = Date.now()): string | null {
  const d = toDate(time);
  if (!d) return null;
  const diff = d.getTime() - now;
  if (diff < 0) return 'overdue';
  if (diff < 60_000) return 'in < 1 min';
  // The unit is picked from the unrounded difference, so 59 min 40 s stays in minutes and reads
  // "in 60 min".
  if (diff < 3_600_000) return `in ${Math.round(diff / 60_000)} min`;
  if (diff < 86_400_000) return `in ${Math.round(diff / 3_600_000)} hr`;
  return d.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}

/**
 * Gives an empty string for a missing or unreadable date, in the user's locale and time zone
 * otherwise.
 */
export function formatScheduleDate(time: unknown): string {
  const d = toDate(time);
  if (!d) return '';
  return d.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export interface ScheduleTiming {
  frequency?: string | null;
  time?: string | null;
  dayOfWeek?: string | null;
  dayOfMonth?: number | null;
}

/**
 * Missing parts take defaults: weekly alone reads "Mondays at 08:00" and monthly alone "1st of
 * month at 08:00". An unknown frequency is shown as it is stored.
 */
export function frequencyLabel(s: ScheduleTiming): string {
  const time = s.time || DEFAULT_TIME;
  switch (s.frequency) {
    case 'daily':
      return `Daily at ${time}`;
    case 'weekly':
      return `${s.dayOfWeek || 'Monday'}s at ${time}`;
    case 'monthly':
      return `${ordinal(s.dayOfMonth || 1)} of month at ${time}`;
    case 'once':
      return `Once at ${time}`;
    default:
      return String(s.frequency ?? '');
  }
}
