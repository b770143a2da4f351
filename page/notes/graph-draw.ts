// Drawing the note graph on its canvas: sharp at the device pixel ratio, the
// view's pan and zoom applied, edges under nodes under labels.
import type { NoteGraphNode } from '../../common/notes/types.js';
import { getTagColor } from '../lib/front-matter.js';
import { drawLabel, prepareCanvas, strokeLineGroups, strokeRing, type LineGroup } from '../lib/graph-canvas/index.js';
import type { Positions } from './graph-layout.js';
import { LABEL_LENGTH, LABEL_ZOOM, UNTAGGED, radiusFor, themeColors, truncate, weightWidth, type MergedEdge } from './notes-logic.js';

export interface GraphScene {
  size: { w: number; h: number };
  view: { scale: number; ox: number; oy: number };
  positions: Positions;
  shown: NoteGraphNode[];
  merged: MergedEdge[];
  byId: Map<string, NoteGraphNode>;
  order: string[];
  highlight: Set<string>;
  selectedNoteId: string | null;
  hover: string | null;
}

export function drawGraph(c: HTMLCanvasElement, ctx: CanvasRenderingContext2D, { size, view, positions, shown, merged, byId, order, highlight, selectedNoteId, hover }: GraphScene): void {
  prepareCanvas(c, ctx, size.w, size.h, view);
  const col = themeColors(c);
  const { scale } = view;
  const P = positions;
  const dim = (n: NoteGraphNode | undefined) => !!n && highlight.size > 0 && !(n.tags ?? []).some((t) => highlight.has(t));
  const neighbours = new Set<string>();
  for (const e of merged) {
    if (e.source === selectedNoteId) neighbours.add(e.target);
    if (e.target === selectedNoteId) neighbours.add(e.source);
  }
  // Lines and circles of one look go into one path each: a vault of thousands
  // of notes is a few strokes and fills, not one per item.
  const edgeGroups = new Map<string, LineGroup>();
  for (const e of merged) {
    const a = P[e.source];
    const b = P[e.target];
    if (!a || !b || !byId.has(e.source) || !byId.has(e.target)) continue;
    const active = !!((selectedNoteId && (selectedNoteId === e.source || selectedNoteId === e.target)) || (hover && (hover === e.source || hover === e.target)));
    const dimmed = dim(byId.get(e.source)) || dim(byId.get(e.target));
    const width = active ? Math.max(1.5, weightWidth(e.weight)) : weightWidth(e.weight);
    const key = `${active}|${dimmed}|${!!e.unresolved}|${width}`;
    let g = edgeGroups.get(key);
    if (!g) {
      g = { path: new Path2D(), alpha: active ? (dimmed ? 0.4 : 0.95) : dimmed ? 0.12 : 0.45, color: active ? col.accent : col.muted, width, dash: e.unresolved ? [4, 3] : [], top: active };
      edgeGroups.set(key, g);
    }
    g.path.moveTo(a.x, a.y);
    g.path.lineTo(b.x, b.y);
  }
  // the active lines last, over the rest
  strokeLineGroups(ctx, edgeGroups.values());
  const nodeGroups = new Map<string, { path: Path2D; ghost: boolean; dimmed: boolean; fill: string }>();
  for (const n of shown) {
    const p = P[n.id];
    if (!p) continue;
    const r = radiusFor(n);
    const fill = n.unresolved ? '' : n.tags?.length ? getTagColor(n.tags[0], order) : UNTAGGED;
    const key = `${!!n.unresolved}|${dim(n)}|${fill}`;
    let g = nodeGroups.get(key);
    if (!g) {
      g = { path: new Path2D(), ghost: !!n.unresolved, dimmed: dim(n), fill };
      nodeGroups.set(key, g);
    }
    g.path.moveTo(p.x + r, p.y);
    g.path.arc(p.x, p.y, r, 0, Math.PI * 2);
  }
  ctx.lineWidth = 1.5;
  for (const g of nodeGroups.values()) {
    ctx.globalAlpha = g.dimmed ? 0.25 : 1;
    if (g.ghost) {
      ctx.setLineDash([3, 2]);
      ctx.strokeStyle = col.muted;
      ctx.stroke(g.path);
      ctx.setLineDash([]);
    } else {
      ctx.fillStyle = g.fill;
      ctx.fill(g.path);
      ctx.strokeStyle = col.card;
      ctx.stroke(g.path);
    }
  }
  for (const n of shown) {
    const p = P[n.id];
    if (!p || (n.id !== selectedNoteId && n.id !== hover)) continue;
    const r = radiusFor(n);
    strokeRing(ctx, col.text, n.id === selectedNoteId, () => ctx.arc(p.x, p.y, r + 3, 0, Math.PI * 2));
  }
  for (const n of shown) {
    const p = P[n.id];
    if (!p) continue;
    const strong = n.id === selectedNoteId || n.id === hover;
    const dimmed = dim(n);
    const wanted = strong || neighbours.has(n.id) || scale >= LABEL_ZOOM;
    if (!wanted || (dimmed && n.id !== hover)) continue;
    drawLabel(ctx, truncate(n.title ?? '', LABEL_LENGTH), p.x, p.y + radiusFor(n) + 5, strong, { plate: col.card, text: col.text, muted: col.muted, plateAlpha: dimmed ? 0.4 : 0.9 });
  }
  ctx.globalAlpha = 1;
}
