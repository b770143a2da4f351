// The rules of the project screen that need no React: which entries it shows,
// how folders are summarised, ordered and coloured, the date and count texts,
// the enable and tooltip table of the action bar, the folder trail, and the
// safe handling of a tool's output.
import type { DirectoryItem } from '../../common/files/types.js';
export type { DirectoryItem };

/**
 * The count covers the kept entries in full while items holds at most four of them, so never take
 * items.length as the folder's size.
 */
export interface FolderSummary {
  count: number;
  items: DirectoryItem[];
}

export interface ActivityEntry extends DirectoryItem {
  folder: string;
}

export interface ProjectContents {
  folders: string[];
  looseFiles: DirectoryItem[];
  folderSummaries: Record<string, FolderSummary>;
  experimentEntries: DirectoryItem[];
  recentActivity: ActivityEntry[];
}

/**
 * The dot before each word is required: "plate.notes.md" is a sidecar, a plain "notes.md" is an
 * ordinary document. There is no g flag, so repeated test() calls carry no position over.
 */
const SIDECAR_RE = /\.(notes\.md|comments\.json|editable\.md)$/i;

/** Files kept beside a document, never listed by this screen. */
export function isSidecar(name: string): boolean {
  return SIDECAR_RE.test(name);
}

/**
 * A leading dot also hides ".brivane", the parent of the presentations folder, which is why
 * folderSurvives has to name that folder itself.
 */
export const isHidden = (name: string): boolean => name.startsWith('.');

/** The entries of a folder the screen counts: sub-folders and files that are not sidecars. */
export function keptEntries(items: DirectoryItem[]): DirectoryItem[] {
  // The sidecar test applies to files alone; a directory that happens to be called "x.notes.md" is
  // still kept.
  return items.filter((i) => !isHidden(i.name) && (i.isDirectory || !isSidecar(i.name)));
}

export const RECENT_ACTIVITY_MAX = 10;

/** Newest first, only entries with a time, at most ten. */
export function recentActivityOf(pool: ActivityEntry[]): ActivityEntry[] {
  // Filtering comes first for two reasons: it yields a new array, so the in-place sort leaves the
  // caller's pool in its order, and it removes unparseable times, whose NaN differences would make
  // the sort order unreliable. The "!" marks below rest on it.
  return pool
    .filter((e) => !!e.modified && !Number.isNaN(Date.parse(e.modified)))
    .sort((a, b) => Date.parse(b.modified!) - Date.parse(a.modified!))
    .slice(0, RECENT_ACTIVITY_MAX);
}

/**
 * The count is taken before the slice: seven kept entries give a count of 7 and four items, in the
 * order they came in.
 */
export function summarise(items: DirectoryItem[]): FolderSummary {
  const kept = keptEntries(items);
  return { count: kept.length, items: kept.slice(0, 4) };
}

/**
 * Only the name's ending is tested, without regard to case, so sidecars ending in ".md" pass as
 * well unless the list went through keptEntries beforehand.
 */
export function isExperimentEntry(item: DirectoryItem): boolean {
  return item.isDirectory || /\.md$/i.test(item.name);
}

/** Whether the open folder still exists after a load; the two special places always do. */
export function folderSurvives(currentFolder: string | null, folders: string[]): boolean {
  if (currentFolder === null) return true;
  // PRESENTATIONS_FOLDER is declared further down; that works because it is read when the function
  // is called, not while the module loads.
  if (currentFolder === '.' || currentFolder === PRESENTATIONS_FOLDER) return true;
  // Only the first segment is looked up: "Data/raw" survives while "Data" is listed, even if "raw"
  // itself has gone.
  const first = currentFolder.split('/')[0];
  return folders.includes(first);
}

export const PRESENTATIONS_FOLDER = '.brivane/presentations';

// Folder order and colours -----------------------------------------------------------

export const KNOWN_FOLDER_ORDER = ['Data', 'Code', 'Analysis', 'Drafts', 'Reviews', 'Documents', 'Scheduled Tasks'] as const;

/**
 * Known folders come first in their listed order, the rest follow by locale: Code against Analysis
 * gives 1 - 2 = -1, so Code leads. The match is case-sensitive, so "data" sorts among the unknown
 * names.
 */
export function compareProjectFolders(a: string, b: string): number {
  const ia = (KNOWN_FOLDER_ORDER as readonly string[]).indexOf(a);
  const ib = (KNOWN_FOLDER_ORDER as readonly string[]).indexOf(b);
  if (ia >= 0 && ib >= 0) return ia - ib;
  if (ia >= 0) return -1;
  if (ib >= 0) return 1;
  return a.localeCompare(b);
}

