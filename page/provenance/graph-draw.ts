// Drawing the lineage graph on its canvas: arrows from source to result under
// rounded squares in each kind's colour, labels on plates over everything.
import type { Positions } from '../notes/layout/index.js';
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

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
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

export function drawProvenanceGraph(c: HTMLCanvasElement, ctx: CanvasRenderingContext2D, s: GraphScene): void {
  const dpr = window.devicePixelRatio || 1;
  const { w, h } = s.size;
  if (c.width !== Math.round(w * dpr) || c.height !== Math.round(h * dpr)) {
    c.width = Math.round(w * dpr);
    c.height = Math.round(h * dpr);
  }
  const col = themeColors(c);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  ctx.translate(s.view.ox, s.view.oy);
  ctx.scale(s.view.scale, s.view.scale);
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
    roundRect(ctx, p.x - half, p.y - half, n.size, n.size, 6);
    ctx.fillStyle = col.kind(n.kind);
    ctx.fill();
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = col.card;
    ctx.stroke();
    const selected = n.id === s.selectedId;
    if (selected || n.id === s.hover) {
      roundRect(ctx, p.x - half - 3, p.y - half - 3, n.size + 6, n.size + 6, 8);
      ctx.globalAlpha = selected ? 0.9 : 0.5;
      ctx.lineWidth = selected ? 2.5 : 2;
      ctx.strokeStyle = col.text;
      ctx.stroke();
      ctx.globalAlpha = 1;
    }
  }

  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const n of s.nodes) {
    const p = P[n.id];
    if (!p) continue;
    const strong = n.id === s.selectedId || n.id === s.hover;
    const label = truncate(n.label, LABEL_MAX);
    ctx.font = `${strong ? '600 12px' : '11px'} system-ui, -apple-system, 'Segoe UI', sans-serif`;
    const tw = ctx.measureText(label).width + 10;
    const top = p.y + n.size / 2 + 5;
    ctx.globalAlpha = 0.9;
    ctx.fillStyle = col.card;
    roundRect(ctx, p.x - tw / 2, top, tw, 16, 4);
    ctx.fill();
    ctx.globalAlpha = 1;
    ctx.fillStyle = strong ? col.text : col.muted;
    ctx.fillText(label, p.x, top + 8);
  }
  ctx.globalAlpha = 1;
}
