// The inventory store's bridge channels, and its document watchers joined to
// the app's pauses around renames.
import type { AppContext } from '../core/context.js';
import type { ChannelHandler, Register } from '../core/handler-table.js';
import type { RequestInfo } from '../core/context.js';
import type { ChannelReply, RequestChannel } from '../../common/bridge-api.js';
import { registerExternalWatchers } from '../workspace/watchers.js';
import * as registry from './registry.js';
import * as folders from './folder-ops.js';
import * as documents from './documents.js';
import * as activity from './activity-requests.js';
import * as importing from './import-append.js';
import * as cells from './cell-files.js';
import * as workbook from './workbook-export.js';
import {
  closeAllInventoryJsonWatchers,
  pauseInventoryJsonWatchers,
  restoreInventoryLastGood,
  setInventoryWatchersPaused,
  startInventoryJsonWatchers,
} from './doc-watchers.js';
import { whenInventoryIdle } from './store.js';
import { flushPagePendingSaves } from './page-flush.js';
import { argsOf } from '../core/guards.js';
import { failureOf as failure } from '../core/refusal.js';

type Args = Record<string, unknown>;

/**
 * Joins the inventory code to the app in three steps: the document watchers to the shared pause,
 * the closing work to quitting, and the requests to their channels. The request functions throw on
 * refusal and know nothing of the bridge; turning errors into replies happens here.
 */
