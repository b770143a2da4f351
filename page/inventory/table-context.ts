// What the inventory table's operations share: the props and rows of the last
// render, read when an operation runs, and the few ways every one of them hands
// a change on, reports or logs.
import { bridgeOffers } from '../lib/bridge-client.js';
import type { InventoryDocument, InventoryItem } from '../../common/inventory/types.js';
import { buildActor, type ActorUser } from '../chemistry/index.js';
import { removeKey, writeText } from '../lib/storage.js';
import type { Store } from '../lib/store.js';
import type { CellFileDeps, CellFileTarget } from './cell-files.js';
import { inventoryClient as inventory } from './inventory-client.js';
import type { SaveOutcome } from './sync-engine.js';
import type { ColumnFilters, SortDir } from './table-logic.js';
import { asItems, setCellTextIn, sortKeys, withItems } from './table-model.js';
import type { TableScreen } from './table-state.js';

/**
 * The operations use only the id, the root and `storage`, and the index signature lets a fuller
 * registry entry be passed as it is. `storage` is optional, and any value but 'cloud' counts as
 * not cloud when the cell file target is built.
 */
export interface TableInventory {
  inventory_id: string;
  workspaceRoot: string;
  storage?: string;
  [key: string]: unknown;
}

/**
 * `payload` and `onChange` work as a pair: an operation builds a new document from `payload` and
 * hands it to `onChange`, and later operations see that change only once `host()` answers props
 * that carry it.
 */
export interface InventoryTableProps {
  payload: InventoryDocument;
  readOnly?: boolean;
  onChange(doc: InventoryDocument): void;
  onImport?: () => void;
  inventory: TableInventory;
  user?: ActorUser | null;
  onError?: (message: string) => void;
  onFlushPending?: (inventoryId: string) => Promise<SaveOutcome | { ok: boolean; error?: string }>;
  searchQuery?: string;
  onClearSearch?: () => void;
  columnFilters?: ColumnFilters;
  onColumnFiltersChange?: (filters: ColumnFilters) => void;
  /** tests hand in fakes of the file requests */
  cellFileDeps?: CellFileDeps;
}

/** What the operations read of the last render. */
export interface TableInputs {
  props: InventoryTableProps;
  cols: string[];
  /**
   * The rows as shown, used to move the selection or the editor. Changes must start from
   * `currentRows()` instead: a document built from a searched or filtered list would lose the rows
   * left out of it.
   */
  displayed: InventoryItem[];
  searching: boolean;
  deps: CellFileDeps;
}

export type TableContext = ReturnType<typeof createTableContext>;

export function createTableContext(store: Store<TableScreen>, host: () => TableInputs) {
  const update = store.update;
  const props = () => host().props;
  const currentRows = () => asItems(props().payload);
  // Takes the full list of rows, not a patch, so callers build it from `currentRows()` at the
  // moment they hand it on.
  const hand = (items: InventoryItem[]) => props().onChange(withItems(props().payload, items));
  const target = (): CellFileTarget => {
    const inv = props().inventory;
    return { workspaceRoot: inv.workspaceRoot, inventoryId: inv.inventory_id, cloud: inv.storage === 'cloud' };
  };
  return {
    store,
    update,
    host,
    props,
    currentRows,
    rowById: (id: string) => currentRows().find((r) => r._id === id),
    actor: () => buildActor(props().user),
    hand,
    report: (m: string) => props().onError?.(m),
    target,
    setEditing: (editing: TableScreen['editing']) => update((s) => ({ ...s, editing })),
    setCellText: (rowId: string, col: string, text: string) => hand(setCellTextIn(currentRows(), rowId, col, text)),
    // A null `col` means unsorted and removes both stored keys. After `setSort(null, 'asc')` the
    // store holds `{ by: null, dir: 'asc' }`, which is also what `readSort` answers when neither
    // key is stored.
    setSort: (col: string | null, dir: SortDir) => {
      update((s) => ({ ...s, sort: { by: col, dir } }));
      const k = sortKeys(props().inventory?.inventory_id);
      if (col) {
        writeText(k.by, col);
        writeText(k.dir, dir);
      } else {
        removeKey(k.by);
        removeKey(k.dir);
      }
    },
    appendEvent: (event: Record<string, unknown> & { actor: ReturnType<typeof buildActor> }, what: string) => {
      // A bridge without this request skips the log entry, and the change to the table stands
      // either way.
      if (!bridgeOffers('appendInventoryActivity')) return;
      const t = target();
      // Not awaited, so the log never holds up the table. A refused entry is only warned about on
      // the console, since the document has been handed on separately.
      void inventory.appendInventoryActivity({ workspaceRoot: t.workspaceRoot, inventoryId: t.inventoryId, event, actor: event.actor }).then((r) => {
        if (!r.success) console.warn(`[InventoryActivity] ${what} append failed:`, r.error);
      });
    },
  };
}
