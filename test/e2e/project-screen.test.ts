// The project screen in the real window over a seeded project: the overview's
// cards and what they hide, Privacy Mode written to the project's settings,
// the log-in prompts, folder operations on disk, and the folder view taking
// over the directory watch and handing it back.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { openFolderCard, openProjectCard, startScreen } from './from-start.js';

/**
 * Screenshots are optional: with the variable unset, `shot` returns without touching the page.
 */
const shots = process.env.BRIVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * Compared word for word with the tooltip of Push to Cloud, and again with ` Click to turn off.`
 * added for the Privacy Mode button. A change of wording in the app has to be made here too.
 */
const EXPLAINER =
  "Privacy Mode is on for this project: ULVO's web access, literature lookups, cloud jobs, FTP ingest, and cloud sync are disabled. Model calls go only to Brivane's no-retention proxy — nothing to third parties.";

/**
 * The counts asserted below come from this tree. `Data` shows 6 items: five CSV files and `raw`,
 * without its two sidecars. `Experiments` has 2 entries, a folder and a Markdown file. The root
 * counts 1 file, the README, because `summary.editable.md` is a sidecar. Adding or removing a file
 * here changes those numbers.
 */
function seed(root: string) {
  // Creates missing parent folders first, so entries can be listed in any order. The text defaults
  // to `x` where the content doesn't matter.
  const w = (rel: string, text = 'x') => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };
  for (let i = 1; i <= 5; i++) w(`Data/plate${i}.csv`, 'well,signal\nA1,1\n');
  w('Data/plate1.csv.comments.json', '{}');
  w('Data/Readout.NOTES.md', 'sidecar');
  // Empty folders are made directly, since `w` creates folders only on the way to a file.
  fs.mkdirSync(path.join(root, 'Data/raw'), { recursive: true });
  w('Code/analysis.py', 'print(1)\n');
  fs.mkdirSync(path.join(root, 'Analysis'), { recursive: true });
  fs.mkdirSync(path.join(root, 'Experiments/Pilot run'), { recursive: true });
  w('Experiments/Dose response.md', '# Dose response\n');
  w('alpha/readme.txt');
  w('.hidden/secret.txt');
  w('README.md', '# Kinase screen\n');
  w('summary.editable.md', 'sidecar');
  // This plan gives the overview its Plans card, although it lives in a dot folder that isn't
  // listed as a card of its own.
  w('.brivane/plans/2024-05-01-screen-plan.md', '---\nplan_id: p1\nslug: screen-plan\nlocked_at: 2024-05-01T00:00:00Z\n---\n# Plan\n');
}

