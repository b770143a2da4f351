// One watcher per document of every registered inventory. A valid outside write
// (the agent's file tools, typically) is diffed against the last content seen
// and logged as the agent's; a write that leaves the file unparsable is
// reported, and the last good copy is kept for a restore. The system's own
// writes set the cache to what they wrote first, so they are recognised by
// content and never logged twice.
//
// The last good copy of a broken document is also kept on disk beside it, so it
// survives the pauses around renames, watcher restarts and a restart of the app.
// A document an import wrote a piece at a time is copied there at once instead
// of being held as text: half a million rows would keep 130 MB in memory.
import type { CheckedPath } from '../core/checked-path.js';
import fsp from 'node:fs/promises';
import { SettledFileWatcher } from '../core/file-watch.js';
import type { AppContext } from '../core/context.js';
import type { InventoryDocName, InventorySpace } from '../../common/inventory/types.js';
import { getWorkspaceRoots } from '../workspace/roots.js';
import { atHeldPlace } from '../core/held-folder.js';
import { copyToAppFile, entryExists, makeFoldersFor, removeFile, replacePiecesAt, withPathLock, writeAppFile, type WrittenFile } from '../core/fs-safe.js';
import { baseOf, contentVersion } from '../core/file-version.js';
import { readTextAt, readTextIfExistsAt } from '../core/read-file.js';
import { ALLOWED_DOCS, INVENTORY_METADATA_DIR, INVENTORY_SPACES, getInventoryDir, getInventoryDocPath, sanitizeDocName, under } from './inventory-paths.js';
import { locateInventoryFolderById } from './inventory-identity.js';
import { diffPayloadForActivity } from './diff.js';
import { AGENT_ACTOR, appendActivityBatchWithCloudHint, appendInBackground, newRequestId, pageActor } from './audit.js';
import { entriesOf, loadInventoryRegistry, resolveInventoryBasename } from './registry-store.js';
import { NOT_REGISTERED, assertStoreLocation, resolveStoreRoot, storeOf } from './store.js';
import { DOC_WATCHERS, type DocWatcherState, type RememberedDoc, type WatcherRecord } from './state.js';
import { errorText } from '../../common/error-text.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { checkedInRoot, inUserTerms } from '../workspace/access.js';

const TAG = 'InventoryJsonWatcher';
export const SETTLE_MS = 100;
export const POLL_MS = 50;
const LAST_GOOD_DIR = 'last-good';
export const NO_CACHED_VERSION = 'No cached version available for this inventory';

export type { WatcherRecord } from './state.js';

function stateOf(ctx: AppContext): DocWatcherState {
  return ctx.state.get(DOC_WATCHERS);
}

export function inventoryWatcherKey(inventoryId: string, doc: string = 'inventory'): string {
  return doc === 'inventory' ? inventoryId : `${inventoryId}::${doc}`;
}

export function getWatcherRecord(ctx: AppContext, inventoryId: string, doc: string = 'inventory'): WatcherRecord | undefined {
  return stateOf(ctx).watchers.get(inventoryWatcherKey(inventoryId, doc));
}

function parseDoc(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  const v = JSON.parse(text);
  return v && typeof v === 'object' && !Array.isArray(v) ? v : ({ value: v } as Record<string, unknown>);
}

function payloadOf(rec: { lastPayload: Record<string, unknown> | null }, last: string | null): Record<string, unknown> {
  if (rec.lastPayload) return rec.lastPayload;
  if (last === null) return {};
  try {
    rec.lastPayload = parseDoc(last);
  } catch {
    rec.lastPayload = {};
  }
  return rec.lastPayload;
}

function inventoryFolderOf(rec: WatcherRecord): CheckedPath {
  return getInventoryDir(rec.workspaceRoot, rec.basename, rec.space);
}

export function hasLastGood(rec: WatcherRecord): boolean {
  return rec.lastContent !== null || rec.lastOnDisk;
}

