// The inventory store's service object, and its document watchers joined to
// the app's pauses around renames.
import type { AppContext, RequestInfo } from '../core/context.js';
import type { AreaService, ServiceMethod } from '../core/handler-table.js';
import type { AreaMethod, BridgeReply } from '../../common/bridge-api.js';
import { registerExternalWatchers } from '../workspace/watchers.js';
import * as registry from './registry.js';
import * as folders from './folder-ops.js';
import * as documents from './documents.js';
import * as activity from './activity-requests.js';
import * as importing from './import-append.js';
import * as cells from './cell-files.js';
import * as workbook from './workbook-export.js';
import { closeAllInventoryJsonWatchers, pauseInventoryJsonWatchers, setInventoryWatchersPaused, startInventoryJsonWatchers } from './doc-watchers.js';
import { restoreInventoryLastGood } from './restore-last-good.js';
import { whenInventoryIdle } from './store.js';
import { argsOf } from '../core/guards.js';

/**
 * Nothing about the values is promised by this type, so the function behind a request has to check
 * each field itself. restoreInventoryLastGood, for one, answers "inventoryId is required" when
 * that field is missing, empty or not a string.
 */
type Args = Record<string, unknown>;
/**
 * Ties a wrapped function to one method name, so its reply type has to be that method's
 * BridgeReply.
 */
type InventoryMethod = AreaMethod<'inventory'>;

// A throw needs no catch here: the handler table answers it as a failure record, a refusal's code beside its message.

/** A request that takes one record of arguments. */
const on = <M extends InventoryMethod>(fn: (a: Args) => Promise<BridgeReply<M>>): ServiceMethod<M> =>
  ((_req: RequestInfo, a: unknown) => fn(argsOf(a))) as ServiceMethod<M>;

/** A request whose one argument is checked where it is used. */
const single = <M extends InventoryMethod>(fn: (arg: unknown) => Promise<BridgeReply<M>>): ServiceMethod<M> =>
  ((_req: RequestInfo, arg: unknown) => fn(arg)) as ServiceMethod<M>;

/**
 * Joins the inventory's document watchers to the app's pause and quit steps, then hands back the
 * request table. Every entry closes over the one ctx, and nothing is kept in this function: the
 * state lives in ctx.state. Call it once per context, since each call registers the watcher pair
 * and the quit hook again.
 */
