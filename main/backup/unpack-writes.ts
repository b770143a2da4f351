// The unpack thread's writes into the staging folder, several files at once: a
// file's bytes are queued as the tar stream hands them over and written in
// batches, a path named twice is written in archive order, and the parse waits
// while too much is handed out.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { codeOf } from './unpack-errors.js';
import { OPEN_FLAGS, secondName, writeAll } from './unpack-links.js';

/** bytes handed to writes and not yet written, before the parse waits */
const AHEAD = 24 << 20;
/** files being written at once */
const WRITING = 8;
/** a file's bytes are written in batches of at least this size, or at its end */
const BATCH = 1 << 20;

/** A write under way on a path: a later entry of the path waits for it. */
interface Job {
  done: Promise<void>;
}

/** The file being filled from the tar stream. */
export interface FileWrite {
  push(buf: Buffer): void;
  end(): void;
}

/** Every write of one unpack into `into`, which only these writes touch. */
export class StagingWrites {
  /** bytes handed to writes and not yet written */
  ahead = 0;
  /** the first write that failed: the rest stop */
  failed: unknown = null;
  readonly active = new Set<Job>();
  private waiters: (() => void)[] = [];
  /** folders made here, by path: a folder is made once its parent is */
  readonly made: Map<string, Promise<void>>;
  /** the last job on each path: a path named twice is written in archive order */
  readonly lastOn = new Map<string, Job>();
  /** files this unpack wrote, by path: the only targets a hard link may name */
  readonly written = new Set<string>();
  /** paths that share their file with another name: rewritten as a new file, never through the shared one */
  readonly linked = new Set<string>();

  constructor(into: string) {
    this.made = new Map([[into, Promise.resolve()]]);
  }

  readonly wake = (): void => {
    const w = this.waiters;
    this.waiters = [];
    for (const r of w) r();
  };
  readonly fail = (err: unknown): void => {
    this.failed = this.failed || err;
    this.wake();
  };
  /** Waits while too much is handed out or too many files are open; throws the first failed write. */
  async room(): Promise<void> {
    while (!this.failed && (this.ahead > AHEAD || this.active.size >= WRITING)) await new Promise<void>((r) => this.waiters.push(r));
    if (this.failed) throw this.failed;
  }
  /** Every write handed out, done or failed. */
  async settled(): Promise<void> {
    await Promise.all([...this.active].map((j) => j.done));
  }

  /** A file of the archive: its bytes follow through the answer's `push`. */
  file(abs: string, mode: number, atime: number | null, mtime: number | null): FileWrite {
    this.written.add(abs);
    return new FileJob(this, abs, mode, atime, mtime);
  }
  /** Whether this unpack wrote the file, so a hard link may name it. */
  wrote(abs: string): boolean {
    return this.written.has(abs);
  }
  /** A second name for a file this unpack wrote. */
  link(target: string, abs: string): void {
    new LinkJob(this, target, abs);
  }

  private async mkdirOne(dir: string, mode: number): Promise<void> {
    try {
      await fsp.mkdir(dir, { mode });
    } catch (err) {
      if (codeOf(err) !== 'EEXIST') throw err;
      const st = await fsp.lstat(dir);
      if (st.isDirectory()) return;
      // a file of an earlier entry stands here: the later entry wins, as it would in tar
      await fsp.unlink(dir);
      this.written.delete(dir);
      await fsp.mkdir(dir, { mode });
    }
  }
  folder(dir: string, mode = 0o777): Promise<void> {
    let p = this.made.get(dir);
    if (!p) {
      p = this.folder(path.dirname(dir)).then(() => this.mkdirOne(dir, mode));
      this.made.set(dir, p);
    }
    return p;
  }

  async openFile(abs: string, mode: number): Promise<fsp.FileHandle> {
    try {
      return await fsp.open(abs, OPEN_FLAGS, mode);
    } catch (err) {
      if (codeOf(err) !== 'EISDIR') throw err;
      // an empty folder of an earlier entry: replaced, as tar does
      await fsp.rmdir(abs);
      this.made.delete(abs);
      return fsp.open(abs, OPEN_FLAGS, mode);
    }
  }

