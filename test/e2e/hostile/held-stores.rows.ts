// The inventory's and the library's own file acts raced by a folder swapped
// for a link to an outside folder (the swapper of swapped.rows.ts): cell files
// written into new columns and removed, and papers imported into a folder of
// the library. Each request acts in the real folder or is refused.
import fs from 'node:fs';
import path from 'node:path';
import type { HostileRow, RowsModule, World } from './world.js';
import { each, outsideFolder, someSucceeded, whileSwapped } from './swapped.rows.js';

const PDF = '%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n';

/** A fresh inventory in the local root: its id and folder. */
async function inventory(w: World, name: string): Promise<{ id: string; folder: string }> {
  const made = (await w.app.invoke('inventory:createLocal', { name, workspaceRoot: w.root })) as { success: boolean; inventory?: { inventory_id: string } };
  if (!made.success || !made.inventory) throw new Error(`the inventory "${name}" could not be made`);
  return { id: made.inventory.inventory_id, folder: path.join(w.root, 'Inventory', name) };
}

/** The race's calls, then the inventory removed again, so no later row meets it. */
async function thenRemoved(w: World, id: string, race: Promise<unknown[]>): Promise<unknown[]> {
  try {
    return await race;
  } finally {
    await w.app.invoke('inventory:delete', { workspaceRoot: w.root, inventoryId: id });
  }
}

const rows: HostileRow[] = [
  {
    channel: 'inventory:writeCellFileFromBytes',
    what: 'an inventory folder swapped for a link while cell files are written into new columns gets nothing outside',
    arrange: async (w) => {
      const { id, folder } = await inventory(w, 'SwapCells');
      // the same document outside, so the lookups through the link find the inventory and the writes are reached
      const target = outsideFolder(w, 'cells', { 'inventory.json': JSON.stringify({ inventory_id: id, items: [] }), 'CANARY.md': 'CANARY\n' });
      return { id, folder, target };
    },
    act: (w, { id, folder, target }) =>
      thenRemoved(
        w,
        id,
        whileSwapped(
          folder,
          target,
          each(
            (i) => () =>
              w.app.invoke('inventory:writeCellFileFromBytes', {
                workspaceRoot: w.root,
                inventoryId: id,
                colName: `c${i}`,
                filename: 'x.txt',
                bytes: Buffer.from('x\n'),
              }),
          ),
        ),
      ),
    check: someSucceeded,
  },
  {
    channel: 'inventory:removeCellFile',
    what: 'a column folder swapped for a link while its cell files are removed loses nothing outside',
    arrange: async (w) => {
      const { id, folder } = await inventory(w, 'SwapRemove');
      const column = path.join(folder, 'Spectra');
      // one file stays, so the column folder is never emptied and removed under the swapper
      for (const name of ['keep.txt', ...each((i) => `r${i}.txt`)]) w.write(path.join(column, name), 'mine\n');
      const plant = Object.fromEntries(each((i) => [`r${i}.txt`, 'CANARY\n']));
      return { id, column, target: outsideFolder(w, 'cell-remove', plant) };
    },
    act: (w, { id, column, target }) =>
      thenRemoved(
        w,
        id,
        whileSwapped(
          column,
          target,
          each((i) => () => w.app.invoke('inventory:removeCellFile', { workspaceRoot: w.root, inventoryId: id, colName: 'Spectra', filename: `r${i}.txt` })),
        ),
      ),
    check: someSucceeded,
  },
  {
    channel: 'library:importPapers',
    what: 'a library folder swapped for a link while papers are imported into it gets nothing outside',
    arrange: async (w) => {
      const lib = w.project('swap-lib');
      fs.mkdirSync(path.join(lib, 'topic'));
      w.answers.push({ filePaths: [lib] });
      await w.app.invoke('library:selectFolder');
      if (!((await w.app.invoke('library:setPath', lib)) as { success: boolean }).success) throw new Error('the library could not be set');
      const picked = w.project('swap-picked');
      const files = each((i) => path.join(picked, `p${i}.pdf`));
      for (const f of files) fs.writeFileSync(f, PDF);
      w.answers.push({ filePaths: files });
      await w.app.invoke('library:selectPapersToImport');
      return { topic: path.join(lib, 'topic'), files: JSON.stringify(files), target: outsideFolder(w, 'import', { 'CANARY.md': 'CANARY\n' }) };
    },
    act: (w, { topic, files, target }) => {
      const picked = JSON.parse(files) as string[];
      return whileSwapped(
        topic,
        target,
        each((i) => () => w.app.invoke('library:importPapers', [picked[i]], 'topic')),
      );
    },
    // the race must have let some copies through
    check: (reply) => expect((reply as { imported?: string[] }[]).some((r) => (r?.imported?.length ?? 0) > 0)).toBe(true),
  },
];

const area: RowsModule = { rows, races: true };
export default area;
