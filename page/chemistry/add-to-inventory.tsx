// The dialog that adds a file's structures as rows of a chemical inventory.
import { useEffect, useState } from 'react';

import { inventoryLabel, plural, storagePill, type ActorUser, type InventoryChoice, type InventoryStructureRow } from './inventory-rows.js';
import { addToInventory, listChemicalInventories } from './chemistry-requests.js';
import { Dialog } from '../lib/modal.js';
import { ErrorMessage } from '../lib/error-message.js';

/**
 * After a successful add, onDone is called first and onClose right after it; cancelling calls
 * onClose alone. A failed add calls neither, so the dialog stays open with the message.
 */
export interface AddToInventoryModalProps {
  rows: InventoryStructureRow[];
  sourceLabel: string;
  user?: ActorUser | null;
  onClose: () => void;
  onDone: (result: { inventory: InventoryChoice; count: number }) => void;
}

export function StoragePill({ storage }: { storage: unknown }) {
  const pill = storagePill(storage);
  return <span className={`ch-pill ch-pill-${pill.tone}`}>{pill.label}</span>;
}

export function AddToInventoryModal({ rows, sourceLabel, user, onClose, onDone }: AddToInventoryModalProps) {
  // Starts as true so the first render shows the loading line, not the advice to create an
  // inventory, which appears whenever loading is over and the list is empty.
  const [loading, setLoading] = useState(true);
  const [choices, setChoices] = useState<InventoryChoice[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const n = rows.length;

  useEffect(() => {
    // Each run of the effect owns its flag. The cleanup lowers it, so a reply that arrives after
    // the dialog has gone does not set state.
    let live = true;
    void listChemicalInventories().then((found) => {
      if (!live) return;
      setLoading(false);
      // The presence of the error field tells the two reply shapes apart. On this path nothing is
      // selected, so the add button remains disabled.
      if (found.error !== undefined) {
        setError(found.error);
        return;
      }
      setChoices(found.inventories);
      // The first inventory is preselected so one click is enough; an empty list gives null, which
      // also keeps the add button disabled.
      setSelected(found.inventories[0]?.inventory_id ?? null);
    });
    return () => {
      live = false;
    };
  }, []);

  const add = async () => {
    const inventory = choices.find((c) => c.inventory_id === selected);
    // Covers a selection that matches no loaded inventory and a second call while an add is
    // running, which could otherwise append the rows twice.
    if (!inventory || adding) return;
    setAdding(true);
    setError(null);
    // The answer is a sentence on failure and null on success, so a truthy value means that the
    // rows were not added.
    const problem = await addToInventory(inventory, rows, sourceLabel, user);
    if (problem) {
      setError(problem);
      // Released on failure so the user can try again. On success it stays set, which keeps the
      // button disabled until the parent removes the dialog.
      setAdding(false);
      return;
    }
    onDone({ inventory, count: n });
    onClose();
  };

  return (
    <Dialog onClose={onClose} backdropClassName="ch-backdrop" className="ch-dialog" labelledBy="ch-add-title" testId="add-to-inventory">
      <h3 id="ch-add-title">Add to Inventory</h3>
      <p className="ch-muted">
        {n} {plural(n, 'structure will be added as row', 'structures will be added as rows')} with SMILES, InChIKey, Formula, MW columns.
      </p>
      <div className="ch-choices">
        {loading ? (
          <div className="ch-muted">Loading inventories…</div>
        ) : choices.length === 0 ? (
          <div className="ch-muted">No chemical inventories yet. Create one in Lab → Inventory first.</div>
        ) : (
          choices.map((c) => (
            <button
              key={`${c.workspaceRoot ?? ''}|${c.inventory_id}`}
              type="button"
              className={c.inventory_id === selected ? 'ch-choice ch-choice-on' : 'ch-choice'}
              aria-pressed={c.inventory_id === selected}
              onClick={() => setSelected(c.inventory_id)}
            >
              <span className="ch-choice-name">{inventoryLabel(c)}</span>
              <StoragePill storage={c.storage} />
            </button>
          ))
        )}
      </div>
      {error ? (
        <div className="ch-error">
          <ErrorMessage error={error} />
        </div>
      ) : null}
      <div className="ch-dialog-actions">
        <button type="button" className="ch-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="ch-btn ch-btn-primary" disabled={!selected || adding} onClick={add}>
          {adding ? 'Adding…' : `Add ${n} ${plural(n, 'row', 'rows')}`}
        </button>
      </div>
    </Dialog>
  );
}
