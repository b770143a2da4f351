// The note graph's force layout (100 rounds, far groups of nodes repelling as
// one body, the settled graph fitted into the canvas) at growing node counts,
// with three links per note: two inside groups of 50 notes and one across the
// vault. Printed per size: the time the layout's worker spends, the share of
// nodes on the canvas's frame (the 40 px margin, within a pixel) (the layout's steps cool
// to half a pixel by its last round, so it ends settled). Targets at 10,000
// notes and 30,000 links: settled in under 3 s, under 1 % of the nodes on the
// frame. Growth (log time / log nodes) is about 1.1: each round costs n log n
// for the repulsion, plus the links.
// Usage: node bench/graph-layout.mjs [node counts...]   (default 2000 5000 10000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(2000, 5000, 10000);
const W = 1200;
const H = 800;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-layout-'));
const bundle = path.join(root, 'layout.mjs');
await build({
  entryPoints: [path.join(here, '..', 'page', 'lib', 'graph-canvas', 'graph-layout.ts')],
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  outfile: bundle,
  logLevel: 'silent',
});
const { computeGraphLayout } = await import(pathToFileURL(bundle).href);

let seed = 1;
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

const rows = [];
let last = null;
for (const n of sizes) {
  const nodes = Array.from({ length: n }, (_, i) => ({ id: `n${i}` }));
  const edges = [];
  for (let i = 0; i < n; i++) {
    const group = Math.floor(i / 50) * 50;
    const near = () => `n${Math.min(n - 1, group + Math.floor(rnd() * 50))}`;
    edges.push({ source: `n${i}`, target: near() }, { source: `n${i}`, target: near() }, { source: `n${i}`, target: `n${Math.floor(rnd() * n)}` });
  }
  const t0 = performance.now();
  seed = 7;
  const p = computeGraphLayout(nodes, edges, W, H, rnd);
  const ms = performance.now() - t0;
  const pts = Object.values(p);
  const onFrame = pts.filter(({ x, y }) => x < 41 || x > W - 41 || y < 41 || y > H - 41).length;
  const growth = last ? (Math.log(ms / last.ms) / Math.log(n / last.n)).toFixed(2) : '-';
  last = { n, ms };
  rows.push({
    notes: n,
    links: edges.length,
    'layout ms': ms.toFixed(0),
    'on the frame': `${onFrame} (${((100 * onFrame) / n).toFixed(2)} %)`,
    growth,
  });
}
console.table(rows);
console.log('target at 10,000 notes and 30,000 links: under 3,000 ms, under 1 % of the nodes on the frame; growth about n log n (1.1)');
fs.rmSync(root, { recursive: true, force: true });