export function register(ctx: AppContext, handle: Register): void {
  registerExternalWatchers(ctx, {
    name: 'inventory document',
    kind: 'root',
    async close() {
      // The paused flag is set before the watchers close, so there is no moment when they are
      // being closed while the flag still says they may run.
      setInventoryWatchersPaused(ctx, true);
      return pauseInventoryJsonWatchers(ctx);
    },
    async start() {
      // Mirrors the closing order: the flag is cleared first, then the watchers start with the
      // pause already lifted.
      setInventoryWatchersPaused(ctx, false);
      await startInventoryJsonWatchers(ctx);
    },
  });
  // the page's unsaved edits first: their writes go through the channels below
  ctx.onQuit(() => flushPagePendingSaves(ctx));
  ctx.onQuit(async () => {
    // Requests such as rename and move restart watchers as part of their work. Waiting for that
    // work first means the close that follows also covers the watchers it started.
    await whenInventoryIdle(ctx);
    await closeAllInventoryJsonWatchers(ctx);
  }, 'watchers');

  // every request answers its failures as a record, a refusal's code beside its message
  const on = <C extends RequestChannel>(channel: C, fn: (a: Args) => Promise<ChannelReply<C>>) =>
    handle(channel, (async (_req: RequestInfo, a: unknown) => {
      try {
        // The await matters: without it a rejected promise would leave this function before the
        // catch could see it. For example, a request with no inventory id throws a refusal, and
        // the page receives a failure record with its message. Reading the arguments is inside the
        // try for the same reason.
        return await fn(argsOf(a));
      } catch (err) {
        return failure(err);
      }
    }) as ChannelHandler<C>);

  // Takes no arguments, so it is registered directly, with the same conversion of failures written
  // out.
  handle('inventory:listWorkspaces', async () => {
    try {
      return await registry.listWorkspaces(ctx);
    } catch (err) {
      return failure(err);
    }
  });
  handle('inventory:getAggregateRegistry', () => registry.getInventoryAggregateRegistry(ctx));
  // The second argument is passed on just as the page sent it, not read as a record of named
  // fields, so the registry function receives the raw value.
  handle('inventory:getRegistryFor', async (_req, p) => {
    try {
      return await registry.getInventoryRegistryFor(ctx, p);
    } catch (err) {
      return failure(err);
    }
  });
  // The channel name fixes the reply type, so joining a channel to a function with a different
  // reply fails to compile. The arguments are typed only as unknown values, so each function has
  // to test the fields it uses, as the folder requests do with the id.
  on('inventory:selectFolder', (a) => registry.selectInventoryFolder(ctx, a));
  on('inventory:createLocal', (a) => registry.createLocalInventory(ctx, a));
  on('inventory:createCloudCache', (a) => registry.createCloudInventoryCache(ctx, a));
  on('inventory:patchRegistryEntry', (a) => registry.patchInventoryRegistryEntry(ctx, a));
  on('inventory:addNewWorkspace', (a) => registry.addInventoryWorkspace(ctx, a));
  on('inventory:linkExisting', (a) => registry.linkExistingInventory(ctx, a));
  on('inventory:showInFolder', (a) => registry.showInventoryInFolder(ctx, a));

  // These change folders and registries under the registry lock, apart from the orphan search,
  // which only reads. Their refusals arrive here as thrown errors and leave as records.
  on('inventory:rename', (a) => folders.renameInventory(ctx, a));
  on('inventory:moveWorkspace', (a) => folders.moveInventoryWorkspace(ctx, a));
  on('inventory:findOrphanFolders', (a) => folders.findInventoryOrphanFolders(ctx, a));
  on('inventory:relinkFolder', (a) => folders.relinkInventoryFolder(ctx, a));
  on('inventory:delete', (a) => folders.deleteInventory(ctx, a));
  // Archive and unarchive are one operation with a different flag, and so share a reply shape.
  on('inventory:archive', (a) => folders.archiveInventory(ctx, a));
  on('inventory:unarchive', (a) => folders.unarchiveInventory(ctx, a));

  on('inventory:readJson', (a) => documents.readInventoryJson(ctx, a));
  on('inventory:writeJson', (a) => documents.writeInventoryJson(ctx, a));
  on('inventory:readSyncedCopy', (a) => documents.readInventorySyncedCopy(ctx, a));
  on('inventory:writeSyncedCopy', (a) => documents.writeInventorySyncedCopy(ctx, a));
  // This one comes from the watcher module, unlike the other document requests around it.
  on('inventory:restoreLastGood', (a) => restoreInventoryLastGood(ctx, a));

  on('inventory:listActivity', (a) => activity.listInventoryActivity(ctx, a));
  on('inventory:listActivityFull', (a) => activity.listInventoryActivityFull(ctx, a));
  on('inventory:listActivityPending', (a) => activity.listInventoryActivityPending(ctx, a));
  on('inventory:markActivityPushed', (a) => activity.markInventoryActivityPushed(ctx, a));
  on('inventory:listLocalSnapshotIds', (a) => activity.listInventoryLocalSnapshotIds(ctx, a));
  on('inventory:readActivitySnapshot', (a) => activity.readInventoryActivitySnapshot(ctx, a));
  on('inventory:appendActivity', (a) => activity.appendInventoryActivity(ctx, a));
  on('inventory:exportActivity', (a) => activity.exportInventoryActivity(ctx, a));
  on('inventory:exportActivityFromArray', (a) => activity.exportInventoryActivityFromArray(ctx, a));

  on('inventory:pickFile', (a) => importing.pickInventoryFile(ctx, a));
  on('inventory:pickImportFile', (a) => importing.pickInventoryImportFile(ctx, a));
  on('inventory:parseImportFile', (a) => importing.parseInventoryImportFile(ctx, a));
  on('inventory:appendImported', (a) => importing.appendInventoryImport(ctx, a));

  on('inventory:attachCellFile', (a) => cells.attachInventoryCellFile(ctx, a));
  on('inventory:openCellFile', (a) => cells.openInventoryCellFile(ctx, a));
  on('inventory:writeCellFileFromBytes', (a) => cells.writeInventoryCellFileFromBytes(ctx, a));
  on('inventory:removeCellFile', (a) => cells.removeInventoryCellFile(ctx, a));

  on('inventory:exportExcel', (a) => workbook.exportInventoryToExcel(ctx, a));
  // Receives a bare path and not a record, so it is registered directly and does its own
  // conversion of failures.
  handle('inventory:revealExport', async (_req, filePath) => {
    try {
      return await workbook.revealInventoryExport(ctx, filePath);
    } catch (err) {
      return failure(err);
    }
  });
}
