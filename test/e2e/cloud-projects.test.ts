// The cloud projects screen in the app's own window against the cloud fake and
// its object store: signed out it offers the login; signed in it lists owned and
// shared projects, shows an open project's folders as cards and its files as a
// tree with previews, downloads, uploads into a folder and deletes files,
// manages the people it is shared with, leaves and deletes projects, and shows
// a sync that runs on after its dialog is closed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { FakeProject } from '../fakes/cloud.js';
import { hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, type AccountFakes, type TestApp } from './support.js';

// a 2×2 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR42mP8z8DwnwEJMDGgAcICAHj6Av+Wl6mjAAAAAElFTkSuQmCC', 'base64');

/**
 * Set up once in beforeAll and shared by all the tests, which form a sequence: the second signs
 * in, the third uploads plate2.csv, the fourth test after it finds that file in the synced folder
 * and renames the project, and the last expects the new name.
 */
let fakes: AccountFakes;
let app: TestApp;
let page: Page;
let assays: FakeProject;
let shared: FakeProject;
let draft: FakeProject;
let downloads: string;

const view = () => page.getByTestId('view-cloudProjects');
/**
 * Matches by contained text, so 'Plate assays' still finds its row after the project has become
 * 'Plate assays 2026'.
 */
const item = (title: string) => page.getByTestId('cloud-project-item').filter({ hasText: title });
/**
 * The name has to match in full, so asking for one file cannot pick up a longer name that contains
 * it. Dots are escaped to match literally; the names passed in should hold no other pattern
 * characters.
 */
const treeRow = (name: string) =>
  page
    .getByTestId('cloud-file-tree')
    .locator('.bzs-tree-row')
    .filter({ has: page.locator('.bzs-name', { hasText: new RegExp(`^${name.replace(/\./g, '\\.')}$`) }) });
/**
 * Presses the named button in the open modal, Cancel included, and waits until the modal is gone,
 * so that the next step cannot act on the old one.
 */
const confirmModal = async (label: string) => {
  const modal = page.getByTestId('modal');
  await modal.waitFor();
  await modal.getByRole('button', { name: label, exact: true }).click();
  await modal.waitFor({ state: 'detached' });
};
const cloudNames = (p: FakeProject) => [...p.files.keys()].sort();

