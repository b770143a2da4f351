// The selection toolbar's actions and Check refs: inline agent edits whose
// answers replace text only when the passage is still where it was, anchored
// notes, and Ask ULVO answers stored as notes.
import { getAgentConfig, getAuthToken } from '../api/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText, failureText } from '../lib/errors.js';
import { appendAnchor } from './anchors/index.js';
import {
  CHECK_REFS_INTENT,
  EDITOR_TEXTS,
  SELECTION_INTENTS,
  askUlvoFailure,
  buildAskUlvoOnSelectionPrompt,
  buildEditPrompt,
  buildSelectionEditPrompt,
  maxEditLength,
  selectionContext,
  stripWrappingFence,
  type ActionId,
  type ActionPayload,
  type ChipId,
} from './documents-logic.js';
import { currentSelection, offsetOf, replaceRange } from './editor-model.js';
import type { MarkdownEditorState } from './use-markdown-editor.js';

const agent = bridgeClient('agent');

/**
 * Throws when the token or the configuration is missing, the token being checked first, so callers
 * meet a missing sign-in the same way as a failed request.
 */
async function agentCredentials(): Promise<{ token: string; config: any }> {
  const [token, config] = await Promise.all([Promise.resolve(getAuthToken()), getAgentConfig()]);
  if (!token) throw new Error(EDITOR_TEXTS.notAuthenticated);
  if (!config) throw new Error(EDITOR_TEXTS.noConfig);
  return { token, config };
}

/**
 * Rejects when credentials are missing, but a refused edit can also come back as a reply with
 * success false; callers check for both.
 */
async function inlineEdit(prompt: string, projectPath: string | null): Promise<{ success: boolean; text?: string; error?: string }> {
  const { token, config } = await agentCredentials();
  return agent.agentEditQuery({ prompt, sessionPath: projectPath ?? undefined, projectPath: projectPath ?? undefined, authToken: token, config });
}

/**
 * The actions belong to the render that supplied ed: its paths stay as they were then, while the
 * view is looked up through viewRef each time it is needed.
 */
