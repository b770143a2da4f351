// Data spaces. Not built yet.
import type { Unbuilt } from '../reply.js';

export interface DataSpacesBridge {
  getDataSpaceAggregateRegistry: Unbuilt;
  createLocalDataSpace: Unbuilt;
  createCloudDataSpaceCache: Unbuilt;
  readDataSpaceManifest: Unbuilt;
  addDataSpaceCard: Unbuilt;
  mergeDataSpaceRemote: Unbuilt;
  patchDataSpaceRegistryEntry: Unbuilt;
  deleteDataSpace: Unbuilt;
  pickDataSpaceDatasetFiles: Unbuilt;
  writeDataSpaceAugmentation: Unbuilt;
  clearDataSpaceLayer: Unbuilt;
}

export interface DataSpacesEvents {
  /** no payload: the aggregate registry should be read again */
  onDataSpaceAggregateChanged: void;
}
