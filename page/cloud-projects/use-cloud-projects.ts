// The cloud projects screen's state: the account's projects, the open one with
// its files, collaborators and linked folder, uploads, and the syncs running in
// this page.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { useIntent } from '../lib/navigation.js';
import { buildFileTree, findLinkedLocalProject, getActiveSync, subscribeProjectSync, type CloudFile, type ProjectSyncState } from '../sync/index.js';
import {
  collaboratorsOf,
  filesOf,
  lastSegment,
  ownsProject,
  projectsOf,
  toProject,
  uploadName,
  type CloudProjectRecord,
  type Collaborator,
} from './cloud-projects-logic.js';
import './intents.js';

export interface CloudProjectsInputs {
  user: StoredUser | null;
  isOnline: boolean;
  refreshTrigger?: number;
  onCloudProjectSelect: (project: CloudProjectRecord | null) => void;
  onRenameLocalProject: (path: string, name: string) => unknown;
}

export interface UploadState {
  name: string;
  percent: number;
  /** files of this batch still to go after this one */
  left: number;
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

/** The sync state of each project id, followed while the screen is shown. */
function useSyncStates(ids: readonly string[]): Record<string, ProjectSyncState | null> {
  const [states, setStates] = useState<Record<string, ProjectSyncState | null>>({});
  const key = ids.join('\u0000');
  useEffect(() => {
    const list = key ? key.split('\u0000') : [];
    setStates(Object.fromEntries(list.map((id) => [id, getActiveSync(id)])));
    const offs = list.map((id) =>
      subscribeProjectSync(id, (s) => setStates((prev) => ({ ...prev, [id]: s.status === 'running' ? s : getActiveSync(id) ?? (s.status === 'error' ? s : null) }))),
    );
    return () => offs.forEach((off) => off());
  }, [key]);
  return states;
}

export function useCloudProjects(p: CloudProjectsInputs) {
  const ready = !!p.user && p.isOnline;
  const email = p.user?.email ?? null;
  const [projects, setProjects] = useState<CloudProjectRecord[]>([]);
  const [listLoading, setListLoading] = useState(false);
  const [listError, setListError] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [files, setFiles] = useState<CloudFile[]>([]);
  const [filesLoading, setFilesLoading] = useState(false);
  const [filesError, setFilesError] = useState<string | null>(null);
  const [collaborators, setCollaborators] = useState<Collaborator[]>([]);
  const [collabError, setCollabError] = useState<string | null>(null);
  const [collabBusy, setCollabBusy] = useState(false);
  const [linkedPath, setLinkedPath] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [preview, setPreview] = useState<string | null>(null);
  const [upload, setUpload] = useState<UploadState | null>(null);
  const [notice, setNotice] = useState<{ kind: 'error' | 'ok'; text: string } | null>(null);
  const [showSync, setShowSync] = useState(false);
  const selectedRef = useRef<string | null>(null);
  selectedRef.current = selectedId;
  const reportRef = useRef(p.onCloudProjectSelect);
  reportRef.current = p.onCloudProjectSelect;

  const selected = useMemo(() => projects.find((x) => x.id === selectedId) ?? null, [projects, selectedId]);
  const owner = selected ? ownsProject(selected, email) : null;

  // -- the list ---------------------------------------------------------------
  const listSeq = useRef(0);
  const loadList = useCallback(async () => {
    if (!ready) return;
    const seq = ++listSeq.current;
    setListLoading(true);
    try {
      const got = projectsOf(await getCloudProjects());
      if (seq !== listSeq.current) return;
      // a project opened from elsewhere stays listed even when the list lags behind
      setProjects((prev) => {
        const keep = prev.filter((x) => x.id === selectedRef.current && !got.some((g) => g.id === x.id));
        return [...got, ...keep];
      });
      setListError(null);
    } catch (err) {
      if (seq === listSeq.current) setListError(errorText(err));
    } finally {
      if (seq === listSeq.current) setListLoading(false);
    }
  }, [ready]);

  useEffect(() => {
    if (!ready) {
      listSeq.current++;
      setProjects([]);
      setSelectedId(null);
      setListError(null);
      setListLoading(false);
      return;
    }
    void loadList();
  }, [ready, email, loadList, p.refreshTrigger]);

  // -- a project asked for by another screen ----------------------------------------
  const intent = useIntent('cloudProjects');
  useEffect(() => {
    const asked = toProject(intent?.project);
    if (!asked) return;
    setProjects((prev) => (prev.some((x) => x.id === asked.id) ? prev : [...prev, asked]));
    setSelectedId(asked.id);
  }, [intent]);

  // -- the open project ----------------------------------------------------------
  const loadFiles = useCallback(async (id: string) => {
    setFilesLoading(true);
    try {
      const got = filesOf(await listCloudProjectFiles(id));
      if (selectedRef.current !== id) return;
      setFiles(got);
      setFilesError(null);
    } catch (err) {
      if (selectedRef.current === id) setFilesError(errorText(err));
    } finally {
      if (selectedRef.current === id) setFilesLoading(false);
    }
  }, []);

  const loadCollaborators = useCallback(async (id: string) => {
    try {
      const got = collaboratorsOf(await getCloudProjectCollaborators(id));
      if (selectedRef.current === id) setCollaborators(got);
    } catch (err) {
      if (selectedRef.current === id) setCollabError(errorText(err));
    }
  }, []);

  const loadLinked = useCallback(async (id: string) => {
    const path = await findLinkedLocalProject(id);
    if (selectedRef.current === id) setLinkedPath(path);
  }, []);

  useEffect(() => {
    setFiles([]);
    setFilesError(null);
    setCollaborators([]);
    setCollabError(null);
    setLinkedPath(null);
    setExpanded(new Set());
    setPreview(null);
    setNotice(null);
    setShowSync(false);
    if (!selectedId || !ready) return;
    void loadFiles(selectedId);
    void loadCollaborators(selectedId);
    void loadLinked(selectedId);
    // the list may not say who owns the project; the project record does
    void getCloudProject(selectedId)
      .then((rec) => {
        const full = toProject(rec);
        if (full && full.id === selectedId) setProjects((prev) => prev.map((x) => (x.id === full.id ? { ...full, ...stripEmpty(x), owner: full.owner ?? x.owner } : x)));
      })
      .catch(() => {});
  }, [selectedId, ready, loadFiles, loadCollaborators, loadLinked]);

  useEffect(() => {
    reportRef.current(selected ? { ...selected } : null);
  }, [selected]);

  // -- syncs -----------------------------------------------------------------------
  const syncs = useSyncStates(useMemo(() => projects.map((x) => x.id), [projects]));
  const selectedSync = selectedId ? syncs[selectedId] ?? null : null;
  const wasRunning = useRef(false);
  useEffect(() => {
    const running = selectedSync?.status === 'running';
    if (wasRunning.current && !running && selectedId) {
      void loadFiles(selectedId);
      void loadLinked(selectedId);
    }
    wasRunning.current = running;
  }, [selectedSync, selectedId, loadFiles, loadLinked]);

  // -- files -----------------------------------------------------------------------
  const tree = useMemo(() => buildFileTree(files), [files]);

  const toggleFolder = useCallback(
    (path: string) =>
      setExpanded((prev) => {
        const next = new Set(prev);
        if (next.has(path)) next.delete(path);
        else next.add(path);
        return next;
      }),
    [],
  );
  const openFolder = useCallback((path: string) => setExpanded((prev) => new Set(prev).add(path)), []);

  const download = async (name: string) => {
    if (!selectedId) return;
    try {
      const { url } = await getCloudProjectFileViewUrl(selectedId, name);
      await saveAs(url, lastSegment(name));
      setNotice({ kind: 'ok', text: `Downloaded ${lastSegment(name)} to your Downloads folder` });
    } catch (err) {
      setNotice({ kind: 'error', text: `Could not download ${lastSegment(name)}: ${errorText(err)}` });
    }
  };

  const removeFile = async (name: string) => {
    const id = selectedId;
    if (!id) return;
    const yes = await showConfirm({ title: `Delete ${lastSegment(name)}?`, message: `${name} is removed from the cloud project for everyone. Local copies stay.`, confirmLabel: 'Delete', danger: true });
    if (!yes) return;
    try {
      await deleteCloudProjectFile(id, name);
      if (preview === name) setPreview(null);
      setNotice(null);
      await loadFiles(id);
    } catch (err) {
      setNotice({ kind: 'error', text: `Could not delete ${lastSegment(name)}: ${errorText(err)}` });
    }
  };

  const uploadFiles = async (picked: readonly File[], folder: string) => {
    const id = selectedId;
    if (!id || !picked.length || upload) return;
    const done: string[] = [];
    setNotice(null);
    const existing = picked.map((f) => uploadName(folder, f.name)).filter((n): n is string => !!n && files.some((x) => x.name === n));
    if (existing.length) {
      const one = existing.length === 1;
      const yes = await showConfirm({
        title: one ? `Replace ${lastSegment(existing[0])}?` : `Replace ${existing.length} files?`,
        message: `${one ? `${existing[0]} is` : `${existing.join(', ')} are`} already in the cloud project. Uploading replaces ${one ? 'it' : 'them'} for everyone.`,
        confirmLabel: 'Replace',
      });
      if (!yes) return;
    }
    try {
      for (let i = 0; i < picked.length; i++) {
        const f = picked[i];
        const name = uploadName(folder, f.name);
        if (!name) throw new Error(`${f.name} cannot be uploaded under that name`);
        setUpload({ name, percent: 0, left: picked.length - i - 1 });
        // the cloud names the file by its place in the project
        const named = Object.assign(f.slice(0, f.size, f.type), { name });
        await uploadCloudProjectFile(id, named, (percent) => setUpload((u) => (u && u.name === name ? { ...u, percent } : u)));
        done.push(name);
      }
      setNotice({ kind: 'ok', text: done.length === 1 ? `Uploaded ${lastSegment(done[0])}` : `Uploaded ${done.length} files` });
    } catch (err) {
      setNotice({ kind: 'error', text: errorText(err) });
    } finally {
      setUpload(null);
      if (folder) openFolder(folder);
      if (selectedRef.current === id) await loadFiles(id);
    }
  };

  // -- collaborators ------------------------------------------------------------------
  const collab = async (run: () => Promise<unknown>) => {
    const id = selectedId;
    if (!id) return false;
    setCollabBusy(true);
    setCollabError(null);
    try {
      await run();
      await loadCollaborators(id);
      return true;
    } catch (err) {
      if (selectedRef.current === id) setCollabError(errorText(err));
      return false;
    } finally {
      setCollabBusy(false);
    }
  };
  const addCollaborator = (address: string) => collab(() => addCloudProjectCollaborator(selectedId!, address));
  const removeCollaborator = async (address: string) => {
    const yes = await showConfirm({ title: `Remove ${address}?`, message: 'They lose access to this cloud project and its files.', confirmLabel: 'Remove', danger: true });
    if (yes) await collab(() => removeCloudProjectCollaborator(selectedId!, address));
  };
  const promoteCollaborator = async (address: string) => {
    const yes = await showConfirm({ title: `Make ${address} an owner?`, message: 'Owners can add and remove people and delete the project.', confirmLabel: 'Make owner' });
    if (yes) await collab(() => promoteCloudProjectCollaborator(selectedId!, address));
  };

  // -- the project itself --------------------------------------------------------------
  const dropSelected = (id: string) => {
    setProjects((prev) => prev.filter((x) => x.id !== id));
    setSelectedId((cur) => (cur === id ? null : cur));
  };

  const deleteProject = async () => {
    if (!selected) return;
    const local = linkedPath ? ` The linked folder ${lastSegment(linkedPath)} on this computer stays.` : '';
    const yes = await showConfirm({ title: `Delete ${selected.title}?`, message: `The cloud project and all its files are deleted for everyone who shares it.${local}`, confirmLabel: 'Delete project', danger: true });
    if (!yes) return;
    try {
      await deleteCloudProject(selected.id);
      dropSelected(selected.id);
    } catch (err) {
      setNotice({ kind: 'error', text: `Could not delete the project: ${errorText(err)}` });
    }
  };

  const leaveProject = async () => {
    if (!selected) return;
    const yes = await showConfirm({ title: `Leave ${selected.title}?`, message: 'You lose access to this cloud project until someone adds you again.', confirmLabel: 'Leave project', danger: true });
    if (!yes) return;
    try {
      await leaveCloudProject(selected.id);
      dropSelected(selected.id);
    } catch (err) {
      setNotice({ kind: 'error', text: `Could not leave the project: ${errorText(err)}` });
    }
  };

  const renameProject = async () => {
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
    try {
      await updateCloudProject(selected.id, next);
      setProjects((prev) => prev.map((x) => (x.id === selected.id ? { ...x, title: next } : x)));
      // the linked folder follows the new name, which also rewrites its manifest's title
      if (linkedPath) {
        const renamed = await p.onRenameLocalProject(linkedPath, next);
        if (renamed !== false) await loadLinked(selected.id);
      }
    } catch (err) {
      setNotice({ kind: 'error', text: `Could not rename the project: ${errorText(err)}` });
    }
  };

  const afterSync = (path: string) => {
    setShowSync(false);
    setLinkedPath(path || null);
    if (selectedId) void loadFiles(selectedId);
  };

  return {
    ready,
    projects,
    listLoading,
    listError,
    loadList,
    selected,
    select: setSelectedId,
    owner,
    email,
    files,
    tree,
    filesLoading,
    filesError,
    reloadFiles: () => selectedId && loadFiles(selectedId),
    expanded,
    toggleFolder,
    openFolder,
    preview,
    setPreview,
    download,
    removeFile,
    upload,
    uploadFiles,
    notice,
    setNotice,
    collaborators,
    collabError,
    collabBusy,
    addCollaborator,
    removeCollaborator,
    promoteCollaborator,
    linkedPath,
    syncs,
    selectedSync,
    showSync,
    setShowSync,
    afterSync,
    deleteProject,
    leaveProject,
    renameProject,
  };
}

export type CloudProjectsState = ReturnType<typeof useCloudProjects>;

/** A record's fields without the empty ones, so a fuller record is not overwritten by blanks. */
function stripEmpty(r: CloudProjectRecord): Partial<CloudProjectRecord> {
  return Object.fromEntries(Object.entries(r).filter(([, v]) => v !== null && v !== undefined && v !== ''));
}
