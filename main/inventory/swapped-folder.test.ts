// The inventory's acts on its files when a folder is swapped for a link to an
// outside folder at the moment of the act: each is refused (the folder "was
// moved or replaced") and the outside folder is left byte for byte as it was.
import fs from 'node:fs';
import path from 'node:path';
import { makeTestContext, type TestContext } from '../../test/fakes/desktop-context.js';
import { swapAtFirstAct, textsOf, treeOf, type SwapMoment } from '../../test/fakes/folder-swap.js';
import { checkedBase, type CheckedPath } from '../core/checked-path.js';
import { withPathLock } from '../core/fs-safe.js';
import { HELD_TEXTS } from '../core/held-folder.js';
import { initWorkspace } from '../workspace/roots.js';
import { attachInventoryCellFile, removeInventoryCellFile, writeInventoryCellFileFromBytes } from './cell-files.js';
import { closeAllInventoryJsonWatchers, getWatcherRecord, whenInventoryWatchersReady } from './doc-watchers.js';
import { appendInventoryImport } from './import-append.js';
import { issueImportPathToken } from './import-tokens.js';
import { getInventoryDocPath } from './inventory-paths.js';
import { createLocalInventory } from './registry.js';
import { saveInventoryRegistry } from './registry-store.js';
import { whenInventoryIdle } from './store.js';
import { exportInventoryToExcel } from './workbook-export.js';

let ctx: TestContext;
let root: CheckedPath;
let inventoryId: string;
/** the inventory's folder */
let folder: string;
let outside: string;
/** files the user picked, outside the workspace */
let picked: string;

beforeEach(async () => {
  ctx = makeTestContext({ hooks: { dialogAnswers: [] } });
  (ctx as { window: unknown }).window = {};
  await initWorkspace(ctx);
  root = checkedBase(fs.realpathSync(ctx.localWorkspace));
  const created = await createLocalInventory(ctx, { workspaceRoot: root, name: 'Stock' });
  inventoryId = (created as { inventory: { inventory_id: string } }).inventory.inventory_id;
  folder = path.join(root, 'Inventory', 'Stock');
  const base = fs.realpathSync(path.dirname(ctx.paths.home));
  outside = path.join(base, 'outside');
  picked = path.join(base, 'picked');
  fs.mkdirSync(outside);
  for (const name of ['a.pdf', 'inventory.json', 'registry.json']) fs.writeFileSync(path.join(outside, name), `outside ${name}\n`);
  fs.mkdirSync(picked);
  fs.writeFileSync(path.join(picked, 'scan.pdf'), '%PDF-1.4 scan');
  fs.mkdirSync(path.join(folder, 'Spectra'));
  fs.writeFileSync(path.join(folder, 'Spectra', 'a.pdf'), '%PDF-1.4 mine');
  await whenInventoryWatchersReady(ctx);
  await getWatcherRecord(ctx, inventoryId)?.diskOps;
  await whenInventoryIdle(ctx);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await whenInventoryIdle(ctx);
  await closeAllInventoryJsonWatchers(ctx);
  ctx.cleanup();
});

/** What the act answered or raised, and what it logged, as one text. */
async function outcomeOf(act: () => Promise<unknown>): Promise<string> {
  return [textsOf(await act().catch((err: unknown) => err)), ...ctx.logs].join('\n');
}

interface Row {
  what: string;
  /** the folder swapped, under the workspace root */
  swapped: () => string;
  act: () => Promise<unknown>;
  /** the document watchers stay open (their last good copies are what is tested) */
  watching?: boolean;
  /** when the swap lands, if not at the first act on the folder */
  moment?: SwapMoment;
}

const at = () => ({ workspaceRoot: root, inventoryId });
const docPath = () => getInventoryDocPath(root, 'Stock', 'inventory', 'chemical');

