// Force-directed placement of a graph on a canvas, and the rule the graph
// screens place their nodes by. The layout itself is pure; `layoutInWorker` runs
// it off the page's thread so a large vault keeps the window responsive.
import { fallbackWorker } from './fallback-worker.js';

export interface Point {
  x: number;
  y: number;
}

export type Positions = Record<string, Point>;

const ROUNDS = 100;
const MARGIN = 40;
/** Repulsion: 5000 / d² apart, d never under 50. */
const REPEL = 5000;
const NEAR = 50;
const NEAR2 = NEAR * NEAR;
/**
 * A group of nodes whose cell, seen from a node, is narrower than this share of
 * its distance pushes as one body at its centre (Barnes–Hut): each round costs
 * n log n instead of every pair. Under 1/√2, so no node ever takes its own cell
 * whole.
 */
const THETA = 0.7;
/** The layout's own opening angle: coarser than the default, which its tests hold to every pair, yet it shapes the graph alike. */
const LAYOUT_THETA = 1;
/** A seeded node's share of the starting area, in px², at most: about the near distance squared. */
const SEED_AREA = NEAR * NEAR;
/** A cell holds up to this many nodes before it splits: they are summed one by one, cheaper than more cells to walk. */
const LEAF = 8;
/** Cells stop splitting this deep; nodes on one spot share a leaf, which is then far smaller than the near distance. */
const MAX_DEPTH = 24;

/**
 * The repulsion on each node from all the others, added into fx/fy. `theta` 0
 * sums every pair exactly; above it, far groups are taken whole.
 */
export function addRepulsion(x: Float64Array, y: Float64Array, fx: Float64Array, fy: Float64Array, theta = THETA): void {
  const n = x.length;
  if (n < 2) return;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    if (x[i] < minX) minX = x[i];
    if (x[i] > maxX) maxX = x[i];
    if (y[i] < minY) minY = y[i];
    if (y[i] > maxY) maxY = y[i];
  }
  const side = Math.max(maxX - minX, maxY - minY, 1) * 1.0001;
  // The quadtree in flat arrays. A cell is a leaf while `child` is -1; a leaf's
  // nodes are a list through `next` from `head`.
  let cap = 4 * n + 8;
  let cellX = new Float64Array(cap);
  let cellY = new Float64Array(cap);
  let cellSide = new Float64Array(cap);
  let mass = new Float64Array(cap);
  let sumX = new Float64Array(cap);
  let sumY = new Float64Array(cap);
  let child = new Int32Array(cap);
  let head = new Int32Array(cap);
  let depth = new Int32Array(cap);
  const next = new Int32Array(n);
  const grow = () => {
    cap *= 2;
    const f = (a: Float64Array) => {
      const b = new Float64Array(cap);
      b.set(a);
      return b;
    };
    const g = (a: Int32Array) => {
      const b = new Int32Array(cap);
      b.set(a);
      return b;
    };
    cellX = f(cellX);
    cellY = f(cellY);
    cellSide = f(cellSide);
    mass = f(mass);
    sumX = f(sumX);
    sumY = f(sumY);
    child = g(child);
    head = g(head);
    depth = g(depth);
  };
  let cells = 1;
  cellX[0] = minX;
  cellY[0] = minY;
  cellSide[0] = side;
  child[0] = -1;
  head[0] = -1;
  depth[0] = 0;
  const quadrant = (c: number, px: number, py: number) => {
    const h = cellSide[c] / 2;
    return (px >= cellX[c] + h ? 1 : 0) + (py >= cellY[c] + h ? 2 : 0);
  };
  const split = (c: number) => {
    if (cells + 4 > cap) grow();
    const first = cells;
    cells += 4;
    const h = cellSide[c] / 2;
    for (let q = 0; q < 4; q++) {
      const k = first + q;
      cellX[k] = cellX[c] + (q & 1 ? h : 0);
      cellY[k] = cellY[c] + (q & 2 ? h : 0);
      cellSide[k] = h;
      mass[k] = 0;
      sumX[k] = 0;
      sumY[k] = 0;
      child[k] = -1;
      head[k] = -1;
      depth[k] = depth[c] + 1;
    }
    child[c] = first;
    // the leaf's nodes move down a level
    let i = head[c];
    head[c] = -1;
    while (i !== -1) {
      const after = next[i];
      const k = first + quadrant(c, x[i], y[i]);
      next[i] = head[k];
      head[k] = i;
      mass[k] += 1;
      sumX[k] += x[i];
      sumY[k] += y[i];
      i = after;
    }
  };
  for (let i = 0; i < n; i++) {
    let c = 0;
    for (;;) {
      mass[c] += 1;
      sumX[c] += x[i];
      sumY[c] += y[i];
      if (child[c] !== -1) {
        c = child[c] + quadrant(c, x[i], y[i]);
        continue;
      }
      if (mass[c] <= LEAF || depth[c] >= MAX_DEPTH) {
        next[i] = head[c];
        head[c] = i;
        break;
      }
      split(c);
      c = child[c] + quadrant(c, x[i], y[i]);
    }
  }
  const theta2 = theta * theta;
  // each cell's centre of mass, once
  for (let c = 0; c < cells; c++) {
    if (mass[c] > 0) {
      sumX[c] /= mass[c];
      sumY[c] /= mass[c];
    }
  }
  const midX = sumX;
  const midY = sumY;
  const nearK = REPEL / (NEAR * NEAR * NEAR);
  const stack = new Int32Array(4 * MAX_DEPTH + 8);
  for (let i = 0; i < n; i++) {
    const xi = x[i];
    const yi = y[i];
    let ax = 0;
    let ay = 0;
    let top = 0;
    stack[top++] = 0;
    while (top > 0) {
      const c = stack[--top];
      const m = mass[c];
      const s = cellSide[c];
      const dx = midX[c] - xi;
      const dy = midY[c] - yi;
      const d2 = dx * dx + dy * dy;
      if (s * s < theta2 * d2) {
        // a far cell wholly past the near distance pushes as one body at its
        // centre; its centre lies inside it, so a centre farther than the near
        // distance plus the cell's diagonal needs no closer look
        const reach = NEAR + s * 1.4143;
        let past = d2 > reach * reach;
        if (!past) {
          const x0 = cellX[c] - xi;
          const y0 = cellY[c] - yi;
          const nearX = Math.max(x0, 0, -(x0 + s));
          const nearY = Math.max(y0, 0, -(y0 + s));
          past = nearX * nearX + nearY * nearY > NEAR2;
        }
        if (past) {
          const d = Math.sqrt(d2);
          const k = (REPEL * m) / (d * d2);
          ax -= dx * k;
          ay -= dy * k;
          continue;
        }
      }
      // the farthest corner of the cell within the near distance: every member
      // pushes by the same 5000 / 50³ per unit apart, so the group's centre gives
      // exactly their sum (the node itself, 0 apart, adds nothing)
      const x0 = cellX[c] - xi;
      const y0 = cellY[c] - yi;
      const farX = Math.max(Math.abs(x0), Math.abs(x0 + s));
      const farY = Math.max(Math.abs(y0), Math.abs(y0 + s));
      if (farX * farX + farY * farY <= NEAR2) {
        ax -= dx * m * nearK;
        ay -= dy * m * nearK;
        continue;
      }
      if (child[c] === -1) {
        for (let j = head[c]; j !== -1; j = next[j]) {
          if (j === i) continue;
          const ex = x[j] - xi;
          const ey = y[j] - yi;
          const d = Math.max(Math.sqrt(ex * ex + ey * ey), NEAR);
          const k = REPEL / (d * d * d);
          ax -= ex * k;
          ay -= ey * k;
        }
        continue;
      }
      const first = child[c];
      for (let q = 0; q < 4; q++) if (mass[first + q] > 0) stack[top++] = first + q;
    }
    fx[i] += ax;
    fy[i] += ay;
  }
}

