// The text of a caught value, for replies, log lines and what a screen shows:
// an error's message, a thrown text as it is, nothing for null or undefined (so
// a caller's fallback text shows instead), anything else as JSON where it has a
// JSON form. And the one place that turns a failure into what a user reads: one
// sentence saying what failed and what to do, with the raw detail (a system
// code, a service's reply) kept apart for a "Details" disclosure or the log.

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err === null || err === undefined) return '';
  try {
    const json = JSON.stringify(err);
    if (typeof json === 'string') return json;
  } catch {
    /* cyclic or otherwise unprintable */
  }
  return String(err);
}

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
  ENAMETOOLONG: 'the name is too long for a file or folder on this disk. Choose a shorter name, or a folder nearer the top of the disk.',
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

// What marks a text as raw: a system code, a payload or markup, a stack line, a script's own error.
const RAW =
  /[{}]|<[a-zA-Z!/]|\bE[A-Z]{3,}\b|\b[A-Z]{2,}_[A-Z_]+\b|\bat \S+:\d+:\d+|Error \(|API Error|\b[A-Z][a-zA-Z]*Error\b:|Cannot read propert|is not a function|is not defined\b|Unexpected token|JSON\.parse|^\[object /;

/** Whether a failure text carries raw detail rather than words written for a user. */
export function looksRaw(s: string): boolean {
  return RAW.test(s);
}

const sentence = (s: string) => (/[.!?…]$/.test(s) ? s : `${s}.`);

const lower = (s: string) => s.charAt(0).toLowerCase() + s.slice(1);

const STATUS_IN_TEXT = /\b(?:status|HTTP|error)\b\s*:?\s*[45]\d\d\b/i;

/** Whether a text names a failure the sentences below can say in words. */
function saysSomething(raw: string): boolean {
  return looksRaw(raw) || OFFLINE.test(raw) || /^E[A-Z]{3,}\b/.test(raw) || STATUS_IN_TEXT.test(raw);
}

// A lead that says nothing of what failed ("Error", "TypeError", "API Error") is no lead.
const EMPTY_LEAD = /^(?:[A-Za-z]*Error|API Error|Agent error.*|Uncaught.*|Details?)$/i;

/** A failure text that already names what failed: "<action> failed: <raw>", or "<what went wrong>: <raw>". */
function ownLead(raw: string): { lead: string; rest: string } | null {
  const named = /^([A-Z][\w ]{0,40}?) failed: ([\s\S]+)$/.exec(raw);
  if (named) return { lead: `${named[1]} failed`, rest: named[2].trim() };
  // a lead may be a file's whole name, which takes up to 255 characters
  const lead = /^([^:{}<>\n]{3,255}?):\s+([\s\S]+)$/.exec(raw);
  if (lead && !looksRaw(lead[1]) && !EMPTY_LEAD.test(lead[1].trim()) && saysSomething(lead[2])) return { lead: lead[1].trim(), rest: lead[2].trim() };
  return null;
}

/**
 * What a user reads of a failure. `action` names what failed ("Export"); a
 * text of the form "<action> failed: <raw>" gives its own, and one of the form
 * "<what went wrong>: <raw>" ("Couldn't delete the space: HTTP 500") keeps its
 * words and says the raw part in a sentence. A plain sentence passes through
 * word for word.
 */
export function describeError(err: unknown, action?: string): ErrorSentence {
  const whole = errorText(err).trim();
  let raw = whole;
  let failed = action ? `${action} failed` : null;
  const own = action ? null : ownLead(raw);
  if (own) {
    failed = own.lead;
    raw = own.rest;
  }
  // "Error: …" and its kin say nothing themselves
  raw = raw.replace(/^(?:Uncaught )?[A-Za-z]*Error:\s+(?=\S)/, '');
  const said = (rest: string) => ({ text: `${failed ?? 'That did not work'}: ${rest}`, detail: whole });
  if (!raw) return { text: sentence(failed ?? 'That did not work'), detail: null };

  // a system code at the head of a raw text, kept at the end of a sentence (`systemFailure`), or carried beside
  const code = /^(E[A-Z]{3,})\b/.exec(raw)?.[1] ?? CODE_AT_END.exec(raw)?.[1] ?? (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && FILE_CODES[code]) return said(FILE_CODES[code]);

  const agent = /^Agent error \(([^)]*)\):\s*([\s\S]*)$/.exec(raw);
  if (agent) {
    const status = Number(/\b([45]\d\d)\b/.exec(agent[2])?.[1]);
    const byModel = status ? statusSentence(status, 'The model service') : null;
    return said(byModel ? lower(byModel) : 'the agent could not finish. Try again; if it keeps failing, see the details.');
  }
  const api = /^API Error:?\s*(\d{3})?/.exec(raw);
  if (api) {
    const byModel = api[1] ? statusSentence(Number(api[1]), 'The model service') : null;
    return said(byModel ? lower(byModel) : 'the model service could not answer. Try again; if it keeps failing, see the details.');
  }
  if (OFFLINE.test(raw)) return said('the service could not be reached. Check your connection and try again.');

  const status = (err as { status?: unknown } | null)?.status ?? Number(/\b(?:status|HTTP|error)\b\s*:?\s*([45]\d\d)\b/i.exec(raw)?.[1]);
  if (typeof status === 'number' && status) {
    const byService = statusSentence(status, 'The service');
    if (byService) return said(lower(byService));
  }

  // a sentence someone wrote for the user stays word for word
  if (!looksRaw(raw)) return { text: whole, detail: null };
  return { text: `${failed ?? 'That did not work'}. Try again; if it keeps failing, see the details.`, detail: whole };
}

/**
 * A failure as a screen keeps it in a text slot until it is drawn: what was
 * being done and the raw text, which `describeError` (and `ErrorMessage`) turn
 * into the sentence and its "Details". A written sentence is kept as it is.
 */
export function failureText(what: string, err: unknown): string {
  const raw = errorText(err).trim();
  // a service's answer keeps its status in the text, for the sentence to read:
  // its own words ("database down") say nothing of what to do
  const status = (err as { status?: unknown } | null)?.status;
  if (typeof status === 'number' && statusSentence(status, 'The service') && !STATUS_IN_TEXT.test(raw)) {
    return `${what} failed: HTTP ${status}${raw ? `: ${raw}` : ''}`;
  }
  if (!raw) return `${what} failed.`;
  // a sentence written for the user stays word for word, and so does a text
  // that names its own failure ("Failed to upload b.txt: HTTP 500"): it says more than `what`
  return saysSomething(raw) && !ownLead(raw) ? `${what} failed: ${raw}` : raw;
}

/** The sentence alone, for a place that has room for no "Details" (a title, a notification, a status line). */
export function errorSentence(err: unknown, action?: string): string {
  return describeError(err, action).text;
}

// --- a failure of the system's own, in the user's terms -------------------------

/** The system's code kept at the end of a sentence for the details: "… (ENOSPC)". */
const CODE_AT_END = /\((E[A-Z]{3,})\)\s*$/;

/** What a system call did, as the user says it of the entry it named. */
const ACTS: [RegExp, string][] = [
  [/^(?:open|read|fstat|stat|lstat|scandir|readdir|opendir|readlink|realpath|access)$/, 'could not be read'],
  [/^(?:rename|link|copyfile|cp)$/, 'could not be moved or copied'],
  [/^(?:unlink|rmdir|rm)$/, 'could not be removed'],
  [/^mkdir$/, 'could not be made'],
  [/^(?:spawn|uv_spawn)/, 'could not be opened'],
];

/** The app's own temporary name of a file being saved: `.<name>.<pid>.<12 hex>.tmp`. */
const TEMP_NAME = /^\..+\.\d+\.[0-9a-f]{12}\.tmp$/;

const lastName = (p: string) =>
  p
    .replace(/[\\/]+$/, '')
    .split(/[\\/]/)
    .pop() || p;

/**
 * A failure the system raised (a file act's error, with its code and its
 * call, or a file too large to read whole) as a sentence in the user's terms:
 * the entry by its name alone, never the real place of the folders above it,
 * what went wrong in words, and the system's code in brackets at the end for
 * the details. Null for anything else: a sentence the app wrote stays as it is.
 */
export function systemFailure(err: unknown): string | null {
  if (!(err instanceof Error)) return null;
  const e = err as Error & { code?: unknown; syscall?: unknown; path?: unknown };
  if (e.code === 'ERR_FS_FILE_TOO_LARGE') return 'The file is larger than 2 GiB, more than can be read whole.';
  if (typeof e.code !== 'string' || !/^E[A-Z0-9]{2,}$/.test(e.code) || typeof e.syscall !== 'string') return null;
  const call = e.syscall;
  let act = ACTS.find(([re]) => re.test(call))?.[1] ?? 'could not be written';
  let named = typeof e.path === 'string' ? lastName(e.path) : '';
  // a save renames its temporary file over the name: the user knows the name
  const dest = (e as { dest?: unknown }).dest;
  if (TEMP_NAME.test(named) && typeof dest === 'string' && dest) {
    named = lastName(dest);
    act = 'could not be written';
  }
  const what = named ? `"${named}"` : 'The file';
  return `${what} ${act}: ${systemReason(err)}`;
}

/** Why a system call failed, in words, with its code in brackets at the end: "the disk is full. … (ENOSPC)". */
export function systemReason(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !/^E[A-Z0-9]{2,}$/.test(code)) return 'the system refused it.';
  return `${FILE_CODES[code] ?? 'the system refused it.'} (${code})`;
}
