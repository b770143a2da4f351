// A cloud colony in the app's window: made on the server with its local copy,
// edits pushed with the ETag they were based on, and an edit that meets another
// device's newer copy laid over it by row instead of being lost.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { sent } from '../fakes/cloud.js';
import { hasBrowser, signIn, startAccountFakes, startTestApp, waitForFirstScreen, type AccountFakes, type TestApp } from './support.js';

/**
 * One app, one account and one colony serve the whole suite. Each test starts from the screen and
 * the server state that the one before it left, so they can't be reordered or run alone.
 */
let fakes: AccountFakes;
let app: TestApp;
let page: Page;
const NAME = 'Cloud Mice';

/**
 * Runs the check at once and then about every 100 ms until it is true. Past the limit it throws
 * with the text in what, so a timeout names the thing that never came. An error thrown by the
 * check itself is not caught and ends the wait.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000) {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Looks the colony up by name on each call, so the result is current after a push. Before the
 * colony exists it is undefined in spite of the "!".
 */
const server = () => [...fakes.cloud.state.inventories.values()].find((x) => x.name === NAME)!;
/**
 * Gives an empty list while the colony, the document or its items are missing, so it can be polled
 * before the first push has landed.
 */
const serverItems = (doc: string) => ((server()?.docs.get(doc)?.payload as { items?: any[] })?.items ?? []) as any[];

/**
 * A click on the notes cell puts an input into the row, fill replaces the whole old text, and
 * Enter commits it. The row is found by the id shown on screen (R-0001), not by _id.
 */
async function editNotes(displayId: string, text: string) {
  await page.locator(`[data-testid="animal-row-${displayId}"] td[data-col="notes"]`).click();
  const input = page.locator(`[data-testid="animal-row-${displayId}"] input`);
  await input.fill(text);
  await input.press('Enter');
}

