// The main-process side of an import: the two pickers that hand the page a
// token instead of the picked path, the parse request on a token, and the
// append that adds rows to an inventory's main document, copying in the files
// a linked-file column names.
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { CloudUploadEntry, InventoryStorage } from '../../common/inventory/types.js';
import { columnOrderAfterImport } from '../../common/inventory/columns.js';
import { errorText } from '../../common/error-text.js';
import { Refusal } from '../core/refusal.js';
import { isRecord, textOf } from '../core/guards.js';
import { makeFolders, replacePiecesAt, withPathLock, type WrittenFile } from '../core/fs-safe.js';
import { readFileAt } from '../core/read-file.js';
import { contentVersion } from '../core/file-version.js';
import { CHANGED_ON_DISK } from '../../common/reply.js';
import { inHeldFolder } from '../core/held-folder.js';
import { beneath, type CheckedPath } from '../core/checked-path.js';
import { indentedJsonPieces, type BlockHooks } from '../core/json-pieces.js';
import { showOpenDialog } from '../../platform/dialog.js';
import { ensureRegularFile } from '../files/attachments.js';
import { PAGE_SOURCES, appendInBackground, newRequestId, pageActor } from './audit.js';
import { contentTypeForFilename } from './cell-files.js';
import { copyToFreeNameIn } from '../files/attachments.js';
import { keepWrittenCopy, startInventoryJsonWatcher } from './doc-watchers.js';
import { URL_SCHEME, isInsideDir, parseImportFile } from './import-parser.js';
import { issueImportPathToken, resolveImportPathToken } from './import-tokens.js';
import { INVENTORY_ID_FIELD, getInventoryDocPath, sanitizeAttachmentFilename, sanitizeColumnDir } from './inventory-paths.js';
import { locateInventory, type InventoryAt } from './locate.js';
import { freshUuid } from './fresh-id.js';
import { isDirSync, stampRegistryEntry, storageOf } from './registry-store.js';
import { NOT_REGISTERED, assertStoreLocation, nowIso, resolveStoreRoot, storeOf } from './store.js';
import { checkedHandedOut, inUserTerms } from '../workspace/access.js';

const TAG = 'Inventory';
type Args = Record<string, unknown>;
type Row = Record<string, unknown>;

const MISSING_SAMPLE = 10;

export const IMPORT_TEXTS = {
  attachTitle: 'Pick a file to attach',
  importTitle: 'Pick a file to import',
  tokenRequired: 'sourceToken is required',
  parseExpired: 'Pick the file again — the import session expired.',
  itemsRequired: 'items must be a non-empty array',
  itemNotObject: 'Every item must be an object',
  folderMissing: 'Inventory folder is missing — Relink before importing.',
  columnMissing: 'missing column or sourceDirToken',
  columnExpired: 'import session expired — pick the file again',
  notRegularDir: 'sourceDir is not a regular directory',
} as const;

// --- pickers ------------------------------------------------------------------

async function pickOne(ctx: AppContext, title: string): Promise<string | null> {
  const picked = await showOpenDialog(ctx, { title, properties: ['openFile'] });
  const file = picked.filePaths[0];
  return picked.canceled || !file ? null : file;
}

export async function pickInventoryFile(ctx: AppContext, a: Args): Promise<BridgeReply<'pickInventoryFile'>> {
  const file = await pickOne(ctx, textOf(a.title) ?? IMPORT_TEXTS.attachTitle);
  if (!file) return { success: false, canceled: true };
  return { success: true, sourceToken: issueImportPathToken(ctx, file, 'file'), filename: path.basename(file) };
}

export async function pickInventoryImportFile(ctx: AppContext, a: Args): Promise<BridgeReply<'pickInventoryImportFile'>> {
  const file = await pickOne(ctx, textOf(a.title) ?? IMPORT_TEXTS.importTitle);
  if (!file) return { success: false, canceled: true };
  return {
    success: true,
    sourceToken: issueImportPathToken(ctx, file, 'file'),
    parentDirToken: issueImportPathToken(ctx, path.dirname(file), 'dir'),
    filename: path.basename(file),
  };
}

// --- parse ----------------------------------------------------------------------

