// The page's data-space client: lists spaces, reads manifests and saves cards and
// layers through the main process (the only writer of the files), and keeps a
// cloud space's manifest in step with the server by compare-and-swap on its
// ETag, merging and retrying when another member wrote first.
import {
  DataSpaceStaleEtagError,
  embedDataSpaceCard,
  getCloudDataSpaceJson,
  getDataSpaceSimilarEdges,
  listAccountDataSpaces,
  putCloudDataSpaceJson,
} from '../api/index.js';
import { bridgeClient, isFault, type Fault } from '../lib/bridge-client.js';
import { featureName, isPlainObject, processName } from '../../common/dataspaces/graph.js';
import type { DataSpaceListing } from '../../common/dataspaces/types.js';
import { errorText, failureText } from '../lib/errors.js';

export { looksTruncated, parseAgentJsonObject, parseDatasetCard, repairTruncatedJson } from './agent-json.js';
export { composeSynthesizeCardTask } from './task-texts.js';

type Manifest = Record<string, any>;
/**
 * The four picked fields are what the sync code needs; the rest of a listing is optional, so a
 * caller can pass a small object.
 */
type Space = Pick<DataSpaceListing, 'space_id' | 'workspaceRoot' | 'storage' | 'cloud'> & Partial<DataSpaceListing>;

/**
 * One shared object stands in for each manifest that cannot be read. The freeze covers only the
 * top level, so callers must copy the lists inside before changing them.
 */
export const EMPTY_MANIFEST: Readonly<Manifest> = Object.freeze({ cards: [], links: [], concepts: [], harmonization: {} });
export const EMPTY_LAYER = Object.freeze({ nodes: [], edges: [], stats: null, notes: [], aliases: {} });
export const MERIDAX_LAYER = 'meridax';
/**
 * Counts pushes, not retries: one first try and up to three more after stale answers.
 */
export const MAX_SYNC_ATTEMPTS = 4;

/** space id → last ETag seen for its server manifest; shared by every screen of the page. */
export const lastEtags = new Map<string, string>();
/** space id → its pending sync, so that syncs of one space run one after another. */
export const syncChains = new Map<string, Promise<Manifest>>();

const TAG = '[DataSpace]';
/**
 * Only an explicit false means offline; a caller that leaves the argument out is treated as
 * online.
 */
const offline = (isOnline: unknown) => isOnline === false;

const dataspaces = bridgeClient('dataspaces');

/** The main process's reply; a fault (no bridge, a rejected request) raises, so a sync stops at it. */
function answered<R extends object>(reply: R): Exclude<R, Fault> {
  if (isFault(reply)) throw new Error(reply.error);
  return reply as Exclude<R, Fault>;
}

const spaceArgs = (space: Space) => ({ workspaceRoot: space.workspaceRoot, spaceId: space.space_id });

export async function markUnsynced(space: Space): Promise<void> {
  // eslint-disable-next-line brivane/swallowed-request -- the entry shows its state on the next listing either way
  try {
    // `answered` turns a fault into a throw, which the catch then absorbs, so this function
    // resolves even when the mark cannot be written. The sync code awaits it without a guard for
    // that reason.
    answered(await dataspaces.patchDataSpaceRegistryEntry({ ...spaceArgs(space), patch: { cloud: { unsynced_changes: true } } }));
  } catch {
    // the entry shows its state on the next listing either way
  }
}

/** The spaces to list, and what failed when the account's cloud list could not be had (the cached copies are listed then). */
export interface SpacesLoad {
  spaces: DataSpaceListing[];
  cloudError: string | null;
}

/**
 * Reads the local registry, asks the account for its cloud spaces, caches those with no local
 * copy, and returns the filtered list. A registry failure raises, since there is then nothing to
 * show, while a failure of the cloud list is returned as text beside the cached spaces.
 */
