// What a new colony starts from (species templates, rule defaults, the ID
// scheme), the vocabulary of its records, and its ids: record ids and the
// display ids that animals are minted with.
import type { AnimalRecord, ColonyColumn, ColonyConfig, ColonyDocName, ColonyRules, HousingVocab, IdScheme, Species } from './types.js';

export const ENTITY_DOCS: readonly ColonyDocName[] = ['config', 'animals', 'animals-archive', 'cages', 'matings'];

export const SEX_OPTIONS = ['M', 'F', 'U'] as const;
export const STATUS_OPTIONS = ['alive', 'weaned', 'retired', 'sacrificed', 'dead', 'transferred'] as const;
export const GENOTYPE_STATUS_OPTIONS = ['unknown', 'pending', 'confirmed'] as const;
export const TERMINAL_STATUSES: readonly string[] = ['retired', 'sacrificed', 'dead', 'transferred'];
export const SPECIES: readonly Species[] = ['mouse', 'rat', 'zebrafish', 'other'];
export const DEFAULT_SPECIES: Species = 'mouse';
export const SPECIES_LABEL: Readonly<Record<Species, string>> = { mouse: 'Mouse', rat: 'Rat', zebrafish: 'Zebrafish', other: 'Other' };
export const FLAVOR_LABEL = { cloud: 'Cloud', workspace: 'Workspace', local: 'Local' } as const;
export const COLONY_TABS = ['Animals', 'Cages', 'Breeding', 'Reports'] as const;

export const DEFAULT_VOCAB: Readonly<HousingVocab> = { one: 'cage', oneCap: 'Cage', many: 'cages', manyCap: 'Cages' };
const TANK_VOCAB: Readonly<HousingVocab> = { one: 'tank', oneCap: 'Tank', many: 'tanks', manyCap: 'Tanks' };

/** The sample animal the ID previews use. */
export const PREVIEW_SAMPLE: Readonly<Pick<AnimalRecord, 'sex' | 'dob'>> = { sex: 'F', dob: '2026-06-01' };

export function isSpecies(s: unknown): s is Species {
  return typeof s === 'string' && (SPECIES as readonly string[]).includes(s);
}

/** An unknown species is the default one. */
export function normalizeSpecies(s: unknown): Species {
  return isSpecies(s) ? s : DEFAULT_SPECIES;
}

export function isTerminalStatus(status: unknown): boolean {
  return typeof status === 'string' && TERMINAL_STATUSES.includes(status);
}

/** Today as YYYY-MM-DD in UTC: the colony's one notion of "today". */
export function todayUtc(nowMs: number = Date.now()): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

export function speciesVocab(species?: unknown): HousingVocab {
  return { ...(species === 'zebrafish' ? TANK_VOCAB : DEFAULT_VOCAB) };
}

// --- columns and templates ---------------------------------------------------

export function baseColumns(): ColonyColumn[] {
  return [
    { key: 'id', label: 'ID', type: 'text' },
    { key: 'sex', label: 'Sex', type: 'enum', options: [...SEX_OPTIONS] },
    { key: 'dob', label: 'DOB', type: 'date' },
    { key: 'age', label: 'Age', type: 'text', computed: 'age' },
    { key: 'strain', label: 'Strain', type: 'text' },
    { key: 'cage_id', label: 'Cage', type: 'link', target: 'cages' },
    { key: 'status', label: 'Status', type: 'enum', options: [...STATUS_OPTIONS] },
    { key: 'status_date', label: 'Status date', type: 'date' },
    { key: 'notes', label: 'Notes', type: 'text' },
  ];
}

const pedigreePair = (): ColonyColumn[] => [
  { key: 'dam_id', label: 'Dam', type: 'link', target: 'animals' },
  { key: 'sire_id', label: 'Sire', type: 'link', target: 'animals' },
];

function insertAfter(columns: ColonyColumn[], key: string, extra: ColonyColumn[]): ColonyColumn[] {
  const at = columns.findIndex((c) => c.key === key);
  return [...columns.slice(0, at + 1), ...extra, ...columns.slice(at + 1)];
}

function relabel(columns: ColonyColumn[], labels: Record<string, string>): ColonyColumn[] {
  return columns.map((c) => (labels[c.key] ? { ...c, label: labels[c.key] } : c));
}

/** A fresh copy of the species' column template on every call. */
export function templateFor(species?: unknown): ColonyColumn[] {
  const s = normalizeSpecies(species);
  const base = baseColumns();
  switch (s) {
    case 'mouse': {
      const withGenotype = insertAfter(base, 'strain', [
        { key: 'genotype', label: 'Genotype', type: 'text' },
        { key: 'genotype_status', label: 'Genotype status', type: 'enum', options: [...GENOTYPE_STATUS_OPTIONS] },
      ]);
      return insertAfter(withGenotype, 'status_date', pedigreePair());
    }
    case 'rat':
      return insertAfter(base, 'status_date', pedigreePair());
    case 'zebrafish':
      return insertAfter(relabel(base, { strain: 'Line', cage_id: 'Tank' }), 'status_date', pedigreePair());
    default:
      return base;
  }
}

