// Augmentation layers: relationships the agent found, drawn over a space's base
// graph and never into it. A layer accumulates runs; merging is a union keyed by
// id, and a clear raises a watermark so that old runs held by a peer stay gone.
// A layer also arrives from collaborators, so everything read here is untrusted:
// ids are resolved, caps applied and statistics recounted from what survived.
import { buildAliasIndex, byCodeUnits, canonicalize, cardIdOf, cardTokens, isPlainObject, localeOrder, normalizeToken } from './graph.js';
import type {
  AugmentationCaps,
  AugmentationLayer,
  ConceptKind,
  LayerDropped,
  LayerEdge,
  LayerNode,
  LayerRun,
  LayerStats,
  RelationKind,
  StoredEntityKind,
} from './types.js';

type Loose = Record<string, unknown>;

export const LAYER_SCHEMA = 1;
export const MERIDAX_LAYER = 'meridax';
export const RELATION_KINDS: readonly RelationKind[] = ['annotated', 'learned'];
export const ENTITY_KINDS = ['gene', 'cpg', 'mirna', 'phenotype', 'context'] as const;
export const STORED_ENTITY_KINDS: readonly StoredEntityKind[] = [...ENTITY_KINDS, 'unknown'];
export const BRIDGE_RELEVANT_KINDS: readonly ConceptKind[] = ['feature', 'process'];
export const DEFAULT_CAPS: Readonly<AugmentationCaps> = { maxSeeds: 60, maxKnownEntities: 400, maxRelationsPerSeed: 6, maxNewEntities: 30, maxRelations: 120 };
export const MAX_STORED_RUNS = 50;
export const MAX_STORED_NODES = 500;
export const MAX_STORED_EDGES = 1000;
export const MAX_STORED_NOTES = 20;

export const LABEL_MAX = 120;
export const DETAIL_MAX = 200;
export const TOOL_MAX = 80;
export const BY_MAX = 120;
export const NOTE_MAX = 300;

export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Not text or empty after trimming: null; longer than `limit`: cut to limit − 1 and "…". */
export function shortText(value: unknown, limit: number): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!t) return null;
  return t.length > limit ? `${t.slice(0, limit - 1)}…` : t;
}

function timeOf(v: unknown): number {
  if (typeof v !== 'string' || !v) return 0;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : 0;
}

/** Server caps may lower or raise a default, never switch a bound off. */
export function clampCaps(caps: unknown): AugmentationCaps {
  const out: AugmentationCaps = { ...DEFAULT_CAPS };
  if (!isPlainObject(caps)) return out;
  for (const key of Object.keys(DEFAULT_CAPS) as (keyof AugmentationCaps)[]) {
    const v = caps[key];
    if (v === null || v === undefined || typeof v === 'boolean' || (typeof v === 'string' && v.trim() === '')) continue;
    const n = Number(v);
    if (Number.isFinite(n) && n > 0) out[key] = Math.trunc(n) || out[key];
  }
  return out;
}

export function pairKey(a: string, b: string): string {
  return a < b ? `${a} ${b}` : `${b} ${a}`;
}

export interface CardTokenEntry {
  label: string;
  kind: ConceptKind;
  cards: Set<string>;
}

/** Every token the cards name, kinds not separated: the first occurrence gives label and kind. */
export function buildCardTokenIndex(cards: unknown, harmonization: unknown): Map<string, CardTokenEntry> {
  const aliasIndex = buildAliasIndex(harmonization);
  const index = new Map<string, CardTokenEntry>();
  for (const card of list(cards)) {
    const id = cardIdOf(card);
    if (id === null) continue;
    for (const t of cardTokens(card as Loose)) {
      const canonical = canonicalize(t.value, aliasIndex);
      if (canonical === null) continue;
      const n = normalizeToken(canonical);
      if (!n) continue;
      let e = index.get(n);
      if (!e) {
        e = { label: canonical, kind: t.kind, cards: new Set() };
        index.set(n, e);
      }
      e.cards.add(id);
    }
  }
  return index;
}

