// The scheduler's run engine: the schedules of every registered project, one timer
// aimed at the earliest due job, due jobs run one after another as headless agent
// runs, each outcome written back into the project's schedules.json. The same
// object runs one-shot analyses, which do not wait for scheduled jobs.
import path from 'node:path';
import type { AgentConfig } from '../../common/agent/types.js';
import type { HeadlessResult, LoadedSchedule, OneShotResult, ScheduleEntry, ScheduleRuntimeState, TaskSpec } from '../../common/scheduler/types.js';
import type { AgentDefinition, Query, QueryOptions, SpawnFunction } from '../../engine/index.js';
import { computeNextRunAtMs, getBackoffDelay } from './timing.js';
import { formatSchedules, parseSchedules, readSchedulesText, schedulesPlaceOf, writeSchedulesFile } from './schedules-file.js';
import { withPathLock } from '../core/fs-safe.js';
import { SchedulesWatch, type SchedulesChange } from './schedules-watch.js';
import { INVALID_OUTPUT_FOLDER, isSafeRelativeFolder } from '../runs/output-folder.js';
import { within, type CheckedPath } from '../core/checked-path.js';
import { readTextIfExistsAt } from '../core/read-file.js';
import {
  RUN_TIMEOUT_MS,
  executeJobLocal,
  isPrivacyModeProject,
  oneShotResultName,
  postFeedNotify,
  scheduledResultName,
  stopQuery,
  writeNewResultFile,
  type HeadlessHost,
  type HeadlessJob,
  type HeadlessRunOptions,
  type RunBoard,
} from './headless-run.js';
import { errorText } from '../../common/error-text.js';
import { isRecord } from '../core/guards.js';

export const TIMER_MAX_MS = 60_000;
export const TIMER_MIN_MS = 1_000;
export const CONFIG_CACHE_MS = 300_000;
export const SCHEDULED_TASKS_FOLDER = 'Scheduled Tasks';
export const INTERRUPTED_SUMMARY = 'Interrupted (app closed during execution)';

type LogFn = (tag: string, ...parts: unknown[]) => void;

export interface TimerFacility {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  /** the time the timers run by (default the real clock, which the app's clock may not follow) */
  now?(): number;
}

export interface SchedulerServiceOptions {
  /** base address of the maker's service */
  apiUrl: string;
  getAuthToken: () => Promise<string | null> | string | null;
  getAgentConfig: () => Promise<AgentConfig>;
  createSandboxedSpawn: (allowedPaths: string[], options: { enabled: boolean }) => SpawnFunction;
  getExecutableInfo: () => { executable: string; executableEnv?: Record<string, string> };
  getSkillsAndAgents?: (projectPath: string) => Promise<{ agentsOption?: Record<string, AgentDefinition> | null } | null | undefined>;
  /** the local workspace folder */
  workspacePath: string;
  runRegistry?: RunBoard | null;
  now?: () => number;
  log?: LogFn;
  warn?: LogFn;
  /** the engine component; loaded on first use */
  loadEngine?: () => Promise<{ query: (args: { prompt: string; options?: QueryOptions }) => Query }>;
  /** the engine child's environment for a token and the executable's switch */
  buildEnv?: (token: string, executableEnv: Record<string, string>) => Record<string, string | undefined>;
  /** the engine's command-line script in packaged builds */
  engineCliPath?: () => string | undefined;
  /** the workspace root holding a project */
  workspaceRootFor?: (projectPath: string) => Promise<string | null> | string | null;
  /** a project's real place, checked against the boundary: the base of what is written in it */
  checkProject?: (projectPath: string) => Promise<CheckedPath>;
  /** files outside the boundary a task may read */
  readOnlyPathsFor?: (taskText: string) => string[];
  /** a desktop notification; false where none can be shown */
  notify?: (title: string, body: string) => boolean;
  /** the fetch of the feed notice: the main process's one dispatcher that trusts the joined bundle */
  fetch: typeof fetch;
  runTimeoutMs?: number;
  timers?: TimerFacility;
  /** watch the schedules files (default true) */
  watchFiles?: boolean;
}

const defaultTimers: TimerFacility = {
  set(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  },
  clear: (h) => clearTimeout(h as NodeJS.Timeout),
};

/** The fields that decide when an entry runs. */
function sameTiming(a: ScheduleEntry, b: ScheduleEntry): boolean {
  return a.enabled === b.enabled && a.frequency === b.frequency && a.time === b.time && a.dayOfWeek === b.dayOfWeek && a.dayOfMonth === b.dayOfMonth;
}

