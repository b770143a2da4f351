// Table preview: fs:readTable of a CSV through the bridge of a real app (no window),
// beside papaparse reading the same bytes in the same run, as a yardstick.
// Usage: npm run build && node bench/table-preview.mjs [rows...]   (default 1000 10000 100000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Papa from 'papaparse';
import { startApp } from '../dist/main/app.js';

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
if (sizes.length === 0) sizes.push(1_000, 10_000, 100_000);
const RUNS = 7;
const COLUMNS = 8;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-table-')));
const workspace = path.join(root, 'home', 'Brivane Zelvo');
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

async function time(fn) {
  const out = [];
  for (let i = 0; i < RUNS; i++) {
    const t = process.hrtime.bigint();
    await fn();
    out.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return median(out);
}

const app = await startApp({
  userData: path.join(root, 'ud'),
  home: path.join(root, 'home'),
  workspace,
  headless: true,
  window: false,
  packaged: false,
  env: { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0' },
});

const rows = [];
try {
  for (const n of sizes) {
    const file = makeCsv(n);
    const bytes = fs.statSync(file).size;
    const check = await app.invoke('fs:readTable', file);
    if (!check.success || check.sheets[0].totalRows !== n || check.sheets[0].columns.length !== COLUMNS) {
      throw new Error(`unexpected preview for ${n} rows: ${JSON.stringify(check).slice(0, 200)}`);
    }
    const ours = await time(() => app.invoke('fs:readTable', file));
    const papa = await time(() => Papa.parse(fs.readFileSync(file, 'utf8'), { header: false }));
    rows.push({ rows: n, MB: (bytes / 1048576).toFixed(2), 'readTable ms': ours.toFixed(1), 'papaparse ms': papa.toFixed(1), ratio: (ours / papa).toFixed(2), 'µs/row': ((ours * 1000) / n).toFixed(2) });
  }
} finally {
  await app.quit();
  fs.rmSync(root, { recursive: true, force: true });
}
console.table(rows);
