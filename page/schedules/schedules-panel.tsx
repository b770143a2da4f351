// The two schedule editors: the project screen's dialog and the
// all-projects "Scheduled Tasks" view.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useIntent, useNavigate } from '../lib/navigation.js';
import { Glyph, Spinner } from '../lib/glyphs.js';
import { Dialog } from '../lib/modal.js';
import { ScheduleForm } from './schedule-form.js';
import { ScheduleRow } from './schedule-row.js';
import { globalFooter, groupSchedules, projectFooter } from './schedules-logic.js';
import { useScheduleEditor, type EditorSchedule, type ScheduleEditor } from './use-schedule-editor.js';
import './schedules.css';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Translates the editor's state into the form's props, so both panels share one wiring.
 * beforeFields is left out by the project dialog, whose destination is already settled.
 */
function formProps(e: ScheduleEditor, beforeFields?: ReactNode) {
  const f = e.form;
  // Merges into the value React hands over, not into the `f` read above, so two changes made
  // before the next drawing both survive.
  const set = (patch: Partial<typeof f>) => e.setForm((v) => ({ ...v, ...patch }));
  return {
    editingId: f.editingId,
    formName: f.name,
    formTask: f.task,
    formFrequency: f.frequency,
    formDayOfWeek: f.dayOfWeek,
    formDayOfMonth: f.dayOfMonth,
    formTime: f.time,
    saving: e.saving,
    onNameChange: (name: string) => set({ name }),
    onTaskChange: (task: string) => set({ task }),
    onFrequencyChange: (frequency: string) => set({ frequency }),
    onDayOfWeekChange: (dayOfWeek: string) => set({ dayOfWeek }),
    onDayOfMonthChange: (dayOfMonth: number) => set({ dayOfMonth }),
    onTimeChange: (time: string) => set({ time }),
    // The save is asynchronous and the form does not wait for it; void marks the promise as
    // dropped on purpose. Progress comes back through `saving`.
    onSave: () => void e.save(),
    onCancel: e.cancel,
    saveDisabled: !e.canSave,
    beforeFields,
  };
}

/**
 * Binds each row's callbacks to its schedule. It takes the editor as an argument so that the
 * all-projects view can pass a copy whose `edit` also scrolls to the form. All rows get the same
 * deleteConfirmId, which keeps the delete question on a single row.
 */
function rows(e: ScheduleEditor, list: EditorSchedule[]) {
  return list.map((s) => (
    <ScheduleRow
      key={s.id}
      schedule={s}
      deleteConfirmId={e.deleteConfirmId}
      onToggle={() => void e.toggle(s)}
      onEdit={() => e.edit(s)}
      onDeleteClick={() => e.setDeleteConfirmId(s.id)}
      onDeleteConfirm={() => void e.confirmDelete(s)}
      onDeleteCancel={() => e.setDeleteConfirmId(null)}
    />
  ));
}

/**
 * Shared by both panels, which differ in the button text and in what the button does: the
 * all-projects view scrolls to the form as well.
 */
function EmptyState({ button, onCreate }: { button: string; onCreate: () => void }) {
  return (
    <div className="bzs-empty" data-testid="schedules-empty">
      <span className="bzs-empty-icon">
        <Glyph name="calendar" size={22} />
      </span>
      <strong>No scheduled tasks</strong>
      <p>Set up recurring tasks like literature watches, analysis jobs, or briefs.</p>
      <button type="button" className="bz-btn bz-btn-primary" onClick={onCreate}>
        <Glyph name="plus" size={14} /> {button}
      </button>
    </div>
  );
}

const Loading = () => (
  <div className="bzs-loading">
    <Spinner /> Loading schedules...
  </div>
);

/**
 * The project may be missing; the editor then gets a null path instead of the dialog failing on
 * it.
 */
export interface SchedulesPanelProps {
  project: { path?: string | null } | null | undefined;
  onClose: () => void;
  /**
   * Leaving this out hides the footer link to the all-projects view.
   */
  onOpenSchedules?: () => void;
}

