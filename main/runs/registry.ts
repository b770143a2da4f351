// The runs board: every background agent run (chat turns, inline edits,
// scheduled jobs, analyses), kept in <LOCAL_WORKSPACE>/.brivane/runs.json so the
// board survives restarts, with the abort handles of live runs in memory only.
import crypto from 'node:crypto';
import type { RunRecord, TaskSpec } from '../../common/runs/types.js';
import { keepUnreadable, makeFoldersFor, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { withinSync, type CheckedPath } from '../core/checked-path.js';
import { readTextIfExistsAt } from '../core/read-file.js';

export const RUNS_FILE = 'runs.json';
export const MAX_FINISHED_RUNS = 200;
/**
 * 30 days: 30 × 24 × 3600 × 1000 ms.
 */
export const FINISHED_RUN_MAX_AGE_MS = 2_592_000_000;
export const SAVE_DEBOUNCE_MS = 250;
export const ERROR_MAX_CHARS = 500;
export const INTERRUPTED_TEXT = 'Interrupted — Zelvo closed while this run was in progress';

const TAG = 'Runs';

export interface CreateRunInput {
  kind?: string;
  origin?: string;
  title?: string;
  projectPath?: string | null;
  filePath?: string | null;
  taskSpec?: TaskSpec | null;
  ephemeral?: boolean;
}

export interface RunRegistryOptions {
  now?: () => number;
  log?: (tag: string, ...parts: unknown[]) => void;
  warn?: (tag: string, ...parts: unknown[]) => void;
}

export type RunsListener = (runs: RunRecord[]) => void;

function randomBase36(n: number): string {
  let out = '';
  while (out.length < n) out += crypto.randomBytes(8).readBigUInt64BE().toString(36);
  return out.slice(0, n);
}

/**
 * Turns whatever was thrown into text. An Error with an empty message falls through to String and
 * gives "Error"; undefined, null and '' give "Failed".
 */
function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string' && (err as { message: string }).message) {
    return (err as { message: string }).message;
  }
  if (err === undefined || err === null || err === '') return 'Failed';
  return String(err);
}

/**
 * Keeps the live records in `runs` and hands out shallow copies, so a caller changes a record's
 * own fields only through these methods. A run leaves "running" once, through settle, or through
 * load when a restart cut it off.
 */
export class RunRegistry {
  private workspace: CheckedPath | null = null;
  private readonly runs = new Map<string, RunRecord>();
  private readonly aborts = new Map<string, () => unknown>();
  private readonly listeners = new Set<RunsListener>();
  private saveTimer: NodeJS.Timeout | null = null;
  private readonly now: () => number;
  private readonly log: (tag: string, ...parts: unknown[]) => void;
  private readonly warn: (tag: string, ...parts: unknown[]) => void;

