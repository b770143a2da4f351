// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { movedPast, screenToGraph, toGraph, wheelZoom, zoomAbout, type Point, type View } from './view.js';
import { useCanvasGestures, type CanvasGestureRules } from './use-canvas-gestures.js';

describe('the view transform', () => {
  it('zooms about the anchor, which keeps its place on the screen, within 0.3 to 3', () => {
    // The anchor (110, 80) lies at graph (50, 50) under this view: (110 - 10) / 2 and (80 + 20) /
    // 2. Scale 2 times 1.5 lands exactly on the upper limit of 3, so this zoom is not cut short.
    const v = { scale: 2, ox: 10, oy: -20 };
    const z = zoomAbout(v, 1.5, 110, 80);
    const before = screenToGraph(v, 110, 80);
    const after = screenToGraph(z, 110, 80);
    expect(z.scale).toBe(3);
    expect(after.gx).toBeCloseTo(before.gx);
    expect(after.gy).toBeCloseTo(before.gy);
    expect(zoomAbout(v, 10, 0, 0).scale).toBe(3);
    expect(zoomAbout(v, 0.01, 0, 0).scale).toBe(0.3);
    // at a limit the view stays put instead of drifting
    expect(zoomAbout({ scale: 3, ox: 5, oy: 7 }, 2, 40, 40)).toEqual({ scale: 3, ox: 5, oy: 7 });
    // A negative delta multiplies the scale by 1.1 and a positive one divides by it, so a step in
    // and a step out cancel.
    expect(wheelZoom({ scale: 1, ox: 0, oy: 0 }, -3, 0, 0).scale).toBeCloseTo(1.1);
    expect(wheelZoom({ scale: 1, ox: 0, oy: 0 }, 3, 0, 0).scale).toBeCloseTo(1 / 1.1);
    // a view left outside the range is never zoomed the wrong way by a step
    expect(wheelZoom({ scale: 0.1, ox: 4, oy: 5 }, 3, 0, 0)).toEqual({ scale: 0.1, ox: 4, oy: 5 });
    // One step in from 0.1 would give 0.11, still under the range, so the result is lifted to 0.3.
    // Likewise a step out from 5 would give about 4.55 and lands on 3.
    expect(wheelZoom({ scale: 0.1, ox: 0, oy: 0 }, -3, 0, 0).scale).toBe(0.3);
    expect(wheelZoom({ scale: 5, ox: 0, oy: 0 }, -3, 0, 0).scale).toBe(5);
    expect(wheelZoom({ scale: 5, ox: 0, oy: 0 }, 3, 0, 0).scale).toBe(3);
  });

  it('turns a page position into canvas pixels and graph units', () => {
    const canvas = document.createElement('canvas');
    // jsdom does no layout and would report a box of zeros, so the corner is set by hand. Page x
    // 140 is then canvas pixel 40, and graph unit (40 - 20) / 2 = 10.
    canvas.getBoundingClientRect = () => ({ left: 100, top: 50 }) as DOMRect;
    expect(toGraph(canvas, { scale: 2, ox: 20, oy: 10 }, 140, 70)).toEqual({ sx: 40, sy: 20, gx: 10, gy: 5 });
    expect(screenToGraph({ scale: 0.5, ox: 0, oy: 0 }, 10, -10)).toEqual({ sx: 10, sy: -10, gx: 20, gy: -20 });
  });

  // The rows fit a limit on |dx| + |dy|: a sum of 3 is still a press, 4 is a drag. Straight-line
  // distance would not fit, since 2, 2 is about 2.83 away and a drag, while 3, 0 is not.
  it.each([
    [0, 0, false],
    [3, 0, false],
    [2, 1, false],
    [2, 2, true],
    [0, -4, true],
  ])('a press moved by %i, %i is a drag: %s', (dx, dy, drag) => {
    expect(movedPast(10 + dx, 10 + dy, 10, 10)).toBe(drag);
  });
});