// The tests share one app, window and seeded project, so what one leaves on disk is there for the
// next. The folder test deletes what it made, while the later watch test adds files to `Code`,
// which would upset the earlier counts if it ran before them.
describe.skipIf(!hasBrowser)('project screen', () => {
  let app: TestApp;
  let page: Page;
  let root: string;
  // Loads the project screen directly through a test page, which also exposes
  // `window.__projectTest` for the checks below. `query` is appended to an existing query string,
  // so it must start with `&`, as in `&user=1` for a signed-in user. The path is encoded because
  // it contains a space.
  const open = async (query = '') => {
    await page.goto(`${APP_ORIGIN}/test-pages/project.html?path=${encodeURIComponent(root)}${query}`);
    await page.getByTestId('project-view').waitFor();
    await page.getByTestId('card-files').waitFor();
  };
  // Reads the titles at once without waiting, so callers first wait for the Plans card. Otherwise
  // the list could be read before that card has arrived.
  const cardTitles = () => page.locator('[data-testid="overview-grid"] .bzp-card-title').allInnerTexts();

  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true });
    page = app.page!;
    root = path.join(app.dirs.workspace, 'Kinase screen');
    seed(root);
    // An error thrown in the page is printed to help explain a failure, but doesn't fail a test by
    // itself.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.setViewportSize({ width: 1400, height: 900 });
  });
  afterAll(async () => {
    await app?.close();
  });

  it("is opened from the first screen by the project's card, with its cards and its folder view", async () => {
    await startScreen(page);
    await openProjectCard(page, 'Kinase screen');
    await page.getByTestId('card-plans').waitFor();
    // `toEqual` checks the order as well as the names. `alpha` comes after the four familiar
    // folders, Files closes the row, and `.hidden` and `.brivane` are absent.
    expect(await cardTitles()).toEqual(['Plans', 'Experiments', 'Data', 'Code', 'Analysis', 'alpha', 'Files']);
    await expect.poll(() => page.getByTestId('folder-card').filter({ hasText: 'Data' }).locator('.bzp-card-count').innerText()).toBe('6 items');
    for (const id of ['run-analysis', 'schedules', 'presentations', 'todos']) await page.getByTestId(`action-${id}`).waitFor();
    await openFolderCard(page, 'Data');
    await page.locator('.fb-tile', { hasText: 'plate1.csv' }).waitFor();
    // Checked only after the CSV's tile has appeared, because a count of zero in a view that is
    // still loading would prove nothing.
    expect(await page.locator('.fb-tile', { hasText: 'plate1.csv.comments.json' }).count()).toBe(0);
  });

  it('shows the cards in order and never a hidden entry or a sidecar', async () => {
    await open();
    await page.getByTestId('card-plans').waitFor();
    expect(await cardTitles()).toEqual(['Plans', 'Experiments', 'Data', 'Code', 'Analysis', 'alpha', 'Files']);
    const data = page.getByTestId('folder-card').filter({ hasText: 'Data' });
    await expect.poll(() => data.locator('.bzp-card-count').innerText()).toBe('6 items');
    // Six items with three left over means that the card names three of them.
    expect(await data.innerText()).toContain('+3 more');
    const all = await page.getByTestId('project-view').innerText();
    // The text of the whole project view is searched, so a sidecar or hidden name would be caught
    // in a card's preview or the recent list as well as among the titles.
    for (const hidden of ['Readout.NOTES.md', 'comments.json', 'summary.editable.md', '.hidden', 'secret.txt']) expect(all).not.toContain(hidden);
    expect(await page.getByTestId('card-experiments').locator('.bzp-card-count').innerText()).toBe('2 entries');
    expect(await page.getByTestId('card-experiments').innerText()).toContain('Dose response');
    expect(await page.getByTestId('card-files').innerText()).toContain('1 file');
    // Ten entries sit directly in the folders; five show until asked for all.
    await page.getByTestId('recent-activity').getByText('Show all 10 items').waitFor();
    // The ten recent items are the 6 in `Data`, 1 in `Code`, 2 in `Experiments` and 1 in `alpha`.
    // `Analysis` is empty, and the README isn't inside a folder.
    await shot(page, 'project-1400-light');
    await page.setViewportSize({ width: 1000, height: 700 });
    await shot(page, 'project-1000-light');
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    await page.waitForTimeout(300);
    await shot(page, 'project-1000-dark');
    await page.setViewportSize({ width: 1400, height: 900 });
    await shot(page, 'project-1400-dark');
    // The window is shared, so its size and theme are put back before the next test.
    await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
  });

  it('names every box and field of Push to Cloud for assistive technology', async () => {
    // `&user=1` signs the test page in, so that Push to Cloud can be opened.
    await open('&user=1');
    await page.getByTestId('action-push').click();
    const dialog = page.getByRole('dialog');
    // Waits for the file list, so that the snapshot includes the checkboxes of the files and not
    // just the dialog's fixed controls.
    await dialog
      .getByRole('checkbox', { name: /^Data\/plate1\.csv/ })
      .first()
      .waitFor();
    // an unnamed control reads as a bare role in the tree
    const tree = await dialog.ariaSnapshot();
    // A named box reads like `- checkbox "Data/plate1.csv"` and doesn't match, because a quoted
    // name follows the role. A line such as `- checkbox [checked]` or `- textbox:` does match and
    // would be listed in the failure.
    expect(tree.split('\n').filter((l) => /- (checkbox|textbox|searchbox|combobox)(\s*\[[^\]]*\])?:?\s*$/.test(l))).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('Privacy Mode writes the project settings, shows the pill and disables Push to Cloud', async () => {
    await open('&user=1');
    const push = page.getByTestId('action-push');
    expect(await push.isDisabled()).toBe(false);
    // The listener is set up before the click, and the promise is left unawaited until afterwards.
    // Awaiting it here would hang, since the event comes only from the click below.
    const changed = page.evaluate(
      () => new Promise((resolve) => window.addEventListener('privacyModeChanged', (e) => resolve((e as CustomEvent).detail), { once: true })),
    );
    await page.getByTestId('action-privacy').click();
    await page.getByTestId('privacy-pill').waitFor();
    expect(await changed).toEqual({ projectPath: root, privacyMode: true });
    // Read without polling, so the setting has to be on disk by the time the pill and the event
    // have appeared.
    const settings = JSON.parse(fs.readFileSync(path.join(root, '.brivane/settings.json'), 'utf8'));
    expect(settings.privacyMode).toBe(true);
    expect(await page.getByTestId('privacy-pill').innerText()).toBe('Privacy Mode — ULVO has no web, no cloud, no third-party lookups');
    expect(await push.isDisabled()).toBe(true);
    expect(await push.getAttribute('title')).toBe(EXPLAINER);
    // The button's tooltip has the same explanation plus the way back, since this button stays
    // usable while Push to Cloud is disabled.
    expect(await page.getByTestId('action-privacy').getAttribute('title')).toBe(`${EXPLAINER} Click to turn off.`);
    // Signed in under Privacy Mode, Run Analysis opens on the local tab.
    await page.getByTestId('action-run-analysis').click();
    const modal = page.getByTestId('run-analysis-modal');
    // `aria-selected` is read as an attribute, so the value is the string `true` and not a
    // boolean.
    expect(await modal.getByRole('tab', { name: 'Local' }).getAttribute('aria-selected')).toBe('true');
    expect(await modal.getByRole('tab', { name: 'Cloud' }).isDisabled()).toBe(true);
    await shot(page, 'project-privacy-analysis');
    await modal.getByRole('button', { name: 'Close' }).click();
    // A reload reads the flag back from disk.
    await open('&user=1');
    // The page was loaded anew, so the pill can come only from the saved setting and not from
    // state left in memory.
    await page.getByTestId('privacy-pill').waitFor();
    await page.getByTestId('action-privacy').click();
    // Polled, unlike the read after switching on, because nothing on the screen has been waited
    // for since the click.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(root, '.brivane/settings.json'), 'utf8')).privacyMode).toBe(false);
    await expect.poll(() => page.getByTestId('privacy-pill').count()).toBe(0);
  });

  it("a project whose settings are a link to a shared file shows that file's Privacy Mode, and settings that cannot be read hold it on and say why", async () => {
    const project = path.join(app.dirs.workspace, 'Shared privacy');
    const shared = path.join(app.dirs.workspace, 'Common', 'privacy.json');
    fs.mkdirSync(path.join(project, '.brivane'), { recursive: true });
    fs.mkdirSync(path.dirname(shared), { recursive: true });
    fs.writeFileSync(path.join(project, 'README.md'), '# Shared\n');
    fs.writeFileSync(shared, '{"privacyMode":true}');
    // The link's target is relative to the folder that holds the link. From `Shared
    // privacy/.brivane`, two steps up reach the workspace, and `Common/privacy.json` follows from
    // there.
    fs.symlinkSync(path.join('..', '..', 'Common', 'privacy.json'), path.join(project, '.brivane', 'settings.json'));
    await startScreen(page);
    await openProjectCard(page, 'Shared privacy');
    await page.getByTestId('privacy-pill').waitFor();
    // The pill and the pressed button both reflect a value that exists only in the shared file, so
    // the link must have been followed.
    expect(await page.getByTestId('action-privacy').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('privacy-problem').count()).toBe(0);
    // the shared file damaged: Privacy Mode is not read as off, and the screen says why
    fs.writeFileSync(shared, '{"privacyMode": tr');
    // The project is left and opened again so that its settings are read afresh from the damaged
    // file.
    await startScreen(page);
    await openProjectCard(page, 'Shared privacy');
    await page.getByTestId('privacy-problem').waitFor();
    // The pill has to be there together with the problem text. Treating unreadable settings as
    // empty would turn Privacy Mode off without the user asking.
    expect(await page.getByTestId('privacy-pill').count()).toBe(1);
    // The part in brackets is matched loosely because the JSON parser's wording isn't fixed. The
    // rest must match from the start of the text.
    expect(await page.getByTestId('privacy-problem').innerText()).toMatch(
      /^The project settings \(\.brivane\/settings\.json\) cannot be read: it is not valid JSON \(.+\)\. Privacy Mode stays on for this project until the file is fixed or removed\./,
    );
    await shot(page, 'project-privacy-unreadable');
  });

  it('signed out, Run Analysis, Schedules and Presentations ask to log in; Log in closes the prompt first', async () => {
    // No `&user=1` here, so the page is signed out and the actions must lead to the prompt.
    await open();
    await page.getByTestId('action-run-analysis').click();
    const prompt = page.getByTestId('login-prompt');
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain('Run analyses in the cloud, locally, or pre-process raw sequencing data. Log in to get started.');
    await shot(page, 'project-login-prompt');
    // The backdrop does nothing.
    await page.mouse.click(10, 10);
    // The point clicked is near the window's top left corner, well away from a centred prompt.
    expect(await prompt.count()).toBe(1);
    await page.getByTestId('login-prompt-login').click();
    // Checked without polling: the prompt must already be gone when the click returns, not at some
    // later moment.
    expect(await prompt.count()).toBe(0);
    // The test page counts requests to log in. Exactly one shows that the button passed the
    // request on and didn't repeat it.
    expect(await page.evaluate(() => (window as any).__projectTest.logins)).toBe(1);
    // Both actions share the prompt, so its heading tells which one asked. Cancel clears it before
    // the next button is pressed.
    for (const [id, title] of [
      ['action-schedules', 'Scheduled Tasks'],
      ['action-presentations', 'Presentations'],
    ]) {
      await page.getByTestId(id).click();
      expect(await prompt.locator('h2').innerText()).toBe(title);
      await prompt.getByRole('button', { name: 'Cancel' }).click();
    }
    // Data spaces differ from the actions above: the reason is given in the button's tooltip and
    // no prompt is opened.
    expect(await page.getByTestId('action-data-space').getAttribute('title')).toBe('Log in to use data spaces');
    // Draft Text opens without signing in.
    await page.getByTestId('action-draft-text').click();
    await page.getByTestId('draft-text-modal').waitFor();
    await page.getByTestId('draft-text-modal').getByRole('button', { name: 'Close' }).click();
  });

  it('creates, colours, renames and deletes a folder on disk, keeping its colour with it', async () => {
    await open();
    await page.getByTestId('new-folder').click();
    const dlg = page.getByTestId('new-folder-dialog');
    // With the name still empty there is nothing to create, so the button has to be disabled.
    expect(await dlg.getByTestId('create-folder').isDisabled()).toBe(true);
    // The spaces around the name are deliberate. The folder checked on disk below is plain
    // `Imaging`, so the name must be trimmed before use.
    await dlg.getByPlaceholder('Folder name...').fill('  Imaging  ');
    await dlg.getByRole('button', { name: 'Rose' }).click();
    await dlg.getByTestId('create-folder').click();
    await page.getByTestId('folder-card').filter({ hasText: 'Imaging' }).waitFor();
    expect(fs.statSync(path.join(root, 'Imaging')).isDirectory()).toBe(true);
    // Colours are kept in the browser's local storage, not in the project, as one JSON object. Its
    // keys join the project's id and the folder's name, as in `local:Kinase screen:Imaging`. A
    // missing entry is read as an empty object.
    const colours = () => page.evaluate(() => JSON.parse(localStorage.getItem('brivane_folder_colors') ?? '{}'));
    expect(await colours()).toMatchObject({ 'local:Kinase screen:Imaging': 'rose' });

    const card = page.getByTestId('folder-card').filter({ hasText: 'Imaging' });
    await card.click({ button: 'right' });
    await page.getByTestId('folder-menu').waitFor();
    await shot(page, 'project-folder-menu');
    await page.getByTestId('folder-menu').getByRole('menuitem', { name: 'Rename' }).click();
    const rename = page.getByTestId('rename-folder-dialog');
    await rename.getByPlaceholder('New folder name...').fill('Microscopy');
    // Enter submits the dialog, so this also covers renaming without pressing a button.
    await page.keyboard.press('Enter');
    await page.getByTestId('folder-card').filter({ hasText: 'Microscopy' }).waitFor();
    expect(fs.existsSync(path.join(root, 'Imaging'))).toBe(false);
    // `toEqual` allows no other keys, so the entry under the old name must be gone and not merely
    // copied to the new one.
    expect(await colours()).toEqual({ 'local:Kinase screen:Microscopy': 'rose' });

    await page.getByTestId('folder-card').filter({ hasText: 'Microscopy' }).click({ button: 'right' });
    await page.getByTestId('folder-menu').getByRole('menuitem', { name: 'Delete' }).click();
    const del = page.getByTestId('delete-folder-dialog');
    expect(await del.innerText()).toContain('Are you sure you want to delete Microscopy?');
    await del.getByTestId('delete-folder').click();
    // Deletion is confirmed on disk first and then on the screen, since either could lag behind
    // the click.
    await expect.poll(() => fs.existsSync(path.join(root, 'Microscopy'))).toBe(false);
    await expect.poll(() => page.getByTestId('folder-card').filter({ hasText: 'Microscopy' }).count()).toBe(0);
    // The colour goes with the folder. If it stayed, a new folder called `Microscopy` would turn
    // up already coloured rose.
    expect(await colours()).toEqual({});
  });

  it('the overview follows the disk, hands the watch to the folder view and takes it back', async () => {
    await open();
    const code = page.getByTestId('folder-card').filter({ hasText: 'Code' });
    // The starting count is awaited before the disk is touched, so the next value must come from a
    // change noticed while the overview was open.
    await expect.poll(() => code.locator('.bzp-card-count').innerText()).toBe('1 item');
    fs.writeFileSync(path.join(root, 'Code', 'fit.R'), 'x <- 1\n');
    // The longer limit allows for the time a file change takes to travel through the directory
    // watch to the card.
    await expect.poll(() => code.locator('.bzp-card-count').innerText(), { timeout: 8000 }).toBe('2 items');

    await code.click();
    const view = page.getByTestId('folder-view');
    await view.waitFor();
    await view.getByText('fit.R').first().waitFor();
    // While the browser holds the watch, a change below the folder shows there.
    fs.writeFileSync(path.join(root, 'Code', 'plot.py'), 'pass\n');
    // This file was written while the folder view was open, so its appearance without a reload
    // shows that the view now receives the changes.
    await view.getByText('plot.py').first().waitFor({ timeout: 8000 });
    await shot(page, 'project-folder-view');
    // The test page records the folder paths it is told about, and the last one is compared.
    // Backslashes are turned into forward slashes to match the form recorded there.
    expect(await page.evaluate(() => (window as any).__projectTest.folderPaths.at(-1))).toBe(path.join(root, 'Code').replace(/\\/g, '/'));

    await view.getByTestId('back-to-project').first().click();
    await page.getByTestId('overview-grid').waitFor();
    // The three are `analysis.py`, `fit.R` and `plot.py`. The last was added while the overview
    // was away, so it had to read the folder again on its return.
    await expect.poll(() => code.locator('.bzp-card-count').innerText()).toBe('3 items');
    // The count of three could come from a single reading on return. Another file is needed to
    // show that the overview is watching again.
    fs.writeFileSync(path.join(root, 'Code', 'more.py'), 'pass\n');
    await expect.poll(() => code.locator('.bzp-card-count').innerText(), { timeout: 8000 }).toBe('4 items');
    expect(await page.evaluate(() => (window as any).__projectTest.folderPaths.at(-1))).toBe(root);
  });

  it('renames the project in place once per edit, trimmed, and never on Escape', async () => {
    await open();
    // The test page keeps a list of rename requests as pairs of project id and new name, so
    // repeated calls can be seen as well as wrong names.
    const renames = () => page.evaluate(() => (window as any).__projectTest.renames);
    await page.getByTestId('project-title').click();
    await page.getByTestId('project-title-input').fill('  Kinase screen 2  ');
    await page.keyboard.press('Enter');
    // The exact list shows one request with its spaces trimmed. A second one, for instance from
    // the field losing focus after Enter, would fail here.
    expect(await renames()).toEqual([['local:Kinase screen', 'Kinase screen 2']]);
    await page.getByTestId('project-title').click();
    await page.getByTestId('project-title-input').fill('Other');
    await page.keyboard.press('Escape');
    // Still one entry, so typing `Other` and pressing Escape sent no request. The title below must
    // also keep the name from the first edit.
    expect(await renames()).toHaveLength(1);
    expect(await page.getByTestId('project-title').innerText()).toContain('Kinase screen 2');
  });
});
