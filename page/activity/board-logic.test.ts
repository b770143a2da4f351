/*
 * Exercises the board's rules as plain functions, with no page and no real clock. Records and jobs
 * go into buildBoard, and the resulting columns are compared by card id, which checks sorting,
 * dropping and ordering together. The text helpers receive a fixed time as an argument. The cloud
 * poll runs over a hand-made store and scripted answers, and its writes are collected in a list
 * instead of changing the store.
 */
import type { RunRecord } from '../../common/runs/types.js';
import {
  boardCount,
  buildBoard,
  defaultPlace,
  formatAgo,
  formatElapsed,
  kindLabel,
  normalizeCloudJob,
  pollCloudJobs,
  projectNameFromPath,
  runAgentTask,
  upcomingFrom,
  type BoardCloudJob,
} from './board-logic.js';

/**
 * Creation time is fixed and the end time is null, so two default runs tie when sorted, unless a
 * test overrides one of them.
 */
const run = (id: string, over: Partial<RunRecord> = {}): RunRecord => ({
  id,
  kind: 'analysis',
  origin: 'user',
  title: id,
  projectPath: '/w/Assay',
  filePath: null,
  taskSpec: { projectPath: '/w/Assay', task: 't' },
  ephemeral: false,
  status: 'done',
  createdAt: '2026-01-01T10:00:00.000Z',
  endedAt: null,
  error: null,
  result: null,
  viewedAt: null,
  dismissedAt: null,
  ...over,
});

describe('board columns', () => {
  it('sorts registry runs and cloud jobs into columns by their rules', () => {
    // One run for each branch of the column rule, plus a dismissed one that must disappear. The
    // end times are deliberately out of order, so the sort has work to do.
    const runs = [
      run('r-run', { status: 'running' }),
      run('r-fail-viewed', { status: 'failed', viewedAt: 'x', endedAt: '2026-01-01T10:05:00.000Z' }),
      run('r-result', { result: { outputFolder: 'Analysis', resultFilename: 'a.md' }, endedAt: '2026-01-01T10:06:00.000Z' }),
      run('r-result-viewed', { result: { resultFilename: 'a.md' }, viewedAt: 'x', endedAt: '2026-01-01T10:01:00.000Z' }),
      run('r-noresult', { endedAt: '2026-01-01T10:02:00.000Z' }),
      run('r-cancel', { status: 'cancelled', endedAt: '2026-01-01T10:03:00.000Z' }),
      run('r-gone', { dismissedAt: 'x' }),
    ];
    // Three of these six jobs give no card: c4 has a status without a column, c5 is dismissed, and
    // the last has no job_id.
    const cloud: Record<string, BoardCloudJob[]> = {
      '/w/Cells': [
        { job_id: 'c1', status: 'running' },
        { job_id: 'c2', status: 'completed', completed_at: '2026-01-01T10:04:00.000Z' },
        { job_id: 'c3', status: 'downloaded' },
        { job_id: 'c4', status: 'queued' },
        { job_id: 'c5', status: 'failed', dismissed_at: 'x' },
        { status: 'running' },
      ],
    };
    const b = buildBoard({ runs, cloudJobsByProject: cloud });
    // Running cards sort by creation time. c1 has none and counts as the empty string, which puts
    // it after r-run.
    expect(b.running.map((c) => c.id)).toEqual(['local:r-run', 'cloud:c1']);
    // End times run 10:06, 10:05, 10:04, so registry and cloud cards mix by time. r-fail-viewed
    // shows that viewing a failure does not move it to Done.
    expect(b.needsYou.map((c) => c.id)).toEqual(['local:r-result', 'local:r-fail-viewed', 'cloud:c2']);
    // End times run 10:03, 10:02, 10:01; c3 has neither an end nor a creation time and comes last.
    expect(b.done.map((c) => c.id)).toEqual(['local:r-cancel', 'local:r-noresult', 'local:r-result-viewed', 'cloud:c3']);
    // Seven runs and six jobs make 13, less the one run and three jobs dropped: 2 + 3 + 4 = 9.
    expect(boardCount(b)).toBe(9);
  });

  it('keeps building order for equal times and falls back to the creation time', () => {
    // None of the three has an end time, so creation time decides: c is a day newer and leads,
    // while a and b tie and keep their input order.
    const b = buildBoard({ runs: [run('a'), run('b'), run('c', { createdAt: '2026-01-02T00:00:00.000Z' })], cloudJobsByProject: {} });
    expect(b.done.map((c) => c.runId)).toEqual(['c', 'a', 'b']);
  });

  it('gives cards their actions and names', () => {
    const [failed] = buildBoard({ runs: [run('f', { status: 'failed' })], cloudJobsByProject: {} }).needsYou;
    expect([failed.canRetry, failed.canDismiss, failed.canCancel]).toEqual([true, true, false]);
    // Failed like the run above, but without a taskSpec there is nothing to start again, so retry
    // is withheld.
    const [sched] = buildBoard({ runs: [run('s', { status: 'failed', kind: 'scheduled', taskSpec: null })], cloudJobsByProject: {} }).needsYou;
    expect(sched.canRetry).toBe(false);
    // The Windows path checks that backslashes split too. The missing title and job_kind take
    // their defaults, and viewed is false because the status is not "downloaded".
    const cloud = normalizeCloudJob('C:\\w\\Cells', { job_id: 'j', status: 'completed', output_folder: 'Results' })!;
    expect(cloud).toMatchObject({
      kind: 'cloud',
      cloudKind: 'analysis',
      title: 'Cloud job',
      projectName: 'Cells',
      result: { outputFolder: 'Results' },
      viewed: false,
      canCancel: false,
    });
    // "toString" exists on every plain object by inheritance, so it checks that the lookup accepts
    // own keys only.
    expect([kindLabel('docReview'), kindLabel('nope'), kindLabel(undefined), kindLabel('toString')]).toEqual(['Review', 'Agent run', 'Agent run', 'Agent run']);
    // The trailing slash yields an empty last part, which must be skipped to reach "b".
    expect([projectNameFromPath('/a/b/'), projectNameFromPath(''), projectNameFromPath('a\\b')]).toEqual(['b', undefined, 'b']);
  });
});

