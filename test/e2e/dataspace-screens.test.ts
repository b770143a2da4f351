// The data-space screens in the app's own window, reached through the Lab hub:
// a cloud space created from the dialog, two staged datasets of which the model
// turns one into a card and fails on the other, sharing refused for one's own
// address, and the graph of a 200-card space.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, waitForFirstScreen, type AccountFakes, type TestApp } from './support.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import type { DialogAnswer } from '../../main/core/context.js';

/**
 * These are filled in by beforeAll and shared by the whole suite, so one app, one window, one fake
 * cloud and one workspace folder carry over from test to test. `ws` is the local workspace path,
 * and the tests use it to check on disk what the screens claim.
 */
let fakes: AccountFakes;
let model: FakeModelServer;
let app: TestApp;
let page: Page;
let ws: string;
/**
 * The app gets this array at startup through `hooks`, before it holds any answer. A test pushes
 * the chosen paths into it just before it clicks the button that opens the file dialog, so it has
 * to stay the same array object.
 */
const dialogAnswers: DialogAnswer[] = [];
const shots = process.env.BRIVANE_SHOTS;
/**
 * Does nothing unless BRIVANE_SHOTS names a folder, so a normal run takes no pictures here and no
 * assertion depends on them.
 */
const shot = async (name: string) => {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) });
};

/**
 * Functions rather than constants, because `page` is assigned only in beforeAll; a locator built
 * while the module loads would be built on undefined.
 */
const section = () => page.getByTestId('lab-section-data-space');
const detail = () => page.getByTestId('ds-detail');

/**
 * Looks a space up by its display name in the app's registry and gives undefined when none has it.
 * For a cloud space the id is the server's own, as the first test confirms.
 */
async function spaceIdOf(name: string): Promise<string | undefined> {
  const r = (await app.invoke('dataspace:getAggregateRegistry')) as any;
  return r.spaces.find((s: any) => s.displayName === name)?.space_id;
}

/**
 * Reaches the section by clicking through the navigation, whatever screen the previous test ended
 * on, and returns only once the section is visible.
 */
async function openDataSpaces() {
  await page.locator('[data-testid="nav-lab"]').click();
  await page.getByTestId('lab-tile-data-space').click();
  await section().waitFor();
}

