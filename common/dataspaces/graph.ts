// The base graph of a data space: concept hubs that two or more cards name, and
// card-to-card links by the concepts they share. Pure; the store calls it on
// every manifest write, the page only draws the result.
import type { CardLink, ConceptKind, DataSpaceConcept, HarmonizationMap, SharedConcept } from './types.js';

export const KIND_PRIORITY: readonly ConceptKind[] = ['feature', 'process', 'condition', 'tissue', 'organism', 'comparison'];
const DIRECTION_SET = new Set(['up', 'down', 'ns']);
/** The most cards a concept links pair by pair; a larger one is held as its group (`members`) alone. */
export const LINKED_GROUP_MAX = 24;

type Loose = Record<string, unknown>;

export function isPlainObject(v: unknown): v is Loose {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Trimmed, lower-cased, white-space runs folded to one blank; absent gives "". */
export function normalizeToken(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim().toLowerCase().replace(/\s+/g, ' ');
}

/** Plain character-code order. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const collator = new Intl.Collator();
/** Locale-aware text order. */
export const localeOrder = (a: string, b: string): number => collator.compare(a, b);

/** Normalised token to canonical display name. A canonical always maps itself; an alias only when still unmapped. */
export function buildAliasIndex(harmonization: unknown): Map<string, string> {
  const index = new Map<string, string>();
  if (!isPlainObject(harmonization)) return index;
  for (const [canonical, entry] of Object.entries(harmonization)) {
    const n = normalizeToken(canonical);
    if (!n) continue;
    index.set(n, canonical);
    const aliases = isPlainObject(entry) && Array.isArray(entry.aliases) ? entry.aliases : [];
    for (const alias of aliases) {
      const a = normalizeToken(alias);
      if (a && !index.has(a)) index.set(a, canonical);
    }
  }
  return index;
}

export function canonicalize(token: unknown, aliasIndex: Map<string, string>): string | null {
  const n = normalizeToken(token);
  if (!n) return null;
  return aliasIndex.get(n) ?? String(token).trim();
}

function firstNonEmpty(o: Loose, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = o[k];
    if (v !== null && v !== undefined && String(v).trim() !== '') return v;
  }
  return undefined;
}

const FEATURE_KEYS = ['name', 'feature', 'gene'] as const;
const PROCESS_KEYS = ['name', 'term', 'pathway'] as const;

/** The name of a top feature: the entry itself when text, else `name`, `feature` or `gene`. */
export function featureName(entry: unknown): unknown {
  if (typeof entry === 'string') return entry;
  return isPlainObject(entry) ? firstNonEmpty(entry, FEATURE_KEYS) : undefined;
}

/** The name of a process: the entry itself when text, else `name`, `term` or `pathway`. */
export function processName(entry: unknown): unknown {
  if (typeof entry === 'string') return entry;
  return isPlainObject(entry) ? firstNonEmpty(entry, PROCESS_KEYS) : undefined;
}

export interface CardToken {
  kind: ConceptKind;
  value: unknown;
  direction: 'up' | 'down' | 'ns' | null;
}

function directionOf(entry: unknown): CardToken['direction'] {
  if (!isPlainObject(entry)) return null;
  const d = entry.direction;
  return typeof d === 'string' && DIRECTION_SET.has(d) ? (d as CardToken['direction']) : null;
}

/** The raw tokens one card contributes, in graph order. */
export function cardTokens(card: Loose): CardToken[] {
  const out: CardToken[] = [];
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  for (const f of list(card.top_features)) out.push({ kind: 'feature', value: featureName(f), direction: directionOf(f) });
  for (const p of list(card.processes)) out.push({ kind: 'process', value: processName(p), direction: directionOf(p) });
  const single: [ConceptKind, string][] = [
    ['condition', 'condition'],
    ['tissue', 'tissue_cell'],
    ['organism', 'organism'],
    ['comparison', 'comparison'],
  ];
  for (const [kind, field] of single) out.push({ kind, value: card[field], direction: null });
  return out;
}

/** A card's id as text, or null when it takes no part in the graph. */
export function cardIdOf(card: unknown): string | null {
  if (!isPlainObject(card) || card.id === null || card.id === undefined) return null;
  return String(card.id);
}

interface TokenRecord {
  kind: ConceptKind;
  label: string;
  members: Set<string>;
  directions: { up: number; down: number; ns: number };
}

