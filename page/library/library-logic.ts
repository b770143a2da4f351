// Pure rules of the library screen: folder paths, the trees, search, the paper
// table, field parsing, DOI curation records and the alert texts.
import type { DoiMetadata, ImportResult, LibraryIndex, PaperRecord } from '../../common/library/types.js';
import { baseName, formatSize } from '../lib/format.js';

export type ViewMode = 'folders' | 'projects';
/** null: all papers; a "/" folder path; "project:<path>"; "unlinked". */
export type FolderSelection = string | null;
export type SortColumn = 'title' | 'authors' | 'journal' | 'year' | 'doi';
export type SortDirection = 'asc' | 'desc';

export const VIEW_MODE_KEY = 'libraryViewMode';
export const TABLE_VIEW_KEY = 'libraryShowTableView';
export const PROJECT_PREFIX = 'project:';
export const UNLINKED = 'unlinked';

export const toSlash = (p: string): string => p.replace(/\\/g, '/');

/** The folder a paper lies in, "/" form; "" at the library's top level. */
export function paperFolderPath(relativePath: string): string {
  const parts = toSlash(relativePath).split('/').filter(Boolean);
  return parts.slice(0, -1).join('/');
}

/** The folder and each of its ancestors: "a/b" gives ["a", "a/b"]. */
export function paperFolderTrail(folder: string): string[] {
  const parts = toSlash(folder).split('/').filter(Boolean);
  return parts.map((_, i) => parts.slice(0, i + 1).join('/'));
}

export function paperIsInFolder(paper: PaperRecord, folder: string | null): boolean {
  if (!folder) return true;
  const f = paperFolderPath(paper.relativePath);
  return f === folder || f.startsWith(folder + '/');
}

export const isFolderSelection = (s: FolderSelection): s is string => !!s && s !== UNLINKED && !s.startsWith(PROJECT_PREFIX);

export function tokenize(query: string): string[] {
  return query.trim().toLowerCase().split(/\s+/).filter(Boolean);
}

function fieldText(v: unknown): string {
  if (Array.isArray(v)) return v.join(' ');
  return v == null ? '' : String(v);
}

/** Every token must occur in title, file name, authors or tags. */
export function matchesQuery(paper: PaperRecord, query: string): boolean {
  const tokens = tokenize(query);
  if (!tokens.length) return true;
  const hay = [paper.title, paper.name, paper.authors, paper.tags].map(fieldText).join(' ').toLowerCase();
  return tokens.every((t) => hay.includes(t));
}

export const allPapers = (index: LibraryIndex | null | undefined): PaperRecord[] => (index ? Object.values(index.papers) : []);

/** The paper list of the folder view: search, then folder, then title in the user's locale. */
export function visiblePapers(papers: PaperRecord[], query: string, selected: FolderSelection): PaperRecord[] {
  const folder = isFolderSelection(selected) ? selected : null;
  return papers.filter((p) => matchesQuery(p, query) && paperIsInFolder(p, folder)).sort((a, b) => (a.title || '').localeCompare(b.title || ''));
}

export interface FolderNode {
  path: string;
  children: Map<string, FolderNode>;
}

/** Folders holding papers, their ancestors, and every listed folder with its prefixes, sorted. */
export function folderPaths(papers: PaperRecord[], folderList: string[]): string[] {
  const set = new Set<string>();
  for (const p of papers) for (const f of paperFolderTrail(paperFolderPath(p.relativePath))) set.add(f);
  for (const f of folderList) for (const t of paperFolderTrail(f)) set.add(t);
  return [...set].sort(plainCompare);
}

export function buildFolderTree(paths: string[]): Map<string, FolderNode> {
  const root = new Map<string, FolderNode>();
  for (const path of paths) {
    let level = root;
    const parts = path.split('/');
    parts.forEach((seg, i) => {
      let node = level.get(seg);
      if (!node) {
        node = { path: parts.slice(0, i + 1).join('/'), children: new Map() };
        level.set(seg, node);
      }
      level = node.children;
    });
  }
  return root;
}

