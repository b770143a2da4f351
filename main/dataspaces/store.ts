// The only writer of a space's `space.json` and `cards/<id>.card.json`. Every
// change goes through one write core, inside the manifest's path lock: normalise
// the cards, recompute the graph, carry over and re-project the layers, write the
// card files, then `space.json`. Every change of the app runs inside the lock, so
// the manifest read at the start is exactly the one the write replaces.
import fs from 'node:fs';
import type { AugmentationLayer, DataSpaceManifest, DatasetCard, HarmonizationMap, LooseManifest } from '../../common/dataspaces/types.js';
import { computeGraph, isPlainObject, mergeCardsById, mergeHarmonization } from '../../common/dataspaces/graph.js';
import {
  clearedLayer,
  emptyLayer,
  mergeLayers,
  normalizeLayersMap,
  normalizeStoredLayer,
  reprojectLayer,
  unionLayers,
} from '../../common/dataspaces/layers.js';
import { normalizeAugmentation } from '../../common/dataspaces/layer-ingest.js';
import { makeFoldersSync, removeFileSync, withPathLock, writeAppFileSync } from '../core/fs-safe.js';
import { inHeldFolderSync } from '../core/held-folder.js';
import { DATASPACE_CARD_SUFFIX, DATASPACE_LAYER_IDS, getDataSpaceCardsDir, getDataSpaceDir, getDataSpaceManifestPath, sanitizeCardId } from './paths.js';
import { withinSync, type CheckedPath } from '../core/checked-path.js';
import { entriesInSync, readTextIfExistsAt } from '../core/read-file.js';
import { loadManifest, noteWritten, readManifestFile } from './read-manifest.js';
import { normalizeCard } from './read-card.js';
import { Refusal } from '../core/refusal.js';
import { writeDataSpaceIdToFolder } from './identity.js';
import { spaceGoneText } from './registry.js';

export const MANIFEST_SCHEMA = 1;
export { CARD_SCHEMA, normalizeCard, normalizeFeature, normalizeProcess, normalizeAliases, generateCardId } from './read-card.js';
export { loadManifest };

export interface ManifestContent {
  cards?: unknown;
  harmonization?: unknown;
  layers?: unknown;
}

/** Raised for a manifest that exists but cannot be read: nothing is written over it. */
export class ManifestUnreadable extends Refusal {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(manifestUnreadableText(file, reason));
  }
}

/** `file` as the user reached it: the reply says it in their terms. */
export const manifestUnreadableText = (file: string, reason: string) =>
  `The data space manifest ${file} cannot be read (${reason}); it was left untouched. Fix or remove it and try again.`;

export { spaceGoneText as folderGoneText } from './registry.js';

/**
 * A change resolves its folder before it takes the lock, so a delete may have
 * removed the folder meanwhile: writing then would make the space again, unlisted,
 * and holding its own name.
 */
function assertFolderThere(root: CheckedPath, folder: string): void {
  const dir = getDataSpaceDir(root, folder);
  let there = false;
  try {
    there = fs.statSync(dir).isDirectory();
  } catch {
    there = false;
  }
  if (!there) throw new Refusal(spaceGoneText(folder), 'EFOLDERGONE');
}

function unknownLayer(layerId: string): Error {
  return new Error(`Unknown data space layer: ${layerId}`);
}

/** The manifest on disk for a change; a file that does not parse refuses the change. */
async function readForChange(root: CheckedPath, folder: string): Promise<LooseManifest> {
  const read = await readManifestFile(root, folder, { forChange: true });
  if (read.state === 'missing') return {};
  // a file of another shape would be rewritten with only what this change adds
  const error = read.state === 'bad' ? read.error : shapeError(read.manifest);
  if (error === null && read.state === 'ok') return read.manifest;
  throw new ManifestUnreadable(getDataSpaceManifestPath(root, folder), String(error));
}

function shapeError(m: LooseManifest): string | null {
  if (m.cards !== undefined && m.cards !== null && !Array.isArray(m.cards)) return '"cards" is not a list';
  for (const key of ['harmonization', 'layers'] as const) {
    if (m[key] !== undefined && m[key] !== null && !isPlainObject(m[key])) return `"${key}" is not an object`;
  }
  return null;
}

