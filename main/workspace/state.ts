// Per-app state of the workspace area: its watchers (every start and close on
// one serial chain), the extra folders of the access boundary, and the last
// read text of each configuration file. The quit hooks close every watcher.
import type { FSWatcher } from 'chokidar';
import type { SettledFileWatcher } from '../core/file-watch.js';
import type { AppContext } from '../core/context.js';
import { stateKey } from '../core/state.js';
import { errorText } from '../../common/error-text.js';

/**
 * Watchers of other features that must close around renames too (the inventory
 * document watchers, the papers watcher). "root" ones close with the root-level
 * families, restart with watchWorkspaces and always start again on resume; the
 * others close after the file watcher and start again only when they ran.
 */
export interface ExternalWatchers {
  name: string;
  kind: 'root' | 'other';
  /** close everything; answers whether anything was running */
  close(): Promise<boolean>;
  start(): void | Promise<void>;
}

/** The file watcher watches the file's folder by name (core/file-watch.ts); the rest are chokidar's. */
export type AnyWatcher = FSWatcher | SettledFileWatcher;

export interface Single {
  path: string;
  watcher: AnyWatcher;
}

export interface PauseMemory {
  directory: string | null;
  file: string | null;
  ran: Set<ExternalWatchers>;
}

/**
 * What a folder watcher's page has been told of, kept across the watcher's
 * restarts: a new watcher compares it with what it finds once ready.
 */
export interface FollowedView {
  /** the watched folder */
  base: string;
  /** entries below it that matter, relative to it */
  names: Set<string>;
  /** the folders' identity and change times once their watcher closed; null while one runs */
  stamp: string | null;
  /** the folders whose change times make the stamp */
  dirs(names: Set<string>): string[];
}

export interface WatcherState {
  workspace: Map<string, FSWatcher>;
  inventoryFolders: Map<string, FSWatcher>;
  dataSpaceFolders: Map<string, FSWatcher>;
  directory: Single | null;
  file: Single | null;
  presentations: Single | null;
  inventoryTimer: NodeJS.Timeout | null;
  dataSpaceTimer: NodeJS.Timeout | null;
  external: ExternalWatchers[];
  /** pauses not yet resumed; overlapping renames share one pause */
  pauses: number;
  pausing: Promise<void> | null;
  memory: PauseMemory;
  chain: Promise<unknown>;
  /** watchers that report events; a closed one is taken out at once */
  live: Set<AnyWatcher>;
  /** readiness of watchers started and not yet ready */
  ready: Map<AnyWatcher, { promise: Promise<void>; resolve: () => void }>;
  /** by family and table key: the root and space folder watchers' views */
  views: Map<string, FollowedView>;
  closed: boolean;
}

export function emptyMemory(): PauseMemory {
  return { directory: null, file: null, ran: new Set() };
}

/** The watchers of this app: started, paused and closed on one serial chain. */
export const WATCHERS = stateKey<WatcherState>('workspace.watchers', () => ({
  workspace: new Map(),
  inventoryFolders: new Map(),
  dataSpaceFolders: new Map(),
  directory: null,
  file: null,
  presentations: null,
  inventoryTimer: null,
  dataSpaceTimer: null,
  external: [],
  pauses: 0,
  pausing: null,
  memory: emptyMemory(),
  chain: Promise.resolve(),
  live: new Set(),
  ready: new Map(),
  views: new Map(),
  closed: false,
}));

/** Run a task after every earlier start or close of this app's watchers. */
export function serial<T>(state: WatcherState, task: () => Promise<T>): Promise<T> {
  const run = state.chain.then(task, task);
  state.chain = run.catch(() => undefined);
  return run;
}

// --- closing -------------------------------------------------------------------

export async function closeWatcher(ctx: AppContext, state: WatcherState, watcher: AnyWatcher | null | undefined): Promise<void> {
  if (!watcher) return;
  state.live.delete(watcher);
  const pending = state.ready.get(watcher);
  if (pending) {
    state.ready.delete(watcher);
    pending.resolve();
  }
  try {
    await watcher.close();
  } catch (err) {
    ctx.warn('Watchers', 'Could not close a watcher:', errorText(err));
  }
}

