// The library screen's state and its transitions, as pure functions of the
// state; library-effects.ts runs the requests and applies these.
import type { LibraryConfig, LibraryIndex, PaperRecord } from '../../common/library/types.js';
import { withField } from '../lib/store.js';
import { paperFolderPath, paperFolderTrail, type CurationMode, type FolderSelection, type ViewMode } from './library-logic.js';

/** A project the host lists, for linking papers. */
export interface LibraryProject {
  path: string;
  name?: string;
  rootName?: string;
  rootType?: string;
}

/** What the host screen hands the library: its projects, the paper to open, and its callbacks. */
export interface LibraryInputs {
  projects: LibraryProject[];
  initialPaper?: { id: string } | null;
  onInitialPaperHandled?: () => void;
  onLibraryRootChange?: (path: string | null) => void;
  onFolderPathChange?: (path: string | null) => void;
  isUlvoOpen?: boolean;
  onSelectedPaperChange?: (paper: PaperRecord | null) => void;
  /** a hook for the paper tools: called with the selected paper's id on each of its pushes */
  onSelectedPaperPush?: (paperId: string) => void;
  /** whether a paper tool holds unsaved edits, which another paper would drop */
  hasUnsavedTool?: () => boolean;
  onDiscardTools?: () => void;
}

export interface CurationProgress {
  current: number;
  total: number;
  mode: CurationMode;
}
export interface CurationResults {
  success: number;
  failed: number;
  skipped: number;
}

/** A context menu open at a place of the window, for one item. */
export interface MenuAt<T> {
  item: T;
  x: number;
  y: number;
}

/** The navigation pane's own moments: imports, drags, the folder being made or renamed, its menus. */
export interface NavState {
  importing: boolean;
  /** files from the desktop are over the pane */
  draggingFiles: boolean;
  draggedPaper: PaperRecord | null;
  dragOverFolder: string | null;
  /** the new-folder field, open under a parent (null: the top), with what is typed */
  newFolder: { parent: string | null; name: string } | null;
  /** the folder being renamed, with the name typed */
  renaming: { folder: string; name: string } | null;
  folderMenu: MenuAt<string> | null;
  paperMenu: MenuAt<PaperRecord> | null;
}

export interface LibraryScreen {
  libraryConfig: LibraryConfig | null;
  libraryIndex: LibraryIndex | null;
  isLoading: boolean;
  isIndexing: boolean;
  /** what the last re-index came to, shown under the pane's buttons */
  indexNote: string | null;
  /** a load or a watch the main process refused, in its words, shown under the pane's buttons until the index is read again */
  loadFailure: string | null;
  selectedPaper: PaperRecord | null;
  selectedFolder: FolderSelection;
  viewMode: ViewMode;
  searchQuery: string;
  folderList: string[];
  projectLinks: Record<string, string[]>;
  paperProjects: string[];
  expandedFolders: Set<string>;
  expandedProjects: Set<string>;
  showTableView: boolean;
  detailsCollapsed: boolean;
  doiLookupRunning: boolean;
  showLinkDialog: boolean;
  showUnlinkConfirm: boolean;
  showCurationDialog: boolean;
  curationProgress: CurationProgress | null;
  curationResults: CurationResults | null;
  leftPaneWidth: number;
  detailsWidth: number;
  nav: NavState;
}

/** The screen before anything is loaded, with the two flags the user's last visit stored. */
export function initialScreen(stored: { viewMode: ViewMode; showTableView: boolean }): LibraryScreen {
  return {
    libraryConfig: null,
    libraryIndex: null,
    isLoading: true,
    isIndexing: false,
    indexNote: null,
    loadFailure: null,
    selectedPaper: null,
    selectedFolder: null,
    viewMode: stored.viewMode,
    searchQuery: '',
    folderList: [],
    projectLinks: {},
    paperProjects: [],
    expandedFolders: new Set(),
    expandedProjects: new Set(),
    showTableView: stored.showTableView,
    detailsCollapsed: false,
    doiLookupRunning: false,
    showLinkDialog: false,
    showUnlinkConfirm: false,
    showCurationDialog: false,
    curationProgress: null,
    curationResults: null,
    leftPaneWidth: 280,
    detailsWidth: 300,
    nav: {
      importing: false,
      draggingFiles: false,
      draggedPaper: null,
      dragOverFolder: null,
      newFolder: null,
      renaming: null,
      folderMenu: null,
      paperMenu: null,
    },
  };
}

