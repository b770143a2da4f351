// Loading and saving the registries, the per-root registry lock, and how a
// request finds an inventory's space and folder.
//
// Lock order: a registry lock (one root, or two in sorted order) may be held
// while a document's path lock is taken, never the other way round.
import type { CheckedPath } from '../core/checked-path.js';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { AppContext } from '../core/context.js';
import type { InventoryRegistry, InventoryRegistryEntry, InventorySpace, InventoryStorage } from '../../common/inventory/types.js';
import { makeFolders, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { readTextAt } from '../core/read-file.js';
import {
  INVENTORY_METADATA_DIR,
  INVENTORY_SPACES,
  getInventoryRegistryPath,
  getInventoryRootForWorkspace,
  isKnownSpace,
  sanitizeInventoryName,
  under,
} from './inventory-paths.js';
import { locateInventoryFolderById } from './inventory-identity.js';
import { storeOf } from './store.js';
import { Refusal } from '../core/refusal.js';
import { inUserTerms } from '../workspace/access.js';

const TAG = 'Inventory';

type Loaded = { state: 'ok'; registry: InventoryRegistry } | { state: 'missing' } | { state: 'bad'; error: string };

async function readRegistryFile(file: CheckedPath): Promise<Loaded> {
  let text: string;
  try {
    text = await readTextAt(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'bad', error: (err as Error).message };
  }
  try {
    const parsed = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { state: 'ok', registry: parsed as InventoryRegistry };
    return { state: 'bad', error: 'not a JSON object' };
  } catch (err) {
    return { state: 'bad', error: (err as Error).message };
  }
}

/** The registry as stored; a missing or unreadable file reads as empty (the latter logged). */
export async function loadInventoryRegistry(ctx: AppContext, workspaceRoot: CheckedPath, space: unknown = 'chemical'): Promise<InventoryRegistry> {
  const file = getInventoryRegistryPath(workspaceRoot, space);
  const loaded = await readRegistryFile(file);
  if (loaded.state === 'ok') return loaded.registry;
  if (loaded.state === 'bad') ctx.warn(TAG, `Failed to read registry at ${file}: ${loaded.error}`);
  return { inventories: [] };
}

/**
 * The registry for a read-modify-write. A file that exists but does not parse is
 * refused rather than read as empty: saving over it would drop every entry it holds.
 */
export async function loadRegistryForUpdate(ctx: AppContext, workspaceRoot: CheckedPath, space: unknown = 'chemical'): Promise<InventoryRegistry> {
  const file = getInventoryRegistryPath(workspaceRoot, space);
  const loaded = await readRegistryFile(file);
  if (loaded.state === 'missing') return { inventories: [] };
  // a registry of another shape would be saved with only the new entry
  const error =
    loaded.state === 'bad'
      ? loaded.error
      : loaded.registry.inventories !== undefined && !Array.isArray(loaded.registry.inventories)
        ? '"inventories" is not a list'
        : null;
  if (error === null && loaded.state === 'ok') return loaded.registry;
  ctx.warn(TAG, `Failed to read registry at ${file}: ${error}`);
  throw new Refusal(`The inventory registry ${inUserTerms(ctx, file)} cannot be read (${error}); it was left untouched. Fix or remove it and try again.`);
}

export function entriesOf(registry: InventoryRegistry): InventoryRegistryEntry[] {
  return Array.isArray(registry.inventories) ? registry.inventories : [];
}

export async function saveInventoryRegistry(workspaceRoot: CheckedPath, registry: InventoryRegistry, space: unknown = 'chemical'): Promise<void> {
  const file = getInventoryRegistryPath(workspaceRoot, space);
  // the space folder and its metadata folder, each made inside the one above it
  await makeFolders(under(getInventoryRootForWorkspace(workspaceRoot, space), INVENTORY_METADATA_DIR));
  await writeAppFile(file, JSON.stringify(registry, null, 2));
}

function lockKey(workspaceRoot: CheckedPath): string {
  // its own key space, so a registry lock never queues behind a file's path lock
  return `inventory-registry-lock\u0000${path.resolve(workspaceRoot)}`;
}

/** Run a task under the root's registry lock (both spaces). Not re-entrant. */
export function withRegistryLock<T>(workspaceRoot: CheckedPath, task: () => T | Promise<T>): Promise<T> {
  return withPathLock(lockKey(workspaceRoot), task);
}

/** Both roots' locks, the one that sorts first taken first, so crossing moves queue instead of deadlocking. */
export function withTwoRegistryLocks<T>(rootA: CheckedPath, rootB: CheckedPath, task: () => T | Promise<T>): Promise<T> {
  const a = rootA;
  const b = rootB;
  if (a === b) return withRegistryLock(a, task);
  const [first, second] = a < b ? [a, b] : [b, a];
  return withRegistryLock(first, () => withRegistryLock(second, task));
}

export async function resolveInventorySpace(ctx: AppContext, workspaceRoot: CheckedPath, inventoryId: unknown, hint?: unknown): Promise<InventorySpace> {
  if (isKnownSpace(hint)) return hint;
  if (typeof inventoryId === 'string' && inventoryId) {
    for (const space of INVENTORY_SPACES) {
      const reg = await loadInventoryRegistry(ctx, workspaceRoot, space);
      if (entriesOf(reg).some((e) => e && e.inventory_id === inventoryId)) return space;
    }
  }
  return 'chemical';
}

export type BasenameResult = { basename: string; space: InventorySpace; error?: undefined } | { error: string };

export const FOLDER_NOT_FOUND = 'Inventory folder not found on disk for this id';

/** The folder of an inventory for a file request: by id (registry name as hint), or a legacy name. */
export async function resolveInventoryBasename(
  ctx: AppContext,
  workspaceRoot: CheckedPath,
  params: { inventoryId?: unknown; name?: unknown; space?: unknown },
): Promise<BasenameResult> {
  const p = params ?? {};
  if (typeof p.inventoryId === 'string' && p.inventoryId) {
    const space = await resolveInventorySpace(ctx, workspaceRoot, p.inventoryId, p.space);
    const reg = await loadInventoryRegistry(ctx, workspaceRoot, space);
    const entry = entriesOf(reg).find((e) => e && e.inventory_id === p.inventoryId);
    const found = await locateInventoryFolderById(workspaceRoot, p.inventoryId, entry?.name, space, storeOf(ctx).idCache);
    if (!found) return { error: FOLDER_NOT_FOUND };
    return { basename: found, space };
  }
  if (p.name !== undefined && p.name !== null && p.name !== '') {
    ctx.log(TAG, 'IPC call used legacy `name` param; switch to inventoryId');
    const rule = sanitizeInventoryName(p.name);
    if (rule.error !== undefined) return { error: rule.error };
    return { basename: rule.name, space: isKnownSpace(p.space) ? p.space : 'chemical' };
  }
  return { error: 'inventoryId or name is required' };
}

export function generateLocalInventoryId(now: number = Date.now()): string {
  return `local_${Math.floor(now).toString(16).padStart(11, '0')}${crypto.randomBytes(8).toString('hex')}`;
}

export function isDirSync(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The registry entry a file request means: by id, or without one by the folder
 * name. Null when there is none or the registry cannot be read.
 */
export async function findRegistryEntry(
  ctx: AppContext,
  workspaceRoot: CheckedPath,
  space: InventorySpace,
  inventoryId: unknown,
  basename: string,
): Promise<InventoryRegistryEntry | null> {
  try {
    const reg = await loadInventoryRegistry(ctx, workspaceRoot, space);
    const id = typeof inventoryId === 'string' && inventoryId ? inventoryId : null;
    return entriesOf(reg).find((e) => e && (id ? e.inventory_id === id : e.name === basename)) ?? null;
  } catch {
    return null;
  }
}

export async function storageOf(
  ctx: AppContext,
  workspaceRoot: CheckedPath,
  space: InventorySpace,
  inventoryId: unknown,
  basename: string,
): Promise<InventoryStorage | null> {
  const entry = await findRegistryEntry(ctx, workspaceRoot, space, inventoryId, basename);
  const s = entry?.storage;
  return s === 'local' || s === 'workspace' || s === 'cloud' ? s : null;
}

/** Stamp an entry (by id, or by folder name) under the root's lock; without a matching entry nothing is written. */
export async function stampRegistryEntry(
  ctx: AppContext,
  workspaceRoot: CheckedPath,
  space: InventorySpace,
  inventoryId: unknown,
  basename: string,
  patch: Partial<InventoryRegistryEntry>,
): Promise<void> {
  const id = typeof inventoryId === 'string' && inventoryId ? inventoryId : null;
  await withRegistryLock(workspaceRoot, async () => {
    const reg = await loadRegistryForUpdate(ctx, workspaceRoot, space);
    const entry = entriesOf(reg).find((e) => e && (id ? e.inventory_id === id : e.name === basename));
    if (!entry) return;
    Object.assign(entry, patch);
    await saveInventoryRegistry(workspaceRoot, reg, space);
  });
}
