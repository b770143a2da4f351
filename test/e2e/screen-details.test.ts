// Details of several screens in the app's window, signed in against the cloud
// fake as it starts: the catalogue with the fake's own service, and more below.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, type AccountFakes, type TestApp } from './support.js';

let fakes: AccountFakes;
let app: TestApp;
let page: Page;
let project: string;
const PROJECT = 'Kinase screen';
const shots = (name: string) => screenshotsAtSizes(page, name);

describe.skipIf(!hasBrowser)('screen details in the app window', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    // Returns the same 32 bytes on each call, so the app has a key without asking the system for
    // one.
    app = await startTestApp({ window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 7) } });
    project = path.join(app.dirs.workspace, PROJECT);
    const data = path.join(project, 'Data');
    fs.mkdirSync(data, { recursive: true });
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Plates');
    ws.addRow(['plate', 'read on', 'read at']);
    // Built in UTC, with month 10 being November. Under the two formats below the cells must read
    // "20 November 2020" and "14:05", whatever zone the machine is in.
    const row = ws.addRow(['P1', new Date(Date.UTC(2020, 10, 20)), new Date(Date.UTC(2020, 10, 20, 14, 5))]);
    row.getCell(2).numFmt = 'd mmmm yyyy';
    row.getCell(3).numFmt = 'hh:mm';
    fs.writeFileSync(path.join(data, 'plates.xlsx'), Buffer.from(await wb.xlsx.writeBuffer()));
    // One file for each tab the strip test opens; fourteen of these long names do not fit into a
    // window 1000 pixels wide.
    for (let i = 1; i <= 14; i++) fs.writeFileSync(path.join(data, `run-${String(i).padStart(2, '0')}-readout.txt`), `run ${i}\n`);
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
    // The view keeps its test id and changes its data-face from main to form, so waiting for the
    // id alone would match too early.
    await page.locator('[data-testid="view-marketplace"][data-face="form"]').waitFor();
    const box = page.locator('[data-testid="terms-check"]');
    await expect(box.isChecked()).resolves.toBe(false);
    // Clicks the beginning of the words and not the box, so the tick that follows shows that the
    // text works as the box's label.
    await page.getByText('I agree to the Brivane Labs').click({ position: { x: 4, y: 6 } });
    await expect(box.isChecked()).resolves.toBe(true);
    // Looks the box up by its accessible name, which shows that the full wording belongs to it for
    // assistive tools too.
    await expect(page.getByRole('checkbox', { name: /I agree to the Brivane Labs Terms, Privacy, and License/ }).count()).resolves.toBe(1);
  });

  // The dashboard may open inside a project, in which case the back button leads to the project
  // list first. The folder is left open afterwards, and the tab test carries on from there without
  // calling this again.
  async function openDataFolder() {
    await page.locator('[data-testid="nav-dashboard"]').click();
    const back = page.locator('[data-testid="header-back"]');
    if (await back.isVisible()) await back.click();
    await page.locator('[data-testid="project-open"]', { hasText: PROJECT }).click();
    await page.locator('[data-testid="folder-card"]', { hasText: 'Data' }).click();
    await page.locator('[data-testid="folder-view"]').waitFor();
  }

  it('shows a workbook date as the sheet formats it, never as a timestamp', async () => {
    await openDataFolder();
    await page.locator('.fb-tile', { hasText: 'plates.xlsx' }).click();
    const table = page.locator('.tv-footer');
    await table.waitFor();
    const view = page.locator('.fb-view');
    await view.getByText('20 November 2020').waitFor();
    await view.getByText('14:05').waitFor();
    // A date at midnight written out as a raw timestamp would contain exactly this part.
    expect(await view.innerText()).not.toContain('T00:00:00');
    await shots('xlsx-dates');
  });

  it('keeps the open tab in sight when more tabs are open than fit, and shows that the strip scrolls', async () => {
    await page.setViewportSize({ width: 1000, height: 700 });
    const bar = page.locator('.fb-tabbar');
    // Both edges of the open tab must lie within the strip. One pixel of slack absorbs fractional
    // positions: a tab ending at 800.4 in a strip ending at 800 still counts as visible.
    const inSight = () =>
      bar.evaluate((el) => {
        const on = el.querySelector('.fb-tab-on')!.getBoundingClientRect();
        const strip = el.getBoundingClientRect();
        return on.left >= strip.left - 1 && on.right <= strip.right + 1;
      });
    for (let i = 1; i <= 14; i++) {
      const name = `run-${String(i).padStart(2, '0')}-readout.txt`;
      await page.locator('.fb-side-row', { hasText: name }).click();
      await page.locator('.fb-tab-on', { hasText: name }).waitFor();
      // Polled, because the strip may scroll a moment after the tab is marked as open.
      await expect.poll(inSight).toBe(true);
    }
    // the strip says there is more before the last tab, and takes the user there
    const earlier = page.getByRole('button', { name: 'Earlier tabs' });
    await earlier.waitFor();
    // With the last tab open the strip is at its end, so there is nothing later to offer. The
    // button appears once the strip has moved back.
    expect(await page.getByRole('button', { name: 'Later tabs' }).count()).toBe(0);
    await shots('tabs-many');
    // Sets the width again after the screenshots, so the scrolling steps run at 1000 pixels
    // whatever sizes those used.
    await page.setViewportSize({ width: 1000, height: 700 });
    await earlier.click();
    await page.getByRole('button', { name: 'Later tabs' }).waitFor();
    // picking the first tab from the file list brings it back into sight, and a narrower window keeps it there
    await page.locator('.fb-side-row', { hasText: 'plates.xlsx' }).click();
    await expect.poll(inSight).toBe(true);
    // Goes back to the last tab, the one at the far edge, which a narrower window would cut off
    // first.
    await page.locator('.fb-side-row', { hasText: 'run-14-readout.txt' }).click();
    await page.setViewportSize({ width: 800, height: 700 });
    await expect.poll(inSight).toBe(true);
    // The window is shared by all the tests here, so its usual size is put back.
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  it('offers to write in an empty note, and typing links and tags into it raises no React error', async () => {
    const errors: string[] = [];
    // Listens both for errors written to the console and for uncaught exceptions, and starts
    // before the note is created so that early ones are caught too.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.locator('[data-testid="nav-notes"]').click();
    await page.getByRole('button', { name: 'Create Vault' }).click();
    await page.getByRole('button', { name: 'New Note', exact: true }).click();
    const dialog = page.getByTestId('new-note-dialog');
    await dialog.getByPlaceholder('Note title...').fill('Assay ideas');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await page.getByTestId('open-title').getByText('Assay ideas').waitFor();
    await page.getByRole('tab', { name: 'Read' }).click();
    await page.getByTestId('note-empty').getByText('This note is empty.').waitFor();
    await shots('note-empty');
    await page.getByRole('button', { name: 'Start writing' }).click();
    // the body takes the focus, so what is typed next is written there
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.nt-cm .cm-content'))).toBe(true);
    // Typed key by key with a short delay, so the editor handles each half-finished link and tag
    // as it would for a person typing. The two linked titles become real notes in the resize test.
    await page.keyboard.type('\nSee [[Buffer Recipe]] and [[Plate map]] for #kinase #assay runs', { delay: 15 });
    // A fixed pause, since the absence of an error cannot be waited for; it gives late updates
    // time to fail.
    await page.waitForTimeout(2500);
    // React's production build reports an endless update loop by the code 185, the development
    // build in words. Other console errors do not fail this test.
    expect(errors.filter((e) => /#185|Maximum update depth/.test(e))).toEqual([]);
  });

  // Matches once the canvas is marked as laid out, so waiting for it also waits for the nodes to
  // settle.
  const graphCanvas = () => page.locator('[data-testid="note-graph-canvas"][data-layout="done"]');
  /** The graph's drawing alone, clear of the zoom buttons and of any card over the corner. */
  async function graphDrawing() {
    // Hover and focus styles would make two otherwise equal pictures differ, so the pointer is
    // parked in a corner and the focus removed.
    await page.mouse.move(2, 2);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.waitForTimeout(500);
    const b = (await graphCanvas().boundingBox())!;
    // Leaves out the top 48 pixels and takes 70% of each side: from a canvas of 1000 by 600 it
    // keeps 700 by 420.
    return page.screenshot({ clip: { x: b.x, y: b.y + 48, width: Math.floor(b.width * 0.7), height: Math.floor(b.height * 0.7) } });
  }
  /** What the Fit button draws. */
  async function fittedDrawing() {
    await page.getByRole('button', { name: 'Fit', exact: true }).click();
    return graphDrawing();
  }

  it('opens the note graph of a new vault fitted to its canvas, as "Fit" draws it', async () => {
    await page.getByRole('tab', { name: 'Graph' }).click();
    await graphCanvas().waitFor({ timeout: 30_000 });
    // Taken before Fit is pressed, as afterwards the two pictures would match whatever the graph
    // had first shown.
    const opened = await graphDrawing();
    await shots('note-graph-opened');
    // Compares the image files byte for byte, so a shift of a single pixel fails the test.
    expect(opened.equals(await fittedDrawing())).toBe(true);
  });

  it('fits the note graph to the window again when the window is resized', async () => {
    // Makes the two notes that the earlier note links to, straight through the app's requests, and
    // then indexes them so the graph has more than one node to fit.
    for (const title of ['Buffer Recipe', 'Plate map']) expect((await app.invoke('notes:createNote', { title, folder: 'protocols' })).success).toBe(true);
    await app.invoke('notes:index');
    await page.getByRole('tab', { name: 'Graph' }).click();
    await graphCanvas().waitFor({ timeout: 30_000 });
    await page.setViewportSize({ width: 1000, height: 700 });
    const resized = await graphDrawing();
    // what the Fit button draws is what the new size already shows
    const fitted = await fittedDrawing();
    // The size is put back before the comparison, so a failure does not leave a small window to
    // the next tests.
    await page.setViewportSize({ width: 1400, height: 900 });
    expect(resized.equals(fitted)).toBe(true);
  });

  it('closes the conversation list on Escape', async () => {
    await page.locator('[data-testid="nav-dashboard"]').click();
    await page.locator('[data-testid="project-open"]', { hasText: PROJECT }).click();
    await page.locator('[data-testid="header-agent"]').click();
    const history = page.getByRole('button', { name: 'Conversation history' });
    await history.click();
    await page.getByTestId('conversations-list').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('conversations-list').count()).toBe(0);
  });

  it('draws the first screen in its place: the labs card arriving later moves nothing', async () => {
    await page.setViewportSize({ width: 1400, height: 900 });
    // from the home, which a start opens again
    await page.locator('[data-testid="nav-dashboard"]').click();
    const back = page.locator('[data-testid="header-back"]');
    if (await back.isVisible()) await back.click();
    await page.locator('[data-testid="project-dashboard"]').waitFor();
    await page.reload();
    await page.locator('[data-testid="project-open"]').first().waitFor();
    // the card's slot, not the card: a card slides in a few pixels as it enters, which is no move of the list
    const first = page.locator('.bz-card-slot').first();
    const tops: number[] = [];
    // Samples the position for a little over three seconds, 16 times with 200 ms between. The one
    // taken after the card has appeared covers a card that arrives later than that.
    for (let i = 0; i < 16; i++) {
      tops.push(Math.round((await first.boundingBox())!.y));
      await page.waitForTimeout(200);
    }
    await page.getByTestId('labs-card').waitFor();
    tops.push(Math.round((await first.boundingBox())!.y));
    // A set of one value means that the rounded position never changed; the message lists all the
    // samples, so a failure shows when the list jumped.
    expect(new Set(tops).size, `the project list moved: ${tops.join(', ')}`).toBe(1);
  });
});
