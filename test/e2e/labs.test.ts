// Autonomous labs in the app window, reached through the lab hub, against the
// cloud fake: the list, one lab's detail with its minute refresh (driven by the
// page's clock), Pause, a request's decision, a note with a file streamed from
// the main process, and the set-up wizard from a blank name to a started lab.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, screenshotsAtSizes, signIn, startAccountFakes, startTestApp, waitForFirstScreen, type AccountFakes, type TestApp } from './support.js';

/**
 * The tests run as one story on a single app: the lab paused in one is still paused on the home
 * card later, and the uploads are counted across tests. Changing the order or leaving one out
 * breaks the numbers further down.
 */
let fakes: AccountFakes;
let app: TestApp;
let page: Page;

/**
 * Uses bold text, a table and a task list. The detail test looks for the first phrase without its
 * asterisks, so the Markdown has to be rendered, not shown raw.
 */
const BRIEF = `# Where the WRN question stands

**WRN loss is lethal in MSI-high lines** in three of four datasets.

| Dataset | Lines | Effect |
|---|---|---|
| DepMap 24Q2 | 41 | strong |
| Project Score | 18 | strong |

- [x] Re-ran the screen with the new guides
- [ ] Check the patient tumours
`;

/**
 * Counts over the whole run, not since the last call. Where earlier requests may exist, a test
 * takes a count beforehand and compares the difference.
 */
const count = (method: string, p: string) => fakes.cloud.requestsTo(method, p).length;

