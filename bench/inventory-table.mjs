// The inventory table in the real window: time to first paint and scroll frame
// times for growing documents. With the document already in page memory, and
// from the click (read across the bridge, then paint; the load printed apart).
// The baseline is a bare <table> of the same visible rows in the same page.
// Target: a fling (every row new each frame) keeps the display's pace, under
// 16 ms of work a frame: its p95 frame no longer than 1.1× the idle page's p95
// and no frame dropped (a frame dropped: over 1.5× the idle median). The work
// itself is read from the browser's trace: the page's main-thread time a frame
// and its longest task during the fling.
// Usage: npm run build && node bench/inventory-table.mjs [rows...]   (default 1000 10000 50000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../dist/main/app.js';
import { median } from './util.mjs';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(1_000, 10_000, 50_000);
const RUNS = 5;

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-invtable-')));
const home = path.join(root, 'home');
const workspace = path.join(home, 'Brivane Zelvo');
const app = await startApp({
  userData: path.join(root, 'ud'),
  home,
  workspace,
  headless: true,
  window: true,
  packaged: false,
  env: { PATH: process.env.PATH, BRIVANE_BROWSER: process.env.BRIVANE_BROWSER, BRIVANE_UPDATE_CHECKS: '0' },
});
const page = app.page;
await page.setViewportSize({ width: 1400, height: 900 });
await page.goto('http://app.brivane.localhost/test-pages/inventory.html');
await page.waitForFunction(() => window.__harnessReady === true);

const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
// The browser's own trace: the page's main-thread tasks while `fn` runs. At the
// display's pace a frame's time hides how much of it was work.
const cdp = await page.context().newCDPSession(page);
async function mainThreadTasks(fn) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline,toplevel,__metadata', transferMode: 'ReportEvents' });
  const out = await fn();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain').map((e) => e.dur / 1000);
  return { out, tasks };
}
const table = [];
for (const n of sizes) {
  await page.evaluate((rows) => window.__harness.makeDoc(rows), n);
  const paints = [];
  for (let r = 0; r < RUNS; r++) paints.push(await page.evaluate(() => window.__harness.paint()));
  // a wheel's pace (120 px a frame) and a fling (900 px a frame: every row new)
  const deltas = await page.evaluate(() => window.__harness.scroll(240, 120));
  const traced = await mainThreadTasks(() => page.evaluate(() => window.__harness.scroll(120, 900)));
  const fling = traced.out;
  const work = traced.tasks.reduce((a, b) => a + b, 0) / fling.length;
  // the same number of frames without scrolling: the display's own pace
  const idle = await page.evaluate(() => window.__harness.scroll(120, 0));
  // a bare table of the same 40 visible rows, drawn in the same page
  const bare = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const host = document.createElement('div');
    document.body.append(host);
    const t0 = performance.now();
    host.innerHTML =
      '<table>' +
      window.__doc.items
        .slice(0, 40)
        .map((r) => `<tr><td>${r.name}</td><td>${r.vendor}</td><td>${r.quantity}</td></tr>`)
        .join('') +
      '</table>';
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
    'fling main-thread ms a frame': work.toFixed(1),
    'fling longest task ms': Math.max(0, ...traced.tasks).toFixed(1),
    'fling frames dropped %': ((100 * fling.filter((d) => d > 1.5 * median(idle)).length) / fling.length).toFixed(1),
    'idle frame ms (p95)': p95(idle).toFixed(1),
    'fling ratio to idle p95': (p95(fling) / p95(idle)).toFixed(2),
    'bridge load ms': mid('load').toFixed(0),
    'click→paint ms': mid('total').toFixed(0),
  });
}
console.table(table);
console.log("target: the fling's p95 frame within 1.1× the idle p95, no frame dropped, under 16 ms of main-thread work a frame");
await app.quit();
fs.rmSync(root, { recursive: true, force: true });
