// The run-analysis dialog (cloud job, local run, pre-processing) and the
// draft-text dialog (local draft, cloud draft). Under Privacy Mode only the
// local way can be chosen.
import { baseName } from '../../lib/format.js';
import { useEffect, useRef, useState } from 'react';
import { ANALYSIS_TABS, DRAFT_TABS, HELP_SECTIONS, buildDraftTask } from '../../jobs/index.js';
import { CloudJobContent, type CloudJobInitialValues, type CloudJobStarted } from './cloud-job-form.js';
import { DataPipelineContent, type PipelineInitialValues, type PipelineStarted } from './data-pipeline.js';
import { JobFrame, Required, Tabs } from './job-frame.js';

import { Dialog } from '../../lib/modal.js';
import { LineIcon, Glyph } from '../../lib/glyphs.js';
import { canRunLocally, startLocalRun } from './analysis-requests.js';
import { pathNameTooLongText } from '../../../common/files/name-length.js';

export const PRIVACY_TAB_TIP = 'Disabled by Privacy Mode — this would send project data off this machine.';

/**
 * A local run that has been started but not finished. The dialog closes at once, so the opener has
 * to follow `promise` for the outcome.
 */
export interface LocalStarted {
  title: string;
  type: 'local';
  promise: Promise<unknown>;
}

/** What an analysis dialog tells its opener of a started run. */
export type StartRecord = LocalStarted | (CloudJobStarted & { type?: undefined }) | (PipelineStarted & { type?: undefined; title?: undefined });

type AnalysisTab = 'cloud' | 'local' | 'preprocessing';

/**
 * `initialValues` serves both the cloud form and the pre-processing form. `onRejected` matters
 * when the dialog was opened by a request: leaving it then counts as a refusal, see `dismiss`.
 */
export interface RunAnalysisModalProps {
  onClose: () => void;
  onJobStarted?: (job: StartRecord) => void;
  onRejected?: () => void;
  initialTab?: AnalysisTab;
  initialValues?: (CloudJobInitialValues & PipelineInitialValues & { initialStep?: number }) | null;
  projectPath: string;
  project?: { path?: string; name?: string } | null;
  isUlvoRequest?: boolean;
  onShowJobHistory?: () => void;
  privacyMode?: boolean;
}

/**
 * The path comes from `projectPath` even if `project.path` differs. A missing or empty name falls
 * back to the last part of the path, with backslashes turned into slashes first, so that a Windows
 * path splits as well.
 */
const projectOf = (p: { project?: { path?: string; name?: string } | null; projectPath: string }) => ({
  path: p.projectPath,
  name: p.project?.name || baseName(p.projectPath.replace(/\\/g, '/')),
});

/**
 * Holds no input of its own: text and folder live in the dialog around it. Changing tabs unmounts
 * this form, and what was typed is still there on return.
 */
function LocalForm({
  question,
  placeholder,
  rows,
  folder,
  setFolder,
  folderDefault,
  text,
  setText,
  hint,
  submitLabel,
  onSubmit,
  onCancel,
}: {
  question: string;
  placeholder: string;
  rows: number;
  folder: string;
  setFolder: (v: string) => void;
  folderDefault: string;
  text: string;
  setText: (v: string) => void;
  hint: string;
  submitLabel: string;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Runs on mount, so the text field takes the focus each time the local tab is shown again, not
  // just on opening.
  useEffect(() => ref.current?.focus(), []);
  // measured as the disk measures it, before the run goes to the model: its result would have nowhere to go
  const folderTooLong = pathNameTooLongText(folder.trim(), 'folder');
  // One condition for both the button and the keyboard shortcut. An empty folder is allowed,
  // because the dialogs put their default name in its place.
  const ok = text.trim().length > 0 && !folderTooLong;
  return (
    <div className="bzj-embedded">
      <div className="bzj-form">
        <label className="bzj-field">
          <span className="bzj-label">
            {question} <Required />
          </span>
          <textarea
            ref={ref}
            className="bzj-input"
            rows={rows}
            value={text}
            placeholder={placeholder}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Command+Enter submits, and Enter alone still starts a new line. The shortcut
              // checks `ok` itself, since the disabled button does not guard it.
              if (e.key === 'Enter' && e.metaKey) {
                e.preventDefault();
                if (ok) onSubmit();
              }
            }}
            data-testid="local-task"
          />
        </label>
        <label className="bzj-field">
          <span className="bzj-label">Results Folder</span>
          <input
            className="bzj-input"
            value={folder}
            placeholder={folderDefault}
            aria-invalid={!!folderTooLong}
            onChange={(e) => setFolder(e.target.value)}
            data-testid="local-folder"
          />
          {folderTooLong ? (
            <span className="bzj-error" role="alert" data-testid="local-folder-error">
              {folderTooLong}
            </span>
          ) : (
            <span className="bzj-hint" data-testid="local-hint">
              {hint}
            </span>
          )}
        </label>
      </div>
      <div className="bzj-foot is-inline">
        <span className="bzj-grow" />
        <button type="button" className="bz-btn" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={!ok} onClick={onSubmit} data-testid="local-submit">
          {submitLabel}
        </button>
      </div>
    </div>
  );
}

