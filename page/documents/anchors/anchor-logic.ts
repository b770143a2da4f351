// The anchors file's model without the bridge: making an anchor, finding its
// passage again in an edited text, and the queue of accepts that waits for the
// editor.
import type { Anchor } from '../../../common/documents/types.js';
import { COMMENTS_SUFFIX } from '../../../common/documents/anchors-file.js';
import { buildSystemTask } from '../../../common/task-text.js';

export { COMMENTS_SUFFIX, makeAnchor, parseAnchorsFile, serializeAnchorsFile, type AnchorsFile } from '../../../common/documents/anchors-file.js';
export const LEGACY_NOTES_SUFFIX = '.notes.md';
export const MIGRATED_SUFFIX = '.migrated';
/** context kept around a passage is compared by at most this many characters */
export const CONTEXT_COMPARE = 40;

export const commentsPathFor = (documentPath: string): string => documentPath + COMMENTS_SUFFIX;

const textOr = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Where the anchor's passage lies now: found once, or told apart by its context; else null. */
export function locateAnchorOffsets(text: unknown, anchor: Partial<Anchor> | null | undefined): { start: number; end: number } | null {
  const needle = anchor && typeof anchor.text === 'string' ? anchor.text : '';
  if (!needle || typeof text !== 'string') return null;
  const hits: number[] = [];
  for (let p = text.indexOf(needle); p !== -1; p = text.indexOf(needle, p + Math.max(1, needle.length))) hits.push(p);
  if (hits.length === 0) return null;
  const at = (p: number) => ({ start: p, end: p + needle.length });
  if (hits.length === 1) return at(hits[0]);
  const before = textOr(anchor?.contextBefore).slice(-CONTEXT_COMPARE);
  const after = textOr(anchor?.contextAfter).slice(0, CONTEXT_COMPARE);
  if (!before && !after) return null;
  const passing = hits.filter((p) => {
    const okBefore = !before || text.slice(Math.max(0, p - before.length), p) === before;
    const okAfter = !after || text.slice(p + needle.length, p + needle.length + after.length) === after;
    return okBefore && okAfter;
  });
  return passing.length === 1 ? at(passing[0]) : null;
}

export function enqueueAccept<A extends Partial<Anchor>>(queue: A[], anchor: A | null | undefined): A[] {
  if (!anchor || !anchor.id || queue.some((q) => q.id === anchor.id)) return queue;
  return [...queue, anchor];
}

export function drainAccepts<A extends Partial<Anchor>, R>(
  queue: A[],
  ops: { locate: (a: A) => R | null | undefined; apply: (a: A, range: R) => void; onFail?: (a: A) => void },
): { applied: string[]; failed: string[] } {
  const applied: string[] = [];
  const failed: string[] = [];
  for (const a of queue) {
    const range = ops.locate(a);
    if (range === null || range === undefined) {
      failed.push(String(a.id));
      ops.onFail?.(a);
    } else {
      ops.apply(a, range);
      applied.push(String(a.id));
    }
  }
  return { applied, failed };
}

/** Review findings and notes, each in file order. */
export const isFinding = (a: Partial<Anchor>): boolean => a.source === 'review';

/** The review run's task: the agent appends its findings to COMMENTS_PATH. */
export function composeReviewTask({ documentPath, notesPath, commentsPath }: { documentPath: string; notesPath?: string; commentsPath?: string }): string {
  return buildSystemTask('review_doc', [
    { key: 'FILE_PATH', value: documentPath },
    { key: 'NOTES_PATH', value: notesPath },
    { key: 'COMMENTS_PATH', value: commentsPath },
  ]);
}