export async function loadDataSpaces(accountId: string | null | undefined, isOnline?: boolean): Promise<SpacesLoad> {
  let reply = answered(await dataspaces.getDataSpaceAggregateRegistry());
  if (!reply.success) throw new Error(reply.error || 'Failed to load data spaces');
  let spaces: DataSpaceListing[] = Array.isArray(reply.spaces) ? reply.spaces : [];
  // Null means that no list was obtained and nothing is filtered. An empty set is different: the
  // account answered that it has no cloud spaces, so the cached ones are all hidden.
  let allow: Set<string> | null = null;
  let server: Record<string, any>[] = [];
  let cloudError: string | null = null;
  if (accountId && !offline(isOnline)) {
    try {
      const listed = await listAccountDataSpaces(accountId);
      server = Array.isArray(listed?.spaces) ? listed.spaces : [];
      allow = new Set(server.map((s) => String(s.space_id)));
    } catch (err) {
      console.warn(`${TAG} Could not fetch server allowlist; using local owning_account heuristic`);
      cloudError = failureText('Loading your cloud data spaces', err);
    }
  }
  if (allow && server.length) {
    const local = new Set(spaces.map((s) => s.space_id));
    let missing = false;
    for (const s of server) {
      // Ids are compared as strings on both sides, as in the allow-list, so a numeric id from the
      // server would still match.
      if (local.has(String(s.space_id))) continue;
      missing = true;
      try {
        const r = answered(
          await dataspaces.createCloudDataSpaceCache({
            spaceId: s.space_id,
            name: s.name,
            owningAccount: s.owning_account || s.account_uid || accountId,
            currentEtag: s.current_etag,
          }),
        );
        if (!r.success) console.warn(`${TAG} Could not auto-cache "${s.name}" (${s.space_id})`, r.error);
      } catch (err) {
        // A space that cannot be cached is logged and the loop goes on, so one failure does not
        // keep the others from being listed.
        console.warn(`${TAG} Auto-cache failed for ${s.space_id}:`, err);
      }
    }
    if (missing) {
      // One fresh read after the loop picks up whatever was cached. If the reply is not a success,
      // the list from the first read stays.
      reply = answered(await dataspaces.getDataSpaceAggregateRegistry());
      if (reply.success && Array.isArray(reply.spaces)) spaces = reply.spaces;
    }
  }
  // Local spaces always pass; cloud spaces must be on the account's list when there is one.
  return { spaces: spaces.filter((s) => s.storage !== 'cloud' || !allow || allow.has(s.space_id)), cloudError };
}

async function fetchRemote(space: Space): Promise<{ payload: unknown; etag: string | null }> {
  const got = await getCloudDataSpaceJson(space.space_id);
  const etag = typeof got?.etag === 'string' ? got.etag : null;
  // Remembering the ETag here is what lets a sync right after a read start from the version just
  // fetched.
  if (etag) lastEtags.set(space.space_id, etag);
  return { payload: got?.payload ?? {}, etag };
}

/**
 * Null means the main process could not merge; each caller then keeps the manifest it already has.
 */
async function mergeRemote(space: Space, payload: unknown): Promise<Manifest | null> {
  const r = answered(await dataspaces.mergeDataSpaceRemote({ ...spaceArgs(space), remoteManifest: payload ?? {} }));
  return r.success && r.manifest ? r.manifest : null;
}

const cardIds = (m: unknown): Set<string> => new Set((isPlainObject(m) && Array.isArray(m.cards) ? m.cards : []).map((c: any) => String(c?.id)));

export async function loadManifestForSpace(space: Space, isOnline?: boolean): Promise<Manifest> {
  let manifest: Manifest = EMPTY_MANIFEST;
  try {
    const r = answered(await dataspaces.readDataSpaceManifest(spaceArgs(space)));
    if (r.success && r.manifest) manifest = r.manifest;
  } catch {
    // An unreadable local copy counts as empty, and the cloud part below can still fill it for a
    // cloud space.
    manifest = EMPTY_MANIFEST;
  }
  if (space.storage !== 'cloud' || offline(isOnline)) return manifest;
  try {
    const remote = await fetchRemote(space);
    const merged = await mergeRemote(space, remote.payload);
    if (merged) {
      manifest = merged;
      const serverIds = cardIds(remote.payload);
      // A merged id that the server lacks is a card still to be uploaded. With ['a'] on the server
      // and ['a', 'b'] merged, 'b' triggers a push; with equal ids no request is made.
      if ([...cardIds(merged)].some((id) => !serverIds.has(id))) manifest = await syncManifest(space, merged, isOnline);
    }
  } catch {
    // cloud trouble never fails a read: the local manifest stands
  }
  return manifest;
}

/**
 * Resolves with the manifest in its last merged state whether or not the push landed; a failure
 * shows only as the entry's unsynced mark. It expects to run alone for its space, which
 * `syncManifest` arranges.
 */
