/*
 * Runs the inventory sync engine against fake bridge and cloud calls under fake timers, and checks
 * the notice about failed cloud caches at the end. The path under test is: an edit waits out its
 * pause or is saved directly, goes to disk through the bridge, is pushed with an ETag if the
 * inventory is a cloud one, and then has the result patched into the registry. Between calls the
 * engine remembers waiting payloads, the last ETag and the disk copy an edit was based on, so the
 * order of steps inside a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInventorySync, MISSING_SYNC_STATE, SAVE_DEBOUNCE_MS, type SyncDeps, type SyncEntry } from './sync-engine.js';
import { nextCacheNotice, describeCacheFailure } from './cache-notice.js';

/**
 * A class of its own lets isStale tell an outdated ETag from an ordinary push failure, since the
 * engine answers the two differently.
 */
class Stale extends Error {}

/**
 * By default each call succeeds and is recorded. Overrides are spread in last and replace the
 * whole function, so an overridden call or putJson leaves calls or puts empty unless it records
 * for itself.
 */
function fakeDeps(over: Partial<SyncDeps> = {}) {
  const calls: { method: string; args: any }[] = [];
  const puts: { id: string; doc: string; payload: unknown; etag: string | null }[] = [];
  // Shared by both push functions, so the numbers in the returned ETags follow the order of pushes
  // across all documents.
  let n = 0;
  const deps: SyncDeps = {
    call: vi.fn(async (method: string, args: any) => {
      calls.push({ method, args });
      // The id "disk" marks content read from the file, which lets a test tell it from a payload
      // handed over by the page.
      if (method === 'readInventoryJson') return { success: true, payload: { items: [{ _id: 'disk' }] } };
      return { success: true };
    }) as any,
    getJson: vi.fn(async () => ({ payload: { items: [{ _id: 'r1' }, { _id: 'r2' }] }, etag: '"srv"' })),
    putJson: vi.fn(async (id, payload, etag) => (puts.push({ id, doc: 'inventory', payload, etag }), { etag: `"e${++n}"` })),
    getDoc: vi.fn(async () => ({ payload: { rows: 1 }, etag: '"dsrv"' })),
    putDoc: vi.fn(async (id, doc, payload, etag) => (puts.push({ id, doc, payload, etag }), { etag: `"d${++n}"` })),
    isStale: (e) => e instanceof Stale,
    // A fixed clock, so last_synced can be compared as an exact string.
    now: () => new Date('2026-01-02T03:04:05.678Z'),
    ...over,
  };
  const writes = () => calls.filter((c) => c.method === 'writeInventoryJson');
  // Keeps only the cloud part of each registry patch, in the order sent; tests pick them by index.
  const patches = () => calls.filter((c) => c.method === 'patchInventoryRegistryEntry').map((c) => c.args.patch.cloud);
  return { deps, calls, puts, writes, patches };
}

/**
 * The registry's ETag is what the engine starts from before it has pushed anything. Null stands
 * for an inventory that has none. The inner double quotes are part of an ETag's value.
 */
const cloudInv = (etag: string | null = '"reg"'): SyncEntry => ({
  inventory_id: 'inv1',
  workspaceRoot: '/ws',
  space: 'chemical',
  storage: 'cloud',
  cloud: { current_etag: etag },
});
/**
 * Has an id of its own, so tests can hold edits for it beside those of the cloud inventory and see
 * that the two don't mix.
 */
const localInv: SyncEntry = { inventory_id: 'loc', workspaceRoot: '/ws', space: 'chemical', storage: 'local', cloud: null };
const doc = (i: number) => ({ items: [{ _id: 'a', name: `v${i}` }] });

