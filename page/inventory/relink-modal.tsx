// Points an inventory whose folder went missing at the folder its data now
// lies in: one of the space folder's folders that no registry entry claims.
import { bridgeOffers } from '../lib/bridge-client.js';
import { useEffect, useState } from 'react';
import type { AggregateInventoryEntry, OrphanFolder } from '../../common/inventory/types.js';
import type { StoredUser } from '../api/index.js';
import { buildActor, type ActorUser } from '../chemistry/index.js';

import { inventoryClient as inventory } from './inventory-client.js';
import { Dialog } from './card-menu.js';
import { ErrorMessage } from '../lib/error-message.js';

const RESTART = 'Zelvo needs to be restarted to load the relink handlers. Quit the app and relaunch.';

/**
 * Builds the second line of a folder's row. The count is tested by type and not by truth, so 0
 * reads "0 items" and 1 reads "1 item", while a folder without a number gets words instead of a
 * misleading zero. A sidecar id adds " · existing id sidecar" after either form.
 */
export function orphanLine(o: OrphanFolder): string {
  const count = typeof o.itemCount === 'number' ? `${o.itemCount} item${o.itemCount === 1 ? '' : 's'}` : 'no item count available';
  return o.sidecarId ? `${count} · existing id sidecar` : count;
}

export function InventoryRelinkModal(p: { inventory: AggregateInventoryEntry; user: StoredUser | null; onClose(): void; onRelinked(): void }) {
  const inv = p.inventory;
  // Null means the search is still running and an empty array means it has ended with nothing to
  // offer. The dialog shows different texts for the two, so a failed search must also store an
  // array or the "Looking" line would stay.
  const [candidates, setCandidates] = useState<OrphanFolder[] | null>(null);
  // Holds the folder's basename, which is also the row's key and the value sent to the relink
  // call, so it has to be unique within the list.
  const [chosen, setChosen] = useState<string | null>(null);
  const [linking, setLinking] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. When the workspace or space changes, or the dialog
    // unmounts, the cleanup sets it and a late answer for the earlier place is dropped instead of
    // replacing the newer list.
    let gone = false;
    setCandidates(null);
    setChosen(null);
    void (async () => {
      // Both handlers are asked for before anything is listed, so the user isn't shown folders
      // that the second step could not link. The empty list ends the waiting text, and the error
      // set beside it keeps "No unlinked folders found" from appearing.
      if (!bridgeOffers('findInventoryOrphanFolders') || !bridgeOffers('relinkInventoryFolder')) {
        setError(RESTART);
        setCandidates([]);
        return;
      }
      const r = await inventory.findInventoryOrphanFolders({ workspaceRoot: inv.workspaceRoot, space: inv.space });
      if (gone) return;
      if (!r.success) {
        setError(r.error || 'Could not list candidate folders');
        setCandidates([]);
        return;
      }
      // An answer without an array counts as no candidates, since the rendering below reads length
      // and calls map.
      const list = Array.isArray(r.orphans) ? r.orphans : [];
      setCandidates(list);
      // A sole candidate is selected in advance, but nothing is linked until the user presses the
      // button.
      if (list.length === 1) setChosen(list[0].basename);
    })();
    return () => {
      gone = true;
    };
  }, [inv.workspaceRoot, inv.space]);

  // Sends the chosen basename together with the inventory's own root and space. On success it only
  // tells the parent through onRelinked; closing the dialog is left to the parent. On a refusal
  // the dialog stays open with the list and the choice intact, so another folder can be tried.
  const link = async () => {
    if (!chosen) return;
    if (!bridgeOffers('relinkInventoryFolder')) {
      setError(RESTART);
      return;
    }
    setLinking(true);
    setError(null);
    try {
      const r = await inventory.relinkInventoryFolder({
        workspaceRoot: inv.workspaceRoot,
        inventoryId: inv.inventory_id,
        folderBasename: chosen,
        space: inv.space,
        actor: buildActor(p.user as ActorUser | null),
      });
      if (!r.success) setError(r.error || 'Relink failed');
      else p.onRelinked();
    } finally {
      // Runs on every way out of the try block, so the buttons and the folder rows that linking
      // had disabled become usable again.
      setLinking(false);
    }
  };

  return (
    <Dialog label="Relink folder" busy={linking} onCancel={p.onClose} testId="inv-relink-dialog" wide>
      <h2 className="bz-modal-title">Relink folder</h2>
      <p className="bz-modal-message">
        The folder for <b className="inv-break">{inv.name}</b> isn't where the registry expected it (most likely a sync agent reverted a rename). Pick the
        folder this inventory should now point to.
      </p>
      {candidates === null ? (
        <p className="bz-modal-message">Looking for candidates…</p>
      ) : candidates.length === 0 ? (
        !error && (
          <p className="bz-modal-message">
            No unlinked folders found under this workspace's Inventory folder. The data may have been moved or deleted. Restore the folder manually or delete
            this inventory record.
          </p>
        )
      ) : (
        <div className="inv-choice-list" role="radiogroup" aria-label="Folders">
          {candidates.map((o) => (
            <button
              key={o.basename}
              type="button"
              role="radio"
              aria-checked={chosen === o.basename}
              className={`inv-choice${chosen === o.basename ? ' is-on' : ''}`}
              disabled={linking}
              onClick={() => setChosen(o.basename)}
            >
              <span className="inv-choice-name inv-ellipsis" title={o.basename}>
                {o.basename}
              </span>
              <span className="inv-choice-sub">{orphanLine(o)}</span>
            </button>
          ))}
        </div>
      )}
      {error && (
        <p className="inv-dialog-error" role="alert">
          <ErrorMessage error={error} />
        </p>
      )}
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" disabled={linking} onClick={p.onClose}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={linking || !chosen} onClick={() => void link()}>
          {linking ? 'Linking…' : 'Link to this folder'}
        </button>
      </div>
    </Dialog>
  );
}
