/*
 * Checks that deferred start-up work runs once, at the shown mark or at its own limit, whichever
 * comes first, and not at all after a cancel. Fake timers let the cases step to the exact
 * millisecond.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// the module keeps whether the screen was shown: a fresh copy per case
const fresh = async () => {
  // Without the reset the second case would import the cached module with `shown` already true,
  // and its work would run before it could be cancelled.
  vi.resetModules();
  return import('./first-screen.js');
};

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

it('waits for the first screen, or for the limit when it never comes, and runs once', async () => {
  const m = await fresh();
  const early = vi.fn();
  const late = vi.fn();
  m.afterFirstScreen(early, 1_000);
  m.afterFirstScreen(late, 5_000);
  vi.advanceTimersByTime(999);
  expect(early).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(early).toHaveBeenCalledTimes(1);
  m.markFirstScreenShown();
  m.markFirstScreenShown();
  vi.advanceTimersByTime(10_000);
  expect(early).toHaveBeenCalledTimes(1);
  expect(late).toHaveBeenCalledTimes(1);
  // once shown, later work runs at once
  const after = vi.fn();
  m.afterFirstScreen(after);
  expect(after).toHaveBeenCalledTimes(1);
});

it('never runs what was cancelled', async () => {
  const m = await fresh();
  const f = vi.fn();
  const g = vi.fn();
  m.afterFirstScreen(f)();
  m.afterFirstScreen(g, 100)();
  m.markFirstScreenShown();
  vi.advanceTimersByTime(10_000);
  expect(f).not.toHaveBeenCalled();
  expect(g).not.toHaveBeenCalled();
});
