// The pieces the order form and the order detail are made of: a selectable
// card, the type-ahead picker, the terms box, the project picker, the order
// timeline and the purchase-order fields.
import { useRef, useState, type ReactNode } from 'react';
import { DEFAULT_TERMS_URL, LICENSE_URL, PRIVACY_URL, openExternal } from '../lib/links.js';
import { display, type ExperimentOrder, type PurchaseQuote } from './orders.js';
import type { PurchaseOrderErrors, PurchaseOrderForm } from './purchase-order.js';
import type { ServiceFormField } from './records.js';
import type { LocalProject, MarketUser } from './types.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Holds the controls shared by the order screens. Most are controlled: the caller owns the value,
 * passes it in and gets changes through a callback, while the search field alone keeps state of
 * its own, for the query and the open list. The timeline is display only and works from an order's
 * presentation block, with its step arithmetic in a separate pure function. Error texts come from
 * the caller as well; nothing here validates input.
 */
export function Choice({
  selected,
  onSelect,
  title,
  hint,
  right,
  testId,
}: {
  selected: boolean;
  onSelect: () => void;
  title: ReactNode;
  hint?: ReactNode;
  right?: ReactNode;
  testId?: string;
}) {
  return (
    <button type="button" className={selected ? 'mk-choice is-selected' : 'mk-choice'} aria-pressed={selected} onClick={onSelect} data-testid={testId}>
      <span className="mk-choice-mark" aria-hidden="true" />
      <span className="mk-choice-text">
        <span className="mk-choice-title">{title}</span>
        {hint ? <span className="mk-choice-hint">{hint}</span> : null}
      </span>
      {right !== undefined && right !== null ? <span className="mk-choice-right">{right}</span> : null}
    </button>
  );
}

/** The options of a field whose label holds the query, at most eight. */
export function searchMatches(field: ServiceFormField, query: string) {
  // "  KIN " becomes "kin" and finds "Kinase panel". An empty query is contained in every label,
  // so a freshly opened list shows the first eight options.
  const q = query.trim().toLowerCase();
  return (field.options ?? []).filter((o) => (o.label ?? '').toLowerCase().includes(q)).slice(0, 8);
}

/**
 * The input has two faces: closed, it shows the label of the chosen option; open, it shows the
 * query being typed. Typing alone changes no choice. Only a press on a match reports an id to the
 * caller.
 */
