// The state of the project screen, how it loads and refreshes the project's
// contents and related records, and the actions its controls call. The views
// in project-view.tsx only draw this state.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { callBridge, getBridge } from '../lib/bridge.js';
import { readJson, writeJson, isStringMap } from '../lib/storage.js';
import { showAlert, showConfirm } from '../lib/modal.js';
import { callPluginEndpoint, getLocalCloudJobStatus, listIngestionJobs, listLabs } from '../api/index.js';
import { readManifest, type SyncManifest } from '../lib/sync-manifest.js';
import {
  LOCAL_JOB_ADDED, LOCAL_JOB_UPDATED, getLocalJobs, getRunningJobCount, normalizePath, updateLocalJob, type LocalCloudJob,
} from './cloud-jobs.js';
import type { BackgroundJob, ChatRun } from './job-pills.js';
import type { AutonomousLab, StartedJob } from './hosted-dialogs.js';
import {
  FOLDER_COLORS_KEY, PRESENTATIONS_FOLDER, bytesToBase64, folderAbsolutePath, folderColorKey, folderSurvives, ingestionCounts, isExperimentEntry,
  isHidden, isSidecar, keptEntries, newJobId, recentActivityOf, safeRelativeName, summarise, toolFileName, toolHtmlPage, toolTarget, usableTools,
  utf8ToBase64, type ActivityEntry, type ColorName, type DirectoryItem, type FolderSummary, type IngestionCounts, type PaperLike, type ToolPlugin,
} from './project-logic.js';
import { errorText } from '../lib/errors.js';

export interface LocalProject {
  id: string;
  name: string;
  path: string;
  modified?: string | number | null;
  [k: string]: unknown;
}

export interface ProjectViewProps {
  project: LocalProject | null | undefined;
  onRenameProject?: (id: string, name: string) => unknown;
  onFolderPathChange?: (path: string | null) => void;
  onOpenTabsChange?: (s: unknown) => void;
  onOpenSchedules?: () => void;
  user?: { name?: string; fullName?: string; email?: string; [k: string]: unknown } | null;
  isOnline?: boolean;
  onOpenLogin?: () => void;
  refreshTrigger?: number;
  agentTurnTick?: number;
  onOpenLibraryPaper?: (paper: PaperLike) => void;
  onOpenNote?: (id: string) => void;
  plugins?: ToolPlugin[];
  installedPlugins?: string[];
  initialShowJobHistory?: boolean | null;
  onJobHistoryShown?: () => void;
  initialShowRationale?: boolean | null;
  onRationaleShown?: () => void;
  pendingArchive?: boolean;
  onArchiveAfterRationale?: () => void;
  initialScheduledFile?: string | null;
  onScheduledFileShown?: () => void;
  initialOpenFolder?: string | null;
  onOpenFolderShown?: () => void;
  initialScheduledResult?: { name?: string; folder?: string | null } | null;
  onScheduledResultShown?: () => void;
  initialShowTodos?: boolean | null;
  onTodosShown?: () => void;
  isArchived?: boolean;
}

export interface Rationale {
  goal: string;
  background: string;
  approach: string;
  successCriteria: string;
  progress: number | null;
}

export const EMPTY_RATIONALE: Rationale = { goal: '', background: '', approach: '', successCriteria: '', progress: null };

export interface LinkedNote {
  id: string;
  title?: string;
  excerpt?: string;
  tags?: string[];
}

export interface PlanSummary {
  filename: string;
  slug?: string | null;
  [k: string]: unknown;
}

export interface TodoRecord {
  file: string;
  title?: string;
  status?: string;
  due?: string | null;
}

export type LoginPrompt = 'analysis' | 'schedules' | 'presentations' | 'tools';

export interface AnalysisRequest {
  tab: 'cloud' | 'local' | 'preprocessing';
  step: 1 | 2 | null;
}

export interface FileToOpen {
  name: string;
  folder: string;
  preview: boolean;
}

export interface ToolResult {
  label: string;
  content: string;
}

const asRationale = (r: unknown): Rationale => {
  const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    goal: text(o.goal),
    background: text(o.background),
    approach: text(o.approach),
    successCriteria: text(o.successCriteria),
    progress: typeof o.progress === 'number' && Number.isFinite(o.progress) ? o.progress : null,
  };
};

/** The first lab of a cloud project that has not been stopped. */
export function findLabForProject(labs: unknown, cloudProjectId: string | null | undefined): AutonomousLab | null {
  if (!cloudProjectId || !Array.isArray(labs)) return null;
  return (labs as AutonomousLab[]).find((l) => l && l.project_id === cloudProjectId && l.status !== 'killed') ?? null;
}

/** Whether a status failure means the service no longer knows the job. */
export function isJobGone(err: unknown): boolean {
  // The cloud client's errors carry the HTTP status.
  return !!err && typeof err === 'object' && (err as { status?: unknown }).status === 404;
}

