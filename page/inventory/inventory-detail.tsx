// One open chemical inventory: header, tool bar, banners, the table, the short
// activity panel, and the dialogs for history and a cloud conflict.
import { useEffect, useRef, type ComponentType } from 'react';
import { storagePill } from '../chemistry/index.js';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import { InventoryActivityDrawer } from './activity-drawer.js';
import { inventoryClient } from './inventory-client.js';
import { InventoryActivityPanel } from './activity-panel.js';
import { InventoryTable } from './inventory-table.js';
import { anyFilterActive } from './table-logic.js';
import { asItems } from './table-model.js';
import { useInventoryActivityCloudDrain } from './use-activity-drain.js';
import { useInventoryDetail, type ImportDetails, type InventoryDetailProps } from './use-inventory-detail.js';
import {
  conflictDismissed,
  drawerShown,
  exportMenuShown,
  filtersChanged,
  importShown,
  malformedDismissed,
  modeChosen,
  searchTyped,
  shareShown,
} from './detail-state.js';
import { Dialog, Popover } from '../lib/modal.js';
import { Glyph } from '../lib/glyphs.js';
import { SearchField } from '../lib/search-field.js';

/**
 * What the share dialog is handed. The screen mounts it while d.shareOpen is set and a ShareModal
 * was given, so each opening starts a fresh dialog with no state kept from the last one.
 */
export interface InventoryShareModalProps {
  inventory: AggregateInventoryEntry;
  /**
   * Null covers two cases, no user at all and a user without an email, because the screen passes
   * p.user?.email ?? null. The dialog never sees undefined here.
   */
  currentUserEmail: string | null;
  /**
   * The dialog doesn't hide itself: this call sets shareShown to false, and the screen then stops
   * rendering it.
   */
  onClose(): void;
}
/**
 * What the import dialog is handed. Most of it passes straight through from the screen's own
 * props; onClose and onImported are wrapped so that they end in the detail hook's state.
 */
export interface InventoryImportModalProps {
  inventory: AggregateInventoryEntry;
  /**
   * Passed on exactly as the screen received it, so undefined means the caller didn't say, which
   * is not the same as false.
   */
  isOnline?: boolean;
  /**
   * Taken from the hook's props by indexed access, so a change to the user type there reaches the
   * dialog without a second edit.
   */
  user: InventoryDetailProps['user'];
  onClose(): void;
  /**
   * The same function the table gets, so both flush through one path. The result is typed unknown,
   * and the dialog must narrow it before reading an outcome from it.
   */
  onFlushPending(inventoryId: string): Promise<unknown>;
  /**
   * Reports how many items were appended, with optional details, to the hook's onImported. The
   * screen discards that promise with void, so the dialog can't wait for the follow-up work or
   * learn that it failed.
   */
  onImported(appended: number, details?: ImportDetails): void;
}

/**
 * The hook's props plus the two dialogs. The whole object goes to useInventoryDetail, so anything
 * added to the hook's props is accepted here too. Both dialogs are optional, and leaving one out
 * removes the controls that open it: without ShareModal even an owner sees no Share button.
 */
export interface InventoryDetailScreenProps extends InventoryDetailProps {
  /** the sharing and import dialogs, given by the list screen that owns them */
  ShareModal?: ComponentType<InventoryShareModalProps>;
  /**
   * Leaving it out has three effects: the tool bar's Import button is gone, the table gets
   * onImport as undefined, and the dialog isn't rendered even when d.importOpen is true. The
   * table's import entry is also withheld while the folder is missing.
   */
  ImportModal?: ComponentType<InventoryImportModalProps>;
}

/**
 * Indexed directly by d.status, so every status the hook can report needs a key. Idle maps to an
 * empty string, not to a missing element: the aria-live span stays mounted, and a screen reader
 * can announce the later change to "Saving…" or "Save failed".
 */
