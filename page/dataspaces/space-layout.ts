// The force layout of a space's graph, worked out in a worker of its own: for
// 10,000 cards and their concepts it takes seconds. The scene crosses as it is
// packed (graph-scene.ts) and the places come back as one array; where workers
// are missing, or the worker fails, the layout runs on the page's thread.
import { computeGraphLayout } from '../lib/graph-canvas/graph-layout.js';
import { fallbackWorker } from '../lib/graph-canvas/fallback-worker.js';

export interface LayoutAsk {
  id: number;
  ids: string[];
  /** source and target of each edge, as places in `ids` */
  ends: Int32Array;
  width: number;
  height: number;
}

/** Each node's computed place as x, y by its place in `ids`. */
export function layoutPlaces(ask: Omit<LayoutAsk, 'id'>): Float64Array {
  const nodes = ask.ids.map((id) => ({ id }));
  const edges: { source: string; target: string }[] = [];
  for (let e = 0; e + 1 < ask.ends.length; e += 2) edges.push({ source: ask.ids[ask.ends[e]], target: ask.ids[ask.ends[e + 1]] });
  const at = computeGraphLayout(nodes, edges, ask.width, ask.height);
  const xy = new Float64Array(ask.ids.length * 2);
  ask.ids.forEach((id, i) => {
    const p = at[id];
    xy[2 * i] = p ? p.x : ask.width / 2;
    xy[2 * i + 1] = p ? p.y : ask.height / 2;
  });
  return xy;
}

const layouts = fallbackWorker<Omit<LayoutAsk, 'id'>, Float64Array, { id: number; places: Float64Array }>(
  () => new Worker(new URL('./space-layout.worker.ts', import.meta.url), { type: 'module' }),
  (reply) => reply.places,
  layoutPlaces,
);

/** The places of the scene's nodes, laid out away from the page's thread; at once where there are no workers. */
export function layoutSpace(ids: string[], ends: Int32Array, width: number, height: number): Promise<Float64Array> | Float64Array {
  return layouts.ask({ ids, ends, width, height });
}