export function useProjectScreen(props: ProjectViewProps) {
  const { project, user, plugins, installedPlugins } = props;
  const projectPath = project?.path ?? null;
  const propsRef = useRef(props);
  propsRef.current = props;
  const pathRef = useRef<string | null>(projectPath);
  pathRef.current = projectPath;

  // Project contents.
  const [folders, setFolders] = useState<string[]>([]);
  const [folderSummaries, setFolderSummaries] = useState<Record<string, FolderSummary>>({});
  const [experimentEntries, setExperimentEntries] = useState<DirectoryItem[]>([]);
  const [looseFiles, setLooseFiles] = useState<DirectoryItem[]>([]);
  const [recentActivity, setRecentActivity] = useState<ActivityEntry[]>([]);
  const [presentationPdfs, setPresentationPdfs] = useState<DirectoryItem[]>([]);
  const [plans, setPlans] = useState<PlanSummary[]>([]);
  const [todos, setTodos] = useState<TodoRecord[]>([]);
  const [loading, setLoading] = useState(true);

  // Linked records.
  const [linkedPapers, setLinkedPapers] = useState<PaperLike[]>([]);
  const [loadingLinkedPapers, setLoadingLinkedPapers] = useState(false);
  const linkedRef = useRef<PaperLike[]>([]);
  linkedRef.current = linkedPapers;
  const [linkedNotes, setLinkedNotes] = useState<LinkedNote[]>([]);
  const [rationale, setRationale] = useState<Rationale>(EMPTY_RATIONALE);

  // Cloud.
  const [syncManifest, setSyncManifest] = useState<SyncManifest | null>(null);
  const cloudProjectId = (syncManifest?.cloudProjectId as string | undefined) || null;
  const [projectLab, setProjectLab] = useState<AutonomousLab | null>(null);
  const [ingestion, setIngestion] = useState<IngestionCounts>({ readyForAnalysis: 0, pipelinesRunning: 0, resultsReady: 0 });
  const [localCloudJobs, setLocalCloudJobs] = useState<LocalCloudJob[]>([]);
  const [runningAnalysisCount, setRunningAnalysisCount] = useState(0);
  const [runningDraftCount, setRunningDraftCount] = useState(0);
  const [downloadingJobId, setDownloadingJobId] = useState<string | null>(null);
  const downloadingRef = useRef<string | null>(null);
  const [downloadProblem, setDownloadProblem] = useState<{ jobId: string; text: string } | null>(null);

  // Agent.
  const [backgroundJobs, setBackgroundJobs] = useState<BackgroundJob[]>([]);
  const [runningChatRuns, setRunningChatRuns] = useState<ChatRun[]>([]);
  const [privacyMode, setPrivacyMode] = useState(false);
  const activeReviewPaths = useMemo(
    () => new Set(backgroundJobs.filter((j) => j.kind === 'docReview' && j.status === 'running' && j.filePath).map((j) => j.filePath as string)),
    [backgroundJobs],
  );

  // Navigation.
  const [currentFolder, setCurrentFolder] = useState<string | null>(null);
  const currentFolderRef = useRef<string | null>(null);
  currentFolderRef.current = currentFolder;
  const [browserPath, setBrowserPath] = useState<string | null>(null);
  const [fileToOpen, setFileToOpen] = useState<FileToOpen | null>(null);
  const [showPlans, setShowPlans] = useState(false);
  const [showTodos, setShowTodos] = useState(false);
  const [showPresentations, setShowPresentations] = useState(false);
  const [plansRefreshTick, setPlansRefreshTick] = useState(0);
  const [todosRefreshTick, setTodosRefreshTick] = useState(0);

  // Folder colours.
  const [folderColors, setFolderColors] = useState<Record<string, string>>(() => readJson<Record<string, string>>(FOLDER_COLORS_KEY, {}, isStringMap));

  // Dialogs.
  const [analysisRequest, setAnalysisRequest] = useState<AnalysisRequest | null>(null);
  const [showDraft, setShowDraft] = useState(false);
  const [showDataSpace, setShowDataSpace] = useState(false);
  const [showSchedules, setShowSchedules] = useState(false);
  const [showJobHistory, setShowJobHistory] = useState(false);
  const [showSync, setShowSync] = useState(false);
  const [showPush, setShowPush] = useState(false);
  const [showLabSetup, setShowLabSetup] = useState(false);
  const [showNewExperiment, setShowNewExperiment] = useState(false);
  const [showLinkPaper, setShowLinkPaper] = useState(false);
  const [paperSearch, setPaperSearch] = useState('');
  const [availablePapers, setAvailablePapers] = useState<PaperLike[]>([]);
  const [showTools, setShowTools] = useState(false);
  const [activeTool, setActiveTool] = useState<ToolPlugin | null>(null);
  const [toolInput, setToolInput] = useState('');
  const [toolRunning, setToolRunning] = useState(false);
  const toolRunningRef = useRef(false);
  const [toolError, setToolError] = useState<string | null>(null);
  const [toolResult, setToolResult] = useState<ToolResult | null>(null);
  const [loginPrompt, setLoginPrompt] = useState<LoginPrompt | null>(null);
  const [rationaleEditor, setRationaleEditor] = useState<{ draft: Rationale; onboarding: boolean } | null>(null);
  const [savingRationale, setSavingRationale] = useState(false);

  // 1. Loading the project's contents ----------------------------------------------------------

  const loadProjectData = useCallback(async () => {
    const path = pathRef.current;
    if (!getBridge() || !path) return;
    const stale = () => pathRef.current !== path;
    setLoading(true);
    try {
      const top = await callBridge('readDirectory', path);
      if (stale()) return;
      const items: DirectoryItem[] = top.success && Array.isArray(top.items) ? top.items : [];
      const names = items.filter((i) => i.isDirectory && !isHidden(i.name)).map((i) => i.name);
      setFolders(names);
      setLooseFiles(items.filter((i) => !i.isDirectory && !isHidden(i.name) && !isSidecar(i.name)));
      if (!folderSurvives(currentFolderRef.current, names)) {
        setCurrentFolder(null);
        setFileToOpen(null);
      }
      const summaries: Record<string, FolderSummary> = {};
      const pool: ActivityEntry[] = [];
      let experiments: DirectoryItem[] = [];
      for (const name of names) {
        const r = await callBridge('readDirectory', `${path}/${name}`);
        if (r.success && Array.isArray(r.items)) {
          const kept = keptEntries(r.items as DirectoryItem[]);
          summaries[name] = summarise(r.items as DirectoryItem[]);
          for (const e of kept) pool.push({ ...e, folder: name });
          if (name === 'Experiments') experiments = kept.filter(isExperimentEntry);
        } else summaries[name] = { count: 0, items: [] };
      }
      if (stale()) return;
      setFolderSummaries(summaries);
      setExperimentEntries(experiments);
      setRecentActivity(recentActivityOf(pool));
    } catch (err) {
      console.error('Failed to load project data:', err);
      if (!stale()) setLoading(false);
      return;
    }
    try {
      const pres = await callBridge('readDirectory', `${path}/${PRESENTATIONS_FOLDER}`);
      if (!stale()) setPresentationPdfs(pres.success && Array.isArray(pres.items) ? (pres.items as DirectoryItem[]).filter((i) => !i.isDirectory && i.name.endsWith('.pdf')) : []);
    } catch {
      if (!stale()) setPresentationPdfs([]);
    }
    const [pl, td] = await Promise.all([callBridge('planList', path), callBridge('listTodos', path)]);
    if (stale()) return;
    if (pl.success) setPlans(Array.isArray(pl.plans) ? pl.plans : []);
    if (td.success) setTodos(Array.isArray(td.todos) ? td.todos : []);
    setLoading(false);
  }, []);

  const loadLinkedPapers = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    setLoadingLinkedPapers(true);
    try {
      const r = await callBridge('getProjectLinkedPapers', path);
      if (r.success && pathRef.current === path) setLinkedPapers(Array.isArray(r.papers) ? r.papers : []);
    } catch (err) {
      console.error('Failed to load linked papers:', err);
    } finally {
      setLoadingLinkedPapers(false);
    }
  }, []);

  const loadLinkedNotes = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    const r = await callBridge('getProjectNotes', path);
    if (r.success && pathRef.current === path) setLinkedNotes(Array.isArray(r.notes) ? r.notes : []);
  }, []);

  const loadRationale = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    try {
      const r = await callBridge('getRationale', path);
      if (r.success && pathRef.current === path) setRationale(asRationale(r.rationale));
    } catch (err) {
      console.error('Failed to load rationale:', err);
    }
  }, []);

  const refreshLocalJobs = useCallback(() => {
    const path = pathRef.current;
    if (!path) return;
    setLocalCloudJobs(getLocalJobs(path));
    setRunningAnalysisCount(getRunningJobCount(path, { kind: 'analysis' }));
    setRunningDraftCount(getRunningJobCount(path, { kind: 'draft' }));
  }, []);

  const readSyncManifest = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    const m = await readManifest(callBridge, path);
    if (pathRef.current === path) setSyncManifest(m);
  }, []);

  // 2, 3. Load on open and on every refresh trigger; a project change resets what belongs to the old one.
  const lastPathRef = useRef<string | null>(null);
  useEffect(() => {
    if (!projectPath) return;
    if (lastPathRef.current !== projectPath) {
      if (lastPathRef.current !== null) {
        setLinkedPapers([]);
        setLinkedNotes([]);
        setRationale(EMPTY_RATIONALE);
        setSyncManifest(null);
        setPlans([]);
        setTodos([]);
      }
      lastPathRef.current = projectPath;
    }
    void loadProjectData();
    void loadLinkedPapers();
    void loadLinkedNotes();
    void loadRationale();
    refreshLocalJobs();
    void readSyncManifest();
  }, [project, props.refreshTrigger]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (props.refreshTrigger) setPlansRefreshTick((t) => t + 1);
  }, [props.refreshTrigger]);

  // 4. After an agent turn the agent may have linked notes.
  useEffect(() => {
    if (props.agentTurnTick && pathRef.current) void loadLinkedNotes();
  }, [props.agentTurnTick, loadLinkedNotes]);

  // 5. The directory watch, while no folder view holds it.
  const overviewHoldsWatch = currentFolder === null;
  const watchHandedOver = useRef(false);
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge || !projectPath) return;
    if (!overviewHoldsWatch) {
      watchHandedOver.current = true;
      return;
    }
    void callBridge('watchDirectory', projectPath);
    // Changes made while the folder view held the watch were not seen here.
    if (watchHandedOver.current) {
      watchHandedOver.current = false;
      void loadProjectData();
    }
    try {
      bridge.onDirectoryChanged?.(() => {
        void loadProjectData();
      });
    } catch {
      /* no events: the screen still loads on open */
    }
    return () => {
      void callBridge('stopWatchingDirectory');
      try {
        bridge.removeDirectoryChangedListener?.();
      } catch {
        /* nothing to remove */
      }
    };
  }, [projectPath, overviewHoldsWatch, loadProjectData]);

  // 6. Plans watch.
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge || !projectPath) return;
    let live = true;
    void callBridge('watchPlans', `${projectPath}/.brivane/plans`);
    let handler: unknown = null;
    try {
      handler = bridge.onPlansChanged?.(() => {
        if (!live) return;
        setPlansRefreshTick((t) => t + 1);
        void callBridge('planList', projectPath).then((r) => {
          if (live && r.success) setPlans(Array.isArray(r.plans) ? r.plans : []);
        });
      });
    } catch {
      /* no events */
    }
    return () => {
      live = false;
      try {
        if (handler) bridge.removePlansChangedListener?.(handler);
      } catch {
        /* gone */
      }
      void callBridge('stopWatchingPlans');
    };
  }, [projectPath]);

  // 7. To-dos watch.
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge || !projectPath) return;
    let live = true;
    void callBridge('watchTodos', projectPath);
    let handler: unknown = null;
    try {
      handler = bridge.onTodosChanged?.(() => {
        if (!live) return;
        setTodosRefreshTick((t) => t + 1);
        void callBridge('listTodos', projectPath).then((r) => {
          if (live && r.success) setTodos(Array.isArray(r.todos) ? r.todos : []);
        });
      });
    } catch {
      /* no events */
    }
    return () => {
      live = false;
      try {
        if (handler) bridge.removeTodosChangedListener?.(handler);
      } catch {
        /* gone */
      }
      void callBridge('stopWatchingTodos');
    };
  }, [projectPath]);

  // 8. Running chat turns of this project.
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge || !projectPath || typeof bridge.onRunsChanged !== 'function') return;
    let live = true;
    const mine = (runs: unknown): ChatRun[] => {
      const list = Array.isArray(runs) ? runs : Array.isArray((runs as { runs?: unknown })?.runs) ? (runs as { runs: unknown[] }).runs : [];
      return (list as Record<string, unknown>[]).filter((r) => r && r.kind === 'chat' && r.status === 'running' && r.projectPath === projectPath) as ChatRun[];
    };
    void callBridge('listRuns').then((r) => {
      if (live && r.success) setRunningChatRuns(mine(r.runs));
    });
    let handler: unknown = null;
    try {
      handler = bridge.onRunsChanged((runs: unknown) => {
        if (live) setRunningChatRuns(mine(runs));
      });
    } catch {
      /* no events */
    }
    return () => {
      live = false;
      try {
        if (handler) bridge.removeRunsChangedListener?.(handler);
      } catch {
        /* gone */
      }
    };
  }, [projectPath]);

  // 9. The Privacy Mode flag; an answer for an earlier project is dropped.
  useEffect(() => {
    if (!projectPath) return;
    let live = true;
    void callBridge('projectSettingsGet', { projectPath }).then((r) => {
      if (live) setPrivacyMode(!!r.success && r.settings?.privacyMode === true);
    });
    return () => {
      live = false;
    };
  }, [projectPath]);

  // 10. Cloud jobs added (or changed) by other screens.
  useEffect(() => {
    const onJob = (e: Event) => {
      const detail = (e as CustomEvent).detail as { projectPath?: string } | undefined;
      if (detail && pathRef.current && detail.projectPath === normalizePath(pathRef.current)) refreshLocalJobs();
    };
    window.addEventListener(LOCAL_JOB_ADDED, onJob);
    window.addEventListener(LOCAL_JOB_UPDATED, onJob);
    return () => {
      window.removeEventListener(LOCAL_JOB_ADDED, onJob);
      window.removeEventListener(LOCAL_JOB_UPDATED, onJob);
    };
  }, [refreshLocalJobs]);

  // 11. The project's autonomous lab.
  useEffect(() => {
    if (!user || !cloudProjectId) {
      setProjectLab(null);
      return;
    }
    let live = true;
    listLabs()
      .then((labs) => {
        if (live) setProjectLab(findLabForProject(labs, cloudProjectId));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [user, cloudProjectId]);

  // 12. Ingestion counts, only for a signed-in user.
  useEffect(() => {
    if (!user || !projectPath) return;
    let live = true;
    listIngestionJobs()
      .then((r) => {
        if (live) setIngestion(ingestionCounts((r as { jobs?: unknown })?.jobs, projectPath));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [user, installedPlugins, project]); // eslint-disable-line react-hooks/exhaustive-deps

  // 14. The folder the user looks at, told to the application.
  useEffect(() => {
    const tell = propsRef.current.onFolderPathChange;
    if (currentFolder !== null && projectPath) {
      const abs = folderAbsolutePath(projectPath, currentFolder);
      setBrowserPath(abs);
      tell?.(abs);
    } else {
      setBrowserPath(null);
      tell?.(projectPath);
    }
  }, [currentFolder, projectPath]);

  const onBrowserPathChange = useCallback((path: string | null) => {
    if (!path) return;
    setBrowserPath(path);
    propsRef.current.onFolderPathChange?.(path);
  }, []);

  /** Move the file browser to another folder below the open one (the trail). */
  const moveBrowser = onBrowserPathChange;

  // Actions ----------------------------------------------------------------------------------

  const openFolder = useCallback((folder: string | null, file?: FileToOpen | null) => {
    setCurrentFolder(folder);
    setFileToOpen(file ?? null);
  }, []);

  const closeFolderView = useCallback(() => {
    setCurrentFolder(null);
    setFileToOpen(null);
  }, []);

  const trackJob = useCallback((meta: { title: string; kind: string; filePath?: string | null }, result: unknown) => {
    const id = newJobId();
    setBackgroundJobs((jobs) => [...jobs, { id, title: meta.title, kind: meta.kind, filePath: meta.filePath ?? null, status: 'running' }]);
    const settle = (patch: Partial<BackgroundJob>) => setBackgroundJobs((jobs) => jobs.map((j) => (j.id === id ? { ...j, ...patch } : j)));
    Promise.resolve(result).then(
      (value) => {
        if (value && typeof value === 'object' && (value as { success?: unknown }).success === false) {
          settle({ status: 'error', error: ((value as { error?: string }).error as string) || 'Failed' });
        } else {
          settle({ status: 'done' });
          setTimeout(() => setBackgroundJobs((jobs) => jobs.filter((j) => j.id !== id)), 3000);
        }
      },
      (err) => settle({ status: 'error', error: errorText(err) || 'Failed' }),
    );
  }, []);

  const dismissJob = useCallback((id: string) => setBackgroundJobs((jobs) => jobs.filter((j) => j.id !== id)), []);

  const stopChatRun = useCallback((id: string) => {
    void callBridge('cancelRun', { id });
  }, []);

  const togglePrivacyMode = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    try {
      const r = await callBridge('projectSettingsUpdate', { projectPath: path, patch: { privacyMode: !privacyMode } });
      if (!r.success) {
        console.error('[Privacy] Toggle failed:', r.error || 'unknown error');
        return;
      }
      const on = r.settings?.privacyMode === true;
      if (pathRef.current === path) setPrivacyMode(on);
      window.dispatchEvent(new CustomEvent('privacyModeChanged', { detail: { projectPath: path, privacyMode: on } }));
    } catch (err) {
      console.error('[Privacy] Toggle failed:', errorText(err));
    }
  }, [privacyMode]);

  const refreshCloudJobStatuses = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    for (const job of getLocalJobs(path).filter((j) => j.status === 'running')) {
      try {
        const r = (await getLocalCloudJobStatus(job.job_id)) as { status?: string; completed_at?: string } | null;
        if (r && typeof r.status === 'string' && r.status !== 'running') {
          updateLocalJob(path, job.job_id, { status: r.status, completed_at: r.completed_at || new Date().toISOString() });
        }
      } catch (err) {
        if (isJobGone(err)) updateLocalJob(path, job.job_id, { status: 'failed', completed_at: new Date().toISOString() });
      }
    }
    refreshLocalJobs();
  }, [refreshLocalJobs]);

  const openJobHistory = useCallback(async () => {
    await refreshCloudJobStatuses();
    setShowJobHistory(true);
  }, [refreshCloudJobStatuses]);

  const downloadJobResults = useCallback(
    async (job: LocalCloudJob) => {
      const path = pathRef.current;
      if (downloadingRef.current || !getBridge() || !path) return;
      downloadingRef.current = job.job_id;
      setDownloadingJobId(job.job_id);
      setDownloadProblem(null);
      try {
        const status = (await getLocalCloudJobStatus(job.job_id)) as { output_files?: { name?: string; download_url?: string }[] } | null;
        const files = Array.isArray(status?.output_files) ? status!.output_files : [];
        if (!files.length) return;
        const folder = job.output_folder || 'Results';
        const target = `${path}/${folder}`;
        await callBridge('createDirectory', target);
        let failed = 0;
        for (const f of files) {
          const rel = safeRelativeName(f?.name);
          if (!rel || typeof f.download_url !== 'string') {
            console.warn('[CloudJobs] Skipped a result file whose name would leave the folder:', f?.name);
            continue;
          }
          const r = await callBridge('downloadFile', f.download_url, `${target}/${rel}`);
          if (!r.success) {
            failed++;
            console.error('Error downloading job:', `${rel}: ${r.error || 'failed'}`);
          }
        }
        if (failed) {
          // Only a job whose every file arrived counts as downloaded; the rest can be fetched again.
          setDownloadProblem({ jobId: job.job_id, text: failed === 1 ? '1 file could not be downloaded' : `${failed} files could not be downloaded` });
          void loadProjectData();
          return;
        }
        updateLocalJob(path, job.job_id, { status: 'downloaded', downloaded_at: new Date().toISOString() });
        refreshLocalJobs();
        openFolder(folder);
        setShowJobHistory(false);
        void loadProjectData();
      } catch (err) {
        console.error('Error downloading job:', err);
      } finally {
        downloadingRef.current = null;
        setDownloadingJobId(null);
      }
    },
    [loadProjectData, openFolder, refreshLocalJobs],
  );

  const tools = useMemo(() => usableTools(plugins, installedPlugins), [plugins, installedPlugins]);

  const openTool = useCallback((tool: ToolPlugin) => {
    setShowTools(false);
    const t = toolTarget(tool);
    if (t) {
      setAnalysisRequest({ tab: 'preprocessing', step: t.step });
      return;
    }
    setActiveTool(tool);
    setToolInput('');
    setToolError(null);
    setToolResult(null);
  }, []);

  const closeTool = useCallback(() => {
    if (toolRunningRef.current) return;
    setActiveTool(null);
  }, []);

  const runTool = useCallback(async () => {
    const tool = activeTool;
    const path = pathRef.current;
    const input = toolInput.trim();
    if (!tool || !input || toolRunningRef.current || !getBridge() || !path) return;
    toolRunningRef.current = true;
    setToolRunning(true);
    setToolError(null);
    setToolResult(null);
    try {
      const field = tool.input?.field;
      const body: Record<string, unknown> = {};
      if (field) body[field] = input;
      const answer = (await callPluginEndpoint(tool.endpoint ?? '', body)) as Record<string, unknown> | null;
      const fromAnswer = field && answer && typeof answer[field] === 'string' ? (answer[field] as string) : '';
      const label = fromAnswer || input;
      const content = answer && typeof answer.content === 'string' ? answer.content : JSON.stringify(answer, null, 2);
      setToolResult({ label, content });
      if (answer && typeof answer.content === 'string' && tool.output?.folder) {
        const folder = `${path}/${tool.output.folder}`;
        await callBridge('createDirectory', folder);
        const format = tool.output.format || 'txt';
        const text = format === 'html' ? toolHtmlPage(label, tool.name, answer.content) : answer.content;
        const w = await callBridge('writeFile', `${folder}/${toolFileName(label)}.${format}`, utf8ToBase64(text));
        if (!w.success) throw new Error(w.error || 'Could not save the result');
      }
      void loadProjectData();
    } catch (err) {
      console.error('Plugin error:', err);
      setToolResult(null);
      setToolError((err instanceof Error && err.message) || 'Plugin request failed');
    } finally {
      toolRunningRef.current = false;
      setToolRunning(false);
    }
  }, [activeTool, toolInput, loadProjectData]);

  const createExperimentEntry = useCallback(
    async (title: string) => {
      const path = pathRef.current;
      const r = await callBridge('createExperiment', { projectPath: path, title });
      if (r.success) {
        setShowNewExperiment(false);
        await loadProjectData();
        const folder = typeof r.folder === 'string' ? r.folder : `Experiments/${r.name}`;
        openFolder(folder, { name: 'index.md', folder, preview: false });
      }
      return r;
    },
    [loadProjectData, openFolder],
  );

  // Papers.
  const loadAvailablePapers = useCallback(async () => {
    try {
      const r = await callBridge('getLibraryIndex');
      const papers = r.success && r.index && typeof r.index === 'object' ? (r.index as { papers?: Record<string, PaperLike> }).papers : null;
      if (papers) {
        const ids = new Set(linkedRef.current.map((p) => p.id));
        setAvailablePapers(Object.values(papers).filter((p) => p && !ids.has(p.id)));
      }
    } catch (err) {
      console.error('Failed to load available papers:', err);
    }
  }, []);

  const openLinkPaperDialog = useCallback(() => {
    setPaperSearch('');
    void loadAvailablePapers();
    setShowLinkPaper(true);
  }, [loadAvailablePapers]);

  const linkPaper = useCallback(
    async (paper: PaperLike) => {
      const path = pathRef.current;
      try {
        const r = await callBridge('linkPaperToProject', paper.id, path);
        if (!r.success) return;
        await loadLinkedPapers();
        setAvailablePapers((list) => list.filter((p) => p.id !== paper.id));
        void callBridge('regenerateRationalePapers', path);
      } catch (err) {
        console.error('Failed to link paper:', err);
      }
    },
    [loadLinkedPapers],
  );

  const unlinkPaper = useCallback(
    async (paper: PaperLike) => {
      const path = pathRef.current;
      try {
        const r = await callBridge('unlinkPaperFromProject', paper.id, path);
        if (!r.success) return;
        await loadLinkedPapers();
        void callBridge('regenerateRationalePapers', path);
      } catch (err) {
        console.error('Failed to unlink paper:', err);
      }
    },
    [loadLinkedPapers],
  );

  // Rationale.
  const openRationaleEditor = useCallback(() => setRationaleEditor({ draft: { ...rationale }, onboarding: false }), [rationale]);
  const afterRationale = () => {
    if (propsRef.current.pendingArchive) propsRef.current.onArchiveAfterRationale?.();
  };
  const saveRationale = useCallback(async () => {
    if (!rationaleEditor) return;
    const draft = rationaleEditor.draft;
    setSavingRationale(true);
    try {
      const r = await callBridge('updateRationale', pathRef.current, draft);
      if (r.success) {
        setRationale(draft);
        setRationaleEditor(null);
        afterRationale();
      } else {
        // The editor stays open with the draft; the user learns why it was not saved.
        await showAlert(r.error || 'Could not save the rationale');
      }
    } catch (err) {
      console.error('Failed to save rationale:', err);
    } finally {
      setSavingRationale(false);
    }
  }, [rationaleEditor]); // eslint-disable-line react-hooks/exhaustive-deps
  const dismissRationaleEditor = useCallback(() => {
    setRationaleEditor(null);
    afterRationale();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // Reports of hosted dialogs.
  const onAnalysisStarted = useCallback(
    (job: StartedJob) => {
      setAnalysisRequest(null);
      if (job.type === 'local') trackJob({ title: job.title, kind: 'analysis' }, job.promise);
      else refreshLocalJobs();
    },
    [trackJob, refreshLocalJobs],
  );
  const onDraftStarted = useCallback(
    (job: StartedJob) => {
      setShowDraft(false);
      if (job.type === 'local') trackJob({ title: `Draft: ${job.title}`, kind: 'draft' }, job.promise);
      else refreshLocalJobs();
    },
    [trackJob, refreshLocalJobs],
  );
  const historyFromDialog = useCallback(() => {
    setAnalysisRequest(null);
    setShowDraft(false);
    void openJobHistory();
  }, [openJobHistory]);
  const onSyncComplete = useCallback(() => {
    setShowSync(false);
    setShowPush(false);
    void readSyncManifest();
    void loadProjectData();
  }, [readSyncManifest, loadProjectData]);
  const onLabChanged = useCallback((lab: AutonomousLab | null) => setProjectLab(lab && lab.status !== 'killed' ? lab : null), []);

  // 13. One-shot requests of the application.
  useEffect(() => {
    if (!props.initialShowJobHistory) return;
    void openJobHistory();
    props.onJobHistoryShown?.();
  }, [props.initialShowJobHistory]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (!props.initialShowTodos) return;
    setShowTodos(true);
    props.onTodosShown?.();
  }, [props.initialShowTodos]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    const name = props.initialScheduledFile;
    if (!name) return;
    openFolder('Scheduled Tasks', { name, folder: 'Scheduled Tasks', preview: true });
    props.onScheduledFileShown?.();
  }, [props.initialScheduledFile]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (!props.initialOpenFolder) return;
    openFolder(props.initialOpenFolder);
    props.onOpenFolderShown?.();
  }, [props.initialOpenFolder]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    const r = props.initialScheduledResult;
    if (!r || !r.name) return;
    const folder = r.folder || '.';
    openFolder(folder, { name: r.name, folder, preview: true });
    props.onScheduledResultShown?.();
  }, [props.initialScheduledResult]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (!props.initialShowRationale) return;
    const path = pathRef.current;
    if (props.pendingArchive && path) {
      void callBridge('getRationale', path).then((r) => {
        setRationaleEditor({ draft: r.success && r.rationale ? asRationale(r.rationale) : { ...EMPTY_RATIONALE }, onboarding: true });
      });
    } else setRationaleEditor({ draft: { ...EMPTY_RATIONALE }, onboarding: true });
    props.onRationaleShown?.();
  }, [props.initialShowRationale]); // eslint-disable-line react-hooks/exhaustive-deps

  // Folder operations ----------------------------------------------------------------------------

  const [folderMenu, setFolderMenu] = useState<{ x: number; y: number } | null>(null);
  const [menuTarget, setMenuTarget] = useState<string | null>(null);
  const [newFolder, setNewFolder] = useState<{ name: string; color: ColorName; creating: boolean } | null>(null);
  const [renameOpen, setRenameOpen] = useState<string | null>(null);
  const [deleteState, setDeleteState] = useState<{ open: boolean; deleting: boolean }>({ open: false, deleting: false });
  const [dragFolder, setDragFolder] = useState<string | null>(null);
  const dragDepth = useRef(0);
  const creatingRef = useRef(false);
  const deletingRef = useRef(false);

  const projectId = project?.id ?? '';

  const saveColors = (next: Record<string, string>) => {
    setFolderColors(next);
    writeJson(FOLDER_COLORS_KEY, next);
  };

  const openFolderMenu = useCallback((e: { preventDefault(): void; stopPropagation(): void; clientX: number; clientY: number }, folder: string) => {
    e.preventDefault();
    e.stopPropagation();
    setFolderMenu({ x: e.clientX, y: e.clientY });
    setMenuTarget(folder);
  }, []);
  const closeFolderMenu = useCallback((keepTarget = false) => {
    setFolderMenu(null);
    if (!keepTarget) setMenuTarget(null);
  }, []);
  const startRenameFolder = useCallback(() => {
    setRenameOpen(menuTarget ?? '');
    closeFolderMenu(true);
  }, [menuTarget, closeFolderMenu]);
  const setFolderColor = useCallback(
    (color: ColorName) => {
      if (menuTarget) saveColors({ ...readJson<Record<string, string>>(FOLDER_COLORS_KEY, folderColors, isStringMap), [folderColorKey(projectId, menuTarget)]: color });
      closeFolderMenu(false);
    },
    [menuTarget, projectId, folderColors, closeFolderMenu], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const askDeleteFolder = useCallback(() => {
    setDeleteState({ open: true, deleting: false });
    closeFolderMenu(true);
  }, [closeFolderMenu]);

  const createFolder = useCallback(async () => {
    const path = pathRef.current;
    if (!newFolder || creatingRef.current || !getBridge() || !path) return;
    const name = newFolder.name.trim();
    if (!name) return;
    creatingRef.current = true;
    setNewFolder((s) => (s ? { ...s, creating: true } : s));
    try {
      const r = await callBridge('createDirectory', `${path}/${name}`);
      if (r.success) {
        saveColors({ ...folderColors, [folderColorKey(projectId, name)]: newFolder.color });
        await loadProjectData();
        setNewFolder(null);
        return;
      }
    } catch (err) {
      console.error('Failed to create folder:', err);
    } finally {
      creatingRef.current = false;
      setNewFolder((s) => (s ? { ...s, creating: false } : s));
    }
  }, [newFolder, folderColors, projectId, loadProjectData]); // eslint-disable-line react-hooks/exhaustive-deps

  const renameFolder = useCallback(
    async (typed: string) => {
      const path = pathRef.current;
      const from = menuTarget;
      const to = typed.trim();
      if (!from || !path) return;
      if (!to || to === from) {
        setRenameOpen(null);
        return;
      }
      try {
        const r = await callBridge('moveFile', `${path}/${from}`, `${path}/${to}`);
        if (!r.success) return;
        const oldKey = folderColorKey(projectId, from);
        if (oldKey in folderColors) {
          const next = { ...folderColors, [folderColorKey(projectId, to)]: folderColors[oldKey] };
          delete next[oldKey];
          saveColors(next);
        }
        await loadProjectData();
        setRenameOpen(null);
      } catch (err) {
        console.error('Failed to rename folder:', err);
      }
    },
    [menuTarget, folderColors, projectId, loadProjectData], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const deleteFolder = useCallback(async () => {
    const path = pathRef.current;
    const target = menuTarget;
    if (!getBridge() || !target || !path || deletingRef.current) return;
    deletingRef.current = true;
    setDeleteState({ open: true, deleting: true });
    try {
      const r = await callBridge('deleteFile', `${path}/${target}`);
      if (r.success) {
        const key = folderColorKey(projectId, target);
        if (key in folderColors) {
          const next = { ...folderColors };
          delete next[key];
          saveColors(next);
        }
        await loadProjectData();
        setDeleteState({ open: false, deleting: false });
        setMenuTarget(null);
        return;
      }
    } catch (err) {
      console.error('Failed to delete folder:', err);
    } finally {
      deletingRef.current = false;
      setDeleteState((s) => (s.open ? { open: true, deleting: false } : s));
    }
  }, [menuTarget, folderColors, projectId, loadProjectData]); // eslint-disable-line react-hooks/exhaustive-deps

  const cancelDelete = useCallback(() => {
    setDeleteState({ open: false, deleting: false });
    setMenuTarget(null);
  }, []);

  const hasFiles = (e: React.DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');
  const onFolderDragEnter = useCallback((e: React.DragEvent, folder: string) => {
    e.preventDefault();
    e.stopPropagation();
    dragDepth.current += 1;
    if (hasFiles(e)) setDragFolder(folder);
  }, []);
  const onFolderDragLeave = useCallback((e: React.DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragFolder(null);
  }, []);
  const onFolderDragOver = useCallback((e: React.DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
  }, []);
  const dropOnFolder = useCallback(
    async (e: React.DragEvent, folder: string) => {
      e.preventDefault();
      e.stopPropagation();
      dragDepth.current = 0;
      setDragFolder(null);
      const path = pathRef.current;
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (!files.length || !getBridge() || !path) return;
      const dir = `${path}/${folder}`;
      const listing = await callBridge('readDirectory', dir);
      const taken = new Set<string>(listing.success && Array.isArray(listing.items) ? (listing.items as DirectoryItem[]).map((i) => i.name) : []);
      for (const file of files) {
        try {
          // A file of the same name is only replaced once the user says so.
          if (taken.has(file.name)) {
            const replace = await showConfirm({
              title: 'Replace file?',
              message: `“${file.name}” already exists in ${folder}. Replace it with the file you dropped?`,
              confirmLabel: 'Replace',
              cancelLabel: 'Keep existing',
              danger: true,
            });
            if (!replace) continue;
          }
          const bytes = new Uint8Array(await file.arrayBuffer());
          const r = await callBridge('writeFile', `${dir}/${file.name}`, bytesToBase64(bytes));
          if (!r.success) throw new Error(r.error || 'write failed');
        } catch (err) {
          console.error('Failed to copy file:', err);
        }
      }
      void loadProjectData();
    },
    [loadProjectData],
  );

  return {
    props,
    project,
    projectPath,
    // contents
    folders,
    folderSummaries,
    experimentEntries,
    looseFiles,
    recentActivity,
    presentationPdfs,
    plans,
    todos,
    loading,
    linkedPapers,
    loadingLinkedPapers,
    linkedNotes,
    rationale,
    // cloud
    syncManifest,
    cloudProjectId,
    projectLab,
    ingestion,
    localCloudJobs,
    runningAnalysisCount,
    runningDraftCount,
    downloadingJobId,
    downloadProblem,
    // agent
    backgroundJobs,
    runningChatRuns,
    privacyMode,
    activeReviewPaths,
    // navigation
    currentFolder,
    browserPath,
    fileToOpen,
    setFileToOpen,
    showPlans,
    setShowPlans,
    showTodos,
    setShowTodos,
    showPresentations,
    setShowPresentations,
    plansRefreshTick,
    todosRefreshTick,
    openFolder,
    closeFolderView,
    onBrowserPathChange,
    moveBrowser,
    // colours
    folderColors,
    // dialogs
    analysisRequest,
    setAnalysisRequest,
    showDraft,
    setShowDraft,
    showDataSpace,
    setShowDataSpace,
    showSchedules,
    setShowSchedules,
    showJobHistory,
    setShowJobHistory,
    showSync,
    setShowSync,
    showPush,
    setShowPush,
    showLabSetup,
    setShowLabSetup,
    showNewExperiment,
    setShowNewExperiment,
    showLinkPaper,
    setShowLinkPaper,
    paperSearch,
    setPaperSearch,
    availablePapers,
    showTools,
    setShowTools,
    tools,
    activeTool,
    toolInput,
    setToolInput,
    toolRunning,
    toolError,
    toolResult,
    loginPrompt,
    setLoginPrompt,
    rationaleEditor,
    setRationaleEditor,
    savingRationale,
    // actions
    loadProjectData,
    refreshLocalJobs,
    trackJob,
    dismissJob,
    stopChatRun,
    togglePrivacyMode,
    refreshCloudJobStatuses,
    openJobHistory,
    downloadJobResults,
    openTool,
    closeTool,
    runTool,
    createExperimentEntry,
    openLinkPaperDialog,
    linkPaper,
    unlinkPaper,
    openRationaleEditor,
    saveRationale,
    dismissRationaleEditor,
    onAnalysisStarted,
    onDraftStarted,
    historyFromDialog,
    onSyncComplete,
    onLabChanged,
    setProjectLab,
    // folder operations
    folderMenu,
    menuTarget,
    openFolderMenu,
    closeFolderMenu,
    startRenameFolder,
    setFolderColor,
    askDeleteFolder,
    newFolder,
    setNewFolder,
    createFolder,
    renameOpen,
    setRenameOpen,
    renameFolder,
    deleteState,
    deleteFolder,
    cancelDelete,
    dragFolder,
    onFolderDragEnter,
    onFolderDragLeave,
    onFolderDragOver,
    dropOnFolder,
  };
}

export type ProjectScreen = ReturnType<typeof useProjectScreen>;
