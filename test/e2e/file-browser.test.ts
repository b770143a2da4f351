// The file browser in the real window: listing order, new file and folder,
// no overwrite on a clash, tabs, rename and delete, launchers never run, and
// where dropped files land.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, startTestApp, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { openFolderCard, openProjectCard, startScreen } from './from-start.js';

/**
 * Screenshots are written only when BRIVANE_SHOTS names a folder. With it unset or empty, shot()
 * returns without doing anything, so no expectation may depend on a picture being there.
 */
const shots = process.env.BRIVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

// The cases share one app, one page and one project folder and run in order, so what a case leaves
// on disk is what the next one lists. Cases that add files and then have exact listings after them
// clean up in a finally block; the sorting case leaves the list view on for those below it.
describe.skipIf(!hasBrowser)('file browser', () => {
  let app: TestApp;
  let page: Page;
  let root: string;
  // Filled by the opener hook and not cleared between cases. The launcher case compares the whole
  // array, so an earlier case that opened something would break it.
  const opened: string[] = [];

  beforeAll(async () => {
    // The opener hook records its target in the array and starts nothing, which lets a test click
    // a script and then look at what would have been opened.
    app = await startTestApp({ window: true, packaged: true, hooks: { opener: (t: string) => void opened.push(t) } });
    page = app.page!;
    root = path.join(app.dirs.workspace, 'Proj');
    fs.mkdirSync(path.join(root, 'Data'), { recursive: true });
    fs.mkdirSync(path.join(root, 'Analysis'), { recursive: true });
    fs.writeFileSync(path.join(root, 'zeta.txt'), 'z');
    fs.writeFileSync(path.join(root, 'alpha.py'), 'print(1)\n');
    // This file and the comments file below lie in the root beside the others but are absent from
    // the exact lists expected later; that absence is the check that sidecars stay hidden.
    fs.writeFileSync(path.join(root, 'Report.NOTES.md'), 'hidden');
    fs.writeFileSync(path.join(root, 'paper.pdf.comments.json'), '{}');
    fs.writeFileSync(path.join(root, 'run.bash'), '#!/bin/bash\necho hi\n');
    // An uncaught error in the page does not fail a test by itself. Printing it gives a later
    // timeout on a locator some explanation in the test output.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message, e.stack));
    await page.goto(`${APP_ORIGIN}/test-pages/viewers.html`);
    // The next call uses __harness at once, so the page must have finished setting it up;
    // evaluating right after goto could find it undefined.
    await page.waitForFunction(() => (window as any).__harnessReady === true);
    // The function runs inside the page and cannot see the test's variables, so root is handed
    // over as an argument.
    await page.evaluate((p) => (window as any).__harness.browser({ project: { id: 'p', name: 'Proj', path: p } }), root);
  });
  afterAll(async () => {
    await app?.close();
  });

  // One helper reads the grid, the list and the sidebar, as the names come back in document order
  // whichever of them is shown. allTextContents does not wait for elements, so wait for a known
  // entry before the first call.
  const names = () => page.locator('.fb-tile-name, .fb-row-name, .fb-side-name').allTextContents();

  it("is the project's folder view, reached from the first screen by the project's cards", async () => {
    try {
      await startScreen(page);
      await openProjectCard(page, 'Proj');
      // the Files card lists the files at the project's top, without its folders (they have cards of their own)
      await page.getByTestId('card-files').click();
      await page.getByTestId('folder-view').waitFor();
      await page.locator('.fb-tile', { hasText: 'alpha.py' }).waitFor();
      // Data and Analysis also lie in the root, yet neither may show up here: the five visible
      // entries of the full listing shrink to the three files.
      expect(await page.locator('.fb-tile-name').allTextContents()).toEqual(['alpha.py', 'run.bash', 'zeta.txt']);
      await page.getByTestId('back-to-project').click();
      await openFolderCard(page, 'Analysis');
      await page.getByText('Empty folder').waitFor();
    } finally {
      // the narrower cases below drive the browser on its own page
      await page.goto(`${APP_ORIGIN}/test-pages/viewers.html`);
      await page.waitForFunction(() => (window as any).__harnessReady === true);
      await page.evaluate((p) => (window as any).__harness.browser({ project: { id: 'p', name: 'Proj', path: p } }), root);
    }
  });

  it('names the folder dropped files land in, in a folder opened from its card', async () => {
    // The subfolder gives the drop a second, nested target, and plate1.csv gives the test an entry
    // to wait for, so the events are not sent before Data is listed.
    fs.mkdirSync(path.join(root, 'Data', 'raw'), { recursive: true });
    fs.writeFileSync(path.join(root, 'Data', 'plate1.csv'), 'well,od\n');
    try {
      await startScreen(page);
      await openProjectCard(page, 'Proj');
      await openFolderCard(page, 'Data');
      await page.locator('.fb-tile', { hasText: 'plate1.csv' }).waitFor();
      // A DataTransfer holding a File can only be built inside the page. evaluateHandle keeps it
      // there and returns a reference, so the same object can travel with every event below.
      const files = await page.evaluateHandle(() => {
        const dt = new DataTransfer();
        dt.items.add(new File(['well,od\nB2,0.3\n'], 'plate2.csv', { type: 'text/csv' }));
        return dt;
      });
      const pill = page.locator('.fb-drop-pill');
      const browse = page.locator('.fb-browse');
      // The events are dispatched by hand because Playwright's mouse cannot drag files in from the
      // desktop. dragenter before dragover is the order a browser sends them in.
      await browse.dispatchEvent('dragenter', { dataTransfer: files });
      await browse.dispatchEvent('dragover', { dataTransfer: files });
      await expect.poll(() => pill.textContent()).toBe('Drop files to add to Data');
      await screenshotsAtSizes(page, 'browser-drop-pill');
      // over a folder's tile the files go into that folder, and the pill says so
      const raw = page.locator('.fb-tile', { hasText: 'raw' });
      await raw.dispatchEvent('dragenter', { dataTransfer: files });
      await raw.dispatchEvent('dragover', { dataTransfer: files });
      await expect.poll(() => pill.textContent()).toBe('Drop files to add to Data/raw');
      // The drop goes to the tile, so plate2.csv must end up in Data/raw and not in the open
      // folder Data. The copy finishes some time after the event, hence the poll on disk.
      await raw.dispatchEvent('drop', { dataTransfer: files });
      await expect.poll(() => fs.existsSync(path.join(root, 'Data', 'raw', 'plate2.csv'))).toBe(true);
      expect(await pill.count()).toBe(0);
    } finally {
      // This takes the dropped plate2.csv along with the folder, leaving Data as empty as the
      // setup made it.
      fs.rmSync(path.join(root, 'Data', 'raw'), { recursive: true, force: true });
      fs.rmSync(path.join(root, 'Data', 'plate1.csv'), { force: true });
      await page.goto(`${APP_ORIGIN}/test-pages/viewers.html`);
      await page.waitForFunction(() => (window as any).__harnessReady === true);
      await page.evaluate((p) => (window as any).__harness.browser({ project: { id: 'p', name: 'Proj', path: p } }), root);
    }
  });

  it('a new markdown file, and a new experiment, open with the focus in their editor, so the next line lands in the file', async () => {
    // Climbs from the focused element to the editor around it and compares the end of that
    // editor's focus key. With the focus anywhere else the optional chain yields undefined, which
    // becomes false, so the poll simply tries again. The slash in '/plan.md' keeps a name such as
    // 'myplan.md' from matching.
    const inEditor = (file: string) =>
      page.evaluate((f) => !!document.activeElement?.closest('.cm-content')?.getAttribute('data-focus-key')?.endsWith(f), file);
    try {
      await startScreen(page);
      await openProjectCard(page, 'Proj');
      await page.getByTestId('card-files').click();
      await page.getByTestId('folder-view').waitFor();
      await page.getByTitle('New file').click();
      // Typed without an extension: the name 'plan' becomes plan.md on disk, and its heading is '#
      // plan'.
      await page.getByPlaceholder('filename.md').fill('plan');
      await page.keyboard.press('Enter');
      await expect.poll(() => inEditor('/plan.md')).toBe(true);
      // the caret waits below the heading
      await page.keyboard.type('Buffer first.');
      await page.keyboard.press('Control+s');
      // The new file holds '# plan' and an empty line. The typed sentence follows directly after
      // them, which shows that the caret stood at the end and not before the heading.
      await expect.poll(() => fs.readFileSync(path.join(root, 'plan.md'), 'utf8')).toBe('# plan\n\nBuffer first.');

      await page.getByTestId('back-to-project').click();
      // Playwright refuses to click a locator that matches several elements, so first() keeps this
      // working if the page offers the button more than once.
      await page.getByRole('button', { name: 'New experiment' }).first().click();
      await page.getByPlaceholder('Experiment title…').fill('Kinase titration');
      await page.keyboard.press('Enter');
      await expect.poll(() => inEditor('/index.md')).toBe(true);
      expect(await page.getByTestId('new-experiment-modal').count()).toBe(0);
    } finally {
      fs.rmSync(path.join(root, 'plan.md'), { force: true });
      // The next case expects an exact list of five entries in the root; a leftover plan.md or
      // Experiments folder would add to it.
      fs.rmSync(path.join(root, 'Experiments'), { recursive: true, force: true });
      await page.goto(`${APP_ORIGIN}/test-pages/viewers.html`);
      await page.waitForFunction(() => (window as any).__harnessReady === true);
      await page.evaluate((p) => (window as any).__harness.browser({ project: { id: 'p', name: 'Proj', path: p } }), root);
    }
  });

  it('lists folders first, hides sidecars, and sorts by the list headers', async () => {
    await page.getByText('alpha.py').waitFor();
    expect(await names()).toEqual(['Analysis', 'Data', 'alpha.py', 'run.bash', 'zeta.txt']);
    await shot(page, 'browser-grid');
    await page.getByTitle('List view').click();
    // The grid was sorted by name ascending, so one click on the header turns it to descending.
    // The folders stay on top and are reversed among themselves: Data, Analysis, then zeta.txt,
    // run.bash, alpha.py.
    await page.getByRole('button', { name: /^Name/ }).click();
    expect(await names()).toEqual(['Data', 'Analysis', 'zeta.txt', 'run.bash', 'alpha.py']);
    // Both choices are kept in localStorage, so these keys and values outlive the page and
    // renaming them would lose a user's setting.
    expect(await page.evaluate(() => [localStorage.getItem('brivane_files_sort_dir'), localStorage.getItem('brivane_files_view_mode')])).toEqual([
      'desc',
      'list',
    ]);
    // A second click brings the order back to ascending for the cases below.
    await page.getByRole('button', { name: /^Name/ }).click();
    await page.evaluate(() => (window as any).__harness.theme('dark'));
    await shot(page, 'browser-list-dark');
    await page.evaluate(() => (window as any).__harness.theme('light'));
  });

  it('creates a markdown file with its heading, refuses to overwrite, and opens it in a tab', async () => {
    await page.getByTitle('New file').click();
    await page.getByPlaceholder('filename.md').fill('notes');
    await page.keyboard.press('Enter');
    await expect.poll(() => fs.existsSync(path.join(root, 'notes.md'))).toBe(true);
    expect(fs.readFileSync(path.join(root, 'notes.md'), 'utf8')).toBe('# notes\n\n');
    await page.locator('.fb-tab').filter({ hasText: 'notes.md' }).waitFor();
    // markdown tabs collapse the sidebar
    await page.getByTitle('Show files').waitFor();
    await page.getByTitle('Show files').click();

    // a second file of the same name is refused and the first keeps its text
    fs.writeFileSync(path.join(root, 'notes.md'), '# notes\n\nmy results\n');
    await page.getByTitle('New file').click();
    // Here the extension is typed, and it is not added a second time: 'notes.md' clashes with the
    // file that 'notes' created above.
    await page.getByPlaceholder('filename.md').fill('notes.md');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByText('already exists here').waitFor();
    expect(fs.readFileSync(path.join(root, 'notes.md'), 'utf8')).toBe('# notes\n\nmy results\n');
    await page.getByRole('button', { name: 'Cancel' }).click();

    // tabs: opening an open file only activates it; closing the active tab activates its right neighbour
    await page.locator('.fb-side-row').filter({ hasText: 'alpha.py' }).click();
    await page.locator('.fb-side-row').filter({ hasText: 'zeta.txt' }).click();
    await page.locator('.fb-side-row').filter({ hasText: 'alpha.py' }).click();
    // Tabs stand in the order they were first opened. The second click on alpha.py moved the focus
    // back to it without adding a fourth tab or moving it to the end.
    expect(await page.locator('.fb-tab-name').allTextContents()).toEqual(['notes.md', 'alpha.py', 'zeta.txt']);
    await page.getByRole('button', { name: 'Close alpha.py' }).click();
    // alpha.py stood between notes.md and zeta.txt and was active, so zeta.txt takes over.
    expect(await page.locator('.fb-tab-on .fb-tab-name').textContent()).toBe('zeta.txt');
    await shot(page, 'browser-tabs');

    // unsaved edits are not dropped silently when leaving the tab
    await page.locator('.cm-content').click();
    // The active tab is zeta.txt, so these keystrokes make it the one with unsaved text before the
    // switch to notes.md is tried.
    await page.keyboard.type('more');
    await page.locator('.fb-tab').filter({ hasText: 'notes.md' }).click();
    await page.getByText('Discard unsaved changes?').waitFor();
    await page.getByRole('button', { name: 'Keep editing' }).click();
    expect(await page.locator('.fb-tab-on .fb-tab-name').textContent()).toBe('zeta.txt');
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+s');
    // The click may put the caret before or after the original 'z', so only the typed part is
    // compared. Saving here also means Close All has no unsaved edit to ask about.
    await expect.poll(() => fs.readFileSync(path.join(root, 'zeta.txt'), 'utf8')).toContain('more');
    await page.getByRole('button', { name: 'Close All' }).click();
    await page.getByTitle('List view').waitFor();
  });

  it('reveals a launcher instead of running it', async () => {
    await page.getByText('run.bash').click();
    await expect.poll(() => opened.length).toBeGreaterThan(0);
    // the folder is shown; the script itself is never handed to the opener
    expect(opened).toEqual([root]);
    expect(await page.locator('.fb-tab').count()).toBe(0);
  });

  it('renames and deletes through the context menu', async () => {
    await page.getByText('zeta.txt').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await page.getByRole('dialog', { name: 'Rename File' }).waitFor();
    // Selects the whole old name, extension included, so that the typed name replaces it and is
    // not appended.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('omega.txt');
    await page.keyboard.press('Enter');
    await expect.poll(() => fs.existsSync(path.join(root, 'omega.txt'))).toBe(true);
    await page.getByText('omega.txt').waitFor();

    await page.getByText('omega.txt').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByText('This action cannot be undone.').waitFor();
    await shot(page, 'browser-delete');
    // Without exact, Playwright matches part of a name, and any other button with "delete" in its
    // label would make the click ambiguous.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => fs.existsSync(path.join(root, 'omega.txt'))).toBe(false);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The disk, the dialog and the list change at different moments, so each is waited for on its
    // own.
    await page.locator('.fb-row-name', { hasText: 'omega.txt' }).waitFor({ state: 'detached' });
  });

  it('follows changes on disk', async () => {
    // Written straight to disk, with no click or reload afterwards, so the open listing has to
    // notice the new file by itself.
    fs.writeFileSync(path.join(root, 'fresh.csv'), 'a,b\n1,2\n');
    await page.getByText('fresh.csv').waitFor();
  });
});
