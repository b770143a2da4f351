// The reports dashboard's math: which cards show, what each card counts, the
// census by month and the census CSV rows. Pure, so the CSV and the screen agree.
import type { AnimalRecord, ColonyColumn } from '../../common/colony/types.js';
import { ageBuckets, countBy, EMPTY } from './colony-logic.js';

type Animal = Partial<AnimalRecord>;

/**
 * The one list behind both the CardType type and the run-time check on saved cards, so a new type
 * is added here.
 */
export const CARD_TYPES = ['bar', 'donut', 'trend'] as const;
export type CardType = (typeof CARD_TYPES)[number];
/**
 * Stands in for a column key on age cards. It is compared before any column lookup, as age is
 * grouped into buckets and not counted by cell.
 */
export const AGE_FIELD = '__age';
export const POPULATION_FIELD = '__population';
/**
 * Columns not offered for charts.
 */
export const DISTRIBUTION_BLOCKLIST: readonly string[] = ['id'];
export const EMPTY_VALUE = '__EMPTY__';

export interface OverviewCard {
  /**
   * Saved cards may lack one; the dashboard then makes a key from the card's position.
   */
  id?: string;
  type: CardType;
  title: string;
  column?: string;
  includeArchived: boolean;
}

export interface CensusMonth {
  month: string;
  births: number;
  deaths: number;
}

/**
 * An age card leaves field out, which drillForRow takes to mean that its rows cannot be opened in
 * the table.
 */
export type CardData =
  { kind: 'trend'; points: CensusMonth[] } | { kind: 'bar' | 'donut'; rows: [string, number][]; total: number; field?: string; includeArchived: boolean };

export interface DrillIntent {
  tab?: 'Animals' | 'Breeding';
  flagged?: boolean;
  includeArchived?: boolean;
  columnFilters?: Record<string, { type: 'in'; values: string[] }>;
}

const isCardType = (t: unknown): t is CardType => typeof t === 'string' && (CARD_TYPES as readonly string[]).includes(t);
const hasColumn = (columns: readonly ColonyColumn[] | undefined, key: string) => !!columns?.some((c) => c && c.key === key);

/**
 * Strain and genotype cards appear just for colonies that have those columns. The order here is
 * the order on the screen.
 */
export function defaultOverviewCards(columns?: readonly ColonyColumn[]): OverviewCard[] {
  const cards: OverviewCard[] = [
    { id: 'sex', type: 'bar', title: 'Sex', column: 'sex', includeArchived: false },
    { id: 'status', type: 'bar', title: 'Status', column: 'status', includeArchived: true },
    { id: 'age', type: 'bar', title: 'Age', column: AGE_FIELD, includeArchived: false },
  ];
  if (hasColumn(columns, 'strain')) cards.push({ id: 'strain', type: 'bar', title: 'Strain', column: 'strain', includeArchived: false });
  if (hasColumn(columns, 'genotype')) cards.push({ id: 'genotype', type: 'bar', title: 'Genotype', column: 'genotype', includeArchived: false });
  cards.push({ id: 'population', type: 'trend', title: 'Population over time', includeArchived: true });
  return cards;
}

/** Saved cards when the layout holds a list (an empty one stays empty), else the defaults. */
export function overviewCards(overview: unknown, columns?: readonly ColonyColumn[]): OverviewCard[] {
  // Anything but an object with a cards list leads to the defaults.
  const cards = overview && typeof overview === 'object' ? (overview as { cards?: unknown }).cards : undefined;
  if (!Array.isArray(cards)) return defaultOverviewCards(columns);
  const out: OverviewCard[] = [];
  for (const raw of cards) {
    // A malformed entry is skipped by itself, so the rest of the saved dashboard still loads.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue;
    const c = raw as Record<string, unknown>;
    if (!isCardType(c.type)) continue;
    // Rebuilt field by field, so unknown keys are not carried along. Only a literal true turns the
    // archive on, and a title that is not text becomes empty.
    const card: OverviewCard = {
      type: c.type,
      title: typeof c.title === 'string' ? c.title : '',
      includeArchived: c.includeArchived === true,
    };
    if (typeof c.id === 'string' && c.id) card.id = c.id;
    if (c.column !== undefined && c.column !== null) card.column = c.column as string;
    out.push(card);
  }
  return out;
}

/**
 * A blank status counts as living, and so does "weaned". Any other value, including one this code
 * has not met, counts as ended.
 */
const ended = (a: Animal) => !!a.status && a.status !== 'alive' && a.status !== 'weaned';

/**
 * Each animal can add a birth and a death, possibly to the same month. Months in which nothing
 * happened get no entry, so neighbouring points may lie further apart than one month.
 */
