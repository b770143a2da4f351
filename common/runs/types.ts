// Records of the runs board (background agent runs), shared by the main process and the page.

/** The parameters of one headless run, kept on a board card so a failed run can be retried. */
export interface TaskSpec {
  projectPath?: string;
  task?: string;
  [key: string]: unknown;
}

export type RunStatus = 'running' | 'done' | 'failed' | 'cancelled';

/** One entry of the runs board. Times are ISO 8601 in UTC. */
export interface RunRecord {
  id: string;
  kind: string;
  origin: string;
  title: string;
  projectPath: string | null;
  filePath: string | null;
  taskSpec: TaskSpec | null;
  ephemeral: boolean;
  status: RunStatus;
  createdAt: string;
  endedAt: string | null;
  error: string | null;
  result: { outputFolder?: string; resultFilename?: string; [key: string]: unknown } | null;
  viewedAt: string | null;
  dismissedAt: string | null;
}
