// Records of the provenance store, shared by the main process and the page.

export type EntityKind = 'animal' | 'sample' | 'reagent' | 'experiment' | 'dataset' | 'project';
export type RelKind = 'derived_from' | 'input' | 'consumed_by' | 'produced' | 'part_of';
export type EdgeStatus = 'asserted' | 'inferred' | 'retracted';
export type EdgeOrigin = 'asserted' | 'inferred';
export type EventSource = 'user' | 'scan' | 'heuristic' | 'ai';
export type EventType = 'node.declare' | 'edge.assert' | 'edge.ratify' | 'edge.retract';

/** Where an entity lives, by space. */
export interface ProvenanceRef {
  space: 'animal' | 'chemical' | 'project' | 'dataset' | 'experiment' | string;
  /** colony or inventory registry name */
  inventory?: string;
  /** item `_id` */
  id?: string;
  /** project folder name */
  project?: string;
  /** project-relative path, or the project's folder name for a project */
  path?: string;
  [key: string]: unknown;
}

export interface ProvenanceNode {
  id: string;
  kind: EntityKind | string;
  label?: string | null;
  ref?: ProvenanceRef | null;
  [key: string]: unknown;
}

/** A link as asked for: the id is derived from the three fields. */
export interface EdgeInput {
  from: string;
  rel: string;
  to: string;
}

/** A link as the fold answers it. */
export interface ProvenanceEdge {
  id: string;
  from: string;
  rel: string;
  to: string;
  origin: EdgeOrigin | string;
  status: EdgeStatus;
  source: string;
  ts: string;
  upstream: string | null;
  downstream: string | null;
}

export interface ProvenanceGraph {
  nodes: Record<string, ProvenanceNode>;
  edges: Record<string, ProvenanceEdge>;
}

export interface EventActor {
  id: string;
  name: string;
}

/** Who the page says made a change; the store keeps only an id and a name. */
export type ActorInput = string | { id?: string | null; name?: string | null; email?: string | null; [key: string]: unknown } | null;

/** One line of events.jsonl. */
export interface ProvenanceEvent {
  schema: 1;
  event_id: string;
  ts: string;
  type: EventType;
  source: EventSource | string;
  actor: EventActor;
  node?: ProvenanceNode;
  edge?: { id: string; from?: string; rel?: string; to?: string; origin?: EdgeOrigin | string };
}

export interface ProvenanceCandidate {
  nodes?: ProvenanceNode[];
  inferredEdges?: EdgeInput[];
}

/** The answer of every change to the log; merges add `added`. */
export type ProvenanceResult<T extends object = {}> =
  ({ success: true; events: ProvenanceEvent[]; graph: ProvenanceGraph } & T) | { success: false; error: string };

export type MergeResult = ProvenanceResult<{ added: number }>;

export interface DrainResult {
  success: true;
  drained: number;
  added: number;
  events: ProvenanceEvent[];
  graph: ProvenanceGraph | null;
}

/** One line of deltas.jsonl: structure only, ids hashed. */
export interface ProvenanceDelta {
  v: 1;
  src: 'user' | 'heuristic' | 'ai' | null;
  t: 'node' | 'edge' | 'confirm' | 'reject';
  k?: EntityKind | null;
  h?: string | null;
  rel?: RelKind | null;
  from_k?: EntityKind | null;
  to_k?: EntityKind | null;
  from_h?: string | null;
  to_h?: string | null;
  origin?: EdgeOrigin;
  edge_h?: string | null;
}

export interface PendingBatch {
  deltas: ProvenanceDelta[];
  fromCount: number;
  count: number;
  streamId: string | null;
}

export interface AggregateConfig {
  contributeStructure: boolean;
}

/** One row of a lineage tree: the edge to the parent row, the far-end node, its own rows. */
export interface LineageRow {
  edge: ProvenanceEdge;
  node: ProvenanceNode;
  children: LineageRow[];
}

export type LineageDirection = 'ancestors' | 'descendants';

/** Where an entity opens; `P` is the page's project record. */
export type ProvenanceRoute<P = { name: string; path: string }> =
  | { kind: 'project'; project: P }
  | { kind: 'file'; project: P; folder: string; name: string }
  | { kind: 'colony'; inventory: string }
  | { kind: 'inventory'; inventory: string };
