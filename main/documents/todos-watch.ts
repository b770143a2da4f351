// The one to-do folder watcher of the app. It closes with the other watchers
// around renames and moves (an open handle can make renaming the project fail)
// and starts again on the same folder afterwards.
import fsp from 'node:fs/promises';
import { watch } from 'chokidar';
import type { AppContext } from '../core/context.js';
import type { WatchEvent } from '../../common/workspace/types.js';
import { errorText } from '../../common/error-text.js';
import { TODOS } from './state.js';
import { inUserTerms } from '../workspace/access.js';
import { REFRESH } from '../workspace/watch-views.js';
import { makeFolders } from '../core/fs-safe.js';
import type { CheckedPath } from '../core/checked-path.js';

function serial<T>(ctx: AppContext, task: () => Promise<T>): Promise<T> {
  const s = ctx.state.get(TODOS);
  const run = s.chain.then(task, task);
  s.chain = run.catch(() => undefined);
  return run;
}

async function closeCurrent(ctx: AppContext): Promise<string | null> {
  const s = ctx.state.get(TODOS);
  const running = s.watcher;
  if (!running) return null;
  s.watcher = null;
  try {
    await running.watcher.close();
  } catch (err) {
    ctx.warn('TodosWatcher', 'Error:', errorText(err));
  }
  return running.folder;
}

function startOn(ctx: AppContext, folder: string): void {
  const watcher = watch(folder, {
    persistent: true,
    ignoreInitial: true,
    depth: 0,
    awaitWriteFinish: { stabilityThreshold: 100, pollInterval: 50 },
  });
  watcher.on('all', (type, p) => {
    if (ctx.state.get(TODOS).watcher?.watcher === watcher) ctx.push('todos:changed', { type, path: inUserTerms(ctx, p) } as WatchEvent);
  });
  watcher.on('error', (err) => ctx.warn('TodosWatcher', 'Error:', errorText(err)));
  // the page lists the folder as it asks for the watch: what came in between is listed on this one refresh
  watcher.once('ready', () => {
    if (ctx.state.get(TODOS).watcher?.watcher === watcher) ctx.push('todos:changed', REFRESH);
  });
  ctx.state.get(TODOS).watcher = { folder, watcher };
}

/** Watch a to-do folder (made first, so its children can be seen), replacing any earlier watch. */
export function watchTodoFolder(ctx: AppContext, folder: CheckedPath): Promise<void> {
  return serial(ctx, async () => {
    await makeFolders(folder);
    await closeCurrent(ctx);
    startOn(ctx, folder);
  });
}

export function stopWatchingTodoFolder(ctx: AppContext): Promise<void> {
  return serial(ctx, async () => {
    ctx.state.get(TODOS).resumeFolder = null;
    await closeCurrent(ctx);
  });
}

/** For the pause around renames: answers whether a watcher was running. */
export function pauseTodoWatcher(ctx: AppContext): Promise<boolean> {
  return serial(ctx, async () => {
    const folder = await closeCurrent(ctx);
    ctx.state.get(TODOS).resumeFolder = folder;
    return folder !== null;
  });
}

export function resumeTodoWatcher(ctx: AppContext): Promise<void> {
  return serial(ctx, async () => {
    const s = ctx.state.get(TODOS);
    const folder = s.resumeFolder;
    s.resumeFolder = null;
    // the folder may have moved away with its project; the page watches the new place
    if (
      folder &&
      !s.watcher &&
      (await fsp.stat(folder).then(
        (st) => st.isDirectory(),
        () => false,
      ))
    )
      startOn(ctx, folder);
  });
}

export async function closeTodoWatcher(ctx: AppContext): Promise<void> {
  await serial(ctx, () => closeCurrent(ctx));
}
