// The side panel's state as one record: which panel is open (panelReducer of
// shell-logic.ts), its width and expansion, what the chat starts with, the
// agent's context as the screens report it, and the counters the project
// screen follows. One reducer over all of it.
import { PANEL_CLOSED, PANEL_DEFAULT, panelReducer, type PanelAction, type PanelState } from './shell-logic.js';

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

export const NO_CONTEXT: AgentContext = {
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

export interface SidePanel {
  panel: PanelState;
  width: number;
  dragging: boolean;
  expanded: boolean;
  initialConversation: { id?: string } | null;
  initialPrompt: { prompt: string; ts: number } | null;
  context: AgentContext;
  projectRefreshTick: number;
  agentTurnTick: number;
}

export const SIDE_PANEL_START: SidePanel = {
  panel: PANEL_CLOSED,
  width: PANEL_DEFAULT,
  dragging: false,
  expanded: false,
  initialConversation: null,
  initialPrompt: null,
  context: NO_CONTEXT,
  projectRefreshTick: 0,
  agentTurnTick: 0,
};

type Reported = { [K in keyof AgentContext]: { type: 'report'; key: K; value: AgentContext[K] } }[keyof AgentContext];

export type SideAction =
  | { type: 'panel'; action: PanelAction }
  | { type: 'width'; width: number }
  | { type: 'dragging'; dragging: boolean }
  | { type: 'expanded'; expanded: boolean | ((v: boolean) => boolean) }
  | { type: 'continueConversation'; conversation: { id?: string } }
  | { type: 'closeChat' }
  | { type: 'openWithPrompt'; prompt: string; ts: number }
  | Reported
  | { type: 'projectChanged'; path: string | null }
  | { type: 'refreshProject' }
  | { type: 'turnEnded' };

export function sideReducer(s: SidePanel, a: SideAction): SidePanel {
  switch (a.type) {
    case 'panel': {
      const panel = panelReducer(s.panel, a.action);
      return panel === s.panel ? s : { ...s, panel };
    }
    case 'width':
      return { ...s, width: a.width };
    case 'dragging':
      return { ...s, dragging: a.dragging };
    case 'expanded':
      return { ...s, expanded: typeof a.expanded === 'function' ? a.expanded(s.expanded) : a.expanded };
    case 'continueConversation':
      return { ...s, initialConversation: a.conversation, panel: panelReducer(s.panel, { type: 'continueConversation' }) };
    case 'closeChat':
      // the next chat starts without the conversation this one continued
      return { ...s, initialConversation: null, panel: panelReducer(s.panel, { type: 'closeAgent' }) };
    case 'openWithPrompt':
      return { ...s, initialPrompt: { prompt: a.prompt, ts: a.ts }, panel: panelReducer(s.panel, { type: 'openAgent' }) };
    case 'report':
      return s.context[a.key] === a.value ? s : { ...s, context: { ...s.context, [a.key]: a.value } };
    case 'projectChanged':
      return { ...s, initialConversation: null, context: { ...s.context, lastProjectPath: a.path, currentFolderPath: null, openFileTabs: null } };
    case 'refreshProject':
      return { ...s, projectRefreshTick: s.projectRefreshTick + 1 };
    case 'turnEnded':
      return { ...s, agentTurnTick: s.agentTurnTick + 1 };
  }
}