export function selectionActions(ed: MarkdownEditorState) {
  // Null means nothing is selected. A failure while working out the surrounding text still leaves
  // a usable result, with both contexts empty.
  const contextOf = () => {
    const sel = currentSelection(ed.viewRef.current);
    if (!sel) return null;
    let ctx = { contextBefore: '', contextAfter: '' };
    try {
      ctx = selectionContext(sel.text, sel.firstLineText, sel.endLineText);
    } catch {
      /* contexts stay empty */
    }
    return { sel, ...ctx };
  };

  const runSelectionAction = async (action: ActionId, payload?: ActionPayload) => {
    if (ed.isBusy()) return;
    // Only the two actions that write notes are held back during a review; edits to the text go
    // on.
    if ((action === 'add-note' || action === 'ask-ulvo') && ed.props.reviewActive) {
      ed.showNotice(EDITOR_TEXTS.reviewLock, 3000);
      return;
    }
    if (action === 'add-note') {
      const c = contextOf();
      if (!c || !ed.commentsPath || !ed.projectPath) return;
      ed.openDrawer('notes');
      // The append is awaited so that the refresh after it can pick up the new note. If it fails,
      // the rejection goes to the caller and no refresh follows.
      await appendAnchor(ed.commentsPath, {
        text: c.sel.text,
        comment: (payload?.comment ?? '').trim(),
        lineNumber: c.sel.lineNumber,
        contextBefore: c.contextBefore,
        contextAfter: c.contextAfter,
      });
      ed.refreshComments();
      return;
    }
    if (action === 'ask-ulvo') {
      const instruction = (payload?.instruction ?? '').trim();
      const c = contextOf();
      if (!instruction || !c || !ed.commentsPath || !ed.projectPath) return;
      const target = ed.commentsPath;
      ed.openDrawer('notes');
      ed.setBusy(true);
      ed.setAskUlvoPending({ text: c.sel.text, instruction, lineNumber: c.sel.lineNumber });
      // The passage is recorded before the wait, so the note is anchored to what was selected when
      // the question was asked, whatever happens to the selection meanwhile.
      const passage = {
        text: c.sel.text,
        askedInstruction: instruction,
        lineNumber: c.sel.lineNumber,
        contextBefore: c.contextBefore,
        contextAfter: c.contextAfter,
      };
      try {
        // Ends up holding either the answer or a text describing the failure, so a question that
        // failed still leaves a note in the drawer.
        let comment: string;
        try {
          const reply = await inlineEdit(
            buildAskUlvoOnSelectionPrompt({ filePath: ed.props.filePath, selectionText: c.sel.text, instruction, lineNumber: c.sel.lineNumber }),
            ed.projectPath,
          );
          const answer = reply.success && typeof reply.text === 'string' ? reply.text.trim() : '';
          if (!answer) throw new Error(reply.error || EDITOR_TEXTS.noResponse);
          comment = answer;
        } catch (err) {
          comment = askUlvoFailure(errorText(err));
        }
        // Outside the inner try: a failed append is not turned into a note but rejects to the
        // caller, after the finally block has released the editor.
        await appendAnchor(target, { ...passage, comment });
      } finally {
        ed.setBusy(false);
        ed.setAskUlvoPending(null);
        ed.refreshComments();
      }
      return;
    }
    // A custom action uses the typed instruction and the others look theirs up by id; an empty or
    // unknown one ends here, before the editor is marked busy.
    const intent = action === 'custom' ? (payload?.instruction ?? '').trim() : SELECTION_INTENTS[action as ChipId];
    if (!intent) return;
    const sel = currentSelection(ed.viewRef.current);
    if (!sel) {
      ed.setErrorBanner(EDITOR_TEXTS.selectFirst);
      return;
    }
    ed.setErrorBanner(null);
    ed.setBusy(true);
    try {
      const reply = await inlineEdit(buildSelectionEditPrompt(intent, ed.props.filePath, sel.text), ed.projectPath);
      if (!reply.success) throw new Error(reply.error || EDITOR_TEXTS.editFailed);
      if (!reply.text || !reply.text.trim()) throw new Error(EDITOR_TEXTS.noText);
      // Looked up again after the wait, since the editor may have been closed or rebuilt while the
      // agent worked.
      const view = ed.viewRef.current;
      // the kept range, by line and column, must still hold the text that was sent
      let range: { from: number; to: number } | null = null;
      try {
        const from = view ? offsetOf(view.state.doc, sel.start) : null;
        const to = view ? offsetOf(view.state.doc, sel.end) : null;
        if (view && from !== null && to !== null && to >= from && view.state.doc.sliceString(from, to) === sel.text) range = { from, to };
      } catch {
        range = null;
      }
      if (!view || !range) {
        ed.setErrorBanner(EDITOR_TEXTS.moved);
        return;
      }
      // The fence comes off before the length is measured, so it doesn't count towards the limit.
      const answer = stripWrappingFence(reply.text.trim());
      if (answer.length > maxEditLength(sel.text)) {
        ed.setErrorBanner(EDITOR_TEXTS.oversized);
        return;
      }
      // Nothing is awaited between checking the range and this replacement, so the offsets still
      // fit the document. An await added in between would break that.
      replaceRange(view, range.from, range.to, answer, 'md-ai-edit', true);
      ed.startNudge();
    } catch (err) {
      ed.setErrorBanner(failureText('Editing the selection', err));
    } finally {
      ed.setBusy(false);
    }
  };

  // The answer replaces the whole document, so it is applied only if the text is still exactly
  // what was sent.
  const checkRefs = async () => {
    if (ed.isBusy()) return;
    const sent = ed.currentContent();
    if (!sent.trim()) {
      ed.setErrorBanner(EDITOR_TEXTS.emptyDoc);
      return;
    }
    ed.setErrorBanner(null);
    ed.setBusy(true);
    ed.showNotice(EDITOR_TEXTS.checking, 2500);
    try {
      const { token, config } = await agentCredentials();
      const promise = agent.agentEditQuery({
        prompt: buildEditPrompt(CHECK_REFS_INTENT, sent),
        sessionPath: ed.projectPath ?? undefined,
        projectPath: ed.projectPath ?? undefined,
        authToken: token,
        config,
      });
      // The running promise is handed over before it is awaited, so the host can follow the job
      // from its start; the same promise supplies the reply here.
      ed.props.onBackgroundJobStarted?.({ title: 'Checking references', kind: 'mdEditor', filePath: '' }, promise);
      const reply = await promise;
      if (!reply.success) throw new Error(reply.error || EDITOR_TEXTS.editFailed);
      if (!reply.text || !reply.text.trim()) throw new Error(EDITOR_TEXTS.noText);
      const view = ed.viewRef.current;
      // A single character typed during the check is enough to discard the answer, because
      // replacing everything would lose that edit.
      if (!view || view.state.doc.toString() !== sent) {
        ed.setErrorBanner(EDITOR_TEXTS.docChanged);
        return;
      }
      // the answer comes trimmed; the file keeps its final newline
      const revised = stripWrappingFence(reply.text.trim());
      // If "A\n" was sent and "B" came back, "B\n" is written; if "A" was sent, it stays "B". An
      // answer that already ends in a newline gets no second one.
      replaceRange(view, 0, view.state.doc.length, sent.endsWith('\n') && !revised.endsWith('\n') ? `${revised}\n` : revised, 'md-ai-edit');
      ed.startNudge();
      ed.showNotice(EDITOR_TEXTS.checked, 3000);
    } catch (err) {
      ed.setErrorBanner(failureText('Checking the references', err));
    } finally {
      // Runs on the early returns inside the try as well, so a refused answer doesn't leave the
      // editor busy and block later actions.
      ed.setBusy(false);
    }
  };

  return { runSelectionAction, checkRefs };
}
