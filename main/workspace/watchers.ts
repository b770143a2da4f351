// File and folder watchers for the page: the workspace roots, the inventory and
// data-space folders of every root, the folder the file browser shows, the file
// open in a viewer, and a project's presentations folder. Open watchers hold folder
// handles that make renames fail on Windows, so every rename, move and delete runs
// inside withWatchersPaused.
//
// All state lives on the app context. Every start and close runs on one serial
// chain, so two requests can never leave two watchers of one kind running.
//
// A watcher reports nothing of what its first scan finds, so whatever was made
// after the page's listing and before the watcher was ready, or while it was
// closed for a rename, is told to the page once it is ready (see "What a
// starting watcher missed" below).
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import type { AppContext } from '../core/context.js';
import type { WatchEvent, WorkspaceRoot } from '../../common/workspace/types.js';
import { getWorkspaceRoots } from './roots.js';
import { errorText } from '../../common/error-text.js';
import { WATCHERS, closeSingle, emptyMemory, serial, stopWatchingFile, type ExternalWatchers, type WatcherState } from './state.js';

export { stopWatchingFile, type ExternalWatchers } from './state.js';
export { FILE_POLL_MS, FILE_SETTLE_MS, type WatchEventType } from './watch-start.js';
import { dotRule, outside, start } from './watch-start.js';
import { REFRESH, TABLES, closeFamily, compareWithView, entriesBelow, noteEvent, seedView, viewKey, type Family, type Follow } from './watch-views.js';
import { startDirectory, startFile, startPresentations } from './watch-single.js';

export const AGGREGATE_DEBOUNCE_MS = 500;
/** Folders of a root whose sub-folders are the lab spaces' inventories. */
export const INVENTORY_SPACE_FOLDERS: readonly string[] = ['Inventory', 'Animals'];
export const DATA_SPACE_FOLDER = 'DataSpaces';

// --- the root-level families ------------------------------------------------

function startWorkspaceWatchers(ctx: AppContext, state: WatcherState, roots: WorkspaceRoot[]): void {
  for (const root of roots) {
    const folder = path.resolve(root.path);
    const follow: Follow = {
      key: viewKey('workspace', root.id),
      base: folder,
      look: () => entriesBelow(ctx, folder, 0, false),
      dirs: () => [folder],
      missed: () => ctx.push('fs:workspaceChanged', { ...REFRESH, rootId: root.id } satisfies WatchEvent),
    };
    const w = start(
      ctx,
      state,
      folder,
      { depth: 0, ignored: dotRule(folder) },
      'WorkspaceWatcher',
      (type, p) => {
        noteEvent(state.views.get(follow.key), type, p);
        ctx.push('fs:workspaceChanged', { type, path: p, rootId: root.id } satisfies WatchEvent);
      },
      (watcher) => compareWithView(state, watcher, follow),
    );
    if (w) state.workspace.set(root.id, w);
  }
}

function bump(ctx: AppContext, state: WatcherState, which: 'inventory' | 'dataSpace'): void {
  const field = which === 'inventory' ? 'inventoryTimer' : 'dataSpaceTimer';
  const channel = which === 'inventory' ? 'inventory:aggregate-changed' : 'dataspace:aggregate-changed';
  const pending = state[field];
  if (pending) clearTimeout(pending);
  state[field] = setTimeout(() => {
    state[field] = null;
    if (!state.closed) ctx.push(channel);
  }, AGGREGATE_DEBOUNCE_MS);
}

/**
 * Watch one folder of a root (which may not exist yet) one level below its own
 * entries. The root itself is watched with everything else ignored, so the folder
 * is seen when it appears later, or comes back after a removal.
 */
