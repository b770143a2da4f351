// The cloud projects screen's hook: its state lives in a store
// (cloud-projects-state.ts), its requests in cloud-projects-effects.ts; this
// wires the two to React: the list per account, a project asked for by another
// screen, the open project, and the syncs running in this page.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useIntent } from '../lib/navigation.js';
import { createStore, useStore } from '../lib/store.js';
import { buildFileTree, getActiveSync, subscribeProjectSync, type ProjectSyncState } from '../sync/index.js';
import { createCloudEffects, type CloudProjectsInputs } from './cloud-projects-effects.js';
import { ownsProject, toProject } from './cloud-projects-logic.js';
import { initialCloud, projectAsked, selectedOf } from './cloud-projects-state.js';
import './intents.js';

export type { CloudProjectsInputs } from './cloud-projects-effects.js';
export type { UploadState } from './cloud-projects-state.js';

/** The sync state of each project id, followed while the screen is shown. */
function useSyncStates(ids: readonly string[]): Record<string, ProjectSyncState | null> {
  const [states, setStates] = useState<Record<string, ProjectSyncState | null>>({});
  const key = ids.join('\u0000');
  useEffect(() => {
    const list = key ? key.split('\u0000') : [];
    setStates(Object.fromEntries(list.map((id) => [id, getActiveSync(id)])));
    const offs = list.map((id) =>
      subscribeProjectSync(id, (s) =>
        setStates((prev) => ({ ...prev, [id]: s.status === 'running' ? s : (getActiveSync(id) ?? (s.status === 'error' ? s : null)) })),
      ),
    );
    return () => offs.forEach((off) => off());
  }, [key]);
  return states;
}

function makeScreen(host: () => CloudProjectsInputs) {
  const store = createStore(initialCloud());
  return { store, ops: createCloudEffects(store, host) };
}

export function useCloudProjects(p: CloudProjectsInputs) {
  const ready = !!p.user && p.isOnline;
  const email = p.user?.email ?? null;
  // the screen's inputs as of its last render, for the requests that read them later
  const host = useRef(p);
  host.current = p;
  const [{ store, ops }] = useState(() => makeScreen(() => host.current));
  const s = useStore(store);
  const selected = useMemo(() => selectedOf(s), [s]);
  const { selectedId } = s;

  useEffect(() => ops.listWanted(ready), [ops, ready, email, p.refreshTrigger]);

  // a project asked for by another screen
  const intent = useIntent('cloudProjects');
  useEffect(() => {
    const asked = toProject(intent?.project);
    if (asked) store.update((cur) => projectAsked(cur, asked));
  }, [store, intent]);

  useEffect(() => ops.projectChanged(selectedId, ready), [ops, selectedId, ready]);

  useEffect(() => {
    host.current.onCloudProjectSelect(selected ? { ...selected } : null);
  }, [selected]);

  const syncs = useSyncStates(useMemo(() => s.projects.map((x) => x.id), [s.projects]));
  const selectedSync = selectedId ? (syncs[selectedId] ?? null) : null;
  useEffect(() => ops.syncChanged(selectedSync?.status === 'running', selectedId), [ops, selectedSync, selectedId]);

  const tree = useMemo(() => buildFileTree(s.files), [s.files]);

  const { selectedId: _id, ...shown } = s;
  return {
    ...shown,
    ...ops,
    ready,
    selected,
    owner: selected ? ownsProject(selected, email) : null,
    email,
    tree,
    syncs,
    selectedSync,
  };
}

export type CloudProjectsState = ReturnType<typeof useCloudProjects>;
