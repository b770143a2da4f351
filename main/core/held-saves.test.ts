// The saves the page hands over as edits are made: kept through their pause,
// written in order, at once when their page has gone, and at quit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeldSaves } from './held-saves.js';

/**
 * The id inside is `n1` for every text, even where a test holds it under `notes:n2` or `notes:n9`:
 * the key given to `hold` keeps saves apart here, not the arguments.
 */
const note = (content: string) => ({ method: 'updateNote', args: [{ noteId: 'n1', content }] });

/**
 * Builds a `HeldSaves` over a fake `run`. Unless told otherwise, `page-1` alone is live and every
 * write succeeds, so a hold by another page counts as one whose page has gone.
 */
function setup(
  opts: {
    live?: (pageId: string) => boolean;
    run?: (method: string, args: any[]) => Promise<unknown>;
    keepBoth?: (pageId: string, r: unknown) => Promise<void>;
  } = {},
) {
  const runs: { pageId: string; method: string; args: any[] }[] = [];
  const warn = vi.fn();
  const held = new HeldSaves({
    keepBoth: opts.keepBoth,
    run: async (pageId, method, args) => {
      // Recorded before the write is awaited, so `runs` lists saves that have started, including
      // one still blocked on a gate or never ending.
      runs.push({ pageId, method, args: args as any[] });
      return opts.run ? opts.run(method, args as any[]) : { success: true };
    },
    isLive: opts.live ?? ((p) => p === 'page-1'),
    warn,
  });
  // Filters the runs afresh at each call and leaves out other methods, so tests that hold an
  // anchor comment or an inventory must look at `runs` for those.
  const contents = () => runs.filter((r) => r.method === 'updateNote').map((r) => r.args[0].content);
  return { held, runs, warn, contents };
}

