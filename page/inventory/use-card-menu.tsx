// One card menu for a list of inventory (or colony) cards: the menu at the
// pointer, its dialogs and the card colours. The list creates it once.
import { useCallback, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { AggregateInventoryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { deleteCloudInventory, renameCloudInventory, type StoredUser } from '../api/index.js';
import { BackupModal } from '../backup/index.js';
import type { ActorUser } from '../chemistry/index.js';
import { callBridge } from '../lib/bridge.js';
import { errorText } from '../lib/errors.js';
import { readColors, writeColors, type CardColor, type ColorMap } from './card-look.js';
import { CardMenu, DeleteDialog, MoveDialog, RenameDialog, type MenuAnchor } from './card-menu.js';
import { archiveEntry, backupFolderOf, deleteEntry, menuAnchor, moveEntry, renameEntry, showEntryInFolder, unarchiveEntry, type CardMenuContext, type CardMenuDeps } from './card-menu-actions.js';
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

const defaultDeps = (): Omit<CardMenuDeps, 'flush' | 'reload'> => ({
  renameCloud: (id, name) => renameCloudInventory(id, name),
  deleteCloud: (id) => deleteCloudInventory(id),
  request: (method, params) => (callBridge as unknown as (m: string, params: unknown) => Promise<never>)(method, params),
});

export function useInventoryCardMenu(o: CardMenuOptions) {
  const noun = o.noun ?? 'inventory';
  const Noun = o.Noun ?? 'Inventory';
  const roots = o.workspaceRoots ?? [];
  const view = o.view ?? 'active';
  const [anchor, setAnchor] = useState<MenuAnchor | null>(null);
  const [selected, setSelected] = useState<AggregateInventoryEntry | null>(null);
  const [renameOpen, setRenameOpen] = useState(false);
  const [renameText, setRenameText] = useState('');
  const [renaming, setRenaming] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [moveOpen, setMoveOpen] = useState(false);
  const [moving, setMoving] = useState(false);
  const [backupOpen, setBackupOpen] = useState(false);
  const [colors, setColors] = useState<ColorMap>(() => readColors());
  const movingRef = useRef(false);

  // the latest options, for actions that finish after a re-render
  const live = useRef(o);
  live.current = o;
  const ctx = (): CardMenuContext => ({
    noun,
    user: live.current.user as ActorUser | null | undefined,
    deps: {
      ...defaultDeps(),
      flush: (id) => live.current.onFlushPending(id),
      reload: () => live.current.onReloadAggregate(),
      ...live.current.deps,
    },
  });
  const fail = (err: unknown) => live.current.onError(errorText(err) || String(err));

  const openMenu = useCallback((e: ReactMouseEvent | MouseEvent, entry: AggregateInventoryEntry) => {
    e.preventDefault();
    e.stopPropagation();
    setAnchor(menuAnchor(e.clientX, e.clientY, window.innerWidth, window.innerHeight));
    setSelected(entry);
  }, []);
  const closeMenu = useCallback(() => setAnchor(null), []);

  const pickColor = (c: CardColor | null) => {
    setAnchor(null);
    if (!selected) return;
    const next = { ...colors };
    if (c === null || next[selected.inventory_id] === c) delete next[selected.inventory_id];
    else next[selected.inventory_id] = c;
    setColors(next);
    writeColors(next);
  };

  const confirmRename = async () => {
    if (!selected || renaming) return;
    const name = renameText.trim();
    if (!name || name === titleOf(selected)) {
      setRenameOpen(false);
      return;
    }
    setRenaming(true);
    try {
      await renameEntry(ctx(), selected, renameText);
      setRenameOpen(false);
    } catch (err) {
      fail(err);
    } finally {
      setRenaming(false);
    }
  };

  const confirmDelete = async () => {
    if (!selected || deleting) return;
    setDeleting(true);
    try {
      await deleteEntry(ctx(), selected);
      setDeleteOpen(false);
      setSelected(null);
    } catch (err) {
      fail(err);
    } finally {
      setDeleting(false);
    }
  };

  const startMove = (target: WorkspaceRoot) => {
    if (!selected || movingRef.current) return;
    const entry = selected;
    movingRef.current = true;
    setMoving(true);
    setMoveOpen(false);
    const job = moveEntry(ctx(), entry, target);
    live.current.trackJob?.(`Moving "${entry.name}" → ${target.name}`, job);
    job.catch(fail).finally(() => {
      movingRef.current = false;
      setMoving(false);
      setSelected(null);
    });
  };

  const quick = (fn: (c: CardMenuContext, e: AggregateInventoryEntry) => Promise<unknown>) => () => {
    setAnchor(null);
    if (!selected) return;
    fn(ctx(), selected).catch(fail);
  };

  const menuEl =
    anchor && selected ? (
      <CardMenu
        anchor={anchor}
        onClose={closeMenu}
        entry={selected}
        color={colors[selected.inventory_id] ?? null}
        canMove={roots.some((r) => r.path !== selected.workspaceRoot)}
        onRename={() => {
          setAnchor(null);
          setRenameText(titleOf(selected));
          setRenameOpen(true);
        }}
        onColor={pickColor}
        onMove={() => {
          setAnchor(null);
          setMoveOpen(true);
        }}
        onShowInFolder={quick(showEntryInFolder)}
        onBackup={() => {
          setAnchor(null);
          setBackupOpen(true);
        }}
        onArchive={quick(archiveEntry)}
        onUnarchive={quick(unarchiveEntry)}
        onDelete={() => {
          setAnchor(null);
          setDeleteOpen(true);
        }}
        archivedView={view === 'archived'}
      />
    ) : null;

  const modalsEl = (
    <>
      {renameOpen && selected && (
        <RenameDialog
          Noun={Noun}
          noun={noun}
          title={titleOf(selected)}
          text={renameText}
          busy={renaming}
          onText={setRenameText}
          onCancel={() => setRenameOpen(false)}
          onConfirm={() => void confirmRename()}
        />
      )}
      {deleteOpen && selected && <DeleteDialog Noun={Noun} noun={noun} entry={selected} busy={deleting} onCancel={() => setDeleteOpen(false)} onConfirm={() => void confirmDelete()} />}
      {moveOpen && selected && <MoveDialog Noun={Noun} entry={selected} roots={roots} onPick={startMove} onCancel={() => setMoveOpen(false)} />}
      {backupOpen && selected && (
        <BackupModal
          project={{ name: titleOf(selected), path: backupFolderOf(selected), id: selected.inventory_id }}
          user={o.user ?? null}
          onClose={() => {
            setBackupOpen(false);
            setSelected(null);
          }}
        />
      )}
    </>
  );

  return { colors, openMenu, closeMenu, menuEl, modalsEl, moving };
}
