// Lines drawn in device pixels the way a software canvas draws them fastest.
// A stroke of at most one device pixel takes the rasteriser's thin-line path;
// anything wider is stroked as a polygon outline, about ten times slower across
// a few thousand lines. So a line wider than a pixel is drawn as that many
// parallel one-pixel lines, and what lies wholly off the canvas is left out.
import type { Context2D } from './canvas-frames.js';

/** Segments as x1, y1, x2, y2 in device pixels, gathered for one look. */
export class ThinLines {
  readonly xy: number[] = [];

  add(x1: number, y1: number, x2: number, y2: number): void {
    this.xy.push(x1, y1, x2, y2);
  }

  get size(): number {
    return this.xy.length / 4;
  }
}

/** Whether a segment's box meets the rectangle 0..w × 0..h, with `pad` around it. */
export const segmentInView = (x1: number, y1: number, x2: number, y2: number, w: number, h: number, pad = 0): boolean =>
  Math.max(x1, x2) >= -pad && Math.min(x1, x2) <= w + pad && Math.max(y1, y2) >= -pad && Math.min(y1, y2) <= h + pad;

/**
 * Strokes the segments `width` device pixels wide in the context's current
 * colour and alpha, the transform being the identity. `dash` is in device pixels.
 */
export function strokeThinLines(ctx: Context2D, lines: ThinLines, width: number, dash: readonly number[] = []): void {
  if (lines.size === 0) return;
  const xy = lines.xy;
  const count = width <= 1 ? 1 : Math.round(width);
  const path = new Path2D();
  for (let i = 0; i < xy.length; i += 4) {
    const x1 = xy[i];
    const y1 = xy[i + 1];
    const x2 = xy[i + 2];
    const y2 = xy[i + 3];
    if (count === 1) {
      path.moveTo(x1, y1);
      path.lineTo(x2, y2);
      continue;
    }
    const len = Math.hypot(x2 - x1, y2 - y1) || 1;
    const nx = -(y2 - y1) / len;
    const ny = (x2 - x1) / len;
    for (let k = 0; k < count; k++) {
      const o = k - (count - 1) / 2;
      path.moveTo(x1 + nx * o, y1 + ny * o);
      path.lineTo(x2 + nx * o, y2 + ny * o);
    }
  }
  ctx.lineWidth = Math.min(width, 1);
  ctx.setLineDash(dash as number[]);
  ctx.stroke(path);
  ctx.setLineDash([]);
}
