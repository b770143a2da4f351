/*
 * Drives the scheduler service and the answer parser through whole passes, using real temporary
 * folders on disk but a fake engine, hand-fired timers, a settable clock and a recording fetch.
 * Each test writes schedules.json, calls setup for a service wired to those fakes, starts it,
 * moves the clock forward, then calls tick, which fires the timers and waits for the resulting
 * pass. Results are read back from the file, the result documents, the feed posts, the
 * notifications, the run board and the log. The folder paths, the clock and the log array are
 * module state shared by every service in a test and reset before each one, so the clock must be
 * moved before tick for a job to be due.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RunRegistry } from '../runs/registry.js';
import { Scheduler } from './run-engine.js';
import type { SchedulerServiceOptions } from './scheduler-host.js';
import type { TimerFacility } from './due-timer.js';
import { parseAnswer, resultDateStamp } from './headless-run.js';
import type { AgentMessage, QueryOptions } from '../../engine/index.js';
import { checkedBase, realLocationSync } from '../core/checked-path.js';

// ---------------------------------------------------------------- stand-ins

interface Call {
  prompt: string;
  options: QueryOptions;
}

/**
 * A behaviour may stream messages from an async generator or hand over a whole list, directly or
 * by promise. The stopped promise resolves with the name of the stop method, which lets a
 * generator wait for the moment the service interrupts it.
 */
type Behaviour = (call: Call, signal: { stopped: Promise<string> }) => AsyncGenerator<AgentMessage> | Promise<AgentMessage[]> | AgentMessage[];

/** A stand-in engine: each query plays the next behaviour; stop methods end a hanging one. */
function fakeEngine() {
  // Behaviours form a queue consumed one per query, so the order in which a test passes them to
  // next must match the order in which the jobs start.
  const behaviours: Behaviour[] = [];
  const calls: Call[] = [];
  const stops: string[] = [];
  let active = 0;
  let maxActive = 0;
  const query = ({ prompt, options }: { prompt: string; options?: QueryOptions }) => {
    const call = { prompt, options: options ?? {} };
    calls.push(call);
    // An empty queue falls back to a plain successful answer, so a test queues behaviours just for
    // the runs whose outcome it cares about.
    const behaviour = behaviours.shift() ?? (() => [ok('SUMMARY: done\n\nRESULTS:\nbody')]);
    let stop!: (name: string) => void;
    // The promise executor runs synchronously, so stop is assigned before the query returns and an
    // interrupt that arrives before the first message still takes effect.
    const stopped = new Promise<string>((r) => (stop = r));
    // A generator body does not start until its first message is pulled. The call is therefore
    // recorded when query is invoked, while the active count and the behaviour itself begin when
    // the service starts reading.
    const gen = (async function* () {
      active++;
      maxActive = Math.max(maxActive, active);
      try {
        const out = behaviour(call, { stopped });
        // Lists have no next method and fall to the other branch, where await accepts both a plain
        // array and a promise of one. A behaviour that throws at once rejects the first pull,
        // which is how the tests simulate an engine crash.
        if (out && typeof (out as AsyncGenerator).next === 'function' && Symbol.asyncIterator in (out as object)) {
          for await (const m of out as AsyncGenerator<AgentMessage>) yield m;
        } else {
          for (const m of await (out as Promise<AgentMessage[]>)) yield m;
        }
      } finally {
        // The finally block also covers a throwing behaviour and a reader that closes the stream
        // early; without it one failed run would inflate maxActive for all later ones.
        active--;
      }
    })();
    // The control methods are attached to the generator object itself, because the service both
    // iterates the query and calls interrupt on it. Interrupt releases the stopped promise; close
    // and abort merely leave a record, so a hanging run that is closed without an interrupt would
    // stay open.
    return Object.assign(gen, {
      interrupt: async () => {
        stops.push('interrupt');
        stop('interrupt');
      },
      close: () => stops.push('close'),
      abort: () => stops.push('abort'),
      approvePlan: async () => {},
    });
  };
  return {
    query,
    calls,
    stops,
    // A getter is needed because a plain property would copy the number at creation and stay at 0.
    get maxActive() {
      return maxActive;
    },
    next(...b: Behaviour[]) {
      behaviours.push(...b);
    },
  };
}

const ok = (result: string): AgentMessage => ({ type: 'result', subtype: 'success', result });
/**
 * Stays open after one message until it is interrupted, then fails with an AbortError. The stop
 * test checks that this name reaches the caller of a one-shot run.
 */
const hang: Behaviour = async function* (_call, { stopped }) {
  yield { type: 'system' };
  await stopped;
  const err = new Error('The operation was aborted');
  err.name = 'AbortError';
  throw err;
};

/** Timers fired by hand; records every delay asked for. */
function manualTimers() {
  // Handles count up from 1 and the map keeps insertion order, which current relies on to find the
  // newest timer.
  const pending = new Map<number, { fn: () => void; ms: number }>();
  const delays: number[] = [];
  let seq = 0;
  const t: TimerFacility & { delays: number[]; pending: typeof pending; fire(): void; current(): number | null } = {
    delays,
    pending,
    set(fn, ms) {
      delays.push(ms);
      pending.set(++seq, { fn, ms });
      return seq;
    },
    clear(h) {
      pending.delete(h as number);
    },
    // Ignores the requested delays: whether a job runs is left to the service's comparison with
    // the clock. The map is copied and cleared before the callbacks run, so a timer that a
    // callback arms stays pending instead of being wiped.
    fire() {
      const all = [...pending.values()];
      pending.clear();
      for (const p of all) p.fn();
    },
    // Gives the delay of the most recently armed timer, or null when none is pending, which is how
    // a test sees that the service has nothing to wait for.
    current() {
      const all = [...pending.values()];
      return all.length ? all[all.length - 1].ms : null;
    },
  };
  return t;
}

