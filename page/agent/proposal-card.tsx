// The card of a lab experiment that ULVO proposed from the marketplace, shown
// above the composer. "Review" hands the order to the marketplace screens.
import { LineIcon, Glyph } from '../lib/glyphs.js';
/** The answer of the agent's propose-experiment tool. */
export interface ExperimentProposal {
  action: 'experiment_proposed';
  /**
   * Review sends just this field on; the optional ones below serve only the card's text.
   */
  order_id: string;
  ref?: string;
  title?: string;
  service_name?: string;
  samples?: number | null;
  /**
   * Has no fixed type, so the card converts it with String(); a missing price becomes ''.
   */
  price?: unknown;
}

/**
 * Name of the window event that carries the order id. A listener must use the same string and be
 * registered before Review is clicked, since events are not replayed.
 */
export const OPEN_EXPERIMENT_ORDER = 'openExperimentOrder';

export function ExperimentProposalCard({ proposal, onDismiss }: { proposal: ExperimentProposal | null | undefined; onDismiss: () => void }) {
  // Accepting null lets a caller render the card without a test of its own.
  if (!proposal) return null;
  // Zero, null and a missing count all give '', so the card does not read '0 samples'; 12 gives '
  // · 12 samples'.
  const samples = proposal.samples ? ` · ${proposal.samples} samples` : '';
  const review = () => {
    // dispatchEvent runs its listeners before it returns, so they have the order id before
    // onDismiss lets the caller drop the proposal.
    window.dispatchEvent(new CustomEvent(OPEN_EXPERIMENT_ORDER, { detail: { orderId: proposal.order_id } }));
    onDismiss();
  };
  return (
    <div className="ulvo-proposal" role="region" aria-label="Experiment proposal" data-testid="proposal-card">
      <span className="ulvo-proposal-mark" aria-hidden="true">
        <Glyph name="flask" size={14} />
      </span>
      <div className="ulvo-proposal-text">
        <div className="ulvo-proposal-kicker">Experiment proposed · {proposal.ref ?? ''}</div>
        <div className="ulvo-truncate ulvo-proposal-title">{proposal.title ?? ''}</div>
        <div className="ulvo-truncate ulvo-muted ulvo-small">
          {proposal.service_name ?? ''}
          {samples} · {String(proposal.price ?? '')}
        </div>
      </div>
      <button type="button" className="ulvo-btn ulvo-btn-small ulvo-btn-primary" onClick={review} data-testid="proposal-review">
        Review
      </button>
      <button type="button" className="ulvo-icon-btn" aria-label="Dismiss" title="Dismiss" onClick={onDismiss}>
        <LineIcon size={14}>
          <path d="M6 6l12 12M18 6L6 18" />
        </LineIcon>
      </button>
    </div>
  );
}
