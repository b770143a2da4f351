// The colony screens in the app's window, reached through the lab hub: a new
// colony with its columns and id scheme, animals added in a batch, a Status
// that archives, an overfull cage, a litter weaned into animals, an outside
// malformed write restored, the animals CSV parsed back, and the card menu:
// colour, a move to another workspace, a backup and a rename.
import fs from 'node:fs';
import path from 'node:path';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import type { DialogAnswer } from '../../main/core/context.js';
import {
  hasBrowser,
  screenshotsAtSizes,
  signIn,
  startAccountFakes,
  startTestApp,
  tempDirs,
  waitForFirstScreen,
  type AccountFakes,
  type TempDirs,
  type TestApp,
} from './support.js';

/**
 * The suite is one long session on a single colony. Each test builds on the animals, cages, files
 * and open screen the previous one left, and the counts below (5, then 4 and 1 archived, then 8
 * and 1) follow from that order.
 */
let fakes: AccountFakes;
let app: TestApp;
let page: Page;
let dirs: TempDirs;
let downloads: string;
/**
 * The app is given this very array as its queue of answers to native dialogs. Tests push an answer
 * just before the click that opens a dialog; assigning a new array here would cut the app off from
 * them.
 */
const answers: DialogAnswer[] = [];

const NAME = 'Aging Cohort A';
/**
 * The colony's folder in the first workspace. It is gone once the last test has moved the colony,
 * which then reads from its own paths.
 */
const colonyDir = () => path.join(dirs.workspace, 'Animals', NAME);
const readDoc = (doc: string) => JSON.parse(fs.readFileSync(path.join(colonyDir(), `${doc}.json`), 'utf8'));
/**
 * A document has no file until something is first saved to it, so a missing file counts as an
 * empty list. readDoc throws in that case and is for files that must be there.
 */
const items = (doc: string) => (fs.existsSync(path.join(colonyDir(), `${doc}.json`)) ? (readDoc(doc).items ?? []) : []) as any[];
const detail = () => page.locator('[data-testid="colony-detail"]');
/**
 * Counts the rows on screen, so filters and "Include archived" affect it, unlike items(), which
 * reads the disk.
 */
const rows = () => page.locator('[data-testid^="animal-row-"]');

/**
 * Polls about every 100 ms and throws with the text in what when the time is up. Screen and disk
 * change at different moments, so the tests use this for files and the locator's own waiting for
 * the page.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A native drag of a chip onto a drop target, carrying the chip's data. */
async function drag(from: string, to: string) {
  // All four events share one DataTransfer, so what the chip's dragstart handler writes is there
  // for the drop handler to read. They are dispatched in the order a browser sends them. Both
  // selectors must match an element already in the page, and the first match is used.
  await page.evaluate(
    ([f, t]) => {
      const src = document.querySelector(f)!;
      const dst = document.querySelector(t)!;
      const dt = new DataTransfer();
      src.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: dt }));
      // dragover and drop are cancelable because a drop target accepts a drag by calling
      // preventDefault, which has no effect on an event that can't be cancelled.
      dst.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
      dst.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
      src.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: dt }));
    },
    [from, to],
  );
}