const RULE_DEFAULTS: Readonly<Record<Species, Readonly<ColonyRules>>> = {
  mouse: { wean_age_days: 21, genotype_age_days: 21, gestation_days: 20, max_age_days: null },
  rat: { wean_age_days: 21, genotype_age_days: null, gestation_days: 22, max_age_days: null },
  zebrafish: { wean_age_days: null, genotype_age_days: null, gestation_days: null, max_age_days: null },
  other: { wean_age_days: null, genotype_age_days: null, gestation_days: null, max_age_days: null },
};

export function defaultRules(species?: unknown): ColonyRules {
  return { ...RULE_DEFAULTS[normalizeSpecies(species)] };
}

export function speciesLetter(species?: unknown): string {
  switch (species) {
    case 'mouse':
      return 'M';
    case 'rat':
      return 'R';
    case 'zebrafish':
      return 'Z';
    default:
      return 'A';
  }
}

export function defaultIdScheme(species?: unknown): IdScheme {
  return { prefix: speciesLetter(species), separator: '-', seqWidth: 4, sequence: 0, includeDate: false, includeSex: false };
}

/** The config of a new colony; an unknown species becomes the default one. */
export function initialConfig(species?: unknown): ColonyConfig {
  const s = normalizeSpecies(species);
  const columns = templateFor(s);
  return { species: s, columns, columnOrder: columns.map((c) => c.key), idScheme: defaultIdScheme(s), rules: defaultRules(s) };
}

/**
 * The config as the screens use it: one without a species (missing, empty, or
 * written by another editor) is the default species' initial config with the
 * stored fields laid over it.
 */
export function completeConfig(stored: unknown): ColonyConfig {
  const cfg = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ColonyConfig) : {};
  if (typeof cfg.species === 'string' && cfg.species !== '') return cfg;
  const { species: _blank, ...rest } = cfg;
  return { ...initialConfig(DEFAULT_SPECIES), ...rest };
}

/** The config with new columns; `columnOrder` always follows them. */
export function withColumns(config: ColonyConfig, columns: ColonyColumn[]): ColonyConfig {
  return { ...config, columns, columnOrder: columns.map((c) => c.key) };
}

// --- record ids ----------------------------------------------------------------

const ID_PREFIX: Readonly<Record<string, string>> = { animal: 'an', cage: 'cg', litter: 'lt', mating: 'mt' };

/** A record id: the kind's prefix, "_", the time in base 36 and up to eight random base-36 characters. */
export function genId(kind: string, nowMs: number = Date.now()): string {
  const prefix = ID_PREFIX[kind] ?? 'it';
  return `${prefix}_${nowMs.toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

// --- display ids -----------------------------------------------------------------

function seqWidthOf(scheme: IdScheme): number {
  const w = Number(scheme.seqWidth);
  return scheme.seqWidth === undefined || scheme.seqWidth === null || scheme.seqWidth === '' || !Number.isFinite(w) ? 4 : w;
}

function sequenceOf(scheme: IdScheme | undefined): number {
  const n = Number(scheme?.sequence);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** "2026-06-01" gives "2606": the year from its third character on, then the month. */
export function dateToken(dob: unknown): string {
  if (typeof dob !== 'string' || dob === '') return '';
  const [year = '', month = ''] = dob.split('-');
  return year.slice(2) + month;
}

export function composeId(scheme: IdScheme, n: number, animal: Partial<AnimalRecord> = {}): string {
  const parts: string[] = [];
  const prefix = typeof scheme.prefix === 'string' ? scheme.prefix : '';
  if (prefix) parts.push(prefix);
  if (scheme.includeDate) {
    const token = dateToken(animal.dob);
    if (token) parts.push(token);
  }
  if (scheme.includeSex && typeof animal.sex === 'string' && animal.sex) parts.push(animal.sex);
  parts.push(String(n).padStart(seqWidthOf(scheme), '0'));
  const separator = typeof scheme.separator === 'string' ? scheme.separator : '-';
  return parts.join(separator);
}

export function previewId(scheme: IdScheme, sample: Partial<AnimalRecord> = PREVIEW_SAMPLE): string {
  return composeId(scheme, sequenceOf(scheme) + 1, sample);
}

/** The first id above `from` (the scheme's sequence by default) that is not taken. */
export function mintDisplayId(
  scheme: IdScheme,
  animal: Partial<AnimalRecord>,
  taken: ReadonlySet<string>,
  from: number = sequenceOf(scheme),
): { id: string; n: number } {
  let n = from;
  for (;;) {
    n += 1;
    const id = composeId(scheme, n, animal);
    if (!taken.has(id)) return { id, n };
  }
}

/** The non-empty display ids of the given animals. */
export function takenDisplayIds(...lists: readonly (readonly Partial<AnimalRecord>[])[]): Set<string> {
  const taken = new Set<string>();
  for (const list of lists) for (const a of list) if (a && typeof a.id === 'string' && a.id !== '') taken.add(a.id);
  return taken;
}

/**
 * Ids for a run of new animals in order: each steps past every taken id and
 * past the ids handed out before it. Answers the ids and the last number used.
 */
export function mintDisplayIds(scheme: IdScheme, animals: readonly Partial<AnimalRecord>[], taken: ReadonlySet<string>): { ids: string[]; sequence: number } {
  const seen = new Set(taken);
  let running = sequenceOf(scheme);
  const ids: string[] = [];
  for (const a of animals) {
    const { id, n } = mintDisplayId(scheme, a, seen, running);
    seen.add(id);
    ids.push(id);
    running = n;
  }
  return { ids, sequence: running };
}
