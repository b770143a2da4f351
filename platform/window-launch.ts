// The window's browser: its switches and its launch as an app window on a persistent profile, and the moment its
// process is spawned. Apart so every switch the window starts with, and why, reads in one place (docs/window-network.md).
import diagnostics from 'node:diagnostics_channel';
import type { ChildProcess } from 'node:child_process';
import { chromium, type BrowserContext } from 'playwright-core';
import { BROWSER_SIGNALS_LEFT_TO_APP, prepareQuietBrowser } from './browser.js';
import { windowLanguage } from './dictionaries.js';
import type { WindowOptions } from './window-types.js';

type LaunchOptions = Pick<
  WindowOptions,
  'executablePath' | 'userDataDir' | 'headless' | 'width' | 'height' | 'browserArgs' | 'dictionariesDir' | 'runningAsRoot' | 'onBrowserStarted'
>;

/** Starts the window's browser on its profile; `onBrowserStarted` runs as soon as its process does. */
export async function launchWindowBrowser(opts: LaunchOptions): Promise<BrowserContext> {
  const args = [
    // An app window: no tab strip, no address bar. It starts on an empty document
    // (about:blank is no app address) and loads the page once routing is in place.
    `--app=data:text/html,`,
    // hides the warning bar about command-line flags (--no-sandbox when running as root)
    '--test-type',
    `--window-size=${opts.width},${opts.height}`,
    // The driver's session makes V8 record a full stack, with line numbers, for every
    // error created; errors made as the page's large scripts first run (the UI library
    // makes some) then re-parse each script on the main thread to find those lines,
    // 20-25 ms before the first screen. Positions kept while compiling cost a little,
    // off the main thread.
    '--js-flags=--no-enable-lazy-source-positions',
    // the browser's own services stay off the network (docs/window-network.md), then this run's own
    ...(await prepareQuietBrowser({
      userDataDir: opts.userDataDir,
      runArgs: opts.browserArgs,
      spelling: opts.dictionariesDir ? { dictionariesDir: opts.dictionariesDir, language: windowLanguage(process.env) } : null,
    })),
  ];
  const started = whenSpawned(opts.executablePath, () => opts.onBrowserStarted?.());
  return chromium
    .launchPersistentContext(opts.userDataDir, {
      executablePath: opts.executablePath,
      headless: opts.headless,
      args,
      // The driver opens a persistent context with an extra about:blank, which would be a
      // second, ordinary browser window beside the app window.
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      viewport: opts.headless ? { width: opts.width, height: opts.height } : null,
      chromiumSandbox: !opts.runningAsRoot,
      acceptDownloads: true,
      ...BROWSER_SIGNALS_LEFT_TO_APP,
    })
    .finally(started);
}

/**
 * Runs `then` once, just after a process of `command` is spawned, and answers
 * the function that stops waiting (running `then` if it has not run yet). Work
 * done before the spawn would hold the browser's start back.
 */
export function whenSpawned(command: string, then: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    diagnostics.unsubscribe('child_process', onProcess);
    try {
      then();
    } catch {
      /* the launch goes on */
    }
  };
  // published as the process object is made; it is spawned right after
  const onProcess = (message: unknown) => {
    const child = (message as { process?: ChildProcess }).process;
    setImmediate(() => {
      if (child?.spawnfile === command) run();
    });
  };
  diagnostics.subscribe('child_process', onProcess);
  return run;
}
