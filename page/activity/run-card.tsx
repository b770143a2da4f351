// One card of the runs board, and the card of a schedule coming up.
import type { MouseEvent } from 'react';
import { Spinner } from '../lib/glyphs.js';
import { formatNextRun } from '../schedules/index.js';
import { formatAgo, formatElapsed, kindLabel, type BoardCard } from './board-logic.js';
import { ErrorMessage } from '../lib/error-message.js';

export interface RunCardProps {
  card: BoardCard;
  /**
   * The clock comes from the parent; the card has no timer, so its elapsed time and its age move
   * on only when a new value is passed.
   */
  now: number;
  /**
   * Swaps the Cancel button for the pair that confirms or keeps running. It has an effect only on
   * a running card that can be cancelled.
   */
  awaitingCancel: boolean;
  onOpen: () => void;
  onCancel: () => void;
  onConfirmCancel: () => void;
  onKeepRunning: () => void;
  onRetry: () => void;
  onDismiss: () => void;
}

export function RunCard({ card: c, now, awaitingCancel, onOpen, onCancel, onConfirmCancel, onKeepRunning, onRetry, onDismiss }: RunCardProps) {
  const running = c.column === 'running';
  // A local run in progress cannot be opened, so its card gets no button role, tab stop or
  // handlers. A running cloud job can be opened all the same, and so can a card in the other
  // columns.
  const openable = !running || c.source === 'cloud';
  const kind = c.source === 'cloud' ? `Cloud · ${kindLabel(c.cloudKind)}` : kindLabel(c.kind);
  // The buttons sit inside a card that may itself be clickable. Without stopPropagation a click on
  // Dismiss would bubble up and open the card as well, and Open result would call onOpen twice.
  const act = (fn: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    fn();
  };
  // The key handler acts only when the card itself has the focus, so Enter on an inner button does
  // not also open the card; preventDefault keeps Space from scrolling. A finished card shows its
  // age from endedAt, or from createdAt when that is missing. A failed card in the needsYou column
  // gets Retry, if allowed, instead of the Open button.
  return (
    <div
      className={openable ? 'bza-card is-openable' : 'bza-card'}
      title={c.error || c.title}
      data-testid="run-card"
      data-card={c.id}
      data-status={c.status}
      role={openable ? 'button' : undefined}
      tabIndex={openable ? 0 : undefined}
      onClick={openable ? onOpen : undefined}
      onKeyDown={openable ? (e) => (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget && (e.preventDefault(), onOpen()) : undefined}
    >
      <div className="bza-card-top">
        <span className="bza-card-kind">{kind}</span>
        <span className="bza-card-time">
          {running ? (
            <>
              <Spinner size={10} /> {formatElapsed(c.createdAt, now)}
            </>
          ) : (
            formatAgo(c.endedAt || c.createdAt, now)
          )}
        </span>
      </div>
      <div className="bza-card-title">{c.title}</div>
      <div className="bza-card-project">
        <span className="bza-card-project-name">{c.projectName ?? ''}</span>
        {c.status === 'cancelled' && <span className="bza-card-cancelled">Cancelled</span>}
      </div>
      {c.status === 'failed' && c.error && (
        <div className="bza-card-error">
          <ErrorMessage error={c.error} />
        </div>
      )}
      <div className="bza-card-actions">
        {running && c.canCancel && !awaitingCancel && (
          <button type="button" className="bz-btn bz-btn-sm" onClick={act(onCancel)}>
            Cancel
          </button>
        )}
        {running && c.canCancel && awaitingCancel && (
          <>
            <button type="button" className="bz-btn bz-btn-sm bz-btn-danger" onClick={act(onConfirmCancel)}>
              Confirm cancel
            </button>
            <button type="button" className="bz-btn bz-btn-sm" onClick={act(onKeepRunning)}>
              Keep running
            </button>
          </>
        )}
        {c.status === 'failed' && c.canRetry && (
          <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={act(onRetry)}>
            Retry
          </button>
        )}
        {c.column === 'needsYou' && c.status !== 'failed' && (
          <button type="button" className="bz-btn bz-btn-sm bz-btn-primary" onClick={act(onOpen)}>
            {c.source === 'cloud' ? 'Open project' : 'Open result'}
          </button>
        )}
        {c.canDismiss && !running && (
          <button type="button" className="bz-btn bz-btn-sm bz-btn-ghost" onClick={act(onDismiss)}>
            Dismiss
          </button>
        )}
      </div>
    </div>
  );
}

export interface UpcomingCardProps {
  /**
   * The next run may be missing or null; the time slot stays empty when formatNextRun has no text
   * for it.
   */
  schedule: { name?: string; projectName?: string; nextRunAtMs?: number | null };
  onOpen: () => void;
}

/**
 * The whole card is one button with nothing focusable inside, so unlike RunCard its key handler
 * needs no check of the event's target.
 */
export function UpcomingCard({ schedule: s, onOpen }: UpcomingCardProps) {
  return (
    <div
      className="bza-card is-openable"
      role="button"
      tabIndex={0}
      data-testid="upcoming-card"
      onClick={onOpen}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), onOpen())}
      title={s.name}
    >
      <div className="bza-card-top">
        <span className="bza-card-kind">Scheduled</span>
        <span className="bza-card-time">{formatNextRun(s.nextRunAtMs) ?? ''}</span>
      </div>
      <div className="bza-card-title">{s.name}</div>
      <div className="bza-card-project">
        <span className="bza-card-project-name">{s.projectName ?? ''}</span>
      </div>
    </div>
  );
}
