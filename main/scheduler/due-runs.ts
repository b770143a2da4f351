// The passes over due jobs (the timer's, and the catch-up at start and on wake) and the run of one scheduled job.
// Apart so "one job at a time" and the order a run's outcome lands in (file, feed, state, board) read in one place.
import path from 'node:path';
import type { LoadedSchedule } from '../../common/scheduler/types.js';
import { computeNextRunAtMs, getBackoffDelay } from './timing.js';
import { within } from '../core/checked-path.js';
import { executeJobLocal, scheduledResultName, writeNewResultFile, type HeadlessJob } from './headless-run.js';
import { errorText } from '../../common/error-text.js';
import type { SchedulerHost } from './scheduler-host.js';
import type { ScheduleStore } from './schedule-store.js';

export const SCHEDULED_TASKS_FOLDER = 'Scheduled Tasks';

export class DueRuns {
  private executing = false;
  /** settles when the pass in progress (if any) ends; for tests and quit */
  private pass: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: SchedulerHost,
    private readonly store: ScheduleStore,
    /** a stop ends a pass between jobs; after each pass the timer is aimed again */
    private readonly scheduler: { isRunning(): boolean; arm(): void },
  ) {}

  /** Settles when the due or catch-up pass in progress has ended. */
  idle(): Promise<void> {
    return this.pass;
  }

  catchUp(): Promise<void> {
    return this.runPass('catchup');
  }

  runPass(mode: 'due' | 'catchup'): Promise<void> {
    if (this.executing) return Promise.resolve();
    this.executing = true;
    const due = this.store.dueJobs(mode, this.host.now());
    if (mode === 'catchup' && due.length > 0) this.host.log(`Catching up ${due.length} missed job(s)`);
    const run = (async () => {
      try {
        for (const job of due) {
          if (!this.scheduler.isRunning()) break;
          if (job.enabled !== true) continue;
          await this.executeJob(job);
        }
      } finally {
        this.executing = false;
        this.scheduler.arm();
      }
    })();
    this.pass = run.catch(() => {});
    return this.pass;
  }

  private iso(): string {
    return new Date(this.host.now()).toISOString();
  }

  private async executeJob(job: LoadedSchedule): Promise<void> {
    this.store.runStarted(job.id);
    try {
      await this.executeJobInner(job);
    } finally {
      await this.store.runEnded(job);
    }
  }

  private async executeJobInner(job: LoadedSchedule): Promise<void> {
    const plannedName = scheduledResultName(job.name, this.host.now());
    job.state.lastStatus = 'running';
    job.state.lastRunAt = this.iso();
    await this.store.persistState(job);
    const board = this.host.opts.runRegistry ?? null;
    let runId: string | null = null;
    try {
      if (board) runId = board.createRun({ kind: 'scheduled', origin: 'schedule', title: job.name, projectPath: job.projectPath }).id;
      const result = await executeJobLocal(this.host.headless, this.jobRecord(job), { runId }, this.host.opts.workspacePath);

      // The file first, so the feed and the board name only a file that exists.
      let written: string | null = null;
      if (result.results) {
        try {
          written = await writeNewResultFile(await within(await this.host.checkProject(job.projectPath), SCHEDULED_TASKS_FOLDER), plannedName, result.results);
          job.state.lastResultPath = written;
          this.host.log(`Results saved to ${written}`);
        } catch (err) {
          this.host.warn('Failed to save results file:', errorText(err));
        }
      }
      await this.host.notifyFeed('Scheduler', job.projectPath, {
        schedule_id: job.id,
        summary: result.summary,
        project_path: job.projectPath,
        result_filename: written ? path.basename(written) : null,
      });
      job.state.lastRunAt = this.iso();
      job.state.lastStatus = 'ok';
      job.state.lastSummary = result.summary;
      job.state.consecutiveErrors = 0;
      await this.store.persistState(job);
      this.host.desktopNotify(job.name, result.summary || 'Task completed');
      if (board && runId) board.completeRun(runId, written ? { outputFolder: SCHEDULED_TASKS_FOLDER, resultFilename: path.basename(written) } : null);
      this.host.log(`Job '${job.name}' executed (local): ok`);
    } catch (err) {
      job.state.consecutiveErrors += 1;
      job.state.lastStatus = 'error';
      job.state.lastSummary = errorText(err);
      await this.store.persistState(job);
      if (board && runId) board.failRun(runId, err);
      this.host.warn(`Job '${job.name}' failed:`, errorText(err));
    }
    const now = this.host.now();
    job.state.nextRunAtMs = job.state.consecutiveErrors > 0 ? now + getBackoffDelay(job.state.consecutiveErrors - 1) : computeNextRunAtMs(job, now);
    if (job.frequency === 'once' && job.state.lastStatus === 'ok') {
      job.enabled = false;
      await this.store.disableOnDisk(job);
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
}
