// A space's identity lives inside its folder (`space.json`'s `space_id`), so a
// folder renamed by hand is still found by id. Reads take no lock; the id
// writer's caller holds the manifest's path lock.
import fs from 'node:fs';
import { writeAppFileStat } from '../core/fs-safe.js';
import { identityOf } from './read-manifest.js';
import { DATASPACE_MANIFEST_FILENAME, getDataSpaceDir, getDataSpaceRootForWorkspace } from './paths.js';
import { withinSync, type CheckedPath } from '../core/checked-path.js';
import { entriesIn } from '../core/read-file.js';
import { inHeldFolder } from '../core/held-folder.js';
import type { SpaceWorker } from './space-worker.js';

/** The folder's `space_id`, read in the space thread (every request resolves its folder by id: a large manifest must not hold the main thread). */
export async function readDataSpaceIdFromFolder(worker: SpaceWorker, folder: CheckedPath): Promise<string | null> {
  try {
    return await worker.spaceIdIn(folder);
  } catch {
    return null;
  }
}

/** Stamp the id into `space.json`; a file that does not parse is left byte for byte, so it can still be repaired. */
export async function writeDataSpaceIdToFolder(worker: SpaceWorker, folder: CheckedPath, spaceId: string): Promise<boolean> {
  const stamped = await worker.stamped(folder, spaceId);
  if (!stamped) return false;
  const file = withinSync(folder, DATASPACE_MANIFEST_FILENAME);
  worker.written(file, identityOf(await writeAppFileStat(file, stamped)), spaceId);
  return true;
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The place of a space's folder the registry or a listing names, or null when the
 * name is no plain name or a link takes it out of the workspace root. A folder the
 * user moved elsewhere in the workspace and left a link to in its place is
 * followed, as every other act on the space follows it.
 */
function namedFolder(root: CheckedPath, name: string): CheckedPath | null {
  try {
    const place = getDataSpaceDir(root, name);
    return isDir(place) ? place : null;
  } catch {
    return null;
  }
}

/** The folder name of the space with this id: the hint when it holds this id or none, else the first folder holding it. */
export async function findDataSpaceFolderById(worker: SpaceWorker, root: CheckedPath, spaceId: string, registryHintName?: unknown): Promise<string | null> {
  const base = getDataSpaceRootForWorkspace(root);
  const hinted = typeof registryHintName === 'string' && registryHintName ? namedFolder(root, registryHintName) : null;
  if (hinted) {
    const id = await readDataSpaceIdFromFolder(worker, hinted);
    if (id === null || id === spaceId) return registryHintName as string;
  }
  let entries: fs.Dirent[];
  try {
    entries = await inHeldFolder(base, entriesIn);
  } catch {
    return null;
  }
  // a folder before a link, which may only be another name of it
  entries.sort((a, b) => Number(a.isSymbolicLink()) - Number(b.isSymbolicLink()));
  for (const e of entries) {
    if (e.name.startsWith('.') || !(e.isDirectory() || e.isSymbolicLink())) continue;
    const folder = namedFolder(root, e.name);
    if (folder && (await readDataSpaceIdFromFolder(worker, folder)) === spaceId) return e.name;
  }
  return null;
}
