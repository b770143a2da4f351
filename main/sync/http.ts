// The pace of a transfer: how long it may go without a byte. The exchange itself
// goes through the one vetted way to a storage host (main/net/storage-guard.ts).
import type { AppContext } from '../core/context.js';

/**
 * A timer that fails a transfer after `ms` without any byte moving; `touch`
 * on every chunk. 0 or less turns it off.
 */
export function idleTimer(ms: number, onIdle: () => void): { touch(): void; stop(): void } {
  let t: NodeJS.Timeout | null = null;
  const arm = () => {
    if (ms <= 0) return;
    if (t) clearTimeout(t);
    t = setTimeout(onIdle, ms);
  };
  arm();
  return {
    touch: arm,
    stop() {
      if (t) clearTimeout(t);
      t = null;
    },
  };
}

const DEFAULT_IDLE_MS = 120_000;

/** How long a transfer may go without a byte: `BRIVANE_TRANSFER_IDLE_MS`, else two minutes. */
export function transferIdleMs(ctx: AppContext): number {
  const v = Number(ctx.env.BRIVANE_TRANSFER_IDLE_MS);
  return Number.isFinite(v) && v > 0 ? v : DEFAULT_IDLE_MS;
}
