// Which entities of a space a Discover run asks the knowledge base about: every
// token the cards name, checked against the service's vocabulary where it can
// be, classified as a seed of a queryable kind, ordered and capped.
import { checkMeridaxVocabulary, getMeridaxVocabulary } from '../api/index.js';
import { cardIdOf, featureName, normalizeToken, processName } from '../../common/dataspaces/graph.js';
import type { ConceptKind } from '../../common/dataspaces/types.js';
import {
  CHECK_BATCH,
  CPG_PROBE,
  HGNC_LIKE,
  HUMAN,
  MIRNA,
  NOT_GENES,
  TITLE_CASE_SYMBOL,
  VOCAB_CPG,
  VOCAB_DISEASE,
  VOCAB_GENE,
  VOCAB_MIRNA,
  VOCAB_TISSUE,
  kindCache,
  layerNodes,
  routedKind,
  sortSeeds,
  spaceOrganism,
} from './vocabulary.js';

/**
 * A `process` seed is carried along and counted, but it stays out of `addressable`, `confirmed`
 * and `knownEntities`, so a new kind needs a decision in `finishSeeds` too.
 */
export type SeedKind = 'gene' | 'cpg' | 'mirna' | 'context' | 'process';

/**
 * `hop` 1 is a token named by at least one card. `hop` 2 is a new entity of the layer that no card
 * names: its `cards` is 0, and `entityKind` can be set only there.
 */
export interface SeedCandidate {
  label: string;
  conceptKind: ConceptKind;
  entityKind?: string;
  cards: number;
  hop: 1 | 2;
}

/**
 * When the vocabulary's canonical name replaces the space's own wording in `label`, that wording
 * is kept in `alias`. `verified` is left unset by `buildAugmentSeeds`, which asks no vocabulary.
 */
export interface Seed {
  label: string;
  kind: SeedKind;
  cards: number;
  hop: number;
  verified?: boolean;
  alias?: string;
}

/**
 * `addressable` is the sum of gene, cpg, mirna and context, and splits into `confirmed` and
 * `willTry`. `total` also counts the candidates that became no seed, and `truncated` is the
 * difference between all seeds and the picked ones.
 */
export interface SeedCounts {
  total: number;
  process: number;
  unaddressable: number;
  gene: number;
  cpg: number;
  mirna: number;
  context: number;
  addressable: number;
  confirmed: number;
  willTry: number;
  fromFindings: number;
  seeded: number;
  seededFromFindings: number;
  truncated: number;
}

/**
 * `seeds` is the capped pick and `allSeeds` the full list in the same order. `knownEntities` is
 * cut from the full list under its own cap, so it can name entities that were not picked.
 */
export interface Preflight {
  organism: string | null;
  seeds: Seed[];
  allSeeds: Seed[];
  knownEntities: string[];
  counts: SeedCounts;
}

export interface SeedCaps {
  maxSeeds?: number;
  maxKnownEntities?: number;
}

interface ManifestLike {
  cards?: unknown;
  layers?: unknown;
}

type Collected = { organism: string | null; candidates: SeedCandidate[]; total: number };
// a manifest is never changed in place (each change answers a new one), so its candidates are worked out once
const collected = new WeakMap<object, Collected>();

/** Every token the cards name, with how many cards name it, and the layer's new entities; once per manifest. */
export function collectSeedCandidates(manifest: ManifestLike | null | undefined): Collected {
  // A WeakMap takes only objects as keys, so a missing manifest skips the cache and gets a fresh,
  // empty result. Callers with the same manifest share one result object and must not change it.
  if (manifest && typeof manifest === 'object') {
    const known = collected.get(manifest);
    if (known) return known;
  }
  const out = collectFrom(manifest);
  if (manifest && typeof manifest === 'object') collected.set(manifest, out);
  return out;
}

