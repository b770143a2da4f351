// Records of the agent runtime shared by the main process and the page: the
// agent event stream, chats, plans, project settings and receipts, and saved
// conversations.

/** One item of the agent event stream as the page receives it. */
export type AgentMessage = {
  type: string;
  chatId?: string;
  session_id?: string;
  [key: string]: unknown;
};

/** The agent configuration the maker's service sends; only the fields the runtime reads are named. */
export interface AgentConfig {
  permissionMode?: string;
  maxTurns?: number;
  mcpServers?: Record<string, unknown>;
  allowedModels?: { id?: string; default?: boolean; [key: string]: unknown }[];
  [key: string]: unknown;
}

/** A project's ".brivane/settings.json". Keys other than `privacyMode` ride along untouched. */
export interface ProjectSettings {
  privacyMode?: boolean;
  [key: string]: unknown;
}

/** One line of ".brivane/privacy/egress-receipt.jsonl". */
export interface EgressReceipt {
  ts: string;
  session_id?: string;
  model_calls_via_brivane_proxy: number;
  brivane_tool_calls: number;
  blocked_attempts: number;
  blocked_reasons: string[];
}

/** The header values of a locked plan. */
export interface PlanMetadata {
  plan_id: string | null;
  slug: string | null;
  locked_at: string | null;
  content_hash: string | null;
}

export interface PlanSummary {
  filename: string;
  path: string;
  plan_id: string | null;
  slug: string | null;
  locked_at: string;
  content_hash: string | null;
  preview: string;
  size: number;
}

export interface ConversationMessage {
  role: 'user' | 'assistant' | string;
  content: string;
  error?: boolean;
  /** a failed answer's raw failure, kept for "Details" */
  detail?: string;
}

/** A mirrored conversation file in ".brivane/ulvo-conversations". */
export interface ConversationMirror {
  id: string;
  sessionId: string;
  createdAt?: string;
  updatedAt?: string;
  syncedAt: string;
  preview: string;
  messageCount: number;
  messages: ConversationMessage[];
  projectPath: string;
  subfolder: string | null;
}

export interface ConversationListEntry {
  id: string;
  sessionId: string | null;
  createdAt?: string;
  updatedAt?: string;
  savedAt?: string;
  preview: string;
  messageCount: number;
  subfolder: string | null;
  relativePath: string;
}

/** One task of the agent's own task list, as its "task" events carry it (the engine keeps its own copy of this shape). */
export interface AgentTask {
  id: string;
  subject: string;
  activeForm?: string;
  status: string;
  blockedBy?: string[];
  updatedAt?: string;
}

/** What a chat turn is asked with; `config` is the agent configuration the service gave. */
export interface AgentQueryParams {
  prompt: string;
  config: AgentConfig;
  /** minted by the main process when absent */
  chatId?: string;
  /** the folder the turn works in; the local workspace when absent */
  sessionPath?: string;
  projectPath?: string;
  resumeSessionId?: string;
  /** else the token kept in the secure store */
  authToken?: string;
  model?: string;
  effort?: string;
  overridePermissionMode?: string;
  planSlug?: string;
}

/** An inline edit of a selection: a short read-only turn. */
export interface AgentEditParams {
  prompt: string;
  config: AgentConfig;
  projectPath?: string;
  sessionPath?: string;
  authToken?: string;
}

/** The user's decision on a plan the running turn in `cwd` proposed. */
export interface PlanDecision {
  cwd: string;
  approved: boolean;
  execute?: boolean;
  approvedMode?: string;
  planContent?: string;
}

/** A chat's current turn as a panel mounted later replays it. */
export interface ChatSnapshot {
  chatId: string;
  status: 'running' | 'idle';
  sessionId: string | null;
  /** the saved conversation's messages so far */
  messages: ConversationMessage[];
  /** the events of the turn in progress */
  events: AgentMessage[];
}

/** A saved conversation as it opens. */
export interface LoadedConversation {
  id: string;
  /** null when the conversation cannot be resumed here */
  sessionId: string | null;
  messages: ConversationMessage[];
  createdAt?: string;
  projectPath: string;
  relativePath: unknown;
}
