// Pure helpers of the notes screens: wiki links, the switcher's ranking, the
// graph's sizes, colours and stored settings, and the screen's small rules.
import type { NoteGraphEdge, NoteIndexEntry } from '../../common/notes/types.js';
import { createNoteContent, type NoteFrontMatter } from '../lib/front-matter.js';
import { clampScale } from '../lib/graph-canvas/view.js';
import type { Positions } from '../lib/graph-canvas/index.js';
import { IMAGE_EXTENSIONS, mediaTypeOf } from '../../common/media-types.js';

export const KNOWN_FIELDS = ['title', 'tags', 'created', 'modified', 'aliases'] as const;
/**
 * `hrefFor` writes this prefix and `parseWikilinkHref` looks for it, so a link makes its way back
 * to a note title just as long as both use the same value.
 */
export const WIKILINK_HREF_PREFIX = '#wikilink:';

type Notes = readonly NoteIndexEntry[] | Record<string, NoteIndexEntry>;
/**
 * Gives a fresh array for either shape, so callers may sort the result in place without reordering
 * the notes they were given.
 */
const list = (notes: Notes | null | undefined): NoteIndexEntry[] => (!notes ? [] : Array.isArray(notes) ? [...notes] : Object.values(notes));

/** The card's date: short month, day and year in the user's locale; the raw text when it is no date. */
export function formatDate(value: string): string {
  try {
    // An unreadable date does not throw here; it yields a date whose time is NaN, so it has to be
    // checked before formatting.
    const d = new Date(value);
    if (Number.isNaN(d.getTime())) return value;
    return d.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
  } catch {
    return value;
  }
}

/**
 * Maps each title and alias, lower-cased and trimmed, to its note's id. Keys are written note by
 * note, title first, and a later write replaces an earlier one, so a later note's alias can take
 * over an earlier note's title.
 */
export function buildTitleMap(notes: Notes | null | undefined): Record<string, string> {
  // titles are the user's text: no prototype, so a note titled "__proto__" or "constructor" is found like any other
  const map: Record<string, string> = Object.create(null);
  for (const n of list(notes)) {
    if (n.title) map[String(n.title).toLowerCase().trim()] = n.id;
    for (const a of n.aliases ?? []) {
      const k = String(a).toLowerCase().trim();
      if (k) map[k] = n.id;
    }
  }
  return map;
}

export function resolveWikiTarget(target: string | null | undefined, titleMap: Record<string, string> | null | undefined): string | null {
  if (!target || !titleMap) return null;
  const k = target.toLowerCase().trim();
  if (!k) return null;
  // The map may have no prototype and so no `hasOwnProperty` of its own, hence the borrowed one.
  // It also keeps inherited names such as `constructor` from matching when an ordinary object is
  // passed.
  return Object.prototype.hasOwnProperty.call(titleMap, k) ? titleMap[k] : null;
}

/**
 * The target and label may hold anything but a closing bracket. The pattern is global and shared:
 * `replace` and `matchAll` leave no position behind in it, but `exec` or `test` would carry
 * `lastIndex` from one call to the next.
 */
const WIKI_RE = /\[\[([^\]]+)\]\]/g;
const FENCE_RE = /^\s*(```|~~~)/;

/**
 * `encodeURIComponent` leaves parentheses alone, yet a closing one could end the markdown link
 * early, so both are escaped by hand. Decoding turns them back like any other percent code.
 */
const hrefFor = (target: string) => WIKILINK_HREF_PREFIX + encodeURIComponent(target).replace(/\(/g, '%28').replace(/\)/g, '%29');

function rewriteLinks(text: string): string {
  return text.replace(WIKI_RE, (whole, inner: string) => {
    // Text after a second bar is ignored: `[[a|b|c]]` shows `b` and leads to `a`.
    const parts = inner.split('|');
    const target = parts[0].trim();
    if (!target) return whole;
    const shown = (parts[1] ?? '').trim() || target;
    return `[${shown}](${hrefFor(target)})`;
  });
}

/** Wiki links as markdown links the preview recognises; code stays as typed. */
export function wikilinksToMarkdown(text: string): string {
  if (!text) return '';
  // Holds the marker that opened the current code block, or null outside one. It lives across
  // lines, so they must be handled in order; a block that is never closed keeps the rest of the
  // text as typed.
  let fence: string | null = null;
  return text
    .split('\n')
    .map((line) => {
      const f = FENCE_RE.exec(line);
      if (f) {
        // The same marker is needed to close the block; the other kind inside it is just content.
        if (fence === null) fence = f[1];
        else if (fence === f[1]) fence = null;
        return line;
      }
      // Splitting on a captured group keeps the code spans in the result, always at odd indexes. A
      // line that starts with a span gets an empty first piece, so the count still holds.
      if (fence !== null) return line;
      // inline code spans stay; links are rewritten only outside them
      return line
        .split(/(`[^`]*`)/)
        .map((piece, i) => (i % 2 === 1 ? piece : rewriteLinks(piece)))
        .join('');
    })
    .join('\n');
}

