// Drawing the note graph: edges under nodes under labels, sharp at the device
// pixel ratio, the view's pan and zoom applied. It runs in the graph's drawing
// worker (graph-draw.worker.ts), or on the page's thread where workers cannot
// draw. What lies off the canvas is skipped, and a link wider than a device
// pixel (a heavy link, or any link zoomed in) is drawn as parallel one-pixel
// lines, the rasteriser's fast thin-line path.
import type { NoteGraphNode } from '../../common/notes/types.js';
import { getTagColor } from '../lib/front-matter.js';
// the drawing files themselves, not the folder's index: the worker takes in no React
import type { Context2D, FramePainter, Surface } from '../lib/graph-canvas/canvas-frames.js';
import { drawLabel, strokeRing } from '../lib/graph-canvas/draw.js';
import { LinkLines } from '../lib/graph-canvas/thin-lines.js';
import type { View } from '../lib/graph-canvas/view.js';
import type { Point, Positions } from '../lib/graph-canvas/index.js';
import { LABEL_LENGTH, LABEL_ZOOM, UNTAGGED, radiusFor, truncate, weightWidth, type GraphColors, type MergedEdge } from './notes-logic.js';

export type GraphNode = Pick<NoteGraphNode, 'id' | 'title' | 'tags' | 'wordCount' | 'unresolved'>;

/** What marks the graph beyond its shape: colours, the tag highlight, the selected and hovered notes. */
export interface GraphMarks {
  colors: GraphColors;
  order: string[];
  highlight: string[];
  selected: string | null;
  hover: string | null;
}

/** What the page tells the painter, in order. */
export type GraphUpdate =
  | { kind: 'graph'; nodes: GraphNode[]; edges: MergedEdge[] }
  | { kind: 'places'; positions: Positions }
  | { kind: 'move'; id: string; at: Point }
  | { kind: 'marks'; marks: GraphMarks };

/** A node's box past its centre, in graph units: its widest circle and ring. */
const NODE_PAD = 20;
/** A label's reach past its node, in graph units: half its widest plate across, the plate below. */
const LABEL_PAD_X = 110;
const LABEL_PAD_Y = 45;

export class NoteGraphPainter implements FramePainter<GraphUpdate> {
  nodes: GraphNode[] = [];
  edges: MergedEdge[] = [];
  byId = new Map<string, GraphNode>();
  positions: Positions = {};
  marks: GraphMarks | null = null;

  apply(updates: readonly GraphUpdate[]): void {
    for (const u of updates) {
      if (u.kind === 'graph') {
        this.nodes = u.nodes;
        this.edges = u.edges;
        this.byId = new Map(u.nodes.map((n) => [n.id, n]));
      } else if (u.kind === 'places') this.positions = { ...u.positions };
      else if (u.kind === 'move') this.positions[u.id] = u.at;
      else this.marks = u.marks;
    }
  }

  paint(ctx: Context2D, surface: Surface, view: View): void {
    ctx.clearRect(0, 0, Math.round(surface.w * surface.dpr), Math.round(surface.h * surface.dpr));
    if (this.marks) drawGraph(ctx, surface, view, this, this.marks);
  }
}

interface Scene {
  nodes: GraphNode[];
  edges: MergedEdge[];
  byId: Map<string, GraphNode>;
  positions: Positions;
}