  async makeFolder(abs: string, mode: number, atime: number | null, mtime: number | null): Promise<void> {
    this.written.delete(abs);
    const before = this.lastOn.get(abs);
    if (before) await before.done.catch(() => undefined);
    const known = this.made.get(abs);
    if (known) await known;
    else {
      const p = this.folder(path.dirname(abs)).then(() => this.mkdirOne(abs, mode));
      this.made.set(abs, p);
      await p;
    }
    if (mtime !== null) await fsp.utimes(abs, atime === null ? new Date() : atime, mtime);
  }
}

class FileJob implements Job, FileWrite {
  private queue: Buffer[] = [];
  private queued = 0;
  private ended = false;
  private signal: (() => void) | null = null;
  readonly done: Promise<void>;

  constructor(
    private readonly w: StagingWrites,
    abs: string,
    mode: number,
    atime: number | null,
    mtime: number | null,
  ) {
    const before = w.lastOn.get(abs);
    w.lastOn.set(abs, this);
    w.active.add(this);
    this.done = this.run(abs, mode, atime, mtime, before)
      .catch(w.fail)
      .finally(() => {
        this.release();
        w.active.delete(this);
        if (w.lastOn.get(abs) === this) w.lastOn.delete(abs);
        w.wake();
      });
  }
  private release(): void {
    this.w.ahead -= this.queued;
    this.queue = [];
    this.queued = 0;
  }
  push(buf: Buffer): void {
    if (this.w.failed) return;
    this.queue.push(buf);
    this.queued += buf.length;
    this.w.ahead += buf.length;
    if (this.queued >= BATCH) this.kick();
  }
  end(): void {
    this.ended = true;
    this.kick();
  }
  private kick(): void {
    const s = this.signal;
    this.signal = null;
    if (s) s();
  }
  private async run(abs: string, mode: number, atime: number | null, mtime: number | null, before: Job | undefined): Promise<void> {
    const w = this.w;
    if (before) await before.done;
    await w.folder(path.dirname(abs));
    if (w.linked.has(abs))
      await fsp.unlink(abs).catch((err: unknown) => {
        if (codeOf(err) !== 'ENOENT') throw err;
      });
    const fh = await w.openFile(abs, mode);
    try {
      for (;;) {
        if (w.failed) return;
        if (this.queue.length && (this.queued >= BATCH || this.ended)) {
          const bufs = this.queue;
          const bytes = this.queued;
          this.queue = [];
          this.queued = 0;
          try {
            await writeAll(fh, bufs);
          } finally {
            w.ahead -= bytes;
            w.wake();
          }
          continue;
        }
        if (this.ended) break;
        await new Promise<void>((r) => (this.signal = r));
      }
      if (mtime !== null) await fh.utimes(atime === null ? new Date() : atime, mtime);
    } finally {
      await fh.close();
    }
  }
}

/**
 * A second name for a file this unpack wrote, as tar restores a hard link: made
 * once the file is written, inside the staging folder, and kept only when it
 * names a regular file (a link made of a planted link would be a link).
 */
class LinkJob implements Job {
  readonly done: Promise<void>;

  constructor(
    private readonly w: StagingWrites,
    target: string,
    abs: string,
  ) {
    const before = w.lastOn.get(abs);
    const source = w.lastOn.get(target);
    // a later entry of either name waits for the link, so the shared file is never rewritten under it
    w.lastOn.set(abs, this);
    w.lastOn.set(target, this);
    w.linked.add(abs);
    w.linked.add(target);
    w.written.add(abs);
    w.active.add(this);
    this.done = this.run(target, abs, before, source)
      .catch(w.fail)
      .finally(() => {
        w.active.delete(this);
        for (const p of [abs, target]) if (w.lastOn.get(p) === this) w.lastOn.delete(p);
        w.wake();
      });
  }
  private async run(target: string, abs: string, before: Job | undefined, source: Job | undefined): Promise<void> {
    if (before) await before.done;
    if (source) await source.done;
    if (this.w.failed) return;
    await this.w.folder(path.dirname(abs));
    await secondName(target, abs, (dir) => this.w.made.delete(dir));
  }
}
