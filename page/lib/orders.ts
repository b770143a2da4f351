// Marketplace orders: the purchase-order form and the bodies sent for a quote
// or an order, and the server's display block of an order, read defensively.

export const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const ORDERS_PER_PAGE = 8;

/**
 * Fields hold what was typed, spaces included; trimming waits until `quoteBody` or
 * `purchaseOrderBody` builds a request.
 */
export interface PurchaseOrderForm {
  step: 'quote' | 'po';
  organization: string;
  address: string;
  country: string;
  send_to: string;
  po_number: string;
  billing_email: string;
}

export interface PurchaseQuote {
  organization?: string;
  sent_to?: string;
  number?: string;
  valid_until?: string;
}

/** Who is ordering: only the e-mail address is read. */
type Orderer = { email?: string } | null | undefined;

/** Shared class names of the order screens' inputs, headings, labels, errors and cards. */
export const ORDER_STYLES = {
  input: 'bz-order-input',
  heading: 'bz-order-heading',
  label: 'bz-order-label',
  error: 'bz-order-error',
  card: 'bz-order-card',
} as const;

/**
 * Without a quote the form starts at `quote`, with one at `po`, prefilled from it. The fallbacks
 * use `||`, so an empty `sent_to` gives way to the user's e-mail just as a missing one does.
 */
export function emptyPurchaseOrder(user: Orderer, quote?: PurchaseQuote | null): PurchaseOrderForm {
  return {
    step: quote ? 'po' : 'quote',
    organization: quote?.organization || '',
    address: '',
    country: '',
    send_to: quote?.sent_to || user?.email || '',
    po_number: '',
    billing_email: '',
  };
}

/**
 * A value that is no string becomes '' instead of throwing, so the bodies below hold strings even
 * for a half-filled form.
 */
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function quoteBody(form: PurchaseOrderForm) {
  return {
    organization: trimmed(form.organization),
    organization_address: trimmed(form.address),
    organization_country: trimmed(form.country),
    send_to: trimmed(form.send_to),
  };
}

/**
 * A billing address of only spaces trims to '' and falls back to the user's e-mail. Empty parts
 * are filtered out before the join: a blank address with country "France" gives "France", not ",
 * France".
 */
export function purchaseOrderBody(form: PurchaseOrderForm, user: Orderer) {
  return {
    organization: trimmed(form.organization),
    billing_email: trimmed(form.billing_email) || user?.email || '',
    address: [trimmed(form.address), trimmed(form.country)].filter(Boolean).join(', '),
    po_number: trimmed(form.po_number),
  };
}

export interface OrderDisplay {
  label: string;
  tone: string;
  blurb: string;
  /**
   * -1 when the server sent no whole number: both 2.5 and "2" end up as -1, while 0 is kept.
   */
  step: number;
  closed: boolean;
  needsYou: boolean;
  origin: string;
  price: string;
}

/**
 * Accepts anything: null, a string or an order without `display` gives a full result with empty
 * texts, tone `muted` and step -1. An empty label falls back to the raw `status`.
 */
export function orderDisplay(order: unknown): OrderDisplay {
  const o = (order && typeof order === 'object' ? order : {}) as Record<string, any>;
  const d = (o.display && typeof o.display === 'object' ? o.display : {}) as Record<string, any>;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    label: str(d.label) || str(o.status) || '',
    tone: str(d.tone) || 'muted',
    blurb: str(d.blurb),
    step: Number.isInteger(d.step) ? d.step : -1,
    closed: !!d.closed,
    needsYou: !!d.needs_you,
    origin: str(d.origin),
    price: str(d.price),
  };
}

export const needsYou = (order: unknown): boolean => orderDisplay(order).needsYou;
export const isClosed = (order: unknown): boolean => orderDisplay(order).closed;
/**
 * The `?.` covers a null or undefined order; the type check keeps a `can` that is no object from
 * counting.
 */
export function hasResults(order: unknown): boolean {
  const can = (order as { can?: { results?: unknown } } | null)?.can;
  return !!(can && typeof can === 'object' && can.results);
}
