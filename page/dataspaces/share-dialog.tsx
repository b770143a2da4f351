// Sharing a cloud space with people from other accounts: add by address, see
// who was added, remove them. Only the cloud service is spoken to.
import { useEffect, useRef, useState } from 'react';
import { addCloudDataSpaceCollaborator, listCloudDataSpaceCollaborators, removeCloudDataSpaceCollaborator } from '../api/index.js';
import { failureText } from '../lib/errors.js';
import { DsDialog } from './ds-dialog.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * The address is what identifies a collaborator here: it is the row's key and what a removal
 * sends.
 */
interface Collaborator {
  user_email: string;
  added_at?: string;
  added_by?: string;
}

/**
 * Without `currentUserEmail` the check against adding oneself is skipped and the address goes to
 * the service.
 */
export interface ShareModalProps {
  space: { space_id: string; name?: string; displayName?: string };
  currentUserEmail?: string | null;
  onClose: () => void;
}

/**
 * Adding and removing do not edit the list in place: each request is followed by a new `load`, so
 * the rows shown are those the service last answered.
 */
export function DataSpaceShareModal({ space, currentUserEmail, onClose }: ShareModalProps) {
  const [collaborators, setCollaborators] = useState<Collaborator[]>([]);
  const [loading, setLoading] = useState(true);
  const [email, setEmail] = useState('');
  const [adding, setAdding] = useState(false);
  // Holds the address being removed rather than a flag, so only that row's button is disabled and
  // renamed.
  const [removing, setRemoving] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const name = space.name ?? space.displayName ?? '';

  // Handles its own failure and does not reject. `add` and `remove` can therefore await it without
  // a failed reload being reported as a failed change.
  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const r = await listCloudDataSpaceCollaborators(space.space_id);
      // An answer without a list is shown as no collaborators, which keeps the rendering below
      // from mapping over something else.
      setCollaborators(Array.isArray(r?.collaborators) ? r.collaborators : []);
    } catch (err) {
      setError(failureText('Loading the collaborators', err));
    } finally {
      setLoading(false);
    }
  };
  useEffect(() => {
    field.current?.focus();
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loaded once per space
  }, [space.space_id]);

  const add = async () => {
    const address = email.trim().toLowerCase();
    // The Enter key does not go through the button, so its disabled state is not enough to stop an
    // empty or repeated submission.
    if (!address || adding) return;
    if (currentUserEmail && address === currentUserEmail.trim().toLowerCase()) {
      setError('You already have access via your account');
      return;
    }
    setAdding(true);
    setError(null);
    try {
      await addCloudDataSpaceCollaborator(space.space_id, address);
      // Cleared only once the service accepted the address; after a failure the text stays in the
      // field to be corrected.
      setEmail('');
      await load();
    } catch (err) {
      setError(failureText('Adding the collaborator', err));
    } finally {
      // Runs after the reload too, so the form stays locked until the new list has arrived or
      // failed.
      setAdding(false);
    }
  };
  const remove = async (address: string) => {
    setRemoving(address);
    setError(null);
    try {
      await removeCloudDataSpaceCollaborator(space.space_id, address);
      // Has to follow the removal, since a list read earlier would still hold the address. If the
      // removal fails, the reload is skipped and the old rows stay.
      await load();
    } catch (err) {
      setError(failureText('Removing the collaborator', err));
    } finally {
      setRemoving(null);
    }
  };

  return (
    <DsDialog
      testId="ds-share-dialog"
      onClose={onClose}
      title={
        <h3 className="ds-ellipsis" title={name}>
          Share "{name}"
        </h3>
      }
      footer={
        <button type="button" className="bz-btn bz-btn-primary" onClick={onClose}>
          Done
        </button>
      }
    >
      <p className="bz-muted">Everyone in your account already has access. Add an email below to share with someone in a different account.</p>
      <div className="ds-inline-form">
        <input
          ref={field}
          className="ds-input"
          type="email"
          placeholder="colleague@university.edu"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => {
            // While an addition is running the key is left to the browser.
            if (e.key === 'Enter' && !adding) {
              e.preventDefault();
              void add();
            }
          }}
        />
        <button type="button" className="bz-btn bz-btn-primary" disabled={!email.trim() || adding} onClick={() => void add()}>
          {adding ? 'Adding…' : 'Add'}
        </button>
      </div>
      {error && (
        <p className="ds-error" role="alert">
          <ErrorMessage error={error} />
        </p>
      )}
      <h4 className="ds-caption">External collaborators</h4>
      {loading ? (
        <p className="bz-muted">Loading…</p>
      ) : collaborators.length === 0 ? (
        <p className="bz-muted">None yet. Account members already have access automatically.</p>
      ) : (
        <ul className="ds-collaborators">
          {collaborators.map((c) => (
            <li key={c.user_email}>
              <div>
                <div className="ds-ellipsis">{c.user_email}</div>
                {c.added_at && (
                  <small className="bz-muted">
                    Added {new Date(c.added_at).toLocaleDateString()}
                    {c.added_by ? ` by ${c.added_by}` : ''}
                  </small>
                )}
              </div>
              <button
                type="button"
                className="bz-btn bz-btn-sm"
                title={`Remove ${c.user_email}`}
                disabled={removing === c.user_email}
                onClick={() => void remove(c.user_email)}
              >
                {removing === c.user_email ? 'Removing…' : 'Remove'}
              </button>
            </li>
          ))}
        </ul>
      )}
    </DsDialog>
  );
}
