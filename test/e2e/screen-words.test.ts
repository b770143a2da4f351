// What screens say, in the app's window of a signed-in user whose local
// workspace lies outside the home folder: the inventory and data-space lists
// when the cloud's list fails and nothing is cached, two datasets of one name
// on the provenance screen, and where the notes screen makes a new vault.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, tempDirs, type AccountFakes, type TestApp } from './support.js';

/**
 * One signed-in window serves the whole suite: beforeAll fills these four, and the tests run in
 * order on the same page and workspace, so what one test leaves on disk is there for the next.
 */
let fakes: AccountFakes;
let app: TestApp;
let page: Page;
let ws: string;

/**
 * Needs `ws` to be set. The `.brivane` folder is made even when `files` is empty; keys are paths
 * inside the project, so 'Data/raw/plate.csv' under 'Cloning' lands in `ws`/Cloning/Data/raw.
 */
function project(name: string, files: Record<string, string>): void {
  fs.mkdirSync(path.join(ws, name, '.brivane'), { recursive: true });
  for (const [rel, text] of Object.entries(files)) {
    // writeFileSync does not create missing parents, so each file's folder is made first;
    // `recursive` also lets two files share one.
    fs.mkdirSync(path.dirname(path.join(ws, name, rel)), { recursive: true });
    fs.writeFileSync(path.join(ws, name, rel), text);
  }
}

/**
 * Returns once the section is visible, so callers can query inside it straight away.
 */
async function openLabTile(tile: string, section: string) {
  await page.getByTestId('nav-lab').click();
  await page.getByTestId(tile).click();
  await page.getByTestId(section).waitFor();
}

describe.skipIf(!hasBrowser)('what screens say', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    const dirs = tempDirs('bz-words-');
    // the local workspace kept in a folder of its own, away from the home folder
    dirs.workspace = path.join(dirs.root, 'Lab disk', 'Brivane Zelvo');
    fs.mkdirSync(dirs.workspace, { recursive: true });
    ws = dirs.workspace;
    app = await startTestApp({ dirs, window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 5) } });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await signIn(app, fakes);
  });
  afterAll(async () => {
    // Optional calls let the teardown run when beforeAll stopped halfway; the app closes before
    // its folders are removed and before the fakes it talks to.
    await app?.close();
    app?.dirs.cleanup();
    await fakes?.close();
  });

  it.each([
    ['inventory', 'lab-tile-inventory', 'lab-section-inventory', '/accounts/:uid/inventories', 'inv-load-failed', 'cloud inventories', 'No inventories yet.'],
    ['data-space', 'lab-tile-data-space', 'lab-section-data-space', '/accounts/:uid/data-spaces', 'ds-load-failed', 'cloud data spaces', 'No data spaces yet'],
  ])('the %s list says its cloud list failed, never that there is nothing, and tries again', async (what, tile, section, route, failed, noun, empty) => {
    // The 500 must be in place before the tile opens the list, and it holds until `stop` is
    // called.
    const stop = fakes.cloud.reply('GET', route, { status: 500, body: { detail: 'database down' } });
    try {
      await openLabTile(tile, section);
      const said = page.getByTestId(failed);
      await expect.poll(() => said.innerText()).toContain(`Loading your ${noun} failed: the service had a problem (error 500). Try again in a moment.`);
      // count() does not wait, so this comes after the failure text has shown; asked earlier, it
      // could pass merely because the list was still loading.
      expect(await page.getByText(empty).count()).toBe(0);
      await screenshotsAtSizes(page, `${what}-list-load-failed`);
    } finally {
      // Runs even when an expectation throws, so the failing reply does not leak into later tests.
      stop();
    }
    // With the override gone, the retry gets an empty list: the empty text appears and the failure
    // message must go.
    await page.getByTestId(failed).getByRole('button', { name: 'Try again' }).click();
    await page.getByText(empty).waitFor();
    expect(await page.getByTestId(failed).count()).toBe(0);
  });

  it('tells two datasets of one name apart by their project and folder', async () => {
    // One dataset here and two in 'Cloning' give the 'Datasets · 3' awaited below.
    project('Kinase screen', { 'Data/plate.csv': 'well,od\nA1,0.1\n' });
    project('Cloning', { 'Data/raw/plate.csv': 'well,od\nB2,0.3\n', 'Data/gel.csv': 'lane\n1\n' });
    await openLabTile('lab-tile-provenance', 'lab-section-provenance');
    const screen = page.getByTestId('lab-section-provenance');
    await screen.getByRole('button', { name: 'Datasets · 3' }).waitFor();
    const plates = screen.locator('.prov-entity', { hasText: 'plate.csv' });
    // The order of the two rows is left open; each place is the project, then the file's folder
    // without its name.
    await expect
      .poll(() => plates.locator('.prov-entity-place').allInnerTexts())
      .toEqual(expect.arrayContaining(['Kinase screen · Data', 'Cloning · Data/raw']));
    // a name no other dataset has needs no place
    expect(await screen.locator('.prov-entity', { hasText: 'gel.csv' }).locator('.prov-entity-place').count()).toBe(0);
    await plates.filter({ hasText: 'Cloning · Data/raw' }).click();
    await page.getByTestId('prov-lineage-panel').getByText('In Cloning · Data/raw. Lineage of this dataset.').waitFor();
    await screenshotsAtSizes(page, 'provenance-same-name');
  });

  it('names the Notes folder of the local workspace as where a new vault goes, and makes it there', async () => {
    await page.getByTestId('nav-notes').click();
    const where = page.getByTestId('notes-default-location');
    await expect.poll(() => where.innerText()).toBe(`Default location: ${path.join(ws, 'Notes')}/`);
    await screenshotsAtSizes(page, 'notes-setup-location');
    await page.getByRole('button', { name: 'Create Vault' }).click();
    // The click returns before the vault is written, so the disk is polled.
    await expect.poll(() => fs.existsSync(path.join(ws, 'Notes', '.brivane-notes'))).toBe(true);
  });
});
