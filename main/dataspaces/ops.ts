// The data-space requests of the page. Every handler reads what it needs from
// disk; the only state is the registry locks and the dataset files handed out.
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { Failure } from '../../common/reply.js';
import { errorText } from '../../common/error-text.js';
import { Refusal, failureOf } from '../core/refusal.js';
import { isRecord, textOf } from '../core/guards.js';
import type { DataSpaceCloudLink, DataSpaceListing, DataSpaceRegistryEntry } from '../../common/dataspaces/types.js';
import { checkedInRoot, inUserTerms, isWithinWorkspaceRoot } from '../workspace/access.js';
import type { CheckedPath } from '../core/checked-path.js';
import { getWorkspaceRoots } from '../workspace/roots.js';
import { createFolderSync, makeFoldersSync, removeEntry, withPathLock } from '../core/fs-safe.js';
import { showOpenDialog } from '../../platform/dialog.js';
import { findDataSpaceFolderById, readDataSpaceIdFromFolder } from './identity.js';
import {
  DATASPACE_LAYER_IDS,
  getDataSpaceDir,
  getDataSpaceManifestPath,
  getDataSpaceRootForWorkspace,
  isDataSpaceDirWithinRoot,
  sanitizeDataSpaceName,
} from './paths.js';
import {
  entriesOf,
  generateLocalDataSpaceId,
  loadDataSpaceRegistry,
  loadRegistryForUpdate,
  resolveDataSpaceBasename,
  saveDataSpaceRegistry,
  withDataSpaceRegistryLock,
} from './registry.js';
import * as store from './store.js';
import { rememberPickedDatasetFiles } from './picked-files.js';
import { spaceWorkerOf } from './state.js';
import type { BridgeMethod, BridgeReply } from '../../common/bridge-api.js';
import type { PreparedJson } from '../../platform/prepared-json.js';

type Args = Record<string, unknown>;

/**
 * Apart from pickTitle these are the texts of refusals; pickTitle heads the file dialog when the
 * request brings no usable title.
 */
export const TEXTS = {
  rootNotRegistered: 'Workspace root is not registered',
  spaceIdRequired: 'spaceId is required',
  cardRequired: 'card object is required',
  unknownLayer: 'Unknown layer',
  rawRequired: 'raw layer object is required',
  patchRequired: 'spaceId and patch are required',
  notInRegistry: 'Data space not found in registry',
  cloudRequired: 'spaceId and owningAccount are required',
  pickTitle: 'Choose dataset files to analyze',
};

/**
 * Throws, so nothing after a call runs. The constant has no type annotation of its own, so the
 * compiler does not narrow after a bare call: callers either write `return refuse(...)`, as
 * checkedRoot does, or cast the value afterwards.
 */
const refuse = (message: string, code?: string): never => {
  throw new Refusal(message, code);
};

/**
 * A type predicate over textOf: a caller that returns on false holds a string from there on.
 */
const nonEmpty = (v: unknown): v is string => textOf(v) !== undefined;

/** The request's root, held to the registered roots by its real location: its real place. */
async function checkedRoot(ctx: AppContext, a: Args): Promise<CheckedPath> {
  const root = a.workspaceRoot;
  if (!nonEmpty(root)) return refuse(TEXTS.rootNotRegistered);
  let ok = false;
  // A check that throws counts as a root that is not registered, so the page gets the same refusal
  // in both cases. checkedInRoot runs only after this has passed, and its result, not the
  // request's string, is what the operations act on.
  try {
    ok = await isWithinWorkspaceRoot(ctx, root);
  } catch {
    ok = false;
  }
  if (!ok) refuse(TEXTS.rootNotRegistered);
  return checkedInRoot(ctx, root);
}

/**
 * Turns a space id or name into the folder's name under DataSpaces. The resolver reports a problem
 * as a value; it becomes a Refusal here with its code kept, so callers need handle only the
 * success.
 */
async function folderOf(ctx: AppContext, root: CheckedPath, params: { spaceId?: unknown; name?: unknown }): Promise<string> {
  const r = await resolveDataSpaceBasename(spaceWorkerOf(ctx), root, params);
  if (r.error !== undefined) refuse(r.error, r.code);
  return r.basename!;
}

function requiredSpaceId(a: Args): string {
  if (!nonEmpty(a.spaceId)) refuse(TEXTS.spaceIdRequired);
  return a.spaceId as string;
}

