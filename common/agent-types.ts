// Records of the agent runtime shared by the main process and the page: the
// agent event stream, the runs board, plans, project settings and receipts,
// saved conversations and the skills store.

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

/** The parameters of one headless run, kept on a board card so a failed run can be retried. */
export interface TaskSpec {
  projectPath?: string;
  task?: string;
  [key: string]: unknown;
}

export type RunStatus = 'running' | 'done' | 'failed' | 'cancelled';

/** One entry of the runs board. Times are ISO 8601 in UTC. */
export interface RunRecord {
  id: string;
  kind: string;
  origin: string;
  title: string;
  projectPath: string | null;
  filePath: string | null;
  taskSpec: TaskSpec | null;
  ephemeral: boolean;
  status: RunStatus;
  createdAt: string;
  endedAt: string | null;
  error: string | null;
  result: { outputFolder?: string; resultFilename?: string; [key: string]: unknown } | null;
  viewedAt: string | null;
  dismissedAt: string | null;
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

export type SkillFrontMatter = Record<string, string>;

export interface SkillFile {
  name: string;
  path: string;
  size: number;
}

export interface SkillProvenanceSummary {
  source: string;
  slug?: unknown;
  version?: unknown;
  author?: unknown;
  skillId?: unknown;
  registry?: unknown;
  installedAt?: unknown;
}

/** One skill or custom agent as listed. */
export interface SkillItem {
  dirName: string;
  filePath: string;
  frontmatter: SkillFrontMatter;
  body: string;
  files: SkillFile[];
  managed: boolean;
  provenance: SkillProvenanceSummary | null;
  scope?: 'global' | 'project';
  id?: string;
}
