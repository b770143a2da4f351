// The Inventory screen in the app window against the cloud fake: a server
// inventory cached on arrival, the card menu's refused rename, a cloud create
// rolled back, a CSV import with its preview, overlapping list loads, uploads
// in batches of 5, sharing and the folder relink.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DialogAnswer } from '../../main/core/context.js';
import { whenInventoryIdle } from '../../main/inventory/store.js';
import { hasBrowser, screenshotsAtSizes, type AccountFakes, type TestApp, startSignedInWindow } from './support.js';

/**
 * Set once in beforeAll and used by all the tests below, so server inventories, workspace folders,
 * registered roots and the fake's request log carry over from one test to the next. Each test
 * therefore picks inventory names of its own, and an exact count of requests also depends on what
 * the tests before it sent.
 */
let fakes: AccountFakes;
let app: TestApp;
let page: Page;
/**
 * The app takes this very array through the dialogAnswers hook, so a test answers a file picker by
 * pushing onto it. The push has to come before the click that opens the picker, and an answer left
 * unused would be waiting for a later test.
 */
const answers: DialogAnswer[] = [];

/**
 * The cast to any drops all checking of the reply's shape. Where a test depends on the call having
 * worked, it looks at success itself or reads a field that a failed reply would lack.
 */
const call = (channel: string, args?: unknown) => app.invoke(channel, args) as Promise<any>;
const ws = () => app.dirs.workspace;
const aggregate = async () => (await call('inventory:getAggregateRegistry')).inventories as any[];
/**
 * Reads the aggregate registry anew on each call, so it can be polled. An id the registry does not
 * list gives undefined, which the tests use as proof that an inventory has no local entry.
 */
const entryOf = async (id: string) => (await aggregate()).find((e) => e.inventory_id === id);
/**
 * A locator looks the element up again on each use, so the same card can be asked for before it
 * exists, after a reload and after it has gone.
 */
const card = (id: string) => page.locator(`[data-testid="inv-open-${id}"]`);
const banner = () => page.locator('[data-testid="inv-error"]');

/** The lab hub's Inventory tile, from anywhere; back to the grid when an inventory is open. */
async function openList() {
  await page.locator('[data-testid="nav-lab"]').click();
  const tile = page.locator('[data-testid="lab-tile-inventory"]');
  const back = page.getByRole('button', { name: 'Back to Inventory grid' });
  const grid = page.locator('[data-testid="inv-grid-screen"]');
  // the Lab button shows the hub; the hub and the section switch in their own time, so click whatever shows until the grid does
  await tile.waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined);
  // Bounds the loop below: isVisible answers at once instead of waiting, so without a deadline a
  // grid that does not come up would keep the loop running until the test's own timeout, with a
  // less telling message.
  const end = Date.now() + 20_000;
  while (!(await grid.isVisible())) {
    if (Date.now() > end) throw new Error('the inventory grid did not show');
    // The tile can go away between the visibility check and the click as the section switches. A
    // failed click is therefore swallowed, and the next round, 50 ms later, decides again from
    // what is on screen.
    if (await tile.isVisible()) await tile.click().catch(() => undefined);
    else if (await back.isVisible()) await back.click().catch(() => undefined);
    await page.waitForTimeout(50);
  }
}

/** A load of the list, as a window focus asks for one. */
const focusReload = () => page.evaluate(() => window.dispatchEvent(new Event('focus')));

/**
 * Puts an inventory on the fake server and registers its cache through the app's own channel with
 * the server's current ETag. The entry so starts out level with the server, unlike one the screen
 * caches by itself on arrival, whose ETag is null until the inventory is opened.
 */
async function cachedCloud(name: string, items: Record<string, unknown>[] = [], accountUid?: string) {
  const inv = fakes.cloud.addInventory(name, { items });
  // Has to come before the cache call, which passes inv.account_uid on as the owning account. Set
  // later, the local entry would still name the account the inventory was added under.
  if (accountUid) inv.account_uid = accountUid;
  const r = await call('inventory:createCloudCache', { inventoryId: inv.id, owningAccount: inv.account_uid, name, currentEtag: inv.doc.etag });
  expect(r.success).toBe(true);
  return inv;
}