/** Takes a manifest's cards one at a time, then its layer's nodes. */
function collector(manifest: ManifestLike | null | undefined) {
  const cards = Array.isArray(manifest?.cards) ? (manifest!.cards as Record<string, unknown>[]) : [];
  const organism = spaceOrganism(cards);
  // a space of thousands of cards names the same few thousand tokens over and over: each is normalised once
  const keys = new Map<string, string>();
  // a token's cards are counted by the last card that named it, a card's tokens coming together;
  // where two cards share an id (they count as one), by the set of their ids
  const byToken = new Map<string, { label: string; conceptKind: ConceptKind; cards: number; last: string; ids: Set<string> | null }>();
  const ids = new Set<string>();
  // Has to be settled over all cards before the first `add`, because it decides whether a token's
  // entry gets a set of ids. With card ids A, B, A all naming one token, comparing with the last
  // id would count 3; the set counts 2.
  let shared = false;
  for (const card of cards) {
    const id = cardIdOf(card);
    if (id === null) continue;
    if (ids.has(id)) shared = true;
    ids.add(id);
  }
  // The first naming fixes a token's label and concept kind; later ones only raise its card count.
  // A token met first as a feature therefore stays a feature even if another card gives it as a
  // condition.
  const add = (value: unknown, conceptKind: ConceptKind, id: string) => {
    const label = typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim();
    if (!label) return;
    let key = keys.get(label);
    if (key === undefined) keys.set(label, (key = normalizeToken(label)));
    const e = byToken.get(key);
    if (!e) byToken.set(key, { label, conceptKind, cards: 1, last: id, ids: shared ? new Set([id]) : null });
    else if (e.ids) {
      e.ids.add(id);
      e.cards = e.ids.size;
    } else if (e.last !== id) {
      e.cards++;
      e.last = id;
    }
  };
  const take = (card: Record<string, unknown>) => {
    const id = cardIdOf(card);
    if (id === null) return;
    // Features go first, so within a card a token that is also a process or a condition is entered
    // as a feature. A card's tokens must be added without another card's in between, or the
    // comparison with `last` counts the card twice.
    for (const f of Array.isArray(card.top_features) ? card.top_features : []) add(featureName(f), 'feature', id);
    for (const p of Array.isArray(card.processes) ? card.processes : []) add(processName(p), 'process', id);
    add(card.condition, 'condition', id);
    add(card.tissue_cell, 'tissue', id);
    add(card.organism, 'organism', id);
    add(card.comparison, 'comparison', id);
  };
  const done = (): Collected => {
    const candidates: SeedCandidate[] = [...byToken.values()].map((e) => ({ label: e.label, conceptKind: e.conceptKind, cards: e.cards, hop: 1 }));
    // Starts from the tokens of the cards, so a layer node that a card already names is not added
    // again as a hop 2 candidate. Each key added here also adds one candidate, which keeps `total`
    // equal to the number of candidates.
    const known = new Set(byToken.keys());
    for (const node of layerNodes(manifest)) {
      const label = typeof node.label === 'string' ? node.label.trim() : '';
      const key = normalizeToken(label);
      if (!label || node.isNew !== true || known.has(key)) continue;
      known.add(key);
      candidates.push({ label, entityKind: typeof node.entity_kind === 'string' ? node.entity_kind : undefined, conceptKind: 'feature', cards: 0, hop: 2 });
    }
    return { organism, candidates, total: known.size };
  };
  return { cards, take, done };
}

function collectFrom(manifest: ManifestLike | null | undefined): Collected {
  const c = collector(manifest);
  for (const card of c.cards) c.take(card);
  return c.done();
}

/** Cards taken in one task while the candidates are worked out in slices. */
export const CARDS_PER_TASK = 500;

/** Whether a manifest's candidates are worked out already. */
export const seedCandidatesReady = (manifest: ManifestLike): boolean => collected.has(manifest);

/**
 * Works a manifest's candidates out a slice of cards a task, so a space of
 * 10,000 cards (60-90 ms of work) never holds the page; afterwards
 * `collectSeedCandidates` answers them at once. False when `stale()` said stop.
 */
