// Making a colony: the workspace roots it can go in, its registry entry and
// folder (or the cloud colony and its local copy), then its first config.
import { createCloudInventory, deleteCloudInventory, putCloudInventoryDoc, type StoredUser } from '../api/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import { defaultIdScheme, initialConfig } from '../../common/colony/schema.js';
import type { ColonyConfig, IdScheme, Species } from '../../common/colony/types.js';
import type { InventoryRegistryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { nameTooLongText } from '../../common/files/name-length.js';

const inventory = bridgeClient('inventory');

export type IdChoice = 'auto' | 'custom';

/** The registered workspace roots a colony can be made in; null when they cannot be listed. */
export async function listWorkspaceRoots(): Promise<WorkspaceRoot[] | null> {
  const r = await inventory.listWorkspaces();
  return r.success ? (r.workspaces ?? []) : null;
}

export function newColonyConfig(species: Species, choice: IdChoice, custom: IdScheme): ColonyConfig {
  const base = initialConfig(species);
  const scheme = choice === 'auto' ? defaultIdScheme(species) : { ...custom };
  // mode is set last so that it overrides a mode carried by the custom scheme.
  return { ...base, idScheme: { ...scheme, mode: choice } };
}

type Entry = InventoryRegistryEntry;
/**
 * Returned, not thrown, when the folder pick is canceled, so a cancel does not travel the error
 * path.
 */
export class Canceled {}

/**
 * Resolves location three ways: cloud, new-workspace, or else the id of one of the given roots.
 * The config is not written here; writeInitialConfig does that for the returned entry.
 */
export async function createColonyEntry(
  { name, species, location }: { name: string; species: Species; location: string },
  roots: readonly WorkspaceRoot[],
  user: StoredUser | null,
): Promise<Entry | Canceled> {
  // told before a cloud colony is made for a folder that cannot hold the name
  const long = nameTooLongText('Colony name', name.trim());
  if (long) throw new Error(long);
  if (location === 'cloud') {
    // The server comes first because the local cache is registered under the id it assigns.
    const server = (await createCloudInventory(name, 'animal')) as { inventory_id: string; name: string; account_uid?: string; current_etag?: string | null };
    const cache = await inventory.createCloudInventoryCache({
      inventoryId: server.inventory_id,
      name: server.name,
      owningAccount: server.account_uid || user?.accountId || '',
      currentEtag: server.current_etag ?? null,
      kind: 'animal',
      species,
    });
    if (!cache.success) {
      // Without a cache the new cloud colony would be left behind with no local entry. An error
      // from this cleanup is ignored so that the cache error is the one reported.
      await deleteCloudInventory(server.inventory_id).catch(() => undefined);
      throw new Error(cache.error || 'Failed to set up local cache');
    }
    return cache.inventory;
  }
  let rootPath: string;
  if (location === 'new-workspace') {
    const added = await inventory.addInventoryWorkspace({ title: 'Pick a workspace folder', message: 'Choose a folder to register as a Zelvo workspace.' });
    if ('canceled' in added) return new Canceled();
    if (!added.success) throw new Error(added.error || 'Failed to register workspace');
    rootPath = added.workspaceRoot.path;
  } else {
    const root = roots.find((r) => r.id === location);
    // Covers an id that is not in roots as well as no choice at all.
    if (!root) throw new Error('Pick a location for the colony');
    rootPath = root.path;
  }
  const made = await inventory.createLocalInventory({ name, workspaceRoot: rootPath, kind: 'animal', species });
  if (!made.success) throw new Error(made.error || 'Failed to create colony');
  return made.inventory;
}

/**
 * Gives the error text instead of throwing, so writeInitialConfig can simply call it again; null
 * means written.
 */
async function writeConfigOnce(entry: Entry, config: ColonyConfig): Promise<string | null> {
  const r = await inventory.writeInventoryJson({
    workspaceRoot: entry.workspaceRoot,
    inventoryId: entry.inventory_id,
    space: 'animal',
    doc: 'config',
    payload: { ...config },
  });
  return r.success ? null : r.error || 'Failed to write colony config';
}

/**
 * The first config decides the colony's species. A colony without one would
 * open as a mouse colony, so a write that fails twice undoes the creation.
 */
export async function writeInitialConfig(entry: Entry, config: ColonyConfig): Promise<void> {
  let failed = await writeConfigOnce(entry, config);
  // One immediate second try; its result replaces the first, so the error thrown below is from the
  // last attempt.
  if (failed) failed = await writeConfigOnce(entry, config);
  if (failed) {
    // The cloud colony goes first and a failure there is ignored, so the removal of the local
    // entry is still attempted.
    if (entry.storage === 'cloud') await deleteCloudInventory(entry.inventory_id).catch(() => undefined);
    await inventory.deleteInventory({ workspaceRoot: entry.workspaceRoot, inventoryId: entry.inventory_id, space: 'animal' });
    throw new Error(failed);
  }
  if (entry.storage !== 'cloud') return;
  try {
    // Pushed once the local config is in place, with null because no ETag is known for this
    // document yet.
    await putCloudInventoryDoc(entry.inventory_id, 'config', config, null);
  } catch (err) {
    console.warn('[Animal] cloud config push failed; colony is local-only until sync', errorText(err));
    // The colony is kept, as its local config is already written; the flag records that the cloud
    // copy lags, just as pushCloud does in the sync engine.
    await inventory.patchInventoryRegistryEntry({
      workspaceRoot: entry.workspaceRoot,
      inventoryId: entry.inventory_id,
      patch: { cloud: { unsynced_changes: true } },
    });
  }
}
