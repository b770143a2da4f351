// Provenance sync through the bridge of a real app (no window), against a bare read
// of the event log plus a bare walk of the same workspace, in the same run.
//   - the first sync after start (reads and folds the whole log);
//   - later syncs of the unchanged workspace (target: within 2x the bare baseline);
//   - one added link on the same log.
// The log holds the scan's own events plus user links, N events in all.
// With "list", the Provenance screen in the real window at growing numbers of
// entities (reagents "Reagent 0" to "Reagent N-1", as an inventory import
// makes them): from the click on the Lab's tile to the first frame that holds
// lines of the entity list (the first opening, which loads the screen's module
// too, and the median of the later ones), beside the bare sync of the same
// workspace, both timed in the page: the driver's polls for the lines would add
// up to half a second of their own. Then the page's longest task (in the
// browser's trace and by a PerformanceObserver, which misses some) and the
// longest gap between frames while a search is typed and while it is cleared.
// Target at 100,000 entities: first lines within 300 ms beyond the bare sync,
// no task over 50 ms while searching or clearing.
// The list sorts once per graph and draws only the lines in view; a search is
// one pass over the names, kept in lower case with the sorted list.
// Usage: npm run build && node bench/provenance.mjs [events...]   (default 1000 10000 100000)
//        npm run build && node bench/provenance.mjs list [entities...]   (default 10000 50000 100000)
// BRIVANE_BENCH_DIST=<other dist> times another build (the one before a change) with the same bench.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { benchDist } from './stall.mjs';
import { pageTasks } from './util.mjs';

const { startApp } = await import(benchDist('main/app.js'));

const listMode = process.argv[2] === 'list';
const sizes = process.argv
  .slice(listMode ? 3 : 2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(...(listMode ? [10_000, 50_000, 100_000] : [1_000, 10_000, 100_000]));
const RUNS = 5;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms) => `${ms.toFixed(1)} ms`;

async function start(base) {
  return startApp({
    userData: path.join(base, 'ud'),
    home: path.join(base, 'home'),
    workspace: path.join(base, 'home', 'Brivane Zelvo'),
    window: false,
    packaged: false,
    headless: true,
    env: { PATH: process.env.PATH, BRIVANE_UPDATE_CHECKS: '0' },
  });
}

