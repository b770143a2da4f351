// "Manage lab": a lab's name, direction, stop condition, brief schedule, bench,
// data spaces and time zone. Only what changed is sent, always with the profile
// and the time zone.
import { useMemo, useState } from 'react';
import type { StoredUser } from '../api/index.js';
import { failureText } from '../lib/errors.js';
import { updateLab } from './lab-api.js';
import { LabDataSpacesField } from './lab-data-spaces-field.js';
import { BRIEF_MAX, KILL_CRITERIA_MAX, LAB_NAME_MAX, WEEKDAYS, labOfReply, type AutonomousLab, type LabDataSpaceSelection } from './lab-logic.js';
import { BENCH_OPTIONS, benchNotesOf, browserTimezone, capabilitiesFrom, hourLabel, sameDataSpaces, timezoneOptions } from './lab-setup-logic.js';
import { LabDialog } from './lab-ui.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Takes whole numbers alone: '9', 9.5 and NaN all give the fallback. A stored 0 is kept, which a
 * plain || would lose, and 0 is a real setting here: midnight as an hour, Monday as a weekday.
 */
const int = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback);

/**
 * The form's working copy, with a value in each field so that the inputs stay controlled. One
 * shape serves for both the starting and the edited settings, which lets settingsChanges compare
 * them field by field. weekday is an index into WEEKDAYS, so 0 is Monday, and hour runs from 0 to
 * 23 in the form.
 */
export interface LabSettings {
  name: string;
  direction: string;
  stop: string;
  notify: string;
  hour: number;
  weekday: number;
  bench: string;
  notes: string;
  timezone: string;
  spaces: LabDataSpaceSelection;
}

/**
 * Fills the gaps in a lab record with defaults before editing begins. Because the defaults are
 * part of the starting settings, one the user leaves alone is no change: a lab without brief_hour
 * shows 9, and saving at 9 sends no brief_hour.
 */
export function startingSettings(lab: AutonomousLab): LabSettings {
  const a = lab.agenda ?? {};
  // Threads come one to a line and reach the direction box only when the agenda has neither a
  // brief nor a question.
  const threads = Array.isArray(a.threads) ? a.threads.join('\n') : '';
  return {
    name: lab.name || '',
    direction: a.brief || a.question || threads || '',
    stop: typeof a.kill_criteria === 'string' ? a.kill_criteria : '',
    notify: lab.notify || 'daily',
    hour: int(lab.brief_hour, 9),
    weekday: int(lab.brief_weekday, 0),
    bench: lab.profile?.bench || 'none',
    notes: benchNotesOf(lab.profile?.capabilities),
    timezone: lab.timezone || browserTimezone(),
    spaces: lab.data_spaces ?? { spaces: [], edit: false },
  };
}

/** The update body, or a message that stops the save. */
export function settingsChanges(lab: AutonomousLab, start: LabSettings, now: LabSettings): { body: Record<string, unknown> } | { error: string } {
  // '  My   lab ' becomes 'My lab', so a name of spaces alone ends up empty and is refused below.
  const name = now.name.replace(/\s+/g, ' ').trim();
  if (!name) return { error: 'Give the lab a name.' };
  // A direction that had text cannot be emptied, but a lab that started without one can still be
  // saved without one.
  if (/\S/.test(start.direction) && !now.direction.trim()) return { error: 'Say what the lab works on.' };
  // These two go out unconditionally, so the body is never empty and a save with nothing touched
  // still makes a request.
  const body: Record<string, unknown> = { profile: { bench: now.bench, capabilities: capabilitiesFrom(now.bench, now.notes) }, timezone: now.timezone };
  // Compared with the stored name, not the starting form value: a stored name with doubled spaces
  // counts as changed and goes out collapsed.
  if (name !== lab.name) body.name = name;
  // Both sides are trimmed, so a stray space at the end is no change. Clearing the box sends an
  // empty string, which keeps the removal in the body instead of dropping the field.
  if (now.stop.trim() !== start.stop.trim()) body.kill_criteria = now.stop.trim();
  // An edited direction goes out as the brief, whichever agenda field the starting text came from.
  if (now.direction.trim() !== start.direction.trim()) body.brief = now.direction.trim();
  if (now.notify !== start.notify) body.notify = now.notify;
  if (now.hour !== start.hour) body.brief_hour = now.hour;
  if (now.weekday !== start.weekday) body.brief_weekday = now.weekday;
  if (!sameDataSpaces(now.spaces, start.spaces)) {
    const spaces = now.spaces.spaces ?? [];
    // Edit rights go out as true only together with at least one space: { spaces: [], edit: true }
    // is sent with edit false.
    body.data_spaces = { spaces, edit: spaces.length > 0 && now.spaces.edit === true };
  }
  return { body };
}

