// The inventory store through the bridge of a real app (no window), against bare
// JSON work on the same data in the same run:
//   - writeJson of an inventory with one edited cell (read prior, diff, write,
//     registry stamp, audit line) against a bare read + parse + stringify + write;
//   - readJson against a bare read + parse;
//   - getAggregateRegistry over many inventories against a bare read of the
//     registry and of every inventory.json;
//   - appending one audit event and listing a page of the log as the log grows;
//   - reading a large document (50k / 200k rows, about 12 / 49 MB) the way the
//     window's request does (its reply's bytes are handed on, never parsed here):
//     the longest main-thread stall, target 50 ms; the parse (and the id lookup
//     that finds the folder) runs in a worker thread, so the stall stays flat
//     while the read grows with the file;
//   - the outside write of each large document (another program writes it whole):
//     the longest main-thread stall from the write until its audit batch starts
//     (the watcher's parse and diff), and from then until the watcher's report
//     (the batch written: one line a row, a snapshot file for each long row);
//   - the start of a large document's watcher (its seed from the document), by a
//     rename of the inventory, which starts its watchers again: the longest
//     main-thread stall of the rename, target 50 ms.
// Usage: npm run build && node bench/inventory.mjs [rows...]   (default 1000 5000 10000; large: BIG=50000,200000)
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { inventoryRow, median, startBenchApp } from './util.mjs';
import { benchDist, printTarget, withStallWatch } from './stall.mjs';

const { readInventoryJson, whenInventoryIdle } = await import(benchDist('main/bench-support.js'));

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(1_000, 5_000, 10_000);
const RUNS = 9;

const { app, root, ws, done } = await startBenchApp('inventory');
const call = (channel, args) => app.invoke(channel, args);
/** wait for the audit appends a write starts without waiting */
const settle = () => whenInventoryIdle(app.ctx);

async function time(fn, runs = RUNS) {
  await fn(0); // warm
  const ms = [];
  for (let i = 1; i <= runs; i++) {
    const t0 = performance.now();
    await fn(i);
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

function rows(n) {
  return Array.from({ length: n }, (_, i) => ({
    _id: `it_${i}`,
    name: `Compound ${i}`,
    cas: `${1000 + i}-00-${i % 10}`,
    location: `Shelf ${i % 40}`,
    qty: String(i % 17),
    notes: i % 5 === 0 ? 'keep cold, away from light' : '',
  }));
}

async function create(name) {
  const r = await call('inventory:createLocal', { name, workspaceRoot: ws });
  if (!r.success) throw new Error(r.error);
  return r.inventory;
}

const table = [];
const row = (what, size, ours, bare) => table.push({ what, size, ours: ours.toFixed(2), bare: bare.toFixed(2), ratio: (ours / bare).toFixed(2) });

// --- documents --------------------------------------------------------------
for (const n of sizes) {
  const inv = await create(`Docs ${n}`);
  const items = rows(n);
  await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: inv.inventory_id, payload: { columnOrder: Object.keys(items[0]), items } });
  await settle();
  const file = path.join(ws, 'Inventory', `Docs ${n}`, 'inventory.json');
  const ours = await time(async (i) => {
    const next = items.slice();
    next[i % n] = { ...next[i % n], qty: `edited ${i}` };
    const r = await call('inventory:writeJson', {
      workspaceRoot: ws,
      inventoryId: inv.inventory_id,
      payload: { columnOrder: Object.keys(items[0]), items: next },
      actor: 'bench',
    });
    if (!r.success) throw new Error(r.error);
    await settle();
  });
  const bareFile = path.join(root, `bare-${n}.json`);
  fs.copyFileSync(file, bareFile);
  const bare = await time(async (i) => {
    const prior = JSON.parse(await fsp.readFile(bareFile, 'utf8'));
    prior.items[i % n] = { ...prior.items[i % n], qty: `edited ${i}` };
    await fsp.writeFile(bareFile, JSON.stringify(prior, null, 2) + '\n');
  });
  row('writeJson, one edited cell', n, ours, bare);
  const read = await time(() => call('inventory:readJson', { workspaceRoot: ws, inventoryId: inv.inventory_id }));
  const bareRead = await time(async () => JSON.parse(await fsp.readFile(bareFile, 'utf8')));
  row('readJson', n, read, bareRead);
}