/** The last good text, from memory or from the copy kept on disk; null when there is none. */
export async function lastGoodOf(rec: WatcherRecord): Promise<string | null> {
  await rec.diskOps;
  if (rec.lastContent !== null) return rec.lastContent;
  if (!rec.lastOnDisk) return null;
  try {
    return await readTextAt(lastGoodPath(inventoryFolderOf(rec), rec.doc));
  } catch {
    return null;
  }
}

/** The document is still the file this app last wrote (so its text is the last good one). */
export async function isUnchangedSinceWrite(rec: WatcherRecord): Promise<boolean> {
  return rec.written !== null && (await isOurWrite(rec.jsonPath, rec.written));
}

function onDisk(rec: WatcherRecord, op: () => Promise<unknown>): Promise<void> {
  rec.diskOps = rec.diskOps.then(op).then(
    () => {},
    () => {},
  );
  return rec.diskOps;
}

function setLastGood(rec: WatcherRecord, text: string, payload: Record<string, unknown> | null): void {
  rec.lastContent = text;
  rec.lastPayload = payload;
  rec.lastOnDisk = false;
  dropLastGood(rec);
}

export function lastGoodPath(folder: CheckedPath, doc: string): CheckedPath {
  return under(folder, INVENTORY_METADATA_DIR, LAST_GOOD_DIR, `${doc}.json`);
}

async function readLastGoodFile(folder: CheckedPath, doc: string): Promise<string | null> {
  try {
    const text = await readTextAt(lastGoodPath(folder, doc));
    parseDoc(text);
    return text;
  } catch {
    return null;
  }
}

async function persistLastGood(ctx: AppContext, rec: WatcherRecord): Promise<void> {
  const text = rec.lastContent;
  if (text === null || rec.persisted) return;
  const file = lastGoodPath(inventoryFolderOf(rec), rec.doc);
  rec.persisted = true;
  await onDisk(rec, async () => {
    try {
      await makeFoldersFor(file);
      await writeAppFile(file, text);
    } catch (err) {
      if (rec.lastContent === text) rec.persisted = false;
      ctx.warn(TAG, `Could not keep the last good copy of ${rec.doc}.json:`, errorText(err));
    }
  });
}

function dropLastGood(rec: WatcherRecord): void {
  if (!rec.persisted) return;
  rec.persisted = false;
  void onDisk(rec, () => removeFile(lastGoodPath(inventoryFolderOf(rec), rec.doc)));
}

/**
 * After a write whose text the caller does not hold (taken under the document's
 * path lock): the last good copy becomes a copy of the written file kept on disk.
 * The copy counts only when the document is still that file once it is made;
 * otherwise someone wrote meanwhile and there is no last good copy.
 */
export async function keepWrittenCopy(ctx: AppContext, inventoryId: string, doc: string, written: WrittenFile): Promise<void> {
  const rec = stateOf(ctx).watchers.get(inventoryWatcherKey(inventoryId, doc));
  if (!rec) return;
  rec.lastContent = null;
  rec.lastPayload = null;
  rec.lastOnDisk = false;
  rec.written = finerThanSeconds(written) ? written : null;
  dropLastGood(rec);
  const file = lastGoodPath(inventoryFolderOf(rec), rec.doc);
  rec.persisted = true;
  await onDisk(rec, async () => {
    try {
      await makeFoldersFor(file);
      // the kernel copies it (the text never enters this process); the copy counts only when the document is still
      // the file written, looked at in its held folder
      await copyToAppFile(rec.jsonPath, file, {
        verify: async (copied) => {
          if (copied.size !== written.size || !(await atHeldPlace(rec.jsonPath, (doc) => isOurWrite(doc, written)))) {
            throw new Error('the document changed while it was copied');
          }
        },
      });
      if (rec.lastContent === null) rec.lastOnDisk = true;
    } catch (err) {
      rec.persisted = false;
      ctx.warn(TAG, `Could not keep the last good copy of ${rec.doc}.json:`, errorText(err));
    }
  });
}

/**
 * Start one document's watcher; idempotent per inventory and document. Settles
 * once it watches (a start already under way is the one answered).
 */
