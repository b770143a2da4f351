// The provenance and aggregate-consent channels.
import type { AppContext } from '../context.js';
import type { Register } from '../handlers.js';
import { provenanceState } from './state.js';
import * as r from './requests.js';

export function registerProvenance(ctx: AppContext, handle: Register): void {
  const d = () => provenanceState(ctx).deps;
  handle('provenance:sync', (_req, a) => r.syncProvenance(d(), a));
  handle('provenance:assertEdge', (_req, a) => r.assertProvenanceEdge(d(), a));
  handle('provenance:ratifyEdge', (_req, a) => r.ratifyProvenanceEdge(d(), a));
  handle('provenance:retractEdge', (_req, a) => r.retractProvenanceEdge(d(), a));
  handle('provenance:ingestExtraction', (_req, a) => r.ingestProvenanceExtraction(d(), a));
  handle('provenance:listPendingDeltas', (_req, a) => r.listPendingProvenanceDeltas(d(), a));
  handle('provenance:markDeltasDrained', (_req, a) => r.markProvenanceDeltasDrained(d(), a));
  handle('aggregate:getConsent', () => r.getAggregateConsent(d()));
  handle('aggregate:setConsent', (_req, a) => r.setAggregateConsent(d(), a));
  ctx.onQuit(() => provenanceState(ctx).store.whenIdle());
}
