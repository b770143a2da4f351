// The page's root: the state several screens share, the view in the main area,
// the header, the side panel, the root's own dialogs and the background tasks.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { StoredUser } from '../api/auth.js';
import { getStoredUser } from '../api/auth.js';
import { callBridge, callQuietly, getBridge, hasBridgeMethod, subscribeBridge } from '../lib/bridge.js';
import { LoginModal } from '../lib/constants.js';
import { ModalHost, showAlert } from '../lib/modal.js';
import { isPlainObject, isStringArray, isStringListMap, isStringMap, readJson, readText, removeKey, writeJson, writeText } from '../lib/storage.js';
import { Announcements } from './announcements.js';
import {
  INSTALLED_PLUGINS_KEY,
  NAV_VIEW_KEY,
  PANEL_CLOSED,
  PANEL_DEFAULT,
  SETTINGS_KEY,
  agentFolder,
  announcementItems,
  applyUpdateEvent,
  canInstallPlugin,
  chatIdentity,
  currentFolder,
  isExpanded,
  panelContent,
  panelReducer,
  panelWidthFor,
  restoreNavView,
  summarizeLabs,
  unreadFromConversations,
  type LabSummary,
  type ToolPlugin,
  type UpdateEvent,
  type UpdateState,
  type UpdateStatus,
} from './app-state.js';
import { ErrorBoundary } from './error-boundary.js';
import { Header } from './header.js';
import { Icon } from './icons.js';
import { integrations, type KnowledgeRoute } from './integrations.js';
import { LoadingScreen } from './loading-screen.js';
import { ProjectDashboard } from './project-dashboard.js';
import { STORAGE_KEYS, allBadges as computeAllBadges, baseName, base64ToUtf8, joinPath, visibleProjects as computeVisible, type LocalProject, type OpenProject, type WorkspaceRoot } from './project-list.js';
import { createProjectOps, type ProjectState } from './project-ops.js';
import { useProvenanceDrain } from './provenance-drain.js';
import { UpdateBlocker, type UpdateStatus as BlockerStatus } from './update-blocker/index.js';
import { SettingsView } from './settings/index.js';
import { ProjectView, type ProjectViewProps } from '../projects/project-view.js';
import * as V from './views.js';
import { AgentChat, ConversationsList, type AgentChatProps } from '../agent/index.js';
import './app.css';

export interface AppSettings {
  recommendationsEnabled: boolean;
  notesPrivacyLevel: number;
  [field: string]: unknown;
}

export const DEFAULT_SETTINGS: AppSettings = { recommendationsEnabled: false, notesPrivacyLevel: 1 };

export function loadSettings(): AppSettings {
  return { ...DEFAULT_SETTINGS, ...readJson<Record<string, unknown>>(SETTINGS_KEY, {}, isPlainObject) };
}

export const HELP_LINKS = [
  { key: 'docs', title: 'Documentation', detail: 'How Zelvo works, step by step', icon: 'bookOpen', url: 'https://docs.brivane.com' },
  { key: 'support', title: 'Contact support', detail: 'Ask a question or send feedback', icon: 'message', url: 'https://support.brivane.com' },
] as const;

const LAB_POLL_MS = 120_000;
const CONTEXT_PROJECT_KEY = 'brivane_context_sent_project_';
const CONTEXT_LIBRARY_KEY = 'brivane_context_sent_library';
const WEEK_MS = 7 * 24 * 3_600_000;

function openExternalUrl(url: string): void {
  if (hasBridgeMethod('openExternal')) callQuietly('openExternal', url);
  else window.open(url, '_blank', 'noopener,noreferrer');
}

/** Test seam: a view named here throws while drawing (see the end-to-end tests). */
function CrashProbe({ viewKey }: { viewKey: string }) {
  const target = (globalThis as { __brivaneCrashView?: string }).__brivaneCrashView;
  if (target && target === viewKey) throw new Error(`Drawing ${viewKey} failed`);
  return null;
}