function conceptIndexOf(concepts: unknown): Map<string, string> {
  const index = new Map<string, string>();
  for (const c of list(concepts)) {
    if (!isPlainObject(c) || typeof c.id !== 'string') continue;
    const n = normalizeToken(c.label);
    if (!n) continue;
    // a feature concept wins over any other of the same label, else the first listed
    if (!index.has(n) || (c.kind === 'feature' && !index.get(n)!.startsWith('concept:feature:'))) index.set(n, c.id);
  }
  return index;
}

/**
 * Whether two cards are linked in the base graph by a concept of a kind that
 * matters for bridges. Read from the concepts' members, which hold every group
 * whole (the stored links leave out the pairs of the widest groups).
 */
function baseLinked(concepts: unknown): (a: string, b: string) => boolean {
  const byCard = new Map<string, Set<string>>();
  for (const c of list(concepts)) {
    if (!isPlainObject(c) || typeof c.id !== 'string' || !BRIDGE_RELEVANT_KINDS.includes(c.kind as ConceptKind)) continue;
    for (const m of list(c.members)) {
      const id = String(m);
      let set = byCard.get(id);
      if (!set) byCard.set(id, (set = new Set()));
      set.add(c.id);
    }
  }
  return (a, b) => {
    const x = byCard.get(a);
    const y = byCard.get(b);
    if (!x || !y) return false;
    const [small, large] = x.size <= y.size ? [x, y] : [y, x];
    for (const id of small) if (large.has(id)) return true;
    return false;
  };
}

function entityKindOf(v: unknown): StoredEntityKind {
  return STORED_ENTITY_KINDS.includes(v as StoredEntityKind) ? (v as StoredEntityKind) : 'unknown';
}

export function relationKindOf(v: unknown): RelationKind {
  return v === 'annotated' ? 'annotated' : 'learned';
}

export function scoreOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function textList(v: unknown): string[] {
  return list(v).filter((x): x is string => typeof x === 'string');
}

/** Bridges first, then annotated, then higher score, then id. */
export function compareRank(a: LayerEdge, b: LayerEdge): number {
  if (a.bridge !== b.bridge) return a.bridge ? -1 : 1;
  if (a.kind !== b.kind) return a.kind === 'annotated' ? -1 : 1;
  const s = (b.score ?? 0) - (a.score ?? 0);
  if (s !== 0) return s;
  return localeOrder(a.id, b.id);
}

export interface ManifestView {
  cards?: unknown;
  harmonization?: unknown;
  links?: unknown;
  concepts?: unknown;
}

/** Resolve node ids against the base graph, attach cards and classify bridges. */
export function classifyAgainstManifest(nodes: LayerNode[], edges: LayerEdge[], manifest: ManifestView): { nodes: LayerNode[]; edges: LayerEdge[] } {
  const tokens = buildCardTokenIndex(manifest.cards, manifest.harmonization);
  const concepts = conceptIndexOf(manifest.concepts);
  const linked = baseLinked(manifest.concepts);
  const remap = new Map<string, string>();
  const emitted = new Map<string, LayerNode>();
  for (const node of nodes) {
    const n = normalizeToken(node.label);
    if (!n) continue;
    const id = concepts.get(n) ?? `ulvo:${node.entity_kind}:${n}`;
    if (id !== node.id) remap.set(node.id, id);
    if (emitted.has(id)) continue;
    const tok = tokens.get(n);
    emitted.set(id, {
      id,
      label: tok ? tok.label : node.label,
      entity_kind: node.entity_kind,
      detail: node.detail,
      organism_mapped: node.organism_mapped,
      run_id: node.run_id,
      layer: node.layer,
      attachedCards: tok ? [...tok.cards].sort(byCodeUnits) : [],
      isNew: !tok,
      existsInBase: concepts.has(n),
    });
  }
  const outEdges: LayerEdge[] = [];
  const takenPairs = new Set<string>();
  for (const e of edges) {
    const source = remap.get(e.source) ?? e.source;
    const target = remap.get(e.target) ?? e.target;
    const s = emitted.get(source);
    const t = emitted.get(target);
    if (!s || !t || source === target) continue;
    const pk = pairKey(source, target);
    if (takenPairs.has(pk)) continue;
    takenPairs.add(pk);
    const bridged = new Map<string, [string, string]>();
    for (const a of s.attachedCards) {
      for (const b of t.attachedCards) {
        if (a === b) continue;
        const k = pairKey(a, b);
        if (!bridged.has(k) && !linked(a, b)) bridged.set(k, a < b ? [a, b] : [b, a]);
      }
    }
    outEdges.push({
      id: `${e.layer || MERIDAX_LAYER}:${pk}`,
      source,
      target,
      kind: e.kind,
      tool: e.tool,
      score: e.score,
      detail: e.detail,
      organism_mapped: e.organism_mapped || s.organism_mapped || t.organism_mapped,
      run_id: e.run_id,
      layer: e.layer,
      bridge: bridged.size > 0,
      bridgedPairs: [...bridged.values()],
    });
  }
  return { nodes: [...emitted.values()], edges: outEdges };
}

