// Scheduled and one-shot headless runs through the real app: the real engine in
// its child process against the fake model service, the cloud fake for the agent
// configuration and the feed, and an injected clock the test moves.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startTestApp, tempDirs, type TestApp, type TempDirs } from './support.js';
import { startFakeCloud, sent, type FakeCloud } from '../fakes/cloud.js';
import { startFakeModelServer, type FakeModelServer } from '../fakes/model-server.js';
import * as background from '../../main/background.js';
import type { NotificationRecord } from '../../main/core/context.js';
import { resultDateStamp } from '../../main/scheduler/headless-run.js';
import { schedulerOf } from '../../main/scheduler/requests.js';
import { RUN_REGISTRY } from '../../main/runs/state.js';

/**
 * Probes at once and then every 50 ms until the value is truthy, so a legitimate 0 or empty string
 * would count as "not yet". The limit runs on real time, not on the app's injected clock, so
 * moving that clock neither shortens nor stretches a wait.
 */
function until<T>(what: string, probe: () => T | null | undefined | false, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      let v: T | null | undefined | false = null;
      try {
        // A throwing probe means "not yet": several probes read a schedules.json that may not
        // exist or may not parse at that moment. The price is that a probe with a real mistake in
        // it ends as a plain time-out.
        v = probe();
      } catch {
        v = null;
      }
      // The value is looked at before the deadline, so a probe that succeeds on the last tick
      // still resolves.
      if (v) return resolve(v);
      if (Date.now() > end) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 50);
    };
    tick();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let app: TestApp;
let dirs: TempDirs;
let cloud: FakeCloud;
let model: FakeModelServer;
/**
 * These arrays fill up through the app's hooks and the patched console and are not emptied between
 * tests. Checks on a whole array therefore depend on the order of the tests.
 */
const notes: NotificationRecord[] = [];
/**
 * Compared whole in two places: ['start'] after the first schedule, and ['start', 'stop'] once the
 * last enabled one is deleted. A test in between that removed every enabled schedule would add
 * entries and break the second check.
 */
const power: string[] = [];
const logs: string[] = [];
let restoreConsole: () => void;

// The app's clock: a fixed local day that runs on with real time, moved by the test.
const base = new Date(2025, 5, 10, 7, 50, 0).getTime(); // Tuesday 10 June 2025, 07:50 local
const realStart = Date.now();
let offset = 0;
/**
 * Real time elapsed is added to the base, so the clock ticks by itself: three seconds after
 * loading, with no offset, it reads 07:50:03.
 */
const clock = () => base + (Date.now() - realStart) + offset;
/**
 * Adds the difference to the offset instead of replacing it, so the clock reads ms now and runs on
 * from there. At 07:50:05, setting 07:59:57 adds 592 seconds. Timers already set in the app do not
 * move with it, as they run on real time.
 */
const setClock = (ms: number) => {
  offset += ms - clock();
};
/**
 * Months count from 0, so 5 is June. The times are local, to match schedule times such as "08:00"
 * in whatever zone the machine has.
 */
const localAt = (h: number, m: number, s = 0) => new Date(2025, 5, 10, h, m, s).getTime();

/**
 * Throws when the file is absent or does not parse. Inside until that means another try; in a
 * direct expectation it fails the test.
 */
const schedulesOf = (folder: string) => JSON.parse(fs.readFileSync(path.join(folder, '.brivane', 'schedules.json'), 'utf8'));
/**
 * Holds the posts of the whole file in order of arrival. The first test can compare the full list,
 * while later ones look at the last entry.
 */
const feedPosts = () => sent(cloud, 'POST', '/desktop/schedules/notify').map((r) => r.json);

