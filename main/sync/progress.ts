// Byte progress of one transfer: at most one report per 250 ms, the first
// chunk at once, and a final flush when the transfer succeeds.
import type { AppContext, RequestInfo } from '../core/context.js';
import { textOf } from '../core/guards.js';

export const PROGRESS_INTERVAL_MS = 250;

export type ProgressReport = (p: { bytes: number; total: number | null }) => void;

export interface ThrottledProgress {
  add(n: number): void;
  flush(): void;
  readonly bytes: number;
}

export function throttledProgress(report: ProgressReport | null, total: number | null, now: () => number = Date.now): ThrottledProgress {
  let bytes = 0;
  let last = 0;
  return {
    add(n) {
      bytes += n;
      if (!report) return;
      const t = now();
      if (t - last >= PROGRESS_INTERVAL_MS) {
        last = t;
        report({ bytes, total });
      }
    },
    flush() {
      report?.({ bytes, total });
    },
    get bytes() {
      return bytes;
    },
  };
}

/** A reporter that sends "sync:transferProgress" to the asking page only; none without an id or a page. */
export function transferProgressReporter(ctx: AppContext, req: RequestInfo, transferId: unknown): ProgressReport | null {
  const id = textOf(transferId);
  const pageId = req.pageId;
  if (!id || !pageId) return null;
  return ({ bytes, total }) => ctx.pushTo(pageId, 'sync:transferProgress', { transferId: id, bytes, total });
}
