// The data spaces' service object: one method per data-space bridge method,
// each answering every failure as a record.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import type { Failure } from '../../common/reply.js';
import type { RequestInfo } from '../core/context.js';
import * as ops from './ops.js';

import { argsOf } from '../core/guards.js';

type Args = Record<string, unknown>;

export function createDataspacesService(ctx: AppContext): AreaService<'dataspaces'> {
  // every failure is answered as a record; `verb` names the methods whose failures are also logged
  const guarded =
    <R>(verb: string | null, fn: (a: Args) => Promise<R>) =>
    async (_req: RequestInfo, a?: unknown): Promise<R | Failure> => {
      try {
        return await fn(argsOf(a));
      } catch (err) {
        return ops.failure(ctx, verb, err);
      }
    };
  return {
    getDataSpaceAggregateRegistry: guarded('getAggregateRegistry', () => ops.getAggregateRegistry(ctx)),
    createLocalDataSpace: guarded('createLocal', (a) => ops.createLocal(ctx, a)),
    createCloudDataSpaceCache: guarded('createCloudCache', (a) => ops.createCloudCache(ctx, a)),
    readDataSpaceManifest: guarded(null, (a) => ops.readManifest(ctx, a)),
    addDataSpaceCard: guarded('addCard', (a) => ops.addCard(ctx, a)),
    writeDataSpaceAugmentation: guarded('writeAugmentation', (a) => ops.writeAugmentation(ctx, a)),
    clearDataSpaceLayer: guarded('clearLayer', (a) => ops.clearLayer(ctx, a)),
    mergeDataSpaceRemote: guarded('mergeRemote', (a) => ops.mergeRemote(ctx, a)),
    patchDataSpaceRegistryEntry: guarded(null, (a) => ops.patchRegistryEntry(ctx, a)),
    deleteDataSpace: guarded('delete', (a) => ops.deleteSpace(ctx, a)),
    pickDataSpaceDatasetFiles: guarded(null, (a) => ops.pickDatasetFiles(ctx, a)),
  };
}
