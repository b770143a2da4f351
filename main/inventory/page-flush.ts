// At quit the page may still hold edits waiting to be saved (an inventory edit
// inside its 600 ms pause, a note inside its autosave delay). The page publishes
// one flush of them all; quit runs it with a time limit so a hung page cannot
// hold the quit, and says when a save failed or did not finish in time.
import type { AppContext } from '../core/context.js';

export const PAGE_FLUSH_LIMIT_MS = 5_000;

export async function flushPagePendingSaves(ctx: AppContext, limitMs = PAGE_FLUSH_LIMIT_MS): Promise<void> {
  const win = ctx.window;
  if (!win || !win.isOpen()) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  let done = false;
  const flush = win.page
    .evaluate(async () => {
      const f = (globalThis as { brivaneFlushPendingSaves?: () => Promise<unknown> }).brivaneFlushPendingSaves;
      return typeof f === 'function' ? await f() : null;
    })
    .then((outcome: unknown) => {
      const o = outcome as { ok?: unknown; error?: unknown } | null;
      if (o && o.ok === false) ctx.warn('App', 'a pending save failed at quit:', String(o.error ?? 'unknown error'));
    })
    .catch((err: unknown) => ctx.warn('App', 'pending saves not flushed at quit:', String(err)))
    .finally(() => (done = true));
  try {
    await Promise.race([flush, limit]);
    if (!done) ctx.warn('App', `pending saves not flushed at quit: the page did not answer within ${limitMs} ms`);
  } finally {
    clearTimeout(timer);
  }
}
