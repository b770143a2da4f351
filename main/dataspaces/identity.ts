// A space's identity lives inside its folder (`space.json`'s `space_id`), so a
// folder renamed by hand is still found by id. Reads take no lock; the id
// writer's caller holds the manifest's path lock.
import fs from 'node:fs';
import path from 'node:path';
import { writeAppFileSync } from '../core/fs-safe.js';
import { isPlainObject } from '../../common/dataspaces/graph.js';
import { knownSpaceId, parseTopLevelKeys } from './read-manifest.js';
import { DATASPACE_ID_FIELD, DATASPACE_MANIFEST_FILENAME, getDataSpaceDir, getDataSpaceRootForWorkspace } from './paths.js';
import { within, withinSync, type CheckedPath } from '../core/checked-path.js';
import { entriesIn, readTextAt, readTextIfExistsAt } from '../core/read-file.js';
import { inHeldFolder } from '../core/held-folder.js';

const ID_ONLY = new Set([DATASPACE_ID_FIELD]);

export async function readDataSpaceIdFromFolder(folder: CheckedPath): Promise<string | null> {
  const seen = knownSpaceId(path.join(folder, DATASPACE_MANIFEST_FILENAME));
  if (seen !== undefined) return seen;
  try {
    // every request resolves its folder by id: read the one field, not the whole graph
    const parsed = parseTopLevelKeys(await readTextAt(await within(folder, DATASPACE_MANIFEST_FILENAME)), ID_ONLY);
    return isPlainObject(parsed) && typeof parsed[DATASPACE_ID_FIELD] === 'string' ? (parsed[DATASPACE_ID_FIELD] as string) : null;
  } catch {
    return null;
  }
}

/** Stamp the id into `space.json`; a file that does not parse is left byte for byte, so it can still be repaired. */
export async function writeDataSpaceIdToFolder(folder: CheckedPath, spaceId: string): Promise<boolean> {
  const file = withinSync(folder, DATASPACE_MANIFEST_FILENAME);
  let obj: Record<string, unknown> = {};
  let text: string | null;
  try {
    text = await readTextIfExistsAt(file);
  } catch {
    return false;
  }
  if (text !== null) {
    try {
      const parsed = JSON.parse(text);
      if (!isPlainObject(parsed)) return false;
      obj = parsed;
    } catch {
      return false;
    }
  }
  if (obj[DATASPACE_ID_FIELD] === spaceId) return false;
  obj[DATASPACE_ID_FIELD] = spaceId;
  writeAppFileSync(file, `${JSON.stringify(obj, null, 2)}\n`);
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
export async function findDataSpaceFolderById(root: CheckedPath, spaceId: string, registryHintName?: unknown): Promise<string | null> {
  const base = getDataSpaceRootForWorkspace(root);
  const hinted = typeof registryHintName === 'string' && registryHintName ? namedFolder(root, registryHintName) : null;
  if (hinted) {
    const id = await readDataSpaceIdFromFolder(hinted);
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
    if (folder && (await readDataSpaceIdFromFolder(folder)) === spaceId) return e.name;
  }
  return null;
}
