// The pointer on a graph canvas: pressing a node and moving drags it, pressing
// the background pans, a press that barely moves is a click, the wheel zooms
// about the pointer. What a click, a double click or a drop means is the
// screen's: it comes in as callbacks.
import { useEffect, useRef, type MutableRefObject, type RefObject } from 'react';
import { movedPast, toGraph, wheelZoom, type Point, type View } from './view.js';

export interface CanvasGestureRules {
  /** the node under a point in graph units, or null over the background */
  hit(gx: number, gy: number): string | null;
  /** a node dragged to a new place, already written into the positions */
  nodeMoved?(id: string): void;
  /** a node let go after a drag: where the screen keeps its arrangement */
  dropNode(id: string): void;
  /** a node pressed and let go without moving */
  clickNode(id: string): void;
  doubleClickNode?(id: string): void;
  /** the node under the pointer at each move over the canvas outside a gesture; null off every node and on leaving */
  hover(id: string | null): void;
  /** the view or a node moved: draw again */
  changed(): void;
}

interface Gesture {
  /** the node pressed; none for a pan */
  id: string | null;
  /** the pointer on the screen when the button went down */
  sx: number;
  sy: number;
  /** the grab offset in graph units */
  gx: number;
  gy: number;
  /** the view's offset when the button went down */
  ox: number;
  oy: number;
  moved: boolean;
}

interface PointerAt {
  clientX: number;
  clientY: number;
}

export interface CanvasGestures {
  onMouseDown(e: PointerAt): void;
  onMouseMove(e: PointerAt): void;
  onMouseLeave(): void;
  onDoubleClick(e: PointerAt): void;
  /** whether a press is under way */
  active(): boolean;
  /** forgets a press under way */
  cancel(): void;
}

/** `positions` holds where each node stands; a drag puts a new object there. */
export function useCanvasGestures(
  canvas: RefObject<HTMLCanvasElement | null>,
  view: MutableRefObject<View>,
  positions: MutableRefObject<Record<string, Point>>,
  rules: CanvasGestureRules,
): CanvasGestures {
  const latest = useRef(rules);
  latest.current = rules;
  const gesture = useRef<Gesture | null>(null);

  // Followed over the whole page, so a drag goes on outside the canvas.
  useEffect(() => {
    const move = (e: MouseEvent) => {
      const g = gesture.current;
      const c = canvas.current;
      if (!g || !c) return;
      const p = toGraph(c, view.current, e.clientX, e.clientY);
      if (!g.moved && movedPast(p.sx, p.sy, g.sx, g.sy)) g.moved = true;
      if (g.id === null) {
        view.current = { ...view.current, ox: g.ox + p.sx - g.sx, oy: g.oy + p.sy - g.sy };
      } else {
        if (!g.moved) return;
        positions.current = { ...positions.current, [g.id]: { x: p.gx - g.gx, y: p.gy - g.gy } };
        latest.current.nodeMoved?.(g.id);
      }
      latest.current.changed();
    };
    const up = () => {
      const g = gesture.current;
      gesture.current = null;
      if (!g) return;
      if (canvas.current) canvas.current.style.cursor = g.id === null ? 'default' : 'pointer';
      if (g.id === null) return;
      if (g.moved) latest.current.dropNode(g.id);
      else latest.current.clickNode(g.id);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
  }, [canvas, view, positions]);

  // The canvas may come and go with the screen's content: bound again at each render.
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const p = toGraph(c, view.current, e.clientX, e.clientY);
      view.current = wheelZoom(view.current, e.deltaY, p.sx, p.sy);
      latest.current.changed();
    };
    c.addEventListener('wheel', wheel, { passive: false });
    return () => c.removeEventListener('wheel', wheel);
  });

  const at = (e: PointerAt) => (canvas.current ? toGraph(canvas.current, view.current, e.clientX, e.clientY) : null);
  return {
    onMouseDown(e) {
      const p = at(e);
      if (!p) return;
      const id = latest.current.hit(p.gx, p.gy);
      const grab = id === null ? undefined : positions.current[id];
      gesture.current = {
        id,
        sx: p.sx,
        sy: p.sy,
        gx: grab ? p.gx - grab.x : 0,
        gy: grab ? p.gy - grab.y : 0,
        ox: view.current.ox,
        oy: view.current.oy,
        moved: false,
      };
      if (id !== null) canvas.current!.style.cursor = 'grabbing';
    },
    onMouseMove(e) {
      if (gesture.current) return;
      const p = at(e);
      if (!p) return;
      const id = latest.current.hit(p.gx, p.gy);
      canvas.current!.style.cursor = id === null ? 'default' : 'pointer';
      latest.current.hover(id);
    },
    onMouseLeave() {
      if (!gesture.current) latest.current.hover(null);
    },
    onDoubleClick(e) {
      const p = at(e);
      const id = p ? latest.current.hit(p.gx, p.gy) : null;
      if (id !== null) latest.current.doubleClickNode?.(id);
    },
    active: () => gesture.current !== null,
    cancel() {
      gesture.current = null;
    },
  };
}