export function computeLayerStats(
  nodes: LayerNode[],
  edges: LayerEdge[],
  dropped: Partial<LayerDropped> | null | undefined,
  runs: LayerRun[],
  covered: string[],
): LayerStats {
  const pairs = new Map<string, [string, string]>();
  for (const e of edges) for (const p of e.bridgedPairs) pairs.set(pairKey(p[0], p[1]), p);
  return {
    relations: edges.length,
    annotated: edges.filter((e) => e.kind === 'annotated').length,
    learned: edges.filter((e) => e.kind === 'learned').length,
    organismMapped: edges.filter((e) => e.organism_mapped).length,
    entities: nodes.length,
    newEntities: nodes.filter((n) => n.isNew).length,
    bridges: pairs.size,
    bridgedPairs: [...pairs.values()],
    runs: runs.length,
    covered: covered.length,
    droppedEntities: dropped?.entities ?? 0,
    droppedRelations: dropped?.relations ?? 0,
  };
}

interface LayerDraft {
  layer: string;
  cleared_at?: string | null;
  runs: LayerRun[];
  nodes: LayerNode[];
  edges: LayerEdge[];
  aliases?: unknown;
  dropped?: LayerDropped | null;
}

/** Bound a layer and derive everything below runs, nodes and edges. */
export function projectLayer(draft: LayerDraft): AugmentationLayer {
  const runs = draft.runs.slice(-MAX_STORED_RUNS);
  const live = new Set(runs.map((r) => r.run_id));
  const nodes = draft.nodes.filter((n) => n.id && live.has(n.run_id)).slice(0, MAX_STORED_NODES);
  const nodeIds = new Set(nodes.map((n) => n.id));
  const edges = draft.edges
    .filter((e) => e.source && e.target && e.source !== e.target && nodeIds.has(e.source) && nodeIds.has(e.target) && live.has(e.run_id))
    .sort(compareRank)
    .slice(0, MAX_STORED_EDGES);
  const covered = [...new Set(runs.flatMap((r) => r.covered))].sort(byCodeUnits);
  const notes = [...runs]
    .reverse()
    .flatMap((r) => r.notes)
    .slice(0, MAX_STORED_NOTES);
  const last = runs.length ? runs[runs.length - 1] : null;
  const dropped: LayerDropped = draft.dropped
    ? { entities: draft.dropped.entities ?? 0, relations: draft.dropped.relations ?? 0 }
    : { entities: 0, relations: 0 };
  return {
    schema: LAYER_SCHEMA,
    layer: draft.layer,
    cleared_at: draft.cleared_at ?? null,
    run_id: last ? last.run_id : null,
    generated: last ? last.generated : null,
    by: last && last.by ? last.by : null,
    runs,
    nodes,
    edges,
    covered,
    aliases: isPlainObject(draft.aliases) ? draft.aliases : {},
    notes,
    stats: computeLayerStats(nodes, edges, dropped, runs, covered),
    dropped,
  };
}

