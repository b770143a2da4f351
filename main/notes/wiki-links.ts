// Wiki links `[[Title]]` and `[[Title|label]]`: extraction, the lines that hold
// them, and plain-text mentions of a note's names. Text functions only.
import { bodyOf } from './front-matter.js';

export const SNIPPET_MAX = 200;
const MAX_SNIPPETS = 10;
const MIN_MENTION_LENGTH = 3;

const LINK_RE = /\[\[([^\]]+)\]\]/g;

/** The target of a link's inner text: before the first `|`, trimmed. */
function targetOf(inner: string): string {
  const bar = inner.indexOf('|');
  return (bar < 0 ? inner : inner.slice(0, bar)).trim();
}

export function linkKey(text: string): string {
  return text.toLowerCase().trim();
}

/** Distinct link targets in order of first occurrence. */
export function extractWikiLinks(text: unknown): string[] {
  if (typeof text !== 'string' || text.length === 0) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const m of text.matchAll(LINK_RE)) {
    const target = targetOf(m[1]);
    if (!target || seen.has(target)) continue;
    seen.add(target);
    out.push(target);
  }
  return out;
}

export function snippetOf(line: string): string {
  const t = line.trim();
  return t.length > SNIPPET_MAX ? `${t.slice(0, SNIPPET_MAX - 1)}…` : t;
}

/** The lines (at most 10) holding a link to one of `names`. */
export function extractLinkSnippets(text: unknown, names: unknown): string[] {
  if (typeof text !== 'string' || text.length === 0 || !Array.isArray(names)) return [];
  const wanted = new Set(
    names
      .filter((n): n is string => typeof n === 'string')
      .map(linkKey)
      .filter((n) => n.length > 0),
  );
  if (wanted.size === 0) return [];
  const out: string[] = [];
  for (const line of text.split('\n')) {
    if (!line.includes('[[')) continue;
    for (const m of line.matchAll(LINK_RE)) {
      if (wanted.has(linkKey(targetOf(m[1])))) {
        out.push(snippetOf(line));
        break;
      }
    }
    if (out.length >= MAX_SNIPPETS) break;
  }
  return out;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Body lines (at most 10) that name one of `names` in plain text, outside any wiki link. */
export function findUnlinkedMentions(text: unknown, names: unknown): string[] {
  return mentionFinder(names)(text);
}

/** `findUnlinkedMentions` for many texts and the same names, the patterns made once. */
export function mentionFinder(names: unknown): (text: unknown) => string[] {
  if (!Array.isArray(names)) return () => [];
  const kept: string[] = [];
  for (const n of names) {
    if (typeof n !== 'string') continue;
    const t = n.trim();
    if (t.length >= MIN_MENTION_LENGTH && !kept.includes(t)) kept.push(t);
  }
  if (kept.length === 0) return () => [];
  const sources = kept.map((n) => `(?:^|[^A-Za-z0-9_\\[])${escapeRegExp(n)}(?:$|[^A-Za-z0-9_\\]])`);
  const patterns = sources.map((src) => new RegExp(src, 'i'));
  // A masked link is a run of at least five spaces, so unless a name holds such
  // a run, a line can name it only where the whole body does: one test rules
  // out most texts without splitting them into lines.
  const anywhere = kept.some((n) => n.includes('     ')) ? null : new RegExp(sources.join('|'), 'i');
  return (text) => {
    if (typeof text !== 'string' || text.length === 0) return [];
    const body = bodyOf(text);
    if (anywhere && !anywhere.test(body)) return [];
    const out: string[] = [];
    for (const line of body.split('\n')) {
      if (line.trim().length === 0) continue;
      const masked = line.replace(LINK_RE, (m) => ' '.repeat(m.length));
      if (patterns.some((p) => p.test(masked))) {
        out.push(snippetOf(line));
        if (out.length >= MAX_SNIPPETS) break;
      }
    }
    return out;
  };
}