async function startSpaceFolderWatcher(
  ctx: AppContext,
  state: WatcherState,
  rootFolder: string,
  name: string,
  tag: string,
  which: 'inventory' | 'dataSpace',
  tableKey: string,
): Promise<FSWatcher | null> {
  const folder = path.join(rootFolder, name);
  const ignored = (p: string) => {
    if (p === rootFolder) return false;
    const rel = path.relative(folder, p);
    if (rel === '') return false;
    if (outside(rel)) return true;
    return rel.split(path.sep).some((part) => part.startsWith('.'));
  };
  // the folder, its spaces and theirs: the folders reported
  const follow: Follow = {
    key: viewKey(which, tableKey),
    base: folder,
    look: () => entriesBelow(ctx, folder, 1, true),
    dirs: (names) => [folder, ...[...names].filter((n) => n !== '' && !n.includes(path.sep)).map((n) => path.join(folder, n))],
    missed: () => bump(ctx, state, which),
  };
  // The spaces are listed when their screen opens, which, at the first start,
  // may not come before this watcher: no refresh then unless one is missed.
  await seedView(state, follow);
  return start(
    ctx,
    state,
    rootFolder,
    { depth: 2, ignored },
    tag,
    (type, p) => {
      if (type !== 'addDir' && type !== 'unlinkDir') return;
      noteEvent(state.views.get(follow.key), type, p);
      bump(ctx, state, which);
    },
    (watcher) => compareWithView(state, watcher, follow),
  );
}

async function startInventoryFolderWatchers(ctx: AppContext, state: WatcherState, roots: WorkspaceRoot[]): Promise<void> {
  for (const root of roots) {
    for (const space of INVENTORY_SPACE_FOLDERS) {
      const key = `${root.id}\u0000${space}`;
      const w = await startSpaceFolderWatcher(ctx, state, path.resolve(root.path), space, 'InventoryFolderWatcher', 'inventory', key);
      if (w) state.inventoryFolders.set(key, w);
    }
  }
}

async function startDataSpaceFolderWatchers(ctx: AppContext, state: WatcherState, roots: WorkspaceRoot[]): Promise<void> {
  for (const root of roots) {
    const w = await startSpaceFolderWatcher(ctx, state, path.resolve(root.path), DATA_SPACE_FOLDER, 'DataSpaceFolderWatcher', 'dataSpace', root.id);
    if (w) state.dataSpaceFolders.set(root.id, w);
  }
}

async function closeExternal(ctx: AppContext, fam: ExternalWatchers): Promise<boolean> {
  try {
    return await fam.close();
  } catch (err) {
    ctx.warn('Watchers', `Could not close the ${fam.name} watchers:`, errorText(err));
    return false;
  }
}

function startExternal(ctx: AppContext, fam: ExternalWatchers): void {
  // started without waiting, as every family is on resume
  void Promise.resolve()
    .then(() => fam.start())
    .catch((err) => ctx.warn('Watchers', `Could not start the ${fam.name} watchers:`, errorText(err)));
}

async function rootsOf(ctx: AppContext): Promise<WorkspaceRoot[]> {
  try {
    return await getWorkspaceRoots(ctx);
  } catch (err) {
    ctx.warn('Watchers', 'Could not read the workspace roots:', errorText(err));
    return [];
  }
}

/** Close and restart every root-level family for the roots known now. */
async function restartRootFamilies(ctx: AppContext, state: WatcherState): Promise<void> {
  const roots = await rootsOf(ctx);
  await closeFamily(ctx, state, 'workspace', true);
  startWorkspaceWatchers(ctx, state, roots);
  await closeFamily(ctx, state, 'inventory', true);
  await startInventoryFolderWatchers(ctx, state, roots);
  await closeFamily(ctx, state, 'dataSpace', true);
  await startDataSpaceFolderWatchers(ctx, state, roots);
  // the views of roots no longer listed
  const families = Object.keys(TABLES) as Family[];
  const known = new Set(families.flatMap((f) => [...state[TABLES[f]].keys()].map((k) => viewKey(f, k))));
  for (const key of [...state.views.keys()]) if (!known.has(key)) state.views.delete(key);
  for (const fam of state.external.filter((f) => f.kind === 'root')) {
    await closeExternal(ctx, fam);
    startExternal(ctx, fam);
  }
}

// --- public operations ------------------------------------------------------

/** Let another feature's watchers close and restart with this app's pauses. */
export function registerExternalWatchers(ctx: AppContext, family: ExternalWatchers): void {
  ctx.state.get(WATCHERS).external.push(family);
}

