// An edit made just before quit is still waiting for its 600 ms pause: the
// quit asks the page to write it out, so it is on disk at the next start.
import type { Page } from 'playwright-core';
import { hasBrowser, signIn, startAccountFakes, startTestApp, tempDirs, waitForFirstScreen, type AccountFakes, type TempDirs, type TestApp } from './support.js';

let fakes: AccountFakes;
let dirs: TempDirs;
let app: TestApp | null = null;

describe.skipIf(!hasBrowser)('pending inventory saves at quit', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    dirs = tempDirs();
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
    dirs?.cleanup();
  });

  it('writes an edit made within the debounce before the app ends', async () => {
    app = await startTestApp({ dirs, window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 7) } });
    const page: Page = app.page!;
    await waitForFirstScreen(app);
    await signIn(app, fakes);
    const created = (await app.invoke('inventory:createLocal', { name: 'Freezer', workspaceRoot: dirs.workspace })) as any;
    const id = created.inventory.inventory_id as string;
    await app.invoke('inventory:writeJson', { workspaceRoot: dirs.workspace, inventoryId: id, doc: 'inventory', payload: { inventory_id: id, items: [{ _id: 'f1', name: 'Tube', box: 'A' }] } });
    await page.locator('[data-testid="nav-lab"]').click();
    await page.locator('[data-testid="lab-tile-inventory"]').click();
    await page.locator(`[data-testid="inv-open-${id}"]`).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.locator('td[data-col="box"]').click();
    await page.getByLabel('Edit box').fill('B7');
    await page.getByLabel('Edit box').press('Control+Enter');
    // the quit begins inside the pause; its hook writes the edit out
    await app.quit();
    app = await startTestApp({ dirs, env: fakes.env });
    const r = (await app.invoke('inventory:readJson', { workspaceRoot: dirs.workspace, inventoryId: id, doc: 'inventory' })) as any;
    expect(r.payload.items[0].box).toBe('B7');
  });
});
