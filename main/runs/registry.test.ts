/*
 * Exercises the run registry against a real temporary folder and a clock the tests move by hand.
 * Each test gets a fresh workspace and the same start time, and the registry reads `clock` at
 * every stamp, so expected times can be worked out exactly. Tests of loading and saving call
 * setWorkspace and then read runs.json back, while those on settling, pruning and listeners leave
 * it out and stay in memory. Ordinary saves are debounced on real timers, so a test waits or calls
 * flush before it looks for a change on disk.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { RunRegistry, INTERRUPTED_TEXT, FINISHED_RUN_MAX_AGE_MS } from './registry.js';
import { checkedBase } from '../core/checked-path.js';

let ws: string;
let clock: number;
const quiet = { log: () => {}, warn: () => {} };
const make = () => new RunRegistry({ now: () => clock, ...quiet });
const runsFile = () => path.join(ws, '.brivane', 'runs.json');
const readBoard = () => JSON.parse(fs.readFileSync(runsFile(), 'utf8'));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  ws = fs.mkdtempSync(path.join(os.tmpdir(), 'runs-'));
  clock = Date.parse('2025-03-01T10:00:00.000Z');
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(ws, { recursive: true, force: true });
});

describe('RunRegistry', () => {
  it('repairs runs left running by a crash, dismisses ephemeral ones and writes the repair back at once', async () => {
    fs.mkdirSync(path.join(ws, '.brivane'));
    // Four cases: a lasting run cut off, an ephemeral one cut off, an entry without an id, and a
    // finished run.
    fs.writeFileSync(
      runsFile(),
      JSON.stringify({
        version: 1,
        runs: [
          { id: 'run_1', status: 'running', createdAt: '2025-02-01T00:00:00.000Z', ephemeral: false, endedAt: null },
          { id: 'run_2', status: 'running', createdAt: '2025-02-02T00:00:00.000Z', ephemeral: true, endedAt: null },
          { status: 'done', createdAt: 'x' },
          { id: 'run_3', status: 'done', createdAt: '2025-02-03T00:00:00.000Z', endedAt: '2025-02-03T00:00:01.000Z' },
        ],
      }),
    );
    const reg = make();
    await reg.setWorkspace(checkedBase(ws));
    const now = new Date(clock).toISOString();
    expect(reg.list().map((r) => r.id)).toEqual(['run_3', 'run_2', 'run_1']);
    expect(reg.getRun('run_1')).toMatchObject({ status: 'failed', error: INTERRUPTED_TEXT, endedAt: now });
    expect(reg.getRun('run_2')).toMatchObject({ status: 'failed', dismissedAt: now });
    // Read without a flush or a wait: a repair is saved before setWorkspace resolves.
    const disk = readBoard();
    expect(disk.version).toBe(1);
    expect(disk.runs.map((r: any) => r.status)).toEqual(['done', 'failed', 'failed']);
  });

  it.each([
    ['missing', null],
    ['corrupt', '{not json'],
    ['without runs', '{"version":1}'],
  ])('a %s runs.json gives an empty board', async (_label, content) => {
    // `null` leaves the folder out altogether, so not even .brivane exists.
    if (content !== null) {
      fs.mkdirSync(path.join(ws, '.brivane'));
      fs.writeFileSync(runsFile(), content);
    }
    const reg = make();
    await reg.setWorkspace(checkedBase(ws));
    expect(reg.list()).toEqual([]);
  });

  // Opening a pipe for reading normally blocks until a writer comes, so a plain read would hang
  // here. Windows has no mkfifo.
  it.skipIf(process.platform === 'win32')('a runs.json that is a named pipe gives an empty board at once', async () => {
    fs.mkdirSync(path.join(ws, '.brivane'));
    execFileSync('mkfifo', [runsFile()]);
    const reg = make();
    await reg.setWorkspace(checkedBase(ws));
    expect(reg.list()).toEqual([]);
  });

  it('keeps an unreadable runs.json beside before the first save starts the board afresh', async () => {
    fs.mkdirSync(path.join(ws, '.brivane'));
    // Cut off before the closing `]}`, so JSON.parse throws.
    const broken = '{"version":1,"runs":[{"id":"run_1_abc","status":"done","title":"Overnight screen"}';
    fs.writeFileSync(runsFile(), broken);
    const reg = make();
    await reg.setWorkspace(checkedBase(ws));
    expect(reg.list()).toEqual([]);
    reg.createRun({ title: 'new' });
    await reg.flush();
    expect(readBoard().runs).toHaveLength(1);
    // The suffix is the registry's clock, which the test holds still, and the kept copy has the
    // old text unchanged.
    expect(fs.readFileSync(`${runsFile()}.unreadable-${clock}`, 'utf8')).toBe(broken);
  });

  it('debounces a burst of changes into one write; flush writes a pending change at once', async () => {
    const reg = make();
    await reg.setWorkspace(checkedBase(ws));
    // Each write of the board ends in one rename, so the renames count the writes.
    const renames = vi.spyOn(fsp, 'rename');
    const a = reg.createRun({ kind: 'chat', title: 'A' });
    reg.markViewed(a.id);
    reg.completeRun(a.id);
    // 400 ms is past the 250 ms debounce, counted from the last of the three changes.
    await sleep(400);
    expect(renames).toHaveBeenCalledTimes(1);
    expect(readBoard().runs[0]).toMatchObject({ id: a.id, status: 'done', viewedAt: expect.any(String) });

    reg.createRun({ title: 'B' });
    await reg.flush();
    expect(renames).toHaveBeenCalledTimes(2);
    expect(readBoard().runs).toHaveLength(2);
    // Longer than the debounce again: a timer that flush left running would show as a third
    // rename.
    await sleep(300);
    expect(renames).toHaveBeenCalledTimes(2);
  });

  it('settles once: the first settlement wins, cancel calls the abort only of a running run', () => {
    const reg = make();
    const abort = vi.fn();
    const r = reg.createRun({ ephemeral: true });
    reg.registerAbort(r.id, abort);
    expect(reg.cancelRun(r.id)).toBe(true);
    expect(abort).toHaveBeenCalledTimes(1);
    // The run is already cancelled, so this result must be dropped.
    reg.completeRun(r.id, { outputFolder: 'x' });
    expect(reg.getRun(r.id)).toMatchObject({ status: 'cancelled', error: null, result: null });
    expect(reg.getRun(r.id)!.dismissedAt).toBe(reg.getRun(r.id)!.endedAt);
    expect(reg.cancelRun(r.id)).toBe(false);
    expect(abort).toHaveBeenCalledTimes(1);
    expect(reg.cancelRun('nope')).toBe(false);
  });

  it('defaults, failure texts and one-time stamps', () => {
    const reg = make();
    const r = reg.createRun({});
    expect(r).toMatchObject({
      kind: 'analysis',
      origin: 'user',
      title: 'Agent run',
      projectPath: null,
      filePath: null,
      taskSpec: null,
      ephemeral: false,
      status: 'running',
    });
    expect(r.id).toMatch(/^run_\d+_[0-9a-z]{6}$/);
    // 600 characters go in and 500 are kept.
    reg.failRun(r.id, new Error('x'.repeat(600)));
    expect(reg.getRun(r.id)!.error).toHaveLength(500);
    const s = reg.createRun({});
    reg.failRun(s.id, undefined);
    expect(reg.getRun(s.id)!.error).toBe('Failed');
    const t = reg.createRun({});
    reg.failRun(t.id, 'plain text');
    expect(reg.getRun(t.id)!.error).toBe('plain text');

    reg.markViewed(r.id);
    const first = reg.getRun(r.id)!.viewedAt;
    // Five seconds on, a new stamp would read 10:00:05, so the unchanged 10:00:00 shows that the
    // first one was kept.
    clock += 5000;
    reg.markViewed(r.id);
    reg.dismissRun(r.id);
    expect(reg.getRun(r.id)!.viewedAt).toBe(first);
    expect(reg.getRun(r.id)!.dismissedAt).not.toBe(first);
  });

  it('prunes at create: the 200 newest finished runs, every running one, nothing older than 30 days', () => {
    const reg = make();
    // The oldest record of all, yet never pruned while it runs.
    const running = reg.createRun({ title: 'still running' });
    for (let i = 0; i < 205; i++) {
      clock += 1000;
      const r = reg.createRun({ title: `r${i}` });
      reg.completeRun(r.id);
    }
    // pruning happened at each create; 205 finished plus the one running before the next create
    clock += 1000;
    // Earlier creates have already dropped r0 to r3, one each time 201 finished runs were found.
    // This create finds r4 to r204, again 201, and drops r4, which leaves 200.
    reg.createRun({ title: 'new' });
    const list = reg.list();
    expect(list.filter((r) => r.status !== 'running')).toHaveLength(200);
    expect(list.find((r) => r.id === running.id)).toMatchObject({ title: 'still running', status: 'running' });
    expect(list.find((r) => r.title === 'r0')).toBeUndefined();
    expect(list.find((r) => r.title === 'r204')).toMatchObject({ status: 'done' });

    const reg2 = make();
    const old = reg2.createRun({});
    reg2.completeRun(old.id);
    // 31 days after the end. Time alone removes nothing; the record goes at the next create.
    clock += FINISHED_RUN_MAX_AGE_MS + 24 * 3600_000;
    expect(reg2.getRun(old.id)).not.toBeNull();
    reg2.createRun({});
    expect(reg2.getRun(old.id)).toBeNull();
  });

  it('hands the same snapshot to every listener; a throwing listener does not stop the others', () => {
    const reg = make();
    const seen: number[] = [];
    // Registered first, so without the catch in emit the second listener would hear nothing.
    reg.onChange(() => {
      throw new Error('bad listener');
    });
    const off = reg.onChange((runs) => seen.push(runs.length));
    reg.createRun({});
    off();
    reg.createRun({});
    // One entry: the second create comes after `off` and would have added a 2.
    expect(seen).toEqual([1]);
  });
});
