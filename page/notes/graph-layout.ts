// Force-directed placement of a small graph on a canvas, and the rule the graph
// screens place their nodes by. The layout itself is pure; `layoutInWorker` runs
// it off the page's thread so a large vault keeps the window responsive.

export interface Point {
  x: number;
  y: number;
}

export type Positions = Record<string, Point>;

const ROUNDS = 100;
const MARGIN = 40;

export function computeGraphLayout(nodes: readonly { id: string }[], edges: readonly { source: string; target: string }[], width: number, height: number, random: () => number = Math.random): Positions {
  const n = nodes.length;
  const out: Positions = {};
  if (n === 0) return out;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const vx = new Float64Array(n);
  const vy = new Float64Array(n);
  const fx = new Float64Array(n);
  const fy = new Float64Array(n);
  const index = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    index.set(nodes[i].id, i);
    x[i] = 0.2 * width + random() * 0.6 * width;
    y[i] = 0.2 * height + random() * 0.6 * height;
  }
  const springs: number[] = [];
  for (const e of edges) {
    const s = index.get(e.source);
    const t = index.get(e.target);
    if (s !== undefined && t !== undefined) springs.push(s, t);
  }
  const maxX = Math.max(MARGIN, width - MARGIN);
  const maxY = Math.max(MARGIN, height - MARGIN);
  const cx = width / 2;
  const cy = height / 2;
  for (let round = 0; round < ROUNDS; round++) {
    // every force reads the positions as they stood at the start of the round
    fx.fill(0);
    fy.fill(0);
    for (let i = 0; i < n; i++) {
      const xi = x[i];
      const yi = y[i];
      for (let j = i + 1; j < n; j++) {
        const dx = x[j] - xi;
        const dy = y[j] - yi;
        const d = Math.max(Math.sqrt(dx * dx + dy * dy), 50);
        const k = 5000 / (d * d * d);
        fx[i] -= dx * k;
        fy[i] -= dy * k;
        fx[j] += dx * k;
        fy[j] += dy * k;
      }
    }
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
    for (let i = 0; i < n; i++) {
      vx[i] = (vx[i] + fx[i] + (cx - x[i]) * 0.001) * 0.9;
      vy[i] = (vy[i] + fy[i] + (cy - y[i]) * 0.001) * 0.9;
      x[i] = Math.min(Math.max(x[i] + vx[i], MARGIN), maxX);
      y[i] = Math.min(Math.max(y[i] + vy[i], MARGIN), maxY);
    }
  }
  for (let i = 0; i < n; i++) out[nodes[i].id] = { x: x[i], y: y[i] };
  return out;
}

/** The key of a shown node set: the layout is redone only when it changes. */
export const nodeSetKey = (ids: readonly string[]) => [...ids].sort().join('|');

/** Whether every shown node already has a current or a saved position. */
export function needsLayout(ids: readonly string[], current: Positions, saved: Positions): boolean {
  if (ids.length === 0) return false;
  return ids.some((id) => !current[id] && !saved[id]);
}

/** Each shown node's place: current, saved, computed, else the centre; nodes no longer shown drop out. */
export function placeNodes(ids: readonly string[], current: Positions, saved: Positions, computed: Positions | null, width: number, height: number): Positions {
  const out: Positions = {};
  for (const id of ids) out[id] = current[id] ?? saved[id] ?? computed?.[id] ?? { x: width / 2, y: height / 2 };
  return out;
}

export interface LayoutRequest {
  id: number;
  nodes: { id: string }[];
  edges: { source: string; target: string }[];
  width: number;
  height: number;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (p: Positions) => void>();

/** The layout computed in a Web Worker; on the page's thread where workers are missing. */
export function layoutInWorker(nodes: readonly { id: string }[], edges: readonly { source: string; target: string }[], width: number, height: number): Promise<Positions> {
  const slim = { nodes: nodes.map((n) => ({ id: n.id })), edges: edges.map((e) => ({ source: e.source, target: e.target })) };
  if (typeof Worker === 'undefined') return Promise.resolve(computeGraphLayout(slim.nodes, slim.edges, width, height));
  try {
    if (!worker) {
      worker = new Worker(new URL('./graph-layout.worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (ev: MessageEvent<{ id: number; positions: Positions }>) => {
        const done = waiting.get(ev.data.id);
        waiting.delete(ev.data.id);
        done?.(ev.data.positions);
      };
      worker.onerror = () => {
        // a broken worker: answer what is waiting on the page's thread
        worker = null;
      };
    }
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      worker!.postMessage({ id, ...slim, width, height } satisfies LayoutRequest);
    });
  } catch {
    return Promise.resolve(computeGraphLayout(slim.nodes, slim.edges, width, height));
  }
}
