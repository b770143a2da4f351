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
//
// A large document (over LARGE_DOC_CHARS on disk) is left to the document
// reader's thread: its seed, each outside write's read, parse and diff, and its
// last good text all live there, and this thread gets the events in small
// pieces. Reading 55 MB as text here, or copying it there, would hold this
// thread for 60 ms and more.
import type { CheckedPath } from '../core/checked-path.js';
import { SettledFileWatcher } from '../core/file-watch.js';
import type { AppContext } from '../core/context.js';
import type { InventoryDocName, InventorySpace } from '../../common/inventory/types.js';
import { getWorkspaceRoots } from '../workspace/roots.js';
import { entryExists, removeFile, withPathLock, type WrittenFile } from '../core/fs-safe.js';
import { contentVersion } from '../core/file-version.js';
import { readTextAt } from '../core/read-file.js';
import { ALLOWED_DOCS, INVENTORY_SPACES, getInventoryDir, getInventoryDocPath, under } from './inventory-paths.js';
import { locateInventoryFolderById } from './inventory-identity.js';
import { diffPayloadForActivity } from './diff.js';
import type { ActivityInput } from './inventory-activity.js';
import { AGENT_ACTOR, appendActivityBatchWithCloudHint, newRequestId } from './audit.js';
import { entriesOf, loadInventoryRegistry } from './registry-store.js';
import { storeOf } from './store.js';
import {
  finerThanSeconds,
  handOverWritten,
  hasLastGood,
  inventoryFolderOf,
  isOurWrite,
  keepWrittenCopyOf,
  lastGoodOf,
  lastGoodPath,
  parseDoc,
  payloadOf,
  persistLastGood,
  readSound,
  setKept,
  setLastGood,
  sizeOnDisk,
  type SoundText,
} from './last-good.js';
import { DOC_WATCHERS, INVENTORY_DOC_READER, type DocWatcherState, type WatcherRecord } from './state.js';
import { LARGE_DOC_CHARS, type LastGoodBase, type OutsideTake } from './doc-reader.js';
import { errorText } from '../../common/error-text.js';
import { checkedInRoot, inUserTerms } from '../workspace/access.js';

const TAG = 'InventoryJsonWatcher';
export const SETTLE_MS = 100;
export const POLL_MS = 50;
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
  const reader = ctx.state.get(INVENTORY_DOC_READER);
  let lastContent: string | null = null;
  let lastPayload: Record<string, unknown> | null = null;
  let kept: number | null = null;
  let persisted = false;
  let diskOps = Promise.resolve();
  const take = (sound: SoundText) => {
    if ('kept' in sound) kept = sound.kept;
    else {
      lastContent = sound.text;
      lastPayload = sound.payload;
    }
  };
  try {
    const sound = await readSound(reader, key, jsonPath);
    if (sound !== null) {
      take(sound);
      // the document is sound again: an older kept copy would only mislead a later restore
      diskOps = removeFile(lastGoodPath(folder, doc)).catch(() => {});
    }
  } catch (err) {
    ctx.warn(TAG, `Failed to seed cache for ${inventoryId}:`, errorText(err));
    const onDisk = await readSound(reader, key, lastGoodPath(folder, doc)).catch(() => null);
    const mem = state.remembered.get(key);
    if (onDisk !== null) {
      take(onDisk);
      persisted = true;
    } else if (mem?.kept !== undefined) {
      kept = mem.kept;
    } else if (mem) {
      lastContent = mem.lastContent;
      lastPayload = mem.lastPayload;
    }
  }
  const mem = state.remembered.get(key);
  // paused, closed or started otherwise while the document was read: nothing more to do (but a text
  // the reader's thread now keeps in place of the remembered one is what is remembered)
  if (state.closed || state.paused || state.watchers.has(key)) {
    if (kept !== null && mem?.kept !== kept) state.remembered.set(key, { kept });
    return;
  }
  state.remembered.delete(key);
  if (mem?.kept !== undefined && mem.kept !== kept) reader.forget(key, mem.kept);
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
    key,
    jsonPath,
    lastContent,
    lastPayload,
    kept,
    reader,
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
async function readOutsideChange(ctx: AppContext, key: string, rec: WatcherRecord): Promise<{ events: ActivityInput[] } | null> {
  const state = stateOf(ctx);
  if (state.watchers.get(key) !== rec) return null;
  if (rec.written && (await isOurWrite(rec.jsonPath, rec.written))) return null;
  rec.written = null;
  if (isLarge(await sizeOnDisk(rec.jsonPath)) || rec.kept !== null || (rec.lastContent === null && rec.lastOnDisk) || isLarge(rec.lastContent?.length ?? 0)) {
    return takeInThere(ctx, key, rec);
  }
  let text: string;
  try {
    text = await readTextAt(rec.jsonPath);
  } catch {
    return null; // gone meanwhile; the next event tries again
  }
  if (state.watchers.get(key) !== rec) return null;
  if (text === rec.lastContent) return null;
  const requestId = newRequestId();
  let next: Record<string, unknown>;
  try {
    next = parseDoc(text);
  } catch {
    await reportMalformed(ctx, rec, contentVersion(text));
    return null;
  }
  const events = diffPayloadForActivity(payloadOf(rec, rec.lastContent), next, AGENT_ACTOR, requestId, 'ai', ctx.sessionId);
  setLastGood(rec, text, next);
  return { events };
}

