/*
 * Checks the list rules against in-memory fakes: a load reads the registry, asks for the account's
 * server list, caches what is missing, reads the registry again and filters the result. The `deps`
 * helper lets a successful cache call change what the next registry read returns, so the tests can
 * follow a whole load from its return value and the recorded calls. The queue tests hold runs open
 * by hand to fix their order, and the last group feeds plain entries to the pure lookup functions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import {
  agentFolderFor,
  findOpenEntry,
  isMissingFolderError,
  loadInventoryList,
  relinkCandidate,
  serialize,
  type ListLoadDeps,
  type ServerInventory,
} from './list-logic.js';

/**
 * A local chemical entry whose names all equal its id; `over` is spread last, so its fields win
 * over the defaults.
 */
const entry = (id: string, over: Partial<AggregateInventoryEntry> = {}): AggregateInventoryEntry =>
  ({
    inventory_id: id,
    name: id,
    displayName: id,
    folderBasename: id,
    storage: 'local',
    workspaceRoot: '/ws',
    space: 'chemical',
    cloud: null,
    created: '',
    updated: '',
    missingFolder: false,
    ...over,
  }) as AggregateInventoryEntry;
/**
 * With a null owner the entry is cloud storage without cloud data, which the owner comparison can
 * never match to an account.
 */
const cloudEntry = (id: string, owner: string | null) =>
  entry(id, { storage: 'cloud', cloud: owner ? ({ owning_account: owner, last_synced: '', current_etag: null } as never) : null });

/**
 * Passing an Error as `server` makes the account's list reject. `cache` decides the outcome of
 * each caching call and may return a reply or throw.
 */
function deps(registry: AggregateInventoryEntry[], server: ServerInventory[] | Error, cache: (p: any) => any = () => ({ success: true })) {
  // A copy, so entries added by caching stay out of the caller's array.
  const reg = [...registry];
  const log = vi.fn();
  const d: ListLoadDeps = {
    aggregate: vi.fn(async () => ({ success: true as const, inventories: [...reg] })),
    listAccountInventories: vi.fn(async () => {
      if (server instanceof Error) throw server;
      return { inventories: server };
    }),
    createCloudCache: vi.fn(async (p) => {
      const r = await cache(p);
      // Only a successful call adds the entry, so the second registry read shows it, while a
      // refused one is still missing at the next load.
      if (r.success) reg.push(cloudEntry(p.inventoryId, p.owningAccount));
      return r;
    }),
    log,
  };
  return { d, log };
}

describe('loading the inventory list', () => {
  it('caches each missing chemical server inventory in order, then keeps what the allow-list holds', async () => {
    const { d } = deps(
      [entry('loc'), cloudEntry('c-kept', 'acct'), cloudEntry('c-gone', 'acct'), entry('col', { space: 'animal', kind: 'animal' })],
      [
        { inventory_id: 'c-kept', name: 'Kept' },
        { inventory_id: 'new1', name: 'New one', owning_account: 'team', current_etag: '"e1"' },
        { inventory_id: 'mice', name: 'Mice', kind: 'animal' },
        { inventory_id: 'new2', name: 'Second', account_uid: 'other' },
        { inventory_id: 'new3', name: 'Third' },
      ],
    );
    const r = await loadInventoryList('acct', d);
    // `c-kept` is already in the registry and `mice` is an animal inventory, so three calls
    // remain. The owner comes from `owning_account`, then `account_uid`, then the account itself:
    // `team`, `other`, `acct`. The ETag is null even for `new1`, whose server entry has one.
    expect((d.createCloudCache as any).mock.calls.map((c: any) => c[0])).toEqual([
      { inventoryId: 'new1', name: 'New one', owningAccount: 'team', currentEtag: null },
      { inventoryId: 'new2', name: 'Second', owningAccount: 'other', currentEtag: null },
      { inventoryId: 'new3', name: 'Third', owningAccount: 'acct', currentEtag: null },
    ]);
    // Once at the start and once after caching; the second read happens only when something was
    // missing.
    expect(d.aggregate).toHaveBeenCalledTimes(2);
    expect(r).toEqual({ ok: true, entries: expect.any(Array), cacheFailures: [], cloudError: null });
    // `c-gone` drops out because the server list lacks it, and `col` because it is an animal
    // inventory; `loc` is local and needs no server entry.
    if (r.ok) expect(r.entries.map((e) => e.inventory_id)).toEqual(['loc', 'c-kept', 'new1', 'new2', 'new3']);
  });

  it('records refused and failed caching, and tries again at the next load', async () => {
    const { d, log } = deps(
      [],
      [
        { inventory_id: 'dup', name: 'Reagents' },
        { inventory_id: 'boom', name: 'Boom' },
      ],
      (p) => {
        // A refusal is a reply with `success: false`, while the throw below takes the catch path;
        // both must end up in `cacheFailures` without stopping the loop.
        if (p.inventoryId === 'dup') return { success: false, error: 'Folder "Reagents" already exists locally' };
        throw new Error('disk full');
      },
    );
    const r = await loadInventoryList('acct', d);
    expect(r.ok && r.cacheFailures).toEqual([
      { id: 'dup', name: 'Reagents', reason: 'Folder "Reagents" already exists locally' },
      { id: 'boom', name: 'Boom', reason: 'disk full' },
    ]);
    expect(log).toHaveBeenCalledWith('[Inventory] Could not auto-cache "Reagents" (dup): Folder "Reagents" already exists locally');
    expect(log.mock.calls[1][0]).toBe('[Inventory] Auto-cache failed for boom:');
    await loadInventoryList('acct', d);
    // Two attempts per load over two loads: neither entry reached the registry, so both are
    // missing again.
    expect(d.createCloudCache).toHaveBeenCalledTimes(4);
  });

  // An empty server list and an unreachable server differ: the first is an allow-list that admits
  // no cloud entry, the second leaves no allow-list, so `owning_account` is compared with the
  // account. Only `mine` passes that comparison.
  it.each([
    ['an empty server list', [] as ServerInventory[], 'acct', []],
    ['an unreachable server: own cached copies only', new TypeError('Failed to fetch'), 'acct', ['mine']],
    ['no account: no server list, no cloud entries', [] as ServerInventory[], null, []],
  ])('with %s', async (_label, server, account, cloudKept) => {
    const { d } = deps([entry('loc'), cloudEntry('mine', 'acct'), cloudEntry('theirs', 'other'), cloudEntry('unowned', null)], server);
    const r = await loadInventoryList(account, d);
    expect(d.createCloudCache).not.toHaveBeenCalled();
    expect(r.ok && r.entries.map((e) => e.inventory_id)).toEqual(['loc', ...cloudKept]);
    // the notice is left alone when no server list was used for caching
    expect(r.ok && r.cacheFailures).toBe(null);
    expect(r.ok && r.cloudError).toBe(server instanceof Error ? 'Loading your cloud inventories failed: Failed to fetch' : null);
    if (account === null) expect(d.listAccountInventories).not.toHaveBeenCalled();
  });

  it("says what failed when the service answers 500 for the account's list, so an empty list is not told as no inventories", async () => {
    const { d } = deps([], Object.assign(new Error('Internal Server Error'), { status: 500 }));
    const r = await loadInventoryList('acct', d);
    // The load still counts as ok because the registry was read; the cloud part's failure travels
    // separately in `cloudError`.
    expect(r).toEqual({ ok: true, entries: [], cacheFailures: null, cloudError: 'Loading your cloud inventories failed: HTTP 500: Internal Server Error' });
  });

  it('keeps the list when the registry cannot be read, with the fixed text', async () => {
    const d: ListLoadDeps = { aggregate: async () => ({ success: false, error: '' }), listAccountInventories: vi.fn(), createCloudCache: vi.fn() };
    expect(await loadInventoryList('acct', d)).toEqual({ ok: false, error: 'Failed to load inventory registry' });
    // A failed registry read ends the load before the server is asked.
    expect(d.listAccountInventories).not.toHaveBeenCalled();
  });
});

