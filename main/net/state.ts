// Per-app state of the network area: the trusted roots of this start (bundle
// file and PEM blocks) and the HTTP agents that trust them. The bundle's quit
// hook is registered where it is made, by loadSystemCAs.
import type { Agent as HttpsAgent } from 'node:https';
import type { SecureContext } from 'node:tls';
import type { Dispatcher } from 'undici';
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
export const TRUSTING_AGENTS = stateKey<{
  dispatcher?: Dispatcher;
  https?: HttpsAgent;
  /** the one dispatcher of transfers to storage and structure hosts (storage-guard.ts) */
  transfer?: Dispatcher;
  secureContext?: { ca: string[]; context: SecureContext };
}>('net.trustingAgents', () => ({}));

/** Whether this offline spell has been told in the log: once, until a service answers again. */
export const OFFLINE_NOTE = stateKey<{ told: boolean }>('net.offlineNote', () => ({ told: false }));