/**
 * Accepts the listed ids by exact match: 'meridax' passes, while 'Meridax' or a missing value is
 * refused before any folder is looked up.
 */
function requiredLayer(a: Args): string {
  if (typeof a.layerId !== 'string' || !DATASPACE_LAYER_IDS.includes(a.layerId)) refuse(TEXTS.unknownLayer);
  return a.layerId as string;
}

const nowIso = (ctx: AppContext) => new Date(ctx.now()).toISOString();
/**
 * Curried so that the registry loaders can be handed a plain warning function without knowing the
 * context.
 */
const warn =
  (ctx: AppContext) =>
  (tag: string, ...parts: unknown[]) =>
    ctx.warn(tag, ...parts);

/**
 * Lists the registry entries of every workspace root, each completed with what the disk shows: the
 * folder found by id, its card count and whether it is missing. It is not a pure read, since a
 * folder without an id may be stamped on the way. Trouble in one root or folder is logged and
 * costs only that part of the listing.
 */
export async function getAggregateRegistry(ctx: AppContext) {
  const worker = spaceWorkerOf(ctx);
  const spaces: DataSpaceListing[] = [];
  // Keyed by the path as written and holding promises, so a root shared by many entries is checked
  // once per call. A failed check is kept as null and not tried again until the next request.
  const bases = new Map<string, Promise<CheckedPath | null>>();
  // a root's real place once it is registered; null when it is not
  const baseOf = (p: string) => {
    let r = bases.get(p);
    if (!r) bases.set(p, (r = checkedInRoot(ctx, p).catch(() => null)));
    return r;
  };
  for (const root of await getWorkspaceRoots(ctx)) {
    const base = await baseOf(root.path);
    if (!base) continue;
    let entries: unknown[];
    try {
      entries = entriesOf(await loadDataSpaceRegistry(base, warn(ctx)));
    } catch (err) {
      // a DataSpaces folder that a link takes out of the root lists nothing
      ctx.warn('DataSpace', `Skipped the data spaces of ${root.path}: ${errorText(err)}`);
      continue;
    }
    for (const entry of entries) {
      if (!isRecord(entry)) continue;
      // An entry may name a root other than the one whose registry lists it; its folder is then
      // looked for there. Without a usable workspaceRoot, the listing root stands in.
      const entryRoot = nonEmpty(entry.workspaceRoot) ? entry.workspaceRoot : root.path;
      const id = typeof entry.space_id === 'string' ? entry.space_id : '';
      // When this is null the entry is still listed, but with no disk lookup: its registry name,
      // zero cards, and missing unless it is a cloud space.
      const entryBase = await baseOf(entryRoot);
      let found: string | null = null;
      let cardCount = 0;
      // A function and not a value, because found changes below: it is set by the search and
      // cleared again in the catch, and each call must see the current one.
      const folderName = () => found ?? (typeof entry.name === 'string' ? entry.name : '');
      if (entryBase) {
        try {
          found = id ? await findDataSpaceFolderById(worker, entryBase, id, entry.name) : null;
          if (found && isDataSpaceDirWithinRoot(entryBase, found)) {
            const dir = getDataSpaceDir(entryBase, found);
            // The search by id also accepts the hinted folder when no id can be read from it. A
            // null here means that case, so the entry's id is stamped in and a later rename by
            // hand can still be followed. A failed stamp only warns; the space is listed all the
            // same.
            if ((await readDataSpaceIdFromFolder(worker, dir)) === null) {
              try {
                await store.stampSpaceId(worker, entryBase, found, id);
              } catch (err) {
                ctx.warn('DataSpace', `could not backfill id for ${id}: ${errorText(err)}`);
              }
            }
          }
          // Checked again because folderName may now be the registry's own text. A name such as
          // '../Notes', or an empty one, fails here and never reaches the store.
          if (isDataSpaceDirWithinRoot(entryBase, folderName())) {
            cardCount = await store.cardCount(worker, entryBase, folderName());
          }
        } catch (err) {
          // a space folder that a link takes out of its root is listed as missing
          ctx.warn('DataSpace', `Skipped the folder of ${id}: ${errorText(err)}`);
          // The throw may come after the folder was found, for instance while counting cards. Both
          // values are reset so the row does not claim a folder that could not be used.
          found = null;
          cardCount = 0;
        }
      }
      const folderBasename = folderName();
      // The entry is spread first so the computed fields win over any of the same name. If 'Growth
      // curves' was renamed by hand to 'Growth 2', a local space is displayed as 'Growth 2' and a
      // cloud one still as 'Growth curves'; folderBasename is 'Growth 2' for both.
      spaces.push({
        ...(entry as DataSpaceRegistryEntry),
        workspaceRoot: entryRoot,
        displayName: entry.storage === 'cloud' ? String(entry.name ?? '') : folderBasename,
        folderBasename,
        missingFolder: !found && entry.storage !== 'cloud',
        cardCount,
      });
    }
  }
  return { success: true as const, spaces };
}

