// The CSV viewer in the real window: a CSV of growing length opened in the table
// viewer, timed in the page to its first rows drawn and to the whole sheet taken
// in, with the longest main-thread stall of the main process over both (watched
// until the whole is in), beside papaparse parsing the same bytes in Node.
// Targets: the first rows in constant time (the largest file's within 1.5x the
// smallest's), and no main-thread stall over 50 ms.
// BRIVANE_BENCH_DIST=<other dist> times another build with the same bench.
// Usage: npm run build && node bench/table-preview.mjs [rows...]   (default 10000 100000 500000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Papa from 'papaparse';
import { benchDist, printTarget, withStallWatch } from './stall.mjs';

const { startApp } = await import(benchDist('main/app.js'));
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(10_000, 100_000, 500_000);
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-table-')));
const home = path.join(root, 'home');
const workspace = path.join(home, 'Brivane Zelvo');
fs.mkdirSync(workspace, { recursive: true });

/** A sample sheet: ids, names with quoted commas, numbers, dates and an occasional line break. */
function makeCsv(rows) {
  const lines = ['id,name,lot,amount,unit,received,location,notes'];
  for (let i = 0; i < rows; i++) {
    const notes = i % 50 === 0 ? '"two\nlines"' : i % 7 === 0 ? '"said ""ok"""' : 'none';
    lines.push(`${i},"Compound ${i}, batch ${i % 13}",L${i * 7},${(i * 0.37).toFixed(2)},mg,2024-0${(i % 9) + 1}-1${i % 10},Freezer ${i % 4},${notes}`);
  }
  const file = path.join(workspace, `t-${rows}.csv`);
  fs.writeFileSync(file, lines.join('\n') + '\n');
  return file;
}

const app = await startApp({
  userData: path.join(root, 'ud'),
  home,
  workspace,
  headless: true,
  window: true,
  packaged: true,
  env: { PATH: process.env.PATH, BRIVANE_BROWSER: process.env.BRIVANE_BROWSER, BRIVANE_UPDATE_CHECKS: '0' },
});
const page = app.page;
await page.goto('http://app.brivane.localhost/test-pages/viewers.html');
await page.waitForFunction(() => window.__harnessReady === true);

/** Opens the file in the viewer: ms to its first rows drawn, ms to the whole taken in (both in the page). */
async function open(file) {
  await page.evaluate(() => window.__harness.show('code', { filePath: '' }));
  await page.waitForTimeout(150);
  return page.evaluate(
    (p) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        let first = null;
        window.__harness.show('table', { filePath: p });
        const check = () => {
          const rows = document.querySelector('.tv-grid tbody tr');
          if (rows && first === null) first = performance.now() - t0;
          const reading = [...document.querySelectorAll('.tv-cap')].some((e) => e.textContent === 'Reading the rest…');
          if (first !== null && !reading) resolve({ first, whole: performance.now() - t0 });
          else requestAnimationFrame(check);
        };
        check();
      }),
    file,
  );
}

const table = [];
try {
  for (const n of sizes) {
    const file = makeCsv(n);
    await open(file);
    const first = [];
    const whole = [];
    let lag = 0;
    for (let r = 0; r < RUNS; r++) {
      const { value, lag: l } = await withStallWatch(() => open(file));
      first.push(value.first);
      whole.push(value.whole);
      lag = Math.max(lag, l);
    }
    const papa = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      Papa.parse(fs.readFileSync(file, 'utf8'), { header: false });
      papa.push(performance.now() - t0);
    }
    table.push({
      rows: n,
      MB: (fs.statSync(file).size / 1048576).toFixed(1),
      'first rows ms': median(first),
      'whole ms': median(whole),
      'papaparse ms': median(papa),
      'whole / papaparse': median(whole) / median(papa),
      'main stall ms': lag,
    });
  }
} finally {
  await app.quit();
  fs.rmSync(root, { recursive: true, force: true });
}
console.table(
  table.map((r) =>
    Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'number' && k !== 'rows' ? Number(v.toFixed(k.includes('/') ? 2 : 1)) : v])),
  ),
);
if (table.length > 1)
  printTarget(`first rows, ${table.at(-1).rows} rows over ${table[0].rows}`, table.at(-1)['first rows ms'] / table[0]['first rows ms'], 1.5, 'x');
printTarget('longest main-thread stall', Math.max(...table.map((r) => r['main stall ms'])), 50, ' ms');
