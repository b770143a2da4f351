// The requests of the chemistry widgets that keep no store: the chemical
// inventories a structure can be added to and the adding itself, a 3-D
// structure file's text, and a relative image of rendered markdown.
import { bridgeClient, bridgeOffers } from '../lib/bridge-client.js';
import { buildActor, eligibleInventories, toInventoryRow, type ActorUser, type InventoryChoice, type InventoryStructureRow } from './inventory-rows.js';
import { decodeStructureText } from './use-structure-viewer.js';

export const IMPORT_SOURCE = 'structure-viewer';

/** The inventories that take structures, or the sentence that says why there are none to show. */
export async function listChemicalInventories(): Promise<{ inventories: InventoryChoice[]; error?: undefined } | { error: string }> {
  const hasRegistry = bridgeOffers('getInventoryAggregateRegistry');
  const reply = await bridgeClient('inventory').getInventoryAggregateRegistry();
  if (!reply.success) return { error: (hasRegistry && reply.error) || 'Could not load inventories' };
  return { inventories: eligibleInventories(reply.inventories) };
}

/** Adds the rows to the inventory; answers the sentence that says why they were not added, or null. */
export async function addToInventory(
  inventory: InventoryChoice,
  rows: readonly InventoryStructureRow[],
  sourceLabel: string,
  user: ActorUser | null | undefined,
): Promise<string | null> {
  if (!bridgeOffers('appendInventoryImport')) return 'Zelvo needs to be restarted to load the inventory handlers.';
  const reply = await bridgeClient('inventory').appendInventoryImport({
    workspaceRoot: inventory.workspaceRoot,
    inventoryId: inventory.inventory_id,
    items: rows.map((r) => toInventoryRow(r, sourceLabel)),
    actor: buildActor(user),
    source: IMPORT_SOURCE,
  });
  return reply.success ? null : reply.error || 'Could not add to inventory';
}

/** A structure file's text, from an address or from disk; raises with what failed. */
export async function readStructureText(filePath: string, url: string | undefined): Promise<string> {
  if (url) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Could not download the structure file (${res.status})`);
    return res.text();
  }
  const reply = await bridgeClient('files').readFile(filePath);
  if (!reply.success) throw new Error(reply.error || 'Failed to read the structure file');
  return decodeStructureText(typeof reply.content === 'string' ? reply.content : '', false);
}

/** A file's bytes as base64, or null when it cannot be read. */
export async function readFileBase64(path: string): Promise<string | null> {
  const reply = await bridgeClient('files').readFile(path);
  return reply.success && typeof reply.content === 'string' ? reply.content : null;
}
