// Files in cells: attaching, opening, removing, and the file clean-up of row and
// column deletions. For a cloud inventory the page moves every file between the
// disk and the service; the main process only copies, opens and deletes.

import { bridgeOffers } from '../lib/bridge-client.js';
import { errorText } from '../lib/errors.js';
import { deleteCloudInventoryFile, getCloudInventoryFileViewUrl, uploadCloudInventoryFile } from '../api/index.js';
import type { Actor } from '../../common/inventory/types.js';
import { inventoryClient as inventory, readBytes } from './inventory-client.js';

export const RESTART_CELL_FILES = 'Zelvo needs to be restarted to load the cell-attachment handlers. Quit and relaunch.';

/**
 * Names one inventory for the functions below. The root and the id travel over the bridge, while
 * the cloud flag stays on the page and decides whether a removal or an open also involves the
 * service.
 */
export interface CellFileTarget {
  workspaceRoot: string;
  inventoryId: string;
  cloud: boolean;
}

/**
 * Holds the outside effects of the functions below, so tests can swap them. Failures come in two
 * forms: the bridge calls answer with success false and perhaps an error text, while the cloud
 * calls are expected to reject. Callers have to handle both.
 */
export interface CellFileDeps {
  removeLocal(
    t: CellFileTarget,
    colName: string,
    filename: string,
    rowId: string | null,
    rowLabel: string | null,
    actor: Actor,
  ): Promise<{ success: boolean; error?: string }>;
  /**
   * The filename comes before the column here and in viewUrl, but after it in the local calls and
   * in upload. All are plain strings, so the compiler does not notice a swap.
   */
  deleteCloud(inventoryId: string, filename: string, col: string): Promise<unknown>;
  /**
   * The token is handed on unchanged to attach, which does the copying.
   */
  pick(title: string): Promise<{ success: boolean; sourceToken?: string }>;
  attach(t: CellFileTarget, colName: string, sourceToken: string, rowId: string, rowLabel: string | null, actor: Actor): Promise<any>;
  readBytes(path: string): Promise<Uint8Array | null>;
  upload(inventoryId: string, bytes: Uint8Array, col: string, filename: string, contentType: string): Promise<unknown>;
  open(t: CellFileTarget, colName: string, filename: string): Promise<any>;
  viewUrl(inventoryId: string, filename: string, col: string): Promise<{ url?: string }>;
  /**
   * The body sits behind a function so that a caller can check ok first and leave the body of an
   * error answer unread.
   */
  download(url: string): Promise<{ status: number; ok: boolean; bytes(): Promise<Uint8Array> }>;
  writeBytes(t: CellFileTarget, colName: string, filename: string, bytes: Uint8Array): Promise<{ success: boolean; error?: string }>;
  has(method: 'attachInventoryCellFile' | 'openInventoryCellFile'): boolean;
  log(...parts: unknown[]): void;
}

/**
 * Picks out the two fields the bridge requests need and leaves the cloud flag behind.
 */
const ref = (t: CellFileTarget) => ({ workspaceRoot: t.workspaceRoot, inventoryId: t.inventoryId });

export const defaultCellFileDeps = (): CellFileDeps => ({
  removeLocal: (t, colName, filename, rowId, rowLabel, actor) => inventory.removeInventoryCellFile({ ...ref(t), colName, filename, rowId, rowLabel, actor }),
  deleteCloud: (id, filename, col) => deleteCloudInventoryFile(id, filename, col),
  pick: (title) => inventory.pickInventoryFile({ title }),
  attach: (t, colName, sourceToken, rowId, rowLabel, actor) => inventory.attachInventoryCellFile({ ...ref(t), colName, sourceToken, rowId, rowLabel, actor }),
  readBytes,
  upload: (id, bytes, col, filename, type) => uploadCloudInventoryFile(id, bytes, col, filename, type),
  open: (t, colName, filename) => inventory.openInventoryCellFile({ ...ref(t), colName, filename }),
  viewUrl: (id, filename, col) => getCloudInventoryFileViewUrl(id, filename, col) as Promise<{ url?: string }>,
  // fetch resolves for HTTP error statuses as well and rejects on network failures, so status and
  // ok are passed on for openFile to judge.
  download: async (url) => {
    const res = await fetch(url);
    return { status: res.status, ok: res.ok, bytes: async () => new Uint8Array(await res.arrayBuffer()) };
  },
  writeBytes: (t, colName, filename, bytes) => inventory.writeInventoryCellFileFromBytes({ ...ref(t), colName, filename, bytes }),
  has: (m) => bridgeOffers(m),
  log: (...parts) => console.warn(...parts),
});