/**
 * Make the space folder exclusively (a second creation of the same name never
 * takes over the first one's folder), seed its manifest and append the entry;
 * on any failure after the folder was made, the folder goes again.
 */
async function createSpace(
  ctx: AppContext,
  root: CheckedPath,
  name: string,
  existsText: string,
  entryOf: (id: string, now: string) => DataSpaceRegistryEntry,
  id: string,
) {
  const dir = getDataSpaceDir(root, name);
  // An early answer for the common case only. Another creation can still slip in before
  // createFolderSync, whose EEXIST is what decides and gives the same text.
  if (fs.existsSync(dir)) refuse(existsText);
  // The DataSpaces folder has to exist first, since the space's own folder is made separately and
  // must fail if it is already there.
  makeFoldersSync(getDataSpaceRootForWorkspace(root));
  try {
    createFolderSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') refuse(existsText);
    throw err;
  }
  // From here on the folder is known to be this call's own, which is what allows the catch to
  // remove it. Moving the folder's creation into this try would let a losing call delete the
  // winner's folder.
  try {
    // The manifest is written before the registry names the space, so an entry is added only for a
    // folder that already has its manifest.
    await store.persistManifest(spaceWorkerOf(ctx), root, name, id, { cards: [], harmonization: {}, layers: {} }, new Date(ctx.now()));
    const entry = entryOf(id, nowIso(ctx));
    await withDataSpaceRegistryLock(root, async () => {
      // Loaded inside the lock, so that entries added by another request since are kept when the
      // list is written back.
      const registry = await loadRegistryForUpdate(root, warn(ctx));
      registry.spaces = [...entriesOf(registry), entry];
      await saveDataSpaceRegistry(root, registry);
    });
    return { success: true as const, space: entry };
  } catch (err) {
    // Removal waits for the manifest's path lock, so it does not cut across a write that holds it.
    // If the removal fails too, that is only logged, and the error that stopped the creation is
    // the one thrown.
    await withPathLock(getDataSpaceManifestPath(root, name), () => removeEntry(dir)).catch((e) =>
      ctx.warn('DataSpace', `could not remove ${dir} after a failed create: ${errorText(e)}`),
    );
    throw err;
  }
}

export async function createLocal(ctx: AppContext, a: Args) {
  const root = await checkedRoot(ctx, a);
  const rule = sanitizeDataSpaceName(a.name);
  if (rule.error !== undefined) refuse(rule.error);
  const name = rule.name!;
  // the entry names the root as the request gave it; the store acts on its real place
  const given = a.workspaceRoot as string;
  // Compares the path text, not the real place: only a request that spells the root exactly as
  // ctx.localWorkspace does gives a 'local' space.
  const storage = given === ctx.localWorkspace ? 'local' : 'workspace';
  return createSpace(
    ctx,
    root,
    name,
    `A data space named "${name}" already exists in this workspace`,
    (id, now) => ({ space_id: id, name, storage, workspaceRoot: given, cloud: null, created: now, updated: now }),
    generateLocalDataSpaceId(ctx.now()),
  );
}

/**
 * Makes the local copy of a cloud space. Unlike createLocal it ignores any root in the request and
 * uses the local workspace, and it keeps the id the caller gives instead of generating one.
 */