/** Select a paper and open the folder it lies in, with its ancestors. */
export function revealed(s: LibraryScreen, paper: PaperRecord): LibraryScreen {
  const folder = paperFolderPath(paper.relativePath);
  if (!folder) return { ...s, selectedPaper: paper, selectedFolder: null };
  return { ...s, selectedPaper: paper, selectedFolder: folder, expandedFolders: new Set([...s.expandedFolders, ...paperFolderTrail(folder)]) };
}

/** Another view mode drops the folder selection, which belongs to the other tree. */
export function viewModeChosen(s: LibraryScreen, mode: ViewMode): LibraryScreen {
  if (s.viewMode === mode) return s;
  return { ...s, viewMode: mode, selectedFolder: null };
}

/** A paper record the main process answered: in the index, and as the selection when it is the one selected. */
export function paperReplaced(s: LibraryScreen, paper: PaperRecord): LibraryScreen {
  return {
    ...s,
    selectedPaper: s.selectedPaper && s.selectedPaper.id === paper.id ? paper : s.selectedPaper,
    libraryIndex: s.libraryIndex ? { ...s.libraryIndex, papers: { ...s.libraryIndex.papers, [paper.id]: paper } } : s.libraryIndex,
  };
}

/** A new index from a scan: a selection still in it takes its new record; one gone stays as it was. A refused load before it is over. */
export function reindexed(s: LibraryScreen, index: LibraryIndex): LibraryScreen {
  const cur = s.selectedPaper;
  return { ...s, libraryIndex: index, loadFailure: null, selectedPaper: cur && index.papers[cur.id] ? index.papers[cur.id] : cur };
}

/** The index read again after a paper's metadata changed on disk: only that paper's selection is refreshed. */
export function metadataPushed(s: LibraryScreen, index: LibraryIndex, paperId: string): LibraryScreen {
  const fresh = s.selectedPaper?.id === paperId ? index.papers[paperId] : undefined;
  return { ...s, libraryIndex: index, selectedPaper: fresh ?? s.selectedPaper };
}

/** A library just made is empty: it is shown at once, without a scan. */
export function libraryCreated(s: LibraryScreen, config: LibraryConfig, nowIso: string): LibraryScreen {
  return { ...s, libraryConfig: config, libraryIndex: { papers: {}, lastIndexed: nowIso } };
}

export function libraryUnlinked(s: LibraryScreen): LibraryScreen {
  return { ...s, libraryConfig: { libraryPath: null }, libraryIndex: null, selectedPaper: null };
}

/** A tool's run or save may have made the selected paper's companion folder. */
export function companionAdopted(s: LibraryScreen, companionPath: string | null | undefined): LibraryScreen {
  const cur = s.selectedPaper;
  if (!companionPath || !cur || cur.companionPath) return s;
  return { ...s, selectedPaper: { ...cur, companionPath } };
}

export function curationStarted(s: LibraryScreen, total: number, mode: CurationMode): LibraryScreen {
  return { ...s, showCurationDialog: false, curationProgress: { current: 0, total, mode }, curationResults: null };
}

export function curationFinished(s: LibraryScreen, results: CurationResults): LibraryScreen {
  return { ...s, curationProgress: null, curationResults: results };
}

/** The paper curation is at: the `current`th of `total`, one based. */
export function curationStepped(s: LibraryScreen, current: number, total: number, mode: CurationMode): LibraryScreen {
  return { ...s, curationProgress: { current, total, mode } };
}

// ---- what the requests bring back ----

