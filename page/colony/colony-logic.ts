// Pure helpers of the colony screens: the pedigree index and its walks, value
// counts for charts and the census export, and ages with their buckets.
import { animalAgeDays } from '../../common/colony/flags.js';
import { todayUtc } from '../../common/colony/schema.js';
import type { AnimalRecord } from '../../common/colony/types.js';

export { todayUtc as today } from '../../common/colony/schema.js';

export const ENUM_THRESHOLD = 12;
export const EMPTY = '(none)';
/**
 * Display order for ageBuckets, which filters this list, and the source of the AgeBucket type; as
 * const keeps the strings literal so the compiler can check what ageBucket returns.
 */
export const AGE_ORDER = ['pup (<3w)', 'weanling (3–8w)', 'adult (<1y)', 'mature (1–1.5y)', 'aged (≥1.5y)', 'unknown'] as const;
export type AgeBucket = (typeof AGE_ORDER)[number];

type Animal = Partial<AnimalRecord>;

/**
 * childrenOf may hold parents that have no record in byId, since a child names its parents whether
 * or not they are listed.
 */
export interface PedigreeIndex {
  byId: Map<string, Animal>;
  childrenOf: Map<string, string[]>;
}

export interface AncestorEntry {
  id: string;
  /**
   * Role towards the child one step below on the path, not towards the start animal: a sire's
   * mother is listed as dam.
   */
  relation: 'dam' | 'sire';
  depth: number;
}

export interface DescendantEntry {
  id: string;
  depth: number;
}

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Builds both maps in one pass. When an _id occurs twice, byId keeps the later record, while the
 * children lists gain an entry per occurrence; descendants drops such repeats.
 */
export function indexAnimals(animals: readonly Animal[]): PedigreeIndex {
  const byId = new Map<string, Animal>();
  const childrenOf = new Map<string, string[]>();
  const addChild = (parent: unknown, child: string) => {
    if (!filled(parent)) return;
    const list = childrenOf.get(parent);
    if (list) list.push(child);
    else childrenOf.set(parent, [child]);
  };
  for (const a of animals) {
    if (!a || !filled(a._id)) continue;
    byId.set(a._id, a);
    addChild(a.dam_id, a._id);
    addChild(a.sire_id, a._id);
  }
  return { byId, childrenOf };
}

/** Dam line first, depth first; one visited set, so bad data with a cycle ends. */
export function ancestors(id: string, byId: ReadonlyMap<string, Animal>): AncestorEntry[] {
  const out: AncestorEntry[] = [];
  const visited = new Set<string>();
  const walk = (animal: Animal | undefined, depth: number) => {
    if (!animal) return;
    for (const relation of ['dam', 'sire'] as const) {
      const parentId = animal[`${relation}_id`];
      if (!filled(parentId) || visited.has(parentId)) continue;
      const parent = byId.get(parentId);
      // A parent without a record is skipped, and so are the lines above it: there is no Animal to
      // climb from.
      if (!parent) continue;
      // Marked before the recursion, or a loop in the data would recurse without end. An ancestor
      // reached by two paths keeps the relation and depth of the first.
      visited.add(parentId);
      out.push({ id: parentId, relation, depth });
      walk(parent, depth + 1);
    }
  };
  walk(byId.get(id), 0);
  return out;
}

export function descendants(id: string, childrenOf: ReadonlyMap<string, readonly string[]>): DescendantEntry[] {
  const out: DescendantEntry[] = [];
  const visited = new Set<string>();
  const walk = (parent: string, depth: number) => {
    for (const child of childrenOf.get(parent) ?? []) {
      if (visited.has(child)) continue;
      visited.add(child);
      out.push({ id: child, depth });
      walk(child, depth + 1);
    }
  };
  walk(id, 0);
  return out;
}

const collator = new Intl.Collator(undefined);

/** Counts per value, highest first, then by value; "(none)" last. */
export function countBy(animals: readonly Animal[], column: string): { value: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const a of animals) {
    const v = a ? (a as Record<string, unknown>)[column] : undefined;
    // String(v) puts the number 1 and the text "1" in one row; a null record counts as (none)
    // here, whereas ageBuckets leaves it out.
    const key = v === undefined || v === null || v === '' ? EMPTY : String(v);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const rows = [...counts].map(([value, count]) => ({ value, count }));
  return rows.sort((x, y) => {
    // (none) is settled before counts are compared, so even the largest (none) group stays last.
    if (x.value === EMPTY || y.value === EMPTY) return x.value === EMPTY ? (y.value === EMPTY ? 0 : 1) : -1;
    return y.count - x.count || collator.compare(x.value, y.value);
  });
}

/**
 * An undefined today also triggers the default, so ageBucket can pass its optional argument
 * straight on.
 */
export function animalAge(animal: Animal, today: string = todayUtc()): number | null {
  return animalAgeDays(animal, today);
}

export function ageBucket(animal: Animal, today?: string): AgeBucket {
  const d = animalAge(animal, today);
  // Must come before the comparisons: null < 21 is true in JavaScript, which would turn an unknown
  // age into a pup.
  if (d === null) return 'unknown';
  // Each bound is exclusive and relies on the ones above it: 20 days is a pup, 21 a weanling, 56
  // an adult, 365 mature, 540 aged.
  if (d < 21) return 'pup (<3w)';
  if (d < 56) return 'weanling (3–8w)';
  if (d < 365) return 'adult (<1y)';
  if (d < 540) return 'mature (1–1.5y)';
  return 'aged (≥1.5y)';
}

export function ageBuckets(animals: readonly Animal[], today?: string): { label: AgeBucket; count: number }[] {
  const counts = new Map<AgeBucket, number>();
  for (const a of animals) {
    if (!a) continue;
    const label = ageBucket(a, today);
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return AGE_ORDER.filter((label) => counts.has(label)).map((label) => ({ label, count: counts.get(label)! }));
}

/** "Mar 5" for a card's last change; empty when there is none. */
export function formatShortDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const d = new Date(value as string | number);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}
