// The marketplace view's requests: the catalogue and the orders, the open order
// read again on window focus, and an order another screen asked for.
import { getAuthToken, getExperimentOrder, getMarketplace, listExperimentOrders } from '../api/index.js';
import { errorText, failureText } from '../lib/errors.js';
import type { Store } from '../lib/store.js';
import { fileOrderRecord } from './order-files.js';
import { localProjects } from './order-form-logic.js';
import type { ExperimentOrder } from './orders.js';
import { askedFor, loaded, openOrderRead, orderAnswered, orderChanged, orderClosed, orderPlaced, type MarketScreen } from './marketplace-state.js';
import type { LocalProject, MarketUser } from './types.js';

/**
 * Passed to the effects as a function, so each request sees the user and projects as they are when
 * it runs, not as they were at creation.
 */
export interface MarketHost {
  user: MarketUser | null;
  projects: LocalProject[];
}

const orderOf = (r: unknown) => (r as { order?: ExperimentOrder } | null)?.order;

export function createMarketEffects(store: Store<MarketScreen>, host: () => MarketHost) {
  const update = store.update;

  const load = async () => {
    if (!host().user || !getAuthToken()) return;
    // Both requests run together, and each settles its own failure, so the Promise.all does not
    // reject: a failed catalogue becomes an ok: false value, a failed order list an empty one.
    const [cat, list] = await Promise.all([
      getMarketplace().then(
        (r) => ({ ok: true as const, r }),
        (err) => ({ ok: false as const, err }),
      ),
      listExperimentOrders().catch(() => ({ orders: [] })),
    ]);
    // On this path the orders just read are dropped too, and the catalogue and orders already in
    // the store stay.
    if (!cat.ok) return update((s) => ({ ...s, loadError: failureText('Loading the marketplace', cat.err) }));
    update((s) => loaded(s, cat.r, (list as { orders?: unknown })?.orders));
  };

  /** The window came back: everything again, and the open order. */
  const refocused = () => {
    void load();
    // load does not touch openOrder, so the open order needs its own read. Its id is held from
    // here, and openOrderRead drops the answer if that order is no longer open.
    const open = store.get().openOrder;
    if (!open || !host().user || !getAuthToken()) return;
    getExperimentOrder(open.order_id)
      .then((r) => {
        const o = orderOf(r);
        if (o) update((s) => openOrderRead(s, open.order_id, o));
      })
      .catch(() => {});
  };

  const askFor = (id: string) => {
    // The id must be in the state before the answer comes, because orderAnswered takes only an
    // answer whose id equals askedOrder.
    update((s) => askedFor(s, id));
    getExperimentOrder(id)
      .then((r) => update((s) => orderAnswered(s, id, orderOf(r))))
      .catch(() => update((s) => orderAnswered(s, id, undefined)));
  };

  return {
    load,
    refocused,
    askFor,
    // No order id equals null, so an answer still on its way is then ignored.
    forgetAsked: () => update((s) => askedFor(s, null)),
    orderChanged: (order: ExperimentOrder) => update((s) => orderChanged(s, order)),
    orderPlaced: (order: ExperimentOrder, message?: string) => {
      update((s) => orderPlaced(s, order, message));
      const name = order.project?.name;
      // The project is matched by name among the local ones. Without a match nothing is filed, and
      // a failed filing leaves the placed order as it is.
      const project = name ? localProjects(host().projects).find((x) => x.name === name) : undefined;
      if (project) void fileOrderRecord(order, project).catch(() => false);
    },
    closeOrder: () => {
      update(orderClosed);
      void load();
    },
  };
}
