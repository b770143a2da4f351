// Requests that change which folder belongs to an inventory, or end it:
// rename, move to another root, orphan search, relink, delete, archive.
// Each runs under its root's registry lock (a move under both roots'); nothing
// on disk or in a registry changes before the last refusal test has passed.
import { within, withinListed, type CheckedPath } from '../core/checked-path.js';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { InventoryRegistryEntry, OrphanFolder } from '../../common/inventory/types.js';
import { makeFolders, removeEntry, withPathLock } from '../core/fs-safe.js';
import { entriesIn, readTextAt } from '../core/read-file.js';
import { inHeldFolder } from '../core/held-folder.js';
import { moveEntry } from '../core/entry-move.js';
import { withWatchersPaused } from '../workspace/watchers.js';
import { inUserTerms } from '../workspace/access.js';
import { INVENTORY_JSON_FILENAME, getInventoryDir, getInventoryRootForWorkspace, isKnownSpace, sanitizeInventoryName, under } from './inventory-paths.js';
import { locateInventoryFolderById, readInventoryIdFromFolder, writeInventoryIdToFolder } from './inventory-identity.js';
import {
  FOLDER_NOT_FOUND,
  entriesOf,
  isDirSync,
  loadInventoryRegistry,
  loadRegistryForUpdate,
  resolveInventorySpace,
  saveInventoryRegistry,
  withRegistryLock,
  withTwoRegistryLocks,
} from './registry-store.js';
import { appendInBackground, pageActor } from './audit.js';
import { closeInventoryJsonWatchers, restartInventoryJsonWatchers } from './doc-watchers.js';
import { NOT_REGISTERED, assertStoreLocation, isLocalStoreRoot, nowIso, resolveStoreRoot, storeOf, type StoreFs } from './store.js';
import { errorText } from '../../common/error-text.js';
import { Refusal } from '../core/refusal.js';
import type { BridgeReply } from '../../common/bridge-api.js';

const TAG = 'Inventory';
/**
 * Thrown by the rename when the disk does not show the result afterwards: the new name is missing
 * or the old one is still there.
 */
export const SYNC_REVERT = 'Your cloud sync reverted the folder rename. Rename it manually in Finder if you need to.';

type Args = Record<string, unknown>;

/**
 * Refuses a missing, non-string or empty id. The requests that need an id call it first, before
 * any root is resolved or lock taken.
 */
function requireId(a: Args): string {
  if (typeof a.inventoryId !== 'string' || !a.inventoryId) throw new Refusal('inventory_id is required');
  return a.inventoryId;
}

/**
 * Turns a root that does not resolve into a refusal, so callers go on only with a checked path.
 * The message can be replaced, which lets a move say whether the source or the target was at
 * fault.
 */
async function requireRoot(ctx: AppContext, p: unknown, message = NOT_REGISTERED): Promise<CheckedPath> {
  const root = await resolveStoreRoot(ctx, p);
  if (!root) throw new Refusal(message);
  return root;
}

/**
 * Uses lstat, so a link counts as existing even when what it points to is gone. Any error, not
 * just a missing entry, answers false.
 */
function exists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

/**
 * The inventory's folder: the one found by id, else the registry name, unless
 * the folder of that name holds another inventory's id (the name was taken over
 * after this inventory's folder went away): then null, since that folder is not
 * this inventory's to move or remove.
 */
async function ownFolderOrName(
  root: CheckedPath,
  id: string,
  name: string,
  space: string,
  cache: ReturnType<typeof storeOf>['idCache'],
): Promise<string | null> {
  const found = await locateInventoryFolderById(root, id, name, space, cache);
  if (found) return found;
  // Reached only when no folder was found by id. The name is then a guess, so the id in that
  // folder is read before the name is trusted.
  const other = await readInventoryIdFromFolder(getInventoryDir(root, name, space), cache);
  // If the entry is A and the folder Buffers holds id B, the answer is null; if no id is read
  // there, the answer is Buffers. A returned name does not prove that the folder exists.
  return other !== null && other !== id ? null : name;
}

/**
 * Answers the first match, or -1. Empty slots in the list are skipped, not treated as errors. The
 * index holds only for the list it was found in, so callers look it up after loading the registry
 * under the lock.
 */
function findEntry(list: InventoryRegistryEntry[], id: string): number {
  return list.findIndex((e) => e && e.inventory_id === id);
}

// --- rename -----------------------------------------------------------------

