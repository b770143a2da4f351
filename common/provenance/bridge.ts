// Provenance edges and the aggregate-data consent. Not built yet.
import type { Unbuilt } from '../reply.js';

export interface ProvenanceBridge {
  syncProvenance: Unbuilt;
  assertProvenanceEdge: Unbuilt;
  ratifyProvenanceEdge: Unbuilt;
  retractProvenanceEdge: Unbuilt;
  ingestProvenanceExtraction: Unbuilt;
  listPendingProvenanceDeltas: Unbuilt;
  markProvenanceDeltasDrained: Unbuilt;
  getAggregateConsent: Unbuilt;
  setAggregateConsent: Unbuilt;
}
