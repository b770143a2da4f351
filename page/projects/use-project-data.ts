// The project's contents as the overview shows them: its folders with a
// summary each, experiments, loose files, recent activity, presentations,
// plans, to-dos and linked notes, and its Privacy Mode flag. The overview
// follows the disk while no folder view holds the directory watch.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../lib/errors.js';
import {
  PRESENTATIONS_FOLDER, isExperimentEntry, isHidden, isSidecar, keptEntries, recentActivityOf, summarise,
  type ActivityEntry, type DirectoryItem, type FolderSummary,
} from './project-logic.js';
import type { LinkedNote, PathRef, PlanSummary, TodoRecord } from './project-types.js';
import { bridgeClient, failed, hasBridge, listenBridge } from '../lib/bridge-client.js';

const agentClient = bridgeClient('agent');
const documents = bridgeClient('documents');
const filesClient = bridgeClient('files');
const notesClient = bridgeClient('notes');

interface DataOptions {
  pathRef: PathRef;
  projectPath: string | null;
  /** false while a folder view holds the directory watch */
  overviewHoldsWatch: boolean;
  /** told the folder names of every listing */
  onListed: (folders: string[]) => void;
  refreshTrigger?: number;
  agentTurnTick?: number;
}

export function useProjectData({ pathRef, projectPath, overviewHoldsWatch, onListed, refreshTrigger, agentTurnTick }: DataOptions) {
  const onListedRef = useRef(onListed);
  onListedRef.current = onListed;
  const [folders, setFolders] = useState<string[]>([]);
  const [folderSummaries, setFolderSummaries] = useState<Record<string, FolderSummary>>({});
  const [experimentEntries, setExperimentEntries] = useState<DirectoryItem[]>([]);
  const [looseFiles, setLooseFiles] = useState<DirectoryItem[]>([]);
  const [recentActivity, setRecentActivity] = useState<ActivityEntry[]>([]);
  const [presentationPdfs, setPresentationPdfs] = useState<DirectoryItem[]>([]);
  const [plans, setPlans] = useState<PlanSummary[]>([]);
  const [todos, setTodos] = useState<TodoRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [linkedNotes, setLinkedNotes] = useState<LinkedNote[]>([]);
  const [privacyMode, setPrivacyMode] = useState(false);
  const [plansRefreshTick, setPlansRefreshTick] = useState(0);
  const [todosRefreshTick, setTodosRefreshTick] = useState(0);

  const loadProjectData = useCallback(async () => {
    const path = pathRef.current;
    if (!hasBridge() || !path) return;
    const stale = () => pathRef.current !== path;
    setLoading(true);
    try {
      const top = await filesClient.readDirectory(path);
      if (stale()) return;
      const items: DirectoryItem[] = top.success && Array.isArray(top.items) ? top.items : [];
      const names = items.filter((i) => i.isDirectory && !isHidden(i.name)).map((i) => i.name);
      setFolders(names);
      setLooseFiles(items.filter((i) => !i.isDirectory && !isHidden(i.name) && !isSidecar(i.name)));
      onListedRef.current(names);
      const summaries: Record<string, FolderSummary> = {};
      const pool: ActivityEntry[] = [];
      let experiments: DirectoryItem[] = [];
      for (const name of names) {
        const r = await filesClient.readDirectory(`${path}/${name}`);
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
      const pres = await filesClient.readDirectory(`${path}/${PRESENTATIONS_FOLDER}`);
      if (!stale()) setPresentationPdfs(pres.success && Array.isArray(pres.items) ? (pres.items as DirectoryItem[]).filter((i) => !i.isDirectory && i.name.endsWith('.pdf')) : []);
    } catch {
      if (!stale()) setPresentationPdfs([]);
    }
    const [pl, td] = await Promise.all([agentClient.planList(path), documents.listTodos(path)]);
    if (stale()) return;
    if (pl.success) setPlans(Array.isArray(pl.plans) ? pl.plans : []);
    if (td.success) setTodos(Array.isArray(td.todos) ? td.todos : []);
    setLoading(false);
  }, [pathRef]);

  const loadLinkedNotes = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    const r = await notesClient.getProjectNotes(path);
    if (r.success && pathRef.current === path) setLinkedNotes(Array.isArray(r.notes) ? r.notes : []);
  }, [pathRef]);

  /** What belonged to the project that was open before. */
  const reset = useCallback(() => {
    setLinkedNotes([]);
    setPlans([]);
    setTodos([]);
  }, []);

  useEffect(() => {
    if (refreshTrigger) setPlansRefreshTick((t) => t + 1);
  }, [refreshTrigger]);

  // After an agent turn the agent may have linked notes.
  useEffect(() => {
    if (agentTurnTick && pathRef.current) void loadLinkedNotes();
  }, [agentTurnTick, loadLinkedNotes, pathRef]);

  // The directory watch, while no folder view holds it.
  const watchHandedOver = useRef(false);
  useEffect(() => {
    if (!hasBridge() || !projectPath) return;
    if (!overviewHoldsWatch) {
      watchHandedOver.current = true;
      return;
    }
    void filesClient.watchDirectory(projectPath);
    // Changes made while the folder view held the watch were not seen here.
    if (watchHandedOver.current) {
      watchHandedOver.current = false;
      void loadProjectData();
    }
    // without events the screen still loads on open
    const stop = listenBridge('onDirectoryChanged', () => {
      void loadProjectData();
    });
    return () => {
      void filesClient.stopWatchingDirectory();
      stop();
    };
  }, [projectPath, overviewHoldsWatch, loadProjectData]);

  usePlansWatch(projectPath, setPlans, setPlansRefreshTick);
  useTodosWatch(projectPath, setTodos, setTodosRefreshTick);

  // The Privacy Mode flag; an answer for an earlier project is dropped.
  useEffect(() => {
    if (!projectPath) return;
    let live = true;
    void agentClient.projectSettingsGet({ projectPath }).then((r) => {
      if (live) setPrivacyMode(!!r.success && r.settings?.privacyMode === true);
    });
    return () => {
      live = false;
    };
  }, [projectPath]);

  const togglePrivacyMode = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    try {
      const r = await agentClient.projectSettingsUpdate({ projectPath: path, patch: { privacyMode: !privacyMode } });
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
  }, [privacyMode, pathRef]);

  return {
    folders,
    folderSummaries,
    experimentEntries,
    looseFiles,
    recentActivity,
    presentationPdfs,
    plans,
    todos,
    loading,
    linkedNotes,
    privacyMode,
    plansRefreshTick,
    todosRefreshTick,
    loadProjectData,
    loadLinkedNotes,
    togglePrivacyMode,
    reset,
  };
}

