// The drawable model of one space: cards, the concepts of the shown kinds and
// the knowledge-base entities that kept relations reach, with the edges between
// them. Pure; the graph view places and draws it.
import { EDGE_LAYERS, LAYER_SIMILAR, LAYER_ULVO_ANNOTATED, LAYER_ULVO_LEARNED } from './vocabulary.js';

export type GraphNodeType = 'card' | 'concept' | 'ulvo';

export interface GraphNode {
  id: string;
  type: GraphNodeType;
  label: string;
  /** cards: side of the square */
  size?: number;
  /** concepts */
  kind?: string;
  r?: number;
  /** entities */
  entityKind?: string;
  isNew?: boolean;
  organismMapped?: boolean;
}

export type GraphEdgeType = 'link' | 'membership' | 'similar' | 'relation' | 'attachment';

export interface GraphEdge {
  type: GraphEdgeType;
  source: string;
  target: string;
  /** links and memberships */
  concept?: boolean;
  weight?: number;
  semantic?: boolean;
  ulvo?: boolean;
  kind?: string;
  bridge?: boolean;
  ulvoMember?: boolean;
}

export interface GraphModel {
  nodes: GraphNode[];
  edges: GraphEdge[];
}

type Loose = Record<string, any>;
const list = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
const asSet = (v: Iterable<string> | null | undefined): Set<string> => (v instanceof Set ? v : new Set(v ?? []));
const idText = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

export const cardSize = (card: Loose): number => 22 + Math.min(12, Array.isArray(card.top_features) ? card.top_features.length : 0);

/** The edge layer that governs a relation of this kind. */
export const relationLayer = (kind: unknown): string => (kind === 'annotated' ? LAYER_ULVO_ANNOTATED : LAYER_ULVO_LEARNED);

/** What an edge carries beyond its ends: a link's weight, a relation's kind and whether it bridges. */
export interface EdgeExtra {
  weight?: number;
  kind?: 'annotated' | 'learned';
  bridge?: boolean;
}

/** Where the model's parts go as they are found: nodes in order, then edges. */
export interface GraphSink {
  node(n: GraphNode): void;
  /** an edge, once the nodes it may join are given; one whose two ends are not both nodes is not drawn */
  edge(type: GraphEdgeType, source: string, target: string, extra?: EdgeExtra): void;
}

/** Each edge as the model holds it. */
function edgeObject(type: GraphEdgeType, source: string, target: string, extra: EdgeExtra = {}): GraphEdge {
  switch (type) {
    case 'link':
      return { type, source, target, concept: false, weight: extra.weight };
    case 'membership':
      return { type, source, target, concept: true };
    case 'similar':
      return { type, source, target, semantic: true };
    case 'relation':
      return { type, source, target, ulvo: true, kind: extra.kind, bridge: extra.bridge };
    case 'attachment':
      return { type, source, target, ulvoMember: true };
  }
}

export function buildGraphModel(
  manifest: unknown,
  similarEdges: unknown,
  linkKinds: Iterable<string> | null | undefined,
  layer: unknown,
  enabledLayers?: Iterable<string> | null,
  hiddenRuns?: Iterable<string> | null,
): GraphModel {
  const nodes: GraphNode[] = [];
  const edges: GraphEdge[] = [];
  const sink: GraphSink = { node: (n) => nodes.push(n), edge: (...e) => edges.push(edgeObject(...e)) };
  walkGraphModel(sink, manifest, similarEdges, linkKinds, layer, enabledLayers, hiddenRuns);
  return { nodes, edges };
}

/**
 * The model handed to `sink` part by part: a space of thousands of cards has
 * hundreds of thousands of memberships, which a packed scene takes without an
 * object for each.
 */
export function walkGraphModel(sink: GraphSink, ...args: ModelArgs): void {
  for (const _ of walkGraphSteps(sink, ...args));
}

type ModelArgs = Parameters<typeof buildGraphModel>;

