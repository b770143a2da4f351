// Quitting with a note's typing still in its autosave pause while another
// program (the agent) changes the same note: nobody can be asked, so both are
// kept, the other program's text in the note and the user's beside it as a
// conflict copy, and the next start says so. And the window's part of a quit
// (what the page still had to save) is over before the rest of the clean-up.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startScreen } from './from-start.js';
import { appsOfFile, hasBrowser, tempDirs, type TempDirs } from './support.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const inbox = (dirs: TempDirs) => path.join(dirs.home, 'Brivane Zelvo', 'Notes', 'inbox');
const textsIn = (dir: string) => Object.fromEntries(fs.readdirSync(dir).map((f) => [f, fs.readFileSync(path.join(dir, f), 'utf8')]));

/** From the first screen: the Notes screen, a new vault and a note "Cold room" open in Write mode. */
async function openNote(page: Page, dirs: TempDirs): Promise<string> {
  await startScreen(page);
  await page.getByTestId('nav-notes').click();
  await page.getByRole('button', { name: 'Create Vault' }).click();
  await page.getByRole('button', { name: 'New Note', exact: true }).click();
  await page.getByTestId('new-note-dialog').getByPlaceholder('Note title...').fill('Cold room');
  await page.getByTestId('new-note-dialog').getByRole('button', { name: 'Create' }).click();
  await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Cold room');
  await page.locator('.nt-cm .cm-content').click();
  const [name] = fs.readdirSync(inbox(dirs));
  return path.join(inbox(dirs), name);
}

describe.skipIf(!hasBrowser)('a quit that meets another writer of the note being typed in', () => {
  const apps = appsOfFile();
  afterAll(() => apps.closeAll());

  // the agent's write after the user's last key, and the quit after it
  it.each([
    [150, 500],
    [50, 100],
    [400, 50],
  ])('keeps both texts (agent %i ms after the typing, quit %i ms later), and says so at the next start', async (agentAfter, quitAfter) => {
    const dirs = tempDirs();
    try {
      const app = await apps.start({ dirs, window: true });
      const page = app.page!;
      const file = await openNote(page, dirs);
      await page.keyboard.press('Control+End');
      await page.keyboard.type('\nShelf 3 checked by me.');
      await expect.poll(() => page.getByTestId('open-title').textContent()).toBe('Cold room*');
      await sleep(agentAfter);
      fs.writeFileSync(file, `${fs.readFileSync(file, 'utf8')}\nAgent: shelf 4 is empty.\n`);
      await sleep(quitAfter);
      await app.quit();

      const texts = textsIn(inbox(dirs));
      expect(texts[path.basename(file)]).toContain('Agent: shelf 4 is empty.');
      expect(texts[path.basename(file)]).not.toContain('Shelf 3 checked by me.');
      const copies = Object.keys(texts).filter((f) => f !== path.basename(file));
      expect(copies).toEqual([expect.stringMatching(/^cold-room \(conflict copy \d{4}-\d\d-\d\d \d{4}\)\.md$/)]);
      expect(texts[copies[0]]).toContain('Shelf 3 checked by me.');
      expect(texts[copies[0]]).not.toContain('Agent: shelf 4 is empty.');

      // the next start tells the user where their text went, once
      const told: { title: string; body?: string }[] = [];
      const again = await apps.start({ dirs, window: true, hooks: { notifications: (n) => void told.push(n) } });
      await expect.poll(() => told.map((n) => n.title), { timeout: 20_000 }).toEqual(['Your unsaved text was kept as a conflict copy']);
      expect(told[0].body).toContain(`"${copies[0]}"`);
      expect(told[0].body).toContain('"Cold room"');
      // the copy is a note of the vault like any other, its title saying what it is
      await startScreen(again.page!);
      await again.page!.getByTestId('nav-notes').click();
      await again.page!.getByText('Cold room (conflict copy', { exact: false }).first().waitFor({ timeout: 20_000 });
      await again.quit();
    } finally {
      dirs.cleanup();
    }
  });

  it("closes the window's browser once the page's saves are written, before the rest of the clean-up runs", async () => {
    const app = await apps.start({ window: true });
    const page = app.page!;
    await startScreen(page);
    const seen: { step: string; windowGone: boolean; pageClosed: boolean }[] = [];
    for (const step of ['scheduler', 'other', 'watchers'] as const) {
      app.ctx.onQuit(() => void seen.push({ step, windowGone: app.ctx.window === null, pageClosed: page.isClosed() }), step);
    }
    await app.quit();
    expect(seen.map((s) => [s.step, s.windowGone])).toEqual([
      ['scheduler', true],
      ['other', true],
      ['watchers', true],
    ]);
    expect(page.isClosed()).toBe(true);
  });
});
