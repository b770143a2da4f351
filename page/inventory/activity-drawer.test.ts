// @vitest-environment jsdom
// The history drawer's reading: both sides merged by event id, the two cursors,
// the filters sent, and the cloud export that must say when a read stopped.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_UNREACHABLE, localStoppedNote, useActivityDrawer } from './use-activity-drawer.js';

/**
 * The timestamp sets an event's place in the merged list, and the id is what marks two copies as
 * the same event. The actor's name is simply its id.
 */
const ev = (id: string, ts: string, actorId = 'u1') => ({ kind: 'event', event_id: id, ts, action: 'edit_cell', actor: { id: actorId, name: actorId } });
const cloudInv = { inventory_id: 'inv1', workspaceRoot: '/ws', storage: 'cloud' };

type Reply = Record<string, unknown>;
/**
 * Stands in for both sources of the history: `local` answers the listing calls to the main
 * process, `remote` those to the server. Both kinds of call are recorded in order, so a test can
 * read the cursors, filters and exported events that were sent.
 */
function fakes(local: (args: any) => Reply, remote: (opts: any) => Reply | Promise<Reply>) {
  const calls: { method: string; args: any }[] = [];
  const cloudCalls: any[] = [];
  const deps = {
    call: vi.fn(async (method: string, args: any) => {
      calls.push({ method, args });
      if (method === 'listInventoryActivityFull') return local(args);
      // Exports just succeed; the tests look at the recorded arguments instead of a written file.
      if (method === 'exportInventoryActivityFromArray' || method === 'exportInventoryActivity') return { success: true };
      return { success: false };
    }),
    listCloud: vi.fn(async (_id: string, opts: any) => {
      cloudCalls.push(opts);
      return remote(opts);
    }),
  };
  return { deps: deps as never, calls, cloudCalls };
}

beforeEach(() => {
  (globalThis as any).brivane = { exportInventoryActivity: () => {} };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  delete (globalThis as any).brivane;
  vi.restoreAllMocks();
});

