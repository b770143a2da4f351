// Records of the inventory store, shared by the main process and the page.

export type InventorySpace = 'chemical' | 'animal';
export type InventoryKind = 'chemical' | 'animal';
export type InventoryStorage = 'local' | 'workspace' | 'cloud';
export type InventoryDocName = 'inventory' | 'animals' | 'animals-archive' | 'cages' | 'matings' | 'config';

/** One row of an inventory document. */
export interface InventoryItem {
  _id?: string;
  /** column name to the file name of that cell's file */
  _attachments?: Record<string, string>;
  [column: string]: unknown;
}

/** One JSON document of an inventory folder; keys other than these are kept as given. */
export interface InventoryDocument {
  inventory_id?: string;
  kind?: string;
  items?: InventoryItem[];
  [key: string]: unknown;
}

/** The `cloud` block of a cloud entry. */
export interface CloudLink {
  owning_account: string;
  last_synced: string;
  current_etag: string | null;
  unsynced_changes?: boolean;
  [key: string]: unknown;
}

export interface InventoryRegistryEntry {
  inventory_id: string;
  name: string;
  kind?: InventoryKind;
  species?: string;
  storage: InventoryStorage;
  workspaceRoot: string;
  cloud: CloudLink | null;
  created: string;
  updated: string;
  archived?: boolean;
  lastExportDir?: string;
  [key: string]: unknown;
}

/** "registry.json" of one space of one root; unknown top-level keys ride along. */
export interface InventoryRegistry {
  inventories: InventoryRegistryEntry[];
  [key: string]: unknown;
}

/** What the aggregate registry answers per entry. */
export interface AggregateInventoryEntry extends InventoryRegistryEntry {
  space: InventorySpace;
  folderBasename: string;
  displayName: string;
  missingFolder: boolean;
}

export interface OrphanFolder {
  basename: string;
  sidecarId: string | null;
  itemCount: number | null;
}

/** Who made a change. */
export interface Actor {
  id: string;
  email?: string | null;
  name: string;
  device_hint?: string | null;
  [key: string]: unknown;
}

export interface ActivityScope {
  kind: 'inventory' | 'row' | 'cell' | string;
  row_id?: string | null;
  col?: string | null;
  row_label?: string | null;
}

export interface ActivityChange {
  field?: string | null;
  before?: string | null;
  after?: string | null;
  truncated?: boolean;
  snapshot_path?: string;
  [key: string]: unknown;
}

export type ActivitySource = 'user' | 'ai' | 'import' | 'structure-viewer';

/** One line of "activity.jsonl" (version 2), or a normalised older line (version 1). */
export interface ActivityEvent {
  schema: number;
  event_id: string | null;
  ts: string;
  actor: Actor;
  session_id: string | null;
  request_id: string | null;
  action: string;
  scope: ActivityScope | null;
  outcome: string;
  outcome_detail: string | null;
  source: string;
  change?: ActivityChange | null;
}

export interface ActivityFilters {
  actions?: string[];
  actor_ids?: string[];
  since_ts?: string;
  until_ts?: string;
}

export type ActivityFeedEntry =
  | {
      kind: 'event';
      ts: string;
      actor: Actor;
      action: string;
      scope: ActivityScope | null;
      change: ActivityChange | null | undefined;
      outcome: string;
      source: string;
      event_id: string | null;
      schema: number;
      modified: number;
      snapshot_local_available: boolean;
    }
  | { kind: 'file'; name: 'inventory.json'; modified: number; size: number; subfolder: null };

/** An event of the full activity list: whether its snapshot file is on this device. */
export type ActivityFullEntry = ActivityEvent & { snapshot_local_available: boolean };

export interface InventoryMalformedWrite {
  inventoryId: string;
  doc: InventoryDocName;
  workspaceRoot: string;
  basename: string;
  hasLastGood: boolean;
  /** the malformed file's, the base its restore names */
  version: string;
}

export interface InventoryDocChanged {
  inventoryId: string;
  doc: InventoryDocName;
}

export interface InventoryActivityPendingChanged {
  /** null when the registry entry has no id */
  inventoryId: string | null;
  workspaceRoot: string;
  basename: string;
  hasPending: true;
}

/** An inventory a request names: its root, and its id (or its folder name) in a space. */
export interface InventoryRef {
  workspaceRoot: string;
  inventoryId?: string;
  name?: string;
  space?: InventorySpace;
}

/** Who the page says made a change; the main process stamps the rest. */
export type ActorInput = Partial<Actor> | string | null;

/** One document of an inventory. */
export interface InventoryDocRef extends InventoryRef {
  doc: InventoryDocName;
}

// --- import, cell files and workbook export ----------------------------------

/** A column of an imported file whose values name files lying beside it. */
export interface LinkedFileColumn {
  column: string;
  /** non-empty values in the column */
  total: number;
  /** values naming an existing regular file inside the source folder */
  resolved: number;
  /** up to 10 path-shaped values, in row order, that name no such file */
  sampleMissing: string[];
}

/** A row the import parser made: a fresh `_id` and one text per header. */
export type ImportedItem = { _id: string } & Record<string, string>;

export interface ImportStraight {
  strategy: 'straight';
  items: ImportedItem[];
  headers: string[];
  detectedFileColumns: LinkedFileColumn[];
  reservedFileColumns: LinkedFileColumn[];
  /** "windows-1252" when the file's bytes were not UTF-8 and were read as Western */
  encoding?: 'windows-1252';
}

export interface ImportNeedsAgent {
  strategy: 'needsAgent';
  reason: string;
  /** the sheet's header texts, in the formula case only */
  sampleHeaders?: string[];
}

/** What the parse request answers beside `success` true: the parser's result without the folder, plus the folder's token. */
export type ImportParseReply = (ImportStraight | ImportNeedsAgent) & { parentDirToken: string | null };

/** A requested file column of an import: the column and the token of the folder its values are relative to. */
export interface AttachFromColumn {
  column: string;
  sourceDirToken: string;
}

/** One copied cell file a cloud inventory's page still has to upload. */
export interface CloudUploadEntry {
  rowId: string;
  col: string;
  filename: string;
  localPath: string;
  contentType: string;
}

export interface ImportAppendReply {
  appendedCount: number;
  totalCount: number;
  attachedCount: number;
  missingSampleByColumn: Record<string, string[]>;
  skippedColumns: { column: string; reason: string }[];
  cloudUploadPlan: CloudUploadEntry[];
  /** the inventory's storage when file columns were requested, else null */
  storage: InventoryStorage | null;
}

export interface CellFileRef extends InventoryRef {
  colName: string;
  filename: string;
}

export interface AttachedCellFile {
  filename: string;
  colName: string;
  localPath: string;
  contentType: string;
  storage: InventoryStorage | null;
}

export interface WorkbookExportRequest extends InventoryRef {
  payload: InventoryDocument;
  targetDir?: string;
  includeAttachments?: boolean;
  mode?: 'pick' | 'quick';
}

export interface WorkbookExportReply {
  path: string;
  destDir: string;
  itemCount: number;
  attachedFileCount: number;
  attachedCols: string[];
  attachmentFailures: { col: string; filename: string; error: string }[];
}