// One node of radius 10 at (50, 50) on a canvas at the page's corner.
function setup(extra: Partial<CanvasGestureRules> = {}) {
  // The node's place as the hit test sees it. `nodeMoved` below refreshes it from the positions
  // ref, so after a drag the node is found where it was left and not at its starting point.
  let at: Point = { x: 50, y: 50 };
  const rules = {
    nodeMoved: vi.fn(),
    dropNode: vi.fn(),
    clickNode: vi.fn(),
    doubleClickNode: vi.fn(),
    hover: vi.fn(),
    changed: vi.fn(),
    ...extra,
  };
  const views: View[] = [];
  function Graph() {
    const canvas = useRef<HTMLCanvasElement | null>(null);
    const view = useRef<View>({ scale: 1, ox: 0, oy: 0 });
    const positions = useRef<Record<string, Point>>({ n: at });
    // The spies are spread first, so the wrappers after them win; `nodeMoved` and `changed` do
    // their own bookkeeping and then pass the call on to their spies.
    const g = useCanvasGestures(canvas, view, positions, {
      ...rules,
      hit: (gx, gy) => (Math.hypot(gx - at.x, gy - at.y) <= 10 ? 'n' : null),
      nodeMoved: (id) => {
        at = positions.current[id];
        rules.nodeMoved(id);
      },
      changed: () => {
        views.push(view.current);
        rules.changed();
      },
    });
    return (
      <canvas
        ref={canvas}
        data-testid="c"
        onMouseDown={g.onMouseDown}
        onMouseMove={g.onMouseMove}
        onMouseLeave={g.onMouseLeave}
        onDoubleClick={g.onDoubleClick}
      />
    );
  }
  const { getByTestId, unmount } = render(<Graph />);
  // `at` is handed out as a function because the variable is reassigned during a drag; its plain
  // value would stay the starting point.
  return { canvas: getByTestId('c') as HTMLCanvasElement, rules, views, at: () => at, unmount };
}