export function emptyLayer(layerId: string = MERIDAX_LAYER): AugmentationLayer {
  return projectLayer({ layer: layerId, runs: [], nodes: [], edges: [] });
}

export function clearedLayer(timestamp: string, layerId: string = MERIDAX_LAYER): AugmentationLayer {
  return projectLayer({ layer: layerId, cleared_at: timestamp, runs: [], nodes: [], edges: [] });
}

function readRun(v: unknown): LayerRun | null {
  if (!isPlainObject(v) || typeof v.run_id !== 'string' || !v.run_id) return null;
  const covered = [...new Set(textList(v.covered).map(normalizeToken).filter(Boolean))].sort(byCodeUnits);
  return {
    run_id: v.run_id,
    generated: text(v.generated),
    by: shortText(v.by, BY_MAX),
    seeds: typeof v.seeds === 'number' && Number.isFinite(v.seeds) ? v.seeds : covered.length,
    covered,
    notes: textList(v.notes)
      .map((n) => shortText(n, NOTE_MAX))
      .filter((n): n is string => n !== null),
  };
}

function readNode(v: unknown, layerId: string): LayerNode | null {
  if (!isPlainObject(v) || typeof v.id !== 'string' || !v.id) return null;
  const label = shortText(v.label, LABEL_MAX);
  if (!label) return null;
  return {
    id: v.id,
    label,
    entity_kind: entityKindOf(v.entity_kind),
    detail: shortText(v.detail, DETAIL_MAX),
    organism_mapped: v.organism_mapped === true,
    run_id: typeof v.run_id === 'string' ? v.run_id : '',
    layer: layerId,
    attachedCards: textList(v.attachedCards),
    isNew: v.isNew === true,
    existsInBase: v.existsInBase === true,
  };
}

function readEdge(v: unknown, layerId: string): LayerEdge | null {
  if (!isPlainObject(v) || typeof v.id !== 'string' || !v.id || typeof v.source !== 'string' || typeof v.target !== 'string') return null;
  return {
    id: v.id,
    source: v.source,
    target: v.target,
    kind: relationKindOf(v.kind),
    tool: shortText(v.tool, TOOL_MAX),
    score: scoreOf(v.score),
    detail: shortText(v.detail, DETAIL_MAX),
    organism_mapped: v.organism_mapped === true,
    run_id: typeof v.run_id === 'string' ? v.run_id : '',
    layer: layerId,
    bridge: v.bridge === true,
    bridgedPairs: list(v.bridgedPairs)
      .filter((p): p is [string, string] => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string')
      .map((p) => [p[0], p[1]] as [string, string]),
  };
}

function readDropped(v: unknown): LayerDropped | null {
  if (!isPlainObject(v)) return null;
  const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? Math.trunc(x) : 0);
  return { entities: n(v.entities), relations: n(v.relations) };
}

/** A stored or received layer in well-formed shape; anything but an object of schema 1 is the empty layer. */
export function normalizeStoredLayer(parsed: unknown, layerId: string = MERIDAX_LAYER): AugmentationLayer {
  if (!isPlainObject(parsed) || parsed.schema !== LAYER_SCHEMA) return emptyLayer(layerId);
  const id = typeof parsed.layer === 'string' && parsed.layer ? parsed.layer : layerId;
  return projectLayer({
    layer: id,
    cleared_at: timeOf(parsed.cleared_at) ? new Date(timeOf(parsed.cleared_at)).toISOString() : null,
    runs: list(parsed.runs)
      .map(readRun)
      .filter((r): r is LayerRun => r !== null),
    nodes: list(parsed.nodes)
      .map((n) => readNode(n, id))
      .filter((n): n is LayerNode => n !== null),
    edges: list(parsed.edges)
      .map((e) => readEdge(e, id))
      .filter((e): e is LayerEdge => e !== null),
    aliases: parsed.aliases,
    dropped: readDropped(parsed.dropped),
  });
}

