// The library's and the rationale's bridge channels.
import type { AppContext } from '../core/context.js';
import type { Register } from '../core/handler-table.js';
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
 * Binds each library and rationale channel name to the function that does the work, after hooking
 * the library folder, the papers watcher and the quit step into the app. Handlers drop the request
 * argument and pass the others on unchanged behind the shared context, so checking their types is
 * left to the functions called.
 */
export function register(ctx: AppContext, handle: Register): void {
  // A callback, not a value: the library can be set or cleared while the app runs, so it is read
  // from the context at each call.
  setBoundaryFolderSource(ctx, 'library', () => libraryOf(ctx));
  registerExternalWatchers(ctx, { name: 'papers', kind: 'other', close: () => closePapersWatcher(ctx), start: () => restartPapersWatcher(ctx) });
  // The steps run in sequence: lookups are awaited only once the watcher has closed. An import
  // replies without awaiting the lookups it starts, so some may still be running at quit.
  ctx.onQuit(async () => {
    await closePapersWatcher(ctx);
    await waitForLookups(ctx);
  });

  handle('library:getConfig', () => getLibraryConfig(ctx));
  handle('library:setPath', (_req, libraryPath) => setLibraryPath(ctx, libraryPath));
  handle('library:create', () => createLibrary(ctx));
  handle('library:clear', () => clearLibrary(ctx));
  handle('library:selectFolder', () => selectLibraryFolder(ctx));
  handle('library:index', () => indexLibrary(ctx));
  handle('library:getIndex', () => getLibraryIndex(ctx));
  handle('library:getPaperLinks', (_req, paperId) => getPaperLinks(ctx, paperId));
  handle('library:linkPaper', (_req, paperId, projectPath) => linkPaperToProject(ctx, paperId, projectPath));
  handle('library:unlinkPaper', (_req, paperId, projectPath) => unlinkPaperFromProject(ctx, paperId, projectPath));
  handle('library:getAllLinks', () => getAllLibraryLinks(ctx));
  handle('library:getProjectPapers', (_req, projectPath) => getProjectLinkedPapers(ctx, projectPath));
  handle('library:selectPapersToImport', () => selectPapersToImport(ctx));
  // Paths come from the picker or a drop; others are listed as errors. The reply is a success even
  // if every file failed, so callers must read its errors.
  handle('library:importPapers', (_req, filePaths, targetFolder) => importPapers(ctx, filePaths, targetFolder));
  handle('library:lookupDOI', (_req, doi) => lookupDOI(ctx, doi));
  handle('library:updatePaperMetadata', (_req, paperId, metadata) => updatePaperMetadata(ctx, paperId, metadata));
  handle('library:createFolder', (_req, folderPath) => createLibraryFolder(ctx, folderPath));
  // The new name is resolved beside the old folder: "x/a" renamed to "b" becomes "x/b". Papers
  // below it get new ids, so the reply carries the rebuilt index.
  handle('library:renameFolder', (_req, oldPath, newName) => renameLibraryFolder(ctx, oldPath, newName));
  // Dot entries do not count as content: a folder holding only those is removed with them.
  handle('library:deleteFolder', (_req, folderPath) => deleteLibraryFolder(ctx, folderPath));
  handle('library:getFolders', () => getLibraryFolders(ctx));
  // An empty target means the library's root. Callers must continue with the reply's newId.
  handle('library:movePaper', (_req, paperId, targetFolder) => movePaper(ctx, paperId, targetFolder));
  // Files go before the record, so a failed removal leaves the paper indexed.
  handle('library:deletePaper', (_req, paperId) => deletePaper(ctx, paperId));
  handle('library:getPaperToolContent', (_req, paperId, toolType) => getPaperToolContent(ctx, paperId, toolType));
  handle('library:savePaperToolContent', (_req, paperId, toolType, content) => savePaperToolContent(ctx, paperId, toolType, content));
  handle('library:extractPaperTool', (_req, paperId, toolType) => extractPaperTool(ctx, paperId, toolType));
  handle('library:getCompanionPath', (_req, paperId, create) => getCompanionPath(ctx, paperId, create));
  handle('library:watchPapers', () => watchPapers(ctx));
  handle('library:stopWatchingPapers', () => stopWatchingPapers(ctx));

  handle('rationale:get', (_req, projectPath) => getRationale(ctx, projectPath));
  handle('rationale:update', (_req, projectPath, sections) => updateRationale(ctx, projectPath, sections));
  handle('rationale:regeneratePapers', (_req, projectPath) => regenerateRationalePapers(ctx, projectPath));
}
