// Pieces every backup dialog draws the same way: the frame, the destination
// choice, the password warning, the progress bar and small marks.
import { LineIcon, iconPaths } from '../lib/glyphs.js';
import type { ReactNode } from 'react';
import type { BackupProgressEvent } from '../../common/backup/types.js';
import { formatSize } from '../lib/format.js';
import { Dialog } from '../lib/modal.js';
import '../lib/modal.css';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Passed on so that the dialogs can take it from here together with the pieces they draw.
 */
export { formatSize };

/**
 * SVG path data by icon name. One string may hold several strokes, each begun by its own M:
 * `cross` is two lines, `warn` an outline with a mark inside.
 */
const ICONS = {
  shield: 'M12 3l7 3v5c0 4.5-3 8.4-7 10-4-1.6-7-5.5-7-10V6l7-3z',
  drive: 'M4 14h16v5H4zM6 5h12l2 9H4l2-9z M7.5 16.5h.01',
  cloud: 'M7 18h10a4 4 0 000-8 6 6 0 00-11.5 1.5A3.5 3.5 0 007 18z',
  file: 'M14 3H6v18h12V7l-4-4zM14 3v4h4',
  folder: 'M3 6h6l2 2h10v11H3z',
  home: 'M3 11l9-7 9 7M5 10v10h14V10',
  check: 'M5 12l5 5 9-11',
  cross: 'M6 6l12 12M18 6L6 18',
  warn: 'M12 3l10 18H2L12 3zM12 10v5M12 18h.01',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13',
};

/**
 * Derived from the table, so a new entry in ICONS is at once a valid name and a misspelt one fails
 * to compile.
 */
export type IconName = keyof typeof ICONS;

export function Icon({ name, size = 16 }: { name: IconName; size?: number }) {
  return <LineIcon size={size}>{iconPaths([ICONS[name]])}</LineIcon>;
}

/**
 * The error sits between heading and body and does not depend on the body, so a form stays visible
 * and filled in beneath its own failure. The backdrop handler is passed on as the Dialog's
 * onClose; a dialog that must not close during a request has to refuse inside that handler, as
 * nothing here knows about running.
 */
export function BackupFrame(p: {
  title: string;
  subtitle?: string;
  error?: string | null;
  children: ReactNode;
  footer?: ReactNode;
  onBackdrop?: () => void;
  testId?: string;
}) {
  return (
    <Dialog onClose={p.onBackdrop} className="bz-modal bzb-dialog" label={p.title} testId={p.testId} backdropTestId="">
      <header className="bzb-head">
        <span className="bzb-head-icon">
          <Icon name="shield" size={18} />
        </span>
        <div className="bzb-head-text">
          <h2 className="bz-modal-title">{p.title}</h2>
          {p.subtitle ? (
            <p className="bzb-sub" title={p.subtitle}>
              {p.subtitle}
            </p>
          ) : null}
        </div>
      </header>
      {p.error ? (
        <div className="bzb-error" role="alert">
          <ErrorMessage error={p.error} />
        </div>
      ) : null}
      <div className="bzb-body">{p.children}</div>
      {p.footer ? <div className="bz-modal-actions bzb-actions">{p.footer}</div> : null}
    </Dialog>
  );
}

export function PasswordWarning({ plural }: { plural?: boolean }) {
  return (
    <div className="bzb-warning">
      <Icon name="warn" size={16} />
      <p>
        <strong>Remember your password.</strong> There is no way to recover or reset it. If you lose your password, your {plural ? 'backups' : 'backup'} cannot
        be restored.
      </p>
    </div>
  );
}

/**
 * `value` is both the React key and what onChange reports, so it must be unique within one Choice;
 * `line` is the smaller text under the label.
 */
export interface ChoiceOption {
  value: string;
  icon: IconName;
  label: string;
  line: string;
  disabled?: boolean;
}

/**
 * Holds no state of its own: the pressed option is the one equal to `value`, and a click only
 * reports. Options that are off carry aria-disabled in place of the disabled attribute, so they
 * can still be focused and read out; the check in onClick is therefore what stops them from being
 * chosen.
 */
