// The card menu and its rename, delete and move dialogs: drawing only.
import { useEffect, useRef, type ReactNode } from 'react';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { Glyph } from '../lib/glyphs.js';
import { colorLabel, INVENTORY_COLORS, type CardColor } from './card-look.js';
import { deleteWarning, moveTargets } from './card-menu-actions.js';
import { titleOf } from './list-logic.js';
import { Dialog as Frame, Popover } from '../lib/modal.js';

/**
 * The pointer's position in the window, plus the sides to open towards. With a flip set, the
 * menu's far edge sits at the pointer instead of its near one.
 */
export interface MenuAnchor {
  x: number;
  y: number;
  flipUp: boolean;
  flipLeft: boolean;
}

/**
 * Holds no state: each entry calls its handler and nothing more, so closing the menu after a
 * choice is left to the owner.
 */
export function CardMenu(p: {
  anchor: MenuAnchor;
  onClose(): void;
  entry: AggregateInventoryEntry;
  /**
   * Swaps the whole list of entries: an archived card offers no rename, colour, move or backup.
   */
  archivedView: boolean;
  color: CardColor | null;
  /**
   * When false, the move entry is left out rather than shown disabled.
   */
  canMove: boolean;
  onRename(): void;
  /**
   * A swatch sends its own colour even when it is the current one, and taking it off is then up to
   * the receiver; the clear button sends null.
   */
  onColor(c: CardColor | null): void;
  onMove(): void;
  onShowInFolder(): void;
  onBackup(): void;
  onArchive(): void;
  onUnarchive(): void;
  onDelete(): void;
}) {
  const { anchor: a } = p;
  // A flipped side is measured from the opposite window edge, so the menu's own size need not be
  // known. In a window 1000 wide, a flipped menu at x = 800 gets right: 200, which puts its right
  // edge on the pointer.
  const style = {
    ...(a.flipLeft ? { right: window.innerWidth - a.x } : { left: a.x }),
    ...(a.flipUp ? { bottom: window.innerHeight - a.y } : { top: a.y }),
  };
  // Builds one text entry, so that both views share role and styling; danger marks the deleting
  // ones.
  const item = (label: string, onClick: () => void, danger = false) => (
    <button type="button" role="menuitem" className={`inv-cm-item${danger ? ' inv-cm-danger' : ''}`} onClick={onClick}>
      {label}
    </button>
  );
  // Mouse presses stop here so that handlers further up do not take them for their own, and a
  // right click on the menu does not bring up the browser's menu.
  return (
    <Popover
      onClose={p.onClose}
      className="inv-cm"
      role="menu"
      label={`${titleOf(p.entry)} options`}
      style={style}
      testId="inv-card-menu"
      takeFocus
      stopClicks
      onMouseDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      {p.archivedView ? (
        <>
          {item('Unarchive', p.onUnarchive)}
          {item('Show in Folder', p.onShowInFolder)}
          <div className="inv-cm-sep" role="separator" />
          {item('Delete permanently', p.onDelete, true)}
        </>
      ) : (
        <>
          {item('Rename', p.onRename)}
          <div className="inv-cm-colors">
            <span className="inv-cm-label">Color:</span>
            {INVENTORY_COLORS.map((c) => (
              <button
                key={c}
                type="button"
                className={`inv-swatch inv-accent-${c}${p.color === c ? ' is-on' : ''}`}
                title={colorLabel(c)}
                aria-label={colorLabel(c)}
                aria-pressed={p.color === c}
                onClick={() => p.onColor(c)}
              />
            ))}
            {p.color && (
              <button type="button" className="bz-icon-btn inv-swatch-clear" title="Remove color" aria-label="Remove color" onClick={() => p.onColor(null)}>
                <Glyph name="close" size={14} />
              </button>
            )}
          </div>
          {p.canMove && item('Move to...', p.onMove)}
          <div className="inv-cm-sep" role="separator" />
          {item('Show in Folder', p.onShowInFolder)}
          {item('Create Backup', p.onBackup)}
          {item('Archive', p.onArchive)}
          {item('Delete', p.onDelete, true)}
        </>
      )}
    </Popover>
  );
}

/** A dialog card over the screen; Escape and a backdrop click cancel unless busy. */
export function Dialog(p: { label: string; busy?: boolean; onCancel(): void; children: ReactNode; testId?: string; wide?: boolean }) {
  // Adds the card's classes to the shared frame and passes busy on. A dialog that gives no busy,
  // such as the move dialog, can be cancelled at any time.
  return (
    <Frame
      onClose={p.onCancel}
      busy={p.busy}
      className={`bz-modal inv-dialog${p.wide ? ' inv-dialog-wide' : ''}`}
      label={p.label}
      testId={p.testId}
      backdropTestId=""
    >
      {p.children}
    </Frame>
  );
}

