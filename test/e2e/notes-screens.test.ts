// The notes screens in the real window on a real vault: a new note saved as it
// is typed, "[[" completion, Ctrl-click, the quick switcher and capture, pasted
// and dropped attachments, a graph node dragged and found again after a reload,
// a 2,000-note graph, and the profile and scheduled-tasks screens in both themes.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { startScreen } from './from-start.js';
import { fitView } from '../../page/notes/notes-logic.js';

/**
 * Drives one window over a growing vault and checks the results both on the page and in the
 * Markdown files on disk. The app, the page and the vault are shared and the tests must run in
 * order: later ones look up notes such as "Lab Plan" and "Idea from bench" that earlier ones made,
 * and several go on from the note and tab left open before them. Changes from outside the page
 * come through app.invoke or direct file writes, and polling waits for the page or the file to
 * catch up.
 */
const shots = process.env.BRIVANE_SHOTS;
/**
 * Does nothing unless BRIVANE_SHOTS names a folder, so the screenshots are a by-product and no
 * test depends on them.
 */
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!hasBrowser)('notes screens', () => {
  let app: TestApp;
  let page: Page;
  let vault: string;
  const url = `${APP_ORIGIN}/test-pages/notes.html`;

  const openTitle = () => page.getByTestId('open-title').textContent();
  const editor = () => page.locator('.nt-cm .cm-content');
  // Searches the raw text, front matter included, of the .md files in a folder and its subfolders,
  // passing over folders whose name starts with a dot. It returns full paths, so callers can count
  // matches or find a note's file without knowing its name. A folder that does not exist makes it
  // throw.
  const filesWith = (dir: string, needle: string): string[] => {
    const out: string[] = [];
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory() && !e.name.startsWith('.')) out.push(...filesWith(p, needle));
      else if (e.isFile() && e.name.endsWith('.md') && fs.readFileSync(p, 'utf8').includes(needle)) out.push(p);
    }
    return out;
  };

  beforeAll(async () => {
    app = await startTestApp({ window: true });
    page = app.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(url);
    // This is only the place where the vault is expected; the first test creates it through the
    // page.
    vault = path.join(app.dirs.workspace, 'Notes');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('creates a vault from a fresh home and saves a typed note about 2 s later', async () => {
    await page.getByRole('button', { name: 'Create Vault' }).waitFor();
    await shot(page, 'notes-setup-light');
    await page.getByRole('button', { name: 'Create Vault' }).click();
    // the graph of an empty vault, given its first note while it shows, lays that note out
    await page.getByRole('tab', { name: 'Graph' }).click();
    await page.getByText('No notes to display').waitFor();
    // The note is made through the main process while the graph tab is open, so the page has no
    // part in it and must learn of it from the index run that follows.
    expect((await app.invoke('notes:createNote', { title: 'First seed', folder: 'inbox' })).success).toBe(true);
    await app.invoke('notes:index');
    await expect.poll(() => page.getByTestId('note-graph-canvas').getAttribute('data-layout'), { timeout: 30_000 }).toBe('done');
    await page.getByRole('tab', { name: 'Write' }).click();
    // A name matches as a part of the text and in any letter case unless exact is set, so other
    // buttons containing these words would match too.
    await page.getByRole('button', { name: 'New Note', exact: true }).click();
    const dialog = page.getByTestId('new-note-dialog');
    await expect.poll(() => dialog.getByPlaceholder('Note title...').evaluate((el) => el === document.activeElement)).toBe(true);
    // Checked before a title is filled in: without one, the note cannot be created.
    expect(await dialog.getByRole('button', { name: 'Create' }).isDisabled()).toBe(true);
    await dialog.getByPlaceholder('Note title...').fill('Lab Plan');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect.poll(openTitle).toBe('Lab Plan');
    await editor().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nMeasure the buffer pH first.');
    // The star after the title marks text not yet saved. Seeing it first makes sure the clock
    // below starts while the save is still pending.
    await expect.poll(openTitle).toBe('Lab Plan*');
    const typedAt = Date.now();
    await expect.poll(() => filesWith(vault, 'Measure the buffer pH first.').length, { timeout: 6000 }).toBe(1);
    // The lower bound shows that the save waits for a pause: one made after 200 ms would fail
    // here. The clock starts a little after the last key, so the measured time runs slightly
    // short, which is why the bound is 1500 and not 2000.
    expect(Date.now() - typedAt).toBeGreaterThan(1500);
    await expect.poll(openTitle).toBe('Lab Plan');
    const file = filesWith(vault, 'Measure the buffer pH first.')[0];
    // No folder was chosen in the dialog, so the note belongs in the inbox; the pattern takes
    // either path separator.
    expect(path.relative(vault, file)).toMatch(/^inbox[\\/]/);
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^---\ntitle: Lab Plan\n/);
  });

  it('offers every note after "[[", inserts the title, and follows it on Ctrl-click', async () => {
    expect((await app.invoke('notes:createNote', { title: 'Buffer Recipe', folder: 'protocols' })).success).toBe(true);
    await app.invoke('notes:index');
    // the push re-indexes the screen
    await page.getByTestId('note-browser').getByText('Buffer Recipe').first().waitFor();
    await editor().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nSee [[');
    const options = page.locator('.cm-tooltip-autocomplete li');
    // The list may hold more than these two and in any order, as "First seed" is in the vault as
    // well.
    await expect
      .poll(() => options.allTextContents())
      .toEqual(expect.arrayContaining([expect.stringContaining('Lab Plan'), expect.stringContaining('Buffer Recipe')]));
    await shot(page, 'notes-completion-light');
    await options.filter({ hasText: 'Buffer Recipe' }).click();
    await page.keyboard.type(']]');
    // The completion and the typed brackets together must leave one closing pair, not two.
    await expect.poll(() => page.locator('.nt-cm .cm-line').last().textContent()).toBe('See [[Buffer Recipe]]');

    // a plain click only places the cursor; Ctrl-click follows
    const link = page.locator('.nt-cm .cm-line').last();
    // The clicks are placed 40 and 60 pixels from the line's left edge because a locator's own
    // click aims at the middle of the box, which can lie beyond the end of such a short text.
    const box = (await link.boundingBox())!;
    await page.mouse.click(box.x + 40, box.y + box.height / 2);
    // Only the start is compared, since the title may still carry the star of the unsaved link.
    expect(await openTitle()).toMatch(/^Lab Plan/);
    // A click by coordinates takes no modifier keys, so Control is held down around it. It must be
    // released again, or the keys typed later would act as shortcuts.
    await page.keyboard.down('Control');
    await page.mouse.click(box.x + 60, box.y + box.height / 2);
    await page.keyboard.up('Control');
    await expect.poll(openTitle).toBe('Buffer Recipe');
    // the switch saved the link first
    expect(filesWith(vault, 'See [[Buffer Recipe]]')).toHaveLength(1);
    // opened for reading: the backlink from Lab Plan is listed
    await page.getByTestId('note-preview').waitFor();
    await page.getByTestId('note-properties').getByText('Lab Plan').first().waitFor();
    await shot(page, 'notes-read-light');
  });

  it('follows a live link in the preview, with a hover card, and offers to create a missing one', async () => {
    await page.getByTestId('note-properties').getByText('Lab Plan').first().click();
    await expect.poll(openTitle).toBe('Lab Plan');
    const link = page.getByTestId('note-preview').locator('a.nt-wiki', { hasText: 'Buffer Recipe' });
    await link.hover();
    // The card shows the file's path in the vault: "Buffer Recipe" in the folder protocols is
    // stored as buffer-recipe.md, in lower case with a hyphen for the space.
    await page.getByTestId('note-hovercard').getByText('protocols/buffer-recipe.md').waitFor();
    await shot(page, 'notes-hovercard-light');
    await link.click();
    await expect.poll(openTitle).toBe('Buffer Recipe');
  });

  it('Ctrl+P finds notes and offers to create an unknown title', async () => {
    await page.keyboard.press('Control+p');
    const sw = page.getByTestId('quick-switcher');
    await sw.getByPlaceholder('Jump to note...').fill('lab plan');
    // Exactly one row: the search ignores letter case, and as the title exists, no row offers to
    // create it. For the unknown title below it is the other way round, and the offer is the only
    // row.
    expect(await sw.locator('.nt-switch-row').allTextContents()).toEqual([expect.stringContaining('Lab Plan')]);
    await sw.getByPlaceholder('Jump to note...').fill('Gel Imaging');
    expect(await sw.locator('.nt-switch-row').allTextContents()).toEqual(['Create "Gel Imaging"']);
    await shot(page, 'notes-switcher-light');
    await page.keyboard.press('Enter');
    await expect.poll(openTitle).toBe('Gel Imaging');
    // A note just created opens for writing, unlike an existing one reached by a link, which opens
    // in the preview.
    await page.getByTestId('note-editor').waitFor();
  });

  it('captures into the inbox from the keyboard', async () => {
    await page.keyboard.press('Control+Shift+N');
    const cap = page.getByTestId('quick-capture');
    await cap.waitFor();
    await cap.getByPlaceholder('Note title...').fill('Idea from bench');
    await cap.getByPlaceholder('Write something... (optional)').fill('Try 2 mM EDTA');
    await page.keyboard.press('Control+Enter');
    await expect.poll(openTitle).toBe('Idea from bench');
    const file = filesWith(vault, 'Try 2 mM EDTA');
    // The pattern covers the whole file, from the order of the front matter fields to the newline
    // added after the text, so any extra field fails it. The file is read without polling: it must
    // be on disk by the time the title shows.
    expect(fs.readFileSync(file[0], 'utf8')).toMatch(
      /^---\ntitle: Idea from bench\ncreated: \S+Z\nmodified: \S+Z\ntags: \[\]\naliases: \[\]\n---\n\nTry 2 mM EDTA\n$/,
    );
    // the other binding, for windows where the browser keeps Ctrl+Shift+N
    await page.keyboard.press('Control+Alt+n');
    await cap.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => cap.count()).toBe(0);
  });

  it('saves pasted images and dropped files beside the note, links them, and shows a failed attachment', async () => {
    expect(await openTitle()).toMatch(/^Idea from bench/);
    const note = filesWith(vault, 'Try 2 mM EDTA')[0];
    const attachments = path.join(path.dirname(note), 'attachments');
    // The folder does not exist before the first attachment, and an empty list lets the polling
    // start anyway. The names are sorted so that the comparisons don't hang on the order the file
    // system gives.
    const listed = () => (fs.existsSync(attachments) ? fs.readdirSync(attachments).sort() : []);
    await editor().click();
    await page.keyboard.press('Control+End');
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    // files: [name, base64, type]; a paste carries only its images, a drop every file
    const send = (kind: 'paste' | 'drop', files: [string, string, string][], text = '') =>
      page.evaluate(
        ({ kind, files, text }) => {
          // The files are built inside the page because a File cannot be passed in from the test
          // process; their contents travel as base64 text and are turned back into bytes here.
          const dt = new DataTransfer();
          if (text) dt.setData('text/plain', text);
          for (const [name, b64, type] of files) dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], name, { type }));
          const target = document.querySelector('.nt-cm .cm-content')!;
          // The event must be cancelable, or defaultPrevented would stay false whatever the editor
          // did. A scripted paste inserts nothing by itself, so text arrives only if the editor
          // handles the event.
          const ev =
            kind === 'paste'
              ? new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true })
              : new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
          target.dispatchEvent(ev);
          // Handlers run before dispatchEvent returns, so this already tells whether the editor
          // took the event over.
          return ev.defaultPrevented;
        },
        { kind, files, text },
      );

    expect(await send('paste', [['Gel scan.png', png, 'image/png']])).toBe(true);
    await expect.poll(listed).toEqual(['Gel_scan.png']);
    expect(
      await send('drop', [
        ['plate map (v2).csv', btoa('A1,ctrl\n'), 'text/csv'],
        ['Gel scan.png', png, 'image/png'],
      ]),
    ).toBe(true);
    // Spaces become underscores and the parentheses go, so "plate map (v2).csv" turns into
    // plate_map_v2.csv. The second "Gel scan.png" gets "-2" instead of replacing the first, and it
    // sorts ahead of it because "-" comes before ".".
    await expect.poll(listed).toEqual(['Gel_scan-2.png', 'Gel_scan.png', 'plate_map_v2.csv']);
    // the links go in at the cursor in order, each its own paragraph, and the autosave writes them
    await expect
      .poll(() => fs.readFileSync(note, 'utf8'), { timeout: 6000 })
      .toMatch(
        /Try 2 mM EDTA\n+!\[Gel_scan\.png\]\(attachments\/Gel_scan\.png\)\n+\[plate_map_v2\.csv\]\(attachments\/plate_map_v2\.csv\)\n+!\[Gel_scan-2\.png\]\(attachments\/Gel_scan-2\.png\)\n/,
      );
    // Reading the text back shows that the bytes survived the way through the page and the main
    // process.
    expect(fs.readFileSync(path.join(attachments, 'plate_map_v2.csv'), 'utf8')).toBe('A1,ctrl\n');
    // a paste without images is the editor's own text paste
    await send('paste', [], 'Lane 3 is the ladder.');
    await expect.poll(() => editor().textContent()).toContain('Lane 3 is the ladder.');
    expect(listed()).toHaveLength(3);
    await shot(page, 'notes-attached-light');

    // an empty file cannot be attached: the error line, cleared by "dismiss" ...
    expect(await send('drop', [['empty.txt', '', 'text/plain']])).toBe(true);
    const err = page.getByTestId('attach-error');
    // The text of the message and the label of its button run together, as both are inside the
    // same element.
    await expect.poll(() => err.textContent()).toBe('Could not attach that filedismiss');
    expect(listed()).toHaveLength(3);
    await shot(page, 'notes-attach-error-light');
    await err.getByRole('button', { name: 'dismiss' }).click();
    await expect.poll(() => err.count()).toBe(0);
    // ... and by opening another note
    await send('drop', [['empty.txt', '', 'text/plain']]);
    await err.waitFor();
    await page.getByTestId('note-browser').getByText('Lab Plan').first().click();
    await expect.poll(openTitle).toBe('Lab Plan');
    // Counted once, without polling: the error must be gone by the time the other note's title
    // shows.
    expect(await err.count()).toBe(0);

    // the preview shows the saved image from beside the note
    await page.getByTestId('note-browser').getByText('Idea from bench').first().click();
    // Two, for the pasted image and the dropped one; the CSV file is a plain link and adds no
    // image.
    await expect.poll(() => page.getByTestId('note-preview').locator('img[src^="data:image/png"]').count()).toBe(2);
    await page.getByRole('tab', { name: 'Write' }).click();
  });

  it('keeps a dragged graph node where it was dropped across a reload', async () => {
    await page.getByRole('tab', { name: 'Graph' }).click();
    const canvas = page.getByTestId('note-graph-canvas');
    await canvas.waitFor();
    // The vault's path is part of the key, so the places are kept for each vault separately.
    const key = `brivane.notes.graph.layout.${vault}`;
    await sleep(300);
    const cbox = (await canvas.boundingBox())!;
    // find a node by sweeping the pointer until a hover card shows
    let grab: { x: number; y: number } | null = null;
    // The nodes are drawn on a canvas, so no element can be looked up. The sweep goes in steps of
    // 12 pixels, 40 pixels clear of the edges, and both loops end at the first card, leaving the
    // pointer on the node for the press below.
    for (let y = 40; y < cbox.height - 40 && !grab; y += 12) {
      for (let x = 40; x < cbox.width - 40 && !grab; x += 12) {
        await page.mouse.move(cbox.x + x, cbox.y + y);
        if (await page.locator('.nt-graph-card').count()) grab = { x: cbox.x + x, y: cbox.y + y };
      }
    }
    expect(grab).not.toBeNull();
    // Read while the pointer still rests on the node; after the reload the title is the only means
    // of telling which node it was.
    const title = await page.locator('.nt-graph-card strong').textContent();
    const drop = { x: cbox.x + 120, y: cbox.y + cbox.height - 120 };
    await page.mouse.down();
    // A press and release without movement opens the note, so the pointer first moves 10 pixels
    // away and then travels to the drop point in several steps.
    await page.mouse.move(grab!.x + 10, grab!.y + 10, { steps: 3 });
    await page.mouse.move(drop.x, drop.y, { steps: 8 });
    await page.mouse.up();
    const stored = await page.evaluate((k) => localStorage.getItem(k), key);
    // The places of the other notes are stored along with the dragged one. The earlier tests left
    // five notes, while a store of the dragged node alone would hold 1.
    expect(Object.keys(JSON.parse(stored!)).length).toBeGreaterThanOrEqual(4);
    await shot(page, 'notes-graph-light');

    await page.reload();
    await page.getByRole('tab', { name: 'Graph' }).click();
    await page.locator('[data-testid="note-graph-canvas"][data-layout="done"]').waitFor();
    await sleep(300);
    // the graph opens fitted to the places it kept, the dropped node's among them
    const places = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key))!);
    // The places are stored by note id but the card shows a title, so the graph data is used to
    // get from one to the other.
    const id = ((await app.invoke('notes:getGraph')) as { nodes: { id: string; title: string }[] }).nodes.find((n) => n.title === title)!.id;
    const box = (await canvas.boundingBox())!;
    const view = fitView(places, box.width, box.height);
    // Repeats the page's own fitting to turn a stored place into a point on the screen: with a
    // place of 100, a scale of 0.5 and an offset of 300, the node lies 350 pixels from the
    // canvas's left edge.
    const at = { x: box.x + places[id].x * view.scale + view.ox, y: box.y + places[id].y * view.scale + view.oy };
    await page.mouse.move(at.x - 2, at.y - 2);
    await page.mouse.move(at.x, at.y);
    await expect.poll(() => page.locator('.nt-graph-card strong').textContent()).toBe(title);
    // a click without moving opens the note
    await page.mouse.down();
    await page.mouse.up();
    await page.getByRole('tab', { name: 'Read' }).click();
    await expect.poll(openTitle).toBe(title);
  });

  it('keeps the text of a note whose folder another program removed, and saves it again where it was or in the Inbox', async () => {
    const made = await app.invoke('notes:createNote', {
      title: 'Western blot',
      folder: 'Gels/2027',
      content: '---\ntitle: Western blot\n---\nLane 1: ladder\n',
    });
    expect(made.success).toBe(true);
    await app.invoke('notes:index');
    await page.goto(url);
    await page.getByTestId('note-browser').getByText('Western blot').first().click();
    await page.getByRole('tab', { name: 'Write' }).click();
    await editor().getByText('Lane 1: ladder').waitFor();
    // Removed directly on disk, so the app is not told; the typing that follows brings on the save
    // that finds the folder gone.
    fs.rmSync(path.join(vault, 'Gels'), { recursive: true });
    await editor().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nkept text');
    const gone = page.getByTestId('note-gone');
    await gone.waitFor({ timeout: 10_000 });
    expect(await gone.textContent()).toContain(
      '“Western blot” is no longer on disk: another program moved or removed it, or its folder. What you typed is kept here.',
    );
    expect(await page.getByText('Note not found').count()).toBe(0);
    expect(await editor().textContent()).toContain('kept text');
    await shot(page, 'notes-note-gone');
    await gone.getByRole('button', { name: 'Save it again' }).click();
    // filesWith throws on a missing folder, hence the check first. Both levels, Gels and 2027,
    // have to be made again for the note to return to its old place.
    await expect.poll(() => (fs.existsSync(path.join(vault, 'Gels', '2027')) ? filesWith(path.join(vault, 'Gels', '2027'), 'kept text').length : 0)).toBe(1);
    await expect.poll(() => gone.count()).toBe(0);
    expect(await editor().textContent()).toContain('kept text');

    // gone again: this time into the Inbox
    fs.rmSync(path.join(vault, 'Gels'), { recursive: true });
    await editor().click();
    await page.keyboard.press('Control+End');
    // Added right after "kept text", so the search for "kept text twice" cannot match the copy
    // saved before.
    await page.keyboard.type(' twice');
    await gone.waitFor({ timeout: 10_000 });
    await gone.getByRole('button', { name: 'Save in Inbox' }).click();
    await expect.poll(() => filesWith(path.join(vault, 'inbox'), 'kept text twice').length).toBe(1);
  });

  it('draws a 2,000-note graph with its layout off the page thread, in light and dark', async () => {
    const dir = path.join(vault, 'bulk');
    fs.mkdirSync(dir, { recursive: true });
    const tags = ['assay', 'cells', 'buffer', 'imaging', 'protein', 'dna', 'rna', 'stats', 'lab', 'misc', 'extra'];
    for (let i = 0; i < 2000; i++) {
      // Note 0 links to 3 and note 300 to 103, as 2103 is 2000 too many. No note links to itself,
      // and each is the target of exactly one other. Every fifth note also links to a title that
      // doesn't exist; for multiples of 5, i % 40 gives 8 such titles.
      const links = [`[[Bulk ${(i * 7 + 3) % 2000}]]`, i % 5 === 0 ? `[[Missing ${i % 40}]]` : ''].join(' ');
      fs.writeFileSync(path.join(dir, `bulk-${i}.md`), `---\ntitle: Bulk ${i}\ntags: [${tags[i % tags.length]}]\n---\n\nNote ${i} ${links}\n`);
    }
    expect((await app.invoke('notes:index')).success).toBe(true);
    await page.reload();
    await page.getByTestId('note-browser').waitFor();
    await page.evaluate(() => {
      // Set up after the reload, which would wipe it, and before the graph tab is opened, so that
      // the tasks of opening and laying out the graph are recorded.
      (window as any).__long = [];
      new PerformanceObserver((l) => (window as any).__long.push(...l.getEntries().map((e) => e.duration))).observe({ entryTypes: ['longtask'] });
    });
    await page.getByRole('tab', { name: 'Graph' }).click();
    await page.getByTestId('note-graph-canvas').waitFor();
    // the layout worker's answer is placed
    await page.locator('[data-testid="note-graph-canvas"][data-layout="done"]').waitFor({ timeout: 30_000 });
    const canvas = page.getByTestId('note-graph-canvas');
    const cbox = (await canvas.boundingBox())!;
    // The pointer moves and the wheel turn come before the list is read, so the tasks they cause
    // are measured as well.
    for (let k = 0; k < 10; k++) await page.mouse.move(cbox.x + 100 + k * 30, cbox.y + 200);
    await page.mouse.wheel(0, -200);
    await sleep(200);
    const long: number[] = await page.evaluate(() => (window as any).__long);
    // the layout of 2,000 notes takes most of a second on the page's own thread: no task
    // comes near that while it runs in its worker (frame times belong to the bench, not here)
    expect(long.filter((d) => d > 400)).toEqual([]);
    await shot(page, 'notes-graph-2000-light');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await page.getByRole('button', { name: 'Fit' }).click();
    await sleep(100);
    await shot(page, 'notes-graph-2000-dark');
    await page.getByRole('tab', { name: 'Write' }).click();
    await page.getByTestId('note-browser').getByText('Lab Plan').first().click();
    await page.getByRole('tab', { name: 'Write' }).click();
    await page.getByTestId('note-editor').waitFor();
    await shot(page, 'notes-editor-dark');
  });

  it('opens from the header of the shell, which tells the main process the privacy setting', async () => {
    // The folders are made before the shell loads; the picker below offers "Kinase screen" as a
    // project.
    for (const sub of ['Data', '.brivane']) fs.mkdirSync(path.join(app.dirs.workspace, 'Kinase screen', sub), { recursive: true });
    await page.goto(`${APP_ORIGIN}/index.html`);
    await page.getByTestId('nav-notes').click();
    await page.getByTestId('view-notes').getByTestId('note-browser').waitFor();
    // No test in this file has chosen a level, so 1 is what the shell reports on its own.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(app.dirs.userData, 'notes-config.json'), 'utf8')).pagePrivacyLevel).toBe(1);
    await page.keyboard.press('Control+p');
    await page.getByTestId('quick-switcher').getByPlaceholder('Jump to note...').fill('lab plan');
    await page.keyboard.press('Enter');
    await expect.poll(openTitle).toBe('Lab Plan');

    // link the note to a project of the workspace, then unlink it
    const props = page.getByTestId('note-properties');
    await props.getByRole('button', { name: 'Link to project' }).click();
    await props.locator('.nt-picker').getByText('Kinase screen').click();
    await props.locator('.nt-project-row').getByText('Kinase screen').waitFor();
    const file = filesWith(vault, 'Measure the buffer pH first.')[0];
    await expect.poll(() => fs.readFileSync(file, 'utf8')).toMatch(/\nprojects: \[Kinase screen\]\n/);
    await shot(page, 'notes-in-shell');
    await props.getByRole('button', { name: 'Unlink' }).click();
    await props.getByText('Not linked to any project').waitFor();
    // Unlinking the last project takes the whole line out of the front matter rather than leaving
    // an empty list.
    await expect.poll(() => fs.readFileSync(file, 'utf8')).not.toMatch(/projects:/);
  });

  it('shows the profile set-up and then the profile folder', async () => {
    await page.goto(`${url}?screen=profile`);
    await page.getByRole('button', { name: 'Set Up Profile' }).waitFor();
    await shot(page, 'profile-setup-light');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await shot(page, 'profile-setup-dark');
    // The attribute set on the page itself must be taken off again before the light screenshots
    // that follow in the same document.
    await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
    await page.getByRole('button', { name: 'Set Up Profile' }).click();
    await page.getByTestId('view-profile').locator('.nt-screen-head').getByText('Profile').waitFor();
    expect(await page.getByRole('button', { name: 'Account' }).count()).toBe(0);
    await shot(page, 'profile-light');
    await page.goto(`${url}?screen=scheduledTasks`);
    await page.getByRole('button', { name: 'New Schedule' }).waitFor();
    // Nothing in the test makes this folder: opening the screen does, and the file written below
    // needs it.
    await expect.poll(() => fs.existsSync(path.join(app.dirs.workspace, 'Scheduled Tasks'))).toBe(true);
    await shot(page, 'scheduled-tasks-light');

    fs.writeFileSync(path.join(app.dirs.workspace, 'Scheduled Tasks', 'weekly-summary.md'), '# Weekly summary\n');
    // Unlike the attribute used above, the stored scheme outlasts the reload and the later page
    // change, so both dark screenshots rest on it. It is removed at the end to keep the next test
    // from starting dark.
    await page.evaluate(() => localStorage.setItem('brivane.appearance.scheme', 'dark'));
    await page.reload();
    await page.getByText('weekly-summary.md').waitFor();
    await shot(page, 'scheduled-tasks-dark');
    await page.goto(`${url}?screen=profile`);
    await page.getByTestId('view-profile').locator('.nt-screen-head').getByText('Profile').waitFor();
    await shot(page, 'profile-dark');
    await page.evaluate(() => localStorage.removeItem('brivane.appearance.scheme'));
  });

  it("reaches the profile from the account menu and the scheduled tasks from the first screen's corner", async () => {
    await page.evaluate(() => localStorage.setItem('brivane_user', JSON.stringify({ name: 'Ada Lovelace', email: 'ada@example.org', accountId: 'acc_1' })));
    await startScreen(page);
    await page.getByTestId('account-button').click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await page.getByTestId('view-profile').locator('.nt-screen-head').getByText('Profile').waitFor();
    await page.getByTestId('nav-dashboard').click();
    await page.getByTestId('corner-scheduled').click();
    await page.getByRole('button', { name: 'New Schedule' }).waitFor();
    // The file was written by the test before, so this also shows that the screen reached from the
    // corner lists the same folder.
    await page.getByText('weekly-summary.md').waitFor();
  });
});
