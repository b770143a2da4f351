// One card menu for a list of inventory (or colony) cards: the menu at the
// pointer, its dialogs and the card colours. The list creates it once.
import { useCallback, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { deleteCloudInventory, renameCloudInventory, type StoredUser } from '../api/index.js';
import { BackupModal } from '../backup/index.js';
import { errorText } from '../lib/errors.js';
import { readColors, writeColors, type CardColor } from './card-look.js';
import { colorPicked, dialogClosed, dialogOpened, initialCardMenu, menuClosed, menuOpened, type CardDialog } from './card-menu-state.js';
import { createStore, useStore } from '../lib/store.js';
import { CardMenu, DeleteDialog, MoveDialog, RenameDialog } from './card-menu.js';
import {
  archiveEntry,
  backupFolderOf,
  deleteEntry,
  menuAnchor,
  moveEntry,
  renameEntry,
  showEntryInFolder,
  unarchiveEntry,
  type CardMenuContext,
  type CardMenuDeps,
} from './card-menu-actions.js';
import { inventoryCall } from './inventory-client.js';
import { titleOf } from './list-logic.js';

export interface CardMenuOptions {
  user: StoredUser | null | undefined;
  workspaceRoots?: WorkspaceRoot[];
  view?: 'active' | 'archived';
  onFlushPending(inventoryId: string): Promise<unknown>;
  onReloadAggregate(): Promise<unknown> | unknown;
  onError(message: string): void;
  trackJob?(title: string, job: Promise<unknown>): void;
  noun?: string;
  Noun?: string;
  /** the cloud client and bridge, for tests */
  deps?: Partial<CardMenuDeps>;
}

/**
 * Leaves out flush and reload because those belong to the list using the menu; ctx adds them from
 * the options.
 */
const defaultDeps = (): Omit<CardMenuDeps, 'flush' | 'reload'> => ({
  renameCloud: (id, name) => renameCloudInventory(id, name),
  deleteCloud: (id) => deleteCloudInventory(id),
  request: inventoryCall,
});

export function useInventoryCardMenu(o: CardMenuOptions) {
  const noun = o.noun ?? 'inventory';
  const Noun = o.Noun ?? 'Inventory';
  const roots = o.workspaceRoots ?? [];
  const view = o.view ?? 'active';
  // Created in a state initialiser, so the store lasts as long as the component and the saved
  // colours are read at set-up, not on each render.
  const [store] = useState(() => createStore(initialCardMenu(readColors())));
  const s = useStore(store);
  const { anchor, selected, colors } = s;
  const update = store.update;

  // the latest options, for actions that finish after a re-render
  const live = useRef(o);
  live.current = o;
  // Built afresh for each action. The callbacks look into live when they are called, so a reload
  // at the end of a long move reaches the list's current handler. Supplied deps are spread last
  // and can replace any default, flush and reload included.
  const ctx = (): CardMenuContext => ({
    noun,
    user: live.current.user,
    deps: {
      ...defaultDeps(),
      flush: (id) => live.current.onFlushPending(id),
      reload: () => live.current.onReloadAggregate(),
      ...live.current.deps,
    },
  });
  // Falls back to String(err) when errorText yields an empty text, so the user is not shown a
  // blank message.
  const fail = (err: unknown) => live.current.onError(errorText(err) || String(err));

  const openMenu = useCallback(
    (e: ReactMouseEvent | MouseEvent, entry: AggregateInventoryEntry) => {
      // Keeps the browser's own context menu from opening, and the next line keeps the event from
      // handlers on enclosing elements.
      e.preventDefault();
      e.stopPropagation();
      store.update((st) => menuOpened(st, menuAnchor(e.clientX, e.clientY, window.innerWidth, window.innerHeight), entry));
    },
    [store],
  );
  const closeMenu = useCallback(() => store.update(menuClosed), [store]);

  // Uses selected and colors from this render, so closing the menu first cannot take the entry
  // away. The new map goes to the store for display and is then written out for the next start.
  const pickColor = (c: CardColor | null) => {
    update(menuClosed);
    if (!selected) return;
    const next = colorPicked(colors, selected.inventory_id, c);
    update((st) => ({ ...st, colors: next }));
    writeColors(next);
  };

  const confirmRename = async () => {
    // Read from the store and not from the rendered state: a second confirm before the re-render
    // already sees renaming set and stops.
    const { selected: entry, renaming, renameText } = store.get();
    if (!entry || renaming) return;
    const name = renameText.trim();
    // A blank or unchanged name closes the dialog without a request. For the title "Reagents",
    // typing " Reagents " trims to the same name and counts as unchanged.
    if (!name || name === titleOf(entry)) return update((st) => dialogClosed(st));
    update((st) => ({ ...st, renaming: true }));
    try {
      await renameEntry(ctx(), entry, renameText);
      // Reached on success alone; after a failure the dialog is not closed here, and the finally
      // block frees it for another try.
      update((st) => dialogClosed(st));
    } catch (err) {
      fail(err);
    } finally {
      update((st) => ({ ...st, renaming: false }));
    }
  };

  // Guards against a double confirm in the same way as confirmRename, through the deleting flag in
  // the store.
  const confirmDelete = async () => {
    const { selected: entry, deleting } = store.get();
    if (!entry || deleting) return;
    update((st) => ({ ...st, deleting: true }));
    try {
      await deleteEntry(ctx(), entry);
      update((st) => dialogClosed(st, true));
    } catch (err) {
      fail(err);
    } finally {
      update((st) => ({ ...st, deleting: false }));
    }
  };

  const startMove = (target: WorkspaceRoot) => {
    const { selected: entry, moving } = store.get();
    if (!entry || moving) return;
    // The dialog goes away at once and the move runs on behind it. The moving flag is set in the
    // same update and blocks a second move until this one settles.
    update((st) => ({ ...dialogClosed(st), moving: true }));
    const job = moveEntry(ctx(), entry, target);
    // Receives the job itself, not the chain below, so the tracker can see a rejection that fail
    // also reports.
    live.current.trackJob?.(`Moving "${entry.name}" → ${target.name}`, job);
    // The finally follows the catch, so the flag and the selection are cleared after success and
    // failure alike.
    job.catch(fail).finally(() => update((st) => ({ ...st, moving: false, selected: null })));
  };

  // Wraps an action that needs no dialog. The entry comes from the render that made the handler,
  // so it outlives the closing of the menu.
  const quick = (fn: (c: CardMenuContext, e: AggregateInventoryEntry) => Promise<unknown>) => () => {
    update(menuClosed);
    if (!selected) return;
    fn(ctx(), selected).catch(fail);
  };
  // Takes the title from the state being updated, not from the render, and passes an empty text if
  // no entry is selected.
  const openDialog = (dialog: CardDialog) => () => update((st) => dialogOpened(st, dialog, st.selected ? titleOf(st.selected) : ''));
  const closeDialog = () => update((st) => dialogClosed(st));

  // Needs both an anchor and an entry. Moving is offered when some root differs from the entry's
  // own, so a single workspace that already holds it gives no target.
  const menuEl =
    anchor && selected ? (
      <CardMenu
        anchor={anchor}
        onClose={closeMenu}
        entry={selected}
        color={colors[selected.inventory_id] ?? null}
        canMove={roots.some((r) => r.path !== selected.workspaceRoot)}
        onRename={openDialog('rename')}
        onColor={pickColor}
        onMove={openDialog('move')}
        onShowInFolder={quick(showEntryInFolder)}
        onBackup={openDialog('backup')}
        onArchive={quick(archiveEntry)}
        onUnarchive={quick(unarchiveEntry)}
        onDelete={openDialog('delete')}
        archivedView={view === 'archived'}
      />
    ) : null;

  // Separate from menuEl because a dialog outlives the menu that opened it; each one also needs
  // the selected entry, so clearing the selection removes whichever is showing.
  const modalsEl = (
    <>
      {s.dialog === 'rename' && selected && (
        <RenameDialog
          Noun={Noun}
          noun={noun}
          title={titleOf(selected)}
          text={s.renameText}
          busy={s.renaming}
          onText={(renameText) => update((st) => ({ ...st, renameText }))}
          onCancel={closeDialog}
          onConfirm={() => void confirmRename()}
        />
      )}
      {s.dialog === 'delete' && selected && (
        <DeleteDialog Noun={Noun} noun={noun} entry={selected} busy={s.deleting} onCancel={closeDialog} onConfirm={() => void confirmDelete()} />
      )}
      {s.dialog === 'move' && selected && <MoveDialog Noun={Noun} entry={selected} roots={roots} onPick={startMove} onCancel={closeDialog} />}
      {s.dialog === 'backup' && selected && (
        <BackupModal
          project={{ name: titleOf(selected), path: backupFolderOf(selected), id: selected.inventory_id }}
          user={o.user ?? null}
          onClose={() => update((st) => dialogClosed(st, true))}
        />
      )}
    </>
  );

  return { colors, openMenu, closeMenu, menuEl, modalsEl, moving: s.moving };
}
