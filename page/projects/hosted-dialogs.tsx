// The dialogs and views of other areas that the project screen hosts, in the
// form this build has them: each takes the props its owning area defines, so
// the area's full screen replaces it here without touching the project screen.
// Where a feature's channel is not in this build, the dialog says so plainly.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { callBridge, NOT_AVAILABLE } from '../lib/bridge.js';
import { setLabStatus } from '../api/index.js';
import { showConfirm } from '../lib/modal.js';
import { ANALYSIS_TABS, DRAFT_TABS, HELP_SECTIONS, buildDraftTask } from './cloud-jobs.js';
import { DialogFrame } from './dialog-frame.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { errorText } from '../lib/errors.js';
import type { TaskSpec } from '../../common/scheduler/types.js';

const PRIVACY_TAB_TIP = 'Disabled by Privacy Mode — this would send project data off this machine.';


/** A bridge reply that failed, as a rejection-free result the job pill can show. */
async function runOneShot(task: TaskSpec): Promise<unknown> {
  return callBridge('runLocalAnalysis', task);
}

function Tabs<T extends string>({ tabs, value, onChange, disabled }: { tabs: readonly { id: T; label: string }[]; value: T; onChange: (t: T) => void; disabled: (t: T) => boolean }) {
  return (
    <div className="bzp-tabs" role="tablist">
      {tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          aria-selected={value === t.id}
          className={value === t.id ? 'bzp-tab is-active' : 'bzp-tab'}
          disabled={disabled(t.id)}
          title={disabled(t.id) ? PRIVACY_TAB_TIP : undefined}
          onClick={() => onChange(t.id)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

function Unavailable({ children }: { children: ReactNode }) {
  return (
    <div className="bzp-unavailable">
      <Glyph name="cloud" size={22} />
      <p>{children}</p>
    </div>
  );
}

function LocalRunForm({
  question,
  folderDefault,
  submitLabel,
  onSubmit,
  onCancel,
}: {
  question: string;
  folderDefault: string;
  submitLabel: string;
  onSubmit: (task: string, folder: string) => void;
  onCancel: () => void;
}) {
  const [task, setTask] = useState('');
  const [folder, setFolder] = useState(folderDefault);
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => ref.current?.focus(), []);
  const ok = task.trim().length > 0;
  const submit = () => ok && onSubmit(task.trim(), folder.trim() || folderDefault);
  return (
    <div className="bzp-form">
      <label className="bzp-field">
        <span>{question}</span>
        <textarea
          ref={ref}
          rows={5}
          value={task}
          onChange={(e) => setTask(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
              e.preventDefault();
              submit();
            }
          }}
          data-testid="local-task"
        />
      </label>
      <label className="bzp-field">
        <span>Results Folder</span>
        <input value={folder} onChange={(e) => setFolder(e.target.value)} />
      </label>
      <div className="bzp-dialog-foot is-inline">
        <button type="button" className="bz-btn" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={!ok} onClick={submit} data-testid="local-submit">
          {submitLabel}
        </button>
      </div>
    </div>
  );
}

export interface StartedJob {
  title: string;
  type?: 'local';
  promise?: Promise<unknown>;
  job_id?: string;
  status?: string;
}

export function RunAnalysisModal(p: {
  onClose: () => void;
  onJobStarted: (job: StartedJob) => void;
  onRejected?: () => void;
  initialTab?: 'cloud' | 'local' | 'preprocessing';
  initialValues?: { initialStep?: number };
  projectPath: string;
  project?: unknown;
  privacyMode?: boolean;
  onShowJobHistory?: () => void;
}) {
  const [tab, setTab] = useState<'cloud' | 'local' | 'preprocessing'>(p.privacyMode ? 'local' : (p.initialTab ?? 'cloud'));
  useEffect(() => {
    if (p.privacyMode) setTab('local');
  }, [p.privacyMode]);
  const start = (task: string, folder: string) => {
    const promise = runOneShot({ projectPath: p.projectPath, task, outputFolder: folder, runKind: 'analysis', runTitle: task.slice(0, 80) });
    p.onJobStarted({ title: task, type: 'local', promise });
  };
  return (
    <DialogFrame title="Run Analysis" icon="play" onClose={p.onClose} onBackdrop={p.onClose} width={720} testId="run-analysis-modal">
      <div className="bzp-split">
        <div className="bzp-split-main">
          <Tabs tabs={ANALYSIS_TABS} value={tab} onChange={setTab} disabled={(t) => !!p.privacyMode && t !== 'local'} />
          {tab === 'local' && <LocalRunForm question="What would you like to analyze?" folderDefault="Analysis" submitLabel="Run Analysis" onSubmit={start} onCancel={p.onClose} />}
          {tab === 'cloud' && <Unavailable>Cloud analyses are not available in this version. Run the analysis locally instead: results land straight in your project.</Unavailable>}
          {tab === 'preprocessing' && (
            <Unavailable>
              Sequencing pipelines are not available in this version{p.initialValues?.initialStep === 2 ? ' (results and pipeline runs open here once they are)' : ''}.
            </Unavailable>
          )}
          {p.onShowJobHistory && (
            <button type="button" className="bz-link-button bzp-history-link" onClick={p.onShowJobHistory}>
              <Glyph name="clock" size={13} /> Cloud job history
            </button>
          )}
        </div>
        <aside className="bzp-help">
          <h3>Analysis Modes</h3>
          {HELP_SECTIONS.map((h) => (
            <div key={h.label} className="bzp-help-item">
              <strong>{h.label}</strong>
              <p>{h.description}</p>
              <p className="bzp-muted">{h.when}</p>
            </div>
          ))}
        </aside>
      </div>
    </DialogFrame>
  );
}

export function DraftTextModal(p: {
  onClose: () => void;
  onJobStarted: (job: StartedJob) => void;
  onShowJobHistory?: () => void;
  project?: unknown;
  projectPath: string;
  privacyMode?: boolean;
}) {
  const [tab, setTab] = useState<'local' | 'cloud'>('local');
  const start = (description: string, folder: string) => {
    const title = description.slice(0, 80);
    const promise = runOneShot({ projectPath: p.projectPath, task: buildDraftTask(description), outputFolder: folder, filenameHint: description, runKind: 'draft', runTitle: title });
    p.onJobStarted({ title, type: 'local', promise });
  };
  return (
    <DialogFrame title="Draft Text" icon="pen" onClose={p.onClose} onBackdrop={p.onClose} width={560} testId="draft-text-modal">
      <Tabs tabs={DRAFT_TABS} value={tab} onChange={setTab} disabled={(t) => !!p.privacyMode && t === 'cloud'} />
      {tab === 'local' && <LocalRunForm question="What would you like to draft?" folderDefault="Drafts" submitLabel="Draft" onSubmit={start} onCancel={p.onClose} />}
      {tab === 'cloud' && <Unavailable>Cloud drafts are not available in this version.</Unavailable>}
      {p.onShowJobHistory && (
        <button type="button" className="bz-link-button bzp-history-link" onClick={p.onShowJobHistory}>
          <Glyph name="clock" size={13} /> Cloud job history
        </button>
      )}
    </DialogFrame>
  );
}

export function NewExperimentModal({ onClose, onCreate }: { onClose: () => void; onCreate: (title: string) => Promise<{ success: boolean; error?: string }> }) {
  const [title, setTitle] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => ref.current?.focus(), []);
  const create = async () => {
    const t = title.trim();
    if (!t) {
      setError('Give the experiment a name');
      return;
    }
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const r = await onCreate(t);
      // on success the dialog stays busy until the project screen removes it
      if (!r || r.success === false) {
        setError(r?.error || 'Could not create experiment');
        setBusy(false);
      }
    } catch (err) {
      setError((err instanceof Error && err.message) || 'Could not create experiment');
      setBusy(false);
    }
  };
  return (
    <DialogFrame
      title="New experiment"
      icon="flask"
      onBackdrop={onClose}
      onCancel={onClose}
      closeDisabled={busy}
      testId="new-experiment-modal"
      footer={
        <>
          <button type="button" className="bz-btn" onClick={onClose} disabled={busy}>
            Cancel
          </button>
          <button type="button" className="bz-btn bz-btn-primary" onClick={() => void create()} disabled={busy || !title.trim()} data-testid="create-experiment">
            {busy ? 'Creating…' : 'Create experiment'}
          </button>
        </>
      }
    >
      <p className="bzp-muted">
        Creates a notebook entry in <span style={{ fontWeight: 500 }}>Experiments/</span> from your template.
      </p>
      <input
        ref={ref}
        className="bzp-input"
        placeholder="Experiment title…"
        value={title}
        onChange={(e) => {
          setTitle(e.target.value);
          setError(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void create();
          }
        }}
      />
      {error && <div className="bzp-error" role="alert">{error}</div>}
    </DialogFrame>
  );
}

