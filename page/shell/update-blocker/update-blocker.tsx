// Covers the whole window when a downloaded update is ready or updating failed.
// It stores nothing; the application root feeds it the status and hides it while
// a reminder is deferred.
import { LineIcon } from '../../lib/glyphs.js';
import { useState } from 'react';
import { checkForUpdates, installUpdate } from '../update-requests.js';
import { BrandMark } from '../../branding/index.js';
import './update-blocker.css';
import type { UpdateStatus } from '../../../common/updates/types.js';

/**
 * Passed on so that the folder's index can export the type together with the component.
 */
export type { UpdateStatus };

/**
 * 60 × 60 × 1000 ms.
 */
export const ONE_HOUR_MS = 3_600_000;
/**
 * 24 × 3,600,000 ms, a fixed length and not "until the next calendar day".
 */
export const ONE_DAY_MS = 86_400_000;

/** "-beta", "-alpha" or "-rc" in any letter case, then the end or a non-word character. */
export function isBetaVersion(version: unknown): boolean {
  // The type check runs first, so null or a number never reaches the pattern. The lookahead
  // consumes nothing and also passes at the end of the string: "2.0.0-Alpha" and "1.2.0-beta.3"
  // match, while "1.2.0-rc1" fails on the digit.
  return typeof version === 'string' && /-(beta|alpha|rc)(?![A-Za-z0-9_])/i.test(version);
}

function WarningIcon() {
  return (
    <LineIcon size={64} strokeWidth={1.6} className="bz-ub-warning">
      <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
      <path d="M12 9v4" />
      <path d="M12 17h.01" />
    </LineIcon>
  );
}

export function UpdateBlocker({ updateStatus, onDefer }: { updateStatus?: UpdateStatus | null; onDefer: (ms: number) => void }) {
  // Must stay above the early returns, since React needs the same hooks on every render. The value
  // outlives a render that draws nothing, so notes left open are still open if the overlay comes
  // back while the component stays mounted.
  const [notesOpen, setNotesOpen] = useState(false);
  // Past this line the status is either 'ready' or 'error', which is why the code after the error
  // branch can treat it as ready.
  if (!updateStatus || (updateStatus.status !== 'ready' && updateStatus.status !== 'error')) return null;

  // The error form offers only a retry. It has no reminder buttons, so `onDefer` is never called
  // from here.
  if (updateStatus.status === 'error') {
    return (
      <div className="bz-update-blocker" role="alertdialog" aria-modal="true" aria-labelledby="bz-ub-title" data-testid="update-blocker">
        <div className="bz-ub-column">
          <WarningIcon />
          <h1 id="bz-ub-title" className="bz-ub-title">
            Update Failed
          </h1>
          <p className="bz-ub-text">{updateStatus.error || 'Something went wrong. Please try again.'}</p>
          <div className="bz-ub-buttons">
            <button type="button" className="bz-ub-btn bz-ub-primary" onClick={checkForUpdates}>
              Retry Update
            </button>
          </div>
        </div>
      </div>
    );
  }

  // For display only. The Beta check below reads the raw version, so the fallback word plays no
  // part in it.
  const version = updateStatus.version || 'unknown';
  // Missing, null and empty notes all become a falsy string, which removes both the toggle button
  // and the notes block.
  const notes = updateStatus.releaseNotes || '';
  return (
    <div className="bz-update-blocker" role="alertdialog" aria-modal="true" aria-labelledby="bz-ub-title" data-testid="update-blocker">
      <div className="bz-ub-column">
        <BrandMark hd tinted={false} className="bz-ub-mark" />
        <h1 id="bz-ub-title" className="bz-ub-title">
          A New Brivane Zelvo Version is Here
        </h1>
        <p className="bz-ub-text">
          Version {version} is ready to install.
          {isBetaVersion(updateStatus.version) ? <span className="bz-ub-beta">Beta</span> : null}
        </p>
        <div className="bz-ub-buttons">
          <button type="button" className="bz-ub-btn bz-ub-primary" onClick={installUpdate}>
            Restart Now
          </button>
          <button type="button" className="bz-ub-btn" onClick={() => onDefer(ONE_HOUR_MS)}>
            Remind Me in 1 Hour
          </button>
          <button type="button" className="bz-ub-btn" onClick={() => onDefer(ONE_DAY_MS)}>
            Remind Me Tomorrow
          </button>
          {notes ? (
            <button type="button" className="bz-ub-btn bz-ub-link" aria-expanded={notesOpen} onClick={() => setNotesOpen((o) => !o)}>
              {notesOpen ? 'Hide Release Notes' : 'Release Notes'}
            </button>
          ) : null}
        </div>
        {notes && notesOpen ? (
          <pre className="bz-ub-notes" data-testid="release-notes">
            {notes}
          </pre>
        ) : null}
      </div>
    </div>
  );
}
