// A project's presentations folder, watched while the presentations screen shows it.
import type { AppContext } from '../core/context.js';
import type { Ok } from '../../common/reply.js';
import { assertInBoundary } from '../workspace/access.js';
import { stopWatchingPresentations, watchPresentations } from '../workspace/watchers.js';

export async function watchPresentationsRequest(ctx: AppContext, folder: unknown): Promise<Ok> {
  // The watcher gets the path the boundary check returned, not the raw argument. If the check
  // rejects, no watch is started and the caller receives the rejection.
  await watchPresentations(ctx, await assertInBoundary(ctx, folder));
  return { success: true };
}

export async function stopWatchingPresentationsRequest(ctx: AppContext): Promise<Ok> {
  await stopWatchingPresentations(ctx);
  return { success: true };
}