describe('one list load at a time', () => {
  it('queues a load asked for during another; callers meanwhile share it; the newest read lands last', async () => {
    const landed: number[] = [];
    let n = 0;
    // Each run parks here until the test calls its resolver, which decides when a load ends.
    const gates: (() => void)[] = [];
    const load = serialize(async () => {
      const mine = ++n;
      await new Promise<void>((r) => gates.push(r));
      landed.push(mine);
    });
    const a = load();
    // Lets the first run start and clear `waiting`. Without this turn of the microtask queue, `b`
    // would simply share `a`.
    await Promise.resolve();
    const b = load();
    const c = load();
    expect(b).toBe(c);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    gates[0]();
    await a;
    // The second gate appears only after the first run has ended, which shows the runs do not
    // overlap.
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]();
    await b;
    expect(landed).toEqual([1, 2]);
    // Three calls but two runs, as `b` and `c` share one.
    expect(n).toBe(2);
  });

  it('goes on after a failed load', async () => {
    let n = 0;
    const load = serialize(async () => {
      if (++n === 1) throw new Error('x');
    });
    // The caller sees the rejection, but the queue's tail swallows it, so the next load still
    // runs.
    await expect(load()).rejects.toThrow('x');
    await load();
    expect(n).toBe(2);
  });
});

describe('selection, the shell and the relink', () => {
  const list = [
    entry('a', { name: 'Reagents', displayName: 'Reagents', folderBasename: 'Reagents', workspaceRoot: '/data/ws' }),
    entry('b', { workspaceRoot: '/home/u/lab', missingFolder: true }),
  ];

  it('finds the open entry by id, registry name or display name', () => {
    expect(findOpenEntry(list, 'Reagents')?.inventory_id).toBe('a');
    expect(findOpenEntry(list, 'b')?.inventory_id).toBe('b');
    expect(findOpenEntry(list, 'nope')).toBe(null);
  });

  it('tells the open inventory folder, else the first entry space folder', () => {
    // An open entry gives its own folder; with none open, the path stops at `Inventory` under the
    // first entry's root.
    expect(agentFolderFor(list[0], list)).toBe('/data/ws/Inventory/Reagents');
    expect(agentFolderFor(null, [list[1]])).toBe('/home/u/lab/Inventory');
    expect(agentFolderFor(null, [])).toBe(null);
  });

  it('matches missing-folder messages and picks the entry to relink', () => {
    // Matching ignores case and looks for a fragment anywhere in the text.
    expect(isMissingFolderError('Inventory folder is missing — it may have been renamed externally. Reload to resync.')).toBe(true);
    expect(isMissingFolderError('Folder NOT FOUND ON DISK')).toBe(true);
    expect(isMissingFolderError('Access denied')).toBe(false);
    expect(isMissingFolderError(null)).toBe(false);
    // The open entry's folder is present, so the search falls through to the first entry whose
    // folder is missing.
    expect(relinkCandidate(list[0], list)?.inventory_id).toBe('b');
    expect(relinkCandidate(null, [list[0]])).toBe(null);
  });
});
