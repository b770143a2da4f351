// The project's cloud side: its sync manifest, its autonomous lab, ingestion
// counts, and the cloud jobs started from this computer with their history,
// status and downloads.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getLocalCloudJobStatus, listIngestionJobs, listLabs } from '../api/index.js';
import { readManifest, type SyncManifest } from '../lib/sync-manifest.js';
import { LOCAL_JOB_ADDED, LOCAL_JOB_UPDATED, getLocalJobs, getRunningJobCount, normalizePath, updateLocalJob, type LocalCloudJob } from './cloud-jobs.js';
import { findLabForProject, type AutonomousLab } from '../labs/index.js';
import { ingestionCounts, safeRelativeName, type IngestionCounts } from './project-logic.js';
import type { FileToOpen, PathRef } from './project-types.js';
import { bridgeClient, hasBridge } from '../lib/bridge-client.js';

const filesClient = bridgeClient('files');

/** Whether a status failure means the service no longer knows the job. */
export function isJobGone(err: unknown): boolean {
  // The cloud client's errors carry the HTTP status.
  return !!err && typeof err === 'object' && (err as { status?: unknown }).status === 404;
}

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
  const [syncManifest, setSyncManifest] = useState<SyncManifest | null>(null);
  const cloudProjectId = (syncManifest?.cloudProjectId as string | undefined) || null;
  const [projectLab, setProjectLab] = useState<AutonomousLab | null>(null);
  const [ingestion, setIngestion] = useState<IngestionCounts>({ readyForAnalysis: 0, pipelinesRunning: 0, resultsReady: 0 });
  const [localCloudJobs, setLocalCloudJobs] = useState<LocalCloudJob[]>([]);
  const [runningAnalysisCount, setRunningAnalysisCount] = useState(0);
  const [runningDraftCount, setRunningDraftCount] = useState(0);
  const [downloadingJobId, setDownloadingJobId] = useState<string | null>(null);
  const downloadingRef = useRef<string | null>(null);
  const [downloadProblem, setDownloadProblem] = useState<{ jobId: string; text: string } | null>(null);
  const [showJobHistory, setShowJobHistory] = useState(false);

  const refreshLocalJobs = useCallback(() => {
    const path = pathRef.current;
    if (!path) return;
    setLocalCloudJobs(getLocalJobs(path));
    setRunningAnalysisCount(getRunningJobCount(path, { kind: 'analysis' }));
    setRunningDraftCount(getRunningJobCount(path, { kind: 'draft' }));
  }, [pathRef]);

  const readSyncManifest = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    const m = await readManifest(path);
    if (pathRef.current === path) setSyncManifest(m);
  }, [pathRef]);

  const reset = useCallback(() => setSyncManifest(null), []);

  // Cloud jobs added (or changed) by other screens.
  useEffect(() => {
    const onJob = (e: Event) => {
      const detail = (e as CustomEvent).detail as { projectPath?: string } | undefined;
      if (detail && pathRef.current && detail.projectPath === normalizePath(pathRef.current)) refreshLocalJobs();
    };
    window.addEventListener(LOCAL_JOB_ADDED, onJob);
    window.addEventListener(LOCAL_JOB_UPDATED, onJob);
    return () => {
      window.removeEventListener(LOCAL_JOB_ADDED, onJob);
      window.removeEventListener(LOCAL_JOB_UPDATED, onJob);
    };
  }, [refreshLocalJobs, pathRef]);

  // The project's autonomous lab.
  useEffect(() => {
    if (!user || !cloudProjectId) {
      setProjectLab(null);
      return;
    }
    let live = true;
    listLabs()
      .then((labs) => {
        if (live) setProjectLab(findLabForProject<AutonomousLab>(labs, cloudProjectId));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [user, cloudProjectId]);

  // Ingestion counts, only for a signed-in user.
  useEffect(() => {
    if (!user || !projectPath) return;
    let live = true;
    listIngestionJobs()
      .then((r) => {
        if (live) setIngestion(ingestionCounts((r as { jobs?: unknown })?.jobs, projectPath));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [user, installedPlugins, project]); // eslint-disable-line react-hooks/exhaustive-deps

  const refreshCloudJobStatuses = useCallback(async () => {
    const path = pathRef.current;
    if (!path) return;
    for (const job of getLocalJobs(path).filter((j) => j.status === 'running')) {
      try {
        const r = (await getLocalCloudJobStatus(job.job_id)) as { status?: string; completed_at?: string } | null;
        if (r && typeof r.status === 'string' && r.status !== 'running') {
          updateLocalJob(path, job.job_id, { status: r.status, completed_at: r.completed_at || new Date().toISOString() });
        }
      } catch (err) {
        if (isJobGone(err)) updateLocalJob(path, job.job_id, { status: 'failed', completed_at: new Date().toISOString() });
      }
    }
    refreshLocalJobs();
  }, [refreshLocalJobs, pathRef]);

  const openJobHistory = useCallback(async () => {
    await refreshCloudJobStatuses();
    setShowJobHistory(true);
  }, [refreshCloudJobStatuses]);

  const downloadJobResults = useCallback(
    async (job: LocalCloudJob) => {
      const path = pathRef.current;
      if (downloadingRef.current || !hasBridge() || !path) return;
      downloadingRef.current = job.job_id;
      setDownloadingJobId(job.job_id);
      setDownloadProblem(null);
      try {
        const status = (await getLocalCloudJobStatus(job.job_id)) as { output_files?: { name?: string; download_url?: string }[] } | null;
        const files = Array.isArray(status?.output_files) ? status!.output_files : [];
        if (!files.length) return;
        const folder = job.output_folder || 'Results';
        const target = `${path}/${folder}`;
        await filesClient.createDirectory(target);
        let failed = 0;
        for (const f of files) {
          const rel = safeRelativeName(f?.name);
          if (!rel || typeof f.download_url !== 'string') {
            console.warn('[CloudJobs] Skipped a result file whose name would leave the folder:', f?.name);
            continue;
          }
          const r = await filesClient.downloadFile(f.download_url, `${target}/${rel}`);
          if (!r.success) {
            failed++;
            console.error('Error downloading job:', `${rel}: ${r.error || 'failed'}`);
          }
        }
        if (failed) {
          // Only a job whose every file arrived counts as downloaded; the rest can be fetched again.
          setDownloadProblem({ jobId: job.job_id, text: failed === 1 ? '1 file could not be downloaded' : `${failed} files could not be downloaded` });
          void loadProjectData();
          return;
        }
        updateLocalJob(path, job.job_id, { status: 'downloaded', downloaded_at: new Date().toISOString() });
        refreshLocalJobs();
        openFolder(folder);
        setShowJobHistory(false);
        void loadProjectData();
      } catch (err) {
        console.error('Error downloading job:', err);
      } finally {
        downloadingRef.current = null;
        setDownloadingJobId(null);
      }
    },
    [loadProjectData, openFolder, refreshLocalJobs, pathRef],
  );

  const onLabChanged = useCallback(
    (lab: AutonomousLab | null) => {
      if (lab?.lab_id) {
        setProjectLab(lab.status !== 'killed' ? lab : null);
        return;
      }
      // a reply that is not a lab record: read the project's lab again
      listLabs()
        .then((labs) => setProjectLab(findLabForProject<AutonomousLab>(labs, cloudProjectId)))
        .catch(() => {});
    },
    [cloudProjectId],
  );

  return {
    syncManifest,
    cloudProjectId,
    projectLab,
    setProjectLab,
    onLabChanged,
    ingestion,
    localCloudJobs,
    runningAnalysisCount,
    runningDraftCount,
    downloadingJobId,
    downloadProblem,
    showJobHistory,
    setShowJobHistory,
    refreshLocalJobs,
    readSyncManifest,
    refreshCloudJobStatuses,
    openJobHistory,
    downloadJobResults,
    reset,
  };
}

export type CloudJobs = ReturnType<typeof useCloudJobs>;