/**
 * The body shows one thing at a time, tested in this order: open form, loading, error with nothing
 * listed, empty list, rows. The form coming first means a reload does not take it off the screen.
 * An error that arrives while schedules are listed is not drawn here, since the rows win.
 */
export function SchedulesPanel({ project, onClose, onOpenSchedules }: SchedulesPanelProps) {
  const e = useScheduleEditor({ kind: 'project', projectPath: project?.path ?? null });
  return (
    <Dialog onClose={onClose} backdropClassName="bzs-backdrop" className="bzs-dialog" label="Scheduled Tasks" testId="schedules-panel">
      <div className="bzs-head">
        <span className="bzs-head-icon">
          <Glyph name="calendar" size={18} />
        </span>
        <div className="bzs-head-text">
          <h2>Scheduled Tasks</h2>
          <p>Recurring automations for this project</p>
        </div>
        <button type="button" className="bz-btn bz-btn-primary bz-btn-sm" onClick={e.openNew} data-testid="schedules-new">
          <Glyph name="plus" size={14} /> New
        </button>
        <button type="button" className="bz-icon-btn" title="Close" aria-label="Close" onClick={onClose}>
          <Glyph name="close" size={16} />
        </button>
      </div>
      <div className="bzs-body">
        {e.formOpen ? (
          <ScheduleForm {...formProps(e)} />
        ) : e.loading ? (
          <Loading />
        ) : e.error && e.list.length === 0 ? (
          <div className="bzs-error" role="alert" data-testid="schedules-error">
            <ErrorMessage error={e.error} />
          </div>
        ) : e.list.length === 0 ? (
          <EmptyState button="Create your first schedule" onCreate={e.openNew} />
        ) : (
          <div className="bzs-list">{rows(e, e.list)}</div>
        )}
      </div>
      {!e.formOpen && e.list.length > 0 && (
        <div className="bzs-foot" data-testid="schedules-footer">
          <span>{projectFooter(e.list)}</span>
          {onOpenSchedules && (
            <button
              type="button"
              className="bz-link-button"
              onClick={() => {
                // The dialog is closed before moving on, so it does not stay over the view that
                // opens next.
                onClose();
                onOpenSchedules();
              }}
            >
              View scheduled tasks across projects
            </button>
          )}
        </div>
      )}
    </Dialog>
  );
}

export interface GlobalSchedulesPanelProps {
  /**
   * The path is the option's value and its React key, so it has to be unique in the array. It is
   * also what a new schedule gets as its destination.
   */
  projects: { id?: string; name: string; path: string }[];
  /**
   * The folder for cross-project schedules. While it is null, the Global choice is left out of the
   * destination list.
   */
  workspacePath: string | null;
}

/**
 * Unlike the project dialog, the form opens above the list and the groups stay visible under it.
 * With the form open and nothing listed, the empty state gives way to a footer that counts 0
 * active.
 */
