// The sync dialog in the real window against the fake cloud and object store:
// a first pull into a new folder, a two-way sync that moves exactly what
// changed, names that may not land, the lease, the metadata categories and a
// push that fails half-way and is retried.
import fs from 'node:fs';
import net from 'node:net';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { openProjectCard, startScreen } from './from-start.js';

const shots = process.env.BRIVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

describe.skipIf(!hasBrowser)('sync dialog', () => {
  let cloud: FakeCloud;
  let app: TestApp;
  let page: Page;
  // Every call loads the test page afresh with the cloud token and the given query. It returns
  // only once the loading mark is gone, so the plan can be read straight away.
  const open = async (q: Record<string, string>) => {
    const query = new URLSearchParams({ token: cloud.token, ...q }).toString();
    await page.goto(`${APP_ORIGIN}/test-pages/sync.html?${query}`);
    await page.getByTestId('sync-modal').waitFor();
    await page.getByTestId('sync-loading').waitFor({ state: 'detached' });
  };
  // allInnerTexts does not wait: a section that is not shown gives an empty list, not a timeout.
  // Call this only after the plan has settled, as `open` makes sure.
  const rows = (testId: string) => page.getByTestId(testId).locator('.bzs-name').allInnerTexts();
  const read = (p: string) => fs.readFileSync(p, 'utf8');
  const manifestOf = (folder: string) => JSON.parse(read(path.join(folder, '.brivane', 'cloud-sync.json')));

  beforeAll(async () => {
    cloud = await startFakeCloud();
    // `packaged: true` overrides the development default of startTestApp. No `dirs` are passed, so
    // the app gets fresh folders, shared by all tests in this file, and closing it removes them.
    app = await startTestApp({
      window: true,
      packaged: true,
      env: { BRIVANE_API_URL: cloud.url, BRIVANE_STORAGE_HOSTS: cloud.store.url },
      // the app's own page keeps the login token in the secure store
      hooks: { keyProvider: async () => Buffer.alloc(32, 9) },
    });
    page = app.page!;
    // Errors thrown in the page are only printed. They help to explain a failed wait but do not
    // fail a test by themselves.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.setViewportSize({ width: 1200, height: 860 });
  });
  afterAll(async () => {
    await app?.close();
    await cloud?.close();
  });

  it('pulls into a new folder, then moves exactly what changed on each side, and then says everything is in sync', async () => {
    // The colon and the slash cannot stand in a folder name everywhere, so the local name becomes
    // `Data_ 2024_Q1`.
    const p = cloud.addProject('Data: 2024/Q1');
    cloud.addProjectFile(p, 'README.md', '# Q1\n');
    cloud.addProjectFile(p, 'Data/plate1.csv', 'well,signal\nA1,1\n');
    cloud.addProjectFile(p, 'Data/plate2.csv', 'well,signal\nA1,2\n');
    // Three cloud names that must not land: app metadata given as a project file, the same target
    // reached through `..`, and a git hook. The plan lists only the three ordinary files, and the
    // checks after the sync look on disk as well.
    cloud.addProjectFile(p, '.brivane/schedules.json', '{"planted":true}');
    cloud.addProjectFile(p, 'Data/../.brivane/schedules.json', '{"planted":true}');
    cloud.addProjectFile(p, '.git/hooks/post-checkout', '#!/bin/sh\necho pwned\n');
    // A folder of that name already exists and is not linked to this project. The pull must not
    // mix its files into it, so it goes to `Data_ 2024_Q1 (2)` instead.
    fs.mkdirSync(path.join(app.dirs.workspace, 'Data_ 2024_Q1'));

    await open({ id: p.id, title: p.title, context: 'Sync this project to your computer so ULVO can read, write, and edit your files locally.' });
    expect(await page.locator('.bzs-head h2').innerText()).toBe('Sync to Local');
    expect(await rows('sync-downloads')).toEqual(['README.md', 'Data/plate1.csv', 'Data/plate2.csv']);
    expect(await page.getByTestId('sync-rejected').innerText()).toContain('Unsafe filename rejected: Data/../.brivane/schedules.json');
    expect(await page.getByTestId('sync-summary').innerText()).toBe('3 files to sync · Will create local project folder');
    await shot(page, 'sync-pull-plan');
    await page.getByTestId('sync-start').click();
    await page.getByTestId('sync-done').waitFor();
    const folder = path.join(app.dirs.workspace, 'Data_ 2024_Q1 (2)');
    expect(await page.getByTestId('sync-done').innerText()).toContain('Files synced to Data_ 2024_Q1 (2)');
    expect(read(path.join(folder, 'Data', 'plate1.csv'))).toBe('well,signal\nA1,1\n');
    expect(fs.existsSync(path.join(folder, '.git'))).toBe(false);
    expect(fs.existsSync(path.join(folder, '.brivane', 'schedules.json'))).toBe(false);
    const first = manifestOf(folder);
    expect(first).toMatchObject({ cloudProjectId: p.id, cloudProjectTitle: p.title, lastSyncTimestamp: expect.any(String) });
    expect(Object.keys(first.fileManifest).sort()).toEqual(['Data/plate1.csv', 'Data/plate2.csv', 'README.md']);
    // The record keeps the etag without its quotes. Tests further down that write a record by hand
    // strip them for the same reason.
    expect(first.fileManifest['README.md'].cloudEtag).not.toContain('"');
    await page.getByRole('button', { name: 'Done' }).click();
    // The page reports the folder with forward slashes on every platform, so the expected path is
    // converted before comparing.
    expect(await page.evaluate(() => (window as any).__syncTest.completed)).toEqual([folder.split(path.sep).join('/')]);

    // a new cloud file, a re-tagged cloud file (same size) and a local edit
    cloud.addProjectFile(p, 'Data/plate3.csv', 'well,signal\nA1,3\n');
    // The new text is exactly as long as the old one, `B1,2` for `A1,2`. A comparison by size
    // alone would miss it; only the changed etag gives it away.
    cloud.addProjectFile(p, 'Data/plate2.csv', 'well,signal\nB1,2\n');
    fs.writeFileSync(path.join(folder, 'README.md'), '# Q1, edited here\n');
    // The request counts below are about the second sync alone; the three downloads of the first
    // pull must not be among them.
    cloud.store.reset();
    await open({ id: p.id, title: p.title });
    expect(await page.locator('.bzs-head h2').innerText()).toBe('Sync Project');
    expect(await rows('sync-downloads')).toEqual(['Data/plate2.csv', 'Data/plate3.csv']);
    expect(await rows('sync-uploads')).toEqual(['README.md']);
    // Of the four files now in the cloud, plate2 and plate3 come down and README.md goes up, which
    // leaves plate1.csv.
    expect(await page.getByTestId('sync-unchanged').innerText()).toBe('1 file already in sync');
    await shot(page, 'sync-two-way-plan');
    await page.getByTestId('sync-start').click();
    await page.getByTestId('sync-done').waitFor();
    expect(read(path.join(folder, 'Data', 'plate2.csv'))).toBe('well,signal\nB1,2\n');
    expect(read(path.join(folder, 'Data', 'plate3.csv'))).toBe('well,signal\nA1,3\n');
    expect(cloud.store.get(`projects/${p.id}/README.md`)!.bytes.toString()).toBe('# Q1, edited here\n');
    // The requests, not just the resulting files, prove that nothing extra moved: one PUT for
    // README.md and two GETs for the changed plates.
    expect(cloud.store.requestsTo('PUT', '/o/:key').map((r) => decodeURIComponent(r.path))).toEqual([`/o/projects/${p.id}/README.md`]);
    expect(cloud.store.requestsTo('GET', '/o/:key')).toHaveLength(2);

    // A third look must find nothing to do. It would fail if the second sync had not recorded the
    // new state of the files it moved in both directions.
    await open({ id: p.id, title: p.title });
    await page.getByTestId('sync-in-sync').waitFor();
    expect(await page.getByTestId('sync-in-sync').innerText()).toContain('Everything is in sync');
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    await shot(page, 'sync-in-sync-dark');
  });

  it("opens from the linked project's Sync button, reached from the first screen, and finds it in sync", async () => {
    // This test starts from the app's own page, which reads the token from the secure store, not
    // from the query as the test page does. It also needs the linked folder left by the test
    // before it.
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toMatchObject({ success: true });
    await page.evaluate(() => localStorage.setItem('brivane_user', JSON.stringify({ name: 'Ada Lovelace', email: 'ada@example.org', accountId: 'acc_1' })));
    try {
      await startScreen(page);
      await openProjectCard(page, 'Data_ 2024_Q1 (2)');
      await page.getByTestId('action-sync').click();
      await page.getByTestId('sync-modal').waitFor();
      await page.getByTestId('sync-in-sync').waitFor();
      expect(await page.getByTestId('sync-in-sync').innerText()).toContain('Everything is in sync');
      await page.keyboard.press('Escape');
      await page.getByTestId('sync-modal').waitFor({ state: 'detached' });
    } finally {
      // Local storage outlives a page load, so the user is taken out even when a step fails;
      // otherwise later tests would start with it.
      await page.evaluate(() => localStorage.removeItem('brivane_user'));
    }
  });

  it('keeps deletions and conflicts for the user to settle, and compares never-synced twins by content', async () => {
    const p = cloud.addProject('Twins');
    const folder = path.join(app.dirs.workspace, 'Twins');
    fs.mkdirSync(path.join(folder, '.brivane'), { recursive: true });
    // same.txt and twin.txt have no record of an earlier sync. Both match their cloud copies in
    // size, 9 and 4 bytes, so only the content tells that the first pair is equal and the second
    // is a conflict.
    for (const [n, body] of [
      ['same.txt', 'identical'],
      ['twin.txt', 'aaaa'],
      ['gone.txt', 'x'],
    ] as const)
      fs.writeFileSync(path.join(folder, n), body);
    cloud.addProjectFile(p, 'same.txt', 'identical');
    cloud.addProjectFile(p, 'twin.txt', 'bbbb');
    cloud.addProjectFile(p, 'cloud-only.txt', 'c');
    // gone.txt and cloud-only.txt went through a sync before
    const st = fs.statSync(path.join(folder, 'gone.txt'));
    const etag = cloud.state.projects.get(p.id)!.files.get('cloud-only.txt')!.etag.replace(/"/g, '');
    // With this record, gone.txt is unchanged here but missing in the cloud, and cloud-only.txt is
    // unchanged there but missing here. Each therefore reads as a deletion on one side. Without
    // the record they would look like new files and simply be copied across.
    fs.writeFileSync(
      path.join(folder, '.brivane', 'cloud-sync.json'),
      JSON.stringify({
        cloudProjectId: p.id,
        cloudProjectTitle: 'Twins',
        fileManifest: {
          'gone.txt': { cloudSize: 1, localSize: 1, localMtimeMs: st.mtimeMs, syncedAt: 'x' },
          'cloud-only.txt': { cloudSize: 1, cloudEtag: etag, localSize: 1, localMtimeMs: 1, syncedAt: 'x' },
        },
      }),
    );
    await open({ id: p.id, title: p.title, path: folder });
    expect(await rows('sync-conflicts')).toEqual(['twin.txt']);
    expect(await page.getByTestId('sync-unchanged').innerText()).toBe('1 file already in sync');
    const start = page.getByTestId('sync-start');
    // An unsettled conflict blocks the start; the two deletions do not, since leaving them
    // unchecked is a valid answer.
    expect(await start.isDisabled()).toBe(true);
    expect(await page.getByTestId('sync-deleted').innerText()).toContain('Deleted files (2) — check to restore');
    await page.getByRole('button', { name: 'Keep local (4 B)' }).click();
    expect(await start.isDisabled()).toBe(false);
    // The one file is twin.txt, to be uploaded; the two skipped ones are the deletions that nobody
    // checked.
    expect(await page.getByTestId('sync-summary').innerText()).toBe('1 file to sync (2 skipped)');
    await shot(page, 'sync-conflict');
    await start.click();
    await page.getByTestId('sync-done').waitFor();
    expect(cloud.store.get(`projects/${p.id}/twin.txt`)!.bytes.toString()).toBe('aaaa');
    // Skipped deletions stay as they are on both sides: cloud-only.txt is not brought back here,
    // and gone.txt is not sent up again.
    expect(fs.existsSync(path.join(folder, 'cloud-only.txt'))).toBe(false);
    expect(cloud.state.projects.get(p.id)!.files.has('gone.txt')).toBe(false);
  });

  // Another program (the agent) writes the files a plan means to download, at a
  // moment around Sync Now. Whatever the moment, its text is never lost: the
  // download replaces only the file the plan saw, and the next sync carries the
  // text up.
  it.each([
    ['before Sync Now is pressed', 'before'],
    ['as Sync Now is pressed', 'click'],
    ['while the cloud copies are on their way', 'fetch'],
    ['right after a cloud copy landed', 'landed'],
    ['after the sync completed', 'after'],
  ] as const)("an agent's write %s is never lost, on this computer or in the cloud", async (_when, when) => {
    // Each moment gets a project and folder of its own, so no case can see files or records left
    // by another.
    const p = cloud.addProject(`Agent ${when}`);
    const folder = path.join(app.dirs.workspace, `Agent ${when}`);
    fs.mkdirSync(path.join(folder, '.brivane'), { recursive: true });
    // a.txt went through a sync before and then changed in the cloud; b.txt is new in the cloud
    cloud.addProjectFile(p, 'a.txt', 'synced once');
    fs.writeFileSync(path.join(folder, 'a.txt'), 'synced once');
    // Size and time are taken after the write, so the record matches the file on disk and a.txt
    // counts as untouched here until the agent writes.
    const st = fs.statSync(path.join(folder, 'a.txt'));
    const etag = cloud.state.projects.get(p.id)!.files.get('a.txt')!.etag.replace(/"/g, '');
    fs.writeFileSync(
      path.join(folder, '.brivane', 'cloud-sync.json'),
      JSON.stringify({
        cloudProjectId: p.id,
        cloudProjectTitle: p.title,
        fileManifest: { 'a.txt': { cloudSize: 11, cloudEtag: etag, localSize: st.size, localMtimeMs: st.mtimeMs, syncedAt: 'x' } },
      }),
    );
    // Adding the same name again replaces the cloud copy. Its etag no longer matches the record,
    // so a.txt is planned as a download, beside b.txt, which has no record at all.
    cloud.addProjectFile(p, 'a.txt', 'cloud edit of a');
    cloud.addProjectFile(p, 'b.txt', 'cloud b');
    const agent = { 'a.txt': `the agent's a (${when})\n`, 'b.txt': `the agent's b (${when})\n` };
    const agentWrites = () => {
      for (const [name, text] of Object.entries(agent)) fs.writeFileSync(path.join(folder, name), text);
    };
    const local = (name: string) => fs.readFileSync(path.join(folder, name), 'utf8');
    const fetched: string[] = [];
    // The handler is only a probe: returning undefined lets the store answer as usual. In the
    // `fetch` case it writes the agent's text after the request was made and before the answer is
    // given, when the plan is already out of date.
    const untilGets = cloud.store.reply('GET', '/o/:key', (r) => {
      if (!decodeURIComponent(r.path).startsWith(`/o/projects/${p.id}/`)) return undefined;
      fetched.push(decodeURIComponent(r.path));
      if (when === 'fetch') agentWrites();
      return undefined;
    });

    await open({ id: p.id, title: p.title, path: folder });
    expect(await rows('sync-downloads')).toEqual(['a.txt', 'b.txt']);
    if (when === 'before') agentWrites();
    await page.getByTestId('sync-start').click();
    // The click returns while the sync is under way, so this write may fall before or after a
    // download lands. The checks below hold for either order.
    if (when === 'click') agentWrites();
    if (when === 'landed') {
      // Polling every 2 ms catches a.txt soon after it lands. b.txt may still be on its way then,
      // so the agent's write can hit the two files at different stages.
      await expect.poll(() => local('a.txt'), { interval: 2 }).toBe('cloud edit of a');
      agentWrites();
    }
    await page.getByTestId('sync-done').waitFor();
    if (when === 'after') agentWrites();
    untilGets();
    // Without this check the test could pass for the wrong reason: if nothing had been downloaded,
    // the agent's text would never have been at risk.
    expect(fetched.length).toBeGreaterThan(0);
    for (const [name, text] of Object.entries(agent)) expect(local(name), name).toBe(text);
    // written before the downloads could land: both kept, and the dialog says so
    if (when === 'before' || when === 'fetch')
      expect(await page.getByTestId('sync-kept').innerText()).toContain('2 files changed on this computer during the sync');

    // the next sync offers the agent's text for the cloud, and keeping it puts it there
    await open({ id: p.id, title: p.title, path: folder });
    // Whether a file shows up as an upload or as a conflict may depend on the moment of the write,
    // so both lists are joined. What matters is that each file is offered exactly once.
    const offered = [...(await rows('sync-uploads')), ...(await rows('sync-conflicts'))];
    expect(offered.sort()).toEqual(['a.txt', 'b.txt']);
    // A planned download here would mean that the cloud text is about to replace what the agent
    // wrote.
    expect(await page.getByTestId('sync-downloads').count()).toBe(0);
    // When there are no conflicts, `all()` gives an empty list and the loop does nothing.
    // Otherwise each one has to be settled before Sync Now can be pressed.
    for (const row of await page.getByTestId('sync-conflicts').getByTestId('sync-row').all()) await row.getByRole('button', { name: /^Keep local/ }).click();
    await page.getByTestId('sync-start').click();
    await page.getByTestId('sync-done').waitFor();
    for (const [name, text] of Object.entries(agent)) {
      expect(local(name), name).toBe(text);
      expect(cloud.store.get(`projects/${p.id}/${name}`)!.bytes.toString(), name).toBe(text);
    }
    // With the agent's text on both sides, one more look must find nothing left to move.
    await open({ id: p.id, title: p.title, path: folder });
    await page.getByTestId('sync-in-sync').waitFor();
  });

  it('goes on after the dialog closes, and a reopened dialog shows its progress', async () => {
    const p = cloud.addProject('Slow');
    cloud.addProjectFile(p, 'big.bin', Buffer.alloc(200_000, 1));
    // The first download of big.bin is held back for 4 seconds, which leaves time to close the
    // dialog and open it again mid-transfer. The body equals the file added above, so the result
    // is still a correct copy.
    const release = cloud.store.reply(
      'GET',
      '/o/:key',
      (r) => (decodeURIComponent(r.path).endsWith('/big.bin') ? { status: 200, body: Buffer.alloc(200_000, 1), delayMs: 4000 } : undefined),
      { times: 1 },
    );
    await open({ id: p.id, title: p.title });
    await page.getByTestId('sync-start').click();
    await page.getByTestId('sync-progress').waitFor();
    expect(await page.getByTestId('sync-progress').innerText()).toContain('You can close this window.');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('reopen').click();
    // The reopened dialog may need a moment to pick up the running sync, so its text is polled.
    // `\s+` allows for a line break between the word and the file name.
    await expect.poll(() => page.getByTestId('sync-progress').innerText()).toMatch(/Downloading\s+big\.bin/);
    await shot(page, 'sync-progress');
    await page.getByTestId('sync-done').waitFor({ timeout: 30_000 });
    expect(fs.statSync(path.join(app.dirs.workspace, 'Slow', 'big.bin')).size).toBe(200_000);
    release();
  });

  it('is refused while another page holds the lease', async () => {
    const p = cloud.addProject('Leased');
    cloud.addProjectFile(p, 'a.txt', 'a');
    // Taking the lease straight through the app plays the part of the other page. The dialog still
    // shows its plan; the refusal comes only after Sync Now.
    expect(await app.invoke('sync:acquireProjectLease', p.id)).toEqual({ acquired: true });
    await open({ id: p.id, title: p.title });
    await page.getByTestId('sync-start').click();
    await page.getByTestId('sync-error').waitFor();
    expect(await page.getByTestId('sync-error').innerText()).toContain('This project is already syncing.');
    // The refusal must come before the new project folder is made, or a sync that never ran would
    // leave an empty folder behind.
    expect(fs.existsSync(path.join(app.dirs.workspace, 'Leased'))).toBe(false);
    await app.invoke('sync:releaseProjectLease', p.id);
  });

  it('asks before syncing conversations and tells a collaborator that only the owner may change categories', async () => {
    const mine = cloud.addProject('Mine');
    cloud.addProjectFile(mine, 'a.txt', 'a');
    cloud.addProjectFile(mine, '.brivane/ulvo-conversations/c1.json', '{}');
    await open({ id: mine.id, title: mine.title });
    // The conversation file is in the cloud, but its category is not switched on, so the plan
    // leaves it out.
    expect(await rows('sync-downloads')).toEqual(['a.txt']);
    await page.getByRole('button', { name: /Project metadata/ }).click();
    await page.getByLabel(/Conversations/).click();
    await page.getByTestId('sync-confirm-category').waitFor();
    expect(await page.getByTestId('sync-confirm-category').innerText()).toContain('Sync conversations with this project?');
    await shot(page, 'sync-confirm-conversations');
    await page.getByRole('button', { name: 'Sync them' }).click();
    // The choice is read from the cloud project itself: it belongs to the project, not to this
    // window.
    await expect.poll(() => mine.categories).toEqual(['conversations']);
    // The count stays at 1 because metadata is named separately in the summary and is not counted
    // among the files.
    await expect.poll(() => page.getByTestId('sync-summary').innerText()).toBe('1 file to sync · project metadata · Will create local project folder');

    const theirs = cloud.addProject('Theirs', 'grace@example.org');
    // The signed-in user is an editor here, not the owner. The role is not enough to change
    // categories, and the check at the end makes sure the cloud list stayed empty.
    theirs.collaborators.push({ email: cloud.user.email, role: 'editor' });
    cloud.addProjectFile(theirs, 'b.txt', 'b');
    await open({ id: theirs.id, title: theirs.title });
    await page.getByRole('button', { name: /Project metadata/ }).click();
    await page.getByLabel(/Project context/).click();
    await page.getByText('Only the project owner can change what syncs with this project.').waitFor();
    expect(theirs.categories).toEqual([]);
  });

  it('a push that fails part-way is retried into the same cloud project and records what arrived', async () => {
    const folder = path.join(app.dirs.workspace, 'Pushed');
    fs.mkdirSync(path.join(folder, '.brivane'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'a.txt'), 'first');
    fs.writeFileSync(path.join(folder, 'b.txt'), 'second');
    // Earlier tests have already added projects, so the check below compares with this number
    // instead of a fixed one.
    const before = cloud.state.projects.size;
    // Only the first PUT of b.txt fails; `times: 1` lets the retry through to the normal store.
    cloud.store.reply('PUT', '/o/:key', (r) => (decodeURIComponent(r.path).endsWith('/b.txt') ? { status: 500 } : undefined), { times: 1 });
    await open({ mode: 'push', path: folder, name: 'Pushed' });
    expect(await rows('sync-uploads')).toEqual(expect.arrayContaining(['a.txt', 'b.txt']));
    await page.getByTestId('sync-start').click();
    await page.getByTestId('sync-error').waitFor();
    expect(await page.getByTestId('sync-error').innerText()).toContain('Failed to upload b.txt: the service had a problem (error 500). Try again in a moment.');
    const partial = manifestOf(folder);
    // The record names only what really arrived. Listing b.txt as well would make the next sync
    // believe that the cloud already has it.
    expect(Object.keys(partial.fileManifest)).toEqual(['a.txt']);
    // The time of the last sync is written only for a complete one, so a half-finished push does
    // not pass for a finished sync.
    expect(partial.lastSyncTimestamp).toBeUndefined();
    await page.getByRole('button', { name: 'Retry' }).click();
    // Retry leads back to the plan and moves nothing by itself, so the sync has to be started
    // again.
    await page.getByTestId('sync-start').click();
    await page.getByTestId('sync-done').waitFor();
    expect(cloud.state.projects.size).toBe(before + 1);
    // The other projects in this file were put straight into the fake, so this push is the only
    // one to create a project by request. A second POST would mean that the retry had made a
    // duplicate.
    expect(cloud.requestsTo('POST', '/projects')).toHaveLength(1);
    expect(Object.keys(manifestOf(folder).fileManifest).sort()).toEqual(['a.txt', 'b.txt']);
  });

  it.skipIf(process.platform === 'win32')('pushes a project that holds a named pipe and a socket, saying they were not synced', async () => {
    // no metadata folder yet: the push makes it for its record
    const folder = path.join(app.dirs.workspace, 'Piped');
    fs.mkdirSync(path.join(folder, 'data'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'data', 'plate.csv'), 'well,signal\n');
    execFileSync('mkfifo', [path.join(folder, 'data', 'feed')]);
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(path.join(folder, 'data', 'agent.sock'), resolve));
    try {
      await open({ mode: 'push', path: folder, name: 'Piped' });
      expect(await rows('sync-uploads')).toEqual(['data/plate.csv']);
      // The pipe and the socket are left out, but not silently: the dialog counts them, so the
      // user knows that the cloud copy is not the whole folder.
      expect(await page.getByTestId('sync-special').innerText()).toBe('2 special files left out: named pipes, sockets and devices are not synced');
      await shot(page, 'sync-push-special-files');
      await page.getByTestId('sync-start').click();
      await page.getByTestId('sync-done').waitFor();
      // The record must not name the special files either, or a later sync could take their
      // absence from the cloud for a deletion.
      expect(Object.keys(manifestOf(folder).fileManifest)).toEqual(['data/plate.csv']);
    } finally {
      // The socket server belongs to this test alone, so it is closed here even when a check
      // fails.
      await new Promise((r) => server.close(r));
    }
  });
});
