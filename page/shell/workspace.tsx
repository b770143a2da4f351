// The workspace: its roots, the projects in them (and the archived ones), the
// pins, badges and colours that name projects, and the operations on them.
// The lists follow the disk through the workspace watcher.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { bridgeReply, callBridge, callQuietly, getBridge, hasBridgeMethod, subscribeBridge, untypedCall, type BridgeReply } from '../lib/bridge.js';
import { showAlert } from '../lib/modal.js';
import { isStringArray, isStringListMap, isStringMap, readJson, readText, writeJson } from '../lib/storage.js';
import { useAgentPanel } from './agent-panel.js';
import { integrations } from './integrations.js';
import { useShellNavigation } from './navigation.js';
import { STORAGE_KEYS, allBadges, visibleProjects, type LocalProject, type WorkspaceRoot } from './project-list.js';
import { createProjectOps, type ProjectOps, type ProjectState } from './project-ops.js';

export interface Workspace {
  loading: boolean;
  roots: WorkspaceRoot[];
  localRoot: WorkspaceRoot | null;
  projects: LocalProject[];
  archived: LocalProject[];
  /** the project list as the dashboard shows it: pins first, the badge filter applied */
  visible: LocalProject[];
  /** while the first listing is under way, the projects listed so far, in the same order as `visible` */
  pending: LocalProject[];
  pinned: string[];
  badges: Record<string, string[]>;
  allBadges: string[];
  colors: Record<string, string>;
  filterBadge: string | null;
  setFilterBadge(badge: string | null): void;
  pendingArchiveId: string | null;
  ops: ProjectOps;
  addCloudRoot(): Promise<WorkspaceRoot | null>;
  removeCloudRoot(id: string): Promise<boolean>;
}

const WorkspaceContext = createContext<Workspace | null>(null);

export function useWorkspace(): Workspace {
  const w = useContext(WorkspaceContext);
  if (!w) throw new Error('useWorkspace outside the workspace provider');
  return w;
}

type InitReply = Awaited<ReturnType<typeof callBridge<'initWorkspace'>>>;
let earlyInit: Promise<InitReply> | null = null;
/** the early answer once it is in, until the provider takes it */
let earlyReply: InitReply | null = null;

/**
 * Asks for the workspace roots before the page's first render (the page's entry
 * calls it). Settles once they are in; the entry waits a moment for them, so a
 * quick answer is drawn as the real screen at once, without the loading screen.
 */
export function startWorkspaceInit(): Promise<void> {
  const sentByHead = takeHeadRequest();
  if (!earlyInit && (sentByHead || hasBridgeMethod('initWorkspace'))) {
    earlyInit = sentByHead ? bridgeReply<'initWorkspace'>(sentByHead.reply) : callBridge('initWorkspace');
    earlyInit.then((r) => {
      if (earlyInit) earlyReply = r;
    });
  }
  return earlyInit ? earlyInit.then(() => {}) : Promise.resolve();
}

/** The request the page's head sent as it was parsed (index.html), while the entry's files were on their way. */
function takeHeadRequest(): { reply: unknown } | null {
  const g = globalThis as { __brivaneRoots?: { reply: unknown; lists?: unknown } };
  const sent = g.__brivaneRoots;
  delete g.__brivaneRoots;
  if (!sent || typeof sent !== 'object' || !('reply' in sent)) return null;
  if (sent.lists && typeof sent.lists === 'object') headListings = sent.lists as Record<string, unknown>;
  return sent;
}

/** The roots' listings the head asked for once the roots were in, each taken once by the first project listing. */
let headListings: Record<string, unknown> | null = null;
function takeHeadListing(folder: string): Promise<BridgeReply> | null {
  const sent = headListings && Object.prototype.hasOwnProperty.call(headListings, folder) ? headListings[folder] : undefined;
  if (sent === undefined) return null;
  delete headListings![folder];
  return bridgeReply<'readDirectory'>(sent) as Promise<BridgeReply>;
}

function takeEarlyReply(): InitReply | null {
  const r = earlyReply;
  if (r) {
    earlyReply = null;
    earlyInit = null;
  }
  return r;
}

/** how often the projects listed so far are handed on during the first listing */
const PARTIAL_EVERY_MS = 25;
const CARDS_PER_STEP = 80;

const rootsOf = (r: InitReply | null): WorkspaceRoot[] | null => (r && r.success && Array.isArray(r.roots) ? r.roots : null);

