// Failures as a user reads them, in the app's own window: the model service's
// raw error in the chat and in the data-space banner, and the cloud's 500 on
// the cloud projects list, an open cloud project's files and a push, become one
// sentence naming what failed and saying what to do, the raw text folded
// behind "Details".
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, waitForFirstScreen, type AccountFakes, type TestApp } from './support.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import type { DialogAnswer } from '../../main/core/context.js';
import { openProjectCard, startScreen } from './from-start.js';

/**
 * Filled once in beforeAll and shared by the tests below, which drive the same window one after
 * another. What one test leaves open or scripted is what the next one starts from.
 */
let fakes: AccountFakes;
let model: FakeModelServer;
let app: TestApp;
let page: Page;
/**
 * Handed to the app as a hook. A test pushes its answer here before clicking the button that asks
 * for a file.
 */
const dialogAnswers: DialogAnswer[] = [];

/**
 * Holds both things the checks look for: braces, which must not show in the sentence, and
 * "upstream overloaded", which must turn up behind the fold. The cloud failures carry the same
 * phrase, so one helper serves both.
 */
const RAW_BODY = '{"error":{"message":"upstream overloaded","type":"server_error"}}';

/** What shows of `box` with every "Details" fold closed: a sentence, never the raw reply. */
async function shownText(box: Locator): Promise<string> {
  // textContent includes the text of closed folds, so their contents have to be cut out before
  // reading. The cutting is done on a clone, leaving the live page intact for the later click on
  // the fold.
  return box.evaluate((el) => {
    const copy = el.cloneNode(true) as HTMLElement;
    // `children` is a live collection that shrinks with each removal, so it is copied to an array
    // first; looping over it directly would skip elements. The summary stays because a closed fold
    // still shows it.
    for (const d of copy.querySelectorAll('details')) for (const c of [...d.children]) if (c.tagName !== 'SUMMARY') c.remove();
    return copy.textContent ?? '';
  });
}

/**
 * Call this last on a box: it leaves the fold open, so a screenshot taken afterwards would include
 * the raw text. The box must hold exactly one such fold, since Playwright refuses an ambiguous
 * locator here.
 */
async function rawBehindDetails(box: Locator) {
  const fold = box.locator('details.bz-error-details');
  expect(await fold.evaluate((d) => (d as HTMLDetailsElement).open)).toBe(false);
  await fold.locator('summary').click();
  expect(await fold.locator('code').textContent()).toContain('upstream overloaded');
}

