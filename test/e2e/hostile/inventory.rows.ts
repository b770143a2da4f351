// The inventory store: each root's Inventory (and Animals) folder with its
// registry.json, the inventories' own folders, their activity and cell files,
// and the spreadsheet exports.
import fs from 'node:fs';
import path from 'node:path';
import type { HostileRow, Places, RowsModule, World } from './world.js';

const ID = 'inv_outside_1';
const entry = (name = 'CANARY', extra: Record<string, unknown> = {}) => ({
  inventory_id: ID,
  name,
  kind: 'chemical',
  storage: 'local',
  workspaceRoot: '.',
  cloud: null,
  created: '2027-01-01T00:00:00.000Z',
  updated: '2027-01-01T00:00:00.000Z',
  ...extra,
});
const doc = () => JSON.stringify({ inventory_id: ID, items: [{ _id: 'a', name: 'CANARY' }] });
const activity = () =>
  `${JSON.stringify({ event_id: 'e1', ts: '2027-01-01T00:00:00.000Z', actor: 'CANARY', action: 'CANARY', scope: 'CANARY', message: 'CANARY' })}\n`;

/** The root's Inventory folder as a link to an outside store holding one inventory "Stock". */
function linkedStore(w: World): Places {
  w.linkOut(path.join(w.root, 'Inventory'), {
    'registry.json': JSON.stringify({ inventories: [entry('Stock', { workspaceRoot: w.root })], note: 'CANARY' }),
    'Stock/inventory.json': doc(),
    'Stock/activity.jsonl': activity(),
    'Stock/files/CANARY.txt': '',
  });
  return {};
}

/** A real store whose inventory folder "Stock" is a link out. */
function linkedInventory(w: World): Places {
  w.write(path.join(w.root, 'Inventory', 'registry.json'), JSON.stringify({ inventories: [entry('Stock', { workspaceRoot: w.root })] }));
  w.linkOut(path.join(w.root, 'Inventory', 'Stock'), {
    'inventory.json': doc(),
    'activity.jsonl': activity(),
    'files/CANARY.txt': '',
  });
  return {};
}

const at = (w: World, more: Record<string, unknown> = {}) => ({ workspaceRoot: w.root, inventoryId: ID, actor: 'ada', ...more });

type Call = (w: World) => Promise<unknown>;
const both = (channel: string, what: string, call: Call): HostileRow[] => [
  { channel, what: `${what} (linked Inventory)`, arrange: linkedStore, act: (w) => call(w) },
  { channel, what: `${what} (linked inventory folder)`, arrange: linkedInventory, act: (w) => call(w) },
];
const inv = (w: World, channel: string, more: Record<string, unknown> = {}) => w.app.invoke(channel, at(w, more));

