// The Animals screen's colony list: the aggregate registry, narrowed to what
// the account may see, with the account's cloud colonies copied locally.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { listAccountInventories, type StoredUser } from '../api/index.js';
import { oneLoadAtATime, useCloudCacheNotice, type CacheFailure } from '../inventory/index.js';
import { bridgeClient, listenBridge } from '../lib/bridge-client.js';
import { errorText, failureText } from '../lib/errors.js';
import { createStore } from '../lib/store.js';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';

export type ColonyEntry = AggregateInventoryEntry;

const inventory = bridgeClient('inventory');

/**
 * A failed reply comes back as a string and a good one as an array, so callers tell them apart
 * with typeof. A good reply without inventories counts as an empty list. A rejected bridge call is
 * not caught here and lands in the caller's own catch.
 */
async function readAggregate(): Promise<ColonyEntry[] | string> {
  const r = await inventory.getInventoryAggregateRegistry();
  if (!r.success) return r.error || 'Failed to load colonies';
  return r.inventories ?? [];
}

export function useColonyList(user: StoredUser | null) {
  const [colonies, setColonies] = useState<ColonyEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const notice = useCloudCacheNotice();
  const alive = useRef(true);
  // the account the list is for, read by a load when it runs
  const [account] = useState(() => createStore(user?.accountId ?? null));
  const report = notice.reportCacheFailures;

  const loadColonies = useCallback(async () => {
    try {
      const first = await readAggregate();
      // A failed first read leaves colonies untouched, so a list loaded earlier stays in state
      // beside the error.
      if (typeof first === 'string') {
        if (alive.current) setError(first);
        return;
      }
      let candidates = first;
      const accountId = account.get();
      // While this stays null, the account's list has not been read, which differs from an empty
      // set: an empty set hides every cloud colony, null makes the filter below fall back to the
      // owner check.
      let allow: Set<string> | null = null;
      if (accountId) {
        try {
          const server = (await listAccountInventories(accountId)) as { inventories?: Record<string, unknown>[] } | Record<string, unknown>[];
          const list = (Array.isArray(server) ? server : (server?.inventories ?? [])) as Record<string, unknown>[];
          allow = new Set(list.map((x) => String(x.inventory_id)));
          const known = new Set(candidates.map((c) => c.inventory_id));
          const failures: CacheFailure[] = [];
          let tried = 0;
          for (const s of list) {
            // Ids already in the registry are skipped, so later loads only try the colonies that
            // still have no local copy.
            if (s.kind !== 'animal' || known.has(String(s.inventory_id))) continue;
            tried += 1;
            const name = String(s.name ?? '');
            // Each copy has its own try, so one that fails is noted for the report and the loop
            // goes on to the next colony.
            try {
              const r = await inventory.createCloudInventoryCache({
                inventoryId: String(s.inventory_id),
                name,
                owningAccount: String(s.owning_account || s.account_uid || accountId),
                currentEtag: (s.current_etag as string | null) ?? null,
                kind: 'animal',
              });
              if (!r.success) {
                failures.push({ id: String(s.inventory_id), name, reason: r.error || 'unknown error' });
                console.warn('[Animal] auto-cache failed', r.error);
              }
            } catch (err) {
              failures.push({ id: String(s.inventory_id), name, reason: errorText(err) });
              console.warn('[Animal] auto-cache failed', errorText(err));
            }
          }
          // Failed attempts count too, so one try is enough to read the registry again and pick up
          // the new copies. If this second read fails, the first reading stays in use and no error
          // is set.
          if (tried > 0) {
            const again = await readAggregate();
            if (typeof again !== 'string') candidates = again;
          }
          if (alive.current) report(failures);
        } catch {
          console.warn('[Animal] allowlist fetch failed; showing local + owned only');
        }
      }
      // Local colonies pass with or without an account. With account A and allow holding only c1,
      // cloud colony c1 is shown and c2 is not, even if A owns c2. Had the listing failed,
      // ownership would decide and c2 would be shown.
      const visible = candidates.filter((c) => {
        if (c.kind !== 'animal') return false;
        if (c.storage !== 'cloud') return true;
        if (!accountId) return false;
        if (allow) return allow.has(c.inventory_id);
        return !!c.cloud?.owning_account && c.cloud.owning_account === accountId;
      });
      if (alive.current) setColonies(visible);
    } catch (err) {
      if (alive.current) setError(failureText('Loading the colonies', err));
    }
  }, [report, account]);
  // One load at a time: a load begun before a move or rename must not land after
  // the one that follows it, or the list would point at the folder's old place.
  const reloadColonies = useMemo(() => oneLoadAtATime(loadColonies), [loadColonies]);

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref; without this line, later results would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const accountId = user?.accountId ?? null;
  useEffect(() => {
    // The store must hold the new account before the reload starts, since loadColonies reads it
    // from there and is not rebuilt when the account changes.
    account.update(() => accountId);
    setLoading(true);
    void reloadColonies().finally(() => alive.current && setLoading(false));
  }, [account, accountId, reloadColonies]);

  useEffect(() => {
    // Reloads started from here leave the loading flag alone, so the list is replaced in place
    // without going back to the loading state.
    const quiet = () => void reloadColonies();
    const lost = (e: Event) => {
      if ((e as CustomEvent).detail?.resourceKind === 'inventory') quiet();
    };
    window.addEventListener('focus', quiet);
    window.addEventListener('cloud-access-lost', lost);
    const stopListening = listenBridge('onInventoryAggregateChanged', quiet);
    return () => {
      window.removeEventListener('focus', quiet);
      window.removeEventListener('cloud-access-lost', lost);
      stopListening();
    };
  }, [reloadColonies]);

  return { colonies, loading, error, setError, reloadColonies, ...notice };
}
