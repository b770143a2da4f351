// What the table, cages, breeding and batch views derive from the documents.
import { ageInDays, formatAge } from '../lib/format.js';
import type { AnimalRecord, CageRecord, ColonyColumn, ColonyRules, LitterRecord, MatingRecord, WeanDueLitter } from '../../common/colony/types.js';
import { EMPTY } from './colony-logic.js';

type Animal = Partial<AnimalRecord>;
type Cage = Partial<CageRecord>;

const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * A record with no status counts as not ended, and so does a missing animal.
 */
export const isEnded = (a: Animal | undefined | null) => !!a && !!a.status && a.status !== 'alive' && a.status !== 'weaned';

/** An ended animal's age stays frozen at its status date. */
export function ageText(a: Animal): string {
  return formatAge(a.dob, isEnded(a) && a.status_date ? a.status_date : undefined);
}

/**
 * A cage without a label is listed under its own id, and one without an id is left out. If two
 * cages share an id, the later one wins.
 */
export function cageLabels(cages: readonly Cage[]): Map<string, string> {
  const m = new Map<string, string>();
  for (const c of cages) if (c && filled(c._id)) m.set(c._id, c.label || c._id);
  return m;
}

/** The one text of a cell: what shows, what search, filters and sorting read. */
export function cellText(col: ColonyColumn | undefined | null, a: Animal, labels: ReadonlyMap<string, string>, byId: ReadonlyMap<string, Animal>): string {
  if (!col) return '';
  // Age is worked out before the key is looked up, so a value stored under that key is ignored.
  if (col.computed === 'age') return ageText(a);
  const v = (a as Record<string, unknown>)[col.key];
  if (col.type === 'link') {
    if (v === undefined || v === null || v === '') return '';
    const s = String(v);
    // A link column with no target is read as a link to cages. An id that finds no match is shown
    // as it is, so a dangling link stays visible and searchable.
    if (col.target === 'cages' || col.target === undefined) return labels.get(s) ?? s;
    if (col.target === 'animals') {
      const other = byId.get(s);
      // Links hold the other animal's _id, but the cell shows its id field, and falls back to the
      // stored link when that field is empty.
      return other && filled(other.id) ? other.id : s;
    }
    return s;
  }
  if (v === undefined || v === null) return '';
  return String(v);
}

// --- cages ---------------------------------------------------------------------