/** Projects with data files and experiments: about 2 events per file. */
function seedFiles(ws, files) {
  const perProject = 500;
  for (let i = 0; i < files; i++) {
    const p = `Project ${Math.floor(i / perProject)}`;
    const dir = i % 5 === 0 ? path.join(ws, p, 'Experiments', `E${Math.floor(i / 50)}`) : path.join(ws, p, 'Data', `batch${i % 7}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `f${i}.csv`), '');
  }
}

function userEvents(count) {
  const lines = [];
  const ts = new Date().toISOString();
  const actor = { id: 'bench', name: 'bench' };
  for (let i = 0; lines.length < count; i++) {
    const id = `prov_sam_${i.toString(16).padStart(8, '0')}`;
    lines.push({
      schema: 1,
      event_id: crypto.randomUUID(),
      ts,
      type: 'node.declare',
      source: 'user',
      actor,
      node: { id, kind: 'sample', label: `Sample ${i}` },
    });
    const to = `proj:Project 0`;
    lines.push({
      schema: 1,
      event_id: crypto.randomUUID(),
      ts,
      type: 'edge.assert',
      source: 'user',
      actor,
      edge: { id: `${id}|part_of|${to}`, from: id, rel: 'part_of', to, origin: 'asserted' },
    });
  }
  return (
    lines
      .slice(0, count)
      .map((e) => JSON.stringify(e))
      .join('\n') + '\n'
  );
}

async function bareWalk(dir) {
  let n = 0;
  for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
    n++;
    if (e.isDirectory() && !e.name.startsWith('.')) n += await bareWalk(path.join(dir, e.name));
  }
  return n;
}

if (listMode) {
  await screenRows();
  process.exit(0);
}

async function screenRows() {
  const { findBrowserForBench, signIn, startAccountFakes, startWindowApp } = await import('./util.mjs');
  findBrowserForBench();
  // the Lab opens its sections only when signed in: the tests' loopback fakes of the login and the cloud
  const { cloud, login, fakeDir, env } = await startAccountFakes('prov');
  const rows = [];
  for (const n of sizes) {
    const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-provlist-')));
    const ws = path.join(base, 'home', 'Brivane Zelvo');
    fs.mkdirSync(path.join(ws, '.brivane', 'provenance'), { recursive: true });
    const ts = new Date().toISOString();
    const actor = { id: 'bench', name: 'bench' };
    const lines = [];
    for (let i = 0; i < n; i++)
      lines.push(
        JSON.stringify({
          schema: 1,
          event_id: crypto.randomUUID(),
          ts,
          type: 'node.declare',
          source: 'user',
          actor,
          node: { id: `prov_rea_${i.toString(16).padStart(8, '0')}`, kind: 'reagent', label: `Reagent ${(i * 7919) % n}` },
        }),
      );
    fs.writeFileSync(path.join(ws, '.brivane', 'provenance', 'events.jsonl'), lines.join('\n') + '\n');
    const app = await startWindowApp(env, base, ws);
    try {
      const page = await signIn(app, login);
      const syncs = [];
      for (let i = 0; i < 3; i++) {
        const ms = await page.evaluate(async (root) => {
          const t = performance.now();
          const r = await window.brivane.syncProvenance({ workspaceRoot: root, actor: { id: 'bench', name: 'bench' } });
          if (!r.success) throw new Error('sync failed');
          return performance.now() - t;
        }, ws);
        syncs.push(ms);
      }
      // the click on the tile and the first frame that holds a line of the list, stamped in the page
      await page.evaluate(() => {
        document.addEventListener(
          'click',
          (e) => {
            if (e.target instanceof Element && e.target.closest('[data-testid="lab-tile-provenance"]')) window.__clicked = performance.now();
          },
          true,
        );
        new MutationObserver(() => {
          if (window.__shown === undefined && window.__clicked !== undefined && document.querySelector('.prov-entity')) {
            window.__shown = null;
            requestAnimationFrame(() => (window.__shown = performance.now()));
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      const firsts = [];
      for (let r = 0; r < RUNS; r++) {
        await page.getByTestId('nav-lab').click();
        const tile = page.getByTestId('lab-tile-provenance');
        await tile.waitFor();
        await page.evaluate(() => {
          window.__clicked = undefined;
          window.__shown = undefined;
        });
        await tile.click();
        await page
          .waitForFunction(() => typeof window.__shown === 'number', null, { timeout: 120_000 })
          .catch(async (e) => {
            console.error((await page.locator('body').innerText()).slice(0, 600));
            throw e;
          });
        firsts.push(await page.evaluate(() => window.__shown - window.__clicked));
        if (r < RUNS - 1) await page.getByTitle('Back to Lab').click();
      }
      // the first opening loads the screen's module too; the later ones find it loaded
      const [first, ...later] = firsts;
      const drawn = await page.locator('.prov-entity').count();
      await page.evaluate(() => {
        window.__long = [];
        new PerformanceObserver((l) => window.__long.push(...l.getEntries().map((e) => e.duration))).observe({ entryTypes: ['longtask'] });
        window.__gap = 0;
        let last = performance.now();
        const frame = (t) => {
          window.__gap = Math.max(window.__gap, t - last);
          last = t;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      const take = () =>
        page.evaluate(() => {
          const out = { long: Math.max(0, ...window.__long.splice(0)), gap: window.__gap };
          window.__gap = 0;
          return out;
        });
      const settle = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));
      // the browser's own trace sees every task of the page, those the observer misses too
      const longestTask = async (fn) => Math.max(0, ...(await pageTasks(page, fn))('CrRendererMain'));
      await settle();
      await take();
      const search = page.getByPlaceholder('Search entities…');
      await search.click();
      const typedTask = await longestTask(async () => {
        await page.keyboard.type('reagent 99', { delay: 60 });
        await page.waitForFunction(() => [...document.querySelectorAll('.prov-entity-name')].every((e) => e.textContent.toLowerCase().includes('reagent 99')));
        await settle();
      });
      const typing = await take();
      const clearedTask = await longestTask(async () => {
        for (let i = 0; i < 10; i++) await page.keyboard.press('Backspace', { delay: 30 });
        await page.waitForFunction(() => document.querySelector('.prov-entity-name')?.textContent === 'Reagent 0');
        await settle();
      });
      const clearing = await take();
      rows.push({
        entities: n,
        'bare sync ms': median(syncs).toFixed(0),
        'tile → first lines ms': first.toFixed(0),
        'beyond the sync ms': (first - median(syncs)).toFixed(0),
        'later openings ms': median(later).toFixed(0),
        'lines drawn': drawn,
        'typing: longest task, traced / observed, frame gap ms': `${typedTask.toFixed(0)} / ${typing.long.toFixed(0)}, ${typing.gap.toFixed(0)}`,
        'clearing: longest task, traced / observed, frame gap ms': `${clearedTask.toFixed(0)} / ${clearing.long.toFixed(0)}, ${clearing.gap.toFixed(0)}`,
      });
    } finally {
      await app.quit();
      fs.rmSync(base, { recursive: true, force: true });
    }
  }
  await login.close();
  await cloud.close();
  fs.rmSync(fakeDir, { recursive: true, force: true });
  console.table(rows);
  console.log('target at 100,000 entities: first lines within 300 ms beyond the bare sync; no page task over 50 ms while typing or clearing a search');
}

const rows = [];
for (const n of sizes) {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-prov-')));
  const ws = path.join(base, 'home', 'Brivane Zelvo');
  fs.mkdirSync(ws, { recursive: true });
  seedFiles(ws, Math.max(1, Math.floor(n / 4)));
  const log = path.join(ws, '.brivane', 'provenance', 'events.jsonl');

  // the scan's events, then user links up to n events
  let app = await start(base);
  const first = await app.invoke('provenance:sync', { workspaceRoot: ws });
  if (!first.success) throw new Error(first.error);
  await app.quit();
  const have = fs.readFileSync(log, 'utf8').trim().split('\n').length;
  if (n > have) fs.appendFileSync(log, userEvents(n - have));
  const events = fs.readFileSync(log, 'utf8').trim().split('\n').length;
  const logMb = fs.statSync(log).size / 1e6;

  app = await start(base);
  const call = () => app.invoke('provenance:sync', { workspaceRoot: ws });
  let t0 = performance.now();
  const cold = await call();
  const coldMs = performance.now() - t0;
  if (!cold.success || cold.added !== 0) throw new Error(`first sync after start: ${JSON.stringify(cold).slice(0, 200)}`);

  const warm = [];
  const bare = [];
  for (let i = 0; i < RUNS; i++) {
    t0 = performance.now();
    await fsp.readFile(log);
    await bareWalk(ws);
    bare.push(performance.now() - t0);
    t0 = performance.now();
    const r = await call();
    warm.push(performance.now() - t0);
    if (r.added !== 0) throw new Error('an unchanged workspace added events');
  }
  const links = [];
  for (let i = 0; i < RUNS; i++) {
    t0 = performance.now();
    const r = await app.invoke('provenance:assertEdge', {
      workspaceRoot: ws,
      edge: { from: `prov_sam_bench${i}`, rel: 'part_of', to: 'proj:Project 0' },
      newNodes: [{ id: `prov_sam_bench${i}`, kind: 'sample' }],
    });
    links.push(performance.now() - t0);
    if (!r.success) throw new Error(r.error);
  }
  await app.quit();
  fs.rmSync(base, { recursive: true, force: true });
  const b = median(bare);
  const w = median(warm);
  rows.push({
    events,
    'log MB': logMb.toFixed(1),
    'first sync after start': fmt(coldMs),
    'later syncs': fmt(w),
    'bare read + walk': fmt(b),
    ratio: (w / b).toFixed(2),
    'add a link': fmt(median(links)),
  });
}
console.table(rows);
const worst = Math.max(...rows.map((r) => Number(r.ratio)));
console.log(
  worst <= 2
    ? `later syncs within 2x of the bare baseline (worst ${worst.toFixed(2)}x)`
    : `later syncs exceed 2x of the bare baseline (worst ${worst.toFixed(2)}x)`,
);
