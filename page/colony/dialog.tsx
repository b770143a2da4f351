// The frame every colony dialog shares: a backdrop whose click closes it, a
// title row with "✕", the body and a row of buttons.
import type { ReactNode } from 'react';

export function ColonyDialog({
  title,
  onClose,
  children,
  footer,
  width = 520,
  testId,
  headerExtra,
}: {
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  width?: number;
  testId?: string;
  headerExtra?: ReactNode;
}) {
  return (
    <div className="bz-modal-backdrop colony-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div className="bz-modal colony-dialog" role="dialog" aria-modal="true" data-testid={testId} style={{ width: `min(${width}px, calc(100vw - 32px))` }}>
        <div className="colony-dialog-head">
          <h2 className="bz-modal-title">{title}</h2>
          {headerExtra}
          <button type="button" className="bz-icon-btn colony-close" aria-label="Close" title="Close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="colony-dialog-body">{children}</div>
        {footer && <div className="bz-modal-actions">{footer}</div>}
      </div>
    </div>
  );
}
