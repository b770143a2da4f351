// A watch on one file that survives the file being replaced. Atomic saves
// rename a new file over the old one, and a watch on the file itself follows
// the old inode: after a quick run of saves it can be left on a file that no
// longer exists and never report again. The file's folder is watched instead,
// filtered by the file's name, so every later file under that name is seen.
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

/**
 * Emits 'change' (the file's path) each time the file under the watched name
 * has settled after a change, and 'error' for a failure of the folder's watch.
 */
export class SettledFileWatcher extends EventEmitter {
  readonly file: string;
  private readonly name: string;
  private readonly folderWatch: fs.FSWatcher;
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
    this.folderWatch = fs.watch(path.dirname(this.file), { persistent: true }, (_type, name) => {
      // no name: the platform did not say which entry changed
      if (name === null || name === this.name) this.poke();
    });
    this.folderWatch.on('error', (err) => {
      if (!this.closed) this.emit('error', err);
    });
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
      this.folderWatch.close();
      this.removeAllListeners('change');
    }
    return Promise.resolve();
  }
}