export function Choice(p: { legend: string; options: ChoiceOption[]; value: string; onChange: (v: string) => void }) {
  return (
    <fieldset className="bzb-choice">
      <legend>{p.legend}</legend>
      <div className="bzb-choice-row">
        {p.options.map((o) => (
          <button
            key={o.value}
            type="button"
            className={`bzb-option${p.value === o.value ? ' is-on' : ''}${o.disabled ? ' is-off' : ''}`}
            aria-pressed={p.value === o.value}
            aria-disabled={o.disabled || undefined}
            onClick={() => !o.disabled && p.onChange(o.value)}
          >
            <Icon name={o.icon} size={18} />
            <span className="bzb-option-text">
              <strong>{o.label}</strong>
              <span>{o.line}</span>
            </span>
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * A password input for every use, controlled by the caller. The label element wraps the input, so
 * its text names the input and a click on it moves the focus there.
 */
export function Field(p: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  placeholder: string;
  autoFocus?: boolean;
  note?: string;
  onEnter?: () => void;
}) {
  return (
    <label className="bz-modal-field bzb-field">
      <span>{p.label}</span>
      <input
        type="password"
        value={p.value}
        placeholder={p.placeholder}
        autoFocus={p.autoFocus}
        autoComplete="new-password"
        onChange={(e) => p.onChange(e.target.value)}
        onKeyDown={(e) => {
          // Without an onEnter the key keeps its default behaviour. With one, the default is
          // cancelled first, so that Enter does not also submit a form around the field.
          if (e.key === 'Enter' && p.onEnter) {
            e.preventDefault();
            p.onEnter();
          }
        }}
      />
      {p.note ? <small className="bzb-note">{p.note}</small> : null}
    </label>
  );
}

/**
 * `chosen` changes only the look. The text may be cut short by its style, so callers can give the
 * full path as `title`.
 */
export function PickButton(p: { icon: IconName; text: string; chosen: boolean; onClick: () => void; title?: string }) {
  return (
    <button type="button" className={`bzb-pick${p.chosen ? ' is-chosen' : ''}`} onClick={p.onClick} title={p.title}>
      <Icon name={p.icon} size={16} />
      <span className="bzb-ellipsis">{p.text}</span>
    </button>
  );
}

/**
 * The percent comes apart from the event because a batch shows its overall share, as batchPercent
 * works it out, while the message still belongs to the single event.
 */
export function ProgressView(p: { event: BackupProgressEvent; percent: number; title?: string; showPercent?: boolean }) {
  // Held to 0 to 100 for the width, the label and aria-valuenow alike: 104 gives 100, -3 gives 0.
  // It is not rounded, so 33.5 is shown as 33.5%.
  const pct = Math.max(0, Math.min(100, p.percent));
  return (
    <div className="bzb-progress" data-testid="backup-progress">
      {p.title ? <p className="bzb-progress-title bzb-ellipsis">{p.title}</p> : null}
      <p className="bzb-progress-message">{p.event.message}</p>
      <div className="bzb-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
        <div className="bzb-bar-fill" style={{ width: `${pct}%` }} />
      </div>
      {p.showPercent ? <p className="bzb-percent">{`${pct}%`}</p> : null}
    </div>
  );
}

/**
 * Empty entries in `lines` are dropped, so callers can write a condition that yields null in place
 * of building the list step by step. `children` follow below the lines, for notes that need their
 * own markup.
 */
export function DoneView(p: { title: string; lines?: ReactNode[]; children?: ReactNode }) {
  return (
    <div className="bzb-done">
      <span className="bzb-done-mark">
        <Icon name="check" size={22} />
      </span>
      <p className="bzb-done-title">{p.title}</p>
      {(p.lines ?? []).filter(Boolean).map((l, i) => (
        <p key={i} className="bzb-done-line">
          {l}
        </p>
      ))}
      {p.children}
    </div>
  );
}

/** The bottom row: "Done" once finished, else "Cancel" (not while running) and the start button. */
export function FormFooter(p: {
  done: boolean;
  running: boolean;
  /**
   * The start button looks at this alone and not at `running`, so the caller's value must already
   * be false during a request; canStartForm does that.
   */
  canStart: boolean;
  label: string;
  onStart: () => void;
  onClose: () => void;
  /** the body holds the only ways on (a question to answer): no start button beside them */
  startInBody?: boolean;
}) {
  // `done` is tested first and ignores `running`, so a finished dialog can be left through this
  // button whatever the running flag says.
  if (p.done)
    return (
      <button type="button" className="bz-btn bz-btn-primary" onClick={p.onClose}>
        Done
      </button>
    );
  // Cancel is locked twice while running, by the attribute and in the handler.
  return (
    <>
      <button type="button" className="bz-btn" onClick={() => !p.running && p.onClose()} disabled={p.running}>
        Cancel
      </button>
      {p.startInBody ? null : (
        <button type="button" className="bz-btn bz-btn-primary" onClick={p.onStart} disabled={!p.canStart}>
          {p.label}
        </button>
      )}
    </>
  );
}
