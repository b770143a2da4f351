// The order form without its drawing: where each value starts, the checks, the
// request bodies, and the texts of the summary panel.
import type { LocalProject } from './types.js';
import type { ExperimentOrder } from './orders.js';
import { emptyPurchaseOrder, type Orderer, type PurchaseOrderForm } from './purchase-order.js';
import {
  estimateTotal,
  formatUsd,
  parseSampleNames,
  sampleCount,
  variantOf,
  type ExperimentOrderRequest,
  type GuidelineSection,
  type MarketplaceContent,
  type MarketplaceService,
} from './records.js';

/**
 * The list drives both the state type and the loop in `buildOrderPayload`. A key added here also
 * has to be filled in `initialFormState`, which names each one.
 */
export const DESIGN_KEYS = ['hypothesis', 'experiment', 'controls', 'analysis_plan', 'predicted_outcomes'] as const;
export type DesignKey = (typeof DESIGN_KEYS)[number];

/**
 * Values are held as the form's text until a body is built. `samples` can therefore be `''` or
 * `2.5` for a while, and an empty `projectName` means no project.
 */
export interface OrderFormState extends Record<DesignKey, string> {
  title: string;
  variantId: string;
  samples: string;
  /**
   * Keyed by the id of the form field, with an option id or free text as the value.
   */
  choices: Record<string, string>;
  sampleNames: string;
  projectName: string;
  question: string;
  notes: string;
}

/**
 * Keyed by state field, with `choice:<field id>` for the service's own questions; an empty object
 * means the form may be sent.
 */
export type OrderErrors = Record<string, string>;

export const STEPPER_MIN = 1;
export const STEPPER_MAX = 384;

const isPriced = (s: MarketplaceService) => s.checkout === 'pay';
export const isMailIn = (s: MarketplaceService) => s.samples === 'mail_in';
/**
 * Not the opposite of `isMailIn`: with no service, or with some other `samples` value, both are
 * false.
 */
export const takesNoSamples = (s: MarketplaceService | null | undefined) => s?.samples === 'none';
export { isPriced };

/** The service's sample bounds; a bound it does not give (or gives as 0) is the stepper's. */
export function sampleBounds(s: MarketplaceService): { min: number; max: number } {
  const min = typeof s.min_samples === 'number' && s.min_samples > 0 ? s.min_samples : STEPPER_MIN;
  const max = typeof s.max_samples === 'number' && s.max_samples > 0 ? s.max_samples : STEPPER_MAX;
  return { min, max };
}

/** The count after one press of "−" or "+", clamped to the bounds. */
export function stepSamples(s: MarketplaceService, samples: string, by: 1 | -1): string {
  const { min, max } = sampleBounds(s);
  // The maximum is applied last, so it wins if a service gives a minimum above it. With bounds 1
  // to 96, `96` plus one is 97 and comes back as `96`.
  return String(Math.min(max, Math.max(min, sampleCount(samples) + by)));
}

export const localProjects = (projects: readonly LocalProject[] | null | undefined): LocalProject[] => (projects ?? []).filter((p) => !p.isCloud);

/** The entries of `details.sections` that have a title and at least one item. */
export function guidelineSections(s: MarketplaceService): GuidelineSection[] {
  const sections = s.details?.sections;
  if (!Array.isArray(sections)) return [];
  return sections.filter((x) => x && typeof x.title === 'string' && x.title !== '' && Array.isArray(x.items) && x.items.length > 0);
}

/**
 * Values come from the proposal first, then the caller's defaults, then the service. For the
 * variant, an empty id counts as missing, so it falls through to `initialVariantId` and then to
 * what `variantOf` picks without an id.
 */