const cardsOf = (m: LooseManifest): unknown[] => (Array.isArray(m.cards) ? m.cards.filter((c) => c !== null && c !== undefined) : []);
const harmonizationOf = (m: LooseManifest): HarmonizationMap => (isPlainObject(m.harmonization) ? (m.harmonization as HarmonizationMap) : {});

/** Write every card file; leave a file alone when it already holds these bytes; remove stale card files. */
export async function materializeCards(cardsDir: CheckedPath, cards: DatasetCard[]): Promise<void> {
  makeFoldersSync(cardsDir);
  const written = new Set<string>();
  for (const card of cards) {
    if (sanitizeCardId(card.id).id !== card.id) continue;
    const name = `${card.id}${DATASPACE_CARD_SUFFIX}`;
    const file = withinSync(cardsDir, name);
    const text = `${JSON.stringify(card, null, 2)}\n`;
    let same = false;
    try {
      same = (await readTextIfExistsAt(file)) === text;
    } catch {
      same = false;
    }
    if (!same) writeAppFileSync(file, text);
    written.add(name);
  }
  // listed and removed through the held folder: a folder swapped for a link meanwhile loses nothing
  try {
    inHeldFolderSync(cardsDir, (held) => {
      for (const { name } of entriesInSync(held)) {
        if (!name.endsWith(DATASPACE_CARD_SUFFIX) || written.has(name)) continue;
        try {
          removeFileSync(withinSync(held.real, name, { entry: true }));
        } catch {
          // a stale file that will not go is removed by a later write
        }
      }
    });
  } catch {
    // not listed now: a later write removes what is stale
  }
}

/** The write core; only ever called inside the manifest's lock. */
async function persistUnlocked(root: CheckedPath, folder: string, spaceId: string, content: ManifestContent, now: Date): Promise<DataSpaceManifest> {
  const cards = Array.isArray(content.cards) ? content.cards.map((c) => normalizeCard(c, () => now)) : [];
  const harmonization = isPlainObject(content.harmonization) ? (content.harmonization as HarmonizationMap) : {};
  const { links, concepts } = computeGraph(cards, harmonization);
  const stored =
    'layers' in content
      ? normalizeLayersMap(content.layers, DATASPACE_LAYER_IDS)
      : normalizeLayersMap((await readForChange(root, folder)).layers, DATASPACE_LAYER_IDS);
  const layers: Record<string, AugmentationLayer> = {};
  for (const [id, layer] of Object.entries(stored)) layers[id] = reprojectLayer(layer, { cards, harmonization, links, concepts });
  const manifest: DataSpaceManifest = {
    schema: MANIFEST_SCHEMA,
    space_id: spaceId,
    updated: now.toISOString(),
    cards,
    links,
    concepts,
    harmonization,
    layers,
  };
  await materializeCards(getDataSpaceCardsDir(root, folder), cards);
  writeAppFileSync(getDataSpaceManifestPath(root, folder), `${JSON.stringify(manifest, null, 2)}\n`);
  noteWritten(root, folder, manifest);
  return manifest;
}

/** Every change of a space runs here: under its manifest's lock, and only while its folder is there. */
function locked<T>(root: CheckedPath, folder: string, task: () => T | Promise<T>): Promise<T> {
  return withPathLock(getDataSpaceManifestPath(root, folder), () => {
    assertFolderThere(root, folder);
    return task();
  });
}

export function persistManifest(
  root: CheckedPath,
  folder: string,
  spaceId: string,
  content: ManifestContent,
  now: Date = new Date(),
): Promise<DataSpaceManifest> {
  return locked(root, folder, () => persistUnlocked(root, folder, spaceId, content, now));
}

/** Add a card, or replace the card of the same id (which moves to the end). */
export function addCard(
  root: CheckedPath,
  folder: string,
  spaceId: string,
  rawCard: unknown,
  now: Date = new Date(),
): Promise<{ manifest: DataSpaceManifest; card: DatasetCard }> {
  return locked(root, folder, async () => {
    const prior = await readForChange(root, folder);
    const card = normalizeCard(rawCard, () => now);
    const cards = [...cardsOf(prior).filter((c) => !(isPlainObject(c) && String(c.id) === card.id)), card];
    const harmonization = mergeHarmonization(harmonizationOf(prior), card.aliases);
    const manifest = await persistUnlocked(root, folder, spaceId, { cards, harmonization, layers: prior.layers }, now);
    return { manifest, card: manifest.cards.find((c) => c.id === card.id) ?? card };
  });
}

