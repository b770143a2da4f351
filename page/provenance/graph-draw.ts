// Drawing the lineage graph on its canvas: arrows from source to result under
// rounded squares in each kind's colour, labels on plates over everything.
import { drawLabel, LABEL_FONT, prepareCanvas, roundRectPath, strokeRing } from '../lib/graph-canvas/index.js';
import type { Positions } from '../lib/graph-canvas/index.js';
import { themeColors, truncate, type ModelEdge, type ModelNode } from './provenance-logic.js';

export interface GraphScene {
  size: { w: number; h: number };
  view: { scale: number; ox: number; oy: number };
  positions: Positions;
  nodes: ModelNode[];
  edges: ModelEdge[];
  selectedId: string | null;
  hover: string | null;
}

const ARROW_GAP = 16;
const LABEL_MAX = 26;

export function drawProvenanceGraph(c: HTMLCanvasElement, ctx: CanvasRenderingContext2D, s: GraphScene): void {
  prepareCanvas(c, ctx, s.size.w, s.size.h, s.view);
  const col = themeColors(c);
  const P = s.positions;

  for (const e of s.edges) {
    const a = P[e.source];
    const b = P[e.target];
    if (!a || !b) continue;
    const lit = !!s.selectedId && (e.source === s.selectedId || e.target === s.selectedId);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = Math.hypot(dx, dy) || 1;
    const ux = dx / len;
    const uy = dy / len;
    const ex = b.x - ux * ARROW_GAP;
    const ey = b.y - uy * ARROW_GAP;
    const color = lit ? col.text : col.muted;
    ctx.globalAlpha = lit ? 0.9 : e.inferred ? 0.5 : 0.65;
    ctx.strokeStyle = color;
    ctx.fillStyle = color;
    ctx.lineWidth = lit ? 2 : 1.25;
    ctx.setLineDash(e.inferred ? [4, 3] : []);
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(ex, ey);
    ctx.stroke();
    ctx.setLineDash([]);
    // the head: tip at the line's end, base 6 back and 4 to either side
    const bx = ex - ux * 6;
    const by = ey - uy * 6;
    ctx.beginPath();
    ctx.moveTo(ex, ey);
    ctx.lineTo(bx - uy * 4, by + ux * 4);
    ctx.lineTo(bx + uy * 4, by - ux * 4);
    ctx.closePath();
    ctx.fill();
  }

  ctx.globalAlpha = 1;
  for (const n of s.nodes) {
    const p = P[n.id];
    if (!p) continue;
    const half = n.size / 2;
    ctx.beginPath();
    roundRectPath(ctx, p.x - half, p.y - half, n.size, n.size, 6);
    ctx.fillStyle = col.kind(n.kind);
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = col.card;
    ctx.stroke();
    if (n.id === s.selectedId || n.id === s.hover)
      strokeRing(ctx, col.text, n.id === s.selectedId, () => roundRectPath(ctx, p.x - half - 3, p.y - half - 3, n.size + 6, n.size + 6, 8));
  }

  // Labels keep a readable size however far out the view is; where two would
  // overlap, the selected, the hovered and the linked entities keep theirs
  // (the rest show on hover).
  const k = s.view.scale;
  const linked = new Set<string>();
  for (const e of s.edges) linked.add(e.source).add(e.target);
  const rank = (id: string) => (id === s.selectedId || id === s.hover ? 0 : linked.has(id) ? 1 : 2);
  const order = [...s.nodes].sort((a, b) => rank(a.id) - rank(b.id));
  const taken: { x0: number; x1: number; y0: number; y1: number }[] = [];
  ctx.font = `11px ${LABEL_FONT}`;
  for (const n of order) {
    const p = P[n.id];
    if (!p) continue;
    const text = truncate(n.label, LABEL_MAX);
    // the plate in screen pixels, under the node
    const sx = p.x * k + s.view.ox;
    const top = (p.y + n.size / 2) * k + s.view.oy + 4;
    const half = (ctx.measureText(text).width + 10) / 2;
    const box = { x0: sx - half, x1: sx + half, y0: top, y1: top + 16 };
    const strong = n.id === s.selectedId || n.id === s.hover;
    if (!strong && taken.some((t) => box.x0 < t.x1 && box.x1 > t.x0 && box.y0 < t.y1 && box.y1 > t.y0)) continue;
    taken.push(box);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const dpr = (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
    ctx.scale(dpr, dpr);
    drawLabel(ctx, text, sx, top, strong, { plate: col.card, text: col.text, muted: col.muted });
    ctx.restore();
  }
  ctx.globalAlpha = 1;
}
