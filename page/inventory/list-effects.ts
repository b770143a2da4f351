// The Inventory screen's list loads, applying the transitions of list-state.ts.
// Loads run one at a time (`serialize`); one that ends after the screen went, or
// for an account no longer shown, changes nothing.
import { listAccountInventories } from '../api/index.js';
import { failed, listenBridge } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';
import type { Store } from '../lib/store.js';
import type { CacheFailure } from './cache-notice.js';
import { inventoryClient as inventory } from './inventory-client.js';
import { loadInventoryList, serialize, type ListLoadDeps } from './list-logic.js';
import { accountShown, errorShown, listLoadFailed, listLoading, listRead, rootsRead, type ListScreen } from './list-state.js';

export const LIST_REFRESH_MS = 30_000;
/** raised by the cloud client when the server answers 404 for a shared resource */
const ACCESS_LOST_EVENT = 'cloud-access-lost';

const defaultDeps: ListLoadDeps = {
  aggregate: () => inventory.getInventoryAggregateRegistry(),
  listAccountInventories: (uid) => listAccountInventories(uid),
  createCloudCache: (params) => inventory.createCloudInventoryCache(params),
};

export function createListEffects(store: Store<ListScreen>, report: (failures: CacheFailure[]) => void) {
  const update = store.update;
  // whether the list has closed: nothing drawn, so beside the store
  const life = { ended: false };

  const load = serialize(async () => {
    const forAccount = store.get().accountId;
    const r = await loadInventoryList(forAccount, defaultDeps);
    if (life.ended || forAccount !== store.get().accountId) return;
    // with nothing listed the failure stands in the list's place, else in the banner above the list kept
    if (!r.ok) update((s) => listLoadFailed(s, r.error));
    else {
      update((s) => listRead(s, r.entries, r.cloudError));
      if (r.cacheFailures) report(r.cacheFailures);
    }
  });

  /** Asked for by the user after a failed load: the list shows it is loading meanwhile. */
  const retry = async () => {
    update((s) => listLoading(s, true));
    try {
      await load();
    } finally {
      if (!life.ended) update((s) => listLoading(s, false));
    }
  };

  /** The list for this account, then again on focus, a lost share, every 30 s and every aggregate push; answers the way to stop. */
  const showAccount = (accountId: string | null): (() => void) => {
    update((s) => accountShown(s, accountId));
    void load().finally(() => !life.ended && update((s) => listLoading(s, false)));
    const onFocus = () => void load();
    const onLost = (e: Event) => (e as CustomEvent<{ resourceKind?: string }>).detail?.resourceKind === 'inventory' && void load();
    window.addEventListener('focus', onFocus);
    window.addEventListener(ACCESS_LOST_EVENT, onLost);
    const timer = setInterval(() => void load(), LIST_REFRESH_MS);
    const stopListening = listenBridge('onInventoryAggregateChanged', () => void load());
    return () => {
      window.removeEventListener('focus', onFocus);
      window.removeEventListener(ACCESS_LOST_EVENT, onLost);
      clearInterval(timer);
      stopListening();
    };
  };

  const readRoots = () => {
    void inventory.listWorkspaces().then((r) => {
      if (life.ended) return;
      // the list's error slot says why the workspaces a new inventory may go in are unknown
      if (failed(r)) return requestFailed('Listing the workspaces', r, (error) => update((s) => errorShown(s, error)));
      if (Array.isArray(r.workspaces)) update((s) => rootsRead(s, r.workspaces));
    });
  };

  const begin = () => {
    life.ended = false;
  };
  const end = () => {
    life.ended = true;
  };

  return { load, retry, showAccount, readRoots, begin, end };
}
