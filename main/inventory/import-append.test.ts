// The import's merge into inventory.json on real folders: the rows already there
// keep their ids, every new row gets one of its own (the one its copied files are
// uploaded under), the document keeps its own inventory id, and the last good
// copy the import leaves is never older than a page save that follows it at once.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { initWorkspace } from '../workspace/roots.js';
import { createCloudInventoryCache, createLocalInventory } from './registry.js';
import { issueImportPathToken } from './import-tokens.js';
import { writeInventoryJson } from './documents.js';
import { appendInventoryImport } from './import-append.js';
import { closeAllInventoryJsonWatchers, whenInventoryWatchersReady } from './doc-watchers.js';
import { restoreInventoryLastGood } from './restore-last-good.js';
import { getInventoryDocPath } from './inventory-paths.js';
import { withPathLock } from '../core/fs-safe.js';
import { whenInventoryIdle } from './store.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';

/**
 * Set by inventory(), so a test has to call that helper before sourceFolder() or any other use of
 * ctx, and the tear-down depends on it too.
 */
let ctx: TestContext;
/**
 * The fixed 4 and the [89ab] group match a version 4 UUID. Ids such as "old-17" do not match, so a
 * kept id and a drawn one cannot be confused.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// An import starts its audit entry without awaiting it, so a test can end while that write is
// still going. Waiting for idle comes first, then the watchers are closed, and the context is
// cleaned up last.
afterEach(async () => {
  await whenInventoryIdle(ctx);
  await closeAllInventoryJsonWatchers(ctx);
  ctx.cleanup();
});

/**
 * Makes a new context and workspace on each call, so tests share no documents. The returned file
 * is the main document's path, which the tests read or overwrite directly to see what is really on
 * disk.
 */
async function inventory(name: string, storage: 'local' | 'cloud' = 'local'): Promise<{ root: CheckedPath; inventoryId: string; file: string }> {
  ctx = makeTestContext();
  (ctx as { window: unknown }).window = {};
  await initWorkspace(ctx);
  const root = checkedBase(fs.realpathSync(ctx.localWorkspace));
  const created =
    storage === 'cloud'
      ? await createCloudInventoryCache(ctx, { inventoryId: 'inv_cloud', owningAccount: 'acct_1', name, currentEtag: 'e1' })
      : await createLocalInventory(ctx, { workspaceRoot: root, name });
  const inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
  return { root, inventoryId, file: getInventoryDocPath(root, name, 'inventory', 'chemical') };
}

/** A folder of files an import's file column names, and the token that stands for it. */
function sourceFolder(files: string[]): string {
  const dir = fs.mkdtempSync(path.join(ctx.paths.home, 'import-'));
  for (const f of files) fs.writeFileSync(path.join(dir, f), `bytes of ${f}`);
  // as the import dialog does: the picked table's folder is handed out with it
  fs.writeFileSync(path.join(dir, 'picked.csv'), 'name\n');
  // The file token is dropped; the call matters for its effect on the context. Only the folder
  // token goes into attachFromColumns.
  issueImportPathToken(ctx, path.join(dir, 'picked.csv'), 'file');
  return issueImportPathToken(ctx, dir, 'dir');
}

type Written = { _id: string; name: string; _attachments?: Record<string, string> };
const writtenRows = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')).items as Written[];

// more rows than one block of the writer holds, so the first new row lies past the first block
const rows = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ name: `${tag} ${i}`, qty: String(i), note: 'x'.repeat(40) }));

