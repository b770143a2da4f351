// The home page's search over the report index, run on every keystroke, at
// growing index sizes (genes, with a tenth as many pathways, tissues, diseases
// and microRNAs), against a bare baseline in the same run: one lower-cased
// `includes` per gene symbol and name. The ratio is the search's own overhead
// (scoring, the CpG check, sorting the hits); a keystroke should stay well under
// a frame at about 20,000 genes.
// Usage: node bench/knowledge.mjs [gene counts...]   (default 2000 20000 60000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const here = path.dirname(fileURLToPath(import.meta.url));
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(2000, 20000, 60000);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bz-bench-kb-'));
const bundle = path.join(root, 'report-index.mjs');
await build({
  entryPoints: [path.join(here, '..', 'page', 'api', 'report-index.ts')],
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  outfile: bundle,
  logLevel: 'silent',
});
const { searchIndex } = await import(pathToFileURL(bundle).href);

const syllables = ['ab', 'cd', 'tp', 'rn', 'ka', 'mi', 'zo', 'lu', 'fe', 'gr'];
const word = (i, n) => Array.from({ length: n }, (_, k) => syllables[(i * 7 + k * 3) % syllables.length]).join('');

function makeIndex(n) {
  const m = Math.max(1, Math.floor(n / 10));
  return {
    genes: Array.from({ length: n }, (_, i) => ({ symbol: `${word(i, 2).toUpperCase()}${i}`, name: `${word(i, 3)} protein ${i}` })),
    pathways: Array.from({ length: m }, (_, i) => ({ id: `R-HSA-${100000 + i}`, name: `${word(i, 4)} signalling` })),
    tissues: Array.from({ length: m }, (_, i) => ({ slug: `t-${word(i, 2)}-${i}`, name: `${word(i, 2)} tissue ${i}` })),
    diseases: Array.from({ length: m }, (_, i) => ({ slug: `d-${word(i, 3)}-${i}`, name: `${word(i, 3)} disease ${i}` })),
    mirnas: Array.from({ length: m }, (_, i) => ({ id: `hsa-miR-${i}-5p`, accession: `MIMAT${String(i).padStart(7, '0')}` })),
  };
}

function baseline(index, q) {
  let n = 0;
  for (const g of index.genes) if (g.symbol.toLowerCase().includes(q) || g.name.toLowerCase().includes(q)) n++;
  return n;
}

function time(fn, runs = 15) {
  fn();
  const ms = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

const queries = ['t', 'tp', 'tp5', 'abcd', 'protein 12'];
console.log('genes\tsearch ms\tbaseline ms\tratio');
for (const n of sizes) {
  const index = makeIndex(n);
  const s = time(() => queries.forEach((q) => searchIndex(index, q, 50))) / queries.length;
  const b = time(() => queries.forEach((q) => baseline(index, q))) / queries.length;
  console.log(`${n}\t${s.toFixed(2)}\t${b.toFixed(2)}\t${(s / b).toFixed(1)}`);
}
fs.rmSync(root, { recursive: true, force: true });