export async function collectSeedCandidatesInSlices(manifest: ManifestLike, nextTask: () => Promise<void>, stale: () => boolean): Promise<boolean> {
  if (collected.has(manifest)) return true;
  const c = collector(manifest);
  // The first slice runs without waiting; with 1,200 cards the pauses come before indexes 500 and
  // 1,000. A stop discards the partial collector and stores nothing, so a later call starts over.
  for (let i = 0; i < c.cards.length; i++) {
    if (i > 0 && i % CARDS_PER_TASK === 0) {
      await nextTask();
      if (stale()) return false;
    }
    c.take(c.cards[i]);
  }
  // `collectSeedCandidates` may have stored a result during one of the waits. That one is kept, so
  // callers already holding it and later ones see the same object.
  if (!collected.has(manifest)) collected.set(manifest, c.done());
  return true;
}

/**
 * The order of the tests decides. A label shaped like a probe or a miRNA takes that kind whatever
 * field named it, and only then does the concept kind count; the gene patterns come last, for what
 * nothing before has claimed.
 */
export function classifySeedKind(label: unknown, conceptKind: unknown, organism: string | null): SeedKind | null {
  const t = typeof label === 'string' ? label.trim() : '';
  if (!t) return null;
  if (CPG_PROBE.test(t)) return 'cpg';
  if (MIRNA.test(t)) return 'mirna';
  if (conceptKind === 'process') return 'process';
  if (conceptKind === 'condition' || conceptKind === 'tissue') return 'context';
  if (conceptKind === 'organism' || conceptKind === 'comparison' || /\s/.test(t) || t.length > 15 || NOT_GENES.has(t.toUpperCase())) return null;
  if (HGNC_LIKE.test(t)) return 'gene';
  // Title-case symbols pass only when the organism is known and not human. With no organism given,
  // a label that fails `HGNC_LIKE` ends up unaddressable.
  if (organism && !HUMAN.test(organism.trim()) && TITLE_CASE_SYMBOL.test(t)) return 'gene';
  return null;
}

/**
 * Expects `seeds` already sorted: both caps keep the first ones in the order given, so an unsorted
 * list would lose seeds at random.
 */
export function finishSeeds(
  seeds: Seed[],
  total: number,
  processCount: number,
  unaddressableCount: number,
  organism: string | null,
  caps: SeedCaps = {},
): Preflight {
  const maxSeeds = caps.maxSeeds ?? 60;
  const maxKnown = caps.maxKnownEntities ?? 400;
  const count = (k: SeedKind) => seeds.filter((s) => s.kind === k).length;
  const gene = count('gene');
  const cpg = count('cpg');
  const mirna = count('mirna');
  const context = count('context');
  const addressable = gene + cpg + mirna + context;
  // Processes are left out here as they are from `addressable`, so `willTry` cannot fall below
  // zero.
  const confirmed = seeds.filter((s) => s.verified === true && s.kind !== 'process').length;
  // Layer entities get at most a third of the places: 20 of 60, and still one when the cap is 2,
  // where the division gives 0. The share holds even if places stay free: 10 card seeds and 30
  // layer seeds under a cap of 60 give 30 picked and 10 truncated.
  const findingsBudget = Math.max(1, Math.floor(maxSeeds / 3));
  const chosen: Seed[] = [];
  let findings = 0;
  for (const s of seeds) {
    if (s.hop === 2) {
      // Skips rather than stops, so card seeds sorted after the surplus layer seeds still get
      // their place.
      if (findings >= findingsBudget) continue;
      findings++;
    }
    chosen.push(s);
  }
  const picked = chosen.slice(0, maxSeeds);
  const knownEntities = seeds
    .filter((s) => s.kind === 'gene' || s.kind === 'cpg' || s.kind === 'mirna')
    .map((s) => s.label)
    .slice(0, maxKnown);
  return {
    organism,
    seeds: picked,
    allSeeds: seeds,
    knownEntities,
    counts: {
      total,
      process: processCount,
      unaddressable: unaddressableCount,
      gene,
      cpg,
      mirna,
      context,
      addressable,
      confirmed,
      willTry: addressable - confirmed,
      fromFindings: seeds.filter((s) => s.hop === 2).length,
      seeded: picked.length,
      seededFromFindings: picked.filter((s) => s.hop === 2).length,
      truncated: Math.max(0, seeds.length - picked.length),
    },
  };
}

