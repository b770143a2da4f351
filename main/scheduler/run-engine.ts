// The scheduler's run engine: the schedules of every registered project, one timer
// aimed at the earliest due job, due jobs run one after another as headless agent
// runs, each outcome written back into the project's schedules.json. The same
// object runs one-shot analyses, which do not wait for scheduled jobs. Its parts:
// the loaded schedules (schedule-store.ts), the timer (due-timer.ts), the passes
// and a job's run (due-runs.ts), one-shots (one-shot.ts) and what every run is
// made with (scheduler-host.ts); this class puts them together and watches the files.
import path from 'node:path';
import type { LoadedSchedule, OneShotResult, TaskSpec } from '../../common/scheduler/types.js';
import { SchedulesWatch, type SchedulesChange } from './schedules-watch.js';
import { SchedulerHost, type SchedulerServiceOptions } from './scheduler-host.js';
import { ScheduleStore } from './schedule-store.js';
import { DueTimer, defaultTimers } from './due-timer.js';
import { DueRuns } from './due-runs.js';
import { executeOneShot } from './one-shot.js';

export class Scheduler {
  private readonly host: SchedulerHost;
  private readonly watch: SchedulesWatch;
  private readonly store: ScheduleStore;
  private readonly timer: DueTimer;
  private readonly due: DueRuns;
  private running = false;

  constructor(private readonly opts: SchedulerServiceOptions) {
    this.host = new SchedulerHost(opts);
    this.watch = new SchedulesWatch(
      (folder, change) => void this.onSchedulesChange(folder, change),
      (...parts) => this.host.warn(...parts),
      (folder) => this.host.checkProject(folder),
    );
    this.store = new ScheduleStore(this.host, this.watch);
    this.timer = new DueTimer(opts.timers ?? defaultTimers, this.host.now, () => void this.due.runPass('due'));
    this.due = new DueRuns(this.host, this.store, this);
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
    for (const folder of folders) this.store.register(folder);
    await Promise.all(folders.map((folder) => this.store.loadProject(folder)));
    for (const folder of folders) this.startWatcher(folder);
    void this.due.catchUp();
    this.arm();
    this.host.log(`Started with ${this.store.projectPaths().length} project(s), ${this.store.list().length} schedule(s)`);
  }

  /** Stops the timer, every live headless run and every watcher. Loaded entries stay. */
  stop(): void {
    this.running = false;
    this.timer.cancel();
    this.host.stopRuns();
    void this.closeWatchers();
    this.host.log('Stopped');
  }

  isRunning(): boolean {
    return this.running;
  }

  /** Settles when the due or catch-up pass in progress has ended. */
  idle(): Promise<void> {
    return this.due.idle();
  }

  async addProject(folder: string): Promise<void> {
    const f = path.resolve(folder);
    this.store.register(f);
    await this.store.loadProject(f);
    if (!this.store.has(f)) return;
    this.startWatcher(f);
    this.arm();
  }

  reloadProject(folder: string): Promise<void> {
    return this.addProject(folder);
  }

  removeProject(folder: string): void {
    const f = path.resolve(folder);
    this.store.remove(f);
    this.watch.forget(f);
  }

  onSystemResume(): void {
    if (!this.running) return;
    this.host.log('System resumed from sleep, checking for missed jobs');
    void this.due.catchUp();
  }

  hasEnabledSchedules(): boolean {
    return this.store.hasEnabled();
  }

  listSchedules(folder?: string): LoadedSchedule[] {
    return this.store.list(folder === undefined ? undefined : path.resolve(folder));
  }

  getRegisteredProjectPaths(): string[] {
    return this.store.projectPaths();
  }

  clearConfigCache(): void {
    this.host.clearConfigCache();
  }

  /** The loaded entry with this id in a project (for listings). */
  findSchedule(folder: string, id: string): LoadedSchedule | null {
    return this.store.find(path.resolve(folder), id);
  }

  // ------------------------------------------------------------------ watching

  private startWatcher(folder: string): void {
    if (this.opts.watchFiles === false || !this.running) return;
    this.watch.watch(folder);
  }

  private async onSchedulesChange(folder: string, { kind, gone }: SchedulesChange): Promise<void> {
    if (!this.store.has(folder)) return;
    if (gone) {
      this.host.log(`schedules.json removed in ${folder}, clearing`);
      this.store.clear(folder);
    } else {
      this.host.log(`schedules.json ${kind === 'removed' ? 'changed' : kind} in ${folder}, reloading`);
      await this.store.loadProject(folder);
    }
    this.arm();
  }

  /** Close every watcher (a rename elsewhere may need the folders free). */
  closeWatchers(): Promise<void> {
    return this.watch.closeAll();
  }

  /** Watch every registered project again. */
  restartWatchers(): void {
    for (const folder of this.store.projectPaths()) this.startWatcher(folder);
  }

  // ------------------------------------------------------------------ timer

  /** Aim the one timer at the earliest enabled job (due-timer.ts); none while stopped. */
  arm(): void {
    if (!this.running) {
      this.timer.cancel();
      return;
    }
    this.timer.aim(this.store.nextDueAtMs());
  }

  /** The earliest next run of an enabled entry, or null. */
  nextDueAtMs(): number | null {
    return this.store.nextDueAtMs();
  }

  // ------------------------------------------------------------------ one-shot analyses

  /** One analysis run now, beside anything else running; raises when the engine run fails. */
  executeOneShot(input: TaskSpec): Promise<OneShotResult> {
    return executeOneShot(this.host, input);
  }
}
