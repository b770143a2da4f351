// The in-memory copy of a colony's five documents that every record operation
// works on. A commit changes the copy at once (so the next operation and the
// screen see it) and then saves the whole document; saves of one document run
// in commit order.
import type { ColonyDocName } from './types.js';

/** What one document save answers (the inventory save's result). */
export interface ColonySaveResult {
  ok: boolean;
  /** written locally while the cloud was out of reach; kept for a later push */
  unsynced?: boolean;
  error?: string;
  conflict?: unknown;
  [key: string]: unknown;
}

export type ColonyDoc = Record<string, unknown>;
export type ColonySave = (doc: ColonyDocName, payload: ColonyDoc) => Promise<ColonySaveResult>;

export interface ColonyDocStore {
  read(doc: ColonyDocName): ColonyDoc;
  commit(doc: ColonyDocName, change: (current: ColonyDoc) => ColonyDoc): Promise<ColonySaveResult>;
}

export const SYNC_CONFLICT = 'Cloud sync conflict';
export const OPERATION_FAILED = 'Operation failed';

/** A save that failed for good; the screen reloads the documents from storage. */
export class ColonySyncError extends Error {
  readonly syncFailure = true;
  readonly conflict: unknown;
  constructor(message: string, conflict?: unknown) {
    super(message);
    this.name = 'ColonySyncError';
    this.conflict = conflict ?? null;
  }
}

export function isSyncFailure(err: unknown): err is ColonySyncError {
  return !!err && typeof err === 'object' && (err as { syncFailure?: unknown }).syncFailure === true;
}

export interface MemoryColonyDocStore extends ColonyDocStore {
  /** replace the held documents (a load or reload from storage) */
  load(docs: Partial<Record<ColonyDocName, ColonyDoc>>): void;
  /** every save committed so far has settled */
  idle(): Promise<void>;
}

export function createColonyDocStore(save: ColonySave, initial: Partial<Record<ColonyDocName, ColonyDoc>> = {}): MemoryColonyDocStore {
  const docs = new Map<ColonyDocName, ColonyDoc>();
  const chains = new Map<ColonyDocName, Promise<unknown>>();
  const load = (next: Partial<Record<ColonyDocName, ColonyDoc>>) => {
    for (const [name, doc] of Object.entries(next) as [ColonyDocName, ColonyDoc][]) if (doc) docs.set(name, doc);
  };
  load(initial);

  return {
    read(doc) {
      return docs.get(doc) ?? { items: [] };
    },
    load,
    async commit(doc, change) {
      const next = change(docs.get(doc) ?? { items: [] });
      docs.set(doc, next);
      const prev = chains.get(doc) ?? Promise.resolve();
      const run = prev.then(() => save(doc, next));
      chains.set(
        doc,
        run.catch(() => undefined),
      );
      const result = await run;
      if (result && result.ok) return result;
      if (result && result.unsynced) return result;
      throw new ColonySyncError(result?.error || SYNC_CONFLICT, result?.conflict);
    },
    async idle() {
      await Promise.all([...chains.values()]);
    },
  };
}

/**
 * The detail screen's wrapper around one operation: success refreshes, a failure
 * is reported by its message, and a sync failure also reloads every document.
 */
export async function runColonyOperation<T>(
  op: () => Promise<T>,
  hooks: { onSuccess?: () => void; onError: (message: string) => void; reload?: () => Promise<void> | void },
): Promise<T | undefined> {
  try {
    const out = await op();
    hooks.onSuccess?.();
    return out;
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : OPERATION_FAILED;
    hooks.onError(message);
    if (isSyncFailure(err) && hooks.reload) await hooks.reload();
    return undefined;
  }
}
