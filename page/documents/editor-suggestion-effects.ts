// The review's suggestions and passages in the editor: a suggestion put into
// the text, one dismissed, a jump to a passage, and both waiting until the
// edit view is there to act on.
import type { Anchor } from '../../common/documents/types.js';
import { commentsPathFor, drainAccepts, locateAnchorOffsets, updateAnchor } from './anchors/index.js';
import { EDITOR_TEXTS, jumpOccurrence } from './documents-logic.js';
import type { EditorContext } from './editor-context.js';
import { centerLine, replaceRange, selectAndCenter } from './editor-model.js';
import { acceptQueued, findingApplied, isReady, jumpQueued } from './editor-state.js';

/**
 * The handlers that put text in or jump take one of two ways: with the edit view ready they act at
 * once, otherwise they store the request for drainWaiting, which must be called again when the
 * view is there. view.current is read anew inside each handler, because the editor can be replaced
 * between calls.
 */
export function createEditorSuggestionEffects(ctx: EditorContext, startNudge: () => void) {
  const { store, update, host, view, setErrorBanner } = ctx;

  // The range has to be measured on the text the view holds now, since the replacement goes by
  // offsets. An empty proposed text deletes the passage.
  const applyFinding = (a: Anchor, range: { start: number; end: number }) => {
    const v = view.current;
    if (!v) return;
    replaceRange(v, range.start, range.end, a.proposed ?? '', 'md-ai-edit');
    update((s) => findingApplied(s, a.id, a.proposed ?? ''));
    startNudge();
  };

  const jumpNow = (a: Anchor) => {
    const v = view.current;
    if (!v) return;
    // The line number goes along with the text for the lookup; when that gives null, the line
    // alone is centred and nothing is selected.
    const at = jumpOccurrence(v.state.doc.toString(), a.text ?? '', a.lineNumber);
    if (at === null) {
      if (a.lineNumber) centerLine(v, a.lineNumber);
      return;
    }
    selectAndCenter(v, at, at + (a.text ?? '').length);
  };

  return {
    /** Once the edit view is ready: the suggestions waiting to be accepted, then the passage waiting to be shown. */
    drainWaiting: () => {
      const s = store.get();
      if (!isReady(s)) return;
      if (s.acceptQueue.length) {
        const queue = s.acceptQueue;
        // Emptied before the drain starts, so a second call finds no suggestion it would put in
        // twice.
        update((cur) => ({ ...cur, acceptQueue: [] }));
        drainAccepts(queue, {
          // The text is read at each lookup, not once for the queue: an accepted suggestion of
          // another length shifts the offsets after it.
          locate: (a) => locateAnchorOffsets(view.current?.state.doc.toString() ?? '', a),
          apply: applyFinding,
          onFail: () => setErrorBanner(EDITOR_TEXTS.notLocated),
        });
      }
      // Read from the store again because the drain above may have changed it. Jumping last means
      // the passage is looked up in the text with the suggestions already in.
      const jump = store.get().pendingJump;
      if (jump) {
        update((cur) => ({ ...cur, pendingJump: null }));
        jumpNow(jump);
      }
    },
    onJumpToAnchor: (a: Anchor) => {
      if (isReady(store.get())) jumpNow(a);
      else update((s) => jumpQueued(s, a));
    },
    onAcceptSuggestion: (a: Anchor) => {
      // Only null and undefined are turned away; an empty string goes on as a deletion.
      if (host().reviewActive || a.proposed === null || a.proposed === undefined) return;
      const v = view.current;
      if (isReady(store.get()) && v) {
        const range = locateAnchorOffsets(v.state.doc.toString(), a);
        if (!range) setErrorBanner(EDITOR_TEXTS.notLocated);
        else applyFinding(a, range);
        return;
      }
      update((s) => acceptQueued(s, a));
    },
    onDismissSuggestion: async (a: Anchor) => {
      if (host().reviewActive) return;
      if (await updateAnchor(commentsPathFor(host().filePath), a.id, { status: 'dismissed' })) ctx.refreshComments();
    },
  };
}
