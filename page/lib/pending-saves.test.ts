// The page's side of saves after a pause: handed to the main process as they are
// made, or, without the platform's channel, kept through their pause here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localPendingSaves, platformPendingSaves } from './pending-saves.js';

const note = (content: string) => ({ method: 'updateNote', args: [{ noteId: 'n1', content }] });

describe('saves handed to the main process', () => {
  it('sends each hold at once, with its pause and follow-ups, and answers what the main process answered', async () => {
    const sent: unknown[] = [];
    const saves = platformPendingSaves(async (msg) => (sent.push(msg), msg.op === 'hold' ? { ran: true, reply: { success: true } } : null));
    const mark = { method: 'patchInventoryRegistryEntry', args: [{ inventoryId: 'i' }] };
    expect(await saves.hold('notes:n1', note('a'), { pauseMs: 2_000, ifOrphaned: [mark] })).toEqual({ ran: true, reply: { success: true } });
    await saves.runNow('notes:n1');
    await saves.drop('notes:n1');
    expect(sent).toEqual([
      { kind: 'held-save', op: 'hold', key: 'notes:n1', method: 'updateNote', args: [{ noteId: 'n1', content: 'a' }], pauseMs: 2_000, ifOrphaned: [mark] },
      { kind: 'held-save', op: 'run', key: 'notes:n1' },
      { kind: 'held-save', op: 'drop', key: 'notes:n1' },
    ]);
    // a page going away, or an answer that is no outcome, is "not run" to the screen
    expect(await platformPendingSaves(() => Promise.reject(new Error('Target closed'))).hold('k', note('x'), { pauseMs: 0 })).toEqual({ ran: false });
    expect(await platformPendingSaves(async () => null).hold('k', note('x'), { pauseMs: 0 })).toEqual({ ran: false });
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
    await vi.advanceTimersByTimeAsync(1_999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await second).toEqual({ ran: true, reply: { success: true } });
    expect(run.mock.calls).toEqual([[note('ab')]]);

    const dropped = saves.hold('notes:n2', note('deleted'), { pauseMs: 2_000 });
    await saves.drop('notes:n2');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await dropped).toEqual({ ran: false });
    expect(run).toHaveBeenCalledTimes(1);

    const draft = saves.hold('anchors:/d.md', { method: 'writeFile', args: ['/d.md.comments.json', 'e30='] }, { pauseMs: null });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run).toHaveBeenCalledTimes(1);
    await saves.runNow('anchors:/d.md');
    expect(await draft).toMatchObject({ ran: true });
    expect(run).toHaveBeenCalledTimes(2);
  });
});
