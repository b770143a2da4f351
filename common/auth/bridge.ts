// The login token handed over from a navigation, and the secure store of small
// secrets (values are sealed by the platform's safe storage; never stored in the clear).
import type { Ok, Reply } from '../reply.js';

export interface AuthBridge {
  /** the token a login navigation brought in, handed over once; a bare value */
  getPendingAuthToken(): Promise<string | null>;
  safeStorageSet(key: string, value: string): Reply<Ok>;
  /** null when nothing (or an empty value) is stored under the key */
  safeStorageGet(key: string): Reply<Ok<{ value: string | null }>>;
  safeStorageRemove(key: string): Reply<Ok>;
}

export interface AuthEvents {
  /** a cloud call of the main process met a login token the service no longer takes */
  onSessionExpired: void;
}
