// The "backup:*" channels.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { SCHEDULER_SEAM } from '../core/seams.js';
import * as ops from './ops.js';

/**
 * Binds each channel to one function of `ops`, handing it `ctx` and the caller's argument and
 * returning its result; the request object goes unused.
 */
export function register(ctx: AppContext, handle: Register): void {
  // Schedules that came back with a project run again without a restart.
  const rearm = (folder: string) => ctx.state.get(SCHEDULER_SEAM)?.addProject?.(folder);
  handle('backup:selectDestination', (_req, options) => ops.selectDestination(ctx, options));
  handle('backup:create', (_req, args) => ops.create(ctx, args));
  handle('backup:createForCloud', (_req, args) => ops.createForCloud(ctx, args));
  // `rearm` looks the scheduler up when it is called, not at registration, so one set later is
  // still found; with none there it does nothing.
  handle('backup:restore', (_req, args) => ops.restore(ctx, args, rearm));
  handle('backup:readHeader', (_req, args) => ops.readHeader(ctx, args));
  handle('backup:createWorkspace', (_req, args) => ops.createWorkspace(ctx, args));
  handle('backup:downloadCloudBackup', (_req, url) => ops.downloadCloudBackup(ctx, url));
  handle('backup:cleanupTemp', (_req, p) => ops.cleanupTemp(ctx, p));
  // Tied to no channel: registered once here, with the same `ctx` the channels use.
  ctx.onQuit(() => ops.removeDownloads(ctx));
}
