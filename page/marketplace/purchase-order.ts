// Paying by purchase order: the form behind the payment-details fields, its
// checks, and the bodies of the quote and invoice actions. Values stay as typed;
// every check and body trims them.
import type { PurchaseQuote } from './orders.js';

export const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export interface PurchaseOrderForm {
  step: 'quote' | 'po';
  organization: string;
  address: string;
  country: string;
  send_to: string;
  po_number: string;
  billing_email: string;
}

/** Who is ordering: only the e-mail address is read. */
export type Orderer = { email?: string } | null | undefined;

export type PurchaseOrderErrors = Partial<Record<'poOrganization' | 'poNumber' | 'poEmail', string>>;

/**
 * A quote moves the form straight to the PO step. The fallbacks use ||, so an empty sent_to also
 * gives way to the user's e-mail.
 */
export function emptyPurchaseOrder(user?: Orderer, quote?: PurchaseQuote | null): PurchaseOrderForm {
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

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * An empty result means the form may go on. A blank e-mail passes in both steps; one that is
 * filled in must match EMAIL. Both steps report under poEmail, which cannot clash because one
 * branch runs per call.
 */
export function purchaseOrderErrors(form: PurchaseOrderForm): PurchaseOrderErrors {
  const errors: PurchaseOrderErrors = {};
  if (!trimmed(form.organization)) errors.poOrganization = 'Add your organization.';
  if (form.step === 'quote') {
    const to = trimmed(form.send_to);
    if (to && !EMAIL.test(to)) errors.poEmail = 'Enter a valid email to send the quote to.';
  } else {
    if (!trimmed(form.po_number)) errors.poNumber = 'Add the PO number.';
    const ap = trimmed(form.billing_email);
    if (ap && !EMAIL.test(ap)) errors.poEmail = 'Enter a valid accounts payable email.';
  }
  return errors;
}

export function quoteBody(form: PurchaseOrderForm) {
  return {
    organization: trimmed(form.organization),
    organization_address: trimmed(form.address),
    organization_country: trimmed(form.country),
    send_to: trimmed(form.send_to),
  };
}

/**
 * Blank address parts are dropped before joining, so " " and "DE" give "DE" with no stray comma.
 */
export function purchaseOrderBody(form: PurchaseOrderForm, user: Orderer) {
  return {
    organization: trimmed(form.organization),
    billing_email: trimmed(form.billing_email) || user?.email || '',
    address: [trimmed(form.address), trimmed(form.country)].filter(Boolean).join(', '),
    po_number: trimmed(form.po_number),
  };
}
