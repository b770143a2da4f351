/*
 * Checks the scheduler's time arithmetic at fixed instants: clock text is parsed, error counts
 * become waits, and schedule entries become the next run time. The current time is passed in as an
 * argument, so no clock has to be faked. Wall times go in through one small helper and mostly come
 * back as text through another, which keeps the expected values readable. Both depend on the
 * pinned zone, so dates are built inside the tests, after the hook has set it.
 */
import { computeNextRunAtMs, getBackoffDelay, parseTimeHHMM } from './timing.js';

// Calendar arithmetic runs in local time; pin a zone with a daylight-saving change.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // An unset TZ has to be deleted, because assigning undefined to an environment variable stores
  // the text "undefined".
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** Local wall time in the pinned zone. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Date counts months from 0, hence the added 1. Only minutes are padded, as in "2025-3-4 8:00".
 */
const local = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
};

describe('parseTimeHHMM', () => {
  // The pattern is anchored, so a leading space fails; minutes need two digits, so "8:5" fails;
  // and \d matches ASCII digits only, so the Arabic-Indic digits fail too.
  it.each([
    ['8:05', { hours: 8, minutes: 5 }],
    ['08:05', { hours: 8, minutes: 5 }],
    ['23:59', { hours: 23, minutes: 59 }],
    ['24:00', null],
    ['8:5', null],
    [' 08:00', null],
    ['08:60', null],
    ['noon', null],
    ['٠٨:٠٠', null],
  ])('%j', (text, out) => expect(parseTimeHHMM(text)).toEqual(out));
});

describe('getBackoffDelay', () => {
  it('walks the ladder and stays at an hour', () => {
    // Counts are clamped to the ladder's indexes 0 to 4: 5 and 40 both read index 4, an hour, and
    // -3 reads index 0, 30 seconds.
    expect([0, 1, 2, 3, 4, 5, 40, -3].map(getBackoffDelay)).toEqual([30_000, 60_000, 300_000, 900_000, 3_600_000, 3_600_000, 3_600_000, 30_000]);
  });
});

