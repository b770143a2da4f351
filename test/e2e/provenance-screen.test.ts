// The Lab's provenance screen in the app's own window on a real workspace: the
// scan lists a project's experiment, a link to a new sample is saved confirmed,
// the agent's extraction lands as suggested links without reserved ids, the
// methods note lands in the project's Provenance folder, no recommendation
// request leaves the page until consent is on, the graph draws, and an entity
// opens in its home screen.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, waitForFirstScreen, type AccountFakes, type TestApp } from './support.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import { sent } from '../fakes/cloud.js';
// @ts-expect-error plain ES module without types
import { buildEngine } from '../../scripts/build-engine.mjs';

/** The layout key's hash of a root path. */
function hash(text: string): number {
  // A 31-multiplier rolling hash: Math.imul and | 0 keep each step in 32 bits, so long paths wrap
  // around instead of losing precision. For "ab" it goes 0, 97, then 97 * 31 + 98 = 3105.
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  // The unsigned shift turns a negative result into a positive one, so its base 36 text has no
  // minus sign in the layout key.
  return h >>> 0;
}

// The tests share one app, page and workspace and must run in order: S1 from the second test and
// the links from the third are used further down. Running one alone would fail for want of that
// data.
describe.skipIf(!hasBrowser)('provenance screen', () => {
  let app: TestApp;
  let page: Page;
  let fakes: AccountFakes;
  let model: FakeModelServer;
  let project: string;
  // These helpers are functions because page and fakes are assigned in beforeAll, after this line
  // has run. Each call builds a fresh locator, so it follows the screen as it redraws.
  const screen = () => page.getByTestId('lab-section-provenance');
  // hasText matches a substring in any letter case, so a new fixture whose name contains "e1"
  // would make entity('E1') ambiguous and its clicks fail.
  const entity = (name: string) => screen().locator('.prov-entity', { hasText: name });
  const panel = () => page.getByTestId('prov-lineage-panel');
  const recommendationRequests = () => sent(fakes.cloud, 'POST', '/desktop/provenance/recommendations');

  // The order matters: the account fakes come first because the model server checks their tokens,
  // and both must be running before the app because their settings go into its environment.
  beforeAll(async () => {
    await buildEngine({ quiet: true });
    fakes = await startAccountFakes();
    // The token set is read when a request arrives, not here, so a token that appears in it after
    // this server starts is accepted too.
    model = await startFakeModelServer({ accepts: (t) => !!t && fakes.cloud.tokens.has(t) });
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_MAX_RETRIES: '0' },
      hooks: { keyProvider: async () => Buffer.alloc(32, 7) },
    });
    // The project is written straight to disk after the app has started but before the provenance
    // screen is opened, so it is the scan that has to discover it.
    project = path.join(app.dirs.workspace, 'Kinase');
    fs.mkdirSync(path.join(project, '.brivane'), { recursive: true });
    fs.mkdirSync(path.join(project, 'Experiments', 'E1'), { recursive: true });
    // The last test looks for this exact sentence in the opened writeup, so the two must change
    // together.
    fs.writeFileSync(path.join(project, 'Experiments', 'E1', 'index.md'), '# E1\n\nLysate L1 from plate 3 was run with buffer B.\n');
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    await signIn(app, fakes);
    await page.getByTestId('nav-lab').click();
    await page.getByTestId('lab-tile-provenance').click();
    await screen().waitFor();
  });
  // The optional calls let the cleanup run when setup failed halfway and some of these were never
  // assigned. The app closes before the servers it talks to.
  afterAll(async () => {
    await app?.close();
    await model?.close();
    await fakes?.close();
  });

  it('lists the scanned project and its experiment by kind, and keeps a folded kind folded', async () => {
    const experiments = screen().getByRole('button', { name: 'Experiments · 1' });
    await experiments.waitFor();
    await screen().getByRole('button', { name: 'Projects · 1' }).waitFor();
    await entity('E1').waitFor();
    // The group starts open, so this click folds it. The folded entries are then expected to be
    // out of the page altogether, not just hidden, since count() includes hidden elements.
    await experiments.click();
    expect(await experiments.getAttribute('aria-expanded')).toBe('false');
    expect(await entity('E1').count()).toBe(0);
    // searching opens every group; clearing it folds again
    await screen().getByPlaceholder('Search entities…').fill('e1');
    // The lower-case query finds "E1", so the search ignores case, and it shows the entry although
    // its group is still folded.
    await entity('E1').waitFor();
    await screen().getByPlaceholder('Search entities…').fill('');
    expect(await entity('E1').count()).toBe(0);
    // The stored value names just the folded kind. Opening the groups for the search must not
    // overwrite it, or clearing the search would leave the group open.
    expect(await page.evaluate(() => localStorage.getItem('brivane.provenance.collapsedKinds'))).toBe('["experiment"]');
    // The group is unfolded again because later tests click E1 in this list.
    await experiments.click();
    await entity('E1').waitFor();
  });

  it('adds a "derived from" link to a new sample and shows it confirmed in the lineage', async () => {
    await screen().getByRole('button', { name: 'Add link' }).click();
    const dialog = page.getByTestId('prov-link-modal');
    await dialog.waitFor();
    // nothing picked yet
    await dialog.getByRole('button', { name: 'Add link' }).click();
    // A refused save keeps the dialog open with a message, which lets the test correct one field
    // at a time in the same dialog.
    await dialog.getByText('Pick both ends of the link').waitFor();
    // This option value stands for a sample that does not exist yet. Choosing it makes a name
    // necessary, which the next refused save checks. The exact match keeps "From" from matching
    // longer labels that contain the word.
    await dialog.getByLabel('From', { exact: true }).selectOption('__new:sample');
    await dialog.getByRole('button', { name: 'Add link' }).click();
    await dialog.getByText('Name the new sample').waitFor();
    await dialog.getByPlaceholder('Sample name…').fill('S1');
    await dialog.getByLabel('To', { exact: true }).selectOption({ label: 'E1 · Experiment' });
    await screenshotsAtSizes(page, 'provenance-add-link');
    await dialog.getByRole('button', { name: 'Add link' }).click();
    // The dialog goes away once the link is accepted, so waiting for it to detach keeps the checks
    // below from running against the old lineage.
    await dialog.waitFor({ state: 'detached' });
    // the link's from end is selected and shows its source
    await panel().getByRole('heading', { name: 'S1' }).waitFor();
    const row = panel().getByTestId('prov-tree-row').filter({ hasText: 'E1' });
    await row.waitFor();
    expect(await row.textContent()).toContain('derived from');
    // A link made by hand counts as confirmed at once, unlike the extracted links in the next
    // test, which start as suggestions.
    expect(await row.getByTestId('prov-origin').textContent()).toBe('✓ confirmed');
    await screen().getByRole('button', { name: 'Samples · 1' }).waitFor();
    // The event log sits at the workspace root, not inside the Kinase project. It is read once
    // without polling, so the event must be on disk by the time the screen shows the link.
    const log = fs.readFileSync(path.join(app.dirs.workspace, '.brivane', 'provenance', 'events.jsonl'), 'utf8');
    expect(log).toContain('"label":"S1"');
  });

  it('extracts lineage from the writeup with read-only tools and drops the reserved node', async () => {
    // The reply mixes good and reserved data. Of three nodes and three edges, the "__proto__" node
    // and the edge from "constructor" must be dropped, leaving two nodes and two edges.
    const answer = {
      nodes: [
        { id: 'lysate_l1', kind: 'sample', label: 'Lysate L1' },
        { id: '__proto__', kind: 'sample', label: 'poison' },
        { id: 'buffer_b', kind: 'reagent', label: 'Buffer B' },
      ],
      inferredEdges: [
        { from: 'lysate_l1', rel: 'input', to: 'exp:Kinase/Experiments/E1' },
        { from: 'buffer_b', rel: 'consumed_by', to: 'exp:Kinase/Experiments/E1' },
        { from: 'constructor', rel: 'input', to: 'exp:Kinase/Experiments/E1' },
      ],
    };
    // the writeup may talk the agent into writing: the run refuses it
    model.script({ toolCalls: [{ name: 'Write', arguments: { file_path: 'planted.md', content: 'x' } }] }, (r) => ({
      text: r.lastToolResults[0]?.content.includes('execution allow-list') ? 'Found it.\n```json\n' + JSON.stringify(answer) + '\n```' : 'no',
    }));
    // The number of requests so far is also the index of the next one, so model.requests[before]
    // is the first request of this extraction, whatever was sent earlier.
    const before = model.requests.length;
    await entity('E1').click();
    await panel().getByRole('heading', { name: 'E1' }).waitFor();
    await screen().getByText('Reads this experiment’s writeup to find its samples & reagents').waitFor();
    await screen().getByRole('button', { name: 'Extract lineage with ULVO' }).click();
    // the screen moves to the suggestions, which hold the two links and nothing reserved
    const tab = screen().getByRole('tab', { name: 'Suggested links (2)' });
    // This tab also proves that the write was refused: the scripted model returns the JSON only if
    // the tool result mentions the allow-list, and otherwise answers "no", which gives no
    // suggestions.
    await tab.waitFor({ timeout: 30_000 });
    expect(await tab.getAttribute('aria-selected')).toBe('true');
    const req = model.requests[before];
    // The file path is relative to the project, not to the workspace, while the experiment's id in
    // the answer starts with the project name.
    expect(req.lastUserText).toContain('[SYSTEM_TASK:provenance_extract]\n\nPROJECT_NAME: Kinase\nFILE_PATH: Experiments/E1/index.md');
    expect(req.toolNames).toContain('Read');
    // The refusal text alone would not show that nothing happened, so the disk is checked as well.
    expect(fs.existsSync(path.join(project, 'planted.md'))).toBe(false);

    const cards = page.getByTestId('prov-suggestion');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await page.getByTestId('prov-suggested').textContent()).not.toMatch(/poison|__proto__|constructor/);
    await screen().getByText('2 suggested links — confirm the ones that are right.').waitFor();
    await screenshotsAtSizes(page, 'provenance-suggested');

    // Confirming takes the card off the list and lowers the count from 2 to 1. Dismissing the
    // other one empties the list.
    await cards.filter({ hasText: 'Lysate L1' }).getByRole('button', { name: 'Confirm' }).click();
    await screen().getByRole('tab', { name: 'Suggested links (1)' }).waitFor();
    await cards.filter({ hasText: 'Buffer B' }).getByRole('button', { name: 'Dismiss' }).click();
    await screen().getByText('No suggested links right now.').waitFor();

    // the confirmed link is in E1's sources; the dismissed one is gone
    await screen().getByRole('tab', { name: 'Lineage' }).click();
    const notice = page.getByTestId('prov-extract-notice');
    // The four are two nodes and two edges, Lysate L1 and Buffer B with one link each. The notice
    // reports what the extraction added, so confirming and dismissing since then have not changed
    // it.
    expect(await notice.textContent()).toBe('ULVO extracted 4 new lineage links — review below.');
    const sources = panel().getByTestId('prov-tree-row');
    await sources.filter({ hasText: 'Lysate L1' }).getByText('✓ confirmed').waitFor();
    expect(await sources.filter({ hasText: 'Buffer B' }).count()).toBe(0);
    await screenshotsAtSizes(page, 'provenance-lineage');

    // the same writeup again adds nothing new
    model.script({ text: JSON.stringify(answer) });
    await screen().getByRole('button', { name: 'Extract lineage with ULVO' }).click();
    // The notice is already on screen with the earlier text, so it has to be polled until the text
    // changes. The dismissed Buffer B link counts as known too: the same answer does not bring it
    // back as a suggestion.
    await expect.poll(() => notice.textContent(), { timeout: 30_000 }).toBe('This experiment’s lineage is already captured — nothing new.');

    // the methods note goes to the project's Provenance folder, from the lineage as lines
    const sentBefore = model.requests.length;
    model.script({ text: 'SUMMARY: Methods for E1\n\nRESULTS:\n## Methods\nLysate L1 was used as input to E1.' });
    await screen().getByRole('button', { name: 'Generate methods note' }).click();
    const methods = page.getByTestId('prov-methods-notice');
    await methods.waitFor({ timeout: 30_000 });
    expect(await methods.textContent()).toBe('Methods note written to the project’s Provenance folder — open it from the feed.');
    // The prompt is taken by index from the count saved before the click, as with the extraction
    // above.
    const task = model.requests[sentBefore].lastUserText;
    expect(task).toContain('[SYSTEM_TASK:provenance_methods]\n\nPROJECT_NAME: Kinase\nENTITY: E1 (experiment)\nLINEAGE:\n');
    expect(task).toContain('E1 part of Kinase');
    expect(task).toContain('Lysate L1 input to E1');
    // The dismissed link must stay out of the lineage given to the model, or the note could
    // describe a reagent the user rejected.
    expect(task).not.toContain('Buffer B');
    const notes = fs.readdirSync(path.join(project, 'Provenance'));
    // Exactly one file is expected, which makes notes[0] below the new note. The pattern leaves
    // the middle of its name open.
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(/^Methods - E1 .*\.md$/);
    expect(fs.readFileSync(path.join(project, 'Provenance', notes[0]), 'utf8')).toContain('Lysate L1 was used as input to E1.');
  });

  it('asks for recommendations only with consent, sending the shape of the links alone', async () => {
    // S1 and E1 have both been selected by now with consent off, so zero requests means that
    // selecting alone sends nothing.
    expect(recommendationRequests()).toHaveLength(0);
    expect((await app.invoke('aggregate:setConsent', { contributeStructure: true })).success).toBe(true);
    fakes.cloud.reply('POST', '/desktop/provenance/recommendations', {
      status: 200,
      body: { recommendations: [{ message: 'Samples like this usually come from an animal.', incident: 'out:derived_from:animal' }, { message: '  ' }] },
    });
    // E1 was selected last, so this click changes the selection and makes the screen ask for
    // recommendations about S1.
    await entity('S1').click();
    const reco = page.getByTestId('prov-recommended');
    await reco.waitFor();
    const [req] = recommendationRequests();
    // The exact match rules out extra fields such as names or ids. The key is built from
    // direction, relation and the kind at the other end: S1 derived from E1 becomes
    // "out:derived_from:experiment" with a count of 1.
    expect(req.json).toEqual({ nodes: [{ kind: 'sample', incidents: { 'out:derived_from:experiment': 1 } }] });
    // The reply held two recommendations, but the one whose message is only spaces is not shown.
    expect(await reco.locator('.prov-reco').count()).toBe(1);
    await reco.getByRole('button', { name: 'Record it →' }).click();
    const dialog = page.getByTestId('prov-link-modal');
    await dialog.waitFor();
    // The form is filled from the recommendation's incident "out:derived_from:animal": the middle
    // part gives the relation, and "out" puts the selected S1 at the From end.
    expect(await dialog.getByLabel('Relation').inputValue()).toBe('derived_from');
    expect(await dialog.getByLabel('From', { exact: true }).inputValue()).toMatch(/^prov_sam_[0-9a-f]{8}$/);
    // Cancelling leaves the graph as it was, so the next test still finds just the links made
    // earlier.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await app.invoke('aggregate:setConsent', { contributeStructure: false });
  });

  it('draws the graph and opens an entity in its home screen', async () => {
    await screen().getByRole('tab', { name: 'Graph' }).click();
    const canvas = page.getByTestId('prov-graph-canvas');
    // The nodes are drawn on a canvas and have no elements to wait for, so this attribute is the
    // sign that they have their positions.
    const placed = page.locator('[data-testid="prov-graph"][data-placed]');
    await placed.waitFor();
    await screen().getByText('Click to select · double-click to open · drag to arrange').waitFor();
    // The legend's entries run together as one text. Reagent is still listed although its only
    // link was dismissed, since dismissing a link does not remove its node.
    expect(await page.getByTestId('prov-graph-legend').textContent()).toBe('ProjectSampleExperimentReagentsuggested');
    // something is drawn
    const inked = await canvas.evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Pixels are four bytes each, red, green, blue and alpha, so starting at 3 and stepping by 4
      // reads the alpha alone and counts pixels that are not fully transparent.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
    expect(inked).toBeGreaterThan(500);
    await screenshotsAtSizes(page, 'provenance-graph');

    // a click selects without leaving the graph, a drag is remembered, a double click opens
    const { graph } = (await app.invoke('provenance:sync', { workspaceRoot: app.dirs.workspace })) as { graph: { nodes: Record<string, { label?: string }> } };
    const ids = Object.keys(graph.nodes);
    const idOf = (label: string) => ids.find((id) => graph.nodes[id].label === label)!;
    // This must be built the same way as the app's own key, hash and base 36 included, or the
    // layout written below would be ignored.
    const key = `brivane.provenance.layout.${hash(app.dirs.workspace).toString(36)}`;
    // Known positions replace the computed ones so the mouse can aim at nodes. They go in columns
    // 120 apart on two alternating rows: (80, 120), (200, 260), (320, 120) and so on.
    const laid = Object.fromEntries(ids.map((id, i) => [id, { x: 80 + i * 120, y: 120 + (i % 2) * 140 }]));
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(laid)] as const);
    // Leaving the tab and returning makes the graph load the stored layout. Writing to
    // localStorage does not move a graph that is already drawn.
    await screen().getByRole('tab', { name: 'Lineage' }).click();
    await screen().getByRole('tab', { name: 'Graph' }).click();
    await placed.waitFor();
    const box = (await canvas.boundingBox())!;
    // Layout positions count from the canvas corner and mouse positions from the viewport, so the
    // canvas offset is added. This holds while one layout unit is one CSS pixel, with no zoom or
    // pan.
    const at = (p: { x: number; y: number }) => ({ x: box.x + p.x, y: box.y + p.y });
    const e1 = at(laid[idOf('E1')]);
    await page.mouse.click(e1.x, e1.y);
    // hovering shows the entity's whole name and id
    await page.mouse.move(e1.x + 1, e1.y);
    // The tip shows the label directly followed by the id, with no separator in its text content.
    await expect.poll(() => page.getByTestId('prov-graph-tip').textContent()).toBe(`E1${idOf('E1')}`);
    await expect.poll(() => screen().locator('.prov-entity.is-on').textContent()).toBe('E1');
    expect(await screen().getByRole('tab', { name: 'Graph' }).getAttribute('aria-selected')).toBe('true');
    const s1 = at(laid[idOf('S1')]);
    await page.mouse.move(s1.x, s1.y);
    await page.mouse.down();
    // The move is split into five steps so the page gets a run of mouse moves while the button is
    // down, as in a real drag.
    await page.mouse.move(s1.x + 40, s1.y + 60, { steps: 5 });
    await page.mouse.up();
    const saved = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key))!);
    // The saved position has shifted by exactly the mouse's 40 and 60.
    expect(saved[idOf('S1')]).toEqual({ x: laid[idOf('S1')].x + 40, y: laid[idOf('S1')].y + 60 });
    await screen().getByRole('tab', { name: 'Lineage' }).click();
    await screen().getByRole('tab', { name: 'Graph' }).click();
    await placed.waitFor();
    // After the reload, S1 has to be hit at its new place, which shows that the dragged position
    // was read back and not only stored.
    await page.mouse.click(s1.x + 40, s1.y + 60);
    await expect.poll(() => screen().locator('.prov-entity.is-on').textContent()).toBe('S1');

    // Dragging S1 left E1 where it was, so its first coordinates are still good. An experiment has
    // no view of its own here: its project opens.
    await page.mouse.dblclick(e1.x, e1.y);
    const view = page.getByTestId('project-view');
    await view.waitFor();
    expect(await view.getAttribute('data-project')).toBe(project);
  });

  it('opens a writeup from the lineage panel', async () => {
    // The double click before this left the Lab for the project view, so the test has to find its
    // way back to the screen first.
    await page.getByTestId('nav-lab').click();
    await page.getByTestId('lab-tile-provenance').click();
    await entity('E1').click();
    await panel().getByRole('button', { name: 'Open writeup' }).first().click();
    const view = page.getByTestId('project-view');
    await view.waitFor();
    expect(await view.getAttribute('data-project')).toBe(project);
    // the writeup itself is shown
    await view.getByText('Lysate L1 from plate 3 was run with buffer B.').waitFor();
  });
});
