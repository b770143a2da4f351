// The project list: 10, 100 and 1,000 projects across two workspace roots.
// Bridge side: the bare listing (every root, then every project folder) through
// the bridge of the real app. Page side: the same app's window reloaded until the
// dashboard's shown grid holds every project's place and draws the first
// screenful of cards (cards built out of sight do not count; builds before the
// grid's blocks were built as they come near the view: one card per project);
// the difference to the bare listing made from the page is what the page's own
// start, listing, ordering and drawing add.
// Target: at most 300 ms beyond the bare listing at 1,000 projects.
// Usage: npm run build && node bench/project-list.mjs [sizes...]   (default 10 100 1000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../dist/main/app.js';
import { findBrowser } from '../dist/main/bench-support.js';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(10, 100, 1_000);
const RUNS = 5;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const hasWindow = !!findBrowser(process.env);
const SETTLE_MS = 1_500;
const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));

const rows = [];
for (const n of sizes) {
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-projects-')));
  const home = path.join(root, 'home');
  const local = path.join(home, 'Brivane Zelvo');
  const second = path.join(root, 'Second');
  for (let i = 0; i < n; i++) {
    const dir = path.join(i % 2 ? second : local, `Project ${String(i).padStart(4, '0')}`);
    for (const sub of ['Data', 'Code', 'Documents', 'Experiments', '.brivane']) fs.mkdirSync(path.join(dir, sub), { recursive: true });
    fs.writeFileSync(path.join(dir, 'Data', 'a.csv'), 'x,y\n1,2\n');
  }
  const app = await startApp({
    userData: path.join(root, 'ud'),
    home,
    headless: true,
    window: hasWindow,
    packaged: true,
    env: { PATH: process.env.PATH, BRIVANE_BROWSER: process.env.BRIVANE_BROWSER, BRIVANE_UPDATE_CHECKS: '0' },
    hooks: { dialogAnswers: [{ filePaths: [second] }] },
  });
  try {
    await app.invoke('workspace:addRoot');
    const roots = (await app.invoke('workspace:getRoots')).roots;
    const bare = [];
    for (let r = 0; r < RUNS; r++) {
      const t = performance.now();
      for (const wr of roots) {
        const { items } = await app.invoke('fs:readDirectory', wr.path);
        await Promise.all(items.filter((i) => i.isDirectory).map((i) => app.invoke('fs:readDirectory', i.path)));
      }
      bare.push(performance.now() - t);
    }
    const row = { projects: n, 'bridge listing ms': median(bare).toFixed(1) };
    if (app.page) {
      const page = app.page;
      const pageBare = [];
      const drawn = [];
      for (let r = 0; r < RUNS; r++) {
        // Each load ends by starting the workspace watcher, whose walk of every root
        // would otherwise run into the next measurement.
        await settle();
        pageBare.push(
          await page.evaluate(
            async (paths) => {
              const b = window.brivane;
              const t = performance.now();
              for (const p of paths) {
                const { items } = await b.readDirectory(p);
                await Promise.all(items.filter((i) => i.isDirectory).map((i) => b.readDirectory(i.path)));
              }
              return performance.now() - t;
            },
            roots.map((x) => x.path),
          ),
        );
        await settle();
        await page.reload();
        // the grid holds every project's place and shows the first screenful of cards
        // (blocks further down are built as they come near the view)
        await page.waitForFunction(
          (count) => {
            const grid = document.querySelector('[data-testid="project-grid"]:not([hidden])');
            if (!grid) return false;
            const places = [...grid.querySelectorAll('[data-cards]')].reduce((a, b) => a + Number(b.getAttribute('data-cards')), 0);
            const cards = grid.querySelectorAll('[data-testid="project-card"]').length;
            return (places === count || (places === 0 && cards === count)) && cards >= Math.min(count, 24);
          },
          n,
          { timeout: 20_000, polling: 20 },
        );
        // From the reload: loading, roots, listing, ordering and drawing.
        drawn.push(await page.evaluate(() => performance.now()));
      }
      row['page bare listing ms'] = median(pageBare).toFixed(1);
      row['page load to drawn ms'] = median(drawn).toFixed(1);
      row['beyond bare listing ms'] = (median(drawn) - median(pageBare)).toFixed(1);
    }
    rows.push(row);
  } finally {
    await app.quit();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
console.table(rows);
if (!hasWindow) console.log('No browser found: page-side columns skipped.');
