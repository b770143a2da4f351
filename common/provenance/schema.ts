// The provenance ontology: kinds, relations with their allowed ends and direction,
// the edge id and the validation of nodes and edges. The one table both the main
// process and the page read, so the two sides cannot drift apart.
import type { EdgeInput, EntityKind, ProvenanceNode, RelKind } from './types.js';

/**
 * The run-time counterpart of the EntityKind union, which does not exist once compiled; a new kind
 * must be added to both or isEntityKind refuses it.
 */
export const ENTITY_KINDS: readonly EntityKind[] = Object.freeze(['animal', 'sample', 'reagent', 'experiment', 'dataset', 'project']);

/**
 * Each end is checked against its own list and the pairing is not looked at, so a dataset
 * derived_from an animal is allowed.
 */
export interface RelType {
  from: readonly EntityKind[];
  to: readonly EntityKind[];
  /** the end that is the ancestor in a lineage */
  upstream: 'from' | 'to';
  label: string;
}

/**
 * The page's labels and rules are built from these records when the vocabulary loads, so an edit
 * here reaches both sides. `upstream` is 'to' for the relations written from the descendant
 * towards its ancestor or container.
 */
export const REL_TYPES: Readonly<Record<RelKind, Readonly<RelType>>> = Object.freeze({
  derived_from: Object.freeze({ from: ['sample', 'dataset'], to: ['animal', 'sample', 'experiment', 'dataset'], upstream: 'to', label: 'derived from' }),
  input: Object.freeze({ from: ['sample'], to: ['experiment'], upstream: 'from', label: 'input to' }),
  consumed_by: Object.freeze({ from: ['reagent'], to: ['experiment'], upstream: 'from', label: 'consumed by' }),
  produced: Object.freeze({ from: ['experiment'], to: ['dataset'], upstream: 'from', label: 'produced' }),
  part_of: Object.freeze({ from: ['dataset', 'experiment', 'sample'], to: ['project'], upstream: 'to', label: 'part of' }),
} as Record<RelKind, RelType>);

/**
 * Membership here decides what isRelKind accepts, and the order is the page's REL_ORDER. A
 * relation present in REL_TYPES alone would be refused as unknown.
 */
export const REL_KINDS: readonly RelKind[] = Object.freeze(['derived_from', 'input', 'consumed_by', 'produced', 'part_of']);

/** Ids become map keys on both sides; these three must never act as one. */
export const UNSAFE_KEYS: readonly string[] = Object.freeze(['__proto__', 'constructor', 'prototype']);

/**
 * Answers false for a non-string, so callers test the type of an id separately.
 */
export function isUnsafeKey(id: unknown): boolean {
  return typeof id === 'string' && UNSAFE_KEYS.includes(id);
}

export function isEntityKind(kind: unknown): kind is EntityKind {
  return typeof kind === 'string' && (ENTITY_KINDS as readonly string[]).includes(kind);
}

export function isRelKind(rel: unknown): rel is RelKind {
  // Testing the list rather than the keys of REL_TYPES keeps inherited names such as 'toString'
  // out, so indexing REL_TYPES after this check finds a real record.
  return typeof rel === 'string' && (REL_KINDS as readonly string[]).includes(rel);
}

/** The edge id: never split again, the three fields always travel beside it. */
export function edgeKey(from: string, rel: string, to: string): string {
  return `${from}|${rel}|${to}`;
}

/**
 * Turns the written direction into the lineage direction: s input e gives upstream s, while s
 * derived_from a gives upstream a.
 */
export function endpoints(edge: { from?: unknown; rel?: unknown; to?: unknown }): { upstream: string | null; downstream: string | null } {
  // An unknown relation has no direction, so both ends are null even when the edge names them.
  if (!edge || !isRelKind(edge.rel)) return { upstream: null, downstream: null };
  const from = (edge.from ?? null) as string | null;
  const to = (edge.to ?? null) as string | null;
  return REL_TYPES[edge.rel].upstream === 'from' ? { upstream: from, downstream: to } : { upstream: to, downstream: from };
}

export type Verdict = { ok: true } | { ok: false; error: string };

/**
 * The null test is needed because typeof null is 'object'. Arrays pass and are then refused for
 * lacking an id or ends.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * The first failing check decides the message, and the node is neither changed nor copied.
 */
export function validateNode(node: unknown): Verdict {
  if (!isObject(node)) return { ok: false, error: 'Node must be an object' };
  if (typeof node.id !== 'string' || node.id === '') return { ok: false, error: 'Node id is required' };
  if (isUnsafeKey(node.id)) return { ok: false, error: 'Node id is a reserved key' };
  if (!isEntityKind(node.kind)) return { ok: false, error: `Unknown entity kind: "${String(node.kind)}"` };
  if (node.label !== null && node.label !== undefined && typeof node.label !== 'string') return { ok: false, error: 'Node label must be a string' };
  return { ok: true };
}

/** A node table is a lookup from id to node; an end missing from it is not kind-checked. */
export type NodeLookup = Record<string, ProvenanceNode | undefined> | Map<string, ProvenanceNode> | ((id: string) => ProvenanceNode | undefined);

function lookup(table: NodeLookup, id: string): ProvenanceNode | undefined {
  if (typeof table === 'function') return table(id);
  if (table instanceof Map) return table.get(id);
  // The own-property test matters for an id like 'toString': a plain index would return the
  // inherited function, whose missing kind would then be refused as a wrong source or target.
  return Object.prototype.hasOwnProperty.call(table, id) ? table[id] : undefined;
}

/**
 * Without a table the verdict covers the edge's own fields alone; kinds are compared when a lookup
 * is passed.
 */
export function validateEdge(edge: unknown, nodesById?: NodeLookup | null): Verdict {
  if (!isObject(edge)) return { ok: false, error: 'Edge must be an object' };
  const e = edge as Partial<EdgeInput> & Record<string, unknown>;
  const missing = (v: unknown) => typeof v !== 'string' || v === '';
  if (missing(e.from) || missing(e.to)) return { ok: false, error: 'Edge needs from and to' };
  if (isUnsafeKey(e.from) || isUnsafeKey(e.to)) return { ok: false, error: 'Edge endpoint is a reserved key' };
  if (e.from === e.to) return { ok: false, error: 'An entity cannot link to itself' };
  // Must come before the rule lookup below, which relies on the relation being a known key.
  if (!isRelKind(e.rel)) return { ok: false, error: `Unknown relation: "${String(e.rel)}"` };
  if (nodesById) {
    const rule = REL_TYPES[e.rel];
    // Both ends are known to be strings by now; String() satisfies the compiler, which `missing`
    // does not narrow for.
    const from = lookup(nodesById, String(e.from));
    // An end that is not found is let through, so a link may be checked before its nodes are
    // declared.
    if (from && !(rule.from as readonly string[]).includes(from.kind)) {
      return { ok: false, error: `${from.kind} cannot be the source of "${e.rel}"` };
    }
    const to = lookup(nodesById, String(e.to));
    if (to && !(rule.to as readonly string[]).includes(to.kind)) {
      return { ok: false, error: `${to.kind} cannot be the target of "${e.rel}"` };
    }
  }
  return { ok: true };
}
