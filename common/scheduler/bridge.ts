// Schedules of recurring agent jobs, the scheduler's projects and one-shot analyses.
import type { Ok, Reply } from '../reply.js';
import type { NewScheduleInput, OneShotResult, ScheduleEntry, ScheduleListItem, ScheduleOverviewItem, TaskSpec } from './types.js';

export interface SchedulerBridge {
  /** a project's stored schedules with their live state */
  getSchedules(projectPath: string): Reply<Ok<{ schedules: ScheduleListItem[] }>>;
  /** every loaded schedule of every project the scheduler knows */
  getAllSchedules(): Reply<Ok<{ schedules: ScheduleOverviewItem[] }>>;
  createSchedule(projectPath: string, schedule: NewScheduleInput): Reply<Ok<{ schedule: ScheduleEntry }>>;
  /** copies only the editable fields of `changes` */
  updateSchedule(projectPath: string, id: string, changes: Partial<ScheduleEntry>): Reply<Ok<{ schedule: ScheduleEntry }>>;
  pauseAllSchedules(projectPath: string): Reply<Ok<{ paused: number }>>;
  deleteSchedule(projectPath: string, id: string): Reply<Ok>;
  registerProjectWithScheduler(projectPath: string): Reply<Ok>;
  unregisterProjectFromScheduler(projectPath: string): Reply<Ok>;
  runLocalAnalysis(task: TaskSpec): Reply<Ok<OneShotResult>>;
}
