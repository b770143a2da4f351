// The runs board's requests. A retry starts the run's task again through the
// scheduler's one-shot runner (retry.ts).
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { retryRun } from './retry.js';
import { runRegistryOf } from './state.js';

export const RUN_REGISTRY_MISSING = 'Run registry not initialized';

/**
 * A string is the id itself, an object gives its `id`, and a missing or non-string id becomes '',
 * which matches no run.
 */
function idOf(params: unknown): string {
  if (typeof params === 'string') return params;
  const id = params && typeof params === 'object' ? (params as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : '';
}

/**
 * The methods hold `ctx` and not the registry, so the service can be built before the board starts
 * and answers for its absence after quit clears it.
 */
export function createRunsService(ctx: AppContext): AreaService<'runs'> {
  return {
    // No registry reads as an empty board here and not as an error.
    listRuns: () => ({ success: true, runs: runRegistryOf(ctx)?.list() ?? [] }),
    cancelRun: (_req, params) => {
      const reg = runRegistryOf(ctx);
      if (!reg) return { success: false, error: RUN_REGISTRY_MISSING };
      return { success: reg.cancelRun(idOf(params)) };
    },
    markRunViewed: (_req, params) => {
      const reg = runRegistryOf(ctx);
      if (!reg) return { success: false, error: RUN_REGISTRY_MISSING };
      // Does nothing for an unknown id or a run already viewed, and the answer is still success;
      // dismissRun below works the same way.
      reg.markViewed(idOf(params));
      return { success: true };
    },
    dismissRun: (_req, params) => {
      const reg = runRegistryOf(ctx);
      if (!reg) return { success: false, error: RUN_REGISTRY_MISSING };
      reg.dismissRun(idOf(params));
      return { success: true };
    },
    retryRun: (_req, params) => retryRun(ctx, params),
  };
}
