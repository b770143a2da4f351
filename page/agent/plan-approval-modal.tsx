// The plan approval dialog: the agent's pre-registered plan, editable, with the
// four outcomes. It hands each decision to its caller and never closes itself.
import { useLayoutEffect, useRef, useState } from 'react';
import type { PlanApprovalRequest } from './chat-events.js';
import { MarkdownText } from './markdown.js';
import { failureText } from '../lib/errors.js';
import './agent-chat.css';
import { Dialog } from '../lib/modal.js';
import { Glyph } from '../lib/glyphs.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Lets the user read, edit and decide on a plan, while holding the draft, the chosen view and the
 * state of a running decision. Each footer button gives its callback to run, which waits for it
 * and turns a failure into a footer message. Approve and save build their argument with withEdits,
 * so a missing planContent tells the caller that the text is unchanged; revise passes nothing, so
 * a draft is not handed over on that path.
 */
export interface ApproveDecision {
  approvedMode: 'always-approve';
  planContent?: string;
}
export interface SaveDecision {
  planContent?: string;
}

export interface PlanApprovalModalProps {
  plan: PlanApprovalRequest;
  /**
   * The results are unknown because run awaits whatever comes back: a promise keeps the dialog
   * busy until it settles, and a plain value ends the step at once.
   */
  onApprove?: (d: ApproveDecision) => unknown;
  onSaveForLater?: (d: SaveDecision) => unknown;
  onRevise?: () => unknown;
  onClose?: () => void;
}

/**
 * Upper limit, in pixels, for the height the editor grows to with its text.
 */
const EDITOR_MAX = 560;

export function PlanApprovalModal({ plan, onApprove, onSaveForLater, onRevise, onClose }: PlanApprovalModalProps) {
  // Read on each render, while the text state takes it only on the first. If the plan prop changed
  // in a mounted dialog, the baseline would move but the old draft would stay, so another plan
  // needs a fresh mount, for instance through a key.
  const original = plan.planContent ?? '';
  const [text, setText] = useState(original);
  const [view, setView] = useState<'edit' | 'preview'>('edit');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const editor = useRef<HTMLTextAreaElement>(null);
  // Derived by comparison, not set on typing, so restoring the original text clears it.
  const edited = text !== original;
  // Disables the two locking buttons; 'Keep iterating' stays available for a blank plan.
  const blank = !text.trim();

  // A layout effect resizes the editor before the browser paints, which avoids a visible jump. It
  // depends on view as well because coming back from the preview mounts a new textarea with no
  // height set.
  useLayoutEffect(() => {
    const el = editor.current;
    // In the preview there is no textarea and the ref is null.
    if (!el) return;
    // The reset has to come first: scrollHeight is not less than the element's current height, so
    // without it the editor would grow but not shrink again.
    el.style.height = 'auto';
    // A scrollHeight of 300 gives 300px, and one of 900 is capped at 560px.
    el.style.height = `${Math.min(el.scrollHeight, EDITOR_MAX)}px`;
  }, [text, view]);

  // Takes one decision from start to end. An absent callback is accepted and does nothing, so the
  // buttons work without their handlers.
  const run = async (fn: (() => unknown) | undefined) => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      // Called inside the try, so a synchronous throw and a rejected promise both reach the catch.
      if (fn) await fn();
    } catch (err) {
      // The raw error goes to the console, while the footer shows the wording from failureText.
      console.error('[PlanApproval] action failed:', err);
      setFailure(failureText('That step of the plan', err));
    } finally {
      // Needed after success too: the dialog stays mounted until its caller removes it, and its
      // buttons would otherwise stay disabled.
      setBusy(false);
    }
  };
  // For an unedited plan the given object comes back as it is; for an edited one it is copied with
  // planContent added. The whole draft is passed, not a difference.
  const withEdits = <T extends object>(d: T): T & { planContent?: string } => (edited ? { ...d, planContent: text } : d);

  return (
    <Dialog
      onClose={onClose}
      busy={busy}
      backdropClassName="ulvo-backdrop"
      className="ulvo-dialog ulvo-plan-dialog"
      labelledBy="ulvo-plan-title"
      testId="plan-approval"
    >
      <header className="ulvo-dialog-head">
        <div className="ulvo-dialog-titles">
          <div className="ulvo-dialog-meta">
            <span className="ulvo-badge ulvo-badge-plan">Plan review</span>
            {plan.slug && <code className="ulvo-mono">{plan.slug}</code>}
            {edited && (
              <span className="ulvo-edited" data-testid="plan-edited">
                edited
              </span>
            )}
          </div>
          <h2 id="ulvo-plan-title">Review the pre-registered plan</h2>
          <div className="ulvo-truncate ulvo-muted ulvo-small" title={plan.planPath}>
            {plan.planPath}
          </div>
        </div>
        <div className="ulvo-segmented" role="group" aria-label="View">
          <button type="button" aria-pressed={view === 'edit'} onClick={() => setView('edit')}>
            Edit
          </button>
          <button type="button" aria-pressed={view === 'preview'} onClick={() => setView('preview')}>
            Preview
          </button>
        </div>
        <button type="button" className="ulvo-icon-btn" aria-label="Close" disabled={busy} onClick={() => onClose?.()}>
          <Glyph name="close" size={14} />
        </button>
      </header>
      <div className="ulvo-dialog-body">
        {view === 'edit' ? (
          <textarea
            ref={editor}
            className="ulvo-plan-editor"
            spellCheck={false}
            placeholder="Plan markdown…"
            value={text}
            disabled={busy}
            onChange={(e) => setText(e.target.value)}
            data-testid="plan-editor"
          />
        ) : (
          <MarkdownText text={text || '*Plan is empty.*'} className="ulvo-plan-preview" />
        )}
      </div>
      <footer className="ulvo-dialog-foot">
        <div className="ulvo-foot-hint">
          {failure ? (
            <span className="ulvo-error-text" role="alert" data-testid="plan-error">
              <ErrorMessage error={failure} />
            </span>
          ) : edited ? (
            'Your edits will be saved to the plan file when you lock it.'
          ) : (
            "Locked plans are read-only and visible in this project's Plans card."
          )}
        </div>
        <div className="ulvo-foot-actions">
          <button
            type="button"
            className="ulvo-btn"
            title="Keep iterating with ULVO in plan mode"
            disabled={busy}
            onClick={() => void run(onRevise && (() => onRevise()))}
          >
            Keep iterating
          </button>
          <button
            type="button"
            className="ulvo-btn"
            title="Lock the plan but don't start executing yet"
            disabled={busy || blank}
            onClick={() => void run(onSaveForLater && (() => onSaveForLater(withEdits({}))))}
          >
            Save for later
          </button>
          <button
            type="button"
            className="ulvo-btn ulvo-btn-primary"
            title="Lock the plan and let ULVO execute it"
            disabled={busy || blank}
            data-testid="plan-approve"
            onClick={() => void run(onApprove && (() => onApprove(withEdits({ approvedMode: 'always-approve' as const }))))}
          >
            {busy ? 'Working…' : 'Approve & execute'}
          </button>
        </div>
      </footer>
    </Dialog>
  );
}