/** The detail's Import button; an empty inventory opens in edit mode already. */
async function startImport() {
  // By default a role name matches any part of the text, ignoring case. With exact, another button
  // whose name merely contains Import or Edit cannot match as well and make the locator ambiguous.
  const importButton = page.getByRole('button', { name: 'Import', exact: true });
  const edit = page.getByRole('button', { name: 'Edit', exact: true });
  // the screen may still switch itself into edit mode as it loads: look again until Import shows
  await expect
    .poll(
      async () => {
        // Import is checked first, so Edit is not clicked once edit mode is on. A round that
        // clicks Edit still returns false: the next round has to see Import before the poll ends,
        // whether the click worked or the screen switched by itself.
        if (await importButton.isVisible()) return true;
        if (await edit.isVisible()) await edit.click({ timeout: 1_000 }).catch(() => {});
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await importButton.click();
}

/**
 * Returns the menu's locator without waiting for the menu. The clicks made through it wait by
 * themselves, but an immediate read such as allInnerTexts needs something before it that has
 * waited. The menu goes away after an entry is chosen, so tests open it again for each action.
 */
async function openMenu(id: string) {
  await card(id).click({ button: 'right' });
  return page.locator('[data-testid="inv-card-menu"]');
}

describe.skipIf(!hasBrowser)('the inventory list screen', () => {
  beforeAll(async () => {
    // The outer parentheses are needed because a statement starting with a brace would be parsed
    // as a block, not as an assignment to the three variables above. env is a function of the
    // fakes since the store's address is known only once the fake is running.
    ({ app, page, fakes } = await startSignedInWindow({ env: (f) => ({ BRIVANE_STORAGE_HOSTS: f.cloud.store.url }), hooks: { dialogAnswers: answers } }));
  });
  afterAll(async () => {
    // The app goes first so that it does not lose its servers while still running. The optional
    // chaining covers a start that failed: app and fakes are then undefined, and the start's own
    // error stays the one reported.
    await app?.close();
    await fakes?.close();
  });

  it('caches a server inventory without a local copy when the screen opens', async () => {
    const inv = fakes.cloud.addInventory('Buffers', { items: [{ _id: 'b1', name: 'PBS' }] });
    // Adding the inventory touched the server side alone. This check shows that the entry found
    // further down comes from opening the screen and not from the setup.
    expect(await entryOf(inv.id)).toBeUndefined();
    await openList();
    await card(inv.id).waitFor();
    const e = await entryOf(inv.id);
    // no ETag yet: the cache holds none of the server's rows, so nothing can be pushed over them
    expect(e).toMatchObject({ storage: 'cloud', name: 'Buffers', cloud: { owning_account: fakes.cloud.user.accountUid, current_etag: null } });
    expect(e.workspaceRoot).toBe(ws());
    expect(await card(inv.id).innerText()).toContain('Cloud');
    // opening it brings the rows from the server, and their ETag
    await card(inv.id).click();
    await page.locator('td[data-col="name"]', { hasText: 'PBS' }).waitFor();
    // Polled because the row can be on screen a moment before the registry entry has the new ETag.
    await expect.poll(async () => (await entryOf(inv.id)).cloud.current_etag).toBe(inv.doc.etag);
    await page.getByRole('button', { name: 'Back to Inventory grid' }).click();
    await card(inv.id).waitFor();
    await screenshotsAtSizes(page, 'inventory-grid');
  });

  it('gives the focus back to the card an inventory was opened from, by mouse or keyboard', async () => {
    const inv = await cachedCloud('Pipette tips', [{ _id: 't1', name: 'P200 tips' }]);
    await openList();
    await card(inv.id).waitFor();
    // Gives the test id of the focused element, or its tag name when it has none, so a lost focus
    // fails with a readable value such as BODY instead of null.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName);
    await card(inv.id).click();
    const back = page.getByRole('button', { name: 'Back to Inventory grid' });
    await back.click();
    // The Enter press that follows goes to whatever holds the focus, so this check is also what
    // makes sure that the key lands on the card.
    await expect.poll(focused).toBe(`inv-open-${inv.id}`);
    // from the keyboard: Enter opens it, Enter on Back comes back to the card, and the key does not open it again
    await page.keyboard.press('Enter');
    await back.waitFor();
    await back.focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe(`inv-open-${inv.id}`);
    // count() does not wait, so checking at once would pass even if the same key press were about
    // to open the inventory again. The pause gives such a second opening time to show.
    await page.waitForTimeout(200);
    expect(await back.count()).toBe(0);
  });

  it('shows the owner-only text when the server refuses a rename, and leaves the folder', async () => {
    const inv = await cachedCloud('Their reagents', [], 'acct-other');
    // The signed-in user is made a collaborator of an inventory that another account owns: enough
    // to see it, not to rename it. Writing to the fake's state directly sends no request, which
    // matters to the sharing test, since it expects exactly one collaborator POST.
    inv.collaborators.push({ user_email: fakes.cloud.user.email, added_at: new Date().toISOString(), added_by: 'owner@other.org' });
    await openList();
    await focusReload();
    const menu = await openMenu(inv.id);
    await menu.getByRole('menuitem', { name: 'Rename' }).click();
    const dialog = page.locator('[data-testid="inv-rename-dialog"]');
    await dialog.getByLabel('New inventory name').fill('Renamed reagents');
    await dialog.getByRole('button', { name: 'Rename' }).click();
    await banner().getByText('Only the owning team can rename this inventory. Your local copy keeps its current name.').waitFor();
    // The refusal leaves the dialog open with the banner behind it. Both are closed at the end of
    // the test because the next one goes on in the same window.
    expect(await dialog.count()).toBe(1);
    // One PUT means the refused rename was sent to the server and not tried again. The checks
    // after it cover the three places a name lives: the folder on disk, the registry entry and the
    // server's record.
    expect(fakes.cloud.requestsTo('PUT', `/inventories/${inv.id}`)).toHaveLength(1);
    expect(fs.existsSync(path.join(ws(), 'Inventory', 'Their reagents'))).toBe(true);
    expect(fs.existsSync(path.join(ws(), 'Inventory', 'Renamed reagents'))).toBe(false);
    expect((await entryOf(inv.id)).name).toBe('Their reagents');
    expect(fakes.cloud.state.inventories.get(inv.id)!.name).toBe('Their reagents');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await banner().getByRole('button', { name: 'Dismiss' }).click();
  });

  it('deletes the server inventory again when the local cache cannot be made', async () => {
    // The bare folder takes the name before the inventory is made. The create on the server goes
    // through and the local step after it fails, which is the case that calls for taking the
    // server's inventory back.
    fs.mkdirSync(path.join(ws(), 'Inventory', 'Clash'), { recursive: true });
    await openList();
    await page.getByRole('button', { name: '+ New Inventory' }).click();
    const dialog = page.locator('[data-testid="inv-create-dialog"]');
    await dialog.getByRole('radio', { name: /Cloud/ }).waitFor();
    // The test does not click the Cloud choice, so the rollback checks below hold only while the
    // dialog starts with it selected.
    expect(await dialog.getByRole('radio', { name: /Cloud/ }).getAttribute('aria-checked')).toBe('true');
    await dialog.getByText('Stored in Brivane cloud and shared with everyone in your account. External users can be added later.').waitFor();
    await dialog.getByLabel('Inventory name').fill('Clash');
    await screenshotsAtSizes(page, 'inventory-create');
    await dialog.getByRole('button', { name: 'Create Inventory' }).click();
    await dialog.locator('[role="alert"]').waitFor();
    expect(await dialog.locator('[role="alert"]').innerText()).toMatch(/already exists/i);
    const created = fakes.cloud.requestsTo('POST', '/inventories').filter((r) => r.json?.name === 'Clash');
    expect(created).toHaveLength(1);
    // Unlike the POSTs, the DELETEs are not filtered by name, so this count also relies on no
    // earlier test having deleted an inventory on the server through a request.
    const deletes = fakes.cloud.requestsTo('DELETE', '/inventories/:id');
    expect(deletes).toHaveLength(1);
    expect([...fakes.cloud.state.inventories.values()].some((x) => x.name === 'Clash')).toBe(false);
    // a local location works from the same dialog
    await dialog
      .getByRole('radio', { name: /Brivane Zelvo|Local/ })
      .first()
      .click();
    // The dialog is still open after the failed attempt. The name has to change too, since the
    // Clash folder is still on disk.
    await dialog.getByLabel('Inventory name').fill('Bench shelf');
    await dialog.getByRole('button', { name: 'Create Inventory' }).click();
    await page.locator('[data-testid="inventory-detail"]').waitFor();
    expect(fs.existsSync(path.join(ws(), 'Inventory', 'Bench shelf'))).toBe(true);
  });

  it('tells of a server inventory that cannot be cached, and keeps a dismissed notice hidden', async () => {
    fs.mkdirSync(path.join(ws(), 'Inventory', 'Crowded'), { recursive: true });
    const inv = fakes.cloud.addInventory('Crowded');
    await openList();
    await focusReload();
    const notice = page.locator('[data-testid="inv-cache-notice"]');
    await notice.getByText('Couldn\'t add cloud inventory "Crowded" locally: a folder with that name already exists — rename the local one').waitFor();
    expect(await entryOf(inv.id)).toBeUndefined();
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    // Counted before the reload so that the wait below can prove another load really took place.
    // Without it, a missing notice could just mean that nothing had been loaded again.
    const tries = fakes.cloud.requestsTo('GET', '/accounts/:uid/inventories').length;
    await focusReload();
    await vi.waitFor(() => expect(fakes.cloud.requestsTo('GET', '/accounts/:uid/inventories').length).toBeGreaterThan(tries));
    // The request count goes up when the server is asked, not when the window has drawn the
    // result. The pause leaves time for the notice to come back if it were going to.
    await page.waitForTimeout(300);
    expect(await notice.count()).toBe(0);
    // Drops the inventory from the server, as later tests reload the list in the same window and
    // would meet the same folder clash again.
    fakes.cloud.state.inventories.delete(inv.id);
  });

  it('imports a 7-row CSV: the preview texts, then 7 items appended', async () => {
    const r = await call('inventory:createLocal', { name: 'Solvents', workspaceRoot: ws() });
    const id = r.inventory.inventory_id;
    const csv = path.join(app.dirs.root, 'solvents.csv');
    fs.writeFileSync(csv, 'name,qty\n' + Array.from({ length: 7 }, (_, i) => `Solvent ${i + 1},${i + 1}`).join('\n') + '\n');
    await openList();
    await card(id).click();
    await startImport();
    const dialog = page.locator('[data-testid="inv-import-dialog"]');
    await dialog.getByText('Import items from a CSV or Excel file.', { exact: false }).waitFor();
    answers.push({ filePaths: [csv] } as never);
    await dialog.getByRole('button', { name: 'Choose file…' }).click();
    await dialog.getByText('7 items ready to append from solvents.csv.').waitFor();
    // The preview shows 5 of the 7 rows, so the text names 7 - 5 = 2 more and the table body below
    // has 5 rows. The Append button still counts all 7.
    await dialog.getByText('…2 more rows not shown').waitFor();
    expect(await dialog.locator('tbody tr').count()).toBe(5);
    await screenshotsAtSizes(page, 'inventory-import-preview');
    await dialog.getByRole('button', { name: 'Append 7 items' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('td[data-col="name"]', { hasText: 'Solvent 7' }).waitFor();
    // Reads the stored document through the app instead of the table, so the check covers what was
    // saved and the order of the items, Solvent 1 to Solvent 7.
    const doc = (await call('inventory:readJson', { workspaceRoot: ws(), inventoryId: id, doc: 'inventory' })).payload;
    expect(doc.items.map((x: any) => x.name)).toEqual(Array.from({ length: 7 }, (_, i) => `Solvent ${i + 1}`));
  });

  it("keeps a CSV's column order in a cloud inventory, also once the cloud has the rows", async () => {
    const inv = await cachedCloud('Chemicals');
    const csv = path.join(app.dirs.root, 'chemicals.csv');
    const header = ['Name', 'CAS', 'Amount', 'Unit', 'Location', 'Expiry'];
    fs.writeFileSync(csv, `${header.join(',')}\nAcetone,67-64-1,500,mL,Shelf A,2027-01-01\nEthanol,64-17-5,1,L,Shelf B,2026-05-01\n`);
    await openList();
    await card(inv.id).click();
    await startImport();
    const dialog = page.locator('[data-testid="inv-import-dialog"]');
    answers.push({ filePaths: [csv] } as never);
    await dialog.getByRole('button', { name: 'Choose file…' }).click();
    await dialog.getByRole('button', { name: 'Append 2 items' }).click();
    await dialog.waitFor({ state: 'detached' });
    const columns = () => page.locator('th.inv-th[data-col]').evaluateAll((ths) => ths.map((th) => th.getAttribute('data-col')));
    await expect.poll(columns).toEqual(header);
    // the cloud copy has the rows and the order, and the table still shows the file's order
    const cloudDoc = () => fakes.cloud.state.inventories.get(inv.id)!.doc.payload as { items?: unknown[]; columnOrder?: string[] };
    // Waiting for the 2 rows on the server separates the two states under test: the order right
    // after the import, and the order once the upload is done. The second after that lets a late
    // refresh of the table show itself before the columns are read again.
    await expect.poll(() => cloudDoc().items?.length ?? 0).toBe(2);
    expect(cloudDoc().columnOrder).toEqual(header);
    await page.waitForTimeout(1000);
    expect(await columns()).toEqual(header);
    await screenshotsAtSizes(page, 'inventory-import-columns');
  });

  it('imports a Latin-1 CSV as Western and says so in the dialog', async () => {
    const r = await call('inventory:createLocal', { name: 'Roster', workspaceRoot: ws() });
    const id = r.inventory.inventory_id;
    await openList();
    await card(id).click();
    await startImport();
    const dialog = page.locator('[data-testid="inv-import-dialog"]');
    answers.push({ filePaths: [path.join(__dirname, '../fixtures/latin1-roster.csv')] } as never);
    await dialog.getByRole('button', { name: 'Choose file…' }).click();
    await dialog.getByText('Read as Western (Windows-1252)').waitFor();
    // In Latin-1 the é is the single byte E9, and E9 followed by a space is not valid UTF-8.
    // Reading the file in the wrong encoding would therefore spoil the second heading, and with it
    // the key the items are stored under.
    expect(await dialog.locator('thead th').allInnerTexts()).toEqual(['Matricule', 'Libellé fonction', 'Ville']);
    await screenshotsAtSizes(page, 'inventory-import-western');
    await dialog.getByRole('button', { name: 'Append 3 items' }).click();
    await dialog.waitFor({ state: 'detached' });
    const doc = (await call('inventory:readJson', { workspaceRoot: ws(), inventoryId: id, doc: 'inventory' })).payload;
    expect(doc.items.map((x: any) => x['Libellé fonction'])).toEqual(["Ingénieur d'études", 'Aide-soignant(e)', "Agent d'accueil"]);
  });

  it('uploads the files of a cloud import in batches of 5', async () => {
    const inv = await cachedCloud('Spectra');
    const dir = path.join(app.dirs.root, 'spectra');
    fs.mkdirSync(dir, { recursive: true });
    // Each row names a file that lies next to the CSV, S0 with scan0.txt up to S11 with
    // scan11.txt. This is how the dialog comes to find 12 of 12 files.
    const rows = Array.from({ length: 12 }, (_, i) => `S${i},scan${i}.txt`);
    for (let i = 0; i < 12; i++) fs.writeFileSync(path.join(dir, `scan${i}.txt`), `spectrum ${i}\n`);
    fs.writeFileSync(path.join(dir, 'spectra.csv'), 'name,spectrum\n' + rows.join('\n') + '\n');
    let live = 0;
    let peak = 0;
    let puts = 0;
    // Counts the uploads in progress around a delay of 250 ms, long enough for those of one batch
    // to overlap. The handler returns undefined, which leaves the answer to the fake, so the files
    // still get stored and can be counted at the end.
    const stop = fakes.cloud.store.reply('PUT', '/o/:key', async () => {
      live++;
      puts++;
      peak = Math.max(peak, live);
      await new Promise((r) => setTimeout(r, 250));
      live--;
      return undefined;
    });
    try {
      await openList();
      await card(inv.id).click();
      await startImport();
      const dialog = page.locator('[data-testid="inv-import-dialog"]');
      answers.push({ filePaths: [path.join(dir, 'spectra.csv')] } as never);
      await dialog.getByRole('button', { name: 'Choose file…' }).click();
      await dialog.getByText('Column spectrum — 12 of 12 files found').waitFor();
      await dialog.getByText('Files will upload to cloud storage so other collaborators can see them.').waitFor();
      await dialog.getByRole('button', { name: 'Append 12 items + 12 files' }).click();
      const seen = new Set<string>();
      const end = Date.now() + 20_000;
      // The progress text changes as batches finish, so it is sampled about every 40 ms while the
      // dialog is open. A read that fails because the element is not there gives null and is
      // skipped; the deadline ends the loop if the dialog stays.
      while ((await dialog.count()) && Date.now() < end) {
        const t = await dialog
          .locator('[data-testid="inv-import-progress"]')
          .textContent({ timeout: 200 })
          .catch(() => null);
        if (t) seen.add(t);
        await page.waitForTimeout(40);
      }
      // 12 files go up as 5, 5 and 2, so the text passes through 5 / 12 and 10 / 12.
      // arrayContaining allows other texts in between, as sampling may catch those too.
      expect([...seen]).toEqual(expect.arrayContaining(['Uploading 5 / 12…', 'Uploading 10 / 12…']));
    } finally {
      stop();
    }
    expect(puts).toBe(12);
    // Exactly 5 checks both sides: more would mean that batches overlap, fewer that the files of
    // one batch do not go up together.
    expect(peak).toBe(5);
    expect([...fakes.cloud.state.inventories.get(inv.id)!.files.values()].map((f) => f.name).sort()).toHaveLength(12);
  });

  it('never lets an older list load land after a newer one', async () => {
    const inv = await cachedCloud('Short-lived');
    await openList();
    await card(inv.id).waitFor();
    // One span for each read of the list, in order of arrival. end stays 0 until the handler is
    // through with its wait, so a positive end on the first span tells that the held-back read is
    // over.
    const spans: { start: number; end: number }[] = [];
    let first = true;
    const stop = fakes.cloud.reply('GET', '/accounts/:uid/inventories', async () => {
      const span = { start: Date.now(), end: 0 };
      spans.push(span);
      if (first) {
        // the first read sees the inventory, then answers late
        first = false;
        await new Promise((r) => setTimeout(r, 1200));
      }
      span.end = Date.now();
      return undefined;
    });
    try {
      await focusReload();
      // the colony list reads the same address on its own timer: a second read may come with this one
      await vi.waitFor(() => expect(spans.length).toBeGreaterThanOrEqual(1));
      // Taken after the first wait, when one or two reads may have come in. Asking for more than
      // this number makes sure of a read that began after the inventory was deleted.
      const before = spans.length;
      // the server drops it while the first load still waits for its answer
      fakes.cloud.state.inventories.delete(inv.id);
      await focusReload();
      await vi.waitFor(() => expect(spans.length).toBeGreaterThan(before), { timeout: 5000 });
      await card(inv.id).waitFor({ state: 'detached' });
      // the late answer has landed, and what it listed did not come back over the newer list
      // (the colony list reads the same address on its own timer, so the order of the reads
      // themselves is the list logic's unit test)
      await vi.waitFor(() => expect(spans[0].end).toBeGreaterThan(0), { timeout: 5000 });
      await page.waitForTimeout(300);
      expect(await card(inv.id).count()).toBe(0);
    } finally {
      // In finally, so that a failed check does not leave the handler in place for the tests that
      // follow.
      stop();
    }
  });

  it('shares an inventory with another account, the address normalised', async () => {
    const inv = await cachedCloud('Antibodies');
    await openList();
    await card(inv.id).click();
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    const dialog = page.locator('[data-testid="inv-share-dialog"]');
    await dialog.getByText('None yet. Account members already have access automatically.').waitFor();
    // Spaces and capitals around the user's own address: it has to be normalised before it can be
    // recognised. It is turned down without a request, as the list of POSTs checked below holds
    // just the other address.
    await dialog.getByLabel('Email address').fill(`  ${fakes.cloud.user.email.toUpperCase()} `);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.getByText('You already have access via your account').waitFor();
    await dialog.getByLabel('Email address').fill('  Grace.Hopper@Navy.MIL ');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.getByText('grace.hopper@navy.mil', { exact: true }).waitFor();
    // Has to stay ahead of the second attempt with the same address, which reaches the server and
    // would add another entry to the log.
    expect(fakes.cloud.requestsTo('POST', '/inventories/:id/collaborators').map((r) => r.json.email)).toEqual(['grace.hopper@navy.mil']);
    expect(await dialog.getByLabel('Email address').inputValue()).toBe('');
    await dialog.getByText(`by ${fakes.cloud.user.email}`, { exact: false }).waitFor();
    // the same address again: the server's refusal shows, the row stays
    await dialog.getByLabel('Email address').fill('grace.hopper@navy.mil');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await dialog.getByText('Already a collaborator').waitFor();
    await screenshotsAtSizes(page, 'inventory-share');
    await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
    await dialog.getByText('None yet. Account members already have access automatically.').waitFor();
    // The address travels as part of the path, where the @ may be percent-encoded. It is taken
    // from the route's parameter, or else from the last path segment, and decoded before
    // comparing.
    expect(
      fakes.cloud.requestsTo('DELETE', '/inventories/:id/collaborators/:email').map((r) => decodeURIComponent(r.params?.email ?? r.path.split('/').pop()!)),
    ).toEqual(['grace.hopper@navy.mil']);
    // a failed load says so and does not claim the list is empty
    fakes.cloud.failNext('GET', '/inventories/:id/collaborators', 500, 'Server unavailable');
    // Closing and opening the dialog again is what makes it load the collaborators anew, and that
    // load meets the failure set up just above.
    await dialog.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await dialog.getByText('Loading the collaborators failed: the service had a problem (error 500).', { exact: false }).waitFor();
    expect(await dialog.getByText('None yet.', { exact: false }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'Done' }).click();
  });

  it('works the card menu: a new workspace, a move with its pill, a colour, archive and delete', async () => {
    // a workspace root registered from the creation dialog
    const other = path.join(app.dirs.root, 'Shared drive');
    fs.mkdirSync(other, { recursive: true });
    await openList();
    await page.getByRole('button', { name: '+ New Inventory' }).click();
    const create = page.locator('[data-testid="inv-create-dialog"]');
    await create.getByLabel('Inventory name').fill('Plasmids');
    await create.getByRole('radio', { name: /New workspace/ }).click();
    answers.push({ filePaths: [other] } as never);
    await create.getByRole('button', { name: 'Create Inventory' }).click();
    await page.locator('[data-testid="inventory-detail"]').waitFor();
    expect(fs.existsSync(path.join(other, 'Inventory', 'Plasmids'))).toBe(true);

    const r = await call('inventory:createLocal', { name: 'Pipettes', workspaceRoot: ws() });
    const id = r.inventory.inventory_id;
    // a fresh screen reads the roots again
    await page.getByRole('button', { name: 'Back to Inventory grid' }).click();
    await page.getByRole('button', { name: 'Back to Lab' }).click();
    await page.locator('[data-testid="lab-tile-inventory"]').click();
    await card(id).waitFor();

    // Declared with let because the menu is opened afresh for each step of this test.
    let menu = await openMenu(id);
    await menu.getByRole('button', { name: 'Teal' }).click();
    await vi.waitFor(async () => expect(await card(id).getAttribute('class')).toContain('inv-accent-teal'));
    // The colours are kept in the window's localStorage as one object from inventory id to colour
    // name. The check reads this id's entry alone, whatever else the object holds.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('brivane_inventory_colors')))!)[id]).toBe('teal');

    menu = await openMenu(id);
    await screenshotsAtSizes(page, 'inventory-card-menu');
    await menu.getByRole('menuitem', { name: 'Move to...' }).click();
    const move = page.locator('[data-testid="inv-move-dialog"]');
    await move.getByText('Move Pipettes to a different workspace:').waitFor();
    // Holds each read of the list back by 400 ms so that the pill with the move stays up long
    // enough to be seen. The comma expression gives undefined after the wait, which leaves the
    // answer itself to the fake.
    const stall = fakes.cloud.reply('GET', '/accounts/:uid/inventories', async () => (await new Promise((res) => setTimeout(res, 400)), undefined));
    await move.getByRole('button', { name: /Shared drive/ }).click();
    await page.locator('[data-testid="inv-job"]', { hasText: 'Moving "Pipettes" → Shared drive' }).waitFor();
    // The registry entry's root tells that the move has reached the new workspace. The delay is
    // then lifted before waiting for the pill to go, so that it does not slow the reloads that
    // follow.
    await vi.waitFor(async () => expect((await entryOf(id))?.workspaceRoot).toBe(other), { timeout: 10_000 });
    stall();
    await page.locator('[data-testid="inv-job"]').waitFor({ state: 'detached', timeout: 10_000 });
    expect(fs.existsSync(path.join(other, 'Inventory', 'Pipettes'))).toBe(true);

    menu = await openMenu(id);
    await menu.getByRole('menuitem', { name: 'Archive' }).click();
    await card(id).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Archive', exact: true }).click();
    await card(id).waitFor();
    expect(await page.locator('[data-testid="inv-grid"]').getAttribute('class')).toContain('is-archived');
    menu = await openMenu(id);
    // The full list in order, so it also shows that Rename, Move to... and Archive are not offered
    // for an archived inventory.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Unarchive', 'Show in Folder', 'Delete permanently']);
    await screenshotsAtSizes(page, 'inventory-archived-menu');
    await menu.getByRole('menuitem', { name: 'Unarchive' }).click();
    // the last archived one went: the active view again, without the toggle
    await page.getByRole('button', { name: 'Archive', exact: true }).waitFor({ state: 'detached' });
    await card(id).waitFor();

    menu = await openMenu(id);
    await menu.getByRole('menuitem', { name: 'Delete' }).click();
    const del = page.locator('[data-testid="inv-delete-dialog"]');
    await del.getByText('This permanently removes the inventory from this workspace. This action cannot be undone.').waitFor();
    await del.getByRole('button', { name: 'Delete Inventory' }).click();
    await del.waitFor({ state: 'detached' });
    await card(id).waitFor({ state: 'detached' });
    expect(fs.existsSync(path.join(other, 'Inventory', 'Pipettes'))).toBe(false);
    expect(await entryOf(id)).toBeUndefined();
  });

  it('relinks an inventory whose folder was renamed on disk', async () => {
    const r = await call('inventory:createLocal', { name: 'Glassware', workspaceRoot: ws() });
    const id = r.inventory.inventory_id;
    await call('inventory:writeJson', {
      workspaceRoot: ws(),
      inventoryId: id,
      doc: 'inventory',
      payload: {
        inventory_id: id,
        items: [
          { _id: 'g1', name: 'Beaker' },
          { _id: 'g2', name: 'Flask' },
        ],
      },
    });
    // The folder is about to be renamed behind the app's back, so the store has to be done with
    // the write above first.
    await whenInventoryIdle(app.ctx);
    // a bare folder nobody claims is a candidate too
    fs.mkdirSync(path.join(ws(), 'Inventory', 'Loose ends'), { recursive: true });
    // a sync program put back a copy without the id: the registry cannot find the folder
    const moved = path.join(ws(), 'Inventory', 'Glassware (moved)');
    fs.renameSync(path.join(ws(), 'Inventory', 'Glassware'), moved);
    const doc = JSON.parse(fs.readFileSync(path.join(moved, 'inventory.json'), 'utf8'));
    delete doc.inventory_id;
    fs.writeFileSync(path.join(moved, 'inventory.json'), JSON.stringify(doc, null, 2) + '\n');
    await openList();
    await focusReload();
    await card(id).getByText('Folder missing').waitFor();
    await card(id).click();
    await page.getByRole('button', { name: 'Relink folder…' }).first().click();
    const dialog = page.locator('[data-testid="inv-relink-dialog"]');
    await dialog.getByRole('radio', { name: /Glassware \(moved\)/ }).click();
    // The count comes from the two items in the moved folder's inventory.json, which is still
    // readable without its id. Loose ends has no such file, hence no count for it.
    await dialog.getByText('2 items', { exact: true }).waitFor();
    await dialog
      .getByRole('radio', { name: /Loose ends/ })
      .getByText('no item count available')
      .waitFor();
    await screenshotsAtSizes(page, 'inventory-relink');
    await dialog.getByRole('button', { name: 'Link to this folder' }).click();
    await dialog.waitFor({ state: 'detached' });
    await vi.waitFor(async () => expect((await entryOf(id)).missingFolder).toBe(false));
    // The row shows that the relinked entry reads its items from the renamed folder, beyond the
    // missing flag being cleared.
    await page.locator('td[data-col="name"]', { hasText: 'Flask' }).waitFor();
  });

  it('opens an inventory, and a colony, whose folder was moved elsewhere in the workspace with a link left in its place', async () => {
    const made = await call('inventory:createLocal', { name: 'Склад', workspaceRoot: ws() });
    const id = made.inventory.inventory_id;
    await call('inventory:writeJson', {
      workspaceRoot: ws(),
      inventoryId: id,
      doc: 'inventory',
      payload: { inventory_id: id, items: [{ _id: 's1', name: 'Ацетон' }] },
    });
    const colony = await call('inventory:createLocal', { name: 'Линия B', workspaceRoot: ws(), kind: 'animal' });
    // The second argument to expect is the message shown on failure, so a refused call reports its
    // own error and not merely that false is not true.
    expect(colony.success, colony.error).toBe(true);
    await whenInventoryIdle(app.ctx);
    // each folder moved into a shared one of the workspace, a link left where it was
    const shared = path.join(ws(), 'Общее');
    fs.mkdirSync(shared, { recursive: true });
    for (const [space, name, moved] of [
      ['Inventory', 'Склад', 'Склад настоящий'],
      ['Animals', 'Линия B', 'Линия B настоящая'],
    ]) {
      fs.renameSync(path.join(ws(), space, name), path.join(shared, moved));
      // A relative link is resolved from the directory it lies in. From Inventory, the two dots
      // lead up to the workspace root and then into the shared folder, so the link stays inside
      // the workspace.
      fs.symlinkSync(path.join('..', 'Общее', moved), path.join(ws(), space, name));
    }
    const listed = await aggregate();
    // The workspace still holds the inventories of the earlier tests, so the list is narrowed to
    // the two ids. The comparison also fixes their order, the inventory before the colony.
    expect(listed.filter((e) => [id, colony.inventory.inventory_id].includes(e.inventory_id)).map((e) => [e.name, e.missingFolder])).toEqual([
      ['Склад', false],
      ['Линия B', false],
    ]);
    // The colony lies under Animals, not Inventory, so the read names its space. Its success shows
    // that the document is reached through the link, which the missing flag alone does not tell.
    const animals = await call('inventory:readJson', { workspaceRoot: ws(), inventoryId: colony.inventory.inventory_id, space: 'animal', doc: 'animals' });
    expect(animals.success, animals.error).toBe(true);
    await openList();
    await focusReload();
    await card(id).waitFor();
    await expect.poll(() => card(id).innerText()).not.toContain('Folder missing');
    await card(id).click();
    await page.locator('td[data-col="name"]', { hasText: 'Ацетон' }).waitFor();
    await page.getByRole('button', { name: 'Back to Inventory grid' }).click();
  });
});
