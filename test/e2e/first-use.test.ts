// A new user's first look, on the app's own page: viewers that fill the window,
// files opened once by a double-click, files handed to the system said so,
// dialogs that close on Escape, names refused inline, names shown whole.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildPdf } from '../fixtures/pdf-builder.js';
import { hasBrowser, signIn, startAccountFakes, startTestApp, type AccountFakes, type TestApp, screenshotsAtSizes } from './support.js';

/**
 * The layout loops append 1920 by 1200 to this list, so each of those checks runs at three window
 * sizes.
 */
const SIZES: [number, number][] = [
  [1000, 700],
  [1400, 900],
];

let fakes: AccountFakes;
let app: TestApp;
let page: Page;
let project: string;
/**
 * Filled by the opener hook with each target it accepts; a path ending in ".ris" throws before the
 * push and so never lands here. Nothing clears the list between tests, which is why the count is
 * taken per file name.
 */
const opened: string[] = [];

const shots = (name: string) => screenshotsAtSizes(page, name);

/**
 * Works from a project or from the dashboard itself. isVisible answers at once without waiting, so
 * the back button is clicked only if it is there at that moment; the wait on the dashboard is what
 * makes it certain that callers start from the right place.
 */
async function home() {
  const back = page.locator('[data-testid="header-back"]');
  if (await back.isVisible()) await back.click();
  await page.locator('[data-testid="project-dashboard"]').waitFor();
}

/**
 * Serves as the folder name in the workspace, as the text that finds the card, and as the name
 * already taken in the last test. Its length matters: the header check and the check for a card
 * name shown whole both need a long one.
 */
const PROJECT = 'Assay with a rather long descriptive name';
/**
 * This name and the next share the same 31-character stem, so only the extension can tell the two
 * files apart on screen.
 */
const CSV = 'plate-reader-results-2024-11-20.csv';
const XLSX = 'plate-reader-results-2024-11-20.xlsx';

async function openProject() {
  await home();
  await page.locator('[data-testid="project-open"]', { hasText: PROJECT }).click();
  await page.locator('[data-testid="project-title"]').waitFor();
}

async function openDataFolder() {
  await openProject();
  await page.locator('[data-testid="folder-card"]', { hasText: 'Data' }).click();
  await page.locator('[data-testid="folder-view"]').waitFor();
}

