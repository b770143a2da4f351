// One saved conversation, read-only: its messages, with export and, when its
// session can be resumed, Continue.
import type { LoadedConversation } from '../../common/agent/types.js';
import { Glyph } from '../lib/glyphs.js';
import { MarkdownText } from './markdown.js';

/**
 * Holds no state and loads nothing. It draws `conv` as given and hands each button press to the
 * parent, which decides what is shown next.
 */
export function ConversationView({
  conv,
  canContinue,
  onBack,
  onExport,
  onContinue,
}: {
  conv: LoadedConversation;
  /**
   * When this is false the Continue button is not rendered at all, rather than shown disabled. The
   * parent works it out from the session id and its own read-only setting.
   */
  canContinue: boolean;
  onBack: () => void;
  onExport: () => void;
  onContinue: () => void;
}) {
  // User messages are shown as plain text, while messages of any other role go through
  // `MarkdownText`. Empty content renders no Markdown, so a failed message may show just its
  // details, and those need both `error` and `detail`. The index can serve as the key because this
  // view never reorders or removes messages.
  return (
    <div className="ulvo-convs" data-testid="conversation-view">
      <header className="ulvo-convs-head">
        <button type="button" className="ulvo-icon-btn" aria-label="Back" onClick={onBack}>
          <Glyph name="back" size={14} />
        </button>
        <strong>Conversation</strong>
        <span className="ulvo-spacer" />
        <button type="button" className="ulvo-icon-btn" title="Export to file" aria-label="Export to file" onClick={onExport}>
          <Glyph name="download" size={14} />
        </button>
        {canContinue && (
          <button type="button" className="ulvo-btn ulvo-btn-primary ulvo-btn-small" onClick={onContinue}>
            Continue
          </button>
        )}
      </header>
      <div className="ulvo-convs-body ulvo-messages">
        {conv.messages.map((m, i) =>
          m.role === 'user' ? (
            <div key={i} className="ulvo-row ulvo-row-user">
              <div className="ulvo-bubble ulvo-bubble-user">{m.content}</div>
            </div>
          ) : (
            <div key={i} className="ulvo-row ulvo-row-assistant">
              <div className={`ulvo-bubble ulvo-bubble-assistant${m.error ? ' ulvo-bubble-error' : ''}`}>
                {m.content ? <MarkdownText text={m.content} /> : null}
                {m.error && m.detail ? (
                  <details className="bz-error-details">
                    <summary>Details</summary>
                    <code>{m.detail}</code>
                  </details>
                ) : null}
              </div>
            </div>
          ),
        )}
      </div>
    </div>
  );
}
