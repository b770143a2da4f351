// @vitest-environment jsdom
// A cloud colony opened with edits made offline: they are pushed before the
// cloud copy is taken, and when another device wrote meanwhile the two are
// laid together by row, against what the last sync held.
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

const remote: Record<string, unknown> = {};
vi.mock('../api/index.js', async (orig) => ({
  ...(await orig<typeof import('../api/index.js')>()),
  getCloudInventoryDoc: async (_id: string, doc: string) => ({ payload: remote[doc] ?? {}, etag: 'e2' }),
}));
const { useAnimalDetail } = await import('./use-animal-detail.js');

afterEach(() => {
  delete (globalThis as any).brivane;
});

const inv = { inventory_id: 'col_1', name: 'Mice', kind: 'animal', storage: 'cloud', workspaceRoot: '/w', cloud: { unsynced_changes: true } } as never;

type Docs = Record<string, unknown>;

/** Open the colony with these local edits and this copy of the last sync (none: null); the cloud push meets a conflict on its animals. */
async function openWithConflict(local: Docs, synced: Docs | null) {
  (globalThis as any).brivane = {
    getInventoryAggregateRegistry: async () => ({ success: true, inventories: [inv] }),
    readInventoryJson: async ({ doc }: { doc: string }) => ({ success: true, payload: local[doc] ?? {} }),
    readInventorySyncedCopy: async ({ doc }: { doc: string }) => ({ success: true, payload: synced ? (synced[doc] ?? null) : null }),
  };
  const saved: unknown[] = [];
  // the ETag each document's next save is made against, as the sync engine keeps it
  const etags: Record<string, string | null> = {};
  const savedAgainst: (string | null)[] = [];
  const props = {
    inventory: inv,
    user: null,
    onBack: () => {},
    scheduleSave: vi.fn(),
    saveNow: vi.fn(
      async (a: { doc: string; payload: unknown }) => (a.doc === 'animals' && (saved.push(a.payload), savedAgainst.push(etags.animals)), { ok: true }),
    ),
    setLastEtag: vi.fn((_id: string, etag: string | null, doc: string) => void (etags[doc] = etag)),
    setDiskBase: vi.fn(),
    peekPendingPayload: () => null,
    writeActivity: () => ({ answered: 0, busy: false }),
    // the other device wrote after the load read the cloud copy: the conflict carries a newer ETag than the load saw
    drainDocToCloud: vi.fn(async (_i: unknown, doc: string) =>
      doc === 'animals' ? { ok: false, conflict: { doc, localPayload: local.animals, remotePayload: remote.animals, remoteEtag: 'e3' } } : { ok: true },
    ),
    onError: vi.fn(),
  } as never;
  const { result } = renderHook(() => useAnimalDetail(props));
  await waitFor(() => expect(result.current.loading).toBe(false));
  return { result, saved, savedAgainst };
}

it('merges offline edits against what the last sync held: a row deleted offline stays deleted, the other device’s edit of a row is kept', async () => {
  // at the last sync both held a1 "Ada" and a2; offline a2 was deleted; meanwhile the other device renamed a1
  const synced = {
    animals: {
      items: [
        { _id: 'a1', name: 'Ada' },
        { _id: 'a2', name: 'Bea' },
      ],
    },
  };
  const local = { animals: { items: [{ _id: 'a1', name: 'Ada' }] } };
  remote.animals = {
    items: [
      { _id: 'a1', name: 'Ada L.' },
      { _id: 'a2', name: 'Bea' },
    ],
  };
  const { result, saved, savedAgainst } = await openWithConflict(local, synced);
  expect(result.current.animals.map((a) => [a._id, a.name])).toEqual([['a1', 'Ada L.']]);
  expect(saved.at(-1)).toEqual({ items: [{ _id: 'a1', name: 'Ada L.' }] });
  // saved against the copy it was merged with, not the older one the load read: else the push meets the same conflict again
  expect(savedAgainst).toEqual(['e3']);
});

it('without a kept copy of the last sync the merge keeps every row, as before', async () => {
  const local = { animals: { items: [{ _id: 'a1', name: 'Ada' }] } };
  remote.animals = {
    items: [
      { _id: 'a1', name: 'Ada' },
      { _id: 'a2', name: 'Bea' },
    ],
  };
  const { result } = await openWithConflict(local, null);
  expect(result.current.animals.map((a) => a._id)).toEqual(['a1', 'a2']);
});

