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
export {
  EMPTY_VALUE,
  ENUM_THRESHOLD,
  tokenize,
  filterItemsByQuery,
  applyColumnFilters,
  getFilteredItems,
  sortItems,
  getDistinctValues,
  isFilterActive,
  anyFilterActive,
  valueText,
  highlightRanges,
  type ColumnFilter,
  type ColumnFilters,
  type CellAccessor,
  type SortDir,
} from './table-logic.js';
export { HighlightedText } from './highlighted-text.js';
export { InventoryHeaderMenu, type InventoryHeaderMenuProps } from './header-menu.js';
export {
  HIDDEN_COLUMNS,
  THUMB_WIDTH,
  THUMB_HEIGHT,
  asItems,
  genItemId,
  unionKeys,
  getCellValue,
  attachmentFor,
  type CellRef,
} from './table-model.js';
