// The library screen's state and its transitions, as pure functions of the
// state; library-effects.ts runs the requests and applies these.
import type { LibraryConfig, LibraryIndex, PaperRecord } from '../../common/library/types.js';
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

export interface LibraryScreen {
  libraryConfig: LibraryConfig | null;
  libraryIndex: LibraryIndex | null;
  isLoading: boolean;
  isIndexing: boolean;
  /** what the last re-index came to, shown under the pane's buttons */
  indexNote: string | null;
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
}

/** The screen before anything is loaded, with the two flags the user's last visit stored. */
export function initialScreen(stored: { viewMode: ViewMode; showTableView: boolean }): LibraryScreen {
  return {
    libraryConfig: null,
    libraryIndex: null,
    isLoading: true,
    isIndexing: false,
    indexNote: null,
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

/** A new index from a scan: a selection still in it takes its new record; one gone stays as it was. */
export function reindexed(s: LibraryScreen, index: LibraryIndex): LibraryScreen {
  const cur = s.selectedPaper;
  return { ...s, libraryIndex: index, selectedPaper: cur && index.papers[cur.id] ? index.papers[cur.id] : cur };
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