describe.skipIf(!hasBrowser)('autonomous labs in the app window', () => {
  beforeAll(async () => {
    fakes = await startAccountFakes();
    const c = fakes.cloud;
    const proj = c.addProject('WRN dependency');
    const S = c.state;
    // These values come back in the checks: the two unread steps cause the lab to be marked seen,
    // the project id gives the card its title "WRN dependency", and the card quotes the first line
    // of the brief.
    S.labs.set('lab_1', {
      lab_id: 'lab_1',
      name: 'WRN dependency lab',
      status: 'running',
      project_id: proj.id,
      needs_you: 1,
      steps_recorded: 3,
      unread_steps: 2,
      agenda: { mode: 'brief', brief: 'Is WRN a dependency specific to MSI-high tumours?\nMore detail.' },
      last_brief_headline: 'WRN loss is **lethal** in MSI-high lines',
      updated_at: '2026-12-30T10:00:00Z',
    });
    // No project has the id "nope", so the card falls back to "Cloud project". The open agenda
    // reads "research agenda", and the list must not show the pause reason.
    S.labs.set('lab_2', {
      lab_id: 'lab_2',
      name: 'Organoid drug screen',
      status: 'paused',
      pause_reason: 'waiting for budget',
      project_id: 'nope',
      steps_recorded: 1,
      agenda: { mode: 'open' },
    });
    // A killed lab belongs in the stopped rows, not among the cards. It has no project and a
    // single step, which covers the "Cloud project" fallback and the singular "1 step recorded".
    S.labs.set('lab_3', { lab_id: 'lab_3', name: 'Old kinase lab', status: 'killed', steps_recorded: 1 });
    // The ticket's `path` is what identifies it: the decision sent later carries this same value.
    S.labTickets.set('lab_1', [
      {
        path: 'requests/ko-wrn.md',
        title: 'Knock out WRN in HCT116',
        body_md: '# Knock out WRN in HCT116\n\nCRISPR knockout with two guides; read out viability at day 7.',
        status: 'proposed',
      },
    ]);
    // Listed newest first. Step 3 builds on step 2, which gives its row the button that the record
    // test follows.
    S.labSteps.set('lab_1', [
      {
        n: 3,
        kind: 'result',
        kind_label: 'Result',
        member: 'analyst',
        member_label: 'Analyst',
        summary: 'WRN guides deplete MSI-high lines',
        outcome: { status: 'worked', value: 'FDR 0.01' },
        builds_on: [2],
      },
      { n: 2, kind: 'meeting', kind_label: 'Lab meeting', member: 'you', summary: 'Agreed to focus on HCT116' },
      { n: 1, kind: 'hypothesis', kind_label: 'Hypothesis', member: 'pi', member_label: 'PI', summary: 'WRN is synthetic lethal with MSI' },
    ]);
    // Has no `times`, so it answers each brief request of the run. Labs other than lab_1, such as
    // the one the wizard starts, get an empty brief.
    c.reply('GET', '/desktop/labs/:id/brief', (r) => ({
      status: 200,
      body:
        r.params.id === 'lab_1'
          ? { brief_md: BRIEF, receipt: {}, ledger: [{ id: 'q1', statement: 'Is WRN needed in MSI-high lines?', status: 'open', steps: [1, 3] }] }
          : { brief_md: '', ledger: [] },
    }));
    // Makes Space 00 to Space 20. That is 21 spaces, one more than the wizard lets the user tick.
    for (let i = 0; i < 21; i++) c.addDataSpace(`Space ${String(i).padStart(2, '0')}`);
    // The store's address has to be in the allowed hosts, or the file uploads in the note and
    // wizard tests would be refused before they are sent.
    app = await startTestApp({
      window: true,
      env: { ...fakes.env, BRIVANE_STORAGE_HOSTS: c.store.url },
      hooks: { keyProvider: async () => Buffer.alloc(32, 7) },
    });
    page = app.page!;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitForFirstScreen(app);
    await signIn(app, fakes);
  });
  afterAll(async () => {
    await app?.close();
    await fakes?.close();
  });

  it('the hub tile opens the list: active labs as cards, stopped ones as rows', async () => {
    await page.locator('[data-testid="nav-lab"]').click();
    await page.locator('[data-testid="lab-tile-autonomous-lab"]').waitFor();
    await screenshotsAtSizes(page, 'labs-hub');
    await page.locator('[data-testid="lab-tile-autonomous-lab"]').click();
    const list = page.locator('[data-testid="lab-section-autonomous-lab"][data-face="list"]');
    await list.waitFor();
    // The list face can show before its labs have arrived, so the count is polled. Two is the
    // running lab plus the paused one.
    await expect.poll(() => page.locator('[data-testid="lab-card"]').count()).toBe(2);
    const cards = await page.locator('[data-testid="lab-card"]').allTextContents();
    expect(cards[0]).toContain('WRN dependency · Is WRN a dependency specific to MSI-high tumours?');
    // The "3" is `steps_recorded` from the seeded lab, not the number of step records stored for
    // it, although the two agree here.
    expect(cards[0]).toContain('3 steps recorded · working on your research');
    expect(cards[1]).toContain('Cloud project · research agenda');
    expect(cards[1]).not.toContain('waiting for budget');
    await expect(page.locator('[data-testid="lab-stopped-row"]').textContent()).resolves.toBe('Old kinase lab · Cloud project · 1 step recorded');
    await screenshotsAtSizes(page, 'labs-list');
  });

  it('a list the cloud cannot give says so with Try again, and no empty state under it', async () => {
    // The open section may or may not have its own back button. Either way the test returns to the
    // hub, so the next click on the tile loads the list afresh.
    const back = page.locator('[data-testid="lab-back"]');
    if (await back.isVisible()) await back.click();
    else await page.locator('[data-testid="nav-lab"]').click();
    await page.locator('[data-testid="lab-tile-autonomous-lab"]').waitFor();
    // Stays in force until `undo` is called, so a repeated request by the app would fail as well
    // and can't hide the error. The `finally` removes it even if a check fails, since later tests
    // need the list.
    const undo = fakes.cloud.reply('GET', '/desktop/labs', { status: 500, body: { detail: 'database down' } });
    const error = page.getByTestId('labs-error');
    try {
      await page.locator('[data-testid="lab-tile-autonomous-lab"]').click();
      await error.waitFor();
      expect(await error.textContent()).toContain('Loading your labs failed: the service had a problem (error 500). Try again in a moment.');
      expect(await page.getByText('No labs yet').count()).toBe(0);
      await screenshotsAtSizes(page, 'labs-list-failed');
    } finally {
      undo();
    }
    // Works only after `undo`: the same request now reaches the fake's normal answer, and the
    // error has to give way to the two cards.
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => page.locator('[data-testid="lab-card"]').count()).toBe(2);
    expect(await error.count()).toBe(0);
  });

  it('a lab with unread steps is fetched with its three requests and marked seen, again a minute later', async () => {
    // Installed before the lab is opened, so that the refresh timer is set on the controlled
    // clock. A timer started earlier on the real clock could not be moved forward.
    await page.clock.install();
    const before = {
      lab: count('GET', '/desktop/labs/lab_1'),
      brief: count('GET', '/desktop/labs/lab_1/brief'),
      tickets: count('GET', '/desktop/labs/lab_1/tickets'),
      seen: count('POST', '/desktop/labs/lab_1/seen'),
    };
    await page.locator('[data-testid="lab-card"]').first().click();
    await page.locator('[data-testid="lab-detail"]').waitFor();
    await page.getByText('WRN loss is lethal in MSI-high lines').waitFor();
    // The seen mark may leave after the text shows, so it is polled. The three GETs are then
    // compared exactly, so a lab loaded twice on opening would fail.
    await expect.poll(() => count('POST', '/desktop/labs/lab_1/seen')).toBe(before.seen + 1);
    expect(count('GET', '/desktop/labs/lab_1')).toBe(before.lab + 1);
    expect(count('GET', '/desktop/labs/lab_1/brief')).toBe(before.brief + 1);
    expect(count('GET', '/desktop/labs/lab_1/tickets')).toBe(before.tickets + 1);
    await page.getByText('Updated as the lab works').waitFor();
    await page.locator('[data-testid="lab-section-requests"]').getByText('Waiting on you').waitFor();
    await page.locator('[data-testid="lab-question"]').getByText('Is WRN needed in MSI-high lines?').waitFor();

    // the service has new unread steps by the next refresh
    fakes.cloud.state.labs.get('lab_1').unread_steps = 1;
    // Jumps the page's clock one minute, so the refresh runs without a real wait. The new unread
    // step had to be set first: it is what gives the refresh something to mark as seen.
    await page.clock.fastForward(60_000);
    await expect.poll(() => count('POST', '/desktop/labs/lab_1/seen')).toBe(before.seen + 2);
    expect(count('GET', '/desktop/labs/lab_1')).toBe(before.lab + 2);
    expect(count('GET', '/desktop/labs/lab_1/brief')).toBe(before.brief + 2);
    expect(count('GET', '/desktop/labs/lab_1/tickets')).toBe(before.tickets + 2);
    await screenshotsAtSizes(page, 'lab-detail');
  });

  it('Pause sends the status and the strip then offers Resume and Stop', async () => {
    // The `>` picks the strip directly under the detail, not one nested deeper in it.
    const strip = page.locator('[data-testid="lab-detail"] > [data-testid="lab-strip"]');
    await strip.getByRole('button', { name: 'Pause' }).click();
    // `last` has nothing to return until the post arrives, so the `?.` lets the poll keep trying
    // instead of throwing.
    await expect.poll(() => fakes.cloud.last('POST', '/desktop/labs/:id/status')?.json).toEqual({ status: 'paused' });
    await strip.getByRole('button', { name: 'Resume' }).waitFor();
    expect(await strip.getByRole('button').allTextContents()).toEqual(['Resume', 'Stop']);
    await expect(strip.locator('[data-testid="lab-status"]').textContent()).resolves.toBe('Paused');
    await strip.getByRole('button', { name: 'Stop' }).click();
    await page.locator('[data-testid="lab-confirm"]').getByText('This will permanently stop the lab.', { exact: false }).waitFor();
    await page.locator('[data-testid="lab-confirm"]').getByRole('button', { name: 'Cancel' }).click();
    // The single post is the Pause from above: asking to stop and then cancelling sent nothing.
    // The lab therefore stays paused, which the home card test counts on.
    expect(fakes.cloud.requestsTo('POST', '/desktop/labs/:id/status')).toHaveLength(1);
  });

  it('Manage lab saved without a change sends only the profile and the time zone; the record reads all steps', async () => {
    await page.getByRole('button', { name: 'Manage lab' }).click();
    const dlg = page.locator('[data-testid="lab-manage-modal"]');
    await dlg.getByText('To nudge the lab, talk to it.', { exact: false }).waitFor();
    await screenshotsAtSizes(page, 'lab-manage');
    await dlg.getByRole('button', { name: 'Save' }).click();
    await dlg.waitFor({ state: 'detached' });
    // Compares the keys that were sent, in order. A form that posted all its fields would add more
    // and could overwrite settings nobody touched.
    expect(Object.keys(fakes.cloud.last('PATCH', '/desktop/labs/:id')!.json)).toEqual(['profile', 'timezone']);
    await page.locator('[data-testid="lab-record"]').getByRole('button', { name: 'All steps' }).click();
    await page.locator('[data-testid="lab-step"][data-n="3"]').waitFor();
    // The button comes from `builds_on: [2]` of step 3. Following it asks for steps with `before`
    // 12, a bound above the wanted step, and step 2 must then be highlighted.
    await page.locator('[data-testid="lab-step"][data-n="3"]').getByRole('button', { name: '2' }).click();
    await expect.poll(() => fakes.cloud.last('GET', '/desktop/labs/:id/steps')?.query.get('before')).toBe('12');
    await page.locator('[data-testid="lab-step"][data-n="2"].is-highlighted').waitFor();
    await page.locator('[data-testid="lab-section-record"]').scrollIntoViewIfNeeded();
    await screenshotsAtSizes(page, 'lab-record');
  });

  it('"Send the changes" with an empty note shows the text and sends nothing', async () => {
    const card = page.locator('[data-testid="lab-ticket"]');
    await card.getByRole('button', { name: 'Ask for changes' }).click();
    await card.getByRole('button', { name: 'Send the changes' }).click();
    await card.getByText('Say what to change.').waitFor();
    // Read after the hint has appeared, when the click has been handled, so zero means the empty
    // note was stopped in the page.
    expect(count('POST', '/desktop/labs/lab_1/tickets/decision')).toBe(0);
    // The note field is labelled with the same words as the button. Looking it up by label gives
    // the field, and by role the button.
    await card.getByLabel('Send the changes').fill('Add a rescue with WRN cDNA');
    await card.getByRole('button', { name: 'Send the changes' }).click();
    await expect
      .poll(() => fakes.cloud.last('POST', '/desktop/labs/lab_1/tickets/decision')?.json)
      .toEqual({ path: 'requests/ko-wrn.md', decision: 'change', note: 'Add a rescue with WRN cDNA' });
  });

  it('a note with a file: the file streams from the main process to its slot', async () => {
    const file = path.join(app.dirs.home, 'viability.csv');
    fs.writeFileSync(file, 'line,viability\nHCT116,0.21\n');
    await page.getByLabel('Message your lab').fill('Viability from the bench');
    // Sets the file on the input directly, as if the user had picked it. The wait for its name
    // makes sure the file is attached before Send is clicked.
    await page.locator('[data-testid="lab-inbox-picker"]').setInputFiles(file);
    await page.locator('[data-testid="lab-inbox-file"]').getByText('viability.csv').waitFor();
    await page.locator('[data-testid="lab-inbox"]').getByRole('button', { name: 'Send' }).click();
    await page.locator('[data-testid="lab-thread-item"]').first().getByText('Viability from the bench').waitFor();
    // The first form post of the run. The wizard test adds its own and expects two in total.
    await expect.poll(() => [...fakes.cloud.store.requests].filter((r) => r.method === 'POST' && r.path === '/form').length).toBe(1);
    // the main process's own multipart body, not a page upload
    expect(fakes.cloud.store.last('POST', '/form')!.headers['content-type']).toContain('boundary=----BrivaneLab');
    // The object's key is made of the lab id, the inbox item's id and the file name. The item is
    // therefore read from the fake first, as its id is not known beforehand.
    const item = fakes.cloud.state.labInbox.get('lab_1')!.at(-1);
    expect(fakes.cloud.store.get(`labs/lab_1/${item.id}/viability.csv`)?.bytes.toString()).toBe('line,viability\nHCT116,0.21\n');
    expect(await page.locator('[data-testid="lab-inbox"] .lab-error').count()).toBe(0);
  });

  it('the wizard: a blank name stops step 1, 20 ticked spaces block a 21st, and Start posts the keys in order', async () => {
    await page.getByRole('button', { name: 'Back to your labs' }).click();
    await page.locator('[data-testid="lab-section-autonomous-lab"][data-face="list"]').waitFor();
    await page.getByRole('button', { name: '+ New Lab' }).first().click();
    const dlg = page.locator('[data-testid="lab-setup-modal"]');
    // With the name still blank this must not move on: the hint appears, and the name field can
    // still be filled in.
    await dlg.getByRole('button', { name: 'Next' }).click();
    await dlg.getByText('Give the lab a name.').waitFor();
    // The spaces around the name are deliberate. The review and the posted request must both have
    // "MSI lab" without them.
    await dlg.getByLabel('Lab name').fill('  MSI lab ');
    await dlg.getByRole('button', { name: 'Next' }).click();
    await dlg.getByLabel('What should this autonomous lab work on?').fill('Aim 2: is the WRN dependency specific to MSI-high?');
    const ctxFile = path.join(app.dirs.home, 'aims.txt');
    fs.writeFileSync(ctxFile, 'Aim 1. Aim 2.');
    await dlg.locator('[data-testid="lab-setup-files"]').setInputFiles(ctxFile);
    await dlg.getByText('aims.txt').waitFor();
    await dlg.getByRole('button', { name: 'Next' }).click();
    await dlg.getByLabel('Space 00').waitFor();
    // Ticks Space 00 to Space 19, which reaches the limit and disables Space 20. Unticking one
    // enables it again, so the limit follows the current number of ticks. Ticking it once more
    // restores the 20 that the review and the request must show.
    for (let i = 0; i < 20; i++) await dlg.getByLabel(`Space ${String(i).padStart(2, '0')}`).check();
    expect(await dlg.getByLabel('Space 20').isDisabled()).toBe(true);
    await dlg.getByLabel('Space 00').uncheck();
    expect(await dlg.getByLabel('Space 20').isDisabled()).toBe(false);
    await dlg.getByLabel('Space 00').check();
    await dlg.getByLabel('Let the lab add to these spaces').check();
    await screenshotsAtSizes(page, 'lab-setup-spaces');
    await dlg.getByRole('button', { name: 'Next' }).click();
    await dlg.locator('[data-testid="lab-review"]').getByText('MSI lab (new)').waitFor();
    await dlg.locator('[data-testid="lab-review"]').getByText('20 spaces, reads and adds to them').waitFor();
    await dlg.getByRole('button', { name: 'Start the lab' }).click();
    await page.locator('[data-testid="lab-detail"]').getByRole('heading', { name: 'MSI lab' }).waitFor();
    const sent = fakes.cloud.last('POST', '/desktop/labs')!;
    // JSON keeps the order in which keys were written, so this checks the order of the request's
    // fields as well as their names.
    expect(Object.keys(sent.json)).toEqual(['new_project_title', 'name', 'profile', 'agenda', 'tier', 'timezone', 'data_spaces']);
    // No existing project was chosen, so the new project takes the lab's name as its title.
    expect(sent.json).toMatchObject({ new_project_title: 'MSI lab', name: 'MSI lab', tier: 'member', agenda: { mode: 'brief', kill_criteria: '' } });
    expect(sent.json.data_spaces.spaces).toHaveLength(20);
    // A Map keeps the order of insertion, so the last key is the lab just created.
    const newId = [...fakes.cloud.state.labs.keys()].at(-1)!;
    // The pattern also matches the note sent to lab_1 in the previous test, so the posts are
    // narrowed down to the new lab's inbox.
    const posted = fakes.cloud.requestsTo('POST', '/desktop/labs/:id/inbox').filter((r) => r.path.endsWith(`/${newId}/inbox`));
    // The size is that of the text written above: "Aim 1. Aim 2." has 13 characters of one byte
    // each.
    expect(posted.map((r) => r.json)).toEqual([{ kind: 'message', text: 'Context for the lab: aims.txt', file_name: 'aims.txt', file_size: 13 }]);
    // Two is the earlier note's file plus this context file. It is polled because the detail can
    // show before the upload has finished.
    await expect.poll(() => [...fakes.cloud.store.requests].filter((r) => r.method === 'POST' && r.path === '/form').length).toBe(2);
  });

  it('the home card counts the labs at work and opens the labs list', async () => {
    await page.locator('[data-testid="nav-dashboard"]').click();
    const card = page.locator('[data-testid="labs-card"]');
    // Just the lab from the wizard is at work: lab_1 was paused in an earlier test, lab_2 is
    // paused from the start and lab_3 is killed.
    await expect.poll(() => card.textContent()).toContain('1 lab working now');
    await page.locator('[data-testid="labs-card-pulse"]').waitFor();
    await screenshotsAtSizes(page, 'labs-home-card');
    await card.click();
    await page.locator('[data-testid="lab-section-autonomous-lab"][data-face="list"]').waitFor();
  });
  it('a lab started from a project says so on the project, with the way to the lab', async () => {
    const folder = path.join(app.dirs.workspace, 'WRN screen');
    // Puts a project on disk that is already linked to a cloud project. The folder must exist
    // before the dashboard is opened, where its name is looked for.
    fs.mkdirSync(path.join(folder, '.brivane'), { recursive: true });
    fs.writeFileSync(
      path.join(folder, '.brivane', 'cloud-sync.json'),
      JSON.stringify({ cloudProjectId: 'p_wrn', cloudProjectTitle: 'WRN screen', fileManifest: {} }),
    );
    await page.locator('[data-testid="nav-dashboard"]').click();
    const back = page.locator('[data-testid="header-back"]');
    // The dashboard button may lead to a screen with its own back button. In that case one more
    // step returns to the list of projects.
    if (await back.isVisible()) await back.click();
    await page.locator('[data-testid="project-open"]', { hasText: 'WRN screen' }).click();
    await page.getByRole('button', { name: 'Start autonomous lab' }).click();
    const dlg = page.locator('[data-testid="lab-setup-modal"]');
    const name = dlg.getByLabel('Lab name');
    // The wizard may already know the name when it is opened from a project, so the field is
    // filled in only if it shows.
    if (await name.isVisible()) await name.fill('WRN lab');
    // Goes through whatever steps the wizard shows, filling in the aim when it is asked for, and
    // stops once "Start the lab" is visible. At most four rounds keep a stuck step from looping
    // forever, and the click after the loop then fails by timeout.
    for (let i = 0; i < 4 && !(await dlg.getByRole('button', { name: 'Start the lab' }).isVisible()); i++) {
      const aim = dlg.getByLabel('What should this autonomous lab work on?');
      if (await aim.isVisible()) await aim.fill('Is WRN needed in MSI-high lines?');
      await dlg.getByRole('button', { name: 'Next' }).click();
    }
    await dlg.getByRole('button', { name: 'Start the lab' }).click();
    const notice = page.getByTestId('lab-notice');
    // The pattern leaves the part between "Autonomous lab" and "started." open, so it does not
    // depend on the name the lab was given.
    await notice.getByText(/^Autonomous lab .*started\./).waitFor();
    await screenshotsAtSizes(page, 'lab-started-from-project');
    await notice.getByRole('button', { name: 'Open Lab' }).click();
    await page.locator('[data-testid="view-lab"], [data-testid="lab-hub"]').first().waitFor();
  });
});
