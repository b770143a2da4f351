// The side drawer of a document's notes and review findings, as the previews
// feed it: it reads the anchors file again whenever the refresh key changes.
import { useEffect, useState } from 'react';
import { loadAnchors, type Anchor } from './anchor-support.js';
import { CloseIcon, Spinner } from './icons.js';

export interface DocumentDrawerProps {
  projectPath: string;
  documentPath: string;
  commentsPath: string;
  /**
   * The number itself is never shown or compared here; a change in it is what makes the effect
   * read the anchors again.
   */
  commentsRefreshKey: number;
  /**
   * While set, the notes tab shows it as a card with a spinner, and the hint for an empty list
   * stays away.
   */
  askUlvoPending?: { text: string; instruction: string; pageNumber: number | null } | null;
  tab: 'notes' | 'review';
  onJumpToAnchor?: (anchor: Anchor) => void;
  /**
   * While true, a spinner replaces the run button, so a second run cannot be started from the
   * drawer.
   */
  reviewActive?: boolean;
  onRunReview?: () => void;
  onClose?: () => void;
}

/**
 * Keeps only the loaded anchors as its own state. The tab, the pending question and the progress
 * of a review come from the parent, which hears of clicks through the optional callbacks.
 */
export function DocumentDrawer({ commentsPath, commentsRefreshKey, askUlvoPending, tab, onJumpToAnchor, reviewActive, onRunReview, onClose }: DocumentDrawerProps) {
  // Nothing empties this before a new read, so the cards stay on show during a refresh instead of
  // flickering away.
  const [anchors, setAnchors] = useState<Anchor[]>([]);
  useEffect(() => {
    // Each run of the effect has its own flag, so when two reads overlap, the one started for the
    // older path or key is dropped even if it finishes last.
    let live = true;
    void loadAnchors(commentsPath).then((a) => {
      if (live) setAnchors(a);
    });
    return () => {
      live = false;
    };
  }, [commentsPath, commentsRefreshKey]);

  // Any source other than 'review', a missing one included, counts as a note: of three anchors
  // with one from a review, Notes shows 2 and Review 1. The cards run through this list backwards,
  // so the last anchor loaded stands on top.
  const list = anchors.filter((a) => (tab === 'review' ? a.source === 'review' : a.source !== 'review'));
  return (
    <aside className="dd-drawer" aria-label={tab === 'review' ? 'Review' : 'Notes'}>
      <header className="dd-head">
        <span className="dd-title">{tab === 'review' ? 'Review' : 'Notes'}</span>
        <span className="dd-count">{list.length || ''}</span>
        <button type="button" className="vt-btn vt-btn-default vt-btn-icon" title="Hide drawer" aria-label="Hide drawer" onClick={onClose}>
          <CloseIcon />
        </button>
      </header>
      <div className="dd-list">
        {tab === 'review' ? (
          <div className="dd-review-bar">
            {reviewActive ? (
              <span className="dd-muted">
                <Spinner size={12} /> Reviewing… findings will appear here.
              </span>
            ) : (
              <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={onRunReview}>
                {list.length ? 'Run again' : 'Run review'}
              </button>
            )}
          </div>
        ) : null}
        {tab === 'notes' && askUlvoPending ? (
          <div className="dd-card dd-pending">
            <div className="dd-quote">{askUlvoPending.text}</div>
            <div className="dd-asked">{askUlvoPending.instruction}</div>
            <div className="dd-muted">
              <Spinner size={12} /> ULVO is thinking…
            </div>
          </div>
        ) : null}
        {list.length === 0 && !(tab === 'notes' && askUlvoPending) ? (
          <div className="dd-empty">{tab === 'review' ? 'No findings yet.' : 'Select a passage to add a note.'}</div>
        ) : null}
        {list
          .slice()
          .reverse()
          .map((a) => (
            <button key={a.id} type="button" className="dd-card" onClick={() => onJumpToAnchor?.(a)} title="Go to passage">
              {a.pageNumber ? <span className="dd-page">p. {a.pageNumber}</span> : null}
              <div className="dd-quote">{a.text}</div>
              {a.askedInstruction ? <div className="dd-asked">{a.askedInstruction}</div> : null}
              {a.comment ? <div className="dd-comment">{a.comment}</div> : null}
            </button>
          ))}
      </div>
    </aside>
  );
}
