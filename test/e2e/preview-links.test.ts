// Links inside a file's preview in the real window, reached from the first
// screen: a link to a project file opens it in a tab, a missing one says so, a
// web address goes to the system browser, and the window never leaves the
// app's page, whether the page or a script inside it asks.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildPdf } from '../fixtures/pdf-builder.js';
import { clickOpensOnce, hasBrowser, screenshotsAtSizes, startTestApp, tempDirs, waitForFirstScreen, type TestApp } from './support.js';

/**
 * These variables sit at module level because `modal` and `stillOnTheApp` below use them outside
 * the describe block. Setup assigns them.
 */
let app: TestApp;
let page: Page;
let start: string;
const opened: string[] = [];

/**
 * Every filler entry ends in its own newline and is joined with another, so 60 separate paragraphs
 * stand between the links and the Methods heading. That distance gives the anchor link something
 * to scroll.
 */
const README = [
  '# Kinase screen',
  '',
  'See [paper](Documents/paper.pdf). Then [the old draft](Documents/gone.pdf), [the supplier](https://example.org/kinase), [write to the core](mailto:core@example.org),',
  '[a secret](../../outside.txt), [the dashboard](Documents/dashboard.html) and [Methods](#methods).',
  '',
  ...Array.from({ length: 60 }, (_, i) => `Filler line ${i + 1}.\n`),
  '## Methods',
  '',
  'Plates were read at 450 nm.',
].join('\n');

/**
 * Relative addresses here count from `Documents`, where the page is stored, so `paper.pdf` means
 * `Documents/paper.pdf`. The button sets `location.href` inside the frame, which leaves without
 * any link being clicked.
 */
const DASHBOARD = `<!doctype html><html><head><title>Dashboard</title></head><body>
<h1>Plate dashboard</h1>
<p><a href="paper.pdf">the paper</a> · <a href="https://example.org/plates">the supplier</a> · <a href="/nowhere.html">nowhere</a></p>
<button onclick="location.href='https://example.org/elsewhere'">Leave by script</button>
</body></html>`;

/**
 * A function, because `page` has no value yet when this line runs.
 */
const modal = () => page.getByTestId('modal');

/** The window still shows the app's page, with the project's file tabs. */
async function stillOnTheApp() {
  // The whole address is compared, so even a `#methods` fragment added by the anchor link would
  // fail here.
  expect(page.url()).toBe(start);
  await page.locator('.fb-tabhost').waitFor();
}