// The tests build on each other and must run in order. The first creates Liver, the second and
// fourth give it a card each, the third leaves its staging area empty, the share test gives it a
// collaborator that later texts depend on, and the delete test removes it. Running one of the
// later Liver tests alone would find no space to work on.
describe.skipIf(!hasBrowser)('data-space screens in the app window', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    // The callback looks in the cloud's token set each time it is called, so a token issued by the
    // later signIn is accepted even though the model server starts first. A missing or empty token
    // is refused.
    model = await startFakeModelServer({ accepts: (t) => !!t && fakes.cloud.tokens.has(t) });
    // Both fakes must be running by now, since their addresses go into the app's environment.
    // Retries are set to zero so that the single scripted 500 in the analysis test is enough to
    // fail its dataset; a retry would ask for an answer nobody scripted.
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_MAX_RETRIES: '0' },
      hooks: { dialogAnswers, keyProvider: async () => Buffer.alloc(32, 9) },
    });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    await signIn(app, fakes);
    ws = app.ctx.localWorkspace;
  });
  // The optional calls cover a beforeAll that threw partway, where some of these were never
  // assigned. The app closes first, while the servers it talks to are still up.
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
    await model?.close();
  });

  it('creates "Liver" in the cloud and opens it on the empty graph text', async () => {
    await openDataSpaces();
    await section().getByText('No data spaces yet').waitFor();
    await screenshotsAtSizes(page, 'dataspaces-empty');
    // Playwright refuses to click a locator that matches more than one element, so first() keeps
    // this working when the section shows the button in more than one place.
    await section().getByRole('button', { name: '+ New Data Space' }).first().click();
    const dialog = page.getByTestId('ds-create-dialog');
    // Polled because focus may arrive a moment after the dialog is drawn.
    await expect.poll(() => dialog.getByPlaceholder('Data space name…').evaluate((el) => el === document.activeElement)).toBe(true);
    // Cloud is already chosen when the dialog opens. The test never touches the storage choice, so
    // this default is what sends the new space to the server.
    expect(await dialog.getByRole('radio', { name: /Cloud/ }).getAttribute('aria-checked')).toBe('true');
    await dialog.getByPlaceholder('Data space name…').fill('Liver');
    await shot('dataspaces-create');
    await dialog.getByRole('button', { name: 'Create Data Space' }).click();
    await detail().waitFor();
    await detail().getByTestId('ds-graph-empty').waitFor();
    expect(await detail().getByTestId('ds-graph-empty').textContent()).toBe(
      'No datasets yet. Drag datasets here (or Add files), then click Analyze to build the space.',
    );
    expect(await detail().getByTestId('ds-counts').textContent()).toBe('Cloud · 0 datasets · 0 links');
    // the server space and its local cache, one of each
    const remote = [...fakes.cloud.state.dataSpaces.values()].filter((s) => s.name === 'Liver');
    expect(remote).toHaveLength(1);
    expect(fs.existsSync(path.join(ws, 'DataSpaces', 'Liver', 'space.json'))).toBe(true);
    const listed = (await app.invoke('dataspace:getAggregateRegistry')) as any;
    expect(listed.spaces.map((s: any) => [s.space_id, s.storage])).toEqual([[remote[0].id, 'cloud']]);
  });

  it('analyzes two staged files: a card for the first, a failed pill and the file left staged for the second', async () => {
    // This folder is also where the drop test writes its file, and that test does not create it
    // again.
    const data = path.join(app.dirs.root, 'data');
    fs.mkdirSync(data, { recursive: true });
    const first = path.join(data, 'hepatocytes.csv');
    const second = path.join(data, 'broken.csv');
    fs.writeFileSync(first, 'gene,log2fc\nTP53,2.1\n');
    fs.writeFileSync(second, 'x\n');
    // The answer has to be waiting before the click, because the click is what asks for it.
    dialogAnswers.push({ filePaths: [first, second] });
    await detail().getByRole('button', { name: 'Add files' }).click();
    // The chips keep the order in which the files were picked. That order matters below, where the
    // scripted model replies are matched to the files by position.
    await expect.poll(() => detail().getByTestId('ds-staged').locator('.ds-chip').allTextContents()).toEqual(['hepatocytes.csv', 'broken.csv']);
    expect(await detail().getByTestId('ds-analyze').textContent()).toBe('Analyze 2 datasets');

    const card = {
      dataset_name: 'Hepatocyte RNA-seq',
      summary: 'Fasting hepatocytes',
      modality: 'RNA-seq',
      organism: 'Mus musculus',
      top_features: [{ name: 'Tp53', direction: 'up' }],
      top_insights: ['Tp53 rises'],
    };
    // Replies are used up in order: the fenced JSON answers hepatocytes.csv and the 500 answers
    // broken.csv. Swapping them would swap which file gets the card.
    model.script({ text: `SUMMARY: one card\n\nRESULTS:\n\`\`\`json\n${JSON.stringify(card)}\n\`\`\`` }, { status: 500, body: 'model down' });
    await detail().getByTestId('ds-analyze').click();
    const failed = detail().locator('.ds-pill.is-error');
    // The failing file is the second one, so by the time its pill turns to an error the first
    // file's run is over. That is why the cards folder can be read below without polling.
    await failed.waitFor({ timeout: 60_000 });
    expect(await failed.textContent()).toBe('Analyzing broken.csv — failed');
    expect(await failed.getAttribute('title')).toBeTruthy();
    await page.getByTestId('ds-banner').waitFor();

    const cards = path.join(ws, 'DataSpaces', 'Liver', 'cards');
    const files = fs.readdirSync(cards).filter((f) => f.endsWith('.card.json'));
    expect(files).toHaveLength(1);
    const saved = JSON.parse(fs.readFileSync(path.join(cards, files[0]), 'utf8'));
    // The model's reply held no source_paths. The app adds them from the staged file, so the card
    // points back to the path that was picked.
    expect(saved).toMatchObject({ dataset_name: 'Hepatocyte RNA-seq', source_paths: [first] });
    await expect.poll(() => detail().getByTestId('ds-counts').textContent()).toBe('Cloud · 1 dataset · 0 links');
    // Only the file that produced a card leaves the staging area. The failed one stays, so the
    // user can analyze it again without picking it anew, and the button now counts one dataset in
    // the singular.
    expect(await detail().getByTestId('ds-staged').locator('.ds-chip').allTextContents()).toEqual(['broken.csv']);
    expect(await detail().getByTestId('ds-analyze').textContent()).toBe('Analyze 1 dataset');
    // the card reached the server copy too
    const remote = [...fakes.cloud.state.dataSpaces.values()].find((s) => s.name === 'Liver')!;
    expect((remote.doc.payload as any).cards.map((c: any) => c.dataset_name)).toEqual(['Hepatocyte RNA-seq']);
    expect(model.problems).toEqual([]);
    await screenshotsAtSizes(page, 'dataspaces-detail-one-card');
  });

  it('stages a dropped file once, by its real path, with the overlay shown while dragging', async () => {
    const dropped = path.join(app.dirs.root, 'data', 'dropped.tsv');
    fs.writeFileSync(dropped, 'gene\tvalue\n');
    // A File made by page script has no file on disk behind it, so it could not show that the real
    // path is used. One taken from an input that Playwright has filled does, hence this hidden
    // input, which is removed again once the drops are done.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'ds-pick';
      input.style.display = 'none';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#ds-pick', dropped);
    // Sends one drag event of the given type to the drop area, carrying the picked file. Each call
    // builds a new DataTransfer around the same File, so calling it twice amounts to dropping the
    // same file twice.
    const drag = (type: string) =>
      page.evaluate((t) => {
        const f = (document.getElementById('ds-pick') as HTMLInputElement).files![0];
        const dt = new DataTransfer();
        dt.items.add(f);
        // The event bubbles so that a handler placed on an ancestor of the drop area receives it
        // as well.
        document.querySelector('.ds-main')!.dispatchEvent(new DragEvent(t, { dataTransfer: dt, bubbles: true, cancelable: true }));
      }, type);
    await drag('dragenter');
    await detail().getByText('Drop datasets to add').waitFor();
    await drag('drop');
    await detail().getByText('Drop datasets to add').waitFor({ state: 'detached' });
    await expect.poll(() => detail().getByTestId('ds-staged').locator('.ds-chip').allTextContents()).toEqual(['broken.csv', 'dropped.tsv']);
    // The chip shows just the file name; its title holds the full path, which is how the test sees
    // that the path on disk got through.
    expect(await detail().getByTestId('ds-staged').locator('.ds-chip').nth(1).getAttribute('title')).toBe(dropped);
    await drag('dragenter');
    await drag('drop');
    // A refused duplicate changes nothing on screen, so there is no event to wait for. Polling for
    // a count of 2 would succeed at once, before a wrongly added third chip had time to appear;
    // the pause gives it that time.
    await page.waitForTimeout(200);
    expect(await detail().getByTestId('ds-staged').locator('.ds-chip').count()).toBe(2);
    await page.evaluate(() => document.getElementById('ds-pick')?.remove());

    // the analysis run reads the dropped file as it would a picked one
    await detail().getByTestId('ds-staged').locator('.ds-chip').nth(0).getByRole('button', { name: 'Remove' }).click();
    // Emptied in place so that the indexes below count from this run: request 0 is answered with a
    // Read call, and request 1 brings back what that tool returned.
    model.requests.length = 0;
    // The final answer holds no card, so this run ends in an error pill and the file stays staged.
    // The last lines of the test therefore remove it by hand, which leaves the staging area empty
    // for the tests that follow.
    model.script({ toolCalls: [{ name: 'Read', arguments: { file_path: dropped } }] }, { text: 'SUMMARY: nothing\n\nRESULTS:\nno card' });
    await detail().getByTestId('ds-analyze').click();
    // Filtered by file name so that an error pill from another file, such as broken.csv in the
    // previous test, cannot satisfy the wait.
    await detail().locator('.ds-pill.is-error').filter({ hasText: 'Analyzing dropped.tsv' }).waitFor({ timeout: 60_000 });
    expect(model.requests[1].lastToolResults.map((t) => t.content).join('\n')).toContain('gene\tvalue');
    expect(model.problems).toEqual([]);
    await detail().getByTestId('ds-staged').locator('.ds-chip').nth(0).getByRole('button', { name: 'Remove' }).click();
    expect(await detail().getByTestId('ds-staged').locator('.ds-chip').count()).toBe(0);
  });

  it("refuses to share with one's own address in capitals, without a request", async () => {
    await detail().getByRole('button', { name: 'Share', exact: true }).click();
    const dialog = page.getByTestId('ds-share-dialog');
    await dialog.getByText('None yet. Account members already have access automatically.').waitFor();
    // Clears the recorded requests so the counts below start at zero. The spaces themselves
    // survive it: later tests still find Liver in the same fake cloud.
    fakes.cloud.reset();
    // Spaces around the address and capitals throughout make sure the comparison with the user's
    // own address ignores both. The refusal text is awaited before the requests are counted, so
    // the zero is read after the dialog has made its decision.
    await dialog.getByPlaceholder('colleague@university.edu').fill(`  ${fakes.cloud.user.email.toUpperCase()} `);
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.getByText('You already have access via your account').waitFor();
    expect(fakes.cloud.requestsTo('POST', '/data-spaces/:id/collaborators')).toHaveLength(0);
    // another address goes through, trimmed and lower-cased
    await dialog.getByPlaceholder('colleague@university.edu').fill(' Grace@Example.ORG ');
    // From here on Liver has a collaborator. Later tests rely on that for the Shared badge, the
    // warning in the Discover dialog and the delete text that speaks of everyone.
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.getByText('grace@example.org').waitFor();
    expect(fakes.cloud.requestsTo('POST', '/data-spaces/:id/collaborators').map((r) => r.json)).toEqual([{ email: 'grace@example.org' }]);
    expect(await dialog.getByPlaceholder('colleague@university.edu').inputValue()).toBe('');
    await shot('dataspaces-share');
    await dialog.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('adds a project to a space from the project screen: the dialog closes, the job pill follows, the card lands', async () => {
    const project = path.join(ws, 'Hepatic study');
    // The project is made directly on disk rather than through the app, so the dashboard has to
    // pick it up by itself; the wait for its card is longer for that reason.
    fs.mkdirSync(path.join(project, 'Analysis'), { recursive: true });
    fs.writeFileSync(path.join(project, 'Analysis', 'result.md'), '# Result\nALB falls.\n');
    await page.locator('[data-testid="nav-dashboard"]').click();
    const card = page.getByTestId('project-card').filter({ hasText: 'Hepatic study' });
    await card.waitFor({ timeout: 20_000 });
    await card.getByTestId('project-open').click();
    await page.getByTestId('action-data-space').click();
    const dialog = page.getByTestId('data-space-modal');
    await dialog.getByRole('option', { name: /Liver/ }).waitFor();
    expect(await dialog.getByRole('option', { name: /Liver/ }).getAttribute('aria-selected')).toBe('true');
    // textContent joins the space's name and its badge with nothing between them, hence the single
    // word.
    expect(await dialog.getByRole('option', { name: /Liver/ }).textContent()).toBe('LiverShared');
    await dialog.getByPlaceholder("Optional: what's the key result / how to frame it?").fill('ALB is the key result');
    await shot('dataspaces-add-to-space');
    model.requests.length = 0;
    // The JSON comes without a code fence and without its final closing brace: the array is closed
    // but the outer object is not. The card can land only if the app completes it.
    model.script({ text: 'SUMMARY: card\n\nRESULTS:\n{"dataset_name": "Hepatic study", "top_features": [{"name": "ALB", "direction": "down"}]' });
    await dialog.getByRole('button', { name: 'Add to Space' }).click();
    // The dialog goes away while the job is still running. From then on the job pill is what shows
    // progress, and the card file is polled for separately.
    await dialog.waitFor({ state: 'detached' });
    const pill = page.getByTestId('job-pill').filter({ hasText: 'Adding "Hepatic study" to Liver' });
    await pill.waitFor();
    const cards = path.join(ws, 'DataSpaces', 'Liver', 'cards');
    // Two files: the hepatocyte card from the earlier analysis and the one being added now.
    await expect.poll(() => fs.readdirSync(cards).filter((f) => f.endsWith('.card.json')).length, { timeout: 60_000 }).toBe(2);
    // The messages are turned into one string so that the checks do not depend on which message,
    // or which part of it, carries the instruction and the user's note.
    const task = JSON.stringify(model.requests[0].messages);
    expect(task).toContain('SYSTEM_TASK:synthesize_card');
    expect(task).toContain('ALB is the key result');
    const added = fs
      .readdirSync(cards)
      .map((f) => JSON.parse(fs.readFileSync(path.join(cards, f), 'utf8')))
      .find((c) => c.dataset_name === 'Hepatic study');
    // a cut-off answer is repaired, and the project becomes the card's source
    expect(added).toMatchObject({ source_paths: [project], top_features: [expect.objectContaining({ name: 'ALB', direction: 'down' })] });
  });

  it('Discover asks about the pending seeds, saves the layer and shows its receipt; the entity it found is next', async () => {
    // Switches the feature on in the account settings the fake cloud serves, keeping the other
    // fields as they were. It has to happen before the space is opened, and the button is polled
    // until the app has taken the change in.
    fakes.cloud.state.agentConfig.dataSpaceAugment = { ...(fakes.cloud.state.agentConfig.dataSpaceAugment as object), available: true };
    await openDataSpaces();
    await section().getByTestId('ds-space-card').filter({ hasText: 'Liver' }).click();
    const button = detail().getByTestId('ds-discover');
    await expect.poll(() => button.isEnabled()).toBe(true);
    // Before the first run the label has no number. After the run it counts the entities that have
    // not been asked about, as the end of this test shows.
    expect(await button.textContent()).toBe('✦ Discover');
    await button.click();
    const dialog = page.getByTestId('ds-discover-dialog');
    await dialog.getByText('Discover with Meridax').waitFor();
    await dialog.getByText('ULVO will work through 2 entities from your datasets.').waitFor();
    await dialog.getByText('This space is shared, so what it finds will be visible to your collaborators.').waitFor();
    // the knowledge base knows the mouse symbol under its human name: one confirmed, one to try
    await dialog.getByText('1 confirmed in the model, 1 it will try.').waitFor();
    await shot('dataspaces-discover');
    model.requests.length = 0;
    // Tp53 comes from the hepatocyte card and ALB from the project card, so the relation between
    // them is what links the two datasets in the receipt. MDM2 is on neither card and becomes a
    // new entity. The organism_mapped flag on Tp53 is behind the receipt's sentence about
    // non-human symbols.
    const answer = {
      entities: [
        { label: 'Tp53', entity_kind: 'gene', organism_mapped: true },
        { label: 'ALB', entity_kind: 'gene' },
        { label: 'MDM2', entity_kind: 'gene', detail: 'E3 ubiquitin ligase' },
      ],
      relations: [
        { source: 'Tp53', target: 'ALB', kind: 'learned', score: 0.6 },
        { source: 'Tp53', target: 'MDM2', kind: 'annotated', score: 0.95 },
      ],
    };
    model.script({ text: `SUMMARY: layer\n\nRESULTS:\n${JSON.stringify(answer)}` });
    await dialog.getByRole('button', { name: 'Discover', exact: true }).click();
    const receipt = detail().getByTestId('ds-receipt');
    await receipt.waitFor({ timeout: 60_000 });
    const task = JSON.stringify(model.requests[0].messages);
    // The card says Tp53, but the seed goes out as TP53, the name it was confirmed under. ALB had
    // no confirmation and goes out marked as such.
    expect(task).toContain('SEED: gene | TP53 | cards=1 | confirmed');
    expect(task).toContain('SEED: gene | ALB | cards=1 | unconfirmed');
    await receipt.getByText('Datasets Meridax connected').waitFor();
    // The link has no direction, so either dataset may be named first.
    expect(await receipt.locator('.ds-pair').textContent()).toMatch(/Hepatocyte RNA-seq.*↔.*Hepatic study|Hepatic study.*↔.*Hepatocyte RNA-seq/);
    await receipt.getByText(/came from non-human symbols matched to human genes/).waitFor();
    const manifest = JSON.parse(fs.readFileSync(path.join(ws, 'DataSpaces', 'Liver', 'space.json'), 'utf8'));
    // The covered list holds the seeds that were asked about, in lower case. MDM2 is absent from
    // it, which is why the button offers one new entity afterwards.
    expect(manifest.layers.meridax.runs).toEqual([
      expect.objectContaining({ run_id: expect.stringMatching(/^aug_[0-9a-f]+$/), by: 'Ada Lovelace', covered: ['alb', 'tp53'] }),
    ]);
    // the card's own wording travels with the canonical name
    expect(manifest.layers.meridax.aliases).toEqual({ TP53: { aliases: ['Tp53'] } });
    // the server copy carries the layer too
    const remote = [...fakes.cloud.state.dataSpaces.values()].find((s) => s.name === 'Liver')!;
    expect(Object.keys((remote.doc.payload as any).layers ?? {})).toEqual(['meridax']);
    // MDM2 came from the run: it is the one entity left to ask about
    await expect.poll(() => button.textContent()).toBe('✦ Discover 1 new');
    await detail()
      .getByText(/^last run by Ada Lovelace today$/)
      .waitFor();
    await shot('dataspaces-discover-receipt');
  });

  it('edits a card in its panel; a failed push keeps the local save and shows the unsynced notice', async () => {
    const spaceId = (await spaceIdOf('Liver'))!;
    const cards = path.join(ws, 'DataSpaces', 'Liver', 'cards');
    // Card ids are made by the app, so the file is found by the name inside it; the file name
    // without its ending is the card's id.
    const cardFile = fs.readdirSync(cards).find((f) => JSON.parse(fs.readFileSync(path.join(cards, f), 'utf8')).dataset_name === 'Hepatocyte RNA-seq')!;
    const cardId = cardFile.replace(/\.card\.json$/, '');
    // The graph is drawn on a canvas, so a card has no element to click. Storing a place for it
    // under the space's id lets the test click that exact point. The space is then left and opened
    // again so that the graph starts from the stored place.
    await page.evaluate(
      ([id, card]) => localStorage.setItem(`brivane.dataspace.layout.${id}`, JSON.stringify({ [card]: { x: 90, y: 90 } })),
      [spaceId, cardId],
    );
    await detail().getByRole('button', { name: 'Back to Data Spaces' }).click();
    // back on the grid, the space's own card has the focus
    await expect
      .poll(() =>
        page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid === 'ds-space-card' && document.activeElement?.textContent),
      )
      .toContain('Liver');
    await section().getByTestId('ds-space-card').filter({ hasText: 'Liver' }).click();
    await detail()
      .getByTestId('ds-graph-canvas')
      .click({ position: { x: 90, y: 90 } });
    const panel = detail().getByTestId('ds-card-panel');
    await panel.getByText('Fasting hepatocytes').waitFor();
    await panel.getByRole('button', { name: 'Edit card' }).click();
    await panel.getByText('Edit dataset card').waitFor();
    await panel.getByLabel('Dataset name').fill('Hepatocytes (fasted)');
    // This adds an empty row to the first list, the top features, and last() below picks that new
    // row. No direction is chosen for it, so the saved card shows the default, `ns`.
    await panel.getByRole('button', { name: '+ Add' }).first().click();
    await panel.getByPlaceholder('name (e.g. PPARG)').last().fill('Pparg');
    await shot('dataspaces-card-editor');
    // Makes the server refuse this one kind of request until stop() is called. The finally block
    // lifts the refusal even when an assertion fails, so the later tests do not inherit a failing
    // server.
    const stop = fakes.cloud.reply('PUT', '/data-spaces/:id/space-json', { status: 500, body: { detail: 'Server busy' } });
    try {
      await panel.getByRole('button', { name: 'Save' }).click();
      // The heading shows the new name and the editor has closed: the save counts as done once it
      // is on disk, even though the push failed.
      await panel.locator('h3', { hasText: 'Hepatocytes (fasted)' }).waitFor();
    } finally {
      stop();
    }
    const saved = JSON.parse(fs.readFileSync(path.join(cards, cardFile), 'utf8'));
    // Fields that were not edited, the summary and the direction of Tp53, must come through the
    // save unchanged.
    expect(saved).toMatchObject({
      dataset_name: 'Hepatocytes (fasted)',
      summary: 'Fasting hepatocytes',
      top_features: [
        { name: 'Tp53', direction: 'up' },
        { name: 'Pparg', direction: 'ns' },
      ],
    });
    expect(((await app.invoke('dataspace:getAggregateRegistry')) as any).spaces.find((s: any) => s.space_id === spaceId).cloud.unsynced_changes).toBe(true);
    // the list is read again on focus, and the open space shows what the registry says
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await detail().getByText('Changes not synced — collaborators can’t see them yet. They’ll push on the next successful save.').waitFor();
  });

  // 200 adds, each a whole save of the space, then the drawing at three window sizes: seconds of work, minutes on a loaded machine
  it('draws a 200-card space, selects a card where it was stored, and keeps a dragged place', async () => {
    const created = (await app.invoke('dataspace:createLocal', { name: 'Atlas', workspaceRoot: ws })) as any;
    // The second argument is printed when the assertion fails, so the app's own error text shows
    // up instead of a bare true/false mismatch.
    expect(created.success, created.error).toBe(true);
    const spaceId = created.space.space_id;
    // a realistic spread: 60 genes, each card names three, so a gene joins a handful of studies
    const genes = Array.from({ length: 60 }, (_, i) => `GENE${i + 1}`);
    const processes = ['Apoptosis', 'Lipid metabolism', 'Cell cycle', 'Inflammation', 'Hypoxia', 'DNA repair', 'Autophagy', 'Glycolysis'];
    const organisms = ['Homo sapiens', 'Mus musculus'];
    // For i = 0 the gene indexes are 0, 3 and 5, so Study 1 names GENE1, GENE4 and GENE6, all
    // down, plus Apoptosis. The steps 7, 11 and 13 share no factor with 60, so each formula visits
    // all 60 genes every 60 cards, and over 200 cards a gene is named 9 to 12 times. Every fifth
    // card has a process, which gives each of the eight processes five cards.
    for (let i = 0; i < 200; i++) {
      const r = (await app.invoke('dataspace:addCard', {
        workspaceRoot: ws,
        spaceId,
        card: {
          id: `ds-${String(i).padStart(3, '0')}`,
          dataset_name: `Study ${i + 1}`,
          organism: organisms[i % 2],
          top_features: [genes[(i * 7) % 60], genes[(i * 11 + 3) % 60], genes[(i * 13 + 5) % 60]].map((name) => ({ name, direction: i % 2 ? 'up' : 'down' })),
          processes: i % 5 === 0 ? [{ name: processes[i % 8] }] : [],
        },
      })) as any;
      expect(r.success, r.error).toBe(true);
    }
    // a knowledge-base layer over it: entities the cards name and two they do not
    const raw = {
      entities: [
        { label: 'GENE1', entity_kind: 'gene' },
        { label: 'GENE2', entity_kind: 'gene' },
        { label: 'MDM2', entity_kind: 'gene', detail: 'E3 ligase' },
        { label: 'hsa-mir-21', entity_kind: 'mirna' },
      ],
      relations: [
        { source: 'GENE1', target: 'GENE2', kind: 'annotated', score: 0.9 },
        { source: 'GENE1', target: 'MDM2', kind: 'learned', score: 0.7 },
        { source: 'MDM2', target: 'hsa-mir-21', kind: 'learned', score: 0.5 },
      ],
      notes: ['Two genes share a pathway.'],
    };
    // The layer is written straight through the app's own call, with no model run, which keeps its
    // contents fixed: three relations, two seeds asked about and one run, the figures the legend
    // and the receipt show below.
    const layered = (await app.invoke('dataspace:writeAugmentation', {
      workspaceRoot: ws,
      spaceId,
      layerId: 'meridax',
      raw,
      runId: 'aug_1',
      by: 'Ada',
      seedsAsked: ['GENE1', 'GENE2'],
    })) as any;
    expect(layered.success, layered.error).toBe(true);
    // the grid: the new folder is announced and the list refreshes
    await openDataSpaces();
    const atlas = section().getByTestId('ds-space-card').filter({ hasText: 'Atlas' });
    await atlas.waitFor({ timeout: 40_000 });
    await expect.poll(() => atlas.textContent(), { timeout: 40_000 }).toContain('200 datasets');
    await screenshotsAtSizes(page, 'dataspaces-grid');

    // a stored place for the first card: the graph puts it there
    await page.evaluate((id) => localStorage.setItem(`brivane.dataspace.layout.${id}`, JSON.stringify({ 'ds-000': { x: 120, y: 110 } })), spaceId);
    // The place must be stored before this click, because opening the space is when the graph
    // takes it up.
    await atlas.click();
    const canvas = detail().getByTestId('ds-graph-canvas');
    await canvas.waitFor();
    const graph = detail().getByTestId('ds-graph');
    // 200 cards and the feature and process concepts two or more of them share
    const manifest = JSON.parse(fs.readFileSync(path.join(ws, 'DataSpaces', 'Atlas', 'space.json'), 'utf8'));
    // Counted from the saved manifest rather than written as a number, so the node check follows
    // whatever concepts the app derived from the cards.
    const shown = manifest.concepts.filter((c: any) => c.kind === 'feature' || c.kind === 'process').length;
    // Guards the node count below: with hardly any shared concepts it could match while the graph
    // showed little more than the cards.
    expect(shown).toBeGreaterThan(10);
    // plus the two entities no card names; GENE1 and GENE2 land on the cards' own concept hubs
    expect(Number(await graph.getAttribute('data-nodes'))).toBe(200 + shown + 2);
    await detail().getByTestId('ds-legend-layer').getByText('Meridax').waitFor();
    await detail().getByRole('button', { name: 'Show Meridax layer (3)' }).click();
    const receipt = detail().getByTestId('ds-receipt');
    await receipt.getByText('· Two genes share a pathway.').waitFor();
    expect(await receipt.getByText('1 run · 2 entities asked about · Ada').count()).toBe(1);
    await shot('dataspaces-receipt');
    await detail().getByRole('button', { name: 'Hide Meridax layer (3)' }).click();
    // The prefix is Local here, against Cloud for Liver. The number of links is left open because
    // the test does not work it out.
    expect(await detail().getByTestId('ds-counts').textContent()).toMatch(/^Local · 200 datasets · \d+ links$/);
    await screenshotsAtSizes(page, 'dataspaces-graph-200');
    await shot('dataspaces-graph-200');

    // The click lands on the stored place of ds-000, the card made with i = 0, so the panel must
    // open on Study 1.
    await canvas.click({ position: { x: 120, y: 110 } });
    const panel = detail().getByTestId('ds-card-panel');
    await panel.waitFor();
    expect(await panel.locator('h3').textContent()).toBe('Study 1');
    await panel.getByText('Related datasets').waitFor();
    await shot('dataspaces-card-panel');

    // once the layout has placed every node, dragging one stores every place; reopening finds it where it was dropped
    await expect.poll(() => canvas.getAttribute('data-layout'), { timeout: 40_000 }).toBe('done');
    // The mouse works in window coordinates while stored places are relative to the canvas, so the
    // canvas's own corner is added to each point.
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + 120, box.y + 110);
    await page.mouse.down();
    // The move is split into five steps so that the app sees a drag in progress rather than a
    // single jump. It grabs the card at its centre and lets go at 200, 150, which is therefore the
    // exact place expected in storage.
    await page.mouse.move(box.x + 200, box.y + 150, { steps: 5 });
    await page.mouse.up();
    const stored = await page.evaluate((id) => JSON.parse(localStorage.getItem(`brivane.dataspace.layout.${id}`) ?? '{}'), spaceId);
    // Every node's place is stored, not just that of the card that moved: cards, shared concepts
    // and the two entities that come from the layer alone.
    expect(Object.keys(stored)).toHaveLength(200 + shown + 2);
    expect(stored['ds-000']).toEqual({ x: 200, y: 150 });
  }, 150_000);

  it("the owner's delete says it removes the shared space for everyone, and a failed server delete keeps the local copy", async () => {
    await detail().getByRole('button', { name: 'Back to Data Spaces' }).click();
    await section().getByTestId('ds-grid').waitFor();
    const liver = section().getByTestId('ds-space-card').filter({ hasText: 'Liver' });
    await liver.click({ button: 'right' });
    await page.getByTestId('ds-space-menu').getByRole('button', { name: 'Teal' }).click();
    expect(await liver.getAttribute('data-color')).toBe('teal');
    // The colour is kept in the window's local storage under the space's id, so it is checked
    // there as well as on the card.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('brivane_dataspace_colors') ?? '{}'))).toMatchObject({
      [String(await spaceIdOf('Liver'))]: 'teal',
    });
    await liver.click({ button: 'right' });
    await page.getByTestId('ds-space-menu').getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = page.getByTestId('ds-delete-dialog');
    await confirm.getByText(/removes it from the server for everyone/).waitFor();
    await shot('dataspaces-delete-owner');
    // The first attempt meets a refusing server and the second, after stop(), a normal one.
    // Between them the test shows the order the app keeps: the local folder goes only once the
    // server has deleted its copy.
    const stop = fakes.cloud.reply('DELETE', '/data-spaces/:id', { status: 500, body: { detail: 'Server busy' } });
    try {
      await confirm.getByRole('button', { name: 'Delete Data Space' }).click();
      await expect.poll(() => page.getByTestId('ds-banner').textContent()).toContain("Couldn't delete the shared data space on the server: Server busy");
    } finally {
      stop();
    }
    expect(fs.existsSync(path.join(ws, 'DataSpaces', 'Liver'))).toBe(true);
    await liver.click({ button: 'right' });
    await page.getByTestId('ds-space-menu').getByRole('menuitem', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Delete Data Space' }).click();
    await liver.waitFor({ state: 'detached' });
    expect(fs.existsSync(path.join(ws, 'DataSpaces', 'Liver'))).toBe(false);
    expect([...fakes.cloud.state.dataSpaces.values()].some((s) => s.name === 'Liver')).toBe(false);
  });

  it('says a name is too long for a folder before anything is made, in the cloud or in a workspace folder', async () => {
    // 100 characters, within the 120-character rule, but 300 bytes: more than a folder name holds
    const name = 'データ'.repeat(33) + 'デ';
    await openDataSpaces();
    await section().getByRole('button', { name: '+ New Data Space' }).first().click();
    const dialog = page.getByTestId('ds-create-dialog');
    await dialog.getByPlaceholder('Data space name…').fill(name);
    // Each of the 100 characters takes three bytes in UTF-8, which gives the 300 in the message. A
    // limit counted in characters would have let this name through.
    const said =
      'Data space name is too long for a folder name: it takes 300 bytes and at most 255 fit (letters outside the Latin alphabet take 2 to 4 bytes each). Choose a shorter name.';
    fakes.cloud.reset();
    // Both rounds use the same open dialog. The first tries the cloud choice, the second switches
    // to the other storage option, and the same message is expected for both.
    for (const where of ['Cloud', 'the local workspace']) {
      if (where !== 'Cloud') await dialog.getByRole('radio').nth(1).click();
      await dialog.getByRole('button', { name: 'Create Data Space' }).click();
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe(said);
      await screenshotsAtSizes(page, `dataspaces-name-too-long-${where === 'Cloud' ? 'cloud' : 'local'}`);
    }
    // The refusal has to come before any request: a space made on the server first would be left
    // there with no folder to match it.
    expect(fakes.cloud.requestsTo('POST', '/data-spaces')).toHaveLength(0);
    const spaces = path.join(ws, 'DataSpaces');
    // Looks for anything beginning with the name's first character, so a folder made under a
    // shortened name would be caught too. A missing DataSpaces folder counts as empty.
    expect(fs.existsSync(spaces) ? fs.readdirSync(spaces).filter((n) => n.startsWith('デ')) : []).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it("a card's Save the disk refuses says why in the panel and keeps the editor open with what was typed", async () => {
    const created = (await app.invoke('dataspace:createLocal', { name: 'Kidney', workspaceRoot: ws })) as any;
    expect(created.success, created.error).toBe(true);
    const spaceId = created.space.space_id;
    const added = (await app.invoke('dataspace:addCard', { workspaceRoot: ws, spaceId, card: { id: 'k-1', dataset_name: 'Nephron RNA' } })) as any;
    expect(added.success, added.error).toBe(true);
    await page.evaluate((id) => localStorage.setItem(`brivane.dataspace.layout.${id}`, JSON.stringify({ 'k-1': { x: 100, y: 100 } })), spaceId);
    await openDataSpaces();
    await section().getByTestId('ds-space-card').filter({ hasText: 'Kidney' }).click();
    await detail()
      .getByTestId('ds-graph-canvas')
      .click({ position: { x: 100, y: 100 } });
    const panel = detail().getByTestId('ds-card-panel');
    await panel.getByRole('button', { name: 'Edit card' }).click();
    await panel.getByLabel('Dataset name').fill('Nephron RNA (cortex)');
    const folder = path.join(ws, 'DataSpaces', 'Kidney');
    const manifest = path.join(folder, 'space.json');
    const whole = fs.readFileSync(manifest, 'utf8');
    // Each entry holds a label, a way to break the disk, a way to put it right and the message the
    // panel must show. The path is escaped before it goes into the pattern because dots and
    // backslashes in it would otherwise act as pattern signs. The last repair brings back an empty
    // cards folder, so the card's file is only written again by the final save.
    const breakages: [string, () => void, () => void, RegExp][] = [
      [
        'the folder moved away',
        () => fs.renameSync(folder, path.join(ws, 'Kidney elsewhere')),
        () => fs.renameSync(path.join(ws, 'Kidney elsewhere'), folder),
        /is no longer on disk \(it was deleted or moved\)/,
      ],
      [
        'space.json cut short',
        () => fs.writeFileSync(manifest, whole.slice(0, 40)),
        () => fs.writeFileSync(manifest, whole),
        // the manifest named where the user keeps it, not where a link leads
        new RegExp(`^The data space manifest ${manifest.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be read \\(.+\\); it was left untouched`),
      ],
      [
        'a file where the cards are written',
        () => (fs.rmSync(path.join(folder, 'cards'), { recursive: true }), fs.writeFileSync(path.join(folder, 'cards'), '')),
        () => (fs.rmSync(path.join(folder, 'cards')), fs.mkdirSync(path.join(folder, 'cards'))),
        /^Saving the card failed: /,
      ],
    ];
    // The panel stays open through all three rounds, with the new name typed once before the loop.
    // The repair sits in a finally block, so a failed check still leaves the folder whole.
    for (const [what, brk, mend, said] of breakages) {
      brk();
      try {
        await panel.getByRole('button', { name: 'Save' }).click();
        // The label is part of the polled value so that a failure says which breakage it was. An
        // alert that cannot be read yet becomes an empty string, and the poll tries again.
        await expect
          .poll(async () => [
            what,
            await panel
              .getByRole('alert')
              .innerText()
              .catch(() => ''),
          ])
          .toEqual([what, expect.stringMatching(said)]);
        expect(await panel.getByLabel('Dataset name').inputValue()).toBe('Nephron RNA (cortex)');
      } finally {
        mend();
      }
      // the folder back, the page lets the card be saved again
      await expect.poll(() => panel.getByRole('button', { name: 'Save' }).isEnabled()).toBe(true);
    }
    // With everything repaired, the same typed text is saved without being entered again, and the
    // manifest holds one card under the new name: the failed attempts added no second one.
    await panel.getByRole('button', { name: 'Save' }).click();
    await panel.locator('h3', { hasText: 'Nephron RNA (cortex)' }).waitFor();
    expect(JSON.parse(fs.readFileSync(manifest, 'utf8')).cards.map((c: any) => c.dataset_name)).toEqual(['Nephron RNA (cortex)']);
  });
});
