// The lab hub in the app's own window: signed out it only shows what is there
// and offers the login; signed in each tile opens its section, "Back" returns to
// the grid, offline wins over a section and gives it back, and the requests of
// other screens (a colony reminder, a knowledge-base link) open their section once.
import type { Page } from 'playwright-core';
import { hasBrowser, signIn, startAccountFakes, startTestApp, waitForFirstScreen, type AccountFakes, type TestApp, screenshotsAtSizes } from './support.js';

/**
 * Id, title and description of each tile. The id also forms the test ids `lab-tile-…` and
 * `lab-section-…`, so one row drives the text checks and the open-and-return loop. `as const`
 * keeps the rows as tuples for destructuring.
 */
const TILES = [
  ['autonomous-lab', 'Autonomous lab', 'Labs that run your research 24/7.'],
  ['inventory', 'Inventory', 'Track supplies, reagents, and equipment.'],
  ['animals', 'Animals', 'Track colonies, cages, and breeding.'],
  ['data-space', 'Data Spaces', 'The shared knowledge behind all your data.'],
  ['meridax', 'Lorvex', 'Every human gene, explained and linked.'],
  ['provenance', 'Provenance', 'Every result, traceable to its source.'],
] as const;

/**
 * One app serves all the tests in order: the first runs signed out, the second signs in, and the
 * rest rely on that login. Most of them also expect the grid the previous test ended on.
 */
let fakes: AccountFakes;
let app: TestApp;
let page: Page;

const hub = () => page.locator('[data-testid="view-lab"]');
const tile = (id: string) => page.locator(`[data-testid="lab-tile-${id}"]`);
const section = (id: string) => page.locator(`[data-testid="lab-section-${id}"]`);

/**
 * Waits until the hub's root carries the expected face, and fails by timeout otherwise. With a
 * section id, the same element must match both, as in
 * `[data-face="section"][data-section="animals"]`. Without one, the section is not checked.
 */
async function face(expected: string, sectionId?: string) {
  await page.locator(`[data-testid="view-lab"][data-face="${expected}"]${sectionId ? `[data-section="${sectionId}"]` : ''}`).waitFor();
}

/**
 * Waits for the hub but not for a certain face, so callers follow it with `face()`.
 */
async function openLab() {
  await page.locator('[data-testid="nav-lab"]').click();
  await hub().waitFor();
}

/** The tiles' columns: how many different left edges they have. */
async function columns(): Promise<number> {
  // Rounding keeps fractions of a pixel from counting as extra columns. Six tiles with left edges
  // 100, 400, 100, 400, 100, 400 give a set of two, so two columns.
  const lefts = await page.locator('[data-testid^="lab-tile-"]').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
  return new Set(lefts).size;
}

const shots = (name: string) => screenshotsAtSizes(page, name);

