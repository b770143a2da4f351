// When a schedule runs next and how long to wait after failures. Pure: the
// current time is an argument; calendar steps use the machine's local time zone,
// so a daily 08:00 stays 08:00 across a daylight-saving change.

export const BACKOFF_DELAYS_MS = [30_000, 60_000, 300_000, 900_000, 3_600_000] as const;
export const DAY_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
const DEFAULT_TIME = '08:00';

export interface ScheduleTiming {
  frequency?: string;
  time?: string;
  dayOfWeek?: string;
  dayOfMonth?: number | string;
}

/** "8:05" or "08:05"; hours 0–23, minutes 0–59; anything else is null. */
export function parseTimeHHMM(text: unknown): { hours: number; minutes: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return null;
  return { hours, minutes };
}

/** Wait after `consecutiveErrors` (the count of errors in a row minus one). */
export function getBackoffDelay(consecutiveErrors: number): number {
  const n = Number.isFinite(consecutiveErrors) ? Math.trunc(consecutiveErrors) : 0;
  return BACKOFF_DELAYS_MS[Math.min(BACKOFF_DELAYS_MS.length - 1, Math.max(0, n))];
}

/** The local date `days` calendar days after `base`'s date, at hours:minutes. */
function localAt(base: Date, days: number, hours: number, minutes: number): number {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hours, minutes, 0, 0).getTime();
}

/** The next run time of a schedule, in ms since the epoch. */
export function computeNextRunAtMs(entry: ScheduleTiming, nowMs: number): number {
  const rawTime = entry.time === undefined || entry.time === null || entry.time === '' ? DEFAULT_TIME : entry.time;
  const t = parseTimeHHMM(rawTime);
  if (!t) return nowMs + HOUR_MS;
  const now = new Date(nowMs);
  const todayTarget = localAt(now, 0, t.hours, t.minutes);

  switch (entry.frequency) {
    case 'once':
      return todayTarget > nowMs ? todayTarget : nowMs;
    case 'daily':
      return todayTarget > nowMs ? todayTarget : localAt(now, 1, t.hours, t.minutes);
    case 'weekly': {
      const name = typeof entry.dayOfWeek === 'string' && entry.dayOfWeek ? entry.dayOfWeek.toLowerCase() : 'monday';
      const target = (DAY_NAMES as readonly string[]).indexOf(name);
      if (target < 0) return todayTarget + DAY_MS;
      let wait = target - now.getDay();
      if (wait < 0) wait += 7;
      if (wait === 0 && !(todayTarget > nowMs)) wait = 7;
      return localAt(now, wait, t.hours, t.minutes);
    }
    case 'monthly': {
      const raw = Number(entry.dayOfMonth);
      const day = Math.min(28, Math.max(1, Number.isFinite(raw) && raw !== 0 ? Math.trunc(raw) : 1));
      const thisMonth = new Date(now.getFullYear(), now.getMonth(), day, t.hours, t.minutes, 0, 0).getTime();
      if (thisMonth > nowMs) return thisMonth;
      return new Date(now.getFullYear(), now.getMonth() + 1, day, t.hours, t.minutes, 0, 0).getTime();
    }
    default:
      return nowMs + DAY_MS;
  }
}
