// What one run of the agent holds and shares between its loop and its own tools:
// what it was started with, and what changes as it goes (the model, the mode,
// the plan, the skill in use).
import type { ModelClientConfig } from './model-client.js';
import type { PathBounds } from './path-bounds.js';
import type { PlanDecision } from './plan-mode.js';
import type { ChildOptions } from './protocol.js';
import type { SessionFile, SessionMessage } from './session-store.js';
import type { ShellRequest, ShellResult, Tool, ToolContext } from './tool-types.js';
import type { AgentMessage } from './types.js';

export interface RunDeps {
  prompt: string;
  options: ChildOptions;
  env: NodeJS.ProcessEnv;
  version: string;
  /** aborted when the caller interrupts the run */
  signal: AbortSignal;
  send(msg: AgentMessage): void;
  runProgram(req: ShellRequest): Promise<ShellResult>;
  waitPlanDecision(signal: AbortSignal): Promise<PlanDecision>;
  log(line: string): void;
}

export interface PlanState {
  slug: string;
  draftPath: string;
  projectDir: string;
}

export interface RunState {
  readonly deps: RunDeps;
  readonly o: ChildOptions;
  readonly cwd: string;
  readonly workspaceRoot: string | undefined;
  readonly privacyMode: boolean;
  readonly bounds: PathBounds;
  readonly modelCfg: ModelClientConfig;
  readonly sess: SessionFile;
  emit(msg: Omit<AgentMessage, 'session_id'>): void;
  egress(decision: 'allowed' | 'blocked', tool: string, target: string, reason: string): void;
  /** the model asked for; dropped once the service says it does not know it */
  model: string | undefined;
  permissionMode: string;
  plan: PlanState | null;
  activeSkill: { name: string; step: number } | null;
  /** set by a plan tool: the run ends once the tool round it is in is done */
  endAfterTools: string | null;
  /** the tool call running now, the parent of a sub-agent it starts */
  currentToolUseId: string | null;
  /** the top-level conversation's turns so far */
  totalTurns: number;
  /** the notice that another model served a turn, sent once a run */
  servedNoticeSent: boolean;
}

/** The tools a run offers, as its lists and its mode decide. */
export interface Tooling {
  planTools: Tool[];
  offered(extra: Tool[], only?: string[]): Tool[];
  /** the Task tool of the run's sub-agents, offered to the top level only */
  taskToolFor(parentDepth: number): Tool[];
}

export interface Conversation {
  system: string;
  messages: SessionMessage[];
  tools: () => Tool[];
  maxTurns: number;
  parentToolUseId?: string;
  /** called after each model turn and tool round, to persist progress */
  checkpoint(): void;
}

export interface ConverseOutcome {
  subtype: 'success' | 'error_max_turns' | 'error_model' | 'plan_pending';
  text: string;
  turns: number;
  errors: string[];
}

export function toolContext(run: RunState, signal: AbortSignal): ToolContext {
  const { bounds, cwd, privacyMode, deps, emit, egress } = run;
  return { bounds, cwd, privacyMode, signal, env: deps.env, emit, runProgram: async (req: ShellRequest) => deps.runProgram(req), egress };
}
