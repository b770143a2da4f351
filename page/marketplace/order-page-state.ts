// The order form's state and the checks before placing, as pure functions;
// order-page-effects.ts places the order and runs its payment step.
import { withField } from '../lib/store.js';
import { isPriced, validateOrderForm, type OrderErrors, type OrderFormState } from './order-form-logic.js';
import { emptyPurchaseOrder, purchaseOrderErrors, type PurchaseOrderForm } from './purchase-order.js';
import type { MarketplaceService } from './records.js';
import type { MarketUser } from './types.js';

export interface OrderPageScreen {
  form: OrderFormState;
  user: MarketUser | null;
  /** the payment method: "card", "po" or another the content names */
  method: string;
  po: PurchaseOrderForm;
  guidelinesOpen: boolean;
  guidelinesRead: boolean;
  termsAgreed: boolean;
  errors: OrderErrors;
  placing: boolean;
  placeError: string;
}

/** A named change of the order form's state with what it takes besides the state: `methodChosen` and a method, say. */
export type OrderPageChange<A extends unknown[]> = (s: OrderPageScreen, ...args: A) => OrderPageScreen;

export function initialOrderPage(form: OrderFormState, user: MarketUser | null, method: string): OrderPageScreen {
  return {
    form,
    user,
    method,
    po: emptyPurchaseOrder(user),
    guidelinesOpen: true,
    guidelinesRead: false,
    termsAgreed: false,
    errors: {},
    placing: false,
    placeError: '',
  };
}

/** What stops the order from being placed: the form's own checks, the purchase order's, the guidelines and the terms. */
export function placeErrors(service: MarketplaceService, s: OrderPageScreen, hasGuidelines: boolean): OrderErrors {
  const next: OrderErrors = { ...validateOrderForm(service, s.form) };
  if (isPriced(service) && s.method === 'po') Object.assign(next, purchaseOrderErrors(s.po));
  if (hasGuidelines && !s.guidelinesRead) next.guidelines = 'Confirm that you have read the submission guidelines.';
  if (!s.termsAgreed) next.terms = 'Agree to the Terms, Privacy, and License to continue.';
  return next;
}

export const fieldSet = <K extends keyof OrderFormState>(s: OrderPageScreen, key: K, value: OrderFormState[K]): OrderPageScreen => ({
  ...s,
  form: { ...s.form, [key]: value },
});
export const choiceSet = (s: OrderPageScreen, id: string, value: string): OrderPageScreen => ({
  ...s,
  form: { ...s.form, choices: { ...s.form.choices, [id]: value } },
});

export const methodChosen = (s: OrderPageScreen, method: string): OrderPageScreen => withField(s, 'method', method);
export const purchaseOrderEdited = (s: OrderPageScreen, po: PurchaseOrderForm): OrderPageScreen => withField(s, 'po', po);
export const guidelinesShown = (s: OrderPageScreen, open: boolean): OrderPageScreen => withField(s, 'guidelinesOpen', open);
export const guidelinesReadSet = (s: OrderPageScreen, read: boolean): OrderPageScreen => withField(s, 'guidelinesRead', read);
export const termsAgreedSet = (s: OrderPageScreen, agreed: boolean): OrderPageScreen => withField(s, 'termsAgreed', agreed);
