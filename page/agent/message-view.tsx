// One row of the chat's conversation, drawn by role.
import { memo } from 'react';
import type { ChatMessage } from './chat-events.js';
import { MarkdownText } from './markdown.js';

/**
 * Draws one chat message by testing its role in turn: system text goes through MarkdownText, user
 * text is shown literally with its attachment chips, and any other role falls through to the
 * assistant bubble. While a message streams, its content is plain text; Markdown, error details
 * and the sign-in button wait until streaming is off. The memo wrapper skips a render when both
 * props are shallowly equal, so a message changed in place, under the same object reference, would
 * not redraw.
 */
export const MessageRow = memo(function MessageRow({ message, onSignIn }: { message: ChatMessage; onSignIn?: () => void }) {
  if (message.role === 'system') {
    return (
      <div className="ulvo-row ulvo-row-system" data-testid="chat-system">
        <MarkdownText text={message.content} className="ulvo-system-note" />
      </div>
    );
  }
  if (message.role === 'user') {
    return (
      <div className="ulvo-row ulvo-row-user" data-testid="chat-user">
        <div className="ulvo-bubble ulvo-bubble-user">{message.content}</div>
        {message.attachments && message.attachments.length > 0 && (
          <div className="ulvo-attach-list">
            {message.attachments.map((a) => (
              <span key={a.path} className="ulvo-chip" title={a.path}>
                {a.name}
              </span>
            ))}
          </div>
        )}
      </div>
    );
  }
  // The space inside the added part keeps the class names apart. The streaming and the settled
  // bubble both build on this string.
  const cls = `ulvo-bubble ulvo-bubble-assistant${message.error ? ' ulvo-bubble-error' : ''}`;
  // React leaves out an attribute whose value is undefined, so data-streaming and data-error are
  // either 'true' or absent.
  return (
    <div
      className="ulvo-row ulvo-row-assistant"
      data-testid="chat-assistant"
      data-streaming={message.streaming ? 'true' : undefined}
      data-error={message.error ? 'true' : undefined}
    >
      {message.streaming ? (
        <div className={`${cls} ulvo-streaming`}>{message.content}</div>
      ) : (
        <div className={cls}>
          {message.content ? <MarkdownText text={message.content} /> : null}
          {message.error && message.detail ? (
            <details className="bz-error-details">
              <summary>Details</summary>
              <code>{message.detail}</code>
            </details>
          ) : null}
          {message.signIn && onSignIn && (
            <button type="button" className="bz-btn bz-btn-primary bz-btn-sm ulvo-signin-btn" onClick={onSignIn} data-testid="chat-sign-in">
              Sign in
            </button>
          )}
        </div>
      )}
    </div>
  );
});
