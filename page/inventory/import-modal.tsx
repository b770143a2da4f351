// Appending rows from a CSV, TSV or workbook file to an open inventory: pick,
// parse, preview, append, then upload the copied cell files of a cloud inventory.
import { bridgeOffers } from '../lib/bridge-client.js';
import { useRef, useState } from 'react';
import type { CloudUploadEntry, ImportAppendReply, ImportParseReply, ImportStraight } from '../../common/inventory/types.js';
import { WESTERN_NOTICE } from '../../common/files/types.js';
import { uploadCloudInventoryFile } from '../api/index.js';
import { buildActor } from '../chemistry/index.js';

import { errorText, failureText } from '../lib/errors.js';
import { Dialog } from './card-menu.js';
import {
  appendLabel,
  afterPaint,
  cleaningHint,
  columnLine,
  moreRowsLine,
  PREVIEW_ROWS,
  progressLine,
  readyLine,
  reservedLine,
  tickedFileCount,
  uploadInBatches,
  type FailedUpload,
  type ImportStep,
  type UploadDeps,
  type UploadProgress,
} from './import-logic.js';
import type { InventoryImportModalProps } from './inventory-detail.js';
import { inventoryClient as inventory, readBytes } from './inventory-client.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Checked by name before the picker opens, so a missing handler is reported at once and not
 * halfway through an import.
 */
const HANDLERS = ['pickInventoryImportFile', 'parseInventoryImportFile', 'appendInventoryImport'] as const;

/**
 * Handed to `uploadInBatches`, which knows neither the bridge nor the API and reaches both through
 * these two functions.
 */
const uploadDeps: UploadDeps = {
  read: readBytes,
  upload: (id, bytes, col, filename, type) => uploadCloudInventoryFile(id, bytes, col, filename, type),
};

const failure = (r: { error?: string }, fallback: string) => new Error(r.error || fallback);

/**
 * A small state machine: pick, then parsing, then preview, error or needsAgent. The append runs
 * from the preview and stays there until it ends; a failure goes to the error step. On success the
 * dialog does not close itself but calls `onImported`, which leaves that to the parent.
 */
