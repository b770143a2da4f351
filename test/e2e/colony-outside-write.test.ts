// A colony made from the lab hub in the app's window: a document of it that no
// one wrote yet, written from outside the app (the agent's file tools), shows
// in the open colony without opening it again.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, type AccountFakes, type TestApp, startSignedInWindow } from './support.js';

const shots = process.env.BRIVANE_SHOTS;
const NAME = 'Outside Cohort';

describe.skipIf(!hasBrowser)('a new colony written from outside', () => {
  let fakes: AccountFakes;
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    ({ app, page, fakes } = await startSignedInWindow());
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
  });

  it('shows animals the agent writes into a colony that had none on disk', async () => {
    await page.getByTestId('nav-lab').click();
    await page.getByTestId('lab-tile-animals').click();
    await page.getByRole('button', { name: '+ New Colony' }).click();
    const dialog = page.getByTestId('colony-create');
    await dialog.getByPlaceholder('e.g. Aging Cohort A').fill(NAME);
    await dialog.getByRole('button', { name: 'Mouse' }).click();
    await dialog.getByRole('radio', { name: /Local/ }).click();
    await dialog.getByRole('button', { name: 'Create Colony' }).click();
    await page.getByTestId('colony-detail').waitFor();
    const file = path.join(app.dirs.workspace, 'Animals', NAME, 'animals.json');
    expect(fs.existsSync(file)).toBe(false);

    const row = page.getByTestId('colony-detail').getByText('M-0042');
    // a watch on a file yet to come is armed a moment after the colony is made: write again until it is heard
    for (let i = 0; ; i++) {
      fs.writeFileSync(file, JSON.stringify({ items: [{ _id: 'an_outside', id: 'M-0042', sex: 'F', notes: `from outside ${i}` }] }, null, 2));
      try {
        await row.waitFor({ timeout: 3_000 });
        break;
      } catch (err) {
        if (i >= 4) throw err;
      }
    }
    if (shots) await page.screenshot({ path: path.join(shots, 'colony-outside-write.png') });
  });
});
