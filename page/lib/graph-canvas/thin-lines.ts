// Lines drawn in device pixels the way a software canvas draws them fastest.
// A stroke of at most one device pixel takes the rasteriser's thin-line path;
// anything wider is stroked as a polygon outline, about ten times slower across
// a few thousand lines. So a line wider than a pixel is drawn as that many
// parallel one-pixel lines, and what lies wholly off the canvas is left out.
import type { Context2D, Surface } from './canvas-frames.js';
import type { View } from './view.js';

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

/** How one group of lines looks, its width in graph units; `top` lines are stroked over the rest. */
export interface LineLook {
  color: string;
  alpha: number;
  width: number;
  /** drawn 4 on, 3 off (graph units) */
  dashed: boolean;
  top: boolean;
}

/**
 * A graph's links gathered by look and stroked a group at a time, in device
 * pixels. `place` maps a link's ends from graph units and says whether any of
 * it is on the canvas; `add` puts the link last placed into its look's group.
 * Placing before asking for the look keeps off-canvas links from costing more.
 */
export class LinkLines {
  private readonly groups = new Map<string, { lines: ThinLines; look: LineLook }>();
  private x1 = 0;
  private y1 = 0;
  private x2 = 0;
  private y2 = 0;

  private readonly scale: number;
  private readonly ox: number;
  private readonly oy: number;
  private readonly w: number;
  private readonly h: number;

  constructor({ w, h, dpr }: Surface, view: View) {
    // device pixels a graph unit, the view's offset and the canvas in device pixels
    this.scale = view.scale * dpr;
    this.ox = view.ox * dpr;
    this.oy = view.oy * dpr;
    this.w = w * dpr;
    this.h = h * dpr;
  }

  place(ax: number, ay: number, bx: number, by: number): boolean {
    const S = this.scale;
    this.x1 = ax * S + this.ox;
    this.y1 = ay * S + this.oy;
    this.x2 = bx * S + this.ox;
    this.y2 = by * S + this.oy;
    return segmentInView(this.x1, this.y1, this.x2, this.y2, this.w, this.h, 4);
  }

  /** The link last placed joins the group of `key`, whose look `look` gives the first time. */
  add(key: string, look: () => LineLook): void {
    let g = this.groups.get(key);
    if (!g) this.groups.set(key, (g = { lines: new ThinLines(), look: look() }));
    g.lines.add(this.x1, this.y1, this.x2, this.y2);
  }

  /** Strokes every group, the `top` ones last; the transform is the identity. */
  stroke(ctx: Context2D): void {
    const S = this.scale;
    for (const { lines, look } of [...this.groups.values()].sort((x, y) => Number(x.look.top) - Number(y.look.top))) {
      ctx.globalAlpha = look.alpha;
      ctx.strokeStyle = look.color;
      strokeThinLines(ctx, lines, look.width * S, look.dashed ? [4 * S, 3 * S] : []);
    }
  }
}
