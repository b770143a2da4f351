// The typed interface of the library's and the rationale's bridge methods.
import type { DoiMetadata, LibraryConfig, LibraryIndex, LibraryLinks, PaperChangedEvent, PaperRecord, PaperToolType, RationaleSections } from './types.js';

/** A failure reply: the message, and `canceled` for a cancelled dialog. */
export interface LibraryFailure {
  success: false;
  error?: string;
  canceled?: true;
}

type Reply<T = {}> = Promise<({ success: true } & T) | LibraryFailure>;

export interface LibraryBridge {
  getLibraryConfig(): Reply<{ config: LibraryConfig }>;
  setLibraryPath(libraryPath: string): Reply<{ config: LibraryConfig }>;
  createLibrary(): Reply<{ config: LibraryConfig }>;
  clearLibrary(): Reply;
  selectLibraryFolder(): Reply<{ path: string }>;
  indexLibrary(): Reply<{ index: LibraryIndex; count: number }>;
  getLibraryIndex(): Reply<{ index: LibraryIndex | null }>;
  getPaperLinks(paperId: string): Reply<{ projects: string[] }>;
  linkPaperToProject(paperId: string, projectPath: string): Reply;
  unlinkPaperFromProject(paperId: string, projectPath: string): Reply;
  getAllLibraryLinks(): Reply<{ links: LibraryLinks }>;
  getProjectLinkedPapers(projectPath: string): Reply<{ papers: PaperRecord[] }>;
  /** a failing dialog rejects */
  selectPapersToImport(): Promise<{ success: true; filePaths: string[] }>;
  importPapers(filePaths: string[], targetFolder?: string): Reply<{ imported: string[]; errors: { file: string; error: string }[] }>;
  lookupDOI(doi: string): Reply<{ metadata: DoiMetadata }>;
  updatePaperMetadata(paperId: string, metadata: Partial<PaperRecord>): Reply<{ paper: PaperRecord }>;
  createLibraryFolder(folderPath: string): Reply<{ path: string }>;
  renameLibraryFolder(oldPath: string, newName: string): Reply<{ newPath: string; index: LibraryIndex }>;
  deleteLibraryFolder(folderPath: string): Reply;
  getLibraryFolders(): Reply<{ folders: string[] }>;
  movePaper(paperId: string, targetFolder: string): Reply<{ paper: PaperRecord; oldId: string; newId: string }>;
  deletePaper(paperId: string): Reply;
  getPaperToolContent(paperId: string, toolType: PaperToolType): Reply<{ content: string | null; exists: boolean }>;
  savePaperToolContent(paperId: string, toolType: PaperToolType, content: string): Reply<{ companionPath: string }>;
  /** the third argument (the page's sign-in token) is not used */
  extractPaperTool(paperId: string, toolType: PaperToolType, token?: string): Reply<{ content: string; cached: boolean; path: string; companionPath: string }>;
  getCompanionPath(paperId: string, create?: boolean): Reply<{ path: string | null; exists?: boolean; created?: true }>;
  watchPapers(): Reply;
  stopWatchingPapers(): Promise<{ success: true }>;
  onPaperChanged(callback: (event: PaperChangedEvent) => void): unknown;
  removePaperChangedListener(handler?: unknown): void;
}

export interface RationaleBridge {
  getRationale(projectPath: string): Reply<{ rationale: RationaleSections; exists: boolean }>;
  updateRationale(projectPath: string, sections: RationaleSections): Reply;
  regenerateRationalePapers(projectPath: string): Reply;
}
