// The provenance area's per-app state: its store (with each root's fold) and what
// its requests need of the app.
import type { AppContext } from '../context.js';
import { isWithinWorkspaceRoot } from '../access.js';
import { createProvenanceStore, type ProvenanceStore } from './store.js';
import { scanInventories } from './inventories.js';
import type { RequestDeps } from './requests.js';

const KEY = 'provenance';

export interface ProvenanceState {
  store: ProvenanceStore;
  deps: RequestDeps;
}

export function provenanceState(ctx: AppContext): ProvenanceState {
  let st = ctx.services[KEY] as ProvenanceState | undefined;
  if (!st) {
    const store = createProvenanceStore({ now: () => ctx.now(), warn: ctx.warn });
    st = {
      store,
      deps: {
        store,
        scan: { inventories: scanInventories(ctx), warn: ctx.warn },
        userData: ctx.paths.userData,
        isRegisteredRoot: (p) => isWithinWorkspaceRoot(ctx, p),
        warn: ctx.warn,
      },
    };
    ctx.services[KEY] = st;
  }
  return st;
}