export async function renameInventory(ctx: AppContext, a: Args): Promise<BridgeReply<'renameInventory'>> {
  try {
    const id = requireId(a);
    const root = await requireRoot(ctx, a.workspaceRoot);
    // The name is checked before the registry is read or the lock is taken, and from here on only
    // the cleaned form is used.
    const rule = sanitizeInventoryName(a.newName);
    if (rule.error !== undefined) throw new Refusal(rule.error);
    const newName = rule.name;
    const space = await resolveInventorySpace(ctx, root, id);
    const store = storeOf(ctx);
    // Loading, renaming and saving share one lock, so another request that takes this root's lock
    // cannot change the registry between the read and the write.
    const result = await withRegistryLock(root, async () => {
      const reg = await loadRegistryForUpdate(ctx, root, space);
      const list = entriesOf(reg);
      const at = findEntry(list, id);
      if (at < 0) throw new Refusal('Inventory not found in registry');
      const entry = list[at];
      // The folder is looked up by id first, since its name on disk can differ from the registry's
      // after a rename outside the app.
      let current = await locateInventoryFolderById(root, id, entry.name, space, store.idCache);
      if (!current) {
        // The fallback name comes from the registry file and is about to become part of a path, so
        // it must pass the same name rule as a name sent by the page.
        const clean = sanitizeInventoryName(entry.name);
        if (clean.error !== undefined) throw new Refusal(clean.error);
        current = clean.name;
      }
      const spaceDir = getInventoryRootForWorkspace(root, space);
      // the entries themselves: a link standing there is renamed, never what it leads to
      const oldPath = await within(spaceDir, current, { entry: true });
      const newPath = await within(spaceDir, newName, { entry: true });
      // False when the folder already has the new name, for example after it was renamed by hand.
      // Then nothing moves on disk and only the entry is updated.
      const moved = oldPath !== newPath;
      const taken = () => new Refusal(`An inventory named "${newName}" already exists in this workspace`);
      // Catches a name already in use before anything is touched. The same refusal is handed to
      // the move below, for a folder that turns up in between.
      if (moved && exists(newPath)) throw taken();
      if (moved) {
        await assertStoreLocation(ctx, newPath);
        await moveEntry(oldPath, newPath, { exists: taken, rename: store.fs.rename });
        // A rename that reported success is checked against the disk. Throwing here comes before
        // the save, so the registry keeps the old name.
        if (!exists(newPath) || exists(oldPath)) throw new Refusal(SYNC_REVERT, 'ESYNCREVERT');
        // The cached id is filed under the old document path, where this inventory no longer
        // lives.
        store.idCache.forget(path.join(oldPath, INVENTORY_JSON_FILENAME));
      }
      // This is the registry's former name, which the activity line reports; the folder's former
      // name may have been another.
      const before = entry.name;
      const next = { ...entry, name: newName, updated: nowIso(ctx) };
      list[at] = next;
      reg.inventories = list;
      await saveInventoryRegistry(root, reg, space);
      // The watchers have to follow the folder to its new path. With no move the path is the same,
      // so they are left running.
      if (moved) await restartInventoryJsonWatchers(ctx, root, newName, id, space);
      return { next, before };
    });
    // Runs after the lock is released and is not awaited, so the answer does not wait for the
    // activity line.
    void appendInBackground(
      ctx,
      root,
      newName,
      {
        actor: pageActor(ctx, a.actor),
        action: 'rename_inventory',
        scope: { kind: 'inventory', row_label: newName },
        change: { field: 'name', before: result.before, after: newName },
        source: 'user',
        session_id: ctx.sessionId,
      },
      id,
    );
    return { success: true, inventory: result.next };
  } catch (err) {
    // A refusal is an expected answer and is passed on without a log line; anything else is logged
    // first. Both are rethrown for the caller to turn into a reply.
    if (!(err instanceof Refusal)) ctx.warn(TAG, 'rename error:', err);
    throw err;
  }
}

// --- move -------------------------------------------------------------------

/** Move a folder; across devices a copy of the whole tree and then removal of the source. */
export function moveFolder(from: CheckedPath, to: CheckedPath, fsOps: StoreFs): Promise<void> {
  // Used in both directions, for the move and for putting the folder back. The rename comes from
  // the store, so it can be replaced, as a test does to imitate a second disk.
  return moveEntry(from, to, { exists: () => new Refusal(`"${path.basename(to)}" already exists there`), rename: fsOps.rename });
}

