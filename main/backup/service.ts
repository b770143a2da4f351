// The backup area's service object.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { SCHEDULER_SEAM } from '../core/seams.js';
import * as ops from './ops.js';

/**
 * Binds the app context to the backup handlers: the request goes unused, and what ops returns is
 * handed back unchanged.
 */
export function createBackupService(ctx: AppContext): AreaService<'backup'> {
  // Schedules that came back with a project run again without a restart.
  const rearm = (folder: string) => ctx.state.get(SCHEDULER_SEAM)?.addProject?.(folder);
  // Registered while the service is built, ahead of any download a handler could make.
  ctx.onQuit(() => ops.removeDownloads(ctx));

  return {
    backupSelectDestination: (_req, options) => ops.selectDestination(ctx, options),
    backupCreate: (_req, args) => ops.create(ctx, args),
    backupCreateForCloud: (_req, args) => ops.createForCloud(ctx, args),
    // The scheduler is looked up when rearm is called, so one registered after this service is
    // still found.
    backupRestore: (_req, args) => ops.restore(ctx, args, rearm),
    backupReadHeader: (_req, args) => ops.readHeader(ctx, args),
    backupCreateWorkspace: (_req, args) => ops.createWorkspace(ctx, args),
    backupDownloadCloudBackup: (_req, url) => ops.downloadCloudBackup(ctx, url),
    backupCleanupTemp: (_req, p) => ops.cleanupTemp(ctx, p),
  };
}
