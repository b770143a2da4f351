// Records of scheduled and one-shot headless agent runs, shared by the main
// process and the page.
import type { TaskSpec as StoredTaskSpec } from '../runs/types.js';

/** One element of a project's ".brivane/schedules.json" array. Unknown fields ride along. */
export interface ScheduleEntry {
  id: string;
  /** "system:<name>" marks a system task; absent for a user task */
  type?: string;
  name: string;
  task: string;
  /** "once", "daily", "weekly" or "monthly" */
  frequency: string;
  dayOfWeek?: string;
  dayOfMonth?: number;
  /** "HH:MM" local time */
  time: string;
  notify?: string;
  mode?: string;
  enabled?: boolean;
  createdAt?: string;
  lastRunAt?: string | null;
  lastStatus?: string | null;
  lastSummary?: string | null;
  [key: string]: unknown;
}

/** What the scheduler keeps in memory beside each loaded entry. */
export interface ScheduleRuntimeState {
  nextRunAtMs: number;
  lastRunAt: string | null;
  lastStatus: string | null;
  lastSummary: string | null;
  consecutiveErrors: number;
  lastResultPath: string | null;
}

/** A loaded entry: the stored fields plus its project folder and runtime state. */
export interface LoadedSchedule extends ScheduleEntry {
  projectPath: string;
  state: ScheduleRuntimeState;
}

/** A stored entry as `getSchedules` lists it: the file's fields with the live state beside them. */
export interface ScheduleListItem extends ScheduleEntry {
  lastRunAt: string | null;
  lastStatus: string | null;
  lastSummary: string | null;
  nextRunAtMs: number | null;
}

/** A loaded entry as `getAllSchedules` lists it. */
export interface ScheduleOverviewItem extends LoadedSchedule {
  projectName: string;
  isWorkspace: boolean;
  lastRunAt: string | null;
  lastStatus: string | null;
  lastSummary: string | null;
  nextRunAtMs: number | null;
}

/** The page's record for a new schedule; every field has a default. */
export interface NewScheduleInput {
  type?: string;
  name?: string;
  task?: string;
  frequency?: string;
  dayOfWeek?: string;
  dayOfMonth?: number;
  time?: string;
  notify?: string;
  mode?: string;
}

/** The fields `updateSchedule` copies from its changes. */
export const SCHEDULE_EDITABLE_FIELDS = ['name', 'task', 'frequency', 'dayOfWeek', 'dayOfMonth', 'time', 'notify', 'enabled', 'mode'] as const;

/** The parameters of one one-shot analysis, as the page sends them and the board stores them. */
export interface TaskSpec extends StoredTaskSpec {
  projectPath: string;
  task: string;
  /** relative to the project; "Analysis" when absent, "" for the project folder itself */
  outputFolder?: string;
  filenameHint?: string;
  feedTarget?: { output_folder?: string; result_filename?: string };
  skipResultFile?: boolean;
  skipFeedNotify?: boolean;
  skipDesktopNotify?: boolean;
  runKind?: string;
  runTitle?: string;
  runFilePath?: string;
  ephemeral?: boolean;
  toolExecutionAllowlist?: string[];
  maxTurns?: number;
}

/** What an engine run of a headless job answers. */
export interface HeadlessResult {
  status: 'ok';
  summary: string;
  results: string;
}

/** What a one-shot answers: the engine's result, the file written and the board run. */
export interface OneShotResult extends HeadlessResult {
  resultPath: string | null;
  runId: string | null;
}
