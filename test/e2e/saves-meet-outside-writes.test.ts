// A save from an editor and another writer's change of the same file (the agent,
// writing the file itself from outside the app) never erase each other: the code
// and text view, the markdown editor, a presentation deck, a to-do's description
// and a document's notes file, each reached from the first screen. The other
// writer comes a little before or after the user's save; the user then goes on
// and saves again. Whatever happens, the other writer's change is on disk, and
// the user's text is on disk too or still on screen under "File changed on disk".
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { openFileTile, openFolderCard, openProjectCard, startScreen } from './from-start.js';
import { recordReads } from '../../main/core/read-file.js';
import { HandlerTable } from '../../main/core/handler-table.js';
import { withPathLock } from '../../main/core/fs-safe.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** When the agent writes: before the user's save, or after it, by so many ms. */
const ROUNDS = [
  ['after', 150],
  ['after', 20],
  ['before', 120],
  ['before', 20],
] as const;

describe.skipIf(!hasBrowser)("an editor's save and another writer's change of the same file", () => {
  let app: TestApp;
  let page: Page;
  let project: string;
  const at = (...p: string[]) => path.join(project, ...p);
  const read = (f: string) => fs.readFileSync(f, 'utf8');
  /**
   * The agent's edit of a text file: read whole, changed, written whole. It is
   * made between the app's own writes of the file, never inside one: another
   * program can land in the sub-millisecond between a save's last look at the
   * file and its rename, which no save can close, and a test that hit it would
   * be measuring the machine's timing, not the editor.
   */
  const agentEdits = (f: string, edit: (text: string) => string) => withPathLock(fs.realpathSync(f), () => fs.writeFileSync(f, edit(read(f))));
  const banner = () => page.getByTestId('disk-banner');
  /** A file of the open folder, from its side list (shown again when a tab has hidden it). */
  const openListed = async (name: string) => {
    const show = page.getByRole('button', { name: 'Show files' });
    if (await show.isVisible()) await show.click();
    await openFileTile(page, name);
  };

  /** The user's text kept: on disk, or on screen under the banner. */
  async function kept(onDisk: () => string, onScreen: () => Promise<string>, mine: string[], asking = () => banner().isVisible()): Promise<boolean> {
    if (mine.every((m) => onDisk().includes(m))) return true;
    if (!(await asking())) return false;
    const shown = await onScreen();
    return mine.every((m) => shown.includes(m));
  }

  /** Both sides of the banner's diff hold what they should; then the disk's version is taken, so nothing is left unsaved. */
  async function diffThenAccept(mine: string, theirs: string): Promise<void> {
    if (!(await banner().isVisible())) return;
    await banner().getByRole('button', { name: 'Show Diff' }).click();
    await page.getByText('Disk version (right)').waitFor();
    await expect.poll(() => page.locator('.cm-mergeView .cm-editor').allInnerTexts()).toEqual([expect.stringContaining(mine), expect.stringContaining(theirs)]);
    await banner().getByRole('button', { name: 'Accept Changes' }).click();
    await banner().waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    app = await startTestApp({ window: true, packaged: true });
    page = app.page!;
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.setViewportSize({ width: 1400, height: 900 });
    project = path.join(app.dirs.workspace, 'Shared');
    fs.mkdirSync(at('Scripts'), { recursive: true });
    fs.mkdirSync(at('Docs'), { recursive: true });
    fs.mkdirSync(at('.brivane', 'presentations'), { recursive: true });
    fs.mkdirSync(at('.brivane', 'todos'), { recursive: true });
    const t = '2026-01-01T00:00:00.000Z';
    for (const i of ROUNDS.keys()) {
      fs.writeFileSync(at('Scripts', `s${i}.py`), `value = ${i}\n`);
      fs.writeFileSync(at('Docs', `d${i}.md`), `# Draft ${i}\n\nFirst line.\n`);
      fs.writeFileSync(at('.brivane', 'presentations', `Talk ${i}.md`), `# Talk ${i}\n\nopening\n`);
      fs.writeFileSync(at('.brivane', 'todos', `t${i}.md`), `---\ntitle: Task ${i}\nstatus: open\ncreated: ${t}\nupdated: ${t}\nsource: user\n---\nBody ${i}`);
    }
    fs.writeFileSync(at('Docs', 'notes.md'), '# Notes\n\nThe buffer was mixed with glycerol.\n');
    // the Presentations button is offered to a signed-in user
    await page.evaluate(() => localStorage.setItem('brivane_user', JSON.stringify({ name: 'Ada Lovelace', email: 'ada@example.org', accountId: 'acc_1' })));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('in the code and text view, the agent writing 20 or 150 ms before or after Ctrl+S', async () => {
    await startScreen(page);
    await openProjectCard(page, 'Shared');
    await openFolderCard(page, 'Scripts');
    const editorText = () => page.locator('.vw-editor .cm-content').innerText();
    for (const [i, [order, delay]] of ROUNDS.entries()) {
      const file = at('Scripts', `s${i}.py`);
      await openListed(`s${i}.py`);
      await expect.poll(editorText).toContain(`value = ${i}`);
      await page.locator('.vw-editor .cm-line').first().click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(`# user ${i}`);
      const agent = () => agentEdits(file, (text) => `${text}# agent ${i}\n`);
      if (order === 'after') {
        await page.keyboard.press('Control+s');
        await sleep(delay);
        await agent();
      } else {
        await agent();
        await sleep(delay);
        await page.keyboard.press('Control+s');
      }
      // the user goes on, and saves again
      await page.keyboard.type(' and more');
      await page.keyboard.press('Control+s');
      await expect.poll(() => read(file), { timeout: 10_000 }).toContain(`# agent ${i}`);
      await expect.poll(() => kept(() => read(file), editorText, [`# user ${i} and more`]), { timeout: 10_000 }).toBe(true);
      expect(read(file)).toContain(`# agent ${i}`);
      await diffThenAccept(`# user ${i} and more`, `# agent ${i}`);
    }
  });

  it('in the markdown editor, the agent writing 20 or 150 ms before or after Ctrl+S', async () => {
    await startScreen(page);
    await openProjectCard(page, 'Shared');
    await openFolderCard(page, 'Docs');
    const tab = page.locator('.md-tab');
    const editorText = () => tab.locator('.cm-content').innerText();
    for (const [i, [order, delay]] of ROUNDS.entries()) {
      const file = at('Docs', `d${i}.md`);
      await openListed(`d${i}.md`);
      await tab.getByText(`Draft ${i}`).first().waitFor();
      await tab.getByRole('button', { name: 'Edit', exact: true }).click();
      await expect.poll(editorText).toContain('First line.');
      await tab.locator('.cm-line').first().click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(`User line ${i}.`);
      const agent = () => agentEdits(file, (text) => `${text}\nAgent line ${i}.\n`);
      if (order === 'after') {
        await page.keyboard.press('Control+s');
        await sleep(delay);
        await agent();
      } else {
        await agent();
        await sleep(delay);
        await page.keyboard.press('Control+s');
      }
      await page.keyboard.type(' Then more.');
      await page.keyboard.press('Control+s');
      await expect.poll(() => read(file), { timeout: 10_000 }).toContain(`Agent line ${i}.`);
      await expect.poll(() => kept(() => read(file), editorText, [`User line ${i}. Then more.`]), { timeout: 10_000 }).toBe(true);
      expect(read(file)).toContain(`Agent line ${i}.`);
      await diffThenAccept(`User line ${i}. Then more.`, `Agent line ${i}.`);
    }
  });

  it('in a presentation with unsaved card edits, the agent rewriting the deck 20 or 150 ms before or after Ctrl+S', async () => {
    await startScreen(page);
    await openProjectCard(page, 'Shared');
    await page.getByTestId('action-presentations').click();
    await page.getByTestId('presentations-view').waitFor();
    const content = () => page.getByTestId('slide-card').first().getByPlaceholder('Slide content (markdown format)...');
    const title = () => page.getByTestId('slide-card').first().getByPlaceholder('Slide title...');
    for (const [i, [order, delay]] of ROUNDS.entries()) {
      const file = at('.brivane', 'presentations', `Talk ${i}.md`);
      await page.getByTitle('Open presentation').click();
      await page.getByTestId('open-menu').getByText(`Talk ${i}.md`).click();
      await expect.poll(() => page.getByTestId('deck-name').innerText()).toBe(`Talk ${i}.md`);
      await expect.poll(() => content().inputValue()).toBe('opening');
      await content().fill(`user ${i}`);
      const agent = () => agentEdits(file, () => `# Agent ${i}\n\nrewritten by the agent\n`);
      if (order === 'after') {
        await page.keyboard.press('Control+s');
        await sleep(delay);
        await agent();
      } else {
        await agent();
        await sleep(delay);
        await page.keyboard.press('Control+s');
      }
      await content().fill(`user ${i}, again`);
      await page.keyboard.press('Control+s');
      await expect.poll(() => read(file), { timeout: 10_000 }).toContain(`# Agent ${i}`);
      const screen = async () => `${await title().inputValue()}\n${await content().inputValue()}`;
      await expect.poll(() => kept(() => read(file), screen, [`user ${i}, again`]), { timeout: 10_000 }).toBe(true);
      expect(read(file)).toContain(`# Agent ${i}`);
      if (await banner().isVisible()) {
        // the screen still holds the user's deck, the disk the agent's
        expect(await content().inputValue()).toBe(`user ${i}, again`);
        await banner().getByRole('button', { name: 'Show Diff' }).click();
        await expect
          .poll(() => page.locator('.cm-mergeView .cm-editor').allInnerTexts())
          .toEqual([expect.stringContaining(`user ${i}, again`), expect.stringContaining(`# Agent ${i}`)]);
        await banner().getByRole('button', { name: 'Accept Changes' }).click();
        await expect.poll(() => title().inputValue()).toBe(`Agent ${i}`);
      }
    }
  });

  it("in a to-do's description, the agent editing the description alone (its `updated:` left as it was) 20 or 150 ms before or after Save", async () => {
    await startScreen(page);
    await openProjectCard(page, 'Shared');
    await page.getByTestId('action-todos').click();
    await page.getByTestId('todo-board').waitFor();
    const input = () => page.getByTestId('todo-body-input');
    const screen = async () => ((await input().count()) ? await input().inputValue() : '');
    for (const [i, [order, delay]] of ROUNDS.entries()) {
      const file = at('.brivane', 'todos', `t${i}.md`);
      await page.locator(`[data-testid="todo-row"][data-file="t${i}.md"]`).click();
      await page.getByTestId('todo-edit-body').click();
      await input().press('End');
      await input().pressSequentially(` user ${i}`);
      // the agent's edit leaves the stamp of the text it edited as it was (the app's own save may land around it)
      const agent = () =>
        agentEdits(file, (text) => {
          const next = text.replace(/\n---\n([\s\S]*)$/, (_m, body: string) => `\n---\n${body}\nagent note ${i}`);
          expect(next.match(/updated: .*/)?.[0]).toBe(text.match(/updated: .*/)?.[0]);
          return next;
        });
      if (order === 'after') {
        await page.getByTestId('todo-save-body').click();
        await sleep(delay);
        await agent();
      } else {
        await agent();
        await sleep(delay);
        await page.getByTestId('todo-save-body').click();
      }
      // the user goes on once the save has answered (the editor closed, or it says why not): the description again, and Save
      const answered = async () => !(await input().isVisible()) || (await page.getByRole('alert').isVisible());
      await expect.poll(answered, { timeout: 10_000 }).toBe(true);
      if (!(await input().isVisible())) await page.getByTestId('todo-edit-body').click();
      await input().press('End');
      await input().pressSequentially(' more');
      await page.getByTestId('todo-save-body').click();
      await expect.poll(() => read(file), { timeout: 10_000 }).toContain(`agent note ${i}`);
      const mine = [`user ${i}`, 'more'];
      await expect
        .poll(
          () =>
            kept(
              () => read(file),
              screen,
              mine,
              () => page.getByRole('alert').isVisible(),
            ),
          { timeout: 10_000 },
        )
        .toBe(true);
      expect(read(file)).toContain(`agent note ${i}`);
      if (!mine.every((m) => read(file).includes(m))) {
        // refused: the typed text stays, and the editor says why and shows what is on disk beside it
        expect(await screen()).toContain(`user ${i}`);
        await expect.poll(() => page.getByRole('alert').innerText()).toContain('This to-do changed on disk');
        await page.getByTestId('todo-reload').click();
        expect(await page.getByTestId('todo-on-disk').innerText()).toContain(`agent note ${i}`);
      }
      await page.keyboard.press('Escape');
      await page.getByTestId('todo-editor').waitFor({ state: 'detached' });
    }
  });

  it("in a document's notes, the agent's review adding a finding while a note is added, edited or deleted", async () => {
    await startScreen(page);
    await openProjectCard(page, 'Shared');
    await openFolderCard(page, 'Docs');
    await openFileTile(page, 'notes.md');
    const tab = page.locator('.md-tab');
    await tab.getByText('The buffer was mixed with glycerol.').waitFor();
    await tab.getByRole('button', { name: 'Notes' }).click();
    const sidecar = at('Docs', 'notes.md.comments.json');
    const anchors = (): { id: string; comment: string; source: string | null }[] => (fs.existsSync(sidecar) ? JSON.parse(read(sidecar)).anchors : []);
    const cards = () => page.getByTestId('note-card');
    let findings = 0;
    /** The agent's review adds a finding the way it writes the file: read whole, one added, written whole. */
    const agentFinds = () => {
      const doc = fs.existsSync(sidecar) ? JSON.parse(read(sidecar)) : { version: 1, anchors: [] };
      doc.anchors.push({ id: `f${++findings}`, text: 'glycerol', comment: `finding ${findings}`, source: 'review' });
      fs.writeFileSync(`${sidecar}.agent`, JSON.stringify(doc, null, 2));
      fs.renameSync(`${sidecar}.agent`, sidecar);
    };
    /**
     * The agent writes while the user's change of the notes file is under way:
     * as the change reaches the main process, before it is read or written there
     * ('request'); once the change has read the file, just before its write
     * ('write'); or once the change has landed, before the page hears so ('landed').
     */
    type When = 'request' | 'write' | 'landed';
    const invoke = HandlerTable.prototype.invoke;
    const changesNotes = (channel: string, args: unknown[]) => {
      const first = args[0] as { path?: unknown } | string | undefined;
      const target = typeof first === 'string' ? first : first?.path;
      return typeof target === 'string' && target.endsWith('notes.md.comments.json') && (channel === 'fs:writeFile' || channel.startsWith('anchors:'));
    };
    const duringChange = async (when: When, act: () => Promise<void>) => {
      let done: () => void = () => {};
      const agentWrote = new Promise<void>((resolve) => (done = resolve));
      let armed = true;
      const writes = () => {
        armed = false;
        agentFinds();
        done();
      };
      const spy = vi.spyOn(HandlerTable.prototype, 'invoke').mockImplementation(async function (this: HandlerTable, req, channel, args) {
        if (!armed || !changesNotes(channel, args)) return invoke.call(this, req, channel, args);
        if (when === 'request') writes();
        let reads = 0;
        const stop =
          when === 'write'
            ? recordReads((place) => {
                // the second look at the file is the write's own check, just before its rename
                if (armed && place.endsWith('notes.md.comments.json') && ++reads === 2) writes();
              })
            : () => {};
        try {
          return await invoke.call(this, req, channel, args);
        } finally {
          stop();
          // a change that wrote without a look at the file first has no such moment: the agent comes after it
          if (armed) writes();
        }
      });
      try {
        await act();
        await agentWrote;
      } finally {
        spy.mockRestore();
      }
    };
    const WHEN: When[] = ['request', 'write', 'landed'];

    // "New note"
    for (const [n, when] of WHEN.entries()) {
      const before = await cards().count();
      await duringChange(when, () => tab.getByRole('button', { name: 'New note' }).click());
      await expect.poll(() => cards().count()).toBe(before + 1);
      await expect.poll(() => anchors().filter((a) => a.source === 'note').length, { timeout: 10_000 }).toBe(n + 1);
      expect(anchors().filter((a) => a.source === 'review')).toHaveLength(findings);
    }
    // a note's text edited and left
    for (const [n, when] of WHEN.entries()) {
      const id = anchors().filter((a) => a.source === 'note')[n].id;
      const field = cards().nth(n).locator('textarea');
      await field.fill(`my note ${n}`);
      await duringChange(when, () => tab.getByText('The buffer was mixed with glycerol.').first().click());
      await expect.poll(() => anchors().find((a) => a.id === id)?.comment, { timeout: 10_000 }).toBe(`my note ${n}`);
      expect(anchors().filter((a) => a.source === 'review')).toHaveLength(findings);
    }
    // notes deleted
    for (const when of WHEN) {
      const notes = anchors().filter((a) => a.source === 'note').length;
      await cards().first().hover();
      await duringChange(when, () => cards().first().getByRole('button', { name: 'Delete note' }).click());
      await expect.poll(() => anchors().filter((a) => a.source === 'note').length, { timeout: 10_000 }).toBe(notes - 1);
      expect(anchors().filter((a) => a.source === 'review')).toHaveLength(findings);
    }
    expect(anchors().map((a) => a.id)).toEqual(Array.from({ length: findings }, (_, k) => `f${k + 1}`));
  });
});
