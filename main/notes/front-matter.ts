// The main process's reading and small rewrites of a note's front matter. Not
// YAML: a block of `key: value` lines between two `---` lines, line feeds only,
// `[a, b]` values read by the list rule the page writes them with
// (common/notes/front-matter-list.ts). The page writes whole blocks with its own writer.
import { readListItems } from '../../common/notes/front-matter-list.js';

export type FrontMatterValue = string | string[];

export interface ParsedNote {
  metadata: Record<string, FrontMatterValue>;
  body: string;
}

/** Where the leading block lies: `inner` is the text between the fences, `end` the body's start. */
function findBlock(text: string): { inner: string; end: number } | null {
  if (!text.startsWith('---\n')) return null;
  const close = text.indexOf('\n---', 3);
  if (close < 0) return null;
  let end = close + 4;
  if (text[end] === '\n') end++;
  return { inner: text.slice(4, close), end };
}

export function parseNoteFrontmatter(text: string): ParsedNote {
  if (typeof text !== 'string') return { metadata: {}, body: '' };
  const block = findBlock(text);
  if (!block) return { metadata: {}, body: text };
  // keys are the note's own text: a key such as __proto__ is a key like any other
  const metadata: Record<string, FrontMatterValue> = Object.create(null);
  for (const line of block.inner.split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim();
    if (!key) continue;
    const value = line.slice(colon + 1).trim();
    metadata[key] = value.startsWith('[') && value.endsWith(']') ? readListItems(value.slice(1, -1)).map((i) => i.text) : value;
  }
  return { metadata, body: text.slice(block.end) };
}

/** The body after a leading block, as the mention search reads it. */
export function bodyOf(text: string): string {
  const block = findBlock(text);
  return block ? text.slice(block.end) : text;
}

export function listField(metadata: Record<string, FrontMatterValue>, key: string): string[] {
  const v = Object.hasOwn(metadata, key) ? metadata[key] : undefined;
  return Array.isArray(v) ? v : [];
}

export function textField(metadata: Record<string, FrontMatterValue>, key: string): string | null {
  const v = Object.hasOwn(metadata, key) ? metadata[key] : undefined;
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/** Whether a UTF-16 unit is white space as the regular expression `\s` reads it. */
function isSpace(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** The number of runs of non-blank characters (what `\S+` would match), counted without a match object per word. */
export function wordCount(body: string): number {
  let n = 0;
  let inWord = false;
  for (let i = 0; i < body.length; i++) {
    const space = isSpace(body.charCodeAt(i));
    if (!space && !inWord) n++;
    inWord = !space;
  }
  return n;
}

const EXCERPT_MAX = 150;

export function makeExcerpt(body: string): string {
  return body
    .replace(/^#+\s*/gm, '')
    .replace(/\[\[([^\]]+)\]\]/g, (_m, inner: string) => {
      const bar = inner.indexOf('|');
      return (bar < 0 ? inner : inner.slice(0, bar)).trim();
    })
    .replace(/[*_~`]/g, '')
    .replace(/\n+/g, ' ')
    .trim()
    .slice(0, EXCERPT_MAX);
}

const SLUG_MAX = 80;
/** File name stem when a title leaves nothing usable (symbols only, non-Latin scripts). */
export const EMPTY_SLUG = 'untitled';

export function slugify(title: string): string {
  const slug = String(title)
    .toLowerCase()
    .replace(/[^a-z0-9_\s-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, SLUG_MAX);
  return slug.length > 0 ? slug : EMPTY_SLUG;
}

/**
 * A title as it may stand on one front-matter line: a line break in it would
 * start a new key, so every line break becomes a blank.
 */
export function singleLine(text: unknown): string {
  return String(text ?? '').replace(/\r\n|[\r\n\u2028\u2029\u0085\v\f]/g, ' ');
}

export function newNoteText(title: string, nowIso: string): string {
  return `---\ntitle: ${singleLine(title)}\ncreated: ${nowIso}\nmodified: ${nowIso}\ntags: []\naliases: []\n---\n\n`;
}

/**
 * Inside the leading block (a text starting `---` and a line feed), the first
 * `<key>:` up to the end of its line becomes `<key>: <value>`. Nothing else changes;
 * a missing key is not added.
 */
export function replaceFrontMatterLine(text: string, key: string, value: string): string {
  if (!text.startsWith('---\n')) return text;
  const close = text.indexOf('\n---', 3);
  if (close < 0) return text;
  const head = text.slice(0, close);
  const at = head.indexOf(`${key}:`);
  if (at < 0) return text;
  let lineEnd = head.indexOf('\n', at);
  if (lineEnd < 0) lineEnd = head.length;
  return text.slice(0, at) + `${key}: ${value}` + text.slice(lineEnd);
}
