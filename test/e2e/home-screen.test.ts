// The first screen as a user finds it: the to-dos due across the projects, each
// project's card with its progress, date line, badges, pin and options, files
// dropped onto a card, and the to-do list opening a project on its to-dos.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, screenshotsAtSizes, startTestApp, type TestApp } from './support.js';

/**
 * Builds a YYYY-MM-DD day from the local date parts; toISOString would give the UTC day, which can
 * be a different one near midnight. setDate carries over month ends, so offset -3 on 2 March of a
 * common year gives 27 February.
 */
const localDay = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

// The tests share one app, one page and one workspace, and lean on their order: the project pinned
// in the second test is the one expected first in the later order checks, and the plate.csv test
// leaves its file behind.
describe.skipIf(!hasBrowser)('the start screen', () => {
  let app: TestApp;
  let page: Page;
  let ws: string;
  // Matches the exact name inside the name element, so other text on a card that mentions a
  // project cannot select it. The locator is looked up again at each use, so it still finds the
  // card after a reload or a move.
  const card = (name: string) => page.getByTestId('project-card').filter({ has: page.getByTestId('project-name').getByText(name, { exact: true }) });

  // The projects are written once the app is already running, so the page is reloaded before
  // waiting for the cards.
  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    ws = app.dirs.workspace;
    const kinase = path.join(ws, 'Kinase screen');
    const todos = path.join(kinase, '.brivane', 'todos');
    fs.mkdirSync(todos, { recursive: true });
    for (const d of ['Data', 'Code', 'Documents', 'Experiments']) fs.mkdirSync(path.join(kinase, d), { recursive: true });
    const todo = (file: string, title: string, status: string, due: string) =>
      fs.writeFileSync(path.join(todos, file), `---\ntitle: ${title}\nstatus: ${status}\ndue: ${due}\n---\n`);
    // Of these six, two open ones lie in the past (-3 and -1) and three fall on today, one of them
    // in progress. The done one is past its day too but must not count, which gives the 2 overdue
    // and 3 due today expected below.
    todo('order.md', 'Order antibodies', 'open', localDay(-3));
    todo('thaw.md', 'Thaw cells', 'open', localDay(-1));
    todo('plate.md', 'Plate assay', 'open', localDay(0));
    todo('read.md', 'Read plates', 'in_progress', localDay(0));
    todo('log.md', 'Log results', 'open', localDay(0));
    todo('done.md', 'Old thing', 'done', localDay(-2));
    // The 40% under Progress is what the Kinase card must show; the other two projects get no such
    // file, so Cloning can prove that the bar is left out.
    fs.writeFileSync(path.join(kinase, '.brivane', 'RATIONALE.md'), '# Rationale\n\n## Goal\nFind hits.\n\n## Progress\n40%\n');
    for (const name of ['Cloning', 'Field notes']) fs.mkdirSync(path.join(ws, name, 'Data'), { recursive: true });
    await page.reload();
    await page.getByTestId('project-dashboard').waitFor();
    await card('Kinase screen').waitFor();
  });
  afterAll(async () => {
    // The app is unset if starting it failed, and the optional call keeps that first error from
    // being followed by a second one here.
    await app?.close();
  });

  it('sums up the due to-dos of every project at the top and opens a project on its to-dos', async () => {
    const widget = page.getByTestId('dashboard-todos');
    // Polled until one count shows, then read once below, so the remaining checks all look at the
    // same text.
    await expect.poll(() => widget.innerText()).toContain('3 due today');
    const text = await widget.innerText();
    // The greeting depends on the hour the test runs at, so each of the four wordings is accepted.
    expect(text).toMatch(/^(Good (morning|afternoon|evening)|Working late)/);
    expect(text).toContain('2 overdue to-dos');
    // at the top right, above the cards
    const [box, grid] = [await widget.boundingBox(), await page.getByTestId('project-grid').boundingBox()];
    // The lower edge of the to-do box must not pass the top of the grid, and its right edge must
    // lie less than 40 pixels short of the grid's. With a grid from x 20 and 1000 wide, the box
    // has to reach past 980.
    expect(box!.y + box!.height).toBeLessThanOrEqual(grid!.y);
    expect(box!.x + box!.width).toBeGreaterThan(grid!.x + grid!.width - 40);
    await screenshotsAtSizes(page, 'start-screen');

    await widget.locator('button').first().click();
    const list = page.getByRole('dialog', { name: 'To-dos' });
    // The pattern also fixes the order of the groups: the dialog's text begins with the overdue
    // ones and those due today follow.
    await expect.poll(() => list.textContent()).toMatch(/^Overdue.*Due today/);
    expect(await list.getByText('Old thing').count()).toBe(0);
    await list.getByTitle('Thaw cells — Kinase screen').click();
    await page.getByTestId('todo-board').waitFor();
    await expect.poll(() => page.getByTestId('header-project').textContent()).toBe('Kinase screen');
    // Goes back to the project list, because the next test starts from the cards.
    await page.getByTestId('header-back').click();
    await card('Kinase screen').waitFor();
  });

  it("draws each project's card with its date line, progress, pin and options", async () => {
    // a card just put back on the screen is drawn a frame later: its text is read once it shows
    const kinase = card('Kinase screen');
    await expect.poll(() => kinase.innerText()).toContain('Last modified ');
    await expect.poll(() => kinase.getByTitle('40% done').innerText()).toBe('40%');
    // a project without a progress line shows no bar
    expect(await card('Cloning').getByTestId('project-progress').count()).toBe(0);

    await kinase.hover();
    await kinase.getByTitle('Pin to top').click();
    await card('Kinase screen').getByTitle('Unpin project').waitFor();
    // The pin sits on a card that opens its project, so a click on it must not open the project as
    // well. The options button is held to the same rule below.
    expect(await page.getByTestId('project-view').count()).toBe(0);
    // pinned cards come first
    await expect.poll(() => page.getByTestId('project-name').first().textContent()).toBe('Kinase screen');

    await card('Cloning').hover();
    await card('Cloning').getByTitle('Project options').click();
    await page.getByTestId('project-menu').waitFor();
    expect(await page.getByTestId('project-view').count()).toBe(0);
    await page.getByTestId('menu-badges').click();
    // Five badges go in, separated by commas; the card shows the first three and folds the other
    // two into +2.
    await page.getByTestId('modal').locator('input').fill('grant, wet lab, imaging, 2025, cloning');
    await page.getByTestId('modal').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => card('Cloning').getByTestId('project-badges').innerText()).toMatch(/^grant\s*wet lab\s*imaging\s*\+2$/);
    await screenshotsAtSizes(page, 'start-screen-cards');
  });

  it('copies files dropped onto a card into that project, and a name already there is kept', async () => {
    const target = card('Field notes');
    // File and DataTransfer are browser objects, so they are made inside the page. The handle lets
    // every drag event of both drops carry the same file.
    const dataTransfer = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['well,od\nA1,0.12\n'], 'plate.csv', { type: 'text/csv' }));
      return dt;
    });
    await target.dispatchEvent('dragenter', { dataTransfer });
    await target.dispatchEvent('dragover', { dataTransfer });
    await expect.poll(() => target.innerText()).toContain('Drop files here');
    await target.dispatchEvent('drop', { dataTransfer });
    const copied = path.join(ws, 'Field notes', 'plate.csv');
    await expect.poll(() => fs.existsSync(copied)).toBe(true);
    expect(fs.readFileSync(copied, 'utf8')).toBe('well,od\nA1,0.12\n');
    await expect.poll(() => target.innerText()).not.toContain('Drop files here');
    // the order of the cards is not touched
    await expect.poll(() => page.getByTestId('project-name').allTextContents()).toEqual(['Kinase screen', 'Cloning', 'Field notes']);

    // The content now differs from the dropped file, so an overwrite by the second drop would
    // show.
    fs.writeFileSync(copied, 'mine');
    await target.dispatchEvent('dragenter', { dataTransfer });
    await target.dispatchEvent('drop', { dataTransfer });
    await expect.poll(() => page.getByTestId('modal').innerText()).toContain('a file of that name is already there: plate.csv');
    expect(fs.readFileSync(copied, 'utf8')).toBe('mine');
    // Closes the message so that it does not stay over the cards the next test drags.
    await page.getByTestId('modal').getByRole('button', { name: 'OK' }).click();
  });

  it('moves a card by dragging it onto another, and keeps the order for the next start', async () => {
    await card('Field notes').dragTo(card('Cloning'));
    await expect.poll(() => page.getByTestId('project-name').allTextContents()).toEqual(['Kinase screen', 'Field notes', 'Cloning']);
    // a card does not move among the pinned ones
    await card('Cloning').dragTo(card('Kinase screen'));
    expect(await page.getByTestId('project-name').allTextContents()).toEqual(['Kinase screen', 'Field notes', 'Cloning']);
    // The reload throws away what the page holds in memory, so the order seen afterwards must have
    // been kept elsewhere.
    await page.reload();
    await card('Cloning').waitFor();
    await expect.poll(() => page.getByTestId('project-name').allTextContents()).toEqual(['Kinase screen', 'Field notes', 'Cloning']);
  });

  it('hides the to-do line in a narrow window', async () => {
    await page.setViewportSize({ width: 1000, height: 700 });
    await expect.poll(() => page.getByTestId('dashboard-todos').isVisible()).toBe(false);
    // Widening the window again checks that the line comes back, not only that it goes.
    await page.setViewportSize({ width: 1400, height: 900 });
    await expect.poll(() => page.getByTestId('dashboard-todos').isVisible()).toBe(true);
  });
});
