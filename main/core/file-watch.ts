// A watch on one file that survives the file being replaced. Atomic saves
// rename a new file over the old one, and a watch on the file itself follows
// the old inode: after a quick run of saves it can be left on a file that no
// longer exists and never report again. The file's folder is watched instead,
// filtered by the file's name, so every later file under that name is seen.
//
// The folder is watched where it stands at its path, so a folder renamed away
// and replaced takes the watch along to the new folder.
//
// A change is reported once the file has settled: its size, time and inode
// unchanged for `settleMs`, looked at every `pollMs`. A removal reports
// nothing; a file that comes back under the name is a change.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export interface SettledFileWatchOptions {
  settleMs: number;
  pollMs: number;
}

interface Seen {
  size: number;
  mtimeNs: bigint;
  ino: bigint;
}

async function look(file: string): Promise<Seen | null> {
  try {
    const st = await fsp.stat(file, { bigint: true });
    return { size: Number(st.size), mtimeNs: st.mtimeNs, ino: st.ino };
  } catch {
    return null;
  }
}

const same = (a: Seen | null, b: Seen | null): boolean =>
  a === b || (a !== null && b !== null && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ino === b.ino);

/** A folder's identity, or null when nothing (or no folder) stands at its path. */
function folderAt(folder: string): string | null {
  try {
    const st = fs.statSync(folder, { bigint: true });
    return st.isDirectory() ? `${st.dev}:${st.ino}` : null;
  } catch {
    return null;
  }
}

/**
 * Emits 'change' (the file's path) each time the file under the watched name
 * has settled after a change, and 'error' for a failure of the folder's watch.
 *
 * The folder is watched where it stands at its path: a watch follows the folder
 * it was opened on, so a folder renamed away (and perhaps replaced by a new
 * one holding the file, as a sync client or a restore does) would otherwise
 * keep reporting the moved folder and never the new one. Its parent is watched
 * for the folder's name, and whenever the folder at the path is another one,
 * the watch moves to it.
 */
export class SettledFileWatcher extends EventEmitter {
  readonly file: string;
  private readonly name: string;
  private readonly folder: string;
  private folderWatch: fs.FSWatcher | null = null;
  /** the identity of the folder `folderWatch` watches */
  private watching: string | null = null;
  private readonly parentWatch: fs.FSWatcher | null = null;
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private looking = false;
  private last: Seen | null = null;
  private quietSince = 0;

  /** Throws when the folder cannot be watched (it does not exist, say). */
  constructor(
    file: string,
    private readonly opts: SettledFileWatchOptions,
  ) {
    super();
    this.file = path.resolve(file);
    this.name = path.basename(this.file);
    this.folder = path.dirname(this.file);
    this.watchFolder(true);
    const parent = path.dirname(this.folder);
    if (parent !== this.folder) {
      try {
        const folderName = path.basename(this.folder);
        this.parentWatch = fs.watch(parent, { persistent: true }, (_type, name) => {
          if (name === null || name === folderName) this.follow();
        });
        this.parentWatch.on('error', () => this.parentWatch?.close());
      } catch {
        // a parent that cannot be watched: the folder is followed only as its own events come
      }
    }
  }

  /** Watch the folder now at the path; `strict`: a failure throws (the first watch). */
  private watchFolder(strict: boolean): void {
    const id = folderAt(this.folder);
    let w: fs.FSWatcher;
    try {
      w = fs.watch(this.folder, { persistent: true }, (_type, name) => {
        // no name: the platform did not say which entry changed
        if (this.folderWatch !== w || (name !== null && name !== this.name)) return;
        // the watched folder was moved away (a folder further up, say): the file's news are at the path
        if (folderAt(this.folder) !== this.watching) this.follow();
        else this.poke();
      });
    } catch (err) {
      if (strict) throw err;
      return;
    }
    w.on('error', (err) => {
      if (!this.closed && this.folderWatch === w) this.emit('error', err);
    });
    this.folderWatch = w;
    this.watching = id;
  }

  /** The folder at the path may be another one now: move the watch to it, and look at the file there. */
  private follow(): void {
    if (this.closed) return;
    const id = folderAt(this.folder);
    if (id === this.watching && this.folderWatch) return;
    this.folderWatch?.close();
    this.folderWatch = null;
    this.watching = null;
    if (id !== null) this.watchFolder(false);
    this.poke();
  }

  private poke(): void {
    if (this.closed) return;
    this.quietSince = Date.now();
    if (this.timer || this.looking) return;
    this.looking = true;
    void look(this.file).then((seen) => {
      this.looking = false;
      this.last = seen;
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => void this.poll(), this.opts.pollMs);
  }

  private async poll(): Promise<void> {
    const seen = await look(this.file);
    this.timer = null;
    if (this.closed) return;
    if (!same(seen, this.last)) {
      this.last = seen;
      this.quietSince = Date.now();
    }
    if (Date.now() - this.quietSince < this.opts.settleMs) return this.schedule();
    if (seen) this.emit('change', this.file);
  }

  close(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      this.folderWatch?.close();
      this.folderWatch = null;
      this.parentWatch?.close();
      this.removeAllListeners('change');
    }
    return Promise.resolve();
  }
}
