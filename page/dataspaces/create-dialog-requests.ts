// Creating a data space: in the cloud (with a local cache, the server's copy
// rolled back when the cache cannot be made), in a registered workspace root,
// or in a folder registered on the spot; a copy takes the source's cards,
// harmonisation and layers.
import { createCloudDataSpace, deleteCloudDataSpace } from '../api/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import { loadManifestForSpace, syncManifest } from './client.js';
import type { DataSpaceListing, DataSpaceRegistryEntry } from '../../common/dataspaces/types.js';

type Loose = Record<string, any>;

export const CLOUD = 'cloud';
export const NEW_WORKSPACE = 'new-workspace';

const dataspaces = bridgeClient('dataspaces');

export interface NewDataSpace {
  name: string;
  /** `CLOUD`, `NEW_WORKSPACE` or the id of a workspace root */
  location: string | null;
  workspaceRoots: readonly { id: string; path: string }[];
  sourceSpace?: DataSpaceListing | null;
  isOnline: boolean;
}

/** Copy the source's cards, harmonisation and layers into the new space. */
async function copyInto(space: Loose, sourceSpace: DataSpaceListing | null | undefined, isOnline: boolean): Promise<void> {
  if (!sourceSpace) return;
  try {
    const source = await loadManifestForSpace(sourceSpace, isOnline);
    const r = (await dataspaces.mergeDataSpaceRemote({
      workspaceRoot: space.workspaceRoot,
      spaceId: space.space_id,
      remoteManifest: { cards: Array.isArray(source.cards) ? source.cards : [], harmonization: source.harmonization ?? {}, layers: source.layers ?? {} },
    })) as Loose;
    if (!r.success) throw new Error(r.error || 'Failed to copy the Dataset Cards');
    if (space.storage === 'cloud') await syncManifest(space as DataSpaceRegistryEntry, r.manifest, isOnline);
  } catch (err) {
    throw new Error(`"${space.name}" was created but its Dataset Cards could not be copied: ${errorText(err)}`);
  }
}

async function createLocal(name: string, root: string): Promise<Loose> {
  const r = (await dataspaces.createLocalDataSpace({ name, workspaceRoot: root })) as Loose;
  if (!r.success) throw new Error(r.error || 'Failed to create data space');
  return r.space;
}

/** Makes the space (and copies the source into it); answers it, or null when the user closed the folder picker. Raises with what failed. */
export async function createDataSpace({ name, location, workspaceRoots, sourceSpace, isOnline }: NewDataSpace): Promise<Loose | null> {
  let space: Loose;
  if (location === CLOUD) {
    const server = (await createCloudDataSpace(name)) as Loose;
    const cache = (await dataspaces.createCloudDataSpaceCache({
      spaceId: server.space_id,
      name: server.name ?? name,
      owningAccount: server.account_uid ?? server.owning_account,
      currentEtag: server.current_etag ?? null,
    })) as Loose;
    if (!cache.success) {
      const cacheError = cache.error || 'Failed to set up local cache';
      try {
        await deleteCloudDataSpace(server.space_id);
      } catch {
        throw new Error(`${cacheError}. Couldn't roll back the server data space "${server.name ?? name}".`);
      }
      throw new Error(cacheError);
    }
    space = cache.space;
  } else if (location === NEW_WORKSPACE) {
    const r = (await bridgeClient('inventory').addInventoryWorkspace({
      title: 'Pick a workspace folder',
      message: 'Choose a folder to register as a Zelvo workspace. The data space will live inside a DataSpaces/ subdirectory.',
    })) as Loose;
    if (r.canceled) return null;
    if (!r.success) throw new Error(r.error || 'Failed to register workspace');
    space = await createLocal(name, r.workspaceRoot.path);
  } else {
    const root = workspaceRoots.find((w) => w.id === location);
    if (!root) throw new Error('Pick a location for the data space');
    space = await createLocal(name, root.path);
  }
  await copyInto(space, sourceSpace, isOnline);
  return space;
}