describe('board texts and lists', () => {
  const now = Date.parse('2026-01-10T12:00:00.000Z');
  // A negative argument gives a time in the future, used below to stand for clocks that disagree.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it('words elapsed and age times', () => {
    // 90 minutes split into 1 hour and 30 minutes; 50 hours round down to 2 days. The future time
    // is held at zero and reads "just now", while an unreadable time gives an empty text.
    expect([
      formatElapsed(ago(30_000), now),
      formatElapsed(ago(7 * 60_000), now),
      formatElapsed(ago(90 * 60_000), now),
      formatElapsed(ago(50 * 3_600_000), now),
      formatElapsed(ago(-60_000), now),
      formatElapsed('bad', now),
    ]).toEqual(['just now', '7m', '1h 30m', '2d', 'just now', '']);
    expect([formatAgo(ago(3 * 3_600_000), now), formatAgo(ago(5 * 60_000), now), formatAgo(ago(2 * 86_400_000), now), formatAgo(null, now)]).toEqual([
      '3h ago',
      '5m ago',
      '2d ago',
      '',
    ]);
    // Eight days is past the seven-day limit, so a date is shown. The expected text is built with
    // the same locale call, so the test does not depend on the machine's language or time zone.
    expect(formatAgo(ago(8 * 86_400_000), now)).toBe(new Date(now - 8 * 86_400_000).toLocaleDateString());
  });

  it('keeps the five enabled schedules due soonest', () => {
    // s2 is disabled, and s0 has time 0, which counts as not scheduled, as does null. Six remain,
    // and the cut to five drops s7, the latest.
    const list = [7, 3, 0, 5, 1, 6, 2, 4].map((n) => ({ id: `s${n}`, enabled: n !== 2, nextRunAtMs: n * 1000 }));
    expect(upcomingFrom([...list, { id: 'off', enabled: true, nextRunAtMs: null }]).map((s) => s.id)).toEqual(['s1', 's3', 's4', 's5', 's6']);
  });

  it('builds the run dialog request', () => {
    expect(runAgentTask('/w/A', '   ')).toBeNull();
    expect(runAgentTask('', 'x')).toBeNull();
    // The 120 letters sit between spaces: the task must come back trimmed but whole, and only the
    // title is cut to 80.
    const long = `  ${'a'.repeat(120)}  `;
    const t = runAgentTask('/w/A', long)!;
    expect(t).toMatchObject({ projectPath: '/w/A', outputFolder: 'Analysis', runKind: 'analysis', task: 'a'.repeat(120) });
    expect(t.runTitle).toHaveLength(80);
    expect([defaultPlace([{ path: '/w/A' }], '/ws'), defaultPlace([], '/ws'), defaultPlace([], null)]).toEqual(['/w/A', '/ws', '']);
  });
});

