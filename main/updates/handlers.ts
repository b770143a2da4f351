// The updates area's requests: the update client and the app's own facts.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { checkForUpdatesRequest, getUpdateChannelRequest, installUpdateRequest, setUpdateChannelRequest } from './updater.js';
import { getAppInfo, setDockBadge } from './app-info.js';

/**
 * The handlers close over one ctx, so they share the update client kept in its state;
 * configureUpdater must have run before a check or an install.
 */
export function register(ctx: AppContext, handle: Register): void {
  handle('update:check', () => checkForUpdatesRequest(ctx));
  handle('update:install', () => installUpdateRequest(ctx));
  handle('update:getChannel', () => getUpdateChannelRequest(ctx));
  // The page's value goes through as it came; setUpdateChannelStored turns whatever is not exactly
  // "beta" into "latest".
  handle('update:setChannel', (_req, channel) => setUpdateChannelRequest(ctx, channel));
  handle('app:getInfo', () => getAppInfo(ctx));
  handle('app:setDockBadge', (_req, count) => setDockBadge(ctx, count));
}