const rows: HostileRow[] = [
  ...both('inventory:getRegistryFor', 'the registry is not read from outside', (w) => w.app.invoke('inventory:getRegistryFor', w.root)),
  ...both('inventory:getAggregateRegistry', 'no outside entry is listed', (w) => w.app.invoke('inventory:getAggregateRegistry')),
  ...both('inventory:listWorkspaces', 'no outside entry is counted', (w) => w.app.invoke('inventory:listWorkspaces')),
  ...both('inventory:createLocal', 'no inventory is made outside', (w) => w.app.invoke('inventory:createLocal', { name: 'Fresh', workspaceRoot: w.root })),
  ...both('inventory:createCloudCache', 'no cache is made outside', (w) =>
    w.app.invoke('inventory:createCloudCache', { inventoryId: 'srv_9', name: 'Shared', owningAccount: 'acc', currentEtag: 'e' }),
  ),
  ...both('inventory:patchRegistryEntry', 'the registry is not rewritten outside', (w) =>
    inv(w, 'inventory:patchRegistryEntry', { patch: { cloud: { unsynced_changes: true } } }),
  ),
  ...both('inventory:readJson', 'the document is not read from outside', (w) => inv(w, 'inventory:readJson')),
  ...both('inventory:writeJson', 'the document is not written outside', (w) => inv(w, 'inventory:writeJson', { payload: { items: [] } })),
  ...both('inventory:readSyncedCopy', 'no synced copy is read from outside', (w) => inv(w, 'inventory:readSyncedCopy')),
  ...both('inventory:writeSyncedCopy', 'no synced copy is written outside', (w) => inv(w, 'inventory:writeSyncedCopy', { payload: { items: [] } })),
  ...both('inventory:restoreLastGood', 'nothing is restored outside', (w) => inv(w, 'inventory:restoreLastGood', { base: 'absent' })),
  ...both('inventory:rename', 'nothing is renamed outside', (w) => inv(w, 'inventory:rename', { newName: 'Moved' })),
  ...both('inventory:delete', 'nothing is deleted outside', (w) => inv(w, 'inventory:delete')),
  ...both('inventory:archive', 'the registry is not rewritten outside', (w) => inv(w, 'inventory:archive')),
  ...both('inventory:unarchive', 'the registry is not rewritten outside', (w) => inv(w, 'inventory:unarchive')),
  ...both('inventory:findOrphanFolders', 'no outside folder is offered', (w) => inv(w, 'inventory:findOrphanFolders')),
  ...both('inventory:relinkFolder', 'no outside folder is relinked', (w) => inv(w, 'inventory:relinkFolder', { folderBasename: 'Stock' })),
  ...both('inventory:listActivity', 'the activity is not read from outside', (w) => inv(w, 'inventory:listActivity')),
  ...both('inventory:listActivityFull', 'the activity is not read from outside', (w) => inv(w, 'inventory:listActivityFull', { limit: 50 })),
  ...both('inventory:listActivityPending', 'the queue is not read from outside', (w) => inv(w, 'inventory:listActivityPending')),
  ...both('inventory:markActivityPushed', 'the queue is not rewritten outside', (w) => inv(w, 'inventory:markActivityPushed', { eventIds: ['e1'] })),
  ...both('inventory:listLocalSnapshotIds', 'no snapshot is listed from outside', (w) => inv(w, 'inventory:listLocalSnapshotIds')),
  ...both('inventory:readActivitySnapshot', 'no snapshot is read from outside', (w) => inv(w, 'inventory:readActivitySnapshot', { eventId: 'e1' })),
  ...both('inventory:appendActivity', 'nothing is appended outside', (w) => inv(w, 'inventory:appendActivity', { event: { action: 'note', target: 'x' } })),
  ...both('inventory:exportActivity', 'the activity is not read from outside', (w) => {
    w.answers.push({ filePath: path.join(w.root, 'activity.csv') });
    return inv(w, 'inventory:exportActivity', { format: 'csv' });
  }),
  ...both('inventory:exportActivityFromArray', 'nothing is written outside', (w) => {
    w.answers.push({ filePath: path.join(w.root, 'activity2.csv') });
    return inv(w, 'inventory:exportActivityFromArray', { events: [{ action: 'x' }], format: 'csv' });
  }),
  ...both('inventory:attachCellFile', 'no cell file is copied outside', (w) => {
    const src = path.join(w.root, 'cell.txt');
    w.write(src, 'cell');
    w.answers.push({ filePaths: [src] });
    return inv(w, 'inventory:attachCellFile', { colName: 'files2', rowId: 'a' });
  }),
  ...both('inventory:writeCellFileFromBytes', 'no cell file is written outside', (w) =>
    inv(w, 'inventory:writeCellFileFromBytes', { colName: 'docs', filename: 'x.txt', bytes: Buffer.from('x').toString('base64') }),
  ),
  ...both('inventory:openCellFile', 'no outside cell file is opened', (w) =>
    inv(w, 'inventory:openCellFile', { colName: 'files', filename: `${w.canary}.txt` }),
  ),
  ...both('inventory:removeCellFile', 'no outside cell file is removed', (w) =>
    inv(w, 'inventory:removeCellFile', { colName: 'files', filename: `${w.canary}.txt` }),
  ),
  ...both('inventory:appendImported', 'nothing is appended outside', (w) => inv(w, 'inventory:appendImported', { items: [{ name: 'x' }] })),
  ...both('inventory:exportExcel', 'no workbook is written outside', (w) => {
    w.answers.push({ filePath: path.join(w.root, 'stock.xlsx') });
    return inv(w, 'inventory:exportExcel', { quick: false });
  }),
  ...both('inventory:showInFolder', 'no outside folder is shown', (w) => inv(w, 'inventory:showInFolder')),
  {
    channel: 'inventory:moveWorkspace',
    what: 'an outside inventory is not moved in (linked Inventory)',
    arrange: (w) => {
      linkedStore(w);
      return {};
    },
    act: (w) => w.app.invoke('inventory:moveWorkspace', { sourceWorkspaceRoot: w.root, targetWorkspaceRoot: w.secondRoot, inventoryId: ID }),
  },
  {
    channel: 'inventory:moveWorkspace',
    what: 'an outside inventory is not moved in (linked inventory folder)',
    arrange: (w) => {
      linkedInventory(w);
      return {};
    },
    act: (w) => w.app.invoke('inventory:moveWorkspace', { sourceWorkspaceRoot: w.root, targetWorkspaceRoot: w.secondRoot, inventoryId: ID }),
  },
  {
    channel: 'inventory:linkExisting',
    what: 'an outside inventory is not linked',
    arrange: linkedStore,
    act: (w) => w.app.invoke('inventory:linkExisting', { workspaceRoot: w.root, name: 'Stock' }),
  },
  {
    channel: 'inventory:addNewWorkspace',
    what: 'a picked root whose Inventory is a link out gains nothing outside',
    arrange: linkedStore,
    act: (w) => {
      w.answers.push({ filePaths: [w.root] });
      return w.app.invoke('inventory:addNewWorkspace', {});
    },
  },
  {
    channel: 'inventory:selectFolder',
    what: 'a folder picked behind a link out is not used',
    arrange: linkedStore,
    act: (w) => {
      w.answers.push({ filePaths: [path.join(w.root, 'Inventory', 'Stock')] });
      return w.app.invoke('inventory:selectFolder', { workspaceRoot: w.root });
    },
  },
  {
    channel: 'inventory:exportExcel',
    what: 'the quick export does not follow a folder written into registry.json',
    arrange: (w) => {
      const target = w.linkOut(path.join(w.root, 'unused-export-link'));
      w.write(
        path.join(w.root, 'Inventory', 'registry.json'),
        JSON.stringify({ inventories: [entry('Stock', { workspaceRoot: w.root, lastExportDir: target })] }),
      );
      w.write(path.join(w.root, 'Inventory', 'Stock', 'inventory.json'), JSON.stringify({ inventory_id: ID, items: [] }));
      return { target };
    },
    act: (w, { target }) => inv(w, 'inventory:exportExcel', { mode: 'quick', targetDir: target, payload: { items: [{ _id: 'a', name: 'x' }] } }),
    check: (reply, _w, { target }) =>
      expect(reply).toMatchObject({ success: false, error: `"${target}" was never chosen in the export dialog, so the quick export does not write there` }),
  },
  {
    channel: 'inventory:revealExport',
    what: 'an outside file is not revealed',
    arrange: (w) => ({ file: w.outsideFile('x.xlsx') }),
    act: (w, { file }) => w.app.invoke('inventory:revealExport', file),
  },
  {
    channel: 'inventory:parseImportFile',
    what: 'an outside file not picked in the dialog is not read',
    arrange: (w) => ({ file: w.outsideFile('x.csv', `name\n${w.canary}\n`) }),
    act: (w, { file }) => w.app.invoke('inventory:parseImportFile', { filePath: file, token: 'x' }),
  },
  {
    channel: 'inventory:parseImportFile',
    what: 'a picked file is read where it was picked',
    arrange: async (w) => {
      const file = path.join(w.project('import'), 'stock.csv');
      w.write(file, 'name,amount\nacetone,2\n');
      // picked before any trap: what a pick names is the user's choice
      w.answers.push({ filePaths: [file] });
      const picked = (await w.app.invoke('inventory:pickImportFile', {})) as { sourceToken?: string };
      if (!picked.sourceToken) throw new Error('the import file could not be picked');
      return { token: picked.sourceToken };
    },
    act: (w, { token }) => w.app.invoke('inventory:parseImportFile', { sourceToken: token }),
  },
];

