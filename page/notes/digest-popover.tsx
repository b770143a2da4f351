// The knowledge digest's schedule: a button in the notes top bar and its popover.
import { useRef, useState } from 'react';
import type { DigestSchedule, DigestState } from '../../common/notes/types.js';
import type { StoredUser } from '../api/index.js';
import { errorSentence } from '../lib/errors.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { Popover } from '../lib/modal.js';
import { nextRunText } from './notes-logic.js';

/**
 * Either half may be null. Without a schedule the controls show their defaults, and without a
 * state the lines for the last and next run are left out.
 */
type Digest = { schedule: DigestSchedule | null; state: DigestState | null };
/**
 * These lower-case names are the option values, and so exactly what is sent as `dayOfWeek`; `cap`
 * changes only what is shown, 'monday' to 'Monday'.
 */
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Keeps no copy of the schedule. The checkbox and selects take their values from `digest` and send
 * a patch of one field, so they show a new choice only once the parent passes down a changed
 * schedule. The bulb button is there for a signed-out user too, whose popover holds a login prompt
 * instead of the controls.
 */
export function DigestButton({
  user,
  onOpenLogin,
  digest,
  onChangeSchedule,
  onRunNow,
}: {
  user: StoredUser | null;
  onOpenLogin: () => void;
  digest: Digest;
  onChangeSchedule: (patch: Partial<DigestSchedule>) => Promise<void>;
  /** makes the digest now; answers why it was skipped, or null */
  onRunNow: () => Promise<string | null>;
}) {
  const [open, setOpen] = useState(false);
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const box = useRef<HTMLDivElement | null>(null);

  const sched = digest.schedule;
  const st = digest.state;
  const change = onChangeSchedule;
  // Clears the earlier message before asking, so an old answer is not read as the new one. A null
  // answer leaves the line empty; a text such as 'Digest already exists for today' is kept and
  // passed through `errorSentence` when shown.
  const runNow = async () => {
    setRunning(true);
    setMessage(null);
    try {
      const skipped = await onRunNow();
      if (skipped) setMessage(skipped);
    } finally {
      // In `finally`, so that the Run Now button is enabled again even when the call rejects.
      setRunning(false);
    }
  };
  // This fallback also decides which day field is drawn: with no schedule it is 'weekly', so the
  // day of the week appears, set to Monday, and the day of the month does not.
  const freq = (sched?.frequency as string) || 'weekly';
  // Serves as the time input's `key` as well as its default. The input is uncontrolled, so typing
  // sends nothing until it loses focus; a new stored time changes the key and remounts the input
  // with that value. With '09:00' stored, leaving the field at '10:30' sends one patch, while an
  // empty or unchanged field sends none.
  const time = sched?.time || '09:00';

  // The days of the month stop at 28 because every month has those days, and `parseInt` turns the
  // select's string back into the number the schedule holds. The next run is shown only while the
  // schedule is enabled, and the time left to it is worked out at render, so it does not count
  // down by itself.
  return (
    <div className="nt-digest" ref={box}>
      <button
        type="button"
        className="nt-icon-btn"
        title="Knowledge Digest Schedule"
        aria-label="Knowledge Digest Schedule"
        onClick={() => {
          // The popover opens only through this button, so clearing the message here lets it open
          // without the last run's answer, even if it was closed through `onClose`.
          setOpen(!open);
          setMessage(null);
        }}
      >
        <Glyph name="bulb" size={15} />
      </button>
      {open && (
        <Popover onClose={() => setOpen(false)} anchor={box} className="nt-popover" label="Knowledge Digest" testId="digest-popover" takeFocus>
          {!user ? (
            <>
              <strong>Knowledge Digest</strong>
              <p>
                Please{' '}
                <button type="button" className="nt-link-btn" onClick={onOpenLogin}>
                  log in
                </button>{' '}
                to use this feature.
              </p>
            </>
          ) : (
            <>
              <div className="nt-popover-head">
                <strong>Knowledge Digest</strong>
                <label>
                  <input type="checkbox" checked={!!sched?.enabled} onChange={(e) => void change({ enabled: e.target.checked })} /> Enabled
                </label>
              </div>
              <label className="nt-field">
                <span>Frequency</span>
                <select className="nt-input" value={freq} onChange={(e) => void change({ frequency: e.target.value })}>
                  <option value="daily">Daily</option>
                  <option value="weekly">Weekly</option>
                  <option value="monthly">Monthly</option>
                </select>
              </label>
              {freq === 'weekly' && (
                <label className="nt-field">
                  <span>Day of Week</span>
                  <select className="nt-input" value={sched?.dayOfWeek || 'monday'} onChange={(e) => void change({ dayOfWeek: e.target.value })}>
                    {DAYS.map((d) => (
                      <option key={d} value={d}>
                        {cap(d)}
                      </option>
                    ))}
                  </select>
                </label>
              )}
              {freq === 'monthly' && (
                <label className="nt-field">
                  <span>Day of Month</span>
                  <select className="nt-input" value={sched?.dayOfMonth || 1} onChange={(e) => void change({ dayOfMonth: parseInt(e.target.value, 10) })}>
                    {Array.from({ length: 28 }, (_, i) => (
                      <option key={i + 1} value={i + 1}>
                        {i + 1}
                      </option>
                    ))}
                  </select>
                </label>
              )}
              <label className="nt-field">
                <span>Time</span>
                <input
                  className="nt-input"
                  type="time"
                  key={time}
                  defaultValue={time}
                  onBlur={(e) => e.target.value && e.target.value !== time && void change({ time: e.target.value })}
                />
              </label>
              {st?.lastRunAt && (
                <small className="nt-muted">
                  Last run: {new Date(st.lastRunAt).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' })}{' '}
                  {st.lastStatus === 'ok' ? 'OK' : st.lastStatus === 'error' ? 'Error' : ''}
                </small>
              )}
              {st?.nextRunAtMs && sched?.enabled ? (
                <small className="nt-muted">Next run: {nextRunText(st.nextRunAtMs - Date.now(), new Date(st.nextRunAtMs))}</small>
              ) : null}
              <button type="button" className="nt-btn" disabled={running} onClick={() => void runNow()}>
                {running ? (
                  <>
                    <Spinner /> Running...
                  </>
                ) : (
                  'Run Now'
                )}
              </button>
              {message && <small className="nt-muted">{errorSentence(message)}</small>}
            </>
          )}
        </Popover>
      )}
    </div>
  );
}
