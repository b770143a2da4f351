// The Inventory screen's state: the list and when it is loaded, the selection,
// the banner, the dialogs, and what the shell is told.
import { useCallback, useEffect, useState } from 'react';
import type { InventoryViewProps } from '../labs/index.js';
import { createStore, useStore, withField, type SetAction } from '../lib/store.js';
import { useCloudCacheNotice } from './cache-notice.js';
import { createListEffects } from './list-effects.js';
import { initialList, type ListScreen } from './list-state.js';
import { agentFolderFor, findOpenEntry, relinkCandidate } from './list-logic.js';
import { useInventorySync } from './use-inventory-sync.js';

export { LIST_REFRESH_MS } from './list-effects.js';

export function useInventoryList(p: InventoryViewProps) {
  const accountId = p.user?.accountId ?? null;
  const notice = useCloudCacheNotice();
  const { reportCacheFailures } = notice;
  const [{ store, ops, setters }] = useState(() => {
    const st = createStore(initialList(accountId));
    const set =
      <K extends keyof ListScreen>(key: K) =>
      (action: SetAction<ListScreen[K]>) =>
        st.update((s) => withField(s, key, action));
    const setters = {
      setError: set('error'),
      setView: set('view'),
      setCreateOpen: set('createOpen'),
      setRelinkTarget: set('relinkTarget'),
      setSelectedKey: set('selectedKey'),
    };
    return { store: st, ops: createListEffects(st, reportCacheFailures), setters };
  });
  const { list, roots, selectedKey, error, loadError, loading, view, createOpen, relinkTarget } = useStore(store);
  const { setSelectedKey } = setters;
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
    setSelectedKey(p.initialInventoryId);
    p.onConsumeInitialInventory();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only an arrival request is acted on, not the host's new callbacks
  }, [p.initialInventoryId]);

  const open = findOpenEntry(list, selectedKey);
  // a name from outside becomes the entry's id once found
  useEffect(() => {
    if (open && selectedKey !== open.inventory_id) setSelectedKey(open.inventory_id);
  }, [open, selectedKey, setSelectedKey]);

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
    setError: setters.setError,
    loadError,
    retry: ops.retry,
    loading,
    view,
    setView: setters.setView,
    createOpen,
    setCreateOpen: setters.setCreateOpen,
    relinkTarget,
    setRelinkTarget: setters.setRelinkTarget,
    relinkCandidate: relinkCandidate(open, list),
    select: setSelectedKey,
    reload,
    sync,
    ...notice,
  };
}
