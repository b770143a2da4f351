// A session the cloud stops accepting, met in the app's window: the first
// request that gets a 401 returns the whole page to signed out — the header
// offers "Log in", the feed its signed-out face, the stored session is gone —
// and a notice says the session expired until the user logs in again. A 401
// met by a request of the main process (a cloud backup's upload slot) does the
// same, and a question typed into ULVO and not sent is there again after the
// new login, and after a quit or a closed window.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openProjectCard, startScreen } from './from-start.js';
import {
  appsOfFile,
  hasBrowser,
  screenshotsAtSizes,
  signIn,
  startAccountFakes,
  startTestApp,
  tempDirs,
  waitForFirstScreen,
  type AccountFakes,
  type TestApp,
} from './support.js';

const QUESTION = 'Which plate reader did we use for the March runs?\nAnd at what gain?';

async function openChat(page: Page): Promise<void> {
  await page.getByTestId('header-agent').click();
  await page.getByTestId('chat-input').waitFor();
}

async function logInAgain(page: Page, fakes: AccountFakes): Promise<void> {
  const frame = page.frameLocator('#brivane-login-frame');
  await frame.locator('#fake-outseta-email').fill(fakes.login.accounts[0].email);
  await frame.locator('#fake-outseta-password').fill(fakes.login.accounts[0].password);
  await frame.getByRole('button', { name: 'Log in' }).click();
  await page.getByTestId('account-button').waitFor();
}

describe.skipIf(!hasBrowser)('an expired session', () => {
  let fakes: AccountFakes;
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    fakes = await startAccountFakes();
    app = await startTestApp({ window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 8) } });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
  });

  it('signs the whole page out at the first 401, says so, and the notice leads back in', async () => {
    const token = await signIn(app, fakes);
    await startScreen(page);
    await page.getByTestId('nav-feed').click();
    await page.getByTestId('view-feed').waitFor();
    expect(await page.getByTestId('account-button').count()).toBe(1);

    // the cloud stops taking the token; the labs poll the window's focus starts meets it first
    fakes.cloud.revoke(token);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByTestId('header-login').waitFor();
    expect(await page.getByTestId('account-button').count()).toBe(0);
    const notice = page.getByTestId('announcement-session-expired');
    await notice.getByText('Your session has expired, so you are signed out.', { exact: false }).waitFor();
    const feed = page.getByTestId('view-feed');
    await feed.getByRole('button', { name: 'Log in' }).waitFor();
    expect(await feed.innerText()).not.toContain('Not authenticated');
    expect(await page.evaluate(() => localStorage.getItem('brivane_user'))).toBeNull();
    await expect.poll(async () => (await app.invoke('safeStorage:get', 'brivane_auth_token')).value ?? null).toBeNull();
    await screenshotsAtSizes(page, 'session-expired');

    // the notice's "Log in" signs in again, and then it is gone
    await notice.getByRole('button', { name: 'Log in' }).click();
    const frame = page.frameLocator('#brivane-login-frame');
    await frame.locator('#fake-outseta-email').fill(fakes.login.accounts[0].email);
    await frame.locator('#fake-outseta-password').fill(fakes.login.accounts[0].password);
    await frame.getByRole('button', { name: 'Log in' }).click();
    await page.getByTestId('account-button').waitFor();
    await expect.poll(() => notice.count()).toBe(0);
    await expect.poll(async () => (await app.invoke('safeStorage:get', 'brivane_auth_token')).value ?? null).toMatch(/^tok_/);
  });

  it('says nothing when the user logs out', async () => {
    await page.getByTestId('account-button').click();
    await page.getByTestId('logout').click();
    await page.getByTestId('header-login').waitFor();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForTimeout(500);
    expect(await page.getByTestId('announcement-session-expired').count()).toBe(0);
  });
});