export async function closeTable(ctx: AppContext, state: WatcherState, table: Map<string, FSWatcher>): Promise<void> {
  for (const [key, w] of [...table]) {
    table.delete(key);
    await closeWatcher(ctx, state, w);
  }
}

export async function closeSingle(ctx: AppContext, state: WatcherState, kind: 'directory' | 'file' | 'presentations'): Promise<string | null> {
  const running = state[kind];
  if (!running) return null;
  state[kind] = null;
  await closeWatcher(ctx, state, running.watcher);
  return running.path;
}

/** Close every watcher of this app and cancel the pending aggregate events. */
export async function closeAllWatchers(ctx: AppContext): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  state.closed = true;
  for (const field of ['inventoryTimer', 'dataSpaceTimer'] as const) {
    const t = state[field];
    if (t) clearTimeout(t);
    state[field] = null;
  }
  await serial(state, async () => {
    await closeTable(ctx, state, state.workspace);
    await closeTable(ctx, state, state.inventoryFolders);
    await closeTable(ctx, state, state.dataSpaceFolders);
    await closeSingle(ctx, state, 'directory');
    await closeSingle(ctx, state, 'file');
    await closeSingle(ctx, state, 'presentations');
  });
}

/** Close the file watcher. */
export function stopWatchingFile(ctx: AppContext): Promise<void> {
  const state = ctx.state.get(WATCHERS);
  return serial(state, async () => {
    if (state.pauses > 0) state.memory.file = null;
    await closeSingle(ctx, state, 'file');
  });
}

export type BoundaryFolderKind = 'library' | 'notes' | 'profile';

/** Answers the folder a feature keeps (or null when none is set). */
export type BoundaryFolderSource = () => string | null | undefined | Promise<string | null | undefined>;

/** The folders other features add to the access boundary, asked at every test. */
export const BOUNDARY_SOURCES = stateKey<Map<BoundaryFolderKind, BoundaryFolderSource>>('workspace.boundaryFolders', () => new Map());

/** Where a boundary folder was found: its real place, and the entries along its text that were links then. */
export interface KnownPlace {
  real: string;
  links: string[];
}

/** The boundary's folders with their held real places (see access.ts), as the last test found them. */
export interface HeldFolders {
  roots: { path: string; real: string }[];
  sources: { path: string; real: string }[];
  /** resolved folder text → where it was found (null: it holds nothing) */
  knownRoots: Map<string, KnownPlace | null>;
  knownSources: Map<string, KnownPlace | null>;
  /** stored root text → why it is left out of the root list (null: used) */
  verdicts: Map<string, string | null>;
}
export const HELD_FOLDERS = stateKey<HeldFolders>('workspace.heldFolders', () => ({
  roots: [],
  sources: [],
  knownRoots: new Map(),
  knownSources: new Map(),
  verdicts: new Map(),
}));

/** Every boundary folder is found again where it lies at the next test (`workspace:init`: the page starts afresh). */
export function forgetHeldPlaces(ctx: AppContext): void {
  const held = ctx.state.get(HELD_FOLDERS);
  held.knownRoots.clear();
  held.knownSources.clear();
  held.verdicts.clear();
}

/** The last read text of each configuration file, reused while its identity, size and time are unchanged. */
export const CONFIG_READS = stateKey<Map<string, { key: string; text: string }>>('workspace.configReads', () => new Map());

/** At load: every watcher closes at quit; the file watcher also closes with the window. */
export function registerWorkspaceQuitHooks(ctx: AppContext): void {
  ctx.onQuit(() => closeAllWatchers(ctx), 'watchers');
  ctx.onWindowClosed(() => {
    void stopWatchingFile(ctx);
  });
}

/** Files the main process handed to the page (dialog picks, dropped files), oldest first. */
export const HANDED_OUT = stateKey<Set<string>>('workspace.handedOut', () => new Set());
/** Kept apart: the folders its own dialogs returned this session. */
export const HANDED_OUT_FOLDERS = stateKey<Set<string>>('workspace.handedOutFolders', () => new Set());
