// The single watchers the page asks for: the folder the file browser shows, the
// file open in a viewer, and a project's presentations folder.
import path from 'node:path';
import type { FSWatcher } from 'chokidar';
import type { AppContext } from '../core/context.js';
import { SettledFileWatcher } from '../core/file-watch.js';
import type { WatchEvent } from '../../common/workspace/types.js';
import { assertInBoundary } from './access.js';
import { errorText } from '../../common/error-text.js';
import type { WatcherState } from './state.js';
import { FILE_POLL_MS, FILE_SETTLE_MS, WRITE_FINISH, dotRule, outside, start } from './watch-start.js';
import { REFRESH, isFolder } from './watch-views.js';

// The page lists the folder as it asks for the watch, so once ready the watcher
// always sends one refresh: what came in between is listed then. (The root
// watchers, whose refresh costs a listing of every project, compare first.)
const refreshWhenReady =
  (ctx: AppContext, state: WatcherState, channel: 'fs:directoryChanged' | 'presentations:changed') =>
  (watcher: FSWatcher): void => {
    if (state.live.has(watcher)) ctx.push(channel, REFRESH);
  };

/** How long a folder's place, once judged, is taken as it was for the events that follow. */
const JUDGED_FOR_MS = 500;

/**
 * Whether an entry one level below the watched folder may be told: its folder
 * must be there now and lie inside the boundary where it really is. The watcher
 * follows a link among the folder's entries, so a link leading out would
 * otherwise name what the folder outside holds, which a listing refuses; a link
 * leading to another place inside is told as before. A folder gone since (a
 * link removed) tells nothing of its entries: the folder's own removal says it.
 */
function belowTellable(ctx: AppContext): (folder: string) => Promise<boolean> {
  const judged = new Map<string, { at: number; inside: Promise<boolean> }>();
  return (folder) => {
    const now = Date.now();
    const known = judged.get(folder);
    if (known && now - known.at < JUDGED_FOR_MS) return known.inside;
    const inside = isFolder(folder).then(
      (there) =>
        there &&
        assertInBoundary(ctx, folder).then(
          () => true,
          () => false,
        ),
    );
    judged.set(folder, { at: now, inside });
    for (const [k, v] of judged) if (now - v.at >= JUDGED_FOR_MS) judged.delete(k);
    return inside;
  };
}

/** Answers whether it started (its refresh then follows once it is ready). */
export function startDirectory(ctx: AppContext, state: WatcherState, folder: string): boolean {
  const tellable = belowTellable(ctx);
  // events go out in the order they came, each once its folder was judged
  let told = Promise.resolve();
  const w = start(
    ctx,
    state,
    folder,
    { depth: 1, ignored: dotRule(folder) },
    'DirectoryWatcher',
    (type, p) => {
      const parent = path.dirname(p);
      const judging = p === folder || parent === folder ? null : tellable(parent);
      told = told.then(async () => {
        if (judging && !(await judging)) return;
        if (w && state.live.has(w)) ctx.push('fs:directoryChanged', { type, path: p } satisfies WatchEvent);
      });
    },
    refreshWhenReady(ctx, state, 'fs:directoryChanged'),
  );
  state.directory = w ? { path: folder, watcher: w } : null;
  return !!w;
}

// The file's folder, by the file's name: a watch on the file itself is lost when a save renames a new file over it.
export function startFile(ctx: AppContext, state: WatcherState, file: string): void {
  if (state.closed) return;
  let w: SettledFileWatcher;
  try {
    w = new SettledFileWatcher(file, { settleMs: FILE_SETTLE_MS, pollMs: FILE_POLL_MS });
  } catch (err) {
    ctx.warn('FileWatcher', 'Error:', errorText(err));
    state.file = null;
    return;
  }
  state.live.add(w);
  w.on('change', (p: string) => {
    if (state.live.has(w)) ctx.push('fs:fileChanged', { type: 'change', path: p } satisfies WatchEvent);
  });
  w.on('error', (err) => ctx.warn('FileWatcher', 'Error:', errorText(err)));
  state.file = { path: file, watcher: w };
}

export function startPresentations(ctx: AppContext, state: WatcherState, folder: string): void {
  const w = start(
    ctx,
    state,
    folder,
    { depth: 0, awaitWriteFinish: WRITE_FINISH },
    'PresentationsWatcher',
    (type, p) => {
      ctx.push('presentations:changed', { type, path: p } satisfies WatchEvent);
    },
    refreshWhenReady(ctx, state, 'presentations:changed'),
  );
  state.presentations = w ? { path: folder, watcher: w } : null;
}
