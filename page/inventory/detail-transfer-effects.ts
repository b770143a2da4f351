// The shown inventory's way in and out: the export to Excel (with its notice)
// and what follows an import (failed uploads rolled back, the document read
// again, a cloud one pushed).
import type { InventoryDocument } from '../../common/inventory/types.js';
import { buildActor } from '../chemistry/index.js';
import { errorText } from '../lib/errors.js';
import { requestFailed } from '../lib/request-failure.js';
import { refOf, type DetailContext } from './detail-context.js';
import { exportEnded, exportStarted, importShown, noticeShown, withoutFailedUploads, type ExportNotice, type FailedUpload } from './detail-state.js';
import { inventoryClient as inventory } from './inventory-client.js';
import type { OnSaveState } from './sync-engine.js';

/**
 * How long the notice of a finished export stays before its timer takes it off.
 */
const NOTICE_SHOWN_MS = 6000;

export interface ImportDetails {
  /**
   * Uploads that succeeded; the failures are counted apart from them.
   */
  attachedCount?: number;
  missingSampleByColumn?: Record<string, string[]>;
  /**
   * Acted on for a cloud inventory only.
   */
  failedUploads?: FailedUpload[];
}

/**
 * Empty parts are dropped, so a trailing slash does no harm: '/data/exports/lab/' with `n` 2 gives
 * 'exports/lab'.
 */
const lastParts = (p: string | undefined, n: number) => (p ?? '').split('/').filter(Boolean).slice(-n).join('/');
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Twelve rows, one file and two failures into '/data/exports/lab' read "Exported 12 rows + 1 file
 * → exports/lab · 2 attachments could not be copied". Without a file path the notice points to the
 * folder.
 */
export function exportNotice(r: {
  itemCount: number;
  attachedFileCount: number;
  destDir: string;
  path?: string;
  attachmentFailures?: unknown[];
}): ExportNotice {
  const k = r.attachmentFailures?.length ?? 0;
  let message = `Exported ${plural(r.itemCount, 'row')}`;
  if (r.attachedFileCount > 0) message += ` + ${plural(r.attachedFileCount, 'file')}`;
  message += ` → ${lastParts(r.destDir, 2)}`;
  if (k > 0) message += ` · ${plural(k, 'attachment')} could not be copied`;
  return { message, path: r.path || r.destDir, hasFailures: k > 0 };
}

/**
 * The total is the sum of both counts: 2 failed and 6 attached read "2 of 8".
 */
export function failedUploadMessage(n: number, attached: number) {
  return `${n} of ${n + attached} attachment${n === 1 ? '' : 's'} failed to upload. The row${n === 1 ? "'s" : 's'} attachment stamp was cleared so collaborators won't see broken paperclips.`;
}

export function createDetailTransfer(ctx: DetailContext, stateCallback: (raise: boolean) => OnSaveState) {
  const { store, update, host, timers, entry, id, report, reload, setDoc, refresh, setStatus, shownFromDisk } = ctx;

  const runExport = async (want: 'quick' | 'pick', includeAttachments = true) => {
    update(exportStarted);
    // The last export's timer would otherwise still run and take the new notice off early.
    clearTimeout(timers.notice);
    try {
      const flushed = await host().onFlushPending(id());
      // Thrown so that the catch below reports it and nothing is exported while an edit could not
      // be saved.
      if (!flushed.ok) throw new Error(`Couldn't save pending edits before export: ${flushed.error || 'unknown error'}`);
      const last = entry().lastExportDir;
      // The document exported is the one on the screen once the flush is over. A quick export with
      // no remembered folder falls back to picking one.
      const r = await inventory.exportInventoryToExcel({
        ...refOf(entry()),
        payload: store.get().doc,
        mode: want === 'quick' && last ? 'quick' : 'pick',
        ...(last ? { targetDir: last } : {}),
        includeAttachments,
      });
      // Returning from inside the try still runs the finally, so `exporting` is cleared after a
      // failure too.
      if (!r.success) return await requestFailed('Exporting to Excel', r, report, { fault: 'Export failed' });
      await reload();
      const notice = exportNotice(r);
      update((s) => noticeShown(s, notice));
      // The handle is kept in the shared timers so that the next export or `dispose` can cancel
      // it.
      timers.notice = setTimeout(() => update((s) => noticeShown(s, null)), NOTICE_SHOWN_MS);
    } catch (err) {
      report(`Export failed: ${errorText(err)}`);
    } finally {
      update(exportEnded);
    }
  };

  /** After an import: failed uploads rolled back, the document read again, and a cloud one pushed. */
  const onImported = async (appended: number, details: ImportDetails = {}) => {
    update((s) => importShown(s, false));
    // Taken once, so the removals, the read and the push all name the same inventory across the
    // awaits.
    const inv = entry();
    const ref = refOf(inv);
    const isCloud = inv.storage === 'cloud';
    const failedUploads = isCloud ? (details.failedUploads ?? []) : [];
    if (failedUploads.length) {
      // One removal at a time; one that fails is reported and the rest still run.
      for (const f of failedUploads) {
        const r = await inventory.removeInventoryCellFile({
          ...ref,
          colName: f.col,
          filename: f.filename,
          rowId: f.rowId ?? null,
          rowLabel: f.rowLabel ?? null,
          actor: buildActor(host().user),
        });
        if (!r.success) await requestFailed('Rolling back a failed upload', r, report);
      }
      report(failedUploadMessage(failedUploads.length, details.attachedCount ?? 0));
    }
    // Read after the removals, so it sees the file as they left it.
    const read = await inventory.readInventoryJson({ ...ref, doc: 'inventory' });
    let readDoc: InventoryDocument | null = null;
    if (read.success) {
      // the copy as read is the base; the stamps of failed uploads taken off it are the screen's edit
      setDoc(read.payload ?? {});
      // `shownFromDisk` takes its payload from the store, so it must run between the two `setDoc`
      // calls. After the second one, the base would pair this version with a document the disk
      // does not hold.
      shownFromDisk(read.version);
      readDoc = withoutFailedUploads(read.payload ?? {}, failedUploads);
      setDoc(readDoc);
    } else await requestFailed('Reading the imported inventory', read, report);
    // Raised even when the read failed. The push below passes `false` to `stateCallback`, so its
    // good save does not raise the panel a second time.
    refresh();
    // After a failed read `readDoc` is null and nothing is pushed.
    if (isCloud && readDoc) {
      host().onScheduleSave({ inv, payload: readDoc, onState: stateCallback(false) });
      // Flushed at once, and a rejection is swallowed so that the reload below still runs.
      await host()
        .onFlushPending(inv.inventory_id)
        // eslint-disable-next-line brivane/swallowed-request -- the scheduled save reports its own state
        .catch(() => undefined);
    }
    await reload();
    // A local import schedules no save here, so no report would set the status; it is set by hand
    // and returns to idle on the usual timer.
    if (appended > 0 && !isCloud) {
      update((s) => noticeShown(s, null));
      setStatus('saved');
    }
  };

  return { runExport, onImported };
}
