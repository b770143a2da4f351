// What the inventory detail screen's requests share: the host's props (read
// through `host()` when needed), the store, and the status line's and notice's
// timers. The timers live beside the store: a handle is nothing the screen draws.
import type { AggregateInventoryEntry, InventoryDocName, InventoryDocument } from '../../common/inventory/types.js';
import type { ActorUser } from '../chemistry/index.js';
import type { Store } from '../lib/store.js';
import { activityRaised, docShown, savedShownEnded, statusSet, type DetailScreen, type SaveStatus } from './detail-state.js';
import type { DiskBase, OnSaveState, SaveOutcome, SyncEntry } from './sync-engine.js';

export const SYNC_ACTOR = { id: 'sync', name: 'sync agent' };
const SAVED_SHOWN_MS = 1500;

export interface InventoryDetailProps {
  inventory: AggregateInventoryEntry;
  user: (ActorUser & { accountId?: string | null; email?: string | null }) | null;
  isOnline?: boolean;
  onBack(): void;
  onScheduleSave(args: { inv: SyncEntry; doc?: InventoryDocName; payload: InventoryDocument; onState?: OnSaveState }): void;
  onFlushPending(inventoryId: string): Promise<SaveOutcome>;
  peekPendingPayload(inventoryId: string, doc?: InventoryDocName): InventoryDocument | null;
  setLastEtag(inventoryId: string, etag: string | null, doc?: InventoryDocName): void;
  /** the engine's `setDiskBase`: the disk's copy now shown, which the next edits are saved against */
  setDiskBase?(inventoryId: string, base: DiskBase | null, doc?: InventoryDocName): void;
  onReloadAggregate(): unknown;
  onError(message: string): void;
  onRelink?: (inv: AggregateInventoryEntry) => void;
}

export const now = () => new Date().toISOString();
export const refOf = (inv: AggregateInventoryEntry) => ({ workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id });

export type DetailContext = ReturnType<typeof createDetailContext>;

export function createDetailContext(store: Store<DetailScreen>, host: () => InventoryDetailProps) {
  const update = store.update;
  const timers: { idle?: ReturnType<typeof setTimeout>; notice?: ReturnType<typeof setTimeout> } = {};
  /** a "saved" status goes back to idle after a moment, unless another came meanwhile */
  const afterStatus = (status: SaveStatus) => {
    clearTimeout(timers.idle);
    if (status === 'saved') timers.idle = setTimeout(() => update(savedShownEnded), SAVED_SHOWN_MS);
  };
  const entry = () => host().inventory;
  return {
    store,
    update,
    host,
    timers,
    entry,
    id: () => entry().inventory_id,
    report: (m: string) => host().onError(m),
    reload: async () => {
      // eslint-disable-next-line brivane/swallowed-request -- the list reports its own failures
      try {
        await host().onReloadAggregate();
      } catch {
        /* the list reports its own failures */
      }
    },
    setDoc: (doc: InventoryDocument) => update((s) => docShown(s, doc)),
    /** the document shown is the file's copy at `version` (none known: null) */
    shownFromDisk: (version: string | undefined) => {
      const payload = store.get().doc;
      host().setDiskBase?.(entry().inventory_id, version ? { version, payload } : null);
    },
    refresh: () => update(activityRaised),
    afterStatus,
    setStatus: (status: SaveStatus) => {
      update((s) => statusSet(s, status));
      afterStatus(status);
    },
    dispose: () => {
      clearTimeout(timers.notice);
      clearTimeout(timers.idle);
    },
  };
}
