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

export function buildGraphModel(
  manifest: unknown,
  similarEdges: unknown,
  linkKinds: Iterable<string> | null | undefined,
  layer: unknown,
  enabledLayers?: Iterable<string> | null,
  hiddenRuns?: Iterable<string> | null,
): GraphModel {
  const m = (manifest && typeof manifest === 'object' ? manifest : {}) as Loose;
  const kinds = asSet(linkKinds);
  const layers = enabledLayers === undefined ? new Set(EDGE_LAYERS) : asSet(enabledLayers);
  const hidden = asSet(hiddenRuns);
  const nodes: GraphNode[] = [];
  const edges: GraphEdge[] = [];
  const ids = new Set<string>();
  const addNode = (n: GraphNode) => {
    nodes.push(n);
    ids.add(n.id);
  };

  for (const card of list(m.cards)) {
    const id = idText(card.id);
    if (id === null || ids.has(id)) continue;
    addNode({ id, type: 'card', label: typeof card.dataset_name === 'string' && card.dataset_name ? card.dataset_name : id, size: cardSize(card) });
  }
  const shownConcepts = list(m.concepts).filter((c) => kinds.has(c.kind) && idText(c.id) !== null);
  for (const c of shownConcepts) {
    const id = String(c.id);
    if (ids.has(id)) continue;
    addNode({ id, type: 'concept', label: typeof c.label === 'string' ? c.label : id, kind: c.kind, r: 5 });
  }
  for (const link of list(m.links)) {
    const weight = list(link.shared).filter((s) => kinds.has(s.kind)).length;
    if (weight >= 1) edges.push({ type: 'link', source: String(link.source), target: String(link.target), concept: false, weight });
  }
  for (const c of shownConcepts) {
    for (const member of Array.isArray(c.members) ? c.members : [])
      edges.push({ type: 'membership', source: String(member), target: String(c.id), concept: true });
  }
  if (layers.has(LAYER_SIMILAR)) {
    for (const e of list(similarEdges)) {
      if (idText(e.source) !== null && idText(e.target) !== null)
        edges.push({ type: 'similar', source: String(e.source), target: String(e.target), semantic: true });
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
        edges.push({ type: 'relation', source, target, ulvo: true, kind: e.kind === 'annotated' ? 'annotated' : 'learned', bridge: e.bridge === true });
    }
    for (const n of layerNodes) {
      const id = String(n.id);
      if (!ids.has(id)) continue;
      for (const card of Array.isArray(n.attachedCards) ? n.attachedCards : []) {
        if (ids.has(String(card))) edges.push({ type: 'attachment', source: String(card), target: id, ulvoMember: true });
      }
    }
  }
  return { nodes, edges };
}