describe('the canvas gestures', () => {
  it('a press on a node that moves no more than the slop is a click, not a move', () => {
    const { canvas, rules, unmount } = setup();
    fireEvent.mouseDown(canvas, { clientX: 52, clientY: 50 });
    expect(canvas.style.cursor).toBe('grabbing');
    // 2 + 1 = 3 pixels from the press, right at the slop. The move goes to the window, so handlers
    // on the canvas element do not see it.
    fireEvent.mouseMove(window, { clientX: 54, clientY: 51 });
    fireEvent.mouseUp(window);
    expect(rules.nodeMoved).not.toHaveBeenCalled();
    expect(rules.dropNode).not.toHaveBeenCalled();
    expect(rules.clickNode).toHaveBeenCalledWith('n');
    unmount();
  });

  it('dragging a node keeps the grab offset, goes on off the canvas and ends in a drop', () => {
    const { canvas, rules, at, unmount } = setup();
    // The press is 5 to the right of the node's centre, so a pointer at x 155 must put the centre
    // at 150, not under the pointer.
    fireEvent.mouseDown(canvas, { clientX: 55, clientY: 50 });
    fireEvent.mouseMove(window, { clientX: 155, clientY: 250 });
    expect(at()).toEqual({ x: 150, y: 250 });
    fireEvent.mouseUp(window);
    expect(rules.dropNode).toHaveBeenCalledWith('n');
    expect(rules.clickNode).not.toHaveBeenCalled();
    expect(canvas.style.cursor).toBe('pointer');
    // once let go, moves change nothing
    fireEvent.mouseMove(window, { clientX: 0, clientY: 0 });
    expect(rules.nodeMoved).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('the background pans the view and is never a click', () => {
    const { canvas, rules, views, unmount } = setup();
    fireEvent.mouseDown(canvas, { clientX: 200, clientY: 200 });
    fireEvent.mouseMove(window, { clientX: 230, clientY: 190 });
    expect(views.at(-1)).toEqual({ scale: 1, ox: 30, oy: -10 });
    fireEvent.mouseUp(window);
    // A second press without any movement, which on a node would count as a click.
    fireEvent.mouseDown(canvas, { clientX: 200, clientY: 200 });
    fireEvent.mouseUp(window);
    expect(rules.clickNode).not.toHaveBeenCalled();
    expect(rules.dropNode).not.toHaveBeenCalled();
    expect(canvas.style.cursor).toBe('default');
    unmount();
  });

  it('the wheel zooms about the pointer; hover and double click name the node under it', () => {
    const { canvas, rules, views, unmount } = setup();
    // The delta is -100 here and -3 in the `wheelZoom` test, yet both expect 1.1: the size of the
    // delta does not scale the step.
    fireEvent.wheel(canvas, { clientX: 100, clientY: 40, deltaY: -100 });
    const v = views.at(-1)!;
    expect(v.scale).toBeCloseTo(1.1);
    expect(screenToGraph(v, 100, 40).gx).toBeCloseTo(100);
    fireEvent.mouseMove(canvas, { clientX: 300, clientY: 300 });
    expect(rules.hover).toHaveBeenLastCalledWith(null);
    expect(canvas.style.cursor).toBe('default');
    // The view is still zoomed here. With scale 1.1 about (100, 40) the offsets are -10 and -4, so
    // this point is graph (59.1, 53.6), about 9.8 from the node's centre and just inside its
    // radius of 10.
    fireEvent.mouseMove(canvas, { clientX: 55, clientY: 55 });
    expect(rules.hover).toHaveBeenLastCalledWith('n');
    expect(canvas.style.cursor).toBe('pointer');
    fireEvent.mouseLeave(canvas);
    expect(rules.hover).toHaveBeenLastCalledWith(null);
    fireEvent.doubleClick(canvas, { clientX: 55, clientY: 55 });
    fireEvent.doubleClick(canvas, { clientX: 300, clientY: 300 });
    expect(rules.doubleClickNode).toHaveBeenCalledTimes(1);
    expect(rules.doubleClickNode).toHaveBeenCalledWith('n');
    unmount();
  });
});

describe('the layout worker', () => {
  it.each([
    ['its script fails', 'onerror'],
    ['an answer cannot cross to the page', 'onmessageerror'],
  ] as const)(
    'a worker that breaks (%s) answers every request waiting on it, laid out on the page, and the next request starts a new one',
    async (_n, breaks) => {
      // `graph-layout.js` keeps its worker in module state. Without a fresh copy the second case
      // would post to the worker left by the first, and `made` would stay empty.
      vi.resetModules();
      const made: FakeWorker[] = [];
      // Records what it is sent and never answers by itself, so requests stay waiting until the
      // test calls a handler.
      class FakeWorker {
        onmessage: ((ev: MessageEvent) => void) | null = null;
        onerror: ((ev: Event) => void) | null = null;
        onmessageerror: ((ev: MessageEvent) => void) | null = null;
        posted: unknown[] = [];
        terminated = false;
        constructor() {
          made.push(this);
        }
        postMessage(m: unknown) {
          this.posted.push(m);
        }
        terminate() {
          this.terminated = true;
        }
      }
      vi.stubGlobal('Worker', FakeWorker);
      try {
        const { layoutInWorker } = await import('./graph-layout.js');
        // Two of the ids are names that a plain object inherits, so the result must hold them as
        // own keys.
        const nodes = [{ id: 'a' }, { id: '__proto__' }, { id: 'constructor' }];
        const first = layoutInWorker(nodes, [{ source: 'a', target: '__proto__' }], 400, 300);
        const second = layoutInWorker([{ id: 'b' }], [], 400, 300);
        // Both requests were posted before anything was awaited, since `layoutInWorker` runs
        // synchronously up to its post; the second reuses the first one's worker.
        expect(made).toHaveLength(1);
        expect(made[0].posted).toHaveLength(2);
        if (breaks === 'onerror') made[0].onerror!(new Event('error'));
        else made[0].onmessageerror!(new MessageEvent('messageerror'));
        const [p1, p2] = await Promise.all([first, second]);
        expect(Object.keys(p1).sort()).toEqual(['__proto__', 'a', 'constructor']);
        // The descriptor reads the own entry even for `__proto__`, where a plain lookup on an
        // ordinary object would give its prototype.
        for (const id of Object.keys(p1)) expect(Number.isFinite(Object.getOwnPropertyDescriptor(p1, id)!.value.x)).toBe(true);
        expect(Object.keys(p2)).toEqual(['b']);
        expect(made[0].terminated).toBe(true);

        const third = layoutInWorker([{ id: 'c' }], [], 400, 300);
        expect(made).toHaveLength(2);
        // Request numbers go on counting across workers, so the id is read from the posted
        // message; an answer with an unknown id would leave `third` pending.
        const req = made[1].posted[0] as { id: number };
        made[1].onmessage!({ data: { id: req.id, positions: { c: { x: 1, y: 2 } } } } as MessageEvent);
        expect(await third).toEqual({ c: { x: 1, y: 2 } });
      } finally {
        // Runs even when an expectation fails, so the fake does not leak into the other case.
        vi.unstubAllGlobals();
      }
    },
  );
});