describe.skipIf(!hasBrowser)('a cloud colony in the app window', () => {
  beforeAll(async () => {
    // The account servers come up first because the app takes their addresses from fakes.env.
    // Signing in comes before the lab is opened, so the colony screens already know the account.
    fakes = await startAccountFakes();
    app = await startTestApp({ window: true, env: fakes.env, hooks: { keyProvider: async () => Buffer.alloc(32, 5) } });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    await signIn(app, fakes);
    await page.locator('[data-testid="nav-lab"]').click();
    await page.locator('[data-testid="lab-tile-animals"]').click();
    await page.locator('[data-testid="lab-section-animals"]').waitFor();
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
  });

  // The storage choice in the dialog is left as it stands, and for a signed-in user the colony
  // ends up on the server.
  it('creates the colony on the server with its config, and its owner sees "Share"', async () => {
    await page.getByRole('button', { name: '+ New Colony' }).click();
    const dialog = page.locator('[data-testid="colony-create"]');
    await dialog.getByPlaceholder('e.g. Aging Cohort A').fill(NAME);
    await dialog.getByRole('button', { name: 'Rat' }).click();
    await dialog.getByRole('button', { name: 'Create Colony' }).click();
    await page.locator('[data-testid="colony-detail"]').waitFor();
    expect(server().kind).toBe('animal');
    expect(server().docs.get('config')?.payload).toMatchObject({ species: 'rat', idScheme: { mode: 'auto' } });
    await page.getByRole('button', { name: 'Share' }).click();
    const share = page.locator('[data-testid="inv-share-dialog"]');
    await share.getByText(`Share "${NAME}"`).waitFor();
    // This address already has access through the account, so the dialog says so and adds no one.
    // The second address is added, which leaves exactly one collaborator on the server.
    await share.getByLabel('Email address').fill('ada@example.org');
    await share.getByRole('button', { name: 'Add' }).click();
    await share.getByText('You already have access via your account').waitFor();
    await share.getByLabel('Email address').fill('grace@other.org');
    await share.getByRole('button', { name: 'Add' }).click();
    await share.getByText('grace@other.org').waitFor();
    expect(server().collaborators.map((c) => c.user_email)).toEqual(['grace@other.org']);
    await share.getByRole('button', { name: 'Done' }).click();
    // The next test clicks on the screen behind this dialog, so the dialog must be gone first.
    await share.waitFor({ state: 'detached' });
  });

  it('pushes a cell edit after the pause with the ETag it last saw', async () => {
    await page.getByRole('button', { name: '+ Add animal' }).click();
    const batch = page.locator('[data-testid="colony-batch"]');
    await batch.getByLabel('How many?').fill('2');
    await batch.getByRole('button', { name: 'Add 2 animals' }).click();
    // The batch's own push has to land before the ETag and the number of PUTs are read. Otherwise
    // it could be counted as the edit's push, and the ETag would be out of date.
    await until(() => serverItems('animals').length === 2, 'two animals on the server');
    const before = server().docs.get('animals')!.etag;
    const putsBefore = sent(fakes.cloud, 'PUT', '/inventories/:id/docs/animals').length;
    await editNotes('R-0001', 'first note');
    // The status speaks for the local copy: a later test sees "Saved ✓" while the server has
    // refused the push. That is why the server is polled separately on the next line.
    await page.locator('[data-testid="colony-save-status"]', { hasText: 'Saved ✓' }).waitFor();
    await until(() => serverItems('animals')[0]?.notes === 'first note', 'the edit on the server');
    const puts = sent(fakes.cloud, 'PUT', '/inventories/:id/docs/animals').slice(putsBefore);
    // Leaving out the first putsBefore requests leaves those of the edit. There must be one, and
    // it carries in its body the ETag the server held before the edit.
    expect(puts).toHaveLength(1);
    expect(puts[0].json.if_match_etag).toBe(before);
  });

  it('lays an edit that meets another device newer copy over it, keeping both changes', async () => {
    // another device changes the second animal
    const doc = server().docs.get('animals')!;
    // A clone, so that the stored payload is replaced as a whole together with its ETag, as a
    // write from elsewhere would do it. The app still holds the old ETag, and its next push no
    // longer matches.
    const payload = structuredClone(doc.payload) as { items: any[] };
    payload.items[1].notes = 'from the other device';
    server().docs.set('animals', { payload, etag: '"other-device"' });

    // The two changes touch different animals: the other device wrote to the second row, this edit
    // goes to the first. Merging by row can therefore keep both, and the checks look for both on
    // the server and on the screen.
    await editNotes('R-0001', 'my second note');
    await page.getByText('This colony changed on another device — reloading the latest.').waitFor();
    await until(() => serverItems('animals')[0]?.notes === 'my second note', 'my edit on the server');
    expect(serverItems('animals')[1].notes).toBe('from the other device');
    await page.locator('td[data-col="notes"]', { hasText: 'from the other device' }).waitFor();
    await page.locator('td[data-col="notes"]', { hasText: 'my second note' }).waitFor();
  });

  it('pushes an edit made while the cloud was out of reach before taking the cloud copy again', async () => {
    // One PUT is answered with 503. The edit is then saved on this machine but not on the server,
    // which the check two steps down confirms before the colony is opened again.
    fakes.cloud.failNext('PUT', '/inventories/:id/docs/animals', 503);
    await editNotes('R-0002', 'offline note');
    await page.locator('[data-testid="colony-save-status"]', { hasText: 'Saved ✓' }).waitFor();
    expect(serverItems('animals')[1].notes).toBe('from the other device');
    // meanwhile another device adds a cage; this machine never wrote cages.json
    server().docs.set('cages', { payload: { items: [{ _id: 'cg_other', label: 'Z9', type: 'holding', capacity: null }] }, etag: '"cages-1"' });
    // Leaving and reopening the colony is what makes it sync again. The animals have an unsynced
    // edit and must go up first; taking the cloud's copy before that would bring back 'from the
    // other device' and lose 'offline note'.
    await page.getByRole('button', { name: 'Back to Animals' }).click();
    await page.locator(`[data-testid="colony-card-${NAME}"]`).click();
    await page.locator('td[data-col="notes"]', { hasText: 'offline note' }).waitFor();
    await until(() => serverItems('animals')[1]?.notes === 'offline note', 'the offline edit on the server');
    expect(serverItems('animals')[0].notes).toBe('my second note');
    // the document with nothing unsynced is the cloud's, not an empty local one
    await page.getByRole('tab', { name: 'Cages' }).click();
    await page.locator('[data-testid="cage-Z9"]').waitFor();
    // Still one cage on the server: reopening did not push an empty local list over the one the
    // other device added.
    expect(serverItems('cages')).toHaveLength(1);
  });

  it('lists a server colony missing here once it is copied locally, and says why one could not be', async () => {
    await page.getByRole('button', { name: 'Back to Animals' }).click();
    const arrived = fakes.cloud.addInventory('Zebrafish Line 4', {}, 'animal');
    fakes.cloud.addInventory('Clash', {}, 'animal');
    // A folder of that name is already there, so this colony can't be copied down. It must be
    // reported by name without keeping the other one from arriving.
    fs.mkdirSync(path.join(app.dirs.workspace, 'Animals', 'Clash'), { recursive: true });
    // an inventory of another kind is not a colony
    fakes.cloud.addInventory('Buffers');
    // Returning to the window is what makes the list ask the server again. The event is sent by
    // hand, since focus in a test window can't be relied on.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.locator('[data-testid="colony-card-Zebrafish Line 4"]').waitFor();
    await page.getByText('Couldn\'t add cloud colony "Clash" locally: a folder with that name already exists — rename the local one').waitFor();
    // A count doesn't wait, so it is taken after the new card and the message have appeared. By
    // then the refreshed list is on screen, and a missing card means it was left out.
    expect(await page.locator('[data-testid="colony-card-Buffers"]').count()).toBe(0);
    // The arrival is also entered in the workspace's registry under the server's id, marked as a
    // cloud colony.
    const registry = JSON.parse(fs.readFileSync(path.join(app.dirs.workspace, 'Animals', 'registry.json'), 'utf8'));
    expect(registry.inventories.find((e: any) => e.inventory_id === arrived.id)).toMatchObject({ storage: 'cloud', kind: 'animal' });

    // once the server no longer lists it, it leaves the list; its files stay
    fakes.cloud.state.inventories.delete(arrived.id);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.locator('[data-testid="colony-card-Zebrafish Line 4"]').waitFor({ state: 'detached' });
    expect(fs.existsSync(path.join(app.dirs.workspace, 'Animals', 'Zebrafish Line 4'))).toBe(true);
    // The colony that the server still lists keeps its card, so the refresh dropped one entry and
    // not the whole list.
    await page.locator(`[data-testid="colony-card-${NAME}"]`).waitFor();
  });
});
