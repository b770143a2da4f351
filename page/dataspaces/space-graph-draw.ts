// One drawing pass of a space's graph: edges, then concept dots, entity
// diamonds, card squares, and the card labels last. Theme colours are read once
// per pass from the surface's own style.
import { drawLabel, prepareCanvas, roundRectPath, strokeLineGroups, strokeRing, type LineGroup } from '../lib/graph-canvas/index.js';
import { conceptColor, SEMANTIC_EDGE, truncate, ULVO_ENTITY_KINDS, ULVO_ENTITY_VARS, ULVO_OUTLINE_KINDS, weightAlpha, weightWidth } from './vocabulary.js';
import type { GraphEdge, GraphNode } from './graph-model.js';

export interface Point {
  x: number;
  y: number;
}

export interface ThemeColors {
  text: string;
  muted: string;
  cardBg: string;
  border: string;
  dataset: string;
  ulvo: string;
  ulvoKind: Record<string, string>;
}

const ENTITY_FALLBACK = '#7b7970';

export function themeColors(el: Element | null): ThemeColors {
  const style = el && typeof getComputedStyle === 'function' ? getComputedStyle(el) : null;
  const read = (name: string, fallback: string) => style?.getPropertyValue(name).trim() || fallback;
  const ulvoKind: Record<string, string> = {};
  for (const k of ULVO_ENTITY_KINDS) ulvoKind[k] = read(ULVO_ENTITY_VARS[k], ENTITY_FALLBACK);
  return {
    text: read('--color-text', '#e5e7eb'),
    muted: read('--color-text-secondary', '#9ca3af'),
    cardBg: read('--color-bg-card', '#1f2937'),
    border: read('--color-border', '#3b4250'),
    dataset: read('--accent-blue', '#3b82f6'),
    ulvo: read('--color-primary', '#10b981'),
    ulvoKind,
  };
}

export interface Scene {
  width: number;
  height: number;
  view: { scale: number; ox: number; oy: number };
  nodes: GraphNode[];
  edges: GraphEdge[];
  positions: Record<string, Point>;
  selected: string | null;
  hover: string | null;
}

const LABEL_FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

function pill(ctx: CanvasRenderingContext2D, col: ThemeColors, label: string, x: number, top: number, strong: boolean) {
  drawLabel(ctx, truncate(label, 26), x, top, strong, { plate: col.cardBg, text: col.text, muted: col.muted, font: LABEL_FONT });
}

function diamond(ctx: CanvasRenderingContext2D, x: number, y: number, h: number) {
  ctx.moveTo(x, y - h);
  ctx.lineTo(x + h, y);
  ctx.lineTo(x, y + h);
  ctx.lineTo(x - h, y);
  ctx.closePath();
}

function edgeStyle(e: GraphEdge, touching: boolean, col: ThemeColors): { color: string; alpha: number; width: number } {
  const linkWidth = weightWidth(e.weight ?? 1);
  if (touching) return { color: col.dataset, alpha: 0.95, width: e.type === 'membership' ? 2 : Math.max(2.5, linkWidth) };
  switch (e.type) {
    case 'relation':
      return { color: col.ulvo, alpha: e.kind === 'annotated' ? 0.95 : 0.7, width: e.bridge ? 2.5 : 1.5 };
    case 'attachment':
      return { color: col.ulvo, alpha: 0.3, width: 1 };
    case 'similar':
      return { color: SEMANTIC_EDGE, alpha: 1, width: 1.5 };
    case 'membership':
      return { color: col.muted, alpha: 0.45, width: 1 };
    default:
      return { color: col.muted, alpha: weightAlpha(e.weight ?? 1), width: linkWidth };
  }
}

