// A space's identity lives inside its folder (`space.json`'s `space_id`), so a
// folder renamed by hand is still found by id. Reads take no lock; the id
// writer's caller holds the manifest's path lock.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/fs-safe.js';
import { isPlainObject } from '../../common/dataspaces/graph.js';
import { knownSpaceId, parseTopLevelKeys } from './read-manifest.js';
import { DATASPACE_ID_FIELD, DATASPACE_MANIFEST_FILENAME, getDataSpaceRootForWorkspace } from './paths.js';
import { withinSync, type CheckedPath } from '../core/checked-path.js';

const ID_ONLY = new Set([DATASPACE_ID_FIELD]);

export function readDataSpaceIdFromFolder(folder: string): string | null {
  const seen = knownSpaceId(path.join(folder, DATASPACE_MANIFEST_FILENAME));
  if (seen !== undefined) return seen;
  try {
    // every request resolves its folder by id: read the one field, not the whole graph
    const parsed = parseTopLevelKeys(fs.readFileSync(path.join(folder, DATASPACE_MANIFEST_FILENAME), 'utf8'), ID_ONLY);
    return isPlainObject(parsed) && typeof parsed[DATASPACE_ID_FIELD] === 'string' ? (parsed[DATASPACE_ID_FIELD] as string) : null;
  } catch {
    return null;
  }
}

/** Stamp the id into `space.json`; a file that does not parse is left byte for byte, so it can still be repaired. */
export function writeDataSpaceIdToFolder(folder: CheckedPath, spaceId: string): boolean {
  const file = withinSync(folder, DATASPACE_MANIFEST_FILENAME);
  let obj: Record<string, unknown> = {};
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return false;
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
  writeFileAtomicSync(file, `${JSON.stringify(obj, null, 2)}\n`);
  return true;
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The folder name of the space with this id: the hint when it holds this id or none, else the first folder holding it. */
export function findDataSpaceFolderById(root: CheckedPath, spaceId: string, registryHintName?: unknown): string | null {
  const base = getDataSpaceRootForWorkspace(root);
  if (typeof registryHintName === 'string' && registryHintName && isDir(path.join(base, registryHintName))) {
    const id = readDataSpaceIdFromFolder(path.join(base, registryHintName));
    if (id === null || id === spaceId) return registryHintName;
  }
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(base, { withFileTypes: true });
  } catch {
    return null;
  }
  for (const e of entries) {
    if (e.name.startsWith('.')) continue;
    const dir = path.join(base, e.name);
    if (!e.isDirectory()) continue;
    if (readDataSpaceIdFromFolder(dir) === spaceId) return e.name;
  }
  return null;
}