export function startInventoryJsonWatcher(
  ctx: AppContext,
  workspaceRoot: CheckedPath,
  basename: string,
  inventoryId: string,
  doc: InventoryDocName = 'inventory',
  space: InventorySpace = 'chemical',
): Promise<void> {
  const state = stateOf(ctx);
  if (state.closed || state.paused) return Promise.resolve();
  if (!workspaceRoot || !basename || !inventoryId) return Promise.resolve();
  const key = inventoryWatcherKey(inventoryId, doc);
  if (state.watchers.has(key)) return Promise.resolve();
  const under = state.starting.get(key);
  if (under) return under;
  const started = seedAndWatch(ctx, key, workspaceRoot, basename, inventoryId, doc, space).finally(() => {
    state.starting.delete(key);
    state.ready.delete(started);
  });
  state.starting.set(key, started);
  state.ready.add(started);
  return started;
}

/** Every start under way (of one inventory, when named) has settled. */
async function startsSettled(state: DocWatcherState, inventoryId?: string): Promise<void> {
  const keys = inventoryId === undefined ? [...state.starting.keys()] : ALLOWED_DOCS.map((doc) => inventoryWatcherKey(inventoryId, doc));
  await Promise.all(keys.map((k) => state.starting.get(k)));
}

async function seedAndWatch(
  ctx: AppContext,
  key: string,
  workspaceRoot: CheckedPath,
  basename: string,
  inventoryId: string,
  doc: InventoryDocName,
  space: InventorySpace,
): Promise<void> {
  const state = stateOf(ctx);
  let jsonPath: CheckedPath;
  let folder: CheckedPath;
  try {
    jsonPath = getInventoryDocPath(workspaceRoot, basename, doc, space);
    folder = getInventoryDir(workspaceRoot, basename, space);
  } catch {
    return;
  }
  let lastContent: string | null = null;
  let lastPayload: Record<string, unknown> | null = null;
  let persisted = false;
  let diskOps = Promise.resolve();
  try {
    const text = await readTextIfExistsAt(jsonPath);
    if (text !== null) {
      lastPayload = parseDoc(text);
      lastContent = text;
      // the document is sound again: an older kept copy would only mislead a later restore
      diskOps = removeFile(lastGoodPath(folder, doc)).catch(() => {});
    }
  } catch (err) {
    ctx.warn(TAG, `Failed to seed cache for ${inventoryId}:`, errorText(err));
    const kept = await readLastGoodFile(folder, doc);
    const mem = state.remembered.get(key);
    if (kept !== null) {
      lastContent = kept;
      persisted = true;
    } else if (mem) {
      lastContent = mem.lastContent;
      lastPayload = mem.lastPayload;
    }
  }
  // paused, closed or started otherwise while the document was read: nothing more to do
  if (state.closed || state.paused || state.watchers.has(key)) return;
  state.remembered.delete(key);
  let watcher: SettledFileWatcher;
  try {
    // the folder, by the file's name: a saved document is a new file each time
    watcher = new SettledFileWatcher(jsonPath, { settleMs: SETTLE_MS, pollMs: POLL_MS });
  } catch (err) {
    ctx.warn(TAG, 'Could not start watcher:', errorText(err));
    return;
  }
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  // the folder's watch is in place once made
  markReady();
  const rec: WatcherRecord = {
    watcher,
    jsonPath,
    lastContent,
    lastPayload,
    basename,
    workspaceRoot,
    doc,
    space,
    inventoryId,
    persisted,
    lastOnDisk: false,
    diskOps,
    written: null,
    markReady,
  };
  state.ready.add(ready);
  void ready.then(() => state.ready.delete(ready));
  watcher.on('change', () => void handleChange(ctx, key, rec));
  watcher.on('error', (err) => ctx.warn(TAG, 'Error:', errorText(err)));
  state.watchers.set(key, rec);
}

/** The file is still exactly the one this app wrote: reading a large document back to learn that costs twice its size. */
async function isOurWrite(file: string, written: WrittenFile): Promise<boolean> {
  try {
    const st = await fsp.stat(file, { bigint: true });
    return st.size === written.size && st.mtimeNs === written.mtimeNs && st.ino === written.ino;
  } catch {
    return false;
  }
}

