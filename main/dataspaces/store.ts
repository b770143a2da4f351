// The only writer of a space's `space.json` and `cards/<id>.card.json`. Every
// change goes through one write core, inside the manifest's path lock: the space
// thread normalises the cards, recomputes the graph, carries over and re-projects
// the layers and makes every text (space-worker.ts); here the card files that
// changed are written, stale ones removed, then `space.json`. Every change of
// the app runs inside the lock, so the manifest the thread reads at the start is
// exactly the one the write replaces.
import fs from 'node:fs';
import type { AugmentationLayer, DataSpaceManifest, DatasetCard } from '../../common/dataspaces/types.js';
import { emptyLayer, normalizeStoredLayer } from '../../common/dataspaces/layers.js';
import { isPlainObject } from '../../common/dataspaces/graph.js';
import { makeFoldersSync, removeFileSync, withPathLock, writeAppFile, writeAppFileStat } from '../core/fs-safe.js';
import { inHeldFolderSync } from '../core/held-folder.js';
import { DATASPACE_CARD_SUFFIX, DATASPACE_LAYER_IDS, getDataSpaceCardsDir, getDataSpaceDir, getDataSpaceManifestPath } from './paths.js';
import { withinSync, type CheckedPath } from '../core/checked-path.js';
import { entriesInSync } from '../core/read-file.js';
import { PreparedJson } from '../../platform/prepared-json.js';
import type { JsonCut } from '../../platform/json-cuts.js';
import { identityOf, loadManifest } from './read-manifest.js';
import { Refusal } from '../core/refusal.js';
import { writeDataSpaceIdToFolder } from './identity.js';
import { spaceGoneText } from './registry.js';
import type { BuiltFiles, LayerFacts, SpaceWorker } from './space-worker.js';
import { MANIFEST_SCHEMA, type AugmentationRequest, type ManifestContent, type SpaceChange } from './write-core.js';

export { MANIFEST_SCHEMA, type AugmentationRequest, type ManifestContent };
export { CARD_SCHEMA, normalizeCard, normalizeFeature, normalizeProcess, normalizeAliases, generateCardId } from './read-card.js';
export { ManifestUnreadable, manifestUnreadableText } from './space-worker.js';
export { loadManifest };

export { spaceGoneText as folderGoneText } from './registry.js';

/** A change's reply as it crosses to the page, made in the space thread; `value()` reads it here. */
export class Written<T> extends PreparedJson {
  constructor(
    bytes: Uint8Array,
    cuts: readonly JsonCut[],
    readonly facts?: LayerFacts,
  ) {
    super(bytes, cuts);
  }

  override value(): T {
    return super.value() as T;
  }
}

export type ManifestReply = { success: true; manifest: DataSpaceManifest };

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

/** The most card files written at once: enough to keep the disk busy, few enough to leave the thread free. */
const WRITES_AT_ONCE = 8;

/** `count` writes, a few at a time; every write started has ended before a failure is raised. */
async function eachAtOnce(count: number, act: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { err: unknown } | null = null;
  const lane = async () => {
    while (failure === null && next < count) {
      const i = next++;
      try {
        await act(i);
      } catch (err) {
        failure ??= { err };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(WRITES_AT_ONCE, count) }, lane));
  if (failure) throw (failure as { err: unknown }).err;
}

