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
export { InventoryTable, ROW_HEIGHT, STRUCTURE_ROW_HEIGHT, type InventoryTableProps } from './inventory-table.js';
export { InventoryStructureCell } from './structure-cell.js';
export { ConfirmDialog } from './confirm-dialog.js';
export {
  ACTION_TO_CLASS,
  VERB_BY_CLASS,
  AVATAR_COLORS,
  DEFAULT_IDLE_GAP_MS,
  DEFAULT_MAX_SPAN_MS,
  trim,
  formatRelative,
  formatActivityVerb,
  classifyInventoryAction,
  verbForInventoryClass,
  pickAvatarColor,
  groupActivity,
  groupByDay,
  mergeAndSortEvents,
  loadInventoryActivity,
  actorLabel,
  type ActivityGroup,
  type ActivityDay,
  type ActivityInventory,
} from './activity-logic.js';
export { ActorAvatar, GroupRow, InventoryActivityPanel } from './activity-panel.js';
export { useInventoryActivityCloudDrain, createActivityDrain, DRAIN_BATCH } from './use-activity-drain.js';
export { InventoryActivityDrawer, FilterButton, EntryRow } from './activity-drawer.js';
export { INVENTORY_CLASS_OPTIONS, DATE_OPTIONS, isoSinceFor } from './use-activity-drawer.js';
export { InventoryDetail, type InventoryDetailScreenProps, type InventoryShareModalProps, type InventoryImportModalProps } from './inventory-detail.js';
export { SYNC_ACTOR, watchedPath, type ImportDetails, type InventoryDetailProps, type SaveStatus } from './use-inventory-detail.js';
export { InventoryView } from './inventory-view.js';