export async function moveInventoryWorkspace(ctx: AppContext, a: Args): Promise<BridgeReply<'moveInventoryWorkspace'>> {
  try {
    const id = requireId(a);
    const source = await requireRoot(ctx, a.sourceWorkspaceRoot, 'Source workspace is not registered');
    const target = await requireRoot(ctx, a.targetWorkspaceRoot, 'Target workspace is not registered');
    // Compares the resolved roots, not the texts the page sent. It also keeps the two-lock call
    // below from being given the same root twice.
    if (source === target) throw new Refusal('Source and target workspaces are the same');
    const space = await resolveInventorySpace(ctx, source, id);
    const store = storeOf(ctx);
    // Both registries are read and written here, so both locks are held from the first load until
    // the last save.
    const moved = await withTwoRegistryLocks(source, target, async () => {
      const sourceReg = await loadRegistryForUpdate(ctx, source, space);
      const list = entriesOf(sourceReg);
      const at = findEntry(list, id);
      if (at < 0) throw new Refusal('Inventory not found in source registry');
      const entry = list[at];
      const clean = sanitizeInventoryName(entry.name);
      if (clean.error !== undefined) throw new Refusal(`Refusing to move: registry entry has unsafe name ("${clean.error}")`);
      // This may be a name other than the registry's, since the folder is found by id. The folder
      // keeps its disk name in the target, and the entry keeps its registry name.
      const folder = await ownFolderOrName(source, id, clean.name, space, store.idCache);
      if (folder === null) throw new Refusal(FOLDER_NOT_FOUND);
      const from = getInventoryDir(source, folder, space);
      const to = getInventoryDir(target, folder, space);
      if (exists(to)) throw new Refusal(`An inventory named "${folder}" already exists in the target workspace`);
      // Loaded before the folder moves, so a target registry that fails to load stops the request
      // while nothing has changed.
      const targetReg = await loadRegistryForUpdate(ctx, target, space);
      // The same id must not end up twice in one registry, even when no folder of that name stands
      // in the target.
      if (findEntry(entriesOf(targetReg), id) >= 0) throw new Refusal('Inventory already registered in target workspace');
      await assertStoreLocation(ctx, to);
      // The watchers are paused while the target's parent folder is made and the tree is moved,
      // and the pause covers both steps.
      await withWatchersPaused(ctx, async () => {
        await makeFolders(getInventoryRootForWorkspace(target, space));
        await moveFolder(from, to, store.fs);
      });
      store.idCache.forget(path.join(from, INVENTORY_JSON_FILENAME));
      // A cloud entry stays cloud wherever it goes. Any other entry takes its kind from the
      // target: local for a local store root, workspace otherwise.
      const storage = entry.storage === 'cloud' ? 'cloud' : (await isLocalStoreRoot(ctx, target)) ? 'local' : 'workspace';
      const next: InventoryRegistryEntry = { ...entry, workspaceRoot: inUserTerms(ctx, target), storage, updated: nowIso(ctx) };
      try {
        // The target is saved before the source is cleaned. A failure between the two leaves the
        // inventory listed twice, which can be repaired, and not listed nowhere.
        targetReg.inventories = [...entriesOf(targetReg), next];
        await saveInventoryRegistry(target, targetReg, space);
      } catch (err) {
        // no failure may leave the inventory in neither registry: put the folder back
        await withWatchersPaused(ctx, () => moveFolder(to, from, store.fs)).catch((e) =>
          ctx.warn(TAG, 'moveWorkspace could not move the folder back:', errorText(e)),
        );
        // The error of the save is what the caller sees; a failure to move the folder back is only
        // logged.
        throw err;
      }
      try {
        sourceReg.inventories = list.filter((e) => !(e && e.inventory_id === id));
        await saveInventoryRegistry(source, sourceReg, space);
      } catch (err) {
        // The folder and the target entry are already in place, so the move still counts as done.
        // The old entry stays behind in the source registry.
        ctx.warn(TAG, 'move completed but source registry cleanup failed:', err);
      }
      await restartInventoryJsonWatchers(ctx, target, folder, id, space);
      return { next, folder };
    });
    // The line goes to the inventory's new home in the target, with both roots written in the
    // user's terms.
    void appendInBackground(
      ctx,
      target,
      moved.folder,
      {
        actor: pageActor(ctx, a.actor),
        action: 'move_inventory',
        scope: { kind: 'inventory', row_label: moved.folder },
        change: { field: 'workspaceRoot', before: inUserTerms(ctx, source), after: inUserTerms(ctx, target) },
        source: 'user',
        session_id: ctx.sessionId,
      },
      id,
    );
    return { success: true, inventory: moved.next };
  } catch (err) {
    if (!(err instanceof Refusal)) ctx.warn(TAG, 'moveWorkspace error:', err);
    throw err;
  }
}