const rows: Row[] = [
  {
    what: 'a picked file attached to a cell',
    swapped: () => path.join(folder, 'Spectra'),
    act: () => attachInventoryCellFile(ctx, { ...at(), colName: 'Spectra', sourceToken: issueImportPathToken(ctx, path.join(picked, 'scan.pdf'), 'file') }),
  },
  {
    what: "a cell file written into a new column's folder",
    swapped: () => folder,
    // as the column's folder is looked for, once the inventory was found by its id
    moment: { acts: ['lstat'] },
    act: () => writeInventoryCellFileFromBytes(ctx, { ...at(), colName: 'Photos', filename: 'p.png', bytes: new Uint8Array([1, 2, 3]) }),
  },
  {
    what: 'a cell file removed',
    swapped: () => path.join(folder, 'Spectra'),
    act: () => removeInventoryCellFile(ctx, { ...at(), colName: 'Spectra', filename: 'a.pdf' }),
  },
  {
    what: "the files an import's linked column names, copied in",
    swapped: () => path.join(folder, 'Spectra'),
    act: () => {
      // the table was picked in that folder: the files beside it may be copied in
      issueImportPathToken(ctx, path.join(picked, 'table.csv'), 'file');
      return appendInventoryImport(ctx, {
        ...at(),
        items: [{ name: 'x', Spectra: 'scan.pdf' }],
        attachFromColumns: [{ column: 'Spectra', sourceDirToken: issueImportPathToken(ctx, picked, 'dir') }],
      });
    },
  },
  {
    what: 'the last good copy an import keeps of the document it wrote',
    swapped: () => {
      const lastGood = path.join(folder, '.brivane-inventory', 'last-good');
      fs.mkdirSync(lastGood, { recursive: true });
      return lastGood;
    },
    watching: true,
    act: async () => {
      const reply = await appendInventoryImport(ctx, { ...at(), items: [{ name: 'x' }] });
      // the copy is made after the answer, under the document's lock
      await withPathLock(docPath(), () => undefined);
      return reply;
    },
  },
  {
    what: "a registry saved with its space's metadata folder",
    swapped: () => path.join(root, 'Inventory'),
    act: () => saveInventoryRegistry(root, { inventories: [] }),
  },
  {
    what: 'a workbook exported into a folder of the workspace',
    swapped: () => {
      const dest = path.join(root, 'exports');
      fs.mkdirSync(dest);
      ctx.hooks.dialogAnswers!.push({ filePaths: [dest] });
      return dest;
    },
    act: () => exportInventoryToExcel(ctx, { ...at(), payload: { items: [{ name: 'x' }] } }),
  },
];

describe('a folder swapped for a link at the moment the inventory acts in it', () => {
  test.each(rows.map((r) => [r.what, r] as const))('%s is refused and the outside folder is untouched', async (_what, row) => {
    const place = row.swapped();
    if (!row.watching) await closeAllInventoryJsonWatchers(ctx);
    const before = treeOf(outside);
    const swap = swapAtFirstAct(place, outside, row.moment);
    const said = await outcomeOf(row.act);
    vi.restoreAllMocks();
    expect(swap.swapped).toBe(true);
    expect(said).toContain(HELD_TEXTS.moved(place));
    expect(treeOf(outside)).toEqual(before);
  });

  test("an export's copy of a column folder swapped for a link copies nothing from where the link leads", async () => {
    fs.writeFileSync(path.join(outside, 'secret.pdf'), 'outside secret\n');
    const dest = path.join(path.dirname(picked), 'exported');
    fs.mkdirSync(dest);
    ctx.hooks.dialogAnswers!.push({ filePaths: [dest] });
    await closeAllInventoryJsonWatchers(ctx);
    const spectra = path.join(folder, 'Spectra');
    const swap = swapAtFirstAct(spectra, outside);
    const reply = (await exportInventoryToExcel(ctx, { ...at(), payload: { items: [{ name: 'x', _attachments: { Spectra: 'a.pdf' } }] } })) as {
      attachmentFailures: { col: string; error: string }[];
    };
    vi.restoreAllMocks();
    expect(swap.swapped).toBe(true);
    expect(reply.attachmentFailures).toEqual([expect.objectContaining({ col: 'Spectra', error: HELD_TEXTS.moved(spectra) })]);
    expect(Object.keys(treeOf(dest)).filter((n) => !n.endsWith('.xlsx'))).toEqual(['Spectra/']);
  });
});