/** The configuration read or set: the library shown is the one it names. */
export const configRead = (s: LibraryScreen, config: LibraryConfig): LibraryScreen => withField(s, 'libraryConfig', config);

/** The first load is over, whatever it came to. */
export const loadEnded = (s: LibraryScreen): LibraryScreen => withField(s, 'isLoading', false);

/** The index as stored: what a refused load said before is over. */
export function indexRead(s: LibraryScreen, index: LibraryIndex): LibraryScreen {
  return { ...s, libraryIndex: index, loadFailure: null };
}

export const foldersListed = (s: LibraryScreen, folders: string[]): LibraryScreen => withField(s, 'folderList', folders);
export const projectLinksRead = (s: LibraryScreen, projectToPapers: Record<string, string[]>): LibraryScreen => withField(s, 'projectLinks', projectToPapers);
export const paperProjectsRead = (s: LibraryScreen, projects: string[]): LibraryScreen => withField(s, 'paperProjects', projects);

/** A load or watch the main process refused: its text stays until the index is read again, or it is closed. */
export const loadFailed = (s: LibraryScreen, text: string): LibraryScreen => withField(s, 'loadFailure', text);
export const loadFailureDismissed = (s: LibraryScreen): LibraryScreen => withField(s, 'loadFailure', null);

/** A re-index starts: the last one's note goes. */
export function reindexStarted(s: LibraryScreen): LibraryScreen {
  return { ...s, isIndexing: true, indexNote: null };
}

export function reindexEnded(s: LibraryScreen, note: string): LibraryScreen {
  return { ...s, isIndexing: false, indexNote: note };
}

/** The note's time is up, unless a newer re-index wrote another meanwhile. */
export const indexNoteExpired = (s: LibraryScreen, note: string): LibraryScreen => (s.indexNote === note ? withField(s, 'indexNote', null) : s);

export const doiLookupRunning = (s: LibraryScreen, running: boolean): LibraryScreen => withField(s, 'doiLookupRunning', running);

// ---- what the user does on the screen, each a named change of the state ----

function withNav(s: LibraryScreen, patch: Partial<NavState>): LibraryScreen {
  const keys = Object.keys(patch) as (keyof NavState)[];
  if (keys.every((k) => Object.is(s.nav[k], patch[k]))) return s;
  return { ...s, nav: { ...s.nav, ...patch } };
}

const toggled = (set: Set<string>, item: string): Set<string> => {
  const next = new Set(set);
  if (next.has(item)) next.delete(item);
  else next.add(item);
  return next;
};

const added = (set: Set<string>, ...items: string[]): Set<string> => (items.every((i) => set.has(i)) ? set : new Set([...set, ...items]));

/** No paper selected: its links are none. */
export const paperProjectsCleared = (s: LibraryScreen): LibraryScreen => (s.paperProjects.length ? { ...s, paperProjects: [] } : s);

export const paperSelected = (s: LibraryScreen, paper: PaperRecord | null): LibraryScreen => withField(s, 'selectedPaper', paper);

/** A paper that went away (deleted): no longer the selection. */
export const paperGone = (s: LibraryScreen, paperId: string): LibraryScreen => (s.selectedPaper?.id === paperId ? withField(s, 'selectedPaper', null) : s);

export const folderSelected = (s: LibraryScreen, folder: FolderSelection): LibraryScreen => withField(s, 'selectedFolder', folder);

/** A folder renamed: the selection follows it to its new path. */
export const folderRenamed = (s: LibraryScreen, from: string, to: string): LibraryScreen =>
  s.selectedFolder === from ? withField(s, 'selectedFolder', to) : s;

/** A folder deleted: no longer the selection. */
export const folderGone = (s: LibraryScreen, folder: string): LibraryScreen => (s.selectedFolder === folder ? withField(s, 'selectedFolder', null) : s);

