// "Share": the outside collaborators of a cloud colony, for its owner.
import { useEffect, useState } from 'react';
import { addCloudInventoryCollaborator, listCloudInventoryCollaborators, removeCloudInventoryCollaborator } from '../api/index.js';
import { errorText } from '../lib/errors.js';
import { ColonyDialog } from './dialog.js';

/**
 * The address serves as the identity of an entry: it is the list key and the argument for removal.
 */
interface Collaborator {
  user_email: string;
  added_at?: string;
}

/**
 * Shows the list as the server last gave it. Adding and removing don't edit that list here; each
 * sends its request and then loads the list again.
 */
export function ColonyShareModal({ inventory, currentUserEmail, onClose }: { inventory: { inventory_id: string; name: string; displayName?: string }; currentUserEmail: string; onClose: () => void }) {
  const [list, setList] = useState<Collaborator[]>([]);
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Catches its own failure and shows it, so callers can await it without handling errors. A
  // failed load leaves the earlier list standing.
  const load = async () => {
    try {
      // A reply without `collaborators` counts as an empty list.
      const r = (await listCloudInventoryCollaborators(inventory.inventory_id)) as { collaborators?: Collaborator[] };
      setList(r?.collaborators ?? []);
    } catch (err) {
      setError(errorText(err));
    }
  };
  // Loads again when another inventory is shown. `load` is a new function at each render, so
  // naming it as a dependency would send a request after every render.
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inventory.inventory_id]);
  const add = async () => {
    const e = email.trim().toLowerCase();
    if (!e) return;
    if (e === currentUserEmail.trim().toLowerCase()) {
      setError('You already have access via your account');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await addCloudInventoryCollaborator(inventory.inventory_id, e);
      // Cleared only after the request succeeded, so a refused address stays in the field to be
      // corrected.
      setEmail('');
      await load();
    } catch (err) {
      setError(errorText(err));
    } finally {
      // Runs after a failure as well; otherwise the Add button would stay disabled.
      setBusy(false);
    }
  };
  const remove = async (who: string) => {
    try {
      await removeCloudInventoryCollaborator(inventory.inventory_id, who);
      await load();
    } catch (err) {
      setError(errorText(err));
    }
  };
  return (
    <ColonyDialog title={`Share "${inventory.displayName || inventory.name}"`} onClose={onClose} testId="colony-share" footer={<button type="button" className="bz-btn" onClick={onClose}>Close</button>}>
      <div className="colony-form-row">
        <input type="email" placeholder="name@lab.org" aria-label="Collaborator e-mail" value={email} onChange={(e) => setEmail(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void add()} />
        <button type="button" className="bz-btn bz-btn-primary bz-btn-sm" disabled={busy || !email.trim()} onClick={() => void add()}>
          Add
        </button>
      </div>
      {error && <p className="colony-error">{error}</p>}
      {list.length === 0 ? (
        <p className="colony-hint">No outside collaborators yet.</p>
      ) : (
        <ul className="colony-history">
          {list.map((c) => (
            <li key={c.user_email}>
              <span className="text">{c.user_email}</span>
              <button type="button" className="bz-icon-btn" aria-label={`Remove ${c.user_email}`} onClick={() => void remove(c.user_email)}>
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
    </ColonyDialog>
  );
}