describe('computeNextRunAtMs', () => {
  it('runs daily at the time, strictly later than now', () => {
    const e = { frequency: 'daily', time: '08:00' };
    expect(local(computeNextRunAtMs(e, at(2025, 3, 4, 7, 59)))).toBe('2025-3-4 8:00');
    // Today's target equals now, which is not later than now, so the run moves to tomorrow.
    expect(local(computeNextRunAtMs(e, at(2025, 3, 4, 8, 0)))).toBe('2025-3-5 8:00');
    expect(local(computeNextRunAtMs(e, at(2025, 3, 4, 8, 1)))).toBe('2025-3-5 8:00');
    // month and year ends
    expect(local(computeNextRunAtMs(e, at(2025, 1, 31, 9)))).toBe('2025-2-1 8:00');
    // Date carries the overflowing day, here 32 December, into 1 January of the next year.
    expect(local(computeNextRunAtMs(e, at(2025, 12, 31, 9)))).toBe('2026-1-1 8:00');
  });

  it('keeps the clock time across daylight-saving changes (23 and 25 hour days)', () => {
    const e = { frequency: 'daily', time: '08:00' };
    const springBefore = at(2025, 3, 29, 9); // the clocks go forward on 30 March
    const spring = computeNextRunAtMs(e, springBefore);
    expect(local(spring)).toBe('2025-3-30 8:00');
    // Asked at 07:00 on the 29th, the next run is 08:00 that same day. The run after it is 08:00
    // on the 30th, only 23 hours later, because the night between loses an hour.
    expect(spring - computeNextRunAtMs(e, at(2025, 3, 29, 7))).toBe(23 * 3_600_000);
    const autumn = computeNextRunAtMs(e, at(2025, 10, 25, 9)); // back on 26 October
    expect(local(autumn)).toBe('2025-10-26 8:00');
    // The same pair of runs in autumn lies 25 hours apart.
    expect(autumn - computeNextRunAtMs(e, at(2025, 10, 25, 7))).toBe(25 * 3_600_000);
    // weekly across the change: a Monday stays 08:00
    expect(local(computeNextRunAtMs({ frequency: 'weekly', dayOfWeek: 'Monday', time: '08:00' }, at(2025, 3, 28, 12)))).toBe('2025-3-31 8:00');
    // the fixed-day fallback does not follow the calendar
    expect(computeNextRunAtMs({ frequency: 'hourly', time: '08:00' }, springBefore) - springBefore).toBe(86_400_000);
  });

  it('finds the weekday', () => {
    const monday9 = at(2025, 3, 3, 9); // Monday 3 March 2025
    const w = (dayOfWeek: string | undefined, now: number, time = '08:00') => local(computeNextRunAtMs({ frequency: 'weekly', dayOfWeek, time }, now));
    // The wait is 0 days, but 08:00 has already passed at 09:00, so it becomes 7: 3 March gives 10
    // March.
    expect(w('Monday', monday9)).toBe('2025-3-10 8:00');
    expect(w('Monday', at(2025, 3, 3, 7))).toBe('2025-3-3 8:00');
    expect(w('MONDAY', at(2025, 3, 3, 7))).toBe('2025-3-3 8:00');
    expect(w(undefined, at(2025, 3, 3, 7))).toBe('2025-3-3 8:00');
    // Sunday is index 0 and Monday 1, so the wait is -1, raised by 7 to 6 days: 3 March gives 9
    // March.
    expect(w('sunday', monday9)).toBe('2025-3-9 8:00');
    expect(w('Tuesday', monday9, '07:00')).toBe('2025-3-4 7:00');
    // An unknown day name yields today's 08:00 plus 24 hours, counted from the target time and not
    // from now.
    expect(computeNextRunAtMs({ frequency: 'weekly', dayOfWeek: 'Funday', time: '08:00' }, monday9)).toBe(at(2025, 3, 3, 8) + 86_400_000);
  });

  it('finds the day of the month, never past the 28th', () => {
    const m = (dayOfMonth: number | undefined, now: number) => local(computeNextRunAtMs({ frequency: 'monthly', dayOfMonth, time: '08:00' }, now));
    expect(m(31, at(2025, 2, 10))).toBe('2025-2-28 8:00');
    // 0 counts as no day given and becomes 1. The 1st of February has passed by the 10th, so March
    // is next.
    expect(m(0, at(2025, 2, 10))).toBe('2025-3-1 8:00');
    expect(m(undefined, at(2025, 2, 1, 7))).toBe('2025-2-1 8:00');
    expect(m(28, at(2025, 12, 28, 9))).toBe('2026-1-28 8:00');
    expect(m(15, at(2025, 1, 15, 8))).toBe('2025-2-15 8:00');
  });

  it('runs a passed once-entry now, and falls back on bad times and frequencies', () => {
    const now = at(2025, 3, 4, 9);
    // A target already passed gives back now itself, so the entry is due at once.
    expect(computeNextRunAtMs({ frequency: 'once', time: '08:00' }, now)).toBe(now);
    expect(computeNextRunAtMs({ frequency: 'once', time: '09:00' }, now)).toBe(now);
    expect(computeNextRunAtMs({ frequency: 'once', time: '10:00' }, now)).toBe(at(2025, 3, 4, 10));
    expect(computeNextRunAtMs({ frequency: 'daily' }, at(2025, 3, 4, 7))).toBe(at(2025, 3, 4, 8));
    for (const frequency of ['once', 'daily', 'weekly', 'monthly']) {
      // An unreadable time is dealt with before the frequency is looked at, so each of the four
      // gets now plus one hour.
      expect(computeNextRunAtMs({ frequency, time: '25:00' }, now)).toBe(now + 3_600_000);
      expect(computeNextRunAtMs({ frequency, time: 'noon' }, now)).toBe(now + 3_600_000);
    }
    expect(computeNextRunAtMs({ time: '08:00' }, now)).toBe(now + 86_400_000);
  });
});
