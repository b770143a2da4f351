// The updates area's service object: the update client and the app's own facts.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { checkForUpdatesRequest, getUpdateChannelRequest, installUpdateRequest, setUpdateChannelRequest } from './updater.js';
import { getAppInfo, setDockBadge } from './app-info.js';

/**
 * Offers the same request functions as the handler table, under method names, so both routes act
 * on the one update client in ctx.state.
 */
export function createUpdatesService(ctx: AppContext): AreaService<'updates'> {
  return {
    checkForUpdates: () => checkForUpdatesRequest(ctx),
    installUpdate: () => installUpdateRequest(ctx),
    getUpdateChannel: () => getUpdateChannelRequest(ctx),
    setUpdateChannel: (_req, channel) => setUpdateChannelRequest(ctx, channel),
    getAppInfo: () => getAppInfo(ctx),
    // The first argument, the request, is unused; count stays unchecked here because setDockBadge
    // does the conversion.
    setDockBadge: (_req, count) => setDockBadge(ctx, count),
  };
}
