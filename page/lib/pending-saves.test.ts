// The page's side of saves after a pause: handed to the main process as they are
// made, or, without the platform's channel, kept through their pause here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localPendingSaves, platformPendingSaves } from './pending-saves.js';

const note = (content: string) => ({ method: 'updateNote', args: [{ noteId: 'n1', content }] });

describe('saves handed to the main process', () => {
  /** A main process that acknowledges holds (each when `gate` lets it) and answers their outcome. */
  function fakeMain(gate: () => Promise<void> = async () => {}) {
    // Messages are recorded before the gate is awaited, so a hold shows up here while its
    // acknowledgement is still outstanding.
    const sent: any[] = [];
    let seq = 0;
    const send = async (msg: any) => {
      sent.push(msg);
      if (msg.op === 'hold') {
        // Until the gate opens, the key counts as on its way and later holds of it queue up. `seq`
        // is handed out after the gate, so it follows the order of acknowledgement, not of
        // sending.
        await gate();
        return { held: true, seq: ++seq };
      }
      if (msg.op === 'outcome') return { ran: true, reply: { success: true, seq: msg.seq } };
      return null;
    };
    return { sent, saves: platformPendingSaves(send) };
  }

  it('sends each hold at once, with its pause and follow-ups, and answers its outcome', async () => {
    const { sent, saves } = fakeMain();
    const mark = { method: 'patchInventoryRegistryEntry', args: [{ inventoryId: 'i' }] };
    // The answer takes two round trips: the hold is acknowledged with seq 1, then the outcome is
    // asked for by that number, which the fake echoes in its reply.
    expect(await saves.hold('notes:n1', note('a'), { pauseMs: 2_000, ifOrphaned: [mark] })).toEqual({ ran: true, reply: { success: true, seq: 1 } });
    await saves.runNow('notes:n1');
    await saves.drop('notes:n1');
    expect(sent).toEqual([
      { kind: 'held-save', op: 'hold', key: 'notes:n1', method: 'updateNote', args: [{ noteId: 'n1', content: 'a' }], pauseMs: 2_000, ifOrphaned: [mark] },
      { kind: 'held-save', op: 'outcome', seq: 1 },
      { kind: 'held-save', op: 'run', key: 'notes:n1' },
      { kind: 'held-save', op: 'drop', key: 'notes:n1' },
    ]);
    // a page going away, or an answer that is no acknowledgement, is "not run" to the screen
    expect(await platformPendingSaves(() => Promise.reject(new Error('Target closed'))).hold('k', note('x'), { pauseMs: 0 })).toEqual({ ran: false });
    // Without `held: true` no outcome is requested, as there is no `seq` to ask about.
    expect(await platformPendingSaves(async () => null).hold('k', note('x'), { pauseMs: 0 })).toEqual({ ran: false });
  });

  it('sends edits made while one is on its way as one, the newest, once it has arrived; runs and drops come after it', async () => {
    // One resolver is added per hold that reaches the fake, in sending order, so each `shift`
    // acknowledges the oldest one outstanding.
    const gates: (() => void)[] = [];
    const { sent, saves } = fakeMain(() => new Promise<void>((r) => gates.push(r)));
    const contents = () => sent.filter((m) => m.op === 'hold').map((m) => m.args[0].content);
    const first = saves.hold('notes:n1', note('a'), { pauseMs: 2_000 });
    const second = saves.hold('notes:n1', note('ab'), { pauseMs: 2_000 });
    // Only one edit can wait per key: 'abc' takes the place of 'ab', whose promise is answered as
    // not run at once, before any gate opens.
    const third = saves.hold('notes:n1', note('abc'), { pauseMs: 2_000 });
    void saves.hold('notes:n2', note('other'), { pauseMs: 2_000 });
    const ran = saves.runNow('notes:n1');
    // 'other' went out although n1 is still in transit, because each key has its own queue.
    expect(contents()).toEqual(['a', 'other']);
    expect(await second).toEqual({ ran: false });
    gates.shift()!();
    // Acknowledging 'a' sends the waiting 'abc' a few promise steps later, hence the polling. Its
    // gate joins the list behind the one of 'other'.
    await vi.waitFor(() => expect(contents()).toEqual(['a', 'other', 'abc']));
    // `runNow` checks the key again after each arrival, so it now waits for 'abc' too; running
    // earlier would write the older text.
    expect(sent.some((m) => m.op === 'run')).toBe(false);
    // This gate belongs to 'other', the next one to 'abc'; `ran` cannot settle before the second.
    gates.shift()!();
    gates.shift()!();
    await ran;
    expect(sent.filter((m) => m.op === 'run')).toEqual([{ kind: 'held-save', op: 'run', key: 'notes:n1' }]);
    expect(await first).toMatchObject({ ran: true });
    expect(await third).toMatchObject({ ran: true });
    // a drop takes back an edit still waiting to go
    const waiting = saves.hold('notes:n3', note('x'), { pauseMs: 2_000 });
    const dropped = saves.hold('notes:n3', note('xy'), { pauseMs: 2_000 });
    // `drop` clears the waiting edit before its first await, so `dropped` is answered while the
    // gate of 'x' is still shut.
    const drop = saves.drop('notes:n3');
    expect(await dropped).toEqual({ ran: false });
    // The drop message itself waits for 'x' to arrive, so without this `drop` would never settle.
    gates.shift()!();
    await drop;
    await waiting;
    expect(contents()).not.toContain('xy');
  });
});