export function parseWikilinkHref(href: unknown): string | null {
  if (typeof href !== 'string' || !href.startsWith(WIKILINK_HREF_PREFIX)) return null;
  // Malformed percent codes make the decoder throw; such an address is treated as no wiki link.
  try {
    return decodeURIComponent(href.slice(WIKILINK_HREF_PREFIX.length));
  } catch {
    return null;
  }
}

/** The target of the wiki link under a one-based editor column. */
export function wikiLinkAtColumn(line: string, column: number): string | null {
  if (!line) return null;
  for (const m of line.matchAll(WIKI_RE)) {
    const i = m.index ?? 0;
    // The match index counts from zero and columns from one, so a link of length n found at i
    // covers columns i + 1 to i + n, brackets included.
    if (column >= i + 1 && column <= i + m[0].length) {
      const t = m[1].split('|')[0].trim();
      return t || null;
    }
  }
  return null;
}

/**
 * Finds the query's letters in order, taking the earliest place for each without looking for a
 * better fit: `ab` in `axab` uses the first `a` and scores 100 - 10 - 2 = 88. Case matters here,
 * so callers pass both texts lower-cased.
 */
export function subsequenceScore(query: string, text: string): number {
  let q = 0;
  let gaps = 0;
  let last = -1;
  for (let i = 0; i < text.length && q < query.length; i++) {
    if (text[i] === query[q]) {
      // A gap counts once however long it is, and letters skipped before the first hit are no gap;
      // they cost just through the length difference.
      if (last >= 0 && i !== last + 1) gaps++;
      last = i;
      q++;
    }
  }
  // -1 means no match and is filtered out later, while a weak match ends at 0 and stays in the
  // list.
  if (q < query.length) return -1;
  return Math.max(0, 100 - 10 * gaps - (text.length - query.length));
}

/**
 * Expects a trimmed, lower-case query. The first rule that fits decides, not the highest score:
 * for `lab`, a note titled `Collab` scores 400 even if it has the alias `lab`. The loose letter
 * match comes last and reaches at most 100, below every other rule.
 */
export function scoreNote(query: string, note: NoteIndexEntry): number {
  const title = (note.title ?? '').toLowerCase();
  if (title === query) return 1000;
  // Shorter titles rank higher, and the cap on the length keeps the score at 700 or more, above a
  // match at a later word.
  if (title.startsWith(query)) return 800 - Math.min(title.length, 100);
  if (title.includes(` ${query}`) || title.includes(`-${query}`)) return 600;
  if (title.includes(query)) return 400;
  // Aliases are tried in their stored order, and the first one that fits in any way sets the
  // score.
  for (const alias of note.aliases ?? []) {
    const a = String(alias).toLowerCase();
    if (a === query) return 700;
    if (a.startsWith(query)) return 500;
    if (a.includes(query)) return 300;
  }
  if ((note.relativePath ?? '').toLowerCase().includes(query)) return 150;
  return subsequenceScore(query, title);
}

const modifiedMs = (n: NoteIndexEntry) => {
  const t = n.modified ? Date.parse(n.modified) : NaN;
  // Notes without a readable date count as infinitely old, so they sort last.
  return Number.isNaN(t) ? -Infinity : t;
};
const newestFirst = (a: NoteIndexEntry, b: NoteIndexEntry) => {
  const d = modifiedMs(b) - modifiedMs(a);
  // Two undated notes give -Infinity minus -Infinity, which is NaN; 0 makes them equal, so they
  // keep their order.
  return Number.isNaN(d) ? 0 : d;
};

