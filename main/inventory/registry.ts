// The registry requests: list roots and inventories, create, cache, link, patch
// and show inventories, and register a new workspace folder.
import type { CheckedPath } from '../core/checked-path.js';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { AggregateInventoryEntry, InventoryRegistry, InventoryRegistryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { createFileExclusive, createFolder, makeFolders, removeEntry, withPathLock } from '../core/fs-safe.js';
import { checkedInRoot, inUserTerms } from '../workspace/access.js';
import { getWorkspaceRoots, rootRefusal, updateWorkspaceConfig } from '../workspace/roots.js';
import { showOpenDialog } from '../../platform/dialog.js';
import {
  INVENTORY_ID_FIELD,
  INVENTORY_JSON_FILENAME,
  INVENTORY_SPACES,
  getInventoryDir,
  getInventoryJsonPath,
  getInventoryRootForWorkspace,
  normalizeInventoryKind,
  sanitizeInventoryName,
  spaceForKind,
} from './inventory-paths.js';
import { locateInventoryFolderById, readInventoryIdFromFolder, writeInventoryIdToFolder } from './inventory-identity.js';
import { startInventoryDocWatchers } from './doc-watchers.js';
import {
  entriesOf,
  generateLocalInventoryId,
  loadInventoryRegistry,
  loadRegistryForUpdate,
  resolveInventoryBasename,
  resolveInventorySpace,
  saveInventoryRegistry,
  withRegistryLock,
} from './registry-store.js';
import { NOT_REGISTERED, assertStoreLocation, isLocalStoreRoot, nowIso, resolveStoreRoot, storeOf } from './store.js';
import { errorText } from '../../common/error-text.js';
import { Refusal, failureOf } from '../core/refusal.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { isRecord } from '../core/guards.js';

/**
 * Answers the inventory requests by keeping three things on disk in step: an inventory's folder,
 * the marker file in it that carries its id, and the registry entry that names it. Creating one
 * checks the root and the name, makes the folder and marker, and then adds the entry; the folder
 * is taken away again when the marker or the entry cannot be written. A registry is changed by
 * reading, altering and saving it under its root's registry lock, and a marker's path lock may be
 * taken inside that one, never around it. Some failures are thrown as a Refusal and others
 * answered as success: false, so callers have to handle both.
 */
const TAG = 'Inventory';

type Args = Record<string, unknown>;

/**
 * Serves the wording of refusals; a kind other than animal reads as an inventory.
 */
function nounFor(kind: string): string {
  return kind === 'animal' ? 'colony' : 'inventory';
}

/**
 * Turns the null of an unregistered root into a thrown refusal, so code after it can count on a
 * checked path.
 */
async function requireRoot(ctx: AppContext, p: unknown): Promise<CheckedPath> {
  const root = await resolveStoreRoot(ctx, p);
  if (!root) throw new Refusal(NOT_REGISTERED);
  return root;
}

function requireName(raw: unknown): string {
  const rule = sanitizeInventoryName(raw);
  if (rule.error !== undefined) throw new Refusal(rule.error);
  return rule.name;
}

/**
 * The kind is written only when it is not chemical: an animal inventory's marker holds the id and
 * "kind": "animal", a chemical one's the id alone.
 */
function markerText(id: string, kind: string): string {
  const marker: Record<string, unknown> = { [INVENTORY_ID_FIELD]: id };
  if (kind !== 'chemical') marker.kind = kind;
  return JSON.stringify(marker, null, 2) + '\n';
}

/**
 * Make the inventory folder and its marker. The folder is made exclusively, so
 * two creations of one name cannot both pass; answers false when it exists.
 */
async function makeInventoryFolder(ctx: AppContext, root: CheckedPath, name: string, space: string, id: string, kind: string): Promise<boolean> {
  const spaceDir = getInventoryRootForWorkspace(root, space);
  // The place is checked before the space folder is made, so a refused name leaves no new folder
  // behind.
  const folder = await assertStoreLocation(ctx, path.join(spaceDir, name));
  await makeFolders(spaceDir);
  try {
    await createFolder(folder);
  } catch (err) {
    // Only a name already taken is turned into an answer, for the caller to word as a refusal; a
    // full disk or a missing permission is raised as it is.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    const marker = await assertStoreLocation(ctx, path.join(folder, INVENTORY_JSON_FILENAME));
    // a folder just made holds nothing: the marker is a new file
    await createFileExclusive(marker, markerText(id, kind));
    // The cache learns the id only once the marker is written, so a failed write primes nothing.
    storeOf(ctx).idCache.prime(marker, id);
  } catch (err) {
    // The folder can be removed because createFolder succeeded above, which makes it this call's
    // own. A failure to remove it is swallowed so that the first error is the one raised.
    await removeEntry(folder).catch(() => {});
    throw err;
  }
  return true;
}

/** Append an entry under the root's lock; the new folder goes again when the registry cannot take it. */
async function registerNew(ctx: AppContext, root: CheckedPath, space: string, entry: InventoryRegistryEntry, folder: CheckedPath): Promise<void> {
  try {
    await withRegistryLock(root, async () => {
      // The registry is read inside the lock, so an entry added by another request just before is
      // kept. A registry that does not parse throws here, before anything is saved, and the catch
      // below then removes the new folder.
      const reg = await loadRegistryForUpdate(ctx, root, space);
      reg.inventories = [...entriesOf(reg), entry];
      await saveInventoryRegistry(root, reg, space);
    });
  } catch (err) {
    await removeEntry(folder).catch(() => {});
    throw err;
  }
}

export async function listWorkspaces(ctx: AppContext): Promise<BridgeReply<'listWorkspaces'>> {
  return { success: true, workspaces: await getWorkspaceRoots(ctx) };
}

export async function getInventoryAggregateRegistry(ctx: AppContext): Promise<BridgeReply<'getInventoryAggregateRegistry'>> {
  try {
    const { idCache } = storeOf(ctx);
    // Ids already listed, across all roots and both spaces: the first entry with an id wins and
    // later ones are skipped. Entries without an id are not compared, so each of them is listed.
    const seen = new Set<string>();
    const inventories: AggregateInventoryEntry[] = [];
    const rootOk = new Map<string, Promise<CheckedPath | null>>();
    const passes = (p: string) => {
      let r = rootOk.get(p);
      // The promise is stored with its rejection already turned into null, so each path is checked
      // once per request and a refused root is remembered as refused.
      if (!r) rootOk.set(p, (r = checkedInRoot(ctx, p).catch(() => null)));
      return r;
    };
    for (const root of await getWorkspaceRoots(ctx)) {
      for (const space of INVENTORY_SPACES) {
        let reg: InventoryRegistry;
        try {
          const base = await passes(root.path);
          // A root that did not pass is left out without failing the whole listing.
          if (!base) continue;
          reg = await loadInventoryRegistry(ctx, base, space);
        } catch (err) {
          // a space folder that a link takes out of its root lists nothing
          ctx.warn(TAG, `Skipped the inventories of ${root.path}:`, errorText(err));
          continue;
        }
        for (const entry of entriesOf(reg)) {
          if (!entry || typeof entry !== 'object') continue;
          const id = typeof entry.inventory_id === 'string' && entry.inventory_id ? entry.inventory_id : null;
          if (id) {
            if (seen.has(id)) continue;
            // The id counts as seen before its folder is looked for, so the first entry stands
            // even when that folder turns out to be missing.
            seen.add(id);
          }
          // The root an entry records wins over the root whose registry lists it, and has to pass
          // the same check before a folder is looked for in it.
          const entryRoot = typeof entry.workspaceRoot === 'string' && entry.workspaceRoot ? entry.workspaceRoot : root.path;
          const inRoots = await passes(entryRoot);
          // folders are looked for only inside the workspace roots, whatever a hand-edited registry says
          let found: string | null = null;
          try {
            // Without an id or a root that passed, no search is made and found stays null, which
            // lists an entry that is not a cloud one as missing.
            found = id && inRoots ? await locateInventoryFolderById(inRoots, id, entry.name, space, idCache) : null;
          } catch (err) {
            // a folder that a link takes out of its root is listed as missing
            ctx.warn(TAG, `Skipped the folder of ${id}:`, errorText(err));
          }
          if (found && id && inRoots) {
            let folder: CheckedPath | null = null;
            try {
              folder = getInventoryDir(inRoots, found, space);
            } catch {
              found = null;
            }
            // The folder was found but gives no id, so the registry's id is written into its
            // marker. A failed write only warns; the entry is still listed with its folder.
            if (folder && (await readInventoryIdFromFolder(folder, idCache)) === null) {
              // A constant keeps the non-null type inside the callback, where the reassignable
              // folder would lose it.
              const at = folder;
              try {
                await withPathLock(path.join(at, INVENTORY_JSON_FILENAME), () => writeInventoryIdToFolder(at, id, idCache));
              } catch (err) {
                ctx.warn(TAG, `could not backfill id for ${id}: ${errorText(err)}`);
              }
            }
          }
          // The folder's name on disk wins over the registry's. An entry named "Acids" whose
          // folder is found as "Acids 2" shows as "Acids 2"; a cloud entry keeps showing "Acids",
          // and is not marked missing even with no folder.
          const folderBasename = found ?? entry.name;
          inventories.push({
            ...entry,
            space,
            workspaceRoot: entryRoot,
            folderBasename,
            displayName: entry.storage === 'cloud' ? entry.name : folderBasename,
            missingFolder: !found && entry.storage !== 'cloud',
          });
        }
      }
    }
    return { success: true, inventories };
  } catch (err) {
    ctx.warn(TAG, 'getAggregateRegistry error:', err);
    return failureOf(err);
  }
}

export async function getInventoryRegistryFor(ctx: AppContext, p: unknown): Promise<BridgeReply<'getInventoryRegistryFor'>> {
  const root = await resolveStoreRoot(ctx, p);
  if (!root) return { success: false, error: 'Path is not a registered workspace root' };
  // Only the chemical space's registry is answered; the aggregate listing is the one that goes
  // through both spaces.
  return { success: true, registry: await loadInventoryRegistry(ctx, root, 'chemical') };
}

/**
 * Only hands back the path the user picked; nothing is registered or written for it.
 */
export async function selectInventoryFolder(ctx: AppContext, a: Args): Promise<BridgeReply<'selectInventoryFolder'>> {
  const picked = await showOpenDialog(ctx, {
    title: typeof a.title === 'string' && a.title ? a.title : 'Select inventory folder',
    message: typeof a.message === 'string' && a.message ? a.message : 'Choose a folder',
    properties: ['openDirectory'],
  });
  const chosen = picked.filePaths[0];
  // An empty selection gives undefined here and counts as a cancel.
  if (picked.canceled || !chosen) return { success: false, canceled: true };
  return { success: true, path: chosen };
}

/**
 * The id, the kind and the space are settled before anything touches the disk, because the marker,
 * the folder's place and the entry must all agree on them.
 */
export async function createLocalInventory(ctx: AppContext, a: Args): Promise<BridgeReply<'createLocalInventory'>> {
  try {
    const root = await requireRoot(ctx, a.workspaceRoot);
    const name = requireName(a.name);
    const kind = normalizeInventoryKind(a.kind);
    const space = spaceForKind(kind);
    const id = generateLocalInventoryId(ctx.now());
    // The folder on disk decides whether a name is taken, so a folder no registry lists still
    // blocks it.
    if (!(await makeInventoryFolder(ctx, root, name, space, id, kind))) {
      throw new Refusal(`A ${nounFor(kind)} named "${name}" already exists in this workspace`);
    }
    const now = nowIso(ctx);
    const entry: InventoryRegistryEntry = { inventory_id: id, name, kind } as InventoryRegistryEntry;
    if (kind === 'animal' && typeof a.species === 'string' && a.species) entry.species = a.species;
    // The storage follows from the root and not from the request: the local store gives "local",
    // any other registered root "workspace".
    Object.assign(entry, {
      storage: (await isLocalStoreRoot(ctx, root)) ? 'local' : 'workspace',
      // recorded as the user named the root, not where it really lies
      workspaceRoot: inUserTerms(ctx, root),
      cloud: null,
      created: now,
      updated: now,
    });
    // Registering comes before watching, since a failed registration removes the folder and there
    // would be nothing left to watch.
    await registerNew(ctx, root, space, entry, getInventoryDir(root, name, space));
    // watched from the start: what the agent writes into it before it is opened is seen too
    await startInventoryDocWatchers(ctx, root, name, id, space);
    return { success: true, inventory: entry };
  } catch (err) {
    // A refusal is an expected answer and is not logged; other errors are logged, and both go on
    // to the caller.
    if (!(err instanceof Refusal)) ctx.warn(TAG, 'createLocal error:', err);
    throw err;
  }
}

/**
 * Makes the local folder of an inventory that already has an id elsewhere: the id comes from the
 * request, and the root is the local workspace whatever root the request names.
 */
export async function createCloudInventoryCache(ctx: AppContext, a: Args): Promise<BridgeReply<'createCloudInventoryCache'>> {
  try {
    if (typeof a.inventoryId !== 'string' || !a.inventoryId || typeof a.owningAccount !== 'string' || !a.owningAccount) {
      throw new Refusal('inventoryId, owningAccount are required');
    }
    const name = requireName(a.name);
    const kind = normalizeInventoryKind(a.kind);
    const space = spaceForKind(kind);
    const root = await checkedInRoot(ctx, ctx.localWorkspace);
    if (!(await makeInventoryFolder(ctx, root, name, space, a.inventoryId, kind))) {
      throw new Refusal(`A ${nounFor(kind)} named "${name}" already exists locally`);
    }
    const now = nowIso(ctx);
    const entry = { inventory_id: a.inventoryId, name, kind } as InventoryRegistryEntry;
    if (kind === 'animal' && typeof a.species === 'string' && a.species) entry.species = a.species;
    // The copy counts as synced from the moment it is made; an etag that is not a string is
    // recorded as null.
    Object.assign(entry, {
      storage: 'cloud',
      workspaceRoot: ctx.localWorkspace,
      cloud: {
        owning_account: a.owningAccount,
        last_synced: now,
        current_etag: typeof a.currentEtag === 'string' ? a.currentEtag : null,
      },
      created: now,
      updated: now,
    });
    await registerNew(ctx, root, space, entry, getInventoryDir(root, name, space));
    await startInventoryDocWatchers(ctx, root, name, a.inventoryId, space);
    return { success: true, inventory: entry };
  } catch (err) {
    if (!(err instanceof Refusal)) ctx.warn(TAG, 'createCloudCache error:', err);
    throw err;
  }
}

export async function patchInventoryRegistryEntry(ctx: AppContext, a: Args): Promise<BridgeReply<'patchInventoryRegistryEntry'>> {
  const root = await requireRoot(ctx, a.workspaceRoot);
  if (typeof a.inventoryId !== 'string' || !a.inventoryId || !isRecord(a.patch)) throw new Refusal('inventoryId and patch are required');
  const id = a.inventoryId;
  const patch = a.patch;
  // Resolved before the lock, as it only reads. An id found in neither space falls back to
  // chemical, where the search under the lock then refuses it.
  const space = await resolveInventorySpace(ctx, root, id);
  return withRegistryLock(root, async () => {
    const reg = await loadRegistryForUpdate(ctx, root, space);
    const list = entriesOf(reg);
    const at = list.findIndex((e) => e && e.inventory_id === id);
    if (at < 0) throw new Refusal('Inventory not found in registry');
    const entry = list[at];
    // the page keeps only the cloud block; the name, storage, root and export folder are the main process's own
    const next: InventoryRegistryEntry = { ...entry };
    // The cloud block is merged field by field: a patch of only current_etag keeps the stored
    // owning_account. A null clears the block, and a patch without one leaves it alone, though the
    // updated time still moves.
    if (isRecord(patch.cloud)) next.cloud = (isRecord(entry.cloud) ? { ...entry.cloud, ...patch.cloud } : patch.cloud) as InventoryRegistryEntry['cloud'];
    else if (patch.cloud === null) next.cloud = null;
    next.updated = nowIso(ctx);
    list[at] = next;
    reg.inventories = list;
    await saveInventoryRegistry(root, reg, space);
    return { success: true, inventory: next };
  });
}

/**
 * Compares the paths as text first, which also works for folders that do not exist, then by their
 * real paths, so a link and its target count as one place. When either cannot be resolved they
 * count as different.
 */
async function samePlace(a: string, b: string): Promise<boolean> {
  if (path.resolve(a) === path.resolve(b)) return true;
  try {
    return (await fsp.realpath(a)) === (await fsp.realpath(b));
  } catch {
    return false;
  }
}

export async function addInventoryWorkspace(ctx: AppContext, a: Args): Promise<BridgeReply<'addInventoryWorkspace'>> {
  const picked = await showOpenDialog(ctx, {
    title: typeof a.title === 'string' && a.title ? a.title : 'Pick a workspace folder',
    message: typeof a.message === 'string' && a.message ? a.message : 'Choose a folder to register as a Zelvo workspace.',
    properties: ['openDirectory', 'createDirectory'],
  });
  const chosen = picked.filePaths[0];
  if (picked.canceled || !chosen) return { success: false, canceled: true };
  let isDir = false;
  try {
    // stat throws for a path that is gone, which is answered the same way as a path that is not a
    // folder.
    isDir = (await fsp.stat(chosen)).isDirectory();
  } catch {
    isDir = false;
  }
  if (!isDir) return { success: false, error: 'Folder does not exist' };
  const refusal = rootRefusal(ctx, chosen);
  if (refusal) return { success: false, error: refusal };
  // set inside the update, so not narrowed to null here
  let known = null as WorkspaceRoot | null;
  let added = null as WorkspaceRoot | null;
  const roots = await getWorkspaceRoots(ctx);
  // The first root is compared on its own, because the update below looks only through the list
  // stored in the config.
  if (await samePlace(roots[0].path, chosen)) return { success: true, workspaceRoot: roots[0], alreadyRegistered: true };
  // The search for a duplicate runs inside the update, against the very list that is extended, so
  // it does not rest on an earlier reading of the config.
  await updateWorkspaceConfig(ctx, async (config) => {
    const stored = Array.isArray(config.workspaceRoots) ? config.workspaceRoots : [];
    for (const r of stored) {
      if (r && typeof r.path === 'string' && (await samePlace(r.path, chosen))) {
        known = r;
        return undefined;
      }
    }
    // The id is the current time in base 36. A disk's root has an empty basename ("/" gives ""),
    // so its whole path serves as the name.
    added = { id: `ws_${ctx.now().toString(36)}`, path: chosen, type: 'workspace', name: path.basename(chosen) || chosen };
    return { ...config, workspaceRoots: [...stored, added] };
  });
  if (known) return { success: true, workspaceRoot: known, alreadyRegistered: true };
  ctx.log(TAG, `Registered workspace folder ${added!.id}`);
  return { success: true, workspaceRoot: added! };
}

export async function linkExistingInventory(ctx: AppContext, a: Args): Promise<BridgeReply<'linkExistingInventory'>> {
  const root = await requireRoot(ctx, a.workspaceRoot);
  const name = requireName(a.name);
  const kind = normalizeInventoryKind(a.kind);
  const space = spaceForKind(kind);
  const marker = getInventoryJsonPath(root, name, space);
  // Linking needs a marker that already exists; unlike creation, this request makes no folder, so
  // it has none to take back on failure.
  if (!fs.existsSync(marker)) throw new Refusal(`No inventory.json found at ${inUserTerms(ctx, marker)}`);
  await assertStoreLocation(ctx, marker);
  const { idCache } = storeOf(ctx);
  // The lock spans the search, the id and the save, so two links of one folder cannot both add an
  // entry. The save is done here and not through registerNew, which takes the same lock: it is not
  // re-entrant, and the call would wait for itself.
  return withRegistryLock(root, async () => {
    const reg = await loadRegistryForUpdate(ctx, root, space);
    // Matched by name within the space: linking a second time answers the stored entry and writes
    // nothing.
    const existing = entriesOf(reg).find((e) => e && e.name === name);
    if (existing) return { success: true, inventory: existing, alreadyRegistered: true };
    const folder = getInventoryDir(root, name, space);
    // An id already in the folder is kept, so an inventory brought from another root stays the
    // same one; a new id is made only when there is none.
    let id = await readInventoryIdFromFolder(folder, idCache);
    if (!id) {
      const fresh = generateLocalInventoryId(ctx.now());
      // Set before the write, so the entry is registered under this id even if the marker cannot
      // take it. The aggregate listing tries that write again when it finds the folder without an
      // id.
      id = fresh;
      try {
        await withPathLock(marker, () => writeInventoryIdToFolder(folder, fresh, idCache));
      } catch (err) {
        ctx.warn(TAG, `linkExisting could not write id sidecar: ${errorText(err)}`);
      }
    }
    const now = nowIso(ctx);
    const entry = { inventory_id: id, name } as InventoryRegistryEntry;
    // A chemical inventory's entry gets no kind here, while creation records one for both kinds;
    // readers of the registry must accept an entry without it.
    if (kind === 'animal') entry.kind = 'animal';
    Object.assign(entry, {
      storage: (await isLocalStoreRoot(ctx, root)) ? 'local' : 'workspace',
      // recorded as the user named the root, not where it really lies
      workspaceRoot: inUserTerms(ctx, root),
      cloud: null,
      created: now,
      updated: now,
    });
    reg.inventories = [...entriesOf(reg), entry];
    await saveInventoryRegistry(root, reg, space);
    return { success: true, inventory: entry };
  });
}

export async function showInventoryInFolder(ctx: AppContext, a: Args): Promise<BridgeReply<'showInventoryInFolder'>> {
  const root = await requireRoot(ctx, a.workspaceRoot);
  const found = await resolveInventoryBasename(ctx, root, { inventoryId: a.inventoryId, name: a.name, space: a.space });
  // An inventory that cannot be found is answered as a failure, whereas an unregistered root above
  // is thrown.
  if (found.error !== undefined) return { success: false, error: found.error };
  const folder = getInventoryDir(root, found.basename, found.space);
  let isDir = false;
  try {
    isDir = (await fsp.stat(folder)).isDirectory();
  } catch {
    isDir = false;
  }
  if (!isDir) return { success: false, error: 'Inventory folder does not exist on disk' };
  // The folder's place is checked once more before it is handed to the system to open, as a link
  // could lead it out of its root.
  await assertStoreLocation(ctx, folder);
  try {
    await ctx.openExternal(folder);
  } catch (err) {
    const failure = failureOf(err);
    // Only a failure that carries an error text is answered as one; otherwise the request still
    // counts as done.
    if (failure.error) return failure;
  }
  return { success: true };
}
