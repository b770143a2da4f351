// Every area that serves bridge channels is listed here with the factory of its
// service object, made at load before the window exists: one line per area. The
// order is the order of their quit hooks.
import type { BridgeArea } from '../common/bridge.js';
import type { Feature } from './core/handler-table.js';
import { createAuthService } from './auth/service.js';
import { createDeepLinksService } from './deep-links/service.js';
import { createUpdatesService } from './updates/service.js';
import { createWorkspaceService } from './workspace/service.js';
import { createFilesService } from './files/service.js';
import { createDocumentsService } from './documents/service.js';
import { createInventoryService } from './inventory/service.js';
import { createNotesService } from './notes/service.js';
import { createAgentService } from './agent/service.js';
import { createSkillsService } from './skills/service.js';
import { createRunsService } from './runs/service.js';
import { createBrandingService } from './branding/service.js';
import { createSchedulerService } from './scheduler/service.js';
import { createProvenanceService } from './provenance/service.js';
import { createLibraryService } from './library/service.js';
import { createDataspacesService } from './dataspaces/service.js';
import { createBackupService } from './backup/service.js';
import { createSyncService } from './sync/service.js';
import { createMessagingService } from './messaging/service.js';
import { createLabsService } from './labs/service.js';

export type { Feature } from './core/handler-table.js';

/**
 * The rows hold the factories themselves; none is called here. With as const each name keeps its
 * literal type, and satisfies checks the rows against Feature without replacing those literals.
 * The check below reads them: annotating the list as readonly Feature[] would leave it only the
 * name type that Feature declares, so a forgotten area could go unnoticed.
 */
export const FEATURES = [
  { name: 'auth', service: createAuthService },
  { name: 'deep-links', service: createDeepLinksService },
  { name: 'updates', service: createUpdatesService },
  { name: 'workspace', service: createWorkspaceService },
  { name: 'files', service: createFilesService },
  { name: 'documents', service: createDocumentsService },
  { name: 'inventory', service: createInventoryService },
  { name: 'notes', service: createNotesService },
  { name: 'agent', service: createAgentService },
  { name: 'skills', service: createSkillsService },
  { name: 'runs', service: createRunsService },
  { name: 'branding', service: createBrandingService },
  { name: 'scheduler', service: createSchedulerService },
  { name: 'provenance', service: createProvenanceService },
  { name: 'library', service: createLibraryService },
  { name: 'dataspaces', service: createDataspacesService },
  { name: 'backup', service: createBackupService },
  { name: 'sync', service: createSyncService },
  { name: 'messaging', service: createMessagingService },
  { name: 'labs', service: createLabsService },
] as const satisfies readonly Feature[];

/** An area left off the list: its channels would answer "not available". None, or this does not compile. */
type Unlisted = Exclude<BridgeArea, (typeof FEATURES)[number]['name']>;
/**
 * With every area listed, Unlisted is never, the type comes out as true and the value fits. Take
 * out the labs row and Unlisted becomes 'labs', so the type turns into { unlisted: 'labs' }, true
 * no longer fits, and the compiler error names the area. The check runs one way: Exclude only
 * takes listed names away from BridgeArea, so an area listed twice does not show up here. At run
 * time this is just the value true.
 */
export const EVERY_AREA_LISTED: [Unlisted] extends [never] ? true : { unlisted: Unlisted } = true;
