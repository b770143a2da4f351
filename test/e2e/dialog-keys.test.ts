// Every dialog, drawer, menu and popover a user reaches closes on Escape in
// the real window, keeps Tab inside while open, and hands the focus back.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, waitForFirstScreen, type AccountFakes, type TestApp } from './support.js';

/**
 * One app, one window and one set of account fakes serve the whole suite, so the tests run in
 * order and carry on from the screen and the signed-in state the earlier ones left. Most steps
 * follow one pattern: click an opener, take screenshots, then let escapeCloses press the key and
 * check the focus.
 */
let fakes: AccountFakes;
let app: TestApp;
let page: Page;

/**
 * Reads `page` when called, not when defined, because beforeAll assigns it later.
 */
const shots = (name: string) => screenshotsAtSizes(page, name);

/** Escape closes `frame`; the focus goes back to `opener` when given. */
async function escapeCloses(frame: Locator, opener?: Locator) {
  // The frame must be seen open first. Without this wait, the wait for "detached" would also pass
  // for a frame that had not opened at all.
  await frame.waitFor();
  await page.keyboard.press('Escape');
  await frame.waitFor({ state: 'detached', timeout: 5_000 });
  // The focus is polled because it may come back a moment after the frame leaves the DOM. The
  // comparison runs in the page on the opener's own element, so a focus that fell to the body
  // fails.
  if (opener) await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
}

/**
 * Brings the window to the dashboard from a screen with or without a back button. The project
 * tests call it because the one before may have left a project open.
 */
async function home() {
  const back = page.locator('[data-testid="header-back"]');
  // isVisible answers at once instead of waiting, so a screen without the back button costs no
  // timeout here.
  if (await back.isVisible()) await back.click();
  await page.locator('[data-testid="nav-dashboard"]').click();
  await page.locator('[data-testid="project-dashboard"]').waitFor();
}

/**
 * Opens one tool of the lab screen by the suffix of its test id: 'inventory' clicks
 * `lab-tile-inventory`.
 */
async function labTile(tile: string) {
  await page.locator('[data-testid="nav-lab"]').click();
  await page.locator(`[data-testid="lab-tile-${tile}"]`).click();
}

