// The text form of a task handed to the agent engine (SystemTask):
//
//   [SYSTEM_TASK:draft_text]
//
//   FILE_PATH: /abs/doc.md
//   DESCRIPTION:
//   <<<
//   several lines
//   >>>
//
// Values come from users, files and other agents, so nothing put into a field may
// start a field of its own: single-line values lose their line breaks, and a
// fenced value cannot close its fence early (a line reading ">>>" is escaped).
// Every screen that composes such a task builds it here.

/** One field of a task. */
export type TaskField =
  /** "KEY: value" on one line; an empty or missing value leaves the line out */
  | { key: string; value: string | number | null | undefined }
  /** one "KEY: value" line per value (empty ones left out) */
  | { key: string; values: readonly (string | number | null | undefined)[] }
  /** "KEY (qualifier):" then the text between "<<<" and ">>>"; left out when empty unless `keepEmpty` */
  | { key: string; block: string | null | undefined; qualifier?: string; keepEmpty?: boolean }
  /** "KEY:" then one plain line per item to the end of the text; only as the last field */
  | { key: string; lines: readonly (string | number | null | undefined)[] };

export interface SystemTaskOptions {
  /** prefix "[INLINE_EDIT] No user present." and a blank line (inline-edit requests) */
  inlineEdit?: boolean;
  /** a blank line between fields */
  spaced?: boolean;
}

export const INLINE_EDIT_LINE = '[INLINE_EDIT] No user present.';
export const FENCE_OPEN = '<<<';
export const FENCE_CLOSE = '>>>';

const NAME_RE = /^[a-z][a-z0-9_]*$/;
const KEY_RE = /^[A-Z][A-Z0-9_]*(?: [A-Z0-9_]+)*$/;
// Every character that a reader may take for the end of a line.
const LINE_BREAKS_RE = /[\r\n\u000b\u000c\u0085\u2028\u2029]+/g;
// A line that would read as the closing fence, or as one already escaped.
const FENCE_LIKE_RE = /^([ \t]*)(\\*)>>>/;

// Other control characters (terminal escapes, NUL, C1 controls): dropped.
const CONTROL_RE = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/g;

/** A value made safe for one line: every run of line breaks becomes one space, a tab a space, other control characters go. */
export function singleLine(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(LINE_BREAKS_RE, ' ').replace(/\t/g, ' ').replace(CONTROL_RE, '');
}

/**
 * A text made safe between "<<<" and ">>>": line breaks normalised to "\n", and a
 * line that starts with ">>>" (after blanks, behind any backslashes) gets one
 * more backslash, so it never closes the fence. `unescapeFenced` reverses it.
 */
export function escapeFenced(text: string): string {
  return text
    .replace(/\r\n?|[\u2028\u2029\u0085]/g, '\n')
    .split('\n')
    .map((line) => line.replace(FENCE_LIKE_RE, (_m, blanks: string, slashes: string) => `${blanks}\\${slashes}>>>`))
    .join('\n');
}

export function unescapeFenced(text: string): string {
  return text
    .split('\n')
    .map((line) => line.replace(/^([ \t]*)\\(\\*)>>>/, (_m, blanks: string, slashes: string) => `${blanks}${slashes}>>>`))
    .join('\n');
}

function checkKey(key: string): void {
  if (!KEY_RE.test(key)) throw new Error(`Invalid task field key: ${JSON.stringify(key)}`);
}

/** "[SYSTEM_TASK:<name>]"; names are lower case with underscores. */
export function systemTaskHeader(name: string): string {
  if (!NAME_RE.test(name)) throw new Error(`Invalid system task name: ${JSON.stringify(name)}`);
  return `[SYSTEM_TASK:${name}]`;
}

function fieldLines(f: TaskField): string[] {
  checkKey(f.key);
  if ('value' in f) {
    const v = singleLine(f.value);
    return v === '' ? [] : [`${f.key}: ${v}`];
  }
  if ('values' in f) {
    return f.values
      .map(singleLine)
      .filter((v) => v !== '')
      .map((v) => `${f.key}: ${v}`);
  }
  if ('block' in f) {
    const text = f.block ?? '';
    if (text === '' && !f.keepEmpty) return [];
    const q = f.qualifier ? ` (${singleLine(f.qualifier).replace(/[():]/g, '')})` : '';
    return [`${f.key}${q}:`, FENCE_OPEN, escapeFenced(text), FENCE_CLOSE];
  }
  return [`${f.key}:`, ...f.lines.map(singleLine)];
}

/** The whole task text; lines joined by "\n", nothing after the last line. */
export function buildSystemTask(name: string, fields: readonly TaskField[] = [], opts: SystemTaskOptions = {}): string {
  const lines: string[] = [];
  if (opts.inlineEdit) lines.push(INLINE_EDIT_LINE, '');
  lines.push(systemTaskHeader(name));
  const blocks = fields.map((f) => ({ f, lines: fieldLines(f) })).filter((b) => b.lines.length > 0);
  blocks.forEach((b, i) => {
    if ('lines' in b.f && i !== blocks.length - 1) throw new Error('A field of plain lines must be the last field');
  });
  if (blocks.length) lines.push('');
  blocks.forEach((b, i) => {
    if (i > 0 && opts.spaced) lines.push('');
    lines.push(...b.lines);
  });
  return lines.join('\n');
}
