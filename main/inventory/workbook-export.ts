// An inventory as a spreadsheet workbook, with its cell files, into any folder
// the user chose; the folder is remembered for a one-click export next time.
// Only workbooks exported here can be shown in the file manager afterwards.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { AppContext } from '../core/context.js';
import type { BridgeReply } from '../../common/bridge-api.js';
import type { WorkbookExportReply } from '../../common/inventory/types.js';
import { errorText } from '../../common/error-text.js';
import { looksLikeFormula } from '../../common/csv.js';
import { DEFAULT_COLUMNS, HIDDEN_COLUMNS } from '../../common/inventory/columns.js';
import { NAME_BYTES_MAX, fitName } from '../../common/files/name-length.js';
import { Refusal } from '../core/refusal.js';
import { copyExportIn, entryExists, makePrivateFolder, removeEntry, withPathLock, writeAppFile } from '../core/fs-safe.js';
import { entriesIn, readTextIfExistsAt } from '../core/read-file.js';
import { inUserData, realLocation, within, withinSync } from '../core/checked-path.js';
import { inHeldFolder, inHeldRealFolder, makeInHeld } from '../core/held-folder.js';
import { isPathWithinAnyWorkspace } from '../workspace/access.js';
import { isRecord, textOf } from '../core/guards.js';
import { showOpenDialog } from '../../platform/dialog.js';
import { showInFolder } from '../files/shell.js';
import { RESERVED_COLUMN_DIRS } from './inventory-paths.js';
import { locateInventory, type InventoryAt } from './locate.js';
import { findRegistryEntry, stampRegistryEntry } from './registry-store.js';
import { nowIso } from './store.js';
import { EXPORTED_WORKBOOKS } from './state.js';

const TAG = 'Inventory';
type Args = Record<string, unknown>;
type Item = Record<string, unknown>;

const MIN_WIDTH = 10;
const MAX_WIDTH = 50;

export const EXPORT_TEXTS = {
  button: 'Export here',
  pathRequired: 'filePath is required',
  notWorkbook: 'Only a workbook (.xlsx) can be shown in its folder',
  notExported: 'Only a workbook exported by this app can be shown in its folder',
  gone: 'Export path no longer exists on disk',
  notChosen: (folder: string) => `"${folder}" was never chosen in the export dialog, so the quick export does not write there`,
} as const;

function attachmentsOf(item: Item): Record<string, unknown> {
  return isRecord(item._attachments) ? item._attachments : {};
}

function attachedName(item: Item, col: string): string | null {
  const name = attachmentsOf(item)[col];
  return typeof name === 'string' && name !== '' ? name : null;
}

/** The columns that occur, in the workbook's fixed order: the table's default columns lead, the rest follow sorted. */
export function exportColumns(items: Item[]): string[] {
  const seen = new Set<string>();
  for (const item of items) {
    for (const key of Object.keys(item)) seen.add(key);
    for (const key of Object.keys(attachmentsOf(item))) seen.add(key);
  }
  for (const hidden of HIDDEN_COLUMNS) seen.delete(hidden);
  const lead = DEFAULT_COLUMNS.filter((c) => seen.has(c));
  const rest = [...seen].filter((c) => !DEFAULT_COLUMNS.includes(c)).sort();
  return [...lead, ...rest];
}

/** A value as a cell holds it: text, numbers and booleans as they are, anything else as its JSON text. */
function cellValue(v: unknown): string | number | boolean | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

function widthOf(col: string, items: Item[]): number {
  let longest = col.length;
  for (const item of items) {
    const v = cellValue(item[col]);
    if (v !== null) longest = Math.max(longest, String(v).length);
  }
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, longest + 2));
}

/** A sheet name the workbook format accepts, from the first 31 characters of the folder name. */
export function sheetNameFor(folderName: string): string {
  let name = folderName.slice(0, 31);
  if (/[\ud800-\udbff]$/.test(name)) name = name.slice(0, -1);
  name = name.replace(/[*?:/\\[\]]/g, '_').replace(/^'|'$/g, '_');
  if (name === '') return 'Sheet1';
  return /^history$/i.test(name) ? `${name.slice(0, 30)}_` : name;
}

// XML reads a carriage return back as a line feed and cannot carry the other
// control characters at all; the workbook format stores each as `_xHHHH_`, and
// a text that itself looks like such an escape gets its underscore escaped.
const NEEDS_ESCAPE = /[\x00-\x08\x0b-\x1f\x7f]|_(?=x[0-9A-Fa-f]{4}_)/g;