describe.skipIf(!hasBrowser)('links in a preview', () => {
  beforeAll(async () => {
    // the project is on disk before the app starts, as a user's would be
    const dirs = tempDirs();
    const project = path.join(dirs.workspace, 'Kinase');
    // The recursive mkdir creates the project folder too, so README.md can be written straight
    // after the loop.
    for (const d of ['Data', 'Documents']) fs.mkdirSync(path.join(project, d), { recursive: true });
    fs.writeFileSync(path.join(project, 'README.md'), README);
    fs.writeFileSync(path.join(project, 'Documents', 'paper.pdf'), buildPdf(['Kinase inhibitors, a review.']));
    fs.writeFileSync(path.join(project, 'Documents', 'dashboard.html'), DASHBOARD);
    fs.writeFileSync(path.join(dirs.workspace, 'outside.txt'), 'not for the preview');
    // Passing `dirs` makes the app start on the folders seeded above.
    app = await startTestApp({ window: true, dirs, hooks: { opener: (t: string) => void opened.push(t) } });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    // Taken once the first screen is up and before the project is opened, so later checks also
    // require that opening projects and tabs leaves the address alone.
    start = page.url();
    await page.locator('[data-testid="project-open"]', { hasText: 'Kinase' }).click();
    await page.locator('[data-testid="project-title"]').waitFor();
    await page.getByTestId('card-files').click();
    await page.locator('[data-testid="folder-view"]').waitFor();
    await page.locator('.fb-tile', { hasText: 'README.md' }).click();
    await page.locator('.md-tab .vw-prose').getByText('Kinase screen').waitFor();
  });
  afterAll(async () => {
    // The app is closed before its folders are removed, so it isn't still running over files that
    // are being deleted.
    await app?.close();
    app?.dirs.cleanup();
  });

  // Looked up afresh on each call, so it works again after another tab has been in front.
  const preview = () => page.locator('.md-tab .vw-prose');
  const tab = (name: string) => page.locator('.fb-tab').filter({ hasText: name });
  const activeTab = () => page.locator('.fb-tab-on').textContent();

  it('opens a linked project file in a tab, says when one is missing, and sends web links to the system browser', async () => {
    // A string name matches any part of a link's name. No other link in the README contains
    // "paper", so this finds one element.
    await preview().getByRole('link', { name: 'paper' }).click();
    await tab('paper.pdf').waitFor();
    // The tab being present doesn't mean it is in front, so the active tab's text is polled
    // separately.
    await expect.poll(activeTab).toContain('paper.pdf');
    await stillOnTheApp();

    // The paper's tab is now in front, so the README has to be brought back before its next link
    // can be clicked.
    await tab('README.md').click();
    await preview().getByRole('link', { name: 'the old draft' }).click();
    await modal().getByText('“Documents/gone.pdf” was not found').waitFor();
    await screenshotsAtSizes(page, 'preview-link-missing');
    // Both messages are looked for in the same modal, so this one is dismissed before the next
    // link is tried.
    await modal().getByRole('button', { name: 'OK' }).click();

    await preview().getByRole('link', { name: 'a secret' }).click();
    await modal().getByText('does not lead to a file of this project').waitFor();
    await modal().getByRole('button', { name: 'OK' }).click();
    // `count()` answers at once without waiting. It means something here because the refusal has
    // already been shown and dismissed.
    expect(await page.locator('.fb-tab').filter({ hasText: 'outside.txt' }).count()).toBe(0);

    // a web or mail address goes to the system once
    await clickOpensOnce(preview().getByRole('link', { name: 'the supplier' }), opened, 'https://example.org/kinase');
    await clickOpensOnce(preview().getByRole('link', { name: 'write to the core' }), opened, 'mailto:core@example.org');

    // an anchor scrolls the preview to its heading
    await preview().getByRole('link', { name: 'Methods' }).click();
    // Polled because scrolling may take a moment. The heading counts as reached once its top edge
    // is above the window's bottom edge.
    await expect
      .poll(() =>
        preview()
          .getByRole('heading', { name: 'Methods' })
          .evaluate((h) => h.getBoundingClientRect().top < innerHeight),
      )
      .toBe(true);
    await stillOnTheApp();
  });

  it('refuses a navigation of the window to any other address of the app, however it is asked', async () => {
    // Two addresses start at the root and the third is relative with a query, so the refusal is
    // tried on different forms of address.
    for (const href of ['/Documents/paper.pdf', '/Documents/notes', 'Documents/paper.pdf?x=1']) {
      // The anchor is added to the app's own document, not to a preview, so the click asks the
      // window itself to navigate. It is removed right after the click to leave the page as it
      // was.
      await page.evaluate((h) => {
        const a = document.createElement('a');
        a.href = h;
        document.body.appendChild(a);
        a.click();
        a.remove();
      }, href);
      // A refused navigation leaves nothing to wait for, so a fixed pause gives a wrong one time
      // to happen before the check.
      await page.waitForTimeout(200);
      await stillOnTheApp();
    }
    // Setting `location.href` involves no click, so a guard that listened only for clicks on links
    // would miss it.
    await page.evaluate(() => (location.href = '/Documents/paper.pdf'));
    await page.waitForTimeout(300);
    await stillOnTheApp();
  });

  it('a link inside an HTML preview opens the file or the web page and leaves the preview in place', async () => {
    await tab('README.md').click();
    await preview().getByRole('link', { name: 'the dashboard' }).click();
    await tab('dashboard.html').waitFor();
    // The frame is looked up again for each action, so this locator keeps working after the
    // frame's page has been replaced.
    const frame = page.frameLocator('iframe.hv-frame');
    await frame.getByRole('heading', { name: 'Plate dashboard' }).waitFor();
    await screenshotsAtSizes(page, 'preview-html');

    await clickOpensOnce(frame.getByRole('link', { name: 'the supplier' }), opened, 'https://example.org/plates');
    // The heading still being there shows that the frame didn't follow the link to the web page.
    await frame.getByRole('heading', { name: 'Plate dashboard' }).waitFor();

    await frame.getByRole('link', { name: 'nowhere' }).click();
    await modal().getByText('was not found').waitFor();
    await modal().getByRole('button', { name: 'OK' }).click();
    await frame.getByRole('heading', { name: 'Plate dashboard' }).waitFor();

    // a script of the page that sends the frame elsewhere gets the page put back
    await frame.getByRole('button', { name: 'Leave by script' }).click();
    // Without the pause, the heading could be found in the old page before the script's navigation
    // had begun, and the check would pass without testing anything.
    await page.waitForTimeout(500);
    await frame.getByRole('heading', { name: 'Plate dashboard' }).waitFor();

    await frame.getByRole('link', { name: 'the paper' }).click();
    // The first test may have left a paper.pdf tab open, so the check is which tab is active, not
    // whether one exists.
    await expect.poll(activeTab).toContain('paper.pdf');
    await stillOnTheApp();
  });
});
