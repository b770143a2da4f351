// Drawing pieces the graph canvases have in common: the sharp, panned and
// zoomed surface, lines stroked a group at a time, selection rings and the
// label plates under nodes.
import type { View } from './view.js';

export const LABEL_FONT = "system-ui, -apple-system, 'Segoe UI', sans-serif";

/** Sizes the canvas's pixels to the device ratio, clears it and applies the view. */
export function prepareCanvas(c: HTMLCanvasElement, ctx: CanvasRenderingContext2D, w: number, h: number, view: View): void {
  const dpr = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
  const pw = Math.round(w * dpr);
  const ph = Math.round(h * dpr);
  if (c.width !== pw || c.height !== ph) {
    c.width = pw;
    c.height = ph;
  }
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.translate(view.ox, view.oy);
  ctx.scale(view.scale, view.scale);
}

/** A rounded rectangle added to a context's current path or to a path of its own, drawn by hand where it lacks roundRect. */
export function roundRectPath(ctx: CanvasPath, x: number, y: number, w: number, h: number, r: number): void {
  if (typeof ctx.roundRect === 'function') {
    ctx.roundRect(x, y, w, h, r);
    return;
  }
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** Lines of one look gathered into one path; `top` ones are stroked over the rest. */
export interface LineGroup {
  path: Path2D;
  color: string;
  alpha: number;
  width: number;
  dash: number[];
  top: boolean;
}

export function strokeLineGroups(ctx: CanvasRenderingContext2D, groups: Iterable<LineGroup>): void {
  for (const g of [...groups].sort((x, y) => Number(x.top) - Number(y.top))) {
    ctx.globalAlpha = g.alpha;
    ctx.strokeStyle = g.color;
    ctx.lineWidth = g.width;
    ctx.setLineDash(g.dash);
    ctx.stroke(g.path);
  }
  ctx.setLineDash([]);
}

/** The ring around the selected node (firm) or the hovered one (faint); `path` traces its outline. */
export function strokeRing(ctx: CanvasRenderingContext2D, color: string, selected: boolean, path: () => void): void {
  ctx.globalAlpha = selected ? 0.9 : 0.5;
  ctx.lineWidth = selected ? 2.5 : 2;
  ctx.strokeStyle = color;
  ctx.setLineDash([]);
  ctx.beginPath();
  path();
  ctx.stroke();
  ctx.globalAlpha = 1;
}

export interface LabelStyle {
  /** the plate behind the text */
  plate: string;
  /** the text of a strong (selected or hovered) label */
  text: string;
  /** the text of any other label */
  muted: string;
  plateAlpha?: number;
  font?: string;
}

/** A label centred under a node on a rounded plate 16 high, its top at `top`. */
export function drawLabel(ctx: CanvasRenderingContext2D, label: string, x: number, top: number, strong: boolean, style: LabelStyle): void {
  ctx.font = `${strong ? '600 12px' : '11px'} ${style.font ?? LABEL_FONT}`;
  const tw = ctx.measureText(label).width + 10;
  ctx.globalAlpha = style.plateAlpha ?? 0.9;
  ctx.fillStyle = style.plate;
  ctx.beginPath();
  roundRectPath(ctx, x - tw / 2, top, tw, 16, 4);
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.fillStyle = strong ? style.text : style.muted;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, x, top + 8);
}