let root: string;
let project: string;
let workspace: string;
/**
 * Services read this through a closure, so assigning it moves time at once for every service in
 * the test. Real timers, such as the run limit and the file watcher's, do not follow it.
 */
let clock: number;
const logs: string[] = [];

/**
 * The two templates differ in their prefix, so a recorded prompt shows whether the scheduled or
 * the analysis template was used. The single default model is the one the run options are expected
 * to carry.
 */
const CONFIG = {
  permissionMode: 'acceptEdits',
  scheduledTaskPrompt: 'CTX[{context}] TASK[{task}]',
  analysisTaskPrompt: 'ANALYSIS CTX[{context}] TASK[{task}]',
  allowedModels: [{ id: 'brivane:standard', default: true }],
  mcpServers: { m: { command: 'x' } },
};

/**
 * A string is written as it stands, which lets a test put broken JSON on disk; anything else is
 * serialized. The whole file is replaced, so a test that wants to keep entries must read them
 * first and pass them back.
 */
function writeSchedules(entries: unknown, folder = project): void {
  fs.mkdirSync(path.join(folder, '.brivane'), { recursive: true });
  fs.writeFileSync(path.join(folder, '.brivane', 'schedules.json'), typeof entries === 'string' ? entries : JSON.stringify(entries, null, 2));
}

function readSchedules(folder = project): any[] {
  return JSON.parse(fs.readFileSync(path.join(folder, '.brivane', 'schedules.json'), 'utf8'));
}

/**
 * Each call builds its own engine, timers, board and recorders, while the clock, the log array and
 * the workspace path are shared. Overrides are spread last and so win over every default here.
 */
function setup(extra: Partial<SchedulerServiceOptions> = {}) {
  const engine = fakeEngine();
  const timers = manualTimers();
  const feed: { url: string; body: any; auth: string }[] = [];
  const notes: { title: string; body: string }[] = [];
  let configFetches = 0;
  const board = new RunRegistry({ now: () => clock, log: () => {}, warn: () => {} });
  const fetchFn = (async (url: string, init: RequestInit) => {
    feed.push({ url, body: JSON.parse(String(init.body)), auth: (init.headers as Record<string, string>).Authorization });
    return new Response('{}', { status: 200 });
  }) as unknown as typeof fetch;
  const service = new Scheduler({
    // Paths are resolved to their real location before they become a checked base, which is why
    // beforeEach also works with the real path of the temporary folder.
    checkProject: async (p) => checkedBase(realLocationSync(path.resolve(p))),
    apiUrl: 'http://cloud.test',
    getAuthToken: () => 'tok-secret',
    getAgentConfig: async () => {
      configFetches++;
      // The JSON round trip gives every fetch a fresh object, so a change made to one
      // configuration cannot leak into CONFIG or into a later test.
      return JSON.parse(JSON.stringify(CONFIG));
    },
    // Creating the spawn function succeeds and calling it throws, so a run that tried to start a
    // process would fail loudly instead of launching one.
    createSandboxedSpawn: () =>
      (() => {
        throw new Error('not used by the stand-in');
      }) as never,
    getExecutableInfo: () => ({ executable: '/usr/bin/node', executableEnv: { RUN_AS: '1' } }),
    workspacePath: workspace,
    runRegistry: board,
    now: () => clock,
    log: (tag, ...p) => logs.push(`[${tag}] ${p.join(' ')}`),
    warn: (tag, ...p) => logs.push(`[${tag}] ${p.join(' ')}`),
    loadEngine: async () => ({ query: engine.query as never }),
    // The executable's own variables are merged with the token, so the environment seen by the
    // engine proves that both inputs were passed through.
    buildEnv: (token, exe) => ({ ...exe, BRIVANE_AUTH_TOKEN: token }),
    notify: (title, body) => {
      notes.push({ title, body });
      return true;
    },
    fetch: fetchFn,
    timers,
    watchFiles: false,
    ...extra,
  });
  return {
    service,
    engine,
    timers,
    feed,
    notes,
    board,
    get configFetches() {
      return configFetches;
    },
    /** fire the timer and wait for the pass it starts */
    async tick() {
      // Firing is synchronous but the pass it starts is not, so the assertions must wait for idle.
      // Without that wait they would read the file while a job is still running.
      timers.fire();
      await service.idle();
    },
  };
}

/** Local time today (the test's clock day) at h:m. */
const today = (h: number, m = 0) => {
  // Built from local calendar parts, because schedule times are local hours. The day is taken from
  // the clock at the moment of the call, so after the clock has moved to the next day the same
  // call gives a different date.
  const d = new Date(clock);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).getTime();
};