/**
 * The order matters: getFolderColors picks a default by index, so adding, removing or moving a
 * name recolours folders that have no stored choice. ColorName is derived from this list.
 */
export const COLOR_NAMES = ['blue', 'amber', 'green', 'purple', 'teal', 'rose'] as const;
export type ColorName = (typeof COLOR_NAMES)[number];

export interface FolderColor {
  name: ColorName;
  tint: string;
  text: string;
}

export const FOLDER_COLORS_KEY = 'brivane_folder_colors';

/**
 * A project id may itself contain a colon, as in "local:Proj:Data". Nothing here splits the key
 * again, so treat it as opaque.
 */
export const folderColorKey = (projectId: string, folder: string): string => `${projectId}:${folder}`;

/**
 * Both values are CSS expressions, not fixed colours; they depend on the page defining a "--tone-"
 * variable for each name.
 */
export function colorRecord(name: ColorName): FolderColor {
  return { name, tint: `color-mix(in srgb, var(--tone-${name}) 14%, transparent)`, text: `var(--tone-${name})` };
}

/**
 * A valid stored choice wins; otherwise the character codes of the name are summed. "Data" gives
 * 68 + 97 + 116 + 97 = 378, and 378 % 6 = 0, so blue. The project id is not part of the sum, so a
 * folder name has the same default in every project.
 */
export function getFolderColors(folder: string, projectId: string, stored: Record<string, string> = {}): FolderColor {
  const chosen = stored[folderColorKey(projectId, folder)];
  // Catches both a missing entry and a stored name that is no longer in the list, so the cast to
  // ColorName holds.
  if ((COLOR_NAMES as readonly string[]).includes(chosen)) return colorRecord(chosen as ColorName);
  let sum = 0;
  for (let i = 0; i < folder.length; i++) sum += folder.charCodeAt(i);
  return colorRecord(COLOR_NAMES[sum % COLOR_NAMES.length]);
}

export const RATIONALE_CLAMP_PX = 340;

export const PRIVACY_MODE_EXPLAINER =
  "Privacy Mode is on for this project: ULVO's web access, literature lookups, cloud jobs, FTP ingest, and cloud sync are disabled. Model calls go only to Brivane's no-retention proxy — nothing to third parties.";

export const PRIVACY_MODE_OFF_TIP =
  "Turn on Privacy Mode: disables ULVO web access, literature lookups, cloud jobs, FTP ingest, and cloud sync for this project; model calls go only to Brivane's no-retention proxy.";

export const PRIVACY_PILL_TEXT = 'Privacy Mode — ULVO has no web, no cloud, no third-party lookups';

// Texts ------------------------------------------------------------------------------

const DAY_MS = 86_400_000;

/**
 * Days are whole 24-hour spans since the time, not calendar days: 30 hours is floor(1.25) = 1,
 * "Yesterday", while 23 hours is still "Today" even across midnight. Future times also read
 * "Today".
 */
export function formatRelativeDay(time: string | number | Date | null | undefined, now: number = Date.now()): string {
  // Null must be stopped here because new Date(null) is the epoch, not an invalid date. The number
  // 0 passes as a real time.
  if (time === null || time === undefined || time === '') return '';
  const t = time instanceof Date ? time.getTime() : new Date(time).getTime();
  if (Number.isNaN(t)) return '';
  const days = Math.floor((now - t) / DAY_MS);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  return new Date(t).toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}

/** "<n> <word>" with the singular only for exactly 1. */
export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

export interface PaperLike {
  id: string;
  title?: string;
  authors?: string[];
  year?: number | string | null;
  tags?: string[];
}

/** Sidebar byline: first author, " et al." for more, " · year" when known. */
export function sidebarByline(p: PaperLike): string {
  const authors = Array.isArray(p.authors) ? p.authors : [];
  let s = authors[0] ?? '';
  if (authors.length > 1) s += ' et al.';
  // With authors Lee and Kim and the year 2021 the result is "Lee et al. · 2021".
  if (p.year !== null && p.year !== undefined && p.year !== '') s += ` · ${p.year}`;
  return s;
}

/** Link dialog byline: first two authors, " et al." beyond two. */
export function dialogAuthors(p: PaperLike): string {
  const authors = Array.isArray(p.authors) ? p.authors : [];
  // Authors A, B and C give "A, B et al."; A and B alone give "A, B".
  const s = authors.slice(0, 2).join(', ');
  return authors.length > 2 ? `${s} et al.` : s;
}

