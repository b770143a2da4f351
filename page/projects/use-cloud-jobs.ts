// The project's cloud side: its sync manifest, its autonomous lab, ingestion
// counts, and the cloud jobs started from this computer with their history,
// status and downloads. Its state and requests live in cloud-jobs-effects.ts.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createStore, useStore } from '../lib/store.js';
import type { AutonomousLab } from '../labs/index.js';
import { LOCAL_JOB_ADDED, LOCAL_JOB_UPDATED, normalizePath } from '../jobs/index.js';
import { cloudProjectOf, createCloudJobsEffects, initialCloudSide, type CloudJobsHost } from './cloud-jobs-effects.js';
import type { FileToOpen, PathRef } from './project-types.js';

export { isJobGone } from './cloud-jobs-effects.js';

interface CloudJobsOptions {
  pathRef: PathRef;
  projectPath: string | null;
  user: unknown;
  /** the ingestion counts are asked for again when either of these changes */
  installedPlugins: unknown;
  project: unknown;
  loadProjectData: () => Promise<void>;
  openFolder: (folder: string | null, file?: FileToOpen | null) => void;
}

export function useCloudJobs({ pathRef, projectPath, user, installedPlugins, project, loadProjectData, openFolder }: CloudJobsOptions) {
  // the screen's callbacks as of its last render, for the requests that call them later
  const latest = useRef<CloudJobsHost>({ path: () => pathRef.current, loadProjectData, openFolder });
  latest.current = { path: () => pathRef.current, loadProjectData, openFolder };
  const [{ store, effects }] = useState(() => {
    const store = createStore(initialCloudSide());
    return { store, effects: createCloudJobsEffects(store, () => latest.current) };
  });
  const s = useStore(store);
  const cloudProjectId = cloudProjectOf(s);

  // Cloud jobs added (or changed) by other screens.
  useEffect(() => {
    const onJob = (e: Event) => {
      const detail = (e as CustomEvent).detail as { projectPath?: string } | undefined;
      if (detail && pathRef.current && detail.projectPath === normalizePath(pathRef.current)) effects.refreshLocalJobs();
    };
    window.addEventListener(LOCAL_JOB_ADDED, onJob);
    window.addEventListener(LOCAL_JOB_UPDATED, onJob);
    return () => {
      window.removeEventListener(LOCAL_JOB_ADDED, onJob);
      window.removeEventListener(LOCAL_JOB_UPDATED, onJob);
    };
  }, [effects, pathRef]);

  // The project's autonomous lab.
  useEffect(() => effects.loadLab(!!user, cloudProjectId), [effects, user, cloudProjectId]);

  // Ingestion counts, only for a signed-in user; asked again when the plugins or the project change.
  useEffect(() => (user && projectPath ? effects.loadIngestion(projectPath) : undefined), [effects, user, installedPlugins, project]); // eslint-disable-line react-hooks/exhaustive-deps -- the path is read with the project, not on its own

  const setters = useMemo(
    () => ({
      setProjectLab: (projectLab: AutonomousLab | null) => store.update((st) => ({ ...st, projectLab })),
      setShowJobHistory: (showJobHistory: boolean) => store.update((st) => ({ ...st, showJobHistory })),
    }),
    [store],
  );

  return { ...s, cloudProjectId, ...setters, ...effects };
}

export type CloudJobs = ReturnType<typeof useCloudJobs>;
