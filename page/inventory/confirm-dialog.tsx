// A small confirmation card over the screen, for texts with marked-up parts.
import { useEffect, useRef, type ReactNode } from 'react';
import { Dialog } from '../lib/modal.js';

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
  const cancel = useRef<HTMLButtonElement>(null);
  // a destructive confirmation starts on Cancel, so a reflex Enter keeps things as they are
  const danger = p.danger !== false;
  useEffect(() => (danger ? cancel : ok).current?.focus(), [danger]);
  return (
    <Dialog onClose={p.onCancel} busy={p.busy} label={p.title} testId={p.testId ?? 'inv-confirm'} backdropTestId="">
      <h2 className="bz-modal-title">{p.title}</h2>
      <div className="bz-modal-message inv-confirm-body">{p.children}</div>
      <div className="bz-modal-actions">
        <button type="button" ref={cancel} className="bz-btn" disabled={p.busy} onClick={p.onCancel}>
          Cancel
        </button>
        <button type="button" ref={ok} className={danger ? 'bz-btn bz-btn-danger' : 'bz-btn bz-btn-primary'} disabled={p.busy} onClick={p.onConfirm}>
          {p.busy && p.busyLabel ? p.busyLabel : p.confirmLabel}
        </button>
      </div>
    </Dialog>
  );
}