export async function parseInventoryImportFile(ctx: AppContext, a: Args): Promise<BridgeReply<'parseInventoryImportFile'>> {
  if (!textOf(a.sourceToken)) throw new Refusal(IMPORT_TEXTS.tokenRequired);
  const file = resolveImportPathToken(ctx, a.sourceToken, 'file');
  if (!file) throw new Refusal(IMPORT_TEXTS.parseExpired);
  const result = await parseImportFile(ctx, file);
  if ('error' in result) return { success: false, error: result.error };
  const parentDirToken = textOf(a.parentDirToken) ?? null;
  if (result.strategy === 'needsAgent') return { success: true, ...result, parentDirToken };
  // the folder's path never reaches the page: its token stands for it
  const { parentDir: _parentDir, ...rest } = result;
  return { success: true, ...rest, parentDirToken };
}

// --- append ---------------------------------------------------------------------

interface ColumnOutcome {
  attached: number;
  missingSampleByColumn: Record<string, string[]>;
  skippedColumns: { column: string; reason: string }[];
  cloudUploadPlan: CloudUploadEntry[];
}

/** The real folder a column's token names, or why the column cannot be processed. */
async function sourceFolderOf(ctx: AppContext, token: unknown): Promise<{ dir: CheckedPath } | { reason: string }> {
  const given = resolveImportPathToken(ctx, token, 'dir');
  if (!given) return { reason: IMPORT_TEXTS.columnExpired };
  try {
    const st = await fsp.lstat(given);
    if (st.isSymbolicLink() || !st.isDirectory()) return { reason: IMPORT_TEXTS.notRegularDir };
    // the folder of the picked file, where it really lay when picked: its files are read there
    return { dir: await checkedHandedOut(ctx, given, 'folder') };
  } catch (err) {
    return { reason: `sourceDir not accessible: ${errorText(err)}` };
  }
}

/**
 * The real file a cell value names inside the source folder, or null. The file's
 * real place must lie under the folder's real place: a link inside the folder
 * (to a file or a sub-folder) cannot pull in a file from elsewhere on the disk.
 */
async function linkedFile(sourceDir: CheckedPath, value: string): Promise<{ real: CheckedPath; name: string } | null> {
  if (URL_SCHEME.test(value) || value.startsWith('/') || value.startsWith('\\')) return null;
  const target = path.join(sourceDir, value);
  if (!isInsideDir(sourceDir, target)) return null;
  try {
    const checked = await ensureRegularFile(target);
    if ('error' in checked) return null;
    if (!isInsideDir(sourceDir, checked.resolved)) return null;
    const name = path.basename(checked.resolved);
    if (sanitizeAttachmentFilename(name).error !== undefined) return null;
    return { real: await beneath(sourceDir, checked.resolved), name };
  } catch {
    return null; // nothing there
  }
}

/** Copy the files the requested columns name into the inventory; no lock is held meanwhile. */
async function attachColumns(ctx: AppContext, at: InventoryAt, rows: Row[], requested: unknown[], storage: InventoryStorage | null): Promise<ColumnOutcome> {
  const out: ColumnOutcome = { attached: 0, missingSampleByColumn: {}, skippedColumns: [], cloudUploadPlan: [] };
  for (const req of requested) {
    const column = isRecord(req) && typeof req.column === 'string' && req.column !== '' ? req.column : null;
    const token = isRecord(req) ? textOf(req.sourceDirToken) : undefined;
    if (column === null || !token) {
      out.skippedColumns.push({ column: column ?? String((isRecord(req) && req.column) ?? ''), reason: IMPORT_TEXTS.columnMissing });
      continue;
    }
    const source = await sourceFolderOf(ctx, token);
    if ('reason' in source) {
      out.skippedColumns.push({ column, reason: source.reason });
      continue;
    }
    const rule = sanitizeColumnDir(column);
    if (rule.error !== undefined) {
      out.skippedColumns.push({ column, reason: rule.error });
      continue;
    }
    const col = rule.name;
    let colDir: CheckedPath;
    try {
      colDir = await assertStoreLocation(ctx, path.join(at.folder, col));
      await makeFolders(colDir);
    } catch (err) {
      out.skippedColumns.push({ column, reason: errorText(err) });
      continue;
    }
    const missing: string[] = [];
    try {
      // every copy goes through the held column folder: a link swapped in for it cannot take the files elsewhere
      await inHeldFolder(colDir, async (held) => {
        for (const row of rows) {
          const raw = row[column];
          if (raw === undefined || raw === null || raw === '') continue;
          const value = String(raw).trim();
          const found = await linkedFile(source.dir, value);
          let filename: string | null = null;
          if (found) {
            try {
              filename = await copyToFreeNameIn(held, found.name, found.real);
            } catch (err) {
              ctx.warn(TAG, `could not copy ${found.name} into ${col}:`, errorText(err));
            }
          }
          if (!filename) {
            if (missing.length < MISSING_SAMPLE) missing.push(value);
            continue;
          }
          const attachments = isRecord(row._attachments) ? row._attachments : {};
          row._attachments = { ...attachments, [column]: filename };
          // a cell holds text or a file, not both
          delete row[column];
          out.attached++;
          if (storage === 'cloud') {
            out.cloudUploadPlan.push({
              rowId: row._id as string,
              col,
              filename,
              localPath: inUserTerms(ctx, path.join(colDir, filename)),
              contentType: contentTypeForFilename(filename),
            });
          }
        }
      });
    } catch (err) {
      // the column folder was not the one checked when its copies began
      out.skippedColumns.push({ column, reason: errorText(err) });
      continue;
    }
    if (missing.length) out.missingSampleByColumn[column] = missing;
  }
  return out;
}

