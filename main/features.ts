// Every feature that serves bridge channels registers its handlers here, at load,
// before the window exists. Add one line per feature module.
import type { AppContext } from './context.js';
import type { Register } from './handlers.js';
import { authFeature } from './auth-handoff.js';
import { registerFiles } from './fs-ops.js';
import { registerWatchers } from './watchers.js';
import { registerDocuments } from './docx.js';
import { registerSecureStore } from './secure-store.js';
import { registerDeepLinks } from './deep-links.js';
import { registerUpdater } from './updater.js';
import { registerAgentRuntime } from './agent/index.js';

export interface Feature {
  name: string;
  register(ctx: AppContext, handle: Register): void;
}

export const FEATURES: Feature[] = [
  { name: 'secure-store', register: registerSecureStore },
  { name: 'deep-links', register: registerDeepLinks },
  { name: 'updater', register: registerUpdater },
  authFeature,
  { name: 'files', register: registerFiles },
  { name: 'watchers', register: registerWatchers },
  { name: 'documents', register: registerDocuments },
  { name: 'agent-runtime', register: registerAgentRuntime },
];