export function RenameDialog(p: {
  /**
   * Both spellings are needed: the capitalised one for headings and labels, the lower-case one
   * inside phrases such as the placeholder.
   */
  Noun: string;
  noun: string;
  title: string;
  /**
   * The typed text lives with the owner, which must feed each onText value back here or the field
   * will not change.
   */
  text: string;
  busy: boolean;
  onText(t: string): void;
  onCancel(): void;
  onConfirm(): void;
}) {
  const field = useRef<HTMLInputElement>(null);
  // Runs once, when the dialog appears, so typing replaces the old name straight away. Running it
  // on later renders would select the text again after each key, and the next key would overwrite
  // it.
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  // Blank is judged after trimming, the title as typed. With the title "Reagents", both "   " and
  // "Reagents" disable the button and "Solvents" enables it.
  const blocked = p.text.trim() === '' || p.text === p.title || p.busy;
  return (
    <Dialog label={`Rename ${p.Noun}`} busy={p.busy} onCancel={p.onCancel} testId="inv-rename-dialog">
      <h2 className="bz-modal-title">Rename {p.Noun}</h2>
      <input
        ref={field}
        className="inv-input inv-dialog-input"
        value={p.text}
        placeholder={`New ${p.noun} name...`}
        aria-label={`New ${p.noun} name`}
        disabled={p.busy}
        onChange={(e) => p.onText(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && !p.busy && p.onConfirm()}
      />
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" disabled={p.busy} onClick={p.onCancel}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={blocked} onClick={p.onConfirm}>
          {p.busy ? 'Renaming...' : 'Rename'}
        </button>
      </div>
    </Dialog>
  );
}

/**
 * The storage kind picks the warning, so the user reads where the data will vanish from. The
 * dialog stays up during the delete with both buttons disabled, and the owner takes it away.
 */
export function DeleteDialog(p: { Noun: string; noun: string; entry: AggregateInventoryEntry; busy: boolean; onCancel(): void; onConfirm(): void }) {
  return (
    <Dialog label={`Delete ${p.Noun}`} busy={p.busy} onCancel={p.onCancel} testId="inv-delete-dialog">
      <h2 className="bz-modal-title inv-dialog-warn-title">
        <Glyph name="warning" size={18} className="inv-warn" /> Delete {p.Noun}
      </h2>
      <p className="bz-modal-message">
        Are you sure you want to delete <b className="inv-break">{titleOf(p.entry)}</b>?
      </p>
      <p className="bz-modal-message inv-danger-text">{deleteWarning(p.entry.storage, p.noun)}</p>
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" disabled={p.busy} onClick={p.onCancel}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-danger" disabled={p.busy} onClick={p.onConfirm}>
          {p.busy ? 'Deleting...' : `Delete ${p.Noun}`}
        </button>
      </div>
    </Dialog>
  );
}

/**
 * There is no confirm button: clicking a workspace is the decision and reports it at once through
 * onPick.
 */
export function MoveDialog(p: {
  Noun: string;
  entry: AggregateInventoryEntry;
  roots: readonly WorkspaceRoot[];
  onPick(r: WorkspaceRoot): void;
  onCancel(): void;
}) {
  // The workspace the entry is already in is left out by its path. With the roots "/ws" and
  // "/other", an entry in "/ws" is offered only "/other"; with "/ws" alone the hint to add a
  // workspace shows instead.
  const targets = moveTargets(p.roots, p.entry);
  // A root without a name is listed by its path, which also stands in full in the tooltip of the
  // line below in case the styling cuts it short.
  return (
    <Dialog label={`Move ${p.Noun}`} onCancel={p.onCancel} testId="inv-move-dialog">
      <h2 className="bz-modal-title">Move {p.Noun}</h2>
      <p className="bz-modal-message">
        Move <b className="inv-break">{titleOf(p.entry)}</b> to a different workspace:
      </p>
      {targets.length === 0 ? (
        <p className="bz-modal-message">No other workspaces available. Add a workspace first.</p>
      ) : (
        <div className="inv-choice-list">
          {targets.map((r) => (
            <button key={r.id} type="button" className="inv-choice" onClick={() => p.onPick(r)}>
              <span className="inv-choice-name inv-ellipsis">{r.name || r.path}</span>
              <span className="inv-choice-sub inv-ellipsis" title={r.path}>
                {r.path}
              </span>
            </button>
          ))}
        </div>
      )}
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" onClick={p.onCancel}>
          Cancel
        </button>
      </div>
    </Dialog>
  );
}
