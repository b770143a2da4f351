// The structural changes of a colony. Each writes whole documents in an order
// chosen so that an interruption between two writes leaves a state that the
// load repair (or simply repeating the operation) makes consistent again:
// the archive before the active list, the history before the cages.
import type { ColonyDocStore } from './doc-store.js';
import { getItems, idSet, patchById, patchLitter, removeById, upsertById, withItems } from './documents.js';
import { completeConfig, genId, mintDisplayIds, takenDisplayIds, todayUtc } from './schema.js';
import type { AnimalRecord, CageRecord, ColonyConfig, ItemsDoc, LitterRecord, MatingRecord } from './types.js';

export const NEED_PUP_COUNT = 'Set a pup count on the litter before weaning.';
export const WEAN_BEFORE_RETIRE = 'Wean the current litter before closing this breeder.';

type Fields = Record<string, unknown>;

const animalsOf = (store: ColonyDocStore) => getItems<AnimalRecord>(store.read('animals'));
const archiveOf = (store: ColonyDocStore) => getItems<AnimalRecord>(store.read('animals-archive'));
const cagesOf = (store: ColonyDocStore) => getItems<CageRecord>(store.read('cages'));
const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

function wholeCount(v: unknown): number {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : Math.max(0, Math.trunc(n));
}

export async function addAnimals(store: ColonyDocStore, rows: readonly Fields[]): Promise<AnimalRecord[]> {
  const records = rows.map((row) => {
    const rec = { _id: genId('animal'), status: 'alive', ...row } as AnimalRecord;
    if (!present(rec._id)) rec._id = genId('animal');
    return rec;
  });
  await store.commit('animals', (doc) => withItems(doc, [...getItems(doc), ...records]));
  return records;
}

export async function addCage(store: ColonyDocStore, fields: Fields): Promise<CageRecord> {
  const rec = { _id: genId('cage'), type: 'holding', ...fields } as CageRecord;
  if (!present(rec._id)) rec._id = genId('cage');
  await store.commit('cages', (doc) => withItems(doc, [...getItems(doc), rec]));
  return rec;
}

/** Only active animals move; none (the unassigned area) stores null. */
export async function moveAnimal(store: ColonyDocStore, animalId: string, cageId?: string | null): Promise<void> {
  await store.commit('animals', (doc) => withItems(doc, patchById(getItems<AnimalRecord>(doc), animalId, { cage_id: present(cageId) ? cageId : null })));
}

export async function setCageFields(store: ColonyDocStore, cageId: string, fields: Fields): Promise<void> {
  await store.commit('cages', (doc) => withItems(doc, patchById(getItems<CageRecord>(doc), cageId, fields as Partial<CageRecord>)));
}

export async function archiveAnimal(store: ColonyDocStore, animalId: string, status?: string | null, statusDate?: string | null): Promise<void> {
  const found = animalsOf(store).find((a) => a && a._id === animalId) ?? archiveOf(store).find((a) => a && a._id === animalId);
  if (!found) return;
  const record: AnimalRecord = {
    ...found,
    status: status || found.status || 'dead',
    status_date: statusDate || found.status_date || null,
  };
  await store.commit('animals-archive', (doc) => withItems(doc, upsertById(getItems<AnimalRecord>(doc), record)));
  await store.commit('animals', (doc) => withItems(doc, removeById(getItems<AnimalRecord>(doc), animalId)));
}

export interface BreederSetup {
  cageId?: string | null;
  newCage?: { label?: string; location?: string; capacity?: number | null; [key: string]: unknown } | null;
  sireId?: string | null;
  damIds?: readonly string[];
  setUpDate?: string | null;
}

/**
 * An animal lives in one cage, so it can be a parent of one breeder pair only:
 * pairing it anew takes it out of the pair it was in before.
 */
function releaseParents(cages: CageRecord[], parents: ReadonlySet<string>, keep: string): CageRecord[] {
  return cages.map((c) => {
    if (!c || c._id === keep || c.type !== 'breeder') return c;
    const dams = Array.isArray(c.dam_ids) ? c.dam_ids : [];
    const sireGone = present(c.sire_id) && parents.has(c.sire_id);
    const keptDams = dams.filter((d) => !parents.has(d));
    if (!sireGone && keptDams.length === dams.length) return c;
    return { ...c, sire_id: sireGone ? null : c.sire_id, dam_ids: keptDams };
  });
}

