// The process's end by a signal (log-out, shut-down, a terminal's Ctrl-C or
// stop): the app quits in its own order, writing what it holds before the
// window's browser is closed. The browser is launched without the driver's own
// signal handling (BROWSER_SIGNALS_LEFT_TO_APP), which would otherwise end it on
// the same signal, before the quit could write anything. A second signal while
// the quit runs ends the process at once.

export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type QuitSignal = (typeof QUIT_SIGNALS)[number];

const SIGNAL_NUMBERS: Record<QuitSignal, number> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

export interface SignalTarget {
  on(signal: QuitSignal, listener: () => void): unknown;
  off(signal: QuitSignal, listener: () => void): unknown;
}

/**
 * On the first of the quit signals, `quit()` and then `exit(0)`; on a second,
 * `exit(128 + signal number)` at once. Answers the way to stop listening.
 */
export function quitOnSignals(quit: () => Promise<void>, exit: (code: number) => void, target: SignalTarget = process): () => void {
  let quitting = false;
  const listeners = QUIT_SIGNALS.map((signal) => {
    const listener = () => {
      if (quitting) {
        exit(128 + SIGNAL_NUMBERS[signal]);
        return;
      }
      quitting = true;
      void quit()
        .catch(() => undefined)
        .then(() => exit(0));
    };
    target.on(signal, listener);
    return [signal, listener] as const;
  });
  return () => {
    for (const [signal, listener] of listeners) target.off(signal, listener);
  };
}