export function computeGraphLayout(
  nodes: readonly { id: string }[],
  edges: readonly { source: string; target: string }[],
  width: number,
  height: number,
  random: () => number = Math.random,
): Positions {
  const n = nodes.length;
  const out = positions();
  if (n === 0) return out;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const vx = new Float64Array(n);
  const vy = new Float64Array(n);
  const fx = new Float64Array(n);
  const fy = new Float64Array(n);
  const index = new Map<string, number>();
  // the middle 60 % of the canvas, widened for a large graph so that it starts
  // no denser than a node to every SEED_AREA: a packed start is slow to untangle
  // and dear to repel
  const grow = Math.max(1, Math.sqrt((n * SEED_AREA) / Math.max(0.36 * width * height, 1)));
  for (let i = 0; i < n; i++) {
    index.set(nodes[i].id, i);
    x[i] = width / 2 + (random() - 0.5) * 0.6 * width * grow;
    y[i] = height / 2 + (random() - 0.5) * 0.6 * height * grow;
  }
  const springs: number[] = [];
  for (const e of edges) {
    const s = index.get(e.source);
    const t = index.get(e.target);
    if (s !== undefined && t !== undefined) springs.push(s, t);
  }
  const cx = width / 2;
  const cy = height / 2;
  // The graph spreads freely, held together by its springs and the pull to the
  // centre: a wall each round would park every node the crowd pushes out on it.
  // Each round's step is capped by a falling temperature, so a crowded start
  // cannot fling nodes far and the last rounds only settle.
  const hot = (Math.max(width, height, 1) * grow) / 8;
  for (let round = 0; round < ROUNDS; round++) {
    // every force reads the positions as they stood at the start of the round
    fx.fill(0);
    fy.fill(0);
    addRepulsion(x, y, fx, fy, LAYOUT_THETA);
    for (let e = 0; e < springs.length; e += 2) {
      const s = springs[e];
      const t = springs[e + 1];
      const dx = (x[t] - x[s]) * 0.01;
      const dy = (y[t] - y[s]) * 0.01;
      fx[s] += dx;
      fy[s] += dy;
      fx[t] -= dx;
      fy[t] -= dy;
    }
    const cap = hot * (1 - round / ROUNDS) + 0.5;
    for (let i = 0; i < n; i++) {
      vx[i] = (vx[i] + fx[i] + (cx - x[i]) * 0.001) * 0.9;
      vy[i] = (vy[i] + fy[i] + (cy - y[i]) * 0.001) * 0.9;
      const step = Math.hypot(vx[i], vy[i]);
      if (step > cap) {
        vx[i] *= cap / step;
        vy[i] *= cap / step;
      }
      x[i] += vx[i];
      y[i] += vy[i];
    }
  }
  fitInto(x, y, width, height);
  for (let i = 0; i < n; i++) out[nodes[i].id] = { x: x[i], y: y[i] };
  return out;
}