export function initialFormState(
  service: MarketplaceService,
  opts: { proposal?: ExperimentOrder | null; initialVariantId?: string | null; projects?: readonly LocalProject[]; defaultProjectName?: string },
): OrderFormState {
  const p = opts.proposal ?? null;
  const offered = localProjects(opts.projects);
  const choices: Record<string, string> = {};
  // Only a `choice` field with exactly one option is answered in advance. A `search` field with
  // one option stays open for the user.
  for (const f of service.form ?? []) {
    if (f.type === 'choice' && Array.isArray(f.options) && f.options.length === 1) choices[f.id] = f.options[0].id;
  }
  // Runs after the preselection, so a proposal's answer replaces the automatic one for the same
  // field.
  for (const c of Array.isArray(p?.choices) ? p!.choices! : []) {
    if (c && typeof c.field === 'string') choices[c.field] = c.value;
  }
  // A proposal for a local project uses that project's name, even over the default; a proposal
  // with a cloud project or none uses the default. The name is kept below only if a local project
  // carries it, otherwise the field starts empty.
  const wanted = p ? (p.project?.kind === 'local' ? (p.project.name ?? '') : (opts.defaultProjectName ?? '')) : (opts.defaultProjectName ?? '');
  const design = (p?.design ?? {}) as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  // Unlike `sampleBounds`, this needs a minimum of at least 1; a missing or zero minimum starts
  // the form at `1`.
  const minStart = typeof service.min_samples === 'number' && service.min_samples >= 1 ? service.min_samples : 1;
  return {
    title: str(p?.title),
    variantId: str(p?.variant_id) || opts.initialVariantId || variantOf(service, null)?.id || '',
    samples: p && typeof p.samples === 'number' ? String(p.samples) : String(minStart),
    choices,
    sampleNames: Array.isArray(p?.sample_list) ? p!.sample_list!.map((x) => str(x?.label)).join('\n') : '',
    projectName: wanted && offered.some((x) => x.name === wanted) ? wanted : '',
    question: str(p?.question),
    notes: str(p?.notes),
    hypothesis: str(design.hypothesis),
    experiment: str(design.experiment),
    controls: str(design.controls),
    analysis_plan: str(design.analysis_plan),
    predicted_outcomes: str(design.predicted_outcomes),
  };
}

/**
 * A field never answered is undefined and counts as blank, just like one holding only spaces.
 */
const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';

export function validateOrderForm(service: MarketplaceService | null | undefined, state: OrderFormState): OrderErrors {
  if (!service) return { service: 'Choose an experiment.' };
  const errors: OrderErrors = {};
  const variants = service.variants ?? [];
  // With a single variant nothing has to be chosen, since `variantOf` settles on it when the body
  // is built.
  if (variants.length > 1 && !variants.some((v) => v.id === state.variantId)) errors.variantId = 'Choose an option.';
  const mailIn = isMailIn(service);
  const count = sampleCount(state.samples);
  if (mailIn) {
    const { min, max } = sampleBounds(service);
    // The integer test is needed because 2.5 lies within the bounds. The count is checked for
    // mail-in services only.
    if (!Number.isInteger(count) || count < min || count > max) errors.samples = `Between ${min} and ${max} samples.`;
  }
  for (const f of service.form ?? []) {
    if (f.required && blank(state.choices[f.id])) errors[`choice:${f.id}`] = `${f.label} is required.`;
  }
  if (mailIn) {
    const names = parseSampleNames(state.sampleNames);
    // Names are optional: none at all passes, but once some are given there must be one per
    // sample, so 2 names for 3 samples is an error.
    if (names.length > 0 && names.length !== count) errors.sampleNames = `${names.length} names for ${count} samples. Give one name per sample.`;
  }
  if (service.needs_description && blank(state.question)) errors.question = 'Describe what you want to find out.';
  return errors;
}

const orNull = (v: string) => (v.trim() === '' ? null : v.trim());

/**
 * Builds without checking, so `validateOrderForm` has to come first. The variant is resolved again
 * through `variantOf`, which sends the only variant's id even when the state holds `''`. Choices
 * are copied exactly as typed, while title, question, notes and design are trimmed.
 */