/**
 * Lower-cases and trims the query once for `scoreNote`, drops the notes scored -1 and breaks ties
 * by date. A query of blanks counts as empty and lists the newest notes.
 */
export function fuzzyFilterNotes(query: string, notes: Notes, limit = 12): NoteIndexEntry[] {
  const q = (query ?? '').toLowerCase().trim();
  const all = list(notes);
  if (!q) return all.sort(newestFirst).slice(0, limit);
  return all
    .map((note) => ({ note, score: scoreNote(q, note) }))
    .filter((s) => s.score >= 0)
    .sort((a, b) => b.score - a.score || newestFirst(a.note, b.note))
    .slice(0, limit)
    .map((s) => s.note);
}

// The note graph ------------------------------------------------------------------

export const UNTAGGED = '#5a7d9e';
export const LABEL_ZOOM = 1.15;
export const LABEL_LENGTH = 26;
export const GHOSTS_STORAGE_KEY = 'brivane.notes.graph.showUnresolved';
const LAYOUT_PREFIX = 'brivane.notes.graph.layout.';

export function truncate(text: string, n: number): string {
  if (!text || text.length <= n) return text;
  // The ellipsis counts towards `n`: `abcdefg` cut to 5 gives `abcd…`.
  return `${text.slice(0, n - 1)}…`;
}

export function radiusFor(node: { unresolved?: boolean; wordCount?: number }): number {
  if (node.unresolved) return 5;
  // Grows by one per 100 words between the two limits: notes up to 200 words have radius 6, and
  // from 1200 words on it is 16. Unresolved targets, at 5, are thus smaller than every real note.
  return Math.min(16, Math.max(6, 4 + (node.wordCount ?? 0) / 100));
}

export function weightWidth(weight: number): number {
  // The weight is held to 1..7, so the line grows by half a unit per extra link from 1 up to 4.
  return 1 + 0.5 * (Math.min(Math.max(weight, 1), 7) - 1);
}

export interface GraphColors {
  text: string;
  muted: string;
  card: string;
  border: string;
  accent: string;
}

/**
 * Reads the theme's values at the moment of the call, so a caller has to ask again after the theme
 * changes. A property that is not set reads as an empty string and takes the fallback.
 */
export function themeColors(el: Element = document.documentElement): GraphColors {
  const style = getComputedStyle(el);
  const v = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    text: v('--color-text', '#e5e7eb'),
    muted: v('--color-text-secondary', '#9ca3af'),
    card: v('--color-bg-card', '#1f2937'),
    border: v('--color-border', '#3b4250'),
    accent: v('--accent-blue', '#3b82f6'),
  };
}

export const layoutKey = (vaultPath: string | null | undefined) => LAYOUT_PREFIX + (vaultPath || 'default');

export function loadLayout(vaultPath: string | null | undefined): Positions {
  try {
    const v = JSON.parse(localStorage.getItem(layoutKey(vaultPath)) || '{}');
    // Stored text can be valid JSON and still be null, a number or an array; those count as no
    // layout.
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Positions = {};
    // Entries are checked one by one, so a single bad position costs just that node its place and
    // not the whole layout.
    for (const [id, p] of Object.entries(v as Record<string, any>)) if (p && Number.isFinite(p.x) && Number.isFinite(p.y)) out[id] = { x: p.x, y: p.y };
    return out;
  } catch {
    return {};
  }
}

export function saveLayout(vaultPath: string | null | undefined, positions: Positions): void {
  try {
    localStorage.setItem(layoutKey(vaultPath), JSON.stringify(positions));
  } catch {
    // storage full or closed: the positions live on in the view
  }
}

export function loadShowUnresolved(): boolean {
  try {
    // Unresolved targets are shown unless the exact text `false` was stored, so a first visit
    // shows them.
    return localStorage.getItem(GHOSTS_STORAGE_KEY) !== 'false';
  } catch {
    return true;
  }
}

export function saveShowUnresolved(show: boolean): void {
  try {
    localStorage.setItem(GHOSTS_STORAGE_KEY, String(show));
  } catch {
    // kept for this view only
  }
}

/**
 * `source` and `target` keep the direction of the first link seen, `weight` counts the links in
 * both directions, and `unresolved` stays true just while every merged link is unresolved.
 */
