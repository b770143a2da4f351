// The main process: one app instance per call, with all of its state on its
// context, so tests and the shell tool start it exactly as the program does.
import path from 'node:path';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterPageSaves, sortQuitHooks, type AppContext, type QuitHook, type QuitStep, type StartOptions } from './core/context.js';
import { HandlerTable } from './core/handler-table.js';
import { AppState } from './core/state.js';
import { APP_QUIT } from './core/seams.js';
import { FEATURES } from './features.js';
import { channelSpec, requestSpec } from '../common/bridge.js';
import { loadSystemCAs } from './net/certificates.js';
import { fixupMacosLoginPath } from './agent/agent-env.js';
import { setupDeepLinks, registerUrlScheme, takeDeepLinkFromArgv } from './deep-links/deep-links.js';
import { configureUpdater, setupAutoUpdater, checkForUpdates } from './updates/updater.js';
import { fixLocalWorkspace } from './workspace/roots.js';
import { resolveApiUrl } from './net/api-url.js';
import { LOGIN_FRAME_ORIGIN, loginServiceOrigin } from './net/service-origins.js';
import { prepareOutsideClient, routeOutsideRequest } from './outside/outside-requests.js';
import { startKnowledgeBaseLookup } from './outside/knowledge-base.js';
import { routeOutsideWebSocket } from './outside/outside-sockets.js';
import { startContextSync } from './messaging/context-sync.js';
import { decideNavigation, decideNewWindow } from './net/navigation.js';
import * as background from './background.js';
import { dispatchPlatformMessage, onPlatformMessage } from './desktop/desktop.js';
import { HeldSaves } from './core/held-saves.js';
import { makeFoldersSync } from './core/fs-safe.js';
import { userDataFolder } from './core/checked-path.js';
import { keepNoteText, tellKeptCopies } from './notes/kept-copies.js';
import { HELD_SAVE_KIND } from '../common/held-saves.js';
import { setAnchorComment } from './documents/anchor-drafts.js';
import { rememberHandedOutFiles } from './workspace/handed-out.js';
import { warmListWorker } from './files/fs-ops.js';
import { requestSingleInstance, type InstanceLock } from '../platform/single-instance.js';
import { openWindow, APP_ORIGIN, type PlatformWindow } from '../platform/window.js';
import { findBrowser } from '../platform/browser.js';
import { systemOpen } from '../platform/opener.js';
import { asValue } from '../platform/prepared-json.js';
import { errorText } from '../common/error-text.js';
import { sweepAtStart } from './files/temp-sweep.js';
import { sweepLeftovers as sweepBackupLeftovers } from './backup/ops.js';
import { TEMP_SWEEP } from './files/state.js';

export type { StartOptions } from './core/context.js';

export interface App {
  ctx: AppContext;
  /** false when another instance was running: it received this launch's command line */
  primary: boolean;
  /** make a request exactly as the page does (the sender check aside) */
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  /** the same, by bridge method name (packing applied) */
  call(method: string, ...args: unknown[]): Promise<any>;
  /** hear the events the main process pushes to the page */
  on(channel: string, listener: (...payload: any[]) => void): () => void;
  /** the page of the real window, when one was asked for */
  readonly page: import('playwright-core').Page | null;
  /** the unbuilt channels of this build */
  missingChannels(): string[];
  quit(): Promise<void>;
  /**
   * Quit, and settle as soon as the page's saves are written (its focused field
   * committed, what it handed over flushed) and the window's browser is closed:
   * the rest of the clean-up is left to the process's end.
   */
  hurry(): Promise<void>;
  /** settles once the app has quit (window closed, second launch, quit()) */
  readonly quitted: Promise<void>;
}

