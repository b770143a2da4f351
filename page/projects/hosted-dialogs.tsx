// The dialogs and views of other areas that the project screen hosts: each is
// the owning area's own, re-exported here so the project screen imports them
// from one place; the new-experiment dialog is the screen's own.
import { useEffect, useRef, useState } from 'react';
import { DialogFrame } from './dialog-frame.js';
import { Spinner } from '../lib/glyphs.js';
import { ErrorMessage } from '../lib/error-message.js';
import { failureText } from '../lib/errors.js';

// The analysis and draft dialogs are the agent workspace's own.
export { RunAnalysisModal, DraftTextModal } from '../agent/index.js';
export type { StartRecord as StartedJob } from '../agent/index.js';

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
        setError(failureText('Creating the experiment', r?.error));
        setBusy(false);
      }
    } catch (err) {
      setError(failureText('Creating the experiment', err));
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
          <button
            type="button"
            className="bz-btn bz-btn-primary"
            onClick={() => void create()}
            disabled={busy || !title.trim()}
            data-testid="create-experiment"
          >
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
      {error && (
        <div className="bzp-error" role="alert">
          <ErrorMessage error={error} />
        </div>
      )}
    </DialogFrame>
  );
}

// The schedules dialog is the schedule editors' own.
export { SchedulesPanel } from '../schedules/index.js';

// The add-to-data-space dialog is the data-space area's own.
export { AddToDataSpaceModal } from '../dataspaces/add-to-space/index.js';

export { AutonomousLabSetupModal, LabStatusStrip, type AutonomousLab } from '../labs/index.js';

export { SyncModal } from '../sync/index.js';

// Sub-views ------------------------------------------------------------------------------

export { TodosPanel } from '../documents/index.js';

export { Spinner };
