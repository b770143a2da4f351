// Shared set-up for end-to-end tests: temporary folders and an app started on them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type App } from '../../main/app.js';
import type { StartOptions } from '../../main/core/context.js';
import { findBrowser } from '../../platform/browser.js';

/** Whether a browser exists for tests that open the window. Under CI one must. */
export const hasBrowser = !!findBrowser(process.env);
if (!hasBrowser && process.env.CI === 'true') {
  throw new Error('No Chromium-family browser found (CI needs one): install chromium or set BRIVANE_BROWSER');
}

export interface TempDirs {
  root: string;
  userData: string;
  home: string;
  workspace: string;
  cleanup(): void;
}

export function tempDirs(prefix = 'brivane-e2e-'): TempDirs {
  // Short paths keep the single-instance socket under the Unix path limit.
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  const dirs = { userData: path.join(root, 'ud'), home: path.join(root, 'home'), workspace: path.join(root, 'home', 'Brivane Zelvo') };
  for (const d of Object.values(dirs)) fs.mkdirSync(d, { recursive: true });
  return { root, ...dirs, cleanup: () => fs.rmSync(root, { recursive: true, force: true }) };
}

export type TestApp = App & { dirs: TempDirs; close(): Promise<void> };

/**
 * Start an app on fresh temporary folders: headless, development build (so the
 * workspace folder is honoured) unless `packaged` is passed.
 */
export async function startTestApp(opts: Partial<StartOptions> & { dirs?: TempDirs } = {}): Promise<TestApp> {
  const dirs = opts.dirs ?? tempDirs();
  const { dirs: _unused, ...rest } = opts;
  const app = await startApp({
    userData: dirs.userData,
    home: dirs.home,
    workspace: dirs.workspace,
    headless: true,
    window: false,
    packaged: false,
    ...rest,
    env: { PATH: process.env.PATH, BRIVANE_BROWSER: process.env.BRIVANE_BROWSER, BRIVANE_UPDATE_CHECKS: '0', ...(rest.env ?? {}) },
  });
  return Object.assign(app, {
    dirs,
    async close() {
      await app.quit();
      if (!opts.dirs) dirs.cleanup();
    },
  });
}

/** Wait until the window shows the page's first screen with a live bridge. */
export async function waitForFirstScreen(app: App): Promise<void> {
  const page = app.page;
  if (!page) throw new Error('The app has no window');
  await page.waitForFunction(() => !!(window as any).brivane && !!document.querySelector('#root > *'));
}