export function buildOrderPayload(service: MarketplaceService, state: OrderFormState): ExperimentOrderRequest {
  const design: Record<string, string> = {};
  // Blank design fields are left out rather than sent as null, so an untouched design is an empty
  // object.
  for (const k of DESIGN_KEYS) if (state[k].trim() !== '') design[k] = state[k].trim();
  const body: ExperimentOrderRequest = {
    service_id: service.id,
    variant_id: variantOf(service, state.variantId)?.id ?? null,
    samples: sampleCount(state.samples),
    title: orNull(state.title),
    question: orNull(state.question),
    notes: orNull(state.notes),
    design,
    choices: { ...state.choices },
    sample_names: parseSampleNames(state.sampleNames),
  };
  if (state.projectName !== '') body.project = { kind: 'local', name: state.projectName };
  return body;
}

/** The body that completes a proposal: no name, question, notes or design. */
export function buildConfirmBody(service: MarketplaceService, state: OrderFormState, proposal: ExperimentOrder) {
  // Taken from the full body so that counts, names and variant are worked out in one way for both
  // requests.
  const full = buildOrderPayload(service, state);
  const body: Record<string, unknown> = { samples: full.samples, variant_id: full.variant_id, choices: full.choices, sample_names: full.sample_names };
  // A proposal tied to a cloud project keeps it: a local name picked in the form is not sent.
  if (full.project && proposal.project?.kind !== 'cloud') body.project = full.project;
  return body;
}

const wholePrice = (service: MarketplaceService): number | null =>
  typeof service.price_usd === 'number' && Number.isFinite(service.price_usd) && service.price_usd > 0 ? service.price_usd : null;

/**
 * The total that counts: the chosen variant's price per sample times the count,
 * else the service's own whole price (what the catalogue shows for it); none for
 * a missing or zero total.
 */
export function formTotal(service: MarketplaceService, state: OrderFormState): number | null {
  const t = estimateTotal(service, state.variantId, state.samples);
  // A whole price is not multiplied: with `price_usd` 1200 and 2 samples the total stays 1200.
  return t ? t : wholePrice(service);
}

/**
 * The summary's total: the total, else the catalogue's lowest price per sample
 * times the count as a floor ("From $90"), so the estimate never reads "—" beside
 * a price the catalogue showed; else the quoted-price text, else "—".
 */
export function totalText(service: MarketplaceService, state: OrderFormState, content: MarketplaceContent): string {
  const t = formTotal(service, state);
  if (t !== null) return formatUsd(t);
  const from = service.from_price_per_sample_usd;
  const n = sampleCount(state.samples);
  // The count must be positive, or an empty order would read "From $0". For a lowest price of 45
  // and 2 samples the text is "From $90".
  if (typeof from === 'number' && from > 0 && n > 0) return `From ${formatUsd(from * n)}`;
  return content.prices?.quoted || '—';
}

export function placeLabel(
  service: MarketplaceService,
  state: OrderFormState,
  content: MarketplaceContent,
  opts: { placing: boolean; proposal: boolean; method: string; poStep: PurchaseOrderForm['step'] },
): string {
  // Wins over every other case, the `Approve` prefix included.
  if (opts.placing) return 'Placing…';
  const total = formTotal(service, state);
  let label: string;
  // Comes before the payment method, so a service without checkout shows the quote text even when
  // `po` is selected. In the last branch the placeholder is filled from `formTotal` alone, so a
  // price known only as a floor shows "—" on the button while the summary reads "From $90".
  if (!isPriced(service)) label = content.actions?.quote || 'Request a quote';
  else if (opts.method === 'po' && opts.poStep === 'quote') label = `Place order and email the quote${total !== null ? ` · ${formatUsd(total)}` : ''}`;
  else label = (content.summary?.place || '{total}').replace('{total}', total !== null ? formatUsd(total) : '—');
  return opts.proposal ? `Approve · ${label}` : label;
}

export { emptyPurchaseOrder, type Orderer };
