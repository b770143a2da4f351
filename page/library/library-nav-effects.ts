// The navigation pane's requests: folders made, renamed and deleted, papers
// imported (by dialog or drop), moved into a folder, linked to a project by a
// drag, and deleted. Each reads the store when it runs and applies the named
// changes of library-state.ts. One way to fail (`actFailed`): a fault is logged
// with what was being done; the main process's refusal is shown to the user in
// its own words.
import type { DragEvent } from 'react';
import type { PaperRecord } from '../../common/library/types.js';
import { pathsOfFiles } from '../lib/dropped-files.js';
import { bridgeClient, failed } from '../lib/bridge-client.js';
import { showAlert, showConfirm } from '../lib/modal.js';
import type { Store } from '../lib/store.js';
import { actFailed, type LibraryEffects } from './library-effects.js';
import { deletePaperQuestion, importFolder, importReport, isPdfName, paperFolderPath, toSlash } from './library-logic.js';
import {
  draggedOver,
  filesDraggedOver,
  folderGone,
  folderOpened,
  folderRenamed,
  importing,
  newFolderClosed,
  paperDragEnded,
  paperDragStarted,
  paperGone,
  paperMenuShown,
  paperSelected,
  projectOpened,
  reindexed,
  renameEnded,
  revealed,
  folderMenuShown,
  type LibraryScreen,
} from './library-state.js';

/**
 * Answers from this client may be refusals, so each one below goes through `failed` before its
 * fields are read.
 */
const library = bridgeClient('library');

/**
 * Derived from the factory's returned object, so adding or removing an effect there changes this
 * type with it.
 */
export type LibraryNavEffects = ReturnType<typeof createLibraryNavEffects>;

