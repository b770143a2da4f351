// Links inside a PDF: one to another page moves the view there, a web address
// goes to the system's browser; no page reports a broken annotation layer, and
// comments show their icons.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../../platform/window.js';
import { openFileTile, openProjectCard, startScreen } from './from-start.js';
import { clickOpensOnce, hasBrowser, screenshotsAtSizes, startTestApp, type TestApp } from './support.js';
import { makePdf } from './viewers-fixtures.js';

// The tests share one app and one page and run in order: the second opens the linked.pdf that the
// first wrote into the project, so it cannot run alone.
describe.skipIf(!hasBrowser)('links in a PDF', () => {
  let app: TestApp;
  let page: Page;
  // Filled by the opener hook with each target the app hands over, so a test can compare what went
  // out with the link's address.
  const opened: string[] = [];
  const warnings: string[] = [];

  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true, hooks: { opener: (t: string) => void opened.push(t) } });
    page = app.page!;
    // Attached before the first page load, so warnings logged while the page starts are collected
    // too.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto(`${APP_ORIGIN}/test-pages/viewers.html`);
    // The harness object used by the first test is called only after the page has raised this
    // flag.
    await page.waitForFunction(() => (window as any).__harnessReady === true);
  });
  afterAll(async () => {
    await app?.close();
  });

  /** From the first screen, a file at the top of the project, by its Files card. */
  async function openFromFilesCard(name: string) {
    await startScreen(page);
    await openProjectCard(page, 'Proj');
    await page.getByTestId('card-files').click();
    await page.getByTestId('folder-view').waitFor();
    await openFileTile(page, name);
  }

  it('moves to the linked page and hands a web address to the system opener', async () => {
    const dir = path.join(app.dirs.workspace, 'Proj');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'linked.pdf');
    // Eight pages leave two below page 6, which gives the view room to bring that page's top up to
    // its own top edge.
    fs.writeFileSync(
      file,
      makePdf(8, (n) => `Page ${n} marker text`, [
        { page: 1, rect: [72, 600, 240, 24], toPage: 6 },
        { page: 1, rect: [72, 540, 240, 24], uri: 'https://example.org/paper' },
      ]),
    );
    await page.evaluate((p) => (window as any).__harness.show('preview', p), { filePath: file, projectPath: dir });
    const links = page.locator('.pdf-page[data-page-number="1"] .annotationLayer a');
    await expect.poll(() => links.count(), { timeout: 15_000 }).toBe(2);
    await screenshotsAtSizes(page, 'pdf-links');

    // The web link is clicked before the page link, while page 1 is still in view; the other click
    // moves the view away from both links.
    await clickOpensOnce(links.nth(1), opened, 'https://example.org/paper');
    // Had the click opened a tab in this browser as well, the context would hold a second page.
    expect(page.context().pages()).toHaveLength(1);

    await links.nth(0).click();
    await expect.poll(() => page.getByLabel('Page', { exact: true }).inputValue()).toBe('6');
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The two tops may differ by less than 40 px either way: with the scroller's top at 100,
          // a page top at 130 passes and one at 140 does not. It is polled because the scroll may
          // still be under way when the page field already says 6.
          const sc = document.querySelector('.pdf-scroll')!.getBoundingClientRect();
          const p = document.querySelector('.pdf-page[data-page-number="6"]')!.getBoundingClientRect();
          return Math.abs(p.top - sc.top) < 40;
        }),
      )
      .toBe(true);
    // Checked last, so that it also covers warnings raised by both clicks and by drawing the pages
    // around page 6.
    expect(warnings.filter((w) => w.includes('[PDF]'))).toEqual([]);
  });

  it("follows the links of a PDF opened from the project's files, reached from the first screen", async () => {
    await openFromFilesCard('linked.pdf');
    const links = page.locator('.pdf-page[data-page-number="1"] .annotationLayer a');
    await expect.poll(() => links.count(), { timeout: 15_000 }).toBe(2);
    await clickOpensOnce(links.nth(1), opened, 'https://example.org/paper');
    await links.nth(0).click();
    await expect.poll(() => page.getByLabel('Page', { exact: true }).inputValue()).toBe('6');
  });

  it("draws a comment's icon, whatever icon it names", async () => {
    const dir = path.join(app.dirs.workspace, 'Proj');
    // With the recursive option an existing folder is no error, so this test does not depend on
    // the first one having made it.
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'reviewed.pdf'),
      makePdf(1, () => 'Reviewed draft', [
        { page: 1, rect: [72, 600, 24, 24], comment: { icon: 'Comment', text: 'Check the units' } },
        { page: 1, rect: [120, 600, 24, 24], comment: { icon: 'NoIcon', text: 'Cite the source' } },
        { page: 1, rect: [168, 600, 24, 24], comment: { icon: 'Note', text: 'Rerun at 37 C' } },
      ]),
    );
    const missing: string[] = [];
    // Listening starts before the file is opened, because the icons may be requested as soon as
    // the page is drawn. A failed request is kept as status and path, which names the icon in the
    // failure message.
    page.on('response', (r) => r.status() >= 400 && missing.push(`${r.status()} ${new URL(r.url()).pathname}`));
    await openFromFilesCard('reviewed.pdf');
    const icons = page.locator('.pdf-page[data-page-number="1"] .annotationLayer .textAnnotation img');
    await expect.poll(() => icons.count(), { timeout: 15_000 }).toBe(3);
    // each icon is an image the page could load, not a broken one
    await expect
      .poll(() =>
        icons.evaluateAll((imgs) =>
          imgs.map((i) => [new URL((i as HTMLImageElement).src).pathname, (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0]),
        ),
      )
      .toEqual([
        ['/pdfjs/images/annotation-comment.svg', true],
        ['/pdfjs/images/annotation-noicon.svg', true],
        ['/pdfjs/images/annotation-note.svg', true],
      ]);
    // This covers every answer the page received since the listener was added, so a failed request
    // for something other than an icon fails the test too.
    expect(missing).toEqual([]);
    await screenshotsAtSizes(page, 'pdf-comments');
  });
});
