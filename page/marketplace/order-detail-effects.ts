// The order detail's operations: one action at a time, each with its reply's
// order handed to the screen; the results listing, adding and interpreting.
import {
  cancelExperimentOrder,
  confirmExperimentOrder,
  declineExperimentOrder,
  getExperimentResults,
  requestExperimentInvoice,
  requestExperimentQuote,
  startExperimentCheckout,
} from '../api/index.js';

import { bridgeClient, bridgeOffers } from '../lib/bridge-client.js';
import { failureText } from '../lib/errors.js';
import type { Store } from '../lib/store.js';
import {
  addResults,
  composeExperimentResultsTask,
  fileOrderRecord,
  markResultsAdded,
  openSecurePage,
  resultsFolderOf,
  type OrderResults,
} from './order-files.js';
import { actionEnded, actionFailed, actionStarted, interpretationEnded, type BusyAction, type OrderDetailScreen } from './order-detail-state.js';
import type { ExperimentOrder } from './orders.js';
import { purchaseOrderBody, purchaseOrderErrors, quoteBody } from './purchase-order.js';
import type { LocalProject } from './types.js';

const scheduler = bridgeClient('scheduler');

/** What the operations read of the screen at the moment they run. */
export interface OrderDetailHost {
  order: ExperimentOrder;
  /** the local project chosen for the order, and the one its results went to */
  chosen: LocalProject | null;
  markedProject: LocalProject | null;
  onOrderChanged: (order: ExperimentOrder) => void;
}

// what each step of an order is, for the sentence of its failure
const STEP: Record<BusyAction, string> = {
  confirm: 'Confirming the order',
  decline: 'Declining the order',
  cancel: 'Cancelling the order',
  invoice: 'Asking for the invoice',
  pay: 'Starting the payment',
  add: 'Adding the results to the project',
};

export function createOrderDetailEffects(store: Store<OrderDetailScreen>, host: () => OrderDetailHost) {
  const update = store.update;
  // whether the order's view is still open: nothing drawn, so beside the store
  const view = { live: true };

  async function run(action: BusyAction, work: () => Promise<unknown>) {
    update((s) => actionStarted(s, action));
    try {
      const reply = (await work()) as { order?: ExperimentOrder } | undefined;
      if (view.live && reply && typeof reply === 'object' && reply.order) host().onOrderChanged(reply.order);
    } catch (err) {
      if (view.live) update((s) => actionFailed(s, failureText(STEP[action], err)));
    } finally {
      if (view.live) update(actionEnded);
    }
  }

  const id = () => host().order.order_id;

  return {
    /** While the screen is shown; answers the way to mark it gone. */
    attach: () => {
      view.live = true;
      return () => {
        view.live = false;
      };
    },
    /** The results of a delivered order; answers the way to drop a listing still on its way. */
    listResults: (orderId: string) => {
      let current = true;
      getExperimentResults(orderId)
        .then((r) => current && update((s) => ({ ...s, listing: r as OrderResults })))
        .catch((err) => current && update((s) => actionFailed(s, failureText('Loading the results', err))));
      return () => {
        current = false;
      };
    },
    decline: () => run('decline', () => declineExperimentOrder(id(), store.get().declineReason)),
    cancel: () => run('cancel', () => cancelExperimentOrder(id())),
    accept: () =>
      run('confirm', async () => {
        const chosen = host().chosen;
        const reply = (await confirmExperimentOrder(id(), {})) as { order?: ExperimentOrder };
        if (chosen && reply?.order) await fileOrderRecord(reply.order, chosen).catch(() => false);
        return reply;
      }),
    pay: () =>
      run('pay', async () => {
        const r = (await startExperimentCheckout(id())) as { url?: unknown };
        if (r?.url) openSecurePage(r.url);
        return undefined;
      }),
    sendPurchaseOrder: () => {
      const { po, user } = store.get();
      const errs = purchaseOrderErrors(po);
      update((s) => ({ ...s, poErrors: errs }));
      if (Object.keys(errs).length) return;
      void run('invoice', () =>
        po.step === 'quote' ? requestExperimentQuote(id(), quoteBody(po)) : requestExperimentInvoice(id(), purchaseOrderBody(po, user)),
      );
    },
    add: () =>
      run('add', async () => {
        const chosen = host().chosen;
        if (!chosen) throw new Error('Choose the project the results go into.');
        await addResults(store.get().listing ?? {}, chosen);
        markResultsAdded(id(), chosen.path);
        if (view.live) update((s) => ({ ...s, mark: { projectPath: chosen.path, at: new Date().toISOString() } }));
        return undefined;
      }),
    interpret: async () => {
      const { order, markedProject, chosen } = host();
      const project = markedProject ?? chosen;
      if (!project || !bridgeOffers('runLocalAnalysis')) return;
      update((s) => ({ ...s, interpretation: 'running' }));
      const ref = order.ref ?? '';
      const reply = await scheduler.runLocalAnalysis({
        projectPath: project.path,
        task: composeExperimentResultsTask(ref, resultsFolderOf(store.get().listing)),
        outputFolder: 'Analysis',
        runKind: 'analysis',
        runTitle: `Interpreting ${ref}`,
        filenameHint: `${ref} interpretation`,
      });
      if (view.live) update((s) => interpretationEnded(s, reply.success ? null : reply.error));
    },
  };
}
