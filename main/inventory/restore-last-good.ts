// The restore request: a malformed inventory document put back to its last good copy.
import type { AppContext } from '../core/context.js';
import { removeFile, replacePiecesAt, withPathLock } from '../core/fs-safe.js';
import { baseOf } from '../core/file-version.js';
import { getInventoryDir, getInventoryDocPath, sanitizeDocName } from './inventory-paths.js';
import { appendInBackground, pageActor } from './audit.js';
import { resolveInventoryBasename } from './registry-store.js';
import { NOT_REGISTERED, assertStoreLocation, resolveStoreRoot, storeOf } from './store.js';
import { DOC_WATCHERS, type RememberedDoc } from './state.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { NO_CACHED_VERSION, inventoryWatcherKey } from './doc-watchers.js';
import { dropLastGood, lastGoodPath, readLastGoodFile } from './last-good.js';

export async function restoreInventoryLastGood(ctx: AppContext, args: Record<string, unknown>): Promise<BridgeReply<'restoreInventoryLastGood'>> {
  const a = args ?? {};
  const root = await resolveStoreRoot(ctx, a.workspaceRoot);
  if (!root) return { success: false, error: NOT_REGISTERED };
  if (typeof a.inventoryId !== 'string' || !a.inventoryId) return { success: false, error: 'inventoryId is required' };
  const docRule = sanitizeDocName(a.doc);
  if (docRule.error !== undefined) return { success: false, error: docRule.error };
  const doc = docRule.doc;
  // the malformed file the user was shown: another writer's change since is not restored over
  const base = baseOf(a.base);
  const state = ctx.state.get(DOC_WATCHERS);
  const key = inventoryWatcherKey(a.inventoryId, doc);
  const found = await resolveInventoryBasename(ctx, root, { inventoryId: a.inventoryId, space: a.space });
  await state.watchers.get(key)?.diskOps;
  const keptCopy = async (): Promise<RememberedDoc | null> => {
    const rec = state.watchers.get(key);
    if (rec && rec.lastContent !== null) return { lastContent: rec.lastContent, lastPayload: rec.lastPayload };
    // no live cache (the watcher never started, or was paused meanwhile): the copy kept on disk still counts
    const onDisk = found.error === undefined ? await readLastGoodFile(getInventoryDir(root, found.basename, found.space), doc) : null;
    return onDisk !== null ? { lastContent: onDisk, lastPayload: null } : (state.remembered.get(key) ?? null);
  };
  if (!(await keptCopy())) return { success: false, error: NO_CACHED_VERSION };
  if (found.error !== undefined) return { success: false, error: found.error };
  const docPath = getInventoryDocPath(root, found.basename, doc, found.space);
  await assertStoreLocation(ctx, docPath);
  // taken under the lock: a page save that got the lock first is the newest good copy, not the one seen before it
  const restored = await withPathLock(docPath, async () => {
    const kept = await keptCopy();
    if (!kept) return false;
    await replacePiecesAt(docPath, [kept.lastContent], { base });
    const live = state.watchers.get(key);
    if (live) {
      live.lastContent = kept.lastContent;
      live.lastPayload = kept.lastPayload;
      live.lastOnDisk = false;
    }
    return true;
  });
  if (!restored) return { success: false, error: NO_CACHED_VERSION };
  storeOf(ctx).idCache.forget(docPath);
  state.remembered.delete(key);
  const live = state.watchers.get(key);
  if (live) dropLastGood(live);
  else void removeFile(lastGoodPath(getInventoryDir(root, found.basename, found.space), doc)).catch(() => {});
  void appendInBackground(
    ctx,
    root,
    found.basename,
    {
      actor: pageActor(ctx, a.actor),
      action: 'restore_inventory',
      scope: { kind: 'inventory', row_label: found.basename },
      change: { before: 'corrupted', after: 'restored from last-known-good' },
      source: 'user',
      session_id: ctx.sessionId,
    },
    a.inventoryId,
  );
  return { success: true };
}
