// A signal quits the app in its own order; a second one while it quits ends the process at once.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { QUIT_SIGNALS, quitOnSignals } from './signals.js';

describe('quitting on a signal', () => {
  it.each(QUIT_SIGNALS)('%s: quits, and exits only once the quit has ended', async (signal) => {
    const target = new EventEmitter();
    let finish!: () => void;
    const quit = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const exit = vi.fn();
    const stop = quitOnSignals(quit, exit, target as never);
    target.emit(signal);
    expect(quit).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(exit).not.toHaveBeenCalled();
    finish();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    stop();
    for (const s of QUIT_SIGNALS) expect(target.listenerCount(s)).toBe(0);
  });

  it('ends at once on a second signal while the quit hangs, and exits even when the quit fails', async () => {
    const target = new EventEmitter();
    const exit = vi.fn();
    quitOnSignals(() => new Promise(() => {}), exit, target as never);
    target.emit('SIGTERM');
    target.emit('SIGINT');
    expect(exit).toHaveBeenCalledWith(130);
    const failing = new EventEmitter();
    const exit2 = vi.fn();
    quitOnSignals(() => Promise.reject(new Error('boom')), exit2, failing as never);
    failing.emit('SIGHUP');
    await vi.waitFor(() => expect(exit2).toHaveBeenCalledWith(0));
  });
});
