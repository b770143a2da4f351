// The data pipeline dialog's state and its transitions, as pure functions of
// the state; pipeline-effects.ts runs the requests and applies these.
import { defaultDataset, type Dataset } from './jobs-logic.js';

export const RESULTS_FOLDER = 'pipeline_results';

export interface PipelineInitialValues {
  ftp_host?: string;
  ftp_port?: number | string;
  ftp_user?: string;
  ftp_password?: string;
  ftp_directory?: string;
  description?: string;
  protocol?: string;
  ingestion_job_id?: string;
  analysis_type?: string;
  parameters?: { chemistry?: string; reference_genome?: string };
}

export type TransferState = null | 'creating' | 'starting' | 'transferring' | 'completed' | 'failed';

export interface TransferProgress {
  files_transferred?: number;
  total_size_bytes?: number;
}

export interface PipelineScreen {
  step: 1 | 2;
  host: string;
  port: string;
  user: string;
  /** prefilled from the agent's request as it stands; never written to the console */
  password: string;
  directory: string;
  title: string;
  protocol: string;
  transfer: TransferState;
  transferId: string | null;
  progress: TransferProgress | null;
  busy: boolean;
  dataset: string;
  analysisType: string;
  chemistry: string;
  genome: string;
  datasets: Dataset[];
  loadingDatasets: boolean;
  samples: { count: number; samples: string[] } | null;
  detecting: boolean;
  starting: boolean;
  downloading: boolean;
  downloaded: boolean;
  error: string | null;
}

export const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** A port as typed: its digits only. */
export const portDigits = (v: string) => v.replace(/\D/g, '');

/** The dialog as the agent's request (or nothing) fills it. */
export function initialPipeline(init: PipelineInitialValues | null | undefined, initialStep?: number): PipelineScreen {
  const v = init ?? {};
  return {
    step: initialStep === 2 ? 2 : 1,
    host: str(v.ftp_host),
    port: v.ftp_port != null && v.ftp_port !== '' ? portDigits(str(v.ftp_port)) : '21',
    user: str(v.ftp_user),
    password: str(v.ftp_password),
    directory: str(v.ftp_directory),
    title: str(v.description),
    protocol: str(v.protocol) || 'auto',
    transfer: null,
    transferId: null,
    progress: null,
    busy: false,
    dataset: str(v.ingestion_job_id),
    analysisType: str(v.analysis_type) || 'starsolo',
    chemistry: str(v.parameters?.chemistry) || '10x-v3',
    genome: str(v.parameters?.reference_genome) || 'human',
    datasets: [],
    loadingDatasets: false,
    samples: null,
    detecting: false,
    starting: false,
    downloading: false,
    downloaded: false,
    error: null,
  };
}

/** The form's check before a transfer is created; null when it may start. */
/** The project's completed transfers: a dataset already chosen stays, else the first one not yet analysed. */
export function datasetsRead(s: PipelineScreen, datasets: Dataset[]): PipelineScreen {
  return { ...s, datasets, dataset: s.dataset || defaultDataset(datasets) };
}

export function transferProblem(s: PipelineScreen): string | null {
  return !s.host.trim() || !s.user.trim() || !s.directory.trim() ? 'Please fill in host, username, and directory' : null;
}

/** What the transfer's body sends from the form. */
export function transferBody(s: PipelineScreen, projectPath: string) {
  return {
    ftp_host: s.host.trim(),
    ftp_port: Number(s.port) || 21,
    ftp_user: s.user.trim(),
    ftp_password: s.password,
    ftp_directory: s.directory.trim(),
    description: s.title.trim(),
    protocol: s.protocol,
    local_project_path: projectPath,
  };
}

/** A poll's answer while transferring: the progress, and whether the transfer ended (and how). */
export function polled(s: PipelineScreen, jobId: string, status: Record<string, unknown>): { next: PipelineScreen; ended: 'completed' | 'failed' | null } {
  const progress = { files_transferred: status.files_transferred as number | undefined, total_size_bytes: status.total_size_bytes as number | undefined };
  const next = { ...s, progress };
  if (status.status === 'completed') return { next: { ...next, transfer: 'completed', dataset: jobId }, ended: 'completed' };
  if (status.status === 'failed')
    return { next: { ...next, transfer: 'failed', error: 'Transfer failed. Please check your credentials and try again.' }, ended: 'failed' };
  return { next, ended: null };
}

/** The body that starts the chosen pipeline on the chosen dataset. */
export function analysisBody(s: PipelineScreen, projectPath: string) {
  return {
    ingestion_job_id: s.dataset,
    analysis_type: s.analysisType,
    ...(s.analysisType === 'starsolo' ? { chemistry: s.chemistry, reference_genome: s.genome } : {}),
    ...(s.analysisType === 'metagenomics' ? { additional_params: { database: 'pluspf' } } : {}),
    local_project_path: projectPath,
    output_folder: RESULTS_FOLDER,
  };
}