const STATUS_TEXT = { idle: '', saving: 'Saving…', saved: 'Saved ✓', error: 'Save failed' } as const;
/**
 * Keeps the last n segments of a slash-separated path for the export menu. Filtering out empty
 * parts drops leading, doubled and trailing slashes: '/data/lab/exports/may/' with 3 gives
 * 'lab/exports/may'. A path with fewer segments comes back whole, without its leading slash.
 */
const tail = (p: string, n: number) => p.split('/').filter(Boolean).slice(-n).join('/');

/**
 * Draws the screen from the hook's state and keeps none of its own beyond one element ref.
 * Controls send their changes back through d.change, naming a transition from detail-state and its
 * argument; longer work such as exporting, restoring or reloading goes through the hook's async
 * methods, whose promises are discarded with void. What those methods achieve therefore has to
 * come back as state or through the callbacks in the props.
 */
export function InventoryDetail(p: InventoryDetailScreenProps) {
  // Gets the full props, not just the inventory, since it also needs the callbacks that the
  // screen's parent supplied.
  const d = useInventoryDetail(p);
  const inv = p.inventory;
  // Called for its effect alone. Like the hook above it must run on every render, so it can't be
  // moved under a condition such as a storage check; a check of that kind belongs inside the hook.
  useInventoryActivityCloudDrain(inv);
  // Wraps the Export button and its arrow together. The menu is anchored to this wrapper, so it
  // lines up with the pair and not with the arrow alone.
  const exportPair = useRef<HTMLDivElement>(null);
  // Label and tone for the header's storage badge. A 'neutral' tone is written as the class
  // bz-tone-muted; other tones go into the class name unchanged.
  const pill = storagePill(inv.storage);
  // Edit mode alone doesn't unlock the table: readOnly is !edit || d.pulling, so a pull in
  // progress locks the rows even while the button reads Done. The tool bar's Import button needs
  // edit mode too and is disabled during a pull.
  const edit = d.mode === 'edit';
  // May be absent. It then drops the "Last exported to" line from the menu and switches the export
  // tooltips to wording about choosing a folder.
  const last = inv.lastExportDir;

  // Capitalised locals let JSX treat them as components, and a constant stays narrowed after a
  // check such as ShareModal && …, so undefined is never rendered.
  const { ShareModal, ImportModal } = p;
  // Only decides whether "Clear filters" joins the count line, so it shows nothing while d.counts
  // is empty. Clearing passes an empty map, the same shape the table reports its filters in.
  const filtersOn = anyFilterActive(d.filters);

  // The count line has three wordings: 0 visible reads "No items match", 3 of 12 reads "Showing 3
  // of 12 items", and a total of 1 drops the plural. The search box offers its clear button only
  // for text that isn't just spaces. The conflict dialog is given no close handler, so its two
  // buttons are the exits wired here: one dismisses it, the other reloads the cloud copy.
  return (
    <div className="inv-detail" data-testid="inventory-detail">
      <header className="inv-detail-head">
        <button type="button" className="bz-icon-btn" title="Back to Inventory grid" aria-label="Back to Inventory grid" onClick={p.onBack}>
          <Glyph name="back" size={14} />
        </button>
        <h2 className="inv-title inv-ellipsis" title={d.name}>
          {d.name}
        </h2>
        <span className={`bz-pill bz-tone-${pill.tone === 'neutral' ? 'muted' : pill.tone}`}>{pill.label}</span>
      </header>

      {inv.missingFolder && (
        <div className="inv-banner inv-banner-warn" role="alert">
          <div>
            <b>Folder isn't where the registry expected it.</b> A sync agent or manual rename moved it. Edits made now would be saved to the wrong location.
          </div>
          <button type="button" className="bz-btn bz-btn-sm" onClick={() => p.onRelink?.(inv)}>
            Relink folder…
          </button>
        </div>
      )}

      <div className="inv-toolbar">
        <div className="inv-search">
          <SearchField
            className="inv-search-box"
            inputClassName="inv-input"
            clearClassName="inv-search-clear"
            placeholder="Search items…"
            label="Search items"
            value={d.search}
            onChange={(text) => d.change(searchTyped, text)}
            clearable={d.search.trim() !== ''}
          />
          {d.counts && (
            <div className="inv-count bz-muted" data-testid="inv-count">
              {d.counts.visible === 0 ? 'No items match' : `Showing ${d.counts.visible} of ${d.counts.total} item${d.counts.total === 1 ? '' : 's'}`}
              {filtersOn && (
                <>
                  {' · '}
                  <button type="button" className="bz-link-button" onClick={() => d.change(filtersChanged, {})}>
                    Clear filters
                  </button>
                </>
              )}
            </div>
          )}
        </div>
        <span className={`inv-status inv-status-${d.status}`} data-testid="inv-save-status" aria-live="polite">
          {STATUS_TEXT[d.status]}
        </span>
        {edit && ImportModal && (
          <button
            type="button"
            className="bz-btn bz-btn-sm"
            disabled={inv.missingFolder || d.pulling}
            title={inv.missingFolder ? 'Relink folder before importing' : `Import items into ${d.name}`}
            onClick={() => d.change(importShown, true)}
          >
            Import
          </button>
        )}
        <div className="inv-export" ref={exportPair}>
          <button
            type="button"
            className="bz-btn bz-btn-sm inv-export-main"
            disabled={d.exporting}
            title={last ? `Export to ${last}` : `Export ${d.name} to a folder`}
            onClick={() => (d.change(exportMenuShown, false), void d.runExport('quick', true))}
          >
            {d.exporting ? 'Exporting…' : 'Export'}
          </button>
          <button
            type="button"
            className="bz-btn bz-btn-sm inv-export-arrow"
            aria-label="Export options"
            aria-expanded={d.exportMenu}
            disabled={d.exporting}
            onClick={() => d.change(exportMenuShown, !d.exportMenu)}
          >
            <Glyph name="chevronDown" size={12} />
          </button>
          {d.exportMenu && (
            <Popover
              onClose={() => d.change(exportMenuShown, false)}
              anchor={exportPair}
              className="inv-export-menu"
              role="menu"
              label="Export options"
              testId="inv-export-menu"
            >
              {last && (
                <div className="inv-export-last bz-muted" title={last}>
                  Last exported to: {tail(last, 3)}
                </div>
              )}
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  // Close the menu first: the arrow that toggles it is disabled while d.exporting
                  // is set, so a menu left open could not be closed with it during the export.
                  d.change(exportMenuShown, false);
                  // 'pick' asks for a new location even when a last folder is known. The second
                  // argument says whether attached files go along.
                  void d.runExport('pick', true);
                }}
              >
                Export to a new location…
              </button>
              <button
                type="button"
                role="menuitem"
                title={last ? `Export to ${last} without attached files` : 'Pick a folder — attached files are skipped'}
                onClick={() => {
                  // Closed before the export starts, for the same reason as in the item above.
                  d.change(exportMenuShown, false);
                  // The same 'quick' export as the main button; only the false differs, and it
                  // leaves the attached files out.
                  void d.runExport('quick', false);
                }}
              >
                Export xlsx only (skip files)
              </button>
            </Popover>
          )}
        </div>
        {d.isOwner && ShareModal && (
          <button type="button" className="bz-btn bz-btn-sm" title={`Share ${d.name}`} onClick={() => d.change(shareShown, true)}>
            Share
          </button>
        )}
        <button
          type="button"
          className={`bz-btn bz-btn-sm${edit ? ' bz-btn-primary' : ''}`}
          title={edit ? 'Done editing — return to browse view' : 'Edit this inventory'}
          onClick={() => d.change(modeChosen, edit ? 'search' : 'edit')}
        >
          {edit ? 'Done' : 'Edit'}
        </button>
      </div>

      {d.notice && (
        <div className={`inv-banner ${d.notice.hasFailures ? 'inv-banner-warn' : 'inv-banner-ok'}`} data-testid="inv-export-notice">
          <span title={d.notice.path}>{d.notice.message}</span>
          <button type="button" className="bz-btn bz-btn-sm" onClick={() => void inventoryClient.revealInventoryExport(d.notice!.path)}>
            Show in folder
          </button>
        </div>
      )}

      {d.malformed && (
        <div className="inv-banner inv-banner-warn" role="alert" data-testid="inv-malformed">
          <div>
            <b>Inventory file is malformed.</b> An external write (likely the ULVO agent) left <code>inventory.json</code> in a state that doesn't parse. The
            view is showing the last successfully loaded data.
          </div>
          {d.malformed.hasLastGood && (
            <button type="button" className="bz-btn bz-btn-sm" disabled={d.restoring} onClick={() => void d.restore()}>
              {d.restoring ? 'Restoring…' : 'Restore from last-known-good'}
            </button>
          )}
          <button type="button" className="bz-btn bz-btn-sm" onClick={() => d.change(malformedDismissed)}>
            Dismiss
          </button>
        </div>
      )}

      <div className="inv-detail-body">
        <InventoryTable
          payload={d.doc}
          inventory={inv}
          user={p.user}
          readOnly={!edit || d.pulling}
          onError={p.onError}
          onChange={d.onChange}
          onFlushPending={p.onFlushPending}
          onImport={inv.missingFolder || !ImportModal ? undefined : () => d.change(importShown, true)}
          searchQuery={d.search}
          onClearSearch={() => d.change(searchTyped, '')}
          columnFilters={d.filters}
          onColumnFiltersChange={(filters) => d.change(filtersChanged, filters)}
        />
        <InventoryActivityPanel inventory={inv} refreshKey={d.refreshKey} onOpenDrawer={() => d.change(drawerShown, true)} />
      </div>

      {d.drawerOpen && <InventoryActivityDrawer inventory={inv} onClose={() => d.change(drawerShown, false)} />}
      {d.shareOpen && ShareModal && <ShareModal inventory={inv} currentUserEmail={p.user?.email ?? null} onClose={() => d.change(shareShown, false)} />}
      {d.importOpen && ImportModal && (
        <ImportModal
          inventory={inv}
          isOnline={p.isOnline}
          user={p.user}
          onClose={() => d.change(importShown, false)}
          onFlushPending={p.onFlushPending}
          onImported={(n, det) => void d.onImported(n, det)}
        />
      )}
      {d.conflict && (
        <Dialog className="bz-modal inv-conflict" label="This inventory was edited from another device" testId="inv-conflict" backdropTestId="">
          <h2 className="bz-modal-title">This inventory was edited from another device</h2>
          <p className="bz-modal-message">
            Your latest local edit couldn't be saved to the cloud because someone else updated this inventory after you started working. Your local changes are
            still on disk; nothing has been overwritten yet.
          </p>
          <p className="inv-conflict-counts">
            <span>
              Local items: <b>{asItems(d.conflict.localPayload).length}</b>
            </span>
            <span>
              Cloud items: <b>{asItems(d.conflict.remotePayload).length}</b>
            </span>
          </p>
          <p className="bz-modal-message bz-muted">
            Reload-remote replaces your local copy with the cloud version (your latest in-memory edit is lost — but it's safely on disk if you need to copy it).
            Or close this dialog and copy your unsynced edits out of the table by hand before reloading.
          </p>
          <div className="bz-modal-actions">
            <button type="button" className="bz-btn" onClick={() => d.change(conflictDismissed)}>
              Keep working locally
            </button>
            <button type="button" className="bz-btn bz-btn-primary" onClick={() => void d.reloadRemote()}>
              Reload remote version
            </button>
          </div>
        </Dialog>
      )}
    </div>
  );
}