export const sortedEntries = (m: Map<string, FolderNode>): [string, FolderNode][] => [...m.entries()].sort((a, b) => plainCompare(a[0], b[0]));

export function countPapersInFolder(papers: PaperRecord[], folder: string): number {
  return papers.filter((p) => {
    const f = paperFolderPath(p.relativePath);
    return f === folder || f.startsWith(folder + '/');
  }).length;
}

/** Papers no listed project links; links to projects not in the list count as none. */
export function unlinkedPapers(papers: PaperRecord[], projectLinks: Record<string, string[]>, projectPaths: string[]): PaperRecord[] {
  const linked = new Set<string>();
  for (const path of projectPaths) for (const id of projectLinks[path] ?? []) linked.add(id);
  return papers.filter((p) => !linked.has(p.id));
}

/** The folder the host keeps as the screen's current one. */
export function hostFolderPath(libraryPath: string, selected: FolderSelection): string {
  return isFolderSelection(selected) ? `${libraryPath}/${selected}` : libraryPath;
}

/** Where imports go: the selected folder in the folder view, else the top level. */
export function importFolder(viewMode: ViewMode, selected: FolderSelection): string {
  return viewMode === 'folders' && isFolderSelection(selected) ? selected : '';
}

export function importReport(result: ImportResult): string | null {
  if (!result.errors?.length) return null;
  const lines = result.errors.map((e) => `${e.file}: ${e.error}`);
  return `Imported ${result.imported.length} paper(s).\n\nErrors:\n${lines.join('\n')}`;
}

export const deletePaperQuestion = (paper: PaperRecord): string =>
  `Delete "${paper.name}" and all associated data (notes, summaries, etc.)? This cannot be undone.`;

export const isPdfName = (name: string): boolean => name.toLowerCase().endsWith('.pdf');

// ---- the paper table ----

/** Plain code-unit order, not the locale's. */
export function plainCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortValue(p: PaperRecord, col: SortColumn): string | number {
  switch (col) {
    case 'title':
      return (p.title || '').toLowerCase();
    case 'authors':
      return (p.authors?.[0] || '').toLowerCase();
    case 'journal':
      return (p.journal || '').toLowerCase();
    case 'year':
      return p.year || 0;
    case 'doi':
      return (p.doi || '').toLowerCase();
  }
}

export function tableRows(papers: PaperRecord[], filter: string, col: SortColumn, dir: SortDirection): PaperRecord[] {
  const f = filter.toLowerCase();
  const rows = f
    ? papers.filter(
        (p) =>
          (p.title || '').toLowerCase().includes(f) ||
          (p.authors || []).some((a) => a.toLowerCase().includes(f)) ||
          (p.journal || '').toLowerCase().includes(f) ||
          (p.year != null && String(p.year).includes(f)) ||
          (p.doi || '').toLowerCase().includes(f),
      )
    : papers.slice();
  const sign = dir === 'asc' ? 1 : -1;
  // Array sort is stable, so equal values keep the index order.
  return rows.sort((a, b) => {
    const x = sortValue(a, col);
    const y = sortValue(b, col);
    const c = typeof x === 'number' && typeof y === 'number' ? x - y : plainCompare(String(x), String(y));
    return c * sign;
  });
}

export function nextSort(cur: { col: SortColumn; dir: SortDirection }, clicked: SortColumn): { col: SortColumn; dir: SortDirection } {
  if (cur.col === clicked) return { col: clicked, dir: cur.dir === 'asc' ? 'desc' : 'asc' };
  return { col: clicked, dir: 'asc' };
}

/** The first `n` authors, then " et al." when there are more. */
export function shortAuthors(authors: string[] | undefined, n: number): string {
  const a = authors ?? [];
  return a.slice(0, n).join(', ') + (a.length > n ? ' et al.' : '');
}

export const clampLeftWidth = (x: number): number => Math.min(500, Math.max(200, x));
export const clampDetailsWidth = (innerWidth: number, x: number): number => Math.min(500, Math.max(250, innerWidth - x));

