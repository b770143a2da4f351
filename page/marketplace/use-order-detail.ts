// The order detail's state: one action at a time through a wrapper, the
// purchase-order panel, and the results block (listing, add, interpret).
import { useEffect, useRef, useState } from 'react';
import {
  cancelExperimentOrder,
  confirmExperimentOrder,
  declineExperimentOrder,
  getExperimentResults,
  getStoredUser,
  requestExperimentInvoice,
  requestExperimentQuote,
  startExperimentCheckout,
} from '../api/index.js';
import { bridgeClient } from '../lib/bridge-client.js';
import { hasBridgeMethod } from '../lib/bridge.js';
import { errorText } from '../lib/errors.js';
import { localProjects } from './order-form-logic.js';
import { addResults, composeExperimentResultsTask, fileOrderRecord, markResultsAdded, openSecurePage, resultsAddedTo, type OrderResults, type ResultsAddedMark } from './order-files.js';
import type { ExperimentOrder } from './orders.js';
import { emptyPurchaseOrder, purchaseOrderBody, purchaseOrderErrors, quoteBody, type PurchaseOrderErrors, type PurchaseOrderForm } from './purchase-order.js';
import type { MarketplaceContent } from './records.js';
import type { LocalProject, MarketUser } from './types.js';

const scheduler = bridgeClient('scheduler');

export type BusyAction = 'confirm' | 'decline' | 'cancel' | 'invoice' | 'pay' | 'add';
export type Interpretation = 'running' | 'done' | 'failed' | null;

export interface OrderDetailProps {
  order: ExperimentOrder;
  content?: MarketplaceContent | null;
  projects: LocalProject[];
  notice?: string;
  onBack: () => void;
  onOrderChanged: (order: ExperimentOrder) => void;
  onOpenProjectFolder: (path: string, folder?: string) => void;
  onReview: (order: ExperimentOrder) => void;
}

export function useOrderDetail(p: OrderDetailProps) {
  const order = p.order;
  const [busy, setBusy] = useState<BusyAction | null>(null);
  const [error, setError] = useState('');
  const [declineOpen, setDeclineOpen] = useState(false);
  const [declineReason, setDeclineReason] = useState('');
  const [poOpen, setPoOpen] = useState(() => !!order.purchase_quote);
  const [termsAgreed, setTermsAgreed] = useState(false);
  const [user] = useState<MarketUser | null>(() => getStoredUser());
  const [po, setPo] = useState<PurchaseOrderForm>(() => emptyPurchaseOrder(user, order.purchase_quote));
  const [poErrors, setPoErrors] = useState<PurchaseOrderErrors>({});
  const [projectName, setProjectName] = useState(() => (order.project?.kind === 'local' ? order.project.name ?? '' : ''));
  const [listing, setListing] = useState<OrderResults | null>(null);
  const [mark, setMark] = useState<ResultsAddedMark | null>(() => resultsAddedTo(order.order_id));
  const [interpretation, setInterpretation] = useState<Interpretation>(null);

  const locals = localProjects(p.projects);
  const chosen = locals.find((x) => x.name === projectName) ?? null;
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // The results listing, fetched again when the shown order's status changes.
  useEffect(() => {
    if (order.status !== 'results_delivered') return;
    let current = true;
    getExperimentResults(order.order_id)
      .then((r) => current && setListing(r as OrderResults))
      .catch((err) => current && setError(errorText(err) || 'Something went wrong. Please try again.'));
    return () => {
      current = false;
    };
  }, [order.order_id, order.status]);

  async function run(action: BusyAction, work: () => Promise<unknown>) {
    setBusy(action);
    setError('');
    try {
      const reply = (await work()) as { order?: ExperimentOrder } | undefined;
      if (live.current && reply && typeof reply === 'object' && reply.order) p.onOrderChanged(reply.order);
    } catch (err) {
      if (live.current) setError(errorText(err) || 'Something went wrong. Please try again.');
    } finally {
      if (live.current) setBusy(null);
    }
  }

  const decline = () => run('decline', () => declineExperimentOrder(order.order_id, declineReason));
  const cancel = () => run('cancel', () => cancelExperimentOrder(order.order_id));
  const accept = () =>
    run('confirm', async () => {
      const reply = (await confirmExperimentOrder(order.order_id, {})) as { order?: ExperimentOrder };
      if (chosen && reply?.order) await fileOrderRecord(reply.order, chosen).catch(() => false);
      return reply;
    });
  const pay = () =>
    run('pay', async () => {
      const r = (await startExperimentCheckout(order.order_id)) as { url?: unknown };
      if (r?.url) openSecurePage(r.url);
      return undefined;
    });
  const sendPurchaseOrder = () => {
    const errs = purchaseOrderErrors(po);
    setPoErrors(errs);
    if (Object.keys(errs).length) return;
    void run('invoice', () => (po.step === 'quote' ? requestExperimentQuote(order.order_id, quoteBody(po)) : requestExperimentInvoice(order.order_id, purchaseOrderBody(po, user))));
  };
  const add = () =>
    run('add', async () => {
      if (!chosen) throw new Error('Choose the project the results go into.');
      await addResults(listing ?? {}, chosen);
      markResultsAdded(order.order_id, chosen.path);
      if (live.current) setMark({ projectPath: chosen.path, at: new Date().toISOString() });
      return undefined;
    });

  const markedProject = mark ? locals.find((x) => x.path === mark.projectPath) ?? null : null;

  async function interpret() {
    const project = markedProject ?? chosen;
    if (!project || !hasBridgeMethod('runLocalAnalysis')) return;
    setInterpretation('running');
    const ref = order.ref ?? '';
    const reply = await scheduler.runLocalAnalysis({
      projectPath: project.path,
      task: composeExperimentResultsTask(ref, listing?.folder ?? ''),
      outputFolder: 'Analysis',
      runKind: 'analysis',
      runTitle: `Interpreting ${ref}`,
      filenameHint: `${ref} interpretation`,
    });
    if (!live.current) return;
    if (reply.success) setInterpretation('done');
    else {
      setInterpretation('failed');
      setError((reply as { error?: string }).error || 'The interpretation did not finish. Try again from the order.');
    }
  }

  return {
    order,
    busy,
    error,
    declineOpen,
    setDeclineOpen,
    declineReason,
    setDeclineReason,
    poOpen,
    setPoOpen,
    termsAgreed,
    setTermsAgreed,
    user,
    po,
    setPo,
    poErrors,
    projectName,
    setProjectName,
    locals,
    chosen,
    listing,
    mark,
    markedProject,
    interpretation,
    decline,
    cancel,
    accept,
    pay,
    sendPurchaseOrder,
    add,
    interpret,
  };
}
