// The side panel and what the agent works on: which panel is open (chat,
// conversations, messages), its width and expansion, the conversation or prompt
// the chat starts with, and the folders, tabs and records the screens report as
// the agent's context.
import { createContext, useContext, useEffect, useMemo, useReducer, type ReactNode } from 'react';
import { useSession } from './session.js';
import type { PanelAction, PanelState } from './shell-logic.js';
import { SIDE_PANEL_START, sideReducer, type AgentContext, type SideAction } from './agent-panel-state.js';
import { notesVaultPath } from './provider-requests.js';

export type { AgentContext } from './agent-panel-state.js';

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
  const [side, change] = useReducer(sideReducer, SIDE_PANEL_START);
  const { panel, width, dragging, expanded, initialConversation, initialPrompt, context, projectRefreshTick, agentTurnTick } = side;

  const acts = useMemo(
    () => ({
      dispatch: (action: PanelAction) => change({ type: 'panel', action }),
      setWidth: (w: number) => change({ type: 'width', width: w }),
      setDragging: (d: boolean) => change({ type: 'dragging', dragging: d }),
      setExpanded: (e: boolean | ((v: boolean) => boolean)) => change({ type: 'expanded', expanded: e }),
      continueConversation: (conversation: { id?: string }) => change({ type: 'continueConversation', conversation }),
      closeChat: () => change({ type: 'closeChat' }),
      openWithPrompt: (prompt: string) => change({ type: 'openWithPrompt', prompt, ts: Date.now() }),
      report: <K extends keyof AgentContext>(key: K, value: AgentContext[K]) => change({ type: 'report', key, value } as SideAction),
      projectChanged: (path: string | null) => change({ type: 'projectChanged', path }),
      refreshProject: () => change({ type: 'refreshProject' }),
      turnEnded: () => change({ type: 'turnEnded' }),
    }),
    [],
  );
  const { report } = acts;

  // The notes vault, the agent's folder on the notes screen.
  useEffect(() => {
    let live = true;
    void notesVaultPath().then((vault) => {
      if (live && vault) report('notesVaultPath', vault);
    });
    return () => {
      live = false;
    };
  }, [user, report]);

  const value = useMemo<AgentPanel>(
    () => ({ panel, width, dragging, expanded, initialConversation, initialPrompt, context, projectRefreshTick, agentTurnTick, ...acts }),
    [panel, width, dragging, expanded, initialConversation, initialPrompt, context, projectRefreshTick, agentTurnTick, acts],
  );
  return <AgentPanelContext.Provider value={value}>{children}</AgentPanelContext.Provider>;
}
