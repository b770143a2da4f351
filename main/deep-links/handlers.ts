// The deep links' request.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { consumePendingDeepLink } from './deep-links.js';

/**
 * Answering empties the slot, so a repeated request gets a null `url` until another link is held.
 */
export function register(ctx: AppContext, handle: Register): void {
  handle('deeplink:consumePending', () => consumePendingDeepLink(ctx));
}
