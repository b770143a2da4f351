// The scheduler's requests: schedules of a project and of all, the projects the
// scheduler watches, and one-shot analyses.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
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
 * Binds each scheduler channel to one request function and closes over the app context, so a
 * caller supplies only its own arguments. The request object that comes first is dropped, and the
 * folder, id, record or task goes on exactly as it arrived. The checks therefore sit in the
 * request functions, which take these values as unknown and answer a failure record when something
 * throws.
 */
export function register(ctx: AppContext, handle: Register): void {
  handle('schedule:list', (_req, folder) => getSchedules(ctx, folder));
  handle('schedule:listAll', () => getAllSchedules(ctx));
  handle('schedule:create', (_req, folder, record) => createSchedule(ctx, folder, record));
  handle('schedule:update', (_req, folder, id, changes) => updateSchedule(ctx, folder, id, changes));
  handle('schedule:pauseAll', (_req, folder) => pauseAllSchedules(ctx, folder));
  handle('schedule:delete', (_req, folder, id) => deleteSchedule(ctx, folder, id));
  handle('scheduler:registerProject', (_req, folder) => registerProjectWithScheduler(ctx, folder));
  handle('scheduler:unregisterProject', (_req, folder) => unregisterProjectFromScheduler(ctx, folder));
  handle('analysis:run', (_req, task) => runLocalAnalysis(ctx, task));
}
