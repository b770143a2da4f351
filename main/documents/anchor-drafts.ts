// A note's text typed in a document drawer and not yet saved when no page is left
// to save it (the window closed, the page reloaded, the app quitting). The anchors
// file may have changed since the page last read it (the agent's review adds its
// findings), so only that one note's text is set, on the file as it is now, under
// the file's lock. The format is the drawer's: page/documents/anchors.
import type { AppContext } from '../core/context.js';
import { withPathLock, writeFileAtomic } from '../core/fs-safe.js';
import { readTextAt } from '../core/read-file.js';
import { isRecord } from '../core/guards.js';
import { checkedInBoundary } from '../workspace/access.js';
import { failureOf } from '../core/refusal.js';

export const ANCHOR_DRAFT_TEXTS = {
  gone: 'The notes file is gone, so the note typed last was not saved',
  unreadable: 'The notes file does not read as notes, so the note typed last was not saved into it',
  noNote: 'The note typed last was deleted meanwhile, so its text was not saved',
};

/** `{ path, id, comment }`: the anchors file, the note's id and its text. */
export async function setAnchorComment(ctx: AppContext, arg: unknown): Promise<{ success: boolean; error?: string }> {
  const a = isRecord(arg) ? arg : {};
  if (typeof a.id !== 'string' || !a.id || typeof a.comment !== 'string') return { success: false, error: 'A note needs its id and text' };
  const id = a.id;
  const comment = a.comment;
  const file = await checkedInBoundary(ctx, a.path);
  return withPathLock(file, async () => {
    let text: string;
    try {
      text = await readTextAt(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { success: false, error: ANCHOR_DRAFT_TEXTS.gone };
      return failureOf(err);
    }
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      doc = null;
    }
    // a file that is not an anchors file is never overwritten (the agent may be mid-way through it)
    if (!isRecord(doc) || !Array.isArray(doc.anchors)) return { success: false, error: ANCHOR_DRAFT_TEXTS.unreadable };
    const i = doc.anchors.findIndex((x) => isRecord(x) && x.id === id);
    if (i < 0) return { success: false, error: ANCHOR_DRAFT_TEXTS.noNote };
    if ((doc.anchors[i] as Record<string, unknown>).comment === comment) return { success: true };
    const anchors = [...doc.anchors];
    anchors[i] = { ...(anchors[i] as Record<string, unknown>), comment };
    await writeFileAtomic(file, JSON.stringify({ ...doc, anchors }, null, 2));
    return { success: true };
  });
}