/** Write the card files whose bytes changed; remove stale card files. */
async function materializeCards(cardsDir: CheckedPath, built: BuiltFiles): Promise<void> {
  makeFoldersSync(cardsDir);
  await eachAtOnce(built.changedCount, (i) => {
    const { name, bytes } = built.changedCard(i);
    return writeAppFile(withinSync(cardsDir, name), bytes);
  });
  // listed and removed through the held folder: a folder swapped for a link meanwhile loses nothing
  try {
    inHeldFolderSync(cardsDir, (held) => {
      for (const { name } of entriesInSync(held)) {
        if (!name.endsWith(DATASPACE_CARD_SUFFIX) || built.keep.has(name)) continue;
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

/** Every change of a space runs here: under its manifest's lock, and only while its folder is there. */
function locked<T>(root: CheckedPath, folder: string, task: () => T | Promise<T>): Promise<T> {
  return withPathLock(getDataSpaceManifestPath(root, folder), () => {
    assertFolderThere(root, folder);
    return task();
  });
}

/** The write core: the thread builds the change from the manifest on disk, and its files are written here, cards first. */
function written<T>(worker: SpaceWorker, root: CheckedPath, folder: string, spaceId: string, change: SpaceChange, now: Date): Promise<Written<T>> {
  return locked(root, folder, async () => {
    const built = await worker.change(root, folder, spaceId, change, now);
    const file = getDataSpaceManifestPath(root, folder);
    try {
      await materializeCards(getDataSpaceCardsDir(root, folder), built);
      worker.written(file, identityOf(await writeAppFileStat(file, built.spaceJson)), spaceId);
    } catch (err) {
      worker.written(file, null, spaceId);
      throw err;
    }
    return new Written<T>(built.reply, built.replyCuts, built.facts);
  });
}

export function persistManifest(
  worker: SpaceWorker,
  root: CheckedPath,
  folder: string,
  spaceId: string,
  content: ManifestContent,
  now: Date = new Date(),
): Promise<Written<ManifestReply>> {
  return written(worker, root, folder, spaceId, { kind: 'persist', content }, now);
}

/** Add a card, or replace the card of the same id (which moves to the end). */
export function addCard(
  worker: SpaceWorker,
  root: CheckedPath,
  folder: string,
  spaceId: string,
  rawCard: unknown,
  now: Date = new Date(),
): Promise<Written<ManifestReply & { card: DatasetCard }>> {
  return written(worker, root, folder, spaceId, { kind: 'add', card: rawCard }, now);
}

/** Merge a peer's manifest, treated as untrusted: only its cards, harmonisation and known layers count. */
export function mergeRemoteIntoLocal(
  worker: SpaceWorker,
  root: CheckedPath,
  folder: string,
  spaceId: string,
  remoteManifest: unknown,
  now: Date = new Date(),
): Promise<Written<ManifestReply>> {
  return written(worker, root, folder, spaceId, { kind: 'merge', remote: isPlainObject(remoteManifest) ? remoteManifest : {} }, now);
}

export async function writeAugmentationLayer(
  worker: SpaceWorker,
  root: CheckedPath,
  folder: string,
  spaceId: string,
  layerId: string,
  req: AugmentationRequest,
  now: Date = new Date(),
): Promise<Written<ManifestReply & { layer: AugmentationLayer; run: AugmentationLayer }>> {
  if (!DATASPACE_LAYER_IDS.includes(layerId)) throw unknownLayer(layerId);
  return written(worker, root, folder, spaceId, { kind: 'augment', layerId, req }, now);
}

/** Clear by watermark: runs generated at or before now never come back through a union. */
export async function clearLayer(
  worker: SpaceWorker,
  root: CheckedPath,
  folder: string,
  spaceId: string,
  layerId: string,
  now: Date = new Date(),
): Promise<Written<ManifestReply & { layer: AugmentationLayer }>> {
  if (!DATASPACE_LAYER_IDS.includes(layerId)) throw unknownLayer(layerId);
  return written(worker, root, folder, spaceId, { kind: 'clear', layerId }, now);
}

/** Stamp the space's id into a `space.json` that lacks it (the listing's backfill), under the same rule as every change. */
export function stampSpaceId(worker: SpaceWorker, root: CheckedPath, folder: string, spaceId: string): Promise<boolean> {
  return locked(root, folder, () => writeDataSpaceIdToFolder(worker, getDataSpaceDir(root, folder), spaceId));
}

/** The read request's reply: the manifest as it is on disk, read and checked in the space thread. */
export async function readManifestReply(
  worker: SpaceWorker,
  root: CheckedPath,
  folder: string,
): Promise<Written<{ success: true; manifest: Record<string, unknown> }>> {
  const { reply, cuts } = await worker.read(root, folder, getDataSpaceManifestPath(root, folder));
  return new Written(reply, cuts);
}

/** How many cards the space's manifest lists; 0 for one that cannot be read. */
export function cardCount(worker: SpaceWorker, root: CheckedPath, folder: string): Promise<number> {
  return worker.cardCount(root, folder, getDataSpaceManifestPath(root, folder));
}

export async function loadLayer(root: CheckedPath, folder: string, layerId: string): Promise<AugmentationLayer> {
  const layers = (await loadManifest(root, folder)).layers;
  return isPlainObject(layers) && layers[layerId] !== undefined ? normalizeStoredLayer(layers[layerId], layerId) : emptyLayer(layerId);
}
