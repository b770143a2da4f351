// File and folder watchers for the page: the workspace roots, the inventory and
// data-space folders of every root, the folder the file browser shows, the file
// open in a viewer, and a project's presentations folder. Open watchers hold folder
// handles that make renames fail on Windows, so every rename, move and delete runs
// inside withWatchersPaused.
//
// All state lives on the app context. Every start and close runs on one serial
// chain, so two requests can never leave two watchers of one kind running.
import path from 'node:path';
import { watch, type ChokidarOptions, type FSWatcher } from 'chokidar';
import type { AppContext } from '../core/context.js';
import { SettledFileWatcher } from '../core/file-watch.js';
import type { WatchEvent, WorkspaceRoot } from '../../common/workspace/types.js';
import { assertInBoundary } from './access.js';
import { getWorkspaceRoots } from './roots.js';
import { errorText } from '../../common/error-text.js';
import { WATCHERS, closeSingle, closeTable, closeWatcher, emptyMemory, serial, stopWatchingFile, type ExternalWatchers, type WatcherState } from './state.js';

export { stopWatchingFile, type ExternalWatchers } from './state.js';

export const AGGREGATE_DEBOUNCE_MS = 500;
export const FILE_SETTLE_MS = 100;
export const FILE_POLL_MS = 50;
/** Folders of a root whose sub-folders are the lab spaces' inventories. */
export const INVENTORY_SPACE_FOLDERS: readonly string[] = ['Inventory', 'Animals'];
export const DATA_SPACE_FOLDER = 'DataSpaces';

export type WatchEventType = Exclude<WatchEvent['type'], 'rename'>;

// --- starting and closing one watcher ---------------------------------------

function outside(rel: string): boolean {
  return rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel);
}

/** Ignore any path with a component below `base` that begins with a dot. */
function dotRule(base: string): (p: string) => boolean {
  return (p) => {
    const rel = path.relative(base, p);
    if (rel === '' || outside(rel)) return false;
    return rel.split(path.sep).some((part) => part.startsWith('.'));
  };
}

const WRITE_FINISH = { stabilityThreshold: FILE_SETTLE_MS, pollInterval: FILE_POLL_MS };

function start(
  ctx: AppContext,
  state: WatcherState,
  target: string,
  options: ChokidarOptions,
  tag: string,
  onEvent: (type: WatchEventType, p: string) => void,
): FSWatcher | null {
  if (state.closed) return null;
  let watcher: FSWatcher;
  try {
    watcher = watch(target, { ...options, ignoreInitial: true, persistent: true });
  } catch (err) {
    ctx.warn(tag, 'Error:', errorText(err));
    return null;
  }
  state.live.add(watcher);
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  state.ready.set(watcher, { promise, resolve });
  watcher.once('ready', () => {
    state.ready.delete(watcher);
    resolve();
  });
  watcher.on('all', (type, p) => {
    if (state.live.has(watcher)) onEvent(type as WatchEventType, p);
  });
  watcher.on('error', (err) => ctx.warn(tag, 'Error:', errorText(err)));
  return watcher;
}

// --- the root-level families ------------------------------------------------

function startWorkspaceWatchers(ctx: AppContext, state: WatcherState, roots: WorkspaceRoot[]): void {
  for (const root of roots) {
    const folder = path.resolve(root.path);
    const w = start(ctx, state, folder, { depth: 0, ignored: dotRule(folder) }, 'WorkspaceWatcher', (type, p) => {
      ctx.push('fs:workspaceChanged', { type, path: p, rootId: root.id } satisfies WatchEvent);
    });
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
function startSpaceFolderWatcher(
  ctx: AppContext,
  state: WatcherState,
  rootFolder: string,
  name: string,
  tag: string,
  which: 'inventory' | 'dataSpace',
): FSWatcher | null {
  const folder = path.join(rootFolder, name);
  const ignored = (p: string) => {
    if (p === rootFolder) return false;
    const rel = path.relative(folder, p);
    if (rel === '') return false;
    if (outside(rel)) return true;
    return rel.split(path.sep).some((part) => part.startsWith('.'));
  };
  return start(ctx, state, rootFolder, { depth: 2, ignored }, tag, (type) => {
    if (type === 'addDir' || type === 'unlinkDir') bump(ctx, state, which);
  });
}

function startInventoryFolderWatchers(ctx: AppContext, state: WatcherState, roots: WorkspaceRoot[]): void {
  for (const root of roots) {
    for (const space of INVENTORY_SPACE_FOLDERS) {
      const w = startSpaceFolderWatcher(ctx, state, path.resolve(root.path), space, 'InventoryFolderWatcher', 'inventory');
      if (w) state.inventoryFolders.set(`${root.id}\u0000${space}`, w);
    }
  }
}

function startDataSpaceFolderWatchers(ctx: AppContext, state: WatcherState, roots: WorkspaceRoot[]): void {
  for (const root of roots) {
    const w = startSpaceFolderWatcher(ctx, state, path.resolve(root.path), DATA_SPACE_FOLDER, 'DataSpaceFolderWatcher', 'dataSpace');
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
  await closeTable(ctx, state, state.workspace);
  startWorkspaceWatchers(ctx, state, roots);
  await closeTable(ctx, state, state.inventoryFolders);
  startInventoryFolderWatchers(ctx, state, roots);
  await closeTable(ctx, state, state.dataSpaceFolders);
  startDataSpaceFolderWatchers(ctx, state, roots);
  for (const fam of state.external.filter((f) => f.kind === 'root')) {
    await closeExternal(ctx, fam);
    startExternal(ctx, fam);
  }
}

// --- the single watchers ----------------------------------------------------

function startDirectory(ctx: AppContext, state: WatcherState, folder: string): void {
  const w = start(ctx, state, folder, { depth: 1, ignored: dotRule(folder) }, 'DirectoryWatcher', (type, p) => {
    ctx.push('fs:directoryChanged', { type, path: p } satisfies WatchEvent);
  });
  state.directory = w ? { path: folder, watcher: w } : null;
}

// The file's folder, by the file's name: a watch on the file itself is lost when a save renames a new file over it.
function startFile(ctx: AppContext, state: WatcherState, file: string): void {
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

function startPresentations(ctx: AppContext, state: WatcherState, folder: string): void {
  const w = start(ctx, state, folder, { depth: 0, awaitWriteFinish: WRITE_FINISH }, 'PresentationsWatcher', (type, p) => {
    ctx.push('presentations:changed', { type, path: p } satisfies WatchEvent);
  });
  state.presentations = w ? { path: folder, watcher: w } : null;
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
    await closeTable(ctx, state, state.workspace);
    await closeTable(ctx, state, state.inventoryFolders);
    await closeTable(ctx, state, state.dataSpaceFolders);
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
    if (memory.directory) startDirectory(ctx, state, memory.directory);
    if (memory.file) startFile(ctx, state, memory.file);
    for (const fam of memory.ran) startExternal(ctx, fam);
    if (memory.directory) ctx.push('fs:directoryChanged', { type: 'rename', path: '' } satisfies WatchEvent);
    if (memory.file) ctx.push('fs:fileChanged', { type: 'rename', path: '' } satisfies WatchEvent);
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

export function stopWatchingWorkspaces(ctx: AppContext): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  return serial(state, () => closeTable(ctx, state, state.workspace));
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