describe('the sync engine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns ten quick edits into one write and one push of the last document', async () => {
    const f = fakeDeps();
    const reload = vi.fn();
    const e = createInventorySync({ user: { email: 'u@x.org' }, deps: f.deps, onReloadAggregate: reload });
    const heard: string[][] = [];
    for (let i = 0; i < 10; i++) {
      const mine: string[] = [];
      heard.push(mine);
      e.scheduleSave({ inv: cloudInv(), payload: doc(i), onState: (s) => mine.push(s) });
      // Stops 100 ms short of the pause, so each edit arrives before the previous timer fires and
      // starts the wait again. More than one full pause goes by in total and still nothing is
      // written.
      await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS - 100);
    }
    expect(f.writes()).toHaveLength(0);
    expect(e.peekPendingPayload('inv1')).toEqual(doc(9));
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(f.writes()).toHaveLength(1);
    expect(f.writes()[0].args).toMatchObject({ workspaceRoot: '/ws', inventoryId: 'inv1', doc: 'inventory', payload: doc(9), actor: { id: 'u@x.org' } });
    // Nothing has been pushed yet, so the push carries the registry's ETag. The "e1" it gets back
    // is what the registry and getLastEtag hold afterwards.
    expect(f.puts).toEqual([{ id: 'inv1', doc: 'inventory', payload: doc(9), etag: '"reg"' }]);
    // Replaced edits hear "saving" and nothing more; only the edit that was really written hears
    // "saved".
    expect(heard.slice(0, 9).every((h) => h.join() === 'saving')).toBe(true);
    expect(heard[9]).toEqual(['saving', 'saved']);
    expect(f.patches()).toEqual([{ last_synced: '2026-01-02T03:04:05.678Z', unsynced_changes: false, current_etag: '"e1"' }]);
    expect(e.getLastEtag('inv1')).toBe('"e1"');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(e.peekPendingPayload('inv1')).toBeNull();
  });

  it('saves a local inventory without the network or the cloud block', async () => {
    const f = fakeDeps();
    const e = createInventorySync({ deps: f.deps });
    expect(await e.saveNow({ inv: localInv, payload: doc(1) })).toEqual({ ok: true });
    // Without a user the write still names an actor, with "unknown" for both id and name.
    expect(f.writes()[0].args.actor).toEqual({ id: 'unknown', name: 'unknown' });
    expect(f.puts).toHaveLength(0);
    expect(f.patches()).toHaveLength(0);
    // Draining a local inventory succeeds as skipped and does so before reading the file, which
    // the next line confirms.
    expect(await e.drainDocToCloud(localInv, 'inventory')).toEqual({ ok: true, skipped: true });
    expect(f.calls.some((c) => c.method === 'readInventoryJson')).toBe(false);
  });

  it('refuses to push the main document without any ETag, and pushes other documents with none', async () => {
    const f = fakeDeps();
    const e = createInventorySync({ deps: f.deps });
    expect(await e.saveNow({ inv: cloudInv(null), payload: doc(1) })).toEqual({ ok: false, error: MISSING_SYNC_STATE });
    // The disk write comes before the ETag check, so the refused push costs the user no work: the
    // edit is on disk and only the cloud lacks it.
    expect(f.writes()).toHaveLength(1);
    expect(f.puts).toHaveLength(0);
    // the edit stays marked unsynced, so the next opening asks before taking the server's copy
    expect(f.patches()).toEqual([{ unsynced_changes: true }]);
    expect(await e.saveNow({ inv: cloudInv(null), doc: 'cages', payload: doc(2) })).toEqual({ ok: true });
    expect(f.puts[0]).toMatchObject({ doc: 'cages', etag: null });
    // the named document's new ETag does not touch current_etag
    expect(f.patches()[1]).not.toHaveProperty('current_etag');
  });

  it('answers a stale push with the server copy and stays stale until the ETag is taken', async () => {
    // Each push is rejected as stale, whatever ETag it carries, so the second and third saves
    // conflict as well.
    const f = fakeDeps({ putJson: vi.fn(async () => Promise.reject(new Stale('stale'))) });
    const e = createInventorySync({ deps: f.deps });
    const first = await e.saveNow({ inv: cloudInv(), payload: doc(1) });
    // The result carries both sides of the conflict and the server's ETag, enough for a caller to
    // let the user choose without another request.
    expect(first).toEqual({
      ok: false,
      conflict: { doc: 'inventory', localPayload: doc(1), remotePayload: { items: [{ _id: 'r1' }, { _id: 'r2' }] }, remoteEtag: '"srv"' },
    });
    expect(f.patches()).toEqual([{ unsynced_changes: true }]);
    // The server's ETag is reported but not adopted. If it were, the next save would overwrite the
    // server's copy before anyone had decided about the conflict.
    expect(e.getLastEtag('inv1')).toBeNull();
    expect((await e.saveNow({ inv: cloudInv(), payload: doc(2) })).conflict).toBeTruthy();
    // Only the fetch of the server's copy fails here. Without that copy there is nothing to
    // compare, so the result is an error and not a conflict.
    (f.deps.getJson as any).mockRejectedValueOnce(new Error('offline'));
    expect(await e.saveNow({ inv: cloudInv(), payload: doc(3) })).toEqual({
      ok: false,
      error: 'Conflict detected, and pulling server version also failed: offline',
    });
  });

  it('marks other push failures unsynced, per document', async () => {
    const putDoc = vi.fn(async () => Promise.reject(new Error('Push failed: 500')));
    const f = fakeDeps({ putDoc: putDoc as any });
    const e = createInventorySync({ deps: f.deps });
    // Here unsynced tells the caller that the document reached the disk but not the cloud.
    expect(await e.saveNow({ inv: cloudInv(), doc: 'cages', payload: doc(1) })).toEqual({ ok: false, unsynced: true, error: 'Push failed: 500' });
    // the main document's good push leaves the flag the cages failure set
    expect(await e.saveNow({ inv: cloudInv(), payload: doc(2) })).toEqual({ ok: true });
    // The first patch came from the failed cages push, the second from the main document's good
    // one. Clearing the flag in the second would hide that cages is still behind.
    expect(f.patches()[1]).not.toHaveProperty('unsynced_changes');
    // Succeeds once, for the cages push that follows. With no document left behind, the third
    // patch may clear the flag.
    putDoc.mockResolvedValueOnce({ etag: '"c"' } as never);
    await e.saveNow({ inv: cloudInv(), doc: 'cages', payload: doc(3) });
    expect(f.patches()[2]).toMatchObject({ unsynced_changes: false });
  });

  it("keeps what a colony document's good push left in the cloud, as the base of a later merge, and nothing for a failed one", async () => {
    const f = fakeDeps();
    const e = createInventorySync({ deps: f.deps });
    // Lists the copies kept of what the cloud last accepted, as pairs of document and payload.
    const synced = () => f.calls.filter((c) => c.method === 'writeInventorySyncedCopy').map((c) => [c.args.doc, c.args.payload]);
    expect(await e.saveNow({ inv: cloudInv(), doc: 'animals', payload: doc(1) })).toEqual({ ok: true });
    expect(synced()).toEqual([['animals', doc(1)]]);
    // the main document of an inventory keeps none
    expect(await e.saveNow({ inv: cloudInv(), payload: doc(2) })).toEqual({ ok: true });
    // The rejected push must not replace the kept copy: it still has to describe what the cloud
    // holds, and that is doc(1) and not doc(3).
    (f.deps.putDoc as any).mockRejectedValueOnce(new Error('Push failed: 500'));
    await e.saveNow({ inv: cloudInv(), doc: 'animals', payload: doc(3) });
    expect(synced()).toEqual([['animals', doc(1)]]);
  });

  it('reports a refused write, reloading the list when the folder is gone', async () => {
    const reload = vi.fn();
    // Refuses every bridge call with the code for a missing folder, which is what triggers the
    // reload; the message goes to the edit's onState.
    const f = fakeDeps({ call: vi.fn(async () => ({ success: false, error: 'Inventory folder not found', code: 'EFOLDERGONE' })) as any });
    const e = createInventorySync({ deps: f.deps, onReloadAggregate: reload });
    const states: unknown[] = [];
    e.scheduleSave({ inv: localInv, payload: doc(1), onState: (s, d) => states.push([s, d]) });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(states).toEqual([
      ['saving', undefined],
      ['error', { error: 'Inventory folder not found' }],
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
    // Here the bridge throws instead of answering. saveNow turns that into an ordinary failed
    // result, so its callers needn't catch.
    const g = fakeDeps({ call: vi.fn(async () => Promise.reject(new Error('bridge down'))) as any });
    expect(await createInventorySync({ deps: g.deps }).saveNow({ inv: localInv, payload: doc(1) })).toEqual({ ok: false, error: 'bridge down' });
  });

  it('flushes every pending document of an inventory at once and answers the last failure', async () => {
    const f = fakeDeps({ putDoc: vi.fn(async (_i, d) => Promise.reject(new Error(`fail ${d}`))) as any });
    const e = createInventorySync({ deps: f.deps });
    // Flushing with nothing waiting is a success, so a caller can flush without checking first.
    expect(await e.flushPendingSaves('inv1')).toEqual({ ok: true });
    e.scheduleSave({ inv: cloudInv(), doc: 'cages', payload: doc(1) });
    e.scheduleSave({ inv: cloudInv(), doc: 'animals', payload: doc(2) });
    e.scheduleSave({ inv: localInv, payload: doc(3) });
    const r = await e.flushPendingSaves('inv1');
    // Both pushes fail and one result has to stand for them: the later one, in the order the edits
    // were scheduled.
    expect(r).toEqual({ ok: false, unsynced: true, error: 'fail animals' });
    expect(f.writes().map((w) => w.args.doc)).toEqual(['cages', 'animals']);
    // the other inventory still waits for its timer
    expect(e.peekPendingPayload('loc')).toEqual(doc(3));
    // Only the local edit's timer is left to fire. Two flushed writes and this one make three; a
    // fourth would mean that flushing had left an old timer running.
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(f.writes()).toHaveLength(3);
  });

  it('keeps pushes of one document in order, and setLastEtag(null) falls back to the registry', async () => {
    const order: string[] = [];
    let release!: () => void;
    // Holds the first push open until release is called, long enough for the second save to
    // overtake it if pushes weren't queued.
    const gate = new Promise<void>((r) => (release = r));
    const f = fakeDeps({
      putJson: vi.fn(async (_i, p: any, etag) => {
        order.push(`start ${p.items[0].name} ${etag}`);
        if (p.items[0].name === 'v1') await gate;
        order.push(`end ${p.items[0].name}`);
        return { etag: `"after-${p.items[0].name}"` };
      }),
    });
    const e = createInventorySync({ deps: f.deps });
    const a = e.saveNow({ inv: cloudInv(), payload: doc(1) });
    // Started without awaiting the first, so both saves are under way at once.
    const b = e.saveNow({ inv: cloudInv(), payload: doc(2) });
    await vi.advanceTimersByTimeAsync(10);
    release();
    await Promise.all([a, b]);
    // The second push waits for the first to end and carries the ETag the first one earned.
    // Started early, it would have sent "reg" again, which a real server would by then refuse as
    // stale.
    expect(order).toEqual(['start v1 "reg"', 'end v1', 'start v2 "after-v1"', 'end v2']);
    // Forgets the remembered "after-v2", so the next push has to take the ETag of the registry
    // entry it is given.
    e.setLastEtag('inv1', null);
    await e.saveNow({ inv: cloudInv('"reg2"'), payload: doc(3) });
    // Each push records a start and an end, so the last start is the second entry from the end.
    expect(order.at(-2)).toBe('start v3 "reg2"');
  });

  it('drains a document as it lies on disk', async () => {
    const f = fakeDeps();
    const e = createInventorySync({ deps: f.deps });
    expect(await e.drainDocToCloud(cloudInv(), 'inventory')).toEqual({ ok: true });
    // The pushed payload is the one with the "disk" id, and nothing is written back because the
    // file already holds it.
    expect(f.puts[0].payload).toEqual({ items: [{ _id: 'disk' }] });
    expect(f.writes()).toHaveLength(0);
  });

  it('saves each edit against the copy it was made on, and pushes what a merged write made of it', async () => {
    const shown = { items: [{ _id: 'a', name: 'Tube', box: 'A' }] };
    const theirs = { items: [{ _id: 'a', name: 'Tube (agent)', box: 'B' }] };
    // Counts document writes only, since the fake below answers registry patches before reaching
    // the counter.
    let written = 0;
    const f = fakeDeps({
      call: vi.fn(async (method: string, args: any) => {
        f.calls.push({ method, args });
        if (method !== 'writeInventoryJson') return { success: true };
        // the first write finds the file changed by another writer; the second finds its own
        return ++written === 1 ? { success: true, version: 'v-merged', merged: true, payload: theirs } : { success: true, version: 'v-next' };
      }) as any,
    });
    const e = createInventorySync({ deps: f.deps });
    // Tells the engine which file version the screen shows and its content. Later edits are
    // compared with that content to find what the user changed.
    e.setDiskBase('inv1', { version: 'v-read', payload: shown });
    const mine = { items: [{ ...shown.items[0], box: 'B' }] };
    expect(await e.saveNow({ inv: cloudInv(), payload: mine })).toEqual({ ok: true });
    // Only box differs from the shown copy, from A to B, so the change list names that one cell
    // under the row key "#a", beside the full payload and the version it was based on.
    expect(f.writes()[0].args).toMatchObject({ payload: mine, base: 'v-read', changes: { rows: [{ key: '#a', set: { box: 'B' } }] } });
    // the cloud gets the file's document, the other writer's cell with the user's
    expect(f.puts[0].payload).toEqual(theirs);
    // an edit made before the screen shows the merged file carries only the user's cells, the agent's left alone
    await e.saveNow({ inv: cloudInv(), payload: { items: [{ ...mine.items[0], box: 'C' }] } });
    // The merged write didn't move the base to v-merged, as the screen doesn't show that document.
    // Compared with it, the old name "Tube" would look like the user's edit and undo the other
    // writer's.
    expect(f.writes()[1].args).toMatchObject({ base: 'v-read', changes: { rows: [{ key: '#a', set: { box: 'C' } }] } });
    // a write that found its own base starts the next edit from what it wrote
    await e.saveNow({ inv: cloudInv(), payload: { items: [{ ...mine.items[0], box: 'D' }] } });
    expect(f.writes()[2].args).toMatchObject({ base: 'v-next', changes: { rows: [{ key: '#a', set: { box: 'D' } }] } });
    // a screen that shows no copy of its own saves as before, without a base
    e.setDiskBase('inv1', null);
    await e.saveNow({ inv: cloudInv(), payload: doc(1) });
    // With the base cleared there is nothing to compare with, so the full payload goes out alone.
    expect(f.writes()[3].args).not.toHaveProperty('base');
    expect(f.writes()[3].args).not.toHaveProperty('changes');
  });

  it('gives a screen that shows merged writes the merged document as its base, laying the edits on their way over it', async () => {
    const shown = { items: [{ _id: 'a', name: 'Tube', strain: '' }] };
    // the agent added a row and changed the first one's notes
    const merged = {
      items: [
        { _id: 'a', name: 'Tube', strain: 'B6', notes: 'agent' },
        { _id: 'n', name: 'New (agent)' },
      ],
    };
    let release!: () => void;
    // Keeps the first write open so that the second edit can be scheduled while it is still
    // running.
    const gate = new Promise<void>((r) => (release = r));
    let written = 0;
    const f = fakeDeps({
      call: vi.fn(async (method: string, args: any) => {
        f.calls.push({ method, args });
        if (method !== 'writeInventoryJson') return { success: true };
        if (++written === 1) {
          await gate;
          return { success: true, version: 'v-merged', merged: true, payload: merged };
        }
        // the file is no longer the copy the second edit was made on: merged again
        return written === 2 ? { success: true, version: 'v2', merged: true, payload: laidOver } : { success: true, version: `v${written}` };
      }) as any,
    });
    // The expected result of laying the second edit over the merged file: the user's new name,
    // with the agent's strain, notes and added row kept. The fake above reads it only when the
    // second write runs, after this line.
    const laidOver = { items: [{ ...merged.items[0], name: 'Tube 2' }, merged.items[1]] };
    const e = createInventorySync({ deps: f.deps });
    e.setDiskBase('loc', { version: 'v-read', payload: shown });
    const heard: unknown[][] = [];
    // Receives the merged document and the document that had been handed to the write, so a screen
    // can work out what changed in between.
    const onMerged = (m: unknown, w: unknown) => void heard.push([m, w]);
    const first = { items: [{ ...shown.items[0], strain: 'B6' }] };
    e.scheduleSave({ inv: localInv, payload: first, onMerged });
    // An edit still waiting for its timer already counts as busy, though no write has been
    // answered.
    expect(e.writeActivity('loc')).toEqual({ answered: 0, busy: true });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    // while the first write is under way the user edits again, on the copy without the agent's change
    const second = { items: [{ ...first.items[0], name: 'Tube 2' }] };
    e.scheduleSave({ inv: localInv, payload: second, onMerged });
    release();
    // Advancing by zero moves no time but lets the promises behind the released write settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([[merged, first]]);
    // the edit on its way is laid over what the file now holds
    expect(e.peekPendingPayload('loc')).toEqual(laidOver);
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    // The second write sent the laid-over document and the file answered with the same one, so
    // both values are equal.
    expect(heard[1]).toEqual([laidOver, laidOver]);
    expect(e.writeActivity('loc')).toEqual({ answered: 2, busy: false });
    // it carries the base it was handed over with: only the user's cells, nothing of the agent's undone
    expect(f.writes()[1].args).toMatchObject({ base: 'v-read', changes: { rows: [{ key: '#a', set: { strain: 'B6', name: 'Tube 2' } }] } });
    // and the next edit, made on the merged document the screen shows, is saved against it
    const shownNow = { items: [{ ...merged.items[0], name: 'Tube 3' }, merged.items[1]] };
    await e.saveNow({ inv: localInv, payload: shownNow, onMerged });
    // Passing onMerged says that the screen shows merged writes, so the base moved on to v2.
    // Against that copy only the name differs, and the agent's cells don't appear as changes.
    expect(f.writes()[2].args).toMatchObject({ base: 'v2', changes: { rows: [{ key: '#a', set: { name: 'Tube 3' } }] } });
  });

  it('hands each edit over at once with its pause, a cloud one with the unsynced mark for a write nobody hears of', () => {
    // Records what the engine hands to the saves helper, in the order of the edits.
    const held: { key: string; request: unknown; options: any }[] = [];
    const saves = {
      hold: vi.fn((key: string, request: unknown, options: unknown) => (held.push({ key, request, options: options as any }), new Promise<never>(() => {}))),
      runNow: vi.fn(async () => {}),
      drop: vi.fn(async () => {}),
    };
    const f = fakeDeps({ saves });
    const e = createInventorySync({ user: { email: 'u@x.org' }, deps: f.deps });
    e.scheduleSave({ inv: cloudInv(), payload: doc(1) });
    e.scheduleSave({ inv: localInv, doc: 'inventory', payload: doc(2) });
    e.scheduleSave({ inv: cloudInv(), doc: 'cages', payload: doc(3) });
    // Each request is complete when handed over, with place, document, payload and actor, so the
    // holder could send it without asking the page for anything more.
    expect(held.map((h) => h.request)).toEqual([
      {
        method: 'writeInventoryJson',
        args: [
          {
            workspaceRoot: '/ws',
            inventoryId: 'inv1',
            space: 'chemical',
            doc: 'inventory',
            payload: doc(1),
            actor: expect.objectContaining({ id: 'u@x.org' }),
          },
        ],
      },
      { method: 'writeInventoryJson', args: [expect.objectContaining({ inventoryId: 'loc', payload: doc(2) })] },
      { method: 'writeInventoryJson', args: [expect.objectContaining({ inventoryId: 'inv1', doc: 'cages', payload: doc(3) })] },
    ]);
    // The follow-up call sets unsynced_changes, because a write finished without the page would
    // reach the disk and not be pushed. The local inventory has no cloud copy to fall behind, so
    // its list is empty.
    expect(held[0].options).toEqual({
      pauseMs: SAVE_DEBOUNCE_MS,
      ifOrphaned: [
        { method: 'patchInventoryRegistryEntry', args: [{ workspaceRoot: '/ws', inventoryId: 'inv1', patch: { cloud: { unsynced_changes: true } } }] },
      ],
    });
    expect(held[1].options).toEqual({ pauseMs: SAVE_DEBOUNCE_MS, ifOrphaned: [] });
    // one key per document
    expect(new Set(held.map((h) => h.key)).size).toBe(3);
    // the page itself writes nothing while the edit waits
    expect(f.writes()).toHaveLength(0);
    expect(e.peekPendingPayload('inv1', 'cages')).toEqual(doc(3));
    // a direct save takes the waiting edit's place: the held one is dropped
    void e.saveNow({ inv: localInv, payload: doc(4) });
    // If the held edit stayed, it could be written after doc(4) and put the older doc(2) back on
    // disk.
    expect(saves.drop).toHaveBeenCalledWith(held[1].key);
    expect(e.peekPendingPayload('loc')).toBeNull();
  });
});

