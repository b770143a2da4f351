// The file browser's pure rules: what is listed, in which order, how sizes and
// dates read, which tab becomes active, where the context menu lands.
import type { DirectoryItem } from '../../../common/files/types.js';
import type { SortDir } from '../viewers/table-logic.js';
export type { DirectoryItem };

/**
 * `path` identifies a tab: closing looks it up by path, and the active tab is stored as a path as
 * well.
 */
export interface FileTab {
  path: string;
  name: string;
  preview: boolean;
  asText?: boolean;
}

export type SortKey = 'name' | 'modified' | 'size';
export type { SortDir };
export type ViewMode = 'grid' | 'list';

export const SORT_BY_KEY = 'brivane_files_sort_by';
export const SORT_DIR_KEY = 'brivane_files_sort_dir';
export const VIEW_MODE_KEY = 'brivane_files_view_mode';

export const SIDEBAR_MIN = 150;
export const SIDEBAR_MAX = 500;
export const SIDEBAR_DEFAULT = 224;
export const CONTEXT_MENU_W = 200;
export const CONTEXT_MENU_H = 160;

/**
 * Needs a dot before the suffix, so "a.notes.md" matches but a plain "notes.md" doesn't. Without
 * the `g` flag, `test` keeps no position between calls.
 */
const SIDECAR = /\.(notes\.md|comments\.json|editable\.md)$/i;

export function isSidecarName(name: string): boolean {
  return SIDECAR.test(name);
}

/**
 * `filesOnly` drops folders, and the sidecar rule applies to files alone.
 */
export function filterListing(items: DirectoryItem[], filesOnly: boolean): DirectoryItem[] {
  return items.filter((it) => (it.isDirectory ? !filesOnly : !isSidecarName(it.name)));
}

const nameCollator = new Intl.Collator();

/**
 * Carries each item's index to break ties, and sorts a mapped copy, so the caller's list keeps its
 * order.
 */
function stableSort<T>(list: T[], cmp: (a: T, b: T) => number): T[] {
  return list
    .map((v, i) => ({ v, i }))
    .sort((a, b) => cmp(a.v, b.v) || a.i - b.i)
    .map((x) => x.v);
}

/**
 * A missing or unparsable date becomes 0, the oldest value here, because NaN would make the
 * comparisons inconsistent.
 */
const timeOf = (it: DirectoryItem): number => {
  const t = it.modified ? Date.parse(it.modified) : NaN;
  return Number.isNaN(t) ? 0 : t;
};

export function sortItems(items: DirectoryItem[], key: SortKey, dir: SortDir): DirectoryItem[] {
  const sign = dir === 'desc' ? -1 : 1;
  if (key === 'name') {
    return stableSort(items, (a, b) => {
      // Decided before `sign` is applied, so folders lead in descending order too.
      if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
      return sign * nameCollator.compare(a.name, b.name);
    });
  }
  const val = key === 'modified' ? timeOf : (it: DirectoryItem) => (typeof it.size === 'number' ? it.size : 0);
  // Equal values give 0 or -0, both falsy, so the index decides and ties aren't reversed when
  // descending.
  return stableSort(items, (a, b) => sign * Math.sign(val(a) - val(b)));
}

/**
 * Choosing the current key flips its direction; a new key starts ascending for names and
 * descending for size and date.
 */
export function nextSortChoice(current: { key: SortKey; dir: SortDir }, chosen: SortKey): { key: SortKey; dir: SortDir } {
  if (chosen === current.key) return { key: chosen, dir: current.dir === 'asc' ? 'desc' : 'asc' };
  return { key: chosen, dir: chosen === 'name' ? 'asc' : 'desc' };
}

export { formatSize } from '../../lib/format.js';

export function formatModified(iso: string | undefined | null, locale?: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
}

/** Tabs after closing one, and the tab that is active then. */
export function closeTabState(tabs: FileTab[], active: string | null, closing: string): { tabs: FileTab[]; active: string | null } {
  const i = tabs.findIndex((t) => t.path === closing);
  // An unknown path leaves the tabs and the active one untouched.
  if (i < 0) return { tabs, active };
  const rest = tabs.filter((_, j) => j !== i);
  if (active !== closing) return { tabs: rest, active };
  if (rest.length === 0) return { tabs: rest, active: null };
  // After removal, index `i` holds the tab that followed the closed one; if the last tab was
  // closed, the new last one is used.
  return { tabs: rest, active: (rest[i] ?? rest[rest.length - 1]).path };
}

/**
 * The lower bound is applied last, so in a window too small for the menu the top-left margin wins:
 * width 150 gives 150 - 200 - 8 = -58, raised to 8.
 */
export function clampContextMenuPosition(x: number, y: number, width: number, height: number, vw: number, vh: number, margin = 8): { x: number; y: number } {
  return {
    x: Math.max(margin, Math.min(x, vw - width - margin)),
    y: Math.max(margin, Math.min(y, vh - height - margin)),
  };
}

/** Content of a new file: markdown files start with their heading. */
export function newFileContent(name: string): string {
  // This check ignores case but the cut below doesn't, so "Summary.MD" gets a heading with its
  // extension.
  if (!name.toLowerCase().endsWith('.md')) return '';
  const title = name.endsWith('.md') ? name.slice(0, -3) : name;
  return `# ${title}\n\n`;
}

export function newFileName(typed: string): string {
  const n = typed.trim();
  // A dot anywhere counts as an extension, so ".env" stays as typed while "notes" becomes
  // "notes.md".
  return n.includes('.') ? n : `${n}.md`;
}

/** Where a drop lands, as the pill names it: the path below the root, or the root's name. */
export function placeName(current: string | null, rootPath: string, rootName: string): string {
  if (!current || current === rootPath) return rootName;
  // The added slash keeps "/r2" from passing as a child of "/r".
  const rel = current.startsWith(rootPath + '/') ? current.slice(rootPath.length + 1) : current;
  return rel.split('/').filter(Boolean).join('/') || rootName;
}

/** A name that is not taken in the folder: "a.txt" → "a (2).txt", "a (3).txt" … */
export function freeName(name: string, taken: Set<string>): string {
  if (!taken.has(name)) return name;
  // Only the last extension moves behind the number: "x.tar.gz" becomes "x.tar (2).gz". A leading
  // dot doesn't count, so ".env" becomes ".env (2)".
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  // Ends because `taken` is finite and each round tries a new number.
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * Compares whole segments for "..", so "a..b" and "a/b" pass while "a/../b" fails, as does a
 * backslash anywhere.
 */
export function isSafeEntryName(name: string): boolean {
  return name !== '.' && name !== '..' && !name.includes('\\') && !name.split('/').some((s) => s === '..');
}
