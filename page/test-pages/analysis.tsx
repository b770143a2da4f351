// Mounts the analysis dialogs alone for end-to-end tests. The query names the
// dialog (`dialog=analysis|draft|cloudjob|pipeline`), the project folder
// (`path`), Privacy Mode (`privacy=1`), the first tab (`tab`), the pipeline's
// step (`step`), a prefill as JSON (`values`), the login token (`token`) and the
// theme. What the dialogs report is kept on `window.__analysisTest`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { storeAuthToken } from '../api/index.js';
import { DataPipelineModal, DraftTextModal, RunAnalysisModal, RunCloudJobModal, type StartRecord } from '../agent/index.js';
import '../lib/base.css';

const q = new URLSearchParams(location.search);
const theme = q.get('theme');
if (theme) document.documentElement.dataset.theme = theme;
const path = q.get('path') ?? '';
/**
 * The name is the last path segment: /ws/Demo gives Demo. Without a slash lastIndexOf returns -1,
 * so the slice starts at 0 and keeps the whole path.
 */
const project = { path, name: path.slice(path.lastIndexOf('/') + 1) };
/**
 * Parsed while the module loads, so malformed JSON throws before anything is rendered.
 */
const values = q.get('values') ? JSON.parse(q.get('values')!) : undefined;

interface Record_ {
  closed: number;
  rejected: number;
  started: unknown[];
  replies: unknown[];
}
/**
 * Changed in place and never replaced, so the reference on window shows the current counts and
 * lists.
 */
const record: Record_ = { closed: 0, rejected: 0, started: [], replies: [] };
(window as unknown as { __analysisTest: Record_ }).__analysisTest = record;

function started(job: unknown) {
  const j = job as StartRecord;
  if (j.type === 'local') {
    // A promise cannot be cloned or written as JSON, so it is split off and the plain fields are
    // recorded. Its result lands in replies when it resolves, so replies follow the order of
    // completion, not of starting.
    const { promise, ...rest } = j;
    record.started.push(rest);
    void promise.then((r) => record.replies.push(r));
  } else record.started.push(j);
}

function Harness() {
  // Closing unmounts the dialog, and the reopen button mounts a new one from the same query. The
  // counts in record carry on across both.
  const [open, setOpen] = useState(true);
  if (!open)
    return (
      <button type="button" className="bz-btn" data-testid="reopen" onClick={() => setOpen(true)}>
        Open again
      </button>
    );
  // Spread into three of the dialogs; the draft dialog is handed onClose alone.
  const common = {
    onClose: () => {
      record.closed++;
      setOpen(false);
    },
    onRejected: () => {
      record.rejected++;
    },
  };
  const privacyMode = q.get('privacy') === '1';
  switch (q.get('dialog')) {
    case 'draft':
      return <DraftTextModal onClose={common.onClose} onJobStarted={started} project={project} projectPath={path} privacyMode={privacyMode} />;
    case 'cloudjob':
      // An empty working parameter also falls back to the project path, because || is used and not
      // ??.
      return (
        <RunCloudJobModal {...common} project={project} workingPath={q.get('working') || path} initialValues={values} isUlvoRequest onJobStarted={started} />
      );
    case 'pipeline':
      // Only the exact text 2 selects the second step; everything else opens the first.
      return <DataPipelineModal {...common} projectPath={path} initialStep={q.get('step') === '2' ? 2 : 1} initialValues={values} onJobStarted={started} />;
    // Reached for analysis, for an unknown dialog name and for none at all.
    default:
      // A step in the query is merged over the prefill: values {"a":1} with step=3 gives a: 1 and
      // initialStep: 3, replacing any initialStep already there. The tab is cast, not checked.
      return (
        <RunAnalysisModal
          {...common}
          projectPath={path}
          project={project}
          privacyMode={privacyMode}
          initialTab={(q.get('tab') as 'cloud' | 'local' | 'preprocessing' | null) ?? undefined}
          initialValues={q.get('step') ? { ...(values ?? {}), initialStep: Number(q.get('step')) } : values}
          onJobStarted={started}
          onShowJobHistory={() => {}}
        />
      );
  }
}

// Rendering waits until the token is stored, so no dialog can send a request before that.
void storeAuthToken(q.get('token') ?? '').then(() => createRoot(document.getElementById('root')!).render(<Harness />));
