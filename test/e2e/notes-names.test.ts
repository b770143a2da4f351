// The notes screen reached from the app's header over notes written outside the
// app: a note titled like a member of every object ("__proto__") is linked,
// found and listed with its backlinks, and tags holding commas or quotes read
// as the page writes them.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, waitForFirstScreen, type TestApp } from './support.js';

const shots = process.env.BRIVANE_SHOTS;

describe.skipIf(!hasBrowser)('notes named like anything', () => {
  let app: TestApp;
  let page: Page;

  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    const vault = path.join(app.dirs.workspace, 'Notes');
    fs.mkdirSync(vault, { recursive: true });
    const note = (file: string, title: string, tags: string, body: string) =>
      fs.writeFileSync(path.join(vault, file), `---\ntitle: ${title}\ntags: ${tags}\naliases: []\n---\n\n${body}\n`);
    note('proto.md', '__proto__', '["a, b", "say ""hi""", lab]', 'The note every object seems to have.');
    note('ctor.md', 'constructor', '[lab]', 'Built by [[__proto__]].');
    for (let k = 1; k <= 5; k++) note(`linker-${k}.md`, `Linker ${k}`, '[lab]', `See [[__proto__]] and [[constructor]], run ${k}.`);
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await waitForFirstScreen(app);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('links to a note titled "__proto__", lists its backlinks and its tags as written', async () => {
    await page.getByTestId('nav-notes').click();
    await page.getByRole('button', { name: 'Create Vault' }).click();
    await page.getByTestId('note-browser').getByText('Linker 5').first().waitFor();
    await page.keyboard.press('Control+p');
    await page.getByTestId('quick-switcher').getByPlaceholder('Jump to note...').fill('__proto__');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('__proto__');
    const props = page.getByTestId('note-properties');
    await props.getByText('Backlinks (6)').waitFor();
    for (const title of ['constructor', 'Linker 1', 'Linker 5']) await props.getByRole('button', { name: new RegExp(`^${title}`) }).waitFor();
    expect(await props.locator('.nt-chip').allTextContents()).toEqual(['#a, b', '#say "hi"', '#lab']);
    if (shots) await page.screenshot({ path: path.join(shots, 'notes-proto-backlinks.png') });

    // the tag cloud counts each tag as one, and a linker's outgoing links name both notes
    await page.getByTestId('note-browser').getByRole('button', { name: 'Tags' }).click();
    const cloud = page.getByTestId('note-browser').locator('.nt-tagcloud .nt-chip');
    expect((await cloud.allTextContents()).sort()).toEqual(['#a, b 1', '#lab 7', '#say "hi" 1']);
    await props.getByRole('button', { name: /^Linker 3/ }).click();
    await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Linker 3');
    await props.getByText('Outgoing Links (2)').waitFor();
  });
});
