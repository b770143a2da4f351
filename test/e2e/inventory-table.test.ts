// The inventory detail screen in the app window against the cloud fake: the
// debounced save and its single ETag-guarded push, a stale push's conflict, a
// column deletion with its counts and files, the header menu's sort, the
// activity drain in batches, and a 10k-row table that scrolls.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, pauseClock, screenshotsAtSizes, type AccountFakes, type TestApp, startSignedInWindow } from './support.js';

/**
 * One signed-in window, one workspace and one cloud fake serve all the tests here. They stay apart
 * because each makes an inventory of its own under its own name and works by that id, so a new
 * test should not reuse a name.
 */
let fakes: AccountFakes;
let app: TestApp;
let page: Page;

/**
 * Results are typed any because the shape differs by channel. The handlers used here report
 * through a success flag, so the set-up helpers check it at once rather than let a failed write
 * surface later as a missing row.
 */
const call = (channel: string, args?: unknown) => app.invoke(channel, args) as Promise<any>;
const ws = () => app.dirs.workspace;

/**
 * Two steps are needed: creating yields the id, and the rows are then written under that id as the
 * whole inventory document. The rows are on disk before any screen opens them.
 */
async function localInventory(name: string, items: Record<string, unknown>[]) {
  const r = await call('inventory:createLocal', { name, workspaceRoot: ws() });
  expect(r.success).toBe(true);
  const id = r.inventory.inventory_id as string;
  const w = await call('inventory:writeJson', { workspaceRoot: ws(), inventoryId: id, doc: 'inventory', payload: { inventory_id: id, items } });
  expect(w.success).toBe(true);
  return id;
}

/**
 * The rows go only to the fake server; the local cache is registered with the server's current
 * ETag but is given no rows, so opening the screen has to pull them. The returned object is the
 * fake's own record, which tests read again after a push or overwrite to play another device.
 */
async function cloudInventory(name: string, items: Record<string, unknown>[]) {
  const inv = fakes.cloud.addInventory(name, { items });
  const r = await call('inventory:createCloudCache', { inventoryId: inv.id, owningAccount: fakes.cloud.user.accountUid, name, currentEtag: inv.doc.etag });
  expect(r.success).toBe(true);
  return inv;
}

/**
 * Reads the registry afresh on each call, so it can be polled for a stamp that arrives late. An id
 * that is not registered gives undefined.
 */
async function entry(id: string) {
  const r = await call('inventory:getAggregateRegistry');
  return (r.inventories as any[]).find((e) => e.inventory_id === id);
}

/**
 * The workspace is taken from the registry entry, not from ws(), because a cloud cache is created
 * without naming one. The id must already be registered, or reading workspaceRoot from undefined
 * throws.
 */
const diskDoc = async (id: string) =>
  (await call('inventory:readJson', { workspaceRoot: (await entry(id)).workspaceRoot, inventoryId: id, doc: 'inventory' })).payload;

/** From anywhere: the header's Lab button brings the hub's grid back, then the Inventory tile and the inventory. */
async function open(id: string) {
  await page.locator('[data-testid="nav-lab"]').click();
  await page.locator('[data-testid="lab-tile-inventory"]').click();
  await page.locator(`[data-testid="inv-open-${id}"]`).click();
  // This waits for the detail screen only, not for its rows, so a test that needs a row waits for
  // one of its cells itself.
  await page.locator('[data-testid="inventory-detail"]').waitFor();
}

/**
 * The name is matched from start to end, so "Compound 5" does not also find "Compound 50". It goes
 * into the pattern as it is, which means row names must hold no regular expression characters. The
 * locator is looked up again at each use, so it follows a row that moves.
 */
const cell = (rowName: string, col: string) =>
  page
    .locator('tr.inv-tr')
    .filter({ has: page.locator('td[data-col="name"]', { hasText: new RegExp(`^${rowName}$`) }) })
    .locator(`td[data-col="${col}"]`);
/** Edit mode, once the table takes edits: a cloud inventory's stays in browse view until its opening pull has settled. */
async function startEditing() {
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.locator('.inv-table-scroll:not(.inv-browse)').waitFor();
}
/**
 * Gives the texts in the order shown, for the rows now in the page, without waiting for any. An
 * empty cell reads as "—".
 */
