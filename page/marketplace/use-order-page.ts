// The order form's state and its place action: checks, then create or confirm,
// then the payment step of the chosen method, then hand the order back.
import { useMemo, useState } from 'react';
import { confirmExperimentOrder, createExperimentOrder, getStoredUser, requestExperimentInvoice, requestExperimentQuote, startExperimentCheckout } from '../api/index.js';
import { errorText } from '../lib/errors.js';
import {
  buildConfirmBody,
  buildOrderPayload,
  guidelineSections,
  initialFormState,
  isPriced,
  validateOrderForm,
  type OrderErrors,
  type OrderFormState,
} from './order-form-logic.js';
import { openSecurePage } from './order-files.js';
import type { ExperimentOrder } from './orders.js';
import { emptyPurchaseOrder, purchaseOrderBody, purchaseOrderErrors, quoteBody, type PurchaseOrderForm } from './purchase-order.js';
import type { MarketplaceContent, MarketplaceService } from './records.js';
import type { LocalProject, MarketUser } from './types.js';

export interface OrderPageProps {
  service: MarketplaceService;
  content?: MarketplaceContent | null;
  projects: LocalProject[];
  defaultProjectName: string;
  initialVariantId?: string | null;
  proposal?: ExperimentOrder | null;
  onBack: () => void;
  onPlaced: (order: ExperimentOrder, message?: string) => void;
}

export function useOrderPage(p: OrderPageProps) {
  const content = p.content ?? {};
  const service = p.service;
  const [state, setState] = useState<OrderFormState>(() =>
    initialFormState(service, { proposal: p.proposal, initialVariantId: p.initialVariantId, projects: p.projects, defaultProjectName: p.defaultProjectName }),
  );
  const [user] = useState<MarketUser | null>(() => getStoredUser());
  const [method, setMethod] = useState<string>(() => content.payments?.[0]?.id || 'card');
  const [po, setPo] = useState<PurchaseOrderForm>(() => emptyPurchaseOrder(user));
  const [guidelinesOpen, setGuidelinesOpen] = useState(true);
  const [guidelinesRead, setGuidelinesRead] = useState(false);
  const [termsAgreed, setTermsAgreed] = useState(false);
  const [errors, setErrors] = useState<OrderErrors>({});
  const [placing, setPlacing] = useState(false);
  const [placeError, setPlaceError] = useState('');
  const sections = useMemo(() => guidelineSections(service), [service]);

  const set = <K extends keyof OrderFormState>(key: K, value: OrderFormState[K]) => setState((s) => ({ ...s, [key]: value }));
  const setChoice = (id: string, value: string) => setState((s) => ({ ...s, choices: { ...s.choices, [id]: value } }));

  async function place() {
    const next: OrderErrors = { ...validateOrderForm(service, state) };
    const priced = isPriced(service);
    if (priced && method === 'po') Object.assign(next, purchaseOrderErrors(po));
    if (sections.length && !guidelinesRead) next.guidelines = 'Confirm that you have read the submission guidelines.';
    if (!termsAgreed) next.terms = 'Agree to the Terms, Privacy, and License to continue.';
    setErrors(next);
    if (Object.keys(next).length) return;
    setPlacing(true);
    setPlaceError('');
    let order: ExperimentOrder;
    try {
      const reply = p.proposal
        ? await confirmExperimentOrder(p.proposal.order_id, buildConfirmBody(service, state, p.proposal))
        : await createExperimentOrder(buildOrderPayload(service, state) as unknown as Record<string, unknown>);
      order = (reply as { order: ExperimentOrder }).order;
      if (!order || typeof order !== 'object') throw new Error('');
    } catch (err) {
      setPlaceError(errorText(err) || 'Could not place the order. Please try again.');
      setPlacing(false);
      return;
    }
    let message: string | undefined;
    if (priced) {
      try {
        if (method === 'card') {
          const r = (await startExperimentCheckout(order.order_id)) as { url?: unknown };
          if (r?.url) openSecurePage(r.url);
        } else if (method === 'po' && po.step === 'quote') {
          const r = (await requestExperimentQuote(order.order_id, quoteBody(po))) as { order?: ExperimentOrder };
          if (r?.order) order = r.order;
        } else if (method === 'po') {
          const r = (await requestExperimentInvoice(order.order_id, purchaseOrderBody(po, user))) as { order?: ExperimentOrder };
          if (r?.order) order = r.order;
        }
      } catch (err) {
        message = errorText(err) || 'Something went wrong. Please try again.';
      }
    }
    p.onPlaced(order, message);
  }

  return {
    content,
    service,
    state,
    set,
    setChoice,
    user,
    method,
    setMethod,
    po,
    setPo,
    sections,
    guidelinesOpen,
    setGuidelinesOpen,
    guidelinesRead,
    setGuidelinesRead,
    termsAgreed,
    setTermsAgreed,
    errors,
    placing,
    placeError,
    place,
  };
}
