// The small dialogs of the file browser: new file, new folder, rename, delete.
import { useEffect, useRef, type ReactNode } from 'react';
import { Dialog as Frame } from '../../lib/modal.js';
import { WarningIcon } from '../../lib/viewer-kit/icons.js';
import type { FileOperations } from './use-file-operations.js';
import { ErrorMessage } from '../../lib/error-message.js';

/**
 * Thin layer over the shared modal that adds the file browser's classes and heading. The title
 * goes in twice: as the visible heading and as the label handed to the modal. `onClose` is
 * required here, so a caller that must stay open for a while passes a function that does nothing,
 * as `DeleteDialog` does.
 */
export function Dialog({ title, icon, children, onClose }: { title: string; icon?: ReactNode; children: ReactNode; onClose: () => void }) {
  return (
    <Frame onClose={onClose} backdropClassName="fb-backdrop" className="fb-dialog" label={title}>
      <h2 className="fb-dialog-title">
        {icon}
        {title}
      </h2>
      {children}
    </Frame>
  );
}

/**
 * Holds no state of its own: the text, the error and the busy flag all come from the caller, and
 * `onRun` doesn't close the dialog. It goes away only when the caller stops rendering it, which
 * lets a failed attempt stay on screen with its message and the typed name.
 */
export function NameDialog({
  title,
  placeholder,
  hint,
  value,
  onChange,
  actionLabel,
  canRun,
  onRun,
  onClose,
  error,
  busy,
  selectStem,
}: {
  /**
   * Also the input's accessible name, since the field has no visible label of its own.
   */
  title: string;
  placeholder?: string;
  hint?: string;
  value: string;
  onChange: (v: string) => void;
  actionLabel: string;
  canRun: boolean;
  onRun: () => void;
  onClose: () => void;
  error?: string | null;
  /**
   * Blocks the action button and the Enter key together, so a second submit can't start from here
   * while one runs. Cancel stays enabled.
   */
  busy?: boolean;
  /** select the name without its extension, so typing keeps the extension */
  selectStem?: boolean;
}) {
  // Filled by the time the mount effect runs, so the effect can read the initial name straight
  // from the DOM input.
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    input.focus();
    // The last dot marks the extension: "report.final.md" has it at 12, so "report.final" is
    // selected. With no dot (-1) or only a leading one (0, as in ".env") there is no stem to keep
    // apart, and the whole name is selected.
    const dot = input.value.lastIndexOf('.');
    if (selectStem && dot > 0) input.setSelectionRange(0, dot);
    else input.select();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- focused and selected once, as the dialog opens
  }, []);
  return (
    <Dialog title={title} onClose={onClose}>
      <input
        ref={ref}
        className="fb-input"
        value={value}
        placeholder={placeholder}
        aria-label={title}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Suppressed even while busy, so Enter never triggers the browser's own default action
            // in addition to, or instead of, `onRun`.
            e.preventDefault();
            if (!busy) onRun();
          }
        }}
      />
      {hint ? <p className="fb-hint">{hint}</p> : null}
      {error ? (
        <p className="fb-error" role="alert">
          <ErrorMessage error={error} />
        </p>
      ) : null}
      <div className="fb-dialog-buttons">
        <button type="button" className="bz-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={!canRun || busy} onClick={onRun}>
          {actionLabel}
        </button>
      </div>
    </Dialog>
  );
}

/**
 * Asks before a delete and stays open while it runs, so that a failure can be shown in the same
 * place. It keeps no state; the caller sets `deleting` and `error` and removes the dialog.
 */
export function DeleteDialog({
  name,
  isFolder,
  deleting,
  onDelete,
  onCancel,
  error,
}: {
  name: string;
  isFolder: boolean;
  /**
   * While true, both buttons are disabled and the modal's close handler is swapped for an empty
   * function, so the dialog can't be dismissed in the middle of a delete.
   */
  deleting: boolean;
  onDelete: () => void;
  onCancel: () => void;
  error?: string | null;
}) {
  return (
    <Dialog
      title={isFolder ? 'Delete Folder' : 'Delete File'}
      icon={
        <span className="fb-warn">
          <WarningIcon />
        </span>
      }
      onClose={deleting ? () => {} : onCancel}
    >
      <p className="fb-body">
        Are you sure you want to delete <strong>{name}</strong>?
      </p>
      <p className="fb-hint">This action cannot be undone.</p>
      {error ? (
        <p className="fb-error" role="alert">
          <ErrorMessage error={error} />
        </p>
      ) : null}
      <div className="fb-dialog-buttons">
        <button type="button" className="bz-btn" disabled={deleting} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-danger" disabled={deleting} onClick={onDelete}>
          {deleting ? 'Deleting...' : 'Delete'}
        </button>
      </div>
    </Dialog>
  );
}

/** The dialogs of the browser's operations that are open. */
export function OperationDialogs({ ops }: { ops: FileOperations }) {
  // Each of the four is null while its dialog is closed, and otherwise holds that dialog's fields.
  // Setting it back to null unmounts the dialog, so the next opening mounts afresh and focuses and
  // selects its input again.
  const { newFile, newFolder, rename, del } = ops;
  // Every edit spreads the current record and clears `error`, so an old message disappears at the
  // next keystroke. Rename enables its button only for a non-blank name that differs from the
  // present one, and selects the stem for files only: a folder called "v1.2" has no extension to
  // protect.
  return (
    <>
      {newFile ? (
        <NameDialog
          title="New File"
          placeholder="filename.md"
          hint="Default extension is .md if none provided"
          value={newFile.name}
          onChange={(v) => ops.setNewFile({ ...newFile, name: v, error: null })}
          actionLabel="Create"
          canRun={!!newFile.name.trim()}
          busy={newFile.busy}
          error={newFile.error}
          onRun={() => void ops.createFile()}
          onClose={() => ops.setNewFile(null)}
        />
      ) : null}
      {newFolder ? (
        <NameDialog
          title="New Folder"
          placeholder="folder name"
          value={newFolder.name}
          onChange={(v) => ops.setNewFolder({ ...newFolder, name: v, error: null })}
          actionLabel="Create"
          canRun={!!newFolder.name.trim()}
          error={newFolder.error}
          onRun={() => void ops.createFolder()}
          onClose={() => ops.setNewFolder(null)}
        />
      ) : null}
      {rename ? (
        <NameDialog
          title={rename.target.isDirectory ? 'Rename Folder' : 'Rename File'}
          value={rename.name}
          onChange={(v) => ops.setRename({ ...rename, name: v, error: null })}
          actionLabel="Rename"
          canRun={!!rename.name.trim() && rename.name !== rename.target.name}
          error={rename.error}
          onRun={() => void ops.doRename()}
          onClose={() => ops.setRename(null)}
          selectStem={!rename.target.isDirectory}
        />
      ) : null}
      {del ? (
        <DeleteDialog
          name={del.target.name}
          isFolder={del.target.isDirectory}
          deleting={del.deleting}
          error={del.error}
          onDelete={() => void ops.doDelete()}
          onCancel={() => ops.setDel(null)}
        />
      ) : null}
    </>
  );
}
