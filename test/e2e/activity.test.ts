// The Activity screen and the schedule editors in the real window: the runs
// board over real one-shot runs (fake model), the cloud-job poll and the feed
// against the fake cloud, and schedules written to the projects' files.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { hasBrowser, startTestApp, type TestApp } from './support.js';
import { openProjectCard, startScreen } from './from-start.js';
import { startFakeCloud, sent, type FakeCloud } from '../fakes/cloud.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';

/**
 * Drives one app window through a harness page that mounts a single screen per call and records
 * what the screen asks its surroundings to do. Tests script the fake cloud and model, act on the
 * page, then compare three places: the page, the recorded calls, and the files or requests left
 * behind. App, project folders, page storage and cloud state are shared by the whole suite, so
 * order matters: the last test needs the 'Consolidate memory' and 'Daily brief' schedules that two
 * earlier tests leave in place. The last two tests leave the harness for the app's own page.
 */
const PAGE = 'http://app.brivane.localhost/test-pages/activity.html';
/**
 * Folder for the pictures; when it is unset, shot returns at once and the tests run without its
 * theme switches and waits.
 */
const SHOTS = process.env.BRIVANE_SCREENSHOTS;

let cloud: FakeCloud;
let model: FakeModelServer;
let app: TestApp;
let page: Page;
let project: string;
let projects: { id: string; name: string; path: string }[];

/**
 * Takes the current screen in both themes, as name-light.png and name-dark.png.
 */
