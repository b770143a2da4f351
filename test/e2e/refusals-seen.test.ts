// What the main process refuses reaches the screen in the user's words, each
// where the user meets it, from the first screen: a damaged workbook and Word
// document, a picked file that is no backup, a project whose schedules file
// cannot be read. And every control of the screens walked here has a name a
// screen reader says.
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from 'playwright-core';
import type { DialogAnswer } from '../../main/core/context.js';
import { hasBrowser, startSignedInWindow, type SignedInWindow } from './support.js';
import { openFileTile, openFolderCard, openProjectCard, startScreen } from './from-start.js';

/** The controls of `box` that have no name, as the accessibility tree lists them. */
async function unnamed(box: Locator): Promise<string[]> {
  // Each line of the snapshot is a role followed by its quoted name, indented by depth. The
  // lookahead drops lines that have a name: `- textbox "Search"` goes, while `- textbox` or `-
  // checkbox [checked]` stays. An empty result also comes from a box with nothing rendered yet, so
  // callers wait for content first.
  return (await box.ariaSnapshot()).split('\n').filter((line) => /^\s*- (combobox|textbox|spinbutton|checkbox|searchbox|slider|switch)\b(?! ")/.test(line));
}

describe.skipIf(!hasBrowser)('refusals on the screen, in the user’s words', () => {
  let w: SignedInWindow;
  let page: Page;
  let ws: string;
  // The app holds this same array through its hooks, so a test adds to it and must not reassign
  // it.
  const answers: DialogAnswer[] = [];

  beforeAll(async () => {
    w = await startSignedInWindow({ hooks: { dialogAnswers: answers } });
    page = w.page;
    ws = w.app.dirs.workspace;
    const put = (rel: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(ws, rel)), { recursive: true });
      fs.writeFileSync(path.join(ws, rel), body);
    };
    // bytes that are no zip archive at all, as a download cut short leaves them
    put('Bench/Data/plates.xlsx', Buffer.from('PK\u0003\u0004 cut short'));
    // Unlike the workbook above, these bytes lack even the zip signature, so the two files are
    // damaged in different ways.
    put('Bench/Data/protocol.docx', Buffer.from('not a word document'));
    // One ticked and one open item give the preview two checkboxes for the last test to check.
    put('Bench/Docs/tasks.md', '# Tasks\n\n- [x] Thaw the cells\n- [ ] Count them\n');
    // mkfifo creates no parent folders, so this one has to exist first.
    fs.mkdirSync(path.join(ws, 'Piped', '.brivane'), { recursive: true });
    put('Piped/README.md', '# Piped\n');
    // Opening a named pipe for reading normally blocks until something writes to it, so a plain
    // read of this file would hang instead of failing. Windows has no mkfifo, and the test that
    // needs the pipe is skipped there.
    if (process.platform !== 'win32') execFileSync('mkfifo', [path.join(ws, 'Piped', '.brivane', 'schedules.json')]);
  });
  afterAll(async () => {
    // If the start failed, `w` is still undefined, and the `?.` keeps the teardown from adding a
    // second error.
    await w?.close();
  });

  it('a damaged workbook and Word document are said of the file, not in the reader’s words', async () => {
    await startScreen(page);
    await openProjectCard(page, 'Bench');
    await openFolderCard(page, 'Data');
    await openFileTile(page, 'plates.xlsx');
    await page
      .getByText(
        '"plates.xlsx" could not be read as a workbook: the file is damaged, or it is not an Excel workbook. Open it in a spreadsheet program to check it.',
      )
      .waitFor();
    await openFileTile(page, 'protocol.docx');
    await page
      .getByText('"protocol.docx" could not be opened as a Word document: the file is damaged, or it is not a .docx document. Open it in Word to check it.')
      .waitFor();
    // count() looks once and does not wait, so it means something only after both messages above
    // have appeared.
    expect(await page.getByText(/central directory|Corrupted zip|https:\/\/stuk/).count()).toBe(0);
  });

  it('a picked file that is no backup says so, by its name', async () => {
    const picked = path.join(w.app.dirs.root, 'results.zip');
    // The file opens with a zip signature, but its first line is not a backup header, which is
    // what the message names.
    fs.writeFileSync(picked, 'PK\u0003\u0004 an archive of something else\n');
    await startScreen(page);
    await page.getByTestId('header-settings').click();
    await page.getByRole('button', { name: /Restore from backup/ }).click();
    const d = page.getByRole('dialog', { name: 'Restore from Backup' });
    // Queued before the click, because the click opens the file dialog that takes this answer.
    answers.push({ filePaths: [picked] });
    await d.getByRole('button', { name: 'Select .bzelvo backup file...' }).click();
    await d.getByText('"results.zip" is not a Brivane Zelvo backup: its first line is no backup header.').waitFor();
    expect(await d.getByText(/That did not work/).count()).toBe(0);
    // The page is shared by all the tests here, so the dialog is closed before the next one
    // starts.
    await page.keyboard.press('Escape');
  });

  it.skipIf(process.platform === 'win32')("a project's Scheduled Tasks say why its schedules file cannot be read", async () => {
    await startScreen(page);
    await openProjectCard(page, 'Piped');
    await page.getByTestId('action-schedules').click();
    const panel = page.getByTestId('schedules-panel');
    await panel.getByTestId('schedules-error').waitFor();
    expect(await panel.getByTestId('schedules-error').textContent()).toBe(
      'The scheduled tasks of this project cannot be read from .brivane/schedules.json: "schedules.json" is a named pipe, not a regular file, so it was not read. They do not run until the file is fixed or removed.',
    );
    // An empty list beside the error would tell the user that there are no tasks, when they merely
    // could not be read.
    expect(await panel.getByText('No scheduled tasks').count()).toBe(0);
    await page.keyboard.press('Escape');
  });

  it('every control of the marketplace, the notes, a deck’s slides and a document’s preview has a name', async () => {
    // Set before the marketplace is opened, so that the view has a service and a category to draw
    // controls for.
    w.fakes.cloud.state.marketplace = {
      enabled: true,
      services: [
        {
          id: 'qpcr',
          name: 'qPCR panel',
          category: 'mol',
          checkout: 'pay',
          samples: 'mail_in',
          variants: [{ id: 'std', label: 'Standard', price_per_sample_usd: 45 }],
        },
      ],
      content: {},
      categories: [{ id: 'mol', label: 'Molecular' }],
    } as never;
    // Results are gathered per screen and compared once at the end, so one failure shows the
    // nameless controls of all four.
    const seen: Record<string, string[]> = {};

    await page.getByTestId('nav-marketplace').click();
    const market = page.locator('[data-testid="view-marketplace"]');
    // Without this wait the snapshot could be taken of an empty view, and the check would pass
    // with nothing looked at.
    await market.getByRole('searchbox').waitFor();
    seen.marketplace = await unnamed(market);

    await page.getByTestId('nav-notes').click();
    await page.getByRole('button', { name: 'Create Vault' }).click();
    const browser = page.getByTestId('note-browser');
    await browser.waitFor();
    seen.notes = await unnamed(browser);

    await startScreen(page);
    await openProjectCard(page, 'Bench');
    await page.getByTestId('action-presentations').click();
    const deck = page.getByTestId('presentations-view');
    await deck.getByTestId('slide-card').first().waitFor();
    // With several cards on screen, the controls repeated on each slide are covered too.
    expect(await deck.getByTestId('slide-card').count()).toBeGreaterThan(1);
    seen.slides = await unnamed(deck);
    await page.getByTestId('back-to-project').click();

    await openFolderCard(page, 'Docs');
    await openFileTile(page, 'tasks.md');
    const tab = page.locator('.md-tab');
    // Finding the box by its item's text already shows that the preview is drawn and this checkbox
    // is named.
    await tab.getByRole('checkbox', { name: 'Thaw the cells' }).waitFor();
    seen.preview = await unnamed(tab);

    expect(seen).toEqual({ marketplace: [], notes: [], slides: [], preview: [] });
  });
});