/**
 * The settled graph, shrunk as one (never stretched) to fit the canvas less
 * the margin, and moved inside it.
 */
function fitInto(x: Float64Array, y: Float64Array, width: number, height: number): void {
  const n = x.length;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    minX = Math.min(minX, x[i]);
    maxX = Math.max(maxX, x[i]);
    minY = Math.min(minY, y[i]);
    maxY = Math.max(maxY, y[i]);
  }
  const loX = MARGIN;
  const loY = MARGIN;
  const hiX = Math.max(MARGIN, width - MARGIN);
  const hiY = Math.max(MARGIN, height - MARGIN);
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const scale = Math.min(1, spanX > 0 ? (hiX - loX) / spanX : 1, spanY > 0 ? (hiY - loY) / spanY : 1);
  const midX = (minX + maxX) / 2;
  const midY = (minY + maxY) / 2;
  // a box that fits is only moved as far as it must be to come inside
  const toX = Math.min(Math.max(midX, loX + (spanX * scale) / 2), hiX - (spanX * scale) / 2);
  const toY = Math.min(Math.max(midY, loY + (spanY * scale) / 2), hiY - (spanY * scale) / 2);
  for (let i = 0; i < n; i++) {
    // the clamp only holds a canvas narrower than twice the margin
    x[i] = Math.min(Math.max(toX + (x[i] - midX) * scale, loX), hiX);
    y[i] = Math.min(Math.max(toY + (y[i] - midY) * scale, loY), hiY);
  }
}

/** Positions keyed by node id: no prototype, since an id may be any name ("constructor", "__proto__"). */
export const positions = (): Positions => Object.create(null) as Positions;

/** A node's place in one of the maps, never a member every object answers. */
const at = (map: Positions | null | undefined, id: string): Point | undefined => (map && Object.hasOwn(map, id) ? map[id] : undefined);

/** The key of a shown node set: the layout is redone only when it changes. */
export const nodeSetKey = (ids: readonly string[]) => [...ids].sort().join('|');

/** Whether every shown node already has a current or a saved position. */
export function needsLayout(ids: readonly string[], current: Positions, saved: Positions): boolean {
  if (ids.length === 0) return false;
  return ids.some((id) => !at(current, id) && !at(saved, id));
}

/** Each shown node's place: current, saved, computed, else the centre; nodes no longer shown drop out. */
export function placeNodes(ids: readonly string[], current: Positions, saved: Positions, computed: Positions | null, width: number, height: number): Positions {
  const out = positions();
  for (const id of ids) out[id] = at(current, id) ?? at(saved, id) ?? at(computed, id) ?? { x: width / 2, y: height / 2 };
  return out;
}

export interface LayoutRequest {
  id: number;
  nodes: { id: string }[];
  edges: { source: string; target: string }[];
  width: number;
  height: number;
}

type LayoutAsk = Omit<LayoutRequest, 'id'>;

const layouts = fallbackWorker<LayoutAsk, Positions, { id: number; positions: Positions }>(
  () => new Worker(new URL('./graph-layout.worker.ts', import.meta.url), { type: 'module' }),
  // the answer crossed as a plain object: its ids become keys without a prototype again
  (reply) => Object.assign(positions(), reply.positions),
  (r) => computeGraphLayout(r.nodes, r.edges, r.width, r.height),
);

/** The layout computed in a Web Worker; on the page's thread where workers are missing. */
export async function layoutInWorker(
  nodes: readonly { id: string }[],
  edges: readonly { source: string; target: string }[],
  width: number,
  height: number,
): Promise<Positions> {
  return layouts.ask({ nodes: nodes.map((n) => ({ id: n.id })), edges: edges.map((e) => ({ source: e.source, target: e.target })), width, height });
}
