// The requests of one open colony, put together from its storage
// (animal-storage-effects.ts: loading, saves, conflicts), its outside writers
// (animal-watch-effects.ts) and the record operations of its tabs
// (animal-record-handlers.ts). Each reads the store when it runs and applies a
// transition of animal-detail-state.ts; the host's props are read through `host()`.
import type { Store } from '../lib/store.js';
import type { AnimalDetailProps, ColonyLife } from './animal-detail-host.js';
import type { ColonyScreen } from './animal-detail-state.js';
import { createRecordHandlers } from './animal-record-handlers.js';
import { createColonyStorage } from './animal-storage-effects.js';
import { createColonyWatch } from './animal-watch-effects.js';

export { CONFLICT_MESSAGE, SAVED_SHOWN_MS } from './animal-storage-effects.js';
export { FOREIGN_CHANGE_WAIT_MS } from './animal-watch-effects.js';
export type { AnimalDetailProps, ColonyEntry } from './animal-detail-host.js';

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