/** The search is used as typed, only lower-cased; a blank search lists everything. */
export function filterPapers<T extends PaperLike>(papers: T[], search: string): T[] {
  // A blank search returns the caller's own array, not a copy, so the result must not be changed
  // in place.
  if (!search.trim()) return papers;
  const q = search.toLowerCase();
  // Takes unknown so that a missing title or a non-string author or tag counts as no match instead
  // of throwing.
  const has = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(q);
  return papers.filter((p) => has(p.title) || (p.authors ?? []).some(has) || (p.tags ?? []).some(has));
}

/** "gene_symbol" reads "Gene Symbol". */
export function inputLabel(field: string | undefined | null): string {
  if (!field) return 'Input';
  // Only first letters change, so "DNA_id" reads "DNA Id". A doubled underscore leaves an empty
  // word, which the guard passes through because it has no first letter to raise.
  return field
    .replace(/_/g, ' ')
    .split(' ')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
}

// The action bar ----------------------------------------------------------------------

export interface ActionInputs {
  online: boolean;
  signedIn: boolean;
  privacyMode: boolean;
  hasManifest: boolean;
  hasLab: boolean;
  lastSync?: string | null;
  /**
   * A count, not the list of tools; at 0 the tools action is not shown.
   */
  usableTools: number;
}

export interface ActionState {
  shown: boolean;
  enabled: boolean;
  tooltip: string;
}

/**
 * A missing time and one that cannot be parsed both read "never", so "Invalid Date" does not reach
 * the tooltip.
 */
export function lastSyncedText(ts: string | null | undefined): string {
  if (!ts) return 'Last synced: never';
  const d = new Date(ts);
  return `Last synced: ${Number.isNaN(d.getTime()) ? 'never' : d.toLocaleString()}`;
}

/**
 * Shown and enabled are worked out independently, so a hidden action can still say enabled; check
 * both. The manifest decides between sync and push, exactly one of which is shown. For data spaces
 * being signed out outranks being offline in the tooltip, and in Privacy Mode the explainer
 * replaces the sync and push texts.
 */
export function actionStates(i: ActionInputs): Record<string, ActionState> {
  const offline = (tip: string) => (i.online ? tip : 'Offline');
  return {
    runAnalysis: { shown: true, enabled: i.online, tooltip: offline('Run Analysis') },
    draftText: { shown: true, enabled: i.online, tooltip: offline('Draft Text with AI') },
    startLab: { shown: i.hasManifest && !i.hasLab, enabled: i.online && i.signedIn, tooltip: offline('Start an autonomous lab on this project') },
    sync: { shown: i.hasManifest, enabled: !i.privacyMode, tooltip: i.privacyMode ? PRIVACY_MODE_EXPLAINER : lastSyncedText(i.lastSync) },
    push: { shown: !i.hasManifest, enabled: !i.privacyMode, tooltip: i.privacyMode ? PRIVACY_MODE_EXPLAINER : 'Push to Cloud' },
    privacy: { shown: true, enabled: true, tooltip: i.privacyMode ? `${PRIVACY_MODE_EXPLAINER} Click to turn off.` : PRIVACY_MODE_OFF_TIP },
    tools: { shown: i.usableTools > 0, enabled: i.online, tooltip: offline('Tools') },
    dataSpace: {
      shown: true,
      enabled: i.online && i.signedIn,
      tooltip: !i.signedIn ? 'Log in to use data spaces' : i.online ? 'Add this project to a Data Space' : 'Offline',
    },
    schedules: { shown: true, enabled: true, tooltip: 'Scheduled Tasks' },
    presentations: { shown: true, enabled: true, tooltip: 'Presentations' },
    todos: { shown: true, enabled: true, tooltip: 'To-Dos' },
  };
}

export interface ToolPlugin {
  id: string;
  name: string;
  description?: string;
  icon?: string;
  type?: string;
  modalId?: string;
  comingSoon?: boolean;
  beta?: boolean;
  category?: string;
  endpoint?: string;
  input?: { field?: string; type?: string; placeholder?: string; transform?: string };
  output?: { folder?: string; format?: string };
  /** installable without signing in */
  open?: boolean;
}

/**
 * Null lists count as empty and null entries are skipped. A tool needs either an input together
 * with an endpoint, or the type "modal", which passes without them. The order is that of plugins,
 * not of installed.
 */
