// The drawer beside an open document: the user's notes and the agent's review
// findings from the document's anchors file, in two tabs.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Anchor } from '../../../common/documents/types.js';
import { Glyph, Spinner } from '../../lib/glyphs.js';
import { appendAnchor, deleteAnchor, isFinding, keepDraft, loadAnchors, migrateLegacyNotes, releaseDraft, updateAnchor } from '../anchors/index.js';
import { DocumentNotePane, type AskPendingCard } from './note-pane.js';
import { ReviewFindingCard } from './finding-card.js';
import '../documents.css';

export interface DocumentDrawerProps {
  projectPath: string;
  documentPath: string;
  /**
   * An empty path means there is no anchors file: the list is cleared and the drawer renders
   * nothing.
   */
  commentsPath: string;
  /**
   * Its value has no meaning here; a change of it makes the drawer read the file again.
   */
  commentsRefreshKey: number;
  askUlvoPending?: AskPendingCard | null;
  tab?: 'notes' | 'review';
  onJumpToAnchor?: (a: Anchor) => void;
  onAcceptSuggestion?: (a: Anchor) => void;
  onDismissSuggestion?: (a: Anchor) => void;
  /**
   * Findings already applied in the editor; their cards show as applied although the file may not
   * say so yet.
   */
  pendingAcceptIds?: string[];
  /**
   * While true the notes are locked, because the review writes the same file.
   */
  reviewActive?: boolean;
  onRunReview?: () => void;
  onClose?: () => void;
}

/**
 * Loads the anchors file into one list and splits it into notes and findings for the two tabs. The
 * drawer's own note changes go to the file first and then come back through `reload`, while
 * accepting and dismissing findings is left to the parent. Both tab bodies stay mounted and one is
 * hidden, so switching tabs keeps the state inside them.
 */
export function DocumentDrawer(props: DocumentDrawerProps) {
  const {
    documentPath,
    commentsPath,
    commentsRefreshKey,
    askUlvoPending,
    tab = 'notes',
    onJumpToAnchor,
    onAcceptSuggestion,
    onDismissSuggestion,
    pendingAcceptIds = [],
    reviewActive = false,
    onRunReview,
    onClose,
  } = props;
  const [anchors, setAnchors] = useState<Anchor[]>([]);
  // A counter rather than a flag, so that a second new note is a change again for the pane.
  const [focusNewest, setFocusNewest] = useState(0);
  const seq = useRef(0);
  // The comments path whose legacy notes were already handled, so that later reloads do not try
  // the migration again.
  const migratedFor = useRef<string | null>(null);
  const reviewRef = useRef(reviewActive);
  // Updated on each render so that a callback created earlier, or one resumed after waiting, sees
  // whether a review runs now. It also keeps `reviewActive` out of the dependencies of `reload`.
  reviewRef.current = reviewActive;

  const reload = useCallback(async () => {
    // Each call takes a number, including one for an empty path, so a slower load begun earlier
    // can tell that it is out of date.
    const mine = ++seq.current;
    if (!commentsPath) {
      setAnchors([]);
      return;
    }
    // Migration writes to the anchors file, so it waits while a review runs. When the review ends,
    // the effect below calls `reload` again and the migration is done then.
    if (migratedFor.current !== commentsPath && !reviewRef.current) {
      // Set before the wait, or a second reload arriving meanwhile would start the same migration
      // again.
      migratedFor.current = commentsPath;
      // A failed migration must not keep the existing anchors from being shown.
      await migrateLegacyNotes(documentPath, commentsPath).catch(() => false);
    }
    const list = await loadAnchors(commentsPath);
    // When documents change quickly, the answer for the earlier one may arrive last; it is dropped
    // here.
    if (mine === seq.current) setAnchors(list);
  }, [commentsPath, documentPath]);

  useEffect(() => {
    // The end of a review changes `reviewActive`, and that alone brings its findings into the
    // list.
    void reload();
  }, [reload, commentsRefreshKey, reviewActive]);

  const findings = anchors.filter(isFinding);
  const notes = anchors.filter((a) => !isFinding(a));
  const count = tab === 'review' ? findings.length : notes.length;

  const newNote = async () => {
    if (reviewActive || !commentsPath) return;
    await appendAnchor(commentsPath, { source: 'note', comment: '' });
    await reload();
    // Raised after the reload, so that the new note is in the list by the time the pane is told to
    // focus it.
    setFocusNewest((n) => n + 1);
  };
  // Keeps the text being typed as a draft without writing the file, and does nothing during a
  // review.
  const onDraftNote = (id: string, text: string) => {
    if (!reviewRef.current) keepDraft(commentsPath, id, text);
  };
  const onUpdateNote = (id: string, text: string) => {
    // the review writes the file meanwhile: a draft handed over before it began must not be written over it
    if (reviewRef.current) return releaseDraft(commentsPath, id, text);
    // The draft is given up once the write has succeeded; if the write is refused, the text stays
    // kept.
    void updateAnchor(commentsPath, id, { comment: text }).then((ok) => ok && releaseDraft(commentsPath, id, text));
  };
  const onDeleteNote = async (id: string) => {
    if (reviewRef.current) return;
    await deleteAnchor(commentsPath, id);
    // The list is read back rather than edited in place, so it shows what the file holds even if
    // the delete was refused.
    await reload();
  };

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (!commentsPath) return null;
  return (
    <aside className="md-drawer" aria-label="Document drawer">
      <header className="md-drawer-head">
        <span className="md-drawer-title">{tab === 'review' ? 'Review' : 'Notes'}</span>
        {count > 0 ? <span className="md-drawer-count">{count}</span> : null}
        <span className="md-grow" />
        {tab === 'review' && onRunReview ? (
          <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" disabled={reviewActive} onClick={onRunReview}>
            {findings.length ? 'Run again' : 'Run review'}
          </button>
        ) : null}
        {tab === 'notes' ? (
          <button type="button" className="bz-btn bz-btn-sm" disabled={reviewActive} onClick={() => void newNote()}>
            New note
          </button>
        ) : null}
        {onClose ? (
          <button type="button" className="md-icon-btn" title="Hide drawer" aria-label="Hide drawer" onClick={onClose}>
            <Glyph name="close" size={15} />
          </button>
        ) : null}
      </header>
      <div className="md-drawer-body" hidden={tab !== 'notes'}>
        <DocumentNotePane
          notes={notes}
          reviewActive={reviewActive}
          focusNewest={focusNewest}
          askUlvoPending={askUlvoPending}
          onUpdateNote={onUpdateNote}
          onDraftNote={onDraftNote}
          onDeleteNote={(id) => void onDeleteNote(id)}
          onJumpToAnchor={onJumpToAnchor}
        />
      </div>
      <div className="md-drawer-body" hidden={tab !== 'review'}>
        {reviewActive ? (
          <div className="md-muted-line">
            <Spinner size={12} /> Reviewing… findings will appear here.
          </div>
        ) : null}
        {findings.length === 0 && !reviewActive ? (
          <div className="md-empty">No review yet. Use Run review above to get concrete, acceptable suggestions on this document.</div>
        ) : null}
        {findings.map((a) => (
          <ReviewFindingCard
            key={a.id}
            anchor={a}
            pending={pendingAcceptIds.includes(a.id)}
            lockActive={reviewActive}
            onAccept={onAcceptSuggestion ? () => onAcceptSuggestion(a) : undefined}
            onDismiss={onDismissSuggestion ? () => onDismissSuggestion(a) : undefined}
            onJump={onJumpToAnchor ? () => onJumpToAnchor(a) : undefined}
          />
        ))}
      </div>
    </aside>
  );
}
