// A graph canvas drawn away from the page's thread: the canvas is handed to a
// worker as an OffscreenCanvas, the page sends what changed (the screen's own
// updates, the view, the size) and the worker draws. Drawing a few thousand
// nodes in software takes tens of milliseconds; in the worker it never holds
// up the page's input. One frame is in flight at a time: what changes while the
// worker draws goes out together with the next one, so a slow frame is skipped,
// never queued. Without OffscreenCanvas or workers the same painter draws on
// the page's thread, once a frame.
import type { View } from './view.js';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The canvas's size in CSS pixels and the device's pixel ratio. */
export interface Surface {
  w: number;
  h: number;
  dpr: number;
}

/** What draws a screen's graph: it keeps the scene, takes updates in order and paints the whole. */
export interface FramePainter<U> {
  apply(updates: readonly U[]): void;
  /** `ctx` is sized to the surface's device pixels, its transform the identity */
  paint(ctx: Context2D, surface: Surface, view: View): void;
}

export interface FrameMessage<U> {
  canvas?: OffscreenCanvas;
  surface?: Surface;
  view?: View;
  updates: U[];
}

/** The worker's answer to each frame: the time its painting took. */
export interface FramePainted {
  painted: number;
}

export interface CanvasFrames<U> {
  readonly canvas: HTMLCanvasElement;
  /** whether the drawing happens in a worker */
  readonly offscreen: boolean;
  update(u: U): void;
  view(v: View): void;
  surface(s: Surface): void;
  dispose(): void;
}

export interface CanvasFramesOptions<U> {
  /** the worker that serves this screen's painter (`serveCanvasFrames`) */
  worker: () => Worker;
  /** the same painter, for drawing on the page's thread */
  painter: () => FramePainter<U>;
  /** each frame painted, with its painting time in ms */
  onPainted?: (ms: number) => void;
}

const handed = new WeakSet<HTMLCanvasElement>();

export function openCanvasFrames<U>(canvas: HTMLCanvasElement, opts: CanvasFramesOptions<U>): CanvasFrames<U> {
  let pending: FrameMessage<U> = { updates: [] };
  let dirty = false;
  let busy = false;
  let closed = false;
  let scheduled = false;
  let worker: Worker | null = null;
  let send: (m: FrameMessage<U>) => void;

  const flush = () => {
    scheduled = false;
    if (closed || busy || !dirty) return;
    const m = pending;
    pending = { updates: [] };
    dirty = false;
    busy = true;
    send(m);
  };
  const painted = (ms: number) => {
    busy = false;
    opts.onPainted?.(ms);
    flush();
  };
  const changed = () => {
    dirty = true;
    if (scheduled || busy) return;
    scheduled = true;
    // the changes of one task go out as one frame
    queueMicrotask(flush);
  };

  const canHand =
    !handed.has(canvas) && typeof OffscreenCanvas !== 'undefined' && typeof Worker !== 'undefined' && typeof canvas.transferControlToOffscreen === 'function';
  if (canHand) {
    try {
      worker = opts.worker();
      const off = canvas.transferControlToOffscreen();
      handed.add(canvas);
      worker.onmessage = (ev: MessageEvent<FramePainted>) => painted(ev.data.painted);
      worker.onerror = (ev) => {
        // the canvas is the worker's now: nothing more can be drawn on it
        console.error('[Graph] drawing worker failed:', ev.message);
        closed = true;
      };
      worker.postMessage({ canvas: off, updates: [] } satisfies FrameMessage<U>, [off]);
      send = (m) => worker!.postMessage(m);
    } catch {
      worker?.terminate();
      worker = null;
    }
  }
  if (!worker) {
    const local = localPainter(canvas, opts.painter());
    send = (m) => {
      requestAnimationFrame(() => {
        if (closed) return;
        painted(local(m));
      });
    };
  }

  return {
    canvas,
    offscreen: !!worker,
    update(u) {
      pending.updates.push(u);
      changed();
    },
    view(v) {
      pending.view = v;
      changed();
    },
    surface(s) {
      pending.surface = s;
      changed();
    },
    dispose() {
      closed = true;
      worker?.terminate();
    },
  };
}

/** Applies one frame's message to a painter and paints it; answers the painting time. */
function framePainter<U>(painter: FramePainter<U>, resize: (s: Surface) => void, context: () => Context2D | null) {
  let surface: Surface = { w: 0, h: 0, dpr: 1 };
  let view: View = { scale: 1, ox: 0, oy: 0 };
  return (m: FrameMessage<U>): number => {
    const t0 = performance.now();
    if (m.surface) {
      surface = m.surface;
      resize(surface);
    }
    if (m.view) view = m.view;
    if (m.updates.length) painter.apply(m.updates);
    const ctx = context();
    if (ctx && surface.w > 0) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      painter.paint(ctx, surface, view);
    }
    return performance.now() - t0;
  };
}

const devicePixels = (s: Surface) => ({ pw: Math.max(1, Math.round(s.w * s.dpr)), ph: Math.max(1, Math.round(s.h * s.dpr)) });

function localPainter<U>(canvas: HTMLCanvasElement, painter: FramePainter<U>) {
  let ctx: CanvasRenderingContext2D | null = null;
  return framePainter(
    painter,
    (s) => {
      const { pw, ph } = devicePixels(s);
      if (canvas.width !== pw || canvas.height !== ph) {
        canvas.width = pw;
        canvas.height = ph;
      }
    },
    () => (ctx ??= canvas.getContext('2d')),
  );
}

/** The worker's side: draws each frame the page sends with `painter`, and answers when done. */
export function serveCanvasFrames<U>(painter: FramePainter<U>): void {
  const scope = self as unknown as Worker;
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  const frame = framePainter(
    painter,
    (s) => {
      if (!canvas) return;
      const { pw, ph } = devicePixels(s);
      if (canvas.width !== pw || canvas.height !== ph) {
        canvas.width = pw;
        canvas.height = ph;
      }
    },
    () => (ctx ??= canvas?.getContext('2d') ?? null),
  );
  scope.onmessage = (ev: MessageEvent<FrameMessage<U>>) => {
    if (ev.data.canvas) {
      canvas = ev.data.canvas;
      return;
    }
    let ms = 0;
    try {
      ms = frame(ev.data);
    } catch (err) {
      console.error('[Graph] a frame could not be drawn:', err);
    }
    // answered even when a frame fails, so the page's next frame is not held back
    scope.postMessage({ painted: ms } satisfies FramePainted);
  };
}
