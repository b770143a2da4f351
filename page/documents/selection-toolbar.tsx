// The small toolbar under a selection in the edit view: quick edits, a custom
// edit and, inside a project, Add note and Ask ULVO. Its buttons never take the
// focus, so the selection survives the click.
import { useEffect, useState } from 'react';
import type { EditorView } from '@codemirror/view';
import { Spinner } from '../lib/glyphs.js';
import { CHIPS, INPUT_MODES, toolbarPosition, type ActionId, type ActionPayload, type InputModeId } from './documents-logic.js';
import { modEnterGlyph } from '../lib/keys.js';
import { SelectionInput } from '../lib/viewer-kit/selection-input.js';

/**
 * The toolbar reads the selection from the view itself, and changes there do not re-render React.
 * The parent must therefore change `tick` for the position to be worked out again.
 */
export interface SelectionToolbarProps {
  viewRef: React.MutableRefObject<EditorView | null>;
  /** the host the toolbar is positioned in */
  hostRef: React.RefObject<HTMLElement | null>;
  active: boolean;
  busy: boolean;
  showAnnotateVerbs: boolean;
  /** changes whenever the selection, scroll or layout changes */
  tick: number;
  onAction: (action: ActionId, payload?: ActionPayload) => void;
}

export function SelectionToolbar({ viewRef, hostRef, active, busy, showAnnotateVerbs, tick, onAction }: SelectionToolbarProps) {
  // Null keeps the toolbar hidden, either because there is no selection or because its end has no
  // place on screen.
  const [pos, setPos] = useState<{ top: number; left: number } | null>(null);
  // Null shows the row of verbs; otherwise it names the action whose text is being typed into the
  // input.
  const [mode, setMode] = useState<InputModeId | null>(null);
  const [value, setValue] = useState('');

  useEffect(() => {
    const view = viewRef.current;
    const host = hostRef.current;
    // An empty selection is a bare caret, which has nothing to act on.
    if (!active || !view || !host || view.state.selection.main.empty) {
      setPos(null);
      return;
    }
    // `to` is the later end of the selection whichever way it was dragged. CodeMirror gives null
    // when that position is not currently drawn, for instance after scrolling far away.
    const end = view.coordsAtPos(view.state.selection.main.to);
    if (!end) {
      setPos(null);
      return;
    }
    // The editor reports viewport coordinates, while the toolbar is placed inside the host. An end
    // at 300 in a host starting at 120 becomes 180, and the host's width goes along for the helper
    // to use.
    const box = host.getBoundingClientRect();
    const next = toolbarPosition({ top: end.top - box.top, left: end.left - box.left }, box.width);
    // A tick that leaves the toolbar where it was returns the same object, so an open input keeps
    // its text. A new position closes the input and clears it, because the typed words were meant
    // for the earlier selection. Coming back after being hidden counts as new, as `p` is then
    // null.
    setPos((p) => {
      if (p && p.top === next.top && p.left === next.left) return p;
      setMode(null);
      setValue('');
      return next;
    });
  }, [active, tick, viewRef, hostRef]);

  // Hiding unmounts only the markup. `mode` and `value` live on in this component until the effect
  // or `back` clears them.
  if (!active || !pos) return null;
  // Cancelling the mouse press stops the button from taking the focus out of the editor; the click
  // itself still fires.
  const keep = (e: React.MouseEvent) => e.preventDefault();
  // Returns to the verbs and drops the draft, so the next input starts empty.
  const back = () => {
    setMode(null);
    setValue('');
  };
  const submit = () => {
    // Checked here and not just on the button, since `SelectionInput` also calls `submit`
    // directly.
    if (busy || !mode) return;
    const m = INPUT_MODES[mode];
    // A required text is trimmed and must have something left: "  shorten  " is sent as "shorten",
    // while blanks alone leave the input open. An optional text goes out exactly as typed, even
    // when empty.
    const v = m.required ? value.trim() : value;
    if (m.required && !v) return;
    // Each mode names the payload field its text belongs in, so a new mode needs an entry in
    // `INPUT_MODES` and no branch here.
    onAction(mode, { [m.payloadKey]: v });
    // The input closes at once, without waiting for the action to finish.
    back();
  };

  return (
    <div className="md-seltool" style={{ top: pos.top, left: pos.left }} role="toolbar" aria-label="Selection actions" onMouseDown={(e) => e.stopPropagation()}>
      {mode === null ? (
        <div className="md-seltool-verbs">
          {CHIPS.map((c) => (
            <button key={c.id} type="button" className="md-verb" disabled={busy} onMouseDown={keep} onClick={() => onAction(c.id)}>
              {c.label}
            </button>
          ))}
          <button
            type="button"
            className="md-verb"
            title="Custom edit"
            aria-label="Custom edit"
            disabled={busy}
            onMouseDown={keep}
            onClick={() => setMode('custom')}
          >
            …
          </button>
          {showAnnotateVerbs ? (
            <>
              <span className="md-verb-divider" />
              <button type="button" className="md-verb" title="Add an anchored note" disabled={busy} onMouseDown={keep} onClick={() => setMode('add-note')}>
                Add note
              </button>
              <button
                type="button"
                className="md-verb"
                title="Ask ULVO about this selection — answer lands as a note"
                disabled={busy}
                onMouseDown={keep}
                onClick={() => setMode('ask-ulvo')}
              >
                Ask ULVO
              </button>
            </>
          ) : null}
          {busy ? (
            <span title="Working…" className="md-verb-spin">
              <Spinner size={13} />
            </span>
          ) : null}
        </div>
      ) : (
        <div className="md-seltool-input">
          <SelectionInput value={value} onChange={setValue} disabled={busy} placeholder={INPUT_MODES[mode].placeholder} onBack={back} onSubmit={submit} />
          <div className="md-seltool-foot">
            <span className="md-hint">
              {modEnterGlyph()} to {INPUT_MODES[mode].button.toLowerCase()} · Esc to cancel
            </span>
            <span className="md-grow" />
            <button type="button" className="bz-btn bz-btn-sm" onMouseDown={keep} onClick={back}>
              Cancel
            </button>
            <button
              type="button"
              className="bz-btn bz-btn-sm bz-btn-primary"
              onMouseDown={keep}
              disabled={busy || (INPUT_MODES[mode].required && !value.trim())}
              onClick={submit}
            >
              {INPUT_MODES[mode].button}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