/** Only known layer ids survive, each normalised and filed under its key. */
export function normalizeLayersMap(raw: unknown, knownLayerIds: readonly string[] = [MERIDAX_LAYER]): Record<string, AugmentationLayer> {
  const out: Record<string, AugmentationLayer> = {};
  if (!isPlainObject(raw)) return out;
  for (const id of Object.keys(raw)) {
    if (!knownLayerIds.includes(id)) continue;
    const layer = normalizeStoredLayer(raw[id], id);
    out[id] = layer.layer === id ? layer : normalizeStoredLayer({ ...layer, layer: id }, id);
  }
  return out;
}

/** The union of two layers: the single merge primitive, local and multi-user alike. */
export function unionLayers(a: AugmentationLayer | null | undefined, b: AugmentationLayer | null | undefined): AugmentationLayer {
  const layerId = a?.layer || b?.layer || MERIDAX_LAYER;
  const left = a ?? emptyLayer(layerId);
  const right = b ?? emptyLayer(layerId);
  const watermark = Math.max(timeOf(left.cleared_at), timeOf(right.cleared_at));
  const runs = new Map<string, LayerRun>();
  for (const r of [...left.runs, ...right.runs]) {
    if (!r || !r.run_id) continue;
    if (watermark > 0 && timeOf(r.generated) <= watermark) continue;
    const have = runs.get(r.run_id);
    if (!have || timeOf(r.generated) > timeOf(have.generated)) runs.set(r.run_id, r);
  }
  const orderedRuns = [...runs.values()].sort((x, y) => timeOf(x.generated) - timeOf(y.generated) || localeOrder(x.run_id, y.run_id));
  const runTime = (id: string) => timeOf(runs.get(id)?.generated);
  const unite = <T extends { id: string; run_id: string }>(items: T[]): T[] => {
    const byId = new Map<string, T>();
    for (const item of items) {
      if (!item.id || !runs.has(item.run_id)) continue;
      const have = byId.get(item.id);
      if (!have || runTime(item.run_id) >= runTime(have.run_id)) byId.set(item.id, item);
    }
    return [...byId.values()];
  };
  return projectLayer({
    layer: layerId,
    cleared_at: watermark > 0 ? new Date(watermark).toISOString() : null,
    runs: orderedRuns,
    nodes: unite([...left.nodes, ...right.nodes]),
    edges: unite([...left.edges, ...right.edges]),
    aliases: { ...(isPlainObject(left.aliases) ? left.aliases : {}), ...(isPlainObject(right.aliases) ? right.aliases : {}) },
    dropped: a?.dropped ?? b?.dropped ?? null,
  });
}

export function mergeLayers(
  localLayers: unknown,
  remoteLayers: unknown,
  knownLayerIds: readonly string[] = [MERIDAX_LAYER],
): Record<string, AugmentationLayer> {
  const local = normalizeLayersMap(localLayers, knownLayerIds);
  const remote = normalizeLayersMap(remoteLayers, knownLayerIds);
  const out: Record<string, AugmentationLayer> = { ...local };
  for (const id of Object.keys(remote)) out[id] = local[id] ? unionLayers(local[id], remote[id]) : remote[id];
  return out;
}

/** A stored layer re-matched against the cards being written, without a model call. */
export function reprojectLayer(layer: unknown, manifest: ManifestView): AugmentationLayer {
  const id = isPlainObject(layer) && typeof layer.layer === 'string' && layer.layer ? layer.layer : MERIDAX_LAYER;
  const l = normalizeStoredLayer(layer, id);
  if (!l.nodes.length) return l;
  const { nodes, edges } = classifyAgainstManifest(l.nodes, l.edges, manifest);
  return projectLayer({ ...l, nodes, edges });
}

export function seedLabel(seed: unknown): unknown {
  return isPlainObject(seed) ? seed.label : seed;
}

export function uncoveredSeeds<T>(seeds: readonly T[], layer: { covered?: unknown } | null | undefined): T[] {
  const covered = new Set(textList(layer?.covered));
  return seeds.filter((s) => {
    const n = normalizeToken(seedLabel(s));
    return n !== '' && !covered.has(n);
  });
}
