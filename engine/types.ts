// Public shapes of the engine: what a caller hands to query() and what it gets back.
import type { ChildProcess } from 'node:child_process';

/** One item of the run's message stream. Every message carries `type`; most carry `session_id`. */
export type AgentMessage = { type: string; session_id?: string; [key: string]: unknown };

export interface SpawnRequest {
  command: string;
  args: string[];
  cwd: string;
  env: Record<string, string | undefined>;
  signal: AbortSignal;
}

/** Starts a child with stdin, stdout and stderr piped. */
export type SpawnFunction = (req: SpawnRequest) => ChildProcess;

/** A tool server started over stdio. */
export interface McpServerConfig {
  type?: string;
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  cwd?: string;
}

/** A named sub-agent the model may hand work to. */
export interface AgentDefinition {
  description?: string;
  prompt?: string;
  tools?: string[];
  model?: string;
}

export interface QueryOptions {
  cwd?: string;
  model?: string;
  effort?: string;
  workspaceRoot?: string;
  /** where the workspace root really lies, as the caller holds it; looked up afresh at the start when left out */
  workspaceRootPlace?: string;
  /** files the file tools may read (never write) beside the working folder and the workspace root */
  readOnlyPaths?: string[];
  permissionMode?: string;
  privacyMode?: boolean;
  planSlug?: string;
  maxTurns?: number;
  mcpServers?: Record<string, McpServerConfig>;
  resume?: string;
  agents?: Record<string, AgentDefinition>;
  allowedTools?: string[];
  toolExecutionAllowlist?: string[];
  /** the engine's command-line script; found beside the engine when left out */
  pathToExecutable?: string;
  /** the runtime that runs the script; "node" when left out */
  executable?: string;
  spawnUlvoProcess?: SpawnFunction;
  /** the complete environment of the child; the caller's process environment when left out */
  env?: Record<string, string | undefined>;
  stderr?: (chunk: string) => void;
}

export interface ApprovePlanArgs {
  approved: boolean;
  execute?: boolean;
  approvedMode?: string;
  planContent?: string;
}

export interface Query extends AsyncIterableIterator<AgentMessage> {
  approvePlan(args: ApprovePlanArgs): Promise<void>;
  /** stop gracefully: the session is saved, the stream fails with an AbortError */
  interrupt(): Promise<void>;
  /** end the run and its child at once */
  close(): void;
  /** kill the child at once; the stream fails with an AbortError */
  abort(): void;
}