describe.skipIf(!hasBrowser)('the colony screens in the app window', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    dirs = tempDirs();
    // Exports are written to this folder through BRIVANE_DOWNLOADS, so the tests can read them
    // back as files. It lies under dirs.root and goes with the cleanup.
    downloads = path.join(dirs.root, 'downloads');
    fs.mkdirSync(downloads);
    app = await startTestApp({
      dirs,
      window: true,
      env: { ...fakes.env, BRIVANE_DOWNLOADS: downloads },
      hooks: { dialogAnswers: answers, keyProvider: async () => Buffer.alloc(32, 3) },
    });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    await signIn(app, fakes);
    await page.locator('[data-testid="nav-lab"]').click();
    await page.locator('[data-testid="lab-tile-animals"]').click();
    await page.locator('[data-testid="lab-section-animals"]').waitFor();
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
    dirs?.cleanup();
  });

  it('creates a mouse colony with automatic ids and opens it in edit mode with its 13 columns', async () => {
    await page.getByText('No animal colonies yet.').waitFor();
    await page.getByRole('button', { name: '+ New Colony' }).click();
    const dialog = page.locator('[data-testid="colony-create"]');
    await dialog.getByPlaceholder('e.g. Aging Cohort A').fill(NAME);
    await dialog.getByRole('button', { name: 'Mouse' }).click();
    await dialog.getByRole('button', { name: 'Auto' }).click();
    // The counter starts at 0 and the next id uses the number after it, padded to four digits,
    // hence M-0001.
    await expect(dialog.locator('[data-testid="colony-preview"]').textContent()).resolves.toBe('M-0001');
    await dialog.getByRole('radio', { name: /Local/ }).click();
    await screenshotsAtSizes(page, 'colony-create');
    await dialog.getByRole('button', { name: 'Create Colony' }).click();
    await detail().waitFor();
    await page.getByRole('button', { name: 'Colony settings' }).waitFor();
    // The header row has one cell more than the 13 columns stored in the config.
    await expect(page.locator('[data-testid="animal-table"] thead th').count()).resolves.toBe(14);
    const config = readDoc('config');
    expect(config).toMatchObject({ species: 'mouse', idScheme: { prefix: 'M', mode: 'auto', sequence: 0 } });
    expect(config.columns).toHaveLength(13);
  });

  it('shows the next id in the settings and follows the Date box at once', async () => {
    await page.getByRole('button', { name: 'Colony settings' }).click();
    const settings = page.locator('[data-testid="colony-settings"]');
    await settings.getByRole('tab', { name: 'IDs' }).click();
    const next = settings.locator('[data-testid="colony-next-id"]');
    await expect(next.textContent()).resolves.toBe('M-0001');
    // The date part goes between the prefix and the number: M-0001 becomes M-2606-0001. The
    // preview follows at once, while the file is written a little later, so the disk is polled.
    await settings.getByLabel('Date').check();
    await expect(next.textContent()).resolves.toBe('M-2606-0001');
    await screenshotsAtSizes(page, 'colony-settings');
    await until(() => readDoc('config').idScheme.includeDate === true, 'the scheme on disk');
    // Showing the next id does not use it up: the sequence is still 0 after the scheme has
    // changed.
    expect(readDoc('config').idScheme).toMatchObject({ mode: 'auto', sequence: 0 });
    // Switched back, so that the animals added by the next test get their ids without the date
    // part.
    await settings.getByLabel('Date').uncheck();
    await until(() => readDoc('config').idScheme.includeDate === false, 'the scheme on disk');
    await settings.getByRole('button', { name: 'Done' }).click();
  });

  it('adds five animals in one batch and archives one whose Status becomes "dead"', async () => {
    await page.getByRole('button', { name: '+ Add animal' }).click();
    const batch = page.locator('[data-testid="colony-batch"]');
    await batch.getByLabel('How many?').fill('5');
    // The common value comes first and the first row is changed after it, which gives M, F, F, F,
    // F. Later tests rely on this mix: the one male becomes the sire, and the females fill the
    // cage.
    await batch.locator('.colony-batch-all').getByLabel('Sex').selectOption('F');
    await batch.locator('[data-testid="batch-row-1"]').getByLabel('Sex').selectOption('M');
    await batch.getByRole('button', { name: 'Add 5 animals' }).click();
    await until(() => items('animals').length === 5, 'five animals on disk');
    const ids = items('animals').map((a) => a.id);
    expect(new Set(ids).size).toBe(5);
    expect(items('animals').map((a) => a.sex)).toEqual(['M', 'F', 'F', 'F', 'F']);
    await expect.poll(() => rows().count()).toBe(5);

    // The fifth animal is a female, so archiving her leaves one male and three females. The record
    // is kept from before the edit, so that its _id can be compared with the archived one.
    const last = items('animals')[4];
    await page.locator(`[data-testid="animal-row-${last.id}"] td[data-col="status"]`).click();
    await page.locator(`[data-testid="animal-row-${last.id}"] select`).selectOption('dead');
    await page.keyboard.press('Enter');
    // Archiving moves the animal from animals.json to animals-archive.json. Both files are checked
    // together, as either could be written first, and an animal in both or in neither would be
    // wrong.
    await until(() => items('animals-archive').length === 1 && items('animals').length === 4, 'the archive on disk');
    expect(items('animals-archive')[0]).toMatchObject({ _id: last._id, status: 'dead' });
    expect(items('animals-archive')[0].status_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await expect.poll(() => rows().count()).toBe(4);
    await screenshotsAtSizes(page, 'colony-animals');
    await page.getByLabel('Include archived').check();
    await expect.poll(() => rows().count()).toBe(5);
    // The box is cleared again so that the following tests start from the four living animals.
    await page.getByLabel('Include archived').uncheck();
  });

  it('shows a third animal dropped into a cage of capacity 2 as "3/2 ⚠"', async () => {
    await page.getByRole('tab', { name: 'Cages' }).click();
    await page.getByRole('button', { name: '+ Cage' }).click();
    const modal = page.locator('[data-testid="cage-modal"]');
    // The blanks around the label must be dropped: the card is found as cage-A1, and the file
    // holds 'A1'.
    await modal.getByPlaceholder('e.g. A2').fill('  A1  ');
    await modal.getByPlaceholder('∞').fill('2');
    await modal.getByRole('button', { name: 'Create cage' }).click();
    const card = page.locator('[data-testid="cage-A1"]');
    await card.waitFor();
    await until(() => items('cages').length === 1, 'the cage on disk');
    expect(items('cages')[0]).toMatchObject({ label: 'A1', capacity: 2, type: 'holding' });
    // Three females are left, one more than the cage's capacity of 2. The capacity warns but does
    // not refuse: the third drop goes through, and the card shows 3/2.
    const females = items('animals').filter((a) => a.sex === 'F');
    for (const a of females) {
      await drag(`[data-testid="chip-${a.id}"]`, '[data-testid="cage-A1"]');
      // Waits for the chip to appear inside the cage before the next drag, so that each drop
      // starts from a page that already shows the one before it.
      await card.locator(`[data-testid="chip-${a.id}"]`).waitFor();
    }
    await expect(card.locator('[data-testid="cage-fill"]').textContent()).resolves.toBe('3/2 ⚠');
    await page.getByText('1 overcrowded ⚠').waitFor();
    // An animal points to its cage by the cage's _id, not by its label.
    await until(() => items('animals').filter((a) => a.cage_id === items('cages')[0]._id).length === 3, 'the moves on disk');
    await screenshotsAtSizes(page, 'colony-cages');
  });

  it('pairs a breeder, records a litter of 4 and weans it into 4 animals', async () => {
    await page.getByRole('tab', { name: 'Breeding' }).click();
    await page.getByRole('button', { name: '+ Set up breeder' }).click();
    const form = page.locator('[data-testid="setup-breeder-form"]');
    // Takes the first of each sex from the file. The selects use the _id as their value, while the
    // id is what the user sees.
    const [sire] = items('animals').filter((a) => a.sex === 'M');
    const [dam] = items('animals').filter((a) => a.sex === 'F');
    await form.getByLabel('Sire (♂)').selectOption(sire._id);
    await form.getByLabel('Dams (♀, multi-select)').selectOption([dam._id]);
    await form.getByPlaceholder('e.g. B1').fill('B1');
    await form.getByRole('button', { name: 'Set up' }).click();
    const breeder = page.locator('[data-testid="breeder-B1"]');
    await breeder.waitFor();
    await breeder.getByRole('button', { name: '+ Record litter' }).click();
    await breeder.getByLabel('Pups').fill('4');
    await breeder.getByRole('button', { name: 'Add' }).click();
    await breeder.getByText('· 4 pups').waitFor();
    await breeder.getByRole('button', { name: /^Wean/ }).click();
    // Four living animals and four pups make 8. The pups are new animals with sex U and both
    // parents set, and their status 'weaned' tells them from the rest.
    await until(() => items('animals').length === 8, 'four pups on disk');
    const pups = items('animals').filter((a) => a.status === 'weaned');
    expect(pups).toHaveLength(4);
    for (const p of pups) expect(p).toMatchObject({ sex: 'U', sire_id: sire._id, dam_id: dam._id });
    await breeder.getByText(/^weaned \d{4}-/).waitFor();
    // the weaning's cages save lands after the screen shows it; the next test reads cages.json as the good copy
    await until(() => {
      // The breeder is stored in cages.json as a cage labelled B1 with its litters inside. The
      // fallbacks let the check run before the litter or its weaned date has been written.
      const litters = items('cages').find((c) => c.label === 'B1')?.litters ?? [];
      return litters.length === 1 && /^\d{4}-/.test(litters[0].weaned_date ?? '');
    }, 'the weaning on disk');
    const litter = items('cages').find((c) => c.label === 'B1').litters[0];
    // The litter lists the _ids of the animals made from it. Both sides are sorted because the
    // order is not part of the rule.
    expect([...litter.animal_ids].sort()).toEqual(pups.map((p) => p._id).sort());
    await screenshotsAtSizes(page, 'colony-breeding');
  });

  it('shows the banner for an outside malformed cages.json and restores the last good one', async () => {
    const file = path.join(colonyDir(), 'cages.json');
    // The good text is read before the file is damaged, as it is what the restored file will be
    // compared with.
    const good = fs.readFileSync(file, 'utf8');
    const banner = page.locator('[data-testid="colony-malformed"]');
    // on a busy machine the file's watcher may not be listening yet: write again until it hears
    for (let i = 0; ; i++) {
      // The number makes each attempt's content differ from the last, and the unclosed text is not
      // valid JSON in any of them. There are at most five attempts of 3 seconds, after which the
      // wait's own error is thrown.
      fs.writeFileSync(file, `{"items": [ broken ${i}`);
      try {
        await banner.waitFor({ timeout: 3_000 });
        break;
      } catch (err) {
        if (i >= 4) throw err;
      }
    }
    await banner.getByText('A cages file was left malformed by an external edit.', { exact: false }).waitFor();
    await banner.getByRole('button', { name: 'Restore last good' }).click();
    await banner.waitFor({ state: 'detached' });
    // Both sides are parsed and written out again, so spacing doesn't count but the order of keys
    // does. The file still holds broken text until the restore is written, and a parse error then
    // just means "not yet".
    await until(() => {
      try {
        return JSON.stringify(JSON.parse(fs.readFileSync(file, 'utf8'))) === JSON.stringify(JSON.parse(good));
      } catch {
        return false;
      }
    }, 'the restored file');
  });

  it('exports the animals with a note holding a comma, a quote and a line break that parses back', async () => {
    // One note holds the three characters that force a CSV field into quotes. It is written to the
    // file from outside, so the app has to pick it up before it can export it.
    const note = 'Fed 2g, said "fine"\nthen slept';
    const file = path.join(colonyDir(), 'animals.json');
    const doc = readDoc('animals');
    doc.items[0].notes = note;
    doc.items[1].notes = '=SUM(A1:A2)';
    fs.writeFileSync(file, JSON.stringify(doc, null, 2) + '\n');
    await page.getByRole('tab', { name: 'Animals' }).click();
    // The export must not start before the changed note is on screen, or the CSV would hold the
    // old data.
    await page.locator('td[data-col="notes"]', { hasText: 'Fed 2g' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const out = path.join(downloads, `${NAME}-animals.csv`);
    // The file can exist for a moment before it has content, hence the check on its size.
    await until(() => fs.existsSync(out) && fs.statSync(out).size > 0, 'the download');
    // Rows end in CRLF while the break inside the note is a bare LF, so the parser is told which
    // one separates rows. trimEnd removes the last line end, which would otherwise come back as an
    // extra, empty row.
    const parsed = Papa.parse<string[]>(fs.readFileSync(out, 'utf8').trimEnd(), { newline: '\r\n' }).data;
    const header = parsed[0];
    expect(header).toContain('Notes');
    const notes = parsed.slice(1).map((r) => r[header.indexOf('Notes')]);
    expect(notes[0]).toBe(note);
    // The export puts an apostrophe before text that starts with "=", so a spreadsheet shows it as
    // text and does not run it as a formula.
    expect(notes[1]).toBe("'=SUM(A1:A2)");
    // The header, 8 living animals and 1 archived animal make 10 rows: the export takes in the
    // archived one although the table isn't showing it.
    expect(parsed).toHaveLength(1 + 8 + 1);

    await page.getByRole('button', { name: 'Export options' }).click();
    await page.getByRole('menuitem', { name: 'Census summary (CSV)' }).click();
    const census = path.join(downloads, `${NAME}-census.csv`);
    await until(() => fs.existsSync(census) && fs.statSync(census).size > 0, 'the census download');
    // This local rows hides the locator function of the same name for the rest of the test.
    const rows = Papa.parse<string[]>(fs.readFileSync(census, 'utf8').trimEnd(), { newline: '\r\n' }).data;
    expect(rows[0]).toEqual(['Breakdown', 'Value', 'Count']);
    expect(rows).toContainEqual(['Status', 'dead', '1']);
    // The census file holds more than one table: this is the heading of the births and deaths by
    // month, further down the same file.
    expect(rows).toContainEqual(['Month', 'Births', 'Deaths']);
  });

  it('draws the reports dashboard, and its Status bar leads to the filtered table', async () => {
    await page.getByRole('tab', { name: 'Reports' }).click();
    await page.locator('[data-testid="colony-card-Sex"]').waitFor();
    await screenshotsAtSizes(page, 'colony-reports');
    // The dead animal sits in the archive, so the bar has to lead to a table that includes
    // archived animals: 1 row shown out of 9, which is 8 living and 1 archived.
    await page.locator('[data-testid="colony-card-Status"] li', { hasText: 'dead' }).click();
    await expect.poll(() => rows().count()).toBe(1);
    await page.locator('[data-testid="animal-count"]').getByText('Showing 1 of 9 animals').waitFor();
    // The record panel opened here is left open; the next test begins by closing it.
    await page.locator('[data-testid^="animal-row-"] td.colony-open-cell').first().click();
    await page.locator('[data-testid="animal-record-panel"]').getByText('Status date').waitFor();
    await screenshotsAtSizes(page, 'colony-record');
  });

  it('archives the colony from its card menu and brings it back from the archived view', async () => {
    // Names the focused element by its data-focus-key, or by its tag when it has none, so a
    // failure shows where the focus went instead. It is polled because the focus moves a moment
    // after the panel or screen closes.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-focus-key') ?? document.activeElement?.tagName);
    await page.locator('[data-testid="animal-record-panel"]').getByRole('button', { name: 'Close' }).click();
    // the focus goes back to the row's open cell, which opens the record from the keyboard too
    await expect.poll(focused).toMatch(/^animal:/);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="animal-record-panel"]').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(focused).toMatch(/^animal:/);
    await page.getByRole('button', { name: 'Back to Animals' }).click();
    await expect.poll(focused).toMatch(/^colony:/);
    const card = page.locator(`[data-testid="colony-card-${NAME}"]`);
    await card.hover();
    await card.getByRole('button', { name: 'Colony options' }).click();
    await page.getByRole('menuitem', { name: 'Archive' }).click();
    // This is the one colony in the list, so archiving it brings back the empty text.
    await page.getByText('No animal colonies yet.').waitFor();
    await page.getByRole('button', { name: 'Archive', exact: true }).click();
    await card.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Unarchive' }).click();
    await card.waitFor();
    // The button to the archived view is there only while something is archived, so it must go
    // once the colony is back.
    await until(async () => (await page.getByRole('button', { name: 'Archive', exact: true }).count()) === 0, 'the Archive button to go');
  });

  // a second workspace, a move and an encrypted backup: slow steps on a busy machine, hence the longer limit
  it('colours, moves, backs up and renames a colony from its card menu', async () => {
    // a second workspace, registered by creating a colony in it
    const other = path.join(dirs.root, 'Shared drive');
    // The folder is made beforehand because the answer to the native dialog names it as the user's
    // choice. The answer is queued before "Create Colony" is clicked, as that click opens the
    // dialog.
    fs.mkdirSync(other);
    await page.getByRole('button', { name: '+ New Colony' }).click();
    const dialog = page.locator('[data-testid="colony-create"]');
    await dialog.getByPlaceholder('e.g. Aging Cohort A').fill('Field Rats');
    await dialog.getByRole('button', { name: 'Rat' }).click();
    await dialog.getByRole('radio', { name: /New workspace/ }).click();
    answers.push({ filePaths: [other] });
    await dialog.getByRole('button', { name: 'Create Colony' }).click();
    await detail().waitFor();
    expect(JSON.parse(fs.readFileSync(path.join(other, 'Animals', 'Field Rats', 'config.json'), 'utf8'))).toMatchObject({ species: 'rat' });
    await page.getByRole('button', { name: 'Back to Animals' }).click();
    // the screen reads the roots when it opens
    await page.getByTitle('Back to Lab').click();
    await page.locator('[data-testid="lab-tile-animals"]').click();

    const card = page.locator(`[data-testid="colony-card-${NAME}"]`);
    const menu = page.locator('[data-testid="inv-card-menu"]');
    await card.click({ button: 'right' });
    await screenshotsAtSizes(page, 'colony-card-menu');
    // Compares the whole list in order, so an entry added to, removed from or moved within the
    // menu has to be changed here too.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Rename', 'Move to...', 'Show in Folder', 'Create Backup', 'Archive', 'Delete']);
    await menu.getByRole('button', { name: 'Teal' }).click();
    await until(async () => (await card.getAttribute('class'))!.includes('inv-accent-teal'), 'the tint');
    await menu.waitFor({ state: 'detached' });
    // The id is read from the first workspace's registry before the move, while the colony is
    // still entered there.
    const id = JSON.parse(fs.readFileSync(path.join(dirs.workspace, 'Animals', 'registry.json'), 'utf8')).inventories.find(
      (e: any) => e.name === NAME,
    ).inventory_id;
    // The colour is kept in the window's localStorage under the colony's id, with this colony as
    // its one entry.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('brivane_inventory_colors')))!)).toEqual({ [id]: 'teal' });

    await card.getByRole('button', { name: 'Colony options' }).click();
    await menu.getByRole('menuitem', { name: 'Move to...' }).click();
    await page
      .locator('[data-testid="inv-move-dialog"]')
      .getByRole('button', { name: /Shared drive/ })
      .click();
    const moved = path.join(other, 'Animals', NAME);
    // A move is done when the files are in the new place and the old folder is gone; the first
    // half alone would also be true of a copy.
    await until(() => fs.existsSync(path.join(moved, 'animals.json')) && !fs.existsSync(colonyDir()), 'the folder in the other workspace');
    expect(JSON.parse(fs.readFileSync(path.join(moved, 'animals.json'), 'utf8')).items).toHaveLength(8);
    // the card is the one the list reloaded after the move, not the one that was moved
    await until(async () => (await card.getAttribute('data-root')) === other, 'the card in its new workspace');

    await card.click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Create Backup' }).click();
    const backup = page.locator('[data-testid="backup-modal"]');
    // The name may stand in the dialog more than once, and waiting on a locator that matches
    // several elements is an error, hence first().
    await backup.getByText(NAME).first().waitFor();
    const target = path.join(dirs.root, 'colony.bzelvo');
    // A save dialog answers with a single filePath, whereas the folder dialog above answers with a
    // filePaths list. It is queued before the click that opens the dialog.
    answers.push({ filePath: target });
    await backup.getByRole('button', { name: 'Choose save location...' }).click();
    await backup.getByPlaceholder('Minimum 8 characters').fill('correct horse');
    await backup.getByPlaceholder('Re-enter password').fill('correct horse');
    await backup.getByRole('button', { name: 'Create Backup' }).click();
    // the key derivation is slow on purpose, and slower on a busy machine
    await backup.getByText('Backup created').waitFor({ timeout: 90_000 });
    expect(fs.statSync(target).size).toBeGreaterThan(0);
    await backup.getByRole('button', { name: 'Done' }).click();

    await card.click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Rename' }).click();
    const rename = page.locator('[data-testid="inv-rename-dialog"]');
    await rename.getByText('Rename Colony').waitFor();
    await rename.getByPlaceholder('New colony name...').fill('Aging Cohort B');
    await rename.getByRole('button', { name: 'Rename', exact: true }).click();
    // The card's test id holds the name, so the renamed colony needs a new locator; card and menu
    // steps above still look for the old name. The folder on disk takes the new name as well.
    await page.locator('[data-testid="colony-card-Aging Cohort B"]').waitFor();
    expect(fs.existsSync(path.join(other, 'Animals', 'Aging Cohort B', 'animals.json'))).toBe(true);
    // the colour follows the id, not the name
    expect(await page.locator('[data-testid="colony-card-Aging Cohort B"]').getAttribute('class')).toContain('inv-accent-teal');
  }, 180_000);
});