export class Scheduler {
  private readonly projects = new Map<string, LoadedSchedule[]>();
  /** the load in progress of each project, which the next one waits for */
  private readonly loads = new Map<string, Promise<void>>();
  private readonly watch: SchedulesWatch;
  private readonly executingIds = new Set<string>();
  /** ids of running jobs whose entry was reloaded (edited) during the run */
  private readonly editedWhileRunning = new Set<string>();
  private readonly live = new Set<Query>();
  private timer: unknown = null;
  /** when the pending timer fires, by the timers' own clock */
  private timerDueMs = 0;
  private running = false;
  private executing = false;
  private configCache: { config: AgentConfig; at: number } | null = null;
  private engine: Promise<{ query: (args: { prompt: string; options?: QueryOptions }) => Query }> | null = null;
  private readonly now: () => number;
  private readonly timers: TimerFacility;
  private readonly logFn: LogFn;
  private readonly warnFn: LogFn;
  private readonly host: HeadlessHost;
  /** settles when the pass in progress (if any) ends; for tests and quit */
  private pass: Promise<void> = Promise.resolve();

  constructor(private readonly opts: SchedulerServiceOptions) {
    this.now = opts.now ?? Date.now;
    this.watch = new SchedulesWatch(
      (folder, change) => void this.onSchedulesChange(folder, change),
      (...parts) => this.warn(...parts),
      (folder) => this.checkProject(folder),
    );
    this.timers = opts.timers ?? defaultTimers;
    this.logFn = opts.log ?? ((tag, ...parts) => console.log(`[${tag}]`, ...parts));
    this.warnFn = opts.warn ?? ((tag, ...parts) => console.warn(`[${tag}]`, ...parts));
    const self = this;
    this.host = {
      loadEngine: () => (this.engine ??= opts.loadEngine ? opts.loadEngine() : import('../../engine/index.js')),
      agentConfig: () => this.agentConfig(),
      getAuthToken: async () => (await opts.getAuthToken()) ?? null,
      getExecutableInfo: () => opts.getExecutableInfo(),
      createSandboxedSpawn: (p, o) => opts.createSandboxedSpawn(p, o),
      getSkillsAndAgents: opts.getSkillsAndAgents,
      workspaceRootFor: async (p) => (opts.workspaceRootFor ? await opts.workspaceRootFor(p) : null),
      checkProject: (p) => this.checkProject(p),
      readOnlyPathsFor: (task) => opts.readOnlyPathsFor?.(task) ?? [],
      buildEnv: opts.buildEnv ?? ((token, exeEnv) => ({ ...process.env, ...exeEnv, BRIVANE_AUTH_TOKEN: token })),
      engineCliPath: () => opts.engineCliPath?.(),
      runBoard: () => opts.runRegistry ?? null,
      track(q) {
        self.live.add(q);
        return () => void self.live.delete(q);
      },
      runTimeoutMs: opts.runTimeoutMs ?? RUN_TIMEOUT_MS,
      log: (...parts) => this.logFn('Scheduler', ...parts),
      warn: (...parts) => this.warnFn('Scheduler', ...parts),
    };
  }

  private log(...parts: unknown[]): void {
    this.logFn('Scheduler', ...parts);
  }

  private warn(...parts: unknown[]): void {
    this.warnFn('Scheduler', ...parts);
  }