export async function createCloudCache(ctx: AppContext, a: Args) {
  if (!nonEmpty(a.spaceId) || !nonEmpty(a.owningAccount)) refuse(TEXTS.cloudRequired);
  const rule = sanitizeDataSpaceName(a.name);
  if (rule.error !== undefined) refuse(rule.error);
  const name = rule.name!;
  const root = ctx.localWorkspace;
  const spaceId = a.spaceId as string;
  // Anything but a string is stored as null, meaning that no etag is known yet.
  const currentEtag = typeof a.currentEtag === 'string' ? a.currentEtag : null;
  return createSpace(
    ctx,
    await checkedInRoot(ctx, root),
    name,
    `A data space named "${name}" already exists locally`,
    (id, now) => ({
      space_id: id,
      name,
      storage: 'cloud',
      workspaceRoot: root,
      cloud: { owning_account: a.owningAccount as string, last_synced: now, current_etag: currentEtag },
      created: now,
      updated: now,
    }),
    spaceId,
  );
}

/** A reply the space thread made as JSON: it crosses to the page as it is. */
const prepared = <M extends BridgeMethod>(reply: PreparedJson): BridgeReply<M> => reply as unknown as BridgeReply<M>;

export async function readManifest(ctx: AppContext, a: Args) {
  const root = await checkedRoot(ctx, a);
  // An id wins over a name: when both are sent, the name is not even passed on. This is the one
  // request here that can reach a space by name alone.
  const folder = await folderOf(ctx, root, nonEmpty(a.spaceId) ? { spaceId: a.spaceId } : { name: a.name });
  return prepared<'readDataSpaceManifest'>(await store.readManifestReply(spaceWorkerOf(ctx), root, folder));
}

/**
 * Arguments are checked before folderOf, so a malformed request is refused without searching the
 * folders. The layer requests and the merge keep the same order.
 */
export async function addCard(ctx: AppContext, a: Args) {
  const root = await checkedRoot(ctx, a);
  const spaceId = requiredSpaceId(a);
  if (!isRecord(a.card)) refuse(TEXTS.cardRequired);
  const folder = await folderOf(ctx, root, { spaceId });
  return prepared<'addDataSpaceCard'>(await store.addCard(spaceWorkerOf(ctx), root, folder, spaceId, a.card, new Date(ctx.now())));
}

export async function writeAugmentation(ctx: AppContext, a: Args) {
  const root = await checkedRoot(ctx, a);
  const layerId = requiredLayer(a);
  const spaceId = requiredSpaceId(a);
  if (!isRecord(a.raw)) refuse(TEXTS.rawRequired);
  const folder = await folderOf(ctx, root, { spaceId });
  const out = await store.writeAugmentationLayer(
    spaceWorkerOf(ctx),
    root,
    folder,
    spaceId,
    layerId,
    { raw: a.raw, caps: a.caps, runId: a.runId, by: a.by, seedsAsked: a.seedsAsked },
    new Date(ctx.now()),
  );
  // The store may answer without facts; the run is then not logged, but its reply goes out
  // unchanged.
  const facts = out.facts;
  if (facts) ctx.log('DataSpace', `${layerId} run: +${facts.runRelations} relations · layer now ${facts.relations} relations, ${facts.bridges} bridges`);
  return prepared<'writeDataSpaceAugmentation'>(out);
}

export async function clearLayer(ctx: AppContext, a: Args) {
  const root = await checkedRoot(ctx, a);
  const layerId = requiredLayer(a);
  const spaceId = requiredSpaceId(a);
  const folder = await folderOf(ctx, root, { spaceId });
  return prepared<'clearDataSpaceLayer'>(await store.clearLayer(spaceWorkerOf(ctx), root, folder, spaceId, layerId, new Date(ctx.now())));
}

export async function mergeRemote(ctx: AppContext, a: Args) {
  const root = await checkedRoot(ctx, a);
  const spaceId = requiredSpaceId(a);
  const folder = await folderOf(ctx, root, { spaceId });
  // A missing or null remote manifest is merged as an empty object.
  return prepared<'mergeDataSpaceRemote'>(
    await store.mergeRemoteIntoLocal(spaceWorkerOf(ctx), root, folder, spaceId, a.remoteManifest ?? {}, new Date(ctx.now())),
  );
}

/** Only the sync fields of the cloud block: the page has no business changing ids, names, roots or owners. */
function syncFieldsOf(patch: Args): Partial<DataSpaceCloudLink> {
  const cloud = isRecord(patch.cloud) ? patch.cloud : {};
  const out: Partial<DataSpaceCloudLink> = {};
  // A null etag is a value of its own: it overwrites the stored one, while an absent etag leaves
  // it alone. A patch of { current_etag: null, owning_account: 'x' } yields just { current_etag:
  // null }.
  if (typeof cloud.current_etag === 'string' || cloud.current_etag === null) out.current_etag = cloud.current_etag as string | null;
  if (typeof cloud.last_synced === 'string') out.last_synced = cloud.last_synced;
  if (typeof cloud.unsynced_changes === 'boolean') out.unsynced_changes = cloud.unsynced_changes;
  return out;
}

