/*
 * Checks the wording, grouping, merging and loading of the audit log, the filters built for the
 * drawer, and the queue drain that sends events to the cloud. The wording and day tests pass in a
 * fixed clock, so results don't depend on when they run. Loading and draining get fake calls
 * through their dependency arguments; the drain's fake keeps a real queue that shrinks as events
 * are marked, which lets the tests read progress from what is left.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  formatActivityVerb,
  formatRelative,
  groupActivity,
  classifyInventoryAction,
  loadInventoryActivity,
  mergeAndSortEvents,
  pickAvatarColor,
  trim,
  groupByDay,
} from './activity-logic.js';
import { createActivityDrain } from './use-activity-drain.js';
import { buildFilters } from './use-activity-drawer.js';

/**
 * Built from local date parts in mid-afternoon, so two hours earlier is still the same calendar
 * day in the machine's own time zone.
 */
const NOW = new Date(2026, 5, 10, 15, 0, 0).getTime();

describe('activity words', () => {
  // These sit on the edges of the steps: 90 s is 1.5 minutes and rounds up to 2, 3599 s is still
  // under the hour and rounds to 60m, and a time one minute in the future reads as "just now".
  it.each([
    [4_000, 'just now'],
    [59_000, '59s ago'],
    [90_000, '2m ago'],
    [3_599_000, '60m ago'],
    [-60_000, 'just now'],
  ])('%i ms ago reads %s', (ago, text) => expect(formatRelative(NOW - ago, NOW)).toBe(text));

  it('shows clock times for older moments, and nothing for no time', () => {
    // The clock part follows the machine's locale, so the tests check what surrounds it and leave
    // the exact time open.
    expect(formatRelative(NOW - 2 * 3600_000, NOW)).not.toMatch(/ago|Yesterday/);
    expect(formatRelative(NOW - 24 * 3600_000, NOW)).toMatch(/^Yesterday at /);
    expect(formatRelative(new Date(2026, 2, 5, 9, 0).getTime(), NOW)).toMatch(/^Mar 5 at /);
    expect(formatRelative('', NOW)).toBe('');
    expect(formatRelative('not a date', NOW)).toBe('');
  });

  const ada = { id: 'u1', name: 'Ada' };
  // The first case is one character over the limit of 60: 59 letters plus the ellipsis. Counts of
  // zero drop the bracket altogether, and an unknown action falls back to its raw name.
  it.each([
    [
      { action: 'edit_cell', scope: { col: 'qty', row_label: '(unnamed row)' }, change: { before: 'a'.repeat(61), after: '2' } },
      `Ada updated qty on an empty row: ${'a'.repeat(59)}… → 2`,
    ],
    [{ action: 'add_row', scope: { row_label: 'Tube' } }, 'Ada added row “Tube”'],
    [
      { action: 'remove_column', scope: { col: 'sds' }, change: { cells_cleared: 1, attachments_removed: 2 } },
      'Ada removed column “sds” (1 cell cleared, 2 attachments removed)',
    ],
    [{ action: 'remove_column', scope: { col: 'sds' }, change: { cells_cleared: 0, attachments_removed: 0 } }, 'Ada removed column “sds”'],
    [{ action: 'frobnicate', schema: 2 }, 'Ada · frobnicate'],
    [{ action: 'frobnicate', schema: 1, scope: { row_label: 'X' } }, 'Ada · frobnicate — X'],
    [{ action: 'edit_table', scope: { row_label: 'bulk' } }, 'Ada edited this inventory — bulk'],
  ])('%j', (ev, text) => expect(formatActivityVerb({ actor: ada, ...ev } as any).full).toBe(text));

  it('cuts values and picks stable avatar colours', () => {
    expect(trim('abcdef', 4)).toBe('abc…');
    expect(trim(null)).toBe('');
    expect(pickAvatarColor('u1')).toBe(pickAvatarColor('u1'));
    // The seven keys have character codes 97 to 103, which modulo 5 reach all five colours. The
    // test asks just for more than one, so the palette may change.
    expect(new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(pickAvatarColor)).size).toBeGreaterThan(1);
  });
});

