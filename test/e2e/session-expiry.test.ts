// A session the cloud stops accepting, met in the app's window: the first
// request that gets a 401 returns the whole page to signed out — the header
// offers "Log in", the feed its signed-out face, the stored session is gone —
// and a notice says the session expired until the user logs in again.
import type { Page } from 'playwright-core';
import { startScreen } from './from-start.js';
import { hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, type AccountFakes, type TestApp } from './support.js';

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
