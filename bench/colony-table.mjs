// The colony's animal table in the real window: first paint of every animal and
// one search keystroke, for growing colonies, against a bare <table> of the same
// rows and cells drawn in the same page.
// Usage: npm run build && node bench/colony-table.mjs [animals...]   (default 500 2000 5000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../dist/main/app.js';
import { median } from './util.mjs';

/**
 * Arguments that are not numbers become NaN, fail the comparison and are dropped.
 */
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(500, 2_000, 5_000);
const RUNS = 5;

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-colonytable-')));
const home = path.join(root, 'home');
const app = await startApp({
  userData: path.join(root, 'ud'),
  home,
  workspace: path.join(home, 'Brivane Zelvo'),
  headless: true,
  window: true,
  packaged: false,
  env: { PATH: process.env.PATH, BRIVANE_BROWSER: process.env.BRIVANE_BROWSER, BRIVANE_UPDATE_CHECKS: '0' },
});
const page = app.page;
await page.setViewportSize({ width: 1400, height: 900 });
await page.goto('http://app.brivane.localhost/test-pages/colony.html');
// The harness calls below need the page's own script to have finished setting up.
await page.waitForFunction(() => window.__harnessReady === true);

const table = [];
for (const n of sizes) {
  // The callback runs in the page and cannot see n, so the count is passed as an argument.
  await page.evaluate((count) => window.__harness.makeAnimals(count), n);
  const paints = [];
  const searches = [];
  // Each search follows a fresh paint, so every round starts from the same state.
  for (let r = 0; r < RUNS; r++) {
    paints.push(await page.evaluate(() => window.__harness.paint()));
    searches.push(await page.evaluate(() => window.__harness.search('M-00012')));
  }
  const bare = await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const host = document.createElement('div');
    document.body.append(host);
    const t0 = performance.now();
    // Each row has 14 cells, one empty and 13 from the keys, with a dash for a missing value.
    // Building the string is part of the measured time.
    host.innerHTML =
      '<table>' +
      window.__animals
        .map(
          (a) =>
            `<tr><td></td>${['id', 'sex', 'dob', 'strain', 'genotype', 'genotype_status', 'status', 'notes', 'a', 'b', 'c', 'd', 'e'].map((k) => `<td>${a[k] ?? '—'}</td>`).join('')}</tr>`,
        )
        .join('') +
      '</table>';
    // A frame callback runs before that frame is painted, so the second one is what shows the
    // first has been drawn.
    await frame();
    await frame();
    // Read before the table is removed, so the cleanup is not timed.
    const ms = performance.now() - t0;
    host.remove();
    return ms;
  });
  const paint = median(paints);
  table.push({
    animals: n,
    'paint ms': paint.toFixed(0),
    'bare table ms': bare.toFixed(0),
    ratio: (paint / bare).toFixed(1),
    'search keystroke ms': median(searches).toFixed(0),
  });
}
console.table(table);
// The app keeps its user data under root, so it must quit before the folder is deleted.
await app.quit();
fs.rmSync(root, { recursive: true, force: true });
