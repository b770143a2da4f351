// Inventory import: the whole import through the bridge of a real app (no window)
// - pick (a scripted dialog answer), parse, append with its audit line - against
// papaparse's bare parse of the same CSV and exceljs's bare read of the same
// workbook, each in a fresh process so its peak memory is its own.
// The CSV rows are about 80 bytes, with a decimal column, so 500k rows stay
// under the 50 MiB limit.
// Usage: npm run build && node bench/import.mjs [csvRows...]   (default 10000 100000 500000; XLSX: 100000,
// BRIVANE_BENCH_XLSX_ROWS=0 leaves the workbook out)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchDist, printTarget } from './stall.mjs';

/**
 * The parent starts this same script again for each measurement, so it needs its own path.
 */
const self = fileURLToPath(import.meta.url);
const MB = 1024 * 1024;

function csvText(rows) {
  const out = ['name,cas_number,location,quantity,unit,lot,notes'];
  for (let i = 0; i < rows; i++) {
    // Every ninth row has a quoted field with a comma inside, so a plain split on commas would
    // give the wrong columns. Row 1234 reads 2234-70-4 for the CAS number and 23.7 for the
    // quantity.
    const notes = i % 9 === 0 ? '"keep cold, dry"' : 'ok';
    out.push(
      `Compound ${i},${1000 + (i % 9000)}-${i % 97}-${i % 10},Freezer ${i % 4} shelf ${i % 40},${((i % 997) / 10).toFixed(1)},mg,LOT-${(i * 7) % 1000000},${notes}`,
    );
  }
  return out.join('\n') + '\n';
}

async function writeXlsx(file, rows) {
  const { default: ExcelJS } = await import('exceljs');
  // The streaming writer lets each committed row go out to the file, so the parent need not hold
  // the whole workbook. A committed row can no longer be changed.
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file });
  const sheet = wb.addWorksheet('Sheet1');
  sheet.addRow(['name', 'cas_number', 'location', 'quantity', 'unit', 'lot', 'notes']).commit();
  for (let i = 0; i < rows; i++) {
    sheet
      .addRow([`Compound ${i}`, `${1000 + (i % 9000)}-${i % 97}-${i % 10}`, `Freezer ${i % 4}`, (i % 997) / 10, 'mg', `LOT-${i}`, i % 9 ? 'ok' : 'keep cold'])
      .commit();
  }
  // The file is complete only after this; its size is read and the children open it next.
  await wb.commit();
}

// --- children: one measurement each, printed as one JSON line ------------------

