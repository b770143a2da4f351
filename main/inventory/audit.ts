// Every audit event the main process writes goes through these wrappers: they
// find the inventory's storage and space in the registries, append through the
// activity module (queued for the cloud push when the storage is "cloud"), and
// tell the page when events wait to be pushed.
import type { CheckedPath } from '../core/checked-path.js';
import crypto from 'node:crypto';
import type { AppContext } from '../core/context.js';
import type { Actor, InventorySpace } from '../../common/inventory/types.js';
import { INVENTORY_SPACES } from './inventory-paths.js';
import { appendStructuredActivity, appendStructuredActivityBatch, getActivityPath, type ActivityInput } from './inventory-activity.js';
import { entriesOf, loadInventoryRegistry } from './registry-store.js';
import { assertStoreLocation, track } from './store.js';
import { inUserTerms } from '../workspace/access.js';
import { errorText } from '../../common/error-text.js';

export const AGENT_ACTOR: Actor = { id: 'ai-agent', name: 'ULVO agent' };
export const SYNC_ACTOR_ID = 'sync';
/** Sources the page may name for an event of its own. */
export const PAGE_SOURCES: readonly string[] = ['user', 'import', 'structure-viewer'];

export function fallbackActor(actor: unknown): Actor {
  if (actor === undefined || actor === null || actor === '') return { id: 'unknown', name: 'unknown' };
  if (typeof actor === 'string') return { id: actor, name: actor };
  if (typeof actor === 'object' && !Array.isArray(actor)) return actor as Actor;
  return { id: String(actor), name: String(actor) };
}

export function newRequestId(): string {
  return `req_${crypto.randomUUID()}`;
}

/**
 * An actor that arrived from the page. The agent's identity is the main
 * process's to give (outside edits it catches); the page claiming it would make
 * a person's change read as the agent's.
 */
export function pageActor(ctx: AppContext, actor: unknown): Actor {
  const a = fallbackActor(actor);
  if (a.id === AGENT_ACTOR.id) {
    ctx.warn('InventoryActivity', 'ignored a page request that claimed the agent as its actor');
    return { id: 'unknown', name: 'unknown' };
  }
  return a;
}

export interface StorageLookup {
  storage: string | null;
  inventoryId: string | null;
  space: InventorySpace;
}

export async function lookupInventoryStorage(
  ctx: AppContext,
  workspaceRoot: CheckedPath,
  params: { inventoryId?: unknown; name?: unknown },
): Promise<StorageLookup> {
  const id = typeof params.inventoryId === 'string' && params.inventoryId ? params.inventoryId : null;
  try {
    for (const space of INVENTORY_SPACES) {
      const reg = await loadInventoryRegistry(ctx, workspaceRoot, space);
      const entry = entriesOf(reg).find((e) => e && (id ? e.inventory_id === id : e.name === params.name));
      if (entry) {
        return {
          storage: typeof entry.storage === 'string' ? entry.storage : null,
          inventoryId: typeof entry.inventory_id === 'string' ? entry.inventory_id : id,
          space,
        };
      }
    }
  } catch {
    /* an unreadable registry: no storage known */
  }
  return { storage: null, inventoryId: id, space: 'chemical' };
}

export function emitActivityPendingChangedIfCloud(
  ctx: AppContext,
  workspaceRoot: CheckedPath,
  basename: string,
  inventoryId: string | null,
  storage: string | null,
): void {
  if (storage !== 'cloud') return;
  try {
    ctx.push('inventory:activity-pending-changed', { inventoryId, workspaceRoot: inUserTerms(ctx, workspaceRoot), basename, hasPending: true });
  } catch {
    /* a push that cannot be delivered is dropped */
  }
}

export async function appendActivityWithCloudHint(
  ctx: AppContext,
  workspaceRoot: CheckedPath,
  basename: string,
  event: ActivityInput,
  opts: { inventoryId?: unknown } = {},
) {
  const found = await lookupInventoryStorage(ctx, workspaceRoot, { inventoryId: opts.inventoryId, name: basename });
  await guardLog(ctx, workspaceRoot, basename, found.space);
  const result = await appendStructuredActivity(workspaceRoot, basename, event, { space: found.space, storage: found.storage, now: ctx.now });
  if (result.success) emitActivityPendingChangedIfCloud(ctx, workspaceRoot, basename, found.inventoryId, found.storage);
  return result;
}

export async function appendActivityBatchWithCloudHint(
  ctx: AppContext,
  workspaceRoot: CheckedPath,
  basename: string,
  events: ActivityInput[],
  opts: { inventoryId?: unknown } = {},
) {
  const found = await lookupInventoryStorage(ctx, workspaceRoot, { inventoryId: opts.inventoryId, name: basename });
  if (events.length) await guardLog(ctx, workspaceRoot, basename, found.space);
  const result = await appendStructuredActivityBatch(workspaceRoot, basename, events, { space: found.space, storage: found.storage, now: ctx.now });
  if (result.success && result.entries.length) emitActivityPendingChangedIfCloud(ctx, workspaceRoot, basename, found.inventoryId, found.storage);
  return result;
}

async function guardLog(ctx: AppContext, root: CheckedPath, basename: string, space: InventorySpace): Promise<void> {
  let logPath: string;
  try {
    logPath = getActivityPath(root, basename, space);
  } catch {
    return; // the module answers the name refusal itself
  }
  await assertStoreLocation(ctx, logPath);
}

/** Fire-and-forget form used after a request's own work is done: failures are only logged. */
export function appendInBackground(
  ctx: AppContext,
  workspaceRoot: CheckedPath,
  basename: string,
  event: ActivityInput,
  inventoryId: unknown,
  failTag = 'InventoryActivity',
  failText = 'append failed:',
): Promise<void> {
  return track(ctx, appendActivityWithCloudHint(ctx, workspaceRoot, basename, event, { inventoryId })).then(
    (r) => {
      if (!r.success) ctx.warn(failTag, failText, r.error);
    },
    (err) => ctx.warn(failTag, failText, errorText(err)),
  );
}