const isLarge = (size: number | null) => size !== null && size > LARGE_DOC_CHARS;

/**
 * A large write, or one to diff against a large last good text, taken in by
 * the reader's thread: it reads the file there and diffs it against the text it
 * keeps (or the copy kept on disk, or a small one sent along), and keeps the new
 * text when it is large. Nothing of it is read, parsed or copied here.
 */
async function takeInThere(ctx: AppContext, key: string, rec: WatcherRecord): Promise<{ events: ActivityInput[] } | null> {
  const state = stateOf(ctx);
  // a copy kept on disk may still be in the making
  await rec.diskOps;
  if (state.watchers.get(key) !== rec) return null;
  const base: LastGoodBase =
    rec.lastContent !== null
      ? { text: rec.lastContent }
      : rec.kept !== null
        ? { kept: rec.kept }
        : rec.lastOnDisk
          ? { file: lastGoodPath(inventoryFolderOf(rec), rec.doc) }
          : null;
  const token = rec.reader.token();
  let taken: OutsideTake;
  try {
    taken = await rec.reader.take({
      key: rec.key,
      file: rec.jsonPath,
      keep: token,
      base,
      actor: AGENT_ACTOR,
      requestId: newRequestId(),
      source: 'ai',
      sessionId: ctx.sessionId,
    });
  } catch (err) {
    // the reader ended (the app is quitting) or failed: the next event tries again
    ctx.warn(TAG, `Could not take in the write of ${rec.doc}.json:`, errorText(err));
    return null;
  }
  if (state.watchers.get(key) !== rec) {
    if ('kept' in taken && taken.kept) rec.reader.forget(rec.key, token);
    return null;
  }
  if ('gone' in taken || 'same' in taken) return null;
  if ('malformed' in taken) {
    await reportMalformed(ctx, rec, taken.version);
    return null;
  }
  if (taken.lost) ctx.warn(TAG, `The last good copy of ${rec.doc}.json of ${rec.inventoryId} was lost; the write is logged against none`);
  if (taken.kept) setKept(rec, token);
  else setLastGood(rec, taken.text!, null);
  return { events: taken.events };
}

async function reportMalformed(ctx: AppContext, rec: WatcherRecord, version: string): Promise<void> {
  ctx.push('inventory:malformed-write', {
    inventoryId: rec.inventoryId,
    doc: rec.doc,
    workspaceRoot: inUserTerms(ctx, rec.workspaceRoot),
    basename: rec.basename,
    hasLastGood: hasLastGood(rec),
    version,
  });
  await persistLastGood(ctx, rec);
}

async function closeRecord(state: DocWatcherState, key: string, rec: WatcherRecord): Promise<void> {
  if (state.watchers.get(key) === rec) state.watchers.delete(key);
  // a copy kept on disk stays there for the next start
  if (rec.lastContent !== null) state.remembered.set(key, { lastContent: rec.lastContent, lastPayload: rec.lastPayload });
  else if (rec.kept !== null) state.remembered.set(key, { kept: rec.kept });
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
  // a large text is left to the reader's thread, read back there from the file written
  if (rec.written && isLarge(text.length)) handOverWritten(rec, text, rec.written);
}

/** Settles once every watcher started so far is ready to report. */
export async function whenInventoryWatchersReady(ctx: AppContext): Promise<void> {
  await Promise.all([...stateOf(ctx).ready]);
}

/**
 * After a write whose text the caller does not hold (taken under the document's
 * path lock): the last good copy becomes a copy of the written file kept on disk.
 */
export async function keepWrittenCopy(ctx: AppContext, inventoryId: string, doc: string, written: WrittenFile): Promise<void> {
  const rec = stateOf(ctx).watchers.get(inventoryWatcherKey(inventoryId, doc));
  if (rec) await keepWrittenCopyOf(ctx, rec, written);
}
