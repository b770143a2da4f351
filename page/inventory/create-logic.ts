// Creating an inventory: the locations a picker offers, and the creation in
// each of them. A cloud inventory is made on the server first and cached here
// second; when the cache cannot be made the server copy is deleted again.
import type { AggregateInventoryEntry, InventoryRegistryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { errorText } from '../lib/errors.js';
import { reasonOf, type InventoryCall } from './inventory-client.js';
import { nameTooLongText } from '../../common/files/name-length.js';

/**
 * The id is also what createInventory takes as its location: "cloud" and "new-workspace" are fixed
 * words, and any other value is looked up among the root ids.
 */
export interface LocationChoice {
  id: string;
  label: string;
  kind: 'cloud' | 'local' | 'workspace' | 'new-workspace';
}

export function locationChoices(roots: readonly WorkspaceRoot[] | null | undefined, cloudAvailable: boolean): LocationChoice[] {
  const out: LocationChoice[] = [];
  if (cloudAvailable) out.push({ id: 'cloud', label: 'Cloud', kind: 'cloud' });
  for (const r of roots ?? []) out.push({ id: r.id, label: r.name || r.path, kind: r.type === 'local' ? 'local' : 'workspace' });
  out.push({ id: 'new-workspace', label: 'New workspace', kind: 'new-workspace' });
  return out;
}

/**
 * An undefined online state counts as online; the cloud is ruled out by an explicit false or by a
 * user without an account id.
 */
export const isCloudAvailable = (user: { accountId?: string } | null | undefined, isOnline: boolean | undefined) => !!user?.accountId && isOnline !== false;

/** The location to fall back to when the cloud is chosen but not available. */
export function fallbackLocation(chosen: string, cloudAvailable: boolean, roots: readonly WorkspaceRoot[]): string {
  if (cloudAvailable || chosen !== 'cloud') return chosen;
  // With no roots there is no id to match, so createInventory would ask the user to pick a
  // location.
  return roots[0]?.id ?? '';
}

export interface CreateDeps {
  createCloud(name: string): Promise<{ inventory_id: string; name?: string; account_uid?: string; current_etag?: string | null }>;
  deleteCloud(inventoryId: string): Promise<unknown>;
  request: InventoryCall;
}

/**
 * Cancelling is kept apart from failing, so a dialog can stay silent about it. Callers tell the
 * two apart by testing for the canceled key.
 */
export type CreateOutcome =
  { ok: true; inventory: InventoryRegistryEntry | AggregateInventoryEntry } | { ok: false; error: string } | { ok: false; canceled: true };

/**
 * Supplies a general text when the error is blank, so a failure does not reach the user without
 * words.
 */
const fail = (error: string): CreateOutcome => ({ ok: false, error: error || 'Create failed' });

async function createLocal(deps: CreateDeps, name: string, workspaceRoot: string): Promise<CreateOutcome> {
  const r = await deps.request('createLocalInventory', { name, workspaceRoot });
  if (!r.success) return fail(r.error || 'Failed to create inventory');
  return { ok: true, inventory: r.inventory as InventoryRegistryEntry };
}

async function createInCloud(deps: CreateDeps, name: string): Promise<CreateOutcome> {
  // Left outside the try below: if the server refuses, there is nothing to roll back, and the
  // rejection goes to the catch in createInventory.
  const rec = await deps.createCloud(name);
  // Set on both failing routes, a refused reply and a thrown error. Success returns from inside
  // the try, so getting past it means that the cache was not made.
  let cacheError: string;
  try {
    const r = await deps.request('createCloudInventoryCache', {
      inventoryId: rec.inventory_id,
      name: rec.name ?? name,
      owningAccount: rec.account_uid ?? '',
      currentEtag: rec.current_etag ?? null,
    });
    if (r.success) return { ok: true, inventory: r.inventory as InventoryRegistryEntry };
    cacheError = r.error || 'Failed to set up local cache';
  } catch (err) {
    cacheError = errorText(err) || 'Failed to set up local cache';
  }
  try {
    // Awaited before answering, because the message depends on whether the server copy could be
    // deleted.
    await deps.deleteCloud(rec.inventory_id);
    return fail(cacheError);
  } catch {
    return fail(
      `${cacheError}. Couldn't roll back the server inventory; you may have an orphan named "${name}" that the next "Link cloud inventory" flow can clean up.`,
    );
  }
}

export async function createInventory(deps: CreateDeps, typed: string, location: string, roots: readonly WorkspaceRoot[]): Promise<CreateOutcome> {
  const name = typed.trim();
  if (!name) return { ok: false, error: 'Inventory name is required' };
  // told before a cloud inventory is made for a folder that cannot hold the name
  const long = nameTooLongText('Inventory name', name);
  if (long) return { ok: false, error: long };
  try {
    // The await matters: with a plain return a rejection would leave this function instead of
    // reaching the catch below, and callers would get a throw in place of an outcome.
    if (location === 'cloud') return await createInCloud(deps, name);
    if (location === 'new-workspace') {
      const r = await deps.request('addInventoryWorkspace', {
        title: 'Pick a workspace folder',
        message: 'Choose a folder to register as a Zelvo workspace. The inventory will live inside an Inventory/ subdirectory.',
      });
      // Tested before success, since a cancelled reply may also say success false and would then
      // be shown as a failure.
      if ('canceled' in r) return { ok: false, canceled: true };
      if (!r.success) return fail(reasonOf(r, 'Failed to register workspace'));
      return await createLocal(deps, name, (r.workspaceRoot as WorkspaceRoot).path);
    }
    // Turns the chosen id into a path. An id that is no longer among the roots is refused here,
    // before the bridge is asked to create anything.
    const root = roots.find((r) => r.id === location);
    if (!root) return fail('Pick a location for the inventory');
    return await createLocal(deps, name, root.path);
  } catch (err) {
    return fail(errorText(err));
  }
}
