/*
 * Feeds lists of actions through the history drawer's reducer and checks the state that comes out.
 * Nothing is rendered or mocked, so the merging and sorting from the activity logic take part for
 * real. The cases follow a drawer's life: a first page from the device and the server, older
 * pages, a side that fails, then the filters. Some checks compare object identity and not just
 * content, because the reducer promises to hand back the same list or map when nothing new
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { drawerReducer, initialDrawer, withActors, type DrawerAction, type DrawerState } from './drawer-state.js';

/**
 * The event id is what makes two copies the same event, and the ISO timestamps sort in date order.
 * Without a third argument the actor is "ada".
 */
const ev = (id: string, ts: string, actor = 'ada') => ({ kind: 'event', event_id: id, ts, actor: { id: actor, name: actor } });
/**
 * Each action receives the state left by the one before it, starting from an empty drawer unless
 * another state is given.
 */
const run = (actions: DrawerAction[], from: DrawerState = initialDrawer()) => actions.reduce(drawerReducer, from);
const ids = (s: DrawerState) => s.entries.map((e) => e.event_id);

describe('history drawer transitions', () => {
  it.each([
    [
      'a local inventory has no server pages',
      { entries: [ev('a', '2026-01-02')], next_cursor: 'c1' },
      null,
      false,
      { localCursor: 'c1', cloudCursor: null, cloudDone: true },
    ],
    [
      'a cloud one waits for the server cursor',
      { entries: [] },
      { events: [ev('b', '2026-01-01')], next_cursor: 's1' },
      true,
      { localCursor: null, cloudCursor: 's1', cloudDone: false },
    ],
    ['a cloud one without a server cursor is done', { entries: [] }, null, true, { cloudDone: true }],
  ] as const)('first page: %s', (_, local, remote, cloud, want) => {
    expect(run([{ type: 'firstPage', local: local as never, remote: remote as never, cloud }])).toMatchObject(want);
  });

  it('merges both sides newest first, once per event, and learns their actors', () => {
    // Event b comes from both sides and must appear once. By date the order is b (3 January), c (2
    // January), a (1 January).
    const s = run([
      {
        type: 'firstPage',
        local: { entries: [ev('a', '2026-01-01'), ev('b', '2026-01-03', 'bo')] },
        remote: { events: [ev('b', '2026-01-03', 'bo'), ev('c', '2026-01-02', 'cy')] },
        cloud: true,
      },
    ]);
    expect(ids(s)).toEqual(['b', 'c', 'a']);
    expect([...s.actors.keys()].sort()).toEqual(['ada', 'bo', 'cy']);
  });

  it('appends older pages, and a failed device page stops its cursor', () => {
    // Both cursors are set here, so the older pages below have something to move, finish or stop
    // on either side.
    const first = run([
      { type: 'firstPage', local: { entries: [ev('a', '2026-01-05')], next_cursor: 'c1' }, remote: { events: [], next_cursor: 's1' }, cloud: true },
    ]);
    const older = drawerReducer(first, {
      type: 'olderPage',
      local: { entries: [ev('b', '2026-01-04')], next_cursor: 'c2' },
      remote: { events: [ev('c', '2026-01-03')] },
      cloud: true,
    });
    expect(ids(older)).toEqual(['a', 'b', 'c']);
    expect(older).toMatchObject({ localCursor: 'c2', cloudCursor: null, cloudDone: true });
    // `local: false` marks a device page that did not arrive. Its cursor c1 is dropped, while the
    // server side moves from s1 to s2 and stays open.
    const failed = drawerReducer(first, { type: 'olderPage', local: false, remote: { events: [], next_cursor: 's2' }, cloud: true });
    expect(failed).toMatchObject({ localCursor: null, cloudCursor: 's2', cloudDone: false });
    // Identity, not equality: no events arrived, so the very same array has to survive.
    expect(failed.entries).toBe(first.entries);
  });

  it('a failed first page empties the list and both cursors', () => {
    // A successful page first, so the failure has entries and a cursor to clear.
    const s = run([
      { type: 'firstPage', local: { entries: [ev('a', '2026-01-01')], next_cursor: 'c' }, remote: null, cloud: false },
      { type: 'firstFailed', error: 'gone' },
    ]);
    expect(s).toMatchObject({ error: 'gone', entries: [], localCursor: null, cloudCursor: null, cloudDone: true });
  });

  it('keeps the actors map when no one is new, and clears every filter at once', () => {
    const actors = withActors(new Map(), [ev('a', '1')]);
    // Ada is already known from the first event, so the second must not cause a copy of the map.
    expect(withActors(actors, [ev('b', '2')])).toBe(actors);
    const s = run([
      { type: 'classes', update: ['edit'] },
      { type: 'actorIds', update: (c) => [...c, 'ada'] },
      { type: 'range', range: '7d' },
      { type: 'filtersCleared' },
    ]);
    expect(s).toMatchObject({ classes: [], actorIds: [], range: 'all' });
  });
});