const columnTexts = (col: string) => page.locator(`tbody td[data-col="${col}"]`).allInnerTexts();

describe.skipIf(!hasBrowser)('the inventory detail screen', () => {
  beforeAll(async () => {
    // The outer parentheses are required: without them the line would start a block instead of
    // assigning to the variables declared above.
    ({ app, page, fakes } = await startSignedInWindow());
  });
  afterAll(async () => {
    // The optional calls keep a failed start from being hidden by a second error here, since
    // either variable may still be unset.
    await app?.close();
    await fakes?.close();
  });

  it('turns ten quick edits of a cloud inventory into one PUT with the last ETag', async () => {
    const inv = await cloudInventory('Shared reagents', [
      { _id: 'r1', name: 'Acetone', qty: '1' },
      { _id: 'r2', name: 'Ethanol', qty: '2' },
    ]);
    // Kept as a string now, because inv.doc.etag is read again after the push and the PUT must be
    // compared with the value from before it.
    const etag = inv.doc.etag;
    await open(inv.id);
    // the empty cache took the server's rows on opening
    await cell('Acetone', 'qty').waitFor();
    expect((await diskDoc(inv.id)).items).toHaveLength(2);
    // Edit mode is reached before the clock is replaced, so the opening pull settles in real time.
    await startEditing();
    // The fake records requests for its whole life, so the count so far is taken here and only
    // what comes after it is judged.
    const before = fakes.cloud.requestsTo('PUT', '/inventories/:id/inventory-json').length;
    // the page's clock stands still while the edits are typed, so all ten fall in one save delay however busy the machine
    await page.clock.install();
    await pauseClock(page);
    // each edit comes 200 ms after the one before, inside the 600 ms pause, so the pause is what holds the save back
    for (let i = 1; i <= 10; i++) {
      await cell('Acetone', 'qty').click();
      // The values run from 101 to 110, so the 110 expected below can only come from the tenth
      // edit.
      await page.getByLabel('Edit qty').fill(String(100 + i));
      await page.getByLabel('Edit qty').press('Control+Enter');
      await page.clock.runFor(200);
    }
    // The loop already ran 200 ms after the last edit, so this makes 500 ms, still short of the
    // 600 ms pause.
    await page.clock.runFor(300);
    // This is real time, not page time: a PUT sent too early would get the chance to reach the
    // fake before the count is checked.
    await page.waitForTimeout(300);
    expect(fakes.cloud.requestsTo('PUT', '/inventories/:id/inventory-json').length).toBe(before);
    // Now 700 ms have passed since the last edit, which is past the pause, so the save starts. The
    // clock then runs on so that the steps after it can finish.
    await page.clock.runFor(200);
    await page.clock.resume();
    await page.locator('[data-testid="inv-save-status"]', { hasText: 'Saved ✓' }).waitFor();
    const puts = fakes.cloud.requestsTo('PUT', '/inventories/:id/inventory-json').slice(before);
    expect(puts).toHaveLength(1);
    // The guard is the ETag the cache held before the edits. The single push carries the last
    // value, and the same value is on disk.
    expect(puts[0].json.if_match_etag).toBe(etag);
    expect(puts[0].json.payload.items[0].qty).toBe('110');
    expect((await diskDoc(inv.id)).items[0].qty).toBe('110');
    // one write: its diff logged one cell change, from the first value to the last
    const log = await call('inventory:listActivityFull', { workspaceRoot: ws(), inventoryId: inv.id, limit: 100 });
    const edits = (log.entries as any[]).filter((e) => e.action === 'edit_cell');
    expect(edits.map((e) => [e.change.before, e.change.after])).toEqual([['1', '110']]);
    const e = await entry(inv.id);
    // After the push the entry must hold the ETag the server gave for the new document; with the
    // old one, the next push would be refused as stale.
    expect(e.cloud.current_etag).toBe(inv.doc.etag);
    expect(e.cloud.unsynced_changes).toBe(false);
  });

  it('shows the conflict when the server refuses a stale push and marks the entry unsynced', async () => {
    const inv = await cloudInventory('Contested', [{ _id: 'c1', name: 'Buffer', qty: '5' }]);
    await open(inv.id);
    await cell('Buffer', 'qty').waitFor();
    // Waiting for edit mode matters here: the opening pull has to be over before the server's
    // document is replaced below. A later pull would bring in the new rows and ETag, and there
    // would be no conflict to show.
    await startEditing();
    // someone else writes first
    inv.doc = {
      payload: {
        items: [
          { _id: 'c1', name: 'Buffer', qty: '7' },
          { _id: 'c2', name: 'Salt' },
        ],
      },
      etag: '"theirs"',
    };
    await cell('Buffer', 'qty').click();
    // the editor's buttons stay inside the edited cell: the row below is not covered
    const [cellBox, ...buttons] = await Promise.all([
      cell('Buffer', 'qty').boundingBox(),
      ...['Save', 'Discard'].map((n) => page.locator('.inv-editor').getByRole('button', { name: n }).boundingBox()),
    ]);
    // Top and bottom edges are compared with one pixel allowed for rounding. A button that is not
    // visible has no box, and the test then fails on the null.
    for (const b of buttons) {
      expect(b!.y + b!.height).toBeLessThanOrEqual(cellBox!.y + cellBox!.height + 1);
      expect(b!.y).toBeGreaterThanOrEqual(cellBox!.y - 1);
    }
    await screenshotsAtSizes(page, 'inventory-cell-editor');
    await page.getByLabel('Edit qty').fill('6');
    await page.getByLabel('Edit qty').press('Control+Enter');
    // The clock is not paused in this test, so the save delay passes in real time and the wait
    // covers it together with the refused push.
    const dialog = page.locator('[data-testid="inv-conflict"]');
    await dialog.getByText('This inventory was edited from another device').waitFor();
    // Local holds only Buffer, while the server's replaced document has Buffer and Salt, hence 1
    // and 2.
    expect(await dialog.innerText()).toContain('Local items: 1');
    expect(await dialog.innerText()).toContain('Cloud items: 2');
    expect((await entry(inv.id)).cloud.unsynced_changes).toBe(true);
    await screenshotsAtSizes(page, 'inventory-conflict');
    // Taking the remote version drops the local 6. Salt exists only in the server's copy, so its
    // appearance shows that the rows were replaced.
    await dialog.getByRole('button', { name: 'Reload remote version' }).click();
    await cell('Salt', 'name').waitFor();
    // the registry is stamped after the rows are shown
    await expect.poll(async () => (await entry(inv.id)).cloud).toMatchObject({ unsynced_changes: false, current_etag: '"theirs"' });
    expect((await diskDoc(inv.id)).items).toHaveLength(2);
  });

  it('sorts a mixed column Z→A from the header menu, empties last', async () => {
    const id = await localInventory(
      'Mixed',
      ['10', '9', 'b', '', 'A'].map((q, i) => ({ _id: `m${i}`, name: `row${i}`, qty: q })),
    );
    await open(id);
    await page.locator('th[data-col="qty"] .inv-th-button').click();
    const menu = page.getByRole('dialog', { name: 'qty sort and filter' });
    await menu.getByRole('button', { name: 'Sort Z→A' }).click();
    // Downwards, text comes before numbers, and numbers compare by value: 10 stands above 9, where
    // a comparison as text would put 9 first. The empty value stays last even though the order is
    // reversed.
    expect(await columnTexts('qty')).toEqual(['b', 'A', '10', '9', '—']);
    expect(await page.locator('th[data-col="qty"]').innerText()).toContain('↓');
    // a value filter from the same menu, and the count line
    await page.locator('th[data-col="qty"] .inv-th-button').click();
    // It does not matter which value the first box stands for: the five quantities all differ, so
    // any one of them leaves a single row.
    await menu.getByRole('checkbox').first().check();
    await page.locator('[data-testid="inv-count"]', { hasText: 'Showing 1 of 5 items' }).waitFor();
    await screenshotsAtSizes(page, 'inventory-header-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Clear filters' }).click();
    expect(await columnTexts('qty')).toHaveLength(5);
  });

  it('deletes a column after telling the counts, removing its files', async () => {
    // The four rows cover the cases the counts must tell apart: two with text, one with only an
    // attached file, and one with nothing in the column.
    const id = await localInventory('Cells', [
      { _id: 'a', name: 'Alpha', sds: 'text one' },
      { _id: 'b', name: 'Beta', sds: 'text two' },
      { _id: 'c', name: 'Gamma', _attachments: { sds: 'gamma.pdf' } },
      { _id: 'd', name: 'Delta' },
    ]);
    // The row above only names gamma.pdf; the file itself has to be written separately, or there
    // would be nothing on disk to delete.
    const w = await call('inventory:writeCellFileFromBytes', {
      workspaceRoot: ws(),
      inventoryId: id,
      colName: 'sds',
      filename: 'gamma.pdf',
      bytes: new Uint8Array([1, 2, 3]),
    });
    expect(w.success).toBe(true);
    const file = path.join(ws(), 'Inventory', 'Cells', 'sds', 'gamma.pdf');
    expect(fs.existsSync(file)).toBe(true);
    await open(id);
    await startEditing();
    await page.locator('th[data-col="sds"]').hover();
    await page.getByRole('button', { name: 'Delete column sds' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete column' });
    const text = await dialog.innerText();
    // Alpha and Beta have text and Gamma has a file, which makes 3. Delta has nothing to clear and
    // is not counted.
    expect(text).toContain('Will clear the value from 3 rows.');
    expect(text).toContain('1 attached file will be deleted from disk.');
    await screenshotsAtSizes(page, 'inventory-delete-column');
    await dialog.getByRole('button', { name: 'Delete column' }).click();
    // The checks below look once and do not poll, so the column and the file must both be gone by
    // the time the dialog closes.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('th[data-col="sds"]').count()).toBe(0);
    expect(fs.existsSync(file)).toBe(false);
    await page.locator('[data-testid="inv-save-status"]', { hasText: 'Saved ✓' }).waitFor();
    // This also fails on an empty _attachments object left behind, since an empty object is
    // truthy: the last attachment must take the whole field with it.
    expect((await diskDoc(id)).items.some((r: any) => 'sds' in r || r._attachments)).toBe(false);
    const log = await call('inventory:listActivityFull', { workspaceRoot: ws(), inventoryId: id, limit: 100 });
    const removed = (log.entries as any[]).find((e) => e.action === 'remove_column');
    expect(removed.change).toMatchObject({ cells_cleared: 3, attachments_removed: 1 });
  });

  it('drains 120 queued events as 50, 50 and 20 and empties the queue', async () => {
    const inv = await cloudInventory('Queue', []);
    // Each append is awaited, and all of them come before the screen is opened, so the full 120
    // are queued when draining starts.
    for (let i = 0; i < 120; i++) {
      const r = await call('inventory:appendActivity', {
        workspaceRoot: ws(),
        inventoryId: inv.id,
        event: { action: 'edit_cell', scope: { kind: 'cell', col: 'qty' }, change: { before: String(i), after: String(i + 1) } },
      });
      expect(r.success).toBe(true);
    }
    const pending = await call('inventory:listActivityPending', { workspaceRoot: ws(), inventoryId: inv.id });
    expect(pending.events).toHaveLength(120);
    // Counted before opening, because opening the inventory is what sets the drain going.
    const before = fakes.cloud.requestsTo('POST', '/inventories/:id/activity').length;
    await open(inv.id);
    await expect
      .poll(async () => (await call('inventory:listActivityPending', { workspaceRoot: ws(), inventoryId: inv.id })).events.length, { timeout: 10_000 })
      .toBe(0);
    // Requests from earlier tests are cut off by position, and those for other inventories by the
    // id in the path, since the route pattern matches them all.
    const posts = fakes.cloud
      .requestsTo('POST', '/inventories/:id/activity')
      .slice(before)
      .filter((r) => r.path.includes(inv.id));
    expect(posts.map((r) => r.json.events.length)).toEqual([50, 50, 20]);
    // The batch sizes alone would not show what the server kept; 120 stored events mean that none
    // was lost or entered twice.
    expect(fakes.cloud.state.inventories.get(inv.id)!.activity).toHaveLength(120);
    // the panel lists them, grouped
    await page.locator('[data-testid="inv-activity-panel"]').getByText('View all activity…').click();
    await page.locator('[data-testid="inv-activity-drawer"]').waitFor();
    await screenshotsAtSizes(page, 'inventory-activity-drawer');
    // a filter menu closes first on Escape; the drawer stays
    const drawer = page.locator('[data-testid="inv-activity-drawer"]');
    await drawer.locator('.inv-filter').first().getByRole('button').click();
    await drawer.locator('.inv-filter-menu').waitFor();
    await screenshotsAtSizes(page, 'inventory-activity-filter-menu');
    await page.keyboard.press('Escape');
    await drawer.locator('.inv-filter-menu').waitFor({ state: 'detached' });
    expect(await drawer.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
  });

  it('starts an empty inventory in edit mode and edits with the keyboard', async () => {
    const id = await localInventory('Keys', []);
    await open(id);
    await page.getByRole('button', { name: 'Add first item' }).click();
    // The new row has no name yet, so cell() cannot find it and the first name cell is taken
    // instead.
    await page.locator('td[data-col="name"]').first().click();
    await page.getByLabel('Edit name').fill('Tris');
    // Tab past the last cell appends a row and edits its first column
    await page.getByLabel('Edit name').press('Tab');
    await page.getByLabel('Edit name').fill('HEPES');
    // Shift+Enter commits HEPES and moves the editor up one row, which is why the field then holds
    // Tris.
    await page.getByLabel('Edit name').press('Shift+Enter');
    expect(await page.getByLabel('Edit name').inputValue()).toBe('Tris');
    await page.getByLabel('Edit name').press('Escape');
    await page.getByRole('button', { name: '+ Add column' }).click();
    await page.getByPlaceholder('column name').fill('vendor');
    await page.getByPlaceholder('column name').press('Enter');
    await page.locator('th[data-col="vendor"]').waitFor();
    await cell('HEPES', 'vendor').click();
    await page.getByLabel('Edit vendor').fill('Sigma');
    await page.getByLabel('Edit vendor').press('Enter');
    // Enter in the last row appends one and edits the same column
    expect(await page.locator('tbody tr.inv-tr').count()).toBe(3);
    // Escape closes the editor on the row just appended and leaves that row blank; it turns up as
    // the third item below.
    await page.getByLabel('Edit vendor').press('Escape');
    // leaving a cell for another commits it
    await cell('Tris', 'vendor').click();
    await page.getByLabel('Edit vendor').fill('Merck');
    await cell('HEPES', 'name').click();
    await page.getByLabel('Edit name').press('Escape');
    await page.locator('[data-testid="inv-save-status"]', { hasText: 'Saved ✓' }).waitFor();
    const items = (await diskDoc(id)).items;
    // Cells that were never filled are absent from the saved row, not stored as empty strings, and
    // the blank row itself is kept.
    expect(items.map((r: any) => [r.name, r.vendor])).toEqual([
      ['Tris', 'Merck'],
      ['HEPES', 'Sigma'],
      [undefined, undefined],
    ]);
    // Rows made in the table get an _id of their own, the blank one included.
    expect(items.every((r: any) => /^it_/.test(r._id))).toBe(true);
    await page.locator('.inv-foot-count', { hasText: '3 items' }).waitFor();
    await screenshotsAtSizes(page, 'inventory-edit-mode');
  });

  it('shows outside writes, and offers the last good copy after a malformed one', async () => {
    const id = await localInventory('Watched', [{ _id: 'w1', name: 'Flask' }]);
    await open(id);
    await cell('Flask', 'name').waitFor();
    const file = path.join(ws(), 'Inventory', 'Watched', 'inventory.json');
    // The present document is read and extended, so its other fields survive the outside write.
    const doc = JSON.parse(fs.readFileSync(file, 'utf8'));
    doc.items.push({ _id: 'w2', name: 'Beaker' });
    fs.writeFileSync(file, JSON.stringify(doc, null, 2) + '\n');
    // Beaker must be seen before the file is broken: this makes the two-row version the last good
    // one, which the restore is then expected to bring back.
    await cell('Beaker', 'name').waitFor({ timeout: 10_000 });
    // The text is cut short and is not valid JSON, so it cannot be taken for an inventory with
    // fewer rows.
    fs.writeFileSync(file, '{ "items": [ broken');
    const notice = page.locator('[data-testid="inv-malformed"]');
    await notice.getByText('Inventory file is malformed.').waitFor({ timeout: 10_000 });
    await screenshotsAtSizes(page, 'inventory-malformed');
    await notice.getByRole('button', { name: 'Restore from last-known-good' }).click();
    await notice.waitFor({ state: 'detached' });
    // The file is read directly to show that the restore wrote it back to disk and did not merely
    // repaint the table.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).items.map((r: any) => r.name)).toEqual(['Flask', 'Beaker']);
    await cell('Beaker', 'name').waitFor();
  });

  it('shows a 10k-row table and scrolls it', async () => {
    // The values follow from the index, so any row can be checked against items by its number. The
    // cycles of 3, 97 and 40 differ, which makes a cell left over from another row likely to show.
    const items = Array.from({ length: 10_000 }, (_, i) => ({
      _id: `it${i}`,
      name: `Compound ${i}`,
      vendor: i % 3 ? 'Sigma' : 'Fisher',
      quantity: String(i % 97),
      location: `Shelf ${i % 40}`,
    }));
    const id = await localInventory('Big', items);
    await open(id);
    await cell('Compound 0', 'vendor').waitFor();
    // rows are virtualised: far fewer than 10k in the page
    expect(await page.locator('tbody tr.inv-tr').count()).toBeLessThan(200);
    await screenshotsAtSizes(page, 'inventory-10k');
    // At 36 pixels a row this is 180000 pixels down, which brings row 5000 near the top and row
    // 5005 into view.
    await page.locator('[data-testid="inv-table-scroll"]').evaluate((el) => (el.scrollTop = 36 * 5000));
    await cell('Compound 5005', 'vendor').waitFor();
    await screenshotsAtSizes(page, 'inventory-10k-scrolled');
    // browse-mode keys move the selection
    await cell('Compound 5005', 'vendor').click();
    await page.keyboard.press('ArrowDown');
    await page.locator('td.inv-selected').waitFor();
    // Rows 5005 and 5006 both have Sigma (the remainders by 3 are 1 and 2), so it is the name
    // check below that tells them apart.
    expect(await page.locator('td.inv-selected').innerText()).toBe(items[5006].vendor);
    const selectedRow = () => page.locator('tr:has(td.inv-selected) td[data-col="name"]').innerText();
    expect(await selectedRow()).toBe('Compound 5006');

    // Rows live in slots reused as they scroll: after a fling a frame at a time, every
    // row shows its own item in every cell, and a click acts on the row shown.
    const shownRows = () =>
      page
        .locator('tbody tr.inv-tr')
        .evaluateAll((trs) =>
          trs.map((tr) => [
            tr.getAttribute('data-row-id'),
            ...['name', 'vendor', 'quantity', 'location'].map((c) => (tr.querySelector(`td[data-col="${c}"]`) as HTMLElement).innerText),
          ]),
        );
    const scroller = page.locator('[data-testid="inv-table-scroll"]');
    // The numbers are rows to move by: small steps, larger jumps and one move back up, ending 21
    // rows below the start.
    for (const step of [3, 25, 25, 1, -40, 7]) {
      await scroller.evaluate((el, rows) => new Promise((r) => requestAnimationFrame(() => r((el.scrollTop += 36 * rows)))), step);
      // Two frames are waited for, one inside the other, so the table has had a frame in which to
      // redraw before its rows are read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Each entry is the row's id followed by its four cell texts, gathered in one call in the
      // page so that the id and the cells belong to the same moment.
      const rows = await shownRows();
      // Without this, an empty table would pass, as the loop below would have nothing to compare.
      expect(rows.length).toBeGreaterThan(10);
      for (const [id, ...cells] of rows) {
        // The id is "it" and the index, so "it5005" leads to items[5005].
        const item = items[Number(id!.slice(2))];
        expect(cells).toEqual([item.name, item.vendor, item.quantity, item.location]);
      }
    }
    // The row's item is read from its id, not worked out from its place, because reused slots need
    // not stand in the page in item order.
    const [rowId] = (await shownRows())[12];
    const name = items[Number(rowId!.slice(2))].name;
    await cell(name, 'quantity').click();
    // The selection must land on the item the slot shows now, not on one it held before scrolling.
    expect(await selectedRow()).toBe(name);
  });
});
