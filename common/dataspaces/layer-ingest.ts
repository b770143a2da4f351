// One agent answer turned into a one-run augmentation layer. The answer is
// untrusted: entities are matched against the space's cards, relations to
// undeclared labels dropped, the caps applied (bridges first) and the figures
// counted from what survived.
import { byCodeUnits, isPlainObject, normalizeToken } from './graph.js';
import {
  BY_MAX,
  DETAIL_MAX,
  ENTITY_KINDS,
  LABEL_MAX,
  MERIDAX_LAYER,
  NOTE_MAX,
  TOOL_MAX,
  buildCardTokenIndex,
  clampCaps,
  classifyAgainstManifest,
  compareRank,
  list,
  pairKey,
  projectLayer,
  relationKindOf,
  scoreOf,
  seedLabel,
  shortText,
  textList,
  type ManifestView,
} from './layers.js';
import type { AugmentationLayer, LayerDropped, LayerEdge, LayerNode, LayerRun, StoredEntityKind } from './types.js';

export interface AugmentationInput {
  manifest: ManifestView;
  raw: unknown;
  caps?: unknown;
  runId?: unknown;
  by?: unknown;
  seedsAsked?: unknown;
  timestamp?: string | null;
  layer?: string;
}

/** One agent answer turned into a layer holding one run. */
export function normalizeAugmentation(input: AugmentationInput): AugmentationLayer {
  const caps = clampCaps(input.caps);
  const layerId = input.layer || MERIDAX_LAYER;
  const runId = typeof input.runId === 'string' && input.runId ? input.runId : 'run';
  const raw = isPlainObject(input.raw) ? input.raw : {};
  const dropped: LayerDropped = { entities: 0, relations: 0 };
  const tokens = buildCardTokenIndex(input.manifest.cards, input.manifest.harmonization);

  const accepted = new Map<string, LayerNode>();
  let newCount = 0;
  for (const entity of list(raw.entities)) {
    const e = isPlainObject(entity) ? entity : {};
    const label = shortText(e.label, LABEL_MAX);
    const n = normalizeToken(label);
    if (!n) {
      dropped.entities++;
      continue;
    }
    if (accepted.has(n)) continue;
    const isNew = !tokens.has(n);
    if (isNew && newCount >= caps.maxNewEntities) {
      dropped.entities++;
      continue;
    }
    if (isNew) newCount++;
    const kind = (ENTITY_KINDS as readonly string[]).includes(e.entity_kind as string) ? (e.entity_kind as StoredEntityKind) : 'unknown';
    accepted.set(n, {
      id: `ulvo:${kind}:${n}`,
      label: label!,
      entity_kind: kind,
      detail: shortText(e.detail, DETAIL_MAX),
      organism_mapped: e.organism_mapped === true,
      run_id: runId,
      layer: layerId,
      attachedCards: [],
      isNew,
      existsInBase: false,
    });
  }

  const drafted: LayerEdge[] = [];
  const pairs = new Set<string>();
  for (const relation of list(raw.relations)) {
    const r = isPlainObject(relation) ? relation : {};
    const s = accepted.get(normalizeToken(shortText(r.source, LABEL_MAX)));
    const t = accepted.get(normalizeToken(shortText(r.target, LABEL_MAX)));
    if (!s || !t || s === t) {
      dropped.relations++;
      continue;
    }
    const pk = pairKey(s.id, t.id);
    if (pairs.has(pk)) {
      dropped.relations++;
      continue;
    }
    pairs.add(pk);
    drafted.push({
      id: `${layerId}:${pk}`,
      source: s.id,
      target: t.id,
      kind: relationKindOf(r.kind),
      tool: shortText(r.tool, TOOL_MAX),
      score: scoreOf(r.score),
      detail: shortText(r.detail, DETAIL_MAX),
      organism_mapped: r.organism_mapped === true,
      run_id: runId,
      layer: layerId,
      bridge: false,
      bridgedPairs: [],
    });
  }

  const classified = classifyAgainstManifest([...accepted.values()], drafted, input.manifest);
  const degree = new Map<string, number>();
  const underDegree: LayerEdge[] = [];
  for (const e of [...classified.edges].sort(compareRank)) {
    const ds = degree.get(e.source) ?? 0;
    const dt = degree.get(e.target) ?? 0;
    if (ds >= caps.maxRelationsPerSeed || dt >= caps.maxRelationsPerSeed) {
      dropped.relations++;
      continue;
    }
    degree.set(e.source, ds + 1);
    degree.set(e.target, dt + 1);
    underDegree.push(e);
  }
  const kept = underDegree.slice(0, caps.maxRelations);
  dropped.relations += underDegree.length - kept.length;
  const touched = new Set(kept.flatMap((e) => [e.source, e.target]));
  const nodes = classified.nodes.filter((n) => touched.has(n.id));

  const covered = [
    ...new Set(
      list(input.seedsAsked)
        .map((s) => normalizeToken(seedLabel(s)))
        .filter(Boolean),
    ),
  ].sort(byCodeUnits);
  const run: LayerRun = {
    run_id: runId,
    generated: input.timestamp ?? null,
    by: shortText(input.by, BY_MAX),
    seeds: covered.length,
    covered,
    notes: textList(raw.notes)
      .map((n) => shortText(n, NOTE_MAX))
      .filter((n): n is string => n !== null),
  };
  return projectLayer({ layer: layerId, cleared_at: null, runs: [run], nodes, edges: kept, aliases: raw.aliases, dropped });
}