describe('saves held for the page', () => {
  // Pauses and the quit limit run on a clock that moves only when a test advances it. Awaiting a
  // hold still in its pause would hang, which is why such promises are voided or kept for later.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the last of a burst of edits once its pause has passed, and tells each hold what became of it', async () => {
    const { held, contents } = setup();
    const answers: unknown[] = [];
    // The holds fall at 0, 1500 and 3000 ms, each inside the 2000 ms pause of the one before. The
    // loop ends at 4500 with nothing written; the last pause ends at 5000, after the further 500
    // ms.
    for (const [i, text] of ['a', 'ab', 'abc'].entries()) {
      void held.hold('page-1', 'notes:n1', note(text), 2_000).then((o) => (answers[i] = o));
      await vi.advanceTimersByTimeAsync(1_500);
    }
    expect(contents()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(contents()).toEqual(['abc']);
    // A replaced hold is still answered, with `ran: false`, so its caller is not left waiting; the
    // reply goes to the hold whose text was written.
    expect(answers).toEqual([{ ran: false }, { ran: false }, { ran: true, reply: { success: true } }]);
    expect(held.size).toBe(0);
  });

  it('runs the saves of one key one after another, in the order they were held; other keys do not wait', async () => {
    // The promise's executor runs synchronously and assigns `release` before the next line, which
    // is what makes the `!` sound.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const { held } = setup({
      run: async (_m, args) => {
        // A note carries its text in `content` and the inventory write in `payload`; either one
        // becomes the label in `order`.
        const c = args[0].content ?? args[0].payload;
        order.push(`start ${c}`);
        if (c === 'slow') await gate;
        order.push(`end ${c}`);
        return { success: true };
      },
    });
    const first = held.hold('page-1', 'notes:n1', note('slow'), 0);
    const second = held.hold('page-1', 'notes:n1', note('next'), 0);
    const other = held.hold('page-1', 'inventory:x', { method: 'writeInventoryJson', args: [{ payload: 'elsewhere' }] }, 0);
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual(['start slow', 'start elsewhere', 'end elsewhere']);
    release();
    await Promise.all([first, second, other]);
    // The first three entries were checked while the gate was shut. `start next` must come after
    // `end slow`, though both saves were held with no pause.
    expect(order.slice(3)).toEqual(['end slow', 'start next', 'end next']);
  });

  it('at quit writes every save still in its pause, and those that only the page would have written', async () => {
    const { held, contents, runs } = setup();
    void held.hold('page-1', 'notes:n1', note('typed just now'), 2_000);
    void held.hold('page-1', 'anchors:/p/doc.md', { method: 'setAnchorComment', args: [{ path: '/p/doc.md.comments.json', id: 'a1', comment: 'x' }] }, null);
    // The clock is not advanced here, so the 2000 ms pause cannot have run out: the quit itself
    // starts the write, and also that of the save held with a `null` pause.
    await held.flushAll(5_000);
    expect(contents()).toEqual(['typed just now']);
    expect(runs.map((r) => r.method)).toEqual(['updateNote', 'setAnchorComment']);
    // a hold arriving once the quit has begun is written at once
    void held.hold('page-1', 'notes:n2', note('late'), 2_000);
    // Zero milliseconds only lets pending work run. A save held for 2000 ms that appears now did
    // not wait for its pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(contents()).toEqual(['typed just now', 'late']);
  });

  it('gives up waiting for a save that never ends once the limit has passed, and says so', async () => {
    const { held, warn } = setup({ run: () => new Promise(() => {}) });
    void held.hold('page-1', 'notes:n1', note('x'), 2_000);
    let settled = false;
    // Not awaited yet, since the limit is itself a timer on the fake clock. Stopping at 999 ms and
    // then adding 1 pins the wait to the full limit.
    const quit = held.flushAll(1_000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await quit;
    expect(warn).toHaveBeenCalledWith('held saves not all written at quit: still running after 1000 ms');
  });

  it('never writes a dropped save, at its pause or at quit; a drop waits for a write already under way', async () => {
    const { held, contents } = setup();
    const answer = held.hold('page-1', 'notes:n1', note('deleted note'), 2_000);
    void held.hold('page-1', 'anchors:/p/doc.md', { method: 'setAnchorComment', args: [{ path: '/p/doc.md.comments.json', id: 'a1', comment: 'x' }] }, null);
    await held.drop('notes:n1');
    await held.drop('anchors:/p/doc.md');
    // Goes well past the 2000 ms pause, so a timer left behind by the drop would fire here; the
    // flush after it covers the quit.
    await vi.advanceTimersByTimeAsync(5_000);
    await held.flushAll(5_000);
    expect(contents()).toEqual([]);
    expect(await answer).toEqual({ ran: false });

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = setup({ run: () => gate.then(() => ({ success: true })) });
    void slow.held.hold('page-1', 'notes:n1', note('x'), 0);
    let dropped = false;
    // Called straight after a hold with no pause, before the clock moves: such a save already
    // counts as under way, so the drop waits for it instead of cancelling it.
    const drop = slow.held.drop('notes:n1').then(() => (dropped = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(dropped).toBe(false);
    release();
    await drop;
  });

  it('waits for the last run of a key even once an earlier run of it has ended', async () => {
    const gates: (() => void)[] = [];
    // Each run adds its own release to `gates`, so a `shift` ends the oldest run still open. The
    // second gate exists only once the first run has ended and the second has started.
    const { held, contents } = setup({ run: () => new Promise((r) => gates.push(() => r({ success: true }))) });
    void held.hold('page-1', 'notes:n1', note('first'), 0);
    void held.hold('page-1', 'notes:n1', note('second'), 0);
    await vi.advanceTimersByTimeAsync(0);
    gates.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(contents()).toEqual(['first', 'second']);
    // the second is still being written: a drop, a run and a new page all wait for it
    const settled: string[] = [];
    void held.drop('notes:n1').then(() => settled.push('drop'));
    void held.runNow('notes:n1').then(() => settled.push('run'));
    // `settleOthers` may return null when there is nothing to wait for; then `new page` would
    // never be pushed and the last expectation would fail.
    void held.settleOthers('page-2')?.then(() => settled.push('new page'));
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toEqual([]);
    gates.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    // Sorted because the order in which the three waits end is not part of what is checked.
    expect(settled.sort()).toEqual(['drop', 'new page', 'run']);
  });

  it('writes what a page that has gone held before a new page is served, and never lets a new page replace it unwritten', async () => {
    const { held, contents, runs } = setup({ live: (p) => p === 'page-2' });
    void held.hold('page-1', 'notes:n1', note('from the old page'), 2_000);
    void held.hold('page-1', 'notes:n9', note('other note'), 2_000);
    // Both waiting saves belong to `page-1` itself, so there is nothing of another page to settle,
    // and the answer is a plain null, not a promise.
    expect(held.settleOthers('page-1')).toBeNull();
    const wait = held.settleOthers('page-2');
    expect(wait).not.toBeNull();
    await wait;
    expect(contents()).toEqual(['from the old page', 'other note']);
    // the same key held anew by the new page while the old page's save waits: both are written, in order
    void held.hold('page-1', 'notes:n1', note('old'), 2_000);
    // The old save has 2000 ms left and the clock stands still, yet awaiting the new one suffices:
    // the old text is written first instead of being replaced, as it would be within one page.
    const fresh = held.hold('page-2', 'notes:n1', note('new'), 0);
    await fresh;
    expect(contents().slice(2)).toEqual(['old', 'new']);
    expect(runs.at(-1)!.pageId).toBe('page-2');
  });

  it('runs the follow-ups only for a save whose page will not hear of it', async () => {
    let live = true;
    // Reads `live` at each call, so flipping the variable makes the same page count as gone for
    // the next hold.
    const { held, runs } = setup({ live: () => live });
    const mark = { method: 'patchInventoryRegistryEntry', args: [{ inventoryId: 'inv1', patch: { cloud: { unsynced_changes: true } } }] };
    const write = { method: 'writeInventoryJson', args: [{ inventoryId: 'inv1', payload: {} }] };
    await held.hold('page-1', 'inventory:inv1', write, 0, [mark]);
    expect(runs.map((r) => r.method)).toEqual(['writeInventoryJson']);
    live = false;
    await held.hold('page-1', 'inventory:inv1', write, 0, [mark]);
    // The list is cumulative: the first write is from the live page, and the last two entries are
    // the second write and its follow-up.
    expect(runs.map((r) => r.method)).toEqual(['writeInventoryJson', 'writeInventoryJson', 'patchInventoryRegistryEntry']);
    // a refused write is not followed up, and is said where nobody hears it
    const refused = setup({ live: () => false, run: async () => ({ success: false, error: 'disk full' }) });
    await refused.held.hold('page-1', 'inventory:inv1', write, 0, [mark]);
    expect(refused.runs.map((r) => r.method)).toEqual(['writeInventoryJson']);
    expect(refused.warn).toHaveBeenCalledWith('a held save (writeInventoryJson) failed:', 'disk full');
  });

  it('keeps both texts of a save refused as changed on disk when no page hears of it, and only then', async () => {
    const kept: unknown[] = [];
    let live = true;
    let answer: unknown = { success: false, error: 'changed', code: 'ECHANGED' };
    const { held, warn } = setup({ live: () => live, run: async () => answer, keepBoth: async (_p, r) => void kept.push(r) });
    // a page that hears the refusal asks its user
    await held.hold('page-1', 'notes:n1', note('mine'), 0);
    expect(kept).toEqual([]);
    // at quit nobody can be asked
    void held.hold('page-1', 'notes:n1', note('typed at quit'), 2_000);
    // `live` is still true here, so it is the quit, not a page that has gone, that sends this
    // refusal to `keepBoth`.
    await held.flushAll(5_000);
    expect(kept).toEqual([note('typed at quit')]);
    // another refusal is only said
    live = false;
    // Without the `ECHANGED` code the refusal goes to `warn`, and `kept` stays at its one entry.
    answer = { success: false, error: 'disk full' };
    await held.hold('page-1', 'notes:n2', note('x'), 0);
    expect(kept).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('a held save (updateNote) failed:', 'disk full');
  });

  it("acknowledges a page's hold at once and answers its outcome to that page alone once it ran", async () => {
    const { held, contents } = setup();
    const ack = (await held.receive('page-1', {
      op: 'hold',
      key: 'notes:n1',
      method: 'updateNote',
      args: [{ noteId: 'n1', content: 'x' }],
      pauseMs: 2_000,
    })) as any;
    expect(ack).toEqual({ held: true, seq: expect.any(Number) });
    expect(contents()).toEqual([]);
    // Answered at once although the save is still in its pause: a page asking with another page's
    // `seq` learns nothing and does not wait.
    expect(await held.receive('page-2', { op: 'outcome', seq: ack.seq })).toEqual({ ran: false });
    const again = (await held.receive('page-1', {
      op: 'hold',
      key: 'notes:n1',
      method: 'updateNote',
      args: [{ noteId: 'n1', content: 'xy' }],
      pauseMs: 2_000,
    })) as any;
    // Asked for before the pause ends and awaited only after the clock has moved, so the request
    // has to stay open until the save has run.
    const outcome = held.receive('page-1', { op: 'outcome', seq: again.seq });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await outcome).toEqual({ ran: true, reply: { success: true } });
    expect(contents()).toEqual(['xy']);
  });

  it.each([
    ['a method that does not write a whole value', { op: 'hold', key: 'k', method: 'deleteNote', args: ['n1'], pauseMs: 0 }],
    ['a whole file written without the version it was based on', { op: 'hold', key: 'k', method: 'writeFile', args: ['/p/x.json', 'e30='], pauseMs: 0 }],
    ['no key', { op: 'hold', key: '', method: 'updateNote', args: [{}], pauseMs: 0 }],
    ['a pause out of range', { op: 'hold', key: 'k', method: 'updateNote', args: [{}], pauseMs: 3_600_000 }],
    ['arguments that are not a list', { op: 'hold', key: 'k', method: 'updateNote', args: 'x', pauseMs: 0 }],
    [
      'a follow-up that is not a save',
      { op: 'hold', key: 'k', method: 'updateNote', args: [{}], pauseMs: 0, ifOrphaned: [{ method: 'deleteFile', args: ['/'] }] },
    ],
  ])('refuses to hold %s', async (_what, msg) => {
    const { held, runs } = setup();
    expect(await held.receive('page-1', msg)).toMatchObject({ ran: false });
    // Flushing would write anything held in spite of the refusal, such as the save with the
    // hour-long pause, so empty `runs` shows that nothing was kept.
    await held.flushAll(1_000);
    expect(runs).toEqual([]);
  });
});
