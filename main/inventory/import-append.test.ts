// The import's merge into inventory.json on real folders: the rows already there
// keep their ids, and the last good copy the import leaves is never older than a
// page save that follows it at once.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { initWorkspace } from '../workspace/roots.js';
import { createLocalInventory } from './registry.js';
import { writeInventoryJson } from './documents.js';
import { appendInventoryImport } from './import-append.js';
import { closeAllInventoryJsonWatchers, restoreInventoryLastGood, whenInventoryWatchersReady } from './doc-watchers.js';
import { getInventoryDocPath } from './inventory-paths.js';
import { withPathLock } from '../core/fs-safe.js';
import { whenInventoryIdle } from './store.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';

let ctx: TestContext;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(async () => {
  await whenInventoryIdle(ctx);
  await closeAllInventoryJsonWatchers(ctx);
  ctx.cleanup();
});

async function inventory(name: string): Promise<{ root: CheckedPath; inventoryId: string; file: string }> {
  ctx = makeTestContext();
  (ctx as { window: unknown }).window = {};
  await initWorkspace(ctx);
  const root = checkedBase(fs.realpathSync(ctx.localWorkspace));
  const created = await createLocalInventory(ctx, { workspaceRoot: root, name });
  const inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
  return { root, inventoryId, file: getInventoryDocPath(root, name, 'inventory', 'chemical') };
}

// more rows than one block of the writer holds, so the first new row lies past the first block
const rows = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ name: `${tag} ${i}`, qty: String(i), note: 'x'.repeat(40) }));

describe('an import appended to an inventory', () => {
  it('leaves the ids of the rows already there as they were, and gives each new row one of its own', async () => {
    const { root, inventoryId, file } = await inventory('Stock');
    const existing = rows(3000, 'old').map((r, i) => ({ ...r, _id: `old-${i}` }));
    expect(await writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: { items: existing } })).toMatchObject({ success: true });
    const items = rows(3000, 'new');
    const reply = await appendInventoryImport(ctx, { workspaceRoot: root, inventoryId, items, source: 'import' });
    expect(reply).toMatchObject({ success: true, appendedCount: 3000, totalCount: 6000 });

    const written = JSON.parse(fs.readFileSync(file, 'utf8')).items as { _id: string; name: string }[];
    expect(written.slice(0, 3000).map((r) => r._id)).toEqual(existing.map((r) => r._id));
    const fresh = written.slice(3000).map((r) => r._id);
    expect(fresh.every((id) => UUID.test(id))).toBe(true);
    expect(new Set(fresh).size).toBe(3000);
    expect(written.slice(3000).map((r) => r.name)).toEqual(items.map((r) => r.name));
    // the caller's rows are as they came
    expect(items.some((r) => '_id' in r)).toBe(false);
  });

  it('a page save made at once after it is what a restore gives back after a broken hand edit', async () => {
    const { root, inventoryId, file } = await inventory('Racing');
    expect(await writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: { items: [] } })).toMatchObject({ success: true });
    await whenInventoryWatchersReady(ctx);
    const saved = { items: [{ _id: 'p1', name: 'saved by the page', qty: '1' }] };
    // the document's lock held until both wait on it, the import first
    let open!: () => void;
    const gate = withPathLock(file, () => new Promise<void>((r) => (open = r)));
    const importing = appendInventoryImport(ctx, { workspaceRoot: root, inventoryId, items: rows(20000, 'imp'), source: 'import' });
    await sleep(100);
    const saving = writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: saved });
    await sleep(100);
    open();
    await gate;
    const [imported, save] = await Promise.all([importing, saving]);
    expect(imported).toMatchObject({ success: true });
    expect(save).toMatchObject({ success: true });
    const pageText = fs.readFileSync(file, 'utf8');
    expect(JSON.parse(pageText).items).toEqual(saved.items);

    await sleep(300);
    fs.writeFileSync(file, pageText.replace(/\n}\n$/, ',\n}\n'));
    for (let i = 0; i < 100 && !ctx.pushes.some((p) => p.channel === 'inventory:malformed-write'); i++) await sleep(20);
    expect(await restoreInventoryLastGood(ctx, { workspaceRoot: root, inventoryId })).toEqual({ success: true });
    expect(fs.readFileSync(file, 'utf8')).toBe(pageText);
  });
});
