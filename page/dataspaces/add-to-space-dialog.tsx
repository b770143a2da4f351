// From a project's screen: condense the project's results into one Dataset
// Card in a headless run and add it to a space. The dialog closes as soon as
// the run starts; the project screen's job pill follows it.
import { useEffect, useState } from 'react';
import type { StoredUser } from '../api/index.js';
import { failureText } from '../lib/errors.js';
import type { DataSpaceListing } from '../../common/dataspaces/types.js';
import { loadDataSpaces } from './client.js';
import { addProjectToSpace } from './add-to-space-requests.js';
import { DsDialog } from './ds-dialog.js';
import './dataspaces.css';
import { ErrorMessage } from '../lib/error-message.js';

export interface AddToDataSpaceModalProps {
  projectPath: string;
  projectName: string;
  /**
   * Typed loosely, so the component casts it before reading accountId; null is accepted and gives
   * a null account.
   */
  user: StoredUser | null | unknown;
  isOnline: boolean;
  /**
   * May be something other than a function, which is why add checks its type before calling it.
   */
  trackJob: ((meta: { title: string; kind: string }, promise: Promise<unknown>) => void) | unknown;
  onClose: () => void;
}

/**
 * Opening the dialog loads the spaces and preselects the first usable one. Confirming hands the
 * chosen space and the framing text to the job, and from then on the outcome belongs to the job
 * and not to this dialog.
 */
export function AddToDataSpaceModal({ projectPath, projectName, user, isOnline, trackJob, onClose }: AddToDataSpaceModalProps) {
  const accountId = (user as StoredUser | null)?.accountId ?? null;
  const [spaces, setSpaces] = useState<DataSpaceListing[]>([]);
  // Holds the space's id, not the listing, so add looks the listing up again in the spaces
  // currently loaded.
  const [chosen, setChosen] = useState<string | null>(null);
  const [framing, setFraming] = useState('');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // a failed load, said in place of the empty list
  const [loadError, setLoadError] = useState<string | null>(null);
  // Raising this number is how "Try again" reruns the load effect; the value itself has no
  // meaning.
  const [round, setRound] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. When the account, the connection or the round changes, or
    // the dialog unmounts, the cleanup turns it off, so a slow earlier answer cannot overwrite a
    // newer one.
    let live = true;
    setLoading(true);
    loadDataSpaces(accountId, isOnline)
      .then((got) => {
        if (!live) return;
        // Spaces flagged missingFolder are left out before the choice is made, so they can be
        // neither preselected nor picked.
        const usable = got.spaces.filter((s) => !s.missingFolder);
        setSpaces(usable);
        // Each finished load goes back to the first space, replacing whatever was picked before
        // it.
        setChosen(usable[0]?.space_id ?? null);
        // An answer can carry spaces and a cloud error together. The error is rendered just when
        // the list is empty, so usable spaces are still offered when the cloud part failed.
        setLoadError(got.cloudError);
      })
      .catch((err) => live && setLoadError(failureText('Loading the data spaces', err)))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [accountId, isOnline, round]);

  const add = () => {
    const space = spaces.find((s) => s.space_id === chosen);
    // Covers a chosen id that is no longer among the loaded spaces, a case the button's disabled
    // check does not look at.
    if (!space) {
      setError('Pick a data space');
      return;
    }
    setError(null);
    // Not awaited: the run goes on after the dialog has closed, so a failure in it cannot be shown
    // through setError.
    const job = addProjectToSpace(space, projectPath, projectName, framing, isOnline);
    // The tracker receives the promise itself and with it any rejection. Without a tracker the
    // empty catch takes the rejection, which would otherwise surface as an unhandled one.
    if (typeof trackJob === 'function') trackJob({ title: `Adding "${projectName}" to ${space.displayName}`, kind: 'analysis' }, job);
    else job.catch(() => {});
    onClose();
  };

  return (
    <DsDialog
      testId="data-space-modal"
      onClose={onClose}
      title={<h3>Add to Data Space</h3>}
      footer={
        <>
          <button type="button" className="bz-btn" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="bz-btn bz-btn-primary" disabled={loading || spaces.length === 0 || !chosen} onClick={add}>
            Add to Space
          </button>
        </>
      }
    >
      <p className="bz-muted">Conceptualize this project's results as a Dataset Card and add it to a data space, so it links with your other analyses.</p>
      {loading ? (
        <p className="bz-muted">Loading data spaces…</p>
      ) : spaces.length === 0 && loadError ? (
        <div className="ds-error" role="alert">
          <ErrorMessage error={loadError} />{' '}
          <button type="button" className="bz-link-button" onClick={() => setRound((n) => n + 1)}>
            Try again
          </button>
        </div>
      ) : spaces.length === 0 ? (
        <p className="bz-muted">
          No data spaces yet. Create one in <strong>Lab → Data Spaces</strong> first.
        </p>
      ) : (
        <>
          <h4 className="ds-caption">Data space</h4>
          <div className="ds-pick-list" role="listbox">
            {spaces.map((s) => (
              <button
                key={s.space_id}
                type="button"
                role="option"
                aria-selected={chosen === s.space_id}
                className={`ds-location${chosen === s.space_id ? ' is-on' : ''}`}
                onClick={() => setChosen(s.space_id)}
              >
                <span className="ds-ellipsis">{s.displayName}</span>
                <span className={`bz-pill ${s.storage === 'cloud' ? 'bz-tone-blue' : 'bz-tone-muted'}`}>{s.storage === 'cloud' ? 'Shared' : 'Local'}</span>
              </button>
            ))}
          </div>
          <textarea
            className="ds-input"
            rows={4}
            placeholder="Optional: what's the key result / how to frame it?"
            value={framing}
            onChange={(e) => setFraming(e.target.value)}
          />
        </>
      )}
      {error && (
        <p className="ds-error" role="alert">
          <ErrorMessage error={error} />
        </p>
      )}
    </DsDialog>
  );
}
