// The workspace: its roots, the projects in them (and the archived ones), the
// pins, badges and colours that name projects, and the operations on them.
// Its state lives in a store (workspace-state.ts), its requests in
// workspace-effects.ts; the lists follow the disk through the workspace watcher.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isStringArray, isStringListMap, isStringMap, readJson } from '../lib/storage.js';
import { createStore, useStore, withField } from '../lib/store.js';
import { useAgentPanel } from './agent-panel.js';
import { useShellNavigation } from './navigation.js';
import { STORAGE_KEYS, allBadges, visibleProjects, type LocalProject, type WorkspaceRoot } from './project-list.js';
import type { ProjectOps } from './project-ops.js';
import { createWorkspaceEffects, takeEarlyRoots, type AddRootOutcome, type WorkspaceHost } from './workspace-effects.js';
import { initialWorkspace } from './workspace-state.js';

export { startWorkspaceInit } from './workspace-effects.js';

export interface Workspace {
  loading: boolean;
  /** the project open at the last quit may still be reopened, once the first listing is in */
  reopening: boolean;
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
  addCloudRoot(): Promise<AddRootOutcome>;
  removeCloudRoot(id: string): Promise<boolean>;
}

const WorkspaceContext = createContext<Workspace | null>(null);

export function useWorkspace(): Workspace {
  const w = useContext(WorkspaceContext);
  if (!w) throw new Error('useWorkspace outside the workspace provider');
  return w;
}

function makeWorkspace(host: () => WorkspaceHost) {
  // roots already in when the provider mounts: no loading screen
  const store = createStore(
    initialWorkspace(takeEarlyRoots(), {
      pinned: readJson(STORAGE_KEYS.pinned, [], isStringArray),
      badges: readJson(STORAGE_KEYS.badges, {}, isStringListMap),
      colors: readJson(STORAGE_KEYS.colors, {}, isStringMap),
    }),
  );
  return { store, effects: createWorkspaceEffects(store, host), loadedAtMount: !store.get().loading };
}

export function WorkspaceProvider({ children }: { children: ReactNode }) {
  const nav = useShellNavigation();
  const { report } = useAgentPanel();
  const { navigate, setSelected, storedView, moved } = nav;
  // the shell's navigation as of its last render, for the operations that use it later
  const host = useRef<WorkspaceHost>({ navigate, setSelected, storedView, report, moved });
  host.current = { navigate, setSelected, storedView, report, moved };
  const [{ store, effects, loadedAtMount }] = useState(() => makeWorkspace(() => host.current));
  const s = useStore(store);
  const { ops, addCloudRoot, removeCloudRoot, setFilterBadge } = effects;

  // the open project is the navigation's; the operations read it from the store
  useEffect(() => store.update((st) => withField(st, 'selected', nav.selected)), [store, nav.selected]);

  // The workspace roots, unless they were in at mount.
  useEffect(() => {
    if (loadedAtMount) return;
    let gone = false;
    effects.loadRoots(() => gone);
    return () => {
      gone = true;
    };
  }, [effects, loadedAtMount]);

  // The project lists and the watcher, whenever the roots change.
  useEffect(() => (s.roots.length ? effects.watch() : undefined), [s.roots, effects]);
  useEffect(() => effects.dispose, [effects]);

  const { projects, pinned, badges, filterBadge, partial, roots } = s;
  const visible = useMemo(() => visibleProjects(projects, pinned, badges, filterBadge), [projects, pinned, badges, filterBadge]);
  const pending = useMemo(() => (partial.length ? visibleProjects(partial, pinned, badges, filterBadge) : partial), [partial, pinned, badges, filterBadge]);
  const badgeList = useMemo(() => allBadges(projects, badges), [projects, badges]);
  const localRoot = roots.find((r) => r.type === 'local') ?? null;

  const value = useMemo<Workspace>(
    () => ({
      loading: s.loading,
      reopening: storedView === 'project' && !s.reopened,
      roots,
      localRoot,
      projects,
      archived: s.archived,
      visible,
      pending,
      pinned,
      badges,
      allBadges: badgeList,
      colors: s.colors,
      filterBadge,
      setFilterBadge,
      pendingArchiveId: s.pendingArchiveId,
      ops,
      addCloudRoot,
      removeCloudRoot,
    }),
    [
      s.loading,
      roots,
      localRoot,
      projects,
      s.archived,
      visible,
      pending,
      pinned,
      badges,
      badgeList,
      s.colors,
      filterBadge,
      setFilterBadge,
      s.pendingArchiveId,
      s.reopened,
      storedView,
      ops,
      addCloudRoot,
      removeCloudRoot,
    ],
  );
  return <WorkspaceContext.Provider value={value}>{children}</WorkspaceContext.Provider>;
}
