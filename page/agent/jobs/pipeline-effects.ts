// The data pipeline dialog's requests: the transfer (created, started and
// polled), the datasets and their samples, the pipeline's start and the
// download of its results. Each reads the store when it runs; nothing is
// applied once the dialog is gone.
import {
  createIngestionJob,
  getIngestionJobStatus,
  getIngestionSamples,
  getLocalCloudJobStatus,
  listIngestionJobs,
  startAnalysisPipeline,
  startIngestionJob,
} from '../../api/index.js';
import { bridgeClient, failed } from '../../lib/bridge-client.js';
import { errorText, failureText } from '../../lib/errors.js';
import type { Store } from '../../lib/store.js';
import { projectDatasets, safeResultName } from './jobs-logic.js';
import { RESULTS_FOLDER, analysisBody, datasetsRead, polled, str, transferBody, transferProblem, type PipelineScreen } from './pipeline-state.js';

const files = bridgeClient('files');

/**
 * Also the wait before the first status request, since `setInterval` does not fire at once.
 */
export const POLL_MS = 15_000;
const TO_STEP_TWO_MS = 1_500;
const TRY_AGAIN = 'Something went wrong. Please try again.';
const DOWNLOAD_FAILED = 'Download failed. Please try again.';

export interface PipelineStarted {
  analysis_job_id: string;
  samples: unknown[];
  sample_count: number;
  analysis_type: string;
}

/** What the host hands the dialog, as of its last render. */
export interface PipelineHost {
  onClose: () => void;
  onJobStarted?: (job: PipelineStarted) => void;
  /**
   * Called by `cancel` only while no transfer is set in the store.
   */
  onRejected?: () => void;
  projectPath: string;
}

export type PipelineEffects = ReturnType<typeof createPipelineEffects>;

/**
 * `host` is a function so that each step gets the current callbacks and project path, even after
 * an await during which the dialog rendered again.
 */