async function handleChange(ctx: AppContext, key: string, rec: WatcherRecord): Promise<void> {
  const state = stateOf(ctx);
  if (state.watchers.get(key) !== rec) return;
  await rec.diskOps;
  // Under the document's lock: a write of this app renames its file before it
  // tells this record what it wrote, and seen in between it would pass for an outside one.
  const seen = await withPathLock(rec.jsonPath, () => readOutsideChange(ctx, key, rec));
  if (!seen) return;
  if (seen.events.length) {
    try {
      const r = await appendActivityBatchWithCloudHint(ctx, rec.workspaceRoot, rec.basename, seen.events, { inventoryId: rec.inventoryId });
      if (!r.success) ctx.warn(TAG, 'Failed to append events:', r.error);
    } catch (err) {
      ctx.warn(TAG, 'Failed to append events:', errorText(err));
    }
  }
  ctx.push('inventory:doc-changed', { inventoryId: rec.inventoryId, doc: rec.doc });
}

/** The document as someone else left it, with its changes as the agent's; null when it is this app's write, gone or broken. */
async function readOutsideChange(ctx: AppContext, key: string, rec: WatcherRecord): Promise<{ events: ReturnType<typeof diffPayloadForActivity> } | null> {
  const state = stateOf(ctx);
  if (state.watchers.get(key) !== rec) return null;
  if (rec.written && (await isOurWrite(rec.jsonPath, rec.written))) return null;
  rec.written = null;
  let text: string;
  try {
    text = await readTextAt(rec.jsonPath);
  } catch {
    return null; // gone meanwhile; the next event tries again
  }
  if (state.watchers.get(key) !== rec) return null;
  let last = rec.lastContent;
  if (last === null && rec.lastOnDisk) {
    const kept = await lastGoodOf(rec);
    if (state.watchers.get(key) !== rec) return null;
    last = rec.lastContent ?? kept;
  }
  if (text === last) return null;
  let next: Record<string, unknown>;
  try {
    next = parseDoc(text);
  } catch {
    ctx.push('inventory:malformed-write', {
      inventoryId: rec.inventoryId,
      doc: rec.doc,
      workspaceRoot: inUserTerms(ctx, rec.workspaceRoot),
      basename: rec.basename,
      hasLastGood: hasLastGood(rec),
      version: contentVersion(text),
    });
    await persistLastGood(ctx, rec);
    return null;
  }
  const events = diffPayloadForActivity(payloadOf(rec, last), next, AGENT_ACTOR, newRequestId(), 'ai', ctx.sessionId);
  setLastGood(rec, text, next);
  return { events };
}

async function closeRecord(state: DocWatcherState, key: string, rec: WatcherRecord): Promise<void> {
  if (state.watchers.get(key) === rec) state.watchers.delete(key);
  // a copy kept on disk stays there for the next start
  if (rec.lastContent !== null) state.remembered.set(key, { lastContent: rec.lastContent, lastPayload: rec.lastPayload });
  rec.markReady();
  await rec.diskOps;
  try {
    await rec.watcher.close();
  } catch {
    /* closing is best effort */
  }
}

/** Close one inventory's watchers (every allowed document). */
export async function closeInventoryJsonWatchers(ctx: AppContext, inventoryId: string): Promise<void> {
  const state = stateOf(ctx);
  // a start under way would otherwise watch on after this close
  await startsSettled(state, inventoryId);
  for (const doc of ALLOWED_DOCS) {
    const key = inventoryWatcherKey(inventoryId, doc);
    const rec = state.watchers.get(key);
    if (rec) await closeRecord(state, key, rec);
  }
}

/**
 * Start the watchers of one inventory's documents: those on disk, and every
 * document of a colony whether or not it is there yet, so a colony document
 * the agent writes first (a new colony's cages, say) is seen as it lands.
 */
