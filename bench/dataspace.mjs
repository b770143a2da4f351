// The data-space store through the bridge of a real app (no window):
//   - addCard into spaces of growing size whose cards all share an organism,
//     against a bare write of the same space.json and card files in the same run;
//     prints the link count, the size of space.json and how often one add rewrote it;
//   - large spaces of one organism (1k / 4k / 10k cards, a gene pool so each gene
//     joins a few hundred cards): the longest main-thread stall while the space
//     is filled, read and added to, the links kept, and the
//     heap the app holds for it against the size of space.json. A concept shared by
//     more cards than the pair-link limit is held as its group, so links and memory
//     grow with the cards; the fill and add rewrite every card file, so they grow
//     linearly too.
// Usage: npm run build && node bench/dataspace.mjs [cards...]   (default 10 100 500; large: BIG=1000,4000,10000)
import fs from 'node:fs';
import path from 'node:path';
import { median, startBenchApp } from './util.mjs';
import { benchDist, printTarget, withStallWatch } from './stall.mjs';

const { dataspaceOps: ops } = await import(benchDist('main/bench-support.js'));

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 1);
if (sizes.length === 0) sizes.push(10, 100, 500);
const RUNS = 7;

const { app, root, ws, done } = await startBenchApp('dataspace');

const card = (i) => ({
  id: `card-${i}`,
  dataset_name: `Dataset ${i}`,
  summary: `Expression profile number ${i} of a liver cohort.`,
  organism: 'Homo sapiens',
  assay: 'RNA-seq',
  timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
  top_features: [`GENE${i}`, `GENE${i + 1}`, { name: `MARK${i % 7}`, direction: i % 2 ? 'up' : 'down' }],
  processes: [`process ${i % 11}`],
  top_insights: [`insight ${i}`],
});

async function time(fn) {
  const out = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = process.hrtime.bigint();
    await fn(r);
    out.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(out);
}

