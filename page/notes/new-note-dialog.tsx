// The new-note dialog: a title and a folder (an existing one or a new name).
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Dialog, focusOnClose } from '../lib/modal.js';
import { noteEditorKey } from './note-editor.js';

/**
 * Title, folder and mode live here until Create; the folder dropdown and the new-name field edit
 * the same folder value, so whichever is showing when the user submits decides where the note
 * goes.
 */
export function NewNoteDialog({
  folders,
  onCreate,
  onClose,
}: {
  folders: string[];
  /** answers the new note's id once it is open in the editor (null: it is not) */
  onCreate: (r: { title: string; folder: string }) => Promise<string | null>;
  onClose: () => void;
}) {
  const [title, setTitle] = useState('');
  const [folder, setFolder] = useState('inbox');
  const [typing, setTyping] = useState(false);
  const titleRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // The cleanup cancels the pending focus if the dialog is unmounted within the 50 ms.
    const t = setTimeout(() => titleRef.current?.focus(), 50);
    return () => clearTimeout(t);
  }, []);
  const create = () => {
    // Enter in either text field reaches this without passing the Create button, so the button's
    // disabled state alone would not stop a blank title.
    if (!title.trim()) return;
    // Both values are trimmed, and a blank folder falls back to the inbox: " Work " is sent as
    // "Work", while an untouched new-folder field is sent as "inbox".
    const made = onCreate({ title: title.trim(), folder: folder.trim() || 'inbox' });
    // what the user types next belongs in the new note's body
    focusOnClose(made.then((id) => (id ? noteEditorKey(id) : null)));
    // The dialog closes without waiting for the note to be made; the promise handed over just
    // above carries the focus target once the id is known.
    onClose();
  };
  const keys = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onClose();
    if (e.key === 'Enter') create();
  };
  const choices = useMemo(() => folders, [folders]);
  return (
    <Dialog onClose={onClose} backdropClassName="nt-backdrop" className="nt-pop" label="New Note" testId="new-note-dialog" backdropTestId="">
      <h3>New Note</h3>
      <label className="nt-field">
        <span>Title</span>
        <input ref={titleRef} className="nt-input" placeholder="Note title..." value={title} onChange={(e) => setTitle(e.target.value)} onKeyDown={keys} />
      </label>
      <label className="nt-field">
        <span>Folder</span>
        {typing ? (
          <span className="nt-row-inline">
            <input className="nt-input" placeholder="New folder name" value={folder} autoFocus onChange={(e) => setFolder(e.target.value)} onKeyDown={keys} />
            <button
              type="button"
              className="nt-btn"
              onClick={() => {
                // Leaving the new-name field drops what was typed there, so a half-written name
                // cannot be submitted from the dropdown.
                setTyping(false);
                setFolder('inbox');
              }}
            >
              Cancel
            </button>
          </span>
        ) : (
          <select
            className="nt-input"
            value={folder}
            onKeyDown={keys}
            onChange={(e) => {
              // "__new__" is only a signal to switch to the text field and is never stored as the
              // folder. The value is emptied so that the field starts blank.
              if (e.target.value === '__new__') {
                setTyping(true);
                setFolder('');
              } else setFolder(e.target.value);
            }}
          >
            {choices.map((f) => (
              <option key={f} value={f}>
                {f}
              </option>
            ))}
            <option value="__new__">+ New folder…</option>
          </select>
        )}
      </label>
      {typing && <small className="nt-muted">The folder will be created automatically when you save the note.</small>}
      <div className="nt-pop-actions">
        <button type="button" className="nt-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="nt-btn nt-btn-primary" disabled={!title.trim()} onClick={create}>
          Create
        </button>
      </div>
    </Dialog>
  );
}