export function createLibraryNavEffects(store: Store<LibraryScreen>, effects: LibraryEffects) {
  const update = store.update;
  // Reads the store at each call, so a use after an `await` sees the state of that moment and not
  // that of the start.
  const nav = () => store.get().nav;

  // A closed field or a blank name sends no request. The name is trimmed and put under the parent:
  // parent `a/b` with ` new ` asks for `a/b/new`, and a null parent asks for `new`. `field` is
  // held from before the request, so its parent is still known once the field is closed.
  const createFolder = async () => {
    const field = nav().newFolder;
    const name = field?.name.trim();
    if (!field || !name) return;
    const folderPath = field.parent ? `${field.parent}/${name}` : name;
    const r = await library.createLibraryFolder(folderPath);
    // Returning before `newFolderClosed` leaves the field open with what was typed, so the user
    // can change the name and try again.
    if (failed(r)) return actFailed('Creating the folder', r);
    update(newFolderClosed);
    if (field.parent) update((s) => folderOpened(s, field.parent!));
    await effects.refreshFolders();
  };

  const renameFolder = async (folder: string) => {
    const name = nav().renaming?.name.trim();
    if (!name) return;
    const r = await library.renameLibraryFolder(folder, name);
    if (failed(r)) return actFailed('Renaming the folder', r);
    update(renameEnded);
    // The index goes in before the folder selection moves, so a selected paper still listed has
    // its new record by then.
    if (r.index) update((s) => reindexed(s, r.index!));
    if (r.newPath) update((s) => folderRenamed(s, folder, toSlash(r.newPath!)));
    await effects.refreshFolders();
  };

  const deleteFolder = async (folder: string) => {
    const r = await library.deleteLibraryFolder(folder);
    if (failed(r)) return actFailed('Deleting the folder', r);
    // The menu's closing and the selection's drop are one update: `folderGone` works on the state
    // `folderMenuShown` returns.
    update((s) => folderGone(folderMenuShown(s, null), folder));
    await effects.reindexLibrary();
  };

  const deletePaper = async (paper: PaperRecord) => {
    const ok = await showConfirm({ title: 'Delete paper', message: deletePaperQuestion(paper), confirmLabel: 'Delete', danger: true });
    if (!ok) return;
    const r = await library.deletePaper(paper.id);
    if (failed(r)) return actFailed('Deleting the paper', r, 'Failed to delete paper');
    // `paperGone` compares ids with the state of this moment, so another paper selected during the
    // question or the request stays selected.
    update((s) => paperGone(paperMenuShown(s, null), paper.id));
    await effects.refreshIndex();
  };

  /** From the `importPapers` request on; the same for the dialog and a drop (which says nothing of a fault). */
  const importPaths = async (filePaths: string[], sayFault: boolean) => {
    // The view mode and folder are taken before the request, so a click made while it runs does
    // not change where the papers go.
    const s = store.get();
    const result = await library.importPapers(filePaths, importFolder(s.viewMode, s.selectedFolder));
    if (failed(result)) return actFailed('Importing the papers', result, sayFault ? 'Failed to import papers' : undefined);
    const idx = await library.getLibraryIndex();
    // No return here: the import itself has succeeded, so its report below is still due even when
    // the index can't be read.
    if (failed(idx)) await actFailed('Loading the library index', idx);
    else if (idx.index) {
      const index = idx.index;
      update((st) => reindexed(st, index));
      await effects.refreshFolders();
      await effects.refreshProjectLinks();
      const first = result.imported?.[0];
      // Only the first imported name is looked up among the new index's papers; with no match the
      // selection stays as it is.
      const paper = first ? Object.values(index.papers).find((p) => p.name === first) : undefined;
      if (paper) update((st) => revealed(st, paper));
    }
    const report = importReport(result);
    if (report) await showAlert(report);
  };

  const importByDialog = async () => {
    update((s) => importing(s, true));
    try {
      const pick = await library.selectPapersToImport();
      // The `await` keeps the `finally` waiting until the failure has been dealt with, so
      // `importing` stays on until then.
      if (failed(pick)) return await actFailed('Choosing the papers to import', pick, 'Failed to import papers');
      const files = pick.filePaths ?? [];
      if (files.length) await importPaths(files, true);
    } finally {
      update((s) => importing(s, false));
    }
  };

  const importDroppedFiles = async (e: DragEvent) => {
    e.preventDefault();
    update((s) => filesDraggedOver(s, false));
    // The files are copied out before the first `await`, because the browser lets drag data be
    // read only while the event is being handled.
    const pdfs = Array.from(e.dataTransfer?.files ?? []).filter((f) => isPdfName(f.name));
    if (!pdfs.length) return;
    update((s) => importing(s, true));
    try {
      const paths = await pathsOfFiles(pdfs);
      if (paths.length) await importPaths(paths, false);
    } finally {
      update((s) => importing(s, false));
    }
  };

  const dragOver = (e: DragEvent, target: string) => {
    // Without this the browser refuses a drop on the element. The event repeats while the pointer
    // rests there, but the same target gives back the same state.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    update((s) => draggedOver(s, target));
  };
  const dragLeave = () => update((s) => draggedOver(s, null));

  /** The paper being dragged, once, for a drop: the drag is over whatever the drop does. */
  const takeDragged = (e: DragEvent): PaperRecord | null => {
    e.preventDefault();
    update((s) => draggedOver(s, null));
    return nav().draggedPaper;
  };

  const dropOnFolder = async (e: DragEvent, target: string) => {
    // Held in a local because the drag's end event can clear `nav.draggedPaper` while the request
    // below is still waiting.
    const paper = takeDragged(e);
    if (!paper) return;
    try {
      // Dropping `a/b/x.pdf` on `a/b` sends no request, yet the `finally` still ends the drag.
      if (paperFolderPath(paper.relativePath) === target) return;
      const r = await library.movePaper(paper.id, target);
      if (failed(r)) return actFailed('Moving the paper', r);
      // The selection is read again after the request, so the moved record replaces it only if
      // that paper is still the selected one.
      if (store.get().selectedPaper?.id === paper.id && r.paper) update((s) => paperSelected(s, r.paper!));
      await effects.refreshIndex();
    } finally {
      update(paperDragEnded);
    }
  };

  const dropOnProject = async (e: DragEvent, projectPath: string) => {
    const paper = takeDragged(e);
    if (!paper) return;
    try {
      // A project with no entry counts as having no papers; a paper already linked is not linked
      // twice.
      if ((store.get().projectLinks[projectPath] ?? []).includes(paper.id)) return;
      const r = await library.linkPaperToProject(paper.id, projectPath);
      if (failed(r)) return await actFailed('Linking the paper', r);
      if (store.get().selectedPaper?.id === paper.id) await effects.loadPaperProjects(paper.id);
      await effects.refreshProjectLinks();
      await effects.rewriteRationale(projectPath);
      // Comes last, so the project opens with its links already asked for again.
      update((s) => projectOpened(s, projectPath));
    } finally {
      update(paperDragEnded);
    }
  };

  const startPaperDrag = (e: DragEvent, paper: PaperRecord) => {
    update((s) => paperDragStarted(s, paper));
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = 'move';
      // The drop handlers here take the paper from the store, not from this text.
      e.dataTransfer.setData('text/plain', paper.id);
    }
  };
  const endPaperDrag = () => update(paperDragEnded);

  return {
    createFolder,
    renameFolder,
    deleteFolder,
    deletePaper,
    importByDialog,
    importDroppedFiles,
    dragOver,
    dragLeave,
    dropOnFolder,
    dropOnProject,
    startPaperDrag,
    endPaperDrag,
  };
}