// --- the aggregate registry -------------------------------------------------
const counts = [50, 100, 200];
let made = 0;
for (const count of counts) {
  for (; made < count; made++) {
    const inv = await create(`Agg ${made}`);
    await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: inv.inventory_id, payload: { items: rows(200) } });
  }
  await settle();
  const ours = await time(async () => {
    const r = await call('inventory:getAggregateRegistry');
    if (!r.success) throw new Error(r.error);
  });
  const bare = await time(async () => {
    const reg = JSON.parse(await fsp.readFile(path.join(ws, 'Inventory', 'registry.json'), 'utf8'));
    for (const e of reg.inventories) JSON.parse(await fsp.readFile(path.join(ws, 'Inventory', e.name, 'inventory.json'), 'utf8'));
  });
  row(`getAggregateRegistry (${200} rows each)`, `${made + sizes.length} inv.`, ours, bare);
}

// --- the audit log ----------------------------------------------------------
const logInv = await create('Log');
let logged = 0;
for (const target of [1_000, 10_000, 50_000]) {
  const batch = [];
  for (; logged < target; logged++) batch.push({ _id: `r${logged}`, name: `Row ${logged}` });
  // grow the log through real writes: each new row is one add_row event
  const doc = JSON.parse(fs.readFileSync(path.join(ws, 'Inventory', 'Log', 'inventory.json'), 'utf8'));
  await call('inventory:writeJson', { workspaceRoot: ws, inventoryId: logInv.inventory_id, payload: { items: [...(doc.items ?? []), ...batch] } });
  await settle();
  const logFile = path.join(ws, 'Inventory', 'Log', 'activity.jsonl');
  const append = await time(() =>
    call('inventory:appendActivity', {
      workspaceRoot: ws,
      inventoryId: logInv.inventory_id,
      event: { action: 'add_column', scope: { kind: 'inventory', col: 'x' } },
    }),
  );
  const bareAppend = await time(() => fsp.appendFile(path.join(root, 'bare.jsonl'), JSON.stringify({ action: 'add_column' }) + '\n'));
  row('appendActivity', `${target} events`, append, bareAppend);
  const list = await time(() => call('inventory:listActivityFull', { workspaceRoot: ws, inventoryId: logInv.inventory_id, limit: 100 }));
  const bareList = await time(async () => {
    const lines = (await fsp.readFile(logFile, 'utf8'))
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
    lines.sort((a, b) => (a.ts < b.ts ? 1 : -1));
    return lines.slice(0, 100);
  });
  row('listActivityFull (page of 100)', `${target} events`, list, bareList);
}

console.log('\nInventory store, median ms (ours vs bare JSON work on the same data)\n');
console.table(table);

