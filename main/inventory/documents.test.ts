// The version a save of an inventory document answers is the next save's base:
// it must be that of the file the save left, or the next save takes its own
// write for another writer's, or another writer's for its own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { createLocalInventory } from './registry.js';
import { readInventoryJson, writeInventoryJson } from './documents.js';
import { whenInventoryIdle } from './store.js';
import { LARGE_MARKER_BYTES } from './inventory-identity.js';
import { closeAllInventoryJsonWatchers } from './doc-watchers.js';
import { failureOf } from '../core/refusal.js';
import { docChanges } from '../../common/inventory/doc-changes.js';
import type { InventoryDocument } from '../../common/inventory/types.js';

let ctx: TestContext;
let ws: string;
const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

beforeEach(() => {
  ctx = makeTestContext({ packaged: false });
  ws = ctx.localWorkspace;
  fs.mkdirSync(ws, { recursive: true });
});

afterEach(async () => {
  await whenInventoryIdle(ctx);
  await closeAllInventoryJsonWatchers(ctx);
  ctx.cleanup();
});

describe('a save of an inventory document', () => {
  it('answers the version of the file it left, merged or not, and the next save based on it is not merged', async () => {
    const made = (await createLocalInventory(ctx, { name: 'Rack', workspaceRoot: ws })) as { inventory: { inventory_id: string } };
    const inventoryId = made.inventory.inventory_id;
    const file = path.join(ws, 'Inventory', 'Rack', 'inventory.json');
    const at = { workspaceRoot: ws, inventoryId, doc: 'inventory' };
    const first = { items: [{ _id: 'a', name: 'Tube', box: 'A1' }] };
    const plain = await writeInventoryJson(ctx, { ...at, payload: first });
    expect(plain).toEqual({ success: true, version: sha(file) });
    // the read answers the reply's JSON as it goes to the page
    expect(JSON.parse(Buffer.from(((await readInventoryJson(ctx, at)) as unknown as { bytes: Uint8Array }).bytes).toString('utf8'))).toMatchObject({
      version: sha(file),
    });

    // another writer changes another cell; the user's edit was made on the first copy
    const onDisk = JSON.parse(fs.readFileSync(file, 'utf8'));
    fs.writeFileSync(file, JSON.stringify({ ...onDisk, items: [{ ...onDisk.items[0], name: 'Tube (agent)' }] }, null, 2));
    const mine = { items: [{ ...first.items[0], box: 'B2' }] };
    const merged = (await writeInventoryJson(ctx, {
      ...at,
      payload: mine,
      base: (plain as { version: string }).version,
      changes: docChanges(first, mine),
    })) as {
      version: string;
      merged?: true;
      payload: InventoryDocument;
    };
    expect(merged).toMatchObject({ success: true, merged: true, version: sha(file) });
    expect(merged.payload.items).toEqual([{ _id: 'a', name: 'Tube (agent)', box: 'B2' }]);

    const next = { items: [{ _id: 'a', name: 'Tube (agent)', box: 'C3' }] };
    const again = await writeInventoryJson(ctx, { ...at, payload: next, base: merged.version, changes: docChanges(merged.payload, next) });
    expect(again).toEqual({ success: true, version: sha(file) });
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).items).toEqual(next.items);

    // a stale base with no change set to lay over the file is refused, and nothing is written
    const before = fs.readFileSync(file, 'utf8');
    const refused = await writeInventoryJson(ctx, { ...at, payload: first, base: merged.version }).catch(failureOf);
    expect(refused).toMatchObject({ success: false, code: 'ECHANGED' });
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });
});

describe('a read of a large document', () => {
  it('answers it without parsing it on the main thread, nor the id that finds its folder', async () => {
    const made = (await createLocalInventory(ctx, { name: 'Big', workspaceRoot: ws })) as { inventory: { inventory_id: string } };
    const inventoryId = made.inventory.inventory_id;
    // another program's write, which nothing of the app has looked at yet
    await closeAllInventoryJsonWatchers(ctx);
    const file = path.join(ws, 'Inventory', 'Big', 'inventory.json');
    const items = Array.from({ length: 30_000 }, (_, i) => ({ _id: `it_${i}`, name: `Reagent ${i}`, location: `Shelf ${i % 40}` }));
    fs.writeFileSync(file, JSON.stringify({ inventory_id: inventoryId, items }, null, 2) + '\n');
    expect(fs.statSync(file).size).toBeGreaterThan(LARGE_MARKER_BYTES);

    const parse = vi.spyOn(JSON, 'parse');
    let reply: unknown;
    let longest = 0;
    try {
      reply = await readInventoryJson(ctx, { workspaceRoot: ws, inventoryId, doc: 'inventory' });
      longest = Math.max(0, ...parse.mock.calls.map(([text]) => String(text).length));
    } finally {
      parse.mockRestore();
    }
    expect(longest).toBeLessThan(LARGE_MARKER_BYTES);
    const answered = JSON.parse(Buffer.from((reply as { bytes: Uint8Array }).bytes).toString('utf8'));
    expect(answered).toMatchObject({ success: true, version: sha(file) });
    expect(answered.payload.items).toHaveLength(items.length);
  });
});
