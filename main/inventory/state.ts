// Per-app state of the inventory store: the id cache, the file-system calls the
// folder operations make (tests swap them), the audit appends started without
// waiting, and the document watchers with the last good copy of each document.
// The picked-path tokens of imports and attachments and the workbooks exported
// live here too. The quit hook (registered in service.ts) waits for the audit appends and
// closes every document watcher.
import type { CheckedPath } from '../core/checked-path.js';
import type { RenameAct } from '../core/entry-move.js';
import type { SettledFileWatcher } from '../core/file-watch.js';
import type { InventoryDocName, InventorySpace } from '../../common/inventory/types.js';
import { stateKey } from '../core/state.js';
import type { WrittenFile } from '../core/fs-safe.js';
import { IdCache } from './inventory-identity.js';
import { DocReader } from './doc-reader.js';

/** The folder operations' moves: `rename` stands in for the move's act on one disk, so a test plays a sync client or another device. */
export interface StoreFs {
  rename?: RenameAct;
}

export interface InventoryStore {
  idCache: IdCache;
  fs: StoreFs;
  /** audit appends that requests start without waiting */
  background: Set<Promise<unknown>>;
}

export const INVENTORY_STORE = stateKey<InventoryStore>('inventory.store', (ctx) => ({
  // a large inventory.json's id is read in the document reader's thread
  idCache: new IdCache((file) => ctx.state.get(INVENTORY_DOC_READER).markerId(file)),
  // the move's own act: both folders held, so a folder swapped for a link meanwhile cannot redirect it
  fs: {},
  background: new Set(),
}));

/** The worker thread that reads documents for the page and large documents' ids, made on first use and closed at quit. */
export const INVENTORY_DOC_READER = stateKey<DocReader>('inventory.docReader', (ctx) => {
  const made = new DocReader();
  ctx.onQuit(() => made.close());
  return made;
});

export interface WatcherRecord {
  watcher: SettledFileWatcher;
  /** the watcher key (inventory id, and the document's name but for "inventory") */
  key: string;
  jsonPath: CheckedPath;
  lastContent: string | null;
  /** the object parsed from lastContent; null until someone needs it */
  lastPayload: Record<string, unknown> | null;
  basename: string;
  workspaceRoot: CheckedPath;
  doc: InventoryDocName;
  space: InventorySpace;
  inventoryId: string;
  /** a copy of the last good text is kept on disk (for a broken document, or in place of lastContent) */
  persisted: boolean;
  /**
   * The last good text is not held here but kept on disk (lastContent null): a
   * large document the system wrote a piece at a time is copied beside it, so
   * its text never sits in memory.
   */
  lastOnDisk: boolean;
  /**
   * The last good text of a large document is kept by the document reader's
   * thread under this token (lastContent null), so its text never crosses to
   * this thread; null when it is not kept there.
   */
  kept: number | null;
  reader: DocReader;
  /** the kept copy's writes and removals, one after another */
  diskOps: Promise<void>;
  /**
   * The file as this app last wrote it, on a disk whose times are finer than a
   * second: while size, time and inode stay so, a change event is that write itself.
   */
  written: WrittenFile | null;
  /** settles the readiness wait (on ready, or when closed first) */
  markReady: () => void;
}

/** A closed watcher's last good text: held here, or kept by the document reader's thread under a token. */
export type RememberedDoc = { lastContent: string; lastPayload: Record<string, unknown> | null; kept?: undefined } | { kept: number; lastContent?: undefined };

export interface DocWatcherState {
  watchers: Map<string, WatcherRecord>;
  /** caches of closed watchers, so a pause does not lose a last good copy */
  remembered: Map<string, RememberedDoc>;
  ready: Set<Promise<void>>;
  /** starts that are reading their document, by watcher key */
  starting: Map<string, Promise<void>>;
  paused: boolean;
  closed: boolean;
}

export const DOC_WATCHERS = stateKey<DocWatcherState>('inventory.docWatchers', () => ({
  watchers: new Map(),
  remembered: new Map(),
  ready: new Set(),
  starting: new Map(),
  paused: false,
  closed: false,
}));

/** A path the user picked, kept here so it never reaches the page. */
export interface ImportPathEntry {
  path: string;
  type: 'file' | 'dir';
  expiresAt: number;
}

/** Picked-path tokens, in memory only: a restart forgets them. */
export const IMPORT_TOKENS = stateKey<Map<string, ImportPathEntry>>('inventory.importTokens', () => new Map());

/** Workbooks this app exported: the only files the reveal request shows. */
export const EXPORTED_WORKBOOKS = stateKey<Set<string>>('inventory.exportedWorkbooks', () => new Set());
