// A signal quits the app in its own order. Signals of other kinds while it quits
// are the same request (a log-out sends SIGTERM and SIGHUP together); the same
// signal again cuts the quit short, never before what the page had is written.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { QUIT_SIGNALS, quitOnSignals, type QuitSignal } from './signals.js';

function app() {
  const ends = { quit: () => {}, hurry: () => {} };
  const quit = vi.fn(() => new Promise<void>((r) => (ends.quit = r)));
  const hurry = vi.fn(() => new Promise<void>((r) => (ends.hurry = r)));
  return { quit, hurry, ends };
}

describe('quitting on signals', () => {
  it.each(QUIT_SIGNALS)('%s: quits, and exits only once the quit has ended', async (signal) => {
    // A plain emitter takes the place of the process, so no real signal is sent to the test
    // runner.
    const target = new EventEmitter();
    const a = app();
    const exit = vi.fn();
    const stop = quitOnSignals(a, exit, target as never);
    target.emit(signal);
    expect(a.quit).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(exit).not.toHaveBeenCalled();
    a.ends.quit();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    stop();
    // The stop function must take off the listener of every signal, not just the one that fired.
    for (const s of QUIT_SIGNALS) expect(target.listenerCount(s)).toBe(0);
  });

  // The order must not matter: the first signal starts the quit and those of other kinds join it.
  const bursts: [string, QuitSignal[]][] = [
    ['SIGTERM then SIGHUP (a log-out)', ['SIGTERM', 'SIGHUP']],
    ['SIGHUP then SIGTERM', ['SIGHUP', 'SIGTERM']],
    ['all three', ['SIGINT', 'SIGHUP', 'SIGTERM']],
  ];
  it.each(bursts)('%s: one quit, run to its end', async (_name, signals) => {
    const target = new EventEmitter();
    const a = app();
    const exit = vi.fn();
    quitOnSignals(a, exit, target as never);
    for (const s of signals) target.emit(s);
    await Promise.resolve();
    expect(a.quit).toHaveBeenCalledTimes(1);
    expect(a.hurry).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
    a.ends.quit();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
  });

  it('the same signal again hurries the quit, and ends only once the hurried quit settles', async () => {
    const target = new EventEmitter();
    const a = app();
    const exit = vi.fn();
    quitOnSignals(a, exit, target as never);
    // The first SIGINT starts the quit, SIGTERM joins it, the second SIGINT hurries it, and the
    // third is ignored because the quit is already hurried.
    target.emit('SIGINT');
    target.emit('SIGTERM');
    target.emit('SIGINT');
    target.emit('SIGINT');
    expect(a.hurry).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(exit).not.toHaveBeenCalled();
    a.ends.hurry();
    // 128 plus 2, the number of SIGINT. The plain quit is left pending here, so this exit can only
    // come from the hurried one.
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(130));
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('exits even when the quit fails', async () => {
    const target = new EventEmitter();
    const exit = vi.fn();
    // The rejection is swallowed before the exit step, so a failed quit still ends the process,
    // with code 0.
    quitOnSignals({ quit: () => Promise.reject(new Error('boom')), hurry: () => Promise.resolve() }, exit, target as never);
    target.emit('SIGHUP');
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
  });
});
