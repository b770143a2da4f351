// The marketplace view without its drawing: the catalogue search, the order
// lists, paging, and what an order that changed does to the list.
import { ORDERS_PER_PAGE, hasResults, isClosed, needsYou, type ExperimentOrder } from './orders.js';
import { formatUsd, type MarketplaceCatalog, type MarketplaceContent, type MarketplaceService } from './records.js';

/** The services whose text holds every word of the search. */
export function searchServices(catalog: MarketplaceCatalog | null, search: string): MarketplaceService[] {
  const services = catalog?.services ?? [];
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return services;
  const categories = new Map((catalog?.categories ?? []).map((c) => [c.id, c.label]));
  return services.filter((s) => {
    const parts = [
      s.name,
      s.tagline,
      s.summary,
      s.measures,
      s.send,
      ...(Array.isArray(s.returns) ? s.returns : []),
      categories.get(s.category ?? ''),
      ...(s.variants ?? []).map((v) => v.label),
    ];
    const hay = parts
      .filter((x) => typeof x === 'string' && x !== '')
      .join(' ')
      .toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}

export interface OrderLists {
  proposals: ExperimentOrder[];
  results: ExperimentOrder[];
  active: ExperimentOrder[];
  closed: ExperimentOrder[];
  needsYou: number;
}

export function orderLists(orders: readonly ExperimentOrder[]): OrderLists {
  const open = orders.filter((o) => !isClosed(o) && !hasResults(o));
  return {
    proposals: orders.filter((o) => o.status === 'proposed'),
    results: orders.filter(hasResults),
    active: [...open.filter(needsYou), ...open.filter((o) => !needsYou(o))],
    closed: orders.filter(isClosed),
    needsYou: orders.filter(needsYou).length,
  };
}

/** The page shown (the kept one, or the last when the list shrank) and its rows. */
export function pageOf<T>(items: readonly T[], kept: number): { page: number; pages: number; rows: T[]; first: number; last: number } {
  const pages = Math.max(1, Math.ceil(items.length / ORDERS_PER_PAGE));
  const page = Math.min(Math.max(0, kept), pages - 1);
  const rows = items.slice(page * ORDERS_PER_PAGE, (page + 1) * ORDERS_PER_PAGE);
  return { page, pages, rows, first: page * ORDERS_PER_PAGE + 1, last: Math.min((page + 1) * ORDERS_PER_PAGE, items.length) };
}

/** The list with this order first and no older copy of it. */
export const withOrderFirst = (orders: readonly ExperimentOrder[], order: ExperimentOrder): ExperimentOrder[] => [
  order,
  ...orders.filter((o) => o.order_id !== order.order_id),
];

/** The label of a catalogue panel's order button. */
export function orderButtonLabel(service: MarketplaceService, content: MarketplaceContent): string {
  const a = content.actions ?? {};
  const label = service.checkout === 'pay' ? a.open_pay || a.pay : a.open_quote || a.quote;
  // a service that sends no texts still gets a button that says what it does
  return label || service.checkout || 'Review and order';
}

export interface CatalogSection {
  id: string;
  label: string;
  services: MarketplaceService[];
}

/** The services under their categories in the catalogue's order; one whose category is missing or unknown goes under "Other" at the end. */
export function catalogSections(catalog: MarketplaceCatalog | null, matches: readonly MarketplaceService[]): CatalogSection[] {
  const categories = catalog?.categories ?? [];
  const known = new Set(categories.map((c) => c.id));
  const sections = categories.map((c) => ({ id: c.id, label: c.label, services: matches.filter((s) => s.category === c.id) }));
  sections.push({ id: '', label: 'Other', services: matches.filter((s) => !known.has(s.category ?? '')) });
  return sections.filter((s) => s.services.length > 0);
}

/** What a catalogue row shows as the price: the lowest per sample, else the service's own price, else the quoted-price text. */
export function servicePriceText(service: MarketplaceService, content: MarketplaceContent): string {
  if (typeof service.from_price_per_sample_usd === 'number') return `From ${formatUsd(service.from_price_per_sample_usd)}`;
  if (typeof service.price_usd === 'number' && Number.isFinite(service.price_usd)) return formatUsd(service.price_usd);
  return content.prices?.quoted ?? '';
}