async function shot(name: string) {
  if (!SHOTS) return;
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
    await page.waitForTimeout(450);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${theme}.png`) });
  }
  // The loop ends on dark, so the theme is put back before the test goes on.
  await page.evaluate(() => (document.documentElement.dataset.theme = 'light'));
}

/**
 * Setup is spread last, so a test can replace the shared projects or workspace path. The object is
 * serialised on its way into the browser, so it can hold plain data but no callbacks.
 */
async function mount(setup: Record<string, unknown>) {
  await page.evaluate((s) => (window as any).activityHarness.mount(s), { projects, workspacePath: app.dirs.workspace, ...setup });
}

/**
 * Each entry is the name of a call followed by its arguments, such as ['unread', 25]. Tests
 * compare whole filtered lists, so they count on a mount starting with an empty record.
 */
const calls = () => page.evaluate(() => (window as any).activityHarness.calls as unknown[][]);
const column = (key: string) => page.getByTestId(`board-column-${key}`);

describe.skipIf(!hasBrowser)('activity screen', () => {
  // The cloud starts first because the model server needs its token, and the app needs the
  // addresses of both.
  beforeAll(async () => {
    cloud = await startFakeCloud();
    model = await startFakeModelServer({ token: cloud.token });
    app = await startTestApp({
      window: true,
      env: { BRIVANE_API_URL: cloud.url, BRIVANE_MODEL_URL: model.url, ULVO_MODEL_MAX_RETRIES: '0', ULVO_MODEL_RETRY_BASE_MS: '5' },
      hooks: { keyProvider: async () => Buffer.alloc(32, 7) },
    });
    project = path.join(app.dirs.workspace, 'Assay');
    fs.mkdirSync(project, { recursive: true });
    fs.mkdirSync(path.join(app.dirs.workspace, 'beta'), { recursive: true });
    // The order counts: the run dialog is expected to preselect the first entry, Assay, and a
    // later test takes beta as projects[1].
    projects = [
      { id: 'local:Assay', name: 'Assay', path: project },
      { id: 'local:beta', name: 'beta', path: path.join(app.dirs.workspace, 'beta') },
    ];
    // Stored before the page opens. Checking the answer makes a refused token fail here, not later
    // as a screen that looks signed out.
    expect(await app.invoke('safeStorage:set', 'brivane_auth_token', cloud.token)).toMatchObject({ success: true });
    page = app.page!;
    // Errors thrown in the page are printed to help explain a failed step; they do not fail a test
    // by themselves.
    page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(PAGE);
    // A loaded page does not prove that the harness script has finished, and mount would throw on
    // a missing harness.
    await page.waitForFunction(() => !!(window as any).activityHarness);
  });
  afterAll(async () => {
    // Stops in the reverse order of starting. The optional calls matter when beforeAll failed
    // halfway and some of these were never assigned.
    await app?.close();
    await model?.close();
    await cloud?.close();
  });

  it('moves a run started with Run agent from Running to Needs you to Done, with its result file', async () => {
    await mount({ screen: 'feed' });
    await page.getByText('No agent activity yet. Chats, background runs, scheduled tasks, and cloud jobs will appear here.').waitFor();
    await page.getByTestId('feed-empty').waitFor();
    await shot('activity-empty');

    // The reply arrives in chunks 120 ms apart, which keeps the run going long enough for its card
    // to be seen under Running.
    model.script({ text: `SUMMARY: Plates compared\n\nRESULTS:\n# Plates\n${'Plate A grew faster than plate B. '.repeat(12)}`, chunkDelayMs: 120 });
    await page.getByTestId('board-run-agent').click();
    const run = page.getByTestId('run-agent-run');
    expect(await page.getByTestId('run-agent-where').inputValue()).toBe(project);
    // A task of nothing but spaces counts as empty and must keep the run button disabled.
    await page.getByTestId('run-agent-task').fill('   ');
    expect(await run.isDisabled()).toBe(true);
    // 33 characters plus five times 27 make 168, the last one a space. That is well over the 80
    // the run's title keeps, so the title check below covers both the trimming and the cut, which
    // falls inside the second 'outliers'.
    const task = `Compare the growth of the plates ${'and summarise the outliers '.repeat(5)}`;
    await page.getByTestId('run-agent-task').fill(task);
    await run.click();
    await page.getByTestId('run-agent-modal').waitFor({ state: 'detached' });

    const card = column('running').getByTestId('run-card');
    await card.waitFor();
    expect(await card.innerText()).toContain('Analysis');
    expect(await card.innerText()).toContain('Assay');
    await shot('activity-running');

    const waiting = column('needsYou').getByTestId('run-card');
    // The card arrives here after the whole delayed reply has been streamed and handled, hence the
    // longer limit.
    await waiting.waitFor({ timeout: 30_000 });
    // The empty column's 'None' shows that the card moved and was not merely added to the second
    // column.
    expect(await column('running').getByText('None').count()).toBe(1);
    const files = fs.readdirSync(path.join(project, 'Analysis'));
    // The file name is not known beforehand, so it is read from the folder and used again in the
    // navigation check. Exactly one file also proves that the run wrote its result once.
    expect(files).toHaveLength(1);
    expect(fs.readFileSync(path.join(project, 'Analysis', files[0]), 'utf8')).toContain('Plate A grew faster');
    // Checked with toContain, since the message to the model may hold more than the task itself.
    const sentTask = model.requests.at(-1)!.lastUserText;
    expect(sentTask).toContain(task.trim());
    await shot('activity-needs-you');

    // Opening the result is what takes the card from Needs you to Done; the viewedAt checked below
    // is the stored side of the same step.
    await waiting.getByRole('button', { name: 'Open result' }).click();
    await column('done').getByTestId('run-card').waitFor();
    expect((await calls()).filter((c) => c[0] === 'navigateToProject')).toEqual([['navigateToProject', project, 'Analysis', files[0]]]);
    const runs = (await app.invoke('runs:list')) as { runs: { title: string; viewedAt: string | null }[] };
    expect(runs.runs[0].title).toBe(task.trim().slice(0, 80));
    expect(runs.runs[0].viewedAt).toBeTruthy();

    // Also clears up for the next test, which expects no run card at all on the board.
    await column('done').getByTestId('board-clear-all').click();
    await page.getByText('No agent activity yet.', { exact: false }).waitFor();
  });

  it('shows a run the main process refuses instead of treating it as started', async () => {
    // Lies under the test's root but is no project of the workspace, so the dialog offers it while
    // the main process must turn it down.
    const outside = path.join(app.dirs.root, 'elsewhere');
    await page.evaluate((s) => (window as any).activityHarness.mount(s), {
      screen: 'feed',
      projects: [{ id: 'x', name: 'Elsewhere', path: outside }],
      workspacePath: null,
    });
    await page.getByTestId('board-run-agent').click();
    await page.getByTestId('run-agent-task').fill('Summarise');
    await page.getByTestId('run-agent-run').click();
    await page.getByTestId('board-refusal').getByText('Path not in workspace').waitFor();
    // The refusal alone is not enough: a card here would mean that the board had counted the run
    // as started.
    expect(await page.getByTestId('run-card').count()).toBe(0);
  });

  it('turns a running cloud job completed on the service answer', async () => {
    // Only job_seeded is made known to the cloud. Both jobs are stored in the page as running, so
    // any change of status must come from asking the service.
    cloud.state.localJobs.set('job_seeded', { status: 'completed', completed_at: '2026-01-01T09:00:00.000Z', output_files: [] });
    await page.evaluate(
      ({ key }) =>
        localStorage.setItem(
          'brivane_local_cloud_jobs',
          JSON.stringify({
            [key]: [
              { job_id: 'job_seeded', title: 'RNA-seq alignment', status: 'running', created_at: new Date().toISOString() },
              { job_id: 'job_lost', title: 'Lost job', status: 'running', created_at: new Date().toISOString() },
            ],
          }),
        ),
      { key: project.replace(/\\/g, '/') },
    );
    await mount({ screen: 'feed' });
    // A job that has just completed belongs under Needs you, not Done, until someone looks at it.
    const done = column('needsYou').getByTestId('run-card').filter({ hasText: 'RNA-seq alignment' });
    await done.waitFor();
    expect(await done.innerText()).toContain('Cloud · Analysis');
    expect(await done.getByRole('button', { name: 'Open project' }).count()).toBe(1);
    // the service does not know the other job (404): it is marked failed
    const lost = column('needsYou').getByTestId('run-card').filter({ hasText: 'Lost job' });
    await lost.waitFor();
    expect(await lost.getByRole('button', { name: 'Open project' }).count()).toBe(0);
    // The new status must reach the page's storage too, with the service's own completion time and
    // not the moment of the poll.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('brivane_local_cloud_jobs')!));
    const jobs = stored[project.replace(/\\/g, '/')];
    expect(jobs.find((j: any) => j.job_id === 'job_seeded')).toMatchObject({ status: 'completed', completed_at: '2026-01-01T09:00:00.000Z' });
    expect(jobs.find((j: any) => j.job_id === 'job_lost').status).toBe('failed');
    await shot('activity-cloud');
    await done.getByRole('button', { name: 'Open project' }).click();
    // The call carries the storage key, a path with forward slashes, so on Windows it differs from
    // project itself.
    expect((await calls()).filter((c) => c[0] === 'selectLocalProject')).toEqual([['selectLocalProject', project.replace(/\\/g, '/')]]);
    // Storage outlives a mount, so the jobs would otherwise show up on the boards of later tests.
    await page.evaluate(() => localStorage.removeItem('brivane_local_cloud_jobs'));
  });

  // Covers paging, the seen marks, a vote and a click on one feed, because the request lists
  // checked at the end build on all of these steps.
  it('pages the feed, marks it seen and routes a click', async () => {
    // Item i is i hours old, which makes f0 the newest and f24 the oldest.
    const at = (i: number) => new Date(Date.now() - i * 3_600_000).toISOString();
    cloud.state.feed = Array.from({ length: 25 }, (_, i) => ({
      id: `f${i}`,
      type: i === 0 ? 'recommendation' : i === 1 ? 'announcement' : 'activity',
      seen: false,
      created_at: at(i),
      payload: {
        title: i === 0 ? 'Try a dose-response fit' : `Result ${i} is ready in Assay`,
        description: 'The agent finished a one-shot analysis.',
        action_label: 'Open result',
        metadata: i === 2 ? { job_type: 'local_analysis', local_project_path: project, output_folder: 'Analysis', result_filename: 'r.md' } : {},
      },
    }));
    await mount({ screen: 'feed' });
    await page.getByTestId('feed-item').first().waitFor();
    // The first page holds 20 of the 25 items; the other five must wait for the scroll.
    expect(await page.getByTestId('feed-item').count()).toBe(20);
    // The count starts at 25, not 20, so it covers items that are not loaded yet. It drops to 0
    // once the feed has been marked seen.
    await expect.poll(async () => (await calls()).filter((c) => c[0] === 'unread').map((c) => c[1]), { timeout: 5000 }).toEqual([25, 0]);
    await expect.poll(() => page.locator('.bza-item.is-unseen').count()).toBe(0);
    expect(sent(cloud, 'POST', '/desktop/feed/seen-all').length).toBeGreaterThan(0);

    // The click needs exactly one match, and f0, the one recommendation, is the item that carries
    // the vote buttons.
    await page.getByTestId('vote-up').click();
    await expect.poll(() => sent(cloud, 'POST', '/desktop/feed/engage').map((r) => r.json?.action)).toEqual(['upvote']);
    expect(await page.getByTestId('vote-up').getAttribute('aria-pressed')).toBe('true');
    await shot('activity-feed');

    // Reaching the end of the list is what asks for the next page.
    await page.getByTestId('feed-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => page.getByTestId('feed-item').count()).toBe(25);
    await page.getByText("You're all caught up").waitFor();
    // Earlier mounts asked for the feed as well, so just the last two requests are compared: a
    // first page without a cursor, then one starting at 20.
    expect(
      sent(cloud, 'GET', '/desktop/feed')
        .map((r) => r.query.get('cursor'))
        .slice(-2),
    ).toEqual([null, '20']);

    // f2 is the item whose metadata names a project, folder and file; all three must arrive in the
    // navigation call.
    await page.locator('[data-testid="feed-item"][data-id="f2"]').click();
    await expect.poll(async () => (await calls()).filter((c) => c[0] === 'navigateToProject')).toEqual([['navigateToProject', project, 'Analysis', 'r.md']]);
    expect(sent(cloud, 'POST', '/desktop/feed/engage').map((r) => [r.json?.item_id, r.json?.action])).toEqual([
      ['f0', 'upvote'],
      ['f2', 'click'],
    ]);
  });

  it('opens nothing for a feed item that names a path outside every known project', async () => {
    // Three ways out: bad1 names a folder that is no project, bad2 a real project with an output
    // folder that climbs above it, and bad3 a path that begins like a project but leads out
    // through its dots.
    cloud.state.feed = [
      {
        id: 'bad1',
        type: 'activity',
        seen: true,
        created_at: new Date().toISOString(),
        payload: { title: 'Outside', metadata: { job_type: 'local_analysis', local_project_path: '/etc', output_folder: '.', result_filename: 'passwd' } },
      },
      {
        id: 'bad2',
        type: 'activity',
        seen: true,
        created_at: new Date().toISOString(),
        payload: { title: 'Climbing out', metadata: { job_type: 'local_analysis', local_project_path: project, output_folder: '../..', result_filename: 'x' } },
      },
      {
        id: 'bad3',
        type: 'activity',
        seen: true,
        created_at: new Date().toISOString(),
        payload: { title: 'Dotted', metadata: { local_project_path: `${project}/../../..` } },
      },
    ];
    await mount({ screen: 'feed' });
    for (const id of ['bad1', 'bad2', 'bad3']) await page.locator(`[data-testid="feed-item"][data-id="${id}"]`).click();
    // A click is reported even when nothing opens, so three reports prove that all the clicks were
    // handled. The filter leaves out the f0 and f2 entries of the test before.
    await expect.poll(() => sent(cloud, 'POST', '/desktop/feed/engage').filter((r) => String(r.json?.item_id).startsWith('bad')).length).toBe(3);
    // A call that must not happen cannot be waited for, so a late one gets a short time to appear
    // before the list is checked.
    await page.waitForTimeout(200);
    expect((await calls()).filter((c) => ['navigateToProject', 'selectLocalProject', 'openScheduledResult'].includes(String(c[0])))).toEqual([]);
  });

  it('shows the introduction when signed out', async () => {
    await mount({ screen: 'feed', signedIn: false });
    await page.getByText('Stay informed. Never miss an update.').waitFor();
    expect(await page.getByText('Smart Suggestions').count()).toBe(1);
    await shot('activity-signed-out');
    // Offline takes the place of the introduction, and no login is offered because it could not
    // succeed without a connection.
    await mount({ screen: 'feed', signedIn: false, online: false });
    await page.getByText("You're offline").waitFor();
    expect(await page.getByRole('button', { name: 'Log in' }).count()).toBe(0);
  });

  // Follows one Assay schedule from creation to deletion, reading the project's schedules.json
  // after each change. The global schedule made on the way is left for the last test.
  it('creates a global schedule with the defaults and edits, groups, switches and deletes schedules', async () => {
    await mount({ screen: 'schedules' });
    await page.getByTestId('schedules-empty').waitFor();
    await page.getByTestId('schedules-new').click();
    const save = page.getByTestId('schedule-save');
    await page.getByTestId('schedule-name').fill('Weekly CRISPR literature');
    await page.getByTestId('schedule-task').fill('Search PubMed for CRISPR delivery papers.');
    expect(await save.isDisabled()).toBe(true); // no destination yet
    await page.getByTestId('schedule-destination').selectOption(project);
    // Monthly is chosen just to look at its days: 28 of them, so that every day offered exists in
    // February too.
    await page.getByTestId('schedule-frequency').selectOption('monthly');
    expect(await page.getByTestId('schedule-month-day').locator('option').allInnerTexts()).toHaveLength(28);
    // Back to weekly before saving. The stored entry still has dayOfMonth 1 beside its dayOfWeek,
    // so both fields are written whatever the frequency.
    await page.getByTestId('schedule-frequency').selectOption('weekly');
    await shot('schedules-form');
    await save.click();
    await page.getByTestId('schedule-row').waitFor();
    const stored = JSON.parse(fs.readFileSync(path.join(project, '.brivane', 'schedules.json'), 'utf8'));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      name: 'Weekly CRISPR literature',
      task: 'Search PubMed for CRISPR delivery papers.',
      frequency: 'weekly',
      dayOfWeek: 'Monday',
      dayOfMonth: 1,
      time: '08:00',
      mode: 'local',
      enabled: true,
    });

    // a global schedule may have a blank task
    await page.getByTestId('schedules-new').click();
    await page.getByTestId('schedule-name').fill('Consolidate memory');
    // Choosing the workspace folder itself, not a project inside it, is what makes the schedule
    // global.
    await page.getByTestId('schedule-destination').selectOption(app.dirs.workspace);
    await page.getByTestId('schedule-frequency').selectOption('daily');
    await save.click();
    // Global comes first although it was created second, so the groups are not in order of
    // creation.
    await expect.poll(() => page.getByTestId('schedule-group').evaluateAll((els) => els.map((e) => e.getAttribute('data-group')))).toEqual(['Global', 'Assay']);
    // The two active ones are the weekly schedule in Assay and the daily global one; the global
    // group is not counted as a project.
    expect(await page.getByTestId('schedules-footer').innerText()).toBe('2 active across 1 project + global · Schedules run when Brivane Zelvo is open');
    await shot('schedules-global');

    // A locator looks its element up again at every use, so this one stays valid while the row is
    // redrawn, hidden and shown again below.
    const row = page.getByTestId('schedule-group').filter({ hasText: 'Assay' }).getByTestId('schedule-row');
    await row.getByTestId('schedule-toggle').click();
    // The click returns before the file is written, so the file is read repeatedly until the
    // change shows.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(project, '.brivane', 'schedules.json'), 'utf8'))[0].enabled).toBe(false);
    await expect.poll(() => page.getByTestId('schedules-footer').innerText()).toContain('1 active');

    await row.getByTestId('schedule-edit').click();
    // An existing schedule cannot be moved to another project: editing shows the destination as
    // plain text.
    expect(await page.getByTestId('schedule-destination-fixed').innerText()).toBe('Assay');
    await page.getByTestId('schedule-time').fill('09:30');
    await page.getByRole('button', { name: 'Update Schedule' }).click();
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(project, '.brivane', 'schedules.json'), 'utf8'))[0].time).toBe('09:30');
    await row.getByText('Mondays at 09:30').waitFor();

    // The group's header folds it, which removes the row from the page. The second click unfolds
    // it again, since the delete button is in that row.
    await page.getByTestId('schedule-group').filter({ hasText: 'Assay' }).getByRole('button', { name: /Assay/ }).click();
    expect(await row.count()).toBe(0);
    await page.getByTestId('schedule-group').filter({ hasText: 'Assay' }).getByRole('button', { name: /Assay/ }).click();
    await row.getByTestId('schedule-delete').click();
    await row.getByTestId('schedule-delete-confirm').click();
    // Deleting the last schedule leaves an empty list in the file.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(project, '.brivane', 'schedules.json'), 'utf8'))).toEqual([]);
  });

  it("edits a project's schedules in its dialog and shows the upcoming run on the board", async () => {
    const beta = projects[1].path;
    await mount({ screen: 'projectSchedules', projectPath: beta });
    await page.getByText('Create your first schedule').click();
    await page.getByTestId('schedule-name').fill('Daily brief');
    // Unlike a global schedule, one that belongs to a project needs a task, and spaces do not
    // count as one.
    await page.getByTestId('schedule-task').fill('   ');
    expect(await page.getByTestId('schedule-save').isDisabled()).toBe(true);
    await page.getByTestId('schedule-task').fill('Summarise yesterday.');
    await page.getByTestId('schedule-frequency').selectOption('daily');
    await page.getByTestId('schedule-save').click();
    await page.getByTestId('schedule-row').waitFor();
    expect(await page.getByTestId('schedules-footer').innerText()).toContain('1 active · Schedules run when Brivane Zelvo is open');
    await shot('schedules-project');
    await page.getByText('View scheduled tasks across projects').click();
    // The dialog must close before the overview opens, so the exact order of the calls is
    // compared.
    expect((await calls()).map((c) => c[0])).toEqual(['close', 'openSchedules']);

    // A fresh mount of the feed shows that the board finds the schedule without being told of it
    // by the dialog.
    await mount({ screen: 'feed' });
    const up = column('upcoming').getByTestId('upcoming-card').filter({ hasText: 'Daily brief' });
    await up.waitFor();
    expect(await up.innerText()).toContain('Daily brief');
    expect(await up.innerText()).toContain('beta');
    await up.click();
    expect((await calls()).some((c) => c[0] === 'openSchedules')).toBe(true);
  });

  // Opens the app's own page, without the harness, so there are no recorded calls and the view is
  // checked by what it shows.
  it("is the shell's feed view", async () => {
    await page.goto('http://app.brivane.localhost/');
    await page.getByTestId('nav-feed').click();
    const view = page.getByTestId('view-feed');
    await view.waitFor();
    await view.getByTestId('brand-lockup').waitFor();
    // Either heading will do: the board when the page takes the user as signed in, the
    // introduction when it does not.
    expect(await view.innerText()).toMatch(/Agent work|Stay informed/);
    await shot('activity-in-shell');
  });

  it("reaches the runs board, a project's schedules and the schedules across projects from the first screen", async () => {
    // the token is in the secure store; the page knows the account it belongs to
    await page.evaluate(() => localStorage.setItem('brivane_user', JSON.stringify({ name: 'Ada Lovelace', email: 'ada@example.org', accountId: 'acc_1' })));
    await startScreen(page);
    await page.getByTestId('account-button').waitFor();
    await page.getByTestId('nav-feed').click();
    // This is the schedule saved in beta two tests earlier, now read by the real page.
    await column('upcoming').getByTestId('upcoming-card').filter({ hasText: 'Daily brief' }).waitFor();
    await page.getByTestId('nav-dashboard').click();
    await page.getByTestId('project-dashboard').waitFor();
    await openProjectCard(page, 'beta');
    await page.getByTestId('action-schedules').click();
    expect(await page.getByTestId('schedule-row').innerText()).toContain('Daily brief');
    await page.getByText('View scheduled tasks across projects').click();
    await page.getByTestId('view-schedules').waitFor();
    // Assay is missing because its one schedule was deleted; Global is still there through
    // 'Consolidate memory'.
    await expect.poll(() => page.getByTestId('schedule-group').evaluateAll((els) => els.map((e) => e.getAttribute('data-group')))).toEqual(['Global', 'beta']);
    expect(await page.getByTestId('schedule-group').filter({ hasText: 'beta' }).innerText()).toContain('Daily brief');
  });
});
