// The runs board's requests. A retry starts the run's task again through the
// scheduler's one-shot runner.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
import { retryRun } from '../scheduler/requests.js';
import { runRegistryOf } from './state.js';

export const RUN_REGISTRY_MISSING = 'Run registry not initialized';

/**
 * Takes the id bare or as the `id` of an object; anything else becomes '', under which the
 * registry stores no record.
 */
function idOf(params: unknown): string {
  if (typeof params === 'string') return params;
  const id = params && typeof params === 'object' ? (params as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : '';
}

/**
 * List, cancel, view and dismiss look the registry up on each call, because it is set and cleared
 * while the app runs.
 */
export function register(ctx: AppContext, handle: Register): void {
  // Without a registry the list is an empty success, while cancel, view and dismiss answer an
  // error.
  handle('runs:list', () => ({ success: true, runs: runRegistryOf(ctx)?.list() ?? [] }));
  handle('runs:cancel', (_req, params) => {
    const reg = runRegistryOf(ctx);
    if (!reg) return { success: false, error: RUN_REGISTRY_MISSING };
    // False, with no error text, when the id is unknown or the run has already settled.
    return { success: reg.cancelRun(idOf(params)) };
  });
  handle('runs:markViewed', (_req, params) => {
    const reg = runRegistryOf(ctx);
    if (!reg) return { success: false, error: RUN_REGISTRY_MISSING };
    reg.markViewed(idOf(params));
    return { success: true };
  });
  handle('runs:dismiss', (_req, params) => {
    const reg = runRegistryOf(ctx);
    if (!reg) return { success: false, error: RUN_REGISTRY_MISSING };
    reg.dismissRun(idOf(params));
    return { success: true };
  });
  handle('runs:retry', (_req, params) => retryRun(ctx, params));
}
