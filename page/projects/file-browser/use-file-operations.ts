// What the file browser does to files: new file, new folder, import, rename,
// delete (each from its small dialog or the entry's menu), and files dropped
// onto the folder or onto a folder in it. A name already taken is never
// overwritten: new files are created by the main process only where nothing stands.
import { useRef, useState } from 'react';
import { errorText } from '../../lib/errors.js';
import { fileEditorKey, focusOnClose, showAlert } from '../../lib/modal.js';
import { extensionOf } from '../viewers/file-types.js';
import { bytesToBase64, encodeBase64Utf8 } from '../../lib/viewer-kit/text-codec.js';
import { CONTEXT_MENU_H, CONTEXT_MENU_W, clampContextMenuPosition, isSafeEntryName, newFileContent, newFileName, type DirectoryItem } from './browser-logic.js';
import { baseName } from '../../lib/format.js';
import { bridgeClient, bridgeOffers } from '../../lib/bridge-client.js';
import { nameTooLongText } from '../../../common/files/name-length.js';

const filesClient = bridgeClient('files');

/**
 * Tells files from dragged text or links. While a drag is under way the browser reveals the types
 * but not the files themselves, so the types are what can be asked.
 */
const hasFiles = (e: React.DragEvent): boolean => Array.from(e.dataTransfer?.types ?? []).includes('Files');

interface OperationsOptions {
  current: string | null;
  loadFolder: (folder: string) => Promise<void>;
  reload: () => Promise<void>;
  openFile: (entry: { name: string; path: string }, preview?: boolean) => Promise<void>;
  onFilesChanged: (() => void) | undefined;
}

/**
 * A dialog's state while it is open; null in its place means closed. name is the text as typed,
 * before trimming or an added extension.
 */
interface NameDraft {
  name: string;
  error: string | null;
  busy: boolean;
}

/**
 * The dialog actions share one course: check the name where there is one, ask the main process,
 * and on a refusal keep the dialog open with its reason. On success the folder is listed again,
 * then onFilesChanged is told, then the dialog closes. So whoever is told of a change finds the
 * new listing already asked for and awaited.
 */
