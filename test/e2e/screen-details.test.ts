// Details of several screens in the app's window, signed in against the cloud
// fake as it starts: the catalogue with the fake's own service, and more below.
import type { Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, type AccountFakes, type TestApp } from './support.js';

let fakes: AccountFakes;
let app: TestApp;
let page: Page;
const shots = (name: string) => screenshotsAtSizes(page, name);

describe.skipIf(!hasBrowser)('screen details in the app window', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    app = await startTestApp({ window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 7) } });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await signIn(app, fakes);
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
  });

  it('lists a service without a known category under "Other" with its price, and its agreement words tick the box', async () => {
    await page.locator('[data-testid="nav-marketplace"]').click();
    const view = page.locator('[data-testid="view-marketplace"][data-face="main"]');
    await view.getByRole('heading', { name: 'Other' }).waitFor();
    await expect(page.locator('[data-testid="service-svc_pcr"]').textContent()).resolves.toContain('$400');
    await shots('marketplace-other');
    await page.locator('[data-testid="service-order"]').click();
    await page.locator('[data-testid="view-marketplace"][data-face="form"]').waitFor();
    const box = page.locator('[data-testid="terms-check"]');
    await expect(box.isChecked()).resolves.toBe(false);
    await page.getByText('I agree to the Brivane Labs').click({ position: { x: 4, y: 6 } });
    await expect(box.isChecked()).resolves.toBe(true);
    await expect(page.getByRole('checkbox', { name: /I agree to the Brivane Labs Terms, Privacy, and License/ }).count()).resolves.toBe(1);
  });
});
