// What an open space's requests share: the screen's props and what it derived
// at its last render (through `host()`), and whether the screen is still open
// with the timers to clear when it closes; neither is drawn, so they live
// beside the store. The manifest's generation is the store's.
import type { StoredUser } from '../api/index.js';
import type { Store } from '../lib/store.js';
import type { DataSpaceListing } from '../../common/dataspaces/types.js';
import type { Preflight, Seed } from './seeds.js';
import { manifestArrived, manifestAsked, type Loose, type SpaceScreen } from './space-detail-state.js';

export interface DetailProps {
  space: DataSpaceListing;
  user: StoredUser | null;
  isOnline: boolean;
  onBack: () => void;
  onError: (message: string | null) => void;
}

/** What the flows read of the last render. */
export interface SpaceInputs {
  props: DetailProps;
  preflight: Preflight;
  pendingSeeds: Seed[];
  discoverAllowed: boolean;
}

export type SpaceContext = ReturnType<typeof createSpaceContext>;

export function createSpaceContext(store: Store<SpaceScreen>, host: () => SpaceInputs) {
  const update = store.update;
  const props = () => host().props;
  const life: { open: boolean; timers: number[] } = { open: true, timers: [] };
  return {
    store,
    update,
    host,
    props,
    life,
    space: () => props().space,
    online: () => props().isOnline,
    later: (fn: () => void, ms: number) => {
      life.timers.push(window.setTimeout(() => life.open && fn(), ms));
    },
    /** The latest error shown; none after the screen closed. */
    reportLate: (message: string) => {
      if (life.open) props().onError(message);
    },
    /** A read or write of the manifest begins; answers its generation. */
    nextGeneration: () => {
      update(manifestAsked);
      return store.get().generation;
    },
    /** Apply a manifest under a generation number: only the latest, only while open. */
    apply: (gen: number, m: Loose | null | undefined) => {
      if (life.open) update((s) => manifestArrived(s, gen, m));
    },
  };
}
