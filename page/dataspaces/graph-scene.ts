// The graph model packed for the threads that lay it out and draw it: one
// entry per node by its place in the list, and every edge as the places of its
// two ends. A space of 10,000 cards has some 200,000 memberships; as objects they
// would be a clone of tens of milliseconds on each way to a worker, as typed
// arrays they are handed over whole.
import { walkGraphSteps, type buildGraphModel, type GraphEdgeType, type GraphNode, type GraphNodeType, type GraphSink } from './graph-model.js';

export const NODE_TYPES: readonly GraphNodeType[] = ['card', 'concept', 'ulvo'];
export const EDGE_TYPES: readonly GraphEdgeType[] = ['link', 'membership', 'similar', 'relation', 'attachment'];
const EDGE_CODES = Object.fromEntries(EDGE_TYPES.map((t, i) => [t, i])) as Record<GraphEdgeType, number>;
/** Edge flags: an annotated relation, and a relation that bridges two cards. */
export const ANNOTATED = 1;
export const BRIDGE = 2;

export interface SpaceScene {
  ids: string[];
  labels: string[];
  /** a concept's kind, an entity's kind; '' for a card */
  kinds: string[];
  /** the index of each node's type in NODE_TYPES */
  types: Uint8Array;
  /** a card's side, a dot's or a diamond's radius */
  sizes: Float32Array;
  /** source and target of each edge, as node places */
  ends: Int32Array;
  /** the index of each edge's type in EDGE_TYPES */
  edgeTypes: Uint8Array;
  weights: Float32Array;
  flags: Uint8Array;
}

const DEFAULT_SIZE: Record<GraphNodeType, number> = { card: 22, concept: 5, ulvo: 6 };

const length = (v: unknown): number => (Array.isArray(v) ? v.length : 0);

/** At least as many edges as the walk can give: every link, member, similar edge, relation and attachment there is. */
function edgeBound(manifest: unknown, similar: unknown, layer: unknown): number {
  const m = (manifest && typeof manifest === 'object' ? manifest : {}) as Record<string, unknown>;
  const l = (layer && typeof layer === 'object' ? layer : {}) as Record<string, unknown>;
  let n = length(m.links) + length(similar) + length(l.edges);
  for (const c of Array.isArray(m.concepts) ? m.concepts : []) n += length(c?.members);
  for (const node of Array.isArray(l.nodes) ? l.nodes : []) n += length(node?.attachedCards);
  return n;
}

type SceneArgs = Parameters<typeof buildGraphModel>;
export type BuiltScene = { nodes: GraphNode[]; scene: SpaceScene };

/** The drawable model's nodes, and its scene packed as it is walked: no object is kept for an edge. */
export function buildGraphScene(...args: SceneArgs): BuiltScene {
  const walk = sceneWalk(args);
  for (const _ of walk.steps);
  return walk.done();
}

/** A task's share of a scene's walk: the page draws and takes input between. */
const SLICE_MS = 8;

/** `buildGraphScene` spread over tasks of a few milliseconds; null once `stale()` says it is not wanted. */
export async function buildGraphSceneInSlices(args: SceneArgs, nextTask: () => Promise<void>, stale: () => boolean): Promise<BuiltScene | null> {
  const walk = sceneWalk(args);
  let since = performance.now();
  for (const _ of walk.steps) {
    if (performance.now() - since < SLICE_MS) continue;
    await nextTask();
    if (stale()) return null;
    since = performance.now();
  }
  return walk.done();
}

function sceneWalk(args: SceneArgs): { steps: Generator<void, void, void>; done(): BuiltScene } {
  const nodes: GraphNode[] = [];
  const index = new Map<string, number>();
  const bound = edgeBound(args[0], args[1], args[3]);
  const ends = new Int32Array(2 * bound);
  const edgeTypes = new Uint8Array(bound);
  const weights = new Float32Array(bound);
  const flags = new Uint8Array(bound);
  let count = 0;
  const sink: GraphSink = {
    node(n) {
      index.set(n.id, nodes.length);
      nodes.push(n);
    },
    edge(type, source, target, extra) {
      const a = index.get(source);
      const b = index.get(target);
      // an edge whose ends are not both drawn is left out, as the drawing left it out
      if (a === undefined || b === undefined) return;
      ends[2 * count] = a;
      ends[2 * count + 1] = b;
      edgeTypes[count] = EDGE_CODES[type];
      weights[count] = extra?.weight ?? 1;
      flags[count] = extra ? (extra.kind === 'annotated' ? ANNOTATED : 0) | (extra.bridge ? BRIDGE : 0) : 0;
      count++;
    },
  };
  const done = (): BuiltScene => {
    const scene: SpaceScene = {
      ids: nodes.map((node) => node.id),
      labels: nodes.map((node) => node.label),
      kinds: nodes.map((node) => (node.type === 'concept' ? (node.kind ?? '') : node.type === 'ulvo' ? (node.entityKind ?? 'unknown') : '')),
      types: Uint8Array.from(nodes, (node) => NODE_TYPES.indexOf(node.type)),
      sizes: Float32Array.from(nodes, (node) => (node.type === 'card' ? node.size : node.r) ?? DEFAULT_SIZE[node.type]),
      ends: ends.slice(0, 2 * count),
      edgeTypes: edgeTypes.slice(0, count),
      weights: weights.slice(0, count),
      flags: flags.slice(0, count),
    };
    return { nodes, scene };
  };
  return { steps: walkGraphSteps(sink, ...args), done };
}

/** Each node's place as x, y by its place in the scene; NaN where it has none. */
export function placesOf(scene: Pick<SpaceScene, 'ids'>, positions: Record<string, { x: number; y: number }>): Float64Array {
  const xy = new Float64Array(scene.ids.length * 2).fill(Number.NaN);
  scene.ids.forEach((id, i) => {
    const p = Object.hasOwn(positions, id) ? positions[id] : undefined;
    if (!p) return;
    xy[2 * i] = p.x;
    xy[2 * i + 1] = p.y;
  });
  return xy;
}
