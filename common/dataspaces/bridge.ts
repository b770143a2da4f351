// The data-space methods of the bridge, as the page calls them. Every reply is a
// record whose `success` tells; a failure carries `error` (the dialog's cancel,
// `canceled`).
import type { AugmentationLayer, DataSpaceListing, DataSpaceManifest, DataSpaceRegistryEntry, DatasetCard, LooseManifest } from './types.js';

export type DataSpaceFailure = { success: false; error: string; canceled?: undefined } | { success: false; canceled: true; error?: undefined };
export type DataSpaceReply<T> = ({ success: true } & T) | DataSpaceFailure;

interface SpaceRef {
  workspaceRoot: string;
  spaceId: string;
}

export interface DataSpacesBridge {
  getDataSpaceAggregateRegistry(): Promise<DataSpaceReply<{ spaces: DataSpaceListing[] }>>;
  createLocalDataSpace(args: { name: string; workspaceRoot: string }): Promise<DataSpaceReply<{ space: DataSpaceRegistryEntry }>>;
  createCloudDataSpaceCache(args: { spaceId: string; name: string; owningAccount: string; currentEtag?: string | null }): Promise<DataSpaceReply<{ space: DataSpaceRegistryEntry }>>;
  readDataSpaceManifest(args: SpaceRef | { workspaceRoot: string; name: string }): Promise<DataSpaceReply<{ manifest: LooseManifest }>>;
  addDataSpaceCard(args: SpaceRef & { card: Record<string, unknown> }): Promise<DataSpaceReply<{ manifest: DataSpaceManifest; card: DatasetCard }>>;
  writeDataSpaceAugmentation(
    args: SpaceRef & { layerId: string; raw: Record<string, unknown>; caps?: Record<string, unknown>; runId?: string; by?: string | null; seedsAsked?: unknown[] },
  ): Promise<DataSpaceReply<{ manifest: DataSpaceManifest; layer: AugmentationLayer; run: AugmentationLayer }>>;
  clearDataSpaceLayer(args: SpaceRef & { layerId: string }): Promise<DataSpaceReply<{ manifest: DataSpaceManifest; layer: AugmentationLayer }>>;
  mergeDataSpaceRemote(args: SpaceRef & { remoteManifest?: unknown }): Promise<DataSpaceReply<{ manifest: DataSpaceManifest }>>;
  /** only `cloud.current_etag`, `cloud.last_synced` and `cloud.unsynced_changes` are taken from the patch */
  patchDataSpaceRegistryEntry(args: SpaceRef & { patch: { cloud?: { current_etag?: string | null; last_synced?: string; unsynced_changes?: boolean } } }): Promise<DataSpaceReply<{ space: DataSpaceRegistryEntry }>>;
  deleteDataSpace(args: SpaceRef): Promise<DataSpaceReply<Record<never, never>>>;
  pickDataSpaceDatasetFiles(args?: { title?: string }): Promise<DataSpaceReply<{ paths: string[] }>>;
  onDataSpaceAggregateChanged(callback: () => void): unknown;
  removeDataSpaceAggregateChangedListener(): void;
}
