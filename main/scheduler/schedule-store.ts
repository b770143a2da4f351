// The loaded schedules of every registered project: each project's load from its schedules.json, the listings,
// and the write-backs of a run's state. Apart so what is held, and how it meets the file, reads in one place.
import type { LoadedSchedule, ScheduleEntry, ScheduleRuntimeState } from '../../common/scheduler/types.js';
import { computeNextRunAtMs } from './timing.js';
import { formatSchedules, parseSchedules, schedulesPlaceOf } from './schedules-file.js';
import { reviseFileAt } from '../core/fs-safe.js';
import type { SchedulesWatch } from './schedules-watch.js';
import type { CheckedPath } from '../core/checked-path.js';
import { readTextIfExistsAt } from '../core/read-file.js';
import { errorText } from '../../common/error-text.js';
import { isRecord } from '../core/guards.js';

export const INTERRUPTED_SUMMARY = 'Interrupted (app closed during execution)';

/** What the store works with: the project check, the clock and the scheduler's log. */
export interface StoreHost {
  checkProject(folder: string): Promise<CheckedPath>;
  now(): number;
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

/** The fields that decide when an entry runs. */
function sameTiming(a: ScheduleEntry, b: ScheduleEntry): boolean {
  return a.enabled === b.enabled && a.frequency === b.frequency && a.time === b.time && a.dayOfWeek === b.dayOfWeek && a.dayOfMonth === b.dayOfMonth;
}

export class ScheduleStore {
  private readonly projects = new Map<string, LoadedSchedule[]>();
  /** the load in progress of each project, which the next one waits for */
  private readonly loads = new Map<string, Promise<void>>();
  private readonly executingIds = new Set<string>();
  /** ids of running jobs whose entry was reloaded (edited) during the run */
  private readonly editedWhileRunning = new Set<string>();

  constructor(
    private readonly host: StoreHost,
    /** told of each write-back, so its file events are not taken for an outside edit */
    private readonly watch: Pick<SchedulesWatch, 'ownWrite'>,
  ) {}

  /** Registers a project with no schedules yet; one already registered keeps its own. */
  register(folder: string): void {
    if (!this.projects.has(folder)) this.projects.set(folder, []);
  }

  has(folder: string): boolean {
    return this.projects.has(folder);
  }

  /** The project stays registered, with no schedules. */
  clear(folder: string): void {
    this.projects.set(folder, []);
  }

  remove(folder: string): void {
    this.projects.delete(folder);
    this.loads.delete(folder);
  }

  projectPaths(): string[] {
    return [...this.projects.keys()];
  }

  hasEnabled(): boolean {
    for (const list of this.projects.values()) if (list.some((e) => e.enabled === true)) return true;
    return false;
  }

  list(folder?: string): LoadedSchedule[] {
    if (folder !== undefined) return [...(this.projects.get(folder) ?? [])];
    return [...this.projects.values()].flat();
  }

  find(folder: string, id: string): LoadedSchedule | null {
    return this.projects.get(folder)?.find((e) => e.id === id) ?? null;
  }

  /** The earliest next run of an enabled entry, or null. */
  nextDueAtMs(): number | null {
    let next: number | null = null;
    for (const list of this.projects.values()) {
      for (const e of list) if (e.enabled === true && (next === null || e.state.nextRunAtMs < next)) next = e.state.nextRunAtMs;
    }
    return next;
  }

  /** The enabled entries due at `now` (a due pass), or whose time passed before it (a catch-up). */
  dueJobs(mode: 'due' | 'catchup', now: number): LoadedSchedule[] {
    const due: LoadedSchedule[] = [];
    for (const list of this.projects.values()) {
      for (const e of list) {
        if (e.enabled !== true) continue;
        if (mode === 'due' ? e.state.nextRunAtMs <= now : e.state.nextRunAtMs < now) due.push(e);
      }
    }
    return due;
  }

  // ------------------------------------------------------------------ loading

  /**
   * Read the project's file again and replace its entries. Loads of one project
   * run one after another, so the last one begun is the one that stays; a project
   * removed meanwhile is not brought back.
   */
  loadProject(folder: string): Promise<void> {
    const before = this.loads.get(folder) ?? Promise.resolve();
    const load = before.then(() => this.loadNow(folder));
    const settled = load.catch(() => {});
    this.loads.set(folder, settled);
    void settled.then(() => this.loads.get(folder) === settled && this.loads.delete(folder));
    return load;
  }

