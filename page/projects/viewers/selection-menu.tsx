// The small floating menu beside a passage selected in a PDF or Word preview.
import { useEffect, useMemo, useRef, useState } from 'react';
import { NoteIcon, SparkIcon, EditIcon, Spinner } from '../../lib/viewer-kit/icons.js';
import { modEnterGlyph } from '../../lib/keys.js';
import { Popover } from '../../lib/modal.js';
import { SelectionInput } from '../../lib/viewer-kit/selection-input.js';

export const POPOVER_GAP = 8;
export const VIEWPORT_PAD = 8;
/**
 * Placement works from these estimates, not from the drawn box, so they have to follow when the
 * menu's real size changes.
 */
export const ESTIMATED_INPUT_HEIGHT = 180;
export const ESTIMATED_MENU_WIDTH = 440;

export type VerbId = 'add-note' | 'ask-ulvo' | 'edit';

export interface RectLike {
  top: number;
  left: number;
  bottom: number;
  right?: number;
  width?: number;
  height?: number;
}

/**
 * Prefers the spot 8px under the selection and flips above it when the estimated height would
 * cross the bottom padding. With vh 700 and a rect from 580 to 600, below would be 608 and 608 +
 * 180 = 788 exceeds 692, so top becomes 580 - 180 - 8 = 392. A selection too tall for either side
 * ends at the top padding.
 */
export function positionPopover(rect: RectLike | null | undefined, vw = window.innerWidth, vh = window.innerHeight): { top: number; left: number } {
  if (!rect) return { top: 0, left: 0 };
  let top = rect.bottom + POPOVER_GAP;
  if (top + ESTIMATED_INPUT_HEIGHT > vh - VIEWPORT_PAD) top = Math.max(VIEWPORT_PAD, rect.top - ESTIMATED_INPUT_HEIGHT - POPOVER_GAP);
  // The outer max wins over the inner min: in a window narrower than 456 the box starts at 8 and
  // overruns on the right, not on the left.
  const left = Math.max(VIEWPORT_PAD, Math.min(rect.left, vw - ESTIMATED_MENU_WIDTH - VIEWPORT_PAD));
  return { top, left };
}

export interface SelectionActionMenuProps {
  anchorRect?: RectLike | null;
  verbs: VerbId[];
  busy?: boolean;
  onAddNote?: (note: string) => void;
  onAskUlvo?: (instruction: string) => void;
  onEdit?: () => void;
  onDismiss?: () => void;
}

type Mode = 'verbs' | 'add-note' | 'ask';

export function SelectionActionMenu({ anchorRect, verbs, busy = false, onAddNote, onAskUlvo, onEdit, onDismiss }: SelectionActionMenuProps) {
  const [mode, setMode] = useState<Mode>('verbs');
  const [value, setValue] = useState('');
  const ref = useRef<HTMLDivElement>(null);
  const pos = useMemo(() => positionPopover(anchorRect), [anchorRect]);
  const dismissRef = useRef(onDismiss);
  // Refreshed on every render, so the close handler below calls the latest onDismiss whichever
  // render it was made in.
  dismissRef.current = onDismiss;

  // Runs on the identity of anchorRect, not its numbers. The parent has to pass the same object
  // while one selection lasts, because a fresh equal rect would throw away a half-typed note.
  useEffect(() => {
    setMode('verbs');
    setValue('');
  }, [anchorRect]);

  // Stays below the hooks: React needs them to run in the same order whether or not there is an
  // anchor.
  if (!anchorRect) return null;

  const back = () => {
    setMode('verbs');
    setValue('');
  };
  // SelectionInput calls this too, without passing the button's disabled state, so busy and a
  // blank question are checked again here. A note goes out exactly as typed, even empty, while a
  // question is trimmed. Neither path leaves the input; that happens through back or a new
  // anchorRect.
  const submit = () => {
    if (busy) return;
    if (mode === 'add-note') onAddNote?.(value);
    else if (mode === 'ask') {
      const t = value.trim();
      if (!t) return;
      onAskUlvo?.(t);
    }
  };
  // Buttons keep the page's selection: they never take the focus on press.
  const keep = (e: React.MouseEvent) => e.preventDefault();

  // The order of the buttons is fixed here and `verbs` only decides which appear. Edit acts at
  // once, while the other two open the input.
  return (
    <Popover
      boxRef={ref}
      onClose={() => dismissRef.current?.()}
      // Escape only leaves an input (back to the verbs); on the verbs row it does nothing
      escapeCloses={false}
      className="sm-menu"
      style={{ top: pos.top, left: pos.left }}
      onMouseDown={(e) => e.stopPropagation()}
      role="toolbar"
      label="Selection actions"
    >
      {mode === 'verbs' ? (
        <div className="sm-verbs">
          {verbs.includes('add-note') ? (
            <button type="button" className="sm-verb" disabled={busy} onMouseDown={keep} onClick={() => setMode('add-note')}>
              <NoteIcon /> Add note
            </button>
          ) : null}
          {verbs.includes('ask-ulvo') ? (
            <button type="button" className="sm-verb" disabled={busy} onMouseDown={keep} onClick={() => setMode('ask')}>
              <SparkIcon /> Ask ULVO
            </button>
          ) : null}
          {verbs.includes('edit') ? (
            <button type="button" className="sm-verb" disabled={busy} onMouseDown={keep} onClick={() => onEdit?.()}>
              <EditIcon /> Edit
            </button>
          ) : null}
          {busy ? <Spinner size={13} title="Working…" /> : null}
        </div>
      ) : (
        <div className="sm-input">
          <SelectionInput
            value={value}
            onChange={setValue}
            placeholder={mode === 'add-note' ? 'Add a note about this passage…' : 'What should ULVO do with this passage?'}
            onBack={back}
            onSubmit={submit}
          />
          <div className="sm-foot">
            <span className="sm-hint">{`${modEnterGlyph()} to ${mode === 'add-note' ? 'save' : 'send'} · Esc to cancel`}</span>
            <span className="sm-buttons">
              <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onMouseDown={keep} onClick={back}>
                Cancel
              </button>
              <button
                type="button"
                className="bz-btn bz-btn-sm bz-btn-primary"
                onMouseDown={keep}
                disabled={busy || (mode === 'ask' && !value.trim())}
                onClick={submit}
              >
                {mode === 'add-note' ? 'Save note' : 'Ask ULVO'}
              </button>
            </span>
          </div>
        </div>
      )}
    </Popover>
  );
}