describe('saves kept in the page when there is no platform', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the last edit once its pause has passed; a dropped one never, a draft only when asked to', async () => {
    const run = vi.fn(async () => ({ success: true }));
    const saves = localPendingSaves(run);
    const first = saves.hold('notes:n1', note('a'), { pauseMs: 2_000 });
    const second = saves.hold('notes:n1', note('ab'), { pauseMs: 2_000 });
    expect(await first).toEqual({ ran: false });
    // 1,999 ms plus the 1 ms below make exactly the 2,000 ms pause, which pins down the moment of
    // the write.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await second).toEqual({ ran: true, reply: { success: true } });
    expect(run.mock.calls).toEqual([[note('ab')]]);

    const dropped = saves.hold('notes:n2', note('deleted'), { pauseMs: 2_000 });
    await saves.drop('notes:n2');
    // Well past the 2,000 ms pause, so a timer left running by the drop would show as a second
    // call.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await dropped).toEqual({ ran: false });
    expect(run).toHaveBeenCalledTimes(1);

    const draft = saves.hold(
      'anchors:/d.md',
      { method: 'setAnchorComment', args: [{ path: '/d.md.comments.json', id: 'a1', comment: 'x' }] },
      { pauseMs: null },
    );
    // A null pause sets no timer, so even a minute changes nothing; the draft stays held until
    // `runNow` starts it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run).toHaveBeenCalledTimes(1);
    await saves.runNow('anchors:/d.md');
    expect(await draft).toMatchObject({ ran: true });
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('drops only once a write already under way has ended', async () => {
    let release!: () => void;
    // `release` is assigned only when the save calls this function, so the write must have started
    // before it is used.
    const saves = localPendingSaves(() => new Promise((r) => (release = () => r({ success: true }))));
    void saves.hold('notes:n1', note('a'), { pauseMs: 0 });
    // A pause of 0 starts the save without a timer, but `run` is called a promise step later;
    // advancing by 0 ms lets that step happen.
    await vi.advanceTimersByTimeAsync(0);
    let dropped = false;
    // Nothing is held any more, so `drop` has only the running write to wait for.
    const drop = saves.drop('notes:n1').then(() => (dropped = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(dropped).toBe(false);
    release();
    await drop;
    expect(dropped).toBe(true);
  });
});
