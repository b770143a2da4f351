// An inventory saved the way its screen saves it: with the version it read.
import path from 'node:path';
import type { HostileRow, RowsModule } from '../hostile/world.js';

/**
 * The registry entry, the inventory file, the read and the save must all carry this one id, or the
 * calls would be about different inventories.
 */
const ID = 'inv_writer_1';

const rows: HostileRow[] = [
  {
    channel: 'inventory:writeJson',
    what: 'an inventory saved over the version the screen read',
    arrange: async (w) => {
      const entry = {
        inventory_id: ID,
        name: 'Stock',
        kind: 'chemical',
        storage: 'local',
        workspaceRoot: w.root,
        cloud: null,
        created: '2027-01-01T00:00:00.000Z',
        updated: '2027-01-01T00:00:00.000Z',
      };
      w.write(path.join(w.root, 'Inventory', 'registry.json'), JSON.stringify({ inventories: [entry] }));
      // The file on disk holds one item, acetone, before the read, so the version read belongs to
      // that content.
      w.write(path.join(w.root, 'Inventory', 'Stock', 'inventory.json'), JSON.stringify({ inventory_id: ID, items: [{ _id: 'a', name: 'acetone' }] }));
      const read = (await w.app.invoke('inventory:readJson', { workspaceRoot: w.root, inventoryId: ID })) as { version?: string; error?: string };
      // Without a version the save would go out with an undefined base and no longer test a save
      // over a known version, so the row stops here with the read's own error.
      if (!read.version) throw new Error(`the inventory could not be read: ${read.error}`);
      return { base: read.version };
    },
    // The payload keeps the _id 'a' and changes only the name, so the save edits the stored item
    // instead of adding a second one.
    act: (w, { base }) =>
      w.app.invoke('inventory:writeJson', {
        workspaceRoot: w.root,
        inventoryId: ID,
        actor: 'ada',
        payload: { inventory_id: ID, items: [{ _id: 'a', name: 'ethanol' }] },
        base,
      }),
  },
];

export default { rows } satisfies RowsModule;