export function createPipelineEffects(store: Store<PipelineScreen>, host: () => PipelineHost) {
  // Merges into the state as it is at that moment, so concurrent requests that patch different
  // fields do not overwrite each other.
  const set = (patch: Partial<PipelineScreen>) => store.update((s) => ({ ...s, ...patch }));
  // whether the screen is still open, and the status poll's interval: nothing drawn, so beside the store
  const life: { alive: boolean; timer: ReturnType<typeof setInterval> | null } = { alive: true, timer: null };
  const stopPolling = () => {
    if (life.timer) clearInterval(life.timer);
    life.timer = null;
  };

  // One tick of the interval. It ends the polling itself once `polled` reports that the transfer
  // has ended.
  const poll = async (jobId: string) => {
    let status: Record<string, unknown> | null = null;
    try {
      status = (await getIngestionJobStatus(jobId)) as Record<string, unknown>;
    } catch {
      // A failed status request changes nothing; the interval goes on and the next tick asks
      // again.
      return;
    }
    // Checked after the await because ticks can overlap: if an earlier answer already ended the
    // polling, `life.timer` is null and this late one is dropped.
    if (!life.alive || !status || !life.timer) return;
    const { next, ended } = polled(store.get(), jobId, status);
    store.update(() => next);
    if (!ended) return;
    stopPolling();
    // The timeout is not kept for clearing, so it checks `alive` when it fires. Endings other than
    // "completed" stay on the current step.
    if (ended === 'completed') setTimeout(() => life.alive && set({ step: 2 }), TO_STEP_TWO_MS);
  };

  // Moves `transfer` through creating, starting and transferring; `busy` is released only when
  // polling is set up or the start has failed.
  const startTransfer = async () => {
    const problem = transferProblem(store.get());
    if (problem) return set({ error: problem });
    set({ busy: true, error: null, transfer: 'creating' });
    try {
      const created = (await createIngestionJob(transferBody(store.get(), host().projectPath))) as { job_id?: string };
      const jobId = str(created?.job_id);
      // Without an id there is nothing to start or poll, so this goes through the same error path
      // as a failed request.
      if (!jobId) throw new Error(TRY_AGAIN);
      set({ transferId: jobId, transfer: 'starting' });
      await startIngestionJob(jobId);
      // The dialog may have closed during the requests; an interval created after that would have
      // nobody left to clear it.
      if (!life.alive) return;
      set({ transfer: 'transferring' });
      // Clears an interval from an earlier start, so that `life.timer` refers to the one running.
      stopPolling();
      life.timer = setInterval(() => void poll(jobId), POLL_MS);
      set({ busy: false });
    } catch (err) {
      if (!life.alive) return;
      // Setting `transfer` back to null also means that a later `cancel` counts as a rejection.
      set({ error: errorText(err) ? failureText('Starting the job', err) : TRY_AGAIN, busy: false, transfer: null });
    }
  };

  /** The project's completed transfers, at each entry into step 2; answers the way to drop a late answer. */
  const loadDatasets = () => {
    // Belongs to this call alone, unlike `life.alive`: entering the step again can drop the older
    // answer while the dialog stays open.
    let live = true;
    set({ loadingDatasets: true });
    listIngestionJobs()
      .then((r) => {
        if (!live) return;
        const list = projectDatasets((r as { jobs?: unknown })?.jobs, host().projectPath);
        store.update((s) => datasetsRead(s, list));
      })
      .catch(() => live && set({ datasets: [] }))
      .finally(() => live && set({ loadingDatasets: false }));
    return () => {
      live = false;
    };
  };

  /** The samples the chosen dataset holds; answers the way to drop a late answer. */
  const detectSamples = (dataset: string) => {
    // Clears the previous dataset's samples first, so they are not shown beside the new choice
    // while its request runs.
    set({ samples: null });
    if (!dataset) return undefined;
    let live = true;
    set({ detecting: true });
    getIngestionSamples(dataset)
      .then((r) => {
        if (!live) return;
        const got = r as { samples?: unknown; count?: unknown } | null;
        const list = Array.isArray(got?.samples) ? got.samples.map(str) : [];
        // A numeric `count` from the answer wins over the list length: a count of 12 without a
        // list gives 12 and no names.
        set({ samples: { count: typeof got?.count === 'number' ? got.count : list.length, samples: list } });
      })
      .catch(() => live && set({ samples: null }))
      .finally(() => live && set({ detecting: false }));
    return () => {
      live = false;
    };
  };

  const startAnalysis = async () => {
    // One snapshot serves both the request and the reported analysis type, so a change made during
    // the await cannot make them differ.
    const s = store.get();
    if (!s.dataset) return set({ error: 'Please select a dataset' });
    set({ starting: true, error: null });
    try {
      const r = (await startAnalysisPipeline(analysisBody(s, host().projectPath))) as Record<string, unknown> | null;
      const h = host();
      // Reported before `onClose`, with an empty list or 0 where the answer lacks samples or a
      // numeric count.
      h.onJobStarted?.({
        analysis_job_id: str(r?.analysis_job_id),
        samples: Array.isArray(r?.samples) ? r.samples : [],
        sample_count: typeof r?.sample_count === 'number' ? r.sample_count : 0,
        analysis_type: s.analysisType,
      });
      h.onClose();
    } catch (err) {
      if (life.alive) set({ error: errorText(err) ? failureText('Loading the job', err) : TRY_AGAIN });
    } finally {
      if (life.alive) set({ starting: false });
    }
  };

  // Fetches the files one after another; the first failure ends the loop, and files written before
  // it stay in the results folder.
  const downloadResults = async (jobId: string | null | undefined) => {
    if (!jobId) return;
    set({ downloading: true, error: null });
    try {
      const status = (await getLocalCloudJobStatus(jobId)) as { output_files?: { name?: string; download_url?: string }[] };
      const base = `${host().projectPath}/${RESULTS_FOLDER}`;
      const made = await files.createDirectory(base);
      // Bridge calls can report failure in their result instead of throwing, so each result is
      // checked and turned into an exception for the shared catch.
      if (failed(made)) throw new Error(made.error || DOWNLOAD_FAILED);
      for (const file of Array.isArray(status?.output_files) ? status.output_files : []) {
        // The name becomes part of a local path, so it is checked before joining:
        // `per_sample/S1.h5ad` passes, while `../x` gives null and stops the download.
        const name = safeResultName(file?.name);
        if (!name) {
          console.warn('[Pipeline] Refused result file name:', JSON.stringify(file?.name ?? null));
          throw new Error(DOWNLOAD_FAILED);
        }
        const r = await files.downloadFile(str(file.download_url), `${base}/${name}`);
        if (failed(r)) throw new Error(r.error || DOWNLOAD_FAILED);
      }
      if (life.alive) set({ downloaded: true });
    } catch (err) {
      if (life.alive) set({ error: errorText(err) ? failureText('The download', err) : DOWNLOAD_FAILED });
    } finally {
      if (life.alive) set({ downloading: false });
    }
  };

  // Leaves the transfer itself alone: it stops the polling and closes the dialog, with
  // `onRejected` first if nothing was started.
  const cancel = () => {
    stopPolling();
    const h = host();
    if (!store.get().transfer) h.onRejected?.();
    h.onClose();
  };

  const back = () => set({ error: null, step: 1 });

  /** While the dialog is shown; answers the way to end its work. */
  const attach = () => {
    // Set here as well as at creation, so the same effects work when attached again after a
    // cleanup.
    life.alive = true;
    return () => {
      life.alive = false;
      stopPolling();
    };
  };

  return { startTransfer, loadDatasets, detectSamples, startAnalysis, downloadResults, cancel, back, attach };
}
