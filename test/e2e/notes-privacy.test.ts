// What the notes screen sends to the cloud at each privacy level, in the real
// window against the fake cloud: excerpts only at "Excerpts", the whole note
// and "Format note" only at "Full content", the AI search gate.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { startScreen } from './from-start.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';

// Runs the notes page against a fake cloud and reads back which requests each privacy level let
// through. The cloud, the app, the window and the vault are shared, and the tests depend on their
// order: the first opens a folder as the vault, the second writes the note "Assay" into it, and
// the third formats and deletes that note. The cloud's record of requests is never cleared here,
// so a count carries over from one test to the next. The level is a number: 0 is "None", 2 is
// "Excerpts" and 3 is "Full content".
describe.skipIf(!hasBrowser)('notes privacy levels', () => {
  let cloud: FakeCloud;
  let app: TestApp;
  let page: Page;
  const url = `${APP_ORIGIN}/test-pages/notes.html`;

  // Local storage belongs to an origin, so the page must be loaded once before the values can be
  // written; the reload then starts it with them. The settings entry is replaced whole, so no
  // other setting survives the call.
  async function openAt(level: number) {
    await page.goto(url);
    await page.evaluate(
      ({ level, token }) => {
        localStorage.setItem('brivane_settings', JSON.stringify({ notesPrivacyLevel: level }));
        localStorage.setItem('brivane_auth_token', token);
        localStorage.setItem('brivane_user', JSON.stringify({ email: 'ana@lab.org', accountId: 'acc-1' }));
      },
      { level, token: cloud.token },
    );
    await page.reload();
  }
  // Read afresh at each call and cumulative since the cloud started: 1 after the "Excerpts" test,
  // 2 after "Full content", and still 2 after typing at "None".
  const embeds = () => cloud.requestsTo('POST', '/desktop/notes/embed').map((r) => r.json as { note_id: string; content: string });

  beforeAll(async () => {
    cloud = await startFakeCloud();
    // The key is the same in every run, 32 bytes of value 3, and the app reaches the fake cloud
    // only because its address is passed in the environment.
    app = await startTestApp({ window: true, env: { BRIVANE_API_URL: cloud.url }, hooks: { keyProvider: async () => Buffer.alloc(32, 3) } });
    page = app.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
  });
  afterAll(async () => {
    // Both may still be undefined when the set-up failed half way; the optional calls keep the
    // clean-up from adding an error of its own on top.
    await app?.close();
    await cloud?.close();
  });

  it('opens an existing folder as the vault through the folder dialog', async () => {
    const folder = path.join(app.dirs.root, 'Lab notes');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'kept.md'), '---\ntitle: Kept\n---\nfrom before\n');
    await openAt(2);
    // One answer for each of the two clicks below, in that order: the first dialog is cancelled,
    // the second returns the folder.
    app.ctx.hooks.dialogAnswers = [{ canceled: true }, { filePaths: [folder] }];
    await page.getByRole('button', { name: 'Open Existing Folder' }).click();
    // a cancelled dialog leaves the set-up face
    await page.waitForTimeout(300);
    expect(await page.getByRole('button', { name: 'Create Vault' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Open Existing Folder' }).click();
    await page.getByTestId('note-browser').getByText('Kept').first().waitFor();
  });

  it('at "Excerpts" embeds the index excerpt, offers AI search, and no "Format note"', async () => {
    const secret = 'The whole protocol text that must stay on this machine.';
    // The filler keeps the secret out of reach of the excerpt: "Short intro. " is 13 characters
    // and twelve times "Background words. " another 216, so the secret starts after 229 characters
    // of body text, well past the 150 checked below.
    await app.invoke('notes:createNote', { title: 'Assay', content: `---\ntitle: Assay\n---\nShort intro. ${'Background words. '.repeat(12)}\n\n${secret}\n` });
    await openAt(2);
    await page.getByTestId('note-browser').getByText('Assay').first().click();
    await page.getByRole('tab', { name: 'Write' }).click();
    await page.locator('.nt-cm .cm-content').click();
    // The cursor goes to the end so that the typed words come after the secret and the note still
    // begins with "Short intro.".
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' More.');
    await expect.poll(() => embeds().length, { timeout: 6000 }).toBe(1);
    const sent = embeds()[0].content;
    expect(sent).not.toContain('must stay on this machine');
    expect(sent.length).toBeLessThanOrEqual(150);
    // The excerpt starts with the first words of the body, so the front matter is not part of what
    // is sent.
    expect(sent).toMatch(/^Short intro\./);
    expect(await page.getByRole('button', { name: 'Format note' }).count()).toBe(0);

    await page.getByPlaceholder('Search notes...').fill('Assay');
    await page.getByRole('button', { name: 'Search with AI' }).click();
    await page.getByText('AI Results').waitFor();
    // The whole body is compared: the query goes out as typed with a limit of 10, and any further
    // field would fail the test.
    expect(cloud.requestsTo('POST', '/desktop/notes/semantic-search')[0].json).toEqual({ query: 'Assay', limit: 10 });
  });

  it('at "Full content" sends the note and formats it; at "None" nothing leaves but the deletion', async () => {
    await openAt(3);
    await page.getByTestId('note-browser').getByText('Assay').first().click();
    await page.getByRole('button', { name: 'Format note' }).click();
    await expect.poll(() => cloud.requestsTo('POST', '/desktop/notes/format').length).toBe(1);
    expect((cloud.requestsTo('POST', '/desktop/notes/format')[0].json as { content: string }).content).toContain('must stay on this machine');
    // One more than the earlier test left. Had that test caused a late second excerpt, the entry
    // at index 1 would lack the secret and the next check would fail.
    await expect.poll(() => embeds().length, { timeout: 6000 }).toBe(2);
    expect(embeds()[1].content).toContain('must stay on this machine');

    await openAt(0);
    await page.getByTestId('note-browser').getByText('Assay').first().click();
    expect(await page.getByRole('button', { name: 'Knowledge Digest Schedule' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'Write' }).click();
    await page.locator('.nt-cm .cm-content').click();
    await page.keyboard.type('x');
    await expect.poll(() => page.getByTestId('open-title').textContent(), { timeout: 6000 }).toBe('Assay');
    // The two are those sent at levels 2 and 3; the character typed at level 0 added none.
    expect(embeds()).toHaveLength(2);

    // deleting asks first, starting on Cancel, and asks the cloud to forget the note at any level
    const id = (await app.invoke('notes:getIndex')).index.notes;
    // The cloud is told an id, not a title, so the id is looked up while the note still exists.
    const assayId = Object.values(id as Record<string, { id: string; title: string }>).find((n) => n.title === 'Assay')!.id;
    await page.getByRole('button', { name: 'Delete note' }).click();
    const modal = page.getByTestId('modal');
    await modal.getByText('Delete "Assay"?').waitFor();
    expect(await modal.innerText()).toContain('This cannot be undone.');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    // The button in the dialog has the same name as the one that opened it, so the search is
    // confined to the dialog.
    await modal.getByRole('button', { name: 'Delete note' }).click();
    await page.getByText('Select a note or create a new one').waitFor();
    // The list must hold exactly this id, which also shows that no earlier test asked for a
    // deletion.
    await expect.poll(() => cloud.requestsTo('POST', '/desktop/notes/delete-embedding').map((r) => (r.json as { note_id: string }).note_id)).toEqual([assayId]);
    if (process.env.BRIVANE_SHOTS) await page.screenshot({ path: path.join(process.env.BRIVANE_SHOTS, 'notes-level0-light.png') });
  });

  it('follows the level chosen in the settings on the Notes screen, both reached from the first screen', async () => {
    // Here the token goes through the app's own storage call instead of local storage as in
    // openAt, and the level is picked in the settings instead of being written beforehand.
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toMatchObject({ success: true });
    await page.evaluate(() => localStorage.setItem('brivane_user', JSON.stringify({ email: 'ana@lab.org', accountId: 'acc-1' })));
    const secret = 'Every step of the titration, kept whole.';
    await app.invoke('notes:createNote', { title: 'Titration', content: `---\ntitle: Titration\n---\nIntro.\n\n${secret}\n` });
    await startScreen(page);
    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-tab-privacy').click();
    await page.getByRole('radio', { name: /Full content/ }).check();
    // The choice has to reach the main process's config file, as 3 for "Full content", before the
    // test moves on to the notes.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(app.dirs.userData, 'notes-config.json'), 'utf8')).pagePrivacyLevel).toBe(3);
    await page.getByTestId('nav-notes').click();
    await page.getByTestId('view-notes').getByTestId('note-browser').getByText('Titration').first().click();
    // The test before has already sent format requests, so the count is taken first and compared
    // with one more.
    const formats = cloud.requestsTo('POST', '/desktop/notes/format').length;
    await page.getByRole('button', { name: 'Format note' }).click();
    await expect.poll(() => cloud.requestsTo('POST', '/desktop/notes/format').length).toBe(formats + 1);
    expect((cloud.requestsTo('POST', '/desktop/notes/format').at(-1)!.json as { content: string }).content).toContain(secret);

    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-tab-privacy').click();
    await page.getByRole('radio', { name: /Excerpts/ }).check();
    await page.getByTestId('nav-notes').click();
    await page.getByTestId('view-notes').getByTestId('note-browser').getByText('Titration').first().click();
    // An absent button proves something only once the note is open: on a screen still loading, the
    // count would be 0 as well.
    await page.getByTestId('open-title').filter({ hasText: 'Titration' }).waitFor();
    expect(await page.getByRole('button', { name: 'Format note' }).count()).toBe(0);
  });
});
