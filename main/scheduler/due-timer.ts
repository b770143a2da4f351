// The scheduler's one timer, aimed at the earliest due job, between one second and one minute away.
// Apart so the clamp and the rule that keeps a sooner timer read on their own, beside the clock they run by.
export const TIMER_MAX_MS = 60_000;
export const TIMER_MIN_MS = 1_000;

export interface TimerFacility {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  /** the time the timers run by (default the real clock, which the app's clock may not follow) */
  now?(): number;
}

export const defaultTimers: TimerFacility = {
  set(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clear: (h) => clearTimeout(h as NodeJS.Timeout),
};

export class DueTimer {
  private timer: unknown = null;
  /** when the pending timer fires, by the timers' own clock */
  private timerDueMs = 0;

  constructor(
    private readonly timers: TimerFacility,
    /** the scheduler's clock, which the jobs' times are in */
    private readonly now: () => number,
    private readonly onDue: () => void,
  ) {}

  cancel(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  /**
   * Aim the timer at `next` (null: nothing is enabled), between one second and
   * one minute away. A timer already set to fire no later is kept: re-arming on
   * every reload (a listing reloads) would otherwise push a due job back by a
   * second each time, for ever under frequent listings.
   */
  aim(next: number | null): void {
    if (next === null) {
      this.cancel();
      return;
    }
    const delay = Math.min(TIMER_MAX_MS, Math.max(TIMER_MIN_MS, next - this.now()));
    const timerNow = this.timers.now?.() ?? Date.now();
    if (this.timer !== null && this.timerDueMs <= timerNow + delay) return;
    this.cancel();
    this.timerDueMs = timerNow + delay;
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.onDue();
    }, delay);
  }
}
