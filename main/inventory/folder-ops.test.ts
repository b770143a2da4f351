/*
 * Runs the delete and move requests against real folders on disk, with a new context and two
 * workspace roots for each test. The first suite gives two registry entries the same folder name
 * and checks that requests for the older one leave the newer one's folder alone. The second forces
 * the copying path of a move and swaps a folder for a link partway through. Both go through the
 * public requests, then read the disk directly, so an answer of success is not taken as proof by
 * itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { createLocalInventory } from './registry.js';
import { deleteInventory, moveInventoryWorkspace } from './folder-ops.js';
import { writeInventoryJson } from './documents.js';
import { storeOf, whenInventoryIdle } from './store.js';
import { swapAtFirstAct, treeOf, type SwapMoment } from '../../test/fakes/folder-swap.js';
import { failureOf as failure } from '../core/refusal.js';
import { closeAllInventoryJsonWatchers } from './doc-watchers.js';

let ctx: TestContext;
let ws: string;
let second: string;
const readJson = (p: string) => JSON.parse(fs.readFileSync(p, 'utf8'));
/**
 * The requests throw on refusal; this turns the rejection into the same failure record the bridge
 * channels answer, so a test can match on success and error.
 */
const answer = <T>(p: Promise<T>) => p.catch(failure);

beforeEach(() => {
  ctx = makeTestContext({ packaged: false });
  ws = ctx.localWorkspace;
  second = path.join(path.dirname(ctx.paths.home), 'second');
  fs.mkdirSync(ws, { recursive: true });
  fs.mkdirSync(second, { recursive: true });
  // The move tests use the second root as their target, and a move is refused when its target root
  // does not resolve as registered.
  fs.writeFileSync(
    path.join(ctx.paths.userData, 'workspace-config.json'),
    JSON.stringify({ workspaceRoots: [{ id: 'w2', path: second, type: 'folder', name: 'Second' }] }),
  );
});

afterEach(async () => {
  // Activity lines are appended without being awaited by the requests, so work may still be
  // running when a test ends. It has to finish before the watchers close and the folders are
  // cleaned up.
  await whenInventoryIdle(ctx);
  await closeAllInventoryJsonWatchers(ctx);
  ctx.cleanup();
});

describe('a stale entry whose folder name another inventory now holds', () => {
  it("deleting or moving the stale entry never takes the other inventory's folder", async () => {
    const stale = ((await createLocalInventory(ctx, { name: 'Buffers', workspaceRoot: ws })) as { inventory: { inventory_id: string } }).inventory;
    // the folder went away outside the system, and a new inventory took the name
    fs.rmSync(path.join(ws, 'Inventory', 'Buffers'), { recursive: true });
    // The name is free on disk again, so this creation succeeds while the stale entry stays in the
    // registry: two ids now share the name Buffers.
    const fresh = ((await createLocalInventory(ctx, { name: 'Buffers', workspaceRoot: ws })) as { inventory: { inventory_id: string } }).inventory;
    // Gives the new inventory an item, so the later check can tell its document from an emptied or
    // recreated one.
    expect(
      await writeInventoryJson(ctx, { workspaceRoot: ws, inventoryId: fresh.inventory_id, payload: { items: [{ _id: 'b1', name: 'PBS' }] } }),
    ).toMatchObject({
      success: true,
    });

    // The folder called Buffers holds the fresh id, so the stale entry has no folder of its own
    // and the move stops before anything is made in the target.
    const moved = await answer(moveInventoryWorkspace(ctx, { inventoryId: stale.inventory_id, sourceWorkspaceRoot: ws, targetWorkspaceRoot: second }));
    expect(moved).toMatchObject({ success: false, error: 'Inventory folder not found on disk for this id' });
    expect(fs.existsSync(path.join(second, 'Inventory', 'Buffers'))).toBe(false);

    // Deleting still succeeds, because the stale entry itself can go; only the folder step is
    // skipped.
    expect(await answer(deleteInventory(ctx, { workspaceRoot: ws, inventoryId: stale.inventory_id }))).toEqual({ success: true });
    expect(readJson(path.join(ws, 'Inventory', 'Buffers', 'inventory.json'))).toMatchObject({
      inventory_id: fresh.inventory_id,
      items: [{ _id: 'b1', name: 'PBS' }],
    });
    const ids = readJson(path.join(ws, 'Inventory', 'registry.json')).inventories.map((e: { inventory_id: string }) => e.inventory_id);
    expect(ids).toEqual([fresh.inventory_id]);
  });
});

describe('a move to another disk while a folder in it is swapped for a link', () => {
  // the source's column folder as its entries are read, or the target's once it is made
  const cases: [string, (src: string, dst: string) => [string, SwapMoment]][] = [
    ["the source's column folder", (src) => [path.join(src, 'Spectra'), { acts: ['opendir', 'readdir'] }]],
    ["the target's column folder", (_src, dst) => [path.join(dst, 'Spectra'), { inside: true }]],
  ];
  test.each(cases)('%s: nothing is copied from or to where the link leads', async (_what, folderOf) => {
    // Resolves the links in the parent but keeps the last name as it is, so the path names the
    // entry itself even if that entry is missing or is a link.
    const real = (p: string) => path.join(fs.realpathSync(path.dirname(p)), path.basename(p));
    const made = ((await createLocalInventory(ctx, { name: 'Stock', workspaceRoot: ws })) as { inventory: { inventory_id: string } }).inventory;
    const src = real(path.join(ws, 'Inventory', 'Stock'));
    fs.mkdirSync(path.join(src, 'Spectra'));
    fs.writeFileSync(path.join(src, 'Spectra', 'a.pdf'), 'mine\n');
    const outside = path.join(path.dirname(ctx.paths.home), 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.pdf'), 'outside\n');
    const before = treeOf(outside);
    // Background work from the creation must end first, or it could touch the folders while the
    // swap is being set up.
    await whenInventoryIdle(ctx);
    // another disk: the rename cannot move it, so it is copied and the source removed
    storeOf(ctx).fs = { rename: async () => Promise.reject(Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' })) };
    const [folder, when] = folderOf(src, path.join(real(second), 'Inventory', 'Stock'));
    const swap = swapAtFirstAct(folder, outside, when);
    const moved = await answer(moveInventoryWorkspace(ctx, { inventoryId: made.inventory_id, sourceWorkspaceRoot: ws, targetWorkspaceRoot: second }));
    vi.restoreAllMocks();
    // Without this check the test could pass with no link ever having been in place.
    expect(swap.swapped).toBe(true);
    expect(moved).toMatchObject({ success: true });
    expect(treeOf(outside)).toEqual(before);
    // the copy stayed in the folders it held: the target's column (or the one set aside) holds the own file alone
    const target = path.join(second, 'Inventory', 'Stock');
    // When the target's folder was swapped, the name Spectra is now the link and the real folder
    // stands beside it as Spectra.aside.
    const column = fs.lstatSync(path.join(target, 'Spectra')).isSymbolicLink() ? 'Spectra.aside' : 'Spectra';
    expect(fs.readdirSync(path.join(target, column))).toEqual(['a.pdf']);
    expect(fs.readFileSync(path.join(target, column, 'a.pdf'), 'utf8')).toBe('mine\n');
  });
});
