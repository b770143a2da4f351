// The inventory area as other page areas reach it: the sync engine, the table
// helpers and header menu, the activity vocabulary, and the screens.
export {
  SAVE_DEBOUNCE_MS,
  DEFAULT_DOC,
  MISSING_SYNC_STATE,
  createInventorySync,
  defaultSyncDeps,
  docKey,
  flushEveryEngine,
  type InventorySync,
  type OnSaveState,
  type SaveOutcome,
  type SaveState,
  type SaveStateDetails,
  type SyncConflict,
  type SyncDeps,
  type SyncEntry,
} from './sync-engine.js';
export { useInventorySync } from './use-inventory-sync.js';
export { useCloudCacheNotice, describeCacheFailure, cacheSignature, nextCacheNotice, type CacheFailure, type CacheNotice } from './cache-notice.js';