async function pushJob(space: Space, start: Manifest): Promise<Manifest> {
  let manifest = start;
  // The map comes first because an earlier job in the queue may have moved the server on since
  // this `space` object was read. The registry's ETag serves when the page has seen none yet.
  let etag: string | null = lastEtags.get(space.space_id) ?? space.cloud?.current_etag ?? null;
  // fetch the server's manifest, take its ETag and merge it; false when a request throws
  const catchUp = async (): Promise<boolean> => {
    try {
      const remote = await fetchRemote(space);
      etag = remote.etag;
      // The merge result replaces the manifest, so the next attempt pushes the other member's
      // changes together with these.
      manifest = (await mergeRemote(space, remote.payload)) ?? manifest;
      return true;
    } catch {
      return false;
    }
  };
  for (let attempt = 0; attempt < MAX_SYNC_ATTEMPTS; attempt++) {
    // With no ETag to compare against, the server's version is fetched and merged before the first
    // push.
    if (!etag && !(await catchUp())) {
      await markUnsynced(space);
      return manifest;
    }
    try {
      // The server accepts the write only while its ETag still equals this one. Starting from e0,
      // a stale answer leads to a fetch that yields, say, s1, and the next round pushes the merged
      // manifest against s1.
      const put = await putCloudDataSpaceJson(space.space_id, manifest, etag as string);
      const fresh = typeof put?.etag === 'string' ? put.etag : null;
      if (fresh) lastEtags.set(space.space_id, fresh);
      // eslint-disable-next-line brivane/swallowed-request -- the push landed; the entry catches up on the next push
      try {
        // Has its own try so that a failed registry patch does not reach the outer catch, which
        // would mark a manifest as unsynced although the server has it.
        answered(
          await dataspaces.patchDataSpaceRegistryEntry({
            ...spaceArgs(space),
            patch: { cloud: { current_etag: fresh, last_synced: new Date().toISOString(), unsynced_changes: false } },
          }),
        );
      } catch {
        // the push landed; the entry catches up on the next push
      }
      return manifest;
    } catch (err) {
      // Only a stale ETag is worth another round; other errors, such as an expired session, end
      // the job at once.
      if (!(err instanceof DataSpaceStaleEtagError)) {
        await markUnsynced(space);
        return manifest;
      }
      if (!(await catchUp())) {
        await markUnsynced(space);
        return manifest;
      }
    }
  }
  // Reached when all four pushes were answered as stale.
  await markUnsynced(space);
  return manifest;
}

/** Push a cloud space's manifest; syncs of one space queue behind each other. The local manifest is kept whatever happens. */
export function syncManifest(space: Space, manifest: Manifest, isOnline?: boolean): Promise<Manifest> {
  if (space.storage !== 'cloud' || offline(isOnline)) return Promise.resolve(manifest);
  const id = space.space_id;
  // With nothing pending, a resolved promise stands in, so the push starts in a microtask and not
  // within this call.
  const prev = syncChains.get(id) ?? Promise.resolve(manifest);
  // The same job is given for both outcomes, so a rejected predecessor does not block the syncs
  // queued behind it.
  const job = prev.then(
    () => pushJob(space, manifest),
    () => pushJob(space, manifest),
  );
  syncChains.set(id, job);
  const forget = () => {
    // Clears the entry only if this job is still the last in line. Removing it after a newer job
    // has joined would let the next sync start beside that one.
    if (syncChains.get(id) === job) syncChains.delete(id);
  };
  // Passing `forget` for rejection as well keeps this side branch from raising an unhandled
  // rejection; the caller still gets the outcome from `job`.
  job.then(forget, forget);
  return job;
}

/**
 * Builds one line per part of the card and skips the empty ones, so a card with only a name gives
 * just that name. Features and processes may be plain strings or objects with a name. Input that
 * is not an object gives an empty string, which `embedCard` takes as nothing to send.
 */
export function composeCardText(card: unknown): string {
  if (!isPlainObject(card)) return '';
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const lines: string[] = [];
  const push = (s: string) => s && lines.push(s);
  push(text(card.dataset_name));
  push(text(card.summary));
  push(
    ['modality', 'assay', 'organism', 'tissue_cell', 'condition', 'comparison']
      .map((k) => text(card[k]))
      .filter(Boolean)
      .join('; '),
  );
  const features = (Array.isArray(card.top_features) ? card.top_features : [])
    .map((f) => {
      const name = text(typeof f === 'string' ? f : isPlainObject(f) ? f.name : '');
      if (!name) return '';
      const dir = isPlainObject(f) ? text(f.direction) : '';
      // { name: 'TP53', direction: 'up' } becomes 'TP53 (up)', while a direction of 'ns' or none
      // leaves the bare name.
      return dir && dir !== 'ns' ? `${name} (${dir})` : name;
    })
    .filter(Boolean);
  if (features.length) push(`Features: ${features.join(', ')}`);
  const processes = (Array.isArray(card.processes) ? card.processes : [])
    .map((p) => text(typeof p === 'string' ? p : isPlainObject(p) ? p.name : ''))
    .filter(Boolean);
  if (processes.length) push(`Processes: ${processes.join(', ')}`);
  push((Array.isArray(card.top_insights) ? card.top_insights : []).map(text).filter(Boolean).join(' '));
  return lines.join('\n').trim();
}

