// The page's one dialog primitive (`Dialog`, `Popover`) and, built on it, the
// in-page modal for alerts, confirmations and short text prompts. The driven
// browser dismisses native dialogs, so nothing here uses them.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useFrameStack } from './frame-stack.js';
export { FOCUS_KEY, fileEditorKey, focusByKey, focusOnClose, useFrameStack } from './frame-stack.js';
import { describeError, looksRaw } from './errors.js';
import './modal.css';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/** Keeps Tab inside `ref` and the focus in it while it is the innermost frame. */
function useFocusTrap(ref: RefObject<HTMLElement | null>, innermost: () => boolean): void {
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    // a field that focused itself on mount keeps the focus
    if (!root.contains(document.activeElement)) (focusables(root)[0] ?? root).focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || !innermost()) return;
      const items = focusables(root);
      if (!items.length) {
        e.preventDefault();
        root.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const at = document.activeElement;
      if (e.shiftKey && (at === first || !root.contains(at))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (at === last || !root.contains(at))) {
        e.preventDefault();
        first.focus();
      }
    };
    const onFocus = (e: FocusEvent) => {
      const t = e.target as Node | null;
      // an inner frame (a menu, a confirmation) may sit outside this one in the tree
      if (!innermost() || !t || root.contains(t) || (t instanceof Element && t.closest('[data-bz-frame]'))) return;
      (focusables(root)[0] ?? root).focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocus);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocus);
    };
  }, [ref, innermost]);
}

/**
 * Keeps a centred card where it first appeared and never lets it shrink, so
 * switching tabs or steps does not make it jump.
 */
function useSteadyBox(ref: RefObject<HTMLElement | null>, on: boolean): void {
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!on || !el || !box || typeof ResizeObserver === 'undefined') return;
    const look = getComputedStyle(box);
    // only a card that its backdrop centres would move as it grows
    if (look.display !== 'flex' || look.alignItems !== 'center') return;
    let tallest = 0;
    const hold = () => {
      const h = el.getBoundingClientRect().height;
      if (h > tallest) {
        tallest = h;
        el.style.minHeight = `${Math.min(h, box.clientHeight - 32)}px`;
        // grown past the window's foot: move up just enough
        const top = parseFloat(el.style.marginTop);
        if (top && top + h > box.clientHeight - 16) el.style.marginTop = `${Math.max(16, Math.round(box.clientHeight - 16 - h))}px`;
      }
    };
    const pin = () => {
      el.style.alignSelf = '';
      el.style.marginTop = '';
      el.style.minHeight = '';
      tallest = 0;
      const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top;
      if (top > 0) {
        el.style.alignSelf = 'flex-start';
        el.style.marginTop = `${Math.max(16, Math.round(top))}px`;
      }
      hold();
    };
    pin();
    const ro = new ResizeObserver(hold);
    ro.observe(el);
    // a new window size starts over from the centre
    window.addEventListener('resize', pin);
    return () => {
      ro.disconnect();
      window.removeEventListener('resize', pin);
    };
  }, [ref, on]);
}

const frameOrder: object[] = [];

/** Whether this frame is the innermost open one; the same function for the frame's life. */
function useInnermost(): () => boolean {
  const [self] = useState(() => ({}));
  useEffect(() => {
    frameOrder.push(self);
    return () => {
      frameOrder.splice(frameOrder.indexOf(self), 1);
    };
  }, [self]);
  return useCallback(() => frameOrder[frameOrder.length - 1] === self, [self]);
}

export interface DialogProps {
  /** Escape calls it (and a backdrop click where `backdropCloses`); without it only the dialog's own buttons close it */
  onClose?: () => void;
  /** whether a click on the backdrop closes it: where the dialog has a Cancel (default: whenever `onClose` is given) */
  backdropCloses?: boolean;
  /** a backdrop click runs this instead of `onClose` (even while busy) */
  onBackdrop?: () => void;
  /** while busy neither Escape nor the backdrop closes it */
  busy?: boolean;
  /** the card's class (the area's own look); the backdrop's class */
  className?: string;
  backdropClassName?: string;
  role?: 'dialog' | 'alertdialog';
  label?: string;
  labelledBy?: string;
  /** the card's width in pixels (clamped to the window) */
  width?: number;
  style?: CSSProperties;
  /** on the card; the backdrop gets the same with "-backdrop" unless `backdropTestId` says otherwise ("": none) */
  testId?: string;
  backdropTestId?: string;
  /** a drawer keeps its own place (an edge of the window) instead of a steady centred box */
  drawer?: boolean;
  onKeyDown?: (e: React.KeyboardEvent) => void;
  children?: ReactNode;
}

