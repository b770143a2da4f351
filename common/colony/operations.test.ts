/*
 * Runs the colony operations on a real document store whose save function is a stub, so a test can
 * look at both sides: what the store reads back and which documents were saved, in what order. The
 * store tests come first, since the operations rely on a commit being readable at once and on a
 * failed save rejecting. The later tests then pin the write order of each operation and show that
 * a state cut short between two writes is mended by the load repair or by running the operation
 * again.
 */
import { ColonySyncError, createColonyDocStore, runColonyOperation, type ColonySaveResult } from './doc-store.js';
import {
  NEED_PUP_COUNT,
  WEAN_BEFORE_RETIRE,
  addCage,
  addMintedAnimals,
  archiveAnimal,
  moveAnimal,
  recordLitter,
  reconcileAnimals,
  reconcileBreeders,
  repairColonyOnLoad,
  retireBreeder,
  setupBreeder,
  weanLitterNow,
} from './operations.js';
import { initialConfig } from './schema.js';
import type { ColonyDocName } from './types.js';

type Docs = Partial<Record<ColonyDocName, Record<string, unknown>>>;

/** A store whose saves are recorded in order; `fail` makes the save of that document answer it. */
function storeOf(docs: Docs, fail: Partial<Record<ColonyDocName, ColonySaveResult>> = {}) {
  const saves: { doc: ColonyDocName; payload: any }[] = [];
  const store = createColonyDocStore(async (doc, payload) => {
    // The payload is copied at the moment of saving, so later changes to the same objects cannot
    // alter what was recorded.
    saves.push({ doc, payload: structuredClone(payload) });
    // The answer is the same for each save of that document, and a document not named in `fail`
    // saves normally.
    return fail[doc] ?? { ok: true };
  }, structuredClone(docs));
  return { store, saves, order: () => saves.map((s) => s.doc) };
}

/**
 * A document without a list reads as empty, so a test can index or map the result without
 * checking.
 */
const items = (store: { read(d: ColonyDocName): Record<string, unknown> }, doc: ColonyDocName) => (store.read(doc).items ?? []) as any[];

