// The text of a caught value, and the one place that turns a failure into
// what a user reads: one sentence saying what failed and what to do, with the
// raw detail (a system code, a service's reply) kept apart for a "Details"
// disclosure or the log.
import { errorText } from '../../common/error-text.js';

export { errorText };

export interface ErrorSentence {
  /** what the user reads */
  text: string;
  /** the raw failure, when the sentence does not already say all of it */
  detail: string | null;
}

const FILE_CODES: Record<string, string> = {
  ENOENT: 'a file or folder it needs is missing. Check that it still exists, or choose another location.',
  EACCES: 'the app may not use that location. Choose another folder, or check its permissions.',
  EPERM: 'the system did not allow it. Choose another folder, or check its permissions.',
  EROFS: 'that location cannot be written to. Choose another folder.',
  ENOSPC: 'the disk is full. Free some space and try again.',
  EEXIST: 'something with that name is already there. Choose another name.',
  EBUSY: 'the file is in use by another program. Close it there and try again.',
  EISDIR: 'a folder is in the way where a file was expected.',
  ENOTDIR: 'a file is in the way where a folder was expected.',
  EMFILE: 'too many files are open. Try again in a moment.',
};

const OFFLINE = /Failed to fetch|NetworkError|ECONNREFUSED|ECONNRESET|ENOTFOUND|ENETUNREACH|EAI_AGAIN|getaddrinfo|fetch failed/;

function statusSentence(status: number, who: string): string | null {
  if (status === 401) return `${who} did not accept the sign-in. Log in again and retry.`;
  if (status === 403) return `${who} refused the request. Check that your account may do this.`;
  if (status === 404) return `${who} does not know what was asked for. It may have been removed.`;
  if (status === 408 || status === 504) return `${who} took too long to answer. Try again.`;
  if (status === 413) return `${who} refused it as too large.`;
  if (status === 429) return `${who} is busy. Wait a minute and try again.`;
  if (status >= 500 && status < 600) return `${who} had a problem (error ${status}). Try again in a moment.`;
  return null;
}

// What marks a text as raw: a system code, a payload or markup, a stack line.
const RAW = /[{}]|<[a-zA-Z!/]|\bE[A-Z]{3,}\b|\b[A-Z]{2,}_[A-Z_]+\b|\bat \S+:\d+:\d+|Error \(|API Error/;

/** Whether a failure text carries raw detail rather than words written for a user. */
export function looksRaw(s: string): boolean {
  return RAW.test(s);
}

const sentence = (s: string) => (/[.!?…]$/.test(s) ? s : `${s}.`);

/**
 * What a user reads of a failure. `action` names what failed ("Export"); a
 * text of the form "<action> failed: <raw>" gives its own, and so does one whose
 * lead already says what failed ("Couldn't open editable copy: <raw>"). A plain
 * sentence passes through word for word.
 */
export function describeError(err: unknown, action?: string): ErrorSentence {
  const whole = errorText(err).trim();
  let raw = whole;
  let failed = action ? `${action} failed` : 'That did not work';
  const named = /^([A-Z][\w ]{0,40}?) failed: ([\s\S]+)$/.exec(raw);
  const lead = /^((?:Couldn't|Could not|Cannot|Can't|Unable to|Failed to) [^:\n]{1,80}): ([\s\S]+)$/.exec(raw);
  if (named && !action) {
    failed = `${named[1]} failed`;
    raw = named[2].trim();
  } else if (lead && !action && !looksRaw(lead[1])) {
    failed = lead[1];
    raw = lead[2].trim();
  }
  if (!raw) return { text: sentence(failed), detail: null };

  const code = /^(E[A-Z]{3,})\b/.exec(raw)?.[1] ?? (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && FILE_CODES[code]) return { text: `${failed}: ${FILE_CODES[code]}`, detail: raw };

  const agent = /^Agent error \(([^)]*)\):\s*([\s\S]*)$/.exec(raw);
  if (agent) {
    const status = Number(/\b([45]\d\d)\b/.exec(agent[2])?.[1]);
    const said = status ? statusSentence(status, 'The model service') : null;
    return {
      text: `${failed}: ${said ? said.charAt(0).toLowerCase() + said.slice(1) : 'the agent could not finish. Try again; if it keeps failing, see the details.'}`,
      detail: raw,
    };
  }
  if (OFFLINE.test(raw)) return { text: `${failed}: the service could not be reached. Check your connection and try again.`, detail: raw };

  const status = (err as { status?: unknown } | null)?.status ?? Number(/\b(?:status|HTTP|error)\b\s*:?\s*([45]\d\d)\b/i.exec(raw)?.[1]);
  if (typeof status === 'number' && status) {
    const said = statusSentence(status, 'The service');
    if (said) return { text: `${failed}: ${said.charAt(0).toLowerCase() + said.slice(1)}`, detail: raw };
  }

  // a sentence someone wrote for the user stays word for word
  if (!looksRaw(raw)) return { text: whole, detail: null };
  return { text: `${failed}. Try again; if it keeps failing, see the details.`, detail: raw };
}
