// Presentations in the real window: the starter deck, save and save-as, the
// card editor and its image picker, the folder watcher, the presenter, and the
// PDF export checked page by page with pdf.js against the preview.
import fs from 'node:fs';
import path from 'node:path';
import { makePng } from '../fixtures/png.js';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { openProjectCard, startScreen } from './from-start.js';
import { DEFAULT_MD, themes } from '../../common/documents/presentation-deck.js';

/**
 * Screenshots and copies of the PDFs are made only when this variable names a folder. No check
 * depends on them.
 */
const shots = process.env.BRIVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** A small solid PNG. */
const png = (w: number, h: number, rgb: [number, number, number]) => makePng(w, h, () => rgb);

type PdfJs = typeof import('pdfjs-dist');
async function loadPdf(file: string) {
  const g = globalThis as { DOMMatrix?: unknown };
  // pdf.js expects DOMMatrix, which Node lacks. An identity matrix with only its six fields is
  // enough, because the pages are never drawn here, only their operators and annotations are read.
  // An existing DOMMatrix is kept.
  g.DOMMatrix ??= class {
    a = 1;
    b = 0;
    c = 0;
    d = 1;
    e = 0;
    f = 0;
  };
  // Imported here and not at the top of the module, because pdf.js may use DOMMatrix while it
  // loads and the class above has to be in place first.
  const pdfjs = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfJs;
  // The operator table is handed back with the document, since the numbers in a page's operator
  // list have meaning only against the table of the same library.
  return pdfjs
    .getDocument({ data: new Uint8Array(fs.readFileSync(file)), disableFontFace: true, isEvalSupported: false, verbosity: 0 })
    .promise.then((doc) => ({ doc, OPS: pdfjs.OPS }));
}

/** Per page: its size in points, its first fill colour (the slide's background) and how many pictures it paints. */
async function pdfLayout(file: string) {
  const { doc, OPS } = await loadPdf(file);
  const pages = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const p = await doc.getPage(n);
    // The view box gives two opposite corners, so the size is their difference: [0, 0, 720, 405]
    // makes a page of 720 by 405 points.
    const [x0, y0, x1, y1] = p.view;
    const ops = await p.getOperatorList();
    // The arguments of an operator stand at the same index in argsArray. If no RGB fill exists the
    // index is -1, and the background is reported as null.
    const fill = ops.fnArray.findIndex((f) => f === OPS.setFillRGBColor);
    const images = ops.fnArray.filter((f) => f === OPS.paintImageXObject || f === OPS.paintInlineImageXObject).length;
    // The raw address is preferred because pdf.js leaves url unset for schemes it does not accept.
    // A file: link in the PDF would thus still appear in the list and fail the test.
    const links = (await p.getAnnotations()).map((a: { url?: string; unsafeUrl?: string }) => a.unsafeUrl ?? a.url ?? '');
    pages.push({ w: Math.round(x1 - x0), h: Math.round(y1 - y0), bg: fill >= 0 ? String(ops.argsArray[fill][0]).toLowerCase() : null, images, links });
  }
  await doc.destroy();
  return pages;
}