export function censusOverTime(animals: readonly Animal[]): CensusMonth[] {
  const months = new Map<string, CensusMonth>();
  const bump = (date: unknown, key: 'births' | 'deaths') => {
    if (typeof date !== 'string' || !date) return;
    // The first seven characters, which is year and month in a date written year first.
    const month = date.slice(0, 7);
    const m = months.get(month) ?? { month, births: 0, deaths: 0 };
    m[key] += 1;
    months.set(month, m);
  };
  for (const a of animals) {
    if (!a) continue;
    bump(a.dob, 'births');
    // A status date alone is no death; the animal must also have ended. An ended animal without
    // the date adds nothing here.
    if (ended(a) && a.status_date) bump(a.status_date, 'deaths');
  }
  // Comparing as text puts year-first months in time order.
  return [...months.values()].sort((x, y) => (x.month < y.month ? -1 : x.month > y.month ? 1 : 0));
}

/**
 * The running population per month. An animal that ended without a recorded
 * birth would take the count below zero; a colony cannot hold fewer than none.
 */
export function populationSeries(points: readonly CensusMonth[]): number[] {
  let p = 0;
  // The floor applies at each step and carries on. With 2 births and 3 deaths, then 4 births and 1
  // death, the result is 0 and 3, where a single clamp at the end would give 0 and 2.
  return points.map((m) => (p = Math.max(0, p + m.births - m.deaths)));
}

export function resolveCardData(card: OverviewCard, active: readonly Animal[], archive: readonly Animal[]): CardData {
  // The trend needs both lists whatever the card's flag says, since the deaths of archived animals
  // would otherwise be lost.
  if (card.type === 'trend') return { kind: 'trend', points: censusOverTime([...active, ...archive]) };
  const kind = card.type;
  // Age counts current animals whether or not the card includes the archive, and the total matches
  // that so the percentages add up.
  if (card.column === AGE_FIELD) {
    return { kind, rows: ageBuckets(active).map((b) => [b.label, b.count]), total: active.length, includeArchived: card.includeArchived };
  }
  // The rows and the total come from this same list, so shares are taken of what was counted.
  const counted = card.includeArchived ? [...active, ...archive] : [...active];
  // A card without a column gets an empty field, which also rules out drilling.
  const field = card.column ?? '';
  return { kind, rows: countBy(counted, field).map((r) => [r.value, r.count]), total: counted.length, field, includeArchived: card.includeArchived };
}

/** A chart row's drill: "(none)" stands for the empty cell of the table filters. */
export function drillForRow(data: { field?: string; includeArchived: boolean }, value: string): DrillIntent | null {
  if (!data.field) return null;
  return {
    tab: 'Animals',
    includeArchived: data.includeArchived,
    columnFilters: { [data.field]: { type: 'in', values: [value === EMPTY ? EMPTY_VALUE : value] } },
  };
}

/**
 * Uses the same counting functions as the cards. Sex, age, strain and genotype cover current
 * animals; status and the monthly part add the archive.
 */
export function censusSummaryRows(active: readonly Animal[], archive: readonly Animal[], columns?: readonly ColonyColumn[]): (string | number)[][] {
  const rows: (string | number)[][] = [['Breakdown', 'Value', 'Count']];
  const add = (label: string, counts: { value: string; count: number }[]) => {
    for (const c of counts) rows.push([label, c.value, c.count]);
  };
  add('Sex', countBy(active, 'sex'));
  add('Status', countBy([...active, ...archive], 'status'));
  add(
    'Age',
    ageBuckets(active).map((b) => ({ value: b.label, count: b.count })),
  );
  if (hasColumn(columns, 'strain')) add('Strain', countBy(active, 'strain'));
  if (hasColumn(columns, 'genotype')) add('Genotype', countBy(active, 'genotype'));
  // An empty row parts the two tables, and the next row is the header of the second, whose columns
  // mean something else.
  rows.push([]);
  rows.push(['Month', 'Births', 'Deaths']);
  for (const m of censusOverTime([...active, ...archive])) rows.push([m.month, m.births, m.deaths]);
  return rows;
}

export interface CardField {
  key: string;
  label: string;
  types: CardType[];
}

/**
 * The two built-in fields come first and do not depend on the columns. The add dialog reads the
 * first entry without a check, so the list must not be empty.
 */
export function availableCardFields(columns?: readonly ColonyColumn[]): CardField[] {
  const fields: CardField[] = [
    { key: POPULATION_FIELD, label: 'Population over time', types: ['trend'] },
    { key: AGE_FIELD, label: 'Age', types: ['bar', 'donut'] },
  ];
  for (const c of columns ?? []) {
    // Computed columns are left out, as are ones without a key.
    if (!c || !c.key || c.computed || DISTRIBUTION_BLOCKLIST.includes(c.key)) continue;
    fields.push({ key: c.key, label: c.label || c.key, types: ['bar', 'donut'] });
  }
  return fields;
}

