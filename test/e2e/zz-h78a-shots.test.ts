/*
 * Starts the app with a window and takes screenshots of two library failures: linking the home
 * folder, which is refused, and saving notes after the library folder has gone. The test fills the
 * array handed over at start-up as dialog answers, so an answer has to be queued before the click
 * that opens its dialog. Without a browser the suite is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, startTestApp, waitForFirstScreen, type TestApp } from './support.js';
import { buildPdf } from '../fixtures/pdf-builder.js';
import type { DialogAnswer } from '../../main/core/context.js';

describe.skipIf(!hasBrowser)('shots', () => {
  let app: TestApp;
  let page: Page;
  const dialogs: DialogAnswer[] = [];
  const modal = () => page.getByRole('dialog').last();
  beforeAll(async () => {
    app = await startTestApp({ window: true, hooks: { dialogAnswers: dialogs } });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
  });
  // The optional call matters when start-up itself failed and `app` was never assigned.
  afterAll(async () => app?.close());

  it('shoots', async () => {
    await page.getByTestId('nav-library').click();
    dialogs.push({ filePaths: [app.dirs.home] });
    await page.getByRole('button', { name: /Link Existing Folder/ }).click();
    await expect.poll(() => modal().textContent()).toContain('The library cannot be');
    await page.waitForTimeout(500);
    await screenshotsAtSizes(page, 'h-link-refused');
    await modal().getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: /Create New Library/ }).click();
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-shot-'));
    const pdf = path.join(outside, 'enzyme.pdf');
    fs.writeFileSync(pdf, buildPdf(['Enzyme']));
    dialogs.push({ filePaths: [pdf] });
    await page.getByRole('button', { name: 'Import PDFs' }).click();
    await page.getByTestId('lib-paper-row').first().click();
    await page.getByRole('button', { name: 'Add Notes' }).click();
    const editor = page.getByRole('textbox', { name: 'Paper Notes' });
    await editor.fill('# My notes');
    const lib = path.join(app.dirs.workspace, 'Library');
    // Moves the library away while the note is still unsaved, so that Save runs into a missing
    // folder. Done earlier, the import and the editor would have no library to work on.
    fs.renameSync(lib, lib + '-gone');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('.lib-tool-failure').waitFor();
    await page.getByRole('button', { name: 'Re-index library' }).click();
    await page.getByTestId('lib-load-failure').waitFor();
    await screenshotsAtSizes(page, 'h-library-failures');
  });
});