export function App() {
  const storedNav = useRef(readText(NAV_VIEW_KEY)).current;

  // Workspace and projects
  const [workspaceRoots, setWorkspaceRoots] = useState<WorkspaceRoot[]>([]);
  const [workspaceLoading, setWorkspaceLoading] = useState(true);
  const [projects, setProjectsState] = useState<LocalProject[]>([]);
  const [archivedProjects, setArchivedState] = useState<LocalProject[]>([]);
  const [selectedProject, setSelectedState] = useState<OpenProject | null>(null);
  const [pinnedProjects, setPinnedState] = useState<string[]>(() => readJson(STORAGE_KEYS.pinned, [], isStringArray));
  const [projectBadges, setBadgesState] = useState<Record<string, string[]>>(() => readJson(STORAGE_KEYS.badges, {}, isStringListMap));
  const [projectColors, setColorsState] = useState<Record<string, string>>(() => readJson(STORAGE_KEYS.colors, {}, isStringMap));
  const [filterBadge, setFilterBadge] = useState<string | null>(null);
  const [pendingArchiveId, setPendingArchiveState] = useState<string | null>(null);

  // Navigation, user, connection
  const [navView, setNavView] = useState<string>(() => restoreNavView(storedNav));
  const [labResetTick, setLabResetTick] = useState(0);
  const [user, setUser] = useState<StoredUser | null>(() => getStoredUser());
  const [isOnline, setIsOnline] = useState(() => (typeof navigator === 'undefined' ? true : navigator.onLine !== false));
  const [showLogin, setShowLogin] = useState(false);

  // Side panel
  const [panel, dispatchPanel] = useReducer(panelReducer, PANEL_CLOSED);
  const [sidePanelWidth, setSidePanelWidth] = useState(PANEL_DEFAULT);
  const [dragging, setDragging] = useState(false);
  const [agentExpanded, setAgentExpanded] = useState(false);
  const [initialConversation, setInitialConversation] = useState<{ id?: string } | null>(null);
  const [initialPrompt, setInitialPrompt] = useState<{ prompt: string; ts: number } | null>(null);
  const [initialUser, setInitialUser] = useState<string | null>(null);

  // What gives the agent its context
  const [lastProjectPath, setLastProjectPath] = useState<string | null>(null);
  const [currentFolderPath, setCurrentFolderPath] = useState<string | null>(null);
  const [openFileTabs, setOpenFileTabs] = useState<unknown>(null);
  const [inventoryAgentPath, setInventoryAgentPath] = useState<string | null>(null);
  const [selectedInventory, setSelectedInventory] = useState<unknown>(null);
  const [libraryRootPath, setLibraryRootPath] = useState<string | null>(null);
  const [libraryFolderPath, setLibraryFolderPath] = useState<string | null>(null);
  const [selectedPaper, setSelectedPaper] = useState<unknown>(null);
  const [notesVaultPath, setNotesVaultPath] = useState<string | null>(null);

  // One-shot openers
  const [pendingLibraryPaper, setPendingLibraryPaper] = useState<unknown>(null);
  const [pendingNoteId, setPendingNoteId] = useState<string | null>(null);
  const [pendingCloudProject, setPendingCloudProject] = useState<unknown>(null);
  const [pendingColonyId, setPendingColonyId] = useState<string | null>(null);
  const [pendingInventoryId, setPendingInventoryId] = useState<string | null>(null);
  const [pendingLabId, setPendingLabId] = useState<string | null>(null);
  const [pendingFeature, setPendingFeature] = useState<string | null>(null);
  const [pendingMeridaxRoute, setPendingMeridaxRoute] = useState<KnowledgeRoute | null>(null);
  const [pendingOrderId, setPendingOrderId] = useState<string | null>(null);
  const [showJobHistoryOnOpen, setShowJobHistoryOnOpen] = useState(false);
  const [openFolderOnOpen, setOpenFolderOnOpen] = useState<string | null>(null);
  const [showRationaleOnOpen, setShowRationaleOnOpen] = useState(false);
  const [scheduledFileToOpen, setScheduledFileToOpen] = useState<string | null>(null);
  const [scheduledResultToOpen, setScheduledResultToOpen] = useState<{ folder: string; name: string } | null>(null);
  const [showTodosOnOpen, setShowTodosOnOpen] = useState(false);
  const [openBackupRequest, setOpenBackupRequest] = useState(false);

  // Counters and background results
  const [unreadPings, setUnreadPings] = useState(0);
  const [unreadFeed, setUnreadFeed] = useState(0);
  const [labNeeds, setLabNeeds] = useState(0);
  const [labSummary, setLabSummary] = useState<LabSummary | null>(null);
  const [marketplaceVisible, setMarketplaceVisible] = useState(false);
  const [marketplaceNeeds, setMarketplaceNeeds] = useState(0);
  const [projectRefreshTick, setProjectRefreshTick] = useState(0);
  const [agentTurnTick, setAgentTurnTick] = useState(0);
  const [appVersion, setAppVersion] = useState<string | null>(null);
  const [update, setUpdate] = useState<UpdateState>({ updateStatus: null, pendingUpdate: null });
  const [settings, setSettings] = useState<AppSettings>(loadSettings);

  // Plug-ins and dialogs
  const [plugins, setPlugins] = useState<ToolPlugin[]>([]);
  const [installedPlugins, setInstalledPlugins] = useState<string[]>(() => readJson(INSTALLED_PLUGINS_KEY, [], isStringArray));
  const [helpMenuOpen, setHelpMenuOpen] = useState(false);
  const [showScheduledTasksPrompt, setShowScheduledTasksPrompt] = useState(false);
  const [showCloudSyncPrompt, setShowCloudSyncPrompt] = useState(false);
  const [selectedCloudProject, setSelectedCloudProject] = useState<{ id?: string } & Record<string, unknown> | null>(null);

  const cloud = integrations.cloud;
  const localRoot = workspaceRoots.find((r) => r.type === 'local') ?? null;
  const signedIn = !!user;

  // The project operations read the newest state through this ref; the setters
  // below keep it current between awaits of one operation.
  const stateRef = useRef<ProjectState>(null as unknown as ProjectState);
  stateRef.current = {
    roots: workspaceRoots,
    projects,
    archived: archivedProjects,
    selected: selectedProject,
    pinned: pinnedProjects,
    badges: projectBadges,
    colors: projectColors,
    pendingArchiveId,
  };
  const reopened = useRef(false);

  const setSelected = useCallback((p: OpenProject | null) => {
    stateRef.current = { ...stateRef.current, selected: p };
    setSelectedState(p);
  }, []);

  const selectProject = useCallback(
    (p: OpenProject) => {
      setSelected(p);
      setLastProjectPath(p.path || null);
      setCurrentFolderPath(null);
      setOpenFileTabs(null);
      setInitialConversation(null);
      if (p.id) writeText(STORAGE_KEYS.selected, p.id);
    },
    [setSelected],
  );

  const ops = useMemo(
    () =>
      createProjectOps({
        call: callBridge,
        hasBridge: () => getBridge() !== null,
        get: () => stateRef.current,
        setProjects: (list) => {
          stateRef.current = { ...stateRef.current, projects: list };
          setProjectsState(list);
          if (!reopened.current) {
            reopened.current = true;
            const id = readText(STORAGE_KEYS.selected);
            if (storedNav === 'project' && id && !stateRef.current.selected) {
              const hit = list.find((x) => x.id === id);
              if (hit) {
                setSelected(hit);
                setLastProjectPath(hit.path);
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
        setSelected,
        setPendingArchiveId: (id) => {
          stateRef.current = { ...stateRef.current, pendingArchiveId: id };
          setPendingArchiveState(id);
        },
        select: selectProject,
        showRationaleOnOpen: () => setShowRationaleOnOpen(true),
        alert: (m) => showAlert(m),
        renameCloudProject: (id, title) => cloud.updateCloudProject(id, title),
      }),
    [cloud, selectProject, setSelected, storedNav],
  );

  // Navigation --------------------------------------------------------------------

  const navigateTo = useCallback(
    (key: string) => {
      if (key === 'lab') setLabResetTick((n) => n + 1);
      setNavView(key);
      setSelected(null);
    },
    [setSelected],
  );

  const backToDashboard = useCallback(() => {
    setSelected(null);
    setNavView('dashboard');
    removeKey(STORAGE_KEYS.selected);
    setLastProjectPath(null);
    setInitialConversation(null);
    setCurrentFolderPath(null);
    setOpenFileTabs(null);
    if (panel.conversationsOpen) dispatchPanel({ type: 'closeConversations' });
    void ops.scanProjects();
  }, [ops, panel.conversationsOpen, setSelected]);

  /** Open a project from another screen, with the opener the caller asked for. */
  const openProjectWith = useCallback(
    (p: OpenProject, opener?: () => void) => {
      setNavView('dashboard');
      opener?.();
      selectProject(p);
    },
    [selectProject],
  );

  const samePath = (a?: string | null, b?: string | null) => !!a && !!b && a.replace(/\\/g, '/') === b.replace(/\\/g, '/');
  const findByPath = (path: string) => stateRef.current.projects.find((p) => samePath(p.path, path)) ?? null;

  const openSettings = useCallback(() => {
    if (selectedProject) setLastProjectPath(selectedProject.path);
    navigateTo('settings');
  }, [navigateTo, selectedProject]);

  const openAgentPanel = useCallback(() => {
    if (!isOnline) return;
    if (panel.agentOpen) return dispatchPanel({ type: 'closeAgent' });
    if (navView === 'cloudProjects' && selectedCloudProject?.id) {
      const cloudId = String(selectedCloudProject.id);
      void integrations
        .findLinkedLocalProject(cloudId)
        .catch(() => null)
        .then((path) => {
          if (path) {
            setSelected({ path, name: baseName(path) });
            setNavView('dashboard');
            dispatchPanel({ type: 'openAgent' });
          } else setShowCloudSyncPrompt(true);
        });
      return;
    }
    dispatchPanel({ type: 'openAgent' });
  }, [isOnline, navView, panel.agentOpen, selectedCloudProject, setSelected]);

  const onLogout = useCallback(() => {
    integrations.branding.clear(user?.accountId);
    cloud.logout();
    setUser(null);
    dispatchPanel({ type: 'logout' });
  }, [cloud, user]);

  const installPlugin = useCallback(
    (id: string) => {
      if (!canInstallPlugin(plugins, id, signedIn)) return;
      setInstalledPlugins((list) => {
        const next = [...list, id];
        writeJson(INSTALLED_PLUGINS_KEY, next);
        return next;
      });
    },
    [plugins, signedIn],
  );

  const uninstallPlugin = useCallback((id: string) => {
    setInstalledPlugins((list) => {
      const next = list.filter((x) => x !== id);
      writeJson(INSTALLED_PLUGINS_KEY, next);
      return next;
    });
  }, []);

  const updateSettings = useCallback((next: Partial<AppSettings>) => {
    setSettings((prev) => {
      const merged: AppSettings = { ...prev, ...next };
      writeJson(SETTINGS_KEY, merged);
      return merged;
    });
  }, []);

  // Updates: deferral of the overlay
  const deferUntil = useRef<number | null>(null);
  const deferTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const readyDuringDefer = useRef<string | undefined>(undefined);
  const deferUpdate = useCallback((ms: number) => {
    deferUntil.current = Date.now() + ms;
    readyDuringDefer.current = undefined;
    setUpdate((s) => ({ ...s, updateStatus: null }));
    if (deferTimer.current) clearTimeout(deferTimer.current);
    deferTimer.current = setTimeout(() => {
      deferUntil.current = null;
      deferTimer.current = null;
      const version = readyDuringDefer.current;
      setUpdate((s) => ({ ...s, updateStatus: s.updateStatus ?? ({ status: 'ready', ...(version ? { version } : {}) } as UpdateStatus) }));
    }, ms);
  }, []);
  useEffect(() => () => void (deferTimer.current && clearTimeout(deferTimer.current)), []);

  const addCloudRoot = useCallback(async (): Promise<WorkspaceRoot | null> => {
    const r = await callBridge('addWorkspaceRoot');
    if (!r.success || !Array.isArray(r.roots)) return null;
    const before = new Set(stateRef.current.roots.map((x) => x.id));
    setWorkspaceRoots(r.roots);
    return (r.root as WorkspaceRoot) ?? (r.roots as WorkspaceRoot[]).find((x) => !before.has(x.id)) ?? null;
  }, []);

  const removeCloudRoot = useCallback(
    async (id: string): Promise<boolean> => {
      if (id === 'local') return false;
      const r = await callBridge('removeWorkspaceRoot', id);
      if (!r.success || !Array.isArray(r.roots)) return false;
      stateRef.current = { ...stateRef.current, roots: r.roots };
      setWorkspaceRoots(r.roots);
      await ops.scanProjects();
      return true;
    },
    [ops],
  );

  // Keep the latest navigation for long-lived listeners.
  const live = useRef({ navigateTo, showPings: panel.showPings, navView });
  live.current = { navigateTo, showPings: panel.showPings, navView };

  // Background tasks, in start order ------------------------------------------------

  // 1. provenance drain
  const localRootPaths = workspaceRoots.filter((r) => r.type === 'local').map((r) => r.path);
  useProvenanceDrain(localRootPaths, user, {
    call: callBridge,
    post: (deltas, streamId, fromIndex) => cloud.drainProvenanceDeltas(deltas, streamId, fromIndex),
    hasConsentMethod: () => hasBridgeMethod('getAggregateConsent'),
  });

  // 2. labs poll
  useEffect(() => {
    if (!user || !isOnline) {
      setLabNeeds(0);
      setLabSummary(null);
      return;
    }
    let stopped = false;
    const poll = async () => {
      try {
        const labs = await cloud.listLabs();
        if (stopped) return;
        const s = summarizeLabs(labs);
        setLabNeeds(s.labNeeds);
        setLabSummary(s.labSummary);
      } catch {
        /* keeps the last values */
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), LAB_POLL_MS);
    const onPoll = () => void poll();
    window.addEventListener('focus', onPoll);
    window.addEventListener('lab-needs-changed', onPoll);
    return () => {
      stopped = true;
      clearInterval(timer);
      window.removeEventListener('focus', onPoll);
      window.removeEventListener('lab-needs-changed', onPoll);
    };
  }, [cloud, user, isOnline, navView]);

  // 3. notes configuration
  useEffect(() => {
    let live = true;
    void callBridge('getNotesConfig').then((r) => {
      const vault = r.success ? r.config?.vaultPath : null;
      if (live && typeof vault === 'string' && vault) setNotesVaultPath(vault);
    });
    return () => {
      live = false;
    };
  }, [user]);

  // 4. tool plug-ins
  useEffect(() => {
    if (!isOnline || !user) return;
    let live = true;
    cloud
      .getPlugins()
      .then((r) => live && setPlugins(Array.isArray(r?.plugins) ? (r.plugins as ToolPlugin[]) : []))
      .catch(() => live && setPlugins([]));
    return () => {
      live = false;
    };
  }, [cloud, isOnline, user]);

  // 5. messaging connection, then the marketplace flag
  useEffect(() => {
    const m = integrations.messaging;
    if (!m) return;
    if (!user || !isOnline) {
      m.disconnect();
      return;
    }
    cloud
      .getAgentConfig()
      .then((cfg) => {
        const url = cfg?.pingsWsUrl;
        if (typeof url === 'string' && integrations.isTrustedWsUrl(url)) writeText('pingsWsUrl', url);
      })
      .catch(() => {});
    m.tokenProvider = () => cloud.getAuthToken();
    const token = cloud.getAuthToken();
    if (token) {
      m.connect(token)
        .then(() => {
          m.getConversations();
          m.requestNotificationPermission();
        })
        .catch(() => {});
    }
  }, [cloud, user, isOnline]);

  useEffect(() => {
    if (!user || !isOnline) {
      setMarketplaceVisible(false);
      return;
    }
    let stale = false;
    cloud
      .getMarketplace()
      .then(async (r) => {
        if (stale) return;
        const enabled = !!r?.enabled;
        setMarketplaceVisible(enabled);
        if (!enabled) return;
        try {
          const o = await cloud.listExperimentOrders();
          if (stale) return;
          const orders = Array.isArray(o?.orders) ? o.orders : [];
          setMarketplaceNeeds(orders.filter((x: any) => !!x?.display?.needs_you).length);
        } catch {
          /* the count stays */
        }
      })
      .catch(() => !stale && setMarketplaceVisible(false));
    return () => {
      stale = true;
    };
  }, [cloud, user, isOnline]);

  // 6. listeners
  useEffect(() => {
    const onOrder = (e: Event) => {
      const id = (e as CustomEvent).detail?.orderId;
      if (id) {
        setPendingOrderId(id);
        live.current.navigateTo('marketplace');
      }
    };
    window.addEventListener('openExperimentOrder', onOrder);
    return () => window.removeEventListener('openExperimentOrder', onOrder);
  }, []);

  useEffect(() => {
    const m = integrations.messaging;
    if (!user || !m) return;
    const resume = () => {
      if (document.visibilityState === 'visible') m.resume();
    };
    window.addEventListener('focus', resume);
    window.addEventListener('online', resume);
    document.addEventListener('visibilitychange', resume);
    return () => {
      window.removeEventListener('focus', resume);
      window.removeEventListener('online', resume);
      document.removeEventListener('visibilitychange', resume);
    };
  }, [user]);

  useEffect(() => {
    const m = integrations.messaging;
    if (!user || !isOnline || !m) {
      setUnreadPings(0);
      return;
    }
    const offs = [
      m.on('conversations', (payload) => setUnreadPings(unreadFromConversations(payload))),
      m.on('message', () => !live.current.showPings && setUnreadPings((n) => n + 1)),
      m.on('messageRequest', () => !live.current.showPings && setUnreadPings((n) => n + 1)),
      m.on('feedNudge', (p) => live.current.navView !== 'feed' && setUnreadFeed((n) => n + (typeof p?.count === 'number' ? p.count : 1))),
    ];
    return () => offs.forEach((off) => off());
  }, [user, isOnline, panel.showPings, navView]);

  useEffect(() => {
    if (hasBridgeMethod('setDockBadge')) callQuietly('setDockBadge', unreadPings + unreadFeed);
  }, [unreadPings, unreadFeed]);

  useEffect(() => {
    const onPings = (e: Event) => {
      const email = (e as CustomEvent).detail?.email;
      if (!email) return;
      setInitialUser(email);
      dispatchPanel({ type: 'openPingsWithUser' });
    };
    const onPrompt = (e: Event) => {
      const prompt = (e as CustomEvent).detail?.prompt;
      if (!prompt) return;
      setInitialPrompt({ prompt, ts: Date.now() });
      dispatchPanel({ type: 'openAgent' });
    };
    const onMeridax = (e: Event) => {
      const route = (e as CustomEvent).detail?.route;
      if (!route || !route.kind) return;
      setPendingMeridaxRoute(route);
      live.current.navigateTo('lab');
    };
    window.addEventListener('openPingsWithUser', onPings);
    window.addEventListener('openUlvoWithPrompt', onPrompt);
    window.addEventListener('openMeridax', onMeridax);
    return () => {
      window.removeEventListener('openPingsWithUser', onPings);
      window.removeEventListener('openUlvoWithPrompt', onPrompt);
      window.removeEventListener('openMeridax', onMeridax);
    };
  }, []);

  useEffect(() => {
    const handle = (link: unknown) => {
      const route = integrations.parseDeepLink(link);
      if (!route) return;
      setPendingMeridaxRoute(route);
      live.current.navigateTo('lab');
    };
    if (!subscribeBridge('onDeepLink', handle)) return;
    void callBridge('consumePendingDeepLink').then((r) => {
      const url = typeof r?.url === 'string' ? r.url : typeof r?.value === 'string' ? r.value : null;
      if (url) handle(url);
    });
    return () => callQuietly('removeDeepLinkListener');
  }, []);

  useEffect(() => {
    const ok = subscribeBridge('onColonyNudgeOpen', (p: { inventoryId?: string } | null) => {
      if (!p?.inventoryId) return;
      setPendingColonyId(p.inventoryId);
      live.current.navigateTo('lab');
    });
    return ok ? () => callQuietly('removeColonyNudgeOpenListener') : undefined;
  }, []);

  // 7. app version and update events
  useEffect(() => {
    if (!getBridge()) return;
    void callBridge('getAppInfo').then((info) => {
      if (typeof info?.version === 'string') setAppVersion(info.version);
    });
    const ok = subscribeBridge('onUpdateStatus', (ev: UpdateEvent) => {
      const deferring = deferUntil.current !== null && Date.now() < deferUntil.current;
      if (deferring && ev?.status === 'downloaded' && ev.info?.version) readyDuringDefer.current = ev.info.version;
      setUpdate((s) => applyUpdateEvent(s, ev, deferring));
    });
    return ok ? () => callQuietly('removeUpdateStatusListener') : undefined;
  }, []);

  // 8. institution branding
  const accountId = user?.accountId;
  useEffect(() => {
    if (!accountId) return;
    let changed = false;
    void (async () => {
      try {
        await integrations.branding.loadCached(accountId);
        if (changed) return;
        const token = await cloud.loadAuthToken();
        if (changed || !token) return;
        await integrations.branding.sync(accountId, token);
      } catch {
        /* the cached mark stays */
      }
    })();
    return () => {
      changed = true;
    };
  }, [cloud, accountId]);

  // 9. the stored view
  useEffect(() => {
    writeText(NAV_VIEW_KEY, selectedProject ? 'project' : navView);
  }, [navView, selectedProject]);

  // 10. feed context: the library at most once a week, a project's rationale once a day
  useEffect(() => {
    if (navView !== 'library' || !user || !settings.recommendationsEnabled || !getBridge()) return;
    const last = Date.parse(readText(CONTEXT_LIBRARY_KEY) ?? '');
    if (Number.isFinite(last) && Date.now() - last < WEEK_MS) return;
    void (async () => {
      try {
        const cfg = await callBridge('getLibraryConfig');
        const lib = cfg.success ? cfg.config?.libraryPath : null;
        if (typeof lib !== 'string' || !lib) return;
        const [index, links] = await Promise.all([callBridge('readFile', joinPath(lib, '.brivane-library/index.json')), callBridge('readFile', joinPath(lib, '.brivane-library/links.json'))]);
        const context: Record<string, unknown> = { type: 'library' };
        if (index.success && typeof index.content === 'string') context.index = base64ToUtf8(index.content);
        if (links.success && typeof links.content === 'string') context.links = base64ToUtf8(links.content);
        if (!('index' in context) && !('links' in context)) return;
        await cloud.sendFeedContext('library', context);
        writeText(CONTEXT_LIBRARY_KEY, new Date().toISOString());
      } catch {
        /* tried again next time */
      }
    })();
  }, [cloud, navView, user, settings.recommendationsEnabled]);

  const openId = selectedProject?.id ?? null;
  useEffect(() => {
    const p = stateRef.current.selected;
    if (!p?.path || !p.id || !user || !settings.recommendationsEnabled || !getBridge()) return;
    const key = CONTEXT_PROJECT_KEY + p.id;
    const today = new Date().toDateString();
    if (readText(key) === today) return;
    void (async () => {
      try {
        const r = await callBridge('readFile', joinPath(p.path, '.brivane/RATIONALE.md'));
        if (!r.success || typeof r.content !== 'string') return;
        const text = base64ToUtf8(r.content);
        if (!text) return;
        await cloud.sendFeedContext(cloud.hashProjectPath(p.path), { type: 'project', title: p.name, rationale: text });
        writeText(key, today);
      } catch {
        /* tried again next time */
      }
    })();
  }, [cloud, openId, user, settings.recommendationsEnabled]);

  // 11. workspace roots, and the sign-in beside them
  useEffect(() => {
    let live = true;
    if (hasBridgeMethod('initWorkspace')) {
      void callBridge('initWorkspace').then((r) => {
        if (!live) return;
        if (r.success && Array.isArray(r.roots)) {
          stateRef.current = { ...stateRef.current, roots: r.roots };
          setWorkspaceRoots(r.roots);
        }
        setWorkspaceLoading(false);
      });
    } else setWorkspaceLoading(false);
    if (typeof navigator === 'undefined' || navigator.onLine !== false) {
      cloud
        .initAuth()
        .then((u) => live && u && setUser({ ...u }))
        .catch(() => {});
    }
    return () => {
      live = false;
    };
  }, [cloud]);

  // 12. project lists and watching, whenever the roots change
  useEffect(() => {
    if (!workspaceRoots.length) return;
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
  }, [workspaceRoots, ops]);

  // The network state as it changes
  useEffect(() => {
    const on = () => setIsOnline(true);
    const off = () => setIsOnline(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }, []);

  // The expanded chat returns to the side on every change of view or project.
  useEffect(() => setAgentExpanded(false), [navView, openId]);

  // The help menu closes on Escape while it is open.
  useEffect(() => {
    if (!helpMenuOpen) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setHelpMenuOpen(false);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [helpMenuOpen]);

  // Side panel resizing
  const startResize = (e: React.MouseEvent) => {
    e.preventDefault();
    setDragging(true);
    const move = (ev: MouseEvent) => setSidePanelWidth(panelWidthFor(window.innerWidth, ev.clientX));
    const up = () => {
      setDragging(false);
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
      document.body.style.cursor = '';
      document.body.style.userSelect = '';
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
    document.body.style.cursor = 'col-resize';
    document.body.style.userSelect = 'none';
  };

  // Derived values -----------------------------------------------------------------------

  const content = panelContent(panel, signedIn);
  const panelOpen = content !== null;
  const expanded = isExpanded(panel, agentExpanded, signedIn);
  const folderInputs = { navView, inventoryAgentPath, libraryRootPath, libraryFolderPath, notesVaultPath, currentFolderPath, selectedProject, lastProjectPath, localRoot };
  const agentPath = agentFolder(folderInputs);
  const chatPath = currentFolder(folderInputs);
  const chatKey = chatIdentity({ ...folderInputs, initialConversationId: initialConversation?.id ?? null });
  const visible = useMemo(() => computeVisible(projects, pinnedProjects, projectBadges, filterBadge), [projects, pinnedProjects, projectBadges, filterBadge]);
  const badges = useMemo(() => computeAllBadges(projects, projectBadges), [projects, projectBadges]);
  const announcements = useMemo(() => announcementItems(appVersion, openSettings), [appVersion, openSettings]);
  const isArchived = !!openId && archivedProjects.some((a) => a.id === openId);
  const goLogin = () => setShowLogin(true);

  if (workspaceLoading) return <LoadingScreen />;

  const viewKey = selectedProject ? `project:${selectedProject.id ?? selectedProject.path}` : navView;

  const mainView = () => {
    if (selectedProject) {
      return (
        <ProjectView
          project={selectedProject as ProjectViewProps['project']}
          onRenameProject={ops.renameProject}
          onFolderPathChange={setCurrentFolderPath}
          onOpenTabsChange={setOpenFileTabs}
          onOpenSchedules={() => navigateTo('schedules')}
          user={user as ProjectViewProps['user']}
          isOnline={isOnline}
          onOpenLogin={goLogin}
          refreshTrigger={projectRefreshTick}
          agentTurnTick={agentTurnTick}
          onOpenLibraryPaper={(paper: unknown) => {
            setPendingLibraryPaper(paper);
            navigateTo('library');
          }}
          onOpenNote={(id: string) => {
            setPendingNoteId(id);
            navigateTo('notes');
          }}
          plugins={plugins as unknown as ProjectViewProps['plugins']}
          installedPlugins={installedPlugins}
          initialShowJobHistory={showJobHistoryOnOpen}
          onJobHistoryShown={() => setShowJobHistoryOnOpen(false)}
          initialOpenFolder={openFolderOnOpen}
          onOpenFolderShown={() => setOpenFolderOnOpen(null)}
          initialShowRationale={showRationaleOnOpen}
          onRationaleShown={() => setShowRationaleOnOpen(false)}
          initialScheduledFile={scheduledFileToOpen}
          onScheduledFileShown={() => setScheduledFileToOpen(null)}
          initialScheduledResult={scheduledResultToOpen}
          onScheduledResultShown={() => setScheduledResultToOpen(null)}
          initialShowTodos={showTodosOnOpen}
          onTodosShown={() => setShowTodosOnOpen(false)}
          pendingArchive={!!pendingArchiveId}
          onArchiveAfterRationale={ops.archiveAfterRationale}
          isArchived={isArchived}
        />
      );
    }
    const openAt = (path: string, opener?: () => void) => {
      const p = findByPath(path);
      if (p) openProjectWith(p, opener);
      return !!p;
    };
    switch (navView) {
      case 'library':
        return (
          <V.LibraryView
            projects={projects}
            initialPaper={pendingLibraryPaper}
            onInitialPaperHandled={() => setPendingLibraryPaper(null)}
            onLibraryRootChange={setLibraryRootPath}
            onFolderPathChange={setLibraryFolderPath}
            isUlvoOpen={panel.agentOpen || panel.showPings}
            onSelectedPaperChange={setSelectedPaper}
          />
        );
      case 'feed':
        return (
          <V.FeedView
            user={user}
            isOnline={isOnline}
            onOpenLogin={goLogin}
            onUnreadCountChange={setUnreadFeed}
            onSelectProject={(cp: unknown) => {
              setPendingCloudProject(cp);
              navigateTo('cloudProjects');
            }}
            onSelectLocalProject={(path: string) => openAt(path, () => setShowJobHistoryOnOpen(true))}
            onNavigateToProject={(path: string, folder?: string, name?: string) =>
              openAt(path, () => {
                if (name) setScheduledResultToOpen({ folder: folder || '.', name });
                else if (folder) setOpenFolderOnOpen(folder);
              })
            }
            onOpenScheduledResult={(path: string, file?: string) => {
              if (openAt(path, () => setScheduledFileToOpen(file ?? null))) return;
              if (localRoot && samePath(path, localRoot.path)) {
                setScheduledFileToOpen(file ?? null);
                navigateTo('scheduledTasks');
              } else callQuietly('openPath', joinPath(path, 'Scheduled Tasks'));
            }}
            onOpenLab={(id: string) => {
              setPendingLabId(id);
              navigateTo('lab');
            }}
            onOpenColony={(id?: string) => {
              if (!id) return;
              setPendingColonyId(id);
              navigateTo('lab');
            }}
            onOpenBackup={() => {
              setOpenBackupRequest(true);
              navigateTo('settings');
            }}
            onOpenNote={(id: string) => {
              setPendingNoteId(id);
              navigateTo('notes');
            }}
            onOpenSchedules={() => navigateTo('schedules')}
            projects={projects}
            workspacePath={localRoot?.path ?? null}
          />
        );
      case 'cloudProjects':
        return (
          <V.CloudProjectsView
            user={user}
            isOnline={isOnline}
            onOpenLogin={goLogin}
            onOpenLocalProjects={() => navigateTo('dashboard')}
            initialProject={pendingCloudProject}
            onInitialProjectHandled={() => setPendingCloudProject(null)}
            onCloudProjectSelect={setSelectedCloudProject}
            onRenameLocalProject={ops.renameProjectByPath}
          />
        );
      case 'lab':
        return (
          <V.LabView
            user={user}
            isOnline={isOnline}
            onOpenLogin={goLogin}
            onOpenDashboard={() => navigateTo('dashboard')}
            onOpenCloudProject={(cp: unknown) => {
              setPendingCloudProject(cp);
              navigateTo('cloudProjects');
            }}
            onSetInventoryUlvoPath={setInventoryAgentPath}
            onSetSelectedInventory={setSelectedInventory}
            resetTick={labResetTick}
            pendingColonyId={pendingColonyId}
            onConsumePendingColony={() => setPendingColonyId(null)}
            pendingInventoryId={pendingInventoryId}
            onConsumePendingInventory={() => setPendingInventoryId(null)}
            pendingLabId={pendingLabId}
            onConsumePendingLab={() => setPendingLabId(null)}
            pendingFeature={pendingFeature}
            onConsumePendingFeature={() => setPendingFeature(null)}
            pendingMeridaxRoute={pendingMeridaxRoute}
            onConsumePendingMeridax={() => setPendingMeridaxRoute(null)}
            labNeeds={labNeeds}
            onNavigateEntity={() => {
              /* provenance routes resolve once the provenance screens are built */
            }}
          />
        );
      case 'marketplace':
        return (
          <V.MarketplaceView
            user={user}
            isOnline={isOnline}
            onOpenLogin={goLogin}
            projects={projects}
            defaultProjectName={projects.find((p) => p.path === lastProjectPath)?.name ?? ''}
            pendingOrderId={pendingOrderId}
            onConsumePendingOrder={() => setPendingOrderId(null)}
            onOrdersChanged={setMarketplaceNeeds}
            onOpenProjectFolder={(path: string, folder?: string) => {
              const p = stateRef.current.projects.find((x) => x.path === path);
              if (p) openProjectWith(p, folder ? () => setOpenFolderOnOpen(folder) : undefined);
            }}
          />
        );
      case 'settings':
        return (
          <SettingsView
            settings={settings}
            onUpdateSettings={updateSettings}
            user={user}
            projects={projects}
            workspaceRoots={workspaceRoots}
            onAddCloudRoot={addCloudRoot}
            onRemoveCloudRoot={removeCloudRoot}
            openBackup={openBackupRequest}
            onOpenBackupHandled={() => setOpenBackupRequest(false)}
            onProjectsChanged={ops.scanProjects}
            pendingUpdate={update.pendingUpdate}
            projectPath={lastProjectPath}
            onOpenLogin={goLogin}
            plugins={plugins}
            installedPlugins={installedPlugins}
            onInstall={installPlugin}
            onUninstall={uninstallPlugin}
          />
        );
      case 'notes':
        return <V.NotesView projects={projects} settings={settings} initialNoteId={pendingNoteId} onInitialNoteHandled={() => setPendingNoteId(null)} user={user} onOpenLogin={goLogin} />;
      case 'profile':
        return <V.ProfileView user={user} onOpenLogin={goLogin} />;
      case 'schedules':
        return <V.GlobalSchedulesPanel projects={projects} workspacePath={localRoot?.path ?? null} />;
      case 'scheduledTasks':
        return (
          <V.ScheduledTasksView
            workspacePath={localRoot?.path ?? null}
            initialFileToOpen={scheduledFileToOpen}
            onInitialFileOpened={() => setScheduledFileToOpen(null)}
            onOpenSchedules={() => navigateTo('schedules')}
          />
        );
      default:
        return (
          <ProjectDashboard
            projects={visible}
            onSelectProject={selectProject}
            onCreateProject={ops.createProject}
            onReorderProjects={ops.reorderProjects}
            onTogglePin={ops.togglePin}
            pinnedProjects={pinnedProjects}
            onRenameProject={ops.renameProject}
            onDeleteProject={ops.deleteProject}
            onArchiveProject={ops.requestArchive}
            onRestoreProject={ops.restoreProject}
            onDeleteArchivedProject={ops.deleteArchivedProject}
            archivedProjects={archivedProjects}
            projectBadges={projectBadges}
            onUpdateBadges={ops.updateBadges}
            allBadges={badges}
            filterBadge={filterBadge}
            onFilterBadge={setFilterBadge}
            workspaceRoots={workspaceRoots}
            onMoveProject={ops.moveProjectToRoot}
            projectColors={projectColors}
            onUpdateColor={ops.updateColor}
            onOpenCloudProjects={() => navigateTo('cloudProjects')}
            onOpenLab={() => navigateTo('lab')}
            labNeeds={labNeeds}
            labSummary={labSummary}
            onOpenLogin={goLogin}
            onOpenAutonomousLabs={() => {
              setPendingFeature('autonomous-lab');
              navigateTo('lab');
            }}
            onOpenProjectTodos={(p) => {
              selectProject(p);
              setShowTodosOnOpen(true);
            }}
            user={user}
          />
        );
    }
  };

  const sidePanel = () => {
    switch (content) {
      case 'pings':
        return (
          <V.PingsPanel
            onClose={() => dispatchPanel({ type: 'closePings' })}
            user={user}
            onUnreadChange={setUnreadPings}
            onOpenLogin={goLogin}
            isOnline={isOnline}
            initialUser={initialUser}
            onInitialUserHandled={() => setInitialUser(null)}
          />
        );
      case 'conversations':
        return (
          <ConversationsList
            projectPath={agentPath}
            onClose={() => dispatchPanel({ type: 'closeConversations' })}
            onContinue={(c: { id?: string }) => {
              setInitialConversation(c);
              dispatchPanel({ type: 'continueConversation' });
            }}
            onExportComplete={() => setProjectRefreshTick((n) => n + 1)}
            rootOnly={!selectedProject}
            readOnly={navView === 'library'}
          />
        );
      case 'signedOut':
        return (
          <V.SignedOutAgentCard
            onClose={() => dispatchPanel({ type: 'closeAgent' })}
            onLogin={() => {
              dispatchPanel({ type: 'closeAgent' });
              setShowLogin(true);
            }}
          />
        );
      case 'chat':
        return (
          <AgentChat
            key={chatKey}
            onClose={() => {
              dispatchPanel({ type: 'closeAgent' });
              setInitialConversation(null);
            }}
            projectPath={agentPath}
            currentPath={chatPath}
            initialConversation={initialConversation as AgentChatProps['initialConversation']}
            initialPrompt={initialPrompt}
            libraryPaper={(navView === 'library' ? selectedPaper : null) as AgentChatProps['libraryPaper']}
            inventoryContext={(navView === 'lab' ? selectedInventory : null) as AgentChatProps['inventoryContext']}
            openFileTabs={(navView === 'library' || navView === 'lab' ? null : openFileTabs) as AgentChatProps['openFileTabs']}
            showHistoryButton
            onShowHistory={() => dispatchPanel({ type: 'showHistory' })}
            onPlanLocked={() => setProjectRefreshTick((n) => n + 1)}
            onTurnEnd={() => setAgentTurnTick((n) => n + 1)}
            expanded={expanded}
            onToggleExpand={() => setAgentExpanded((v) => !v)}
            onOpenLogin={goLogin}
          />
        );
      default:
        return null;
    }
  };

  const showCorner = navView === 'dashboard' && !selectedProject && !expanded;

  return (
    <div className="bz-app" data-testid="app-root" data-view={selectedProject ? 'project' : navView}>
      <UpdateBlocker updateStatus={update.updateStatus as BlockerStatus | null} onDefer={deferUpdate} />
      <Header
        selectedProject={selectedProject}
        onBack={backToDashboard}
        user={user}
        onOpenAgent={openAgentPanel}
        onOpenLogin={goLogin}
        onLogout={onLogout}
        isOnline={isOnline}
        appVersion={appVersion}
        updateAvailable={!!update.pendingUpdate}
        onOpenLibrary={(paper?: unknown) => {
          setPendingLibraryPaper(paper ?? null);
          navigateTo('library');
        }}
        onOpenFeed={() => navigateTo('feed')}
        navView={navView}
        onOpenPings={() => dispatchPanel({ type: 'toggleMessaging' })}
        showPings={panel.showPings}
        unreadPings={unreadPings}
        unreadFeed={unreadFeed}
        labNeeds={labNeeds}
        onOpenSettings={openSettings}
        onOpenNotes={() => navigateTo('notes')}
        onOpenLab={() => navigateTo('lab')}
        showMarketplace={marketplaceVisible}
        marketplaceBadge={marketplaceNeeds}
        onOpenMarketplace={() => navigateTo('marketplace')}
        onOpenProfile={() => navigateTo('profile')}
        agentOpen={panel.agentOpen}
      />
      <div className="bz-body">
        <main className="bz-main" hidden={expanded} data-testid="main-area">
          <ErrorBoundary
            resetKey={viewKey}
            onReset={() => {
              setSelected(null);
              navigateTo('dashboard');
            }}
          >
            <CrashProbe viewKey={selectedProject ? 'project' : navView} />
            {mainView()}
          </ErrorBoundary>
        </main>
        {panelOpen && (
          <>
            <div className={dragging ? 'bz-divider is-dragging' : 'bz-divider'} hidden={expanded} onMouseDown={startResize} role="separator" aria-orientation="vertical" aria-label="Resize side panel" data-testid="panel-divider" />
            <aside className={expanded ? 'bz-side is-expanded' : 'bz-side'} style={expanded ? undefined : { width: sidePanelWidth }} data-testid="side-panel" data-content={content ?? ''}>
              {sidePanel()}
            </aside>
          </>
        )}
      </div>

      {showCorner && (
        <div className="bz-corner">
          <button
            type="button"
            className="bz-round-btn"
            title="Scheduled Tasks"
            aria-label="Scheduled Tasks"
            onClick={() => (user ? navigateTo('scheduledTasks') : setShowScheduledTasksPrompt(true))}
            data-testid="corner-scheduled"
          >
            <Icon name="clock" size={17} />
          </button>
          <button type="button" className="bz-round-btn" title="Help & Support" aria-label="Help & Support" aria-expanded={helpMenuOpen} onClick={() => setHelpMenuOpen((v) => !v)} data-testid="corner-help">
            <Icon name="help" size={17} />
          </button>
        </div>
      )}
      {helpMenuOpen && (
        <>
          <div className="bz-help-layer" onClick={() => setHelpMenuOpen(false)} />
          <div className="bz-menu bz-help-menu" role="menu" data-testid="help-menu">
            {HELP_LINKS.map((h) => (
              <button
                key={h.key}
                type="button"
                role="menuitem"
                className="bz-help-item"
                onClick={() => {
                  setHelpMenuOpen(false);
                  openExternalUrl(h.url);
                }}
              >
                <Icon name={h.icon} size={16} />
                <span>
                  <strong>{h.title}</strong>
                  <span>{h.detail}</span>
                </span>
              </button>
            ))}
          </div>
        </>
      )}
      {showScheduledTasksPrompt && (
        <div className="bz-modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && setShowScheduledTasksPrompt(false)}>
          <div className="bz-modal" role="dialog" aria-modal="true" data-testid="scheduled-prompt">
            <span className="bz-prompt-icon">
              <Icon name="clock" size={20} />
            </span>
            <h2 className="bz-modal-title">Scheduled Tasks</h2>
            <p className="bz-modal-message">Set up recurring tasks and automated workflows for your research projects.</p>
            <div className="bz-modal-actions">
              <button type="button" className="bz-btn" onClick={() => setShowScheduledTasksPrompt(false)}>
                Cancel
              </button>
              <button
                type="button"
                className="bz-btn bz-btn-primary"
                onClick={() => {
                  setShowScheduledTasksPrompt(false);
                  setShowLogin(true);
                }}
              >
                Log in
              </button>
            </div>
          </div>
        </div>
      )}
      {showCloudSyncPrompt && selectedCloudProject && (
        <V.SyncModal
          cloudProject={selectedCloudProject}
          linkedLocalPath={null}
          contextMessage="Sync this project to your computer so ULVO can read, write, and edit your files locally."
          onClose={() => setShowCloudSyncPrompt(false)}
          onComplete={(path: string) => {
            setShowCloudSyncPrompt(false);
            setSelected({ path, name: baseName(path) });
            setNavView('dashboard');
            dispatchPanel({ type: 'openAgent' });
          }}
        />
      )}
      <Announcements items={announcements} rightOffset={panelOpen && !expanded ? sidePanelWidth + 16 : 16} />
      {showLogin && (
        <LoginModal
          onLogin={(u) => {
            setUser(u);
            setShowLogin(false);
          }}
          onClose={() => setShowLogin(false)}
        />
      )}
      <ModalHost />
    </div>
  );
}