/** Merge a peer's manifest, treated as untrusted: only its cards, harmonisation and known layers count. */
export function mergeRemoteIntoLocal(
  root: CheckedPath,
  folder: string,
  spaceId: string,
  remoteManifest: unknown,
  now: Date = new Date(),
): Promise<DataSpaceManifest> {
  const remote: LooseManifest = isPlainObject(remoteManifest) ? remoteManifest : {};
  return locked(root, folder, async () => {
    const local = await readForChange(root, folder);
    const cards = mergeCardsById(cardsOf(local), cardsOf(remote));
    const harmonization = mergeHarmonization(harmonizationOf(local), harmonizationOf(remote));
    const layers = mergeLayers(local.layers, remote.layers, DATASPACE_LAYER_IDS);
    return await persistUnlocked(root, folder, spaceId, { cards, harmonization, layers }, now);
  });
}

export interface AugmentationRequest {
  raw: unknown;
  caps?: unknown;
  runId?: unknown;
  by?: unknown;
  seedsAsked?: unknown;
}

export async function writeAugmentationLayer(
  root: CheckedPath,
  folder: string,
  spaceId: string,
  layerId: string,
  req: AugmentationRequest,
  now: Date = new Date(),
): Promise<{ manifest: DataSpaceManifest; layer: AugmentationLayer; run: AugmentationLayer }> {
  if (!DATASPACE_LAYER_IDS.includes(layerId)) throw unknownLayer(layerId);
  return locked(root, folder, async () => {
    const prior = await readForChange(root, folder);
    const layers = normalizeLayersMap(prior.layers, DATASPACE_LAYER_IDS);
    const run = normalizeAugmentation({
      manifest: prior,
      raw: req.raw,
      caps: req.caps,
      runId: req.runId,
      by: req.by,
      seedsAsked: req.seedsAsked,
      timestamp: now.toISOString(),
      layer: layerId,
    });
    layers[layerId] = layers[layerId] ? unionLayers(layers[layerId], run) : run;
    const manifest = await persistUnlocked(root, folder, spaceId, { cards: cardsOf(prior), harmonization: harmonizationOf(prior), layers }, now);
    return { manifest, layer: manifest.layers[layerId], run };
  });
}

/** Clear by watermark: runs generated at or before now never come back through a union. */
export async function clearLayer(
  root: CheckedPath,
  folder: string,
  spaceId: string,
  layerId: string,
  now: Date = new Date(),
): Promise<{ manifest: DataSpaceManifest; layer: AugmentationLayer }> {
  if (!DATASPACE_LAYER_IDS.includes(layerId)) throw unknownLayer(layerId);
  return locked(root, folder, async () => {
    const prior = await readForChange(root, folder);
    const layers = normalizeLayersMap(prior.layers, DATASPACE_LAYER_IDS);
    layers[layerId] = clearedLayer(now.toISOString(), layerId);
    const manifest = await persistUnlocked(root, folder, spaceId, { cards: cardsOf(prior), harmonization: harmonizationOf(prior), layers }, now);
    return { manifest, layer: manifest.layers[layerId] };
  });
}

/** Stamp the space's id into a `space.json` that lacks it (the listing's backfill), under the same rule as every change. */
export function stampSpaceId(root: CheckedPath, folder: string, spaceId: string): Promise<boolean> {
  return locked(root, folder, () => writeDataSpaceIdToFolder(getDataSpaceDir(root, folder), spaceId));
}

export async function loadLayer(root: CheckedPath, folder: string, layerId: string): Promise<AugmentationLayer> {
  const layers = (await loadManifest(root, folder)).layers;
  return isPlainObject(layers) && layers[layerId] !== undefined ? normalizeStoredLayer(layers[layerId], layerId) : emptyLayer(layerId);
}
