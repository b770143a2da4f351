// The process's end by a signal (log-out, shut-down, a terminal's Ctrl-C or
// stop): the app quits in its own order, writing what it holds before the
// window's browser is closed. The browser is launched without the driver's own
// signal handling (BROWSER_SIGNALS_LEFT_TO_APP), which would otherwise end it on
// the same signal, before the quit could write anything.
//
// Signals come in bursts: a session manager at log-out sends SIGTERM and SIGHUP
// to the whole process group, in either order. A signal of another kind while
// the quit runs is the same request and changes nothing. Only the same signal
// again is someone insisting (Ctrl-C pressed twice): the quit is then cut short,
// yet never before what the page had is written; the window's browser is closed
// first, so it never outlives the app.

export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type QuitSignal = (typeof QUIT_SIGNALS)[number];

const SIGNAL_NUMBERS: Record<QuitSignal, number> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

export interface SignalTarget {
  on(signal: QuitSignal, listener: () => void): unknown;
  off(signal: QuitSignal, listener: () => void): unknown;
}

export interface Quitting {
  /** the whole quit, in order */
  quit(): Promise<void>;
  /** the quit cut short: settles once the page's saves are written and the window's browser is closed */
  hurry(): Promise<void>;
}

/**
 * On the first quit signal, `quit()` and then `exit(0)`; a signal of another
 * kind joins that quit; the same kind again hurries it and then
 * `exit(128 + signal number)`. Answers the way to stop listening.
 */
export function quitOnSignals(app: Quitting, exit: (code: number) => void, target: SignalTarget = process): () => void {
  const received = new Set<QuitSignal>();
  let hurried = false;
  const listeners = QUIT_SIGNALS.map((signal) => {
    const listener = () => {
      if (received.size === 0) {
        received.add(signal);
        void app
          .quit()
          .catch(() => undefined)
          .then(() => exit(0));
        return;
      }
      if (!received.has(signal)) {
        received.add(signal);
        return;
      }
      if (hurried) return;
      hurried = true;
      void app
        .hurry()
        .catch(() => undefined)
        .then(() => exit(128 + SIGNAL_NUMBERS[signal]));
    };
    target.on(signal, listener);
    return [signal, listener] as const;
  });
  return () => {
    for (const [signal, listener] of listeners) target.off(signal, listener);
  };
}
