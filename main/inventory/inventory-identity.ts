// The identity of an inventory folder: the `inventory_id` in its inventory.json,
// by which the folder is found again after a rename made outside the system.
// The lookups run inside the registry's lock or the marker's path lock, so no
// other work on the same folder interleaves while they wait on the disk.
import type { CheckedPath } from '../core/checked-path.js';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { INVENTORY_ID_FIELD, INVENTORY_JSON_FILENAME, getInventoryRootForWorkspace, sanitizeInventoryName, spaceRootName, under } from './inventory-paths.js';
import { replacePiecesAt } from '../core/fs-safe.js';
import { contentVersion } from '../core/file-version.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';
import { entriesIn, openFileAt, readTextIfExistsAt, type OpenedFile } from '../core/read-file.js';
import { inHeldFolder } from '../core/held-folder.js';
import { idOfDocText } from './doc-id.js';
import type { MarkerStat } from './doc-reader.js';

interface CachedId {
  mtimeMs: number;
  size: number;
  ino: number;
  id: string | null;
}

/** Reads the id of a large marker off the main thread, with the status of the file it read. */
export type MarkerIdReader = (file: CheckedPath) => Promise<{ id: string | null; stat: MarkerStat | null }>;

/**
 * A marker larger than this is read by the cache's reader: a chemical
 * inventory's marker holds every row, and the parse of 200,000 of them (50 MB)
 * would hold the main thread for a third of a second.
 */
export const LARGE_MARKER_BYTES = 1 << 20;

/**
 * Remembers the id read from an inventory.json for as long as the file's
 * modification time, size and inode stay the same. A chemical inventory's marker
 * also holds every row, so re-parsing it per lookup is what makes listings slow.
 */
export class IdCache {
  private readonly map = new Map<string, CachedId>();

  /** `reader`: where a marker over `LARGE_MARKER_BYTES` is read; without one it is read here. */
  constructor(readonly reader?: MarkerIdReader) {}

  get(file: string, st: MarkerStat): string | null | undefined {
    const hit = this.map.get(file);
    if (!hit || hit.mtimeMs !== st.mtimeMs || hit.size !== st.size || hit.ino !== st.ino) return undefined;
    return hit.id;
  }

  set(file: string, st: MarkerStat, id: string | null): void {
    if (this.map.size > 5000) this.map.clear();
    this.map.set(file, { mtimeMs: st.mtimeMs, size: st.size, ino: st.ino, id });
  }

  /** Record the id of a file just written, so the next lookup needs no parse. */
  prime(file: string, id: string | null): void {
    try {
      this.set(file, fs.statSync(file), id);
    } catch {
      this.map.delete(file);
    }
  }

  forget(file: string): void {
    this.map.delete(file);
  }
}

/**
 * The folder's id, or null (no file, unreadable, unparsable, no string id).
 * The marker is read in its folder held open, and its status is that of the
 * very file opened, so the cache cannot pair one file's id with another's.
 */
export async function readInventoryIdFromFolder(folder: CheckedPath, cache?: IdCache): Promise<string | null> {
  let file: CheckedPath;
  let opened: OpenedFile;
  try {
    file = under(folder, INVENTORY_JSON_FILENAME);
    opened = await openFileAt(file);
  } catch {
    return null;
  }
  const { handle, stat } = opened;
  const reader = cache?.reader;
  try {
    const hit = cache?.get(file, stat);
    if (hit !== undefined) return hit;
    if (!reader || stat.size <= LARGE_MARKER_BYTES) {
      const id = idOfDocText(await handle.readFile({ encoding: 'utf8' }).catch(() => ''));
      cache?.set(file, stat, id);
      return id;
    }
  } finally {
    await handle.close();
  }
  // the reader opens the file again: the status it answers is of the file it read
  const read = await reader(file);
  if (read.stat) cache?.set(file, read.stat, read.id);
  return read.id;
}

/** How often the id is stamped again into a document another program keeps writing. */
const STAMP_TRIES = 5;

/**
 * Stamp the id into the folder's inventory.json. The caller holds the path lock
 * of that file; another program writing it meanwhile gets the id stamped into
 * what it wrote, never written over. A file that does not parse is left as it
 * is (answers false).
 */