export interface MergedEdge {
  source: string;
  target: string;
  weight: number;
  unresolved: boolean;
}

/** One line per pair of notes, whichever way they link. */
export function mergeEdges(edges: readonly NoteGraphEdge[]): MergedEdge[] {
  const byKey = new Map<string, MergedEdge>();
  for (const e of edges) {
    if (!e?.source || !e?.target) continue;
    // The smaller id goes first, so a link from `a` to `b` and one from `b` to `a` share the key
    // `a|b`.
    const key = e.source < e.target ? `${e.source}|${e.target}` : `${e.target}|${e.source}`;
    const had = byKey.get(key);
    if (had) {
      had.weight++;
      had.unresolved = had.unresolved && !!e.unresolved;
    } else byKey.set(key, { source: e.source, target: e.target, weight: 1, unresolved: !!e.unresolved });
  }
  return [...byKey.values()];
}

/** Distinct tags in first-seen order, and the legend's most frequent ones. */
export function tagOrder(nodes: readonly { tags?: string[] }[]): { order: string[]; legend: { tag: string; count: number }[] } {
  // A Map keeps its keys in the order of first insertion, which gives the first-seen order for
  // free. The legend takes at most eight tags and settles equal counts by that same order.
  const counts = new Map<string, number>();
  for (const n of nodes) for (const t of n.tags ?? []) counts.set(t, (counts.get(t) ?? 0) + 1);
  const order = [...counts.keys()];
  const legend = order
    .map((tag, i) => ({ tag, count: counts.get(tag)!, i }))
    .sort((a, b) => b.count - a.count || a.i - b.i)
    .slice(0, 8)
    .map(({ tag, count }) => ({ tag, count }));
  return { order, legend };
}

export { zoomAbout } from '../lib/graph-canvas/view.js';

/**
 * Chooses scale and offset so that a point is drawn at position * scale + offset, with about 60
 * units free on each side. Points (0, 0) and (200, 100) on a 520 by 420 canvas allow 2 across and
 * 3 down; 2 wins, the offsets are 60 and 110, and x runs from 60 to 460.
 */
export function fitView(positions: Positions, w: number, h: number) {
  const pts = Object.values(positions);
  if (!pts.length) return { scale: 1, ox: 0, oy: 0 };
  const xs = pts.map((p) => p.x);
  const ys = pts.map((p) => p.y);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  // A single node, or nodes in one straight row or column, span nothing; 1 stands in to avoid
  // dividing by zero.
  const bw = Math.max(...xs) - minX || 1;
  const bh = Math.max(...ys) - minY || 1;
  // The offsets below use the clamped scale, so the picture stays centred even when it cannot fill
  // the canvas or fit in it.
  const scale = clampScale(Math.min((w - 120) / bw, (h - 120) / bh));
  return { scale, ox: w / 2 - (minX + bw / 2) * scale, oy: h / 2 - (minY + bh / 2) * scale };
}

// The notes screen ----------------------------------------------------------------

/** The folders the new-note dialog offers. */
export function folderChoices(notes: readonly NoteIndexEntry[]): string[] {
  const set = new Set(['inbox', 'daily']);
  for (const n of notes) {
    const rp = n.relativePath ?? '';
    const at = rp.lastIndexOf('/');
    // Notes at the root have no slash and add nothing. A note at `a/b/c.md` adds `a/b` but not
    // `a`.
    if (at > 0) set.add(rp.slice(0, at));
  }
  return [...set].sort();
}