export const WINDOW_SIZE = { width: 1400, height: 900, minWidth: 1000, minHeight: 700 };
const UPDATE_FIRST_CHECK_MS = 3_000;
const UPDATE_INTERVAL_MS = 1_800_000;
const WAKE_TICK_MS = 30_000;
/** how long the quit waits for the saves the page handed over */
const HELD_SAVES_LIMIT_MS = 10_000;
/** how long the quit waits for the page to commit the field still being typed in */
const LEAVE_LIMIT_MS = 5_000;
/** how long the quit waits for the window's browser to close (the process's end kills it after) */
const WINDOW_CLOSE_MS = 5_000;

/** dist/ of the built app: this file lives in dist/main when built, in main/ from source. */
function findAppDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const up = path.resolve(here, '..');
  if (path.basename(up) === 'dist') return up;
  return path.join(up, 'dist');
}

/** "SSL" and "[SSL]" both print as "[SSL]". */
function areaTag(tag: string): string {
  return tag.startsWith('[') ? tag : `[${tag}]`;
}

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export async function startApp(options: StartOptions): Promise<App> {
  const env = options.env ?? { ...process.env };
  const hooks = options.hooks ?? {};
  const packaged = options.packaged ?? true;
  const appDir = findAppDir();
  const quitHooks: { hook: QuitHook; step: QuitStep }[] = [];
  const secondListeners: ((argv: string[]) => void)[] = [];
  const closedListeners: (() => void)[] = [];
  const loadListeners: ((pageId: string) => void)[] = [];
  const eventListeners = new Map<string, Set<(...p: any[]) => void>>();
  const timers: NodeJS.Timeout[] = [];
  const table = new HandlerTable();
  let quitting: Promise<void> | null = null;
  let resolveQuitted!: () => void;
  const quitted = new Promise<void>((r) => (resolveQuitted = r));

  // the app's own folder, named by the platform or the harness: made before anything else is
  makeFoldersSync(userDataFolder(options.userData));

  const ctx: AppContext = {
    options,
    env,
    hooks,
    packaged,
    dev: !packaged || env.BRIVANE_DEV === '1',
    platform: process.platform,
    paths: { userData: options.userData, home: options.home, appDir, pageDir: path.join(appDir, 'page') },
    localWorkspace: path.join(options.home, 'Brivane Zelvo'),
    apiUrl: '',
    sessionId: crypto.randomUUID(),
    window: null,
    pendingAuthToken: null,
    pendingDeepLink: null,
    state: new AppState(() => ctx),
    now: () => (hooks.clock ? hooks.clock() : Date.now()),
    log: (tag, ...parts) => console.log(areaTag(tag), ...parts),
    warn: (tag, ...parts) => console.warn(areaTag(tag), ...parts),
    push(channel, ...payload) {
      for (const l of eventListeners.get(channel) ?? []) {
        try {
          l(...payload);
        } catch (err) {
          console.error(err);
        }
      }
      const w = ctx.window;
      if (w && w.isOpen()) w.push(channel, payload);
    },
    pushTo(pageId, channel, payload) {
      const w = ctx.window;
      if (w && w.isOpen()) w.pushTo(pageId, channel, [payload]);
    },
    async openExternal(target) {
      if (hooks.opener) {
        hooks.opener(target);
        return;
      }
      await systemOpen(target, process.platform);
    },
    onQuit: (hook, step = 'other') => void quitHooks.push({ hook, step }),
    onSecondInstance: (l) => void secondListeners.push(l),
    onWindowClosed: (l) => void closedListeners.push(l),
    onPageLoad: (l) => void loadListeners.push(l),
  };

  let reopenWindow: (() => Promise<void>) | null = null;

  // --- at load, before the platform is ready ---
  fixupMacosLoginPath(ctx);
  await loadSystemCAs(ctx);
  setupDeepLinks(ctx);
  const lock: InstanceLock | null = await requestSingleInstance(options.userData, options.argv ?? [], (argv) => {
    for (const l of secondListeners) {
      try {
        l(argv);
      } catch (err) {
        console.error(err);
      }
    }
    if (ctx.window) void ctx.window.focus();
    // macOS keeps running without a window; coming back brings a new one.
    else if (reopenWindow) void reopenWindow().catch((err) => ctx.warn('App', 'could not reopen the window:', String(err)));
  });

  const invoke = (channel: string, ...args: unknown[]) => {
    if (!channelSpec(channel)) return Promise.reject(new Error(`Unknown channel "${channel}"`));
    return table.invoke({ pageId: null }, channel, args).then(asValue);
  };
  const callAs = (pageId: string | null, method: string, args: unknown[]) => {
    const entry = requestSpec(method);
    if (!entry) return Promise.reject(new Error(`Unknown bridge method "${method}"`));
    if (entry.pack) {
      const rec: Record<string, unknown> = {};
      entry.pack.forEach((k, i) => (rec[k] = args[i]));
      return table.invoke({ pageId }, entry.channel, [rec]).then(asValue);
    }
    return table.invoke({ pageId }, entry.channel, args).then(asValue);
  };
  const call = (method: string, ...args: unknown[]) => callAs(null, method, args);
  const on = (channel: string, listener: (...p: any[]) => void) => {
    let set = eventListeners.get(channel);
    if (!set) eventListeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => void set!.delete(listener);
  };

  // The page's edits, each handed over as it was made: written here after its
  // pause, or at once when the page that held it is gone.
  const heldSaves = new HeldSaves({
    run: (pageId, method, args) => (method === 'setAnchorComment' ? setAnchorComment(ctx, args[0]) : callAs(pageId, method, args)),
    isLive: (pageId) => !quitting && !!ctx.window && ctx.window.isOpen() && ctx.window.currentPageId() === pageId,
    // a note's text beside the note; an inventory save lays its cells over the file and a drawer note sets its entry, neither refused so
    keepBoth: async (_pageId, request) => {
      if (request.method === 'updateNote') await keepNoteText(ctx, request.args[0]);
    },
    warn: (...parts) => ctx.warn('App', ...parts),
  });
  ctx.onPageLoad(() => void tellKeptCopies(ctx));
  onPlatformMessage(ctx, HELD_SAVE_KIND, (pageId, msg) => heldSaves.receive(pageId, msg));
  ctx.onPageLoad((pageId) => void heldSaves.settleOthers(pageId));
  ctx.onQuit(() => heldSaves.flushAll(HELD_SAVES_LIMIT_MS), 'heldSaves');

  // Once the page's saves are written (its focused field committed, what it handed
  // over flushed), the window has done its part: its browser closes then, not
  // after the rest of the clean-up, so a quit that is cut short (or a process
  // killed while a later step runs) leaves no browser behind.
  let windowDone: Promise<void> | null = null;
  // a window the user closed: its browser is closing since, and the quit waits for it too
  let userClosed: Promise<void> | null = null;
  const closeWindow = (): Promise<void> =>
    (windowDone ??= (async () => {
      const w = ctx.window;
      ctx.window = null;
      const closing = w ? w.close() : userClosed;
      if (closing) await Promise.race([closing, new Promise((r) => setTimeout(r, WINDOW_CLOSE_MS).unref())]);
    })());
  let pageSavesWritten!: () => void;
  const pageSaves = new Promise<void>((r) => (pageSavesWritten = r));
  const quit = (): Promise<void> => {
    if (quitting) return quitting;
    quitting = (async () => {
      for (const t of timers) clearTimeout(t);
      // Clean-up runs in order; one failing step does not hold back the rest of the quit.
      // A hook registered while quitting is not run: the list is taken as it stands.
      for (const h of sortQuitHooks(quitHooks)) {
        if (afterPageSaves(h.step) && !windowDone) await closeWindow().then(pageSavesWritten);
        try {
          await h.hook();
        } catch {
          /* quit goes on */
        }
      }
      await closeWindow().then(pageSavesWritten);
      if (lock) await lock.release();
      resolveQuitted();
    })();
    return quitting;
  };

  // Features that must end the app (installing an update) call this.
  ctx.state.set(APP_QUIT, quit);

  const hurry = async (): Promise<void> => {
    void quit();
    await pageSaves;
  };

  const app: App = {
    ctx,
    primary: !!lock,
    invoke,
    call,
    on,
    get page() {
      return ctx.window?.page ?? null;
    },
    missingChannels: () => table.missing(),
    quit,
    hurry,
    quitted,
  };

  if (!lock) {
    resolveQuitted();
    return app;
  }

  configureUpdater(ctx);
  fixLocalWorkspace(ctx);
  for (const f of FEATURES) table.load(ctx, f);

  // --- platform ready ---
  // xdg-mime takes tens of milliseconds: the window does not wait for it, quit does
  const scheme = registerUrlScheme(ctx).catch((err) => void ctx.warn('DeepLink', 'scheme not registered:', String(err)));
  ctx.onQuit(async () => {
    await scheme;
  });
  takeDeepLinkFromArgv(ctx, options.argv ?? []);

  if (options.window !== false) {
    const open = () => createWindow(ctx, table, heldSaves, options, closedListeners, loadListeners, quit, (closing) => (userClosed = closing));
    await open();
    if (process.platform === 'darwin') reopenWindow = () => (quitting ? Promise.resolve() : open());
  }

  setupAutoUpdater(ctx);
  const sandbox = await background.sandboxMethod(ctx).catch(() => null);
  if (sandbox) ctx.log('Security', `${sandbox} sandbox active`);
  ctx.apiUrl = resolveApiUrl(env, path.join(appDir, 'src', 'config.ts'));
  await background.startRunRegistry(ctx);
  try {
    await background.startScheduler(ctx);
  } catch (err) {
    ctx.warn('Scheduler', `Failed to initialize: ${errorText(err)}`);
  }
  ctx.onQuit(() => background.flushRunRegistry(ctx), 'runRegistry');
  try {
    await background.startColonyReminders(ctx);
  } catch (err) {
    ctx.warn('ColonyNudge', `Failed to initialize: ${errorText(err)}`);
  }
  watchForWake(ctx, timers);
  startContextSync(ctx);
  await background.initDigestScheduler(ctx).catch(() => {});
  // Leftovers of writes, backups and restores killed half-way; in the background, start-up does not wait for the walk.
  // The writes' temporary files go first: a hidden folder a killed backup made is removed only once empty.
  const sweepTemp = sweepAtStart(ctx).catch((err): string[] => {
    ctx.warn('Files', 'Sweep of temporary files failed:', errorText(err));
    return [];
  });
  const sweepBackups = async (): Promise<string[]> =>
    sweepBackupLeftovers(ctx).catch((err): string[] => {
      ctx.warn('Backup', 'Sweep of leftovers failed:', errorText(err));
      return [];
    });
  ctx.state.set(
    TEMP_SWEEP,
    sweepTemp.then(async (temp) => [...temp, ...(await sweepBackups())]),
  );
  if (env.BRIVANE_UPDATE_CHECKS !== '0') {
    const first = setTimeout(() => {
      void checkForUpdates(ctx).catch(() => {});
      const every = setInterval(() => void checkForUpdates(ctx).catch(() => {}), UPDATE_INTERVAL_MS);
      every.unref();
      timers.push(every);
    }, UPDATE_FIRST_CHECK_MS);
    first.unref();
    timers.push(first);
  }
  return app;
}

