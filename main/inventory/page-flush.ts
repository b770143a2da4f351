// At quit the page may still hold inventory edits waiting for their pause
// (600 ms). The page's sync engines publish one flush function; quit runs it
// with a time limit so a hung page cannot hold the quit.
import type { AppContext } from '../core/context.js';

export const PAGE_FLUSH_LIMIT_MS = 5_000;

export async function flushPagePendingSaves(ctx: AppContext, limitMs = PAGE_FLUSH_LIMIT_MS): Promise<void> {
  const win = ctx.window;
  if (!win || !win.isOpen()) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  const flush = win.page
    .evaluate(async () => {
      const f = (globalThis as { brivaneFlushPendingSaves?: () => Promise<unknown> }).brivaneFlushPendingSaves;
      if (typeof f === 'function') await f();
    })
    .catch((err: unknown) => ctx.warn('Inventory', 'pending saves not flushed at quit:', String(err)));
  try {
    await Promise.race([flush, limit]);
  } finally {
    clearTimeout(timer);
  }
}
