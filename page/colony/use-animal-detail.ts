// The hook of one open colony: its state lives in a store
// (animal-detail-state.ts), its requests in animal-detail-effects.ts; this
// wires the two to React and derives what the tabs draw from the documents.
import { useEffect, useMemo, useRef, useState } from 'react';
import { getItems } from '../../common/colony/documents.js';
import { flagsByAnimalId, weanDueLitters } from '../../common/colony/flags.js';
import { speciesVocab, todayUtc } from '../../common/colony/schema.js';
import type { AnimalRecord, CageRecord, ColonyConfig, MatingRecord } from '../../common/colony/types.js';
import { createStore, useStore } from '../lib/store.js';
import { createAnimalDetailEffects, type AnimalDetailProps } from './animal-detail-effects.js';
import { initialColony, type ColonyChange } from './animal-detail-state.js';

export { CONFLICT_MESSAGE, FOREIGN_CHANGE_WAIT_MS, SAVED_SHOWN_MS, type AnimalDetailProps, type ColonyEntry } from './animal-detail-effects.js';
export type { ColonyTab } from './animal-detail-state.js';

/**
 * Builds the store and the operations that work on it. `host` is a function, not the props
 * themselves, so a request that finishes later can read the props as they are then.
 */
function makeScreen(host: () => AnimalDetailProps) {
  const store = createStore(initialColony());
  /** What the screen's pieces do to it: one of the named changes of animal-detail-state.ts. */
  const change = <A extends unknown[]>(transition: ColonyChange<A>, ...args: A) => store.update((s) => transition(s, ...args));
  return { store, ops: { ...createAnimalDetailEffects(store, host), change } };
}

/**
 * Joins the store's state, the operations and the lists derived from the documents into one object
 * for the tabs.
 */
export function useAnimalDetail(p: AnimalDetailProps) {
  // the host's props as of its last render, for the requests that read them later
  const host = useRef(p);
  host.current = p;
  // The state initialiser runs once per mounted screen, so `ops` keeps its identity and the
  // effects below don't restart at each render.
  const [{ store, ops }] = useState(() => makeScreen(() => host.current));
  const s = useStore(store);
  const { inventory_id: id, workspaceRoot: root, storage } = p.inventory;

  // Declared first because React runs effects in order: `begin` comes before the first load and
  // watch.
  useEffect(() => {
    ops.begin();
    return ops.end;
  }, [ops]);
  // Loads again when the inventory's id, folder or storage changes. `void` keeps the result of
  // `load` from being taken for a cleanup function.
  useEffect(() => void ops.load(false), [ops, id, root, storage]);
  // What `watch` returns goes to React as the cleanup, run before the next watch starts and on
  // unmount.
  useEffect(() => ops.watch(), [ops, id, root, storage]);

  const { docs } = s;
  const config = (docs.config ?? {}) as ColonyConfig;
  const columns = Array.isArray(config.columns) ? config.columns : [];
  const animals = useMemo(() => getItems<AnimalRecord>(docs.animals), [docs.animals]);
  const archived = docs['animals-archive'];
  const archive = useMemo(() => getItems<AnimalRecord>(archived), [archived]);
  const cages = useMemo(() => getItems<CageRecord>(docs.cages), [docs.cages]);
  const matings = useMemo(() => getItems<MatingRecord>(docs.matings), [docs.matings]);
  // Keeps one `{}` while the config has no rules; a new object at each render would make the flags
  // and wean list be computed again each time.
  const rules = useMemo(() => config.rules ?? {}, [config.rules]);
  const breeders = useMemo(() => cages.filter((c) => c && c.type === 'breeder'), [cages]);
  const pedigreeBreeders = useMemo(() => [...breeders, ...matings], [breeders, matings]);
  // Covers living and archived animals, so an id can be looked up in either list. Rows without an
  // `_id` are left out.
  const animalsById = useMemo(() => {
    const byId = new Map<string, Partial<AnimalRecord>>();
    for (const a of [...animals, ...archive]) if (a && a._id) byId.set(a._id, a);
    return byId;
  }, [animals, archive]);
  const flags = useMemo(() => flagsByAnimalId(animals, rules, todayUtc()), [animals, rules]);
  const weanDue = useMemo(() => weanDueLitters(breeders, rules, todayUtc()), [breeders, rules]);
  const vocab = useMemo(() => speciesVocab(config.species), [config.species]);

  // The derived values come after the two spreads, so they win over a field of the same name.
  return {
    ...s,
    ...ops,
    config,
    columns,
    animals,
    archive,
    cages,
    matings,
    breeders,
    pedigreeBreeders,
    animalsById,
    flags,
    weanDue,
    vocab,
    rules,
  };
}
