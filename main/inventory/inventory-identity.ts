// The identity of an inventory folder: the `inventory_id` in its inventory.json,
// by which the folder is found again after a rename made outside the system.
// Synchronous on purpose: the lookups run inside request steps that must not
// interleave with other work on the same folder.
import type { CheckedPath } from '../core/checked-path.js';
import fs from 'node:fs';
import path from 'node:path';
import { INVENTORY_ID_FIELD, INVENTORY_JSON_FILENAME, getInventoryRootForWorkspace, sanitizeInventoryName, under } from './inventory-paths.js';
import { readRegularFileSync, writeFileAtomicSync } from '../core/fs-safe.js';

interface CachedId {
  mtimeMs: number;
  size: number;
  ino: number;
  id: string | null;
}

/**
 * Remembers the id read from an inventory.json for as long as the file's
 * modification time, size and inode stay the same. A chemical inventory's marker
 * also holds every row, so re-parsing it per lookup is what makes listings slow.
 */
export class IdCache {
  private readonly map = new Map<string, CachedId>();

  get(file: string, st: fs.Stats): string | null | undefined {
    const hit = this.map.get(file);
    if (!hit || hit.mtimeMs !== st.mtimeMs || hit.size !== st.size || hit.ino !== st.ino) return undefined;
    return hit.id;
  }

  set(file: string, st: fs.Stats, id: string | null): void {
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

function idOf(parsed: unknown): string | null {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const id = (parsed as Record<string, unknown>)[INVENTORY_ID_FIELD];
  return typeof id === 'string' ? id : null;
}

/** The folder's id, or null (no file, unreadable, unparsable, no string id). */
export function readInventoryIdFromFolder(folder: string, cache?: IdCache): string | null {
  const file = path.join(folder, INVENTORY_JSON_FILENAME);
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
    if (!st.isFile()) return null;
  } catch {
    return null;
  }
  const hit = cache?.get(file, st);
  if (hit !== undefined) return hit;
  let id: string | null = null;
  try {
    const text = readRegularFileSync(file, 'utf8');
    id = text.trim() === '' ? null : idOf(JSON.parse(text));
  } catch {
    id = null;
  }
  cache?.set(file, st, id);
  return id;
}

/**
 * Stamp the id into the folder's inventory.json. The caller holds the path lock
 * of that file. A file that does not parse is left as it is (answers false).
 */
export function writeInventoryIdToFolder(folder: CheckedPath, inventoryId: string, cache?: IdCache): boolean {
  const file = under(folder, INVENTORY_JSON_FILENAME);
  let obj: Record<string, unknown> = {};
  if (fs.existsSync(file)) {
    const text = readRegularFileSync(file, 'utf8');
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
  writeFileAtomicSync(file, JSON.stringify(obj, null, 2) + '\n');
  cache?.prime(file, inventoryId);
  return true;
}

function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The name of the inventory's folder in the space folder: the hint when it fits, else a scan. */
export function findInventoryFolderById(workspaceRoot: CheckedPath, inventoryId: string, hintName: unknown, space: unknown, cache?: IdCache): string | null {
  const spaceDir = getInventoryRootForWorkspace(workspaceRoot, space);
  const hint = hintName === undefined || hintName === null || hintName === '' ? null : sanitizeInventoryName(hintName);
  let hintBase: string | null = null;
  if (hint && hint.name !== undefined) {
    const dir = path.join(spaceDir, hint.name);
    if (isDirectory(dir)) {
      hintBase = hint.name;
      const id = readInventoryIdFromFolder(dir, cache);
      // a bare folder at the hint counts as a match; the id is stamped into it later
      if (id === inventoryId || id === null) return hint.name;
    }
  }
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(spaceDir, { withFileTypes: true });
  } catch {
    return null;
  }
  for (const e of entries) {
    if (!e.isDirectory() || e.name.startsWith('.') || e.name === hintBase) continue;
    if (readInventoryIdFromFolder(path.join(spaceDir, e.name), cache) === inventoryId) return e.name;
  }
  return null;
}
