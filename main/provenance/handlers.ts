// The provenance and aggregate-consent channels.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { PROVENANCE } from './state.js';
import * as r from './requests.js';

/**
 * Ties channel names to the request functions, passing the payload through unchanged; checking it
 * is left to them. The quit hook peeks at the state instead of getting it, so quitting doesn't
 * create a store merely to wait for it.
 */
export function register(ctx: AppContext, handle: Register): void {
  // Looked up on each call, not at registration, so registering the channels doesn't touch the
  // provenance state.
  const d = () => ctx.state.get(PROVENANCE).deps;
  handle('provenance:sync', (_req, a) => r.syncProvenance(d(), a));
  handle('provenance:assertEdge', (_req, a) => r.assertProvenanceEdge(d(), a));
  handle('provenance:ratifyEdge', (_req, a) => r.ratifyProvenanceEdge(d(), a));
  handle('provenance:retractEdge', (_req, a) => r.retractProvenanceEdge(d(), a));
  handle('provenance:ingestExtraction', (_req, a) => r.ingestProvenanceExtraction(d(), a));
  handle('provenance:listPendingDeltas', (_req, a) => r.listPendingProvenanceDeltas(d(), a));
  handle('provenance:markDeltasDrained', (_req, a) => r.markProvenanceDeltasDrained(d(), a));
  handle('aggregate:getConsent', () => r.getAggregateConsent(d()));
  handle('aggregate:setConsent', (_req, a) => r.setAggregateConsent(d(), a));
  // graph.json writes still in flight; a store never made has none
  ctx.onQuit(() => ctx.state.peek(PROVENANCE)?.store.whenIdle());
}
