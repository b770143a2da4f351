// A note's text typed in a document drawer and not yet saved when no page is left
// to save it (the window closed, the page reloaded, the app quitting). The anchors
// file may have changed since the page last read it (the agent's review adds its
// findings), so only that one note's text is set, on the file as it is now, and
// written over exactly the version read, under the file's lock (anchors.ts). A
// note deleted meanwhile is not brought back: the save answers that it was not
// made, and the held saves log it.
import type { AppContext } from '../core/context.js';
import { isRecord } from '../core/guards.js';
import { Refusal, failureOf } from '../core/refusal.js';
import { withAnchorPatched } from '../../common/documents/anchors-file.js';
import { anchorsFileOf, changeAnchors } from './anchors.js';

export const ANCHOR_DRAFT_TEXTS = {
  needsIdAndText: 'A note needs its id and text',
  gone: 'The notes file is gone, so the note typed last was not saved',
  unreadable: 'The notes file does not read as notes, so the note typed last was not saved into it',
  noNote: 'The note typed last was deleted meanwhile, so its text was not saved',
};

/** `{ path, id, comment }`: the anchors file, the note's id and its text. */
export async function setAnchorComment(ctx: AppContext, arg: unknown): Promise<{ success: boolean; error?: string; code?: string }> {
  const a = isRecord(arg) ? arg : {};
  if (typeof a.id !== 'string' || !a.id || typeof a.comment !== 'string') return { success: false, error: ANCHOR_DRAFT_TEXTS.needsIdAndText };
  const id = a.id;
  const comment = a.comment;
  try {
    const file = await anchorsFileOf(ctx, a.path);
    await changeAnchors(
      file,
      (doc) => {
        if (doc === null) throw new Refusal(ANCHOR_DRAFT_TEXTS.gone);
        const note = doc.anchors.find((x) => isRecord(x) && x.id === id) as Record<string, unknown> | undefined;
        if (!note) throw new Refusal(ANCHOR_DRAFT_TEXTS.noNote);
        return note.comment === comment ? null : withAnchorPatched(doc, id, { comment });
      },
      ANCHOR_DRAFT_TEXTS,
    );
    return { success: true };
  } catch (err) {
    return failureOf(err);
  }
}
