// The folder cards' operations: the context menu, create, rename, delete and
// colour a folder (the colour follows a renamed folder), and files dropped
// onto a card.
import { useCallback, useRef, useState } from 'react';
import { showConfirm } from '../lib/modal.js';
import { isStringMap, readJson, writeJson } from '../lib/storage.js';
import { FOLDER_COLORS_KEY, bytesToBase64, folderColorKey, type ColorName, type DirectoryItem } from './project-logic.js';
import type { PathRef } from './project-types.js';
import { bridgeClient, hasBridge } from '../lib/bridge-client.js';
import { currentVersion } from '../lib/file-version.js';
import type { WriteFileOptions } from '../../common/files/types.js';
import { requestFailed } from '../lib/request-failure.js';
import { nameTooLongText } from '../../common/files/name-length.js';

const filesClient = bridgeClient('files');

const hasFiles = (e: React.DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/**
 * `menuTarget` links the operations: opening the menu sets it, and rename, delete and colour act
 * on it. The project path is read from `pathRef` at the moment of each call and then held in a
 * local, so one operation keeps to one project even if the screen moves on while it waits.
 */
export function useFolderOperations(pathRef: PathRef, projectId: string, loadProjectData: () => Promise<void>) {
  const [folderColors, setFolderColors] = useState<Record<string, string>>(() => readJson<Record<string, string>>(FOLDER_COLORS_KEY, {}, isStringMap));
  const [folderMenu, setFolderMenu] = useState<{ x: number; y: number } | null>(null);
  const [menuTarget, setMenuTarget] = useState<string | null>(null);
  const [newFolder, setNewFolder] = useState<{ name: string; color: ColorName; creating: boolean; error?: string | null } | null>(null);
  // Null means closed. An empty string still counts as open, so test it against null.
  const [renameOpen, setRenameOpen] = useState<string | null>(null);
  const [renameError, setRenameError] = useState<string | null>(null);
  const [deleteState, setDeleteState] = useState<{ open: boolean; deleting: boolean }>({ open: false, deleting: false });
  const [dragFolder, setDragFolder] = useState<string | null>(null);
  // Counts drag enters minus leaves, because moving onto a child of the card fires an enter for
  // the child and a leave for the card. Card then child goes 1, 2, 1, and only leaving altogether
  // reaches 0.
  const dragDepth = useRef(0);
  // This ref and the next are locks. The matching state is only visible after a render, so a
  // second click before that would pass a check on state; a ref changes at once.
  const creatingRef = useRef(false);
  const deletingRef = useRef(false);

  // Replaces the whole map in state and storage, so callers must pass the complete set. Keys
  // include the project id, which lets one map serve several projects.
  const saveColors = (next: Record<string, string>) => {
    setFolderColors(next);
    writeJson(FOLDER_COLORS_KEY, next);
  };

  const openFolderMenu = useCallback((e: { preventDefault(): void; stopPropagation(): void; clientX: number; clientY: number }, folder: string) => {
    e.preventDefault();
    e.stopPropagation();
    setFolderMenu({ x: e.clientX, y: e.clientY });
    setMenuTarget(folder);
  }, []);
  // Rename and delete pass true, since their dialogs still need the target after the menu has
  // gone.
  const closeFolderMenu = useCallback((keepTarget = false) => {
    setFolderMenu(null);
    if (!keepTarget) setMenuTarget(null);
  }, []);
  const startRenameFolder = useCallback(() => {
    setRenameError(null);
    setRenameOpen(menuTarget ?? '');
    closeFolderMenu(true);
  }, [menuTarget, closeFolderMenu]);
  const setFolderColor = useCallback(
    (color: ColorName) => {
      // Starts from the stored map, with the one in state as fallback, so colours written to
      // storage since this state was loaded are kept.
      if (menuTarget)
        saveColors({ ...readJson<Record<string, string>>(FOLDER_COLORS_KEY, folderColors, isStringMap), [folderColorKey(projectId, menuTarget)]: color });
      closeFolderMenu(false);
    },
    [menuTarget, projectId, folderColors, closeFolderMenu],
  );
  const askDeleteFolder = useCallback(() => {
    setDeleteState({ open: true, deleting: false });
    closeFolderMenu(true);
  }, [closeFolderMenu]);

  const createFolder = useCallback(async () => {
    const path = pathRef.current;
    if (!newFolder || creatingRef.current || !hasBridge() || !path) return;
    const name = newFolder.name.trim();
    if (!name) return;
    // measured as the disk measures it, with the sentence the other create dialogs give
    const long = nameTooLongText('That name', name);
    // Returns before the lock is taken, so there is nothing to release, and the typed name stays
    // in the dialog beside the message.
    if (long) return setNewFolder({ ...newFolder, error: long });
    creatingRef.current = true;
    // The updater leaves null alone, so a dialog closed in the meantime is not brought back. The
    // later updates in this function follow the same rule.
    setNewFolder((s) => (s ? { ...s, creating: true, error: null } : s));
    try {
      const r = await filesClient.createDirectory(`${path}/${name}`);
      if (r.success) {
        saveColors({ ...folderColors, [folderColorKey(projectId, name)]: newFolder.color });
        // Awaited so that the dialog stays until the listing has been reloaded.
        await loadProjectData();
        setNewFolder(null);
        return;
      }
      await requestFailed('Creating the folder', r, (text) => setNewFolder((s) => (s ? { ...s, error: text } : s)), {
        fault: 'Could not create the folder.',
      });
    } catch (err) {
      console.error('Failed to create folder:', err);
    } finally {
      creatingRef.current = false;
      setNewFolder((s) => (s ? { ...s, creating: false } : s));
    }
  }, [newFolder, folderColors, projectId, loadProjectData]); // eslint-disable-line react-hooks/exhaustive-deps -- the colour setter stores and needs no listing

  const renameFolder = useCallback(
    async (typed: string) => {
      const path = pathRef.current;
      const from = menuTarget;
      const to = typed.trim();
      if (!from || !path) return;
      // An empty or unchanged name closes the dialog without touching the disk: typing ` Data `
      // for `Data` trims to the same name.
      if (!to || to === from) {
        setRenameOpen(null);
        return;
      }
      const long = nameTooLongText('That name', to);
      if (long) return setRenameError(long);
      setRenameError(null);
      try {
        const r = await filesClient.moveFile(`${path}/${from}`, `${path}/${to}`);
        // Awaited inside the try, so a rejection from it reaches the catch below.
        if (!r.success) return await requestFailed('Renaming the folder', r, setRenameError, { fault: 'Could not rename the folder.' });
        const oldKey = folderColorKey(projectId, from);
        // Only a folder with a colour of its own has an entry to move: its value is copied to the
        // new key and the old key is removed.
        if (oldKey in folderColors) {
          const next = { ...folderColors, [folderColorKey(projectId, to)]: folderColors[oldKey] };
          delete next[oldKey];
          saveColors(next);
        }
        await loadProjectData();
        setRenameOpen(null);
      } catch (err) {
        console.error('Failed to rename folder:', err);
      }
    },
    [menuTarget, folderColors, projectId, loadProjectData], // eslint-disable-line react-hooks/exhaustive-deps -- the colour setter stores and needs no listing
  );

  const deleteFolder = useCallback(async () => {
    const path = pathRef.current;
    const target = menuTarget;
    if (!hasBridge() || !target || !path || deletingRef.current) return;
    deletingRef.current = true;
    setDeleteState({ open: true, deleting: true });
    try {
      const r = await filesClient.deleteFile(`${path}/${target}`);
      if (r.success) {
        // Dropping the entry keeps a later folder of the same name from taking on this one's
        // colour.
        const key = folderColorKey(projectId, target);
        if (key in folderColors) {
          const next = { ...folderColors };
          delete next[key];
          saveColors(next);
        }
        await loadProjectData();
        setDeleteState({ open: false, deleting: false });
        setMenuTarget(null);
        return;
      }
    } catch (err) {
      console.error('Failed to delete folder:', err);
    } finally {
      deletingRef.current = false;
      // After a success the state is already closed and stays so. After a failure the dialog
      // remains open with its target, ready for another try.
      setDeleteState((s) => (s.open ? { open: true, deleting: false } : s));
    }
  }, [menuTarget, folderColors, projectId, loadProjectData]); // eslint-disable-line react-hooks/exhaustive-deps -- the colour setter stores and needs no listing

  const cancelDelete = useCallback(() => {
    setDeleteState({ open: false, deleting: false });
    setMenuTarget(null);
  }, []);

  const onFolderDragEnter = useCallback((e: React.DragEvent, folder: string) => {
    e.preventDefault();
    e.stopPropagation();
    // Counted for any kind of drag, although only files highlight the card, so that enters and
    // leaves stay in balance.
    dragDepth.current += 1;
    if (hasFiles(e)) setDragFolder(folder);
  }, []);
  const onFolderDragLeave = useCallback((e: React.DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragFolder(null);
  }, []);
  const onFolderDragOver = useCallback((e: React.DragEvent) => {
    // Without cancelling dragover the browser does not accept a drop on the card.
    e.preventDefault();
    e.stopPropagation();
  }, []);
  const dropOnFolder = useCallback(
    async (e: React.DragEvent, folder: string) => {
      e.preventDefault();
      e.stopPropagation();
      // A drop ends the drag without a final dragleave, so the count is reset by hand.
      dragDepth.current = 0;
      setDragFolder(null);
      const path = pathRef.current;
      // Copied before the first await, because the browser empties the transfer data once the
      // event has been handled.
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (!files.length || !hasBridge() || !path) return;
      const dir = `${path}/${folder}`;
      const listing = await filesClient.readDirectory(dir);
      // A failed listing gives an empty set, so no question is asked and each write goes out as
      // `exclusive`.
      const taken = new Set<string>(listing.success && Array.isArray(listing.items) ? (listing.items as DirectoryItem[]).map((i) => i.name) : []);
      // Files are handled one after another, so only one question is open at a time, and the try
      // inside the loop lets the rest continue when one fails.
      for (const file of files) {
        try {
          // A file of the same name is only replaced once the user says so, and only as it was when asked.
          const target = `${dir}/${file.name}`;
          let how: WriteFileOptions = { exclusive: true };
          if (taken.has(file.name)) {
            // The version is taken before the question, so `base` describes the file as it was
            // when the user was asked. Without a version the file is skipped, even if the answer
            // was yes.
            const seen = await currentVersion(target);
            const replace = await showConfirm({
              title: 'Replace file?',
              message: `“${file.name}” already exists in ${folder}. Replace it with the file you dropped?`,
              confirmLabel: 'Replace',
              cancelLabel: 'Keep existing',
              danger: true,
            });
            if (!replace || seen === null) continue;
            how = { base: seen };
          }
          const bytes = new Uint8Array(await file.arrayBuffer());
          const r = await filesClient.writeFile(target, bytesToBase64(bytes), how);
          if (!r.success) throw new Error(r.error || 'write failed');
        } catch (err) {
          console.error('Failed to copy file:', err);
        }
      }
      // One reload after the loop covers all the files, including when some were skipped or
      // failed.
      void loadProjectData();
    },
    [loadProjectData, pathRef],
  );

  return {
    folderColors,
    folderMenu,
    menuTarget,
    openFolderMenu,
    closeFolderMenu,
    startRenameFolder,
    setFolderColor,
    askDeleteFolder,
    newFolder,
    setNewFolder,
    createFolder,
    renameOpen,
    setRenameOpen,
    renameError,
    renameFolder,
    deleteState,
    deleteFolder,
    cancelDelete,
    dragFolder,
    onFolderDragEnter,
    onFolderDragLeave,
    onFolderDragOver,
    dropOnFolder,
  };
}

export type FolderOperations = ReturnType<typeof useFolderOperations>;
