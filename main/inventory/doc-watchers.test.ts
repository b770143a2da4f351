// Restoring a broken document while the page saves the same one: whichever
// reaches the file first, the page's save is what stays on disk.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { initWorkspace } from '../workspace/roots.js';
import { createLocalInventory } from './registry.js';
import { writeInventoryJson } from './documents.js';
import { closeAllInventoryJsonWatchers, restoreInventoryLastGood } from './doc-watchers.js';
import { getInventoryDocPath } from './inventory-paths.js';
import { whenInventoryIdle } from './store.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';

let ctx: TestContext;

afterEach(async () => {
  await whenInventoryIdle(ctx);
  await closeAllInventoryJsonWatchers(ctx);
  ctx.cleanup();
});

describe('restoring the last good copy', () => {
  it.each(['the save first', 'the restore first'])('never puts back a copy older than a save that races it (%s)', async (order) => {
    ctx = makeTestContext();
    await initWorkspace(ctx);
    const root = checkedBase(fs.realpathSync(ctx.localWorkspace));
    const created = await createLocalInventory(ctx, { workspaceRoot: root, name: 'Salts' });
    const inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
    const save = (qty: string) => writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: { items: [{ _id: 's1', name: 'NaCl', qty }] } });
    const restore = () => restoreInventoryLastGood(ctx, { workspaceRoot: root, inventoryId });
    expect(await save('1')).toEqual({ success: true });
    const file = getInventoryDocPath(root, 'Salts', 'inventory', 'chemical');
    fs.writeFileSync(file, '{"items": [ broken');

    const replies = order === 'the save first' ? await Promise.all([save('2'), restore()]) : (await Promise.all([restore(), save('2')])).reverse();
    expect(replies).toEqual([{ success: true }, { success: true }]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).items).toEqual([{ _id: 's1', name: 'NaCl', qty: '2' }]);
  });
});
