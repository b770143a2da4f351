// One in-page modal for alerts, confirmations and short text prompts. The
// driven browser dismisses native dialogs, so nothing here uses them.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import './modal.css';

export interface ModalRequest {
  id: number;
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel: string;
  danger: boolean;
  label?: string;
  initialValue?: string;
  placeholder?: string;
  /** prompt only: a message when the value cannot be used, else null */
  validate?: (value: string) => string | null;
  resolve: (value: boolean | string | null) => void;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

export interface PromptOptions extends ConfirmOptions {
  label?: string;
  initialValue?: string;
  placeholder?: string;
  validate?: (value: string) => string | null;
}

// The page has one window and one host; requests queue and show one at a time.
const queue: ModalRequest[] = [];
const listeners = new Set<() => void>();
let nextId = 1;

function emit(): void {
  for (const l of listeners) l();
}

function push(req: Omit<ModalRequest, 'id' | 'resolve'>): Promise<boolean | string | null> {
  return new Promise((resolve) => {
    queue.push({ ...req, id: nextId++, resolve });
    emit();
  });
}

function settle(id: number, value: boolean | string | null): void {
  const i = queue.findIndex((r) => r.id === id);
  if (i < 0) return;
  const [req] = queue.splice(i, 1);
  emit();
  req.resolve(value);
}

export function showAlert(message: string, title = 'Brivane Zelvo'): Promise<void> {
  return push({ kind: 'alert', title, message, confirmLabel: 'OK', cancelLabel: '', danger: false }).then(() => undefined);
}

export function showConfirm(o: ConfirmOptions): Promise<boolean> {
  return push({
    kind: 'confirm',
    title: o.title,
    message: o.message,
    confirmLabel: o.confirmLabel ?? 'OK',
    cancelLabel: o.cancelLabel ?? 'Cancel',
    danger: !!o.danger,
  }).then((v) => v === true);
}

export function showPrompt(o: PromptOptions): Promise<string | null> {
  return push({
    kind: 'prompt',
    title: o.title,
    message: o.message,
    confirmLabel: o.confirmLabel ?? 'OK',
    cancelLabel: o.cancelLabel ?? 'Cancel',
    danger: !!o.danger,
    label: o.label,
    initialValue: o.initialValue ?? '',
    placeholder: o.placeholder,
    validate: o.validate,
  }).then((v) => (typeof v === 'string' ? v : null));
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const current = (): ModalRequest | null => queue[0] ?? null;

/** Draws the first queued request; render it once near the root. */
export function ModalHost() {
  const req = useSyncExternalStore(subscribe, current, current);
  if (!req) return null;
  return <ModalCard key={req.id} req={req} />;
}

function ModalCard({ req }: { req: ModalRequest }) {
  const [value, setValue] = useState(req.initialValue ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const okRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (req.kind === 'prompt') {
      inputRef.current?.focus();
      inputRef.current?.select();
    } else okRef.current?.focus();
  }, [req.kind]);

  const cancel = () => settle(req.id, req.kind === 'prompt' ? null : false);
  const confirm = () => {
    if (req.kind === 'prompt') {
      const msg = req.validate ? req.validate(value) : null;
      if (msg) {
        setProblem(msg);
        return;
      }
      settle(req.id, value);
    } else settle(req.id, true);
  };

  const onKey = (e: React.KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      if (req.kind === 'alert') confirm();
      else cancel();
    } else if (e.key === 'Enter' && req.kind === 'prompt') {
      e.preventDefault();
      confirm();
    }
  };

  return (
    <div className="bz-modal-backdrop" onMouseDown={(e) => e.target === e.currentTarget && req.kind !== 'alert' && cancel()} onKeyDown={onKey}>
      <div className="bz-modal" role="dialog" aria-modal="true" aria-labelledby={`bz-modal-title-${req.id}`} data-testid="modal">
        <h2 className="bz-modal-title" id={`bz-modal-title-${req.id}`}>
          {req.title}
        </h2>
        {req.message && <p className="bz-modal-message">{req.message}</p>}
        {req.kind === 'prompt' && (
          <label className="bz-modal-field">
            {req.label && <span>{req.label}</span>}
            <input
              ref={inputRef}
              value={value}
              placeholder={req.placeholder}
              aria-invalid={problem ? true : undefined}
              onChange={(e) => {
                setValue(e.target.value);
                setProblem(null);
              }}
            />
            {problem && <span className="bz-modal-problem" role="alert">{problem}</span>}
          </label>
        )}
        <div className="bz-modal-actions">
          {req.kind !== 'alert' && (
            <button type="button" className="bz-btn" onClick={cancel}>
              {req.cancelLabel}
            </button>
          )}
          <button type="button" ref={okRef} className={req.danger ? 'bz-btn bz-btn-danger' : 'bz-btn bz-btn-primary'} onClick={confirm}>
            {req.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