// The schedules dialog is the schedule editors' own.
export { SchedulesPanel } from '../schedules/index.js';

// The add-to-data-space dialog is the data-space area's own.
export { AddToDataSpaceModal } from '../dataspaces/add-to-space/index.js';

export interface AutonomousLab {
  lab_id: string;
  name?: string;
  status?: string;
  project_id?: string;
  last_error?: string;
  summary?: string;
}

export function AutonomousLabSetupModal({ onClose }: { project?: { id: string; title: string } | null; user: unknown; onClose: () => void; onCreated: (lab: AutonomousLab) => void }) {
  return (
    <DialogFrame title="Start autonomous lab" icon="flask" onClose={onClose} onBackdrop={onClose} testId="lab-setup-modal">
      <Unavailable>Autonomous labs are not available in this version.</Unavailable>
    </DialogFrame>
  );
}

const LAB_CHIP: Record<string, string> = { running: 'Running', paused: 'Paused', budget_exhausted: 'Paused', killed: 'Stopped', done: 'Done' };

export function LabStatusStrip({ lab, onChanged, compact = false, actions = true }: { lab: AutonomousLab | null; onChanged: (lab: AutonomousLab) => void; compact?: boolean; actions?: boolean }) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  if (!lab) return null;
  const status = lab.status ?? '';
  const act = async (next: 'paused' | 'running' | 'killed') => {
    if (next === 'running' && !(await showConfirm({ title: 'Resume Lab', confirmLabel: 'Resume' }))) return;
    if (
      next === 'killed' &&
      !(await showConfirm({ title: 'Stop Lab', message: 'This will permanently stop the lab. It cannot be restarted. Its brief, record and files stay in your project.', confirmLabel: 'Stop', danger: true }))
    )
      return;
    setBusy(true);
    setError(null);
    try {
      const r = await setLabStatus(lab.lab_id, next);
      onChanged({ ...lab, ...(r && typeof r === 'object' ? (r.lab ?? r) : {}), status: next });
    } catch (err) {
      setError(errorText(err) || 'Something went wrong');
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={compact ? 'bzp-lab is-compact' : 'bzp-lab'} data-testid="lab-strip">
      <span className={`bzp-lab-chip is-${status}`}>{LAB_CHIP[status] ?? status}</span>
      <strong>{lab.name}</strong>
      {lab.summary && <span className="bzp-muted">{lab.summary}</span>}
      {status !== 'running' && lab.last_error && <span className="bzp-error">{lab.last_error}</span>}
      {actions && (
        <span className="bzp-lab-actions">
          {status === 'running' && (
            <button type="button" className="bz-btn" disabled={busy} onClick={() => void act('paused')}>
              Pause
            </button>
          )}
          {(status === 'paused' || status === 'budget_exhausted') && (
            <button type="button" className="bz-btn" disabled={busy} onClick={() => void act('running')}>
              Resume
            </button>
          )}
          {status !== 'killed' && (
            <button type="button" className="bz-btn" disabled={busy} onClick={() => void act('killed')}>
              Stop
            </button>
          )}
        </span>
      )}
      {error && <div className="bzp-error">{error}</div>}
    </div>
  );
}

export { SyncModal } from '../sync/index.js';

// Sub-views ------------------------------------------------------------------------------

export { TodosPanel } from '../documents/index.js';

export { Spinner };