/**
 * On a successful save onSaved runs first and onClose after it. Cancel calls onClose alone, and
 * the edits are dropped with the dialog's state.
 */
export interface LabManageModalProps {
  lab: AutonomousLab;
  user: StoredUser | null | undefined;
  onClose: () => void;
  onSaved: (lab: AutonomousLab) => void;
}

/**
 * Keeps the edits in one object beside the frozen starting settings. Nothing is sent while the
 * user types; Save hands both to settingsChanges, which answers with a message to show or a body
 * to send.
 */
export function LabManageModal({ lab: shown, user, onClose, onSaved }: LabManageModalProps) {
  // The lab as it was when the dialog opened: the detail screen's minute refresh
  // hands in a fresh record, and comparing against that would send the user's
  // untouched fields as changes whenever the service moved them meanwhile.
  const [lab] = useState(shown);
  // Has no setter, so it stays the baseline for the dialog's whole life. The edited state begins
  // as this same object, which works because set copies and does not write into it.
  const [start] = useState(() => startingSettings(lab));
  const [s, setS] = useState<LabSettings>(start);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const zones = useMemo(() => timezoneOptions(s.timezone), [s.timezone]);
  // Ties the value's type to the field's name. The updater form builds on the latest state, so two
  // calls in one event both take effect.
  const set = <K extends keyof LabSettings>(k: K, v: LabSettings[K]) => setS((x) => ({ ...x, [k]: v }));

  const save = async () => {
    // A refused form returns before saving is set, so no request goes out and the Save button
    // stays usable.
    const out = settingsChanges(lab, start, s);
    if ('error' in out) {
      setError(out.error);
      return;
    }
    // Disables the Save button while the request runs, so a second click cannot send the update
    // again.
    setSaving(true);
    setError(null);
    try {
      const reply = await updateLab(lab.lab_id, out.body);
      // labOfReply gives null for a reply that is not a record; the caller then gets an empty
      // object.
      onSaved((labOfReply(reply) ?? {}) as AutonomousLab);
      onClose();
    } catch (err) {
      // The dialog stays open with the edits in place, so the user can press Save again.
      setError(failureText('Saving the lab', err));
    } finally {
      setSaving(false);
    }
  };

  // The same trimmed comparison settingsChanges uses, so the warning under the box appears when a
  // save would send a new brief, or refuse an emptied one.
  const changed = s.direction.trim() !== start.direction.trim();
  const hourText = hourLabel(s.hour);
  return (
    <LabDialog
      title="Manage lab"
      onClose={onClose}
      width={600}
      testId="lab-manage-modal"
      footer={
        <>
          {error && (
            <span className="lab-error lab-foot-error" role="alert">
              <ErrorMessage error={error} />
            </span>
          )}
          <button type="button" className="bz-btn" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="bz-btn bz-btn-primary" disabled={saving} onClick={() => void save()}>
            {saving ? 'Saving…' : 'Save'}
          </button>
        </>
      }
    >
      <div className="lab-field">
        <div className="lab-field-label">Name</div>
        <input className="lab-input" aria-label="Name" value={s.name} maxLength={LAB_NAME_MAX} onChange={(e) => set('name', e.target.value)} />
      </div>
      <div className="lab-field">
        <div className="lab-field-label">What the lab works on</div>
        <textarea
          className="lab-input"
          aria-label="What the lab works on"
          rows={5}
          maxLength={BRIEF_MAX}
          value={s.direction}
          onChange={(e) => set('direction', e.target.value)}
        />
        <p className={changed ? 'lab-note is-warn' : 'lab-note'}>
          {changed
            ? "Saving changes the lab's direction: it sets aside the goals that no longer fit, keeps the rest, and tells you what changes in Talk to the lab."
            : 'To nudge the lab, talk to it. Change this when the lab should work on something else.'}
        </p>
      </div>
      <div className="lab-field">
        <div className="lab-field-label">
          Stop if<span className="lab-optional"> (optional)</span>
        </div>
        <textarea
          className="lab-input"
          aria-label="Stop if"
          rows={2}
          maxLength={KILL_CRITERIA_MAX}
          value={s.stop}
          placeholder="e.g. Stop if two independent datasets show no effect, or after the question is answered."
          onChange={(e) => set('stop', e.target.value)}
        />
        <p className="lab-note">The lab pauses itself when this is met. Leave it empty for no stop condition.</p>
      </div>
      <div className="lab-field">
        <div className="lab-field-label">When to get your brief</div>
        <div className="lab-inline">
          <select className="lab-input" aria-label="When to get your brief" value={s.notify} onChange={(e) => set('notify', e.target.value)}>
            <option value="daily">Every day</option>
            <option value="weekly">Every week</option>
            <option value="needs">Only when the lab needs you</option>
          </select>
          {s.notify === 'weekly' && (
            <>
              <span>on</span>
              <select className="lab-input" aria-label="Weekday" value={s.weekday} onChange={(e) => set('weekday', Number(e.target.value))}>
                {WEEKDAYS.map((d, i) => (
                  <option key={d} value={i}>
                    {d}
                  </option>
                ))}
              </select>
            </>
          )}
          {s.notify !== 'needs' && (
            <>
              <span>at</span>
              <select className="lab-input" aria-label="Hour" value={s.hour} onChange={(e) => set('hour', Number(e.target.value))}>
                {Array.from({ length: 24 }, (_, h) => (
                  <option key={h} value={h}>
                    {hourLabel(h)}
                  </option>
                ))}
              </select>
            </>
          )}
        </div>
        <p className="lab-note" data-testid="lab-schedule-note">
          {s.notify === 'needs'
            ? 'No scheduled brief: it is on the lab page whenever you open it. Requests and anything that needs you arrive at once.'
            : `${s.notify === 'weekly' ? `Every ${WEEKDAYS[s.weekday] ?? WEEKDAYS[0]}` : 'Every day'} at ${hourText} in the lab's time zone (${s.timezone}), only when there is something new. The brief covers everything since you last opened the lab; requests and anything that needs you arrive at once.`}
        </p>
      </div>
      <div className="lab-field">
        <div className="lab-field-label">Wet-lab experiments</div>
        <div className="lab-choices">
          {BENCH_OPTIONS.map((b) => (
            <label key={b.id} className={`lab-choice${s.bench === b.id ? ' is-on' : ''}`}>
              <input type="radio" name="lab-manage-bench" checked={s.bench === b.id} onChange={() => set('bench', b.id)} />
              <span>
                <strong>{b.title}</strong>
                <span className="lab-muted">{b.description}</span>
              </span>
            </label>
          ))}
        </div>
        {s.bench === 'wet_lab' && (
          <>
            <textarea
              className="lab-input"
              aria-label="What your lab can run"
              rows={3}
              value={s.notes}
              placeholder="What your lab can run (optional): e.g. CRISPR knockouts in HeLa and HCT116, qPCR and western blots, about two weeks per experiment."
              onChange={(e) => set('notes', e.target.value)}
            />
            <p className="lab-note">The lab follows what you write here. Leave it blank and it suggests standard experiments.</p>
          </>
        )}
      </div>
      <div className="lab-field">
        <div className="lab-field-label">Data spaces</div>
        <LabDataSpacesField accountId={user?.accountId} value={s.spaces} onChange={(v) => set('spaces', v)} />
      </div>
      <div className="lab-field">
        <div className="lab-field-label">Time zone</div>
        <select className="lab-input" aria-label="Time zone" value={s.timezone} onChange={(e) => set('timezone', e.target.value)}>
          {zones.map((z) => (
            <option key={z} value={z}>
              {z}
            </option>
          ))}
        </select>
      </div>
    </LabDialog>
  );
}
