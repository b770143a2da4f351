// Drawing a space's graph: edges, then concept dots, entity diamonds, card
// squares, and the labels last. It runs in the graph's drawing worker
// (space-graph-draw.worker.ts), or on the page's thread where workers cannot
// draw. What lies off the canvas is skipped; a space of thousands of cards is
// drawn with its card labels only once few of its cards are in view, and lines
// of one look are gathered into one stroke.
// the drawing files themselves, not the folder's index: the worker takes in no React
import type { Context2D, FramePainter, Surface } from '../lib/graph-canvas/canvas-frames.js';
import { drawLabel, roundRectPath, strokeRing } from '../lib/graph-canvas/draw.js';
import { LinkLines } from '../lib/graph-canvas/thin-lines.js';
import type { View } from '../lib/graph-canvas/view.js';
import { conceptColor, SEMANTIC_EDGE, truncate, ULVO_ENTITY_KINDS, ULVO_ENTITY_VARS, ULVO_OUTLINE_KINDS, weightAlpha, weightWidth } from './vocabulary.js';
import { ANNOTATED, BRIDGE, EDGE_TYPES, NODE_TYPES, type SpaceScene } from './graph-scene.js';
import type { GraphNode } from './graph-model.js';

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

/** The theme's colours as the surface's own style holds them (read on the page: a worker sees no style). */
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

/** What marks the graph beyond its shape: the colours, and the selected and hovered nodes by their place in the scene (-1 for none). */
export interface SceneMarks {
  colors: ThemeColors;
  selected: number;
  hover: number;
}

/** What the page tells the painter, in order. */
export type SceneUpdate =
  | { kind: 'scene'; scene: SpaceScene }
  | { kind: 'places'; places: Float64Array }
  | { kind: 'move'; index: number; x: number; y: number }
  | { kind: 'marks'; marks: SceneMarks };

const LABEL_FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
/** Card labels are drawn while at most this many cards are in view: past it they only cover each other. */
export const LABELED_CARDS_MAX = 400;
/** A node's reach past its centre, in graph units: its widest square and ring. */
const NODE_PAD = 24;
/** A label's reach past its node, in graph units. */
const LABEL_PAD_X = 90;
const LABEL_PAD_Y = 45;

const CARD = NODE_TYPES.indexOf('card');
const CONCEPT = NODE_TYPES.indexOf('concept');
const ULVO = NODE_TYPES.indexOf('ulvo');
const MEMBERSHIP = EDGE_TYPES.indexOf('membership');
const RELATION = EDGE_TYPES.indexOf('relation');
const ATTACHMENT = EDGE_TYPES.indexOf('attachment');
const SIMILAR = EDGE_TYPES.indexOf('similar');

function edgeStyle(type: number, weight: number, flags: number, touching: boolean, col: ThemeColors): { color: string; alpha: number; width: number } {
  const linkWidth = weightWidth(weight);
  if (touching) return { color: col.dataset, alpha: 0.95, width: type === MEMBERSHIP ? 2 : Math.max(2.5, linkWidth) };
  switch (type) {
    case RELATION:
      return { color: col.ulvo, alpha: flags & ANNOTATED ? 0.95 : 0.7, width: flags & BRIDGE ? 2.5 : 1.5 };
    case ATTACHMENT:
      return { color: col.ulvo, alpha: 0.3, width: 1 };
    case SIMILAR:
      return { color: SEMANTIC_EDGE, alpha: 1, width: 1.5 };
    case MEMBERSHIP:
      return { color: col.muted, alpha: 0.45, width: 1 };
    default:
      return { color: col.muted, alpha: weightAlpha(weight), width: linkWidth };
  }
}

function diamond(path: Path2D, x: number, y: number, h: number) {
  path.moveTo(x, y - h);
  path.lineTo(x + h, y);
  path.lineTo(x, y + h);
  path.lineTo(x - h, y);
  path.closePath();
}

function pill(ctx: Context2D, col: ThemeColors, label: string, x: number, top: number, strong: boolean) {
  drawLabel(ctx as CanvasRenderingContext2D, truncate(label, 26), x, top, strong, { plate: col.cardBg, text: col.text, muted: col.muted, font: LABEL_FONT });
}

export interface Drawn {
  scene: SpaceScene;
  places: Float64Array;
  marks: SceneMarks;
}

