// The data pipeline flow in two steps: transfer raw data from an FTP or SFTP
// server into the cloud, then run a standard pipeline on a finished dataset and
// download its results. Framed when the agent asks from the chat, embedded in
// the run-analysis dialog's Pre-processing tab.
import { JobFrame, Required, Spin } from './job-frame.js';
import { datasetLabel, formatSizeFixed, samplesText } from './jobs-logic.js';
import { useDataPipeline, type DataPipeline, type PipelineInput } from './use-data-pipeline.js';
import { ErrorMessage } from '../../lib/error-message.js';

export type { PipelineInitialValues, PipelineStarted } from './use-data-pipeline.js';

/**
 * Each pair is the value the form holds and the label it shows. as const keeps them as fixed
 * pairs; without it they would widen to string arrays, which the options type of Choice does not
 * accept.
 */
const PROTOCOLS = [
  ['auto', 'Auto'],
  ['ftp', 'FTP'],
  ['sftp', 'SFTP'],
] as const;
/**
 * ConfigureStep compares against 'starsolo' to decide whether chemistry and genome are asked for,
 * so renaming that value means changing the comparison too.
 */
const ANALYSIS_TYPES = [
  ['starsolo', 'Single-cell RNA-seq'],
  ['metagenomics', 'Metagenomics'],
] as const;
/**
 * Offered for the single-cell analysis only, together with the genomes below.
 */
const CHEMISTRIES = [
  ['10x-v2', '10x Chromium v2'],
  ['10x-v3', '10x Chromium v3'],
  ['10x-v4', '10x Chromium v4'],
] as const;
const GENOMES = [
  ['human', 'Human (GRCh38)'],
  ['mouse', 'Mouse (GRCm39)'],
  ['rat', 'Rat (mRatBN7.2)'],
  ['rabbit', 'Rabbit (OryCun2.0)'],
] as const;

/**
 * The hook's input plus the layout switch; embedded is not an input the flow itself declares.
 */
export interface DataPipelineProps extends PipelineInput {
  embedded?: boolean;
}

/**
 * The transfer states that still have work ahead. TransferStep has a phase text for each of the
 * three, so a new running state needs an entry in both places.
 */
const ACTIVE = new Set(['creating', 'starting', 'transferring']);

/**
 * The frame's title and subtitle, decided from the top down: step 2 wins whatever the transfer
 * says, then no transfer yet, then a running one, then a finished one. In step 1 with 'completed'
 * the result is "Transfer Complete" and the line about moving on to the setup. Any other state
 * keeps the title "Data Pipeline" and has no line, which leaves the telling to the error box.
 */
function headText(d: DataPipeline): { title: string; line: string | null } {
  if (d.step === 2) return { title: 'Configure Analysis', line: 'Select a dataset and analysis type to start processing.' };
  const title = d.transfer === 'completed' ? 'Transfer Complete' : 'Data Pipeline';
  if (!d.transfer) return { title, line: 'Transfer data from FTP/SFTP, then run analysis.' };
  if (ACTIVE.has(d.transfer)) return { title, line: 'Transferring data to Brivane Cloud...' };
  if (d.transfer === 'completed') return { title, line: 'Data transferred. Proceeding to analysis setup...' };
  return { title, line: null };
}

/**
 * Holds the one useDataPipeline state and passes it down as d; the step components and the footer
 * keep no state of their own. The error box stands above the steps, so it is shown in either step,
 * and its ref scrolls it into view because the button that caused it sits at the bottom.
 */
export function DataPipelineInner(p: DataPipelineProps) {
  const d = useDataPipeline(p);
  const content = (
    <div className="bzj-form" data-testid="pipeline">
      <Steps step={d.step} />
      {d.error && (
        <div className="bzj-error" role="alert" data-testid="pipeline-error" ref={(el) => el?.scrollIntoView?.({ block: 'nearest' })}>
          <ErrorMessage error={d.error} />
        </div>
      )}
      {d.step === 1 ? <TransferStep d={d} /> : <ConfigureStep d={d} />}
    </div>
  );
  // Built once for both layouts, so the same buttons appear under the embedded form and in the
  // frame.
  const footer = <PipelineFooter d={d} />;
  if (p.embedded)
    return (
      <div className="bzj-embedded">
        {content}
        <div className="bzj-foot is-inline">{footer}</div>
      </div>
    );
  // Needed for the frame alone; the embedded layout returned above without a heading.
  const head = headText(d);
  return (
    <JobFrame title={head.title} subtitle={head.line} width={620} testId="pipeline-modal" footer={footer}>
      {content}
    </JobFrame>
  );
}

