// The catalogue's records as the page reads them, and the small routines for
// money, variants, totals and sample names that every marketplace screen shares.

export interface ServiceVariant {
  id: string;
  label: string;
  hint?: string;
  price_per_sample_usd?: number | null;
}

export interface FormOption {
  id: string;
  label: string;
  hint?: string;
}

export interface ServiceFormField {
  id: string;
  label: string;
  hint?: string;
  type?: string;
  required?: boolean;
  options?: FormOption[];
}

export interface GuidelineSection {
  title?: string;
  items?: string[];
}

export interface MarketplaceService {
  id: string;
  name: string;
  tagline?: string;
  summary?: string;
  measures?: string;
  send?: string;
  returns?: string[];
  category?: string;
  variants?: ServiceVariant[];
  samples?: string;
  min_samples?: number;
  max_samples?: number;
  form?: ServiceFormField[];
  needs_description?: boolean;
  checkout?: string;
  turnaround?: string;
  turnaround_short?: string;
  from_price_per_sample_usd?: number;
  /** a whole price for a service not priced per sample */
  price_usd?: number;
  details?: { what_you_get?: string[]; what_to_send?: string[]; sections?: GuidelineSection[] };
}

export interface PaymentMethod {
  id: string;
  label?: string;
  hint?: string;
}

/** The service's texts and tables for the marketplace screens; any part may be missing. */
export interface MarketplaceContent {
  actions?: { open_pay?: string; pay?: string; open_quote?: string; quote?: string };
  prices?: { quoted?: string };
  timeline?: string[];
  plan_headings?: { key: string; label: string }[];
  notices?: { checkout?: string; shipping_pending?: string; quote_request?: string };
  links?: { terms?: string };
  payments?: PaymentMethod[];
  summary?: { title?: string; place?: string; footnote?: string; footnote_no_samples?: string };
}

export interface MarketplaceCatalog {
  services: MarketplaceService[];
  categories: { id: string; label: string }[];
  content: MarketplaceContent;
}

export interface ExperimentOrderRequest {
  service_id: string;
  variant_id: string | null;
  samples: number;
  title: string | null;
  question: string | null;
  notes: string | null;
  design: Record<string, string>;
  choices: Record<string, string>;
  sample_names: string[];
  project?: { kind: 'local'; name: string };
}

const US = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** "$1,234.5"; empty for anything that is not a number. */
export function formatUsd(amount: unknown): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  return `$${US.format(amount)}`;
}

/** The variant with this id, else the only variant of a one-variant service. */
export function variantOf(service: MarketplaceService | null | undefined, variantId: string | null | undefined): ServiceVariant | null {
  const variants = Array.isArray(service?.variants) ? service!.variants! : [];
  if (!variants.length) return null;
  return variants.find((v) => v.id === variantId) ?? (variants.length === 1 ? variants[0] : null);
}

/** The count as a number; anything that is not one counts as 0. */
export function sampleCount(samples: unknown): number {
  if (typeof samples === 'number') return Number.isFinite(samples) ? samples : 0;
  if (typeof samples !== 'string' || samples.trim() === '') return 0;
  const n = Number(samples);
  return Number.isFinite(n) ? n : 0;
}

/** Price per sample times the count, unrounded; none without a price or a positive count. */
export function estimateTotal(service: MarketplaceService | null | undefined, variantId: string | null | undefined, samples: unknown): number | null {
  const v = variantOf(service, variantId);
  const price = v?.price_per_sample_usd;
  if (typeof price !== 'number') return null;
  const n = sampleCount(samples);
  return n > 0 ? price * n : null;
}

/** One name per line: the part before the first tab or comma, trimmed; empty ones dropped. */
export function parseSampleNames(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/\r?\n/)
    .map((line) => line.split(/[\t,]/)[0].trim())
    .filter((name) => name !== '');
}
