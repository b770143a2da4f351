// The sync area for the rest of the page: the sync dialog, the engine's
// functions other screens call, the running-sync registry and the cloud widgets.
export { SyncModal } from './sync-modal.js';
export type { SyncModalProps } from './sync-modal.js';
export { createLocalProjectForSync, executeSyncPlan, findLinkedLocalProject, performSync, readSyncManifest, writeSyncManifest } from './engine.js';
export { emitSyncState, getActiveSync, runExclusiveProjectSync, subscribeProjectSync, SYNC_ALREADY_RUNNING, withTransferProgress } from './registry.js';
export type { ProjectSyncState } from './registry.js';
export { cloudChanged, computeSyncPlan, formatSyncProgressLabel, getContentType } from './sync-logic.js';
export type { SyncPlan, SyncPlanEntry, SyncProgress } from './sync-logic.js';
export { METADATA_CATEGORY_LABELS, METADATA_ENTRY_LABELS, metadataEntryLabels } from './labels.js';
export {
  buildFileTree,
  canPreview,
  CloudFolderCard,
  CollabBubbles,
  countFiles,
  FileTreeView,
  folderCardColors,
  METADATA_FOLDER,
  METADATA_FOLDER_LABEL,
} from './cloud-widgets.js';
export type { CardColors, CloudFile, FileTreeNode } from './cloud-widgets.js';
