// The library screen's requests: each reads the store when it runs, calls the
// library client and applies a transition of library-state.ts. A failed
// request leaves the screen as it was; a fault (not the main process's
// refusal) is logged with what was being done.
import type { PaperChangedEvent, PaperRecord } from '../../common/library/types.js';
import { bridgeClient, failed, isFault, listenBridge, logRejected } from '../lib/bridge-client.js';
import { showAlert } from '../lib/modal.js';
import type { Store } from '../lib/store.js';
import { allPapers, curationUpdate, lookupUpdate, papersText, toSlash, type CurationMode, type EditableField } from './library-logic.js';
import {
  companionAdopted,
  curationFinished,
  curationStarted,
  libraryCreated,
  libraryUnlinked,
  metadataPushed,
  paperReplaced,
  reindexed,
  type LibraryInputs,
  type LibraryScreen,
} from './library-state.js';

const CURATION_GAP_MS = 200;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

const library = bridgeClient('library');
const files = bridgeClient('files');

export type LibraryEffects = ReturnType<typeof createLibraryEffects>;

/** The operations of one library screen over its store; `host` answers the host's current inputs. */
export function createLibraryEffects(store: Store<LibraryScreen>, host: () => LibraryInputs) {
  const update = store.update;
  const selected = () => store.get().selectedPaper;

  const refreshFolders = async () => {
    const r = await library.getLibraryFolders();
    if (failed(r)) return logRejected('Failed to load folders:', r);
    const folderList = (r.folders ?? []).map(toSlash);
    update((s) => ({ ...s, folderList }));
  };

  const refreshProjectLinks = async () => {
    const r = await library.getAllLibraryLinks();
    if (failed(r)) return logRejected('Failed to load project links:', r);
    if (r.links) update((s) => ({ ...s, projectLinks: r.links.projectToPapers ?? {} }));
  };

  const refreshIndex = async () => {
    const r = await library.getLibraryIndex();
    if (failed(r)) logRejected('Failed to load library index:', r);
    else if (r.index) update((s) => ({ ...s, libraryIndex: r.index }));
    await refreshFolders();
    await refreshProjectLinks();
  };

  let noteTimer: ReturnType<typeof setTimeout> | undefined;
  const reindexLibrary = async () => {
    clearTimeout(noteTimer);
    update((s) => ({ ...s, isIndexing: true, indexNote: null }));
    const r = await library.indexLibrary();
    if (!failed(r) && r.index) update((s) => reindexed(s, r.index));
    if (isFault(r)) logRejected('Failed to index library:', r);
    else await refreshFolders();
    const note =
      !failed(r) && r.index
        ? `Library re-indexed: ${papersText(Object.keys(r.index.papers ?? {}).length)}.`
        : 'The library could not be re-indexed. Try again.';
    update((s) => ({ ...s, isIndexing: false, indexNote: note }));
    noteTimer = setTimeout(() => update((s) => (s.indexNote === note ? { ...s, indexNote: null } : s)), 6000);
  };

  /** Once, at creation: configuration, then index, folders and links in order. `gone` tells a torn-down screen. */
  const load = async (gone: () => boolean) => {
    const r = await library.getLibraryConfig();
    if (failed(r)) logRejected('Failed to load library config:', r);
    else if (!gone() && r.config) {
      // the library is shown (and its watcher started) once its index, folders and links are in
      if (r.config.libraryPath) await refreshIndex();
      update((s) => ({ ...s, libraryConfig: r.config }));
    }
    if (!gone()) update((s) => ({ ...s, isLoading: false }));
  };

  const linkExistingFolder = async () => {
    const pick = await library.selectLibraryFolder();
    if (failed(pick) || !pick.path) return logRejected('Failed to link folder:', pick);
    const r = await library.setLibraryPath(pick.path);
    if (failed(r)) return logRejected('Failed to link folder:', r);
    if (!r.config) return;
    update((s) => ({ ...s, libraryConfig: r.config }));
    await reindexLibrary();
  };

  const createNewLibrary = async () => {
    const r = await library.createLibrary();
    if (failed(r)) return logRejected('Failed to create library:', r);
    if (r.config) update((s) => libraryCreated(s, r.config, new Date().toISOString()));
  };

  const unlinkLibrary = async () => {
    const r = await library.clearLibrary();
    if (failed(r)) return logRejected('Failed to unlink library:', r);
    update(libraryUnlinked);
  };

  const loadPaperProjects = async (paperId: string) => {
    const r = await library.getPaperLinks(paperId);
    if (failed(r)) return logRejected('Failed to load paper links:', r);
    update((s) => ({ ...s, paperProjects: r.projects ?? [] }));
  };

  const replacePaper = (paper: PaperRecord) => update((s) => paperReplaced(s, paper));

  /** Link or unlink the selected paper, then the links and the project's rationale papers again. */
  const relinkSelectedPaper = async (projectPath: string, link: boolean) => {
    const paper = selected();
    if (!paper) return false;
    const r = link ? await library.linkPaperToProject(paper.id, projectPath) : await library.unlinkPaperFromProject(paper.id, projectPath);
    if (failed(r)) {
      logRejected(link ? 'Failed to link paper:' : 'Failed to unlink paper:', r);
      return false;
    }
    await loadPaperProjects(paper.id);
    await refreshProjectLinks();
    await library.regenerateRationalePapers(projectPath);
    return true;
  };

  const linkSelectedPaper = async (projectPath: string) => {
    if (await relinkSelectedPaper(projectPath, true)) update((s) => ({ ...s, showLinkDialog: false }));
  };

  const unlinkSelectedPaper = async (projectPath: string) => {
    await relinkSelectedPaper(projectPath, false);
  };

  const updatePaperField = async (field: EditableField, value: unknown) => {
    const paper = selected();
    if (!paper) return;
    const r = await library.updatePaperMetadata(paper.id, { [field]: value } as Partial<PaperRecord>);
    if (failed(r)) return logRejected('Failed to update metadata:', r);
    if (r.paper) replacePaper(r.paper);
  };

  const lookupPaperDoi = async () => {
    const paper = selected();
    if (!paper?.doi) return;
    update((s) => ({ ...s, doiLookupRunning: true }));
    const r = await library.lookupDOI(paper.doi);
    if (!failed(r)) {
      const u = await library.updatePaperMetadata(paper.id, lookupUpdate(r.metadata));
      if (!failed(u) && u.paper) replacePaper(u.paper);
    } else if (isFault(r)) {
      // a lookup that never answered says so plainly; without a bridge there is nothing to say
      if (r.fault === 'rejected') {
        logRejected('Failed to lookup DOI:', r);
        await showAlert('Failed to lookup DOI');
      }
    } else await showAlert(r.error || 'Failed to lookup DOI');
    update((s) => ({ ...s, doiLookupRunning: false }));
  };

  const runAutoCuration = async (mode: CurationMode) => {
    const papers = allPapers(store.get().libraryIndex).filter((p) => p.doi);
    if (!papers.length) {
      await showAlert('No papers with DOI found in library');
      return;
    }
    update((s) => curationStarted(s, papers.length, mode));
    const counts = { success: 0, failed: 0, skipped: 0 };
    for (let i = 0; i < papers.length; i++) {
      const paper = papers[i];
      update((s) => ({ ...s, curationProgress: { current: i + 1, total: papers.length, mode } }));
      const r = await library.lookupDOI(paper.doi!);
      if (failed(r)) {
        if (isFault(r)) console.error('Failed to lookup DOI for paper:', paper.id, r.error);
        counts.failed++;
      } else {
        const change = curationUpdate(paper, r.metadata, mode);
        if (!Object.keys(change).length) counts.skipped++;
        else {
          const u = await library.updatePaperMetadata(paper.id, change);
          if (!failed(u) && u.paper) {
            replacePaper(u.paper);
            counts.success++;
          } else counts.failed++;
        }
      }
      await wait(CURATION_GAP_MS);
    }
    update((s) => curationFinished(s, counts));
  };

  const adoptCompanionPath = (result: { companionPath?: string | null } | null | undefined) => update((s) => companionAdopted(s, result?.companionPath));

  const showInFolder = async (path: string) => logRejected('Failed to show in folder:', await files.showInFolder(path));
  const openPath = async (path: string) => logRejected('Failed to open folder:', await files.openPath(path));
  const openExternal = async (url: string) => logRejected('Failed to open link:', await files.openExternal(url));

  /**
   * The papers watcher for the shown library and selection: a change of a
   * paper's metadata reads the index again; a push about the selected paper
   * goes to the host. Answers the way to stop it.
   */
  const watchPapers = (): (() => void) => {
    void library.watchPapers().then((r) => logRejected('Failed to start papers watcher:', r));
    const stopListening = listenBridge('onPaperChanged', (e: PaperChangedEvent) => {
      const cur = selected();
      if (e.eventType === 'metadataUpdated') {
        void library.getLibraryIndex().then((r) => {
          if (failed(r)) return logRejected('Failed to refresh index after metadata update:', r);
          if (r.index) update((s) => metadataPushed(s, r.index!, e.paperId));
        });
      }
      if (cur && e.paperId === cur.id) host().onSelectedPaperPush?.(e.paperId);
    });
    return () => {
      void library.stopWatchingPapers().then((r) => logRejected('Failed to stop papers watcher:', r));
      stopListening();
    };
  };

  return {
    load,
    refreshIndex,
    refreshFolders,
    refreshProjectLinks,
    reindexLibrary,
    linkExistingFolder,
    createNewLibrary,
    unlinkLibrary,
    loadPaperProjects,
    replacePaper,
    linkSelectedPaper,
    unlinkSelectedPaper,
    updatePaperField,
    lookupPaperDoi,
    runAutoCuration,
    adoptCompanionPath,
    showInFolder,
    openPath,
    openExternal,
    watchPapers,
  };
}
