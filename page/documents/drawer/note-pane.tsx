// The notes list of the drawer. A note's text is saved 500 ms after the last
// keystroke, on leaving its field, and at once when the list goes away, so a
// note typed just before the drawer closes is not lost. Each keystroke's text is
// also handed on as a draft (`onDraftNote`), which the main process writes should
// the window close or the page reload within the pause.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Anchor } from '../../../common/documents/types.js';
import { Spinner } from '../../lib/glyphs.js';

export const NOTE_SAVE_DEBOUNCE_MS = 500;

/**
 * The pane shows this as one card above the notes while an answer is awaited. A `pageNumber` of 12
 * labels it "p. 12"; null, undefined or 0 falls back to "quote".
 */
export interface AskPendingCard {
  text: string;
  instruction: string;
  lineNumber?: number | null;
  pageNumber?: number | null;
}

export interface DocumentNotePaneProps {
  notes: Anchor[];
  /**
   * While true, the note fields are read-only and the delete button is not rendered; jumping to
   * the source still works.
   */
  reviewActive: boolean;
  /**
   * Zero asks for nothing. Any other value moves the focus when it differs from the last render's,
   * so a caller has to change the number for each request.
   */
  focusNewest: number;
  askUlvoPending?: AskPendingCard | null;
  onUpdateNote: (id: string, text: string) => void;
  /** each text as typed, before its save */
  onDraftNote?: (id: string, text: string) => void;
  onDeleteNote: (id: string) => void;
  onJumpToAnchor?: (a: Anchor) => void;
}

export function DocumentNotePane({
  notes,
  reviewActive,
  focusNewest,
  askUlvoPending,
  onUpdateNote,
  onDraftNote,
  onDeleteNote,
  onJumpToAnchor,
}: DocumentNotePaneProps) {
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  // An id is present here only while its latest text is unsaved. Being refs, this map and the
  // timers can change without a render and are shared by closures from different renders.
  const pending = useRef(new Map<string, string>());
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const fields = useRef(new Map<string, HTMLTextAreaElement>());
  // Timers and the unmount cleanup can run a `flush` made in an earlier render; reading the
  // callback through a ref gives them the latest one.
  const update = useRef(onUpdateNote);
  update.current = onUpdateNote;
  const draft = useRef(onDraftNote);
  draft.current = onDraftNote;

  // Saves a note at most once per edit: the entry is removed before the callback runs, so a blur
  // after the timer has fired finds nothing to do. Presence is tested with `has`, not by the text,
  // because a cleared note must be saved too.
  const flush = (id: string) => {
    const t = timers.current.get(id);
    if (t) clearTimeout(t);
    timers.current.delete(id);
    if (!pending.current.has(id)) return;
    const text = pending.current.get(id)!;
    pending.current.delete(id);
    update.current(id, text);
  };

  useEffect(
    () => () => {
      // The keys are copied first because `flush` deletes from the map being walked. The first
      // render's `flush` is good enough here, since it works through refs alone.
      for (const id of [...pending.current.keys()]) flush(id);
    },
    [],
  );

  useEffect(() => {
    if (!focusNewest || !notes.length) return;
    // The newest note is taken to be the last in the list. It must already be in `notes` when the
    // number changes, as a later list change does not run this effect again.
    const el = fields.current.get(notes[notes.length - 1].id);
    el?.focus();
    el?.scrollIntoView({ block: 'nearest' });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new request to focus moves the focus, not a changed list
  }, [focusNewest]);

  // Restarts the pause on each keystroke: typing at 0, 300 and 600 ms gives three drafts but one
  // save, at 1100 ms.
  const change = (id: string, text: string) => {
    setDrafts((d) => ({ ...d, [id]: text }));
    pending.current.set(id, text);
    draft.current?.(id, text);
    const t = timers.current.get(id);
    if (t) clearTimeout(t);
    timers.current.set(
      id,
      setTimeout(() => flush(id), NOTE_SAVE_DEBOUNCE_MS),
    );
  };

  return (
    <div className="md-notes">
      {askUlvoPending ? (
        <div className="md-card md-pending" data-testid="ask-pending">
          <div className="md-card-head">
            <span className="md-card-label">{askUlvoPending.pageNumber ? `p. ${askUlvoPending.pageNumber}` : 'quote'}</span>
            <span className="md-asked">/{askUlvoPending.instruction}</span>
          </div>
          <div className="md-quote md-clamp3">{askUlvoPending.text}</div>
          <div className="md-muted-line">
            <Spinner size={12} /> ULVO is thinking…
          </div>
        </div>
      ) : null}
      {notes.length === 0 && !askUlvoPending ? <div className="md-empty">No notes yet. Select text and Add note, or use New note above.</div> : null}
      {notes.map((n) => (
        <div key={n.id} className="md-card md-note" data-testid="note-card">
          <div className="md-card-head">
            <span className="md-card-label">{n.askedInstruction ? `/${n.askedInstruction}` : n.text ? 'quote' : 'note'}</span>
            <span className="md-grow" />
            {n.text && onJumpToAnchor ? (
              <button type="button" className="md-hover-btn" onClick={() => onJumpToAnchor(n)}>
                Jump to source
              </button>
            ) : null}
            {!reviewActive ? (
              <button type="button" className="md-hover-btn" onClick={() => onDeleteNote(n.id)}>
                Delete note
              </button>
            ) : null}
          </div>
          {n.text ? <div className="md-quote md-clamp3">{n.text}</div> : null}
          <GrowingField
            value={drafts[n.id] ?? n.comment ?? ''}
            readOnly={reviewActive}
            refCb={(el) => (el ? fields.current.set(n.id, el) : fields.current.delete(n.id))}
            onChange={(t) => change(n.id, t)}
            onCommit={() => flush(n.id)}
          />
        </div>
      ))}
    </div>
  );
}

function GrowingField({
  value,
  readOnly,
  refCb,
  onChange,
  onCommit,
}: {
  value: string;
  readOnly: boolean;
  refCb: (el: HTMLTextAreaElement | null) => void;
  onChange: (t: string) => void;
  onCommit: () => void;
}) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The height is released first so that `scrollHeight` can shrink after text is deleted. A
    // content height of 60 gives 60px and 260 stops at 200px; as a layout effect this happens
    // before the paint.
    el.style.height = 'auto';
    el.style.height = `${Math.min(200, el.scrollHeight)}px`;
  }, [value]);
  return (
    <textarea
      ref={(el) => {
        // This inline ref is a new function each render, so React calls the old one with null and
        // the new one with the element. The parent's map entry is removed and put back within the
        // commit, before effects look it up.
        ref.current = el;
        refCb(el);
      }}
      className="md-note-field"
      rows={1}
      spellCheck
      placeholder="Add a note…"
      aria-label="Note"
      value={value}
      readOnly={readOnly}
      onChange={(e) => onChange(e.target.value)}
      onBlur={onCommit}
      onKeyDown={(e) => {
        // Ctrl or Cmd with Enter saves by way of the blur, which calls `onCommit`; plain Enter
        // still makes a new line.
        if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
          e.preventDefault();
          e.currentTarget.blur();
        }
      }}
    />
  );
}