describe('the cloud-cache notice', () => {
  const A = { id: 'a', name: 'A', reason: 'boom' };
  const B = { id: 'b', name: 'B', reason: 'bang' };
  it('keeps a dismissed set hidden until the set changes or empties', () => {
    // The signature joins id and reason, here "a:boom", so the same inventory failing for another
    // reason counts as a new set.
    let s = nextCacheNotice({ notice: null, dismissed: null }, [A]);
    expect(s.notice?.sig).toBe('a:boom');
    // Dismissing is modelled as the caller would do it: the notice goes and its signature is
    // remembered.
    s = { notice: null, dismissed: s.notice!.sig };
    s = nextCacheNotice(s, [A]);
    expect(s.notice).toBeNull();
    // Given in reverse order, the failures still yield "a:boom|b:bang". Sorting keeps a mere
    // change of order from bringing a dismissed notice back.
    s = nextCacheNotice(s, [B, A]);
    expect(s.notice?.sig).toBe('a:boom|b:bang');
    // An empty set also forgets the dismissal, so the same failure is shown again when it returns
    // later, as the last line checks.
    s = nextCacheNotice(s, []);
    expect(s).toEqual({ notice: null, dismissed: null });
    expect(nextCacheNotice(s, [A]).notice?.failures).toEqual([A]);
  });
  // The match ignores case and accepts text around the phrase. An empty or missing reason gets a
  // general wording, and other reasons pass through unchanged.
  it.each([
    ['Folder ALREADY EXISTS LOCALLY: x', 'a folder with that name already exists — rename the local one'],
    ['', 'unknown error'],
    [undefined, 'unknown error'],
    ['disk full', 'disk full'],
  ])('describes %j', (reason, words) => expect(describeCacheFailure(reason)).toBe(words));
});
