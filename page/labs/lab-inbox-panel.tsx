// "Talk to the lab": the user's side of the thread with a lab, newest first,
// with notes (one file each at most), catch-up requests and older pages.
import { useEffect, useRef, useState } from 'react';
import { ScrollFade } from '../lib/scroll-fade.js';
import { Glyph } from '../lib/glyphs.js';
import { errorText, failureText } from '../lib/errors.js';
import { getLabInbox, postLabInbox } from './lab-api.js';
import { appendUnseen, describeInboxStatus, FILE_TOO_LARGE, formatSize, formatWhen, LAB_FILE_MAX_BYTES } from './lab-logic.js';
import { sendLabFile } from './lab-upload.js';
import { Pill } from './lab-ui.js';
import { ErrorMessage } from '../lib/error-message.js';
import { draftKey, useDraft, writeDraft } from '../lib/drafts.js';

export interface LabInboxItem {
  id: string;
  kind?: string;
  created_at?: string;
  status?: string;
  eta?: string;
  text?: string;
  file?: { name?: string; size?: number } | null;
  reply?: string;
}

export interface LabInboxPanelProps {
  labId: string;
  disabled?: boolean;
  /**
   * Gets null when the post succeeded but the reply carried no item.
   */
  onPosted?: (item: LabInboxItem | null) => void;
}

/**
 * Loads the thread whenever labId changes, then keeps it in local state: sent notes and catch-up
 * requests go on top, older pages are added at the end. The panel can be handed another lab while
 * a call is running, so each handler copies labId first and checks it again with stillFor before
 * touching what is shown.
 */
