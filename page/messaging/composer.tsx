// The input at the foot of a chat: plain mode (Enter sends) or formatting mode
// (a toolbar, a preview, Enter continues lists, Cmd/Ctrl+Enter sends).
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactElement, type RefObject } from 'react';
import { readText, writeText } from '../lib/storage.js';
import { ATTACHMENT_ACCEPT } from './attachments.js';
import { COMPOSE_MODE_KEY, FORMAT_BUTTONS, applyFormat, continueList, type Edit } from './format.js';
import { MessageContent } from './message-content.js';
import { Glyph } from './pings-parts.js';
import { Glyph as LibGlyph } from '../lib/glyphs.js';

/**
 * Anything but a stored '1' means plain mode, including no value at all. Access to storage can
 * throw, for example when the browser blocks it, and that counts as plain mode too.
 */
export function readComposeMode(): boolean {
  try {
    return readText(COMPOSE_MODE_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * The keys must match the ids in FORMAT_BUTTONS; a button whose id is not listed here would appear
 * without a label.
 */
const LABELS: Record<string, ReactElement> = {
  bold: <b>B</b>,
  italic: <i>I</i>,
  strike: <s>S</s>,
  code: <span className="bz-mono">{'</>'}</span>,
  link: <Glyph name="link" size={14} />,
  bullet: <Glyph name="bullets" size={14} />,
  number: <Glyph name="numbers" size={14} />,
  quote: <Glyph name="quote" size={14} />,
};

/**
 * Cancelling mousedown on the format buttons keeps the focus in the textarea, so the user's
 * selection is still active when the click applies the format.
 */
export function ComposerToolbar(p: { onFormat: (id: string) => void; previewing: boolean; canPreview: boolean; onTogglePreview: () => void }) {
  return (
    <div className="bz-pings-toolbar" role="toolbar" aria-label="Formatting">
      {FORMAT_BUTTONS.map((b) => (
        <button
          key={b.id}
          type="button"
          className="bz-pings-tool"
          title={b.title}
          aria-label={b.title}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => p.onFormat(b.id)}
        >
          {LABELS[b.id]}
        </button>
      ))}
      <span className="bz-pings-gap" />
      <button type="button" className="bz-pings-tool" aria-pressed={p.previewing} disabled={!p.canPreview} onClick={p.onTogglePreview}>
        Preview
      </button>
    </div>
  );
}

/**
 * The height is first set to auto, because scrollHeight does not drop below the current height and
 * the box could then grow but not shrink. The result is held between 40 and 120 pixels: content of
 * 75 gives 75, and 300 gives 120.
 */
export function resizeInput(input: HTMLTextAreaElement | null): void {
  if (!input) return;
  input.style.height = 'auto';
  input.style.height = `${Math.min(120, Math.max(40, input.scrollHeight))}px`;
}

export interface ComposerProps {
  text: string;
  setText: (t: string) => void;
  formatting: boolean;
  onToggleMode: () => void;
  attachNotice: string | null;
  onSend: () => void;
  onFiles: (files: File[]) => void;
  onTyping: () => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
}

export function Composer(p: ComposerProps) {
  const [previewing, setPreviewing] = useState(false);
  // The selection to set once an edited text is in the textarea. It cannot be set at once, as the
  // element still holds the old text until the parent renders again.
  const [restore, setRestore] = useState<{ start: number; end: number } | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const canSend = !!p.text.trim();

  // Runs after the new value is in the DOM but before the browser paints, so the caret is not seen
  // jumping. Clearing the state at the end makes the following run stop at the guard.
  useLayoutEffect(() => {
    const input = p.inputRef.current;
    if (!restore || !input) return;
    input.focus();
    input.setSelectionRange(restore.start, restore.end);
    resizeInput(input);
    setRestore(null);
  }, [restore, p.inputRef]);

  // The shared way in for edits made by code, from formatting as well as list continuation. An
  // edit that leaves the text unchanged is dropped, together with its selection.
  const take = (e: Edit) => {
    if (e.text === p.text) return;
    p.setText(e.text);
    setRestore({ start: e.start, end: e.end });
  };
  const formatSelection = (id: string) => {
    const input = p.inputRef.current;
    // During a preview the textarea is not mounted, so the toolbar buttons do nothing.
    if (!input) return;
    take(applyFormat(p.text, input.selectionStart, input.selectionEnd, id));
  };
  // Used by the keys and the send button alike. Removing the inline height lets the stylesheet
  // size the emptied box again.
  const send = () => {
    if (!canSend) return;
    p.onSend();
    setPreviewing(false);
    const input = p.inputRef.current;
    if (input) input.style.height = '';
  };

  // The order of the checks sets the priorities: bold and italic first, then Enter with the
  // modifier, which sends in both modes, then a bare Enter, which sends in plain mode only. What
  // remains is Shift+Enter, or Enter while formatting, and that may continue a list.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    const mod = e.metaKey || e.ctrlKey;
    if (mod && (e.key === 'b' || e.key === 'i')) {
      e.preventDefault();
      formatSelection(e.key === 'b' ? 'bold' : 'italic');
      return;
    }
    if (e.key !== 'Enter') return;
    if (mod) {
      e.preventDefault();
      send();
      return;
    }
    if (!e.shiftKey && !p.formatting) {
      e.preventDefault();
      send();
      return;
    }
    const input = e.currentTarget;
    // With a range selected, the browser's own Enter replaces it. The same default adds an
    // ordinary line break when continueList returns nothing.
    if (input.selectionStart !== input.selectionEnd) return;
    const next = continueList(p.text, input.selectionStart);
    if (next) {
      e.preventDefault();
      take(next);
    }
  };

  return (
    <div className="bz-pings-composer">
      {p.attachNotice && <div className="bz-pings-attach-notice">{p.attachNotice}</div>}
      {p.formatting && (
        <ComposerToolbar onFormat={formatSelection} previewing={previewing} canPreview={canSend} onTogglePreview={() => setPreviewing((v) => !v)} />
      )}
      <div className="bz-pings-inputbox">
        <input
          ref={picker}
          type="file"
          multiple
          hidden
          accept={ATTACHMENT_ACCEPT}
          data-testid="pings-file-input"
          onChange={(e) => {
            // The files are copied before the value is cleared, as clearing it empties the input's
            // list. Clearing is needed so that picking the same file again fires a change event.
            const list = Array.from(e.currentTarget.files ?? []);
            e.currentTarget.value = '';
            if (list.length) p.onFiles(list);
          }}
        />
        {p.formatting && previewing ? (
          <div
            className="bz-pings-preview"
            title="Back to editing"
            onClick={() => {
              setPreviewing(false);
              // The textarea returns only with the next render, so the focus has to wait until
              // that is done.
              setTimeout(() => p.inputRef.current?.focus());
            }}
          >
            <MessageContent content={p.text} />
          </div>
        ) : (
          <textarea
            ref={p.inputRef}
            className="bz-pings-input"
            rows={1}
            placeholder="Type a message..."
            value={p.text}
            aria-label="Message"
            onChange={(e) => {
              p.setText(e.target.value);
              // Blank input does not count as typing, so clearing the box sends no signal.
              if (e.target.value.trim()) p.onTyping();
              resizeInput(e.target);
            }}
            onKeyDown={onKeyDown}
            onPaste={(e) => {
              // A paste that carries files is sent as attachments and inserts no text; any other
              // paste is left to the browser.
              const list = Array.from(e.clipboardData?.files ?? []);
              if (list.length) {
                e.preventDefault();
                p.onFiles(list);
              }
            }}
          />
        )}
      </div>
      <div className="bz-pings-actions">
        <button type="button" className="bz-pings-tool" title="Attach a file" aria-label="Attach a file" onClick={() => picker.current?.click()}>
          <Glyph name="clip" size={15} />
        </button>
        <button
          type="button"
          className={p.formatting ? 'bz-pings-tool is-active' : 'bz-pings-tool'}
          title={p.formatting ? 'Hide formatting — Enter sends' : 'Format text'}
          onClick={() => {
            // Leaves the preview as well, so that switching formatting on again starts in the
            // editor.
            setPreviewing(false);
            p.onToggleMode();
          }}
        >
          Aa
        </button>
        <span className="bz-pings-gap" />
        <button
          type="button"
          className="bz-pings-send"
          title={p.formatting ? 'Send (⌘/Ctrl + Enter)' : 'Send'}
          aria-label="Send"
          disabled={!canSend}
          onClick={send}
        >
          <LibGlyph name="send" size={14} />
        </button>
      </div>
    </div>
  );
}

/**
 * Writes the '1' or '0' that readComposeMode compares against.
 */
export function storeComposeMode(on: boolean): void {
  try {
    writeText(COMPOSE_MODE_KEY, on ? '1' : '0');
  } catch {
    // the mode holds until the panel closes
  }
}
