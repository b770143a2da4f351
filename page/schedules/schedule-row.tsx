// One schedule in an editor's list: its name, timing and last run, with the
// switch, edit and delete (after a confirmation).
import { Glyph } from '../lib/glyphs.js';
import { formatNextRun, formatScheduleDate, frequencyLabel, STATUS_BADGES } from './schedule-labels.js';
import type { EditorSchedule } from './use-schedule-editor.js';

/**
 * The callbacks take no arguments because the parent has already bound them to this schedule; the
 * row just reports what was pressed.
 */
export interface ScheduleRowProps {
  schedule: EditorSchedule;
  /**
   * One id shared by the whole list, not a flag per row. Asking to delete a second schedule moves
   * the question there and puts the first row's edit and delete buttons back.
   */
  deleteConfirmId: string | null;
  onToggle: () => void;
  onEdit: () => void;
  /**
   * Asks for the confirmation; the deletion itself goes through onDeleteConfirm.
   */
  onDeleteClick: () => void;
  onDeleteConfirm: () => void;
  onDeleteCancel: () => void;
}

/**
 * Holds no state: the switch position, the badge and the delete question all follow the props, so
 * a press shows a result once the parent passes new ones.
 */
export function ScheduleRow({ schedule: s, deleteConfirmId, onToggle, onEdit, onDeleteClick, onDeleteConfirm, onDeleteCancel }: ScheduleRowProps) {
  // No badge appears for a schedule without a last status, nor for a status missing from the
  // table.
  const badge = s.lastStatus ? STATUS_BADGES[s.lastStatus] : undefined;
  // A paused schedule shows no next run even if a time is still stored for it. The text is worked
  // out while drawing, so "in 5 min" stays as it is until the row is drawn again.
  const next = s.enabled ? formatNextRun(s.nextRunAtMs) : null;
  // The type test keeps startsWith from throwing when the type is missing. A match adds the System
  // tag and changes nothing else: such a row has the same switch, edit and delete.
  const system = typeof s.type === 'string' && s.type.startsWith('system:');
  return (
    <div className={s.enabled ? 'bzs-item' : 'bzs-item is-off'} data-testid="schedule-row" data-id={s.id}>
      <button
        type="button"
        role="switch"
        aria-checked={!!s.enabled}
        className={s.enabled ? 'bzs-switch is-on' : 'bzs-switch'}
        title={s.enabled ? 'Pause this schedule' : 'Resume this schedule'}
        onClick={onToggle}
        data-testid="schedule-toggle"
      >
        <span />
      </button>
      <div className="bzs-item-main">
        <div className="bzs-item-title" title={s.name}>
          {s.name || 'Untitled schedule'}
          {system && <span className="bzs-tag">System</span>}
        </div>
        <div className="bzs-item-meta">
          <span>
            <Glyph name="clock" size={12} /> {frequencyLabel(s)}
          </span>
          {next && <span>Next {next}</span>}
          {s.lastRunAt && <span>Last {formatScheduleDate(s.lastRunAt)}</span>}
          {badge && <span className={`bzs-badge is-${badge.tone}`}>{badge.label}</span>}
        </div>
        {s.lastSummary && (
          <div className="bzs-item-summary" title={s.lastSummary}>
            {s.lastSummary}
          </div>
        )}
      </div>
      <div className="bzs-item-actions">
        {deleteConfirmId === s.id ? (
          <>
            <span className="bzs-confirm-text">Delete?</span>
            <button type="button" className="bz-btn bz-btn-sm bz-btn-danger" onClick={onDeleteConfirm} data-testid="schedule-delete-confirm">
              Delete
            </button>
            <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={onDeleteCancel}>
              Keep
            </button>
          </>
        ) : (
          <>
            <button type="button" className="bz-icon-btn" title="Edit" aria-label="Edit" onClick={onEdit} data-testid="schedule-edit">
              <Glyph name="pencil" size={15} />
            </button>
            <button type="button" className="bz-icon-btn" title="Delete" aria-label="Delete" onClick={onDeleteClick} data-testid="schedule-delete">
              <Glyph name="trash" size={15} />
            </button>
          </>
        )}
      </div>
    </div>
  );
}
