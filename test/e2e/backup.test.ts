// The backup dialogs where a user meets them: the settings screen of the real
// app window, with dialogs answered by the scripted queue and the cloud fake.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, tempDirs, waitForFirstScreen, type TempDirs, type TestApp } from './support.js';
import { startFakeCloud, type FakeCloud } from '../fakes/cloud.js';
import type { DialogAnswer } from '../../main/core/context.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { startScreen } from './from-start.js';
import { craftBackup, hashTree, tarEntry, tarEntryDeclaring } from '../fixtures/backup-files.js';

/**
 * Names a folder for screenshots. When it is unset or empty, shot() does nothing and the tests run
 * the same without pictures.
 */
const shots = process.env.BRIVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * 13 characters, so it passes the dialog's minimum of 8. The backups made here and the crafted
 * ones share it, so a later test can open what an earlier one wrote.
 */
const PW = 'correct horse';

// The tests run in order on one app, one workspace and one cloud fake, and each builds on what the
// earlier ones left: backup files, restored folders, the open settings screen. Running one alone,
// or moving one, breaks the counts and file names the others expect.
describe.skipIf(!hasBrowser)('backup dialogs in the settings screen', () => {
  let dirs: TempDirs;
  let cloud: FakeCloud;
  let app: TestApp;
  let page: Page;
  // The app is given this very array at startup and the tests push to it afterwards, so it must be
  // changed in place and never replaced. An answer has to be queued before the click that opens
  // the system dialog.
  const answers: DialogAnswer[] = [];
  // A function rather than a value, because dirs is not assigned until beforeAll runs, after this
  // body has been evaluated.
  const out = () => path.join(dirs.root, 'backups');
  // Locators are looked up again on each use, so one taken before a dialog opens, or kept while
  // its content changes, still finds the current element.
  const dialog = (name: string) => page.getByRole('dialog', { name });

  async function openSettings() {
    await page.getByTestId('header-settings').click();
    await page.getByTestId('settings-backup').waitFor();
  }

  beforeAll(async () => {
    dirs = tempDirs('bz-bkui-');
    // One project has a nested folder and the other a larger body of random data, about 66,700
    // characters of base64, so restores are compared on both structure and bulk.
    for (const [name, files] of [
      ['Enzyme kinetics', { 'notes.md': '# Kinetics\n', 'data/run1.csv': 'a,b\n1,2\n' }],
      ['Microscopy', { 'img.bin': crypto.randomBytes(50_000).toString('base64') }],
    ] as const) {
      for (const [rel, body] of Object.entries(files)) {
        const f = path.join(dirs.workspace, name, rel);
        fs.mkdirSync(path.dirname(f), { recursive: true });
        fs.writeFileSync(f, body);
      }
    }
    fs.mkdirSync(out());
    // The fake has to be up before the app starts, since its addresses are handed over in the
    // app's environment.
    cloud = await startFakeCloud();
    app = await startTestApp({
      dirs,
      window: true,
      packaged: true,
      env: { BRIVANE_API_URL: cloud.url, BRIVANE_STORAGE_HOSTS: cloud.store.url },
      hooks: { dialogAnswers: answers, keyProvider: async () => Buffer.alloc(32, 6) },
    });
    page = app.page!;
    await waitForFirstScreen(app);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed halfway and some of these were
    // never assigned. The app goes first, as it is the one using the cloud fake and the folders.
    await app?.quit();
    await cloud?.close();
    dirs?.cleanup();
  });

  it('backs up every project into a folder after the password rules, and shows what it wrote', async () => {
    await openSettings();
    await page.getByRole('button', { name: /Back up all projects/ }).click();
    const d = dialog('Back Up Workspace');
    // The match is exact because a plain text match ignores case and accepts substrings, so it
    // would also hit the "Back Up 2 Projects" button and fail as ambiguous.
    await d.getByText('2 projects', { exact: true }).waitFor();
    const start = d.getByRole('button', { name: 'Back Up 2 Projects' });
    expect(await start.isDisabled()).toBe(true);
    // signed out, the cloud cannot be chosen
    await d.getByRole('button', { name: /Brivane Cloud/ }).click({ force: true });
    // The click above is forced because Playwright would otherwise wait for a disabled button to
    // become enabled. The start button staying disabled is what shows that the click chose
    // nothing.
    expect(await d.getByText('Login required').count()).toBe(1);
    expect(await start.isDisabled()).toBe(true);

    answers.push({ filePaths: [out()] });
    await d.getByRole('button', { name: 'Choose folder for backup files...' }).click();
    await d.getByText(out()).waitFor();
    // Seven characters, one short of the minimum, and the same in both boxes, so the length rule
    // is the one that has to answer.
    await d.getByPlaceholder('Minimum 8 characters').fill('short77');
    await d.getByPlaceholder('Re-enter password').fill('short77');
    await start.click();
    await d.getByText('Password must be at least 8 characters').waitFor();
    await d.getByPlaceholder('Minimum 8 characters').fill(PW);
    // As long as the real password and different in its last letter, so the length rule passes and
    // the mismatch is what gets reported.
    await d.getByPlaceholder('Re-enter password').fill('correct horsy');
    await d.getByPlaceholder('Re-enter password').press('Enter');
    await d.getByText('Passwords do not match').waitFor();
    await d.getByPlaceholder('Re-enter password').fill(PW);
    await shot(page, 'backup-workspace-form');
    // a pipe in one project is left out of its backup, and the batch goes on
    const pipe = path.join(dirs.workspace, 'Enzyme kinetics', 'pump-control');
    // False on Windows, where mkfifo is not even tried, and wherever the command fails. The checks
    // on the left-out pipe are then skipped and the rest of the test still holds.
    const piped = process.platform !== 'win32' && spawnSync('mkfifo', [pipe]).status === 0;
    // Enter in the first box starts it, as in the confirmation box
    await d.getByPlaceholder('Minimum 8 characters').press('Enter');
    await d.getByText('Workspace backup complete').waitFor();
    // Both projects count as succeeded: a left-out pipe is a note on its row, not a failure.
    await d.getByText('2 succeeded').waitFor();
    if (piped) {
      const row = d.getByTestId('backup-results').getByRole('listitem').filter({ hasText: 'Enzyme kinetics' });
      expect(await row.innerText()).toContain('Enzyme kinetics');
      expect(await row.innerText()).toContain('— 1 special file left out');
      expect(await row.locator('.bzb-result-note').getAttribute('title')).toBe(
        '1 special file (a pipe, socket or device) was left out, as such files hold nothing to back up.',
      );
      // The pipe has to go before the next test, which hashes this project and expects the
      // restored tree to be equal. The backup does not hold the pipe, so the two would differ.
      fs.rmSync(pipe);
    }
    await shot(page, 'backup-workspace-done');
    // The first ten characters of the ISO string are the day in UTC, not local time, and the
    // backup file names are expected to carry that same day.
    const date = new Date().toISOString().slice(0, 10);
    // The whole listing is compared, so a leftover temporary file in the backup folder would fail
    // this too.
    expect(fs.readdirSync(out()).sort()).toEqual([`Enzyme kinetics-${date}.bzelvo`, `Microscopy-${date}.bzelvo`]);
    await d.getByRole('button', { name: 'Done' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  // Uses the file the first test wrote and the settings screen it left open. The 2 and 4 second
  // locks are really waited out, which is why this test has a longer time limit.
  it('locks after wrong passwords for 2, 4 and 8 seconds, keeps the lock over a reopen, and restores with the right one', async () => {
    const date = new Date().toISOString().slice(0, 10);
    const file = path.join(out(), `Enzyme kinetics-${date}.bzelvo`);
    const project = path.join(dirs.workspace, 'Enzyme kinetics');
    // Taken before the folder is deleted, as it is the reference for the restored tree at the end.
    const before = hashTree(project);
    fs.rmSync(project, { recursive: true });

    await page.getByRole('button', { name: /Restore from backup/ }).click();
    let d = dialog('Restore from Backup');
    answers.push({ filePaths: [file] });
    await d.getByRole('button', { name: 'Select .bzelvo backup file...' }).click();
    // The project name and creation time appear before any password is typed, so they can be read
    // from the backup without it.
    await d.getByTestId('backup-header').getByText('Enzyme kinetics').waitFor();
    await d.getByText(/^Created: /).waitFor();
    const pw = d.getByPlaceholder('Enter backup password');
    // The button changes its label as its state changes. Matching all three labels keeps the same
    // locator valid while it is locked or working.
    const restore = d.getByRole('button', { name: /^(Restore|Locked\.\.\.|Restoring\.\.\.)$/ });

    for (const wait of [2, 4, 8]) {
      await pw.fill('wrong horse');
      await restore.click();
      await d.getByText(`Wrong password. Please wait ${wait}s before trying again.`).waitFor();
      expect(await restore.textContent()).toBe('Locked...');
      expect(await restore.isDisabled()).toBe(true);
      // Waits for the label to turn back, with 3 seconds to spare: up to 5 s for the first lock
      // and 7 s for the second. The 8 second lock is left running on purpose, because the reopened
      // dialog below must still find it.
      if (wait < 8) await d.getByRole('button', { name: 'Restore', exact: true }).waitFor({ timeout: wait * 1000 + 3000 });
    }
    // Three wrong passwords have not created even an empty project folder.
    expect(fs.existsSync(project)).toBe(false);
    await shot(page, 'restore-locked');

    // closing and reopening keeps the lock and the count
    await d.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: /Restore from backup/ }).click();
    d = dialog('Restore from Backup');
    answers.push({ filePaths: [file] });
    await d.getByRole('button', { name: 'Select .bzelvo backup file...' }).click();
    // The locked label shows as soon as the file is chosen, with no new attempt made, so the state
    // came from storage and not from the closed dialog.
    await d.getByRole('button', { name: 'Locked...' }).waitFor();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('brivane_restore_backoff') || 'null'));
    expect(stored.failedAttempts).toBe(3);

    // the lock runs out (moved forward here rather than waited for), then the right password restores
    await page.evaluate(() => localStorage.setItem('brivane_restore_backoff', JSON.stringify({ failedAttempts: 3, lockedUntil: Date.now() - 1 })));
    await d.getByRole('button', { name: 'Cancel' }).click();
    // An unrelated pin is stored first, so the check at the end can show that a restore neither
    // adds the project to the pinned list nor drops what was there.
    await page.evaluate(() => localStorage.setItem('brivane_pinned_projects', JSON.stringify(['local-Other'])));
    await page.getByRole('button', { name: /Restore from backup/ }).click();
    d = dialog('Restore from Backup');
    answers.push({ filePaths: [file] });
    await d.getByRole('button', { name: 'Select .bzelvo backup file...' }).click();
    await d.getByPlaceholder('Enter backup password').fill(PW);
    await d.getByPlaceholder('Enter backup password').press('Enter');
    // the settings screen closes the dialog on success, says so and reloads its projects
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('restore-notice').getByText('Project restored. It is in your project list.').waitFor();
    expect(hashTree(project)).toEqual(before);
    // Success removes the stored count as well as the lock. The next test relies on this: its
    // first wrong password is expected to cost 2 seconds again, not 16.
    expect(await page.evaluate(() => localStorage.getItem('brivane_restore_backoff'))).toBeNull();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('brivane_pinned_projects') || '[]'))).toEqual(['local-Other']);
  }, 60_000);

  it('asks before restoring over a folder that is there, and restores beside it as a copy', async () => {
    const date = new Date().toISOString().slice(0, 10);
    const file = path.join(out(), `Microscopy-${date}.bzelvo`);
    await page.getByRole('button', { name: /Restore from backup/ }).click();
    const d = dialog('Restore from Backup');
    answers.push({ filePaths: [file] });
    await d.getByRole('button', { name: 'Select .bzelvo backup file...' }).click();
    // a wrong password is told first, with no question about the folder
    await d.getByPlaceholder('Enter backup password').fill('wrong horse');
    await d.getByRole('button', { name: 'Restore', exact: true }).click();
    await d.getByText('Wrong password. Please wait 2s before trying again.').waitFor();
    // Read at once, without waiting, which is sound because the password message is already on
    // screen by now.
    expect(await d.getByTestId('restore-conflict').count()).toBe(0);
    await d.getByRole('button', { name: 'Restore', exact: true }).waitFor({ timeout: 5000 });
    await d.getByPlaceholder('Enter backup password').fill(PW);
    await d.getByRole('button', { name: 'Restore', exact: true }).click();
    await d.getByTestId('restore-conflict').getByText('A folder named "Microscopy" already exists in this workspace.').waitFor();
    await shot(page, 'restore-conflict');
    // the question's answers are the ways on: no Restore button that would only ask again, and the copy is where focus is
    expect(await d.getByRole('button', { name: 'Restore', exact: true }).count()).toBe(0);
    // Polled because focus may move a moment after the question is drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Restore as a copy');
    // Enter goes to whatever has focus, so this also proves that the answer at hand is the copy,
    // which leaves the existing folder alone.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The copy is compared with the folder still in place, which is the one the backup was made
    // from. It stays in the workspace as the third project that the cloud batch counts later.
    expect(hashTree(path.join(dirs.workspace, 'Microscopy (restored)'))).toEqual(hashTree(path.join(dirs.workspace, 'Microscopy')));
  });

  it('replacing files says what it left out and what it kept aside, and keeps the list until "Done"', async () => {
    const file = path.join(dirs.root, 'plasmids.bzelvo');
    // Type '5' is a folder, '0' a file, '2' a symbolic link and '1' a hard link. A hard link names
    // its target by its path in the archive, so "a copy.fa" can be restored from a.fa, while
    // gone.fa points at an entry that is not there. With the symbolic link that makes two entries
    // left out.
    await craftBackup(file, 'Plasmids', PW, [
      tarEntry('Plasmids/', '5', undefined, 0o755),
      tarEntry('Plasmids/map.gb', '0', Buffer.from('LOCUS pUC19')),
      tarEntry('Plasmids/seq/', '5', undefined, 0o755),
      tarEntry('Plasmids/seq/a.fa', '0', Buffer.from('>a\nACGT\n')),
      tarEntry('Plasmids/latest', '2', undefined, 0o777, 'seq/a.fa'),
      tarEntry('Plasmids/seq/a copy.fa', '1', undefined, 0o644, 'Plasmids/seq/a.fa'),
      tarEntry('Plasmids/gone.fa', '1', undefined, 0o644, 'Plasmids/never-there.fa'),
    ]);
    const target = path.join(dirs.workspace, 'Plasmids');
    fs.mkdirSync(target);
    // A file stands where the backup has a folder of the same name, so replacing cannot simply
    // write over it.
    fs.writeFileSync(path.join(target, 'seq'), 'my file named seq');

    await page.getByRole('button', { name: /Restore from backup/ }).click();
    const d = dialog('Restore from Backup');
    answers.push({ filePaths: [file] });
    await d.getByRole('button', { name: 'Select .bzelvo backup file...' }).click();
    await d.getByPlaceholder('Enter backup password').fill(PW);
    await d.getByRole('button', { name: 'Restore', exact: true }).click();
    await d.getByRole('button', { name: 'Replace files' }).click();
    // A restore with nothing to report closes the dialog by itself. This one has notes, so it
    // stays open until "Done" is clicked.
    await d.getByText('Project restored').waitFor();
    const notes = d.getByRole('note');
    // allTextContents does not wait for elements, so the result text above has to be on screen
    // first. The comparison covers the number of notes and their order too.
    expect(await notes.allTextContents()).toEqual([
      '2 entries of the backup were left out: 1 symbolic link, 1 hard link to a file not in the backup.',
      '1 existing entry was kept aside, because the backup has a file where there was a folder or the reverse: "seq (before restore)".',
    ]);
    await shot(page, 'restore-left-out');
    expect(fs.readFileSync(path.join(target, 'seq', 'a.fa'), 'utf8')).toBe('>a\nACGT\n');
    // The hard link came back with the content of its target.
    expect(fs.readFileSync(path.join(target, 'seq', 'a copy.fa'), 'utf8')).toBe('>a\nACGT\n');
    // The file that was in the way is kept whole under the new name given in the note.
    expect(fs.readFileSync(path.join(target, 'seq (before restore)'), 'utf8')).toBe('my file named seq');
    await d.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    fs.rmSync(target, { recursive: true }); // the cloud batch below counts the projects
  });

  it('refuses a backup that unpacks to more than the workspace has free, saying so, with nothing written', async () => {
    const file = path.join(dirs.root, 'bomb.bzelvo');
    // The entry declares 2^50 bytes, 1,125,899,906,842,624, which the message rounds to 1.1 PB.
    // BigInt is needed because a shift on plain numbers works in 32 bits, where 1 << 50 gives
    // 262,144.
    await craftBackup(file, 'Bomb', PW, [tarEntry('Bomb/', '5', undefined, 0o755), tarEntryDeclaring('Bomb/zeros.bin', 1n << 50n)]);
    // The listing from before is compared with the one after the refusal, so a partly restored or
    // temporary folder would be noticed.
    const was = fs.readdirSync(dirs.workspace).sort();
    await page.getByRole('button', { name: /Restore from backup/ }).click();
    const d = dialog('Restore from Backup');
    answers.push({ filePaths: [file] });
    await d.getByRole('button', { name: 'Select .bzelvo backup file...' }).click();
    await d.getByPlaceholder('Enter backup password').fill(PW);
    await d.getByRole('button', { name: 'Restore', exact: true }).click();
    // The pattern leaves the leading part of the path and the free space open, as both depend on
    // the machine. Using the last path segment also keeps Windows backslashes out of the
    // expression.
    await d
      .getByText(
        new RegExp(`^Nothing was restored, because the backup needs at least 1\\.1 PB in ".*${path.basename(dirs.workspace)}" and only .* is free there\\.$`),
      )
      .waitFor();
    await shot(page, 'restore-no-room');
    expect(fs.readdirSync(dirs.workspace).sort()).toEqual(was);
    await d.getByRole('button', { name: 'Cancel' }).click();
  });

  it('signed in: backs up to the cloud, lists and deletes cloud backups, and restores from one', async () => {
    // Signing in takes two parts: the token goes into the app's safe storage and the user's
    // profile into the page's local storage. The reload makes the page start again with both, and
    // since it lands on the first screen, the settings have to be opened anew.
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toEqual({ success: true });
    await page.evaluate((u) => localStorage.setItem('brivane_user', JSON.stringify(u)), {
      email: cloud.user.email,
      name: cloud.user.name,
      accountId: cloud.user.accountUid,
    });
    await page.reload();
    await waitForFirstScreen(app);
    await openSettings();

    await page.getByRole('button', { name: /Back up all projects/ }).click();
    let d = dialog('Back Up Workspace');
    await d.getByRole('button', { name: /Brivane Cloud/ }).click();
    await d.getByPlaceholder('Minimum 8 characters').fill(PW);
    await d.getByPlaceholder('Re-enter password').fill(PW);
    // The label is matched with any number, as the result line below checks the count. The three
    // are Enzyme kinetics, Microscopy and Microscopy (restored); Plasmids was removed and Bomb
    // never written.
    await d.getByRole('button', { name: /^Back Up \d+ Projects$/ }).click();
    await d.getByText(/^3 succeeded — uploaded to Brivane Cloud$/).waitFor({ timeout: 30_000 });
    expect(cloud.state.backups.size).toBe(3);
    // the heartbeat follows the result on screen
    await expect.poll(() => cloud.requestsTo('POST', '/desktop/backups/heartbeat').map((r) => r.json)).toEqual([{ backup_type: 'cloud' }]);
    await d.getByRole('button', { name: 'Done' }).click();

    await page.getByRole('button', { name: /Manage cloud backups/ }).click();
    d = dialog('Cloud Backups');
    const entries = d.locator('.bzb-cloud-item');
    await entries.first().waitFor();
    expect(await entries.count()).toBe(3);
    await shot(page, 'cloud-backups');
    const copy = entries.filter({ hasText: 'Microscopy (restored)' });
    // This first click is never confirmed. Asking to delete the second entry takes the question
    // away from this one, so Enzyme kinetics must survive.
    await entries.filter({ hasText: 'Enzyme kinetics' }).getByRole('button', { name: 'Delete backup' }).click();
    await copy.getByRole('button', { name: 'Delete backup' }).click();
    // only one entry waits for confirmation at a time
    expect(await d.getByRole('button', { name: 'Confirm' }).count()).toBe(1);
    await copy.getByRole('button', { name: 'Confirm' }).click();
    // The entry leaves the list after the delete has gone through, so the wait is on the number of
    // rows dropping from 3 to 2 before the cloud's own count is read.
    await page.waitForFunction(() => document.querySelectorAll('.bzb-cloud-item').length === 2);
    expect(cloud.state.backups.size).toBe(2);
    await d.getByRole('button', { name: 'Close' }).click();

    const project = path.join(dirs.workspace, 'Microscopy');
    const before = hashTree(project);
    // With the folder gone there is no conflict, so the restore runs through without a question
    // and the dialog closes by itself.
    fs.rmSync(project, { recursive: true });
    await page.getByRole('button', { name: /Restore from backup/ }).click();
    d = dialog('Restore from Backup');
    await d.getByRole('button', { name: /Brivane Cloud/ }).click();
    // The hyphen in the pattern starts the date part of the file name, so "Microscopy (restored)-"
    // would not match.
    await d
      .locator('.bzb-cloud-entry')
      .filter({ hasText: /^Microscopy-/ })
      .click();
    await d.getByPlaceholder('Enter backup password').fill(PW);
    await shot(page, 'restore-cloud');
    await d.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(hashTree(project)).toEqual(before);
  }, 90_000);

  it('backs up one folder to a file and to the cloud from its own dialog', async () => {
    // The colon is there to test naming: it is kept in the folder name but has to be replaced in
    // the backup's file name.
    const folder = path.join(dirs.workspace, 'Inventory', 'Reagents: 2026');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'inventory.json'), '{"rows":[]}');
    // a pipe in the folder is left out, and the finished dialog says so
    const piped = process.platform !== 'win32' && spawnSync('mkfifo', [path.join(folder, 'feed')]).status === 0;
    // The dialog is opened here on a page of its own, fed through the address. Name and path are
    // encoded because they hold spaces, a colon and slashes.
    const open = (theme: string) =>
      page.goto(`${APP_ORIGIN}/test-pages/backup.html?theme=${theme}&name=${encodeURIComponent('Reagents: 2026')}&path=${encodeURIComponent(folder)}`);
    await open('dark');
    const d = dialog('Create Encrypted Backup');
    const create = d.getByRole('button', { name: 'Create Backup' });
    // Nothing has been chosen to save to yet. In the second round below, picking the cloud is
    // enough to enable the button while both password boxes are still empty.
    expect(await create.isDisabled()).toBe(true);
    const date = new Date().toISOString().slice(0, 10);
    const target = path.join(out(), `Reagents_ 2026-${date}.bzelvo`);
    // A save dialog answers with a single filePath, while the open dialogs in the other tests
    // answer with a list in filePaths.
    answers.push({ filePath: target });
    await d.getByRole('button', { name: 'Choose save location...' }).click();
    await d.getByText(target).waitFor();
    await d.getByPlaceholder('Minimum 8 characters').fill(PW);
    await d.getByPlaceholder('Re-enter password').fill(PW);
    await shot(page, 'backup-one-dark');
    await create.click();
    await d.getByText('Backup created').waitFor();
    expect(fs.statSync(target).size).toBeGreaterThan(0);
    if (piped) await d.getByText('1 special file (a pipe, socket or device) was left out, as such files hold nothing to back up.').waitFor();
    await shot(page, 'backup-one-done');
    await d.getByRole('button', { name: 'Done' }).click();
    // The page shows this text once the dialog has closed, so it must be seen before the page is
    // loaded again for the second round.
    await page.getByText('closed').waitFor();

    await open('light');
    // Counted relative to now, as the cloud test has left backups behind.
    const before = cloud.state.backups.size;
    await d.getByRole('button', { name: /Brivane Cloud/ }).click();
    expect(await create.isEnabled()).toBe(true);
    await d.getByPlaceholder('Minimum 8 characters').fill(PW);
    await d.getByPlaceholder('Re-enter password').fill(PW);
    await d.getByPlaceholder('Re-enter password').press('Enter');
    await d.getByText('Uploaded to Brivane Cloud').waitFor();
    if (piped) await d.getByText(/^1 special file .* was left out/).waitFor();
    expect(cloud.state.backups.size).toBe(before + 1);
    // The newest backup is taken as the last value, which relies on the collection keeping
    // insertion order. No save dialog is involved here, so the app itself made this name, turning
    // "Reagents: 2026" into "Reagents_ 2026".
    expect([...cloud.state.backups.values()].at(-1)!.filename).toBe(`Reagents_ 2026-${date}.bzelvo`);
    await shot(page, 'backup-one-cloud');
  });

  it("opens the one-folder backup from an inventory card's menu, reached from the first screen", async () => {
    // The inventory is created through the app rather than by clicking, and its id is needed to
    // find the right card.
    const made = (await app.invoke('inventory:createLocal', { name: 'Freezer B', workspaceRoot: dirs.workspace })) as any;
    const id = made.inventory.inventory_id as string;
    // The test before left the window on the separate backup page, so the app has to be brought
    // back to its first screen.
    await startScreen(page);
    await page.getByTestId('nav-lab').click();
    await page.getByTestId('lab-tile-inventory').click();
    const card = page.getByTestId(`inv-open-${id}`);
    await card.hover();
    await card.getByTitle('Inventory options').click();
    // Accepts the entry either as a menu item or as a plain button. Taking the first match avoids
    // an ambiguity error if both are found.
    await page
      .getByRole('menuitem', { name: 'Create Backup' })
      .or(page.getByRole('button', { name: 'Create Backup' }))
      .first()
      .click();
    const d = dialog('Create Encrypted Backup');
    const date = new Date().toISOString().slice(0, 10);
    const target = path.join(out(), `Freezer B-${date}.bzelvo`);
    answers.push({ filePath: target });
    await d.getByRole('button', { name: 'Choose save location...' }).click();
    await d.getByText(target).waitFor();
    await d.getByPlaceholder('Minimum 8 characters').fill(PW);
    await d.getByPlaceholder('Re-enter password').fill(PW);
    await d.getByPlaceholder('Minimum 8 characters').press('Enter');
    await d.getByText('Backup created').waitFor();
    expect(fs.statSync(target).size).toBeGreaterThan(0);
    await d.getByRole('button', { name: 'Done' }).click();
  });
});
