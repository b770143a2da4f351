// Per-app state of the network area: the trusted roots of this start (bundle
// file and PEM blocks), the HTTP agents that trust them, and the client that
// carries the page's outside requests. Their quit hooks are registered where
// they are made: the bundle's by loadSystemCAs, the client's on its first use.
import type { Agent as HttpsAgent } from 'node:https';
import type { SecureContext } from 'node:tls';
import type { Agent, Dispatcher } from 'undici';
import { stateKey } from '../core/state.js';

export interface CertificateState {
  /** the bundle written at this start, or null */
  bundlePath: string | null;
  /** every trusted root (built-in and system) as PEM blocks, or null when only the built-in list applies */
  ca: string[] | null;
  /** number of system certificates added */
  systemCount: number;
}

export const CERTIFICATES = stateKey<CertificateState>('net.certificates', () => ({ bundlePath: null, ca: null, systemCount: 0 }));

/** Agents of the main process's own requests that trust the joined bundle, made on first use, and their one TLS context. */
export const TRUSTING_AGENTS = stateKey<{ dispatcher?: Dispatcher; https?: HttpsAgent; secureContext?: { ca: string[]; context: SecureContext } }>(
  'net.trustingAgents',
  () => ({}),
);

/** The agent of the page's outside requests, with the bundle it was made for. */
export interface OutsideClient {
  agent: Agent;
  ca: string[] | undefined;
}

export const OUTSIDE_CLIENT = stateKey<OutsideClient | null>('net.outsideClient', () => null);

/** The page's sockets carried to outside services, closed at quit (hook made with the set). */
export const OUTSIDE_SOCKETS = stateKey<Set<{ terminate(): void }> | null>('net.outsideSockets', () => null);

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

export const KNOWLEDGE_BASE = stateKey<KnowledgeBaseState>('net.knowledgeBase', () => ({ base: null, pending: null, generation: 0, lookedUpAt: 0, following: false }));
