// The card menu's actions, each in its fixed order: pending saves written out
// first, then the server copy of a cloud inventory, last the local folder and
// registry. Each throws an Error whose message is the text the banner shows.
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { buildActor, type ActorUser } from '../chemistry/index.js';
import { errorText } from '../lib/errors.js';
import type { InventoryCall } from './inventory-client.js';
import { titleOf } from './list-logic.js';

/**
 * Failures arrive in two ways, and the actions depend on the difference: the cloud calls reject,
 * with a status read from the error, while request resolves to a record whose success must be
 * checked.
 */
export interface CardMenuDeps {
  flush(inventoryId: string): Promise<unknown>;
  renameCloud(inventoryId: string, name: string): Promise<unknown>;
  deleteCloud(inventoryId: string): Promise<unknown>;
  /** an inventory request by name; failures come back as records */
  request: InventoryCall;
  reload(): Promise<unknown> | unknown;
}

export interface CardMenuContext {
  deps: CardMenuDeps;
  user: ActorUser | null | undefined;
  noun: string;
}

/**
 * Reads the status by shape rather than by class, so any thrown object that has one will do; other
 * values give undefined.
 */
const statusOf = (err: unknown) => (err && typeof err === 'object' ? (err as { status?: unknown }).status : undefined);

/**
 * Only an explicit ok: false stops the action; null, undefined or a record without ok lets it go
 * on. A flush that rejects passes its own error through, without the wording from what.
 */
async function flushFirst(ctx: CardMenuContext, entry: AggregateInventoryEntry, what: (error: string) => string): Promise<void> {
  const r = (await ctx.deps.flush(entry.inventory_id)) as { ok?: boolean; error?: string } | null | undefined;
  if (r && typeof r === 'object' && r.ok === false) throw new Error(what(r.error || 'unknown error'));
}

const ref = (e: AggregateInventoryEntry) => ({ inventoryId: e.inventory_id, workspaceRoot: e.workspaceRoot });

/** Answers whether anything was renamed; false when the new name is empty or the title itself. */
export async function renameEntry(ctx: CardMenuContext, entry: AggregateInventoryEntry, edited: string): Promise<boolean> {
  const newName = edited.trim();
  const oldTitle = titleOf(entry);
  // Compared after trimming, so "Reagents " on the card "Reagents" counts as unchanged and nothing
  // is flushed or sent.
  if (!newName || newName === oldTitle) return false;
  await flushFirst(ctx, entry, (e) => `Couldn't save pending edits before renaming: ${e}`);
  const cloud = entry.storage === 'cloud';
  // The server goes first because it can refuse; at that point the local folder still has its old
  // name and nothing needs undoing.
  if (cloud) {
    try {
      await ctx.deps.renameCloud(entry.inventory_id, newName);
    } catch (err) {
      if (statusOf(err) === 403) throw new Error(`Only the owning team can rename this ${ctx.noun}. Your local copy keeps its current name.`);
      throw new Error(`Couldn't rename on the server: ${errorText(err)}. The ${ctx.noun} was not renamed.`);
    }
  }
  const r = await ctx.deps.request('renameInventory', { ...ref(entry), newName, actor: buildActor(ctx.user) });
  if (!r.success) {
    // The server already has the new name, so it is given the old title back to match the local
    // copy. A failure of this undo is swallowed, so that the banner shows the local error that
    // caused it.
    if (cloud) await ctx.deps.renameCloud(entry.inventory_id, oldTitle).catch(() => undefined);
    // With this code the list is read again even though the rename failed; other failures leave
    // the list as it was.
    if (r.code === 'ESYNCREVERT') await ctx.deps.reload();
    throw new Error(r.error || 'Rename failed');
  }
  await ctx.deps.reload();
  return true;
}

