// The inventory store through the bridge of a real app (no window) on real
// temporary folders: registries, documents, the agent-edit watcher, the audit
// log and the folder operations.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { DialogAnswer } from '../../main/core/context.js';
import { startTestApp, tempDirs, type TestApp } from './support.js';
import { getWatcherRecord, whenInventoryWatchersReady } from '../../main/inventory/doc-watchers.js';
import { lastGoodPath } from '../../main/inventory/last-good.js';
import { storeOf, whenInventoryIdle } from '../../main/inventory/store.js';
import { withWatchersPaused, whenWatchersReady } from '../../main/workspace/watchers.js';
import { checkedBase } from '../../main/core/checked-path.js';

/**
 * One app serves every test except the crash test, and inventories stay on disk from one test to
 * the next. Each test therefore picks its own names, and some lean on earlier ones: the activity
 * tests use srv_1 from the registry tests, and the rename and relink tests expect Acids to exist.
 */
let app: TestApp;
let ws: string;
/**
 * A second root, registered through the config file before the app starts. The folder named
 * outside exists on disk but is never registered, which is what the refusal tests need.
 */
let second: string;
let outside: string;
/**
 * The app is given this same array as its source of dialog answers. A test pushes its replies in
 * the order in which its calls will open dialogs.
 */
