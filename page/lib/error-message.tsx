// A failure as a user reads it: the sentence from `describeError`, and the raw
// detail behind a "Details" disclosure.
import { describeError } from './errors.js';

export function ErrorMessage({ error, action, className }: { error: unknown; action?: string; className?: string }) {
  const { text, detail } = describeError(error, action);
  return (
    <span className={`bz-error-message ${className ?? ''}`}>
      <span>{text}</span>
      {detail && (
        <details className="bz-error-details">
          <summary>Details</summary>
          <code>{detail}</code>
        </details>
      )}
    </span>
  );
}
