// The inventory store: roots and registries, inventory folders, their JSON
// documents and their activity logs.
import type { Canceled, Ok, Reply } from '../reply.js';
import type { WorkspaceRoot } from '../workspace/types.js';
import type {
  ActivityEvent,
  ActivityFeedEntry,
  ActivityFilters,
  ActivityFullEntry,
  ActorInput,
  AttachFromColumn,
  AttachedCellFile,
  CloudLink,
  CellFileRef,
  ImportAppendReply,
  ImportParseReply,
  AggregateInventoryEntry,
  InventoryActivityPendingChanged,
  InventoryDocChanged,
  InventoryDocRef,
  InventoryKind,
  InventoryMalformedWrite,
  InventoryRef,
  InventoryRegistry,
  InventoryRegistryEntry,
  InventorySpace,
  OrphanFolder,
  WorkbookExportReply,
  WorkbookExportRequest,
} from './types.js';
import type { DocChanges } from './doc-changes.js';

type Entry = Reply<Ok<{ inventory: InventoryRegistryEntry }>>;
type Done = Reply<Ok>;

export interface InventoryBridge {
  listWorkspaces(): Reply<Ok<{ workspaces: WorkspaceRoot[] }>>;
  getInventoryAggregateRegistry(): Reply<Ok<{ inventories: AggregateInventoryEntry[] }>>;
  /** the chemical registry of the root the path names */
  getInventoryRegistryFor(workspaceRoot: string): Reply<Ok<{ registry: InventoryRegistry }>>;
  selectInventoryFolder(params?: { title?: string; message?: string }): Reply<Ok<{ path: string }> | Canceled>;
  createLocalInventory(params: { workspaceRoot: string; name: string; kind?: InventoryKind; species?: string }): Entry;
  createCloudInventoryCache(params: {
    inventoryId: string;
    owningAccount: string;
    name: string;
    kind?: InventoryKind;
    species?: string;
    currentEtag?: string | null;
  }): Entry;
  /** only the cloud block is taken from the patch, merged into the entry's own */
  patchInventoryRegistryEntry(params: { workspaceRoot: string; inventoryId: string; patch: { cloud?: Partial<CloudLink> | null } }): Entry;
  /** a folder dialog; the folder becomes a workspace root unless it is one already */
  addInventoryWorkspace(params?: { title?: string; message?: string }): Reply<Ok<{ workspaceRoot: WorkspaceRoot; alreadyRegistered?: true }> | Canceled>;
  linkExistingInventory(params: {
    workspaceRoot: string;
    name: string;
    kind?: InventoryKind;
  }): Reply<Ok<{ inventory: InventoryRegistryEntry; alreadyRegistered?: true }>>;
  showInventoryInFolder(params: InventoryRef): Done;

  renameInventory(params: InventoryRef & { newName: string; actor?: ActorInput }): Entry;
  moveInventoryWorkspace(params: {
    sourceWorkspaceRoot: string;
    targetWorkspaceRoot: string;
    inventoryId?: string;
    name?: string;
    space?: InventorySpace;
    actor?: ActorInput;
  }): Entry;
  findInventoryOrphanFolders(params: { workspaceRoot: string; space?: InventorySpace }): Reply<Ok<{ orphans: OrphanFolder[] }>>;
  relinkInventoryFolder(params: { workspaceRoot: string; inventoryId: string; folderBasename: string; space?: InventorySpace; actor?: ActorInput }): Entry;
  deleteInventory(params: InventoryRef & { actor?: ActorInput }): Done;
  archiveInventory(params: InventoryRef & { actor?: ActorInput }): Entry;
  unarchiveInventory(params: InventoryRef & { actor?: ActorInput }): Entry;

  /** `missing` when the document does not exist yet */
  /** `version`: the file's content as read, which a save of an edit of this copy carries as its `base` */
  readInventoryJson(params: InventoryDocRef): Reply<Ok<{ payload: Record<string, unknown>; missing?: true; version?: string }>>;
  /**
   * A vanished folder answers code "EFOLDERGONE". With `base` (the version the edit
   * was made on) and `changes` (what the edit changed from it), a file changed since
   * gets only those changes laid over it: the answer is then `merged` with the
   * document written.
   */
  writeInventoryJson(
    params: InventoryDocRef & { payload: Record<string, unknown>; actor?: ActorInput; base?: string; changes?: DocChanges },
  ): Reply<Ok<{ version?: string; merged?: true; payload?: Record<string, unknown> }>>;
  /** what a cloud document held at its last sync; `payload` null when none is kept */
  readInventorySyncedCopy(params: InventoryDocRef): Reply<Ok<{ payload: Record<string, unknown> | null }>>;
  /** keeps what a cloud document holds after a push or pull, the base of a later merge of offline edits */
  writeInventorySyncedCopy(params: InventoryDocRef & { payload: Record<string, unknown> }): Done;
  /**
   * puts back the last version the watcher saw parse, after a malformed outside write, over `base`: the
   * malformed file's version the event told of (refused with ECHANGED when it changed again since)
   */
  restoreInventoryLastGood(params: InventoryDocRef & { actor?: ActorInput; base: string }): Done;