describe.skipIf(!hasBrowser)('failures in sentences', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    // The token set is read on each call, so a token added by the later sign-in is accepted too.
    // This needs the cloud fake to be started first.
    model = await startFakeModelServer({ accepts: (t) => !!t && fakes.cloud.tokens.has(t) });
    fakes.cloud.addProject('Plate assays');
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_MAX_RETRIES: '0' },
      hooks: { dialogAnswers, keyProvider: async () => Buffer.alloc(32, 7) },
    });
    page = app.page!;
    fs.mkdirSync(path.join(app.dirs.workspace, 'Kinase', 'Data'), { recursive: true });
    fs.writeFileSync(path.join(app.dirs.workspace, 'Kinase', 'Data', 'plate1.csv'), 'well,signal\nA1,1\n');
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    await signIn(app, fakes);
  });
  afterAll(async () => {
    // Setup may fail partway and leave some of these undefined, hence the optional calls. The app
    // closes before the servers it talks to.
    await app?.close();
    await fakes?.close();
    await model?.close();
  });

  it("the chat says the model service's failure in a sentence", async () => {
    await page.locator('[data-testid="header-agent"]').click();
    const input = page.locator('[data-testid="chat-input"]');
    await input.waitFor();
    // Scripted before Enter is pressed, so the failure is waiting when the request arrives.
    model.script({ status: 500, body: RAW_BODY });
    await input.fill('summarise the plate');
    await input.press('Enter');
    const entry = page.locator('[data-testid="chat-assistant"][data-error="true"]').last();
    await entry.waitFor({ timeout: 30_000 });
    // The entry can appear before its text is complete, so this polls; the single read after it
    // relies on the sentence being there.
    await expect.poll(() => shownText(entry)).toContain('the model service had a problem (error 500). Try again in a moment.');
    const shown = await shownText(entry);
    expect(shown).not.toMatch(/API Error|[{}]|upstream overloaded/);
    await screenshotsAtSizes(page, 'chat-error-sentence');
    await rawBehindDetails(entry);
    await page.locator('[data-testid="header-agent"]').click();
  });

  it('the data-space banner says a failed analysis in a sentence', async () => {
    await page.locator('[data-testid="nav-lab"]').click();
    await page.getByTestId('lab-tile-data-space').click();
    const section = page.getByTestId('lab-section-data-space');
    await section.getByRole('button', { name: '+ New Data Space' }).first().click();
    const dialog = page.getByTestId('ds-create-dialog');
    await dialog.getByPlaceholder('Data space name…').fill('Liver');
    await dialog.getByRole('button', { name: 'Create Data Space' }).click();
    const detail = page.getByTestId('ds-detail');
    await detail.getByTestId('ds-graph-empty').waitFor();
    const file = path.join(app.dirs.root, 'broken.csv');
    fs.writeFileSync(file, 'gene,log2fc\nTP53,2.1\n');
    dialogAnswers.push({ filePaths: [file] });
    await detail.getByRole('button', { name: 'Add files' }).click();
    // Waits until the chosen file is staged, so the analysis starts with broken.csv, the name the
    // banner must repeat.
    await expect.poll(() => detail.getByTestId('ds-staged').locator('.ds-chip').allTextContents()).toEqual(['broken.csv']);
    model.script({ status: 500, body: RAW_BODY });
    await detail.getByTestId('ds-analyze').click();
    const banner = page.getByTestId('ds-banner');
    await banner.waitFor({ timeout: 60_000 });
    const shown = await shownText(banner);
    expect(shown).not.toMatch(/API Error|[{}]|upstream overloaded/);
    // it names what failed
    expect(shown).toContain('Analyzing broken.csv failed: the model service had a problem (error 500). Try again in a moment.');
    await screenshotsAtSizes(page, 'dataspace-error-banner');
    await rawBehindDetails(banner);
  });

  // Starts in lower case because it follows a colon, as in "Pushing to the cloud failed: the
  // service had a problem (error 500)."
  const SERVICE_500 = 'the service had a problem (error 500). Try again in a moment.';
  const cloudItem = (title: string) => page.getByTestId('cloud-project-item').filter({ hasText: title });
  const openCloudProjects = async () => {
    await startScreen(page);
    await page.getByTestId('open-cloud-projects').click();
    await page.getByTestId('view-cloudProjects').waitFor();
  };

  // In each row, method and route pick the one cloud call that fails, and reach walks the window
  // to the place where the error shows. It returns a locator without waiting for the error; the
  // test body does that.
  it.each([
    {
      screen: 'the cloud projects list',
      method: 'GET',
      route: '/projects/all',
      reach: async () => {
        await openCloudProjects();
        return page.getByTestId('cloud-list-error');
      },
      says: `Loading the cloud projects failed: ${SERVICE_500}`,
    },
    {
      screen: "an open cloud project's files",
      method: 'GET',
      route: '/projects/:id/files',
      reach: async () => {
        await openCloudProjects();
        // Needs the project list to load normally, which it can because this row fails only the
        // files route. The project was added in beforeAll.
        await cloudItem('Plate assays').click();
        return page.getByTestId('cloud-files-error');
      },
      says: `Loading the project's files failed: ${SERVICE_500}`,
    },
    {
      screen: 'a push to the cloud',
      method: 'POST',
      route: '/projects',
      reach: async () => {
        await startScreen(page);
        // Kinase is the folder that beforeAll wrote into the workspace.
        await openProjectCard(page, 'Kinase');
        await page.getByTestId('action-push').click();
        const start = page.getByTestId('sync-start');
        await expect.poll(() => start.isEnabled()).toBe(true);
        await start.click();
        return page.getByTestId('sync-error');
      },
      says: `Pushing to the cloud failed: ${SERVICE_500}`,
    },
  ])('$screen names what failed when the cloud answers 500', async ({ screen, method, route, reach, says }) => {
    // Set before reach, because the failing request is sent while reach navigates.
    const undo = fakes.cloud.reply(method, route, { status: 500, body: { detail: 'upstream overloaded' } });
    try {
      const box = await reach();
      await box.waitFor();
      await expect.poll(() => shownText(box)).toContain(says);
      expect(await shownText(box)).not.toMatch(/That did not work|upstream overloaded/);
      // Runs of non-word characters become one hyphen: "a push to the cloud" gives
      // error-a-push-to-the-cloud.
      await screenshotsAtSizes(page, `error-${screen.replace(/\W+/g, '-')}`);
      await rawBehindDetails(box);
    } finally {
      // Runs even when a check fails. Otherwise the list's 500 would still be in force in the next
      // row, which has to click a project in that list.
      undo();
      await page.keyboard.press('Escape');
    }
  });
});
