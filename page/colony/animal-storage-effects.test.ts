// A cloud colony's merge base after a merged save the cloud never got (the
// network went down after the conflict was fetched): the next conflict must
// still keep every edit made here, and every row deleted here.
import { afterEach, expect, it, vi } from 'vitest';
import { createStore } from '../lib/store.js';
import { initialColony } from './animal-detail-state.js';
import type { ColonyDoc } from '../../common/colony/doc-store.js';
import type { SaveOutcome, SyncConflict } from '../inventory/index.js';

const cloud: { animals: ColonyDoc; etag: string } = { animals: {}, etag: 'e1' };
vi.mock('../api/index.js', async (orig) => ({
  ...(await orig<typeof import('../api/index.js')>()),
  getCloudInventoryDoc: async (_id: string, doc: string) => ({ payload: doc === 'animals' ? cloud.animals : {}, etag: cloud.etag }),
}));
const { createColonyStorage } = await import('./animal-storage-effects.js');

afterEach(() => {
  delete (globalThis as any).brivane;
});

const inv = { inventory_id: 'col_1', name: 'Mice', kind: 'animal', storage: 'cloud', workspaceRoot: '/w', cloud: { unsynced_changes: true } } as never;
const rows = (...r: [string, string][]) => ({ items: r.map(([_id, name]) => ({ _id, name })) });
const names = (d: unknown) => ((d as { items: { _id: string; name: string }[] }).items ?? []).map((a) => [a._id, a.name]);

/** The screen's storage over scripted saves: each save of the animals answers the next outcome, made from what it was given. */
function open(outcomes: Array<(payload: ColonyDoc) => SaveOutcome>, local: ColonyDoc = {}, synced: ColonyDoc | null = null, drained?: SaveOutcome) {
  (globalThis as any).brivane = {
    getInventoryAggregateRegistry: async () => ({ success: true, inventories: [inv] }),
    readInventoryJson: async ({ doc }: { doc: string }) => ({ success: true, payload: doc === 'animals' ? local : {} }),
    readInventorySyncedCopy: async ({ doc }: { doc: string }) => ({ success: true, payload: doc === 'animals' ? synced : null }),
    patchInventoryRegistryEntry: async () => ({ success: true }),
  };
  const saved: ColonyDoc[] = [];
  const host = {
    inventory: inv,
    user: null,
    onBack: () => {},
    scheduleSave: vi.fn(),
    saveNow: vi.fn(async (a: { doc: string; payload: ColonyDoc }) => {
      if (a.doc !== 'animals') return { ok: true };
      saved.push(a.payload);
      return outcomes.shift()!(a.payload);
    }),
    setLastEtag: vi.fn(),
    setDiskBase: vi.fn(),
    peekPendingPayload: () => null,
    writeActivity: () => ({ answered: 0, busy: false }),
    drainDocToCloud: vi.fn(async (_i: unknown, doc: string): Promise<SaveOutcome> => {
      if (doc !== 'animals') return { ok: true };
      if (drained) return drained;
      return { ok: false, conflict: { doc, localPayload: local, remotePayload: cloud.animals, remoteEtag: 'e3' } };
    }),
    onError: vi.fn(),
  };
  const store = createStore(initialColony());
  const storage = createColonyStorage(store, () => host as never, { ended: false, savedTimer: null });
  return { store, storage, saved };
}

const conflictWith = (remote: ColonyDoc) => (payload: ColonyDoc) => ({
  ok: false,
  conflict: { doc: 'animals', localPayload: payload, remotePayload: remote, remoteEtag: 'e4' } as SyncConflict,
});
const offline = () => ({ ok: false, unsynced: true, error: 'Failed to fetch' });
const good = () => ({ ok: true });

// Meanwhile the other device: a0 added, then a9 added; a1 never touched there.
const theirs = rows(['a1', 'Ada'], ['a0', 'Zed']);
const theirsLater = rows(['a1', 'Ada'], ['a0', 'Zed'], ['a9', 'Ivy']);
/** Here, after the first merge: a0 deleted and a5 added. */
const secondEdit = (d: ColonyDoc) => ({ ...d, items: [...(d.items as { _id: string }[]).filter((a) => a._id !== 'a0'), { _id: 'a5', name: 'Eve' }] });

// here a1 renamed; the cloud has a0 too: merged, and written here while the push fails
const firstMerges: Array<[string, () => Promise<ReturnType<typeof open>>]> = [
  [
    'a save of this session',
    async () => {
      const opened = open([conflictWith(theirs), offline, conflictWith(theirsLater), good]);
      const start = rows(['a1', 'Ada']);
      opened.store.update((s) => ({ ...s, docs: { ...s.docs, animals: start }, storedDocs: { ...s.storedDocs, animals: start } }));
      await opened.storage.applyDocChange('animals', () => rows(['a1', 'Ada (here)']), true);
      return opened;
    },
  ],
  [
    'the offline merge of the load',
    async () => {
      cloud.animals = theirs;
      const opened = open([offline, conflictWith(theirsLater), good], rows(['a1', 'Ada (here)']), rows(['a1', 'Ada']));
      await opened.storage.load();
      return opened;
    },
  ],
];

it.each(firstMerges)(
  'a merge whose save is left unsynced (%s) keeps the next merge from dropping an edit or bringing back a deleted row',
  async (_n, firstMerge) => {
    const { store, storage, saved } = await firstMerge();
    expect(names(store.get().docs.animals)).toEqual([
      ['a1', 'Ada (here)'],
      ['a0', 'Zed'],
    ]);
    await storage.applyDocChange('animals', secondEdit, true);
    expect(names(saved.at(-1))).toEqual([
      ['a1', 'Ada (here)'],
      ['a9', 'Ivy'],
      ['a5', 'Eve'],
    ]);
  },
);

it('and edits made offline whose push at opening fails stay edits of this side', async () => {
  // at the last sync a1 "Ada" and a2 "Bea"; offline here a1 renamed and a2 deleted; the cloud has a0 too
  const { storage, saved } = open(
    [conflictWith(rows(['a1', 'Ada'], ['a2', 'Bea'], ['a0', 'Zed'])), good],
    rows(['a1', 'Ada (here)']),
    rows(['a1', 'Ada'], ['a2', 'Bea']),
    offline(),
  );
  await storage.load();
  await storage.applyDocChange('animals', (d) => ({ ...d, items: [...(d.items as object[]), { _id: 'a5', name: 'Eve' }] }), true);
  expect(names(saved.at(-1))).toEqual([
    ['a1', 'Ada (here)'],
    ['a0', 'Zed'],
    ['a5', 'Eve'],
  ]);
});
