// A retry of a failed run: its stored task starts again through the scheduler's
// one-shot runner, reached through the scheduler's seam (the scheduler records
// its runs on this board, so the board does not import it).
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { TaskSpec } from '../../common/scheduler/types.js';
import type { Failure } from '../../common/reply.js';
import { errorText } from '../../common/error-text.js';
import { failureOf } from '../core/refusal.js';
import { isRecord } from '../core/guards.js';
import { SCHEDULER_SEAM } from '../core/seams.js';
import { isPathWithinAnyWorkspace } from '../workspace/access.js';
import { INVALID_OUTPUT_FOLDER, isSafeRelativeFolder } from './output-folder.js';
import { runRegistryOf } from './state.js';

export const NOT_INITIALIZED = 'Not initialized';
export const RUN_NOT_RETRYABLE = 'Run is not retryable';
export const PATH_NOT_IN_WORKSPACE = 'Path not in workspace';

async function retry(ctx: AppContext, params: unknown): Promise<BridgeReply<'retryRun'>> {
  const board = runRegistryOf(ctx);
  const s = ctx.state.get(SCHEDULER_SEAM);
  if (!board || !s) return { success: false, error: NOT_INITIALIZED };
  const id = typeof params === 'string' ? params : isRecord(params) && typeof params.id === 'string' ? params.id : '';
  const run = id ? board.getRun(id) : null;
  // a dismissed run was retried already: a second click must not start a second copy
  if (!run || run.status !== 'failed' || run.dismissedAt || !isRecord(run.taskSpec)) return { success: false, error: RUN_NOT_RETRYABLE };
  const task = run.taskSpec as TaskSpec;
  const folder = task.projectPath;
  if (typeof folder !== 'string' || folder === '' || !(await isPathWithinAnyWorkspace(ctx, folder))) return { success: false, error: PATH_NOT_IN_WORKSPACE };
  // the stored task comes from a file a synced workspace may share
  if (typeof task.outputFolder === 'string' && !isSafeRelativeFolder(task.outputFolder)) return { success: false, error: INVALID_OUTPUT_FOLDER };
  board.dismissRun(run.id);
  s.executeOneShot({ ...task }).catch((err) => ctx.warn('Analysis', 'Retry failed:', errorText(err)));
  return { success: true };
}

/** Answers a record; a fault becomes `success` false with its message. */
export async function retryRun(ctx: AppContext, params: unknown): Promise<BridgeReply<'retryRun'> | Failure> {
  try {
    return await retry(ctx, params);
  } catch (err) {
    return failureOf(err);
  }
}