const answers: DialogAnswer[] = [];
const pushes: { channel: string; payload: any }[] = [];
const CHANNELS = ['inventory:doc-changed', 'inventory:malformed-write', 'inventory:activity-pending-changed'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const call = (channel: string, args?: unknown) => app.invoke(channel, args) as Promise<any>;
/**
 * Waits for the store's outstanding work, so that log entries still being written when a call
 * answers are there to be read.
 */
const idle = () => whenInventoryIdle(app.ctx);
const of = (channel: string) => pushes.filter((p) => p.channel === channel).map((p) => p.payload);
/** The pushes about one inventory: another's outside writes (an earlier test's) may still be arriving. */
const ofInventory = (id: string, channel: string) => of(channel).filter((p) => p?.inventoryId === id);
/**
 * Builds a path in the first root's Inventory folder. Colonies live beside it under Animals, so
 * their paths are spelled out where they are needed.
 */
const chem = (...parts: string[]) => path.join(ws, 'Inventory', ...parts);
const readJson = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8'));

/**
 * Probes about every 25 ms and returns the first truthy value. The clock is checked after the
 * probe, so even a very short timeout gets one try. An empty array is truthy, which is why callers
 * turn an empty list into false. An error thrown by the probe ends the wait at once.
 */
async function until<T>(probe: () => T | undefined | false | Promise<T | undefined | false>, timeout = 5_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out; pushes: ${JSON.stringify(pushes)}`);
    await sleep(25);
  }
}

/**
 * Checks the reply here, so a refused name fails at its cause. The extra fields are spread last
 * and can replace the default root, as the sub-folder test does.
 */
async function create(name: string, extra: Record<string, unknown> = {}) {
  const r = await call('inventory:createLocal', { name, workspaceRoot: ws, ...extra });
  expect(r.success).toBe(true);
  return r.inventory as { inventory_id: string; name: string };
}

/**
 * Entries come back newest first; tests that need the order of writing reverse them. The wait for
 * idle comes first, since a listing taken too early could miss the latest events.
 */
async function events(inventoryId: string, root = ws) {
  await idle();
  const r = await call('inventory:listActivityFull', { workspaceRoot: root, inventoryId, limit: 500 });
  expect(r.success).toBe(true);
  return r.entries as any[];
}

beforeAll(async () => {
  const dirs = tempDirs('bz-inv-');
  second = path.join(dirs.root, 'second');
  outside = path.join(dirs.root, 'outside');
  fs.mkdirSync(second, { recursive: true });
  fs.mkdirSync(outside, { recursive: true });
  // Written before the start because the app learns its registered roots from this file. The
  // updateChannel key has nothing to do with inventories: a later test expects it to survive when
  // a root is added.
  fs.writeFileSync(
    path.join(dirs.userData, 'workspace-config.json'),
    JSON.stringify({ workspaceRoots: [{ id: 'workspace-1', path: second, type: 'folder', name: 'Second' }], updateChannel: 'beta' }),
  );
  app = await startTestApp({ dirs, hooks: { dialogAnswers: answers, opener: () => {} } });
  ws = dirs.workspace;
  // Each push is kept with its channel name, so a single list can be filtered by channel and then
  // by inventory.
  for (const channel of CHANNELS) app.on(channel, (payload: unknown) => pushes.push({ channel, payload }));
});

afterAll(async () => {
  await app?.close();
  app?.dirs.cleanup();
});

// Both lists are emptied in place. The app holds a reference to the answers array, so a new array
// would never be seen by it, and a reply left over would answer the next test's first dialog.
beforeEach(() => {
  pushes.length = 0;
  answers.length = 0;
});

describe('registry', () => {
  test('create, list, and follow a folder renamed by hand', async () => {
    const inv = await create('Solvents');
    expect(inv.inventory_id).toMatch(/^local_[0-9a-f]{27}$/);
    // A new document holds its id and nothing else, indented by two and ended by a line break. The
    // registry, checked next, ends without one.
    expect(fs.readFileSync(chem('Solvents', 'inventory.json'), 'utf8')).toBe(JSON.stringify({ inventory_id: inv.inventory_id }, null, 2) + '\n');
    const regText = fs.readFileSync(chem('registry.json'), 'utf8');
    expect(regText.endsWith('\n')).toBe(false);
    // Comparing arrays makes the order of the keys part of the check, which a comparison of
    // objects would not.
    expect(Object.keys(JSON.parse(regText).inventories[0])).toEqual([
      'inventory_id',
      'name',
      'kind',
      'storage',
      'workspaceRoot',
      'cloud',
      'created',
      'updated',
    ]);
    expect(fs.existsSync(chem('.brivane-inventory'))).toBe(true);

    expect(await call('inventory:createLocal', { name: 'Solvents', workspaceRoot: ws })).toEqual({
      success: false,
      error: 'A inventory named "Solvents" already exists in this workspace',
    });
    // The name refused above is accepted here because a colony goes in another space: names clash
    // within Inventory or within Animals, not between them.
    const colony = await create('Solvents', { kind: 'animal', species: 'mouse' });
    expect(colony).toMatchObject({ kind: 'animal', species: 'mouse', storage: 'local' });
    expect(await call('inventory:createLocal', { name: 'x', workspaceRoot: outside })).toEqual({ success: false, error: 'Workspace root is not registered' });

    // The registry is not told about this rename. The listing still finds the folder through the
    // id stored in its inventory.json, so folderBasename changes while the registered name stays
    // Solvents.
    fs.renameSync(chem('Solvents'), chem('Solvents (renamed by sync)'));
    const agg = await call('inventory:getAggregateRegistry');
    const entry = agg.inventories.find((e: any) => e.inventory_id === inv.inventory_id);
    expect(entry).toMatchObject({
      space: 'chemical',
      folderBasename: 'Solvents (renamed by sync)',
      displayName: 'Solvents (renamed by sync)',
      missingFolder: false,
      name: 'Solvents',
    });
    expect(agg.inventories.find((e: any) => e.inventory_id === colony.inventory_id)).toMatchObject({ space: 'animal', folderBasename: 'Solvents' });
    fs.renameSync(chem('Solvents (renamed by sync)'), chem('Solvents'));
  });

  test('a sub-folder of a root is mapped to its root; the registry keeps unknown keys; patches merge the cloud block', async () => {
    const sub = path.join(ws, 'Some project');
    fs.mkdirSync(sub, { recursive: true });
    // The request names the sub-folder, yet the entry records the root above it and the folder is
    // made in that root's Inventory, not in the sub-folder.
    const inv = await create('Buffers', { workspaceRoot: sub });
    expect(inv).toMatchObject({ storage: 'local', workspaceRoot: ws });
    expect(fs.existsSync(chem('Buffers'))).toBe(true);

    const reg = readJson(chem('registry.json'));
    // A key the store does not know, added by hand. The creation and the two patches that follow
    // each rewrite the registry and must carry it along.
    reg.note = 'kept';
    fs.writeFileSync(chem('registry.json'), JSON.stringify(reg, null, 2));
    const cloud = await call('inventory:createCloudCache', { inventoryId: 'srv_1', name: 'Shared', owningAccount: 'acc', currentEtag: 'e1' });
    expect(cloud.inventory).toMatchObject({ storage: 'cloud', workspaceRoot: ws, cloud: { owning_account: 'acc', current_etag: 'e1' } });
    // A new id does not get round a taken name: srv_2 is refused because srv_1 already holds
    // Shared.
    expect(await call('inventory:createCloudCache', { inventoryId: 'srv_2', name: 'Shared', owningAccount: 'acc' })).toMatchObject({
      error: 'A inventory named "Shared" already exists locally',
    });
    // The patch sends one field of the cloud block. Account and etag must still be there
    // afterwards; replacing the block whole would drop them.
    const patched = await call('inventory:patchRegistryEntry', { workspaceRoot: ws, inventoryId: 'srv_1', patch: { cloud: { unsynced_changes: true } } });
    expect(patched.inventory.cloud).toMatchObject({ owning_account: 'acc', current_etag: 'e1', unsynced_changes: true });
    // The same patch on a local inventory has nothing to merge with, so its cloud block ends up as
    // just the field sent.
    const local = await call('inventory:patchRegistryEntry', {
      workspaceRoot: ws,
      inventoryId: inv.inventory_id,
      patch: { cloud: { unsynced_changes: true } },
    });
    expect(local.inventory.cloud).toEqual({ unsynced_changes: true });
    expect(readJson(chem('registry.json')).note).toBe('kept');
    expect((await call('inventory:getRegistryFor', ws)).registry.note).toBe('kept');
  });

  // The first text is broken JSON, while the other two parse but hold no list of entries. A check
  // for parsing alone would accept those two, and the next save would replace what they contain.
  test.each([
    ['does not parse', '{"inventories": [{"inventory_id": "a", "name": "A"},]}'],
    ['holds its entries in an object', '{"inventories": {"a": {"inventory_id": "a", "name": "A"}}}'],
    ['holds a text for its entries', '{"inventories": "a"}'],
  ])('a registry that %s is never saved over', async (_n, text) => {
    const regPath = path.join(second, 'Inventory', 'registry.json');
    fs.mkdirSync(path.dirname(regPath), { recursive: true });
    fs.writeFileSync(regPath, text);
    const r = await call('inventory:createLocal', { name: 'Lost', workspaceRoot: second });
    expect(r.success).toBe(false);
    expect(r.error).toContain('cannot be read');
    expect(fs.readFileSync(regPath, 'utf8')).toBe(text);
    // The refusal must leave no inventory folder behind either, or it would sit on disk with no
    // entry in the registry.
    expect(fs.existsSync(path.join(second, 'Inventory', 'Lost'))).toBe(false);
    // Cleared away because the move test later uses this root and needs a registry that can be
    // read.
    fs.rmSync(regPath);
  });

  test('a refusal names the registry and the folder as the user reaches them, through a linked root too', async () => {
    const real = path.join(app.dirs.root, 'real-lab');
    const linkedRoot = path.join(app.dirs.root, 'lab-link');
    fs.mkdirSync(path.join(real, 'Inventory'), { recursive: true });
    // The folder has two paths now: its real one and the one through the link. The user picked the
    // link, so messages must show that path and not the resolved one.
    fs.symlinkSync(real, linkedRoot);
    answers.push({ filePaths: [linkedRoot] });
    expect(await call('inventory:addNewWorkspace', {})).toMatchObject({ success: true, workspaceRoot: { path: linkedRoot } });
    fs.writeFileSync(path.join(real, 'Inventory', 'registry.json'), '{"inventories": [,]}');
    const r = await call('inventory:createLocal', { name: 'Lost', workspaceRoot: linkedRoot });
    expect(r.error).toContain(`The inventory registry ${path.join(linkedRoot, 'Inventory', 'registry.json')} cannot be read `);
    // With the broken registry gone, the next call gets as far as looking for the folder, whose
    // message is checked for the same path.
    fs.rmSync(path.join(real, 'Inventory', 'registry.json'));
    expect((await call('inventory:linkExisting', { workspaceRoot: linkedRoot, name: 'Nothing' })).error).toBe(
      `No inventory.json found at ${path.join(linkedRoot, 'Inventory', 'Nothing', 'inventory.json')}`,
    );
  });

  test('registering a workspace folder, and linking an existing inventory folder', async () => {
    const third = path.join(app.dirs.root, 'third');
    fs.mkdirSync(path.join(third, 'Inventory', 'Old stock'), { recursive: true });
    fs.writeFileSync(path.join(third, 'Inventory', 'Old stock', 'inventory.json'), JSON.stringify({ items: [{ _id: 'a', name: 'A' }] }));
    // Three replies for the three calls below: a new folder, the first root written with a
    // trailing separator, and a cancelled dialog.
    answers.push({ filePaths: [third] }, { filePaths: [ws + path.sep] }, { canceled: true });
    const added = await call('inventory:addNewWorkspace', {});
    expect(added.workspaceRoot).toMatchObject({ path: third, type: 'workspace', name: 'third' });
    expect(added.workspaceRoot.id).toMatch(/^ws_[0-9a-z]+$/);
    // The config file was rewritten to add the root, and the key written at setup is still in it.
    expect(readJson(path.join(app.dirs.userData, 'workspace-config.json')).updateChannel).toBe('beta');
    // The trailing separator does not make it another folder: it is matched to the root already
    // known as local, and no second entry is made.
    expect(await call('inventory:addNewWorkspace', {})).toMatchObject({ success: true, alreadyRegistered: true, workspaceRoot: { id: 'local' } });
    expect(await call('inventory:addNewWorkspace', {})).toEqual({ success: false, canceled: true });

    const linked = await call('inventory:linkExisting', { workspaceRoot: third, name: 'Old stock' });
    expect(linked.inventory).toMatchObject({ name: 'Old stock', storage: 'workspace' });
    // Linking adds an id to the document that had none and leaves its rows as they were. That id
    // is what later ties the folder to its entry.
    expect(readJson(path.join(third, 'Inventory', 'Old stock', 'inventory.json'))).toEqual({
      items: [{ _id: 'a', name: 'A' }],
      inventory_id: linked.inventory.inventory_id,
    });
    expect(await call('inventory:linkExisting', { workspaceRoot: third, name: 'Old stock' })).toMatchObject({ alreadyRegistered: true });
    expect((await call('inventory:linkExisting', { workspaceRoot: third, name: 'Nothing' })).error).toMatch(/^No inventory\.json found at /);
  });
});

describe('documents and the audit log', () => {
  test('two writes log add_row then edit_cell, each write under one request id', async () => {
    const inv = await create('Acids');
    const id = inv.inventory_id;
    const actor = { id: 'u1', email: 'a@lab.org', name: 'Ada' };
    const doc1 = {
      columnOrder: ['name', 'qty'],
      items: [
        { _id: 'r1', name: 'HCl', qty: '1' },
        { _id: 'r2', name: 'HNO3', qty: '2' },
      ],
    };
    expect(await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, payload: doc1, actor })).toMatchObject({ success: true });
    const doc2 = { ...doc1, items: [{ _id: 'r1', name: 'HCl', qty: '5' }, doc1.items[1]] };
    // The payload carries a wrong id on purpose. The store writes the inventory's own id over it,
    // since a wrong one would cut the folder off from its registry entry.
    await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, payload: { ...doc2, inventory_id: 'forged' }, actor });
    const stored = fs.readFileSync(chem('Acids', 'inventory.json'), 'utf8');
    expect(JSON.parse(stored).inventory_id).toBe(id);
    expect(stored.endsWith('}\n')).toBe(true);
    // Reversed to the order of writing: two rows added by the first write, then one cell changed
    // by the second.
    const list = (await events(id)).reverse();
    expect(list.map((e) => e.action)).toEqual(['add_row', 'add_row', 'edit_cell']);
    // Two events with one distinct request id: both rows came from a single write. The edit, from
    // another write, must have a different one.
    expect(new Set(list.slice(0, 2).map((e) => e.request_id)).size).toBe(1);
    expect(list[2].request_id).not.toBe(list[0].request_id);
    expect(list[2].request_id).toMatch(/^req_[0-9a-f-]{36}$/);
    // Only qty of r1 differs between the two documents, from 1 to 5. Row r2 is passed on unchanged
    // and so yields no event.
    expect(list[2]).toMatchObject({
      actor: { id: 'u1', name: 'Ada' },
      session_id: app.ctx.sessionId,
      source: 'user',
      change: { field: 'qty', before: '1', after: '5' },
    });
    expect((await call('inventory:readJson', { workspaceRoot: ws, inventoryId: id })).payload.items[0].qty).toBe('5');

    // the same rows again: nothing logged, registry still stamped
    const before = readJson(chem('registry.json')).inventories.find((e: any) => e.inventory_id === id).updated;
    // The two stamps are compared with a strict greater-than, so a write within the same
    // millisecond could tie and fail the check.
    await sleep(5);
    await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, payload: doc2, actor });
    expect(await events(id)).toHaveLength(3);
    expect(readJson(chem('registry.json')).inventories.find((e: any) => e.inventory_id === id).updated > before).toBe(true);
  });

  test('two writes at once are diffed one after the other: each new row logged once', async () => {
    const inv = await create('Halides');
    const id = inv.inventory_id;
    const one = { items: [{ _id: 's1', name: 'NaCl' }] };
    const two = {
      items: [
        { _id: 's1', name: 'NaCl' },
        { _id: 's2', name: 'KCl' },
      ],
    };
    // Both calls start before either has answered, so the store has to put them in order itself.
    const replies = await Promise.all([
      call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, payload: one }),
      call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, payload: two }),
    ]);
    expect(replies).toMatchObject([{ success: true }, { success: true }]);
    // The lock may take either write first (the second then removes KCl); diffed
    // without it, both would log NaCl as new.
    const list = (await events(id)).reverse();
    // Either order gives two: one row and then one more, or both rows at once and then none added.
    expect(list.filter((e) => e.action === 'add_row')).toHaveLength(2);
  });

  test('colony documents, a missing one, and the folder-gone code', async () => {
    const colony = await create('Mice', { kind: 'animal' });
    const id = colony.inventory_id;
    // A document never written is not an error: the payload is empty, and the missing flag with
    // the version absent tells it from a file that holds an empty object.
    expect(await call('inventory:readJson', { workspaceRoot: ws, inventoryId: id, doc: 'cages' })).toEqual({
      success: true,
      payload: {},
      missing: true,
      version: 'absent',
    });
    await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, doc: 'cages', payload: { items: [{ _id: 'c1', name: 'Cage 1' }] } });
    // The exact match also shows that no inventory_id is put into a colony's cages document,
    // unlike inventory.json.
    expect(readJson(path.join(ws, 'Animals', 'Mice', 'cages.json'))).toEqual({ items: [{ _id: 'c1', name: 'Cage 1' }] });
    // The doc name selects the file, so a name outside the known set is refused as such and not
    // tried as a path.
    expect((await call('inventory:readJson', { workspaceRoot: ws, inventoryId: id, doc: '../registry' })).error).toBe('Unknown inventory doc: "../registry"');
    // A file of nothing but white space reads as an empty document, while the broken config.json
    // below is reported with its file name.
    fs.writeFileSync(path.join(ws, 'Animals', 'Mice', 'matings.json'), '  \n');
    expect(await call('inventory:readJson', { workspaceRoot: ws, inventoryId: id, doc: 'matings' })).toMatchObject({ success: true, payload: {} });
    fs.writeFileSync(path.join(ws, 'Animals', 'Mice', 'config.json'), '{,}');
    expect((await call('inventory:readJson', { workspaceRoot: ws, inventoryId: id, doc: 'config' })).error).toMatch(/^config\.json is not valid JSON: /);
    // No folder called Gone was ever made. The reply has its own code, so a caller can tell a
    // vanished folder from other failed writes.
    expect(await call('inventory:writeJson', { workspaceRoot: ws, name: 'Gone', payload: {} })).toEqual({
      success: false,
      error: 'Inventory folder is missing — it may have been renamed externally. Reload to resync.',
      code: 'EFOLDERGONE',
    });
  });

  test("a colony document's synced copy is kept in the folder's metadata and read back", async () => {
    const colony = await create('Rats', { kind: 'animal' });
    // The same reference serves the synced copy and the document proper, so the check near the end
    // compares the two for one and the same doc.
    const ref = { workspaceRoot: ws, inventoryId: colony.inventory_id, space: 'animal', doc: 'animals' };
    // With no copy stored the payload is null, whereas a missing document answers with an empty
    // object.
    expect(await call('inventory:readSyncedCopy', ref)).toEqual({ success: true, payload: null });
    const payload = { items: [{ _id: 'a1', name: 'Ada' }] };
    expect(await call('inventory:writeSyncedCopy', { ...ref, payload })).toEqual({ success: true });
    expect(await call('inventory:readSyncedCopy', ref)).toEqual({ success: true, payload });
    expect(readJson(path.join(ws, 'Animals', 'Rats', '.brivane-inventory', 'synced', 'animals.json'))).toEqual(payload);
    // the colony's own document is untouched
    expect((await call('inventory:readJson', ref)).missing).toBe(true);
    // An array is valid JSON but not an object, so the copy is refused.
    expect((await call('inventory:writeSyncedCopy', { ...ref, payload: [1] })).error).toBe('payload must be a JSON object');
    expect((await call('inventory:writeSyncedCopy', { ...ref, doc: '../registry', payload })).error).toBe('Unknown inventory doc: "../registry"');
  });

  test('writing over a malformed document keeps the broken file aside', async () => {
    const inv = await create('Bases');
    // The right id is there as text, but the list is never closed, so the file cannot be parsed.
    fs.writeFileSync(chem('Bases', 'inventory.json'), `{"inventory_id": "${inv.inventory_id}", "items": [`);
    await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: inv.inventory_id, payload: { items: [{ _id: 'b', name: 'NaOH' }] } });
    expect(readJson(chem('Bases', 'inventory.json')).items).toHaveLength(1);
    const kept = fs.readdirSync(chem('Bases')).filter((n) => n.startsWith('inventory.json.unreadable-'));
    expect(kept).toHaveLength(1);
    // The broken file counts as having no rows: the diff logs the one new row and reports nothing
    // as removed.
    expect((await events(inv.inventory_id)).map((e) => e.action)).toEqual(['add_row']);
  });

  test('a link in the space folder cannot carry a write outside the workspace', async () => {
    const target = path.join(outside, 'Evil');
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, 'inventory.json'), '{}');
    // By its spelling the path lies inside the workspace, but the link leads to a folder outside
    // it. The check therefore has to follow links before anything is written.
    fs.symlinkSync(target, chem('Evil'));
    const r = await call('inventory:writeJson', { workspaceRoot: ws, name: 'Evil', payload: { items: [{ _id: 'x' }] } });
    expect(r).toEqual({ success: false, error: 'Access denied: Path outside workspace' });
    expect(fs.readFileSync(path.join(target, 'inventory.json'), 'utf8')).toBe('{}');
    // This removes the link itself, not the folder it points to.
    fs.rmSync(chem('Evil'));
  });

  test('250 events page as 100, 100, 50', async () => {
    const inv = await create('Big');
    // One write of 250 new rows gives 250 add_row events, which is what the paging below counts
    // on.
    const items = Array.from({ length: 250 }, (_, i) => ({ _id: `r${i}`, name: `Item ${i}` }));
    await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: inv.inventory_id, payload: { items } });
    await idle();
    const sizes: number[] = [];
    let cursor: string | null = null;
    // The first request has no cursor, and each reply brings the one for the next page. After 100
    // and 100 the remaining 50 end the log, the cursor comes back empty and the loop stops.
    do {
      const page: any = await call('inventory:listActivityFull', { workspaceRoot: ws, inventoryId: inv.inventory_id, cursor });
      sizes.push(page.entries.length);
      cursor = page.next_cursor;
    } while (cursor);
    expect(sizes).toEqual([100, 100, 50]);
    const feed = await call('inventory:listActivity', { workspaceRoot: ws, inventoryId: inv.inventory_id });
    // With no limit given, the short feed answers 50 entries, where the full listing gives pages
    // of 100.
    expect(feed.entries).toHaveLength(50);
  });
});

describe('the agent-edit watcher', () => {
  test('a hand edit is logged as the agent, a broken one is reported and restored byte for byte', async () => {
    const inv = await create('Salts');
    const id = inv.inventory_id;
    const file = chem('Salts', 'inventory.json');
    await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, payload: { items: [{ _id: 's1', name: 'NaCl', qty: '1' }] } });
    await whenInventoryWatchersReady(app.ctx);
    // Gives a wrongly sent push the time to arrive; checked at once, the list would be empty
    // whatever the watcher did.
    await sleep(300);
    expect(ofInventory(id, 'inventory:doc-changed')).toEqual([]); // our own write is not an outside edit
    const good = fs.readFileSync(file, 'utf8');

    const started = Date.now();
    // Written straight to the file and not through the bridge, so to the store this is someone
    // else's edit.
    fs.writeFileSync(file, good.replace('"qty": "1"', '"qty": "9"'));
    await until(() => ofInventory(id, 'inventory:doc-changed').length > 0);
    expect(Date.now() - started).toBeLessThan(1_500);
    const agentEdits = (await events(id)).filter((e) => e.source === 'ai');
    expect(agentEdits).toHaveLength(1);
    // A file change does not say who made it, so the outside edit is logged under this fixed
    // actor, with the cell values from before and after.
    expect(agentEdits[0]).toMatchObject({ action: 'edit_cell', actor: { id: 'ai-agent', name: 'ULVO agent' }, change: { before: '1', after: '9' } });
    expect(ofInventory(id, 'inventory:doc-changed')[0]).toEqual({ inventoryId: id, doc: 'inventory' });

    const lastGood = fs.readFileSync(file, 'utf8');
    // Puts a comma before the closing brace. The text grows by one character and is no longer
    // valid JSON, while the rows stay the same.
    fs.writeFileSync(file, lastGood.replace(/\n}\n$/, ',\n}\n'));
    const [malformed] = await until(() => (ofInventory(id, 'inventory:malformed-write').length ? ofInventory(id, 'inventory:malformed-write') : false));
    // The version identifies the broken text this notice is about. A restore has to send it back
    // as its base, as the calls below do.
    expect(malformed).toEqual({ inventoryId: id, doc: 'inventory', workspaceRoot: ws, basename: 'Salts', hasLastGood: true, version: expect.any(String) });

    // broken again by another writer after the notice: the restore the notice offered is refused, their text kept
    pushes.length = 0;
    const theirs = lastGood.replace(/\n}\n$/, ',,\n}\n');
    fs.writeFileSync(file, theirs);
    // The base is that of the first broken text, but the file now holds the second, so the restore
    // is refused and the newer text is left alone.
    const stale = { workspaceRoot: ws, inventoryId: id, actor: { id: 'u1', name: 'Ada' }, base: malformed.version };
    expect(await call('inventory:restoreLastGood', stale)).toMatchObject({ success: false, code: 'ECHANGED' });
    expect(fs.readFileSync(file, 'utf8')).toBe(theirs);
    // The list was emptied before the second breakage, so this notice belongs to it and its
    // version is the one that still fits the file.
    const [again] = await until(() => (ofInventory(id, 'inventory:malformed-write').length ? ofInventory(id, 'inventory:malformed-write') : false));

    // the last good copy survives the pause every folder move takes
    await withWatchersPaused(app.ctx, async () => {});
    await whenWatchersReady(app.ctx);
    await until(async () => {
      await whenInventoryWatchersReady(app.ctx);
      return true;
    });
    pushes.length = 0;
    expect(await call('inventory:restoreLastGood', { ...stale, base: again.version })).toEqual({ success: true });
    expect(fs.readFileSync(file, 'utf8')).toBe(lastGood);
    // The restore writes the file as well; the wait shows that the watcher does not take it for an
    // outside edit.
    await sleep(400);
    expect(ofInventory(id, 'inventory:doc-changed')).toEqual([]);
    const restore = (await events(id)).find((e) => e.action === 'restore_inventory');
    expect(restore).toMatchObject({ actor: { id: 'u1' }, change: { before: 'corrupted', after: 'restored from last-known-good' } });
    // The version is a current one, but no copy was ever kept of this doc, so the refusal is about
    // the missing copy and not about a changed file.
    expect(await call('inventory:restoreLastGood', { workspaceRoot: ws, inventoryId: id, doc: 'cages', base: again.version })).toEqual({
      success: false,
      error: 'No cached version available for this inventory',
    });
  });

  test('after an import the last good copy is the written file kept on disk: diffed, restored byte for byte', async () => {
    const inv = await create('Imported');
    const id = inv.inventory_id;
    const file = chem('Imported', 'inventory.json');
    // The folder's path is resolved first, because the kept copy is looked up by the real location
    // and the temporary folder may be reached through a link.
    const kept = lastGoodPath(checkedBase(fs.realpathSync(chem('Imported'))), 'inventory');
    // more rows than one piece of the writer holds
    const items = Array.from({ length: 2500 }, (_, i) => ({ name: `C${i}`, qty: String(i) }));
    expect(await call('inventory:appendImported', { workspaceRoot: ws, inventoryId: id, items, source: 'import' })).toMatchObject({
      success: true,
      totalCount: 2500,
    });
    await whenInventoryWatchersReady(app.ctx);
    const imported = fs.readFileSync(file, 'utf8');
    const rec = getWatcherRecord(app.ctx, id)!;
    // The record holds no text in memory after an import, so the diff and the restore further down
    // have to work from the copy on disk.
    expect(rec.lastContent).toBeNull();
    // the copy kept beside is made just after the answer
    await expect.poll(() => fs.existsSync(kept) && fs.readFileSync(kept, 'utf8') === imported).toBe(true);
    await sleep(300);
    expect(ofInventory(id, 'inventory:doc-changed')).toEqual([]);

    // a valid outside edit is diffed against the copy on disk, which then goes
    const edited = imported.replace('"qty": "7"', '"qty": "70"');
    fs.writeFileSync(file, edited);
    await until(() => ofInventory(id, 'inventory:doc-changed').length > 0);
    const agentEdits = (await events(id)).filter((e) => e.source === 'ai');
    expect(agentEdits).toHaveLength(1);
    expect(agentEdits[0]).toMatchObject({ action: 'edit_cell', change: { before: '7', after: '70' } });
    await until(() => !fs.existsSync(kept));

    // a second import, then a broken write: the restore gives back what the import wrote
    expect(await call('inventory:appendImported', { workspaceRoot: ws, inventoryId: id, items: [{ name: 'late', qty: '1' }], source: 'import' })).toMatchObject(
      { success: true, totalCount: 2501 },
    );
    // Within this test the name hides the second workspace root declared at the top.
    const second = fs.readFileSync(file, 'utf8');
    pushes.length = 0;
    // Cutting three characters takes off the closing brace, much as a write stopped midway would.
    fs.writeFileSync(file, second.slice(0, second.length - 3));
    const [malformed] = await until(() => (ofInventory(id, 'inventory:malformed-write').length ? ofInventory(id, 'inventory:malformed-write') : false));
    expect(malformed).toMatchObject({ inventoryId: id, hasLastGood: true });
    expect(await call('inventory:restoreLastGood', { workspaceRoot: ws, inventoryId: id, actor: { id: 'u1', name: 'Ada' }, base: malformed.version })).toEqual({
      success: true,
    });
    expect(fs.readFileSync(file, 'utf8')).toBe(second);
    // Once the restore has used it, the kept copy goes away, as it did after the valid edit.
    await until(() => !fs.existsSync(kept));
    await sleep(400);
    expect(ofInventory(id, 'inventory:doc-changed')).toEqual([]);
  });

  test('after bursts of saves an outside edit is still logged as the agent and pushed', async () => {
    const inv = await create('Burst');
    const id = inv.inventory_id;
    const file = chem('Burst', 'inventory.json');
    const save = (n: number) =>
      call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, payload: { items: [{ _id: 'b1', name: 'B', n: String(n) }] } });
    // Makes one edit past the store, waits for its push and returns the old and new values for
    // comparison with the log. The pause lets pushes from earlier saves arrive before the list is
    // cleared.
    const outsideEdit = async (n: number) => {
      await sleep(300);
      pushes.length = 0;
      const doc = readJson(file);
      // Read from the file and not assumed: after three saves at once, any of them may have been
      // the last to land.
      const before = doc.items[0].n;
      doc.items[0].n = String(n);
      fs.writeFileSync(file, JSON.stringify(doc, null, 2) + '\n');
      await until(() => ofInventory(id, 'inventory:doc-changed').length > 0);
      // Exactly one push: the edit is announced once, and none of the saves before it is mistaken
      // for an outside change.
      expect(ofInventory(id, 'inventory:doc-changed')).toEqual([{ inventoryId: id, doc: 'inventory' }]);
      return [before, String(n)];
    };
    expect(await save(0)).toMatchObject({ success: true });
    await whenInventoryWatchersReady(app.ctx);

    expect(await Promise.all([1, 2, 3].map(save))).toMatchObject(Array(3).fill({ success: true }));
    const first = await outsideEdit(100);
    for (let n = 4; n < 12; n++) await save(n);
    const second = await outsideEdit(200);
    // The loop saves 4 to 11 one after another, so the outside edit must find 11. An older number
    // would mean that a save had been lost.
    expect(second).toEqual(['11', '200']);
    const agentEdits = (await events(id)).filter((e) => e.source === 'ai');
    // Both lists are sorted because the order of the listing is not what is tested here.
    expect(agentEdits.map((e) => [e.change.before, e.change.after]).sort()).toEqual([first, second].sort());
  });

  test('an outside edit not yet seen when the page saves is still logged as the agent', async () => {
    const inv = await create('Racing');
    const id = inv.inventory_id;
    const file = chem('Racing', 'inventory.json');
    await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, payload: { items: [{ _id: 'a', name: 'A', n: '1' }] } });
    // No wait follows, so the save on the next line can come before the watcher has noticed this
    // change. The store then has to discover it by itself when it writes.
    fs.writeFileSync(file, JSON.stringify({ inventory_id: id, items: [{ _id: 'a', name: 'A', n: '2' }] }, null, 2) + '\n');
    await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, payload: { items: [{ _id: 'a', name: 'A', n: '3' }] } });
    // one batch may share a millisecond, so compare without the listing's order
    const edits = (await events(id)).filter((e) => e.action === 'edit_cell');
    // The step from 1 to 2 belongs to the agent and the one from 2 to 3 to the user. Diffing
    // against the page's last save would give a single step from 1 to 3 and lose the outside edit.
    expect(edits.map((e) => [e.source, e.change.before, e.change.after]).sort()).toEqual([
      ['ai', '1', '2'],
      ['user', '2', '3'],
    ]);
  });
});

describe('activity requests', () => {
  test('the page cannot forge who or what, and cloud appends are queued and announced', async () => {
    const r = await call('inventory:appendActivity', {
      workspaceRoot: ws,
      inventoryId: 'srv_1',
      event: {
        actor: { id: 'ai-agent', name: 'ULVO agent' },
        action: 'add_column',
        source: 'ai',
        session_id: 'other-launch',
        scope: { kind: 'inventory', col: 'pH' },
      },
    });
    // Actor, source and session sent inside the event are not believed: the source becomes user
    // and the session is the app's own. No actor was given beside the event, so it is unknown. The
    // action is kept.
    expect(r.entry).toMatchObject({ actor: { id: 'unknown' }, source: 'user', session_id: app.ctx.sessionId, action: 'add_column' });
    // An older form of the request: the actor is a plain text, used as both id and name, and the
    // target text becomes the row label of an inventory scope.
    const legacy = await call('inventory:appendActivity', {
      workspaceRoot: ws,
      inventoryId: 'srv_1',
      event: { action: 'note', target: 'Row 7' },
      actor: 'ada',
    });
    expect(legacy.entry).toMatchObject({ actor: { id: 'ada', name: 'ada' }, scope: { kind: 'inventory', row_label: 'Row 7' } });
    // One announcement for each of the two appends. Shared is the folder the registry test made
    // for srv_1; without that cloud entry nothing would be queued here under that name.
    expect(of('inventory:activity-pending-changed')).toEqual([
      { inventoryId: 'srv_1', workspaceRoot: ws, basename: 'Shared', hasPending: true },
      { inventoryId: 'srv_1', workspaceRoot: ws, basename: 'Shared', hasPending: true },
    ]);
    const pending = await call('inventory:listActivityPending', { workspaceRoot: ws, inventoryId: 'srv_1' });
    expect(pending.events.map((e: any) => e.event_id)).toEqual([r.entry.event_id, legacy.entry.event_id]);
    // Events leave the queue by id: the first is taken out, and the second must still be waiting
    // below.
    expect(await call('inventory:markActivityPushed', { workspaceRoot: ws, inventoryId: 'srv_1', eventIds: [r.entry.event_id] })).toEqual({
      success: true,
      removedCount: 1,
    });
    expect((await call('inventory:listActivityPending', { workspaceRoot: ws, inventoryId: 'srv_1' })).events).toHaveLength(1);
    // An event id shaped like a path gets the same answer as one that has no snapshot.
    expect(await call('inventory:readActivitySnapshot', { workspaceRoot: ws, inventoryId: 'srv_1', eventId: '../x' })).toEqual({
      success: false,
      error: 'Snapshot not found',
    });
    expect(await call('inventory:listActivity', { workspaceRoot: path.join(app.dirs.root, 'library'), inventoryId: 'srv_1' })).toEqual({
      success: false,
      error: 'Workspace root is not registered',
    });
  });

  test('exports the log as CSV and JSON lines to the picked file', async () => {
    const csvPath = path.join(outside, 'log.csv');
    const jsonlPath = path.join(outside, 'log.jsonl');
    // Replies for the three exports that open a dialog. The last call has none queued, since its
    // events value is refused for not being an array.
    answers.push({ filePath: csvPath }, { filePath: jsonlPath }, { canceled: true });
    const csv = await call('inventory:exportActivity', { workspaceRoot: ws, inventoryId: 'srv_1', format: 'csv' });
    // Both events are exported although one was marked as pushed above: the export reads the log
    // itself, not the queue of pending events.
    expect(csv).toEqual({ success: true, path: csvPath, eventCount: 2 });
    const lines = fs.readFileSync(csvPath, 'utf8').split('\n');
    expect(lines[0].startsWith('ts,actor_id,actor_email')).toBe(true);
    // A header, two events and the empty text after the final line break make four.
    expect(lines).toHaveLength(4);
    // The events come from the request and not from the log. With no format given, the file is
    // written as one JSON object per line.
    const arr = await call('inventory:exportActivityFromArray', { workspaceRoot: ws, inventoryId: 'srv_1', events: [{ action: 'x' }] });
    expect(arr.eventCount).toBe(1);
    expect(fs.readFileSync(jsonlPath, 'utf8')).toBe('{"action":"x"}\n');
    expect(await call('inventory:exportActivity', { workspaceRoot: ws, inventoryId: 'srv_1' })).toEqual({ success: false, canceled: true });
    expect(await call('inventory:exportActivityFromArray', { workspaceRoot: ws, inventoryId: 'srv_1', events: 'no' })).toEqual({
      success: false,
      error: 'events must be an array',
    });
  });
});

describe('folder operations', () => {
  test('rename moves the folder and logs it; a sync revert answers ESYNCREVERT and keeps the registry', async () => {
    const inv = await create('Dyes');
    const id = inv.inventory_id;
    const r = await call('inventory:rename', { workspaceRoot: ws, inventoryId: id, newName: 'Stains', actor: 'ada' });
    expect(r.inventory.name).toBe('Stains');
    expect(fs.existsSync(chem('Stains', 'inventory.json'))).toBe(true);
    expect(fs.existsSync(chem('Dyes'))).toBe(false);
    // The id stays the same through the rename, so the event is found in the log that moved along
    // with the folder.
    const ev = (await events(id)).find((e) => e.action === 'rename_inventory');
    expect(ev).toMatchObject({ scope: { row_label: 'Stains' }, change: { field: 'name', before: 'Dyes', after: 'Stains' } });
    // Acids was made by an earlier test, and its folder must still be there for this refusal.
    expect((await call('inventory:rename', { workspaceRoot: ws, inventoryId: id, newName: 'Acids' })).error).toBe(
      'An inventory named "Acids" already exists in this workspace',
    );

    // The app runs in this process, so this is the store it uses itself, and a replaced file
    // function takes effect on the next call.
    const store = storeOf(app.ctx);
    const real = store.fs.rename;
    store.fs.rename = async () => {}; // a sync client that puts the old name straight back
    try {
      expect(await call('inventory:rename', { workspaceRoot: ws, inventoryId: id, newName: 'Pigments' })).toEqual({
        success: false,
        error: 'Your cloud sync reverted the folder rename. Rename it manually in Finder if you need to.',
        code: 'ESYNCREVERT',
      });
    } finally {
      // Put back even when the check fails; otherwise later renames and moves in this file would
      // silently do nothing.
      store.fs.rename = real;
    }
    // The registry must not run ahead of the disk: the folder is still called Stains, so the entry
    // has to be as well.
    expect(readJson(chem('registry.json')).inventories.find((e: any) => e.inventory_id === id).name).toBe('Stains');
  });

  test('move to another root, across devices by copy, and refusals', async () => {
    const inv = await create('Movers');
    const id = inv.inventory_id;
    await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, payload: { items: [{ _id: 'm', name: 'M' }] } });
    const store = storeOf(app.ctx);
    const real = store.fs.rename;
    // EXDEV is the error a rename gives between two file systems. Raising it here makes the store
    // copy the folder instead, without needing a second disk.
    store.fs.rename = async () => {
      throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
    };
    let r: any;
    try {
      r = await call('inventory:moveWorkspace', { inventoryId: id, sourceWorkspaceRoot: ws, targetWorkspaceRoot: second, actor: 'ada' });
    } finally {
      store.fs.rename = real;
    }
    // An inventory in an added root has the storage workspace and one in the app's own root has
    // local, so the field changes with the move and changes back below.
    expect(r.inventory).toMatchObject({ storage: 'workspace', workspaceRoot: second });
    expect(fs.existsSync(chem('Movers'))).toBe(false);
    expect(readJson(path.join(second, 'Inventory', 'Movers', 'inventory.json')).items).toHaveLength(1);
    // The entry must have left the old registry. Listed in both, one inventory would seem to exist
    // twice.
    expect(readJson(chem('registry.json')).inventories.some((e: any) => e.inventory_id === id)).toBe(false);
    // Read through the new root, which shows that the audit log was copied together with the
    // document.
    const moved = (await events(id, second)).find((e) => e.action === 'move_inventory');
    expect(moved.change).toMatchObject({ before: ws, after: second });

    // The way back uses the real rename, so both ways of moving a folder are covered.
    const back = await call('inventory:moveWorkspace', { inventoryId: id, sourceWorkspaceRoot: second, targetWorkspaceRoot: ws });
    expect(back.inventory).toMatchObject({ storage: 'local', workspaceRoot: ws });
    expect(await call('inventory:moveWorkspace', { inventoryId: id, sourceWorkspaceRoot: ws, targetWorkspaceRoot: ws })).toMatchObject({
      error: 'Source and target workspaces are the same',
    });
    expect(await call('inventory:moveWorkspace', { inventoryId: id, sourceWorkspaceRoot: ws, targetWorkspaceRoot: outside })).toMatchObject({
      error: 'Target workspace is not registered',
    });
  });

  test('orphans, relink, archive, unarchive, delete', async () => {
    const inv = await create('Relinkable');
    const id = inv.inventory_id;
    // a sync client undid a rename after the registry took it: the folder is now an orphan
    fs.renameSync(chem('Relinkable'), chem('Relinkable-old'));
    // The document is rewritten without its id. With the id still in it, the listing would simply
    // follow the renamed folder, as it does for Solvents, and nothing would be missing.
    fs.writeFileSync(chem('Relinkable-old', 'inventory.json'), JSON.stringify({ items: [{ _id: 'a' }, { _id: 'b' }] }));
    fs.mkdirSync(chem('Stray'));
    const agg = await call('inventory:getAggregateRegistry');
    expect(agg.inventories.find((e: any) => e.inventory_id === id)).toMatchObject({ missingFolder: true, folderBasename: 'Relinkable' });
    const orphans = (await call('inventory:findOrphanFolders', { workspaceRoot: ws })).orphans;
    // Two rows are counted in the document. Stray has no document at all, so its count is null and
    // not zero.
    expect(orphans).toContainEqual({ basename: 'Relinkable-old', sidecarId: null, itemCount: 2 });
    expect(orphans).toContainEqual({ basename: 'Stray', sidecarId: null, itemCount: null });
    // Acids carries the id of another inventory; taking it over would leave two entries sharing
    // one folder.
    expect((await call('inventory:relinkFolder', { workspaceRoot: ws, inventoryId: id, folderBasename: 'Acids' })).error).toMatch(
      /already linked to a different inventory/,
    );
    const relinked = await call('inventory:relinkFolder', { workspaceRoot: ws, inventoryId: id, folderBasename: 'Relinkable-old' });
    // The entry takes the folder's name, and the id is written into the document, so the next
    // listing can match the two again.
    expect(relinked.inventory.name).toBe('Relinkable-old');
    expect(readJson(chem('Relinkable-old', 'inventory.json')).inventory_id).toBe(id);

    expect((await call('inventory:archive', { workspaceRoot: ws, inventoryId: id, actor: 'ada' })).inventory.archived).toBe(true);
    expect((await call('inventory:unarchive', { workspaceRoot: ws, inventoryId: id })).inventory.archived).toBe(false);
    // Newest first, with absent values turned into null so that the relink event, which has no
    // change, can be compared in the same way.
    const acts = (await events(id)).map((e) => [e.action, e.change?.before ?? null, e.change?.after ?? null]);
    expect(acts.slice(0, 3)).toEqual([
      ['unarchive', 'true', 'false'],
      ['archive', 'false', 'true'],
      ['relink', null, null],
    ]);

    expect(await call('inventory:delete', { workspaceRoot: ws, inventoryId: id })).toEqual({ success: true });
    expect(fs.existsSync(chem('Relinkable-old'))).toBe(false);
    // The first delete removed the entry along with the folder, so a repeated one finds nothing to
    // act on.
    expect(await call('inventory:delete', { workspaceRoot: ws, inventoryId: id })).toEqual({ success: false, error: 'Inventory not found in registry' });
  });
});

describe('crash safety', () => {
  test('a process killed in the middle of writes leaves a parsable document and registry', async () => {
    const dirs = tempDirs('bz-inv-kill-');
    const here = path.dirname(fileURLToPath(import.meta.url));
    // The child is a plain Node process and loads the built app, so a build has to exist before
    // this test can run.
    const appJs = path.resolve(here, '../../dist/main/app.js');
    // Paths go through JSON.stringify to become quoted text in the child's source, and the doubled
    // backslash leaves a line break escape for the child to read. The first round creates the
    // inventory; later ones pick up the one already registered. The 3000 rows make each write long
    // enough for a kill to land inside it.
    const script = `
      import { startApp } from ${JSON.stringify(appJs)};
      const app = await startApp({ userData: ${JSON.stringify(dirs.userData)}, home: ${JSON.stringify(dirs.home)}, workspace: ${JSON.stringify(dirs.workspace)}, window: false, packaged: false, headless: true, env: { BRIVANE_UPDATE_CHECKS: '0' } });
      const ws = app.ctx.localWorkspace;
      let id = null;
      const agg = await app.invoke('inventory:getAggregateRegistry');
      id = agg.inventories[0]?.inventory_id;
      if (!id) id = (await app.invoke('inventory:createLocal', { name: 'Crash', workspaceRoot: ws })).inventory.inventory_id;
      const items = Array.from({ length: 3000 }, (_, i) => ({ _id: 'r' + i, name: 'Item ' + i, note: 'x'.repeat(50) }));
      process.stdout.write('ready\\n');
      for (let n = 0; ; n++) {
        items[n % items.length].note = 'edit ' + n;
        await app.invoke('inventory:writeJson', { workspaceRoot: ws, inventoryId: id, payload: { items: items.map((r) => ({ ...r })) } });
        await app.invoke('inventory:patchRegistryEntry', { workspaceRoot: ws, inventoryId: id, patch: { note: 'n' + n } });
      }
    `;
    try {
      // All five rounds use the same folders, so each new child also has to start from what the
      // last kill left behind.
      for (let round = 0; round < 5; round++) {
        // The module flag is needed because code passed with -e uses import and top-level await.
        // Standard output is piped for the ready signal, the other streams are ignored.
        const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (d) => {
            if (String(d).includes('ready')) resolve();
          });
          // Turns a child that dies before it is ready into a failure instead of a wait until the
          // timeout. After the ready signal the promise is settled, so the exit caused by the kill
          // has no effect on it.
          child.once('exit', (code) => reject(new Error(`child ended early (${code})`)));
        });
        // A random wait between 150 and 550 ms, so the kills fall at different points of the write
        // loop.
        await sleep(150 + Math.random() * 400);
        // SIGKILL cannot be caught, so no quit hook gets to finish a write. The exit is awaited so
        // that the files are read with no writer left.
        child.kill('SIGKILL');
        await new Promise((r) => child.once('exit', r));
        const doc = readJsonAt(path.join(dirs.workspace, 'Inventory', 'Crash', 'inventory.json'));
        // Undefined is allowed because a kill can come before the first save is complete, when the
        // file holds just the id. After that the row count is 3000, and any other number would
        // mean a partial document.
        expect([undefined, 3000]).toContain(doc.items?.length);
        const reg = readJsonAt(path.join(dirs.workspace, 'Inventory', 'registry.json'));
        // Still a single entry: a child that could not read the registry would have added or lost
        // one.
        expect(reg.inventories).toHaveLength(1);
      }
    } finally {
      dirs.cleanup();
    }
  }, 60_000);
});

/**
 * Throws on text that was cut short, which is how a half-written file would fail the crash test.
 */
function readJsonAt(p: string) {
  return JSON.parse(fs.readFileSync(p, 'utf8'));
}
