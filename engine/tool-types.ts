// What every tool of the engine looks like.
import type { PathBounds } from './path-bounds.js';
import type { AgentMessage } from './types.js';

export interface ShellRequest {
  command: string;
  args: string[];
  cwd: string;
  env: Record<string, string | undefined>;
  timeoutMs: number;
}

export interface ShellResult {
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  error?: string;
  timedOut: boolean;
}

/**
 * What a run lends its tools. A tool reports through emit and egress and should hand signal to
 * whatever it waits for, so that stopping the run stops the tool.
 */
export interface ToolContext {
  bounds: PathBounds;
  cwd: string;
  privacyMode: boolean;
  signal: AbortSignal;
  env: NodeJS.ProcessEnv;
  emit(msg: Omit<AgentMessage, 'session_id'>): void;
  /** runs a program through the caller's spawn function */
  runProgram(req: ShellRequest): Promise<ShellResult>;
  egress(decision: 'allowed' | 'blocked', tool: string, target: string, reason: string): void;
}

/**
 * isError lets a tool return a failure together with its content, as WebFetch does with the body
 * of an HTTP error page; a thrown ToolError carries a message only.
 */
export interface ToolOutput {
  content: string;
  isError?: boolean;
}

export interface Tool {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
  /** changes nothing on disk or outside; usable in plan mode */
  readOnly: boolean;
  run(input: Record<string, unknown>, ctx: ToolContext): Promise<string | ToolOutput>;
}

/**
 * Adds nothing to Error but a class of its own, so a catcher can tell a tool's worded refusal from
 * other errors with instanceof.
 */
export class ToolError extends Error {}

/**
 * An empty string counts as given and is returned, so a caller that needs text checks for it, as
 * WebSearch does. With required left true the result is never undefined, though the type cannot
 * say so; hence the "!" at the callers.
 */
export function str(input: Record<string, unknown>, key: string, required = true): string | undefined {
  const v = input[key];
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) {
    if (required) throw new ToolError(`Missing required parameter "${key}"`);
    return undefined;
  }
  throw new ToolError(`Parameter "${key}" must be a string`);
}

/**
 * Takes numeric strings as well: "12" gives 12, while "abc" and infinite values throw. An empty
 * string counts as left out, where Number('') would give 0.
 */
export function num(input: Record<string, unknown>, key: string): number | undefined {
  const v = input[key];
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new ToolError(`Parameter "${key}" must be a number`);
  return n;
}