export async function patchRegistryEntry(ctx: AppContext, a: Args) {
  const root = await checkedRoot(ctx, a);
  if (!nonEmpty(a.spaceId) || !isRecord(a.patch)) refuse(TEXTS.patchRequired);
  const fields = syncFieldsOf(a.patch as Args);
  // Load, change and save share one hold of the lock; otherwise two patches could start from the
  // same list and the later save would drop the earlier one.
  return withDataSpaceRegistryLock(root, async () => {
    const registry = await loadRegistryForUpdate(root, warn(ctx));
    const spaces = entriesOf(registry);
    const i = spaces.findIndex((e) => e && e.space_id === a.spaceId);
    if (i < 0) refuse(TEXTS.notInRegistry);
    const entry = spaces[i];
    // Fields are laid over an existing block: owner 'a' with etag '1', patched with etag '2',
    // keeps owner 'a'. Without a block, the fields become one; with no fields either, the stored
    // value stays, so an empty patch does not turn null into {}.
    const cloud = isRecord(entry.cloud) ? { ...entry.cloud, ...fields } : Object.keys(fields).length ? fields : entry.cloud;
    const patched = { ...entry, cloud: cloud as DataSpaceCloudLink | null, updated: nowIso(ctx) };
    spaces[i] = patched;
    registry.spaces = spaces;
    await saveDataSpaceRegistry(root, registry);
    return { success: true as const, space: patched };
  });
}

export async function deleteSpace(ctx: AppContext, a: Args) {
  const root = await checkedRoot(ctx, a);
  const spaceId = requiredSpaceId(a);
  // The registry lock is held throughout and the manifest's path lock is taken inside it; code
  // that needs both should keep that order, or the two could wait on each other.
  await withDataSpaceRegistryLock(root, async () => {
    const registry = await loadRegistryForUpdate(root, warn(ctx));
    const entry = entriesOf(registry).find((e) => e && e.space_id === spaceId);
    const folder = (await findDataSpaceFolderById(spaceWorkerOf(ctx), root, spaceId, entry?.name)) ?? (typeof entry?.name === 'string' ? entry.name : null);
    if (folder && isDataSpaceDirWithinRoot(root, folder)) {
      // a folder already gone is fine; any other failure is reported and the entry kept
      await withPathLock(getDataSpaceManifestPath(root, folder), () => removeEntry(getDataSpaceDir(root, folder)));
    }
    // Drops every entry with this id, whereas a patch changes just the first. If none carries it,
    // the list is saved as it was and the request still succeeds.
    registry.spaces = entriesOf(registry).filter((e) => !(e && e.space_id === spaceId));
    await saveDataSpaceRegistry(root, registry);
  });
  return { success: true as const };
}

export async function pickDatasetFiles(ctx: AppContext, a: Args) {
  // A blank title gives way to the default; any other is used as sent, surrounding spaces
  // included.
  const title = typeof a.title === 'string' && a.title.trim() ? a.title : TEXTS.pickTitle;
  const picked = await showOpenDialog(ctx, { title, properties: ['openFile', 'multiSelections'] });
  if (picked.canceled || picked.filePaths.length === 0) return { success: false as const, canceled: true as const };
  const paths = picked.filePaths.map((p) => path.resolve(p));
  // The files are remembered under the same resolved paths the page receives, so a later analysis
  // task naming them can be matched.
  rememberPickedDatasetFiles(ctx, paths);
  return { success: true as const, paths };
}

/** Refusals answer their text; other failures their message, logged for the channels that log. */
export function failure(ctx: AppContext, verb: string | null, err: unknown): Failure {
  // A refusal is logged by its text alone; any other error is passed whole, so the log can keep
  // its stack.
  if (verb) ctx.warn('DataSpace', `${verb} error:`, err instanceof Refusal ? errorText(err) : err);
  // the store knows the manifest's real place; the user knows the path they reached it by
  if (err instanceof store.ManifestUnreadable) return failureOf(new Refusal(store.manifestUnreadableText(inUserTerms(ctx, err.file), err.reason)));
  return failureOf(err);
}
