// The side panel and what the agent works on: which panel is open (chat,
// conversations, messages), its width and expansion, the conversation or prompt
// the chat starts with, and the folders, tabs and records the screens report as
// the agent's context.
import { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { useSession } from './session.js';
import { PANEL_CLOSED, PANEL_DEFAULT, panelReducer, type PanelAction, type PanelState } from './shell-logic.js';
import { bridgeClient } from '../lib/bridge-client.js';

const notesClient = bridgeClient('notes');

/** What the screens report for the agent's context. */
export interface AgentContext {
  lastProjectPath: string | null;
  currentFolderPath: string | null;
  openFileTabs: unknown;
  inventoryAgentPath: string | null;
  selectedInventory: unknown;
  libraryRootPath: string | null;
  libraryFolderPath: string | null;
  selectedPaper: unknown;
  notesVaultPath: string | null;
  /** the project open on the cloud projects screen */
  selectedCloudProject: ({ id?: string } & Record<string, unknown>) | null;
}

const NO_CONTEXT: AgentContext = {
  lastProjectPath: null,
  currentFolderPath: null,
  openFileTabs: null,
  inventoryAgentPath: null,
  selectedInventory: null,
  libraryRootPath: null,
  libraryFolderPath: null,
  selectedPaper: null,
  notesVaultPath: null,
  selectedCloudProject: null,
};

export interface AgentPanel {
  panel: PanelState;
  dispatch(action: PanelAction): void;
  width: number;
  setWidth(width: number): void;
  /** the divider is being dragged */
  dragging: boolean;
  setDragging(dragging: boolean): void;
  expanded: boolean;
  setExpanded(expanded: boolean | ((v: boolean) => boolean)): void;
  initialConversation: { id?: string } | null;
  initialPrompt: { prompt: string; ts: number } | null;
  /** continue a saved conversation in the chat */
  continueConversation(conversation: { id?: string }): void;
  /** close the chat; the next one starts without the conversation it continued */
  closeChat(): void;
  /** open the chat with a prompt in its composer, unsent */
  openWithPrompt(prompt: string): void;
  context: AgentContext;
  report<K extends keyof AgentContext>(key: K, value: AgentContext[K]): void;
  /** a project was opened (null: the project screen was left) */
  projectChanged(path: string | null): void;
  /** counters the project screen follows: a plan was locked or exported, a turn ended */
  projectRefreshTick: number;
  agentTurnTick: number;
  refreshProject(): void;
  turnEnded(): void;
}

const AgentPanelContext = createContext<AgentPanel | null>(null);

export function useAgentPanel(): AgentPanel {
  const p = useContext(AgentPanelContext);
  if (!p) throw new Error('useAgentPanel outside the agent panel provider');
  return p;
}

export function AgentPanelProvider({ children }: { children: ReactNode }) {
  const { user } = useSession();
  const [panel, dispatch] = useReducer(panelReducer, PANEL_CLOSED);
  const [width, setWidth] = useState(PANEL_DEFAULT);
  const [dragging, setDragging] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [initialConversation, setInitialConversation] = useState<{ id?: string } | null>(null);
  const [initialPrompt, setInitialPrompt] = useState<{ prompt: string; ts: number } | null>(null);
  const [context, setContext] = useState<AgentContext>(NO_CONTEXT);
  const [projectRefreshTick, setProjectRefreshTick] = useState(0);
  const [agentTurnTick, setAgentTurnTick] = useState(0);

  const report = useCallback(<K extends keyof AgentContext>(key: K, value: AgentContext[K]) => {
    setContext((c) => (c[key] === value ? c : { ...c, [key]: value }));
  }, []);

  const projectChanged = useCallback((path: string | null) => {
    setContext((c) => ({ ...c, lastProjectPath: path, currentFolderPath: null, openFileTabs: null }));
    setInitialConversation(null);
  }, []);

  const continueConversation = useCallback((c: { id?: string }) => {
    setInitialConversation(c);
    dispatch({ type: 'continueConversation' });
  }, []);

  const closeChat = useCallback(() => {
    dispatch({ type: 'closeAgent' });
    setInitialConversation(null);
  }, []);

  const openWithPrompt = useCallback((prompt: string) => {
    setInitialPrompt({ prompt, ts: Date.now() });
    dispatch({ type: 'openAgent' });
  }, []);

  // The notes vault, the agent's folder on the notes screen.
  useEffect(() => {
    let live = true;
    void notesClient.getNotesConfig().then((r) => {
      const vault = r.success ? r.config?.vaultPath : null;
      if (live && typeof vault === 'string' && vault) report('notesVaultPath', vault);
    });
    return () => {
      live = false;
    };
  }, [user, report]);

  const value = useMemo<AgentPanel>(
    () => ({
      panel,
      dispatch,
      width,
      setWidth,
      dragging,
      setDragging,
      expanded,
      setExpanded,
      initialConversation,
      initialPrompt,
      continueConversation,
      closeChat,
      openWithPrompt,
      context,
      report,
      projectChanged,
      projectRefreshTick,
      agentTurnTick,
      refreshProject: () => setProjectRefreshTick((n) => n + 1),
      turnEnded: () => setAgentTurnTick((n) => n + 1),
    }),
    [panel, width, dragging, expanded, initialConversation, initialPrompt, continueConversation, closeChat, openWithPrompt, context, report, projectChanged, projectRefreshTick, agentTurnTick],
  );
  return <AgentPanelContext.Provider value={value}>{children}</AgentPanelContext.Provider>;
}
