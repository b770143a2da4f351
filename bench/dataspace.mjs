// The data-space store through the bridge of a real app (no window): addCard into
// spaces of growing size whose cards all share an organism (every pair of cards
// links: about 124,750 links at 500 cards), against a bare write of the same
// space.json and card files in the same run. Prints the link count, the size of
// space.json and how often one add rewrote it.
// Usage: npm run build && node bench/dataspace.mjs [cards...]   (default 10 100 500)
import fs from 'node:fs';
import path from 'node:path';
import { median, startBenchApp } from './util.mjs';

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
await done();
