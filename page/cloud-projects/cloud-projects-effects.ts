// The cloud projects screen's operations: each reads the store when it runs,
// asks the cloud and applies a transition of cloud-projects-state.ts. A reply
// for a project no longer open is dropped.
import {
  addCloudProjectCollaborator,
  deleteCloudProject,
  deleteCloudProjectFile,
  getCloudProject,
  getCloudProjectCollaborators,
  getCloudProjectFileViewUrl,
  getCloudProjects,
  leaveCloudProject,
  listCloudProjectFiles,
  promoteCloudProjectCollaborator,
  removeCloudProjectCollaborator,
  updateCloudProject,
  uploadCloudProjectFile,
  type StoredUser,
} from '../api/index.js';
import { errorText } from '../lib/errors.js';
import { showConfirm, showPrompt } from '../lib/modal.js';
import { withField, type SetAction, type Store } from '../lib/store.js';
import { findLinkedLocalProject } from '../sync/index.js';
import { collaboratorsOf, filesOf, lastSegment, projectsOf, toProject, uploadName, type CloudProjectRecord } from './cloud-projects-logic.js';
import {
  folderOpened,
  folderToggled,
  listArrived,
  listCleared,
  projectDropped,
  projectRenamed,
  projectSwitched,
  recordMerged,
  selectedOf,
  uploadMoved,
  type CloudScreen,
} from './cloud-projects-state.js';

export interface CloudProjectsInputs {
  user: StoredUser | null;
  isOnline: boolean;
  refreshTrigger?: number;
  onCloudProjectSelect: (project: CloudProjectRecord | null) => void;
  onRenameLocalProject: (path: string, name: string) => unknown;
}

/** Save bytes fetched from a signed address under a file name (the window's downloads folder). */
async function saveAs(url: string, name: string): Promise<void> {
  const res = await fetch(url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`Download failed (${res.status})`);
  const local = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = local;
  a.download = name || 'download';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(local), 10_000);
}

export type CloudEffects = ReturnType<typeof createCloudEffects>;