// --- large documents: the main thread while one is read ----------------------
const big = (process.env.BIG ?? '50000,200000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
// another program's write of n rows; the rows are not kept, or every collection of the app's heap would walk them too
function writeRows(file, n) {
  const items = Array.from({ length: n }, (_, i) => inventoryRow(i));
  const prior = JSON.parse(fs.readFileSync(file, 'utf8'));
  fs.writeFileSync(file, JSON.stringify({ ...prior, columnOrder: Object.keys(items[0]), items }, null, 2) + '\n');
}
const bigRows = [];
let worst = 0;
let worstStart = 0;
// the outside write of each large document, taken in by its watcher
const writeTakeIns = [];
let worstWrite = 0;
// the document watcher reports an outside write once it has taken it in
const reported = new Set();
app.on('inventory:doc-changed', (p) => reported.add(p?.inventoryId));
for (const n of big) {
  const inv = await create(`Large ${n}`);
  const file = path.join(ws, 'Inventory', `Large ${n}`, 'inventory.json');
  // the document watcher takes the outside write in: its parse and diff, until the audit batch starts
  // (the first snapshot or log line on disk), then the batch, one audit line a row, until its report
  const meta = path.join(ws, 'Inventory', `Large ${n}`, '.brivane-inventory');
  const batchStarted = () => fs.existsSync(path.join(meta, 'activity-snapshots')) || fs.existsSync(path.join(meta, '..', 'activity.jsonl'));
  // the write is this bench's own work: the watcher starts on it only once it has settled
  writeRows(file, n);
  const t0 = performance.now();
  const diffed = await withStallWatch(async () => {
    for (let tries = 0; !batchStarted() && tries < 6000; tries++) await new Promise((r) => setTimeout(r, 20));
  });
  const logged = await withStallWatch(async () => {
    for (let tries = 0; !reported.has(inv.inventory_id) && tries < 1200; tries++) await new Promise((r) => setTimeout(r, 250));
  });
  if (!reported.has(inv.inventory_id)) throw new Error(`the outside write of ${n} rows was never reported`);
  const logLines = fs
    .readFileSync(path.join(meta, '..', 'activity.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean).length;
  writeTakeIns.push({
    rows: n,
    'audit lines': logLines,
    'snapshot files': fs.readdirSync(path.join(meta, 'activity-snapshots')).length,
    'write to report s': ((performance.now() - t0) / 1000).toFixed(1),
    'stall to batch ms': diffed.lag.toFixed(0),
    'stall batch to report ms': logged.lag.toFixed(0),
  });
  worstWrite = Math.max(worstWrite, diffed.lag, logged.lag);
  // then until the thread is quiet again, so none of it counts as the read's
  for (let quiet = 0, tries = 0; quiet < 3 && tries < 240; tries++) {
    const { lag } = await withStallWatch(() => new Promise((r) => setTimeout(r, 250)));
    quiet = lag < 30 ? quiet + 1 : 0;
  }
  await settle();
  const args = { workspaceRoot: ws, inventoryId: inv.inventory_id, doc: 'inventory' };
  const stalls = [];
  const ms = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    const { value, lag } = await withStallWatch(() => readInventoryJson(app.ctx, args));
    ms.push(performance.now() - t0);
    if (!value || !(value.bytes instanceof Uint8Array)) throw new Error(`unexpected reply ${JSON.stringify(value).slice(0, 200)}`);
    stalls.push(lag);
  }
  const bare = await time(async () => JSON.parse(await fsp.readFile(file, 'utf8')), 3);
  const stall = Math.max(...stalls);
  worst = Math.max(worst, stall);
  // the rename starts the inventory's watchers again, each seeded from its document
  const t1 = performance.now();
  const renamed = await withStallWatch(() => call('inventory:rename', { workspaceRoot: ws, inventoryId: inv.inventory_id, newName: `Large ${n} renamed` }));
  const renameMs = performance.now() - t1;
  if (!renamed.value?.success) throw new Error(`the rename of ${n} rows failed: ${JSON.stringify(renamed.value)}`);
  await settle();
  worstStart = Math.max(worstStart, renamed.lag);
  bigRows.push({
    rows: n,
    'inventory.json': `${(fs.statSync(path.join(ws, 'Inventory', `Large ${n} renamed`, 'inventory.json')).size / 1e6).toFixed(1)} MB`,
    'read ms': median(ms).toFixed(0),
    'bare read+parse ms': bare.toFixed(0),
    'longest stall ms': stall.toFixed(0),
    'rename (watcher start) ms': renameMs.toFixed(0),
    'its longest stall ms': renamed.lag.toFixed(0),
  });
}
console.log('\nAn outside write of a large inventory.json, taken in by its watcher (parse, diff, audit batch, report)\n');
console.table(writeTakeIns);
if (writeTakeIns.length) printTarget(`longest main-thread stall taking in an outside write of ${big.at(-1)} rows`, worstWrite, 50, ' ms');
console.log('\nReading a large inventory.json, then starting its watcher again (a rename)\n');
console.table(bigRows);
if (bigRows.length) printTarget(`longest main-thread stall reading ${big.at(-1)} rows`, worst, 50, ' ms');
if (bigRows.length) printTarget(`longest main-thread stall starting the watcher of ${big.at(-1)} rows`, worstStart, 50, ' ms');
await done();
