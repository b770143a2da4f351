// Where the user is: the view in the main area and the open project, and the
// navigation intents that move between them. The view is stored so the next
// start opens where this one ended.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { NavigationProvider, usePendingIntents, type Navigation, type OpenIntent } from '../lib/navigation.js';
import { readText, removeKey, writeText } from '../lib/storage.js';
import { useAgentPanel } from './agent-panel.js';
import { STORAGE_KEYS, type OpenProject } from './project-list.js';
import { NAV_VIEW_KEY, restoreNavView, type ViewKey } from './shell-logic.js';

export interface ShellNavigation {
  view: ViewKey;
  /** the open project: it covers the view until it is closed */
  selected: OpenProject | null;
  setSelected(p: OpenProject | null): void;
  navigate(intent: OpenIntent): void;
  /** back to the project list: the open project is closed and forgotten */
  goHome(): void;
  /** the view stored at the last quit */
  storedView: string | null;
  /** whether anything navigated since the start */
  moved(): boolean;
}

const ShellNavigationContext = createContext<ShellNavigation | null>(null);

export function useShellNavigation(): ShellNavigation {
  const n = useContext(ShellNavigationContext);
  if (!n) throw new Error('useShellNavigation outside the navigation provider');
  return n;
}

/** `restorable`: the views that reopen at the next start. */
export function ShellNavigationProvider({ restorable, children }: { restorable: ReadonlySet<string>; children: ReactNode }) {
  const agent = useAgentPanel();
  const storedView = useRef(readText(NAV_VIEW_KEY)).current;
  const [view, setView] = useState<ViewKey>(() => restoreNavView(storedView, restorable));
  const [selected, setSelected] = useState<OpenProject | null>(null);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const movedRef = useRef(false);
  const moved = useCallback(() => movedRef.current, []);
  const intents = usePendingIntents();
  const { post } = intents;
  const { projectChanged, report, dispatch } = agent;

  const navigate = useCallback(
    (intent: OpenIntent) => {
      movedRef.current = true;
      post(intent);
      switch (intent.area) {
        case 'project': {
          const p = intent.project;
          setView('dashboard');
          setSelected(p);
          projectChanged(p.path || null);
          if (p.id) writeText(STORAGE_KEYS.selected, p.id);
          return;
        }
        case 'pings':
          dispatch({ type: 'openPingsWithUser' });
          return;
        case 'settings':
          // The settings screen works on the project that was open.
          if (selectedRef.current) report('lastProjectPath', selectedRef.current.path);
          break;
      }
      setView(intent.area);
      setSelected(null);
    },
    [post, projectChanged, report, dispatch],
  );

  const conversationsOpen = agent.panel.conversationsOpen;
  const goHome = useCallback(() => {
    movedRef.current = true;
    setSelected(null);
    setView('dashboard');
    removeKey(STORAGE_KEYS.selected);
    projectChanged(null);
    if (conversationsOpen) dispatch({ type: 'closeConversations' });
  }, [projectChanged, dispatch, conversationsOpen]);

  useEffect(() => {
    writeText(NAV_VIEW_KEY, selected ? 'project' : view);
  }, [view, selected]);

  // The expanded chat returns to the side on every change of view or project.
  const openId = selected?.id ?? null;
  const { setExpanded } = agent;
  useEffect(() => setExpanded(false), [view, openId, setExpanded]);

  const lib = useMemo<Navigation>(() => ({ navigate, pending: intents.pending, taken: intents.taken }), [navigate, intents.pending, intents.taken]);
  const value = useMemo<ShellNavigation>(
    () => ({ view, selected, setSelected, navigate, goHome, storedView, moved }),
    [view, selected, navigate, goHome, storedView, moved],
  );
  return (
    <NavigationProvider value={lib}>
      <ShellNavigationContext.Provider value={value}>{children}</ShellNavigationContext.Provider>
    </NavigationProvider>
  );
}