export function usableTools(plugins: ToolPlugin[] | null | undefined, installed: string[] | null | undefined): ToolPlugin[] {
  const ids = new Set(installed ?? []);
  return (plugins ?? []).filter((t) => t && ids.has(t.id) && !t.comingSoon && ((t.input && t.endpoint) || t.type === 'modal'));
}

/** Where a tool opens: the analysis dialog's pre-processing step, or its own run dialog. */
export function toolTarget(tool: ToolPlugin): { step: 1 | 2 } | null {
  if (tool.type !== 'modal') return null;
  if (tool.modalId === 'ftp-ingestion' || tool.modalId === 'data-pipeline') return { step: 1 };
  if (tool.modalId === 'run-analysis') return { step: 2 };
  // A modal tool with an id not named above also gets null, just like a tool that is no modal.
  return null;
}

// Ingestion ----------------------------------------------------------------------------

export interface IngestionCounts {
  readyForAnalysis: number;
  pipelinesRunning: number;
  resultsReady: number;
}

/**
 * Anything but an array counts as no jobs, and the path must match exactly. The three groups do
 * not overlap: a completed job without an analysis is ready, one whose analysis is "partial" has
 * results, and one whose analysis has some other status, such as "failed", is counted nowhere.
 */
export function ingestionCounts(jobs: unknown, projectPath: string): IngestionCounts {
  const list = Array.isArray(jobs) ? (jobs as Record<string, unknown>[]) : [];
  const mine = list.filter((j) => j && j.local_project_path === projectPath);
  return {
    readyForAnalysis: mine.filter((j) => j.status === 'completed' && !j.has_analysis).length,
    pipelinesRunning: mine.filter((j) => !!j.has_analysis && j.analysis_status === 'running').length,
    resultsReady: mine.filter((j) => !!j.has_analysis && (j.analysis_status === 'completed' || j.analysis_status === 'partial')).length,
  };
}

// Folder trail ----------------------------------------------------------------------------

export interface TrailBase {
  basePath: string;
  baseLabel: string;
}

/**
 * The "." case has to be caught first, or the base would become "/w/Proj/." and no longer be a
 * prefix of the paths below the project. An ordinary folder "Data" gives "/w/Proj/Data".
 */
export function trailBase(projectPath: string, folder: string): TrailBase {
  if (folder === '.') return { basePath: projectPath, baseLabel: 'Files' };
  if (folder === PRESENTATIONS_FOLDER) return { basePath: `${projectPath}/${PRESENTATIONS_FOLDER}`, baseLabel: 'Presentations' };
  return { basePath: `${projectPath}/${folder}`, baseLabel: folder };
}

export function folderAbsolutePath(projectPath: string, folder: string): string {
  return trailBase(projectPath, folder).basePath;
}

/** The browser's folder below the base, split into segments (empty at the base or outside it). */
export function trailSegments(basePath: string, browserPath: string | null | undefined): string[] {
  // The added slash keeps a sibling out: "/w/Proj/Database" starts with "/w/Proj/Data" but does
  // not lie below it.
  if (!browserPath || browserPath === basePath || !browserPath.startsWith(basePath + '/')) return [];
  // The +1 skips the slash after the base, so "/w/Proj/Data/raw/x" gives "raw" and "x". The filter
  // drops empty parts left by doubled or trailing slashes.
  return browserPath
    .slice(basePath.length + 1)
    .split('/')
    .filter(Boolean);
}

export interface TrailCrumb {
  label: string;
  /** absolute folder the crumb moves the browser to; none for the current place or "..." */
  target: string | null;
  current: boolean;
  ellipsis?: boolean;
}

/** The shown segments: all up to 4, else the first, "...", and the last two; each leads to its true depth. */
export function trailCrumbs(basePath: string, segments: string[]): TrailCrumb[] {
  const at = (i: number) => `${basePath}/${segments.slice(0, i + 1).join('/')}`;
  // The list holds segment indexes, with -1 standing for the ellipsis. Five segments a to e give
  // [0, -1, 3, 4], shown as a, ..., d, e. Keeping the true indexes lets at(3) lead to "a/b/c/d",
  // not to "a/d".
  const idx = segments.length > 4 ? [0, -1, segments.length - 2, segments.length - 1] : segments.map((_s, i) => i);
  return idx.map((i, n) => {
    if (i < 0) return { label: '...', target: null, current: false, ellipsis: true };
    // Compares the position among the shown crumbs, not the segment index, since the two differ
    // once segments are left out.
    const current = n === idx.length - 1;
    return { label: segments[i], target: current ? null : at(i), current };
  });
}

