// State of the data pipeline flow: the transfer from an FTP or SFTP server
// (created, started and polled every 15 seconds), then the choice of a dataset
// and a pipeline, and the download of finished results into pipeline_results.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createIngestionJob, getIngestionJobStatus, getIngestionSamples, getLocalCloudJobStatus, listIngestionJobs, startAnalysisPipeline, startIngestionJob } from '../../api/index.js';
import { errorText } from '../../lib/errors.js';
import { defaultDataset, projectDatasets, safeResultName, type Dataset } from './jobs-logic.js';
import { bridgeClient } from '../../lib/bridge-client.js';

const files = bridgeClient('files');

export const POLL_MS = 15_000;
export const RESULTS_FOLDER = 'pipeline_results';
const TO_STEP_TWO_MS = 1_500;
const TRY_AGAIN = 'Something went wrong. Please try again.';
const DOWNLOAD_FAILED = 'Download failed. Please try again.';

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

export interface PipelineStarted {
  analysis_job_id: string;
  samples: unknown[];
  sample_count: number;
  analysis_type: string;
}

export interface PipelineInput {
  onClose: () => void;
  onJobStarted?: (job: PipelineStarted) => void;
  onRejected?: () => void;
  initialStep?: 1 | 2 | number;
  initialValues?: PipelineInitialValues | null;
  projectPath: string;
}

export type TransferState = null | 'creating' | 'starting' | 'transferring' | 'completed' | 'failed';

