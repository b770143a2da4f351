// The agent runtime's bridge methods: chat turns and their control, inline
// edits, plans, project settings and saved conversations.
import type { Ok, Reply } from '../reply.js';
import type {
  AgentEditParams,
  AgentMessage,
  AgentQueryParams,
  ChatSnapshot,
  ConversationListEntry,
  LoadedConversation,
  PlanDecision,
  PlanMetadata,
  PlanSummary,
  ProjectSettings,
} from './types.js';

export interface AgentBridge {
  /** runs one turn; its events arrive on onAgentMessage tagged with the chat id */
  agentQuery(params: AgentQueryParams): Reply<Ok<{ messages: Record<string, unknown>[] }>>;
  /** one chat (`chatId`, or the id itself), or every running chat */
  agentStop(params?: { chatId?: string } | string): Promise<Ok>;
  agentClearSession(folder?: string): Promise<Ok>;
  agentGetSessionId(folder?: string): Promise<Ok<{ sessionId: string | null }>>;
  agentSetSessionId(folder: string | undefined, sessionId: string | null): Promise<Ok>;
  agentGetChatState(params?: { sessionPath?: string }): Reply<Ok<{ chat: ChatSnapshot | null }>>;
  agentEditQuery(params: AgentEditParams): Reply<Ok<{ text: string }>>;
  agentApprovePlan(params: PlanDecision): Reply<Ok>;

  projectSettingsGet(params: { projectPath: string }): Reply<Ok<{ settings: ProjectSettings }>>;
  /** merges `patch` into the stored settings */
  projectSettingsUpdate(params: { projectPath: string; patch: Partial<ProjectSettings> }): Reply<Ok<{ settings: ProjectSettings }>>;

  planList(projectPath: string): Reply<Ok<{ plans: PlanSummary[] }>>;
  planRead(planPath: string): Reply<Ok<{ content: string; meta: PlanMetadata | null }>>;
  watchPlans(plansFolder: string): Reply<Ok>;
  stopWatchingPlans(): Promise<Ok>;

  conversationList(projectPath: string): Reply<Ok<{ conversations: ConversationListEntry[] }>>;
  conversationLoad(projectPath: string, conversationId: string, relativePath?: string): Reply<Ok<{ conversation: LoadedConversation }>>;
  conversationDelete(projectPath: string, conversationId: string, relativePath?: string): Reply<Ok>;
  /** a markdown copy written into `targetFolder` under a free name */
  conversationExport(
    projectPath: string,
    conversationId: string,
    relativePath: string | undefined,
    targetFolder: string,
  ): Reply<Ok<{ exportPath: string; filename: string }>>;
  /** removes the engine's session files of a project about to be deleted */
  cleanupProjectSdk(projectPath: string): Reply<Ok<{ cleaned: number }>>;
}

export interface AgentEvents {
  onAgentMessage: AgentMessage;
  onPlansChanged: { type: string; path: string };
}
