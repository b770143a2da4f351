// Shared set-up for end-to-end tests: temporary folders and an app started on them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type App } from '../../main/app.js';
import type { StartOptions } from '../../main/core/context.js';
import { findBrowser } from '../../platform/browser.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { startFakeLogin, type FakeLogin } from '../fakes/login.js';
import { outsideAddressEnv } from '../fakes/outside-addresses.js';
import { guardEnv, windowGuardArgs } from '../fakes/net-guard-hooks.js';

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

/** Whether this run reaches every test home (and so its workspace) through a symbolic link. */
export const linkedHome = process.env.BRIVANE_TEST_LINKED_HOME === '1';

/**
 * Fresh folders for one app. With `BRIVANE_TEST_LINKED_HOME=1` (the second
 * pass of `npm test`), `home` is a link to `realhome`, as on a machine whose
 * home lies on another disk: every path the tests hand over then differs in
 * its text from where it really lies.
 */
export function tempDirs(prefix = 'brivane-e2e-'): TempDirs {
  // Short paths keep the single-instance socket under the Unix path limit.
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  const home = path.join(root, 'home');
  if (linkedHome) {
    fs.mkdirSync(path.join(root, 'realhome'));
    fs.symlinkSync('realhome', home, 'dir');
  }
  const dirs = { userData: path.join(root, 'ud'), home, workspace: path.join(home, 'Brivane Zelvo') };
  for (const d of Object.values(dirs)) fs.mkdirSync(d, { recursive: true });
  return { root, ...dirs, cleanup: () => fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }) };
}

export type TestApp = App & { dirs: TempDirs; close(): Promise<void> };

/**
 * Start an app on fresh temporary folders: headless, development build (so the
 * workspace folder is honoured) unless `packaged` is passed. Every outside
 * address is a loopback one (test/fakes/outside-addresses.ts: the test's `env`
 * names its fakes, the rest refuse), and the app runs under the network guard:
 * its children load the guard first, and its window's names all end at the
 * guard's recording sink.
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
    env: {
      PATH: process.env.PATH,
      BRIVANE_BROWSER: process.env.BRIVANE_BROWSER,
      BRIVANE_UPDATE_CHECKS: '0',
      ...guardEnv(),
      ...(rest.env ?? {}),
      ...outsideAddressEnv(rest.env),
    },
    browserArgs: [...(await windowGuardArgs()), ...(rest.browserArgs ?? []), ...netLogArgs()],
  });
  return Object.assign(app, {
    dirs,
    async close() {
      await app.quit();
      if (!opts.dirs) dirs.cleanup();
    },
  });
}

/**
 * The apps a file starts one after another (an app and the same folders started
 * again): `start` is startTestApp, and `closeAll` (for the file's afterAll)
 * closes every one still running.
 */
export function appsOfFile(): { start: typeof startTestApp; closeAll(): Promise<void> } {
  const apps: TestApp[] = [];
  return {
    start: async (opts) => {
      const app = await startTestApp(opts);
      apps.push(app);
      return app;
    },
    closeAll: async () => {
      for (const a of apps.splice(0)) await a.close().catch(() => {});
    },
  };
}

/** With `BRIVANE_TEST_NETLOG` naming a folder, each window writes the browser's network log there (to find what it asked). */
function netLogArgs(): string[] {
  const dir = process.env.BRIVANE_TEST_NETLOG;
  return dir ? [`--log-net-log=${path.join(dir, `${process.pid}-${Date.now()}.json`)}`] : [];
}

/** Wait until the window shows the page's first screen with a live bridge. */
export async function waitForFirstScreen(app: App): Promise<void> {
  const page = app.page;
  if (!page) throw new Error('The app has no window');
  await page.waitForFunction(() => !!(window as any).brivane && !!document.querySelector('#root > *'));
}

