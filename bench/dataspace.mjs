// The data-space store through the bridge of a real app:
//   - addCard into spaces of growing size whose cards all share an organism,
//     against a bare write of the same space.json and card files in the same run;
//     prints the link count, the size of space.json and how often one add rewrote it;
//   - large spaces of one organism (1k / 4k / 10k cards, a gene pool so each gene
//     joins a few hundred cards), the requests served as the window's are (a
//     reply made in the space thread crosses as its bytes and is not parsed here):
//     the longest main-thread stall while the space is filled, read and added to,
//     the links kept, and the memory the app holds for it (the main thread's heap
//     and the space thread's) against the size of space.json. A concept shared by
//     more cards than the pair-link limit is held as its group, so links and memory
//     grow with the cards; the fill writes every card file, an add only its own;
//   - the same spaces in the real window (WINDOW=0 leaves it out): the Data Spaces
//     screen opened on the space, laid out and drawn, then a card edited and saved
//     in its panel; the longest task of the page (the browser's trace of its main
//     thread) and the longest stall of the main process over each. SHOTS=<folder>
//     keeps a screenshot of each space drawn.
// Target: no stall over 50 ms, in the main process or the page.
// Usage: npm run build && node --expose-gc bench/dataspace.mjs [cards...]   (default 10 100 500; large: BIG=1000,4000,10000)
import fs from 'node:fs';
import path from 'node:path';
import { median, pageTasks, startBenchApp } from './util.mjs';
import { benchDist, printTarget, withStallWatch } from './stall.mjs';

