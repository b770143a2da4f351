// The Inventory screen's state: the list and when it is loaded, the selection,
// the banner, the dialogs, and what the shell is told.
import { useCallback, useEffect, useState } from 'react';
import type { InventoryViewProps } from '../labs/index.js';
import { createStore, useStore } from '../lib/store.js';
import { useCloudCacheNotice } from './cache-notice.js';
import { createListEffects } from './list-effects.js';
import { initialList, inventorySelected, type ListChange } from './list-state.js';
import { agentFolderFor, findOpenEntry, relinkCandidate } from './list-logic.js';
import { useInventorySync } from './use-inventory-sync.js';

export { LIST_REFRESH_MS } from './list-effects.js';

export function useInventoryList(p: InventoryViewProps) {
  const accountId = p.user?.accountId ?? null;
  const notice = useCloudCacheNotice();
  const { reportCacheFailures } = notice;
  const [{ store, ops, change }] = useState(() => {
    const st = createStore(initialList(accountId));
    /** What the screen's pieces do to it: one of the named changes of list-state.ts. */
    const change = <A extends unknown[]>(transition: ListChange<A>, ...args: A) => st.update((s) => transition(s, ...args));
    return { store: st, ops: createListEffects(st, reportCacheFailures), change };
  });
  const { list, roots, selectedKey, error, loadError, loading, view, createOpen, relinkTarget } = useStore(store);
  const reload = useCallback(() => ops.load(), [ops]);

  const sync = useInventorySync({ user: p.user, onReloadAggregate: reload });

  useEffect(() => {
    ops.begin();
    ops.readRoots();
    return ops.end;
  }, [ops]);
  // first load, and again for another account; the triggers of later loads
  useEffect(() => ops.showAccount(accountId), [ops, accountId]);

  // an arrival request from the hub
  useEffect(() => {
    if (!p.initialInventoryId) return;
    change(inventorySelected, p.initialInventoryId);
    p.onConsumeInitialInventory();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only an arrival request is acted on, not the host's new callbacks
  }, [p.initialInventoryId]);

  const open = findOpenEntry(list, selectedKey);
  // a name from outside becomes the entry's id once found
  useEffect(() => {
    if (open && selectedKey !== open.inventory_id) change(inventorySelected, open.inventory_id);
  }, [open, selectedKey, change]);

  // the shell: cleared first, then the open inventory's folder or the first entry's space folder
  const folder = agentFolderFor(open, list);
  useEffect(() => {
    p.onSetInventoryUlvoPath(null);
    p.onSetSelectedInventory(null);
    if (folder) p.onSetInventoryUlvoPath(folder);
    if (open) p.onSetSelectedInventory(open);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the shell is told when what it shows changes, not when its callbacks do
  }, [open, list, folder]);
  useEffect(
    () => () => {
      p.onSetInventoryUlvoPath(null);
      p.onSetSelectedInventory(null);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- cleared once, when the screen goes
    [],
  );

  return {
    list,
    roots,
    open,
    error,
    loadError,
    retry: ops.retry,
    loading,
    view,
    createOpen,
    relinkTarget,
    relinkCandidate: relinkCandidate(open, list),
    change,
    reload,
    sync,
    ...notice,
  };
}
