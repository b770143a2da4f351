// A bare AppContext for unit tests of the desktop services: real folders, a
// recorded log, recorded pushes, and hooks the test can fire (quit, second launch).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { orderQuitHooks, type AppContext, type AppHooks, type QuitHook, type QuitStep, type StartOptions } from '../../main/core/context.js';
import { AppState } from '../../main/core/state.js';

/**
 * Extends the real context with what a test reads back or fires; the arrays are the same ones the
 * context's own functions append to, so they fill up live.
 */
export interface TestContext extends AppContext {
  logs: string[];
  pushes: { channel: string; payload: unknown[] }[];
  opened: string[];
  /** run the quit hooks */
  runQuit(): Promise<void>;
  /** simulate a second launch */
  secondInstance(argv: string[]): void;
  /** simulate the main window */
  setWindow(open: boolean): { focused: number };
  cleanup(): void;
}

export function makeTestContext(
  over: Partial<{
    packaged: boolean;
    env: Record<string, string | undefined>;
    hooks: AppHooks;
    platform: NodeJS.Platform;
    appDir: string;
    userData: string;
    home: string;
  }> = {},
): TestContext {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-ctx-'));
  const userData = over.userData ?? path.join(base, 'user-data');
  const home = over.home ?? path.join(base, 'home');
  // Overridden folders are created too, but `appDir` and `pageDir` are only named, never made
  // here.
  fs.mkdirSync(userData, { recursive: true });
  fs.mkdirSync(home, { recursive: true });
  const quitHooks: { hook: QuitHook; step: QuitStep }[] = [];
  const secondListeners: ((argv: string[]) => void)[] = [];
  const logs: string[] = [];
  const pushes: { channel: string; payload: unknown[] }[] = [];
  const opened: string[] = [];
  const packaged = over.packaged ?? true;
  const options: StartOptions = { userData, home, packaged, window: false, env: over.env, hooks: over.hooks };
  // Strings go in as they are and other values as JSON, so tag `sync` with `'n'` and `{ a: 1 }`
  // gives `[sync] n {"a":1}`. An Error without enumerable fields of its own comes out as `{}`.
  const fmt = (tag: string, parts: unknown[]) => [`[${tag}]`, ...parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p)))].join(' ');
  let windowState: { focused: number } | null = null;

  const ctx: TestContext = {
    options,
    env: over.env ?? {},
    hooks: over.hooks ?? {},
    packaged,
    dev: !packaged,
    platform: over.platform ?? process.platform,
    paths: { userData, home, appDir: over.appDir ?? path.join(base, 'app', 'dist'), pageDir: path.join(base, 'app', 'dist', 'page') },
    localWorkspace: path.join(home, 'Brivane'),
    apiUrl: 'http://127.0.0.1:9',
    sessionId: 'test-session',
    window: null,
    pendingAuthToken: null,
    pendingDeepLink: null,
    state: new AppState(() => ctx),
    now: () => Date.now(),
    log: (tag, ...parts) => void logs.push(fmt(tag, parts)),
    warn: (tag, ...parts) => void logs.push(fmt(tag, parts)),
    push: (channel, ...payload) => {
      // Without a window the push is dropped, not queued, and the context starts without one, so
      // call `setWindow(true)` before expecting entries.
      if (ctx.window) pushes.push({ channel, payload });
    },
    pushTo: () => {},
    openExternal: async (target) => void opened.push(target),
    onQuit: (hook, step = 'other') => void quitHooks.push({ hook, step }),
    onSecondInstance: (l) => void secondListeners.push(l),
    onWindowClosed: () => {},
    onPageLoad: () => {},
    logs,
    pushes,
    opened,
    runQuit: async () => {
      // `splice(0)` empties the list before anything runs, so a second `runQuit` does not repeat
      // these hooks. They are awaited one after another, and one that throws rejects the run and
      // skips those after it.
      for (const h of orderQuitHooks(quitHooks.splice(0))) await h();
    },
    secondInstance: (argv) => secondListeners.forEach((l) => l(argv)),
    setWindow: (open) => {
      if (!open) {
        ctx.window = null;
        windowState = null;
        return { focused: 0 };
      }
      windowState = { focused: 0 };
      // The closure below counts on this very object, so the caller's result keeps rising with
      // each `focus()`. Opening again starts a new counter at 0.
      const state = windowState;
      ctx.window = {
        isOpen: () => true,
        focus: async () => void state.focused++,
      } as unknown as AppContext['window'];
      return state;
    },
    // Removes only the temporary base; a `userData` or `home` passed in from elsewhere stays on
    // disk.
    cleanup: () => fs.rmSync(base, { recursive: true, force: true }),
  };
  return ctx;
}
