// The side panel's head, and the agent's card for a signed-out user (loaded
// apart so the signed-out shell does not load the agent area).
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../icons.js';
import './frames.css';

// Side panel and dialogs ------------------------------------------------------------

export function PanelHead({ icon, title, children, onClose }: { icon: IconName; title: string; children?: ReactNode; onClose: () => void }) {
  // A panel's own tools arrive as `children` and sit before the close button, so that button stays
  // last whatever a panel adds.
  return (
    <div className="bz-panel-head">
      <Icon name={icon} size={15} />
      <strong>{title}</strong>
      <span className="bz-panel-tools">
        {children}
        <button type="button" className="bz-icon-btn" title="Close" aria-label="Close" onClick={onClose} data-testid="panel-close">
          <Icon name="close" size={15} />
        </button>
      </span>
    </div>
  );
}

/**
 * Holds no state of its own: closing and logging in are both left to the caller, and the card
 * stays until the caller stops drawing it. It passes `PanelHead` no children, so the head shows
 * the close button as its single tool.
 */
export function SignedOutAgentCard({ onClose, onLogin }: { onClose: () => void; onLogin: () => void }) {
  return (
    <div className="bz-panel-body" data-testid="agent-signed-out">
      <PanelHead icon="bolt" title="ULVO Agent" onClose={onClose} />
      <div className="bz-signed-out">
        <span className="bz-signed-out-mark">
          <Icon name="bolt" size={26} />
        </span>
        <h2>ULVO Research Agent</h2>
        <p>Your AI research companion. Analyze papers, run analyses, and accelerate your workflow.</p>
        <button type="button" className="bz-btn bz-btn-primary" onClick={onLogin} data-testid="agent-login">
          Log in
        </button>
      </div>
    </div>
  );
}
