// The home view's card of the user's labs: how many work now, what waits on the
// user and the latest brief's headline. One button that opens the labs.
import type { Ref } from 'react';
import { NeedsBadge } from '../home/index.js';
import { Glyph } from '../lib/glyphs.js';
import { plainHeadline } from './lab-logic.js';
import './lab-screens.css';

/**
 * An empty headline hides the card's "Latest" block, and an empty headlineLab only leaves out the
 * lab's name.
 */
export interface LabsSummary {
  total: number;
  running: number;
  headline: string;
  headlineLab: string;
}

export interface AutonomousLabsCardProps {
  summary: LabsSummary | null | undefined;
  needs: number;
  onOpen: () => void;
  folded?: boolean;
  cardRef?: Ref<HTMLButtonElement>;
}

const labs = (n: number) => `${n} ${n === 1 ? 'lab' : 'labs'}`;

/**
 * Picks the card's second line, and the order of the tests matters: running is checked before
 * total. With total 3 and running 2 it reads "2 labs working now"; with total 3 and running 0, "3
 * labs, paused". A missing summary gets its own wording, apart from a known total of 0.
 */
export function labsCardLine(summary: LabsSummary | null | undefined): string {
  if (!summary) return 'Labs that run your research 24/7';
  if (summary.running > 0) return `${labs(summary.running)} working now`;
  if (summary.total > 0) return `${labs(summary.total)}, paused`;
  return 'Your research, running 24/7';
}

/**
 * The invitation to start a lab needs a summary whose total is exactly 0, so it does not show
 * while the summary is missing. A folded headline stays in the markup under another class and is
 * hidden from assistive technology; when unfolded, `folded || undefined` leaves the aria-hidden
 * attribute out.
 */
export function AutonomousLabsCard({ summary, needs, onOpen, folded = false, cardRef }: AutonomousLabsCardProps) {
  const running = (summary?.running ?? 0) > 0;
  return (
    <button type="button" ref={cardRef} className="lab-home-card" onClick={onOpen} data-testid="labs-card">
      <span className="lab-home-icon">
        <Glyph name="clock" size={18} />
        {running && <span className="lab-home-pulse" data-testid="labs-card-pulse" />}
      </span>
      <span className="lab-home-main">
        <span className="lab-home-title">
          Autonomous labs <NeedsBadge count={needs} />
        </span>
        <span className="lab-muted">{labsCardLine(summary)}</span>
        {summary && summary.total === 0 && <span className="lab-home-invite">Start your first lab →</span>}
        {summary && summary.total > 0 && summary.headline && (
          <span className={folded ? 'lab-home-headline is-folded' : 'lab-home-headline'} aria-hidden={folded || undefined}>
            <span className="lab-home-latest">Latest{summary.headlineLab ? ` · ${summary.headlineLab}` : ''}</span>
            <span className="lab-home-text">{plainHeadline(summary.headline)}</span>
          </span>
        )}
      </span>
    </button>
  );
}
