// The note graph's force layout (100 rounds, far groups of nodes repelling as
// one body) at growing node counts, with about two links per note, against a
// bare baseline in the same run: a loop over every pair doing only the distance
// arithmetic, which is what a layout repelling every pair costs at least. The
// absolute time is what the worker spends while the graph already shows nodes
// at their saved or centre places. Target: sub-quadratic, the growth from one
// size to the next (log time / log nodes) under 1.5.
// Usage: node bench/graph-layout.mjs [node counts...]   (default 500 2000 5000 10000)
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
if (sizes.length === 0) sizes.push(500, 2000, 5000, 10000);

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

function baseline(n) {
  const x = new Float64Array(n).map(() => Math.random() * 1000);
  const y = new Float64Array(n).map(() => Math.random() * 1000);
  let acc = 0;
  for (let r = 0; r < 100; r++)
    for (let i = 0; i < n; i++)
      for (let j = i + 1; j < n; j++) {
        const dx = x[j] - x[i];
        const dy = y[j] - y[i];
        acc += Math.sqrt(dx * dx + dy * dy);
      }
  return acc;
}

console.log('nodes  edges   layout ms  every-pair baseline ms  ratio  growth');
let last = null;
for (const n of sizes) {
  const nodes = Array.from({ length: n }, (_, i) => ({ id: `n${i}` }));
  const edges = nodes.flatMap((_, i) => [
    { source: `n${i}`, target: `n${(i * 7 + 3) % n}` },
    { source: `n${i}`, target: `n${(i + 1) % n}` },
  ]);
  const t0 = performance.now();
  computeGraphLayout(nodes, edges, 1200, 800);
  const layout = performance.now() - t0;
  const t1 = performance.now();
  baseline(n);
  const base = performance.now() - t1;
  const growth = last ? (Math.log(layout / last.ms) / Math.log(n / last.n)).toFixed(2) : '-';
  last = { n, ms: layout };
  console.log(
    `${String(n).padStart(5)}  ${String(edges.length).padStart(5)}  ${layout.toFixed(0).padStart(10)}  ${base.toFixed(0).padStart(22)}  ${(layout / base).toFixed(2).padStart(5)}  ${growth.padStart(6)}`,
  );
}
console.log('target: growth under 1.5 (every pair: 2)');
fs.rmSync(root, { recursive: true, force: true });
