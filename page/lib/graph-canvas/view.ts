// The pan and zoom of a graph canvas: a scale and an offset in screen pixels,
// shared by every screen that draws a graph.

export interface View {
  scale: number;
  ox: number;
  oy: number;
}

export interface Point {
  x: number;
  y: number;
}

export const MIN_SCALE = 0.3;
export const MAX_SCALE = 3;
/** One wheel notch zooms by this factor, in or out. */
export const WHEEL_STEP = 1.1;
/** Screen pixels (across plus down) a press may travel and still be a click. */
export const DRAG_SLOP = 3;

export const clampScale = (scale: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/** Zoom by `factor` about a point of the canvas, which stays where it is on the screen. */
export function zoomAbout(view: View, factor: number, ax: number, ay: number): View {
  let scale = clampScale(view.scale * factor);
  // a view that stands outside the range is brought into it only by a step that way: zooming out never zooms in
  if ((factor < 1 && scale > view.scale) || (factor > 1 && scale < view.scale)) scale = view.scale;
  const k = scale / view.scale;
  return { scale, ox: ax - (ax - view.ox) * k, oy: ay - (ay - view.oy) * k };
}

/** The zoom of one wheel step about the pointer: up zooms in, down out. */
export const wheelZoom = (view: View, deltaY: number, px: number, py: number): View => zoomAbout(view, deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP, px, py);

/** A point on the canvas in screen pixels, and the same point in graph units. */
export interface CanvasPoint {
  sx: number;
  sy: number;
  gx: number;
  gy: number;
}

export function screenToGraph(view: View, sx: number, sy: number): CanvasPoint {
  return { sx, sy, gx: (sx - view.ox) / view.scale, gy: (sy - view.oy) / view.scale };
}

/** A pointer's page position on a canvas, in screen pixels and in graph units. */
export function toGraph(canvas: Element, view: View, clientX: number, clientY: number): CanvasPoint {
  const r = canvas.getBoundingClientRect();
  return screenToGraph(view, clientX - r.left, clientY - r.top);
}

/** Whether a press has travelled far enough from where it began to be a drag. */
export const movedPast = (sx: number, sy: number, startX: number, startY: number): boolean => Math.abs(sx - startX) + Math.abs(sy - startY) > DRAG_SLOP;
