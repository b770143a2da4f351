// The runs board without drawing: registry runs and cloud jobs turned into
// cards and sorted into columns, the upcoming schedules, the time texts and
// the sequential status poll of running cloud jobs.
import type { RunRecord } from '../../common/runs/types.js';
import { errorText } from '../lib/errors.js';
import { formatAgo as ago } from '../lib/format.js';

/**
 * "upcoming" is a column on screen but not a possible BoardCard column, since schedules are drawn
 * from their own list and do not pass through buildBoard.
 */
export type ColumnKey = 'upcoming' | 'running' | 'needsYou' | 'done';

export const CLOUD_POLL_MS = 60_000;
export const SCHEDULES_REFRESH_MS = 60_000;
export const CLOCK_TICK_MS = 30_000;
export const MAX_UPCOMING = 5;
/**
 * Limits the drawing alone: Board.done keeps the full list, so the count of hidden cards can be
 * worked out from it.
 */
export const MAX_DONE = 10;

/**
 * The array order is the order in which the columns are drawn, and tone becomes part of the dot's
 * class name.
 */
export const COLUMN_META: { key: ColumnKey; label: string; tone: string }[] = [
  { key: 'upcoming', label: 'Upcoming', tone: 'grey' },
  { key: 'running', label: 'Running', tone: 'blue' },
  { key: 'needsYou', label: 'Needs you', tone: 'amber' },
  { key: 'done', label: 'Done', tone: 'green' },
];

export const KIND_LABELS: Record<string, string> = {
  analysis: 'Analysis',
  draft: 'Draft',
  docReview: 'Review',
  paper: 'Library',
  mdEditor: 'Editor',
  chat: 'Chat',
  inline: 'Inline edit',
  scheduled: 'Scheduled',
  cloud: 'Cloud job',
};

/**
 * The own-key test keeps inherited names such as "toString" from returning a function in place of
 * a label.
 */
export function kindLabel(kind: string | null | undefined): string {
  return (kind && Object.prototype.hasOwnProperty.call(KIND_LABELS, kind) && KIND_LABELS[kind]) || 'Agent run';
}

/**
 * Splits on both slash kinds and skips empty parts, so "/a/b/" gives "b". A path made of slashes
 * alone has no parts and gives undefined.
 */
