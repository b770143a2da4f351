// The documents' requests: so far the presentations folder's watcher.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { stopWatchingPresentationsRequest, watchPresentationsRequest } from './presentations.js';

export function register(ctx: AppContext, handle: Register): void {
  handle('presentations:watch', (_req, folder) => watchPresentationsRequest(ctx, folder));
  handle('presentations:stopWatching', () => stopWatchingPresentationsRequest(ctx));
}