/** One drawing pass of the whole scene at the view, in device pixels. */
export function drawScene(ctx: Context2D, { w, h, dpr }: Surface, view: View, { scene, places: P, marks }: Drawn): void {
  const { scale, ox, oy } = view;
  const col = marks.colors;
  const { selected, hover } = marks;
  const S = scale * dpr;
  const gx0 = -ox / scale;
  const gy0 = -oy / scale;
  const gx1 = (w - ox) / scale;
  const gy1 = (h - oy) / scale;
  const placed = (i: number) => !Number.isNaN(P[2 * i]);
  const inView = (i: number, padX: number, padY = padX) => {
    const x = P[2 * i];
    const y = P[2 * i + 1];
    return x >= gx0 - padX && x <= gx1 + padX && y >= gy0 - padY && y <= gy1 + padY;
  };

  // Lines of one look share one stroke; those touching the selection go last, over the rest.
  const links = new LinkLines({ w, h, dpr }, view);
  const { ends, edgeTypes, weights, flags } = scene;
  for (let e = 0; e < edgeTypes.length; e++) {
    const a = ends[2 * e];
    const b = ends[2 * e + 1];
    if (!placed(a) || !placed(b) || !links.place(P[2 * a], P[2 * a + 1], P[2 * b], P[2 * b + 1])) continue;
    const type = edgeTypes[e];
    const touching = selected >= 0 && (a === selected || b === selected);
    const s = edgeStyle(type, weights[e], flags[e], touching, col);
    const dashed = type === SIMILAR || (type === RELATION && !(flags[e] & ANNOTATED));
    links.add(`${touching}|${s.color}|${s.alpha}|${s.width}|${dashed}`, () => ({ ...s, dashed, top: touching }));
  }
  links.stroke(ctx);

  ctx.setTransform(S, 0, 0, S, ox * dpr, oy * dpr);
  const { types, sizes, kinds, labels } = scene;
  const n = types.length;
  // concept dots by colour, entity diamonds by kind, then the cards
  const dots = new Map<string, Path2D>();
  const diamonds = new Map<string, Path2D>();
  const shownCards: number[] = [];
  for (let i = 0; i < n; i++) {
    if (!placed(i) || !inView(i, NODE_PAD)) continue;
    const x = P[2 * i];
    const y = P[2 * i + 1];
    const r = sizes[i];
    if (types[i] === CONCEPT) {
      const color = conceptColor(kinds[i]);
      let path = dots.get(color);
      if (!path) dots.set(color, (path = new Path2D()));
      path.moveTo(x + r, y);
      path.arc(x, y, r, 0, Math.PI * 2);
    } else if (types[i] === ULVO) {
      let path = diamonds.get(kinds[i]);
      if (!path) diamonds.set(kinds[i], (path = new Path2D()));
      diamond(path, x, y, r);
    } else if (types[i] === CARD) {
      shownCards.push(i);
    }
  }
  ctx.globalAlpha = 1;
  for (const [color, path] of dots) {
    ctx.fillStyle = color;
    ctx.fill(path);
  }
  for (const [kind, path] of diamonds) {
    const color = col.ulvoKind[kind] ?? col.ulvo;
    if (ULVO_OUTLINE_KINDS.includes(kind)) {
      ctx.fillStyle = col.cardBg;
      ctx.fill(path);
      ctx.setLineDash([2, 2]);
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = color;
      ctx.stroke(path);
      ctx.setLineDash([]);
    } else {
      ctx.fillStyle = color;
      ctx.fill(path);
    }
  }
  // few cards: each filled and outlined in turn, so one over another keeps its edge; many: every
  // outline under every fill, one stroke and one fill (10,000 outlines over the fills would only be white)
  ctx.fillStyle = col.dataset;
  ctx.strokeStyle = col.cardBg;
  ctx.lineWidth = 1.5;
  const square = (path: Path2D, i: number) => roundRectPath(path, P[2 * i] - sizes[i] / 2, P[2 * i + 1] - sizes[i] / 2, sizes[i], sizes[i], 6);
  if (shownCards.length <= LABELED_CARDS_MAX) {
    for (const i of shownCards) {
      const card = new Path2D();
      square(card, i);
      ctx.fill(card);
      ctx.stroke(card);
    }
  } else {
    const cards = new Path2D();
    for (const i of shownCards) square(cards, i);
    ctx.stroke(cards);
    ctx.fill(cards);
  }

  for (const i of new Set([selected, hover])) {
    if (i < 0 || i >= n || !placed(i)) continue;
    const x = P[2 * i];
    const y = P[2 * i + 1];
    const r = sizes[i];
    const strong = i === selected;
    const c = ctx as CanvasRenderingContext2D;
    if (types[i] === CARD) strokeRing(c, col.text, strong, () => roundRectPath(c, x - r / 2 - 3, y - r / 2 - 3, r + 6, r + 6, 8));
    else strokeRing(c, col.text, strong, () => c.arc(x, y, r + (types[i] === ULVO ? 4 : 3), 0, Math.PI * 2));
  }
  // the labels of the selected and hovered dots and diamonds, then the cards'
  for (const i of new Set([selected, hover])) {
    if (i < 0 || i >= n || !placed(i) || types[i] === CARD) continue;
    pill(ctx, col, labels[i], P[2 * i], P[2 * i + 1] + sizes[i] + 5, i === selected);
  }
  const allCardLabels = shownCards.length <= LABELED_CARDS_MAX;
  for (const i of allCardLabels ? shownCards : [selected, hover].filter((k) => k >= 0 && k < n && types[k] === CARD && placed(k))) {
    if (!inView(i, LABEL_PAD_X, LABEL_PAD_Y)) continue;
    pill(ctx, col, labels[i], P[2 * i], P[2 * i + 1] + sizes[i] / 2 + 5, true);
  }
  ctx.globalAlpha = 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** The painter of a space's graph: it keeps the scene, takes the page's updates in order and paints the whole. */
export class SpaceGraphPainter implements FramePainter<SceneUpdate> {
  drawn: Drawn | null = null;
  private scene: SpaceScene | null = null;
  private places: Float64Array = new Float64Array(0);
  private marks: SceneMarks | null = null;

  apply(updates: readonly SceneUpdate[]): void {
    for (const u of updates) {
      if (u.kind === 'scene') this.scene = u.scene;
      else if (u.kind === 'places') this.places = u.places;
      else if (u.kind === 'move') {
        if (2 * u.index + 1 < this.places.length) {
          this.places[2 * u.index] = u.x;
          this.places[2 * u.index + 1] = u.y;
        }
      } else this.marks = u.marks;
    }
    this.drawn =
      this.scene && this.marks && this.places.length === this.scene.ids.length * 2 ? { scene: this.scene, places: this.places, marks: this.marks } : null;
  }

  paint(ctx: Context2D, surface: Surface, view: View): void {
    ctx.clearRect(0, 0, Math.round(surface.w * surface.dpr), Math.round(surface.h * surface.dpr));
    if (this.drawn) drawScene(ctx, surface, view, this.drawn);
  }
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