/**
 * For use inside another dialog. embedded follows the spread, so it is set whatever the props
 * carry.
 */
export const DataPipelineContent = (p: PipelineInput) => <DataPipelineInner {...p} embedded />;
/**
 * The framed layout, chosen by leaving embedded unset.
 */
export const DataPipelineModal = (p: PipelineInput) => <DataPipelineInner {...p} />;

/**
 * The step indicator. It only shows where the flow stands; moving between steps is left to the
 * footer's buttons.
 */
function Steps({ step }: { step: 1 | 2 }) {
  return (
    <ol className="bzj-steps" aria-label="Steps">
      {(['Transfer', 'Configure'] as const).map((label, i) => {
        // Steps count from 1 and the index from 0. With step 2, Transfer has n = 1 and shows a
        // tick as done, while Configure has n = 2 and is current.
        const n = i + 1;
        const cls = n === step ? 'bzj-step is-current' : n < step ? 'bzj-step is-done' : 'bzj-step';
        return (
          <li key={label} className={cls} aria-current={n === step ? 'step' : undefined}>
            <span className="bzj-step-num">{n < step ? '✓' : n}</span>
            {label}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * The number of files moved so far and their size, or nothing while there is no count to show.
 */
function countLine(progress: DataPipeline['progress']) {
  // Written as "not greater than 0" on purpose of the missing case: Number(undefined) is NaN, and
  // NaN > 0 is false, so an absent count is hidden like a zero. A test for <= 0 would let NaN
  // through.
  if (!progress || !(Number(progress.files_transferred) > 0)) return null;
  return (
    <div className="bzj-hint">
      {progress.files_transferred} files ({formatSizeFixed(progress.total_size_bytes)})
    </div>
  );
}

/**
 * The server form with the transfer's status above it. The form stays on screen during and after
 * the transfer, so the user can still see what was asked for.
 */
function TransferStep({ d }: { d: DataPipeline }) {
  const f = d.form;
  // Any transfer state locks every field, a finished one included, not just the running ones. Only
  // null, meaning no transfer, leaves the form editable, so whatever resets the transfer also
  // unlocks it.
  const locked = d.transfer !== null;
  // Null for every state outside the three running ones, which hides the status box; 'completed'
  // has a box of its own below.
  const phase =
    d.transfer === 'creating'
      ? 'Securing credentials...'
      : d.transfer === 'starting'
        ? 'Starting transfer...'
        : d.transfer === 'transferring'
          ? 'Transferring files...'
          : null;
  return (
    <>
      {phase && (
        <div className="bzj-box is-info" data-testid="transfer-status">
          <div>
            <Spin /> {phase}
          </div>
          {countLine(d.progress)}
          <div className="bzj-hint">You can close this modal — the transfer continues in the background.</div>
        </div>
      )}
      {d.transfer === 'completed' && (
        <div className="bzj-box is-ok" data-testid="transfer-status">
          <div>Transfer completed</div>
          {countLine(d.progress)}
        </div>
      )}
      <div className="bzj-field">
        <span className="bzj-label">
          Server <Required />
        </span>
        <div className="bzj-server">
          <select className="bzj-input" value={f.protocol} disabled={locked} onChange={(e) => f.setProtocol(e.target.value)} aria-label="Protocol">
            {PROTOCOLS.map(([v, l]) => (
              <option key={v} value={v}>
                {l}
              </option>
            ))}
          </select>
          <input
            className="bzj-input"
            value={f.host}
            disabled={locked}
            placeholder="ftp.example-sequencing.org"
            onChange={(e) => f.setHost(e.target.value)}
            aria-label="Host"
            data-testid="ftp-host"
          />
          <input
            className="bzj-input bzj-port"
            value={f.port}
            disabled={locked}
            placeholder="21"
            inputMode="numeric"
            onChange={(e) => f.setPort(e.target.value)}
            aria-label="Port"
            data-testid="ftp-port"
          />
        </div>
      </div>
      <div className="bzj-two">
        <label className="bzj-field">
          <span className="bzj-label">
            Username <Required />
          </span>
          <input className="bzj-input" value={f.user} disabled={locked} autoComplete="off" onChange={(e) => f.setUser(e.target.value)} data-testid="ftp-user" />
        </label>
        <label className="bzj-field">
          <span className="bzj-label">Password</span>
          <input
            className="bzj-input"
            type="password"
            value={f.password}
            disabled={locked}
            autoComplete="off"
            onChange={(e) => f.setPassword(e.target.value)}
            data-testid="ftp-password"
          />
        </label>
      </div>
      <label className="bzj-field">
        <span className="bzj-label">
          Remote Directory <Required />
        </span>
        <input
          className="bzj-input"
          value={f.directory}
          disabled={locked}
          placeholder="/path/to/data"
          onChange={(e) => f.setDirectory(e.target.value)}
          data-testid="ftp-directory"
        />
      </label>
      <label className="bzj-field">
        <span className="bzj-label">Title</span>
        <textarea
          className="bzj-input"
          rows={2}
          value={f.title}
          disabled={locked}
          placeholder="e.g., Mouse liver scRNA-seq, 4 samples"
          onChange={(e) => f.setTitle(e.target.value)}
          data-testid="ftp-title"
        />
      </label>
    </>
  );
}

/**
 * A labelled select over value and label pairs, controlled by the caller: it shows value and
 * reports a change, and keeps nothing itself.
 */
function Choice({
  label,
  value,
  options,
  onChange,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Values must be unique within a list, as they also serve as React keys.
   */
  options: readonly (readonly [string, string])[];
  /**
   * Gets the option's value, not its label, and typed as a plain string, so the setter passed in
   * has to accept any string.
   */
  onChange: (v: string) => void;
  testId?: string;
}) {
  return (
    <label className="bzj-field">
      <span className="bzj-label">{label}</span>
      <select className="bzj-input" value={value} onChange={(e) => onChange(e.target.value)} data-testid={testId}>
        {options.map(([v, l]) => (
          <option key={v} value={v}>
            {l}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * What appears below the dataset list depends on the selected dataset's analysis. Completed,
 * partial and failed each show their own box; a dataset with no status and no analysis shows its
 * detected samples. The choices of type, chemistry and genome appear for that last case and for a
 * partial analysis. With no dataset selected, the list stands alone.
 */
function ConfigureStep({ d }: { d: DataPipeline }) {
  // Empty until a dataset is picked, so each block below tests it first.
  const sel = d.selected;
  // Undefined and null are folded into null, so "no status" is one case in the tests below. It
  // does not by itself mean that nothing was run: has_analysis is asked as well before the
  // first-run blocks are shown.
  const status = sel?.analysis_status ?? null;
  // The choices live in the hook and not in this component, so they are kept while their fields
  // are hidden, and startAnalysis can still use them for a failed dataset.
  const a = d.analysis;
  return (
    <>
      <div className="bzj-field">
        <span className="bzj-label">Dataset</span>
        {d.loadingDatasets ? (
          <div className="bzj-hint">
            <Spin /> Loading datasets...
          </div>
        ) : d.datasets.length > 0 ? (
          <select className="bzj-input" value={d.dataset} onChange={(e) => d.setDataset(e.target.value)} data-testid="dataset-select">
            <option value="">Select a dataset...</option>
            {d.datasets.map((ds) => (
              <option key={ds.job_id} value={ds.job_id}>
                {datasetLabel(ds)}
              </option>
            ))}
          </select>
        ) : (
          <div className="bzj-box" data-testid="no-datasets">
            No completed datasets found. Transfer data first.
          </div>
        )}
      </div>
      {sel && status === 'completed' && (
        <div className="bzj-box is-ok" data-testid="analysis-done">
          <strong>Analysis complete</strong>
          <div>Results are ready for download.</div>
          {d.downloaded && <div className="bzj-hint">Downloaded to pipeline_results/</div>}
        </div>
      )}
      {sel && status === 'partial' && (
        <div className="bzj-box is-warn" data-testid="analysis-partial">
          <strong>Analysis partly complete</strong>
          <div>Some samples failed. The finished results are ready for download, or re-run the analysis.</div>
          {d.downloaded && <div className="bzj-hint">Downloaded to pipeline_results/</div>}
        </div>
      )}
      {sel && status === 'failed' && (
        <div className="bzj-box is-bad" data-testid="analysis-failed">
          <strong>Analysis failed</strong>
          <div>All samples failed. You can re-run the analysis or start a new transfer.</div>
        </div>
      )}
      {sel && !status && !sel.has_analysis && (
        <>
          <div className="bzj-box" data-testid="samples">
            {d.detecting ? (
              <span>
                <Spin /> Detecting samples...
              </span>
            ) : d.samples ? (
              d.samples.count === 0 ? (
                'No FASTQ samples detected in this dataset.'
              ) : (
                <>
                  <strong>{samplesText(d.samples.count)}</strong>
                  <div className="bzj-hint bzj-truncate" title={d.samples.samples.join(', ')}>
                    {d.samples.samples.join(', ')}
                  </div>
                </>
              )
            ) : null}
          </div>
        </>
      )}
      {/* a failed analysis is run again with the current choices, unshown; a partial one lets them be changed */}
      {sel && (status === 'partial' || (!status && !sel.has_analysis)) && (
        <>
          <Choice label="Analysis Type" value={a.analysisType} options={ANALYSIS_TYPES} onChange={a.setAnalysisType} testId="analysis-type" />
          {a.analysisType === 'starsolo' ? (
            <div className="bzj-two">
              <Choice label="10x Chemistry" value={a.chemistry} options={CHEMISTRIES} onChange={a.setChemistry} />
              <Choice label="Reference Genome" value={a.genome} options={GENOMES} onChange={a.setGenome} />
            </div>
          ) : (
            <p className="bzj-hint">Taxonomic classification, community profiling, and functional analysis.</p>
          )}
        </>
      )}
    </>
  );
}

/**
 * The buttons for every state of the flow. Start Transfer shows in step 1 until a transfer exists,
 * and Configure Analysis replaces it once that transfer is completed; in between only Cancel is
 * left. Back is offered in step 2 only while there is no transferId.
 */
function PipelineFooter({ d }: { d: DataPipeline }) {
  const sel = d.selected;
  // Folded to null in the same way as in ConfigureStep, so the buttons and the boxes above them
  // agree on the state.
  const status = sel?.analysis_status ?? null;
  // A partial analysis has results too, so it qualifies. The analysis job's id is required as well
  // as the status; without it the button does not appear.
  const canDownload = d.step === 2 && !!sel && (status === 'completed' || status === 'partial') && !!sel.analysis_job_id;
  // True for a first run and for a re-run after a failed or partial one, never for a completed
  // one. With nothing selected the button still shows, but disabled while d.dataset is empty. For
  // a partial analysis with a job id both this and canDownload hold: the two buttons stand side by
  // side and Start Analysis drops its primary style. A sample count of 0 blocks a first run only,
  // since a dataset with a status skips that test.
  const canStart = d.step === 2 && (!sel || status === 'failed' || status === 'partial' || (!status && !sel.has_analysis));
  return (
    <div className="bzj-foot-right is-wide">
      {d.step === 2 && !d.transferId && (
        <button type="button" className="bz-btn bz-btn-ghost" onClick={d.back} data-testid="pipeline-back">
          Back
        </button>
      )}
      <span className="bzj-grow" />
      <button type="button" className="bz-btn" onClick={d.cancel} data-testid="pipeline-cancel">
        Cancel
      </button>
      {d.step === 1 && !d.transfer && (
        <button type="button" className="bz-btn bz-btn-primary" disabled={d.busy} onClick={() => void d.startTransfer()} data-testid="start-transfer">
          {d.busy ? 'Starting...' : 'Start Transfer'}
        </button>
      )}
      {d.step === 1 && d.transfer === 'completed' && (
        <button type="button" className="bz-btn bz-btn-primary" onClick={() => d.setStep(2)} data-testid="configure-analysis">
          Configure Analysis
        </button>
      )}
      {canDownload && (
        <button
          type="button"
          className="bz-btn bz-btn-primary"
          disabled={d.downloading}
          onClick={() => void d.downloadResults()}
          data-testid="download-results"
        >
          {d.downloading ? 'Downloading...' : d.downloaded ? 'Download Again' : 'Download Results'}
        </button>
      )}
      {canStart && (
        <button
          type="button"
          className={canDownload ? 'bz-btn' : 'bz-btn bz-btn-primary'}
          disabled={d.starting || !d.dataset || (!status && d.samples?.count === 0)}
          onClick={() => void d.startAnalysis()}
          data-testid="start-analysis"
        >
          {d.starting ? 'Starting...' : 'Start Analysis'}
        </button>
      )}
    </div>
  );
}
