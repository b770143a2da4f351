// deltas.jsonl, the workspace's hashing salt, the drain cursor and the batches the
// page uploads. Consent is checked by the callers, never here.
import crypto from 'node:crypto';
import type { PendingBatch, ProvenanceDelta, ProvenanceEvent, ProvenanceGraph } from '../../common/provenance/types.js';
import { createFileExclusive, makeFoldersFor, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { edgeResolver, kindResolver, scrubEvents, streamIdOf } from './delta.js';
import { appendJsonLines } from './jsonl.js';
import { getAggregateSaltPath, getDeltasCursorPath, getDeltasPath } from './paths.js';
import type { CheckedPath } from '../core/checked-path.js';
import { readCursorFile, readDeltasFile, readSaltFile } from './read-deltas.js';

export const MAX_DRAIN_BATCH = 500;

/** The salt, made once per workspace: 32 random bytes as hex, readable by the owner only. */
export async function getOrCreateSalt(root: CheckedPath): Promise<string> {
  const file = getAggregateSaltPath(root);
  return withPathLock(file, async () => {
    const found = await readSaltFile(file);
    if (found) return found;
    await makeFoldersFor(file);
    const salt = crypto.randomBytes(32).toString('hex');
    try {
      await createFileExclusive(file, salt, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // a blank file is there: replace it, the new file again made by us alone with mode 0600
      await writeAppFile(file, salt, 0o600);
    }
    return salt;
  });
}

// async, so a place refused as it is named rejects like a failed read: read side by side, neither is left unheard
export const readDeltas = async (root: CheckedPath) => readDeltasFile(getDeltasPath(root));
export const readDrainedCount = async (root: CheckedPath) => readCursorFile(getDeltasCursorPath(root));

export async function appendDeltas(root: CheckedPath, deltas: readonly ProvenanceDelta[]): Promise<number> {
  if (!deltas.length) return 0;
  const file = getDeltasPath(root);
  await withPathLock(file, () => appendJsonLines(file, deltas));
  return deltas.length;
}

/** Scrub a change's events against the graph after it, and queue them. */
export async function captureFromEvents(
  root: CheckedPath,
  events: readonly ProvenanceEvent[] | null | undefined,
  graph: ProvenanceGraph | null | undefined,
): Promise<number> {
  if (!events || !events.length) return 0;
  const salt = await getOrCreateSalt(root);
  return appendDeltas(root, scrubEvents(events, kindResolver(graph), salt, edgeResolver(graph)));
}

/** A snapshot of the next batch after the cursor; sent unchanged, and again after a failure. */
export async function getPendingDeltas(root: CheckedPath): Promise<PendingBatch> {
  const [deltas, cursor] = await Promise.all([readDeltas(root), readDrainedCount(root)]);
  const batch = deltas.slice(cursor, cursor + MAX_DRAIN_BATCH);
  if (!batch.length) return { deltas: [], fromCount: cursor, count: 0, streamId: null };
  const salt = await getOrCreateSalt(root);
  return { deltas: batch, fromCount: cursor, count: batch.length, streamId: streamIdOf(salt) };
}

/** Move the cursor past an accepted batch; a stale or repeated acknowledgement moves nothing. */
export async function markDrained(root: CheckedPath, fromCount: unknown, count: unknown): Promise<{ ok: boolean; cursor: number }> {
  const file = getDeltasCursorPath(root);
  return withPathLock(file, async () => {
    const cursor = await readCursorFile(file);
    if (cursor !== fromCount) return { ok: false, cursor };
    const n = typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : 0;
    const total = (await readDeltas(root)).length;
    // never past the deltas that exist, and never back (a cursor beyond a cut file stays)
    const next = Math.max(cursor, Math.min(cursor + n, total));
    await makeFoldersFor(file);
    await writeAppFile(file, String(next));
    return { ok: true, cursor: next };
  });
}
