// One lab's status line with its controls: the only place the page changes a
// lab's status. Resume and Stop ask first; Pause acts at once.
import { useState } from 'react';
import { failureText } from '../lib/errors.js';
import { setLabStatus } from './lab-api.js';
import { describeStatus, labActions, labOfReply, labSummaryLine, type AutonomousLab } from './lab-logic.js';
import { LabDialog, Pill } from './lab-ui.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Names the button that was pressed, not the status sent: stop sends 'killed' and pause sends
 * 'paused'.
 */
type Action = 'pause' | 'resume' | 'stop';

/**
 * Holds the two actions that ask first; pause has no entry because its button calls act directly.
 * Each title serves as both the dialog's heading and the label of its confirm button, and the
 * literal statuses are what act accepts.
 */
const CONFIRM = {
  resume: {
    title: 'Resume Lab',
    verb: 'resume',
    note: 'It goes back to working on your research around the clock, on one of your labs.',
    status: 'running' as const,
  },
  stop: {
    title: 'Stop Lab',
    verb: 'stop',
    note: 'This will permanently stop the lab. It cannot be restarted. Its brief, record and files stay in your project.',
    status: 'killed' as const,
  },
};

export interface LabStatusStripProps {
  lab: AutonomousLab | null | undefined;
  /**
   * Called once the status request has succeeded, not when it fails.
   */
  onChanged: (lab: AutonomousLab) => void;
  /**
   * Leaves out the lab's name and asks labSummaryLine for its compact form.
   */
  compact?: boolean;
  /**
   * False leaves a read-only line without buttons.
   */
  actions?: boolean;
}

export function LabStatusStrip({ lab, onChanged, compact = false, actions = true }: LabStatusStripProps) {
  // The action in flight. Any value disables all the buttons, so two status changes can't overlap
  // from this strip; the value itself picks which button reads "Pausing…" or "Resuming…".
  const [busy, setBusy] = useState<Action | null>(null);
  const [confirm, setConfirm] = useState<'resume' | 'stop' | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Has to stay below the hooks: React needs the same hooks on each render, and the lab may arrive
  // after the first one.
  if (!lab) return null;
  const { label, tone } = describeStatus(lab);
  const can = labActions(lab.status);

  // Sends one status change. It clears the previous error first, so an old message doesn't stand
  // beside a new attempt.
  const act = async (action: Action, status: 'paused' | 'running' | 'killed') => {
    setError(null);
    setBusy(action);
    try {
      const reply = await setLabStatus(lab.lab_id, status);
      onChanged((labOfReply(reply) ?? {}) as AutonomousLab);
    } catch (err) {
      // Failures end here as text in the strip, which lets the buttons call act without waiting
      // for its promise.
      setError(failureText("Changing the lab's state", err));
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the buttons
      // disabled.
      setBusy(null);
    }
  };

  const summary = labSummaryLine(lab, compact);
  // A running lab may still carry its last error, so it is shown only in other states.
  const showError = !!lab.last_error && lab.status !== 'running';
  // The span around the buttons stops clicks and key presses from bubbling, so using them doesn't
  // also trigger a handler on an element the strip sits in.
  return (
    <div className={compact ? 'lab-strip is-compact' : 'lab-strip'} data-testid="lab-strip">
      <div className="lab-strip-row">
        <Pill tone={tone} testId="lab-status">
          {label}
        </Pill>
        {!compact && (
          <strong className="lab-strip-name" title={lab.name}>
            {lab.name}
          </strong>
        )}
        <span className="lab-strip-summary" data-testid="lab-summary-line">
          {summary}
        </span>
        {showError && (
          <span className="lab-strip-error" title={lab.last_error}>
            <ErrorMessage error={lab.last_error} />
          </span>
        )}
        {actions && (
          <span className="lab-strip-actions" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
            {can.pause && (
              <button type="button" className="bz-btn bz-btn-sm" disabled={busy !== null} onClick={() => void act('pause', 'paused')}>
                {busy === 'pause' ? 'Pausing…' : 'Pause'}
              </button>
            )}
            {can.resume && (
              <button type="button" className="bz-btn bz-btn-sm" disabled={busy !== null} onClick={() => setConfirm('resume')}>
                {busy === 'resume' ? 'Resuming…' : 'Resume'}
              </button>
            )}
            {can.stop && (
              <button type="button" className="bz-btn bz-btn-sm" disabled={busy !== null} onClick={() => setConfirm('stop')}>
                Stop
              </button>
            )}
          </span>
        )}
      </div>
      {error && (
        <div className="lab-error" role="alert">
          <ErrorMessage error={error} />
        </div>
      )}
      {confirm && (
        <LabDialog
          title={CONFIRM[confirm].title}
          onClose={() => setConfirm(null)}
          width={440}
          testId="lab-confirm"
          footer={
            <>
              <button type="button" className="bz-btn" onClick={() => setConfirm(null)}>
                Cancel
              </button>
              <button
                type="button"
                className={confirm === 'stop' ? 'bz-btn bz-btn-danger' : 'bz-btn bz-btn-primary'}
                disabled={busy !== null}
                onClick={() => {
                  const c = CONFIRM[confirm];
                  // The dialog closes before the request, and progress or failure then shows in
                  // the strip. This handler keeps the value of confirm it was rendered with, so
                  // act on the next line still gets the chosen action.
                  setConfirm(null);
                  void act(confirm, c.status);
                }}
              >
                {CONFIRM[confirm].title}
              </button>
            </>
          }
        >
          <p className="lab-confirm-question">
            Are you sure you want to {CONFIRM[confirm].verb} <strong>{lab.name}</strong>?
          </p>
          <p className={confirm === 'stop' ? 'lab-confirm-note is-danger' : 'lab-confirm-note'}>{CONFIRM[confirm].note}</p>
        </LabDialog>
      )}
    </div>
  );
}