/**
 * Close every watcher a rename may trip over and remember what the directory and
 * file watchers watched. Overlapping callers share one pause: the watchers stay
 * closed until the last of them resumes.
 */
export function pauseAllWatchers(ctx: AppContext): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  state.pauses++;
  if (state.pauses > 1 && state.pausing) return state.pausing;
  state.pausing = serial(state, async () => {
    await closeFamily(ctx, state, 'workspace', true);
    await closeFamily(ctx, state, 'inventory', true);
    await closeFamily(ctx, state, 'dataSpace', true);
    for (const fam of state.external.filter((f) => f.kind === 'root')) await closeExternal(ctx, fam);
    const dir = await closeSingle(ctx, state, 'directory');
    if (dir) state.memory.directory = dir;
    const file = await closeSingle(ctx, state, 'file');
    if (file) state.memory.file = file;
    for (const fam of state.external.filter((f) => f.kind === 'other')) {
      if (await closeExternal(ctx, fam)) state.memory.ran.add(fam);
    }
  });
  return state.pausing;
}

/** Start everything again (returns at once) and tell the page to reload what it showed. */
export function resumeAllWatchers(ctx: AppContext): void {
  const state = ctx.state.get(WATCHERS);
  if (state.pauses === 0) return;
  state.pauses--;
  if (state.pauses > 0) return;
  state.pausing = null;
  void serial(state, async () => {
    const memory = state.memory;
    state.memory = emptyMemory();
    if (state.closed) return;
    await restartRootFamilies(ctx, state);
    // a directory watcher sends its refresh once ready, after the rename is over
    const refreshDirectory = !!memory.directory && !startDirectory(ctx, state, memory.directory);
    if (memory.file) startFile(ctx, state, memory.file);
    for (const fam of memory.ran) startExternal(ctx, fam);
    if (refreshDirectory) ctx.push('fs:directoryChanged', REFRESH);
    if (memory.file) ctx.push('fs:fileChanged', REFRESH);
  }).catch((err) => ctx.warn('Watchers', 'Could not resume the watchers:', errorText(err)));
}

/** Run a rename, move or delete with every watcher closed; resumes whether it worked or not. */
export async function withWatchersPaused<T>(ctx: AppContext, fn: () => Promise<T>): Promise<T> {
  await pauseAllWatchers(ctx);
  try {
    return await fn();
  } finally {
    resumeAllWatchers(ctx);
  }
}

/** Settles once every start and close asked for so far has run and each started watcher is ready. */
export async function whenWatchersReady(ctx: AppContext): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  await state.chain;
  await Promise.all([...state.ready.values()].map((r) => r.promise));
}

export function watchWorkspaces(ctx: AppContext): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  // while paused the resume starts the root-level families for the roots of that moment
  return serial(state, async () => {
    if (state.pauses === 0) await restartRootFamilies(ctx, state);
  });
}

/** The page no longer follows the roots: what it was told is forgotten, so the next start refreshes. */
export function stopWatchingWorkspaces(ctx: AppContext): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  return serial(state, () => closeFamily(ctx, state, 'workspace', false));
}

export function watchDirectory(ctx: AppContext, folder: string): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  return serial(state, async () => {
    if (state.pauses > 0) {
      state.memory.directory = folder; // started by the resume, so nothing is open during the rename
      return;
    }
    await closeSingle(ctx, state, 'directory');
    startDirectory(ctx, state, folder);
  });
}

export function stopWatchingDirectory(ctx: AppContext): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  return serial(state, async () => {
    if (state.pauses > 0) state.memory.directory = null;
    await closeSingle(ctx, state, 'directory');
  });
}

export function watchFile(ctx: AppContext, file: string): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  return serial(state, async () => {
    if (state.pauses > 0) {
      state.memory.file = file;
      return;
    }
    await closeSingle(ctx, state, 'file');
    startFile(ctx, state, file);
  });
}

export function watchPresentations(ctx: AppContext, folder: string): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  return serial(state, async () => {
    await closeSingle(ctx, state, 'presentations');
    startPresentations(ctx, state, folder);
  });
}

export function stopWatchingPresentations(ctx: AppContext): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  return serial(state, async () => {
    await closeSingle(ctx, state, 'presentations');
  });
}
