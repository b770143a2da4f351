// Per-app state of the page's outside requests and sockets: the client that
// carries the requests, the carried sockets, and the knowledge-base address.
// The client's quit hook is registered on its first use, the sockets' with
// the first one.
import type { Agent } from 'undici';
import { stateKey } from '../core/state.js';

/** The agent of the page's outside requests, with the bundle it was made for. */
export interface OutsideClient {
  agent: Agent;
  ca: string[] | undefined;
}

export const OUTSIDE_CLIENT = stateKey<OutsideClient | null>('outside.client', () => null);

/** The page's sockets carried to outside services, closed at quit (hook made with the set). */
export const OUTSIDE_SOCKETS = stateKey<Set<{ terminate(): void }> | null>('outside.sockets', () => null);

/** The knowledge-base address the page's requests may go to, from the last agent-configuration lookup. */
export interface KnowledgeBaseState {
  base: string | null;
  pending: Promise<void> | null;
  /** bumped by every lookup: only the latest one's answer counts */
  generation: number;
  /** when the last lookup ended (ms since the epoch; 0 never) */
  lookedUpAt: number;
  /** sign-in changes are followed (set once the window is made) */
  following: boolean;
}

export const KNOWLEDGE_BASE = stateKey<KnowledgeBaseState>('outside.knowledgeBase', () => ({
  base: null,
  pending: null,
  generation: 0,
  lookedUpAt: 0,
  following: false,
}));