export function RunAnalysisModal(p: RunAnalysisModalProps) {
  // Evaluated once, on mount: a later change of `initialTab` has no effect. Under Privacy Mode the
  // dialog opens on the local tab whatever was asked for, otherwise on the tab asked for or on the
  // cloud one.
  const [tab, setTab] = useState<AnalysisTab>(() => (p.privacyMode && p.initialTab !== 'local' ? 'local' : (p.initialTab ?? 'cloud')));
  const [task, setTask] = useState('');
  const [folder, setFolder] = useState('Analysis');
  const [help, setHelp] = useState(false);
  const project = projectOf(p);
  // Used twice: the tab bar shows these tabs as locked, and `shown` falls back to local for them.
  // `tab` itself is left alone, so a cloud tab chosen earlier comes back when Privacy Mode is
  // switched off.
  const locked = (t: AnalysisTab) => !!p.privacyMode && t !== 'local';
  // Privacy Mode switched on while the dialog is open still keeps everything here.
  const shown: AnalysisTab = locked(tab) ? 'local' : tab;

  // Shared by the frame's close button, the backdrop and the local form's Cancel. The refusal is
  // reported before closing, while the opener still has the dialog up. The cloud and
  // pre-processing forms get both callbacks and report for themselves.
  const dismiss = () => {
    if (p.isUlvoRequest) p.onRejected?.();
    p.onClose();
  };

  // When the task is blank or no local run is possible, nothing happens and the dialog stays open
  // with its input.
  const runLocal = () => {
    const t = task.trim();
    if (!t || !canRunLocally()) return;
    // Not awaited: the pending promise goes to the opener, and the dialog closes straight away. A
    // folder of blanks trims to nothing and becomes "Analysis".
    const promise = startLocalRun({
      projectPath: p.projectPath,
      task: t,
      outputFolder: folder.trim() || 'Analysis',
      runKind: 'analysis',
      runTitle: t.slice(0, 80),
    });
    // The record carries the whole task, while the request's `runTitle` stops at 80 characters.
    // The opener hears of the run before the dialog closes.
    p.onJobStarted?.({ title: t, type: 'local', promise });
    p.onClose();
  };

  // Only an exact 2 opens pre-processing at its second step. A missing value or any other number
  // starts at the first.
  const initialStep = p.initialValues?.initialStep === 2 ? 2 : 1;
  // Just one of the three forms is mounted at a time. The cloud and pre-processing forms are given
  // the plain `onClose` and not `dismiss`, because they also close after a successful start, which
  // must not be reported as a refusal.
  return (
    <JobFrame
      title="Run Analysis"
      headerExtra={
        <button
          type="button"
          className={help ? 'bzj-icon-btn is-on' : 'bzj-icon-btn'}
          aria-label="Analysis Modes"
          title="Analysis Modes"
          aria-pressed={help}
          onClick={() => setHelp((h) => !h)}
          data-testid="analysis-help"
        >
          <LineIcon size={16}>
            <circle cx="12" cy="12" r="9" />
            <path d="M12 11v5M12 8h.01" />
          </LineIcon>
        </button>
      }
      onClose={dismiss}
      onBackdrop={dismiss}
      width={720}
      testId="run-analysis-modal"
    >
      <Tabs tabs={ANALYSIS_TABS} value={shown} onChange={setTab} locked={locked} lockTip={PRIVACY_TAB_TIP} />
      {shown === 'cloud' && (
        <CloudJobContent
          project={project}
          workingPath={p.projectPath}
          onClose={p.onClose}
          onJobStarted={(j) => p.onJobStarted?.(j)}
          initialValues={p.initialValues ?? undefined}
          isUlvoRequest={p.isUlvoRequest}
          onRejected={p.onRejected}
          onShowJobHistory={p.onShowJobHistory}
          jobKind="analysis"
        />
      )}
      {shown === 'local' && (
        <LocalForm
          question="What would you like to analyze?"
          placeholder="e.g., Analyze the merged.h5ad file — run clustering, find marker genes, and generate UMAP visualizations."
          rows={5}
          text={task}
          setText={setTask}
          folder={folder}
          setFolder={setFolder}
          folderDefault="Analysis"
          hint={`Results will be saved to: ${baseName(p.projectPath.replace(/\\/g, '/'))}/${folder || 'Analysis'}/`}
          submitLabel="Run Analysis"
          onSubmit={runLocal}
          onCancel={dismiss}
        />
      )}
      {shown === 'preprocessing' && (
        <DataPipelineContent
          onClose={p.onClose}
          onJobStarted={(j) => p.onJobStarted?.(j)}
          onRejected={p.onRejected}
          initialStep={initialStep}
          initialValues={p.initialValues}
          projectPath={p.projectPath}
        />
      )}
      {help && (
        <Dialog
          onClose={() => setHelp(false)}
          backdropClassName="bzj-overlay"
          className="bzj-overlay-panel"
          label="Analysis Modes"
          backdropTestId="analysis-modes"
          testId="analysis-modes-panel"
        >
          <div className="bzj-overlay-head">
            <h3>Analysis Modes</h3>
            <button type="button" className="bzj-icon-btn" aria-label="Close" onClick={() => setHelp(false)}>
              <Glyph name="close" size={16} />
            </button>
          </div>
          {HELP_SECTIONS.map((h) => (
            <section key={h.label} className="bzj-help">
              <h4>{h.label}</h4>
              <p>{h.desc}</p>
              <p className="bzj-hint">{h.when}</p>
            </section>
          ))}
        </Dialog>
      )}
    </JobFrame>
  );
}