// Tool output --------------------------------------------------------------------------------

/** A tool's label used as one file name: separators and dot-only names can never leave the folder. */
export function toolFileName(label: string): string {
  // Control characters go first and trimming comes last, so a name that is dots only once these
  // are removed still meets the test below. "../BRCA1" becomes "..-BRCA1".
  let s = String(label ?? '')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[\\/]/g, '-')
    .trim();
  // ".." becomes "__", and an empty label falls through to "result".
  if (!s || /^\.+$/.test(s)) s = s.replace(/\./g, '_') || 'result';
  return s;
}

/**
 * The ampersand has to be replaced first; done later it would escape the other entities again,
 * turning "&lt;" into "&amp;lt;".
 */
export function escapeHtml(text: string): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The tool's markdown-like text as HTML; the text is escaped first, so it can only ever be text. */
export function toolMarkdownToHtml(text: string): string {
  // Escaping must precede the steps below, which insert real tags that would otherwise be escaped
  // too. Line endings are folded to "\n" because the later patterns look for that alone.
  let s = escapeHtml(String(text ?? '').replace(/\r\n?/g, '\n'));
  s = s.replace(/^### (.*)$/gm, '<h3>$1</h3>');
  s = s.replace(/^## (.*)$/gm, '<h2>$1</h2>');
  s = s.replace(/^# (.*)$/gm, '<h1>$1</h1>');
  // Bold goes before italic: the single-star pattern run on "**a**" would match "**a*" and leave a
  // stray star behind.
  s = s.replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
  s = s.replace(/\*(.+?)\*/g, '<em>$1</em>');
  s = s.replace(/^- (.*)$/gm, '<li>$1</li>');
  // Needs the breaks still to be "\n". Neighbouring items share one list, while a blank line
  // between two items ends the run and starts a second list.
  s = s.replace(/(?:<li>.*<\/li>\n?)+/g, (run) => `<ul>${run}</ul>`);
  // Double breaks go before single ones, or a paragraph gap would turn into two <br> tags. The
  // output starts and ends inside a paragraph, so the caller supplies the outer <p> pair, as
  // toolHtmlPage does.
  s = s.replace(/\n\n/g, '</p><p>');
  s = s.replace(/\n/g, '<br>');
  return s;
}

/**
 * Pass the content raw: toolMarkdownToHtml escapes it, and escaping it beforehand would show
 * entities as text.
 */
export function toolHtmlPage(label: string, toolName: string, content: string): string {
  const title = escapeHtml(`${label} - ${toolName}`);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<title>${title}</title>
<style>
body { font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, sans-serif; width: 100%; margin: 0; padding: 24px; box-sizing: border-box; line-height: 1.6; color: #333; }
h1, h2, h3 { color: #111; }
h1 { border-bottom: 2px solid #eee; padding-bottom: 10px; margin-top: 0; }
h2 { margin-top: 24px; }
ul { padding-left: 20px; }
li { margin: 4px 0; }
</style>
</head>
<body>
<h1>${escapeHtml(label)}</h1>
<p>${toolMarkdownToHtml(content)}</p>
</body>
</html>
`;
}

export function utf8ToBase64(text: string): string {
  // btoa accepts only characters up to 0xFF, so the text is turned into UTF-8 bytes first; "€"
  // becomes three bytes and then "4oKs".
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // The spread passes one argument per byte and engines limit how many a call may take, hence
  // blocks of 32768 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * A downloaded file's name as a path below its folder, or null when it would
 * land outside it (a ".." segment, an absolute path or a drive letter).
 */
export function safeRelativeName(name: unknown): string | null {
  if (typeof name !== 'string' || /[\u0000-\u001f]/.test(name)) return null;
  if (/^([a-zA-Z]:|[\\/])/.test(name)) return null;
  // Both slash kinds separate, and empty and "." parts vanish: "plots\b.png" becomes
  // "plots/b.png".
  const parts = name.split(/[\\/]+/).filter((p) => p && p !== '.');
  // A ".." is refused, not resolved, so "a/../b" gives null although it would stay inside. A name
  // with no parts left, such as "./", is null too.
  if (!parts.length || parts.includes('..')) return null;
  return parts.join('/');
}

export function newJobId(now: number = Date.now()): string {
  // Short random fractions are padded to six characters: 0.5 is "0.i" in base 36 and gives
  // "i00000". Two ids made in the same millisecond differ only by this part.
  return `${now}_${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}
