// The frame of the data-space dialogs: a card over a dimmed backdrop that
// closes on Escape (innermost first) unless the dialog is busy.
import { useEffect, useRef, type ReactNode } from 'react';

const open: object[] = [];

export function DsDialog({ title, onClose, busy, children, footer, testId, width = 460 }: { title: ReactNode; onClose: () => void; busy?: boolean; children?: ReactNode; footer?: ReactNode; testId?: string; width?: number }) {
  const latest = useRef({ onClose, busy });
  latest.current = { onClose, busy };
  useEffect(() => {
    const self = {};
    open.push(self);
    const key = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || open[open.length - 1] !== self || latest.current.busy) return;
      e.preventDefault();
      latest.current.onClose();
    };
    window.addEventListener('keydown', key);
    return () => {
      window.removeEventListener('keydown', key);
      open.splice(open.indexOf(self), 1);
    };
  }, []);
  return (
    <div className="ds-backdrop" onMouseDown={(e) => e.target === e.currentTarget && !busy && onClose()}>
      <div className="ds-dialog" role="dialog" aria-modal="true" data-testid={testId} style={{ width }}>
        <div className="ds-dialog-head">{title}</div>
        <div className="ds-dialog-body">{children}</div>
        {footer && <div className="ds-dialog-foot">{footer}</div>}
      </div>
    </div>
  );
}
