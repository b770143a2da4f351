// The two keyboard pop-ups of the notes screen: quick capture into the inbox and
// the quick switcher.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { NoteIndexEntry } from '../../common/notes/types.js';
import { captureRecord, fuzzyFilterNotes } from './notes-logic.js';
import { Dialog } from '../lib/modal.js';
import { shortcut } from '../lib/keys.js';

/**
 * Collects a little text in a dialog and passes the outcome up: one dialog makes a record from a
 * title and an optional body, the other narrows the notes as the user types and picks one or asks
 * for a new one. Neither writes to the vault; each calls its caller's callback and then `onClose`,
 * and the caller takes the dialog away. Their fields are local state, so a dialog mounted again
 * starts empty.
 */
export function QuickCapture({ onCapture, onClose }: { onCapture: (r: { title: string; content: string; folder: string }) => void; onClose: () => void }) {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // The key listener is bound on the first render and keeps that render's `save`, which would see
  // empty fields; the ref, refilled at each render, gives it the current ones.
  const live = useRef({ title, body });
  live.current = { title, body };
  const save = () => {
    // The button is disabled for a blank title, but Ctrl/Cmd+Enter comes straight here, so the
    // check is made again.
    if (!live.current.title.trim()) return;
    onCapture(captureRecord(live.current.title, live.current.body));
    onClose();
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
        e.preventDefault();
        save();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the keys are bound once for the dialog; `save` reads the fields when it runs
  }, []);
  return (
    <Dialog onClose={onClose} backdropClassName="nt-backdrop" className="nt-pop" label="Quick Capture" testId="quick-capture" backdropTestId="">
      <div className="nt-pop-head">
        <strong>Quick Capture</strong>
        <small className="nt-muted">{shortcut('Enter')} to save</small>
      </div>
      <input className="nt-input" autoFocus placeholder="Note title..." value={title} onChange={(e) => setTitle(e.target.value)} />
      <textarea className="nt-input" rows={4} placeholder="Write something... (optional)" value={body} onChange={(e) => setBody(e.target.value)} />
      <div className="nt-pop-actions">
        <button type="button" className="nt-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="nt-btn nt-btn-primary" disabled={!title.trim()} onClick={save}>
          Save to Inbox
        </button>
      </div>
    </Dialog>
  );
}

export function QuickSwitcher({
  notes,
  onSelectNote,
  onCreateNote,
  onClose,
}: {
  notes: NoteIndexEntry[];
  onSelectNote: (n: NoteIndexEntry) => void;
  onCreateNote: (title: string) => void;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  const [hi, setHi] = useState(0);
  const listRef = useRef<HTMLDivElement | null>(null);
  const matches = useMemo(() => fuzzyFilterNotes(query, notes, 12), [query, notes]);
  const q = query.trim();
  // Offered unless a listed note already has this title, case aside: typing `ana` with `Ana` in
  // the list gives no such row. Its number is `matches.length`, right after the last note.
  const createRow = q.length > 0 && !matches.some((m) => (m.title ?? '').toLowerCase() === q.toLowerCase());
  const count = matches.length + (createRow ? 1 : 0);

  useEffect(() => {
    // Rows are found by their number, so the create row is reached the same way; `nearest` leaves
    // a row already in view where it is.
    listRef.current?.querySelector<HTMLElement>(`[data-row="${hi}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [hi]);

  // A number past the notes means the create row; when there is none, nothing is called and the
  // dialog stays open.
  const choose = (i: number) => {
    if (i < matches.length) onSelectNote(matches[i]);
    else if (createRow) onCreateNote(q);
    else return;
    onClose();
  };

  return (
    <Dialog onClose={onClose} backdropClassName="nt-backdrop" className="nt-pop nt-switcher" label="Quick switcher" testId="quick-switcher" backdropTestId="">
      <div className="nt-switcher-field">
        <input
          className="nt-input"
          autoFocus
          placeholder="Jump to note..."
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            // The new list may be shorter than the old highlight, so each change of the query
            // starts again at the first row.
            setHi(0);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.preventDefault();
              onClose();
            } else if (count && e.key === 'ArrowDown') {
              e.preventDefault();
              // Wraps at the end: with 3 rows, down from row 2 gives 3 % 3 = 0.
              setHi((h) => (h + 1) % count);
            } else if (count && e.key === 'ArrowUp') {
              e.preventDefault();
              // The count is added first because -1 % 3 is -1 in JavaScript; with 3 rows, up from
              // row 0 gives (0 - 1 + 3) % 3 = 2.
              setHi((h) => (h - 1 + count) % count);
            } else if (count && e.key === 'Enter') {
              e.preventDefault();
              choose(hi);
            }
          }}
        />
        <kbd>esc</kbd>
      </div>
      <div className="nt-switcher-list" ref={listRef}>
        {count === 0 && <div className="nt-empty">No notes found</div>}
        {matches.map((m, i) => (
          <button
            type="button"
            key={m.id}
            data-row={i}
            className={`nt-switch-row${i === hi ? ' is-selected' : ''}`}
            onMouseMove={() => setHi(i)}
            onClick={() => choose(i)}
          >
            <span className="nt-ellipsis">{m.title}</span>
            <small className="nt-muted nt-ellipsis">{m.relativePath}</small>
          </button>
        ))}
        {createRow && (
          <button
            type="button"
            data-row={matches.length}
            className={`nt-switch-row${hi === matches.length ? ' is-selected' : ''}`}
            onMouseMove={() => setHi(matches.length)}
            onClick={() => choose(matches.length)}
          >
            <span className="nt-ellipsis">Create "{q}"</span>
          </button>
        )}
      </div>
    </Dialog>
  );
}
