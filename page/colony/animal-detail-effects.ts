// The requests of one open colony, put together from its storage
// (animal-storage-effects.ts: loading, saves, conflicts), its outside writers
// (animal-watch-effects.ts) and the record operations of its tabs
// (animal-record-handlers.ts). Each reads the store when it runs and applies a
// transition of animal-detail-state.ts; the host's props are read through `host()`.
import type { StoredUser } from '../api/index.js';
import type { InventorySync } from '../inventory/index.js';
import type { Store } from '../lib/store.js';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { ColonyScreen } from './animal-detail-state.js';
import { createRecordHandlers } from './animal-record-handlers.js';
import { createColonyStorage } from './animal-storage-effects.js';
import { createColonyWatch } from './animal-watch-effects.js';

export { CONFLICT_MESSAGE, SAVED_SHOWN_MS } from './animal-storage-effects.js';
export { FOREIGN_CHANGE_WAIT_MS } from './animal-watch-effects.js';

export type ColonyEntry = AggregateInventoryEntry;

export interface AnimalDetailProps {
  inventory: ColonyEntry;
  user: StoredUser | null;
  isOnline?: boolean;
  onBack: () => void;
  scheduleSave: InventorySync['scheduleSave'];
  saveNow: InventorySync['saveNow'];
  setLastEtag: InventorySync['setLastEtag'];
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

export type AnimalDetailEffects = ReturnType<typeof createAnimalDetailEffects>;

export function createAnimalDetailEffects(store: Store<ColonyScreen>, host: () => AnimalDetailProps) {
  const life: ColonyLife = { ended: false, savedTimer: null };
  const storage = createColonyStorage(store, host, life);
  const { watch, restoreLastGood } = createColonyWatch(store, host, life, storage);
  const handlers = createRecordHandlers(store, storage);

  const end = () => {
    life.ended = true;
    if (life.savedTimer) clearTimeout(life.savedTimer);
  };
  const begin = () => {
    life.ended = false;
  };

  return { load: storage.load, watch, restoreLastGood, handlers, begin, end };
}
