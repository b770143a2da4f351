// The scan's view of the inventory registries, read through the inventory area.
import { errorText } from '../../common/error-text.js';
import type { AppContext } from '../core/context.js';
import { entriesOf, loadInventoryRegistry } from '../inventory/registry-store.js';
import { locateInventoryFolderById } from '../inventory/inventory-identity.js';
import { getInventoryDocPath, getInventoryJsonPath, sanitizeInventoryName } from '../inventory/inventory-paths.js';
import type { ScanInventories } from './scan.js';

export function scanInventories(ctx: AppContext): ScanInventories {
  return {
    async entries(root, space) {
      try {
        return entriesOf(await loadInventoryRegistry(ctx, root, space));
      } catch (err) {
        // a space folder that a link takes out of the root adds nothing to the scan
        ctx.warn('Provenance', 'inventories skipped:', errorText(err));
        return [];
      }
    },
    async documentPath(root, entry, space) {
      const id = typeof entry.inventory_id === 'string' ? entry.inventory_id : '';
      try {
        const folder = (id && (await locateInventoryFolderById(root, id, entry.name, space))) || entry.name;
        // a registry name is outside text: it must name a plain folder of the space
        const safe = sanitizeInventoryName(folder);
        if (safe.name === undefined || safe.name !== folder) return null;
        return space === 'animal' ? getInventoryDocPath(root, safe.name, 'animals', 'animal') : getInventoryJsonPath(root, safe.name, 'chemical');
      } catch {
        return null;
      }
    },
  };
}
