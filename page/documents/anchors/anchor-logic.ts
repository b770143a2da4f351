// The anchors file's model without the bridge: making an anchor, finding its
// passage again in an edited text, and the queue of accepts that waits for the
// editor.
import type { Anchor, AnchorFields } from '../../../common/documents/types.js';
import { buildSystemTask } from '../../../common/task-text.js';

export const COMMENTS_SUFFIX = '.comments.json';
export const LEGACY_NOTES_SUFFIX = '.notes.md';
export const MIGRATED_SUFFIX = '.migrated';
/** context kept around a passage is compared by at most this many characters */
export const CONTEXT_COMPARE = 40;

export interface AnchorsFile {
  version?: unknown;
  anchors: unknown[];
  [key: string]: unknown;
}

export const commentsPathFor = (documentPath: string): string => documentPath + COMMENTS_SUFFIX;

function newId(now: number): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${now}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

const textOr = (v: unknown): string => (typeof v === 'string' ? v : '');
const numberOr = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const nullableText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A new anchor with the caller's known fields, in the order the file keeps them. */
export function makeAnchor(fields: AnchorFields, now = Date.now()): Anchor {
  const asked = nullableText(fields.askedInstruction);
  return {
    id: newId(now),
    createdAt: new Date(now).toISOString(),
    text: textOr(fields.text),
    contextBefore: textOr(fields.contextBefore),
    contextAfter: textOr(fields.contextAfter),
    pageNumber: numberOr(fields.pageNumber),
    lineNumber: numberOr(fields.lineNumber),
    comment: textOr(fields.comment),
    askedInstruction: asked === '' ? null : asked,
    source: nullableText(fields.source),
    fixType: nullableText(fields.fixType),
    proposed: nullableText(fields.proposed),
    status: nullableText(fields.status),
    resolution: nullableText(fields.resolution),
  };
}

/** The file's object when it is a usable anchors file, else null. */
export function parseAnchorsFile(text: string): AnchorsFile | null {
  try {
    const doc: unknown = JSON.parse(text);
    if (doc && typeof doc === 'object' && !Array.isArray(doc) && Array.isArray((doc as AnchorsFile).anchors)) return doc as AnchorsFile;
  } catch {
    /* not JSON */
  }
  return null;
}

export const serializeAnchorsFile = (doc: AnchorsFile): string => JSON.stringify(doc, null, 2);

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
