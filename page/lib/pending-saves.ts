// What screens still hold unsaved (an inventory edit inside its pause, a note
// inside its autosave delay). The main process calls the one flush at quit and
// waits, a bounded time, for every screen's saves to land.
import { errorText } from './errors.js';

export interface PendingSaveOutcome {
  ok: boolean;
  error?: string;
}

type Flush = () => Promise<PendingSaveOutcome | boolean | void>;

const flushes = new Set<Flush>();

/** A screen's flush of what it holds; the answer removes it again. */
export function registerPendingSaves(flush: Flush): () => void {
  flushes.add(flush);
  return () => void flushes.delete(flush);
}

/** Every registered flush, all at once; a failure of one is reported, not thrown. */
export async function flushPendingSaves(): Promise<PendingSaveOutcome> {
  const results = await Promise.all(
    [...flushes].map((f) =>
      Promise.resolve()
        .then(f)
        .then(
          (r): PendingSaveOutcome => (r === false ? { ok: false, error: 'a save failed' } : r && typeof r === 'object' ? r : { ok: true }),
          (err: unknown): PendingSaveOutcome => ({ ok: false, error: errorText(err) }),
        ),
    ),
  );
  const failed = results.filter((r) => !r.ok);
  return failed.length ? { ok: false, error: failed.map((r) => r.error || 'a save failed').join('; ') } : { ok: true };
}

(globalThis as { brivaneFlushPendingSaves?: () => Promise<PendingSaveOutcome> }).brivaneFlushPendingSaves = flushPendingSaves;
