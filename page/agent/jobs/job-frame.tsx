// The frame of the analysis dialogs: a card over a dimmed backdrop. A click
// counts as a backdrop click only when it lands on the backdrop itself; Escape
// closes only the innermost frame, and focus goes back to what opened it.
import { LineIcon } from '../../lib/glyphs.js';
import type { ReactNode } from 'react';
import { Dialog } from '../../lib/modal.js';
import './jobs.css';

/**
 * Without `onClose` the header has no close button, and without `onBackdrop` a backdrop click is
 * not set to close. `closeDisabled` goes to the dialog as `busy` and also disables the close
 * button, so both must keep following the same flag.
 */
export function JobFrame({
  title,
  subtitle,
  headerExtra,
  onClose,
  onBackdrop,
  closeDisabled,
  width = 640,
  testId,
  children,
  footer,
}: {
  /**
   * Handed to the dialog as its label only when it is a plain string. A title built from elements
   * still shows in the heading, but the dialog then gets no label from here.
   */
  title: ReactNode;
  subtitle?: ReactNode;
  headerExtra?: ReactNode;
  onClose?: () => void;
  onBackdrop?: () => void;
  closeDisabled?: boolean;
  width?: number;
  testId?: string;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <Dialog
      onClose={onClose}
      onBackdrop={onBackdrop}
      backdropCloses={!!onBackdrop}
      busy={closeDisabled}
      backdropClassName="bzj-backdrop"
      className="bzj-dialog"
      label={typeof title === 'string' ? title : undefined}
      width={width}
      testId={testId}
    >
      <header className="bzj-head">
        <div className="bzj-head-text">
          <h2 className="bzj-title">{title}</h2>
          {subtitle && <p className="bzj-subtitle">{subtitle}</p>}
        </div>
        {headerExtra}
        {onClose && (
          <button type="button" className="bzj-icon-btn" aria-label="Close" title="Close" disabled={closeDisabled} onClick={onClose}>
            <LineIcon size={16}>
              <path d="M6 6l12 12M18 6L6 18" />
            </LineIcon>
          </button>
        )}
      </header>
      <div className="bzj-body">{children}</div>
      {footer && <footer className="bzj-foot">{footer}</footer>}
    </Dialog>
  );
}

/**
 * Holds no state of its own: the parent passes the current `value` and must update it from
 * `onChange` for the highlight to move. `T` ties the ids, the value and the callback to one union
 * of strings.
 */
export function Tabs<T extends string>({
  tabs,
  value,
  onChange,
  locked,
  lockTip,
}: {
  tabs: readonly { id: T; label: string }[];
  value: T;
  onChange: (t: T) => void;
  /**
   * Asked again during each render and once more inside the click handler, so it should be cheap
   * and free of side effects. A locked tab is disabled and shows `lockTip`; an open one gets no
   * tooltip.
   */
  locked: (t: T) => boolean;
  lockTip: string;
}) {
  return (
    <div className="bzj-tabs" role="tablist">
      {tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          aria-selected={value === t.id}
          className={value === t.id ? 'bzj-tab is-active' : 'bzj-tab'}
          disabled={locked(t.id)}
          title={locked(t.id) ? lockTip : undefined}
          onClick={() => !locked(t.id) && onChange(t.id)}
          data-testid={`tab-${t.id}`}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Hidden from screen readers, so the text next to it has to say that something is loading.
 */
export const Spin = () => <span className="bzj-spin" aria-hidden="true" />;

export const Required = () => (
  <span className="bzj-req" aria-hidden="true">
    *
  </span>
);