describe('grouping', () => {
  // Minutes before NOW, so rising numbers list events newest first, the order groupActivity
  // expects.
  const at = (min: number) => new Date(NOW - min * 60_000).toISOString();
  const ev = (action: string, min: number, actor = 'u1') => ({ action, ts: at(min), actor: { id: actor, name: actor }, event_id: `${action}-${min}-${actor}` });
  const sizes = (evs: any[]) => groupActivity(evs, { classify: classifyInventoryAction }).map((g) => g.events.length);

  it('joins bursts of one actor and class, split by gaps, spans and other events', () => {
    expect(sizes([ev('edit_cell', 0), ev('edit_cell', 10), ev('edit_cell', 20)])).toEqual([3]);
    expect(sizes([ev('edit_cell', 0), ev('edit_cell', 16)])).toEqual([1, 1]);
    // Minutes 0 to 60 fill the one-hour span exactly, limit included. The event at 70 is only ten
    // minutes from its neighbour but 70 from the newest, so it starts a new group.
    expect(sizes([0, 10, 20, 30, 40, 50, 60, 70].map((m) => ev('edit_cell', m)))).toEqual([7, 1]);
    // The attachment breaks the run: the later edit is compared with the last group alone and does
    // not rejoin the first.
    expect(sizes([ev('edit_cell', 0), ev('attach_file', 1), ev('edit_cell', 2)])).toEqual([1, 1, 1]);
    expect(sizes([ev('edit_cell', 0), ev('edit_cell', 1, 'u2')])).toEqual([1, 1]);
    expect(sizes([ev('mystery', 0), ev('mystery', 1)])).toEqual([1, 1]);
  });

  it('labels days and merges lists by event id, the local copy winning', () => {
    const days = groupByDay(
      [{ ts: new Date(NOW).toISOString() }, { ts: new Date(NOW - 86_400_000).toISOString() }, { ts: new Date(2024, 2, 5).toISOString() }],
      NOW,
    );
    expect(days.map((d) => d.label)).toEqual(['Today', 'Yesterday', 'Mar 5, 2024']);
    // The service repeats e1, adds e2 and sends one event without an id. The repeat and the one
    // without an id are dropped, and e2 comes first as the newer one.
    const merged = mergeAndSortEvents([{ event_id: 'e1', ts: at(5), snapshot_local_available: true }] as any[], [
      { event_id: 'e1', ts: at(5) },
      { event_id: 'e2', ts: at(1) },
      { ts: at(0) },
    ]);
    expect(merged.map((e: any) => [e.event_id, e.snapshot_local_available])).toEqual([
      ['e2', false],
      ['e1', true],
    ]);
  });

  it('joins the service list for a cloud inventory and falls back to local on failure', async () => {
    const local = { kind: 'event', event_id: 'l1', ts: at(3), modified: NOW - 180_000 };
    const call = vi.fn(async () => ({ success: true, entries: [local] }));
    const listCloud = vi.fn(async () => ({ events: [{ event_id: 'l1', ts: at(3) }, { event_id: 'r1', ts: at(1), actor: { id: 'x' } }, { ts: at(0) }] }));
    const inv = { inventory_id: 'i', workspaceRoot: '/w', storage: 'cloud' };
    const list = await loadInventoryActivity(inv, {}, { call: call as any, listCloud: listCloud as any });
    expect(list.map((e: any) => e.event_id)).toEqual(['r1', 'l1']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failing service costs only the cloud part, while an unsuccessful local reply, tested last,
    // rejects the whole load.
    listCloud.mockRejectedValueOnce(new Error('offline'));
    expect(await loadInventoryActivity(inv, {}, { call: call as any, listCloud: listCloud as any })).toEqual([local]);
    expect(warn).toHaveBeenCalledWith('[Activity] cloud fetch failed; local-only:', 'offline');
    warn.mockRestore();
    await expect(loadInventoryActivity(inv, {}, { call: (async () => ({ success: false })) as any, listCloud: listCloud as any })).rejects.toThrow(
      'Failed to load activity',
    );
  });

  it('asks for the chosen classes, actors and range', () => {
    expect(buildFilters(['import'], [], '7d', NOW)).toEqual({ actions: ['import'], since_ts: new Date(NOW - 7 * 86_400_000).toISOString() });
    // The edit choice leaves edit_table out of the request, although ACTION_TO_CLASS puts that
    // action in the edit class.
    expect(buildFilters(['edit'], ['u2'], 'all', NOW).actions).not.toContain('edit_table');
    expect(buildFilters([], [], 'all', NOW)).toEqual({});
  });
});

describe('the cloud drain', () => {
  const events = (n: number) => Array.from({ length: n }, (_, i) => ({ event_id: `e${i}` }));
  const setup = (queue: { event_id: string }[], append: (id: string, batch: unknown[]) => Promise<unknown>) => {
    const marked: number[] = [];
    const log = vi.fn();
    const call = vi.fn(async (method: string, args: any) => {
      // Hands out a copy, because marking shortens the queue in place and would otherwise alter
      // the list the drain is still working through.
      if (method === 'listInventoryActivityPending') return { success: true, events: [...queue] };
      marked.push(args.eventIds.length);
      const gone = new Set(args.eventIds);
      queue.splice(0, queue.length, ...queue.filter((e) => !gone.has(e.event_id)));
      return { success: true };
    });
    return { drain: createActivityDrain({ inventory_id: 'i', workspaceRoot: '/w', storage: 'cloud' }, { call: call as any, append, log }), marked, log, call };
  };

  it('sends 50, 50, 20 with a marking after each; a failed send keeps the rest queued', async () => {
    const q = events(120);
    const sent: number[] = [];
    const ok = setup(q, async (_i, b) => void sent.push(b.length));
    await ok.drain.trigger();
    expect(sent).toEqual([50, 50, 20]);
    expect(ok.marked).toEqual([50, 50, 20]);
    expect(q).toHaveLength(0);

    const q2 = events(120);
    let n = 0;
    const bad = setup(q2, async () => {
      if (++n === 2) throw new Error('offline');
    });
    await bad.drain.trigger();
    // The first 50 were sent and marked; the second batch failed before its marking, so 120 − 50 =
    // 70 remain.
    expect(q2).toHaveLength(70);
    expect(bad.log).toHaveBeenCalledWith('[ActivityCloudDrain] batch push failed:', 'offline');
  });

  it('runs one further pass for any number of triggers during a pass', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const q = events(1);
    const s = setup(q, async () => gate);
    const first = s.drain.trigger();
    // One timer turn lets the first pass reach the gated send, so the ten triggers arrive while it
    // is running.
    await new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < 10; i++) void s.drain.trigger();
    release();
    await first;
    // Two listings are the first pass and one shared follow-up. Awaiting the first promise is
    // enough to see both.
    expect(s.call.mock.calls.filter(([m]) => m === 'listInventoryActivityPending')).toHaveLength(2);
  });
});
