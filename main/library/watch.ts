// The papers watcher: one watcher on the library's `.papers` folder tells the
// page which paper's related files changed and regenerates the rationale of
// every project linked to that paper.
//
// Events of one paper are handled at most once a second. The first event of a
// burst is handled at once; a later one inside the second is not dropped but
// handled when the second is over (the newest of them), so the last write the
// agent makes is always seen.
import path from 'node:path';
import { watch } from 'chokidar';
import type { AppContext } from '../core/context.js';
import type { PaperChangeType, PaperChangedEvent } from '../../common/library/types.js';
import { PAPERS_DIR, TAG, libraryBase, libraryOf, loadLibraryLinks, requireLibrary } from './store.js';
import { within } from '../core/checked-path.js';
import { makeFolders } from '../core/fs-safe.js';
import { LIBRARY, type PapersWatch } from './state.js';
import { regenerateRationales } from './rationale.js';
import { errorText } from '../../common/error-text.js';

export const PAPERS_WATCH_DEPTH = 2;
export const WRITE_SETTLE_MS = 500;
export const WRITE_POLL_MS = 100;
export const PER_PAPER_MS = 1000;
const READY_WAIT_MS = 10_000;
const COUNTED: ReadonlySet<string> = new Set(['add', 'change', 'addDir', 'unlink', 'unlinkDir']);

function serial<T>(ctx: AppContext, task: () => Promise<T>): Promise<T> {
  const s = ctx.state.get(LIBRARY);
  const run = s.watchChain.then(task, task);
  s.watchChain = run.catch(() => undefined);
  return run;
}

async function closeRunning(ctx: AppContext): Promise<boolean> {
  const s = ctx.state.get(LIBRARY);
  const running = s.papers;
  if (!running) return false;
  s.papers = null;
  for (const t of running.pending.values()) clearTimeout(t);
  running.pending.clear();
  await running.watcher.close().catch(() => {});
  return true;
}

async function handle(ctx: AppContext, w: PapersWatch, event: PaperChangedEvent): Promise<void> {
  ctx.push('library:paperChanged', event);
  let projects: string[];
  try {
    projects = (await loadLibraryLinks(ctx, w.library)).paperToProjects[event.paperId] ?? [];
  } catch (err) {
    ctx.warn(TAG, 'Error processing papers folder change:', errorText(err));
    return;
  }
  await regenerateRationales(ctx, projects, w.library, `paper ${event.paperId} changed`);
}

function onEvent(ctx: AppContext, w: PapersWatch, type: string, changed: string): void {
  if (!COUNTED.has(type) || ctx.state.get(LIBRARY).papers !== w) return;
  const rel = path.relative(path.join(w.library, PAPERS_DIR), changed);
  const paperId = rel.split(path.sep)[0];
  if (!paperId || paperId.startsWith('..')) return;
  const event: PaperChangedEvent = { paperId, eventType: type as PaperChangeType, path: changed };
  const now = ctx.now();
  const last = w.lastHandled.get(paperId);
  if (!w.pending.has(paperId) && (last === undefined || now - last >= PER_PAPER_MS)) {
    w.lastHandled.set(paperId, now);
    void handle(ctx, w, event);
    return;
  }
  // inside the paper's second: the newest event waits for its end
  w.latest.set(paperId, event);
  if (w.pending.has(paperId)) return;
  const wait = Math.max(0, (last ?? now) + PER_PAPER_MS - now);
  const timer = setTimeout(() => {
    w.pending.delete(paperId);
    const latest = w.latest.get(paperId);
    w.latest.delete(paperId);
    if (!latest || ctx.state.get(LIBRARY).papers !== w) return;
    w.lastHandled.set(paperId, ctx.now());
    void handle(ctx, w, latest);
  }, wait);
  timer.unref?.();
  w.pending.set(paperId, timer);
}

/** Start (or restart) the papers watcher; settles once it has read the folder. */
export function watchPapers(ctx: AppContext): Promise<{ success: true }> {
  return serial(ctx, async () => {
    await closeRunning(ctx);
    const library = requireLibrary(ctx);
    // a linked ".papers" leading out of the library is refused, not watched; it is made inside the held library folder
    await makeFolders(await within(await libraryBase(ctx, library), PAPERS_DIR));
    // watched by the library's own path, the one the events are told in
    const folder = path.join(library, PAPERS_DIR);
    const watcher = watch(folder, {
      persistent: true,
      ignoreInitial: true,
      depth: PAPERS_WATCH_DEPTH,
      awaitWriteFinish: { stabilityThreshold: WRITE_SETTLE_MS, pollInterval: WRITE_POLL_MS },
    });
    const w: PapersWatch = { watcher, library, lastHandled: new Map(), pending: new Map(), latest: new Map() };
    ctx.state.get(LIBRARY).papers = w;
    watcher.on('all', (type: string, changed: string) => onEvent(ctx, w, type, changed));
    watcher.on('error', (err) => ctx.warn(TAG, 'Papers watcher error:', errorText(err)));
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, READY_WAIT_MS);
      t.unref?.();
      watcher.once('ready', () => {
        clearTimeout(t);
        resolve();
      });
    });
    return { success: true as const };
  });
}

export function stopWatchingPapers(ctx: AppContext): Promise<{ success: true }> {
  return serial(ctx, async () => {
    await closeRunning(ctx);
    return { success: true as const };
  });
}

/** For pauses around renames: close, answering whether a watcher ran. */
export function closePapersWatcher(ctx: AppContext): Promise<boolean> {
  return serial(ctx, () => closeRunning(ctx));
}

/** After a pause: start again as watchPapers does, when a library is still set. */
export async function restartPapersWatcher(ctx: AppContext): Promise<void> {
  if (!libraryOf(ctx)) return;
  await watchPapers(ctx).catch((err) => ctx.warn(TAG, 'Could not restart the papers watcher:', errorText(err)));
}
