// Agent text that is really a gateway or API error page becomes a friendly
// error; the main process applies the same rules to stored conversations.
import { describeError } from '../../common/error-text.js';
export interface CleanedText {
  text: string;
  isError: boolean;
  /** the raw failure, for "Details" */
  detail?: string;
}

const DETAIL_ONLY = /API Error: \d+\s*\{"detail":\s*"([^"]+)"\}/;

export function cleanAgentText(text: string | null | undefined): CleanedText {
  if (!text) return { text: text ?? '', isError: false };
  const has = (s: string) => text.includes(s);
  if (has('504') && (has('Gateway Timeout') || has('<!DOCTYPE')))
    return {
      text: 'The request timed out due to high server load or a long-running operation. Your work up to this point may have been saved. Please try again - if the task is complex, consider breaking it into smaller steps.',
      isError: true,
    };
  if (has('502') && (has('Bad Gateway') || has('<!DOCTYPE'))) return { text: 'Server connection error. Please try again in a moment.', isError: true };
  if (has('503') && (has('Service Unavailable') || has('<!DOCTYPE')))
    return { text: 'The service is temporarily unavailable due to high demand. Please try again in a few minutes.', isError: true };
  if (has('API Error:') && has('<!DOCTYPE')) return { text: 'A server error occurred. Please try again.', isError: true };
  const m = DETAIL_ONLY.exec(text);
  if (m) return { text: m[1], isError: false };
  // the engine's own report of a failed model call: said in a sentence, the reply kept for "Details"
  if (/^\s*API Error:/.test(text)) {
    const said = describeError(text.trim(), "ULVO's answer");
    return { text: said.text, isError: true, ...(said.detail ? { detail: said.detail } : {}) };
  }
  return { text, isError: false };
}
