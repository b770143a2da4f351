// Reading and writing inventory documents for the page. A write stamps the
// inventory's identity, tells the document watcher what it wrote (so the write
// is not taken for an outside edit), stamps the registry and logs the row and
// cell diff.
import type { CheckedPath } from '../core/checked-path.js';
import type { AppContext } from '../core/context.js';
import type { InventoryDocName } from '../../common/inventory/types.js';
import { keepUnreadable, makeFoldersFor, replacePiecesAt, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { readTextAt } from '../core/read-file.js';
import { INVENTORY_ID_FIELD, INVENTORY_METADATA_DIR, getInventoryDir, getInventoryDocPath, sanitizeDocName, under } from './inventory-paths.js';
import { diffPayloadForActivity } from './diff.js';
import { AGENT_ACTOR, appendActivityBatchWithCloudHint, newRequestId, pageActor } from './audit.js';
import type { ActivityInput } from './inventory-activity.js';
import { entriesOf, isDirSync, loadRegistryForUpdate, resolveInventoryBasename, saveInventoryRegistry, withRegistryLock } from './registry-store.js';
import { getWatcherRecord, startInventoryJsonWatcher, syncInventoryJsonWatcherCache } from './doc-watchers.js';
import { hasLastGood, isUnchangedSinceWrite, lastGoodOf } from './last-good.js';
import { NOT_REGISTERED, assertStoreLocation, nowIso, resolveStoreRoot, storeOf, track } from './store.js';
import { errorText } from '../../common/error-text.js';
import { Refusal } from '../core/refusal.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import { applyDocChanges, changesOf } from '../../common/inventory/doc-changes.js';
import { ABSENT_VERSION, contentVersion } from '../core/file-version.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';
import { INVENTORY_DOC_READER } from './state.js';

const TAG = 'Inventory';
export const FOLDER_GONE = 'Inventory folder is missing — it may have been renamed externally. Reload to resync.';

interface Located {
  root: CheckedPath;
  basename: string;
  space: 'chemical' | 'animal';
  doc: InventoryDocName;
  docPath: CheckedPath;
}

async function locate(ctx: AppContext, a: Record<string, unknown>): Promise<Located> {
  const root = await resolveStoreRoot(ctx, a.workspaceRoot);
  if (!root) throw new Refusal(NOT_REGISTERED);
  const found = await resolveInventoryBasename(ctx, root, { inventoryId: a.inventoryId, name: a.name, space: a.space });
  if (found.error !== undefined) throw new Refusal(found.error);
  const rule = sanitizeDocName(a.doc);
  if (rule.error !== undefined) throw new Refusal(rule.error);
  const docPath = getInventoryDocPath(root, found.basename, rule.doc, found.space);
  return { root, basename: found.basename, space: found.space, doc: rule.doc, docPath };
}

function parseDocText(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  const v = JSON.parse(text);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('the document is not a JSON object');
  return v;
}

export async function readInventoryJson(ctx: AppContext, args: Record<string, unknown>): Promise<BridgeReply<'readInventoryJson'>> {
  const at = await locate(ctx, args ?? {});
  await assertStoreLocation(ctx, at.docPath);
  // read, versioned and checked in the reader's thread; the reply crosses as its JSON
  return (await ctx.state.get(INVENTORY_DOC_READER).read(at.docPath, at.doc)) as unknown as BridgeReply<'readInventoryJson'>;
}

function stampId(payload: Record<string, unknown>, id: string | null): Record<string, unknown> {
  if (!id) return payload;
  // spreading keeps the key's place when the payload has it, and puts it last otherwise
  return { ...payload, [INVENTORY_ID_FIELD]: id };
}

export async function writeInventoryJson(ctx: AppContext, args: Record<string, unknown>): Promise<BridgeReply<'writeInventoryJson'>> {
  const a = args ?? {};
  const at = await locate(ctx, a);
  const folder = getInventoryDir(at.root, at.basename, at.space);
  if (!isDirSync(folder)) return { success: false, error: FOLDER_GONE, code: 'EFOLDERGONE' };
  const payload = a.payload;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new Refusal('payload must be a JSON object');
  await assertStoreLocation(ctx, at.docPath);
  const inventoryId = typeof a.inventoryId === 'string' && a.inventoryId ? a.inventoryId : null;
  const store = storeOf(ctx);
  // an edit made on an earlier copy of the file: its version, and the cells it changed
  const base = typeof a.base === 'string' ? a.base : null;
  const changes = a.changes === undefined ? null : changesOf(a.changes);
  if (a.changes !== undefined && !changes) throw new Refusal('changes must be a change set of the document');

  const { prior, outside, written, version, merged } = await withPathLock(at.docPath, async () => {
    let priorText: string | null = null;
    try {
      priorText = await readTextAt(at.docPath);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const rec = inventoryId ? getWatcherRecord(ctx, inventoryId, at.doc) : undefined;
    let prior: Record<string, unknown> = {};
    let priorOk = priorText === null;
    if (priorText !== null) {
      try {
        prior = parseDocText(priorText);
        priorOk = true;
      } catch (err) {
        // Never lost: the broken file is kept beside before the page's copy replaces it.
        const kept = await keepUnreadable(at.docPath, ctx.now());
        if (!kept) throw new Error(`${at.doc}.json is not valid JSON and could not be kept aside; nothing was written`);
        ctx.warn(TAG, `${at.doc}.json of ${at.basename} did not parse (${errorText(err)}); kept as ${kept}`);
        // the rows the page replaces are those of the last good copy, when there is one
        const last = rec ? await lastGoodOf(rec) : null;
        if (last !== null) {
          try {
            prior = parseDocText(last);
          } catch {
            prior = {};
          }
        }
      }
    }
    // An outside edit the watcher has not handled yet would otherwise vanish from
    // the log behind this write: log it as the agent's first.
    let outside: ActivityInput[] = [];
    // (a file still as this app wrote it is the last good copy: no need to read that copy to tell)
    const last = rec && hasLastGood(rec) && priorOk && priorText !== null && !(await isUnchangedSinceWrite(rec)) ? await lastGoodOf(rec) : null;
    if (rec && last !== null && priorText !== last) {
      let seen: Record<string, unknown> = {};
      try {
        seen = rec.lastPayload ?? parseDocText(last);
      } catch {
        seen = {};
      }
      outside = diffPayloadForActivity(seen, prior, AGENT_ACTOR, newRequestId(), 'ai', ctx.sessionId);
    }
    let id: string | null = null;
    if (at.doc === 'inventory') {
      const own = prior[INVENTORY_ID_FIELD];
      id = priorOk && typeof own === 'string' && own ? own : inventoryId;
    }
    // Another writer changed the file since the edit's copy was read: only the
    // edit's own cells go over what the file now holds, so neither erases the other.
    const merged = base !== null && priorOk && priorText !== null && contentVersion(priorText) !== base;
    if (merged && !changes) throw new Refusal(`${at.doc}.json changed on disk since it was read; the edit was not saved over it`, CHANGED_ON_DISK);
    const mine = merged ? applyDocChanges(prior, changes!) : (payload as Record<string, unknown>);
    const written = at.doc === 'inventory' ? stampId(mine, id) : mine;
    const text = JSON.stringify(written, null, 2) + '\n';
    // the file as read under this lock is the base: another program's write since is refused, never erased
    const onDisk = await replacePiecesAt(at.docPath, [text], { base: priorText === null ? ABSENT_VERSION : contentVersion(priorText) });
    if (at.doc === 'inventory') store.idCache.prime(at.docPath, id);
    if (inventoryId) {
      await startInventoryJsonWatcher(ctx, at.root, at.basename, inventoryId, at.doc, at.space);
      syncInventoryJsonWatcherCache(ctx, inventoryId, text, null, at.doc, onDisk);
    }
    return { prior, outside, written, version: contentVersion(text), merged };
  });

  try {
    await withRegistryLock(at.root, async () => {
      const reg = await loadRegistryForUpdate(ctx, at.root, at.space);
      const entry = entriesOf(reg).find((e) => e && (inventoryId ? e.inventory_id === inventoryId : e.name === at.basename));
      if (!entry) return;
      entry.updated = nowIso(ctx);
      await saveInventoryRegistry(at.root, reg, at.space);
    });
  } catch (err) {
    // the document is written; a registry that cannot take the stamp must not fail the save
    ctx.warn(TAG, 'could not stamp the registry after a write:', errorText(err));
  }

  const events = [...outside, ...diffPayloadForActivity(prior, written, pageActor(ctx, a.actor), newRequestId(), 'user', ctx.sessionId)];
  if (events.length) {
    void track(
      ctx,
      appendActivityBatchWithCloudHint(ctx, at.root, at.basename, events, { inventoryId }).then(
        (r) => {
          if (!r.success) ctx.warn('InventoryActivity', 'batch append failed:', r.error);
        },
        (err) => ctx.warn('InventoryActivity', 'batch append failed:', errorText(err)),
      ),
    );
  }
  // a merged write answers what it made, the copy the page's next edit is based on
  return merged ? { success: true, version, merged: true, payload: written } : { success: true, version };
}

// What a cloud document held at its last sync (pushed or pulled): the base a
// page lays edits made offline over another device's copy against. Kept in the
// folder's metadata, never read by anything but that merge.
const SYNCED_DIR = 'synced';

function syncedCopyPath(at: Located): CheckedPath {
  return under(getInventoryDir(at.root, at.basename, at.space), INVENTORY_METADATA_DIR, SYNCED_DIR, `${at.doc}.json`);
}

export async function readInventorySyncedCopy(ctx: AppContext, args: Record<string, unknown>): Promise<BridgeReply<'readInventorySyncedCopy'>> {
  const at = await locate(ctx, args ?? {});
  const file = await assertStoreLocation(ctx, syncedCopyPath(at));
  try {
    return { success: true, payload: parseDocText(await readTextAt(file)) };
  } catch (err) {
    // none yet, or one that cannot be read: no base is known
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') ctx.warn(TAG, `synced copy of ${at.doc} unreadable: ${errorText(err)}`);
    return { success: true, payload: null };
  }
}

export async function writeInventorySyncedCopy(ctx: AppContext, args: Record<string, unknown>): Promise<BridgeReply<'writeInventorySyncedCopy'>> {
  const a = args ?? {};
  const payload = a.payload;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new Refusal('payload must be a JSON object');
  const at = await locate(ctx, a);
  if (!isDirSync(getInventoryDir(at.root, at.basename, at.space))) return { success: false, error: FOLDER_GONE, code: 'EFOLDERGONE' };
  const file = await assertStoreLocation(ctx, syncedCopyPath(at));
  await withPathLock(file, async () => {
    await makeFoldersFor(file);
    await writeAppFile(file, JSON.stringify(payload));
  });
  return { success: true };
}
