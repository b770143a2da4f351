// The restore request: a malformed inventory document put back to its last good copy.
import type { AppContext } from '../core/context.js';
import { removeFile, replacePiecesAt, withPathLock } from '../core/fs-safe.js';
import { baseOf } from '../core/file-version.js';
import { getInventoryDir, getInventoryDocPath, sanitizeDocName } from './inventory-paths.js';
import { appendInBackground, pageActor } from './audit.js';
import { resolveInventoryBasename } from './registry-store.js';
import { NOT_REGISTERED, assertStoreLocation, resolveStoreRoot, storeOf } from './store.js';
import { DOC_WATCHERS, INVENTORY_DOC_READER } from './state.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { NO_CACHED_VERSION, inventoryWatcherKey } from './doc-watchers.js';
import { lastGoodPath, readSound, setKept, setLastGood } from './last-good.js';

/** The last good copy to put back: a text held here, or the token the reader's thread keeps it under. */
type Kept = { text: string; payload: Record<string, unknown> | null } | { kept: number };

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
  const reader = ctx.state.get(INVENTORY_DOC_READER);
  // a large document's last good text is kept by the reader's thread, and comes back from there as bytes
  const keptCopy = async (): Promise<Kept | null> => {
    const rec = state.watchers.get(key);
    if (rec && rec.lastContent !== null) return { text: rec.lastContent, payload: rec.lastPayload };
    if (rec && rec.kept !== null) return { kept: rec.kept };
    // no live cache (the watcher never started, or was paused meanwhile): the copy kept on disk still counts
    const onDisk =
      found.error === undefined ? await readSound(reader, key, lastGoodPath(getInventoryDir(root, found.basename, found.space), doc)).catch(() => null) : null;
    if (onDisk !== null) return 'kept' in onDisk ? onDisk : { text: onDisk.text, payload: onDisk.payload };
    const mem = state.remembered.get(key);
    if (!mem) return null;
    return mem.kept !== undefined ? { kept: mem.kept } : { text: mem.lastContent, payload: mem.lastPayload };
  };
  if (!(await keptCopy())) return { success: false, error: NO_CACHED_VERSION };
  if (found.error !== undefined) return { success: false, error: found.error };
  const docPath = getInventoryDocPath(root, found.basename, doc, found.space);
  await assertStoreLocation(ctx, docPath);
  // taken under the lock: a page save that got the lock first is the newest good copy, not the one seen before it
  const restored = await withPathLock(docPath, async () => {
    const kept = await keptCopy();
    if (!kept) return false;
    const data = 'kept' in kept ? await reader.keptBytes(key, kept.kept) : kept.text;
    if (data === null) return false;
    await replacePiecesAt(docPath, [data], { base });
    const live = state.watchers.get(key);
    // the restored text is the last good one: its own change event is then dropped
    if (live && 'kept' in kept) setKept(live, kept.kept);
    else if (live && 'text' in kept) setLastGood(live, kept.text, kept.payload);
    return true;
  });
  if (!restored) return { success: false, error: NO_CACHED_VERSION };
  storeOf(ctx).idCache.forget(docPath);
  state.remembered.delete(key);
  if (!state.watchers.get(key)) void removeFile(lastGoodPath(getInventoryDir(root, found.basename, found.space), doc)).catch(() => {});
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