export function useFileOperations({ current, loadFolder, reload, openFile, onFilesChanged }: OperationsOptions) {
  const [newFile, setNewFile] = useState<NameDraft | null>(null);
  const [newFolder, setNewFolder] = useState<NameDraft | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; target: DirectoryItem } | null>(null);
  const [rename, setRename] = useState<{ target: DirectoryItem; name: string; error: string | null } | null>(null);
  const [del, setDel] = useState<{ target: DirectoryItem; deleting: boolean; error: string | null } | null>(null);
  const [dragOver, setDragOver] = useState(false);
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  // Enter and leave events also come from the elements inside the folder. Moving from the folder
  // onto a tile counts 1, 2, then back to 1, so the drag is known to be still inside. A ref does,
  // since nothing drawn depends on the number.
  const dragCount = useRef(0);

  const changed = () => onFilesChanged?.();

  const createFile = async () => {
    if (!newFile || !current) return;
    const typed = newFile.name.trim();
    if (!typed) return setNewFile(null);
    // The checks below look at the final name, not the typed one: "notes" becomes "notes.md", and
    // that is what must be allowed and short enough.
    const name = newFileName(typed);
    if (!isSafeEntryName(name)) return setNewFile({ ...newFile, error: 'That name cannot be used here.' });
    const long = nameTooLongText('That name', name, 'file');
    if (long) return setNewFile({ ...newFile, error: long });
    const path = `${current}/${name}`;
    setNewFile({ ...newFile, busy: true, error: null });
    try {
      // the main process creates it only where nothing stands, so a file made meanwhile is never replaced
      const reply = await filesClient.writeFile(path, encodeBase64Utf8(newFileContent(name)), { exclusive: true });
      if (!reply.success) {
        const taken = reply.code === 'EEXIST';
        // Puts back the text as typed, so the user corrects "notes" while the message names
        // "notes.md".
        setNewFile({
          name: newFile.name,
          busy: false,
          error: taken ? `A file or folder named "${name}" already exists here.` : reply.error || 'Could not create the file.',
        });
        return;
      }
      await loadFolder(current);
      changed();
      // a new markdown file opens in its editor, where the user writes next
      if (extensionOf(name) === 'md') focusOnClose(fileEditorKey(path));
      setNewFile(null);
      void openFile({ name: baseName(path), path }, false);
    } catch (err) {
      console.error('Failed to create file:', err);
      setNewFile(null);
    }
  };

  const createFolder = async () => {
    if (!newFolder || !current) return;
    const name = newFolder.name.trim();
    if (!name) return setNewFolder(null);
    if (!isSafeEntryName(name)) return setNewFolder({ ...newFolder, error: 'That name cannot be used here.' });
    const long = nameTooLongText('That name', name);
    if (long) return setNewFolder({ ...newFolder, error: long });
    try {
      const reply = await filesClient.createDirectory(`${current}/${name}`);
      if (!reply.success) {
        setNewFolder({ ...newFolder, error: reply.error || 'Could not create the folder.' });
        return;
      }
      await loadFolder(current);
      changed();
    } catch (err) {
      console.error('Failed to create folder:', err);
    }
    setNewFolder(null);
  };

  const importFiles = async () => {
    if (!current || !bridgeOffers('importFilesToProject')) return;
    try {
      const reply = await filesClient.importFilesToProject(current);
      // A cancelled import changed nothing, so there is nothing to list or report.
      if (reply.success && reply.canceled) return;
      await loadFolder(current);
      changed();
    } catch (err) {
      console.error('Failed to import files:', err);
    }
  };

  // Copies one file after another and notes each failure instead of stopping. With a.txt already
  // there and b.txt new, b.txt is written and one message at the end names a.txt.
  const dropFiles = async (files: File[], target: string) => {
    const skipped: string[] = [];
    const failed: string[] = [];
    for (const file of files) {
      try {
        const path = `${target}/${file.name}`;
        if (!isSafeEntryName(file.name)) {
          skipped.push(file.name);
          continue;
        }
        const bytes = new Uint8Array(await file.arrayBuffer());
        const reply = await filesClient.writeFile(path, bytesToBase64(bytes), { exclusive: true });
        if (!reply.success && reply.code === 'EEXIST') skipped.push(file.name);
        else if (!reply.success) failed.push(`Could not copy ${file.name}: ${reply.error ?? 'the write was refused'}`);
      } catch (err) {
        console.error('Failed to copy file:', err);
        failed.push(`Could not copy ${file.name}: ${errorText(err)}`);
      }
    }
    // Once after the whole drop, not per file, and also when some files failed, since others may
    // have been written.
    await reload();
    changed();
    const lines: string[] = [];
    if (skipped.length) lines.push(`Not copied, a file of that name is already there: ${skipped.join(', ')}`);
    // one line per file: each says which file could not be copied, whatever its failure reads like
    lines.push(...failed);
    if (lines.length) void showAlert(lines.join('\n'), 'Some files were not added');
  };

  const doRename = async () => {
    if (!rename || !current) return;
    const text = rename.name.trim();
    // An empty or unchanged name closes the dialog without touching the disk.
    if (!text || rename.name === rename.target.name) return setRename(null);
    // A slash would turn the rename into a move to another folder, so it is refused here as well.
    if (!isSafeEntryName(text) || text.includes('/')) return setRename({ ...rename, error: 'That name cannot be used here.' });
    const long = nameTooLongText('That name', text, rename.target.isDirectory ? 'folder' : 'file');
    if (long) return setRename({ ...rename, error: long });
    const from = rename.target.path;
    // Keeps the folder and replaces the last part: "/p/a.txt" with the text "b.txt" becomes
    // "/p/b.txt".
    const to = `${from.slice(0, from.lastIndexOf('/'))}/${text}`;
    try {
      const reply = await filesClient.moveFile(from, to);
      if (!reply.success) {
        setRename({ ...rename, error: reply.error || 'Could not rename.' });
        return;
      }
      await loadFolder(current);
      changed();
    } catch (err) {
      console.error('Failed to rename file:', err);
    }
    setRename(null);
  };

  const doDelete = async () => {
    if (!del || !current) return;
    setDel({ ...del, deleting: true });
    try {
      const reply = await filesClient.deleteFile(del.target.path);
      if (reply.success) {
        await loadFolder(current);
        changed();
      } else {
        // deleting is set back to false so the dialog can be used again beside the reason.
        setDel({ ...del, deleting: false, error: reply.error || 'Could not delete.' });
        return;
      }
    } catch (err) {
      console.error('Failed to delete file:', err);
    }
    setDel(null);
  };

  // Files dragged over the folder, or over a folder in it.
  const dragHandlers = {
    onDragEnter: (e: React.DragEvent) => {
      if (!hasFiles(e)) return;
      dragCount.current += 1;
      setDragOver(true);
    },
    onDragLeave: (e: React.DragEvent) => {
      if (!hasFiles(e)) return;
      // Held at zero, so a leave without a counted enter cannot make the next drag start below it.
      dragCount.current = Math.max(0, dragCount.current - 1);
      if (dragCount.current === 0) {
        setDragOver(false);
        setDropTarget(null);
      }
    },
    onDragOver: (e: React.DragEvent) => {
      // The browser allows a drop only where dragover's default is prevented; without this onDrop
      // would not run.
      e.preventDefault();
    },
    onDrop: (e: React.DragEvent) => {
      e.preventDefault();
      const target = dropTarget ?? current;
      // A drop ends the drag without the leave events that would count back down, so the count is
      // cleared by hand; otherwise the next drag would never reach zero.
      dragCount.current = 0;
      setDragOver(false);
      setDropTarget(null);
      const files = Array.from(e.dataTransfer?.files ?? []);
      if (!files.length || !target) return;
      void dropFiles(files, target);
    },
  };
  const entryDrag = (item: DirectoryItem) =>
    item.isDirectory
      ? {
          onDragEnter: (e: React.DragEvent) => hasFiles(e) && setDropTarget(item.path),
          onDragLeave: (e: React.DragEvent) => {
            const to = e.relatedTarget as Node | null;
            // Moving onto the icon or name inside the folder is no real leave. The comparison
            // matters between two neighbours: the enter of the new one comes before the leave of
            // the old, which must not clear the new target.
            if (!to || !(e.currentTarget as Node).contains(to)) setDropTarget((t) => (t === item.path ? null : t));
          },
          // The work is done by the folder's own onDrop, which this event bubbles up to and which
          // reads dropTarget.
          onDrop: () => undefined,
        }
      : {};

  const openMenu = (e: React.MouseEvent, item: DirectoryItem) => {
    e.preventDefault();
    // Fits the menu's position to the window, so one opened near an edge is not cut off.
    const p = clampContextMenuPosition(e.clientX, e.clientY, CONTEXT_MENU_W, CONTEXT_MENU_H, window.innerWidth, window.innerHeight);
    setMenu({ ...p, target: item });
  };

  return {
    newFile,
    setNewFile,
    openNewFile: () => setNewFile({ name: '', error: null, busy: false }),
    newFolder,
    setNewFolder,
    openNewFolder: () => setNewFolder({ name: '', error: null, busy: false }),
    menu,
    setMenu,
    openMenu,
    rename,
    setRename,
    del,
    setDel,
    createFile,
    createFolder,
    importFiles,
    doRename,
    doDelete,
    dragOver,
    dropTarget,
    dragHandlers,
    entryDrag,
  };
}

export type FileOperations = ReturnType<typeof useFileOperations>;
