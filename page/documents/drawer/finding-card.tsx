// One review finding: a suggestion with its replacement, or a comment.
import type { Anchor } from '../../../common/documents/types.js';

export interface ReviewFindingCardProps {
  anchor: Anchor;
  /**
   * The suggestion is applied in the editor but not yet saved, so it counts as accepted whatever
   * the status in the file says.
   */
  pending: boolean;
  /**
   * Hides the accept and dismiss buttons while a review runs; jumping to the source stays
   * possible.
   */
  lockActive: boolean;
  /**
   * Each handler is optional, and a button without one is not shown. For a suggestion, Dismiss
   * appears beside Accept, so it needs `onAccept` as well.
   */
  onAccept?: () => void;
  onDismiss?: () => void;
  onJump?: () => void;
}

export function ReviewFindingCard({ anchor: a, pending, lockActive, onAccept, onDismiss, onJump }: ReviewFindingCardProps) {
  // An empty replacement still makes a suggestion, one that deletes the passage, so the test is
  // for null and undefined rather than for falsy values. Without the "drop-in" type the finding
  // shows as a plain comment even if it carries a replacement.
  const suggestion = a.fixType === 'drop-in' && a.proposed !== null && a.proposed !== undefined;
  const accepted = a.status === 'accepted' || pending;
  const dismissed = a.status === 'dismissed';
  // Governs the buttons of a suggestion: once accepted, applied or dismissed, it offers no further
  // choice.
  const open = !accepted && !dismissed && !lockActive;
  return (
    <div className={`md-card md-finding${dismissed ? ' md-dismissed' : ''}`} data-testid="finding-card">
      <div className="md-card-head">
        <span className="md-card-label">{suggestion ? 'Suggestion' : 'Comment'}</span>
        {accepted ? <span className="md-card-state md-ok">{pending ? '✓ applied — save to keep' : '✓ accepted'}</span> : null}
        {dismissed ? <span className="md-card-state">dismissed</span> : null}
        <span className="md-grow" />
        {onJump ? (
          <button type="button" className="md-hover-btn" onClick={onJump}>
            Jump to source
          </button>
        ) : null}
      </div>
      {a.comment ? <div className={`md-card-comment${dismissed ? ' md-strike' : ''}`}>{a.comment}</div> : null}
      {suggestion ? (
        <div className="md-suggestion">
          {a.text ? <div className="md-clamp3 md-strike md-old">{a.text}</div> : null}
          <div className="md-clamp4 md-new">{a.proposed}</div>
        </div>
      ) : null}
      {open && suggestion && onAccept ? (
        <div className="md-card-actions">
          <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={onAccept}>
            Accept
          </button>
          {onDismiss ? (
            <button type="button" className="bz-btn bz-btn-sm" onClick={onDismiss}>
              Dismiss
            </button>
          ) : null}
        </div>
      ) : null}
      {!suggestion && !dismissed && !lockActive && onDismiss ? (
        <div className="md-card-actions">
          <button type="button" className="bz-btn bz-btn-sm" onClick={onDismiss}>
            Dismiss
          </button>
        </div>
      ) : null}
    </div>
  );
}