beforeAll(async () => {
  const orig = { log: console.log, warn: console.warn };
  // The patch has to be in place before the app starts, because the first test looks for the
  // scheduler's start message among these lines. Each line is still printed through the original
  // method.
  for (const k of ['log', 'warn'] as const) {
    console[k] = (...a: unknown[]) => {
      logs.push(a.map(String).join(' '));
      orig[k](...a);
    };
  }
  // Set before the servers start, so that afterAll can put the console back even if one of them
  // fails to come up.
  restoreConsole = () => Object.assign(console, orig);
  cloud = await startFakeCloud();
  // The fake model is given the cloud's token, so the cloud has to be up first; the app comes last
  // because its environment needs both addresses.
  model = await startFakeModelServer({ token: cloud.token });
  dirs = tempDirs('bz-sched-');
  app = await startTestApp({
    dirs,
    env: {
      HOME: dirs.home,
      BRIVANE_API_URL: cloud.url,
      BRIVANE_MODEL_URL: model.url,
      ULVO_MODEL_MAX_RETRIES: '0',
      ULVO_MODEL_RETRY_BASE_MS: '5',
    },
    hooks: {
      clock,
      // The digest is 32 bytes and the same on every call, so what is encrypted with it can be
      // read again throughout the run.
      keyProvider: async () => crypto.createHash('sha256').update('scheduler-test').digest(),
      notifications: (n) => notes.push(n),
      powerSave: (e) => power.push(e),
    },
  });
  // The token must be stored before any job runs: the first test expects the feed post to carry it
  // as its bearer token.
  expect(await app.call('safeStorageSet', 'brivane_auth_token', cloud.token)).toEqual({ success: true });
});

// The app closes before the servers it talks to, and the folders go last. The optional calls cover
// a beforeAll that failed half-way, where some of these were never set.
afterAll(async () => {
  await app?.close();
  await model?.close();
  await cloud?.close();
  restoreConsole?.();
  dirs?.cleanup();
});

// Problems noted by the fake model would otherwise pass unseen, as the app may still finish its
// run. Nothing here empties the list, so one problem can fail the tests that follow as well.
afterEach(() => {
  expect(model.problems).toEqual([]);
});