// The tests share one page and run in order, and later ones start from what earlier ones left: the
// side rows come from the first test, the unsaved script is discarded in the third, and the
// announcement test expects the project page to be open.
describe.skipIf(!hasBrowser)('first use on the app page', () => {
  beforeAll(async () => {
    // Started before the app, because the app is given the fakes' addresses through its
    // environment.
    fakes = await startAccountFakes();
    app = await startTestApp({
      window: true,
      env: fakes.env,
      hooks: {
        keyProvider: async () => Buffer.alloc(32, 5),
        // The thrown text is the reason the user must see for refs.ris, and the third test
        // compares it word for word.
        opener: (t: string) => {
          if (t.endsWith('.ris')) throw new Error('No application is set for this kind of file');
          opened.push(t);
        },
      },
    });
    project = path.join(app.dirs.workspace, PROJECT);
    // The recursive option also creates the project folder itself, since nothing else has made it
    // yet.
    for (const d of ['Data', 'Code', 'Documents', 'Experiments']) fs.mkdirSync(path.join(project, d), { recursive: true });
    const data = path.join(project, 'Data');
    fs.writeFileSync(path.join(data, CSV), 'well,od\nA1,0.12\nA2,0.15\nA3,0.11\nB1,0.42\nB2,0.40\n');
    // The content can be nonsense because these tests look only at this file's name in the list
    // and do not open it.
    fs.writeFileSync(path.join(data, XLSX), 'not really a workbook');
    fs.writeFileSync(path.join(data, 'refs.bib'), '@article{a, title={T}}\n');
    fs.writeFileSync(path.join(data, 'refs.ris'), 'TY  - JOUR\nER  -\n');
    fs.writeFileSync(path.join(data, 'fit.py'), 'import math\n\nprint(math.pi)\n');
    fs.writeFileSync(
      path.join(data, 'dot.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="18" fill="teal"/></svg>',
    );
    // This page and the PDF below are short on purpose: a viewer that shrank to its content would
    // end far above the foot of the window and fail the first test.
    fs.writeFileSync(path.join(data, 'note.html'), '<!doctype html><p>Short page.</p>');
    fs.writeFileSync(path.join(data, 'one-page.pdf'), buildPdf(['A single short page.']));
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await signIn(app, fakes);
  });
  afterAll(async () => {
    // If the setup fails early, either variable may still be undefined; the optional calls let the
    // cleanup close whatever did start.
    await app?.close();
    await fakes?.close();
  });

  // Gives the lower edge of the first match in pixels from the top of the viewport. Taken from the
  // window height it is the gap below the element; taken from the frame's own edge it is the gap
  // inside the frame.
  const bottomOf = (sel: string) =>
    page
      .locator(sel)
      .first()
      .evaluate((el) => el.getBoundingClientRect().bottom);

  it('fills the window below the header with the folder, the table and the editor, at every size', async () => {
    await openDataFolder();
    for (const [w, h] of [...SIZES, [1920, 1200] as [number, number]]) {
      await page.setViewportSize({ width: w, height: h });
      // At a height of 700 the folder view has to end below pixel 696; the few pixels of slack
      // allow for borders and rounding.
      expect(h - (await bottomOf('.fb-browse'))).toBeLessThan(4);
      // the header's tabs keep clear of its buttons, with a project's long name beside them
      const [navRight, buttonsLeft] = await page.evaluate(() => [
        Math.max(...[...document.querySelectorAll('.bz-header-nav .bz-nav-btn')].map((b) => b.getBoundingClientRect().right)),
        document.querySelector('.bz-header-right')!.getBoundingClientRect().left,
      ]);
      // The first value is the right edge of whichever tab reaches furthest, so one tab running
      // under the buttons is enough to fail.
      expect(navRight).toBeLessThanOrEqual(buttonsLeft);
    }
    await page.setViewportSize({ width: 1400, height: 900 });
    await shots('folder-grid');

    await page.locator('.fb-tile', { hasText: CSV }).click();
    await page.locator('.tv-footer').waitFor();
    for (const [w, h] of [...SIZES, [1920, 1200] as [number, number]]) {
      await page.setViewportSize({ width: w, height: h });
      expect(h - (await bottomOf('.fb-tabhost'))).toBeLessThan(4);
      // the table's footer sits at the foot of the frame, not under five rows
      expect((await bottomOf('.fb-tabhost')) - (await bottomOf('.tv-footer'))).toBeLessThan(4);
    }
    await page.setViewportSize({ width: 1400, height: 900 });
    await shots('viewer-table');

    // an image, an HTML page and a PDF take the whole viewer too
    for (const [name, inner] of [
      ['dot.svg', '.iv-scroll'],
      ['note.html', '.hv-frame'],
      ['one-page.pdf', '.pdf-viewer'],
    ]) {
      // With a file already open, the next one is chosen from the side list and not from the
      // tiles.
      await page.locator('.fb-side-row', { hasText: name }).click();
      await page.locator(inner).first().waitFor();
      expect((await bottomOf('.fb-tabhost')) - (await bottomOf(inner))).toBeLessThan(4);
    }
    await shots('viewer-pdf');

    await page.locator('.fb-side-row', { hasText: 'fit.py' }).click();
    await page.locator('.cm-editor').waitFor();
    expect((await bottomOf('.fb-tabhost')) - (await bottomOf('.cm-editor'))).toBeLessThan(4);
    // the whole editor takes the click, not only its three lines
    await page.mouse.click(700, 800);
    // The click above lands at y 800 of 900, far below the script's text. The unsaved mark on the
    // selected tab then shows that the keys reached the editor.
    await page.keyboard.type('# end');
    await page.locator('[role="tab"][aria-selected="true"] [data-testid="tab-unsaved"]').waitFor();
    // The table, image, page and PDF were opened before this, and a count of one shows that none
    // of them is marked as changed.
    expect(await page.locator('[data-testid="tab-unsaved"]').count()).toBe(1);
    await shots('viewer-code-unsaved');
    page.once('dialog', () => {});
  });

  it('keeps the extension of a long name in sight, and shows the whole name on hover', async () => {
    const rows = page.locator('.fb-side-row');
    // The tails are "1-20.csv" and "1-20.xlsx". Four characters of the stem are kept, but the
    // extension is what separates the two rows.
    const csvRow = rows.filter({ hasText: CSV.slice(-8) });
    const xlsxRow = rows.filter({ hasText: XLSX.slice(-9) });
    expect(await csvRow.locator('.fb-name-ext').innerText()).toBe('.csv');
    expect(await xlsxRow.locator('.fb-name-ext').innerText()).toBe('.xlsx');
    expect(await csvRow.getAttribute('title')).toBe(CSV);
  });

  it('opens a double-clicked file exactly once, and hands a file it cannot show to the system once, saying so', async () => {
    // leave the unsaved script without asking: discard it
    await page.locator('.fb-side-head').getByText('Close All').click();
    await page.getByRole('button', { name: 'Discard' }).click();
    // A double-click also delivers two single clicks, and a single click already opens a file, so
    // the same file could be opened more than once.
    await page.locator('.fb-tile', { hasText: 'fit.py' }).dblclick();
    await page.locator('.cm-editor').waitFor();
    // Gives a late second opening time to appear; without the pause the list of tabs could be read
    // too early and look right.
    await page.waitForTimeout(300);
    expect(await page.locator('[role="tab"]').allTextContents()).toEqual(['fit.py']);
    expect(await page.locator('[role="tab"][aria-selected="true"]').textContent()).toBe('fit.py');

    await page.locator('.fb-side-row', { hasText: 'refs.bib' }).dblclick();
    await page.locator('[data-testid="handed-out"]').waitFor();
    await page.waitForTimeout(300);
    expect(opened.filter((t) => t.endsWith('refs.bib'))).toHaveLength(1);
    expect(await page.locator('[data-testid="handed-out"]').innerText()).toContain("refs.bib was opened with the system's application");
    // The notice takes the place of the editor but leaves the fit.py tab open, so dismissing it
    // below brings the editor back.
    expect(await page.locator('.cm-editor').isVisible()).toBe(false);
    await shots('handed-out');
    await page.locator('[data-testid="handed-out"]').getByRole('button', { name: 'Dismiss' }).click();
    await page.locator('.cm-editor').waitFor();

    // and when the system has nothing to open it with, the viewer area says why
    await page.locator('.fb-side-row', { hasText: 'refs.ris' }).click();
    // The click returns before the opener has answered, so the text is polled. The part after the
    // colon is the message thrown by the opener hook in the setup.
    await expect
      .poll(() => page.locator('[data-testid="handed-out"]').innerText())
      .toContain("refs.ris could not be opened with the system's application: No application is set for this kind of file");
  });

  it('selects the name without its extension for a rename, and Escape gives the focus back', async () => {
    // No file has unsaved changes at this point, so no Discard step follows here.
    await page.locator('.fb-side-head').getByText('Close All').click();
    await page
      .locator('.fb-tile', { hasText: CSV.slice(0, 12) })
      .first()
      .click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const input = page.getByRole('textbox', { name: 'Rename File' });
    await input.waitFor();
    // The CSV name has 35 characters, so the selection runs from 0 to 31 and stops just before the
    // dot.
    expect(await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, CSV.length - 4]);
    // Typing replaces only the selected stem, so ".csv" survives and the field reads "plates.csv".
    await page.keyboard.type('plates');
    expect(await input.inputValue()).toBe('plates.csv');
    await shots('rename-stem');
    await page.keyboard.press('Escape');
    await input.waitFor({ state: 'detached' });
  });

  it('closes the project dialogs on Escape and on the backdrop, and gives the focus back to their button', async () => {
    await openProject();
    for (const [button, dialog] of [
      ['action-run-analysis', 'run-analysis-modal'],
      ['action-draft-text', 'draft-text-modal'],
    ]) {
      const opener = page.locator(`[data-testid="${button}"]`);
      await opener.click();
      await page.locator(`[data-testid="${dialog}"]`).waitFor();
      await page.keyboard.press('Escape');
      await page.locator(`[data-testid="${dialog}"]`).waitFor({ state: 'detached' });
      expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
      await opener.click();
      // Playwright clicks the centre of an element by default, which is where the dialog would be
      // in the way; a point 5 pixels from the left edge hits the bare backdrop.
      await page.locator(`[data-testid="${dialog}-backdrop"]`).click({ position: { x: 5, y: 300 } });
      await page.locator(`[data-testid="${dialog}"]`).waitFor({ state: 'detached' });
    }
  });

  it('keeps the announcement under a dialog backdrop', async () => {
    const note = page.locator('[data-testid="announcements"] > *').first();
    // An announcement may or may not be showing, and count does not wait for one; without it there
    // is nothing to compare and the test ends here.
    if (!(await note.count())) return;
    await page.locator('[data-testid="action-run-analysis"]').click();
    await page.locator('[data-testid="run-analysis-modal"]').waitFor();
    const box = (await note.boundingBox())!;
    // Asks which element is topmost at the centre of the announcement. If no element lies there,
    // the optional call gives undefined, which differs from null and so counts as on top: a point
    // outside the window fails the test instead of passing it.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="announcements"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(false);
    await shots('dialog-over-announcement');
    // Closes the dialog so that the next test can reach the header's back button.
    await page.keyboard.press('Escape');
  });

  it('refuses a project name inline under the field, and a new project says when it was modified', async () => {
    await home();
    await shots('home-cards');
    const name = page.locator('[data-testid="project-name"]', { hasText: 'Assay' });
    // A clipped name has a scrollHeight greater than its clientHeight; one pixel is allowed for
    // rounding.
    expect(await name.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    expect(await name.getAttribute('title')).toBe(PROJECT);

    await page.locator('[data-testid="new-project"]').click();
    const field = page.locator('[data-testid="create-project-name"]');
    const submit = page.locator('[data-testid="create-project-submit"]');
    const problem = page.locator('[data-testid="create-project-problem"]');
    expect(await submit.isDisabled()).toBe(true);
    // The upper-case spelling shows that names clash regardless of case, and the message must
    // quote the name as typed, not as stored.
    for (const [text, said] of [
      [PROJECT.toUpperCase(), `A project named "${PROJECT.toUpperCase()}" already exists.`],
      ['a/b', 'A project name cannot contain "/" or "\\" or begin with ".".'],
    ]) {
      await field.fill(text);
      expect(await problem.innerText()).toBe(said);
      expect(await submit.isDisabled()).toBe(true);
      // The disabled button alone does not prove that the keyboard is blocked too; the dialog must
      // still be open after Enter.
      await field.press('Enter');
      expect(await page.locator('.bz-modal').count()).toBe(1);
    }
    await shots('new-project-refused');
    // Spaces alone count as an empty name: the button stays disabled, but there is no complaint,
    // and the earlier message has to go.
    await field.fill('   ');
    expect(await problem.count()).toBe(0);
    expect(await submit.isDisabled()).toBe(true);
    await field.fill('Fresh start');
    expect(await problem.count()).toBe(0);
    await submit.click();
    await page.locator('[data-testid="project-title"]', { hasText: 'Fresh start' }).waitFor();
    expect(await page.locator('.bzp-modified').innerText()).toBe('Last modified Today');
  });
});
