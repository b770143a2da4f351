// Per-app state of the agent runtime: the chat state (sessions, running queries,
// the buffer of each chat's current turn), the inline edits still running, the
// plans watcher, and the engine stand-in a test may set. In memory only. The
// quit hooks (registered in service.ts) stop every running turn and inline
// edit and close the plans watcher.
import type { FSWatcher } from 'chokidar';
import type { AgentMessage } from '../../common/agent/types.js';
import type { AgentMessage as EngineMessage, QueryOptions } from '../../engine/types.js';
import { stateKey } from '../core/state.js';

export interface ChatRun {
  chatId: string;
  sessionPath: string;
  projectPath: string;
  sessionId: string | null;
  events: AgentMessage[];
  status: 'running' | 'idle';
  controller: AbortController | null;
  updatedAt: number;
}

/** The parts of an engine query object the runtime calls. */
export interface QueryHandle {
  approvePlan?: (args: Record<string, unknown>) => unknown;
  interrupt?: () => unknown;
  close?: () => unknown;
  abort?: () => unknown;
}

export interface ChatState {
  sessionsByProject: Map<string, string>;
  activeQueriesByCwd: Map<string, QueryHandle>;
  chatRuns: Map<string, ChatRun>;
  latestChatByPath: Map<string, string>;
}

export type EngineQuery = QueryHandle & AsyncIterable<EngineMessage>;
export type QueryFn = (args: { prompt: string; options: QueryOptions }) => EngineQuery;

export const CHAT_STATE = stateKey<ChatState>('agent.chatState', () => ({
  sessionsByProject: new Map(),
  activeQueriesByCwd: new Map(),
  chatRuns: new Map(),
  latestChatByPath: new Map(),
}));

/** The inline edits whose engine run is still going. */
export const LIVE_INLINE_EDITS = stateKey<Set<EngineQuery>>('agent.inlineEdits', () => new Set());

export const PLANS_WATCHER = stateKey<FSWatcher | null>('agent.plansWatcher', () => null);

/** Tests may put a stand-in engine here; the real one is loaded otherwise. */
export const ENGINE_OVERRIDE = stateKey<QueryFn | null>('agent.engineQuery', () => null);