// ---- paper details ----

export type EditableField = 'title' | 'authors' | 'year' | 'doi' | 'journal' | 'volume' | 'issue' | 'pages' | 'tags';

export const splitList = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** The whole number that begins the text, or null. */
export function parseYear(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? parseInt(m[1], 10) : null;
}

/** The value stored for what the user typed into a details field. */
export function parseField(field: EditableField, text: string): string | string[] | number | null {
  if (field === 'title') return text;
  if (field === 'authors' || field === 'tags') return splitList(text);
  if (field === 'year') return parseYear(text);
  return text === '' ? null : text;
}

/** The text a details field shows for the paper's value. */
export function fieldDisplay(paper: PaperRecord, field: EditableField): string {
  const v = paper[field];
  if (Array.isArray(v)) return v.join(', ');
  return v == null ? '' : String(v);
}

/** The resolver address; each segment is encoded so a DOI can never change the host. */
export function doiUrl(doi: string): string {
  return 'https://doi.org/' + doi.split('/').map(encodeURIComponent).join('/');
}

const hasValue = (v: unknown): boolean => (Array.isArray(v) ? v.length > 0 : typeof v === 'number' ? v !== 0 : typeof v === 'string' ? v !== '' : false);

const LOOKUP_FIELDS = ['title', 'authors', 'year', 'doi', 'journal', 'volume', 'issue', 'pages', 'publisher', 'abstract'] as const;
const CURATION_FIELDS = LOOKUP_FIELDS.filter((f) => f !== 'doi');

/** The update a single lookup sends: every field the resolver gave. */
export function lookupUpdate(meta: DoiMetadata): Partial<PaperRecord> {
  const out: Record<string, unknown> = {};
  for (const f of LOOKUP_FIELDS) if (hasValue(meta[f])) out[f] = meta[f];
  return out as Partial<PaperRecord>;
}

export type CurationMode = 'fillEmpty' | 'overwrite';

/** The update of a bulk run; never the DOI, and in "fillEmpty" only fields the paper lacks. */
export function curationUpdate(paper: PaperRecord, meta: DoiMetadata, mode: CurationMode): Partial<PaperRecord> {
  const out: Record<string, unknown> = {};
  for (const f of CURATION_FIELDS) {
    if (!hasValue(meta[f])) continue;
    if (mode === 'fillEmpty' && hasValue(paper[f])) continue;
    out[f] = meta[f];
  }
  return out as Partial<PaperRecord>;
}

/** "1 paper", "3 papers". */
export const papersText = (n: number): string => `${n} ${n === 1 ? 'paper' : 'papers'}`;

/** A paper's file size: "1.50 MB" from a mebibyte up, "2 KB" or "512 B" below it (never "0.00 MB" for a small file). */
export const formatMiB = (bytes: number): string => formatSize(bytes, { zero: '0 B', from: 'B', upTo: 'MB', digits: ['trim', 'trim', 2] });

export const collapsedTitle = (title: string): string => (title.length > 30 ? title.slice(0, 30) + '...' : title);

/** A linked project's label: its listed name, else the path's last segment. */
export function projectLabel(path: string, projects: { path: string; name?: string }[]): string {
  const p = projects.find((x) => x.path === path);
  if (p?.name) return p.name;
  return baseName(path);
}

/** The markdown without a first heading that only repeats what the pane's head already says (the tool's name or the paper's title). */
export function withoutRepeatedHeading(markdown: string, ...shown: (string | null | undefined)[]): string {
  const norm = (t: string) => t.trim().toLowerCase().replace(/\s+/g, ' ');
  const said = new Set(shown.filter((t): t is string => !!t).map(norm));
  let rest = markdown;
  // the file's own heading and the generated text's may both say it
  for (;;) {
    const m = /^\s*#{1,2}[ \t]+(.+?)[ \t#]*(?:\r?\n|$)/.exec(rest);
    if (!m || !said.has(norm(m[1]))) return rest;
    rest = rest.slice(m[0].length).replace(/^\s*\n/, '');
  }
}
