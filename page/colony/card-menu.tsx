// The options of a colony card: rename, show in folder, archive or unarchive,
// delete. Pending saves of the colony are written before anything changes it.
import { useEffect, useRef } from 'react';
import { deleteCloudInventory, renameCloudInventory, type StoredUser } from '../api/index.js';
import { buildActor } from '../chemistry/index.js';
import { callBridge } from '../lib/bridge.js';
import { errorText } from '../lib/errors.js';
import { showConfirm, showPrompt } from '../lib/modal.js';
import type { SaveOutcome } from '../inventory/index.js';
import type { ColonyEntry } from './use-colony-list.js';

/**
 * The point in at is given in window coordinates, as the menu is positioned as fixed. The view
 * decides which items appear: rename and archive for active colonies, unarchive for archived ones.
 */
export interface ColonyMenuProps {
  colony: ColonyEntry;
  view: 'active' | 'archived';
  at: { x: number; y: number };
  user: StoredUser | null;
  onClose: () => void;
  /**
   * Writes the colony's unsaved edits and reports the outcome; the actions that call it stop
   * unless that outcome is ok.
   */
  onFlushPending: (inventoryId: string) => Promise<SaveOutcome>;
  onReloadAggregate: () => void;
  onError: (message: string) => void;
}

/**
 * Reads an HTTP-like status from a caught value of unknown type. It gives undefined when there is
 * none, so the comparisons with 403 and 404 simply fail.
 */
const statusOf = (err: unknown) => (err && typeof err === 'object' ? (err as { status?: number }).status : undefined);

export function ColonyCardMenu(p: ColonyMenuProps) {
  const box = useRef<HTMLDivElement>(null);
  const c = p.colony;
  // The arguments shared by the bridge calls below; rename adds the new name to them.
  const ref = { workspaceRoot: c.workspaceRoot, inventoryId: c.inventory_id, space: 'animal' as const, actor: buildActor(p.user as never) };
  // Closes the menu on a press outside it. Presses inside are left alone, so the menu is still
  // there when the click reaches an item. The listener is renewed when the props change, so it
  // calls the current onClose.
  useEffect(() => {
    const down = (e: MouseEvent) => box.current && !box.current.contains(e.target as Node) && p.onClose();
    document.addEventListener('mousedown', down);
    return () => document.removeEventListener('mousedown', down);
  }, [p]);

  // Returns false after it has reported the failure itself, so callers just return and no second
  // message appears.
  const flushed = async (verb: string, extra = '') => {
    const r = await p.onFlushPending(c.inventory_id);
    if (r.ok) return true;
    p.onError(`Couldn't save pending edits before ${verb}: ${r.error ?? 'unknown error'}${extra}`);
    return false;
  };
  // Wraps an action as a click handler: the menu closes first, so it is not left open behind a
  // prompt, and anything thrown ends up in onError.
  const act = (fn: () => Promise<void>) => async () => {
    p.onClose();
    try {
      await fn();
    } catch (err) {
      p.onError(errorText(err));
    }
  };
  const rename = act(async () => {
    const name = c.displayName || c.name;
    const next = await showPrompt({ title: 'Rename Colony', placeholder: 'New colony name...', initialValue: name, confirmLabel: 'Rename' });
    // A cancelled, blank or unchanged name ends here before the flush, which comes last in the
    // condition so that it runs just for a real rename.
    if (!next || !next.trim() || next.trim() === name || !(await flushed('renaming'))) return;
    if (c.storage === 'cloud') {
      try {
        // The server is renamed before the local copy. If it refuses, the throw skips the local
        // step and the local name stays as it was.
        await renameCloudInventory(c.inventory_id, next.trim());
      } catch (err) {
        throw new Error(
          statusOf(err) === 403
            ? 'Only the owning team can rename this colony. Your local copy keeps its current name.'
            : `Couldn't rename on the server: ${errorText(err)}. The colony was not renamed.`,
        );
      }
    }
    const r = await callBridge('renameInventory', { ...ref, newName: next.trim() });
    if (!r.success) throw new Error(r.error || 'Rename failed');
    p.onReloadAggregate();
  });
  // Archiving writes pending edits first; unarchiving skips that step. It returns a handler
  // instead of running, which is why the buttons call archive(true)().
  const archive = (on: boolean) =>
    act(async () => {
      if (on && !(await flushed('archiving'))) return;
      const r = await callBridge(on ? 'archiveInventory' : 'unarchiveInventory', ref);
      if (!r.success) throw new Error(r.error || 'Archive failed');
      p.onReloadAggregate();
    });
  const remove = act(async () => {
    const warning =
      c.storage === 'cloud'
        ? 'This deletes the colony from Brivane cloud for everyone in your account, and its local copy.'
        : 'This deletes the colony folder and every document in it from this machine.';
    const ok = await showConfirm({ title: 'Delete Colony', message: warning, confirmLabel: 'Delete', danger: true });
    // The flush follows the confirmation, and if it fails nothing is deleted, neither on the
    // server nor on this machine.
    if (!ok || !(await flushed('deleting', '. Refusing to delete unsynced data.'))) return;
    if (c.storage === 'cloud') {
      try {
        await deleteCloudInventory(c.inventory_id);
      } catch (err) {
        // A 404 means the server no longer has the colony, so the local copy can still be deleted.
        // Any other error stops here and keeps it.
        if (statusOf(err) !== 404) throw err;
      }
    }
    const r = await callBridge('deleteInventory', ref);
    if (!r.success) throw new Error(r.error || 'Delete failed');
    p.onReloadAggregate();
  });
  const reveal = act(async () => {
    const r = await callBridge('showInventoryInFolder', ref);
    if (!r.success) throw new Error(r.error || 'Could not show the folder');
  });
  // Keeps 200 pixels free to the right and 180 below, so a menu opened near an edge stays in the
  // window. In a window 1280 wide, a click at x 1200 places it at 1080, and one at 300 stays at
  // 300.
  const left = Math.min(p.at.x, window.innerWidth - 200);
  const top = Math.min(p.at.y, window.innerHeight - 180);
  return (
    <div ref={box} className="colony-menu colony-card-menu" role="menu" style={{ position: 'fixed', left, top, right: 'auto' }}>
      {p.view === 'active' ? (
        <>
          <button type="button" role="menuitem" onClick={() => void rename()}>
            Rename
          </button>
          <button type="button" role="menuitem" onClick={() => void reveal()}>
            Show in Folder
          </button>
          <button type="button" role="menuitem" onClick={() => void archive(true)()}>
            Archive
          </button>
          <button type="button" role="menuitem" className="colony-rose" onClick={() => void remove()}>
            Delete
          </button>
        </>
      ) : (
        <>
          <button type="button" role="menuitem" onClick={() => void archive(false)()}>
            Unarchive
          </button>
          <button type="button" role="menuitem" onClick={() => void reveal()}>
            Show in Folder
          </button>
          <button type="button" role="menuitem" className="colony-rose" onClick={() => void remove()}>
            Delete permanently
          </button>
        </>
      )}
    </div>
  );
}
