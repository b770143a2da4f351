// The quit's flush of the page's pending inventory saves: it runs the page's
// flush, and a page that never answers cannot hold the quit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPagePendingSaves } from './page-flush.js';

/**
 * Runs flushPagePendingSaves against a hand-made context whose evaluate each test supplies. It may
 * call the given function right here, so the flush finds its hook on this process's own
 * globalThis, or return a promise that stays pending, or throw. The hook and the fake clock are
 * global state, so both are undone after each test.
 */
const ctxWith = (evaluate: (fn: () => Promise<void>) => Promise<unknown>, open = true) =>
  ({ window: { isOpen: () => open, page: { evaluate } }, warn: vi.fn() }) as never;

afterEach(() => {
  delete (globalThis as { brivaneFlushPendingSaves?: unknown }).brivaneFlushPendingSaves;
  vi.useRealTimers();
});

describe('the page flush at quit', () => {
  it("runs the page's flush and waits for it", async () => {
    let done = false;
    (globalThis as { brivaneFlushPendingSaves?: unknown }).brivaneFlushPendingSaves = async () => {
      await Promise.resolve();
      done = true;
    };
    await flushPagePendingSaves(ctxWith((fn) => fn()));
    expect(done).toBe(true);
  });

  it('gives up on a page that never answers once the limit has passed', async () => {
    // The fake clock has to be in place before the call, because the flush sets its limit timer as
    // soon as it starts.
    vi.useFakeTimers();
    let settled = false;
    const run = flushPagePendingSaves(
      ctxWith(() => new Promise(() => {})),
      5_000,
    ).then(() => (settled = true));
    // At 4999 ms the race must still be open; one more millisecond fires the timer and ends it
    // while the page's promise stays pending.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(settled).toBe(true);
  });

  it('says so when a save the page held failed, or when the page did not answer in time', async () => {
    // The hook resolves with ok: false instead of rejecting, so the warning comes from the outcome
    // check, not from the catch.
    (globalThis as { brivaneFlushPendingSaves?: unknown }).brivaneFlushPendingSaves = async () => ({ ok: false, error: 'disk full' });
    const ctx = ctxWith((fn) => fn());
    await flushPagePendingSaves(ctx);
    expect((ctx as { warn: ReturnType<typeof vi.fn> }).warn).toHaveBeenCalledWith('App', 'a pending save failed at quit:', 'disk full');
    vi.useFakeTimers();
    const slow = ctxWith(() => new Promise(() => {}));
    const run = flushPagePendingSaves(slow, 1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    await run;
    expect((slow as { warn: ReturnType<typeof vi.fn> }).warn).toHaveBeenCalledWith(
      'App',
      'pending saves not flushed at quit: the page did not answer within 1000 ms',
    );
  });

  it('skips a closed window, and only warns when the page fails', async () => {
    const evaluate = vi.fn(async () => undefined);
    await flushPagePendingSaves(ctxWith(evaluate, false));
    expect(evaluate).not.toHaveBeenCalled();
    // Here evaluate rejects, yet the awaited call must still resolve: a dead page may cost a
    // warning but not the quit.
    const ctx = ctxWith(async () => {
      throw new Error('page gone');
    });
    await flushPagePendingSaves(ctx);
    expect((ctx as { warn: ReturnType<typeof vi.fn> }).warn).toHaveBeenCalled();
  });
});
