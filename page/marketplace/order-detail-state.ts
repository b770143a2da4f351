// The order detail's state and its transitions, as pure functions of the
// state; order-detail-effects.ts runs the order's actions and applies these.
import { withField } from '../lib/store.js';
import type { ResultsAddedMark, OrderResults } from './order-files.js';
import type { ExperimentOrder } from './orders.js';
import { emptyPurchaseOrder, type PurchaseOrderErrors, type PurchaseOrderForm } from './purchase-order.js';
import type { MarketUser } from './types.js';

export type BusyAction = 'confirm' | 'decline' | 'cancel' | 'invoice' | 'pay' | 'add';
export type Interpretation = 'running' | 'done' | 'failed' | null;

export const ACTION_FAILED = 'Something went wrong. Please try again.';
export const INTERPRETATION_FAILED = 'The interpretation did not finish. Try again from the order.';

export interface OrderDetailScreen {
  /** the action under way; one at a time */
  busy: BusyAction | null;
  error: string;
  declineOpen: boolean;
  declineReason: string;
  poOpen: boolean;
  termsAgreed: boolean;
  user: MarketUser | null;
  po: PurchaseOrderForm;
  poErrors: PurchaseOrderErrors;
  /** the local project chosen for the order's files */
  projectName: string;
  listing: OrderResults | null;
  mark: ResultsAddedMark | null;
  interpretation: Interpretation;
}

/** A named change of the order detail's state with what it takes besides the state: `declineShown` and whether, say. */
export type OrderDetailChange<A extends unknown[]> = (s: OrderDetailScreen, ...args: A) => OrderDetailScreen;

export function initialOrderDetail(order: ExperimentOrder, user: MarketUser | null, mark: ResultsAddedMark | null): OrderDetailScreen {
  return {
    busy: null,
    error: '',
    declineOpen: false,
    declineReason: '',
    poOpen: !!order.purchase_quote,
    termsAgreed: false,
    user,
    po: emptyPurchaseOrder(user, order.purchase_quote),
    poErrors: {},
    projectName: order.project?.kind === 'local' ? (order.project.name ?? '') : '',
    listing: null,
    mark,
    interpretation: null,
  };
}

export const actionStarted = (s: OrderDetailScreen, busy: BusyAction): OrderDetailScreen => ({ ...s, busy, error: '' });
export const actionEnded = (s: OrderDetailScreen): OrderDetailScreen => ({ ...s, busy: null });
export const actionFailed = (s: OrderDetailScreen, error: string): OrderDetailScreen => ({ ...s, error: error || ACTION_FAILED });

export const interpretationEnded = (s: OrderDetailScreen, error: string | null): OrderDetailScreen =>
  error === null ? { ...s, interpretation: 'done' } : { ...s, interpretation: 'failed', error: error || INTERPRETATION_FAILED };

// ---- what the user does on the order ----

export const declineShown = (s: OrderDetailScreen, open: boolean): OrderDetailScreen => withField(s, 'declineOpen', open);
export const declineReasonTyped = (s: OrderDetailScreen, reason: string): OrderDetailScreen => withField(s, 'declineReason', reason);
export const purchaseOrderShown = (s: OrderDetailScreen, open: boolean): OrderDetailScreen => withField(s, 'poOpen', open);
export const termsAgreedSet = (s: OrderDetailScreen, agreed: boolean): OrderDetailScreen => withField(s, 'termsAgreed', agreed);
export const purchaseOrderEdited = (s: OrderDetailScreen, po: PurchaseOrderForm): OrderDetailScreen => withField(s, 'po', po);
/** The local project the order's files go to. */
export const resultsProjectChosen = (s: OrderDetailScreen, name: string): OrderDetailScreen => withField(s, 'projectName', name);
