// The library screen in the app's own window on real folders: "Create New
// Library" makes the folder, a second import of the same PDF is refused with its
// reason, the table and the PDF view, a paper dragged onto a project links it,
// "Extract Methods" signed in writes methods.md through the agent run, a
// summary reads as rendered text whose links open once, and an outside rewrite
// of notes.md shows the banner until "Keep Mine" writes back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  clickOpensOnce,
  hasBrowser,
  screenshotsAtSizes,
  signIn,
  startAccountFakes,
  startTestApp,
  waitForFirstScreen,
  type AccountFakes,
  type TestApp,
} from './support.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
// @ts-expect-error plain ES module without types
import { buildEngine } from '../../scripts/build-engine.mjs';
import { buildPdf } from '../fixtures/pdf-builder.js';
import type { DialogAnswer } from '../../main/core/context.js';

/**
 * Names the folder that receives screenshots. When it is unset or empty, shot does nothing and the
 * tests still make all their own checks.
 */
const SHOTS = process.env.BRIVANE_SCREENSHOTS;

// The tests share one app, one page and one library, and each starts from the state the one before
// it left: the import needs the created library, the drag needs the imported paper, and the
// summary test starts in the open notes editor. Running one alone or reordering them breaks that
// chain.
describe.skipIf(!hasBrowser)('library screen', () => {
  let app: TestApp;
  let page: Page;
  let outside: string;
  let project: string;
  let fakes: AccountFakes;
  let model: FakeModelServer;
  // Queue of answers for the native file dialogs. A test pushes its answer before the click that
  // opens the dialog, because the dialog has to find it there.
  const dialogs: DialogAnswer[] = [];
  // The opener hook records every target here instead of passing it to the system, which is how
  // the link checks can tell that a click opened its address once.
  const opened: string[] = [];
  const shot = async (name: string) => {
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  };
  const face = (f: string) => page.locator(`[data-testid="view-library"][data-face="${f}"]`);
  // Takes the last dialog in document order, so when one dialog is stacked on another this is the
  // later one. The locator is built afresh at each call.
  const modal = () => page.getByRole('dialog').last();

  beforeAll(async () => {
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-pdfs-'));
    await buildEngine({ quiet: true });
    fakes = await startAccountFakes();
    // The check runs per request against the cloud fake's current tokens, so a token issued by a
    // later sign-in is accepted without restarting the model fake. A request without a token is
    // refused.
    model = await startFakeModelServer({ accepts: (t) => !!t && fakes.cloud.tokens.has(t) });
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_MAX_RETRIES: '0' },
      hooks: { dialogAnswers: dialogs, keyProvider: async () => Buffer.alloc(32, 7), opener: (t: string) => void opened.push(t) },
    });
    project = path.join(app.dirs.workspace, 'Enzymes');
    // The projects view is expected to list this folder under its own name, Enzymes, which the
    // drag test uses to find its drop target.
    fs.mkdirSync(path.join(project, '.brivane'), { recursive: true });
    page = app.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await waitForFirstScreen(app);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half way and some of these were never
    // assigned. The app closes before the fakes, so its services are still there while it shuts
    // down.
    await app?.close();
    await model?.close();
    await fakes?.close();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('tells a refused folder from "Link Existing Folder" on the set-up face', async () => {
    await page.getByTestId('nav-library').click();
    await face('setup').waitFor();
    await shot('library-setup');
    dialogs.push({ filePaths: [app.dirs.home] });
    await page.getByRole('button', { name: /Link Existing Folder/ }).click();
    // Polled because the dialog appears some time after the click; a single read could come too
    // early.
    await expect.poll(() => modal().textContent()).toContain('The library cannot be the whole disk or your home folder itself');
    await shot('library-link-refused');
    await modal().getByRole('button', { name: 'OK' }).click();
    // A refusal must leave the set-up face in place, and the next test starts from it.
    await face('setup').waitFor();
  });

  it('creates the library folder from the set-up face', async () => {
    await page.getByRole('button', { name: /Create New Library/ }).click();
    await face('library').waitFor();
    expect(fs.existsSync(path.join(app.dirs.workspace, 'Library'))).toBe(true);
    await page.getByText('No papers in library').first().waitFor();
  });

  it('imports a picked PDF, refuses the same file again with its reason, and shows it in the table', async () => {
    const pdf = path.join(outside, 'enzyme-kinetics.pdf');
    fs.writeFileSync(pdf, buildPdf(['Enzyme kinetics of things']));
    dialogs.push({ filePaths: [pdf] });
    await page.getByRole('button', { name: 'Import PDFs' }).click();
    await page.getByTestId('lib-paper-row').first().waitFor();
    await expect.poll(() => page.getByTestId('lib-paper-row').count()).toBe(1);
    expect(fs.existsSync(path.join(app.dirs.workspace, 'Library', 'enzyme-kinetics.pdf'))).toBe(true);
    // No row has been clicked yet, so the details panel showing up means the import itself
    // selected the new paper. "View PDF" further down relies on that selection.
    await page.getByTestId('lib-details').waitFor();

    dialogs.push({ filePaths: [pdf] });
    await page.getByRole('button', { name: 'Import PDFs' }).click();
    await expect.poll(() => modal().textContent()).toContain('Imported 0 paper(s).');
    // A refused file does not make the import fail as a whole: the dialog gives a count of 0 and
    // then one reason under the file's name.
    expect(await modal().textContent()).toContain('enzyme-kinetics.pdf: File already exists');
    await shot('library-import-error');
    await modal().getByRole('button', { name: 'OK' }).click();

    await page.getByRole('button', { name: 'Table view' }).click();
    await page.getByTestId('lib-table').waitFor();
    expect(await page.locator('.lib-table-count').textContent()).toBe('1 paper');
    await shot('library-table');
    await page.getByRole('button', { name: 'View PDF' }).click();
    await page.locator('.lib-pdf-frame[title="enzyme-kinetics.pdf"]').waitFor();
    // The frame's title alone would not prove that a page was drawn, so the test also waits for a
    // canvas inside it.
    await page.locator('.lib-pdf-frame canvas').first().waitFor();
    await shot('library-pdf');
  });

  it('links a paper dragged onto a project', async () => {
    await page.getByRole('button', { name: 'View by projects' }).click();
    const target = page.getByTestId('lib-project-Enzymes');
    await target.waitFor();
    await page.getByRole('button', { name: /^Unlinked/ }).click();
    const row = page.locator('.lib-mini', { hasText: /enzyme/i }).first();
    await row.dragTo(target);
    const links = path.join(app.dirs.workspace, 'Library', '.brivane-library', 'links.json');
    // Answers an empty list until the links file exists, then its project keys. The key is the
    // project's absolute path, and the exact match also fails if the drop linked a second project.
    await expect.poll(() => (fs.existsSync(links) ? Object.keys(JSON.parse(fs.readFileSync(links, 'utf8')).projectToPapers) : [])).toEqual([project]);
    await expect.poll(() => target.locator('.lib-count').textContent()).toBe('1');
    await shot('library-projects');
  });

  it('signed in, "Extract Methods" writes methods.md and opens it', async () => {
    await signIn(app, fakes);
    await page.getByTestId('nav-library').click();
    await face('library').waitFor();
    // The drag test left the screen in the projects view, and the paper rows used here belong to
    // the folders view.
    await page.getByRole('button', { name: 'View by folders' }).click();
    await page.getByTestId('lib-paper-row').first().click();
    model.script({ text: '```markdown\nMichaelis-Menten fits at 25 C.\n```' });
    await page.getByRole('button', { name: 'Extract Methods' }).click();
    const papers = path.join(app.dirs.workspace, 'Library', '.papers');
    // The folder under .papers is named by the paper's id, which this test does not know, so it
    // looks through all of them for the file. That is unambiguous here because the library holds
    // one paper.
    const methods = () =>
      fs
        .readdirSync(papers)
        .map((d) => path.join(papers, d, 'methods.md'))
        .find((f) => fs.existsSync(f));
    // The longer limit leaves room for a whole agent run, from engine start to the written file.
    await expect.poll(methods, { timeout: 20_000 }).toBeTruthy();
    expect(fs.readFileSync(methods()!, 'utf8')).toContain('Michaelis-Menten fits at 25 C.');
    await page.getByText('Methods extracted successfully').waitFor();
    const editor = page.getByRole('textbox', { name: 'Extracted Methods' });
    await expect.poll(() => editor.inputValue()).toContain('Michaelis-Menten');
    await shot('library-methods');
    await page.getByRole('button', { name: 'Back to PDF' }).first().click();
    // The button was "Extract Methods" before the run; its new label shows that the screen now
    // knows the document exists.
    await page.getByRole('button', { name: 'View Methods' }).waitFor();
  });

  it('shows an outside rewrite of notes.md and "Keep Mine" writes the editor text back', async () => {
    await page.getByRole('button', { name: 'Add Notes' }).click();
    const editor = page.getByRole('textbox', { name: 'Paper Notes' });
    await editor.fill('# My notes\n\nRun at pH 7.');
    await page.getByRole('button', { name: 'Save' }).click();
    const papers = path.join(app.dirs.workspace, 'Library', '.papers');
    const notes = () =>
      fs
        .readdirSync(papers)
        .map((d) => path.join(papers, d, 'notes.md'))
        .find((f) => fs.existsSync(f));
    await expect.poll(notes).toBeTruthy();
    await page.getByText('Saved to notes.md in related files folder').waitFor();
    // The app's own save must not count as an outside change. Without this pause the count would
    // be taken before a wrongly raised banner had time to appear, and the check would pass for
    // nothing.
    await new Promise((r) => setTimeout(r, 800));
    expect(await page.getByText('File changed on disk').count()).toBe(0);
    fs.writeFileSync(notes()!, 'rewritten outside');
    await page.getByText('File changed on disk').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Show Diff' }).click();
    await page.getByText('Disk version (right)').waitFor();
    await shot('library-notes-banner');
    await page.getByRole('button', { name: 'Keep Mine' }).click();
    // Compares the whole file, so the outside text must be gone and nothing, not even a closing
    // line break, may be added to what was typed.
    await expect.poll(() => fs.readFileSync(notes()!, 'utf8')).toBe('# My notes\n\nRun at pH 7.');
    await expect.poll(() => page.getByText('File changed on disk').count()).toBe(0);
  });

  it('reads a generated summary as rendered text with its heading once, and "Table view" leaves it for the table', async () => {
    await page.getByRole('button', { name: 'Back to PDF' }).first().click();
    // The reply wraps its markdown in a code fence and holds a heading, bold text, a list and two
    // kinds of link, so each of the checks below has something to find.
    model.script({
      text: '```markdown\n# Summary\n\nThe **enzyme** follows Michaelis-Menten kinetics.\n\n- Km of 2 mM\n- See [the review](https://example.org/review) or [ask the author](mailto:author@example.org)\n```',
    });
    await page.getByRole('button', { name: 'Generate Summary' }).click();
    const read = page.getByTestId('lib-tool-read');
    await read.getByText('Km of 2 mM').waitFor({ timeout: 20_000 });
    // A Playwright locator throws when it matches several elements on such a read, so this also
    // proves that there is one bold word.
    expect(await read.locator('strong').textContent()).toBe('enzyme');
    const text = await page.getByTestId('lib-tool-panel').innerText();
    expect(text).not.toContain('**');
    // With the m flag the caret matches at each line start, so a raw heading mark on any line
    // fails. The second half fails on a line ending in "Summary", which is how a repeated heading
    // would read.
    expect(text).not.toMatch(/^#|Summary\n/m);
    await screenshotsAtSizes(page, 'library-summary');
    // its links open in the system, once each
    await clickOpensOnce(read.getByRole('link', { name: 'the review' }), opened, 'https://example.org/review');
    await clickOpensOnce(read.getByRole('link', { name: 'ask the author' }), opened, 'mailto:author@example.org');
    // its markdown is one click away
    await page.getByRole('button', { name: 'Edit' }).click();
    // The heading left out of the rendered text must still be in the source being edited.
    await expect.poll(() => page.getByRole('textbox', { name: 'Paper Summary' }).inputValue()).toContain('# Summary');

    await page.getByRole('button', { name: 'Table view' }).click();
    await page.getByTestId('lib-table').waitFor();
    expect(await page.getByTestId('lib-tool-panel').count()).toBe(0);
  });

  it('says what a re-index found, and gives sizes and counts in plain words', async () => {
    await page.getByRole('button', { name: 'Re-index library' }).click();
    await expect.poll(() => page.getByTestId('lib-index-note').innerText()).toBe('Library re-indexed: 1 paper.');
    await page.getByPlaceholder('Search papers...').fill('enzyme');
    await expect.poll(() => page.locator('.lib-showing').innerText()).toBe('Showing 1 of 1 paper');
    // Clears the filter so the row clicked next comes from the full list again.
    await page.getByPlaceholder('Search papers...').fill('');
    await page.getByTestId('lib-paper-row').first().click();
    const size = fs.statSync(path.join(app.dirs.workspace, 'Library', 'enzyme-kinetics.pdf')).size;
    // Guards the pattern below: a file of 1 MiB or more could rightly be shown in a larger unit,
    // which the pattern does not allow.
    expect(size).toBeLessThan(1024 * 1024);
    await expect.poll(() => page.getByTestId('lib-details').innerText()).toMatch(/Size: [\d.]+ (KB|B)\b/);
    await screenshotsAtSizes(page, 'library-details');
  });
});