it('the offline merge keeps a local edit of a row over the remote one, adds the remote-only rows in their place and leaves rows deleted offline out', async () => {
  // at the last sync: a1, a2, a3. Offline here: a1 renamed, a3 deleted, a5 added.
  // Meanwhile the other device: a1 renamed too, a2 edited, a0 and a4 added.
  const synced = {
    animals: {
      items: [
        { _id: 'a1', name: 'Ada' },
        { _id: 'a2', name: 'Bea' },
        { _id: 'a3', name: 'Cy' },
      ],
      note: 'kept',
    },
  };
  const local = {
    animals: {
      items: [
        { _id: 'a1', name: 'Ada (here)' },
        { _id: 'a2', name: 'Bea' },
        { _id: 'a5', name: 'Eve' },
      ],
      note: 'kept',
    },
  };
  remote.animals = {
    items: [
      { _id: 'a0', name: 'Zed' },
      { _id: 'a1', name: 'Ada (there)' },
      { _id: 'a2', name: 'Bea', cage: 'C2' },
      { _id: 'a3', name: 'Cy' },
      { _id: 'a4', name: 'Dee' },
    ],
    note: 'kept',
  };
  const { result, saved } = await openWithConflict(local, synced);
  const want = [
    { _id: 'a0', name: 'Zed' },
    { _id: 'a1', name: 'Ada (here)' },
    { _id: 'a2', name: 'Bea', cage: 'C2' },
    { _id: 'a4', name: 'Dee' },
    { _id: 'a5', name: 'Eve' },
  ];
  expect(result.current.animals.map((a) => ({ _id: a._id, name: a.name, ...(a.cage ? { cage: a.cage } : {}) }))).toEqual(want);
  expect(saved.at(-1)).toEqual({ items: want, note: 'kept' });
});

it.each([
  ['nothing waits', null, false],
  ['an edit of the animals waits for its pause', { items: [{ _id: 'a1', name: 'Ada', strain: 'B6' }] }, false],
  ['a write of the animals is on its way', null, true],
])('a colony read from the disk gives each document it shows as read its copy on disk as the base (%s)', async (_what, waiting, busy) => {
  const local = { workspaceRoot: '/w', inventory_id: 'col_local', name: 'Mice', kind: 'animal', storage: 'local' };
  // the agent's file: one animal more than the screen's edit was made on
  const animals = {
    items: [
      { _id: 'a1', name: 'Ada' },
      { _id: 'a2', name: 'Agent' },
    ],
  };
  (globalThis as any).brivane = {
    getInventoryAggregateRegistry: async () => ({ success: true, inventories: [local] }),
    readInventoryJson: async ({ doc }: { doc: string }) => ({ success: true, payload: doc === 'animals' ? animals : {}, version: `v-${doc}` }),
  };
  const setDiskBase = vi.fn();
  const props = {
    inventory: local,
    user: null,
    onBack: () => {},
    scheduleSave: vi.fn(),
    saveNow: vi.fn(async () => ({ ok: true })),
    setLastEtag: vi.fn(),
    setDiskBase,
    peekPendingPayload: (_id: string, doc: string) => (doc === 'animals' ? waiting : null),
    writeActivity: (_id: string, doc: string) => ({ answered: 0, busy: busy && doc === 'animals' }),
    drainDocToCloud: vi.fn(async () => ({ ok: true })),
    onError: vi.fn(),
  } as never;
  const { result } = renderHook(() => useAnimalDetail(props));
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(setDiskBase.mock.calls.every(([id, base, doc]) => id === 'col_local' && base.version === `v-${doc}`)).toBe(true);
  const animalsBase = setDiskBase.mock.calls.filter(([, , doc]) => doc === 'animals');
  // the screen shows the waiting edit, which keeps the base it was made on: the agent's file would undo the agent's row
  expect(animalsBase).toEqual(waiting || busy ? [] : [['col_local', { version: 'v-animals', payload: animals }, 'animals']]);
  expect(result.current.animals.map((a) => a._id)).toEqual(waiting ? ['a1'] : ['a1', 'a2']);
});
