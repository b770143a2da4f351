// The Inventory screen's rules without React: what one list load does, which
// entry is open, what the shell is told, and which entry a relink would fix.
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { ClientReply } from '../lib/bridge-client.js';
import { errorText, failureText } from '../lib/errors.js';
import type { CacheFailure } from './cache-notice.js';

export const MISSING_FOLDER_ERROR_PATTERNS = ['folder not found on disk', 'folder is missing', 'renamed externally'] as const;

export function isMissingFolderError(text: string | null | undefined): boolean {
  if (!text) return false;
  const t = text.toLowerCase();
  return MISSING_FOLDER_ERROR_PATTERNS.some((p) => t.includes(p));
}

/** A server inventory as the account's list gives it. */
export interface ServerInventory {
  inventory_id: string;
  name?: string;
  kind?: string | null;
  owning_account?: string | null;
  account_uid?: string | null;
  current_etag?: string | null;
}

export interface ListLoadDeps {
  aggregate(): Promise<ClientReply<'getInventoryAggregateRegistry'>>;
  listAccountInventories(accountId: string): Promise<{ inventories?: ServerInventory[] | null } | null | undefined>;
  createCloudCache(params: {
    inventoryId: string;
    name: string;
    owningAccount: string;
    currentEtag: string | null;
  }): Promise<ClientReply<'createCloudInventoryCache'>>;
  log?(...args: unknown[]): void;
}

export type ListLoadResult =
  | {
      ok: true;
      entries: AggregateInventoryEntry[];
      cacheFailures: CacheFailure[] | null;
      /** the account's cloud list could not be had: what failed, or null */
      cloudError: string | null;
    }
  | { ok: false; error: string };

const entriesOf = (r: { inventories?: AggregateInventoryEntry[] }) => (Array.isArray(r.inventories) ? r.inventories : []);

/**
 * One load of the list. `cacheFailures` is null when no server list was used
 * (the notice stays as it is), else the failures of this load's caching.
 */
export async function loadInventoryList(accountId: string | null | undefined, deps: ListLoadDeps): Promise<ListLoadResult> {
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a));
  try {
    const first = await deps.aggregate();
    if (!first.success) return { ok: false, error: first.error || 'Failed to load inventory registry' };
    let entries = entriesOf(first);

    let allow: Set<string> | null = null;
    let server: ServerInventory[] = [];
    let cloudError: string | null = null;
    if (accountId) {
      try {
        const r = await deps.listAccountInventories(accountId);
        server = Array.isArray(r?.inventories) ? r!.inventories!.filter((s) => s && typeof s.inventory_id === 'string') : [];
        allow = new Set(server.map((s) => s.inventory_id));
      } catch (err) {
        log('[Inventory] Could not fetch server allowlist; falling back to local owning_account heuristic', err);
        cloudError = failureText('Loading your cloud inventories', err);
      }
    }

    let cacheFailures: CacheFailure[] | null = null;
    if (allow && server.length > 0) {
      const have = new Set(entries.map((e) => e.inventory_id));
      const missing = server.filter((s) => !have.has(s.inventory_id) && (s.kind ?? 'chemical') !== 'animal');
      cacheFailures = [];
      for (const s of missing) {
        const name = s.name ?? '';
        try {
          const r = await deps.createCloudCache({
            inventoryId: s.inventory_id,
            name,
            owningAccount: s.owning_account || s.account_uid || accountId!,
            // no ETag: the cache holds none of the server's rows yet, so its first
            // opening takes them, and an edit made before that cannot push over them
            currentEtag: null,
          });
          if (!r.success) {
            log(`[Inventory] Could not auto-cache "${name}" (${s.inventory_id}): ${r.error ?? ''}`);
            cacheFailures.push({ id: s.inventory_id, name, reason: r.error });
          }
        } catch (err) {
          log(`[Inventory] Auto-cache failed for ${s.inventory_id}:`, err);
          cacheFailures.push({ id: s.inventory_id, name, reason: errorText(err) });
        }
      }
      if (missing.length > 0) {
        const again = await deps.aggregate();
        if (again.success) entries = entriesOf(again);
      }
    }

    const kept = entries.filter((e) => {
      if (!e || e.kind === 'animal' || e.space === 'animal') return false;
      if (e.storage !== 'cloud') return true;
      if (allow) return allow.has(e.inventory_id);
      return !!accountId && !!e.cloud?.owning_account && e.cloud.owning_account === accountId;
    });
    return { ok: true, entries: kept, cacheFailures, cloudError };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

export const titleOf = (e: { displayName?: string; name?: string }) => e.displayName || e.name || '';

export function findOpenEntry(list: readonly AggregateInventoryEntry[], key: string | null): AggregateInventoryEntry | null {
  if (!key) return null;
  return list.find((e) => e.inventory_id === key || e.name === key || e.displayName === key) ?? null;
}

const trimRoot = (root: string) => root.replace(/[\\/]+$/, '');

/** The agent's folder while the screen shows: the open inventory's folder, else the first entry's space folder. */
export function agentFolderFor(open: AggregateInventoryEntry | null, list: readonly AggregateInventoryEntry[]): string | null {
  if (open) return `${trimRoot(open.workspaceRoot)}/Inventory/${open.folderBasename || open.displayName || open.name}`;
  if (list.length > 0) return `${trimRoot(list[0].workspaceRoot)}/Inventory`;
  return null;
}

/** The entry the banner's "Relink folder…" would fix: the open one when its folder is missing, else the first missing one. */
export function relinkCandidate(open: AggregateInventoryEntry | null, list: readonly AggregateInventoryEntry[]): AggregateInventoryEntry | null {
  if (open?.missingFolder) return open;
  return list.find((e) => e.missingFolder) ?? null;
}

/**
 * Runs loads one at a time. A load asked for while one runs waits for it; all
 * callers that ask before the waiting load starts share it, so every caller is
 * answered by a read that began after its request and an older read can never
 * land after a newer one.
 */
export function serialize(run: () => Promise<void>): () => Promise<void> {
  let tail: Promise<unknown> = Promise.resolve();
  let waiting: Promise<void> | null = null;
  return () => {
    if (waiting) return waiting;
    const p = tail.then(() => {
      waiting = null;
      return run();
    });
    waiting = p;
    tail = p.catch(() => undefined);
    return p;
  };
}
