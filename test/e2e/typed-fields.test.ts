// A field that saves when it is left (or on Enter) still holds what the user is
// typing until then. Quit the app, or close its window, with the focus still in
// such a field, and the value is there at the next start: a paper's Journal in
// the library's details and a Strain cell of a colony's table, each reached
// from the first screen. A data-space card's editor, which saves only on its
// Save, keeps what was typed as a draft and opens on it again.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DialogAnswer } from '../../main/core/context.js';
import { buildPdf } from '../fixtures/pdf-builder.js';
import {
  appsOfFile,
  hasBrowser,
  signIn,
  startAccountFakes,
  startTestApp,
  tempDirs,
  waitForFirstScreen,
  type AccountFakes,
  type TempDirs,
  type TestApp,
} from './support.js';

const endings: [string, (app: TestApp) => Promise<void>][] = [
  ['the app quits', (app) => app.quit()],
  // the window's close button runs the page's unload handlers, as this close does
  ['the window is closed', async (app) => (await app.page!.close({ runBeforeUnload: true }), await app.quitted)],
];

describe.skipIf(!hasBrowser)('a field still being typed in when the app ends', () => {
  let fakes: AccountFakes;
  const apps = appsOfFile();
  const started = apps.start;
  beforeAll(async () => {
    fakes = await startAccountFakes();
  });
  afterAll(async () => {
    await apps.closeAll();
    await fakes?.close();
  });

  /** The library with one paper, its details open, from the first screen. */
  async function paperDetails(dirs: TempDirs): Promise<{ app: TestApp; page: Page }> {
    const pdf = path.join(dirs.root, 'kinetics.pdf');
    fs.writeFileSync(pdf, buildPdf(['Enzyme kinetics']));
    const answers: DialogAnswer[] = [{ filePaths: [pdf] }];
    const app = await started({ dirs, window: true, hooks: { dialogAnswers: answers } });
    const page = app.page!;
    await waitForFirstScreen(app);
    await page.getByTestId('nav-library').click();
    await page.getByRole('button', { name: /Create New Library/ }).click();
    await page.getByRole('button', { name: 'Import PDFs' }).click();
    await page.getByTestId('lib-paper-row').first().click();
    await page.getByTestId('lib-details').waitFor();
    return { app, page };
  }

  it.each(endings)("keeps a paper's Journal typed in the details when %s with the focus in it", async (_how, end) => {
    const dirs = tempDirs();
    try {
      const { app, page } = await paperDetails(dirs);
      await page.getByLabel('Journal').click();
      await page.keyboard.type('Cell Reports');
      await end(app);
      const again = await started({ dirs });
      const index = await again.invoke('library:getIndex');
      expect(Object.values(index.index.papers).map((p: any) => p.journal)).toEqual(['Cell Reports']);
      await again.quit();
    } finally {
      dirs.cleanup();
    }
  });

  /** A colony with one animal, open in edit mode, from the first screen. */
  async function colonyTable(dirs: TempDirs): Promise<{ app: TestApp; page: Page }> {
    const app = await started({ dirs, window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 3) } });
    const page = app.page!;
    await waitForFirstScreen(app);
    await signIn(app, fakes);
    await page.getByTestId('nav-lab').click();
    await page.getByTestId('lab-tile-animals').click();
    await page.getByRole('button', { name: '+ New Colony' }).click();
    const dialog = page.getByTestId('colony-create');
    await dialog.getByPlaceholder('e.g. Aging Cohort A').fill('Cohort B');
    await dialog.getByRole('button', { name: 'Mouse' }).click();
    await dialog.getByRole('radio', { name: /Local/ }).click();
    await dialog.getByRole('button', { name: 'Create Colony' }).click();
    await page.getByRole('button', { name: '+ Add animal' }).click();
    await page.getByTestId('colony-batch').getByLabel('How many?').fill('1');
    await page
      .getByTestId('colony-batch')
      .getByRole('button', { name: /^Add 1 animal/ })
      .click();
    const file = path.join(dirs.workspace, 'Animals', 'Cohort B', 'animals.json');
    const animals = () => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')).items : []);
    await expect.poll(() => animals().length).toBe(1);
    await page.locator('[data-testid^="animal-row-"]').first().waitFor();
    return { app, page };
  }

  it.each(endings)('keeps a Strain cell typed in the colony table when %s with the focus in it', async (_how, end) => {
    const dirs = tempDirs();
    try {
      const { app, page } = await colonyTable(dirs);
      await page.locator('[data-testid^="animal-row-"] td[data-col="strain"]').first().click();
      await page.getByRole('textbox', { name: 'Strain', exact: true }).fill('C57BL/6J');
      await end(app);
      const again = await started({ dirs, env: fakes.env });
      const registry = await again.invoke('inventory:getAggregateRegistry');
      const colony = registry.inventories.find((e: any) => e.name === 'Cohort B');
      const stored = await again.invoke('inventory:readJson', {
        workspaceRoot: colony.workspaceRoot,
        inventoryId: colony.inventory_id,
        space: colony.space,
        doc: 'animals',
      });
      expect(stored.payload.items.map((a: any) => a.strain)).toEqual(['C57BL/6J']);
      await again.quit();
    } finally {
      dirs.cleanup();
    }
  });

  /** A local data space with one card, its panel shown, from the first screen. */
  async function cardPanel(app: TestApp): Promise<Page> {
    const page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    await signIn(app, fakes);
    await page.getByTestId('nav-lab').click();
    await page.getByTestId('lab-tile-data-space').click();
    await page.getByTestId('ds-space-card').filter({ hasText: 'Kidney' }).click();
    await page.getByTestId('ds-graph-canvas').click({ position: { x: 100, y: 100 } });
    await page.getByTestId('ds-card-panel').waitFor();
    return page;
  }

  it.each(endings)("keeps a data-space card's editor text, not saved, and puts it back when %s", async (_how, end) => {
    const dirs = tempDirs();
    try {
      const app = await started({ dirs, window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 5) } });
      const made = await app.invoke('dataspace:createLocal', { name: 'Kidney', workspaceRoot: app.ctx.localWorkspace });
      await app.invoke('dataspace:addCard', {
        workspaceRoot: app.ctx.localWorkspace,
        spaceId: made.space.space_id,
        card: { id: 'k-1', dataset_name: 'Nephron RNA' },
      });
      await app.page!.evaluate(
        (id) => localStorage.setItem(`brivane.dataspace.layout.${id}`, JSON.stringify({ 'k-1': { x: 100, y: 100 } })),
        made.space.space_id,
      );
      const page = await cardPanel(app);
      const panel = page.getByTestId('ds-card-panel');
      await panel.getByRole('button', { name: 'Edit card' }).click();
      await panel.getByLabel('Summary').click();
      await page.keyboard.type('Cortex and medulla');
      await end(app);
      // a desktop browser ends with its last window; the driven one is told to, and gives up the profile
      await page.context().close();
      const again = await started({ dirs, window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 5) } });
      const shown = (await cardPanel(again)).getByTestId('ds-card-panel');
      await shown.getByText(/was not saved; it is back/).waitFor();
      expect(await shown.getByLabel('Summary').inputValue()).toBe('Cortex and medulla');
      // kept for the user to save or drop, not written behind their back
      const manifest = await again.invoke('dataspace:readManifest', { workspaceRoot: again.ctx.localWorkspace, spaceId: made.space.space_id });
      expect(manifest.manifest.cards.map((c: any) => c.summary ?? '')).toEqual(['']);
      await again.quit();
    } finally {
      dirs.cleanup();
    }
  });
});
