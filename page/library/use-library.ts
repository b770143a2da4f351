// The library screen's state and life: loading the configuration, index,
// folders and links; the set-up choices; the papers watcher for the shown
// selection; and the operations the details panel runs.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DoiMetadata, LibraryConfig, LibraryIndex, PaperChangedEvent, PaperRecord } from '../../common/library/types.js';
import { getBridge } from '../lib/bridge.js';
import { showAlert } from '../lib/modal.js';
import { readText, writeText } from '../lib/storage.js';
import { ask } from './ask.js';
import { confirmDiscard } from './use-paper-tool.js';
import {
  TABLE_VIEW_KEY, VIEW_MODE_KEY, allPapers, curationUpdate, hostFolderPath, lookupUpdate, paperFolderPath, paperFolderTrail, toSlash,
  type CurationMode, type EditableField, type FolderSelection, type ViewMode,
} from './library-logic.js';

export interface LibraryProject {
  path: string;
  name?: string;
  rootName?: string;
  rootType?: string;
}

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

const CURATION_GAP_MS = 200;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const log = (line: string) => (err: unknown) => console.error(line, err);

export function useLibrary(inputs: LibraryInputs) {
  const [libraryConfig, setLibraryConfig] = useState<LibraryConfig | null>(null);
  const [libraryIndex, setLibraryIndex] = useState<LibraryIndex | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isIndexing, setIsIndexing] = useState(false);
  const [selectedPaper, setSelectedPaper] = useState<PaperRecord | null>(null);
  const [selectedFolder, setSelectedFolder] = useState<FolderSelection>(null);
  const [viewMode, setViewModeState] = useState<ViewMode>(() => (readText(VIEW_MODE_KEY) === 'projects' ? 'projects' : 'folders'));
  const [searchQuery, setSearchQuery] = useState('');
  const [folderList, setFolderList] = useState<string[]>([]);
  const [projectLinks, setProjectLinks] = useState<Record<string, string[]>>({});
  const [paperProjects, setPaperProjects] = useState<string[]>([]);
  const [expandedFolders, setExpandedFolders] = useState<Set<string>>(() => new Set());
  const [expandedProjects, setExpandedProjects] = useState<Set<string>>(() => new Set());
  const [showTableView, setShowTableView] = useState(() => readText(TABLE_VIEW_KEY) === 'true');
  const [detailsCollapsed, setDetailsCollapsed] = useState(false);
  const [doiLookupRunning, setDoiLookupRunning] = useState(false);
  const [showLinkDialog, setShowLinkDialog] = useState(false);
  const [showUnlinkConfirm, setShowUnlinkConfirm] = useState(false);
  const [showCurationDialog, setShowCurationDialog] = useState(false);
  const [curationProgress, setCurationProgress] = useState<CurationProgress | null>(null);
  const [curationResults, setCurationResults] = useState<CurationResults | null>(null);
  const [leftPaneWidth, setLeftPaneWidth] = useState(280);
  const [detailsWidth, setDetailsWidth] = useState(300);

  const live = useRef({ selectedPaper, libraryIndex, inputs });
  live.current = { selectedPaper, libraryIndex, inputs };

  const libraryPath = libraryConfig?.libraryPath ?? null;

  // ---- refreshes ----
  const refreshFolders = useCallback(async () => {
    try {
      const r = await ask('getLibraryFolders');
      if (r?.success) setFolderList(((r.folders as string[]) ?? []).map(toSlash));
    } catch (err) {
      log('Failed to load folders:')(err);
    }
  }, []);

  const refreshProjectLinks = useCallback(async () => {
    try {
      const r = await ask('getAllLibraryLinks');
      if (r?.success && r.links) setProjectLinks(r.links.projectToPapers ?? {});
    } catch (err) {
      log('Failed to load project links:')(err);
    }
  }, []);

  const refreshIndex = useCallback(async () => {
    try {
      const r = await ask('getLibraryIndex');
      if (r?.success && r.index) setLibraryIndex(r.index);
    } catch (err) {
      log('Failed to load library index:')(err);
    }
    await refreshFolders();
    await refreshProjectLinks();
  }, [refreshFolders, refreshProjectLinks]);

  const reindexLibrary = useCallback(async () => {
    setIsIndexing(true);
    try {
      const r = await ask('indexLibrary');
      if (r?.success && r.index) {
        const index = r.index as LibraryIndex;
        setLibraryIndex(index);
        setSelectedPaper((cur) => (cur && index.papers[cur.id] ? index.papers[cur.id] : cur));
      }
      await refreshFolders();
    } catch (err) {
      log('Failed to index library:')(err);
    } finally {
      setIsIndexing(false);
    }
  }, [refreshFolders]);

  // Once, at creation: configuration, then index, folders and links in order.
  useEffect(() => {
    let gone = false;
    void (async () => {
      try {
        const r = await ask('getLibraryConfig');
        if (!gone && r?.success && r.config) {
          setLibraryConfig(r.config);
          if (r.config.libraryPath) await refreshIndex();
        }
      } catch (err) {
        log('Failed to load library config:')(err);
      } finally {
        if (!gone) setIsLoading(false);
      }
    })();
    return () => {
      gone = true;
    };
  }, [refreshIndex]);

  // ---- set-up ----
  const linkExistingFolder = useCallback(async () => {
    try {
      const pick = await ask('selectLibraryFolder');
      if (!pick?.success || !pick.path) return;
      const r = await ask('setLibraryPath', pick.path);
      if (r?.success && r.config) {
        setLibraryConfig(r.config);
        await reindexLibrary();
      }
    } catch (err) {
      log('Failed to link folder:')(err);
    }
  }, [reindexLibrary]);

  const createNewLibrary = useCallback(async () => {
    try {
      const r = await ask('createLibrary');
      if (r?.success && r.config) {
        setLibraryConfig(r.config);
        setLibraryIndex({ papers: {}, lastIndexed: new Date().toISOString() });
      }
    } catch (err) {
      log('Failed to create library:')(err);
    }
  }, []);

  const unlinkLibrary = useCallback(async () => {
    try {
      const r = await ask('clearLibrary');
      if (r?.success) {
        setLibraryConfig({ libraryPath: null });
        setLibraryIndex(null);
        setSelectedPaper(null);
      }
    } catch (err) {
      log('Failed to unlink library:')(err);
    }
  }, []);

  // ---- selection ----
  const loadPaperProjects = useCallback(async (paperId: string) => {
    try {
      const r = await ask('getPaperLinks', paperId);
      if (r?.success) setPaperProjects((r.projects as string[]) ?? []);
    } catch (err) {
      log('Failed to load paper links:')(err);
    }
  }, []);

  const revealPaper = useCallback((paper: PaperRecord) => {
    setSelectedPaper(paper);
    const folder = paperFolderPath(paper.relativePath);
    if (folder) {
      setSelectedFolder(folder);
      setExpandedFolders((s) => new Set([...s, ...paperFolderTrail(folder)]));
    } else setSelectedFolder(null);
  }, []);

  const setViewMode = useCallback((mode: ViewMode) => {
    setViewModeState((cur) => {
      if (cur !== mode) setSelectedFolder(null);
      return mode;
    });
  }, []);

  const replacePaper = useCallback((paper: PaperRecord) => {
    setSelectedPaper((cur) => (cur && cur.id === paper.id ? paper : cur));
    setLibraryIndex((idx) => (idx ? { ...idx, papers: { ...idx.papers, [paper.id]: paper } } : idx));
  }, []);

  /** The user picks a paper; unsaved tool edits are only dropped after asking. */
  const choosePaper = useCallback(async (paper: PaperRecord) => {
    const { selectedPaper: cur, inputs: i } = live.current;
    if (cur?.id !== paper.id && i.hasUnsavedTool?.()) {
      if (!(await confirmDiscard())) return;
      i.onDiscardTools?.();
    }
    setSelectedPaper(paper);
  }, []);

  // ---- details operations ----
  const linkSelectedPaper = useCallback(
    async (projectPath: string) => {
      const paper = live.current.selectedPaper;
      if (!paper) return;
      try {
        const r = await ask('linkPaperToProject', paper.id, projectPath);
        if (!r?.success) return;
        await loadPaperProjects(paper.id);
        await refreshProjectLinks();
        await ask('regenerateRationalePapers', projectPath);
        setShowLinkDialog(false);
      } catch (err) {
        log('Failed to link paper:')(err);
      }
    },
    [loadPaperProjects, refreshProjectLinks],
  );

  const unlinkSelectedPaper = useCallback(
    async (projectPath: string) => {
      const paper = live.current.selectedPaper;
      if (!paper) return;
      try {
        const r = await ask('unlinkPaperFromProject', paper.id, projectPath);
        if (!r?.success) return;
        await loadPaperProjects(paper.id);
        await refreshProjectLinks();
        await ask('regenerateRationalePapers', projectPath);
      } catch (err) {
        log('Failed to unlink paper:')(err);
      }
    },
    [loadPaperProjects, refreshProjectLinks],
  );

  const updatePaperField = useCallback(
    async (field: EditableField, value: unknown) => {
      const paper = live.current.selectedPaper;
      if (!paper) return;
      try {
        const r = await ask('updatePaperMetadata', paper.id, { [field]: value } as Partial<PaperRecord>);
        if (r?.success && r.paper) replacePaper(r.paper);
      } catch (err) {
        log('Failed to update metadata:')(err);
      }
    },
    [replacePaper],
  );

  const lookupPaperDoi = useCallback(async () => {
    const paper = live.current.selectedPaper;
    if (!paper?.doi) return;
    setDoiLookupRunning(true);
    try {
      const r = await ask('lookupDOI', paper.doi);
      if (r?.success && r.metadata) {
        const u = await ask('updatePaperMetadata', paper.id, lookupUpdate(r.metadata as DoiMetadata));
        if (u?.success && u.paper) replacePaper(u.paper);
      } else if (r) await showAlert(r.error || 'Failed to lookup DOI');
    } catch (err) {
      log('Failed to lookup DOI:')(err);
      await showAlert('Failed to lookup DOI');
    } finally {
      setDoiLookupRunning(false);
    }
  }, [replacePaper]);

  const runAutoCuration = useCallback(
    async (mode: CurationMode) => {
      const papers = allPapers(live.current.libraryIndex).filter((p) => p.doi);
      if (!papers.length) {
        await showAlert('No papers with DOI found in library');
        return;
      }
      setShowCurationDialog(false);
      setCurationProgress({ current: 0, total: papers.length, mode });
      setCurationResults(null);
      const counts = { success: 0, failed: 0, skipped: 0 };
      for (let i = 0; i < papers.length; i++) {
        const paper = papers[i];
        setCurationProgress({ current: i + 1, total: papers.length, mode });
        try {
          const r = await ask('lookupDOI', paper.doi!);
          if (r?.success && r.metadata) {
            const update = curationUpdate(paper, r.metadata as DoiMetadata, mode);
            if (!Object.keys(update).length) counts.skipped++;
            else {
              const u = await ask('updatePaperMetadata', paper.id, update);
              if (u?.success && u.paper) {
                replacePaper(u.paper);
                counts.success++;
              } else counts.failed++;
            }
          } else counts.failed++;
        } catch (err) {
          console.error('Failed to lookup DOI for paper:', paper.id, err);
          counts.failed++;
        }
        await wait(CURATION_GAP_MS);
      }
      setCurationProgress(null);
      setCurationResults(counts);
    },
    [replacePaper],
  );

  /** A tool's run or save may have made the companion folder. */
  const adoptCompanionPath = useCallback((result: { companionPath?: string | null; [field: string]: unknown } | null | undefined) => {
    const cp = result?.companionPath;
    if (!cp) return;
    setSelectedPaper((cur) => (cur && !cur.companionPath ? { ...cur, companionPath: cp } : cur));
  }, []);

  const showInFolder = useCallback((path: string) => ask('showInFolder', path).catch(log('Failed to show in folder:')), []);
  const openPath = useCallback((path: string) => ask('openPath', path).catch(log('Failed to open folder:')), []);
  const openExternal = useCallback((url: string) => ask('openExternal', url).catch(log('Failed to open link:')), []);

  // ---- stored flags ----
  useEffect(() => writeText(VIEW_MODE_KEY, viewMode), [viewMode]);
  useEffect(() => writeText(TABLE_VIEW_KEY, String(showTableView)), [showTableView]);

  // ---- host callbacks ----
  useEffect(() => {
    if (libraryPath) live.current.inputs.onLibraryRootChange?.(libraryPath);
  }, [libraryPath]);
  useEffect(() => {
    if (libraryPath) live.current.inputs.onFolderPathChange?.(hostFolderPath(libraryPath, selectedFolder));
  }, [libraryPath, selectedFolder]);
  useEffect(() => {
    live.current.inputs.onSelectedPaperChange?.(selectedPaper);
  }, [selectedPaper]);

  // ---- initial paper, once an index copy is held ----
  const initialId = inputs.initialPaper?.id ?? null;
  useEffect(() => {
    if (!initialId || !libraryIndex) return;
    const found = libraryIndex.papers[initialId];
    if (found) revealPaper(found);
    live.current.inputs.onInitialPaperHandled?.();
  }, [initialId, libraryIndex, revealPaper]);

  // ---- the side panel folds the details ----
  useEffect(() => {
    if (inputs.isUlvoOpen) setDetailsCollapsed(true);
  }, [inputs.isUlvoOpen]);

  // ---- the selected paper's links ----
  const selectedId = selectedPaper?.id ?? null;
  useEffect(() => {
    if (selectedId) void loadPaperProjects(selectedId);
    else setPaperProjects([]);
  }, [selectedId, loadPaperProjects]);

  // ---- the papers watcher, renewed per library and selection ----
  useEffect(() => {
    const bridge = getBridge();
    if (!libraryPath || !bridge) return;
    ask('watchPapers').catch(log('Failed to start papers watcher:'));
    const handler = (e: PaperChangedEvent) => {
      const cur = live.current.selectedPaper;
      if (e.eventType === 'metadataUpdated') {
        ask('getLibraryIndex')
          .then((r) => {
            if (r?.success && r.index) {
              const index = r.index as LibraryIndex;
              setLibraryIndex(index);
              if (e.paperId === live.current.selectedPaper?.id && index.papers[e.paperId]) setSelectedPaper(index.papers[e.paperId]);
            }
          })
          .catch(log('Failed to refresh index after metadata update:'));
      }
      if (cur && e.paperId === cur.id) live.current.inputs.onSelectedPaperPush?.(e.paperId);
    };
    const handle = bridge.onPaperChanged?.(handler);
    return () => {
      ask('stopWatchingPapers').catch(log('Failed to stop papers watcher:'));
      bridge.removePaperChangedListener?.(handle);
    };
  }, [libraryPath, selectedId]);

  return {
    libraryConfig, libraryIndex, libraryPath, isLoading, isIndexing, selectedPaper, setSelectedPaper, selectedFolder, setSelectedFolder,
    viewMode, setViewMode, searchQuery, setSearchQuery, folderList, projectLinks, paperProjects, expandedFolders, setExpandedFolders,
    expandedProjects, setExpandedProjects, showTableView, setShowTableView, detailsCollapsed, setDetailsCollapsed, doiLookupRunning,
    showLinkDialog, setShowLinkDialog, showUnlinkConfirm, setShowUnlinkConfirm, showCurationDialog, setShowCurationDialog,
    curationProgress, curationResults, setCurationResults, setLibraryIndex,
    refreshIndex, refreshFolders, refreshProjectLinks, reindexLibrary, linkExistingFolder, createNewLibrary, unlinkLibrary,
    loadPaperProjects, revealPaper, linkSelectedPaper, unlinkSelectedPaper, updatePaperField, lookupPaperDoi, runAutoCuration,
    adoptCompanionPath, choosePaper, leftPaneWidth, setLeftPaneWidth, detailsWidth, setDetailsWidth, showInFolder, openPath, openExternal,
  };
}

export type LibraryState = ReturnType<typeof useLibrary>;
