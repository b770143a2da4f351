// The inventory table in the real window: time to first paint and scroll frame
// times for growing documents. With the document already in page memory, and
// from the click (read across the bridge, then paint; the load printed apart).
// The baseline is a bare <table> of the same visible rows in the same page.
// Usage: npm run build && node bench/inventory-table.mjs [rows...]   (default 1000 10000 50000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../dist/main/app.js';
import { median } from './util.mjs';

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
if (sizes.length === 0) sizes.push(1_000, 10_000, 50_000);
const RUNS = 5;

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-invtable-')));
const home = path.join(root, 'home');
const workspace = path.join(home, 'Brivane Zelvo');
const app = await startApp({ userData: path.join(root, 'ud'), home, workspace, headless: true, window: true, packaged: false, env: { PATH: process.env.PATH, BRIVANE_BROWSER: process.env.BRIVANE_BROWSER, BRIVANE_UPDATE_CHECKS: '0' } });
const page = app.page;
await page.setViewportSize({ width: 1400, height: 900 });
await page.goto('http://app.brivane.localhost/test-pages/inventory.html');
await page.waitForFunction(() => window.__harnessReady === true);

const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const table = [];
for (const n of sizes) {
  await page.evaluate((rows) => window.__harness.makeDoc(rows), n);
  const paints = [];
  for (let r = 0; r < RUNS; r++) paints.push(await page.evaluate(() => window.__harness.paint()));
  // a wheel's pace (120 px a frame) and a fling (900 px a frame: every row new)
  const deltas = await page.evaluate(() => window.__harness.scroll(240, 120));
  const fling = await page.evaluate(() => window.__harness.scroll(120, 900));
  // the same number of frames without scrolling: the display's own pace
  const idle = await page.evaluate(() => window.__harness.scroll(120, 0));
  // a bare table of the same 40 visible rows, drawn in the same page
  const bare = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const host = document.createElement('div');
    document.body.append(host);
    const t0 = performance.now();
    host.innerHTML = '<table>' + window.__doc.items.slice(0, 40).map((r) => `<tr><td>${r.name}</td><td>${r.vendor}</td><td>${r.quantity}</td></tr>`).join('') + '</table>';
    await frame();
    await frame();
    const ms = performance.now() - t0;
    host.remove();
    return ms;
  });

  // from the click: the same document on disk, read through the bridge
  const created = await app.invoke('inventory:createLocal', { name: `Bench ${n}`, workspaceRoot: workspace });
  const id = created.inventory.inventory_id;
  const doc = await page.evaluate(() => window.__doc);
  await app.invoke('inventory:writeJson', { workspaceRoot: workspace, inventoryId: id, payload: doc });
  const size = fs.statSync(path.join(workspace, 'Inventory', `Bench ${n}`, 'inventory.json')).size;
  const clicks = [];
  for (let r = 0; r < 3; r++) clicks.push(await page.evaluate(([ws, i]) => window.__harness.paintFromDisk(ws, i), [workspace, id]));
  const mid = (k) => median(clicks.map((c) => c[k]));
  table.push({
    rows: n,
    'doc MB': (size / 1e6).toFixed(1),
    'paint ms': median(paints).toFixed(1),
    'bare 40-row paint ms': bare.toFixed(1),
    'wheel frame ms (median)': median(deltas).toFixed(1),
    'wheel frame ms (p95)': p95(deltas).toFixed(1),
    'fling frame ms (p95)': p95(fling).toFixed(1),
    'idle frame ms (p95)': p95(idle).toFixed(1),
    'bridge load ms': mid('load').toFixed(0),
    'click→paint ms': mid('total').toFixed(0),
  });
}
console.table(table);
await app.quit();
fs.rmSync(root, { recursive: true, force: true });