// --- orphans and relink -----------------------------------------------------

async function itemCountOf(folder: CheckedPath): Promise<number | null> {
  // Null means the count is unknown: no readable document, blank text, invalid JSON or no items
  // array. A document with an empty items array gives 0.
  try {
    const text = await readTextAt(under(folder, INVENTORY_JSON_FILENAME));
    if (text.trim() === '') return null;
    const v = JSON.parse(text);
    return v && Array.isArray(v.items) ? v.items.length : null;
  } catch {
    return null;
  }
}

/**
 * Lists folders whose name and stored id are both absent from the registry. It only reads and
 * takes no lock, so the result is a snapshot; the relink request makes its own checks under the
 * lock.
 */
export async function findInventoryOrphanFolders(ctx: AppContext, a: Args): Promise<BridgeReply<'findInventoryOrphanFolders'>> {
  const root = await requireRoot(ctx, a.workspaceRoot);
  const space = isKnownSpace(a.space) ? a.space : 'chemical';
  const reg = await loadInventoryRegistry(ctx, root, space);
  const names = new Set(entriesOf(reg).map((e) => e?.name));
  const ids = new Set(entriesOf(reg).map((e) => e?.inventory_id));
  const spaceDir = getInventoryRootForWorkspace(root, space);
  // A root where this space was never created has no orphans; that is not an error.
  if (!isDirSync(spaceDir)) return { success: true, orphans: [] };
  const orphans: OrphanFolder[] = [];
  const { idCache } = storeOf(ctx);
  for (const e of await inHeldFolder(spaceDir, entriesIn)) {
    if (!e.isDirectory() || e.name.startsWith('.')) continue;
    // A registered name is enough to leave a folder out, so its id is not read.
    if (names.has(e.name)) continue;
    const folder = await withinListed(spaceDir, e);
    const sidecarId = await readInventoryIdFromFolder(folder, idCache);
    // A folder renamed from Buffers to Buffers old outside the app fails the name test, but its id
    // is still registered, so it is not an orphan. A folder with no id goes on to be listed.
    if (sidecarId !== null && ids.has(sidecarId)) continue;
    orphans.push({ basename: e.name, sidecarId, itemCount: await itemCountOf(folder) });
  }
  return { success: true, orphans };
}

export async function relinkInventoryFolder(ctx: AppContext, a: Args): Promise<BridgeReply<'relinkInventoryFolder'>> {
  try {
    const id = requireId(a);
    const root = await requireRoot(ctx, a.workspaceRoot);
    const rule = sanitizeInventoryName(a.folderBasename);
    if (rule.error !== undefined) throw new Refusal(rule.error);
    const name = rule.name;
    const space = await resolveInventorySpace(ctx, root, id);
    const folder = getInventoryDir(root, name, space);
    if (!isDirSync(folder)) throw new Refusal(`Folder "${name}" doesn't exist on disk`);
    const store = storeOf(ctx);
    const next = await withRegistryLock(root, async () => {
      const reg = await loadRegistryForUpdate(ctx, root, space);
      const list = entriesOf(reg);
      const at = findEntry(list, id);
      if (at < 0) throw new Refusal('Inventory not found in registry');
      // Read under the lock, so the decision rests on the registry just loaded. A folder with no
      // id or with this same id may be linked.
      const other = await readInventoryIdFromFolder(folder, store.idCache);
      if (other !== null && other !== id) throw new Refusal(`Folder "${name}" is already linked to a different inventory (${other}).`);
      // A folder without an id can still be the one another entry refers to by name, so the names
      // are compared as well.
      const claimed = list.find((e) => e && e.inventory_id !== id && e.name === name);
      if (claimed) throw new Refusal(`Folder "${name}" is already linked to "${claimed.name}".`);
      await assertStoreLocation(ctx, path.join(folder, INVENTORY_JSON_FILENAME));
      const marker = path.join(folder, INVENTORY_JSON_FILENAME);
      try {
        // The id goes into the inventory document itself, so the write takes that file's own lock
        // inside the registry lock.
        await withPathLock(marker, () => writeInventoryIdToFolder(folder, id, store.idCache));
      } catch (err) {
        // Becomes a refusal that carries the cause. It is thrown before the registry is saved, so
        // the entry keeps its old name.
        throw new Refusal(`Could not write id to folder: ${errorText(err)}`);
      }
      // The entry takes the folder's name; the folder is not renamed to suit the entry.
      const updated = { ...list[at], name, updated: nowIso(ctx) };
      list[at] = updated;
      reg.inventories = list;
      await saveInventoryRegistry(root, reg, space);
      await restartInventoryJsonWatchers(ctx, root, name, id, space);
      return updated;
    });
    void appendInBackground(
      ctx,
      root,
      name,
      { actor: pageActor(ctx, a.actor), action: 'relink', scope: { kind: 'inventory', row_label: name }, source: 'user', session_id: ctx.sessionId },
      id,
    );
    return { success: true, inventory: next };
  } catch (err) {
    if (!(err instanceof Refusal)) ctx.warn(TAG, 'relinkFolder error:', err);
    throw err;
  }
}

