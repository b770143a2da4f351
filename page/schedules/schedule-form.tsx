// The one form both schedule editors use to create and edit a schedule.
import type { ReactNode } from 'react';
import { Spinner } from '../lib/glyphs.js';
import { DAY_OPTIONS, FREQUENCY_OPTIONS, ordinal } from './schedule-labels.js';
import { MONTH_DAYS } from './schedules-logic.js';

/**
 * Every value comes in as a prop and every edit goes out through a callback, so the form keeps no
 * state of its own. A caller that ignores a change callback leaves that control showing the old
 * value.
 */
export interface ScheduleFormProps {
  /**
   * Null means a new schedule. Here the id picks the heading and the button text; it does not
   * affect which fields are drawn.
   */
  editingId: string | null;
  formName: string;
  formTask: string;
  formFrequency: string;
  /**
   * The parent holds this even while the Day select is hidden, so going from weekly to daily and
   * back shows the day chosen before. The day of month works the same way.
   */
  formDayOfWeek: string;
  formDayOfMonth: number;
  formTime: string;
  saving: boolean;
  onNameChange: (v: string) => void;
  onTaskChange: (v: string) => void;
  onFrequencyChange: (v: string) => void;
  onDayOfWeekChange: (v: string) => void;
  /**
   * Receives a number: the select yields a string, which is parsed as base 10 before the call.
   */
  onDayOfMonthChange: (v: number) => void;
  onTimeChange: (v: string) => void;
  onSave: () => void;
  onCancel: () => void;
  /**
   * Worked out by the caller, since the two editors have different rules for a blank task and a
   * destination. It both greys out the button and stops the submit handler.
   */
  saveDisabled: boolean;
  /**
   * Drawn between the heading and the Name field; the all-projects editor puts its project chooser
   * here.
   */
  beforeFields?: ReactNode;
}

/**
 * The two day selects are exclusive: weekly shows the weekday, monthly the day number, and daily
 * or once shows neither. The time input stays for all four.
 */
export function ScheduleForm(p: ScheduleFormProps) {
  return (
    <form
      className="bzs-form"
      data-testid="schedule-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form natively and load the page again, losing
        // what was typed.
        e.preventDefault();
        // Repeats the button's condition for a submit event that reaches the form without a click
        // on that button.
        if (!p.saveDisabled) p.onSave();
      }}
    >
      <div className="bzs-form-head">
        <h3>{p.editingId ? 'Edit Schedule' : 'New Schedule'}</h3>
        <button type="button" className="bz-link-button" onClick={p.onCancel}>
          Cancel
        </button>
      </div>
      {p.beforeFields}
      <label className="bzs-field">
        <span>Name</span>
        <input data-testid="schedule-name" value={p.formName} placeholder="e.g. Weekly CRISPR literature" onChange={(e) => p.onNameChange(e.target.value)} />
      </label>
      <label className="bzs-field">
        <span>Task description</span>
        <textarea
          data-testid="schedule-task"
          rows={10}
          value={p.formTask}
          placeholder="Search PubMed for papers on 'CRISPR delivery solid tumors' published in the last 7 days. Summarize top 3 by relevance."
          onChange={(e) => p.onTaskChange(e.target.value)}
        />
      </label>
      <div className="bzs-row">
        <label className="bzs-field">
          <span>Frequency</span>
          <select data-testid="schedule-frequency" value={p.formFrequency} onChange={(e) => p.onFrequencyChange(e.target.value)}>
            {FREQUENCY_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
        {p.formFrequency === 'weekly' && (
          <label className="bzs-field">
            <span>Day</span>
            <select data-testid="schedule-day" value={p.formDayOfWeek} onChange={(e) => p.onDayOfWeekChange(e.target.value)}>
              {DAY_OPTIONS.map((d) => (
                <option key={d} value={d}>
                  {d}
                </option>
              ))}
            </select>
          </label>
        )}
        {p.formFrequency === 'monthly' && (
          <label className="bzs-field">
            <span>Day of month</span>
            <select data-testid="schedule-month-day" value={p.formDayOfMonth} onChange={(e) => p.onDayOfMonthChange(parseInt(e.target.value, 10))}>
              {MONTH_DAYS.map((d) => (
                <option key={d} value={d}>
                  {ordinal(d)}
                </option>
              ))}
            </select>
          </label>
        )}
        <label className="bzs-field">
          <span>Time</span>
          <input data-testid="schedule-time" type="time" value={p.formTime} onChange={(e) => p.onTimeChange(e.target.value)} />
        </label>
      </div>
      <div className="bzs-form-actions">
        <button type="submit" className="bz-btn bz-btn-primary" disabled={p.saveDisabled} data-testid="schedule-save">
          {p.saving ? (
            <>
              <Spinner /> Saving...
            </>
          ) : p.editingId ? (
            'Update Schedule'
          ) : (
            'Create Schedule'
          )}
        </button>
      </div>
    </form>
  );
}
