// The frame of the data-space dialogs: a card over a dimmed backdrop that
// closes on Escape (innermost first) unless the dialog is busy.
import type { ReactNode } from 'react';
import { Dialog } from '../lib/modal.js';

export function DsDialog({
  title,
  onClose,
  busy,
  children,
  footer,
  testId,
  width = 460,
}: {
  title: ReactNode;
  onClose: () => void;
  busy?: boolean;
  children?: ReactNode;
  footer?: ReactNode;
  testId?: string;
  width?: number;
}) {
  return (
    <Dialog
      onClose={onClose}
      busy={busy}
      backdropClassName="ds-backdrop"
      className="ds-dialog"
      label={typeof title === 'string' ? title : undefined}
      testId={testId}
      backdropTestId=""
      style={{ width }}
    >
      <div className="ds-dialog-head">{title}</div>
      <div className="ds-dialog-body">{children}</div>
      {footer && <div className="ds-dialog-foot">{footer}</div>}
    </Dialog>
  );
}