describe('the document store', () => {
  it('shows a commit at once, keeps saves of one document in order and rejects a failed save', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The gate holds back the save of the one-item list. Without a queue per document the two-item
    // save would finish first and `order` would be 2, 1.
    const gate = new Promise<void>((r) => (release = r));
    const store = createColonyDocStore(async (_doc, payload) => {
      if ((payload.items as unknown[]).length === 1) await gate;
      order.push(String((payload.items as unknown[]).length));
      return { ok: true };
    });
    const first = store.commit('animals', (d) => ({ ...d, items: [1] }));
    const second = store.commit('animals', (d) => ({ ...d, items: [...(d.items as unknown[]), 2] }));
    // Read while the first save is still waiting: the second commit already built on the first
    // one's list, so commits do not wait for saves to become visible.
    expect(store.read('animals').items).toEqual([1, 2]);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['1', '2']);

    // An unsynced answer resolves although `ok` is false, while a conflict rejects and carries its
    // document on the error for the caller.
    const unsynced = storeOf({}, { cages: { ok: false, unsynced: true, error: 'offline' } });
    await expect(unsynced.store.commit('cages', () => ({ items: [] }))).resolves.toMatchObject({ unsynced: true });
    const conflict = storeOf({}, { cages: { ok: false, conflict: { doc: 'cages' } } });
    const err = await conflict.store.commit('cages', () => ({ items: [] })).catch((e) => e);
    expect(err).toBeInstanceOf(ColonySyncError);
    expect(err.message).toBe('Cloud sync conflict');
    expect(err.conflict).toEqual({ doc: 'cages' });
  });

  it('reports a failure by its message and reloads only after a sync failure', async () => {
    const seen: string[] = [];
    const reload = vi.fn();
    // An empty message falls back to the general text. This plain error must not trigger a reload,
    // so the single call counted below belongs to the sync error.
    await runColonyOperation(async () => Promise.reject(new Error('')), { onError: (m) => seen.push(m), reload });
    await runColonyOperation(async () => Promise.reject(new ColonySyncError('stale')), { onError: (m) => seen.push(m), reload });
    expect(seen).toEqual(['Operation failed', 'stale']);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('adding animals', () => {
  const held = {
    items: [
      { _id: 'a1', id: 'M-0001' },
      { _id: 'a2', id: 'M-0002' },
    ],
    note: 'kept',
  };
  const archive = { items: [{ _id: 'a4', id: 'M-0004', status: 'dead' }] };

  // Numbers 1 and 2 are held by active animals and 4 by an archived one, so two new rows get 3 and
  // 5. Auto mode then stores 5 as the sequence, while custom mode leaves it at 0.
  it.each([
    ['custom', 0],
    ['auto', 5],
  ] as [string, number][])('mints past active and archived ids in %s mode', async (mode, storedSeq) => {
    const config = { ...initialConfig('mouse'), idScheme: { ...initialConfig('mouse').idScheme, mode } };
    const { store, saves, order } = storeOf({ config, animals: held, 'animals-archive': archive });
    const added = await addMintedAnimals(
      store,
      [
        { sex: 'F', strain: 'B6' },
        { sex: 'M', status: 'weaned' },
      ],
      '2026-07-01',
    );
    expect(added.map((a) => a.id)).toEqual(['M-0003', 'M-0005']);
    // The row's own status is spread after the default, so "weaned" replaces "alive".
    expect(added.map((a) => a.status)).toEqual(['alive', 'weaned']);
    expect(added[0]._id).toMatch(/^an_/);
    expect(order()).toEqual(mode === 'auto' ? ['config', 'animals'] : ['animals']);
    expect((store.read('config').idScheme as any).sequence).toBe(storedSeq);
    const written = saves.at(-1)!.payload;
    // Fields of the document beside its list must survive a write, because whole documents are
    // saved.
    expect(written.note).toBe('kept');
    expect(written.items.map((a: any) => a.id)).toEqual(['M-0001', 'M-0002', 'M-0003', 'M-0005']);
  });
});

describe('archiving', () => {
  it('writes the archive before the active list, and nothing for an unknown animal', async () => {
    const { store, saves, order } = storeOf({
      animals: { items: [{ _id: 'a1', status: 'alive', status_date: '2026-01-01', tag: 'x' }] },
      'animals-archive': { items: [{ _id: 'z', status: 'dead' }] },
    });
    await archiveAnimal(store, 'nobody', 'dead', '2026-07-01');
    expect(saves).toEqual([]);
    await archiveAnimal(store, 'a1', 'sacrificed', '2026-07-01');
    expect(order()).toEqual(['animals-archive', 'animals']);
    expect(items(store, 'animals')).toEqual([]);
    expect(items(store, 'animals-archive')[1]).toEqual({ _id: 'a1', status: 'sacrificed', status_date: '2026-07-01', tag: 'x' });
    // An animal that is already archived is found in the archive and replaced in place. With no
    // status or date given it keeps "dead", and the date it never had becomes null.
    await archiveAnimal(store, 'z');
    expect(items(store, 'animals-archive')[0]).toEqual({ _id: 'z', status: 'dead', status_date: null });
  });

  it('stops at a failed commit, leaving the animal in both lists for the load repair', async () => {
    // Only the active list's save fails, so the archive copy is already written when the error
    // comes. The animal is then doubled rather than lost.
    const { store, order } = storeOf({ animals: { items: [{ _id: 'a1' }] }, 'animals-archive': { items: [] } }, { animals: { ok: false, error: 'disk full' } });
    await expect(archiveAnimal(store, 'a1', 'dead', '2026-07-01')).rejects.toThrow('disk full');
    expect(order()).toEqual(['animals-archive', 'animals']);
    // Being in the archive decides: a1 leaves the active list, a2 stays, and the document's other
    // field `v` is carried over.
    const r = reconcileAnimals({ items: [{ _id: 'a1' }, { _id: 'a2' }], v: 2 }, { items: [{ _id: 'a1' }] });
    expect(r).toMatchObject({ dropped: 1, animals: { items: [{ _id: 'a2' }], v: 2 } });
  });
});

describe('cages and breeders', () => {
  // A function rather than a constant, since some tests below change the documents before handing
  // them to the store. Animal `o` is in no pair and shows that others are left alone.
  const base = (): Docs => ({
    animals: { items: [{ _id: 's', sex: 'M' }, { _id: 'd1', sex: 'F' }, { _id: 'd2', sex: 'F' }, { _id: 'o' }] },
    'animals-archive': { items: [] },
    cages: { items: [{ _id: 'h', label: 'Holding 1', capacity: 4, type: 'holding' }] },
    matings: { items: [] },
  });

  it('adds holding cages, moves animals and stores null for the unassigned area', async () => {
    const { store } = storeOf(base());
    const cage = await addCage(store, { label: 'Exp', capacity: 2 });
    expect(cage).toMatchObject({ type: 'holding', label: 'Exp' });
    expect(cage._id).toMatch(/^cg_/);
    await moveAnimal(store, 'o', cage._id);
    expect(items(store, 'animals')[3].cage_id).toBe(cage._id);
    await moveAnimal(store, 'o', null);
    expect(items(store, 'animals')[3].cage_id).toBeNull();
  });

  it('sets up a breeder in an existing cage, keeping its label and capacity', async () => {
    const { store, order } = storeOf(base());
    expect(await setupBreeder(store, { cageId: 'h', sireId: 's', damIds: ['d1', 'd2'], setUpDate: '2026-07-01' })).toBe('h');
    expect(order()).toEqual(['cages', 'animals']);
    // Only the breeder fields are patched onto the cage, so the label and capacity it had as a
    // holding cage remain.
    expect(items(store, 'cages')[0]).toEqual({
      _id: 'h',
      label: 'Holding 1',
      capacity: 4,
      type: 'breeder',
      set_up_date: '2026-07-01',
      sire_id: 's',
      dam_ids: ['d1', 'd2'],
    });
    // Both dams and the sire are moved into the cage by the same operation, after the cage itself
    // is written.
    expect(items(store, 'animals').map((a) => a.cage_id)).toEqual(['h', 'h', 'h', undefined]);
  });

  it('takes a parent out of its old breeder pair when it is paired anew', async () => {
    const { store } = storeOf(base());
    const first = (await setupBreeder(store, { newCage: { label: 'B1' }, sireId: 's', damIds: ['d1', 'd2'], setUpDate: '2026-06-01' }))!;
    const second = (await setupBreeder(store, { cageId: 'h', sireId: 's', damIds: ['d2'], setUpDate: '2026-07-01' }))!;
    const cages = items(store, 'cages');
    // The new pair takes `s` and `d2`, so the old cage loses its sire and keeps `d1` alone. It
    // stays a breeder cage.
    expect(cages.find((c) => c._id === first)).toMatchObject({ sire_id: null, dam_ids: ['d1'] });
    expect(cages.find((c) => c._id === second)).toMatchObject({ sire_id: 's', dam_ids: ['d2'] });
    const named = cages
      .filter((c) => c.type === 'breeder')
      .flatMap((c) => [c.sire_id, ...c.dam_ids])
      .filter(Boolean);
    // No animal may be named by two pairs. A repeated id would make the set smaller than the list.
    expect(new Set(named).size).toBe(named.length);
  });

  it('sets up nothing without a cage, and an unknown cage leaves every document as it was', async () => {
    const { store, saves } = storeOf(base());
    expect(await setupBreeder(store, { sireId: 's', damIds: ['d1'] })).toBeNull();
    expect(saves).toEqual([]);
    const pair = (await setupBreeder(store, { newCage: { label: 'B1' }, sireId: 's', damIds: ['d1'], setUpDate: '2026-06-01' }))!;
    // The state is taken after a real pair exists, because the danger is that pairing into an
    // unknown cage breaks up the old pair. The cage is looked up before the first commit to
    // prevent that.
    const before = { cages: items(store, 'cages'), animals: items(store, 'animals'), writes: saves.length };
    expect(await setupBreeder(store, { cageId: 'gone', sireId: 's', damIds: ['d1'] })).toBeNull();
    expect(saves.length).toBe(before.writes);
    expect(items(store, 'cages')).toEqual(before.cages);
    expect(items(store, 'cages').find((c) => c._id === pair)).toMatchObject({ sire_id: 's', dam_ids: ['d1'] });
    expect(items(store, 'animals')).toEqual(before.animals);
  });

  it('weans a litter of four from two dams into unhoused pups of unknown sex', async () => {
    const { store, order } = storeOf({ ...base(), config: initialConfig('mouse') });
    const cageId = (await setupBreeder(store, { newCage: { label: 'Pair A' }, sireId: 's', damIds: ['d1', 'd2'], setUpDate: '2026-06-01' }))!;
    expect(items(store, 'cages')[1]).toMatchObject({ label: 'Pair A', location: '', capacity: null, litters: [] });
    // The count may arrive as text: '4' is turned into the number 4, and a value that is no number
    // would become 0.
    const litter = (await recordLitter(store, cageId, '2026-06-08', '4'))!;
    expect(litter).toMatchObject({ pup_count: 4, weaned_date: null, animal_ids: [] });
    const pups = await weanLitterNow(store, cageId, litter._id, '2026-06-29');
    expect(pups.map((p) => p.id)).toEqual(['M-0001', 'M-0002', 'M-0003', 'M-0004']);
    // With two dams the mother cannot be told, so `dam_id` is null; a single dam would be filled
    // in. The sire is copied from the cage.
    for (const p of pups)
      expect(p).toMatchObject({ sex: 'U', status: 'weaned', dam_id: null, sire_id: 's', cage_id: null, dob: '2026-06-08', litter_id: litter._id });
    const weaned = items(store, 'cages')[1].litters[0];
    expect(weaned).toMatchObject({ weaned_date: '2026-06-29', animal_ids: pups.map((p) => p._id) });
    // Pups are written before the litter is marked weaned. Cut short in between, the litter still
    // counts as unweaned and its pups can be found by `litter_id`.
    expect(order().slice(-2)).toEqual(['animals', 'cages']);
  });

  it('weans again after an interruption without minting, and refuses a litter without pups', async () => {
    const docs = base();
    docs.cages = {
      items: [
        {
          _id: 'b',
          type: 'breeder',
          dam_ids: ['d1'],
          litters: [
            { _id: 'lt1', dob: '2026-06-01', pup_count: 9, weaned_date: null, animal_ids: [] },
            { _id: 'lt0', pup_count: 0, weaned_date: null },
          ],
        },
      ],
    };
    // Three animals already carry the litter's id, one of them archived. They are taken as the
    // pups, and the litter's `pup_count` of 9 is not used.
    docs.animals!.items = [...(docs.animals!.items as object[]), { _id: 'p1', litter_id: 'lt1' }, { _id: 'p2', litter_id: 'lt1' }];
    docs['animals-archive'] = { items: [{ _id: 'p3', litter_id: 'lt1', status: 'dead' }] };
    const { store, saves } = storeOf(docs);
    const pups = await weanLitterNow(store, 'b', 'lt1', '2026-07-01');
    expect(pups.map((p) => p._id)).toEqual(['p1', 'p2', 'p3']);
    expect(items(store, 'cages')[0].litters[0].animal_ids).toEqual(['p1', 'p2', 'p3']);
    // The archived pup is listed on the litter but not put back among the active animals, which
    // would undo its archiving.
    expect(items(store, 'animals').some((a) => a._id === 'p3')).toBe(false);
    expect(saves.some((s) => s.doc === 'config')).toBe(false);
    const before = saves.length;
    // The pup count is checked before minting, so the refusal leaves nothing written.
    await expect(weanLitterNow(store, 'b', 'lt0', '2026-07-01')).rejects.toThrow(NEED_PUP_COUNT);
    expect(saves.length).toBe(before);
  });

  it('retires a breeder only once every litter is weaned, archiving its parents and filing its history', async () => {
    const docs = base();
    docs.cages = {
      items: [
        { _id: 'b', label: 'Pair', type: 'breeder', sire_id: 's', dam_ids: ['d1', ''], set_up_date: '2026-01-01', litters: [{ _id: 'l', weaned_date: null }] },
      ],
    };
    const { store, saves, order } = storeOf(docs);
    // The check for unweaned litters comes before the first parent is archived, so a refused
    // retirement changes nothing.
    await expect(retireBreeder(store, 'b', '2026-07-01', 'sacrificed')).rejects.toThrow(WEAN_BEFORE_RETIRE);
    expect(saves).toEqual([]);
    // Loading replaces the cages without a save, so `order` below holds only the writes of the
    // retirement.
    store.load({ cages: { items: [{ ...(docs.cages.items as any[])[0], litters: [{ _id: 'l', weaned_date: '2026-02-01' }] }] } });
    await retireBreeder(store, 'b', '2026-07-01', 'sacrificed');
    // One archive and active pair of writes for each parent, `s` and then `d1`; the empty dam id
    // is skipped. The cage goes last, so until its history is filed the operation can be repeated.
    expect(order()).toEqual(['animals-archive', 'animals', 'animals-archive', 'animals', 'matings', 'cages']);
    expect(items(store, 'animals-archive').map((a) => [a._id, a.status, a.status_date])).toEqual([
      ['s', 'sacrificed', '2026-07-01'],
      ['d1', 'sacrificed', '2026-07-01'],
    ]);
    // The history keeps the dam list as the cage had it, the empty id included.
    expect(items(store, 'matings')[0]).toMatchObject({ _id: 'b', label: 'Pair', outcome: 'sacrificed', retired_date: '2026-07-01', dam_ids: ['d1', ''] });
    expect(items(store, 'cages')).toEqual([]);
  });

  it('drops retired cages on load, but not for a history record without an outcome', async () => {
    // Cage `b` has an outcome and is dropped. Cage `c` is in the history without one, which does
    // not count as retired.
    expect(reconcileBreeders({ items: [{ _id: 'b' }, { _id: 'c' }] }, { items: [{ _id: 'b', outcome: 'retired' }, { _id: 'c' }] })).toMatchObject({
      dropped: 1,
      cages: { items: [{ _id: 'c' }] },
    });
    const { store, order } = storeOf({
      animals: { items: [{ _id: 'a' }] },
      'animals-archive': { items: [{ _id: 'a' }] },
      cages: { items: [] },
      matings: { items: [] },
    });
    expect(await repairColonyOnLoad(store)).toEqual({ animalsDropped: 1, cagesDropped: 0 });
    // Only the list that lost an entry is saved; the cages needed no repair and are not written.
    expect(order()).toEqual(['animals']);
  });
});
