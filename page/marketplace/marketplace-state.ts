// The marketplace view's state and its transitions, as pure functions of the
// state; marketplace-effects.ts loads from the service and applies these.
import { withField } from '../lib/store.js';
import { withOrderFirst } from './marketplace-logic.js';
import type { ExperimentOrder } from './orders.js';
import type { MarketplaceCatalog, MarketplaceService } from './records.js';

export type MarketTab = 'catalog' | 'orders' | 'results';

export type FormTarget = { service: MarketplaceService; variantId?: string | null; proposal?: ExperimentOrder | null };

// Until the first load the shell's own count stands.
export const NO_ORDERS: ExperimentOrder[] = [];

export interface MarketScreen {
  catalog: MarketplaceCatalog | null;
  orders: ExperimentOrder[];
  loadError: string;
  tab: MarketTab;
  search: string;
  picked: string | null;
  formTarget: FormTarget | null;
  notice: string;
  openOrder: ExperimentOrder | null;
  /** the order another screen asked for last; a newer request or leaving the view drops it */
  askedOrder: string | null;
}

/** A named change of the marketplace view's state with what it takes besides the state: `tabChosen` and a tab, say. */
export type MarketChange<A extends unknown[]> = (s: MarketScreen, ...args: A) => MarketScreen;

export const initialMarket = (): MarketScreen => ({
  catalog: null,
  orders: NO_ORDERS,
  loadError: '',
  tab: 'catalog',
  search: '',
  picked: null,
  formTarget: null,
  notice: '',
  openOrder: null,
  askedOrder: null,
});

export function normaliseCatalog(reply: unknown): MarketplaceCatalog {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  return {
    services: Array.isArray(r.services) ? (r.services as MarketplaceService[]) : [],
    categories: Array.isArray(r.categories) ? (r.categories as MarketplaceCatalog['categories']) : [],
    content: (r.content && typeof r.content === 'object' ? r.content : {}) as MarketplaceCatalog['content'],
  };
}

export function loaded(s: MarketScreen, catalog: unknown, orders: unknown): MarketScreen {
  return { ...s, catalog: normaliseCatalog(catalog), orders: Array.isArray(orders) ? (orders as ExperimentOrder[]) : [], loadError: '' };
}

/** A changed order goes to the top of the list, and into the open view if it is the one open. */
export function orderChanged(s: MarketScreen, order: ExperimentOrder): MarketScreen {
  return { ...s, orders: withOrderFirst(s.orders, order), openOrder: s.openOrder && s.openOrder.order_id === order.order_id ? order : s.openOrder };
}

/** A placed order opens on the orders tab, with what its payment step had to say. */
export function orderPlaced(s: MarketScreen, order: ExperimentOrder, message?: string): MarketScreen {
  return { ...orderChanged({ ...s, formTarget: null }, order), notice: message ?? '', tab: 'orders', openOrder: order };
}

/** The answer for order `id` another screen asked for: taken only while it is the one asked for last. */
export function orderAnswered(s: MarketScreen, id: string, order: ExperimentOrder | undefined): MarketScreen {
  return s.askedOrder === id ? orderAsked(s, order) : s;
}

/** The order another screen asks for now (null: none; leaving the view drops it). */
export const askedFor = (s: MarketScreen, id: string | null): MarketScreen => (s.askedOrder === id ? s : { ...s, askedOrder: id });

/** The open order read again: taken only while order `id` is still the one open. */
export const openOrderRead = (s: MarketScreen, id: string, order: ExperimentOrder): MarketScreen =>
  s.openOrder?.order_id === id ? { ...s, openOrder: order } : s;

/** The order's view closed: what its placing said goes with it. */
export function orderClosed(s: MarketScreen): MarketScreen {
  return { ...s, openOrder: null, notice: '' };
}

/** An order another screen asked for opens on the orders tab (the tab alone when it could not be read). */
export function orderAsked(s: MarketScreen, order: ExperimentOrder | undefined): MarketScreen {
  return order ? { ...s, tab: 'orders', formTarget: null, notice: '', openOrder: order } : { ...s, tab: 'orders' };
}

// ---- what the user does on the view ----

export const tabChosen = (s: MarketScreen, tab: MarketTab): MarketScreen => withField(s, 'tab', tab);
export const searchTyped = (s: MarketScreen, search: string): MarketScreen => withField(s, 'search', search);
/** The service the catalogue's panel shows. */
export const servicePicked = (s: MarketScreen, id: string): MarketScreen => withField(s, 'picked', id);
/** The order form in place of the catalogue (null: back to it). */
export const orderFormOpened = (s: MarketScreen, target: FormTarget | null): MarketScreen => withField(s, 'formTarget', target);
export const orderOpened = (s: MarketScreen, order: ExperimentOrder): MarketScreen => withField(s, 'openOrder', order);

/** A proposal taken up from its order's view: the order form opens on it, when it names its service. */
export function proposalReviewed(s: MarketScreen, order: ExperimentOrder): MarketScreen {
  return { ...s, openOrder: null, formTarget: order.service ? { service: order.service, proposal: order } : s.formTarget };
}