export type ProjectData = ReturnType<typeof useProjectData>;

function usePlansWatch(projectPath: string | null, setPlans: (p: PlanSummary[]) => void, bump: (f: (t: number) => number) => void) {
  useEffect(() => {
    if (!hasBridge() || !projectPath) return;
    let live = true;
    void agentClient.watchPlans(`${projectPath}/.brivane/plans`);
    const stop = listenBridge('onPlansChanged', () => {
      if (!live) return;
      bump((t) => t + 1);
      void agentClient.planList(projectPath).then((r) => {
        if (live && !failed(r)) setPlans(Array.isArray(r.plans) ? r.plans : []);
      });
    });
    return () => {
      live = false;
      stop();
      void agentClient.stopWatchingPlans();
    };
  }, [projectPath]); // eslint-disable-line react-hooks/exhaustive-deps
}

function useTodosWatch(projectPath: string | null, setTodos: (t: TodoRecord[]) => void, bump: (f: (t: number) => number) => void) {
  useEffect(() => {
    if (!hasBridge() || !projectPath) return;
    let live = true;
    void documents.watchTodos(projectPath);
    const stop = listenBridge('onTodosChanged', () => {
      if (!live) return;
      bump((t) => t + 1);
      void documents.listTodos(projectPath).then((r) => {
        if (live && !failed(r)) setTodos(Array.isArray(r.todos) ? r.todos : []);
      });
    });
    return () => {
      live = false;
      stop();
      void documents.stopWatchingTodos();
    };
  }, [projectPath]); // eslint-disable-line react-hooks/exhaustive-deps
}
