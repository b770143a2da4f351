// The settings screen and the update blocker in the real window: the colour
// scheme reaches the page's computed colours and survives a restart, workspace
// folders come and go through the System tab, controls of later areas answer
// gracefully, and a downloaded update brings the blocker up until "later".
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, startTestApp, tempDirs, type TempDirs, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { startScreen } from './from-start.js';
import { startUpdateFeed, type UpdateFeed } from '../fakes/update-feed.js';
import type { DialogAnswer } from '../../main/core/context.js';

/**
 * Screenshots are opt-in. Without BRIVANE_SHOTS, shot() returns without touching the page, so no
 * case may depend on an image having been written.
 */
const shots = process.env.BRIVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

// The cases share one app, one profile and one page and run in order. A case that changes the
// folder list or leaves the test page has to put it back: the folder cases, for example, start by
// counting exactly one workspace row.
describe.skipIf(!hasBrowser)('settings screen', () => {
  let dirs: TempDirs;
  let feed: UpdateFeed;
  let app: TestApp;
  let page: Page;
  // One array serves every start of the app, so the restart in the colour case keeps the same
  // queue. A test has to push its answer before the click that opens the picker.
  const dialogAnswers: DialogAnswer[] = [];

  // Starts the app on the current dirs and feed, so calling it again after app.quit() is a restart
  // on the same stored data. It reassigns app and page, which is why the helpers below look up
  // page when called instead of holding on to a locator.
  async function open(): Promise<void> {
    app = await startTestApp({ dirs, window: true, packaged: true, env: { BRIVANE_UPDATE_URL: feed.url }, hooks: { dialogAnswers } });
    page = app.page!;
    await page.goto(`${APP_ORIGIN}/test-pages/settings.html`);
    await page.getByTestId('settings-view').waitFor();
  }
  const tab = (id: string) => page.getByTestId(`settings-tab-${id}`).click();
  // The name goes in as an argument because the callback runs inside the page and cannot see
  // variables of the test process. The computed style gives the value in force, whether it comes
  // from a stylesheet or from the root's inline style.
  const rootVar = (name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
  const bodyBg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  // open() reads both dirs and feed.url, so these two have to exist first.
  beforeAll(async () => {
    dirs = tempDirs();
    feed = await startUpdateFeed();
    await open();
  });
  // The optional calls cover a beforeAll that failed halfway, when some of these are still
  // undefined. The app quits first because it is still using the feed and the folders.
  afterAll(async () => {
    await app?.quit();
    await feed?.close();
    dirs?.cleanup();
  });

  it("is reached from the first screen by the header's settings button, with its tabs and the workspace folder", async () => {
    try {
      await startScreen(page);
      await page.getByTestId('header-settings').click();
      await page.getByTestId('settings-view').waitFor();
      for (const id of ['appearance', 'privacy', 'templates', 'agents', 'system']) await page.getByTestId(`settings-tab-${id}`).waitFor();
      await tab('appearance');
      for (const s of ['light', 'dark', 'system']) await page.getByTestId(`scheme-${s}`).waitFor();
      await tab('system');
      const rows = page.getByTestId('settings-root-rows').locator('li');
      await expect.poll(() => rows.count()).toBe(1);
      expect(await rows.first().textContent()).toContain(dirs.workspace);
      await page.getByTestId('check-updates').waitFor();
    } finally {
      // the narrower cases below drive the screen on its own page
      await page.goto(`${APP_ORIGIN}/test-pages/settings.html`);
      await page.getByTestId('settings-view').waitFor();
    }
  });

  it('switches to dark, changes the computed colours at once, and keeps them over a restart', async () => {
    await tab('appearance');
    // Read before any scheme is picked. The later not.toBe(lightBg) therefore needs the fresh
    // profile to start with a background that differs from the dark one.
    const lightBg = await bodyBg();
    // a segment that stays unpressed in both schemes shows the muted text colour of each
    const systemText = () => page.getByTestId('scheme-system').evaluate((el) => getComputedStyle(el).color);
    await page.getByTestId('scheme-light').click();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    // Browsers report computed colours in rgb() form however the stylesheet wrote them: 100, 107,
    // 115 is #646b73, and the dark counterpart 155, 161, 168 further down is #9ba1a8.
    expect(await systemText()).toBe('rgb(100, 107, 115)');
    await shot(page, 'appearance-light');
    // The checks after this click read once and do not poll, so a scheme change that arrived late
    // or faded in would fail them.
    await page.getByTestId('scheme-dark').click();
    expect(await page.getByTestId('scheme-dark').getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    expect(await bodyBg()).not.toBe(lightBg);
    // A custom property comes back as the text it was declared with, hence hex here and rgb() for
    // the real colour properties.
    expect(await rootVar('--color-bg')).toBe('#15171a');
    expect(await systemText()).toBe('rgb(155, 161, 168)');

    // a preset moves both hues; an exact colour pins the channel on the root
    await page.getByTestId('preset-ember').click();
    expect(await rootVar('--brand-primary-h')).toBe('40');
    expect(await page.getByTestId('preset-ember').getAttribute('aria-pressed')).toBe('true');
    // Black has a lightness of zero, which shows up as 0.00%. The next line reads the inline
    // style, not the computed one, to prove that the value sits on the root element itself.
    await page.getByLabel('Primary exact color').fill('#000000');
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--primary-l'))).toBe('0.00%');
    // Black against the dark page colour #15171a has a WCAG contrast of about 1.17 to 1, since the
    // page's luminance is roughly 0.0085: 0.0585 / 0.05. The pattern accepts any 1.x value, so
    // small rounding differences do not matter.
    await expect.poll(() => page.getByTestId('appearance-primary-exact').getByTestId('contrast').textContent()).toMatch(/^1\.\d:1 on the page · low contrast$/);
    expect(await page.getByTestId('preset-ember').getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: 'Back to the scale' }).click();
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--primary-l'))).toBe('');
    // The button's label doubles as a state display. It offers the reset while the ember preset is
    // in force, and reads "Using Brivane colors" once the reset has been clicked.
    expect(await page.getByTestId('appearance-reset').textContent()).toBe('Reset to Brivane colors');
    await shot(page, 'appearance-dark');

    // The quit is awaited before the second start, because both runs use the same profile folders.
    await app.quit();
    await open();
    // applied before the first render, from what is stored
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    expect(await rootVar('--color-bg')).toBe('#15171a');
    // Before the restart only the primary hue was checked, so this shows that the preset's accent
    // hue was stored as well. Number() makes the check independent of how the value is written.
    expect(Number(await rootVar('--brand-accent-h'))).toBe(160);
    await tab('appearance');
    expect(await page.getByTestId('scheme-dark').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('appearance-reset').click();
    expect(await page.getByTestId('appearance-reset').textContent()).toBe('Using Brivane colors');
    expect(await rootVar('--brand-primary-h')).toBe('249.5');
  });

  it('adds and removes a workspace folder from the System tab', async () => {
    await tab('system');
    const folder = path.join(dirs.root, 'Dropbox Lab');
    fs.mkdirSync(folder, { recursive: true });
    const rows = page.getByTestId('settings-root-rows').locator('li');
    await expect.poll(() => rows.count()).toBe(1);
    // The one row at this point is the default workspace, and it offers no way to disconnect it.
    expect(await page.getByRole('button', { name: /^Disconnect/ }).count()).toBe(0);

    dialogAnswers.push({ filePaths: [folder] });
    await page.getByTestId('add-workspace').click();
    await expect.poll(() => rows.count()).toBe(2);
    // The button shows its normal label again once the add has finished, so the config file is
    // read only after this.
    await expect.poll(() => page.getByTestId('add-workspace').textContent()).toBe('Add Workspace');
    expect(await rows.nth(1).textContent()).toContain('Dropbox Lab');
    // Reads the file anew on each call, so each check sees what is on disk at that moment and not
    // what the screen shows.
    const config = () => JSON.parse(fs.readFileSync(path.join(dirs.userData, 'workspace-config.json'), 'utf8'));
    // The screen lists two rows but the file holds one path: the default workspace is shown
    // without being stored among the added roots.
    expect(config().workspaceRoots.map((r: { path: string }) => r.path)).toEqual([folder]);

    // the same folder again, and a cancelled picker, change nothing
    dialogAnswers.push({ filePaths: [folder] }, { canceled: true });
    // The two clicks use up the two queued answers in order, first the duplicate folder and then
    // the cancel. Playwright waits for a button to be enabled before it clicks.
    await page.getByTestId('add-workspace').click();
    await page.getByTestId('add-workspace').click();
    await expect.poll(() => page.getByTestId('add-workspace').isEnabled()).toBe(true);
    expect(await rows.count()).toBe(2);
    await shot(page, 'system-light');

    await page.getByRole('button', { name: 'Disconnect Dropbox Lab' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(config().workspaceRoots).toEqual([]);
    // Disconnecting takes the folder off the list and out of the config, but must leave the user's
    // files on disk.
    expect(fs.existsSync(folder)).toBe(true);
  });

  it('says under "Add Workspace" why a folder cannot be a workspace folder, reached from the first screen', async () => {
    try {
      await startScreen(page);
      await page.getByTestId('header-settings').click();
      await page.getByTestId('settings-view').waitFor();
      await tab('system');
      const refusal = page.getByTestId('add-workspace-refusal');
      const rows = page.getByTestId('settings-root-rows').locator('li');
      // The order matters. The home folder and the disk root share one pattern, so a case with
      // another message stands between them; otherwise the text left over from the first could
      // satisfy the poll for the second.
      const cases: [string, RegExp][] = [
        [dirs.home, /^".+" is the whole disk or your home folder itself, so it cannot be a workspace folder$/],
        [dirs.userData, /^".+" holds the app's own data folder or lies inside it, so it cannot be a workspace folder/],
        [path.parse(dirs.root).root, /^".+" is the whole disk or your home folder itself, so it cannot be a workspace folder$/],
        [dirs.workspace, /^This folder is already connected$/],
      ];
      for (const [folder, reason] of cases) {
        dialogAnswers.push({ filePaths: [folder] });
        await page.getByTestId('add-workspace').click();
        // The catch turns a failed read into a non-matching text, so the poll tries again instead
        // of ending with an error.
        await expect.poll(() => refusal.textContent().catch(() => '')).toMatch(reason);
        expect(await rows.count()).toBe(1);
      }
      await screenshotsAtSizes(page, 'settings-refused-folder');
      // a closed picker says nothing, and takes the last reason away
      dialogAnswers.push({ canceled: true });
      await page.getByTestId('add-workspace').click();
      await expect.poll(() => refusal.count()).toBe(0);
      expect(await rows.count()).toBe(1);
    } finally {
      await page.goto(`${APP_ORIGIN}/test-pages/settings.html`);
      await page.getByTestId('settings-view').waitFor();
    }
  });

  it('keeps controls of later areas quiet: signed-out switches locked, and the experiment template saved', async () => {
    await tab('privacy');
    const rec = page.getByTestId('recommendations-switch');
    expect(await rec.getAttribute('aria-disabled')).toBe('true');
    // The switch is marked with aria-disabled, and force skips Playwright's own wait for an
    // enabled element. The click is really sent, so the unchanged aria-checked shows that the
    // control ignores it.
    await rec.click({ force: true });
    expect(await rec.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByText('Log in to change this setting.').count()).toBe(2);
    expect(await page.getByText('Log in to enable this feature.').count()).toBe(1);
    expect(await page.getByRole('radio', { name: /Metadata only/ }).isChecked()).toBe(true);
    expect(await page.getByRole('radio', { name: /None/ }).isDisabled()).toBe(true);
    await shot(page, 'privacy-dark');

    await tab('templates');
    await page.getByRole('button', { name: /Experiment template/ }).click();
    const save = page.getByRole('button', { name: 'Save template' });
    expect(await save.isDisabled()).toBe(true);
    // Waits until the stored template has been loaded into the field, so that the fill below
    // replaces that text and does not race against it.
    await expect.poll(() => page.getByLabel('Experiment template').inputValue()).toContain('## Objective');
    await page.getByLabel('Experiment template').fill('# {{title}}\n\nDate: {{date}}\n');
    await save.click();
    await page.getByText('Saved').waitFor();
    // The placeholders must reach the file as typed. The template is kept per workspace, under its
    // .brivane folder.
    expect(fs.readFileSync(path.join(dirs.workspace, '.brivane', 'templates', 'experiment.md'), 'utf8')).toBe('# {{title}}\n\nDate: {{date}}\n');

    await tab('agents');
    await page.getByText('Skills, subagents and tools are not available in this version.').waitFor();
    await tab('system');
    await page.getByRole('button', { name: 'Restore from backup' }).click();
    await page.getByRole('dialog', { name: 'Restore from Backup' }).getByText('Select .bzelvo backup file...').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('button', { name: /Back up all projects/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /Manage cloud backups/ }).count()).toBe(0);
  });

  it('brings the blocker up for a downloaded update, folds the notes, and hides it on "later"', async () => {
    await tab('system');
    feed.setRelease('latest', {
      version: '0.2.0-beta.2',
      releaseNotes: 'Faster sync.\nA calmer dark theme with a very long line that has to wrap inside the box rather than run off to the side of the window.',
      files: [{ name: 'brivane-zelvo-0.2.0-linux-x64.tar.gz', body: Buffer.from('release bytes') }],
    });
    await page.getByTestId('check-updates').click();
    await page
      .getByTestId('update-message')
      .filter({ hasText: 'Update available: v0.2.0-beta.2. It will download in the background and prompt you to restart.' })
      .waitFor();
    // The message above appears when the check finds the release; the blocker follows once the
    // download is complete, so it is awaited separately.
    const blocker = page.getByTestId('update-blocker');
    await blocker.waitFor();
    expect(await blocker.textContent()).toContain('Version 0.2.0-beta.2 is ready to install.');
    // Without exact, getByText matches substrings in any case and would also find "beta" in the
    // version line. With it, only the badge counts.
    expect(await blocker.getByText('Beta', { exact: true }).count()).toBe(1);
    expect(await page.getByTestId('release-notes').count()).toBe(0);
    await blocker.getByRole('button', { name: 'Release Notes' }).click();
    expect(await page.getByTestId('release-notes').textContent()).toContain('Faster sync.');
    await shot(page, 'update-blocker-dark');
    // Sets the attribute directly for the second screenshot, bypassing the scheme buttons.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await shot(page, 'update-blocker-light');
    await blocker.getByRole('button', { name: 'Hide Release Notes' }).click();
    await expect.poll(() => page.getByTestId('release-notes').count()).toBe(0);

    await blocker.getByRole('button', { name: 'Remind Me in 1 Hour' }).click();
    // The deferral hides only the blocker. The checks below find the version, the install button
    // and the update dot still in place.
    await expect.poll(() => blocker.count()).toBe(0);
    // the settings screen still offers the install
    expect(await page.getByTestId('settings-updates').textContent()).toContain('Version 0.2.0-beta.2 is ready to install.');
    expect(await page.getByRole('button', { name: 'Restart & install' }).count()).toBe(1);
    expect(await page.getByTestId('update-dot').getAttribute('title')).toBe('Version 0.2.0-beta.2 is available');
    // a new "downloaded" during the deferral does not bring it back early
    await page.getByTestId('check-updates').click();
    await expect.poll(() => page.getByTestId('check-updates').isEnabled()).toBe(true);
    // Polling cannot prove an absence, as a count of 0 would pass at once. The fixed wait gives a
    // wrongly returning blocker time to appear before the count.
    await page.waitForTimeout(300);
    expect(await blocker.count()).toBe(0);
    await shot(page, 'system-update-pending');
  });
});
