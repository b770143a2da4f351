// The Inventory screen's list state and its loads. Loads run one at a time
// (`serialize`); one that ends after the screen went, or for an account no
// longer shown, changes nothing.
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { listAccountInventories } from '../api/index.js';
import { failed, listenBridge } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';
import type { Store } from '../lib/store.js';
import type { CacheFailure } from './cache-notice.js';
import type { GridView } from './inventory-grid.js';
import { inventoryClient as inventory } from './inventory-client.js';
import { loadInventoryList, serialize, type ListLoadDeps } from './list-logic.js';

export const LIST_REFRESH_MS = 30_000;
/** raised by the cloud client when the server answers 404 for a shared resource */
const ACCESS_LOST_EVENT = 'cloud-access-lost';

const defaultDeps: ListLoadDeps = {
  aggregate: () => inventory.getInventoryAggregateRegistry(),
  listAccountInventories: (uid) => listAccountInventories(uid),
  createCloudCache: (params) => inventory.createCloudInventoryCache(params),
};

export interface ListScreen {
  /** the account the list is shown for */
  accountId: string | null;
  list: AggregateInventoryEntry[];
  roots: WorkspaceRoot[];
  selectedKey: string | null;
  error: string | null;
  /** the last load failed, in whole or for the cloud's part: what failed, or null */
  loadError: string | null;
  loading: boolean;
  view: GridView;
  createOpen: boolean;
  relinkTarget: AggregateInventoryEntry | null;
}

export function initialList(accountId: string | null): ListScreen {
  return {
    accountId,
    list: [],
    roots: [],
    selectedKey: null,
    error: null,
    loadError: null,
    loading: true,
    view: 'active',
    createOpen: false,
    relinkTarget: null,
  };
}

export function createListEffects(store: Store<ListScreen>, report: (failures: CacheFailure[]) => void) {
  const update = store.update;
  // whether the list has closed: nothing drawn, so beside the store
  const life = { ended: false };

  const load = serialize(async () => {
    const forAccount = store.get().accountId;
    const r = await loadInventoryList(forAccount, defaultDeps);
    if (life.ended || forAccount !== store.get().accountId) return;
    // with nothing listed the failure stands in the list's place, else in the banner above the list kept
    if (!r.ok) update((s) => (s.list.length === 0 ? { ...s, loadError: r.error } : { ...s, error: r.error }));
    else {
      update((s) => ({ ...s, list: r.entries, loadError: r.cloudError }));
      if (r.cacheFailures) report(r.cacheFailures);
    }
  });

  /** Asked for by the user after a failed load: the list shows it is loading meanwhile. */
  const retry = async () => {
    update((s) => ({ ...s, loading: true }));
    try {
      await load();
    } finally {
      if (!life.ended) update((s) => ({ ...s, loading: false }));
    }
  };

  /** The list for this account, then again on focus, a lost share, every 30 s and every aggregate push; answers the way to stop. */
  const showAccount = (accountId: string | null): (() => void) => {
    update((s) => ({ ...s, accountId, loading: true }));
    void load().finally(() => !life.ended && update((s) => ({ ...s, loading: false })));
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
      if (failed(r)) return requestFailed('Listing the workspaces', r, (error) => update((s) => ({ ...s, error })));
      if (Array.isArray(r.workspaces)) update((s) => ({ ...s, roots: r.workspaces }));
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
