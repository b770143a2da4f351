// The cloud projects screen's reading: the account's list (only the latest
// request's answer taken), and the open project's files, people, linked folder
// and full record, read again when a sync of it ends.
import { getCloudProject, getCloudProjectCollaborators, getCloudProjects, listCloudProjectFiles } from '../api/index.js';
import { failureText } from '../lib/errors.js';
import { findLinkedLocalProject } from '../sync/index.js';
import type { CloudContext } from './cloud-context.js';
import { collaboratorsOf, filesOf, projectsOf, toProject } from './cloud-projects-logic.js';
import {
  collabFailed,
  collaboratorsRead,
  filesFailed,
  filesLoading,
  filesRead,
  ifLatestList,
  linkedFound,
  listArrived,
  listDropped,
  listEnded,
  listFailed,
  listRequested,
  projectSwitched,
  recordMerged,
  syncHeard,
} from './cloud-projects-state.js';

export type CloudLoading = ReturnType<typeof createCloudLoading>;

export function createCloudLoading(ctx: CloudContext) {
  const { store, update, host, isOpen } = ctx;

  const loadList = async () => {
    const { user, isOnline } = host();
    if (!user || !isOnline) return;
    update(listRequested);
    const asked = store.get().listAsked;
    try {
      const got = projectsOf(await getCloudProjects());
      update(ifLatestList(asked, (s) => listArrived(s, got)));
    } catch (err) {
      update(ifLatestList(asked, (s) => listFailed(s, failureText('Loading the cloud projects', err))));
    } finally {
      update(ifLatestList(asked, listEnded));
    }
  };

  /** Signed in and online: the list is asked for; otherwise it goes, with any answer still on its way. */
  const listWanted = (ready: boolean) => {
    if (ready) return void loadList();
    update(listDropped);
  };

  const loadFiles = async (id: string) => {
    update((s) => filesLoading(s, true));
    try {
      const got = filesOf(await listCloudProjectFiles(id));
      if (isOpen(id)) update((s) => filesRead(s, got));
    } catch (err) {
      if (isOpen(id)) update((s) => filesFailed(s, failureText("Loading the project's files", err)));
    } finally {
      if (isOpen(id)) update((s) => filesLoading(s, false));
    }
  };

  const loadCollaborators = async (id: string) => {
    try {
      const got = collaboratorsOf(await getCloudProjectCollaborators(id));
      if (isOpen(id)) update((s) => collaboratorsRead(s, got));
    } catch (err) {
      if (isOpen(id)) update((s) => collabFailed(s, failureText("Loading the project's people", err)));
    }
  };

  const loadLinked = async (id: string) => {
    const path = await findLinkedLocalProject(id);
    if (isOpen(id)) update((s) => linkedFound(s, path));
  };

  /** The open project changed: its files, people and linked folder are asked for. */
  const projectChanged = (id: string | null, ready: boolean) => {
    update(projectSwitched);
    if (!id || !ready) return;
    void loadFiles(id);
    void loadCollaborators(id);
    void loadLinked(id);
    // the list may not say who owns the project; the project record does
    void getCloudProject(id)
      .then((rec) => {
        const full = toProject(rec);
        if (full && full.id === id) update((s) => recordMerged(s, full));
      })
      .catch(() => {});
  };

  /** A sync of the open project that just ended changed its files and perhaps its linked folder. */
  const syncChanged = (running: boolean, id: string | null) => {
    const { next, ended } = syncHeard(store.get(), running);
    update(() => next);
    if (ended && id) {
      void loadFiles(id);
      void loadLinked(id);
    }
  };

  return { loadList, listWanted, loadFiles, loadCollaborators, loadLinked, projectChanged, syncChanged };
}