/** A missing, empty or 0 capacity means no limit. */
export function capacityOf(c: Cage): number | null {
  const raw = c.capacity as unknown;
  // Numeric text is accepted, so "5" gives 5, while "abc" becomes NaN and ends up as no limit.
  const n = typeof raw === 'number' ? raw : raw === '' || raw === null || raw === undefined ? NaN : Number(raw);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * Animals keep their input order within a cage. The cage_id is not checked against any cage list,
 * so an id that no cage has still gets an entry in byCage rather than going to unassigned.
 */
export function animalsByCage(animals: readonly Animal[]): { byCage: Map<string, Animal[]>; unassigned: Animal[] } {
  const byCage = new Map<string, Animal[]>();
  const unassigned: Animal[] = [];
  for (const a of animals) {
    if (!a) continue;
    if (!filled(a.cage_id)) unassigned.push(a);
    else {
      const list = byCage.get(a.cage_id);
      if (list) list.push(a);
      else byCage.set(a.cage_id, [a]);
    }
  }
  return { byCage, unassigned };
}

export const isOvercrowded = (c: Cage, count: number) => {
  const cap = capacityOf(c);
  // A full cage is not overcrowded: with a capacity of 5, five animals give false and six give
  // true.
  return cap !== null && count > cap;
};

export type CageGrouping = 'study' | 'type' | 'none';

const collator = new Intl.Collator(undefined);

/**
 * The grouping name doubles as the field read from each cage, so a new grouping must match a cage
 * field. Cages with nothing in that field share the EMPTY group. Groups are sorted by label in the
 * runtime's default locale, while cages inside a group keep their input order.
 */
export function groupCages(cages: readonly Cage[], by: CageGrouping): { label: string | null; cages: Cage[] }[] {
  if (by === 'none') return [{ label: null, cages: [...cages] }];
  const groups = new Map<string, Cage[]>();
  for (const c of cages) {
    const v = (c as Record<string, unknown>)[by];
    const label = filled(v) ? v : EMPTY;
    const list = groups.get(label);
    if (list) list.push(c);
    else groups.set(label, [c]);
  }
  return [...groups].sort(([a], [b]) => collator.compare(a, b)).map(([label, list]) => ({ label, cages: list }));
}

export function cageSummary(cages: readonly Cage[], animals: readonly Animal[]) {
  const { byCage } = animalsByCage(animals);
  return {
    cages: cages.length,
    animals: animals.filter(Boolean).length,
    inStudy: cages.filter((c) => filled(c.study)).length,
    overcrowded: cages.filter((c) => isOvercrowded(c, byCage.get(c._id as string)?.length ?? 0)).length,
  };
}

// --- breeding ------------------------------------------------------------------

const validDate = (d: unknown) => filled(d) && ageInDays(d) !== null;

/** Set up within the gestation time, and no litter still waiting to be weaned. */
export function isExpecting(cage: Cage, rules: ColonyRules | null | undefined, today?: string): boolean {
  const g = rules?.gestation_days;
  // null is ruled out before the conversion because Number(null) is 0, which would pass as a
  // gestation time of zero days.
  if (g === null || g === undefined || !Number.isFinite(Number(g))) return false;
  const days = ageInDays(cage.set_up_date, today);
  // The last day still counts: with 21 gestation days, a cage set up 21 days ago is expecting and
  // one set up 22 days ago is not.
  if (days === null || days > Number(g)) return false;
  const litters = Array.isArray(cage.litters) ? cage.litters : [];
  // One litter with a valid birth date and no weaned date is enough to say no. A cage without
  // litters passes, since every() is true for an empty list.
  return litters.every((l) => !l || l.weaned_date || !validDate(l.dob));
}

export function needsAction(cage: Cage, rules: ColonyRules | null | undefined, weanDue: readonly WeanDueLitter[], today?: string): boolean {
  return isExpecting(cage, rules, today) || weanDue.some((w) => w.cageId === cage._id);
}

export function litterPupCount(l: Partial<LitterRecord>): number {
  // An entered 0 is kept as a real count. With three animal_ids, a pup_count of 0 gives 0, while a
  // missing or blank one gives 3.
  if (l.pup_count !== undefined && l.pup_count !== null && (l.pup_count as unknown) !== '') return Number(l.pup_count) || 0;
  return Array.isArray(l.animal_ids) ? l.animal_ids.length : 0;
}

export interface PupsPerMating {
  matingId: string;
  label: string | null | undefined;
  sireId: string | null | undefined;
  damIds: string[];
  litters: number;
  pups: number;
  tracked: number;
}

/**
 * Pups adds up the entered counts, while tracked counts the animals whose litter_id points at one
 * of the litters, so the two can differ. Litters of 8 and 6 with 10 animals linked to them give
 * pups 14 and tracked 10. The filled check keeps animals without a litter from matching a litter
 * that has no _id.
 */
export function pupsPerMating(records: readonly (Cage | Partial<MatingRecord>)[], animals: readonly Animal[]): PupsPerMating[] {
  return records.filter(Boolean).map((r) => {
    const litters = Array.isArray(r.litters) ? r.litters.filter(Boolean) : [];
    const litterIds = new Set(litters.map((l) => l._id));
    return {
      matingId: r._id as string,
      label: r.label,
      sireId: r.sire_id,
      damIds: Array.isArray(r.dam_ids) ? [...r.dam_ids] : [],
      litters: litters.length,
      pups: litters.reduce((s, l) => s + (Number(l.pup_count) || 0), 0),
      tracked: animals.filter((a) => a && filled(a.litter_id) && litterIds.has(a.litter_id)).length,
    };
  });
}

// --- batch add -----------------------------------------------------------------

const NOT_ENTERED = new Set(['id', 'status', 'status_date', 'dam_id', 'sire_id']);

export function batchEntryColumns(columns: readonly ColonyColumn[]): ColonyColumn[] {
  return columns.filter((c) => c && !c.computed && !NOT_ENTERED.has(c.key));
}

export const MAX_BATCH = 100;

/**
 * Text that is blank, not a number or below 1 gives 1; fractions are cut off and the top is
 * MAX_BATCH. So "7.9" gives 7, "abc" gives 1 and "250" gives 100.
 */
export function clampBatchCount(text: string): number {
  const n = Math.trunc(Number(text));
  if (text.trim() === '' || !Number.isFinite(n) || n < 1) return 1;
  return Math.min(MAX_BATCH, n);
}

/**
 * Rows are copied, so editing the result leaves the input alone, and each added row gets its own
 * copy of the shared values. Going from 2 rows to 4 keeps both and adds two; going down to 1 drops
 * the second row's entries from the result.
 */
export function resizeRows(rows: readonly Record<string, string>[], n: number, all: Record<string, string>): Record<string, string>[] {
  const kept = rows.slice(0, n).map((r) => ({ ...r }));
  while (kept.length < n) kept.push({ ...all });
  return kept;
}
