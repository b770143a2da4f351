// The inventory area as other page areas reach it: the sync engine, the table
// helpers and header menu, the activity vocabulary, and the screens.
export {
  SAVE_DEBOUNCE_MS,
  DEFAULT_DOC,
  MISSING_SYNC_STATE,
  createInventorySync,
  defaultSyncDeps,
  docKey,
  keepSyncedCopy,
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
export { inventoryCall, type InventoryCall } from './inventory-client.js';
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
export { HIDDEN_COLUMNS, THUMB_WIDTH, THUMB_HEIGHT, asItems, genItemId, unionKeys, getCellValue, attachmentFor, type CellRef } from './table-model.js';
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
export { InventoryView } from './inventory-list.js';
export { InventoryGrid, InventoryCard, useJobPills, type InventoryGridProps, type JobPill, type GridView } from './inventory-grid.js';
export { useInventoryCardMenu, type CardMenuOptions } from './use-card-menu.js';
export { LocationPicker, InventoryCreateModal } from './create-modal.js';
export { locationChoices, isCloudAvailable, type LocationChoice } from './create-logic.js';
export { InventoryShareModal } from './share-modal.js';
export { InventoryRelinkModal } from './relink-modal.js';
export { InventoryImportModal } from './import-modal.js';
export { STATES, UPLOAD_BATCH } from './import-logic.js';
export { MISSING_FOLDER_ERROR_PATTERNS, isMissingFolderError, serialize as oneLoadAtATime } from './list-logic.js';
export {
  INVENTORY_COLORS,
  SPACE_COLORS,
  COLORS_STORAGE_KEY,
  SPACE_COLORS_STORAGE_KEY,
  readColors,
  writeColors,
  readSpaceColors,
  writeSpaceColors,
  pillForFlavor,
  formatDate,
  type CardColor,
  type ColorMap,
} from './card-look.js';