export function SearchField({ field, value, onChange }: { field: ServiceFormField; value: string | undefined; onChange: (id: string) => void }) {
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  // Kept in a ref so that the pending close survives re-renders and a later focus can cancel it.
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  // An unset or unknown id gives an empty text, and the placeholder shows instead.
  const current = (field.options ?? []).find((o) => o.id === value)?.label ?? '';
  const matches = searchMatches(field, query);
  return (
    <div className="mk-search">
      <input
        className="mk-input"
        aria-label={field.label}
        value={open ? query : current}
        placeholder={`Search ${(field.label ?? '').toLowerCase()}`}
        onFocus={() => {
          // Coming back within the 150 ms would otherwise let the old timer shut the list that
          // this focus opens.
          if (closing.current) clearTimeout(closing.current);
          setOpen(true);
          // Starts each visit with an empty query, so the earlier search does not narrow the list.
          setQuery('');
        }}
        onChange={(e) => setQuery(e.target.value)}
        onBlur={() => {
          // a press on a match lands before the list goes
          closing.current = setTimeout(() => setOpen(false), 150);
        }}
      />
      {open && matches.length > 0 && (
        <ul className="mk-search-list" role="listbox">
          {matches.map((o) => (
            <li
              key={o.id}
              role="option"
              aria-selected={o.id === value}
              onMouseDown={(e) => {
                // Stops the press from taking focus away from the input, so choosing a match does
                // not cause a blur.
                e.preventDefault();
                onChange(o.id);
                // Closes the list directly, since no blur follows to do it.
                setOpen(false);
              }}
            >
              <span>{o.label}</span>
              {o.hint ? <span className="mk-muted"> {o.hint}</span> : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * A real anchor with an `href`, whose click is handed to `openExternal` instead of the browser's
 * own navigation.
 */
function PageLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a
      href={href}
      className="bz-inline-link"
      rel="noopener noreferrer"
      onClick={(e) => {
        e.preventDefault();
        // Keeps the click from reaching React handlers on the elements around the link.
        e.stopPropagation();
        openExternal(href);
      }}
    >
      {children}
    </a>
  );
}

/**
 * An empty `termsUrl` counts as missing and falls back to the default address, because the test is
 * `||` and not `??`.
 */
export function TermsCheck({ agreed, onChange, termsUrl, error }: { agreed: boolean; onChange: (v: boolean) => void; termsUrl?: string; error?: string }) {
  return (
    <div className="mk-terms">
      <label className="mk-check">
        <input type="checkbox" checked={agreed} onChange={(e) => onChange(e.target.checked)} data-testid="terms-check" />
        <span>
          I agree to the Brivane Labs <PageLink href={termsUrl || DEFAULT_TERMS_URL}>Terms</PageLink>, <PageLink href={PRIVACY_URL}>Privacy</PageLink>, and{' '}
          <PageLink href={LICENSE_URL}>License</PageLink>
        </span>
      </label>
      {error ? (
        <div className="mk-error">
          <ErrorMessage error={error} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The value is the project's name, not its id, so projects need distinct names to be told apart.
 * The empty string stands for no project and selects the first entry.
 */
export function ProjectSelect({
  projects,
  value,
  onChange,
  label,
  testId,
}: {
  projects: LocalProject[];
  value: string;
  onChange: (name: string) => void;
  /** what the choice is for, as a screen reader names the field */
  label: string;
  testId?: string;
}) {
  return (
    <select className="mk-input mk-select" aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} data-testid={testId}>
      <option value="">Choose a project…</option>
      {projects.map((p) => (
        <option key={p.id} value={p.name}>
          {p.name}
        </option>
      ))}
    </select>
  );
}

/** The labels and the current step, the sample step dropped for a service without samples. */
export function timelineSteps(order: ExperimentOrder, labels: readonly string[]): { labels: string[]; current: number } | null {
  // `display` gives -1 when the step is missing or not a whole number; with that, or with no
  // labels, there is no timeline to draw.
  const step = display(order).step;
  if (step < 0 || !labels.length) return null;
  // A copy, because the `splice` below would otherwise change the caller's list.
  const list = [...labels];
  let current = step;
  if (order.service?.samples === 'none') {
    // Finds the first label containing "sample" in any letter case; if none does, the list and the
    // step stay as they are.
    const i = list.findIndex((l) => /sample/i.test(l));
    if (i >= 0) {
      list.splice(i, 1);
      // With Paid, Samples, Running, Results and step 2, removing index 1 moves Running to index
      // 1, so the step drops to 1 as well. Step 0 lies before the gap and stays. Step 1 stays too
      // and now points at Running.
      if (current > i) current -= 1;
    }
  }
  return { labels: list, current };
}

export function Timeline({ order, labels }: { order: ExperimentOrder; labels: readonly string[] }) {
  const t = timelineSteps(order, labels);
  if (!t) return null;
  return (
    <ol className="mk-timeline" data-testid="order-timeline">
      {t.labels.map((label, i) => {
        // A step past the last label marks them all done: with three labels and step 3, no entry
        // is current.
        const state = i < t.current ? 'done' : i === t.current ? 'current' : 'later';
        return (
          <li key={i} className={`mk-step is-${state}`} data-state={state}>
            <span className="mk-step-dot">{state === 'done' ? '✓' : i + 1}</span>
            <span className="mk-step-label">{label}</span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Keeps nothing itself: each edit or tab press hands the caller a complete new form. Switching
 * tabs changes `step` alone, so a PO number typed earlier is still there after a visit to the
 * quote tab.
 */
export function PurchaseOrderFields({
  form,
  onChange,
  quote,
  user,
  errors = {},
}: {
  form: PurchaseOrderForm;
  onChange: (f: PurchaseOrderForm) => void;
  quote?: PurchaseQuote | null;
  user?: MarketUser | null;
  errors?: PurchaseOrderErrors;
}) {
  // Makes a change handler for one field, copying the others from the current form.
  const set = (k: keyof PurchaseOrderForm) => (e: { target: { value: string } }) => onChange({ ...form, [k]: e.target.value });
  const mine = user?.email ? ` (${user.email})` : '';
  // Without a quote number, both the line about the sent quote and its mention in the PO text are
  // left out.
  const quoteNo = quote?.number;
  // One message at a time, organization first: if the organization and the PO number both fail,
  // only the organization's text shows.
  const error = errors.poOrganization || errors.poNumber || errors.poEmail;
  return (
    <div className="mk-po" data-testid="po-fields">
      <div className="mk-po-tabs" role="tablist">
        {(
          [
            ['quote', 'I need a quote first'],
            ['po', 'I have a PO'],
          ] as const
        ).map(([step, label]) => (
          <button
            key={step}
            type="button"
            role="tab"
            aria-selected={form.step === step}
            className={form.step === step ? 'mk-po-tab is-selected' : 'mk-po-tab'}
            onClick={() => onChange({ ...form, step })}
          >
            {label}
          </button>
        ))}
      </div>
      <p className="mk-small">
        {form.step === 'quote'
          ? 'We email a one-page quote (PDF) for this order, to forward to your purchasing office. The order waits here; when they issue the purchase order, choose "I have a PO".'
          : `Enter your purchase order. The order goes ahead now, and we email the invoice to your accounts payable, quoting your PO${quoteNo ? ` and ${quoteNo}` : ''}.`}
      </p>
      {quoteNo ? <p className="mk-small">{`Quote ${quoteNo} sent to ${quote?.sent_to ?? ''}, valid until ${quote?.valid_until ?? ''}.`}</p> : null}
      <div className="mk-po-grid">
        <input className="mk-input" placeholder="Organization" value={form.organization} onChange={set('organization')} />
        {form.step === 'quote' ? (
          <input className="mk-input" type="email" placeholder={`Send the quote to${mine}`} value={form.send_to} onChange={set('send_to')} />
        ) : (
          <input className="mk-input" placeholder="PO number" value={form.po_number} onChange={set('po_number')} />
        )}
        <input className="mk-input" placeholder="Organization address" value={form.address} onChange={set('address')} />
        <input className="mk-input" placeholder="Country" value={form.country} onChange={set('country')} />
        {form.step === 'po' && (
          <input
            className="mk-input mk-span-2"
            type="email"
            placeholder={`Accounts payable email, gets the invoice${mine}`}
            value={form.billing_email}
            onChange={set('billing_email')}
          />
        )}
      </div>
      {error ? (
        <div className="mk-error">
          <ErrorMessage error={error} />
        </div>
      ) : null}
    </div>
  );
}