// --- delete and archive -----------------------------------------------------

export async function deleteInventory(ctx: AppContext, a: Args): Promise<BridgeReply<'deleteInventory'>> {
  try {
    const id = requireId(a);
    const root = await requireRoot(ctx, a.workspaceRoot);
    const space = await resolveInventorySpace(ctx, root, id);
    const store = storeOf(ctx);
    await withRegistryLock(root, async () => {
      const reg = await loadRegistryForUpdate(ctx, root, space);
      const list = entriesOf(reg);
      const at = findEntry(list, id);
      if (at < 0) throw new Refusal('Inventory not found in registry');
      const clean = sanitizeInventoryName(list[at].name);
      // The name may become the path that is removed, so an entry whose name breaks the rule is
      // refused, not cleaned up and used.
      if (clean.error !== undefined) throw new Refusal(`Refusing to delete: registry entry has unsafe name ("${clean.error}")`);
      const folder = await ownFolderOrName(root, id, clean.name, space, store.idCache);
      // The watchers for this id are closed before the folder goes, so they are not left watching
      // files that are being removed.
      await closeInventoryJsonWatchers(ctx, id);
      if (folder === null) {
        // Leaving the folder alone is not a failure: the entry is still dropped below and the
        // request succeeds.
        ctx.warn(TAG, `delete: the folder "${clean.name}" belongs to another inventory now; only the entry is removed`);
      } else {
        const dir = getInventoryDir(root, folder, space);
        // a link in the space folder is removed itself; what it points at is left alone
        if (exists(dir)) await removeEntry(dir);
        store.idCache.forget(path.join(dir, INVENTORY_JSON_FILENAME));
      }
      // Drops each entry with this id, so duplicates go too, while empty slots are kept. Saving
      // comes after the removal: if the removal fails, the entry is still there and the delete can
      // be tried again.
      reg.inventories = list.filter((e) => !(e && e.inventory_id === id));
      await saveInventoryRegistry(root, reg, space);
    });
    return { success: true };
  } catch (err) {
    if (!(err instanceof Refusal)) ctx.warn(TAG, 'delete error:', err);
    throw err;
  }
}

/**
 * Archiving only sets a flag and a new time on the entry; the folder stays where it is and the
 * watchers are not touched.
 */
async function setArchived(ctx: AppContext, a: Args, archived: boolean): Promise<BridgeReply<'archiveInventory'>> {
  const id = requireId(a);
  const root = await requireRoot(ctx, a.workspaceRoot);
  const space = await resolveInventorySpace(ctx, root, id);
  const next = await withRegistryLock(root, async () => {
    const reg = await loadRegistryForUpdate(ctx, root, space);
    const list = entriesOf(reg);
    const at = findEntry(list, id);
    if (at < 0) throw new Refusal('Inventory not found in registry');
    const updated = { ...list[at], archived, updated: nowIso(ctx) };
    list[at] = updated;
    reg.inventories = list;
    await saveInventoryRegistry(root, reg, space);
    return updated;
  });
  // Looked up after the lock is released, because it only decides where the activity line goes and
  // what it is labelled. The registry name serves when no folder is found by id.
  const folder = (await locateInventoryFolderById(root, id, next.name, space, storeOf(ctx).idCache)) ?? next.name;
  void appendInBackground(
    ctx,
    root,
    folder,
    {
      actor: pageActor(ctx, a.actor),
      action: archived ? 'archive' : 'unarchive',
      scope: { kind: 'inventory', row_label: folder },
      change: { field: 'archived', before: String(!archived), after: String(archived) },
      source: 'user',
      session_id: ctx.sessionId,
    },
    id,
  );
  return { success: true, inventory: next };
}

export const archiveInventory = (ctx: AppContext, a: Args) => setArchived(ctx, a, true);
export const unarchiveInventory = (ctx: AppContext, a: Args) => setArchived(ctx, a, false);
