// The Inventory section of the lab hub: holds the sync engine for every screen
// of the area, the error banner, and the inventory that is open. The list of
// inventories here is plain; the grid with its cards and dialogs replaces it.
import { useCallback, useEffect, useState } from 'react';
import { callBridge, callQuietly, subscribeBridge } from '../lib/bridge.js';
import type { InventoryViewProps } from '../labs/index.js';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import { storagePill } from '../chemistry/index.js';
import { InventoryDetail } from './inventory-detail.js';
import { useInventorySync } from './use-inventory-sync.js';
import './inventory.css';

/**
 * Only `openId` is kept as state; the open entry is looked up again in `inventories` on each
 * render. A reload therefore hands fresh data to the detail, and an entry that leaves the list
 * brings the plain list back.
 */
export function InventoryView(p: InventoryViewProps) {
  const [inventories, setInventories] = useState<AggregateInventoryEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [openId, setOpenId] = useState<string | null>(null);

  // The empty dependency list keeps this function's identity stable, so the effect below
  // subscribes once per mount instead of on each render.
  const reload = useCallback(async () => {
    const r = await callBridge('getInventoryAggregateRegistry');
    // An entry with no `space` counts as chemical. When the reply fails, the list already shown
    // stays and only the banner changes.
    if (r.success) setInventories(((r as { inventories?: AggregateInventoryEntry[] }).inventories ?? []).filter((e) => (e.space ?? 'chemical') === 'chemical'));
    else setError(r.error || 'Failed to load inventories');
    setLoaded(true);
  }, []);
  // Called above the switch between list and detail, so going back to the list does not unmount
  // the hook along with `InventoryDetail`.
  const sync = useInventorySync({ user: p.user as never, onReloadAggregate: reload });

  useEffect(() => {
    void reload();
    subscribeBridge('onInventoryAggregateChanged', () => void reload());
    return () => callQuietly('removeInventoryAggregateChangedListener');
  }, [reload]);

  // the shell's pending inventory, by id or by name
  useEffect(() => {
    const want = p.initialInventoryId;
    // Waits for the first load to end, since before that the list is empty and nothing could
    // match.
    if (!want || !loaded) return;
    // Two passes, so an id match anywhere in the list wins over a name match that stands earlier.
    const hit = inventories.find((e) => e.inventory_id === want) ?? inventories.find((e) => e.name === want || e.displayName === want);
    if (hit) setOpenId(hit.inventory_id);
    // Handed back whether or not a match was found.
    p.onConsumeInitialInventory();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.initialInventoryId, loaded, inventories]);

  const open = inventories.find((e) => e.inventory_id === openId) ?? null;
  useEffect(() => {
    // Runs when the open id or its folder changes, not on every reload, although a reload brings
    // new entry objects. With nothing open, both callbacks get null.
    p.onSetSelectedInventory(open ? { id: open.inventory_id, name: open.displayName || open.name, storage: open.storage } : null);
    // Trailing slashes are cut first: root `/data/ws/` with folder `Reagents` gives
    // `/data/ws/Inventory/Reagents`. The display name, then the name, stand in when there is no
    // folder name.
    p.onSetInventoryUlvoPath(open ? `${open.workspaceRoot.replace(/\/+$/, '')}/Inventory/${open.folderBasename || open.displayName || open.name}` : null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open?.inventory_id, open?.folderBasename]);

  return (
    <div className="inv-view" data-testid="lab-section-inventory">
      {error && (
        <div className="inv-banner inv-banner-error" role="alert" data-testid="inv-error">
          <span>{error}</span>
          <button type="button" className="bz-icon-btn" aria-label="Dismiss" title="Dismiss" onClick={() => setError(null)}>
            ✕
          </button>
        </div>
      )}
      {open ? (
        <InventoryDetail
          inventory={open}
          user={p.user as never}
          isOnline={p.isOnline}
          onBack={() => setOpenId(null)}
          onScheduleSave={sync.scheduleSave}
          onFlushPending={sync.flushPendingSaves}
          peekPendingPayload={sync.peekPendingPayload}
          setLastEtag={sync.setLastEtag}
          onReloadAggregate={reload}
          onError={setError}
        />
      ) : (
        <div className="inv-list">
          <header className="inv-detail-head">
            <button type="button" className="bz-icon-btn" title="Back" aria-label="Back" onClick={p.onBack}>
              ←
            </button>
            <h2 className="inv-title">Inventory</h2>
          </header>
          {loaded && inventories.length === 0 && <p className="bz-muted">No inventories yet.</p>}
          <ul className="inv-list-items">
            {inventories.map((e) => {
              // The tone becomes a CSS class below, where `neutral` maps to `bz-tone-muted` and
              // other tones keep their own name.
              const pill = storagePill(e.storage);
              return (
                <li key={e.inventory_id}>
                  <button type="button" className="inv-list-item" onClick={() => setOpenId(e.inventory_id)} data-testid={`inv-open-${e.inventory_id}`}>
                    <span className="inv-ellipsis">{e.displayName || e.name}</span>
                    <span className={`bz-pill bz-tone-${pill.tone === 'neutral' ? 'muted' : pill.tone}`}>{pill.label}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </div>
  );
}