beforeEach(() => {
  // The system's temporary folder can be a symbolic link, as on macOS. Taking its real path keeps
  // the expected paths equal to those the service reports after resolving them.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sched-unit-')));
  workspace = path.join(root, 'Brivane Zelvo');
  project = path.join(workspace, 'Proj');
  fs.mkdirSync(project, { recursive: true });
  clock = new Date(2025, 2, 4, 7, 0).getTime(); // Tuesday 4 March 2025, 07:00 local
  // The array is emptied in place because the log callbacks hold on to this same constant array.
  logs.length = 0;
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The extra fields come last, so they can replace a default as well as add to the entry.
 */
const daily = (id: string, time = '08:00', extra: Record<string, unknown> = {}) => ({
  id,
  name: `Job ${id}`,
  task: `do ${id}`,
  frequency: 'daily',
  time,
  enabled: true,
  ...extra,
});

// ---------------------------------------------------------------- tests

describe('the timer', () => {
  it('aims at the earliest enabled job, between one second and one minute', async () => {
    // JSON.stringify drops keys whose value is undefined, so "c" reaches the disk with no enabled
    // field at all, which is a different case from an explicit false.
    writeSchedules([daily('a', '07:00:bad'), daily('b', '07:00', { enabled: false }), { ...daily('c', '07:00'), enabled: undefined }, daily('d', '07:00')]);
    const t = setup();
    await t.service.start([project]);
    // "a" (bad time: now + 1 h) and "d" (tomorrow) count, "b" is disabled, "c" has no enabled field: a minute at most
    expect(t.timers.current()).toBe(60_000);
    t.service.stop();
    writeSchedules([daily('d', '07:00'), daily('e', '07:01')]);
    // Arms a new service at a given time and returns the first wait it settles on. A fresh service
    // each time keeps an earlier timer from influencing the result.
    const armedAt = async (ms: number) => {
      clock = ms;
      const fresh = setup();
      await fresh.service.start([project]);
      const delay = fresh.timers.current();
      fresh.service.stop();
      return delay;
    };
    expect(await armedAt(today(7, 0) + 59_500)).toBe(1_000); // e is 0.5 s away: never sooner than a second
    // At 07:00:30 the 07:01 job is 30,000 ms away, which lies between the two limits and is used
    // unchanged.
    expect(await armedAt(today(7, 0) + 30_000)).toBe(30_000);
    // A stopped service can be started again, and this restart arms a timer. The reload that
    // follows must cancel it, since a list with no enabled job leaves nothing to wait for.
    await t.service.start([project]);
    writeSchedules([daily('x', '09:00', { enabled: false })]);
    await t.service.reloadProject(project);
    expect(t.timers.pending.size).toBe(0);
    expect(t.service.hasEnabledSchedules()).toBe(false);
    t.service.stop();
  });
});

describe('listing while a job is due', () => {
  /** Timers that fire when the test clock passes their deadline. */
  function clockTimers() {
    // Deadlines are stored as absolute clock times, so re-arming a timer with the same delay
    // pushes its deadline back. That is the effect this test guards against.
    const pending = new Map<number, { fn: () => void; at: number }>();
    let seq = 0;
    return {
      now: () => clock,
      set(fn: () => void, ms: number) {
        pending.set(++seq, { fn, at: clock + ms });
        return seq;
      },
      clear(h: unknown) {
        pending.delete(h as number);
      },
      fireDue() {
        // Iterates over a copy, so a timer armed by a callback waits for the next sweep even if it
        // is already due. A deadline equal to the clock counts as reached.
        for (const [h, p] of [...pending]) {
          if (p.at > clock) continue;
          pending.delete(h);
          p.fn();
        }
      },
    };
  }

  // Entries and start times are functions because the table is evaluated while the tests are
  // collected, before beforeEach has set the clock that today reads.
  it.each([
    ['a daily job at its minute', () => daily('a', '08:00'), () => today(8, 0) - 500],
    ['a once-job whose time has passed', () => ({ ...daily('a', '07:00'), frequency: 'once' }), () => today(8, 0)],
  ])('%s fires although the schedules are reloaded every 200 ms', async (_name, entry, startAt) => {
    writeSchedules([entry()]);
    clock = startAt();
    const timers = clockTimers();
    const t = setup({ timers });
    await t.service.start([project]);
    await t.service.idle();
    // At most 25 steps of 200 ms, or 5 seconds of test time. The daily case starts at 07:59:59.5,
    // where the one-second minimum puts the timer at 08:00:00.5. A reload that restarted that wait
    // would push the deadline back every 200 ms, and one that recomputed the calendar after 08:00
    // would move the job to tomorrow; either way the loop would end with no call.
    for (let step = 0; step < 25 && t.engine.calls.length === 0; step++) {
      clock += 200;
      await t.service.reloadProject(project); // what every listing of the schedules does
      timers.fireDue();
      await t.service.idle();
    }
    expect(t.engine.calls).toHaveLength(1);
    expect(readSchedules()[0].lastStatus).toBe('ok');
    t.service.stop();
  });
});

describe('a scheduled job', () => {
  it('runs at its time, writes state, result, feed, notification and board, then waits for tomorrow', async () => {
    writeSchedules([{ ...daily('a'), name: 'Weekly CRISPR: review!', extra: 'kept' }]);
    const t = setup();
    let statusDuringRun: string | undefined;
    t.engine.next(() => {
      // Reads the file from inside the run, which shows that the running status is written before
      // the engine's messages are consumed. Loading depends on that mark to recognize an
      // interrupted run.
      statusDuringRun = readSchedules()[0].lastStatus;
      return [{ type: 'egress', decision: 'allowed', tool: 'model' }, ok('SUMMARY: Found 3 papers\n\nRESULTS:\n# Papers\n- one')];
    });
    await t.service.start([project]);
    await t.service.idle(); // catch-up at start: nothing missed
    expect(t.engine.calls).toHaveLength(0);
    clock = today(8, 0);
    await t.tick();

    expect(t.engine.calls).toHaveLength(1);
    expect(statusDuringRun).toBe('running');
    const stored = readSchedules()[0];
    // The write-back must preserve fields the service does not know, such as extra, because the
    // same file is edited from elsewhere.
    expect(stored).toMatchObject({ lastStatus: 'ok', lastSummary: 'Found 3 papers', extra: 'kept', enabled: true });
    // The colon and the exclamation mark are dropped from the file name, while the notification
    // below keeps the job's name as written.
    const file = path.join(project, 'Scheduled Tasks', `Weekly CRISPR review ${resultDateStamp(clock)}.md`);
    expect(fs.readFileSync(file, 'utf8')).toBe('# Papers\n- one');
    expect(t.feed).toEqual([
      {
        url: 'http://cloud.test/desktop/schedules/notify',
        auth: 'Bearer tok-secret',
        body: { schedule_id: 'a', summary: 'Found 3 papers', project_path: project, result_filename: path.basename(file) },
      },
    ]);
    expect(t.notes).toEqual([{ title: 'Weekly CRISPR: review!', body: 'Found 3 papers' }]);
    const [run] = t.board.list();
    expect(run).toMatchObject({
      kind: 'scheduled',
      origin: 'schedule',
      status: 'done',
      result: { outputFolder: 'Scheduled Tasks', resultFilename: path.basename(file) },
    });
    const job = t.service.listSchedules(project)[0];
    expect(job.state).toMatchObject({ lastStatus: 'ok', consecutiveErrors: 0, lastResultPath: file });
    expect(new Date(job.state.nextRunAtMs).getDate()).toBe(5);
    // The next run is a day away, but the wait is capped at one minute, so the service wakes
    // regularly and compares the clock again.
    expect(t.timers.current()).toBe(60_000);
    // the receipt of the run's egress
    expect(fs.readFileSync(path.join(project, '.brivane', 'privacy', 'egress-receipt.jsonl'), 'utf8')).toContain('"model_calls_via_brivane_proxy":1');
    // firing again the same day runs nothing
    clock += 5_000;
    await t.tick();
    expect(t.engine.calls).toHaveLength(1);
    t.service.stop();
  });

  it('hands the engine the filled template and the run options', async () => {
    fs.mkdirSync(path.join(workspace, '.brivane'), { recursive: true });
    // In a string passed to replace, $& and $1 are substitution patterns, and a {context} inside
    // the task could be filled by a second replacement. The expected prompt shows that the task
    // text arrives literally, with just the template's own placeholders filled.
    writeSchedules([daily('a', '08:00', { task: 'cost $& and $1 {context}' })]);
    writeSchedules([{ ...daily('g'), type: 'system:consolidation', task: 'ignored' }], workspace);
    // The setting lies in the project's folder, so it applies to the project's job and not to the
    // one stored in the workspace folder, whose privacyMode stays undefined.
    fs.writeFileSync(path.join(project, '.brivane', 'settings.json'), JSON.stringify({ privacyMode: true }));
    const t = setup({ workspaceRootFor: async () => ({ workspaceRoot: '/roots/team' }) });
    await t.service.start([project, workspace]);
    clock = today(8, 0);
    await t.tick();
    // Both jobs are due at 08:00 and run in the order in which their folders were given to start,
    // so the first call belongs to the project.
    const [user, system] = t.engine.calls;
    expect(user.prompt).toBe('CTX[] TASK[cost $& and $1 {context}]');
    expect(user.options).toMatchObject({
      cwd: project,
      model: 'brivane:standard',
      workspaceRoot: '/roots/team',
      permissionMode: 'acceptEdits',
      maxTurns: 200,
      privacyMode: true,
      mcpServers: CONFIG.mcpServers,
      executable: '/usr/bin/node',
      env: { RUN_AS: '1', BRIVANE_AUTH_TOKEN: 'tok-secret' },
    });
    expect(user.options.toolExecutionAllowlist).toBeUndefined();
    // A system job ignores its stored task and receives a marker built from the part of its type
    // after the colon. The doubled brackets come from the template's own brackets around the task.
    expect(system.prompt).toBe('CTX[This is a system task. Read files directly from the filesystem as instructed.] TASK[[SYSTEM_TASK:consolidation]]');
    expect(system.options.privacyMode).toBeUndefined();
    // privacy: no feed for the project's job, the global one posts; both notify
    expect(t.feed.map((f) => f.body.schedule_id)).toEqual(['g']);
    expect(t.notes).toHaveLength(2);
    expect(logs).toContain('[Scheduler] Privacy Mode — skipping feed notification');
    // one configuration fetch for back-to-back runs
    expect(t.configFetches).toBe(1);
    t.service.stop();
  });

  it('backs off 30 s, then 1 min after failures, and a reload puts it back on its calendar', async () => {
    writeSchedules([daily('a')]);
    const t = setup();
    // The two failures take different routes: an error result reported by the engine, then an
    // exception thrown from the stream. Both must count toward the same backoff.
    t.engine.next(
      () => [{ type: 'result', subtype: 'error_max_turns', errors: ['too long', 'gave up'] }],
      () => {
        throw new Error('engine crashed');
      },
    );
    await t.service.start([project]);
    clock = today(8, 0);
    await t.tick();
    let job = t.service.listSchedules(project)[0];
    expect(job.state).toMatchObject({ lastStatus: 'error', lastSummary: 'Agent error (error_max_turns): too long; gave up', consecutiveErrors: 1 });
    expect(job.state.nextRunAtMs).toBe(clock + 30_000);
    expect(readSchedules()[0]).toMatchObject({ lastStatus: 'error', lastSummary: 'Agent error (error_max_turns): too long; gave up' });
    expect(t.board.list()[0]).toMatchObject({ status: 'failed', error: 'Agent error (error_max_turns): too long; gave up' });
    expect(t.feed).toEqual([]);
    expect(t.notes).toEqual([]);

    // One second short of the 30-second backoff, so this firing runs nothing. The next second
    // makes the clock equal to the due time, which is enough to run.
    clock += 29_000;
    await t.tick();
    expect(t.engine.calls).toHaveLength(1);
    clock += 1_000;
    await t.tick();
    job = t.service.listSchedules(project)[0];
    expect(job.state).toMatchObject({ lastSummary: 'engine crashed', consecutiveErrors: 2 });
    expect(job.state.nextRunAtMs).toBe(clock + 60_000);

    await t.service.reloadProject(project);
    job = t.service.listSchedules(project)[0];
    // The reload drops the retry that was due at 08:01:30 and returns to 08:00 the next day, yet
    // keeps the error count, so a further failure would not start again from the first step.
    expect(job.state.consecutiveErrors).toBe(2);
    expect(new Date(job.state.nextRunAtMs).getHours()).toBe(8);
    expect(new Date(job.state.nextRunAtMs).getDate()).toBe(5);
    t.service.stop();
  });

  it('fails without a token or a usable configuration', async () => {
    writeSchedules([daily('a'), daily('b'), daily('c')]);
    let config: Record<string, unknown> = { scheduledTaskPrompt: 'x' };
    const t = setup({ getAuthToken: () => null });
    await t.service.start([project]);
    clock = today(8, 0);
    await t.tick();
    // The missing token fails each job separately, so every one of them records the reason in its
    // own state.
    expect(t.service.listSchedules(project).map((j) => j.state.lastSummary)).toEqual(['Not authenticated', 'Not authenticated', 'Not authenticated']);

    // Returns whatever config holds at the time of the fetch. The first value has a prompt but no
    // permissionMode, the second the reverse, so each run reaches a different check.
    const t2 = setup({ getAgentConfig: async () => config });
    await t2.service.start([project]);
    clock += 1;
    await t2.service.reloadProject(project);
    clock = today(8, 0) + 86_400_000;
    await t2.tick();
    expect(t2.service.listSchedules(project)[0].state.lastSummary).toBe('Invalid agent config: missing permissionMode');
    config = { permissionMode: 'x' };
    // Successive runs share a cached configuration, so it is dropped here to make the next run
    // fetch the changed one without depending on the cache's lifetime.
    t2.service.clearConfigCache();
    await t2.service.reloadProject(project);
    clock += 86_400_000;
    await t2.tick();
    expect(t2.service.listSchedules(project)[0].state.lastSummary).toBe('Scheduled task prompt not available from server');
    t.service.stop();
    t2.service.stop();
  });

  it('disables a once-job that succeeded; one that fails stays enabled', async () => {
    writeSchedules([
      { id: 'ok', name: 'Once ok', task: 't', frequency: 'once', time: '06:00', enabled: true },
      { id: 'bad', name: 'Once bad', task: 't', frequency: 'once', time: '06:00', enabled: true },
    ]);
    const t = setup();
    // The behaviours are used in file order: the first job succeeds, the second ends with an error
    // result that carries no errors list, which yields the "no detail reported" text.
    t.engine.next(
      () => [ok('')],
      () => [{ type: 'result', subtype: 'error_during_execution' }],
    );
    await t.service.start([project]);
    // a once-entry whose time passed is due at once
    clock += 1;
    await t.tick();
    const [a, b] = readSchedules();
    expect(a).toMatchObject({ enabled: false, lastStatus: 'ok', lastSummary: '' });
    // A failed once-job keeps its enabled flag, so it can still be tried again; disabling it on
    // failure would lose the task without it ever having been done.
    expect(b).toMatchObject({ enabled: true, lastStatus: 'error', lastSummary: 'Agent error (error_during_execution): no detail reported' });
    // an empty answer: no file, "Task completed", a board run without target, and a feed post naming no file
    expect(fs.existsSync(path.join(project, 'Scheduled Tasks'))).toBe(false);
    expect(t.notes).toEqual([{ title: 'Once ok', body: 'Task completed' }]);
    expect(t.board.list().find((r) => r.title === 'Once ok')).toMatchObject({ status: 'done', result: null });
    expect(t.feed[0].body).toMatchObject({ schedule_id: 'ok', summary: '', result_filename: null });
    expect(logs).toContain("[Scheduler] Disabled one-shot job 'Once ok' on disk");
    t.service.stop();
  });

  it('an edit of the running job made during its run (disabled, or moved to another time) holds after the run', async () => {
    writeSchedules([daily('a'), daily('b')]);
    const t = setup();
    // Builds a behaviour that changes the entry on disk and reloads the project before it answers,
    // so the edit falls between the running mark and the final write-back.
    const edit = (id: string, change: Record<string, unknown>) => async () => {
      // the page's edit lands while the job runs, and the page reloads the project
      writeSchedules(readSchedules().map((e) => (e.id === id ? { ...e, ...change } : e)));
      await t.service.reloadProject(project);
      return [ok('SUMMARY: s\n\nRESULTS:\nr')];
    };
    t.engine.next(edit('a', { time: '10:00' }), edit('b', { enabled: false }));
    await t.service.start([project]);
    clock = today(8, 0);
    await t.tick();
    expect(t.engine.calls).toHaveLength(2);
    // The final write-back has to update the entry as it now stands on disk. Saving the copy
    // loaded before the run would set "a" back to 08:00 and enable "b" again.
    expect(readSchedules().map((e) => [e.id, e.enabled, e.time, e.lastStatus])).toEqual([
      ['a', true, '10:00', 'ok'],
      ['b', false, '08:00', 'ok'],
    ]);
    // It is 08:00 when the run ends, so the new time is still ahead and the job is next due at
    // 10:00 the same day, not tomorrow.
    expect(t.service.findSchedule(project, 'a')?.state.nextRunAtMs).toBe(today(10, 0));
    expect(t.service.findSchedule(project, 'b')).toMatchObject({ enabled: false });
    expect(t.service.hasEnabledSchedules()).toBe(true);
    // tomorrow at 08:00 the moved job is due (its 10:00 has passed), the disabled one does not run again
    clock = today(8, 0) + 86_400_000;
    await t.tick();
    expect(t.engine.calls.map((c) => c.prompt)).toEqual(['CTX[] TASK[do a]', 'CTX[] TASK[do b]', 'CTX[] TASK[do a]']);
    t.service.stop();
  });

  it('runs due jobs one at a time and skips a job disabled during the pass', async () => {
    writeSchedules([daily('a'), { id: 'o', name: 'once', task: 't', frequency: 'once', time: '08:00', enabled: true }, daily('b')]);
    const t = setup();
    // The answer takes 20 ms of real time, long enough for runs started together to overlap and
    // raise maxActive above 1.
    const slow: () => Promise<AgentMessage[]> = () => new Promise((r) => setTimeout(() => r([ok('SUMMARY: s\n\nRESULTS:\nr')]), 20));
    t.engine.next(slow, slow, slow);
    await t.service.start([project]);
    clock = today(8, 0);
    // Left unawaited so that the second firing lands while the first pass is still at work.
    const pass = t.tick();
    // a second firing while the pass runs does nothing
    t.timers.fire();
    await pass;
    expect(t.engine.calls).toHaveLength(3);
    expect(t.engine.maxActive).toBe(1);
    t.service.stop();
  });
});

describe('loading', () => {
  it('recovers an interrupted run, keeps a list over a non-array file, empties on bad JSON', async () => {
    // The first entry looks like a job whose process ended in the middle of a run. The bare string
    // and the entry without an id cannot be addressed as jobs and are left out of the list.
    writeSchedules([daily('a', '08:00', { lastStatus: 'running', lastRunAt: '2025-03-03T07:00:00.000Z' }), 'junk', { name: 'no id' }]);
    const t = setup();
    await t.service.start([project]);
    const [a, ...rest] = t.service.listSchedules(project);
    expect(rest).toEqual([]);
    expect(a.state).toMatchObject({ lastStatus: 'error', lastSummary: 'Interrupted (app closed during execution)', lastRunAt: '2025-03-03T07:00:00.000Z' });
    // Recovery changes the state in memory; loading does not write it back, so the file still says
    // running.
    expect(readSchedules()[0].lastStatus).toBe('running');
    // Valid JSON of the wrong shape keeps the previous list, whereas the truncated text further
    // down cannot be parsed and empties it. In both cases the project remains registered.
    writeSchedules({ not: 'a list' });
    await t.service.reloadProject(project);
    expect(t.service.listSchedules(project).map((e) => e.id)).toEqual(['a']);
    writeSchedules('[{"id": ');
    await t.service.reloadProject(project);
    expect(t.service.listSchedules(project)).toEqual([]);
    expect(logs.some((l) => l.startsWith(`[Scheduler] Failed to load ${path.join(project, '.brivane', 'schedules.json')}:`))).toBe(true);
    expect(t.service.getRegisteredProjectPaths()).toEqual([project]);
    t.service.removeProject(project);
    expect(t.service.getRegisteredProjectPaths()).toEqual([]);
    t.service.stop();
  });
});

describe('catch-up and stop', () => {
  it('runs the jobs missed in sleep on wake, and stop ends every live run', async () => {
    writeSchedules([daily('a'), daily('b', '09:00')]);
    const t = setup();
    await t.service.start([project]);
    clock = today(10, 0); // slept through both
    // The timers were not fired while the clock jumped from 07:00 to 10:00, so the wake signal
    // alone has to find the two missed jobs.
    t.service.onSystemResume();
    await t.service.idle();
    expect(t.engine.calls).toHaveLength(2);
    expect(logs).toContain('[Scheduler] Catching up 2 missed job(s)');

    // two live runs: a one-shot and a scheduled job; stop reaches both
    t.engine.next(hang, hang);
    // The catch is attached at once, so the rejection caused by stop is handled from the start and
    // the promise yields the error for inspection later.
    const oneShot = t.service.executeOneShot({ projectPath: project, task: 'long' }).catch((e: Error) => e);
    // At 08:00 the next day "a" is due and the 09:00 job is not. One scheduled run plus the
    // one-shot bring the call count from 2 to the 4 awaited below.
    clock = today(8, 0) + 86_400_000;
    const pass = t.tick();
    // both runs are under way before the stop, however slow the machine
    while (t.engine.calls.length < 4) await new Promise((r) => setTimeout(r, 5));
    t.service.stop();
    await pass;
    // Each live run is interrupted exactly once, and neither close nor abort is called.
    expect(t.engine.stops).toEqual(['interrupt', 'interrupt']);
    expect(((await oneShot) as Error).name).toBe('AbortError');
    // stopped: wake is ignored and no timer is armed
    t.service.onSystemResume();
    expect(t.timers.pending.size).toBe(0);
  });

  it('stops a run that outlives its limit', async () => {
    writeSchedules([daily('a')]);
    // The limit has to elapse in real time, since nothing fires the manual timers once the run has
    // begun. In whole minutes 100 ms comes to 0, hence the wording of the expected message.
    const t = setup({ runTimeoutMs: 60_000 / 60 / 10 }); // 100 ms
    t.engine.next(hang);
    await t.service.start([project]);
    clock = today(8, 0);
    await t.tick();
    expect(t.engine.stops).toEqual(['interrupt']);
    expect(t.service.listSchedules(project)[0].state.lastSummary).toBe('Local agent timed out after 0 minutes');
    t.service.stop();
  });
});

describe('one-shot analyses', () => {
  it('writes into its output folder, names the file from the hint, and never overwrites a result', async () => {
    const t = setup();
    t.engine.next(
      () => [ok('SUMMARY: first\n\nRESULTS:\none')],
      () => [ok('SUMMARY: second\n\nRESULTS:\ntwo')],
    );
    // The same request is sent twice on an unmoved clock, so both runs compute the same file name
    // and the second must step aside to one ending in " 2".
    const request = {
      projectPath: project,
      task: 'Check references in intro',
      filenameHint: ' Add refs ',
      outputFolder: 'Drafts',
      runKind: 'draft',
      ephemeral: true,
    };
    const a = await t.service.executeOneShot(request);
    const b = await t.service.executeOneShot(request);
    const stamp = resultDateStamp(clock);
    expect(a.resultPath).toBe(path.join(project, 'Drafts', `Add refs ${stamp}.md`));
    expect(b.resultPath).toBe(path.join(project, 'Drafts', `Add refs ${stamp} 2.md`));
    expect(fs.readFileSync(a.resultPath!, 'utf8')).toBe('one');
    expect(fs.readFileSync(b.resultPath!, 'utf8')).toBe('two');
    expect(t.engine.calls[0].prompt).toBe('ANALYSIS CTX[] TASK[Check references in intro]');
    expect(t.feed.map((f) => f.body)).toEqual([
      {
        schedule_id: `oneshot_${clock}`,
        summary: 'first',
        project_path: project,
        local_project_name: 'Proj',
        output_folder: 'Drafts',
        result_filename: `Add refs ${stamp}.md`,
        job_type: 'local_analysis',
      },
      expect.objectContaining({ result_filename: `Add refs ${stamp} 2.md` }),
    ]);
    expect(t.notes[0]).toEqual({ title: 'Analysis Complete', body: 'first' });
    const runs = t.board.list();
    // The board title comes from the trimmed hint, and the ephemeral flag makes both runs count as
    // dismissed although they succeeded.
    expect(runs.every((r) => r.kind === 'draft' && r.title === 'Add refs' && r.dismissedAt && r.taskSpec?.outputFolder === 'Drafts')).toBe(true);
    expect(a.runId).toBe(runs.find((r) => r.id === a.runId)?.id);
  });

  it('opens the feed target when it writes no file, and refuses a folder outside the project', async () => {
    fs.mkdirSync(path.join(project, '.brivane'), { recursive: true });
    fs.writeFileSync(path.join(project, '.brivane', 'settings.json'), JSON.stringify({ privacyMode: true }));
    const t = setup();
    t.engine.next(() => [ok('')]);
    // With skipResultFile the work is done in an existing document, so the board run points at
    // feedTarget instead of a newly written file. The turn limit and tool list replace the
    // defaults used for scheduled jobs.
    const r = await t.service.executeOneShot({
      projectPath: project,
      task: 'Edit in place',
      skipResultFile: true,
      feedTarget: { output_folder: 'Documents', result_filename: 'paper.md' },
      maxTurns: 12,
      toolExecutionAllowlist: ['Read'],
    });
    expect(r).toMatchObject({ status: 'ok', summary: '', resultPath: null });
    expect(t.engine.calls[0].options).toMatchObject({ maxTurns: 12, toolExecutionAllowlist: ['Read'], privacyMode: true });
    expect(t.board.getRun(r.runId!)).toMatchObject({ status: 'done', result: { outputFolder: 'Documents', resultFilename: 'paper.md' } });
    expect(t.feed).toEqual([]); // Privacy Mode
    expect(t.notes).toEqual([{ title: 'Analysis Complete', body: 'Analysis finished' }]);

    // Covers a parent-relative path, an absolute path, one that leaves the project once normalized
    // (a/../../b becomes ../b) and a Windows drive path, which must be refused on every platform.
    for (const outputFolder of ['../elsewhere', '/tmp', 'a/../../b', 'C:\\x']) {
      await expect(t.service.executeOneShot({ projectPath: project, task: 'x', outputFolder })).rejects.toThrow(/^Invalid output folder/);
    }
    // The count is still 1 from the earlier run, so a bad folder is rejected before the engine is
    // called.
    expect(t.engine.calls).toHaveLength(1);
    expect(fs.readdirSync(root).sort()).toEqual(['Brivane Zelvo']);
  });

  it('names the file after the task without a usable hint, and fails the board run with the engine', async () => {
    const t = setup();
    t.engine.next(
      () => [ok('no markers here')],
      () => [ok('x')],
      () => {
        clock += 5_000; // the run fails some time after it started
        throw new Error('boom');
      },
    );
    const stamp = resultDateStamp(clock);
    const a = await t.service.executeOneShot({ projectPath: project, task: 'Plot: growth curves' });
    // Without a hint the name is taken from the task, with its colon removed, and without an
    // output folder the file goes to Analysis.
    expect(a.resultPath).toBe(path.join(project, 'Analysis', `Plot growth curves ${stamp}.md`));
    expect(a.summary).toBe('no markers here');
    // The Greek hint leaves nothing usable for a file name, so the name falls back to the word
    // Analysis and not to the task text.
    const b = await t.service.executeOneShot({ projectPath: project, task: 'x', filenameHint: 'Ωμέγα', outputFolder: '' });
    expect(b.resultPath).toBe(path.join(project, `Analysis ${stamp}.md`));
    await expect(t.service.executeOneShot({ projectPath: project, task: 'y', ephemeral: true })).rejects.toThrow('boom');
    const failed = t.board.list().find((r) => r.status === 'failed');
    expect(failed).toMatchObject({ error: 'boom', ephemeral: true });
    // an ephemeral run leaves the board as it ends
    expect(failed?.dismissedAt).toBe(new Date(clock).toISOString());
    // The clock moved 5 seconds inside the run, so the creation and dismissal stamps must differ
    // by that much; reading the clock once for both would fail here.
    expect(failed?.createdAt).toBe(new Date(clock - 5_000).toISOString());
  });
});

describe('one-shot results that cannot be kept', () => {
  it('refuses a results folder longer than a disk takes before the run, and fails the run whose result cannot be saved', async () => {
    const t = setup();
    t.engine.next(() => [ok('SUMMARY: done\n\nRESULTS:\nbody')]);
    // Ten Cyrillic letters of two UTF-8 bytes each, repeated 13 times, give 130 characters but 260
    // bytes. Counting characters would let the name through, while common file systems limit a
    // name to 255 bytes.
    const long = 'Результаты'.repeat(13); // 260 bytes
    await expect(t.service.executeOneShot({ projectPath: project, task: 'x', outputFolder: long })).rejects.toMatchObject({
      message: expect.stringMatching(/^That name is too long for a folder name: it takes 260 bytes/),
      code: 'name_too_long',
    });
    expect(t.engine.calls).toHaveLength(0);

    // a file where the results folder should be: the run ends, its result has nowhere to go
    fs.writeFileSync(path.join(project, 'Analysis'), 'not a folder');
    const failed = await t.service.executeOneShot({ projectPath: project, task: 'y' }).catch((e: Error) => e);
    expect((failed as Error).message).toMatch(/^The run finished, but its result could not be saved\. /);
    // The engine succeeded, yet the board run must end as failed with the same message the caller
    // receives, and no completion notification may be shown.
    expect(t.board.list().find((r) => r.status === 'failed')).toMatchObject({ error: (failed as Error).message });
    expect(t.notes).toEqual([]);
  });
});

describe('watching the file', () => {
  // Polls on real time and not on the test clock, because file events arrive from the operating
  // system. The deadline turns a missing event into a failure instead of an endless wait.
  const waitFor = async (test: () => boolean, ms = 3000) => {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 25));
    }
  };

  it('ignores its own write-backs, reloads after outside edits, clears on removal', async () => {
    writeSchedules([daily('a')]);
    const t = setup({ watchFiles: true });
    // A failing run is used because its backoff time reveals a reload: an unwanted one would
    // replace the retry at 08:00:30 with 08:00 tomorrow.
    t.engine.next(() => [{ type: 'result', subtype: 'error_x', errors: ['no'] }]);
    await t.service.start([project]);
    await new Promise((r) => setTimeout(r, 300)); // watcher ready
    clock = today(8, 0);
    await t.tick();
    // Gives the watcher time to deliver any event from the service's own write-back; checking
    // immediately would pass even if a reload were about to follow.
    await new Promise((r) => setTimeout(r, 400));
    // still backing off: no reload came from our own write
    expect(t.service.listSchedules(project)[0].state.nextRunAtMs).toBe(clock + 30_000);
    expect(logs.filter((l) => l.includes('reloading'))).toEqual([]);

    const stored = readSchedules();
    writeSchedules([...stored, daily('b', '10:00')]);
    await waitFor(() => t.service.listSchedules(project).length === 2);
    expect(logs).toContain(`[Scheduler] schedules.json changed in ${project}, reloading`);

    fs.rmSync(path.join(project, '.brivane', 'schedules.json'));
    // Deleting the file empties the list but leaves the project registered and watched, so the
    // file created next is picked up without another start.
    await waitFor(() => t.service.listSchedules(project).length === 0);
    expect(t.service.getRegisteredProjectPaths()).toEqual([project]);
    writeSchedules([daily('c')]);
    await waitFor(() => t.service.listSchedules(project).length === 1);
    t.service.stop();
  });
});

describe('parseAnswer', () => {
  // With both markers, text before SUMMARY is dropped and each part is trimmed, with Windows line
  // endings accepted. Without a RESULTS marker the whole answer becomes the result, even when it
  // begins with SUMMARY. Without any marker the summary is cut from the start of the answer, so
  // 250 characters give a summary of 200 and a result of 250.
  it.each([
    ['SUMMARY: Found 3 papers\n\nRESULTS:\n# Papers\n...', 'Found 3 papers', '# Papers\n...'],
    ['SUMMARY: short\nRESULTS: body  ', 'short', 'body'],
    ['Intro\r\nSUMMARY:  done \r\n\r\nRESULTS:\r\nx', 'done', 'x'],
    ['SUMMARY: only a summary', 'only a summary', 'SUMMARY: only a summary'],
    ['x'.repeat(250), 'x'.repeat(200), 'x'.repeat(250)],
    ['', '', ''],
  ])('%j', (answer, summary, results) => expect(parseAnswer(answer)).toEqual({ summary, results }));
});
