// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openCanvasFrames, type FrameMessage, type FramePainter } from './canvas-frames.js';

/**
 * Microtasks run in the order they were queued: a flush scheduled before this call has run by the
 * time the promise resolves.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));

/**
 * Records what is posted and never answers by itself. A test calls `paint` to play the worker's
 * reply, and so decides how long a frame stays in flight.
 */
class FakeWorker {
  sent: FrameMessage<number>[] = [];
  transfers: unknown[][] = [];
  onmessage: ((ev: { data: { painted: number } }) => void) | null = null;
  onerror: unknown = null;
  terminated = false;
  postMessage(m: FrameMessage<number>, transfer: unknown[] = []) {
    this.sent.push(m);
    this.transfers.push(transfer);
  }
  terminate() {
    this.terminated = true;
  }
  paint(ms: number) {
    this.onmessage!({ data: { painted: ms } });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a canvas drawn in a worker', () => {
  it('hands the canvas over once, sends a task’s changes as one frame and holds the rest until the frame is painted', async () => {
    // Both globals must exist for the canvas to be handed over; the worker that is used comes from
    // the `worker` option below.
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('Worker', FakeWorker);
    const canvas = document.createElement('canvas');
    const off = {};
    canvas.transferControlToOffscreen = () => off as OffscreenCanvas;
    const worker = new FakeWorker();
    const painted: number[] = [];
    const f = openCanvasFrames<number>(canvas, {
      worker: () => worker as unknown as Worker,
      painter: () => ({}) as FramePainter<number>,
      onPainted: (ms) => painted.push(ms),
    });
    expect(f.offscreen).toBe(true);
    // The handover is posted at once and does not mark a frame as in flight, so the first real
    // frame need not wait for an answer.
    expect(worker.sent).toEqual([{ canvas: off, updates: [] }]);
    expect(worker.transfers[0]).toEqual([off]);

    f.surface({ w: 300, h: 200, dpr: 2 });
    f.update(1);
    f.update(2);
    f.view({ scale: 1, ox: 0, oy: 0 });
    await tick();
    // Four calls gave one message: the first scheduled the flush, the others only added to what
    // was pending.
    expect(worker.sent.slice(1)).toEqual([{ surface: { w: 300, h: 200, dpr: 2 }, view: { scale: 1, ox: 0, oy: 0 }, updates: [1, 2] }]);

    // while that frame is drawn: updates gather, the last view wins
    f.update(3);
    f.view({ scale: 2, ox: 5, oy: 5 });
    f.update(4);
    f.view({ scale: 3, ox: 9, oy: 9 });
    await tick();
    // The handover and the first frame. That frame is still unanswered, so the later changes
    // scheduled nothing.
    expect(worker.sent).toHaveLength(2);
    // The answer flushes what has gathered synchronously, which is why the next frame is checked
    // without a tick.
    worker.paint(12);
    expect(painted).toEqual([12]);
    expect(worker.sent.slice(2)).toEqual([{ view: { scale: 3, ox: 9, oy: 9 }, updates: [3, 4] }]);

    // nothing changed: a painted frame sends nothing more
    worker.paint(8);
    await tick();
    expect(worker.sent).toHaveLength(3);

    // the same element is never handed over twice: a second opening draws on the page's thread
    const again = openCanvasFrames<number>(canvas, { worker: () => new FakeWorker() as unknown as Worker, painter: () => ({ apply() {}, paint() {} }) });
    // The element still has its transfer method; it is the record of canvases already handed over
    // that turns this one down.
    expect(again.offscreen).toBe(false);
    f.dispose();
    expect(worker.terminated).toBe(true);
  });

  it('without OffscreenCanvas paints on the page’s thread once a frame, in the order the updates came', async () => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are held here and run by hand, one animation frame at a time.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const canvas = document.createElement('canvas');
    const calls: string[] = [];
    const ctx = { setTransform: () => calls.push('reset') };
    canvas.getContext = (() => ctx) as never;
    const painter: FramePainter<string> = {
      apply: (us) => calls.push(`apply ${us.join(',')}`),
      paint: (c, s, v) => {
        expect(c).toBe(ctx);
        calls.push(`paint ${s.w}x${s.h} at ${v.scale}`);
      },
    };
    const f = openCanvasFrames<string>(canvas, { worker: () => new FakeWorker() as unknown as Worker, painter: () => painter });
    expect(f.offscreen).toBe(false);
    f.surface({ w: 100.4, h: 50, dpr: 2 });
    f.update('a');
    f.update('b');
    await tick();
    f.update('c');
    f.view({ scale: 2, ox: 0, oy: 0 });
    await tick();
    // A requested animation frame already counts as in flight, so `c` and the new view wait
    // instead of asking for a second one.
    expect(frames).toHaveLength(1);
    frames.shift()!(0);
    // sized to device pixels
    expect([canvas.width, canvas.height]).toEqual([201, 100]);
    await tick();
    expect(frames).toHaveLength(1);
    frames.shift()!(16);
    // The first paint uses the starting scale of 1, as no view had been sent. The second message
    // carries no surface, so the earlier one is kept, and the painter gets the unrounded CSS size.
    expect(calls).toEqual(['apply a,b', 'reset', 'paint 100.4x50 at 1', 'apply c', 'reset', 'paint 100.4x50 at 2']);
    f.dispose();
  });
});
