// The Inventory screen's state: the list and when it is loaded, the selection,
// the banner, the dialogs, and what the shell is told.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { listAccountInventories } from '../api/index.js';
import type { InventoryViewProps } from '../labs/index.js';
import { listenBridge } from '../lib/bridge-client.js';
import { useCloudCacheNotice } from './cache-notice.js';
import { agentFolderFor, findOpenEntry, loadInventoryList, relinkCandidate, serialize, type ListLoadDeps } from './list-logic.js';
import type { GridView } from './inventory-grid.js';
import { inventoryClient as inventory } from './inventory-client.js';
import { useInventorySync } from './use-inventory-sync.js';

export const LIST_REFRESH_MS = 30_000;
/** raised by the cloud client when the server answers 404 for a shared resource */
const ACCESS_LOST_EVENT = 'cloud-access-lost';

const defaultDeps: ListLoadDeps = {
  aggregate: () => inventory.getInventoryAggregateRegistry(),
  listAccountInventories: (uid) => listAccountInventories(uid),
  createCloudCache: (params) => inventory.createCloudInventoryCache(params),
};

export function useInventoryList(p: InventoryViewProps) {
  const accountId = p.user?.accountId ?? null;
  const [list, setList] = useState<AggregateInventoryEntry[]>([]);
  const [roots, setRoots] = useState<WorkspaceRoot[]>([]);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [view, setView] = useState<GridView>('active');
  const [createOpen, setCreateOpen] = useState(false);
  const [relinkTarget, setRelinkTarget] = useState<AggregateInventoryEntry | null>(null);
  const notice = useCloudCacheNotice();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // one load at a time, for the account the screen shows now
  const account = useRef(accountId);
  account.current = accountId;
  const report = useRef(notice.reportCacheFailures);
  report.current = notice.reportCacheFailures;
  const load = useMemo(
    () =>
      serialize(async () => {
        const forAccount = account.current;
        const r = await loadInventoryList(forAccount, defaultDeps);
        // a load that ends after the screen went, or for an account no longer shown, changes nothing
        if (!alive.current || forAccount !== account.current) return;
        if (!r.ok) setError(r.error);
        else {
          setList(r.entries);
          if (r.cacheFailures) report.current(r.cacheFailures);
        }
      }),
    [],
  );
  const reload = useCallback(() => load(), [load]);

  const sync = useInventorySync({ user: p.user, onReloadAggregate: reload });

  // first load, and again for another account; the triggers of later loads
  useEffect(() => {
    setLoading(true);
    void load().finally(() => alive.current && setLoading(false));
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
  }, [accountId, load]);

  useEffect(() => {
    void inventory.listWorkspaces().then((r) => {
      if (alive.current && r.success && Array.isArray(r.workspaces)) setRoots(r.workspaces);
    });
  }, []);

  // an arrival request from the hub
  useEffect(() => {
    if (!p.initialInventoryId) return;
    setSelectedKey(p.initialInventoryId);
    p.onConsumeInitialInventory();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.initialInventoryId]);

  const open = findOpenEntry(list, selectedKey);
  // a name from outside becomes the entry's id once found
  useEffect(() => {
    if (open && selectedKey !== open.inventory_id) setSelectedKey(open.inventory_id);
  }, [open, selectedKey]);

  // the shell: cleared first, then the open inventory's folder or the first entry's space folder
  const folder = agentFolderFor(open, list);
  useEffect(() => {
    p.onSetInventoryUlvoPath(null);
    p.onSetSelectedInventory(null);
    if (folder) p.onSetInventoryUlvoPath(folder);
    if (open) p.onSetSelectedInventory(open);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, list, folder]);
  useEffect(
    () => () => {
      p.onSetInventoryUlvoPath(null);
      p.onSetSelectedInventory(null);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return {
    list,
    roots,
    open,
    error,
    setError,
    loading,
    view,
    setView,
    createOpen,
    setCreateOpen,
    relinkTarget,
    setRelinkTarget,
    relinkCandidate: relinkCandidate(open, list),
    select: setSelectedKey,
    reload,
    sync,
    ...notice,
  };
}
