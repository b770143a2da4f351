// Every area that serves bridge channels registers its handlers here, at load,
// before the window exists: one line per area. The order is the order of their
// quit hooks.
import type { Feature } from './core/handler-table.js';
import { createAuthService } from './auth/service.js';
import * as deepLinks from './deep-links/handlers.js';
import * as updates from './updates/handlers.js';
import { createWorkspaceService } from './workspace/service.js';
import * as files from './files/handlers.js';
import { createDocumentsService } from './documents/service.js';
import * as inventory from './inventory/handlers.js';
import * as notes from './notes/handlers.js';
import * as agent from './agent/handlers.js';
import { createSkillsService } from './skills/service.js';
import { createRunsService } from './runs/service.js';
import * as branding from './branding/handlers.js';
import * as scheduler from './scheduler/handlers.js';
import { createProvenanceService } from './provenance/service.js';
import { createLibraryService } from './library/service.js';
import { createDataspacesService } from './dataspaces/service.js';
import { createBackupService } from './backup/service.js';
import { createSyncService } from './sync/service.js';
import { createMessagingService } from './messaging/service.js';
import { createLabsService } from './labs/service.js';

export type { Feature } from './core/handler-table.js';

export const FEATURES: readonly Feature[] = [
  { name: 'auth', service: createAuthService },
  { name: 'deep-links', register: deepLinks.register },
  { name: 'updates', register: updates.register },
  { name: 'workspace', service: createWorkspaceService },
  { name: 'files', register: files.register },
  { name: 'documents', service: createDocumentsService },
  { name: 'inventory', register: inventory.register },
  { name: 'notes', register: notes.register },
  { name: 'agent', register: agent.register },
  { name: 'skills', service: createSkillsService },
  { name: 'runs', service: createRunsService },
  { name: 'branding', register: branding.register },
  { name: 'scheduler', register: scheduler.register },
  { name: 'provenance', service: createProvenanceService },
  { name: 'library', service: createLibraryService },
  { name: 'dataspaces', service: createDataspacesService },
  { name: 'backup', service: createBackupService },
  { name: 'sync', service: createSyncService },
  { name: 'messaging', service: createMessagingService },
  { name: 'labs', service: createLabsService },
];
