// Messaging: channel linking and the (shelved) context sync's preference.
import type { Failure, Ok } from '../reply.js';

export interface MessagingBridge {
  generateLinkingCode(channel: string): Promise<Ok<{ code: unknown; expires_in: unknown }> | Failure>;
  getContextSyncEnabled(): Promise<Ok<{ enabled: boolean }>>;
  setContextSyncEnabled(enabled: boolean): Promise<Ok<{ enabled: boolean }>>;
}
