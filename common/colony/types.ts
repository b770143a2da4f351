// Records of an animal colony, shared by the main process and the page. A colony
// is an inventory of kind "animal"; these are the contents of its five documents.
// Every record may carry fields written by other editors (the agent): they ride
// along untouched.

export type Species = 'mouse' | 'rat' | 'zebrafish' | 'other';
export type Sex = 'M' | 'F' | 'U';
export type AnimalStatus = 'alive' | 'weaned' | 'retired' | 'sacrificed' | 'dead' | 'transferred';
export type GenotypeStatus = 'unknown' | 'pending' | 'confirmed';
export type CageType = 'holding' | 'experimental' | 'breeder';
export type ColumnType = 'text' | 'date' | 'number' | 'enum' | 'link';
export type RuleOp = 'date_due' | 'gte' | 'equals';
export type FlagLevel = 'red' | 'amber';
export type MatingOutcome = 'retired' | 'sacrificed';

/** The five documents of a colony folder, in load order. */
export type ColonyDocName = 'config' | 'animals' | 'animals-archive' | 'cages' | 'matings';
/** The four documents holding an `items` list. */
export type ColonyItemDocName = Exclude<ColonyDocName, 'config'>;

export interface ColonyColumn {
  key: string;
  label: string;
  type: ColumnType;
  options?: string[];
  target?: 'cages' | 'animals';
  computed?: 'age';
  [key: string]: unknown;
}

export interface IdScheme {
  prefix?: string;
  separator?: string;
  seqWidth?: number | string;
  sequence?: number;
  includeDate?: boolean;
  includeSex?: boolean;
  mode?: 'auto' | 'custom';
  [key: string]: unknown;
}

export interface ColonyRule {
  id?: string;
  /** older settings edits identify a rule by `_id` */
  _id?: string;
  column?: string;
  op?: RuleOp | string;
  value?: unknown;
  level?: FlagLevel | string;
  label?: string;
  [key: string]: unknown;
}

export interface ColonyRules {
  wean_age_days?: number | null;
  genotype_age_days?: number | null;
  gestation_days?: number | null;
  max_age_days?: number | null;
  custom?: (ColonyRule | null)[];
  [key: string]: unknown;
}

export interface ColonyConfig {
  species?: Species | string;
  columns?: ColonyColumn[];
  columnOrder?: string[];
  idScheme?: IdScheme;
  rules?: ColonyRules;
  overview?: { cards?: unknown[]; [key: string]: unknown };
  [key: string]: unknown;
}

export interface AnimalRecord {
  _id: string;
  id?: string;
  sex?: Sex | string;
  dob?: string | null;
  strain?: string;
  genotype?: string;
  genotype_status?: GenotypeStatus | string;
  cage_id?: string | null;
  status?: AnimalStatus | string;
  status_date?: string | null;
  notes?: string;
  dam_id?: string | null;
  sire_id?: string | null;
  litter_id?: string;
  endpoint_date?: string | null;
  treatment_date?: string | null;
  [key: string]: unknown;
}

export interface LitterRecord {
  _id: string;
  dob: string | null;
  pup_count: number;
  weaned_date: string | null;
  animal_ids: string[];
  [key: string]: unknown;
}

export interface CageRecord {
  _id: string;
  label?: string;
  type?: CageType | string;
  capacity?: number | null;
  location?: string;
  study?: string;
  set_up_date?: string | null;
  sire_id?: string | null;
  dam_ids?: string[];
  litters?: LitterRecord[];
  [key: string]: unknown;
}

export interface MatingRecord {
  _id: string;
  label: string | null;
  sire_id: string | null;
  dam_ids: string[];
  set_up_date: string | null;
  retired_date: string;
  outcome: MatingOutcome | string;
  litters: LitterRecord[];
  [key: string]: unknown;
}

/** One item document: `items` plus whatever other top-level keys it carries. */
export interface ItemsDoc<T = Record<string, unknown>> {
  items?: T[];
  [key: string]: unknown;
}

export interface AnimalFlag {
  key: string;
  level: FlagLevel;
  /** shown to the user; the main process leaves it out */
  reason?: string;
}

export interface WeanDueLitter {
  cageId: string;
  litterId: string;
  ageDays: number;
  label: string;
}

/** What one colony has due. */
export interface ColonyReminder {
  weanDue: number;
  needsAttention: number;
  signature: string;
  body: string;
}

/** What the notify callback gets for one colony. */
export interface ColonyNudge {
  inventoryId: string;
  workspaceRoot: string;
  name: string;
  body: string;
}

/** "colony-nudges.json": colony `inventory_id` to the last scan that found it due. */
export interface ColonyNudgeRecord {
  date: string;
  sig: string;
}
export type ColonyNudgeState = Record<string, ColonyNudgeRecord>;

/** Payload of the "colony-nudge:open" push. */
export interface ColonyNudgeOpen {
  inventoryId: string;
  workspaceRoot: string;
}

export interface HousingVocab {
  one: string;
  oneCap: string;
  many: string;
  manyCap: string;
}
