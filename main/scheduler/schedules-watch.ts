// The watch on each project's schedules.json: an outside edit reloads the
// project's schedules, the scheduler's own write-backs do not.
import fs from 'node:fs';
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import { errorText } from '../../common/error-text.js';
import type { CheckedPath } from '../core/checked-path.js';
import { readTextIfExistsAt } from '../core/read-file.js';
import { schedulesPath, schedulesPlaceOf } from './schedules-file.js';

const WATCH_STABLE_MS = 100;
const WATCH_POLL_MS = 50;

/** What became of a watched schedules.json: its text now (null when it could not be read), and whether it is gone. */
export interface SchedulesChange {
  kind: 'added' | 'changed' | 'removed';
  text: string | null;
  gone: boolean;
}

export class SchedulesWatch {
  private readonly watchers = new Map<string, FSWatcher>();
  /** the text of each project's last write-back, to tell its events from an outside edit */
  private readonly ownWrites = new Map<string, string>();

  constructor(
    private readonly onChange: (folder: string, change: SchedulesChange) => void,
    private readonly warn: (...parts: unknown[]) => void,
    /** the project's real place, checked by the boundary: the file is read under it */
    private readonly checkProject: (folder: string) => Promise<CheckedPath>,
  ) {}

  /** Watch a project's schedules.json, once; a project without its folder is not watched. */
  watch(folder: string): void {
    if (this.watchers.has(folder)) return;
    let file: string;
    try {
      file = schedulesPath(folder);
    } catch {
      return;
    }
    const dir = path.dirname(file);
    try {
      if (!fs.statSync(dir).isDirectory()) return;
    } catch {
      return;
    }
    // The folder is watched, not the file: an atomic replace swaps the file's inode.
    const watcher = watch(dir, {
      depth: 0,
      ignoreInitial: true,
      ignored: (p: string) => p !== dir && p !== file,
      awaitWriteFinish: { stabilityThreshold: WATCH_STABLE_MS, pollInterval: WATCH_POLL_MS },
    });
    watcher.on('add', (p) => p === file && void this.fileEvent(folder, 'added'));
    watcher.on('change', (p) => p === file && void this.fileEvent(folder, 'changed'));
    watcher.on('unlink', (p) => p === file && void this.fileEvent(folder, 'removed'));
    watcher.on('error', (err) => this.warn(`Watcher error for ${folder}:`, errorText(err)));
    this.watchers.set(folder, watcher);
  }

  /** The scheduler is about to write this text: the events it causes are its own. */
  ownWrite(folder: string, text: string): void {
    this.ownWrites.set(folder, text);
  }

  /** Stop watching a project that left the scheduler. */
  forget(folder: string): void {
    this.ownWrites.delete(folder);
    const w = this.watchers.get(folder);
    this.watchers.delete(folder);
    if (w) void w.close().catch(() => {});
  }

  /** Close every watcher (a rename elsewhere may need the folders free). */
  async closeAll(): Promise<void> {
    const all = [...this.watchers.values()];
    this.watchers.clear();
    await Promise.all(all.map((w) => w.close().catch(() => {})));
  }

  private async fileEvent(folder: string, kind: SchedulesChange['kind']): Promise<void> {
    if (!this.watchers.has(folder)) return;
    let text: string | null = null;
    let gone = false;
    try {
      text = await readTextIfExistsAt(await schedulesPlaceOf(await this.checkProject(folder)));
      gone = text === null;
    } catch {
      // there but unreadable (a named pipe, a link out): the reload says why
      text = null;
    }
    if (!this.watchers.has(folder)) return;
    // Write-backs are told apart by content: events of quick writes may merge, so counting them would drift.
    if (text !== null && text === this.ownWrites.get(folder)) return;
    this.ownWrites.delete(folder);
    this.onChange(folder, { kind, text, gone });
  }
}
