// What a change of a space writes, worked out from the manifest it is based on:
// the cards normalised, the graph recomputed, the layers carried over and
// re-projected, and the manifest built in its field order. No file is touched
// here; the space thread runs it, and the main thread writes what it answers.
import type { AugmentationLayer, DataSpaceManifest, DatasetCard, HarmonizationMap, LooseManifest } from '../../common/dataspaces/types.js';
import { computeGraph, isPlainObject, mergeCardsById, mergeHarmonization } from '../../common/dataspaces/graph.js';
import { clearedLayer, mergeLayers, normalizeLayersMap, reprojectLayer, unionLayers } from '../../common/dataspaces/layers.js';
import { normalizeAugmentation } from '../../common/dataspaces/layer-ingest.js';
import { DATASPACE_LAYER_IDS } from './paths.js';
import { normalizeCard } from './read-card.js';

export const MANIFEST_SCHEMA = 1;

export interface ManifestContent {
  cards?: unknown;
  harmonization?: unknown;
  layers?: unknown;
}

export interface AugmentationRequest {
  raw: unknown;
  caps?: unknown;
  runId?: unknown;
  by?: unknown;
  seedsAsked?: unknown;
}

/** One change of a space, as the store's operations name it. */
export type SpaceChange =
  | { kind: 'persist'; content: ManifestContent }
  | { kind: 'add'; card: unknown }
  | { kind: 'merge'; remote: unknown }
  | { kind: 'augment'; layerId: string; req: AugmentationRequest }
  | { kind: 'clear'; layerId: string };

/** The written manifest and what the change answers beside it. */
export interface BuiltChange {
  manifest: DataSpaceManifest;
  card?: DatasetCard;
  layer?: AugmentationLayer;
  run?: AugmentationLayer;
}

const cardsOf = (m: LooseManifest): unknown[] => (Array.isArray(m.cards) ? m.cards.filter((c) => c !== null && c !== undefined) : []);
const harmonizationOf = (m: LooseManifest): HarmonizationMap => (isPlainObject(m.harmonization) ? (m.harmonization as HarmonizationMap) : {});

/** The manifest a write stores: links and concepts from its cards, each layer re-projected against them. */
function manifestOf(prior: () => LooseManifest, spaceId: string, content: ManifestContent, now: Date): DataSpaceManifest {
  const cards = Array.isArray(content.cards) ? content.cards.map((c) => normalizeCard(c, () => now)) : [];
  const harmonization = isPlainObject(content.harmonization) ? (content.harmonization as HarmonizationMap) : {};
  const { links, concepts } = computeGraph(cards, harmonization);
  // a write that does not name the layers keeps those on disk
  const stored = normalizeLayersMap('layers' in content ? content.layers : prior().layers, DATASPACE_LAYER_IDS);
  const layers: Record<string, AugmentationLayer> = {};
  for (const [id, layer] of Object.entries(stored)) layers[id] = reprojectLayer(layer, { cards, harmonization, links, concepts });
  return { schema: MANIFEST_SCHEMA, space_id: spaceId, updated: now.toISOString(), cards, links, concepts, harmonization, layers };
}

/**
 * The change applied to the manifest it is based on. `prior` reads it (a file
 * that does not parse throws there, and nothing is built); a plain persist that
 * names its layers never asks for it.
 */
export function buildChange(change: SpaceChange, prior: () => LooseManifest, spaceId: string, now: Date): BuiltChange {
  switch (change.kind) {
    case 'persist':
      return { manifest: manifestOf(prior, spaceId, change.content, now) };
    case 'add': {
      const before = prior();
      const card = normalizeCard(change.card, () => now);
      const cards = [...cardsOf(before).filter((c) => !(isPlainObject(c) && String(c.id) === card.id)), card];
      const harmonization = mergeHarmonization(harmonizationOf(before), card.aliases);
      const manifest = manifestOf(prior, spaceId, { cards, harmonization, layers: before.layers }, now);
      return { manifest, card: manifest.cards.find((c) => c.id === card.id) ?? card };
    }
    case 'merge': {
      const local = prior();
      const remote: LooseManifest = isPlainObject(change.remote) ? change.remote : {};
      const cards = mergeCardsById(cardsOf(local), cardsOf(remote));
      const harmonization = mergeHarmonization(harmonizationOf(local), harmonizationOf(remote));
      const layers = mergeLayers(local.layers, remote.layers, DATASPACE_LAYER_IDS);
      return { manifest: manifestOf(prior, spaceId, { cards, harmonization, layers }, now) };
    }
    case 'augment': {
      const before = prior();
      const layers = normalizeLayersMap(before.layers, DATASPACE_LAYER_IDS);
      const { req, layerId } = change;
      const run = normalizeAugmentation({
        manifest: before,
        raw: req.raw,
        caps: req.caps,
        runId: req.runId,
        by: req.by,
        seedsAsked: req.seedsAsked,
        timestamp: now.toISOString(),
        layer: layerId,
      });
      layers[layerId] = layers[layerId] ? unionLayers(layers[layerId], run) : run;
      const manifest = manifestOf(prior, spaceId, { cards: cardsOf(before), harmonization: harmonizationOf(before), layers }, now);
      return { manifest, layer: manifest.layers[layerId], run };
    }
    case 'clear': {
      const before = prior();
      const layers = normalizeLayersMap(before.layers, DATASPACE_LAYER_IDS);
      layers[change.layerId] = clearedLayer(now.toISOString(), change.layerId);
      const manifest = manifestOf(prior, spaceId, { cards: cardsOf(before), harmonization: harmonizationOf(before), layers }, now);
      return { manifest, layer: manifest.layers[change.layerId] };
    }
  }
}