async function childOurs(file, rows) {
  // Libraries are imported inside each child function, so a process measuring one parser does not
  // carry the memory of the others.
  const { startApp } = await import(benchDist('main/app.js'));
  const { whenInventoryIdle } = await import(benchDist('main/bench-support.js'));
  const root = path.dirname(file);
  const answers = [];
  const app = await startApp({
    userData: path.join(root, `ud-${process.pid}`),
    home: path.join(root, `home-${process.pid}`),
    workspace: path.join(root, `home-${process.pid}`, 'Brivane Zelvo'),
    window: false,
    packaged: false,
    headless: true,
    env: { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0' },
    hooks: { dialogAnswers: answers },
  });
  const ws = app.ctx.localWorkspace;
  const created = await app.invoke('inventory:createLocal', { name: 'Bench', workspaceRoot: ws });
  if (!created.success) throw new Error(created.error);
  const id = created.inventory.inventory_id;
  global.gc?.();
  // Taken after the app has started and the inventory exists, so the growth figure leaves out what
  // both already occupy.
  const baseRss = process.memoryUsage().rss;
  const t0 = performance.now();
  // The array went to the app empty; the answer is added just before the pick that uses it.
  answers.push({ filePaths: [file] });
  const picked = await app.invoke('inventory:pickImportFile', {});
  // The two tokens from the pick identify the file here, so the steps must run in this order. The
  // pick's time counts as part of parseMs.
  const parsed = await app.invoke('inventory:parseImportFile', { sourceToken: picked.sourceToken, parentDirToken: picked.parentDirToken });
  if (!parsed.success || parsed.items.length !== rows) throw new Error(`parse: ${parsed.error ?? parsed.items?.length}`);
  const t1 = performance.now();
  const appended = await app.invoke('inventory:appendImported', { workspaceRoot: ws, inventoryId: id, items: parsed.items, actor: 'bench', source: 'import' });
  if (!appended.success || appended.totalCount !== rows) throw new Error(`append: ${appended.error}`);
  // The clock stops after this wait, so work still pending when the append call returns is charged
  // to the append.
  await whenInventoryIdle(app.ctx);
  const t2 = performance.now();
  const docBytes = fs.statSync(path.join(ws, 'Inventory', 'Bench', 'inventory.json')).size;
  // the document watcher looks at the write once it has settled: its read counts too
  await new Promise((r) => setTimeout(r, 1500));
  // Node reports maxRSS in kilobytes, hence the factor. It is the highest value since the process
  // began, startup included, and not the current use.
  const peakRss = process.resourceUsage().maxRSS * 1024;
  await app.quit();
  return { parseMs: t1 - t0, appendMs: t2 - t1, totalMs: t2 - t0, docBytes, peakRss, baseRss };
}

async function childPapa(file, rows) {
  const { default: Papa } = await import('papaparse');
  const baseRss = process.memoryUsage().rss;
  const t0 = performance.now();
  // Reading the file is inside the timed span, as it is for the import it is compared with.
  const text = fs.readFileSync(file, 'utf8');
  const r = Papa.parse(text, { header: true, skipEmptyLines: true });
  // With header set, the first line becomes the keys and is not counted, and the trailing newline
  // adds no row, so the count must equal rows exactly.
  if (r.data.length !== rows) throw new Error(`papaparse read ${r.data.length} rows`);
  return { totalMs: performance.now() - t0, peakRss: process.resourceUsage().maxRSS * 1024, baseRss };
}

async function childExcel(file, rows) {
  const { default: ExcelJS } = await import('exceljs');
  const baseRss = process.memoryUsage().rss;
  const t0 = performance.now();
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  // The sheet's header is a row like any other here, hence the extra one.
  if (wb.worksheets[0].actualRowCount !== rows + 1) throw new Error('exceljs read a different row count');
  return { totalMs: performance.now() - t0, peakRss: process.resourceUsage().maxRSS * 1024, baseRss };
}

// This branch must come before the parent's code. A child ends in process.exit, so it never goes
// on to start children of its own, and open handles cannot keep it alive.
if (process.argv[2] === '--child') {
  const [, , , kind, file, rows] = process.argv;
  const fn = { ours: childOurs, papa: childPapa, excel: childExcel }[kind];
  const out = await fn(file, Number(rows));
  // The prefix lets the parent find this line among anything else printed to stdout.
  process.stdout.write('RESULT ' + JSON.stringify(out) + '\n');
  process.exit(0);
}

// --- parent ----------------------------------------------------------------------

function run(kind, file, rows) {
  // The call blocks, so children run one at a time and don't compete for the machine. A non-zero
  // exit throws here, and the child's error output goes straight to the terminal.
  const out = execFileSync(process.execPath, ['--max-old-space-size=4096', self, '--child', kind, file, String(rows)], {
    encoding: 'utf8',
    maxBuffer: 64 * MB,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = out.split('\n').find((l) => l.startsWith('RESULT '));
  if (!line) throw new Error(`no result from ${kind}:\n${out.slice(-2000)}`);
  // Seven is the length of the prefix with its space.
  return JSON.parse(line.slice(7));
}

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(10_000, 100_000, 500_000);
/**
 * Only an unset variable gives the default; 0 stays 0 and skips the workbook case below.
 */
const XLSX_ROWS = Number(process.env.BRIVANE_BENCH_XLSX_ROWS ?? 100_000);
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-import-')));
const table = [];
const rate = (rows, ms) => Math.round(rows / (ms / 1000));
const mb = (b) => (b / MB).toFixed(0);

try {
  const cases = sizes.map((rows) => ({ kind: 'csv', rows }));
  if (XLSX_ROWS > 0) cases.push({ kind: 'xlsx', rows: XLSX_ROWS });
  for (const c of cases) {
    const file = path.join(root, `rows-${c.rows}.${c.kind}`);
    if (c.kind === 'csv') fs.writeFileSync(file, csvText(c.rows));
    else await writeXlsx(file, c.rows);
    const size = fs.statSync(file).size;
    // Both children read the same file, so their times and row counts compare directly.
    const bare = run(c.kind === 'csv' ? 'papa' : 'excel', file, c.rows);
    const ours = run('ours', file, c.rows);
    const growth = ours.peakRss - ours.baseRss;
    // The row count is the same on both sides, so the ratio of rates is the inverse ratio of
    // times: 400 ms bare against 800 ms for the import gives 0.50. The last two fields stay
    // unrounded for the target check.
    table.push({
      input: `${c.kind} ${c.rows}`,
      'file MB': (size / MB).toFixed(1),
      'bare rows/s': rate(c.rows, bare.totalMs),
      'parse ms': ours.parseMs.toFixed(0),
      'append+log ms': ours.appendMs.toFixed(0),
      'import rows/s': rate(c.rows, ours.totalMs),
      'import/bare': (bare.totalMs / ours.totalMs).toFixed(2),
      'doc MB': mb(ours.docBytes),
      'peak RSS MB': mb(ours.peakRss),
      'growth MB': mb(growth),
      'growth/doc': (growth / ours.docBytes).toFixed(2),
      'bare peak MB': mb(bare.peakRss),
      rate: bare.totalMs / ours.totalMs,
      peakPerDoc: ours.peakRss / ours.docBytes,
    });
    // Each input goes before the next is written, so large files don't pile up on disk.
    fs.rmSync(file, { force: true });
  }
  // The unrounded fields are dropped from the printed table only.
  console.table(table.map(({ rate: _r, peakPerDoc: _p, ...shown }) => shown));
  console.log("import/bare: the import's rate over the bare parse's; growth: peak RSS less the RSS before the import.");
  // the targets are set at 500k rows: below that the app's own memory (about 180 MB) outweighs the document
  for (const r of table.filter((x) => x.input.startsWith('csv') && Number(x.input.split(' ')[1]) >= 500_000)) {
    // a rate: the target is a floor, so its ratio is target over value
    const rate = r.rate;
    // A rate of 1.00 prints 0.50 of the target and is met; 0.40 prints 1.25 and is not.
    console.log(
      `${r.input}: import rate ${rate.toFixed(2)} of the bare parse's (target at least 0.5, ${(0.5 / rate).toFixed(2)} of it) ${rate >= 0.5 ? 'met' : 'NOT met'}`,
    );
    printTarget(`${r.input}: peak RSS / document`, r.peakPerDoc, 3, 'x');
  }
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