/**
 * Every row gets a fresh id: one that came with a row could overwrite an existing
 * row. The rows arrived with this request, so they are changed in place (copying
 * half a million rows costs more than parsing them); a row given twice is copied.
 * A row is known as seen by a mark no row can bring, so no set of half a million
 * rows is built to tell.
 */
function withFreshIds(items: Row[]): Row[] {
  const mark = `seen-${freshUuid()}`;
  const rows = items.map((item) => {
    const row = item._id === mark ? { ...item } : item;
    row._id = mark;
    return row;
  });
  for (const row of rows) row._id = freshUuid();
  return rows;
}

/**
 * Draws each new row's fresh id as its block is written, and puts back what the
 * row held once the block is text: half a million ids then live only as long as
 * their block, instead of as long as the import. A row given twice in one block
 * is written from a copy the second time, so it makes two rows with ids of their own.
 */
function idsWhileWritten(firstNew: number): BlockHooks {
  const mark = `seen-${freshUuid()}`;
  let held: unknown[] = [];
  let had: boolean[] = [];
  return {
    before(key, block, at) {
      if (key !== 'items') return;
      const from = Math.max(0, firstNew - at);
      held = new Array(block.length);
      had = new Array(block.length);
      for (let k = from; k < block.length; k++) {
        const row = block[k] as Row;
        if (row._id === mark) {
          // the block is a list of its own: the caller's list is untouched
          block[k] = { ...row };
          continue;
        }
        had[k] = Object.prototype.hasOwnProperty.call(row, '_id');
        held[k] = row._id;
        row._id = mark;
      }
      for (let k = from; k < block.length; k++) (block[k] as Row)._id = freshUuid();
    },
    after(key, block, at) {
      if (key !== 'items') return;
      for (let k = Math.max(0, firstNew - at); k < block.length; k++) {
        if (had[k] === undefined) continue; // a copy
        const row = block[k] as Row;
        if (had[k]) row._id = held[k];
        else delete row._id;
      }
      held = [];
      had = [];
    },
  };
}

function parseExisting(text: string | null): Row {
  if (text === null || text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new Refusal(`Existing inventory.json is malformed: ${errorText(err)}`);
  }
  if (!isRecord(parsed)) throw new Refusal('Existing inventory.json is malformed: the document is not a JSON object');
  return parsed;
}

/** How often the rows are merged again into a document another program keeps writing before the import gives up. */
const MERGE_TRIES = 5;

/**
 * Merge the rows into the main document under its path lock (the key the document
 * writer takes). The answer comes once the document is written; the watcher's copy
 * of it is made after, still under the lock, so no write can land before it.
 */