/** Parts handed on between two pauses of the walk. */
const STEP = 4_096;

/**
 * `walkGraphModel`, pausing every few thousand parts, so a caller can spread a
 * large space's walk (some 50 ms at 10,000 cards) over several tasks.
 */
export function* walkGraphSteps(sink: GraphSink, ...args: ModelArgs): Generator<void, void, void> {
  const [manifest, similarEdges, linkKinds, layer, enabledLayers, hiddenRuns] = args;
  let parts = 0;
  const m = (manifest && typeof manifest === 'object' ? manifest : {}) as Loose;
  const kinds = asSet(linkKinds);
  const layers = enabledLayers === undefined ? new Set(EDGE_LAYERS) : asSet(enabledLayers);
  const hidden = asSet(hiddenRuns);
  const ids = new Set<string>();
  const addNode = (n: GraphNode) => {
    sink.node(n);
    ids.add(n.id);
  };

  for (const card of list(m.cards)) {
    const id = idText(card.id);
    if (id === null || ids.has(id)) continue;
    addNode({ id, type: 'card', label: typeof card.dataset_name === 'string' && card.dataset_name ? card.dataset_name : id, size: cardSize(card) });
    if (++parts % STEP === 0) yield;
  }
  const shownConcepts = list(m.concepts).filter((c) => kinds.has(c.kind) && idText(c.id) !== null);
  for (const c of shownConcepts) {
    const id = String(c.id);
    if (ids.has(id)) continue;
    addNode({ id, type: 'concept', label: typeof c.label === 'string' ? c.label : id, kind: c.kind, r: 5 });
  }
  for (const link of list(m.links)) {
    const weight = list(link.shared).filter((s) => kinds.has(s.kind)).length;
    if (weight >= 1) sink.edge('link', String(link.source), String(link.target), { weight });
    if (++parts % STEP === 0) yield;
  }
  for (const c of shownConcepts) {
    const id = String(c.id);
    for (const member of Array.isArray(c.members) ? c.members : []) {
      sink.edge('membership', String(member), id);
      if (++parts % STEP === 0) yield;
    }
  }
  if (layers.has(LAYER_SIMILAR)) {
    for (const e of list(similarEdges)) {
      if (idText(e.source) !== null && idText(e.target) !== null) sink.edge('similar', String(e.source), String(e.target));
    }
  }

  const l = (layer && typeof layer === 'object' ? layer : {}) as Loose;
  const kept = list(l.edges).filter((e) => layers.has(relationLayer(e.kind)) && !hidden.has(String(e.run_id)));
  if (kept.length) {
    const wanted = new Set<string>();
    for (const e of kept) {
      wanted.add(String(e.source));
      wanted.add(String(e.target));
    }
    const layerNodes = list(l.nodes).filter((n) => idText(n.id) !== null);
    for (const n of layerNodes) {
      const id = String(n.id);
      if (!wanted.has(id) || ids.has(id) || n.existsInBase === true || id.startsWith('concept:')) continue;
      addNode({
        id,
        type: 'ulvo',
        label: typeof n.label === 'string' && n.label ? n.label : id,
        entityKind: typeof n.entity_kind === 'string' ? n.entity_kind : 'unknown',
        r: 6,
        isNew: n.isNew === true,
        organismMapped: n.organism_mapped === true,
      });
    }
    for (const e of kept) {
      const source = String(e.source);
      const target = String(e.target);
      if (ids.has(source) && ids.has(target))
        sink.edge('relation', source, target, { kind: e.kind === 'annotated' ? 'annotated' : 'learned', bridge: e.bridge === true });
    }
    for (const n of layerNodes) {
      const id = String(n.id);
      if (!ids.has(id)) continue;
      for (const card of Array.isArray(n.attachedCards) ? n.attachedCards : []) {
        if (ids.has(String(card))) sink.edge('attachment', String(card), id);
      }
    }
  }
}