describe('an import appended to an inventory', () => {
  it('leaves the ids of the rows already there as they were, and gives each new row one of its own', async () => {
    const { root, inventoryId, file } = await inventory('Stock');
    // The ids are plain "old-0" to "old-2999", so an import that redrew them would be noticed by
    // the comparison below.
    const existing = rows(3000, 'old').map((r, i) => ({ ...r, _id: `old-${i}` }));
    expect(await writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: { items: existing } })).toMatchObject({ success: true });
    const items = rows(3000, 'new');
    // With no attachFromColumns the ids are drawn while the document is written. The first new row
    // is then at index 3000, the count of rows read from the file.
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

  // The two cases take different code paths. Without file columns a repeat is recognised while its
  // block is written; with one, ids are drawn for the whole list before the files are copied.
  it.each([
    ['without file columns', false],
    ['with a file column', true],
  ])('a row given twice makes two rows, each with an id of its own (%s)', async (_n, withFiles) => {
    const { root, inventoryId, file } = await inventory('Twice');
    const row = { name: 'Acetone', Spectrum: 'a.pdf' };
    const attachFromColumns = withFiles ? [{ column: 'Spectrum', sourceDirToken: sourceFolder(['a.pdf']) }] : [];
    // The same object stands twice in the list. With a file column the second is copied before its
    // cell is replaced by an attachment, so taking "Spectrum" off one row leaves the other's value
    // to be read.
    const reply = await appendInventoryImport(ctx, { workspaceRoot: root, inventoryId, items: [row, row, { name: 'Ethanol' }], attachFromColumns });
    expect(reply).toMatchObject({ success: true, appendedCount: 3, totalCount: 3 });
    const ids = writtenRows(file).map((r) => r._id);
    expect(ids.every((id) => UUID.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(3);
  });

  it('names each copied file by the id its row is written with', async () => {
    const { root, inventoryId, file } = await inventory('Uploads', 'cloud');
    const sourceDirToken = sourceFolder(['a.pdf', 'b.pdf']);
    // Water has no Spectrum value, so it is passed over without counting as missing, and three
    // rows give two attached files.
    const items = [{ name: 'Acetone', Spectrum: 'a.pdf' }, { name: 'Water' }, { name: 'Ethanol', Spectrum: 'b.pdf' }];
    // A requested column makes the ids be drawn before the copying, and the merge then writes them
    // unchanged. Drawing them again at the write would leave the plan pointing at rows that do not
    // exist.
    const reply = await appendInventoryImport(ctx, { workspaceRoot: root, inventoryId, items, attachFromColumns: [{ column: 'Spectrum', sourceDirToken }] });
    expect(reply).toMatchObject({ success: true, attachedCount: 2, storage: 'cloud' });
    const byId = new Map(writtenRows(file).map((r) => [r._id, r]));
    const plan = (reply as { cloudUploadPlan: { rowId: string; col: string; filename: string }[] }).cloudUploadPlan;
    // Looks up each plan entry's rowId in the written document. An id that matched no row would
    // show up here as an undefined name.
    expect(plan.map((p) => [byId.get(p.rowId)?.name, byId.get(p.rowId)?._attachments?.Spectrum, p.filename])).toEqual([
      ['Acetone', 'a.pdf', 'a.pdf'],
      ['Ethanol', 'b.pdf', 'b.pdf'],
    ]);
  });

  it("keeps the document's own inventory id over the request's", async () => {
    const { root, inventoryId, file } = await inventory('Marked');
    // the folder found by the request's id holds another inventory's document by the time the merge runs
    let open!: () => void;
    // The callback sets open once it runs under the lock, and the lock stays taken until open() is
    // called. The import's merge has to queue behind it.
    const gate = withPathLock(file, () => new Promise<void>((r) => (open = r)));
    const importing = appendInventoryImport(ctx, { workspaceRoot: root, inventoryId, items: [{ name: 'Acetone' }] });
    // Gives the import time to find the folder by the request's id and reach the lock before the
    // document is swapped.
    await sleep(100);
    // A plain write takes no path lock, so it goes through while the gate is held. The merge reads
    // the document after it gets the lock and therefore meets local_other.
    fs.writeFileSync(file, JSON.stringify({ inventory_id: 'local_other', items: [] }));
    open();
    await gate;
    expect(await importing).toMatchObject({ success: true });
    const written = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(written.inventory_id).toBe('local_other');
    expect(written.items.map((r: Written) => r.name)).toEqual(['Acetone']);
  });

  it('a page save made at once after it is what a restore gives back after a broken hand edit', async () => {
    const { root, inventoryId, file } = await inventory('Racing');
    expect(await writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: { items: [] } })).toMatchObject({ success: true });
    await whenInventoryWatchersReady(ctx);
    const saved = { items: [{ _id: 'p1', name: 'saved by the page', qty: '1' }] };
    // the document's lock held until both wait on it, the import first
    let open!: () => void;
    const gate = withPathLock(file, () => new Promise<void>((r) => (open = r)));
    // Twenty thousand rows make the import's write, and the copy kept after it, long beside the
    // one-row save queued behind.
    const importing = appendInventoryImport(ctx, { workspaceRoot: root, inventoryId, items: rows(20000, 'imp'), source: 'import' });
    await sleep(100);
    const saving = writeInventoryJson(ctx, { workspaceRoot: root, inventoryId, payload: saved });
    await sleep(100);
    open();
    await gate;
    // The import answers once its document is written but holds the lock until its copy is made,
    // so the save cannot get in between.
    const [imported, save] = await Promise.all([importing, saving]);
    expect(imported).toMatchObject({ success: true });
    expect(save).toMatchObject({ success: true });
    const pageText = fs.readFileSync(file, 'utf8');
    // The save replaces the whole list, so its single row stands and the imported ones are gone.
    expect(JSON.parse(pageText).items).toEqual(saved.items);

    await sleep(300);
    // Puts a comma before the closing brace, which JSON does not allow. The pattern needs the text
    // to end in a brace and a line feed; otherwise nothing would change and no malformed push
    // would follow.
    fs.writeFileSync(file, pageText.replace(/\n}\n$/, ',\n}\n'));
    // Polls for up to about two seconds (100 turns of 20 ms). If no push came, told is undefined
    // and reading its version fails the test.
    for (let i = 0; i < 100 && !ctx.pushes.some((p) => p.channel === 'inventory:malformed-write'); i++) await sleep(20);
    const told = ctx.pushes.find((p) => p.channel === 'inventory:malformed-write')?.payload[0] as { version: string };
    expect(await restoreInventoryLastGood(ctx, { workspaceRoot: root, inventoryId, base: told.version })).toEqual({ success: true });
    // Compares the text and not the parsed rows, so the restore has to give back the page's save
    // exactly, not the import's larger document.
    expect(fs.readFileSync(file, 'utf8')).toBe(pageText);
  });
});