  listInventoryActivity(params: InventoryRef & { limit?: number }): Reply<Ok<{ entries: ActivityFeedEntry[] }>>;
  listInventoryActivityFull(
    params: InventoryRef & { limit?: number; cursor?: string | null; filters?: ActivityFilters },
  ): Reply<Ok<{ entries: ActivityFullEntry[]; next_cursor: string | null }>>;
  listInventoryActivityPending(params: InventoryRef): Reply<Ok<{ events: ActivityEvent[] }>>;
  markInventoryActivityPushed(params: InventoryRef & { eventIds: string[] }): Reply<Ok<{ removedCount?: number }>>;
  listInventoryLocalSnapshotIds(params: InventoryRef): Reply<Ok<{ ids: string[] }>>;
  readInventoryActivitySnapshot(params: InventoryRef & { eventId: string }): Reply<Ok<{ body: string }>>;
  appendInventoryActivity(params: InventoryRef & { event: Record<string, unknown>; actor?: ActorInput }): Reply<Ok<{ entry: ActivityEvent }>>;
  exportInventoryActivity(params: InventoryRef & { format?: 'csv' | 'jsonl' }): Reply<Ok<{ path: string; eventCount: number }> | Canceled>;
  exportInventoryActivityFromArray(
    params: InventoryRef & { events: unknown[]; format?: 'csv' | 'jsonl' },
  ): Reply<Ok<{ path: string; eventCount: number }> | Canceled>;

  /** a file dialog; the picked path stays in the main process behind the token */
  pickInventoryFile(params?: { title?: string }): Reply<Ok<{ sourceToken: string; filename: string }> | Canceled>;
  pickInventoryImportFile(params?: { title?: string }): Reply<Ok<{ sourceToken: string; parentDirToken: string; filename: string }> | Canceled>;
  parseInventoryImportFile(params: { sourceToken: string; parentDirToken?: string | null }): Reply<Ok<ImportParseReply>>;
  /** a vanished folder answers code "EFOLDERGONE" */
  /** `columns`: the file's header order, kept as the document's column order for the columns it adds */
  appendInventoryImport(
    params: InventoryRef & {
      items: Record<string, unknown>[];
      columns?: string[];
      attachFromColumns?: AttachFromColumn[];
      actor?: ActorInput;
      source?: string;
    },
  ): Reply<Ok<ImportAppendReply>>;

  attachInventoryCellFile(
    params: InventoryRef & { colName: string; sourceToken: string; rowId?: string | null; rowLabel?: string | null; actor?: ActorInput },
  ): Reply<Ok<AttachedCellFile>>;
  /** a file not on disk answers code "NOT_CACHED" with `expectedPath`; a program is shown in its folder instead (`revealed`) */
  openInventoryCellFile(params: CellFileRef): Reply<Ok<{ revealed?: true }> | { success: false; code: 'NOT_CACHED'; expectedPath: string }>;
  writeInventoryCellFileFromBytes(params: CellFileRef & { bytes: Uint8Array | ArrayBuffer }): Reply<Ok<{ path: string }>>;
  removeInventoryCellFile(params: CellFileRef & { rowId?: string | null; rowLabel?: string | null; actor?: ActorInput }): Done;

  exportInventoryToExcel(params: WorkbookExportRequest): Reply<Ok<WorkbookExportReply> | Canceled>;
  /** only a workbook this app exported */
  revealInventoryExport(filePath: string): Done;
}

export interface InventoryEvents {
  onInventoryActivityPendingChanged: InventoryActivityPendingChanged;
  /** no payload: the aggregate registry should be read again */
  onInventoryAggregateChanged: void;
  onInventoryMalformedWrite: InventoryMalformedWrite;
  onInventoryDocChanged: InventoryDocChanged;
}
