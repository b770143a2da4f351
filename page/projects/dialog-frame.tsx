// The frame every dialog of the project screen shares: a centred card over a
// dimmed backdrop. A dialog that can be closed closes on Escape and on a click on
// the backdrop (unless it sets its own backdrop rule), and focus goes back to
// what opened it (all from the page's one `Dialog`).
import { useEffect, useRef, type ReactNode } from 'react';
import { Dialog } from '../lib/modal.js';
import { Glyph, type GlyphName } from '../lib/glyphs.js';

export interface DialogFrameProps {
  title: ReactNode;
  icon?: GlyphName;
  iconNode?: ReactNode;
  onClose?: () => void;
  /** the dialog's Cancel when it has no close button: Escape and the backdrop use it */
  onCancel?: () => void;
  /** the close button in the header (absent without `onClose`), and Escape and the backdrop while busy */
  closeDisabled?: boolean;
  onBackdrop?: () => void;
  footer?: ReactNode;
  children?: ReactNode;
  testId?: string;
  width?: number;
  className?: string;
}

export function DialogFrame({
  title,
  icon,
  iconNode,
  onClose,
  onCancel,
  closeDisabled,
  onBackdrop,
  footer,
  children,
  testId,
  width = 480,
  className,
}: DialogFrameProps) {
  const close = onClose ?? onCancel;
  return (
    <Dialog
      onClose={close}
      onBackdrop={onBackdrop}
      busy={closeDisabled}
      backdropClassName="bzp-backdrop"
      className={`bzp-dialog ${className ?? ''}`}
      label={typeof title === 'string' ? title : undefined}
      width={width}
      testId={testId}
    >
      <div className="bzp-dialog-head">
        {(icon || iconNode) && <span className="bzp-dialog-icon">{iconNode ?? <Glyph name={icon!} size={16} />}</span>}
        <h2 className="bzp-dialog-title">{title}</h2>
        {onClose && (
          <button type="button" className="bzp-icon-btn" title="Close" aria-label="Close" onClick={onClose} disabled={closeDisabled}>
            <Glyph name="close" size={16} />
          </button>
        )}
      </div>
      <div className="bzp-dialog-body">{children}</div>
      {footer && <div className="bzp-dialog-foot">{footer}</div>}
    </Dialog>
  );
}

/** A ref that focuses its field when the dialog opens. */
export function useFocus<T extends HTMLInputElement | HTMLTextAreaElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    ref.current?.focus();
  }, []);
  return ref;
}
