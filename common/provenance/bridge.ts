// Provenance: syncing a root's lineage, adding, confirming and removing links, the
// agent's extraction, the drain of anonymised deltas and the consent behind them.
import type { Ok, Reply } from '../reply.js';
import type { ActorInput, EdgeInput, PendingBatch, ProvenanceCandidate, ProvenanceEvent, ProvenanceGraph, ProvenanceNode } from './types.js';

/** The answer of every change: the events appended and the whole graph after them. */
type Change<T extends object = {}> = Reply<Ok<{ events: ProvenanceEvent[]; graph: ProvenanceGraph } & T>>;

export interface ProvenanceBridge {
  /** drains the agent's inbox, then merges the workspace scan as confirmed links; `added` counts the scan's events */
  syncProvenance(params: { workspaceRoot: string; actor?: ActorInput }): Change<{ added: number }>;
  assertProvenanceEdge(params: { workspaceRoot: string; edge: EdgeInput; newNodes?: ProvenanceNode[]; actor?: ActorInput }): Change;
  ratifyProvenanceEdge(params: { workspaceRoot: string; edgeId: string; actor?: ActorInput }): Change;
  retractProvenanceEdge(params: { workspaceRoot: string; edgeId: string; actor?: ActorInput }): Change;
  /** new links land as suggestions */
  ingestProvenanceExtraction(params: { workspaceRoot: string; candidate: ProvenanceCandidate; actor?: ActorInput }): Change<{ added: number }>;
  listPendingProvenanceDeltas(params: { workspaceRoot: string }): Reply<Ok<PendingBatch>>;
  /** `ok` false (with the stored cursor) when `fromCount` is not the stored cursor */
  markProvenanceDeltasDrained(params: { workspaceRoot: string; fromCount: number; count: number }): Reply<Ok<{ ok: boolean; cursor: number }>>;
  getAggregateConsent(): Reply<Ok<{ contributeStructure: boolean }>>;
  /** only a strict true is saved as consent */
  setAggregateConsent(params: { contributeStructure: boolean }): Reply<Ok<{ contributeStructure: boolean }>>;
}