/** Removes the listed files, local copy before cloud copy; failures are logged and the rest go on. */
export async function removeFiles(
  deps: CellFileDeps,
  t: CellFileTarget,
  files: { col: string; filename: string; rowId: string | null; rowLabel: string | null }[],
  actor: Actor,
): Promise<void> {
  for (const f of files) {
    // Disk and cloud have separate try blocks, so a throw from the local removal does not keep the
    // cloud delete of the same file from running.
    try {
      await deps.removeLocal(t, f.col, f.filename, f.rowId, f.rowLabel, actor);
    } catch (err) {
      deps.log('[Inventory] local file remove failed for', f.filename, errorText(err));
    }
    if (!t.cloud) continue;
    try {
      await deps.deleteCloud(t.inventoryId, f.filename, f.col);
    } catch (err) {
      deps.log('[Inventory] cloud file delete failed for', f.filename, errorText(err));
    }
  }
}

/** Copies a picked file into the cell's column folder (and the cloud); answers the stored name, or null when cancelled. Raises on failure. */
export async function attachFile(
  deps: CellFileDeps,
  t: CellFileTarget,
  rowId: string,
  col: string,
  rowLabel: string | null,
  actor: Actor,
): Promise<string | null> {
  const picked = await deps.pick(`Attach a file to "${col}"`);
  // Nothing has been copied at this point, so leaving needs no clean-up. A pick that succeeds
  // without a token is treated like a cancelled one.
  if (!picked?.success || !picked.sourceToken) return null;
  // The main process may store the file under another name than the picked one, so the steps below
  // use colName and filename from the reply.
  const reply = await deps.attach(t, col, picked.sourceToken, rowId, rowLabel, actor);
  if (!reply?.success) throw new Error(reply?.error || 'Attach failed');
  // The reply's storage decides about the upload, not the target's cloud flag.
  if (reply.storage === 'cloud') {
    try {
      let bytes: Uint8Array | null;
      // The inner try gives a read failure its own wording; the outer catch then adds its prefix,
      // as in "Cloud upload failed: Could not read the cached file for upload: …".
      try {
        bytes = await deps.readBytes(reply.localPath);
      } catch (err) {
        throw new Error(`Could not read the cached file for upload: ${errorText(err)}`);
      }
      // An empty file ends here as well, so a zero-byte file cannot be attached when the storage
      // is the cloud; its local copy is rolled back.
      if (!bytes || bytes.byteLength === 0) throw new Error('Could not read the cached file for upload');
      await deps.upload(t.inventoryId, bytes, reply.colName, reply.filename, reply.contentType || 'application/octet-stream');
    } catch (err) {
      // Takes back the copy made by attach, so that the disk does not keep a file the cloud lacks.
      // A rejection of this removal is swallowed, because the upload error is the one the user
      // needs to see.
      await deps.removeLocal(t, reply.colName, reply.filename, rowId, rowLabel, actor).catch(() => {});
      throw new Error(`Cloud upload failed: ${errorText(err)}`);
    }
  }
  return reply.filename as string;
}

/** Opens a cell's file, fetching it from the cloud first when it is not on disk. Raises on failure. */
export async function openFile(deps: CellFileDeps, t: CellFileTarget, col: string, filename: string): Promise<void> {
  let reply = await deps.open(t, col, filename);
  // Other failure codes, and a missing file of a local inventory, skip the fetch and are raised by
  // the last check.
  if (!reply?.success && reply?.code === 'NOT_CACHED' && t.cloud) {
    try {
      const view = await deps.viewUrl(t.inventoryId, filename, col);
      if (!view?.url) throw new Error('Request failed');
      const res = await deps.download(view.url);
      if (!res.ok) throw new Error(`Download failed: HTTP ${res.status}`);
      // The write has to finish before the second open, which looks for the file on disk again.
      const written = await deps.writeBytes(t, col, filename, await res.bytes());
      if (!written?.success) throw new Error(written?.error || 'Could not cache the file');
      // Tried once, without a loop. If this open answers with a failure, the check below raises
      // its own error without the cloud prefix; if it rejects, the catch adds the prefix.
      reply = await deps.open(t, col, filename);
    } catch (err) {
      throw new Error(`Couldn't fetch from cloud: ${errorText(err)}`);
    }
  }
  if (!reply?.success) throw new Error(reply?.error || 'Open failed');
}

/** Removes one cell's file (disk, then cloud). Raises when the disk removal fails. */
export async function removeFile(
  deps: CellFileDeps,
  t: CellFileTarget,
  rowId: string,
  col: string,
  filename: string,
  rowLabel: string | null,
  actor: Actor,
): Promise<void> {
  const r = await deps.removeLocal(t, col, filename, rowId, rowLabel, actor);
  // Stops before the cloud delete, unlike removeFiles. A caller that gets the error can keep the
  // cell's reference, since the cloud copy has not been touched.
  if (!r?.success) throw new Error(r?.error || 'Remove failed');
  if (t.cloud) {
    try {
      await deps.deleteCloud(t.inventoryId, filename, col);
    } catch (err) {
      // The disk copy is already gone, so a failed cloud delete is logged and the removal still
      // counts as done.
      deps.log('[Inventory] cloud delete failed:', errorText(err));
    }
  }
}