export function drawSpaceGraph(canvas: HTMLCanvasElement, scene: Scene): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const { width, height, view, nodes, edges, positions: P, selected, hover } = scene;
  prepareCanvas(canvas, ctx, width, height, view);
  const col = themeColors(canvas);

  // Lines of one look share one path: a dense space is a few strokes, not one per link.
  // Lines touching the selection are stroked last, over the rest.
  const groups = new Map<string, LineGroup>();
  for (const e of edges) {
    const a = P[e.source];
    const b = P[e.target];
    if (!a || !b) continue;
    const touching = !!selected && (e.source === selected || e.target === selected);
    const s = edgeStyle(e, touching, col);
    const dash = e.type === 'similar' || (e.type === 'relation' && e.kind !== 'annotated') ? [4, 3] : [];
    const key = `${touching}|${s.color}|${s.alpha}|${s.width}|${dash.length}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { path: new Path2D(), ...s, dash, top: touching }));
    g.path.moveTo(a.x, a.y);
    g.path.lineTo(b.x, b.y);
  }
  strokeLineGroups(ctx, groups.values());
  ctx.globalAlpha = 1;

  for (const n of nodes) {
    const p = P[n.id];
    if (!p || n.type !== 'concept') continue;
    const r = n.r ?? 5;
    ctx.fillStyle = conceptColor(n.kind);
    ctx.beginPath();
    ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
    ctx.fill();
    if (n.id === selected || n.id === hover) {
      strokeRing(ctx, col.text, n.id === selected, () => ctx.arc(p.x, p.y, r + 3, 0, Math.PI * 2));
      pill(ctx, col, n.label, p.x, p.y + r + 5, n.id === selected);
    }
  }
  for (const n of nodes) {
    const p = P[n.id];
    if (!p || n.type !== 'ulvo') continue;
    const h = n.r ?? 6;
    const kind = n.entityKind ?? 'unknown';
    const color = col.ulvoKind[kind] ?? col.ulvo;
    ctx.beginPath();
    diamond(ctx, p.x, p.y, h);
    if (ULVO_OUTLINE_KINDS.includes(kind)) {
      ctx.fillStyle = col.cardBg;
      ctx.fill();
      ctx.setLineDash([2, 2]);
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = color;
      ctx.stroke();
      ctx.setLineDash([]);
    } else {
      ctx.fillStyle = color;
      ctx.fill();
    }
    if (n.id === selected || n.id === hover) {
      strokeRing(ctx, col.text, n.id === selected, () => ctx.arc(p.x, p.y, h + 4, 0, Math.PI * 2));
      pill(ctx, col, n.label, p.x, p.y + h + 5, n.id === selected);
    }
  }
  for (const n of nodes) {
    const p = P[n.id];
    if (!p || n.type !== 'card') continue;
    const s = n.size ?? 22;
    ctx.globalAlpha = 1;
    ctx.fillStyle = col.dataset;
    ctx.strokeStyle = col.cardBg;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    roundRectPath(ctx, p.x - s / 2, p.y - s / 2, s, s, 6);
    ctx.fill();
    ctx.stroke();
    if (n.id === selected || n.id === hover)
      strokeRing(ctx, col.text, n.id === selected, () => roundRectPath(ctx, p.x - s / 2 - 3, p.y - s / 2 - 3, s + 6, s + 6, 8));
  }
  for (const n of nodes) {
    const p = P[n.id];
    if (!p || n.type !== 'card') continue;
    pill(ctx, col, n.label, p.x, p.y + (n.size ?? 22) / 2 + 5, true);
  }
  ctx.globalAlpha = 1;
}

/** The node under a point in model units: cards first, then dots and diamonds. */
export function hitNode(nodes: readonly GraphNode[], positions: Record<string, Point>, x: number, y: number): GraphNode | null {
  for (const n of nodes) {
    const p = positions[n.id];
    if (!p || n.type !== 'card') continue;
    const half = (n.size ?? 22) / 2 + 3;
    if (Math.abs(x - p.x) <= half && Math.abs(y - p.y) <= half) return n;
  }
  for (const n of nodes) {
    const p = positions[n.id];
    if (!p || n.type === 'card') continue;
    if (Math.hypot(x - p.x, y - p.y) <= (n.r ?? 5) + 4) return n;
  }
  return null;
}

export { wheelZoom } from '../lib/graph-canvas/view.js';
