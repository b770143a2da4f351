// The Inventory screen in the real window: from mounting to every card drawn,
// for growing numbers of inventories spread over two workspace roots, against
// the bare aggregate request in the same page. The screen adds the grid's
// drawing and its second registry pass; target ≤ 200 ms beyond the bare list.
// Usage: npm run build && node bench/inventory-list.mjs [inventories...]   (default 50 200 400)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../dist/main/app.js';
import { median } from './util.mjs';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(50, 200, 400);
const RUNS = 7;

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-invlist-')));
const home = path.join(root, 'home');
const workspace = path.join(home, 'Brivane Zelvo');
const second = path.join(root, 'Shared drive');
fs.mkdirSync(second, { recursive: true });
const app = await startApp({
  userData: path.join(root, 'ud'),
  home,
  workspace,
  headless: true,
  window: true,
  packaged: false,
  env: { PATH: process.env.PATH, BRIVANE_BROWSER: process.env.BRIVANE_BROWSER, BRIVANE_UPDATE_CHECKS: '0' },
  hooks: { dialogAnswers: [{ filePaths: [second] }] },
});
const added = await app.invoke('inventory:addNewWorkspace', {});
if (!added.success) throw new Error(`second root: ${added.error}`);
const page = app.page;
await page.setViewportSize({ width: 1400, height: 900 });
await page.goto('http://app.brivane.localhost/test-pages/inventory-list.html');
await page.waitForFunction(() => window.__harnessReady === true);

let made = 0;
const table = [];
for (const n of sizes) {
  for (; made < n; made++) {
    const r = await app.invoke('inventory:createLocal', { name: `Shelf ${String(made).padStart(4, '0')}`, workspaceRoot: made % 2 ? second : workspace });
    if (!r.success) throw new Error(r.error);
  }
  const opens = [];
  const bares = [];
  await page.evaluate((k) => window.__harness.open(k), n); // warm
  for (let r = 0; r < RUNS; r++) {
    bares.push(await page.evaluate(() => window.__harness.bare()));
    opens.push(await page.evaluate((k) => window.__harness.open(k), n));
  }
  const open = median(opens);
  const bare = median(bares);
  table.push({ inventories: n, 'bare aggregate ms': bare.toFixed(1), 'open→drawn ms': open.toFixed(1), 'beyond bare ms': (open - bare).toFixed(1) });
}
console.table(table);
await app.quit();
fs.rmSync(root, { recursive: true, force: true });
