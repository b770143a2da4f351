// The to-do board in the real window: cards by category, a drag between cards
// that rewrites the file, the editor's create protection and fields, a change by
// another writer reaching the board, and the agent buttons.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { openProjectCard, startScreen } from './from-start.js';

/**
 * Screenshots are taken only when BRIVANE_SHOTS names a folder; otherwise shot does nothing and
 * the cases run the same.
 */
const shots = process.env.BRIVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

describe.skipIf(!hasBrowser)('to-do board', () => {
  let app: TestApp;
  let page: Page;
  let project: string;
  // These read project and page when they are called, so they can be defined before beforeAll
  // fills them in. The locators look the element up again at each use and stay good after the
  // board redraws.
  const todo = (f: string) => path.join(project, '.brivane', 'todos', f);
  const card = (label: string) => page.locator(`[data-testid="todo-card"][data-category="${label}"]`);
  const row = (file: string) => page.locator(`[data-testid="todo-row"][data-file="${file}"]`);

  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true });
    page = app.page!;
    // An error thrown in the page is printed beside the test output to help explain a failure; it
    // does not fail a case by itself.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.setViewportSize({ width: 1200, height: 800 });
    project = path.join(app.dirs.workspace, 'Cloning');
    // The files are on disk before the page opens, so the first reading of the folder finds them.
    fs.mkdirSync(path.join(project, '.brivane', 'todos'), { recursive: true });
    const t = '2026-01-01T00:00:00.000Z';
    // A due date in 2020 is overdue whenever the test runs. The other two cover a to-do without a
    // category, which lands in General, and a done one, which is counted under Done and not shown
    // as active.
    fs.writeFileSync(
      todo('order-antibodies.md'),
      `---\ntitle: Order antibodies\nstatus: open\ncreated: ${t}\nupdated: ${t}\ndue: 2020-01-01\nsource: user\ncategory: Reagents\n---\nAnti-GFP, 2 vials`,
    );
    fs.writeFileSync(todo('run-gel.md'), `---\ntitle: Run gel\nstatus: in_progress\ncreated: ${t}\nsource: ulvo\n---\n`);
    fs.writeFileSync(todo('old.md'), `---\ntitle: Old thing\nstatus: done\nupdated: ${t}\n---\n`);
    await page.goto(`${APP_ORIGIN}/test-pages/todos.html?path=${encodeURIComponent(project)}`);
    await page.getByTestId('todo-board').waitFor();
  });
  afterAll(async () => {
    await app?.close();
  });

  it("is the project's To-Dos, opened from the first screen through the project's card", async () => {
    // The finally part runs after a failed check too, so a failure here does not leave the later
    // cases on the wrong page.
    try {
      await startScreen(page);
      await openProjectCard(page, 'Cloning');
      // Two of the three files are active; the done one is not part of this number.
      await expect.poll(() => page.getByTestId('action-todos').innerText()).toContain('2');
      await page.getByTestId('action-todos').click();
      await page.getByTestId('todo-board').waitFor();
      await expect.poll(() => row('order-antibodies.md').count()).toBe(1);
      expect(await card('Reagents').innerText()).toContain('Order antibodies');
      expect(await card('General').innerText()).toContain('Run gel');
      expect(await page.getByTestId('todo-done-toggle').innerText()).toContain('Done (1)');
    } finally {
      // the narrower cases below drive the board on its own page
      await page.goto(`${APP_ORIGIN}/test-pages/todos.html?path=${encodeURIComponent(project)}`);
      await page.getByTestId('todo-board').waitFor();
    }
  });

  it('groups active to-dos by category and drags one between cards, changing the file', async () => {
    await expect.poll(() => row('order-antibodies.md').count()).toBe(1);
    expect(await card('General').locator('[data-testid="todo-row"]').count()).toBe(1);
    expect(await card('Reagents').innerText()).toContain('Order antibodies');
    expect(await row('order-antibodies.md').locator('.bzt-chip.is-overdue').count()).toBe(1);
    expect(await row('run-gel.md').innerText()).toContain('ULVO');
    expect(await page.getByTestId('todo-done-toggle').innerText()).toContain('Done (1)');
    await shot(page, 'todo-board');
    // General stands for having no category. Dropping the row there removes the category line from
    // the file instead of writing a name into it.
    await row('order-antibodies.md').dragTo(card('General'));
    await expect.poll(() => fs.readFileSync(todo('order-antibodies.md'), 'utf8')).not.toContain('category:');
    await expect.poll(() => card('General').locator('[data-testid="todo-row"]').count()).toBe(2);
    // the category no to-do uses any more is gone; an added one stays, empty, until used
    expect(await card('Reagents').count()).toBe(0);
    await page.getByTestId('todo-category-open').click();
    // The stray spaces are deliberate: the name is trimmed and its inner runs of spaces become
    // one, giving 'Imaging core' on the card and in the file.
    await page.getByTestId('todo-category-name').fill('  Imaging   core ');
    await page.keyboard.press('Enter');
    expect(await card('Imaging core').innerText()).toContain('No active to-dos — drag one in');
    expect(await card('Imaging core').getByTitle('Remove empty category').count()).toBe(1);
    // A category added by hand lives on the board alone until a to-do uses it. This drop writes it
    // into a file, and the card then loses its remove button because it is no longer empty.
    await row('run-gel.md').dragTo(card('Imaging core'));
    await expect.poll(() => fs.readFileSync(todo('run-gel.md'), 'utf8')).toContain('category: Imaging core');
    await expect.poll(() => card('Imaging core').getByTitle('Remove empty category').count()).toBe(0);
  });

  it('gives the focus back to the row a to-do was opened from, and opens a row from the keyboard', async () => {
    await row('run-gel.md').click();
    await page.getByTestId('todo-editor').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('todo-editor').count()).toBe(0);
    // The row is recognised by its data-file attribute. The focus has to be back there before the
    // next step, since Enter goes to whatever element holds it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-file'))).toBe('run-gel.md');
    await page.keyboard.press('Enter');
    await page.getByTestId('todo-editor').waitFor();
    await page.getByRole('button', { name: 'Close' }).first().click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-file'))).toBe('run-gel.md');
  });

  it('creates from the editor; a typed title is not lost to Escape or the backdrop', async () => {
    await page.getByTestId('todo-add-open').click();
    await page.getByTestId('todo-title').fill('Book the confocal');
    // With a title typed, neither Escape nor a click outside may close the editor. The click aims
    // at the backdrop's corner because its middle is likely to lie under the dialog.
    await page.keyboard.press('Escape');
    await page.getByTestId('todo-editor-backdrop').click({ position: { x: 5, y: 5 } });
    expect(await page.getByTestId('todo-editor').count()).toBe(1);
    await page.getByTestId('todo-body-input').fill('Tuesday slot');
    await shot(page, 'todo-editor-create');
    await page.getByTestId('todo-add').click();
    // The file name comes from the title: 'Book the confocal' becomes book-the-confocal.md.
    await expect.poll(() => fs.existsSync(todo('book-the-confocal.md'))).toBe(true);
    // The body follows the closing line directly and ends the file, with no newline added.
    expect(fs.readFileSync(todo('book-the-confocal.md'), 'utf8')).toMatch(/\n---\nTuesday slot$/);
    await expect.poll(() => page.getByTestId('todo-editor').count()).toBe(0);

    // Enter in the title adds it, once, as the Add button does
    await page.getByTestId('todo-add-open').click();
    await page.getByRole('textbox', { name: 'To-do title' }).fill('Order agarose');
    await page.keyboard.press('Enter');
    await expect.poll(() => fs.existsSync(todo('order-agarose.md'))).toBe(true);
    await expect.poll(() => page.getByTestId('todo-editor').count()).toBe(0);
    // A second add of the same title would have made a numbered file beside this one, so the list
    // must hold exactly one name.
    expect(fs.readdirSync(path.dirname(todo('order-agarose.md'))).filter((f) => f.startsWith('order-agarose'))).toEqual(['order-agarose.md']);
  });

  it('saves a description typed around the dialog’s own field changes, refuses after another writer’s change and keeps the typed text', async () => {
    await row('book-the-confocal.md').click();
    await page.getByTestId('todo-edit-body').click();
    // The description is open before any field changes. Each change below rewrites the file and so
    // its version, and the save must still go through because those writes came from this same
    // dialog.
    await page.getByTestId('todo-body-input').fill('My edit');
    // status, due date, category and title changed while the description is open
    await page.getByTestId('todo-status').selectOption('in_progress');
    // Each write is awaited before the next field is touched, so a failure points at one field.
    await expect.poll(() => fs.readFileSync(todo('book-the-confocal.md'), 'utf8')).toContain('status: in_progress');
    await page.getByTestId('todo-due').fill('2031-05-06');
    await page.getByTestId('todo-due').blur();
    await expect.poll(() => fs.readFileSync(todo('book-the-confocal.md'), 'utf8')).toContain('due: 2031-05-06');
    await page.getByTestId('todo-category').selectOption('Imaging core');
    await expect.poll(() => fs.readFileSync(todo('book-the-confocal.md'), 'utf8')).toContain('category: Imaging core');
    await page.getByTestId('todo-title').fill('Book the confocal (2 h)');
    // the title is saved as the field is left, on the way to Save
    await page.getByTestId('todo-save-body').click();
    await expect.poll(() => fs.readFileSync(todo('book-the-confocal.md'), 'utf8')).toMatch(/\n---\nMy edit$/);
    // A new title does not rename the file; it is still found under the name it was created with.
    expect(fs.readFileSync(todo('book-the-confocal.md'), 'utf8')).toContain('title: Book the confocal (2 h)');
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.getByTestId('todo-edit-body').click();
    await page.getByTestId('todo-body-input').fill('My second edit');
    // the agent rewrites the file meanwhile
    const text = fs
      .readFileSync(todo('book-the-confocal.md'), 'utf8')
      .replace(/updated: .*/, 'updated: 2031-01-01T00:00:00.000Z')
      .replace('My edit', 'Agent notes');
    fs.writeFileSync(todo('book-the-confocal.md'), text);
    // Leaves time for the change on disk to reach the board, so the save must be refused even if
    // the page has heard of the new version by then.
    await page.waitForTimeout(600);
    await page.getByTestId('todo-save-body').click();
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('This to-do changed on disk; reload it');
    expect(fs.readFileSync(todo('book-the-confocal.md'), 'utf8')).toMatch(/Agent notes$/);
    // Reloading takes the version on disk as the new base without touching the text field. That is
    // why the save after it succeeds where the one before was refused.
    await page.getByTestId('todo-reload').click();
    // the typed text stays; the version on disk is shown beside it
    expect(await page.getByTestId('todo-body-input').inputValue()).toBe('My second edit');
    expect(await page.getByTestId('todo-on-disk').innerText()).toContain('Agent notes');
    await shot(page, 'todo-editor-stale');
    await page.getByTestId('todo-body-input').fill('My second edit, after Agent notes');
    await page.getByTestId('todo-save-body').click();
    await expect.poll(() => fs.readFileSync(todo('book-the-confocal.md'), 'utf8')).toMatch(/after Agent notes$/);
  });

  it('Run with ULVO marks the to-do in progress and starts a tracked run; deleting elsewhere closes the editor', async () => {
    // Closes the editor if the case before left it open, so that the rows can be clicked.
    await page.keyboard.press('Escape');
    await row('order-antibodies.md').click();
    await page.getByTestId('todo-run').click();
    await expect.poll(() => fs.readFileSync(todo('order-antibodies.md'), 'utf8')).toContain('status: in_progress');
    // the run starts after the status is written
    await expect.poll(() => page.evaluate(() => (window as any).__todosTest.jobs)).toEqual([{ title: 'To-do: Order antibodies', kind: 'analysis' }]);
    await row('run-gel.md').click();
    // The file is removed behind the app's back, so the open editor can learn of it only through a
    // report from the folder.
    fs.unlinkSync(todo('run-gel.md'));
    await expect.poll(() => page.getByTestId('todo-editor').count(), { timeout: 5000 }).toBe(0);
  });
});