// A real inventory "Stock" in the second root whose activity.jsonl (and push queue) is a hard link to an outside file.
function hardLinkedActivity(w: World): Places {
  const dir = path.join(w.secondRoot, 'Inventory', 'Stock');
  w.write(path.join(w.secondRoot, 'Inventory', 'registry.json'), JSON.stringify({ inventories: [entry('Stock', { workspaceRoot: w.secondRoot })] }));
  w.write(path.join(dir, 'inventory.json'), JSON.stringify({ inventory_id: ID, items: [{ _id: 'a', name: 'x' }] }));
  const log = path.join(dir, 'activity.jsonl');
  fs.linkSync(w.outsideFile('activity.jsonl', "outside log, not the inventory's\n"), log);
  return { dir, log };
}
const hardLinked = (channel: string, more: Record<string, unknown>, appends: boolean): HostileRow => ({
  channel,
  what: 'an append does not write through a hard-linked activity.jsonl',
  arrange: hardLinkedActivity,
  act: async (w, { dir, log }) => {
    try {
      const reply = await w.app.invoke(channel, { workspaceRoot: w.secondRoot, inventoryId: ID, actor: 'ada', ...more });
      // the line went to the inventory's own copy of its log
      if (appends) expect(fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).length).toBeGreaterThan(1);
      return reply;
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  },
});
rows.push(
  hardLinked('inventory:appendActivity', { event: { action: 'note', target: 'x' } }, true),
  hardLinked('inventory:patchRegistryEntry', { patch: { cloud: { unsynced_changes: true } } }, false),
  hardLinked('inventory:appendImported', { items: [{ name: 'y' }] }, false),
);

const area: RowsModule = {
  rows,
  noRead: {
    'inventory:listWorkspaces': 'answers the registered roots; it reads no file',
    'inventory:addNewWorkspace': 'registers a picked root; it reads no file',
    'inventory:selectFolder': 'answers the folder picked in the dialog',
    'inventory:revealExport': 'shows an exported workbook in the file manager; it reads no file',
  },
  noPath: {
    'inventory:pickFile': 'only opens the dialog; the picked file is handed out and checked where it is used',
    'inventory:pickImportFile': 'only opens the dialog; the picked file is handed out as a token',
  },
};
export default area;
