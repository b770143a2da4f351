// The data-space methods of the bridge, as the page calls them. Every reply is a
// record whose `success` tells; a failure carries `error`.
import type { Canceled, Ok, Reply } from '../reply.js';
import type { AugmentationLayer, DataSpaceListing, DataSpaceManifest, DataSpaceRegistryEntry, DatasetCard, LooseManifest } from './types.js';

export interface SpaceRef {
  workspaceRoot: string;
  spaceId: string;
}

/** What a patch may change: the sync fields of the cloud block, nothing else. */
export interface DataSpaceSyncPatch {
  cloud?: { current_etag?: string | null; last_synced?: string; unsynced_changes?: boolean };
}

export interface AugmentationWrite extends SpaceRef {
  layerId: string;
  raw: Record<string, unknown>;
  caps?: Record<string, unknown>;
  runId?: string;
  by?: string | null;
  seedsAsked?: unknown[];
}

export interface DataSpacesBridge {
  getDataSpaceAggregateRegistry(): Reply<Ok<{ spaces: DataSpaceListing[] }>>;
  createLocalDataSpace(args: { name: string; workspaceRoot: string }): Reply<Ok<{ space: DataSpaceRegistryEntry }>>;
  createCloudDataSpaceCache(args: {
    spaceId: string;
    name: string;
    owningAccount: string;
    currentEtag?: string | null;
  }): Reply<Ok<{ space: DataSpaceRegistryEntry }>>;
  readDataSpaceManifest(args: SpaceRef | { workspaceRoot: string; name: string }): Reply<Ok<{ manifest: LooseManifest }>>;
  addDataSpaceCard(args: SpaceRef & { card: Record<string, unknown> }): Reply<Ok<{ manifest: DataSpaceManifest; card: DatasetCard }>>;
  mergeDataSpaceRemote(args: SpaceRef & { remoteManifest?: unknown }): Reply<Ok<{ manifest: DataSpaceManifest }>>;
  patchDataSpaceRegistryEntry(args: SpaceRef & { patch: DataSpaceSyncPatch }): Reply<Ok<{ space: DataSpaceRegistryEntry }>>;
  deleteDataSpace(args: SpaceRef): Reply<Ok>;
  pickDataSpaceDatasetFiles(args?: { title?: string }): Reply<Ok<{ paths: string[] }> | Canceled>;
  writeDataSpaceAugmentation(args: AugmentationWrite): Reply<Ok<{ manifest: DataSpaceManifest; layer: AugmentationLayer; run: AugmentationLayer }>>;
  clearDataSpaceLayer(args: SpaceRef & { layerId: string }): Reply<Ok<{ manifest: DataSpaceManifest; layer: AugmentationLayer }>>;
}

export interface DataSpacesEvents {
  /** no payload: the aggregate registry should be read again */
  onDataSpaceAggregateChanged: void;
}
