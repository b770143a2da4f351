// The round buttons in the corner of the project list: Scheduled Tasks (or the
// prompt to log in for them) and the help menu.
import { useEffect, useRef, useState } from 'react';
import { Icon } from './icons.js';
import { Dialog, Popover } from '../lib/modal.js';
import { openExternal } from '../lib/links.js';

/**
 * The help menu draws one item per entry, in this order. `key` becomes the React key, so it has to
 * stay unique, and `url` is handed to `openExternal` as it stands.
 */
export const HELP_LINKS = [
  { key: 'docs', title: 'Documentation', detail: 'How Zelvo works, step by step', icon: 'bookOpen', url: 'https://docs.brivane.com' },
  { key: 'support', title: 'Contact support', detail: 'Ask a question or send feedback', icon: 'message', url: 'https://support.brivane.com' },
] as const;

/** `shown`: the buttons are drawn (an open menu or prompt stays either way). */
export function Corner({
  shown,
  signedIn,
  onOpenScheduledTasks,
  onLogin,
}: {
  shown: boolean;
  /**
   * Decides what the clock button does: true goes straight to `onOpenScheduledTasks`, false opens
   * the login prompt kept in this component.
   */
  signedIn: boolean;
  onOpenScheduledTasks: () => void;
  onLogin: () => void;
}) {
  // Both flags live outside the `shown` block, so hiding the round buttons neither closes an open
  // menu or prompt nor loses its state.
  const [helpOpen, setHelpOpen] = useState(false);
  const [loginPrompt, setLoginPrompt] = useState(false);
  // Ties the help menu to its button as the popover's anchor. The button is mounted only while
  // `shown` holds, so `current` is null when the menu stays open after the buttons are gone.
  const helpButton = useRef<HTMLButtonElement>(null);

  return (
    <>
      {shown && (
        <div className="bz-corner">
          <button
            type="button"
            className="bz-round-btn"
            title="Scheduled Tasks"
            aria-label="Scheduled Tasks"
            onClick={() => (signedIn ? onOpenScheduledTasks() : setLoginPrompt(true))}
            data-testid="corner-scheduled"
          >
            <Icon name="clock" size={17} />
          </button>
          <button
            type="button"
            className="bz-round-btn"
            title="Help & Support"
            aria-label="Help & Support"
            aria-expanded={helpOpen}
            onClick={() => setHelpOpen((v) => !v)}
            data-testid="corner-help"
            ref={helpButton}
          >
            <Icon name="help" size={17} />
          </button>
        </div>
      )}
      {helpOpen && (
        <>
          <Popover
            onClose={() => setHelpOpen(false)}
            anchor={helpButton}
            className="bz-menu bz-help-menu"
            role="menu"
            label="Help & Support"
            testId="help-menu"
            takeFocus
          >
            {HELP_LINKS.map((h) => (
              <button
                key={h.key}
                type="button"
                role="menuitem"
                className="bz-help-item"
                onClick={() => {
                  // Choosing an item does not go through the popover's `onClose`, so the menu has
                  // to be closed here, or it would still be open after the link was followed.
                  setHelpOpen(false);
                  openExternal(h.url);
                }}
              >
                <Icon name={h.icon} size={16} />
                <span>
                  <strong>{h.title}</strong>
                  <span>{h.detail}</span>
                </span>
              </button>
            ))}
          </Popover>
        </>
      )}
      {loginPrompt && (
        <Dialog onClose={() => setLoginPrompt(false)} testId="scheduled-prompt" backdropTestId="" label="Scheduled Tasks">
          <span className="bz-prompt-icon">
            <Icon name="clock" size={20} />
          </span>
          <h2 className="bz-modal-title">Scheduled Tasks</h2>
          <p className="bz-modal-message">Set up recurring tasks and automated workflows for your research projects.</p>
          <div className="bz-modal-actions">
            <button type="button" className="bz-btn" onClick={() => setLoginPrompt(false)}>
              Cancel
            </button>
            <button
              type="button"
              className="bz-btn bz-btn-primary"
              onClick={() => {
                // The prompt is taken down before the login starts. Nothing here watches
                // `signedIn` to close it, so without this line the dialog would stay up through
                // the login and after it.
                setLoginPrompt(false);
                onLogin();
              }}
            >
              Log in
            </button>
          </div>
        </Dialog>
      )}
    </>
  );
}
