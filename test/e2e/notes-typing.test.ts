// Typing a line of wiki links and a tag into the Daily Note in the real window:
// keys sent as fast as the window takes them, and no error reaches the page's
// console.
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { startScreen } from './from-start.js';

describe.skipIf(!hasBrowser)('typing into a note', () => {
  let app: TestApp;
  let page: Page;
  // Filled by the listeners set in beforeAll and never emptied, so an error raised during the
  // first test also fails the second.
  const errors: string[] = [];

  // keys sent without waiting for each to land, as fast as a quick typist or faster
  const burst = (text: string) => Promise.all([...text].map((ch) => page.keyboard.type(ch)));

  beforeAll(async () => {
    app = await startTestApp({ window: true });
    page = app.page!;
    page.on('pageerror', (e) => errors.push(String(e)));
    // The && chain pushes only messages of type error whose text does not begin with "Failed to
    // load resource". Those come from a request that failed, not from typing, and would otherwise
    // fail both tests.
    page.on('console', (m) => m.type() === 'error' && !/^Failed to load resource/.test(m.text()) && errors.push(m.text()));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('takes links and tags typed into an empty Daily Note without an error', async () => {
    await startScreen(page);
    await page.getByTestId('nav-notes').click();
    await page.getByRole('button', { name: 'Create Vault' }).click();
    await page.getByRole('button', { name: 'Daily Note' }).first().click();
    const editor = page.locator('.nt-cm .cm-content');
    await editor.waitFor();
    await editor.click();
    await page.keyboard.press('Control+End');
    await burst('[[Ana]] [[Kinase screen]] and more words #tag');
    await page.keyboard.press('Enter');
    await burst('[[Ana]] again #tag2 and a few more words to type');
    await expect.poll(() => editor.textContent()).toContain('again #tag2');
    // A late error gives nothing to poll for, so a fixed wait leaves time for work that runs after
    // the last key to fail before the list is read.
    await new Promise((r) => setTimeout(r, 2500));
    expect(errors).toEqual([]);
  });

  it('takes the same line, with its links offered, in a new empty note', async () => {
    // Both titles must exist as notes before the typing starts, so that the editor has links to
    // offer.
    for (const title of ['Ana', 'Kinase screen']) expect((await app.invoke('notes:createNote', { title, folder: 'inbox' })).success).toBe(true);
    await app.invoke('notes:index');
    // Waits until the page itself lists the note; indexing through the bridge does not prove that
    // the window has caught up.
    await page.getByTestId('note-browser').getByText('Kinase screen').first().waitFor();
    await page.getByRole('button', { name: 'New note', exact: true }).click();
    const dialog = page.getByTestId('new-note-dialog');
    await dialog.getByPlaceholder('Note title...').fill('Empty one');
    await dialog.getByRole('button', { name: 'Create' }).click();
    // Without this wait the keys could land in the note that was open before.
    await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Empty one');
    const editor = page.locator('.nt-cm .cm-content');
    await editor.click();
    await page.keyboard.press('Control+End');
    await burst('[[Ana]] [[Kinase screen]] and more words #tag');
    await page.keyboard.press('Enter');
    // The link is left unclosed, so Enter arrives while titles can be on offer. Only the absence
    // of errors is checked afterwards, not which text Enter put in.
    await page.keyboard.type('[[Kin');
    await page.keyboard.press('Enter');
    await page.keyboard.type(' #tag2 and [[Ana');
    await page.keyboard.press('Enter');
    await new Promise((r) => setTimeout(r, 2500));
    expect(errors).toEqual([]);
  });
});
