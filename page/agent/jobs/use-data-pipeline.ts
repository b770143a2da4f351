// State of the data pipeline flow: the transfer from an FTP or SFTP server
// (created, started and polled every 15 seconds), then the choice of a dataset
// and a pipeline, and the download of finished results into pipeline_results.
// The state lives in a store (pipeline-state.ts), the requests in
// pipeline-effects.ts; this wires them to the dialog.
import { useEffect, useRef, useState } from 'react';
import { createStore, useStore, type Store } from '../../lib/store.js';
import { createPipelineEffects, type PipelineHost } from './pipeline-effects.js';
import { initialPipeline, portDigits, type PipelineInitialValues, type PipelineScreen } from './pipeline-state.js';

export { POLL_MS, type PipelineStarted } from './pipeline-effects.js';
export { RESULTS_FOLDER, type PipelineInitialValues, type TransferState } from './pipeline-state.js';

export interface PipelineInput extends PipelineHost {
  initialStep?: 1 | 2 | number;
  initialValues?: PipelineInitialValues | null;
}

type Field = 'host' | 'user' | 'password' | 'directory' | 'title' | 'protocol' | 'dataset' | 'analysisType' | 'chemistry' | 'genome';

function makeDialog(p: PipelineInput, host: () => PipelineHost) {
  const store = createStore(initialPipeline(p.initialValues, p.initialStep));
  const field = (key: Field) => (value: string) => store.update((s) => (s[key] === value ? s : { ...s, [key]: value }));
  const setters = {
    setStep: (step: 1 | 2) => store.update((s) => ({ ...s, step })),
    setHost: field('host'),
    setPort: (v: string) => store.update((s) => ({ ...s, port: portDigits(v) })),
    setUser: field('user'),
    setPassword: field('password'),
    setDirectory: field('directory'),
    setTitle: field('title'),
    setProtocol: field('protocol'),
    setDataset: field('dataset'),
    setAnalysisType: field('analysisType'),
    setChemistry: field('chemistry'),
    setGenome: field('genome'),
  };
  return { store: store as Store<PipelineScreen>, effects: createPipelineEffects(store, host), setters };
}

export function useDataPipeline(p: PipelineInput) {
  // the host's callbacks as of its last render, for the requests that call them later
  const latest = useRef<PipelineHost>(p);
  latest.current = p;
  const [{ store, effects, setters: set }] = useState(() => makeDialog(p, () => latest.current));
  const s = useStore(store);

  useEffect(() => effects.attach(), [effects]);
  // every entry into step 2 lists the project's completed transfers
  useEffect(() => (s.step === 2 ? effects.loadDatasets() : undefined), [s.step, effects]);
  useEffect(() => effects.detectSamples(s.dataset), [s.dataset, effects]);

  const selected = s.datasets.find((d) => d.job_id === s.dataset) ?? null;

  return {
    step: s.step,
    setStep: set.setStep,
    form: {
      host: s.host,
      setHost: set.setHost,
      port: s.port,
      setPort: set.setPort,
      user: s.user,
      setUser: set.setUser,
      password: s.password,
      setPassword: set.setPassword,
      directory: s.directory,
      setDirectory: set.setDirectory,
      title: s.title,
      setTitle: set.setTitle,
      protocol: s.protocol,
      setProtocol: set.setProtocol,
    },
    transfer: s.transfer,
    transferId: s.transferId,
    progress: s.progress,
    busy: s.busy,
    startTransfer: effects.startTransfer,
    dataset: s.dataset,
    setDataset: set.setDataset,
    analysis: {
      analysisType: s.analysisType,
      setAnalysisType: set.setAnalysisType,
      chemistry: s.chemistry,
      setChemistry: set.setChemistry,
      genome: s.genome,
      setGenome: set.setGenome,
    },
    datasets: s.datasets,
    loadingDatasets: s.loadingDatasets,
    selected,
    samples: s.samples,
    detecting: s.detecting,
    starting: s.starting,
    startAnalysis: effects.startAnalysis,
    downloading: s.downloading,
    downloaded: s.downloaded,
    downloadResults: () => effects.downloadResults(selected?.analysis_job_id),
    error: s.error,
    cancel: effects.cancel,
    back: effects.back,
  };
}

export type DataPipeline = ReturnType<typeof useDataPipeline>;