export function drawGraph(ctx: Context2D, { w, h, dpr }: Surface, view: View, { nodes, edges, byId, positions: P }: Scene, marks: GraphMarks): void {
  const { scale, ox, oy } = view;
  const col = marks.colors;
  const { selected, hover } = marks;
  const highlight = new Set(marks.highlight);
  const dim = (n: GraphNode | undefined) => !!n && highlight.size > 0 && !(n.tags ?? []).some((t) => highlight.has(t));
  // device pixels per graph unit, and the canvas in graph units
  const S = scale * dpr;
  const gx0 = -ox / scale;
  const gy0 = -oy / scale;
  const gx1 = (w - ox) / scale;
  const gy1 = (h - oy) / scale;
  const inView = (p: Point, padX: number, padY = padX) => p.x >= gx0 - padX && p.x <= gx1 + padX && p.y >= gy0 - padY && p.y <= gy1 + padY;

  const neighbours = new Set<string>();
  const links = new LinkLines({ w, h, dpr }, view);
  for (const e of edges) {
    if (e.source === selected) neighbours.add(e.target);
    if (e.target === selected) neighbours.add(e.source);
    const a = P[e.source];
    const b = P[e.target];
    if (!a || !b || !byId.has(e.source) || !byId.has(e.target) || !links.place(a.x, a.y, b.x, b.y)) continue;
    const active = !!((selected && (selected === e.source || selected === e.target)) || (hover && (hover === e.source || hover === e.target)));
    const dimmed = dim(byId.get(e.source)) || dim(byId.get(e.target));
    const width = active ? Math.max(1.5, weightWidth(e.weight)) : weightWidth(e.weight);
    links.add(`${active}|${dimmed}|${e.unresolved}|${width}`, () => ({
      alpha: active ? (dimmed ? 0.4 : 0.95) : dimmed ? 0.12 : 0.45,
      color: active ? col.accent : col.muted,
      width,
      dashed: !!e.unresolved,
      top: active,
    }));
  }
  // the active lines last, over the rest
  links.stroke(ctx);

  // Nodes in graph units. A circle's 1.5-wide border is a ring filled, not a
  // stroke: a stroke wider than a pixel is the rasteriser's slow path.
  ctx.setTransform(S, 0, 0, S, ox * dpr, oy * dpr);
  const nodeGroups = new Map<string, { discs: Path2D; rings: Path2D; ghost: boolean; dimmed: boolean; fill: string }>();
  for (const n of nodes) {
    const p = P[n.id];
    if (!p || !inView(p, NODE_PAD)) continue;
    const r = radiusFor(n);
    const fill = n.unresolved ? '' : n.tags?.length ? getTagColor(n.tags[0], marks.order) : UNTAGGED;
    const dimmed = dim(n);
    const key = `${!!n.unresolved}|${dimmed}|${fill}`;
    let g = nodeGroups.get(key);
    if (!g) {
      g = { discs: new Path2D(), rings: new Path2D(), ghost: !!n.unresolved, dimmed, fill };
      nodeGroups.set(key, g);
    }
    g.discs.moveTo(p.x + r, p.y);
    g.discs.arc(p.x, p.y, r, 0, Math.PI * 2);
    if (!g.ghost) {
      g.rings.moveTo(p.x + r + 0.75, p.y);
      g.rings.arc(p.x, p.y, r + 0.75, 0, Math.PI * 2);
      g.rings.moveTo(p.x + r - 0.75, p.y);
      g.rings.arc(p.x, p.y, r - 0.75, 0, Math.PI * 2, true);
    }
  }
  for (const g of nodeGroups.values()) {
    ctx.globalAlpha = g.dimmed ? 0.25 : 1;
    if (g.ghost) {
      ctx.lineWidth = 1.5;
      ctx.setLineDash([3, 2]);
      ctx.strokeStyle = col.muted;
      ctx.stroke(g.discs);
      ctx.setLineDash([]);
    } else {
      ctx.fillStyle = g.fill;
      ctx.fill(g.discs);
      ctx.fillStyle = col.card;
      ctx.fill(g.rings);
    }
  }
  for (const id of new Set([selected, hover])) {
    const n = id ? byId.get(id) : undefined;
    const p = n && P[n.id];
    if (!n || !p) continue;
    const r = radiusFor(n);
    strokeRing(ctx as CanvasRenderingContext2D, col.text, n.id === selected, () => ctx.arc(p.x, p.y, r + 3, 0, Math.PI * 2));
  }
  // every label once zoomed in; else only the selected and hovered notes' and the selected one's neighbours'
  const allLabels = scale >= LABEL_ZOOM;
  for (const n of nodes) {
    const strong = n.id === selected || n.id === hover;
    if (!allLabels && !strong && !neighbours.has(n.id)) continue;
    const p = P[n.id];
    if (!p || !inView(p, LABEL_PAD_X, LABEL_PAD_Y)) continue;
    const dimmed = dim(n);
    if (dimmed && n.id !== hover) continue;
    drawLabel(ctx as CanvasRenderingContext2D, truncate(n.title ?? '', LABEL_LENGTH), p.x, p.y + radiusFor(n) + 5, strong, {
      plate: col.card,
      text: col.text,
      muted: col.muted,
      plateAlpha: dimmed ? 0.4 : 0.9,
    });
  }
  ctx.globalAlpha = 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