/**
 * Every dialog and drawer of the page: a card over a backdrop. Escape closes the
 * innermost open frame only, a backdrop click closes it where it has a Cancel,
 * Tab stays inside while it is open, the focus returns to what opened it, and
 * the card keeps its place and height when its content changes.
 */
export function Dialog(p: DialogProps) {
  const latest = useRef(p);
  latest.current = p;
  const card = useRef<HTMLDivElement>(null);
  const dismiss = () => {
    const { onClose, onBackdrop, busy } = latest.current;
    const close = onClose ?? onBackdrop;
    if (close && !busy) close();
  };
  useFrameStack(dismiss);
  const innermost = useInnermost();
  useFocusTrap(card, innermost);
  useSteadyBox(card, !p.drawer);
  const backdropCloses = p.backdropCloses ?? !!(p.onClose || p.onBackdrop);
  return (
    <div
      className={p.backdropClassName ?? 'bz-modal-backdrop'}
      data-bz-frame="dialog"
      data-testid={p.backdropTestId !== undefined ? p.backdropTestId || undefined : p.testId ? `${p.testId}-backdrop` : undefined}
      onMouseDown={(e) => {
        if (e.target !== e.currentTarget || !backdropCloses) return;
        if (p.onBackdrop) p.onBackdrop();
        else dismiss();
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <div
        ref={card}
        className={p.className ?? 'bz-modal'}
        role={p.role ?? 'dialog'}
        aria-modal="true"
        aria-label={p.labelledBy ? undefined : p.label}
        aria-labelledby={p.labelledBy}
        tabIndex={-1}
        data-testid={p.testId}
        onKeyDown={p.onKeyDown}
        style={{ ...(p.width ? { width: `min(${p.width}px, calc(100vw - 32px))` } : null), ...p.style }}
      >
        {p.children}
      </div>
    </div>
  );
}

export interface PopoverProps {
  onClose: () => void;
  role?: 'menu' | 'dialog' | 'listbox' | 'toolbar';
  /** close after a click on one of its buttons (for a menu whose items do not close it themselves) */
  closeOnChoose?: boolean;
  className?: string;
  label?: string;
  style?: CSSProperties;
  testId?: string;
  /** what opened it: a press there is not a press outside (its own toggle closes it) */
  anchor?: RefObject<HTMLElement | null>;
  /** move the focus into it on open (menus do; a hover card does not) */
  takeFocus?: boolean;
  /** false: Escape leaves it open (and reaches nothing under it); a press outside still closes it */
  escapeCloses?: boolean;
  onKeyDown?: (e: React.KeyboardEvent) => void;
  /** e.g. to keep a press inside from reaching what lies under it */
  onMouseDown?: (e: React.MouseEvent) => void;
  onClickCapture?: (e: React.MouseEvent) => void;
  onContextMenu?: (e: React.MouseEvent) => void;
  stopClicks?: boolean;
  /** the box itself, for a caller that measures it */
  boxRef?: RefObject<HTMLDivElement | null>;
  children?: ReactNode;
}

/**
 * Every menu and popover of the page: Escape and a press outside close it (the
 * innermost first), with `closeOnChoose` a click on one of its items does too,
 * and the focus returns to what opened it.
 */
export function Popover(p: PopoverProps) {
  const latest = useRef(p);
  latest.current = p;
  const own = useRef<HTMLDivElement>(null);
  const box = p.boxRef ?? own;
  useFrameStack(() => {
    if (latest.current.escapeCloses !== false) latest.current.onClose();
  });
  const innermost = useInnermost();
  useEffect(() => {
    const onDown = (e: MouseEvent) => {
      const t = e.target as Node | null;
      if (!t || !box.current || box.current.contains(t)) return;
      if (latest.current.anchor?.current?.contains(t)) return;
      // a press inside a frame opened from this one is not outside it
      if (!innermost() && t instanceof Element && t.closest('[data-bz-frame]')) return;
      latest.current.onClose();
    };
    document.addEventListener('mousedown', onDown, true);
    // the focus moves in once, as it opens
    const { takeFocus, role } = latest.current;
    if (takeFocus ?? role === 'menu') {
      const el = box.current;
      if (el && !el.contains(document.activeElement)) (focusables(el)[0] ?? el).focus({ preventScroll: true });
    }
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [box, innermost]);
  const onKeyDown = (e: React.KeyboardEvent) => {
    p.onKeyDown?.(e);
    if (e.defaultPrevented || p.role !== 'menu' || (e.key !== 'ArrowDown' && e.key !== 'ArrowUp')) return;
    const items = box.current ? focusables(box.current) : [];
    if (!items.length) return;
    e.preventDefault();
    const i = items.indexOf(document.activeElement as HTMLElement);
    items[(i + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length].focus();
  };
  return (
    <div
      ref={box}
      className={p.className}
      role={p.role ?? 'dialog'}
      aria-label={p.label}
      tabIndex={-1}
      data-bz-frame="popover"
      data-testid={p.testId}
      style={p.style}
      onKeyDown={onKeyDown}
      onMouseDown={p.onMouseDown}
      onContextMenu={p.onContextMenu}
      onClick={(e) => {
        if (p.stopClicks) e.stopPropagation();
        if (!p.closeOnChoose) return;
        const item = (e.target as Element).closest('button, [role="menuitem"], a');
        if (item && box.current?.contains(item) && !item.hasAttribute('data-keep-open')) queueMicrotask(() => latest.current.onClose());
      }}
    >
      {p.children}
    </div>
  );
}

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
  /** the action deletes or replaces something: its button is red and the card starts on Cancel */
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
  const cancelRef = useRef<HTMLButtonElement>(null);

  // a confirmation that deletes or replaces starts on Cancel, so a reflex Enter keeps things as they are
  useEffect(() => {
    if (req.kind === 'prompt') {
      inputRef.current?.focus();
      inputRef.current?.select();
    } else (req.kind === 'confirm' && req.danger ? cancelRef : okRef).current?.focus();
  }, [req.kind, req.danger]);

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
    if (e.key === 'Enter' && req.kind === 'prompt') {
      e.preventDefault();
      confirm();
    }
  };

  return (
    <Dialog
      onClose={req.kind === 'alert' ? confirm : cancel}
      backdropCloses={req.kind !== 'alert'}
      labelledBy={`bz-modal-title-${req.id}`}
      testId="modal"
      onKeyDown={onKey}
    >
      <h2 className="bz-modal-title" id={`bz-modal-title-${req.id}`}>
        {req.title}
      </h2>
      {req.message && (req.kind === 'alert' && looksRaw(req.message) ? <AlertMessage text={req.message} /> : <p className="bz-modal-message">{req.message}</p>)}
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
          {problem && (
            <span className="bz-modal-problem" role="alert">
              {problem}
            </span>
          )}
        </label>
      )}
      <div className="bz-modal-actions">
        {req.kind !== 'alert' && (
          <button type="button" ref={cancelRef} className="bz-btn" onClick={cancel}>
            {req.cancelLabel}
          </button>
        )}
        <button type="button" ref={okRef} className={req.danger ? 'bz-btn bz-btn-danger' : 'bz-btn bz-btn-primary'} onClick={confirm}>
          {req.confirmLabel}
        </button>
      </div>
    </Dialog>
  );
}

// An alert that carries a raw failure says it in a sentence, the raw text folded
// away. Each line is a failure of its own ("Could not copy a.txt: EACCES…"), so
// each keeps the words that say what failed; lines written for the user stay as they are.
function AlertMessage({ text }: { text: string }) {
  const lines = text.split('\n').map((line) => (looksRaw(line) ? describeError(line) : { text: line, detail: null }));
  const detail = lines.flatMap((l) => (l.detail ? [l.detail] : [])).join('\n');
  return (
    <div className="bz-modal-message">
      {lines.map((l) => l.text).join('\n')}
      {detail && (
        <details className="bz-error-details">
          <summary>Details</summary>
          <code>{detail}</code>
        </details>
      )}
    </div>
  );
}
