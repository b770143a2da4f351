// An edit still waiting for its pause (600 ms for an inventory cell, 2 s for a
// note's autosave) is on disk however the app ends: its own quit, the window
// closed, the page reloaded, or a SIGTERM to the main process. The page hands
// each edit to the main process as it is made, and the main process writes it.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { APP_ORIGIN } from '../../platform/window.js';
import { findBrowser } from '../../platform/browser.js';
import { outsideAddressEnv } from '../fakes/outside-addresses.js';
import { startScreen } from './from-start.js';
import { withPathLock } from '../../main/core/fs-safe.js';
import { guardEnv, windowGuardArgs } from '../fakes/net-guard-hooks.js';
import {
  appsOfFile,
  hasBrowser,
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
 * The signal tests start dist/main/index.js below this folder, so the app must have been built
 * before they run.
 */
const repo = path.resolve(__dirname, '../..');

/**
 * Makes edits until one is seen not yet on disk (still in its pause), then ends
 * the app with `end`: on a loaded machine a pause may pass before the check, and
 * the ending would then prove nothing. Answers the mark of the edit that waited.
 */
async function endWithinPause(edit: (i: number) => Promise<string>, onDisk: () => string, end: () => Promise<void>): Promise<string> {
  // The attempt's number goes into the edit so that each mark is new; with a repeated mark, text
  // saved by an earlier attempt would look like the present one already on disk.
  for (let i = 0; i < 6; i++) {
    const mark = await edit(i);
    // If edit 0 is already on disk its pause is over and edit 1 starts a fresh one. If edit 1 is
    // not there yet, the app is ended at once and the mark of edit 1 is returned, which the caller
    // then looks for on disk.
    if (!onDisk().includes(mark)) {
      await end();
      return mark;
    }
  }
  // Six edits that all got saved in time would leave nothing to prove, so the test fails here
  // instead of passing.
  throw new Error('every edit reached the disk before the app could be ended');
}

const inbox = (dirs: TempDirs) => path.join(dirs.home, 'Brivane Zelvo', 'Notes', 'inbox');
/**
 * Joins the text of all files in the folder, so callers need not know the file name the app gave a
 * note. The folder may not exist yet while a test is polling, which is why a read error is caught.
 */
const inboxText = (dirs: TempDirs) => {
  try {
    return fs
      .readdirSync(inbox(dirs))
      .map((f) => fs.readFileSync(path.join(inbox(dirs), f), 'utf8'))
      .join('\n');
  } catch {
    return '';
  }
};

/** A vault and a note "Bench log" open in the notes screen's editor. */
async function openNewNote(page: Page): Promise<void> {
  // The order of steps matters: a note can be created only inside a vault, and the title is
  // awaited before the click so that the keyboard focus lands in the new note's editor.
  await page.goto(`${APP_ORIGIN}/test-pages/notes.html`);
  await page.getByRole('button', { name: 'Create Vault' }).click();
  await page.getByRole('button', { name: 'New Note', exact: true }).click();
  await page.getByTestId('new-note-dialog').getByPlaceholder('Note title...').fill('Bench log');
  await page.getByTestId('new-note-dialog').getByRole('button', { name: 'Create' }).click();
  await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Bench log');
  await page.locator('.nt-cm .cm-content').click();
}

/** Types one line at the note's end; answers it once the editor shows the note unsaved. */
async function typeLine(page: Page, i: number): Promise<string> {
  const line = `Line ${i} typed just before the end.`;
  // The caret goes to the end first, so the new line follows the earlier ones instead of splitting
  // the text wherever the caret was left.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(`\n${line}`);
  await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Bench log*');
  return line;
}

describe.skipIf(!hasBrowser)('an edit within its pause', () => {
  let fakes: AccountFakes;
  // Apps started through this helper are closed together in afterAll, so a test that fails before
  // its own quit does not leave one running.
  const apps = appsOfFile();
  const started = apps.start;
  beforeAll(async () => {
    fakes = await startAccountFakes();
  });
  afterAll(async () => {
    await apps.closeAll();
    await fakes?.close();
  });

  /** An inventory with one row open in the lab hub's table, ready to edit its "box" cell. */
  async function openInventory(dirs: TempDirs) {
    const app = await started({ dirs, window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 7) } });
    const page: Page = app.page!;
    await waitForFirstScreen(app);
    await signIn(app, fakes);
    const created = (await app.invoke('inventory:createLocal', { name: 'Freezer', workspaceRoot: dirs.workspace })) as any;
    const id = created.inventory.inventory_id as string;
    // The row is written before the table is opened on screen, so there is a "box" cell to edit
    // from the start.
    await app.invoke('inventory:writeJson', {
      workspaceRoot: dirs.workspace,
      inventoryId: id,
      doc: 'inventory',
      payload: { inventory_id: id, items: [{ _id: 'f1', name: 'Tube', box: 'A' }] },
    });
    await page.locator('[data-testid="nav-lab"]').click();
    await page.locator('[data-testid="lab-tile-inventory"]').click();
    await page.locator(`[data-testid="inv-open-${id}"]`).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    // The app picks the folder's name, so it is read from disk. The temporary workspace holds just
    // the one inventory made above, which makes the first entry without a leading dot the right
    // one.
    const folders = fs.readdirSync(path.join(dirs.workspace, 'Inventory')).filter((f) => !f.startsWith('.'));
    const file = path.join(dirs.workspace, 'Inventory', folders[0], 'inventory.json');
    // Returns the edit as it appears in the indented JSON file, with a blank after the colon:
    // attempt 2 gives "box": "B2". The cloud test below compares against compact JSON and builds
    // its mark without that blank.
    const editBox = async (i: number) => {
      const value = `B${i}`;
      await page.locator('td[data-col="box"]').click();
      await page.getByLabel('Edit box').fill(value);
      await page.getByLabel('Edit box').press('Control+Enter');
      return `"box": "${value}"`;
    };
    return { app, page, id, editBox, onDisk: () => fs.readFileSync(file, 'utf8') };
  }

  // Starts a second app on the same folders, without a window, and reads the cell through it. This
  // shows that the saved value survives the next start and is not only present in the raw file.
  const boxAfterRestart = async (dirs: TempDirs, id: string) => {
    const again = await started({ dirs, env: fakes.env });
    const r = (await again.invoke('inventory:readJson', { workspaceRoot: dirs.workspace, inventoryId: id, doc: 'inventory' })) as any;
    await again.quit();
    return r.payload.items[0].box as string;
  };

  // Each ending must return only when the app is gone. Closing the page does not wait for that by
  // itself, so the second case also awaits the app's quitted promise.
  it.each([
    ['the app quits', (app: TestApp) => app.quit()],
    ['the window is closed', async (app: TestApp) => (await app.page!.close(), await app.quitted)],
  ])('of an inventory cell is on disk after %s', async (_how, end) => {
    const dirs = tempDirs();
    try {
      const inv = await openInventory(dirs);
      const mark = await endWithinPause(inv.editBox, inv.onDisk, () => end(inv.app));
      // The file is read before any restart, so the value cannot have been written by the second
      // app's start.
      expect(inv.onDisk()).toContain(mark);
      // The cell's value is put back into the form of the mark: a box of B0 becomes "box": "B0",
      // the string editBox returned.
      expect(`"box": "${await boxAfterRestart(dirs, inv.id)}"`).toBe(mark);
    } finally {
      dirs.cleanup();
    }
  });

  it('of a cloud inventory cell is on disk after the window is closed, marked unsynced so the next opening asks before taking the server copy', async () => {
    const dirs = tempDirs();
    try {
      const app = await started({ dirs, window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 7) } });
      const page = app.page!;
      await waitForFirstScreen(app);
      await signIn(app, fakes);
      // The inventory exists on the fake server first; the local cache is then created with the
      // server's current etag and the signed-in account as its owner.
      const inv = fakes.cloud.addInventory('Shared freezer', { items: [{ _id: 'c1', name: 'Tube', box: 'A' }] });
      const made = (await app.invoke('inventory:createCloudCache', {
        inventoryId: inv.id,
        owningAccount: fakes.cloud.user.accountUid,
        name: 'Shared freezer',
        currentEtag: inv.doc.etag,
      })) as any;
      expect(made.success).toBe(true);
      // Takes the app as a parameter because the registry is asked twice: in the first app for the
      // cache's folder, and in the restarted one for the unsynced mark.
      const entry = async (a: TestApp) => ((await a.invoke('inventory:getAggregateRegistry')) as any).inventories.find((e: any) => e.inventory_id === inv.id);
      // Where a cloud copy is kept is the app's choice, so the root needed by the read calls comes
      // from the registry.
      const root = (await entry(app)).workspaceRoot as string;
      await page.locator('[data-testid="nav-lab"]').click();
      await page.locator('[data-testid="lab-tile-inventory"]').click();
      await page.locator(`[data-testid="inv-open-${inv.id}"]`).click();
      // the cloud copy may still be arriving when Edit is first pressed: press it until the table takes edits
      await expect
        .poll(
          async () => {
            // The table without the inv-browse class is the one that takes edits. Checking this
            // before pressing again avoids a needless click once editing has started.
            if (await page.locator('.inv-table-scroll:not(.inv-browse)').count()) return true;
            // The button may be missing or covered for a moment. The short timeout and the
            // swallowed error turn that into another round of the poll instead of a failed test.
            await page
              .getByRole('button', { name: 'Edit', exact: true })
              .click({ timeout: 2_000 })
              .catch(() => {});
            return false;
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      const onDisk = async () =>
        JSON.stringify(((await app.invoke('inventory:readJson', { workspaceRoot: root, inventoryId: inv.id, doc: 'inventory' })) as any).payload);
      // Reading through the app is asynchronous, but endWithinPause checks the disk synchronously.
      // Each edit therefore stores a fresh reading here right after its key press, and the check
      // looks at that reading.
      let disk = await onDisk();
      const puts = () => fakes.cloud.requestsTo('PUT', '/inventories/:id/inventory-json').length;
      // Counted before the first edit and compared after the restart, so an upload made by an
      // edit, by the closing or by the second start would show.
      const putsBefore = puts();
      const mark = await endWithinPause(
        async (i) => {
          await page.locator('td[data-col="box"]').click();
          await page.getByLabel('Edit box').fill(`C${i}`);
          await page.getByLabel('Edit box').press('Control+Enter');
          disk = await onDisk();
          return `"box":"C${i}"`;
        },
        () => disk,
        async () => (await page.close(), await app.quitted),
      );
      const again = await started({ dirs, env: fakes.env });
      // The first app has ended, so the document is read through the second one; it must hold the
      // edit and not the server's row with box A.
      expect(
        JSON.stringify(((await again.invoke('inventory:readJson', { workspaceRoot: root, inventoryId: inv.id, doc: 'inventory' })) as any).payload),
      ).toContain(mark);
      // Without this mark the next opening could not tell that the local copy holds something the
      // server has never received.
      expect((await entry(again)).cloud.unsynced_changes).toBe(true);
      expect(puts()).toBe(putsBefore);
      await again.quit();
    } finally {
      dirs.cleanup();
    }
  });

  it.each([
    ['the app quits', (app: TestApp) => app.quit()],
    ['the window is closed', async (app: TestApp) => (await app.page!.close(), await app.quitted)],
    // the same quit signal again (Ctrl-C pressed twice) cuts the quit short, not what the page had
    [
      'the quit is hurried',
      async (app: TestApp) => {
        const page = app.page!;
        // The page is taken from the app beforehand, and its closed state is checked after the
        // hurried end, so this case also proves that the window does not outlive the shortened
        // quit.
        await app.hurry();
        expect(page.isClosed()).toBe(true);
      },
    ],
  ])("of a note's text is on disk after %s", async (_how, end) => {
    const dirs = tempDirs();
    try {
      const app = await started({ dirs, window: true });
      await openNewNote(app.page!);
      const line = await endWithinPause(
        (i) => typeLine(app.page!, i),
        () => inboxText(dirs),
        () => end(app),
      );
      // The app is gone by now, so the line must have been written during its end; no later save
      // can help.
      expect(inboxText(dirs)).toContain(line);
    } finally {
      dirs.cleanup();
    }
  });

  it("of a document drawer's note is on disk after the window is closed, beside the notes saved before", async () => {
    const dirs = tempDirs();
    try {
      const app = await started({ dirs, window: true, packaged: true });
      const page = app.page!;
      const root = path.join(dirs.workspace, 'Proj');
      fs.mkdirSync(path.join(root, 'Docs'), { recursive: true });
      const doc = path.join(root, 'Docs', 'report.md');
      fs.writeFileSync(doc, '# Results\n\nThe buffer was mixed.\n');
      await page.goto(`${APP_ORIGIN}/test-pages/documents.html`);
      await page.waitForFunction(() => (window as any).__harnessReady === true);
      await page.evaluate(([f, p]) => (window as any).__harness.editor({ filePath: f, projectPath: p }), [doc, root] as const);
      await page.locator('.cm-content').waitFor();
      await page.getByRole('button', { name: 'Notes', exact: true }).click();
      // The notes file lies beside the document under the same name with .comments.json added, and
      // it does not exist until the first note is saved.
      const sidecar = () => (fs.existsSync(doc + '.comments.json') ? fs.readFileSync(doc + '.comments.json', 'utf8') : '');
      await page.getByRole('button', { name: 'New note' }).click();
      await page.getByTestId('note-card').locator('textarea').fill('Saved first');
      await page.getByTestId('note-card').locator('textarea').blur();
      // The first note has to be on disk before the second is begun. Otherwise there would be no
      // earlier note for the save at the end to preserve.
      await expect.poll(sidecar).toContain('Saved first');
      await page.getByRole('button', { name: 'New note' }).click();
      // Both cards must be drawn before the second is addressed by its position.
      await expect.poll(() => page.getByTestId('note-card').count()).toBe(2);
      const field = page.getByTestId('note-card').nth(1).locator('textarea');
      const mark = await endWithinPause(
        async (i) => (await field.fill(`Typed just before the end ${i}`), `Typed just before the end ${i}`),
        sidecar,
        // a window is never closed within a blink of the last key: the edit has crossed to the main process by then
        async () => (await page.waitForTimeout(150), await page.close(), await app.quitted),
      );
      // Comparing the whole list in order catches a lost first note as well as a draft written
      // twice, once as it was held and once as a new note.
      const comments = JSON.parse(sidecar()).anchors.map((a: { comment: string }) => a.comment);
      expect(comments).toEqual(['Saved first', mark]);
    } finally {
      dirs.cleanup();
    }
  });

  it("of a document drawer's note is written at quit into the notes file as the agent left it, keeping the findings it added meanwhile", async () => {
    const dirs = tempDirs();
    try {
      const app = await started({ dirs, window: true, packaged: true });
      const page = app.page!;
      const root = path.join(dirs.workspace, 'Proj');
      fs.mkdirSync(path.join(root, 'Docs'), { recursive: true });
      const doc = path.join(root, 'Docs', 'report.md');
      fs.writeFileSync(doc, '# Results\n\nThe buffer was mixed.\n');
      const sidecarFile = doc + '.comments.json';
      await page.goto(`${APP_ORIGIN}/test-pages/documents.html`);
      await page.waitForFunction(() => (window as any).__harnessReady === true);
      await page.evaluate(([f, p]) => (window as any).__harness.editor({ filePath: f, projectPath: p }), [doc, root] as const);
      await page.locator('.cm-content').waitFor();
      await page.getByRole('button', { name: 'Notes', exact: true }).click();
      const sidecar = () => (fs.existsSync(sidecarFile) ? fs.readFileSync(sidecarFile, 'utf8') : '');
      await page.getByRole('button', { name: 'New note' }).click();
      // The still empty note must have created the file, because agentAdds parses it and adds to
      // its anchors.
      await expect.poll(sidecar).toContain('"source": "note"');
      const field = page.getByTestId('note-card').locator('textarea');
      // the agent's review appends a finding to the file, as it does from its own process
      const agentAdds = (i: number) => {
        const file = JSON.parse(sidecar());
        file.anchors.push({ id: `finding-${i}`, text: 'mixed', comment: `Say how long (${i}).`, source: 'review', status: null });
        fs.writeFileSync(sidecarFile, JSON.stringify(file, null, 2));
      };
      const mark = await endWithinPause(
        async (i) => {
          await field.fill(`Typed just before the end ${i}`);
          // once the page has handed the draft over, within the note's pause
          await page.waitForTimeout(150);
          // The finding is added after the draft was handed over; the save at quit must then merge
          // into the file as it is now, since writing back an earlier state would drop this
          // finding.
          agentAdds(i);
          return `Typed just before the end ${i}`;
        },
        sidecar,
        () => app.quit(),
      );
      const anchors = JSON.parse(sidecar()).anchors as { id: string; comment: string; source: string }[];
      // There is one note, with the last text typed. A second entry would mean the draft was added
      // beside the old note and did not replace its text.
      expect(anchors.filter((a) => a.source === 'note').map((a) => a.comment)).toEqual([mark]);
      // Every attempt adds one finding, including those whose pause ran out. The mark ends in the
      // attempt's number, so "Typed just before the end 2" means three findings, finding-0 to
      // finding-2, all still in the file and in order.
      const added = Number(mark.split(' ').at(-1)) + 1;
      expect(anchors.filter((a) => a.source === 'review').map((a) => a.id)).toEqual(Array.from({ length: added }, (_, i) => `finding-${i}`));
    } finally {
      dirs.cleanup();
    }
  });

  it('handed over by a page is written before the page loaded after it is answered anything', async () => {
    const dirs = tempDirs();
    try {
      const app = await started({ dirs, window: true });
      const page = app.page!;
      await waitForFirstScreen(app);
      await app.call('createNotesVault');
      const made = await app.call('createNote', { title: 'Held log', folder: 'inbox' });
      // The index gives the path of the note's file, which is needed both for taking its lock and
      // for reading it back.
      const entry = (await app.call('getNotesIndex')).index.notes[made.noteId];
      // The held save is sent straight over the page's bridge, without the editor. Its pause of 60
      // s is far longer than the test, so the timer cannot be what writes it; the page going away
      // must be.
      await page.evaluate(
        ([noteId]) =>
          (window as any).brivanePlatform.send({
            kind: 'held-save',
            op: 'hold',
            key: `notes:${noteId}`,
            method: 'updateNote',
            args: [{ noteId, content: '---\ntitle: Held log\n---\nWritten by the page that went.\n' }],
            pauseMs: 60_000,
          }),
        [made.noteId],
      );
      // the note's save is kept waiting on its file's lock while the page reloads
      let release!: () => void;
      // The promise resolves only when release is called, and the lock on the note's path stays
      // taken until then.
      const gate = new Promise<void>((r) => (release = r));
      // Not awaited, since it would finish only after release, which is called further down;
      // waiting here would stall the test.
      void withPathLock(entry.path, () => gate);
      await page.reload();
      // The read is started but not awaited yet. It is expected to stay open while the lock is
      // held, so awaiting it before release would never return.
      const read = page.evaluate((p) => (window as any).brivane.readFile(p), entry.path) as Promise<{ content: string }>;
      // Gives a read that did not wait for the save enough time to answer with the old text, which
      // the check below would then catch.
      await page.waitForTimeout(300);
      release();
      // The bridge answers file content in base64, so it is decoded before the text is compared.
      expect(Buffer.from((await read).content, 'base64').toString('utf8')).toContain('Written by the page that went.');
      await app.quit();
    } finally {
      dirs.cleanup();
    }
  });

  it("of a note's text is written when the page reloads, and the reloaded page shows it", async () => {
    const dirs = tempDirs();
    try {
      const app = await started({ dirs, window: true });
      const page = app.page!;
      await openNewNote(page);
      // The ending here is a reload, so the app keeps running: the edit has to be written because
      // its page went away, not because of a quit.
      const line = await endWithinPause(
        (i) => typeLine(page, i),
        () => inboxText(dirs),
        () => page.reload().then(() => undefined),
      );
      // The reloaded page starts without the note open, so it is opened again by its title. The
      // line then comes from what was saved, as the old editor's state is gone.
      await page.getByText('Bench log', { exact: true }).first().click();
      await page.getByText(line).waitFor();
      expect(inboxText(dirs)).toContain(line);
      await app.quit();
    } finally {
      dirs.cleanup();
    }
  });
  it('writes a note typed on the Notes screen reached from the first screen, when the app ends inside its delay', async () => {
    const noteDirs = tempDirs();
    // Started outside the shared helper, so this test must end the app itself. The quit in the
    // finally block also runs after the one in the body, so calling it twice has to be harmless.
    const notes = await startTestApp({ dirs: noteDirs, window: true });
    try {
      const page: Page = notes.page!;
      await startScreen(page);
      await page.getByTestId('nav-notes').click();
      await page.getByRole('button', { name: 'Create Vault' }).click();
      await page.getByRole('button', { name: 'New Note', exact: true }).click();
      await page.getByTestId('new-note-dialog').getByPlaceholder('Note title...').fill('Cold room log');
      await page.getByTestId('new-note-dialog').getByRole('button', { name: 'Create' }).click();
      await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Cold room log');
      await page.locator('.nt-cm .cm-content').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type('\nThe shell ends right after this line.');
      // The star shows that the editor counts the note as changed; quitting before that could end
      // the app before the typed text was taken in.
      await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Cold room log*');
      await notes.quit();
      const inbox = path.join(noteDirs.home, 'Brivane Zelvo', 'Notes', 'inbox');
      const texts = fs.readdirSync(inbox).map((f) => fs.readFileSync(path.join(inbox, f), 'utf8'));
      // Keeps only files carrying the note's title and expects exactly one, with the typed line in
      // it. A second copy of the note would fail the test as surely as a missing line.
      expect(texts.filter((t) => t.includes('title: Cold room log'))).toEqual([expect.stringContaining('The shell ends right after this line.')]);
    } finally {
      await notes.quit();
      noteDirs.cleanup();
    }
  });
});