const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function useDataPipeline(p: PipelineInput) {
  const init = p.initialValues ?? {};
  const [step, setStep] = useState<1 | 2>(p.initialStep === 2 ? 2 : 1);
  const [host, setHost] = useState(str(init.ftp_host));
  const [port, setPortRaw] = useState(init.ftp_port != null && init.ftp_port !== '' ? str(init.ftp_port).replace(/\D/g, '') : '21');
  const [user, setUser] = useState(str(init.ftp_user));
  // Prefilled from the agent's request as it stands; never written to the console.
  const [password, setPassword] = useState(str(init.ftp_password));
  const [directory, setDirectory] = useState(str(init.ftp_directory));
  const [title, setTitle] = useState(str(init.description));
  const [protocol, setProtocol] = useState(str(init.protocol) || 'auto');
  const [transfer, setTransfer] = useState<TransferState>(null);
  const [transferId, setTransferId] = useState<string | null>(null);
  const [progress, setProgress] = useState<{ files_transferred?: number; total_size_bytes?: number } | null>(null);
  const [busy, setBusy] = useState(false);
  const [dataset, setDataset] = useState(str(init.ingestion_job_id));
  const [analysisType, setAnalysisType] = useState(str(init.analysis_type) || 'starsolo');
  const [chemistry, setChemistry] = useState(str(init.parameters?.chemistry) || '10x-v3');
  const [genome, setGenome] = useState(str(init.parameters?.reference_genome) || 'human');
  const [datasets, setDatasets] = useState<Dataset[]>([]);
  const [loadingDatasets, setLoadingDatasets] = useState(false);
  const [samples, setSamples] = useState<{ count: number; samples: string[] } | null>(null);
  const [detecting, setDetecting] = useState(false);
  const [starting, setStarting] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [downloaded, setDownloaded] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const alive = useRef(true);
  const latest = useRef(p);
  latest.current = p;

  const stopPolling = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopPolling();
    };
  }, []);

  const setPort = (v: string) => setPortRaw(v.replace(/\D/g, ''));

  const poll = useCallback(async (jobId: string) => {
    let status: Record<string, any> | null = null;
    try {
      status = (await getIngestionJobStatus(jobId)) as Record<string, any>;
    } catch {
      return;
    }
    if (!alive.current || !status || !timer.current) return;
    setProgress({ files_transferred: status.files_transferred, total_size_bytes: status.total_size_bytes });
    if (status.status === 'completed') {
      stopPolling();
      setTransfer('completed');
      setDataset(jobId);
      setTimeout(() => alive.current && setStep(2), TO_STEP_TWO_MS);
    } else if (status.status === 'failed') {
      stopPolling();
      setTransfer('failed');
      setError('Transfer failed. Please check your credentials and try again.');
    }
  }, []);

  const startTransfer = async () => {
    if (!host.trim() || !user.trim() || !directory.trim()) {
      setError('Please fill in host, username, and directory');
      return;
    }
    setBusy(true);
    setError(null);
    setTransfer('creating');
    try {
      const created = (await createIngestionJob({
        ftp_host: host.trim(),
        ftp_port: Number(port) || 21,
        ftp_user: user.trim(),
        ftp_password: password,
        ftp_directory: directory.trim(),
        description: title.trim(),
        protocol,
        local_project_path: latest.current.projectPath,
      })) as { job_id?: string };
      const jobId = str(created?.job_id);
      if (!jobId) throw new Error(TRY_AGAIN);
      setTransferId(jobId);
      setTransfer('starting');
      await startIngestionJob(jobId);
      if (!alive.current) return;
      setTransfer('transferring');
      stopPolling();
      timer.current = setInterval(() => void poll(jobId), POLL_MS);
      setBusy(false);
    } catch (err) {
      if (!alive.current) return;
      setError(errorText(err) || TRY_AGAIN);
      setBusy(false);
      setTransfer(null);
    }
  };

  // Every entry into step 2 lists the project's completed transfers.
  useEffect(() => {
    if (step !== 2) return;
    let live = true;
    setLoadingDatasets(true);
    listIngestionJobs()
      .then((r: any) => {
        if (!live) return;
        const list = projectDatasets(r?.jobs, latest.current.projectPath);
        setDatasets(list);
        setDataset((cur) => cur || defaultDataset(list));
      })
      .catch(() => live && setDatasets([]))
      .finally(() => live && setLoadingDatasets(false));
    return () => {
      live = false;
    };
  }, [step]);

  useEffect(() => {
    setSamples(null);
    if (!dataset) return;
    let live = true;
    setDetecting(true);
    getIngestionSamples(dataset)
      .then((r: any) => {
        if (!live) return;
        const list = Array.isArray(r?.samples) ? r.samples.map(str) : [];
        setSamples({ count: typeof r?.count === 'number' ? r.count : list.length, samples: list });
      })
      .catch(() => live && setSamples(null))
      .finally(() => live && setDetecting(false));
    return () => {
      live = false;
    };
  }, [dataset]);

  const selected = datasets.find((d) => d.job_id === dataset) ?? null;

  const startAnalysis = async () => {
    if (!dataset) {
      setError('Please select a dataset');
      return;
    }
    setStarting(true);
    setError(null);
    try {
      const single = analysisType === 'starsolo';
      const r = (await startAnalysisPipeline({
        ingestion_job_id: dataset,
        analysis_type: analysisType,
        ...(single ? { chemistry, reference_genome: genome } : {}),
        ...(analysisType === 'metagenomics' ? { additional_params: { database: 'pluspf' } } : {}),
        local_project_path: latest.current.projectPath,
        output_folder: RESULTS_FOLDER,
      })) as Record<string, any>;
      latest.current.onJobStarted?.({
        analysis_job_id: str(r?.analysis_job_id),
        samples: Array.isArray(r?.samples) ? r.samples : [],
        sample_count: typeof r?.sample_count === 'number' ? r.sample_count : 0,
        analysis_type: analysisType,
      });
      latest.current.onClose();
    } catch (err) {
      if (alive.current) setError(errorText(err) || TRY_AGAIN);
    } finally {
      if (alive.current) setStarting(false);
    }
  };

  const downloadResults = async () => {
    const jobId = selected?.analysis_job_id;
    if (!jobId) return;
    setDownloading(true);
    setError(null);
    try {
      const status = (await getLocalCloudJobStatus(jobId)) as { output_files?: { name?: string; download_url?: string }[] };
      const base = `${latest.current.projectPath}/${RESULTS_FOLDER}`;
      const made = await files.createDirectory(base);
      if (!made.success) throw new Error(made.error || DOWNLOAD_FAILED);
      for (const file of Array.isArray(status?.output_files) ? status.output_files : []) {
        const name = safeResultName(file?.name);
        if (!name) {
          console.warn('[Pipeline] Refused result file name:', JSON.stringify(file?.name ?? null));
          throw new Error(DOWNLOAD_FAILED);
        }
        const r = await files.downloadFile(str(file.download_url), `${base}/${name}`);
        if (!r.success) throw new Error(r.error || DOWNLOAD_FAILED);
      }
      if (alive.current) setDownloaded(true);
    } catch (err) {
      if (alive.current) setError(errorText(err) || DOWNLOAD_FAILED);
    } finally {
      if (alive.current) setDownloading(false);
    }
  };

  const cancel = () => {
    stopPolling();
    if (!transfer) latest.current.onRejected?.();
    latest.current.onClose();
  };

  const back = () => {
    setError(null);
    setStep(1);
  };

  return {
    step,
    setStep,
    form: { host, setHost, port, setPort, user, setUser, password, setPassword, directory, setDirectory, title, setTitle, protocol, setProtocol },
    transfer,
    transferId,
    progress,
    busy,
    startTransfer,
    dataset,
    setDataset,
    analysis: { analysisType, setAnalysisType, chemistry, setChemistry, genome, setGenome },
    datasets,
    loadingDatasets,
    selected,
    samples,
    detecting,
    starting,
    startAnalysis,
    downloading,
    downloaded,
    downloadResults,
    error,
    cancel,
    back,
  };
}

export type DataPipeline = ReturnType<typeof useDataPipeline>;