  /** Without a checker (a bare service in a test) nothing is written into a project. */
  private checkProject(folder: string): Promise<CheckedPath> {
    const check = this.opts.checkProject;
    return check ? check(folder) : Promise.reject(new Error(`${folder} was not checked, so nothing is written there`));
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  // ------------------------------------------------------------------ lifecycle

  /**
   * Load the schedules of every project and arm the timer. A project whose file
   * cannot be read is registered with no schedules and named in a warning; the
   * start goes on.
   */
  async start(projectPaths: readonly string[] = []): Promise<void> {
    this.running = true;
    const folders = [...new Set(projectPaths.map((p) => path.resolve(p)))];
    // registered in the order given, whatever order their files are read in
    for (const folder of folders) if (!this.projects.has(folder)) this.projects.set(folder, []);
    await Promise.all(folders.map((folder) => this.loadProject(folder)));
    for (const folder of folders) this.startWatcher(folder);
    void this.catchUp();
    this.arm();
    const count = [...this.projects.values()].reduce((n, l) => n + l.length, 0);
    this.log(`Started with ${this.projects.size} project(s), ${count} schedule(s)`);
  }

  /** Stops the timer, every live headless run and every watcher. Loaded entries stay. */
  stop(): void {
    this.running = false;
    this.cancelTimer();
    for (const q of [...this.live]) stopQuery(q);
    void this.closeWatchers();
    this.log('Stopped');
  }

  isRunning(): boolean {
    return this.running;
  }

  /** Settles when the due or catch-up pass in progress has ended. */
  idle(): Promise<void> {
    return this.pass;
  }

  async addProject(folder: string): Promise<void> {
    const f = path.resolve(folder);
    if (!this.projects.has(f)) this.projects.set(f, []);
    await this.loadProject(f);
    if (!this.projects.has(f)) return;
    this.startWatcher(f);
    this.arm();
  }

  reloadProject(folder: string): Promise<void> {
    return this.addProject(folder);
  }

  removeProject(folder: string): void {
    const f = path.resolve(folder);
    this.projects.delete(f);
    this.loads.delete(f);
    this.watch.forget(f);
  }

  onSystemResume(): void {
    if (!this.running) return;
    this.log('System resumed from sleep, checking for missed jobs');
    void this.catchUp();
  }

  hasEnabledSchedules(): boolean {
    for (const list of this.projects.values()) if (list.some((e) => e.enabled === true)) return true;
    return false;
  }

  listSchedules(folder?: string): LoadedSchedule[] {
    if (folder !== undefined) return [...(this.projects.get(path.resolve(folder)) ?? [])];
    return [...this.projects.values()].flat();
  }

  getRegisteredProjectPaths(): string[] {
    return [...this.projects.keys()];
  }

  clearConfigCache(): void {
    this.configCache = null;
  }

  /** The loaded entry with this id in a project (for listings). */
  findSchedule(folder: string, id: string): LoadedSchedule | null {
    return this.projects.get(path.resolve(folder))?.find((e) => e.id === id) ?? null;
  }

  // ------------------------------------------------------------------ loading

  /**
   * Read the project's file again and replace its entries. Loads of one project
   * run one after another, so the last one begun is the one that stays; a project
   * removed meanwhile is not brought back.
   */
  private loadProject(folder: string): Promise<void> {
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
      const place = await schedulesPlaceOf(await this.checkProject(folder));
      file = place;
      try {
        text = await readTextIfExistsAt(place);
      } catch (err) {
        // a file that cannot be read (a named pipe, a folder, no permission) brings no schedules; the rest go on
        this.warn(`Failed to load ${place}:`, errorText(err));
      }
    } catch (err) {
      // a .brivane that a link takes out of the project brings no schedules
      this.warn(`Skipped the schedules of ${folder}:`, errorText(err));
      if (this.projects.has(folder)) this.projects.set(folder, []);
      return;
    }
    if (!this.projects.has(folder)) return;
    let parsed: unknown[] = [];
    const read = text === null ? null : parseSchedules(text);
    if (read && 'entries' in read) parsed = read.entries;
    else if (read?.fault === 'json') this.warn(`Failed to load ${file}:`, read.message);
    else if (read?.fault === 'shape') {
      // not a list: the schedules loaded before stay until the file is fixed
      return;
    }
    const previous = new Map((this.projects.get(folder) ?? []).map((e) => [e.id, e]));
    const now = this.now();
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
    this.log(`Loaded ${list.length} schedule(s) from ${folder}`);
  }

  // ------------------------------------------------------------------ watching

  private startWatcher(folder: string): void {
    if (this.opts.watchFiles === false || !this.running) return;
    this.watch.watch(folder);
  }

  private async onSchedulesChange(folder: string, { kind, gone }: SchedulesChange): Promise<void> {
    if (!this.projects.has(folder)) return;
    if (gone) {
      this.log(`schedules.json removed in ${folder}, clearing`);
      this.projects.set(folder, []);
    } else {
      this.log(`schedules.json ${kind === 'removed' ? 'changed' : kind} in ${folder}, reloading`);
      await this.loadProject(folder);
    }
    this.arm();
  }

  /** Close every watcher (a rename elsewhere may need the folders free). */
  closeWatchers(): Promise<void> {
    return this.watch.closeAll();
  }

