// The data-space channels: the only place in the main process where they appear.
import type { AppContext } from '../core/context.js';
import type { ChannelHandler, Register } from '../core/handler-table.js';
import type { ChannelReply, RequestChannel } from '../../common/bridge-api.js';
import type { RequestInfo } from '../core/context.js';
import * as ops from './ops.js';

import { argsOf } from '../core/guards.js';

type Args = Record<string, unknown>;

export function register(ctx: AppContext, handle: Register): void {
  // every failure is answered as a record; `verb` names the channels whose failures are also logged
  const on = <C extends RequestChannel>(channel: C, verb: string | null, fn: (a: Args) => Promise<ChannelReply<C>>) =>
    handle(channel, (async (_req: RequestInfo, a: unknown) => {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // pass the catch and reach the caller as a throw. argsOf runs inside the try too, so
        // anything it throws is also answered as a record.
        return await fn(argsOf(a));
      } catch (err) {
        return ops.failure(ctx, verb, err);
      }
    }) as ChannelHandler<C>);
  on('dataspace:getAggregateRegistry', 'getAggregateRegistry', () => ops.getAggregateRegistry(ctx));
  on('dataspace:createLocal', 'createLocal', (a) => ops.createLocal(ctx, a));
  on('dataspace:createCloudCache', 'createCloudCache', (a) => ops.createCloudCache(ctx, a));
  // With a null verb, ops.failure builds the same reply but writes no warning. The registry patch
  // and the file picker below are registered the same way.
  on('dataspace:readManifest', null, (a) => ops.readManifest(ctx, a));
  on('dataspace:addCard', 'addCard', (a) => ops.addCard(ctx, a));
  on('dataspace:writeAugmentation', 'writeAugmentation', (a) => ops.writeAugmentation(ctx, a));
  on('dataspace:clearLayer', 'clearLayer', (a) => ops.clearLayer(ctx, a));
  // Each handler gets ctx from this closure and its arguments from argsOf; the request info is
  // dropped, so no operation can depend on it.
  on('dataspace:mergeRemote', 'mergeRemote', (a) => ops.mergeRemote(ctx, a));
  on('dataspace:patchRegistryEntry', null, (a) => ops.patchRegistryEntry(ctx, a));
  on('dataspace:delete', 'delete', (a) => ops.deleteSpace(ctx, a));
  on('dataspace:pickDatasetFiles', null, (a) => ops.pickDatasetFiles(ctx, a));
}
