// The folder cards' menu (rename, colour, delete) and the dialogs that create,
// rename and delete a folder.
import { useState } from 'react';
import { Glyph } from '../lib/glyphs.js';
import { DialogFrame, useFocus } from './dialog-frame.js';
import { COLOR_NAMES, colorRecord, getFolderColors, type ColorName } from './project-logic.js';
import type { ProjectScreen } from './use-project-screen.js';
import { Popover } from '../lib/modal.js';
import { ErrorMessage } from '../lib/error-message.js';

const cap = (s: string) => s[0].toUpperCase() + s.slice(1);

function Swatches({ value, onPick }: { value: ColorName; onPick: (c: ColorName) => void }) {
  return (
    <span className="bzp-swatches">
      {COLOR_NAMES.map((c) => (
        <button
          key={c}
          type="button"
          className={c === value ? 'bzp-swatch is-chosen' : 'bzp-swatch'}
          style={{ background: colorRecord(c).text }}
          title={cap(c)}
          aria-label={cap(c)}
          aria-pressed={c === value}
          onClick={() => onPick(c)}
        />
      ))}
    </span>
  );
}

export function FolderMenu({ s }: { s: ProjectScreen }) {
  if (!s.folderOps.folderMenu || !s.folderOps.menuTarget) return null;
  const current = getFolderColors(s.folderOps.menuTarget, s.project!.id, s.folderOps.folderColors).name;
  const x = Math.min(s.folderOps.folderMenu.x, window.innerWidth - 220);
  const y = Math.min(s.folderOps.folderMenu.y, window.innerHeight - 140);
  return (
    <Popover
      onClose={() => s.folderOps.closeFolderMenu(false)}
      className="bzp-menu"
      style={{ left: x, top: y }}
      stopClicks
      role="menu"
      testId="folder-menu"
      takeFocus
    >
      <button type="button" role="menuitem" className="bzp-menu-item" onClick={s.folderOps.startRenameFolder}>
        <Glyph name="pencil" size={14} /> Rename
      </button>
      <div className="bzp-menu-colors">
        <span>Color:</span>
        <Swatches value={current} onPick={s.folderOps.setFolderColor} />
      </div>
      <div className="bzp-menu-sep" />
      <button type="button" role="menuitem" className="bzp-menu-item is-danger" onClick={s.folderOps.askDeleteFolder}>
        <Glyph name="trash" size={14} /> Delete
      </button>
    </Popover>
  );
}

export function NewFolderDialog({ s }: { s: ProjectScreen }) {
  const ref = useFocus<HTMLInputElement>();
  const nf = s.folderOps.newFolder!;
  const disabled = !nf.name.trim() || nf.creating;
  return (
    <DialogFrame
      title="New Folder"
      icon="folderPlus"
      testId="new-folder-dialog"
      onCancel={() => s.folderOps.setNewFolder(null)}
      closeDisabled={nf.creating}
      footer={
        <>
          <button type="button" className="bz-btn" onClick={() => s.folderOps.setNewFolder(null)}>
            Cancel
          </button>
          <button
            type="button"
            className="bz-btn bz-btn-primary"
            disabled={disabled}
            onClick={() => void s.folderOps.createFolder()}
            data-testid="create-folder"
          >
            {nf.creating ? 'Creating...' : 'Create Folder'}
          </button>
        </>
      }
    >
      <input
        ref={ref}
        className="bzp-input"
        placeholder="Folder name..."
        value={nf.name}
        onChange={(e) => s.folderOps.setNewFolder({ ...nf, name: e.target.value, error: null })}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void s.folderOps.createFolder();
          }
        }}
        aria-invalid={!!nf.error}
      />
      {nf.error && (
        <div className="bzp-error" role="alert" data-testid="new-folder-error">
          <ErrorMessage error={nf.error} />
        </div>
      )}
      <div className="bzp-color-row">
        <span>Color:</span>
        <Swatches value={nf.color} onPick={(c) => s.folderOps.setNewFolder({ ...nf, color: c })} />
      </div>
    </DialogFrame>
  );
}

export function RenameFolderDialog({ s }: { s: ProjectScreen }) {
  const current = s.folderOps.menuTarget!;
  const [name, setName] = useState(s.folderOps.renameOpen ?? current);
  const ref = useFocus<HTMLInputElement>();
  const disabled = !name.trim() || name.trim() === current;
  return (
    <DialogFrame
      title="Rename Folder"
      icon="pencil"
      testId="rename-folder-dialog"
      onCancel={() => s.folderOps.setRenameOpen(null)}
      footer={
        <>
          <button type="button" className="bz-btn" onClick={() => s.folderOps.setRenameOpen(null)}>
            Cancel
          </button>
          <button
            type="button"
            className="bz-btn bz-btn-primary"
            disabled={disabled}
            onClick={() => void s.folderOps.renameFolder(name)}
            data-testid="rename-folder"
          >
            Rename
          </button>
        </>
      }
    >
      <input
        ref={ref}
        className="bzp-input"
        placeholder="New folder name..."
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void s.folderOps.renameFolder(name);
          }
        }}
        aria-invalid={!!s.folderOps.renameError}
      />
      {s.folderOps.renameError && (
        <div className="bzp-error" role="alert" data-testid="rename-folder-error">
          <ErrorMessage error={s.folderOps.renameError} />
        </div>
      )}
    </DialogFrame>
  );
}

export function DeleteFolderDialog({ s }: { s: ProjectScreen }) {
  const busy = s.folderOps.deleteState.deleting;
  return (
    <DialogFrame
      title="Delete Folder"
      iconNode={<Glyph name="warning" size={16} className="bzp-danger-text" />}
      testId="delete-folder-dialog"
      onCancel={s.folderOps.cancelDelete}
      closeDisabled={busy}
      footer={
        <>
          <button type="button" className="bz-btn" disabled={busy} onClick={s.folderOps.cancelDelete}>
            Cancel
          </button>
          <button type="button" className="bz-btn bz-btn-danger" disabled={busy} onClick={() => void s.folderOps.deleteFolder()} data-testid="delete-folder">
            {busy ? 'Deleting...' : 'Delete Folder'}
          </button>
        </>
      }
    >
      <p>
        Are you sure you want to delete <strong>{s.folderOps.menuTarget}</strong>?
      </p>
      <p className="bzp-muted">This will permanently delete all files in this folder. This action cannot be undone.</p>
    </DialogFrame>
  );
}

// Log-in prompts --------------------------------------------------------------------------------
