// The library's service object: one method per library bridge method (the
// rationale's included), each calling the operation that does the work.
import type { AppContext } from '../core/context.js';
import type { AreaService } from '../core/handler-table.js';
import { setBoundaryFolderSource } from '../workspace/access.js';
import { registerExternalWatchers } from '../workspace/watchers.js';
import { libraryOf } from './store.js';
import { clearLibrary, createLibrary, getLibraryConfig, selectLibraryFolder, setLibraryPath } from './config-ops.js';
import { getLibraryIndex, indexLibrary } from './index-ops.js';
import { getAllLibraryLinks, getPaperLinks, getProjectLinkedPapers, linkPaperToProject, unlinkPaperFromProject } from './links.js';
import { importPapers, selectPapersToImport } from './import.js';
import { lookupDOI, updatePaperMetadata, waitForLookups } from './metadata.js';
import { createLibraryFolder, deleteLibraryFolder, deletePaper, getLibraryFolders, movePaper, renameLibraryFolder } from './folders.js';
import { extractPaperTool, getCompanionPath, getPaperToolContent, savePaperToolContent } from './tools.js';
import { closePapersWatcher, restartPapersWatcher, stopWatchingPapers, watchPapers } from './watch.js';
import { getRationale, regenerateRationalePapers, updateRationale } from './rationale.js';

/**
 * Hooks the library into the app first, then answers a table of closures over the one `ctx`, so
 * the service keeps no state of its own.
 */
export function createLibraryService(ctx: AppContext): AreaService<'library'> {
  // Passed as a function, so each call reads the library configured at that moment, or null while
  // none is set. A path taken here once would still name the old folder after the user picks
  // another.
  setBoundaryFolderSource(ctx, 'library', () => libraryOf(ctx));
  registerExternalWatchers(ctx, { name: 'papers', kind: 'other', close: () => closePapersWatcher(ctx), start: () => restartPapersWatcher(ctx) });
  // The watcher is closed before the wait, so it does not stay open while running lookups are
  // given their time. The steps are awaited in turn: if the close rejects, the wait is not
  // reached.
  ctx.onQuit(async () => {
    await closePapersWatcher(ctx);
    await waitForLookups(ctx);
  });

  // The request argument is ignored throughout and the others are passed on as they came. Checks
  // belong to the operations: updateRationale, for one, puts its path through projectArg and its
  // base through baseOf.
  return {
    getLibraryConfig: () => getLibraryConfig(ctx),
    setLibraryPath: (_req, libraryPath) => setLibraryPath(ctx, libraryPath),
    createLibrary: () => createLibrary(ctx),
    clearLibrary: () => clearLibrary(ctx),
    selectLibraryFolder: () => selectLibraryFolder(ctx),
    indexLibrary: () => indexLibrary(ctx),
    getLibraryIndex: () => getLibraryIndex(ctx),
    getPaperLinks: (_req, paperId) => getPaperLinks(ctx, paperId),
    linkPaperToProject: (_req, paperId, projectPath) => linkPaperToProject(ctx, paperId, projectPath),
    unlinkPaperFromProject: (_req, paperId, projectPath) => unlinkPaperFromProject(ctx, paperId, projectPath),
    getAllLibraryLinks: () => getAllLibraryLinks(ctx),
    getProjectLinkedPapers: (_req, projectPath) => getProjectLinkedPapers(ctx, projectPath),
    selectPapersToImport: () => selectPapersToImport(ctx),
    importPapers: (_req, filePaths, targetFolder) => importPapers(ctx, filePaths, targetFolder),
    lookupDOI: (_req, doi) => lookupDOI(ctx, doi),
    updatePaperMetadata: (_req, paperId, metadata) => updatePaperMetadata(ctx, paperId, metadata),
    createLibraryFolder: (_req, folderPath) => createLibraryFolder(ctx, folderPath),
    renameLibraryFolder: (_req, oldPath, newName) => renameLibraryFolder(ctx, oldPath, newName),
    deleteLibraryFolder: (_req, folderPath) => deleteLibraryFolder(ctx, folderPath),
    getLibraryFolders: () => getLibraryFolders(ctx),
    movePaper: (_req, paperId, targetFolder) => movePaper(ctx, paperId, targetFolder),
    deletePaper: (_req, paperId) => deletePaper(ctx, paperId),
    getPaperToolContent: (_req, paperId, toolType) => getPaperToolContent(ctx, paperId, toolType),
    savePaperToolContent: (_req, paperId, toolType, content, base) => savePaperToolContent(ctx, paperId, toolType, content, base),
    extractPaperTool: (_req, paperId, toolType) => extractPaperTool(ctx, paperId, toolType),
    getCompanionPath: (_req, paperId, create) => getCompanionPath(ctx, paperId, create),
    watchPapers: () => watchPapers(ctx),
    stopWatchingPapers: () => stopWatchingPapers(ctx),

    // The `version` in this answer is what the editor hands back as `base` when it saves, also
    // when no file exists yet.
    getRationale: (_req, projectPath) => getRationale(ctx, projectPath),
    // Answers the new version, which the next save must name: saving twice with the first `base`
    // is refused with ECHANGED once the first save has changed the text. Without a library it
    // still saves, with the papers section for no papers.
    updateRationale: (_req, projectPath, sections, base) => updateRationale(ctx, projectPath, sections, base),
    // Takes no `base`, because the sections come from the file as it is at the moment of writing.
    // Unlike updateRationale it refuses when no library is configured.
    regenerateRationalePapers: (_req, projectPath) => regenerateRationalePapers(ctx, projectPath),
  };
}
