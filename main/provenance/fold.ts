// Folding the event log into the graph. The fold is incremental: a GraphFold takes
// events one by one in log order, so the store can keep it and apply only what was
// appended since. Node and edge records are never changed once made (a change
// makes a new record), so a shallow copy of the two maps is a safe snapshot.
import type { EventActor, ProvenanceEdge, ProvenanceEvent, ProvenanceGraph, ProvenanceNode, ProvenanceRef } from '../../common/provenance/types.js';
import { endpoints, isUnsafeKey } from '../../common/provenance/schema.js';
import { isRecord } from '../core/guards.js';

export const SCHEMA_VERSION = 1;

type Dict<T> = Record<string, T>;
const dict = <T>(): Dict<T> => Object.create(null) as Dict<T>;
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function normActor(actor: unknown): EventActor {
  if (typeof actor === 'string') return { id: actor, name: actor };
  if (!isRecord(actor)) return { id: 'user', name: 'user' };
  const id = text(actor.id);
  return { id: id ?? 'user', name: text(actor.name) ?? text(actor.email) ?? id ?? 'user' };
}

/** The ref an id form implies, for a node declared without one. */
export function deriveRef(node: { id?: unknown; kind?: unknown; ref?: unknown }): ProvenanceRef | null {
  if (!node || (node.ref !== undefined && node.ref !== null) || typeof node.id !== 'string') return null;
  const id = node.id;
  if (node.kind === 'dataset' || node.kind === 'experiment') {
    const m = (node.kind === 'dataset' ? /^ds:([^/]+)\/([\s\S]+)$/ : /^exp:([^/]+)\/([\s\S]+)$/).exec(id);
    return m ? { space: node.kind, project: m[1], path: m[2] } : null;
  }
  if (node.kind === 'project') {
    const m = /^proj:([\s\S]+)$/.exec(id);
    return m ? { space: 'project', path: m[1] } : null;
  }
  return null;
}

export class GraphFold {
  /** fields as declared, merged over re-declarations */
  private declared: Map<string, ProvenanceNode>;
  /** what the graph shows: declared fields plus a derived ref */
  private nodes: Map<string, ProvenanceNode>;
  private edges: Map<string, ProvenanceEdge>;
  private snap: ProvenanceGraph | null = null;

  constructor(from?: GraphFold) {
    this.declared = new Map(from?.declared);
    this.nodes = new Map(from?.nodes);
    this.edges = new Map(from?.edges);
  }

  clone(): GraphFold {
    return new GraphFold(this);
  }

  /** Apply one event; answers whether the graph changed. */
  apply(ev: unknown): boolean {
    if (!isRecord(ev)) return false;
    switch (ev.type) {
      case 'node.declare': {
        const node = ev.node;
        if (!isRecord(node) || typeof node.id !== 'string' || node.id === '' || isUnsafeKey(node.id)) return false;
        const merged = { ...(this.declared.get(node.id) ?? {}), ...node } as ProvenanceNode;
        this.declared.set(node.id, merged);
        const ref = deriveRef(merged);
        this.nodes.set(node.id, ref ? { ...merged, ref } : merged);
        break;
      }
      case 'edge.assert': {
        const e = ev.edge;
        if (!isRecord(e) || typeof e.id !== 'string' || e.id === '' || isUnsafeKey(e.id)) return false;
        const edge = {
          id: e.id,
          from: e.from,
          rel: e.rel,
          to: e.to,
          origin: e.origin,
          status: e.origin === 'asserted' ? 'asserted' : 'inferred',
          source: typeof ev.source === 'string' && ev.source ? ev.source : 'user',
          ts: ev.ts,
        } as ProvenanceEdge;
        const ends = endpoints(edge);
        edge.upstream = ends.upstream;
        edge.downstream = ends.downstream;
        this.edges.set(e.id, edge);
        break;
      }
      case 'edge.ratify':
      case 'edge.retract': {
        const id = isRecord(ev.edge) ? ev.edge.id : undefined;
        const edge = typeof id === 'string' ? this.edges.get(id) : undefined;
        if (!edge) return false;
        const status = ev.type === 'edge.ratify' ? 'asserted' : 'retracted';
        if (edge.status === status) return false;
        this.edges.set(edge.id, { ...edge, status });
        break;
      }
      default:
        return false;
    }
    this.snap = null;
    return true;
  }

  /** The graph now, as maps without inherited keys; the same object until the next change. Callers must not modify it. */
  graph(): ProvenanceGraph {
    if (!this.snap) {
      const nodes = dict<ProvenanceNode>();
      for (const [id, n] of this.nodes) nodes[id] = n;
      const edges = dict<ProvenanceEdge>();
      for (const [id, e] of this.edges) edges[id] = e;
      this.snap = { nodes, edges };
    }
    return this.snap;
  }

  /** Lookups on the live fold, for decisions inside a lock (no copy). */
  hasNode(id: string): boolean {
    return this.nodes.has(id);
  }
  node(id: string): ProvenanceNode | undefined {
    return this.nodes.get(id);
  }
  edge(id: string): ProvenanceEdge | undefined {
    return this.edges.get(id);
  }
}

export function foldGraph(events: readonly unknown[]): ProvenanceGraph {
  const fold = new GraphFold();
  for (const ev of events) fold.apply(ev);
  return fold.graph();
}

/** Links whose ends are not declared nodes; reported, never deleted. */
export function danglingRefs(graph: ProvenanceGraph): { edge: string; missing: string }[] {
  const out: { edge: string; missing: string }[] = [];
  const has = (id: string) => Object.prototype.hasOwnProperty.call(graph.nodes, id);
  for (const e of Object.values(graph.edges)) {
    if (e.status === 'retracted') continue;
    if (!has(e.from)) out.push({ edge: e.id, missing: e.from });
    if (!has(e.to)) out.push({ edge: e.id, missing: e.to });
  }
  return out;
}

export type { ProvenanceEvent };
