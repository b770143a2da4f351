// The new-inventory dialog and its location picker (the colony wizard reuses the picker).
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AggregateInventoryEntry, InventoryRegistryEntry } from '../../common/inventory/types.js';
import type { WorkspaceRoot } from '../../common/workspace/types.js';
import { createCloudInventory, deleteCloudInventory, type StoredUser } from '../api/index.js';
import { Glyph } from '../lib/glyphs.js';
import { Dialog } from './card-menu.js';
import { inventoryCall } from './inventory-client.js';
import { createInventory, fallbackLocation, isCloudAvailable, locationChoices, type CreateDeps, type LocationChoice } from './create-logic.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * Typed over each kind, so adding a kind to LocationChoice does not compile until it has a glyph
 * here.
 */
const KIND_GLYPH: Record<LocationChoice['kind'], string> = { cloud: 'cloud', local: 'folder', workspace: 'layers', 'new-workspace': 'folderPlus' };

/**
 * Keeps no selection of its own: the value comes from the parent, and a click just reports the id.
 * A value that matches no choice leaves the whole list unmarked.
 */
export function LocationPicker(p: { value: string; onChange(id: string): void; workspaceRoots?: WorkspaceRoot[]; cloudAvailable: boolean }) {
  // The fallback list is made inside the callback. Built outside and used as a dependency, it
  // would be a new array on each render and defeat the memo.
  const choices = useMemo(() => locationChoices(p.workspaceRoots ?? [], p.cloudAvailable), [p.workspaceRoots, p.cloudAvailable]);
  return (
    <div className="inv-location">
      <div className="inv-choice-list" role="radiogroup" aria-label="Location">
        {choices.map((c) => {
          const on = c.id === p.value;
          return (
            <button
              key={c.id}
              type="button"
              role="radio"
              aria-checked={on}
              className={`inv-choice inv-choice-row${on ? ' is-on' : ''}`}
              onClick={() => p.onChange(c.id)}
            >
              <Glyph name={KIND_GLYPH[c.kind]} size={16} />
              <span className="inv-choice-name inv-ellipsis" title={c.label}>
                {c.label}
              </span>
              {c.kind === 'cloud' && <span className="bz-pill bz-tone-blue">Default</span>}
              {on && c.kind !== 'cloud' && <Glyph name="check" size={15} className="inv-choice-check" />}
            </button>
          );
        })}
      </div>
      {p.value === 'cloud' && (
        <p className="inv-location-note bz-muted">Stored in Brivane cloud and shared with everyone in your account. External users can be added later.</p>
      )}
    </div>
  );
}

/**
 * Connects the creation logic to the real service calls and the bridge. It depends on nothing from
 * the component, so one object at module level serves all renders.
 */
const defaultDeps: CreateDeps = {
  createCloud: (name) => createCloudInventory(name),
  deleteCloud: (id) => deleteCloudInventory(id),
  request: inventoryCall,
};

/**
 * Holds the typed name, the location and the state of a running creation, and leaves the work to
 * createInventory. The parent gets the new entry through onCreated; this component does not call
 * onClose itself after a success.
 */
export function InventoryCreateModal(p: {
  workspaceRoots: WorkspaceRoot[];
  user: StoredUser | null;
  isOnline?: boolean;
  onClose(): void;
  onCreated(entry: InventoryRegistryEntry | AggregateInventoryEntry): void;
}) {
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Starts on the cloud even when it is not available; the effect below then moves the choice to a
  // root.
  const [location, setLocation] = useState('cloud');
  const cloud = isCloudAvailable(p.user, p.isOnline);
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list limits this to the mount, so later renders do not pull the focus
  // back from the location buttons.
  useEffect(() => field.current?.focus(), []);
  useEffect(() => {
    // The updater form reads the current choice without making it a dependency, so the effect runs
    // when the availability or the roots change, not on each click. Going offline with the cloud
    // chosen moves to the first root; coming back online leaves that root chosen, because
    // fallbackLocation changes nothing while the cloud is available.
    setLocation((cur) => fallbackLocation(cur, cloud, p.workspaceRoots));
  }, [cloud, p.workspaceRoots]);

  const create = async () => {
    // Enter in the name field and the button both lead here, so the check guards against a second
    // creation while one is running.
    if (creating) return;
    // Tells the user at once, without going through the busy state. createInventory makes the same
    // check for its other callers.
    if (!name.trim()) {
      setError('Inventory name is required');
      return;
    }
    setCreating(true);
    // Clears the message of the previous try, so an old error is not shown beside a creation that
    // is under way.
    setError(null);
    try {
      const r = await createInventory(defaultDeps, name, location, p.workspaceRoots);
      // A cancelled folder pick matches neither branch: the dialog stays open with the name and
      // location as they were, and no error appears.
      if (r.ok) p.onCreated(r.inventory);
      else if (!('canceled' in r)) setError(r.error || 'Create failed');
    } finally {
      // In a finally block, so the buttons come back after a failure or a cancelled pick, and even
      // if onCreated throws.
      setCreating(false);
    }
  };

  return (
    <Dialog label="New Inventory" busy={creating} onCancel={p.onClose} testId="inv-create-dialog" wide>
      <h2 className="bz-modal-title">New Inventory</h2>
      <p className="bz-modal-message">Track chemicals, reagents, antibodies — anything your lab keeps on a shelf.</p>
      <input
        ref={field}
        className="inv-input inv-dialog-input"
        placeholder="Inventory name…"
        aria-label="Inventory name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && !creating && void create()}
      />
      <div className="inv-field-label">Location</div>
      <LocationPicker value={location} onChange={setLocation} workspaceRoots={p.workspaceRoots} cloudAvailable={cloud} />
      {error && (
        <p className="inv-dialog-error" role="alert">
          <ErrorMessage error={error} />
        </p>
      )}
      <div className="bz-modal-actions">
        <button type="button" className="bz-btn" disabled={creating} onClick={p.onClose}>
          Cancel
        </button>
        <button type="button" className="bz-btn bz-btn-primary" disabled={!name.trim() || creating} onClick={() => void create()}>
          {creating ? 'Creating…' : 'Create Inventory'}
        </button>
      </div>
    </Dialog>
  );
}
