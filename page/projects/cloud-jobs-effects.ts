// The project's cloud side as one record in a store, and its requests: the
// sync manifest, the autonomous lab, ingestion counts, and the cloud jobs
// started from this computer with their status and downloads. A reply for a
// project no longer open is dropped.
import { getLocalCloudJobStatus, listIngestionJobs, listLabs } from '../api/index.js';
import { bridgeClient, failed, hasBridge } from '../lib/bridge-client.js';
import { requestFailed } from '../lib/request-failure.js';
import type { Store } from '../lib/store.js';
import { readManifest, type SyncManifest } from '../lib/sync-manifest.js';
import { findLabForProject, type AutonomousLab } from '../labs/index.js';
import { getLocalJobs, getRunningJobCount, updateLocalJob, type LocalCloudJob } from '../jobs/index.js';
import { ingestionCounts, safeRelativeName, type IngestionCounts } from './project-logic.js';
import type { FileToOpen } from './project-types.js';

const files = bridgeClient('files');

export interface CloudSide {
  syncManifest: SyncManifest | null;
  projectLab: AutonomousLab | null;
  ingestion: IngestionCounts;
  localCloudJobs: LocalCloudJob[];
  runningAnalysisCount: number;
  runningDraftCount: number;
  downloadingJobId: string | null;
  downloadProblem: { jobId: string; text: string } | null;
  showJobHistory: boolean;
}

export const initialCloudSide = (): CloudSide => ({
  syncManifest: null,
  projectLab: null,
  ingestion: { readyForAnalysis: 0, pipelinesRunning: 0, resultsReady: 0 },
  localCloudJobs: [],
  runningAnalysisCount: 0,
  runningDraftCount: 0,
  downloadingJobId: null,
  downloadProblem: null,
  showJobHistory: false,
});

/** The cloud project the manifest links, if any. */
export const cloudProjectOf = (s: CloudSide): string | null => (s.syncManifest?.cloudProjectId as string | undefined) || null;

/** A lab as a change reports it: a killed lab is no lab. */
export const labAfterChange = (lab: AutonomousLab): AutonomousLab | null => (lab.status !== 'killed' ? lab : null);

/** Whether a status failure means the service no longer knows the job. */
export function isJobGone(err: unknown): boolean {
  // The cloud client's errors carry the HTTP status.
  return !!err && typeof err === 'object' && (err as { status?: unknown }).status === 404;
}

/** What the project screen hands its cloud side, as of its last render. */
export interface CloudJobsHost {
  path(): string | null;
  loadProjectData(): Promise<void>;
  openFolder(folder: string | null, file?: FileToOpen | null): void;
}

export type CloudJobsEffects = ReturnType<typeof createCloudJobsEffects>;

export function createCloudJobsEffects(store: Store<CloudSide>, host: () => CloudJobsHost) {
  const set = (patch: Partial<CloudSide>) => store.update((s) => ({ ...s, ...patch }));

  const refreshLocalJobs = () => {
    const path = host().path();
    if (!path) return;
    set({
      localCloudJobs: getLocalJobs(path),
      runningAnalysisCount: getRunningJobCount(path, { kind: 'analysis' }),
      runningDraftCount: getRunningJobCount(path, { kind: 'draft' }),
    });
  };

  const readSyncManifest = async () => {
    const path = host().path();
    if (!path) return;
    const m = await readManifest(path);
    if (host().path() === path) set({ syncManifest: m });
  };

  const reset = () => set({ syncManifest: null });

  /** The lab of the linked cloud project; answers the way to drop a late answer. */
  const loadLab = (signedIn: boolean, cloudProjectId: string | null) => {
    if (!signedIn || !cloudProjectId) {
      set({ projectLab: null });
      return undefined;
    }
    let live = true;
    listLabs()
      .then((labs) => live && set({ projectLab: findLabForProject<AutonomousLab>(labs, cloudProjectId) }))
      .catch(() => {});
    return () => {
      live = false;
    };
  };

  /** The ingestion counts of this project; answers the way to drop a late answer. */
  const loadIngestion = (projectPath: string) => {
    let live = true;
    listIngestionJobs()
      .then((r) => live && set({ ingestion: ingestionCounts((r as { jobs?: unknown })?.jobs, projectPath) }))
      .catch(() => {});
    return () => {
      live = false;
    };
  };

  const refreshCloudJobStatuses = async () => {
    const path = host().path();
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
  };

  const openJobHistory = async () => {
    await refreshCloudJobStatuses();
    set({ showJobHistory: true });
  };

  const downloadJobResults = async (job: LocalCloudJob) => {
    const path = host().path();
    if (store.get().downloadingJobId || !hasBridge() || !path) return;
    set({ downloadingJobId: job.job_id, downloadProblem: null });
    try {
      const status = (await getLocalCloudJobStatus(job.job_id)) as { output_files?: { name?: string; download_url?: string }[] } | null;
      const results = Array.isArray(status?.output_files) ? status!.output_files : [];
      if (!results.length) return;
      const folder = job.output_folder || 'Results';
      const target = `${path}/${folder}`;
      const made = await files.createDirectory(target);
      if (failed(made)) return await requestFailed('Making the results folder', made, (text) => set({ downloadProblem: { jobId: job.job_id, text } }));
      let missed = 0;
      for (const f of results) {
        const rel = safeRelativeName(f?.name);
        if (!rel || typeof f.download_url !== 'string') {
          console.warn('[CloudJobs] Skipped a result file whose name would leave the folder:', f?.name);
          continue;
        }
        const r = await files.downloadFile(f.download_url, `${target}/${rel}`);
        if (failed(r)) {
          missed++;
          console.error('Error downloading job:', `${rel}: ${r.error || 'failed'}`);
        }
      }
      if (missed) {
        // Only a job whose every file arrived counts as downloaded; the rest can be fetched again.
        set({ downloadProblem: { jobId: job.job_id, text: missed === 1 ? '1 file could not be downloaded' : `${missed} files could not be downloaded` } });
        void host().loadProjectData();
        return;
      }
      updateLocalJob(path, job.job_id, { status: 'downloaded', downloaded_at: new Date().toISOString() });
      refreshLocalJobs();
      host().openFolder(folder);
      set({ showJobHistory: false });
      void host().loadProjectData();
    } catch (err) {
      console.error('Error downloading job:', err);
    } finally {
      set({ downloadingJobId: null });
    }
  };

  const onLabChanged = (lab: AutonomousLab | null) => {
    if (lab?.lab_id) return set({ projectLab: labAfterChange(lab) });
    // a reply that is not a lab record: read the project's lab again
    const cloudProjectId = cloudProjectOf(store.get());
    listLabs()
      .then((labs) => set({ projectLab: findLabForProject<AutonomousLab>(labs, cloudProjectId) }))
      .catch(() => {});
  };

  return { refreshLocalJobs, readSyncManifest, reset, loadLab, loadIngestion, refreshCloudJobStatuses, openJobHistory, downloadJobResults, onLabChanged };
}