export function InventoryImportModal(p: InventoryImportModalProps) {
  const inv = p.inventory;
  const title = inv.displayName || inv.name;
  const [step, setStep] = useState<ImportStep>('pick');
  const [fileName, setFileName] = useState('');
  // Holds the parser's reply for two steps: the rows and headers of the preview, or the reason
  // shown when the file needs cleaning.
  const [parsed, setParsed] = useState<ImportParseReply | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Ticked state by column name. A column that is absent counts as unticked.
  const [ticks, setTicks] = useState<Record<string, boolean>>({});
  // Set only while files upload. Its presence also changes the button's label from "Importing…" to
  // "Uploading…".
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  // A ref changes at once, while `busy` only takes effect with the next render. Two clicks before
  // that render would both pass a check on `busy` and append the rows twice.
  const running = useRef(false);

  const choose = async () => {
    setError(null);
    const missing = HANDLERS.filter((m) => !bridgeOffers(m));
    if (missing.length) {
      setError(`Zelvo needs to be restarted to load the new import handlers. Quit the app and relaunch (missing: ${missing.join(', ')}).`);
      setStep('error');
      return;
    }
    const pick = await inventory.pickInventoryImportFile({ title: `Import items into "${title}"` });
    // A reply without a `sourceToken` leaves the dialog on the pick step with no message, so the
    // user can just choose again.
    if (!pick.success || !('sourceToken' in pick)) return;
    setFileName(pick.filename);
    // This step has no buttons and marks the dialog busy until the parser answers.
    setStep('parsing');
    // The page hands back the tokens it got from the pick, not file paths.
    const r = await inventory.parseInventoryImportFile({ sourceToken: pick.sourceToken, parentDirToken: pick.parentDirToken });
    if (!r.success) {
      setError(r.error || 'Could not parse the file');
      setStep('error');
    } else if (r.strategy === 'straight') {
      setParsed(r);
      // Each detected column starts ticked, for example { file: true }. The whole object is
      // replaced, so ticks of a file chosen earlier cannot leak into this one.
      setTicks(Object.fromEntries(r.detectedFileColumns.map((c) => [c.column, true])));
      setStep('preview');
    } else if (r.strategy === 'needsAgent') {
      setParsed(r);
      setStep('needsAgent');
    } else {
      // Reached when the reply succeeds with a strategy this dialog does not know; without it the
      // dialog would hang on the parsing step.
      setError('Unexpected parser response');
      setStep('error');
    }
  };

  const append = async () => {
    // The strategy check also narrows the type, so `items` and `detectedFileColumns` can be used
    // below. A file without rows sends no request.
    if (!parsed || parsed.strategy !== 'straight' || !parsed.items.length || running.current) return;
    running.current = true;
    setBusy(true);
    setProgress(null);
    try {
      // Must follow `setBusy`: it lets the browser draw "Importing…" before the large request is
      // built, which would otherwise block the page first.
      await afterPaint();
      if (p.onFlushPending) {
        // Pending edits are saved before the append. Only an explicit `ok: false` or a throw stops
        // the import here, with nothing sent; a null reply counts as saved.
        const f = (await p.onFlushPending(inv.inventory_id)) as { ok?: boolean; error?: string } | null;
        if (f && f.ok === false) throw new Error(`Couldn't save pending edits before importing: ${f.error || 'unknown error'}`);
      }
      // Attaching files needs the folder token, so without one the list is empty. With token
      // imp_dir and the column "file" ticked it is [{ column: 'file', sourceDirToken: 'imp_dir'
      // }].
      const columns = parsed.parentDirToken
        ? parsed.detectedFileColumns.filter((c) => ticks[c.column]).map((c) => ({ column: c.column, sourceDirToken: parsed.parentDirToken! }))
        : [];
      // Sends the full list of rows, not just those in the preview. `attachFromColumns` is left
      // out entirely when no column qualifies.
      const r = await inventory.appendInventoryImport({
        workspaceRoot: inv.workspaceRoot,
        inventoryId: inv.inventory_id,
        items: parsed.items,
        columns: parsed.headers,
        actor: buildActor(p.user),
        source: 'import',
        ...(columns.length ? { attachFromColumns: columns } : {}),
      });
      if (!r.success) throw failure(r, 'Import failed');
      const reply = r as ImportAppendReply & { success: true };
      let failedUploads: FailedUpload[] = [];
      // A reply without a plan is treated as nothing to upload.
      const plan: CloudUploadEntry[] = Array.isArray(reply.cloudUploadPlan) ? reply.cloudUploadPlan : [];
      // The rows are already appended by now, so failed uploads are collected for the report and
      // not thrown. Twelve files run as batches of 5, 5 and 2, and the progress goes 0, 5, 10, 12.
      if (plan.length) failedUploads = await uploadInBatches(inv.inventory_id, plan, uploadDeps, setProgress);
      // A second flush for cloud inventories, after the uploads, so the inventory's own data is
      // synced once the files are there.
      if (inv.storage === 'cloud' && p.onFlushPending) {
        // Has its own try because a failed sync must not reach the outer catch: that would show
        // the import as failed although the rows are in, and a second attempt would add them
        // again.
        try {
          const f = (await p.onFlushPending(inv.inventory_id)) as { ok?: boolean; error?: string } | null;
          if (f && f.ok === false)
            console.warn(
              `[Inventory] Files uploaded but the inventory.json couldn't sync to cloud yet: ${f.error || 'unknown error'}. Other collaborators will see the attachments after the next save.`,
            );
        } catch (err) {
          console.warn(`[Inventory] Files uploaded but the cloud sync failed: ${errorText(err)}`);
        }
      }
      // The parent gets the failed uploads along with the counts, so a partly successful import
      // still arrives here as an import.
      p.onImported(reply.appendedCount, {
        attachedCount: reply.attachedCount ?? 0,
        missingSampleByColumn: reply.missingSampleByColumn ?? {},
        failedUploads,
      });
    } catch (err) {
      // Catches a refused flush, a refused append and anything thrown on the way, and shows them
      // on the same error step as a parse failure.
      setError(failureText('Import', err));
      setStep('error');
    } finally {
      // Runs after success as well. If the ref stayed true, later calls would return at the guard
      // above without a word.
      running.current = false;
      setBusy(false);
      setProgress(null);
    }
  };

  // Drops the parsed rows along with the error. The ticks may stay, since the next file that
  // parses to a preview replaces them.
  const again = () => {
    setError(null);
    setParsed(null);
    setStep('pick');
  };

  // Null for anything but a straight parse. The preview branch below tests this value and not the
  // step name, so it comes last, after the other steps are ruled out.
  const straight = parsed?.strategy === 'straight' ? (parsed as ImportStraight & { parentDirToken: string | null }) : null;
  // Shared by the steps that have buttons, and disabled while an append runs so that the dialog is
  // not left halfway through one.
  const cancel = (
    <button type="button" className="bz-btn" disabled={busy} onClick={p.onClose}>
      Cancel
    </button>
  );

  let body;
  let actions;
  if (step === 'pick') {
    body = (
      <p className="bz-modal-message">
        Import items from a CSV or Excel file. The first row must be a header; each subsequent row becomes an item. New items are appended to the end of this
        inventory.
      </p>
    );
    actions = (
      <>
        {cancel}
        <button type="button" className="bz-btn bz-btn-primary" onClick={() => void choose()}>
          Choose file…
        </button>
      </>
    );
  } else if (step === 'parsing') {
    body = <p className="bz-modal-message">Parsing {fileName}…</p>;
    // Null removes the whole row of buttons, not just its content.
    actions = null;
  } else if (step === 'error') {
    body = (
      <div className="inv-import-problem">
        <h3 className="inv-import-heading">Couldn't import this file</h3>
        <p className="inv-dialog-error">
          <ErrorMessage error={error} />
        </p>
        <p className="bz-modal-message">Fix the file and try again, or pick a different one.</p>
      </div>
    );
    actions = (
      <>
        {cancel}
        <button type="button" className="bz-btn bz-btn-primary" onClick={again}>
          Choose another file
        </button>
      </>
    );
  } else if (step === 'needsAgent') {
    body = (
      <div className="inv-import-problem">
        <h3 className="inv-import-heading">This file needs cleaning</h3>
        <p className="bz-modal-message">{parsed && parsed.strategy === 'needsAgent' ? parsed.reason : ''}</p>
        <p className="bz-modal-message">You can also fix the file manually (single sheet, no formulas, no merged cells) and re-import.</p>
      </div>
    );
    actions = (
      <>
        {cancel}
        <button
          type="button"
          className="bz-btn"
          onClick={() => {
            // No error to clear here: `choose` reset it before parsing, and this step is reached
            // without setting a new one.
            setParsed(null);
            setStep('pick');
          }}
        >
          Choose another file
        </button>
        <button type="button" className="bz-btn" disabled title={cleaningHint(p.isOnline, p.user as { accountId?: string } | null)}>
          AI cleaning (coming soon)
        </button>
      </>
    );
  } else if (straight) {
    const n = straight.items.length;
    // Counts the files found, not those named in the column. Two ticked columns with 3 and 2 found
    // files give 5; unticking the second gives 3, and the button's label follows.
    const files = tickedFileCount(straight.detectedFileColumns, ticks);
    // The addition is done before the comparison, so the section appears when either kind of
    // column exists, even if only reserved ones do.
    const linked = straight.detectedFileColumns.length + straight.reservedFileColumns.length > 0;
    // Only the first 5 rows are drawn, which keeps a large file quick to show: 7 rows end with "…2
    // more rows not shown". Header names serve as React keys, so they have to differ from each
    // other.
    body = (
      <div className="inv-import-preview">
        <p className="bz-modal-message">{readyLine(n, fileName)}</p>
        {straight.encoding === 'windows-1252' && (
          <p className="inv-import-encoding bz-muted" data-testid="import-encoding">
            {WESTERN_NOTICE}
          </p>
        )}
        <div className="inv-import-table-wrap">
          <table className="inv-import-table">
            <thead>
              <tr>
                {straight.headers.map((h) => (
                  <th key={h} title={h}>
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {straight.items.slice(0, PREVIEW_ROWS).map((it) => (
                <tr key={it._id}>
                  {straight.headers.map((h) => (
                    <td key={h} title={String(it[h] ?? '')}>
                      {String(it[h] ?? '')}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {n > PREVIEW_ROWS && <p className="inv-import-more bz-muted">{moreRowsLine(n)}</p>}
        {linked && (
          <div className="inv-import-files">
            <div className="inv-field-label">Linked files</div>
            {straight.detectedFileColumns.map((c) => (
              <div key={c.column} className="inv-import-col">
                <label>
                  <input type="checkbox" checked={!!ticks[c.column]} disabled={busy} onChange={(e) => setTicks({ ...ticks, [c.column]: e.target.checked })} />{' '}
                  {columnLine(c)}
                </label>
                {c.total - c.resolved > 0 && c.sampleMissing.length > 0 && (
                  <details className="inv-import-missing">
                    <summary>Show missing</summary>
                    <ul>
                      {c.sampleMissing.map((m, i) => (
                        <li key={i}>
                          <code>{m}</code>
                        </li>
                      ))}
                    </ul>
                  </details>
                )}
              </div>
            ))}
            {straight.reservedFileColumns.map((c) => (
              <p key={c.column} className="inv-import-reserved bz-muted">
                {reservedLine(c.column)}
              </p>
            ))}
            {inv.storage === 'cloud' && straight.detectedFileColumns.length > 0 && (
              <p className="bz-muted">Files will upload to cloud storage so other collaborators can see them.</p>
            )}
          </div>
        )}
      </div>
    );
    // The progress text is a polite live region, so screen readers announce the upload count as it
    // changes. The button stays disabled for the whole run, from the first flush to the last.
    actions = (
      <>
        {progress && (
          <span className="inv-import-progress bz-muted" aria-live="polite" data-testid="inv-import-progress">
            {progressLine(progress)}
          </span>
        )}
        {cancel}
        <button type="button" className="bz-btn bz-btn-primary" disabled={busy} onClick={() => void append()}>
          {appendLabel(n, files, busy, !!progress)}
        </button>
      </>
    );
  }

  // Parsing counts as busy too, although `busy` itself is set only by the append.
  return (
    <Dialog label="Import items" busy={busy || step === 'parsing'} onCancel={p.onClose} testId="inv-import-dialog" wide>
      <h2 className="bz-modal-title">Import items</h2>
      <p className="inv-dialog-sub bz-muted inv-ellipsis" title={title}>
        {title}
      </p>
      {body}
      {actions && <div className="bz-modal-actions">{actions}</div>}
    </Dialog>
  );
}