export function LabInboxPanel({ labId, disabled = false, onPosted }: LabInboxPanelProps) {
  // null means still loading, while an empty list means nothing is there or the load failed; the
  // render below tells the two apart.
  const [items, setItems] = useState<LabInboxItem[] | null>(null);
  const [more, setMore] = useState(false);
  const [older, setOlder] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // a note typed and not sent is this lab's draft: a sign-out takes the lab away
  const [note, setNote] = useDraft(draftKey('lab-note', labId));
  const [file, setFile] = useState<File | null>(null);
  const [posting, setPosting] = useState(false);
  const [dragging, setDragging] = useState(false);
  const current = useRef(labId);
  const picker = useRef<HTMLInputElement>(null);
  // Written on every render, so a handler started earlier can compare the lab it was called for
  // with the one shown now.
  current.current = labId;

  useEffect(() => {
    // Belongs to this run of the effect: when labId changes, the cleanup turns it off and a slow
    // answer for the old lab cannot fill the new lab's thread.
    let live = true;
    // Without this the previous lab's notes would stay under the new lab until its own arrive.
    setItems(null);
    setMore(false);
    getLabInbox(labId).then(
      (r) => {
        if (!live) return;
        setItems(r.items as LabInboxItem[]);
        setMore(r.more);
      },
      (err) => {
        if (!live) return;
        // Leaves the loading state, so the error is not shown next to a loading line that never
        // ends.
        setItems([]);
        setError(failureText('Loading the inbox', err));
      },
    );
    return () => {
      live = false;
    };
  }, [labId]);

  // an answer for a lab the panel no longer shows, or after it closed, is dropped
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const stillFor = (id: string) => mounted.current && current.current === id;

  const showEarlier = async () => {
    // Paging starts from the last item shown, so an empty thread has nothing to page from; the
    // second test stops a double click from asking for the same page twice.
    if (!items?.length || older) return;
    const id = labId;
    setOlder(true);
    try {
      const r = await getLabInbox(id, items[items.length - 1].id);
      if (!stillFor(id)) return;
      // Works on the list as it is when the page arrives, so a note added on top during the wait
      // is kept.
      setItems((shown) => appendUnseen(shown ?? [], r.items as LabInboxItem[]));
      setMore(r.more);
    } catch (err) {
      if (stillFor(id)) setError(failureText('Loading earlier notes', err));
    } finally {
      if (stillFor(id)) setOlder(false);
    }
  };

  const addTop = (item: unknown) => {
    // A reply without an item object leaves the thread alone.
    if (item && typeof item === 'object') setItems((shown) => [item as LabInboxItem, ...(shown ?? [])]);
  };

  // Posts the note first, then uploads the file to the target the reply names, and only then
  // clears the composer. If the post fails, the text and the file stay in place for another try.
  const send = async () => {
    const text = note.trim();
    // A file on its own is enough; text made of blanks counts as none.
    if (!text && !file) return;
    // Checked before posting, so a file over the limit does not leave a note behind that announces
    // it.
    if (file && file.size > LAB_FILE_MAX_BYTES) {
      setError(FILE_TOO_LARGE);
      return;
    }
    const id = labId;
    setPosting(true);
    setError(null);
    try {
      const reply: any = await postLabInbox(id, file ? { kind: 'message', text, file_name: file.name, file_size: file.size } : { kind: 'message', text });
      if (file && reply?.upload) {
        // Has its own catch because the note already exists by now. Letting the error reach the
        // outer catch would report the whole send as failed and keep the text, and sending again
        // would post the note twice.
        try {
          await sendLabFile(reply.upload, file);
        } catch (err) {
          if (stillFor(id)) setError(`The note was saved but the file did not upload: ${errorText(err) || 'upload failed'}`);
        }
      }
      // sent: the draft goes, whichever lab is shown now
      writeDraft(draftKey('lab-note', id), '');
      if (!stillFor(id)) return;
      addTop(reply?.item);
      setNote('');
      setFile(null);
      onPosted?.(reply?.item ?? null);
    } catch (err) {
      if (stillFor(id)) setError(failureText('Sending', err));
    } finally {
      // Tests only that the panel is mounted, not which lab is shown: posting is shared across
      // labs, so stopping at stillFor would leave the composer locked after a switch.
      if (mounted.current) setPosting(false);
    }
  };

  // Sends only the request kind; a typed note and a chosen file stay in the composer.
  const catchUp = async () => {
    const id = labId;
    setPosting(true);
    setError(null);
    try {
      const reply: any = await postLabInbox(id, { kind: 'catch_up' });
      if (!stillFor(id)) return;
      addTop(reply?.item);
      onPosted?.(reply?.item ?? null);
    } catch (err) {
      if (stillFor(id)) setError(failureText('Asking the lab', err));
    } finally {
      if (mounted.current) setPosting(false);
    }
  };

  const locked = disabled || posting;
  return (
    <div className="lab-inbox" data-testid="lab-inbox">
      <div
        className={dragging ? 'lab-composer is-dragging' : 'lab-composer'}
        onDragOver={(e) => {
          // Dragged text or links keep the browser's own handling; for files, preventDefault is
          // what makes this element accept a drop.
          if (!e.dataTransfer.types.includes('Files')) return;
          e.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(e) => {
          // Stops the browser from opening the dropped file in place of the page, even when the
          // composer is locked and the file is ignored.
          e.preventDefault();
          setDragging(false);
          // A note carries one file, so the others in a multiple drop are left out.
          const first = e.dataTransfer.files?.[0];
          if (first && !locked) setFile(first);
        }}
      >
        <textarea
          className="lab-input lab-composer-text"
          rows={3}
          aria-label="Message your lab"
          placeholder="Message your lab: ask what it found, point it somewhere new, or attach data or a paper."
          value={note}
          disabled={locked}
          onChange={(e) => setNote(e.target.value)}
          onKeyDown={(e) => {
            // Plain Enter still starts a new line; only with Cmd or Ctrl does it send.
            if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
              e.preventDefault();
              void send();
            }
          }}
        />
        {file && (
          <span className="lab-file-chip" data-testid="lab-inbox-file">
            <span className="lab-ellipsis" title={file.name}>
              {file.name}
            </span>{' '}
            ({formatSize(file.size)})
            <button type="button" aria-label="Remove the file" onClick={() => setFile(null)}>
              <Glyph name="close" size={14} />
            </button>
          </span>
        )}
        <div className="lab-composer-foot">
          <button
            type="button"
            className="bz-btn bz-btn-ghost bz-btn-sm"
            title="Attach a file (or drop one here)"
            aria-label="Attach a file"
            disabled={locked}
            onClick={() => picker.current?.click()}
          >
            <Glyph name="link" size={15} />
          </button>
          <input
            ref={picker}
            type="file"
            hidden
            data-testid="lab-inbox-picker"
            onChange={(e) => {
              const f = e.target.files?.[0];
              if (f) setFile(f);
              // An input fires no change event when its value stays the same, so without this
              // reset a file that was removed could not be picked again straight away.
              e.target.value = '';
            }}
          />
          <span className="lab-grow" />
          <button type="button" className="bz-btn bz-btn-sm" disabled={locked} onClick={() => void catchUp()}>
            Catch me up
          </button>
          <button type="button" className="bz-btn bz-btn-primary bz-btn-sm" disabled={locked || (!note.trim() && !file)} onClick={() => void send()}>
            {posting ? 'Sending…' : 'Send'}
          </button>
        </div>
        {error && (
          <div className="lab-error" role="alert">
            <ErrorMessage error={error} />
          </div>
        )}
      </div>
      {items === null ? (
        <p className="lab-muted">Loading the thread…</p>
      ) : items.length === 0 ? (
        <p className="lab-muted">Nothing yet. The lab reads this first whenever it picks up work.</p>
      ) : (
        <ScrollFade className="lab-thread" style={{ maxHeight: '32rem' }} testId="lab-thread">
          <ol className="lab-thread-list">
            {items.map((item) => {
              const st = describeInboxStatus(item);
              // A missing or non-numeric size becomes 0, and the line below then shows the name
              // without a size.
              const size = typeof item.file?.size === 'number' ? item.file.size : 0;
              return (
                <li key={item.id} className="lab-thread-item" data-testid="lab-thread-item">
                  <div className="lab-thread-head">
                    <strong>{item.kind === 'ticket' ? 'Your decision' : 'You'}</strong>
                    <span className="lab-muted">{formatWhen(item.created_at)}</span>
                    <span className="lab-grow" />
                    <Pill tone={st.tone}>{st.label}</Pill>
                  </div>
                  {item.text && <div className="lab-prewrap">{item.text}</div>}
                  {item.file?.name && (
                    <div className="lab-muted">
                      Attached: {item.file.name}
                      {size !== 0 && ` (${formatSize(size)})`}
                    </div>
                  )}
                  {item.reply && (
                    <div className="lab-reply">
                      <div className="lab-reply-head">The lab</div>
                      <div className="lab-prewrap">{item.reply}</div>
                    </div>
                  )}
                </li>
              );
            })}
          </ol>
          {more && (
            <button type="button" className="bz-btn bz-btn-sm lab-earlier" disabled={older} onClick={() => void showEarlier()}>
              {older ? 'Loading…' : 'Show earlier'}
            </button>
          )}
        </ScrollFade>
      )}
    </div>
  );
}
