// The frame every dialog of the project screen shares: a centred card over a
// dimmed backdrop. Whether the backdrop closes it is each dialog's own rule.
import { useEffect, useRef, type ReactNode } from 'react';
import { Glyph, type GlyphName } from '../lib/glyphs.js';

export interface DialogFrameProps {
  title: ReactNode;
  icon?: GlyphName;
  iconNode?: ReactNode;
  onClose?: () => void;
  /** the close button in the header (absent without `onClose`) */
  closeDisabled?: boolean;
  onBackdrop?: () => void;
  footer?: ReactNode;
  children?: ReactNode;
  testId?: string;
  width?: number;
  className?: string;
}

export function DialogFrame({ title, icon, iconNode, onClose, closeDisabled, onBackdrop, footer, children, testId, width = 480, className }: DialogFrameProps) {
  return (
    <div
      className="bzp-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onBackdrop?.();
      }}
      data-testid={testId ? `${testId}-backdrop` : undefined}
    >
      <div className={`bzp-dialog ${className ?? ''}`} role="dialog" aria-modal="true" style={{ width: `min(${width}px, calc(100vw - 32px))` }} data-testid={testId}>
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
      </div>
    </div>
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
