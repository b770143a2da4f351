// Messaging: device linking and context sync. Not built yet.
import type { Unbuilt } from '../reply.js';

export interface MessagingBridge {
  generateLinkingCode: Unbuilt;
  getContextSyncEnabled: Unbuilt;
  setContextSyncEnabled: Unbuilt;
}
