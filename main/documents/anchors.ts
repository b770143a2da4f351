// A document's anchors file ("<document>.comments.json"), changed one anchor at
// a time. The agent's review writes its findings into the same file from its own
// process, so a change is never a copy of the file the page read earlier: each
// reads the file as it is, applies only its own change, and writes over exactly
// the version it read, under the file's path lock (main/core's reviseFileAt). A
// file another writer changed in between is read again and the change applied
// to that, so what the other writer put in stays. The format is in
// common/documents/anchors-file.ts.
import type { AppContext } from '../core/context.js';
import type { CheckedPath } from '../core/checked-path.js';
import { reviseFileAt } from '../core/fs-safe.js';
import { Refusal } from '../core/refusal.js';
import { argsOf, isRecord } from '../core/guards.js';
import type { Anchor, AnchorFields } from '../../common/documents/types.js';
import {
  COMMENTS_SUFFIX,
  makeAnchor,
  parseAnchorsFile,
  serializeAnchorsFile,
  withAnchorAdded,
  withAnchorPatched,
  withAnchorRemoved,
  type AnchorsFile,
} from '../../common/documents/anchors-file.js';
import { checkedInBoundary } from '../workspace/access.js';

export const ANCHOR_TEXTS = {
  notAnchorsFile: `Notes are kept only in a document's "${COMMENTS_SUFFIX}" file`,
  needsId: 'A note is named by its id',
  gone: 'The notes file is gone, so it was not changed',
  unreadable: 'The notes file does not read as notes, so it was not changed',
  noNote: 'That note is no longer in the notes file, so it was not changed',
};

/**
 * Apply `change` to the anchors file as it is now (null: no file there yet) and
 * write what it answers (null: nothing to write), under the file's path lock,
 * over exactly the version it was given: when another writer changed the file
 * in between, `change` runs again on what that writer left. A file that does
 * not read as an anchors file is never written over (another writer may be
 * mid-way through it): refused with `unreadable`.
 */
export async function changeAnchors(
  file: CheckedPath,
  change: (doc: AnchorsFile | null) => AnchorsFile | null,
  texts: { unreadable: string } = ANCHOR_TEXTS,
): Promise<void> {
  await reviseFileAt(file, (text) => {
    const doc = text === null ? null : parseAnchorsFile(text);
    if (text !== null && doc === null) throw new Refusal(texts.unreadable);
    const next = change(doc);
    return next === null ? null : serializeAnchorsFile(next);
  });
}

/** The anchors file a request names: inside the boundary, and an anchors file by its name. */
export async function anchorsFileOf(ctx: AppContext, p: unknown): Promise<CheckedPath> {
  if (typeof p !== 'string' || !p.endsWith(COMMENTS_SUFFIX)) throw new Refusal(ANCHOR_TEXTS.notAnchorsFile);
  return checkedInBoundary(ctx, p);
}

const idOf = (v: unknown): string => {
  if (typeof v !== 'string' || !v) throw new Refusal(ANCHOR_TEXTS.needsId);
  return v;
};

/** `{ path, fields }`: a new anchor at the end of the file (a file started when there is none). */
export async function appendAnchorRequest(ctx: AppContext, packed: unknown): Promise<{ success: true; anchor: Anchor }> {
  const args = argsOf(packed);
  const file = await anchorsFileOf(ctx, args.path);
  const anchor = makeAnchor((isRecord(args.fields) ? args.fields : {}) as AnchorFields, ctx.now());
  await changeAnchors(file, (doc) => withAnchorAdded(doc ?? { version: 1, anchors: [] }, anchor));
  return { success: true, anchor };
}

/** `{ path, id, patch }`: the patch's fields laid over that one anchor's; its id stays. */
export async function updateAnchorRequest(ctx: AppContext, packed: unknown): Promise<{ success: true }> {
  const args = argsOf(packed);
  const file = await anchorsFileOf(ctx, args.path);
  const id = idOf(args.id);
  const { id: _id, ...patch } = isRecord(args.patch) ? args.patch : {};
  await changeAnchors(file, (doc) => {
    if (doc === null) throw new Refusal(ANCHOR_TEXTS.gone);
    const next = withAnchorPatched(doc, id, patch);
    if (next === null) throw new Refusal(ANCHOR_TEXTS.noNote);
    return next;
  });
  return { success: true };
}

/** `{ path, id }`: every anchor of that id removed; the file is written back even when none had it. */
export async function deleteAnchorRequest(ctx: AppContext, packed: unknown): Promise<{ success: true }> {
  const args = argsOf(packed);
  const file = await anchorsFileOf(ctx, args.path);
  const id = idOf(args.id);
  await changeAnchors(file, (doc) => {
    if (doc === null) throw new Refusal(ANCHOR_TEXTS.gone);
    return withAnchorRemoved(doc, id);
  });
  return { success: true };
}
