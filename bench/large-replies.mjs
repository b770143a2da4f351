// Large replies through the real window: an inventory document of 50k / 200k
// rows (14 / 55 MB of JSON) and a file of 20 / 100 MB of bytes, each asked for
// by the page as a screen asks. Measured: the time from the page's call to the
// value in its hands, the page's longest task (the browser's own trace) and the
// main process's longest stall. A reply crosses in bodies of a megabyte, a long
// list's items in pieces that each parse alone, so neither thread holds for the
// whole reply. Target: no task or stall over 50 ms, at any size.
// Usage: npm run build && node bench/large-replies.mjs [rows...]   (default 50000 200000; bytes: MB=20,100)
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { inventoryRow, median, pageTasks, startBenchApp } from './util.mjs';
import { printTarget, withStallWatch } from './stall.mjs';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(50_000, 200_000);
const megabytes = (process.env.MB ?? '20,100')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const RUNS = 3;

const { app, ws, done } = await startBenchApp('replies', { window: true });
const page = app.page;
await page.waitForFunction(() => typeof window.brivane?.readInventoryJson === 'function', null, { timeout: 60_000 });

/** The page's call measured: its time, the page's longest task and the main thread's longest stall. */
async function measured(call) {
  let ms = 0;
  let main = 0;
  let answer;
  const tasks = (
    await pageTasks(page, async () => {
      const t0 = performance.now();
      const watched = await withStallWatch(call);
      main = watched.lag;
      answer = watched.value;
      ms = performance.now() - t0;
    })
  )('CrRendererMain');
  return { ms, page: Math.max(0, ...tasks), main, answer };
}

/** Runs each measure RUNS times: the median time and the worst task and stall. */
async function runs(what, size, call, check) {
  const results = [];
  for (let r = 0; r < RUNS; r++) {
    const m = await measured(call);
    check(m.answer);
    results.push(m);
  }
  return {
    what,
    size,
    'reply ms': median(results.map((m) => m.ms)).toFixed(0),
    'longest page task ms': Math.max(...results.map((m) => m.page)).toFixed(0),
    'longest main stall ms': Math.max(...results.map((m) => m.main)).toFixed(0),
    worst: Math.max(...results.map((m) => Math.max(m.page, m.main))),
  };
}

const table = [];
// the document watcher reports an outside write once it has taken it in
const reported = new Set();
app.on('inventory:doc-changed', (p) => reported.add(p?.inventoryId));
try {
  for (const n of sizes) {
    const created = await app.invoke('inventory:createLocal', { name: `Large ${n}`, workspaceRoot: ws });
    if (!created.success) throw new Error(created.error);
    const id = created.inventory.inventory_id;
    const file = path.join(ws, 'Inventory', `Large ${n}`, 'inventory.json');
    const prior = JSON.parse(fs.readFileSync(file, 'utf8'));
    const items = Array.from({ length: n }, (_, i) => inventoryRow(i));
    fs.writeFileSync(file, JSON.stringify({ ...prior, columnOrder: Object.keys(items[0]), items }, null, 2) + '\n');
    // the watcher takes the write in first (its audit batch), and the thread goes quiet: none of that counts as the read's
    for (let tries = 0; !reported.has(id) && tries < 1200; tries++) await new Promise((r) => setTimeout(r, 250));
    for (let quiet = 0, tries = 0; quiet < 3 && tries < 240; tries++) {
      const { lag } = await withStallWatch(() => new Promise((r) => setTimeout(r, 250)));
      quiet = lag < 30 ? quiet + 1 : 0;
    }
    const size = `${n} rows, ${(fs.statSync(file).size / 1e6).toFixed(0)} MB`;
    table.push(
      await runs(
        'inventory document',
        size,
        () =>
          page.evaluate(
            async ([root, inventoryId]) => {
              const r = await window.brivane.readInventoryJson({ workspaceRoot: root, inventoryId, doc: 'inventory' });
              return { success: r.success, count: r.payload?.items?.length ?? -1 };
            },
            [ws, id],
          ),
        (a) => {
          if (!a.success || a.count !== n) throw new Error(`unexpected reply ${JSON.stringify(a)}`);
        },
      ),
    );
  }
  for (const mb of megabytes) {
    const file = path.join(ws, `bytes-${mb}.bin`);
    fs.writeFileSync(file, crypto.randomBytes(mb << 20));
    table.push(
      await runs(
        'file bytes',
        `${mb} MB`,
        () => page.evaluate(async (f) => (await window.brivane.readFileAsBuffer(f)).length, file),
        (length) => {
          if (length !== mb << 20) throw new Error(`got ${length} bytes`);
        },
      ),
    );
  }
} finally {
  await done();
}
console.table(table.map(({ worst: _w, ...r }) => r));
printTarget('longest page task or main stall, any size', Math.max(...table.map((r) => r.worst)), 50, ' ms');
