// The markdown editor reached the way a user reaches it (project list → project
// → folder → file) with a signed-in user and a scripted model: inline edits from
// the selection toolbar, Ask ULVO, Check refs, the review and add-refs runs, a
// dropped file and "Insert figure".
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, signIn, startAccountFakes, startTestApp, type AccountFakes, type TestApp } from './support.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import type { DialogAnswer } from '../../main/core/context.js';

/**
 * Names the folder for screenshots; when it is unset, shot does nothing and the tests run the
 * same.
 */
const SHOTS = process.env.BRIVANE_SHOTS;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const DOC = '# Assay notes\n\nThe buffer was mixed with glycerol at room temperature.\n\nKinases bind ATP tightly.\n';

// The tests form one sequence on a single page and document. Each starts from the text, notes and
// files the one before it left, so they can't be reordered or run singly.
describe.skipIf(!hasBrowser)('the markdown editor with the agent, opened from the project screen', () => {
  let fakes: AccountFakes;
  let model: FakeModelServer;
  let app: TestApp;
  let page: Page;
  let project: string;
  let doc: string;
  // The app receives this very array at start, and a test pushes its answer just before it opens a
  // dialog. Assigning a new array would cut that link.
  const dialogAnswers: DialogAnswer[] = [];

  const shot = async (name: string) => {
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  };
  // Reads what the editor shows, unsaved changes included; the file on disk is read separately
  // where the difference matters.
  const editorText = () => page.evaluate(() => (document.querySelector('.md-tab .cm-content') as HTMLElement).innerText);
  // Reads the file anew on each call, so it can be polled, and gives an empty list before the
  // first note exists.
  const sidecar = () => (fs.existsSync(doc + '.comments.json') ? JSON.parse(fs.readFileSync(doc + '.comments.json', 'utf8')) : { anchors: [] });
  /** select a passage of the editor's text as a user does, by dragging over it */
  const select = async (text: string) => {
    // Takes the first line that contains the passage and looks only in that line's first child
    // node. The passage must therefore lie within one line and inside its leading text node, with
    // no styled span before it.
    const box = await page.evaluate((t) => {
      const line = [...document.querySelectorAll('.md-tab .cm-line')].find((l) => l.textContent!.includes(t))!;
      const node = line.firstChild!;
      const at = node.textContent!.indexOf(t);
      const r = document.createRange();
      r.setStart(node, at);
      r.setEnd(node, at + t.length);
      // A wrapped passage yields one rectangle per visual row, so the drag goes from the start of
      // the first to the end of the last. The one pixel inset keeps both ends within the passage's
      // own characters.
      const rects = r.getClientRects();
      const first = rects[0];
      const last = rects[rects.length - 1];
      return { x1: first.left + 1, y1: first.top + first.height / 2, x2: last.right - 1, y2: last.top + last.height / 2 };
    }, text);
    await page.mouse.move(box.x1, box.y1);
    await page.mouse.down();
    // Intermediate moves make this a drag with several mousemove events instead of a single jump.
    await page.mouse.move(box.x2, box.y2, { steps: 5 });
    await page.mouse.up();
    // Waiting here lets callers click a toolbar button straight away.
    await page.getByRole('toolbar', { name: 'Selection actions' }).waitFor();
  };
  const more = async (item: string) => {
    await page.locator('.md-tab').getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: item }).click();
  };

  beforeAll(async () => {
    fakes = await startAccountFakes();
    // The token set is looked up at each check, so a token issued by the later sign-in is
    // accepted. The account fakes have to be running first, and the model before the app, which
    // needs its URL.
    model = await startFakeModelServer({ accepts: (t) => !!t && fakes.cloud.tokens.has(t) });
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_RETRY_BASE_MS: '5' },
      hooks: { keyProvider: async () => Buffer.alloc(32, 7), dialogAnswers },
    });
    page = app.page!;
    project = path.join(app.dirs.workspace, 'Assay');
    fs.mkdirSync(path.join(project, 'Documents'), { recursive: true });
    fs.mkdirSync(path.join(project, 'Data', 'Gel images'), { recursive: true });
    doc = path.join(project, 'Documents', 'notes.md');
    fs.writeFileSync(doc, DOC);
    // The space and the brackets are deliberate: both have a meaning in markdown links, and the
    // figure test checks how they are escaped.
    fs.writeFileSync(path.join(project, 'Data', 'Gel images', 'lane [2].png'), PNG);
    // Errors thrown in the page are only printed; they don't fail a test by themselves.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.setViewportSize({ width: 1400, height: 900 });
    await signIn(app, fakes);
  });
  // Closes in reverse order of starting, so the app is gone before the servers it talks to. The
  // optional calls cover a beforeAll that stopped halfway.
  afterAll(async () => {
    await app?.close();
    await model?.close();
    await fakes?.close();
  });
  afterEach(async (t) => {
    if (t.task.result?.state === 'fail') await shot(`fail-${t.task.name.slice(0, 20)}`);
    // Runs after each test, so a problem the fake model recorded fails the test during which it
    // came up.
    expect(model.problems).toEqual([]);
  });

  it('opens a ".md" file from the project list through the folder view into the editor', async () => {
    await page.getByTestId('project-card').filter({ hasText: 'Assay' }).getByTestId('project-open').click();
    await page.getByTestId('project-view').waitFor();
    await page.getByTestId('folder-card').filter({ hasText: 'Documents' }).click();
    await page.getByTestId('folder-view').waitFor();
    await page.getByText('notes.md', { exact: true }).first().click();
    await page.locator('.md-tab').waitFor();
    const edit = page.locator('.md-tab').getByRole('button', { name: 'Edit', exact: true });
    // The file may open in preview or already in the editor. isVisible answers at once without
    // waiting, so the wait for the editor's content below settles both cases.
    if (await edit.isVisible()) await edit.click();
    await page.locator('.md-tab .cm-content').waitFor();
    expect(await editorText()).toContain('glycerol at room temperature');
    await shot('md-shell-editor');
  });

  it("replaces a selection with the agent's edit as one undo step, and discards an oversized or outdated answer", async () => {
    await select('mixed with glycerol');
    await shot('md-shell-selection');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot('md-shell-selection-dark');
    await page.emulateMedia({ colorScheme: null });
    // The reply has to be scripted before the click that triggers the request. It comes wrapped in
    // a code fence, and the sentence expected below shows that only the inner text reaches the
    // document.
    model.script({ text: '```markdown\nstirred into glycerol\n```' });
    await page.getByRole('toolbar', { name: 'Selection actions' }).getByRole('button', { name: 'Tighten' }).click();
    await expect.poll(editorText).toContain('The buffer was stirred into glycerol at room temperature.');
    const sent = model.requests.at(-1)!;
    expect(sent.lastUserText.startsWith('[INLINE_EDIT] No user present.')).toBe(true);
    expect(sent.lastUserText).toContain('mixed with glycerol');
    // An inline edit is offered reading tools only, so the model can't change files itself; the
    // editor applies the answer.
    expect(sent.toolNames.sort()).toEqual(['Glob', 'Grep', 'Read']);
    // the edit is its own undo step: one undo gives back the text as it was
    await page.locator('.md-tab .cm-content').focus();
    await page.keyboard.press('Control+z');
    await expect.poll(editorText).toContain('The buffer was mixed with glycerol at room temperature.');

    // an answer far longer than the selection is taken for an echo and dropped
    await select('ATP');
    // DOC is 98 characters long, so the reply has 1,960 against a selection of three.
    model.script({ text: DOC.repeat(20) });
    await page.getByRole('toolbar', { name: 'Selection actions' }).getByRole('button', { name: 'Custom edit' }).click();
    await page.getByPlaceholder('Custom edit — describe how to revise the selection').fill('Spell it out');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('alert').getByText('Edit looks oversized — the model may have echoed the document. Result discarded.').waitFor();
    expect(model.requests.at(-1)!.lastUserText).toContain('INTENT: Spell it out');
    expect(await editorText()).toContain('Kinases bind ATP tightly.');
    await shot('md-shell-oversized');
    await page.getByRole('alert').getByRole('button', { name: 'dismiss' }).click();

    // text typed on an earlier line while the agent works leaves the passage at its line and column
    await select('ATP');
    // The delay between chunks keeps the answer streaming while the test types elsewhere in the
    // document.
    model.script({ text: 'adenosine triphosphate, in several slow chunks', chunkDelayMs: 150 });
    await page.getByRole('toolbar', { name: 'Selection actions' }).getByRole('button', { name: 'Clarify' }).click();
    await page.locator('.md-tab .cm-line', { hasText: 'Assay notes' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' (draft)');
    await expect.poll(editorText, { timeout: 20_000 }).toContain('Kinases bind adenosine triphosphate, in several slow chunks tightly.');
    expect(await editorText()).toContain('# Assay notes (draft)');
    expect(await page.getByRole('alert').count()).toBe(0);

    // text typed before the passage on its own line moves it: the answer is dropped
    await select('tightly');
    model.script({ text: 'firmly, in several slow chunks', chunkDelayMs: 150 });
    await page.getByRole('toolbar', { name: 'Selection actions' }).getByRole('button', { name: 'Clarify' }).click();
    await page.locator('.md-tab .cm-line', { hasText: 'Kinases bind' }).click();
    await page.keyboard.press('Home');
    // Six characters typed at the start of the line shift "tightly" six columns to the right, so
    // it is no longer where the request found it.
    await page.keyboard.type('Note: ');
    await page.getByRole('alert').getByText('Text moved while the edit was running — result discarded. Try again.').waitFor();
    expect(await editorText()).toContain('Note: Kinases bind adenosine triphosphate, in several slow chunks tightly.');
    await page.getByRole('alert').getByRole('button', { name: 'dismiss' }).click();
    // back to the sentence the later steps work on
    await select('Note: Kinases bind adenosine triphosphate, in several slow chunks tightly.');
    // Typing replaces the selected line. The heading keeps its "(draft)", which the next test's
    // scripted document has to include.
    await page.keyboard.type('Kinases bind ATP tightly.');
    // The blank line in the expected text proves that the sentence starts its line again, with no
    // "Note: " before it.
    await expect.poll(editorText).toContain('\n\nKinases bind ATP tightly.');
  });

  it('keeps an Ask ULVO answer as a note on the passage, and Check refs rewrites the document', async () => {
    await select('glycerol');
    await page.getByRole('toolbar', { name: 'Selection actions' }).getByRole('button', { name: 'Ask ULVO' }).click();
    // The first click on "Ask ULVO" opened the question field and the second, below, sends it; the
    // reply only has to be ready before the second.
    model.script({ text: 'Use 10 % glycerol from the cold room.', chunkDelayMs: 100 });
    await page.getByPlaceholder('What should ULVO do with this selection?').fill('Which concentration?');
    await page.getByRole('toolbar', { name: 'Selection actions' }).getByRole('button', { name: 'Ask ULVO' }).click();
    await page.getByTestId('note-card').filter({ hasText: 'Use 10 % glycerol' }).waitFor();
    expect(sidecar().anchors).toEqual([
      expect.objectContaining({ text: 'glycerol', askedInstruction: 'Which concentration?', comment: 'Use 10 % glycerol from the cold room.', lineNumber: 3 }),
    ]);
    const asked = model.requests.at(-1)!.lastUserText;
    expect(asked.startsWith('[INLINE_EDIT] No user present.')).toBe(true);
    expect(asked).toContain('Which concentration?');
    await shot('md-shell-ask-ulvo');

    const before = await editorText();
    // Check refs gets the complete document back as its answer, so this text repeats everything
    // the editor holds and adds only "[citation needed]".
    const checked = '# Assay notes (draft)\n\nThe buffer was mixed with glycerol at room temperature.\n\nKinases bind ATP tightly [citation needed].\n';
    model.script({ text: checked });
    await more('Check refs');
    await expect.poll(editorText).toContain('Kinases bind ATP tightly [citation needed].');
    expect(model.requests.at(-1)!.lastUserText).toContain('Kinases bind ATP tightly.');
    expect(before).not.toContain('[citation needed]');
    await page.getByText('References checked.').waitFor();
    // the disk is untouched until the user saves
    expect(fs.readFileSync(doc, 'utf8')).toBe(DOC);
    await page.locator('.md-tab').getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => fs.readFileSync(doc, 'utf8')).toBe(checked);
  });

  it('runs a review that leaves a finding in the drawer and locks notes meanwhile, and an add-refs run that edits the file', async () => {
    const finding = {
      id: 'r1',
      createdAt: '2026-01-01T00:00:00.000Z',
      text: 'tightly',
      contextBefore: 'Kinases bind ATP ',
      contextAfter: ' [citation',
      pageNumber: null,
      lineNumber: 5,
      comment: 'Give the Kd.',
      askedInstruction: null,
      source: 'review',
      fixType: 'drop-in',
      proposed: 'with a Kd of 10 µM',
      status: null,
      resolution: null,
    };
    // The first reply is a function, so the sidecar is read when the request arrives; Write
    // replaces the whole file, and without the existing anchors the Ask ULVO note would be lost.
    // The second reply answers the tool's result, and its slow chunks hold the review open long
    // enough to try the lock.
    model.script(
      (req) => ({
        toolCalls: [
          {
            name: 'Write',
            arguments: { file_path: doc + '.comments.json', content: JSON.stringify({ version: 1, anchors: [...sidecar().anchors, finding] }, null, 2) },
          },
        ],
        text: req.toolNames.includes('Write') ? '' : 'no Write tool',
      }),
      { text: 'The review is written and the findings are in the sidecar file.', chunkDelayMs: 250 },
    );
    // The count before the run is also the index of the run's first request, used below to read
    // exactly that one.
    const sent = model.requests.length;
    await page.locator('.md-tab').getByRole('button', { name: 'Review', exact: true }).click();
    await page.getByRole('button', { name: 'Run review' }).click();
    await page.getByText('Review started — see top of project for progress.').waitFor();
    await model.waitForRequests(sent + 1);
    expect(model.requests[sent].lastUserText).toContain(doc);
    // notes are locked while the review runs
    await select('glycerol');
    await page.getByRole('toolbar', { name: 'Selection actions' }).getByRole('button', { name: 'Add note' }).click();
    await page.getByRole('button', { name: 'Save note' }).click();
    await page.getByText('Review in progress — notes are locked until it finishes.').waitFor();
    await shot('md-shell-review-running');
    await page.getByTestId('finding-card').filter({ hasText: 'Give the Kd.' }).waitFor({ timeout: 20_000 });
    expect(sidecar().anchors.map((a: { id: string }) => a.id)).toContain('r1');
    await shot('md-shell-review-done');
    // the lock is lifted once it has finished
    await select('glycerol');
    await page.getByRole('toolbar', { name: 'Selection actions' }).getByRole('button', { name: 'Add note' }).click();
    await page.getByPlaceholder('Optional note about this selection').fill('After the review');
    await page.getByRole('button', { name: 'Save note' }).click();
    await expect.poll(() => sidecar().anchors.map((a: { comment: string }) => a.comment)).toContain('After the review');
    // The three are the Ask ULVO answer, the finding r1 and "After the review"; the note refused
    // during the lock was not stored later.
    expect(sidecar().anchors).toHaveLength(3);

    // Read before the run so that the expected result is the saved text with this one replacement
    // and nothing else altered.
    const onDisk = fs.readFileSync(doc, 'utf8');
    model.script(
      { toolCalls: [{ name: 'Edit', arguments: { file_path: doc, old_string: 'tightly [citation needed].', new_string: 'tightly (Knight et al., 2007).' } }] },
      { text: 'Added one reference.' },
    );
    const before = model.requests.length;
    await more('Add refs');
    await page.getByText('Adding refs in background — see top of project for progress.').waitFor();
    await expect
      .poll(() => fs.readFileSync(doc, 'utf8'), { timeout: 20_000 })
      .toBe(onDisk.replace('tightly [citation needed].', 'tightly (Knight et al., 2007).'));
    expect(model.requests[before].lastUserText).toContain(doc);
    // an unmodified editor shows the new text, or offers it
    const banner = page.getByTestId('disk-banner');
    // Two outcomes are allowed, the new text loaded directly or a banner offering it. Polling for
    // either avoids waiting for a banner that may never come, and both paths end in the same
    // check.
    await expect.poll(async () => (await banner.isVisible()) || (await editorText()).includes('Knight et al., 2007')).toBe(true);
    if (await banner.isVisible()) await banner.getByRole('button', { name: 'Accept Changes' }).click();
    await expect.poll(editorText).toContain('Kinases bind ATP tightly (Knight et al., 2007).');
  });

  it('links a dropped file and the figures picked with "Insert figure", copying only outside ones', async () => {
    // The drawer may already be hidden, in which case there is no button to click and the failed
    // click is ignored.
    await page
      .locator('.md-tab')
      .getByRole('button', { name: 'Hide drawer' })
      .click()
      .catch(() => {});
    await page.locator('.md-tab .cm-line').last().click();
    await page.keyboard.press('Control+End');
    // The File and DataTransfer are built inside the page because the events need the browser's
    // own objects. A dragover goes first, as in a real drag, and both events point near the lower
    // left corner of the text.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['well,signal\nA1,1\n'], 'plate map.csv', { type: 'text/csv' }));
      const target = document.querySelector('.md-tab .cm-content')!;
      const r = target.getBoundingClientRect();
      target.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: r.left + 5, clientY: r.bottom - 5 }));
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: r.left + 5, clientY: r.bottom - 5 }));
    });
    const attachments = path.join(project, 'Documents', 'attachments');
    // The copy gets a name fit for a link: the space in "plate map.csv" becomes an underscore.
    await expect.poll(() => (fs.existsSync(attachments) ? fs.readdirSync(attachments) : [])).toEqual(['plate_map.csv']);
    await expect.poll(editorText).toContain('[plate_map.csv](attachments/plate_map.csv)');
    expect(fs.readFileSync(path.join(attachments, 'plate_map.csv'), 'utf8')).toBe('well,signal\nA1,1\n');

    const outside = path.join(app.dirs.root, 'scanner');
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(outside, 'blot scan.png'), PNG);
    // One dialog answer holds two files, one inside the project and one outside, so a single run
    // covers both linking in place and copying.
    dialogAnswers.push({ filePaths: [path.join(project, 'Data', 'Gel images', 'lane [2].png'), path.join(outside, 'blot scan.png')] });
    await page.keyboard.press('Control+End');
    await more('Insert figure');
    await page.getByText('Figure inserted — save to keep it').waitFor();
    // Only the scan from outside was copied; the gel image gets no second copy in attachments and
    // stays alone in its own folder.
    expect(fs.readdirSync(attachments).sort()).toEqual(['blot_scan.png', 'plate_map.csv']);
    expect(fs.readdirSync(path.join(project, 'Data', 'Gel images'))).toEqual(['lane [2].png']);
    const text = await editorText();
    expect(text).toContain('attachments/blot_scan.png');
    // The link is relative to the note's folder, Documents, hence the leading "../". The space
    // becomes %20 and the brackets %5B and %5D, since raw ones could end or break the markdown
    // link.
    expect(text).toContain('](../Data/Gel%20images/lane%20%5B2%5D.png)');
    await shot('md-shell-figures-edit');
    // both links work: the preview shows both images
    await page.locator('.md-tab').getByRole('button', { name: 'Preview', exact: true }).click();
    // Counting loaded data URLs, not just image tags, shows that both paths, the escaped one
    // included, were resolved to real files.
    await expect.poll(() => page.locator('.md-tab .vw-prose img[src^="data:image/png"]').count()).toBe(2);
    // each link is a paragraph of its own, not a tail of the text above it
    expect(await page.locator('.md-tab .vw-prose p', { hasText: 'plate_map.csv' }).innerText()).toBe('plate_map.csv');
    await shot('md-shell-figures-preview');
  });
});
