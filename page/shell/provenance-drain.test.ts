/*
 * Exercises the drain against an in-memory queue that stands in for the main process, so no bridge
 * or network is involved. Each test builds a fake queue, runs drainPass or startDrain over it,
 * then checks which requests were made, which start indexes were posted and where the cursor
 * ended. The fake's cursor moves on a successful mark alone, so a batch that was posted but not
 * marked would be listed again. Tests that start the timed task pass their own gate and
 * environment, and the interval test swaps in fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { drainPass, startDrain, type DrainClient, type DrainGate } from './provenance-drain.js';

/**
 * Holds `pending` deltas behind a single cursor and ignores the workspace root, so several roots
 * passed to one fake drain the same queue. Consent may be a function, evaluated afresh at each
 * request, to let it change in mid-pass.
 */
function fakeQueue(pending: number, opts: { consent?: boolean | (() => boolean) } = {}) {
  let cursor = 0;
  const calls: string[] = [];
  const posted: number[] = [];
  const consent = opts.consent ?? true;
  const call = vi.fn(async (method: string, arg?: any): Promise<Record<string, unknown>> => {
    calls.push(method);
    if (method === 'getAggregateConsent') return { success: true, contributeStructure: typeof consent === 'function' ? consent() : consent };
    if (method === 'listPendingProvenanceDeltas') {
      // Listings are capped at 500: with 600 pending, the first returns 600 - 0, cut to 500, and
      // after its mark the next returns 100. At the end the count is 0 and the stream id null,
      // which stops the drain.
      const count = Math.min(500, pending - cursor);
      return {
        success: true,
        fromCount: cursor,
        count,
        deltas: Array.from({ length: count }, (_, i) => ({ i: cursor + i })),
        streamId: count ? 'a'.repeat(32) : null,
      };
    }
    if (method === 'markProvenanceDeltasDrained') {
      // A mark whose start differs from the cursor succeeds as a request but reports ok false and
      // moves nothing.
      if (arg.fromCount !== cursor) return { success: true, ok: false, cursor };
      cursor += arg.count;
      return { success: true, ok: true, cursor };
    }
    return { success: false, error: 'unknown' };
  });
  const post = vi.fn(async (_d: unknown[], _s: string, from: number) => void posted.push(from));
  const provenance = {
    getAggregateConsent: () => call('getAggregateConsent'),
    listPendingProvenanceDeltas: (p: unknown) => call('listPendingProvenanceDeltas', p),
    markProvenanceDeltasDrained: (p: unknown) => call('markProvenanceDeltasDrained', p),
  } as unknown as DrainClient;
  return { call, provenance, post, calls, posted, cursor: () => cursor };
}

const deps = (q: ReturnType<typeof fakeQueue>, cancelled = () => false) => ({ provenance: q.provenance, post: q.post, isCancelled: cancelled });

describe('provenance drain', () => {
  it('consent off: one consent request per root and nothing posted', async () => {
    const q = fakeQueue(10, { consent: false });
    await drainPass(['/a', '/b'], { running: false }, deps(q));
    expect(q.calls).toEqual(['getAggregateConsent', 'getAggregateConsent']);
    expect(q.post).not.toHaveBeenCalled();
  });
  it('an empty queue: one consent request and one listing', async () => {
    const q = fakeQueue(0);
    await drainPass(['/a'], { running: false }, deps(q));
    expect(q.calls).toEqual(['getAggregateConsent', 'listPendingProvenanceDeltas']);
  });
  it('120 batches take two passes of at most 100', async () => {
    const q = fakeQueue(120 * 500);
    // Every batch is full, so the first pass stops at MAX_BATCHES_PER_ROOT with the cursor at
    // 50,000; the second posts the remaining 20 and ends on an empty listing.
    await drainPass(['/a'], { running: false }, deps(q));
    expect(q.posted).toHaveLength(100);
    await drainPass(['/a'], { running: false }, deps(q));
    expect(q.posted).toHaveLength(120);
    expect(q.cursor()).toBe(60_000);
  });
  it('consent switched off between batches stops before the next listing', async () => {
    let n = 0;
    // The first request sees 0 < 1 and gets consent, the second sees 1 < 1 and is refused, so one
    // batch goes out.
    const q = fakeQueue(2000, { consent: () => n++ < 1 });
    await drainPass(['/a'], { running: false }, deps(q));
    expect(q.posted).toEqual([0]);
  });
  it('a failed post ends the pass, leaves the cursor, and the next pass sends the same range', async () => {
    const q = fakeQueue(600);
    q.post.mockRejectedValueOnce(new Error('Session expired'));
    await drainPass(['/a', '/b'], { running: false }, deps(q));
    expect(q.cursor()).toBe(0);
    // One consent request shows that the error left the whole pass: root '/b' was not tried.
    expect(q.calls.filter((c) => c === 'getAggregateConsent')).toHaveLength(1);
    await drainPass(['/a'], { running: false }, deps(q));
    // Call 0 is the rejected post, so call 1 is the retry; its third argument is the start index.
    expect(q.post.mock.calls[1][2]).toBe(0);
  });
  it('a batch accepted while cancelled is still marked', async () => {
    const q = fakeQueue(1000);
    let cancelled = false;
    // Cancels while the post is in flight, the moment when the batch is accepted but not yet
    // marked.
    q.post.mockImplementationOnce(async () => void (cancelled = true));
    await drainPass(
      ['/a'],
      { running: false },
      deps(q, () => cancelled),
    );
    expect(q.cursor()).toBe(500);
    expect(q.calls.at(-1)).toBe('markProvenanceDeltasDrained');
  });
  it('passes never overlap; signed out or without roots nothing starts', async () => {
    const gate: DrainGate = { running: true };
    const q = fakeQueue(10);
    await drainPass(['/a'], gate, deps(q));
    expect(q.call).not.toHaveBeenCalled();
    const env = { provenance: q.provenance, post: q.post, hasConsentMethod: () => true };
    startDrain([], true, { running: false }, env)();
    startDrain(['/a'], false, { running: false }, env)();
    expect(q.call).not.toHaveBeenCalled();
  });
  it('runs at once and then on its interval until stopped', async () => {
    // Must precede startDrain, or its setInterval would be a real timer.
    vi.useFakeTimers();
    const q = fakeQueue(0);
    const stop = startDrain(['/a'], true, { running: false }, { provenance: q.provenance, post: q.post, hasConsentMethod: () => true }, 1000);
    await vi.advanceTimersByTimeAsync(2500);
    stop();
    await vi.advanceTimersByTimeAsync(5000);
    // One pass at the start and one each at 1000 and 2000 ms make three; the 5000 ms after the
    // stop add none.
    expect(q.calls.filter((c) => c === 'getAggregateConsent')).toHaveLength(3);
    vi.useRealTimers();
  });
});