export function GlobalSchedulesPanel({ projects, workspacePath }: GlobalSchedulesPanelProps) {
  useIntent('schedules');
  const navigate = useNavigate();
  // The all-projects editor needs the workspace path to tell the global folder from a project,
  // because a blank task may be saved in the former.
  const e = useScheduleEditor({ kind: 'global', workspacePath, reloadKey: projects });
  // Holds the names of the closed groups, so the empty set means all are open. Being keyed by
  // name, a group stays closed when the list is fetched again, and a group that appears later
  // starts open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // Points at the card around the form and is null while the form is closed.
  const formRef = useRef<HTMLDivElement>(null);
  // Regrouped when the list changes, not on each keystroke in the form, which redraws this
  // component too.
  const groups = useMemo(() => groupSchedules(e.list), [e.list]);

  // Runs an action that shows the form, then brings the form into view. This matters for Edit on a
  // row far down the list, since the form sits at the top.
  const open = (fn: () => void) => {
    fn();
    // The card does not exist until React has drawn the new state, so the ref is read after a
    // short delay. If the form is gone by then, the optional call does nothing.
    setTimeout(() => formRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }), 50);
  };

  // Looked up to show the project name in the form. If the schedule is no longer in the list, the
  // lookup gives undefined and the form says "Unknown".
  const editing = e.form.editingId ? e.list.find((s) => s.id === e.form.editingId) : undefined;
  // A new schedule gets a select, while an edited one shows its project as plain text, so it
  // cannot be moved to another project here. The first option has an empty value, which keeps
  // saving disabled until a destination is picked.
  const destination = (
    <label className="bzs-field">
      <span>Project</span>
      {e.form.editingId ? (
        <div className="bzs-fixed" data-testid="schedule-destination-fixed">
          {editing?.projectName || 'Unknown'}
        </div>
      ) : (
        <select data-testid="schedule-destination" value={e.form.destination} onChange={(ev) => e.setForm((f) => ({ ...f, destination: ev.target.value }))}>
          <option value="">Select a destination...</option>
          {workspacePath && <option value={workspacePath}>Global (cross-project)</option>}
          {projects.map((p) => (
            <option key={p.path} value={p.path}>
              {p.name}
            </option>
          ))}
        </select>
      )}
    </label>
  );

  return (
    <div className="bzs-view" data-testid="view-schedules">
      <div className="bzs-head">
        <button
          type="button"
          className="bz-icon-btn"
          title="Back to projects"
          aria-label="Back to projects"
          onClick={() => navigate({ area: 'dashboard' })}
          data-testid="schedules-back"
        >
          <Glyph name="back" size={16} />
        </button>
        <span className="bzs-head-icon">
          <Glyph name="calendar" size={18} />
        </span>
        <div className="bzs-head-text">
          <h1>Scheduled Tasks</h1>
          <p>Agents running scheduled tasks across your projects</p>
        </div>
        <button type="button" className="bz-btn bz-btn-primary" onClick={() => open(e.openNew)} data-testid="schedules-new">
          <Glyph name="plus" size={14} /> New Task
        </button>
      </div>
      {e.error && (
        <div className="bzs-error" role="alert" data-testid="schedules-error">
          <Glyph name="warning" size={15} />
          <ErrorMessage error={e.error} />
          <button type="button" className="bz-link-button" onClick={() => e.setError(null)}>
            Dismiss
          </button>
        </div>
      )}
      {e.formOpen && (
        <div ref={formRef} className="bzs-card">
          <ScheduleForm {...formProps(e, destination)} />
        </div>
      )}
      {e.loading ? (
        <Loading />
      ) : e.list.length === 0 && !e.formOpen ? (
        <EmptyState button="Create your first task" onCreate={() => open(e.openNew)} />
      ) : (
        <>
          {groups.map((g) => {
            // A closed group keeps its heading and count but does not draw its rows.
            const shut = collapsed.has(g.name);
            return (
              <section key={g.name} className="bzs-group" data-testid="schedule-group" data-group={g.name}>
                <button
                  type="button"
                  className="bzs-group-head"
                  aria-expanded={!shut}
                  onClick={() =>
                    setCollapsed((c) => {
                      // A copy is needed: changing the old set and returning it would give React
                      // the same reference, and the group would not be drawn again.
                      const n = new Set(c);
                      if (n.has(g.name)) n.delete(g.name);
                      else n.add(g.name);
                      return n;
                    })
                  }
                >
                  <Glyph name={shut ? 'chevronRight' : 'chevronDown'} size={14} />
                  <span className="bzs-group-name">{g.name}</span>
                  <span className="bzs-group-count">({g.schedules.length})</span>
                </button>
                {!shut && <div className="bzs-list">{rows({ ...e, edit: (s) => open(() => e.edit(s)) }, g.schedules)}</div>}
              </section>
            );
          })}
          <div className="bzs-foot" data-testid="schedules-footer">
            {globalFooter(e.list, groups)}
          </div>
        </>
      )}
    </div>
  );
}
