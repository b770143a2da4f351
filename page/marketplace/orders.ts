// Experiment orders as the page reads them: the record, its presentation block
// (everything the screens show about progress comes from there, read
// defensively), and the three predicates the lists are built from.
import type { MarketplaceService } from './records.js';

export type OrderStatus =
  'proposed' | 'quoted' | 'awaiting_payment' | 'awaiting_samples' | 'samples_received' | 'in_progress' | 'results_delivered' | 'declined' | 'cancelled';

export interface PurchaseQuote {
  number?: string;
  organization?: string;
  sent_to?: string;
  valid_until?: string;
}

export interface OrderInvoice {
  number?: string;
  organization?: string;
  billing_email?: string;
  po_number?: string;
  due_at?: string;
  settled_at?: string;
  hosted_url?: string;
}

/** Any field may be missing; the service owns the record. */
export interface ExperimentOrder {
  order_id: string;
  ref?: string;
  status?: OrderStatus | string;
  display?: Record<string, unknown>;
  title?: string;
  question?: string;
  notes?: string;
  design?: Record<string, string>;
  samples?: number;
  sample_list?: { label?: string; group?: string; notes?: string }[];
  variant_id?: string;
  variant_label?: string;
  choices?: { field: string; value: string }[];
  service?: MarketplaceService;
  project?: { kind?: string; name?: string };
  price_usd?: number;
  payment_method?: string;
  invoice?: OrderInvoice;
  purchase_quote?: PurchaseQuote;
  quote?: { message?: string; turnaround?: string; valid_until?: string; price_usd?: number };
  shipping?: { instructions?: string };
  results?: { summary?: string };
  can?: { cancel?: boolean; results?: boolean };
  source?: { kind?: string };
  created_at?: string;
}

export interface OrderDisplay {
  label: string;
  tone: string;
  blurb: string;
  step: number;
  closed: boolean;
  needsYou: boolean;
  origin: string;
  price: string;
}

export const ORDERS_PER_PAGE = 8;

/** The pill colours of each tone; anything else is drawn muted. */
export const TONE_CLASSES: Readonly<Record<string, string>> = {
  purple: 'bz-tone-purple',
  amber: 'bz-tone-amber',
  blue: 'bz-tone-blue',
  teal: 'bz-tone-teal',
  emerald: 'bz-tone-emerald',
  muted: 'bz-tone-muted',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The order's presentation block with its defaults. */
export function display(order: unknown): OrderDisplay {
  const o = (order && typeof order === 'object' ? order : {}) as Record<string, unknown>;
  const d = (o.display && typeof o.display === 'object' ? o.display : {}) as Record<string, unknown>;
  return {
    label: text(d.label) || text(o.status),
    tone: text(d.tone) || 'muted',
    blurb: text(d.blurb),
    step: Number.isInteger(d.step) ? (d.step as number) : -1,
    closed: !!d.closed,
    needsYou: !!d.needs_you,
    origin: text(d.origin),
    price: text(d.price),
  };
}

export const needsYou = (order: unknown): boolean => display(order).needsYou;
export const isClosed = (order: unknown): boolean => display(order).closed;
export function hasResults(order: unknown): boolean {
  const can = (order as { can?: { results?: unknown } } | null)?.can;
  return !!(can && typeof can === 'object' && can.results === true);
}

export const toneClass = (tone: string): string => TONE_CLASSES[tone] ?? TONE_CLASSES.muted;
