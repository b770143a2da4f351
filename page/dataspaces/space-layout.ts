// The force layout of a space's graph, worked out in a worker of its own: for
// 10,000 cards and their concepts it takes seconds. The scene crosses as it is
// packed (graph-scene.ts) and the places come back as one array; where workers
// are missing, or the worker fails, the layout runs on the page's thread.
import { computeGraphLayout } from '../lib/graph-canvas/graph-layout.js';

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

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { ask: LayoutAsk; resolve: (xy: Float64Array) => void }>();

/** A worker that cannot work any more: what it held is laid out here, and the next layout starts a new one. */
function dropWorker(broken: Worker): void {
  if (worker !== broken) return;
  worker = null;
  broken.terminate();
  const held = [...waiting.values()];
  waiting.clear();
  for (const { ask, resolve } of held) resolve(layoutPlaces(ask));
}

/** The places of the scene's nodes, laid out away from the page's thread; at once where there are no workers. */
export function layoutSpace(ids: string[], ends: Int32Array, width: number, height: number): Promise<Float64Array> | Float64Array {
  if (typeof Worker === 'undefined') return layoutPlaces({ ids, ends, width, height });
  try {
    if (!worker) {
      const started = new Worker(new URL('./space-layout.worker.ts', import.meta.url), { type: 'module' });
      started.onmessage = (ev: MessageEvent<{ id: number; places: Float64Array }>) => {
        const done = waiting.get(ev.data.id);
        waiting.delete(ev.data.id);
        done?.resolve(ev.data.places);
      };
      started.onerror = () => dropWorker(started);
      started.onmessageerror = () => dropWorker(started);
      worker = started;
    }
    const ask: LayoutAsk = { id: nextId++, ids, ends, width, height };
    const to = worker;
    return new Promise((resolve) => {
      waiting.set(ask.id, { ask, resolve });
      to.postMessage(ask);
    });
  } catch {
    return layoutPlaces({ ids, ends, width, height });
  }
}