export const folderToggled = (s: LibraryScreen, folder: string): LibraryScreen => withField(s, 'expandedFolders', toggled(s.expandedFolders, folder));
export const folderOpened = (s: LibraryScreen, folder: string): LibraryScreen => withField(s, 'expandedFolders', added(s.expandedFolders, folder));
export const projectToggled = (s: LibraryScreen, project: string): LibraryScreen => withField(s, 'expandedProjects', toggled(s.expandedProjects, project));
export const projectOpened = (s: LibraryScreen, project: string): LibraryScreen => withField(s, 'expandedProjects', added(s.expandedProjects, project));

export const searchTyped = (s: LibraryScreen, query: string): LibraryScreen => withField(s, 'searchQuery', query);
export const tableViewToggled = (s: LibraryScreen): LibraryScreen => withField(s, 'showTableView', !s.showTableView);
export const tableViewClosed = (s: LibraryScreen): LibraryScreen => withField(s, 'showTableView', false);
export const tableViewShown = (s: LibraryScreen): LibraryScreen => withField(s, 'showTableView', true);
export const detailsFolded = (s: LibraryScreen, folded: boolean): LibraryScreen => withField(s, 'detailsCollapsed', folded);
export const linkDialogShown = (s: LibraryScreen, shown: boolean): LibraryScreen => withField(s, 'showLinkDialog', shown);
export const unlinkConfirmShown = (s: LibraryScreen, shown: boolean): LibraryScreen => withField(s, 'showUnlinkConfirm', shown);
export const curationDialogShown = (s: LibraryScreen, shown: boolean): LibraryScreen => withField(s, 'showCurationDialog', shown);
export const curationResultsDismissed = (s: LibraryScreen): LibraryScreen => withField(s, 'curationResults', null);
export const leftPaneResized = (s: LibraryScreen, width: number): LibraryScreen => withField(s, 'leftPaneWidth', width);
export const detailsResized = (s: LibraryScreen, width: number): LibraryScreen => withField(s, 'detailsWidth', width);

// ---- the navigation pane ----

export const importing = (s: LibraryScreen, on: boolean): LibraryScreen => withNav(s, { importing: on });
export const filesDraggedOver = (s: LibraryScreen, on: boolean): LibraryScreen => withNav(s, { draggingFiles: on });
export const paperDragStarted = (s: LibraryScreen, paper: PaperRecord): LibraryScreen => withNav(s, { draggedPaper: paper });
export const paperDragEnded = (s: LibraryScreen): LibraryScreen => withNav(s, { draggedPaper: null, dragOverFolder: null });
export const draggedOver = (s: LibraryScreen, target: string | null): LibraryScreen => withNav(s, { dragOverFolder: target });

/** The new-folder field opens under a folder, which is opened to show it; the folder's menu closes. */
export const newFolderStarted = (s: LibraryScreen, parent: string | null): LibraryScreen => {
  const next = withNav(s, { newFolder: { parent, name: '' }, folderMenu: null });
  return parent ? folderOpened(next, parent) : next;
};
export const newFolderTyped = (s: LibraryScreen, name: string): LibraryScreen =>
  s.nav.newFolder ? withNav(s, { newFolder: { ...s.nav.newFolder, name } }) : s;
export const newFolderClosed = (s: LibraryScreen): LibraryScreen => withNav(s, { newFolder: null });

/** Renaming starts with the folder's own name; its menu closes. */
export const renameStarted = (s: LibraryScreen, folder: string, name: string): LibraryScreen => withNav(s, { renaming: { folder, name }, folderMenu: null });
export const renameTyped = (s: LibraryScreen, name: string): LibraryScreen => (s.nav.renaming ? withNav(s, { renaming: { ...s.nav.renaming, name } }) : s);
export const renameEnded = (s: LibraryScreen): LibraryScreen => withNav(s, { renaming: null });

export const folderMenuShown = (s: LibraryScreen, menu: MenuAt<string> | null): LibraryScreen => withNav(s, { folderMenu: menu });
export const paperMenuShown = (s: LibraryScreen, menu: MenuAt<PaperRecord> | null): LibraryScreen => withNav(s, { paperMenu: menu });