/**
 * Unlike the analysis dialog, this one has no refusal callback, so every way out of it simply
 * closes.
 */
export interface DraftTextModalProps {
  onClose: () => void;
  onJobStarted?: (job: StartRecord) => void;
  onShowJobHistory?: () => void;
  project?: { path?: string; name?: string } | null;
  projectPath: string;
  privacyMode?: boolean;
}

const DRAFT_PLACEHOLDER =
  'e.g., Draft a Methods section for our LC-MS experiment with n=6 mice per group. Or: Red-team the uploaded manuscript — find methodological flaws and missing controls.';

export function DraftTextModal(p: DraftTextModalProps) {
  // Opens on the local tab, so Privacy Mode needs no special starting value here. It only locks
  // the cloud tab, and `shown` returns to local if the mode is switched on later.
  const [tab, setTab] = useState<'local' | 'cloud'>('local');
  const [text, setText] = useState('');
  const [folder, setFolder] = useState('Drafts');
  const locked = (t: 'local' | 'cloud') => !!p.privacyMode && t === 'cloud';
  const shown = locked(tab) ? 'local' : tab;
  const project = projectOf(p);
  // The trimmed text feeds both ways of drafting: the local task, and the starting values of the
  // cloud form.
  const desc = text.trim();

  const runLocal = () => {
    if (!desc || !canRunLocally()) return;
    // Here the shortened title goes to both the request and the opener's record. In the analysis
    // dialog the record keeps the full text.
    const title = desc.slice(0, 80);
    // The description is sent twice: wrapped by `buildDraftTask` as the task, and as it stands for
    // the filename hint. A blank folder becomes "Drafts".
    const promise = startLocalRun({
      projectPath: p.projectPath,
      task: buildDraftTask(desc),
      outputFolder: folder.trim() || 'Drafts',
      filenameHint: desc,
      runKind: 'draft',
      runTitle: title,
    });
    p.onJobStarted?.({ title, type: 'local', promise });
    p.onClose();
  };

  // The cloud form is mounted on each switch to its tab and starts from the current description:
  // 100 characters give a title of "Draft: " plus the first 60, and none gives an empty title.
  // What is typed there does not flow back into `text`.
  return (
    <JobFrame title="Draft Text" onClose={p.onClose} onBackdrop={p.onClose} width={620} testId="draft-text-modal">
      <Tabs tabs={DRAFT_TABS} value={shown} onChange={setTab} locked={locked} lockTip={PRIVACY_TAB_TIP} />
      {shown === 'local' ? (
        <LocalForm
          question="What would you like to draft?"
          placeholder={DRAFT_PLACEHOLDER}
          rows={6}
          text={text}
          setText={setText}
          folder={folder}
          setFolder={setFolder}
          folderDefault="Drafts"
          hint={`Drafts save to ${p.project?.name || '(project)'}/${folder || 'Drafts'}/. Enabled Skills are applied automatically.`}
          submitLabel="Draft"
          onSubmit={runLocal}
          onCancel={p.onClose}
        />
      ) : (
        <CloudJobContent
          project={project}
          workingPath={p.projectPath}
          onClose={p.onClose}
          onJobStarted={(j) => p.onJobStarted?.(j)}
          onShowJobHistory={p.onShowJobHistory}
          jobKind="draft"
          initialValues={{ taskTitle: desc ? `Draft: ${desc.slice(0, 60)}` : '', taskDescription: desc, outputFolder: folder || 'Drafts' }}
          placeholders={{ title: 'e.g., Draft Methods section', description: DRAFT_PLACEHOLDER }}
        />
      )}
    </JobFrame>
  );
}