/** A jump of the wall clock between two ticks means the system slept. */
function watchForWake(ctx: AppContext, timers: NodeJS.Timeout[]): void {
  let last = Date.now();
  const tick = setInterval(() => {
    const now = Date.now();
    if (now - last > WAKE_TICK_MS * 3) {
      ctx.log('Power', 'System resumed from sleep');
      background.onSystemResume(ctx);
    }
    last = now;
  }, WAKE_TICK_MS);
  tick.unref();
  timers.push(tick);
}

async function createWindow(
  ctx: AppContext,
  table: HandlerTable,
  heldSaves: HeldSaves,
  options: StartOptions,
  closedListeners: (() => void)[],
  loadListeners: ((pageId: string) => void)[],
  quit: () => Promise<void>,
  closing: (browserClosed: Promise<void>) => void,
): Promise<void> {
  const executablePath = findBrowser(ctx.env);
  if (!executablePath) {
    throw new Error('No Chromium-family browser found: install Chromium, Chrome or Edge, or set BRIVANE_BROWSER');
  }
  const headless = options.headless ?? ctx.env.BRIVANE_HEADLESS === '1';
  const devPort = ctx.env.BRIVANE_DEV_PORT || '5173';
  const appOrigin = ctx.dev && ctx.env.BRIVANE_DEV_SERVER === '1' ? `http://localhost:${devPort}` : APP_ORIGIN;
  const loginOrigin = loginServiceOrigin(ctx);

  const onNavigateAway = (url: string) => {
    const d = decideNavigation(url, appOrigin, loginOrigin);
    if (d.action === 'capture-token') {
      ctx.pendingAuthToken = d.token;
      void ctx.window?.load().catch(() => {});
    } else if (d.action === 'open-external') {
      void ctx.openExternal(d.url).catch((err) => ctx.warn('Shell', 'could not open link:', String(err)));
    }
  };

  const win: PlatformWindow = await openWindow({
    executablePath,
    userDataDir: path.join(ctx.paths.userData, 'window'),
    headless,
    pageDir: appOrigin === APP_ORIGIN ? ctx.paths.pageDir : null,
    appOrigin,
    // the sign-in frame; the preview frames are the app origin's own
    frameOrigins: [LOGIN_FRAME_ORIGIN],
    ...WINDOW_SIZE,
    browserArgs: options.browserArgs,
    dictionariesDir: path.join(ctx.paths.appDir, 'dictionaries'),
    runningAsRoot: runningAsRoot(),
    // a page loaded anew first waits for what the one before it handed over
    onRequest: (pageId, msg) => {
      const before = heldSaves.settleOthers(pageId);
      return before ? before.then(() => table.invoke({ pageId }, msg.channel, msg.args)) : table.invoke({ pageId }, msg.channel, msg.args);
    },
    onRefused: (reason) => ctx.warn('Security', reason),
    onNavigateAway,
    onNewWindow: (url) => {
      const d = decideNewWindow(url);
      if (d.action === 'open-external') void ctx.openExternal(d.url).catch(() => {});
    },
    onOutsideRequest: (req) => routeOutsideRequest(ctx, req),
    onOutsideWebSocket: (ws) => routeOutsideWebSocket(ctx, ws),
    onPlatformMessage: (pageId, msg) => dispatchPlatformMessage(ctx, pageId, msg),
    onFilePathHandedOut: (p) => rememberHandedOutFiles(ctx, [p]),
    downloadsDir: ctx.env.BRIVANE_DOWNLOADS || path.join(ctx.paths.home, 'Downloads'),
    onPageLoad: (pageId) => {
      for (const l of loadListeners) l(pageId);
    },
    // While the browser starts. None may hold the spawn back: the listing
    // thread's boot would otherwise come before the roots' first listings, the
    // lookup's secure-store read spawns a process, and the TLS context of the
    // page's outside requests takes tens of milliseconds, which the page's first
    // outside request (the login frame's) would otherwise wait for.
    onBrowserStarted: () => {
      warmListWorker(ctx);
      // the page's knowledge-base calls are carried only to the address this lookup names
      startKnowledgeBaseLookup(ctx);
      prepareOutsideClient(ctx);
    },
    onClosed: () => {
      const closed = ctx.window;
      ctx.window = null;
      // its browser goes with it, not only at the end of the quit
      if (closed) closing(closed.close());
      for (const l of closedListeners) {
        try {
          l();
        } catch {
          /* closing goes on */
        }
      }
      // All windows closed: the app quits, except on macOS.
      if (process.platform !== 'darwin') void quit();
    },
  });
  ctx.window = win;
  // before anything else at quit, the page commits the field still being typed in
  ctx.onQuit(() => win.leave(LEAVE_LIMIT_MS), 'focusedFields');
  await win.load();
}
