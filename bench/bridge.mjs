// The bridge from the page: small requests one after another (the latency of one
// crossing) and many made at once (the project list makes a thousand), against the
// same requests made in the main process without the window, in the same run.
// Requests the page makes in one task cross together and their replies come back
// together, so a thousand at once should cost little more than their own work.
// Usage: npm run build && node bench/bridge.mjs [counts...]   (default 1 100 1000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../dist/main/app.js';
import { findBrowserForBench } from './util.mjs';

const counts = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (counts.length === 0) counts.push(1, 100, 1_000);
const RUNS = 5;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
findBrowserForBench();

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-bridge-')));
const home = path.join(root, 'home');
const folder = path.join(home, 'Brivane Zelvo', 'Project');
fs.mkdirSync(path.join(folder, 'Data'), { recursive: true });
const app = await startApp({
  userData: path.join(root, 'ud'),
  home,
  headless: true,
  window: true,
  packaged: true,
  env: { PATH: process.env.PATH, BRIVANE_BROWSER: process.env.BRIVANE_BROWSER, BRIVANE_UPDATE_CHECKS: '0' },
});
const rows = [];
try {
  const page = app.page;
  await page.waitForTimeout(1_000);
  const inPage = (n, together) =>
    page.evaluate(
      async ([n, together, dir]) => {
        const b = window.brivane;
        const t = performance.now();
        if (together) await Promise.all(Array.from({ length: n }, () => b.readDirectory(dir)));
        else for (let i = 0; i < n; i++) await b.readDirectory(dir);
        return performance.now() - t;
      },
      [n, together, folder],
    );
  const inMain = async (n, together) => {
    const t = performance.now();
    if (together) await Promise.all(Array.from({ length: n }, () => app.invoke('fs:readDirectory', folder)));
    else for (let i = 0; i < n; i++) await app.invoke('fs:readDirectory', folder);
    return performance.now() - t;
  };
  for (const n of counts) {
    for (const together of [false, true]) {
      if (n === 1 && together) continue;
      const page = [];
      const main = [];
      for (let r = 0; r < RUNS; r++) {
        main.push(await inMain(n, together));
        page.push(await inPage(n, together));
      }
      rows.push({
        requests: n,
        made: together ? 'at once' : 'one after another',
        'main process ms': median(main).toFixed(1),
        'from the page ms': median(page).toFixed(1),
        'page per request ms': (median(page) / n).toFixed(3),
      });
    }
  }
} finally {
  await app.quit();
  fs.rmSync(root, { recursive: true, force: true });
}
console.table(rows);