/** Answers the breeder cage's `_id`, or null when nothing was set up. */
export async function setupBreeder(store: ColonyDocStore, setup: BreederSetup): Promise<string | null> {
  const sireId = present(setup.sireId) ? setup.sireId : null;
  const damIds = (setup.damIds ?? []).filter(present);
  const breeder = { type: 'breeder', set_up_date: setup.setUpDate ?? null, sire_id: sireId, dam_ids: [...damIds] };
  const parents = new Set<string>([...(sireId ? [sireId] : []), ...damIds]);
  let cageId: string;
  if (present(setup.cageId)) {
    cageId = setup.cageId;
    const target = cageId;
    // an unknown cage sets up nothing: no pair elsewhere is broken up for it
    if (!cagesOf(store).some((c) => c && c._id === cageId)) return null;
    await store.commit('cages', (doc) => withItems(doc, releaseParents(patchById(getItems<CageRecord>(doc), target, breeder), parents, target)));
  } else if (setup.newCage) {
    const nc = setup.newCage;
    const cage: CageRecord = {
      _id: genId('cage'),
      label: nc.label,
      location: nc.location || '',
      capacity: nc.capacity ?? null,
      litters: [],
      ...breeder,
    };
    cageId = cage._id;
    await store.commit('cages', (doc) => withItems(doc, releaseParents(upsertById(getItems<CageRecord>(doc), cage), parents, cage._id)));
  } else {
    return null;
  }
  await store.commit('animals', (doc) =>
    withItems(
      doc,
      getItems<AnimalRecord>(doc).map((a) => (a && parents.has(a._id) ? { ...a, cage_id: cageId } : a)),
    ),
  );
  return cageId;
}

/** Answers the new litter, or null when the cage is unknown (its document is written unchanged). */
export async function recordLitter(store: ColonyDocStore, cageId: string, dob?: string | null, pupCount?: unknown): Promise<LitterRecord | null> {
  const litter: LitterRecord = { _id: genId('litter'), dob: present(dob) ? dob : null, pup_count: wholeCount(pupCount), weaned_date: null, animal_ids: [] };
  const known = cagesOf(store).some((c) => c && c._id === cageId);
  await store.commit('cages', (doc) =>
    withItems(
      doc,
      getItems<CageRecord>(doc).map((c) => (c && c._id === cageId ? { ...c, litters: [...(Array.isArray(c.litters) ? c.litters : []), litter] } : c)),
    ),
  );
  return known ? litter : null;
}

/** In "auto" mode the scheme's sequence is written before the animals that used it. */
async function commitSequence(store: ColonyDocStore, config: ColonyConfig, sequence: number): Promise<void> {
  if (config.idScheme?.mode !== 'auto') return;
  await store.commit('config', (doc) => {
    const scheme = doc.idScheme && typeof doc.idScheme === 'object' ? (doc.idScheme as Fields) : {};
    return { ...doc, idScheme: { ...scheme, sequence } };
  });
}

/** Display ids for new animals, in order, never one an active or archived animal holds. */
export async function mintForNewAnimals(store: ColonyDocStore, rows: readonly Partial<AnimalRecord>[]): Promise<string[]> {
  const config = completeConfig(store.read('config'));
  const scheme = config.idScheme ?? {};
  const taken = takenDisplayIds(animalsOf(store), archiveOf(store));
  const { ids, sequence } = mintDisplayIds(scheme, rows, taken);
  await commitSequence(store, config, sequence);
  return ids;
}

/** The batch add: each row gets a minted display id and starts "alive" before its own fields. */
export async function addMintedAnimals(store: ColonyDocStore, rows: readonly Fields[], today: string = todayUtc()): Promise<AnimalRecord[]> {
  // a row without a date of birth is minted with today's
  const ids = await mintForNewAnimals(
    store,
    rows.map((r) => ({ dob: present(r.dob) ? r.dob : today, sex: r.sex as string | undefined })),
  );
  return addAnimals(
    store,
    rows.map((row, i) => ({ id: ids[i], status: 'alive', ...row })),
  );
}

function findLitter(store: ColonyDocStore, cageId: string, litterId: string): { cage: CageRecord; litter: LitterRecord } | null {
  const cage = cagesOf(store).find((c) => c && c._id === cageId);
  const litter = cage && Array.isArray(cage.litters) ? cage.litters.find((l) => l && l._id === litterId) : undefined;
  return cage && litter ? { cage, litter } : null;
}

/**
 * The pups a weaning records: those already carrying the litter's id (an earlier
 * weaning that was cut short), else `pup_count` new ones with minted ids.
 * Null when the litter is unknown or already weaned.
 */
export async function buildWeanPups(store: ColonyDocStore, cageId: string, litterId: string): Promise<Partial<AnimalRecord>[] | null> {
  const found = findLitter(store, cageId, litterId);
  if (!found || found.litter.weaned_date) return null;
  const { cage, litter } = found;
  const existing = [...animalsOf(store), ...archiveOf(store)].filter((a) => a && a.litter_id === litter._id);
  if (existing.length) return existing;
  const count = wholeCount(litter.pup_count);
  if (count <= 0) throw new Error(NEED_PUP_COUNT);
  const ids = await mintForNewAnimals(
    store,
    Array.from({ length: count }, () => ({ dob: litter.dob, sex: 'U' })),
  );
  const dams = Array.isArray(cage.dam_ids) ? cage.dam_ids : [];
  return ids.map((id) => ({
    _id: genId('animal'),
    id,
    sex: 'U',
    dob: litter.dob,
    status: 'weaned',
    dam_id: dams.length === 1 ? dams[0] : null,
    sire_id: cage.sire_id ?? null,
    litter_id: litter._id,
    cage_id: null,
  }));
}