// The tests build on each other in order: they share one project folder, and decks saved by one
// are opened or expected by the next.
describe.skipIf(!hasBrowser)('presentations', () => {
  let app: TestApp;
  let page: Page;
  let root: string;
  let folder: string;
  const deck = (name: string) => path.join(folder, name);
  // Each call loads the page anew, so unsaved edits and dialogs of the previous test are gone
  // while the decks on disk stay. The project path contains a blank and must be encoded.
  const open = async (query = '') => {
    await page.goto(`${APP_ORIGIN}/test-pages/presentations.html?path=${encodeURIComponent(root)}${query}`);
    await page.getByTestId('presentations-view').waitFor();
  };
  const counter = () => page.getByTestId('slide-counter').innerText();
  const deckName = () => page.getByTestId('deck-name').innerText();
  const cards = () => page.getByTestId('slide-card');
  // The button's text also tells the deck's state: "Save *" while something is unsaved and "Save"
  // otherwise.
  const saveButton = () => page.getByTitle('Save', { exact: true }).first();

  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true });
    page = app.page!;
    root = path.join(app.dirs.workspace, 'Lab talk');
    folder = path.join(root, '.brivane', 'presentations');
    fs.mkdirSync(path.join(root, 'Figures', 'with blank'), { recursive: true });
    fs.writeFileSync(path.join(root, 'Figures', 'with blank', 'blue plot.png'), png(64, 40, [40, 90, 200]));
    fs.mkdirSync(path.join(root, 'node_modules'), { recursive: true });
    // A picture the picker must not offer, to show that dependency folders are left out of its
    // list.
    fs.writeFileSync(path.join(root, 'node_modules', 'skip.png'), png(4, 4, [0, 0, 0]));
    // Errors thrown in the page are only printed; they do not fail a test by themselves but help
    // explain one that did.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.setViewportSize({ width: 1400, height: 860 });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('starts on the starter deck and saves it under a cleaned name, asking before overwriting', async () => {
    await open();
    expect(await deckName()).toBe('Untitled');
    expect(await counter()).toBe('Slide 1 / 4');
    expect(await cards().count()).toBe(4);
    await expect.poll(() => page.getByTestId('slide-page').first().innerText()).toContain('Welcome to Presentations');
    await shot(page, 'presentations-starter-light');
    // Showing the starter deck must not write anything: the folder appears with the first save.
    expect(fs.existsSync(folder)).toBe(false);

    await page.keyboard.press('Control+s');
    const input = page.getByPlaceholder('File name');
    await input.waitFor();
    expect(await input.inputValue()).toBe('Untitled');
    // Nothing remains of this name once its characters are cleaned away, so the prompt has to stay
    // open. No event marks a refusal, hence the fixed wait before looking.
    await input.fill('[]#');
    await input.press('Enter');
    await page.waitForTimeout(200);
    expect(await input.isVisible()).toBe(true);
    // Brackets and the hash sign are dropped and the given extension is not doubled: "[Lab] talk
    // #1.md" becomes "Lab talk 1.md".
    await input.fill('[Lab] talk #1.md');
    await input.press('Enter');
    await expect.poll(deckName).toBe('Lab talk 1.md');
    expect(fs.readFileSync(deck('Lab talk 1.md'), 'utf8')).toBe(DEFAULT_MD);

    // Save-as onto it from a new deck: Cancel keeps the prompt and writes nothing.
    await page.getByTitle('New presentation').click();
    await saveButton().click();
    // Typed without the extension on purpose: .md is added before the check for an existing file,
    // so this name collides with the deck saved above.
    await input.fill('Lab talk 1');
    await input.press('Enter');
    await page.getByText('"Lab talk 1.md" already exists. Overwrite?').waitFor();
    await page.getByTestId('modal').getByRole('button', { name: 'Cancel' }).click();
    expect(await input.isVisible()).toBe(true);
    // The first Cancel closed only the question about overwriting; this one closes the name
    // prompt, and the new deck stays unnamed.
    await page.getByTitle('Cancel').click();
    expect(await deckName()).toBe('Untitled');
  });

  it('edits through the cards, rewriting the deck in normal form, and inserts a project picture', async () => {
    await open();
    await expect.poll(deckName).toBe('Lab talk 1.md');
    const last = cards().nth(3);
    await last.getByPlaceholder('Slide title...').fill('Results');
    await expect.poll(() => saveButton().innerText()).toBe('Save *');
    await page.getByRole('button', { name: '+ Add Slide' }).click();
    await expect.poll(counter).toBe('Slide 5 / 5');
    const fifth = cards().nth(4);
    // the new slide's title has the focus: what is typed next is its title
    await expect.poll(() => fifth.getByPlaceholder('Slide title...').evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Figure');
    expect(await fifth.getByPlaceholder('Slide title...').inputValue()).toBe('Figure');
    // The text ends in a line break so that the picture, inserted after it, gets a line of its
    // own.
    await fifth.getByPlaceholder('Slide content (markdown format)...').fill('Before\n');
    await fifth.getByTitle('Add figure').click();
    const picker = page.getByTestId('image-picker');
    await picker.getByText('Figures/with blank/blue plot.png').waitFor();
    expect(await picker.innerText()).not.toContain('skip.png');
    await picker.getByText('Figures/with blank/blue plot.png').click();
    const area = fifth.getByPlaceholder('Slide content (markdown format)...');
    await expect.poll(() => area.inputValue()).toBe('Before\n![blue plot.png](Figures/with blank/blue plot.png)');
    // The preview reads the picture through the bridge, blanks and all.
    const img = page.locator('.pz-stage img');
    // Yields false until the image has loaded and then its width. The 64 is the width of the PNG
    // written in beforeAll, so a placeholder of another size would not pass.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(64);
    expect(await img.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await shot(page, 'presentations-editing-light');

    // Typing a separator splits the card at once.
    await area.fill('Before\n---\nAfter');
    await expect.poll(() => cards().count()).toBe(6);
    // Deleting the active last card makes the new last one active.
    await cards().nth(5).click();
    await cards().nth(5).getByTitle('Delete slide').click();
    await expect.poll(counter).toBe('Slide 5 / 5');

    await page.keyboard.press('Control+s');
    await expect.poll(() => saveButton().innerText()).toBe('Save');
    const text = fs.readFileSync(deck('Lab talk 1.md'), 'utf8');
    // The title is saved as a second-level heading, with one blank line after the separator and
    // one before the text.
    expect(text).toContain('---\n\n## Figure\n\nBefore\n');
    expect(text.endsWith('\n')).toBe(true);
    // Three line breaks in a row would mean two blank lines, which the normal form does not
    // contain.
    expect(text).not.toContain('\n\n\n');
  });

  it('follows the open deck on disk while nothing is unsaved', async () => {
    await open();
    await expect.poll(deckName).toBe('Lab talk 1.md');
    // Written directly to disk, as a program other than the app would do it. The button must still
    // read "Save" afterwards, since text taken from disk is not an unsaved edit.
    fs.writeFileSync(deck('Lab talk 1.md'), '# From Ulvo\n\nwritten by the agent\n');
    await expect.poll(() => cards().first().getByPlaceholder('Slide title...').inputValue(), { timeout: 8000 }).toBe('From Ulvo');
    expect(await saveButton().innerText()).toBe('Save');

    // From here the deck has an unsaved edit, so the write to the same file on the next line must
    // not replace what the cards show.
    await cards().first().getByPlaceholder('Slide content (markdown format)...').fill('my own edit');
    fs.writeFileSync(deck('Lab talk 1.md'), '# Second write\n');
    // Written after the open deck. Once the menu lists it, the folder has been read again since
    // both writes, so finding the edit still in its card afterwards proves something.
    fs.writeFileSync(deck('Other.md'), '# Other deck\n');
    const later = new Date(Date.now() + 60_000);
    // The time is set a minute ahead to make this the most recently changed deck; the next test
    // expects the view to start on it.
    fs.utimesSync(deck('Other.md'), later, later);
    await page.getByTitle('Open presentation').click();
    await expect.poll(() => page.getByTestId('open-menu').innerText(), { timeout: 8000 }).toContain('Other.md');
    await shot(page, 'presentations-open-menu-light');
    await page.keyboard.press('Escape');
    await page.mouse.click(700, 500);
    expect(await cards().first().getByPlaceholder('Slide content (markdown format)...').inputValue()).toBe('my own edit');

    // New asks before throwing the edit away.
    await page.getByTitle('New presentation').click();
    await page.getByText('Discard unsaved changes?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await deckName()).toBe('Lab talk 1.md');
    expect(await saveButton().innerText()).toBe('Save *');
  });

  it('presents full screen with keys, click halves and a counter that hides', async () => {
    await open();
    await expect.poll(deckName).toBe('Other.md');
    fs.writeFileSync(deck('Other.md'), '# One\n\n---\n\n## Two\n\n---\n\n## Three\n');
    // Waits until the view has taken over the three new slides, because the steps below count on
    // exactly that many.
    await expect.poll(counter, { timeout: 8000 }).toBe('Slide 1 / 3');
    // The second slide is made active first, to show that presenting starts from the active slide
    // and not from the beginning.
    await page.getByTestId('slide-navigator').getByRole('button').nth(1).click();
    await page.getByTitle('Start presentation (fullscreen)').click();
    const presenter = page.getByTestId('presenter');
    await presenter.waitFor();
    const count = () => page.getByTestId('presenter-counter').innerText();
    expect(await count()).toBe('2 / 3');
    // Two steps forward from slide 2 of 3: the first reaches the last slide and the second must
    // stay there.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await count()).toBe('3 / 3');
    const box = (await presenter.boundingBox())!;
    // The page is split at its middle: 20 px to the left of it goes back from 3 to 2, while a
    // click exactly on the middle counts as the right half and goes forward again.
    await page.mouse.click(box.x + box.width / 2 - 20, box.y + 100);
    expect(await count()).toBe('2 / 3');
    await page.mouse.click(box.x + box.width / 2, box.y + 100);
    expect(await count()).toBe('3 / 3');
    await page.keyboard.press('Home');
    expect(await count()).toBe('1 / 3');
    await shot(page, 'presentations-presenter');
    await expect.poll(() => page.getByTestId('presenter-counter').getAttribute('class'), { timeout: 5000 }).toContain('is-hidden');
    await page.keyboard.press('Escape');
    await presenter.waitFor({ state: 'detached' });
    // The presenter was left on slide 1, yet the editor still stands on slide 2: moving through
    // the show does not move the editor.
    expect(await counter()).toBe('Slide 2 / 3');
  });

  it('resizes the card editor by the handle, within a quarter and three quarters', async () => {
    await open();
    const handle = page.getByTestId('split-handle');
    const col = page.locator('.pz-editor-col');
    const rowWidth = await page.locator('.pz-row').evaluate((el) => el.getBoundingClientRect().width);
    // Both targets lie close to the edges of the 1400 px window, beyond what the column may take,
    // so the drags must stop at a quarter and at three quarters.
    for (const [x, share] of [
      [5, 0.25],
      [1395, 0.75],
    ] as const) {
      // Measured anew in each round, because the first drag has moved the handle.
      const h = (await handle.boundingBox())!;
      await page.mouse.move(h.x + 2, h.y + 100);
      await page.mouse.down();
      await page.mouse.move(x, h.y + 100, { steps: 4 });
      expect(await page.evaluate(() => document.body.style.cursor)).toBe('col-resize');
      await page.mouse.up();
      const w = (await col.boundingBox())!.width;
      // The shares are taken of the row less 180 px: a row of 1380 px gives 300 px for a quarter
      // and 900 px for three quarters. A difference below 2 px is accepted.
      expect(Math.abs(w - (rowWidth - 180) * share)).toBeLessThan(2);
    }
    // The cursor set on the body during a drag has to be taken back, or the whole page would keep
    // the resize cursor.
    expect(await page.evaluate(() => document.body.style.cursor)).toBe('');
  });

  it('closes the old project deck when the project changes', async () => {
    const other = path.join(app.dirs.workspace, 'Second project');
    fs.mkdirSync(other, { recursive: true });
    await open(`&other=${encodeURIComponent(other)}`);
    await expect.poll(deckName).toBe('Other.md');
    await cards().first().getByPlaceholder('Slide content (markdown format)...').fill('unsaved in first');
    await page.getByTestId('switch-project').click();
    await expect.poll(deckName).toBe('Untitled');
    // Asking for a name shows that the new project's deck has no file yet. Had the old path
    // survived the switch, this key would have written into the first project.
    await page.keyboard.press('Control+s');
    await page.getByPlaceholder('File name').waitFor();
    await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'));
    await shot(page, 'presentations-name-prompt-dark');
    // This is the text the presenter test wrote; neither the unsaved edit nor the new project's
    // deck may have reached it.
    expect(fs.readFileSync(deck('Other.md'), 'utf8')).toBe('# One\n\n---\n\n## Two\n\n---\n\n## Three\n');
  });

  it('exports a never-saved deck as the next free Untitled, in the theme the preview shows', async () => {
    // With Untitled and Untitled-1 both taken, the next free name is Untitled-2, for the deck and
    // for its PDF.
    fs.writeFileSync(deck('Untitled.md'), '# a\n');
    fs.writeFileSync(deck('Untitled-1.md'), '# b\n');
    await open('&theme=dark');
    await page.getByTitle('New presentation').click();
    await page.getByRole('combobox', { name: 'Theme' }).selectOption('dark');
    await shot(page, 'presentations-dark-theme-dark-app');
    await page.getByTitle('Export as PDF').click();
    // the editor stays; a notice says what was made and offers to show it
    const notice = page.getByTestId('pz-export-notice');
    await expect.poll(() => notice.textContent(), { timeout: 30000 }).toContain('Exported Untitled-2.pdf');
    // The counter belongs to the test page. It stays at 0 after the export and goes to 1 only when
    // the folder is asked for, so exporting alone does not take the user out of the editor.
    expect(await page.evaluate(() => (window as any).__presentationsTest.exports)).toBe(0);
    await notice.getByRole('button', { name: 'Show in folder' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__presentationsTest.exports)).toBe(1);
    expect(await deckName()).toBe('Untitled-2.md');
    // Exporting saved the deck as well, under the same base name as the PDF.
    expect(fs.readFileSync(deck('Untitled-2.md'), 'utf8')).toBe(DEFAULT_MD);
    if (shots) fs.copyFileSync(deck('Untitled-2.pdf'), path.join(shots, 'presentations-export-dark.pdf'));
    const layout = await pdfLayout(deck('Untitled-2.pdf'));
    const previewBg = await page
      .getByTestId('slide-page')
      .last()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(previewBg).toBe('rgb(30, 30, 46)');
    // the preview's page is 960×540 px before scaling: 720×405 pt printed
    expect(
      await page
        .getByTestId('slide-page')
        .last()
        .evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight]),
    ).toEqual([960, 540]);
    // The number of printed pages is compared with the cards on screen, so a slide that flows onto
    // a second page would be noticed.
    expect(layout).toHaveLength(await cards().count());
    for (const p of layout) expect(p).toMatchObject({ w: 720, h: 405, bg: themes.dark.bg });
  });

  it('opens from the project screen, stays in the editor after an export, and shows the file in its folder when asked', async () => {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(deck('Project talk.md'), '# Talk\n\n---\n\n## Data\n');
    const later = new Date(Date.now() + 120_000);
    // Two minutes ahead puts this deck after Other.md, which was set one minute ahead, so the
    // project's presentations start on this one.
    fs.utimesSync(deck('Project talk.md'), later, later);
    await page.goto(`${APP_ORIGIN}/test-pages/project.html?path=${encodeURIComponent(root)}&user=1`);
    await page.getByTestId('action-presentations').click();
    await page.getByTestId('presentations-view').waitFor();
    await expect.poll(deckName).toBe('Project talk.md');
    await shot(page, 'presentations-in-project-light');
    const name = 'Project talk';
    await page.getByTitle('Export as PDF').click();
    const notice = page.getByTestId('pz-export-notice');
    await expect.poll(() => notice.textContent(), { timeout: 30000 }).toContain(`Exported ${name}.pdf`);
    expect(await page.getByTestId('presentations-view').isVisible()).toBe(true);
    await shot(page, 'presentations-exported');
    await notice.getByRole('button', { name: 'Show in folder' }).click();
    // Showing the file closes the presentations view, so its removal is awaited before the PDF's
    // name is looked for on the project screen.
    await page.getByTestId('presentations-view').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText(`${name}.pdf`).first().isVisible()).toBe(true);
    expect(fs.existsSync(deck(`${name}.pdf`))).toBe(true);
  });

  it('prints one page per slide and embeds only pictures inside the boundary', async () => {
    fs.writeFileSync(path.join(app.dirs.home, 'outside.png'), png(8, 8, [255, 0, 0]));
    // The link's own path lies inside the project but its target does not, so a check of the path
    // alone would let the picture through.
    fs.symlinkSync(path.join(app.dirs.home, 'outside.png'), path.join(root, 'Figures', 'link-out.png'));
    fs.mkdirSync(folder, { recursive: true });
    const outputPath = deck('Check.pdf');
    // Calls the export directly, without the editor, so the limits on pictures, links and output
    // path are tested where the PDF is made.
    const r = await app.invoke('presentations:exportPDF', {
      slides: [
        '# Inside\n\n![in](Figures/with blank/blue plot.png)\n\n![encoded](Figures/with%20blank/blue%20plot.png)',
        '## Outside\n\n![far](../../outside.png)\n\n![link](Figures/link-out.png)\n\n![abs](/etc/hostname)',
        'Links: [ok](https://example.org) [bad](file:///etc/passwd) and <b>tags</b>',
      ],
      theme: themes.academic,
      outputPath,
      projectPath: root,
    });
    expect(r).toEqual({ success: true, outputPath });
    if (shots) fs.copyFileSync(outputPath, path.join(shots, 'presentations-export-academic.pdf'));
    const layout = await pdfLayout(outputPath);
    // The first slide paints two pictures, since the path with blanks and the one with %20 both
    // lead to the same file. The second paints none of its three: one climbs out of the project,
    // one is a symbolic link to the outside and one is an absolute path.
    expect(layout.map((p) => [p.w, p.h, p.bg, p.images])).toEqual([
      [720, 405, themes.academic.bg, 2],
      [720, 405, themes.academic.bg, 0],
      [720, 405, themes.academic.bg, 0],
    ]);
    // The web address comes back with the trailing slash of a normalised URL, and the file: link
    // has not become an annotation.
    expect(layout[2].links).toEqual(['https://example.org/']);
    // Latin-1 turns each byte into one character, so the binary file can be searched as text for
    // an address outside the annotations too.
    expect(fs.readFileSync(outputPath).toString('latin1')).not.toContain('file:');

    expect(await app.invoke('presentations:exportPDF', { slides: [], outputPath })).toEqual({
      success: false,
      error: 'Presentations and output path required',
    });
    expect(await app.invoke('presentations:exportPDF', { slides: ['x'], outputPath: path.join(app.dirs.home, 'x.pdf') })).toEqual({
      success: false,
      error: 'Access denied: Path outside workspace',
    });
    // A refusal must come before anything is written, so the file may not exist even though the
    // error was reported correctly.
    expect(fs.existsSync(path.join(app.dirs.home, 'x.pdf'))).toBe(false);
  });

  it("is the project's Presentations, reached from the first screen through the project's card", async () => {
    // The user record is stored while the page is still on the app's origin and before the first
    // screen loads, because local storage is kept per origin.
    await page.evaluate(() => localStorage.setItem('brivane_user', JSON.stringify({ name: 'Ada Lovelace', email: 'ada@example.org', accountId: 'acc_1' })));
    await startScreen(page);
    await openProjectCard(page, 'Lab talk');
    await page.getByTestId('action-presentations').click();
    await page.getByTestId('presentations-view').waitFor();
    await expect.poll(deckName).toBe('Project talk.md');
    // The deck written earlier has one separator and so two slides; the second card shows the
    // heading's text without its marks.
    expect(await cards().count()).toBe(2);
    expect(await cards().nth(1).getByPlaceholder('Slide title...').inputValue()).toBe('Data');
  });
});
