// A root's registry of data spaces: load and save, the per-root registry lock,
// local id minting, and how a request finds a space's folder from its id.
//
// Lock order: the registry lock may be held while a manifest's path lock is
// taken (only the delete does), never the other way round.
import crypto from 'node:crypto';
import path from 'node:path';
import type { DataSpaceRegistry, DataSpaceRegistryEntry } from '../../common/dataspaces/types.js';
import { makeFolders, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { findDataSpaceFolderById } from './identity.js';
import { DATASPACE_METADATA_DIR, getDataSpaceRegistryPath, getDataSpaceRootForWorkspace, isDataSpaceDirWithinRoot, sanitizeDataSpaceName } from './paths.js';
import { within, type CheckedPath } from '../core/checked-path.js';
import { readRegistryFile } from './read-registry.js';
import type { SpaceWorker } from './space-worker.js';

/**
 * A space a request names that is not on disk: whether its folder went before the
 * lookup by id or after it, the user hears the one sentence.
 */
export const spaceGoneText = (folder?: string) =>
  `The data space${folder ? ` "${folder}"` : ''} is no longer on disk (it was deleted or moved), so nothing was changed.`;
export const FOLDER_ESCAPES = 'Resolved data space folder escapes the workspace';
export const ID_OR_NAME_REQUIRED = 'spaceId or name is required';

export type Warn = (tag: string, ...parts: unknown[]) => void;

/** The registry as stored; a missing or unreadable file reads as empty (the latter logged). */
export async function loadDataSpaceRegistry(root: CheckedPath, warn?: Warn): Promise<DataSpaceRegistry> {
  const read = await readRegistryFile(root);
  if (read.state === 'ok') return read.registry;
  if (read.state === 'bad') warn?.('DataSpace', `Failed to read registry at ${getDataSpaceRegistryPath(root)}: ${read.error}`);
  return { spaces: [] };
}

/** The registry for a read-modify-write: a file that exists but cannot be read refuses the change. */
export async function loadRegistryForUpdate(root: CheckedPath, warn?: Warn): Promise<DataSpaceRegistry> {
  const read = await readRegistryFile(root);
  if (read.state === 'ok') return read.registry;
  if (read.state === 'missing') return { spaces: [] };
  const file = getDataSpaceRegistryPath(root);
  warn?.('DataSpace', `Failed to read registry at ${file}: ${read.error}`);
  throw new Error(`The data space registry ${file} cannot be read (${read.error}); it was left untouched. Fix or remove it and try again.`);
}

export async function saveDataSpaceRegistry(root: CheckedPath, registry: DataSpaceRegistry): Promise<void> {
  const dir = getDataSpaceRootForWorkspace(root);
  await makeFolders(await within(dir, DATASPACE_METADATA_DIR));
  await writeAppFile(getDataSpaceRegistryPath(root), JSON.stringify(registry, null, 2));
}

/** One queue per root, apart from the inventory's and from every file's path lock. */
export function withDataSpaceRegistryLock<T>(root: CheckedPath, task: () => T | Promise<T>): Promise<T> {
  return withPathLock(`ds:${path.resolve(root)}`, task);
}

export function generateLocalDataSpaceId(now: number = Date.now()): string {
  return `local_${Math.floor(now).toString(16).padStart(11, '0')}${crypto.randomBytes(8).toString('hex')}`;
}

export function entriesOf(registry: DataSpaceRegistry): DataSpaceRegistryEntry[] {
  return Array.isArray(registry.spaces) ? registry.spaces : [];
}

export type BasenameResult = { basename: string; error?: undefined; code?: undefined } | { error: string; code?: string; basename?: undefined };

/** The folder of a space under `<root>/DataSpaces`: by id (the id wins), else by a sanitised name. */
export async function resolveDataSpaceBasename(
  worker: SpaceWorker,
  root: CheckedPath,
  params: { spaceId?: unknown; name?: unknown },
  warn?: Warn,
): Promise<BasenameResult> {
  const spaceId = params?.spaceId;
  if (typeof spaceId === 'string' && spaceId !== '') {
    const entry = entriesOf(await loadDataSpaceRegistry(root, warn)).find((e) => e && e.space_id === spaceId);
    const found = await findDataSpaceFolderById(worker, root, spaceId, entry?.name);
    if (!found) return { error: spaceGoneText(entry?.name), code: 'EFOLDERGONE' };
    if (!isDataSpaceDirWithinRoot(root, found)) return { error: FOLDER_ESCAPES };
    return { basename: found };
  }
  const name = params?.name;
  if (name !== undefined && name !== null && name !== '') {
    const rule = sanitizeDataSpaceName(name);
    return rule.error !== undefined ? { error: rule.error } : { basename: rule.name };
  }
  return { error: ID_OR_NAME_REQUIRED };
}