describe('scheduled jobs', () => {
  // Has to run before the other jobs: it expects exactly one model request, one feed post, one
  // notification and one fetch of the agent configuration since the start.
  it('fires a daily job created after start in a new project, once, and reports it everywhere', async () => {
    expect(logs.some((l) => l.startsWith('[Scheduler] Started with'))).toBe(true);
    const project = path.join(dirs.workspace, 'Growth');
    fs.mkdirSync(project, { recursive: true });
    // The reply is queued before the job can come due. The text after SUMMARY: ends up in the
    // state, the feed and the notification, and what follows RESULTS: becomes the file's content.
    model.script({ text: 'SUMMARY: Two plates grew\n\nRESULTS:\n# Plates\nA and B grew.' });

    // Three seconds short of the due time leaves room to create the job, which then comes due as
    // real time passes.
    setClock(localAt(7, 59, 57));
    const created = await app.call('createSchedule', project, { name: 'Morning check', task: 'Look at the plates', frequency: 'daily', time: '08:00' });
    // The enabled, notify and mode values were not sent, so they are the defaults filled in on
    // creation.
    expect(created).toMatchObject({
      success: true,
      schedule: { name: 'Morning check', frequency: 'daily', time: '08:00', enabled: true, notify: 'feed', mode: 'local' },
    });
    expect(power).toEqual(['start']);

    const scheduledDir = path.join(project, 'Scheduled Tasks');
    // a write under way shows as a temporary file there first: the finished file is the only one left
    await until(
      'the result file',
      () => fs.existsSync(scheduledDir) && fs.readdirSync(scheduledDir).length === 1 && !fs.readdirSync(scheduledDir)[0].startsWith('.'),
    );
    const [written] = fs.readdirSync(scheduledDir);
    // the run started at 08:00 or within the second after it
    expect([0, 1].map((s) => `Morning check ${resultDateStamp(localAt(8, 0, s))}.md`)).toContain(written);
    expect(fs.readFileSync(path.join(scheduledDir, written), 'utf8')).toBe('# Plates\nA and B grew.');

    // The result file and the schedule's state are separate writes, so seeing the first does not
    // mean the second is done.
    await until('the state written back', () => schedulesOf(project)[0].lastStatus === 'ok');
    expect(schedulesOf(project)[0]).toMatchObject({ lastSummary: 'Two plates grew', enabled: true });
    expect(model.requests).toHaveLength(1);
    expect(model.requests[0].lastUserText).toContain('Look at the plates');
    expect(model.requests[0].model).toBe('brivane:standard');
    // The exact comparison covers the number of posts and their fields: a second post or an
    // additional field with a value would fail it.
    expect(feedPosts()).toEqual([{ schedule_id: created.schedule.id, summary: 'Two plates grew', project_path: project, result_filename: written }]);
    expect(sent(cloud, 'POST', '/desktop/schedules/notify')[0].headers.authorization).toBe(`Bearer ${cloud.token}`);
    expect(sent(cloud, 'GET', '/desktop/agent-config')).toHaveLength(1);
    await until('the notification', () => notes.length === 1);
    expect(notes[0]).toMatchObject({ title: 'Morning check', body: 'Two plates grew' });
    const runs = (await app.call('listRuns')).runs;
    expect(runs[0]).toMatchObject({
      kind: 'scheduled',
      origin: 'schedule',
      title: 'Morning check',
      status: 'done',
      result: { outputFolder: 'Scheduled Tasks', resultFilename: written },
    });

    // listed with its state; tomorrow at 08:00 is next
    const listed = await app.call('getSchedules', project);
    // One day is 86,400,000 ms, so after the run on the 10th the next is 08:00 on the 11th. The
    // plain addition holds as long as the local zone has no clock change that night.
    expect(listed.schedules[0]).toMatchObject({ lastStatus: 'ok', nextRunAtMs: localAt(8, 0) + 86_400_000 });
    // it does not fire again today
    await sleep(1500);
    // The wait also moved the app's clock on by a second and a half, and the count since the start
    // is still one.
    expect(model.requests).toHaveLength(1);
  });

  it('retries a failing job after 30 s, then after 1 min, by the clock', async () => {
    const project = path.join(dirs.workspace, 'Flaky');
    fs.mkdirSync(project, { recursive: true });
    // Emptied in place, because this is the fake's own array; the counts below then cover this
    // test alone.
    model.requests.length = 0;
    // Each run takes the next reply. The app is started with model retries set to 0, so a 400 ends
    // its run as failed and the second attempt has to come from the scheduler.
    model.script({ status: 400, body: 'bad request' }, { status: 400, body: 'bad request' }, { text: 'SUMMARY: fine now\n\nRESULTS:\nok' });
    setClock(localAt(10, 59, 58));
    await app.call('createSchedule', project, { name: 'Flaky job', task: 'Try', frequency: 'daily', time: '11:00' });
    // Asks the running scheduler, which keeps the run data under state and knows the next run
    // time. schedulesOf reads the file, where lastStatus and lastSummary sit directly on the
    // entry.
    const job = () => schedulerOf(app.ctx)!.listSchedules(project)[0];

    const boardRun = () =>
      app.ctx.state
        .get(RUN_REGISTRY)!
        .list()
        .find((r) => r.title === 'Flaky job');
    // The error count and the board are separate records of the same failure, so both are waited
    // for before either is relied on.
    await until('the first failure', () => job().state.consecutiveErrors === 1 && boardRun()?.status === 'failed');
    expect(schedulesOf(project)[0]).toMatchObject({ lastStatus: 'error', lastSummary: expect.stringMatching(/^Agent error \(error_model\)/) });
    // Read a moment after the back-off was set, so slightly less than 30 s is left. If the retry
    // was set at 11:00:00.400 for 11:00:30.400 and this reads 11:00:00.450, the difference is
    // 29,950 ms. The lower bound allows a delay of just under one second.
    let failedAt = clock();
    expect(job().state.nextRunAtMs - failedAt).toBeGreaterThan(29_000);
    expect(job().state.nextRunAtMs - failedAt).toBeLessThanOrEqual(30_000);
    // asleep for 20 s: not yet due; for 31 s: retried on waking
    setClock(failedAt + 20_000);
    // Moving the clock does not wake a pending timer, so the resume call is what makes the
    // scheduler look at the time again. About ten seconds of the back-off are left here, and the
    // sleep gives a premature run time to show up.
    background.onSystemResume(app.ctx);
    await sleep(800);
    expect(model.requests).toHaveLength(1);
    // Counted from the failure, not from the earlier jump: 31 s after it in total, one second past
    // the due time.
    setClock(failedAt + 31_000);
    background.onSystemResume(app.ctx);

    // the back-off is set once the failed outcome is written back
    await until('the second failure', () => job().state.consecutiveErrors === 2 && job().state.nextRunAtMs > clock(), 20_000);
    expect(model.requests).toHaveLength(2);
    // Measured afresh, since the second back-off starts from the second failure.
    failedAt = clock();
    expect(job().state.nextRunAtMs - failedAt).toBeGreaterThan(59_000);
    expect(job().state.nextRunAtMs - failedAt).toBeLessThanOrEqual(60_000);
    // 50 s is past the first back-off of 30 s but short of 60, so a retry at this point would mean
    // that the delay had not grown.
    setClock(failedAt + 50_000);
    background.onSystemResume(app.ctx);
    await sleep(800);
    expect(model.requests).toHaveLength(2);
    setClock(failedAt + 61_000);
    background.onSystemResume(app.ctx);
    // The date is part of the wait because a back-off time would still fall on the 10th; the 11th
    // shows that the calendar time has replaced it.
    await until('the success', () => schedulesOf(project)[0].lastStatus === 'ok' && new Date(job().state.nextRunAtMs).getDate() === 11, 20_000);
    expect(model.requests).toHaveLength(3);
    // A success sets the error count back to 0, so earlier failures do not lengthen a later
    // back-off.
    expect(job().state).toMatchObject({ consecutiveErrors: 0, lastSummary: 'fine now' });
    // back on its calendar: tomorrow 11:00
    expect(new Date(job().state.nextRunAtMs).getHours()).toBe(11);
    expect(new Date(job().state.nextRunAtMs).getDate()).toBe(11);
  });

  it('leaves a corrupt schedules.json untouched and reports it', async () => {
    const project = path.join(dirs.workspace, 'Corrupt');
    fs.mkdirSync(path.join(project, '.brivane'), { recursive: true });
    const file = path.join(project, '.brivane', 'schedules.json');
    // Cut off in the middle of the array but with a recognisable entry in it. Treating the file as
    // empty and writing a new list would lose that entry.
    const text = '[{"id": "sched_1", "name": "Mine", "enabled": true,';
    fs.writeFileSync(file, text);
    const r = await app.call('createSchedule', project, { name: 'New' });
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/schedules\.json is not valid JSON/);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    // The id does occur in the broken text, yet updating and deleting are refused too, because
    // both would have to rewrite the file.
    expect((await app.call('updateSchedule', project, 'sched_1', { enabled: false })).success).toBe(false);
    expect((await app.call('deleteSchedule', project, 'sched_1')).success).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    // and the listing says so, rather than that there are none
    expect(await app.call('getSchedules', project)).toEqual({
      success: false,
      error: expect.stringMatching(/^The scheduled tasks of this project cannot be read from \.brivane\/schedules\.json: it is not valid JSON/),
    });
  });
});

