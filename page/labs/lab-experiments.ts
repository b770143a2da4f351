// The experiment requests a lab raises: their statuses, the decisions on them,
// whether one waits on the user, and the body shown under its title.
import type { Tone } from './lab-logic.js';
import { isRecord, own, text } from './lab-values.js';

/**
 * Keyed by status id. A status with no entry here counts as unknown in requestStatus, and each
 * value in FROM_DECISION needs an entry here, or the result would come back without a label and
 * tone.
 */
export const REQUEST_STATUS: Readonly<Record<string, { label: string; tone: Tone }>> = {
  suggested: { label: 'Suggestion', tone: 'blue' },
  proposed: { label: 'Needs you', tone: 'amber' },
  changes_requested: { label: 'Changes asked', tone: 'muted' },
  declined: { label: 'Declined', tone: 'muted' },
  waiting_results: { label: 'Waiting for your results', tone: 'amber' },
  with_brivane: { label: 'With Brivane', tone: 'blue' },
  cancelled: { label: 'Cancelled', tone: 'muted' },
  results_received: { label: 'Results received', tone: 'blue' },
  analyzed: { label: 'Analyzed', tone: 'green' },
};

export const NEEDS_YOU = ['proposed', 'suggested', 'waiting_results'] as const;

export const TICKET_DECISIONS = [
  { id: 'approve', label: 'Approve', past: 'Approved' },
  { id: 'change', label: 'Ask for changes', past: 'Changes asked' },
  { id: 'decline', label: 'Decline', past: 'Declined' },
] as const;

export interface ExperimentRequest {
  path: string;
  title?: string;
  body_md?: string;
  status?: string;
  decision?: { decision?: string; note?: string; by?: string } | null;
  needs_you?: boolean;
  answer?: string;
  result_files?: number;
  folder?: string;
  order?: {
    order_id?: string;
    ref?: string;
    offer?: { label?: string; self_label?: string } | null;
    price_usd?: number;
    can?: { run_myself?: boolean } | null;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/**
 * Used only when the request has no known status of its own. Approving and running it oneself both
 * end in waiting_results, since either way results are still to come.
 */
const FROM_DECISION: Record<string, string> = {
  decline: 'declined',
  cancel: 'cancelled',
  change: 'changes_requested',
  approve: 'waiting_results',
  run_myself: 'waiting_results',
};

/**
 * Accepts any value: something that is not a record is read as an empty request and comes out as
 * 'proposed', so callers always get an id that has a label.
 */
export function requestStatus(request: unknown): { id: string; label: string; tone: Tone } {
  const r = isRecord(request) ? request : {};
  let id = own(REQUEST_STATUS, r.status) ? (r.status as string) : '';
  if (!id) {
    const d = isRecord(r.decision) ? r.decision.decision : undefined;
    id = own(FROM_DECISION, d) ? FROM_DECISION[d as string] : 'proposed';
  }
  return { id, ...REQUEST_STATUS[id] };
}

export function isNeedsYouStatus(id: string): boolean {
  return (NEEDS_YOU as readonly string[]).includes(id);
}

/** The card's red dot: the service's own flag when it sends one, else the status. */
export function requestNeedsYou(request: ExperimentRequest): boolean {
  // The type test matters because false is a real answer: a proposed request sent with needs_you
  // false shows no dot, while a missing flag falls through to the status.
  return typeof request.needs_you === 'boolean' ? request.needs_you : isNeedsYouStatus(requestStatus(request).id);
}

export function bodyWithoutTitle(body: unknown, title: unknown): string {
  let b = text(body);
  // The lazy match ends at the first closing mark, so one leading comment goes and later ones
  // stay.
  const m = /^\s*<!--[\s\S]*?-->\s*/.exec(b);
  if (m) b = b.slice(m[0].length);
  const lines = b.split('\n');
  const first = lines.findIndex((l) => /\S/.test(l));
  if (first >= 0) {
    // Needs blanks right after a single '#', so '## Plan' is not taken for the title.
    const h = /^#\s+(.*)$/.exec(lines[first]);
    if (h && h[1].trim() === text(title).trim())
      return lines
        .slice(first + 1)
        .join('\n')
        .trim();
  }
  // Reached when there is no heading or it differs from the title; the text is then returned
  // untrimmed, less its leading comment.
  return b;
}

export const OPEN_EXPERIMENT_ORDER = 'openExperimentOrder';

export function openOrder(orderId: unknown): void {
  // The order id travels in the event's detail, so a listener on window has to be registered
  // before this runs to see it.
  window.dispatchEvent(new CustomEvent(OPEN_EXPERIMENT_ORDER, { detail: { orderId } }));
}