describe.skipIf(!hasBrowser)('dialogs and Escape in the app window', () => {
  beforeAll(async () => {
    // The fakes come up before the app because their `env` is part of what the app is started
    // with.
    fakes = await startAccountFakes();
    app = await startTestApp({ window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 9) } });
    const project = path.join(app.dirs.workspace, 'Kinase');
    // The project is made straight on disk, and `recursive` creates the Kinase folder itself along
    // with the first subfolder. The deletion, schedule and cloud tests look for its card by this
    // name.
    for (const d of ['Data', 'Code', 'Documents', 'Experiments', '.brivane']) fs.mkdirSync(path.join(project, d), { recursive: true });
    page = app.page!;
    // A fixed size keeps the layout the same from run to run. The outside click in the notes test
    // uses coordinates that count on it.
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    await signIn(app, fakes);
  });
  // a failing test leaves no frame open to block the ones after it
  afterEach(async () => {
    // The frames are counted again before each press, so it stops as soon as none is left. The
    // limit of four presses keeps a frame that ignores Escape from holding the suite here for
    // ever.
    for (let i = 0; i < 4 && (await page.locator('[data-bz-frame]').count()); i++) await page.keyboard.press('Escape');
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before either variable was set: the cleanup
    // then passes over what was not started and leaves the first error visible.
    await app?.close();
    await fakes?.close();
  });

  it('the header and dashboard: the account menu and a new project', async () => {
    const account = page.getByTestId('account-button');
    await account.click();
    await shots('account-menu');
    await escapeCloses(page.getByRole('menu', { name: 'Account' }), account);

    const create = page.getByTestId('new-project');
    await create.click();
    const dialog = page.getByTestId('create-project-dialog');
    await dialog.waitFor();
    // Tab goes round inside the dialog, never to the page behind it
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      // The check looks for a dialog among the focused element and its ancestors. A focus lost to
      // the body has none, so that fails just as a focus on the page behind does.
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    }
    await escapeCloses(dialog, create);
  });

  it("Shift+Tab from a dialog's first control goes round to its last, Tab from its last to its first", async () => {
    const create = page.getByTestId('new-project');
    await create.click();
    const dialog = page.getByTestId('create-project-card');
    await dialog.waitFor();
    // Tells whether the focus is on the first or last control of the card. The function runs in
    // the page and cannot see `which` from here, so the value is handed over as `w`.
    const focusedIs = (which: 'first' | 'last') =>
      dialog.evaluate((card, w) => {
        // querySelectorAll gives the controls in document order, which is the Tab order while no
        // positive tabindex is used. Disabled buttons are left out by the selector, and hidden
        // controls by the filter, since they have no client rectangles. Counting either would put
        // the wrong element at an end.
        const all = [...card.querySelectorAll<HTMLElement>('input, select, button:not([disabled]), a[href], [tabindex="0"]')].filter(
          (el) => el.getClientRects().length,
        );
        return document.activeElement === (w === 'first' ? all[0] : all[all.length - 1]);
      }, which);
    // The name is filled in before the ends are looked at, because a button that is enabled or
    // disabled by this field would change which control counts as last.
    await page.getByTestId('create-project-name').fill('Plate reader');
    await page.getByTestId('create-project-name').focus();
    // This confirms the starting point: the wrap with Shift+Tab proves something just when the
    // name field really is the first control.
    expect(await focusedIs('first')).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedIs('last')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedIs('first')).toBe(true);
    await escapeCloses(dialog, create);
  });

  it('a confirmation that deletes starts on Cancel, so a reflex Enter keeps the project', async () => {
    await page.locator('[data-testid="project-card"]', { hasText: 'Kinase' }).getByTestId('project-more').click();
    await page.getByTestId('menu-delete').click();
    const modal = page.getByTestId('modal');
    await modal.getByText('Delete "Kinase"?').waitFor();
    // The test waits until the focused element's whole text is "Cancel". Pressing Enter before the
    // focus has settled would test whichever control happened to hold it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await shots('delete-project-confirm');
    await page.keyboard.press('Enter');
    await modal.waitFor({ state: 'detached' });
    // The folder is checked after the modal has gone, and then the card, so both the disk and the
    // dashboard must still have the project.
    expect(fs.existsSync(path.join(app.dirs.workspace, 'Kinase'))).toBe(true);
    await page.locator('[data-testid="project-card"]', { hasText: 'Kinase' }).waitFor();
  });

  it('the project screen: Scheduled Tasks', async () => {
    await home();
    await page.locator('[data-testid="project-open"]', { hasText: 'Kinase' }).click();
    await page.locator('[data-testid="project-title"]').waitFor();
    const open = page.getByRole('button', { name: 'Schedules' });
    await open.click();
    await shots('schedules-panel');
    await escapeCloses(page.getByTestId('schedules-panel'), open);
  });

  it('the project screen: Push to Cloud', async () => {
    // The schedules test ends inside the project, so the way back to the dashboard has to come
    // first.
    await home();
    await page.locator('[data-testid="project-open"]', { hasText: 'Kinase' }).click();
    const open = page.getByTestId('action-push');
    await open.click();
    await shots('push-to-cloud');
    await escapeCloses(page.getByTestId('sync-modal'), open);
  });

  it('the settings: the cloud backups list', async () => {
    await page.getByTestId('header-settings').click();
    // The pattern matches part of the button's name, so further text around these words does no
    // harm.
    const open = page.getByRole('button', { name: /Manage cloud backups/ });
    await open.click();
    await shots('cloud-backups');
    await escapeCloses(page.getByTestId('cloud-backups-modal'), open);
  });

  it('the library: Auto-Curation', async () => {
    await page.getByTestId('nav-library').click();
    const setup = page.getByRole('button', { name: /Create New Library/ });
    const open0 = page.getByRole('button', { name: 'Auto-Curation' });
    // A workspace without a library shows the setup button, and one with a library shows the tool
    // itself. Waiting for either matters because isVisible below does not wait and would answer
    // false on a screen still loading. `first()` avoids Playwright's strict-mode error when both
    // match.
    await setup.or(open0).first().waitFor();
    if (await setup.isVisible()) await setup.click();
    const open = page.getByRole('button', { name: 'Auto-Curation' });
    await open.click();
    await shots('library-curation');
    await escapeCloses(page.locator('.lib-dialog'), open);
  });

  it('the notes: the Knowledge Digest popover', async () => {
    await page.getByTestId('nav-notes').click();
    const create = page.getByRole('button', { name: 'Create Vault' });
    const open = page.getByRole('button', { name: 'Knowledge Digest Schedule' });
    await create.or(open).first().waitFor();
    // The vault is created when there is none yet. `open` can be declared before its button
    // exists, because a locator is resolved when it is used.
    if (await create.isVisible()) await create.click();
    await open.click();
    await shots('notes-digest');
    await escapeCloses(page.getByTestId('digest-popover'), open);
    // a press elsewhere closes it too
    await open.click();
    await page.getByTestId('digest-popover').waitFor();
    // The point lies inside the 1400 by 900 window and has to stay outside the popover, so a
    // change of layout may call for another one.
    await page.mouse.click(700, 600);
    await page.getByTestId('digest-popover').waitFor({ state: 'detached' });
  });

  it('Enter that creates a note reaches no button and leaves the focus in its body: the next line lands there, in the one note made', async () => {
    const vault = path.join(app.dirs.workspace, 'Notes');
    // Lists the markdown files at any depth as paths relative to the vault, and gives an empty
    // list while the vault folder does not exist.
    const notes = () => (fs.existsSync(vault) ? fs.readdirSync(vault, { recursive: true }).filter((f) => String(f).endsWith('.md')) : []);
    const before = notes().length;
    const open = page.getByRole('button', { name: 'New note', exact: true });
    await open.click();
    const dialog = page.getByTestId('new-note-dialog');
    const title = dialog.getByPlaceholder('Note title...');
    // The keyboard types into whatever has the focus, so typing must wait until the title field
    // holds it or the first letters would be lost.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Buffer recipe');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.nt-cm .cm-content'))).toBe(true);
    await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Buffer recipe');
    // what the user types next is the new note's first line, no second note's title
    await page.keyboard.type('Tris 50 mM, pH 7.4');
    // count() answers at once, so a second dialog opened by the same Enter and holding the typed
    // line would be caught here.
    expect(await page.getByTestId('new-note-dialog').count()).toBe(0);
    await shots('new-note-typed');
    // Finds notes by the typed line, not by file name. The test presses no save key, so the poll
    // gives the app up to eight seconds to write the text to disk.
    const made = () => notes().filter((f) => fs.readFileSync(path.join(vault, String(f)), 'utf8').includes('Tris 50 mM, pH 7.4'));
    await expect.poll(() => made().length, { timeout: 8000 }).toBe(1);
    // Without the `m` flag, `^` means the start of the file, so the front matter with the title
    // must come before anything else.
    expect(fs.readFileSync(path.join(vault, String(made()[0])), 'utf8')).toMatch(/^---\ntitle: Buffer recipe\n/);
    // The total is compared as well, because `made` sees just the notes holding the typed line and
    // would miss an extra empty one.
    expect(notes().length).toBe(before + 1);
  });

  it('the inventory: Import, the Export menu (also after an export) and the activity drawer', async () => {
    // The inventory and one activity entry are made through the bridge, which gives the id that
    // the list's test id needs and leaves the activity panel something to show.
    const r = (await app.invoke('inventory:createLocal', { name: 'Solvents', workspaceRoot: app.dirs.workspace })) as any;
    const id = r.inventory.inventory_id;
    await app.invoke('inventory:appendActivity', { workspaceRoot: app.dirs.workspace, inventoryId: id, event: { action: 'note', target: 'Row 1' } });
    await labTile('inventory');
    await page.locator(`[data-testid="inv-open-${id}"]`).click();
    const importButton = page.getByRole('button', { name: 'Import', exact: true });
    await importButton.waitFor();
    await importButton.click();
    await shots('inventory-import');
    await escapeCloses(page.getByTestId('inv-import-dialog'), importButton);

    const arrow = page.getByRole('button', { name: 'Export options' });
    await arrow.click();
    await shots('inventory-export-menu');
    await escapeCloses(page.getByTestId('inv-export-menu'), arrow);
    await arrow.click();
    await page.getByTestId('inv-export-menu').waitFor();
    // `exact` is needed because Playwright matches part of a name by default: "Export" would also
    // find the "Export options" arrow. The menu is open at this point, and the export itself has
    // to close it.
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    await page.getByTestId('inv-export-menu').waitFor({ state: 'detached' });

    await page.locator('[data-testid="inv-activity-panel"]').getByText('View all activity…').click();
    await shots('inventory-activity-drawer');
    // No opener is passed, so this checks the closing but not where the focus goes.
    await escapeCloses(page.getByTestId('inv-activity-drawer'));
  });

  it('the colony: New Colony', async () => {
    await labTile('animals');
    await page.locator('[data-testid="lab-section-animals"]').waitFor();
    const open = page.getByRole('button', { name: '+ New Colony' });
    await open.click();
    await shots('colony-create');
    await escapeCloses(page.getByTestId('colony-create'), open);
  });

  it('the feed: Run agent', async () => {
    await page.getByTestId('nav-feed').click();
    const open = page.getByTestId('board-run-agent');
    await open.click();
    await shots('run-agent');
    await escapeCloses(page.getByTestId('run-agent-modal'), open);
  });

  // This test stays last because it signs the shared window out, and the others need the account.
  it('the login, once signed out', async () => {
    await page.getByTestId('account-button').click();
    await page.getByTestId('logout').click();
    await page.getByTestId('header-login').click();
    const backdrop = page.getByTestId('login-backdrop');
    await backdrop.waitFor();
    // The form sits in an iframe of its own. Waiting for its email field means Escape is pressed
    // with the login fully loaded, not over an empty frame.
    await page.frameLocator('#brivane-login-frame').locator('#fake-outseta-email').waitFor();
    await shots('login');
    await page.keyboard.press('Escape');
    await backdrop.waitFor({ state: 'detached', timeout: 5_000 });
  });
});
