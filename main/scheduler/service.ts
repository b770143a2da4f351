// The scheduler's service object: schedules of a project and of all, the
// projects the scheduler watches, and one-shot analyses.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import {
  createSchedule,
  deleteSchedule,
  getAllSchedules,
  getSchedules,
  pauseAllSchedules,
  registerProjectWithScheduler,
  runLocalAnalysis,
  unregisterProjectFromScheduler,
  updateSchedule,
} from './requests.js';

/**
 * Binds the context once, so that each entry drops the request object and passes the remaining
 * arguments, in the same order, to the function of the same name in requests.js. Nothing is
 * checked, caught or reshaped on the way: a result or a rejection goes straight through to the
 * caller. A change in how schedules behave therefore belongs in requests.js, not here.
 */
export function createSchedulerService(ctx: AppContext): AreaService<'scheduler'> {
  return {
    getSchedules: (_req, folder) => getSchedules(ctx, folder),
    getAllSchedules: () => getAllSchedules(ctx),
    createSchedule: (_req, folder, record) => createSchedule(ctx, folder, record),
    updateSchedule: (_req, folder, id, changes) => updateSchedule(ctx, folder, id, changes),
    pauseAllSchedules: (_req, folder) => pauseAllSchedules(ctx, folder),
    deleteSchedule: (_req, folder, id) => deleteSchedule(ctx, folder, id),
    registerProjectWithScheduler: (_req, folder) => registerProjectWithScheduler(ctx, folder),
    unregisterProjectFromScheduler: (_req, folder) => unregisterProjectFromScheduler(ctx, folder),
    runLocalAnalysis: (_req, task) => runLocalAnalysis(ctx, task),
  };
}
