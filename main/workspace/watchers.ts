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
import type { Dirent } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { watch, type ChokidarOptions, type FSWatcher } from 'chokidar';
import type { AppContext } from '../core/context.js';
import { SettledFileWatcher } from '../core/file-watch.js';
import type { WatchEvent, WorkspaceRoot } from '../../common/workspace/types.js';
import { assertInBoundary, checkedInBoundary } from './access.js';
import { inHeldChild, inHeldFolder, type HeldFolder } from '../core/held-folder.js';
import { entriesIn } from '../core/read-file.js';
import { getWorkspaceRoots } from './roots.js';
import { errorText } from '../../common/error-text.js';
import {
  WATCHERS,
  closeSingle,
  closeTable,
  closeWatcher,
  emptyMemory,
  serial,
  stopWatchingFile,
  type ExternalWatchers,
  type FollowedView,
  type WatcherState,
} from './state.js';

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

/**
 * Start one chokidar watcher. `onReady` runs once its first scan is done; the
 * watcher counts as ready (whenWatchersReady) only after it.
 */
function start(
  ctx: AppContext,
  state: WatcherState,
  target: string,
  options: ChokidarOptions,
  tag: string,
  onEvent: (type: WatchEventType, p: string) => void,
  onReady?: (watcher: FSWatcher) => void | Promise<void>,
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
    void Promise.resolve()
      .then(() => onReady?.(watcher))
      .catch((err) => ctx.warn(tag, 'Error:', errorText(err)))
      .finally(() => {
        state.ready.delete(watcher);
        resolve();
      });
  });
  watcher.on('all', (type, p) => {
    if (state.live.has(watcher)) onEvent(type as WatchEventType, p);
  });
  watcher.on('error', (err) => ctx.warn(tag, 'Error:', errorText(err)));
  return watcher;
}

// --- what a starting watcher missed -----------------------------------------
//
// A root or space folder watcher keeps a view of its folder: the entries it has
// told the page of (kept up by its events), and, once it closes for a rename or
// a restart, the identity and change times of the folders it read. The next
// watcher of that folder, once ready, lists the folder itself (its own scan
// came before its folder watch, so it can miss an entry made in between) and
// tells the page once, with one refresh, when the entries differ from the view,
// when a folder's change time moved (something came and went while nothing
// watched), or when there is no view at all (the page listed before anything
// watched: a root watcher's first start, or one after the page stopped it).

type Family = 'workspace' | 'inventory' | 'dataSpace';

const TABLES = { workspace: 'workspace', inventory: 'inventoryFolders', dataSpace: 'dataSpaceFolders' } as const;

const viewKey = (family: Family, tableKey: string) => `${family}\u0000${tableKey}`;

/** The refresh a watcher sends for what it may have missed: the page lists again. */
const REFRESH = { type: 'rename', path: '' } as const satisfies WatchEvent;

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await fsp.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The folder ('' when it exists) and the entries below it that are not hidden,
 * `levels` levels of sub-folders deep, as paths relative to it. Each folder is
 * listed where the boundary holds it, held open, so a folder swapped for a link
 * lends none of its names.
 */
async function entriesBelow(ctx: AppContext, folder: string, levels: number, foldersOnly: boolean): Promise<Set<string>> {
  const out = new Set<string>();
  const place = await checkedInBoundary(ctx, folder).catch(() => null);
  if (!place) return out;
  const walk = async (held: HeldFolder, rel: string, left: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await entriesIn(held);
    } catch {
      return;
    }
    await Promise.all(
      entries.map(async (e) => {
        if (e.name.startsWith('.')) return;
        const r = path.join(rel, e.name);
        // the watchers follow links, so a linked folder is a folder: entered where it leads, inside the boundary
        const linked = e.isSymbolicLink() ? await checkedInBoundary(ctx, path.join(folder, r)).catch(() => null) : null;
        const dir = e.isDirectory() || (!!linked && (await isFolder(linked)));
        if (foldersOnly && !dir) return;
        out.add(r);
        if (!dir || left <= 0) return;
        const below = (inner: HeldFolder) => walk(inner, r, left - 1);
        await (linked ? inHeldFolder(linked, below) : inHeldChild(held, e.name, below)).catch(() => undefined);
      }),
    );
  };
  await inHeldFolder(place, (held) => {
    out.add('');
    return walk(held, '', levels);
  }).catch(() => undefined);
  return out;
}

async function stampOf(dirs: string[]): Promise<string> {
  const parts = await Promise.all(
    dirs.map(async (d) => {
      try {
        const st = await fsp.stat(d, { bigint: true });
        return `${st.ino}:${st.mtimeNs}`;
      } catch {
        return '-';
      }
    }),
  );
  return parts.join('|');
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/** Keep a view up with an event its watcher reported. */
function noteEvent(view: FollowedView | undefined, type: WatchEventType, p: string): void {
  if (!view) return;
  const rel = path.relative(view.base, p);
  if (outside(rel)) return;
  if (type === 'add' || type === 'addDir') view.names.add(rel);
  if (type !== 'unlink' && type !== 'unlinkDir') return;
  for (const n of [...view.names]) {
    if (rel === '' || n === rel || n.startsWith(rel + path.sep)) view.names.delete(n);
  }
}

interface Follow {
  key: string;
  base: string;
  look(): Promise<Set<string>>;
  dirs(names: Set<string>): string[];
  /** tell the page to list again */
  missed(): void;
}

/** Once the watcher is ready: compare the folder with the view, keep the new one, and refresh when they differ. */
async function compareWithView(state: WatcherState, watcher: FSWatcher, f: Follow): Promise<void> {
  const names = await f.look();
  const kept = state.views.get(f.key);
  let same = !!kept && kept.base === f.base && kept.stamp !== null && sameSet(kept.names, names);
  if (same) same = (await stampOf(f.dirs(names))) === kept!.stamp;
  if (!state.live.has(watcher)) return;
  state.views.set(f.key, { base: f.base, names, stamp: null, dirs: f.dirs });
  if (!same) f.missed();
}

/** A view the next watcher of the folder compares with, when the page's listing goes back to before it started. */
async function seedView(state: WatcherState, f: Follow): Promise<void> {
  const kept = state.views.get(f.key);
  if (kept && kept.base === f.base) return;
  const names = await f.look();
  state.views.set(f.key, { base: f.base, names, stamp: await stampOf(f.dirs(names)), dirs: f.dirs });
}

/**
 * Close one family's watchers. `keep`: their views stay for the next start,
 * stamped now if their watcher was running; else they are forgotten.
 */
async function closeFamily(ctx: AppContext, state: WatcherState, family: Family, keep: boolean): Promise<void> {
  const table = state[TABLES[family]];
  const keys = [...table.keys()];
  await closeTable(ctx, state, table);
  for (const k of keys) {
    const key = viewKey(family, k);
    const view = state.views.get(key);
    if (!view) continue;
    if (!keep) state.views.delete(key);
    else if (view.stamp === null) view.stamp = await stampOf(view.dirs(view.names));
  }
}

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

// --- the single watchers ----------------------------------------------------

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
function startDirectory(ctx: AppContext, state: WatcherState, folder: string): boolean {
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