describe('schedule requests', () => {
  it('edits, pauses and deletes; lists Global; refuses paths outside; releases the blocker', async () => {
    const project = path.join(dirs.workspace, 'Edits');
    fs.mkdirSync(project, { recursive: true });
    // An empty request is valid, and every field gets a default. The exact comparison also shows
    // that a new schedule has no run state yet.
    const empty = await app.call('createSchedule', project, {});
    expect(empty.schedule).toEqual({
      id: expect.stringMatching(/^sched_[0-9a-z]+_[0-9a-z]{1,4}$/),
      name: 'Untitled',
      task: '',
      frequency: 'weekly',
      dayOfWeek: 'Monday',
      dayOfMonth: 1,
      time: '08:00',
      notify: 'feed',
      mode: 'local',
      enabled: true,
      createdAt: expect.any(String),
    });
    // The patch tries to change the id and to set a run result. Both are dropped, while enabled
    // and name are taken over.
    const upd = await app.call('updateSchedule', project, empty.schedule.id, { id: 'x', enabled: false, name: 'Renamed', lastStatus: 'ok' });
    expect(upd.schedule).toMatchObject({ id: empty.schedule.id, enabled: false, name: 'Renamed' });
    expect(upd.schedule.lastStatus).toBeUndefined();
    expect(await app.call('updateSchedule', project, 'nope', {})).toEqual({ success: false, error: 'Schedule not found' });

    // Written behind the app's back, so the next request has to read the file again. JSON leaves
    // out undefined values, so entry b has no enabled key at all.
    fs.writeFileSync(
      path.join(project, '.brivane', 'schedules.json'),
      JSON.stringify([
        { ...empty.schedule, id: 'a', enabled: true },
        { ...empty.schedule, id: 'b', enabled: undefined },
        { ...empty.schedule, id: 'c', enabled: false },
      ]),
    );
    // A missing enabled key counts as on: a and b are paused, and c was off already and is not
    // counted. Afterwards b has an explicit false as well.
    expect(await app.call('pauseAllSchedules', project)).toEqual({ success: true, paused: 2 });
    expect(schedulesOf(project).map((e: any) => e.enabled)).toEqual([false, false, false]);

    // The workspace root itself serves as the project here, which the overview reports as "Global"
    // with isWorkspace set.
    const global = await app.call('createSchedule', dirs.workspace, {
      name: 'Daily Memory Consolidation',
      type: 'system:consolidation',
      task: '',
      frequency: 'daily',
      time: '03:00',
      mode: 'local',
    });
    expect(global.schedule.type).toBe('system:consolidation');
    const all = (await app.call('getAllSchedules')).schedules;
    expect(all.find((e: any) => e.id === global.schedule.id)).toMatchObject({ projectName: 'Global', isWorkspace: true, nextRunAtMs: expect.any(Number) });

    // projects of an added workspace root are found too
    const team = path.join(dirs.root, 'team-root');
    // Both folders contain a .brivane folder; the one whose name begins with a dot must still be
    // left out of the scheduler's projects.
    fs.mkdirSync(path.join(team, 'Assay', '.brivane'), { recursive: true });
    fs.mkdirSync(path.join(team, '.hidden', '.brivane'), { recursive: true });
    // Disabled on purpose for the end of this test: an enabled schedule here would remain after
    // the deletions and keep the blocker on.
    fs.writeFileSync(path.join(team, 'Assay', '.brivane', 'schedules.json'), JSON.stringify([{ ...empty.schedule, id: 'team1', enabled: false }]));
    // The root is added while the app runs, so the next overview has to pick up the changed
    // configuration without a restart.
    fs.writeFileSync(
      path.join(dirs.userData, 'workspace-config.json'),
      JSON.stringify({ workspaceRoots: [{ id: 'r1', path: team, type: 'folder', name: 'Team' }] }),
    );
    const withTeam = (await app.call('getAllSchedules')).schedules;
    expect(withTeam.find((e: any) => e.id === 'team1')).toMatchObject({ projectName: 'Assay', projectPath: path.join(team, 'Assay'), isWorkspace: false });
    expect(
      schedulerOf(app.ctx)!
        .getRegisteredProjectPaths()
        .filter((p) => p.startsWith(team)),
    ).toEqual([path.join(team, 'Assay')]);

    // a project whose .brivane folder went away is dropped at the next overview
    fs.rmSync(path.join(project, '.brivane'), { recursive: true });
    // The call matters for its side effect: listing everything is what refreshes the registered
    // projects.
    await app.call('getAllSchedules');
    expect(schedulerOf(app.ctx)!.getRegisteredProjectPaths()).not.toContain(project);

    const outside = path.join(dirs.root, 'elsewhere');
    // Each request that takes a project path must give the same refusal, including the creating
    // ones, which must not make the folder first.
    for (const [method, args] of [
      ['getSchedules', [outside]],
      ['createSchedule', [outside, {}]],
      ['updateSchedule', [outside, 'a', {}]],
      ['pauseAllSchedules', [outside]],
      ['deleteSchedule', [outside, 'a']],
      ['registerProjectWithScheduler', [outside]],
      ['unregisterProjectFromScheduler', [outside]],
      ['runLocalAnalysis', [{ projectPath: outside, task: 'x' }]],
    ] as const) {
      expect(await app.call(method, ...args)).toEqual({ success: false, error: 'Path not in workspace' });
    }
    expect(fs.existsSync(outside)).toBe(false);

    // deleting the last enabled schedules releases the blocker
    for (const folder of [dirs.workspace, path.join(dirs.workspace, 'Growth'), path.join(dirs.workspace, 'Flaky')]) {
      // The file is read once before the loop, so deleting entries does not disturb the iteration.
      // Two of the folders come from the earlier daily and retry tests, which must therefore have
      // run.
      for (const e of schedulesOf(folder)) expect(await app.call('deleteSchedule', folder, e.id)).toEqual({ success: true });
    }
    expect(schedulerOf(app.ctx)!.hasEnabledSchedules()).toBe(false);
    // One start and one stop over all the tests so far: schedules added while the blocker was on
    // did not start it again.
    expect(power).toEqual(['start', 'stop']);
    expect(await app.call('deleteSchedule', dirs.workspace, global.schedule.id)).toEqual({ success: false, error: 'Schedule not found' });
  });
});

