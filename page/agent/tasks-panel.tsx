// The agent's own task list, folded to one line or unfolded to the open tasks
// and the most recently finished ones.
import { MAX_DONE_VISIBLE, statusIcon, statusLabel } from '../lib/agent-chat-helpers.js';
import type { AgentTask } from './chat-events.js';
import { Glyph } from '../lib/glyphs.js';

/**
 * A status in neither this set nor DONE is left out of the counts and gets no row in the panel.
 */
const OPEN = new Set(['in_progress', 'pending']);
const DONE = new Set(['completed', 'cancelled']);

export function statusClasses(status: string): { row: string; mark: string } {
  switch (status) {
    case 'in_progress':
      return { row: 'ulvo-task-text', mark: 'ulvo-mark-accent' };
    case 'pending':
      return { row: 'ulvo-task-text ulvo-task-secondary', mark: 'ulvo-mark-muted' };
    case 'completed':
      return { row: 'ulvo-task-text ulvo-task-done', mark: 'ulvo-mark-ok' };
    case 'cancelled':
      return { row: 'ulvo-task-text ulvo-task-done', mark: 'ulvo-mark-muted' };
    default:
      // Unknown statuses look like pending ones. TasksPanel filters them out beforehand, so this
      // matters to other callers.
      return { row: 'ulvo-task-text ulvo-task-secondary', mark: 'ulvo-mark-muted' };
  }
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * The summary prefers the first in_progress task in list order, then the number of open tasks,
 * then the number of done ones. With one task running and two pending it shows the running one's
 * text and no count. An empty list is not complete, since that needs at least one done task.
 */
export function taskSummary(tasks: AgentTask[]) {
  const open = tasks.filter((t) => OPEN.has(t.status));
  const done = tasks.filter((t) => DONE.has(t.status));
  const current = open.find((t) => t.status === 'in_progress');
  // An empty activeForm falls back to the subject as well, because of `||`.
  const summary = current
    ? current.activeForm || current.subject
    : open.length
      ? `${plural(open.length, 'task')} pending`
      : `${plural(done.length, 'task')} done`;
  // Sorts a copy, because sort works in place and would reorder `done` too.
  const recent = [...done].sort((a, b) => {
    // A date that cannot be parsed becomes 0 and sorts below real dates, and a missing one becomes
    // -Infinity and sorts last. Two missing dates subtract to NaN, which sort treats as equal, so
    // they keep their list order.
    const ta = a.updatedAt ? Date.parse(a.updatedAt) || 0 : -Infinity;
    const tb = b.updatedAt ? Date.parse(b.updatedAt) || 0 : -Infinity;
    return tb - ta;
  });
  return { open, done, recent, summary, complete: open.length === 0 && done.length > 0 };
}

export function TaskRow({ task }: { task: AgentTask }) {
  const cls = statusClasses(task.status);
  // The activeForm is used only while the task runs; before and after that the row shows the
  // subject.
  const text = task.status === 'in_progress' && task.activeForm ? task.activeForm : task.subject;
  const blocked = Array.isArray(task.blockedBy) && task.blockedBy.length ? ` · blocked by ${task.blockedBy.map((b) => `#${b}`).join(', ')}` : '';
  return (
    <li className="ulvo-task-row" data-testid="task-row">
      <span className={`ulvo-task-mark ${cls.mark}`} title={statusLabel(task.status)}>
        {statusIcon(task.status)}
      </span>
      <span className="ulvo-task-id">#{task.id}</span>
      <span className={cls.row}>
        {text}
        {blocked}
      </span>
    </li>
  );
}

export function TasksPanel({ tasks, expanded, onToggle }: { tasks: AgentTask[]; expanded: boolean; onToggle: () => void }) {
  // Without tasks the whole strip disappears, header included.
  if (!tasks.length) return null;
  const s = taskSummary(tasks);
  // Cancelled tasks count as done in the badge and in the remainder line. With a limit of five,
  // seven done tasks give five rows and "+2 more completed". The one-line summary is shown only
  // when folded, as the rows say the same when open.
  return (
    <div className="ulvo-strip ulvo-tasks" data-testid="tasks-panel">
      <button type="button" className="ulvo-strip-head" onClick={onToggle} aria-expanded={expanded}>
        <span className={`ulvo-caret${expanded ? ' ulvo-caret-open' : ''}`}>
          <Glyph name="chevronRight" size={14} />
        </span>
        <strong>Tasks</strong>
        <span className={`ulvo-badge ${s.complete ? 'ulvo-badge-ok' : 'ulvo-badge-info'}`} data-testid="tasks-badge">
          {s.open.length} active · {s.done.length} done
        </span>
        {!expanded && (
          <span className="ulvo-strip-summary" data-testid="tasks-summary">
            {s.summary}
          </span>
        )}
      </button>
      {expanded && (
        <div className="ulvo-strip-body">
          {s.open.length === 0 && s.done.length > 0 && <div className="ulvo-muted">All tasks complete.</div>}
          <ul className="ulvo-task-list">
            {s.open.map((t) => (
              <TaskRow key={t.id} task={t} />
            ))}
          </ul>
          {s.done.length > 0 && (
            <>
              <hr className="ulvo-divider" />
              <ul className="ulvo-task-list">
                {s.recent.slice(0, MAX_DONE_VISIBLE).map((t) => (
                  <TaskRow key={t.id} task={t} />
                ))}
              </ul>
              {s.done.length > MAX_DONE_VISIBLE && <div className="ulvo-muted">+{s.done.length - MAX_DONE_VISIBLE} more completed</div>}
            </>
          )}
        </div>
      )}
    </div>
  );
}