export async function deleteEntry(ctx: CardMenuContext, entry: AggregateInventoryEntry): Promise<void> {
  await flushFirst(ctx, entry, (e) => `Couldn't save pending edits before deleting: ${e}. Refusing to delete unsynced data.`);
  if (entry.storage === 'cloud') {
    try {
      await ctx.deps.deleteCloud(entry.inventory_id);
    } catch (err) {
      // A 404 means that the server copy is already gone, so the local delete goes ahead. This
      // also lets a user try again after a run that removed the server copy but failed locally.
      if (statusOf(err) !== 404) throw new Error(`Server delete failed: ${errorText(err)}`);
    }
  }
  const r = await ctx.deps.request('deleteInventory', { ...ref(entry), actor: buildActor(ctx.user) });
  if (!r.success) throw new Error(r.error || 'Local delete failed');
  await ctx.deps.reload();
}

/**
 * Storage makes no difference here: a cloud inventory is archived by the local request alone, with
 * no server call.
 */
export async function archiveEntry(ctx: CardMenuContext, entry: AggregateInventoryEntry): Promise<void> {
  await flushFirst(ctx, entry, (e) => `Couldn't save pending edits before archiving: ${e}`);
  const r = await ctx.deps.request('archiveInventory', { ...ref(entry), actor: buildActor(ctx.user) });
  if (!r.success) throw new Error(r.error || 'Archive failed');
  await ctx.deps.reload();
}

/**
 * The one change to an inventory here that is not preceded by a flush.
 */
export async function unarchiveEntry(ctx: CardMenuContext, entry: AggregateInventoryEntry): Promise<void> {
  const r = await ctx.deps.request('unarchiveInventory', { ...ref(entry), actor: buildActor(ctx.user) });
  if (!r.success) throw new Error(r.error || 'Unarchive failed');
  await ctx.deps.reload();
}

/**
 * Changes nothing, so it sends no actor and does not reload.
 */
export async function showEntryInFolder(ctx: CardMenuContext, entry: AggregateInventoryEntry): Promise<void> {
  const r = await ctx.deps.request('showInventoryInFolder', ref(entry));
  if (!r.success) throw new Error(r.error || 'Show in Folder failed');
}

/**
 * Builds its own payload because the request takes a source and a target root in place of the
 * single workspaceRoot. The reply is handed back to the caller after the reload.
 */
export async function moveEntry(ctx: CardMenuContext, entry: AggregateInventoryEntry, target: WorkspaceRoot) {
  await flushFirst(ctx, entry, (e) => `Couldn't save pending edits before moving: ${e}`);
  const r = await ctx.deps.request('moveInventoryWorkspace', {
    inventoryId: entry.inventory_id,
    sourceWorkspaceRoot: entry.workspaceRoot,
    targetWorkspaceRoot: target.path,
    actor: buildActor(ctx.user),
  });
  if (!r.success) throw new Error(r.error || 'Move failed');
  await ctx.deps.reload();
  return r;
}

/** The roots an entry can move to: those with another path. */
export const moveTargets = (roots: readonly WorkspaceRoot[], entry: AggregateInventoryEntry | null) =>
  entry ? roots.filter((r) => r.path !== entry.workspaceRoot) : [];

/** The inventory folder the backup dialog copies. */
export function backupFolderOf(entry: AggregateInventoryEntry): string {
  const space = entry.space === 'animal' ? 'Animals' : 'Inventory';
  // The real folder name wins over the titles, which may differ from it. Root "/ws", space
  // "chemical" and folder "Reagents" give "/ws/Inventory/Reagents".
  return `${entry.workspaceRoot}/${space}/${entry.folderBasename || entry.displayName || entry.name}`;
}

/**
 * Any storage kind other than the two named gets the "your computer" text.
 */
export function deleteWarning(storage: unknown, noun: string): string {
  if (storage === 'cloud') return `This permanently removes the ${noun} from the cloud server. This action cannot be undone.`;
  if (storage === 'workspace') return `This permanently removes the ${noun} from this workspace. This action cannot be undone.`;
  return `This permanently removes the ${noun} from your computer. This action cannot be undone.`;
}

/** Where the menu sits: at the pointer, flipped when its assumed 220×320 would pass the window's edge. */
export function menuAnchor(x: number, y: number, width: number, height: number) {
  // A margin of 20 is kept at the edges. In a window 700 high the limit is 680: y = 360 ends
  // exactly there and stays down, y = 361 flips up.
  return { x, y, flipUp: y + 320 > height - 20, flipLeft: x + 220 > width - 20 };
}