// The tests rely on POSIX signals, process groups and a shell script as the browser, none of which
// Windows offers in this form.
describe.skipIf(!hasBrowser || process.platform === 'win32')('the main process ended by a signal', () => {
  let dirs: TempDirs;
  beforeEach(() => {
    dirs = tempDirs();
  });
  afterEach(() => dirs?.cleanup());

  it("is left to the app: the window's browser driver listens to none of the signals", async () => {
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
    // Listener counts are compared and not required to be zero, because the test runner may have
    // handlers of its own in this process.
    const before = signals.map((s) => process.listenerCount(s));
    const app = await startTestApp({ dirs, window: true });
    try {
      await waitForFirstScreen(app);
      // the driver's own handlers would close the browser, and on SIGINT end the process, before the quit wrote anything
      expect(signals.map((s) => process.listenerCount(s))).toEqual(before);
    } finally {
      await app.quit();
    }
  });

  // SIGTERM: log-out, shut-down, a service manager's stop; SIGINT: a terminal's Ctrl-C; SIGHUP: the terminal closed.
  // A session manager at log-out sends SIGTERM and SIGHUP back to back, to the process or to its whole group.
  const endings: [string, NodeJS.Signals[], 'process' | 'group'][] = [
    ['SIGTERM', ['SIGTERM'], 'process'],
    ['SIGINT', ['SIGINT'], 'process'],
    ['SIGHUP', ['SIGHUP'], 'process'],
    ['SIGTERM and SIGHUP back to back', ['SIGTERM', 'SIGHUP'], 'process'],
    ['SIGHUP and SIGTERM back to back', ['SIGHUP', 'SIGTERM'], 'process'],
    ['SIGTERM and SIGHUP to the process group', ['SIGTERM', 'SIGHUP'], 'group'],
    ['SIGHUP and SIGTERM to the process group', ['SIGHUP', 'SIGTERM'], 'group'],
  ];
  it.each(endings)("%s: writes a note's text still in its pause, then closes the window, and exits cleanly", async (_name, signals, to) => {
    // The built app as a user starts it. Its browser also opens a DevTools port,
    // through which this test types into the window like a user.
    const wrapper = path.join(dirs.root, 'browser.sh');
    // Single quotes protect everything in a POSIX shell except the single quote itself, so that
    // one is closed, escaped and reopened: it's becomes 'it'\''s'. Browser paths and arguments
    // with blanks then stay whole.
    const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
    // Port 0 lets the browser pick a free port, so parallel runs do not collide. It reports its
    // choice in the DevToolsActivePort file read below.
    const extra = [...(await windowGuardArgs()), '--remote-debugging-port=0'];
    // BRIVANE_BROWSER names one program, so the extra arguments are added by this script, after
    // those the app passes itself. With exec the browser takes the shell's place and keeps its
    // process id, so no shell stands between the app and the browser.
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${quote(findBrowser(process.env)!)} "$@" ${extra.map(quote).join(' ')}\n`, { mode: 0o755 });
    // The environment is built from scratch and not copied from the test's, so the settings and
    // the home folder of whoever runs the tests do not reach the app.
    const child = spawn(process.execPath, [path.join(repo, 'dist/main/index.js')], {
      env: {
        PATH: process.env.PATH,
        ...guardEnv(),
        ...outsideAddressEnv(),
        HOME: dirs.home,
        BRIVANE_USER_DATA: dirs.userData,
        BRIVANE_BROWSER: wrapper,
        BRIVANE_HEADLESS: '1',
        BRIVANE_UPDATE_CHECKS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // its own process group, which a signal to the group reaches whole
      detached: to === 'group',
    });
    // Collects both output streams; it is the message shown when the exit code is wrong, and it is
    // searched for save failures at the end.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // The listener is attached before any signal is sent, so a quick exit is not missed. The code
    // is null when a signal killed the process, which the later check for 0 does not accept.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      const portFile = path.join(dirs.userData, 'window', 'DevToolsActivePort');
      // The file can exist before its content is complete. The line break shows that the first
      // line, which holds the port, has been written in full.
      await expect.poll(() => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').includes('\n'), { timeout: 30_000 }).toBe(true);
      const port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      // The window may not have reached the app's address when the connection is made, so the page
      // is polled for. The poll only reports success, which is why the page is looked up a second
      // time afterwards.
      const page = await expect
        .poll(
          () =>
            browser
              .contexts()[0]
              ?.pages()
              .find((p) => p.url().startsWith(APP_ORIGIN)),
          { timeout: 30_000 },
        )
        .toBeTruthy()
        .then(() =>
          browser
            .contexts()[0]
            .pages()
            .find((p) => p.url().startsWith(APP_ORIGIN))!,
        );
      await openNewNote(page);
      const line = await endWithinPause(
        (i) => typeLine(page, i),
        () => inboxText(dirs),
        async () => {
          // A negative process id addresses a whole process group: for a child with id 4321 the
          // signal goes to -4321. This works because the detached child leads its own group. The
          // signals follow each other with no wait, so the second can arrive while the first is
          // still being handled.
          for (const signal of signals) to === 'group' ? process.kill(-child.pid!, signal) : child.kill(signal);
        },
      );
      // A process that dies from the signal has no exit code, so 0 shows that the app caught the
      // signal and finished its own quit.
      expect(await exited, out).toBe(0);
      // The app may have closed the browser already, so an error from this connection is expected
      // and ignored.
      await browser.close().catch(() => {});
      // the quit closed the window's browser: nothing answers on its port
      await expect
        .poll(() =>
          fetch(`http://127.0.0.1:${port}/json/version`).then(
            () => 'running',
            () => 'closed',
          ),
        )
        .toBe('closed');
      expect(inboxText(dirs)).toContain(line);
      // The exit code could still be 0 after a save that failed and was only logged, so the output
      // is searched as well.
      expect(out).not.toMatch(/not flushed|not all written|held save .*failed/);
    } finally {
      // a failed test still lets the app close its browser, which a SIGKILL would leave running
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        // The app gets up to 20 s to quit on its own; the race answers true when it exits first
        // and false when the time runs out.
        const gone = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 20_000))]);
        if (!gone) child.kill('SIGKILL');
      }
    }
  });
});