describe('the history drawer', () => {
  // 'shared' is in both first pages and must appear once. The merged list runs from newest to
  // oldest: 10:00, then the server's 09:00, and after paging the local event of the day before.
  it('merges both sides once per event, then pages each by its own cursor', async () => {
    const f = fakes(
      (a) =>
        a.cursor
          ? { success: true, entries: [ev('l2', '2026-01-01T08:00:00Z')], next_cursor: null }
          : { success: true, entries: [ev('shared', '2026-01-02T10:00:00Z')], next_cursor: 'lc1' },
      (o) => {
        if (o.cursor) throw new Error('offline');
        return { events: [ev('shared', '2026-01-02T10:00:00Z'), ev('s1', '2026-01-02T09:00:00Z', 'u2')], next_cursor: 'sc1' };
      },
    );
    const { result } = renderHook(() => useActivityDrawer(cloudInv, f.deps));
    await waitFor(() => expect(result.current.entries.map((e) => e.event_id)).toEqual(['shared', 's1']));
    // the local copy of a shared event wins, with its snapshot flag untouched
    expect(result.current.entries[0].snapshot_local_available).toBeUndefined();
    // An event known only from the server is marked as having no local snapshot.
    expect(result.current.entries[1].snapshot_local_available).toBe(false);
    expect(result.current.knownActors.map((a) => a.id)).toEqual(['u1', 'u2']);
    // one first page per side at opening
    expect(f.calls.filter((c) => c.method === 'listInventoryActivityFull')).toHaveLength(1);
    expect(f.cloudCalls).toHaveLength(1);

    await act(async () => result.current.loadOlder());
    // Each side has to get back its own cursor, 'lc1' for the local log and 'sc1' for the server.
    // The server's second page fails, yet the local one is still added.
    expect(f.calls[1].args.cursor).toBe('lc1');
    expect(f.cloudCalls[1].cursor).toBe('sc1');
    expect(result.current.entries.map((e) => e.event_id)).toEqual(['shared', 's1', 'l2']);
    // the local log ended and the failed service page ended the service's paging
    expect(result.current.hasOlder).toBe(false);
  });

  it('asks both sides for the chosen class and range, from the moment of choosing', async () => {
    const f = fakes(
      () => ({ success: true, entries: [], next_cursor: null }),
      () => ({ events: [], next_cursor: null }),
    );
    const { result } = renderHook(() => useActivityDrawer(cloudInv, f.deps));
    await waitFor(() => expect(f.cloudCalls).toHaveLength(1));
    // Taken before the range is chosen, so it gives the earliest start the seven days may have.
    const t0 = Date.now();
    // Both choices are made in one act, so they lead to a single new request per side: the
    // server's count goes from one to two, not three.
    act(() => {
      result.current.setClasses(['import']);
      result.current.setRange('7d');
    });
    await waitFor(() => expect(f.cloudCalls).toHaveLength(2));
    const sent = f.calls[f.calls.length - 1].args.filters;
    expect(sent.actions).toEqual(['import']);
    expect(f.cloudCalls[1]).toMatchObject({ actions: ['import'], since_ts: sent.since_ts });
    const since = Date.parse(sent.since_ts);
    // If the choice came 5 ms after `t0`, the start lies 5 ms after `t0` minus seven days and the
    // difference is -5. A positive result would mean a range counted from before the choice.
    expect(t0 - 7 * 86_400_000 - since).toBeLessThanOrEqual(0);
    // A range reaching up to now sends no end.
    expect(sent.until_ts).toBeUndefined();
  });

  it('exports a cloud log that the server stopped serving part-way, saying so with counts', async () => {
    const f = fakes(
      () => ({ success: true, entries: [ev('l1', '2026-01-01T08:00:00Z')], next_cursor: null }),
      (o) => {
        if (o.cursor) throw new Error('offline');
        // Only a request with a limit of 500, as the export sends, is told that more follows. The
        // drawer's opening page therefore ends normally, while the export asks for a second page
        // and meets the failure.
        return { events: [ev('s1', '2026-01-02T09:00:00Z'), ev('s2', '2026-01-02T10:00:00Z')], next_cursor: o.limit === 500 ? 'more' : null };
      },
    );
    const { result } = renderHook(() => useActivityDrawer(cloudInv, f.deps));
    await waitFor(() => expect(result.current.entries).toHaveLength(3));
    await act(async () => result.current.exportLog('csv'));
    const exp = f.calls.find((c) => c.method === 'exportInventoryActivityFromArray')!;
    // The server gave 09:00 before 10:00, so the expected order shows that the export sorts newest
    // first across both sides.
    expect(exp.args.events.map((e: any) => e.event_id)).toEqual(['s2', 's1', 'l1']);
    expect(exp.args.format).toBe('csv');
    // Two events came from the server before it failed and one from the local log, hence 2 of 3.
    expect(result.current.error).toBe(`${SERVER_UNREACHABLE} (2 server events of 3 included before the server stopped answering.)`);
  });

  it('says so when the local log stops part-way, and when the server cannot be reached at all', async () => {
    // The first local page works and offers 'c2'; the read with that cursor fails. The server
    // fails from its first page on.
    const f = fakes(
      (a) => (a.cursor ? { success: false, error: 'bad cursor' } : { success: true, entries: [ev('l1', '2026-01-01T08:00:00Z')], next_cursor: 'c2' }),
      () => {
        throw new Error('offline');
      },
    );
    const { result } = renderHook(() => useActivityDrawer(cloudInv, f.deps));
    await waitFor(() => expect(result.current.entries).toHaveLength(1));
    await act(async () => result.current.exportLog('jsonl'));
    // The one event that was read is still exported, and the message then names both failures, the
    // server's first, with the count of local events.
    expect(f.calls.find((c) => c.method === 'exportInventoryActivityFromArray')!.args.events).toHaveLength(1);
    expect(result.current.error).toBe(`${SERVER_UNREACHABLE} ${localStoppedNote(1)}`);
  });

  it("leaves a local inventory's export to the main process", async () => {
    const f = fakes(
      () => ({ success: true, entries: [], next_cursor: null }),
      () => ({ events: [] }),
    );
    // With local storage the server is not asked at all, even though a listing function for it is
    // provided.
    const { result } = renderHook(() => useActivityDrawer({ ...cloudInv, storage: 'local' }, f.deps));
    await waitFor(() => expect(f.calls).toHaveLength(1));
    await act(async () => result.current.exportLog('csv'));
    // Only the opening page is listed: the export hands the work over in one call, without paging
    // through the log or sending an array of events.
    expect(f.calls.map((c) => c.method)).toEqual(['listInventoryActivityFull', 'exportInventoryActivity']);
    expect(f.cloudCalls).toHaveLength(0);
    expect(result.current.error).toBeNull();
  });
});