  constructor(opts: RunRegistryOptions = {}) {
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? ((tag, ...parts) => console.log(`[${tag}]`, ...parts));
    this.warn = opts.warn ?? ((tag, ...parts) => console.warn(`[${tag}]`, ...parts));
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  /** Point the board at a workspace folder and load its runs.json. */
  async setWorkspace(folder: CheckedPath | null | undefined): Promise<void> {
    // A repeat call with the same folder must not reload: load empties the map and would mark runs
    // still in progress as failed.
    if (!folder || folder === this.workspace) return;
    if (this.workspace) {
      // The old board is saved before `workspace` moves, since filePath follows `workspace` and
      // load clears the records.
      this.cancelTimer();
      await this.save();
    }
    this.workspace = folder;
    const repaired = await this.load();
    if (repaired) await this.save();
    this.emit();
  }

  getWorkspace(): string | null {
    return this.workspace;
  }

  /** Null without a workspace, or when a link takes the file out of it (the board then lives in memory only). */
  filePath(): CheckedPath | null {
    if (!this.workspace) return null;
    try {
      return withinSync(this.workspace, ['.brivane', RUNS_FILE]);
    } catch (err) {
      this.warn(TAG, 'runs.json is not used:', messageOf(err));
      return null;
    }
  }

  /** Loads the board; answers whether any entry had to be repaired. */
  private async load(): Promise<boolean> {
    this.runs.clear();
    const file = this.filePath();
    if (!file) return false;
    let text: string | null;
    try {
      text = await readTextIfExistsAt(file);
    } catch (err) {
      this.warn(TAG, 'Could not read runs.json, starting fresh:', messageOf(err));
      return false;
    }
    if (text === null) return false;
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch (err) {
      this.warn(TAG, 'Could not read runs.json, starting fresh:', messageOf(err));
      // the next save starts a fresh board: the old one is kept beside first
      // copied in its folder held open, off the main thread
      const kept = await keepUnreadable(file, this.now());
      if (kept) this.warn(TAG, `Kept the unreadable runs.json as ${kept}`);
      else this.warn(TAG, 'Could not keep the unreadable runs.json');
      return false;
    }
    const entries = doc && typeof doc === 'object' && Array.isArray((doc as { runs?: unknown }).runs) ? (doc as { runs: unknown[] }).runs : [];
    let repaired = false;
    for (const entry of entries) {
      if (!entry || typeof entry !== 'object') continue;
      const rec = entry as RunRecord;
      // Records are keyed by id, so an entry without one is dropped; of two with the same id the
      // later wins.
      if (!rec.id) continue;
      // A run still marked running in the file was cut off when the app closed. With `endedAt`
      // null and the clock at 10:00 it becomes failed, ended at 10:00, and an ephemeral one is
      // dismissed with the same stamp.
      if (rec.status === 'running') {
        const endedAt = rec.endedAt ?? this.iso();
        rec.status = 'failed';
        rec.error = INTERRUPTED_TEXT;
        rec.endedAt = endedAt;
        if (rec.ephemeral) rec.dismissedAt = endedAt;
        repaired = true;
      }
      this.runs.set(rec.id, rec);
    }
    return repaired;
  }

  private async save(): Promise<void> {
    const file = this.filePath();
    if (!file) return;
    // The text is fixed here, before the lock; a change made while this waits has its own save
    // scheduled.
    const doc = JSON.stringify({ version: 1, runs: this.list() }, null, 2);
    await withPathLock(file, async () => {
      try {
        await makeFoldersFor(file);
        await writeAppFile(file, doc);
      } catch (err) {
        // Logged and not thrown: the records stay in memory, and the next save writes the whole
        // board again.
        this.warn(TAG, 'Failed to persist runs.json:', messageOf(err));
      }
    });
  }

  private cancelTimer(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private scheduleSave(): void {
    // Each change restarts the 250 ms wait, so a burst ends in one write of the final state.
    this.cancelTimer();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save();
    }, SAVE_DEBOUNCE_MS);
    // A pending save does not keep the process alive, so quitting relies on flush.
    this.saveTimer.unref?.();
  }

  private emit(): void {
    // One copy of the board is shared by all listeners. The listener set is copied too, so one
    // that unsubscribes during its call does not disturb the loop.
    const snapshot = this.list();
    for (const l of [...this.listeners]) {
      try {
        l(snapshot);
      } catch {
        /* one listener's fault must not keep the others from hearing */
      }
    }
  }

  private changed(): void {
    this.scheduleSave();
    this.emit();
  }

  /** All records, newest first. */
  list(): RunRecord[] {
    // The createdAt stamps made here are UTC ISO strings of one format, so text order is time
    // order. A record without one sorts last, and equal stamps keep insertion order.
    return [...this.runs.values()]
      .map((r) => ({ ...r }))
      .sort((a, b) => {
        const x = a.createdAt ?? '';
        const y = b.createdAt ?? '';
        return x < y ? 1 : x > y ? -1 : 0;
      });
  }

  getRun(id: string): RunRecord | null {
    const r = this.runs.get(id);
    return r ? { ...r } : null;
  }

