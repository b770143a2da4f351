// The markdown editor in the real window: anchored notes in the sidecar, the
// disk-change banner (and our own saves not raising it), a failed save that
// keeps the text, pasted attachments, and exports to PDF and Word.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import mammoth from 'mammoth';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { APP_ORIGIN } from '../../platform/window.js';
import { openFileTile, openFolderCard, openProjectCard, startScreen } from './from-start.js';

/**
 * Names the folder for the screenshots. When the variable is unset, `shot` does nothing and the
 * tests run the same.
 */
const shots = process.env.BRIVANE_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * Gives the text of a PDF page by page, with a space between the pieces and a newline after each
 * page. A phrase may be split over several pieces, so looking for single words or short runs is
 * the more reliable check.
 */
async function pdfText(file: string): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(fs.readFileSync(file)) }).promise;
  let out = '';
  // pdf.js counts pages from 1, hence the inclusive upper bound.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    out += content.items.map((it: any) => it.str).join(' ') + '\n';
  }
  return out;
}

const DOC = '# Results\n\nThe buffer was mixed with glycerol at room temperature.\n\n## Methods\n\nSee <b>bold</b> tags and **strong** text.\n';

describe.skipIf(!hasBrowser)('markdown editor', () => {
  // All tests share this window, the project folder and report.md. Some leave the document changed
  // on disk, so a test that needs the first text writes it again.
  let app: TestApp;
  let page: Page;
  let root: string;
  let doc: string;

  // Mounts the editor for one file through the test page and waits for its source view. `extra` is
  // spread last, so it can override the file or the project path.
  const open = async (file: string, extra: Record<string, unknown> = {}) => {
    await page.evaluate(([f, p, e]) => (window as any).__harness.editor({ filePath: f, projectPath: p, ...(e as object) }), [file, root, extra] as const);
    await page.locator('.cm-content').waitFor();
  };
  const editorText = () => page.evaluate(() => (document.querySelector('.cm-content') as HTMLElement).innerText);

  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true, env: { BRIVANE_DOWNLOADS: path.join(process.env.TMPDIR ?? '/tmp', 'unused-downloads') } });
    page = app.page!;
    root = path.join(app.dirs.workspace, 'Proj');
    fs.mkdirSync(path.join(root, 'Docs'), { recursive: true });
    doc = path.join(root, 'Docs', 'report.md');
    fs.writeFileSync(doc, DOC);
    // Errors thrown in the page are just printed to help with a failure. They do not fail a test
    // by themselves.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.goto(`${APP_ORIGIN}/test-pages/documents.html`);
    await page.waitForFunction(() => (window as any).__harnessReady === true);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is the editor a markdown file opens in from its folder, reached from the first screen', async () => {
    // The `finally` brings the test page back even when a step fails, because the tests below call
    // `__harness`, which they reach on that page.
    try {
      await startScreen(page);
      await openProjectCard(page, 'Proj');
      await openFolderCard(page, 'Docs');
      await openFileTile(page, 'report.md');
      // it opens on the rendered text, and Edit shows the source
      const tab = page.locator('.md-tab');
      await tab.getByText('The buffer was mixed with glycerol at room temperature.').waitFor();
      expect(await tab.getByRole('heading', { name: 'Methods' }).count()).toBe(1);
      await tab.getByRole('button', { name: 'Edit', exact: true }).click();
      await tab.locator('.cm-content').waitFor();
      // The "##" marks belong to the markdown source, so finding them shows that the editor holds
      // the raw text and not the rendered heading.
      await expect.poll(editorText).toContain('## Methods');
    } finally {
      // the narrower cases below drive the editor on its own page
      await page.goto(`${APP_ORIGIN}/test-pages/documents.html`);
      await page.waitForFunction(() => (window as any).__harnessReady === true);
    }
  });

  it('adds a note to a selected word and finds its anchor in the sidecar', async () => {
    await open(doc);
    await page.locator('.cm-line', { hasText: 'glycerol' }).getByText('glycerol', { exact: false }).first().waitFor();
    // select the word as a user does: a double-click on it
    const box = await page.evaluate(() => {
      const line = [...document.querySelectorAll('.cm-line')].find((l) => l.textContent!.includes('glycerol'))!;
      const node = line.firstChild!;
      const at = node.textContent!.indexOf('glycerol');
      const r = document.createRange();
      r.setStart(node, at + 2);
      r.setEnd(node, at + 3);
      const b = r.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    });
    await page.mouse.dblclick(box.x, box.y);
    await page.getByRole('toolbar', { name: 'Selection actions' }).waitFor();
    await shot(page, 'md-selection-light');
    await page.getByRole('button', { name: 'Add note' }).click();
    await page.getByPlaceholder('Optional note about this selection').fill('Which glycerol stock?');
    await page.getByRole('button', { name: 'Save note' }).click();
    await page.getByTestId('note-card').waitFor();
    const sidecar = JSON.parse(fs.readFileSync(doc + '.comments.json', 'utf8'));
    expect(sidecar.version).toBe(1);
    expect(sidecar.anchors).toEqual([
      expect.objectContaining({
        text: 'glycerol',
        comment: 'Which glycerol stock?',
        lineNumber: 3,
        contextBefore: 'The buffer was mixed with ',
        contextAfter: ' at room temperature.',
        source: null,
      }),
    ]);
    expect(await page.getByTestId('note-card').locator('textarea').inputValue()).toBe('Which glycerol stock?');
    await shot(page, 'md-drawer-light');
    await page.evaluate(() => (window as any).__harness.theme('dark'));
    await shot(page, 'md-drawer-dark');
    // The theme is set back because the window is shared and the later pictures marked "light"
    // rely on it.
    await page.evaluate(() => (window as any).__harness.theme('light'));

    // a note edited and left at once is saved, not lost
    const field = page.getByTestId('note-card').locator('textarea');
    await field.fill('Sigma, lot 42');
    // The drawer is hidden straight after the typing, with no save step between, so an edit still
    // waiting to be written would be lost here if closing dropped it.
    await page.getByRole('button', { name: 'Hide drawer' }).click();
    await expect.poll(() => JSON.parse(fs.readFileSync(doc + '.comments.json', 'utf8')).anchors[0].comment).toBe('Sigma, lot 42');
  });

  it('shows the banner for an outside write, not for its own save, and catches a write inside the save guard', async () => {
    await open(doc);
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('Own line.');
    await page.keyboard.press('Control+s');
    // The document ends with a newline, so the typed words form a new last line, and no newline is
    // expected after them.
    await expect.poll(() => fs.readFileSync(doc, 'utf8')).toBe(DOC + 'Own line.');
    // A banner that should not appear cannot be waited for. The pause gives a late report of our
    // own save time to arrive before the count.
    await page.waitForTimeout(1200);
    expect(await page.getByTestId('disk-banner').count()).toBe(0);

    // Written by the test process directly, past the app, so to the editor it is somebody else's
    // change.
    fs.writeFileSync(doc, DOC + 'Changed by someone else.\n');
    await page.getByTestId('disk-banner').waitFor();
    await page.getByRole('button', { name: 'Show Diff' }).click();
    await page.getByText('Disk version (right)').waitFor();
    await shot(page, 'md-disk-diff-light');
    await page.getByRole('button', { name: 'Accept Changes' }).click();
    await expect.poll(editorText).toContain('Changed by someone else.');

    // another writer inside the 500 ms after our save
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('Mine again.');
    await page.keyboard.press('Control+s');
    await expect.poll(() => fs.readFileSync(doc, 'utf8')).toContain('Mine again.');
    // The write follows as soon as our own text is seen on disk, so that it falls within the
    // guard. A longer pause before it would leave that case untested.
    fs.writeFileSync(doc, DOC + 'Quick outside edit.\n');
    await page.getByTestId('disk-banner').waitFor();
    // Accepting closes the matter in the editor, so the next test does not begin with a pending
    // disk change.
    await page.getByRole('button', { name: 'Accept Changes' }).click();
  });

  it('accepts a review suggestion from the preview, shows the change, and marks it accepted on save', async () => {
    const file = path.join(root, 'Docs', 'review.md');
    fs.writeFileSync(file, 'The yeild was high.\n');
    // The finding points at "yeild" by its text, its line and the words on both sides: "The "
    // before and " was" after, just as they stand in the file. If the text and these fields
    // differ, the suggestion no longer describes a place in the document.
    const finding = {
      id: 'f1',
      createdAt: '2026-01-01T00:00:00.000Z',
      text: 'yeild',
      contextBefore: 'The ',
      contextAfter: ' was',
      pageNumber: null,
      lineNumber: 1,
      comment: 'Spelling.',
      askedInstruction: null,
      source: 'review',
      fixType: 'drop-in',
      proposed: 'yield',
      status: null,
      resolution: null,
    };
    // `extra` is a key added by the test. It is looked for after the save to show that rewriting
    // the sidecar keeps fields besides the anchors.
    fs.writeFileSync(file + '.comments.json', JSON.stringify({ version: 1, extra: 'kept', anchors: [finding] }, null, 2));
    // `open` would not do here, because it waits for the source editor and this file starts in the
    // preview.
    await page.evaluate(([f, p]) => (window as any).__harness.editor({ filePath: f, projectPath: p, defaultPreview: true }), [file, root] as const);
    await page.locator('.vw-prose').getByText('The yeild was high.').waitFor();
    await page.getByRole('button', { name: 'Review', exact: true }).click();
    await page.getByTestId('finding-card').getByRole('button', { name: 'Accept' }).click();
    // Accepting in the preview changes the text in the editor. The file and the finding's stored
    // status are checked after Save, further down.
    await expect.poll(editorText).toContain('The yield was high.');
    await page.getByText('✓ applied — save to keep').waitFor();
    await page.getByRole('button', { name: 'Changes' }).click();
    await page.getByText('Changes since last save · read-only · save to clear').waitFor();
    await page.evaluate(() => (window as any).__harness.theme('dark'));
    await shot(page, 'md-changes-review-dark');
    await page.evaluate(() => (window as any).__harness.theme('light'));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => JSON.parse(fs.readFileSync(file + '.comments.json', 'utf8')).anchors[0].status).toBe('accepted');
    expect(JSON.parse(fs.readFileSync(file + '.comments.json', 'utf8')).extra).toBe('kept');
    // The whole file is compared, so the replacement may have touched nothing but the one word.
    expect(fs.readFileSync(file, 'utf8')).toBe('The yield was high.\n');
    await page.getByText('✓ accepted').waitFor();
    await page.locator('.cm-content').waitFor();
    await page.getByRole('button', { name: 'Hide drawer' }).click();
  });

  it('keeps the editor and its text when a save fails, and shows the error', async () => {
    const file = path.join(root, 'Docs', 'locked.md');
    fs.writeFileSync(file, '# Locked\n');
    await open(file);
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    // These words exist just in the editor, so they show whether a failed save throws the text
    // away.
    await page.keyboard.type('unsaved words');
    // the file becomes a folder: no write can land there, whoever runs the app
    fs.rmSync(file);
    fs.mkdirSync(file);
    await page.keyboard.press('Control+s');
    await page.getByRole('alert').waitFor();
    expect(await page.locator('.cm-content').isVisible()).toBe(true);
    expect(await editorText()).toContain('unsaved words');
    expect(await page.getByRole('button', { name: 'Save', exact: true }).isVisible()).toBe(true);
    await shot(page, 'md-save-failed-light');
    // rmdirSync removes an empty folder and throws on any other, so a file left inside by the
    // failed save would also be noticed here.
    fs.rmdirSync(file);
  });

  // root may write any file, so only another user can see the refusal of a read-only one
  it.skipIf(typeof process.getuid === 'function' && process.getuid() === 0)(
    'refuses to save over a read-only file, saying so, and keeps the typed text',
    async () => {
      const file = path.join(root, 'Docs', 'readonly.md');
      fs.writeFileSync(file, '# Read-only\n');
      // Mode 444 lets everyone read and nobody write.
      fs.chmodSync(file, 0o444);
      await open(file);
      await page.locator('.cm-content').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('unsaved words');
      await page.keyboard.press('Control+s');
      await expect.poll(() => page.getByRole('alert').innerText()).toContain('"readonly.md" is read-only; it was not changed');
      expect(await editorText()).toContain('unsaved words');
      expect(fs.readFileSync(file, 'utf8')).toBe('# Read-only\n');
      // The mask drops the file-type bits from the mode and leaves the permissions, which must
      // still be 444: the app may not make the file writable in order to save it.
      expect(fs.statSync(file).mode & 0o777).toBe(0o444);
      fs.chmodSync(file, 0o644);
    },
  );

  it('pastes an image twice into two attachment files with working links', async () => {
    const file = path.join(root, 'Docs', 'figs.md');
    fs.writeFileSync(file, 'Figures:\n');
    await open(file);
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    for (let i = 0; i < 2; i++) {
      // Builds a paste event with a file in its clipboard data and sends it to the editor. The
      // image travels as base64 text because arguments to the page have to be serialisable, and
      // atob then gives one character per byte.
      await page.evaluate((b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const dt = new DataTransfer();
        dt.items.add(new File([bytes], 'My Photo (1).png', { type: 'image/png' }));
        document.querySelector('.cm-content')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      }, png);
      // a write under way shows as a temporary file beside the attachments: only finished ones count
      const finished = () =>
        fs.existsSync(path.join(root, 'Docs', 'attachments'))
          ? fs.readdirSync(path.join(root, 'Docs', 'attachments')).filter((n) => !n.startsWith('.')).length
          : 0;
      // The first file must be finished before the second paste, so that the second finds the name
      // taken: one file after the first round, two after the second.
      await expect.poll(finished).toBe(i + 1);
    }
    // and nothing else is left there once both writes are done
    await expect.poll(() => fs.readdirSync(path.join(root, 'Docs', 'attachments')).sort()).toEqual(['My_Photo_1-2.png', 'My_Photo_1.png']);
    await expect.poll(editorText).toContain('![My_Photo_1-2.png](attachments/My_Photo_1-2.png)');
    await page.getByRole('button', { name: 'Preview' }).click();
    // Both links have to resolve to image data in the preview. A broken path would leave fewer
    // than two such sources.
    await expect.poll(() => page.locator('.vw-prose img[src^="data:image/png"]').count()).toBe(2);
    await shot(page, 'md-preview-light');
    await page.evaluate(() => (window as any).__harness.theme('dark'));
    await shot(page, 'md-preview-dark');
    await page.evaluate(() => (window as any).__harness.theme('light'));
  });

  it('is the tab the file browser opens markdown files in', async () => {
    fs.writeFileSync(path.join(root, 'Docs', 'plain.txt'), 'text');
    // The browser is opened on the Docs folder, while the project root is the same path with the
    // final "/Docs" cut off: ".../Proj/Docs" gives ".../Proj".
    await page.evaluate(
      (p) => (window as any).__harness.browser({ project: { id: 'p', name: 'Proj', path: p }, projectRootPath: p.replace(/\/Docs$/, '') }),
      path.join(root, 'Docs'),
    );
    await page.getByText('report.md', { exact: true }).first().click();
    // The toolbar carries the file's name, so this ties the opened tab to report.md and not to
    // some other file.
    await page.getByRole('toolbar', { name: 'report.md' }).getByRole('button', { name: 'Notes' }).waitFor();
    await page.locator('.md-tab').waitFor();
    await page.locator('.md-tab').getByRole('button', { name: 'Edit', exact: true }).click();
    await page.locator('.md-tab .cm-content').waitFor();
    await shot(page, 'md-in-browser-light');
  });

  it('exports to PDF beside an existing one as "-1" with markup literal, and to Word with its headings', async () => {
    // Earlier tests changed this document, so it is written afresh before the export is compared
    // with its text.
    fs.writeFileSync(doc, DOC);
    // This placeholder takes the plain name. The export has to choose "report-1.pdf" and leave
    // these words as they are.
    fs.writeFileSync(path.join(root, 'Docs', 'report.pdf'), 'older export');
    await open(doc);
    await page.getByRole('button', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: 'PDF' }).click();
    const pdf = path.join(root, 'Docs', 'report-1.pdf');
    // The file may exist before its content is written, so the poll also asks for a size above
    // zero.
    await expect.poll(() => fs.existsSync(pdf) && fs.statSync(pdf).size > 0, { timeout: 30_000 }).toBe(true);
    expect(fs.readFileSync(path.join(root, 'Docs', 'report.pdf'), 'utf8')).toBe('older export');
    const text = await pdfText(pdf);
    expect(text).toContain('Results');
    // The tags typed in the document must appear as text on the page, while the asterisks of the
    // strong text must be gone because that part is real markdown.
    expect(text).toContain('<b>bold</b>');
    expect(text).not.toContain('**strong**');

    await page.getByRole('button', { name: 'Export' }).click();
    await page.getByRole('menuitem', { name: 'Word' }).click();
    const docx = path.join(root, 'Docs', 'report.docx');
    await expect.poll(() => fs.existsSync(docx) && fs.statSync(docx).size > 0, { timeout: 30_000 }).toBe(true);
    const { value: html } = await mammoth.convertToHtml({ path: docx });
    // mammoth turns Word's heading styles into h1 and h2, so these tags show that the export uses
    // real headings and not just larger text.
    expect(html).toContain('<h1>Results</h1>');
    expect(html).toContain('<h2>Methods</h2>');
  });
});