/** A text as the workbook stores it, so a spreadsheet reads back exactly this text. */
function workbookText(text: string): string {
  return text.replace(NEEDS_ESCAPE, (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`);
}

/**
 * A row of cells: texts stored escaped, and texts a spreadsheet would evaluate
 * given the text format, so they stay what the row holds.
 */
function addTextRow(sheet: ExcelJS.Worksheet, values: (string | number | boolean | null)[]): ExcelJS.Row {
  const row = sheet.addRow(values.map((v) => (typeof v === 'string' ? workbookText(v) : v)));
  values.forEach((v, i) => {
    if (typeof v === 'string' && looksLikeFormula(v)) row.getCell(i + 1).numFmt = '@';
  });
  return row;
}

export function buildWorkbook(folderName: string, items: Item[], created: Date): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Brivane Zelvo';
  wb.created = created;
  const sheet = wb.addWorksheet(sheetNameFor(folderName));
  const columns = exportColumns(items);
  sheet.columns = columns.map((c) => ({ key: c, width: widthOf(c, items) }));
  addTextRow(sheet, columns).font = { bold: true };
  for (const item of items)
    addTextRow(
      sheet,
      columns.map((c) => attachedName(item, c) ?? cellValue(item[c])),
    );
  return wb;
}

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await fsp.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The folders the user chose in the export dialog, kept in the app's own user
 * data (outside the boundary, so neither the page nor a synced registry can
 * add one). A quick export writes only into one of these, or inside the
 * boundary, where the page may write anyway.
 */
export const EXPORT_FOLDERS_FILE = 'inventory-export-folders.json';
const EXPORT_FOLDERS_MAX = 100;

const exportFoldersFile = (ctx: AppContext) => inUserData(ctx, EXPORT_FOLDERS_FILE);

async function readExportFolders(ctx: AppContext): Promise<string[]> {
  try {
    const parsed = JSON.parse((await readTextIfExistsAt(exportFoldersFile(ctx))) ?? '{}') as { folders?: unknown };
    return Array.isArray(parsed.folders) ? parsed.folders.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    return [];
  }
}

async function rememberExportFolder(ctx: AppContext, real: string): Promise<void> {
  const file = exportFoldersFile(ctx);
  await withPathLock(file, async () => {
    const kept = (await readExportFolders(ctx)).filter((f) => f !== real);
    await writeAppFile(file, JSON.stringify({ folders: [real, ...kept].slice(0, EXPORT_FOLDERS_MAX) }, null, 2));
  });
}

/** Where an export goes: the folder as the user named it (answered), and its real place, found once and acted on. */
interface Destination {
  shown: string;
  real: string;
}

async function chooseDestination(ctx: AppContext, at: InventoryAt, a: Args, inventoryId: string | null): Promise<Destination | null> {
  if (a.mode === 'quick' && inventoryId) {
    const entry = await findRegistryEntry(ctx, at.root, at.space, inventoryId, at.basename);
    // taken from the registry, not the page: only folders the user once chose in the dialog
    const remembered = textOf(entry?.lastExportDir);
    if (remembered) {
      if (!(await isFolder(remembered))) throw new Refusal(`Saved location is no longer reachable: ${remembered}`);
      // registry.json lies inside the boundary, so its folder is held to the dialog's own record
      const real = await realLocation(path.resolve(remembered));
      if (!(await readExportFolders(ctx)).includes(real) && !(await isPathWithinAnyWorkspace(ctx, real))) throw new Refusal(EXPORT_TEXTS.notChosen(remembered));
      return { shown: real, real };
    }
  }
  const picked = await showOpenDialog(ctx, {
    title: `Export "${at.basename}" to a folder`,
    defaultPath: textOf(a.targetDir) ?? at.folder,
    buttonLabel: EXPORT_TEXTS.button,
    properties: ['openDirectory', 'createDirectory'],
  });
  const chosen = picked.filePaths[0];
  if (picked.canceled || !chosen) return null;
  // the user's choice is the check: where it really lies now is where the export goes, whatever takes its name later
  const real = await realLocation(path.resolve(chosen));
  try {
    await rememberExportFolder(ctx, real);
  } catch (err) {
    ctx.warn(TAG, 'could not remember the export folder:', errorText(err));
  }
  return { shown: chosen, real };
}

/**
 * The column folders the rows name, with their files, into the destination.
 * Each is read through the held inventory folder and written through the held
 * destination, so a link swapped in for either end copies nothing from or to
 * elsewhere.
 */
async function copyAttachments(at: InventoryAt, items: Item[], dest: string, out: WorkbookExportReply): Promise<void> {
  const named = new Set<string>();
  for (const item of items) {
    for (const [col, file] of Object.entries(attachmentsOf(item))) if (typeof file === 'string' && file !== '') named.add(col.trim());
  }
  let entries: fs.Dirent[] = [];
  try {
    entries = await inHeldFolder(at.folder, entriesIn);
  } catch {
    entries = [];
  }
  for (const e of entries) {
    // a link is no column folder: nothing outside the inventory is copied out
    if (!e.isDirectory() || e.name.startsWith('.') || RESERVED_COLUMN_DIRS.includes(e.name.toLowerCase()) || !named.has(e.name)) continue;
    try {
      await inHeldRealFolder(dest, (held) => makeInHeld(held, [e.name]));
    } catch (err) {
      out.attachmentFailures.push({ col: e.name, filename: '(directory)', error: errorText(err) });
      continue;
    }
    try {
      await inHeldFolder(await within(at.folder, e.name), async (from) => {
        const files = await entriesIn(from);
        await inHeldRealFolder(path.join(dest, e.name), async (to) => {
          for (const f of files) {
            if (!f.isFile()) continue;
            try {
              // read in the held column folder, never through a pipe or a link put at the name since
              await copyExportIn(to, f.name, withinSync(from.real, f.name, { entry: true }));
              out.attachedFileCount++;
            } catch (err) {
              out.attachmentFailures.push({ col: e.name, filename: f.name, error: errorText(err) });
            }
          }
        });
      });
    } catch (err) {
      out.attachmentFailures.push({ col: e.name, filename: '(directory)', error: errorText(err) });
      continue;
    }
    out.attachedCols.push(e.name);
  }
}

export async function exportInventoryToExcel(ctx: AppContext, a: Args): Promise<BridgeReply<'exportInventoryToExcel'>> {
  try {
    const at = await locateInventory(ctx, a);
    const inventoryId = textOf(a.inventoryId) ?? null;
    const dest = await chooseDestination(ctx, at, a, inventoryId);
    if (!dest) return { success: false, canceled: true };
    const destDir = dest.shown;
    const payloadItems = isRecord(a.payload) && Array.isArray(a.payload.items) ? a.payload.items : [];
    const items = payloadItems.filter(isRecord);

    const now = ctx.now();
    const stamp = `-${new Date(now).toISOString().slice(0, 10)}.xlsx`;
    // a folder name that fills a name's bytes leaves room for the date
    const name = fitName(at.basename, stamp);
    const file = path.join(destDir, name);
    // written locally first, in a folder of the app's own: streaming into a slow synced or network folder can time out
    const built = await makePrivateFolder('brivane-inv-export-');
    try {
      const tmp = await within(built, 'workbook.xlsx');
      await buildWorkbook(at.basename, items, new Date(now)).xlsx.writeFile(tmp);
      await inHeldRealFolder(dest.real, (held) => copyExportIn(held, name, tmp));
    } finally {
      await removeEntry(built).catch(() => {});
    }
    ctx.state.get(EXPORTED_WORKBOOKS).add(path.resolve(file));

    const out: WorkbookExportReply = { path: file, destDir, itemCount: items.length, attachedFileCount: 0, attachedCols: [], attachmentFailures: [] };
    if (a.includeAttachments !== false) await copyAttachments(at, items, dest.real, out);

    if (inventoryId) {
      try {
        await stampRegistryEntry(ctx, at.root, at.space, inventoryId, at.basename, { lastExportDir: destDir, updated: nowIso(ctx) });
      } catch (err) {
        ctx.warn(TAG, 'could not persist lastExportDir:', errorText(err));
      }
    }
    return { success: true, ...out };
  } catch (err) {
    if (!(err instanceof Refusal)) ctx.warn(TAG, 'exportExcel error:', errorText(err));
    throw err;
  }
}

export async function revealInventoryExport(ctx: AppContext, filePath: unknown): Promise<BridgeReply<'revealInventoryExport'>> {
  if (typeof filePath !== 'string' || filePath === '') throw new Refusal(EXPORT_TEXTS.pathRequired);
  if (!/\.xlsx$/i.test(filePath)) throw new Refusal(EXPORT_TEXTS.notWorkbook);
  const abs = path.resolve(filePath);
  // the page may name any path: only what this app wrote is shown
  if (!ctx.state.get(EXPORTED_WORKBOOKS).has(abs)) throw new Refusal(EXPORT_TEXTS.notExported);
  if (!(await entryExists(abs))) throw new Refusal(EXPORT_TEXTS.gone);
  await showInFolder(ctx, abs);
  return { success: true };
}