export interface AccountFakes {
  cloud: FakeCloud;
  /** the login fake, linked to `cloud`: the tokens it issues work there */
  login: FakeLogin;
  /** what an app needs to reach both (give it to startTestApp's `env`) */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** The cloud fake (a fresh one unless given) and a login fake linked to it. */
export async function startAccountFakes(cloud?: FakeCloud): Promise<AccountFakes> {
  const own = !cloud;
  const c = cloud ?? (await startFakeCloud());
  const login = await startFakeLogin({ cloud: c });
  return {
    cloud: c,
    login,
    env: { BRIVANE_API_URL: c.url, BRIVANE_LOGIN_URL: login.url, BRIVANE_LOGIN_SCRIPT_URL: login.scriptUrl },
    async close() {
      await login.close();
      if (own) await c.close();
    },
  };
}

/**
 * Sign the app's window in as the login fake's first account: a token that fake
 * issued goes into the secure store, the app page loads again and signs in at
 * start, and the header's account button shows. Gives the token. The app must
 * have been started with `fakes.env` and a secure-store key (`hooks.keyProvider`).
 */
export async function signIn(app: App, fakes: Pick<AccountFakes, 'cloud' | 'login'>): Promise<string> {
  const page = app.page;
  if (!page) throw new Error('signIn needs the app window (start the app with window: true)');
  const env = app.ctx.env;
  if (env.BRIVANE_LOGIN_URL !== fakes.login.url || env.BRIVANE_LOGIN_SCRIPT_URL !== fakes.login.scriptUrl || env.BRIVANE_API_URL !== fakes.cloud.url) {
    throw new Error("signIn: start the app with the fakes' env (BRIVANE_API_URL, BRIVANE_LOGIN_URL, BRIVANE_LOGIN_SCRIPT_URL)");
  }
  const token = fakes.login.issueToken();
  const stored = await app.invoke('safeStorage:set', 'brivane_auth_token', token);
  if (!stored?.success) throw new Error(`signIn: the secure store refused the token (${stored?.error}); give the app hooks.keyProvider`);
  await page.goto(`${APP_ORIGIN}/`);
  await page.locator('[data-testid="account-button"]').waitFor({ timeout: 20_000 });
  return token;
}

/** A window signed in as the login fake's account, at 1400×900, with the fakes it talks to. */
export interface SignedInWindow {
  app: TestApp;
  page: import('playwright-core').Page;
  fakes: AccountFakes;
  close(): Promise<void>;
}

/**
 * The start most screen tests of a signed-in user share: the account fakes, the
 * app with its window (more `env`, made from the fakes, and `hooks` as given; a secure-store key unless
 * given), the first screen, and the sign-in.
 */
export async function startSignedInWindow(
  opts: { env?: (fakes: AccountFakes) => Record<string, string>; hooks?: StartOptions['hooks'] } = {},
): Promise<SignedInWindow> {
  const fakes = await startAccountFakes();
  const app = await startTestApp({
    window: true,
    env: { ...fakes.env, ...(opts.env?.(fakes) ?? {}) },
    hooks: { keyProvider: async () => Buffer.alloc(32, 7), ...(opts.hooks ?? {}) },
  });
  const page = app.page!;
  await page.setViewportSize({ width: 1400, height: 900 });
  await waitForFirstScreen(app);
  await signIn(app, fakes);
  return {
    app,
    page,
    fakes,
    async close() {
      await app.close();
      await fakes.close();
    },
  };
}

/**
 * When `BRIVANE_SCREENSHOTS` names a folder, the page at 1000×700 and 1400×900
 * in light and dark, as `<name>-<w>x<h>-<scheme>.png`; the page is left at 1400×900.
 */
export async function screenshotsAtSizes(page: import('playwright-core').Page, name: string): Promise<void> {
  const dir = process.env.BRIVANE_SCREENSHOTS;
  if (!dir) return;
  for (const [w, h] of [
    [1000, 700],
    [1400, 900],
  ]) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(50);
      await page.screenshot({ path: path.join(dir, `${name}-${w}x${h}-${scheme}.png`) });
    }
  }
  await page.emulateMedia({ colorScheme: null });
  await page.setViewportSize({ width: 1400, height: 900 });
}

/** Stop the page's clock where it stands: from here on it moves only when told (after `page.clock.install()`). */
export async function pauseClock(page: import('playwright-core').Page): Promise<void> {
  // the page's clock runs on while this asks it the time: aim a little ahead, further on a busy machine
  for (let ahead = 5; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (err) {
      if (ahead > 2_000 || !/to the past/.test(String(err))) throw err;
    }
  }
}

/**
 * Click `link` and check what reached the system opener: exactly `address`, once.
 * `opened` is the list the app's opener hook fills; it is emptied first. After the
 * first open the check waits a little longer, so that a second open of the same
 * click is seen.
 */
export async function clickOpensOnce(link: import('playwright-core').Locator, opened: string[], address: string): Promise<void> {
  opened.length = 0;
  await link.click();
  await expect.poll(() => opened.length).toBeGreaterThan(0);
  await new Promise((r) => setTimeout(r, 500));
  expect(opened).toEqual([address]);
}
