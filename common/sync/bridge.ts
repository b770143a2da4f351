// Cloud sync of project files. Not built yet.
import type { Unbuilt } from '../reply.js';

export interface SyncBridge {
  syncScanLocalFiles: Unbuilt;
  syncUploadFile: Unbuilt;
  syncAcquireProjectLease: Unbuilt;
  syncReleaseProjectLease: Unbuilt;
}

export interface SyncEvents {
  /** to the requesting page only; not pushed by this build yet */
  onSyncTransferProgress: unknown;
}