export async function writeInventoryIdToFolder(folder: CheckedPath, inventoryId: string, cache?: IdCache): Promise<boolean> {
  const file = under(folder, INVENTORY_JSON_FILENAME);
  for (let attempt = 1; ; attempt++) {
    let obj: Record<string, unknown> = {};
    const text = await readTextIfExistsAt(file);
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = text.trim() === '' ? {} : JSON.parse(text);
      } catch {
        return false;
      }
      if (parsed === null) parsed = {};
      // an array or a bare value is not a document we may rewrite
      if (typeof parsed !== 'object' || Array.isArray(parsed)) return false;
      obj = parsed as Record<string, unknown>;
    }
    if (obj[INVENTORY_ID_FIELD] === inventoryId) return false;
    obj[INVENTORY_ID_FIELD] = inventoryId;
    try {
      await replacePiecesAt(file, [JSON.stringify(obj, null, 2) + '\n'], { base: contentVersion(text) });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== CHANGED_ON_DISK || attempt >= STAMP_TRIES) throw err;
    }
  }
  cache?.prime(file, inventoryId);
  return true;
}

type SearchAsk = { op: 'isDir'; p: CheckedPath } | { op: 'list'; p: CheckedPath } | { op: 'id'; folder: CheckedPath };

/**
 * The place of a folder of the space folder, or null when a link takes it out of
 * the workspace root. A folder the user moved elsewhere in the workspace and
 * left a link to in its place is followed, as every other act on it follows it.
 */
function placeIn(workspaceRoot: CheckedPath, spaceName: string, name: string): CheckedPath | null {
  try {
    return under(workspaceRoot, spaceName, name);
  } catch {
    return null;
  }
}

/**
 * The search behind `locateInventoryFolderById`, written once for both forms: it
 * asks whether a place is a folder, for a folder's entries and for a folder's
 * id, and is answered each.
 */
function* folderSearch(workspaceRoot: CheckedPath, space: unknown, inventoryId: string, hintName: unknown): Generator<SearchAsk, string | null, unknown> {
  const spaceName = spaceRootName(space);
  const hint = hintName === undefined || hintName === null || hintName === '' ? null : sanitizeInventoryName(hintName);
  let hintBase: string | null = null;
  if (hint && hint.name !== undefined) {
    const dir = placeIn(workspaceRoot, spaceName, hint.name);
    if (dir && (yield { op: 'isDir', p: dir })) {
      hintBase = hint.name;
      const id = yield { op: 'id', folder: dir };
      // a bare folder at the hint counts as a match; the id is stamped into it later
      if (id === inventoryId || id === null) return hint.name;
    }
  }
  const listed = (yield { op: 'list', p: getInventoryRootForWorkspace(workspaceRoot, space) }) as fs.Dirent[] | null;
  // a folder before a link, which may only be another name of it
  const entries = [...(listed ?? [])].sort((a, b) => Number(a.isSymbolicLink()) - Number(b.isSymbolicLink()));
  for (const e of entries) {
    if (!(e.isDirectory() || e.isSymbolicLink()) || e.name.startsWith('.') || e.name === hintBase) continue;
    const dir = placeIn(workspaceRoot, spaceName, e.name);
    if (!dir || (e.isSymbolicLink() && !(yield { op: 'isDir', p: dir }))) continue;
    if ((yield { op: 'id', folder: dir }) === inventoryId) return e.name;
  }
  return null;
}

/** The name of the inventory's folder in the space folder: the hint when it fits, else a scan. */
export async function locateInventoryFolderById(
  workspaceRoot: CheckedPath,
  inventoryId: string,
  hintName: unknown,
  space: unknown,
  cache?: IdCache,
): Promise<string | null> {
  const search = folderSearch(workspaceRoot, space, inventoryId, hintName);
  let step = search.next();
  while (!step.done) {
    const ask = step.value;
    let answer: unknown;
    if (ask.op === 'isDir')
      answer = await fsp.stat(ask.p).then(
        (st) => st.isDirectory(),
        () => false,
      );
    else if (ask.op === 'list') answer = await inHeldFolder(ask.p, entriesIn).catch(() => null);
    else answer = await readInventoryIdFromFolder(ask.folder, cache);
    step = search.next(answer);
  }
  return step.value;
}