/** Ask the cloud to index a card's text; never waited for, failures only logged. */
export function embedCard(space: Space, card: unknown, { isOnline }: { isOnline?: boolean } = {}): void {
  if (!card || space.storage !== 'cloud' || offline(isOnline)) return;
  const text = composeCardText(card);
  if (!text) return;
  // The catch turns a rejection into a warning, so saving a card does not depend on the index.
  void embedDataSpaceCard(space.space_id, String((card as Record<string, unknown>).id ?? ''), text).catch((err: unknown) =>
    console.warn(`${TAG} embed failed (non-fatal):`, errorText(err)),
  );
}

/**
 * The main process writes the card first, and its manifest, not one held by the page, is then
 * pushed. A refused write throws before any cloud request, whereas a failed push does not fail the
 * save.
 */
export async function addCardToSpace(space: Space, card: Record<string, unknown>, isOnline?: boolean): Promise<Manifest> {
  const r = answered(await dataspaces.addDataSpaceCard({ ...spaceArgs(space), card }));
  if (!r.success) throw new Error(r.error || 'Failed to save Dataset Card');
  const synced = await syncManifest(space, r.manifest, isOnline);
  // Prefers the card as the main process returned it over the one passed in.
  embedCard(space, r.card ?? card, { isOnline });
  return synced ?? r.manifest;
}

export interface AugmentationSave {
  raw: Record<string, unknown>;
  caps?: Record<string, unknown>;
  runId?: string;
  by?: string | null;
  seedsAsked?: unknown[];
  layerId?: string;
  isOnline?: boolean;
}

/**
 * Follows the same order as saving a card: write locally, raise if refused, then push the returned
 * manifest. `layer` and `run` come from the local write, while `manifest` may hold cards merged in
 * during the push.
 */
export async function saveAugmentationLayer(space: Space, save: AugmentationSave): Promise<{ manifest: Manifest; layer: unknown; run: unknown }> {
  const r = answered(
    await dataspaces.writeDataSpaceAugmentation({
      ...spaceArgs(space),
      layerId: save.layerId ?? MERIDAX_LAYER,
      raw: save.raw,
      caps: save.caps,
      runId: save.runId,
      by: save.by,
      seedsAsked: save.seedsAsked,
    }),
  );
  if (!r.success) throw new Error(r.error || 'Failed to save the Meridax layer');
  const manifest = (await syncManifest(space, r.manifest, save.isOnline)) ?? r.manifest;
  return { manifest, layer: r.layer, run: r.run };
}

/**
 * Clearing changes the manifest as well, so it is pushed like a save; otherwise the server's copy
 * would still have the layer.
 */
export async function clearDataSpaceLayer(space: Space, layerId: string = MERIDAX_LAYER, isOnline?: boolean): Promise<{ manifest: Manifest; layer: unknown }> {
  const r = answered(await dataspaces.clearDataSpaceLayer({ ...spaceArgs(space), layerId }));
  if (!r.success) throw new Error(r.error || 'Failed to clear the layer');
  const manifest = (await syncManifest(space, r.manifest, isOnline)) ?? r.manifest;
  return { manifest, layer: r.layer };
}

/**
 * An empty list stands for a local space, being offline, a failed request and an odd reply alike,
 * so callers need no error path.
 */
export async function loadSimilarEdges(space: Space, isOnline?: boolean): Promise<unknown[]> {
  if (space.storage !== 'cloud' || offline(isOnline)) return [];
  try {
    const r = await getDataSpaceSimilarEdges(space.space_id);
    return Array.isArray(r?.edges) ? r.edges : [];
  } catch (err) {
    console.warn(`${TAG} similar-edges failed (non-fatal):`, err);
    return [];
  }
}

/**
 * Each level is checked before it is read, so any value may be passed in. The fallback is the
 * shared frozen layer, which callers must not change in place.
 */
export function layerFromManifest(manifest: unknown, layerId: string = MERIDAX_LAYER): unknown {
  const layers = isPlainObject(manifest) ? manifest.layers : null;
  return isPlainObject(layers) && isPlainObject(layers[layerId]) ? layers[layerId] : EMPTY_LAYER;
}

export { featureName, processName };