export function projectNameFromPath(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  const parts = path.split(/[\\/]/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : undefined;
}

/** The cloud-job fields the board reads. */
export interface BoardCloudJob {
  /**
   * Optional like the other fields, yet a job without it gets no card and is not polled, because
   * there would be nothing to address it by.
   */
  job_id?: string;
  title?: string;
  status?: string;
  job_kind?: string;
  created_at?: string;
  completed_at?: string;
  output_folder?: string;
  dismissed_at?: string;
  error?: unknown;
}

export interface BoardCard {
  /**
   * Carries a "local:" or "cloud:" prefix, so a run and a job with the same raw id stay distinct
   * as list keys and in the cancel confirmation. The raw id is kept in runId or jobId.
   */
  id: string;
  runId?: string;
  jobId?: string;
  source: 'local' | 'cloud';
  kind: string;
  cloudKind?: string;
  origin: string;
  title: string;
  projectPath?: string;
  projectName?: string;
  filePath?: string;
  status: string;
  column: 'running' | 'needsYou' | 'done';
  createdAt?: string;
  endedAt?: string;
  error?: string;
  result?: { outputFolder?: string; resultFilename?: string };
  viewed: boolean;
  canCancel: boolean;
  canRetry: boolean;
  canDismiss: boolean;
}

/**
 * Returns null for a missing or dismissed run, which buildBoard skips. Empty and null fields
 * become undefined, so registry and cloud cards have the same shape.
 */
export function normalizeRegistryRun(run: RunRecord | null | undefined): BoardCard | null {
  if (!run || run.dismissedAt) return null;
  // A failed run stays in Needs you even after being viewed, until it is dismissed. A done run
  // waits there only while it has a result nobody has opened; cancelled runs and those without a
  // result go straight to Done.
  const column: BoardCard['column'] =
    run.status === 'running' ? 'running' : run.status === 'failed' ? 'needsYou' : run.status === 'done' && !run.viewedAt && run.result ? 'needsYou' : 'done';
  const projectPath = run.projectPath || undefined;
  return {
    id: `local:${run.id}`,
    runId: run.id,
    source: 'local',
    kind: run.kind || 'analysis',
    origin: run.origin || 'user',
    title: run.title || 'Agent run',
    projectPath,
    projectName: projectNameFromPath(projectPath),
    filePath: run.filePath || undefined,
    status: run.status,
    column,
    createdAt: run.createdAt || undefined,
    endedAt: run.endedAt || undefined,
    error: run.error || undefined,
    result: run.result || undefined,
    viewed: !!run.viewedAt,
    canCancel: run.status === 'running',
    canRetry: run.status === 'failed' && !!run.taskSpec,
    canDismiss: run.status !== 'running',
  };
}

/**
 * Doubles as the list of statuses the board shows: a job whose status is not a key here, such as
 * "queued", gets no card.
 */
const CLOUD_COLUMNS: Record<string, BoardCard['column']> = { running: 'running', completed: 'needsYou', failed: 'needsYou', downloaded: 'done' };

/**
 * Viewing plays no part in the column of a cloud job: a completed one stays in Needs you until its
 * status becomes "downloaded" or it is dismissed.
 */
export function normalizeCloudJob(projectKey: string, job: BoardCloudJob | null | undefined): BoardCard | null {
  if (!job || !job.job_id || job.dismissed_at) return null;
  const status = job.status ?? '';
  const column = Object.prototype.hasOwnProperty.call(CLOUD_COLUMNS, status) ? CLOUD_COLUMNS[status] : undefined;
  if (!column) return null;
  return {
    id: `cloud:${job.job_id}`,
    jobId: job.job_id,
    source: 'cloud',
    kind: 'cloud',
    cloudKind: job.job_kind || 'analysis',
    origin: 'user',
    title: job.title || 'Cloud job',
    projectPath: projectKey,
    projectName: projectNameFromPath(projectKey),
    status,
    column,
    createdAt: job.created_at,
    endedAt: job.completed_at,
    error: typeof job.error === 'string' && job.error ? job.error : undefined,
    result: job.output_folder ? { outputFolder: job.output_folder } : undefined,
    viewed: status === 'downloaded',
    canCancel: false,
    canRetry: false,
    canDismiss: status !== 'running',
  };
}

/** Newest first by the named time, falling back to the creation time; stable. */
export function byNewest(key: 'createdAt' | 'endedAt') {
  return (a: BoardCard, b: BoardCard): number => {
    // Times are compared as text, which matches time order as long as they share one ISO format
    // and zone. A card with no time at all compares as the empty string and lands last.
    const va = a[key] || a.createdAt || '';
    const vb = b[key] || b.createdAt || '';
    return va < vb ? 1 : va > vb ? -1 : 0;
  };
}

export interface Board {
  running: BoardCard[];
  needsYou: BoardCard[];
  done: BoardCard[];
}

/**
 * Turns both sources into cards, drops the nulls and fills the columns before sorting. It works on
 * new arrays, so the lists passed in are left as they were.
 */
export function buildBoard({ runs, cloudJobsByProject }: { runs: RunRecord[]; cloudJobsByProject: Record<string, BoardCloudJob[]> }): Board {
  const board: Board = { running: [], needsYou: [], done: [] };
  const cards: (BoardCard | null)[] = runs.map(normalizeRegistryRun);
  // Cloud cards are added after the registry runs, so on equal times a run comes before a job. A
  // project entry that is not an array is treated as empty.
  for (const [key, jobs] of Object.entries(cloudJobsByProject)) for (const job of Array.isArray(jobs) ? jobs : []) cards.push(normalizeCloudJob(key, job));
  for (const c of cards) if (c) board[c.column].push(c);
  // Array.prototype.sort is stable, so equal times keep the order of building.
  board.running.sort(byNewest('createdAt'));
  board.needsYou.sort(byNewest('endedAt'));
  board.done.sort(byNewest('endedAt'));
  return board;
}

export const boardCount = (b: Board): number => b.running.length + b.needsYou.length + b.done.length;

export interface UpcomingEntry {
  id: string;
  name?: string;
  projectPath?: string;
  projectName?: string;
  enabled?: boolean;
  nextRunAtMs?: number | null;
}

/**
 * A time of 0 or null means no next run and drops the schedule. Because filter makes a new array,
 * the sort after it does not reorder the caller's list.
 */
export function upcomingFrom<T extends UpcomingEntry>(schedules: T[]): T[] {
  return schedules
    .filter((s) => s.enabled === true && !!s.nextRunAtMs)
    .sort((a, b) => (a.nextRunAtMs as number) - (b.nextRunAtMs as number))
    .slice(0, MAX_UPCOMING);
}

/**
 * Turns both a missing and an unreadable time into null, so the callers have one case to test
 * before doing arithmetic.
 */
function timeOf(t: string | null | undefined): number | null {
  if (!t) return null;
  const ms = new Date(t).getTime();
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Rounds down at each unit. For 90 minutes m is 90, h is 1 and the rest 30, giving "1h 30m"; from
 * 24 hours on the hours are dropped, so 50 hours give "2d". A start later than now is held at
 * zero.
 */
export function formatElapsed(time: string | null | undefined, now: number): string {
  const start = timeOf(time);
  if (start === null) return '';
  const m = Math.floor(Math.max(0, now - start) / 60_000);
  if (m < 1) return 'just now';
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ${m % 60}m`;
  return `${Math.floor(h / 24)}d`;
}

export function formatAgo(time: string | null | undefined, now: number): string {
  const then = timeOf(time);
  if (then === null) return '';
  return ago(then, now, { justNow: 'just now', days: 7 });
}

/** What the cloud poll needs of the job store and the cloud client. */
export interface CloudPollDeps {
  getAllLocalJobs(): Record<string, BoardCloudJob[]>;
  updateLocalJob(projectKey: string, jobId: string, changes: { status: string; completed_at: string }): void;
  getStatus(jobId: string): Promise<{ status?: string; completed_at?: string | null } | null | undefined>;
  /** true once the board has closed: stop without writing */
  closed(): boolean;
  now?: () => Date;
}

/** One pass over the running cloud jobs, one status call at a time. */
export async function pollCloudJobs(d: CloudPollDeps): Promise<void> {
  const now = () => (d.now ? d.now() : new Date()).toISOString();
  const store = d.getAllLocalJobs();
  for (const [key, jobs] of Object.entries(store)) {
    for (const job of Array.isArray(jobs) ? jobs : []) {
      if (job?.status !== 'running' || !job.job_id) continue;
      let reply: Awaited<ReturnType<CloudPollDeps['getStatus']>>;
      try {
        reply = await d.getStatus(job.job_id);
      } catch (err) {
        if (d.closed()) return;
        const msg = errorText(err).toLowerCase();
        // "Not found" means the service no longer knows the job, so it is marked failed and leaves
        // the Running column. Another error, such as a lost connection, says nothing about the
        // job; it stays running and can be asked about in a later pass.
        if (msg.includes('not found') || msg.includes('404')) d.updateLocalJob(key, job.job_id, { status: 'failed', completed_at: now() });
        continue;
      }
      if (d.closed()) return;
      // A reply without a status, or one still running, writes nothing. The current time fills in
      // when the reply has no completion time, so the finished card can be sorted by its end.
      if (reply?.status && reply.status !== 'running') d.updateLocalJob(key, job.job_id, { status: reply.status, completed_at: reply.completed_at || now() });
    }
  }
}

export const RUN_TITLE_MAX = 80;

/** The one-shot the run dialog starts, or null while it may not run. */
export function runAgentTask(place: string | null | undefined, text: string) {
  const task = text.trim();
  if (!task || !place) return null;
  return { projectPath: place, task, outputFolder: 'Analysis', runKind: 'analysis', runTitle: task.slice(0, RUN_TITLE_MAX) };
}

/** The run dialog's first choice: the first project, else the workspace. */
export function defaultPlace(projects: { path: string }[], workspacePath: string | null | undefined): string {
  return projects[0]?.path ?? workspacePath ?? '';
}