  private async loadNow(folder: string): Promise<void> {
    if (!this.projects.has(folder)) return;
    let file: string;
    let text: string | null = null;
    try {
      const place = await schedulesPlaceOf(await this.host.checkProject(folder));
      file = place;
      try {
        text = await readTextIfExistsAt(place);
      } catch (err) {
        // a file that cannot be read (a named pipe, a folder, no permission) brings no schedules; the rest go on
        this.host.warn(`Failed to load ${place}:`, errorText(err));
      }
    } catch (err) {
      // a .brivane that a link takes out of the project brings no schedules
      this.host.warn(`Skipped the schedules of ${folder}:`, errorText(err));
      if (this.projects.has(folder)) this.projects.set(folder, []);
      return;
    }
    if (!this.projects.has(folder)) return;
    let parsed: unknown[] = [];
    const read = text === null ? null : parseSchedules(text);
    if (read && 'entries' in read) parsed = read.entries;
    else if (read?.fault === 'json') this.host.warn(`Failed to load ${file}:`, read.message);
    else if (read?.fault === 'shape') {
      // not a list: the schedules loaded before stay until the file is fixed
      return;
    }
    const previous = new Map((this.projects.get(folder) ?? []).map((e) => [e.id, e]));
    const now = this.host.now();
    const list: LoadedSchedule[] = [];
    for (const raw of parsed) {
      if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id === '') continue;
      const stored = raw as ScheduleEntry;
      const before = previous.get(stored.id);
      if (before && this.executingIds.has(stored.id)) {
        list.push(before);
        this.editedWhileRunning.add(stored.id);
        continue;
      }
      let nextRunAtMs = stored.enabled === false ? now : computeNextRunAtMs(stored, now);
      // A reload of an unchanged entry (every listing reloads) keeps a due run due:
      // recomputing from the calendar just past its time would move it a whole period on.
      if (before && before.state.nextRunAtMs <= now && stored.enabled === true && sameTiming(before, stored)) nextRunAtMs = before.state.nextRunAtMs;
      let state: ScheduleRuntimeState;
      if (before) state = { ...before.state, nextRunAtMs };
      else {
        const interrupted = stored.lastStatus === 'running';
        state = {
          nextRunAtMs,
          lastRunAt: typeof stored.lastRunAt === 'string' ? stored.lastRunAt : null,
          lastStatus: interrupted ? 'error' : typeof stored.lastStatus === 'string' ? stored.lastStatus : null,
          lastSummary: interrupted ? INTERRUPTED_SUMMARY : typeof stored.lastSummary === 'string' ? stored.lastSummary : null,
          consecutiveErrors: 0,
          lastResultPath: null,
        };
      }
      list.push({ ...stored, projectPath: folder, state });
    }
    this.projects.set(folder, list);
    this.host.log(`Loaded ${list.length} schedule(s) from ${folder}`);
  }

  // ------------------------------------------------------------------ a job's run

  /** A job's run begins: a reload meanwhile keeps its live entry and holds the edit back. */
  runStarted(id: string): void {
    this.executingIds.add(id);
    this.editedWhileRunning.delete(id);
  }

  async runEnded(job: LoadedSchedule): Promise<void> {
    this.executingIds.delete(job.id);
    // An edit made during the run (disabled, rescheduled) was held back so the
    // run's state landed in the live entry; it takes effect now. Our own
    // write-backs carry the edit, so no file event would bring it in later.
    if (this.editedWhileRunning.delete(job.id) && this.projects.has(job.projectPath)) await this.loadProject(job.projectPath);
  }

  // ------------------------------------------------------------------ write-backs

  /** Rewrite the entries with this id under the file's lock; an unreadable file is left alone. */
  private async rewriteEntries(job: LoadedSchedule, patch: Record<string, unknown>, failText: string): Promise<boolean> {
    const folder = job.projectPath;
    let base: CheckedPath;
    let file: CheckedPath;
    try {
      base = await this.host.checkProject(folder);
      file = await schedulesPlaceOf(base);
    } catch (err) {
      this.host.warn(failText, errorText(err));
      return false;
    }
    let matched = false;
    try {
      // made on the file as it is when it is written: an edit another program made meanwhile stays
      await reviseFileAt(file, (text) => {
        matched = false;
        if (text === null) return null;
        const read = parseSchedules(text);
        if ('fault' in read) {
          if (read.fault === 'json') this.host.warn(failText, read.message);
          return null;
        }
        const parsed = read.entries;
        for (const el of parsed) {
          if (isRecord(el) && el.id === job.id) {
            Object.assign(el, patch);
            matched = true;
          }
        }
        if (!matched) return null;
        const next = formatSchedules(parsed);
        this.watch.ownWrite(folder, next);
        return next;
      });
    } catch (err) {
      this.host.warn(failText, errorText(err));
      return false;
    }
    return matched;
  }

  async persistState(job: LoadedSchedule): Promise<void> {
    await this.rewriteEntries(
      job,
      { lastRunAt: job.state.lastRunAt, lastStatus: job.state.lastStatus, lastSummary: job.state.lastSummary },
      'Failed to persist job state:',
    );
  }

  async disableOnDisk(job: LoadedSchedule): Promise<void> {
    if (await this.rewriteEntries(job, { enabled: false }, 'Failed to disable job on disk:')) this.host.log(`Disabled one-shot job '${job.name}' on disk`);
  }
}