describe.skipIf(!hasBrowser)('the cloud projects screen', () => {
  beforeAll(async () => {
    // The fakes start before the app because their addresses are passed to it in its environment.
    fakes = await startAccountFakes();
    const { cloud } = fakes;
    assays = cloud.addProject('Plate assays');
    cloud.addProjectFile(assays, 'README.md', '# Plate assays\n\nSignal per well.\n', 'text/markdown');
    cloud.addProjectFile(assays, 'notes.txt', 'calibrate the reader first\n', 'text/plain');
    cloud.addProjectFile(assays, 'data/plate1.csv', 'well,signal\nA1,1\n', 'text/csv');
    cloud.addProjectFile(assays, 'data/raw/plate1.tsv', 'well\tsignal\nA1\t1\n');
    cloud.addProjectFile(assays, 'figures/fig1.png', PNG, 'image/png');
    // Files under .brivane are shown in two ways: as the Project metadata card, whose Rationale
    // and Skills entries come from these two files, and under the plain folder name in the tree.
    cloud.addProjectFile(assays, '.brivane/RATIONALE.md', '# Why\n');
    cloud.addProjectFile(assays, '.brivane/skills/plate-reader/SKILL.md', '---\nname: plate\n---\n');
    assays.collaborators.push({ email: 'bob@example.org', role: 'member' });
    shared = cloud.addProject('Shared study', 'grace@example.org');
    // The signed-in user is a member here and not the owner, which is what makes the list say who
    // shared it and makes the last test offer leaving instead of deleting.
    shared.collaborators.push({ email: cloud.user.email, role: 'member' });
    cloud.addProjectFile(shared, 'protocol.md', '# Protocol\n');
    draft = cloud.addProject('Old draft');
    // realpathSync resolves any symbolic link in the system's temporary folder, so the path given
    // to the app and the one checked later are the real one.
    downloads = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-dl-')));
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_STORAGE_HOSTS: cloud.store.url, BRIVANE_DOWNLOADS: downloads },
      hooks: { keyProvider: async () => Buffer.alloc(32, 7) },
    });
    page = app.page!;
    // Errors thrown in the page are printed for diagnosis; they do not fail a test by themselves.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.setViewportSize({ width: 1400, height: 900 });
  });
  afterAll(async () => {
    // Each step tolerates a setup that stopped halfway: whatever was never assigned is skipped and
    // the rest is still cleaned up.
    await app?.close();
    await fakes?.close();
    if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
  });

  it('signed out, says so and offers the login', async () => {
    await page.getByTestId('open-cloud-projects').click();
    await view().waitFor();
    const gate = page.getByTestId('cloud-gate');
    expect(await gate.innerText()).toContain('Log in to see your cloud projects');
    await screenshotsAtSizes(page, 'cloud-projects-signed-out');
    await page.getByTestId('cloud-login').click();
    await page.getByTestId('login-backdrop').waitFor();
    // Opening the screen and going on to the login must not have asked the cloud for projects
    // while nobody was signed in.
    expect(fakes.cloud.requestsTo('GET', '/projects/all')).toHaveLength(0);
  });

  it('lists owned and shared projects, and shows an open one as folder cards and a tree with previews', async () => {
    await signIn(app, fakes);
    // the reload after signing in may come back on this view or on the dashboard
    await page.locator('[data-testid="view-cloudProjects"], [data-testid="open-cloud-projects"]').first().waitFor();
    // isVisible() answers at once without waiting, so this choice is sound only after the wait
    // above has seen one of the two elements.
    if (!(await view().isVisible())) await page.getByTestId('open-cloud-projects').click();
    await item('Plate assays').waitFor();
    // The rows come in the order the projects were added above; owned and shared ones are not
    // grouped.
    expect(await page.getByTestId('cloud-project-item').locator('.cp-item-title').allInnerTexts()).toEqual(['Plate assays', 'Shared study', 'Old draft']);
    expect(await item('Plate assays').innerText()).toContain('Owned by you');
    expect(await item('Shared study').innerText()).toContain('Shared by grace@example.org');

    await item('Plate assays').click();
    await page.getByTestId('cloud-folder-cards').waitFor();
    const cards = page.getByTestId('cloud-folder-card');
    // Only folders become cards. The metadata card comes last here, while its folder comes first
    // in the tree.
    expect(await cards.locator('.bzs-card-title').allInnerTexts()).toEqual(['data', 'figures', 'Project metadata']);
    expect(await cards.nth(0).innerText()).toContain('2 items');
    const meta = await cards.nth(2).innerText();
    expect(meta).toContain('Managed by Zelvo');
    expect(meta).toContain('Rationale');
    expect(meta).toContain('Skills');
    expect(await page.getByTestId('cloud-collaborators').innerText()).toContain('bob@example.org');
    expect(await page.getByTestId('collab-bubbles').locator('.bzs-bubble').count()).toBe(2);

    // the tree: folders first, then the top-level files; a card opens its folder
    const tree = page.getByTestId('cloud-file-tree');
    // The child selectors keep the match to the outermost level, so a nested folder such as raw
    // could not slip into the list.
    expect(await tree.locator(':scope > .bzs-tree > div > .is-folder .bzs-name').allInnerTexts()).toEqual(['.brivane', 'data', 'figures']);
    await cards.nth(0).click();
    await treeRow('plate1.csv').waitFor();
    // Opening data does not open what is inside it; raw needs its own click before plate1.tsv has
    // a row.
    await tree.locator('.is-folder', { hasText: 'raw' }).click();
    await treeRow('plate1.tsv').waitFor();

    await treeRow('README.md').click();
    const preview = page.getByTestId('cloud-preview');
    // Markdown is expected as a rendered heading, whereas the .txt file after it is shown in the
    // plain text preview.
    await preview.locator('h1', { hasText: 'Plate assays' }).waitFor();
    await treeRow('notes.txt').click();
    await page.getByTestId('cloud-preview-text').waitFor();
    expect(await page.getByTestId('cloud-preview-text').innerText()).toContain('calibrate the reader first');
    await page.getByTestId('cloud-folder-card').nth(1).click();
    await treeRow('fig1.png').click();
    const img = page.getByTestId('cloud-preview-image');
    await img.waitFor();
    // An image element can be present before its data has loaded, when its natural width is still
    // 0. A width of 2 proves that the 2×2 picture was really decoded.
    await page.waitForFunction(() => ((document.querySelector('[data-testid="cloud-preview-image"]') as HTMLImageElement | null)?.naturalWidth ?? 0) === 2);
    await screenshotsAtSizes(page, 'cloud-projects-open');

    // a download lands in the downloads folder with the file's own bytes
    await treeRow('plate1.csv').hover();
    await treeRow('plate1.csv').getByTitle('Download').click();
    await expect.poll(() => fs.existsSync(path.join(downloads, 'plate1.csv')), { timeout: 10_000 }).toBe(true);
    // The file may exist a moment before its contents are complete, so the text is polled
    // separately from the existence check.
    await expect.poll(() => fs.readFileSync(path.join(downloads, 'plate1.csv'), 'utf8')).toBe('well,signal\nA1,1\n');
  });

  it('uploads into a chosen folder with percent progress, and deletes a file', async () => {
    const { cloud } = fakes;
    // hold the stored answer back a moment so the progress shows
    cloud.store.reply(
      'PUT',
      '/o/:key',
      (r) => {
        // This reply stands in for the store's own handling of the PUT, so it has to save the
        // object itself. The key arrives URL-encoded, slashes included, and is decoded first.
        cloud.store.objects.set(decodeURIComponent(String(r.params?.key ?? '')), { bytes: r.body, contentType: r.headers['content-type'] || '' });
        // The tag is the MD5 of the body in quotes, in the form object stores commonly use. The
        // delay of 1.2 seconds leaves time to read the progress text below, and the limit of one
        // use returns later uploads to normal handling.
        return { status: 200, headers: { etag: `"${crypto.createHash('md5').update(r.body).digest('hex')}"` }, delayMs: 1200 };
      },
      { times: 1 },
    );
    // The chosen folder is put in front of the file name, so plate2.csv is announced, requested
    // and stored as data/plate2.csv.
    await page.getByTestId('cloud-upload-dest').selectOption('data');
    await page.getByTestId('cloud-upload-input').setInputFiles({ name: 'plate2.csv', mimeType: 'text/csv', buffer: Buffer.from('well,signal\nA1,2\n') });
    const progress = page.getByTestId('cloud-upload-progress');
    await progress.waitFor();
    expect(await progress.innerText()).toMatch(/Uploading data\/plate2\.csv\s+\d+%/);
    await progress.waitFor({ state: 'detached', timeout: 10_000 });
    expect(cloud.store.get(`projects/${assays.id}/data/plate2.csv`)!.bytes.toString()).toBe('well,signal\nA1,2\n');
    // The latest request is compared as a whole, so an additional field in it would fail the test
    // as well.
    expect(cloud.requestsTo('POST', '/projects/:id/files').at(-1)!.json).toEqual({ filename: 'data/plate2.csv', content_type: 'text/csv' });
    await treeRow('plate2.csv').waitFor();
    expect(await page.getByTestId('cloud-notice').innerText()).toContain('Uploaded plate2.csv');

    // the same name again asks before it replaces the cloud copy
    const asked = cloud.requestsTo('POST', '/projects/:id/files').length;
    await page.getByTestId('cloud-upload-input').setInputFiles({ name: 'plate2.csv', mimeType: 'text/csv', buffer: Buffer.from('other') });
    // The question depends on the destination still being data from the first upload; in another
    // folder the name would not clash.
    expect(await page.getByTestId('modal').innerText()).toContain('Replace plate2.csv?');
    await confirmModal('Cancel');
    // Cancelling must stop before an upload is even requested, so the number of requests stays as
    // it was, and the stored bytes are still the first version.
    expect(cloud.requestsTo('POST', '/projects/:id/files')).toHaveLength(asked);
    expect(cloud.store.get(`projects/${assays.id}/data/plate2.csv`)!.bytes.toString()).toBe('well,signal\nA1,2\n');

    await treeRow('notes.txt').hover();
    await treeRow('notes.txt').getByTitle('Delete').click();
    await confirmModal('Delete');
    await treeRow('notes.txt').waitFor({ state: 'detached' });
    // The row leaving the tree shows only the screen's side; the fake's own file list confirms
    // that the cloud copy is gone and that the uploaded file was left alone.
    expect(cloudNames(assays)).not.toContain('notes.txt');
    expect(cloudNames(assays)).toContain('data/plate2.csv');
  });

  it('shares the project with a colleague, makes one an owner and removes them again', async () => {
    const people = page.getByTestId('cloud-collaborators');
    await page.getByTestId('cloud-collab-email').fill('not-an-address');
    await page.getByTestId('cloud-collab-add').click();
    expect(await page.getByTestId('cloud-collab-error').innerText()).toBe('Invalid email format');
    // Spaces and capitals are put in on purpose: the address must reach the cloud trimmed and in
    // lower case.
    await page.getByTestId('cloud-collab-email').fill('  Carol@Example.org ');
    await page.getByTestId('cloud-collab-add').click();
    await people.getByTestId('cloud-collaborator').filter({ hasText: 'carol@example.org' }).waitFor();
    expect(assays.collaborators.map((c) => c.email)).toEqual(['bob@example.org', 'carol@example.org']);
    expect(await page.getByTestId('cloud-collab-email').inputValue()).toBe('');

    const bob = people.getByTestId('cloud-collaborator').filter({ hasText: 'bob@example.org' });
    await bob.getByRole('button', { name: 'Make owner' }).click();
    await confirmModal('Make owner');
    // The row button and the confirming button share the same label. This one is looked up inside
    // the person's row, and its disappearance signals that the new role has been taken over.
    await bob.getByRole('button', { name: 'Make owner' }).waitFor({ state: 'detached' });
    expect(await bob.locator('.bz-pill').innerText()).toBe('Owner');
    expect(assays.collaborators.find((c) => c.email === 'bob@example.org')!.role).toBe('owner');

    const carol = people.getByTestId('cloud-collaborator').filter({ hasText: 'carol@example.org' });
    await carol.getByRole('button', { name: 'Remove carol@example.org' }).click();
    await confirmModal('Remove');
    await carol.waitFor({ state: 'detached' });
    // The new owner must remain in the list, so removal has to affect the chosen person alone.
    expect(assays.collaborators.map((c) => c.email)).toEqual(['bob@example.org']);
    await people.scrollIntoViewIfNeeded();
    await screenshotsAtSizes(page, 'cloud-projects-people');
  });

  it('shows a running sync with its progress label after its dialog is closed, then the linked folder', async () => {
    const { cloud } = fakes;
    // Holds back one file, README.md, for five seconds so that the sync is still running when its
    // dialog is closed. For any other object the callback returns undefined and sets no answer of
    // its own.
    const release = cloud.store.reply(
      'GET',
      '/o/:key',
      (r) =>
        decodeURIComponent(r.path).endsWith('/README.md')
          ? { status: 200, body: Buffer.from('# Plate assays\n\nSignal per well.\n'), delayMs: 5000 }
          : undefined,
      { times: 1 },
    );
    await page.getByTestId('cloud-sync').click();
    await page.getByTestId('sync-modal').waitFor();
    // The dialog first loads its comparison, and the sync is started only once that has finished.
    await page.getByTestId('sync-loading').waitFor({ state: 'detached' });
    await page.getByTestId('sync-start').click();
    await page.getByTestId('sync-progress').waitFor();
    await page.getByTestId('sync-modal').getByRole('button', { name: 'Close' }).click();
    const status = page.getByTestId('cloud-sync-status');
    // The dialog is closed by now, so the label has to come from the project screen itself, and
    // the list row must show one too.
    await expect.poll(() => status.innerText()).toMatch(/Syncing \d+\/\d+/);
    await expect.poll(() => item('Plate assays').getByTestId('cloud-sync-label').innerText()).toMatch(/Syncing/);
    await screenshotsAtSizes(page, 'cloud-projects-syncing');
    // The limit is well above the five-second hold, so the status can disappear only when the sync
    // has ended, not because the test gave up early.
    await status.waitFor({ state: 'detached', timeout: 30_000 });
    release();
    const folder = path.join(app.dirs.workspace, 'Plate assays');
    await expect.poll(() => page.getByTestId('cloud-linked').innerText(), { timeout: 10_000 }).toContain('Synced with Plate assays');
    // This file was put in the cloud by the upload test and never written locally by a test, so
    // finding it here proves that the sync fetched it.
    expect(fs.readFileSync(path.join(folder, 'data', 'plate2.csv'), 'utf8')).toBe('well,signal\nA1,2\n');
    expect(await page.getByTestId('cloud-open-local').isVisible()).toBe(true);

    // a new name reaches the cloud, and the linked folder follows it with its manifest's title
    await page.getByTestId('cloud-rename').click();
    const modal = page.getByTestId('modal');
    await modal.locator('input').fill('Plate assays 2026');
    await confirmModal('Rename');
    await page.getByTestId('cloud-project-title').filter({ hasText: 'Plate assays 2026' }).waitFor();
    await expect.poll(() => assays.title).toBe('Plate assays 2026');
    // The linked folder is expected to be renamed along with the project, so the manifest is
    // looked for under the new path.
    const moved = path.join(app.dirs.workspace, 'Plate assays 2026');
    await expect.poll(() => fs.existsSync(path.join(moved, '.brivane', 'cloud-sync.json')), { timeout: 10_000 }).toBe(true);
    // The title inside the manifest is polled by itself, as the folder can already have its new
    // name while the manifest still holds the old title.
    await expect
      .poll(() => JSON.parse(fs.readFileSync(path.join(moved, '.brivane', 'cloud-sync.json'), 'utf8')).cloudProjectTitle, { timeout: 10_000 })
      .toBe('Plate assays 2026');
    await expect.poll(() => page.getByTestId('cloud-linked').innerText()).toContain('Synced with Plate assays 2026');
  });

  it('leaves a shared project and deletes an owned one', async () => {
    await item('Shared study').click();
    await page.getByTestId('cloud-project-title').filter({ hasText: 'Shared study' }).waitFor();
    // count() does not wait, so the title is awaited first; otherwise the buttons of the
    // previously open project might be the ones counted.
    expect(await page.getByTestId('cloud-delete').count()).toBe(0);
    await page.getByTestId('cloud-leave').click();
    await confirmModal('Leave project');
    await item('Shared study').waitFor({ state: 'detached' });
    // The signed-in user was the only collaborator, so leaving empties the list while the project
    // itself stays with its owner.
    expect(shared.collaborators).toEqual([]);

    await item('Old draft').click();
    // No file was ever added to this project, so it shows the empty state, which also tells that
    // its details have loaded before it is deleted.
    await page.getByTestId('cloud-files-empty').waitFor();
    await page.getByTestId('cloud-delete').click();
    await confirmModal('Delete project');
    await item('Old draft').waitFor({ state: 'detached' });
    // Unlike leaving, deleting must remove the project from the cloud's own records and not merely
    // from this user's list.
    expect(fakes.cloud.state.projects.has(draft.id)).toBe(false);
    expect(await page.getByTestId('cloud-project-item').locator('.cp-item-title').allInnerTexts()).toEqual(['Plate assays 2026']);
  });
});
