// The frame every colony dialog shares: a backdrop whose click closes it, a
// title row with a close button, the body and a row of buttons.
import type { ReactNode } from 'react';
import { Glyph } from '../lib/glyphs.js';
import { Dialog } from '../lib/modal.js';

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
    <Dialog
      onClose={onClose}
      backdropClassName="bz-modal-backdrop colony-backdrop"
      className="bz-modal colony-dialog"
      label={typeof title === 'string' ? title : undefined}
      testId={testId}
      backdropTestId=""
      width={width}
    >
      <div className="colony-dialog-head">
        <h2 className="bz-modal-title">{title}</h2>
        {headerExtra}
        <button type="button" className="bz-icon-btn colony-close" aria-label="Close" title="Close" onClick={onClose}>
          <Glyph name="close" size={16} />
        </button>
      </div>
      <div className="colony-dialog-body">{children}</div>
      {footer && <div className="bz-modal-actions">{footer}</div>}
    </Dialog>
  );
}
