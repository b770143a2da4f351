// The provenance area's per-app state: its store (with each root's fold) and what
// its requests need of the app.
import type { AppContext } from '../core/context.js';
import { stateKey } from '../core/state.js';
import { checkedInRoot, isWithinWorkspaceRoot } from '../workspace/access.js';
import { createProvenanceStore, type ProvenanceStore } from './store.js';
import { scanInventories } from './inventories.js';
import type { RequestDeps } from './requests.js';
import { userDataBase } from '../core/checked-path.js';

export interface ProvenanceState {
  store: ProvenanceStore;
  deps: RequestDeps;
}

/**
 * The same store object goes out twice, as `store` and inside `deps`, so both ways in share one
 * set of kept folds. A second store would have to fold the logs again from their start.
 */
export const PROVENANCE = stateKey<ProvenanceState>('provenance.state', (ctx: AppContext) => {
  // `ctx.now` is looked up at each call, while `warn` is taken once, when the state is built.
  const store = createProvenanceStore({ now: () => ctx.now(), warn: ctx.warn });
  return {
    store,
    deps: {
      store,
      scan: { inventories: scanInventories(ctx), warn: ctx.warn },
      userData: userDataBase(ctx),
      isRegisteredRoot: (p) => isWithinWorkspaceRoot(ctx, p),
      checkedRoot: (p) => checkedInRoot(ctx, p),
      warn: ctx.warn,
    },
  };
});
