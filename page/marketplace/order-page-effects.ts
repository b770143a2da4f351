// Placing an order: checks, then create or confirm, then the payment step of
// the chosen method, then the order handed back to the view.
import { confirmExperimentOrder, createExperimentOrder, requestExperimentInvoice, requestExperimentQuote, startExperimentCheckout } from '../api/index.js';
import { failureText } from '../lib/errors.js';
import type { Store } from '../lib/store.js';
import { buildConfirmBody, buildOrderPayload, isPriced } from './order-form-logic.js';
import { openSecurePage } from './order-files.js';
import { placeErrors, type OrderPageScreen } from './order-page-state.js';
import type { ExperimentOrder } from './orders.js';
import { purchaseOrderBody, quoteBody } from './purchase-order.js';
import type { MarketplaceService } from './records.js';

/**
 * Builds the function that places an order from one snapshot of the form store. Failed checks or a
 * failed create end the run with the reason written to the store. Once the order exists, a failing
 * payment step only adds a message, and the order still goes to `onPlaced`. `placing` goes up just
 * before the request and is lowered here only when that request fails.
 */
export interface OrderPageHost {
  service: MarketplaceService;
  proposal?: ExperimentOrder | null;
  hasGuidelines: boolean;
  onPlaced: (order: ExperimentOrder, message?: string) => void;
}

export function createPlaceOrder(store: Store<OrderPageScreen>, host: () => OrderPageHost) {
  const update = store.update;
  return async function place() {
    // The host is asked on each call, so a placement uses the props of that moment, not those from
    // when the function was built.
    const { service, proposal, hasGuidelines, onPlaced } = host();
    const s = store.get();
    const errors = placeErrors(service, s, hasGuidelines);
    // Written even when empty, which clears the messages of an earlier attempt.
    update((cur) => ({ ...cur, errors }));
    if (Object.keys(errors).length) return;
    update((cur) => ({ ...cur, placing: true, placeError: '' }));
    let order: ExperimentOrder;
    try {
      const reply = proposal
        ? await confirmExperimentOrder(proposal.order_id, buildConfirmBody(service, s.form, proposal))
        : await createExperimentOrder(buildOrderPayload(service, s.form) as unknown as Record<string, unknown>);
      order = (reply as { order: ExperimentOrder }).order;
      // A reply without an order object is handled like a rejected request, so no payment step
      // runs without an order id.
      if (!order || typeof order !== 'object') throw new Error('');
    } catch (err) {
      update((cur) => ({ ...cur, placeError: failureText('Placing the order', err), placing: false }));
      return;
    }
    let message: string | undefined;
    if (isPriced(service)) {
      const { method, po, user } = s;
      try {
        if (method === 'card') {
          const r = (await startExperimentCheckout(order.order_id)) as { url?: unknown };
          if (r?.url) openSecurePage(r.url);
        } else if (method === 'po' && po.step === 'quote') {
          const r = (await requestExperimentQuote(order.order_id, quoteBody(po))) as { order?: ExperimentOrder };
          // The reply's order replaces the created one, so the view gets its newer status; without
          // one, the created order stands.
          if (r?.order) order = r.order;
        } else if (method === 'po') {
          const r = (await requestExperimentInvoice(order.order_id, purchaseOrderBody(po, user))) as { order?: ExperimentOrder };
          if (r?.order) order = r.order;
        }
      } catch (err) {
        message = failureText(s.method === 'card' ? 'Starting the payment' : 'Asking for the quote or invoice', err);
      }
    }
    onPlaced(order, message);
  };
}
