// The hand-over of an edit to the main process (the held save an inventory
// cell's edit makes at once) against the bare bridge write the same document
// took when the page kept the pause itself, in the same run, for growing
// inventories: the crossing is what an edit costs now. Edits made while one is
// on its way go as one, so a burst costs at most two crossings.
// Usage: npm run build && node bench/held-saves.mjs [rows...]   (default 1000 10000 50000 100000)
import { median, startBenchApp } from './util.mjs';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(1_000, 10_000, 50_000, 100_000);
const RUNS = 3;

const { app, ws: workspace, done } = await startBenchApp('held', { window: true });
const rows = [];
try {
  const page = app.page;
  await page.waitForFunction(() => !!window.brivane);
  const created = await app.invoke('inventory:createLocal', { name: 'Bench', workspaceRoot: workspace });
  const inventoryId = created.inventory.inventory_id;
  for (const n of sizes) {
    const times = await page.evaluate(
      async ([n, workspaceRoot, inventoryId, runs]) => {
        const items = [];
        for (let i = 0; i < n; i++) items.push({ _id: `r${i}`, name: `Tube ${i}`, box: `A${i % 50}`, qty: String(i), vendor: 'Sigma' });
        const args = { workspaceRoot, inventoryId, doc: 'inventory', payload: { inventory_id: inventoryId, items } };
        const bridge = [];
        const held = [];
        for (let r = 0; r < runs; r++) {
          let t = performance.now();
          await window.brivane.writeInventoryJson(args);
          bridge.push(performance.now() - t);
          t = performance.now();
          const ack = await window.brivanePlatform.send({
            kind: 'held-save',
            op: 'hold',
            key: 'bench',
            method: 'writeInventoryJson',
            args: [args],
            pauseMs: 0,
          });
          held.push(performance.now() - t);
          await window.brivanePlatform.send({ kind: 'held-save', op: 'outcome', seq: ack.seq });
        }
        return { bridge, held };
      },
      [n, workspace, inventoryId, RUNS],
    );
    rows.push({
      rows: n,
      'bridge write ms': median(times.bridge).toFixed(0),
      'hand-over ms': median(times.held).toFixed(0),
      ratio: (median(times.held) / median(times.bridge)).toFixed(2),
    });
  }
} finally {
  await done();
}
console.table(rows);
