// The provenance area's service object: the graph requests and the aggregate consent.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { PROVENANCE } from './state.js';
import * as r from './requests.js';

export function createProvenanceService(ctx: AppContext): AreaService<'provenance'> {
  const d = () => ctx.state.get(PROVENANCE).deps;
  // graph.json writes still in flight; a store never made has none
  ctx.onQuit(() => ctx.state.peek(PROVENANCE)?.store.whenIdle());

  return {
    syncProvenance: (_req, a) => r.syncProvenance(d(), a),
    assertProvenanceEdge: (_req, a) => r.assertProvenanceEdge(d(), a),
    ratifyProvenanceEdge: (_req, a) => r.ratifyProvenanceEdge(d(), a),
    retractProvenanceEdge: (_req, a) => r.retractProvenanceEdge(d(), a),
    ingestProvenanceExtraction: (_req, a) => r.ingestProvenanceExtraction(d(), a),
    listPendingProvenanceDeltas: (_req, a) => r.listPendingProvenanceDeltas(d(), a),
    markProvenanceDeltasDrained: (_req, a) => r.markProvenanceDeltasDrained(d(), a),
    getAggregateConsent: () => r.getAggregateConsent(d()),
    setAggregateConsent: (_req, a) => r.setAggregateConsent(d(), a),
  };
}