export function createInventoryService(ctx: AppContext): AreaService<'inventory'> {
  registerExternalWatchers(ctx, {
    name: 'inventory document',
    kind: 'root',
    async close() {
      // Marked before the first wait, so a request that runs while the watchers are still closing
      // already finds the pause in force.
      setInventoryWatchersPaused(ctx, true);
      // Returned so that close settles only when the pausing has, and a failure reaches the
      // caller. A restore asked for meanwhile finds no live record and falls back to the copy on
      // disk, then to the remembered one.
      return pauseInventoryJsonWatchers(ctx);
    },
    async start() {
      // The mark comes off before the watchers start, the reverse of close. If the start then
      // fails, the mark stays off.
      setInventoryWatchersPaused(ctx, false);
      await startInventoryJsonWatchers(ctx);
    },
  });
  ctx.onQuit(async () => {
    // Appends that begin during the wait are waited for too: with two pending and a third added
    // meanwhile, the first round clears two, the set still holds one, and the loop goes round
    // again. A failed append does not reject here, so the closing below is still reached.
    await whenInventoryIdle(ctx);
    await closeAllInventoryJsonWatchers(ctx);
  }, 'watchers');

  // Both wrappers drop the request info, so a function here knows only ctx and what the page sent.
  // Their casts also hide argument shapes from the compiler, which leaves the checking to run
  // time.
  return {
    listWorkspaces: single(() => registry.listWorkspaces(ctx)),
    // Needs no wrapper: it takes no argument, and whatever is passed is ignored.
    getInventoryAggregateRegistry: () => registry.getInventoryAggregateRegistry(ctx),
    getInventoryRegistryFor: single((p) => registry.getInventoryRegistryFor(ctx, p)),
    selectInventoryFolder: on((a) => registry.selectInventoryFolder(ctx, a)),
    createLocalInventory: on((a) => registry.createLocalInventory(ctx, a)),
    createCloudInventoryCache: on((a) => registry.createCloudInventoryCache(ctx, a)),
    patchInventoryRegistryEntry: on((a) => registry.patchInventoryRegistryEntry(ctx, a)),
    addInventoryWorkspace: on((a) => registry.addInventoryWorkspace(ctx, a)),
    linkExistingInventory: on((a) => registry.linkExistingInventory(ctx, a)),
    showInventoryInFolder: on((a) => registry.showInventoryInFolder(ctx, a)),

    renameInventory: on((a) => folders.renameInventory(ctx, a)),
    moveInventoryWorkspace: on((a) => folders.moveInventoryWorkspace(ctx, a)),
    findInventoryOrphanFolders: on((a) => folders.findInventoryOrphanFolders(ctx, a)),
    relinkInventoryFolder: on((a) => folders.relinkInventoryFolder(ctx, a)),
    deleteInventory: on((a) => folders.deleteInventory(ctx, a)),
    archiveInventory: on((a) => folders.archiveInventory(ctx, a)),
    unarchiveInventory: on((a) => folders.unarchiveInventory(ctx, a)),

    readInventoryJson: on((a) => documents.readInventoryJson(ctx, a)),
    writeInventoryJson: on((a) => documents.writeInventoryJson(ctx, a)),
    readInventorySyncedCopy: on((a) => documents.readInventorySyncedCopy(ctx, a)),
    writeInventorySyncedCopy: on((a) => documents.writeInventorySyncedCopy(ctx, a)),
    restoreInventoryLastGood: on((a) => restoreInventoryLastGood(ctx, a)),

    listInventoryActivity: on((a) => activity.listInventoryActivity(ctx, a)),
    listInventoryActivityFull: on((a) => activity.listInventoryActivityFull(ctx, a)),
    listInventoryActivityPending: on((a) => activity.listInventoryActivityPending(ctx, a)),
    markInventoryActivityPushed: on((a) => activity.markInventoryActivityPushed(ctx, a)),
    listInventoryLocalSnapshotIds: on((a) => activity.listInventoryLocalSnapshotIds(ctx, a)),
    readInventoryActivitySnapshot: on((a) => activity.readInventoryActivitySnapshot(ctx, a)),
    appendInventoryActivity: on((a) => activity.appendInventoryActivity(ctx, a)),
    exportInventoryActivity: on((a) => activity.exportInventoryActivity(ctx, a)),
    exportInventoryActivityFromArray: on((a) => activity.exportInventoryActivityFromArray(ctx, a)),

    pickInventoryFile: on((a) => importing.pickInventoryFile(ctx, a)),
    pickInventoryImportFile: on((a) => importing.pickInventoryImportFile(ctx, a)),
    parseInventoryImportFile: on((a) => importing.parseInventoryImportFile(ctx, a)),
    appendInventoryImport: on((a) => importing.appendInventoryImport(ctx, a)),

    attachInventoryCellFile: on((a) => cells.attachInventoryCellFile(ctx, a)),
    openInventoryCellFile: on((a) => cells.openInventoryCellFile(ctx, a)),
    writeInventoryCellFileFromBytes: on((a) => cells.writeInventoryCellFileFromBytes(ctx, a)),
    removeInventoryCellFile: on((a) => cells.removeInventoryCellFile(ctx, a)),

    exportInventoryToExcel: on((a) => workbook.exportInventoryToExcel(ctx, a)),
    revealInventoryExport: single((filePath) => workbook.revealInventoryExport(ctx, filePath)),
  };
}
