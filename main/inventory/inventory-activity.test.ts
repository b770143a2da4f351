/*
 * Runs the activity log of an inventory against real files in a fresh temporary folder per test
 * and compares what lands on disk with what the calls return. The writing tests cover record
 * defaults, cut values and their spills, the cloud queue, and failures. The concurrency test mixes
 * appends with push acknowledgements on one inventory. The reading tests put damaged or old lines
 * in place by hand, then check parsing, order, paging, filters and the feed. Clocks and random ids
 * are replaced only where a test depends on exact times or file names.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  appendActivity,
  appendStructuredActivity,
  appendStructuredActivityBatch,
  getActivityPath,
  getPendingPushPath,
  getSnapshotsDir,
  listActivity,
  listActivityFull,
  markPushed,
  readActivity,
  readActivitySnapshot,
  readPendingPushQueue,
} from './inventory-activity.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';

/**
 * Replaced before each test, so anything derived from it has to be computed inside a test.
 */
let root: CheckedPath;
const NAME = 'Reagents';
/**
 * A function rather than a constant, because root has no value until beforeEach has run.
 */
const log = () => getActivityPath(root, NAME);

beforeEach(() => {
  // realpathSync resolves links first: on macOS the system temp folder is reached through one, and
  // the base should be the real location.
  root = checkedBase(fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-act-'))));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('writing events', () => {
  it('writes the keys in order, with defaults for what is missing', async () => {
    // The cast lets fields through that a caller may send but not decide. Both forged values must
    // be replaced by generated ones.
    const r = await appendStructuredActivity(root, NAME, { action: 'add_column', actor: 'user', event_id: 'forged', ts: 'forged' } as any);
    expect(r.success).toBe(true);
    const line = JSON.parse(fs.readFileSync(log(), 'utf8').trim());
    // JSON.stringify follows insertion order, so this pins the order in which the record is built.
    // There is no change key, because the input had no change.
    expect(Object.keys(line)).toEqual([
      'schema',
      'event_id',
      'ts',
      'actor',
      'session_id',
      'request_id',
      'action',
      'scope',
      'outcome',
      'outcome_detail',
      'source',
    ]);
    // The 4 that opens the third group is the version digit of a random UUID.
    expect(line.event_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // An ISO time in UTC with milliseconds, such as 2024-05-01T00:00:00.000Z, is 24 characters.
    expect(line.ts).toHaveLength(24);
    expect(line).toMatchObject({ schema: 2, actor: { id: 'user', name: 'user' }, outcome: 'success', source: 'user', scope: null });
    const anon = await appendStructuredActivity(root, NAME, {});
    expect(anon.success && anon.entry.actor).toEqual({ id: 'unknown', name: 'unknown' });
  });

  it('cuts long values at 200, spilling both full values first', async () => {
    // One character over the inline limit, the smallest value that gets cut.
    const long = 'x'.repeat(201);
    const r = await appendStructuredActivity(root, NAME, { action: 'edit_cell', change: { field: 'note', before: 'short', after: long } });
    if (!r.success) throw new Error(r.error);
    expect(r.entry.change).toEqual({
      field: 'note',
      before: 'short',
      after: 'x'.repeat(200),
      truncated: true,
      snapshot_path: `.brivane-inventory/activity-snapshots/${r.entry.event_id}.txt`,
    });
    const snap = fs.readFileSync(path.join(getSnapshotsDir(root, NAME), `${r.entry.event_id}.txt`), 'utf8');
    // The spill keeps the short value as well as the cut one, so the file alone shows the whole
    // change.
    expect(snap).toBe(JSON.stringify({ before: 'short', after: long }, null, 2));
    expect(await readActivitySnapshot(root, NAME, r.entry.event_id)).toBe(snap);

    // Exactly 200 characters on both sides is still inline: no cut, no spill path.
    const exact = await appendStructuredActivity(root, NAME, { change: { before: 'y'.repeat(200), after: 'z'.repeat(200) } });
    expect(exact.success && exact.entry.change).toMatchObject({ truncated: false });
    expect(exact.success && exact.entry.change).not.toHaveProperty('snapshot_path');
    // Forcing a snapshot marks even one-letter values as truncated. The flag itself is consumed,
    // while an unrelated key such as cells_cleared is carried into the record.
    const forced = await appendStructuredActivity(root, NAME, { change: { before: 'a', after: 'b', snapshot_force: true, cells_cleared: 3 } });
    expect(forced.success && forced.entry.change).toMatchObject({ truncated: true, cells_cleared: 3 });
    expect(forced.success && forced.entry.change).not.toHaveProperty('snapshot_force');
    // With neither before nor after there is nothing to cut, so the change is kept as given and
    // gains no truncated flag.
    const noValues = await appendStructuredActivity(root, NAME, { change: { field: 'x' } });
    expect(noValues.success && noValues.entry.change).toEqual({ field: 'x' });
  });

  it('queues cloud events with their log lines, and nothing for a local inventory', async () => {
    const r = await appendStructuredActivityBatch(root, NAME, [{ action: 'a' }, { action: 'b' }, { action: 'c' }], { storage: 'cloud' });
    if (!r.success) throw new Error(r.error);
    const queued = fs
      .readFileSync(getPendingPushPath(root, NAME), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l).event_id);
    // The queue holds ids only, in batch order; the events themselves are looked up in the log.
    expect(queued).toEqual(r.entries.map((e) => e.event_id));
    // No storage option is passed here, and only the exact value 'cloud' creates a queue.
    await appendStructuredActivityBatch(root, 'Local', [{ action: 'a' }]);
    expect(fs.existsSync(getPendingPushPath(root, 'Local'))).toBe(false);
    expect((await readPendingPushQueue(root, NAME)).events.map((e) => e.action)).toEqual(['a', 'b', 'c']);

    // removedCount counts the distinct ids handed in, not the queue lines that matched, so an
    // unknown id gives 1 while all three events stay queued.
    expect(await markPushed(root, NAME, ['not-queued'])).toEqual({ success: true, removedCount: 1 });
    expect((await readPendingPushQueue(root, NAME)).events).toHaveLength(3);
    await markPushed(
      root,
      NAME,
      r.entries.map((e) => e.event_id),
    );
    // Emptying the queue deletes its file instead of leaving an empty one.
    expect(fs.existsSync(getPendingPushPath(root, NAME))).toBe(false);
  });

  // 6000 events cross the 2000-event slice twice while being built, and every third one spills,
  // which makes 2000 spill files. A queue line is 51 characters plus its newline, about 312,000 in
  // all, so the queue still fits in one append while the log needs several.
  it('writes a batch of many events whole: every spill, then the queue and the log in the batch order', async () => {
    // over a megabyte of lines and many spills, so the batch is written in several pieces
    const events = Array.from({ length: 6000 }, (_, i) => ({
      action: 'add_row',
      scope: { kind: 'row', row_id: `r${i}` },
      change: { before: null, after: i % 3 === 0 ? `${i}:${'v'.repeat(250)}` : `row ${i}` },
    }));
    const r = await appendStructuredActivityBatch(root, NAME, events, { storage: 'cloud' });
    if (!r.success) throw new Error(r.error);
    const lines = fs.readFileSync(log(), 'utf8');
    // Comparing the whole text catches a lost, doubled or missing newline where two pieces meet,
    // which parsing line by line could hide.
    expect(lines).toBe(r.entries.map((e) => JSON.stringify(e) + '\n').join(''));
    expect(r.entries.map((e) => e.scope?.row_id)).toEqual(events.map((e) => e.scope.row_id));
    expect(fs.readFileSync(getPendingPushPath(root, NAME), 'utf8')).toBe(r.entries.map((e) => JSON.stringify({ event_id: e.event_id }) + '\n').join(''));
    const spilled = r.entries.filter((e) => e.change?.truncated);
    // Exactly the truncated events have a file, so no temporary file may be left in the folder
    // either.
    expect(fs.readdirSync(getSnapshotsDir(root, NAME)).sort()).toEqual(spilled.map((e) => `${e.event_id}.txt`).sort());
    for (const [i, e] of r.entries.entries()) {
      if (i % 3 === 0)
        expect(fs.readFileSync(path.join(getSnapshotsDir(root, NAME), `${e.event_id}.txt`), 'utf8')).toBe(
          JSON.stringify({ before: null, after: events[i].change.after }, null, 2),
        );
    }
  });

  it('writes no line of a batch whose spill cannot be written, and leaves no writer going on after it', async () => {
    await appendStructuredActivity(root, NAME, { action: 'first' });
    // Pads the number into a well-formed id, for example 30 becomes
    // 00000000-0000-4000-8000-000000000030, so the file name of a given event is known beforehand.
    const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}` as const;
    let n = 0;
    // The module under test calls randomUUID on this same default export, so the spy reaches it.
    // All 50 records are built before any spill is written, so events 0 to 49 get the ids 0 to 49
    // in order.
    const ids = vi.spyOn(crypto, 'randomUUID').mockImplementation(() => idOf(n++));
    // a folder that is not empty stands where one spill of the batch goes
    const dir = getSnapshotsDir(root, NAME);
    fs.mkdirSync(path.join(dir, `${idOf(30)}.txt`), { recursive: true });
    fs.writeFileSync(path.join(dir, `${idOf(30)}.txt`, 'x'), '');
    try {
      const events = Array.from({ length: 50 }, (_, i) => ({ action: 'add_row', change: { before: null, after: 'w'.repeat(300 + i) } }));
      await expect(appendStructuredActivityBatch(root, NAME, events, { storage: 'cloud' })).rejects.toThrow();
    } finally {
      // Restored even when an expectation fails, or later tests would go on drawing predictable
      // ids.
      ids.mockRestore();
    }
    expect((await readActivity(root, NAME)).map((e) => e.action)).toEqual(['first']);
    // The event before the batch was not a cloud event, so a queue file here could only have come
    // from the failed batch.
    expect(fs.existsSync(getPendingPushPath(root, NAME))).toBe(false);
    // nothing lands once the append has answered
    const left = fs.readdirSync(dir).length;
    // This append spills nothing itself, so a changed file count could only come from a writer of
    // the failed batch still running.
    await appendStructuredActivity(root, NAME, { action: 'second' });
    expect(fs.readdirSync(dir).length).toBe(left);
  });

  it('refuses a bad folder name before touching the disk', async () => {
    // A rejected name comes back as a failure value, not as an exception.
    expect(await appendStructuredActivity(root, '../x', {})).toEqual({ success: false, error: 'Inventory name cannot start with a dot' });
    expect(await appendStructuredActivityBatch(root, NAME, [])).toEqual({ success: true, entries: [] });
    // Covers both calls above: neither the rejected name nor the empty batch may create folders.
    expect(fs.existsSync(path.join(root, 'Inventory'))).toBe(false);
  });

  it('closes a torn last line before appending', async () => {
    await appendStructuredActivity(root, NAME, { action: 'first' });
    // Imitates a write that stopped halfway, with no newline. Without a line break before the next
    // event, that event would be glued to the fragment and lost with it.
    fs.appendFileSync(log(), '{"schema":2,"act');
    await appendStructuredActivity(root, NAME, { action: 'second' });
    expect((await readActivity(root, NAME)).map((e) => e.action)).toEqual(['first', 'second']);
  });
});

describe('many writers at once', () => {
  const lines = (file: string) =>
    fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
      : [];
  // Flattens the mixed results: a batch has entries, a single append has entry, and a push
  // acknowledgement has neither and adds nothing.
  const idsOf = (rs: { success: boolean }[]) =>
    rs.flatMap((r: any) => (!r.success ? [] : r.entries ? r.entries.map((e: any) => e.event_id) : r.entry ? [r.entry.event_id] : []));

  it('every event lands in the log once, the queue holds each unpushed id once, and every line parses', async () => {
    const seeded = await appendStructuredActivityBatch(
      root,
      NAME,
      Array.from({ length: 30 }, (_, i) => ({ action: `seed${i}` })),
      { storage: 'cloud' },
    );
    // Pushed one by one below, so 30 rewrites of the queue compete with the appends to it.
    const pushed = idsOf([seeded]);
    // edits, imports and the push of earlier events, all in flight together
    const results = await Promise.all([
      ...Array.from({ length: 60 }, (_, i) =>
        appendStructuredActivity(
          root,
          NAME,
          { action: `edit${i}`, change: { field: 'note', before: '', after: (i % 3 ? 'v' : 'long ').repeat(60) } },
          { storage: 'cloud' },
        ),
      ),
      ...Array.from({ length: 10 }, (_, i) =>
        appendStructuredActivityBatch(
          root,
          NAME,
          Array.from({ length: 8 }, (_, j) => ({ action: `import${i}.${j}` })),
          { storage: 'cloud' },
        ),
      ),
      ...pushed.map((id) => markPushed(root, NAME, [id])),
    ]);
    const added = idsOf(results);
    // 60 single edits plus 10 batches of 8 make 140; with the 30 seeded events the log must hold
    // 170.
    expect(added).toHaveLength(140);

    const logged = lines(log()).map((l) => JSON.parse(l).event_id);
    expect(logged).toHaveLength(170);
    expect(new Set(logged)).toEqual(new Set([...pushed, ...added]));

    const queued = lines(getPendingPushPath(root, NAME)).map((l) => JSON.parse(l).event_id);
    // The length catches doubled lines and the set comparison catches wrong or missing ids. A
    // queue rewrite based on an outdated read would drop ids here.
    expect(queued).toHaveLength(added.length);
    expect(new Set(queued)).toEqual(new Set(added));

    const spilled = (await listActivityFull({ workspaceRoot: root, name: NAME, limit: 500 })) as any;
    const truncated = spilled.entries.filter((e: any) => e.change?.truncated);
    // Every third edit repeats a five-letter text 60 times, 300 characters, so 20 of the 60 are
    // cut; the others have 60 characters.
    expect(truncated).toHaveLength(20);
    expect(truncated.every((e: any) => e.snapshot_local_available)).toBe(true);
  });
});

describe('reading', () => {
  // Four of the five lines are unusable: one is not JSON, and three are JSON but not objects. The
  // old line and the appended one remain.
  it('skips damaged lines and normalises version-1 lines', async () => {
    fs.mkdirSync(path.dirname(log()), { recursive: true });
    fs.writeFileSync(
      log(),
      ['{', '42', 'null', '"text"', JSON.stringify({ ts: '2024-01-01T00:00:00.000Z', actor: 'user', action: 'edit', target: 'Row 1' }), ''].join('\n'),
    );
    await appendStructuredActivity(root, NAME, { action: 'new' });
    const events = await readActivity(root, NAME);
    expect(events).toHaveLength(2);
    expect(events[0]).toEqual({
      schema: 1,
      event_id: null,
      ts: '2024-01-01T00:00:00.000Z',
      actor: { id: 'user', name: 'user' },
      session_id: null,
      request_id: null,
      action: 'edit',
      scope: { kind: 'inventory', row_label: 'Row 1' },
      outcome: 'success',
      outcome_detail: null,
      source: 'user',
      change: null,
    });
    // An id that is not shaped like a UUID is turned down before it becomes part of a path.
    expect(await readActivitySnapshot(root, NAME, '../../registry')).toBeNull();
  });

  it('pages 250 events as 100, 100, 50 and stops at an unknown cursor', async () => {
    let t = Date.parse('2024-05-01T00:00:00.000Z');
    // Each call moves a second on, so every event has its own time and a249 is the newest.
    const now = () => (t += 1000);
    await appendStructuredActivityBatch(
      root,
      NAME,
      Array.from({ length: 250 }, (_, i) => ({ action: `a${i}` })),
      { now },
    );
    const page = (cursor?: string) => listActivityFull({ workspaceRoot: root, name: NAME, limit: 100, cursor }) as Promise<any>;
    const p1 = await page();
    expect(p1.entries).toHaveLength(100);
    expect(p1.entries[0].action).toBe('a249');
    const p2 = await page(p1.next_cursor);
    const p3 = await page(p2.next_cursor);
    expect([p2.entries.length, p3.entries.length, p3.next_cursor]).toEqual([100, 50, null]);
    expect(p3.entries.at(-1).action).toBe('a0');
    // An unknown cursor gives an empty last page, not the first page again.
    expect(await page('no-such-event')).toEqual({ success: true, entries: [], next_cursor: null });
    const all = (await listActivityFull({ workspaceRoot: root, name: NAME, limit: 250 })) as any;
    // The page is exactly full but nothing follows it, so there is no cursor.
    expect(all.next_cursor).toBeNull();
  });

  it('orders equal times by event id, filters, and clamps limits', async () => {
    // With one shared time, the event id alone decides the order.
    const fixed = () => Date.parse('2024-05-01T00:00:00.000Z');
    await appendStructuredActivityBatch(
      root,
      NAME,
      [
        { action: 'import', actor: { id: 'u1', name: 'A' } },
        { action: 'import', actor: { id: 'u2', name: 'B' } },
        { action: 'edit_cell', actor: { id: 'u1', name: 'A' } },
      ],
      { now: fixed },
    );
    const full = (await listActivityFull({ workspaceRoot: root, name: NAME })) as any;
    const ids = full.entries.map((e: any) => e.event_id);
    expect(ids).toEqual([...ids].sort().reverse());
    // 'yesterday' does not parse as a date, so that bound is ignored; only the action and the
    // actor narrow the result.
    const filtered = (await listActivityFull({
      workspaceRoot: root,
      name: NAME,
      filters: { actions: ['import'], actor_ids: ['u1'], since_ts: 'yesterday' },
    })) as any;
    expect(filtered.entries.map((e: any) => [e.action, e.actor.id])).toEqual([['import', 'u1']]);
    // 0 and -5 are raised to 1, and 1000 is lowered to a maximum that still covers all three
    // events.
    for (const [limit, n] of [
      [0, 1],
      [-5, 1],
      [1000, 3],
    ] as const) {
      expect(((await listActivityFull({ workspaceRoot: root, name: NAME, limit })) as any).entries).toHaveLength(n);
    }
    expect(await listActivity({ workspaceRoot: root })).toEqual({ success: false, error: 'workspaceRoot and name are required' });
  });

  it('the feed mixes in the document file entry', async () => {
    fs.mkdirSync(path.dirname(log()), { recursive: true });
    fs.writeFileSync(path.join(path.dirname(log()), 'inventory.json'), '{}');
    // The clock gives 1970, so the document file, modified just now, sorts ahead of the event.
    await appendActivity(root, NAME, { actor: 'user', action: 'x', target: 'T' }, 'chemical', () => 0);
    const feed = (await listActivity({ workspaceRoot: root, name: NAME })) as any;
    expect(feed.entries.map((e: any) => e.kind)).toEqual(['file', 'event']);
    expect(feed.entries[1]).toMatchObject({ scope: { kind: 'inventory', row_label: 'T' }, snapshot_local_available: false });
  });
});
