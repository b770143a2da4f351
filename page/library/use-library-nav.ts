// The navigation pane's operations: folders, drags (move into a folder, link
// to a project), imports by dialog or drop, and deleting a paper.
import { pathsOfFiles } from '../lib/dropped-files.js';
import { useCallback, useState, type DragEvent } from 'react';
import type { PaperRecord } from '../../common/library/types.js';
import { bridgeClient, failed, isFault, logFault } from '../lib/bridge-client.js';
import { showAlert, showConfirm } from '../lib/modal.js';
import { deletePaperQuestion, importFolder, importReport, isPdfName, paperFolderPath, toSlash } from './library-logic.js';
import type { LibraryState } from './use-library.js';

/**
 * An open context menu: what it was opened on and where. The states below hold null while no menu
 * is open.
 */
export interface MenuAt<T> {
  item: T;
  x: number;
  y: number;
}

const library = bridgeClient('library');

/**
 * Holds only what the pane itself needs, such as inputs, menus and drags; the index, selection and
 * expanded sets belong to `lib` and are changed through it. The operations share a pattern: a
 * fault, meaning the call brought no answer, goes to `logFault`, while a reply with `success`
 * false carries a reason of its own. The shared state is touched only after a successful reply.
 */
export function useLibraryNav(lib: LibraryState) {
  const [isImporting, setIsImporting] = useState(false);
  const [isDraggingFiles, setIsDraggingFiles] = useState(false);
  // The paper being dragged inside the app. The drop handlers take it from here, so null means the
  // drag began elsewhere and they do nothing.
  const [draggedPaper, setDraggedPaper] = useState<PaperRecord | null>(null);
  // The target under the pointer, whose highlight a drop, a leave or the end of the drag clears.
  const [dragOverFolder, setDragOverFolder] = useState<string | null>(null);
  const [showNewFolderInput, setShowNewFolderInput] = useState(false);
  // The folder the new one goes into, or null for the top level.
  const [newFolderParent, setNewFolderParent] = useState<string | null>(null);
  const [newFolderName, setNewFolderName] = useState('');
  const [editingFolder, setEditingFolder] = useState<string | null>(null);
  const [editingFolderName, setEditingFolderName] = useState('');
  const [folderContextMenu, setFolderContextMenu] = useState<MenuAt<string> | null>(null);
  const [paperContextMenu, setPaperContextMenu] = useState<MenuAt<PaperRecord> | null>(null);

  const toggleFolderExpand = useCallback(
    (folder: string) =>
      lib.setExpandedFolders((s) => {
        // A copy is changed, not the set itself: React compares state by reference and would not
        // redraw for the same object.
        const n = new Set(s);
        if (n.has(folder)) n.delete(folder);
        else n.add(folder);
        return n;
      }),
    [lib],
  );

  // Clears all three together, so the next new folder does not start with the last one's name or
  // parent.
  const closeNewFolder = () => {
    setShowNewFolderInput(false);
    setNewFolderName('');
    setNewFolderParent(null);
  };

  // A blank name does nothing. With parent "ml" and the name " gans " typed, the path asked for is
  // "ml/gans". The input closes only on success, so after a failure the typed name is still there
  // to correct.
  const handleCreateFolder = async () => {
    const name = newFolderName.trim();
    if (!name) return;
    const path = newFolderParent ? `${newFolderParent}/${name}` : name;
    const r = await library.createLibraryFolder(path);
    if (isFault(r)) return logFault('Failed to create folder:', r);
    if (r.success) {
      const parent = newFolderParent;
      closeNewFolder();
      // Opens the parent, so the new folder is visible in the tree.
      if (parent) lib.setExpandedFolders((s) => new Set([...s, parent]));
      await lib.refreshFolders();
    } else {
      console.error('Failed to create folder:', r.error);
      await showAlert(r.error || 'Failed to create folder');
    }
  };

  const handleRenameFolder = async (folder: string) => {
    const name = editingFolderName.trim();
    if (!name) return;
    const r = await library.renameLibraryFolder(folder, name);
    if (isFault(r)) return logFault('Failed to rename folder:', r);
    if (r.success) {
      setEditingFolder(null);
      setEditingFolderName('');
      if (r.index) lib.setLibraryIndex(r.index);
      // The selection is a path, so a selected folder has to follow its new one; the old path
      // would no longer name a folder.
      if (lib.selectedFolder === folder && r.newPath) lib.setSelectedFolder(toSlash(r.newPath));
      await lib.refreshFolders();
    } else {
      console.error('Failed to rename folder:', r.error);
      await showAlert(r.error || 'Failed to rename folder');
    }
  };

  const handleDeleteFolder = async (folder: string) => {
    const r = await library.deleteLibraryFolder(folder);
    if (isFault(r)) return logFault('Failed to delete folder:', r);
    if (r.success) {
      setFolderContextMenu(null);
      // Done before the reindex, so the pane does not stay on a folder that is gone.
      if (lib.selectedFolder === folder) lib.setSelectedFolder(null);
      await lib.reindexLibrary();
    } else {
      console.error('Failed to delete folder:', r.error);
      await showAlert(r.error ?? '');
    }
  };

  const confirmDeletePaper = async (paper: PaperRecord) => {
    const ok = await showConfirm({ title: 'Delete paper', message: deletePaperQuestion(paper), confirmLabel: 'Delete', danger: true });
    if (!ok) return;
    const r = await library.deletePaper(paper.id);
    if (isFault(r)) {
      // With no bridge there was nothing to ask, so this ends silently; a rejected call is both
      // logged and shown.
      if (r.fault === 'absent') return;
      logFault('Failed to delete paper:', r);
      await showAlert('Failed to delete paper');
    } else if (r.success) {
      setPaperContextMenu(null);
      // The updater form reads the selection as it is now. If another paper was selected while the
      // request ran, that one stays.
      lib.setSelectedPaper((cur) => (cur?.id === paper.id ? null : cur));
      await lib.refreshIndex();
    } else {
      console.error('Failed to delete paper:', r.error);
      await showAlert(r.error || 'Failed to delete paper');
    }
  };

  /** From the `importPapers` request on; the same for the dialog and a drop (which says nothing of a fault). */
  const importPaths = async (filePaths: string[], sayFault: boolean) => {
    const result = await library.importPapers(filePaths, importFolder(lib.viewMode, lib.selectedFolder));
    if (isFault(result)) {
      logFault('Failed to import papers:', result);
      // A drop passes `sayFault` as false, so there a fault is only logged. A refusal with a
      // reason, just below, is shown for both.
      if (sayFault && result.fault === 'rejected') await showAlert('Failed to import papers');
      return;
    }
    if (!result.success) {
      await showAlert(result.error || 'Failed to import papers');
      return;
    }
    // The import reply gives names, not records, so the index is read again to show and find the
    // new papers.
    const idx = await library.getLibraryIndex();
    // If this read fails, the refreshes are skipped but the report still follows, because the
    // import itself has already succeeded.
    if (!failed(idx) && idx.index) {
      const index = idx.index;
      lib.setLibraryIndex(index);
      await lib.refreshFolders();
      await lib.refreshProjectLinks();
      // Only the first imported paper is revealed: after "a.pdf" and "b.pdf" the screen goes to
      // "a.pdf".
      const first = result.imported?.[0];
      if (first) {
        const paper = Object.values(index.papers).find((p) => p.name === first);
        if (paper) lib.revealPaper(paper);
      }
    }
    const report = importReport(result);
    if (report) await showAlert(report);
  };

  const importByDialog = async () => {
    // Set before the file dialog opens, so the pane counts as importing while files are being
    // picked too; `finally` clears it on the early return as well.
    setIsImporting(true);
    try {
      const pick = await library.selectPapersToImport();
      if (isFault(pick) && pick.fault === 'rejected') {
        logFault('Failed to import papers:', pick);
        await showAlert('Failed to import papers');
        return;
      }
      // A missing bridge or a reply without paths becomes an empty list, which ends the import
      // without a message.
      const files = (!failed(pick) && pick.filePaths) || [];
      if (files.length) await importPaths(files, true);
    } finally {
      setIsImporting(false);
    }
  };

  const importDroppedFiles = async (e: DragEvent) => {
    // Without this the browser would handle the dropped files itself, for instance by opening one
    // in place of the page.
    e.preventDefault();
    setIsDraggingFiles(false);
    // Other files are left out without a word: of "a.pdf" and "notes.txt", only the first goes on.
    const pdfs = Array.from(e.dataTransfer?.files ?? []).filter((f) => isPdfName(f.name));
    if (!pdfs.length) return;
    setIsImporting(true);
    try {
      const paths = await pathsOfFiles(pdfs);
      if (paths.length) await importPaths(paths, false);
    } finally {
      setIsImporting(false);
    }
  };

  // Cancelling `dragover` is what lets an element accept a drop. The "move" effect must agree with
  // the `effectAllowed` set in `onPaperDragStart`, or the browser refuses the drop.
  const handleDragOver = (e: DragEvent, target: string) => {
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    setDragOverFolder(target);
  };
  const handleDragLeave = () => setDragOverFolder(null);

  const handleDrop = async (e: DragEvent, target: string) => {
    e.preventDefault();
    setDragOverFolder(null);
    const paper = draggedPaper;
    if (!paper) return;
    try {
      // Dropped on the folder it is already in, the paper needs no request; `finally` still ends
      // the drag.
      if (paperFolderPath(paper.relativePath) === target) return;
      const r = await library.movePaper(paper.id, target);
      if (isFault(r)) return logFault('Failed to move paper:', r);
      if (r.success) {
        // The move changes the paper's path, so an open paper is replaced by the returned record
        // instead of keeping the old location.
        if (lib.selectedPaper?.id === paper.id && r.paper) lib.setSelectedPaper(r.paper);
        await lib.refreshIndex();
      } else {
        console.error('Failed to move paper:', r.error);
        await showAlert(r.error ?? '');
      }
    } finally {
      setDraggedPaper(null);
    }
  };

  const dropOnProject = async (e: DragEvent, projectPath: string) => {
    e.preventDefault();
    setDragOverFolder(null);
    const paper = draggedPaper;
    if (!paper) return;
    try {
      // Already linked, so there is nothing to request or refresh.
      if ((lib.projectLinks[projectPath] ?? []).includes(paper.id)) return;
      const r = await library.linkPaperToProject(paper.id, projectPath);
      if (isFault(r)) return logFault('Failed to link paper:', r);
      if (r.success) {
        // The project list of the open paper is loaded separately from the links of the pane, so
        // both are refreshed. The project is expanded last, once its links are up to date.
        if (lib.selectedPaper?.id === paper.id) await lib.loadPaperProjects(paper.id);
        await lib.refreshProjectLinks();
        await library.regenerateRationalePapers(projectPath);
        lib.setExpandedProjects((s) => new Set([...s, projectPath]));
      } else console.error('Failed to link paper:', r.error);
    } finally {
      setDraggedPaper(null);
    }
  };

  const onPaperDragStart = (e: DragEvent, paper: PaperRecord) => {
    setDraggedPaper(paper);
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = 'move';
      // Some browsers start a drag only if it carries data. The drop handlers here read
      // `draggedPaper`, not this text.
      e.dataTransfer.setData('text/plain', paper.id);
    }
  };
  // The browser also fires this for a drag that was cancelled or dropped outside any target, where
  // no drop handler runs to clear the state.
  const onPaperDragEnd = () => {
    setDraggedPaper(null);
    setDragOverFolder(null);
  };

  return {
    isImporting,
    isDraggingFiles,
    setIsDraggingFiles,
    draggedPaper,
    dragOverFolder,
    showNewFolderInput,
    setShowNewFolderInput,
    newFolderParent,
    setNewFolderParent,
    newFolderName,
    setNewFolderName,
    editingFolder,
    setEditingFolder,
    editingFolderName,
    setEditingFolderName,
    folderContextMenu,
    setFolderContextMenu,
    paperContextMenu,
    setPaperContextMenu,
    closeNewFolder,
    toggleFolderExpand,
    handleCreateFolder,
    handleRenameFolder,
    handleDeleteFolder,
    confirmDeletePaper,
    importByDialog,
    importDroppedFiles,
    handleDragOver,
    handleDragLeave,
    handleDrop,
    dropOnProject,
    onPaperDragStart,
    onPaperDragEnd,
  };
}

/**
 * Taken from the hook's return value, so components given this object follow its changes without a
 * second list to maintain.
 */
export type LibraryNav = ReturnType<typeof useLibraryNav>;