  /** Watch every registered project again. */
  restartWatchers(): void {
    for (const folder of this.projects.keys()) this.startWatcher(folder);
  }

  // ------------------------------------------------------------------ timer and passes

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  /**
   * Aim the one timer at the earliest enabled job, between one second and one
   * minute away. A timer already set to fire no later is kept: re-arming on
   * every reload (a listing reloads) would otherwise push a due job back by a
   * second each time, for ever under frequent listings.
   */
  arm(): void {
    if (!this.running) {
      this.cancelTimer();
      return;
    }
    const next = this.nextDueAtMs();
    if (next === null) {
      this.cancelTimer();
      return;
    }
    const delay = Math.min(TIMER_MAX_MS, Math.max(TIMER_MIN_MS, next - this.now()));
    const timerNow = this.timers.now?.() ?? Date.now();
    if (this.timer !== null && this.timerDueMs <= timerNow + delay) return;
    this.cancelTimer();
    this.timerDueMs = timerNow + delay;
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.runPass('due');
    }, delay);
  }

  /** The earliest next run of an enabled entry, or null. */
  nextDueAtMs(): number | null {
    let next: number | null = null;
    for (const list of this.projects.values()) {
      for (const e of list) if (e.enabled === true && (next === null || e.state.nextRunAtMs < next)) next = e.state.nextRunAtMs;
    }
    return next;
  }

  private catchUp(): Promise<void> {
    return this.runPass('catchup');
  }

  private runPass(mode: 'due' | 'catchup'): Promise<void> {
    if (this.executing) return Promise.resolve();
    this.executing = true;
    const now = this.now();
    const due: LoadedSchedule[] = [];
    for (const list of this.projects.values()) {
      for (const e of list) {
        if (e.enabled !== true) continue;
        if (mode === 'due' ? e.state.nextRunAtMs <= now : e.state.nextRunAtMs < now) due.push(e);
      }
    }
    if (mode === 'catchup' && due.length > 0) this.log(`Catching up ${due.length} missed job(s)`);
    const run = (async () => {
      try {
        for (const job of due) {
          if (!this.running) break;
          if (job.enabled !== true) continue;
          await this.executeJob(job);
        }
      } finally {
        this.executing = false;
        this.arm();
      }
    })();
    this.pass = run.catch(() => {});
    return this.pass;
  }

  // ------------------------------------------------------------------ one scheduled job

  private async agentConfig(): Promise<AgentConfig> {
    const c = this.configCache;
    if (c && this.now() - c.at < CONFIG_CACHE_MS) return c.config;
    const config = await this.opts.getAgentConfig();
    this.configCache = { config, at: this.now() };
    return config;
  }

  private async notifyFeed(tag: string, projectPath: string, body: Record<string, unknown>): Promise<void> {
    const project = await this.checkProject(projectPath).catch(() => null);
    if (project && (await isPrivacyModeProject(project, (...p) => this.warnFn(tag, ...p)))) {
      this.logFn(tag, 'Privacy Mode — skipping feed notification');
      return;
    }
    const token = await this.host.getAuthToken();
    if (!token) return;
    try {
      const status = await postFeedNotify(this.opts.apiUrl, token, body, this.opts.fetch);
      if (status < 200 || status > 299) this.warnFn(tag, `Feed notification HTTP ${status}`);
    } catch (err) {
      this.warnFn(tag, 'Feed notification failed (non-fatal):', errorText(err));
    }
  }

  private desktopNotify(title: string, body: string): void {
    try {
      this.opts.notify?.(title, body);
    } catch (err) {
      this.warn('Notification failed:', errorText(err));
    }
  }

  private async executeJob(job: LoadedSchedule): Promise<void> {
    this.executingIds.add(job.id);
    this.editedWhileRunning.delete(job.id);
    try {
      await this.executeJobInner(job);
    } finally {
      this.executingIds.delete(job.id);
      // An edit made during the run (disabled, rescheduled) was held back so the
      // run's state landed in the live entry; it takes effect now. Our own
      // write-backs carry the edit, so no file event would bring it in later.
      if (this.editedWhileRunning.delete(job.id) && this.projects.has(job.projectPath)) await this.loadProject(job.projectPath);
    }
  }

  private async executeJobInner(job: LoadedSchedule): Promise<void> {
    const plannedName = scheduledResultName(job.name, this.now());
    job.state.lastStatus = 'running';
    job.state.lastRunAt = this.iso();
    await this.persistState(job);
    const board = this.opts.runRegistry ?? null;
    let runId: string | null = null;
    try {
      if (board) runId = board.createRun({ kind: 'scheduled', origin: 'schedule', title: job.name, projectPath: job.projectPath }).id;
      const result = await executeJobLocal(this.host, this.jobRecord(job), { runId }, this.opts.workspacePath);

      // The file first, so the feed and the board name only a file that exists.
      let written: string | null = null;
      if (result.results) {
        try {
          written = await writeNewResultFile(await within(await this.checkProject(job.projectPath), SCHEDULED_TASKS_FOLDER), plannedName, result.results);
          job.state.lastResultPath = written;
          this.log(`Results saved to ${written}`);
        } catch (err) {
          this.warn('Failed to save results file:', errorText(err));
        }
      }
      await this.notifyFeed('Scheduler', job.projectPath, {
        schedule_id: job.id,
        summary: result.summary,
        project_path: job.projectPath,
        result_filename: written ? path.basename(written) : null,
      });
      job.state.lastRunAt = this.iso();
      job.state.lastStatus = 'ok';
      job.state.lastSummary = result.summary;
      job.state.consecutiveErrors = 0;
      await this.persistState(job);
      this.desktopNotify(job.name, result.summary || 'Task completed');
      if (board && runId) board.completeRun(runId, written ? { outputFolder: SCHEDULED_TASKS_FOLDER, resultFilename: path.basename(written) } : null);
      this.log(`Job '${job.name}' executed (local): ok`);
    } catch (err) {
      job.state.consecutiveErrors += 1;
      job.state.lastStatus = 'error';
      job.state.lastSummary = errorText(err);
      await this.persistState(job);
      if (board && runId) board.failRun(runId, err);
      this.warn(`Job '${job.name}' failed:`, errorText(err));
    }
    const now = this.now();
    job.state.nextRunAtMs = job.state.consecutiveErrors > 0 ? now + getBackoffDelay(job.state.consecutiveErrors - 1) : computeNextRunAtMs(job, now);
    if (job.frequency === 'once' && job.state.lastStatus === 'ok') {
      job.enabled = false;
      await this.disableOnDisk(job);
    }
  }

  private jobRecord(job: LoadedSchedule): HeadlessJob {
    return {
      id: job.id,
      name: String(job.name ?? ''),
      task: typeof job.task === 'string' ? job.task : '',
      type: typeof job.type === 'string' ? job.type : undefined,
      projectPath: job.projectPath,
    };
  }

  /** Rewrite the entries with this id under the file's lock; an unreadable file is left alone. */
  private async rewriteEntries(job: LoadedSchedule, patch: Record<string, unknown>, failText: string): Promise<boolean> {
    const folder = job.projectPath;
    let base: CheckedPath;
    let file: CheckedPath;
    try {
      base = await this.checkProject(folder);
      file = await schedulesPlaceOf(base);
    } catch (err) {
      this.warn(failText, errorText(err));
      return false;
    }
    return withPathLock(file, async () => {
      let text: string;
      try {
        text = await readSchedulesText(file);
      } catch (err) {
        this.warn(failText, errorText(err));
        return false;
      }
      const read = parseSchedules(text);
      if ('fault' in read) {
        if (read.fault === 'json') this.warn(failText, read.message);
        return false;
      }
      const parsed = read.entries;
      let matched = false;
      for (const el of parsed) {
        if (isRecord(el) && el.id === job.id) {
          Object.assign(el, patch);
          matched = true;
        }
      }
      if (!matched) return false;
      try {
        this.watch.ownWrite(folder, formatSchedules(parsed));
        await writeSchedulesFile(base, parsed);
        return true;
      } catch (err) {
        this.warn(failText, errorText(err));
        return false;
      }
    });
  }

  private async persistState(job: LoadedSchedule): Promise<void> {
    await this.rewriteEntries(
      job,
      { lastRunAt: job.state.lastRunAt, lastStatus: job.state.lastStatus, lastSummary: job.state.lastSummary },
      'Failed to persist job state:',
    );
  }

  private async disableOnDisk(job: LoadedSchedule): Promise<void> {
    if (await this.rewriteEntries(job, { enabled: false }, 'Failed to disable job on disk:')) this.log(`Disabled one-shot job '${job.name}' on disk`);
  }

  // ------------------------------------------------------------------ one-shot analyses

  /** One analysis run now, beside anything else running; raises when the engine run fails. */
  async executeOneShot(input: TaskSpec): Promise<OneShotResult> {
    if (!isRecord(input)) throw new Error('Task details required');
    const projectPath = input.projectPath;
    if (typeof projectPath !== 'string' || projectPath === '') throw new Error('Project path required');
    if (typeof input.task !== 'string' || input.task.trim() === '') throw new Error('Task required');
    const outputFolder = typeof input.outputFolder === 'string' ? input.outputFolder : 'Analysis';
    // refused before the run: results the caller could never find are no success
    if (!isSafeRelativeFolder(outputFolder)) throw new Error(`${INVALID_OUTPUT_FOLDER}: ${outputFolder}`);
    const oneShot: TaskSpec = { ...input, outputFolder };
    const task = input.task;
    const startMs = this.now();
    const plannedName = oneShotResultName(task, oneShot.filenameHint, startMs);
    const job: HeadlessJob = { id: `oneshot_${startMs}`, name: task.slice(0, 80), task, projectPath };
    const board = this.opts.runRegistry ?? null;
    let runId: string | null = null;
    if (board) {
      const title =
        (typeof oneShot.runTitle === 'string' && oneShot.runTitle.trim()) ||
        (typeof oneShot.filenameHint === 'string' && oneShot.filenameHint.trim()) ||
        task.slice(0, 80);
      runId = board.createRun({
        kind: (typeof oneShot.runKind === 'string' && oneShot.runKind) || 'analysis',
        origin: 'user',
        title,
        projectPath,
        filePath: typeof oneShot.runFilePath === 'string' && oneShot.runFilePath ? oneShot.runFilePath : null,
        ephemeral: oneShot.ephemeral === true,
        taskSpec: oneShot as Record<string, unknown>,
      }).id;
    }
    let result: HeadlessResult;
    try {
      const opts: HeadlessRunOptions = {
        promptKey: 'analysisTaskPrompt',
        runId,
        toolExecutionAllowlist: oneShot.toolExecutionAllowlist,
        maxTurnsOverride: oneShot.maxTurns,
      };
      result = await executeJobLocal(this.host, job, opts, this.opts.workspacePath);
    } catch (err) {
      if (board && runId) board.failRun(runId, err);
      throw err;
    }

    let resultPath: string | null = null;
    if (!oneShot.skipResultFile && result.results) {
      try {
        const project = path.resolve(projectPath);
        const dir = path.resolve(project, outputFolder);
        if (dir !== project && !dir.startsWith(project + path.sep)) throw new Error(`output folder escapes project: ${outputFolder}`);
        // an output folder that a link takes out of the project is not written
        const base = await this.checkProject(project);
        const written = await writeNewResultFile(
          dir === project ? base : await within(base, path.relative(project, dir).split(path.sep)),
          plannedName,
          result.results,
        );
        // answered under the project as the request named it, not where it really lies
        resultPath = path.join(dir, path.basename(written));
        this.logFn('Analysis', `Results saved to ${resultPath}`);
      } catch (err) {
        this.warnFn('Analysis', 'Failed to save results file:', errorText(err));
      }
    }
    const writtenName = resultPath ? path.basename(resultPath) : null;
    const target = isRecord(oneShot.feedTarget) ? oneShot.feedTarget : null;
    const targetName = target && typeof target.result_filename === 'string' && target.result_filename ? target.result_filename : null;
    const targetFolder = target && typeof target.output_folder === 'string' ? target.output_folder : null;

    if (!oneShot.skipFeedNotify) {
      await this.notifyFeed('Analysis', projectPath, {
        schedule_id: job.id,
        summary: result.summary || 'Results ready',
        project_path: projectPath,
        local_project_name: path.basename(path.resolve(projectPath)),
        output_folder: targetFolder ?? outputFolder,
        result_filename: targetName ?? writtenName,
        job_type: 'local_analysis',
      });
    }
    if (!oneShot.skipDesktopNotify) this.desktopNotify('Analysis Complete', result.summary || 'Analysis finished');
    if (board && runId) {
      const open = writtenName
        ? { outputFolder, resultFilename: writtenName }
        : targetName
          ? { outputFolder: targetFolder ?? outputFolder, resultFilename: targetName }
          : null;
      board.completeRun(runId, open);
    }
    return { ...result, resultPath, runId };
  }
}