describe.skipIf(!hasBrowser)('an expired session met by the main process, with a question typed', () => {
  let fakes: AccountFakes;
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    fakes = await startAccountFakes();
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_STORAGE_HOSTS: fakes.cloud.store.url },
      hooks: { keyProvider: async () => Buffer.alloc(32, 5) },
    });
    fs.mkdirSync(path.join(app.dirs.workspace, 'Plate reader', 'data'), { recursive: true });
    fs.writeFileSync(path.join(app.dirs.workspace, 'Plate reader', 'data', 'run1.csv'), 'well,signal\nA1,1\n');
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
  });

  it('a cloud backup whose upload slot answers 401 signs the page out, and the typed question comes back after the login', async () => {
    await signIn(app, fakes);
    await startScreen(page);
    await openProjectCard(page, 'Plate reader');
    await openChat(page);
    await page.getByTestId('chat-input').fill(QUESTION);

    // the page's own requests still pass; only the main process's call meets the refusal
    fakes.cloud.reply('POST', '/desktop/backups/upload', { status: 401, body: { detail: 'Not authenticated' } });
    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-backup').waitFor();
    await page.getByRole('button', { name: /Back up all projects/ }).click();
    const d = page.getByRole('dialog', { name: 'Back Up Workspace' });
    await d.getByRole('button', { name: /Brivane Cloud/ }).click();
    await d.getByPlaceholder('Minimum 8 characters').fill('correct horse');
    await d.getByPlaceholder('Re-enter password').fill('correct horse');
    await d.getByRole('button', { name: 'Back Up 1 Project' }).click();
    await d.getByText(/^0 succeeded, 1 failed$/).waitFor({ timeout: 30_000 });
    expect(await d.innerText()).toContain('Session expired');

    await page.getByTestId('header-login').waitFor();
    expect(await page.getByTestId('account-button').count()).toBe(0);
    const notice = page.getByTestId('announcement-session-expired');
    await notice.getByText('Your session has expired, so you are signed out.', { exact: false }).waitFor();
    await expect.poll(async () => (await app.invoke('safeStorage:get', 'brivane_auth_token')).value ?? null).toBeNull();
    await d.getByRole('button', { name: 'Done' }).click();

    await notice.getByRole('button', { name: 'Log in' }).click();
    await logInAgain(page, fakes);
    await page.getByTestId('nav-dashboard').click();
    await openProjectCard(page, 'Plate reader');
    if (!(await page.getByTestId('chat-input').isVisible())) await openChat(page);
    await expect.poll(() => page.getByTestId('chat-input').inputValue()).toBe(QUESTION);
  });
});

describe.skipIf(!hasBrowser)('a question typed into ULVO and not sent', () => {
  let fakes: AccountFakes;
  const apps = appsOfFile();
  beforeAll(async () => {
    fakes = await startAccountFakes();
  });
  afterAll(async () => {
    await apps.closeAll();
    await fakes?.close();
  });

  it.each([
    ['the app quits', (app: TestApp) => app.quit()],
    // the window's close button runs the page's unload handlers, as this close does
    ['the window is closed', async (app: TestApp) => (await app.page!.close({ runBeforeUnload: true }), await app.quitted)],
  ])('is in the composer again after %s and the app starts again', async (_how, end) => {
    const dirs = tempDirs();
    const start = async () => {
      const app = await apps.start({ dirs, window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 5) } });
      await app.page!.setViewportSize({ width: 1400, height: 900 });
      await waitForFirstScreen(app);
      return app;
    };
    try {
      fs.mkdirSync(path.join(dirs.workspace, 'Plate reader'), { recursive: true });
      const app = await start();
      await signIn(app, fakes);
      await startScreen(app.page!);
      await openProjectCard(app.page!, 'Plate reader');
      await openChat(app.page!);
      await app.page!.getByTestId('chat-input').pressSequentially('Which gain');
      const browser = app.page!.context();
      await end(app);
      // a closed window leaves its browser to the process's end, which a test process does not reach
      await browser.close().catch(() => {});

      const again = await start();
      const page = again.page!;
      await page.getByTestId('account-button').waitFor();
      await startScreen(page);
      await openProjectCard(page, 'Plate reader');
      if (!(await page.getByTestId('chat-input').isVisible())) await openChat(page);
      await expect.poll(() => page.getByTestId('chat-input').inputValue()).toBe('Which gain');
      // sent, it is no draft any more
      await page.getByTestId('chat-input').fill('');
      await again.quit();
    } finally {
      dirs.cleanup();
    }
  });
});