describe.skipIf(!hasBrowser)('the lab hub in the app window', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    // one lab with a long list of things waiting on the user
    fakes.cloud.state.labs.set('lab_1', { lab_id: 'lab_1', name: 'Kinase screen', status: 'running', needs_you: 150, steps_recorded: 3, unread_steps: 0 });
    app = await startTestApp({ window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 7) } });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
  });
  // The `?.` lets the teardown run even when the setup failed before the app or the fakes existed.
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
  });

  it('signed out shows all six tiles in two columns that do not open, and "Log in" opens the login', async () => {
    await openLab();
    await face('signedOut');
    await hub().getByText('Collaborative lab management for your team.').waitFor();
    for (const [id, title, description] of TILES) {
      // The text must equal title plus description, joined without a space, as in "InventoryTrack
      // supplies, reagents, and equipment.". Any extra label or badge in a signed-out tile would
      // fail this.
      await expect(tile(id).textContent()).resolves.toBe(title + description);
      expect(await tile(id).evaluate((e) => e.tagName)).toBe('DIV');
    }
    expect(await columns()).toBe(2);
    // Clicking a signed-out tile must change nothing: the face stays, and no section is in the
    // page.
    await tile('inventory').click();
    await face('signedOut');
    expect(await section('inventory').count()).toBe(0);
    await shots('lab-hub-signed-out');
    await hub().getByRole('button', { name: 'Log in' }).click();
    await page.locator('[data-testid="login-backdrop"]').waitFor();
    await page.locator('iframe[title="Sign in"]').waitFor();
  });

  it('signed in shows the grid, and each tile opens its section until "Back"', async () => {
    await signIn(app, fakes);
    await openLab();
    await face('grid');
    for (const [id, title, description] of TILES) {
      await expect(tile(id).locator('.lab-tile-name').textContent()).resolves.toBe(title);
      await expect(tile(id).locator('.lab-tile-desc').textContent()).resolves.toBe(description);
    }
    // The lab added in the setup has 150 things waiting, more than the badge spells out, so it
    // reads "99+".
    await expect(page.locator('[data-testid="lab-needs"]').textContent()).resolves.toBe('99+');
    expect(await page.getByText('Coming Soon').count()).toBe(0);
    await shots('lab-hub-grid');
    // The width is set explicitly before each measurement, because `columns()` depends on the
    // window size. The large size is put back afterwards for the tests that follow.
    await page.setViewportSize({ width: 1400, height: 900 });
    const wide = await columns();
    await page.setViewportSize({ width: 700, height: 700 });
    const narrow = await columns();
    await page.setViewportSize({ width: 1400, height: 900 });
    expect(wide).toBeLessThanOrEqual(4);
    expect(narrow).toBeGreaterThanOrEqual(1);
    // Together with the bounds above, this means at least two columns in the wide window and fewer
    // in the narrow one.
    expect(narrow).toBeLessThan(wide);

    // Each round starts from the grid and has to end on it, because the next tile can't be clicked
    // while a section covers it. The wait at the end of the round ensures that.
    for (const [id] of TILES) {
      await tile(id).click();
      await face('section', id);
      await section(id).waitFor();
      if (id === 'inventory') await shots('lab-hub-section');
      // a built screen leaves by "Back to Lab", an empty frame by "Back"
      await section(id)
        .getByRole('button', { name: /^Back( to Lab)?$/ })
        .first()
        .click();
      await face('grid');
    }
  });

  it('offline wins over an open section and gives it back when the network returns', async () => {
    await tile('animals').click();
    await section('animals').waitFor();
    // Offline applies to the whole browser context, which later tests share. The `finally`
    // switches it back even when a check fails, so one failure does not take the rest down with
    // it.
    await page.context().setOffline(true);
    try {
      await face('offline');
      await hub().getByRole('heading', { name: "You're offline" }).waitFor();
      await hub().getByText('Lab features require an internet connection. Please check your connection and try again.').waitFor();
      await shots('lab-hub-offline');
    } finally {
      await page.context().setOffline(false);
    }
    // No click comes between: the section that was open before the network went must return by
    // itself.
    await face('section', 'animals');
    await section('animals').waitFor();
  });

  it('nothing survives leaving the view: the lab opens on its grid again', async () => {
    await page.locator('[data-testid="nav-dashboard"]').click();
    // Waiting for the old hub to leave the page keeps `openLab` from matching it instead of the
    // newly opened one.
    await hub().waitFor({ state: 'detached' });
    await openLab();
    await face('grid');
  });

  it('a colony reminder opens the animals section once; a knowledge-base link opens the knowledge base', async () => {
    await page.locator('[data-testid="nav-dashboard"]').click();
    // Sent from the main process while the dashboard is showing. There is no `openLab` call, so
    // the message itself has to switch to the lab and open the section.
    app.ctx.push('colony-nudge:open', { inventoryId: 'col_1', workspaceRoot: app.dirs.workspace });
    await face('section', 'animals');
    await section('animals').getByRole('button', { name: 'Back' }).click();
    await face('grid');
    // the request was taken: going away and back lands on the grid
    await page.locator('[data-testid="nav-dashboard"]').click();
    await openLab();
    await face('grid');
    // the lab button while a section is open goes back to the grid
    await tile('provenance').click();
    await face('section', 'provenance');
    // Here the lab is already the current view, so the button has to close the section instead of
    // changing screens.
    await page.locator('[data-testid="nav-lab"]').click();
    await face('grid');

    // Sent with the hub already open on its grid, unlike the colony reminder above, which arrives
    // from another screen.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('openMeridax', { detail: { route: { kind: 'gene', symbol: 'TP53', label: 'TP53' } } })));
    await face('section', 'meridax');
    await section('meridax').waitFor();
  });
});
