// The composer under the conversation: the files attached to the next turn,
// the text, and the bar with attach, dictation, model and send (stop while a
// turn runs).
import type { KeyboardEvent, RefObject } from 'react';
import type { ChatAttachment } from './chat-events.js';
import { ChatGlyph } from './chat-glyph.js';
import { DictationButton } from './dictation-button.js';
import { ModelMenu } from './model-menu.js';
import type { AgentChatState } from './use-agent-chat.js';
import { Glyph, StopGlyph } from '../lib/glyphs.js';

/**
 * While `s.working` is true, the text box, attach button, dictation and model menu are disabled
 * and Stop takes the place of Send; the remove buttons on attached files keep working. The
 * component holds no state: the text lives in `chat` and the file list with the caller.
 */
export function ChatComposer({
  chat,
  composer,
  pending,
  onRemove,
  onPickFiles,
  onSend,
}: {
  chat: AgentChatState;
  composer: RefObject<HTMLTextAreaElement | null>;
  pending: ChatAttachment[];
  /**
   * Takes the path, not the name: files from different folders may share a name, and the path is
   * also the React key, so it has to be unique within `pending`.
   */
  onRemove: (path: string) => void;
  onPickFiles: () => void;
  onSend: () => void;
}) {
  const { s, text } = chat;
  const working = s.working;
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the browser's line break. `isComposing` is true while an input
    // method is building a character and Enter only confirms the candidate; without this test a
    // half-written Japanese or Chinese word would be sent.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Keeps the browser from also putting a line break in the box.
      e.preventDefault();
      onSend();
    }
  };
  return (
    <div className="ulvo-composer">
      {pending.length > 0 && (
        <div className="ulvo-attach-list ulvo-pending" data-testid="pending-attachments">
          {pending.map((a) => (
            <span key={a.path} className="ulvo-chip" title={a.path}>
              {a.name}
              <button type="button" title="Remove" aria-label={`Remove ${a.name}`} onClick={() => onRemove(a.path)}>
                <Glyph name="close" size={14} />
              </button>
            </span>
          ))}
        </div>
      )}
      <textarea
        ref={composer}
        className="ulvo-input"
        rows={1}
        placeholder="Ask a question or give a task..."
        value={text}
        disabled={working}
        onChange={(e) => {
          chat.setText(e.target.value);
          chat.fitComposer();
        }}
        onKeyDown={onKey}
        data-testid="chat-input"
        aria-label="Message ULVO"
      />
      <div className="ulvo-composer-bar">
        <button type="button" className="ulvo-icon-btn" title="Attach files" aria-label="Attach files" disabled={working} onClick={onPickFiles}>
          <ChatGlyph d="M21 11.5l-8.5 8.5a5 5 0 0 1-7-7l9-9a3.5 3.5 0 0 1 5 5l-9 9a2 2 0 0 1-3-3l8-8" />
        </button>
        <DictationButton disabled={working} onText={chat.insertText} privacyBlocked={chat.privacy} />
        <ModelMenu
          models={chat.models}
          stickyModel={s.stickyModel}
          depth={chat.depth}
          disabled={working}
          onPickModel={(id) => {
            // The updater copies the record it is handed and changes only `stickyModel`. The depth
            // goes back to null with it, so one chosen under the former model does not carry over.
            chat.update((st) => ({ ...st, stickyModel: id }));
            chat.setDepth(null);
          }}
          onPickDepth={chat.setDepth}
        />
        <span className="ulvo-spacer" />
        {working ? (
          <button type="button" className="ulvo-send ulvo-send-stop" title="Stop" aria-label="Stop" onClick={chat.stop} data-testid="chat-send">
            <StopGlyph />
          </button>
        ) : (
          <button type="button" className="ulvo-send" title="Send" aria-label="Send" disabled={!text.trim()} onClick={onSend} data-testid="chat-send">
            <ChatGlyph d="M12 19V5M5 12l7-7 7 7" />
          </button>
        )}
      </div>
    </div>
  );
}