async function mergeRows(
  ctx: AppContext,
  at: InventoryAt,
  rows: Row[],
  inventoryId: string | null,
  drawIds: boolean,
  columns: readonly unknown[],
): Promise<{ before: number; total: number }> {
  const docPath = getInventoryDocPath(at.root, at.basename, 'inventory', at.space);
  await assertStoreLocation(ctx, docPath);
  let answer!: (merged: { before: number; total: number }) => void;
  const written = new Promise<{ before: number; total: number }>((resolve) => (answer = resolve));
  const locked = withPathLock(docPath, async () => {
    // another program (the agent) may write the document between the read and the write, outside this lock:
    // the rows are then merged again into what it wrote, never written over it
    for (let attempt = 1; ; attempt++) {
      let bytes: Buffer | null = null;
      try {
        bytes = await readFileAt(docPath);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
      const base = contentVersion(bytes);
      const existing = parseExisting(bytes === null ? null : bytes.toString('utf8'));
      bytes = null;
      const prior = Array.isArray(existing.items) ? (existing.items as unknown[]) : [];
      const merged: Row = { ...existing, items: prior.concat(rows) };
      // the file's columns keep the file's order (the table sorts the columns no stored order names)
      const order = columnOrderAfterImport(prior, existing.columnOrder, columns);
      if (order) merged.columnOrder = order;
      // the document is the folder's identity marker: its own id stands first
      const own = existing[INVENTORY_ID_FIELD];
      const id = typeof own === 'string' && own ? own : inventoryId;
      if (id) merged[INVENTORY_ID_FIELD] = id;
      // started before the write, so it seeds from the old text rather than parsing the new one
      if (inventoryId) await startInventoryJsonWatcher(ctx, at.root, at.basename, inventoryId, 'inventory', at.space);
      let file: WrittenFile;
      try {
        // written a piece at a time, so the text is never whole in memory; the watcher's last good copy is a copy on disk
        file = await replacePiecesAt(docPath, indentedJsonPieces(merged, drawIds ? idsWhileWritten(prior.length) : {}), { base });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === CHANGED_ON_DISK && attempt < MERGE_TRIES) continue;
        throw err;
      }
      if (id) storeOf(ctx).idCache.prime(docPath, id);
      const copied = inventoryId ? keepWrittenCopy(ctx, inventoryId, 'inventory', file) : null;
      answer({ before: prior.length, total: prior.length + rows.length });
      await copied;
      return;
    }
  });
  return Promise.race([written, locked.then(() => written)]);
}

export async function appendInventoryImport(ctx: AppContext, a: Args): Promise<BridgeReply<'appendInventoryImport'>> {
  try {
    if (!(await resolveStoreRoot(ctx, a.workspaceRoot))) throw new Refusal(NOT_REGISTERED);
    const items = a.items;
    if (!Array.isArray(items) || items.length === 0) throw new Refusal(IMPORT_TEXTS.itemsRequired);
    if (!items.every(isRecord)) throw new Refusal(IMPORT_TEXTS.itemNotObject);
    const at = await locateInventory(ctx, a);
    if (!isDirSync(at.folder)) throw new Refusal(IMPORT_TEXTS.folderMissing, 'EFOLDERGONE');
    const inventoryId = textOf(a.inventoryId) ?? null;
    const requested = Array.isArray(a.attachFromColumns) ? a.attachFromColumns : [];
    const storage = requested.length ? await storageOf(ctx, at.root, at.space, inventoryId, at.basename) : null;

    // files copied in name their rows by id in the upload plan: those ids are drawn first
    const rows = requested.length ? withFreshIds(items as Row[]) : (items as Row[]);
    const files = requested.length
      ? await attachColumns(ctx, at, rows, requested, storage)
      : { attached: 0, missingSampleByColumn: {}, skippedColumns: [], cloudUploadPlan: [] };

    const columns = Array.isArray(a.columns) ? a.columns : [];
    const { before, total } = await mergeRows(ctx, at, rows, inventoryId, requested.length === 0, columns);

    try {
      await stampRegistryEntry(ctx, at.root, at.space, inventoryId, at.basename, { updated: nowIso(ctx) });
    } catch (err) {
      // the rows are written: answering a failure now would invite the same import twice
      ctx.warn(TAG, 'could not stamp the registry after an import:', errorText(err));
    }

    const n = files.attached;
    const source = typeof a.source === 'string' && PAGE_SOURCES.includes(a.source) ? a.source : 'user';
    void appendInBackground(
      ctx,
      at.root,
      at.basename,
      {
        actor: pageActor(ctx, a.actor),
        action: 'import',
        scope: { kind: 'inventory', row_label: at.basename },
        change: { field: 'items', before: String(before), after: n ? `${total} rows · ${n} file${n === 1 ? '' : 's'} attached` : String(total) },
        source,
        session_id: ctx.sessionId,
        request_id: newRequestId(),
      },
      inventoryId,
    );

    return {
      success: true,
      appendedCount: rows.length,
      totalCount: total,
      attachedCount: n,
      missingSampleByColumn: files.missingSampleByColumn,
      skippedColumns: files.skippedColumns,
      cloudUploadPlan: files.cloudUploadPlan,
      storage: requested.length ? storage : null,
    };
  } catch (err) {
    if (!(err instanceof Refusal)) ctx.warn(TAG, 'appendImported error:', errorText(err));
    throw err;
  }
}
