// Restoring a broken document while the page saves the same one: whichever
// reaches the file first, the page's save is what stays on disk. A save the
// watcher sees before it is told of it is still not an outside edit.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { initWorkspace } from '../workspace/roots.js';
import { createLocalInventory } from './registry.js';
import { writeInventoryJson } from './documents.js';
import {
  closeAllInventoryJsonWatchers,
  getWatcherRecord,
  pauseInventoryJsonWatchers,
  startInventoryJsonWatchers,
  syncInventoryJsonWatcherCache,
  whenInventoryWatchersReady,
} from './doc-watchers.js';
import { restoreInventoryLastGood } from './restore-last-good.js';
import { listInventoryActivityFull } from './activity-requests.js';
import { withPathLock, writeAppFileStat } from '../core/fs-safe.js';
import { getInventoryDocPath } from './inventory-paths.js';
import { whenInventoryIdle } from './store.js';
import { checkedBase } from '../core/checked-path.js';
import { contentVersion } from '../core/file-version.js';

const BROKEN = '{"items": [ broken';
/** A restore over the broken file; one that meets a save already in place is refused over it (ECHANGED), the save being newer. */
const restoreOver = (ctx: TestContext, root: string, inventoryId: string) =>
  restoreInventoryLastGood(ctx, { workspaceRoot: root, inventoryId, base: contentVersion(BROKEN) }).then(
    (r) => r.success,
    (err: NodeJS.ErrnoException) => err.code,
  );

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
    const restore = () => restoreOver(ctx, root, inventoryId);
    expect(await save('1')).toMatchObject({ success: true });
    const file = getInventoryDocPath(root, 'Salts', 'inventory', 'chemical');
    fs.writeFileSync(file, BROKEN);

    const [saved, restored] = order === 'the save first' ? await Promise.all([save('2'), restore()]) : (await Promise.all([restore(), save('2')])).reverse();
    expect(saved).toMatchObject({ success: true });
    expect([true, 'ECHANGED']).toContain(restored);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).items).toEqual([{ _id: 's1', name: 'NaCl', qty: '2' }]);
  });
});

describe('a restore racing a page save', () => {
  it('never writes its older copy over the save, whichever starts first', async () => {
    ctx = makeTestContext();
    await initWorkspace(ctx);
    const root = checkedBase(fs.realpathSync(ctx.localWorkspace));
    const created = await createLocalInventory(ctx, { workspaceRoot: root, name: 'Big' });
    const inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
    const file = getInventoryDocPath(root, 'Big', 'inventory', 'chemical');
    // a large last good copy takes its time to write back: a restore that does not wait for the lock lands last
    const big = { items: Array.from({ length: 20000 }, (_, i) => ({ _id: `r${i}`, name: `row ${i}`, note: 'n'.repeat(60) })) };
    for (const order of ['restore first', 'save first', 'restore first', 'save first']) {
      expect(await writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: big })).toMatchObject({ success: true });
      fs.writeFileSync(file, BROKEN);
      const saved = { items: [{ _id: 'p', name: `saved ${order}` }] };
      const save = () => writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: saved });
      const restore = () => restoreOver(ctx, root, inventoryId);
      const [written, restored] = order === 'save first' ? await Promise.all([save(), restore()]) : (await Promise.all([restore(), save()])).reverse();
      expect(written).toMatchObject({ success: true });
      expect([true, 'ECHANGED']).toContain(restored);
      expect(JSON.parse(fs.readFileSync(file, 'utf8')).items).toEqual(saved.items);
    }
  });
});

describe("the watcher and this app's own writes", () => {
  it('does not take a save seen between its rename and its record for an outside edit', async () => {
    ctx = makeTestContext();
    (ctx as { window: unknown }).window = {};
    await initWorkspace(ctx);
    const root = checkedBase(fs.realpathSync(ctx.localWorkspace));
    const created = await createLocalInventory(ctx, { workspaceRoot: root, name: 'Salts' });
    const inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
    const row = (qty: string) => ({ items: [{ _id: 's1', name: 'NaCl', qty }] });
    expect(await writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: row('1') })).toMatchObject({ success: true });
    await whenInventoryWatchersReady(ctx);
    const file = getInventoryDocPath(root, 'Salts', 'inventory', 'chemical');
    const rec = getWatcherRecord(ctx, inventoryId)!;
    const outsideSeen = () => ctx.pushes.some((p) => p.channel === 'inventory:doc-changed');

    // a save as the write path makes it: the file renamed into place under the lock, the watcher told after
    await withPathLock(file, async () => {
      const text = JSON.stringify(row('2'), null, 2) + '\n';
      const seen = new Promise((resolve) => rec.watcher.once('change', resolve));
      const written = await writeAppFileStat(file, text);
      await seen;
      // long enough for a handler that does not wait for the lock to read the file and report it
      for (let i = 0; i < 50 && !outsideSeen(); i++) await new Promise((r) => setTimeout(r, 10));
      syncInventoryJsonWatcherCache(ctx, inventoryId, text, null, 'inventory', written);
    });
    await withPathLock(file, () => undefined);
    await whenInventoryIdle(ctx);

    expect(outsideSeen()).toBe(false);
    const log = await listInventoryActivityFull(ctx, { workspaceRoot: root, inventoryId, limit: 100 });
    expect((log as { entries: { source: string }[] }).entries.filter((e) => e.source === 'ai')).toEqual([]);
  });
});

describe('a colony document not yet on disk', () => {
  // a watch on a file yet to come is armed a moment after it reports ready: the writer writes again until it is seen
  const writeUntilSeen = async (file: string, seen: () => boolean, label: string) => {
    for (let i = 0; i < 40 && !seen(); i++) {
      fs.writeFileSync(file, JSON.stringify({ items: [{ _id: 'x1', n: i }] }));
      for (let j = 0; j < 10 && !seen(); j++) await new Promise((r) => setTimeout(r, 30));
    }
    if (!seen()) throw new Error(`never saw ${label}`);
  };

  it('is watched from the start, so a file written into a new colony from outside shows without reopening it', async () => {
    ctx = makeTestContext();
    (ctx as { window: unknown }).window = {};
    await initWorkspace(ctx);
    const root = checkedBase(fs.realpathSync(ctx.localWorkspace));
    const created = await createLocalInventory(ctx, { workspaceRoot: root, name: 'Mice', kind: 'animal' });
    const inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
    await whenInventoryWatchersReady(ctx);
    const changed = (doc: string) => () => ctx.pushes.some((p) => p.channel === 'inventory:doc-changed' && (p.payload[0] as { doc?: string })?.doc === doc);

    await writeUntilSeen(getInventoryDocPath(root, 'Mice', 'cages', 'animal'), changed('cages'), 'the new cages document');
    await whenInventoryIdle(ctx);
    const log = (await listInventoryActivityFull(ctx, { workspaceRoot: root, inventoryId, limit: 100 })) as { entries: { source: string }[] };
    expect(log.entries.some((e) => e.source === 'ai')).toBe(true);

    // the same after every watcher starts again from the registries (a start of the app, a resume)
    await pauseInventoryJsonWatchers(ctx);
    await startInventoryJsonWatchers(ctx);
    await whenInventoryWatchersReady(ctx);
    expect(getWatcherRecord(ctx, inventoryId, 'matings')).toBeDefined();
    await writeUntilSeen(getInventoryDocPath(root, 'Mice', 'matings', 'animal'), changed('matings'), 'the new matings document');
  });
});