/** The file an image address of a note names, or null for web and data addresses. */
export function resolveImagePath(src: string, baseDir: string): string | null {
  // A Windows drive such as `C:\` also looks like a scheme, so a single letter followed by a colon
  // and a slash is let through as a path.
  if (!src || (/^[a-z][a-z0-9+.-]*:/i.test(src) && !/^[a-z]:[\\/]/i.test(src))) return null;
  let p: string;
  try {
    // A file name with a bare percent sign, such as `100%.png`, cannot be decoded and is used as
    // written.
    p = decodeURIComponent(src);
  } catch {
    p = src;
  }
  p = p.replace(/\\/g, '/');
  if (p.startsWith('/') || /^[a-z]:\//i.test(p)) return p;
  const parts = `${baseDir}/${p}`.split('/');
  const out: string[] = [];
  // The empty first segment of an absolute folder is kept so that joining restores the leading
  // slash; later empty ones, from doubled slashes, are dropped. `/v/inbox` with `../assets/x.png`
  // thus gives `/v/assets/x.png`.
  for (const seg of parts) {
    if (seg === '..') out.pop();
    else if (seg !== '.' && !(seg === '' && out.length > 0)) out.push(seg);
  }
  return out.join('/');
}

const NOTE_IMAGES: readonly string[] = [...IMAGE_EXTENSIONS, 'avif'];
/**
 * For a name without a dot, `lastIndexOf` gives -1 and the slice starts at 0, so the whole name is
 * looked up as the extension.
 */
export const imageMime = (file: string) => mediaTypeOf(file.slice(file.lastIndexOf('.') + 1).toLowerCase(), 'application/octet-stream', NOTE_IMAGES);

export const baseDirOf = (path: string | null | undefined) => {
  if (!path) return '';
  const p = path.replace(/\\/g, '/');
  return p.slice(0, Math.max(0, p.lastIndexOf('/')));
};

/** The note a quick capture writes. */
export function captureRecord(title: string, body: string, now = new Date()): { title: string; content: string; folder: string } {
  const t = title.trim();
  // One timestamp serves both fields, so a new capture has equal created and modified times.
  const at = now.toISOString();
  const block = createNoteContent({ title: t, created: at, modified: at, tags: [], aliases: [] } as NoteFrontMatter, '');
  return { title: t, folder: 'inbox', content: `${block}\n${body.trim()}\n` };
}

/** The text sent for embedding: the whole note only at "Full content"; at "Excerpts" its index excerpt. */
export function embeddingText(level: number, text: string, excerpt: string | undefined): string | null {
  if (level >= 3) return text || null;
  // A missing or blank excerpt gives null, on which the caller sends nothing; the whole text is
  // not used in its place.
  if (level >= 2) return excerpt?.trim() || null;
  return null;
}

export function nextRunText(msLeft: number, at: Date): string {
  if (msLeft < 0) return 'overdue';
  if (msLeft < 60_000) return 'in < 1 min';
  // The limits are checked before rounding, so just under an hour can read `in 60 min`. From a day
  // on, the date in `at` is shown instead of a duration.
  if (msLeft < 3_600_000) return `in ${Math.round(msLeft / 60_000)} min`;
  if (msLeft < 86_400_000) return `in ${Math.round(msLeft / 3_600_000)} hr`;
  return at.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}

/** Browser folders: root, inbox, daily, then the rest; newest first inside each. */
export function groupByFolder(notes: readonly NoteIndexEntry[], tag: string | null): { folder: string; notes: NoteIndexEntry[] }[] {
  const groups = new Map<string, NoteIndexEntry[]>();
  for (const n of notes) {
    if (tag && !(n.tags ?? []).includes(tag)) continue;
    const rp = n.relativePath ?? '';
    // The folder is the full path down to the note, so `a` and `a/b` are separate groups and not
    // nested.
    const folder = rp.includes('/') ? rp.slice(0, rp.lastIndexOf('/')) : '';
    if (!groups.has(folder)) groups.set(folder, []);
    groups.get(folder)!.push(n);
  }
  const rank = (f: string) => (f === '' ? 0 : f === 'inbox' ? 1 : f === 'daily' ? 2 : 3);
  // Names are compared just among the other folders, since each of the first three ranks holds a
  // single folder. The arrays sorted by date were built here, so the caller's list keeps its
  // order.
  return [...groups.entries()]
    .sort(([a], [b]) => rank(a) - rank(b) || (rank(a) === 3 ? a.localeCompare(b) : 0))
    .map(([folder, ns]) => ({ folder, notes: ns.sort(newestFirst) }));
}

export { newestFirst };

/** Where "Create Vault" makes the vault: the Notes folder of the local workspace, as the user names that folder. */
export function defaultVaultLocation(workspacePath: string | null | undefined): string | null {
  if (!workspacePath) return null;
  // A backslash is used just for paths written entirely with backslashes; a path that mixes both
  // gets a forward slash.
  const sep = workspacePath.includes('\\') && !workspacePath.includes('/') ? '\\' : '/';
  return `${workspacePath.replace(/[\\/]+$/, '')}${sep}Notes${sep}`;
}