/**
 * The built-in keys are tried first, then the column's label, then the key with a capital, so
 * "coat" gives "Coat". Without any field the result is "Chart".
 */
export function titleForField(field: string | undefined, columns?: readonly ColonyColumn[]): string {
  if (field === POPULATION_FIELD) return 'Population over time';
  if (field === AGE_FIELD) return 'Age';
  const col = columns?.find((c) => c && c.key === field);
  if (col?.label) return col.label;
  if (field) return field.charAt(0).toUpperCase() + field.slice(1);
  return 'Chart';
}

let cardCounter = 0;
export function genCardId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  // Browsers offer randomUUID in secure contexts only, hence the counter below, whose first id is
  // card_1.
  if (c && typeof c.randomUUID === 'function') return `card_${c.randomUUID()}`;
  cardCounter += 1;
  return `card_${cardCounter}`;
}

/**
 * The field has the last word on the type. Population becomes a trend whatever was asked for, and
 * for other fields anything but a donut becomes a bar.
 */
export function buildCardSpec(field: string, type: CardType, title: string, columns?: readonly ColonyColumn[]): OverviewCard {
  // A title of spaces alone is treated as none and gets the default.
  const t = title.trim();
  if (field === POPULATION_FIELD) return { id: genCardId(), type: 'trend', title: t || 'Population over time', includeArchived: true };
  // Status is the one field that counts the archive, as in the default status card.
  return {
    id: genCardId(),
    type: type === 'donut' ? 'donut' : 'bar',
    column: field,
    title: t || titleForField(field, columns),
    includeArchived: field === 'status',
  };
}

export interface StatTile {
  label: string;
  value: number;
  amber: boolean;
  /**
   * Where a click on the tile leads.
   */
  drill: DrillIntent;
  question: string;
}

/**
 * Missing stats count as 0. A tile turns amber once its count is above 0, and only attention and
 * weaning can do so.
 */
export function statTiles(
  colonyName: string | undefined,
  activeCount: number,
  archivedCount: number,
  stats: { needsAttention?: number; weanDue?: number; breeders?: number } = {},
): StatTile[] {
  const name = colonyName || 'colony';
  const needs = stats.needsAttention ?? 0;
  const wean = stats.weanDue ?? 0;
  return [
    { label: 'Animals', value: activeCount, amber: false, drill: { tab: 'Animals' }, question: `Summarize the animals in ${name}.` },
    {
      label: 'Needs attention',
      value: needs,
      amber: needs > 0,
      drill: { tab: 'Animals', flagged: true },
      question: `Which animals in ${name} need attention, and why?`,
    },
    { label: 'Wean due', value: wean, amber: wean > 0, drill: { tab: 'Breeding' }, question: `Which litters in ${name} are due to wean?` },
    { label: 'Active breeders', value: stats.breeders ?? 0, amber: false, drill: { tab: 'Breeding' }, question: `Summarize the active breeders in ${name}.` },
    {
      label: 'Archived',
      value: archivedCount,
      amber: false,
      drill: { tab: 'Animals', includeArchived: true },
      question: `Tell me about the archived animals in ${name}.`,
    },
  ];
}

/**
 * A card titled "Sex" in an unnamed colony gives "Summarize the sex breakdown of colony."
 */
export function cardQuestion(card: OverviewCard, colonyName: string | undefined): string {
  const name = colonyName || 'colony';
  const what = card.type === 'trend' ? 'trend' : 'breakdown';
  return `Summarize the ${card.title.toLowerCase()} ${what} of ${name}.`;
}

/** Donut arcs: dash lengths on a ring of radius 42, starting at the top. */
export function donutArcs(rows: readonly [string, number][], total: number, r = 42): { dash: number; offset: number }[] {
  const circ = 2 * Math.PI * r;
  let acc = 0;
  return rows.map(([, count]) => {
    // A total of 0 gives arcs of no length instead of a division by zero.
    const frac = total > 0 ? count / total : 0;
    // Must read the running share before this row is added, or each arc would start at its own
    // end.
    const arc = { dash: frac * circ, offset: -acc * circ };
    acc += frac;
    return arc;
  });
}

/** The trend line's points in the 600 by 120 drawing. */
export function trendPoints(series: readonly number[]): { x: number; y: number }[] {
  const n = series.length;
  // At least 1, so a series of zeros runs flat along the bottom. The same floor on n - 1 below
  // covers a series of one.
  const top = Math.max(1, ...series);
  return series.map((p, i) => ({ x: 10 + (i / Math.max(n - 1, 1)) * 580, y: 110 - (p / top) * 100 }));
}
