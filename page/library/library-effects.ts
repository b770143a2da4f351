// The library screen's requests: each reads the store when it runs, calls the
// library client and applies a named transition of library-state.ts. A failed
// request leaves the screen as it was and goes through `requestFailed`: a fault
// is logged with what was being done; the main process's refusal is shown, in
// an alert for what the user did and under the pane's buttons for a load or a
// watch.
import type { PaperChangedEvent, PaperRecord } from '../../common/library/types.js';
import { bridgeClient, failed, isFault, listenBridge, logRejected } from '../lib/bridge-client.js';
import { showAlert } from '../lib/modal.js';
import { requestFailed, type FailedReply } from '../lib/request-failure.js';
import type { Store } from '../lib/store.js';
import { allPapers, curationUpdate, lookupUpdate, papersText, toSlash, type CurationMode, type EditableField } from './library-logic.js';
import {
  companionAdopted,
  configRead,
  curationFinished,
  curationStarted,
  curationStepped,
  doiLookupRunning,
  foldersListed,
  indexNoteExpired,
  indexRead,
  libraryCreated,
  libraryUnlinked,
  linkDialogShown,
  loadEnded,
  loadFailed,
  metadataPushed,
  paperProjectsRead,
  paperReplaced,
  projectLinksRead,
  reindexEnded,
  reindexStarted,
  reindexed,
  type LibraryInputs,
  type LibraryScreen,
} from './library-state.js';

const CURATION_GAP_MS = 200;
const INDEX_NOTE_MS = 6000;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

const library = bridgeClient('library');
const files = bridgeClient('files');

/** An act of the user that failed: a refusal is told in an alert. */
export const actFailed = (action: string, reply: FailedReply, fault?: string) => requestFailed(action, reply, (text) => showAlert(text), { fault });

export type LibraryEffects = ReturnType<typeof createLibraryEffects>;