export function WorkspaceProvider({ children }: { children: ReactNode }) {
  const nav = useShellNavigation();
  const { report } = useAgentPanel();
  // roots already in when the provider mounts: no loading screen
  const [early] = useState(takeEarlyReply);
  const [roots, setRoots] = useState<WorkspaceRoot[]>(() => rootsOf(early) ?? []);
  const [loading, setLoading] = useState(early === null);
  const [projects, setProjectsState] = useState<LocalProject[]>([]);
  const [archived, setArchivedState] = useState<LocalProject[]>([]);
  const [partial, setPartial] = useState<LocalProject[]>([]);
  const partialTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const partialSoFar = useRef<(() => LocalProject[]) | null>(null);
  const partialDrawn = useRef(0);
  const [pinned, setPinnedState] = useState<string[]>(() => readJson(STORAGE_KEYS.pinned, [], isStringArray));
  const [badges, setBadgesState] = useState<Record<string, string[]>>(() => readJson(STORAGE_KEYS.badges, {}, isStringListMap));
  const [colors, setColorsState] = useState<Record<string, string>>(() => readJson(STORAGE_KEYS.colors, {}, isStringMap));
  const [filterBadge, setFilterBadge] = useState<string | null>(null);
  const [pendingArchiveId, setPendingArchiveState] = useState<string | null>(null);

  // The operations read the newest state through this ref; the setters below
  // keep it current between the awaits of one operation.
  const stateRef = useRef<ProjectState>(null as unknown as ProjectState);
  stateRef.current = { roots, projects, archived, selected: nav.selected, pinned, badges, colors, pendingArchiveId };
  const reopened = useRef(false);
  const { navigate, setSelected, storedView } = nav;

  const ops = useMemo(() => {
    const keepSelected = (p: ProjectState['selected']) => {
      stateRef.current = { ...stateRef.current, selected: p };
    };
    return createProjectOps({
      call: untypedCall,
      earlyListing: takeHeadListing,
      hasBridge: () => getBridge() !== null,
      get: () => stateRef.current,
      setProjects: (list) => {
        stateRef.current = { ...stateRef.current, projects: list };
        if (partialTimer.current) clearTimeout(partialTimer.current);
        partialTimer.current = null;
        partialSoFar.current = null;
        partialDrawn.current = 0;
        setPartial((x) => (x.length ? [] : x));
        setProjectsState(list);
        // The first listing reopens the project that was open at the last quit.
        if (!reopened.current) {
          reopened.current = true;
          const id = readText(STORAGE_KEYS.selected);
          if (storedView === 'project' && id && !stateRef.current.selected) {
            const hit = list.find((x) => x.id === id);
            if (hit) {
              keepSelected(hit);
              setSelected(hit);
              report('lastProjectPath', hit.path);
            }
          }
        }
      },
      setArchived: (list) => {
        stateRef.current = { ...stateRef.current, archived: list };
        setArchivedState(list);
      },
      savePinned: (list) => {
        stateRef.current = { ...stateRef.current, pinned: list };
        setPinnedState(list);
        writeJson(STORAGE_KEYS.pinned, list);
      },
      saveBadges: (map) => {
        stateRef.current = { ...stateRef.current, badges: map };
        setBadgesState(map);
        writeJson(STORAGE_KEYS.badges, map);
      },
      saveColors: (map) => {
        stateRef.current = { ...stateRef.current, colors: map };
        setColorsState(map);
        writeJson(STORAGE_KEYS.colors, map);
      },
      setSelected: (p) => {
        keepSelected(p);
        setSelected(p);
      },
      setPendingArchiveId: (id) => {
        stateRef.current = { ...stateRef.current, pendingArchiveId: id };
        setPendingArchiveState(id);
      },
      select: (p) => {
        keepSelected(p);
        navigate({ area: 'project', project: p });
      },
      showRationaleOnOpen: () => {
        const p = stateRef.current.selected;
        if (p) navigate({ area: 'project', project: p, open: { kind: 'rationale' } });
      },
      alert: (m) => showAlert(m),
      renameCloudProject: (id, title) => integrations.cloud.updateCloudProject(id, title),
      // A thousand cards take a few hundred milliseconds to build: they are built
      // out of sight while the folders are still being listed, a few dozen at a
      // time, so that the replies still coming in are taken up in between.
      showPartial: (soFar) => {
        partialSoFar.current = soFar;
        if (partialTimer.current) return;
        const step = (wait: number) => {
          partialTimer.current = setTimeout(() => {
            partialTimer.current = null;
            if (stateRef.current.projects.length) return;
            const list = partialSoFar.current?.() ?? [];
            const upTo = Math.min(list.length, partialDrawn.current + CARDS_PER_STEP);
            partialDrawn.current = upTo;
            setPartial(upTo < list.length ? list.slice(0, upTo) : list);
            if (upTo < list.length) step(0);
          }, wait);
        };
        step(PARTIAL_EVERY_MS);
      },
    });
  }, [navigate, setSelected, storedView, report]);

  const addCloudRoot = useCallback(async (): Promise<WorkspaceRoot | null> => {
    const r = await callBridge('addWorkspaceRoot');
    if (!r.success || !Array.isArray(r.roots)) return null;
    const before = new Set(stateRef.current.roots.map((x) => x.id));
    setRoots(r.roots);
    return (r.root as WorkspaceRoot) ?? (r.roots as WorkspaceRoot[]).find((x) => !before.has(x.id)) ?? null;
  }, []);

  const removeCloudRoot = useCallback(
    async (id: string): Promise<boolean> => {
      if (id === 'local') return false;
      const r = await callBridge('removeWorkspaceRoot', id);
      if (!r.success || !Array.isArray(r.roots)) return false;
      stateRef.current = { ...stateRef.current, roots: r.roots };
      setRoots(r.roots);
      await ops.scanProjects();
      return true;
    },
    [ops],
  );

  // The workspace roots.
  useEffect(() => {
    // roots taken at mount need no request
    if (early) return;
    let live = true;
    if (earlyInit || hasBridgeMethod('initWorkspace')) {
      const reply = earlyInit ?? callBridge('initWorkspace');
      earlyInit = null;
      earlyReply = null;
      void reply.then((r) => {
        if (!live) return;
        const got = rootsOf(r);
        if (got) {
          stateRef.current = { ...stateRef.current, roots: got };
          setRoots(got);
        }
        setLoading(false);
      });
    } else setLoading(false);
    return () => {
      live = false;
    };
  }, []);

  // The project lists and the watcher, whenever the roots change.
  useEffect(() => {
    if (!roots.length) return;
    let gone = false;
    // The watcher's own start-up walks every root, so it starts after the first listing.
    void Promise.all([ops.scanProjects(), ops.scanArchivedProjects()]).then(() => {
      if (!gone) void callBridge('watchWorkspaces');
    });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const subscribed = subscribeBridge('onWorkspaceChanged', () => {
      const t = setTimeout(() => {
        timers.delete(t);
        void ops.scanProjects();
        void ops.scanArchivedProjects();
      }, 100);
      timers.add(t);
    });
    return () => {
      gone = true;
      timers.forEach(clearTimeout);
      if (subscribed) callQuietly('removeWorkspaceChangedListener');
      callQuietly('stopWatchingWorkspaces');
    };
  }, [roots, ops]);

  useEffect(
    () => () => {
      if (partialTimer.current) clearTimeout(partialTimer.current);
      partialTimer.current = null;
    },
    [],
  );

  const visible = useMemo(() => visibleProjects(projects, pinned, badges, filterBadge), [projects, pinned, badges, filterBadge]);
  const pending = useMemo(() => (partial.length ? visibleProjects(partial, pinned, badges, filterBadge) : partial), [partial, pinned, badges, filterBadge]);
  const badgeList = useMemo(() => allBadges(projects, badges), [projects, badges]);
  const localRoot = roots.find((r) => r.type === 'local') ?? null;

  const value = useMemo<Workspace>(
    () => ({
      loading,
      roots,
      localRoot,
      projects,
      archived,
      visible,
      pending,
      pinned,
      badges,
      allBadges: badgeList,
      colors,
      filterBadge,
      setFilterBadge,
      pendingArchiveId,
      ops,
      addCloudRoot,
      removeCloudRoot,
    }),
    [loading, roots, localRoot, projects, archived, visible, pending, pinned, badges, badgeList, colors, filterBadge, pendingArchiveId, ops, addCloudRoot, removeCloudRoot],
  );
  return <WorkspaceContext.Provider value={value}>{children}</WorkspaceContext.Provider>;
}
