// Project references in a note's front matter: the `projects: [...]` line (and
// the older single `project:`), read with carriage-return line ends and quoted
// items (common/notes/front-matter-list.ts), and rewritten so everything outside that line stays byte for byte.
import fs from 'node:fs';
import path from 'node:path';
import { formatListItem, readListItems, type ListItem } from '../../common/notes/front-matter-list.js';

export type IsFolder = (p: string) => boolean;

export const isExistingFolder: IsFolder = (p) => {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

interface RefLine {
  text: string;
  /** the line end as it stands in the file ("" at the end of the text) */
  end: string;
}

interface RefBlock {
  open: RefLine;
  lines: RefLine[];
  close: RefLine;
  /** where the body starts: after the closing fence and its line end */
  end: number;
  /** the block's line end: CRLF when the block holds one */
  eol: '\n' | '\r\n';
}

function lineAt(text: string, pos: number): { line: RefLine; next: number } {
  const nl = text.indexOf('\n', pos);
  if (nl < 0) return { line: { text: text.slice(pos), end: '' }, next: text.length };
  const cr = nl > pos && text[nl - 1] === '\r';
  return { line: { text: text.slice(pos, cr ? nl - 1 : nl), end: cr ? '\r\n' : '\n' }, next: nl + 1 };
}

function findRefBlock(text: string): RefBlock | null {
  if (!text.startsWith('---\n') && !text.startsWith('---\r\n')) return null;
  const first = lineAt(text, 0);
  const lines: RefLine[] = [];
  let pos = first.next;
  while (pos < text.length) {
    const { line, next } = lineAt(text, pos);
    if (line.text === '---') {
      const eol = text.slice(0, next).includes('\r\n') ? '\r\n' : '\n';
      return { open: first.line, lines, close: line, end: next, eol };
    }
    lines.push(line);
    pos = next;
  }
  return null;
}

function stripQuotes(s: string): string {
  let r = s;
  if (r.startsWith('"') || r.startsWith("'")) r = r.slice(1);
  if (r.endsWith('"') || r.endsWith("'")) r = r.slice(0, -1);
  return r;
}

/** The refs of parsed front-matter entries: `projects` then `project`, unquoted, first of each kept. */
export function parseProjectRefs(metadata: Record<string, unknown>): string[] {
  const raw: string[] = [];
  for (const key of ['projects', 'project']) {
    const v = metadata?.[key];
    if (v === undefined || v === null) continue;
    const items = Array.isArray(v) ? v : [v];
    for (const item of items) {
      const t = String(item).trim();
      if (t) raw.push(t);
    }
  }
  const out: string[] = [];
  for (const r of raw.map(stripQuotes)) if (r && !out.includes(r)) out.push(r);
  return out;
}

export function readRefsFromContent(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  const block = findRefBlock(text);
  if (!block) return [];
  const metadata: Record<string, string | ListItem[]> = {};
  for (const { text: line } of block.lines) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim();
    if (!key) continue;
    const value = line.slice(colon + 1).trim();
    metadata[key] = value.startsWith('[') && value.endsWith(']') ? readListItems(value.slice(1, -1)) : value;
  }
  // a double-quoted item is read back exactly: its own quote marks are part of the name
  const out: string[] = [];
  for (const key of ['projects', 'project']) {
    const v = metadata[key];
    if (v === undefined) continue;
    const items = typeof v === 'string' ? [{ text: v, quoted: false }] : v;
    for (const item of items) {
      const r = item.quoted ? item.text.trim() : stripQuotes(item.text.trim());
      if (r && !out.includes(r)) out.push(r);
    }
  }
  return out;
}

export function resolveProjectRef(ref: unknown, roots: string[], isFolder: IsFolder = isExistingFolder): string | null {
  const r = typeof ref === 'string' ? ref.trim() : '';
  if (!r) return null;
  if (path.isAbsolute(r)) {
    const abs = path.resolve(r);
    return isFolder(abs) ? abs : null;
  }
  for (const root of roots) {
    const joined = path.resolve(root, r);
    if (isFolder(joined)) return joined;
  }
  return null;
}

/** The folder's name when that name finds the same folder again, else the path as given. */
export function projectRefFor(projectPath: string, roots: string[], isFolder: IsFolder = isExistingFolder): string {
  const name = path.basename(path.resolve(projectPath));
  const found = resolveProjectRef(name, roots, isFolder);
  return found !== null && found === path.resolve(projectPath) ? name : projectPath;
}

export function projectsLine(refs: string[]): string {
  return `projects: [${refs.map(formatListItem).join(', ')}]`;
}

const PROJECT_KEY_RE = /^\s*projects?\s*:/;

export function setProjectRefs(text: string, refs: string[]): string {
  const block = findRefBlock(text);
  if (!block) {
    if (refs.length === 0) return text;
    const eol = text.includes('\r\n') ? '\r\n' : '\n';
    return `---${eol}${projectsLine(refs)}${eol}---${eol}${eol}${text}`;
  }
  // Kept lines keep their own line ends, so nothing but the projects line changes.
  const eol = block.eol;
  const kept = block.lines.filter((l) => !PROJECT_KEY_RE.test(l.text));
  let out = `---${block.open.end}`;
  for (const l of kept) out += l.text + (l.end || eol);
  if (refs.length > 0) out += projectsLine(refs) + eol;
  out += `---${block.close.end || eol}`;
  return out + text.slice(block.end);
}

export function withProjectRef(text: string, ref: string): string {
  const refs = readRefsFromContent(text);
  if (refs.includes(ref)) return text;
  return setProjectRefs(text, [...refs, ref]);
}

export function withoutProjectRef(text: string, ref: string, alternates: string[] = []): string {
  const drop = new Set([ref, ...alternates].map((s) => String(s).trim()));
  return setProjectRefs(
    text,
    readRefsFromContent(text).filter((r) => !drop.has(r.trim())),
  );
}