export function computeGraph(cards: unknown, harmonization: unknown): { links: CardLink[]; concepts: DataSpaceConcept[] } {
  const index = buildAliasIndex(harmonization);
  const records = new Map<string, TokenRecord>();
  for (const card of Array.isArray(cards) ? cards : []) {
    const id = cardIdOf(card);
    if (id === null) continue;
    const seen = new Set<string>();
    for (const t of cardTokens(card as Loose)) {
      const canonical = canonicalize(t.value, index);
      if (canonical === null) continue;
      const n = normalizeToken(canonical);
      if (!n) continue;
      const key = `${t.kind}:${n}`;
      if (seen.has(key)) continue;
      seen.add(key);
      let rec = records.get(key);
      if (!rec) {
        rec = { kind: t.kind, label: canonical, members: new Set(), directions: { up: 0, down: 0, ns: 0 } };
        records.set(key, rec);
      }
      rec.members.add(id);
      if (t.direction) rec.directions[t.direction]++;
    }
  }

  const concepts: DataSpaceConcept[] = [];
  // A concept of more than LINKED_GROUP_MAX cards is held as its group alone (its
  // members): a space whose cards all share an organism would otherwise hold n²/2
  // links. A pair links through the small groups it shares; its `shared` still
  // names every concept the two share, groups of any size in concept order.
  const links = new Map<number, CardLink>();
  const outgoing = new Map<string, CardLink[]>();
  // pairs by number: every card with a token has its place
  const position = new Map<string, number>();
  for (const rec of records.values()) for (const m of rec.members) if (!position.has(m)) position.set(m, position.size);
  const pairOf = (a: string, b: string) => position.get(a)! * position.size + position.get(b)!;
  const ordered: { entry: SharedConcept; members: string[] | null; set: Set<string> }[] = [];
  for (const [key, rec] of records) {
    if (rec.members.size < 2) continue;
    const members = [...rec.members].sort(byCodeUnits);
    const concept: DataSpaceConcept = { id: `concept:${key}`, label: rec.label, kind: rec.kind, members };
    if (rec.kind === 'feature' || rec.kind === 'process') concept.directions = { ...rec.directions };
    concepts.push(concept);
    // one entry object per concept, shared by its pairs: links are only ever serialised
    const entry: SharedConcept = { label: rec.label, kind: rec.kind };
    if (members.length > LINKED_GROUP_MAX) {
      ordered.push({ entry, members: null, set: rec.members });
      continue;
    }
    ordered.push({ entry, members, set: rec.members });
    for (let i = 0; i < members.length; i++) {
      for (let j = i + 1; j < members.length; j++) {
        const k = pairOf(members[i], members[j]);
        if (links.has(k)) continue;
        const link: CardLink = { source: members[i], target: members[j], shared: [], weight: 0 };
        links.set(k, link);
        let out = outgoing.get(members[i]);
        if (!out) outgoing.set(members[i], (out = []));
        out.push(link);
      }
    }
  }
  // the shared lists, in concept order: a small group through its pairs, a wide one
  // through the links its members already have
  for (const o of ordered) {
    if (o.members) {
      const m = o.members;
      for (let i = 0; i < m.length; i++) for (let j = i + 1; j < m.length; j++) links.get(pairOf(m[i], m[j]))!.shared.push(o.entry);
    } else if (links.size > 0) {
      for (const member of o.set) for (const link of outgoing.get(member) ?? []) if (o.set.has(link.target)) link.shared.push(o.entry);
    }
  }
  const linkList = [...links.values()];
  for (const l of linkList) l.weight = l.shared.length;
  const rank = (k: ConceptKind) => KIND_PRIORITY.indexOf(k);
  concepts.sort((a, b) => rank(a.kind) - rank(b.kind) || localeOrder(a.id, b.id));
  // sort on the joined text once per link rather than joining inside the comparator
  const keyed = linkList.map((l) => ({ l, k: l.source + l.target }));
  keyed.sort((a, b) => localeOrder(a.k, b.k));
  return { links: keyed.map((x) => x.l), concepts };
}

/** The union of two harmonisation maps: first canonical spelling wins (existing first), aliases unioned. */
export function mergeHarmonization(existing: unknown, contribution: unknown): HarmonizationMap {
  const merged = new Map<string, { display: string; aliases: Map<string, string> }>();
  for (const map of [existing, contribution]) {
    if (!isPlainObject(map)) continue;
    for (const [canonical, entry] of Object.entries(map)) {
      const n = normalizeToken(canonical);
      if (!n) continue;
      let m = merged.get(n);
      if (!m) {
        m = { display: canonical.trim(), aliases: new Map() };
        merged.set(n, m);
      }
      const aliases = isPlainObject(entry) && Array.isArray(entry.aliases) ? entry.aliases : [];
      for (const alias of aliases) {
        const a = normalizeToken(alias);
        if (!a || a === n || m.aliases.has(a)) continue;
        m.aliases.set(a, String(alias).trim());
      }
    }
  }
  // keyed by concept names, the user's text: no prototype, so "__proto__" or "constructor" is a concept like any other
  const out: HarmonizationMap = Object.create(null);
  for (const n of [...merged.keys()].sort(byCodeUnits)) {
    const m = merged.get(n)!;
    out[m.display] = { aliases: [...m.aliases.values()].sort(byCodeUnits) };
  }
  return out;
}

function timeOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  const t = Date.parse(String(v));
  return Number.isFinite(t) ? t : 0;
}

/** Cards of both sides by id: remote order first; a local card wins a tie or a later timestamp. */
export function mergeCardsById<T>(localCards: unknown, remoteCards: unknown): T[] {
  const byId = new Map<string, unknown>();
  for (const c of Array.isArray(remoteCards) ? remoteCards : []) {
    const id = cardIdOf(c);
    if (id !== null) byId.set(id, c);
  }
  for (const c of Array.isArray(localCards) ? localCards : []) {
    const id = cardIdOf(c);
    if (id === null) continue;
    const remote = byId.get(id);
    if (remote === undefined || timeOf((c as Loose).timestamp) >= timeOf((remote as Loose).timestamp)) byId.set(id, c);
  }
  return [...byId.values()] as T[];
}
