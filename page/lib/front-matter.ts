// Editing one field of a leading front-matter block without touching the rest.
import { formatListItem, readListItems } from '../../common/notes/front-matter-list.js';

/** Set "<key>: <value>" inside a leading front-matter block; text without one is returned unchanged. */
export function setFrontmatterField(text: string, key: string, value: string): string {
  const open = /^---[ \t]*(\r?\n)/.exec(text);
  if (!open) return text;
  const eol = open[1];
  const start = open[0].length;
  // Lines with their endings, from just after the opening line.
  const lineRe = /([^\r\n]*)(\r?\n|$)/g;
  lineRe.lastIndex = start;
  const block: { text: string; at: number; end: number }[] = [];
  let closeAt = -1;
  while (lineRe.lastIndex < text.length) {
    const at = lineRe.lastIndex;
    const m = lineRe.exec(text);
    if (!m || m[0] === '') break;
    if (/^---[ \t]*$/.test(m[1]) && m[2] !== '') {
      closeAt = at;
      break;
    }
    block.push({ text: m[1], at, end: at + m[1].length });
  }
  if (closeAt < 0) return text;
  const line = `${key}: ${value}`;
  const hit = block.find((l) => l.text.includes(':') && l.text.slice(0, l.text.indexOf(':')).trim() === key);
  if (hit) return text.slice(0, hit.at) + line + text.slice(hit.end);
  return text.slice(0, closeAt) + line + eol + text.slice(closeAt);
}

// Whole-block reading and writing of a note's front matter: flat `key: value`
// lines, `[a, b]` values as lists. Values stay strings; nothing is converted.

export type FrontMatterValue = string | string[];
export type NoteFrontMatter = Record<string, FrontMatterValue>;

/** Split a bracket list into its items; a double-quoted item reads back as it was written. */
function splitList(inner: string): string[] {
  return readListItems(inner).map((i) => i.text);
}

export function parseFrontmatter(text: string): { metadata: NoteFrontMatter; body: string } {
  if (typeof text !== 'string') return { metadata: {}, body: '' };
  if (!text.startsWith('---\n')) return { metadata: {}, body: text };
  // the block needs a line of its own between the fences
  const close = text.indexOf('\n---', 4);
  if (close < 0) return { metadata: {}, body: text };
  let end = close + 4;
  if (text[end] === '\n') end++;
  // keys are the note's own text: a key such as __proto__ is kept like any other
  const metadata: NoteFrontMatter = Object.create(null);
  for (const line of text.slice(4, close).split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim();
    if (!key) continue;
    const value = line.slice(colon + 1).trim();
    metadata[key] = value.startsWith('[') && value.endsWith(']') ? splitList(value.slice(1, -1)) : value;
  }
  return { metadata, body: text.slice(end) };
}

/** One line per value: a line break inside a key or value must not start another key. */
const oneLine = (s: string) => s.replace(/\r\n|\r|\n/g, ' ');

/** An item holding a list's own marks is written in double quotes, as the main process writes project refs. */
function listItem(item: string): string {
  return formatListItem(oneLine(String(item)));
}

export function generateFrontmatter(metadata: NoteFrontMatter): string {
  const lines = ['---'];
  for (const [key, value] of Object.entries(metadata)) {
    const k = oneLine(key).replace(/:/g, '');
    lines.push(`${k}: ${Array.isArray(value) ? `[${value.map(listItem).join(', ')}]` : oneLine(String(value))}`);
  }
  lines.push('---');
  return lines.join('\n');
}

export function createNoteContent(metadata: NoteFrontMatter, body: string): string {
  return `${generateFrontmatter(metadata)}\n${body}`;
}

/** The editor's text carrying the stored text's project references (the main process rewrote them). */
export function withProjectsFrom(editorText: string, storedText: string): string {
  const edited = parseFrontmatter(editorText ?? '');
  const stored = parseFrontmatter(storedText ?? '').metadata;
  const raw = stored.projects !== undefined ? stored.projects : stored.project;
  const refs = (raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]).filter((r) => r.trim().length > 0);
  const next: NoteFrontMatter = { ...edited.metadata };
  if (refs.length) next.projects = refs;
  else delete next.projects;
  delete next.project;
  return Object.keys(next).length ? createNoteContent(next, edited.body) : edited.body;
}

export const TAG_COLORS = ['#4d6d8e', '#7AA661', '#d97706', '#0d9488', '#e11d48', '#2563eb', '#7c3aed', '#059669', '#dc2626', '#8b5cf6'] as const;

function hash32(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export function getTagColor(tag: string, order: readonly string[] = []): string {
  const i = order.indexOf(tag);
  return TAG_COLORS[(i >= 0 ? i : Math.abs(hash32(tag))) % TAG_COLORS.length];
}