/** The operations of one library screen over its store; `host` answers the host's current inputs. */
export function createLibraryEffects(store: Store<LibraryScreen>, host: () => LibraryInputs) {
  const update = store.update;
  const selected = () => store.get().selectedPaper;
  // the re-index note's timer: not state, only the way to end the note early
  const timers: { indexNote?: ReturnType<typeof setTimeout> } = {};
  /** A load or a watch that failed: a refusal stays under the pane's buttons. */
  const loadRefused = (action: string, reply: FailedReply) => requestFailed(action, reply, (text) => update((s) => loadFailed(s, text)));

  const refreshFolders = async () => {
    const r = await library.getLibraryFolders();
    if (failed(r)) return loadRefused('Loading the folders', r);
    update((s) => foldersListed(s, (r.folders ?? []).map(toSlash)));
  };

  const refreshProjectLinks = async () => {
    const r = await library.getAllLibraryLinks();
    if (failed(r)) return loadRefused('Loading the project links', r);
    if (r.links) update((s) => projectLinksRead(s, r.links.projectToPapers ?? {}));
  };

  const refreshIndex = async () => {
    const r = await library.getLibraryIndex();
    if (failed(r)) await loadRefused('Loading the library index', r);
    else if (r.index) update((s) => indexRead(s, r.index!));
    await refreshFolders();
    await refreshProjectLinks();
  };

  const reindexLibrary = async () => {
    clearTimeout(timers.indexNote);
    update(reindexStarted);
    const r = await library.indexLibrary();
    if (!failed(r) && r.index) update((s) => reindexed(s, r.index));
    // a refusal's words go under the buttons beside the note
    if (failed(r)) await loadRefused('Re-indexing the library', r);
    else await refreshFolders();
    const note =
      !failed(r) && r.index
        ? `Library re-indexed: ${papersText(Object.keys(r.index.papers ?? {}).length)}.`
        : 'The library could not be re-indexed. Try again.';
    update((s) => reindexEnded(s, note));
    timers.indexNote = setTimeout(() => update((s) => indexNoteExpired(s, note)), INDEX_NOTE_MS);
  };

  /** Once, at creation: configuration, then index, folders and links in order. `gone` tells a torn-down screen. */
  const load = async (gone: () => boolean) => {
    const r = await library.getLibraryConfig();
    if (failed(r)) await loadRefused('Loading the library settings', r);
    else if (!gone() && r.config) {
      // the library is shown (and its watcher started) once its index, folders and links are in
      if (r.config.libraryPath) await refreshIndex();
      update((s) => configRead(s, r.config));
    }
    if (!gone()) update(loadEnded);
  };

  const linkExistingFolder = async () => {
    const pick = await library.selectLibraryFolder();
    if (failed(pick)) return actFailed('Choosing the library folder', pick);
    if (!pick.path) return;
    const r = await library.setLibraryPath(pick.path);
    if (failed(r)) return actFailed('Linking the library folder', r);
    if (!r.config) return;
    update((s) => configRead(s, r.config));
    await reindexLibrary();
  };

  const createNewLibrary = async () => {
    const r = await library.createLibrary();
    if (failed(r)) return actFailed('Creating the library', r);
    if (r.config) update((s) => libraryCreated(s, r.config, new Date().toISOString()));
  };

  const unlinkLibrary = async () => {
    const r = await library.clearLibrary();
    if (failed(r)) return actFailed('Unlinking the library', r);
    update(libraryUnlinked);
  };

  const loadPaperProjects = async (paperId: string) => {
    const r = await library.getPaperLinks(paperId);
    if (failed(r)) return loadRefused("Loading the paper's projects", r);
    update((s) => paperProjectsRead(s, r.projects ?? []));
  };

  const replacePaper = (paper: PaperRecord) => update((s) => paperReplaced(s, paper));

  /** The project's RATIONALE.md lists its papers: written again after a link changes. */
  const rewriteRationale = async (projectPath: string) => {
    const r = await library.regenerateRationalePapers(projectPath);
    if (failed(r)) await actFailed("Updating the project's rationale", r);
  };

  /** Link or unlink the selected paper, then the links and the project's rationale papers again. */
  const relinkSelectedPaper = async (projectPath: string, link: boolean) => {
    const paper = selected();
    if (!paper) return false;
    const r = link ? await library.linkPaperToProject(paper.id, projectPath) : await library.unlinkPaperFromProject(paper.id, projectPath);
    if (failed(r)) {
      await actFailed(link ? 'Linking the paper' : 'Unlinking the paper', r);
      return false;
    }
    await loadPaperProjects(paper.id);
    await refreshProjectLinks();
    await rewriteRationale(projectPath);
    return true;
  };

  const linkSelectedPaper = async (projectPath: string) => {
    if (await relinkSelectedPaper(projectPath, true)) update((s) => linkDialogShown(s, false));
  };

  const unlinkSelectedPaper = async (projectPath: string) => {
    await relinkSelectedPaper(projectPath, false);
  };

  const updatePaperField = async (field: EditableField, value: unknown) => {
    const paper = selected();
    if (!paper) return;
    const r = await library.updatePaperMetadata(paper.id, { [field]: value } as Partial<PaperRecord>);
    if (failed(r)) return actFailed("Saving the paper's details", r);
    if (r.paper) replacePaper(r.paper);
  };

  const lookupPaperDoi = async () => {
    const paper = selected();
    if (!paper?.doi) return;
    update((s) => doiLookupRunning(s, true));
    const r = await library.lookupDOI(paper.doi);
    if (!failed(r)) {
      const u = await library.updatePaperMetadata(paper.id, lookupUpdate(r.metadata));
      if (failed(u)) await actFailed("Saving the paper's details", u);
      else if (u.paper) replacePaper(u.paper);
      // a lookup that never answered says so plainly
    } else await actFailed('Looking up the DOI', r, 'Failed to lookup DOI');
    update((s) => doiLookupRunning(s, false));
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
      update((s) => curationStepped(s, i + 1, papers.length, mode));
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

  const showInFolder = async (path: string) => {
    const r = await files.showInFolder(path);
    if (failed(r)) await actFailed('Showing the file in its folder', r);
  };
  const openPath = async (path: string) => {
    const r = await files.openPath(path);
    if (failed(r)) await actFailed('Opening the folder', r);
  };
  const openExternal = async (url: string) => {
    const r = await files.openExternal(url);
    if (failed(r)) await actFailed('Opening the link', r);
  };

  /**
   * The papers watcher for the shown library and selection: a change of a
   * paper's metadata reads the index again; a push about the selected paper
   * goes to the host. Answers the way to stop it.
   */
  const watchPapers = (): (() => void) => {
    void library.watchPapers().then((r) => {
      if (failed(r)) return loadRefused('Watching the papers', r);
    });
    const stopListening = listenBridge('onPaperChanged', (e: PaperChangedEvent) => {
      const cur = selected();
      if (e.eventType === 'metadataUpdated') {
        void library.getLibraryIndex().then((r) => {
          if (failed(r)) return loadRefused('Loading the library index', r);
          if (r.index) update((s) => metadataPushed(s, r.index!, e.paperId));
        });
      }
      if (cur && e.paperId === cur.id) host().onSelectedPaperPush?.(e.paperId);
    });
    return () => {
      // the screen is going or changing library: nothing to show the user, only a fault to log
      void library.stopWatchingPapers().then((r) => {
        if (isFault(r)) logRejected('Stopping the papers watcher failed:', r);
      });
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
    rewriteRationale,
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