const rows = [];
for (const n of sizes) {
  const created = await app.invoke('dataspace:createLocal', { name: `Bench ${n}`, workspaceRoot: ws });
  if (!created.success) throw new Error(created.error);
  const spaceId = created.space.space_id;
  const args = { workspaceRoot: ws, spaceId };
  // fill the space in one write, then keep it at n cards by re-adding its last card
  const filled = await app.invoke('dataspace:mergeRemote', { ...args, remoteManifest: { cards: Array.from({ length: n }, (_, i) => card(i)) } });
  if (!filled.success) throw new Error(filled.error);
  const dir = path.join(ws, 'DataSpaces', `Bench ${n}`);

  let manifest;
  let rewrites = 0;
  const watcher = fs.watch(dir, (_e, name) => {
    if (name === 'space.json') rewrites++;
  });
  const store = await time(async (r) => {
    const reply = await app.invoke('dataspace:addCard', { ...args, card: { ...card(n - 1), summary: `edit ${r}` } });
    if (!reply.success) throw new Error(reply.error);
    manifest = reply.manifest;
  });
  await new Promise((res) => setTimeout(res, 100));
  watcher.close();

  const bareDir = path.join(root, `bare-${n}`);
  fs.mkdirSync(path.join(bareDir, 'cards'), { recursive: true });
  const bare = await time(() => {
    for (const c of manifest.cards) fs.writeFileSync(path.join(bareDir, 'cards', `${c.id}.card.json`), `${JSON.stringify(c, null, 2)}\n`);
    fs.writeFileSync(path.join(bareDir, 'space.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  });
  const size = fs.statSync(path.join(dir, 'space.json')).size;
  rows.push({
    cards: n,
    links: manifest.links.length,
    'space.json': `${(size / 1e6).toFixed(2)} MB`,
    'addCard ms': store.toFixed(1),
    'bare ms': bare.toFixed(1),
    ratio: (store / bare).toFixed(2),
    'space.json writes/add': (rewrites / RUNS).toFixed(1),
  });
}
console.table(rows);

// large spaces of one organism
const big = (process.env.BIG ?? '1000,4000,10000')
  .split(',')
  .map(Number)
  .filter((n) => n > 1);
const genes = Array.from({ length: 2000 }, (_, i) => `GENE${i}`);
const bigCard = (i) => ({
  id: `big-${i}`,
  dataset_name: `Study ${i}`,
  summary: `Expression profile number ${i} of a liver cohort.`,
  organism: 'Homo sapiens',
  assay: 'RNA-seq',
  tissue_cell: i % 3 ? 'liver' : 'kidney',
  timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, i % 60)).toISOString(),
  top_features: Array.from({ length: 20 }, (_, k) => ({ name: genes[(i * 7 + k * 97) % genes.length], direction: k % 2 ? 'up' : 'down' })),
  processes: [`process ${i % 40}`, `process ${(i + 13) % 40}`],
  top_insights: [`insight ${i}`],
});
// the requests as the window's are served: a reply made as JSON in the space
// thread crosses to the page as its bytes and is never parsed here (a build
// before the thread answers plain values, through the same table)
const request = (name, channel, a) => (ops ? ops[name](app.ctx, a) : app.invoke(channel, a));
const valueOf = (reply) => (reply && typeof reply.value === 'function' ? reply.value() : reply);
const bigRows = [];
let worstStall = 0;
for (const n of big) {
  globalThis.gc?.();
  const heap0 = process.memoryUsage().heapUsed;
  const rss0 = process.memoryUsage().rss;
  const created = await app.invoke('dataspace:createLocal', { name: `Large ${n}`, workspaceRoot: ws });
  if (!created.success) throw new Error(created.error);
  const args = { workspaceRoot: ws, spaceId: created.space.space_id };
  const cards = Array.from({ length: n }, (_, i) => bigCard(i));
  const t0 = performance.now();
  const fill = await withStallWatch(() => request('mergeRemote', 'dataspace:mergeRemote', { ...args, remoteManifest: { cards } }));
  const fillMs = performance.now() - t0;
  const l0 = performance.now();
  const load = await withStallWatch(() => request('readManifest', 'dataspace:readManifest', args));
  const loadMs = performance.now() - l0;
  const adds = [];
  let addStall = 0;
  for (let r = 0; r < 3; r++) {
    const a0 = performance.now();
    const add = await withStallWatch(() => request('addCard', 'dataspace:addCard', { ...args, card: bigCard(n + r) }));
    adds.push(performance.now() - a0);
    if (!valueOf(add.value).success) throw new Error(valueOf(add.value).error);
    addStall = Math.max(addStall, add.lag);
  }
  const manifest = valueOf(load.value).manifest;
  if (!valueOf(fill.value).success || !manifest) throw new Error('the fill or the read failed');
  globalThis.gc?.();
  const heap = process.memoryUsage().heapUsed - heap0;
  const rss = process.memoryUsage().rss - rss0;
  const size = fs.statSync(path.join(ws, 'DataSpaces', `Large ${n}`, 'space.json')).size;
  const stall = Math.max(fill.lag, load.lag, addStall);
  worstStall = Math.max(worstStall, stall);
  bigRows.push({
    cards: n,
    links: manifest.links.length,
    concepts: manifest.concepts.length,
    'space.json': `${(size / 1e6).toFixed(1)} MB`,
    'main heap held': `${(heap / 1e6).toFixed(0)} MB (${(heap / size).toFixed(1)}x)`,
    'process memory grown': `${(rss / 1e6).toFixed(0)} MB (${(rss / size).toFixed(1)}x)`,
    'fill ms': fillMs.toFixed(0),
    'read ms': loadMs.toFixed(0),
    'add ms': median(adds).toFixed(0),
    'stall fill/read/add ms': `${fill.lag.toFixed(0)} / ${load.lag.toFixed(0)} / ${addStall.toFixed(0)}`,
  });
  await app.invoke('dataspace:delete', args);
}
console.table(bigRows);
if (bigRows.length) printTarget(`longest main-thread stall at ${big.at(-1)} cards`, worstStall, 50, ' ms');
await done();