describe('cloud status poll', () => {
  it('asks one running job at a time and writes what the service answers', async () => {
    // "idle" is already completed, so it must not appear among the ids asked.
    const store: Record<string, BoardCloudJob[]> = {
      '/w/A': [
        { job_id: 'done1', status: 'running' },
        { job_id: 'idle', status: 'completed' },
        { job_id: 'gone', status: 'running' },
      ],
      '/w/B': [
        { job_id: 'still', status: 'running' },
        { job_id: 'offline', status: 'running' },
        { job_id: 'bare', status: 'running' },
      ],
    };
    const answers: Record<string, () => Promise<any>> = {
      done1: async () => ({ status: 'completed', completed_at: '2026-01-01T00:00:00Z' }),
      gone: async () => {
        throw new Error('Request failed (404)');
      },
      still: async () => ({ status: 'running' }),
      offline: async () => {
        throw new Error('Failed to fetch');
      },
      bare: async () => ({ status: 'failed' }),
    };
    const asked: string[] = [];
    let inFlight = 0;
    const updates: unknown[] = [];
    await pollCloudJobs({
      getAllLocalJobs: () => store,
      updateLocalJob: (k, id, c) => updates.push([k, id, c]),
      getStatus: async (id) => {
        asked.push(id);
        // The count goes up on entry and down in the finally block, also when an answer throws. It
        // is 1 here only if the previous call has ended, so calls started side by side would break
        // it.
        expect(++inFlight).toBe(1);
        try {
          return await answers[id]();
        } finally {
          inFlight--;
        }
      },
      closed: () => false,
      // A fixed clock makes the filled-in completion times of "gone" and "bare" predictable.
      now: () => new Date('2026-02-02T00:00:00.000Z'),
    });
    expect(asked).toEqual(['done1', 'gone', 'still', 'offline', 'bare']);
    // "done1" keeps the time the service gave. "gone" was refused with a 404 and counts as failed,
    // and "bare" came without a time. "still" is unchanged and "offline" is a network error, so
    // neither is written.
    expect(updates).toEqual([
      ['/w/A', 'done1', { status: 'completed', completed_at: '2026-01-01T00:00:00Z' }],
      ['/w/A', 'gone', { status: 'failed', completed_at: '2026-02-02T00:00:00.000Z' }],
      ['/w/B', 'bare', { status: 'failed', completed_at: '2026-02-02T00:00:00.000Z' }],
    ]);
  });

  it('stops writing once the board has closed', async () => {
    let closed = false;
    const updates: unknown[] = [];
    await pollCloudJobs({
      getAllLocalJobs: () => ({
        '/w/A': [
          { job_id: 'a', status: 'running' },
          { job_id: 'b', status: 'running' },
        ],
      }),
      updateLocalJob: (...a) => updates.push(a),
      getStatus: async () => {
        // Closes the board while the first call is in flight. The reply that follows says
        // completed, yet it must be dropped, so the empty list proves that closing is checked
        // after the wait.
        closed = true;
        return { status: 'completed' };
      },
      closed: () => closed,
    });
    expect(updates).toEqual([]);
  });
});
