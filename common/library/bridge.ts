// The paper library and project rationales. Not built yet.
import type { Unbuilt } from '../reply.js';

export interface LibraryBridge {
  getLibraryConfig: Unbuilt;
  setLibraryPath: Unbuilt;
  createLibrary: Unbuilt;
  clearLibrary: Unbuilt;
  selectLibraryFolder: Unbuilt;
  indexLibrary: Unbuilt;
  getLibraryIndex: Unbuilt;
  updatePaperMetadata: Unbuilt;
  deletePaper: Unbuilt;
  getPaperLinks: Unbuilt;
  linkPaperToProject: Unbuilt;
  unlinkPaperFromProject: Unbuilt;
  getProjectLinkedPapers: Unbuilt;
  getAllLibraryLinks: Unbuilt;
  createLibraryFolder: Unbuilt;
  movePaper: Unbuilt;
  renameLibraryFolder: Unbuilt;
  deleteLibraryFolder: Unbuilt;
  getLibraryFolders: Unbuilt;
  importPapers: Unbuilt;
  selectPapersToImport: Unbuilt;
  lookupDOI: Unbuilt;
  getCompanionPath: Unbuilt;
  watchPapers: Unbuilt;
  stopWatchingPapers: Unbuilt;
  getPaperToolContent: Unbuilt;
  savePaperToolContent: Unbuilt;
  extractPaperTool: Unbuilt;
  getRationale: Unbuilt;
  updateRationale: Unbuilt;
  regenerateRationalePapers: Unbuilt;
}

export interface LibraryEvents {
  /** not pushed by this build yet */
  onPaperChanged: unknown;
}