/**
 * Classifies by the label's shape and concept kind alone, without asking the service. Each
 * candidate becomes either a seed or one more in `unaddressable`.
 */
export function buildAugmentSeeds(manifest: ManifestLike, caps: SeedCaps = {}): Preflight {
  const { organism, candidates, total } = collectSeedCandidates(manifest);
  const seeds: Seed[] = [];
  let processes = 0;
  let unaddressable = 0;
  for (const c of candidates) {
    const kind = classifySeedKind(c.label, c.conceptKind, organism);
    if (kind === null) {
      unaddressable++;
      continue;
    }
    if (kind === 'process') processes++;
    seeds.push({ label: c.label, kind, cards: c.cards, hop: c.hop ?? 1 });
  }
  return finishSeeds(sortSeeds(seeds), total, processes, unaddressable, organism, caps);
}

export type Resolved = Map<string, { kind: string; canonical: string }>;

/**
 * Without a resolution, or for a label it lacks, the concept kind alone decides the seed's kind
 * and the seed is marked unverified. Processes skip the lookup altogether.
 */
export function buildVerifiedSeeds(manifest: ManifestLike, resolved: Resolved | null | undefined, caps: SeedCaps = {}): Preflight {
  const { organism, candidates, total } = collectSeedCandidates(manifest);
  const seeds: Seed[] = [];
  let processes = 0;
  let unaddressable = 0;
  for (const c of candidates) {
    if (c.conceptKind === 'process') {
      processes++;
      seeds.push({ label: c.label, kind: 'process', cards: c.cards, hop: 1, verified: false });
      continue;
    }
    // The key must be normalised just as `resolveAgainstMeridax` does when it fills the map, or
    // known labels would pass as unverified.
    const hit = resolved?.get(normalizeToken(c.label));
    if (hit) {
      const kind: SeedKind =
        hit.kind === VOCAB_CPG ? 'cpg' : hit.kind === VOCAB_MIRNA ? 'mirna' : hit.kind === VOCAB_TISSUE || hit.kind === VOCAB_DISEASE ? 'context' : 'gene';
      // If the map answers `TP53` for the card label `p53`, the seed is labelled `TP53` with `p53`
      // as its alias. When both are equal no alias is set.
      const seed: Seed = { label: hit.canonical || c.label, kind, cards: c.cards, hop: c.hop, verified: true };
      if (hit.canonical && hit.canonical !== c.label) seed.alias = c.label;
      seeds.push(seed);
      continue;
    }
    const kind = routedKind(c.conceptKind);
    if (kind === null) {
      unaddressable++;
      continue;
    }
    seeds.push({ label: c.label, kind, cards: c.cards, hop: c.hop, verified: false });
  }
  return finishSeeds(sortSeeds(seeds), total, processes, unaddressable, organism, caps);
}

/**
 * A stated entity kind outranks the label's shape, and the shape outranks the concept kind.
 * `hsa-miR-21-5p` goes to the miRNA vocabulary, while a feature `MIR21`, having no hyphen, goes to
 * the gene one.
 */
export function vocabularyKindFor(label: unknown, conceptKind: unknown, entityKind?: unknown): string | null {
  const t = typeof label === 'string' ? label.trim() : '';
  if (!t) return null;
  if (entityKind === 'cpg') return VOCAB_CPG;
  if (entityKind === 'mirna') return VOCAB_MIRNA;
  if (entityKind === 'gene') return VOCAB_GENE;
  if (/^cg\d{8}$/i.test(t)) return VOCAB_CPG;
  if (/^(hsa-)?(mir|let)-/i.test(t) || /^MIMAT\d+$/i.test(t)) return VOCAB_MIRNA;
  if (conceptKind === 'tissue') return VOCAB_TISSUE;
  if (conceptKind === 'condition') return VOCAB_DISEASE;
  if (conceptKind === 'organism' || conceptKind === 'comparison' || conceptKind === 'process') return null;
  return VOCAB_GENE;
}

