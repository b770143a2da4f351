// The to-do file: a flat front matter of "key: value" lines between two "---"
// lines, then a free markdown body. The agent engine edits the same files, so
// this is a contract: values are literal (not YAML), unknown keys keep their
// place, and the body is never touched.

export const TODO_STATUSES = ['open', 'in_progress', 'done'] as const;
export type TodoStatus = (typeof TODO_STATUSES)[number];

/** One to-do as every to-do request answers it. */
export interface TodoRecord {
  file: string;
  title: string;
  status: TodoStatus;
  created: string | null;
  updated: string | null;
  due: string | null;
  source: 'user' | 'ulvo';
  category: string | null;
  body: string;
  /** the version of the whole file this record was read from (the SHA-256 of its text): a new description names it as its base */
  version: string;
}

/** What an update may change; a key counts when present, even with null. */
export interface TodoPatch {
  status?: unknown;
  title?: unknown;
  due?: unknown;
  category?: unknown;
  body?: unknown;
}

/** A change of fields alone, set on the file as it is: it needs no base. */
export type TodoFieldPatch = Omit<TodoPatch, 'body'> & { body?: never };

/** Keys in file order; a null value is dropped when written. */
export type TodoFields = Map<string, string | null>;

export interface ParsedTodo {
  fields: TodoFields;
  body: string;
}

/**
 * Split a file into its fields and body. A file written with CR LF line ends is
 * read the same way (a CR before a line end is part of no value), and its body
 * is kept byte for byte.
 */
export function parseTodoFile(text: string): ParsedTodo {
  const fields: TodoFields = new Map();
  const open = text.startsWith('---\n') ? 4 : text.startsWith('---\r\n') ? 5 : 0;
  if (open === 0) return { fields, body: text };
  // the closing line is searched from after the opening line's LF, so "---\n---" is no empty front matter
  const close = text.indexOf('\n---', open);
  if (close < 0) return { fields, body: text };
  const head = text.slice(open, close);
  let rest = close + 4;
  if (text.startsWith('\r\n', rest)) rest += 2;
  else if (text[rest] === '\n') rest += 1;
  for (const line of head.split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim();
    if (key === '') continue;
    fields.set(key, line.slice(colon + 1).trim());
  }
  return { fields, body: text.slice(rest) };
}

/** The file text: LF line ends, empty values left out, the body as given. */
export function serializeTodo(fields: TodoFields, body: string | null | undefined): string {
  const lines = ['---'];
  for (const [key, value] of fields) {
    if (value === null || value === undefined || value === '') continue;
    lines.push(`${key}: ${value}`);
  }
  lines.push('---');
  return lines.join('\n') + '\n' + (body ?? '');
}

/** The file name stem made from a title: ASCII letters and digits joined by hyphens, at most 60 characters. */
export function slugifyTitle(title: string): string {
  const slug = title
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return slug === '' ? 'todo' : slug;
}

/** White-space runs to one blank, trimmed. */
export function cleanTitle(title: unknown): string {
  return typeof title === 'string' ? title.replace(/\s+/g, ' ').trim() : '';
}

/** Collapsed, trimmed, cut to 60 characters and trimmed again; null when nothing is left. */
export function cleanCategory(category: unknown): string | null {
  if (typeof category !== 'string') return null;
  const c = category.replace(/\s+/g, ' ').trim().slice(0, 60).trim();
  return c === '' ? null : c;
}

/** A due date of the form YYYY-MM-DD (no calendar test), else null. */
export function validDue(due: unknown): string | null {
  return typeof due === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(due) ? due : null;
}

/** An id update and delete accept: a plain ".md" name in the folder itself. */
export function isSafeTodoFile(file: unknown): file is string {
  return typeof file === 'string' && file.endsWith('.md') && !file.includes('/') && !file.includes('\\') && !file.includes('..') && !file.startsWith('.');
}

function readStatus(v: string | null | undefined): TodoStatus {
  return (TODO_STATUSES as readonly string[]).includes(v ?? '') ? (v as TodoStatus) : 'open';
}

/** The record of one file; `mtime` (ISO) stands in for a missing creation time when listing. */
export function toTodo(file: string, fields: TodoFields, body: string, mtime?: string): Omit<TodoRecord, 'version'> {
  const text = (k: string) => {
    const v = fields.get(k);
    return v === undefined || v === null || v === '' ? null : v;
  };
  return {
    file,
    title: text('title') ?? file.replace(/\.md$/, ''),
    status: readStatus(text('status')),
    created: text('created') ?? mtime ?? null,
    updated: text('updated'),
    due: text('due'),
    source: text('source') === 'ulvo' ? 'ulvo' : 'user',
    category: text('category'),
    body: body ?? '',
  };
}
