// A document's anchors file ("<document>.comments.json"): its notes and review
// findings, each tied to a passage. The format the page reads and the main
// process changes one anchor at a time (main/documents/anchors.ts).
import type { Anchor, AnchorFields } from './types.js';

export const COMMENTS_SUFFIX = '.comments.json';

export interface AnchorsFile {
  version?: unknown;
  anchors: unknown[];
  [key: string]: unknown;
}

function newId(now: number): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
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

const isAnchorWithId = (a: unknown, id: string): boolean => !!a && typeof a === 'object' && (a as { id?: unknown }).id === id;

/** The file with the new anchor last. */
export const withAnchorAdded = (doc: AnchorsFile, anchor: Anchor): AnchorsFile => ({ ...doc, anchors: [...doc.anchors, anchor] });

/** The file with the first anchor of that id patched (the patch's fields laid over its own), or null when none has it. */
export function withAnchorPatched(doc: AnchorsFile, id: string, patch: Record<string, unknown>): AnchorsFile | null {
  const i = doc.anchors.findIndex((a) => isAnchorWithId(a, id));
  if (i < 0) return null;
  const anchors = [...doc.anchors];
  anchors[i] = { ...(anchors[i] as object), ...patch };
  return { ...doc, anchors };
}

/** The file without any anchor of that id. */
export const withAnchorRemoved = (doc: AnchorsFile, id: string): AnchorsFile => ({ ...doc, anchors: doc.anchors.filter((a) => !isAnchorWithId(a, id)) });
