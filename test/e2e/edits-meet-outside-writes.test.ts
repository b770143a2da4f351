// The user's edit and another writer's (the agent, writing the file itself) never
// erase each other: an inventory cell edited in the lab hub's table while the
// agent changes another cell of the same file, before or after, within the
// save's pause; and a note in Write mode whose file the agent changes while the
// user types, which is shown and never saved over unasked.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startScreen } from './from-start.js';
import { hasBrowser, screenshotsAtSizes, type AccountFakes, type TestApp, startSignedInWindow } from './support.js';

let fakes: AccountFakes;
let app: TestApp;
let page: Page;

const call = (channel: string, args?: unknown) => app.invoke(channel, args) as Promise<any>;
const ws = () => app.dirs.workspace;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The agent's write: the file read, one cell changed, the file written whole. */
function agentSets(file: string, rowId: string, col: string, value: string) {
  const doc = JSON.parse(fs.readFileSync(file, 'utf8'));
  for (const r of doc.items) if (r._id === rowId) r[col] = value;
  fs.writeFileSync(file, JSON.stringify(doc, null, 2) + '\n');
}

describe.skipIf(!hasBrowser)('an edit and an outside write of the same file', () => {
  beforeAll(async () => {
    // the lab hub lists inventories for a signed-in user
    ({ app, page, fakes } = await startSignedInWindow());
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
  });

  it('keeps both changes of an inventory, the agent writing 50 or 350 ms before or after the cell edit, and logs each as its own', async () => {
    const rounds = [
      ['after', 50],
      ['after', 350],
      ['before', 50],
      ['before', 350],
    ] as const;
    const items = rounds.map((_, i) => ({ _id: `r${i}`, name: `Tube ${i}`, box: `old${i}`, lot: `L${i}` }));
    const r = await call('inventory:createLocal', { name: 'Shared rack', workspaceRoot: ws() });
    const id = r.inventory.inventory_id as string;
    await call('inventory:writeJson', { workspaceRoot: ws(), inventoryId: id, doc: 'inventory', payload: { inventory_id: id, items } });
    const file = path.join(ws(), 'Inventory', 'Shared rack', 'inventory.json');

    await page.getByTestId('nav-lab').click();
    await page.getByTestId('lab-tile-inventory').click();
    await page.getByTestId(`inv-open-${id}`).click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const cell = (i: number, col: string) =>
      page
        .locator('tr.inv-tr')
        .filter({ has: page.locator('td[data-col="name"]', { hasText: new RegExp(`^Tube ${i}$`) }) })
        .locator(`td[data-col="${col}"]`);
    const userEdits = async (i: number) => {
      await cell(i, 'box').click();
      await page.getByLabel('Edit box').fill(`user${i}`);
      await page.getByLabel('Edit box').press('Control+Enter');
    };
    const rowOnDisk = (i: number) => JSON.parse(fs.readFileSync(file, 'utf8')).items.find((x: any) => x._id === `r${i}`);

    for (const [i, [order, delay]] of rounds.entries()) {
      await cell(i, 'lot').getByText(`L${i}`).waitFor();
      if (order === 'after') {
        await userEdits(i);
        await sleep(delay);
        agentSets(file, `r${i}`, 'lot', `agent${i}`);
      } else {
        agentSets(file, `r${i}`, 'lot', `agent${i}`);
        await sleep(delay);
        await userEdits(i);
      }
      // the save's pause has passed and the screen has settled
      await page.getByText('Saved ✓').waitFor({ timeout: 10_000 });
      await expect.poll(() => rowOnDisk(i), { timeout: 10_000 }).toEqual({ _id: `r${i}`, name: `Tube ${i}`, box: `user${i}`, lot: `agent${i}` });
      // the agent's change is shown beside the user's
      await cell(i, 'lot').getByText(`agent${i}`).waitFor({ timeout: 10_000 });
      await expect(cell(i, 'box').innerText()).resolves.toBe(`user${i}`);
    }
    await sleep(1_000);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).items).toEqual(items.map((x, i) => ({ ...x, box: `user${i}`, lot: `agent${i}` })));

    // the log says what happened: the user changed each box, the agent each lot, nobody reverted anything
    const log = async () => {
      const a = await call('inventory:listActivityFull', { workspaceRoot: ws(), inventoryId: id, limit: 500 });
      return (a.entries as any[])
        .filter((e) => e.action === 'edit_cell')
        .map((e) => `${e.source} ${e.scope.row_id}.${e.scope.col} ${e.change.before}→${e.change.after}`)
        .sort();
    };
    await expect.poll(log, { timeout: 10_000 }).toEqual(rounds.flatMap((_, i) => [`ai r${i}.lot L${i}→agent${i}`, `user r${i}.box old${i}→user${i}`]).sort());
  });

  it("shows the agent's change of a note open in Write mode, and never saves the user's typing over it unasked", async () => {
    await startScreen(page);
    await page.getByTestId('nav-notes').click();
    await page.getByRole('button', { name: 'Create Vault' }).click();
    await page.getByRole('button', { name: 'New Note', exact: true }).click();
    await page.getByTestId('new-note-dialog').getByPlaceholder('Note title...').fill('Cold room');
    await page.getByTestId('new-note-dialog').getByRole('button', { name: 'Create' }).click();
    const title = page.getByTestId('open-title');
    await expect.poll(() => title.textContent()).toBe('Cold room');
    const inbox = path.join(app.dirs.home, 'Brivane Zelvo', 'Notes', 'inbox');
    const file = path.join(
      inbox,
      fs.readdirSync(inbox).find((f) => f.endsWith('.md'))!,
    );
    const onDisk = () => fs.readFileSync(file, 'utf8');
    const editor = page.locator('.nt-cm .cm-content');
    const type = async (line: string) => {
      await editor.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(`\n${line}`);
    };
    const agentAppends = (line: string) => fs.writeFileSync(file, `${onDisk()}\n${line}\n`);
    const banner = page.getByTestId('disk-banner');

    await type('Shelf 1 checked.');
    await expect.poll(() => title.textContent(), { timeout: 10_000 }).toBe('Cold room');
    expect(onDisk()).toContain('Shelf 1 checked.');
    // with nothing unsaved, the agent's line is shown as it lands
    agentAppends('Agent: shelf 2 is warm.');
    await editor.getByText('Agent: shelf 2 is warm.').waitFor({ timeout: 10_000 });
    expect(await banner.count()).toBe(0);

    // the agent writes while the user's line waits for its autosave
    await type('Shelf 3 checked.');
    agentAppends('Agent: shelf 4 is empty.');
    await banner.getByText('File changed on disk').waitFor({ timeout: 10_000 });
    await sleep(2_500);
    expect(onDisk()).toContain('Agent: shelf 4 is empty.');
    expect(onDisk()).not.toContain('Shelf 3 checked.');
    expect(await title.textContent()).toBe('Cold room*');
    await banner.getByRole('button', { name: 'Show Diff' }).click();
    await page.locator('.vw-diff').getByText('Agent: shelf 4 is empty.').waitFor();
    await screenshotsAtSizes(page, 'notes-disk-changed');
    await banner.getByRole('button', { name: 'Hide Diff' }).click();
    // the user keeps their text, knowing what it replaces
    await banner.getByRole('button', { name: 'Keep Mine' }).click();
    await banner.waitFor({ state: 'detached' });
    await expect.poll(onDisk).toContain('Shelf 3 checked.');
    expect(onDisk()).not.toContain('Agent: shelf 4 is empty.');
    await expect.poll(() => title.textContent()).toBe('Cold room');

    // or takes the agent's
    await type('Shelf 5 checked.');
    agentAppends('Agent: shelf 6 restocked.');
    await banner.getByRole('button', { name: 'Accept Changes' }).click();
    await banner.waitFor({ state: 'detached' });
    await editor.getByText('Agent: shelf 6 restocked.').waitFor();
    expect(await editor.innerText()).not.toContain('Shelf 5 checked.');
    await expect.poll(() => title.textContent()).toBe('Cold room');
    await sleep(2_500);
    expect(onDisk()).toContain('Agent: shelf 6 restocked.');
    expect(onDisk()).not.toContain('Shelf 5 checked.');
  });
});
