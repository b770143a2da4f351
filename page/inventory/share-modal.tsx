// Sharing a cloud inventory with people of other accounts. The server holds
// the collaborators; the dialog only lists, adds and removes them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { addCloudInventoryCollaborator, listCloudInventoryCollaborators, removeCloudInventoryCollaborator } from '../api/index.js';
import { failureText } from '../lib/errors.js';
import { Dialog } from './card-menu.js';
import type { InventoryShareModalProps } from './inventory-detail.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Only the address is certain to be there. It identifies the row in the list and is what removal
 * sends back.
 */
interface Collaborator {
  user_email: string;
  added_at?: string;
  added_by?: string;
}

/**
 * The three requests as a replaceable set, so the dialog can run without the network. The answer
 * of list may be null or lack its array, which load turns into an empty list.
 */
export interface ShareDeps {
  list(inventoryId: string): Promise<{ collaborators?: Collaborator[] } | null | undefined>;
  add(inventoryId: string, email: string): Promise<unknown>;
  remove(inventoryId: string, email: string): Promise<unknown>;
}

/**
 * Each entry is an arrow that looks its API function up when called and passes on just the
 * arguments named here.
 */
const defaultDeps: ShareDeps = {
  list: (id) => listCloudInventoryCollaborators(id),
  add: (id, email) => addCloudInventoryCollaborator(id, email),
  remove: (id, email) => removeCloudInventoryCollaborator(id, email),
};

/** "Added 3/5/2026 by ada@example.org"; nothing without a time. */
export function addedLine(c: Collaborator): string {
  if (!c.added_at) return '';
  const d = new Date(c.added_at);
  // A time that Date can't parse is shown as it was received, since toLocaleDateString would
  // otherwise print "Invalid Date". A valid one follows the viewer's locale, so 3/5/2026 may read
  // differently elsewhere.
  const when = Number.isNaN(d.getTime()) ? c.added_at : d.toLocaleDateString();
  return `Added ${when}${c.added_by ? ` by ${c.added_by}` : ''}`;
}

/**
 * Adding and removing both end in load, so what is shown after a change is the server's list and
 * not a local guess. Each request has its own busy state, while all three share one error line,
 * which is cleared as the next request starts.
 */
export function InventoryShareModal(p: InventoryShareModalProps & { deps?: ShareDeps }) {
  const deps = p.deps ?? defaultDeps;
  const id = p.inventory.inventory_id;
  const [list, setList] = useState<Collaborator[]>([]);
  const [loading, setLoading] = useState(true);
  // the list shown is from the server: a failed first load has nothing to show
  const [loaded, setLoaded] = useState(false);
  const [email, setEmail] = useState('');
  const [adding, setAdding] = useState(false);
  // The address being removed, or null. Holding the address instead of a flag lets just that row
  // show "Removing…".
  const [removing, setRemoving] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // Read after each await, because a request can outlast the dialog; once unmounting has set it to
  // false, late answers change no state.
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);
  useEffect(() => field.current?.focus(), []);

  // Fetches the full list and replaces the old one. It handles its own failures and doesn't
  // reject, so callers can await it without mistaking a failed reload for a failed add or remove.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const r = await deps.list(id);
      if (!alive.current) return;
      // A null answer, or one without an array, becomes an empty list and still counts as loaded,
      // so the user reads "None yet" and not a failure.
      setList(Array.isArray(r?.collaborators) ? r!.collaborators! : []);
      // Set on success and not taken back by a later failure. If the reload after an add fails,
      // the previous list therefore stays visible under the error message.
      setLoaded(true);
    } catch (err) {
      if (alive.current) setError(failureText('Loading the collaborators', err));
    } finally {
      // The early return above passes through here too, so the check has to be repeated.
      if (alive.current) setLoading(false);
    }
  }, [id]); // eslint-disable-line react-hooks/exhaustive-deps -- the requests handed in are the same for the dialog's life

  useEffect(() => {
    // Another inventory id makes a new load function, which reruns this effect. The old rows are
    // cleared first so one inventory's collaborators aren't shown under another's name if the new
    // load fails.
    setLoaded(false);
    setList([]);
    void load();
  }, [load]);

  const add = async () => {
    const address = email.trim().toLowerCase();
    if (!address || adding) return;
    // The user's own address is normalised the same way before comparing, so a difference in case
    // or outer spaces doesn't let it through. Without a known address the check is skipped.
    if (p.currentUserEmail && p.currentUserEmail.trim().toLowerCase() === address) {
      setError('You already have access via your account');
      return;
    }
    setAdding(true);
    setError(null);
    try {
      await deps.add(id, address);
      if (!alive.current) return;
      // The field is emptied only after the server accepted the address, so a failed add leaves
      // the text in place to correct or send again.
      setEmail('');
      await load();
    } catch (err) {
      if (alive.current) setError(failureText('Adding the collaborator', err));
    } finally {
      if (alive.current) setAdding(false);
    }
  };

  // Waits for the reload before clearing the busy address, so the button stays disabled until the
  // row has gone from the list or the attempt has failed.
  const remove = async (address: string) => {
    setRemoving(address);
    setError(null);
    try {
      await deps.remove(id, address);
      if (alive.current) await load();
    } catch (err) {
      if (alive.current) setError(failureText('Removing the collaborator', err));
    } finally {
      if (alive.current) setRemoving(null);
    }
  };

  let listArea;
  // The order matters: loading hides the other cases, loaded then tells a failed first load from a
  // list that really is empty, and only after that does the length count.
  if (loading) listArea = <p className="inv-share-empty bz-muted">Loading…</p>;
  else if (!loaded) listArea = <p className="inv-share-empty bz-muted">The list couldn't be loaded.</p>;
  else if (list.length === 0) listArea = <p className="inv-share-empty bz-muted">None yet. Account members already have access automatically.</p>;
  else
    listArea = (
      <ul className="inv-share-list">
        {list.map((c) => {
          const line = addedLine(c);
          const busy = removing === c.user_email;
          return (
            <li key={c.user_email} className="inv-share-row">
              <div className="inv-share-who">
                <span className="inv-ellipsis" title={c.user_email}>
                  {c.user_email}
                </span>
                {line && <span className="inv-share-added bz-muted">{line}</span>}
              </div>
              <button type="button" className="bz-btn bz-btn-sm" title={`Remove ${c.user_email}`} disabled={busy} onClick={() => void remove(c.user_email)}>
                {busy ? 'Removing…' : 'Remove'}
              </button>
            </li>
          );
        })}
      </ul>
    );

  const name = p.inventory.name;
  return (
    <Dialog label={`Share "${name}"`} onCancel={p.onClose} testId="inv-share-dialog" wide>
      <h2 className="bz-modal-title inv-ellipsis" title={name}>
        Share "{name}"
      </h2>
      <p className="bz-modal-message">Everyone in your account already has access. Add an email below to share with someone in a different account.</p>
      <div className="inv-share-add">
        <input
          ref={field}
          className="inv-input"
          type="email"
          placeholder="colleague@university.edu"
          aria-label="Email address"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && !adding && void add()}
        />
        <button type="button" className="bz-btn bz-btn-primary" disabled={!email.trim() || adding} onClick={() => void add()}>
          {adding ? 'Adding…' : 'Add'}
        </button>
      </div>
      {error && (
        <p className="inv-dialog-error" role="alert">
          <ErrorMessage error={error} />
        </p>
      )}
      <div className="inv-field-label">External collaborators</div>
      <div className="inv-share-area">{listArea}</div>
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" onClick={p.onClose}>
          Done
        </button>
      </div>
    </Dialog>
  );
}
