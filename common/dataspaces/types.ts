// Records of the data-space store, shared by the main process and the page.

export type DataSpaceStorage = 'local' | 'workspace' | 'cloud';
export type ConceptKind = 'feature' | 'process' | 'condition' | 'tissue' | 'organism' | 'comparison';
export type Direction = 'up' | 'down' | 'ns';

/** The `cloud` block of a cloud space's registry entry. */
export interface DataSpaceCloudLink {
  owning_account: string;
  last_synced: string;
  current_etag: string | null;
  unsynced_changes?: boolean;
  [key: string]: unknown;
}

/** One space of a root's `DataSpaces/registry.json`; fields unknown here are kept as stored. */
export interface DataSpaceRegistryEntry {
  space_id: string;
  name: string;
  storage: DataSpaceStorage;
  workspaceRoot: string;
  cloud: DataSpaceCloudLink | null;
  created: string;
  updated: string;
  [key: string]: unknown;
}

/** A root's registry file; other top-level keys survive every rewrite. */
export interface DataSpaceRegistry {
  spaces: DataSpaceRegistryEntry[];
  [key: string]: unknown;
}

/** A registry entry as the aggregate listing answers it (the five extra fields are never stored). */
export interface DataSpaceListing extends DataSpaceRegistryEntry {
  displayName: string;
  folderBasename: string;
  missingFolder: boolean;
  cardCount: number;
}

export interface CardFeature {
  name: string;
  type: string | null;
  id: string | null;
  direction: Direction | null;
  effect: string | null;
  significance: string | null;
}

export interface CardProcess {
  name: string;
  source: string | null;
  direction: Direction | null;
  significance: string | null;
}

export type HarmonizationMap = Record<string, { aliases: string[] }>;

/** The summary of one dataset, as stored in `cards/<id>.card.json` and in the manifest. */
export interface DatasetCard {
  id: string;
  schema: 2;
  dataset_name: string;
  summary: string | null;
  modality: string | null;
  assay: string | null;
  organism: string | null;
  tissue_cell: string | null;
  condition: string | null;
  comparison: string | null;
  design: string | null;
  n_samples: number | null;
  n_features: number | null;
  analysis_method: string | null;
  timestamp: string;
  source_paths: string[];
  top_features: CardFeature[];
  processes: CardProcess[];
  top_insights: string[];
  provenance: Record<string, unknown>;
  aliases: HarmonizationMap;
}

export interface SharedConcept {
  label: string;
  kind: ConceptKind;
}

export interface CardLink {
  source: string;
  target: string;
  shared: SharedConcept[];
  weight: number;
}

export interface DataSpaceConcept {
  id: string;
  label: string;
  kind: ConceptKind;
  members: string[];
  directions?: { up: number; down: number; ns: number };
}

export type EntityKind = 'gene' | 'cpg' | 'mirna' | 'phenotype' | 'context';
export type StoredEntityKind = EntityKind | 'unknown';
export type RelationKind = 'annotated' | 'learned';

export interface LayerRun {
  run_id: string;
  generated: string | null;
  by: string | null;
  seeds: number;
  covered: string[];
  notes: string[];
}

export interface LayerNode {
  id: string;
  label: string;
  entity_kind: StoredEntityKind;
  detail: string | null;
  organism_mapped: boolean;
  run_id: string;
  layer: string;
  attachedCards: string[];
  isNew: boolean;
  existsInBase: boolean;
}

export interface LayerEdge {
  id: string;
  source: string;
  target: string;
  kind: RelationKind;
  tool: string | null;
  score: number | null;
  detail: string | null;
  organism_mapped: boolean;
  run_id: string;
  layer: string;
  bridge: boolean;
  bridgedPairs: [string, string][];
}

export interface LayerStats {
  relations: number;
  annotated: number;
  learned: number;
  organismMapped: number;
  entities: number;
  newEntities: number;
  bridges: number;
  bridgedPairs: [string, string][];
  runs: number;
  covered: number;
  droppedEntities: number;
  droppedRelations: number;
}

export interface LayerDropped {
  entities: number;
  relations: number;
}

/** An augmentation layer as stored in the manifest's `layers`. */
export interface AugmentationLayer {
  schema: 1;
  layer: string;
  cleared_at: string | null;
  run_id: string | null;
  generated: string | null;
  by: string | null;
  runs: LayerRun[];
  nodes: LayerNode[];
  edges: LayerEdge[];
  covered: string[];
  aliases: Record<string, unknown>;
  notes: string[];
  stats: LayerStats;
  dropped: LayerDropped;
}

export interface AugmentationCaps {
  maxSeeds: number;
  maxKnownEntities: number;
  maxRelationsPerSeed: number;
  maxNewEntities: number;
  maxRelations: number;
}

/** `space.json`: every write recomputes `links` and `concepts` from `cards` and `harmonization`. */
export interface DataSpaceManifest {
  schema: 1;
  space_id: string;
  updated: string;
  cards: DatasetCard[];
  links: CardLink[];
  concepts: DataSpaceConcept[];
  harmonization: HarmonizationMap;
  layers: Record<string, AugmentationLayer>;
}

/** A manifest as read from disk or a peer: any field may be missing or malformed. */
export type LooseManifest = Partial<Record<keyof DataSpaceManifest, unknown>> & Record<string, unknown>;
