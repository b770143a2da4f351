// A Word document opened from the project list, the way a user reaches it: the
// passage menu beside a selection, and what the editable copy says when it
// cannot be written.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, tempDirs, waitForFirstScreen, type TestApp } from './support.js';
import { buildDocx } from '../fixtures/docx-builder.js';

const shots = process.env.BRIVANE_SHOTS;

describe.skipIf(!hasBrowser)('a Word document in the project', () => {
  let app: TestApp;
  let page: Page;
  let docs: string;
  const shot = async (name: string) => {
    if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
  };

  beforeAll(async () => {
    // the project is on disk before the app starts, as a user's would be
    const dirs = tempDirs();
    docs = path.join(dirs.workspace, 'Thesis', 'Documents');
    fs.mkdirSync(docs, { recursive: true });
    fs.writeFileSync(
      path.join(docs, 'Chapter.docx'),
      buildDocx([{ heading: 1, text: 'Methods' }, { para: 'HeLa cells were grown in glycerol medium at 37 °C.' }]),
    );
    app = await startTestApp({ window: true, packaged: true, dirs });
    page = app.page!;
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
  });
  afterAll(async () => {
    await app?.close();
    app?.dirs.cleanup();
  });

  it('opens from the project list; Escape leaves the passage menu open on its verbs, a press outside closes it', async () => {
    await page.getByTestId('project-card').filter({ hasText: 'Thesis' }).getByTestId('project-open').click();
    await page.getByTestId('project-view').waitFor();
    await page.getByTestId('folder-card').filter({ hasText: 'Documents' }).click();
    await page.getByTestId('folder-view').waitFor();
    await page.getByText('Chapter.docx', { exact: true }).first().click();
    const word = page.locator('.dx-doc').getByText(/glycerol medium/);
    await word.waitFor();
    const box = await word.evaluate((el) => {
      const text = el.firstChild!;
      const at = text.textContent!.indexOf('glycerol');
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 'glycerol'.length);
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.dblclick(box.x, box.y);
    const menu = page.getByRole('toolbar', { name: 'Selection actions' });
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await menu.getByRole('button', { name: 'Add note' }).waitFor();
    await shot('word-selection-menu');

    // Escape in the note field goes back to the verbs
    await menu.getByRole('button', { name: 'Add note' }).click();
    await page.getByPlaceholder('Add a note about this passage…').waitFor();
    await page.keyboard.press('Escape');
    await menu.getByRole('button', { name: 'Ask ULVO' }).waitFor();
    expect(await page.getByPlaceholder('Add a note about this passage…').count()).toBe(0);

    await page.locator('.dx-doc').getByText('Methods').click();
    await menu.waitFor({ state: 'detached' });
  });

  it('an editable copy that cannot be made says so, naming what stands in its way', async () => {
    // a folder where the copy should go: the write cannot land, even for a user the permissions would let through
    fs.mkdirSync(path.join(docs, 'Chapter.editable.md'));
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const dialog = page.getByTestId('modal');
    await dialog.waitFor();
    // what stands there is not written over, and the message says what it is
    expect(await dialog.locator('.bz-modal-message').evaluate((el) => el.firstChild?.textContent)).toBe(
      'Couldn\'t open editable copy: "Chapter.editable.md" is a folder, not a regular file, so it was not read',
    );
    await shot('word-editable-copy-failed');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(fs.statSync(path.join(docs, 'Chapter.editable.md')).isDirectory()).toBe(true);
  });
});
