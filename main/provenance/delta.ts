// Events reduced to structure: kinds, relations, origins, sources and salted 64-bit
// hashes of ids. Every text field is checked against its allow-list, so no label,
// path, ref or time of the log can reach a delta.
import crypto from 'node:crypto';
import type { EntityKind, ProvenanceDelta, ProvenanceEdge, ProvenanceGraph, RelKind } from '../../common/provenance/types.js';
import { isEntityKind, isRelKind } from '../../common/provenance/schema.js';
import { isRecord } from '../core/guards.js';

export const DELTA_SCHEMA_VERSION = 1;
/**
 * 16 hex digits keep the first 64 bits of the digest. Another length would stop new hashes
 * matching those already queued.
 */
export const HASH_HEX_LEN = 16;
/**
 * Keeps the parts apart, so domain "ab" with value "c" doesn't hash like "a" with "bc".
 */
const US = '\u001f';
const SOURCES = ['user', 'heuristic', 'ai'] as const;

type KindOf = (id: string) => string | null | undefined;
type EdgeOf = (id: string) => { rel?: unknown; from?: unknown; to?: unknown } | null | undefined;

/**
 * Zero and false count as present; only undefined, null and the empty string don't.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const kindOrNull = (k: unknown): EntityKind | null => (isEntityKind(k) ? k : null);
const relOrNull = (r: unknown): RelKind | null => (isRelKind(r) ? r : null);

/**
 * Values are hashed as text, so 7 and "7" give the same token. An empty string would be hashed
 * too; the derive functions drop empty ids beforehand.
 */
export function hashToken(salt: string, domain: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return crypto
    .createHash('sha256')
    .update(`${salt}${US}${domain}${US}${String(value)}`, 'utf8')
    .digest('hex')
    .slice(0, HASH_HEX_LEN);
}

/**
 * Depends on the salt alone, so batches of one workspace share an id for as long as the salt
 * stays.
 */
export function streamIdOf(salt: string): string {
  return crypto.createHash('sha256').update(`${salt}${US}stream`, 'utf8').digest('hex').slice(0, 32);
}

/**
 * A missing kind drops the node, but an unrecognised one, such as "widget", keeps it with k null.
 */
export function deriveNodeDelta(node: unknown, salt: string): { k: EntityKind | null; h: string | null } | null {
  if (!isRecord(node) || !present(node.id) || !present(node.kind)) return null;
  return { k: kindOrNull(node.kind), h: hashToken(salt, 'node', node.id) };
}

export function deriveEdgeDelta(edge: unknown, kindOf: KindOf, salt: string) {
  if (!isRecord(edge) || !present(edge.from) || !present(edge.rel) || !present(edge.to)) return null;
  // The fallback uses the raw relation, so a, teleported, b hashes "a|teleported|b" even though
  // rel comes out null.
  const id = present(edge.id) ? edge.id : `${edge.from}|${edge.rel}|${edge.to}`;
  return {
    rel: relOrNull(edge.rel),
    from_k: kindOrNull(kindOf(String(edge.from))),
    to_k: kindOrNull(kindOf(String(edge.to))),
    from_h: hashToken(salt, 'node', edge.from),
    to_h: hashToken(salt, 'node', edge.to),
    origin: edge.origin === 'asserted' ? ('asserted' as const) : ('inferred' as const),
    edge_h: hashToken(salt, 'edge', id),
  };
}

export function deriveEventDelta(event: unknown, kindOf: KindOf, salt: string, edgeOf: EdgeOf): ProvenanceDelta | null {
  if (!isRecord(event)) return null;
  const src = (SOURCES as readonly unknown[]).includes(event.source) ? (event.source as ProvenanceDelta['src']) : null;
  const head = { v: DELTA_SCHEMA_VERSION as 1, src };
  switch (event.type) {
    case 'node.declare': {
      const d = deriveNodeDelta(event.node, salt);
      return d ? { ...head, t: 'node', ...d } : null;
    }
    case 'edge.assert': {
      const d = deriveEdgeDelta(event.edge, kindOf, salt);
      return d ? { ...head, t: 'edge', ...d } : null;
    }
    case 'edge.ratify':
    case 'edge.retract': {
      const id = isRecord(event.edge) ? event.edge.id : undefined;
      if (!present(id)) return null;
      const out: ProvenanceDelta = { ...head, t: event.type === 'edge.ratify' ? 'confirm' : 'reject', edge_h: hashToken(salt, 'edge', id) };
      // An edge the graph doesn't know still gives a delta, with its hash but without the rel and
      // kind fields.
      const folded = edgeOf(String(id));
      if (folded && present(folded.rel)) {
        out.rel = relOrNull(folded.rel);
        out.from_k = kindOrNull(kindOf(String(folded.from)));
        out.to_k = kindOrNull(kindOf(String(folded.to)));
      }
      return out;
    }
    default:
      return null;
  }
}

/**
 * Order is kept and underivable events are dropped, so the result can be shorter than the input.
 * Kinds come from the resolver's graph, so an edge listed before its node's declaration still gets
 * the kind if that graph holds the node.
 */
export function scrubEvents(events: readonly unknown[], kindOf: KindOf, salt: string, edgeOf: EdgeOf): ProvenanceDelta[] {
  const out: ProvenanceDelta[] = [];
  for (const ev of events) {
    const d = deriveEventDelta(ev, kindOf, salt, edgeOf);
    if (d) out.push(d);
  }
  return out;
}

/**
 * Folded maps have no prototype and so no hasOwnProperty of their own. On ordinary objects this
 * also keeps an id like "constructor" from finding an inherited member.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Without a graph the resolver answers null for every id, so deltas keep their hashes and lose
 * their kinds.
 */
export function kindResolver(graph: ProvenanceGraph | null | undefined): (id: string) => string | null {
  return (id) => (graph && own(graph.nodes, id) ? (graph.nodes[id].kind ?? null) : null);
}

export function edgeResolver(graph: ProvenanceGraph | null | undefined): (id: string) => ProvenanceEdge | null {
  return (id) => (graph && own(graph.edges, id) ? graph.edges[id] : null);
}