describe('one-shot analyses', () => {
  it('writes into Drafts, refuses ../x, and retries a failed run from the board', async () => {
    const project = path.join(dirs.workspace, 'Paper');
    fs.mkdirSync(project, { recursive: true });
    model.requests.length = 0;
    model.script({ text: 'SUMMARY: Drafted the intro\n\nRESULTS:\n# Intro\nText.' });
    const r = await app.call('runLocalAnalysis', {
      projectPath: project,
      task: '[SYSTEM_TASK:draft_text]\n\nDESCRIPTION:\n<<<\nIntro\n>>>',
      outputFolder: 'Drafts',
      filenameHint: 'Intro draft',
      runKind: 'draft',
    });
    expect(r).toMatchObject({ success: true, status: 'ok', summary: 'Drafted the intro', results: '# Intro\nText.', runId: expect.any(String) });
    expect(path.dirname(r.resultPath)).toBe(path.join(project, 'Drafts'));
    // The day is fixed by the injected clock, while the time of day depends on how far the earlier
    // tests moved it.
    expect(path.basename(r.resultPath)).toMatch(/^Intro draft 2025-06-10T\d\d-\d\d-\d\d\.md$/);
    expect(fs.readFileSync(r.resultPath, 'utf8')).toBe('# Intro\nText.');
    expect(model.requests[0].lastUserText).toContain('Analysis:\n[SYSTEM_TASK:draft_text]');
    expect(feedPosts().at(-1)).toMatchObject({
      job_type: 'local_analysis',
      output_folder: 'Drafts',
      result_filename: path.basename(r.resultPath),
      local_project_name: 'Paper',
    });
    await until('the notification', () => notes.some((n) => n.title === 'Analysis Complete' && n.body === 'Drafted the intro'));

    const refused = await app.call('runLocalAnalysis', { projectPath: project, task: 'x', outputFolder: '../x' });
    // The refusal comes before any model call, which the unchanged request count below confirms.
    expect(refused).toEqual({ success: false, error: 'Invalid output folder: ../x' });
    expect(fs.existsSync(path.join(dirs.workspace, 'x'))).toBe(false);
    expect(model.requests).toHaveLength(1);

    // a failed run keeps its task on the board and can be started again
    model.script({ status: 400, body: 'bad request' }, { text: 'SUMMARY: second time\n\nRESULTS:\nfine' });
    const failed = await app.call('runLocalAnalysis', { projectPath: project, task: 'Summarise data', outputFolder: 'Analysis' });
    expect(failed.success).toBe(false);
    expect(failed.error).toMatch(/^Agent error \(error_model\)/);
    const board = () => app.call('listRuns').then((x: any) => x.runs as any[]);
    const failedRun = (await board()).find((x) => x.status === 'failed' && x.title === 'Summarise data');
    expect(failedRun.taskSpec).toMatchObject({ projectPath: project, task: 'Summarise data', outputFolder: 'Analysis' });
    // The two clock readings enclose the call. The dismissal time must lie between them, which
    // also shows that it comes from the app's clock: real time would be nowhere near June 2025.
    const retriedFrom = clock();
    expect(await app.call('retryRun', { id: failedRun.id })).toEqual({ success: true });
    const retriedBy = clock();
    const registry = app.ctx.state.get(RUN_REGISTRY)!;
    // retryRun answers before the new run has finished, so its outcome is awaited in the registry.
    await until('the new run done', () => registry.list().some((x) => x.title === 'Summarise data' && x.status === 'done'));
    // One file in total: the failed attempt left nothing behind, and the retry wrote its own
    // result.
    expect(fs.readdirSync(path.join(project, 'Analysis'))).toHaveLength(1);
    const after = await board();
    // the retry takes the failed run off the board as it starts the new one
    const dismissedAt = Date.parse(after.find((x) => x.id === failedRun.id).dismissedAt);
    expect(dismissedAt).toBeGreaterThanOrEqual(retriedFrom);
    expect(dismissedAt).toBeLessThanOrEqual(retriedBy);
    expect(after.find((x) => x.title === 'Summarise data' && x.status === 'done')).toMatchObject({
      taskSpec: { projectPath: project, task: 'Summarise data', outputFolder: 'Analysis' },
    });
    // The first retry dismissed this run, so a second one is refused with the same answer an
    // unknown id gets.
    expect(await app.call('retryRun', { id: failedRun.id })).toEqual({ success: false, error: 'Run is not retryable' });
    expect(await app.call('retryRun', { id: 'run_missing' })).toEqual({ success: false, error: 'Run is not retryable' });
  });
});

