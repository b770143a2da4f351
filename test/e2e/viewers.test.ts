// The viewers in the real window: code view save and outside changes, the table
// sort rule, the PDF page window, notes on a selection, the HTML frame's isolation.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { openFileTile, openFolderCard, openProjectCard, startScreen } from './from-start.js';
import { makePdf } from './viewers-fixtures.js';

/**
 * Screenshots are optional: with BRIVANE_SHOTS unset or empty, shot() returns without touching the
 * page, so the tests call it freely. When set, it is the folder the PNGs go to.
 */
const shots = process.env.BRIVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

// The tests share one window and one workspace, and their order matters. The last test opens
// mixed.csv, paper.pdf, analysis.py, dot.PNG and report.html as the earlier ones left them, so it
// cannot run alone, and renaming or rewriting one of those files elsewhere breaks it.
describe.skipIf(!hasBrowser)('viewers', () => {
  let app: TestApp;
  let page: Page;
  let ws: string;

  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true });
    page = app.page!;
    ws = app.dirs.workspace;
    // Makes both Proj and Proj/Data, since the tests write straight into them and writeFileSync
    // does not create folders.
    fs.mkdirSync(path.join(ws, 'Proj', 'Data'), { recursive: true });
    await page.goto(`${APP_ORIGIN}/test-pages/viewers.html`);
    // show() calls window.__harness, so no test may start before the page has set its ready flag.
    await page.waitForFunction(() => (window as any).__harnessReady === true);
  });
  afterAll(async () => {
    // app is still undefined if the start failed; the optional call keeps that first error from
    // being followed by a second one here.
    await app?.close();
  });

  // page.evaluate passes a single argument, so kind and props travel as one tuple, which "as
  // const" keeps typed for the destructuring. Props are serialized on the way to the page, so they
  // must be plain data.
  const show = (kind: string, props: Record<string, unknown>) => page.evaluate(([k, p]) => (window as any).__harness.show(k, p), [kind, props] as const);

  it('saves with Ctrl+S, ignores its own write, and offers the disk version after an outside change', async () => {
    const file = path.join(ws, 'Proj', 'analysis.py');
    fs.writeFileSync(file, 'x = 1\nprint(x)\n');
    await show('code', { filePath: file });
    const editor = page.locator('.cm-content');
    await editor.waitFor();
    // The click and End put the caret after "x = 1", so the typed text lands on line one and
    // print(x) must come through the save unchanged.
    await page.locator('.cm-line').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type('  # edited');
    await page.locator('.vt-modified').waitFor();
    await page.keyboard.press('Control+s');
    await expect.poll(() => fs.readFileSync(file, 'utf8')).toBe('x = 1  # edited\nprint(x)\n');
    await page.locator('.vt-modified').waitFor({ state: 'detached' });
    // An absence cannot be polled for, as it would pass at once. The pause leaves time for a late
    // report of the editor's own save to raise the banner wrongly.
    await page.waitForTimeout(800);
    expect(await page.locator('.vw-banner').count()).toBe(0);
    await shot(page, 'code-light');

    // An outside write while the user has unsaved edits.
    await page.keyboard.type('\n# mine');
    // The caret still sits after "# edited", so the editor now holds an unsaved "# mine" line
    // while the disk holds only y = 2. Neither contains the other, which gives the diff two
    // distinct sides.
    fs.writeFileSync(file, 'y = 2\n');
    await page.getByText('File changed on disk').waitFor();
    await page.getByRole('button', { name: 'Show Diff' }).click();
    await page.getByText('Your version (left)').waitFor();
    // The editors come in document order: index 0 is the left side with the user's text, index 1
    // the disk's.
    const sides = await page.locator('.cm-mergeView .cm-editor').allInnerTexts();
    expect(sides[0]).toContain('# mine');
    expect(sides[1]).toContain('y = 2');
    await shot(page, 'code-diff');
    // Accepting takes the disk text into the editor, so nothing is left unsaved and both the
    // modified mark and the banner must go.
    await page.getByRole('button', { name: 'Accept Changes' }).click();
    await expect.poll(() => page.locator('.cm-content').innerText()).toContain('y = 2');
    expect(await page.locator('.vt-modified').count()).toBe(0);
    expect(await page.locator('.vw-banner').count()).toBe(0);

    // Keep Mine writes the editor's text back without raising the banner again.
    await page.locator('.cm-line').first().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' # keep');
    // The editor holds "y = 2 # keep" when z = 3 arrives on disk. Keep Mine must overwrite z = 3,
    // so the exact file text below shows which side won.
    fs.writeFileSync(file, 'z = 3\n');
    await page.getByText('File changed on disk').waitFor();
    await page.getByRole('button', { name: 'Keep Mine' }).click();
    await expect.poll(() => fs.readFileSync(file, 'utf8')).toBe('y = 2 # keep\n');
    await page.waitForTimeout(800);
    expect(await page.locator('.vw-banner').count()).toBe(0);
  });

  it('sorts a mixed CSV column numbers first, blanks last in both directions', async () => {
    const file = path.join(ws, 'Proj', 'Data', 'mixed.csv');
    // The values mix plain numbers, text, a blank and 1e1, which counts as 10 and so ties with row
    // a.
    fs.writeFileSync(file, 'id,value\na,10\nb,9\nc,abc\nd,\ne,1e1\n');
    await show('table', { filePath: file });
    await page.getByTitle('value — click to sort').waitFor();
    // The first cell of a row comes before the file's own columns, so children 1 and 2 are id and
    // value. Joining them shows which row a value came from, which matters for the tie.
    const column = () =>
      page
        .locator('.tv-grid tbody tr')
        .evaluateAll((rows) => rows.map((r) => (r.children[1] as HTMLElement).innerText + '|' + (r.children[2] as HTMLElement).innerText));
    await page.getByTitle('value — click to sort').click();
    expect(await column()).toEqual(['b|9', 'a|10', 'e|1e1', 'c|abc', 'd|']);
    await page.getByTitle('value — click to sort').click();
    // Descending turns the order around, text before numbers, with two exceptions: the blank stays
    // last, and the tied rows a and e keep their file order instead of swapping.
    expect(await column()).toEqual(['c|abc', 'a|10', 'e|1e1', 'b|9', 'd|']);
    expect(await page.locator('.tv-footer-text').innerText()).toBe('5 rows');
    // A change on disk reloads and keeps the sort.
    fs.writeFileSync(file, 'id,value\na,10\nb,9\nc,abc\nd,\ne,1e1\nf,-3\n');
    // Still descending after the reload: -3 falls below 9 but stays above the blank row d.
    await expect.poll(column).toEqual(['c|abc', 'a|10', 'e|1e1', 'b|9', 'f|-3', 'd|']);
    await shot(page, 'table');
  });

  it('shows the first page of a big CSV, then pages, sorts and filters the whole of it', async () => {
    const file = path.join(ws, 'Proj', 'Data', 'big.csv');
    fs.writeFileSync(file, ['n,label', ...Array.from({ length: 1_000 }, (_, i) => `${i},row ${i}`)].join('\n') + '\n');
    await show('table', { filePath: file });
    const more = page.getByRole('button', { name: 'Show 200 more' });
    await more.waitFor();
    expect(await page.locator('.tv-footer-text').innerText()).toBe('Showing 200 of 1,000 rows');
    await more.click();
    await expect.poll(() => page.locator('.tv-grid tbody tr').count()).toBe(400);
    // sorting runs over all the rows, not the first page
    await page.getByTitle('n — click to sort').click();
    await page.getByTitle('n — click to sort').click();
    // Rows count from 0 to 999 and only 400 were loaded, so a sort of the loaded rows alone would
    // put 399 on top. Cell 1 is n, after the leading cell.
    expect(await page.locator('.tv-grid tbody tr').first().locator('td').nth(1).innerText()).toBe('999');
  });

  it('shows a CSV past a megabyte from its head, then the whole the table worker read and sent as its own JSON', async () => {
    const file = path.join(ws, 'Proj', 'Data', 'wide.csv');
    // The quoted label holds a comma and an accented letter, so a wrong split or a broken decode
    // would show in the text. The last row has i = 39999, and 39999 % 17 = 15, hence "lot 15"
    // below.
    const rows = Array.from({ length: 40_000 }, (_, i) => `${i},"Échantillon ${i}, lot ${i % 17}",${(i * 0.37).toFixed(2)}`);
    fs.writeFileSync(file, ['n,label,value', ...rows].join('\n') + '\n');
    // Guards the test's own data: with fewer or shorter rows the file could drop below a megabyte
    // and the test would no longer cover the large case.
    expect(fs.statSync(file).size).toBeGreaterThan(1024 * 1024);
    await show('table', { filePath: file });
    await page.getByRole('button', { name: 'Show 200 more' }).waitFor();
    // Polled because the button can appear while only the head is shown; the full count may come
    // later.
    await expect.poll(() => page.locator('.tv-footer-text').innerText()).toBe('Showing 200 of 40,000 rows');
    await page.getByTitle('n — click to sort').click();
    await page.getByTitle('n — click to sort').click();
    expect(await page.locator('.tv-grid tbody tr').first().innerText()).toContain('Échantillon 39999, lot 15');
  });

  it('reads a Latin-1 CSV as Western and says so under the grid', async () => {
    const file = path.join(ws, 'Proj', 'Data', 'roster.csv');
    // Copied as bytes, since writing the text from a string would encode it as UTF-8 and lose the
    // case under test.
    fs.copyFileSync(path.join(__dirname, '../fixtures/latin1-roster.csv'), file);
    await show('table', { filePath: file });
    await page.getByTitle('Libellé fonction — click to sort').waitFor();
    expect(await page.locator('.tv-grid tbody tr').first().innerText()).toContain("Ingénieur d'études");
    expect(await page.locator('.tv-footer-text').innerText()).toBe('3 rows · Read as Western (Windows-1252)');
    await shot(page, 'table-western');
    // a UTF-8 file says nothing of its encoding
    fs.writeFileSync(file, 'Libellé fonction\nIngénieur\n');
    // The same path now holds UTF-8, the default of writeFileSync, so the reload must also drop
    // the earlier encoding note.
    await expect.poll(() => page.locator('.tv-footer-text').innerText()).toBe('1 row');
    expect(await page.locator('.tv-grid tbody tr').first().innerText()).toContain('Ingénieur');
  });

  it('draws only the page window of a 20-page PDF and jumps to page 10', async () => {
    const file = path.join(ws, 'Proj', 'paper.pdf');
    fs.writeFileSync(file, makePdf(20));
    await show('preview', { filePath: file, projectPath: path.join(ws, 'Proj') });
    await page.locator('.pdf-page[data-page-number="1"] canvas').waitFor();
    await expect.poll(() => page.locator('.pdf-page .textLayer span').count()).toBeGreaterThan(0);
    // Lists the numbers of the pages that hold a canvas; page elements without one are left out.
    const drawn = () =>
      page
        .locator('.pdf-page')
        .evaluateAll((els) => els.filter((e) => (e as HTMLElement).querySelector('canvas')).map((e) => Number((e as HTMLElement).dataset.pageNumber)));
    expect(await drawn()).toEqual([1, 2, 3, 4, 5]);
    expect(await page.locator('.pdf-count').innerText()).toBe('/ 20');
    await page.getByLabel('Page', { exact: true }).fill('10');
    // The window runs from two pages before the current one to four after: 8 to 14 for page 10,
    // and 1 to 5 for page 1, where nothing comes before. Filling the box is enough to jump; Enter
    // is not pressed.
    await expect.poll(drawn).toEqual([8, 9, 10, 11, 12, 13, 14]);
    // The position below is measured once, not polled, so the scroll gets time to settle first.
    await page.waitForTimeout(400);
    const top = await page.evaluate(() => {
      const sc = document.querySelector('.pdf-scroll')!.getBoundingClientRect();
      const p = document.querySelector('.pdf-page[data-page-number="10"]')!.getBoundingClientRect();
      return p.top - sc.top;
    });
    expect(Math.abs(top)).toBeLessThan(40);
    await expect.poll(() => page.locator('.pdf-page[data-page-number="10"] .textLayer').innerText()).toContain('Page 10 marker text');
    await shot(page, 'pdf');

    // A note on a selection lands in the comments file, with its page.
    await page.evaluate(() => {
      const layer = document.querySelector('.pdf-page[data-page-number="10"] .textLayer')!;
      const span = Array.from(layer.querySelectorAll('span')).find((s) => s.textContent?.includes('marker'))!;
      const node = span.firstChild!;
      const text = node.textContent!;
      const r = document.createRange();
      // Offsets count characters in the text node. In "Page 10 marker text" the word starts at 8
      // and ends before 14, which leaves "Page 10 " and " text" as the stored context.
      r.setStart(node, text.indexOf('marker'));
      r.setEnd(node, text.indexOf('marker') + 'marker'.length);
      const sel = document.getSelection()!;
      sel.removeAllRanges();
      sel.addRange(r);
    });
    await page.getByRole('button', { name: 'Add note' }).click();
    await page.getByPlaceholder('Add a note about this passage…').fill('Check this against run 3');
    await page.getByRole('button', { name: 'Save note' }).click();
    const comments = `${file}.comments.json`;
    // The file must exist before it is read, or the parse below would throw.
    await expect.poll(() => fs.existsSync(comments)).toBe(true);
    const doc = JSON.parse(fs.readFileSync(comments, 'utf8'));
    expect(doc.version).toBe(1);
    expect(doc.anchors).toHaveLength(1);
    expect(doc.anchors[0]).toMatchObject({
      text: 'marker',
      pageNumber: 10,
      comment: 'Check this against run 3',
      source: 'note',
      contextBefore: 'Page 10 ',
      contextAfter: ' text',
    });
    // A failed lookup of the card counts as an empty value, so the poll tries again.
    await expect
      .poll(() =>
        page
          .getByTestId('note-card')
          .locator('textarea')
          .first()
          .inputValue()
          .catch(() => ''),
      )
      .toBe('Check this against run 3');
    await shot(page, 'pdf-notes');

    // Ask ULVO while signed out stores the failure as a note.
    await page.evaluate(() => {
      const layer = document.querySelector('.pdf-page[data-page-number="10"] .textLayer')!;
      const span = Array.from(layer.querySelectorAll('span')).find((s) => s.textContent?.includes('Lorem'))!;
      const node = span.firstChild!;
      const r = document.createRange();
      r.setStart(node, 0);
      r.setEnd(node, 5);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(r);
    });
    await page.getByRole('button', { name: 'Ask ULVO' }).click();
    await page.getByPlaceholder('What should ULVO do with this passage?').fill('Explain');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => JSON.parse(fs.readFileSync(comments, 'utf8')).anchors.length).toBe(2);
    // The question is added after the note, at index 1. No test here signs in, so the request is
    // bound to fail; the anchor keeps the instruction, and its source is null where the note's was
    // "note".
    const asked = JSON.parse(fs.readFileSync(comments, 'utf8')).anchors[1];
    expect(asked).toMatchObject({ text: 'Lorem', askedInstruction: 'Explain', comment: '[Ask ULVO failed: Not authenticated]', source: null });
  });

  it('runs an HTML file in a frame that reaches neither the bridge nor the page storage', async () => {
    const file = path.join(ws, 'Proj', 'report.html');
    await page.evaluate(() => localStorage.setItem('brivane_secret_probe', 'page-only'));
    // Each probe records what it reached or that it was blocked. The doubled backslash leaves an
    // escape in the written script, where a real line break would end the string literal and stop
    // the script from parsing.
    fs.writeFileSync(
      file,
      `<!doctype html><html><body><h1>Report</h1><pre id="out"></pre><script>
        const out = [];
        out.push('bridge:' + (typeof window.brivane));
        try { out.push('parent:' + typeof window.parent.brivane); } catch (e) { out.push('parent:blocked'); }
        try { out.push('storage:' + localStorage.getItem('brivane_secret_probe')); } catch (e) { out.push('storage:blocked'); }
        document.getElementById('out').textContent = out.join('\\n');
      </script></body></html>`,
    );
    await show('preview', { filePath: file, projectPath: path.join(ws, 'Proj') });
    const frameEl = await page.waitForSelector('iframe.hv-frame');
    // Scripts may run, but without allow-same-origin the frame gets an opaque origin; that is why
    // reading the parent's properties or localStorage throws inside it.
    expect(await frameEl.getAttribute('sandbox')).toBe('allow-scripts');
    const frame = (await frameEl.contentFrame())!;
    // The script sets its text once, after the three probes, so seeing the storage line means the
    // others are there too.
    await frame.waitForFunction(() => (document.getElementById('out')?.textContent ?? '').includes('storage'));
    const text = await frame.evaluate(() => document.getElementById('out')!.textContent);
    expect(text).toContain('bridge:undefined');
    expect(text).toContain('parent:blocked');
    expect(text).toContain('storage:blocked');
    await shot(page, 'html');
  });

  it('shows images with zoom steps of 1.25 and a decode failure for a corrupt file', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8DwnwEJMDEgAUYGBgBLHAQBnqfpmgAAAABJRU5ErkJggg==', 'base64');
    // The upper-case extension also checks that the image viewer is chosen regardless of case.
    const good = path.join(ws, 'Proj', 'dot.PNG');
    fs.writeFileSync(good, png);
    await show('preview', { filePath: good });
    await page.locator('img.iv-img').waitFor();
    // Each click multiplies by 1.25: 1.25, 1.5625, 1.953, 2.441, shown as rounded percentages.
    for (const want of ['125%', '156%', '195%', '244%']) {
      await page.getByTitle('Zoom in').click();
      expect(await page.locator('.pdf-zoom').innerText()).toBe(want);
    }
    const bad = path.join(ws, 'Proj', 'bad.png');
    fs.writeFileSync(bad, Buffer.from('not a png at all'));
    await show('preview', { filePath: bad });
    await page.getByText('Failed to load image: Image decode failed').waitFor();
  });

  it('opens each kind of file in its viewer from the folder views reached from the first screen', async () => {
    await startScreen(page);
    await openProjectCard(page, 'Proj');
    await openFolderCard(page, 'Data');
    await openFileTile(page, 'mixed.csv');
    // Five rows from the first write plus the row f added by the reload check.
    await expect.poll(() => page.locator('.tv-footer-text').innerText()).toBe('6 rows');
    expect(await page.getByTitle('value — click to sort').count()).toBe(1);
    await page.getByTestId('back-to-project').click();
    await page.getByTestId('card-files').click();
    await page.getByTestId('folder-view').waitFor();
    await openFileTile(page, 'paper.pdf');
    await page.locator('.pdf-page[data-page-number="1"] canvas').waitFor();
    expect(await page.locator('.pdf-count').innerText()).toBe('/ 20');
    await openFileTile(page, 'analysis.py');
    await page.locator('.cm-content').waitFor();
    // This is the text Keep Mine wrote back, "y = 2 # keep", read afresh from disk through the
    // folder view.
    expect(await page.locator('.cm-content').innerText()).toContain('y = 2');
    await openFileTile(page, 'dot.PNG');
    await page.locator('img.iv-img').waitFor();
    await openFileTile(page, 'report.html');
    expect(await (await page.waitForSelector('iframe.hv-frame')).getAttribute('sandbox')).toBe('allow-scripts');
  });
});
