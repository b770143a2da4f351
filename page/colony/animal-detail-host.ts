// What an open colony's requests read of their host and of their own life.
import type { StoredUser } from '../api/index.js';
import type { InventorySync } from '../inventory/index.js';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';

export type ColonyEntry = AggregateInventoryEntry;

export interface AnimalDetailProps {
  inventory: ColonyEntry;
  user: StoredUser | null;
  isOnline?: boolean;
  onBack: () => void;
  scheduleSave: InventorySync['scheduleSave'];
  saveNow: InventorySync['saveNow'];
  setLastEtag: InventorySync['setLastEtag'];
  /** the disk's copy a document was read from, which the next saves of its edits carry as their base */
  setDiskBase: InventorySync['setDiskBase'];
  /** whether a document's copy just read may predate a write, or a write of it is on its way */
  writeActivity: InventorySync['writeActivity'];
  peekPendingPayload: InventorySync['peekPendingPayload'];
  drainDocToCloud: InventorySync['drainDocToCloud'];
  onError: (message: string) => void;
}

/**
 * Whether the screen is still open, and the timer that takes "Saved" away:
 * neither is drawn, so they live beside the store, not in it.
 */
export interface ColonyLife {
  ended: boolean;
  savedTimer: ReturnType<typeof setTimeout> | null;
}
