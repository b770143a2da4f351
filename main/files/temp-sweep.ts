// A write killed half-way (the app ended, the machine lost power) leaves its
// temporary file beside the file it was replacing. At start the folders of each
// store are swept for this app's own temporary files that no write is still
// making: the writer process is gone, the process now under its id began after
// the file was last written (ids are reused), or the file has not changed for
// an hour (no whole-file write takes that long).
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import { TEMP_FILE_PATTERN } from '../core/fs-safe.js';
import { FsWorker } from '../core/fs-worker.js';
import { checkedInBoundary, getBoundaryFolders } from '../workspace/access.js';
import { SKIP_DIRS } from './fs-ops.js';
import { errorText } from '../../common/error-text.js';
import { beneath, userDataBase, type CheckedPath } from '../core/checked-path.js';
import { atHeldPlace, removeInHeld } from '../core/held-folder.js';
import { processStartedAt } from '../core/process-start.js';

const TAG = 'Files';
export const STALE_AFTER_MS = 3_600_000;
/** Levels below a folder that the sweep still reads. */
const SWEEP_DEPTH = 8;
/** Hidden folders of the stores; every other hidden folder, and the build and dependency folders, are not entered. */
const STORE_DIRS = new Set(['.brivane', '.brivane-notes', '.brivane-library', '.papers', '.archive']);
/** The browser profile of the main window lives in the user data; it is the browser's, not ours. */
const USER_DATA_SKIP = new Set(['window']);

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface SweepOptions {
  now: number;
  alive?: (pid: number) => boolean;
  /** when the process under an id began (ms), null when the system does not say */
  startedAt?: (pid: number) => Promise<number | null>;
  depth?: number;
  skip?: ReadonlySet<string>;
}

/**
 * Remove the stale temporary files under a folder; answers the paths removed.
 * The walk runs in a worker thread (the given one, or one of its own): in a big
 * workspace it would otherwise hold the main thread while the app starts.
 */
export async function sweepStaleTempFiles(folder: CheckedPath, o: SweepOptions, walker?: FsWorker): Promise<string[]> {
  const alive = o.alive ?? processAlive;
  const startedAt = o.startedAt ?? processStartedAt;
  // a process began a little before the clock reading that dates it: a second is more than the error
  const writing = async (pid: number, st: { mtimeMs: number }) =>
    alive(pid) && o.now - st.mtimeMs < STALE_AFTER_MS && ((await startedAt(pid)) ?? -Infinity) <= st.mtimeMs + 1_000;
  const own = walker ? null : new FsWorker();
  let found: string[];
  try {
    found = await (walker ?? own!).tempFiles(folder, {
      pattern: TEMP_FILE_PATTERN.source,
      depth: o.depth ?? SWEEP_DEPTH,
      storeDirs: [...STORE_DIRS],
      skipDirs: [...SKIP_DIRS],
      skipTop: [...(o.skip ?? [])],
    });
  } finally {
    await own?.close();
  }
  const removed: string[] = [];
  for (const full of found) {
    const m = TEMP_FILE_PATTERN.exec(path.basename(full));
    if (!m) continue;
    try {
      // removed in the folder the walk found it in, held open, so a folder swapped for a link since is not followed
      const gone = await atHeldPlace(await beneath(folder, full, { entry: true }), async (at, held) => {
        const st = await fsp.lstat(at);
        if (!st.isFile() || (await writing(Number(m[1]), st))) return false;
        await removeInHeld(held, path.basename(full));
        return true;
      });
      if (gone) removed.push(full);
    } catch {
      /* gone meanwhile, or not ours to remove */
    }
  }
  return removed;
}

/** The user data folder and every folder of the boundary (roots with their projects, notes, profile, library). */
export async function sweepAtStart(ctx: AppContext): Promise<string[]> {
  const now = ctx.now();
  const walker = new FsWorker();
  const removed: string[] = [];
  try {
    removed.push(...(await sweepStaleTempFiles(userDataBase(ctx), { now, skip: USER_DATA_SKIP }, walker)));
    let folders: string[] = [];
    try {
      folders = await getBoundaryFolders(ctx);
    } catch (err) {
      ctx.warn(TAG, 'Could not list the folders to sweep:', errorText(err));
    }
    for (const f of folders) {
      let base: CheckedPath;
      try {
        base = await checkedInBoundary(ctx, f);
      } catch (err) {
        ctx.warn(TAG, `Not swept: ${f}:`, errorText(err));
        continue;
      }
      removed.push(...(await sweepStaleTempFiles(base, { now }, walker)));
    }
  } finally {
    await walker.close();
  }
  if (removed.length) ctx.log(TAG, `Removed ${removed.length} leftover temporary file(s)`);
  return removed;
}