  createRun(input: CreateRunInput = {}): RunRecord {
    // `||` also replaces an empty kind, origin or title by its default, while `??` keeps an empty
    // path as given.
    const rec: RunRecord = {
      id: `run_${this.now()}_${randomBase36(6)}`,
      kind: input.kind || 'analysis',
      origin: input.origin || 'user',
      title: input.title || 'Agent run',
      projectPath: input.projectPath ?? null,
      filePath: input.filePath ?? null,
      taskSpec: input.taskSpec ?? null,
      ephemeral: input.ephemeral === true,
      status: 'running',
      createdAt: this.iso(),
      endedAt: null,
      error: null,
      result: null,
      viewedAt: null,
      dismissedAt: null,
    };
    this.runs.set(rec.id, rec);
    // Pruning happens here alone, so a finished run past its limits stays until the next create.
    // The new record is running and is skipped.
    this.prune();
    this.changed();
    return { ...rec };
  }

  private prune(): void {
    const now = this.now();
    let finished = 0;
    // Newest first, so the count passes 200 at the older runs: with 201 recent finished ones, only
    // the one created first goes. Deleting inside the loop is fine because list returned a copy.
    for (const rec of this.list()) {
      if (rec.status === 'running') continue;
      finished++;
      // A finished record without `endedAt` counts as ended now, and a date that does not parse
      // gives NaN and is not old; the count still limits both.
      const ended = rec.endedAt ? Date.parse(rec.endedAt) : now;
      const old = Number.isFinite(ended) && now - ended > FINISHED_RUN_MAX_AGE_MS;
      if (old || finished > MAX_FINISHED_RUNS) this.runs.delete(rec.id);
    }
  }

  registerAbort(id: string, abort: unknown): void {
    if (typeof abort === 'function') this.aborts.set(id, abort as () => unknown);
  }

  releaseAbort(id: string): void {
    this.aborts.delete(id);
  }

  /**
   * Changes the stored record in place, which cancelRun relies on when it reads the status again.
   * Status and `endedAt` come after the patch, so a patch cannot override them.
   */
  private settle(rec: RunRecord, status: 'done' | 'failed' | 'cancelled', patch: Partial<RunRecord>): void {
    const endedAt = this.iso();
    Object.assign(rec, patch, { status, endedAt });
    if (rec.ephemeral) rec.dismissedAt = endedAt;
    this.aborts.delete(rec.id);
    this.changed();
  }

  completeRun(id: string, result?: RunRecord['result']): void {
    const rec = this.runs.get(id);
    if (!rec || rec.status !== 'running') return;
    this.settle(rec, 'done', { result: result ?? null });
  }

  failRun(id: string, error?: unknown): void {
    const rec = this.runs.get(id);
    if (!rec || rec.status !== 'running') return;
    this.settle(rec, 'failed', { error: messageOf(error).slice(0, ERROR_MAX_CHARS) });
  }

  cancelRun(id: string): boolean {
    const rec = this.runs.get(id);
    if (!rec || rec.status !== 'running') return false;
    const abort = this.aborts.get(id);
    if (abort) {
      try {
        abort();
      } catch {
        /* the run is marked cancelled whatever its abort did */
      }
    }
    // the abort may have settled the run already (a stop that ends its stream at once)
    if (rec.status === 'running') this.settle(rec, 'cancelled', {});
    // True means the run was running when asked; its abort may have settled it as done or failed
    // instead.
    return true;
  }

  markViewed(id: string): void {
    const rec = this.runs.get(id);
    // The first stamp stays, and a repeat causes neither a save nor an event.
    if (!rec || rec.viewedAt) return;
    rec.viewedAt = this.iso();
    this.changed();
  }

  /**
   * Only stamps the record, which stays on the board until pruned. The retry in main/runs/retry.ts
   * refuses a run that carries this stamp.
   */
  dismissRun(id: string): void {
    const rec = this.runs.get(id);
    if (!rec || rec.dismissedAt) return;
    rec.dismissedAt = this.iso();
    this.changed();
  }

  onChange(listener: RunsListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Write a pending change now. */
  async flush(): Promise<void> {
    // Cancelled first, or the timer would write the same board a second time.
    this.cancelTimer();
    await this.save();
  }
}
