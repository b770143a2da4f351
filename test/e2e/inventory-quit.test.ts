// An edit made just before quit is still waiting for its pause (600 ms for an
// inventory, 2 s for a note's autosave): the quit asks the page to write it
// out, so it is on disk at the next start.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../../platform/window.js';
import { startScreen } from './from-start.js';
import {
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

/**
 * The account fakes and these folders serve the first test. The two note tests make their own
 * folders and their own app, so they run the same whatever state this app leaves behind.
 */
let fakes: AccountFakes;
let dirs: TempDirs;
/**
 * Set back to null once the first test has quit its app, so the closing hook has nothing left to
 * close; after a failed assertion it still holds the app started last.
 */
let app: TestApp | null = null;

describe.skipIf(!hasBrowser)('pending saves at quit', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    dirs = tempDirs();
  });
  // A setup that fails part way leaves some of these unset, hence the optional calls. The folders
  // go last, after the app that writes in them has closed.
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
    // The row is stored with box A before the page opens the inventory, so a B7 found later can
    // only come from the edit made in the page.
    await app.invoke('inventory:writeJson', {
      workspaceRoot: dirs.workspace,
      inventoryId: id,
      doc: 'inventory',
      payload: { inventory_id: id, items: [{ _id: 'f1', name: 'Tube', box: 'A' }] },
    });
    await page.locator('[data-testid="nav-lab"]').click();
    await page.locator('[data-testid="lab-tile-inventory"]').click();
    await page.locator(`[data-testid="inv-open-${id}"]`).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.locator('td[data-col="box"]').click();
    await page.getByLabel('Edit box').fill('B7');
    // Nothing waits after this key press: a delay of 600 ms would let the ordinary debounced save
    // run, and the test would pass without the quit writing anything.
    await page.getByLabel('Edit box').press('Control+Enter');
    // the quit begins inside the pause; its hook writes the edit out
    await app.quit();
    // A second app over the same folders, with no window this time, so the answer below comes from
    // what the first one left on disk.
    app = await startTestApp({ dirs, env: fakes.env });
    const r = (await app.invoke('inventory:readJson', { workspaceRoot: dirs.workspace, inventoryId: id, doc: 'inventory' })) as any;
    expect(r.payload.items[0].box).toBe('B7');
    await app.quit();
    app = null;
  });

  it('writes a note typed inside its autosave delay before the app ends', async () => {
    const noteDirs = tempDirs();
    const notes = await startTestApp({ dirs: noteDirs, window: true });
    try {
      const page: Page = notes.page!;
      await page.goto(`${APP_ORIGIN}/test-pages/notes.html`);
      await page.getByRole('button', { name: 'Create Vault' }).click();
      await page.getByRole('button', { name: 'New Note', exact: true }).click();
      await page.getByTestId('new-note-dialog').getByPlaceholder('Note title...').fill('Bench log');
      await page.getByTestId('new-note-dialog').getByRole('button', { name: 'Create' }).click();
      // Typing has to wait until the new note is the open one; keys sent earlier could miss its
      // editor.
      await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Bench log');
      await page.locator('.nt-cm .cm-content').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('\nQuit right after this line.');
      // The star appended to the title shows that the editor has taken the text and still counts
      // it as unsaved when the quit begins.
      await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Bench log*');
      // the quit begins well inside the 2 s autosave delay
      await notes.quit();
      const inbox = path.join(noteDirs.home, 'Brivane Zelvo', 'Notes', 'inbox');
      const texts = fs.readdirSync(inbox).map((f) => fs.readFileSync(path.join(inbox, f), 'utf8'));
      // The list must hold exactly one text: a missing last line fails the match, and a second
      // file with the same title fails the length.
      expect(texts.filter((t) => t.includes('title: Bench log'))).toEqual([expect.stringContaining('Quit right after this line.')]);
    } finally {
      // On a passing run this is the second quit, after a failure it may be the first. Either way
      // the app is down before its folders are removed.
      await notes.quit();
      noteDirs.cleanup();
    }
  });

  it('writes a note typed on the Notes screen reached from the first screen, when the app ends inside its delay', async () => {
    const noteDirs = tempDirs();
    const notes = await startTestApp({ dirs: noteDirs, window: true });
    try {
      const page: Page = notes.page!;
      // This test gets to Notes from the app's own first screen, where the one above loads a test
      // page by its address, so the quit is tried on the real shell as well.
      await startScreen(page);
      await page.getByTestId('nav-notes').click();
      await page.getByRole('button', { name: 'Create Vault' }).click();
      await page.getByRole('button', { name: 'New Note', exact: true }).click();
      await page.getByTestId('new-note-dialog').getByPlaceholder('Note title...').fill('Cold room log');
      await page.getByTestId('new-note-dialog').getByRole('button', { name: 'Create' }).click();
      await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Cold room log');
      await page.locator('.nt-cm .cm-content').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('\nThe shell ends right after this line.');
      // As above, the star confirms that the edit is pending, so the file read below owes its last
      // line to the quit.
      await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Cold room log*');
      await notes.quit();
      const inbox = path.join(noteDirs.home, 'Brivane Zelvo', 'Notes', 'inbox');
      const texts = fs.readdirSync(inbox).map((f) => fs.readFileSync(path.join(inbox, f), 'utf8'));
      expect(texts.filter((t) => t.includes('title: Cold room log'))).toEqual([expect.stringContaining('The shell ends right after this line.')]);
    } finally {
      await notes.quit();
      noteDirs.cleanup();
    }
  });
});