const { dataspaceOps: ops, spaceWorkerOf } = await import(benchDist('main/bench-support.js'));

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
// the space thread's heap, where the build has one (a build before it keeps everything on the main thread)
const threadHeap = async () => (spaceWorkerOf ? spaceWorkerOf(app.ctx).heapUsed() : 0);
for (const n of big) {
  globalThis.gc?.();
  const heap0 = process.memoryUsage().heapUsed + (await threadHeap());
  const created = await app.invoke('dataspace:createLocal', { name: `Large ${n}`, workspaceRoot: ws });
  if (!created.success) throw new Error(created.error);
  const args = { workspaceRoot: ws, spaceId: created.space.space_id };
  let cards = Array.from({ length: n }, (_, i) => bigCard(i));
  const t0 = performance.now();
  const fill = await withStallWatch(() => request('mergeRemote', 'dataspace:mergeRemote', { ...args, remoteManifest: { cards } }));
  const fillMs = performance.now() - t0;
  if (!valueOf(fill.value).success) throw new Error('the fill failed');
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
  const counts = { links: manifest.links.length, concepts: manifest.concepts.length };
  // what the app holds, not the bench's own copies
  cards = null;
  load.value = null;
  fill.value = null;
  globalThis.gc?.();
  const heap = process.memoryUsage().heapUsed + (await threadHeap()) - heap0;
  const size = fs.statSync(path.join(ws, 'DataSpaces', `Large ${n}`, 'space.json')).size;
  const stall = Math.max(fill.lag, load.lag, addStall);
  worstStall = Math.max(worstStall, stall);
  bigRows.push({
    cards: n,
    links: counts.links,
    concepts: counts.concepts,
    'space.json': `${(size / 1e6).toFixed(1)} MB`,
    'memory held': `${(heap / 1e6).toFixed(0)} MB (${(heap / size).toFixed(1)}x)`,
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

if (process.env.WINDOW !== '0' && big.length) await windowRows(big);

/** The screen of each large space in the real window, signed in to the tests' loopback fakes (the Lab opens its sections only then). */
async function windowRows(counts) {
  const { default: os } = await import('node:os');
  const { findBrowserForBench, signIn, startAccountFakes, startWindowApp } = await import('./util.mjs');
  findBrowserForBench();
  const { cloud, login, fakeDir, env } = await startAccountFakes('ds');
  const rows = [];
  let worst = 0;
  for (const n of counts) {
    const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-dspage-')));
    const home = path.join(base, 'home');
    const workspace = path.join(home, 'Brivane Zelvo');
    const app = await startWindowApp(env, base, workspace);
    try {
      const created = await app.invoke('dataspace:createLocal', { name: `Large ${n}`, workspaceRoot: workspace });
      if (!created.success) throw new Error(created.error);
      const spaceId = created.space.space_id;
      const filled = await app.invoke('dataspace:mergeRemote', {
        workspaceRoot: workspace,
        spaceId,
        remoteManifest: { cards: Array.from({ length: n }, (_, i) => bigCard(i)) },
      });
      if (!filled.success) throw new Error(filled.error);
      const page = await signIn(app, login);
      // the first card where a click finds it
      await page.evaluate((id) => localStorage.setItem(`brivane.dataspace.layout.${id}`, JSON.stringify({ 'big-0': { x: 90, y: 90 } })), spaceId);
      await page.getByTestId('nav-lab').click();
      await page.getByTestId('lab-tile-data-space').click();
      const spaceCard = page.getByTestId('ds-space-card').filter({ hasText: `Large ${n}` });
      await spaceCard.waitFor({ timeout: 60_000 });
      const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));
      // the page's tasks (the browser's own trace) and the main process's stall over one step
      const phase = async (fn) => {
        await settle();
        let ms = 0;
        let main = 0;
        const tasks = (
          await pageTasks(page, async () => {
            const t0 = performance.now();
            main = (
              await withStallWatch(async () => {
                await fn();
                await settle();
              })
            ).lag;
            ms = performance.now() - t0;
          })
        )('CrRendererMain');
        return { ms, page: Math.max(0, ...tasks), over: tasks.filter((d) => d > 50).length, main };
      };
      const canvas = page.getByTestId('ds-graph-canvas');
      const open = await phase(async () => {
        await spaceCard.click();
        // a build that lays out as it draws marks no layout of its own: its canvas comes once placed
        await canvas.waitFor({ timeout: 300_000 });
        await page.waitForFunction(() => document.querySelector('[data-testid="ds-graph-canvas"]')?.getAttribute('data-layout') !== 'pending', null, {
          timeout: 300_000,
          polling: 50,
        });
      });
      // the drawing worker paints a large space's first frame in its own time
      if (process.env.SHOTS)
        await new Promise((r) => setTimeout(r, 3000)).then(() => page.screenshot({ path: path.join(process.env.SHOTS, `dataspace-${n}.png`) }));
      const panel = page.getByTestId('ds-card-panel');
      await canvas.click({ position: { x: 90, y: 90 } });
      await panel.getByRole('button', { name: 'Edit card' }).click();
      await panel.getByLabel('Dataset name').fill('Study 0 (edited)');
      const save = await phase(async () => {
        await panel.getByRole('button', { name: 'Save' }).click();
        await panel.locator('h3', { hasText: 'Study 0 (edited)' }).waitFor({ timeout: 120_000 });
      });
      if (process.env.SHOTS) await page.screenshot({ path: path.join(process.env.SHOTS, `dataspace-${n}-saved.png`) });
      worst = Math.max(worst, open.page, open.main, save.page, save.main);
      rows.push({
        cards: n,
        'open + layout ms': open.ms.toFixed(0),
        'open: longest page task / main stall ms': `${open.page.toFixed(0)} / ${open.main.toFixed(0)}`,
        'open: page tasks over 50 ms': open.over,
        'save ms': save.ms.toFixed(0),
        'save: longest page task / main stall ms': `${save.page.toFixed(0)} / ${save.main.toFixed(0)}`,
        'save: page tasks over 50 ms': save.over,
      });
    } finally {
      await app.quit();
      fs.rmSync(base, { recursive: true, force: true });
    }
  }
  await login.close?.();
  await cloud.close?.();
  fs.rmSync(fakeDir, { recursive: true, force: true });
  console.table(rows);
  printTarget(`longest task of the page or stall of the main process at ${counts.at(-1)} cards`, worst, 50, ' ms');
}
