// A small confirmation card over the screen, for texts with marked-up parts.
import { useEffect, useRef, type ReactNode } from 'react';

export function ConfirmDialog(p: {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  busyLabel?: string;
  busy?: boolean;
  danger?: boolean;
  onCancel(): void;
  onConfirm(): void;
  testId?: string;
}) {
  const ok = useRef<HTMLButtonElement>(null);
  useEffect(() => ok.current?.focus(), []);
  return (
    <div
      className="bz-modal-backdrop"
      onMouseDown={(e) => e.target === e.currentTarget && !p.busy && p.onCancel()}
      onKeyDown={(e) => e.key === 'Escape' && !p.busy && (e.stopPropagation(), p.onCancel())}
    >
      <div className="bz-modal" role="dialog" aria-modal="true" aria-label={p.title} data-testid={p.testId ?? 'inv-confirm'}>
        <h2 className="bz-modal-title">{p.title}</h2>
        <div className="bz-modal-message inv-confirm-body">{p.children}</div>
        <div className="bz-modal-actions">
          <button type="button" className="bz-btn" disabled={p.busy} onClick={p.onCancel}>
            Cancel
          </button>
          <button type="button" ref={ok} className={p.danger === false ? 'bz-btn bz-btn-primary' : 'bz-btn bz-btn-danger'} disabled={p.busy} onClick={p.onConfirm}>
            {p.busy && p.busyLabel ? p.busyLabel : p.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