export async function startInventoryDocWatchers(
  ctx: AppContext,
  root: CheckedPath,
  basename: string,
  inventoryId: string,
  space: InventorySpace,
): Promise<number> {
  let started = 0;
  for (const doc of ALLOWED_DOCS) {
    let p: string;
    try {
      p = getInventoryDocPath(root, basename, doc, space);
    } catch {
      continue;
    }
    if (!(await entryExists(p)) && !(space === 'animal' && doc !== 'inventory')) continue;
    await startInventoryJsonWatcher(ctx, root, basename, inventoryId, doc, space);
    started++;
  }
  return started;
}

/** Re-pin one inventory's watchers to the folder it now has; caches seeded afresh from disk. */
export async function restartInventoryJsonWatchers(
  ctx: AppContext,
  workspaceRoot: CheckedPath,
  basename: string,
  inventoryId: string,
  space: InventorySpace = 'chemical',
): Promise<void> {
  await closeInventoryJsonWatchers(ctx, inventoryId);
  await startInventoryDocWatchers(ctx, workspaceRoot, basename, inventoryId, space);
}

/** Start the watchers of every registered, unarchived inventory. */
export async function startInventoryJsonWatchers(ctx: AppContext): Promise<void> {
  const state = stateOf(ctx);
  if (state.closed) return;
  let started = 0;
  let skipped = 0;
  const { idCache } = storeOf(ctx);
  for (const root of await getWorkspaceRoots(ctx)) {
    for (const space of INVENTORY_SPACES) {
      try {
        const base = await checkedInRoot(ctx, root.path);
        const reg = await loadInventoryRegistry(ctx, base, space);
        for (const entry of entriesOf(reg)) {
          if (!entry || entry.archived === true) continue;
          if (typeof entry.inventory_id !== 'string' || !entry.inventory_id) {
            skipped++;
            continue;
          }
          const folder = (await locateInventoryFolderById(base, entry.inventory_id, entry.name, space, idCache)) ?? entry.name;
          if (typeof folder !== 'string' || !folder) {
            skipped++;
            continue;
          }
          if ((await startInventoryDocWatchers(ctx, base, folder, entry.inventory_id, space)) > 0) started++;
          else skipped++;
        }
      } catch (err) {
        ctx.warn(TAG, `Could not start for workspace ${root.path} (${space}):`, errorText(err));
      }
    }
  }
  ctx.log(TAG, `Started ${started} watcher(s) (${skipped} skipped)`);
}

/** Close every watcher; their last good copies are remembered for the next start. */
export async function pauseInventoryJsonWatchers(ctx: AppContext): Promise<boolean> {
  const state = stateOf(ctx);
  await startsSettled(state);
  const had = state.watchers.size > 0;
  for (const [key, rec] of [...state.watchers]) await closeRecord(state, key, rec);
  state.watchers.clear();
  return had;
}

/** Called around the pauses of every watcher: closed means no start until resumed. */
export function setInventoryWatchersPaused(ctx: AppContext, paused: boolean): void {
  stateOf(ctx).paused = paused;
}

export async function closeAllInventoryJsonWatchers(ctx: AppContext): Promise<void> {
  const state = stateOf(ctx);
  state.closed = true;
  await pauseInventoryJsonWatchers(ctx);
}

export function syncInventoryJsonWatcherCache(
  ctx: AppContext,
  inventoryId: string,
  text: string,
  object: Record<string, unknown> | null,
  doc: string = 'inventory',
  written: WrittenFile | null = null,
): void {
  const rec = stateOf(ctx).watchers.get(inventoryWatcherKey(inventoryId, doc));
  if (!rec) return;
  setLastGood(rec, text, object);
  rec.written = written && finerThanSeconds(written) ? written : null;
}

// a time of whole seconds may be a coarse disk's, where another write could share it
function finerThanSeconds(written: WrittenFile): boolean {
  return written.mtimeNs % 1_000_000_000n !== 0n;
}

/** Settles once every watcher started so far is ready to report. */
export async function whenInventoryWatchersReady(ctx: AppContext): Promise<void> {
  await Promise.all([...stateOf(ctx).ready]);
}

// --- the restore request ----------------------------------------------------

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
  const state = stateOf(ctx);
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