describe('listing the schedules', () => {
  it('a job comes due and fires while the schedules are listed every 200 ms', async () => {
    const project = path.join(dirs.workspace, 'Polled');
    fs.mkdirSync(project, { recursive: true });
    model.script({ text: 'SUMMARY: Counted\n\nRESULTS:\n# Count\n42' });
    // Two seconds before the job is due, so that several listings happen while its timer is
    // pending.
    setClock(localAt(12, 59, 58));
    const created = await app.call('createSchedule', project, { name: 'Noon count', task: 'Count', frequency: 'daily', time: '13:00' });
    expect(created.success).toBe(true);
    let listings = 0;
    let polling = true;
    // Started without being awaited, so it runs alongside the wait below. A failed listing rejects
    // this promise and surfaces where poll is awaited.
    const poll = (async () => {
      while (polling) {
        expect((await app.call('getAllSchedules')).success).toBe(true);
        listings++;
        await sleep(200);
      }
    })();
    try {
      await until('the job to run', () => schedulesOf(project)[0].lastStatus === 'ok', 15_000);
    } finally {
      // The flag has to be cleared before the await, or the loop would never end. Doing so in
      // finally keeps the polling from running on into later steps when the job times out.
      polling = false;
      await poll;
    }
    // With one listing per 200 ms and about two seconds until the job is due, more than five shows
    // that the polling really overlapped the wait.
    expect(listings).toBeGreaterThan(5);
    expect(fs.readdirSync(path.join(project, 'Scheduled Tasks'))).toHaveLength(1);
    expect(feedPosts().at(-1)).toMatchObject({ schedule_id: created.schedule.id, summary: 'Counted' });
  });
});