export async function weanLitter(
  store: ColonyDocStore,
  cageId: string,
  litterId: string,
  pups: readonly Partial<AnimalRecord>[],
  weanedDate: string,
): Promise<AnimalRecord[]> {
  const found = findLitter(store, cageId, litterId);
  if (!found || found.litter.weaned_date) return [];
  const records = pups.map(
    (p) => ({ ...p, _id: present(p._id) ? p._id : genId('animal'), status: p.status || 'weaned', litter_id: p.litter_id || litterId }) as AnimalRecord,
  );
  const archived = idSet(archiveOf(store));
  await store.commit('animals', (doc) => {
    let items = getItems<AnimalRecord>(doc);
    for (const rec of records) if (!archived.has(rec._id)) items = upsertById(items, rec);
    return withItems(doc, items);
  });
  await store.commit('cages', (doc) =>
    withItems(
      doc,
      getItems<CageRecord>(doc).map((c) =>
        c && c._id === cageId ? patchLitter(c, litterId, { animal_ids: records.map((r) => r._id), weaned_date: weanedDate }) : c,
      ),
    ),
  );
  return records;
}

/** The breeding tab's weaning: build the pups (minting when needed), then record them. */
export async function weanLitterNow(store: ColonyDocStore, cageId: string, litterId: string, today: string = todayUtc()): Promise<AnimalRecord[]> {
  const pups = await buildWeanPups(store, cageId, litterId);
  if (!pups) return [];
  return weanLitter(store, cageId, litterId, pups, today);
}

export async function retireBreeder(store: ColonyDocStore, cageId: string, date: string, outcome: string = 'retired'): Promise<void> {
  const cage = cagesOf(store).find((c) => c && c._id === cageId);
  if (!cage) return;
  const litters = Array.isArray(cage.litters) ? cage.litters : [];
  if (litters.some((l) => l && !l.weaned_date)) throw new Error(WEAN_BEFORE_RETIRE);
  const status = outcome === 'sacrificed' ? 'sacrificed' : 'retired';
  const dams = Array.isArray(cage.dam_ids) ? cage.dam_ids : [];
  for (const parent of [cage.sire_id, ...dams]) {
    if (present(parent)) await archiveAnimal(store, parent, status, date);
  }
  const history: MatingRecord = {
    _id: cage._id,
    label: cage.label ?? null,
    sire_id: cage.sire_id ?? null,
    dam_ids: [...dams],
    set_up_date: cage.set_up_date ?? null,
    retired_date: date,
    outcome,
    litters,
  };
  await store.commit('matings', (doc) => withItems(doc, upsertById(getItems<MatingRecord>(doc), history)));
  await store.commit('cages', (doc) => withItems(doc, removeById(getItems<CageRecord>(doc), cageId)));
}

// --- load repair ---------------------------------------------------------------

/** An animal in both lists was being archived: it is archived. */
export function reconcileAnimals(animalsDoc: unknown, archiveDoc: unknown): { animals: ItemsDoc<AnimalRecord>; archive: unknown; dropped: number } {
  const archived = idSet(getItems<AnimalRecord>(archiveDoc));
  const before = getItems<AnimalRecord>(animalsDoc);
  const kept = before.filter((a) => !(a && archived.has(a._id)));
  return { animals: withItems(animalsDoc, kept), archive: archiveDoc, dropped: before.length - kept.length };
}

/** A cage filed in the history with an outcome was being retired: it is gone. */
export function reconcileBreeders(cagesDoc: unknown, matingsDoc: unknown): { cages: ItemsDoc<CageRecord>; dropped: number } {
  const retired = new Set(
    getItems<MatingRecord>(matingsDoc)
      .filter((m) => m && present(m.outcome))
      .map((m) => m._id),
  );
  const before = getItems<CageRecord>(cagesDoc);
  const kept = before.filter((c) => !(c && retired.has(c._id)));
  return { cages: withItems(cagesDoc, kept), dropped: before.length - kept.length };
}

/** Run right after loading: saves `animals` and `cages` only when they needed repair. */
export async function repairColonyOnLoad(store: ColonyDocStore): Promise<{ animalsDropped: number; cagesDropped: number }> {
  const a = reconcileAnimals(store.read('animals'), store.read('animals-archive'));
  if (a.dropped > 0) await store.commit('animals', () => a.animals);
  const c = reconcileBreeders(store.read('cages'), store.read('matings'));
  if (c.dropped > 0) await store.commit('cages', () => c.cages);
  return { animalsDropped: a.dropped, cagesDropped: c.dropped };
}
