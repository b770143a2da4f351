// Provenance sync through the bridge of a real app (no window), against a bare read
// of the event log plus a bare walk of the same workspace, in the same run.
//   - the first sync after start (reads and folds the whole log);
//   - later syncs of the unchanged workspace (target: within 2x the bare baseline);
//   - one added link on the same log.
// The log holds the scan's own events plus user links, N events in all.
// Usage: npm run build && node bench/provenance.mjs [events...]   (default 1000 10000 100000)
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { startApp } from '../dist/main/app.js';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(1_000, 10_000, 100_000);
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
