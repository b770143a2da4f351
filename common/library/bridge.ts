// The paper library (store, import and DOI lookup, folders and moves, paper
// tools, the papers watcher) and project rationales.
import type { Canceled, Failure, Ok, Reply } from '../reply.js';
import type {
  DoiMetadata,
  ImportResult,
  LibraryConfig,
  LibraryIndex,
  LibraryLinks,
  PaperChangedEvent,
  PaperRecord,
  PaperToolType,
  RationaleSections,
} from './types.js';

type Done = Reply<Ok>;
type Config = Reply<Ok<{ config: LibraryConfig }>>;

export interface LibraryBridge {
  getLibraryConfig(): Config;
  /** only a folder the app's own folder dialog returned this session, never the root or home */
  setLibraryPath(libraryPath: string): Config;
  /** makes `<local workspace>/Library` */
  createLibrary(): Config;
  clearLibrary(): Done;
  selectLibraryFolder(): Reply<Ok<{ path: string }> | Canceled>;
  indexLibrary(): Reply<Ok<{ index: LibraryIndex; count: number }>>;
  /** null while no library is set; cleans links.json on the way */
  getLibraryIndex(): Reply<Ok<{ index: LibraryIndex | null }>>;
  getPaperLinks(paperId: string): Reply<Ok<{ projects: string[] }>>;
  linkPaperToProject(paperId: string, projectPath: string): Done;
  unlinkPaperFromProject(paperId: string, projectPath: string): Done;
  getAllLibraryLinks(): Reply<Ok<{ links: LibraryLinks }>>;
  getProjectLinkedPapers(projectPath: string): Reply<Ok<{ papers: PaperRecord[] }>>;
  /** an empty list when cancelled; a failing dialog rejects */
  selectPapersToImport(): Promise<Ok<{ filePaths: string[] }>>;
  /** only picked or dropped files; `targetFolder` relative to the library */
  importPapers(filePaths: string[], targetFolder?: string): Reply<Ok<ImportResult>>;
  lookupDOI(doi: string): Promise<Ok<{ metadata: DoiMetadata }> | Failure>;
  updatePaperMetadata(paperId: string, metadata: Partial<PaperRecord>): Reply<Ok<{ paper: PaperRecord }>>;
  /** `folderPath` relative to the library, "/" separators */
  createLibraryFolder(folderPath: string): Reply<Ok<{ path: string }>>;
  renameLibraryFolder(oldPath: string, newName: string): Reply<Ok<{ newPath: string; index: LibraryIndex }>>;
  deleteLibraryFolder(folderPath: string): Done;
  getLibraryFolders(): Reply<Ok<{ folders: string[] }>>;
  /** "" for the library folder itself */
  movePaper(paperId: string, targetFolder: string): Reply<Ok<{ paper: PaperRecord; oldId: string; newId: string }>>;
  deletePaper(paperId: string): Done;
  /** `version`: the file's ("absent" when there is none), the base of the editor's save */
  getPaperToolContent(paperId: string, toolType: PaperToolType): Reply<Ok<{ content: string | null; exists: boolean; version: string }>>;
  /** over the version `base` the editor read: refused with ECHANGED over another writer's change */
  savePaperToolContent(paperId: string, toolType: PaperToolType, content: string, base: string): Reply<Ok<{ companionPath: string; version: string }>>;
  /** the page's sign-in token may ride along; the run takes its own */
  extractPaperTool(
    paperId: string,
    toolType: PaperToolType,
    token?: string,
  ): Reply<Ok<{ content: string; cached: boolean; path: string; companionPath: string }>>;
  getCompanionPath(paperId: string, create?: boolean): Reply<Ok<{ path: string | null; exists?: boolean; created?: true }>>;
  watchPapers(): Done;
  stopWatchingPapers(): Promise<Ok>;

  /** `version`: the file's, the base of the editor's save */
  getRationale(projectPath: string): Reply<Ok<{ rationale: RationaleSections; exists: boolean; version: string }>>;
  /** over the version `base` the editor read: refused with ECHANGED over another writer's change */
  updateRationale(projectPath: string, sections: RationaleSections, base: string): Reply<Ok<{ version: string }>>;
  regenerateRationalePapers(projectPath: string): Done;
}

export interface LibraryEvents {
  onPaperChanged: PaperChangedEvent;
}

/** What one method's promise resolves to, failures included, for the handlers' signatures. */
export type LibraryReply<M extends keyof LibraryBridge> = ReturnType<LibraryBridge[M]>;
