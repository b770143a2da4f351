// The Inventory screen of the Lab: the banner every part reports into, the
// cloud-cache notice, then the open inventory or the grid, and the dialogs.
import type { InventoryViewProps } from '../labs/index.js';
import { InventoryCreateModal } from './create-modal.js';
import { InventoryDetail } from './inventory-detail.js';
import { InventoryGrid, inventoryFocusKey } from './inventory-grid.js';
import { focusByKey } from '../lib/modal.js';
import { InventoryImportModal } from './import-modal.js';
import { describeCacheFailure } from './cache-notice.js';
import { isMissingFolderError } from './list-logic.js';
import { createShown, errorShown, inventorySelected, relinkAsked, viewChosen } from './list-state.js';
import { InventoryRelinkModal } from './relink-modal.js';
import { InventoryShareModal } from './share-modal.js';
import { useInventoryList } from './use-inventory-list.js';
import './inventory.css';
import './inventory-list.css';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Holds no state itself: what is shown comes from useInventoryList, and user actions go back as
 * s.change with a transition and its argument. The create and relink dialogs sit beside the detail
 * and the grid, not inside them, so they can open over either one.
 */
export function InventoryView(p: InventoryViewProps) {
  const s = useInventoryList(p);
  // Both conditions are needed. A candidate alone would put the Relink button on an unrelated
  // error, and a missing-folder error without a candidate has nothing to relink, so the banner
  // then falls back to Dismiss.
  const relink = s.error && isMissingFolderError(s.error) ? s.relinkCandidate : null;
  return (
    <div className="inv-view" data-testid="lab-section-inventory">
      {s.error && (
        <div className="inv-banner inv-banner-error" role="alert" data-testid="inv-error">
          <ErrorMessage error={s.error} />
          {relink ? (
            <button type="button" className="bz-btn bz-btn-sm" onClick={() => s.change(relinkAsked, relink)}>
              Relink folder…
            </button>
          ) : (
            <button type="button" className="bz-btn bz-btn-sm" onClick={() => s.change(errorShown, null)}>
              Dismiss
            </button>
          )}
        </div>
      )}
      {s.cacheNotice && (
        <div className="inv-banner inv-banner-warn" data-testid="inv-cache-notice">
          <ul className="inv-notice-lines">
            {s.cacheNotice.failures.map((f) => (
              <li key={f.id} title={f.reason}>
                Couldn't add cloud inventory "{f.name}" locally: {describeCacheFailure(f.reason)}
              </li>
            ))}
          </ul>
          <button type="button" className="bz-btn bz-btn-sm" onClick={s.dismissCacheNotice}>
            Dismiss
          </button>
        </div>
      )}
      {s.open ? (
        <InventoryDetail
          // a relinked folder is a new document to read
          key={`${s.open.inventory_id}:${s.open.folderBasename}:${s.open.missingFolder}`}
          inventory={s.open}
          user={p.user}
          isOnline={p.isOnline}
          onBack={() => {
            // The id is taken from the open inventory first, because it is what names the card to
            // focus after closing.
            const id = s.open?.inventory_id;
            // Selecting null closes the inventory: with s.open empty, the grid is drawn in place
            // of the detail.
            s.change(inventorySelected, null);
            // the grid is drawn anew: its card for this inventory takes the focus
            if (id) focusByKey(inventoryFocusKey(id));
          }}
          onScheduleSave={s.sync.scheduleSave}
          onFlushPending={s.sync.flushPendingSaves}
          peekPendingPayload={s.sync.peekPendingPayload}
          setLastEtag={s.sync.setLastEtag}
          setDiskBase={s.sync.setDiskBase}
          onReloadAggregate={s.reload}
          onError={(error) => s.change(errorShown, error)}
          onRelink={(e) => s.change(relinkAsked, e)}
          ShareModal={InventoryShareModal}
          ImportModal={InventoryImportModal}
        />
      ) : (
        <InventoryGrid
          inventories={s.list}
          workspaceRoots={s.roots}
          loading={s.loading}
          loadError={s.loadError}
          onRetry={() => void s.retry()}
          user={p.user}
          view={s.view}
          onChangeView={(view) => s.change(viewChosen, view)}
          onBackToLab={p.onBack}
          onOpenCreate={() => s.change(createShown, true)}
          onOpenInventory={(e) => s.change(inventorySelected, e.inventory_id)}
          onFlushPending={s.sync.flushPendingSaves}
          onReloadAggregate={s.reload}
          onError={(error) => s.change(errorShown, error)}
        />
      )}
      {s.createOpen && (
        <InventoryCreateModal
          workspaceRoots={s.roots}
          user={p.user}
          isOnline={p.isOnline}
          onClose={() => s.change(createShown, false)}
          onCreated={async (entry) => {
            // The dialog closes before the reload starts, so it doesn't linger while the list is
            // fetched.
            s.change(createShown, false);
            // Awaited so that the refreshed list is in before the new inventory is selected by id.
            // If the reload rejects, the selection below doesn't happen.
            await s.reload();
            s.change(inventorySelected, entry.inventory_id);
          }}
        />
      )}
      {s.relinkTarget && (
        <InventoryRelinkModal
          inventory={s.relinkTarget}
          user={p.user}
          onClose={() => s.change(relinkAsked, null)}
          onRelinked={async () => {
            // Clears the relink target, which unmounts the dialog.
            s.change(relinkAsked, null);
            // The old missing-folder error goes before the reload, not after it, so an error
            // reported during the reload isn't wiped from the banner.
            s.change(errorShown, null);
            // The reload brings in the entry's new state. If its folder name or missing flag
            // differs, the key on InventoryDetail changes too, and React mounts the detail afresh
            // instead of keeping what it held for the old folder.
            await s.reload();
          }}
        />
      )}
    </div>
  );
}
