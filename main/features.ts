// Every feature that serves bridge channels registers its handlers here, at load,
// before the window exists. Add one line per feature module.
import type { Feature } from './handlers.js';
import { authFeature } from './auth-handoff.js';
import { registerFiles } from './fs-ops.js';
import { registerWatchers } from './watchers.js';
import { registerDocuments } from './docx.js';
import { registerSecureStore } from './secure-store.js';
import { registerDeepLinks } from './deep-links.js';
import { registerUpdater } from './updater.js';
import { registerInventory } from './inventory/feature.js';
import { registerNotes } from './notes/index.js';
import { registerAgentRuntime } from './agent/index.js';
import { registerBranding } from './branding.js';
import { registerScheduler } from './scheduler/requests.js';

export type { Feature } from './handlers.js';

export const FEATURES: Feature[] = [
  { name: 'secure-store', register: registerSecureStore },
  { name: 'deep-links', register: registerDeepLinks },
  { name: 'updater', register: registerUpdater },
  authFeature,
  { name: 'files', register: registerFiles },
  { name: 'watchers', register: registerWatchers },
  { name: 'documents', register: registerDocuments },
  { name: 'inventory', register: registerInventory },
  { name: 'notes', register: registerNotes },
  { name: 'agent-runtime', register: registerAgentRuntime },
  { name: 'branding', register: registerBranding },
  { name: 'scheduler', register: registerScheduler },
];
