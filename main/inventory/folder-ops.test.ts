import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { createLocalInventory } from './registry.js';
import { deleteInventory, moveInventoryWorkspace } from './folder-ops.js';
import { writeInventoryJson } from './documents.js';
import { whenInventoryIdle } from './store.js';
import { failureOf as failure } from '../core/refusal.js';
import { closeAllInventoryJsonWatchers } from './doc-watchers.js';

let ctx: TestContext;
let ws: string;
let second: string;
const readJson = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8'));
const answer = <T>(p: Promise<T>) => p.catch(failure);

beforeEach(() => {
  ctx = makeTestContext({ packaged: false });
  ws = ctx.localWorkspace;
  second = path.join(path.dirname(ctx.paths.home), 'second');
  fs.mkdirSync(ws, { recursive: true });
  fs.mkdirSync(second, { recursive: true });
  fs.writeFileSync(
    path.join(ctx.paths.userData, 'workspace-config.json'),
    JSON.stringify({ workspaceRoots: [{ id: 'w2', path: second, type: 'folder', name: 'Second' }] }),
  );
});

afterEach(async () => {
  await whenInventoryIdle(ctx);
  await closeAllInventoryJsonWatchers(ctx);
  ctx.cleanup();
});

describe('a stale entry whose folder name another inventory now holds', () => {
  it("deleting or moving the stale entry never takes the other inventory's folder", async () => {
    const stale = ((await createLocalInventory(ctx, { name: 'Buffers', workspaceRoot: ws })) as { inventory: { inventory_id: string } }).inventory;
    // the folder went away outside the system, and a new inventory took the name
    fs.rmSync(path.join(ws, 'Inventory', 'Buffers'), { recursive: true });
    const fresh = ((await createLocalInventory(ctx, { name: 'Buffers', workspaceRoot: ws })) as { inventory: { inventory_id: string } }).inventory;
    expect(await writeInventoryJson(ctx, { workspaceRoot: ws, inventoryId: fresh.inventory_id, payload: { items: [{ _id: 'b1', name: 'PBS' }] } })).toEqual({
      success: true,
    });

    const moved = await answer(moveInventoryWorkspace(ctx, { inventoryId: stale.inventory_id, sourceWorkspaceRoot: ws, targetWorkspaceRoot: second }));
    expect(moved).toMatchObject({ success: false, error: 'Inventory folder not found on disk for this id' });
    expect(fs.existsSync(path.join(second, 'Inventory', 'Buffers'))).toBe(false);

    expect(await answer(deleteInventory(ctx, { workspaceRoot: ws, inventoryId: stale.inventory_id }))).toEqual({ success: true });
    expect(readJson(path.join(ws, 'Inventory', 'Buffers', 'inventory.json'))).toMatchObject({
      inventory_id: fresh.inventory_id,
      items: [{ _id: 'b1', name: 'PBS' }],
    });
    const ids = readJson(path.join(ws, 'Inventory', 'registry.json')).inventories.map((e: { inventory_id: string }) => e.inventory_id);
    expect(ids).toEqual([fresh.inventory_id]);
  });
});