/** The operations of one cloud projects screen over its store; `host` answers the screen's current inputs. */
export function createCloudEffects(store: Store<CloudScreen>, host: () => CloudProjectsInputs) {
  const update = store.update;
  const isOpen = (id: string) => store.get().selectedId === id;
  const error = (text: string) => update((s) => ({ ...s, notice: { kind: 'error', text } }));
  let listSeq = 0;
  let wasRunning = false;

  const loadList = async () => {
    const { user, isOnline } = host();
    if (!user || !isOnline) return;
    const seq = ++listSeq;
    update((s) => ({ ...s, listLoading: true }));
    try {
      const got = projectsOf(await getCloudProjects());
      if (seq === listSeq) update((s) => listArrived(s, got));
    } catch (err) {
      if (seq === listSeq) update((s) => ({ ...s, listError: errorText(err) }));
    } finally {
      if (seq === listSeq) update((s) => ({ ...s, listLoading: false }));
    }
  };

  /** Signed in and online: the list is asked for; otherwise it goes, with any answer still on its way. */
  const listWanted = (ready: boolean) => {
    if (ready) return void loadList();
    listSeq++;
    update(listCleared);
  };

  const loadFiles = async (id: string) => {
    update((s) => ({ ...s, filesLoading: true }));
    try {
      const got = filesOf(await listCloudProjectFiles(id));
      if (isOpen(id)) update((s) => ({ ...s, files: got, filesError: null }));
    } catch (err) {
      if (isOpen(id)) update((s) => ({ ...s, filesError: errorText(err) }));
    } finally {
      if (isOpen(id)) update((s) => ({ ...s, filesLoading: false }));
    }
  };

  const loadCollaborators = async (id: string) => {
    try {
      const got = collaboratorsOf(await getCloudProjectCollaborators(id));
      if (isOpen(id)) update((s) => ({ ...s, collaborators: got }));
    } catch (err) {
      if (isOpen(id)) update((s) => ({ ...s, collabError: errorText(err) }));
    }
  };

  const loadLinked = async (id: string) => {
    const path = await findLinkedLocalProject(id);
    if (isOpen(id)) update((s) => ({ ...s, linkedPath: path }));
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
    if (wasRunning && !running && id) {
      void loadFiles(id);
      void loadLinked(id);
    }
    wasRunning = running;
  };

  const download = async (name: string) => {
    const id = store.get().selectedId;
    if (!id) return;
    try {
      const { url } = await getCloudProjectFileViewUrl(id, name);
      await saveAs(url, lastSegment(name));
      update((s) => ({ ...s, notice: { kind: 'ok', text: `Downloaded ${lastSegment(name)} to your Downloads folder` } }));
    } catch (err) {
      error(`Could not download ${lastSegment(name)}: ${errorText(err)}`);
    }
  };

  const removeFile = async (name: string) => {
    const id = store.get().selectedId;
    if (!id) return;
    const yes = await showConfirm({
      title: `Delete ${lastSegment(name)}?`,
      message: `${name} is removed from the cloud project for everyone. Local copies stay.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!yes) return;
    try {
      await deleteCloudProjectFile(id, name);
      update((s) => ({ ...s, preview: s.preview === name ? null : s.preview, notice: null }));
      await loadFiles(id);
    } catch (err) {
      error(`Could not delete ${lastSegment(name)}: ${errorText(err)}`);
    }
  };

  const uploadFiles = async (picked: readonly File[], folder: string) => {
    const { selectedId: id, upload, files } = store.get();
    if (!id || !picked.length || upload) return;
    const done: string[] = [];
    update((s) => ({ ...s, notice: null }));
    const existing = picked.map((f) => uploadName(folder, f.name)).filter((n): n is string => !!n && files.some((x) => x.name === n));
    if (existing.length) {
      const one = existing.length === 1;
      const yes = await showConfirm({
        title: one ? `Replace ${lastSegment(existing[0])}?` : `Replace ${existing.length} files?`,
        message: `${one ? `${existing[0]} is` : `${existing.join(', ')} are`} already in the cloud project. Uploading replaces ${one ? 'it' : 'them'} for everyone.`,
        confirmLabel: 'Replace',
        danger: true,
      });
      if (!yes) return;
    }
    try {
      for (let i = 0; i < picked.length; i++) {
        const f = picked[i];
        const name = uploadName(folder, f.name);
        if (!name) throw new Error(`${f.name} cannot be uploaded under that name`);
        update((s) => ({ ...s, upload: { name, percent: 0, left: picked.length - i - 1 } }));
        // the cloud names the file by its place in the project
        const named = Object.assign(f.slice(0, f.size, f.type), { name });
        await uploadCloudProjectFile(id, named, (percent) => update((s) => uploadMoved(s, name, percent)));
        done.push(name);
      }
      update((s) => ({ ...s, notice: { kind: 'ok', text: done.length === 1 ? `Uploaded ${lastSegment(done[0])}` : `Uploaded ${done.length} files` } }));
    } catch (err) {
      error(errorText(err));
    } finally {
      update((s) => ({ ...s, upload: null }));
      if (folder) update((s) => folderOpened(s, folder));
      if (isOpen(id)) await loadFiles(id);
    }
  };

  const collab = async (run: (id: string) => Promise<unknown>) => {
    const id = store.get().selectedId;
    if (!id) return false;
    update((s) => ({ ...s, collabBusy: true, collabError: null }));
    try {
      await run(id);
      await loadCollaborators(id);
      return true;
    } catch (err) {
      if (isOpen(id)) update((s) => ({ ...s, collabError: errorText(err) }));
      return false;
    } finally {
      update((s) => ({ ...s, collabBusy: false }));
    }
  };

  /** Delete or leave the open project after asking; it goes from the list. */
  const dropAfterAsking = async (ask: { title: string; message: string; confirmLabel: string }, run: (id: string) => Promise<unknown>, failure: string) => {
    const selected = selectedOf(store.get());
    if (!selected) return;
    if (!(await showConfirm({ ...ask, danger: true }))) return;
    try {
      await run(selected.id);
      update((s) => projectDropped(s, selected.id));
    } catch (err) {
      error(`${failure}: ${errorText(err)}`);
    }
  };

  const renameProject = async () => {
    const selected = selectedOf(store.get());
    if (!selected) return;
    const title = await showPrompt({
      title: 'Rename cloud project',
      label: 'Name',
      initialValue: selected.title,
      confirmLabel: 'Rename',
      validate: (v) => (v.trim() ? null : 'Enter a name'),
    });
    const next = title?.trim();
    if (!next || next === selected.title) return;
    const linkedPath = store.get().linkedPath;
    try {
      await updateCloudProject(selected.id, next);
      update((s) => projectRenamed(s, selected.id, next));
      // the linked folder follows the new name, which also rewrites its manifest's title
      if (linkedPath) {
        const renamed = await host().onRenameLocalProject(linkedPath, next);
        if (renamed !== false) await loadLinked(selected.id);
      }
    } catch (err) {
      error(`Could not rename the project: ${errorText(err)}`);
    }
  };

  return {
    loadList,
    listWanted,
    projectChanged,
    syncChanged,
    select: (id: string | null) => update((s) => ({ ...s, selectedId: id })),
    reloadFiles: () => {
      const id = store.get().selectedId;
      return id && loadFiles(id);
    },
    toggleFolder: (path: string) => update((s) => folderToggled(s, path)),
    openFolder: (path: string) => update((s) => folderOpened(s, path)),
    setPreview: (action: SetAction<CloudScreen['preview']>) => update((s) => withField(s, 'preview', action)),
    setNotice: (action: SetAction<CloudScreen['notice']>) => update((s) => withField(s, 'notice', action)),
    setShowSync: (action: SetAction<boolean>) => update((s) => withField(s, 'showSync', action)),
    download,
    removeFile,
    uploadFiles,
    addCollaborator: (address: string) => collab((id) => addCloudProjectCollaborator(id, address)),
    removeCollaborator: async (address: string) => {
      const yes = await showConfirm({
        title: `Remove ${address}?`,
        message: 'They lose access to this cloud project and its files.',
        confirmLabel: 'Remove',
        danger: true,
      });
      if (yes) await collab((id) => removeCloudProjectCollaborator(id, address));
    },
    promoteCollaborator: async (address: string) => {
      const yes = await showConfirm({
        title: `Make ${address} an owner?`,
        message: 'Owners can add and remove people and delete the project.',
        confirmLabel: 'Make owner',
      });
      if (yes) await collab((id) => promoteCloudProjectCollaborator(id, address));
    },
    deleteProject: () => {
      const selected = selectedOf(store.get());
      const linkedPath = store.get().linkedPath;
      const local = linkedPath ? ` The linked folder ${lastSegment(linkedPath)} on this computer stays.` : '';
      const title = selected?.title ?? '';
      return dropAfterAsking(
        {
          title: `Delete ${title}?`,
          message: `The cloud project and all its files are deleted for everyone who shares it.${local}`,
          confirmLabel: 'Delete project',
        },
        deleteCloudProject,
        'Could not delete the project',
      );
    },
    leaveProject: () =>
      dropAfterAsking(
        {
          title: `Leave ${selectedOf(store.get())?.title ?? ''}?`,
          message: 'You lose access to this cloud project until someone adds you again.',
          confirmLabel: 'Leave project',
        },
        leaveCloudProject,
        'Could not leave the project',
      ),
    renameProject,
    afterSync: (path: string) => {
      update((s) => ({ ...s, showSync: false, linkedPath: path || null }));
      const id = store.get().selectedId;
      if (id) void loadFiles(id);
    },
  };
}
