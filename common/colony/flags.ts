// Flags mark the animals and litters that need action now. The page draws them
// (with reason texts) and the main process's reminder scan counts them; both
// call this one module, so the two can never disagree.
import { todayUtc } from './schema.js';
import type { AnimalFlag, AnimalRecord, CageRecord, ColonyColumn, ColonyRule, ColonyRules, FlagLevel, RuleOp, WeanDueLitter } from './types.js';

const DAY_MS = 86_400_000;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

function readDate(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.getTime();
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  // a bare date is midnight UTC of that day, whatever the machine's zone
  const t = typeof v === 'string' && DATE_ONLY.test(v) ? Date.parse(`${v}T00:00:00Z`) : new Date(v).getTime();
  return Number.isNaN(t) ? null : t;
}

/** Whole days from `date` to `end` (default now), rounded down; null when either is unreadable. */
export function ageInDays(date: unknown, end?: unknown): number | null {
  const from = readDate(date);
  if (from === null) return null;
  const to = end === undefined || end === null ? Date.now() : readDate(end);
  if (to === null) return null;
  return Math.floor((to - from) / DAY_MS);
}

/** An ended animal's age stops on its status date; alive and weaned animals keep ageing. */
export function animalAgeDays(animal: Partial<AnimalRecord>, today: string = todayUtc()): number | null {
  const status = animal.status;
  const ended = typeof status === 'string' && status !== '' && status !== 'alive' && status !== 'weaned';
  const end = ended && typeof animal.status_date === 'string' && animal.status_date !== '' ? animal.status_date : today;
  return ageInDays(animal.dob, end);
}

/** A threshold rule is on when present and not null; 0 is on. */
function threshold(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

const nonEmptyText = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number';
const notAfter = (date: string | number, today: string) => String(date) <= today;

/**
 * A field read as a number: numbers as they are, texts as trimmed decimals (a
 * blank text is 0), null is 0; anything else, or a missing field, is no number.
 */
function fieldNumber(v: unknown): number | null {
  if (v === undefined) return null;
  if (v === null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '') return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The rule's comparison value; an empty value leaves the rule off. */
function ruleNumber(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = String(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function customRuleMatches(rule: ColonyRule, animal: Partial<AnimalRecord>, today: string): boolean {
  const field = (animal as Record<string, unknown>)[rule.column as string];
  switch (rule.op) {
    case 'date_due':
      return nonEmptyText(field) && notAfter(field, today);
    case 'gte': {
      const limit = ruleNumber(rule.value);
      const n = fieldNumber(field);
      return limit !== null && n !== null && n >= limit;
    }
    default: {
      if (field === undefined || field === null || field === '') return false;
      const want = rule.value === undefined || rule.value === null ? '' : String(rule.value);
      return String(field) === want;
    }
  }
}

const levelOf = (v: unknown): FlagLevel => (v === 'red' ? 'red' : 'amber');

export interface FlagOptions {
  /** add the texts the screens show (the main process leaves them out) */
  reasons?: boolean;
}

export function computeAnimalFlags(
  animal: Partial<AnimalRecord>,
  rules: ColonyRules | null | undefined,
  today: string = todayUtc(),
  opts: FlagOptions = { reasons: true },
): AnimalFlag[] {
  const r = rules ?? {};
  const withReasons = opts.reasons !== false;
  const out: AnimalFlag[] = [];
  const add = (key: string, level: FlagLevel, reason: () => string) => out.push(withReasons ? { key, level, reason: reason() } : { key, level });
  const age = animalAgeDays(animal, today);

  const genotypeAt = threshold(r.genotype_age_days);
  const gs = animal.genotype_status;
  const genotypeOpen = gs === undefined || gs === null || gs === '' || gs === 'unknown' || gs === 'pending';
  if (genotypeAt !== null && age !== null && age >= genotypeAt && genotypeOpen) {
    add('genotype_due', 'amber', () => `Genotype ${gs ? gs : 'unknown'} at ${age}d`);
  }
  const maxAge = threshold(r.max_age_days);
  if (maxAge !== null && age !== null && age >= maxAge) add('age_threshold', 'red', () => `Age ${age}d ≥ max ${maxAge}d`);
  const endpoint = animal.endpoint_date;
  if (nonEmptyText(endpoint) && notAfter(endpoint, today)) add('endpoint_due', 'red', () => `Endpoint due ${endpoint}`);
  const treatment = animal.treatment_date;
  if (nonEmptyText(treatment) && notAfter(treatment, today)) add('treatment_due', 'amber', () => `Treatment due ${treatment}`);

  for (const rule of Array.isArray(r.custom) ? r.custom : []) {
    if (!rule || typeof rule !== 'object' || !rule.column) continue;
    if (customRuleMatches(rule, animal, today)) add(`custom:${rule.id}`, levelOf(rule.level), () => rule.label || String(rule.column));
  }
  return out;
}

/** Only animals with at least one flag; the key count is the "Needs attention" count. */
export function flagsByAnimalId(
  animals: readonly Partial<AnimalRecord>[],
  rules: ColonyRules | null | undefined,
  today: string = todayUtc(),
): Map<string, AnimalFlag[]> {
  const map = new Map<string, AnimalFlag[]>();
  for (const a of animals) {
    if (!a) continue;
    const flags = computeAnimalFlags(a, rules, today);
    if (flags.length) map.set(String(a._id), flags);
  }
  return map;
}

/** Animals with at least one flag, counted one by one (the reminder scan's count). */
export function flaggedAnimalCount(animals: readonly Partial<AnimalRecord>[], rules: ColonyRules | null | undefined, today: string = todayUtc()): number {
  let n = 0;
  for (const a of animals) if (a && computeAnimalFlags(a, rules, today, { reasons: false }).length) n += 1;
  return n;
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function weanDueLitters(cages: readonly Partial<CageRecord>[], rules: ColonyRules | null | undefined, today: string = todayUtc()): WeanDueLitter[] {
  const weanAt = threshold(rules?.wean_age_days);
  if (weanAt === null) return [];
  const out: WeanDueLitter[] = [];
  for (const cage of cages) {
    if (!cage || cage.type !== 'breeder' || !Array.isArray(cage.litters)) continue;
    for (const litter of cage.litters) {
      if (!litter || litter.weaned_date) continue;
      const age = ageInDays(litter.dob, today);
      if (age !== null && age >= weanAt) out.push({ cageId: idText(cage._id), litterId: idText(litter._id), ageDays: age, label: cage.label ?? '' });
    }
  }
  return out;
}

export function opForType(type: unknown): RuleOp {
  if (type === 'date') return 'date_due';
  if (type === 'number') return 'gte';
  return 'equals';
}

export function ruleLabel(rule: ColonyRule, columns: readonly ColonyColumn[] = []): string {
  const col = columns.find((c) => c && c.key === rule.column);
  const name = col?.label || String(rule.column ?? '');
  const value = rule.value === undefined || rule.value === null ? '' : String(rule.value);
  if (rule.op === 'date_due') return `${name} reached`;
  if (rule.op === 'gte') return `${name} ≥ ${value}`;
  return `${name} = ${value}`;
}