/** The canonical name a vocabulary answer gives for an id: its text, or the id of a record. */
function canonicalOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // The first non-empty text wins, so an empty `canonical` beside a `name` answers the name.
    for (const k of ['canonical', 'name', 'id']) if (typeof o[k] === 'string' && o[k]) return o[k] as string;
  }
  return null;
}

/** Ask about the labels not yet cached under this model version, in batches, one request at a time. */
export async function checkKind(baseUrl: string, modelVersion: string, vocabularyKind: string, labels: readonly string[]): Promise<Map<string, string | null>> {
  const cache = kindCache(modelVersion, vocabularyKind);
  // A label the service did not know is cached as null and `has` is true for it, so it is not
  // asked about again.
  const todo = labels.filter((l) => !cache.has(normalizeToken(l)));
  for (let i = 0; i < todo.length; i += CHECK_BATCH) {
    const batch = todo.slice(i, i + CHECK_BATCH);
    const answer = await checkMeridaxVocabulary(baseUrl, vocabularyKind, batch);
    // Marked unknown only after the answer came, then overwritten for the known ones. If the
    // request throws, this batch stays uncached and can be asked again, while earlier batches keep
    // their answers.
    for (const id of batch) cache.set(normalizeToken(id), null);
    const known = answer && typeof answer.known === 'object' && answer.known ? (answer.known as Record<string, unknown>) : {};
    for (const [id, v] of Object.entries(known)) {
      const canonical = canonicalOf(v);
      if (canonical) cache.set(normalizeToken(id), canonical);
    }
  }
  // The whole cache is returned, possibly with labels of earlier calls and with nulls, so a caller
  // looks up only its own labels and tests for an empty value.
  return cache;
}

export interface VocabularyResolution {
  modelVersion: string;
  resolved: Resolved;
  counts: { gene: number; cpg: number; mirna: number; context: number };
}

export async function resolveAgainstMeridax(baseUrl: string, candidates: readonly SeedCandidate[]): Promise<VocabularyResolution> {
  const info = await getMeridaxVocabulary(baseUrl);
  // Answers are cached per model version, so a service that reports none has its answers kept
  // together under `unknown`.
  const modelVersion = typeof info?.model_version === 'string' && info.model_version ? info.model_version : 'unknown';
  // Labels are grouped first because a request asks about one vocabulary kind. The groups are then
  // checked one after another, and a failing request rejects the whole resolution.
  const byKind = new Map<string, string[]>();
  for (const c of candidates) {
    const label = typeof c.label === 'string' ? c.label.trim() : '';
    const kind = vocabularyKindFor(label, c.conceptKind, c.entityKind);
    if (!label || !kind) continue;
    if (!byKind.has(kind)) byKind.set(kind, []);
    byKind.get(kind)!.push(label);
  }
  const resolved: Resolved = new Map();
  const counts = { gene: 0, cpg: 0, mirna: 0, context: 0 };
  for (const [kind, labels] of byKind) {
    const cache = await checkKind(baseUrl, modelVersion, kind, labels);
    for (const label of labels) {
      const key = normalizeToken(label);
      const canonical = cache.get(key);
      // A token sent to two vocabularies belongs to the first that knows it, and is counted once.
      if (!canonical || resolved.has(key)) continue;
      resolved.set(key, { kind, canonical });
      if (kind === VOCAB_GENE) counts.gene++;
      else if (kind === VOCAB_CPG) counts.cpg++;
      else if (kind === VOCAB_MIRNA) counts.mirna++;
      else counts.context++;
    }
  }
  return { modelVersion, resolved, counts };
}
